// The Vozav pages' data: page records, their pictures, and the records of the editor apps that blocks
// show, copied, packed and removed as part bundles under ids that begin "zqo".
import { ZQ, ZQO, nativeHandler, changedElsewhereText, deletedElsewhereText, esc, saveAgainstStored, type AppName, type ZQOSpace, type ListRecord, type ZQSpace } from '../platform';
import { blobToB64, bundles, driverOf, recordAccess, srcKeys, tableOf, uid, type AppTable, type PartBundle, type StoredRecord } from './records';

/** Block types that hold an editor, in the order the lists count them. */
export const KINDS = ['doc', 'sheets', 'slides', 'pdf'] as const;
export type EditorKind = (typeof KINDS)[number];
export type BlockType = EditorKind | 'text' | 'image';

/** The default page width, in page units. */
export const PAGE_W = 1200;

export const APPS: Readonly<Record<AppName, AppTable>> = Object.freeze({
  vozav: tableOf('vozav'),
  doc: tableOf('doc'),
  sheets: tableOf('sheets'),
  slides: tableOf('slides'),
  pdf: tableOf('pdf'),
});

export const PART_PREFIX = 'zqo';
export const UNTITLED = 'Untitled page';
/** At most this many characters of a page's searchable text. */
export const TEXT_MAX = 20_000;

export interface Block {
  id: string;
  type: BlockType | string;
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  z?: number;
  title?: string;
  ref?: string;
  html?: string;
  asset?: string;
  fit?: 'contain' | 'cover';
  blank?: 1;
  take?: string;
  linked?: 1;
}

export interface PageRecord extends ListRecord {
  id: string;
  name: string;
  created?: number;
  updated?: number;
  count?: number;
  text?: string;
  page: { w?: number; bg?: string; [field: string]: unknown };
  blocks: Block[];
  srcHash?: string;
  srcName?: string;
}

export interface AssetRecord {
  k: string;
  /** The picture as base64 (pictures added on a page, any picture in the native store)… */
  b64?: string;
  /** …or as a blob or bytes (pictures read from a package into the object database). */
  blob?: Blob | Uint8Array;
  mime: string;
  t: number;
}

/** Records of any app of the suite. */
export const rec = recordAccess(APPS, 'Not an app of this suite');

const pageBundles = bundles({ prefix: PART_PREFIX, table: APPS, rec, apps: KINDS, asStored: true, notOurs: 'Not an editor block' });

const isKind = (t: unknown): t is EditorKind => typeof t === 'string' && (KINDS as readonly string[]).includes(t);

