import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StandInShell, type ShellOptions } from '../e2e/support/shell';
import { DATABASES, installStore, PDF_PIECE, uid, type AppName } from './store';
import { stubSpace } from './testing/stubSpace';

const g = globalThis as any;

/**
 * Each call swaps in a new IDBFactory, so the store starts with no databases even when one test
 * calls this twice. An earlier store should be finished with by then, since the global now points
 * elsewhere.
 */
function browserStore<A extends AppName>(app: A) {
  g.indexedDB = new IDBFactory();
  return installStore(stubSpace(), app);
}

/** A store talking to the stand-in shell, with the shell's served addresses behind `fetch`. */
function nativeStore<A extends AppName>(app: A, options: ShellOptions = {}) {
  const shell = new StandInShell(options);
  // The async wrapper turns a throw inside shell.handle into a rejected promise and a return value
  // into a resolved one. The app is passed from the closure because ordinary record messages do
  // not carry it. Each call replaces the global handler.
  g.webkit = { messageHandlers: { zq: { postMessage: async (m: Record<string, unknown>) => shell.handle(m, app) } } };
  if (options.android) {
    g.ZQAndroid = {
      // The comma expression makes the bridge answer true whatever shell.handle returns. When the
      // call is listed in androidFails, the && stops first: the answer is false and the shell
      // never hears of the call.
      srcBegin: (a: string, key: string) => !options.androidFails?.includes('srcBegin') && (shell.handle({ op: 'android', call: 'srcBegin', app: a, key }), true),
      srcAppend: (a: string, key: string, b64: string) => !options.androidFails?.includes('srcAppend') && (shell.handle({ op: 'android', call: 'srcAppend', app: a, key, b64 }), true),
      srcEnd: (a: string, key: string) => !options.androidFails?.includes('srcEnd') && (shell.handle({ op: 'android', call: 'srcEnd', app: a, key }), true),
    };
  }
  const fetches: string[] = [];
  g.fetch = vi.fn(async (url: string) => {
    fetches.push(url);
    // The store asks for a path without a host, which URL cannot parse alone, so a dummy base is
    // supplied just to read the query.
    const q = new URL(url, 'http://x').searchParams;
    const { status, body } = shell.serveSource(q.get('app') ?? '', q.get('key') ?? '');
    // Only a missing body becomes the text. An empty byte array is truthy and would still be
    // served as bytes.
    return new Response(body ? (body as Uint8Array<ArrayBuffer>) : 'Not found', { status });
  });
  return { ZQ: installStore(stubSpace(), app), shell, fetches };
}

/**
 * Taken at load time, before any test can put its stub in place.
 */
const realFetch = globalThis.fetch;
// nativeStore leaves these globals behind. Without this, a later browserStore test would install
// its store with a shell still in view.
beforeEach(() => {
  delete g.webkit;
  delete g.ZQAndroid;
});
afterEach(() => {
  g.fetch = realFetch;
});

/**
 * Compares through byteOffset and length, so a view into a larger buffer is judged by its own
 * bytes alone. A missing first argument gives false instead of throwing.
 */
const same = (a: Uint8Array | undefined | null, b: Uint8Array) => !!a && a.length === b.length && Buffer.compare(Buffer.from(a.buffer, a.byteOffset, a.length), Buffer.from(b.buffer, b.byteOffset, b.length)) === 0;

/**
 * Marks a large file sparsely, so it is cheap to make but shifted or swapped pieces still show.
 * With seed 1, byte 0 is 1, byte 4099 is 4100 & 255 = 4 and byte 8198 is 7. The last byte is set
 * to the seed, so a cut-off tail is noticed.
 */
const bytesOf = (n: number, seed = 1) => {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i += 4099) b[i] = (i + seed) & 255;
  b[n - 1] = seed;
  return b;
};

