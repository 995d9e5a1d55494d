// Undoable steps: every change runs inside `op`, which records what it replaces at
// the finest grain that covers it (cells, whole sheets, names and log, the whole
// workbook), then recalculates.

import { SHEET_FIELDS, type BookData, type CellStyle, type LiveBook, type SheetFieldName, type SheetFields, type UndoRecord } from './bookData';
import type { Cell, LineRecord, Sheet } from './sheet';
import { recalc, recalcChanges, type Change } from './recalc';
import { bookToJSON, loadBookJSON, sheetFromJSON, sheetToJSON } from './workbookJson';

export const UNDO_STEPS = 200;
export const UNDO_CHARS = 60_000_000;
/** What one recorded cell counts for against the size limit. */
const CELL_CHARS = 60;

export const PART_OF_ARRAY = 'You can\u2019t change part of an array.';

function emptyRecord(sel: unknown): UndoRecord {
  return { cells: new Map(), sheets: new Map(), book: null, sel };
}

function recordedAnything(rec: UndoRecord): boolean {
  return (
    rec.cells.size > 0 ||
    rec.sheets.size > 0 ||
    rec.book !== null ||
    rec.names !== undefined ||
    !!rec.lines?.size ||
    !!rec.fields?.size
  );
}

/**
 * Runs `fn` as one undoable step and recalculates. Inside a running step it simply
 * joins it. When `fn` throws, whatever it changed is put back and the error passes on.
 */
export function op<T>(book: LiveBook, fn: () => T, sel?: unknown): T {
  if (book._rec) return fn();
  const rec = emptyRecord(sel);
  const touched = new Map(book.sheets.map((sh) => [sh.id, sh.touched]));
  const styles = book.styles.length;
  book._rec = rec;
  let result: T;
  try {
    result = fn();
  } catch (e) {
    book._rec = null;
    noteStyles(book, rec, styles);
    // A half-done change with no way back would be worse than the failure itself.
    if (recordedAnything(rec)) {
      apply(book, rec);
      for (const sh of book.sheets) {
        const was = touched.get(sh.id);
        if (was !== undefined) sh.touched = was;
      }
    }
    recalc(book);
    throw e;
  }
  book._rec = null;
  noteStyles(book, rec, styles);
  if (recordedAnything(rec)) {
    book.undoStack.push(rec);
    book.redoStack = [];
    trimUndo(book);
  }
  recalcAfter(book, rec);
  return result;
}

/**
 * The style table only grows, and the records do not hold it: a step that added
 * styles is noted with the table's length before it, and undoing it cuts the table
 * back; the cut-off entries go with the inverse so that redo adds them again.
 */
const styleMarks = new WeakMap<UndoRecord, { len: number; tail?: CellStyle[] }>();

function noteStyles(book: BookData, rec: UndoRecord, before: number): void {
  if (rec.book === null && book.styles.length > before) styleMarks.set(rec, { len: before });
}

function applyStyles(book: BookData, rec: UndoRecord, inv: UndoRecord): void {
  const mark = styleMarks.get(rec);
  if (!mark) return;
  if (mark.tail) {
    const len = book.styles.length;
    book.styles.push(...mark.tail);
    styleMarks.set(inv, { len });
  } else if (book.styles.length > mark.len) {
    styleMarks.set(inv, { len: mark.len, tail: book.styles.slice(mark.len) });
    book.styles.length = mark.len;
  }
  book.reindexStyles();
}

// The order of a sheet's cell map before a step first removed one of its cells.
const orders = new WeakMap<UndoRecord, Map<string, number[]>>();

function keepOrder(rec: UndoRecord, sh: Sheet): void {
  let m = orders.get(rec);
  if (!m) orders.set(rec, (m = new Map()));
  if (!m.has(sh.id)) m.set(sh.id, [...sh.cells.keys()]);
}

/** Recalculates after a step: only what its cells feed when it changed nothing but cells, lines and view fields. */
function recalcAfter(book: LiveBook, rec: UndoRecord, replaced?: UndoRecord): void {
  if (rec.book !== null || rec.sheets.size > 0 || rec.names !== undefined) return recalc(book);
  // the side that no longer stands: the record in a step, its inverse in undo and redo
  const effect = layoutEffect(book, replaced ?? rec);
  if (effect === 'all') return recalc(book);
  if (rec.cells.size === 0 && effect === 'none' && (rec.lines?.size || rec.fields?.size)) return;
  const index = new Map<string, number>();
  book.sheets.forEach((sh, i) => index.set(sh.id, i));
  const changes: Change[] = [];
  for (const [ck, put] of rec.cells) {
    // In a step the record holds what was replaced; in undo and redo its inverse does.
    const old = replaced ? (replaced.cells.get(ck) ?? null) : put;
    const colon = ck.lastIndexOf(':');
    const s = index.get(ck.slice(0, colon));
    if (s !== undefined) changes.push({ s, key: Number(ck.slice(colon + 1)), old });
  }
  recalcChanges(book, changes, effect === 'hidden');
}

