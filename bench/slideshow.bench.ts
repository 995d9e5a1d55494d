// The slideshow on the generated 100-slide deck: a key that steps to the next slide, from the key to the
// painted frame (Event Timing entries of 16 ms and more, and the time to the next frame measured inside the
// page), in the slideshow and in the presenter view with the audience pop-up open; then a pen stroke of
// 2,000 points fed at 240 events a second, drawn in turns by our pen and by pens that simplify the whole
// stroke again on every event (simplify-js, and the toolkit's own simplification), each event's time in the
// page's handlers measured alike on every side.
import type { Page } from 'playwright-core';
import { openBigDeck, recordLatency } from './slidesDeckPage';
import { benchApp, p95, type BenchApp } from './browser';
import { segDist } from '../platform';

const STEPS = 99;

/**
 * The floor of the measure for a key that changes the whole screen: a bare page swapping two prepared
 * full-screen layers, each a photo-like picture under a title and lines of text, on every key.
 */
const ANCHOR_HTML = `<!doctype html><meta charset="utf-8"><title>anchor</title>
<style>html,body{margin:0;height:100%;background:#000;overflow:hidden}.l{position:absolute;inset:0;font:28px sans-serif;color:#123}
.l img{position:absolute;right:40px;top:120px;width:560px;height:420px}.l.off{visibility:hidden}h1{margin:40px;font-size:56px}</style>
<body><script>
function layer(seed) {
  const c = document.createElement('canvas'); c.width = 800; c.height = 600;
  const g = c.getContext('2d'); const d = g.createImageData(800, 600);
  for (let i = 0; i < d.data.length; i += 4) { const v = (i * seed * 2654435761) >>> 24; d.data[i] = v; d.data[i + 1] = (v * 3) & 255; d.data[i + 2] = 255 - v; d.data[i + 3] = 255; }
  g.putImageData(d, 0, 0);
  const l = document.createElement('div'); l.className = 'l'; l.style.background = seed % 2 ? '#fdfcf7' : '#f2f6fb';
  l.innerHTML = '<h1>Slide title ' + seed + '</h1>' + Array.from({ length: 8 }, (_, i) => '<p style="margin:12px 40px;width:560px">A line of ordinary words on the slide, number ' + (i + 1) + '</p>').join('');
  const img = new Image(); img.src = c.toDataURL('image/jpeg', 0.8); l.append(img); document.body.append(l); return l;
}
const a = layer(1), b = layer(2); b.classList.add('off');
// with "?fade" the layer shown fades in as the slideshow's do (from 0.3 over black, 180 ms, ease-out)
const fade = location.search.includes('fade');
if (fade) for (const l of [a, b]) l.style.willChange = 'opacity';
addEventListener('keydown', () => {
  a.classList.toggle('off'); b.classList.toggle('off');
  if (fade) (a.classList.contains('off') ? b : a).animate([{ opacity: 0.3 }, { opacity: 1 }], { duration: 180, easing: 'ease-out' });
});
</script>`;
const POINTS = 2000;

/** Event Timing entries of keys at or above 16 ms, counted from now on. */
async function watchSlowKeys(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__slow = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[]) if (e.name === 'keydown') w.__slow.push(e.duration);
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
}

async function steps(page: Page, label: string, key = 'ArrowRight'): Promise<void> {
  await page.evaluate(() => ((window as any).__lat.length = 0, ((window as any).__work.length = 0), ((window as any).__slow.length = 0)));
  for (let i = 0; i < STEPS; i++) {
    await page.keyboard.press(key);
    // a person does not press faster than the next slide can be drawn ahead, nor in step with the screen: an
    // even gap locks onto the refresh and lands every key at the same point of a frame
    await page.waitForTimeout(30 + ((i * 7) % 17));
  }
  await page.waitForTimeout(200);
  const { lat, work, slow } = await page.evaluate(() => ({ lat: (window as any).__lat.splice(0) as number[], work: (window as any).__work.splice(0) as number[], slow: (window as any).__slow.splice(0) as number[] }));
  const overFrame = slow.filter((d) => d > 16).length;
  // entries come only from 16 ms up (in steps of 8 ms): the 95th percentile is below 16 when fewer than 5 % came
  const sorted = [...slow].sort((a, b) => a - b);
  const rank = Math.ceil(lat.length * 0.95) - (lat.length - sorted.length);
  const etP95 = rank > 0 ? `${sorted[rank - 1]} ms` : 'under 16 ms';
  console.log(
    `${label.padEnd(34)} p95 ${p95(lat).toFixed(1).padStart(5)} ms to next frame, handler p95 ${p95(work).toFixed(2)} ms; Event Timing: ${overFrame} of ${lat.length} keys over 16 ms, p95 ${etP95} (p95 within one frame: ${overFrame <= Math.floor(lat.length * 0.05) ? 'yes' : 'no'})`,
  );
}

