// The presenter view: the current and the next slide, the speaker notes, a timer and the time of day, with
// large buttons for a touch screen, while an audience screen shows only the slide. It shares the present
// state, the steps and the keys of the slideshow, and sends the audience screen what to show.
import { clamp } from './model';
import { state } from './state';
import { LATER, endTyping } from './page';
import { snapshotDoc } from './history';
import { closeMenus } from './wire';
import { icon } from './icons';
import { AUD, afterPaint, audConnected, decodePictures, exitPresent, fitInto, goFullscreen, hideShowLayer, initSlideshow, pGo, present, presKey, setAudConnected, toggleBlank } from './slideshow';
import { slideNode } from './draw';
import { elapsedOf, nextNotesSize, pauseFlip, readNotesSize, restartAt, timeText, type PresenterTimer } from './showSteps';
import { initPInk } from './showPen';
import './show.css';

const $ = (id: string) => document.getElementById(id);
const NOTES_KEY = 'zqPvNotes';
const TICK_MS = 500;
const SWIPE_MIN = 60;
const SWIPE_RATIO = 1.5;
const SWIPE_MARK_MS = 400;

const PAUSE_IC = '<svg class="ic" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path d="M8 5v14M16 5v14" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/></svg>';
const PLAY_IC = '<svg class="ic" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path d="M7 5l12 7-12 7z" fill="currentColor" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/></svg>';
const RESTART_IC = '<svg class="ic" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path d="M4 12a8 8 0 1 0 2.3-5.6M4 4v4h4" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>';
const BLACK_IC = '<svg class="ic" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><rect x="3" y="5" width="18" height="13" rx="1.5" fill="currentColor"/><path d="M8 21h8" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';

// — the timer

export const PT: PresenterTimer = { start: 0, acc: 0, paused: false, tick: null };

export function ptElapsed(): number {
  return elapsedOf(PT, Date.now());
}

/** Shows the elapsed time and the time of day. */
export function ptTick(): void {
  const t = $('pvTime');
  if (t) t.textContent = timeText(ptElapsed());
  const c = $('pvClock');
  if (c) {
    try {
      c.textContent = new Date().toLocaleTimeString(navigator.language || undefined, { hour: 'numeric', minute: '2-digit' });
    } catch {
      c.textContent = new Date().toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
    }
  }
}

function showTimerLook(): void {
  $('pvTimer')?.classList.toggle('paused', PT.paused);
  const b = $('pvPause');
  if (b) {
    const label = PT.paused ? 'Resume the timer' : 'Pause the timer';
    b.title = label;
    b.setAttribute('aria-label', label);
    b.innerHTML = PT.paused ? PLAY_IC : PAUSE_IC; // our own icon markup
  }
}

export function stopTimer(): void {
  if (PT.tick !== null) clearInterval(PT.tick);
  PT.tick = null;
}

export function startTimer(): void {
  PT.acc = 0;
  PT.start = Date.now();
  PT.paused = false;
  showTimerLook();
  stopTimer();
  PT.tick = setInterval(ptTick, TICK_MS);
  ptTick();
}

export function pauseTimer(): void {
  pauseFlip(PT, Date.now());
  showTimerLook();
  ptTick();
}

export function restartTimer(): void {
  restartAt(PT, Date.now());
  ptTick();
}

// — the notes size

