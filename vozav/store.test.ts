/*
 * Runs the page store against two back ends: the in-memory IndexedDB that the first import puts on
 * the global object, and the fake shell that the last suite installs for itself. The checks go in
 * through `pages`, `parts`, `assets` and `kv`, then read the raw records back through `rec`, so
 * they see what was written and not only what was returned. The IndexedDB data is not cleared
 * between tests, so records made in one test are still there in the next.
 */
import 'fake-indexeddb/auto';
import { installFakeShell } from './testing/fakeShell';
import { afterEach, describe, expect, it } from 'vitest';
import { assets, kv, pages, pageText, parts, rec, uid, APPS, KINDS, type Block, type PageRecord } from './store';

/**
 * Reads through `rec` and not through `parts`, so that a check sees the record as it lies in the
 * store.
 */
const stored = (app: string, store: string, key: string) => rec.get(app, store, key) as Promise<any>;
let n = 0;
/**
 * The counter keeps ids apart within the shared database: the first `fresh('d')` gives "dt1x".
 * Such an id does not begin with "zqo", so `parts.remove` takes it for a record of one's own.
 */
const fresh = (p: string) => `${p}t${++n}x`;

afterEach(() => {
  // Without this the shell's handler would stay on the global object for a following test.
  // Deleting a missing property does no harm, so it can run after each test.
  delete (globalThis as any).webkit;
});

describe('tables and ids', () => {
  it('names every app with the databases of the record store', () => {
    expect(Object.keys(APPS)).toEqual(['vozav', 'doc', 'sheets', 'slides', 'pdf']);
    expect(APPS.vozav).toMatchObject({ db: 'zq-vozav', main: null });
    expect(APPS.pdf).toMatchObject({ db: 'zq-pdf', main: 'edits' });
    expect(KINDS).toEqual(['doc', 'sheets', 'slides', 'pdf']);
    expect(uid('zqo')).toMatch(/^zqo[0-9a-z]+$/);
    // One character of prefix, the time in base 36 and five more. The time part is measured
    // because its length grows with the clock.
    expect(uid('u').length).toBe(1 + Date.now().toString(36).length + 5);
  });
});

describe('pageText', () => {
  // Blocks get the ids b0, b1 and so on and are text unless a case says otherwise; the spread
  // comes last so that a case can override both.
  const page = (...blocks: Partial<Block>[]) => ({ blocks: blocks.map((b, i) => ({ id: 'b' + i, type: 'text', ...b }) as Block) });
  // Each row is a name, a page and the text expected. In the third row the closing `</h2>` leaves
  // no space, so "Head" and "in" join, while `<br>` and `<li>` each give one: "Headinline next
  // item".
  it.each([
    ['no blocks', page(), ''],
    ['titles and text', page({ title: 'Notes', html: '<p>one</p><p>two</p>' }, { type: 'doc', title: 'Report', html: '<p>not read</p>' }), 'Notes one two Report'],
    ['block tags are spaces, others dropped', page({ html: '<h2 class="x">Head</h2>in<b>line</b><br>next<li>item' }), 'Headinline next item'],
    ['references decoded once', page({ html: '<p>a &amp;lt; b &lt; c &amp; d&nbsp;e &gt;</p>' }), 'a &lt; b < c & d e >'],
    ['runs of space', page({ title: '  a \n\t b ' }), 'a b'],
  ])('%s', (_, p, want) => expect(pageText(p)).toBe(want));
  it('keeps at most 20,000 characters', () => expect(pageText(page({ html: 'x'.repeat(30_000) }))).toHaveLength(20_000));
});

describe('pages', () => {
  it('makes, saves, lists newest first and removes pages', async () => {
    // An empty name counts as no name, because `blank` falls back with `||`.
    const a = pages.blank('');
    expect(a).toMatchObject({ name: 'Untitled page', page: { w: 1200, bg: 'dots' }, blocks: [] });
    expect(a.created).toBeUndefined();
    expect(a.id).toMatch(/^u/);
    await pages.save(a);
    // `save` fills in the object it is given, so the checks look at `a` itself.
    expect(a).toMatchObject({ count: 0, text: '' });
    expect(a.created).toBe(a.updated);
    const b = pages.blank('B');
    b.blocks.push({ id: 'b1', type: 'text', title: 'T', html: '<p>hi</p>' });
    await pages.save(b);
    // Both saves can fall in the same millisecond, which would leave the order open. The later
    // time goes in through `rec.put`, since `pages.save` would replace it with the present time.
    b.updated = (a.updated ?? 0) + 10;
    await rec.put('vozav', 'docs', b as any);
    expect((await pages.list()).map((p) => p.id).slice(0, 2)).toEqual([b.id, a.id]);
    expect(await pages.get(b.id)).toMatchObject({ count: 1, text: 'T hi' });
    expect(await pages.get('')).toBeUndefined();
    await pages.remove(a);
    expect(await pages.get(a.id)).toBeUndefined();
  });

  it('keeps settings, whose reads never fail', async () => {
    expect(await kv.get('theme', 'auto')).toBe('auto');
    expect(await kv.set('theme', 'dark')).toBe('dark');
    expect(await kv.get('theme', 'auto')).toBe('dark');
  });
});

