// The one selected mark-up: its frame and handles on the page's interface layer (which also shows the
// current search match), the floating selection bar and its commands, adding and deleting mark-ups with an
// undo step, and moving and resizing with the select tool.
import type { MarkUp } from '../records';
import type { Ctx, Drag } from './context';
import { bbox } from './geometry';
import { TOL, hitIn, moveAnn, resizable, resizeTo, type Handle } from './hit';
import { annNode } from './markDraw';
import { stepOf } from './shell';
import { toBase, toClient } from './space';
import { COLORS } from './tools';
import { svgEl, type PageView } from './views';

/**
 * `a` is the mark-up object from the page's own list, not a copy: commands change it in place and
 * `deleteSel` finds it by identity. An undo puts new lists into the edit record, so a selection
 * kept across one would point at an object no longer in them.
 */
export interface Sel {
  v: PageView;
  a: MarkUp;
}

export const HIT_FIRST = 'rgba(255,140,0,.45)';
export const HIT_OTHER = 'rgba(255,212,0,.35)';
export const FRAME = '#2f63cf';
const DELETE_RED = '#ff9b9b';
/** Screen pixels a pointer goes before a press on a mark-up becomes a move: a finger, a mouse or pen. */
export const MOVE_FINGER = 6;
export const MOVE_POINTER = 3;

/**
 * A JSON round trip, so nested point and rectangle lists are detached as well. Changing the result
 * leaves the source alone.
 */
const copy = <T>(x: T): T => JSON.parse(JSON.stringify(x)) as T;

/**
 * Every edit here alters the live mark-up, so the undo step has to hold the state from before it:
 * the commands call `snap()` first, while gestures keep the step at the press and push it at the
 * first change.
 */
export class Selection {
  /**
   * Set through `select()`, which also redraws the pages concerned and rebuilds the bar.
   */
  sel: Sel | null = null;
  readonly bar: HTMLElement;
  /** Shape previews of the pointer tools, drawn on the interface layer. */
  readonly previews = new Map<PageView, MarkUp>();

  constructor(private readonly c: Ctx) {
    this.bar = document.createElement('div');
    this.bar.id = 'selbar';
    this.bar.hidden = true;
    this.bar.setAttribute('role', 'toolbar');
    this.bar.setAttribute('aria-label', 'Selected mark-up');
    // the bar's own presses never reach the pages
    this.bar.addEventListener('pointerdown', (e) => e.stopPropagation());
    // One listener on the bar serves the buttons, because `showSelbar` throws them away and builds
    // new ones.
    this.bar.addEventListener('click', (e) => this.command(e));
    document.body.append(this.bar);
  }

  private get Z() {
    return this.c.views.Z;
  }

  /**
   * `sel` is assigned before drawing because `drawUi` reads it. The old page is redrawn only when
   * it differs from the new one: on the same page the single redraw already replaces the old
   * frame.
   */
  select(s: Sel | null): void {
    const old = this.sel?.v ?? null;
    this.sel = s;
    if (old && old !== s?.v) this.c.drawUi(old);
    if (s) this.c.drawUi(s.v);
    this.showSelbar();
  }

  // — the interface layer

