// Widget parts of Word files written by this suite: each becomes a new widget record through `write`
// of the widget records, which never lets a file's bundle replace a stored entry with other bytes.
import type { PartBundle, SrcEntry } from '../../vozav';
import { TOO_LARGE, ZipError, checkRecord, type AppName, type ZipArchive } from '../../platform';

/** What the reader uses of the widget records. */
export interface WidgetStore {
  KINDS: Record<string, unknown>;
  write(part: PartBundle): Promise<string>;
}

export interface ReadWidget {
  app: string;
  ref: string;
  name: string;
  h: number;
  w?: 'left' | 'right';
}

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const isObj = (v: unknown): v is Record<string, unknown> => v != null && typeof v === 'object' && !Array.isArray(v);

/** Checks a widget part's JSON; null when it is refused. */
export function acceptWidget(json: unknown, kinds: Record<string, unknown>): { part: PartBundle; name: string; h: number; w?: 'left' | 'right' } | null {
  if (!isObj(json) || json.format !== 'zq-widget' || !isObj(json.part)) return null;
  const app = json.app;
  const part = json.part;
  if (typeof app !== 'string' || !own(kinds, app) || part.app !== app || !isObj(part.docs)) return null;
  // the records are checked as the lists check what they read: a list record with a text id and fields of
  // the right kinds, and a main record (when there is one) that is an object whose key, if any, is text
  const docs = checkRecord(app as AppName, part.docs);
  if (!docs) return null;
  if (part.main != null && (!isObj(part.main) || (part.main.k !== undefined && typeof part.main.k !== 'string'))) return null;
  const src: SrcEntry[] = [];
  if (part.src != null) {
    if (!Array.isArray(part.src)) return null;
    for (const s of part.src) {
      if (!isObj(s) || typeof s.k !== 'string' || !s.k || typeof s.b64 !== 'string') return null;
      src.push({ k: s.k, b64: s.b64 });
    }
  }
  const bundle: PartBundle = { app, docs, src };
  if (isObj(part.main)) bundle.main = part.main;
  const hn = Number(json.h);
  const h = Number.isFinite(hn) && hn > 0 ? Math.round(hn) : 0;
  const w = json.w === 'left' || json.w === 'right' ? json.w : undefined;
  const name = json.name == null ? '' : String(json.name);
  return w ? { part: bundle, name, h, w } : { part: bundle, name, h };
}

/** A widget part read and checked, not yet stored. */
export interface PendingWidget {
  part: PartBundle;
  name: string;
  h: number;
  w?: 'left' | 'right';
}

/** Reads and checks "word/zq/<id>.json"; null when there is none or it is refused. Nothing is stored. */
export function readWidget(zip: ZipArchive, id: string, store: WidgetStore | null): PendingWidget | null {
  if (!store || typeof store.write !== 'function' || !store.KINDS) return null;
  try {
    const text = zip.text(`word/zq/${id}.json`);
    if (text == null) return null;
    return acceptWidget(JSON.parse(text), store.KINDS);
  } catch (e) {
    // the size cap ends the whole read; a damaged or unreadable widget part gives its snapshot
    if (e instanceof ZipError && e.message === TOO_LARGE) throw e;
    console.warn('A widget in this file could not be read:', e);
    return null;
  }
}

/** Stores a checked widget part as a new widget record; null when the store refuses it. */
export async function storeWidget(pending: PendingWidget, store: WidgetStore): Promise<ReadWidget | null> {
  try {
    const ref = await store.write(pending.part);
    if (typeof ref !== 'string' || !ref) return null;
    const out: ReadWidget = { app: pending.part.app, ref, name: pending.name, h: pending.h };
    if (pending.w) out.w = pending.w;
    return out;
  } catch (e) {
    console.warn('A widget in this file could not be stored:', e);
    return null;
  }
}
