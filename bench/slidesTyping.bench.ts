// Typing in a text box and a change in the inspector on the generated 100-slide deck: each keystroke and
// each inspector change (a value and Enter in a field) measured from the key to the next frame inside the
// page (p95, the target is one frame), beside a key that does nothing as the floor, with the slide redraws
// and thumbnail redraws they caused counted; keys that do nothing pressed at the keystrokes' own cadence give
// the keystroke's floor. With TRACE set, a browser trace of the keystrokes prints where their frames' time goes.
import { openBigDeck, recordLatency } from './slidesDeckPage';
import { benchApp, p95 } from './browser';
import { traced } from './frameTrace';

const KEYS = 120;

export default async function run(): Promise<void> {
  const app = await benchApp();
  try {
    const page = await openBigDeck(app, 100);
    await recordLatency(page, ['keydown', 'input', 'change'], [['document', 'keydown'], ['document', 'change']]);
    await page.evaluate(() => {
      const w = window as any;
      // slide redraws replace the stage's children; thumbnail redraws touch the first thumbnail
      w.__stage = 0;
      w.__thumb = 0;
      new MutationObserver(() => w.__stage++).observe(document.getElementById('slide')!, { childList: true });
      new MutationObserver(() => w.__thumb++).observe(document.querySelector('#thumbs .thumb')!, { childList: true, subtree: true });
    });
    // the body text of the first slide
    const box = await page.evaluate(() => {
      const r = document.getElementById('slide')!.getBoundingClientRect();
      const s = (window as any).scale;
      return [r.left + 300 * s, r.top + 160 * s] as [number, number];
    });
    await page.mouse.click(...box);
    await page.mouse.click(...box);
    await page.waitForFunction(() => !!(window as any).editing);
    await page.evaluate(() => ((window as any).__lat.length = 0, (window as any).__stage = 0, (window as any).__thumb = 0));
    const t0 = Date.now();
    await traced(app.browser, page, 'the keystrokes', async () => {
      for (let i = 0; i < KEYS; i++) await page.keyboard.press(i % 5 === 4 ? 'Space' : 'KeyA');
      return KEYS;
    });
    const typingMs = Date.now() - t0;
    await page.waitForTimeout(400);
    const typed = await page.evaluate(() => ({ lat: (window as any).__lat.splice(0) as number[], stage: (window as any).__stage, thumb: (window as any).__thumb }));
    // the same cadence of keys that do nothing, still typing: the keystroke's own floor
    await page.evaluate(() => ((window as any).__lat.length = 0));
    for (let i = 0; i < KEYS; i++) await page.keyboard.press('Shift');
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
    const keyIdle = await page.evaluate(() => (window as any).__lat.splice(0) as number[]);
    await page.keyboard.press('Escape');
    // inspector changes: the X field of the selected text box given a value and Enter, one light redraw each
    const x = page.locator('#inspector input[data-k="x"]');
    const light: number[] = [];
    const lightWork: number[] = [];
    const shifts: number[] = [];
    for (let i = 0; i < 40; i++) {
      // a key that does nothing, as the measure's floor
      await page.evaluate(() => ((window as any).__lat.length = 0));
      await page.keyboard.press('Shift');
      await page.waitForFunction(() => (window as any).__lat.length > 0);
      shifts.push(await page.evaluate(() => (window as any).__lat[0] as number));
      // 61 and 62 in turn: the box stands at 60, so every Enter changes it
      await x.fill(String(61 + (i % 2)));
      await page.evaluate(() => ((window as any).__lat.length = 0, (window as any).__work.length = 0));
      await page.keyboard.press('Enter');
      // the key's own entry comes first; the change it makes follows inside the same task
      await page.waitForFunction(() => (window as any).__lat.length > 1);
      const got = await page.evaluate(() => ({ lat: (window as any).__lat[0] as number, work: (window as any).__work as number[] }));
      light.push(got.lat);
      lightWork.push(Math.max(0, ...got.work));
    }
    const moved = await page.evaluate(() => { const w = window as any; return w.deck.slides[w.cur].els.find((e: any) => e.id === w.selId)?.x; });
    const parts = await page.evaluate(() => {
      const w = window as any;
      const sel = () => w.deck.slides[w.cur].els.find((e: any) => e.id === w.selId);
      // each part after a change of the selected box, as a light redraw finds it; `before` runs untimed
      const time = (fn: () => void, before: () => void = () => {}) => {
        const out: number[] = [];
        for (let i = 0; i < 20; i++) {
          before();
          sel().x = 61 + (i % 2);
          const t = performance.now();
          fn();
          document.body.getBoundingClientRect();
          out.push(performance.now() - t);
        }
        return out.sort((a, b) => a - b)[10]!;
      };
      const slide = document.getElementById('slide')!;
      const frame = document.querySelector<HTMLElement>('#thumbs .thumb.on .tframe')!;
      return {
        stage: time(() => w.renderStage()),
        'stage drawn afresh': time(() => w.renderStage(), () => slide.replaceChildren()),
        thumb: time(() => w.updateThumb(w.cur)),
        'thumb drawn afresh': time(() => w.updateThumb(w.cur), () => frame.firstElementChild?.replaceChildren()),
        inspector: time(() => w.renderInspector()),
        toolbar: time(() => w.updateToolbar()),
      };
    });
    console.log('light redraw parts after a change of one box, with layout (median ms): ' + Object.entries(parts).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', '));
    console.log(`keystroke in a text box        p95 ${p95(typed.lat).toFixed(1).padStart(5)} ms to next frame over ${typed.lat.length} events (target 16 ms); slide redraws ${typed.stage}, thumbnail redraws ${typed.thumb} in ${typingMs} ms of typing`);
    console.log(`keys with no effect while typing (the keystroke's floor) p95 ${p95(keyIdle).toFixed(1).padStart(5)} ms to next frame over ${keyIdle.length} events`);
    console.log(`key with no effect (the measure's floor) p95 ${p95(shifts).toFixed(1).padStart(5)} ms to next frame`);
    console.log(`inspector change (light redraw) p95 ${p95(light).toFixed(1).padStart(5)} ms to next frame, handler p95 ${p95(lightWork).toFixed(2)} ms over ${light.length} changes (target 16 ms); X now ${moved}`);
    await page.close();
  } finally {
    await app.close();
  }
}
