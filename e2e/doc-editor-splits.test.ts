/*
 * Runs the document editor in a browser and checks its page-split marks against the page count of
 * the printed PDF, for hidden and empty cases, with and without the `contained` class, and across
 * zoom settings. The tests share one browser and one temporary folder, and each opens its own
 * page. They go to a blank page of the app, write records and settings into the stores, open a
 * record by id and then read `#marks .pmark`. Calling `__zqBreaks` before reading keeps a test
 * from depending on when the editor would redraw. The PDF comparison needs the `pdfinfo` command.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';
import { seed, type SeedRecord } from './support/docSeed';
import { EDITOR_READY, openEditor } from './support/docEditor';

let browser: Browser;
/**
 * Made anew each time the file loads, so PDFs from parallel or earlier runs cannot collide. Inside
 * it the record id is the file name.
 */
const out = mkdtempSync(join(tmpdir(), 'zq-splits-'));
useBrowser((b) => (browser = b));

// the tests seed the stores themselves, several records and settings at a time
const openSeeded = (page: Page, doc: SeedRecord) => openEditor(page, doc.id, {}, { ready: EDITOR_READY.splits });

const WORDS = 'The quick brown fox jumps over the lazy dog while the committee considers its long report on rivers and roads. ';
const para = (n: number) => `<p>${WORDS.repeat(n)}</p>`;
/**
 * Labels count from 1 while the indexes count from 0, so rows(2, 2) runs from "Row 1 cell 1" to
 * "Row 2 cell 2".
 */
const rows = (n: number, cols = 3) =>
  '<table><tbody>' + Array.from({ length: n }, (_, i) => '<tr>' + Array.from({ length: cols }, (_, c) => `<td><p>Row ${i + 1} cell ${c + 1}</p></td>`).join('') + '</tr>').join('') + '</tbody></table>';

/** A picture made on the page, as a data address. */
async function picture(page: Page, w: number, h: number): Promise<string> {
  // The function runs inside the page and cannot see variables of the test, so the size is handed
  // over as an argument.
  return page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = '#3a7';
      g.fillRect(0, 0, w, h);
      return c.toDataURL('image/png');
    },
    [w, h] as const,
  );
}

/**
 * The page must already be showing a document, because the picture is drawn on a canvas there. The
 * order of the records matters too: two tests take the mixed one by its index, 3.
 */
async function fixtures(page: Page): Promise<SeedRecord[]> {
  const pic = await picture(page, 600, 400);
  return [
    { id: 's-text', name: 'Text', html: Array.from({ length: 60 }, (_, i) => para(1 + (i % 7))).join('') },
    { id: 's-table', name: 'Table', html: para(3) + rows(160) + para(2) + rows(30, 2) + para(9) },
    { id: 's-breaks', name: 'Breaks', html: para(2) + '<hr class="pb" contenteditable="false"><hr class="pb" contenteditable="false">' + para(2) + '<hr class="pb" contenteditable="false"><p><br></p>' },
    {
      id: 's-mixed',
      name: 'Mixed',
      html:
        para(6) +
        `<div class="keep" contenteditable="false" style="text-align:left"><img alt="" src="${pic}" style="width:400pt"></div>` +
        '<ul>' + Array.from({ length: 60 }, (_, i) => `<li>Item ${i + 1}: ${WORDS}</li>`).join('') + '</ul>' +
        para(5) +
        `<div class="keep" contenteditable="false" style="text-align:center"><img alt="" src="${pic}" style="width:420pt"></div>` +
        '<ol>' + Array.from({ length: 12 }, (_, i) => `<li>Step ${i + 1}</li>`).join('') + '</ol>' +
        para(8),
      fmt: { size: 11, mTop: 60, mBottom: 50, mLeft: 60, mRight: 60 },
    },
  ];
}

/**
 * `pdfinfo` reads from a path, so the bytes go to disk first. If the command is absent or fails,
 * the call throws. If its output has no page line, the result is NaN, which equals no mark count
 * and so fails the test.
 */
