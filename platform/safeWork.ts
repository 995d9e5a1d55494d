// The rules that keep a person's work safe, shared by every editor and list: records read from storage
// are checked for shape, a save never writes over what another window stored since this one loaded or
// saved the record and never brings a deleted record back, unsaved work that nothing holds makes the
// browser warn before the page goes, and an editor leaves without moving a host page's history.

import { nativeHandler } from './native';
import { need, type ZQSpace } from './ns';
import type { ListRecord } from './records';
import type { AppName } from './store';

// — shapes of stored records

/** A field's expected kind, or the shape of a nested object. */
export type FieldKind = 'string' | 'number' | 'boolean' | 'array' | 'object' | { readonly [field: string]: FieldKind };
export type RecordShape = { readonly [field: string]: FieldKind };

/** The fields every list record may carry. */
export const LIST_FIELDS: RecordShape = {
  id: 'string',
  name: 'string',
  created: 'number',
  updated: 'number',
  srcHash: 'string',
  srcName: 'string',
};

/** The page set-up a document may carry. */
export const FMT_FIELDS: RecordShape = {
  font: 'string',
  size: 'number',
  line: 'number',
  spaceAfter: 'number',
  mTop: 'number',
  mBottom: 'number',
  mLeft: 'number',
  mRight: 'number',
};

/** What each app's list records hold; fields not named here pass as they are. */
export const RECORD_SHAPES: Readonly<Record<AppName, RecordShape>> = {
  doc: { ...LIST_FIELDS, html: 'string', fmt: FMT_FIELDS },
  sheets: { ...LIST_FIELDS, src: 'string' },
  slides: { ...LIST_FIELDS, src: 'string' },
  pdf: { ...LIST_FIELDS, srcs: 'array', saved: 'number' },
  vozav: { ...LIST_FIELDS },
};

const isPlainObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function fits(value: unknown, kind: FieldKind): boolean {
  if (typeof kind === 'object') return isPlainObject(value);
  if (kind === 'number') return typeof value === 'number' && Number.isFinite(value);
  if (kind === 'array') return Array.isArray(value);
  if (kind === 'object') return isPlainObject(value);
  return typeof value === kind;
}

/** The object with every field of the wrong kind left out; the same object when all fit. */
export function checkShape<T extends Record<string, unknown>>(value: T, shape: RecordShape): T {
  let out: Record<string, unknown> | null = null;
  for (const [field, kind] of Object.entries(shape)) {
    if (!Object.prototype.hasOwnProperty.call(value, field)) continue;
    const v = value[field];
    if (v === undefined) continue;
    let next: unknown = v;
    if (!fits(v, kind)) next = undefined;
    else if (typeof kind === 'object') next = checkShape(v as Record<string, unknown>, kind);
    if (next === v) continue;
    out ??= { ...value };
    if (next === undefined) delete out[field];
    else out[field] = next;
  }
  return (out ?? value) as T;
}

/**
 * A stored list record as the pages may use it: null when it is no record at all (not an object, or no
 * text id to open it by); otherwise the record with every field of the wrong kind read as missing, so
 * one odd record written by other software neither blanks a list nor breaks an editor.
 */
export function checkRecord<T extends Record<string, unknown> = Record<string, any>>(app: AppName, raw: unknown): T | null {
  if (!isPlainObject(raw) || typeof raw.id !== 'string' || !raw.id) return null;
  return checkShape(raw, RECORD_SHAPES[app] ?? LIST_FIELDS) as T;
}

/** Every readable record of a list, checked; the unreadable ones are left out. */
export function checkRecords<T extends Record<string, unknown> = Record<string, any>>(app: AppName, raw: unknown): T[] {
  if (!Array.isArray(raw)) return [];
  const out: T[] = [];
  for (const r of raw) {
    const ok = checkRecord<T>(app, r);
    if (ok) out.push(ok);
  }
  return out;
}

// — saving against what is stored

/** What a guarded save did. */
export type SaveOutcome<R> =
  /** Written; `record` is what is stored now (with the list's own fields as stored). */
  | { kind: 'saved'; record: R }
  /** Nothing written: another window stored other content since this window loaded or saved it. */
  | { kind: 'changed'; stored: R }
  /** Nothing written: the record is gone, and a save never makes it again. */
  | { kind: 'deleted' };

export interface SaveRuleOptions {
  /** Fields the list page owns: a save keeps their stored values, so a rename on the list stays. */
  listOwned?: readonly string[];
  /** Fields that never count as content when telling another window's save from a rename. */
  notContent?: readonly string[];
  now?: () => number;
}

const LIST_OWNED = ['name'];
const NOT_CONTENT = ['name', 'created', 'updated'];

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

/** Whether two records hold the same content, the list's own fields and the times aside. */
export function sameContent(a: Record<string, unknown>, b: Record<string, unknown>, notContent: readonly string[] = NOT_CONTENT): boolean {
  const fields = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const f of fields) if (!notContent.includes(f) && !sameValue(a[f], b[f])) return false;
  return true;
}

