// The selection on the stage: the frame with its handles, the snapping guides, and the drags that move,
// resize and turn the selected element. During a drag only the element's node and the frame change; the
// thumbnail, the inspector and the save follow at release.
import { col, clamp } from './model';
import type { ShapeElement, Slide, SlideElement } from './model';
import { geom } from './draw';
import { renderStage, updateThumb, thumbSoon } from './stage';
import { state } from './state';
import { LATER, cellTyping, endTyping, page } from './page';
import { dropStep, save, snap } from './history';
import { lineEnds, moveLineEnd, r1, resizeBox, snapPosition, snapTargets, turnAngle } from './handles';

const HANDLES = ['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w'] as const;
const $ = (id: string) => document.getElementById(id);

export function slide(): Slide | undefined {
  return state.deck?.slides[state.cur];
}

export function getEl(id: string | null | undefined): SlideElement | undefined {
  return id ? slide()?.els.find((e) => e.id === id) : undefined;
}

export function selEl(): SlideElement | null {
  return getEl(state.selId) ?? null;
}

export function nodeOf(id: string): HTMLElement | null {
  const s = $('slide');
  if (!s) return null;
  for (const n of Array.from(s.children)) if ((n as HTMLElement).dataset?.id === id && !n.classList.contains('decor')) return n as HTMLElement;
  return null;
}

export function select(id: string | null): void {
  state.selId = id && getEl(id) ? id : null;
  drawSel();
  LATER.inspector?.();
  LATER.toolbar?.();
}

export function goSlide(i: number): void {
  endTyping();
  const d = state.deck;
  if (!d) return;
  state.cur = clamp(i, 0, d.slides.length - 1);
  state.selId = null;
  const list = $('thumbs');
  if (list) {
    for (const t of Array.from(list.querySelectorAll('.thumb'))) t.classList.toggle('on', Number((t as HTMLElement).dataset.i) === state.cur);
    list.querySelector<HTMLElement>('.thumb.on')?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }
  renderStage();
  LATER.inspector?.();
  LATER.toolbar?.();
}

/** The event's screen point in slide units. */
export function toSlide(e: { clientX: number; clientY: number }): { x: number; y: number } {
  const r = $('slide')!.getBoundingClientRect();
  return { x: (e.clientX - r.left) / state.scale, y: (e.clientY - r.top) / state.scale };
}

const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);

/** Puts a node on the element's box and turn. */
function placeBox(n: HTMLElement, el: SlideElement): void {
  const st = n.style;
  st.left = num(el.x) + 'px';
  st.top = num(el.y) + 'px';
  st.width = Math.max(0, num(el.w)) + 'px';
  st.height = Math.max(0, num(el.h)) + 'px';
  st.transform = num(el.rot) ? `rotate(${num(el.rot)}deg)` : '';
}

/** Moves, sizes and turns the element's node to its fields; a shape's drawing follows its size. */
export function placeNode(el: SlideElement): void {
  const n = nodeOf(el.id);
  if (!n) return;
  placeBox(n, el);
  const svg = n.querySelector(':scope > .geo > svg');
  if (el.type === 'shape' && svg instanceof SVGElement) {
    const sh = el as ShapeElement;
    const w = Math.max(num(el.w), 1);
    const h = Math.max(num(el.h), 1);
    const fill = col(sh.fill);
    const paint = sh.grad && fill ? `url(#gr${sh.id})` : fill;
    const shape = geom(sh, paint, col(sh.stroke), num(sh.strokeW));
    const flip = sh.kind !== 'line' && (sh.flipH || sh.flipV) ? `scale(${sh.flipH ? -1 : 1},${sh.flipV ? -1 : 1})` : '';
    // a move keeps the drawing as it is: only a new size or look is drawn again
    const look = `${w} ${h} ${flip} ${shape}`;
    if (drawnGeo.get(svg) === look) return;
    drawnGeo.set(svg, look);
    svg.setAttribute('width', String(w));
    svg.setAttribute('height', String(h));
    svg.setAttribute('viewBox', `0 0 ${w} ${h}`);
    const defs = svg.querySelector(':scope > defs');
    svg.innerHTML = shape;
    if (defs) svg.prepend(defs);
    if (sh.kind !== 'line') svg.style.transform = flip;
  }
}

const drawnGeo = new WeakMap<SVGElement, string>();

const isLine = (el: SlideElement) => el.type === 'shape' && (el as ShapeElement).kind === 'line' && !num(el.rot);

function part(cls: string, name?: string): HTMLElement {
  const d = document.createElement('div');
  d.className = cls;
  if (name) d.dataset.h = name;
  return d;
}

// The element being moved: from its first drag or nudge for as long as it stays selected, its node and the
// frame sit on layers of their own (`lift`), so each move paints neither it nor the slide under it again.
// Only then: a layer kept for every selection would be drawn again under each change of a sheet over it.
let liftedId: string | null = null;