describe('settings records', () => {
  it('tell a missing key from a stored null', async () => {
    const ZQ = browserStore('doc');
    expect(await ZQ.kv.get('theme', 'auto')).toBe('auto');
    expect(await ZQ.kv.set('theme', null)).toBe(null);
    // The default stands in for an absent key only. A stored null, like the stored false below,
    // must win over it, so a truthiness check in get would break this.
    expect(await ZQ.kv.get('theme', 'auto')).toBe(null);
    expect(await ZQ.kv.set('autosave', false)).toBe(false);
    expect(await ZQ.kv.get('autosave', true)).toBe(false);
  });

  it('do the same through the native record store', async () => {
    const { ZQ, shell } = nativeStore('sheets');
    expect(await ZQ.kv.get('theme', 'auto')).toBe('auto');
    await ZQ.kv.set('theme', null);
    expect(await ZQ.kv.get('theme', 'auto')).toBe(null);
    expect(shell.record('any', 'kv', 'theme')).toEqual({ k: 'theme', v: null });
    // Index 0 is the first get, so index 1 is the put. The record travels as JSON text, with its
    // key repeated beside it.
    expect(shell.ops('db')[1]).toEqual({ op: 'db', act: 'put', store: 'kv', key: 'theme', json: '{"k":"theme","v":null}' });
  });

  it('overlay the page set-up defaults field by field', async () => {
    const ZQ = browserStore('doc');
    expect(await ZQ.settings.load()).toEqual(ZQ.settings.DEFAULTS);
    await ZQ.settings.save({ font: 'Carlito', size: 11 });
    const s = await ZQ.settings.load();
    // Only font and size were saved; the margin and line values have to come from the defaults.
    expect(s).toMatchObject({ font: 'Carlito', size: 11, mTop: 72, line: 1 });
    // load must return a new object, otherwise a caller changing its settings would change the
    // shared defaults.
    expect(s).not.toBe(ZQ.settings.DEFAULTS);
  });
});

describe('list records', () => {
  it('keep their creation time, change updated on every save and list newest first', async () => {
    const ZQ = browserStore('doc');
    expect(await ZQ.docs.list()).toEqual([]);
    const now = vi.spyOn(Date, 'now');
    now.mockReturnValue(1000);
    const a = await ZQ.docs.save({ id: 'da', name: 'A', created: 0 });
    // A created of 0 counts as unset and becomes the current time, whereas the 5 given to 'db'
    // below is kept.
    expect(a).toMatchObject({ created: 1000, updated: 1000 });
    now.mockReturnValue(2000);
    await ZQ.docs.save({ id: 'db', name: 'B', created: 5 });
    await ZQ.docs.save({ id: 'dc', name: 'C' });
    now.mockReturnValue(3000);
    await ZQ.docs.save(a);
    now.mockRestore();
    // The object passed to save is itself updated: a was saved again at 3000 and shows that time
    // without being read back.
    expect(a).toMatchObject({ created: 1000, updated: 3000 });
    // The order follows updated: 'da' has 3000, while 'db' and 'dc' tie at 2000 and come out in id
    // order.
    expect((await ZQ.docs.list()).map((r: any) => r.id)).toEqual(['da', 'db', 'dc']);
    expect((await ZQ.docs.get('db'))!.created).toBe(5);
    await ZQ.docs.remove('da');
    expect(await ZQ.docs.get('da')).toBeUndefined();
  });

  it('reach the driver through the namespace object at call time', async () => {
    const ZQ = browserStore('doc');
    const seen: string[] = [];
    const put = ZQ.db.put;
    // Docs and kv must look up ZQ.db.put on each call rather than hold the function from set-up.
    // The spies on ZQ.db.get in other tests rely on the same rule. The original is still called,
    // so the records are really stored.
    ZQ.db.put = (store: any, r: any) => (seen.push(store), put(store, r));
    await ZQ.docs.save({ id: 'd1' });
    await ZQ.kv.set('x', 1);
    expect(seen).toEqual(['docs', 'kv']);
  });
});

describe('ids and escaping', () => {
  it('make ids of prefix, time in base 36 and five random digits', () => {
    const before = Date.now();
    const id = uid('d');
    const m = /^d([0-9a-z]{8,9})([0-9a-z]{0,5})$/.exec(id)!;
    expect(m).not.toBeNull();
    // The first group of the pattern is greedy and may swallow a random digit, so the time part is
    // cut by the length of the earlier timestamp instead. With eight time digits that is
    // characters 1 to 8.
    expect(parseInt(id.slice(1, 1 + before.toString(36).length), 36)).toBeGreaterThanOrEqual(before);
    expect(uid()).toMatch(/^[0-9a-z]+$/);
    expect(installStore(stubSpace(), 'doc').docs.uid()).toMatch(/^d/);
  });

  // Only null and undefined become empty text; 0 must survive as '0'. The markup row also shows
  // that an ampersand produced by one replacement is not escaped again.
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [`<a href="x">Tom & Jerry's</a>`, '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;'],
  ])('escape %s', (input, out) => {
    expect(installStore(stubSpace(), 'doc').esc(input)).toBe(out);
  });
});

