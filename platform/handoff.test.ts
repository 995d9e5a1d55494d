// @vitest-environment jsdom
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHandoff, kindOf, pageKind } from './handoff';
import { stubSpace } from './testing/stubSpace';

const KEY = 'vi-raduda-incoming';
let factory: IDBFactory;
let went: string[];

/**
 * Each call stands for a fresh page load: it sets the address, then installs a hand-off with its
 * own database connection and its own look at the noted deletions. The factory and sessionStorage
 * carry over between calls, as they would between pages of one window. A navigation only records
 * its path in `went`, so a test calls this again to arrive on the next page.
 */
function onPage(path: string) {
  window.history.replaceState(null, '', path);
  return installHandoff(stubSpace(), { indexedDB: factory, navigate: (u) => went.push(new URL(u).pathname) }).handoff;
}

// jsdom's files do not survive fake-indexeddb's cloning with their bytes, so these tests check names and
// types; the browser tests check the bytes.
async function storedKeys(): Promise<string[]> {
  // Call this only after a give has stored a file. No upgrade handler is set here, so opening
  // first would create version 1 without the "files" store, and the transaction below would throw.
  const db: IDBDatabase = await new Promise((ok) => {
    const r = factory.open('zq-handoff', 1);
    r.onsuccess = () => ok(r.result);
  });
  const keys: string[] = await new Promise((ok) => {
    const r = db.transaction('files').objectStore('files').getAllKeys();
    r.onsuccess = () => ok(r.result as string[]);
  });
  db.close();
  return keys;
}

