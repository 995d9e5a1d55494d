// The "Conditional" drop-down on the built editor page with real input: each rule dialog adds its rule
// (read back from the store) and the grid paints it; the messages that keep a dialog open; the colour
// scale sub-menu; "Manage rules…" listing, previewing and deleting; both clear commands.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Book, key, type CfRule } from '../sheets/engine';
import { useBrowser } from './support/browser';
import { gridPixel, nearColor } from './support/gridPixels';
import { cellX, cellY, menuItem, menuLabels, openSheet } from './support/sheetsPage';

let browser: Browser;
useBrowser((b) => (browser = b));

function bookOf(rows: unknown[][]) {
  const b = Book.blank('Rules');
  const sh = b.sheets[0]!;
  rows.forEach((row, r) => row.forEach((v, c) => v !== undefined && v !== null && sh.cells.set(key(r, c), { v: v as never })));
  return b;
}
const drop = (page: Page) => page.locator('#toolbar [data-dd="cf"]').click();
const sheetOpen = (page: Page) => page.locator('.sheet').count().then((n) => n > 0);
const toastIs = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('toast')!.textContent === t, text);
const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
const cellPixel = (page: Page, r: number, c: number) => gridPixel(page, cellX(c) - 26, cellY(r) - 6);

// numbers 10…60 in A to G, rows 1 to 6; text in H; blanks in I
const rows = [0, 1, 2, 3, 4, 5].map((r) => [...[0, 1, 2, 3, 4, 5, 6].map(() => (r + 1) * 10), ['apple', 'pear', 'apple', 'fig', 'kiwi', 'plum'][r], r % 2 ? 'x' : null]);

/** Each entry: its menu label, the column it is added over, what to type, the rule stored, and a cell painted or not. */
const DIALOGS: [string, number, (p: Page) => Promise<void>, Partial<CfRule>, [number, boolean]][] = [
  ['Greater than…', 0, (p) => p.keyboard.type('40'), { type: 'cellIs', op: 'greaterThan', f: ['40'] }, [4, true]],
  ['Less than…', 1, (p) => p.keyboard.type('25'), { type: 'cellIs', op: 'lessThan', f: ['25'] }, [2, false]],
  ['Between…', 2, async (p) => {
    await p.keyboard.type('20');
    await p.keyboard.press('Tab');
    await p.keyboard.type('=C4');
  }, { type: 'cellIs', op: 'between', f: ['20', 'C4'] }, [2, true]],
  ['Equal to…', 7, (p) => p.keyboard.type('apple'), { type: 'cellIs', op: 'equal', f: ['"apple"'] }, [2, true]],
  ['Text that contains…', 7, (p) => p.keyboard.type('i'), { type: 'containsText', text: 'i' }, [3, true]],
  ['Duplicate values…', 7, async () => {}, { type: 'duplicateValues' }, [1, false]],
  ['Top 10…', 3, (p) => p.locator('.sheet [data-k="count"]').fill('2'), { type: 'top10', rank: 2 }, [5, true]],
  ['Bottom 10…', 4, async (p) => {
    await p.locator('.sheet [data-k="count"]').fill('');
    await p.locator('.sheet [data-k="unit"]').selectOption('percent');
  }, { type: 'top10', rank: 10, percent: true, bottom: true }, [0, true]],
  ['Above average…', 5, async () => {}, { type: 'aboveAverage' }, [5, true]],
  ['Below average…', 6, async () => {}, { type: 'aboveAverage', above: false }, [5, false]],
  ['Blank cells…', 8, async () => {}, { type: 'containsBlanks' }, [0, true]],
  ['Use a formula…', 9, (p) => p.keyboard.type('=$A1>30'), { type: 'expression', f: ['$A1>30'] }, [3, true]],
];

