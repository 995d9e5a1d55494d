// The slideshow: one slide at a time over the whole screen on black, steered by keys, clicks, taps and a
// small control bar, with a black cover and the pen. The presenter view shares its state, its steps and
// its keys. The next and the previous slide are drawn (and their pictures decoded) while the current one
// shows, each in a box of its own on its own layer, so a step only changes the boxes' opacity; the box no
// longer wanted after a step takes the next slide, so no layer is made or dropped.
import { ZQ, nativeHandler, sendNative, type Audience } from '../../platform';
import { slideNode } from './draw';
import type { Slide } from './model';
import { clamp } from './model';
import { state, type Presenting } from './state';
import { endTyping, page } from './page';
import { saveDoc } from './history';
import { goSlide } from './select';
import { closeMenus } from './wire';
import { icon } from './icons';
import { blankStep, goStep, toStep, type StepOutcome } from './showSteps';
import { drawPInk, PI, setPTool, clearPInk, showInk } from './showPen';
import { dropFrames, layoutPV, notesSize, presenterView, showPV, stopTimer } from './presenter';

const $ = (id: string) => document.getElementById(id);
const CURSOR_MS = 1800;
const FS_REDRAW_MS = 30;
const PLAY_BACK_MS = 80;
const FADE_MS = 180;

// — the audience screen, the system bars, full screen

/** The bridge's audience member, or nothing. */
export function AUD(): Audience | undefined {
  return ZQ.native?.audience;
}

/** True while an audience screen is connected (asked at start, then told by every change). */
export let audConnected = false;

export function setAudConnected(on: boolean): void {
  audConnected = !!on;
}

/** Hides (or gives back) the phone's status and navigation bars; without the shell nothing happens. */
export function immersive(on: boolean): void {
  const h = nativeHandler();
  if (h) sendNative(h, 'immersive', { on: !!on }).catch(() => undefined);
}

export function goFullscreen(el: Element | null): void {
  try {
    const p = el?.requestFullscreen?.();
    if (p && typeof p.catch === 'function') p.catch(() => undefined);
  } catch {
    // a web view without full screen shows the layer in the window
  }
}

function leaveFullscreen(): void {
  if (!document.fullscreenElement) return;
  try {
    document.exitFullscreen().catch(() => undefined);
  } catch {
    // likewise
  }
}

export const reducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** Fades a slide in from `from` to full over 0.18 s, easing out; not when less motion is asked for. */
const fades = new WeakMap<HTMLElement, Animation>();

/** Stops a node's running fade, so that its own opacity holds again. */
function stopFade(node: HTMLElement): void {
  // the running fade is kept rather than looked up, which would bring the page's style up to date first
  fades.get(node)?.cancel();
  fades.delete(node);
}

export function fadeIn(node: HTMLElement, from: number): void {
  stopFade(node);
  if (reducedMotion() || typeof node.animate !== 'function') return;
  fades.set(node, node.animate([{ opacity: from }, { opacity: 1 }], { duration: FADE_MS, easing: 'ease-out' }));
}

// — slides drawn ahead

/** Runs work once the frame being made is on screen, so that it never delays that frame; newer work
 * replaces work still waiting. */