/** From now on the selected element moves on its own layer, until another selection. */
function liftSel(el: SlideElement): void {
  liftedId = el.id;
}

/** The lifted node alone carries the mark; every other element node leaves it (the frame keeps its own). */
function lift(s: HTMLElement | null, node: HTMLElement | null): void {
  for (const n of Array.from(s?.querySelectorAll<HTMLElement>(':scope > .el.lift') ?? [])) if (n !== node) n.classList.remove('lift');
  if (node && !node.classList.contains('lift')) node.classList.add('lift');
}

export function drawSel(): void {
  const s = $('slide');
  for (const t of Array.from(s?.querySelectorAll('.tbl.selected') ?? [])) t.classList.remove('selected');
  const f = $('selFrame');
  const el = selEl();
  if (el?.id !== liftedId) liftedId = null;
  const lifted = !!el && el.id === liftedId;
  lift(s, lifted ? nodeOf(el.id) : null);
  if (!f) return;
  if (!el) {
    f.replaceChildren();
    f.className = 'sel';
    delete f.dataset.parts;
    f.hidden = true;
    return;
  }
  let cls = 'sel';
  if (page.editing || cellTyping()) cls += ' editing';
  if (el.type === 'frame') cls += ' nohandles';
  if (el.type === 'table' || el.type === 'chart') cls += ' norot';
  if (lifted) cls += ' lift';
  if (el.type === 'table') nodeOf(el.id)?.classList.add('selected');
  const line = isLine(el);
  if (line) cls += ' line';
  // the same parts are kept and only placed again, so a move or a nudge styles no new nodes
  const parts = line ? 'line' : 'box';
  if (f.dataset.parts !== parts) {
    f.replaceChildren();
    if (line) f.append(part('hp', 'p1'), part('hp', 'p2'));
    else {
      f.append(part('stem'), part('hr', 'rot'));
      for (const h of HANDLES) f.append(part('hd h-' + h, h));
    }
    f.dataset.parts = parts;
  }
  if (f.className !== cls) f.className = cls;
  f.hidden = false;
  placeBox(f, el);
  if (line) {
    const sh = el as ShapeElement;
    const w = Math.max(0, num(el.w));
    const h = Math.max(0, num(el.h));
    const [p1, p2] = Array.from(f.children) as HTMLElement[];
    p1!.style.left = (sh.flipH ? w : 0) + 'px';
    p1!.style.top = (sh.flipV ? h : 0) + 'px';
    p2!.style.left = (sh.flipH ? 0 : w) + 'px';
    p2!.style.top = (sh.flipV ? 0 : h) + 'px';
  }
}

// — guides

// At most one guide of each kind shows; its node is kept and moved, so a drag that snaps on every move
// styles and lays out no new nodes.
function guideNode(kind: 'v' | 'h'): HTMLElement | null {
  const s = $('slide');
  if (!s) return null;
  let g = s.querySelector<HTMLElement>(':scope > .guide.' + kind);
  if (!g) {
    g = document.createElement('div');
    g.className = 'guide ' + kind;
    s.append(g);
  }
  return g;
}

function showGuide(kind: 'v' | 'h', at: number | null): void {
  const g = at === null ? $('slide')?.querySelector<HTMLElement>(':scope > .guide.' + kind) : guideNode(kind);
  if (!g) return;
  if (at === null) {
    g.remove();
    return;
  }
  const v = at + 'px';
  if (kind === 'v' ? g.style.left !== v : g.style.top !== v) g.style[kind === 'v' ? 'left' : 'top'] = v;
}

function clearGuides(): void {
  for (const g of Array.from($('slide')?.querySelectorAll('.guide') ?? [])) g.remove();
}

/** Snaps a move of `el` to (x, y), showing the guides used. */
export function snapMove(el: SlideElement, x: number, y: number): [number, number] {
  const d = state.deck!;
  const out = snapPosition({ w: num(el.w), h: num(el.h) }, x, y, snapTargets(slide()?.els ?? [], el.id), d.w, d.h, 6 / state.scale);
  showGuide('v', out.gx);
  showGuide('h', out.gy);
  return [out.x, out.y];
}

// — drags