/** Fields no value depends on: a step changing only these recalculates nothing. */
const LAYOUT_FIELDS: ReadonlySet<SheetFieldName> = new Set<SheetFieldName>([
  'cols',
  'freeze',
  'defW',
  'defH',
  'grid',
  'headings',
  'tab',
  'zoom',
  'src',
  'touched',
  'cf',
  'drawings',
  'drawingSrc',
  'drawDeleted',
]);

const isHidden = (line: LineRecord | null | undefined): boolean => !!line?.hidden;

function hiddenDiffer(a: Map<number, LineRecord>, b: Map<number, LineRecord>): boolean {
  for (const [i, line] of a) if (isHidden(line) !== isHidden(b.get(i))) return true;
  for (const [i, line] of b) if (isHidden(line) && !isHidden(a.get(i))) return true;
  return false;
}

/**
 * What a step's line and field records mean for values, comparing the recorded side with
 * the sheet as it is now: nothing, the readers of hidden rows, or everything.
 */
function layoutEffect(book: BookData, rec: UndoRecord): 'none' | 'hidden' | 'all' {
  let effect: 'none' | 'hidden' = 'none';
  if (rec.fields)
    for (const [id, was] of rec.fields) {
      const sh = book.sheets.find((x) => x.id === id);
      if (!sh) return 'all';
      for (const f of Object.keys(was) as SheetFieldName[]) {
        const then = was[f];
        const now = sh[f];
        if (then === now || LAYOUT_FIELDS.has(f)) continue;
        if (f === 'rows') {
          if (hiddenDiffer(then as Map<number, LineRecord>, now as Map<number, LineRecord>)) effect = 'hidden';
        } else if (JSON.stringify(then) !== JSON.stringify(now)) return 'all';
      }
    }
  if (rec.lines && effect === 'none')
    for (const [id, list] of rec.lines) {
      const sh = book.sheets.find((x) => x.id === id);
      if (!sh) return 'all';
      for (const { axis, was } of list) {
        if (axis !== 'r') continue;
        for (const [i, line] of was) if (isHidden(line) !== isHidden(sh.rows.get(i))) effect = 'hidden';
      }
    }
  return effect;
}

function sheetOf(book: BookData, sheet: Sheet | number): Sheet {
  return typeof sheet === 'number' ? book.sheets[sheet] : sheet;
}

/** Stores one cell (null removes it), recording the one it replaces. */
export function setCell(book: BookData, sheet: Sheet | number, key: number, cell: Cell | null): void {
  const sh = sheetOf(book, sheet);
  const old = sh.cells.get(key);
  if (old && old.sp !== undefined && old.sp !== key && old.f === undefined) {
    const anchor = sh.cells.get(old.sp);
    // Typed values and clearing are refused; records of arrays (moved or reformatted) pass.
    const arrayRecord = !!cell && (cell.sp !== undefined || cell.arr !== undefined);
    if (anchor && anchor.f !== undefined && anchor.arr !== undefined && !arrayRecord) {
      throw new Error(PART_OF_ARRAY);
    }
  }
  const rec = book._rec;
  if (rec && rec.book === null && !rec.sheets.has(sh.id)) {
    const ck = sh.id + ':' + key;
    if (!rec.cells.has(ck)) rec.cells.set(ck, old ?? null);
    if (!cell && old) keepOrder(rec, sh);
  }
  if (cell) sh.cells.set(key, cell);
  else sh.cells.delete(key);
  sh.noteCell(key, !!cell);
  sh.touched = true;
}

/** Records a sheet whole before its own fields change. */
export function touchSheet(book: BookData, sheet: Sheet | number): void {
  const sh = sheetOf(book, sheet);
  const rec = book._rec;
  if (rec && rec.book === null && !rec.sheets.has(sh.id)) rec.sheets.set(sh.id, JSON.stringify(sheetToJSON(sh)));
  sh.touched = true;
  sh.dropBounds();
}

