// The grid on a page: the element tree, the real drawing surface over a native scroller, the size
// observer, font readiness and the frame scheduler around the page-free model.
import { MAXC, MAXR } from '../engine';
import './fonts';
import { bindInput } from './gridInput';
import { GridModel } from './model';
import type { GridBitmap, GridSurface } from './surface';
import type { GridCallbacks } from './types';

/**
 * Marks the style element in the document, so that addStyle can tell it is already there.
 */
const STYLE_ID = 'zq-grid-style';
/**
 * The negative margins are half of each mark's size, so the point given to `put` is the mark's
 * centre, not its corner. The canvas lies over the scroller but takes no pointer events, which
 * lets presses and native scrolling reach the scroller beneath it.
 */
const CSS = `
.grid-host{position:relative;overflow:hidden}
.grid-host .g-scroll{position:absolute;inset:0;overflow:auto;touch-action:pan-x pan-y;cursor:cell;outline:none}
.grid-host .g-space{width:1px;height:1px}
.grid-host .g-canvas{position:absolute;left:0;top:0;z-index:1;pointer-events:none;display:block}
.grid-host .g-handle{position:absolute;left:0;top:0;width:22px;height:22px;margin:-11px 0 0 -11px;z-index:3;touch-action:none;display:none}
.grid-host .g-handle::after{content:"";position:absolute;left:3px;top:3px;width:12px;height:12px;border-radius:50%;background:#fff;border:2px solid #2f63cf;box-shadow:0 1px 4px rgba(0,0,0,.28)}
.grid-host .g-fill{position:absolute;left:0;top:0;width:8px;height:8px;margin:-4px 0 0 -4px;box-sizing:border-box;background:#2f63cf;border:1.5px solid #fff;cursor:crosshair;z-index:3;touch-action:none;display:none}
.grid-host .g-obj{position:absolute;left:0;top:0;box-sizing:border-box;border:2px solid #2f63cf;border-radius:2px;cursor:move;z-index:4;touch-action:none;display:none}
.grid-host .g-obj>span{position:absolute;width:12px;height:12px;box-sizing:border-box;background:#fff;border:2px solid #2f63cf;border-radius:3px}
.grid-host .g-obj>.nw{left:-9px;top:-9px;cursor:nwse-resize}
.grid-host .g-obj>.ne{right:-9px;top:-9px;cursor:nesw-resize}
.grid-host .g-obj>.sw{left:-9px;bottom:-9px;cursor:nesw-resize}
.grid-host .g-obj>.se{right:-9px;bottom:-9px;cursor:nwse-resize}
.grid-host .g-obj.touch>span{width:20px;height:20px;border-radius:50%}
.grid-host .g-obj.touch>.nw{left:-13px;top:-13px}
.grid-host .g-obj.touch>.ne{right:-13px;top:-13px}
.grid-host .g-obj.touch>.sw{left:-13px;bottom:-13px}
.grid-host .g-obj.touch>.se{right:-13px;bottom:-13px}
`;

/**
 * Several grids in one document share a single style element; the id check makes later calls do
 * nothing.
 */
function addStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const el = doc.createElement('style');
  el.id = STYLE_ID;
  el.textContent = CSS;
  doc.head.append(el);
}

/**
 * Anything but a positive finite number counts as 1. The range 1 to 3 bounds the size of the
 * backing store: 0.8 becomes 1 and 4 becomes 3.
 */
const clampDpr = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.min(3, Math.max(1, v)) : 1);

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls: string): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  e.className = cls;
  return e;
}

/**
 * The page side of the model: it owns the elements, feeds scroll offsets and sizes into the model,
 * and overrides the hooks that need a browser, such as frames, scrolling and vibration. Selection
 * and drawing logic stays in the base class.
 */
export class Grid extends GridModel {
  readonly host: HTMLElement;
  readonly scroller: HTMLDivElement;
  readonly space: HTMLDivElement;
  readonly canvas: HTMLCanvasElement;
  readonly h1: HTMLDivElement;
  readonly h2: HTMLDivElement;
  readonly fillEl: HTMLDivElement;
  readonly objEl: HTMLDivElement;
  /** called after every paint and handle placement, so that what floats over the grid follows it */
  readonly painted: Array<() => void> = [];