describe('app stores', () => {
  it('give null for a missing workbook and an empty picture map for a deck stored without one', async () => {
    const sheets = browserStore('sheets');
    expect(await sheets.books.get('d1')).toBe(null);
    await sheets.books.put('d1', { v: 1 });
    expect(await sheets.books.get('d1')).toEqual({ v: 1 });
    // stored as text, which copies fast; an entry in the plain form still opens
    expect((await sheets.db.get('books', 'd1'))!.book).toBe('{"v":1}');
    // Written through the driver, since books.put would turn the workbook into text.
    await sheets.db.put('books', { k: 'd3', book: { v: 3 } });
    expect(await sheets.books.get('d3')).toEqual({ v: 3 });
    const slides = browserStore('slides');
    await slides.db.put('decks', { k: 'd2', deck: { slides: [] } });
    expect(await slides.decks.get('d2')).toEqual({ deck: { slides: [] }, images: {} });
    expect(await slides.decks.get('nope')).toBe(null);
  });

  it('store a large workbook as its JSON text with the map of its cells, read whole or in stretches', async () => {
    const sheets = browserStore('sheets');
    const cells = Array.from({ length: 10_000 }, (_, i) => [i, { v: i % 2 ? 'x' + i : i }]);
    const book = { v: 1, name: 'Big', sheets: [{ id: 's1', name: 'S', cells }] };
    await sheets.books.put('big', book);
    const entry = (await sheets.db.get('books', 'big'))!;
    // readers of the entry itself still find the whole workbook's text
    expect(entry.book).toBe(JSON.stringify(book));
    // The book has one sheet, hence one mapped cells array. The map sits beside the full text and
    // does not replace it.
    expect((entry.chunks as { arrays: unknown[] }).arrays).toHaveLength(1);
    let ways = 0;
    // With a budget of 0 the reader should pause at every chance. The test asks only for more than
    // one pause, so the size of a stretch can change without breaking it.
    expect(await sheets.books.get('big', { giveWay: async () => void ways++, budget: 0 })).toEqual(book);
    expect(ways).toBeGreaterThan(1);
    expect(await sheets.books.get('big')).toEqual(book);
    // the older forms read in stretches too
    await sheets.db.put('books', { k: 'text', book: '{"v":2}' });
    await sheets.db.put('books', { k: 'plain', book: { v: 3 } });
    expect(await sheets.books.get('text', { giveWay: async () => {} })).toEqual({ v: 2 });
    expect(await sheets.books.get('plain', { giveWay: async () => {} })).toEqual({ v: 3 });
  });

  it('keep edit records as shallow copies keyed by the list record', async () => {
    const ZQ = browserStore('pdf');
    const e = { pages: [1], k: 'other' };
    await ZQ.edits.put('d9', e);
    // put sets k on its own copy. Writing 'd9' into the caller's object would overwrite its
    // 'other'.
    expect(e.k).toBe('other');
    expect(await ZQ.edits.get('d9')).toEqual({ pages: [1], k: 'd9' });
  });

  it('keep spreadsheet and presentation sources as base64', async () => {
    const ZQ = browserStore('sheets');
    const get = vi.spyOn(ZQ.db, 'get');
    expect(await ZQ.srcs.get('')).toBe(null);
    expect(get).not.toHaveBeenCalled();
    await ZQ.srcs.put('x1', new Uint8Array(0));
    expect(await ZQ.db.get('src', 'x1')).toEqual({ k: 'x1', b64: '' });
    expect(await ZQ.srcs.get('x1')).toBe(null);
    // Passes an ArrayBuffer where the earlier put passed a Uint8Array, so both are accepted. Five
    // bytes encode as 80, 75, 3 to UEsD and 4, 255 to BP8=.
    await ZQ.srcs.put('x2', new Uint8Array([80, 75, 3, 4, 255]).buffer);
    expect((await ZQ.db.get('src', 'x2'))!.b64).toBe('UEsDBP8=');
    const back = await ZQ.srcs.get('x2');
    expect(back).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(back!)]).toEqual([80, 75, 3, 4, 255]);
  });

  it.each(['sheets', 'slides', 'pdf'] as const)('read a %s source kept as a blob or as bytes (as a package read leaves it)', async (app) => {
    const ZQ = browserStore(app);
    await ZQ.db.put('src', { k: 'kBlob', blob: new Blob([new Uint8Array([1, 2, 3])]) });
    // The blob field may hold raw bytes despite its declared type, which is why the cast is needed
    // and why a reader cannot count on Blob methods being there.
    await ZQ.db.put('src', { k: 'kBytes', blob: new Uint8Array([4, 5]) as unknown as Blob });
    expect([...new Uint8Array((await ZQ.srcs.get('kBlob'))!)]).toEqual([1, 2, 3]);
    expect([...new Uint8Array((await ZQ.srcs.get('kBytes'))!)]).toEqual([4, 5]);
  });

  it('open every database with its own stores at version 1', async () => {
    for (const app of Object.keys(DATABASES) as AppName[]) {
      const ZQ = browserStore(app);
      // Any operation makes the store create its database. It has to come before the raw open
      // below, which would otherwise create an empty database, also at version 1.
      await ZQ.db.all('docs');
      const db: IDBDatabase = await new Promise((ok) => {
        const r = g.indexedDB.open(DATABASES[app].name);
        r.onsuccess = () => ok(r.result);
      });
      expect(db.version).toBe(1);
      expect([...db.objectStoreNames].sort()).toEqual(Object.keys(DATABASES[app].stores).sort());
      db.close();
    }
  });
});

