// Pointer input on the pages while a drawing tool is current: one gesture at a time from press to lift —
// ink from every merged sample, the eraser (also a pen's eraser end, with every tool), the laser, shapes,
// taps for placing, the select tool's moves — and a finger that pans, with a fling, once a pen was seen.
import type { InkMark, LineMark, BoxMark, MarkUp } from '../records';
import type { Ctx, Drag } from './context';
import { TOL, hitIn } from './hit';
import { multiplies } from './markDraw';
import { MOVE_FINGER, MOVE_POINTER } from './selection';
import { toBase, toBaseNow } from './space';
import { FIRST_PEN } from './ribbon';
import { STROKE, isDrawTool } from './tools';
import { svgEl, type PageView } from './views';

export const FIRST_PEN_MS = 2_500;
/** Ink points closer than this many screen pixels to the last one are skipped. */
export const INK_STEP = 0.7;
/** Simplifying tolerance of a stroke, in screen pixels. */
export const INK_EPS = 0.35;
/**
 * Older finger samples are dropped while panning, so a fling takes its speed from the end of the
 * pan and not from its whole length.
 */
export const PAN_WINDOW_MS = 90;
/**
 * A resting finger sends no moves, so a longer gap between the last sample and the lift means the
 * finger had stopped, and no fling follows.
 */
export const HELD_STILL_MS = 70;
/**
 * Share of the speed kept per millisecond: a 16 ms frame keeps 0.9965^16, about 0.945.
 */
export const FLING_DECAY = 0.9965;
/**
 * Speed in pixels per millisecond at which a fling ends. One that starts at 1 gets there after
 * about a second.
 */
export const FLING_STOP = 0.03;
/** The usual sizes of a shape from a tap. */
export const TAP_BOX = { w: 120, h: 80 };
export const TAP_LINE = { dx: 90, dy: -60 };

/**
 * With these tools a finger keeps its own action after a pen was seen. Select still pans when the
 * press takes hold of nothing.
 */
const PAN_FREE: readonly string[] = ['select', 'place', 'text', 'note', 'snap'];

/** The shape a gesture has drawn so far (`shapeFrom`). */
export function shapeFrom(d: Pick<Drag, 'x0' | 'y0' | 'x' | 'y'>, t: string, c: string, w: number): LineMark | BoxMark {
  // The ends stay in drawing order, unsorted, so an arrow keeps its direction.
  if (t === 'line' || t === 'arrow') return { id: '', t, x1: d.x0, y1: d.y0, x2: d.x, y2: d.y, c, w };
  // Corners are sorted so that a drag in any direction gives a positive size: from (50, 80) to
  // (20, 100) gives x 20, y 80, width 30, height 20. The parameter w is the outline's thickness
  // and lands in lw.
  return { id: '', t: t === 'oval' ? 'oval' : 'rect', x: Math.min(d.x0, d.x), y: Math.min(d.y0, d.y), w: Math.abs(d.x - d.x0), h: Math.abs(d.y - d.y0), c, lw: w, fill: false };
}

/** A shape that barely moved takes its usual size at the press. */
export function sizedShape(a: LineMark | BoxMark, moved: boolean): LineMark | BoxMark {
  if (a.t === 'line' || a.t === 'arrow') {
    // Both tests are needed: moved is judged in screen pixels and the length in page units, so on
    // an enlarged page a real movement can still leave a line under 4 units. A tap at (100, 200)
    // ends at (190, 140).
    if (moved && Math.hypot(a.x2 - a.x1, a.y2 - a.y1) >= 4) return a;
    return { ...a, x2: a.x1 + TAP_LINE.dx, y2: a.y1 + TAP_LINE.dy };
  }
  const b = a as BoxMark;
  // One side of 4 units is enough, so a flat drag of 200 by 0 stays as drawn.
  if (moved && (b.w >= 4 || b.h >= 4)) return b;
  return { ...b, w: TAP_BOX.w, h: TAP_BOX.h };
}

