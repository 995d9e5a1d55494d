/*
 * Checks that saves never overwrite another window's work or revive a deleted record, that odd
 * records are read field by field, and that leaving a page warns and navigates as it should.
 * Samples for single apps go to shared case builders first; the cases written out here then cover
 * the native store, the object database, locks, the change counter and navigation. Browser
 * features are faked on the global object, which all cases share, so each fake must be removed
 * again or it would alter the cases after it.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { StandInShell } from '../e2e/support/shell';
import { installStore } from './store';
import { UnsavedWork, checkRecord, leaveEditor, replacePage, saveAgainstStored, saveFailureText, warnBeforeLeaving, withRecordLock } from './safeWork';
import { saveRuleCases, wrongShapeCases } from './testing';
import { stubSpace } from './testing/stubSpace';

const g = globalThis as any;

// Documents hold their content in the list record itself.
saveRuleCases({
  app: 'doc',
  sample: (id) => ({ id, name: 'Letter', html: '<p>base</p>' }),
  // `n` picks the letter, so n = 1 gives "base BBB"; edits repeat after seven, since n = 7 gives
  // the same text as n = 0.
  edit: (r, n) => ({ ...r, html: '<p>base ' + 'ABCDEFG'[n % 7].repeat(3) + '</p>' }),
});
// Spreadsheets keep their content elsewhere; their list record still changes with each save.
saveRuleCases({
  app: 'sheets',
  sample: (id) => ({ id, name: 'Budget', src: 'x1', sheets: 1 }),
  // The count is not among the fields left out of the content comparison, so a changed count alone
  // marks the record as changed.
  edit: (r, n) => ({ ...r, sheets: n + 1 }),
});

// `read` is the record as pages get it: a field of the wrong kind goes missing and the rest stays.
// In a nested shape only the bad member goes, so the text size '12' is dropped while the font and
// margin remain.
wrongShapeCases('doc', [
  { what: 'document HTML that is a list', raw: { id: 'h1', name: 'A', html: ['<p>x</p>'] }, read: { id: 'h1', name: 'A' } },
  { what: 'a page set-up that is a text', raw: { id: 'h2', fmt: 'A4' }, read: { id: 'h2' } },
  { what: 'a page set-up with one field of the wrong kind', raw: { id: 'h3', fmt: { font: 'Arial', size: '12', mTop: 72 } }, read: { id: 'h3', fmt: { font: 'Arial', mTop: 72 } } },
]);
wrongShapeCases('pdf', [{ what: 'source keys that are a text', raw: { id: 'p1', srcs: 's1' }, read: { id: 'p1' } }]);

describe('record checks', () => {
  it('gives the very record when every field fits, and keeps fields it does not know', () => {
    const r = { id: 'd1', name: 'A', html: '<p>x</p>', extra: { any: 1 } };
    // Identity matters here: a copy is made only when a field has to be dropped.
    expect(checkRecord('doc', r)).toBe(r);
  });
});

describe('the save rule through the native record store', () => {
  afterEach(() => delete g.webkit);
  it('reads before it writes, and keeps a deleted record deleted', async () => {
    const shell = new StandInShell({});
    g.webkit = { messageHandlers: { zq: { postMessage: async (m: Record<string, unknown>) => shell.handle(m, 'doc') } } };
    const a = installStore(stubSpace(), 'doc');
    // Two stores over one shell play two windows editing the same record.
    const b = installStore(stubSpace(), 'doc');
    const seen = await a.docs.save({ id: 'n1', name: 'N', html: '<p>1</p>' });
    // All three saves below use this first version as their base, as a window would that never
    // loaded the record again.
    const base = { ...seen };
    expect((await saveAgainstStored(b, 'doc', { ...base, html: '<p>2</p>' }, base)).kind).toBe('saved');
    // The stored record is now newer than the base and its HTML differs from the base's, so the
    // save is refused. The text being saved plays no part in that decision.
    expect((await saveAgainstStored(a, 'doc', { ...base, html: '<p>3</p>' }, base)).kind).toBe('changed');
    expect((await a.docs.get('n1'))!.html).toBe('<p>2</p>');
    await b.docs.remove('n1');
    // With nothing stored, the rule answers 'deleted' and writes nothing; the read after it
    // confirms that the record was not made again.
    expect((await saveAgainstStored(a, 'doc', { ...base, html: '<p>4</p>' }, base)).kind).toBe('deleted');
    expect(await a.docs.get('n1')).toBeUndefined();
  });
});

describe('the object database update', () => {
  it('writes nothing when the change gives nothing, and a failing change fails the call with its own error', async () => {
    // A factory of its own gives this case an empty in-memory database.
    const ZQ = installStore(stubSpace(), 'doc', { indexedDB: new IDBFactory() });
    await ZQ.docs.save({ id: 'u1', name: 'U', html: '' });
    expect(await ZQ.db.update('docs', 'u1', () => null)).toBeUndefined();
    await expect(
      ZQ.db.update('docs', 'u1', () => {
        // Thrown inside the transaction, this must reach the caller as it is, not as a general
        // abort error.
        throw new Error('odd');
      }),
    ).rejects.toThrow('odd');
    expect((await ZQ.docs.get('u1'))!.name).toBe('U');
  });
});

describe('record locks', () => {
  // Noted before any case runs, because some Node releases have a global `navigator` and others do
  // not. The cleanup then removes only what the case added.
  const hadNavigator = 'navigator' in g;
  afterEach(() => {
    if (hadNavigator) delete g.navigator.locks;
    else delete g.navigator;
  });
  it('runs the work of one record one at a time where the platform has locks', async () => {
    const held = new Map<string, Promise<unknown>>();
    const locks = {
      // A small lock manager: each request waits for the last one of the same name. The stored
      // tail swallows failures, so a failed holder does not block the next, while the caller still
      // gets the error.
      request: (name: string, fn: () => Promise<unknown>) => {
        const run = (held.get(name) ?? Promise.resolve()).then(fn);
        held.set(name, run.catch(() => undefined));
        return run;
      },
    };
    if (!hadNavigator) Object.defineProperty(g, 'navigator', { value: {}, configurable: true, writable: true });
    // It has to be configurable, or the cleanup could not delete it.
    Object.defineProperty(g.navigator, 'locks', { value: locks, configurable: true });
    const order: string[] = [];
    const slow = (tag: string, ms: number) => withRecordLock('doc', 'd1', async () => (order.push(tag + '>'), await new Promise((ok) => setTimeout(ok, ms)), order.push('<' + tag)));
    // Without the lock, b would start during a's 20 ms and finish first: a>, b>, <b, <a.
    await Promise.all([slow('a', 20), slow('b', 1)]);
    expect(order).toEqual(['a>', '<a', 'b>', '<b']);
  });
});

describe('failures and leaving', () => {
  // A message that already opens with "Could not save" is shown unchanged; any other reason gets
  // that opening put before it.
  it.each([
    ['Could not save: this device has no storage space left.', 'Could not save: this device has no storage space left.'],
    ['Could not save to this device’s storage.', 'Could not save to this device’s storage.'],
    ['The disk is locked', 'Could not save: The disk is locked'],
  ])('%s', (message, alert) => expect(saveFailureText(new Error(message))).toBe(alert));

  it('knows which changes a save or a draft holds', () => {
    const w = new UnsavedWork();
    expect(w.unheld).toBe(false);
    const one = w.change();
    expect(w.unheld).toBe(true);
    const two = w.change();
    // A save that began at change one does not cover change two made meanwhile: 1 is held, 2 were
    // made.
    w.hold(one);
    expect(w.unheld).toBe(true);
    w.hold(two);
    expect(w.unheld).toBe(false);
    w.change();
    // Settling needs no number; it counts every change so far as held.
    w.settle();
    expect(w.unheld).toBe(false);
  });

  it('asks the browser to warn only while work is unheld, never in a frame or in the native shell', () => {
    const target = new EventTarget() as unknown as Window;
    const ZQ = stubSpace({ embed: false });
    let unheld = true;
    // Registered once: the listener asks for `unheld`, the frame mark and the native shell at each
    // event, so the steps below can switch them one at a time.
    warnBeforeLeaving(ZQ, () => unheld, target);
    const leave = () => {
      // the page's leave event lets its prompt text be set
      const e = Object.defineProperty(new Event('beforeunload', { cancelable: true }), 'returnValue', { value: undefined, writable: true });
      target.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(leave()).toBe(true);
    unheld = false;
    expect(leave()).toBe(false);
    unheld = true;
    ZQ.embed = true;
    expect(leave()).toBe(false);
    ZQ.embed = false;
    g.webkit = { messageHandlers: { zq: { postMessage: async () => '' } } };
    expect(leave()).toBe(false);
    delete g.webkit;
    // Warning again once the shell is gone shows that the shell alone had silenced it.
    expect(leave()).toBe(true);
  });

  it('leaves in place inside a frame, and through history or the list page outside', () => {
    const calls: string[] = [];
    // Holds only what `leaveEditor` reads. The history length counts the current page, so 1 means
    // there is nothing to go back to.
    const win = (length: number) => ({ history: { length, back: () => calls.push('back') }, location: { assign: (a: string) => calls.push('assign ' + a) } }) as unknown as Window;
    const go = (a: string) => calls.push('go ' + a);
    // Five history entries are ignored in a frame, since they belong to the host page.
    leaveEditor(stubSpace({ embed: true, go }), 'index.html', win(5));
    leaveEditor(stubSpace({ embed: false, go }), 'index.html', win(5));
    leaveEditor(stubSpace({ embed: false, go }), 'index.html', win(1));
    // With neither history nor `go`, the address itself is assigned.
    leaveEditor(stubSpace({ embed: false }), 'index.html', win(1));
    expect(calls).toEqual(['go index.html', 'back', 'go index.html', 'assign index.html']);
  });

  it('puts another page in place: through go inside a frame, by replacing the address outside', () => {
    const calls: string[] = [];
    const win = { location: { replace: (a: string) => calls.push('replace ' + a) } } as unknown as Window;
    replacePage(stubSpace({ embed: true, go: (a: string) => calls.push('go ' + a) }), 'editor.html?id=d2', win);
    // `go` is offered here too but not used: outside a frame the address is replaced, so no
    // history entry is added.
    replacePage(stubSpace({ embed: false, go: (a: string) => calls.push('go ' + a) }), 'editor.html?id=d3', win);
    expect(calls).toEqual(['go editor.html?id=d2', 'replace editor.html?id=d3']);
  });
});