/**
 * Whether the stored record was changed by someone else since `base` (the record as this window last
 * loaded or saved it): it is newer, and its content differs. A newer record with the same content is a
 * rename or an identical save, which a save may go over.
 */
export function changedSince(stored: Record<string, unknown>, base: Record<string, unknown>, notContent: readonly string[] = NOT_CONTENT): boolean {
  return (Number(stored.updated) || 0) > (Number(base.updated) || 0) && !sameContent(stored, base, notContent);
}

/** Runs `fn` holding the browser's lock of one record, so saves of it run one at a time across windows. */
export async function withRecordLock<T>(app: AppName, id: string, fn: () => Promise<T>): Promise<T> {
  const locks = (globalThis as { navigator?: { locks?: { request?: (name: string, cb: () => Promise<T>) => Promise<T> } } }).navigator?.locks;
  if (!locks || typeof locks.request !== 'function') return fn();
  return locks.request('zq-record:' + app + ':' + id, fn);
}

type Change = (current: ListRecord | undefined) => ListRecord | null | undefined;

/**
 * Reads a list record and writes what `change` makes of it in one step: one transaction of the object
 * database. `change` runs synchronously inside it; nothing is written when it gives nothing.
 */
export async function updateStored(ZQ: ZQSpace, key: string, change: Change): Promise<ListRecord | undefined> {
  const db = ZQ.db;
  if (typeof db.update === 'function') return db.update('docs', key, change);
  const next = change(await db.get('docs', key));
  if (next) await db.put('docs', next);
  return next ?? undefined;
}

/**
 * Runs a read-and-write of one record one at a time across windows: the object database's transaction
 * does that by itself (and starts at once, so a save made while the page unloads still begins); a
 * store without transactions takes the browser's lock of the record where there is one.
 */
function oneAtATime<T>(ZQ: ZQSpace, app: AppName, id: string, fn: () => Promise<T>): Promise<T> {
  return ZQ.db?.transactions === true ? fn() : withRecordLock(app, id, fn);
}

/**
 * Saves `record` over the stored one unless that one is gone or another window stored other content
 * since `base`. The stored list fields (the name) are kept, and `updated` always moves forward.
 */
export function saveAgainstStored<R extends object>(ZQ: ZQSpace, app: AppName, record: R, base: object, options: SaveRuleOptions = {}): Promise<SaveOutcome<R>> {
  const listOwned = options.listOwned ?? LIST_OWNED;
  const notContent = options.notContent ?? NOT_CONTENT;
  const now = options.now ?? Date.now;
  const id = String((record as { id?: unknown }).id);
  return oneAtATime(ZQ, app, id, async () => {
    let outcome: SaveOutcome<R> = { kind: 'deleted' };
    await updateStored(ZQ, id, (raw) => {
      const stored = checkRecord(app, raw);
      if (!stored) {
        outcome = { kind: 'deleted' };
        return null;
      }
      if (changedSince(stored, base as Record<string, unknown>, notContent)) {
        outcome = { kind: 'changed', stored: stored as R };
        return null;
      }
      const next = { ...record } as ListRecord;
      for (const f of listOwned) {
        if (stored[f] !== undefined) next[f] = stored[f];
        else delete next[f];
      }
      next.created = stored.created || next.created || now();
      next.updated = Math.max(now(), (Number(stored.updated) || 0) + 1);
      outcome = { kind: 'saved', record: next as R };
      return next;
    });
    return outcome;
  });
}

/** Renames the stored record in one step; gives the record as stored, or null when it is gone. */
export function renameStored<R extends object>(ZQ: ZQSpace, app: AppName, id: string, name: string, now: () => number = Date.now): Promise<R | null> {
  return writeStoredFields<R>(ZQ, app, id, () => ({ name }), now);
}

/**
 * Writes a few fields of the stored record in one step, its other fields as stored (a rename, a list's
 * search text); `fields` sees the stored record. Gives the record as stored, or null when it is gone.
 */
export function writeStoredFields<R extends object>(ZQ: ZQSpace, app: AppName, id: string, fields: (stored: Record<string, any>) => Record<string, unknown>, now: () => number = Date.now): Promise<R | null> {
  return oneAtATime(ZQ, app, id, async () => {
    let out: R | null = null;
    await updateStored(ZQ, id, (raw) => {
      const stored = checkRecord(app, raw);
      if (!stored) return null;
      const next: ListRecord = { ...(raw as ListRecord), ...fields(stored), updated: Math.max(now(), (Number(stored.updated) || 0) + 1) };
      if (!next.created) next.created = next.updated;
      out = checkRecord(app, next) as R | null;
      return next;
    });
    return out;
  });
}

/** A save that wrote nothing because the record changed or went elsewhere; the person has been told. */
export class NotWritten extends Error {
  /** Whether this window's work went to the recovery draft. */
  readonly drafted: boolean;
  constructor(message: string, drafted: boolean) {
    super(message);
    this.name = 'NotWritten';
    this.drafted = drafted;
  }
}

