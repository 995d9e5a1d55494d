// The spreadsheet editor page in Chromium on a 100,000 × 10 workbook (numbers, texts, two formula columns)
// stored in the real IndexedDB: how long the page takes to show its first screen against a bare
// Book.fromJSON of the same data, the longest gap between painted frames while it opens, and the longest
// task while an autosave writes the workbook, beside bare JSON.stringify and structuredClone of it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { Book, key } from '../sheets/engine/index';
import { jsonInChunks } from '../platform';
import { serveFolder } from '../scripts/staticServer';

/**
 * The repository folder, one level above bench. The Vite binary, the build's working directory and
 * the throwaway output folder are all resolved from it, so the bench can be started from any
 * directory.
 */
const root = resolve(import.meta.dirname, '..');
const ROWS = 100_000;
export const ID = 'dbench';

/**
 * CHROMIUM_PATH wins only when the file it names exists; a stale value falls through to the PATH
 * lookup. That lookup throws when `which` finds nothing, and the trim takes off the newline it
 * prints.
 */
function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set && existsSync(set)) return set;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/**
 * Even columns hold numbers and odd ones texts. For r = 200, column 1 gets (6200 + 1) % 5000, so
 * "text 1201", and column 2 gets (1400 + 2) % 1000 = 402. The remainders make values repeat down
 * the sheet.
 */
export function workbook() {
  const b = Book.blank('Bench');
  const sh = b.sheets[0]!;
  for (let r = 0; r < ROWS; r++) {
    for (let c = 0; c < 8; c++) sh.cells.set(key(r, c), { v: c % 2 ? 'text ' + ((r * 31 + c) % 5000) : (r * 7 + c) % 1000 });
    // Keys count rows from 0 while formulas count from 1, hence r + 1. A and C are both number
    // columns: in the first row A1 = 0 and C1 = 2, so this cell, I1, gives 2 and J1 beside it
    // gives 4. J depends on I, which makes a chain of two formulas per row.
    sh.cells.set(key(r, 8), { f: `A${r + 1}+C${r + 1}` });
    sh.cells.set(key(r, 9), { f: `I${r + 1}*2` });
  }
  sh.dropBounds();
  return b.toJSON();
}

/** Frame gaps and long tasks, recorded from the start of every page of the context. */
const WATCH = `(() => {
  const w = window; w.__gaps = []; w.__tasks = []; let last = performance.now();
  const tick = (t) => {
    w.__gaps.push(t - last); last = t;
    if (w.__barAt === undefined && document.getElementById('zqProgress')?.style.opacity === '1') w.__barAt = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  try { new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__tasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true }); } catch {}
})();`;