/** The fling's velocity from the pan's samples [time, x, y] at time `now`, or null for none. */
export function flingVelocity(hist: readonly [number, number, number][], now: number): [number, number] | null {
  if (hist.length < 2) return null;
  const a = hist[0];
  const b = hist[hist.length - 1];
  if (now - b[0] > HELD_STILL_MS) return null;
  const dt = b[0] - a[0];
  // Two samples with the same time stamp would divide by zero below.
  if (!(dt > 0)) return null;
  // The sign turns because the view scrolls against the finger: y going from 300 to 250 in 50 ms
  // gives +1 pixel per millisecond, which is further down the page.
  return [-(b[1] - a[1]) / dt, -(b[2] - a[2]) / dt];
}

/**
 * Each press that is accepted makes one Drag, and down() gives it a kind that steers everything
 * after it: move() updates its position and passes it on by kind, endDrag() turns it into a
 * result, cancelDrag() throws it away. Positions are held in page units for the mark-ups, with the
 * press also in screen pixels. Events from pointers other than the one that began the gesture are
 * ignored, except that a second press cancels it.
 */
export class Pointer {
  drag: Drag | null = null;
  fling = 0;

  constructor(private readonly c: Ctx) {
    const pages = c.pagesEl;
    // The capture phase runs this before the pages' own handler, so a press stops a running fling
    // even when down() then returns early.
    c.view.addEventListener('pointerdown', () => this.stopFling(), true);
    pages.addEventListener('pointerdown', (e) => this.down(e));
    pages.addEventListener('pointermove', (e) => this.move(e));
    pages.addEventListener('pointerup', (e) => this.endDrag(e));
    pages.addEventListener('pointercancel', (e) => this.cancel(e));
    pages.addEventListener('pointerleave', (e) => {
      if (e.pointerType === 'mouse' && this.c.tools.tool === 'laser' && !this.drag) this.c.ZQ.ink?.laser.hide();
    });
    pages.addEventListener('click', (e) => this.c.sel.click(e));
    pages.addEventListener('dblclick', (e) => this.c.sel.dblclick(e));
  }

  private get Z() {
    return this.c.views.Z;
  }

  /**
   * Changes of the gesture go through here so that the shared dragFlag agrees with it.
   */
  private setDrag(d: Drag | null): void {
    this.drag = d;
    this.c.dragFlag.on = !!d;
  }

  private capture(e: PointerEvent): void {
    try {
      this.c.pagesEl.setPointerCapture(e.pointerId);
    } catch {
      /* pointers the browser did not make cannot be captured */
    }
  }

