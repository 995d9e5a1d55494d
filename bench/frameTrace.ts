// Where a measured stretch's frames spend their time, from a browser trace: with TRACE set in the
// environment, `traced` records the stretch and prints, per event of the stretch (a key, a pointer move),
// the main thread's frame (`frame`, the whole of its rendering updates) with its script, style, layout,
// pre-paint, paint (and how often the page was painted), layerize and commit time, and the raster
// workers' and the display compositor's drawing time. Without TRACE the stretch just runs.
import type { Browser, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  ts: number;
  args?: { name?: string };
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  'cc',
  'gpu',
  'viz',
  'toplevel',
];

// main-thread work by kind: the trace's names for each
const MAIN: Record<string, string[]> = {
  script: ['FunctionCall', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'v8.execute'],
  style: ['UpdateLayoutTree', 'RecalculateStyles'],
  layout: ['Layout'],
  prePaint: ['PrePaint'],
  paint: ['Paint'],
  layerize: ['Layerize'],
  commit: ['Commit'],
  // inside script: the text the browser hands its input method after an edit, and the hover hit test after a layout
  inputMethod: ['Editor::SyncSelection'],
  hover: ['EventHandler::handleMouseMoveEvent'],
};

/** Sums a trace per kind of work, per event of the stretch (`events` of them). */
export function summarize(events: TraceEvent[], count: number): string {
  const threads = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const thread = (e: TraceEvent) => threads.get(`${e.pid}:${e.tid}`) ?? '';
  const renderer = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')?.pid;
  const sums: Record<string, number> = {};
  let paints = 0;
  // an event inside another of its kind (a function call inside an event dispatch, a layer's paint inside
  // the page's) is counted with that one; script time includes the layouts it forces
  const ends: Record<string, number> = {};
  const sorted = events.filter((e) => e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  for (const e of sorted) {
    const t = thread(e);
    if (t === 'CrRendererMain' && e.pid === renderer) {
      for (const [kind, names] of Object.entries(MAIN)) {
        if (!names.includes(e.name) || e.ts < (ends[kind] ?? -1)) continue;
        ends[kind] = e.ts + e.dur!;
        sums[kind] = (sums[kind] ?? 0) + e.dur!;
        if (kind === 'paint') paints++;
      }
    } else if (t === 'VizCompositorThread' && e.name === 'Display::DrawAndSwap') {
      sums['draw'] = (sums['draw'] ?? 0) + e.dur!;
    } else if (e.name === 'RasterTask') {
      sums['raster'] = (sums['raster'] ?? 0) + e.dur!;
    }
    if (t === 'CrRendererMain' && e.pid === renderer && e.name === 'ProxyMain::BeginMainFrame') sums['frame'] = (sums['frame'] ?? 0) + e.dur!;
  }
  const per = (k: string) => ((sums[k] ?? 0) / 1000 / Math.max(1, count)).toFixed(2);
  const kinds = ['frame', ...Object.keys(MAIN), 'raster', 'draw'];
  return (
    kinds.map((k) => `${k} ${per(k)}`).join(', ') +
    ` ms per event; ${(paints / Math.max(1, count)).toFixed(1)} page paints per event`
  );
}

/** Runs `stretch` (which gives how many events it made), traced and summed up when TRACE is set. */
export async function traced(browser: Browser, page: Page, label: string, stretch: () => Promise<number>): Promise<void> {
  if (!process.env.TRACE) {
    await stretch();
    return;
  }
  await browser.startTracing(page, { categories: CATEGORIES });
  let count = 0;
  try {
    count = await stretch();
  } finally {
    const buf = await browser.stopTracing();
    const parsed = JSON.parse(buf.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
    const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
    console.log(`trace of ${label}: ${summarize(events, count)}`);
  }
}
