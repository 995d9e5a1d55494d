import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appURL, freshPage, launch } from './support/browser';
import { seed, type SeedRecord } from './pages/doc-editor/seed';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const WORD = readFileSync(join(import.meta.dirname, '..', 'doc', 'fixtures', 'pasteWord.html'), 'utf8');

async function openEditor(page: Page, doc: SeedRecord): Promise<void> {
  await page.goto(appURL('e2e/pages/doc-editor/blank.html'));
  await seed(page, [doc]);
  await page.goto(appURL('doc/editor.html?id=' + doc.id));
  await page.waitForFunction(() => typeof (window as any).__zqDirty === 'function' && !!document.getElementById('findbar')?.children.length);
}

const clipboard = { permissions: ['clipboard-read', 'clipboard-write'], viewport: { width: 1200, height: 900 } };

/** Puts items on the system clipboard: texts by type, and a picture drawn on the page when asked. */
async function copy(page: Page, items: { html?: string; text?: string; picture?: boolean }): Promise<void> {
  await page.evaluate(async ({ html, text, picture }) => {
    const parts: Record<string, Blob> = {};
    if (html) parts['text/html'] = new Blob([html], { type: 'text/html' });
    if (text) parts['text/plain'] = new Blob([text], { type: 'text/plain' });
    if (picture) {
      const c = document.createElement('canvas');
      c.width = 40;
      c.height = 20;
      c.getContext('2d')!.fillRect(0, 0, 40, 20);
      parts['image/png'] = await new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), 'image/png'));
    }
    await navigator.clipboard.write([new ClipboardItem(parts)]);
  }, items);
}

const surfaceHtml = (page: Page) => page.evaluate(() => (window as any).__zqFreshHtml() as string);

describe('document editor: paste', () => {
  it('cleans HTML from a word processor into document HTML', async () => {
    const { context, page, errors } = await freshPage(browser, clipboard);
    await openEditor(page, { id: 'v1', name: 'Paste', html: '<p><br></p>' });
    await page.click('#surface p');
    await copy(page, { html: WORD, text: 'Quarterly report' });
    await page.keyboard.press('Control+v');
    await page.waitForFunction(() => !!document.querySelector('#surface table'));
    const html = await surfaceHtml(page);
    expect(html).toContain('<p>Quarterly report</p><p style="text-align: center">');
    expect(html).not.toContain('<p> </p>');
    expect(html).toContain('<p style="text-align: center"><b>Centred bold</b></p>');
    expect(html).toContain('<i>italic</i>');
    expect(html).toContain('<u>underlined</u>');
    expect(html).toContain('<span style="font-weight: bold">heavy</span>');
    expect(html).toContain('<td colspan="2">Header across</td>');
    expect(html).toContain('<li>Second point<ol><li>Nested</li></ol></li>');
    expect(html).toMatch(/<img src="data:image\/png;base64,[^"]+" alt="" style="width: 450pt;">/);
    expect(html).not.toMatch(/font-family|font-size|color|class=|Mso|<a |<font|onclick|<script|example\.com|file:/);
    expect(await page.textContent('#state')).toBe('Unsaved changes');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('pastes a picture alone as a picture block, and plain text with Mod+Shift+V', async () => {
    const { context, page } = await freshPage(browser, clipboard);
    await openEditor(page, { id: 'v2', name: 'Pictures', html: '<p>Start</p>' });
    await page.click('#surface p');
    await page.keyboard.press('End');
    await copy(page, { picture: true });
    await page.keyboard.press('Control+v');
    await page.waitForSelector('#surface .keep img');
    const block = await page.$eval('#surface .keep', (k) => ({ style: (k as HTMLElement).style.textAlign, src: k.querySelector('img')!.getAttribute('src')!.slice(0, 22), w: k.querySelector('img')!.style.width }));
    expect(block).toEqual({ style: 'left', src: 'data:image/png;base64,', w: '30pt' });

    await copy(page, { html: '<p><b>Bold</b> words<img src="data:image/png;base64,iVBORw0KGgo="></p>', text: 'Bold words' });
    await page.keyboard.press('Control+Shift+v');
    await page.waitForFunction(() => document.getElementById('surface')!.textContent!.includes('Bold words'));
    const html = await surfaceHtml(page);
    expect(html).toContain('Bold words');
    expect(html).not.toContain('<b>Bold</b>');
    expect(await page.locator('#surface img').count()).toBe(1);
    await context.close();
  });

  it('pastes only the text of a clipboard holding a picture and plain text but no HTML', async () => {
    const { context, page } = await freshPage(browser, clipboard);
    await openEditor(page, { id: 'v3', name: 'Mixed', html: '<p>Start</p>' });
    await page.click('#surface p');
    await page.keyboard.press('End');
    await copy(page, { text: ' and more', picture: true });
    await page.keyboard.press('Control+v');
    await page.waitForFunction(() => document.getElementById('surface')!.textContent === 'Start and more');
    expect(await page.locator('#surface img').count()).toBe(0);
    await context.close();
  });
});