const NOUNS: Readonly<Record<AppName, string>> = { doc: 'document', sheets: 'spreadsheet', slides: 'presentation', pdf: 'PDF', vozav: 'page' };

/** "This document was changed in another window." (or spreadsheet, presentation, PDF). */
export const changedElsewhereText = (app: AppName): string => 'This ' + NOUNS[app] + ' was changed in another window.';
/** "This document was deleted in another window." */
export const deletedElsewhereText = (app: AppName): string => 'This ' + NOUNS[app] + ' was deleted in another window.';

// — failures and leaving

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e ?? 'unknown error'));

/** The alert of a failed save: "Could not save: " and the reason, said once when the reason says it. */
export function saveFailureText(e: unknown): string {
  const m = messageOf(e);
  return /^could not save\b/i.test(m) ? m : 'Could not save: ' + m;
}

/** Counts changes and which of them a save or a recovery draft holds. */
export class UnsavedWork {
  private changes = 0;
  private held = 0;

  /** A change; gives its number. */
  change(): number {
    return ++this.changes;
  }

  /** The number of the latest change. */
  get version(): number {
    return this.changes;
  }

  /** A save or a draft now holds the work as it was at change `version`. */
  hold(version: number): void {
    if (version > this.held) this.held = version;
  }

  /** Nothing needs holding any more (discarded, or the record is gone). */
  settle(): void {
    this.held = this.changes;
  }

  /** Whether there are changes that no save or draft holds. */
  get unheld(): boolean {
    return this.held < this.changes;
  }
}

/**
 * Asks the browser to warn before the page goes while `unheld` says there is work nothing holds. Frames
 * leave saving to their host, and the native shell keeps its own leave question, so neither raises it.
 */
export function warnBeforeLeaving(ZQ: ZQSpace, unheld: () => boolean, win: Window = window): void {
  win.addEventListener('beforeunload', (e) => {
    if (ZQ.embed || nativeHandler() || !unheld()) return;
    e.preventDefault();
    // older engines read the prompt from here
    e.returnValue = '';
  });
}

/** The buttons of an editor's "Save changes?" question. */
export const LEAVE_CHOICES: readonly { k: 'cancel' | 'discard' | 'save'; t: string; cls?: string }[] = [
  { k: 'cancel', t: 'Cancel' },
  { k: 'discard', t: 'Don’t Save', cls: 'danger' },
  { k: 'save', t: 'Save', cls: 'primary' },
];

/**
 * The editors' "new" command: a new window for a new file when the native shell opens one; otherwise,
 * once unsaved changes are settled, the list page asked for a new file in this window.
 */
export async function newInWindowOrList(ZQ: ZQSpace, confirmLeave: () => Promise<boolean>, listPage: string): Promise<void> {
  let opened = false;
  try {
    opened = !!(await ZQ.native?.windows?.open?.({ new: true }));
  } catch {
    opened = false;
  }
  if (!opened && (await confirmLeave())) need(ZQ.go, 'Frame mode')(listPage + '?new=1');
}

/**
 * Leaves an editor page: back in history when there is a page to go back to, else to the list page. In a
 * frame the history is the host's, so the frame goes to its list page in place and the host stays put.
 */
export function leaveEditor(ZQ: ZQSpace, listPage: string, win: Window = window): void {
  if (ZQ.embed) need(ZQ.go, 'Frame mode')(listPage);
  else if (win.history.length > 1) win.history.back();
  else if (typeof ZQ.go === 'function') ZQ.go(listPage);
  else win.location.assign(listPage);
}

/**
 * Puts another page of the same app in place of this one without a history entry; in a frame through
 * `go`, which keeps the frame's marks in the address, so the page stays a framed one.
 */
export function replacePage(ZQ: ZQSpace, address: string, win: Window = window): void {
  if (ZQ.embed) need(ZQ.go, 'Frame mode')(address);
  else win.location.replace(address);
}

// — records that go

/**
 * Removes the kept source file `key` once no list record of the app names it (copies of a record share
 * one); every failure is ignored, since a source left behind costs room, never a file.
 */
export async function releaseSource(ZQ: ZQSpace, key: unknown): Promise<void> {
  if (typeof key !== 'string' || !key) return;
  try {
    const all = (await ZQ.docs.list()) ?? [];
    if (all.some((r) => r?.src === key)) return;
    await need(ZQ.srcs, 'The kept files').remove(key);
  } catch {
    // left for the next removal to try
  }
}

/** Removes a gone record's settings keys (its recovery draft, its notices); failures are ignored. */
export async function dropRecordSettings(ZQ: ZQSpace, id: string, prefixes: readonly string[]): Promise<void> {
  for (const p of prefixes) {
    try {
      await ZQ.db.del('kv', p + id);
    } catch {
      // nothing is offered for a record that no longer exists
    }
  }
}
