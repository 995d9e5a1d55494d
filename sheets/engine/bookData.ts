// The workbook's data: its records and the fields and lookups every engine module
// works on. Behaviour (recalculation, undo, edits) lives in the modules that take a
// `BookData`; the `Book` class puts them together for the pages.

import { MAXC } from './address';
import type { ColorRef } from './color';
import { Sheet, type Bounds, type Cell, type LineRecord } from './sheet';
import type { Value } from './values';

export interface BorderEdge {
  s: string;
  c?: ColorRef;
}

/** A cell style; every field is optional and an absent one takes its default. */
export interface CellStyle {
  b?: boolean;
  i?: boolean;
  u?: boolean | 'double';
  st?: boolean;
  sz?: number;
  color?: ColorRef;
  font?: string;
  fill?: ColorRef;
  h?: string;
  v?: string;
  wrap?: boolean;
  indent?: number;
  rot?: number;
  nf?: string;
  bd?: { l?: BorderEdge; r?: BorderEdge; t?: BorderEdge; b?: BorderEdge };
  shrink?: boolean;
  lock?: boolean;
  hide?: boolean;
  _xf?: number;
  _base?: number;
}

/** The style properties the app understands, in interning order. */
export const STYLE_KEYS = Object.freeze([
  'b',
  'i',
  'u',
  'st',
  'sz',
  'color',
  'font',
  'fill',
  'h',
  'v',
  'wrap',
  'indent',
  'rot',
  'nf',
  'bd',
  'shrink',
  'lock',
  'hide',
] as const);

/** The interning text of a style: fields outside the app's properties, `_xf` and `_base` do not count. */
export function styleKey(style: CellStyle): string {
  const vals = STYLE_KEYS.map((k) => style[k] ?? null);
  return JSON.stringify([vals, style._xf ?? null, style._base ?? null]);
}

export interface DefinedName {
  name: string;
  f: string;
  sheet: number | null;
  hidden?: boolean;
}

/** An entry of the change log, replayed by the .xlsx writer over what the app does not edit. */
export type ChangeEntry =
  | { k: 'r' | 'c'; id: string; name: string; at: number; n: number }
  | { k: 'del'; id: string; name: string }
  | { k: 'ren'; id: string; from: string; to: string };

/** What the file reader and the list page noted about the opened file. */
export interface FileInfo {
  app: string;
  notShown?: string;
  ext?: string;
}

/** One undoable step: what stood before it, at the grain it was recorded. */
export interface UndoRecord {
  cells: Map<string, Cell | null>;
  sheets: Map<string, string>;
  book: string | null;
  names?: string;
  log?: string;
  /** column or row records replaced by a size change, by sheet id; such a step needs no recalculation */
  lines?: Map<string, { axis: 'r' | 'c'; was: Map<number, LineRecord | null> }[]>;
  /** a sheet's own fields (all but its cells) before a layout or view step, by sheet id */
  fields?: Map<string, SheetFields>;
  sel: unknown;
}

/** The fields of a sheet besides its cells, id and selection: what layout and view steps change. */
export const SHEET_FIELDS = Object.freeze([
  'name',
  'cols',
  'rows',
  'merges',
  'freeze',
  'defW',
  'defH',
  'grid',
  'headings',
  'tab',
  'zoom',
  'hidden',
  'src',
  'touched',
  'origName',
  'cf',
  'af',
  'drawings',
  'drawingSrc',
  'drawDeleted',
  'kind',
  'veryHidden',
] as const);

export type SheetFieldName = (typeof SHEET_FIELDS)[number];
export type SheetFields = { [K in SheetFieldName]?: Sheet[K] };

/** The default style of a new workbook. */
export function defaultStyles(): CellStyle[] {
  return [{ font: 'Calibri', sz: 11 }];
}

