// The slideshow's rules as plain functions: stepping, jumping and the black screen over the present state,
// the presenter timer's arithmetic and texts, the notes size, and how near a point must come to a stroke
// to erase it. The slideshow, the presenter view and the pen apply what these give.
import { clamp } from './model';

/** What the stepping rules read and change: the present state and the slideshow's black cover. */
export interface StepView {
  i: number;
  mode: 'show' | 'pv';
  blank: boolean;
  end: boolean;
  /** The slideshow's black cover is shown. */
  cover: boolean;
}

/** The state after a step, and whether the show ends or the state is drawn again. */
export interface StepOutcome {
  next: StepView;
  exit: boolean;
  draw: boolean;
}

const last = (count: number) => Math.max(0, count - 1);

/** One step forward (d = +1) or back (d = −1) on a deck of `count` slides. */
export function goStep(v: StepView, d: number, count: number): StepOutcome {
  const next = { ...v };
  if (v.mode === 'show' && v.cover) return { next: { ...next, cover: false }, exit: false, draw: false };
  if (v.mode === 'pv' && v.blank) return { next: { ...next, blank: false }, exit: false, draw: true };
  if (v.end) {
    if (d > 0) return { next, exit: true, draw: false };
    return { next: { ...next, end: false, i: last(count) }, exit: false, draw: true };
  }
  const t = v.i + d;
  if (t > last(count)) {
    if (v.mode === 'pv') return { next: { ...next, end: true }, exit: false, draw: true };
    return { next, exit: true, draw: false };
  }
  return { next: { ...next, i: clamp(t, 0, last(count)) }, exit: false, draw: true };
}

/** A jump to a slide: the black screen and the end are left. */
export function toStep(v: StepView, index: number, count: number): StepOutcome {
  const i = clamp(Math.floor(Number(index)) || 0, 0, last(count));
  return { next: { ...v, i, end: false, blank: false, cover: false }, exit: false, draw: true };
}

/** The black screen on or off: the slideshow's cover, or the presenter view's `blank`. */
export function blankStep(v: StepView): StepOutcome {
  if (v.mode === 'show') return { next: { ...v, cover: !v.cover }, exit: false, draw: false };
  return { next: { ...v, blank: !v.blank }, exit: false, draw: true };
}

// — the presenter timer

export interface PresenterTimer {
  /** When the running part began, in ms since the epoch. */
  start: number;
  /** Milliseconds gathered before it. */
  acc: number;
  paused: boolean;
  tick: ReturnType<typeof setInterval> | null;
}

export function elapsedOf(t: Pick<PresenterTimer, 'start' | 'acc' | 'paused'>, now: number): number {
  return t.acc + (t.paused ? 0 : now - t.start);
}

/** Pauses a running timer or resumes a paused one. */
export function pauseFlip(t: PresenterTimer, now: number): void {
  if (t.paused) t.start = now;
  else t.acc += now - t.start;
  t.paused = !t.paused;
}

/** Back to 0:00; a paused timer stays paused. */
export function restartAt(t: PresenterTimer, now: number): void {
  t.acc = 0;
  t.start = now;
}

const two = (n: number) => String(n).padStart(2, '0');

/** m:ss, or h:mm:ss from one hour on. */
export function timeText(ms: number): string {
  const e = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(e / 3600);
  const m = Math.floor((e % 3600) / 60);
  const s = e % 60;
  return h >= 1 ? h + ':' + two(m) + ':' + two(s) : m + ':' + two(s);
}

// — the presenter view's notes size

export const NOTES_MIN = 12;
export const NOTES_MAX = 56;
export const NOTES_DEFAULT = 22;

/** The kept size, else the shown size, else 22, plus d, held within 12 to 56. */
export function nextNotesSize(kept: number, shown: number, d: number): number {
  const base = kept > 0 ? kept : shown > 0 ? shown : NOTES_DEFAULT;
  return clamp(base + d, NOTES_MIN, NOTES_MAX);
}

/** The size kept under the page-local key: a whole number of 12 to 56, or 0 (the layout's size). */
export function readNotesSize(raw: string | null): number {
  const n = Number(raw);
  return Number.isFinite(n) && n >= NOTES_MIN && n <= NOTES_MAX ? n : 0;
}

// — erasing

/** How near the eraser must come to a stroke of width w, in slide units. */
export const ERASE_REACH = 10;

type Pt = readonly [number, number];
type SegDist = (px: number, py: number, ax: number, ay: number, bx: number, by: number) => number;

/** The distance from a point to a stroke: to its one point, or to the nearest of its segments. */
export function strokeDistance(pts: readonly Pt[], x: number, y: number, segDist: SegDist): number {
  if (!pts.length) return Infinity;
  if (pts.length === 1) return Math.hypot(x - pts[0]![0], y - pts[0]![1]);
  let best = Infinity;
  for (let k = 1; k < pts.length; k++) {
    const a = pts[k - 1]!;
    const b = pts[k]!;
    const dd = segDist(x, y, a[0], a[1], b[0], b[1]);
    if (dd < best) best = dd;
  }
  return best;
}

/** True when the eraser at (x, y) takes the stroke away. */
export function erases(stroke: { w: number; pts: readonly Pt[] }, x: number, y: number, segDist: SegDist): boolean {
  return strokeDistance(stroke.pts, x, y, segDist) < (Number(stroke.w) || 0) / 2 + ERASE_REACH;
}
