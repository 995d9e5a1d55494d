// Pointer, touch, wheel and gesture input of the page's grid: presses on the scroller, the fill square, the
// touch handles and the drawing frame, turned into calls of the model's input logic.
import { MAXC, MAXR, type CellRange } from '../engine';
import type { GridPress } from './model';
import type { Grid } from './grid';
import type { DrawingBox, GridHit, ResizeEdge } from './types';

/**
 * LONG_PRESS and DOUBLE_CLICK are milliseconds. The two slops are screen pixels a pointer may
 * stray and still count as resting, while MIN_DRAWING is in the units of a drawing's box, before
 * scaling by `z`.
 */
const LONG_PRESS = 520;
const TOUCH_SLOP = 8;
const FRAME_SLOP = 4;
const MIN_DRAWING = 30;
const DOUBLE_CLICK = 400;
/** When a mouse press on the sheet last chose a drawing and let go: the frame then under the pointer
 * counts that release as the first half of a double click. */
const choseAt = new WeakMap<Grid, number>();

/**
 * One pointer held down on the scroller. At most one of `edge`, `move` and `mode` is set by a
 * mouse press, and it decides where later moves and the release go.
 */
interface Press extends GridPress {
  id: number;
  point: { x: number; y: number };
  touch: boolean;
  moved: boolean;
  edge?: ResizeEdge;
  /**
   * The drawing's box and the client position at the press; moves are measured from these.
   */
  move?: { box: DrawingBox; px: number; py: number };
  /**
   * Set once the long press has fired, so that lifting the finger is not taken for a tap as well.
   */
  long?: boolean;
}

type Point = { x: number; y: number };

/**
 * Attaches all the grid's listeners. A mouse press is sorted at once and its moves drag something.
 * A touch press only waits: it ends as a tap, a long press, or a native pan that selects nothing.
 * The state below lives in this closure, one set per grid, so this should run once for a grid.
 */
