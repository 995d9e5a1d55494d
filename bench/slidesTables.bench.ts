// Keystrokes in a table cell on the generated 100-slide deck and in the chart data window of a chart of
// 8 series × 50 categories: each measured from the event to the next frame inside the page (p95, the
// target is one 16 ms frame). The same keys into a bare field on the same page give the floor: waiting
// for the next frame alone comes close to a frame at p95. With TRACE set, a browser trace of the cell's and
// the data window's keystrokes prints where their frames' time goes.
import { openBigDeck, recordLatency } from './slidesDeckPage';
import { benchApp, p95 } from './browser';
import { traced } from './frameTrace';

const KEYS = 100;

export default async function run(): Promise<void> {
  const app = await benchApp();
  try {
    const page = await openBigDeck(app, 100);
    await recordLatency(page, ['keydown', 'input'], [['document', 'keydown']]);
    // a new table types in its first cell
    await page.evaluate(() => (window as any).ACT.addTable('6,5'));
    await page.waitForFunction(() => !!document.querySelector('#slide td[contenteditable]'));
    await page.evaluate(() => ((window as any).__lat.length = 0));
    await traced(app.browser, page, 'the table cell keystrokes', async () => {
      for (let i = 0; i < KEYS; i++) await page.keyboard.press(i % 5 === 4 ? 'Space' : 'KeyA');
      return KEYS;
    });
    await page.waitForTimeout(400);
    const cell = await page.evaluate(() => (window as any).__lat.splice(0) as number[]);
    await page.keyboard.press('Escape');
    // a chart of 8 series × 50 categories and its data window
    await page.evaluate(() => {
      const w = window as any;
      const chart = w.defaultChart('col');
      chart.cats = Array.from({ length: 50 }, (_, i) => 'C' + (i + 1));
      chart.series = Array.from({ length: 8 }, (_, j) => ({ name: 'S' + (j + 1), vals: chart.cats.map((_: unknown, i: number) => ((i * 7 + j * 13) % 40) + 1), color: null }));
      w.addEl({ id: 'benchChart', type: 'chart', x: 60, y: 40, w: 800, h: 460, rot: 0, chart });
      w.ACT.editChart();
    });
    await page.waitForSelector('.sheet input.val');
    await page.locator('.sheet input.val').first().click();
    await page.evaluate(() => ((window as any).__lat.length = 0));
    await traced(app.browser, page, 'the data window keystrokes', async () => {
      for (let i = 0; i < KEYS; i++) await page.keyboard.press(i % 4 === 3 ? 'Backspace' : 'Digit' + (i % 10));
      return KEYS;
    });
    await page.waitForTimeout(400);
    const data = await page.evaluate(() => (window as any).__lat.splice(0) as number[]);
    // where a preview renewal's time goes: drawing the chart text, and putting it in the window
    const parts = await page.evaluate(() => {
      const w = window as any;
      const chart = w.getEl('benchChart').chart;
      const pv = document.querySelector('.sheet .pv')!;
      let draw = 0;
      let put = 0;
      for (let i = 0; i < 10; i++) {
        chart.series[0].vals[0] = i + 1;
        const t0 = performance.now();
        const svg = w.chartSvgOf(chart, 800, 460, { merged: true });
        const t1 = performance.now();
        const t = document.createElement('template');
        t.innerHTML = svg;
        pv.replaceChildren(t.content.firstElementChild!);
        document.body.getBoundingClientRect();
        draw += t1 - t0;
        put += performance.now() - t1;
      }
      return { chartSvgOf: +(draw / 10).toFixed(1), insertAndLayout: +(put / 10).toFixed(1) };
    });
    // a renewal as the window makes it on typing: the field's input handler, the preview's renewal in the
    // next frame's callbacks, and the layout they leave
    const renewal = await page.evaluate(async () => {
      const f = document.querySelector<HTMLInputElement>('.sheet input.val')!;
      const handler: number[] = [];
      const frame: number[] = [];
      const layout: number[] = [];
      const next = () => new Promise<number>((ok) => requestAnimationFrame(() => ok(performance.now())));
      for (let i = 0; i < 60; i++) {
        f.value = i % 4 === 3 ? f.value.slice(0, -1) : f.value + (i % 10);
        const before = next();
        const t0 = performance.now();
        f.dispatchEvent(new Event('input', { bubbles: true }));
        const t1 = performance.now();
        // what the handler left to lay out, then what the frame's callbacks left
        document.body.getBoundingClientRect();
        const laid = performance.now() - t1;
        const after = next();
        const t2 = await before;
        const t3 = await after;
        document.body.getBoundingClientRect();
        handler.push(t1 - t0);
        frame.push(t3 - t2);
        layout.push(laid + performance.now() - t3);
        await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
      }
      const median = (a: number[]) => +a.sort((x, y) => x - y)[a.length >> 1]!.toFixed(2);
      return { inputHandler: median(handler), inFrame: median(frame), layoutAfter: median(layout) };
    });
    // the floor of this measure on this machine: the same keys into a field of no handlers of its own, on the same page
    await page.evaluate(() => {
      const i = document.createElement('input');
      i.style.cssText = 'position:fixed;left:0;top:0;z-index:2147483647';
      document.body.append(i);
      i.focus();
      (window as any).__lat.length = 0;
    });
    for (let i = 0; i < KEYS; i++) await page.keyboard.press(i % 4 === 3 ? 'Backspace' : 'Digit' + (i % 10));
    await page.waitForTimeout(400);
    const floor = await page.evaluate(() => (window as any).__lat.splice(0) as number[]);
    console.log('preview renewal parts (mean ms): ' + JSON.stringify(parts));
    console.log('preview renewal on typing (median ms): ' + JSON.stringify(renewal));
    console.log(`keystroke in a table cell        p95 ${p95(cell).toFixed(1).padStart(5)} ms to next frame over ${cell.length} events (target 16 ms)`);
    console.log(`keystroke in the chart data grid p95 ${p95(data).toFixed(1).padStart(5)} ms to next frame over ${data.length} events, 8 series × 50 categories (target 16 ms)`);
    console.log(`keystroke in a bare field (floor) p95 ${p95(floor).toFixed(1).padStart(5)} ms to next frame over ${floor.length} events`);
    await page.close();
  } finally {
    await app.close();
  }
}
