// The read-only viewer a host page shows in its frame: one slide at a time on a dark stage, stepped by
// the bar, taps, swipes and keys; Edit (or Enter, or a mouse double-click) turns the same frame into the
// editor in place, and the editor's Done button saves and turns it back. Both moves replace the frame's
// page, so the host's history stays as it was.
import { ZQ } from '../../platform';
import { state } from './state';
import { LATER, endTyping, page } from './page';
import { saveDoc } from './history';
import { icon } from './icons';
import { scaledSlide } from './print';
import './viewer.css';

/** Sideways movement past which a press is a swipe, and movement up to which it is a tap, in px. */
export const SWIPE_PX = 40;
export const TAP_PX = 10;
/** Two mouse clicks this close make a double-click; a single click steps after the wait. */
export const DOUBLE_MS = 320;
export const CLICK_STEP_MS = 330;

const CHECK = '<svg class="ic" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path d="M5 12.5l4.5 4.5L19 7" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>';
const PENCIL = '<svg class="ic" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>';

/** An address of this page: the query without `view`, `play` and `on`, then `view=1` for the viewer or
 * `on=1` for the editor; the other parameters keep their order. */
export function viewUrl(toViewer: boolean, where: Pick<Location, 'pathname' | 'search'> = location): string {
  const q = new URLSearchParams(where.search);
  for (const k of ['view', 'play', 'on']) q.delete(k);
  q.append(toViewer ? 'view' : 'on', '1');
  return where.pathname + '?' + q.toString();
}

/** The full editor in the same frame, opened to be worked on, without a new history entry. */
export function editHere(): void {
  location.replace(viewUrl(false));
}

/** Tells the host to open the deck on the whole screen with the slideshow at slide i. */
export function postPlay(i: number): void {
  try {
    if (window.parent !== window) window.parent.postMessage({ zqEmbed: 1, app: 'slides', page: 'editor', t: 'play', i }, location.origin);
  } catch {
    // the host has gone
  }
}

function button(cls: string, label: string, title: string, inner: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.title = title;
  b.setAttribute('aria-label', label);
  b.innerHTML = inner;
  return b;
}

/** Builds and shows the viewer over the editor. */
export function startViewer(): void {
  document.getElementById('zqView')?.remove();
  document.documentElement.classList.add('zq-view');
  const layer = document.createElement('div');
  layer.id = 'zqView';
  const stage = document.createElement('div');
  stage.className = 'zv-stage';
  const bar = document.createElement('div');
  bar.className = 'zv-bar';
  const prev = button('zv-btn zv-prev', 'Previous slide', 'Previous slide', icon('left'));
  const next = button('zv-btn zv-next', 'Next slide', 'Next slide', icon('right'));
  const count = document.createElement('span');
  count.className = 'zv-count';
  const hint = document.createElement('span');
  hint.className = 'zv-hint';
  hint.textContent = 'Double-click to edit';
  const space = document.createElement('span');
  space.className = 'zv-space';
  const play = button('zv-btn zv-play', 'Play', 'Play the slideshow full screen', icon('play', true) + '<span class="zv-word">Play</span>');
  const edit = button('zv-btn zv-edit', 'Edit', 'Edit the slides', PENCIL + '<span class="zv-word">Edit</span>');
  bar.append(prev, count, next, hint, space, play, edit);
  layer.append(stage, bar);
  document.body.append(layer);

  let i = 0;
  const show = () => {
    const d = state.deck;
    const n = d?.slides.length ?? 0;
    if (!d || !n) {
      stage.replaceChildren();
      count.textContent = 'No slides';
      prev.disabled = false;
      next.disabled = false;
      return;
    }
    i = Math.max(0, Math.min(n - 1, i));
    const rw = stage.clientWidth - 16;
    const rh = stage.clientHeight - 16;
    if (rw < 10 || rh < 10) return;
    const s = Math.min(rw / d.w, rh / d.h);
    stage.replaceChildren(scaledSlide(d.slides[i]!, s, 'zv-slide', true));
    count.textContent = i + 1 + ' / ' + n;
    prev.disabled = i === 0;
    next.disabled = i === n - 1;
  };
  const stepBy = (delta: number) => {
    i += delta;
    show();
  };

  prev.addEventListener('click', () => stepBy(-1));
  next.addEventListener('click', () => stepBy(1));
  play.addEventListener('click', () => postPlay(i));
  edit.addEventListener('click', () => editHere());

  let down: { x: number; y: number } | null = null;
  let lastClick: number | null = null;
  let pending: ReturnType<typeof setTimeout> | null = null;
  const cancelPending = () => {
    if (pending !== null) clearTimeout(pending);
    pending = null;
  };
  stage.addEventListener('pointerdown', (e) => {
    if (!e.isPrimary || e.button > 0) return;
    down = { x: e.clientX, y: e.clientY };
  });
  stage.addEventListener('pointercancel', () => (down = null));
  stage.addEventListener('pointerup', (e) => {
    if (!e.isPrimary || !down) return;
    const dx = e.clientX - down.x;
    const dy = e.clientY - down.y;
    down = null;
    if (Math.abs(dx) > SWIPE_PX && Math.abs(dx) > Math.abs(dy)) {
      cancelPending();
      stepBy(dx < 0 ? 1 : -1);
      return;
    }
    if (Math.abs(dx) > TAP_PX || Math.abs(dy) > TAP_PX) return;
    const r = stage.getBoundingClientRect();
    const delta = e.clientX - r.left < r.width / 3 ? -1 : 1;
    // a finger or a pen only turns the slides; the Edit button edits
    if (e.pointerType !== 'mouse') return stepBy(delta);
    const now = e.timeStamp;
    if (lastClick !== null && now - lastClick < DOUBLE_MS) {
      cancelPending();
      lastClick = null;
      editHere();
      return;
    }
    lastClick = now;
    cancelPending();
    pending = setTimeout(() => {
      pending = null;
      stepBy(delta);
    }, CLICK_STEP_MS);
  });

  const KEYS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, PageDown: 1, ' ': 1, ArrowLeft: -1, ArrowUp: -1, PageUp: -1 };
  document.addEventListener('keydown', (e) => {
    if (document.querySelector('.sheet-bg')) return; // a question on top takes its own keys
    if (e.key === 'Enter') {
      e.preventDefault();
      editHere();
    } else if (Object.prototype.hasOwnProperty.call(KEYS, e.key)) {
      e.preventDefault();
      stepBy(KEYS[e.key]!);
    }
  });

  new ResizeObserver(() => show()).observe(stage);
  show();
}

/** The Done button of an editor inside a host page's frame: it saves and shows the slides again. */
export function doneButton(): void {
  const q = new URLSearchParams(location.search);
  if (page.VIEW || window.parent === window || q.get('embed') !== '1' || !q.get('id')) return;
  if (document.getElementById('zqDoneEdit')) return;
  const b = document.createElement('button');
  b.type = 'button';
  b.id = 'zqDoneEdit';
  b.title = 'Show the slides';
  b.innerHTML = CHECK + '<span>Done</span>';
  b.addEventListener('click', async () => {
    b.disabled = true;
    try {
      endTyping();
      if (typeof ZQ.embedFlush === 'function') await ZQ.embedFlush();
      else await saveDoc(true);
    } catch {
      // the slides are shown all the same
    }
    location.replace(viewUrl(true));
  });
  document.body.append(b);
}

LATER.startViewer = startViewer;
LATER.doneButton = doneButton;
