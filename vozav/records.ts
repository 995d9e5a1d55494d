// Records of any app of the suite, as the Vozav pages and the widget records reach them: one driver per
// app (the native record store naming the app where the shell has one, else the app's own database,
// opened once per page from the platform's table), and the part bundle of one record, gathered and
// written back under a new id. Pages and widgets differ only in the id prefix and the apps they handle.
import { DATABASES, blobText, databaseDriver, encodeBase64, nativeDriver, nativeHandler, sameBytes, storedKeyExists, storedSame, type AppName, type Driver, type PackInput, type StoredRef, type StoredVerdict, type StoreName, type StoreRecords } from '../platform';

/** One app's database, its stores (name → key field) and its main store, if it has one. */
export interface AppTable {
  db: string;
  stores: Readonly<Record<string, string>>;
  main: string | null;
}

/** A stored record of any store: fields read are checked where read. */
export type StoredRecord = { [field: string]: unknown };

/** A kept source file as it travels in a bundle: base64, or (a PDF kept unencoded) its bytes. */
export interface SrcEntry {
  k: string;
  b64?: string;
  blob?: Blob | Uint8Array;
  /** Packing only: where the kept file is, for a worker to read it (the page then never holds it). */
  stored?: StoredRef;
}

/** Everything one editor keeps for one record. */
export interface PartBundle {
  app: string;
  docs: StoredRecord;
  /** The main record; null for an app without a main store, absent when the record is missing. */
  main?: StoredRecord | null;
  src: SrcEntry[];
}

/** The main stores of the editor apps. */
export const MAIN_STORE: Readonly<Record<AppName, string | null>> = Object.freeze({ vozav: null, doc: null, sheets: 'books', slides: 'decks', pdf: 'edits' });

/** The table entry of an app: the record store's own database and stores, and its main store. */
export const tableOf = (app: AppName): AppTable => ({ db: DATABASES[app].name, stores: DATABASES[app].stores, main: MAIN_STORE[app] });

const own = (table: object, key: unknown): key is string => typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);

/** `n` random base-36 characters. */
export function rand36(n: number): string {
  let s = '';
  while (s.length < n) s += Math.random().toString(36).slice(2);
  return s.slice(0, n);
}

/** An id: the prefix, the time in milliseconds in base 36, then five random base-36 characters. */
export function uid(prefix = ''): string {
  return prefix + Date.now().toString(36) + rand36(5);
}

// ——— drivers: looked up at call time, so a stand-in shell injected into the page is used

const databases = new Map<AppName, Driver>();

/** The driver of one app's records, chosen at call time. */
export function driverOf(app: AppName): Driver {
  const handler = nativeHandler();
  if (handler) return nativeDriver(handler, app);
  let d = databases.get(app);
  if (!d) databases.set(app, (d = databaseDriver(app)));
  return d;
}

const asRecord = (v: unknown): StoredRecord | undefined => (v && typeof v === 'object' ? (v as StoredRecord) : undefined);

export interface RecordAccess {
  get(app: string, store: string, key: string): Promise<StoredRecord | undefined>;
  all(app: string, store: string): Promise<StoredRecord[]>;
  put(app: string, store: string, record: StoredRecord): Promise<unknown>;
  del(app: string, store: string, key: string): Promise<unknown>;
}

/** Record access to the stores of the apps of `table`; any other app fails with `notOurs`. */
export function recordAccess(table: Readonly<Record<string, AppTable>>, notOurs: string): RecordAccess {
  const driver = (app: string): Driver => {
    if (!own(table, app)) throw new Error(notOurs);
    return driverOf(app as AppName);
  };
  return {
    async get(app, store, key) {
      if (key == null || key === '') return undefined;
      return asRecord(await driver(app).get(store as StoreName, key));
    },
    async all(app, store) {
      const list: unknown[] = await driver(app).all(store as StoreName);
      return list.filter((r): r is StoredRecord => asRecord(r) !== undefined);
    },
    // records of another app are copied whole; their shape is that app's business
    put: (app, store, record) => driver(app).put(store as StoreName, record as StoreRecords[StoreName]),
    del: (app, store, key) => driver(app).del(store as StoreName, key),
  };
}

// ——— kept files

/** The bytes of a kept file as base64 (stored values may come from another realm: tags, not instanceof).
 * A browser encodes blobs off the page's thread; large kept PDFs would otherwise hold it up. */
export async function blobToB64(blob: unknown): Promise<string> {
  if (ArrayBuffer.isView(blob)) return encodeBase64(blob);
  if (Object.prototype.toString.call(blob) === '[object ArrayBuffer]') return encodeBase64(blob as ArrayBuffer);
  if (blob && typeof (blob as Blob).arrayBuffer === 'function') {
    if (typeof FileReader !== 'undefined' && Object.prototype.toString.call(blob) === '[object Blob]') return blobText(blob as Blob);
    return encodeBase64(await (blob as Blob).arrayBuffer());
  }
  throw new Error('Could not read a kept file.');
}