  constructor(host: HTMLElement, callbacks: GridCallbacks = {}) {
    super(callbacks);
    const doc = host.ownerDocument;
    addStyle(doc);
    this.host = host;
    host.classList.add('grid-host');
    this.scroller = el(doc, 'div', 'g-scroll');
    this.space = el(doc, 'div', 'g-space');
    this.scroller.append(this.space);
    this.canvas = el(doc, 'canvas', 'g-canvas');
    this.h1 = el(doc, 'div', 'g-handle g-h1');
    this.h2 = el(doc, 'div', 'g-handle g-h2');
    this.fillEl = el(doc, 'div', 'g-fill');
    this.fillEl.title = 'Drag to fill';
    this.objEl = el(doc, 'div', 'g-obj');
    // The class names are read back when a corner is dragged: each letter in them names an edge
    // that moves, so they must stay made of n, s, e and w.
    for (const corner of ['nw', 'ne', 'sw', 'se']) this.objEl.append(el(doc, 'span', corner));
    host.replaceChildren(this.scroller, this.canvas, this.h1, this.h2, this.fillEl, this.objEl);
    this.ctx = this.canvas.getContext('2d', { alpha: false }) as GridSurface | null;
    // Setting a canvas's width or height clears it, so a bitmap is blank after each `resize` and
    // has to be drawn again.
    this.newBitmap = (): GridBitmap => {
      const c = doc.createElement('canvas');
      return {
        ctx: c.getContext('2d') as GridSurface,
        image: c,
        resize(w: number, h: number) {
          c.width = w;
          c.height = h;
        },
      };
    };
    this.DPR = clampDpr(doc.defaultView?.devicePixelRatio);
    this.scroller.addEventListener(
      'scroll',
      () => {
        // The canvas does not move with the scrolled content, so each scroll copies the native
        // offsets into the model and draws again.
        this.scrollX = this.scroller.scrollLeft;
        this.scrollY = this.scroller.scrollTop;
        this.draw();
      },
      { passive: true },
    );
    const View = doc.defaultView as (Window & typeof globalThis) | null;
    // An observer also reports an element's size when it starts watching it, so the first layout
    // comes from here too, without a call in the constructor.
    if (View && 'ResizeObserver' in View) {
      new View.ResizeObserver(() => this.layout()).observe(host);
    }
    // Must come after the elements are made, as it attaches listeners to the scroller, the
    // handles, the fill square and the frame.
    bindInput(this);
    // widths measured with fallback faces are wrong once the real faces arrive
    const fonts = doc.fonts;
    if (fonts) {
      const ready = () => {
        this.dropWidths();
        this.draw();
      };
      // `ready` covers the faces loading now, `loadingdone` those asked for later, for example
      // when a cell first uses another font.
      fonts.ready.then(ready, () => {});
      fonts.addEventListener?.('loadingdone', ready);
    }
  }

  protected override requestFrame(cb: () => void): unknown {
    return requestAnimationFrame(cb);
  }

  protected override cancelFrame(handle: unknown): void {
    cancelAnimationFrame(handle as number);
  }

  /**
   * The space element is empty; its size alone gives the scroller its range. The base call goes
   * first, before spaceW and spaceH are read.
   */
  override sizeSpace(): void {
    super.sizeSpace();
    this.space.style.width = this.spaceW + 'px';
    this.space.style.height = this.spaceH + 'px';
  }

  override scrollTo(x: number, y: number): void {
    super.scrollTo(x, y);
    this.scroller.scrollLeft = this.scrollX;
    this.scroller.scrollTop = this.scrollY;
    // the scroller may clamp further (before the first layout, say); its offsets are the truth
    this.scrollX = this.scroller.scrollLeft;
    this.scrollY = this.scroller.scrollTop;
  }

