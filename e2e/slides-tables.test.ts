// Tables and charts on the presentation editor's stage with real mouse, keyboard and clipboard: typing in
// cells, the column drag, the table menu and panel, the chart data window and panel, kept frames.
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';
import { seedStores } from './support/seed';
import { shot } from './support/slidesShow';
import { blankDeck, defaultChart, mkTable, newSlide, type Deck } from '../slides/editor';

/**
 * Filled in by useBrowser's callback; open() reads it when a test runs.
 */
let browser: Browser;
useBrowser((b) => (browser = b));


/**
 * The page's globals are reached through this loose type, so a misspelt name on the window shows
 * only when the test runs.
 */
type W = Record<string, any>;

/**
 * Slide 1 holds an editable table and a chart, slide 2 two kept frames with previews. The tests
 * click at fixed slide coordinates, so moving an element here means changing those too: (150, 120)
 * is in the table, (700, 200) in the chart, (100, 80) and (500, 150) in the frames.
 */
function testDeck(): Deck {
  const d = blankDeck(960, 540, 'Table deck');
  const s1 = newSlide('blank');
  // Half of 400 by half of 80 makes each cell 200 × 40, the numbers typeIn counts with.
  s1.els.push(mkTable(2, 2, { id: 'tb', x: 100, y: 100, w: 400, h: 80, colW: [0.5, 0.5] }));
  s1.els.push({ id: 'ch', type: 'chart', x: 560, y: 100, w: 300, h: 200, rot: 0, chart: defaultChart('col') });
  const s2 = newSlide('blank');
  // The second row is shorter than the first on purpose: turning the frame into a table has to
  // fill it up to three cells.
  s2.els.push({ id: 'fT', type: 'frame', x: 50, y: 50, w: 300, h: 100, rot: 0, preview: { rows: [['A', 'B', 'C'], ['1']], header: true } });
  s2.els.push({ id: 'fC', type: 'frame', x: 400, y: 50, w: 300, h: 200, rot: 0, preview: { chart: defaultChart('line') } });
  d.slides = [s1, s2];
  return d;
}

/**
 * Prepares a page with testDeck stored and opened in the editor. The stores are seeded before the
 * editor's address is visited, because it looks up the deck by its id while loading. Options given
 * by the caller replace the default window size.
 */
async function open(options: BrowserContextOptions = {}) {
  const { context, page, errors } = await freshPage(browser, { viewport: { width: 1280, height: 800 }, ...options });
  // Clipboard permission is given per origin, so the path is cut off the app's address first.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appURL()).origin });
  await seedStores(context, 'slides', {
    docs: [{ id: 'd1', name: 'Table deck', created: 1000, updated: 1000, slides: 2, w: 960, h: 540, text: '', src: null }],
    decks: [{ k: 'd1', deck: testDeck(), images: {} }],
    kv: [],
  });
  await page.goto(appURL('slides/editor.html?id=d1'));
  // Waits for a drawn thumbnail too, so a test doesn't begin before the deck is on the page.
  await page.waitForFunction(() => !!(window as W).CTX && !!document.querySelector('#thumbs .thumb'));
  return { context, page, errors };
}

/**
 * Turns slide units into window pixels for the mouse. With the slide's left edge at 200 and a
 * scale of 0.5, x = 100 becomes 200 + 100 × 0.5 = 250. The result is good only until the stage
 * moves or is rescaled, so it is worked out afresh for each click.
 */
async function at(page: Page, x: number, y: number): Promise<[number, number]> {
  return page.evaluate(
    ([x, y]) => {
      const r = document.getElementById('slide')!.getBoundingClientRect();
      const s = (window as W).scale;
      return [r.left + x * s, r.top + y * s] as [number, number];
    },
    [x, y] as const,
  );
}

/**
 * The id is passed in as an argument because a function run in the page can't see the test's
 * variables. The result is undefined when the element no longer exists.
 */
