// The widget host's rules that need no page: frame addresses, heights, the drop gaps of a drag, the phone
// fit's sizes, what a frame's message may change and the kind of a chosen file.
import { esc, kindOf, type FrameMessage } from '../platform';
import { WIDGET_DEFAULT_H, WIDGET_MAX_H, WIDGET_MIN_H } from '../doc';
import type { WidgetApp } from './widgets';
import { readBlockMessage } from './frameMessages';

/** Default height of a widget's body by kind, and the limits, in CSS px at 100 %. */
export const WH_DEF = WIDGET_DEFAULT_H;
export const WH_MIN = WIDGET_MIN_H;
export const WH_MAX = WIDGET_MAX_H;
/** From a frame's "open" to its snapshot. */
export const SNAP_DELAY = 2500;
/** Pointer travel before a drag by the bar starts. */
export const DRAG_MIN = 6;
/** A dragging pointer this near the desk's top or bottom edge scrolls it by `EDGE_STEP` a move. */
export const EDGE = 40;
export const EDGE_STEP = 14;
/** "Taller" and "Shorter". */
export const H_STEP = 160;
/** Phone fit: the least body height on screen, its share of the window and of the widget's own height,
 * and the width below which a framed page is shown smaller than its real size. */
export const PHONE_MIN_H = 260;
export const PHONE_WIN_SHARE = 0.62;
export const PHONE_OWN_SHARE = 0.9;
export const PHONE_REAL_W = 360;

/** Each widget app's pages, from the document editor's page. */
export const APP_DIR: Readonly<Record<WidgetApp, string>> = Object.freeze({ sheets: '../sheets/', slides: '../slides/', pdf: '../pdf/' });

export const isWidgetApp = (app: unknown): app is WidgetApp => app === 'sheets' || app === 'slides' || app === 'pdf';

/** What a widget block's frame address depends on. */
export interface WidgetPlace {
  app: WidgetApp;
  ref?: string | null;
  take?: string | null;
}

/** The address of a widget's frame: its editor once it has a record (a presentation's slide viewer), else
 * its start page making a new file, opening a handed-over file, or (a PDF) offering both. */
export function widgetUrl(w: WidgetPlace): string {
  const dir = APP_DIR[w.app];
  if (w.ref) return dir + 'editor.html?id=' + encodeURIComponent(w.ref) + '&embed=1&w=1' + (w.app === 'slides' ? '&view=1' : '');
  if (w.take) return dir + 'index.html?embed=1&w=1&take=' + encodeURIComponent(w.take);
  return dir + 'index.html?embed=1&w=1' + (w.app === 'pdf' ? '' : '&new=1');
}

/** A height held to the widget limits, rounded. */
export const clampHeight = (h: number): number => Math.round(Math.min(WH_MAX, Math.max(WH_MIN, h)));

/** The body height of a widget from its `data-h`: the kind's default when missing or 0, within the limits. */
export function widgetHeight(dataH: string | null | undefined, app: WidgetApp): number {
  const h = Number(dataH);
  return clampHeight(Number.isFinite(h) && h > 0 ? h : WH_DEF[app]);
}

/** A gap between the surface's blocks, as `gapAt` sees them: its index among the candidates (the count of
 * candidates for the end) and its client y. */
export interface Gap {
  index: number;
  y: number;
}

/** The gap nearest to y between blocks given by their client top and bottom: above the first at its top − 3,
 * halfway between neighbours, below the last at its bottom + 3; of equally near gaps the first. */
export function gapAt(y: number, boxes: ReadonlyArray<{ top: number; bottom: number }>): Gap | null {
  if (!boxes.length) return null;
  const gaps: Gap[] = [{ index: 0, y: boxes[0].top - 3 }];
  for (let i = 1; i < boxes.length; i++) gaps.push({ index: i, y: (boxes[i - 1].bottom + boxes[i].top) / 2 });
  gaps.push({ index: boxes.length, y: boxes[boxes.length - 1].bottom + 3 });
  let best = gaps[0];
  for (const g of gaps) if (Math.abs(g.y - y) < Math.abs(best.y - y)) best = g;
  return best;
}

/** The zoom that shows a part at its real size on a page zoomed by `scale`; null when none is needed. */
export function barZoom(scale: number): number | null {
  if (!(scale > 0) || Math.abs(1 / scale - 1) <= 0.01) return null;
  return 1 / scale;
}

/** A phone widget's body height on screen: at least 260 px, else the smaller of 62 % of the window and
 * 90 % of the widget's own height. */
export function phoneBodyHeight(h: number, windowH: number): number {
  return Math.round(Math.max(PHONE_MIN_H, Math.min(PHONE_WIN_SHARE * windowH, PHONE_OWN_SHARE * h)));
}

/**
 * The root zoom of a framed page on a phone: the page at its real size, smaller only where the widget is
 * narrower than 360 px on screen. `visW` is the frame's width on screen, `innerW` the frame window's own
 * width as it reports it (web views differ in whether the host's zoom reaches into a frame); null when
 * the zoom would be within 0.02 of 1.
 */
export function frameZoom(visW: number, innerW: number): number | null {
  const eff = innerW ? visW / innerW : visW;
  const want = Math.min(1, visW / PHONE_REAL_W);
  const iz = want / eff;
  if (!Number.isFinite(iz) || Math.abs(iz - 1) <= 0.02) return null;
  return Math.round(iz * 1000) / 1000;
}

/** What a widget's frame message does here; null for anything it may not change. */
export type WidgetMessage = { t: 'focus' } | { t: 'play'; i: number } | { t: 'open'; id: string; name: string; take: boolean };

/**
 * A frame message as the host acts on it. An "open" is heard only with the widget's own record or a
 * widget record ("zqow…") its frame made, so a page in the frame cannot point the widget at any other
 * record of the app; `take` tells that the id is new to the widget.
 */
export function readWidgetMessage(data: FrameMessage, ref: string | null | undefined): WidgetMessage | null {
  switch (data.t) {
    case 'focus':
    case 'play':
      return readBlockMessage(data, ref ?? undefined) as WidgetMessage | null;
    case 'open': {
      const id = data.id;
      if (typeof id !== 'string' || !id) return null;
      const own = !!ref && id === ref;
      if (!own && !id.startsWith('zqow')) return null;
      return { t: 'open', id, name: typeof data.name === 'string' ? data.name : '', take: !own };
    }
    default:
      return null;
  }
}

/** The widget app of a chosen file, by the end of its name in any case; null for other kinds. */
export function widgetFileKind(name: string): WidgetApp | null {
  const kind = kindOf(name);
  return isWidgetApp(kind) ? kind : null;
}

/** The fields a new widget block starts with beside its app. */
export interface NewWidget {
  ref?: string;
  name?: string;
  take?: string;
}

/** A new widget block with an empty snapshot, followed by an empty paragraph to type in after it. */
export function newWidgetHtml(app: WidgetApp, data: NewWidget = {}): string {
  let attrs = ` data-app="${esc(app)}" data-h="${WH_DEF[app]}"`;
  if (data.ref) attrs += ` data-ref="${esc(data.ref)}"`;
  if (data.name) attrs += ` data-name="${esc(data.name)}"`;
  if (data.take) attrs += ` data-take="${esc(data.take)}"`;
  return `<div class="zqw keep" contenteditable="false"${attrs}><div class="zqw-snap"></div></div><p><br></p>`;
}

/** A hand-off token: "t" and the time in base 36. */
export const handoffToken = (now = Date.now()): string => 't' + now.toString(36);
