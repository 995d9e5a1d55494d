// Boxes of mark-ups and the joining of a text range's rectangles, in view space (points, y down).
import type { MarkUp, Rect } from '../records';

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A text box's laid-out height (`textBox` of the engine). */
export type TextHeight = (a: { text: string; size: number; w: number }) => number;

const NOTE = 22;
/** The least side of an ink stroke's box: resizing divides by it. */
const MIN_SIDE = 1;

const union = (rects: readonly (readonly number[])[]): Box => {
  if (!rects.length) return { x: 0, y: 0, w: 0, h: 0 };
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (const [x, y, w, h] of rects) {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x + w);
    y1 = Math.max(y1, y + h);
  }
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
};

/** The upright bounding box of a mark-up. */
export function bbox(a: MarkUp, textHeight?: TextHeight): Box {
  switch (a.t) {
    case 'hl':
    case 'ul':
    case 'st':
      return union(a.rects ?? []);
    case 'ink': {
      const b = union((a.pts ?? []).map(([x, y]) => [x, y, 0, 0]));
      const grow = Math.max(Number(a.w) || 0, MIN_SIDE) / 2;
      return { x: b.x - grow, y: b.y - grow, w: Math.max(b.w + 2 * grow, MIN_SIDE), h: Math.max(b.h + 2 * grow, MIN_SIDE) };
    }
    case 'line':
    case 'arrow': {
      const grow = (Number(a.w) || 0) / 2;
      const x = Math.min(a.x1, a.x2), y = Math.min(a.y1, a.y2);
      return { x: x - grow, y: y - grow, w: Math.abs(a.x2 - a.x1) + 2 * grow, h: Math.abs(a.y2 - a.y1) + 2 * grow };
    }
    case 'text':
      return { x: a.x, y: a.y, w: a.w, h: textHeight ? textHeight(a) : Math.max(1, String(a.text ?? '').split('\n').length) * a.size * 1.2 };
    case 'note':
      return { x: a.x, y: a.y, w: NOTE, h: NOTE };
    default:
      return { x: a.x, y: a.y, w: a.w, h: a.h };
  }
}

/** Pieces on one text line that touch or nearly touch become one rectangle; reading order is kept. */
export function mergeRects(rects: readonly Rect[]): Rect[] {
  const out: Rect[] = [];
  for (const r of rects) {
    const [x, y, w, h] = r;
    if (!(w > 0) || !(h > 0)) continue;
    const last = out[out.length - 1];
    if (last) {
      const [lx, ly, lw, lh] = last;
      const overlap = Math.min(ly + lh, y + h) - Math.max(ly, y);
      const oneLine = overlap > 0.6 * Math.min(lh, h);
      const gap = Math.max(x - (lx + lw), lx - (x + w));
      if (oneLine && gap <= Math.max(2, 0.5 * Math.min(lh, h))) {
        const nx = Math.min(lx, x), ny = Math.min(ly, y);
        out[out.length - 1] = [nx, ny, Math.max(lx + lw, x + w) - nx, Math.max(ly + lh, y + h) - ny];
        continue;
      }
    }
    out.push([x, y, w, h]);
  }
  return out;
}
