// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installProgress, type Progress } from './progress';
import { stubSpace } from './testing/stubSpace';

let bar: Progress;
/**
 * Looked up afresh on each call, because every test starts with an emptied body and its own
 * install.
 */
const el = () => document.getElementById('zqProgress') as HTMLElement | null;
const shown = () => el()?.style.opacity === '1';
/**
 * Reads the width from the inline scaleX of the bar's first child. It gives NaN when the transform
 * holds no such number, and throws when the bar's element does not exist.
 */
const drawn = () => Number(/scaleX\(([\d.]+)\)/.exec((el()?.firstElementChild as HTMLElement).style.transform)?.[1]);

beforeEach(() => {
  // The fake clock goes in before the install, so the boot script meets no real timer.
  vi.useFakeTimers();
  document.body.innerHTML = '';
  bar = installProgress(stubSpace(), window);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening bar', () => {
  it('is an accessible, inert bar along the top', () => {
    bar.start();
    const e = el()!;
    expect(e.getAttribute('role')).toBe('progressbar');
    expect(e.getAttribute('aria-label')).toBe('Opening');
    expect(e.style.zIndex).toBe('2147483646');
    expect(e.style.pointerEvents).toBe('none');
    // The element exists and is drawn at its first 0.06 as soon as it is started, before the 180
    // ms that make it visible.
    expect(drawn()).toBe(0.06);
  });

  it('never shows when done within 180 ms', () => {
    bar.start();
    vi.advanceTimersByTime(170);
    bar.done();
    // Waits well past the 180 ms mark, to catch a show timer that `done` failed to stop.
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe(false);
    expect(bar.busy).toBe(false);
  });

  it('shows after 180 ms and creeps towards 0.92 without reaching it', () => {
    bar.start();
    vi.advanceTimersByTime(180);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(5000 - 180);
    expect(drawn()).toBeGreaterThan(0.64);
    expect(drawn()).toBeLessThan(0.7);
    // This makes 29 s since the start, just short of the 30 s limit, so the width is read from a
    // bar that still runs.
    vi.advanceTimersByTime(24000);
    expect(drawn()).toBeLessThan(0.92);
  });

  it('shows at once when asked, running or idle, and still finishes as usual', () => {
    // The first round shows a bar started a moment ago, the second an idle one. The last wait in
    // each round lets the finish play out, so the second really begins idle.
    for (const running of [true, false]) {
      if (running) bar.start();
      bar.show();
      expect([shown(), bar.busy]).toEqual([true, true]);
      vi.advanceTimersByTime(100);
      bar.done();
      vi.advanceTimersByTime(260);
      expect(shown()).toBe(false);
      vi.advanceTimersByTime(1000);
    }
  });

  it('finishes at full width, fades, then empties', () => {
    bar.start();
    vi.advanceTimersByTime(400);
    bar.done();
    expect(drawn()).toBe(1);
    vi.advanceTimersByTime(260);
    expect(shown()).toBe(false);
    // 600 ms after `done` the width is back to 0; it empties only after the bar is hidden.
    vi.advanceTimersByTime(340);
    expect(drawn()).toBe(0);
  });

  it('stops itself after 30 s', () => {
    bar.start();
    vi.advanceTimersByTime(29_999);
    expect(bar.busy).toBe(true);
    vi.advanceTimersByTime(1);
    expect(bar.busy).toBe(false);
  });

  // The rows cover the cap (1.5 becomes 0.97), a step backwards (0.5 after 0.7 stays at 0.7) and a
  // plain move from idle.
  it.each([
    [1.5, null, 0.97],
    [0.5, 0.7, 0.7],
    [0.3, null, 0.3],
  ])('set(%s) with the bar at %s draws %s', (f, before, expected) => {
    if (before !== null) bar.set(before);
    bar.set(f);
    expect(drawn()).toBe(expected);
  });

  it('set on an idle bar starts it; start while running changes nothing', () => {
    bar.set(0.2);
    expect(bar.busy).toBe(true);
    bar.start();
    // A restart would have drawn 0.06 again.
    expect(drawn()).toBe(0.2);
  });

  it('a start right after a finish is not faded out by it', () => {
    bar.start();
    vi.advanceTimersByTime(400);
    bar.done();
    // 50 ms falls inside the fade of the finished bar, whose pending steps must not touch the new
    // run.
    vi.advanceTimersByTime(50);
    bar.start();
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe(true);
  });

  it('clears a running bar when the page comes back from the back-forward cache', () => {
    bar.start();
    const e = new Event('pageshow') as PageTransitionEvent;
    // A plain event lacks `persisted`, which marks a page restored with its script state, and so
    // with its bar still running.
    Object.defineProperty(e, 'persisted', { value: true });
    window.dispatchEvent(e);
    expect(bar.busy).toBe(false);
  });

  it('keeps the first install on a page', () => {
    const zq = stubSpace({ progress: bar });
    expect(installProgress(zq, window)).toBe(bar);
  });
});
