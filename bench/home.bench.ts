// The suite home in Chromium over 5,000 records across the five databases: time to the first list against
// a bare baseline in the same browser (five getAll reads and their text normalised), and the main-thread
// work of the redraw after a search settles and of a tap on a filter.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { DATABASES } from '../platform';
import { serveFolder } from '../scripts/staticServer';

/**
 * Times the five databases this makes the 5,000 that the printed labels spell out as fixed text,
 * so a change here needs the labels changed too.
 */
const PER_APP = 1000;
const RUNS = 5;

const WORDS = 'north south budget report revenue costs plan travel rent office meeting quarter sales growth team design review market price order stock delivery customer invoice'.split(' ');
/**
 * A seeded generator, so the same seed gives the same text on every run. The mask keeps the state
 * within 31 bits. Seed 0 steps to 12345, whose high bits are 0, so the first word is "north"; seed
 * 1 steps to 1103527590, whose high part 16838 leaves 14 when divided by 24, so it starts with
 * "team".
 */
function words(n: number, seed: number): string {
  let s = seed;
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    out.push(WORDS[(s >>> 16) % WORDS.length]); // the high bits: the low bits of this generator repeat
  }
  return out.join(' ');
}

/**
 * The keys must match those of DATABASES, because `seed` looks the records up by them. Each index
 * is a minute older than the one before, and the offsets of 1 to 5 ms keep the five records of one
 * index apart: the document is the newest, the vozav page the oldest.
 */
function records(): Record<string, Record<string, unknown>[]> {
  const now = Date.now();
  const out: Record<string, Record<string, unknown>[]> = { vozav: [], doc: [], sheets: [], slides: [], pdf: [] };
  for (let i = 0; i < PER_APP; i++) {
    const t = now - i * 60_000;
    // Only documents carry HTML instead of plain text. The `&amp;` means the text has to be
    // decoded, not just stripped of tags. With p below 8, the seeds i × 10 + p never repeat
    // between documents.
    const html = Array.from({ length: 8 }, (_, p) => `<p>${words(60, i * 10 + p)} &amp; more</p>`).join('');
    out.doc.push({ id: 'd' + i, name: 'Document ' + i, updated: t - 1, created: t, html });
    out.sheets.push({ id: 's' + i, name: 'Workbook ' + i, updated: t - 2, sheets: 3, text: words(250, i + 7) });
    out.slides.push({ id: 'p' + i, name: 'Talk ' + i, updated: t - 3, slides: 12, text: words(250, i + 11) });
    out.pdf.push({ id: 'f' + i, name: 'Scan ' + i, updated: t - 4, pages: 4, text: words(300, i + 13) });
    out.vozav.push({ id: 'u' + i, name: 'Page ' + i, updated: t - 5, count: 3, text: words(40, i + 17), blocks: [] });
  }
  return out;
}

/**
 * Must run on a page of the app's own origin, since IndexedDB is kept per origin.
 */
async function seed(page: Page, all: Record<string, Record<string, unknown>[]>): Promise<void> {
  await page.evaluate(
    async ({ specs, all }) => {
      for (const [app, spec] of Object.entries(specs)) {
        const db: IDBDatabase = await new Promise((ok, fail) => {
          const req = indexedDB.open(spec.name, spec.version);
          // Object stores can be created only during an upgrade, which a first open triggers.
          req.onupgradeneeded = () => {
            for (const [s, keyPath] of Object.entries(spec.stores)) if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s, { keyPath });
          };
          req.onsuccess = () => ok(req.result);
          req.onerror = () => fail(req.error);
        });
        await new Promise<void>((ok, fail) => {
          // One transaction for all records of a database. Waiting for its `complete` event, not
          // for the single puts, makes sure the data is stored before the next step.
          const tx = db.transaction('docs', 'readwrite');
          for (const r of all[app]) tx.objectStore('docs').put(r);
          tx.oncomplete = () => ok();
          tx.onerror = () => fail(tx.error);
        });
        // A connection left open could block a later upgrade of the same database.
        db.close();
      }
    },
    { specs: DATABASES as unknown as Record<string, { name: string; version: number; stores: Record<string, string> }>, all },
  );
}

