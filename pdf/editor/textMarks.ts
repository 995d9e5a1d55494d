// Highlights, underlines and strike-throughs that follow the text: a text range of the pages' text layers
// turned into rectangles page by page, the marking tools' gesture, and the text bar over a selection in Read.
import type { Rect, TextMark } from '../records';
import type { Ctx, Drag } from './context';
import { mergeRects } from './geometry';
import { TOL, hitIn } from './hit';
import { clientRectToBase } from './space';
import { svgEl, type PageView } from './views';

/**
 * A node and an offset in it, in the form that Range.setStart and setEnd take.
 */
export type Caret = [Node, number];
export const MARK_TEXT_MAX = 2000;
export const TEXTBAR_MS = 220;
const MARKS = ['hl', 'ul', 'st'] as const;
type MarkTool = (typeof MARKS)[number];

export interface ByPage {
  v: PageView;
  rects: Rect[];
  text: string;
}

/** Drops slivers and the boxes of whole blocks, keeping the rectangles of words. */
export function wordRects(rects: readonly Rect[], page: { w: number; h: number }): Rect[] {
  // On a page of 595 by 842 a rectangle stays if it is narrower than 600.95 and lower than 421.
  return rects.filter(([, , w, h]) => w < 1.01 * page.w && h < page.h / 2);
}

/**
 * Cuts the range down to each page's text layer in turn, so a selection over three pages gives up
 * to three entries. Pages whose text layer is not finished, is empty or lies outside the range are
 * left out.
 */
export function rangeRectsByPage(c: Ctx, range: Range): ByPage[] {
  const out: ByPage[] = [];
  for (const v of c.views.views) {
    const tl = v.tlDone ? v.hyd?.tl : null;
    if (!tl || !tl.firstChild || !range.intersectsNode(tl)) continue;
    // Works on a copy, because moving the ends of the caller's range would spoil it for the next
    // page.
    const r = range.cloneRange();
    // The layer is known to meet the range, so an end lying outside it can be moved to the layer's
    // own start or end.
    if (!tl.contains(r.startContainer)) r.setStart(tl, 0);
    if (!tl.contains(r.endContainer)) r.setEnd(tl, tl.childNodes.length);
    const rects: Rect[] = [];
    // Measured in screen pixels before the conversion, so the 0.5 limit does not depend on the
    // zoom.
    for (const cr of r.getClientRects()) if (cr.width > 0.5 && cr.height > 0.5) rects.push(clientRectToBase(v, cr));
    const kept = wordRects(rects, v.base);
    if (kept.length) out.push({ v, rects: mergeRects(kept), text: r.toString() });
  }
  return out;
}

/**
 * Answers false, without an undo step or a change, when the range covers no usable text;
 * finishMark relies on that to fall back to a rectangle.
 */
export function markRange(c: Ctx, range: Range, kind: MarkTool): boolean {
  const pages = rangeRectsByPage(c, range);
  if (!pages.length) return false;
  // One call before the loop, so marks on several pages belong to one step.
  c.shell.snap();
  for (const { v, rects, text } of pages) {
    const a: TextMark = { id: c.ZQ.uid('a'), t: kind, rects, c: c.tools.prefs.c[kind], text: text.slice(0, MARK_TEXT_MAX) };
    c.annsOf(v).push(a);
    c.drawAnn(v);
  }
  c.shell.changed();
  return true;
}

type CaretDoc = Document & {
  caretRangeFromPoint?: (x: number, y: number) => Range | null;
  caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
};

/**
 * Browsers offer one or both of two calls for this. Null means that neither exists or that no text
 * position was found at the point.
 */
export function caretAt(x: number, y: number): Caret | null {
  const d = document as CaretDoc;
  if (d.caretPositionFromPoint) {
    const p = d.caretPositionFromPoint(x, y);
    return p ? [p.offsetNode, p.offset] : null;
  }
  if (d.caretRangeFromPoint) {
    const r = d.caretRangeFromPoint(x, y);
    return r ? [r.startContainer, r.startOffset] : null;
  }
  return null;
}

/**
 * Answers a range in document order whichever way the drag went, or null when a caret is missing.
 */