describe('a failed database opening', () => {
  it('makes every later operation fail with the same sentence', async () => {
    let opens = 0;
    g.indexedDB = {
      open() {
        opens++;
        const req: any = {};
        // The delay lets the store attach onerror after open returns; firing at once would find no
        // handler.
        setTimeout(() => {
          req.error = new DOMException('Version change transaction was aborted', 'AbortError');
          req.onerror?.();
        });
        return req;
      },
    };
    const ZQ = installStore(stubSpace(), 'doc');
    // Four operations start before the opening has failed and one follows afterwards. A success
    // maps to null, which would add a second member to the set and fail the comparison.
    const failures = await Promise.all([ZQ.kv.get('theme', 'auto'), ZQ.docs.list(), ZQ.docs.save({ id: 'd1' }), ZQ.settings.load()].map((p) => p.then(() => null, (e: Error) => e.message)));
    const later = await ZQ.db.get('docs', 'd1').then(() => null, (e: Error) => e.message);
    expect(new Set([...failures, later])).toEqual(new Set(['Could not open this app’s storage on this device.']));
    // The one failed opening is remembered and shared; later calls do not try again.
    expect(opens).toBe(1);
    expect(later).not.toMatch(/cancel|abort/i);
  });
});

describe('native record store', () => {
  it('sends one db operation per call and reads replies as JSON', async () => {
    const { ZQ, shell } = nativeStore('doc');
    await ZQ.docs.save({ id: 'd1', name: 'A' });
    expect((await ZQ.docs.get('d1'))!.name).toBe('A');
    expect(await ZQ.docs.get('none')).toBeUndefined();
    expect(await ZQ.docs.list()).toHaveLength(1);
    await ZQ.docs.remove('d1');
    // One message per call: save sends a put without reading the record first.
    expect(shell.acts()).toEqual(['put', 'get', 'get', 'all', 'del']);
    expect(shell.ops('db').every((m) => !('app' in m))).toBe(true);
  });

  it('turns a refusal or a broken reply into a sentence', async () => {
    // Refusals are keyed by operation and act, so only puts fail here.
    const refused = nativeStore('doc', { refuse: { 'db:put': 'The disk is full.' } });
    await expect(refused.ZQ.kv.set('a', 1)).rejects.toThrow('The disk is full.');
    const broken = nativeStore('doc', { replies: { db: '{not json' } });
    await expect(broken.ZQ.kv.get('a', 1)).rejects.toThrow('A stored record could not be read.');
  });
});