  down(e: PointerEvent): void {
    const ink = this.c.ZQ.ink;
    const tools = this.c.tools;
    // 1. the first pen on this device
    if (e.pointerType === 'pen' && ink && !ink.pencilSeen) this.c.ZQ.toast?.(FIRST_PEN, FIRST_PEN_MS);
    // 2. a second pointer is a pinch or a scroll, not a stroke
    if (this.drag && this.drag.pointerId !== e.pointerId) {
      // The first pointer's gesture goes too, and the second starts none of its own. With no drag
      // set, the later moves of both do nothing here.
      this.cancelDrag();
      return;
    }
    // 3.–4.
    const erases = !!ink?.isEraser(e);
    const tool = tools.tool;
    if (!isDrawTool(tool) && !erases) return;
    // A pen's eraser end reports a button other than 0, so it has to be let through here as well
    // as past the tool test.
    if (e.button !== 0 && !erases) return;
    const target = e.target as Element | null;
    if (target?.closest?.('.flw')) return;
    // 5. that press only closes the palette
    if (ink?.paletteOpen) {
      ink.closePalette();
      e.preventDefault();
      return;
    }
    // 6.
    const v = this.c.views.pageOf(target);
    if (!v) return;
    const [x, y] = toBase(v, e.clientX, e.clientY);
    const touch = e.pointerType === 'touch';
    const d: Drag = { pointerId: e.pointerId, v, x0: x, y0: y, x, y, cx: e.clientX, cy: e.clientY, moved: false, touch, kind: 'none', dx: 0, dy: 0 };
    e.preventDefault();
    window.getSelection?.()?.removeAllRanges();
    // 7. erasing works with every tool, reading included
    if (erases) {
      d.kind = 'erase';
      this.setDrag(d);
      this.capture(e);
      this.eraseAt(d, x, y);
      return;
    }
    // 9. with a pen seen, a finger scrolls
    if (touch && ink?.pencilSeen && !PAN_FREE.includes(tool)) {
      // This runs before any tool starts, so a finger resting on the page leaves no ink once a pen
      // is in use.
      this.startPan(d, e);
      return;
    }
    // 10.
    this.setDrag(d);
    this.capture(e);
    switch (tool) {
      case 'select':
        // When the selection takes nothing at this point, a finger scrolls instead, and a mouse or
        // pen gesture stays without effect until it lifts.
        if (!this.c.sel.down(d)) {
          if (touch) this.startPan(d, e);
          else d.kind = 'none';
        }
        break;
      case 'pencil':
      case 'pen':
      case 'marker': {
        d.kind = 'ink';
        d.t = tool;
        // Starting with the press point lets a tap without movement still leave a mark, and gives
        // move() a previous point to measure from.
        d.pts = [[x, y]];
        d.raw = !(ink?.smooth ?? true);
        const o = STROKE[tool];
        const path = svgEl('path', {
          class: 'live',
          fill: 'none',
          stroke: tools.prefs.c[tool],
          'stroke-width': tools.prefs.w[tool],
          'stroke-opacity': o,
          'stroke-linecap': 'round',
          'stroke-linejoin': 'round',
        });
        d.el = path;
        // The layer is picked by the stroke's opacity, through a stand-alone object that carries
        // just the two fields set here, hence the cast.
        (multiplies({ t: 'ink', o } as MarkUp) ? v.mul : v.ann).append(path);
        this.drawLive(d);
        break;
      }
      case 'laser':
        d.kind = 'laser';
        ink?.laser.down(e.clientX, e.clientY);
        break;
      case 'eraser':
        d.kind = 'erase';
        this.eraseAt(d, x, y);
        break;
      case 'hl':
      case 'ul':
      case 'st':
        d.kind = 'mark';
        this.c.later.markDown?.(d, e);
        break;
      case 'rect':
      case 'oval':
      case 'line':
      case 'arrow':
        d.kind = 'shape';
        d.t = tool;
        break;
      case 'snap':
        d.kind = 'snap';
        this.c.later.snapDown?.(d, e);
        break;
      default:
        d.kind = 'tap';
    }
  }

  private startPan(d: Drag, e: PointerEvent): void {
    const view = this.c.view;
    d.kind = 'pan';
    d.sx = e.clientX;
    d.sy = e.clientY;
    d.st = view.scrollTop;
    d.sl = view.scrollLeft;
    // The target starts at the present scroll position, so panEnd() leaves the view where it is if
    // the finger never moved.
    d.tx = d.sl;
    d.ty = d.st;
    d.hist = [[performance.now(), e.clientX, e.clientY]];
    d.raf = 0;
    // The select tool arrives here with the drag already set, the finger-scroll branch without it,
    // so both steps are done here for either.
    this.setDrag(d);
    this.capture(e);
  }

  move(e: PointerEvent): void {
    const d = this.drag;
    if (!d) {
      if (e.pointerType === 'mouse' && this.c.tools.tool === 'laser') this.c.ZQ.ink?.laser.hover(e.clientX, e.clientY);
      return;
    }
    if (e.pointerId !== d.pointerId) return;
    // A pan works in screen pixels alone, because the page itself moves under the finger, and so
    // skips the conversion to page units.
    if (d.kind === 'pan') return this.panTo(d, e);
    const merged = (typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : []) as PointerEvent[];
    // Browsers without merged samples, or with an empty list, fall back to the event itself, so
    // there is a last sample in every case.
    const evs = merged.length ? merged : [e];
    const last = evs[evs.length - 1];
    const base = toBaseNow(d.v);
    const [x, y] = base(last.clientX, last.clientY);
    // Once true it stays true, so coming back to the press point does not turn a drag into a tap.
    if (!d.moved && Math.hypot(last.clientX - d.cx, last.clientY - d.cy) > (d.touch ? MOVE_FINGER : MOVE_POINTER)) d.moved = true;
    // These are steps since the previous move, not since the press, and must be taken before x and
    // y are overwritten.
    d.dx = x - d.x;
    d.dy = y - d.y;
    d.x = x;
    d.y = y;
    switch (d.kind) {
      case 'ink': {
        // Dividing by the zoom keeps the spacing constant on screen: at zoom 2 it is 0.35 page
        // units.
        const step = INK_STEP / this.Z;
        const pts = d.pts!;
        for (const m of evs) {
          const [px, py] = m === last ? [x, y] : base(m.clientX, m.clientY);
          const p = pts[pts.length - 1];
          // The distance is measured from the last kept point, so slow movement adds up: with a
          // step of 0.7, samples at 0, 0.4 and 0.8 keep the first and the third.
          if (Math.hypot(px - p[0], py - p[1]) > step) pts.push([px, py]);
        }
        this.drawLive(d);
        break;
      }
      case 'laser': {
        const laser = this.c.ZQ.ink?.laser;
        for (const m of evs) laser?.move(m.clientX, m.clientY);
        break;
      }
      case 'move':
      case 'resize':
        this.c.sel.move(d);
        break;
      case 'erase':
        this.eraseAt(d, x, y);
        break;
      case 'mark':
        this.c.later.markMove?.(d, e);
        break;
      case 'shape':
        this.previewShape(d.v);
        break;
      case 'snap':
        this.c.later.snapMove?.(d, e);
        break;
    }
  }

