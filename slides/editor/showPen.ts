// The slideshow pen: a laser that glows and fades, a pen and a highlighter, an eraser and clearing a
// slide, on an ink layer laid over the shown slide. The bar, the palette, the laser, smoothing, the
// stylus's eraser and the pencil's switch come from the ink toolkit. Strokes live per slide until the show
// ends and are never written into the deck, the undo list or a file.
import { ZQ, curves, finish, path, type InkBarHandle, type InkPoint } from '../../platform';
import { state } from './state';
import { erases } from './showSteps';

type Tool = 'pointer' | 'laser' | 'pen' | 'marker' | 'eraser';
type Inked = 'pen' | 'marker';

export interface ShowStroke {
  t: Inked;
  c: string;
  w: number;
  o: number;
  raw: boolean;
  pts: InkPoint[];
}

/** What the pointer being held does. */
type Hold =
  | { id: number; kind: 'laser' }
  | { id: number; kind: 'erase' }
  | { id: number; kind: 'stroke'; stroke: ShowStroke; live: LiveStroke };

export interface PenState {
  tool: Tool;
  last: Inked;
  c: Record<Inked, string>;
  w: Record<Inked, number>;
  ink: Map<number, ShowStroke[]>;
  bar: InkBarHandle | null;
  cur: Hold | null;
  drew: boolean;
  finger: boolean;
}

export const PI: PenState = { tool: 'pointer', last: 'pen', c: { pen: '#e5332a', marker: '#ffd400' }, w: { pen: 4, marker: 22 }, ink: new Map(), bar: null, cur: null, drew: false, finger: false };

export const PSTROKE: Record<Inked, number> = { pen: 1, marker: 0.4 };

const SVG = 'http://www.w3.org/2000/svg';
/** Positions closer than this to the last one taken add nothing, in slide units. */
const MIN_STEP = 0.8;
const TOLERANCE = 0.5;
/** Raw points gathered before the stroke's start is settled, so each move costs the same however long the stroke. */
const CHUNK = 48;

const inked = (t: string): t is Inked => t === 'pen' || t === 'marker';
const ink = () => ZQ.ink;

export function pinkEl(): SVGSVGElement | null {
  return document.getElementById('pInk') as SVGSVGElement | null;
}

function strokeLook(el: SVGElement, s: Pick<ShowStroke, 'c' | 'w' | 'o'>): void {
  el.setAttribute('fill', 'none');
  el.setAttribute('stroke', s.c);
  el.setAttribute('stroke-width', String(s.w));
  el.setAttribute('stroke-opacity', String(s.o));
  el.setAttribute('stroke-linecap', 'round');
  el.setAttribute('stroke-linejoin', 'round');
}

export function setPath(p: SVGPathElement, s: ShowStroke): void {
  p.setAttribute('d', ink()?.path(s.pts, s.raw) ?? '');
  strokeLook(p, s);
}

/** The shown slide's strokes. */
const strokesOf = (i: number) => PI.ink.get(i) ?? [];

export function drawPInk(): void {
  const p = state.presenting;
  const layer = pinkEl();
  if (!p || !layer) return;
  const list = strokesOf(p.i);
  // an empty layer left as it is: touching it would have the whole of it painted again on every step
  if (!list.length && !layer.firstChild) return;
  layer.replaceChildren();
  for (const s of list) {
    const path = document.createElementNS(SVG, 'path');
    setPath(path, s);
    layer.append(path);
  }
}

export function clearPInk(): void {
  const p = state.presenting;
  if (!p) return;
  PI.ink.delete(p.i);
  drawPInk();
}

/** Removes the shown slide's strokes that pass near the point. */
export function erasePInk(x: number, y: number): void {
  const p = state.presenting;
  const tk = ink();
  if (!p || !tk) return;
  const list = strokesOf(p.i);
  const kept = list.filter((s) => !erases(s, x, y, tk.segDist));
  if (kept.length === list.length) return;
  PI.ink.set(p.i, kept);
  drawPInk();
}

export function setPTool(tool: Tool): void {
  if (inked(PI.tool)) PI.last = PI.tool;
  PI.tool = tool;
  document.getElementById('present')?.classList.toggle('inking', tool !== 'pointer');
  if (tool !== 'laser') ink()?.laser.clear();
  ink()?.closePalette();
  PI.bar?.update();
}

/** Keeps the palette visible in full screen, where only the layer shows. */
function keepInView(el: HTMLElement | undefined): void {
  const fs = document.fullscreenElement;
  if (el && fs && !fs.contains(el)) fs.appendChild(el);
}

/** The colour and thickness palette of the pen or the highlighter. */
export function pPalette(anchor: Element, toggle: boolean): void {
  const tk = ink();
  const t = PI.tool;
  if (!tk || !inked(t)) return;
  const h = tk.palette(anchor, {
    color: PI.c[t],
    widths: t === 'pen' ? [2, 4, 8] : [14, 22, 32],
    width: PI.w[t],
    widthScale: t === 'pen' ? 1.4 : 0.4,
    alpha: PSTROKE[t],
    smoothing: true,
    toggle,
    onColor: (c) => {
      PI.c[t] = c;
      PI.bar?.update();
    },
    onWidth: (w) => {
      PI.w[t] = w;
    },
  });
  keepInView(h?.el);
}

