// The saved form of a workbook and of one sheet. The same texts serve as the
// snapshots of undo records, so writing copies only what it must.

import type { CellRange } from './address';
import { defaultStyles, type BookData, type CellStyle, type ChangeEntry, type DefinedName, type FileInfo } from './bookData';
import {
  Sheet,
  newSheetId,
  type Cell,
  type CfRule,
  type Drawing,
  type LineRecord,
  type SheetFilter,
  type SheetSel,
  type SheetSource,
} from './sheet';
import type { ColorRef } from './color';

export { defaultStyles };

/**
 * Cells, columns and rows are the entries of the sheet's maps as [key, value] pairs, since JSON
 * has no form for a Map. The optional flags at the end are written only when they are set.
 */
export interface SheetJSON {
  id: string;
  name: string;
  cells: [number, Cell][];
  cols: [number, LineRecord][];
  rows: [number, LineRecord][];
  merges: CellRange[];
  freeze: { r: number; c: number };
  defW: number;
  defH: number;
  grid: boolean;
  headings: boolean;
  tab: ColorRef | null;
  zoom: number;
  hidden: boolean;
  src: SheetSource | null;
  touched: boolean;
  origName: string;
  sel: SheetSel | null;
  cf: CfRule[];
  af: SheetFilter | null;
  drawings: Drawing[];
  drawingSrc: { path: string } | null;
  drawDeleted?: true;
  kind?: 'other';
  veryHidden?: true;
}

/**
 * The undo and redo stacks are not part of the saved form. `active` is an index into `sheets`.
 */
export interface WorkbookJSON {
  v: 1;
  name: string;
  sheets: SheetJSON[];
  styles: CellStyle[];
  names: DefinedName[];
  d1904: boolean;
  active: number;
  theme: string[] | null;
  source: string | null;
  log: ChangeEntry[];
  fileInfo: FileInfo | null;
}


/** A copy of a cell without its unsaved fields (those starting with "_", except `_typed`). */
function savedCell(cell: Cell): Cell {
  const out: Record<string, unknown> = {};
  for (const k in cell) {
    if (k.charCodeAt(0) === 95 && k !== '_typed') continue;
    const v = (cell as Record<string, unknown>)[k];
    // Undefined fields are left out, as JSON text would leave them out too.
    if (v !== undefined) out[k] = v;
  }
  return out as Cell;
}

/**
 * Null and undefined are returned as they are: JSON.stringify(undefined) gives no text, and
 * JSON.parse would throw on it.
 */
function deepCopy<T>(x: T): T {
  return x === undefined || x === null ? x : (JSON.parse(JSON.stringify(x)) as T);
}

const isObj = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);
/**
 * Checks only that x is an array. The items are still unknown, so callers test or filter them.
 */
const list = <T>(x: unknown): T[] | null => (Array.isArray(x) ? (x as T[]) : null);

/**
 * Copies the lists and the top level of each cell, but not what lies deeper: line records, merges,
 * rules, drawings, `src`, `sel` and `af` are still the sheet's own objects. A change made to one
 * of them in place shows in the result until it has been turned into text.
 */
export function sheetToJSON(sh: Sheet): SheetJSON {
  const cells: [number, Cell][] = [];
  for (const [k, cell] of sh.cells) cells.push([k, savedCell(cell)]);
  const out: SheetJSON = {
    id: sh.id,
    name: sh.name,
    cells,
    cols: [...sh.cols],
    rows: [...sh.rows],
    merges: sh.merges.slice(),
    freeze: { r: sh.freeze.r, c: sh.freeze.c },
    defW: sh.defW,
    defH: sh.defH,
    grid: sh.grid,
    headings: sh.headings,
    tab: sh.tab,
    zoom: sh.zoom,
    hidden: sh.hidden,
    src: sh.src,
    touched: sh.touched,
    origName: sh.origName,
    sel: sh.sel,
    cf: sh.cf.slice(),
    af: sh.af,
    drawings: sh.drawings.slice(),
    drawingSrc: sh.drawingSrc,
  };
  if (sh.drawDeleted) out.drawDeleted = true;
  if (sh.kind) out.kind = sh.kind;
  if (sh.veryHidden) out.veryHidden = true;
  return out;
}

/**
 * Reads [index, record] pairs into a map of copied records. Malformed pairs are skipped, and of
 * two pairs with the same index the later one wins.
 */
function linesFrom(x: unknown): Map<number, LineRecord> {
  const m = new Map<number, LineRecord>();
  for (const pair of list<[unknown, unknown]>(x) ?? []) {
    if (!Array.isArray(pair) || !isObj(pair[1])) continue;
    m.set(Number(pair[0]), { ...(pair[1] as LineRecord) });
  }
  return m;
}