/** Follows one pointer: moves, release (or a system cancel) and `cancel` through `curDrag`. */
export function drag(e: PointerEvent, onMove: (m: PointerEvent) => void, onUp: (u: PointerEvent) => void, onCancel: () => void): void {
  const s = $('slide');
  const id = e.pointerId;
  try {
    s?.setPointerCapture?.(id);
  } catch {
    /* a pointer that already ended cannot be captured */
  }
  const end = () => {
    s?.removeEventListener('pointermove', move);
    s?.removeEventListener('pointerup', up);
    s?.removeEventListener('pointercancel', up);
    clearGuides();
    page.curDrag = null;
  };
  const move = (m: PointerEvent) => {
    if (m.pointerId === id) onMove(m);
  };
  const up = (u: PointerEvent) => {
    if (u.pointerId !== id) return;
    end();
    onUp(u);
  };
  s?.addEventListener('pointermove', move);
  s?.addEventListener('pointerup', up);
  s?.addEventListener('pointercancel', up);
  page.curDrag = {
    cancel() {
      end();
      try {
        s?.releasePointerCapture?.(id);
      } catch {
        /* already released */
      }
      onCancel();
    },
  };
}

function follow(el: SlideElement): void {
  placeNode(el);
  drawSel();
}

function afterDrag(): void {
  updateThumb(state.cur);
  LATER.inspector?.();
  save();
}

/** Moves the selected element with the pointer; `onTap` runs when it is released without moving. */
export function startMove(e: PointerEvent, onTap: (u: PointerEvent) => void): void {
  const el = selEl();
  if (!el) return;
  const p0 = toSlide(e);
  const x0 = num(el.x);
  const y0 = num(el.y);
  let moved = false;
  drag(
    e,
    (m) => {
      const p = toSlide(m);
      const dx = p.x - p0.x;
      const dy = p.y - p0.y;
      if (!moved) {
        if (Math.hypot(dx, dy) * state.scale < 3) return;
        moved = true;
        snap(slide());
        liftSel(el);
      }
      let x = x0 + dx;
      let y = y0 + dy;
      if (!m.altKey) [x, y] = snapMove(el, x, y);
      el.x = r1(x);
      el.y = r1(y);
      follow(el);
    },
    (u) => {
      if (moved) afterDrag();
      else onTap(u);
    },
    () => {
      if (!moved) return;
      el.x = x0;
      el.y = y0;
      follow(el);
      dropStep();
    },
  );
}

/** A handle drag on the selected element. */
export function startHandle(e: PointerEvent, handle: string): void {
  const el = selEl();
  if (!el) return;
  e.preventDefault();
  e.stopPropagation();
  const before = JSON.stringify(el);
  const keep = { x: el.x, y: el.y, w: el.w, h: el.h, rot: el.rot, flipH: el.flipH, flipV: el.flipV };
  snap(slide());
  liftSel(el);
  const b0 = { x: num(el.x), y: num(el.y), w: num(el.w), h: num(el.h) };
  const r = num(el.rot);
  const p0 = toSlide(e);
  const ends = lineEnds({ ...b0, flipH: el.flipH, flipV: el.flipV });
  const cx = b0.x + b0.w / 2;
  const cy = b0.y + b0.h / 2;
  const line = el.type === 'shape' && (el as ShapeElement).kind === 'line';
  const onMove = (m: PointerEvent) => {
    const p = toSlide(m);
    if (handle === 'p1' || handle === 'p2') {
      Object.assign(el, moveLineEnd(ends, handle, p, m.shiftKey));
    } else if (handle === 'rot') {
      el.rot = turnAngle(cx, cy, p.x, p.y, m.shiftKey);
    } else {
      const keepRatio = el.type === 'image' ? !m.shiftKey : m.shiftKey;
      Object.assign(el, resizeBox(handle, b0, r, { x: p.x - p0.x, y: p.y - p0.y }, { keepRatio, min: line ? 0 : 6 }));
    }
    follow(el);
  };
  drag(
    e,
    onMove,
    () => {
      // a press that changed nothing leaves no step and the deck as saved
      if (JSON.stringify(el) === before) {
        dropStep();
        return;
      }
      afterDrag();
    },
    () => {
      Object.assign(el, keep);
      for (const k of ['flipH', 'flipV'] as const) if (keep[k] === undefined) delete el[k];
      follow(el);
      dropStep();
    },
  );
}

// Nudges show with the next frame: the key itself changes only the deck (its undo step, the move, the
// save), and the keys pressed before a frame move the node and the frame once, by their sum. The moved
// elements are named by id, so an undo or a redraw before the frame leaves the frame placing what is there.
const nudged = new Set<string>();
let nudgeFrame = 0;

function showNudges(): void {
  nudgeFrame = 0;
  for (const id of nudged) {
    const el = getEl(id);
    if (el) placeNode(el);
  }
  nudged.clear();
  drawSel();
  LATER.inspector?.();
}

/** A nudge by the arrow keys: one step per key press. */
export function nudge(dx: number, dy: number): void {
  const el = selEl();
  if (!el) return;
  snap(slide());
  liftSel(el);
  el.x = r1(num(el.x) + dx);
  el.y = r1(num(el.y) + dy);
  nudged.add(el.id);
  if (!nudgeFrame) nudgeFrame = requestAnimationFrame(showNudges);
  thumbSoon();
  save();
}