/** How often each side draws the stroke; the sides take turns, so a slow spell of the machine falls on both. */
const PEN_RUNS = Number(process.env.PEN_RUNS) || 5;

type Side = 'ours' | 'simplify-js' | 'toolkit' | 'floor';
interface StrokeRun {
  /** Time in the page's pointermove handlers for each event, from the window's capture listener to its bubble listener. */
  times: number[];
  /** Positions taken (the web view may gather several into one event). */
  positions: number;
  /** Our pen's drawing done in frame callbacks rather than in the events: total ms and how many. */
  frame: { ms: number; n: number };
  /** How long feeding the stroke took, ms. */
  fed: number;
  kept: [number, number][];
  gc: { count: number; ms: number };
}

const at = (k: number): [number, number] => [200 + (k / POINTS) * 880 + Math.sin(k / 20) * 30, 400 + Math.cos(k / 37) * 200];

/**
 * Puts the page where every side is measured alike: each pointermove's time from a capture listener on the
 * window to a bubble listener on the window, so the handlers of the side drawing (our pen, or a pen that
 * simplifies its whole stroke again on every event) are timed the same way with the same events. The other
 * sides are a listener on the slideshow layer that keeps the raw points past 0.8 slide units, as ours does,
 * simplifies all of them again and sets the whole path on every event.
 */
async function penHarness(page: Page): Promise<void> {
  const { createRequire } = await import('node:module');
  await page.addScriptTag({ path: createRequire(import.meta.url).resolve('simplify-js') });
  await page.evaluate(() => {
    const w = window as any;
    const layer = document.getElementById('present')!;
    const ink = document.getElementById('pInk')!;
    w.__pen = { side: 'ours', times: [] as number[], positions: 0, peerPts: null as any };
    let t0 = 0;
    window.addEventListener('pointermove', () => (t0 = performance.now()), true);
    window.addEventListener('pointermove', () => w.__pen.times.push(performance.now() - t0));
    // our pen draws the live end once a frame, outside the event: that work is counted too
    w.__pen.frame = { ms: 0, n: 0 };
    const redraw = w.LiveStroke.prototype.redraw;
    w.LiveStroke.prototype.redraw = function (this: unknown) {
      const t = performance.now();
      redraw.call(this);
      w.__pen.frame.ms += performance.now() - t;
      w.__pen.frame.n++;
    };
    // the pointer tool steps on a click: not while another side draws
    window.addEventListener('click', (e) => w.__pen.side !== 'ours' && e.stopPropagation(), true);
    let held: { r: DOMRect; raw: { x: number; y: number }[]; last: { x: number; y: number }; el: SVGPathElement } | null = null;
    const pt = (r: DOMRect, e: PointerEvent) => ({ x: ((e.clientX - r.left) / r.width) * w.deck.w, y: ((e.clientY - r.top) / r.height) * w.deck.h });
    layer.addEventListener('pointerdown', (e) => {
      if (w.__pen.side === 'ours' || w.__pen.side === 'floor') return;
      const r = ink.getBoundingClientRect();
      const p = pt(r, e);
      const el = document.createElementNS('http://www.w3.org/2000/svg', 'path');
      el.setAttribute('fill', 'none');
      el.setAttribute('stroke', '#e5332a');
      el.setAttribute('stroke-width', '4');
      ink.append(el);
      held = { r, raw: [p], last: p, el };
    });
    layer.addEventListener('pointermove', (e) => {
      if (!held) return;
      for (const m of e.getCoalescedEvents?.() ?? [e]) {
        w.__pen.positions++;
        const p = pt(held.r, m);
        if (Math.hypot(p.x - held.last.x, p.y - held.last.y) <= 0.8) continue;
        held.last = p;
        held.raw.push(p);
      }
      let kept: [number, number][];
      if (w.__pen.side === 'simplify-js') kept = w.simplify(held.raw, 0.5, false).map((q: { x: number; y: number }) => [q.x, q.y]);
      else kept = w.ZQ.ink.finish(held.raw.map((q) => [q.x, q.y]), 0.5, false);
      held.el.setAttribute('d', w.ZQ.ink.path(kept, false));
      w.__pen.peerPts = kept;
    });
    layer.addEventListener('pointerup', () => {
      held?.el.remove();
      held = null;
    });
    // our side counts its positions in a listener of its own
    layer.addEventListener('pointermove', (e) => {
      if ((w.__pen.side === 'ours' && w.PI.cur) || (w.__pen.side === 'floor' && e.buttons)) w.__pen.positions += e.getCoalescedEvents?.().length || 1;
    });
  });
}

