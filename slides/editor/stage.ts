// The editor's view of a deck: the column of thumbnails, the stage with the current slide, its fit and
// zoom (chip, keys, pinch, pan). Thumbnails are drawn only near the screen, and a slide's drawing is kept
// while the slide is unchanged, so a long deck opens and scrolls without long tasks.
import { ZQ, type Pinch } from '../../platform';
import { bgOf, decorOf, elNode, fillSlide, paintBg } from './draw';
import type { DrawMode } from './draw';
import { syncTableH } from './tables';
import { clamp } from './model';
import type { Slide, SlideElement } from './model';
import { IMAGES, state } from './state';

/** Window width up to which the editor uses its narrow layout. */
export const NARROW_MAX = 899;
const THUMB_DELAY_MS = 250;
const $ = (id: string) => document.getElementById(id);
const narrow = () => window.innerWidth <= NARROW_MAX;

// — extension points the later parts of the editor register into

export interface StageHookSet {
  /** After the stage is drawn: the selection frame, then the notes pane. */
  stage: (() => void)[];
  /** After everything is drawn: the inspector, the toolbar, the undo buttons. */
  all: (() => void)[];
  /** When a pinch starts: any running drag is cancelled. */
  pinchStart: (() => void)[];
}

const hooks: StageHookSet = { stage: [], all: [], pinchStart: [] };

export function onStage<K extends keyof StageHookSet>(kind: K, fn: () => void): void {
  hooks[kind].push(fn);
}

function run(kind: keyof StageHookSet): void {
  for (const fn of hooks[kind]) fn();
}

// — drawing a slide again

// What a node of a slide was drawn from: the element's JSON and the node's markup right after drawing.
interface Drawn {
  ctx: string;
  decor: { html: string; node: HTMLElement }[];
  els: Map<string, { html: string; node: HTMLElement; at: At }>;
}
type At = Pick<SlideElement, 'id' | 'x' | 'y'>;
const atOf = (el: SlideElement): At => ({ id: el.id, x: el.x, y: el.y });
const drawnOn = new WeakMap<HTMLElement, Drawn>();
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);

/** Everything besides its own fields that an element's drawing depends on. */
function ctxOf(slide: Slide, mode: DrawMode): string {
  const d = state.deck;
  return JSON.stringify([mode, d?.w, d?.h, d?.theme, bgOf(slide), decorOf(slide), Object.keys(IMAGES).length]);
}

function record(n: HTMLElement, slide: Slide, mode: DrawMode, ctx: string): void {
  const decor: Drawn['decor'] = [];
  const els: Drawn['els'] = new Map();
  let i = 0;
  const nd = decorOf(slide).length;
  for (const c of Array.from(n.children) as HTMLElement[]) {
    if (i < nd) decor.push({ html: c.outerHTML, node: c });
    else {
      const el = slide.els[i - nd];
      if (el) els.set(JSON.stringify(el), { html: c.outerHTML, node: c, at: atOf(el) });
    }
    i++;
  }
  drawnOn.set(n, { ctx, decor, els });
}

/** Draws a slide into a node that may hold an earlier drawing of it: the nodes of elements unchanged since
 * (and untouched on the page) stay where they are, so only what changed is styled, laid out and painted
 * again. The result is the same as drawing the slide afresh. `keep` names children that are not the
 * slide's (the selection frame), left in place after the drawing. */