/** A shallow copy of a sheet's own fields; `copy` also copies the objects they hold. */
function fieldsOf(sh: Sheet, copy: boolean): SheetFields {
  const out: Record<string, unknown> = {};
  for (const f of SHEET_FIELDS) {
    let v: unknown = sh[f];
    if (copy && v !== null && typeof v === 'object') {
      v = v instanceof Map ? new Map(v) : Array.isArray(v) ? v.slice() : structuredClone(v);
    }
    out[f] = v;
  }
  return out as SheetFields;
}

function setFields(sh: Sheet, fields: SheetFields): void {
  const target = sh as unknown as Record<string, unknown>;
  for (const f of Object.keys(fields) as SheetFieldName[]) {
    const v = fields[f];
    if (v === undefined) delete target[f];
    else target[f] = v;
  }
  sh.dropBounds();
}

/**
 * Records a sheet's own fields (everything but its cells) before a layout or view step
 * replaces some of them: far smaller than the whole sheet, and a step that changes only
 * what no value reads recalculates nothing. The fields must be replaced, never changed
 * in place; `copy` guards the objects they hold for callers outside the engine.
 */
export function touchFields(book: BookData, sheet: Sheet | number, copy = false): void {
  const sh = sheetOf(book, sheet);
  const rec = book._rec;
  if (rec && rec.book === null && !rec.sheets.has(sh.id)) {
    if (!rec.fields) rec.fields = new Map();
    if (!rec.fields.has(sh.id)) rec.fields.set(sh.id, fieldsOf(sh, copy));
  }
  sh.touched = true;
  sh.dropBounds();
}

/**
 * Records the column or row records a size change replaces, instead of the whole sheet: sizes feed no
 * formula, so such a step is small and needs no recalculation.
 */
export function touchLines(book: BookData, sheet: Sheet | number, axis: 'r' | 'c', first: number, last: number): void {
  const sh = sheetOf(book, sheet);
  const rec = book._rec;
  sh.touched = true;
  // recorded fields already hold the lines as they were
  if (!rec || rec.book !== null || rec.sheets.has(sh.id) || rec.fields?.has(sh.id)) return;
  if (!rec.lines) rec.lines = new Map();
  let list = rec.lines.get(sh.id);
  if (!list) rec.lines.set(sh.id, (list = []));
  let entry = list.find((e) => e.axis === axis);
  if (!entry) list.push((entry = { axis, was: new Map() }));
  const lines = axis === 'r' ? sh.rows : sh.cols;
  for (let i = first; i <= last; i++) if (!entry.was.has(i)) entry.was.set(i, lines.get(i) ?? null);
}

/** Records the whole workbook before the sheet list, a sheet's name or flags, or the names change. */
export function touchBook(book: BookData): void {
  const rec = book._rec;
  if (rec && rec.book === null) rec.book = JSON.stringify(bookToJSON(book));
}

/** Records the defined names and the change log. */
export function touchBookLite(book: BookData): void {
  const rec = book._rec;
  if (rec && rec.book === null && rec.names === undefined) {
    rec.names = JSON.stringify(book.names);
    rec.log = JSON.stringify(book.log);
  }
}