  drawUi(v: PageView): void {
    // Without `hyd` the page has no interface layer to draw on.
    const h = v.hyd;
    if (!h) return;
    // One screen pixel in page units, so frame and handles keep their size at each zoom: at Z = 2
    // the padding is 4 × 0.5 = 2 units, shown as 4 pixels.
    const k = 1 / this.Z;
    const layer = h.ui;
    const out = document.createDocumentFragment();
    // Matches go in first, so the frame and handles lie above them. Each is grown by one unit per
    // side: [10, 20, 30, 8] is drawn at 9, 19 with size 32 × 10.
    (v.hits ?? []).forEach((r, i) => {
      const [x, y, w, hh] = r;
      out.append(svgEl('rect', { x: x - 1, y: y - 1, width: w + 2, height: hh + 2, rx: 2, ry: 2, fill: i === 0 ? HIT_FIRST : HIT_OTHER, class: i === 0 ? 'hit cur' : 'hit' }));
    });
    const s = this.sel;
    if (s && s.v === v) {
      const b = this.box(s.a);
      const pad = 4 * k;
      out.append(
        svgEl('rect', {
          class: 'selframe',
          x: b.x - pad,
          y: b.y - pad,
          width: b.w + 2 * pad,
          height: b.h + 2 * pad,
          fill: 'none',
          stroke: FRAME,
          'stroke-width': 1.5 * k,
          'stroke-dasharray': 5 * k + ' ' + 3 * k,
        }),
      );
      const dot = (cx: number, cy: number, name: string) => out.append(svgEl('circle', { class: 'handle', 'data-h': name, cx, cy, r: 6 * k, fill: '#fff', stroke: FRAME, 'stroke-width': 2 * k }));
      const a = s.a;
      if (a.t === 'line' || a.t === 'arrow') {
        dot(a.x1, a.y1, 'p1');
        dot(a.x2, a.y2, 'p2');
      } else if (resizable(a)) dot(b.x + b.w + pad, b.y + b.h + pad, 'br');
    }
    const pre = this.previews.get(v);
    if (pre) {
      const g = annNode(pre, this.c.eng, this.c.E().imgs);
      g.setAttribute('class', 'preview');
      out.append(g);
    }
    // The layer is swapped in one go. `drawPreviews` runs afterwards, since the swap would remove
    // anything it had added before.
    layer.replaceChildren(out);
    this.c.later.drawPreviews?.(v, layer);
  }

  handleAt(v: PageView, x: number, y: number): Handle | null {
    const s = this.sel;
    if (!s || s.v !== v) return null;
    // The reach is set in screen pixels and divided by the zoom, as the drawn handle's radius is.
    // When both ends of a short line are in reach, 'p1' wins.
    const tol = TOL.handle / this.Z;
    const near = (hx: number, hy: number) => Math.hypot(x - hx, y - hy) <= tol;
    const a = s.a;
    if (a.t === 'line' || a.t === 'arrow') {
      if (near(a.x1, a.y1)) return 'p1';
      if (near(a.x2, a.y2)) return 'p2';
      return null;
    }
    if (!resizable(a)) return null;
    const b = this.box(a);
    // Must match the padding in `drawUi`, or the corner handle would be grabbed beside where it is
    // drawn. With the box's right edge at 150 and Z = 2, both put it at x = 152.
    const pad = 4 / this.Z;
    return near(b.x + b.w + pad, b.y + b.h + pad) ? 'br' : null;
  }

  box(a: MarkUp) {
    return bbox(a, (t) => this.c.eng.textBox(t).h);
  }

  // — the selection bar

