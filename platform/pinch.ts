// Pinch zoom: the whole page never zooms; a pinch on a chosen element (two fingers, a trackpad pinch, or
// Ctrl/⌘ with the mouse wheel) becomes zoom steps for that element's content, reported to its handlers.
import type { ZQSpace } from './ns';

export interface PinchHandlers {
  /** A pinch starts at this window point; answering false refuses it. */
  begin(x: number, y: number): boolean | void;
  /** The content's size now compared with the start, and the point between the fingers or the pointer. */
  move(ratio: number, x: number, y: number): void;
  /** Called once when the pinch ends. */
  end(ratio: number, x: number, y: number): void;
}

export interface PinchHandle {
  readonly active: boolean;
}

export type Pinch = (element: HTMLElement, handlers: PinchHandlers) => PinchHandle;

type Kind = 'touch' | 'wheel' | 'gesture';

/** Web views on iPad and Mac send their own pinch as gesture events with a scale. */
interface GestureLike extends UIEvent {
  scale?: number;
  clientX?: number;
  clientY?: number;
}

const WHEEL_END_MS = 200;
const WHEEL_RATE = 0.008;
const WHEEL_LIMIT = 25;
const LINE_PX = 16;

/** One wheel event's factor: at most about 1.2214 either way, scrolling down shrinks. */
export function wheelFactor(deltaY: number, deltaMode: number): number {
  const px = deltaMode === 1 ? deltaY * LINE_PX : deltaY;
  return Math.exp(WHEEL_RATE * Math.max(-WHEEL_LIMIT, Math.min(WHEEL_LIMIT, -px)));
}

const cancel = (e: Event) => {
  if (e.cancelable) e.preventDefault();
};

function guardPage(win: Window): void {
  const doc = win.document;
  doc.documentElement.style.touchAction = 'pan-x pan-y';
  const opts: AddEventListenerOptions = { passive: false };
  for (const type of ['gesturestart', 'gesturechange', 'gestureend']) doc.addEventListener(type, cancel, opts);
  doc.addEventListener('touchmove', (e) => (e as TouchEvent).touches.length > 1 && cancel(e), opts);
  doc.addEventListener('wheel', (e) => (e as WheelEvent).ctrlKey && cancel(e), opts);
}

function pinchOf(): Pinch {
  return (element, handlers) => {
    let kind: Kind | null = null;
    let startDist = 1;
    let ratio = 1;
    let lx = 0;
    let ly = 0;
    let wheelTimer: ReturnType<typeof setTimeout> | undefined;

    const begin = (k: Kind, x: number, y: number): boolean => {
      if (handlers.begin(x, y) === false) return false;
      kind = k;
      ratio = 1;
      lx = x;
      ly = y;
      return true;
    };
    const finish = () => {
      const was = kind;
      kind = null;
      clearTimeout(wheelTimer);
      if (was) handlers.end(ratio, lx, ly);
    };
    const two = (t: TouchList) => {
      const a = t[0];
      const b = t[1];
      return { d: Math.hypot(b.clientX - a.clientX, b.clientY - a.clientY), x: (a.clientX + b.clientX) / 2, y: (a.clientY + b.clientY) / 2 };
    };

    const capture: AddEventListenerOptions = { capture: true, passive: false };
    element.addEventListener(
      'touchstart',
      (e) => {
        const t = (e as TouchEvent).touches;
        if (t.length !== 2 || kind) return;
        const p = two(t);
        if (!begin('touch', p.x, p.y)) return;
        startDist = p.d || 1;
        cancel(e);
      },
      capture,
    );
    element.addEventListener(
      'touchmove',
      (e) => {
        const t = (e as TouchEvent).touches;
        if (kind !== 'touch' || t.length < 2) return;
        cancel(e);
        const p = two(t);
        ratio = p.d / startDist;
        lx = p.x;
        ly = p.y;
        handlers.move(ratio, lx, ly);
      },
      capture,
    );
    const touchEnd = (e: Event) => {
      if (kind === 'touch' && (e as TouchEvent).touches.length < 2) finish();
    };
    element.addEventListener('touchend', touchEnd, { capture: true });
    element.addEventListener('touchcancel', touchEnd, { capture: true });

    element.addEventListener(
      'wheel',
      (e) => {
        const w = e as WheelEvent;
        if (!w.ctrlKey) return;
        cancel(e);
        if (kind && kind !== 'wheel') return;
        if (!kind && !begin('wheel', w.clientX, w.clientY)) return;
        ratio *= wheelFactor(w.deltaY, w.deltaMode);
        lx = w.clientX;
        ly = w.clientY;
        handlers.move(ratio, lx, ly);
        clearTimeout(wheelTimer);
        wheelTimer = setTimeout(() => {
          if (kind === 'wheel') finish();
        }, WHEEL_END_MS);
      },
      { passive: false },
    );

    element.addEventListener(
      'gesturestart',
      (e) => {
        cancel(e);
        if (kind) return;
        const g = e as GestureLike;
        begin('gesture', g.clientX || lx, g.clientY || ly);
      },
      { passive: false },
    );
    element.addEventListener(
      'gesturechange',
      (e) => {
        cancel(e);
        if (kind !== 'gesture') return;
        ratio = (e as GestureLike).scale || 1;
        handlers.move(ratio, lx, ly);
      },
      { passive: false },
    );
    element.addEventListener(
      'gestureend',
      (e) => {
        cancel(e);
        if (kind === 'gesture') finish();
      },
      { passive: false },
    );

    return {
      get active() {
        return kind !== null;
      },
    };
  };
}

declare module './ns' {
  interface ZQSpace {
    pinch: Pinch;
  }
}

/** Installs `pinch` once per page, and stops the page itself from zooming. */
export function installPinch(zq: ZQSpace, win: Window = window): Pinch {
  if (zq.pinch) return zq.pinch;
  guardPage(win);
  const pinch = pinchOf();
  zq.pinch = pinch;
  return pinch;
}
