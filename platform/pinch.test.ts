// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPinch, wheelFactor, type Pinch, type PinchHandlers } from './pinch';
import { stubSpace } from './testing/stubSpace';

/**
 * Each test gets a new `pinch` from a fresh stub space, but they all share one window, so the page
 * guard's listeners pile up on the same document. They do nothing but cancel events, so the
 * repeats change no result.
 */
let pinch: Pinch;
let el: HTMLElement;
let calls: string[];
let handlers: PinchHandlers;

/**
 * `points` are the fingers still down, as in a real touch list, so a lifted finger is simply
 * absent. The list is put on a plain event as its own property, and the event is returned so that
 * a test can read `defaultPrevented`.
 */
function touch(type: string, points: [number, number][]): Event {
  const e = new Event(type, { bubbles: true, cancelable: true });
  const list = points.map(([clientX, clientY]) => ({ clientX, clientY }));
  Object.defineProperty(e, 'touches', { value: Object.assign(list, { item: (i: number) => list[i] }) });
  el.dispatchEvent(e);
  return e;
}
/**
 * The pointer is fixed at 10,20, which is why wheel pinches report that point. The event must be
 * cancelable, or `cancel` would skip `preventDefault`.
 */
function wheel(deltaY: number, ctrlKey: boolean, deltaMode = 0): WheelEvent {
  const e = new WheelEvent('wheel', { deltaY, deltaMode, ctrlKey, clientX: 10, clientY: 20, bubbles: true, cancelable: true });
  el.dispatchEvent(e);
  return e;
}
function gesture(type: string, fields: Record<string, number> = {}): Event {
  const e = new Event(type, { bubbles: true, cancelable: true });
  // A plain event has no `scale` or `clientX`, so they are defined here; a field left out stays
  // undefined and exercises the fallbacks.
  for (const [k, v] of Object.entries(fields)) Object.defineProperty(e, k, { value: v });
  el.dispatchEvent(e);
  return e;
}
const fmt = (n: number) => n.toFixed(4);

beforeEach(() => {
  vi.useFakeTimers();
  pinch = installPinch(stubSpace(), window);
  el = document.createElement('div');
  document.body.append(el);
  calls = [];
  handlers = {
    begin: (x, y) => void calls.push(`begin ${x},${y}`),
    move: (r, x, y) => void calls.push(`move ${fmt(r)} ${x},${y}`),
    end: (r, x, y) => void calls.push(`end ${fmt(r)} ${x},${y}`),
  };
});
afterEach(() => {
  vi.useRealTimers();
  el.remove();
});

describe('pinch zoom', () => {
  it('keeps the page itself from zooming', () => {
    expect(document.documentElement.style.touchAction).toBe('pan-x pan-y');
    const e = new WheelEvent('wheel', { ctrlKey: true, cancelable: true, bubbles: true });
    // Sent to the body, where no pinch is attached, so only the document's own listener can have
    // cancelled it.
    document.body.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    const g = new Event('gesturestart', { cancelable: true });
    document.dispatchEvent(g);
    expect(g.defaultPrevented).toBe(true);
  });

  // A delta of 100 px is clamped to 25, giving exp(-0.008 × 25) = 0.8187. Three lines count as 48
  // px and meet the same clamp, while 10 px stays below it: exp(-0.08) = 0.9231.
  it.each([
    [100, 0, 0.8187],
    [3, 1, 0.8187],
    [-100, 0, 1.2214],
    [10, 0, 0.9231],
  ])('a Ctrl-wheel delta of %s (mode %s) scales by %s', (delta, mode, factor) => {
    expect(wheelFactor(delta, mode)).toBeCloseTo(factor, 4);
  });

  it('leaves a wheel without Ctrl alone and ends a wheel pinch 200 ms after its last event', () => {
    pinch(el, handlers);
    expect(wheel(100, false).defaultPrevented).toBe(false);
    expect(calls).toEqual([]);
    // A second pinch on the same element keeps its own state and exists to expose `active`; its
    // handlers record nothing, so `calls` holds the first pinch's reports alone.
    const h = pinch(el, { begin: () => true, move: () => {}, end: () => {} });
    expect(wheel(100, true).defaultPrevented).toBe(true);
    expect(h.active).toBe(true);
    // This multiplies the running ratio, 0.8187 × 0.8187 = 0.6703, and restarts the 200 ms wait.
    wheel(100, true);
    vi.advanceTimersByTime(199);
    expect(h.active).toBe(true);
    vi.advanceTimersByTime(1);
    expect(h.active).toBe(false);
    expect(calls).toEqual(['begin 10,20', 'move 0.8187 10,20', 'move 0.6703 10,20', 'end 0.6703 10,20']);
  });

  it('calls neither move nor end when begin refuses', () => {
    pinch(el, { ...handlers, begin: (x, y) => (calls.push(`begin ${x},${y}`), false) });
    wheel(100, true);
    touch('touchstart', [[0, 0], [10, 0]]);
    touch('touchmove', [[0, 0], [20, 0]]);
    touch('touchend', []);
    vi.advanceTimersByTime(500);
    // A refusal leaves no pinch running, so the touch asks `begin` again, at the fingers' midpoint
    // 5,0.
    expect(calls).toEqual(['begin 10,20', 'begin 5,0']);
  });

  it('pinches with the first two fingers and ends when one is left', () => {
    const h = pinch(el, handlers);
    touch('touchstart', [[0, 0]]);
    expect(h.active).toBe(false);
    expect(touch('touchstart', [[0, 0], [100, 0]]).defaultPrevented).toBe(true);
    touch('touchmove', [[0, 0], [200, 0]]);
    // A third finger neither restarts the pinch nor resets its starting distance of 100. The next
    // move still measures the first two: 150 / 100 = 1.5, midpoint 75,0.
    touch('touchstart', [[0, 0], [200, 0], [50, 50]]);
    touch('touchmove', [[0, 0], [150, 0], [60, 60]]);
    // Ctrl-wheel during a touch pinch is cancelled and ignored.
    expect(wheel(100, true).defaultPrevented).toBe(true);
    touch('touchend', [[0, 0], [150, 0]]);
    expect(h.active).toBe(true);
    // Lifting a finger measures nothing new, so `end` repeats the ratio and point of the last
    // move.
    touch('touchend', [[0, 0]]);
    expect(h.active).toBe(false);
    expect(calls).toEqual(['begin 50,0', 'move 2.0000 100,0', 'move 1.5000 75,0', 'end 1.5000 75,0']);
  });

  it('follows the web view’s own gesture events with their scale', () => {
    pinch(el, handlers);
    expect(gesture('gesturestart', { clientX: 30, clientY: 40 }).defaultPrevented).toBe(true);
    gesture('gesturechange', { scale: 1.25 });
    // Without a scale the ratio falls back to 1; both changes report the point where the gesture
    // started.
    gesture('gesturechange');
    gesture('gestureend');
    expect(calls).toEqual(['begin 30,40', 'move 1.2500 30,40', 'move 1.0000 30,40', 'end 1.0000 30,40']);
  });

  it('keeps the first install on a page', () => {
    expect(installPinch(stubSpace({ pinch }), window)).toBe(pinch);
  });
});