/** Shows the pen's bar in the slideshow, or hides it and forgets every stroke. */
export function showInk(on: boolean): void {
  if (!PI.bar) return;
  if (!on) {
    PI.ink.clear();
    if (PI.cur?.kind === 'stroke') PI.cur.live.drop();
    PI.cur = null;
    PI.drew = false;
    setPTool('pointer');
    pinkEl()?.replaceChildren();
  }
  PI.bar.show(on, on ? document.getElementById('present') : null);
}

// — a stroke being drawn: its start settles in pieces of a few dozen raw points, each piece a path of its
// own that is never touched again, and a move only takes its positions: the live end after the last piece
// is redrawn once a frame, so the work and the area painted again stay the same however long the stroke
// grows; when the pen lifts the stroke becomes one path through the same points

export class LiveStroke {
  readonly g: SVGGElement;
  /** The path of the live end, after the settled pieces. */
  readonly end: SVGPathElement;
  /** Kept points of the settled start (its last point also starts the tail). */
  private kept: InkPoint[] = [];
  /** Raw points since the settled start. */
  private tail: InkPoint[] = [];
  private lastX: number;
  private lastY: number;
  /** The frame the live end waits for, if any. */
  private frame = 0;

  constructor(private readonly s: ShowStroke, first: InkPoint) {
    this.g = document.createElementNS(SVG, 'g');
    this.g.setAttribute('opacity', String(s.o));
    strokeLook(this.g, { ...s, o: 1 });
    this.end = document.createElementNS(SVG, 'path');
    this.g.append(this.end);
    [this.lastX, this.lastY] = first;
    this.tail = [first];
    this.redraw();
  }

  /** Takes one raw position; gives whether it was kept. */
  add(p: InkPoint): boolean {
    const dx = p[0] - this.lastX;
    const dy = p[1] - this.lastY;
    if (dx * dx + dy * dy <= MIN_STEP * MIN_STEP) return false;
    this.lastX = p[0];
    this.lastY = p[1];
    this.tail.push(p);
    if (this.tail.length >= CHUNK) this.settle();
    return true;
  }

  private tailKept(): InkPoint[] {
    return finish(this.tail, TOLERANCE, this.s.raw);
  }

  /** The tail's kept points join the settled start, and the curves they complete become a piece of their own. */
  private settle(): void {
    const t = this.tailKept();
    const before = this.kept.length;
    if (before) for (let i = 1; i < t.length; i++) this.kept.push(t[i]!);
    else this.kept = t;
    const k = this.kept.length;
    this.tail = [this.kept[k - 1]!];
    let d: string;
    if (this.s.raw) d = before ? path(this.kept.slice(before - 1), true) : path(this.kept, true);
    else {
      // the curves from the one at kept point before − 1 (it needed the points kept now) to the one at k − 2;
      // the curve at k − 1 waits for the next point
      const from = Math.max(0, before - 2);
      if (k - 1 - from < 2) return;
      d = curves(this.kept, from, k, from === 0);
    }
    const piece = document.createElementNS(SVG, 'path');
    piece.setAttribute('d', d);
    this.g.insertBefore(piece, this.end);
  }

  /** Forgets a drawing still waiting for its frame. */
  drop(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  /** Every point of the stroke as it is drawn now. */
  points(): InkPoint[] {
    const t = this.tailKept();
    return this.kept.length ? this.kept.concat(t.slice(1)) : t;
  }

  /** Redraws the live end with the coming frame: a pen reports several positions a frame, and one
   * drawing shows them all. */
  soon(): void {
    if (this.frame) return;
    if (typeof requestAnimationFrame !== 'function') return this.redraw();
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.redraw();
    });
  }

  /** Redraws the live end only: its work does not grow with the stroke. */
  redraw(): void {
    const t = this.tailKept();
    const k = this.kept.length;
    let d: string;
    if (k < 2) d = path(k ? this.kept.concat(t.slice(1)) : t, this.s.raw);
    else if (this.s.raw) d = path(t, true);
    else {
      // the whole stroke's curves from the one at kept point k − 1 on, and its last straight piece
      const pts = [this.kept[k - 2]!, ...t];
      const n = pts.length;
      if (k + n - 2 < 3) d = path(this.kept.concat(t.slice(1)), false);
      else d = curves(pts, 0, n, k === 2, true);
    }
    this.end.setAttribute('d', d);
  }

  /** The finished stroke as one path. */
  done(): SVGPathElement {
    this.drop();
    const p = document.createElementNS(SVG, 'path');
    this.s.pts = this.points();
    setPath(p, this.s);
    return p;
  }
}

// — pointer input

/** The ink layer's place on screen and slide units per pixel. */
interface SlideBox {
  x: number;
  y: number;
  sx: number;
  sy: number;
}