/** Puts a record back; gives its inverse. */
export function apply(book: BookData, rec: UndoRecord): UndoRecord {
  const inv = emptyRecord(rec.sel);
  if (rec.book !== null) {
    inv.book = JSON.stringify(bookToJSON(book));
    loadBookJSON(book, JSON.parse(rec.book), true);
    return inv;
  }
  if (rec.names !== undefined) {
    inv.names = JSON.stringify(book.names);
    inv.log = JSON.stringify(book.log);
    book.names = JSON.parse(rec.names);
    book.log = JSON.parse(rec.log ?? '[]');
  }
  for (const [id, text] of rec.sheets) {
    const i = book.sheets.findIndex((sh) => sh.id === id);
    if (i < 0) continue;
    const now = book.sheets[i];
    inv.sheets.set(id, JSON.stringify(sheetToJSON(now)));
    const back = sheetFromJSON(JSON.parse(text));
    back.sel = now.sel;
    book.sheets[i] = back;
  }
  // fields before lines and cells: a step may have recorded lines and cells before its fields
  if (rec.fields) {
    inv.fields = new Map();
    for (const [id, fields] of rec.fields) {
      const sh = book.sheets.find((x) => x.id === id);
      if (!sh) continue;
      if (!inv.sheets.has(id)) inv.fields.set(id, fieldsOf(sh, false));
      setFields(sh, fields);
    }
  }
  if (rec.lines) {
    inv.lines = new Map();
    for (const [id, list] of rec.lines) {
      const sh = book.sheets.find((x) => x.id === id);
      if (!sh) continue;
      const back: { axis: 'r' | 'c'; was: Map<number, LineRecord | null> }[] = [];
      for (const { axis, was } of list) {
        const next = new Map(axis === 'r' ? sh.rows : sh.cols);
        const now = new Map<number, LineRecord | null>();
        for (const [i, line] of was) {
          now.set(i, next.get(i) ?? null);
          if (line) next.set(i, line);
          else next.delete(i);
        }
        if (axis === 'r') sh.rows = next;
        else sh.cols = next;
        back.push({ axis, was: now });
      }
      sh.touched = true;
      // fields recorded for the inverse already hold these lines as they stand
      if (!inv.sheets.has(id) && !inv.fields?.has(id)) inv.lines.set(id, back);
    }
  }
  const reinserted = new Map<Sheet, true>();
  for (const [ck, cell] of rec.cells) {
    const colon = ck.lastIndexOf(':');
    const id = ck.slice(0, colon);
    const key = Number(ck.slice(colon + 1));
    const sh = book.sheets.find((x) => x.id === id);
    if (!sh) continue;
    const present = sh.cells.get(key);
    if (!inv.sheets.has(id)) inv.cells.set(ck, present ?? null);
    if (cell) {
      if (!present) reinserted.set(sh, true);
      sh.cells.set(key, cell);
    } else {
      if (present) keepOrder(inv, sh);
      sh.cells.delete(key);
    }
    sh.dropBounds();
    sh.touched = true;
  }
  const order = orders.get(rec);
  if (order) for (const [sh] of reinserted) {
    const keys = order.get(sh.id);
    if (keys) restoreOrder(sh, keys);
  }
  applyStyles(book, rec, inv);
  return inv;
}

/**
 * A cell put back would go to the end of the map. Where the step removed cells, the
 * order of the map as it was is known, so the saved form reads exactly as before.
 */
function restoreOrder(sh: Sheet, order: number[]): void {
  const cells = sh.cells;
  const next = new Map<number, Cell>();
  for (const k of order) {
    const c = cells.get(k);
    if (c) next.set(k, c);
  }
  if (next.size !== cells.size) for (const [k, c] of cells) if (!next.has(k)) next.set(k, c);
  sh.cells = next;
}

function recordSize(rec: UndoRecord): number {
  let n = rec.book ? rec.book.length : 0;
  // every step passes here at every new step: the usual one-cell record costs no walk
  if (rec.sheets.size) for (const t of rec.sheets.values()) n += t.length;
  let lines = 0;
  if (rec.lines?.size) for (const list of rec.lines.values()) for (const e of list) lines += e.was.size;
  if (rec.fields?.size)
    for (const f of rec.fields.values()) {
      lines += 1 + (f.rows?.size ?? 0) + (f.cols?.size ?? 0) + (f.drawings?.length ?? 0) + (f.cf?.length ?? 0);
      lines += f.merges?.length ?? 0;
    }
  return n + (rec.cells.size + lines) * CELL_CHARS;
}

/** Keeps at most 200 steps and 60,000,000 characters; the newest step always stays. */
export function trimUndo(book: BookData): void {
  const st = book.undoStack;
  let sum = 0;
  for (let i = st.length - 1, count = 1; i >= 0; i--, count++) {
    sum += recordSize(st[i]);
    if (sum > UNDO_CHARS || count > UNDO_STEPS) {
      if (i === st.length - 1) st.splice(0, i);
      // a full stack drops its oldest step at every new one
      else if (i === 0) st.shift();
      else st.splice(0, i + 1);
      return;
    }
  }
}

/** Takes the newest step back; gives the record applied, or null. */
export function undo(book: LiveBook): UndoRecord | null {
  const rec = book.undoStack.pop();
  if (!rec) return null;
  const inv = apply(book, rec);
  book.redoStack.push(inv);
  recalcAfter(book, rec, inv);
  return rec;
}

/** Does the newest undone step again; gives the record applied, or null. */
export function redo(book: LiveBook): UndoRecord | null {
  const rec = book.redoStack.pop();
  if (!rec) return null;
  const inv = apply(book, rec);
  book.undoStack.push(inv);
  recalcAfter(book, rec, inv);
  return rec;
}
