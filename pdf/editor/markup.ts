// Puts the mark-up parts on the editor page: the tools and the ribbon, drawing and hit testing, the
// selection and its bar, the pointer tools and the key listener, each reaching the others at call time.
import type { EditRecord, MarkUp } from '../records';
import type { Ctx, Later } from './context';
import { hitIn } from './hit';
import { Keys } from './keys';
import { annsOf, drawAnnInto, rememberLayouts, type DrawEngine } from './markDraw';
import { Pointer } from './pointer';
import { PREFS_KEY, Tools } from './ribbon';
import { Selection } from './selection';
import type { PdfShell } from './shell';
import { clientRectToBase, toBase, toClient } from './space';
import type { PageView, PageViews } from './views';

export interface MarkupParts {
  ZQ: Ctx['ZQ'] & { kv: { set(k: string, v: unknown): Promise<unknown> | unknown } };
  eng: DrawEngine;
  E: () => EditRecord;
  views: PageViews;
  shell: PdfShell;
  view: HTMLElement;
  pagesEl: HTMLElement;
  ribbon: HTMLElement;
  dragFlag: { on: boolean };
  /** The stored "pdf-tools" value, or null. */
  stored: unknown;
}

/** What the page holds of the mark-up parts, for the parts still to come and for tests. */
export interface Markup {
  ctx: Ctx;
  tools: Tools;
  sel: Selection;
  ptr: Pointer;
  keys: Keys;
  later: Later;
  drawAnn(v: PageView): void;
  drawUi(v: PageView): void;
  annsOf(v: PageView): MarkUp[];
  hitAt(v: PageView, x: number, y: number, tol: number): MarkUp | null;
  toBase: typeof toBase;
  toClient: typeof toClient;
  clientRectToBase: typeof clientRectToBase;
  /** Counters for benchmarks: the time the last mark-up drawing took. */
  stats: { drawMs: number };
}

export function installMarkup(o: MarkupParts): Markup {
  const later: Later = {};
  const eng: DrawEngine = { textBox: rememberLayouts((a) => o.eng.textBox(a)), roundRect: o.eng.roundRect, arrowHead: o.eng.arrowHead, FONT: o.eng.FONT };
  const stats = { drawMs: 0 };
  const ctx = {
    ZQ: o.ZQ,
    eng,
    E: o.E,
    views: o.views,
    shell: o.shell,
    view: o.view,
    pagesEl: o.pagesEl,
    dragFlag: o.dragFlag,
    later,
    annsOf: (v: PageView) => annsOf(o.E(), v),
    drawUi: (v: PageView) => ctx.sel.drawUi(v),
    drawAnn: (v: PageView) => {
      const t0 = performance.now();
      if (drawAnnInto(v, o.E().ann[v.p.u], eng, o.E().imgs)) ctx.sel.drawUi(v);
      stats.drawMs = performance.now() - t0;
    },
  } as unknown as Ctx;
  ctx.tools = new Tools(ctx, o.stored, (p) => o.ZQ.kv.set(PREFS_KEY, p));
  ctx.sel = new Selection(ctx);
  ctx.ptr = new Pointer(ctx);
  const keys = new Keys(ctx);
  ctx.tools.buildRibbon(o.ribbon);
  ctx.tools.makeInkBar();
  const textHeight = (t: { text: string; size: number; w: number }) => eng.textBox(t).h;
  return {
    ctx,
    tools: ctx.tools,
    sel: ctx.sel,
    ptr: ctx.ptr,
    keys,
    later,
    drawAnn: ctx.drawAnn,
    drawUi: ctx.drawUi,
    annsOf: ctx.annsOf,
    hitAt: (v, x, y, tol) => hitIn(o.E().ann[v.p.u], x, y, tol, textHeight),
    toBase,
    toClient,
    clientRectToBase,
    stats,
  };
}