function pdfPages(bytes: Buffer, name: string): number {
  const file = join(out, name + '.pdf');
  writeFileSync(file, bytes);
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  return Number(/Pages:\s+(\d+)/.exec(info)?.[1]);
}

describe('document editor: page-split marks', () => {
  it('marks one split fewer than the pages of the printed PDF, for each fixture', async () => {
    const { context, page, errors } = await freshPage(browser, { viewport: { width: 1200, height: 900 } });
    await page.goto(appURL('e2e/pages/doc-editor/blank.html'));
    const docs = await fixtures(page);
    await seed(page, docs);
    const seen: Record<string, [number, number]> = {};
    for (const doc of docs) {
      await openSeeded(page, doc);
      await page.evaluate(() => (window as any).__zqBreaks());
      const marks = await page.locator('#marks .pmark').count();
      // The marks are counted before printing. `preferCSSPageSize` lets the page size in the
      // document's own CSS decide the paper, otherwise the PDF would be cut to a default format
      // and its count would mean nothing here.
      const pages = pdfPages(await page.pdf({ preferCSSPageSize: true, printBackground: true }), doc.id);
      seen[doc.id] = [marks, pages];
    }
    // A split lies between two pages, so 3 marks stand for 4 pages. The id sits in both objects so
    // that a failure names its fixture.
    for (const [id, [marks, pages]] of Object.entries(seen)) expect({ id, splits: marks + 1 }).toEqual({ id, splits: pages });
    // Three breaks give four pages: text, the empty page between the two adjacent breaks, text,
    // and the page with the last empty paragraph. The fixed number holds even if marks and PDF
    // were to drift together.
    expect(seen['s-breaks'][1]).toBe(4);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws marks after typing, with none for an empty document or while they are hidden', async () => {
    const { context, page } = await freshPage(browser, { viewport: { width: 1200, height: 900 } });
    await page.goto(appURL('e2e/pages/doc-editor/blank.html'));
    await seed(page, [{ id: 's-empty', name: 'Empty', html: '<p><br></p>' }, { id: 's-hidden', name: 'Hidden', html: para(200) }], { breaks: false });
    // Only the id is used for opening. The text comes from the record stored above, so the empty
    // `html` here has no effect.
    await openSeeded(page, { id: 's-hidden', name: 'Hidden', html: '' });
    await page.evaluate(() => (window as any).__zqBreaks());
    expect(await page.locator('#marks .pmark').count()).toBe(0);
    await page.evaluate(() => document.body.classList.remove('nobreaks'));
    await page.evaluate(() => (window as any).__zqBreaks());
    expect(await page.locator('#marks .pmark').count()).toBeGreaterThan(3);
    // A mark carries the number of the page that begins below it, so the first one says 2.
    expect(await page.locator('#marks .pmark span').first().textContent()).toBe('Page 2');

    await page.goto(appURL('e2e/pages/doc-editor/blank.html'));
    // An empty list writes only the setting; the record `s-empty` from the first seeding is still
    // there to be opened.
    await seed(page, [], { breaks: true });
    await openSeeded(page, { id: 's-empty', name: 'Empty', html: '' });
    await page.evaluate(() => (window as any).__zqBreaks());
    expect(await page.locator('#marks .pmark').count()).toBe(0);
    await page.click('#surface p');
    // 45 presses turn the one paragraph into 46, enough to run past the first page but not the
    // second.
    for (let i = 0; i < 45; i++) await page.keyboard.press('Enter');
    await page.keyboard.type('Below the first page');
    // `__zqBreaks` is deliberately not called here: the mark has to appear through the editor's
    // own reaction to typing.
    await page.waitForFunction(() => document.querySelectorAll('#marks .pmark').length === 1, null, { timeout: 5000 });
    await context.close();
  });

  it('lays every block out as it would without containment, and drops containment in the turn a float arrives', async () => {
    const { context, page, errors } = await freshPage(browser, { viewport: { width: 1200, height: 900 } });
    await page.goto(appURL('e2e/pages/doc-editor/blank.html'));
    const mixed = (await fixtures(page))[3];
    const doc = { ...mixed, id: 's-contain', html: '<h1>Title</h1>' + mixed.html + rows(12) + '<h2>After</h2>' + para(4) };
    await seed(page, [doc]);
    await openSeeded(page, doc);
    const layout = () =>
      page.evaluate(() => {
        (window as any).__zqBreaks();
        const blocks = Array.from(document.getElementById('surface')!.children, (c) => {
          const r = c.getBoundingClientRect();
          // Tenths of a pixel: a top of 12.34 becomes 123. The tops are relative to the viewport,
          // so both layouts must be read at the same scroll position.
          return [c.localName, Math.round(r.top * 10), Math.round(r.height * 10), Math.round(r.width * 10)].join(':');
        });
        const marks = Array.from(document.querySelectorAll<HTMLElement>('#marks .pmark'), (m) => m.style.top);
        return { blocks, marks };
      });
    expect(await page.locator('#page.contained').count()).toBe(1);
    const contained = await layout();
    await page.evaluate(() => document.getElementById('page')!.classList.remove('contained'));
    expect(await layout()).toEqual(contained);
    // Without this, two empty lists of marks would also have compared as equal.
    expect(contained.marks.length).toBeGreaterThan(2);

    await page.evaluate(() => document.getElementById('page')!.classList.add('contained'));
    // A float goes in: the paragraph beside it keeps its full width (text wraps around the float) at once.
    const beside = await page.evaluate(async () => {
      const surface = document.getElementById('surface')!;
      const first = surface.querySelector(':scope > p')!;
      const full = first.getBoundingClientRect().width;
      const float = document.createElement('div');
      float.className = 'keep';
      float.contentEditable = 'false';
      float.style.cssText = 'float: left; width: 200px; height: 120px';
      first.before(float);
      // Yields one microtask turn, enough for a mutation observer told of the insertion to run,
      // but with no frame in between. A paragraph with layout containment would sit beside the
      // float and be narrower, so the width shows whether the class went in time.
      await Promise.resolve();
      return { full, width: first.getBoundingClientRect().width, on: document.getElementById('page')!.classList.contains('contained') };
    });
    expect(beside).toEqual({ full: beside.full, width: beside.full, on: false });
    // Gone again: containment comes back in idle time.
    await page.evaluate(() => document.querySelector('#surface > .keep[style*="float"]')!.remove());
    await page.waitForFunction(() => document.getElementById('page')!.classList.contains('contained'), null, { timeout: 5000 });
    // So many blocks that containing them costs more than it saves: none is contained.
    const many = await page.evaluate(async () => {
      const surface = document.getElementById('surface')!;
      const more = document.createDocumentFragment();
      // Built in a fragment so that all 3000 paragraphs arrive in a single insertion.
      for (let i = 0; i < 3000; i++) more.append(Object.assign(document.createElement('p'), { textContent: 'Line ' + i }));
      surface.append(more);
      await Promise.resolve();
      return document.getElementById('page')!.classList.contains('contained');
    });
    expect(many).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('finds the same splits at any zoom', async () => {
    const { context, page } = await freshPage(browser, { viewport: { width: 1200, height: 900 } });
    await page.goto(appURL('e2e/pages/doc-editor/blank.html'));
    const doc = (await fixtures(page))[3];
    await seed(page, [doc]);
    const at: Record<string, number[]> = {};
    // '1' is the reference the others are compared with afterwards.
    for (const z of ['1', '0.75', '1.5', 'fit']) {
      await seed(page, [], { zoom: z });
      await openSeeded(page, doc);
      await page.evaluate(() => (window as any).__zqBreaks());
      at[z] = await page.$$eval('#marks .pmark', (m) => m.map((x) => Math.round(parseFloat((x as HTMLElement).style.top))));
    }
    expect(at['1'].length).toBeGreaterThan(2);
    for (const z of ['0.75', '1.5', 'fit']) {
      expect(at[z].length).toBe(at['1'].length);
      // Tops are whole pixels after rounding, so a difference of up to 2 is let through; the equal
      // length checked before keeps the indexes matched.
      at[z].forEach((y, i) => expect(Math.abs(y - at['1'][i])).toBeLessThanOrEqual(2));
    }
    await context.close();
  });
});
