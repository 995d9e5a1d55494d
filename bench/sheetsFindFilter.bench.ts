// Find as you type and the filter panel on the spreadsheet editor page in Chromium, over a workbook of
// 1,000,000 cells on three sheets: each keystroke's search to the painted message (typing 50 ms after the
// bar opens, and again right after an entry), a step to the next match, opening the panel of a 100,000-row
// column with 3,000 distinct values, and applying it. In Node, the same searches against a plain scan of the
// sheets' cells that formats every cell each time, as the anchor for what keeping the texts saves.
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { Book, key, shownText } from '../sheets/engine/index';
import { FindTexts, filterPanel, searchList } from '../sheets/editor/index';
import { benchApp, originPage } from './browser';
import { ID, seed } from './sheetsPage.bench';
import { bestOf } from './timing';

const FILTER_ROWS = 100_000;
const DISTINCT = 3000;

function workbook(): Book {
  const b = Book.blank('Find');
  b.sheets[0].name = 'Orders';
  b.addSheet(null, 'Stock');
  b.addSheet(null, 'Notes');
  // 100,000 rows × 4 on the first sheet, with a filter over them; 300,000 cells on each of the others
  const a = b.sheets[0];
  a.cells.set(key(0, 0), { v: 'Code' });
  a.cells.set(key(0, 1), { v: 'Qty' });
  a.cells.set(key(0, 2), { v: 'Price' });
  a.cells.set(key(0, 3), { v: 'Note' });
  for (let r = 1; r <= FILTER_ROWS; r++) {
    a.cells.set(key(r, 0), { v: 'Item ' + ((r * 7) % DISTINCT) });
    a.cells.set(key(r, 1), { v: r % 97 });
    a.cells.set(key(r, 2), { v: (r % 1000) * 1.25 });
    a.cells.set(key(r, 3), { v: r % 5 ? 'plain order' : 'rush order ' + r });
  }
  a.dropBounds();
  b.setFilter(0, { r1: 0, c1: 0, r2: FILTER_ROWS, c2: 3 });
  for (const s of [1, 2]) {
    const sh = b.sheets[s];
    for (let r = 0; r < 30_000; r++)
      for (let c = 0; c < 10; c++) sh.cells.set(key(r, c), { v: c % 2 ? 'text ' + ((r * 31 + c * 7) % 20_000) : r * 10 + c });
    sh.dropBounds();
  }
  return b;
}

async function nodeFigures(b: Book): Promise<void> {
  const texts = new FindTexts();
  const opts = { allSheets: true, texts };
  const queries = ['t', 'te', 'tex', 'text', 'text ', 'text 1', 'text 12', 'text 123'];
  searchList(b, 0, 'x', opts);
  const ours = await bestOf('search 1,000,000 cells, texts kept (8 keystrokes)', () => queries.forEach((q) => searchList(b, 0, q, opts)), 3);
  const plain = await bestOf('plain scan formatting every cell (8 keystrokes)', () =>
    queries.forEach((q) => {
      let n = 0;
      for (const sh of b.sheets)
        sh.cells.forEach((cell) => {
          if (shownText(b, cell).toLowerCase().includes(q)) n++;
        });
      return n;
    }), 3);
  console.log(`per keystroke ${(ours / queries.length).toFixed(1)} ms against ${(plain / queries.length).toFixed(1)} ms: ratio ${(ours / plain).toFixed(2)}`);
  const panel = await bestOf('filter panel data, 100,000 rows', () => filterPanel(b, 0, 0), 3);
  const one = Book.fromJSON(b.toJSON());
  const t0 = performance.now();
  one.op(() => one.filterColumn(0, 0, { vals: ['Item 1'], blank: false }));
  console.log(`panel ${panel.toFixed(0)} ms; the engine's filter step over 100,000 rows (undo record included) ${(performance.now() - t0).toFixed(0)} ms`);
}

/** Presses the keys of `text` one at a time, 150 ms apart, as a person types. */
async function typeSlowly(page: Page, text: string): Promise<void> {
  for (const ch of text) {
    await page.keyboard.press(ch === ' ' ? 'Space' : ch);
    await page.waitForTimeout(150);
  }
}

/** Runs `fn` under the page's CPU profiler when `file` is given (FIND_PROFILE, FIND_PROFILE_ENTRY), writing the profile there. */
async function profiled(page: Page, file: string | undefined, fn: () => Promise<void>): Promise<void> {
  if (!file) return fn();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await fn();
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync(file, JSON.stringify(profile));
  await cdp.detach();
}

