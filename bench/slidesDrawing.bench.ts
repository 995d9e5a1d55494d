// Slide drawing on a generated 100-slide deck: the first full draw, a light redraw (stage and current
// thumbnail) and one thumbnail redraw, 50 runs each, measured inside the page. Each call is made at the
// start of a frame; the figure is the time from that frame to the next one, so a call that keeps the
// page to its frame rate shows one frame interval (16.7 ms at 60 Hz) and a missed frame shows two or
// more. The time the call itself takes is printed beside it. Then the thumbnail column is scrolled
// through and the longest gap between frames is printed.
import { benchApp, benchPage, p95 } from './browser';

const RUNS = 50;

interface Timing {
  frame: number;
  work: number;
}

export default async function run(): Promise<void> {
  const app = await benchApp();
  try {
    const page = await benchPage(app, 'e2e/pages/slides/index.html', 'slides_ready');
    const figures = await page.evaluate(async (runs) => {
      const w = window as any;
      const inFrame = (fn: () => void) =>
        new Promise<Timing>((ok) =>
          requestAnimationFrame((ts0) => {
            const t0 = performance.now();
            fn();
            const work = performance.now() - t0;
            requestAnimationFrame((ts1) => ok({ frame: ts1 - ts0, work }));
          }),
        );
      const idle: Timing[] = [];
      for (let i = 0; i < runs; i++) idle.push(await inFrame(() => {}));
      const made = Array.from({ length: runs }, () => w.slidesTest.bigDeck(100));
      const first: Timing[] = [];
      for (const { deck, images } of made) {
        Object.assign(w.IMAGES, images);
        first.push(await inFrame(() => ((w.deck = deck), (w.cur = 0), w.renderAll())));
      }
      const light: Timing[] = [];
      const thumb: Timing[] = [];
      for (let i = 0; i < runs; i++) {
        w.cur = i % 8;
        light.push(await inFrame(() => (w.renderStage(), w.updateThumb(w.cur))));
        thumb.push(await inFrame(() => w.updateThumb(i % 8)));
      }
      const list = document.getElementById('thumbs')!;
      const gaps: number[] = [];
      let last = await new Promise<number>((ok) => requestAnimationFrame(ok));
      while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
        list.scrollTop += 120;
        const ts = await new Promise<number>((ok) => requestAnimationFrame(ok));
        gaps.push(ts - last);
        last = ts;
      }
      return { idle, first, light, thumb, gaps, drawn: list.querySelectorAll('.tframe .slide-static').length };
    }, RUNS);
    const interval = p95(figures.idle.map((t) => t.frame));
    const line = (label: string, ts: Timing[]) => {
      const missed = ts.filter((t) => t.frame > interval * 1.5).length;
      console.log(`${label.padEnd(34)} to next frame p95 ${p95(ts.map((t) => t.frame)).toFixed(1).padStart(5)} ms, call p95 ${p95(ts.map((t) => t.work)).toFixed(1).padStart(5)} ms, frames missed ${missed}/${ts.length}`);
    };
    console.log(`${'frame interval of the page'.padEnd(34)} p95 ${interval.toFixed(1)} ms (the target: every call reaches the next frame)`);
    line('first renderAll, 100 slides', figures.first);
    line('light redraw (stage + thumbnail)', figures.light);
    line('updateThumb', figures.thumb);
    const longGaps = figures.gaps.filter((g) => g > interval * 1.5).length;
    console.log(`${'thumbnail scroll'.padEnd(34)} longest gap ${Math.max(...figures.gaps).toFixed(1)} ms, frames missed ${longGaps}/${figures.gaps.length}, ${figures.drawn} thumbnails drawn`);
    await page.close();
  } finally {
    await app.close();
  }
}
