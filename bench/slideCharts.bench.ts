// Slide charts: histogram binning of 100,000 values (Scott's rule), and chartSvgOf in Chromium for a
// 12-series × 500-category line chart (cold and from its cache) and for an ordinary chart (2 × 12, cold),
// which the data window redraws on every keystroke, so it must stay well inside a 16 ms frame.
// The peer for binning is d3-array's bin() with Scott's thresholds (a benchmark-only dependency); without
// it only our figures are printed.
import { bestOf } from './timing';
import { benchApp, benchPage } from './browser';
import { histBins } from '../slides/editor/index';

function values(n: number): number[] {
  let s = 12345;
  const rnd = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
  return Array.from({ length: n }, () => 50 + 10 * Math.sqrt(-2 * Math.log(rnd() || 1e-9)) * Math.cos(2 * Math.PI * rnd()));
}

async function binning(): Promise<void> {
  const vals = values(100_000);
  const chart = { values: vals, bins: { mode: 'auto' as const, count: 8, width: 5, start: '' } };
  const ours = await bestOf('histBins, 100,000 values', () => histBins(chart), 5);
  const h = histBins(chart);
  console.log(`  ${h.counts.length} bins, edges ${h.edges[0]} … ${h.edges.at(-1)} by ${h.width}`);
  type D3 = { bin: () => any; thresholdScott: unknown };
  const d3 = await import(/* @vite-ignore */ 'd3-array' as string).then(
    (m) => m as D3,
    () => null,
  );
  if (!d3) console.log('  d3-array is not installed: no peer figure (add it as a dev dependency to compare)');
  else {
    const peer = await bestOf("d3-array bin(), Scott's rule", () => d3.bin().thresholds(d3.thresholdScott)(vals), 5);
    const b = d3.bin().thresholds(d3.thresholdScott)(vals);
    console.log(`  ${b.length} bins, edges ${b[0].x0} … ${b.at(-1).x1}; ratio ${(ours / peer).toFixed(2)} (target ≤ 0.5)`);
  }
}

async function drawing(): Promise<void> {
  const app = await benchApp();
  try {
    const page = await benchPage(app, 'e2e/pages/slides/index.html', 'slides_ready');
    const r = await page.evaluate(() => {
      const w = window as any;
      const big = { ...w.defaultChart('line'), cats: Array.from({ length: 500 }, (_, i) => 'C' + i), series: Array.from({ length: 12 }, (_, j) => ({ name: 'S' + j, vals: Array.from({ length: 500 }, (_, i) => Math.sin(i / 20 + j) * 10 + j), color: null })) };
      const time = (fn: () => unknown, runs: number) => {
        const t: number[] = [];
        for (let i = 0; i < runs; i++) {
          const t0 = performance.now();
          fn();
          t.push(performance.now() - t0);
        }
        return t.sort((a, b) => a - b)[Math.floor(t.length / 2)];
      };
      let n = 0;
      // cold: a new box size each time, so the cache never answers
      const bigCold = time(() => w.chartSvgOf(big, 600 + n++, 400), 5);
      w.chartSvgOf(big, 600, 400);
      const bigWarm = time(() => w.chartSvgOf(big, 600, 400), 50);
      const small = { ...w.defaultChart('col'), cats: Array.from({ length: 12 }, (_, i) => 'Month ' + (i + 1)), series: [0, 1].map((j) => ({ name: 'S' + j, vals: Array.from({ length: 12 }, (_, i) => i * (j + 1)), color: null })) };
      const smallCold = time(() => w.chartSvgOf(small, 400 + n++, 300), 50);
      return { bigCold, bigWarm, smallCold };
    });
    console.log(`${'chartSvgOf 12 × 500 line, cold'.padEnd(34)} ${r.bigCold.toFixed(2).padStart(8)} ms (median)`);
    console.log(`${'chartSvgOf 12 × 500 line, cached'.padEnd(34)} ${r.bigWarm.toFixed(3).padStart(8)} ms (median)`);
    console.log(`${'chartSvgOf 2 × 12 column, cold'.padEnd(34)} ${r.smallCold.toFixed(2).padStart(8)} ms (median; well inside 16 ms wanted)`);
    await page.close();
  } finally {
    await app.close();
  }
}

export default async function run(): Promise<void> {
  await binning();
  await drawing();
}