/** A new sheet from its saved form; missing fields take a new sheet's values. */
export function sheetFromJSON(json: Partial<SheetJSON> | Record<string, unknown>): Sheet {
  const j = json as Partial<SheetJSON>;
  const name = typeof j.name === 'string' ? j.name : 'Sheet1';
  const sh = new Sheet(name);
  // An empty id counts as missing and gets a new one.
  sh.id = typeof j.id === 'string' && j.id ? j.id : newSheetId();
  for (const pair of list<[unknown, unknown]>(j.cells) ?? []) {
    if (!Array.isArray(pair) || !isObj(pair[1])) continue;
    const cell = savedCell(pair[1] as Cell);
    // savedCell copies only the top level, so an object value and the spill record are copied
    // here. Without that the new sheet would share them with the JSON it was read from.
    if (isObj(cell.v)) cell.v = { ...(cell.v as { e: string }) };
    if (cell.spill) cell.spill = { ...cell.spill };
    sh.cells.set(Number(pair[0]), cell);
  }
  sh.cols = linesFrom(j.cols);
  sh.rows = linesFrom(j.rows);
  // Rebuilt from the four corners, so other fields of a saved range are dropped.
  sh.merges = (list<CellRange>(j.merges) ?? []).filter(isObj).map((m) => ({ r1: m.r1, c1: m.c1, r2: m.r2, c2: m.c2 }));
  sh.freeze = isObj(j.freeze) ? { r: Number(j.freeze.r) || 0, c: Number(j.freeze.c) || 0 } : { r: 0, c: 0 };
  // Zero and unreadable numbers take the default as well as missing ones: a saved width of 0
  // becomes 64.
  sh.defW = Number(j.defW) || 64;
  sh.defH = Number(j.defH) || 20;
  // Only an explicit false turns the grid or the headings off; a form without the field shows
  // them.
  sh.grid = j.grid !== false;
  sh.headings = j.headings !== false;
  sh.tab = typeof j.tab === 'string' ? j.tab : null;
  sh.zoom = Number(j.zoom) || 100;
  sh.hidden = !!j.hidden;
  sh.src = isObj(j.src) ? { ...j.src } : null;
  sh.touched = !!j.touched;
  sh.origName = typeof j.origName === 'string' ? j.origName : name;
  sh.sel = isObj(j.sel) ? { ...j.sel } : null;
  sh.cf = deepCopy(list<CfRule>(j.cf) ?? []);
  sh.af = isObj(j.af) ? deepCopy(j.af) : null;
  sh.drawings = deepCopy(list<Drawing>(j.drawings) ?? []);
  sh.drawingSrc = isObj(j.drawingSrc) ? { ...j.drawingSrc } : null;
  if (j.drawDeleted === true) sh.drawDeleted = true;
  if (j.kind) sh.kind = j.kind;
  if (j.veryHidden === true) sh.veryHidden = true;
  return sh;
}

/**
 * Like sheetToJSON this copies lists but not their items, so styles, names and log entries are
 * shared with the book until the result is written as text.
 */
export function bookToJSON(b: BookData): WorkbookJSON {
  return {
    v: 1,
    name: b.name,
    sheets: b.sheets.map(sheetToJSON),
    styles: b.styles.slice(),
    names: b.names.slice(),
    d1904: b.d1904,
    active: b.active,
    theme: b.theme,
    source: b.source,
    log: b.log.slice(),
    fileInfo: b.fileInfo,
  };
}

/** Replaces the workbook's contents with a saved form; partial forms take the defaults. */
export function loadBookJSON(b: BookData, json: Partial<WorkbookJSON> | Record<string, unknown>, keepHistory?: boolean): BookData {
  const j = (isObj(json) ? json : {}) as Partial<WorkbookJSON>;
  // A missing or empty name leaves the name the book already has.
  if (typeof j.name === 'string' && j.name) b.name = j.name;
  const sheets = (list<unknown>(j.sheets) ?? []).filter(isObj).map((s) => sheetFromJSON(s));
  // A book keeps at least one sheet, which also gives `active` below a valid index to fall on.
  b.sheets = sheets.length ? sheets : [new Sheet('Sheet1')];
  // An item that is no object becomes an empty style instead of being removed, so the styles after
  // it keep their index.
  const styles = (list<unknown>(j.styles) ?? []).map((s) => (isObj(s) ? (deepCopy(s) as CellStyle) : {}));
  b.styles = styles.length ? styles : defaultStyles();
  b.reindexStyles();
  b.names = (list<unknown>(j.names) ?? []).filter(isObj).map((n) => ({ ...(n as unknown as DefinedName) }));
  b.d1904 = !!j.d1904;
  const active = Math.floor(Number(j.active) || 0);
  // Clamped to the sheets there are: with three sheets a saved 7 becomes 2 and -1 becomes 0.
  b.active = Math.max(0, Math.min(active, b.sheets.length - 1));
  b.theme = Array.isArray(j.theme) ? j.theme.slice() : null;
  b.source = typeof j.source === 'string' ? j.source : null;
  b.log = (list<unknown>(j.log) ?? []).filter(isObj).map((e) => ({ ...e }) as ChangeEntry);
  b.fileInfo = isObj(j.fileInfo) ? deepCopy(j.fileInfo as FileInfo) : null;
  // Unless the caller keeps them, the stacks are emptied, so no record made for the replaced
  // contents outlives the load.
  if (!keepHistory) {
    b.undoStack = [];
    b.redoStack = [];
  }
  return b;
}
