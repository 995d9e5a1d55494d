// The spreadsheets list on the built app: refusals, .xlsx, .xlsm and CSV opening with the kept source, Replace,
// New, the file menu and search, with LibreOffice judging a workbook shared from the list.
import { beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import ExcelJS from 'exceljs';
import type { Browser, Page } from 'playwright-core';
import { useBrowser } from './support/browser';
import { chooseWith, fileWriter, listContext, openList as openPage, toasts } from './support/lists';
import { readStore, seedStores } from './support/seed';
import { convert, hasSoffice } from '../scripts/testkit/libreoffice';

/**
 * The path starts from this test's own folder, not from the working directory, so the suite can be
 * started from anywhere.
 */
const CORPUS = resolve(import.meta.dirname, '../../shared/corpus/xlsx');
/**
 * Worked out while the module loads, because it.skipIf takes its value when the tests are
 * collected, before any beforeAll has run.
 */
const hasCorpus = existsSync(CORPUS);
if (!hasCorpus) console.log('sheets-list: ../shared/corpus is absent; the corpus workbook is skipped');
const LIST = 'sheets/index.html';
const file = fileWriter('sheets-list');

let browser: Browser;
let hiddenXlsx: Buffer;
// The callback fills the shared variable before the tests run. Code at the top level or directly
// in a describe body would still find it undefined.
useBrowser((b) => (browser = b));
// Builds one workbook for two tests: Plan and Spare are visible, Secret is hidden. That gives 2
// visible sheets out of 3, the numbers the sheet-count test relies on. The word "visible" stands
// in a cell and not in a sheet name, which the search step needs.
beforeAll(async () => {
  const wb = new ExcelJS.Workbook();
  wb.addWorksheet('Plan').getCell('A1').value = 'visible words';
  wb.addWorksheet('Spare').getCell('A1').value = 2;
  wb.addWorksheet('Secret', { state: 'hidden' }).getCell('A1').value = 'hidden words';
  hiddenXlsx = Buffer.from(await wb.xlsx.writeBuffer());
});


const openList = (page: Page) => openPage(page, LIST);

const choose = (page: Page, files: string[]) => chooseWith(page, '#second', files);

const editorId = (page: Page) => new URL(page.url()).searchParams.get('id');

/**
 * Text given to hasText matches any part of an element's text, ignoring case, and first() takes
 * the topmost matching row. A row name that is part of another name can therefore hit the wrong
 * row, while an entry text matching two menu items makes the click fail.
 */
async function menu(page: Page, row: string, entry: string): Promise<void> {
  await page.locator('.row', { hasText: row }).first().locator('.more').click();
  await page.locator('.sheet .menu-item', { hasText: entry }).click();
}

describe('spreadsheets list', () => {
  it('shows its texts and refuses the kinds it does not read, each with its alert', async () => {
    const { context, page, alerts } = await listContext(browser, 'sheets');
    await openList(page);
    expect(await page.title()).toBe('Spreadsheets · VI Raduda');
    expect(await page.locator('h1').textContent()).toBe('Spreadsheets');
    expect(await page.locator('#empty').innerText()).toContain('No spreadsheets yet');
    expect(await page.getAttribute('#q', 'placeholder')).toBe('Search names and cell text');
    // All four files have the same one-letter content, so only the name can lead to the different
    // messages. Old.XLS also covers an extension in capitals.
    const cases: [string, string][] = [
      ['Old.XLS', 'Old .xls files (Excel 97–2003) can’t be opened. Open it in Excel or Numbers and export it as .xlsx first.'],
      ['Plan.numbers', 'Only Excel .xlsx and .csv files can be opened. Export this file as .xlsx first.'],
      ['Plan.ods', 'Only Excel .xlsx and .csv files can be opened. Export this file as .xlsx first.'],
      ['Photo.png', 'Only Excel .xlsx and .csv files can be opened.'],
    ];
    for (const [name, alert] of cases) {
      // The array is emptied in place because the alert listener goes on adding to this same
      // array. With it empty, toEqual([alert]) proves that one choice gave exactly one alert.
      alerts.length = 0;
      await choose(page, [file(name, 'x')]);
      await expect.poll(() => alerts).toEqual([alert]);
    }
    alerts.length = 0;
    // This name passes the extension check, so the refusal has to come from reading the content,
    // and the message names the file.
    await choose(page, [file('Broken.xlsx', 'not a zip')]);
    await expect.poll(() => alerts).toEqual(['Could not open Broken.xlsx: This file is not an Excel workbook.']);
    // After five refusals no record, no workbook and no source may be left behind.
    for (const store of ['docs', 'books', 'src']) expect(await readStore(context, 'sheets', store)).toEqual([]);
    await context.close();
  });

  it.skipIf(!hasCorpus)('opens an .xlsx from the corpus with its source, notice and sheet count, and again as the same record', async () => {
    const { context, page, errors } = await listContext(browser, 'sheets');
    await openList(page);
    const path = join(CORPUS, 'Book1.xlsx');
    await choose(page, [path]);
    // The stores are read only once the address carries an id, since the record has to exist by
    // then.
    await page.waitForURL(/editor\.html\?id=/);
    const id = editorId(page);
    const [rec] = await readStore(context, 'sheets', 'docs');
    expect(rec).toMatchObject({ id, name: 'Book1', srcName: 'Book1.xlsx' });
    expect(rec.src).toMatch(/^x[0-9a-z]+$/);
    expect(rec.sheets).toBeGreaterThan(0);
    const [entry] = await readStore(context, 'sheets', 'books');
    const book = JSON.parse(entry.book);
    // One key ties the stores together: the record's src, the workbook's source and the k of the
    // src entry must all be equal.
    expect(book.source).toBe(rec.src);
    expect(book.fileInfo.ext).toBe('xlsx');
    const [src] = await readStore(context, 'sheets', 'src');
    expect(src.k).toBe(rec.src);
    // The base64 is decoded and compared byte for byte with the file on disk, so the source is
    // kept as it was and not written anew.
    expect(Buffer.from(src.b64, 'base64').equals(readFileSync(path))).toBe(true);
    expect((await toasts(page)).some((t) => /^Opened \d+ sheets?$/.test(t))).toBe(true);

    await openList(page);
    // The expected line is built from the stored count: 1 gives "1 sheet · " and 4 gives "4 sheets
    // · ".
    expect(await page.locator('.row .info').first().textContent()).toMatch(new RegExp('^' + rec.sheets + (rec.sheets === 1 ? ' sheet · ' : ' sheets · ')));
    // Choosing the same file again must lead back to the first id. The docs store still holding
    // one record shows that no second one was made.
    await choose(page, [path]);
    await page.waitForURL(new RegExp('id=' + id));
    expect(await readStore(context, 'sheets', 'docs')).toHaveLength(1);
    expect(await toasts(page)).toContain('Already here: opened your copy of Book1.xlsx');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('counts only visible sheets in the notice, all of them in the record; search finds a cell word and passes no search', async () => {
    const { context, page } = await listContext(browser, 'sheets');
    await openList(page);
    await choose(page, [file('Hidden.xlsx', hiddenXlsx)]);
    await page.waitForURL(/editor\.html\?id=/);
    // Secret is left out of the notice, which says 2, yet it counts in the record, which says 3.
    expect(await toasts(page)).toContain('Opened 2 sheets');
    const [rec] = await readStore(context, 'sheets', 'docs');
    expect(rec.sheets).toBe(3);
    await openList(page);
    // The record is named Hidden, so a hit for "visible" can only come from cell text, here A1 of
    // Plan.
    await page.fill('#q', 'visible');
    await expect.poll(() => page.locator('#sec').textContent()).toBe('Results · 1');
    await page.locator('.row .nm').click();
    await page.waitForURL(/editor\.html/);
    expect(new URL(page.url()).searchParams.has('find')).toBe(false);
    await context.close();
  });

  it('shares an .xlsm as .xlsm and an .xlsx as .xlsx', async () => {
    const { context, page } = await listContext(browser, 'sheets');
    await openList(page);
    const other = new ExcelJS.Workbook();
    other.addWorksheet('Only').getCell('A1').value = 'plain';
    // Macro.xlsm gets the bytes of the ordinary workbook built in beforeAll. Nothing in them says
    // xlsm, so the stored extension has to come from the file name.
    await choose(page, [file('Macro.xlsm', hiddenXlsx), file('Plain.xlsx', Buffer.from(await other.xlsx.writeBuffer()))]);
    // Several files are added without opening any.
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('Added 2 files');
    await expect.poll(() => page.locator('.row').count()).toBe(2);
    expect(page.url()).toContain(LIST);
    const macro = (await readStore(context, 'sheets', 'docs')).find((r) => r.name === 'Macro');
    expect(JSON.parse((await readStore(context, 'sheets', 'books')).find((b) => b.k === macro.id).book).fileInfo.ext).toBe('xlsm');
    for (const [name, want] of [['Macro', 'Macro.xlsm'], ['Plain', 'Plain.xlsx']] as const) {
      // The wait starts before the click and is awaited after it. Started later, it could miss a
      // download that begins at once.
      const download = page.waitForEvent('download');
      await page.locator('.row', { hasText: name }).locator('.share').click();
      expect((await download).suggestedFilename()).toBe(want);
    }
    await context.close();
  });

  it('keeps the accents of a Windows-1252 CSV, names a ".csv" "Spreadsheet", and LibreOffice reads the shared workbook back', async () => {
    const { context, page } = await listContext(browser, 'sheets');
    await openList(page);
    // 0xe9 and 0xfc are é and ü in Windows-1252. Standing alone before plain letters or a
    // semicolon they are not valid UTF-8, so a reader that assumed UTF-8 would lose them. The
    // fields are split by semicolons, which the reader has to notice as well.
    const csv = Buffer.from([...Buffer.from('Name;City\nRen', 'latin1'), 0xe9, ...Buffer.from(';Z', 'latin1'), 0xfc, ...Buffer.from('rich\n', 'latin1')]);
    await choose(page, [file('Caf\u00e9s.csv', csv)]);
    await page.waitForURL(/editor\.html/);
    let [rec] = await readStore(context, 'sheets', 'docs');
    // A CSV keeps no source: src is null here and the src store stays empty, unlike the .xlsx case
    // above.
    expect(rec).toMatchObject({ name: 'Cafés', src: null, sheets: 1 });
    expect(rec.text).toContain('René');
    expect(rec.text).toContain('Zürich');
    expect(await readStore(context, 'sheets', 'src')).toEqual([]);

    await openList(page);
    const download = page.waitForEvent('download');
    await page.locator('.row .share').click();
    const shared = readFileSync((await (await download).path()) as string);
    if (hasSoffice) {
      const back = await convert(shared, 'Cafés.xlsx', 'csv:Text - txt - csv (StarCalc):44,34,76');
      // The exported lines use commas although the chosen file used semicolons, so the two values
      // of each line really were in separate cells of the shared workbook.
      expect(back.first.toString('utf8').trim().split(/\r?\n/)).toEqual(['Name,City', 'René,Zürich']);
    } else console.log('sheets-list: soffice is absent; the LibreOffice check is skipped');

    // Nothing stands before the extension, so there is no name to take and the record falls back
    // to "Spreadsheet". It is looked up by srcName because the Cafés record is still in the store.
    await choose(page, [file('.csv', 'a,b\n1,2\n')]);
    await page.waitForURL(/editor\.html/);
    [rec] = (await readStore(context, 'sheets', 'docs')).filter((r) => r.srcName === '.csv');
    expect(rec.name).toBe('Spreadsheet');
    await context.close();
  });

  // Both rows replace the record that names xold. In the first nothing names that source any more
  // and it must go; in the second the copy still needs it, so it must stay.
  it.each([
    ['no copy names the old source', false, []],
    ['a copy still names it', true, ['xold']],
  ])('Replace with a CSV over a record read from .xlsx: %s', async (_t, withCopy, sourcesLeft) => {
    const { context, page } = await listContext(browser, 'sheets');
    // srcName equals the name of the file chosen below, and that is what the Replace question goes
    // with. The copy has no srcName, so dold is the only record of that name.
    const docs: Record<string, unknown>[] = [{ id: 'dold', name: 'Kept name', sheets: 1, text: 'old', src: 'xold', srcHash: 'ab', srcName: 'Data.csv', created: 5, updated: 10 }];
    if (withCopy) docs.push({ id: 'dcopy', name: 'Kept name copy', sheets: 1, text: 'old', src: 'xold', created: 6, updated: 11 });
    await seedStores(context, 'sheets', {
      docs,
      books: docs.map((d) => ({ k: d.id, book: JSON.stringify({ name: d.name, source: 'xold', sheets: [{ name: 'Sheet1', cells: {} }] }) })),
      src: [{ k: 'xold', b64: 'UEsFBgAAAAAAAAAAAAAAAAAAAAAAAA==' }],
    });
    await openList(page);
    await choose(page, [file('Data.csv', 'fresh,words\n')]);
    await page.locator('.sheet .btn', { hasText: 'Replace' }).click();
    await page.waitForURL(/id=dold/);
    const rec = (await readStore(context, 'sheets', 'docs')).find((r) => r.id === 'dold');
    // Replace renews the content under the same id, so the name and the creation time stay while
    // src becomes null, as for any CSV.
    expect(rec).toMatchObject({ id: 'dold', name: 'Kept name', src: null, created: 5 });
    expect(rec.text).toContain('fresh');
    expect((await readStore(context, 'sheets', 'src')).map((s) => s.k)).toEqual(sourcesLeft);
    await context.close();
  });

  it('New makes a dated one-sheet workbook and opens it; Duplicate, Rename and Delete keep and remove sources and drafts', async () => {
    const { context, page, errors } = await listContext(browser, 'sheets');
    await openList(page);
    await page.click('#primary');
    await page.waitForURL(/editor\.html\?id=/);
    const id = editorId(page);
    const [made] = await readStore(context, 'sheets', 'docs');
    expect(made).toMatchObject({ id, sheets: 1, src: null });
    // On the 14th the pattern reads "^Spreadsheet 14 \S+$": the day, a space and one more word,
    // which is left open.
    expect(made.name).toMatch(new RegExp('^Spreadsheet ' + new Date().getDate() + ' \\S+$'));
    const book = JSON.parse((await readStore(context, 'sheets', 'books'))[0].book);
    expect(book.sheets.map((s: { name: string }) => s.name)).toEqual(['Sheet1']);

    // The draft's key is "draft:" plus the record id. It is seeded so that the deletion below has
    // a draft to drop.
    await seedStores(context, 'sheets', {
      docs: [{ id: 'dsrc', name: 'Sourced', sheets: 1, text: '', src: 'xs', created: 1, updated: Date.now() + 1000, srcHash: 'cd', srcName: 'Sourced.xlsx' }],
      books: [{ k: 'dsrc', book: JSON.stringify({ name: 'Sourced', source: 'xs', sheets: [{ name: 'Sheet1', cells: {} }] }) }],
      src: [{ k: 'xs', b64: 'AAAA' }],
      kv: [{ k: 'draft:dsrc', v: { at: 1, book: { big: 'copy' } } }],
    });
    await openList(page);
    await menu(page, 'Sourced', 'Duplicate');
    await expect.poll(() => page.locator('.row .nm').allTextContents()).toContain('Sourced copy');
    const copy = (await readStore(context, 'sheets', 'docs')).find((r) => r.name === 'Sourced copy');
    // The copy shares the original's source key instead of getting a second source, but it does
    // not take over srcHash.
    expect(copy).toMatchObject({ src: 'xs' });
    expect(copy.srcHash).toBeUndefined();
    expect(JSON.parse((await readStore(context, 'sheets', 'books')).find((b) => b.k === copy.id).book).name).toBe('Sourced copy');

    // Renaming the copy also matters for the deletion below. While it is called "Sourced copy",
    // the text "Sourced" matches two rows; afterwards it matches one.
    await menu(page, 'Sourced copy', 'Rename');
    await page.fill('.sheet input[data-k="name"]', '  Renamed  ');
    await page.locator('.sheet .btn', { hasText: 'Save' }).click();
    await expect.poll(() => page.locator('.row .nm').allTextContents()).toContain('Renamed');
    // The name is held twice, in the record and inside the workbook's JSON, and both must change.
    // The spaces around the typed name are dropped.
    expect(JSON.parse((await readStore(context, 'sheets', 'books')).find((b) => b.k === copy.id).book).name).toBe('Renamed');

    // Deleting the original keeps the source the copy names and drops its draft; deleting the copy drops the source.
    await menu(page, 'Sourced', 'Delete');
    expect(await page.locator('.sheet p').first().textContent()).toBe('“Sourced” will be removed from this app. Copies you saved or shared stay where they are.');
    await page.locator('.sheet .btn.danger', { hasText: 'Delete' }).click();
    // The deletion runs on after the click, so the test waits for the record to go before it looks
    // at the other stores.
    await expect.poll(async () => (await readStore(context, 'sheets', 'docs')).some((r) => r.id === 'dsrc')).toBe(false);
    expect((await readStore(context, 'sheets', 'src')).map((s) => s.k)).toEqual(['xs']);
    expect((await readStore(context, 'sheets', 'books')).some((b) => b.k === 'dsrc')).toBe(false);
    // Passes both when the draft entry is gone and when it remains with an empty value.
    expect((await readStore(context, 'sheets', 'kv')).find((k) => k.k === 'draft:dsrc')?.v ?? null).toBeNull();
    await menu(page, 'Renamed', 'Delete');
    await page.locator('.sheet .btn.danger', { hasText: 'Delete' }).click();
    // The copy was the last record naming xs, so the source has to go with it.
    await expect.poll(async () => (await readStore(context, 'sheets', 'src')).length).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
