// A drag-select on the spreadsheet editor page in Chromium over the 100,000 × 10 workbook: pressed on A1,
// held at the lower edge so the grid scrolls by itself, carried down to row 50,000 with the wheel while
// held, then let go on column T. Frame gaps while the drag runs (p95), and whether the status line shows
// the sum of the final block, worked out here with the engine, when the drag ends.
import { Book, parseRange } from '../sheets/engine/index';
import { statusText } from '../sheets/editor/index';
import { benchApp, originPage } from './browser';
import { ID, seed, workbook } from './sheetsPage.bench';

// Frame gaps, and the work of each frame: every animation-frame callback timed and summed by the frame it
// ran in (the drag's scrolling, selection, status and drawing all run in them while the pointer is held).
const FRAMES = `(() => {
  const w = window; w.__gaps = []; w.__work = new Map(); let last = performance.now();
  const raf = w.requestAnimationFrame.bind(w);
  w.requestAnimationFrame = (cb) => raf((t) => {
    const s = performance.now();
    try { cb(t); } finally { if (w.__watch) w.__work.set(t, (w.__work.get(t) || 0) + performance.now() - s); }
  });
  const tick = (t) => { if (w.__watch) w.__gaps.push(t - last); last = t; raf(tick); };
  raf(tick);
})();`;

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))] ?? 0;

export default async function run(): Promise<void> {
  const app = await benchApp();
  try {
    const { context, page } = await originPage(app, { width: 1400, height: 800 });
    const json = workbook();
    await seed(page, json, false);
    await context.addInitScript(FRAMES);
    await page.goto(app.url('sheets/editor.html?id=' + ID));
    await page.waitForFunction(() => !!document.querySelector('.g-canvas') && (document.getElementById('nameBox') as HTMLInputElement).value !== '', null, { timeout: 180_000 });
    await page.waitForTimeout(1500);
    const g = (await page.locator('#grid').boundingBox())!;
    // the row headings widen with the row numbers: find A1 by clicking
    let ax = g.x + 40;
    for (;;) {
      await page.mouse.click(ax, g.y + 22 + 10);
      if ((await page.locator('#nameBox').inputValue()) === 'A1') break;
      ax += 8;
      if (ax > g.x + 120) throw new Error('A1 not found');
    }
    const colT = ax + 64 * 19 + 8;
    await page.mouse.move(ax, g.y + 22 + 10);
    await page.mouse.down();
    await page.evaluate(() => ((window as any).__watch = true));
    // to the lower edge: the grid scrolls by itself and the block grows every frame
    await page.mouse.move(colT, g.y + g.height - 8, { steps: 10 });
    await page.waitForTimeout(800);
    // the wheel carries the view down to about row 50,000 while the button is held
    await page.mouse.wheel(0, 20 * 49_960);
    await page.waitForTimeout(2000);
    // back off the margin onto a row and let go
    await page.mouse.move(colT, g.y + g.height - 200, { steps: 5 });
    await page.waitForTimeout(300);
    await page.mouse.up();
    await page.evaluate(() => ((window as any).__watch = false));
    await page.waitForTimeout(200);
    const gaps = await page.evaluate(() => (window as any).__gaps as number[]);
    const work = await page.evaluate(() => [...((window as any).__work as Map<number, number>).values()]);
    const shown = await page.evaluate(() => ({ range: (document.getElementById('nameBox') as HTMLInputElement).value, status: document.getElementById('stat')!.textContent ?? '' }));
    const g2 = parseRange(shown.range);
    const want = g2 ? statusText(Book.fromJSON(json), 0, g2) : '(no block)';
    console.log(`drag-select to ${shown.range}: work per frame p95 ${p95(work).toFixed(1)} ms, longest ${Math.max(...work).toFixed(1)} ms over ${work.length} frames (target p95 < 16)`);
    console.log(`  gaps between frames p95 ${p95(gaps).toFixed(1)} ms (one frame at 60 Hz is 16.7 ms), longest ${Math.max(...gaps).toFixed(0)} ms, ${gaps.filter((x) => x > 25).length} of ${gaps.length} over 25 ms`);
    console.log(`status when the drag ended: “${shown.status}” — ${shown.status === want ? 'the sum of the final block' : `expected “${want}”`}`);
    await context.close();
  } finally {
    await app.close();
  }
}