/** A source entry's bytes as base64, or null when it holds none. */
export async function entryB64(entry: { b64?: unknown; blob?: unknown } | undefined): Promise<string | null> {
  if (!entry) return null;
  if (typeof entry.b64 === 'string') return entry.b64;
  if (entry.blob != null) return blobToB64(entry.blob);
  return null;
}

/** A source entry's bytes as they are kept (base64, a blob or bytes), without converting them; null when it holds none. */
export function entryData(entry: { b64?: unknown; blob?: unknown } | undefined): PackInput | null {
  if (!entry) return null;
  if (typeof entry.b64 === 'string') return entry.b64;
  const b = entry.blob;
  if (b == null) return null;
  if (b instanceof Uint8Array) return b;
  if (ArrayBuffer.isView(b)) return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  if (Object.prototype.toString.call(b) === '[object ArrayBuffer]') return new Uint8Array(b as ArrayBuffer);
  if (typeof (b as Blob).arrayBuffer === 'function' && typeof (b as Blob).size === 'number') return b as Blob;
  return null;
}

/** The kept source keys a list record names: a PDF's `srcs`, a workbook's or presentation's `src`. */
export function srcKeys(app: string, docs: StoredRecord | undefined | null): string[] {
  if (!docs) return [];
  if (app === 'pdf') return Array.isArray(docs.srcs) ? docs.srcs.filter((k: unknown): k is string => typeof k === 'string' && k !== '') : [];
  if (app === 'sheets' || app === 'slides') return typeof docs.src === 'string' && docs.src ? [docs.src] : [];
  return [];
}

// Whether a stored source holds the bytes of an incoming one, compared as kept (never through base64).
async function sameSource(have: StoredRecord, incoming: SrcEntry, data: PackInput | null): Promise<boolean> {
  const a = entryData(have);
  if (a != null && data != null) return sameBytes(a, data);
  return (await entryB64(have)) === (await entryB64(incoming));
}

// A fresh key for a kept source file, in the scheme the app itself uses.
function freshSrcKey(app: string): string {
  if (app === 'slides') return 'src' + rand36(8);
  return (app === 'pdf' ? 's' : 'x') + Date.now().toString(36) + rand36(5);
}

/** Replaces, anywhere in a record, a text value that is exactly an old key by its new key. */
export function renameKeys<T>(value: T, keys: Map<string, string>): T {
  if (!keys.size) return value;
  if (typeof value === 'string') return (keys.get(value) ?? value) as T;
  if (Array.isArray(value)) return value.map((v) => renameKeys(v, keys)) as T;
  if (value && typeof value === 'object' && Object.prototype.toString.call(value) === '[object Object]') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = renameKeys(v, keys);
    return out as T;
  }
  return value;
}

export interface BundleOptions {
  /** The id prefix of records written: "zqo" for page blocks, "zqow" for widgets. */
  prefix: string;
  table: Readonly<Record<string, AppTable>>;
  rec: RecordAccess;
  /** Which apps hold bundles (the editor apps of the table). */
  apps: readonly string[];
  /** Source entries as stored (a PDF's bytes stay a blob), or every entry as base64. */
  asStored: boolean;
  notOurs: string;
}

export interface Bundles {
  /** With `byReference` (for packing), sources of the object database come as `stored` places, not read. */
  collect(app: string, id: string, byReference?: boolean): Promise<PartBundle | null>;
  /** `wrote` is told of every record written (its store and key), so that a caller can take them back. */
  write(part: PartBundle, wrote?: (store: string, key: string) => void): Promise<string>;
  copy(app: string, id: string): Promise<string | null>;
  /** Deletes a bundle's records and the sources no other record of its app names. A failure to read the
   * list record or the app's other records fails the call; each delete's failure is ignored. */
  removeRecord(app: string, id: string): Promise<void>;
}

// What kept files were found to be to source entries unpacked for them, compared where they were unpacked.
const verdicts = new WeakMap<SrcEntry, { app: string; k: string; verdict: 'same' | 'different' }>();

/**
 * Notes that the kept source of `app` under the entry's key was found the same as (or other than) the
 * entry's bytes, so writing it need not read it again; an entry found the same may then carry no bytes.
 * Only those two answers are kept: a key found absent may be taken by another part of the same package
 * before this one is written.
 */
export function noteStoredVerdict(entry: SrcEntry, app: string, verdict: StoredVerdict): void {
  if (verdict !== 'absent') verdicts.set(entry, { app, k: entry.k, verdict });
}

const knownVerdict = (entry: SrcEntry, app: string): 'same' | 'different' | undefined => {
  const v = verdicts.get(entry);
  return v && v.app === app && v.k === entry.k ? v.verdict : undefined;
};

