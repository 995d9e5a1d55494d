/*
 * Exercises undo, saving, drafts, leaving and renaming in the PDF editor's shell, then two
 * geometry helpers. Most shell tests start from `opened`, which stores a list record and an edit
 * record in a fresh store, loads them and builds a shell whose hooks write to a log. A test then
 * changes `shell.E` between `snap()` and `changed()`, as the editor does, and compares the log and
 * the stored records with what it expects. Work the shell starts without awaiting, such as writing
 * or clearing a draft, is polled for with `vi.waitFor`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nodeZQ } from '../testing/node';
import { draftKey, norm, type Draft, type EditRecord, type PdfRecord } from '../records';
import type { PdfSpace } from '../../platform';
import { PdfShell, stepOf, type ShellHooks } from './shell';
import { bbox, mergeRects } from './geometry';
import type { MarkUp } from '../records';

/** The stored edit record of a PDF, as the tests read it. */
const editOf = async (zq: PdfSpace, id = 'd1') => (await zq.edits.get(id)) as unknown as EditRecord;

/**
 * Builds a new record on each call, so a test can change one and still compare against an
 * untouched one.
 */
const edit = (): EditRecord =>
  norm({
    pages: [{ u: 'p1', s: 'sA', i: 0, r: 0 }, { u: 'p2', s: 'sA', i: 1, r: 0 }],
    ann: { p1: [], p2: [] },
    srcs: { sA: { name: 'Report', n: 2 } },
  });

async function opened(over: Partial<PdfRecord> = {}, hooks: Partial<ShellHooks> = {}, autosave = false) {
  const ZQ = nodeZQ();
  // There is no `saved` unless a test passes it, so `updated`, 1000, stands in as the time of the
  // last save.
  const rec: PdfRecord = { id: 'd1', name: 'Report', pages: 2, marks: 0, srcs: ['sA'], created: 1000, updated: 1000, ...over };
  await ZQ.db.put('docs', rec);
  await ZQ.edits.put('d1', edit());
  // Loaded after both writes, so the record the shell checks its saves against equals the stored
  // one.
  const got = (await PdfShell.load(ZQ, 'd1'))!;
  const log: string[] = [];
  const shell = new PdfShell(ZQ, 'd1', got.meta, got.E, {
    autosave,
    hooks: { state: (_k, t) => log.push(t), pagesChanged: () => log.push('rebuild'), redraw: () => log.push('redraw'), ...hooks },
  });
  return { ZQ, shell, log };
}

const ink = (id: string): MarkUp => ({ id, t: 'ink', c: '#ff0000', pts: [[1, 1]], w: 2 });
/**
 * One complete change: a step, the edit, then the notice that makes the shell dirty and starts its
 * timer.
 */
const addMark = (shell: PdfShell, id = 'a1', page = 'p1') => {
  shell.snap();
  shell.E.ann[page] = [...shell.E.ann[page], ink(id)];
  shell.changed();
};

afterEach(() => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  vi.useRealTimers();
});