/** A stroke of `POINTS` points fed through the input protocol as a pen, 240 events a second, by one side. */
async function penStroke(page: Page, side: Side, profile = false): Promise<StrokeRun> {
  await page.evaluate((side) => {
    const w = window as any;
    w.__pen.side = side;
    w.__pen.times = [];
    w.__pen.positions = 0;
    w.setPTool(side === 'ours' ? 'pen' : 'pointer');
  }, side);
  const cdp = await page.context().newCDPSession(page);
  const gcEvents: { name: string; dur?: number; ph: string }[] = [];
  cdp.on('Tracing.dataCollected', (d) => void gcEvents.push(...(d.value as unknown as typeof gcEvents)));
  const traced = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['disabled-by-default-v8.gc'], recordMode: 'recordAsMuchAsPossible' }, transferMode: 'ReportEvents' });
  const send = (type: string, [x, y]: [number, number], buttons: number) =>
    cdp.send('Input.dispatchMouseEvent', { type: type as 'mouseMoved', x, y, button: type === 'mouseMoved' ? 'none' : 'left', buttons, clickCount: 1, pointerType: 'pen' });
  if (profile) await cdp.send('Profiler.enable'), await cdp.send('Profiler.setSamplingInterval', { interval: 50 }), await cdp.send('Profiler.start');
  await send('mousePressed', at(0), 1);
  const start = Date.now();
  // sent on time without waiting for each answer, which comes only once the page has taken the event:
  // waiting would feed a few dozen a second
  const sent: Promise<unknown>[] = [];
  for (let k = 1; k < POINTS; k++) {
    sent.push(send('mouseMoved', at(k), 1));
    const wait = start + (k * 1000) / 240 - Date.now();
    if (wait > 1) await new Promise((ok) => setTimeout(ok, wait));
  }
  await Promise.all(sent);
  const fed = Date.now() - start;
  await send('mouseReleased', at(POINTS - 1), 0);
  if (profile) printProfile(side, (await cdp.send('Profiler.stop')).profile);
  await cdp.send('Tracing.end');
  await traced;
  await cdp.detach();
  const run = await page.evaluate((side) => {
    const w = window as any;
    const kept = side === 'ours' ? w.PI.ink.get(w.presenting.i).at(-1).pts : w.__pen.peerPts;
    // the next stroke starts on a clear slide
    w.clearPInk();
    const frame = { ...w.__pen.frame };
    w.__pen.frame = { ms: 0, n: 0 };
    return { frame, times: w.__pen.times.splice(0) as number[], positions: w.__pen.positions as number, kept: kept as [number, number][] };
  }, side);
  // complete events carry their length; a begin and end pair is counted once
  const gc = gcEvents.filter((e) => /^V8\.GC_(SCAVENGER|MC_|MARK_COMPACTOR|MINOR_MC)$|^V8\.GC(Scavenger|Compactor|FinalizeMC|MinorMC)$/.test(e.name) && (e.ph === 'X' || e.ph === 'B'));
  return { ...run, fed, gc: { count: gc.length, ms: gc.reduce((s, e) => s + (e.dur ?? 0), 0) / 1000 } };
}