export function bindInput(g: Grid): void {
  const sc = g.scroller;
  // The press being followed. A new pointer takes it over, and events of other pointer ids are
  // then ignored.
  let press: Press | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pinch: { dist: number; z: number; mid: Point } | null = null;
  let gestureZ = 1;

  // Turns viewport coordinates into ones relative to the host. The rectangle is read anew each
  // time because the page around the grid may have moved.
  const hostPoint = (e: { clientX: number; clientY: number }): Point => {
    const r = g.host.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  // With the pointer captured, moves and the release keep coming to the scroller even when the
  // pointer leaves it.
  const capture = (e: PointerEvent) => {
    try {
      sc.setPointerCapture(e.pointerId);
    } catch {
      /* a pointer that is already gone */
    }
  };

  sc.addEventListener('pointerdown', (e) => {
    if (e.button === 2) return;
    const point = hostPoint(e);
    // A press past these bounds, or before they are known, is left to the browser with its default
    // action intact.
    if (g.vw === undefined || g.vh === undefined || point.x > g.vw || point.y > g.vh) return;
    const h = g.hit(point.x, point.y);
    const touch = e.pointerType === 'touch';
    // Switching between finger and mouse swaps the handles for the fill square right away, before
    // the press does anything else.
    if (touch !== g.touchUI) {
      g.touchUI = touch;
      g.placeHandles();
    }
    const p: Press = { id: e.pointerId, point, hit: h, touch, moved: false };
    press = p;
    // No preventDefault and no capture for touch, so the browser can still pan natively. What was
    // hit is kept in the press for `tap` to use on release.
    if (touch) {
      stopTimer();
      timer = setTimeout(() => {
        timer = null;
        // The timer may outlive its press if another pointer took over, hence the check that this
        // press is still the current one.
        if (press === p && !p.moved) {
          p.long = true;
          g.longPress(h, point, { x: e.clientX, y: e.clientY });
        }
      }, LONG_PRESS);
      return;
    }
    e.preventDefault();
    g.o.onPointer?.();
    // Tested before the headers: the edge would otherwise be taken as a press on a column or row
    // and change the selection.
    const edge = g.edgeAt(h, point);
    if (edge) {
      p.edge = edge;
      capture(e);
      return;
    }
    // While editing, the callback may claim the cell as a reference by returning exactly true. Any
    // other answer lets the press go on as an ordinary selection.
    if (g.editing && h.area === 'cell' && g.o.onPointRef?.(h, false) === true) {
      p.mode = 'point';
      capture(e);
      return;
    }
    if (h.area === 'corner') {
      g.selectRange({ r1: 0, c1: 0, r2: MAXR - 1, c2: MAXC - 1 });
      // Clearing the press here means that moving the mouse afterwards drags nothing.
      press = null;
      return;
    }
    if (h.area === 'col') {
      // With Shift, just the moving end of the selection is set and the starting cell stays.
      // Writing to `sel` directly needs the `changed` call after it.
      if (e.shiftKey) {
        g.sel.fc = h.c;
        g.sel.wholeCols = true;
        g.changed();
      } else g.selectRange({ r1: 0, c1: h.c, r2: MAXR - 1, c2: h.c });
      p.mode = 'col';
      capture(e);
      return;
    }
    if (h.area === 'row') {
      if (e.shiftKey) {
        g.sel.fr = h.r;
        g.sel.wholeRows = true;
        g.changed();
      } else g.selectRange({ r1: h.r, c1: 0, r2: h.r, c2: MAXC - 1 });
      p.mode = 'row';
      capture(e);
      return;
    }
    if (g.filterHit(h)) {
      press = null;
      // Only a returned false refuses; a callback that is absent or returns nothing lets the
      // action go on.
      if (g.o.beforeSelect?.() !== false) g.o.onFilter?.(h.c);
      return;
    }
    // While editing, drawings are not hit, so a press over one goes to the cell under it.
    const d = g.editing ? -1 : g.hitDrawing(point.x, point.y);
    if (d >= 0) {
      g.selectDrawing(d);
      p.move = { box: g.drawBox(g.sheet!.drawings[d]!), px: e.clientX, py: e.clientY };
      capture(e);
      return;
    }
    if (g.o.beforeSelect?.() === false) {
      press = null;
      return;
    }
    g.select(h.r, h.c, e.shiftKey);
    p.mode = 'cell';
    capture(e);
  });

  sc.addEventListener('pointermove', (e) => {
    const point = hostPoint(e);
    const p = press;
    if (!p || p.id !== e.pointerId) {
      // No button is held: the mouse just shows by its cursor what a press here would do. During
      // editing the cursor is left alone.
      if (e.pointerType !== 'touch' && !g.editing) {
        const h = g.hit(point.x, point.y);
        const edge = g.edgeAt(h, point);
        sc.style.cursor = edge ? (edge.axis === 'c' ? 'col-resize' : 'row-resize') : h.area === 'col' ? 's-resize' : h.area === 'row' ? 'e-resize' : 'cell';
      }
      return;
    }
    if (p.touch) {
      // A finger straying more than 8 pixels is panning: 5 across and 6 down is 7.8 and still a
      // tap, 6 and 6 is 8.5 and not. The flag is never unset, so coming back does not make a tap.
      if (Math.hypot(point.x - p.point.x, point.y - p.point.y) > TOUCH_SLOP) {
        p.moved = true;
        stopTimer();
      }
      return;
    }
    p.moved = true;
    if (p.edge) g.dragResize(p.edge, point);
    else if (p.move) {
      const b = p.move.box;
      // Pixels are divided by `z` to get box units: 30 pixels at 1.5 move the drawing by 20.
      // Working from the box at the press adds up no rounding, and the zeros keep it inside the
      // sheet's top left.
      g.dragBox = { x: Math.max(0, b.x + (e.clientX - p.move.px) / g.z), y: Math.max(0, b.y + (e.clientY - p.move.py) / g.z), w: b.w, h: b.h };
      g.placeHandles();
      g.draw();
    } else {
      // The drag is also handed over as a callback, so that the selection can go on growing while
      // the view scrolls under a resting pointer.
      g.autoScroll(point, () => g.dragTo(p, point));
      g.dragTo(p, point);
    }
  });

  // Ends a press for both release and cancel. The press is cleared before the callbacks run, so
  // none of them meets one still in progress.
  const release = (e: PointerEvent, cancelled: boolean) => {
    stopTimer();
    const p = press;
    if (!p || p.id !== e.pointerId) return;
    press = null;
    g.stopAutoScroll();
    if (p.edge) g.endResize(p.edge);
    else if (p.move) {
      const box = g.dragBox;
      if (p.moved && box && g.drawSel >= 0) {
        const like = g.sheet?.drawings[g.drawSel]?.anchor;
        // Cleared before the change is reported, so a redraw made by the callback uses the stored
        // box. The former anchor goes along for anchorFor to work from.
        g.dragBox = null;
        g.o.onDrawingChange?.(g.drawSel, g.anchorFor(box, like));
      }
      g.dragBox = null;
      // A drawing chosen without a drag now has its frame under the pointer, so the second click
      // goes to the frame, which looks up this time.
      if (!p.moved && !p.touch && !cancelled) choseAt.set(g, e.timeStamp);
      g.placeHandles();
      g.draw();
    } else if (p.mode === 'point') g.o.onPointRef?.(null, true);
    if (p.touch && !p.moved && !p.long && !cancelled) tap(p);
  };
  sc.addEventListener('pointerup', (e) => release(e, false));
  sc.addEventListener('pointercancel', (e) => release(e, true));

  // The finger's version of a mouse press, run on release from what was hit at the start. It has
  // no edge dragging and no Shift, and the first test that applies ends it.
  const tap = (p: Press) => {
    const h = p.hit;
    g.o.onPointer?.();
    if (g.editing && h.area === 'cell' && g.o.onPointRef?.(h, true) === true) return;
    if (g.filterHit(h)) {
      if (g.o.beforeSelect?.() !== false) g.o.onFilter?.(h.c);
      return;
    }
    const d = g.editing ? -1 : g.hitDrawing(p.point.x, p.point.y);
    if (d >= 0) {
      g.selectDrawing(d);
      return;
    }
    if (h.area === 'corner') return g.selectRange({ r1: 0, c1: 0, r2: MAXR - 1, c2: MAXC - 1 });
    if (h.area === 'col') return g.selectRange({ r1: 0, c1: h.c, r2: MAXR - 1, c2: h.c });
    if (h.area === 'row') return g.selectRange({ r1: h.r, c1: 0, r2: h.r, c2: MAXC - 1 });
    if (g.o.beforeSelect?.() === false) return;
    // The first tap selects a cell, and a second on the same selection opens it for editing.
    if (tappedSelection(h)) g.o.onEdit?.('tap');
    else g.select(h.r, h.c);
  };

  /** The selection is exactly the tapped cell, or the whole merged area holding it. */
  const tappedSelection = (h: GridHit): boolean => {
    const s = g.sel;
    if (s.wholeCols || s.wholeRows) return false;
    const m = g.sheet?.mergeAt(h.r, h.c);
    const area: CellRange = m ?? { r1: h.r, c1: h.c, r2: h.r, c2: h.c };
    const got = g.range();
    // For a merged B2:C3, a tap on C3 counts when the selection starts at B2 and covers exactly
    // B2:C3. A larger range holding the tapped cell does not count.
    return s.r === area.r1 && s.c === area.c1 && got.r1 === area.r1 && got.c1 === area.c1 && got.r2 === area.r2 && got.c2 === area.c2;
  };

  sc.addEventListener('dblclick', (e) => {
    const point = hostPoint(e);
    const h = g.hit(point.x, point.y);
    const edge = g.edgeAt(h, point);
    if (edge) return g.o.onAutofit?.(edge.axis, edge.i);
    const d = g.hitDrawing(point.x, point.y);
    if (d >= 0) return g.selectDrawing(d, 'edit');
    if (h.area === 'cell' && !g.editing) g.o.onEdit?.('dbl');
  });

  sc.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    // A finger held down may bring this event too; the long press timer already answers that, so
    // the menu would come twice.
    if (press?.touch) return;
    const point = hostPoint(e);
    const d = g.hitDrawing(point.x, point.y);
    // The two menus get different coordinates: client ones for a drawing, ones relative to the
    // host for a cell.
    if (d >= 0) return g.selectDrawing(d, 'menu', { x: e.clientX, y: e.clientY });
    const h = g.hit(point.x, point.y);
    g.adjustForMenu(h);
    g.o.onContext?.(h, point);
  });

  sc.addEventListener(
    'wheel',
    (e) => {
      // A plain wheel scrolls natively. Browsers also report a trackpad pinch as a wheel with Ctrl
      // set, so both zoom here.
      if (!e.ctrlKey && !e.metaKey) return;
      e.preventDefault();
      // The exponential makes steps undo each other: a delta of -10 multiplies by about 1.105, and
      // +10 by its inverse, about 0.905.
      g.setZoom(g.z * Math.exp(-e.deltaY * 0.01), hostPoint(e));
    },
    { passive: false },
  );

  const touchPoint = (t: Touch) => hostPoint(t);
  sc.addEventListener(
    'touchstart',
    (e) => {
      if (e.touches.length !== 2) return;
      stopTimer();
      // A second finger makes this a pinch, so the press under way must end neither as a tap nor
      // as a long press.
      if (press) press.moved = true;
      const a = touchPoint(e.touches[0]!);
      const b = touchPoint(e.touches[1]!);
      // The distance is at least 1 because later moves divide by it.
      pinch = { dist: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)), z: g.z, mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
    },
    { passive: true },
  );
  sc.addEventListener(
    'touchmove',
    (e) => {
      if (!pinch || e.touches.length !== 2) return;
      e.preventDefault();
      const a = touchPoint(e.touches[0]!);
      const b = touchPoint(e.touches[1]!);
      // Reckoned from the start of the pinch: fingers going from 100 to 150 pixels apart turn 1
      // into 1.5. The point zoomed around stays the first midpoint.
      g.setZoom((pinch.z * Math.hypot(a.x - b.x, a.y - b.y)) / pinch.dist, pinch.mid);
    },
    { passive: false },
  );
  sc.addEventListener(
    'touchend',
    (e) => {
      if (e.touches.length < 2) pinch = null;
    },
    { passive: true },
  );
  // Safari's own gesture events. Their scale is relative to the start of the gesture, so the
  // starting zoom is kept and multiplied, not the current one.
  sc.addEventListener('gesturestart', (e) => {
    e.preventDefault();
    gestureZ = g.z;
  });
  sc.addEventListener('gesturechange', (e) => {
    e.preventDefault();
    const scale = (e as unknown as { scale?: number }).scale;
    if (typeof scale === 'number' && Number.isFinite(scale)) g.setZoom(gestureZ * scale);
  });

  bindFill(g, hostPoint);
  bindHandles(g, hostPoint);
  bindFrame(g);
}