describe('parts', () => {
  it('collects sources as stored and writes them under a new zqo id', async () => {
    const id = fresh('d');
    const blob = new Uint8Array([1, 2, 3]);
    // "sGone" is named here but not stored. `collect` leaves it out of the bundle, while the
    // copied list record still names it.
    await rec.put('pdf', 'docs', { id, name: 'P', srcs: ['sA', 'sGone'], updated: 5 });
    await rec.put('pdf', 'edits', { k: id, pages: [{ src: 'sA' }] });
    await rec.put('pdf', 'src', { k: 'sA', blob });
    const part = await parts.collect('pdf', id);
    expect(part?.src).toHaveLength(1);
    expect(part?.src[0].k).toBe('sA');
    expect(Array.from(part?.src[0].blob as Uint8Array)).toEqual([1, 2, 3]);
    const copy = await parts.write(part!);
    expect(copy).toMatch(/^zqo/);
    expect(await stored('pdf', 'edits', copy)).toMatchObject({ k: copy, pages: [{ src: 'sA' }] });
    expect(await stored('pdf', 'docs', copy)).toMatchObject({ name: 'P', srcs: ['sA', 'sGone'] });
    expect(await parts.collect('doc', 'none')).toBeNull();
  });

  it('writes a document without a main record, and a source held by other bytes under a fresh key', async () => {
    const doc = await parts.write({ app: 'doc', docs: { id: 'x', name: 'D', html: '<p>d</p>' }, main: null, src: [] });
    expect(await stored('doc', 'docs', doc)).toMatchObject({ id: doc, name: 'D' });
    // The key is taken by other bytes, so `write` must pick a new one and put it in both the list
    // record and the book, leaving "AAAA" untouched.
    await rec.put('sheets', 'src', { k: 'xShared', b64: 'AAAA' });
    const id = await parts.write({ app: 'sheets', docs: { id: 'y', src: 'xShared' }, main: { k: 'y', book: { src: 'xShared' } }, src: [{ k: 'xShared', b64: 'BBBB' }] });
    const d = await stored('sheets', 'docs', id);
    expect(d.src).not.toBe('xShared');
    expect((await stored('sheets', 'src', d.src)).b64).toBe('BBBB');
    expect((await stored('sheets', 'books', id)).book.src).toBe(d.src);
    expect((await stored('sheets', 'src', 'xShared')).b64).toBe('AAAA');
  });

  it('removes a copy but keeps the source another record names, and never a record of one\'s own', async () => {
    const own = fresh('d');
    await rec.put('sheets', 'docs', { id: own, name: 'Mine', src: 'xMine' });
    await rec.put('sheets', 'books', { k: own, book: {} });
    await rec.put('sheets', 'src', { k: 'xMine', b64: 'AQID' });
    const copy = (await parts.copy('sheets', own))!;
    // The stored bytes are the same, so the copy names the same source key; this is why removing
    // the copy must look for other records that use it.
    expect((await stored('sheets', 'docs', copy)).src).toBe('xMine');
    await parts.remove({ id: 'b1', type: 'sheets', ref: copy });
    expect(await stored('sheets', 'docs', copy)).toBeUndefined();
    expect(await stored('sheets', 'books', copy)).toBeUndefined();
    expect(await stored('sheets', 'src', 'xMine')).toBeDefined();
    await parts.remove({ id: 'b2', type: 'sheets', ref: own });
    expect(await stored('sheets', 'docs', own)).toBeDefined();

    // a page whose blocks all belong to it leaves none of their records
    const only = (await parts.copy('sheets', own))!;
    // With this list record gone, the copy is the last one naming "xMine", so removing the page
    // must take the source too.
    await rec.del('sheets', 'docs', own);
    const page: PageRecord = { ...pages.blank('P'), blocks: [{ id: 'b3', type: 'sheets', ref: only }, { id: 'b4', type: 'image' }, { id: 'b5', type: 'image', asset: 'aPic' }] };
    await assets.put('aPic', 'AQID', 'image/png');
    await pages.save(page);
    await pages.remove(page);
    expect(await stored('sheets', 'docs', only)).toBeUndefined();
    expect(await stored('sheets', 'src', 'xMine')).toBeUndefined();
    expect(await assets.get('aPic')).toBeUndefined();
  });
});

describe('through the native shell', () => {
  it('sends db with the app and sends nothing for an empty key', async () => {
    const { sent, store } = installFakeShell();
    const page = await pages.save(pages.blank('N'));
    expect(sent.at(-1)).toMatchObject({ op: 'db', act: 'put', app: 'vozav', store: 'docs', key: page.id });
    expect(await pages.get('')).toBeUndefined();
    // Still the one message from the save: the read with an empty key returned before reaching the
    // shell.
    expect(sent).toHaveLength(1);
    expect((await pages.list()).map((p) => p.name)).toEqual(['N']);
    // a PDF kept as bytes travels to the shell as base64
    const id = await parts.write({ app: 'pdf', docs: { id: 'p', srcs: ['sB'] }, main: { k: 'p' }, src: [{ k: 'sB', blob: new Uint8Array([1, 2, 3]) }] });
    expect(JSON.parse(store.get('pdf/src/sB')!)).toEqual({ k: 'sB', b64: 'AQID' });
    expect(await stored('pdf', 'edits', id)).toMatchObject({ k: id });
    expect(await kv.get('missing', 7)).toBe(7);
  });
});
