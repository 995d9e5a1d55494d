// Crop: a frame over one page shown whole, dragged by its corners, sides or body, or set by Trim margins;
// Done turns it into margins that each target page keeps from its own sides, as one undo step.
import { A4, type PageEntry, type Rect } from '../records';
import { bbox } from './geometry';
import type { DrawEngine } from './markDraw';
import { toBase } from './space';
import { boxOf, type PageView, type Size } from './views';
import { HANDLES, contentBoxOf, cropFor, cropToast, dragFrame, marginsOf, printedPixels, trimScale, type Handle } from './cropBox';
import type { PdfEditor } from './start';

/**
 * Lets one page be framed and turns that frame into a crop on one or more pages. openCrop puts a
 * page view into cropping mode and fills the shared state; drags, Reset and Trim margins then
 * write the frame through setFrame, which redraws it. closeCrop takes the frame and bar down and,
 * when told to keep, hands the state to apply, which writes the crops into the page entries. One
 * crop is open at a time, and code that waits or listens compares its captured state object with
 * the current one to notice that its crop has ended.
 */
export const NOTHING_TO_TRIM = 'Nothing to trim: the page is blank';
export type Scope = 'this' | 'all' | 'sel';

/**
 * Trim margins awaits done and does not call cancel, so closing the crop lets a running drawing
 * finish and its result is dropped.
 */
export interface CropEngine {
  render(p: PageEntry, canvas: HTMLCanvasElement, scale: number, opts?: { dpr?: number; forms?: boolean }): { done: Promise<void>; cancel(): void };
}

/**
 * rect is [x, y, width, height] in the view's base units, not screen pixels. chosen holds page
 * indexes and is null, not empty, when there is no selection, which is how the bar decides whether
 * to offer it.
 */
export interface CropState {
  v: PageView;
  rect: Rect;
  scope: Scope;
  chosen: number[] | null;
}

export interface Crop {
  readonly state: CropState | null;
  openCrop(v: PageView | null | undefined, chosen?: number[] | null): void;
  closeCrop(keep: boolean): void;
  drawCropBox(v: PageView): void;
  contentBox(p: PageEntry, size: Size): Promise<Rect | null>;
  /** Sets the frame (Reset, Trim margins, tests). */
  setFrame(rect: Rect): void;
  setScope(scope: Scope): void;
  trim(): Promise<void>;
}