export function rangeBetween(a: Caret | null, b: Caret | null): Range | null {
  if (!a || !b) return null;
  try {
    const r = document.createRange();
    r.setStart(a[0], a[1]);
    // Collapses the range onto a first, so that comparePoint tells on which side of a the point b
    // lies. If b comes before, the start moves back to it; otherwise the end moves forward.
    r.setEnd(a[0], a[1]);
    if (r.comparePoint(b[0], b[1]) < 0) r.setStart(b[0], b[1]);
    else r.setEnd(b[0], b[1]);
    return r;
  } catch {
    // The range calls throw when a caret's node has left the document or its offset is too large;
    // callers treat that as no range.
    return null;
  }
}

/**
 * Normalises the drag to a positive size: from (50, 80) to (20, 100) it gives [20, 80, 30, 20].
 */
const areaOf = (d: Drag): Rect => [Math.min(d.x0, d.x), Math.min(d.y0, d.y), Math.abs(d.x - d.x0), Math.abs(d.y - d.y0)];

export class TextMarks {
  /** The marking previews per page, in view space. */
  private readonly previews = new Map<PageView, { rects: Rect[]; c: string }>();
  readonly bar: HTMLElement;
  private timer = 0;

  constructor(
    private readonly c: Ctx,
    private readonly copyText: (t: string) => Promise<boolean>,
  ) {
    this.bar = this.makeBar();
    // The event fires repeatedly while a selection is being dragged; restarting the timer makes
    // the bar wait until it has rested for TEXTBAR_MS.
    document.addEventListener('selectionchange', () => {
      clearTimeout(this.timer);
      this.timer = window.setTimeout(() => this.textbar(), TEXTBAR_MS);
    });
    // The bar is placed from window coordinates and would stay behind when the pages move under
    // it.
    c.view.addEventListener('scroll', () => this.hideTextbar(), { passive: true });
  }

  // — the gesture

  down(d: Drag, e: PointerEvent): void {
    // The fixed end of the gesture; previewMark pairs it with the caret under the pointer on each
    // move.
    d.c0 = caretAt(e.clientX, e.clientY);
    d.range = null;
    d.useArea = false;
  }

  previewMark(v: PageView, d: Drag, e: PointerEvent): void {
    const r = rangeBetween(d.c0 as Caret | null, caretAt(e.clientX, e.clientY));
    // Only the rectangles on page v are previewed, though markRange later marks every page the
    // range reaches.
    const mine = r ? rangeRectsByPage(this.c, r).find((p) => p.v === v) : undefined;
    d.range = r;
    // With no text found on this page the dragged area is shown instead, and finishMark will mark
    // that area.
    d.useArea = !mine;
    const tool = this.c.tools.tool;
    this.previews.set(v, { rects: mine ? mine.rects : [areaOf(d)], c: this.c.tools.prefs.c[tool] ?? '#ffd400' });
    this.c.drawUi(v);
  }

  /**
   * Ends the gesture in one of three ways: a tap selects the mark under it, a drag over text marks
   * the text, and any other drag marks its rectangle.
   */
  finishMark(v: PageView, d: Drag): void {
    this.clear(v);
    const c = this.c;
    const tool = c.tools.tool as MarkTool;
    if (!d.moved) {
      // Dividing by the zoom keeps the reach the same on screen: at zoom 2 it is half as many page
      // units.
      const a = hitIn(c.annsOf(v), d.x0, d.y0, TOL.click / c.views.Z, (t) => c.eng.textBox(t).h);
      if (a) {
        c.tools.setTool('select');
        c.sel.select({ v, a });
      }
      return;
    }
    // If markRange finds nothing to mark, control goes on to the rectangle below.
    if (!d.useArea && d.range && markRange(c, d.range as Range, tool)) return;
    const [x, y, w, h] = areaOf(d);
    // Drags thinner than 3 in either direction leave no mark.
    if (w < 3 || h < 3) return;
    c.sel.addAnn(v, { id: '', t: tool, rects: [[x, y, w, h]], c: c.tools.prefs.c[tool] }, true);
  }

  clear(v: PageView): void {
    // Redraws only if there was a preview to remove.
    if (this.previews.delete(v)) this.c.drawUi(v);
  }

  drawPreviews(v: PageView, layer: SVGSVGElement): void {
    const p = this.previews.get(v);
    if (!p) return;
    for (const [x, y, w, h] of p.rects) layer.append(svgEl('rect', { class: 'markpre', x, y, width: w, height: h, fill: p.c, opacity: 0.35 }));
  }

