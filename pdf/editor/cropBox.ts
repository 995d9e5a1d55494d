// Crop's arithmetic: dragging the frame within its page, turning the frame into margins and the margins
// into each target page's crop, and finding the printed part of a drawn page. Plain functions over
// numbers and pixel arrays, checked in Node.
import type { Rect } from '../records';
import type { Box } from './geometry';
import type { Size } from './views';

/** The smallest width or height of a kept part, in points. */
export const MIN_CROP = 36;
/** What Trim margins leaves around the printing, in points. */
export const TRIM_MARGIN = 8;
/** A channel below this counts as printing. */
export const INK_BELOW = 235;
export const TRIM_MAX_SCALE = 1.5;
export const TRIM_MAX_PX = 1400;

export type Handle = 'nw' | 'n' | 'ne' | 'e' | 'se' | 's' | 'sw' | 'w' | 'body';
export const HANDLES: readonly Handle[] = ['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w'];

export interface Margins {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The frame after a drag of `part` by (dx, dy) in view space from the frame as it was at the press:
 * the whole frame kept on the page, each side stopped at the page's edge and 36 points from the other. */
export function dragFrame(start: readonly number[], part: Handle, dx: number, dy: number, page: Size): Rect {
  const [x, y, w, h] = start;
  const { w: W, h: H } = page;
  if (part === 'body') return [clamp(x + dx, 0, W - w), clamp(y + dy, 0, H - h), w, h];
  let left = x, top = y, right = x + w, bottom = y + h;
  if (part.includes('w')) left = Math.max(0, Math.min(right - MIN_CROP, left + dx));
  if (part.includes('e')) right = Math.min(W, Math.max(left + MIN_CROP, right + dx));
  if (part.includes('n')) top = Math.max(0, Math.min(bottom - MIN_CROP, top + dy));
  if (part.includes('s')) bottom = Math.min(H, Math.max(top + MIN_CROP, bottom + dy));
  return [left, top, right - left, bottom - top];
}

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(Math.max(lo, hi), v));
const hundredth = (v: number) => Math.round(v * 100) / 100;

/** The margins a frame cuts from a page of view size W × H. */
export function marginsOf(frame: readonly number[], page: Size): Margins {
  const [x, y, w, h] = frame;
  return { left: x, top: y, right: page.w - x - w, bottom: page.h - y - h };
}

/** A target page's crop for these margins, with its own size: null (no crop) when the margins add up to
 * less than 1 point across and down; otherwise each side at least 36 points and within the page. */
export function cropFor(m: Margins, page: Size): Rect | null {
  if (m.left + m.right < 1 && m.top + m.bottom < 1) return null;
  const { w: W, h: H } = page;
  const cx = Math.min(m.left, W - MIN_CROP);
  const cy = Math.min(m.top, H - MIN_CROP);
  const cw = Math.max(MIN_CROP, W - cx - m.right);
  const ch = Math.max(MIN_CROP, H - cy - m.bottom);
  return [hundredth(cx), hundredth(cy), hundredth(Math.min(cw, W - cx)), hundredth(Math.min(ch, H - cy))];
}

/** The scale Trim margins draws a page at: at most 1.5 pixels a point, 1,400 pixels on the longer side. */
export const trimScale = (page: Size) => Math.min(TRIM_MAX_SCALE, TRIM_MAX_PX / Math.max(page.w, page.h));

/** The smallest and largest column and row of printing pixels (any of red, green, blue below 235) in
 * RGBA data, as [x0, y0, x1, y1]; null when nothing prints. */
export function printedPixels(data: ArrayLike<number>, width: number, height: number): [number, number, number, number] | null {
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (let y = 0; y < height; y++) {
    let row = y * width * 4;
    let first = -1, last = -1;
    for (let x = 0; x < width; x++, row += 4) {
      if (data[row] < INK_BELOW || data[row + 1] < INK_BELOW || data[row + 2] < INK_BELOW) {
        if (first < 0) first = x;
        last = x;
      }
    }
    if (first < 0) continue;
    if (y < y0) y0 = y;
    y1 = y;
    if (first < x0) x0 = first;
    if (last > x1) x1 = last;
  }
  return x1 < 0 ? null : [x0, y0, x1, y1];
}

/** Where the printing is, in points: the printed pixels widened by the mark-ups' boxes (in points, scaled
 * by k to pixels), 8 points added on each side within the page; null with neither. */
export function contentBoxOf(printed: readonly number[] | null, marks: readonly Box[], k: number, surface: Size, page: Size): Rect | null {
  let [x0, y0, x1, y1] = printed ?? [Infinity, Infinity, -Infinity, -Infinity];
  for (const b of marks) {
    x0 = Math.min(x0, b.x * k);
    y0 = Math.min(y0, b.y * k);
    x1 = Math.max(x1, (b.x + b.w) * k);
    y1 = Math.max(y1, (b.y + b.h) * k);
  }
  if (!(x1 >= x0) || !(y1 >= y0)) return null;
  const sx = page.w / surface.w;
  const sy = page.h / surface.h;
  const x = Math.max(0, x0 * sx - TRIM_MARGIN);
  const y = Math.max(0, y0 * sy - TRIM_MARGIN);
  const right = Math.min(page.w, x1 * sx + TRIM_MARGIN);
  const bottom = Math.min(page.h, y1 * sy + TRIM_MARGIN);
  return [x, y, right - x, bottom - y];
}

/** The crop bar's toast after Done: "Cropped N pages" for several targets, else by the page's crop. */
export function cropToast(targets: number, nowCropped: boolean): string {
  if (targets > 1) return 'Cropped ' + targets + ' pages';
  return nowCropped ? 'Page cropped' : 'Crop removed';
}
