/*
 * Checks the size cap and the drawing queue, first by themselves and then through a whole engine
 * built on a fake renderer. The fake writes each start, end, text read and clean-up into one log,
 * and a drawing stays open until the test ends it by name, so the tests steer the timing and then
 * read the order of events from the log. Names have the form "s1#0", the source key and the page's
 * index from 0. Most engine tests first wait for the expected starts, because a drawing begins
 * only after some asynchronous steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEngine, IDLE_MS, IDLE_RETRY_MS } from './engine';
import { cappedSize, DrawQueue } from './queue';
import type { PageEntry } from '../records';
import type { Renderer, RendererDoc, RendererPage } from './renderer';
import type { PdfSpace } from '../../platform';

/** A stand-in renderer whose drawings end when the test says so; it logs what happens. */
function fakeRenderer(pagesPerDoc = 10) {
  const log: string[] = [];
  // Open drawings by name. A test settles one through `ok` or `fail`; until then the engine sees
  // it as running and its place in the queue stays taken.
  const pending = new Map<string, { ok: () => void; fail: (e: unknown) => void }>();
  const page = (key: string, n: number): RendererPage => ({
    rotate: 0,
    getViewport: ({ scale }) => ({ width: 100 * scale, height: 200 * scale, transform: [scale, 0, 0, -scale, 0, 200 * scale], convertToViewportRectangle: (r) => r }),
    render: () => {
      // The renderer counts pages from 1 and entries count from 0, so page 1 of "s1" is logged as
      // "s1#0", matching `entry('s1', 0)`.
      const name = `${key}#${n - 1}`;
      log.push('start ' + name);
      // The end is logged before the promise resolves, so whatever the engine does in answer to it
      // comes later in the log. `cancel` does nothing here: a cancelled drawing goes on until the
      // test settles it, which the test of a kept place relies on.
      return {
        promise: new Promise<void>((ok, fail) => pending.set(name, { ok: () => (log.push('end ' + name), ok()), fail })),
        cancel: () => {},
      };
    },
    getTextContent: async () => (log.push(`text ${key}#${n - 1}`), { items: [{ str: `page ${n}`, hasEOL: false }] }),
    getAnnotations: async () => [],
    cleanup: () => log.push(`clean ${key}#${n - 1}`),
  });
  const docs = new Map<string, RendererDoc>();
  const lib: Renderer = {
    AnnotationMode: { ENABLE: 1, ENABLE_FORMS: 2 },
    PasswordResponses: { NEED_PASSWORD: 1, INCORRECT_PASSWORD: 2 },
    getDocument: (o) => {
      // The store below hands out the key itself as the file's bytes, so decoding the data tells
      // which source was opened.
      const key = new TextDecoder().decode(o.data as Uint8Array);
      const kept = new Map<number, RendererPage>();
      const doc: RendererDoc = {
        numPages: pagesPerDoc,
        // A page number gives the same page object each time within a document.
        getPage: async (n) => kept.get(n) ?? (kept.set(n, page(key, n)), kept.get(n)!),
        cleanup: async () => void log.push('clean doc ' + key),
        destroy: async () => {},
      };
      docs.set(key, doc);
      return { promise: Promise.resolve(doc), onPassword: null, destroy: async () => {} };
    },
  };
  // the engine reads only the kept files of the namespace object
  const ZQ = { srcs: { get: async (k: string) => new TextEncoder().encode(k) } } as unknown as PdfSpace;
  const canvas = () => {
    const c = { width: 0, height: 0, getContext: () => ({ fillRect() {}, drawImage() {}, fillStyle: '' }) };
    return c as unknown as HTMLCanvasElement;
  };
  const engine = createEngine({ ZQ, lib, data: { cMapUrl: '', standardFontDataUrl: '', wasmUrl: '', iccUrl: '' }, canvas, pixelRatio: () => 1 });
  // Waits until the drawing has really started before ending it, since `render` returns earlier
  // than that. Deleting the name makes a later call wait for a new drawing of the same page.
  const finish = async (name: string) => {
    await vi.waitFor(() => expect(pending.has(name)).toBe(true));
    pending.get(name)!.ok();
    pending.delete(name);
  };
  return { engine, log, canvas, finish, pending };
}

