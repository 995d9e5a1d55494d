// Widget records: the spreadsheets, presentations and PDFs placed in documents. Their data are ordinary
// records of their app under ids that begin "zqow"; this module reads and writes any of the three apps'
// stores, gathers one widget's records as a part bundle and writes a bundle back under a new id.
import { DATABASES, ZQ, databaseDriver, nativeDriver, nativeHandler, toBase64, type Driver, type ZQSpace } from '../platform';

export type WidgetApp = 'sheets' | 'slides' | 'pdf';

export interface AppTable {
  db: string;
  /** Store name → key field. */
  stores: Readonly<Record<string, string>>;
  main: string;
}

// Each app's database and stores are the record store's own; a widget app adds its main store.
const tableOf = (app: WidgetApp, main: string): AppTable => ({ db: DATABASES[app].name, stores: DATABASES[app].stores, main });

export const APPS: Readonly<Record<WidgetApp, AppTable>> = Object.freeze({
  sheets: tableOf('sheets', 'books'),
  slides: tableOf('slides', 'decks'),
  pdf: tableOf('pdf', 'edits'),
});

/** A stored record of any store, as the widget module sees it: fields it reads are checked where read. */
export type StoredRecord = { [field: string]: unknown };

const icon = (body: string) =>
  `<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

export interface WidgetKind {
  t: string;
  ic: string;
  color: string;
}

export const KINDS: Readonly<Record<WidgetApp, WidgetKind>> = Object.freeze({
  sheets: {
    t: 'Spreadsheet',
    color: '#1f9d55',
    ic: icon('<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M3 9h18M3 14h18M9 4v16M15 4v16"/>'),
  },
  slides: {
    t: 'Presentation',
    color: '#e0662f',
    ic: icon('<rect x="3" y="3" width="18" height="12" rx="1.5"/><path d="M12 15v4M8 21l4-2 4 2M7 12l3-3 3 2 4-4"/>'),
  },
  pdf: {
    t: 'PDF',
    color: '#d64545',
    ic: icon('<path d="M6 2h8l5 5v15H6z"/><path d="M14 2v5h5"/><path d="M9 17c1.5-3 3-1 4-3s2 1 3 0"/>'),
  },
});

export const PREFIX = 'zqow';

/** A kept source file as it travels in a bundle (the Vozav page store may carry `blob` instead of `b64`). */
export interface SrcEntry {
  k: string;
  b64: string;
  blob?: Blob | Uint8Array;
}

/** Everything one editor keeps for one record. */
export interface PartBundle {
  app: WidgetApp | string;
  docs: StoredRecord;
  main?: StoredRecord;
  src: SrcEntry[];
}

export interface WidgetRef {
  app: string;
  ref: string;
}

const isApp = (app: unknown): app is WidgetApp => typeof app === 'string' && Object.prototype.hasOwnProperty.call(APPS, app);

const rand36 = (n: number) => {
  let s = '';
  while (s.length < n) s += Math.random().toString(36).slice(2);
  return s.slice(0, n);
};

/** A new widget record id: "zqow", the time in base 36 and five random base-36 characters. */
export function uid(): string {
  return PREFIX + Date.now().toString(36) + rand36(5);
}

// A fresh key for a kept source file, in the scheme the app itself uses.
function freshSrcKey(app: WidgetApp): string {
  if (app === 'slides') return 'src' + rand36(8);
  return (app === 'pdf' ? 's' : 'x') + Date.now().toString(36) + rand36(5);
}

// ——— kept files as base64

async function blobToB64(blob: unknown): Promise<string> {
  // Tag checks rather than instanceof: stored values may come from another realm.
  if (ArrayBuffer.isView(blob)) return toBase64(blob);
  if (Object.prototype.toString.call(blob) === '[object ArrayBuffer]') return toBase64(blob as ArrayBuffer);
  if (blob && typeof (blob as Blob).arrayBuffer === 'function') return toBase64(await (blob as Blob).arrayBuffer());
  throw new Error('Could not read a kept file.');
}

// ——— the apps' records: the native record store where the shell has one (looked up at call time, so a
// stand-in shell can be injected), else each app's database, opened once per page

const databases = new Map<WidgetApp, Driver>();

function driverOf(app: string): Driver {
  if (!isApp(app)) throw new Error('Not a widget');
  const handler = nativeHandler();
  if (handler) return nativeDriver(handler, app);
  let d = databases.get(app);
  if (!d) databases.set(app, (d = databaseDriver(app)));
  return d;
}

const asRecord = (v: unknown): StoredRecord | undefined => (v && typeof v === 'object' ? (v as StoredRecord) : undefined);

/** Record access to any widget app's stores. */
export const rec = {
  async get(app: string, store: string, key: string): Promise<StoredRecord | undefined> {
    if (key == null || key === '') return undefined;
    return asRecord(await driverOf(app).get(store, key));
  },
  async all(app: string, store: string): Promise<StoredRecord[]> {
    const list: unknown[] = await driverOf(app).all(store);
    return list.filter((r): r is StoredRecord => asRecord(r) !== undefined);
  },
  put(app: string, store: string, record: StoredRecord): Promise<unknown> {
    return driverOf(app).put(store, record);
  },
  del(app: string, store: string, key: string): Promise<unknown> {
    return driverOf(app).del(store, key);
  },
};

/** The kept source keys a docs record names. */
function srcKeys(app: WidgetApp, docs: StoredRecord | undefined): string[] {
  if (!docs) return [];
  if (app === 'pdf') return Array.isArray(docs.srcs) ? docs.srcs.filter((k: unknown): k is string => typeof k === 'string' && k !== '') : [];
  return typeof docs.src === 'string' && docs.src ? [docs.src] : [];
}

async function entryB64(entry: { b64?: unknown; blob?: unknown } | undefined): Promise<string | null> {
  if (!entry) return null;
  if (typeof entry.b64 === 'string') return entry.b64;
  if (entry.blob != null) return blobToB64(entry.blob);
  return null;
}

/** One widget's records as a part bundle, or null when there is no such record. */
export async function collect(app: string, id: string): Promise<PartBundle | null> {
  if (!isApp(app) || !id) return null;
  const docs = await rec.get(app, 'docs', id);
  if (!docs) return null;
  const main = await rec.get(app, APPS[app].main, id);
  const src: SrcEntry[] = [];
  for (const k of srcKeys(app, docs)) {
    const b64 = await entryB64(await rec.get(app, 'src', k));
    if (b64 != null) src.push({ k, b64 });
  }
  const part: PartBundle = { app, docs, src };
  if (main != null) part.main = main;
  return part;
}

// Replaces, anywhere in a record, a text value that is exactly an old key by its new key.
function renameKeys<T>(value: T, keys: Map<string, string>): T {
  if (typeof value === 'string') return (keys.get(value) ?? value) as T;
  if (Array.isArray(value)) return value.map((v) => renameKeys(v, keys)) as T;
  if (value && typeof value === 'object' && Object.prototype.toString.call(value) === '[object Object]') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = renameKeys(v, keys);
    return out as T;
  }
  return value;
}

/**
 * Stores a part bundle as a new widget record and gives its id. A source entry whose key is already
 * taken by other bytes is stored under a fresh key, and the bundle's references follow it, so a file
 * read in can never replace what the person already has.
 */
export async function write(part: PartBundle): Promise<string> {
  if (!part || !isApp(part.app) || !part.docs || typeof part.docs !== 'object') throw new Error('Not a widget');
  const app = part.app;
  let id = uid();
  while (await rec.get(app, 'docs', id)) id = uid();
  const renamed = new Map<string, string>();
  for (const s of Array.isArray(part.src) ? part.src : []) {
    if (!s || typeof s.k !== 'string' || !s.k) continue;
    const bytes = await entryB64(s);
    if (bytes == null) continue;
    // The native record store keeps JSON text, so bytes travel to it as base64.
    const entry = typeof s.b64 === 'string' || !nativeHandler() ? { ...s } : { k: s.k, b64: bytes };
    const have = await rec.get(app, 'src', s.k);
    if (have) {
      if ((await entryB64(have)) === bytes) continue; // the same file, already shared
      let k = freshSrcKey(app);
      while (await rec.get(app, 'src', k)) k = freshSrcKey(app);
      renamed.set(s.k, k);
      await rec.put(app, 'src', { ...entry, k });
    } else {
      await rec.put(app, 'src', entry);
    }
  }
  if (part.main != null) await rec.put(app, APPS[app].main, { ...renameKeys(part.main, renamed), k: id });
  await rec.put(app, 'docs', { ...renameKeys(part.docs, renamed), id, updated: Date.now() });
  return id;
}

/** A copy of a widget's records under a new id, or null when there was nothing to copy. */
export async function copy(app: string, id: string): Promise<string | null> {
  const part = await collect(app, id);
  return part ? write(part) : null;
}

/** Removes a widget's records and the kept files no other record of its app names. */
export async function remove(app: string, id: string): Promise<void> {
  if (!isApp(app) || !id || !id.startsWith(PREFIX)) return;
  let docs: StoredRecord | undefined;
  try {
    docs = await rec.get(app, 'docs', id);
  } catch {
    docs = undefined;
  }
  const keys = srcKeys(app, docs);
  await rec.del(app, APPS[app].main, id).catch(() => {});
  await rec.del(app, 'docs', id).catch(() => {});
  if (!keys.length) return;
  let all: StoredRecord[];
  try {
    all = await rec.all(app, 'docs');
  } catch {
    return;
  }
  const named = new Set<string>();
  for (const d of all) if (d && d.id !== id) for (const k of srcKeys(app, d)) named.add(k);
  for (const k of keys) if (!named.has(k)) await rec.del(app, 'src', k).catch(() => {});
}

const DIV_TAG = /<div\b(?:[^>"']|"[^"]*"|'[^']*')*>/gi;
const attrIn = (tag: string, name: string): string | null => {
  const m = new RegExp(`\\s${name}="([^"]*)"`, 'i').exec(tag);
  return m ? m[1] : null;
};
const unesc = (s: string) =>
  s.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&#39;/g, "'").replace(/&amp;/g, '&');