/** Follows one captured pointer on an element until it is released. */
function follow(el: HTMLElement, e: PointerEvent, move: (e: PointerEvent) => void, end: (e: PointerEvent, cancelled: boolean) => void): void {
  e.preventDefault();
  e.stopPropagation();
  try {
    el.setPointerCapture(e.pointerId);
  } catch {
    /* already gone */
  }
  // Other fingers touching the same element are ignored, and the listeners last for one press:
  // they are removed before `end` runs, so presses never pile them up.
  const id = e.pointerId;
  const onMove = (ev: PointerEvent) => ev.pointerId === id && move(ev);
  const onEnd = (ev: PointerEvent) => {
    if (ev.pointerId !== id) return;
    el.removeEventListener('pointermove', onMove);
    el.removeEventListener('pointerup', onUp);
    el.removeEventListener('pointercancel', onCancel);
    end(ev, ev.type === 'pointercancel');
  };
  const onUp = (ev: PointerEvent) => onEnd(ev);
  const onCancel = (ev: PointerEvent) => onEnd(ev);
  el.addEventListener('pointermove', onMove);
  el.addEventListener('pointerup', onUp);
  el.addEventListener('pointercancel', onCancel);
}

function bindFill(g: Grid, hostPoint: (e: PointerEvent) => Point): void {
  const el = g.fillEl;
  el.addEventListener('pointerdown', (e) => {
    const source = g.range();
    // Starts equal to the source, so a press without a move compares as unchanged on release and
    // fills nothing.
    let dest = source;
    follow(
      el,
      e,
      (ev) => {
        const point = hostPoint(ev);
        const h = g.hit(point.x, point.y);
        g.autoScroll(point, null);
        dest = g.fillTarget(source, h);
        g.fillPreview = dest;
        g.draw();
      },
      () => {
        g.stopAutoScroll();
        g.fillPreview = null;
        if (dest.r1 !== source.r1 || dest.c1 !== source.c1 || dest.r2 !== source.r2 || dest.c2 !== source.c2) g.o.onFill?.(source, dest);
        g.draw();
      },
    );
  });
  el.addEventListener('dblclick', (e) => {
    e.preventDefault();
    e.stopPropagation();
    g.o.onFillDown?.();
  });
}

