// The Vozav page editor in Chromium at 1280 × 800: a page of 12 document blocks. Printed: the frames loaded
// at first (only those within 400 px of the view) and after scrolling to the end; the time until the first
// block's editor is ready against the same editor page opened alone (target ≤ 1.3×); the longest main-
// thread work per pointer move while dragging a block (target < 16 ms, no frame reloaded); the heap with
// every frame loaded.
import { benchApp } from './browser';
import { seedStores } from '../e2e/support/seed';

const MB = 1024 * 1024;
/**
 * With five runs, the median is a run that really happened, not an average of two.
 */
const RUNS = 5;

const paragraphs = (i: number) => Array.from({ length: 40 }, (_, k) => `<p>Block ${i}, paragraph ${k}: an ordinary line of words in a document on a page.</p>`).join('');

/**
 * Sorts a copy, so the caller's array keeps its order. For the five values here the index is
 * floor(5 / 2) = 2, the third smallest; an even count would give the upper of the two middle
 * values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function run(): Promise<void> {
  const app = await benchApp();
  // Blocks start 1000 px apart and are 900 px high, so a 100 px gap separates them and the last
  // one ends at 11,900. Each `ref` has to equal the id of a document built on the next line.
  const blocks = Array.from({ length: 12 }, (_, i) => ({ id: 'b' + i, type: 'doc', x: 220, y: i * 1000, w: 760, h: 900, ref: 'd' + i }));
  const docs = blocks.map((b, i) => ({ id: 'd' + i, name: 'Document ' + i, created: 1, updated: 1, html: paragraphs(i) }));
  const page = { id: 'uBench', name: 'Bench', created: 1, updated: 1, page: { w: 1200, bg: 'dots' }, blocks };
  // Kept as source text because it is spliced into expressions that are evaluated in the page. A
  // missing window gives false, so polling simply goes on.
  const ready = "(w) => !!w && typeof w.__zqDirty === 'function'";
  try {
    const alone: number[] = [];
    const framed: number[] = [];
    let loadedFirst = 0;
    let loadedEnd = 0;
    let longest = 0;
    let reloaded = 0;
    let heap = 0;
    // A new context per run starts with empty storage and cache. The two load times are taken in
    // every run; frame counts, heap and dragging are measured in the first run only.
    for (let run = 0; run < RUNS; run++) {
      const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
      // the benchmark runner names functions, and the seeding functions run in the page
      await context.addInitScript('window.__name = (f) => f');
      const p = await context.newPage();
      await seedStores(context, 'vozav', { docs: [page] }, app.url('__bench-seed.html'));
      await seedStores(context, 'doc', { docs }, app.url('__bench-seed.html'));

      await p.goto(app.url('doc/editor.html?id=d0'));
      await p.waitForFunction(`(${ready})(window)`, undefined, { polling: 'raf' });
      // The page's own clock starts at its navigation, so this reading is already the time from
      // opening to ready.
      alone.push(await p.evaluate(() => performance.now()));

      await p.goto(app.url('vozav/editor.html?id=uBench'));
      // The first frame may not exist yet, hence the `?.`. The clock read afterwards is the outer
      // page's, so it covers the page, the frame's creation and the editor inside it.
      await p.waitForFunction(`(${ready})(document.querySelector('.blk iframe')?.contentWindow)`, undefined, { polling: 'raf', timeout: 60_000 });
      framed.push(await p.evaluate(() => performance.now()));

      if (run === 0) {
        await p.waitForTimeout(1500);
        loadedFirst = await p.locator('.blk iframe').count();
        // Steps of 600 px are smaller than the 800 px view, so no block is jumped over. The last
        // step, 12,600, lies beyond the end of the last block.
        for (let y = 600; y < 13_000; y += 600) {
          await p.evaluate((to) => document.getElementById('desk')!.scrollTo(0, to), y);
          await p.waitForTimeout(50);
        }
        await p.waitForFunction(() => document.querySelectorAll('.blk iframe').length === 12, undefined, { timeout: 60_000 });
        loadedEnd = await p.locator('.blk iframe').count();
        await p.waitForFunction(`[...document.querySelectorAll('.blk iframe')].every((f) => (${ready})(f.contentWindow))`, undefined, { timeout: 60_000 });
        // A mark is set on each frame's window. A reload gives the frame a new global object
        // without the mark, which is how reloads are counted after the drag.
        await p.evaluate(() => {
          for (const f of document.querySelectorAll('.blk iframe')) ((f as HTMLIFrameElement).contentWindow as unknown as { __mark: number }).__mark = 1;
          const w = window as unknown as { __moves: number[] };
          w.__moves = [];
          let t0 = 0;
          // The capturing listener on the window stamps the start, and the bubbling one below runs
          // after handlers deeper in the page. Reading `offsetHeight` there forces pending layout,
          // so its cost falls within the measured time.
          window.addEventListener('pointermove', () => (t0 = performance.now()), true);
          window.addEventListener('pointermove', () => {
            void document.body.offsetHeight;
            w.__moves.push(performance.now() - t0);
          });
        });
        const cdp = await context.newCDPSession(p);
        await cdp.send('Performance.enable');
        const metrics = (await cdp.send('Performance.getMetrics')).metrics;
        heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
        const bar = p.locator('.blk[data-id="b11"] .bbar .ttl');
        await bar.scrollIntoViewIfNeeded();
        const box = (await bar.boundingBox())!;
        await p.mouse.move(box.x + 20, box.y + 10);
        await p.mouse.down();
        // Moves 360 px to the right in 3 px steps while the height swings between 0 and 19 px.
        for (let i = 1; i <= 120; i++) await p.mouse.move(box.x + 20 + i * 3, box.y + 10 + (i % 20));
        await p.mouse.up();
        longest = await p.evaluate(() => Math.max(...(window as unknown as { __moves: number[] }).__moves));
        reloaded = await p.evaluate(() => [...document.querySelectorAll('.blk iframe')].filter((f) => ((f as HTMLIFrameElement).contentWindow as unknown as { __mark?: number })?.__mark !== 1).length);
      }
      await context.close();
    }
    const a = median(alone);
    const f = median(framed);
    console.log(`frames loaded at first: ${loadedFirst} of 12; after scrolling to the end: ${loadedEnd}`);
    console.log(`first block's editor ready: ${f.toFixed(0)} ms; the editor page alone: ${a.toFixed(0)} ms; ratio ${(f / a).toFixed(2)} (target ≤ 1.3)`);
    console.log(`longest work per pointer move while dragging: ${longest.toFixed(1)} ms (target < 16); frames reloaded: ${reloaded}`);
    console.log(`heap with every frame loaded: ${(heap / MB).toFixed(0)} MB`);
  } finally {
    await app.close();
  }
}