/** With SHOW_PROFILE set: where the page's main thread spent its time, by function, most first. */
function printProfile(label: string, profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples?: number[]; timeDeltas?: number[] }): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  (profile.samples ?? []).forEach((id, k) => {
    const f = byId.get(id)!.callFrame;
    const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas?.[k] ?? 0) / 1000);
  });
  const top = [...self].filter(([n]) => !n.startsWith('(idle)')).sort((a, b) => b[1] - a[1]).slice(0, 14);
  console.log(`  profile of ${label}: ` + top.map(([n, ms]) => `${n} ${ms.toFixed(0)} ms`).join('; '));
}

const median = (a: number[]) => {
  const s = [...a].sort((x, y) => x - y);
  return s.length ? (s[(s.length - 1) >> 1]! + s[s.length >> 1]!) / 2 : NaN;
};
/** The largest distance from a point of one line to the other line. */
function apart(a: [number, number][], b: [number, number][]): number {
  let far = 0;
  for (const [px, py] of a) {
    let near = Infinity;
    for (let i = 1; i < b.length; i++) near = Math.min(near, segDist(px, py, ...b[i - 1]!, ...b[i]!));
    far = Math.max(far, b.length === 1 ? Math.hypot(px - b[0]![0], py - b[0]![1]) : near);
  }
  return far;
}