  /** The live stroke drawn as it will be kept, so nothing moves when the pen lifts. */
  private drawLive(d: Drag): void {
    const ink = this.c.ZQ.ink!;
    // The whole stroke is worked out again from its collected points on each move, with the same
    // arguments endDrag() uses. Change both together, or the stroke shifts at the lift.
    d.el?.setAttribute('d', ink.path(ink.finish(d.pts!, INK_EPS / this.Z, d.raw), d.raw));
  }

  endDrag(e: PointerEvent | null): void {
    const d = this.drag;
    // A null event ends the gesture whichever pointer began it.
    if (!d || (e && e.pointerId !== d.pointerId)) return;
    // The drag is cleared before the result is made, so code called from the cases below already
    // sees no gesture under way.
    this.setDrag(null);
    const tools = this.c.tools;
    switch (d.kind) {
      case 'pan':
        this.panEnd(d);
        break;
      case 'ink': {
        d.el?.remove();
        const ink = this.c.ZQ.ink!;
        const t = d.t!;
        const a: InkMark = { id: '', t: 'ink', pts: ink.finish(d.pts!, INK_EPS / this.Z, d.raw), c: tools.prefs.c[t], w: tools.prefs.w[t], o: STROKE[t] };
        // These two fields are set just for unsmoothed strokes and for the pencil, and are left
        // out otherwise.
        if (d.raw) a.s = 0;
        if (t === 'pencil') a.k = 'pencil';
        this.c.sel.addAnn(d.v, a, true);
        break;
      }
      case 'laser':
        this.c.ZQ.ink?.laser.up();
        break;
      case 'move':
      case 'resize':
        this.c.sel.end(d);
        break;
      case 'mark':
        this.c.later.markEnd?.(d, e);
        break;
      case 'snap':
        this.c.later.snapEnd?.(d, e);
        break;
      case 'shape':
        this.finishShape(d.v, d);
        break;
      case 'tap':
        if (!d.moved) this.tapPlace(d.v, d.x0, d.y0);
        break;
    }
  }

  private cancel(e: PointerEvent): void {
    const d = this.drag;
    if (!d || e.pointerId !== d.pointerId) return;
    // A stroke the browser interrupts is dropped, while the other kinds finish as if lifted, so a
    // pan keeps its position and a shape is still added.
    if (d.kind === 'ink') this.cancelDrag();
    else this.endDrag(e);
  }

  /** Drops the gesture under way. A move or resize keeps the mark-up where it was taken, as a change. */
  cancelDrag(): void {
    const d = this.drag;
    if (!d) return;
    this.setDrag(null);
    if (d.kind === 'laser') this.c.ZQ.ink?.laser.up();
    if (d.kind === 'pan' && d.raf) cancelAnimationFrame(d.raf);
    d.el?.remove();
    if (d.kind === 'move' || d.kind === 'resize') this.c.sel.end(d);
    this.c.later.clearPreviews?.(d.v);
    this.c.sel.previews.delete(d.v);
    this.c.drawAnn(d.v);
  }

  // — the eraser