  showSelbar(): void {
    // The buttons are rebuilt from the mark-up's present values on each call, so commands that
    // change a colour or fill call this again to refresh the mark and the label.
    const s = this.sel;
    const bar = this.bar;
    bar.replaceChildren();
    if (!s) {
      bar.hidden = true;
      return;
    }
    const a = s.a;
    const button = (text: string, cmd: string) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.dataset.cmd = cmd;
      b.textContent = text;
      bar.append(b);
      return b;
    };
    if (a.t !== 'img') {
      for (const col of COLORS) {
        const b = document.createElement('button');
        b.type = 'button';
        b.className = 'sw';
        b.dataset.cmd = 'colour';
        b.dataset.c = col;
        b.style.background = col;
        b.setAttribute('aria-label', 'Colour');
        b.title = 'Colour';
        // Only the mark-up's colour is lowercased, so an entry of `COLORS` has to be in lower case
        // to be marked as the current one.
        if ((a.c ?? '').toLowerCase() === col) b.classList.add('on');
        bar.append(b);
      }
      const sep = document.createElement('span');
      sep.className = 'sep';
      bar.append(sep);
    }
    if (a.t === 'text' || a.t === 'note') button('Edit', 'edit');
    if (a.t === 'rect' || a.t === 'oval') button(a.fill ? 'No fill' : 'Fill', 'fill');
    button('Duplicate', 'dup');
    button('Delete', 'del').style.color = DELETE_RED;
    // Shown before placing: `placeSelbar` leaves at once for a hidden bar, and a hidden element
    // measures zero wide and high.
    bar.hidden = false;
    this.placeSelbar();
  }

  placeSelbar(): void {
    const s = this.sel;
    const bar = this.bar;
    if (!s || bar.hidden) return;
    const b = this.box(s.a);
    // On a turned page the box's first corner need not be the top left on screen, so the extent is
    // taken from all four.
    const corners = [
      toClient(s.v, b.x, b.y),
      toClient(s.v, b.x + b.w, b.y),
      toClient(s.v, b.x, b.y + b.h),
      toClient(s.v, b.x + b.w, b.y + b.h),
    ];
    const ys = corners.map((p) => p[1]);
    const xs = corners.map((p) => p[0]);
    const top = Math.min(...ys);
    const bottom = Math.max(...ys);
    const cx = (Math.min(...xs) + Math.max(...xs)) / 2;
    const bw = bar.offsetWidth;
    const bh = bar.offsetHeight;
    const vr = this.c.view.getBoundingClientRect();
    // Above the mark-up by preference: top 200 and bar height 40 give 148. With the view's top at
    // 150 that is under 156, so the bar goes 12 below the mark-up, and if that overruns the bottom
    // it is pinned just inside the view's top.
    let y = top - bh - 12;
    if (y < vr.top + 6) {
      y = bottom + 12;
      if (y + bh > vr.bottom - 6) y = vr.top + 6;
    }
    // Centred on the mark-up and kept 6 pixels inside the window: width 400, bar 300 and centre
    // 380 give min(94, 230) = 94. The outer `max` lets the left margin win when the bar is wider
    // than the window.
    const left = Math.max(6, Math.min(window.innerWidth - bw - 6, cx - bw / 2));
    bar.style.left = Math.round(left) + 'px';
    bar.style.top = Math.round(y) + 'px';
  }

  private command(e: MouseEvent): void {
    const b = (e.target as Element | null)?.closest?.('button') as HTMLButtonElement | null;
    const s = this.sel;
    if (!b || !s || !this.bar.contains(b)) return;
    const { shell } = this.c;
    const a = s.a;
    switch (b.dataset.cmd) {
      case 'colour':
        shell.snap();
        a.c = b.dataset.c!;
        this.c.drawAnn(s.v);
        this.showSelbar();
        shell.changed();
        break;
      case 'fill':
        // Leaves before `snap()`, so a mark-up that takes no fill adds no empty undo step.
        if (a.t !== 'rect' && a.t !== 'oval') return;
        shell.snap();
        a.fill = !a.fill;
        this.c.drawAnn(s.v);
        this.showSelbar();
        shell.changed();
        break;
      case 'dup': {
        shell.snap();
        const d = copy(a);
        // The copy needs its own id. It becomes the selection, so duplicating again shifts from
        // the copy and ends 24 units from the first mark-up.
        d.id = this.c.ZQ.uid('a');
        moveAnn(d, 12, 12);
        this.c.annsOf(s.v).push(d);
        this.c.drawAnn(s.v);
        this.select({ v: s.v, a: d });
        shell.changed();
        break;
      }
      case 'del':
        this.deleteSel();
        break;
      case 'edit':
        if (a.t === 'text') this.c.later.editText?.(s.v, a);
        else if (a.t === 'note') this.c.later.editNote?.(s.v, a);
        break;
    }
  }

  // — adding, deleting, nudging

  deleteSel(): void {
    const s = this.sel;
    if (!s) return;
    this.c.shell.snap();
    const list = this.c.annsOf(s.v);
    const i = list.indexOf(s.a);
    // The check matters: `splice(-1, 1)` would remove the last mark-up of the page.
    if (i >= 0) list.splice(i, 1);
    this.select(null);
    this.c.drawAnn(s.v);
    this.c.shell.changed();
  }

  addAnn(v: PageView, a: MarkUp, keepTool = false): MarkUp {
    if (!a.id) a.id = this.c.ZQ.uid('a');
    // The step is taken before the push, so the caller must hand over a mark-up that is not yet in
    // the page's list.
    this.c.shell.snap();
    this.c.annsOf(v).push(a);
    this.c.drawAnn(v);
    this.c.shell.changed();
    if (!keepTool && (a.t === 'text' || a.t === 'note' || a.t === 'img' || a.t === 'stamp')) {
      this.c.tools.setTool('select');
      this.select({ v, a });
    }
    return a;
  }

  nudge(dx: number, dy: number): void {
    const s = this.sel;
    if (!s) return;
    // Each call is an undo step of its own.
    this.c.shell.snap();
    moveAnn(s.a, dx, dy);
    this.c.drawAnn(s.v);
    this.placeSelbar();
    this.c.shell.changed();
  }

  // — the select tool's gesture

  /** Pointer down with the select tool: a handle resizes, a mark-up moves, an empty spot clears. Answers
   * false for an empty spot. */
  down(d: Drag): boolean {
    const { v, x, y } = d;
    // Handles are tried before mark-ups, because the corner handle sits outside the box and a
    // plain hit test could miss it or find a neighbour.
    const h = this.handleAt(v, x, y);
    if (h && this.sel) {
      d.kind = 'resize';
      d.h = h;
      // Resizing works from this copy and `bb` at each move, not from the mark-up already resized,
      // so rounding and clamping cannot build up.
      d.orig = copy(this.sel.a);
      d.bb = this.box(this.sel.a);
      d.kept = stepOf(this.c.E());
      return true;
    }
    const a = hitIn(this.c.annsOf(v), x, y, TOL.select / this.Z, (t) => this.c.eng.textBox(t).h);
    if (a) {
      this.select({ v, a });
      d.kind = 'move';
      // the step is kept aside: a tap that only selects changes neither undo nor redo
      d.kept = stepOf(this.c.E());
      return true;
    }
    this.select(null);
    return false;
  }

  /** Takes the step kept at the press, once, when the gesture first changes the mark-up. */
  private stepOnce(d: Drag): void {
    // Without a kept step nothing is recorded, and `end` then reports no change either.
    if (d.stepped || d.kept === undefined) return;
    d.stepped = true;
    this.c.shell.pushStep(d.kept);
  }

  move(d: Drag): void {
    const s = this.sel;
    if (!s) return;
    if (d.kind === 'move') {
      if (!d.moved) return;
      this.stepOnce(d);
      // Added to the mark-up's present place, so `dx` and `dy` must be the distance since the last
      // call. A resize takes the pointer's absolute position instead.
      moveAnn(s.a, d.dx, d.dy);
    } else if (d.kind === 'resize') {
      this.stepOnce(d);
      resizeTo(s.a, d.orig!, d.bb!, d.h!, d.x, d.y);
    } else return;
    this.c.drawAnn(s.v);
    // Hidden while the gesture runs; `end` shows it again at the new place.
    this.bar.hidden = true;
  }

  /** The end of a move or resize, on lift or cut short: a change when the mark-up changed. */
  end(d: Drag): void {
    // `changed()` waits for the end of the gesture, so the moves themselves do not restart the
    // save timer.
    if (d.stepped) this.c.shell.changed();
    this.c.shell.updateButtons();
    if (this.sel) this.showSelbar();
  }

  resizeSel(x: number, y: number, d: Drag): void {
    // Alters the geometry only: the step and the redraw are left to the caller.
    const s = this.sel;
    if (!s || !d.orig || !d.bb || !d.h) return;
    resizeTo(s.a, d.orig, d.bb, d.h, x, y);
  }

  // — reading mode's click and the double click

  click(e: MouseEvent): void {
    if (this.c.tools.tool !== 'read') return;
    const t = e.target as Element | null;
    if (t?.closest?.('.flw')) return;
    // Dragging over text can end in a click as well; with text selected, the click must not open a
    // note or clear the selection.
    const text = window.getSelection?.()?.toString() ?? '';
    if (text !== '') return;
    const v = this.c.views.pageOf(t);
    if (!v) return;
    const [x, y] = toBase(v, e.clientX, e.clientY);
    const a = hitIn(this.c.annsOf(v), x, y, TOL.click / this.Z, (m) => this.c.eng.textBox(m).h);
    if (!a) return this.select(null);
    if (a.t === 'note') {
      // A note opens its editor straight away, so no frame or bar is left behind it.
      this.select(null);
      this.c.later.editNote?.(v, a);
      return;
    }
    this.select({ v, a });
  }

  dblclick(e: MouseEvent): void {
    // Makes no hit test of its own: it edits whatever is selected, provided the event falls on
    // that page.
    const s = this.sel;
    // the pages hold the pointer's capture while a tool's gesture runs, so the event may name them
    const v = this.c.views.pageOf(e.target as Element) ?? this.c.views.pageOf(document.elementFromPoint(e.clientX, e.clientY));
    if (!s || v !== s.v) return;
    if (s.a.t === 'text') this.c.later.editText?.(s.v, s.a);
    else if (s.a.t === 'note') this.c.later.editNote?.(s.v, s.a);
  }
}
