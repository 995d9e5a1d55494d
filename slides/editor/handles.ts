// The arithmetic of moving, resizing, turning and line ends, apart from the page so it is tested alone.
import type { SlideElement } from './model';

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const r1 = (n: number) => Math.round(n * 10) / 10;

/** Snapping of a box at (x, y): the slide's lines first, then each other element's, per axis; the
 * smallest distance below `th` wins, the first found on a tie. */
export function snapPosition(
  box: { w: number; h: number },
  x: number,
  y: number,
  others: readonly Box[],
  W: number,
  H: number,
  th: number,
): { x: number; y: number; gx: number | null; gy: number | null } {
  const cx = [0, W / 2, W];
  const cy = [0, H / 2, H];
  for (const o of others) {
    cx.push(o.x, o.x + o.w / 2, o.x + o.w);
    cy.push(o.y, o.y + o.h / 2, o.y + o.h);
  }
  const axis = (pos: number, size: number, cands: number[]) => {
    let best: { d: number; c: number } | null = null;
    for (const off of [0, size / 2, size])
      for (const c of cands) {
        const d = c - (pos + off);
        if (Math.abs(d) < th && (!best || Math.abs(d) < Math.abs(best.d))) best = { d, c };
      }
    return best;
  };
  const bx = axis(x, box.w, cx);
  const by = axis(y, box.h, cy);
  return { x: bx ? x + bx.d : x, y: by ? y + by.d : y, gx: bx ? bx.c : null, gy: by ? by.c : null };
}

/** The boxes that snapping compares with: every other element but ghosts, unturned. */
export function snapTargets(els: readonly SlideElement[], movedId: string): Box[] {
  return els.filter((e) => e.id !== movedId && e.type !== 'ghost').map((e) => ({ x: Number(e.x) || 0, y: Number(e.y) || 0, w: Number(e.w) || 0, h: Number(e.h) || 0 }));
}

/** A resize by a square handle; `d` is the pointer's movement in slide units. */
export function resizeBox(
  handle: string,
  b0: Box,
  rotDeg: number,
  d: { x: number; y: number },
  opts: { keepRatio: boolean; min: number },
): Box {
  const r = (rotDeg * Math.PI) / 180;
  const lx = d.x * Math.cos(r) + d.y * Math.sin(r);
  const ly = -d.x * Math.sin(r) + d.y * Math.cos(r);
  const E = handle.includes('e');
  const Wd = handle.includes('w');
  const S = handle.includes('s');
  const N = handle.includes('n');
  let w = E ? b0.w + lx : Wd ? b0.w - lx : b0.w;
  let h = S ? b0.h + ly : N ? b0.h - ly : b0.h;
  if (handle.length === 2 && opts.keepRatio && b0.w > 0 && b0.h > 0) {
    const q = b0.w / b0.h;
    if (Math.abs(w / b0.w) > Math.abs(h / b0.h)) h = w / q;
    else w = h * q;
  }
  w = Math.max(w, opts.min);
  h = Math.max(h, opts.min);
  let x: number;
  let y: number;
  if (rotDeg) {
    const dw = w - b0.w;
    const dh = h - b0.h;
    const ax = Wd ? -1 : E ? 1 : 0;
    const ay = N ? -1 : S ? 1 : 0;
    const mx = (ax * dw) / 2;
    const my = (ay * dh) / 2;
    const cx = b0.x + b0.w / 2 + mx * Math.cos(r) - my * Math.sin(r);
    const cy = b0.y + b0.h / 2 + mx * Math.sin(r) + my * Math.cos(r);
    x = cx - w / 2;
    y = cy - h / 2;
  } else {
    x = Wd ? b0.x + (b0.w - w) : b0.x;
    y = N ? b0.y + (b0.h - h) : b0.y;
  }
  return { x: r1(x), y: r1(y), w: r1(w), h: r1(h) };
}

/** The turn for a pointer at (px, py) about the centre: 0 straight above, Shift in 15° steps, else
 * drawn to a right angle within 4°; in [0, 360), rounded to 0.1. */
export function turnAngle(cx: number, cy: number, px: number, py: number, shift: boolean): number {
  let a = (Math.atan2(py - cy, px - cx) * 180) / Math.PI + 90;
  if (shift) a = Math.round(a / 15) * 15;
  else {
    const q = Math.round(a / 90) * 90;
    if (Math.abs(a - q) <= 4) a = q;
  }
  a = ((a % 360) + 360) % 360;
  return r1(a) % 360;
}

/** A line's start and end in slide units, from its box and flips. */
export function lineEnds(el: Box & { flipH?: boolean; flipV?: boolean }): { a: { x: number; y: number }; b: { x: number; y: number } } {
  const a = { x: el.x + (el.flipH ? el.w : 0), y: el.y + (el.flipV ? el.h : 0) };
  const b = { x: el.x + (el.flipH ? 0 : el.w), y: el.y + (el.flipV ? 0 : el.h) };
  return { a, b };
}

/** Moves one end of a line to p (Shift: its direction from the other end in 45° steps). */
export function moveLineEnd(
  ends: { a: { x: number; y: number }; b: { x: number; y: number } },
  which: 'p1' | 'p2',
  p: { x: number; y: number },
  shift: boolean,
): Box & { flipH: boolean; flipV: boolean } {
  let { a, b } = ends;
  const fixed = which === 'p1' ? b : a;
  let q = p;
  if (shift) {
    const dist = Math.hypot(p.x - fixed.x, p.y - fixed.y);
    const ang = Math.round(Math.atan2(p.y - fixed.y, p.x - fixed.x) / (Math.PI / 4)) * (Math.PI / 4);
    q = { x: fixed.x + dist * Math.cos(ang), y: fixed.y + dist * Math.sin(ang) };
    // exact zeros for straight lines, so a level line stays level
    if (Math.abs(q.x - fixed.x) < 1e-9) q.x = fixed.x;
    if (Math.abs(q.y - fixed.y) < 1e-9) q.y = fixed.y;
  }
  if (which === 'p1') a = q;
  else b = q;
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), w: Math.abs(b.x - a.x), h: Math.abs(b.y - a.y), flipH: a.x > b.x, flipV: a.y > b.y };
}
