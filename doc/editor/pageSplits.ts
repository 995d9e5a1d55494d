// Where printing will start each new page, worked out from the laid-out document (nothing is laid out
// here; positions are only read), and the page-split marks that show it in the margins.
import { whenIdle } from './editorEngine';
import type { EditorEngine } from './editorTypes';

export const MARKS_MS = 900;
export const MARKS_SCROLL_MS = 600;
export const MARKS_IDLE_MS = 1500;
export const MAX_STEPS = 20000;
/** How far past the limit a bottom may reach and still fit (rounding of the layout). */
const SLACK = 0.5;

export interface Band {
  top: number;
  bottom: number;
}

/** Positions of the laid-out document in text coordinates (CSS pixels at zoom 1, from the top margin). */
export interface Measure {
  box(el: Element): Band;
  /** The rectangles of a text node's lines (only those with a height). */
  lines(text: Text): Band[];
  /** Whether the element is shown at all. */
  shown(el: Element): boolean;
}

/** The page layout numbers a split needs, read from the surface: width, page text height, margins. */
export interface PageGeometry {
  /** Page width in CSS pixels at zoom 1. */
  width: number;
  /** Text height of one page. */
  textHeight: number;
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const px = (v: string) => parseFloat(v) || 0;

/** Reads the page's geometry; `VIS` is how many on-screen pixels the page shows per CSS pixel. */
export function pageGeometry(surface: HTMLElement, VIS: number): PageGeometry {
  const cs = getComputedStyle(surface);
  const width = surface.getBoundingClientRect().width / (VIS || 1);
  const pw = px(cs.getPropertyValue('--pw')) || 595.3;
  const ph = px(cs.getPropertyValue('--ph')) || 841.9;
  const top = px(cs.paddingTop);
  const bottom = px(cs.paddingBottom);
  return { width, textHeight: (width * ph) / pw - top - bottom, top, right: px(cs.paddingRight), bottom, left: px(cs.paddingLeft) };
}

/** Positions read from on-screen rectangles, divided by the page's visual zoom. */
export function domMeasure(surface: HTMLElement, VIS: number): Measure {
  const v = VIS || 1;
  const origin = surface.getBoundingClientRect().top / v + px(getComputedStyle(surface).paddingTop);
  const band = (r: DOMRect | DOMRectReadOnly): Band => ({ top: r.top / v - origin, bottom: r.bottom / v - origin });
  return {
    box: (el) => band(el.getBoundingClientRect()),
    lines(text) {
      const r = document.createRange();
      r.selectNodeContents(text);
      return Array.from(r.getClientRects())
        .filter((x) => x.height > 0)
        .map(band);
    },
    shown: (el) => el.getClientRects().length > 0 && el.getBoundingClientRect().height > 0,
  };
}

const fitsBelow = (b: Band, limit: number) => b.bottom > limit + SLACK;

/** The top of the first line or picture of `el` that does not fit above the limit; null when none. */
export function lineSplit(el: Element, limit: number, m: Measure): number | null {
  let best: number | null = null;
  const walker = el.ownerDocument.createTreeWalker(el, 4 /* text */);
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    if (!/\S/.test(n.data)) continue;
    const lines = m.lines(n);
    for (const l of lines) if (fitsBelow(l, limit) && (best === null || l.top < best)) best = l.top;
    // Later text lies further down: once a line is kept and this node starts below the limit, stop.
    if (best !== null && lines.length && lines[0].top > limit) break;
  }
  for (const img of Array.from(el.querySelectorAll('img'))) {
    const b = m.box(img);
    if (fitsBelow(b, limit) && (best === null || b.top < best)) best = b.top;
  }
  return best;
}

/** Where a block that does not fit is split (given the page's start and limit); null means its top. */
function splitInside(el: Element, limit: number, m: Measure): number | null {
  const top = m.box(el).top;
  const name = el.localName;
  if (el.classList.contains('zqw')) {
    const snap = el.querySelector(':scope > .zqw-snap');
    if (!snap || !m.shown(snap) || el.hasAttribute('data-w')) return top;
    for (const c of Array.from(snap.children)) {
      const parts = c.localName === 'table' ? Array.from((c as HTMLTableElement).rows) : [c];
      for (const p of parts) {
        const b = m.box(p);
        if (fitsBelow(b, limit)) return Math.max(top, b.top);
      }
    }
    return limit;
  }
  if (el.classList.contains('keep') || name === 'hr') return top;
  if (name === 'table') {
    for (const row of Array.from((el as HTMLTableElement).rows)) {
      const b = m.box(row);
      if (fitsBelow(b, limit)) return b.top;
    }
    return limit;
  }
  if (name === 'ul' || name === 'ol') {
    for (const item of Array.from(el.children)) {
      const b = m.box(item);
      if (!fitsBelow(b, limit)) continue;
      if (b.top >= limit) return b.top;
      return lineSplit(item, limit, m) ?? b.top;
    }
    return limit;
  }
  return lineSplit(el, limit, m) ?? top;
}