const cells = (page: Page, id = 'tb') => page.evaluate((id) => (window as W).getEl(id)?.cells as string[][], id);
/**
 * The number of undo steps, used to check that one action of the user leaves exactly one.
 */
const hist = (page: Page) => page.evaluate(() => (window as W).hist.length as number);
/**
 * A cell counts as being typed in as long as the stage has a td with the contenteditable
 * attribute.
 */
const typingCell = (page: Page) => page.evaluate(() => !!document.querySelector('#slide td[contenteditable]'));

/** Clicks a cell twice (select, then type) of the table at (100, 100) 400 × 80 with 2 × 2 cells. */
async function typeIn(page: Page, r: number, c: number) {
  // The middle of the cell: row 1, column 1 gives x = 100 + 100 + 200 = 400 and y = 100 + 20 + 40
  // = 160. This holds only while the table has its first size and place.
  const p = await at(page, 100 + 100 + c * 200, 100 + 20 + r * 40);
  await page.mouse.click(...p);
  await page.mouse.click(...p);
  // Keys sent before the cell is editable would go to the selected table, so the helper returns
  // only once it is.
  await page.waitForFunction(() => !!document.querySelector('#slide td[contenteditable]'));
}

describe('typing in table cells', () => {
  it('types, moves with Tab and Shift+Tab, adds a row from the last cell and Escape selects the table', async () => {
    const { context, page, errors } = await open();
    await typeIn(page, 0, 0);
    await page.keyboard.type('Name');
    await page.keyboard.press('Tab');
    await page.keyboard.type('Value');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab'); // nothing before the first cell
    // Two steps back from the second cell: the first reaches (0, 0), the other has nowhere to go
    // and must leave the cursor there.
    expect(await page.evaluate(() => (window as W).tblCur)).toEqual({ id: 'tb', r: 0, c: 0 });
    // The first Tab passes over "Value" to the end of row 0, the second wraps to the start of row
    // 1.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.type('a');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab'); // the last cell: a new row
    await page.keyboard.type('new');
    await shot(page, 'table-typing-1280-light');
    await page.keyboard.press('Escape');
    // Escape ends the typing but not the selection, which the next check finds on the table.
    expect(await typingCell(page)).toBe(false);
    expect(await page.evaluate(() => (window as W).selId)).toBe('tb');
    // Cells that were only passed through with Tab keep their text or stay empty, and the row
    // added from the last cell has the full two columns.
    expect(await cells(page)).toEqual([['Name', 'Value'], ['a', ''], ['new', '']]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an edit that changed nothing leaves no step; one that only made the table taller leaves one', async () => {
    const { context, page } = await open();
    await typeIn(page, 1, 1);
    await page.keyboard.press('Escape');
    // Entering a cell and leaving it again must not put an empty step in the history.
    expect(await hist(page)).toBe(0);
    await typeIn(page, 1, 1);
    const h0 = await page.evaluate(() => (window as W).getEl('tb').h as number);
    // Five line breaks make the row grow, and five Backspaces take the text back to what it was.
    // The height isn't given back, so the edit ends with the same text in a taller table.
    for (let i = 0; i < 5; i++) await page.keyboard.press('Enter');
    for (let i = 0; i < 5; i++) await page.keyboard.press('Backspace');
    await page.keyboard.press('Escape');
    const h1 = await page.evaluate(() => (window as W).getEl('tb').h as number);
    expect(h1).toBeGreaterThan(h0);
    // Still 1 after both visits: the first left nothing, and the ten key presses of the second
    // count as one edit.
    expect(await hist(page)).toBe(1);
    await context.close();
  });

  it('a tab-separated paste grows the table from the typed cell and tells its size', async () => {
    const { context, page } = await open();
    await typeIn(page, 1, 1);
    // The paste is sent as an event with its own data, so the test doesn't depend on the system
    // clipboard. It must bubble to reach handlers placed above the cell. The text mixes both kinds
    // of line break, and either has to end a row.
    await page.evaluate(() => {
      const dt = new DataTransfer();
      dt.setData('text/plain', 'a\tb\tc\r\nd\te\tf\r\ng\th\ti');
      document.querySelector('#slide td[contenteditable]')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    });
    const c = await cells(page);
    // The 3 × 3 block starts at row 1, column 1, so the table needs 1 + 3 = 4 rows and 4 columns.
    expect(c.length).toBe(4);
    expect(c[0]!.length).toBe(4);
    // Column 0 lies left of the typed cell, so in the added rows it is filled with an empty text.
    expect(c[3]).toEqual(['', 'g', 'h', 'i']);
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Pasted 3 rows × 3 columns.');
    // One undo takes back the added rows together with the pasted text.
    await page.keyboard.press('Control+z');
    expect((await cells(page)).length).toBe(2);
    await context.close();
  });

  it('a column drag stops at its limit and one undo restores the widths', async () => {
    const { context, page } = await open();
    // The table has to be selected first, as the grip is looked for on the selected table. With
    // two columns there is a single inner border, and so one grip to find.
    await page.mouse.click(...(await at(page, 150, 120)));
    const g = await page.locator('#slide .colgrip').boundingBox();
    const x = g!.x + g!.width / 2;
    const y = g!.y + g!.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 40, y, { steps: 4 });
    // Far beyond the table's edge, so the width is set by the limit and not by the pointer.
    await page.mouse.move(x + 2000, y, { steps: 4 });
    await page.mouse.up();
    // The shares still add up to 1. The right column stops at 0.04, which is 16 of the table's 400
    // units.
    expect(await page.evaluate(() => (window as W).getEl('tb').colW)).toEqual([0.96, 0.04]);
    // The many moves of the mouse between pressing and releasing must be gathered into one step.
    expect(await hist(page)).toBe(1);
    await page.keyboard.press('Control+z');
    expect(await page.evaluate(() => (window as W).getEl('tb').colW)).toEqual([0.5, 0.5]);
    await context.close();
  });
});

