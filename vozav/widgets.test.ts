/*
 * Exercises the store behind widgets: finding the records a document's HTML names, bundling and
 * writing them, copying, removing and tidying. Most tests put records in through `rec`, call one
 * operation and read the stores back, against an in-memory IndexedDB; the last goes through a fake
 * native shell instead. Nothing empties the database between tests, so records pile up and ids
 * must not repeat. The fake database is imported first so that it is in place before the code that
 * uses it loads.
 */
import 'fake-indexeddb/auto';
import { installFakeShell } from './testing/fakeShell';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collect, copy, copyAll, refs, rec, remove, tidy, uid, write, KINDS, type PartBundle } from './widgets';
import type { StoreName } from '../platform';

/**
 * Without `ref` the attribute is left out altogether, which is how a widget with no record yet
 * looks.
 */
const block = (app: string, ref?: string) =>
  `<div class="zqw keep" contenteditable="false" data-app="${app}"${ref ? ` data-ref="${ref}"` : ''}><div class="zqw-snap"><p>x</p></div></div>`;

// Stored records as the tests read them: any field, checked by the expectations.
const stored = (app: string, store: StoreName, key: string) => rec.get(app, store, key) as Promise<any>;

/**
 * Shared by the whole file, so ids stay distinct across tests that use the same database.
 */
let n = 0;
/**
 * The default prefix marks a widget's record; passing another, such as `d`, makes a record that
 * `remove` and `tidy` must leave alone.
 */
const fresh = (p = 'zqow') => `${p}test${++n}`;

// Undoes what single tests change globally: the faked clock of the tidy test and the `webkit`
// global, which would otherwise carry over into later tests.
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as any).webkit;
});

describe('ids and kinds', () => {
  it('gives "zqow" ids that differ', () => {
    const a = uid();
    expect(a).toMatch(/^zqow[0-9a-z]+$/);
    expect(uid()).not.toBe(a);
    expect(Object.keys(KINDS)).toEqual(['sheets', 'slides', 'pdf']);
    expect(KINDS.slides.t).toBe('Presentation');
  });
});

describe('refs', () => {
  // Blocks without a record are left out and document order is kept. The last two rows pin the
  // parsing: `zqw-snap` does not count as the class `zqw`, and a `>` inside a quoted title must
  // not end the tag, whatever the attribute order.
  it.each([
    ['', []],
    ['<p>no widgets</p>', []],
    [block('sheets'), []],
    [block('sheets', 'zqowA') + '<p>t</p>' + block('pdf', 'zqowB'), [{ app: 'sheets', ref: 'zqowA' }, { app: 'pdf', ref: 'zqowB' }]],
    ['<div class="keep zqw-snap" data-app="sheets" data-ref="zqowC"></div>', []],
    ['<div data-ref="zqowD" title="a>b" class="zqw keep" data-app="slides"></div>', [{ app: 'slides', ref: 'zqowD' }]],
  ])('%s', (html, want) => {
    expect(refs(html)).toEqual(want);
  });
  it('takes missing HTML as empty', () => expect(refs(undefined)).toEqual([]));
});

