// The grid's repaint in Chromium at 1280 × 800 and device pixel ratio 2, over a generated workbook of a
// million rows: paint() timed inside the page over 200 scroll steps near the top, the middle and the end,
// at 100 % and at 40 %. Scrolling must compute nothing: the recalculation generation stays the same.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { serveFolder } from '../scripts/staticServer';

const root = resolve(import.meta.dirname, '..');

/**
 * CHROMIUM_PATH wins only when the file it names exists; otherwise the first `chromium` on the
 * PATH is used, and execFileSync throws if `which` finds none.
 */
function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set && existsSync(set)) return set;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const peerVersion = () => (JSON.parse(readFileSync(join(root, 'node_modules/canvas-datagrid/package.json'), 'utf8')) as { version: string }).version;

/**
 * Sorts a copy, so the caller's array keeps its order. Each quantile is the sample at index
 * floor(p × n), capped at the last one: with 200 samples the median is index 100 and p95 index
 * 190. At least one sample is needed.
 */
const stats = (t: number[]) => {
  const s = [...t].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))]!;
  return { median: q(0.5), p95: q(0.95), max: s[s.length - 1]! };
};

export default async function run(): Promise<void> {
  // The process id in the folder name keeps two runs at the same time from emptying each other's
  // build.
  const out = join(root, '.tmp', `bench-grid-${process.pid}`);
  mkdirSync(out, { recursive: true });
  execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'test', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  const { server, url } = await serveFolder(out);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--js-flags=--max-old-space-size=4096'],
    headless: true,
  });
  try {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 2 })).newPage();
    await page.goto(new URL('e2e/pages/grid/bench.html', url).toString());
    // The page's script must have set `gridBench` before `setup` can be called.
    await page.waitForFunction(() => 'gridBench' in window);
    const info = await page.evaluate(() => (window as any).gridBench.setup());
    console.log(`workbook of 1,000,000 rows built and recalculated in ${info.built.toFixed(0)} ms (DPR ${info.DPR}, ${info.vw} × ${info.vh})`);
    let gen = info.gen;
    let ok = true;
    // The 100 % figures by starting row, kept for the comparison with the peer further down.
    const ours = new Map<number, ReturnType<typeof stats>>();
    for (const z of [1, 0.4]) {
      for (const from of [1, 500_000, 999_000]) {
        const res = await page.evaluate(([f, zz]) => (window as any).gridBench.run(f, zz, 200, 23), [from, z] as const);
        const s = stats(res.times);
        if (z === 1) ours.set(from, s);
        // At 100 % both the median and p95 count: 3.5 ms with a p95 of 8.0 ms misses. At 40 % only
        // the slowest paint counts, and it must stay under 16 ms.
        const target = z === 1 ? s.median <= 4 && s.p95 < 8 : s.max < 16;
        // Once false, `ok` stays false. The generation is compared with that of the run before, so
        // a single change is held against one run only.
        ok &&= target && res.gen === gen;
        gen = res.gen;
        console.log(
          `paint at ${String(z * 100).padStart(3)} % near row ${String(from).padEnd(7)} median ${s.median.toFixed(2)} ms  p95 ${s.p95.toFixed(2)} ms  max ${s.max.toFixed(2)} ms  ${target ? 'ok' : 'OVER TARGET'}`,
        );
      }
    }
    console.log(`generation unchanged over the run: ${gen === info.gen ? 'yes' : 'NO'}`);
    const shots = process.env.GRID_BENCH_SHOTS;
    if (shots) await page.screenshot({ path: join(shots, 'grid-ours.png') });
    await page.close();
    // the peer after ours, in a page of its own, so the two workbooks never share a heap
    const peer = await (await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 2 })).newPage();
    await peer.goto(new URL('e2e/pages/grid/peer.html', url).toString());
    await peer.waitForFunction(() => 'peerBench' in window);
    // The font is loaded before setup, so no paint has to wait for it. The `then` drops the list
    // of font faces, which need not travel back from the page.
    await peer.evaluate(() => document.fonts.load('14.67px Carlito').then(() => undefined));
    const pinfo = await peer.evaluate(() => (window as any).peerBench.setup());
    console.log(`canvas-datagrid ${peerVersion()}: the same cells read from the workbook in ${pinfo.built.toFixed(0)} ms (DPR ${pinfo.DPR}, ${pinfo.vw} × ${pinfo.vh})`);
    for (const from of [1, 500_000, 999_000]) {
      const res = await peer.evaluate(([f]) => (window as any).peerBench.run(f, 200, 23), [from] as const);
      // Fewer draws than steps would mean some timed steps painted nothing, and the ratio would
      // compare unlike work.
      if (res.draws < 200) throw new Error(`canvas-datagrid drew ${res.draws} times over 200 steps`);
      const s = stats(res.times);
      const o = ours.get(from)!;
      // Below 1 means ours is faster: 2 ms against 5 ms gives 0.40 and passes, 3 ms against 5 ms
      // gives 0.60 and misses.
      const ratio = o.median / s.median;
      ok &&= ratio <= 0.5;
      console.log(
        `canvas-datagrid at 100 % near row ${String(from).padEnd(7)} median ${s.median.toFixed(2)} ms  p95 ${s.p95.toFixed(2)} ms  max ${s.max.toFixed(2)} ms  ours/peer median ${ratio.toFixed(2)}×  p95 ${(o.p95 / s.p95).toFixed(2)}×  ${ratio <= 0.5 ? 'ok' : 'OVER TARGET (0.5×)'}`,
      );
    }
    if (shots) await peer.screenshot({ path: join(shots, 'grid-peer.png') });
    // A missed target is only printed; it does not make the run throw.
    if (!ok) console.log('grid paint: some targets were missed');
  } finally {
    // The folder goes last, after the browser that loads from it and the server that serves it.
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
