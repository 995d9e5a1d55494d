// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageEntry } from '../records';
import { MAX_JOBS, THUMB_BUDGET, Thumbs, fitThumb, type ThumbEngine } from './thumbs';
import type { PageView, PageViews } from './views';

/**
 * Stands in for the 2D context and draws nothing, so the tests check canvas sizes, callbacks and
 * engine calls, never pixels.
 */
const ctx = { fillRect() {}, drawImage() {}, fillStyle: '', imageSmoothingEnabled: false, imageSmoothingQuality: 'low' };
beforeEach(() => {
  vi.useFakeTimers();
  HTMLCanvasElement.prototype.getContext = (() => ctx) as never;
});
afterEach(() => vi.useRealTimers());

/**
 * All pages share the source 's', so their cache keys are 's#0', 's#1' and so on.
 */
const page = (i: number): PageEntry => ({ u: 'p' + i, s: 's', i, r: 0 });
const A4 = { w: 595, h: 842 };

/**
 * The engine here records each drawing and leaves it pending until the test calls finish, which
 * sizes the canvas to side by side pixels. With side 1000 a picture counts as a million.
 */
function setup(side = 200) {
  const calls: { p: PageEntry; opts: unknown; finish: () => void }[] = [];
  const engine: ThumbEngine = {
    render: (p, c, _s, opts) => {
      // A promise runs its function at once, so finish has already been replaced by the real one
      // when it is pushed.
      let finish = () => undefined as void;
      const done = new Promise<void>((ok) => (finish = () => ((c.width = side), (c.height = side), ok())));
      calls.push({ p, opts, finish });
      return { done, cancel() {} };
    },
  };
  const views = { nearList: [] as Partial<PageView>[], Z: 1 } as unknown as PageViews;
  const thumbs = new Thumbs(views, engine, {});
  // Attached to the document because the painter drops jobs whose canvas is not connected.
  const canvas = () => document.body.appendChild(document.createElement('canvas'));
  return { thumbs, calls, views, canvas };
}

describe('the thumbnail painter', () => {
  it('draws one at a time, newest first, cold and low, only after the quiet time and while the pages are idle', async () => {
    const { thumbs, calls, views, canvas } = setup();
    const painted: number[] = [];
    for (const i of [0, 1, 2]) thumbs.request(canvas(), page(i), A4, 0.1, () => painted.push(i));
    thumbs.quiet();
    // The first wake-up comes after 30 ms, finds the quiet time still running and sets itself
    // again for the rest of the 250 ms.
    await vi.advanceTimersByTimeAsync(200);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(calls.map((c) => c.p.i)).toEqual([2]);
    expect(calls[0].opts).toEqual({ dpr: 1, low: true, cold: true });
    // The first drawing is still pending, so waiting longer must not start a second.
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toHaveLength(1);
    // a near page drawing holds the next one back
    (views.nearList as Partial<PageView>[]).push({ task: { done: Promise.resolve(), cancel() {} }, hyd: null });
    calls[0].finish();
    await vi.advanceTimersByTimeAsync(100);
    expect(painted).toEqual([2]);
    expect(calls).toHaveLength(1);
    (views.nearList as Partial<PageView>[]).length = 0;
    // The painter sets no timer of its own when it finds the pages busy, so it has to be woken
    // once they are idle.
    thumbs.kick();
    await vi.advanceTimersByTimeAsync(40);
    expect(calls.map((c) => c.p.i)).toEqual([2, 1]);
    expect(thumbs.stats.most).toBe(1);
  });

  it('paints a cached picture at once, drops a canvas’s older job and jobs beyond 400, and keeps the cache within budget', async () => {
    const { thumbs, calls, canvas } = setup(1000);
    const c = canvas();
    thumbs.request(c, page(0), A4, 0.1);
    thumbs.request(c, page(1), A4, 0.1);
    expect(thumbs.jobs.map((j) => j.key)).toEqual(['s#1']);
    // With page 1 this makes 499 requests, of which the newest 400 stay: pages 100 to 499.
    for (let i = 2; i < 500; i++) thumbs.request(canvas(), page(i), A4, 0.1);
    expect(thumbs.jobs).toHaveLength(MAX_JOBS);
    // eleven pictures of a million pixels: the least recently used goes
    for (let k = 0; k < 11; k++) {
      // Passes the 30 ms wake-up so that the next drawing starts. After finish, advancing by 0
      // lets the promise callbacks store the picture.
      await vi.advanceTimersByTimeAsync(40);
      calls.at(-1)!.finish();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(thumbs.cache.size).toBe(10);
    let sum = 0;
    for (const pic of thumbs.cache.values()) sum += pic.width * pic.height;
    expect(sum).toBeLessThanOrEqual(THUMB_BUDGET);
    // Newest first means 499 was drawn first and 489 last, so 499 is the oldest entry when the
    // eleventh picture exceeds the budget.
    expect(thumbs.cache.has('s#499')).toBe(false);
    const drawn = calls.length;
    const again = canvas();
    let done = false;
    thumbs.request(again, page(498), A4, 0.1, () => (done = true));
    // A cache hit calls back inside request itself, with no timer run in between.
    expect(done).toBe(true);
    expect(again.width).toBe(Math.round(595 * 0.1 * 2));
    expect(calls).toHaveLength(drawn);
  });

  it('takes a drawn page’s picture for its waiting jobs without a drawing', async () => {
    const { thumbs, calls, canvas } = setup();
    let done = false;
    thumbs.request(canvas(), page(3), A4, 0.1, () => (done = true));
    const cv = document.createElement('canvas');
    cv.width = 800;
    cv.height = 1100;
    // This is a new entry object for the same page; the waiting job is matched by key, not by
    // identity.
    thumbs.fromPage({ p: page(3), base: A4, hyd: { cv } } as unknown as PageView);
    expect(done).toBe(true);
    expect(thumbs.jobs).toHaveLength(0);
    // Lets the wake-up set by the request go by, to show that it finds nothing left to draw.
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toHaveLength(0);
  });

  it('fits the kept part of a turned page into its box', () => {
    const c = document.createElement('canvas');
    document.body.append(c);
    const s = fitThumb(c, { ...page(0), r: 90 }, A4, 100, 112);
    // Turned by 90 the page shows as 842 by 595, so the width limits it: 100 / 842 is less than
    // 112 / 595. Unturned, the height limits it.
    expect(s).toBeCloseTo(100 / 842, 6);
    expect(c.parentElement!.className).toBe('tclip');
    expect(c.parentElement!.style.width).toBe('100px');
    expect(fitThumb(c, page(0), A4, 100, 112)).toBeCloseTo(112 / 842, 6);
    // The second call must reuse the clip box, not wrap it in another.
    expect(c.parentElement!.parentElement).toBe(document.body);
  });
});