function readBox(): SlideBox {
  const d = state.deck!;
  const r = pinkEl()!.getBoundingClientRect();
  return { x: r.left, y: r.top, sx: d.w / (r.width || 1), sy: d.h / (r.height || 1) };
}

/** The ink layer's box while a pointer is held, read when it goes down (and again after a change of the
 * window's size): reading it on every move would bring the page's layout up to date for each one. */
let held: SlideBox | null = null;
const heldBox = () => (held ??= readBox());

/** A screen point in slide units. */
function slidePoint(e: { clientX: number; clientY: number }, b: SlideBox): InkPoint {
  return [(e.clientX - b.x) * b.sx, (e.clientY - b.y) * b.sy];
}

const coalesced = (e: PointerEvent): PointerEvent[] => {
  const list = e.getCoalescedEvents?.();
  return list && list.length ? list : [e];
};

let wired = false;

/** Builds the pen's bar and its pointer handling once. */
export function initPInk(layer: HTMLElement): void {
  const tk = ink();
  if (!tk || wired) return;
  wired = true;
  PI.bar = tk.bar({
    tools: ['pointer', 'laser', 'pen', 'marker', 'eraser', 'clear'],
    key: 'show',
    dark: true,
    left: true,
    get: () => ({ tool: PI.tool, color: inked(PI.tool) ? PI.c[PI.tool] : null, colors: { ...PI.c } }),
    pick(tool, button) {
      if (tool === 'clear') return clearPInk();
      if (tool === PI.tool && inked(tool)) return pPalette(button, true);
      setPTool(tool as Tool);
      if (inked(tool)) pPalette(button, false);
    },
    color(button) {
      pPalette(button, true);
    },
  });
  tk.onSwitch((action) => {
    if (state.presenting?.mode !== 'show' || !(inked(PI.tool) || PI.tool === 'eraser')) return;
    if (action === 'showColorPalette') {
      const b = PI.bar?.el.querySelector<HTMLElement>('.zq-ib-color');
      if (b && !b.hidden) pPalette(b, true);
      return;
    }
    setPTool(PI.tool === 'eraser' ? PI.last : 'eraser');
  });

  layer.addEventListener('pointerdown', (e) => {
    if (state.presenting?.mode !== 'show') return;
    if ((e.target as Element).closest?.('.p-bar, .zq-inkbar, .zq-palette')) return;
    if (tk.paletteOpen) {
      tk.closePalette();
      PI.drew = true;
      return;
    }
    const tool: Tool = tk.isEraser(e) ? 'eraser' : PI.tool;
    PI.finger = e.pointerType === 'touch' && tk.pencilSeen;
    if (tool === 'pointer' || PI.finger) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.preventDefault();
    PI.drew = true;
    try {
      layer.setPointerCapture(e.pointerId);
    } catch {
      // capture is a nicety
    }
    held = null;
    if (tool === 'laser') {
      tk.laser.down(e.clientX, e.clientY);
      PI.cur = { id: e.pointerId, kind: 'laser' };
    } else if (tool === 'eraser') {
      PI.cur = { id: e.pointerId, kind: 'erase' };
      erasePInk(...slidePoint(e, heldBox()));
    } else if (inked(tool)) {
      const first = slidePoint(e, heldBox());
      const stroke: ShowStroke = { t: tool, c: PI.c[tool], w: PI.w[tool], o: PSTROKE[tool], raw: !tk.smooth, pts: [first] };
      const live = new LiveStroke(stroke, first);
      pinkEl()?.append(live.g);
      PI.cur = { id: e.pointerId, kind: 'stroke', stroke, live };
    }
  });

  layer.addEventListener('pointermove', (e) => {
    const cur = PI.cur;
    if (!cur) {
      if (PI.tool === 'laser' && e.pointerType === 'mouse' && state.presenting?.mode === 'show') tk.laser.hover(e.clientX, e.clientY);
      return;
    }
    if (e.pointerId !== cur.id) return;
    if (cur.kind === 'laser') {
      for (const m of coalesced(e)) tk.laser.move(m.clientX, m.clientY);
    } else if (cur.kind === 'erase') erasePInk(...slidePoint(e, heldBox()));
    else {
      let any = false;
      const b = heldBox();
      for (const m of coalesced(e)) any = cur.live.add(slidePoint(m, b)) || any;
      if (any) cur.live.soon();
    }
  });

  const lift = (e: PointerEvent) => {
    const cur = PI.cur;
    if (!cur || e.pointerId !== cur.id) return;
    PI.cur = null;
    held = null;
    if (cur.kind === 'laser') tk.laser.up();
    else if (cur.kind === 'stroke') {
      const p = state.presenting;
      const path = cur.live.done();
      cur.live.g.replaceWith(path);
      if (p) PI.ink.set(p.i, [...strokesOf(p.i), cur.stroke]);
    }
  };
  layer.addEventListener('pointerup', lift);
  layer.addEventListener('pointercancel', lift);
  window.addEventListener('resize', () => (held = null));
  layer.addEventListener('pointerleave', () => {
    if (PI.tool === 'laser' && !PI.cur) tk.laser.hide();
  });
}