describe('collect and write', () => {
  it('gives null for other apps, empty ids and missing records', async () => {
    expect(await collect('doc', 'x')).toBeNull();
    expect(await collect('sheets', '')).toBeNull();
    expect(await collect('sheets', 'zqownone')).toBeNull();
  });

  // `sGone` is named by the record but has no stored source; it is left out of the bundle instead
  // of failing the whole collection. The main part of a PDF sits in `edits`, under the same id as
  // its `docs` record.
  it('collects a PDF whose source is kept as bytes as base64', async () => {
    const id = fresh();
    await rec.put('pdf', 'docs', { id, name: 'P', srcs: ['s1', 'sGone'], updated: 1 });
    await rec.put('pdf', 'edits', { k: id, pages: [{ src: 's1' }] });
    await rec.put('pdf', 'src', { k: 's1', blob: new Uint8Array([1, 2, 3]) });
    const part = await collect('pdf', id);
    // The three stored bytes 1, 2, 3 come out as the four base64 characters `AQID`.
    expect(part?.src).toEqual([{ k: 's1', b64: 'AQID' }]);
    expect(part?.main?.pages).toEqual([{ src: 's1' }]);
  });

  // A bundle can be written repeatedly: the ids inside it are replaced in both the `docs` and the
  // main record, `created` is kept and `updated` is set to the time of writing.
  it('writes one bundle twice under two new ids, stamping updated', async () => {
    const part: PartBundle = { app: 'sheets', docs: { id: 'old', name: 'B', created: 5, src: 'xA' }, main: { k: 'old', book: { v: 1 } }, src: [{ k: 'xA', b64: 'AAAA' }] };
    const before = Date.now();
    const a = await write(part);
    const b = await write(part);
    expect(a).not.toBe(b);
    for (const id of [a, b]) {
      const d = await stored('sheets', 'docs', id);
      expect(d.id).toBe(id);
      expect(d.created).toBe(5);
      expect(d.updated).toBeGreaterThanOrEqual(before);
      expect((await stored('sheets', 'books', id)).k).toBe(id);
    }
    // The second write brings the same bytes under the same key, so the source keeps its key and
    // both records share it.
    expect(await stored('sheets', 'src', 'xA')).toEqual({ k: 'xA', b64: 'AAAA' });
  });

  // Source keys are shared by an app's records, so overwriting one would change another file. The
  // new key must reach both places that name the source, `srcs` in `docs` and `pages[].src` in
  // `edits`, or the written PDF would show the kept source.
  it('never overwrites a kept source with other bytes: the entry gets a fresh key and references follow', async () => {
    await rec.put('pdf', 'src', { k: 'sTaken', b64: 'TWlOZQ==' });
    const id = await write({ app: 'pdf', docs: { id: 'x', name: 'In', srcs: ['sTaken'] }, main: { k: 'x', pages: [{ src: 'sTaken' }] }, src: [{ k: 'sTaken', b64: 'T3RoZXI=' }] });
    expect(await stored('pdf', 'src', 'sTaken')).toEqual({ k: 'sTaken', b64: 'TWlOZQ==' });
    const d = await stored('pdf', 'docs', id);
    expect(d.srcs[0]).not.toBe('sTaken');
    expect((await stored('pdf', 'src', d.srcs[0])).b64).toBe('T3RoZXI=');
    expect((await stored('pdf', 'edits', id)).pages[0].src).toBe(d.srcs[0]);
  });

  // Bytes are stored as they came; the change to base64 happens only when `collect` makes a
  // bundle.
  it('stores a source that travels as bytes unchanged', async () => {
    const id = await write({ app: 'pdf', docs: { id: 'y', srcs: ['sBytes1'] }, src: [{ k: 'sBytes1', blob: new Uint8Array([9]) } as any] });
    expect((await stored('pdf', 'src', 'sBytes1')).blob).toEqual(new Uint8Array([9]));
    expect((await collect('pdf', id))?.src).toEqual([{ k: 'sBytes1', b64: 'CQ==' }]);
  });

  // The first bundle has an app that is no widget app, the second a valid app but no `docs`;
  // either is enough to reject.
  it('refuses what is not a widget', async () => {
    await expect(write({ app: 'doc', docs: {}, src: [] } as PartBundle)).rejects.toThrow('Not a widget');
    await expect(write({ app: 'sheets', src: [] } as unknown as PartBundle)).rejects.toThrow('Not a widget');
  });
});