export function redrawSlide(n: HTMLElement, slide: Slide, mode: DrawMode, keep?: HTMLElement | null): void {
  const ctx = ctxOf(slide, mode);
  const was = drawnOn.get(n);
  // a table's selected mark and the selected node's layer belong to the selection, which is drawn again
  // afterwards
  const same = (x: { html: string; node: HTMLElement }) => {
    if (x.node.parentNode !== n) return false;
    if (mode === 'edit') x.node.classList.remove('selected', 'lift');
    return x.node.outerHTML === x.html;
  };
  if (!was || was.ctx !== ctx || !was.decor.every(same)) {
    fillSlide(n, slide, mode);
    record(n, slide, mode, ctx);
    if (keep) n.append(keep);
    return;
  }
  const els: Drawn['els'] = new Map();
  const want: HTMLElement[] = was.decor.map((x) => x.node);
  const used = new Set<HTMLElement>();
  let byId: Map<unknown, { sig: string; html: string; node: HTMLElement; at: At }> | null = null;
  for (const el of slide.els) {
    const sig = JSON.stringify(el);
    let x = was.els.get(sig);
    if (!x || used.has(x.node) || !same(x)) {
      // an element that only moved keeps its node, placed again as a drawing would place it
      byId ??= new Map(Array.from(was.els, ([sig, v]) => [v.at.id, { ...v, sig }]));
      const old = byId.get(el.id);
      if (old && el.type !== 'ghost' && !used.has(old.node) && JSON.stringify({ ...el, x: old.at.x, y: old.at.y }) === old.sig && same(old)) {
        old.node.style.left = num(el.x) + 'px';
        old.node.style.top = num(el.y) + 'px';
        x = { html: old.node.outerHTML, node: old.node, at: atOf(el) };
      } else {
        const node = elNode(el, mode);
        x = { html: node.outerHTML, node, at: atOf(el) };
      }
    }
    used.add(x.node);
    els.set(sig, x);
    want.push(x.node);
  }
  if (keep) want.push(keep);
  const wanted = new Set(want);
  for (const c of Array.from(n.childNodes)) if (!wanted.has(c as HTMLElement)) c.remove();
  // nodes already in their place are not moved: a moved node is laid out and painted again
  let at = n.firstChild;
  for (const w of want) {
    if (at === w) at = at.nextSibling;
    else n.insertBefore(w, at);
  }
  drawnOn.set(n, { ctx, decor: was.decor, els });
}

// — thumbnails

export function thumbW(): number {
  return narrow() ? 112 : 148;
}

/** A slide's drawing is reused while this text is the same. */
function sigOf(slide: Slide): string {
  const d = state.deck!;
  const lay = d.layouts && slide.layout ? d.layouts[slide.layout] : null;
  return JSON.stringify([slide, d.theme, d.w, d.h, lay, Object.keys(IMAGES).length]);
}

const kept = new Map<string, { sig: string; node: HTMLElement }>();
const shown = new WeakMap<HTMLElement, string>();
let lazy: IntersectionObserver | null = null;

function drawThumb(item: HTMLElement, force = false): void {
  const d = state.deck;
  const slide = d?.slides[Number(item.dataset.i)];
  const frame = item.querySelector<HTMLElement>('.tframe');
  if (!d || !slide || !frame) return;
  const sig = sigOf(slide);
  if (!force && shown.get(frame) === sig) return;
  const old = kept.get(slide.id);
  let node: HTMLElement;
  if (old && old.sig === sig && !force) node = old.node;
  else {
    // the slide's earlier picture is drawn again in place, keeping what did not change
    node = old?.node ?? document.createElement('div');
    node.className = 'slide-static';
    redrawSlide(node, slide, 'static');
  }
  node.style.transform = `scale(${thumbW() / d.w})`;
  if (frame.firstChild !== node || frame.childNodes.length !== 1) frame.replaceChildren(node);
  kept.set(slide.id, { sig, node });
  shown.set(frame, sig);
}

/** Rebuilds the list of thumbnails. A slide drawn before and unchanged since keeps its picture; the
 * others are drawn as they come near the screen. */
export function renderThumbs(): void {
  const list = $('thumbs');
  const d = state.deck;
  if (!list || !d) return;
  lazy?.disconnect();
  const w = thumbW();
  const h = (d.h * w) / d.w;
  const ids = new Set(d.slides.map((s) => s.id));
  for (const id of kept.keys()) if (!ids.has(id)) kept.delete(id);
  const items = d.slides.map((s, i) => {
    const it = document.createElement('div');
    it.className = 'thumb' + (i === state.cur ? ' on' : '');
    it.dataset.i = String(i);
    it.draggable = true;
    it.tabIndex = 0;
    it.setAttribute('role', 'button');
    it.setAttribute('aria-label', 'Slide ' + (i + 1));
    const no = document.createElement('span');
    no.className = 'tnum';
    no.textContent = String(i + 1);
    const fr = document.createElement('div');
    fr.className = 'tframe';
    fr.style.width = w + 'px';
    fr.style.height = h + 'px';
    const old = kept.get(s.id);
    if (old) {
      const sig = sigOf(s);
      if (old.sig === sig) {
        old.node.style.transform = `scale(${w / d.w})`;
        fr.append(old.node);
        shown.set(fr, sig);
      }
    }
    if (!fr.firstChild) paintBg(fr, s);
    it.append(no, fr);
    return it;
  });
  list.replaceChildren(...items);
  if (typeof IntersectionObserver === 'undefined') {
    for (const it of items) drawThumb(it);
    return;
  }
  lazy = new IntersectionObserver(
    (entries) => {
      for (const e of entries) if (e.isIntersecting) drawThumb(e.target as HTMLElement);
    },
    { root: list, rootMargin: '300px' },
  );
  for (const it of items) lazy.observe(it);
}