describe('the PDF editor shell', () => {
  it('reports a missing list or edit record as not found', async () => {
    const ZQ = nodeZQ();
    expect(await PdfShell.load(ZQ, 'nope')).toBeNull();
    // A list record without an edit record: `load` needs both. The empty id below is turned away
    // before anything is read.
    await ZQ.db.put('docs', { id: 'd2', name: 'x', pages: 0, marks: 0, srcs: [] });
    expect(await PdfShell.load(ZQ, 'd2')).toBeNull();
    expect(await PdfShell.load(ZQ, '')).toBeNull();
  });

  it('recovers a draft as one undo step, saves its state with the save time and clears the draft', async () => {
    const draftE = edit();
    draftE.ann.p1 = [ink('a9')];
    const { ZQ, shell, log } = await opened({}, { choose: async () => 'recover' });
    await ZQ.kv.set(draftKey('d1'), { e: draftE, at: 5000 });
    expect(await shell.offerDraft()).toBe('recover');
    // `recover` rebuilds the views before it calls `changed()`, hence this order.
    expect(log).toEqual(['rebuild', 'Unsaved changes']);
    expect(shell.dirty).toBe(true);
    // The step holds the state as loaded, so one undo takes the whole draft back out.
    expect(shell.hist).toEqual([stepOf(edit())]);
    await shell.undo();
    expect(shell.E.ann.p1).toEqual([]);
    await shell.redo();
    expect(shell.E.ann.p1).toEqual([ink('a9')]);
    expect(await shell.saveDoc(true)).toBe(true);
    expect((await editOf(ZQ)).ann.p1).toEqual([ink('a9')]);
    const rec = (await ZQ.docs.get('d1'))!;
    expect(rec).toMatchObject({ marks: 1, pages: 2, srcs: ['sA'] });
    expect(rec.saved).toBeGreaterThan(1000);
    // `saveDoc` does not wait for the draft to be cleared. With 'x' as the default, a null must
    // come from the store.
    await vi.waitFor(async () => expect(await ZQ.kv.get(draftKey('d1'), 'x')).toBeNull());
    expect(log.at(-1)).toMatch(/^Saved \d\d:\d\d$/);
  });

  it('offers a draft after a rename or the late text read, and not one older than the last save', async () => {
    // Each row is the record's times, the draft's time and whether it is offered. `saved` outranks
    // `updated`: in the last row the draft at 2000 is older than 9000 but newer than the save at
    // 1000, so it is offered.
    const cases: Array<[string, Partial<PdfRecord>, number, boolean]> = [
      ['newer than the save', { updated: 1000 }, 2000, true],
      ['older than the save', { updated: 3000 }, 2000, false],
      ['older than saved, newer than updated', { updated: 9000, saved: 3000 }, 2000, false],
      ['newer than saved, older than updated', { updated: 9000, saved: 1000 }, 2000, true],
    ];
    for (const [what, over, at, offered] of cases) {
      const { ZQ, shell } = await opened(over);
      await ZQ.kv.set(draftKey('d1'), { e: edit(), at });
      expect(!!(await shell.draft()), what).toBe(offered);
    }
    // a record stored before `saved` was kept: the rename stores the old `updated` there first
    for (const write of ['rename', 'text'] as const) {
      const { ZQ, shell } = await opened({ updated: 1000 }, { form: async () => ({ name: '  New name ' }), choose: async () => null });
      await ZQ.kv.set(draftKey('d1'), { e: edit(), at: 2000 });
      if (write === 'rename') await shell.rename();
      else await shell.readText(async () => '');
      const rec = (await ZQ.docs.get('d1'))!;
      // Both writes move `updated` past the draft's 2000. Judged by that field the draft would be
      // lost, so the old 1000 has to survive as `saved`.
      expect(rec.updated).toBeGreaterThan(2000);
      expect(rec.saved).toBe(1000);
      if (write === 'rename') expect(rec.name).toBe('New name');
      else expect(rec.text).toBe(' ');
      // the question closed: asked again at the next opening
      expect(await shell.offerDraft()).toBeNull();
      // A second shell built from the stored records plays the next opening; the unanswered
      // question must have left the draft in place.
      const again = (await PdfShell.load(ZQ, 'd1'))!;
      expect(await new PdfShell(ZQ, 'd1', again.meta, again.E, { autosave: false }).draft(), write).not.toBeNull();
    }
  });

  it('reads the text only when never read, keeping what it found or one space', async () => {
    const { ZQ, shell } = await opened({ text: '' });
    // Returns more than it was asked for, 120,005 characters plus the key, so the shell's own cut
    // to 120,000 is tested.
    const read = vi.fn(async (keys: string[], max: number) => 'x'.repeat(max + 5) + keys.join());
    await shell.readText(read);
    expect(read).toHaveBeenCalledWith(['sA'], 120_000);
    expect((await ZQ.docs.get('d1'))!.text).toHaveLength(120_000);
    await shell.readText(read);
    // The text found first is now in `meta`, so the second call returns without reading.
    expect(read).toHaveBeenCalledTimes(1);
    const failing = await opened();
    await failing.shell.readText(async () => Promise.reject(new Error('broken')));
    // A failed read stores nothing, not even the single space, so the text still counts as never
    // read.
    expect((await failing.ZQ.docs.get('d1'))!.text).toBeUndefined();
  });

  it('names inserted sources in the stored list record alone, its save time kept, and saves over it later', async () => {
    const { ZQ, shell } = await opened({ updated: 1000 });
    addMark(shell, 'a1');
    shell.snap();
    shell.E.srcs.sB = { name: 'More', n: 1 };
    shell.E.pages.push({ u: 'p3', s: 'sB', i: 0, r: 0 });
    shell.changed();
    // 'sA' is already listed and must not appear twice.
    await shell.nameSources(['sB', 'sA']);
    const rec = (await ZQ.docs.get('d1'))!;
    expect(rec.srcs).toEqual(['sA', 'sB']);
    expect(rec.saved).toBe(1000);
    expect(rec.updated).toBeGreaterThan(1000);
    // the edit record is left to the person's save
    expect((await editOf(ZQ)).pages).toHaveLength(2);
    expect((await editOf(ZQ)).ann.p1).toEqual([]);
    expect(shell.dirty).toBe(true);
    // Passes because `nameSources` also updated the record the shell compares with; otherwise the
    // new `srcs` would look like another window's save.
    expect(await shell.saveDoc(true)).toBe(true);
    expect((await editOf(ZQ)).pages).toHaveLength(3);
    expect((await ZQ.docs.get('d1'))!).toMatchObject({ srcs: ['sA', 'sB'], pages: 3, marks: 1 });
    // a record deleted meanwhile is reported
    await ZQ.docs.remove('d1');
    await expect(shell.nameSources(['sC'])).rejects.toThrow(/deleted/);
  });

  it('keeps a change made during a slow save unsaved and saves it next time', async () => {
    const { ZQ, shell, log } = await opened();
    addMark(shell, 'a1');
    const put = ZQ.edits.put.bind(ZQ.edits);
    let release!: () => void;
    const gate = new Promise<void>((ok) => (release = ok));
    ZQ.edits.put = async (id: string, e: EditRecord) => {
      // Copied on entry, before the wait, so the first write holds just what the record was when
      // the save reached the store.
      const copy = JSON.parse(JSON.stringify(e));
      await gate;
      return put(id, copy);
    };
    const first = shell.saveDoc(false);
    // Gives the first save time to read the stored record and arrive at the gate; a mark added
    // sooner could still be part of its write.
    await new Promise((ok) => setTimeout(ok, 10));
    addMark(shell, 'a2', 'p2');
    const second = shell.saveDoc(true);
    release();
    expect(await first).toBe(true);
    // The first save finds the shell dirty again and reports no "Saved". By now the second, quiet
    // save has started and cleared `dirty`, which is why the next line expects false.
    expect(log.slice(-2)).toEqual(['Saving…', 'Unsaved changes']);
    expect(shell.dirty).toBe(false);
    expect(await second).toBe(true);
    expect((await editOf(ZQ)).ann.p2).toEqual([ink('a2')]);
    expect(log.at(-1)).toMatch(/^Saved /);
  });

  it('shows a refused write, alerts only saves that are not quiet and stays dirty', async () => {
    const alerts: string[] = [];
    const { ZQ, shell, log } = await opened({}, { alert: (m) => alerts.push(m) });
    addMark(shell);
    ZQ.edits.put = async () => Promise.reject(new Error('The disk is full.'));
    expect(await shell.saveDoc(true)).toBe(false);
    expect(log.at(-1)).toBe('Not saved – The disk is full.');
    expect(alerts).toEqual([]);
    // `saveDoc` clears `dirty` before writing, so the failure has to set it again.
    expect(shell.dirty).toBe(true);
    expect(await shell.saveDoc(false)).toBe(false);
    expect(alerts).toEqual(['Could not save: The disk is full.']);
  });

  it('never writes over another window’s save or a deleted record', async () => {
    const { ZQ, shell, log } = await opened();
    addMark(shell);
    // Plays the other window. The new `pages` makes it a conflict; `updated` alone would not,
    // being in `NOT_CONTENT`.
    await ZQ.db.put('docs', { ...(await ZQ.db.get('docs', 'd1'))!, updated: 5000, pages: 7 });
    expect(await shell.saveDoc(true)).toBe(false);
    expect(log.at(-1)).toBe('Not saved – This PDF was changed in another window.');
    // The check comes before the edit record is written, so a refused save leaves that record as
    // it was.
    expect((await editOf(ZQ)).ann.p1).toEqual([]);
    await ZQ.docs.remove('d1');
    expect(await shell.saveDoc(true)).toBe(false);
    expect(await ZQ.docs.get('d1'))!.toBeUndefined();
  });

  it('keeps 100 steps, empties redo on a new step and keeps pictures named by a step', async () => {
    const buttons: boolean[][] = [];
    const { shell } = await opened({}, { buttons: (u, r) => buttons.push([u, r]) });
    for (let n = 0; n < 101; n++) addMark(shell, 'a' + n);
    expect(shell.hist).toHaveLength(100);
    // Step n holds the n marks present before the change. 101 steps lose the oldest, the one with
    // no marks, so the first one left has one.
    expect(JSON.parse(shell.hist[0]).ann.p1).toHaveLength(1);
    await shell.undo();
    expect(buttons.at(-1)).toEqual([true, true]);
    addMark(shell, 'b');
    expect(shell.fut).toEqual([]);
    // pictures
    shell.E.imgs.i1 = 'data:image/png;base64,AA';
    shell.E.imgs.i2 = 'data:image/png;base64,BB';
    shell.snap();
    shell.E.ann.p2 = [{ id: 'x', t: 'img', x: 0, y: 0, w: 1, h: 1, img: 'i1', sig: false }];
    // This step names 'i1', which keeps the picture after its mark-up goes. No step and no mark-up
    // names 'i2', so it is dropped; once the steps are emptied, 'i1' goes too.
    shell.snap();
    shell.E.ann.p2 = [];
    shell.gcImages();
    expect(Object.keys(shell.E.imgs)).toEqual(['i1']);
    shell.hist = [];
    shell.fut = [];
    shell.gcImages();
    expect(Object.keys(shell.E.imgs)).toEqual([]);
  });

  it('rebuilds the views only when an undo changes the page list', async () => {
    const { shell, log } = await opened();
    addMark(shell);
    await shell.undo();
    // The shell was dirty already, so `changed()` at the end of the undo logs no state and
    // 'redraw' stays last.
    expect(log.at(-1)).toBe('redraw');
    shell.snap();
    shell.E.pages = shell.E.pages.slice(1);
    shell.changed();
    await shell.undo();
    expect(log).toContain('rebuild');
    expect(shell.E.pages).toHaveLength(2);
  });

  it('autosaves 2.5 s after the last change, after a drag ends; without autosave writes a draft at 6 s', async () => {
    // Only these two are faked; the clock and promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let drag = true;
    const on = await opened({}, { dragging: () => drag }, true);
    const save = vi.spyOn(on.shell, 'saveDoc');
    addMark(on.shell);
    vi.advanceTimersByTime(2_400);
    addMark(on.shell, 'a2');
    // The change at 2,400 ms moved the deadline to 4,900, which is reached here. The drag is still
    // on, so the timer only starts anew and saves at 7,400.
    vi.advanceTimersByTime(2_500);
    expect(save).not.toHaveBeenCalled();
    drag = false;
    vi.advanceTimersByTime(2_500);
    expect(save).toHaveBeenCalledWith(true);
    vi.useRealTimers();
    await vi.waitFor(async () => expect((await editOf(on.ZQ)).ann.p1).toHaveLength(2));

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const off = await opened();
    const draft = vi.spyOn(off.shell, 'writeDraft');
    const saveOff = vi.spyOn(off.shell, 'saveDoc');
    addMark(off.shell);
    vi.advanceTimersByTime(5_900);
    expect(draft).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(draft).toHaveBeenCalledTimes(1);
    expect(saveOff).not.toHaveBeenCalled();
    vi.useRealTimers();
    await vi.waitFor(async () => expect(((await off.ZQ.kv.get(draftKey('d1'), null)) as Draft | null)?.e.ann.p1).toHaveLength(1));
    // A draft leaves the stored edit record alone.
    expect((await editOf(off.ZQ)).ann.p1).toEqual([]);
  });

  it('keeps work safe and settles it before leaving', async () => {
    const answers: (string | null)[] = ['cancel', null, 'discard'];
    const { ZQ, shell } = await opened({}, { choose: async () => answers.shift() ?? null });
    // Nothing has changed yet, so no question is asked and the first answer stays in the queue.
    expect(await shell.confirmLeave()).toBe(true);
    addMark(shell);
    shell.keepSafe();
    await vi.waitFor(async () => expect(await ZQ.kv.get(draftKey('d1'), null)).not.toBeNull());
    // 'cancel' and then a closed question, null, both keep the person on the page; only 'discard'
    // lets them go.
    expect(await shell.confirmLeave()).toBe(false);
    expect(await shell.confirmLeave()).toBe(false);
    expect(await shell.confirmLeave()).toBe(true);
    expect(shell.dirty).toBe(false);
    expect(await ZQ.kv.get(draftKey('d1'), 'x')).toBeNull();
    // autosave on: a quiet save, no question
    const auto = await opened({}, { choose: async () => Promise.reject(new Error('asked')) }, true);
    addMark(auto.shell);
    expect(await auto.shell.confirmLeave()).toBe(true);
    expect((await editOf(auto.ZQ)).ann.p1).toHaveLength(1);
  });

  it('changes nothing on a rename to spaces', async () => {
    const names: string[] = [];
    const { ZQ, shell } = await opened({}, { form: async () => ({ name: '   ' }), showName: (n) => names.push(n) });
    // The name is trimmed to nothing, so the shell returns before it shows or stores one.
    await shell.rename();
    expect(names).toEqual([]);
    expect((await ZQ.docs.get('d1'))!.updated).toBe(1000);
  });
});

