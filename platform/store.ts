// Each app's record store: one storage driver (`db`), chosen once per page — the native shell's record
// store when its message handler exists, the app's own object database otherwise — and the typed stores
// built on it. Every store reaches `db` (and `kv`, `docs`) through the namespace object at call time,
// because frame mode replaces some of their members after this module has loaded.

import type { ZQSpace } from './ns';
import type { ListRecord, StoreName, StoreRecords } from './records';
import { asBytes, decodeBase64, decodeBase64Big, encodeBase64 } from './base64';
import { esc } from './text';
import { androidPieces, nativeHandler, sendNative, type AndroidPieces, type NativeHandler } from './native';
import { checkRecord, checkRecords } from './safeWork';
import { jsonInChunks, parseInChunks, type ChunkReading } from './chunkedJson';

export type AppName = 'doc' | 'sheets' | 'slides' | 'pdf' | 'vozav';

/** Each app's object database: name, version and every store with its key field. Every page that opens
 * one of these databases opens it from this table, so all of them agree on version and stores. */
export const DATABASES: Readonly<Record<AppName, { name: string; version: number; stores: Readonly<Record<string, string>> }>> = {
  doc: { name: 'zq-writer', version: 1, stores: { docs: 'id', kv: 'k' } },
  sheets: { name: 'zq-sheets', version: 1, stores: { docs: 'id', books: 'k', src: 'k', kv: 'k' } },
  slides: { name: 'zq-slides', version: 1, stores: { docs: 'id', decks: 'k', src: 'k', kv: 'k' } },
  pdf: { name: 'zq-pdf', version: 1, stores: { docs: 'id', edits: 'k', src: 'k', kv: 'k' } },
  vozav: { name: 'zq-vozav', version: 1, stores: { docs: 'id', assets: 'k', kv: 'k' } },
};

/** The storage driver every store goes through; each store's records have their own type. */
export interface Driver {
  get<S extends StoreName>(store: S, key: string): Promise<StoreRecords[S] | undefined>;
  all<S extends StoreName>(store: S): Promise<StoreRecords[S][]>;
  put<S extends StoreName>(store: S, record: StoreRecords[S]): Promise<unknown>;
  del(store: StoreName, key: string): Promise<unknown>;
  /** Reads a record and writes what `change` makes of it (nothing when it gives nothing), in one
   * transaction where the driver has them; resolves what was written. `change` must not wait. */
  update<S extends StoreName>(store: S, key: string, change: (current: StoreRecords[S] | undefined) => StoreRecords[S] | null | undefined): Promise<StoreRecords[S] | undefined>;
  /** True when `update` is one transaction, which already runs one at a time across windows. */
  readonly transactions?: boolean;
}

/** The settings store `kv`: a missing key reads as the caller's default. */
export interface SettingsStore {
  get(k: string, d?: unknown): Promise<unknown>;
  set(k: string, v: unknown): Promise<unknown>;
}

/** The list records in `docs`, newest first. */
export interface ListStore {
  list(): Promise<ListRecord[]>;
  get(id: string): Promise<ListRecord | undefined>;
  /** Sets `updated` (and `created` on the first save), writes the record and answers it. */
  save<R extends ListRecord>(r: R): Promise<R>;
  remove(id: string): Promise<unknown>;
  /** A new id for a list record. */
  uid(): string;
}

/** The word processor's page set-up settings. */
export interface DocSettings {
  DEFAULTS: typeof DEFAULT_SETTINGS;
  load(): Promise<Record<string, unknown>>;
  save<T extends Record<string, unknown>>(s: T): Promise<T>;
}

export interface BookStore {
  /** The stored workbook; with `reading`, parsed a stretch at a time with the page given back between. */
  get(id: string, reading?: ChunkReading): Promise<unknown>;
  put(id: string, book: unknown): Promise<unknown>;
  remove(id: string): Promise<unknown>;
}

export interface DeckStore {
  get(id: string): Promise<{ deck: unknown; images: Record<string, string> } | null>;
  put(id: string, deck: unknown, images?: Record<string, string>): Promise<unknown>;
  remove(id: string): Promise<unknown>;
}

export interface EditStore {
  get(id: string): Promise<Record<string, unknown> | undefined>;
  put(id: string, e: object): Promise<unknown>;
  remove(id: string): Promise<unknown>;
}