describe('the rule dialogs', () => {
  it('add each kind of rule over the selection, painted on the grid', async () => {
    const { page, context, click, saved, errors } = await openSheet(browser, bookOf(rows));
    await click(0, 0);
    await drop(page);
    expect(await menuLabels(page)).toEqual([
      '', 'Greater than…', 'Less than…', 'Between…', 'Equal to…', 'Text that contains…', 'Duplicate values…', 'Top 10…', 'Bottom 10…',
      'Above average…', 'Below average…', 'Blank cells…', 'Use a formula…', '-', 'Colour scales', 'Data bars', 'Icon sets', '-',
      'Manage rules…', 'Clear rules from selected cells', 'Clear rules from this sheet',
    ]);
    await page.keyboard.press('Escape');
    for (const [label, c, fill] of DIALOGS) {
      await click(0, c);
      await click(5, c, true);
      await drop(page);
      await menuItem(page, label).click();
      await page.locator('.sheet').waitFor();
      expect(await page.locator('.sheet .note').first().textContent()).toBe('Cells ' + String.fromCharCode(65 + c) + '1:' + String.fromCharCode(65 + c) + '6');
      await page.waitForTimeout(100);
      await fill(page);
      // the last preset: blue fill with dark blue text
      await page.locator('.sheet [data-k="preset"]').selectOption('6');
      await page.locator('.sheet .btn.primary', { hasText: 'Add rule' }).click();
      expect(await sheetOpen(page), label).toBe(false);
    }
    const cf = (await saved()).sheets[0]!.cf;
    expect(cf).toHaveLength(DIALOGS.length);
    DIALOGS.forEach(([label, c, , want], i) => {
      const col = String.fromCharCode(65 + c);
      expect(cf[i], label).toMatchObject({ ...want, sqref: col + '1:' + col + '6', dxf: { fill: '#DDEBF7', color: '#1F4E79' } });
    });
    // the newest rule is evaluated first
    expect(cf.map((r) => r.pri)).toEqual([0, -1, -2, -3, -4, -5, -6, -7, -8, -9, -10, -11]);
    await click(20, 12);
    const blue = rgb('#DDEBF7');
    const probes = async () => {
      const out: string[] = [];
      for (const [label, c, , , [r, painted]] of DIALOGS) out.push(label + ' row ' + (r + 1) + (nearColor(await cellPixel(page, r, c), blue) === painted ? '' : ' wrong'));
      return out;
    };
    // polled: the grid paints on its next frame
    await expect.poll(probes).toEqual(DIALOGS.map(([label, , , , [r]]) => label + ' row ' + (r + 1)));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keep the dialog open on what is missing or wrong, and follow the chosen format in the sample', async () => {
    const { page, context, click, saved } = await openSheet(browser, bookOf(rows));
    await click(0, 0);
    await drop(page);
    await menuItem(page, 'Between…').click();
    await page.locator('.sheet').waitFor();
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).dataset.k)).toBe('value');
    expect(await page.locator('.sheet [data-k="value"]').getAttribute('placeholder')).toBe('A number, text, or =B2');
    await page.keyboard.type('5');
    await page.locator('.sheet .btn.primary').click();
    await toastIs(page, 'Type a value first.');
    expect(await sheetOpen(page)).toBe(true);
    const sample = page.locator('.sheet .cf-sample');
    expect(await sample.textContent()).toBe('Sample 123');
    expect(await sample.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 199, 206)');
    await page.locator('.sheet [data-k="preset"]').selectOption('5');
    expect(await sample.evaluate((e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).fontWeight])).toEqual(['rgb(255, 255, 255)', '700']);
    await page.locator('.sheet .btn', { hasText: 'Cancel' }).click();
    // a formula that ends in an operator
    await drop(page);
    await menuItem(page, 'Use a formula…').click();
    await page.locator('.sheet').waitFor();
    expect(await page.locator('.sheet .fld > span').first().textContent()).toBe('Formula (for the top-left cell, A1)');
    expect(await page.locator('.sheet [data-k="formula"]').getAttribute('placeholder')).toBe('=A1>100');
    await page.locator('.sheet .btn.primary').click();
    await toastIs(page, 'Type a formula first.');
    await page.locator('.sheet [data-k="formula"]').fill('=A1>');
    await page.keyboard.press('Enter');
    await toastIs(page, 'The formula ends too early');
    expect(await page.locator('.sheet [data-k="formula"]').inputValue()).toBe('=A1>');
    await page.locator('.sheet .hd .x').click();
    await drop(page);
    await menuItem(page, 'Text that contains…').click();
    await page.locator('.sheet .btn.primary').click();
    await toastIs(page, 'Type the text first.');
    await page.locator('.sheet .btn', { hasText: 'Cancel' }).click();
    expect((await saved()).sheets[0]!.cf).toEqual([]);
    await context.close();
  });

  it('adds a colour scale from its sub-menu at the toolbar button', async () => {
    const { page, context, click, saved } = await openSheet(browser, bookOf(rows));
    await click(0, 0);
    await click(5, 0, true);
    await drop(page);
    await menuItem(page, 'Colour scales').click();
    await page.locator('.pop-menu .cf-sw').first().waitFor();
    const labels = await page.locator('.pop-menu .pm-t').allTextContents();
    expect(labels).toEqual(['Green – yellow – red', 'Red – yellow – green', 'Blue – white – red', 'White – green', 'White – red', 'Green – white']);
    const sw = (await page.locator('.pop-menu .cf-sw').first().boundingBox())!;
    expect([sw.width, sw.height]).toEqual([46, 16]);
    await menuItem(page, 'White – red').click();
    await click(20, 12);
    // the highest value is red, the lowest white
    // the grid paints on its next frame after the menu closes
    await expect.poll(async () => nearColor(await cellPixel(page, 5, 0), rgb('#F8696B'))).toBe(true);
    await expect.poll(async () => nearColor(await cellPixel(page, 0, 0), rgb('#FCFCFF'))).toBe(true);
    const cf = (await saved()).sheets[0]!.cf;
    expect(cf).toEqual([{ sqref: 'A1:A6', type: 'colorScale', pri: 0, scale: [{ t: 'min', color: '#FCFCFF' }, { t: 'max', color: '#F8696B' }] }]);
    await context.close();
  });
});

