// The PDF app's records: the list record, the edit record with its pages and mark-ups, and the rules that
// keep them whole. Plain data and pure functions, shared by the list page, the editor, the widget records
// and the Vozav page store.
import type { ListRecord, PdfSpace } from '../platform';

/** A blank page with no size of its own. */
export const A4 = Object.freeze({ w: 595.28, h: 841.89 });

/** A PDF as the list shows it (store `docs`): the list record with the PDF's own fields. */
export interface PdfRecord extends ListRecord {
  name: string;
  /** When the editor last saved (milliseconds): writes that are not saves (a rename, the late text read)
   * move `updated` but never this, so they never hide a recovery draft. */
  saved?: number;
  /** Page entries at the last save. */
  pages: number;
  /** Mark-ups on all pages at the last save. */
  marks: number;
  /** Text for searching the list: empty means not read yet, a single space means read and none found. */
  text?: string;
  /** The source keys of the edit record at the last save. */
  srcs: string[];
}

/** One page: a page of a kept source file, or a blank page (`s` null, `i` −1). */
export interface PageEntry {
  u: string;
  s: string | null;
  i: number;
  /** Rotation added in the app, clockwise. */
  r: 0 | 90 | 180 | 270 | number;
  /** Crop `[x, y, w, h]` in view space. */
  c?: [number, number, number, number] | number[];
  w?: number;
  h?: number;
}

export type Rect = [number, number, number, number];

interface MarkBase {
  id: string;
  c: string;
}
export interface TextMark extends MarkBase {
  t: 'hl' | 'ul' | 'st';
  rects: Rect[];
  text?: string;
}
export interface InkMark extends MarkBase {
  t: 'ink';
  pts: [number, number][];
  w: number;
  o?: number;
  s?: 0;
  k?: 'pencil';
}
export interface BoxMark extends MarkBase {
  t: 'rect' | 'oval';
  x: number;
  y: number;
  w: number;
  h: number;
  lw: number;
  fill: boolean;
}
export interface LineMark extends MarkBase {
  t: 'line' | 'arrow';
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  w: number;
}
export interface TextBoxMark extends MarkBase {
  t: 'text';
  x: number;
  y: number;
  text: string;
  size: number;
  w: number;
}
export interface NoteMark extends MarkBase {
  t: 'note';
  x: number;
  y: number;
  text: string;
}
export interface PictureMark {
  id: string;
  t: 'img';
  x: number;
  y: number;
  w: number;
  h: number;
  img: string;
  sig: boolean;
  c?: string;
}
export interface StampMark extends MarkBase {
  t: 'stamp';
  x: number;
  y: number;
  w: number;
  h: number;
  label: string;
  size: number;
}
export type MarkUp = TextMark | InkMark | BoxMark | LineMark | TextBoxMark | NoteMark | PictureMark | StampMark;
export type MarkKind = MarkUp['t'];
export const MARK_KINDS: readonly MarkKind[] = Object.freeze(['hl', 'ul', 'st', 'ink', 'rect', 'oval', 'line', 'arrow', 'text', 'note', 'img', 'stamp']);

/** A form value: text for text and choice fields, a boolean for a check box, an export value or null for a radio group. */
export type FormValue = string | boolean | null;

/** A source file's entry in the edit record. */
export interface SourceInfo {
  name: string;
  n: number;
}

/** Maps keyed by outside text (field names) or our own keys; built without a prototype so that any key is an ordinary one. */
export type Table<T> = Record<string, T>;

/** The pages, mark-ups, form values, placed pictures and sources of one PDF (store `edits`, key `k`). */
export interface EditRecord {
  k?: string;
  pages: PageEntry[];
  ann: Table<MarkUp[]>;
  forms: Table<Table<FormValue>>;
  imgs: Table<string>;
  srcs: Table<SourceInfo>;
}

/** A recovery draft in the settings store under `draftKey(id)`. */
export interface Draft {
  e: EditRecord;
  at: number;
}

export const DRAFT_PREFIX = 'draft:pdf:';
export const draftKey = (id: string) => DRAFT_PREFIX + id;

/** A table without a prototype holding the own members of `from` (when it is a plain object). */
export function table<T>(from?: unknown, each: (v: unknown) => T = (v) => v as T): Table<T> {
  const out: Table<T> = Object.create(null);
  if (from && typeof from === 'object' && !Array.isArray(from)) {
    for (const k of Object.keys(from)) out[k] = each((from as Record<string, unknown>)[k]);
  }
  return out;
}

/** The edit record ready for editing: every missing map empty, a missing page list empty, `k` gone. */
export function norm(e: unknown): EditRecord {
  const r = (e && typeof e === 'object' ? e : {}) as Partial<EditRecord>;
  return {
    pages: Array.isArray(r.pages) ? r.pages : [],
    ann: table(r.ann, (v) => (Array.isArray(v) ? (v as MarkUp[]) : [])),
    forms: table(r.forms, (v) => table<FormValue>(v)),
    imgs: table<string>(r.imgs),
    srcs: table<SourceInfo>(r.srcs),
  };
}

/** An independent copy (Duplicate, Extract, widgets, the Vozav page store). */
export function copyEdit(e: EditRecord): EditRecord {
  return norm(JSON.parse(JSON.stringify(norm(e))));
}

/** Mark-ups on all pages together. */
export function countMarks(e: EditRecord): number {
  let n = 0;
  for (const p of e.pages ?? []) {
    const list = e.ann?.[p.u];
    if (Array.isArray(list)) n += list.length;
  }
  return n;
}