export function installCrop(ZQ: { toast?: (m: string, ms?: number) => void }, pdf: CropEngine, ed: PdfEditor, eng: DrawEngine): Crop {
  const { shell, views, markup, column } = ed;
  const E = () => shell.E;
  const pagesEl = document.getElementById('pages') as HTMLElement;
  const view = document.getElementById('view') as HTMLElement;
  let state: CropState | null = null;
  let frameEl: HTMLElement | null = null;
  let bodyEl: HTMLElement | null = null;

  // — the crop bar
  const cropBar = document.createElement('div');
  cropBar.id = 'cropbar';
  cropBar.hidden = true;
  document.body.append(cropBar);
  cropBar.addEventListener('pointerdown', (e) => e.stopPropagation());

  // Rebuilds the whole bar from state, so button elements do not survive a change of scope; look
  // them up by data-k instead of keeping them.
  function drawBar(): void {
    const st = state;
    cropBar.textContent = '';
    if (!st) return;
    const add = (text: string, f: () => unknown, o: { cls?: string; title?: string; on?: boolean; id?: string } = {}) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = text;
      if (o.cls) b.className = o.cls;
      if (o.title) b.title = o.title;
      if (o.id) b.dataset.k = o.id;
      if (o.on !== undefined) {
        b.classList.toggle('on', o.on);
        b.setAttribute('aria-pressed', String(o.on));
      }
      b.addEventListener('click', () => void f());
      cropBar.append(b);
      return b;
    };
    const sep = () => cropBar.append(Object.assign(document.createElement('span'), { className: 'sep' }));
    const label = document.createElement('span');
    label.className = 'lbl';
    label.textContent = 'Crop';
    cropBar.append(label);
    const n = E().pages.length;
    add('This page', () => setScope('this'), { on: st.scope === 'this', id: 'this' });
    if (n > 1) add('All ' + n + ' pages', () => setScope('all'), { on: st.scope === 'all', id: 'all' });
    if (st.chosen) add(st.chosen.length + ' chosen', () => setScope('sel'), { on: st.scope === 'sel', id: 'sel' });
    sep();
    add('Trim margins', trim, { title: 'Keep only what is printed on the page', id: 'trim' });
    add('Reset', () => setFrame([0, 0, st.v.base.w, st.v.base.h]), { title: 'The whole page', id: 'reset' });
    sep();
    add('Cancel', () => closeCrop(false), { id: 'cancel' });
    add('Done', () => closeCrop(true), { cls: 'primary', id: 'done' });
  }

  function setScope(scope: Scope): void {
    if (!state) return;
    state.scope = scope;
    drawBar();
  }

  // Copies the caller's array, then shares that one copy between state and the view, so both must
  // be replaced together. Nothing is clamped here: the rect has to lie within the page already, as
  // dragFrame and contentBoxOf see to.
  function setFrame(rect: Rect): void {
    if (!state) return;
    state.rect = [...rect] as Rect;
    state.v.cropBox = state.rect;
    drawCropBox(state.v);
  }

  // — the frame

  function makeFrame(v: PageView): void {
    const wrap = document.createElement('div');
    wrap.className = 'cropwrap';
    const shade = document.createElement('div');
    shade.className = 'cropshade';
    const body = document.createElement('div');
    body.className = 'cropbody';
    shade.append(body);
    const frame = document.createElement('div');
    frame.className = 'cropframe';
    // The handles sit inside the frame with their own data-h, so a press on one finds its own name
    // first and a press elsewhere in the frame falls back to the body.
    frame.dataset.h = 'body';
    for (const k of ['v1', 'v2', 'h1', 'h2']) {
      const line = document.createElement('span');
      line.className = 'third ' + k;
      frame.append(line);
    }
    for (const h of HANDLES) {
      const el = document.createElement('span');
      el.className = 'ch ch-' + h + (h.length === 2 ? ' dot' : ' bar');
      el.dataset.h = h;
      frame.append(el);
    }
    wrap.append(shade, frame);
    v.sheet.append(wrap);
    frameEl = frame;
    bodyEl = body;
    wrap.addEventListener('pointerdown', (e) => onDown(e));
    wrap.addEventListener('click', (e) => e.stopPropagation());
    wrap.addEventListener('dblclick', (e) => e.stopPropagation());
  }

  // Safe to call for a view that isn't being cropped: it does nothing then. The frame and the
  // cut-out in the shade get the same box, so they must stay in step; at Z = 1.5 an x of 100
  // becomes 150px.
  function drawCropBox(v: PageView): void {
    if (!state || state.v !== v || !frameEl || !bodyEl) return;
    const Z = views.Z;
    const [x, y, w, h] = state.rect;
    for (const el of [frameEl, bodyEl]) {
      el.style.left = x * Z + 'px';
      el.style.top = y * Z + 'px';
      el.style.width = w * Z + 'px';
      el.style.height = h * Z + 'px';
    }
  }

  // — dragging

  function onDown(e: PointerEvent): void {
    e.stopPropagation();
    const st = state;
    if (!st || (e.pointerType === 'mouse' && e.button !== 0)) return;
    // A press on the shade outside the frame has no data-h above it and starts no drag.
    const part = ((e.target as HTMLElement).closest('[data-h]') as HTMLElement | null)?.dataset.h as Handle | undefined;
    if (!part) return;
    e.preventDefault();
    const el = e.currentTarget as HTMLElement;
    // Moves are measured from the frame and pointer position at the press, not from the last move,
    // so a pointer that overshoots the page's edge and comes back doesn't shift the frame.
    const start = [...st.rect];
    const [px, py] = toBase(st.v, e.clientX, e.clientY);
    const id = e.pointerId;
    try {
      el.setPointerCapture(id);
    } catch {
      // the pointer may be gone already
    }
    ed.drag.on = true;
    const move = (m: PointerEvent) => {
      // If the crop ends during a drag, later moves are ignored, but end below still takes the
      // listeners off.
      if (m.pointerId !== id || state !== st) return;
      m.stopPropagation();
      const [bx, by] = toBase(st.v, m.clientX, m.clientY);
      setFrame(dragFrame(start, part, bx - px, by - py, st.v.base));
    };
    const end = (m: PointerEvent) => {
      if (m.pointerId !== id) return;
      m.stopPropagation();
      ed.drag.on = false;
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', end);
      el.removeEventListener('pointercancel', end);
    };
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', end);
    el.addEventListener('pointercancel', end);
  }

  // — opening and closing

  function openCrop(v: PageView | null | undefined, chosen: number[] | null = null): void {
    if (!v) return;
    // Opening a second crop drops the first one's frame without applying it.
    if (state) closeCrop(false);
    markup.tools.setTool('read');
    markup.sel.select(null);
    markup.later.hideTextbar?.();
    const c = boxOf(v.p, v.base);
    state = { v, rect: [c[0], c[1], c[2], c[3]], scope: chosen && chosen.length ? 'sel' : 'this', chosen: chosen && chosen.length ? [...chosen] : null };
    // The cropping flag and box are in place before hydrate, layout and pump run on the view.
    // makeFrame gives the frame no position, so drawCropBox has to follow it.
    v.cropping = true;
    v.cropBox = state.rect;
    views.hydrate(v);
    makeFrame(v);
    v.el.classList.add('cropping');
    pagesEl.classList.add('cropping');
    document.body.classList.add('cropping');
    views.layout();
    drawCropBox(v);
    views.pump();
    drawBar();
    cropBar.hidden = false;
    // Measures on the next animation frame, by which time the crop may be closed or on another
    // view. A page with any edge outside the visible area is brought in by goPage.
    requestAnimationFrame(() => {
      if (state?.v !== v) return;
      const r = v.el.getBoundingClientRect();
      const b = view.getBoundingClientRect();
      if (r.top < b.top || r.bottom > b.bottom || r.left < b.left || r.right > b.right) views.goPage(v.j);
    });
  }

  function closeCrop(keep: boolean): void {
    const st = state;
    if (!st) return;
    // Cleared before anything else: a drag or trim still under way sees that its crop is over, and
    // a pagesChanged call made while apply runs finds nothing left to close.
    state = null;
    const { v } = st;
    frameEl?.parentElement?.remove();
    frameEl = bodyEl = null;
    v.cropping = false;
    v.cropBox = null;
    v.el.classList.remove('cropping');
    pagesEl.classList.remove('cropping');
    document.body.classList.remove('cropping');
    cropBar.hidden = true;
    cropBar.textContent = '';
    ed.drag.on = false;
    // Runs once the cropping marks are gone and before the zoom and layout calls, so those work
    // with the new crops.
    if (keep) apply(st);
    if (views.fit) views.setZoom(views.fitZoom());
    views.layout();
    for (const w of views.views) w.scale = 0;
    views.pump();
    column.buildThumbs();
    views.goPage(v.j);
  }

  // Measures margins once on the framed page and reuses them for each target at its own size.
  // Margins of 20 left and 40 right leave 552 of a page 612 wide, and 535.28 of one 595.28 wide.
  function apply(st: CropState): void {
    const pages = E().pages;
    const m = marginsOf(st.rect, st.v.base);
    // Chosen indexes that no longer exist in the page list are left out.
    const targets = st.scope === 'all' ? pages.map((_, j) => j) : st.scope === 'sel' ? (st.chosen ?? []).filter((j) => j >= 0 && j < pages.length) : [st.v.j];
    const crops = targets.map((j) => cropFor(m, views.views[j]?.base ?? sizeOf(pages[j])));
    // Builds the result as text first, so that when nothing differs it returns before snap, with
    // no undo step and no toast. The entries themselves are untouched until after snap.
    const before = JSON.stringify(pages);
    const after = JSON.stringify(pages.map((p, j) => {
      const k = targets.indexOf(j);
      if (k < 0) return p;
      const { c: _old, ...rest } = p;
      return crops[k] ? { ...rest, c: crops[k] } : rest;
    }));
    if (before === after) return;
    shell.snap();
    // A null crop removes the key rather than storing null, matching the comparison above.
    targets.forEach((j, k) => {
      const c = crops[k];
      if (c) pages[j].c = c;
      else delete pages[j].c;
    });
    shell.changed();
    const c = pages[st.v.j]?.c;
    ZQ.toast?.(cropToast(targets.length, Array.isArray(c) && c[2] > 0 && c[3] > 0));
  }

  const sizeOf = (p: PageEntry): Size => ({ w: p.w ?? A4.w, h: p.h ?? A4.h });

  // — Trim margins

  async function contentBox(p: PageEntry, size: Size): Promise<Rect | null> {
    const k = trimScale(size);
    const canvas = document.createElement('canvas');
    try {
      // form fields painted into the picture: their boxes print too
      await pdf.render(p, canvas, k, { dpr: 1, forms: false }).done;
      const w = canvas.width, h = canvas.height;
      // getImageData throws on a zero width or height, so an empty canvas counts as having no
      // content.
      if (w < 1 || h < 1) return null;
      const data = canvas.getContext('2d', { willReadFrequently: true })!.getImageData(0, 0, w, h).data;
      const printed = printedPixels(data, w, h);
      const textHeight = (a: { text: string; size: number; w: number }) => eng.textBox(a).h;
      // Mark-ups are added as boxes in page units, so a note in the margin widens the result even
      // where the drawn pixels are white.
      const marks = (E().ann[p.u] ?? []).map((a) => bbox(a, textHeight));
      return contentBoxOf(printed, marks, k, { w, h }, size);
    } finally {
      // Shrinking the canvas gives up its pixel memory at once, also when the drawing fails.
      canvas.width = 0;
      canvas.height = 0;
    }
  }

  async function trim(): Promise<void> {
    const st = state;
    if (!st) return;
    const btn = cropBar.querySelector('[data-k="trim"]') as HTMLButtonElement | null;
    if (btn) btn.disabled = true;
    try {
      const box = await contentBox(st.v.p, st.v.base);
      // A box that arrives after the crop was closed or reopened is dropped; the blank-page toast
      // shows either way.
      if (box && state === st) setFrame(box);
      else if (!box) ZQ.toast?.(NOTHING_TO_TRIM);
    } catch {
      // a failed drawing leaves the frame as it was
    } finally {
      // Looked up again because a change of scope during the wait rebuilds the bar; after a close
      // there is no button to find.
      const again = cropBar.querySelector('[data-k="trim"]') as HTMLButtonElement | null;
      if (again) again.disabled = false;
    }
  }

  // — hooks and keys
  views.hooks.drawCropBox = drawCropBox;
  // an undo that changes the page list replaces the view being cropped: the crop is cancelled first
  const rebuild = shell.hooks.pagesChanged;
  // Wraps the hook that was there before, so the crop closes while the old views still stand, and
  // passes on that hook's result.
  shell.hooks.pagesChanged = () => {
    closeCrop(false);
    return rebuild?.();
  };
  markup.later.cropFrame = () => openCrop(views.views[views.cur], null);
  markup.keys.addKeyRow({ at: 110, run: ({ key }) => !!state && key === 'escape' && (closeCrop(false), true) });
  markup.keys.addKeyRow({ at: 120, stop: true, run: ({ key }) => !!state && key === 'enter' && (closeCrop(true), true) });

  return {
    // A getter, since state is reassigned on open and close; a plain property would keep the null
    // it had at install.
    get state() {
      return state;
    },
    openCrop,
    closeCrop,
    drawCropBox,
    contentBox,
    setFrame,
    setScope,
    trim,
  };
}
