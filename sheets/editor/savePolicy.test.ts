/*
 * Drives SavePolicy against a host held in memory, whose stores push what they are given into
 * arrays that the tests then read. Fake timers stand in for real time, so advancing the clock
 * fires the policy's own timers and also finishes the workbook write, which takes 50 ms here. That
 * delay leaves room to act in the middle of a save. The last block checks draftToOffer by itself,
 * with no host or clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Book } from '../engine';
import { SavePolicy, draftToOffer, type LeaveAnswer, type SaveHost, type WorkbookRecord } from './savePolicy';

interface Fake {
  host: SaveHost;
  books: unknown[];
  records: WorkbookRecord[];
  drafts: unknown[];
  states: string[];
  alerts: string[];
  entry: { open: boolean };
  book: Book;
  fail: { put?: boolean };
  answer: { v: LeaveAnswer | null };
}

function fake(): Fake {
  const book = Book.blank('Budget');
  const f: Fake = { books: [], records: [], drafts: [], states: [], alerts: [], entry: { open: false }, book, fail: {}, answer: { v: null }, host: null as never };
  // The host is filled in after `f` exists because its functions read `f` when called, so a test
  // can change the book, the answer or the failure flag after the policy is built.
  f.host = {
    book: () => f.book,
    record: { id: 'd1', name: 'Budget', updated: 100, srcHash: 'abc', extra: 7 },
    stores: {
      // The failure is thrown before the push, so a failed save leaves `books` as it was.
      putBook: async (_id, json) => {
        await new Promise((ok) => setTimeout(ok, 50));
        if (f.fail.put) throw new Error('The disk is full');
        f.books.push(json);
      },
      saveRecord: async (r) => {
        r.updated = Date.now();
        // A copy is kept because the policy passes the same record object on each save; without it
        // two entries would both show the later name.
        f.records.push({ ...r });
      },
      setDraft: async (_k, d) => void f.drafts.push(d),
    },
    clock: { set: (fn, ms) => setTimeout(fn, ms), clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>), now: () => Date.now() },
    state: (t) => void f.states.push(t),
    alert: (m) => void f.alerts.push(m),
    ask: async () => f.answer.v,
    entryOpen: () => f.entry.open,
    commitEntry: () => void (f.entry.open = false),
    clockText: () => '10:30',
  };
  return f;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('save policy', () => {
  it('saves 3 s after a change with autosave on, keeping the record’s other fields', async () => {
    const f = fake();
    const p = new SavePolicy(f.host, true);
    p.markDirty();
    // The timer is due at 3000 ms and the write ends at 3050, so nothing is stored at 2900 and one
    // workbook is at 3100.
    await vi.advanceTimersByTimeAsync(2900);
    expect(f.books).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(f.books).toHaveLength(1);
    expect(f.records[0]).toMatchObject({ id: 'd1', name: 'Budget', sheets: 1, src: null, srcHash: 'abc', extra: 7 });
    // A quiet save skips “Saving…”, and the one null among the drafts is the clearing that follows
    // a successful save.
    expect(f.states).toEqual(['Unsaved changes', 'Saved 10:30']);
    expect(f.drafts).toEqual([null]);
    expect(p.dirty).toBe(false);
  });

  it('waits while an entry is open and saves 3 s after it ends', async () => {
    const f = fake();
    const p = new SavePolicy(f.host, true);
    f.entry.open = true;
    p.markDirty();
    // With the entry open the timer arms itself again at 3000 and at 6000 ms, so its next turn
    // would come at 9000.
    await vi.advanceTimersByTimeAsync(7000);
    expect(f.books).toHaveLength(0);
    f.entry.open = false;
    // This change restarts the wait from 7000 ms: the save begins at 10000 and is stored at 10050,
    // inside the 3100 ms allowed.
    p.markDirty();
    await vi.advanceTimersByTimeAsync(3100);
    expect(f.books).toHaveLength(1);
  });

  it('writes a draft at 8 s with autosave off, none inside a frame', async () => {
    const f = fake();
    const p = new SavePolicy(f.host, false);
    p.markDirty();
    await vi.advanceTimersByTimeAsync(7900);
    expect(f.drafts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(f.drafts).toEqual([{ book: expect.objectContaining({ name: 'Budget' }), at: expect.any(Number) }]);
    expect(f.books).toHaveLength(0);
    const g = fake();
    // Autosave is passed as false, yet `framed` turns it on, which is why a workbook is saved
    // without a draft before it.
    const framed = new SavePolicy(g.host, false, true);
    framed.markDirty();
    await vi.advanceTimersByTimeAsync(9000);
    // The filter drops the null that clears the draft after the save, leaving real drafts to
    // count.
    expect(g.drafts.filter(Boolean)).toHaveLength(0);
    expect(g.books).toHaveLength(1);
  });

  it('writes the view 1.5 s after a zoom only while clean, leaving the list record alone', async () => {
    const f = fake();
    const p = new SavePolicy(f.host, false);
    p.markViewDirty();
    // 1500 ms of waiting and 50 ms of writing end at 1550.
    await vi.advanceTimersByTimeAsync(1600);
    expect([f.books.length, f.records.length]).toEqual([1, 0]);
    p.markDirty();
    // The view timer still fires but returns because the book is dirty, so the count stays at one;
    // the draft at 8000 ms is not reached.
    p.markViewDirty();
    await vi.advanceTimersByTimeAsync(1600);
    expect(f.books).toHaveLength(1);
  });

  it('runs one save at a time, a later one writing the state of its own moment', async () => {
    const f = fake();
    const p = new SavePolicy(f.host, false);
    p.markDirty();
    const first = p.saveDoc();
    // saveDoc has already read the book's JSON and name before its first wait, so this rename
    // reaches only the second save, which reads the book once the first has ended.
    f.book.name = 'Renamed';
    const second = p.saveDoc();
    await vi.advanceTimersByTimeAsync(200);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(f.records.map((r) => r.name)).toEqual(['Budget', 'Renamed']);
  });

  it('a change during a save leaves “Unsaved changes” and the draft', async () => {
    const f = fake();
    const p = new SavePolicy(f.host, false);
    p.markDirty();
    const run = p.saveDoc();
    // At 10 ms the write is still running and `dirty` was cleared when the save began, so the next
    // change sets it again.
    await vi.advanceTimersByTimeAsync(10);
    p.markDirty();
    await vi.advanceTimersByTimeAsync(100);
    await run;
    expect(p.dirty).toBe(true);
    expect(f.states.at(-1)).toBe('Unsaved changes');
    // The save succeeds but finds the book dirty, so it neither shows “Saved” nor clears the
    // draft.
    expect(f.drafts).toEqual([]);
  });

  it('a failed save says so, alerts only when asked for, and stays dirty', async () => {
    const f = fake();
    f.fail.put = true;
    const p = new SavePolicy(f.host, true);
    p.markDirty();
    await vi.advanceTimersByTimeAsync(3100);
    expect(f.states.at(-1)).toBe('Not saved – The disk is full');
    expect(f.alerts).toEqual([]);
    // Passing false makes the save a loud one, which adds the alert that the autosave above left
    // out.
    const asked = p.saveDoc(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(await asked).toBe(false);
    expect(f.alerts).toEqual(['Could not save: The disk is full']);
    expect(p.dirty).toBe(true);
  });

  it.each([
    ['save', true, 1, []],
    ['discard', true, 0, [null]],
    ['cancel', false, 0, []],
    [null, false, 0, []],
  ] as const)('confirmLeave answered %s', async (answer, leaves, saves, drafts) => {
    const f = fake();
    const p = new SavePolicy(f.host, false);
    p.markDirty();
    f.answer.v = answer;
    const res = p.confirmLeave();
    // The 100 ms cover the write when the answer is “save”; the other answers start none.
    await vi.advanceTimersByTimeAsync(100);
    expect(await res).toBe(leaves);
    expect(f.books).toHaveLength(saves);
    // A save and a discard both end with the draft cleared, while a cancel or a dismissed question
    // touches no store.
    expect(f.drafts.filter((d) => d === null || saves === 0)).toEqual(saves ? [null] : drafts);
  });

  it('keepSafe writes the draft at once and, with autosave on, also saves', async () => {
    const f = fake();
    const p = new SavePolicy(f.host, true);
    p.markDirty();
    p.keepSafe();
    // No time has passed yet: writeDraft runs up to its store call before keepSafe returns, which
    // matters when the page is about to go.
    expect(f.drafts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(f.books).toHaveLength(1);
    expect(f.drafts.at(-1)).toBeNull();
  });

  it('counts a change unheld until a save or a draft holds it (the leave warning asks)', async () => {
    const f = fake();
    const p = new SavePolicy(f.host, false);
    const seen: [string, boolean][] = [['clean', p.unheld]];
    p.markDirty();
    seen.push(['changed', p.unheld]);
    // The draft written at 8000 ms holds the change, so `unheld` turns false although the book is
    // still dirty.
    await vi.advanceTimersByTimeAsync(8100);
    seen.push(['drafted', p.unheld]);
    p.markDirty();
    seen.push(['changed again', p.unheld]);
    // a change while the save runs is not held by it
    const run = p.saveDoc(true);
    // The save noted its version before this change, so finishing it holds the earlier change and
    // not this one.
    p.markDirty();
    await vi.advanceTimersByTimeAsync(100);
    await run;
    seen.push(['changed during a save', p.unheld]);
    const again = p.saveDoc(true);
    await vi.advanceTimersByTimeAsync(100);
    await again;
    seen.push(['saved', p.unheld]);
    f.fail.put = true;
    p.markDirty();
    const failed = p.saveDoc(true);
    await vi.advanceTimersByTimeAsync(100);
    await failed;
    seen.push(['save failed', p.unheld]);
    // Discarding settles the work without storing it, so the change that just failed to save no
    // longer counts as unheld.
    f.answer.v = 'discard';
    const left = p.confirmLeave();
    await vi.advanceTimersByTimeAsync(100);
    await left;
    seen.push(['discarded', p.unheld]);
    expect(seen).toEqual([
      ['clean', false],
      ['changed', true],
      ['drafted', false],
      ['changed again', true],
      ['changed during a save', true],
      ['saved', false],
      ['save failed', true],
      ['discarded', false],
    ]);
  });
});

describe('draftToOffer', () => {
  it.each([
    [{ book: {}, at: 200 }, 100, true],
    [{ book: {}, at: 100 }, 100, false],
    [{ book: {}, at: 50 }, undefined, true],
    [{ at: 500 }, 100, false],
    [null, 100, false],
  ])('%j against updated %s', (draft, updated, offered) => {
    // The draft must be strictly later, so 100 against 100 is refused; a missing `updated` counts
    // as 0, so a draft at 50 is offered.
    expect(!!draftToOffer(draft, { updated })).toBe(offered);
  });
});