const entry = (s: string, i: number): PageEntry => ({ u: 'p' + i, s, i, r: 0 });
/**
 * A zero timeout fires after the promise callbacks already queued, so grants that the queue has
 * made are visible afterwards. It needs real timers; under fake ones it would hang until time is
 * moved on.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));
const starts = (log: string[]) => log.filter((l) => l.startsWith('start ')).map((l) => l.slice(6));

// Real timers come back even when a test fails halfway, or later tests that wait on `setTimeout`
// would hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('capped size', () => {
  // 6000 × 4000 is 24 million pixels, twice the cap, so each side shrinks by √2 to 4242 × 2828. In
  // the last row the factor is √(1000 / 100000) = 0.1, giving 10000 × 0.1; the short side is
  // raised to 1, so the least side of 1 wins over the cap.
  it.each([
    { w: 100, h: 50, max: 12e6, out: { w: 100, h: 50 } },
    { w: 100.9, h: 50.2, max: 12e6, out: { w: 100, h: 50 } },
    { w: 6000, h: 4000, max: 12e6, out: { w: Math.floor(6000 / Math.SQRT2), h: Math.floor(4000 / Math.SQRT2) } },
    { w: 0.2, h: 0.1, max: 12e6, out: { w: 1, h: 1 } },
    { w: 100000, h: 1, max: 1000, out: { w: 10000, h: 1 } },
  ])('$w × $h within $max', ({ w, h, max, out }) => {
    expect(cappedSize(w, h, max)).toEqual(out);
  });
});

describe('the drawing queue', () => {
  it('starts the waiting page before thumbnails and never runs two thumbnails together', async () => {
    const q = new DrawQueue();
    const order: string[] = [];
    const releases = new Map<string, () => void>();
    // The name enters `order` only when the place is granted, not when it is asked for, and the
    // release function is kept for the test to call.
    const ask = (name: string, low: boolean) => q.take(low).then((r) => (order.push(name), releases.set(name, r)));
    ask('page A', false);
    ask('page B', false);
    await settle();
    ask('thumb 1', true);
    ask('page C', false);
    ask('thumb 2', true);
    await settle();
    expect(order).toEqual(['page A', 'page B']);
    // Page C overtakes thumbnail 1, which asked earlier, because the queue looks for the first
    // waiting page before it considers thumbnails.
    releases.get('page A')!();
    await settle();
    expect(order).toEqual(['page A', 'page B', 'page C']);
    releases.get('page B')!();
    await settle();
    expect(order.slice(3)).toEqual(['thumb 1']);
    // A place is free now, but thumbnail 1 still runs and the limit for thumbnails is one, so the
    // place stays empty.
    releases.get('page C')!();
    await settle();
    expect(order.slice(4)).toEqual([]); // thumbnail 2 waits for thumbnail 1
    releases.get('thumb 1')!();
    await settle();
    expect(order.slice(4)).toEqual(['thumb 2']);
    releases.get('thumb 2')!();
    releases.get('thumb 2')!(); // a second give-back counts once
    expect([q.running, q.runningLow, q.busy()]).toEqual([0, 0, false]);
  });

  it('never starts a drawing cancelled while it waits, and leaves the target as it was', async () => {
    const { engine, log, finish } = fakeRenderer();
    // The odd size of 7 × 9 is there to be noticed: resizing a canvas also wipes it, so an
    // untouched size shows that the old picture stayed.
    const target = { width: 7, height: 9, getContext: () => ({ drawImage: () => log.push('copied') }) } as unknown as HTMLCanvasElement;
    const c = () => ({ width: 0, height: 0, getContext: () => ({ drawImage() {}, fillRect() {} }) }) as unknown as HTMLCanvasElement;
    const a = engine.render(entry('s1', 0), c(), 1);
    const b = engine.render(entry('s1', 1), c(), 1);
    const waiting = engine.render(entry('s1', 2), target, 1);
    await vi.waitFor(() => expect(starts(log)).toEqual(['s1#0', 's1#1']));
    waiting.cancel();
    await finish('s1#0');
    await finish('s1#1');
    // The cancelled drawing's `done` resolves as well; a caller need not catch anything after
    // `cancel`.
    await Promise.all([a.done, b.done, waiting.done]);
    expect(starts(log)).toEqual(['s1#0', 's1#1']);
    expect([target.width, target.height]).toEqual([7, 9]);
    expect(log).not.toContain('copied');
  });

  it('lets a cancelled drawing that started keep its place until the renderer ends, then drops its picture', async () => {
    const { engine, log, finish } = fakeRenderer();
    // Only the target canvases log "copied"; the canvases the engine makes for itself have a
    // silent `drawImage`. The count at the end is therefore the number of pictures that reached a
    // target: the second and third, not the cancelled first.
    const c = () => ({ width: 0, height: 0, getContext: () => ({ drawImage: () => log.push('copied'), fillRect() {} }) }) as unknown as HTMLCanvasElement;
    const target = c();
    const first = engine.render(entry('s1', 0), target, 1);
    const second = engine.render(entry('s1', 1), c(), 1);
    const third = engine.render(entry('s1', 2), c(), 1);
    await vi.waitFor(() => expect(starts(log)).toEqual(['s1#0', 's1#1']));
    first.cancel();
    // Gives a place freed too early the chance to show itself as a third start.
    await settle();
    expect(starts(log)).toEqual(['s1#0', 's1#1']); // its place is still taken
    await finish('s1#0');
    await first.done;
    expect(target.width).toBe(0);
    await vi.waitFor(() => expect(starts(log)).toEqual(['s1#0', 's1#1', 's1#2']));
    await finish('s1#1');
    await finish('s1#2');
    await Promise.all([second.done, third.done]);
    expect(log.filter((l) => l === 'copied')).toHaveLength(2);
  });

  it('draws a blank entry at once while two drawings run, white at the capped size', async () => {
    const { engine, log, finish } = fakeRenderer();
    const c = () => ({ width: 0, height: 0, getContext: () => ({ drawImage() {}, fillRect() {} }) }) as unknown as HTMLCanvasElement;
    engine.render(entry('s1', 0), c(), 1);
    engine.render(entry('s1', 1), c(), 1);
    await vi.waitFor(() => expect(starts(log)).toHaveLength(2));
    const fills: number[][] = [];
    // Records the colour and the rectangle in one list, which proves that white was set before the
    // fill. A colour other than "#fff" would appear as 0.
    const blank = { width: 0, height: 0, getContext: () => ({ set fillStyle(v: string) { fills.push([v === '#fff' ? 1 : 0]); }, fillRect: (...r: number[]) => fills.push(r) }) } as unknown as HTMLCanvasElement;
    // Both places are taken and neither drawing has been ended, so this await could not finish if
    // blanks waited in the queue. Scale 2 times ratio 1.5 is 3, which gives 1785 × 2525 pixels.
    await engine.render({ u: 'pb', s: null, i: -1, r: 0 }, blank, 2, { dpr: 1.5 }).done;
    expect([blank.width, blank.height]).toEqual([Math.floor(595.28 * 3), Math.floor(841.89 * 3)]);
    expect(fills).toEqual([[1], [0, 0, blank.width, blank.height]]);
    const huge = { width: 0, height: 0, getContext: () => ({ fillRect() {} }) } as unknown as HTMLCanvasElement;
    // 16 million pixels against the cap of 12 million gives a factor of √0.75, so 4000 becomes
    // 3464. The `maxPx` of 100 has no effect on a blank.
    await engine.render({ u: 'pb', s: null, i: -1, r: 0, w: 4000, h: 4000 }, huge, 1, { dpr: 1, maxPx: 100 }).done;
    expect([huge.width, huge.height]).toEqual([3464, 3464]); // always the 12 million cap for blanks
    await finish('s1#0');
    await finish('s1#1');
  });

  it('passes the error that stopped a drawing, and ends quietly for errors named as cancels', async () => {
    const { engine, log, pending } = fakeRenderer();
    const c = () => ({ width: 0, height: 0, getContext: () => ({ drawImage() {}, fillRect() {} }) }) as unknown as HTMLCanvasElement;
    const failing = engine.render(entry('s1', 0), c(), 1);
    const quietly = engine.render(entry('s1', 1), c(), 1);
    await vi.waitFor(() => expect(starts(log)).toHaveLength(2));
    // Both errors reach the engine the same way, as a rejected drawing; only the `name` decides
    // whether `done` rejects or resolves.
    pending.get('s1#0')!.fail(Object.assign(new Error('Bad page'), { name: 'UnknownErrorException' }));
    pending.get('s1#1')!.fail(Object.assign(new Error('stopped'), { name: 'RenderingCancelledException' }));
    await expect(failing.done).rejects.toThrow('Bad page');
    await expect(quietly.done).resolves.toBeUndefined();
    // A failed drawing must give its place back too, or two bad pages would block the queue for
    // good.
    expect(engine.queue.busy()).toBe(false);
  });
});

describe('warm pages and the idle clean-up', () => {
  it('keeps six warm pages, releases the oldest, and cleans every document 15 s after the last drawing', async () => {
    vi.useFakeTimers();
    const { engine, log, finish } = fakeRenderer();
    const c = () => ({ width: 0, height: 0, getContext: () => ({ drawImage() {}, fillRect() {} }) }) as unknown as HTMLCanvasElement;
    for (let i = 0; i < 7; i++) {
      // Each drawing ends before the next begins, so page 0 is surely the oldest when the seventh
      // page exceeds the limit of six.
      const d = engine.render(entry('s1', i), c(), 1);
      await finish('s1#' + i);
      await d.done;
    }
    await vi.waitFor(() => expect(log).toContain('clean s1#0'));
    expect(log.filter((l) => l.startsWith('clean'))).toEqual(['clean s1#0']);
    // a drawing running when the idle time is up puts the clean-up off
    const running = engine.render(entry('s1', 8), c(), 1);
    await vi.waitFor(() => expect(starts(log)).toContain('s1#8'));
    // The whole idle time passes while this drawing is open, so cleaning now would pull the
    // document away from under it.
    await vi.advanceTimersByTimeAsync(IDLE_MS);
    expect(log).not.toContain('clean doc s1');
    await finish('s1#8');
    await running.done;
    // `vi.waitFor` moves fake time on by itself, so none is used from here on and the milliseconds
    // count exactly. The full 15 s run anew from the end of the last drawing; a retry after 5 s
    // would fall inside this stretch and show up.
    await vi.advanceTimersByTimeAsync(IDLE_MS - 1);
    expect(log).not.toContain('clean doc s1');
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toContain('clean doc s1');
    expect(engine.warmKeys()).toEqual([]);
    expect(IDLE_RETRY_MS).toBe(5000);
  });
});

describe('text reading yields to drawing', () => {
  it('reads no page while a drawing runs or waits, and a page asked for meanwhile starts at once', async () => {
    const { engine, log, finish } = fakeRenderer(6);
    const c = () => ({ width: 0, height: 0, getContext: () => ({ drawImage() {}, fillRect() {} }) }) as unknown as HTMLCanvasElement;
    const drawing = engine.render(entry('s1', 0), c(), 1);
    await vi.waitFor(() => expect(starts(log)).toEqual(['s1#0']));
    const reading = engine.plainText(['s2']);
    // Real time passes here, so that a reader which merely starts late, rather than waiting for
    // the drawing, would be caught.
    await new Promise((ok) => setTimeout(ok, 700));
    expect(log.filter((l) => l.startsWith('text'))).toEqual([]);
    await finish('s1#0');
    await drawing.done;
    await vi.waitFor(() => expect(log.filter((l) => l.startsWith('text')).length).toBeGreaterThan(0));
    // asked for during the read: starts on the queue's next turn, not after the text
    const during = engine.render(entry('s3', 0), c(), 1);
    await settle();
    await settle();
    await vi.waitFor(() => expect(starts(log)).toContain('s3#0'));
    // The drawing of s3 is still open at this point, so each text line after its start was logged
    // while it ran.
    const readWhileDrawing = log.slice(log.indexOf('start s3#0')).filter((l) => l.startsWith('text'));
    await finish('s3#0');
    await during.done;
    expect(await reading).toBe('page 1\npage 2\npage 3\npage 4\npage 5\npage 6\n');
    // every page read between two drawings; none read while the later drawing ran (at most the one already begun)
    expect(readWhileDrawing.length).toBeLessThanOrEqual(1);
    // Replays the log with a count of open drawings, which checks the rule over the whole run and
    // not just around the later drawing.
    const readings = log.filter((l) => l.startsWith('text ') || l.startsWith('start ') || l.startsWith('end '));
    let drawingsRunning = 0;
    let readsDuring = 0;
    for (const l of readings) {
      if (l.startsWith('start')) drawingsRunning++;
      else if (l.startsWith('end')) drawingsRunning--;
      else if (drawingsRunning > 0) readsDuring++;
    }
    expect(readsDuring).toBeLessThanOrEqual(1);
  });
});