export function afterPaint(): { run(work: () => void): void; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame = 0;
  const cancel = () => {
    clearTimeout(timer);
    if (frame && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
    frame = 0;
  };
  return {
    cancel,
    run(work) {
      cancel();
      const later = () => {
        frame = 0;
        timer = setTimeout(work, 0);
      };
      if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(later);
      else later();
    },
  };
}

const boxesJob = afterPaint();

export function decodePictures(node: HTMLElement): void {
  for (const img of Array.from(node.querySelectorAll('img'))) void img.decode?.().catch(() => undefined);
}

/** Drops every slide drawn ahead, of the slideshow and of the presenter view. */
function dropAhead(): void {
  dropShowBoxes();
  dropFrames();
}

// — the slideshow layer

let cover = false;
let cursorTimer: ReturnType<typeof setTimeout> | undefined;
let hadFullscreen = false;

const layer = () => $('present');
/** The box of the shown slide; the boxes of the slides drawn ahead wait beside it, transparent. */
const box = () => $('pBox');
const coverEl = () => $('pCover');

function barButton(label: string, ic: string, act: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.title = label;
  b.setAttribute('aria-label', label);
  b.dataset.p = act;
  b.innerHTML = icon(ic); // our own icon markup
  return b;
}

/** Fills the slideshow layer once: the slide box, the ink layer, the black cover and the control bar. */
function buildShowLayer(el: HTMLElement): void {
  if (el.dataset.built) return;
  el.dataset.built = '1';
  el.classList.add('zq-show');
  el.tabIndex = -1;
  el.setAttribute('aria-label', 'Slideshow');
  const slideBox = document.createElement('div');
  slideBox.id = 'pBox';
  slideBox.className = 'p-box';
  const ink = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  ink.id = 'pInk';
  ink.classList.add('p-ink');
  ink.setAttribute('aria-hidden', 'true');
  const black = document.createElement('div');
  black.id = 'pCover';
  black.className = 'p-cover';
  black.hidden = true;
  const bar = document.createElement('div');
  bar.className = 'p-bar';
  const count = document.createElement('span');
  count.id = 'pCount';
  count.textContent = '1 / 1';
  bar.append(barButton('Previous slide', 'left', 'prev'), count, barButton('Next slide', 'right', 'next'), barButton('End show', 'close', 'end'));
  el.replaceChildren(slideBox, ink, black, bar);
}

let layerBox: { w: number; h: number } | null = null;

/** The slideshow layer's size, or the window's when it has none; kept by a size observer, so drawing a
 * slide never waits for a layout to read it. */
function layerSize(): { w: number; h: number } {
  if (layerBox && layerBox.w && layerBox.h) return layerBox;
  const el = layer();
  return { w: el?.clientWidth || window.innerWidth, h: el?.clientHeight || window.innerHeight };
}

/** Where the slide goes on the layer: scaled to fit and centred on black. */
function showPlace(): { x: number; y: number; sc: number } | null {
  const d = state.deck;
  if (!d) return null;
  const { w, h } = layerSize();
  const sc = Math.min(w / d.w, h / d.h);
  return { x: (w - d.w * sc) / 2, y: (h - d.h * sc) / 2, sc };
}

function placeBox(b: HTMLElement, at: { x: number; y: number; sc: number }): void {
  const d = state.deck;
  if (!d) return;
  b.style.left = at.x + 'px';
  b.style.top = at.y + 'px';
  for (const node of Array.from(b.children) as HTMLElement[]) node.style.transform = `scale(${at.sc})`;
  b.style.width = d.w * at.sc + 'px';
  b.style.height = d.h * at.sc + 'px';
}

/** Places every slide box and the ink layer. */
function placeShow(): void {
  const d = state.deck;
  const ink = $('pInk');
  const at = showPlace();
  if (!d || !ink || !at) return;
  for (const b of showBoxes()) placeBox(b, at);
  const { x, y, sc } = at;
  ink.style.left = x + 'px';
  ink.style.top = y + 'px';
  ink.style.width = d.w * sc + 'px';
  ink.style.height = d.h * sc + 'px';
  ink.setAttribute('viewBox', `0 0 ${d.w} ${d.h}`);
}

/** Every slide box on the layer: the shown one and those drawn ahead. */
function showBoxes(): HTMLElement[] {
  const el = layer();
  return el ? (Array.from(el.children) as HTMLElement[]).filter((c) => c.classList.contains('p-box')) : [];
}

/** The box drawn ahead for slide i, or none. */
function aheadBox(i: number): HTMLElement | undefined {
  return showBoxes().find((b) => b.id !== 'pBox' && b.dataset.i === String(i));
}

/** Fills a box with slide i (nothing for an index without a slide) and places it. */
function fillShowBox(b: HTMLElement, i: number, shown: boolean, at: { x: number; y: number; sc: number }): void {
  const s = state.deck?.slides[i];
  b.dataset.i = String(i);
  b.replaceChildren();
  if (s) {
    const node = slideNode(s);
    if (!shown) decodePictures(node);
    b.append(node);
  }
  placeBox(b, at);
}

/** A new box for slide i, placed, before the ink layer. */
function newShowBox(i: number, shown: boolean): HTMLElement | null {
  const el = layer();
  const at = showPlace();
  if (!el || !at) return null;
  const b = document.createElement('div');
  b.className = 'p-box';
  if (!shown) b.classList.add('p-ahead');
  fillShowBox(b, i, shown, at);
  el.insertBefore(b, $('pInk'));
  return b;
}

/** Draws the boxes of the slides next to the shown one once the step is on screen. A box no longer
 * wanted takes the slide that now is, so a step neither makes nor drops a compositor layer. */
function prepareShowBoxes(i: number): void {
  boxesJob.run(() => {
    const p = state.presenting;
    const at = showPlace();
    if (!p || p.mode !== 'show' || !at) return;
    const n = count();
    const wanted = [i + 1, i - 1].filter((k) => k >= 0 && k < n);
    const spare = showBoxes().filter((b) => b.id !== 'pBox' && !wanted.includes(Number(b.dataset.i)));
    for (const k of wanted) {
      if (aheadBox(k)) continue;
      const b = spare.pop();
      if (b) fillShowBox(b, k, false, at);
      else newShowBox(k, false);
    }
    for (const b of spare) b.remove();
  });
}

/** Leaves only the shown box, empty. */
function dropShowBoxes(): void {
  boxesJob.cancel();
  for (const b of showBoxes()) if (b.id !== 'pBox') b.remove();
  const b = box();
  if (b) {
    stopFade(b);
    b.replaceChildren();
    delete b.dataset.i;
  }
}

/** Draws the present state: the slideshow, or the presenter view in `pv` mode. */
export function showP(): void {
  const p = state.presenting;
  const d = state.deck;
  if (!p || !d) return;
  if (p.mode === 'pv') return showPV();
  const old = box();
  if (!old) return;
  let b: HTMLElement | null = old;
  if (old.dataset.i !== String(p.i) || !old.firstChild) {
    // the box drawn ahead takes the shown box's name; the one it replaces stays, transparent, as the
    // slide a step back or is dropped once this step is on screen
    b = aheadBox(p.i) ?? newShowBox(p.i, true);
    if (!b) return;
    stopFade(old);
    old.removeAttribute('id');
    old.classList.add('p-ahead');
    if (!old.firstChild) old.remove();
    b.id = 'pBox';
    b.classList.remove('p-ahead');
  }
  drawPInk();
  fadeIn(b, 0.3);
  const count = $('pCount');
  if (count) count.textContent = p.i + 1 + ' / ' + d.slides.length;
  prepareShowBoxes(p.i);
}

/** Draws a slide scaled to fit the box that holds the frame, the frame sized to it in whole pixels. */
export function fitInto(frame: HTMLElement | null, slide: Slide | null | undefined, node?: HTMLElement | null, size?: { w: number; h: number }): void {
  const d = state.deck;
  if (!frame) return;
  const holder = frame.parentElement;
  const bw = size ? size.w : (holder?.clientWidth ?? 0);
  const bh = size ? size.h : (holder?.clientHeight ?? 0);
  frame.replaceChildren();
  if (!slide || !d || bw < 2 || bh < 2) {
    frame.style.width = '0px';
    frame.style.height = '0px';
    return;
  }
  const sc = Math.min(bw / d.w, bh / d.h);
  const n = node ?? slideNode(slide);
  n.style.transformOrigin = '0 0';
  n.style.transform = `scale(${sc})`;
  frame.style.width = Math.floor(d.w * sc) + 'px';
  frame.style.height = Math.floor(d.h * sc) + 'px';
  frame.append(n);
}

function setCover(on: boolean): void {
  cover = on;
  const c = coverEl();
  if (c) c.hidden = !on;
}

function apply(o: StepOutcome): void {
  const p = state.presenting;
  if (!p) return;
  if (o.exit) return exitPresent();
  p.i = o.next.i;
  p.blank = o.next.blank;
  p.end = o.next.end;
  if (p.mode === 'show') setCover(o.next.cover);
  if (o.draw) showP();
}

const view = (p: Presenting) => ({ i: p.i, mode: p.mode, blank: p.blank, end: p.end, cover: p.mode === 'show' && cover });
const count = () => state.deck?.slides.length ?? 0;

/** One step forward (+1) or back (−1). */
export function pGo(d: number): void {
  const p = state.presenting;
  if (p) apply(goStep(view(p), d, count()));
}

/** Jumps to a slide. */
export function pTo(index: number): void {
  const p = state.presenting;
  if (p) apply(toStep(view(p), index, count()));
}

/** The black screen on or off. */
export function toggleBlank(): void {
  const p = state.presenting;
  if (p) apply(blankStep(view(p)));
}

/** Starts the slideshow at a slide; with an audience screen connected, the presenter view instead. */
export function present(from: number): void {
  if (!state.deck) return;
  if (audConnected) return presenterView(from);
  endTyping();
  closeMenus();
  const el = layer();
  if (!el) return;
  buildShowLayer(el);
  state.presenting = { i: clamp(Math.floor(Number(from)) || 0, 0, Math.max(0, count() - 1)), mode: 'show', blank: false, end: false, aud: false, fs: !!document.fullscreenElement };
  $('presenter')?.setAttribute('hidden', '');
  el.hidden = false;
  setCover(false);
  goFullscreen(el);
  immersive(true);
  showP();
  placeShow();
  el.focus({ preventScroll: true });
  showInk(true);
}

/** Ends the slideshow or the presenter view. */
export function exitPresent(): void {
  const p = state.presenting;
  if (!p) return;
  state.presenting = null;
  const el = layer();
  if (el) el.hidden = true;
  const pv = $('presenter');
  if (pv) pv.hidden = true;
  setCover(false);
  stopTimer();
  showInk(false);
  dropAhead();
  const aud = AUD();
  if (p.mode === 'pv' && aud) {
    aud.stop();
    // a browser's pop-up is gone now, while its own word of it comes later
    void Promise.resolve(aud.status()).then(
      (s) => setAudConnected(!!s?.connected),
      () => undefined,
    );
  }
  leaveFullscreen();
  hadFullscreen = false;
  immersive(false);
  goSlide(p.i);
  if (page.PLAY !== null && p.mode === 'show' && history.length > 1) {
    // a watch-only show writes nothing
    const saved = page.dirty ? saveDoc(true).catch(() => false) : Promise.resolve(true);
    void saved.then(() => setTimeout(() => history.back(), PLAY_BACK_MS));
  }
}

// — keys

const TOOL_KEYS: Record<string, 'laser' | 'pen' | 'marker' | 'pointer' | 'eraser'> = { l: 'laser', p: 'pen', i: 'marker', a: 'pointer', e: 'eraser' };
const FORWARD = new Set(['ArrowRight', 'ArrowDown', 'PageDown', ' ', 'Enter']);
const BACK = new Set(['ArrowLeft', 'ArrowUp', 'PageUp', 'Backspace']);

/** Every key while presenting. */
export function presKey(e: KeyboardEvent): void {
  const p = state.presenting;
  if (!p) return;
  const k = e.key;
  const low = k.length === 1 ? k.toLowerCase() : k;
  const mod = e.ctrlKey || e.metaKey;
  const show = p.mode === 'show';
  const take = () => e.preventDefault();
  if (show && mod && !e.altKey && TOOL_KEYS[low]) {
    take();
    const tool = TOOL_KEYS[low]!;
    setPTool(tool !== 'pointer' && PI.tool === tool ? 'pointer' : tool);
    return;
  }
  if (show && !mod && low === 'e') return take(), clearPInk();
  if (FORWARD.has(k) || (!mod && low === 'n')) return take(), pGo(1);
  if (BACK.has(k) || (low === 'p' && (!mod || !show))) return take(), pGo(-1);
  if (k === 'Home') return take(), pTo(0);
  if (k === 'End') return take(), pTo(count() - 1);
  if (k === 'Escape') return take(), exitPresent();
  if (!mod && (low === 'b' || k === '.')) return take(), toggleBlank();
  if (!show && (k === '+' || k === '=')) return take(), notesSize(2);
  if (!show && (k === '-' || k === '_')) return take(), notesSize(-2);
}

// — pointer, full screen and resizing

let wired = false;

/** Wires the slideshow layer once. */
export function initSlideshow(): void {
  const el = layer();
  if (!el || wired) return;
  wired = true;
  buildShowLayer(el);
  if (typeof ResizeObserver !== 'undefined')
    new ResizeObserver(() => {
      layerBox = { w: el.clientWidth, h: el.clientHeight };
    }).observe(el);
  // a pen moves a few hundred times a second: a move notes its time, and one timer waits for the last
  let lastMove = 0;
  const hideCursor = () => {
    const left = lastMove + CURSOR_MS - performance.now();
    if (left > 0) cursorTimer = setTimeout(hideCursor, left);
    else {
      cursorTimer = undefined;
      el.classList.remove('cursor');
    }
  };
  el.addEventListener('pointermove', () => {
    lastMove = performance.now();
    if (cursorTimer !== undefined) return;
    el.classList.add('cursor');
    cursorTimer = setTimeout(hideCursor, CURSOR_MS);
  });
  el.addEventListener('click', (e) => {
    if (state.presenting?.mode !== 'show') return;
    const t = e.target as Element;
    const b = t.closest?.<HTMLElement>('.p-bar button');
    if (b) {
      const act = b.dataset.p;
      if (act === 'end') exitPresent();
      else pGo(act === 'prev' ? -1 : 1);
      return;
    }
    if (t.closest?.('.p-bar, .zq-inkbar, .zq-palette')) return;
    if (PI.drew) {
      PI.drew = false;
      return;
    }
    if (PI.tool !== 'pointer' && !PI.finger) return;
    pGo(1);
  });
  el.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    if (state.presenting?.mode !== 'show') return;
    // the side button of a pen that has just erased is no step back
    if (PI.drew) return;
    pGo(-1);
  });
  document.addEventListener('fullscreenchange', () => {
    const p = state.presenting;
    if (!p) return;
    if (document.fullscreenElement) {
      p.fs = true;
      hadFullscreen = true;
      setTimeout(() => redraw(), FS_REDRAW_MS);
    } else if (hadFullscreen) {
      p.fs = false;
      hadFullscreen = false;
      if (p.mode === 'show') exitPresent();
      else setTimeout(() => redraw(), FS_REDRAW_MS);
    }
  });
  window.addEventListener('resize', () => redraw());
}

/** After a change of size: the slideshow placed again, or the presenter view laid out again. */
function redraw(): void {
  const p = state.presenting;
  if (!p) return;
  if (p.mode === 'pv') layoutPV();
  else placeShow();
}

/** While presenting the slideshow sets the shown slide from outside (the presenter view switching in). */
export function hideShowLayer(): void {
  const el = layer();
  if (el) el.hidden = true;
  setCover(false);
  showInk(false);
}

/** The slideshow's black cover, for the presenter view taking over a running slideshow. */
export function coverShown(): boolean {
  return cover;
}
