// The PDF editor's pointer tools in Chromium, on a page holding 200 mark-ups: every pointer move of a
// 400-sample pen stroke drawn with the mouse (the pages' handler timed inside the page, and the frame each
// move led to from Event Timing), and the redrawing of that page's mark-ups after a change. Goal: the
// frame under 16 ms at the 95th percentile.
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { benchApp } from './browser';
import { seeded } from './pdfEditor.bench';

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))] ?? NaN;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** 200 mark-ups of every kind spread over a 600 × 800 page. */
function marks(): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < 200; i++) {
    const x = 20 + (i % 10) * 56;
    const y = 20 + Math.floor(i / 10) * 38;
    const id = 'b' + i;
    switch (i % 8) {
      case 0:
        out.push({ id, t: 'ink', c: '#1f3fbf', w: 2, o: 1, pts: Array.from({ length: 40 }, (_, k) => [x + k, y + 10 * Math.sin(k / 3)]) });
        break;
      case 1:
        out.push({ id, t: 'hl', c: '#ffd400', rects: [[x, y, 50, 12]] });
        break;
      case 2:
        out.push({ id, t: 'rect', c: '#e5332a', x, y, w: 40, h: 24, lw: 2, fill: false });
        break;
      case 3:
        out.push({ id, t: 'arrow', c: '#e5332a', x1: x, y1: y + 20, x2: x + 40, y2: y, w: 2 });
        break;
      case 4:
        out.push({ id, t: 'text', c: '#111111', x, y, w: 50, size: 9, text: 'Words to wrap in a box' });
        break;
      case 5:
        out.push({ id, t: 'oval', c: '#4aa8ff', x, y, w: 40, h: 24, lw: 2, fill: true });
        break;
      case 6:
        out.push({ id, t: 'ink', c: '#ffd400', w: 12, o: 0.4, pts: Array.from({ length: 20 }, (_, k) => [x + 2 * k, y + 5]) });
        break;
      default:
        out.push({ id, t: 'stamp', c: '#14845a', x, y, w: 50, h: 18, label: 'OK', size: 9 });
    }
  }
  return out;
}

export default async function run(): Promise<void> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const pg = doc.addPage([600, 800]);
  for (let y = 760; y > 40; y -= 20) pg.drawText('A line of words on the page, under the mark-ups.', { x: 40, y, size: 12, font });
  const b64 = Buffer.from(await doc.save()).toString('base64');
  const app = await benchApp();
  try {
    const page = await seeded(app, b64, 1, { p0: marks() });
    const context = page.context();
    await page.goto(app.url('pdf/editor.html?id=d1'));
    await page.waitForFunction('document.body.dataset.ready === "1" && (window.ZQ.pdfEditor.views.views[0]?.scale ?? 0) > 0', null, { timeout: 60_000 });
    // the pages' own handler, timed from a listener before it (the view, capturing) to one after it (the
    // window, bubbling); the frames from Event Timing
    await page.evaluate(`(() => {
      window.__moves = []; window.__frames = [];
      let t0 = 0;
      document.getElementById('view').addEventListener('pointermove', () => (t0 = performance.now()), true);
      window.addEventListener('pointermove', () => { if (t0) window.__moves.push(performance.now() - t0); t0 = 0; });
      new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'pointermove') window.__frames.push(e.duration); }).observe({ type: 'event', durationThreshold: 16, buffered: false });
    })()`);
    await page.keyboard.press('p');
    const start = (await page.evaluate(`window.ZQ.pdfEditor.markup.toClient(window.ZQ.pdfEditor.views.views[0], 40, 300)`)) as [number, number];
    await page.mouse.move(start[0], start[1]);
    await page.mouse.down();
    for (let i = 1; i <= 400; i++) await page.mouse.move(start[0] + i * 2, start[1] + 60 * Math.sin(i / 20));
    await page.mouse.up();
    await page.waitForTimeout(300);
    const moves = (await page.evaluate('window.__moves')) as number[];
    const slow = (await page.evaluate('window.__frames')) as number[];
    const kept = (await page.evaluate(`window.ZQ.pdfEditor.shell.E.ann.p0.length`)) as number;
    console.log(`pen stroke of 400 mouse moves on a page of 200 mark-ups (${kept} after the lift): handler p95 ${p95(moves).toFixed(2)} ms, median ${median(moves).toFixed(2)} ms, longest ${Math.max(...moves).toFixed(2)} ms over ${moves.length} moves; frames of 16 ms or more (Event Timing): ${slow.length} of ${moves.length} (goal: p95 under 16 ms)`);
    // the page's mark-ups drawn again after a change, 60 times
    const draws = (await page.evaluate(`(async () => {
      const ed = window.ZQ.pdfEditor; const v = ed.views.views[0]; const out = [];
      for (let i = 0; i < 60; i++) {
        ed.shell.E.ann.p0[i % 200].c = i % 2 ? '#e5332a' : '#1f3fbf';
        const t0 = performance.now();
        ed.markup.drawAnn(v);
        const t1 = performance.now();
        v.el.getBoundingClientRect();
        out.push([t1 - t0, performance.now() - t0]);
        await new Promise((ok) => requestAnimationFrame(() => ok()));
      }
      return out;
    })()`)) as [number, number][];
    const build = draws.map((d) => d[0]);
    const withLayout = draws.map((d) => d[1]);
    console.log(`drawAnn of the page of ${kept} mark-ups after a change, 60 times: p95 ${p95(build).toFixed(2)} ms (median ${median(build).toFixed(2)}); with the layout it leads to p95 ${p95(withLayout).toFixed(2)} ms (median ${median(withLayout).toFixed(2)}) (goal: under 16 ms)`);
    // every group made anew, as after an undo (the list is a new copy)
    const cold = (await page.evaluate(`(async () => {
      const ed = window.ZQ.pdfEditor; const v = ed.views.views[0]; const out = [];
      for (let i = 0; i < 20; i++) {
        ed.shell.E.ann.p0 = JSON.parse(JSON.stringify(ed.shell.E.ann.p0));
        const t0 = performance.now();
        ed.markup.drawAnn(v);
        v.el.getBoundingClientRect();
        out.push(performance.now() - t0);
        await new Promise((ok) => requestAnimationFrame(() => ok()));
      }
      return out;
    })()`)) as number[];
    console.log(`drawAnn of every mark-up anew (after an undo), 20 times, with its layout: p95 ${p95(cold).toFixed(2)} ms (median ${median(cold).toFixed(2)})`);
    await context.close();
  } finally {
    await app.close();
  }
}
