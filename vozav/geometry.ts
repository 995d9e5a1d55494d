// The Vozav page's geometry in page units: snapping, the two layouts' sizes, moving and resizing a block,
// where a new block, a picture or a screenshot goes. Plain functions, so they hold without a page.
import type { Block, BlockType } from './store';

export const GRID = 8;
/** A block's bar, in CSS px at every scale. */
export const BAR = 34;
/** The desk's margin around the page, in CSS px. */
export const PAD = 24;
export const MIN_W = 160;
export const MIN_H = 90;
export const SCALE_MIN = 0.3;
export const SCALE_MAX = 1.25;
/** Below this window width the column layout shows, unless a layout was chosen. */
export const FLOW_BELOW = 700;
/** Travel in page units below which a pointer-down is not a drag. */
export const DRAG_START = 3;

export const DEFAULT: Readonly<Record<BlockType, { w: number; h: number }>> = Object.freeze({
  doc: { w: 760, h: 900 },
  sheets: { w: 920, h: 520 },
  slides: { w: 960, h: 620 },
  pdf: { w: 720, h: 900 },
  text: { w: 640, h: 180 },
  image: { w: 480, h: 360 },
});

export type Layout = 'canvas' | 'flow';
export type Handle = 'nw' | 'n' | 'ne' | 'e' | 'se' | 's' | 'sw' | 'w';
export const HANDLES: readonly Handle[] = ['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w'];

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** v to the nearest multiple of 8, halves upwards. */
export const snap = (v: number): number => Math.floor(v / GRID + 0.5) * GRID + 0;

const num = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const defaultOf = (type: unknown) => DEFAULT[(typeof type === 'string' && type in DEFAULT ? type : 'text') as BlockType];

/** A block's rectangle, missing fields taking the defaults of its type. */
export function rectOf(b: Partial<Block>): Rect {
  const d = defaultOf(b.type);
  return { x: num(b.x, 0), y: num(b.y, 0), w: Math.max(1, num(b.w, d.w)), h: Math.max(1, num(b.h, d.h)) };
}

export const zOf = (b: Partial<Block>): number => Math.max(1, num(b.z, 1));

/** The largest y + h of the blocks, 0 without blocks. */
export function bottomOf(blocks: readonly Partial<Block>[]): number {
  let bottom = 0;
  for (const b of blocks) {
    const r = rectOf(b);
    bottom = Math.max(bottom, r.y + r.h);
  }
  return bottom;
}

/** The chosen layout, else the column below 700 px of window width. */
export function pickMode(forced: unknown, innerWidth: number): Layout {
  if (forced === 'flow' || forced === 'canvas') return forced;
  return innerWidth < FLOW_BELOW ? 'flow' : 'canvas';
}

/** CSS px per page unit on the canvas, for a desk `avail` px wide. */
export function canvasScale(avail: number, pageW: number): number {
  const s = avail / Math.max(1, pageW);
  return Math.min(SCALE_MAX, Math.max(SCALE_MIN, Number.isFinite(s) ? s : SCALE_MIN));
}

/** The page element's size on the canvas in CSS px, and the background's repeat. */
export function canvasPage(pageW: number, scale: number, blocks: readonly Partial<Block>[]): { w: number; h: number; cell: number } {
  return { w: Math.round(pageW * scale), h: Math.round(Math.max(bottomOf(blocks) + 360, 1400) * scale), cell: 3 * GRID * scale };
}

/** The blocks top to bottom, then left to right. */
export function readingOrder<T extends Partial<Block>>(blocks: readonly T[]): T[] {
  return blocks
    .map((b, i) => ({ b, i, r: rectOf(b) }))
    .sort((p, q) => p.r.y - q.r.y || p.r.x - q.r.x || p.i - q.i)
    .map((p) => p.b);
}

/** A block's element on the canvas, in CSS px: the body scaled, the bar at its own height. */
export function canvasBox(b: Partial<Block>, scale: number): { left: number; top: number; width: number; height: number; z: number } {
  const r = rectOf(b);
  return { left: r.x * scale, top: r.y * scale, width: r.w * scale, height: r.h * scale + BAR, z: zOf(b) };
}

