// The editor's data work on large blocks: reading 100,000 tab-separated cells (against papaparse when it is
// installed) and typing them in as one step, fitting a column of 100,000 filled rows with a cached text
// measure, and finding and removing the duplicates of a 100,000-row region. Then the whole paste on the
// built page in Chromium, from ⌘V to the painted frame.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { Book, key } from '../sheets/engine/index';
import { duplicateRows, fitColumn, removeRows, tsvRows } from '../sheets/editor/index';
import { serveFolder } from '../scripts/staticServer';
import { seed, ID } from './sheetsPage.bench';
import { bestOf } from './timing';

const root = resolve(import.meta.dirname, '..');
/**
 * ROWS × COLS gives the 100,000 cells that the printed labels state as fixed text, so changing
 * either number means changing the labels too.
 */
const ROWS = 10_000;
const COLS = 10;

/**
 * Columns cycle through three kinds of cell by c % 3: a number, a plain text, and a quoted text.
 * Row 0 begins 0, text 1, then "quoted⇥2" with its quotes.
 */
function tsvText(): string {
  const lines: string[] = [];
  for (let r = 0; r < ROWS; r++) {
    const cells: string[] = [];
    // The quoted cells hold a real tab, so a reader that merely split on tabs would find 13 fields
    // in a row instead of 10.
    for (let c = 0; c < COLS; c++) cells.push(c % 3 === 0 ? String(r * 10 + c) : c % 3 === 1 ? 'text ' + ((r * 7 + c) % 997) : '"quoted\t' + c + '"');
    lines.push(cells.join('\t'));
  }
  return lines.join('\r\n') + '\r\n';
}

/**
 * CHROMIUM_PATH wins only when it names an existing file; otherwise the path comes from which, and
 * a failed lookup throws and ends the run.
 */
function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set && existsSync(set)) return set;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

async function nodeFigures(text: string): Promise<void> {
  const ours = await bestOf('tsvRows 100,000 cells', () => tsvRows(text), 5);
  let papa: { parse(t: string, o: object): unknown } | null = null;
  try {
    // The cast to string stops TypeScript from resolving the module, so this compiles without
    // papaparse; at run time a missing package rejects the import and lands in the catch.
    papa = (await import(/* @vite-ignore */ 'papaparse' as string)).default;
  } catch {
    console.log('papaparse is not installed: the reading half has no anchor in this run.');
  }
  if (papa) {
    const theirs = await bestOf('papaparse 100,000 cells', () => papa!.parse(text, { delimiter: '\t', newline: '\n' }), 5);
    console.log(`reading ratio in Node ${(ours / theirs).toFixed(2)} (garbage collection falls on either side here; the target is measured in Chromium below)`);
  }
  // Parsed outside the timed function, so the next figure covers entering the cells and not
  // reading them.
  const rows = tsvRows(text);
  await bestOf('input of 100,000 cells, one step', () => {
    // A new book for each run, so no run types over cells that an earlier one filled.
    const b = Book.blank('P');
    b.op(() => rows.forEach((row, r) => row.forEach((t, c) => b.input(0, r, c, t))));
  }, 3);

  // a column of 100,000 texts; the measure caches widths by font and text as the grid's does
  const b = Book.blank('F');
  const sh = b.sheets[0]!;
  // Odd rows repeat 2,500 names (row 5,001 gives name 1, as row 1 does), while even rows hold
  // 50,000 different numbers, so the width cache sees both hits and misses.
  for (let r = 0; r < 100_000; r++) sh.cells.set(key(r, 0), { v: r % 2 ? 'name ' + (r % 5000) : r * 1.5 });
  sh.dropBounds();
  const cache = new Map<string, number>();
  const measure = (font: string, t: string) => {
    // The separator keeps font and text apart in the key; without it "a" + "bc" and "ab" + "c"
    // would share one width.
    const k = font + '\u0001' + t;
    let w = cache.get(k);
    // Compared with undefined because an empty text has width 0, which must count as cached.
    if (w === undefined) cache.set(k, (w = t.length * 7));
    return w;
  };
  const fit = await bestOf('fit a column of 100,000 rows', () => fitColumn(b, 0, 0, measure), 3);
  console.log(`fit ${fit.toFixed(0)} ms (target ≤ 1,000)`);

  // a 100,000-row region with every fourth row repeating one before it
  const d = Book.blank('D');
  const ds = d.sheets[0]!;
  for (let r = 0; r < 100_000; r++) {
    // Rows 0 to 3 get n = 0, 1, 2, 0. All three cells derive from n, so row 3 equals row 0
    // throughout, which makes 25,000 duplicates in the region.
    const n = r % 4 === 3 ? r - 3 : r;
    ds.cells.set(key(r, 0), { v: 'Key ' + n });
    ds.cells.set(key(r, 1), { v: n });
    ds.cells.set(key(r, 2), { v: n % 2 === 0 });
  }
  ds.dropBounds();
  const g = { r1: 0, c1: 0, r2: 99_999, c2: 2 };
  let dups: number[] = [];
  const find = await bestOf('find duplicates, 100,000 rows', () => (dups = duplicateRows(d, 0, g, false)), 3);
  const t0 = performance.now();
  // Timed once, unlike the search, because removing rows changes the book and a second run would
  // no longer meet the same duplicates.
  d.op(() => removeRows(d, 0, g, false, new Set(dups)));
  const write = performance.now() - t0;
  console.log(`remove ${dups.length} duplicates: find ${find.toFixed(0)} ms + write ${write.toFixed(0)} ms (target ≤ 1,000 together)`);
}