/** Stores a workbook record and its book as the list page does; `kept` adds a kept source file. */
export async function seed(page: Page, json: unknown, autosave: boolean, kept?: { id: string; k: string; b64: string }) {
  // as the page stores it: the JSON text with the map of where its cells lie
  const { text, chunks } = jsonInChunks(json);
  // The callback runs inside the browser and sees nothing of this module, so everything it needs
  // is passed as one serialisable argument. The page must already be on the editor's origin,
  // because IndexedDB is kept per origin.
  await page.evaluate(
    async ({ text, chunks, id, autosave, kept }) => {
      const db: IDBDatabase = await new Promise((ok, fail) => {
        const req = indexedDB.open('zq-sheets', 1);
        req.onupgradeneeded = () => {
          // This runs only when the database is new or older than version 1. Documents are keyed
          // by id and the other three stores by k, so the records put below must carry those
          // fields.
          for (const [s, k] of [['docs', 'id'], ['books', 'k'], ['src', 'k'], ['kv', 'k']]) if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s, { keyPath: k });
        };
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      // All four stores are written in one transaction, and the promise settles on its completion
      // rather than on each put. The caller can therefore navigate straight after seed and find
      // either the whole workbook or an error.
      await new Promise<void>((ok, fail) => {
        const tx = db.transaction(['docs', 'books', 'src', 'kv'], 'readwrite');
        // The src field holds the key of the kept file, the same k its record is stored under on
        // the next line; null means there is none.
        tx.objectStore('docs').put({ id, name: 'Bench', created: 1, updated: 1, sheets: 1, text: '', src: kept?.k ?? null });
        if (kept) tx.objectStore('src').put({ k: kept.k, b64: kept.b64 });
        tx.objectStore('books').put(chunks ? { k: id, book: text, chunks } : { k: id, book: text });
        tx.objectStore('kv').put({ k: 'autosave', v: autosave });
        tx.oncomplete = () => ok();
        tx.onerror = () => fail(tx.error);
      });
      // An open connection would hold up any later upgrade or deletion of this database.
      db.close();
    },
    { text, chunks, id: kept?.id ?? ID, autosave, kept: kept ?? null },
  );
}

export default async function run(): Promise<void> {
  const out = join(root, '.tmp', `bench-sheets-${process.pid}`);
  mkdirSync(out, { recursive: true });
  // Vite runs under the same Node binary as the bench, and the call blocks until the build ends. A
  // failed build throws here, before a server or browser has been started.
  execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  const { server, url } = await serveFolder(out);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'], headless: true });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const blank = new URL('__bench.html', url).toString();
    // The address is answered by the route itself, so no such file has to be in the build. It
    // gives a page on the app's origin that runs none of the app's code, which lets seed fill the
    // database before the editor first opens.
    await page.route(blank, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>bench</title>' }));
    await page.goto(blank);
    const json = workbook();
    // Autosave is switched on because the second half of the run waits for the editor to store a
    // change by itself.
    await seed(page, json, true);
    // Init scripts apply to navigations that come after them, so the recorders start with the
    // editor page and the blank page adds no gaps.
    await context.addInitScript(WATCH);

    const t0 = Date.now();
    await page.goto(new URL('sheets/editor.html?id=' + ID, url).toString());
    await page.waitForFunction(() => !!document.querySelector('.g-canvas') && (document.getElementById('nameBox') as HTMLInputElement).value !== '', null, { timeout: 120_000 });
    const opened = Date.now() - t0;
    const open = await page.evaluate(async (id) => {
      const w = window as any;
      const gaps = w.__gaps as number[];
      const stored = await w.ZQ.books.get(id);
      const t = performance.now();
      // The stored book was fetched before the clock started, so this is the cost of building the
      // Book alone, without the database read. The result is dropped.
      w.ZQX.Book.fromJSON(stored);
      const bare = performance.now() - t;
      const s = performance.now();
      JSON.stringify(stored);
      const stringify = performance.now() - s;
      const c = performance.now();
      structuredClone(stored);
      const clone = performance.now() - c;
      // Nothing is awaited after the book is read, so no frame callback can run during the three
      // bare measurements. Their long blocking is thus absent from the gaps when the maximum is
      // taken here.
      return { maxGap: Math.max(...gaps), bare, stringify, clone, barAt: w.__barAt as number | undefined };
    }, ID);
    console.log(`open to the first screen ${opened} ms, bare Book.fromJSON ${open.bare.toFixed(0)} ms: ratio ${(opened / open.bare).toFixed(2)} (target ≤ 2)`);
    console.log(`opening bar first painted ${open.barAt === undefined ? 'never' : open.barAt.toFixed(0) + ' ms'} after the navigation began (target ≤ 200)`);
    console.log(`longest gap between frames while opening ${open.maxGap.toFixed(0)} ms (target ≤ 500)`);
    console.log(`bare JSON.stringify ${open.stringify.toFixed(0)} ms, structuredClone ${open.clone.toFixed(0)} ms of the stored workbook`);

    // an autosave: a change through the fill square, then the longest task until "Saved" and the time
    await page.evaluate(() => ((window as any).__tasks.length = 0));
    const grid = (await page.locator('#grid').boundingBox())!;
    await page.mouse.click(grid.x + 38 + 32, grid.y + 22 + 10);
    // The fill square is looked up only after the click, since its place depends on the selected
    // cell. Dragging it down over the cells below changes them, which is what sets off the
    // autosave.
    const fill = (await page.locator('.g-fill').boundingBox())!;
    await page.mouse.move(fill.x + 4, fill.y + 4);
    await page.mouse.down();
    await page.mouse.move(grid.x + 38 + 32, grid.y + 22 + 70, { steps: 4 });
    await page.mouse.up();
    const t1 = Date.now();
    // The pattern wants a digit after "Saved ", so a status without one does not end the wait. The
    // clock started at the release, so the result includes the pause before the autosave begins.
    await page.waitForFunction(() => /^Saved \d/.test(document.getElementById('state')?.textContent ?? ''), null, { timeout: 120_000 });
    const saved = Date.now() - t1;
    // The array was emptied before the change, so it leaves out the tasks of opening; t[1] is the
    // duration. Browsers report only tasks of 50 ms and more, so the list may be empty, and the 0
    // in the maximum below then keeps it from being -Infinity.
    const tasks = (await page.evaluate(() => (window as any).__tasks as [number, number][])).map((t) => t[1]);
    console.log(`change to stored ${saved} ms (3,000 ms of it the autosave wait); longest task meanwhile ${Math.max(0, ...tasks).toFixed(0)} ms (target ≤ 1,000)`);
  } finally {
    // The browser goes first, then the server it was reading from, and last the folder that server
    // was serving.
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
