/*
 * Exercises SaveLoop on a fake clock against a host that records what it is told, so each timing
 * rule is checked by advancing time and reading arrays. The helper returns a pair: the recorder,
 * through which a test changes the text, the scroll time or the leave answer, and the host object
 * handed to the loop. Tests replace single host methods to make a save or draft slow or failing.
 * The inner group and the last test follow a second state beside dirty: whether some save or draft
 * already holds the latest change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotWritten } from '../../platform';
import { SaveLoop, type LeaveAnswer, type SaveHost } from './editorSave';

/**
 * The text and scroll time live in closures, so a change made through the recorder shows up at the
 * loop's next read. Overrides are spread last and win over the defaults.
 */
function host(over: Partial<SaveHost> = {}) {
  const log: string[] = [];
  let text = '<p>a</p>';
  let scroll = 0;
  const h = {
    log,
    setText: (t: string) => (text = t),
    scrolled: () => (scroll = Date.now()),
    states: [] as string[],
    drafts: [] as string[],
    saved: [] as string[],
    answer: null as LeaveAnswer,
  };
  // With no idle or now method supplied, a fired timer does its work directly and the loop reads
  // Date.now, which the fake clock controls.
  const base: SaveHost = {
    html: () => text,
    save: async (html) => {
      h.saved.push(html);
    },
    // push returns a number, not a promise, so the loop counts this draft as written at once.
    saveDraft: (html) => h.drafts.push(html),
    clearDraft: () => log.push('clearDraft'),
    ask: async () => h.answer,
    state: (t) => h.states.push(t),
    alert: (m) => log.push('alert:' + m),
    lastScroll: () => scroll,
    ...over,
  };
  return { h, base };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The last scroll defaults to 0, meaning never. The clock must stand well past 0, or now minus 0
  // would fall under the 800 ms scroll limit and postpone each timer.
  vi.setSystemTime(new Date(2026, 0, 5, 9, 30));
});
afterEach(() => vi.useRealTimers());