/** What is wrong with an edit record, one sentence a problem; empty when every rule holds. */
export function problems(e: EditRecord): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  const srcs = e.srcs ?? {};
  for (const [at, p] of (e.pages ?? []).entries()) {
    if (!p || typeof p.u !== 'string' || !p.u) out.push(`page ${at} has no key`);
    else if (seen.has(p.u)) out.push(`page ${at} repeats the key ${p.u}`);
    else seen.add(p.u);
    if (p.s === null || p.s === undefined) {
      if (p.i !== -1) out.push(`blank page ${at} has index ${p.i}`);
      if (p.s !== null) out.push(`blank page ${at} has no null source`);
    } else {
      const src = Object.prototype.hasOwnProperty.call(srcs, p.s) ? srcs[p.s] : undefined;
      if (!src) out.push(`page ${at} names the unknown source ${p.s}`);
      else if (!Number.isInteger(p.i) || p.i < 0 || p.i >= src.n) out.push(`page ${at} has index ${p.i} outside ${src.n} pages`);
    }
    if (![0, 90, 180, 270].includes(p.r)) out.push(`page ${at} has rotation ${p.r}`);
  }
  for (const u of Object.keys(e.ann ?? {})) {
    if (!seen.has(u)) out.push(`mark-ups stand under ${u}, which is no page`);
    else if (!Array.isArray(e.ann[u])) out.push(`mark-ups of ${u} are not a list`);
  }
  return out;
}

/** The list record's fields that follow the edit record. */
export function summary(e: EditRecord): Pick<PdfRecord, 'pages' | 'marks' | 'srcs'> {
  return { pages: e.pages.length, marks: countMarks(e), srcs: Object.keys(e.srcs) };
}

/** Saves a PDF: the edit record first, then the list record brought up to date, so the list never names
 * sources or pages the stored edit record lacks. */
export async function saveRecords(ZQ: PdfSpace, rec: PdfRecord, e: EditRecord): Promise<PdfRecord> {
  await ZQ.edits.put(rec.id, norm(e));
  Object.assign(rec, summary(e));
  return ZQ.docs.save(rec);
}

/** Deletes a PDF: its edit record, its list record, then every source file no other list record names;
 * `draft` also clears its recovery draft (deleting from the editor). */
export async function deleteRecords(ZQ: PdfSpace, id: string, opts: { draft?: boolean } = {}): Promise<void> {
  const rec = (await ZQ.docs.get(id)) as PdfRecord | undefined;
  const e = await ZQ.edits.get(id);
  const keys = new Set<string>([...(Array.isArray(rec?.srcs) ? rec!.srcs : []), ...Object.keys(norm(e).srcs)]);
  await ZQ.edits.remove(id);
  await ZQ.docs.remove(id);
  if (opts.draft) {
    try {
      await ZQ.kv.set(draftKey(id), null);
    } catch {
      // a draft left behind is never offered: its record is gone
    }
  }
  await ZQ.srcs.prune([...keys]);
}

/** Writes a recovery draft; failures are passed over. */
export async function writeDraft(ZQ: PdfSpace, id: string, e: EditRecord, at = Date.now()): Promise<void> {
  try {
    await ZQ.kv.set(draftKey(id), { e: copyEdit(e), at } satisfies Draft);
  } catch {
    // the draft is a safety net; the next change tries again
  }
}

/** The time of the record's last save: `saved`, or `updated` for a record stored before `saved` was kept. */
export function lastSave(rec: Pick<PdfRecord, 'updated' | 'saved'> | null | undefined): number {
  const saved = Number(rec?.saved);
  if (Number.isFinite(saved) && saved > 0) return saved;
  return Number(rec?.updated) || 0;
}

/** Fields of a list record that a write which is not a save gives it: `saved` is first set to the
 * `updated` about to move when the record has none, so the time of the last save is never lost. */
export function keepSaveTime<R extends Partial<PdfRecord>>(stored: R): Pick<PdfRecord, 'saved'> | Record<string, never> {
  if (Number(stored.saved) > 0) return {};
  return Number(stored.updated) > 0 ? { saved: Number(stored.updated) } : {};
}

/** The draft to offer on opening, or null: one with an edit record, written after the last save. */
export function draftToOffer(draft: unknown, rec: Pick<PdfRecord, 'updated'> | null | undefined): Draft | null {
  if (!draft || typeof draft !== 'object') return null;
  const d = draft as Partial<Draft>;
  if (!d.e || typeof d.e !== 'object') return null;
  const last = lastSave(rec);
  if (last && !((Number(d.at) || 0) > last)) return null;
  return { e: norm(d.e), at: Number(d.at) || 0 };
}

export const finite = (...v: unknown[]) => v.every((n) => typeof n === 'number' && Number.isFinite(n));

/** True when every number a mark-up is drawn from is finite; others are left out. */
export function drawable(a: MarkUp): boolean {
  switch (a.t) {
    case 'hl':
    case 'ul':
    case 'st':
      return Array.isArray(a.rects) && a.rects.every((r) => Array.isArray(r) && finite(...r.slice(0, 4)) && r.length >= 4);
    case 'ink':
      return Array.isArray(a.pts) && a.pts.every((p) => Array.isArray(p) && finite(p[0], p[1])) && finite(a.w) && (a.o === undefined || finite(a.o));
    case 'rect':
    case 'oval':
      return finite(a.x, a.y, a.w, a.h, a.lw);
    case 'line':
    case 'arrow':
      return finite(a.x1, a.y1, a.x2, a.y2, a.w);
    case 'text':
      return finite(a.x, a.y, a.size) && (a.w === undefined || a.w === null || finite(a.w));
    case 'note':
      return finite(a.x, a.y);
    case 'img':
    case 'stamp':
      return finite(a.x, a.y, a.w, a.h) && (a.t !== 'stamp' || finite(a.size));
    default:
      return false;
  }
}