// Character references are decoded once, "&amp;" last, so stored "&amp;lt;" stays the text "&lt;".
const htmlText = (html: string) =>
  html
    .replace(/<(?:p|div|li|br|h[1-6])(?=[\s/>])(?:[^>"']|"[^"]*"|'[^']*')*>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** The searchable text of a page: every block's title, and the text of text blocks, at most 20,000 characters. */
export function pageText(page: Pick<PageRecord, 'blocks'> | null | undefined): string {
  const pieces: string[] = [];
  for (const b of page?.blocks ?? []) {
    if (!b) continue;
    const title = typeof b.title === 'string' ? b.title : '';
    const text = b.type === 'text' && typeof b.html === 'string' ? htmlText(b.html) : '';
    pieces.push(title + ' ' + text);
  }
  return pieces.join(' ').replace(/\s+/g, ' ').trim().slice(0, TEXT_MAX);
}

export const pages = {
  async list(): Promise<PageRecord[]> {
    const all = (await rec.all('vozav', 'docs')) as unknown as PageRecord[];
    return all.filter(Boolean).sort((a, b) => (Number(b.updated) || 0) - (Number(a.updated) || 0));
  },
  get: async (id: string): Promise<PageRecord | undefined> => (await rec.get('vozav', 'docs', id)) as PageRecord | undefined,
  async save(page: PageRecord): Promise<PageRecord> {
    const now = Date.now();
    page.updated = now;
    if (!page.created) page.created = now;
    page.count = Array.isArray(page.blocks) ? page.blocks.length : 0;
    page.text = pageText(page);
    await rec.put('vozav', 'docs', page as unknown as StoredRecord);
    return page;
  },
  /**
   * Saves an open page over the stored one, never bringing back a page deleted since and never writing
   * over other content another window stored since `base` (the page as last loaded or saved here). The
   * stored name stays unless `withName`. Gives the page as stored; fails with a sentence for the person.
   */
  async saveOpen(page: PageRecord, base: PageRecord, withName = false): Promise<PageRecord> {
    const next: PageRecord = { ...page, count: Array.isArray(page.blocks) ? page.blocks.length : 0, text: pageText(page) };
    const zq = { db: driverOf('vozav') } as unknown as ZQSpace;
    const out = await saveAgainstStored<PageRecord>(zq, 'vozav', next, base, withName ? { listOwned: [] } : {});
    if (out.kind === 'deleted') throw new Error(deletedElsewhereText('vozav'));
    if (out.kind === 'changed') throw new Error(changedElsewhereText('vozav'));
    return out.record;
  },
  blank(name?: string | null): PageRecord {
    return { id: uid('u'), name: name || UNTITLED, page: { w: PAGE_W, bg: 'dots' }, blocks: [] };
  },
  async remove(page: PageRecord): Promise<void> {
    for (const b of page?.blocks ?? []) await parts.remove(b).catch(() => {});
    await rec.del('vozav', 'docs', page.id);
  },
};

export const assets = {
  get: async (k: string): Promise<AssetRecord | undefined> => (await rec.get('vozav', 'assets', k)) as AssetRecord | undefined,
  /** Keeps a picture: base64 text as it is; a blob or bytes as they are, or as base64 where the store keeps JSON text. */
  async put(k: string, data: string | Blob | Uint8Array, mime: string): Promise<unknown> {
    if (typeof data === 'string') return rec.put('vozav', 'assets', { k, b64: data, mime, t: Date.now() });
    if (nativeHandler()) return rec.put('vozav', 'assets', { k, b64: await blobToB64(data), mime, t: Date.now() });
    return rec.put('vozav', 'assets', { k, blob: data, mime, t: Date.now() });
  },
  remove: (k: string) => rec.del('vozav', 'assets', k),
};

export const parts = {
  /** The part bundle of one record, its sources exactly as stored (or, to pack it, where they are), or null when its list record is missing. */
  collect: (app: string, id: string, byReference = false): Promise<PartBundle | null> => pageBundles.collect(app, id, byReference),
  /** Writes the bundle under a new "zqo" id and gives the id. */
  write: (part: PartBundle, wrote?: (store: string, key: string) => void): Promise<string> => pageBundles.write(part, wrote),
  copy: (app: string, id: string): Promise<string | null> => pageBundles.copy(app, id),
  /** Removes what a block owns: its picture, or the page-owned record it shows (never a record of one's
   * own placed on the page) with the sources no other record of its app names. */
  async remove(block: Block): Promise<void> {
    if (!block) return;
    if (block.type === 'image') {
      if (block.asset) await assets.remove(block.asset).catch(() => {});
      return;
    }
    if (!isKind(block.type) || !block.ref || !block.ref.startsWith(PART_PREFIX)) return;
    await pageBundles.removeRecord(block.type, block.ref);
  },
  srcKeys,
};

/** Settings of the Vozav app; reads never fail. */
export const kv = {
  async get<T>(key: string, fallback?: T): Promise<T | undefined> {
    try {
      const r = await rec.get('vozav', 'kv', key);
      return r === undefined ? fallback : (r.v as T);
    } catch {
      return fallback;
    }
  },
  async set<T>(key: string, value: T): Promise<T> {
    await rec.put('vozav', 'kv', { k: key, v: value });
    return value;
  },
};

export { uid, esc };

declare module '../platform/ns' {
  /** Vozav pages only. */
  interface ZQOSpace {
    APPS?: typeof APPS;
    KINDS?: typeof KINDS;
    PAGE_W?: typeof PAGE_W;
    rec?: typeof rec;
    uid?: typeof uid;
    pages?: typeof pages;
    assets?: typeof assets;
    parts?: typeof parts;
    pageText?: typeof pageText;
  }
}

/** Installs the page store on the page's namespace objects. */
export function installPageStore(zq: ZQSpace = ZQ, zo: ZQOSpace = ZQO): void {
  Object.assign(zo, { APPS, KINDS, PAGE_W, rec, uid, pages, assets, parts, pageText });
  zq.uid = uid as ZQSpace['uid'];
  zq.esc = esc;
  zq.kv = kv;
}