/** A block's body height in the column layout, for a desk `deskW` px wide. */
export function flowBodyHeight(b: Partial<Block>, deskW: number): number {
  const r = rectOf(b);
  const W = deskW - 24;
  switch (b.type) {
    case 'text':
      return Math.max(120, r.h * Math.min(1, W / r.w) + 40);
    case 'image':
      return r.h * Math.min(1.3, W / r.w);
    case 'sheets':
      return Math.max(360, Math.min(r.h, 760));
    default:
      return Math.max(460, Math.min(r.h, 760));
  }
}

/** Whether a pointer's travel (page units) is a drag yet. */
export const travelled = (dx: number, dy: number): boolean => Math.abs(dx) + Math.abs(dy) >= DRAG_START;

/** Where a moved block goes: snapped, its left edge within the page less 40 units, its top at 0 or below. */
export function moveTo(start: Rect, dx: number, dy: number, pageW: number): { x: number; y: number } {
  return { x: Math.max(0, Math.min(pageW - 40, snap(start.x + dx))), y: Math.max(0, snap(start.y + dy)) };
}

/** A block resized from a handle; the opposite side stays put. Corners keep the proportions when asked. */
export function resizeTo(start: Rect, handle: Handle, dx: number, dy: number, pageW: number, keepRatio: boolean): Rect {
  const e = handle.includes('e');
  const west = handle.includes('w');
  const s = handle.includes('s');
  const north = handle.includes('n');
  let w = e ? start.w + dx : west ? start.w - dx : start.w;
  let h = s ? start.h + dy : north ? start.h - dy : start.h;
  if (keepRatio && handle.length === 2) {
    const r = start.w / start.h;
    if (Math.abs(w - start.w) / start.w > Math.abs(h - start.h) / start.h) h = w / r;
    else w = h * r;
  }
  const right = start.x + start.w;
  const bottom = start.y + start.h;
  const maxW = west ? right : pageW - start.x;
  const maxH = north ? bottom : Infinity;
  w = Math.max(MIN_W, Math.min(maxW, snap(w)));
  h = Math.max(MIN_H, Math.min(maxH, snap(h)));
  return { x: west ? right - w : start.x, y: north ? bottom - h : start.y, w, h };
}

/** The page element's new height in CSS px while a block is dragged near its end, or null to keep it. */
export function grownHeight(r: Rect, scale: number, currentPx: number): number | null {
  if (r.y + r.h + 200 <= currentPx / scale) return null;
  return Math.round((r.y + r.h + 360) * scale);
}

const overlaps = (a: Rect, b: Rect): boolean => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

export interface PlaceContext {
  mode: Layout;
  pageW: number;
  /** The desk's scroll position in CSS px, and the scale. */
  scrollTop: number;
  scale: number;
}

/** A new block's place, size and stacking: centred, below the top of the view, stepping down past blocks. */
export function newPlace(type: BlockType, blocks: readonly Partial<Block>[], c: PlaceContext): Rect & { z: number } {
  const { w, h } = DEFAULT[type] ?? DEFAULT.text;
  const x = Math.max(0, snap((c.pageW - w) / 2));
  const bottom = bottomOf(blocks);
  let y: number;
  if (c.mode === 'canvas') {
    y = snap(c.scrollTop / c.scale + 24);
    const rects = blocks.map(rectOf);
    let tries = 0;
    const hit = () => rects.some((r) => overlaps({ x, y, w, h }, r));
    while (hit() && tries < 60) {
      y += 48;
      tries++;
    }
    if (hit()) y = snap(bottom + 32);
  } else {
    y = snap(bottom + 32);
  }
  const z = blocks.reduce((m, b) => Math.max(m, zOf(b)), 0) + 1;
  return { x, y, w, h, z };
}

/** A picture block's size from the picture's natural size. */
export function pictureSize(naturalW: number, naturalH: number): { w: number; h: number } {
  const w = Math.min(640, Math.max(200, naturalW));
  return { w, h: snap((w * naturalH) / Math.max(1, naturalW)) };
}

/** A screenshot's block beside its block when there is room, else below it. */
export function shotPlace(from: Partial<Block>, iw: unknown, ih: unknown, pageW: number): Rect {
  const sw = num(iw, 4) || 4;
  const sh = num(ih, 3);
  const w = Math.min(560, Math.max(200, Math.round(sw / 3)));
  const h = snap((w * sh) / sw);
  const f = rectOf(from);
  if (f.x + f.w + 24 + w <= pageW) return { x: snap(f.x + f.w + 24), y: f.y, w, h };
  return { x: Math.min(f.x, pageW - w), y: snap(f.y + f.h + 24), w, h };
}