function readLocal(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

let keptSize = 0;

/** Reads the kept notes size once; 0 leaves the layout's size. */
export function applyNotesSize(): void {
  keptSize = readNotesSize(readLocal(NOTES_KEY));
  const n = $('pvNotes');
  if (n) n.style.fontSize = keptSize ? keptSize + 'px' : '';
}

/** The notes 2 px larger or smaller (d = ±2), kept within 12 to 56 px on this device. */
export function notesSize(d: number): void {
  const n = $('pvNotes');
  const shown = n ? parseFloat(getComputedStyle(n).fontSize) || 0 : 0;
  const size = nextNotesSize(keptSize, shown, d);
  try {
    localStorage.setItem(NOTES_KEY, String(size));
  } catch {
    // the size then lasts for this view only
  }
  keptSize = size;
  if (n) n.style.fontSize = size + 'px';
}

// — the layer

function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: { id?: string; cls?: string; text?: string; title?: string; label?: string; html?: string } = {}): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (props.id) e.id = props.id;
  if (props.cls) e.className = props.cls;
  if (props.text) e.textContent = props.text;
  if (props.title) e.title = props.title;
  if (props.label) e.setAttribute('aria-label', props.label);
  if (props.html) e.innerHTML = props.html; // our own icon markup, never outside text
  if (tag === 'button') (e as HTMLButtonElement).type = 'button';
  return e;
}

function buildPresenter(root: HTMLElement): void {
  if (root.dataset.built) return;
  root.dataset.built = '1';
  root.classList.add('zq-pv');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', 'Presenter view');

  const top = el('div', { cls: 'pv-top' });
  const timer = el('div', { id: 'pvTimer', cls: 'pv-timer', title: 'Time since the show started' });
  timer.append(
    el('span', { id: 'pvTime', text: '0:00' }),
    el('button', { id: 'pvPause', cls: 'pv-ic', title: 'Pause the timer', label: 'Pause the timer', html: PAUSE_IC }),
    el('button', { id: 'pvRestart', cls: 'pv-ic', title: 'Restart the timer', label: 'Restart the timer', html: RESTART_IC }),
  );
  const black = el('button', { id: 'pvBlack', cls: 'pv-btn', title: 'Black screen (B)', html: BLACK_IC });
  black.append(el('span', { cls: 'lbl', text: 'Black' }));
  black.setAttribute('aria-pressed', 'false');
  const end = el('button', { id: 'pvEnd', cls: 'pv-btn pv-end', title: 'End the show (Esc)', html: icon('close') });
  end.append(el('span', { cls: 'lbl wide', text: 'End show' }), el('span', { cls: 'lbl short', text: 'End' }));
  top.append(timer, el('span', { id: 'pvClock', title: 'Time of day' }), el('span', { cls: 'pv-sp' }), el('span', { id: 'pvScreen', cls: 'pv-chip' }), black, end);

  const body = el('div', { id: 'pvBody', cls: 'pv-body' });
  const main = el('div', { cls: 'pv-main' });
  const curFit = el('div', { id: 'pvCurFit', cls: 'pv-fit' });
  const curMsg = el('div', { id: 'pvCurMsg', cls: 'pv-msg', text: 'Screen is black · tap or press B' });
  curMsg.hidden = true;
  curFit.append(el('div', { id: 'pvCur', cls: 'pv-frame' }), curMsg);
  main.append(curFit);
  const side = el('div', { cls: 'pv-side' });
  const nextFit = el('div', { id: 'pvNextFit', cls: 'pv-fit pv-nextfit' });
  const nextMsg = el('div', { id: 'pvNextMsg', cls: 'pv-msg', text: 'End of slideshow' });
  nextMsg.hidden = true;
  nextFit.append(el('div', { id: 'pvNext', cls: 'pv-frame' }), nextMsg);
  const nh = el('div', { cls: 'pv-nh' });
  nh.append(
    el('span', { cls: 'pv-label', text: 'Notes' }),
    el('span', { cls: 'pv-sp' }),
    el('button', { id: 'pvSmaller', cls: 'pv-a', title: 'Smaller notes', label: 'Smaller notes', text: 'A\u2212' }),
    el('button', { id: 'pvLarger', cls: 'pv-a', title: 'Larger notes', label: 'Larger notes', text: 'A+' }),
  );
  side.append(el('div', { cls: 'pv-label pv-nextlabel', text: 'Next' }), nextFit, nh, el('div', { id: 'pvNotes', cls: 'pv-notes' }));
  body.append(main, side);

  const bottom = el('div', { cls: 'pv-bottom' });
  const prev = el('button', { id: 'pvPrev', cls: 'pv-step', title: 'Previous slide (\u2190)', html: icon('left') });
  prev.append(el('span', { text: 'Previous' }));
  const next = el('button', { id: 'pvNextStep', cls: 'pv-step', title: 'Next slide (\u2192 or Space)' });
  next.append(el('span', { text: 'Next' }));
  next.insertAdjacentHTML('beforeend', icon('right'));
  bottom.append(prev, el('span', { id: 'pvCount', cls: 'pv-count' }), next);
  root.replaceChildren(top, body, bottom);
}