describe('mark-up boxes', () => {
  it('gives each kind its box, never zero-sized for ink', () => {
    // The highlight's box spans both rectangles: x from 5 to 30, y from 10 to 25. Ink grows by
    // half its width per side, so width 4 from x 0 to 10 gives -2 and 14, and a single dot of
    // width 0 still gets a 1 × 1 box. The line runs backwards, yet its box starts at the smaller
    // coordinates.
    const cases: Array<[MarkUp, object]> = [
      [{ id: 'a', t: 'hl', c: '#000000', rects: [[10, 10, 20, 5], [5, 20, 10, 5]] }, { x: 5, y: 10, w: 25, h: 15 }],
      [{ id: 'a', t: 'ink', c: '#000000', pts: [[10, 10], [10, 10]], w: 0 }, { x: 9.5, y: 9.5, w: 1, h: 1 }],
      [{ id: 'a', t: 'ink', c: '#000000', pts: [[0, 0], [10, 0]], w: 4 }, { x: -2, y: -2, w: 14, h: 4 }],
      [{ id: 'a', t: 'line', c: '#000000', x1: 10, y1: 20, x2: 0, y2: 0, w: 0 }, { x: 0, y: 0, w: 10, h: 20 }],
      [{ id: 'a', t: 'note', c: '#000000', x: 3, y: 4, text: '' }, { x: 3, y: 4, w: 22, h: 22 }],
      [{ id: 'a', t: 'rect', c: '#000000', x: 1, y: 2, w: 3, h: 4, lw: 1, fill: false }, { x: 1, y: 2, w: 3, h: 4 }],
    ];
    for (const [a, box] of cases) expect(bbox(a), a.t).toEqual(box);
    // A text's height comes from the callback, here 14.
    expect(bbox({ id: 'a', t: 'text', c: '#000000', x: 1, y: 2, w: 50, size: 10, text: 'a' }, () => 14)).toEqual({ x: 1, y: 2, w: 50, h: 14 });
  });

  it('joins touching pieces of one line and keeps reading order', () => {
    // The first two pieces are 0.5 apart and join: x from 10 to 45.5, y from 10 to 20.5. The last
    // two share a line, but the gap from 50 to 60 keeps them separate.
    expect(mergeRects([[10, 10, 20, 10], [30.5, 10.5, 15, 10], [10, 30, 40, 10], [60, 30, 10, 10]])).toEqual([
      [10, 10, 35.5, 10.5],
      [10, 30, 40, 10],
      [60, 30, 10, 10],
    ]);
    // The upper piece stays first although it lies further right; ordering by x would swap them.
    expect(mergeRects([[50, 10, 10, 10], [0, 40, 10, 10]])).toEqual([[50, 10, 10, 10], [0, 40, 10, 10]]);
  });
});