/** The pen: every side draws the same stroke `PEN_RUNS` times, taking turns. */
async function penBench(app: BenchApp): Promise<void> {
  const page = await openBigDeck(app, 100);
  // a cross-origin isolated page reads its clock in steps of microseconds rather than a tenth of a millisecond
  await page.route(app.url('') + '**', async (r) => {
    const res = await r.fetch();
    await r.fulfill({ response: res, headers: { ...res.headers(), 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' } });
  });
  await page.reload();
  await page.waitForFunction(() => !!(window as any).CTX && !!document.querySelector('#thumbs .thumb'));
  const isolated = await page.evaluate(() => crossOriginIsolated);
  await page.keyboard.press('F5');
  await page.waitForTimeout(300);
  await penHarness(page);
  // floor: the same events with no pen drawing, what the page's other handlers and the measure take
  const sides = (process.env.PEN_SIDES?.split(',') ?? ['ours', 'simplify-js', 'toolkit', 'floor']) as Side[];
  const runs = new Map<Side, StrokeRun[]>(sides.map((s) => [s, []]));
  for (let k = 0; k < PEN_RUNS; k++) for (const s of sides) runs.get(s)!.push(await penStroke(page, s, k === 0 && !!process.env.SHOW_PROFILE));
  await page.close();
  const f = (v: number) => (v * 1000).toFixed(0).padStart(4) + ' µs';
  const range = (v: number[]) => `${f(Math.min(...v)).trim()}–${f(Math.max(...v)).trim()}`;
  const fifth = (r: StrokeRun, end: boolean) => (end ? r.times.slice(-Math.ceil(r.times.length / 5)) : r.times.slice(0, Math.ceil(r.times.length / 5)));
  const mean = (v: number[]) => v.reduce((x, y) => x + y, 0) / Math.max(1, v.length);
  /** The whole work per event: the events' own time and the drawing done in frames, over the events. */
  const whole = (r: StrokeRun) => (r.times.reduce((x, y) => x + y, 0) + r.frame.ms) / Math.max(1, r.times.length);
  console.log(`pen stroke of ${POINTS} points at 240 a second, ${PEN_RUNS} runs a side taking turns; clock ${isolated ? 'isolated (µs steps)' : 'coarse (0.1 ms steps)'}`);
  for (const s of sides) {
    const rs = runs.get(s)!;
    const all = rs.flatMap((r) => r.times);
    const events = median(rs.map((r) => r.times.length));
    const gc = rs.map((r) => `${r.gc.count}/${r.gc.ms.toFixed(1)}`).join(' ');
    const frames = rs.reduce((n, r) => n + r.frame.n, 0);
    const drawn = frames ? `; drawing in frames ${f(rs.reduce((n, r) => n + r.frame.ms, 0) / frames).trim()} a frame, ${Math.round(frames / rs.length)} frames; per event with it (mean) ${f(mean(rs.map(whole))).trim()}` : '';
    console.log(
      `  ${s.padEnd(12)} per event median ${f(median(all))}, p95 ${f(p95(all))} (run medians ${range(rs.map((r) => median(r.times)))}); first fifth ${f(median(rs.flatMap((r) => fifth(r, false))))}, last fifth ${f(median(rs.flatMap((r) => fifth(r, true))))}${drawn}; ${events} events of ${(median(rs.map((r) => r.positions)) / events).toFixed(1)} positions in ${(median(rs.map((r) => r.fed)) / 1000).toFixed(1)} s; garbage collections per run (count/ms) ${gc}`,
    );
  }
  const ours = runs.get('ours');
  const peer = runs.get('simplify-js');
  if (!ours?.length || !peer?.length) return;
  const kept = (s: Side) => runs.get(s)?.at(-1)?.kept ?? [];
  const a = kept('ours');
  const b = kept('simplify-js');
  console.log(`  kept points: ours ${a.length}, simplify-js ${b.length}, toolkit on the whole stroke ${kept('toolkit').length || '–'}, of ${POINTS} positions; our line and simplify-js's at most ${Math.max(apart(a, b), apart(b, a)).toFixed(2)} slide units apart`);
  const paired = (q: (r: StrokeRun) => number) => {
    const v = ours.map((r, k) => q(r) / q(peer[k]!));
    return `${Math.min(...v).toFixed(2)}–${Math.max(...v).toFixed(2)}`;
  };
  const flat = median(ours.flatMap((r) => fifth(r, true))) <= median(ours.flatMap((r) => fifth(r, false))) * 1.5 + 0.005;
  console.log(`  ours flat as the stroke grows: ${flat ? 'yes' : 'no'}; ours ÷ simplify-js on the whole stroke each event, per run: medians of the events ${paired((r) => median(r.times))}, in the last fifth ${paired((r) => median(fifth(r, true)))}`);
  console.log(`  ratio of the whole work per event, ours with its drawing in frames ÷ simplify-js: ${paired(whole)} (target 0.5 or less)`);
}

/** With SHOW_TRACE set: a few steps traced; for each, what the first frame after the key and the rest of
 * the step (the slides drawn ahead) cost in style, layout, paint (with the area painted), raster and
 * drawing, and the compositor layers made or dropped. */
async function traceSteps(page: Page, label: string, key = 'ArrowRight'): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => void events.push(...(d.value as unknown as TraceEvent[])));
  const done = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
  let layers: string[] = [];
  cdp.on('LayerTree.layerTreeDidChange', (e) => e.layers && (layers = e.layers.map((l) => l.layerId + ' ' + Math.round(l.width) + '×' + Math.round(l.height))));
  await cdp.send('LayerTree.enable');
  // the measure before stood on the last slide
  await page.keyboard.press('Home');
  await page.waitForTimeout(500);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'viz'], recordMode: 'recordAsMuchAsPossible' },
    transferMode: 'ReportEvents',
  });
  const changes: string[] = [];
  for (let k = 0; k < 6; k++) {
    const before = new Set(layers);
    await page.keyboard.press(key);
    await page.waitForTimeout(300);
    const after = new Set(layers);
    const made = [...after].filter((l) => !before.has(l));
    const gone = [...before].filter((l) => !after.has(l));
    changes.push(`${made.length} made${made.length ? ' (' + made.join(', ') + ')' : ''}, ${gone.length} dropped`);
  }
  await cdp.send('Tracing.end');
  await done;
  await cdp.send('LayerTree.disable');
  await cdp.detach();
  const keys = events.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown').map((e) => e.ts);
  const draws = events.filter((e) => e.name === 'Display::DrawAndSwap' || e.name === 'DirectRenderer::DrawFrame').map((e) => e.ts + (e.dur ?? 0));
  const sum = (from: number, to: number) => {
    const inside = events.filter((e) => e.ts >= from && e.ts < to);
    const ms = (name: string) => inside.filter((e) => e.name === name).reduce((t, e) => t + (e.dur ?? 0), 0) / 1000;
    const paints = inside.filter((e) => e.name === 'Paint');
    const area = paints.reduce((t, e) => {
      const q = e.args?.data?.clip as number[] | undefined;
      // clipped to the screen: a layer's own paint may report an unbounded rectangle
      const w = q ? Math.min(1280, Math.max(q[0]!, q[2]!)) - Math.max(0, Math.min(q[0]!, q[2]!)) : 0;
      const h = q ? Math.min(800, Math.max(q[1]!, q[5]!)) - Math.max(0, Math.min(q[1]!, q[5]!)) : 0;
      return t + Math.max(0, w) * Math.max(0, h);
    }, 0);
    const raster = inside.filter((e) => e.name === 'RasterTask');
    return `style ${ms('UpdateLayoutTree').toFixed(1)}, layout ${ms('Layout').toFixed(1)}, paint ${paints.length}× ${ms('Paint').toFixed(1)} ms over ${(area / 1e6).toFixed(2)} Mpx, raster ${raster.length}× ${ms('RasterTask').toFixed(1)}, layers ${ms('Layerize').toFixed(1)}, commit ${ms('Commit').toFixed(1)}, draw ${ms('DirectRenderer::DrawFrame').toFixed(1)} ms`;
  };
  console.log(`  trace of ${label}, step by step (ms):`);
  keys.forEach((t, k) => {
    const first = draws.find((d) => d > t) ?? t;
    const next = keys[k + 1] ?? Infinity;
    console.log(`    step ${k + 1}: first frame ${((first - t) / 1000).toFixed(1)} ms after the key: ${sum(t, first)}; then: ${sum(first, next)}; compositor layers ${changes[k] ?? '?'}`);
  });
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: Record<string, any>;
}