/**
 * The reading half in Chromium: our reader and papaparse's own build in one page, each run in batches that
 * start from a collected heap, so that each pays for the garbage it makes.
 */
async function browserReading(browser: import('playwright-core').Browser, text: string): Promise<void> {
  let papaScript: string;
  try {
    papaScript = readFileSync(resolve(root, 'node_modules/papaparse/papaparse.min.js'), 'utf8');
  } catch {
    console.log('papaparse is not installed: no reading figure in Chromium in this run.');
    return;
  }
  const page = await browser.newPage();
  try {
    // tsx can leave calls to a __name helper in the function text sent below; the page lacks it,
    // so an identity function takes its place. It must be registered before the navigation to take
    // effect there.
    await page.addInitScript('globalThis.__name = (f) => f');
    await page.goto('about:blank');
    await page.addScriptTag({ content: papaScript });
    // Only the function's own source crosses into the page, so tsvRows must stay self-contained: a
    // module-level constant or helper it used would be undefined here.
    await page.addScriptTag({ content: 'globalThis.tsvRows = ' + tsvRows.toString() });
    const runs = await page.evaluate((t) => {
      const w = globalThis as unknown as { gc(): void; tsvRows(t: string): unknown; Papa: { parse(t: string, o: object): unknown } };
      const batch = (f: () => unknown) => {
        // gc exists only because run launches Chromium with --expose-gc. It is called before the
        // clock starts, so collecting earlier garbage is not charged to this batch.
        w.gc();
        const t0 = performance.now();
        for (let i = 0; i < 10; i++) f();
        return (performance.now() - t0) / 10;
      };
      const out: [number, number][] = [];
      // The two readers alternate, so each pair's ratio compares batches run under similar
      // conditions.
      for (let k = 0; k < 5; k++) out.push([batch(() => w.tsvRows(t)), batch(() => w.Papa.parse(t, { delimiter: '\t', newline: '\n' }))]);
      return out;
    }, text);
    // Each minimum is taken on its own, so the headline ratio may combine different rounds; the
    // listed batch ratios stay within one round.
    const ours = Math.min(...runs.map((r) => r[0]));
    const theirs = Math.min(...runs.map((r) => r[1]));
    const ratios = runs.map((r) => (r[0] / r[1]).toFixed(2)).join(', ');
    console.log(`Chromium: tsvRows ${ours.toFixed(2)} ms, papaparse ${theirs.toFixed(2)} ms per 100,000 cells (best of 5 batches of 10); ratio ${(ours / theirs).toFixed(2)} (batches: ${ratios}; target ≤ 0.5)`);
  } finally {
    await page.close();
  }
}

export default async function run(): Promise<void> {
  const text = tsvText();
  await nodeFigures(text);

  // The process id keeps the build folders of runs going on at the same time apart.
  const out = join(root, '.tmp', `bench-sheets-data-${process.pid}`);
  mkdirSync(out, { recursive: true });
  execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  const { server, url } = await serveFolder(out);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--js-flags=--expose-gc'], headless: true });
  try {
    await browserReading(browser, text);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, permissions: ['clipboard-read', 'clipboard-write'] });
    const page = await context.newPage();
    // A stub page on the editor's own origin, answered by the route below, lets seed work there
    // before the editor is loaded.
    const blank = new URL('__bench.html', url).toString();
    await page.route(blank, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>bench</title>' }));
    await page.goto(blank);
    await seed(page, Book.blank('Paste').toJSON(), false);
    await page.goto(new URL('sheets/editor.html?id=' + ID, url).toString());
    await page.waitForFunction(() => (document.getElementById('nameBox') as HTMLInputElement).value !== '');
    await page.evaluate((t) => navigator.clipboard.writeText(t), text);
    const grid = (await page.locator('#grid').boundingBox())!;
    // Selects the cell where the paste will start. With 64 px columns and 20 px rows, 32 and 10
    // aim at the middle of a cell.
    await page.mouse.click(grid.x + 38 + 32, grid.y + 22 + 10);
    await page.evaluate(() => {
      const w = window as unknown as { __pasted: Promise<number> };
      // The promise is parked on window and not returned: evaluate would otherwise wait for a
      // paste that is only triggered after it.
      w.__pasted = new Promise((ok) => {
        document.addEventListener(
          'paste',
          () => {
            // The capture listener on document starts the clock before handlers further down the
            // tree run. A frame callback comes before its own paint, hence the second one.
            const t0 = performance.now();
            // the paste runs in the event; the next frame is the painted result
            requestAnimationFrame(() => requestAnimationFrame(() => ok(performance.now() - t0)));
          },
          { once: true, capture: true },
        );
      });
    });
    await page.keyboard.press('Control+v');
    // Returning the parked promise makes evaluate wait until the paste has been timed.
    const ms = await page.evaluate(() => (window as unknown as { __pasted: Promise<number> }).__pasted);
    const box = await page.locator('#nameBox').inputValue();
    console.log(`whole paste of 100,000 cells in Chromium to the painted frame ${ms.toFixed(0)} ms (selected ${box})`);
  } finally {
    await browser.close();
    server.close();
    // Removed last, once the server that reads from this folder has been told to close.
    rmSync(out, { recursive: true, force: true });
  }
}