export default async function run(): Promise<void> {
  const book = workbook();
  await nodeFigures(book);
  const app = await benchApp();
  try {
    const { context, page } = await originPage(app);
    // tsx names the functions it compiles with a helper the page does not have
    await context.addInitScript('globalThis.__name = (f) => f');
    await seed(page, book.toJSON(), false);
    await page.goto(app.url('sheets/editor.html?id=' + ID));
    await page.waitForFunction(() => !!document.querySelector('.g-canvas') && (document.getElementById('nameBox') as HTMLInputElement).value !== '', null, { timeout: 180_000 });
    await page.waitForTimeout(1000);
    // from the key press to the frame after it, in the page
    await page.evaluate(() => {
      const w = window as unknown as { __times: number[] };
      w.__times = [];
      document.addEventListener(
        'keydown',
        () => {
          const t0 = performance.now();
          const done = () => w.__times.push(performance.now() - t0);
          // a step is timed to the frame callback that paints it; typing to the frame after the message
          if ((w as unknown as { __oneFrame?: boolean }).__oneFrame) requestAnimationFrame(done);
          else requestAnimationFrame(() => requestAnimationFrame(done));
        },
        { capture: true },
      );
    });
    await page.keyboard.press('Control+f');
    await page.locator('#findBar .fb-tick', { hasText: 'All sheets' }).click();
    await page.locator('#findBar .fb-q').focus();
    const times = () => page.evaluate(() => (window as unknown as { __times: number[] }).__times.splice(0));
    // a person who types at once: the first key 50 ms after the bar opens
    await page.waitForTimeout(50);
    await times();
    await profiled(page, process.env.FIND_PROFILE, () => typeSlowly(page, 'text 12'));
    const typing = await times();
    const message = await page.locator('#findBar .fb-msg').textContent();
    console.log(`find as you type over 1,000,000 cells (${message}), typing 50 ms after opening the bar: first keystroke ${typing[0]?.toFixed(0)} ms, then at most ${Math.max(...typing.slice(1)).toFixed(0)} ms (target ≤ 100)`);
    await page.evaluate(() => ((window as unknown as { __oneFrame: boolean }).__oneFrame = true));
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Enter');
      await page.waitForTimeout(120);
    }
    const steps = await times();
    console.log(`a step to the next match: at most ${Math.max(...steps).toFixed(1)} ms from the key to the frame that paints it (one frame is 16.7 ms)`);
    await page.keyboard.press('Escape');

    // the filter panel of column A: 100,000 rows, 3,000 distinct texts
    await page.locator('#tabs .tab', { hasText: 'Orders' }).click();
    const g = (await page.locator('#grid').boundingBox())!;
    // the row headings widen with the row numbers (8 px a digit of the last row shown, plus 14)
    const aRight = Math.max(34, 8 * String(FILTER_ROWS + 60).length + 14) + 64;
    const opened: number[] = [];
    for (let i = 0; i < 3; i++) {
      // the watch is set up before the press, which the page may take before a script call sent with it
      await page.evaluate(() => {
        const w = window as unknown as { __shown: Promise<number> };
        w.__shown = new Promise<number>((ok) => {
          let t0 = 0;
          document.addEventListener('pointerdown', () => (t0 = performance.now()), { capture: true, once: true });
          const watch = new MutationObserver(() => {
            if (!document.querySelector('.pop-menu .fp')) return;
            watch.disconnect();
            requestAnimationFrame(() => requestAnimationFrame(() => ok(performance.now() - t0)));
          });
          watch.observe(document.body, { childList: true, subtree: true });
          setTimeout(() => ok(NaN), 10_000);
        });
      });
      await page.mouse.click(g.x + aRight - 8, g.y + 22 + 12);
      opened.push(await page.evaluate(() => (window as unknown as { __shown: Promise<number> }).__shown));
      if (i < 2) await page.keyboard.press('Escape');
    }
    const listed = filterPanel(book, 0, 0)!.values.length;
    console.log(`filter panel of 100,000 rows, ${listed} texts listed: opened in ${Math.min(...opened).toFixed(0)} ms best of 3, ${Math.max(...opened).toFixed(0)} ms worst, to the painted frame (target ≤ 150)`);
    await page.locator('.fp-item').nth(1).locator('input').click();
    const applied = await page.evaluate(
      () =>
        new Promise<number>((ok) => {
          const t0 = performance.now();
          (document.querySelector('.fp-foot .primary') as HTMLButtonElement).click();
          requestAnimationFrame(() => requestAnimationFrame(() => ok(performance.now() - t0)));
        }),
    );
    const toast = await page.locator('#toast').textContent();
    console.log(`applying it (${toast}): ${applied.toFixed(0)} ms to the painted frame (target ≤ 300)`);

    // an entry changes the workbook, so every sheet's texts are made again; then the bar at once
    await page.evaluate(() => ((window as unknown as { __oneFrame: boolean }).__oneFrame = false));
    await page.locator('#tabs .tab', { hasText: 'Stock' }).click();
    await page.keyboard.type('zz');
    await page.keyboard.press('Enter');
    await page.waitForTimeout(100);
    await page.keyboard.press('Control+f');
    await page.waitForTimeout(50);
    await times();
    await profiled(page, process.env.FIND_PROFILE_ENTRY, () => typeSlowly(page, 'text 12'));
    const again = await times();
    console.log(`find as you type 100 ms after an entry, typing 50 ms after opening the bar: first keystroke ${again[0]?.toFixed(0)} ms, then at most ${Math.max(...again.slice(1)).toFixed(0)} ms (target ≤ 100)`);
    await context.close();
  } finally {
    await app.close();
  }
}
