/*
 * Measures how the document editor copes with two very large pastes, 2,000 lines of plain text and
 * over 1 MB of HTML. Each test fills the real clipboard, starts the watchers, pastes with the
 * keyboard, waits for the content to show and then collects the figures. The watchers keep their
 * numbers on the page's window object, so both helpers have to run on the same loaded page, with
 * the starting one first. Correct content and order are checked along with the time limits.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { freshPage, useBrowser } from './support/browser';
import { EDITOR_READY, openEditor } from './support/docEditor';
import { pastedLines } from '../doc/testing/longDoc';

let browser: Browser;
useBrowser((b) => (browser = b));

const clipboard = { permissions: ['clipboard-read', 'clipboard-write'], viewport: { width: 1280, height: 800 } };

/** Puts text of the given types on the clipboard. */
const copy = (page: Page, items: Record<string, string>) =>
  page.evaluate(async (items) => {
    const parts: Record<string, Blob> = {};
    for (const [type, text] of Object.entries(items)) parts[type] = new Blob([text], { type });
    // All types go into a single ClipboardItem, so the editor sees them as alternative forms of
    // the same content.
    await navigator.clipboard.write([new ClipboardItem(parts)]);
  }, items);

/** Starts noting the page's long tasks and how late a steady stream of timers runs (the page answering). */
const watchTasks = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    w.__long = [];
    w.__late = 0;
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__long.push(e.duration);
    }).observe({ type: 'longtask' });
    let last = performance.now();
    w.__tick = setInterval(() => {
      const now = performance.now();
      // The value kept is the largest gap between two ticks, the 20 ms interval included. A page
      // blocked for 500 ms gives roughly 500 here, while an idle one stays near 20.
      w.__late = Math.max(w.__late, now - last);
      last = now;
    }, 20);
  });

const tasks = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    clearInterval(w.__tick);
    // The leading 0 covers a run without long tasks, where Math.max of an empty list would be
    // -Infinity.
    return { longest: Math.max(0, ...(w.__long as number[])), late: w.__late as number };
  });

describe('document editor: large pastes', () => {
  it('pastes 2,000 lines of plain text as 2,000 paragraphs in order, in one undo step, without freezing the page', async () => {
    const { context, page, errors } = await freshPage(browser, clipboard);
    await openEditor(page, { id: 'pl1', name: 'Paste', html: '<p>Head tail</p>' }, {}, { ready: EDITOR_READY.findBar });
    await page.click('#surface p');
    await page.keyboard.press('Home');
    // Five steps from the start pass "Head ", which leaves the caret just before "tail", in the
    // middle of the paragraph.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    await copy(page, { 'text/plain': pastedLines(2000) });
    // The watch starts after the clipboard is filled, so building and writing the text does not
    // count against the paste.
    await watchTasks(page);
    const t0 = Date.now();
    await page.keyboard.press('Control+v');
    await page.waitForFunction(() => document.querySelectorAll('#surface > p').length >= 2000, null, { timeout: 20_000 });
    const took = Date.now() - t0;
    // Gives the observer time to deliver its last entries and lets work that follows the paste
    // still count in the figures.
    await page.waitForTimeout(300);
    const { longest, late } = await tasks(page);
    const paras = await page.locator('#surface > p').allTextContents();
    expect(paras.length).toBe(2000);
    // The first pasted line joins the text before the caret and the last one takes the text after
    // it. That is why 2,000 lines make exactly 2,000 paragraphs and not 2,001.
    expect(paras[0]).toBe('Head Line 1: ' + pastedLines(1).slice('Line 1: '.length));
    expect(paras[1]).toMatch(/^Line 2: /);
    expect(paras[1999]).toMatch(/^Line 2000: .*tail$/);
    console.log(`2,000-line plain paste ${took} ms, longest task ${longest.toFixed(0)} ms, latest timer ${late.toFixed(0)} ms`);
    expect(took).toBeLessThan(5000);
    expect(longest).toBeLessThan(800);
    expect(late).toBeLessThan(900);
    // A single undo has to bring back the one original paragraph, which proves the whole paste is
    // one step.
    await page.keyboard.press('Control+z');
    expect(await page.locator('#surface').textContent()).toBe('Head tail');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('pastes 1 MB of HTML cleaned, in order, with the page answering throughout', async () => {
    const { context, page, errors } = await freshPage(browser, clipboard);
    await openEditor(page, { id: 'pl2', name: 'Paste', html: '<p><br></p>' }, {}, { ready: EDITOR_READY.findBar });
    await page.click('#surface p');
    const rows: string[] = [];
    for (let i = 0; rows.join('').length < 1_000_000; i++) {
      // Rows 49, 99, 149 and so on are small tables; the others are paragraphs with word processor
      // classes, inline styles and a link for the cleaning to remove.
      rows.push(i % 50 === 49 ? `<table><tr><td style="color:red">c${i}</td><td>d</td></tr></table>` : `<p class="MsoNormal" style="font-family:Arial;color:#333"><span style="font-weight:bold">Row ${i}</span> with <i>some</i> words <a href="https://example.com/${i}">linked</a> here and there<o:p></o:p></p>`);
    }
    const html = '<html><body>' + rows.join('\n') + '<script>alert(1)</script></body></html>';
    expect(html.length).toBeGreaterThan(1_000_000);
    await copy(page, { 'text/html': html, 'text/plain': 'rows' });
    await watchTasks(page);
    const t0 = Date.now();
    await page.keyboard.press('Control+v');
    const n = rows.length;
    // Waits for text from near the end of the paste and for the progress indicator to be off,
    // since text could show while work is still going on.
    await page.waitForFunction((n) => document.getElementById('surface')!.textContent!.includes(`Row ${n - 2} with`) && !document.querySelector('.zq-progress.on, #zqProgress.on'), n, { timeout: 30_000 });
    const took = Date.now() - t0;
    await page.waitForTimeout(300);
    const { longest, late } = await tasks(page);
    const out = await page.evaluate(() => (window as any).__zqFreshHtml() as string);
    expect(out).not.toMatch(/Mso|font-family|color|<a |<script|alert/);
    const order = Array.from(out.matchAll(/Row (\d+)<\/span> with/g), (m) => Number(m[1]));
    // With 120 rows, for example, rows 49 and 99 are tables, so 120 - 2 = 118 paragraphs must
    // remain. The pattern also needs the bold span to have survived.
    expect(order.length).toBe(n - Math.floor(n / 50));
    // Strictly rising numbers rule out both swapped and repeated rows.
    expect(order.every((v, i) => i === 0 || v > order[i - 1])).toBe(true);
    expect((out.match(/<table>/g) ?? []).length).toBe(Math.floor(n / 50));
    expect(took).toBeLessThan(10_000);
    expect(longest).toBeLessThan(800);
    expect(late).toBeLessThan(900);
    console.log(`1 MB HTML paste ${took} ms, longest task ${longest.toFixed(0)} ms, latest timer ${late.toFixed(0)} ms`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