/** Kept source files of an opened workbook or presentation (bytes `B`); the PDF app's add more. */
export interface SourceFiles<B extends ArrayBuffer | Uint8Array = ArrayBuffer | Uint8Array> {
  get(k: string): Promise<B | null>;
  put(k: string, bytes: ArrayBuffer | ArrayBufferView): Promise<unknown>;
  remove(k: string): Promise<unknown>;
}

/** The PDF app's kept source files: cached, handed over, and written in pieces to the shell. */
export interface PdfSourceFiles extends SourceFiles<Uint8Array> {
  uid(): string;
  put(k: string, bytes: ArrayBuffer | ArrayBufferView): Promise<void>;
  remove(k: string): Promise<void>;
  /** Removes the given kept files that no list record names any more. */
  prune(keys: string[]): Promise<void>;
}

export interface Base64Pair {
  to(bytes: ArrayBuffer | ArrayBufferView): Promise<string>;
  from(text: string): Uint8Array;
}

declare module './ns' {
  interface ZQSpace {
    db: Driver;
    esc: (s: unknown) => string;
    uid: (prefix?: string | null) => string;
    kv: SettingsStore;
    docs: ListStore;
    /** Documents only. */
    settings?: DocSettings;
    /** Spreadsheets only. */
    books?: BookStore;
    /** Presentations only. */
    decks?: DeckStore;
    /** PDFs only. */
    edits?: EditStore;
    /** PDFs only. */
    b64?: Base64Pair;
    /** Spreadsheets, presentations and PDFs. */
    srcs?: SourceFiles;
  }
}

/** The stores `installStore` adds for each app, beside `db`, `kv`, `docs`, `esc` and `uid`. */
export interface AppStores {
  doc: { settings: DocSettings };
  sheets: { books: BookStore; srcs: SourceFiles<ArrayBuffer> };
  slides: { decks: DeckStore; srcs: SourceFiles<ArrayBuffer> };
  pdf: { edits: EditStore; b64: Base64Pair; srcs: PdfSourceFiles };
  vozav: object;
}

/** The namespace object once the store of `A` is installed. */
export type StoreSpace<A extends AppName> = Omit<ZQSpace, keyof AppStores[A]> & AppStores[A];

/** The PDF pages' namespace object: its kept files, edit records and base64 pair are the PDF app's. */
export type PdfSpace = StoreSpace<'pdf'>;

const keyField = (store: string) => (store === 'docs' ? 'id' : 'k');

// Failures reach the person as sentences. Our own texts never contain "cancel" or "abort", so a storage
// failure is never mistaken for a person closing a sheet (a database "AbortError" included).
const READ_FAILED = 'Could not read from this device’s storage.';
const WRITE_FAILED = 'Could not save to this device’s storage.';
const FULL = 'Could not save: this device has no storage space left.';
const OPEN_FAILED = 'Could not open this app’s storage on this device.';
const BAD_RECORD = 'A stored record could not be read.';

function storageError(text: string, cause?: unknown): Error {
  const name = (cause as { name?: string } | null)?.name;
  const e = new Error(name === 'QuotaExceededError' ? FULL : text);
  (e as { cause?: unknown }).cause = cause;
  return e;
}

/** Opens an app's object database, making any store that is not there yet; no store is ever removed. */
export function openDatabase(app: AppName, factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  const spec = DATABASES[app];
  return new Promise((ok, fail) => {
    let req: IDBOpenDBRequest;
    try {
      req = factory.open(spec.name, spec.version);
    } catch (e) {
      fail(storageError(OPEN_FAILED, e));
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      for (const [store, keyPath] of Object.entries(spec.stores)) {
        if (!db.objectStoreNames.contains(store)) db.createObjectStore(store, { keyPath });
      }
    };
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(storageError(OPEN_FAILED, req.error));
    req.onblocked = () => undefined; // another page holds an older version; the open goes on when it closes
  });
}