/** The split positions (tops of pages 2, 3, …) of the surface's blocks, for a page text height `H`. */
export function pageBreaksAt(surface: Element, H: number, m: Measure): number[] {
  const blocks = Array.from(surface.children);
  const out: number[] = [];
  let start = 0;
  let i = 0;
  for (let steps = 0; i < blocks.length && steps < MAX_STEPS; steps++) {
    const el = blocks[i];
    const limit = start + H;
    const b = m.box(el);
    if (el.localName === 'hr' && el.classList.contains('pb') && b.top < limit) {
      out.push(b.bottom);
      start = b.bottom;
      i++;
      continue;
    }
    if (!fitsBelow(b, limit)) {
      i++;
      continue;
    }
    let y = b.top >= limit ? b.top : (splitInside(el, limit, m) ?? b.top);
    if (!(y > start + 1)) y = limit;
    out.push(y);
    start = y;
  }
  return out;
}

/** The layer's key: the rounded top margin and the rounded split positions. */
export function marksKey(top: number, splits: number[]): string {
  return Math.round(top) + ':' + splits.map((s) => Math.round(s)).join(',');
}

/** Visual zoom state the marks read (set by the zoom). */
export interface ViewScale {
  U?: number;
  VIS?: number;
}

/** The page-split marks of the editor: scheduled after changes, drawn in idle time. */
export class SplitMarks {
  private signature = '';
  private key = '';
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastScroll = 0;
  private marks: HTMLElement[] = [];

  constructor(
    private readonly engine: EditorEngine & ViewScale,
    private readonly layer: HTMLElement,
    /** Brings the layout to its natural state before it is measured. */
    private readonly settle: () => void = () => undefined,
  ) {
    engine.desk.addEventListener('scroll', () => (this.lastScroll = Date.now()), { passive: true });
    layer.classList.toggle('phone', engine.MOBILE);
  }

  private get hidden(): boolean {
    return document.body.classList.contains('nobreaks');
  }

  /** Restarts the 900 ms timer; a recent scroll puts it off again. */
  soon(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (Date.now() - this.lastScroll < MARKS_SCROLL_MS) return this.soon();
      whenIdle(() => this.draw(), MARKS_IDLE_MS);
    }, MARKS_MS);
  }

  /** Forgets what was measured, so the next drawing measures again. */
  forget(): void {
    this.signature = '';
    this.key = '';
  }

  measureAll(): void {
    this.forget();
    this.soon();
  }

  draw(): void {
    if (this.hidden) return;
    this.settle();
    const { surface } = this.engine;
    const VIS = this.engine.VIS ?? 1;
    const g = pageGeometry(surface, VIS);
    if (!(g.textHeight > 50)) return;
    const sig = [Math.round(surface.getBoundingClientRect().height / VIS), surface.children.length, Math.round(g.width), Math.round(g.textHeight)].join(':');
    if (sig === this.signature && this.key) return;
    this.signature = sig;
    const splits = pageBreaksAt(surface, g.textHeight, domMeasure(surface, VIS));
    const key = marksKey(g.top, splits);
    if (key === this.key) return;
    this.key = key;
    this.place(g, splits);
  }

  private place(g: PageGeometry, splits: number[]): void {
    const layer = this.layer;
    layer.style.top = g.top + 'px';
    layer.style.setProperty('--ml', g.left + 'px');
    layer.style.setProperty('--mr', g.right + 'px');
    while (this.marks.length > splits.length) this.marks.pop()?.remove();
    splits.forEach((y, i) => {
      let mark = this.marks[i];
      if (!mark) {
        mark = document.createElement('div');
        mark.className = 'pmark';
        mark.innerHTML = '<i class="l"></i><i class="r"></i><span></span>';
        layer.append(mark);
        this.marks.push(mark);
      }
      (mark.querySelector('span') as HTMLElement).textContent = 'Page ' + (i + 2);
      const top = y.toFixed(1) + 'px';
      if (mark.style.top !== top) mark.style.top = top;
    });
  }

  /** The splits of the page as it is laid out now (for printing). */
  splitsNow(VIS = this.engine.VIS ?? 1): { geometry: PageGeometry; splits: number[] } {
    this.settle();
    const g = pageGeometry(this.engine.surface, VIS);
    return { geometry: g, splits: g.textHeight > 50 ? pageBreaksAt(this.engine.surface, g.textHeight, domMeasure(this.engine.surface, VIS)) : [] };
  }
}