describe('a formula rule', () => {
  it('sees each formatted cell: ROW() paints every other row of the range, empty cells too', async () => {
    const { page, context, click, saved } = await openSheet(browser, bookOf(rows));
    await click(0, 8);
    await click(5, 9, true);
    await drop(page);
    await menuItem(page, 'Use a formula…').click();
    await page.locator('.sheet').waitFor();
    await page.waitForTimeout(100);
    await page.keyboard.type('=MOD(ROW(),2)=0');
    await page.locator('.sheet .btn.primary', { hasText: 'Add rule' }).click();
    expect((await saved()).sheets[0]!.cf).toMatchObject([{ sqref: 'I1:J6', type: 'expression', f: ['MOD(ROW(),2)=0'] }]);
    await click(20, 12);
    const pink = rgb('#FFC7CE');
    const painted = async () => {
      const out: string[] = [];
      for (let r = 0; r < 7; r++) for (const c of [8, 9]) if (nearColor(await cellPixel(page, r, c), pink)) out.push(String.fromCharCode(65 + c) + (r + 1));
      return out;
    };
    await expect.poll(painted).toEqual(['I2', 'J2', 'I4', 'J4', 'I6', 'J6']);
    await context.close();
  });
});

describe('the rules dialog and clearing', () => {
  it('lists the rules of the selection, shows every rule when ticked, previews and deletes them', async () => {
    const b = bookOf(rows);
    b.sheets[0]!.cf = [
      { sqref: 'A1:B6', type: 'cellIs', op: 'greaterThan', f: ['"<b>x</b>"'], pri: 1, dxf: { fill: '#FFC7CE', color: '#9C0006' } },
      { sqref: 'Z1:Z9', type: 'iconSet', pri: 0, icons: { set: '3Arrows', cfvo: [] } },
      { sqref: 'A1 C3', type: 'dataBar', pri: 0, bar: { color: '#63C384' } },
    ];
    const { page, context, click, saved } = await openSheet(browser, b);
    await click(0, 0);
    await drop(page);
    await menuItem(page, 'Manage rules…').click();
    await page.locator('.sheet').waitFor();
    expect(await page.locator('.sheet .ttl').textContent()).toBe('Conditional formatting rules');
    const listed = () => page.locator('.sheet .cf-rule .cf-txt').evaluateAll((els) => els.map((e) => [e.querySelector('b')!.textContent, e.querySelector('small')!.textContent]));
    expect(await listed()).toEqual([['Data bars', 'A1 C3'], ['Cell value > "<b>x</b>"', 'A1:B6']]);
    const pv = await page.locator('.sheet .cf-pv').evaluateAll((els) => els.map((e) => [e.textContent, getComputedStyle(e).backgroundImage.slice(0, 15), getComputedStyle(e).backgroundColor, (e as HTMLElement).offsetWidth, (e as HTMLElement).offsetHeight]));
    expect(pv).toEqual([['Aa', 'linear-gradient', 'rgba(0, 0, 0, 0)', 58, 24], ['Aa', 'none', 'rgb(255, 199, 206)', 58, 24]]);
    await page.locator('.sheet .tick input').check();
    expect((await listed()).map((x) => x[0])).toEqual(['Icon set', 'Data bars', 'Cell value > "<b>x</b>"']);
    expect(await page.locator('.sheet .cf-pv').first().textContent()).toBe('●▲▼');
    await page.locator('.sheet .cf-del').nth(1).click();
    expect((await listed()).map((x) => x[0])).toEqual(['Icon set', 'Cell value > "<b>x</b>"']);
    await page.locator('.sheet .btn.primary', { hasText: 'Done' }).click();
    expect((await saved()).sheets[0]!.cf.map((r) => r.type)).toEqual(['cellIs', 'iconSet']);
    // the delete is one step
    await page.keyboard.press('Control+z');
    expect((await saved()).sheets[0]!.cf.map((r) => r.type)).toEqual(['cellIs', 'iconSet', 'dataBar']);
    await click(30, 15);
    await drop(page);
    await menuItem(page, 'Manage rules…').click();
    expect(await page.locator('.sheet .cf-list .note').textContent()).toBe('No rules here.');
    await page.locator('.sheet .btn.primary').click();
    await context.close();
  });

  it('clears rules from the selection and from the sheet, with their notices', async () => {
    const b = bookOf(rows);
    b.sheets[0]!.cf = [{ sqref: 'A1:C3', type: 'containsBlanks', pri: 0, dxf: { fill: '#FFC7CE' } }];
    const { page, context, click, saved } = await openSheet(browser, b);
    await click(10, 10);
    await drop(page);
    await menuItem(page, 'Clear rules from selected cells').click();
    await toastIs(page, 'No rules in the selected cells');
    await click(1, 1);
    await drop(page);
    await menuItem(page, 'Clear rules from selected cells').click();
    await toastIs(page, 'Rules cleared from the selection');
    const parts = (await saved()).sheets[0]!.cf[0]!.sqref.split(' ');
    expect(parts.sort()).toEqual(['A1:C1', 'A2', 'A3:C3', 'C2']);
    await drop(page);
    await menuItem(page, 'Clear rules from this sheet').click();
    await toastIs(page, 'All rules cleared from this sheet');
    expect((await saved()).sheets[0]!.cf).toEqual([]);
    await drop(page);
    await menuItem(page, 'Clear rules from this sheet').click();
    await toastIs(page, 'This sheet has no rules');
    // undo goes back past the sheet-wide clear, not an empty step
    await page.keyboard.press('Control+z');
    expect((await saved()).sheets[0]!.cf).toHaveLength(1);
    await context.close();
  });
});