describe('PDF source cache', () => {
  it('caches a file of exactly 30,000,000 bytes and hands out copies', async () => {
    const ZQ = browserStore('pdf');
    const file = bytesOf(30_000_000);
    await ZQ.srcs.put('s1', file);
    // Spied on after the put, so that only reads are counted.
    const get = vi.spyOn(ZQ.db, 'get');
    const a = await ZQ.srcs.get('s1');
    const b = await ZQ.srcs.get('s1');
    expect(get).not.toHaveBeenCalled();
    expect(a === b).toBe(false);
    expect(a!.length).toBe(30_000_000);
    expect(same(a, file)).toBe(true);
    expect(a![29_999_999]).toBe(1);
    // Callers may change the bytes they receive. If the cache handed out its own array, the next
    // read would begin with 99 instead of 1.
    a![0] = 99;
    expect((await ZQ.srcs.get('s1'))![0]).toBe(file[0]);
  });

  it('hands a file of 30,000,001 bytes over once, then reads storage', async () => {
    const ZQ = browserStore('pdf');
    await ZQ.srcs.put('s2', bytesOf(30_000_001, 7));
    // Reads through the driver, not srcs.get, so the single in-memory hand-over is not used up,
    // and the spy is not yet counting.
    const stored = await ZQ.db.get('src', 's2');
    expect(stored!.blob instanceof Blob).toBe(true);
    expect(stored!.blob!.type).toBe('application/pdf');
    const get = vi.spyOn(ZQ.db, 'get');
    const first = await ZQ.srcs.get('s2');
    expect(get).not.toHaveBeenCalled();
    const second = await ZQ.srcs.get('s2');
    expect(get).toHaveBeenCalledTimes(1);
    expect(second!.length).toBe(30_000_001);
    expect(second![30_000_000]).toBe(7);
    expect(first === second).toBe(false);
    await ZQ.srcs.get('s2');
    // The count rises again, so a file over the limit is not cached after being read from storage
    // either.
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('cannot keep three files of 30,000,000 bytes: the third drops the oldest', async () => {
    const ZQ = browserStore('pdf');
    // Two files, 60,000,000 bytes, fit in memory together; the third would make 90,000,000, so 'a'
    // is dropped.
    for (const k of ['a', 'b', 'c']) await ZQ.srcs.put(k, bytesOf(30_000_000));
    const get = vi.spyOn(ZQ.db, 'get');
    await ZQ.srcs.get('c');
    await ZQ.srcs.get('b');
    expect(get).not.toHaveBeenCalled();
    await ZQ.srcs.get('a');
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('removes and prunes only keys no record names', async () => {
    const ZQ = browserStore('pdf');
    for (const k of ['s1', 's2', 's3']) await ZQ.srcs.put(k, new Uint8Array([1]));
    await ZQ.docs.save({ id: 'd1', srcs: ['s1'] });
    // A key goes only if it is listed here and no record names it: s1 is held by d1, s2 is
    // removed, and s3 stays because it was not listed.
    await ZQ.srcs.prune(['s1', 's2']);
    expect(await ZQ.db.get('src', 's1')).toBeDefined();
    expect(await ZQ.db.get('src', 's2')).toBeUndefined();
    expect(await ZQ.db.get('src', 's3')).toBeDefined();
    // The put left this small file in memory, so null shows that prune clears the cached copy as
    // well as the stored one.
    expect(await ZQ.srcs.get('s2')).toBe(null);
    expect(ZQ.srcs.uid()).toMatch(/^s[0-9a-z]+$/);
  });

  it('round-trips base64', async () => {
    const ZQ = browserStore('pdf');
    expect(await ZQ.b64.to(new Uint8Array(0))).toBe('');
    expect(await ZQ.b64.to(new Uint8Array([37, 80, 68, 70]))).toBe('JVBERg==');
    expect([...ZQ.b64.from('JVBERg==')]).toEqual([37, 80, 68, 70]);
  });
});

describe('PDF sources with the native shell', () => {
  it('writes in pieces of 3 MiB and reads back from the served address', async () => {
    const { ZQ, shell, fetches } = nativeStore('pdf');
    // Two full pieces and 5 bytes over, which gives the three appends expected below.
    const file = bytesOf(PDF_PIECE * 2 + 5, 3);
    await ZQ.srcs.put('s1', file);
    expect(shell.acts()).toEqual(['srcBegin', 'srcAppend', 'srcAppend', 'srcAppend', 'srcEnd']);
    expect(shell.ops('db').every((m) => m.app === 'pdf' && m.store === 'src')).toBe(true);
    expect(same(shell.sources.get('pdf/s1'), file)).toBe(true);
    // A second store on the same shell has nothing in memory, so the read has to go through fetch.
    const fresh = installStore(stubSpace(), 'pdf');
    const back = await fresh.srcs.get('s1');
    expect(same(back, file)).toBe(true);
    expect(fetches).toEqual(['/__zq/src?app=pdf&key=s1']);
  });

  it('falls back to one base64 entry after "Unknown action", for the rest of the page', async () => {
    const { ZQ, shell, fetches } = nativeStore('pdf', { pieces: false });
    await ZQ.srcs.put('s1', new Uint8Array([1, 2, 3]));
    expect(shell.acts()).toEqual(['srcBegin', 'put']);
    expect(shell.record('pdf', 'src', 's1')).toEqual({ k: 's1', b64: 'AQID' });
    await ZQ.srcs.put('s2', new Uint8Array([4]));
    // The second put skips srcBegin: one refusal is enough to switch piece mode off for this
    // store.
    expect(shell.acts()).toEqual(['srcBegin', 'put', 'put']);
    // Seeded behind the store's back so the read cannot come from memory. With pieces off, it goes
    // to the entry without trying the served address.
    shell.seed('pdf', 'src', { k: 's3', b64: 'BwgJ' });
    expect([...(await ZQ.srcs.get('s3'))!]).toEqual([7, 8, 9]);
    expect(fetches).toEqual([]);
  });

  it('deletes a file whose pieces stopped part way and passes the failure on', async () => {
    const { ZQ, shell } = nativeStore('pdf', { refuse: { 'db:srcEnd': 'The disk is full.' } });
    await expect(ZQ.srcs.put('s1', bytesOf(PDF_PIECE + 1))).rejects.toThrow('The disk is full.');
    // The refusal comes at the last step, after both appends, so the del has real partial data to
    // clear. The original error, not the outcome of the clean-up, reaches the caller.
    expect(shell.acts()).toEqual(['srcBegin', 'srcAppend', 'srcAppend', 'srcEnd', 'del']);
    expect(shell.partial.size + shell.sources.size).toBe(0);
  });

  it('keeps piece mode after one failed read on iPhone, iPad and Mac', async () => {
    const { ZQ, shell } = nativeStore('pdf', { srcStatus: { s9: 500 } });
    shell.seed('pdf', 'src', { k: 's9', b64: 'AQID' });
    expect([...(await ZQ.srcs.get('s9'))!]).toEqual([1, 2, 3]);
    expect(shell.acts()).toEqual(['get']);
    await ZQ.srcs.put('s10', new Uint8Array([5]));
    // The 500 sent that one read to the stored entry but did not count as a sign that pieces are
    // unsupported, so the write still begins with srcBegin.
    expect(shell.acts()).toEqual(['get', 'srcBegin', 'srcAppend', 'srcEnd']);
  });

  it('reads the stored entry after a 404 on iPhone, iPad and Mac', async () => {
    const { ZQ, shell } = nativeStore('pdf');
    shell.seed('pdf', 'src', { k: 's1', b64: 'AQID' });
    expect([...(await ZQ.srcs.get('s1'))!]).toEqual([1, 2, 3]);
  });

  it('on Android writes through ZQAndroid, and a 404 gives null without reading the entry', async () => {
    const { ZQ, shell } = nativeStore('pdf', { android: true });
    await ZQ.srcs.put('s1', new Uint8Array([9, 9]));
    expect(shell.ops('android').map((m) => m.call)).toEqual(['srcBegin', 'srcAppend', 'srcEnd']);
    expect(shell.ops('db')).toEqual([]);
    shell.seed('pdf', 'src', { k: 's2', b64: 'AQID' });
    // The entry exists, yet a 404 is final here, unlike the previous test, where it leads to the
    // stored entry.
    expect(await ZQ.srcs.get('s2')).toBe(null);
    expect(shell.ops('db')).toEqual([]);
  });

  it.each([
    ['srcBegin', 'Could not save the PDF.'],
    ['srcAppend', 'Could not save the PDF (is the device full?)'],
    ['srcEnd', 'Could not save the PDF.'],
  ])('on Android a false %s fails with its sentence and deletes the key', async (call, message) => {
    const { ZQ, shell } = nativeStore('pdf', { android: true, androidFails: [call] });
    await expect(ZQ.srcs.put('s1', new Uint8Array([1]))).rejects.toThrow(message);
    // Bridge calls are not listed by acts, so the del stands alone even when srcBegin or srcAppend
    // went through first. It is sent even if the very first call failed.
    expect(shell.acts()).toEqual(['del']);
    expect(shell.sources.size + shell.partial.size).toBe(0);
  });

  // Only a 404 means there is no file. A 500 must reject, since null would make an unreadable PDF
  // look like a missing one.
  it('on Android passes a failed read on', async () => {
    const { ZQ } = nativeStore('pdf', { android: true, srcStatus: { s1: 500 } });
    await expect(ZQ.srcs.get('s1')).rejects.toThrow('Could not read the original file of this PDF.');
  });
});