/** The object-database driver: opened on first use; a failed opening stays failed for the page. */
export function databaseDriver(app: AppName, factory?: IDBFactory): Driver {
  let opening: Promise<IDBDatabase> | null = null;
  const open = () => (opening ??= (async () => openDatabase(app, factory ?? indexedDB))());
  const run = async <T>(store: string, mode: IDBTransactionMode, make: (s: IDBObjectStore) => IDBRequest): Promise<T> => {
    const db = await open();
    const failText = mode === 'readonly' ? READ_FAILED : WRITE_FAILED;
    return new Promise<T>((ok, fail) => {
      let req: IDBRequest;
      try {
        const tx = db.transaction(store, mode);
        req = make(tx.objectStore(store));
        tx.oncomplete = () => ok(req.result as T);
        tx.onerror = () => fail(storageError(failText, tx.error ?? req.error));
        tx.onabort = () => fail(storageError(failText, tx.error ?? req.error));
      } catch (e) {
        fail(storageError(failText, e));
      }
    });
  };
  return {
    transactions: true,
    get: (store, key) => run(store, 'readonly', (s) => s.get(key)),
    all: (store) => run(store, 'readonly', (s) => s.getAll()),
    put: (store, record) => run(store, 'readwrite', (s) => s.put(record)),
    del: (store, key) => run(store, 'readwrite', (s) => s.delete(key)),
    async update(store, key, change) {
      let written: Record<string, any> | undefined;
      let failure: { e: unknown } | null = null;
      try {
        await run(store, 'readwrite', (s) => {
          const read = s.get(key);
          read.onsuccess = () => {
            let next: Record<string, any> | null | undefined;
            try {
              next = change(read.result);
              if (next) s.put(next);
            } catch (e) {
              // the change's own failure, or the write refused at once (a full device among them)
              failure = { e: next ? storageError(WRITE_FAILED, e) : e };
              read.transaction?.abort();
              return;
            }
            written = next ?? undefined;
          };
          return read;
        });
      } catch (e) {
        throw failure ? (failure as { e: unknown }).e : e;
      }
      return written;
    },
  } as Driver;
}

function parseReply(reply: unknown, empty: unknown): unknown {
  if (reply === undefined || reply === null || reply === '') return empty;
  if (typeof reply !== 'string') return reply;
  try {
    return JSON.parse(reply);
  } catch (e) {
    throw storageError(BAD_RECORD, e);
  }
}

/** The native record store: one `db` operation per call. With `app` the message names the app's stores
 * (the suite home and the Vozav pages reach other apps' records this way). */
export function nativeDriver(handler: NativeHandler, app?: AppName): Driver {
  const send = (fields: Record<string, unknown>) => sendNative(handler, 'db', app ? { ...fields, app } : fields);
  const keyOf = (store: StoreName, record: object) => String((record as Record<string, unknown>)[keyField(store)]);
  // The shell's replies are the records as written: typed by their store here, checked for shape where
  // they are read (`checkRecord`).
  const driver = {
    get: async (store: StoreName, key: string) => parseReply(await send({ act: 'get', store, key: String(key) }), undefined) ?? undefined,
    all: async (store: StoreName) => {
      const list = parseReply(await send({ act: 'all', store }), []);
      return Array.isArray(list) ? list : [];
    },
    put: (store: StoreName, record: object) => send({ act: 'put', store, key: keyOf(store, record), json: JSON.stringify(record) }),
    del: (store: StoreName, key: string) => send({ act: 'del', store, key: String(key) }),
    // The shell has no transactions: a read, then a write (saves of one record still queue on its lock).
    async update(store: StoreName, key: string, change: (current: unknown) => object | null | undefined) {
      const current = parseReply(await send({ act: 'get', store, key: String(key) }), undefined) ?? undefined;
      const next = change(current);
      if (!next) return undefined;
      await send({ act: 'put', store, key: keyOf(store, next), json: JSON.stringify(next) });
      return next;
    },
  };
  return driver as unknown as Driver;
}

/** A driver for an app's records: native where the shell has its message handler, else its database. */
export function driverFor(app: AppName, nameApp = false): Driver {
  const handler = nativeHandler();
  return handler ? nativeDriver(handler, nameApp ? app : undefined) : databaseDriver(app);
}

/** A new id: the prefix, the time in base 36, and up to five random base-36 digits. */
export function uid(prefix?: string | null): string {
  return (prefix ?? '') + Date.now().toString(36) + Math.random().toString(36).slice(2, 7);
}

/** Page set-up of new blank documents (points; line as a multiple of single spacing), before the stored
 * settings are laid over it: the settings store's `DEFAULTS` and the document editor's base. */