function bindHandles(g: Grid, hostPoint: (e: PointerEvent) => Point): void {
  for (const [el, topLeft] of [[g.h1, true], [g.h2, false]] as const) {
    el.addEventListener('pointerdown', (e) => {
      const G = g.range();
      // The corner opposite the dragged handle stays put for the whole drag, as it was at the
      // press.
      const fixed = topLeft ? { r: G.r2, c: G.c2 } : { r: G.r1, c: G.c1 };
      follow(
        el,
        e,
        (ev) => {
          const point = hostPoint(ev);
          const h = g.hit(point.x, point.y);
          g.autoScroll(point, null);
          // For B2:D5 dragged by its top left handle, D5 is fixed and the cell under the finger
          // becomes the other end, even past D5. A fresh object also drops the whole-column and
          // whole-row flags, and negative hits are raised to 0.
          g.sel = { r: fixed.r, c: fixed.c, fr: Math.max(0, h.r), fc: Math.max(0, h.c) };
          g.changed();
        },
        () => {
          g.stopAutoScroll();
          g.o.onHandleEnd?.();
        },
      );
    });
  }
}

function bindFrame(g: Grid): void {
  const el = g.objEl;
  // Time of the last release that was not a drag, for telling a double click.
  let lastUp = 0;
  el.addEventListener('pointerdown', (e) => {
    if (e.button === 2) return;
    e.preventDefault();
    e.stopPropagation();
    if (g.drawSel < 0) return;
    const d = g.sheet?.drawings[g.drawSel];
    if (!d) return;
    // An empty string means the frame itself was pressed, which moves the drawing; a corner's
    // letters name the edges to resize.
    const corner = (e.target as HTMLElement).closest('span')?.className ?? '';
    const start = g.drawBox(d);
    const touch = e.pointerType === 'touch';
    let moved = false;
    follow(
      el,
      e,
      (ev) => {
        const dx = (ev.clientX - e.clientX) / g.z;
        const dy = (ev.clientY - e.clientY) / g.z;
        // Slop is measured in screen pixels, whatever the zoom. Once passed, it no longer applies,
        // so the box can be dragged back to where it began.
        if (!moved && Math.hypot(ev.clientX - e.clientX, ev.clientY - e.clientY) < FRAME_SLOP) return;
        moved = true;
        const b = { ...start };
        if (!corner) {
          b.x = Math.max(0, start.x + dx);
          b.y = Math.max(0, start.y + dy);
        }
        if (corner.includes('e')) b.w = Math.max(MIN_DRAWING, start.w + dx);
        if (corner.includes('s')) b.h = Math.max(MIN_DRAWING, start.h + dy);
        // the opposite edge stays, and the box never reaches left of column A or above row 1
        if (corner.includes('w')) {
          // With x 20 and width 100, dragging left by 50 would give 150, but the right edge is at
          // 120, so the width stops at 120 and x at 0. Dragging right stops at the least width of
          // 30, with x at 90.
          b.w = Math.min(start.x + start.w, Math.max(MIN_DRAWING, start.w - dx));
          b.x = start.x + start.w - b.w;
        }
        if (corner.includes('n')) {
          b.h = Math.min(start.y + start.h, Math.max(MIN_DRAWING, start.h - dy));
          b.y = start.y + start.h - b.h;
        }
        g.dragBox = b;
        g.placeHandles();
        g.draw();
      },
      (ev, cancelled) => {
        const box = g.dragBox;
        if (moved && box) {
          g.dragBox = null;
          g.o.onDrawingChange?.(g.drawSel, g.anchorFor(box, d.anchor));
          return;
        }
        g.dragBox = null;
        if (cancelled) return;
        const now = ev.timeStamp;
        // The earlier click may have landed on the frame or, when it chose the drawing, on the
        // scroller; the later of the two counts. Chosen at 1000 and released here at 1300 is 300
        // apart, so it opens editing. Both times are then cleared, or a third click would count
        // again.
        if (!touch && now - Math.max(lastUp, choseAt.get(g) ?? 0) < DOUBLE_CLICK) {
          lastUp = 0;
          choseAt.delete(g);
          g.o.onDrawing?.(g.drawSel, 'edit');
          return;
        }
        lastUp = now;
        if (touch) {
          const r = el.getBoundingClientRect();
          // A tap on the frame opens the menu at its middle, no more than 40 pixels below its top,
          // so that a tall drawing does not push the menu far down.
          g.o.onDrawing?.(g.drawSel, 'menu', { x: r.left + r.width / 2, y: r.top + Math.min(r.height, 40) });
        }
      },
    );
  });
  // The frame is a sibling of the scroller, so the scroller's own contextmenu listener does not
  // hear this event.
  el.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    if (g.drawSel >= 0) g.o.onDrawing?.(g.drawSel, 'menu', { x: e.clientX, y: e.clientY });
  });
}