// The bare baseline: open the five databases, read every list record, take the text and normalise it.
function baseline(names: string[]): Promise<number> {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // what the browser provides.
  const parser = new DOMParser();
  const norm = (s: string) => s.replace(/[\s\u00a0\u200b]+/g, ' ').trim().toLowerCase();
  // The databases are read side by side. The result is not a duration taken here but the time
  // since this page's navigation began, the same zero point that `firstRowProbe` uses on the home
  // page, so the two can be divided.
  return Promise.all(
    names.map(
      (name) =>
        new Promise<number>((ok, fail) => {
          // IndexedDB refuses to open a database with a version lower than the stored one, so this
          // works only while `seed` creates them at version 1.
          const req = indexedDB.open(name, 1);
          req.onerror = () => fail(req.error);
          req.onsuccess = () => {
            const get = req.result.transaction('docs').objectStore('docs').getAll();
            get.onsuccess = () => {
              let n = 0;
              for (const r of get.result as { html?: string; text?: string }[]) {
                // Records of this database hold `html`, which is parsed to get at its text; the
                // others have `text` ready.
                const text = name === 'zq-writer' ? (parser.parseFromString(r.html ?? '', 'text/html').body.textContent ?? '') : (r.text ?? '');
                n += norm(text).length;
              }
              ok(n);
            };
          };
        }),
    ),
  ).then(() => performance.now());
}

// Records how long each timer callback runs, so the settled search's redraw (the longest of its slices)
// can be read back.
function timerProbe() {
  const w = window as unknown as { __zqTimers: number[] };
  w.__zqTimers = [];
  const original = window.setTimeout.bind(window);
  // Wraps the page's setTimeout but returns the original's id, so clearTimeout still works. A
  // callback that throws is not recorded.
  (window as unknown as { setTimeout: unknown }).setTimeout = (fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) =>
    original(() => {
      const t0 = performance.now();
      fn(...args);
      // the settled search (120 ms) and the slices it goes on in (0 ms)
      if (ms === 120 || !ms) w.__zqTimers.push(performance.now() - t0);
    }, ms);
}

// Notes when the first row of the list appears.
function firstRowProbe() {
  const w = window as unknown as { __zqFirstRow?: number };
  // The observer is called right after the script that changed the DOM, before the browser paints,
  // so this is the time the row was inserted, not when it became visible.
  const seen = new MutationObserver(() => {
    if (w.__zqFirstRow === undefined && document.querySelector('#list .row')) {
      w.__zqFirstRow = performance.now();
      seen.disconnect();
    }
  });
  // The whole document is watched because `#list` does not exist yet when the probe is installed.
  seen.observe(document, { childList: true, subtree: true });
}