export default async function run(): Promise<void> {
  const app = await benchApp();
  // SHOW_BENCH=steps or =pen runs one half
  const only = process.env.SHOW_BENCH;
  try {
    if (only !== 'pen') await stepBench(app);
    if (only !== 'steps') await penBench(app);
  } finally {
    await app.close();
  }
}

async function stepBench(app: BenchApp): Promise<void> {
  {
    const page = await openBigDeck(app, 100);
    await recordLatency(page, ['keydown'], [['document', 'keydown']]);
    await watchSlowKeys(page);
    await page.keyboard.press('F5');
    await page.waitForTimeout(300);
    // a key the slideshow ignores: what the measure itself gives on this machine
    await steps(page, 'slideshow: a key that does nothing', 'x');
    await steps(page, 'slideshow: a key to the next slide');
    if (process.env.SHOW_TRACE) await traceSteps(page, 'slideshow');
    // the same measure on a bare page whose every key changes the whole screen
    const bare = await app.browser.newPage({ viewport: { width: 1280, height: 800 } });
    await bare.addInitScript('globalThis.__name = (f) => f');
    const anchorUrl = app.url('__anchor.html');
    await bare.route(anchorUrl, (r) => r.fulfill({ contentType: 'text/html', body: ANCHOR_HTML }));
    await bare.goto(anchorUrl);
    await bare.waitForTimeout(300);
    await recordLatency(bare, ['keydown'], [['document', 'keydown']]);
    await watchSlowKeys(bare);
    await steps(bare, 'bare page: two full-screen layers swapped');
    // the same page with the slideshow's fade: the floor for a step that fades
    await bare.route(anchorUrl + '?fade', (r) => r.fulfill({ contentType: 'text/html', body: ANCHOR_HTML }));
    await bare.goto(anchorUrl + '?fade');
    await bare.waitForTimeout(300);
    await recordLatency(bare, ['keydown'], [['document', 'keydown']]);
    await watchSlowKeys(bare);
    await steps(bare, 'bare page: the same layers, fading in as the slideshow fades');
    await bare.close();
    await page.keyboard.press('Escape');
    await page.keyboard.press('Home');
    const popped = page.waitForEvent('popup');
    await page.locator('#bPresenter').click();
    const pop = await popped;
    await pop.waitForLoadState();
    await page.waitForTimeout(300);
    await steps(page, 'presenter view with the audience pop-up');
    if (process.env.SHOW_TRACE) await traceSteps(page, 'presenter view');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Home');
    await page.waitForTimeout(300);

    await page.close();
  }
}