describe('copy, copyAll and remove', () => {
  // The PDF block names a record that does not exist. Its ref stays as it was, and the two blocks
  // before it are still copied.
  it('copyAll gives HTML naming two new records and leaves the old ones', async () => {
    const a = fresh(), b = fresh();
    await rec.put('sheets', 'docs', { id: a, name: 'A' });
    await rec.put('slides', 'docs', { id: b, name: 'B' });
    const html = block('sheets', a) + block('slides', b) + block('pdf', 'zqowmissing');
    const out = await copyAll(html);
    const got = refs(out);
    expect(got[0].ref).not.toBe(a);
    expect(got[1].ref).not.toBe(b);
    expect(got[2].ref).toBe('zqowmissing');
    expect((await stored('sheets', 'docs', got[0].ref)).name).toBe('A');
    expect((await stored('sheets', 'docs', a)).name).toBe('A');
    expect(await copy('pdf', 'zqowmissing')).toBeNull();
  });

  // Two conditions guard removal: the id must be a widget's, and a source goes only when no other
  // record names it. `srcShared1` survives because `other` still uses it, while `srcOwn0001` goes
  // with `w2`, its only user.
  it('remove leaves records that are not a widget’s and sources another record names', async () => {
    await rec.put('slides', 'docs', { id: 'dplain', name: 'mine' });
    await remove('slides', 'dplain');
    expect(await stored('slides', 'docs', 'dplain')).toBeTruthy();

    const w = fresh(), other = fresh('d');
    await rec.put('slides', 'src', { k: 'srcShared1', b64: 'AA==' });
    await rec.put('slides', 'src', { k: 'srcOwn0001', b64: 'AQ==' });
    await rec.put('slides', 'docs', { id: w, name: 'w', src: 'srcShared1' });
    await rec.put('slides', 'docs', { id: other, name: 'o', src: 'srcShared1' });
    await rec.put('slides', 'decks', { k: w, deck: {} });
    await remove('slides', w);
    expect(await stored('slides', 'docs', w)).toBeUndefined();
    expect(await stored('slides', 'decks', w)).toBeUndefined();
    expect(await stored('slides', 'src', 'srcShared1')).toBeTruthy();

    const w2 = fresh();
    await rec.put('slides', 'docs', { id: w2, name: 'w2', src: 'srcOwn0001' });
    await remove('slides', w2);
    expect(await stored('slides', 'src', 'srcOwn0001')).toBeUndefined();
  });
});

describe('tidy', () => {
  // The age limit lies between the 9 and 11 minutes used here. `drafted` is as old as can be but
  // is named by the given HTML, and `dOld` is just as old but has no widget id, so both stay.
  it('keeps named and recent widget records, removes old unnamed ones', async () => {
    const now = Date.now();
    const drafted = fresh(), recent = fresh(), stale = fresh();
    await rec.put('pdf', 'docs', { id: drafted, updated: 0 });
    await rec.put('pdf', 'docs', { id: recent, updated: now - 9 * 60_000 });
    await rec.put('pdf', 'docs', { id: stale, updated: now - 11 * 60_000 });
    await rec.put('pdf', 'docs', { id: 'dOld', updated: 0 });
    await tidy(['<p>doc</p>', block('pdf', drafted)]);
    expect(await stored('pdf', 'docs', drafted)).toBeTruthy();
    expect(await stored('pdf', 'docs', recent)).toBeTruthy();
    expect(await stored('pdf', 'docs', stale)).toBeUndefined();
    expect(await stored('pdf', 'docs', 'dOld')).toBeTruthy();

    // Two minutes on, `recent` is 11 minutes old and no HTML names it. Only `Date` is faked, since
    // the database's asynchronous work still needs real timers to finish.
    vi.useFakeTimers({ now: now + 2 * 60_000, toFake: ['Date'] });
    await tidy([]);
    expect(await stored('pdf', 'docs', recent)).toBeUndefined();
  });
});

describe('through the native shell', () => {
  // The same calls as above, with the shell answering in place of IndexedDB; a missing record must
  // still read as undefined.
  it('sends db operations naming the app and parses the replies', async () => {
    const { sent, store } = installFakeShell();
    const id = await write({ app: 'sheets', docs: { id: 'z', name: 'N' }, src: [] });
    expect(sent.find((m) => m.act === 'put' && m.store === 'docs')).toMatchObject({ op: 'db', app: 'sheets', key: id });
    expect((await collect('sheets', id))?.docs.name).toBe('N');
    expect(await stored('sheets', 'docs', 'none')).toBeUndefined();
    // Earlier tests left several `sheets` records in IndexedDB, so a count of one also shows that
    // the list comes from the shell.
    expect(await rec.all('sheets', 'docs')).toHaveLength(1);
  });
});