/** Runs `fn` under the page's sampling profiler and prints the functions that took the most time of their own. */
async function profiled(page: Page, top: number, fn: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  // In microseconds, and to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await fn();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples: number[]; timeDeltas: number[] } };
  const self = new Map<number, number>();
  // Each sample names the function on top of the stack, and the time belonging to that sample is
  // credited to it alone, not to its callers.
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  // A function has one node per call path; these are merged by name, file and line, and
  // microseconds become milliseconds.
  const byName = new Map<string, number>();
  for (const n of profile.nodes) {
    const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    byName.set(k, (byName.get(k) ?? 0) + (self.get(n.id) ?? 0) / 1000);
  }
  console.log([...byName].sort((a, b) => b[1] - a[1]).slice(0, top).map(([k, v]) => `${v.toFixed(1)} ms ${k}`).join('\n'));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function run(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const out = join(root, '.tmp', `bench-home-${process.pid}`);
  mkdirSync(out, { recursive: true });
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', ...(process.env.ZQ_BENCH_NOMIN ? ['--minify', 'false'] : []), '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  const { server, url } = await serveFolder(out);
  const executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] });
  let context: BrowserContext | null = null;
  try {
    context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // tsx names the functions it compiles through a helper the page lacks
    await context.addInitScript('window.__name = (f) => f;');
    // Init scripts run in every new document before the page's own scripts, so the probes are in
    // place before the app starts and begin afresh with each navigation.
    await context.addInitScript(timerProbe);
    await context.addInitScript(firstRowProbe);
    const page = await context.newPage();
    // An empty page under the app's own origin: it sees the same databases while no app code runs.
    // The joined address needs `url` to end in a slash.
    await page.route(url + '__blank.html', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>b</title>' }));
    await page.goto(url + '__blank.html');
    await seed(page, records());
    const names = Object.values(DATABASES).map((d) => d.name);

    const ours: number[] = [];
    const bare: number[] = [];
    // Baseline and home take turns, so a slow spell of the machine tends to hit both. Each is
    // measured from a fresh navigation.
    for (let i = 0; i < RUNS; i++) {
      await page.goto(url + '__blank.html');
      bare.push(await page.evaluate(baseline, names));
      await page.goto(url);
      await page.waitForSelector('#list .row');
      ours.push(await page.evaluate(() => (window as unknown as { __zqFirstRow: number }).__zqFirstRow));
    }
    if (process.env.ZQ_BENCH_PROFILE_LOAD) {
      await page.goto(url + '__blank.html');
      await profiled(page, 25, async () => {
        await page.goto(url);
        await page.waitForSelector('#list .row');
      });
    }
    const tOurs = median(ours);
    const tBare = median(bare);
    console.log(`first list, 5,000 records    ${tOurs.toFixed(0).padStart(7)} ms`);
    console.log(`bare baseline                ${tBare.toFixed(0).padStart(7)} ms`);
    console.log(`ratio                        ${(tOurs / tBare).toFixed(2).padStart(7)}  (target ≤ 1.5)`);

    if (process.env.ZQ_BENCH_DETAIL) {
      console.log(await page.evaluate(() => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        return JSON.stringify({ domInteractive: Math.round(nav.domInteractive), dcl: Math.round(nav.domContentLoadedEventEnd), load: Math.round(nav.loadEventEnd) });
      }));
    }
    const rows = await page.$$eval('#list .row', (els) => els.length);
    console.log(`rows drawn of 5,000          ${String(rows).padStart(7)}`);

    if (process.env.ZQ_BENCH_PROFILE) {
      await profiled(page, 15, async () => {
        for (const q of ['north', 'report', 'north', 'budget report']) {
          await page.fill('#q', q);
          await page.waitForTimeout(300);
        }
      });
      // Clears the field again, so that the measured searches start from the full list.
      await page.fill('#q', '');
    }
    // the redraw after the search settles
    const search: number[] = [];
    // "zzz" occurs in none of the generated texts, and the empty query brings the full list back.
    const queries = ['north', 'budget report', 'zzz', '', 'north', 'report'];
    for (const q of queries) {
      // Emptied before typing, so that the wait below ends on a timer this query set off and not
      // on an earlier one.
      await page.evaluate(() => ((window as unknown as { __zqTimers: number[] }).__zqTimers.length = 0));
      await page.fill('#q', q);
      await page.waitForFunction(() => (window as unknown as { __zqTimers: number[] }).__zqTimers.length > 0);
      // The first recorded callback may be followed by more slices; this pause lets them finish.
      // Slices of 5, 9 and 3 ms would count as 9.
      await page.waitForTimeout(300);
      search.push(await page.evaluate(() => Math.max(...(window as unknown as { __zqTimers: number[] }).__zqTimers)));
    }
    console.log(`search redraw (worst)        ${Math.max(...search).toFixed(1).padStart(7)} ms  (target < 16; ${search.map((t, i) => `“${queries[i]}” ${t.toFixed(1)}`).join(', ')})`);

    // a tap on a filter: the click's own work
    const taps: number[] = [];
    for (const f of ['doc', 'sheets', 'pdf', 'all', 'vozav', 'all']) {
      taps.push(
        await page.evaluate((key) => {
          const chip = document.querySelector(`#filters [data-f="${key}"]`) as HTMLElement;
          const t0 = performance.now();
          chip.click();
          return performance.now() - t0;
        }, f),
      );
    }
    console.log(`filter tap (worst)           ${Math.max(...taps).toFixed(1).padStart(7)} ms  (target < 16; ${taps.map((t) => t.toFixed(1)).join(', ')})`);
  } finally {
    // Still null when creating the context failed.
    await context?.close();
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