  // — the text bar

  private makeBar(): HTMLElement {
    const bar = document.createElement('div');
    bar.id = 'textbar';
    bar.hidden = true;
    bar.setAttribute('role', 'toolbar');
    bar.setAttribute('aria-label', 'Selected text');
    const btn = (k: string, html: string, label?: string) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.dataset.k = k;
      b.innerHTML = html;
      if (label) b.setAttribute('aria-label', label);
      return b;
    };
    const ic = (d: string) => `<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path d="${d}" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>`;
    const sep = document.createElement('span');
    sep.className = 'sep';
    bar.append(
      btn('hl', ic('M4 20h16M7 15l8-10 4 3-8 10H7z') + '<span>Highlight</span>'),
      btn('ul', ic('M7 4v7a5 5 0 0010 0V4M5 20h14'), 'Underline'),
      btn('st', ic('M4 12h16M8 6h8M9 18h6'), 'Strike through'),
      sep,
      btn('copy', '<span>Copy</span>'),
    );
    // Pressing a button would otherwise clear the text selection before the click arrives, and
    // command reads that selection.
    bar.addEventListener('pointerdown', (e) => {
      e.preventDefault();
      e.stopPropagation();
    });
    bar.addEventListener('mousedown', (e) => e.preventDefault());
    bar.addEventListener('click', (e) => void this.command(e));
    document.body.append(bar);
    return bar;
  }

  /**
   * Looks only at where the selection began: that must be inside a page's text layer, while its
   * end may lie on another page.
   */
  private selectionInPages(): Selection | null {
    const s = window.getSelection();
    if (!s || s.isCollapsed || !s.rangeCount || !s.toString()) return null;
    const parent = s.anchorNode?.parentElement;
    const v = this.c.views.pageOf(parent ?? null);
    if (!v || !v.hyd?.tl.contains(parent!)) return null;
    return s;
  }

  textbar(): void {
    const s = this.c.tools.tool === 'read' ? this.selectionInPages() : null;
    if (!s) return this.hideTextbar();
    const bar = this.bar;
    // Must come before the measuring below, since a hidden element reports a width and height of
    // 0.
    bar.hidden = false;
    const r = s.getRangeAt(0).getBoundingClientRect();
    const bw = bar.offsetWidth;
    const bh = bar.offsetHeight;
    const top = this.c.view.getBoundingClientRect().top;
    let y = r.top - bh - 12;
    // The bar prefers to sit 12 above the selection. With the selection's top at 60, a bar 40 high
    // and the view's top at 50, y is 8, less than 54, so it goes below.
    if (y < top + 4) y = r.bottom + 14;
    // Centres the bar on the selection and keeps it 6 from the window's sides; the left margin
    // wins if the bar is too wide.
    bar.style.left = Math.max(6, Math.min(window.innerWidth - bw - 6, r.left + r.width / 2 - bw / 2)) + 'px';
    bar.style.top = Math.min(y, window.innerHeight - bh - 10) + 'px';
  }

  hideTextbar(): void {
    this.bar.hidden = true;
  }

  private async command(e: MouseEvent): Promise<void> {
    // A click on an icon or label lands on an inner element, so the button is looked up from
    // there; a click on the separator finds none and does nothing.
    const k = (e.target as Element).closest<HTMLElement>('button')?.dataset.k;
    const s = window.getSelection();
    if (!k || !s || !s.rangeCount) return;
    const range = s.getRangeAt(0);
    if (k === 'copy') {
      const ok = await this.copyText(s.toString());
      this.c.ZQ.toast?.(ok ? 'Copied' : 'Could not copy the text.');
    } else markRange(this.c, range, k as MarkTool);
    // Done after the copy has been awaited, because the fallback in copyPlain copies the live
    // selection.
    s.removeAllRanges();
    this.hideTextbar();
  }
}

/** Plain text to the clipboard; where it refuses, the web view's copy command, whose answer counts. */
export async function copyPlain(t: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(t);
    return true;
  } catch {
    try {
      // Copies what is selected in the document, not t, so the selection must still be there.
      return document.execCommand('copy');
    } catch {
      return false;
    }
  }
}