export const DEFAULT_SETTINGS = Object.freeze({
  font: 'Times New Roman',
  size: 12,
  line: 1.0,
  spaceAfter: 2,
  mTop: 72,
  mBottom: 72,
  mLeft: 72,
  mRight: 72,
});

/** Kept PDF files: at most this many bytes for one file in the page's cache … */
export const PDF_CACHE_FILE_MAX = 30_000_000;
/** … and at most this many for the whole cache. */
export const PDF_CACHE_TOTAL_MAX = 80_000_000;
/** Pieces of a kept PDF sent to the shell: 3 MiB, a multiple of 3 so their base64 texts join. */
export const PDF_PIECE = 3_145_728;

export interface StoreOptions {
  /** The object-database factory (tests give their own); the page's `indexedDB` otherwise. */
  indexedDB?: IDBFactory;
}

/** Installs `db`, `kv`, `docs`, `esc`, `uid` and the app's own stores on the page's namespace object. */
export function installStore<A extends AppName>(ZQ: ZQSpace, app: A, options: StoreOptions = {}): StoreSpace<A> {
  const handler = nativeHandler();
  ZQ.db = handler ? nativeDriver(handler) : databaseDriver(app, options.indexedDB);
  ZQ.esc = esc;
  ZQ.uid = uid;

  ZQ.kv = {
    async get(k: string, d?: unknown): Promise<unknown> {
      const r = await ZQ.db.get('kv', k);
      return r === undefined || r === null ? d : r.v;
    },
    async set(k: string, v: unknown): Promise<unknown> {
      await ZQ.db.put('kv', { k, v });
      return v;
    },
  };

  ZQ.docs = {
    async list() {
      // Records of the wrong shape (written by other software) are read with those fields missing.
      const all = checkRecords<ListRecord>(app, await ZQ.db.all('docs'));
      // a stable sort keeps the driver's order for equal times
      return all.sort((a, b) => (Number(b.updated) || 0) - (Number(a.updated) || 0));
    },
    get: async (id: string) => checkRecord<ListRecord>(app, await ZQ.db.get('docs', id)) ?? undefined,
    async save<R extends ListRecord>(r: R): Promise<R> {
      const now = Date.now();
      r.updated = now;
      if (!r.created) r.created = now;
      await ZQ.db.put('docs', r);
      return r;
    },
    remove: (id: string) => ZQ.db.del('docs', id),
    uid: () => ZQ.uid('d'),
  };

  if (app === 'doc') {
    ZQ.settings = {
      DEFAULTS: DEFAULT_SETTINGS,
      async load() {
        const stored = await ZQ.kv.get('settings', null);
        const out: Record<string, unknown> = { ...DEFAULT_SETTINGS };
        if (stored && typeof stored === 'object') for (const [f, v] of Object.entries(stored)) if (v !== undefined) out[f] = v;
        return out;
      },
      async save<T extends Record<string, unknown>>(s: T): Promise<T> {
        await ZQ.kv.set('settings', s);
        return s;
      },
    };
  }

  if (app === 'sheets') {
    // The workbook is stored as JSON text: the object store's structured copy of a million small cell
    // records holds the page for seconds, one long string copies at once. Beside it, where its cells are,
    // so that the editor can parse it in stretches. Entries in the plain form still open.
    ZQ.books = {
      async get(id: string, reading?: ChunkReading) {
        const entry = await ZQ.db.get('books', id);
        const book = entry?.book;
        if (typeof book === 'string') return reading ? parseInChunks(book, entry?.chunks, reading) : JSON.parse(book);
        return book ?? null;
      },
      put: (id: string, book: unknown) => {
        const { text, chunks } = jsonInChunks(book);
        return ZQ.db.put('books', chunks ? { k: id, book: text, chunks } : { k: id, book: text });
      },
      remove: (id: string) => ZQ.db.del('books', id),
    };
  }

  if (app === 'slides') {
    ZQ.decks = {
      async get(id: string) {
        const e = await ZQ.db.get('decks', id);
        return e ? { deck: e.deck, images: e.images ?? {} } : null;
      },
      put: (id: string, deck: unknown, images?: Record<string, string>) => ZQ.db.put('decks', { k: id, deck, images: images ?? {} }),
      remove: (id: string) => ZQ.db.del('decks', id),
    };
  }

  if (app === 'sheets' || app === 'slides') {
    ZQ.srcs = {
      async get(k: string) {
        if (!k) return null;
        const e = await ZQ.db.get('src', k);
        const bytes = e?.b64 ? decodeBase64(e.b64) : await keptBytes(e?.blob);
        if (!bytes) return null;
        return (bytes.buffer.byteLength === bytes.length ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer;
      },
      put: async (k: string, bytes: ArrayBuffer | ArrayBufferView) => ZQ.db.put('src', { k, b64: await encodeBase64(bytes) }),
      remove: (k: string) => ZQ.db.del('src', k),
    };
  }

  if (app === 'pdf') {
    ZQ.edits = {
      get: (id: string) => ZQ.db.get('edits', id),
      put: (id: string, e: object) => ZQ.db.put('edits', { ...e, k: id }),
      remove: (id: string) => ZQ.db.del('edits', id),
    };
    ZQ.b64 = { to: (bytes: ArrayBuffer | ArrayBufferView) => encodeBase64(bytes), from: (text: string) => decodeBase64(text) };
    ZQ.srcs = pdfSources(ZQ, handler, handler ? androidPieces() : null);
  }

  return ZQ as unknown as StoreSpace<A>;
}

/** The bytes of a file kept unencoded: a blob, or bytes (a package read where the page had no workers). */
async function keptBytes(kept: unknown): Promise<Uint8Array | null> {
  if (kept instanceof Uint8Array) return kept;
  if (ArrayBuffer.isView(kept)) return new Uint8Array(kept.buffer, kept.byteOffset, kept.byteLength);
  if (Object.prototype.toString.call(kept) === '[object ArrayBuffer]') return new Uint8Array(kept as ArrayBuffer);
  if (kept && typeof (kept as Blob).arrayBuffer === 'function') return new Uint8Array(await (kept as Blob).arrayBuffer());
  return null;
}

/** The page's cache of decoded PDF files, least recently used first. */
export class SourceCache {
  readonly entries = new Map<string, Uint8Array>();

  has(k: string): boolean {
    return this.entries.has(k);
  }

  peek(k: string): Uint8Array | undefined {
    return this.entries.get(k);
  }

  remember(k: string, bytes: Uint8Array): void {
    this.entries.delete(k);
    if (bytes.length > PDF_CACHE_FILE_MAX) return;
    this.entries.set(k, bytes);
    let total = 0;
    for (const b of this.entries.values()) total += b.length;
    for (const [old, b] of this.entries) {
      if (total <= PDF_CACHE_TOTAL_MAX) break;
      this.entries.delete(old);
      total -= b.length;
    }
  }

  forget(k: string): void {
    this.entries.delete(k);
  }
}

const SAVE_FAILED = 'Could not save the PDF.';
const DEVICE_FULL = 'Could not save the PDF (is the device full?)';
const READ_ORIGINAL_FAILED = 'Could not read the original file of this PDF.';

/** The PDF app's kept source files: a page-long cache, a hand-over map for files too big to cache, and
 * piece-wise writes to the native shell where it takes them. */
function pdfSources(ZQ: ZQSpace, handler: NativeHandler | null, android: AndroidPieces | null): PdfSourceFiles {
  const cache = new SourceCache();
  const handover = new Map<string, Uint8Array>();
  // Android always writes in pieces; the other shells start in piece mode and leave it only when the
  // shell refuses to begin one, since a shell without pieces answers every srcBegin the same way.
  let pieces = !!handler;

  const served = (bytes: Uint8Array, k: string) => {
    cache.remember(k, bytes);
    return cache.has(k) ? bytes.slice() : bytes;
  };

  async function fetchServed(k: string): Promise<Uint8Array | null> {
    let res: Response;
    try {
      res = await fetch('/__zq/src?app=pdf&key=' + encodeURIComponent(k), { cache: 'no-store' });
    } catch (e) {
      throw Object.assign(new Error(READ_ORIGINAL_FAILED), { cause: e });
    }
    if (res.status === 404) return null;
    if (!res.ok) throw new Error(READ_ORIGINAL_FAILED);
    return new Uint8Array(await res.arrayBuffer());
  }

  async function writePiecesNative(h: NativeHandler, k: string, bytes: Uint8Array): Promise<void> {
    const base = { store: 'src', app: 'pdf', key: k };
    await sendNative(h, 'db', { act: 'srcBegin', ...base });
    try {
      for (let i = 0; i < bytes.length; i += PDF_PIECE) {
        await sendNative(h, 'db', { act: 'srcAppend', ...base, b64: await encodeBase64(bytes.subarray(i, i + PDF_PIECE)) });
      }
      await sendNative(h, 'db', { act: 'srcEnd', ...base });
    } catch (e) {
      await dropPartial(k);
      throw e;
    }
  }

  async function writePiecesAndroid(a: AndroidPieces, k: string, bytes: Uint8Array): Promise<void> {
    if (!callAndroid(() => a.srcBegin('pdf', k))) {
      await dropPartial(k);
      throw new Error(SAVE_FAILED);
    }
    for (let i = 0; i < bytes.length; i += PDF_PIECE) {
      const b64 = await encodeBase64(bytes.subarray(i, i + PDF_PIECE));
      if (!callAndroid(() => a.srcAppend('pdf', k, b64))) {
        await dropPartial(k);
        throw new Error(DEVICE_FULL);
      }
    }
    if (!callAndroid(() => a.srcEnd('pdf', k))) {
      await dropPartial(k);
      throw new Error(SAVE_FAILED);
    }
  }

  // A write that stopped part way must not leave a truncated file that the shell would serve later.
  async function dropPartial(k: string): Promise<void> {
    try {
      await ZQ.db.del('src', k);
    } catch {
      // the write's own failure is what the caller needs to see
    }
  }

  return {
    uid: () => ZQ.uid('s'),

    async get(k: string): Promise<Uint8Array | null> {
      const handed = handover.get(k);
      if (handed) {
        handover.delete(k);
        return handed;
      }
      const hit = cache.peek(k);
      if (hit) {
        cache.remember(k, hit);
        return hit.slice();
      }
      if (pieces && k) {
        let bytes: Uint8Array | null = null;
        let failure: unknown = null;
        try {
          bytes = await fetchServed(k);
        } catch (e) {
          failure = e;
        }
        if (failure) {
          if (android) throw failure;
          // one failed read is no proof the shell lacks pieces: read the stored entry this time only
        } else if (bytes) {
          return served(bytes, k);
        } else if (android) {
          return null;
        }
      }
      if (!k) return null;
      const e = await ZQ.db.get('src', k);
      if (!e || (!e.blob && !e.b64)) return null;
      const bytes = e.blob ? await keptBytes(e.blob) : await decodeBase64Big(e.b64 ?? '');
      if (!bytes) return null;
      return served(bytes, k);
    },

    async put(k: string, input: ArrayBuffer | ArrayBufferView): Promise<void> {
      const bytes = input instanceof ArrayBuffer ? new Uint8Array(input) : asBytes(input).slice();
      cache.remember(k, bytes);
      let whole = true;
      if (android) {
        await writePiecesAndroid(android, k, bytes);
        whole = false;
      } else if (handler && pieces) {
        try {
          await writePiecesNative(handler, k, bytes);
          whole = false;
        } catch (e) {
          if (!/unknown action/i.test(e instanceof Error ? e.message : String(e))) throw e;
          pieces = false;
        }
      }
      if (whole) {
        if (handler) await ZQ.db.put('src', { k, b64: await encodeBase64(bytes) });
        else await ZQ.db.put('src', { k, blob: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }) });
      }
      if (!cache.has(k)) handover.set(k, bytes);
    },

    async remove(k: string): Promise<void> {
      cache.forget(k);
      handover.delete(k);
      await ZQ.db.del('src', k);
    },

    async prune(keys: string[]): Promise<void> {
      if (!keys || !keys.length) return;
      const named = new Set<string>();
      for (const r of await ZQ.docs.list()) for (const s of Array.isArray(r?.srcs) ? r.srcs : []) named.add(String(s));
      for (const k of keys) {
        if (named.has(k)) continue;
        try {
          await ZQ.srcs?.remove(k);
        } catch {
          // a file that could not be removed now is removed by a later prune
        }
      }
    },
  };
}

function callAndroid(call: () => boolean): boolean {
  try {
    return call() === true;
  } catch {
    return false;
  }
}