type Size = { w: number; h: number };
const sizeKey = (size: Size) => size.w + 'x' + size.h;

/** The frame drawn ahead in a fit box for slide i at that size, if any. */
function aheadFrame(fit: HTMLElement, i: number, size: Size): HTMLElement | undefined {
  return (Array.from(fit.children) as HTMLElement[]).find((c) => c.classList.contains('pv-ahead') && c.dataset.i === String(i) && c.dataset.size === sizeKey(size));
}

/** Shows slide i in the frame `frameId` of its fit box: the frame drawn ahead for it, which takes that
 * name, or the frame drawn now. */
function showInFrame(frameId: string, i: number, size: Size): void {
  const frame = $(frameId);
  const fit = frame?.parentElement;
  const kept = fit ? aheadFrame(fit, i, size) : undefined;
  const s = state.deck?.slides[i];
  if (!frame || !kept) return fitInto(frame, s, s ? slideNode(s) : null, size);
  frame.remove();
  kept.id = frameId;
  // shown at once: the frame's own fade is for the black screen only
  kept.style.transition = 'none';
  kept.classList.remove('pv-ahead');
  kept.style.left = kept.style.top = '';
}

/** Where the shown frame of a fit box lies in it, to the fraction of a pixel. */
function frameAt(fit: HTMLElement, frameId: string): { x: number; y: number; w: number; h: number } | null {
  const f = $(frameId);
  if (!f || f.parentElement !== fit) return null;
  const a = fit.getBoundingClientRect();
  const b = f.getBoundingClientRect();
  return { x: b.left - a.left - fit.clientLeft, y: b.top - a.top - fit.clientTop, w: b.width, h: b.height };
}

/** Draws slide i into a transparent frame of the fit box, laid out exactly where the shown frame lies
 * (all slides share one size), so that it is drawn the same once shown. */
function drawAheadFrame(fit: HTMLElement, i: number, size: Size, at: ReturnType<typeof frameAt>): void {
  const d = state.deck;
  const s = d?.slides[i];
  if (!d || !s || aheadFrame(fit, i, size)) return;
  const f = el('div', { cls: 'pv-frame pv-ahead' });
  f.dataset.i = String(i);
  f.dataset.size = sizeKey(size);
  const node = slideNode(s);
  decodePictures(node);
  fitInto(f, s, node, size);
  const w = parseFloat(f.style.width);
  const h = parseFloat(f.style.height);
  const same = at && Math.abs(at.w - w) < 0.5 && Math.abs(at.h - h) < 0.5;
  f.style.left = (same ? at.x : (size.w - w) / 2) + 'px';
  f.style.top = (same ? at.y : (size.h - h) / 2) + 'px';
  fit.insertBefore(f, fit.querySelector('.pv-msg'));
}

const framesJob = afterPaint();