/** Gathering, writing and removing part bundles under one id prefix. */
export function bundles(o: BundleOptions): Bundles {
  const { rec, table } = o;
  const holds = (app: unknown): app is string => typeof app === 'string' && o.apps.includes(app) && own(table, app);
  const mainOf = (app: string) => table[app].main;

  const collect = async (app: string, id: string, byReference = false): Promise<PartBundle | null> => {
    if (!holds(app) || !id) return null;
    const docs = await rec.get(app, 'docs', id);
    if (!docs) return null;
    const main = mainOf(app);
    const part: PartBundle = { app, docs, src: [] };
    if (main === null) part.main = null;
    else {
      const m = await rec.get(app, main, id);
      if (m) part.main = m;
    }
    const refs = byReference && o.asStored && !nativeHandler() && typeof indexedDB !== 'undefined';
    for (const k of srcKeys(app, docs)) {
      if (refs) {
        const stored = { db: table[app]!.db, store: 'src', key: k };
        if (await storedKeyExists(stored)) part.src.push({ k, stored });
        continue;
      }
      const entry = await rec.get(app, 'src', k);
      if (!entry) continue;
      if (o.asStored) part.src.push({ ...entry, k } as SrcEntry);
      else {
        const b64 = await entryB64(entry);
        if (b64 != null) part.src.push({ k, b64 });
      }
    }
    return part;
  };

  /** Writes the bundle under a new id. A source whose key already holds other bytes is stored under a
   * fresh key and the records' references follow it, so a file read in never replaces what is there. */
  // The object database is read off the page's thread, so a large kept file never passes through it.
  const storedVerdict = async (app: string, s: SrcEntry, data: PackInput | null): Promise<StoredVerdict> => {
    const known = knownVerdict(s, app);
    if (known) return known;
    if (data != null && !nativeHandler() && typeof indexedDB !== 'undefined') return storedSame(table[app]!.db, 'src', s.k, data);
    const have = await rec.get(app, 'src', s.k);
    if (!have) return 'absent';
    return (await sameSource(have, s, data)) ? 'same' : 'different';
  };

  const write = async (part: PartBundle, wrote?: (store: string, key: string) => void): Promise<string> => {
    if (!part || !holds(part.app) || !part.docs || typeof part.docs !== 'object') throw new Error(o.notOurs);
    const app = part.app;
    let id = uid(o.prefix);
    while (await rec.get(app, 'docs', id)) id = uid(o.prefix);
    const renamed = new Map<string, string>();
    for (const s of Array.isArray(part.src) ? part.src : []) {
      if (!s || typeof s.k !== 'string' || !s.k) continue;
      if (knownVerdict(s, app) === 'same') continue; // the same file, already shared
      const data = entryData(s);
      if (data == null && (await entryB64(s)) == null) continue;
      // The native record store keeps JSON text, so bytes travel to it as base64; the object database
      // keeps blobs and bytes as they are.
      const entry: StoredRecord = typeof s.b64 === 'string' || !nativeHandler() ? { ...s } : { k: s.k, b64: await entryB64(s) };
      const verdict = await storedVerdict(app, s, data);
      if (verdict !== 'absent') {
        if (verdict === 'same') continue; // the same file, already shared
        let k = freshSrcKey(app);
        while (await rec.get(app, 'src', k)) k = freshSrcKey(app);
        renamed.set(s.k, k);
        await rec.put(app, 'src', { ...entry, k });
        wrote?.('src', k);
      } else {
        await rec.put(app, 'src', entry);
        wrote?.('src', s.k);
      }
    }
    const main = mainOf(app);
    if (main && part.main) {
      await rec.put(app, main, { ...renameKeys(part.main, renamed), k: id });
      wrote?.(main, id);
    }
    await rec.put(app, 'docs', { ...renameKeys(part.docs, renamed), id, updated: Date.now() });
    wrote?.('docs', id);
    return id;
  };

  const copy = async (app: string, id: string): Promise<string | null> => {
    const part = await collect(app, id);
    return part ? write(part) : null;
  };

  const removeRecord = async (app: string, id: string): Promise<void> => {
    if (!holds(app) || !id) return;
    const docs = await rec.get(app, 'docs', id);
    const keys = srcKeys(app, docs);
    const main = mainOf(app);
    if (main) await rec.del(app, main, id).catch(() => {});
    await rec.del(app, 'docs', id).catch(() => {});
    if (!keys.length) return;
    const named = new Set<string>();
    for (const d of await rec.all(app, 'docs')) if (d && d.id !== id) for (const k of srcKeys(app, d)) named.add(k);
    for (const k of keys) if (!named.has(k)) await rec.del(app, 'src', k).catch(() => {});
  };

  return { collect, write, copy, removeRecord };
}