/** The fields of a workbook and the lookups on them that need no other module. */
export class BookData {
  sheets: Sheet[] = [];
  styles: CellStyle[] = defaultStyles();
  names: DefinedName[] = [];
  d1904 = false;
  active = 0;
  theme: string[] | null = null;
  source: string | null = null;
  log: ChangeEntry[] = [];
  name = 'Spreadsheet';
  gen = 0;
  undoStack: UndoRecord[] = [];
  redoStack: UndoRecord[] = [];
  circular: { s: number; r: number; c: number } | null = null;
  fileInfo: FileInfo | null = null;

  /** The running undoable step, if any. */
  _rec: UndoRecord | null = null;
  // styleKey text → index; styles come from files, so a Map
  private _styleIdx: Map<string, number> = new Map();

  constructor() {
    this.reindexStyles();
  }

  // — lookups

  /** Index of the first sheet with that name, ignoring case; -1 when none. */
  sheetIndex(name: string): number {
    const want = name.toLowerCase();
    return this.sheets.findIndex((s) => s.name.toLowerCase() === want);
  }

  sheetCount(): number {
    return this.sheets.length;
  }

  bounds(s: number): Bounds {
    const sh = this.sheets[s];
    return sh ? sh.bounds() : { r2: -1, c2: -1 };
  }

  /** Keys of the stored cells inside the block. */
  keysIn(s: number, r1: number, c1: number, r2: number, c2: number): number[] {
    const sh = this.sheets[s];
    const out: number[] = [];
    if (!sh) return out;
    const cells = sh.cells;
    // A small block in a big sheet is cheaper to probe position by position.
    if ((r2 - r1 + 1) * (c2 - c1 + 1) < cells.size) {
      for (let r = r1; r <= r2; r++) {
        const base = r * MAXC;
        for (let c = c1; c <= c2; c++) if (cells.has(base + c)) out.push(base + c);
      }
      return out;
    }
    for (const k of cells.keys()) {
      const r = Math.floor(k / MAXC);
      if (r < r1 || r > r2) continue;
      const c = k - r * MAXC;
      if (c >= c1 && c <= c2) out.push(k);
    }
    return out;
  }

  /** A defined name's formula: one local to `sheet` first, else a workbook-wide one; names ignore case. */
  nameFormula(name: string, sheet: number | null): string | null {
    const want = name.toLowerCase();
    let global: DefinedName | undefined;
    for (const n of this.names) {
      if (n.name.toLowerCase() !== want) continue;
      if (n.sheet === sheet && sheet !== null) return n.f;
      if ((n.sheet === null || n.sheet === undefined) && !global) global = n;
    }
    return global ? global.f : null;
  }

  isFormula(s: number, r: number, c: number): boolean {
    return this.sheets[s]?.get(r, c)?.f !== undefined;
  }

  formulaAt(s: number, r: number, c: number): string | null {
    return this.sheets[s]?.get(r, c)?.f ?? null;
  }

  mergeHit(s: number, r: number, c: number): boolean {
    const sh = this.sheets[s];
    return !!sh && sh.mergeAt(r, c) !== null;
  }

  // — style table

  /** Index of the entry equal to `obj`; appends `obj` when there is none. */
  style(obj: CellStyle): number {
    const k = styleKey(obj);
    const hit = this._styleIdx.get(k);
    if (hit !== undefined) return hit;
    this.styles.push(obj);
    this._styleIdx.set(k, this.styles.length - 1);
    return this.styles.length - 1;
  }

  /** Rebuilds the interning map after the table was replaced; of equal entries the first keeps the key. */
  reindexStyles(): void {
    const m = new Map<string, number>();
    this.styles.forEach((st, i) => {
      const k = styleKey(st);
      if (!m.has(k)) m.set(k, i);
    });
    this._styleIdx = m;
  }
}

/** A workbook whose cells can be read as values while a recalculation runs (the `Book`). */
export interface LiveBook extends BookData {
  value(s: number, r: number, c: number): Value;
}