/** Once the step is on screen: the frames of the next step drawn ahead, the others dropped. */
function prepareFrames(i: number, curBox: Size, nextBox: Size): void {
  framesJob.run(() => {
    const p = state.presenting;
    if (!p || p.mode !== 'pv') return;
    const fits = [['pvCurFit', 'pvCur', i + 1, curBox], ['pvNextFit', 'pvNext', i + 2, nextBox]] as const;
    // read before anything changes, so that one layout serves both
    const places = fits.map(([fitId, frameId]) => {
      const fit = $(fitId);
      return fit ? frameAt(fit, frameId) : null;
    });
    fits.forEach(([fitId, , k, size], n) => {
      const fit = $(fitId);
      if (!fit) return;
      for (const c of Array.from(fit.children) as HTMLElement[]) {
        if (c.id) c.style.transition = '';
        else if (c.classList.contains('pv-ahead') && (c.dataset.i !== String(k) || c.dataset.size !== sizeKey(size))) c.remove();
      }
      drawAheadFrame(fit, k, size, places[n] ?? null);
    });
  });
}

/** Drops the frames drawn ahead. */
export function dropFrames(): void {
  framesJob.cancel();
  for (const f of Array.from(document.querySelectorAll('#presenter .pv-ahead'))) f.remove();
}

/** Fits the current slide into `pvCur` and the next one (the current one on the last slide) into `pvNext`. */
export function layoutPV(): void {
  const p = state.presenting;
  const d = state.deck;
  if (!p || p.mode !== 'pv' || !d) return;
  const n = d.slides.length;
  const nextI = p.i + 1 < n ? p.i + 1 : p.i;
  // both boxes are read before either frame changes, so one layout serves both
  const sizeOf = (id: string) => {
    const h = $(id);
    return { w: h?.clientWidth ?? 0, h: h?.clientHeight ?? 0 };
  };
  const curBox = sizeOf('pvCurFit');
  const nextBox = sizeOf('pvNextFit');
  showInFrame('pvCur', p.i, curBox);
  const onLast = p.i >= n - 1;
  if (onLast) fitInto($('pvNext'), null, null, nextBox);
  else showInFrame('pvNext', nextI, nextBox);
  prepareFrames(p.i, curBox, nextBox);
}

/** Sends the audience screen the present state. */
export function pushAud(): void {
  const p = state.presenting;
  const a = AUD();
  if (!p || p.mode !== 'pv' || !a) return;
  a.show({ i: p.i, blank: !!p.blank, end: !!p.end });
}

/** Whether an audience screen is on. */
export function screenChip(): void {
  const p = state.presenting;
  const c = $('pvScreen');
  if (!p || !c) return;
  const on = p.aud || audConnected;
  c.classList.toggle('on', on);
  c.textContent = on ? 'Audience screen on' : 'No second screen';
  c.title = on ? 'The audience sees the slides on the other screen' : 'Connect a projector or TV (cable or AirPlay) to show the slides to the audience while you see this view';
}

/** Draws the presenter view. */
export function showPV(): void {
  const p = state.presenting;
  const d = state.deck;
  if (!p || p.mode !== 'pv' || !d) return;
  const n = d.slides.length;
  const notes = $('pvNotes');
  // scrolled up while the layout is still clean, so it costs no layout of the new slides
  if (notes) notes.scrollTop = 0;
  layoutPV();
  const onLast = p.i >= n - 1;
  const nextMsg = $('pvNextMsg');
  if (nextMsg) nextMsg.hidden = !onLast;
  if (notes) {
    const text = (d.slides[p.i]?.notes ?? '').replace(/\s+$/, '');
    // notes come from files: set as text only
    notes.textContent = text || 'No notes for this slide';
    notes.classList.toggle('none', !text);
  }
  const count = $('pvCount');
  if (count) count.textContent = p.end ? 'End' : p.i + 1 + ' / ' + n;
  const dim = p.blank || p.end;
  $('pvCurFit')?.classList.toggle('dim', dim);
  const msg = $('pvCurMsg');
  if (msg) {
    msg.hidden = !dim;
    msg.textContent = p.end ? 'End of slideshow · press \u2192 to finish, \u2190 to go back' : 'Screen is black · tap or press B';
  }
  const black = $('pvBlack');
  if (black) {
    black.classList.toggle('on', p.blank);
    black.setAttribute('aria-pressed', String(p.blank));
  }
  pushAud();
}