beforeEach(() => {
  factory = new IDBFactory();
  went = [];
  sessionStorage.clear();
  // Only timeouts and the clock are faked, so database requests still finish without advancing
  // time. Date has to move together with setTimeout, because a sweep compares each noted deletion
  // time with Date.now().
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('kinds', () => {
  // The text after the last dot decides, in lower case: "a.b.csv" gives "csv". A name without a
  // dot gives null, and so does an extension missing from the table, such as "doc".
  it.each([
    ['Report.DOCX', 'doc'],
    ['notes.markdown', 'doc'],
    ['a.b.csv', 'sheets'],
    ['deck.pptx', 'slides'],
    ['scan.PDF', 'pdf'],
    ['page.zqo', 'vozav'],
    ['old.doc', null],
    ['README', null],
    ['', null],
  ])('%s is %s', (name, kind) => {
    expect(kindOf(name)).toBe(kind);
  });

  it('take the page kind from the directory', () => {
    expect(pageKind('/doc/index.html')).toBe('doc');
    // The kind is the second-last piece between slashes: "/app/sheets/" splits into "", "app",
    // "sheets" and "", which gives "sheets". "/index.html" has only "" before the file name.
    expect(pageKind('/app/sheets/')).toBe('sheets');
    expect(pageKind('/index.html')).toBe('');
  });
});

describe('a hand-off of a Word file and a CSV file', () => {
  it('reaches the documents list, then the spreadsheets list, and ends there', async () => {
    const home = onPage('/index.html');
    const docx = new File(['word'], 'Report.DOCX', { type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' });
    const csv = new File(['a,b'], 'data.csv', { type: 'text/csv' });
    // old.doc is skipped before anything is stored, so two entries are listed and the answer is
    // the kind of the first one.
    expect(await home.give([docx, new File(['x'], 'old.doc'), csv])).toBe('doc');
    const waiting = JSON.parse(sessionStorage.getItem(KEY)!);
    expect(waiting.map((e: any) => [e.name, e.size, e.mime])).toEqual([
      ['Report.DOCX', 4, docx.type],
      ['data.csv', 3, 'text/csv'],
    ]);

    const doc = onPage('/doc/index.html');
    const list = await doc.pending();
    const file = await doc.file(list[0]);
    expect([file.name, file.type]).toEqual(['Report.DOCX', docx.type]);
    // The DOCX entry leaves the list and its stored file is noted for deletion; the CSV entry is
    // the one still counted.
    expect(await doc.clear()).toBe(1);
    expect(await doc.next()).toBe(true);
    // The target is relative to the current page: "../sheets/index.html" seen from
    // /doc/index.html.
    expect(went).toEqual(['/sheets/index.html']);

    const sheets = onPage('/sheets/index.html');
    const [entry] = await sheets.pending();
    expect(entry.name).toBe('data.csv');
    expect((await sheets.file(entry)).type).toBe('text/csv');
    expect(await sheets.clear()).toBe(0);
    expect(sessionStorage.getItem(KEY)).toBe(null);
    expect(await sheets.next()).toBe(false);
    expect(went).toHaveLength(1);
  });

  it('keeps cleared files readable for two seconds, then deletes them', async () => {
    const home = onPage('/index.html');
    await home.give([new File(['w'], 'a.docx')]);
    const doc = onPage('/doc/index.html');
    // The entry is taken before the clear, which removes it from the list. Its database key is
    // what lets the file be read afterwards.
    const [entry] = await doc.pending();
    await doc.clear();
    await vi.advanceTimersByTimeAsync(1900);
    expect((await doc.file(entry)).name).toBe('a.docx');
    await vi.advanceTimersByTimeAsync(200);
    // The timer fires at 2000 ms but does not wait for its deletion to finish, so the empty store
    // is polled for.
    await vi.waitFor(async () => expect(await storedKeys()).toEqual([]));
    await expect(doc.file(entry)).rejects.toThrow('Could not read a.docx');
  });

  it('deletes the files of a page that went on at once, from the next page', async () => {
    const home = onPage('/index.html');
    await home.give([new File(['w'], 'a.docx'), new File(['c'], 'b.csv')]);
    const doc = onPage('/doc/index.html');
    await doc.clear();
    await doc.next();
    vi.clearAllTimers(); // the documents page is gone, and its timers with it
    // Installing here finds the DOCX key noted in sessionStorage and sets a new timer for it. The
    // clear below adds the CSV key with the same due time, since the fake clock has not moved, so
    // one sweep takes both and removes the note.
    const sheets = onPage('/sheets/index.html');
    await sheets.clear();
    await vi.advanceTimersByTimeAsync(2100);
    await vi.waitFor(async () => expect(await storedKeys()).toEqual([]));
    expect(sessionStorage.getItem('zq-handoff-gone')).toBe(null);
  });
});

describe('the waiting list', () => {
  it('is replaced by a hand-off of unknown kinds only, whose earlier files are deleted', async () => {
    const home = onPage('/index.html');
    await home.give([new File(['1'], 'a.pdf')]);
    expect(await storedKeys()).toHaveLength(1);
    // Files of a replaced list are deleted within give itself, without the two-second delay, so no
    // time has to pass before the store is empty.
    expect(await home.give([new File(['x'], 'old.doc')])).toBe(null);
    expect(sessionStorage.getItem(KEY)).toBe(null);
    expect(await storedKeys()).toEqual([]);
  });

  it('passes over a first entry without a kind instead of dropping the rest', async () => {
    // One entry is skipped and the other two are written back. The list must still hold b.docx
    // when the documents page opens, so next leaves its target in place.
    sessionStorage.setItem(KEY, JSON.stringify([{ name: 'odd.xyz', idb: 'k1' }, { name: 'b.docx', url: '/incoming/b.docx' }, { name: 'c.pptx', url: '/incoming/c.pptx' }]));
    const pdf = onPage('/pdf/index.html');
    expect(await pdf.next()).toBe(true);
    expect(went).toEqual(['/doc/index.html']);
    expect(JSON.parse(sessionStorage.getItem(KEY)!).map((e: any) => e.name)).toEqual(['b.docx', 'c.pptx']);
  });

  it('passes over this page’s own entries, and ends when nothing else waits', async () => {
    // Both entries are passed over, one as the page's own kind and one for having no kind, so the
    // remaining list is empty and its key is removed.
    sessionStorage.setItem(KEY, JSON.stringify([{ name: 'a.pdf', url: '/incoming/a.pdf' }, { name: 'README' }]));
    const pdf = onPage('/pdf/index.html');
    expect(await pdf.next()).toBe(false);
    expect(sessionStorage.getItem(KEY)).toBe(null);
  });

  it('does not count a file no app takes as waiting for another app', async () => {
    const doc = onPage('/doc/index.html');
    sessionStorage.setItem(KEY, JSON.stringify([{ name: 'old.doc', url: '/incoming/old.doc', size: 3 }]));
    expect(await doc.clear()).toBe(0);
    expect(sessionStorage.getItem(KEY)).toBe(null);
    sessionStorage.setItem(KEY, JSON.stringify([{ name: 'old.doc', url: '/incoming/old.doc' }, { name: 'b.pptx', url: '/incoming/b.pptx' }]));
    expect(await doc.clear()).toBe(1);
    expect((await doc.pending()).map((e: { name: string }) => e.name)).toEqual(['b.pptx']);
  });

  it('reads one stored object as one entry, and a damaged list as none', async () => {
    const doc = onPage('/doc/index.html');
    // A lone object is wrapped into a list of one. Text that does not parse, as further down,
    // reads as an empty list rather than throwing.
    sessionStorage.setItem(KEY, JSON.stringify({ name: 'b.docx', url: '/incoming/b.docx', size: 3 }));
    expect(await doc.pending()).toEqual([{ name: 'b.docx', url: '/incoming/b.docx', size: 3 }]);
    expect(await doc.clear()).toBe(0);
    sessionStorage.setItem(KEY, '{broken');
    expect(await doc.pending()).toEqual([]);
    expect(await doc.clear()).toBe(0);
  });

  it('clears entries the Windows shell wrote without touching the database', async () => {
    const home = onPage('/index.html');
    await home.give([new File(['s'], 'keep.xlsx')]);
    const list = JSON.parse(sessionStorage.getItem(KEY)!);
    // This entry has no `idb` key, so clearing it schedules no deletion. The spreadsheet stays
    // listed and stored even after the delay has passed.
    list.unshift({ name: 'c.docx', url: '/incoming/c.docx', mime: '', size: 1 });
    sessionStorage.setItem(KEY, JSON.stringify(list));
    const doc = onPage('/doc/index.html');
    expect(await doc.clear()).toBe(1);
    await vi.advanceTimersByTimeAsync(2100);
    expect(await storedKeys()).toHaveLength(1);
  });

  it('fails with a sentence when the database cannot store a file', async () => {
    // The throw inside open becomes a rejected promise, which give turns into its general storage
    // message; only an error named QuotaExceededError gets the message about space.
    const broken = { open: () => { throw new Error('no database'); } } as unknown as IDBFactory;
    window.history.replaceState(null, '', '/index.html');
    const home = installHandoff(stubSpace(), { indexedDB: broken }).handoff;
    await expect(home.give([new File(['1'], 'a.pdf')])).rejects.toThrow('This device’s storage would not keep the files.');
  });
});