describe('the table menu and panel', () => {
  it('the grid highlights up to the pointer, tells the size and inserts a table to type in', async () => {
    const { context, page, errors } = await open();
    await page.locator('[data-menu="mTable"]').click();
    const label = page.locator('#mTable .tmlabel');
    expect(await label.textContent()).toBe('Insert table');
    await page.locator('#mTable [aria-label="3 by 4 table"]').hover();
    expect(await label.textContent()).toBe('3 × 4 table');
    // The highlight is the whole rectangle from the first square to the pointer: 3 × 4 = 12
    // squares.
    expect(await page.locator('#mTable .tmgrid button.on').count()).toBe(12);
    await shot(page, 'table-menu-1280-light');
    // A far corner of the window, outside the menu, so that the grid sees the pointer leave.
    await page.mouse.move(5, 790);
    expect(await label.textContent()).toBe('Insert table');
    expect(await page.locator('#mTable .tmgrid button.on').count()).toBe(0);
    await page.locator('#mTable [aria-label="3 by 4 table"]').click();
    expect(await page.locator('#mTable').isHidden()).toBe(true);
    // Typed with no click in between: inserting must already have put the cursor in the first
    // cell.
    await page.keyboard.type('First');
    const t = await page.evaluate(() => (window as W).selEl());
    // Three rows by four columns. The height of 111 gives each of the three rows 37 units.
    expect([t.cells.length, t.cells[0].length, t.w, t.h, t.cells[0][0]]).toEqual([3, 4, 680, 111, 'First']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('each button of the panel', async () => {
    const { context, page, errors } = await open();
    await page.mouse.click(...(await at(page, 150, 120)));
    const panel = page.locator('#inspector');
    expect(await panel.locator('.ihead span').textContent()).toBe('2 × 2 · slide 1');
    // The exact match is needed because names otherwise match by part and without regard to case:
    // "Right" would also find "Column right", and "Delete" would find "Delete row" too.
    const press = (label: string) => panel.getByRole('button', { name: label, exact: true }).click();
    // Reads the table again on every call, as evaluate hands back a copy that later clicks don't
    // change.
    const t = () => page.evaluate(() => (window as W).getEl('tb'));
    await press('Row below');
    expect((await t()).cells.length).toBe(3);
    await press('Row above');
    expect((await t()).cells.length).toBe(4);
    // The rows go 2, 3, 4 and back to 3; the columns below take the same course.
    await press('Delete row');
    expect((await t()).cells.length).toBe(3);
    await press('Column right');
    await press('Column left');
    expect((await t()).cells[0].length).toBe(4);
    await press('Delete column');
    expect((await t()).cells[0].length).toBe(3);
    await press('Even column widths');
    // Even widths are stored as null and not as a list of equal shares.
    expect((await t()).colW).toBeNull();
    await press('Header row');
    await press('Banded rows');
    await press('First column');
    // One press on each toggle: the header and the bands were on and go off, the first column was
    // off and goes on.
    expect([(await t()).header, (await t()).banded, (await t()).firstCol]).toEqual([false, false, true]);
    await press('Accent 2');
    expect((await t()).color).toBe('accent2');
    await press('Right');
    expect((await t()).align).toBe('r');
    await shot(page, 'table-panel-1280-light');
    await press('Duplicate');
    expect(await page.evaluate(() => (window as W).slide().els.filter((e: any) => e.type === 'table').length)).toBe(2);
    await press('Delete');
    expect(await page.evaluate(() => (window as W).slide().els.filter((e: any) => e.type === 'table').length)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"Paste data…" fills the selected table', async () => {
    const { context, page } = await open();
    await page.mouse.click(...(await at(page, 150, 120)));
    await page.locator('#inspector').getByRole('button', { name: 'Paste data…' }).click();
    // Commas separate the cells here, where the paste into a cell used tabs. The data replaces the
    // table from its first cell and enlarges it from 2 × 2 to 3 × 3.
    await page.locator('.sheet textarea').fill('x,y,z\n1,2,3\n4,5,6');
    await page.getByRole('button', { name: 'Fill table' }).click();
    const t = await page.evaluate(() => (window as W).getEl('tb'));
    expect(t.cells).toEqual([['x', 'y', 'z'], ['1', '2', '3'], ['4', '5', '6']]);
    // The two stored shares can't describe three columns, so the widths fall back to even.
    expect(t.colW).toBeNull();
    // Three rows at the former height of 40 each.
    expect(t.h).toBe(120);
    await context.close();
  });
});

describe('kept frames', () => {
  it('"Edit table here" and "Edit chart here" give editable elements at the frame\u2019s place; undo brings the frame back', async () => {
    const { context, page, errors } = await open();
    await page.locator('#thumbs .thumb').nth(1).click();
    await page.mouse.click(...(await at(page, 100, 80)));
    await page.locator('#inspector').getByRole('button', { name: 'Edit table here' }).click();
    let els = await page.evaluate(() => (window as W).slide().els.map((e: any) => [e.type, e.x, e.cells ?? null]));
    // The table stands at the first frame's place in the list and at its x of 50. The short second
    // row has been filled with empty cells.
    expect(els[0]).toEqual(['table', 50, [['A', 'B', 'C'], ['1', '', '']]]);
    await expect.poll(() => page.locator('#toast').textContent()).toBe('The table can now be edited here. Ctrl+Z puts the original back.');
    await page.keyboard.press('Control+z');
    els = await page.evaluate(() => (window as W).slide().els.map((e: any) => e.type));
    // Undo must bring back the frame itself, since its type is what marks the original content as
    // kept.
    expect(els).toEqual(['frame', 'frame']);
    await page.mouse.click(...(await at(page, 500, 150)));
    await page.locator('#inspector').getByRole('button', { name: 'Edit chart here' }).click();
    // A frame has no chart, so its kind becomes an empty text and the entry reads "frame:".
    els = await page.evaluate(() => (window as W).slide().els.map((e: any) => e.type + ':' + (e.chart?.kind ?? '')));
    // Only the second frame was converted; the first is still a frame after its earlier undo.
    expect(els).toEqual(['frame:', 'chart:line']);
    await page.keyboard.press('Control+z');
    expect(await page.evaluate(() => (window as W).slide().els.map((e: any) => e.type))).toEqual(['frame', 'frame']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * A locator is looked up afresh at each use, so a count of 0 tells that the window is closed and 1
 * that a single one is open.
 */
const sheet = (page: Page) => page.locator('.sheet');
const chartOf = (page: Page, id = 'ch') => page.evaluate((id) => (window as W).getEl(id)?.chart, id);

describe('the chart data window', () => {
  it('inserts a chart of every kind from the Insert menu', async () => {
    const { context, page, errors } = await open();
    const names = ['Histogram', 'Column', 'Stacked column', 'Bar', 'Line', 'Area', 'Pie', 'Doughnut'];
    // All kinds are inserted on one page, so the list of charts read at the end also proves their
    // order.
    for (const name of names) {
      await page.locator('[data-menu="mChart"]').click();
      if (name === 'Histogram') await shot(page, 'chart-menu-1280-light');
      // The text filter matches parts of a label, so "Column" fits "Stacked column" as well;
      // taking the first match relies on the order of the menu.
      await page.locator('#mChart button', { hasText: name }).first().click();
      await expect.poll(() => sheet(page).count()).toBe(1);
      expect(await sheet(page).locator('.ttl').textContent()).toBe('Insert chart');
      expect(await sheet(page).locator('.pv svg').count()).toBe(1);
      // Exact, so that no other button with "Insert" in its name is taken.
      await sheet(page).getByRole('button', { name: 'Insert', exact: true }).click();
      // The window must be gone before the menu is opened for the next kind.
      await expect.poll(() => sheet(page).count()).toBe(0);
    }
    const kinds = await page.evaluate(() => (window as W).slide().els.filter((e: any) => e.type === 'chart').map((e: any) => e.chart.kind));
    // The list begins with the column chart already on the slide, followed by the eight new ones
    // in the order they were inserted.
    expect(kinds).toEqual(['col', 'hist', 'col', 'stack', 'bar', 'line', 'area', 'pie', 'doughnut']);
    const last = await page.evaluate(() => (window as W).selEl());
    // Centred on the 960 × 540 slide: (960 − 595) / 2 = 182.5 and (540 − 369) / 2 = 85.5, rounded
    // to 183 and 86.
    expect([last.x, last.y, last.w, last.h]).toEqual([183, 86, 595, 369]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the preview follows typing; a refusal keeps the window and its data; editing is one undo step', async () => {
    const { context, page } = await open();
    await page.mouse.click(...(await at(page, 700, 200)));
    await page.keyboard.press('Enter');
    await expect.poll(() => sheet(page).count()).toBe(1);
    expect(await sheet(page).locator('.ttl').textContent()).toBe('Edit chart');
    await shot(page, 'chart-window-1280-light');
    const before = await sheet(page).locator('.pv').innerHTML();
    const vals = sheet(page).locator('input.val');
    await vals.first().fill('40');
    await expect.poll(() => sheet(page).locator('.pv').innerHTML()).not.toBe(before);
    // Every number is emptied, because a single one left over would be enough for the window to
    // accept the data.
    for (let i = 0; i < (await vals.count()); i++) await vals.nth(i).fill('');
    await sheet(page).getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Add at least one number first.');
    expect(await sheet(page).count()).toBe(1);
    // The fields run along the rows, so the second one is the first category of the second series,
    // read below as series[1].vals[0].
    await vals.nth(1).fill('7');
    await sheet(page).getByRole('checkbox', { name: 'Legend' }).uncheck();
    await sheet(page).getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => sheet(page).count()).toBe(0);
    const c = await chartOf(page);
    expect([c.series[1].vals[0], c.legend]).toEqual([7, false]);
    // The refused attempt, the emptied fields, the new number and the legend together make one
    // step, taken when the window closes.
    expect(await hist(page)).toBe(1);
    await page.keyboard.press('Control+z');
    // The deck's own number is back, although the field had been emptied and refilled in the
    // window.
    expect((await chartOf(page)).series[1].vals[0]).toBe(2.4);
    await context.close();
  });

  it('the preview renewed in place after typing, emptying, a title and kind changes is the chart drawn afresh', async () => {
    const { context, page, errors } = await open();
    await page.mouse.click(...(await at(page, 700, 200)));
    await page.keyboard.press('Enter');
    await expect.poll(() => sheet(page).count()).toBe(1);
    const vals = sheet(page).locator('input.val');
    await vals.first().click();
    // Real key presses into the clicked field, while the other fields are filled in one go, so
    // both ways of input pass through the preview.
    await page.keyboard.type('5');
    await vals.nth(2).fill('');
    await vals.nth(3).fill('-3');
    // The characters & and < need escaping in the SVG, so a preview that wrote them differently
    // from a fresh drawing would show in the comparison.
    await sheet(page).getByRole('textbox', { name: 'Chart title' }).fill('Sales & <costs>');
    await sheet(page).getByRole('checkbox', { name: 'Data labels' }).check();
    // Changing to lines and back ends on the same kind but forces the preview through a different
    // drawing in between, where leftovers could stay behind.
    await sheet(page).locator('.kinds [data-kind="line"]').click();
    await sheet(page).locator('.kinds [data-kind="col"]').click();
    await vals.nth(1).fill('12');
    // the grid's typing shows with the next frame
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
    // element by element: names, attributes in any order, texts
    const shape = (root: Element) =>
      Array.from(root.querySelectorAll('*'), (e) => [e.tagName, ...Array.from(e.attributes, (a) => a.name + '=' + a.value).sort(), e.childElementCount ? '' : e.textContent].join(' '));
    // A function can't be handed to the page, so its source text is sent and turned back into one
    // there. For that, shape may use nothing but its argument and the browser's globals.
    const shown = await sheet(page).locator('.pv svg').evaluate((svg, f) => new Function('return ' + f)()(svg), shape.toString());
    await sheet(page).getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => sheet(page).count()).toBe(0);
    // Runs after Done, when the chart in the deck holds the edits, and draws it from nothing at
    // the element's own size for comparison with the edited preview.
    const fresh = await page.evaluate((f) => {
      const w = window as W;
      const el = w.getEl('ch');
      const t = document.createElement('template');
      t.innerHTML = w.chartSvgOf(el.chart, el.w, el.h, { merged: true });
      return new Function('return ' + f)()(t.content.firstElementChild);
    }, shape.toString());
    // Two empty lists would be equal too, so this makes sure that there was a real drawing to
    // compare.
    expect(shown.length).toBeGreaterThan(20);
    expect(shown).toEqual(fresh);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a grid longer than its view: rows scrolled out of it line up, take the focus by Tab and type into the chart', async () => {
    const { context, page, errors } = await open();
    // The chart is lengthened in the page's own data before the window opens, so the grid is built
    // with 40 rows from the start.
    await page.evaluate(() => {
      const c = (window as W).getEl('ch').chart;
      c.cats = Array.from({ length: 40 }, (_, i) => 'C' + (i + 1));
      for (const s of c.series) s.vals = c.cats.map((_: string, i: number) => i + 1);
    });
    await page.mouse.click(...(await at(page, 700, 200)));
    await page.keyboard.press('Enter');
    await expect.poll(() => sheet(page).count()).toBe(1);
    const grid = sheet(page).locator('.grid');
    // With more than twice the visible height, a row far down such as the 31st is out of sight at
    // first.
    expect(await grid.evaluate((g) => g.scrollHeight > g.clientHeight * 2)).toBe(true);
    // three fields a row: Tab from the first category field goes down to the 31st row's
    await sheet(page).locator('input[data-cat="0"]').click();
    // Each row has a category and two series, so 3 × 30 = 90 presses go from row 1 to the same
    // field of row 31.
    for (let i = 0; i < 3 * 30; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Category 31');
    await page.keyboard.press('Tab');
    // Tabbing into a field selects its content, so the typed 77 replaces the old 31 and isn't
    // added to it.
    await page.keyboard.type('77');
    // the fields of that row stand in the columns of the heading's, as a table's would
    const lefts = await grid.evaluate((g) => {
      const rows = Array.from(g.querySelectorAll('tr'));
      // Row 0 is the heading, which makes rows[31] the 31st row of data, the one just typed in.
      // Rounding keeps fractions of a pixel from counting as a difference.
      return [rows[0]!, rows[31]!].map((r) => Array.from(r.children, (c) => Math.round(c.getBoundingClientRect().left)));
    });
    expect(lefts[1]).toEqual(lefts[0]);
    await sheet(page).getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => sheet(page).count()).toBe(0);
    // Index 30 is category 31, counted from zero.
    expect((await chartOf(page)).series[0].vals[30]).toBe(77);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the histogram form: statistics, bin fields and its refusal', async () => {
    const { context, page } = await open();
    await page.locator('[data-menu="mChart"]').click();
    await page.locator('#mChart button', { hasText: 'Histogram' }).click();
    const stats = sheet(page).locator('.stats');
    expect(await stats.textContent()).toBe('40 values · lowest 55 · highest 92 · 5 bins of 10');
    // the values box takes the focus shortly after opening; a field filled before that would lose its text to it
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Values');
    // The number field belongs to this choice, so it can be filled only after the choice is made.
    await sheet(page).getByRole('combobox', { name: 'Bins' }).selectOption('count');
    expect(await sheet(page).getByRole('spinbutton', { name: 'Number of bins' }).isVisible()).toBe(true);
    await sheet(page).getByRole('spinbutton', { name: 'Number of bins' }).fill('4');
    expect(await stats.textContent()).toContain('4 bins');
    const box = sheet(page).getByRole('textbox', { name: 'Values' });
    await box.fill('1 2 3 x');
    // Three numbers are kept and "x" is left out and reported; with just one such entry the
    // wording has to be in the singular.
    expect(await stats.textContent()).toContain('1 entry that isn’t a number left out');
    await box.fill('');
    expect(await stats.textContent()).toBe('Type or paste numbers to make the histogram.');
    // An empty form is refused like the empty grid of the other kinds: a message appears and the
    // window stays open.
    await sheet(page).getByRole('button', { name: 'Insert', exact: true }).click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Add the numbers for the histogram first.');
    expect(await sheet(page).count()).toBe(1);
    await context.close();
  });

  it('a block with a heading row pasted into the grid replaces the data', async () => {
    const { context, page } = await open();
    await page.mouse.click(...(await at(page, 700, 200)));
    // The first click selects the chart and the second one opens its data window, another way in
    // besides Enter.
    await page.mouse.click(...(await at(page, 700, 200)));
    await expect.poll(() => sheet(page).count()).toBe(1);
    // The empty first cell marks a heading row: 2023 and 2024 become the names of the series, and
    // the first column gives the categories.
    await sheet(page).locator('input.val').first().evaluate((el) => {
      const dt = new DataTransfer();
      dt.setData('text/plain', '\t2023\t2024\nNorth\t1\t2\nSouth\t3\t4\nEast\t5\t6');
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    });
    expect(await sheet(page).getByRole('textbox', { name: 'Name of series 1' }).inputValue()).toBe('2023');
    // Three category fields, one for each pasted row, so none of the former rows may remain below
    // them.
    expect(await sheet(page).locator('input[data-cat]').count()).toBe(3);
    // opening again while the window is open opens no second one
    await page.evaluate(() => (window as W).ACT.editChart());
    expect(await sheet(page).count()).toBe(1);
    await sheet(page).getByRole('button', { name: 'Done' }).click();
    expect((await chartOf(page)).cats).toEqual(['North', 'South', 'East']);
    await context.close();
  });
});

describe('the chart panel', () => {
  it('changes the kind, the title and the toggles', async () => {
    const { context, page, errors } = await open();
    await page.mouse.click(...(await at(page, 700, 200)));
    const panel = page.locator('#inspector');
    expect(await panel.locator('.ihead h2').textContent()).toBe('Column chart');
    await panel.getByRole('combobox', { name: 'Chart type' }).selectOption('hist');
    expect((await chartOf(page)).kind).toBe('hist');
    // The pattern allows "1 bin" as well as several, so it doesn't depend on how many bins the
    // sample numbers give.
    expect(await panel.locator('.inote').first().textContent()).toMatch(/values in \d+ bins? of/);
    await panel.getByRole('textbox', { name: 'Chart title' }).fill('Sales');
    // Enter confirms the title before it is read back from the deck.
    await panel.getByRole('textbox', { name: 'Chart title' }).press('Enter');
    expect((await chartOf(page)).title).toBe('Sales');
    await panel.getByRole('button', { name: 'Data labels' }).click();
    await panel.getByRole('button', { name: 'Legend' }).click();
    const c = await chartOf(page);
    // Both were off for the histogram, so one press on each turns them on.
    expect([c.labels, c.legend]).toEqual([true, true]);
    await shot(page, 'chart-panel-1280-light');
    await panel.getByRole('button', { name: 'Edit data…' }).click();
    await expect.poll(() => sheet(page).count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('screenshots', () => {
  // Two appearances by two window sizes give four tests; both names go into the screenshot names
  // so that none overwrites another.
  for (const scheme of ['light', 'dark'] as const)
    for (const [name, vp] of [['desk', { width: 1280, height: 800 }], ['phone', { width: 390, height: 844 }]] as const)
      it(`a table being typed in and the chart window, ${name} ${scheme}`, async () => {
        const { context, page, errors } = await open({ viewport: vp, colorScheme: scheme, hasTouch: name === 'phone', isMobile: name === 'phone' });
        // Selects through the page's own function and not by a click, so the same steps work in
        // the narrow phone window too.
        await page.evaluate(() => (window as W).select('tb'));
        await page.keyboard.press('Enter');
        await page.keyboard.type('Quarter');
        // Makes sure that Enter opened a cell and the text went into it before the picture is
        // taken.
        expect(await typingCell(page)).toBe(true);
        await shot(page, `table-${name}-${scheme}`);
        await page.keyboard.press('Escape');
        await shot(page, `table-panel-${name}-${scheme}`);
        await page.evaluate(() => (window as W).select('ch'));
        await shot(page, `chart-panel-${name}-${scheme}`);
        await page.evaluate(() => (window as W).ACT.editChart());
        await expect.poll(() => sheet(page).count()).toBe(1);
        // A fixed pause, so that the picture shows the window at rest and not while it is still
        // opening.
        await page.waitForTimeout(500);
        await shot(page, `chart-window-${name}-${scheme}`);
        // Changes the kind inside the open window, which swaps the grid for the histogram form
        // before the last picture.
        await sheet(page).getByRole('button', { name: 'Histogram' }).click();
        await page.waitForTimeout(300);
        await shot(page, `chart-hist-${name}-${scheme}`);
        expect(errors).toEqual([]);
        await context.close();
      });
});