describe('SaveLoop', () => {
  it('saves 4 s after the last change with autosave on', async () => {
    const { h, base } = host();
    const loop = new SaveLoop(base, true);
    loop.markDirty();
    expect(h.states).toEqual(['Unsaved changes']);
    // The second change at 3000 ms moves the deadline from 4000 to 7000: nothing is saved at 6900,
    // and the save has run by 7100.
    await vi.advanceTimersByTimeAsync(3000);
    loop.markDirty();
    await vi.advanceTimersByTimeAsync(3900);
    expect(h.saved).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(h.saved).toEqual(['<p>a</p>']);
    // The time follows the device's locale, and some locales put a dot between hour and minute.
    expect(h.states.at(-1)).toMatch(/^Saved \d\d[:.]\d\d/);
    expect(h.log).toContain('clearDraft');
    expect(loop.dirty).toBe(false);
  });

  it('starts the timer again while the desk is scrolling', async () => {
    const { h, base } = host();
    const loop = new SaveLoop(base, true);
    loop.markDirty();
    await vi.advanceTimersByTimeAsync(3500);
    // The scroll is stamped at 3500, so the timer firing at 4000 sees a gap of 500 ms, under 800,
    // and waits a full 4000 ms more. The save comes at 8000, before the last check at 8100.
    h.scrolled();
    await vi.advanceTimersByTimeAsync(600);
    expect(h.saved).toEqual([]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.saved.length).toBe(1);
  });

  it('writes a recovery draft after 8 s with autosave off, and nothing to the record', async () => {
    const { h, base } = host();
    const loop = new SaveLoop(base, false);
    loop.markDirty();
    await vi.advanceTimersByTimeAsync(7900);
    expect(h.drafts).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(h.drafts).toEqual(['<p>a</p>']);
    expect(h.saved).toEqual([]);
    // A draft does not write the record, so the document stays dirty.
    expect(loop.dirty).toBe(true);
  });

  it('keeps a change made during a save unsaved, and the next save writes it', async () => {
    let release!: () => void;
    const { h, base } = host({
      save: (html) =>
        new Promise<void>((ok) => {
          h.saved.push(html);
          release = ok;
        }),
    });
    const loop = new SaveLoop(base, true);
    loop.markDirty();
    // save reaches the host before its first await, so the old text is already taken and release
    // is set when the next lines run.
    const first = loop.save(true);
    h.setText('<p>ab</p>');
    loop.markDirty();
    release();
    expect(await first).toBe(true);
    // The change raised the generation during the save, so the finished save neither shows a saved
    // time nor clears the draft.
    expect(loop.dirty).toBe(true);
    expect(h.states.at(-1)).toBe('Unsaved changes');
    await vi.advanceTimersByTimeAsync(4100);
    // release now belongs to the second save, which the autosave timer started; advancing by 0
    // lets its promise settle.
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.saved).toEqual(['<p>a</p>', '<p>ab</p>']);
    expect(loop.dirty).toBe(false);
  });

  it('runs two saves one after the other, the second with the text as it is when it starts', async () => {
    const order: string[] = [];
    const { h, base } = host({
      save: async (html) => {
        order.push('start ' + html);
        await new Promise((ok) => setTimeout(ok, 100));
        order.push('end ' + html);
      },
    });
    const loop = new SaveLoop(base, false);
    const a = loop.save(false);
    const b = loop.save(false);
    // The second call is still waiting for the first and has not read the HTML, so it picks up
    // this text.
    h.setText('<p>later</p>');
    await vi.advanceTimersByTimeAsync(300);
    expect(await a).toBe(true);
    expect(await b).toBe(true);
    expect(order).toEqual(['start <p>a</p>', 'end <p>a</p>', 'start <p>later</p>', 'end <p>later</p>']);
  });

  it('reports a failed save in the state line, and alerts only when not quiet', async () => {
    const { h, base } = host({ save: async () => Promise.reject(new Error('The disk is full.')) });
    const loop = new SaveLoop(base, true);
    loop.markDirty();
    expect(await loop.save(true)).toBe(false);
    expect(h.states.at(-1)).toBe('Not saved – The disk is full.');
    expect(h.log.filter((l) => l.startsWith('alert'))).toEqual([]);
    expect(await loop.save(false)).toBe(false);
    expect(h.log).toContain('alert:Could not save: The disk is full.');
    expect(loop.dirty).toBe(true);
  });

  it('keeps work safe: a quiet save with autosave, a draft without, nothing when clean', async () => {
    const { h, base } = host();
    const loop = new SaveLoop(base, false);
    loop.keepSafe();
    expect(h.drafts).toEqual([]);
    loop.markDirty();
    loop.keepSafe();
    // No waiting is needed: without autosave, the draft is written within the call itself.
    expect(h.drafts).toEqual(['<p>a</p>']);
    loop.setAutosave(true);
    await loop.keepSafe();
    expect(h.saved).toEqual(['<p>a</p>']);
  });

  it('switching autosave while dirty starts the timer of the new mode', async () => {
    const { h, base } = host();
    const loop = new SaveLoop(base, false);
    loop.markDirty();
    // Switching drops the pending draft timer and starts a full 4000 ms save timer; switching back
    // below does the reverse with 8000 ms.
    loop.setAutosave(true);
    await vi.advanceTimersByTimeAsync(4100);
    expect(h.saved.length).toBe(1);
    loop.markDirty();
    loop.setAutosave(false);
    await vi.advanceTimersByTimeAsync(8100);
    expect(h.saved.length).toBe(1);
    expect(h.drafts.length).toBe(1);
  });

  it('asks on leaving: Don’t Save clears the draft, Cancel stays', async () => {
    const { h, base } = host();
    const loop = new SaveLoop(base, false);
    expect(await loop.confirmLeave()).toBe(true);
    loop.markDirty();
    h.answer = 'cancel';
    expect(await loop.confirmLeave()).toBe(false);
    // A null answer counts as staying, just like cancel.
    h.answer = null;
    expect(await loop.confirmLeave()).toBe(false);
    h.answer = 'discard';
    expect(await loop.confirmLeave()).toBe(true);
    expect(loop.dirty).toBe(false);
    expect(h.log).toContain('clearDraft');
    // This runs past the 8000 ms draft delay to show that discarding also cancelled the timer
    // started by the change.
    await vi.advanceTimersByTimeAsync(9000);
    expect(h.drafts).toEqual([]);
  });

  it('writes nothing once closed', async () => {
    const { h, base } = host();
    const loop = new SaveLoop(base, true);
    loop.markDirty();
    loop.close();
    expect(await loop.confirmLeave()).toBe(true);
    loop.keepSafe();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.saved).toEqual([]);
  });

  describe('which changes a save or a draft holds (the leave warning)', () => {
    it('a written draft or a save holds the work; a change after it, a failed draft or a failed save do not', async () => {
      let failDraft = false;
      let failSave = false;
      const { base } = host({
        saveDraft: async () => {
          if (failDraft) throw new Error('full');
        },
        save: async () => {
          if (failSave) throw new Error('Could not save: this device has no storage space left.');
        },
      });
      const loop = new SaveLoop(base, false);
      expect(loop.unheld).toBe(false);
      loop.markDirty();
      expect(loop.unheld).toBe(true);
      // This draft is asynchronous, and the work counts as held once its promise resolves, hence
      // the advance by 0.
      loop.keepSafe();
      await vi.advanceTimersByTimeAsync(0);
      // Dirty speaks of the record, unheld of any copy: a draft leaves the first true and turns
      // the second false.
      expect([loop.dirty, loop.unheld]).toEqual([true, false]);
      loop.markDirty();
      expect(loop.unheld).toBe(true);
      // The loop swallows the draft's rejection, so the failure shows just in unheld staying true.
      failDraft = true;
      loop.keepSafe();
      await vi.advanceTimersByTimeAsync(0);
      expect(loop.unheld).toBe(true);
      failSave = true;
      expect(await loop.save(true)).toBe(false);
      expect(loop.unheld).toBe(true);
      failSave = false;
      expect(await loop.save(true)).toBe(true);
      expect(loop.unheld).toBe(false);
    });

    it('“Don’t Save” and a closed record leave nothing to warn about', async () => {
      const { h, base } = host();
      const loop = new SaveLoop(base, false);
      loop.markDirty();
      h.answer = 'discard';
      expect(await loop.confirmLeave()).toBe(true);
      expect(loop.unheld).toBe(false);
      loop.markDirty();
      loop.close();
      expect(loop.unheld).toBe(false);
    });
  });

  // The first message already opens with the alert's own prefix and must not get it twice; the
  // state line shows the raw message in both cases.
  it.each([
    ['a full device', new Error('Could not save: this device has no storage space left.'), 'Could not save: this device has no storage space left.'],
    ['any other failure', new Error('The disk is locked'), 'Could not save: The disk is locked'],
  ])('the alert of %s says “Could not save” once', async (_what, failure, alert) => {
    const { h, base } = host({ save: () => Promise.reject(failure) });
    const loop = new SaveLoop(base, false);
    loop.markDirty();
    await loop.save(false);
    expect(h.log.filter((l) => l.startsWith('alert:'))).toEqual(['alert:' + alert]);
    expect(h.states.at(-1)).toBe('Not saved – ' + failure.message);
  });

  it('a save another window stopped shows on the state line only, and its draft holds the work', async () => {
    // The true flag says a draft was written before the save gave up, which lets the loop mark the
    // work as held even though it stays dirty.
    const { h, base } = host({ save: () => Promise.reject(new NotWritten('This document was changed in another window.', true)) });
    const loop = new SaveLoop(base, true);
    loop.markDirty();
    // This save is not quiet, yet no alert follows, because the error type tells the loop that the
    // person is being informed elsewhere.
    expect(await loop.save(false)).toBe(false);
    expect(h.log.filter((l) => l.startsWith('alert:'))).toEqual([]);
    expect(h.states.at(-1)).toBe('Not saved – This document was changed in another window.');
    expect([loop.dirty, loop.unheld]).toEqual([true, false]);
    loop.markSaved();
    expect([loop.dirty, loop.unheld, h.states.at(-1)]).toEqual([false, false, 'Saved']);
  });
});
