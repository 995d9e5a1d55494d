// The presentation editor page on the generated 100-slide deck: each pointer move of a shape drag and
// each nudge key, measured from the event to the next frame inside the page (p95, the target is one
// frame), and `snap()` on a large deck beside a plain JSON.stringify of the same deck as the floor, for any
// change and for a change inside one slide. With TRACE set, a browser trace of the drag and of the nudges
// prints where their frames' time goes (the figures of such a run are the trace's, not the page's).
import { openBigDeck, recordLatency } from './slidesDeckPage';
import { benchApp, p95 } from './browser';
import { traced } from './frameTrace';

const MOVES = 120;

export default async function run(): Promise<void> {
  const app = await benchApp();
  try {
    const page = await openBigDeck(app, 100);
    await recordLatency(page, ['pointermove', 'keydown'], [['window', 'pointermove'], ['document', 'keydown']]);
    const at = (x: number, y: number) =>
      page.evaluate(
        ([x, y]) => {
          const r = document.getElementById('slide')!.getBoundingClientRect();
          const s = (window as any).scale;
          return [r.left + x * s, r.top + y * s] as [number, number];
        },
        [x, y] as const,
      );
    // the shape of the first slide at (600, 150) 140 × 90
    const [x0, y0] = await at(670, 195);
    // the same moves with no drag: what the measure itself gives
    for (let i = 1; i <= MOVES; i++) await page.mouse.move(x0 + i * 2, y0 + 250);
    const idle = await page.evaluate(() => ((window as any).__work.length = 0, (window as any).__lat.splice(0) as number[]));
    await page.mouse.click(x0, y0);
    await page.mouse.down();
    await traced(app.browser, page, 'the drag', async () => {
      for (let i = 1; i <= MOVES; i++) await page.mouse.move(x0 + i * 2, y0 + Math.sin(i / 8) * 40);
      return MOVES;
    });
    await page.mouse.up();
    const drag = await page.evaluate(() => (window as any).__lat.splice(0) as number[]);
    const dragWork = await page.evaluate(() => (window as any).__work.splice(0) as number[]);
    // the dragged shape stays selected, so the arrows nudge it (rather than change slides)
    const chosen = await page.evaluate(() => { const w = window as any; return !w.editing && w.selId === w.deck.slides[0].els[2].id; });
    if (!chosen) throw new Error('the dragged shape is not selected');
    // keys go out as they come, not with the frame as pointer moves do: the same presses of a key that
    // does nothing give the nudge's own floor
    await page.evaluate(() => ((window as any).__lat.length = 0, (window as any).__work.length = 0));
    for (let i = 0; i < MOVES; i++) await page.keyboard.press('Shift');
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
    const keyIdle = await page.evaluate(() => ((window as any).__work.length = 0, (window as any).__lat.splice(0) as number[]));
    await traced(app.browser, page, 'the nudges', async () => {
      // runs of one way, as a held key gives, so keys that meet in one frame still move the shape
      for (let i = 0; i < MOVES; i++) await page.keyboard.press(i % 16 < 8 ? 'ArrowRight' : 'ArrowLeft');
      await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
      return MOVES;
    });
    const nudge = await page.evaluate(() => (window as any).__lat.splice(0) as number[]);
    const nudgeWork = await page.evaluate(() => (window as any).__work.splice(0) as number[]);
    const snaps = await page.evaluate(() => {
      const w = window as any;
      const deck = w.deck;
      const slides = deck.slides;
      // a deck of several MB: the 100 slides repeated
      const many = [];
      for (let i = 0; i < 30; i++) for (const s of slides) many.push(JSON.parse(JSON.stringify(s)));
      deck.slides = many;
      const size = JSON.stringify(deck).length;
      const time = (fn: () => void) => {
        const out: number[] = [];
        for (let i = 0; i < 15; i++) {
          const t0 = performance.now();
          fn();
          out.push(performance.now() - t0);
        }
        out.sort((a, b) => a - b);
        return out[Math.floor(out.length / 2)]!;
      };
      const ours = time(() => w.snap());
      const plain = time(() => JSON.stringify({ deck: w.deck, cur: w.cur }));
      // the step a change inside one slide takes (a nudge, a drag, typing, the inspector)
      const one = time(() => w.snap(w.deck.slides[w.cur]));
      deck.slides = slides;
      return { size, ours, plain, one };
    });
    console.log(`pointer move, no drag (the measure's floor)    p95 ${p95(idle).toFixed(1).padStart(5)} ms to next frame`);
    console.log(`pointer move of a drag                         p95 ${p95(drag).toFixed(1).padStart(5)} ms to next frame, handler p95 ${p95(dragWork).toFixed(2)} ms over ${drag.length} moves (target 16 ms)`);
    console.log(`key with no effect (the nudge's floor)         p95 ${p95(keyIdle).toFixed(1).padStart(5)} ms to next frame`);
    console.log(`nudge key                                      p95 ${p95(nudge).toFixed(1).padStart(5)} ms to next frame, handler p95 ${p95(nudgeWork).toFixed(2)} ms over ${nudge.length} keys (target 16 ms)`);
    console.log(
      `snap() on a ${(snaps.size / 1e6).toFixed(1)} MB deck: ${snaps.ours.toFixed(1)} ms; JSON.stringify ${snaps.plain.toFixed(1)} ms; ratio ${(snaps.ours / snaps.plain).toFixed(2)}`,
    );
    console.log(`snap() before a change inside one slide of it: ${snaps.one.toFixed(1)} ms; ratio to JSON.stringify ${(snaps.one / snaps.plain).toFixed(2)}`);
    await page.close();
  } finally {
    await app.close();
  }
}