/** Redraws thumbnail i's picture, or the whole list when that thumbnail is missing. */
export function updateThumb(i: number): void {
  const item = $('thumbs')?.querySelector<HTMLElement>(`.thumb[data-i="${Number(i)}"]`);
  if (!item) renderThumbs();
  else drawThumb(item, true);
}

let thumbTimer: ReturnType<typeof setTimeout> | undefined;

/** One pending refresh: 250 ms after the last call, the thumbnail of the slide current then. */
export function thumbSoon(): void {
  clearTimeout(thumbTimer);
  thumbTimer = setTimeout(() => updateThumb(state.cur), THUMB_DELAY_MS);
}

// — stage, fit and zoom

/** Draws the current slide on the stage in edit mode and fits it. */
export function renderStage(): void {
  const s = $('slide');
  const d = state.deck;
  if (!s || !d) return;
  const slide = d.slides[state.cur];
  s.classList.add('slide-static');
  // the selection frame is kept and drawn again by the selection
  // the selection draws it right after (hidden without a selection); a kept frame is left as it is until
  // then, so a redraw that keeps the selection restyles none of its parts
  let sel = document.getElementById('selFrame');
  if (!sel || sel.parentNode !== s) {
    sel = document.createElement('div');
    sel.id = 'selFrame';
    sel.className = 'sel';
    sel.hidden = true;
  }
  if (slide) redrawSlide(s, slide, 'edit', sel);
  else s.replaceChildren(sel);
  if (slide) for (const el of slide.els) if (el.type === 'table') syncTableH(el);
  fitStage();
  run('stage');
}

/** Fits the slide to the stage pane and applies the zoom. */
export function fitStage(): void {
  const wrap = $('stageWrap');
  const box = $('slideBox');
  const s = $('slide');
  const d = state.deck;
  if (!wrap || !box || !s || !d) return;
  const nar = narrow();
  const pad = nar ? 16 : 24;
  // The size observer keeps the pane's size, so a redraw does not force a layout to read it.
  const size = paneSize ?? { w: wrap.clientWidth, h: wrap.clientHeight };
  const aw = size.w - 2 * pad;
  const ah = nar ? Infinity : size.h - 2 * pad;
  const fit = Math.max(0.05, Math.min(aw / d.w, ah / d.h));
  const zoomed = state.userZoom > 1.001;
  wrap.classList.toggle('zoomed', zoomed);
  wrap.classList.toggle('narrow', nar);
  wrap.style.height = nar && zoomed ? Math.round(d.h * fit + 2 * pad) + 'px' : '';
  state.scale = fit * state.userZoom;
  box.style.width = d.w * state.scale + 'px';
  box.style.height = d.h * state.scale + 'px';
  zoomChip();
  s.style.transform = `scale(${state.scale})`;
  s.style.setProperty('--hs', String(10 / state.scale));
}

let paneSize: { w: number; h: number } | null = null;
let chip: HTMLElement | null = null;

/** The zoom chip over the slide pane's top-right corner, made once and updated on every fit. */
export function zoomChip(): HTMLElement | null {
  const wrap = $('stageWrap');
  if (!chip || !chip.isConnected) {
    if (!wrap) return null;
    chip = document.createElement('div');
    chip.className = 'zoom-chip';
    chip.setAttribute('role', 'group');
    chip.setAttribute('aria-label', 'Zoom');
    const btn = (text: string, title: string, act: () => void) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = text;
      b.title = title;
      b.addEventListener('click', act);
      return b;
    };
    chip.append(
      btn('\u2212', 'Zoom out (\u2318\u2212)', () => zoomTo(state.userZoom / 1.25)),
      btn('100%', 'Show the whole slide (\u23180)', () => zoomTo(1)),
      btn('+', 'Zoom in (\u2318+)', () => zoomTo(state.userZoom * 1.25)),
    );
    (wrap.parentElement ?? wrap).append(chip);
  }
  const [out, pct, inn] = Array.from(chip.querySelectorAll('button'));
  // every redraw fits the stage: the same text set again would still replace its node
  const text = Math.round(state.userZoom * 100) + '%';
  if (pct!.textContent !== text) pct!.textContent = text;
  out!.disabled = state.userZoom <= 1.001;
  inn!.disabled = state.userZoom >= 5.999;
  return chip;
}