/** Starts the presenter view at a slide. */
export function presenterView(from: number): void {
  const d = state.deck;
  const root = $('presenter');
  if (!d || !root) return;
  endTyping();
  closeMenus();
  (document.activeElement as HTMLElement | null)?.blur?.();
  buildPresenter(root);
  state.presenting = { i: clamp(Math.floor(Number(from)) || 0, 0, Math.max(0, d.slides.length - 1)), mode: 'pv', blank: false, end: false, aud: audConnected, fs: !!document.fullscreenElement };
  hideShowLayer();
  root.hidden = false;
  applyNotesSize();
  startTimer();
  screenChip();
  const a = AUD();
  if (a) {
    const answer = a.start(snapshotDoc(), { openWindow: true });
    void Promise.resolve(answer).then(
      (ok) => {
        const p = state.presenting;
        if (!p || p.mode !== 'pv') return;
        p.aud = ok === true;
        screenChip();
        pushAud();
      },
      () => {
        const p = state.presenting;
        if (p && p.mode === 'pv') p.aud = false;
        screenChip();
      },
    );
  }
  goFullscreen(root);
  showPV();
}

// — input

let wired = false;
let swiped = false;

/** Wires the slideshow layer, the presenter view and the audience screen's comings and goings, once. */
export function initPresenter(): void {
  if (wired) return;
  wired = true;
  LATER.present = present;
  LATER.presenter = presenterView;
  LATER.slideshowKey = presKey;
  initSlideshow();
  const showLayer = $('present');
  if (showLayer) initPInk(showLayer);
  const root = $('presenter');
  if (root) {
    buildPresenter(root);
    const on = (id: string, fn: () => void) => $(id)?.addEventListener('click', fn);
    on('pvPause', pauseTimer);
    on('pvRestart', restartTimer);
    on('pvBlack', toggleBlank);
    on('pvEnd', exitPresent);
    on('pvSmaller', () => notesSize(-2));
    on('pvLarger', () => notesSize(2));
    on('pvPrev', () => pGo(-1));
    on('pvNextStep', () => pGo(1));
    const stepUnlessSwiped = (when: () => boolean) => () => {
      if (swiped) {
        swiped = false;
        return;
      }
      if (when()) pGo(1);
    };
    on('pvCurFit', stepUnlessSwiped(() => true));
    on('pvNextFit', stepUnlessSwiped(() => !state.presenting?.end));
    const body = $('pvBody')!;
    let from: { id: number; x: number; y: number } | null = null;
    body.addEventListener('pointerdown', (e) => {
      from = (e.target as Element).closest('#pvNotes') ? null : { id: e.pointerId, x: e.clientX, y: e.clientY };
    });
    const lift = (e: PointerEvent) => {
      if (!from || e.pointerId !== from.id) return;
      const dx = e.clientX - from.x;
      const dy = e.clientY - from.y;
      from = null;
      if (Math.abs(dx) > SWIPE_MIN && Math.abs(dx) > SWIPE_RATIO * Math.abs(dy)) {
        swiped = true;
        setTimeout(() => (swiped = false), SWIPE_MARK_MS);
        pGo(dx < 0 ? 1 : -1);
      }
    };
    body.addEventListener('pointerup', lift);
    body.addEventListener('pointercancel', () => (from = null));
    if (typeof ResizeObserver !== 'undefined') new ResizeObserver(() => layoutPV()).observe(body);
  }
  const a = AUD();
  if (!a) return;
  void Promise.resolve(a.status()).then(
    (s) => setAudConnected(!!s?.connected),
    () => undefined,
  );
  a.onChange((connected) => {
    setAudConnected(connected);
    const p = state.presenting;
    if (!p) return;
    if (p.mode === 'show') {
      if (connected) presenterView(p.i);
      return;
    }
    p.aud = connected;
    screenChip();
    if (connected)
      void Promise.resolve(a.start(snapshotDoc())).then(
        () => pushAud(),
        () => pushAud(),
      );
  });
}