  /** After a size change: a new backing store paints at once, so no blank frame shows. */
  layout(): void {
    // The client size leaves out the scrollbars, so the canvas never covers them.
    const W = this.scroller.clientWidth;
    const H = this.scroller.clientHeight;
    this.resize(W, H);
    // Read again here because the ratio changes with browser zoom or a move to another screen.
    this.DPR = clampDpr(this.host.ownerDocument.defaultView?.devicePixelRatio);
    this.canvas.style.width = W + 'px';
    this.canvas.style.height = H + 'px';
    // Canvas sizes are whole numbers. Without rounding, 333 * 1.25 = 416.25 would never equal the
    // stored 416, and each layout would make a new backing store.
    const bw = Math.round(W * this.DPR);
    const bh = Math.round(H * this.DPR);
    if (this.canvas.width !== bw || this.canvas.height !== bh) {
      this.canvas.width = bw;
      this.canvas.height = bh;
      // Setting a canvas's size wipes its pixels and resets its context's font, styles and
      // transform, so this call has to stand between the resize and the paint.
      this.lostState();
      this.cancelDraw();
      if (this.sheet) {
        this.paint();
        this.placeHandles();
      }
      return;
    }
    this.draw();
  }

  protected override vibrate(): void {
    try {
      this.host.ownerDocument.defaultView?.navigator.vibrate?.(8);
    } catch {
      /* not offered */
    }
  }

  /** Puts the drawing frame, the touch handles or the fill square where the drawing and selection are. */
  override placeHandles(): void {
    // Marks go first, so the callbacks find them in place. Input code also calls this during a
    // drag, so the callbacks run then as well, not just after a paint.
    this.placeMarks();
    for (const fn of this.painted) fn();
  }

  /**
   * Shows the marks of one state at a time: the frame of a chosen drawing, the touch handles of a
   * range, or the fill square for a mouse. Each path hides the marks of the others, since they
   * keep their last display otherwise.
   */
  private placeMarks(): void {
    const hide = (e: HTMLElement) => (e.style.display = 'none');
    const put = (e: HTMLElement, x: number, y: number) => {
      e.style.display = 'block';
      e.style.transform = `translate(${x}px, ${y}px)`;
    };
    const all = [this.h1, this.h2, this.fillEl, this.objEl];
    const sh = this.sheet;
    if (!sh) return all.forEach(hide);
    const z = this.z;
    const d = this.drawSel >= 0 ? sh.drawings[this.drawSel] : undefined;
    // A chosen drawing of kind 'shape' gets no frame here; the code goes on to mark the cell range
    // instead.
    if (d && d.kind !== 'shape') {
      // During a drag the box being dragged wins over the stored one, so the frame follows the
      // pointer before any change is reported.
      const r = this.drawScreen(d, this.dragBox ?? this.drawBox(d));
      this.objEl.classList.toggle('touch', this.touchUI);
      this.objEl.style.width = r.w * z + 'px';
      this.objEl.style.height = r.h * z + 'px';
      put(this.objEl, r.x * z, r.y * z);
      [this.h1, this.h2, this.fillEl].forEach(hide);
      return;
    }
    hide(this.objEl);
    const g = this.range();
    // A selection of whole columns or rows gets no marks, nor does a view without a size.
    if (!this.vw || !this.vh || this.sel.wholeCols || this.sel.wholeRows) return [this.h1, this.h2, this.fillEl].forEach(hide);
    const a = this.rect(g.r1, g.c1, true);
    const b = this.rect(Math.min(g.r2, MAXR - 1), Math.min(g.c2, MAXC - 1), true);
    // A corner scrolled out of view gets no mark; the 2 pixels of slack keep one that sits right
    // on the border.
    const seen = (x: number, y: number) => x >= this.HW * z - 2 && y >= this.HH * z - 2 && x <= this.vw! + 2 && y <= this.vh! + 2;
    const bx = b.x + b.w;
    const by = b.y + b.h;
    if (this.touchUI) {
      hide(this.fillEl);
      // A single cell shows just the handle at its bottom right; the top left one appears once the
      // range has more than one cell.
      const many = g.r1 !== g.r2 || g.c1 !== g.c2;
      if (many && seen(a.x, a.y)) put(this.h1, a.x, a.y);
      else hide(this.h1);
      if (seen(bx, by)) put(this.h2, bx, by);
      else hide(this.h2);
    } else {
      hide(this.h1);
      hide(this.h2);
      if (seen(bx, by) && !this.editing) put(this.fillEl, bx, by);
      else hide(this.fillEl);
    }
  }
}