  eraseAt(d: Drag, x: number, y: number): void {
    const v = d.v;
    const list = this.c.annsOf(v);
    // The reach is fixed in screen pixels, so it covers less of the page when zoomed in. One
    // mark-up goes per call; others under the same spot wait for the next move.
    const a = hitIn(list, x, y, TOL.erase / this.Z, (t) => this.c.eng.textBox(t).h);
    if (!a) return;
    // This runs once per gesture, before the first removal, while the list is still whole. A
    // gesture that hits nothing does not call it.
    if (!d.snapped) {
      this.c.shell.snap();
      d.snapped = true;
    }
    list.splice(list.indexOf(a), 1);
    // Otherwise the selection would point at a mark-up no longer in the list.
    if (this.c.sel.sel?.a === a) this.c.sel.select(null);
    this.c.drawAnn(v);
    this.c.shell.changed();
  }

  // — shapes and taps

  private shapeOf(d: Drag): LineMark | BoxMark {
    const t = d.t!;
    const p = this.c.tools.prefs;
    return shapeFrom(d, t, p.c[t], p.w[t]);
  }

  previewShape(v: PageView): void {
    const d = this.drag;
    if (!d || d.kind !== 'shape') return;
    this.c.sel.previews.set(v, this.shapeOf(d));
    this.c.drawUi(v);
  }

  finishShape(v: PageView, d: Drag): void {
    this.c.sel.previews.delete(v);
    const a = sizedShape(this.shapeOf(d), d.moved);
    this.c.sel.addAnn(v, a, true);
    // Each finished shape hands over to the select tool with the shape selected, so drawing
    // another needs the tool chosen again.
    this.c.tools.setTool('select');
    this.c.sel.select({ v, a });
  }

  tapPlace(v: PageView, x: number, y: number): void {
    const t = this.c.tools.tool;
    const l = this.c.later;
    if (t === 'text') l.newText?.(v, x, y);
    else if (t === 'note') l.newNote?.(v, x, y);
    else if (t === 'place') l.placePending?.(v, x, y);
  }

  // — the finger pan and the fling

  panTo(d: Drag, e: PointerEvent): void {
    // The target is counted from the press, not added up move by move: pressed at 300, now at 260
    // with the view at 100, it becomes 140.
    d.tx = d.sl! - (e.clientX - d.sx!);
    d.ty = d.st! - (e.clientY - d.sy!);
    const now = performance.now();
    const hist = d.hist!;
    hist.push([now, e.clientX, e.clientY]);
    // Two samples stay however old they are, since flingVelocity() needs a pair.
    while (hist.length > 2 && now - hist[0][0] > PAN_WINDOW_MS) hist.shift();
    if (!d.raf)
      d.raf = requestAnimationFrame(() => {
        // At most one frame waits at a time, and it reads the newest target when it runs, so
        // several moves between frames cost one scroll.
        d.raf = 0;
        this.c.view.scrollTo(d.tx!, d.ty!);
      });
  }

  panEnd(d: Drag): void {
    // A waiting frame would run after the lift and pull the view back during the fling, so it is
    // cancelled and its target applied at once.
    if (d.raf) cancelAnimationFrame(d.raf);
    d.raf = 0;
    const view = this.c.view;
    view.scrollTo(d.tx!, d.ty!);
    const vel = flingVelocity(d.hist ?? [], performance.now());
    if (!vel) return;
    this.stopFling();
    let [vx, vy] = vel;
    let prev = performance.now();
    const step = (now: number) => {
      // A frame's time stamp can lie before prev, which the lower bound of 1 covers. The upper
      // bound keeps a late frame from making a leap: after a 200 ms stall the view moves as for 34
      // ms.
      const ms = Math.min(34, Math.max(1, now - prev));
      prev = now;
      view.scrollBy(vx * ms, vy * ms);
      // Slowing by elapsed time rather than by frame makes a fling run alike on 60 Hz and 120 Hz
      // screens.
      const k = Math.pow(FLING_DECAY, ms);
      vx *= k;
      vy *= k;
      this.fling = Math.hypot(vx, vy) > FLING_STOP ? requestAnimationFrame(step) : 0;
    };
    this.fling = requestAnimationFrame(step);
  }

  stopFling(): void {
    if (this.fling) cancelAnimationFrame(this.fling);
    this.fling = 0;
  }
}
