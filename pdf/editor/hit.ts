// Which mark-up lies under a point, moving and resizing mark-ups, and the conversions between the screen
// and a page's view space. Plain arithmetic on the records; only the page element's rectangle is read from
// the screen, at the moment of the call.
import { segDist } from '../../platform';
import { drawable, type MarkUp } from '../records';
import { bbox, type Box, type TextHeight } from './geometry';

export { segDist };

/** Tolerances in CSS pixels; callers divide them by the zoom. */
export const TOL = Object.freeze({ select: 8, click: 4, erase: 6, handle: 14 });
/** A hollow shape narrower or lower than this is taken by its whole area. */
export const HOLLOW_MIN = 30;

/** Whether every number a mark-up is drawn and tested with is finite: one that is not is neither drawn
 * nor hit. */
export const sound = (a: MarkUp | null | undefined): boolean => !!a && typeof a === 'object' && drawable(a);

const inBox = (b: Box, x: number, y: number, g: number) => x >= b.x - g && x <= b.x + b.w + g && y >= b.y - g && y <= b.y + b.h + g;

/** Whether the view-space point lies on the mark-up within `tol` view units. */
export function hit(a: MarkUp, x: number, y: number, tol: number, textHeight?: TextHeight): boolean {
  if (!sound(a)) return false;
  switch (a.t) {
    case 'ink': {
      const r = (Number(a.w) || 0) / 2 + tol;
      const p = a.pts;
      if (p.length === 1) return Math.hypot(x - p[0][0], y - p[0][1]) < r;
      for (let i = 1; i < p.length; i++) if (segDist(x, y, p[i - 1][0], p[i - 1][1], p[i][0], p[i][1]) < r) return true;
      return false;
    }
    case 'line':
    case 'arrow':
      return segDist(x, y, a.x1, a.y1, a.x2, a.y2) < (Number(a.w) || 0) / 2 + tol;
    case 'hl':
    case 'ul':
    case 'st':
      return a.rects.some(([rx, ry, rw, rh]) => inBox({ x: rx, y: ry, w: rw, h: rh }, x, y, tol));
    case 'rect':
    case 'oval': {
      const b = bbox(a);
      if (!inBox(b, x, y, tol)) return false;
      if (a.fill || b.w < HOLLOW_MIN || b.h < HOLLOW_MIN) return true;
      const s = tol + (Number(a.lw) || 0);
      const inside = x > b.x + s && x < b.x + b.w - s && y > b.y + s && y < b.y + b.h - s;
      return !inside;
    }
    default:
      return inBox(bbox(a, textHeight), x, y, tol);
  }
}

/** The topmost mark-up of the list under the point, or null. */
export function hitIn(list: readonly MarkUp[] | null | undefined, x: number, y: number, tol: number, textHeight?: TextHeight): MarkUp | null {
  if (!list) return null;
  for (let i = list.length - 1; i >= 0; i--) if (hit(list[i], x, y, tol, textHeight)) return list[i];
  return null;
}

/** Shifts a mark-up by a view-space offset (nothing keeps it inside the page). */
export function moveAnn(a: MarkUp, dx: number, dy: number): void {
  switch (a.t) {
    case 'hl':
    case 'ul':
    case 'st':
      for (const r of a.rects) (r[0] += dx), (r[1] += dy);
      break;
    case 'ink':
      for (const p of a.pts) (p[0] += dx), (p[1] += dy);
      break;
    case 'line':
    case 'arrow':
      a.x1 += dx;
      a.y1 += dy;
      a.x2 += dx;
      a.y2 += dy;
      break;
    default:
      a.x += dx;
      a.y += dy;
  }
}

export type Handle = 'p1' | 'p2' | 'br';
export const resizable = (a: MarkUp) => a.t === 'rect' || a.t === 'oval' || a.t === 'img' || a.t === 'stamp' || a.t === 'ink' || a.t === 'text';
/** Least size a picture or stamp shrinks to, of its size when the drag began. */
export const MIN_SCALE = 0.05;

/** One step of a resize: `a` takes its new shape from `orig` (a copy when the drag began, with box `bb`)
 * and the pointer at (x, y); the box's top-left corner stays put. */
export function resizeTo(a: MarkUp, orig: MarkUp, bb: Box, h: Handle, x: number, y: number): void {
  if (h === 'p1' && (a.t === 'line' || a.t === 'arrow')) {
    a.x1 = x;
    a.y1 = y;
    return;
  }
  if (h === 'p2' && (a.t === 'line' || a.t === 'arrow')) {
    a.x2 = x;
    a.y2 = y;
    return;
  }
  const nw = Math.max(8, x - bb.x);
  const nh = Math.max(8, y - bb.y);
  if (a.t === 'ink' && orig.t === 'ink') {
    const kx = nw / bb.w;
    const ky = nh / bb.h;
    a.pts = orig.pts.map(([px, py]) => [bb.x + (px - bb.x) * kx, bb.y + (py - bb.y) * ky]);
  } else if (a.t === 'text') a.w = Math.max(20, nw);
  else if ((a.t === 'img' || a.t === 'stamp') && (orig.t === 'img' || orig.t === 'stamp')) {
    const k = Math.max(nw / orig.w, MIN_SCALE);
    a.w = orig.w * k;
    a.h = orig.h * k;
    if (a.t === 'stamp' && orig.t === 'stamp') a.size = orig.size * k;
  } else if (a.t === 'rect' || a.t === 'oval') {
    a.w = nw;
    a.h = nh;
  }
}

// — screen and view space

export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}
/** The kept box [x, y, w, h] and the app's rotation in degrees. */
export type Kept = readonly [number, number, number, number];

/** A screen point in view space, over a page element at R showing the kept box turned by `deg` at Z. */
export function screenToBase(R: ScreenRect, box: Kept, deg: number, Z: number, cx: number, cy: number): [number, number] {
  const r = (deg * Math.PI) / 180;
  const ox = cx - (R.left + R.width / 2);
  const oy = cy - (R.top + R.height / 2);
  const [bx, by, bw, bh] = box;
  return [(ox * Math.cos(r) + oy * Math.sin(r)) / Z + bx + bw / 2, (oy * Math.cos(r) - ox * Math.sin(r)) / Z + by + bh / 2];
}

/** A view-space point on the screen (the reverse of `screenToBase`). */
export function baseToScreen(R: ScreenRect, box: Kept, deg: number, Z: number, x: number, y: number): [number, number] {
  const r = (deg * Math.PI) / 180;
  const [bx, by, bw, bh] = box;
  const ox = (x - bx - bw / 2) * Z;
  const oy = (y - by - bh / 2) * Z;
  return [R.left + R.width / 2 + ox * Math.cos(r) - oy * Math.sin(r), R.top + R.height / 2 + ox * Math.sin(r) + oy * Math.cos(r)];
}

/** A screen rectangle (left, top, right, bottom) in view space as [x, y, w, h]. */
export function screenRectToBase(R: ScreenRect, box: Kept, deg: number, Z: number, r: { left: number; top: number; right: number; bottom: number }): [number, number, number, number] {
  const [x1, y1] = screenToBase(R, box, deg, Z, r.left, r.top);
  const [x2, y2] = screenToBase(R, box, deg, Z, r.right, r.bottom);
  return [Math.min(x1, x2), Math.min(y1, y2), Math.abs(x2 - x1), Math.abs(y2 - y1)];
}