/** The widget blocks of a document HTML that name a record, in the order of the text. */
export function refs(html: string | null | undefined): WidgetRef[] {
  const out: WidgetRef[] = [];
  const text = html ?? '';
  for (const m of text.matchAll(DIV_TAG)) {
    const tag = m[0];
    const cls = attrIn(tag, 'class');
    if (cls == null || !cls.split(/\s+/).includes('zqw')) continue;
    const app = attrIn(tag, 'data-app');
    const ref = attrIn(tag, 'data-ref');
    if (app && ref) out.push({ app: unesc(app), ref: unesc(ref) });
  }
  return out;
}

/** The HTML with every widget naming a copy of its records; a widget whose copy fails keeps its id. */
export async function copyAll(html: string): Promise<string> {
  let out = html ?? '';
  for (const { app, ref } of refs(out)) {
    let id: string | null = null;
    try {
      id = await copy(app, ref);
    } catch {
      id = null;
    }
    if (id) out = out.split(`data-ref="${ref}"`).join(`data-ref="${id}"`);
  }
  return out;
}

/** Removes widget records that none of the texts names and that were last updated over ten minutes ago. */
export async function tidy(htmls: Iterable<string | null | undefined>): Promise<void> {
  const used = new Set<string>();
  for (const h of htmls) for (const r of refs(h)) used.add(r.app + ':' + r.ref);
  const old = Date.now() - 600_000;
  for (const app of Object.keys(APPS) as WidgetApp[]) {
    let all: StoredRecord[];
    try {
      all = await rec.all(app, 'docs');
    } catch {
      continue;
    }
    for (const d of all) {
      const id = d?.id;
      if (typeof id !== 'string' || !id.startsWith(PREFIX) || used.has(app + ':' + id)) continue;
      if ((Number(d.updated) || 0) >= old) continue;
      await remove(app, id).catch(() => {});
    }
  }
}

/** The widget records module as it stands on `ZQ`. */
export const widgets = { APPS, KINDS, PREFIX, uid, rec, collect, write, copy, remove, refs, copyAll, tidy };

/** Installs `widgets` on the page's namespace object. */
export function installWidgets(zq: ZQSpace = ZQ): void {
  zq.widgets = widgets;
}