/** The slide point under a screen point. */
function slidePoint(x: number, y: number): { x: number; y: number } {
  const r = $('slide')!.getBoundingClientRect();
  return { x: (x - r.left) / state.scale, y: (y - r.top) / state.scale };
}

/** Zooms to z and scrolls so that slide point p lies under screen point (x, y). */
export function zoomAt(z: number, p: { x: number; y: number }, x: number, y: number): void {
  const wrap = $('stageWrap');
  const s = $('slide');
  state.userZoom = clamp(z, 1, 6);
  fitStage();
  if (!wrap || !s) return;
  const r = s.getBoundingClientRect();
  wrap.scrollLeft += r.left + p.x * state.scale - x;
  wrap.scrollTop += r.top + p.y * state.scale - y;
}

/** Zooms about a screen point (the pane's centre when none is given). */
export function zoomTo(z: number, x?: number, y?: number): void {
  const wrap = $('stageWrap');
  if (!wrap || !$('slide')) return;
  if (x === undefined || y === undefined) {
    const r = wrap.getBoundingClientRect();
    x = r.left + r.width / 2;
    y = r.top + r.height / 2;
  }
  zoomAt(z, slidePoint(x, y), x, y);
  if (state.userZoom <= 1.001) {
    wrap.scrollLeft = 0;
    wrap.scrollTop = 0;
  }
}

/** While zoomed in, a press on an empty part of the slide drags the view. */
export function startPan(e: PointerEvent): void {
  const wrap = $('stageWrap');
  if (!wrap || state.userZoom <= 1.001) return;
  // Measured from the press, so fractions of a pixel do not pile up over many moves.
  const x0 = e.clientX;
  const y0 = e.clientY;
  const left0 = wrap.scrollLeft;
  const top0 = wrap.scrollTop;
  const target = e.target as Element | null;
  try {
    target?.setPointerCapture?.(e.pointerId);
  } catch {
    /* a pointer that already ended cannot be captured */
  }
  const move = (m: PointerEvent) => {
    if (m.pointerId !== e.pointerId) return;
    wrap.scrollLeft = left0 - (m.clientX - x0);
    wrap.scrollTop = top0 - (m.clientY - y0);
  };
  const up = (u: PointerEvent) => {
    if (u.pointerId !== e.pointerId) return;
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', up);
    window.removeEventListener('pointercancel', up);
  };
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', up);
  window.addEventListener('pointercancel', up);
}

/** Pinch on the slide pane, the size observer and the narrow-window switch; once per page. */
export function installStage(): void {
  const wrap = $('stageWrap');
  if (!wrap || wrap.dataset.stage) return;
  wrap.dataset.stage = '1';
  const pinch = ZQ.pinch as Pinch | undefined;
  let z0 = 1;
  let p0 = { x: 0, y: 0 };
  pinch?.(wrap, {
    begin(x, y) {
      if (!state.deck || state.presenting) return false;
      run('pinchStart');
      state.pinchOn = true;
      z0 = state.userZoom;
      p0 = slidePoint(x, y);
      return true;
    },
    move(ratio, x, y) {
      zoomAt(z0 * ratio, p0, x, y);
    },
    end(ratio, x, y) {
      zoomAt(z0 * ratio, p0, x, y);
      state.pinchOn = false;
      if (state.userZoom < 1.05) zoomTo(1);
    },
  });
  if (typeof ResizeObserver !== 'undefined') {
    new ResizeObserver(() => {
      paneSize = { w: wrap.clientWidth, h: wrap.clientHeight };
      fitStage();
    }).observe(wrap);
  }
  let wasNarrow = narrow();
  window.addEventListener('resize', () => {
    if (narrow() === wasNarrow) return;
    wasNarrow = narrow();
    renderThumbs();
  });
}

/** Draws the whole editor: the name, thumbnails, stage, then what later parts registered. */
export function renderAll(): void {
  const d = state.deck;
  if (!d) return;
  const name = $('docName');
  if (name) name.textContent = d.name;
  document.title = d.name;
  renderThumbs();
  renderStage();
  run('all');
}
