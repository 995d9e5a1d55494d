// One worksheet: its cell map, lines, merged areas, view settings and the
// records other parts of the app keep on it (rules, filter, drawings).

import { MAXC, type CellRange } from './address';
import type { ColorRef } from './color';
import type { Run } from './evaluate';
import type { FormulaNode } from './parser';

/** A cell value; an error is {e: its text}. */
export type CellValue = number | string | boolean | { e: string } | null;

/** The fields of a cell its saved form keeps (`WorkbookJSON`, undo records, drafts). */
export interface SavedCell {
  /** The value shown; on a formula cell its last result; an error is {e: its text}. */
  v?: CellValue;
  /** The formula without its "=", in the app's form (file prefixes removed). */
  f?: string;
  /** Index into the workbook's style table; absent means 0. */
  s?: number;
  /** The raw markup of a formatted shared string read from a file; the cell shows `v`. */
  rich?: string;
  /** On an array formula read from a file: the range text of the fixed area it fills. */
  arr?: string;
  /** The file marked this array formula as a dynamic array. */
  dyn?: 1;
  /** On a spill cell: the key of the formula cell whose array result fills it. */
  sp?: number;
  /** On a formula cell whose array result spilled: the rows and columns of the area. */
  spill?: { h: number; w: number };
  /** The formula uses something the engine cannot work out, so the value read from the file stands. */
  x?: 1;
  /** The formula was entered in the app (typed, pasted or filled), not read from a file. */
  _typed?: 1;
  /**
   * The formula was written before dynamic arrays (read from a file without the dynamic-array
   * mark, or copied from such a cell): a reference given for one value takes one cell, and the
   * formula never spills.
   */
  legacy?: 1;
}

/** What recalculation keeps on a formula or spill cell while it works; never saved. */
export interface CellScratch {
  /** The generation in which the formula was last worked out. */
  _g?: number;
  /** On a spill cell: the generation in which its anchor last wrote it. */
  _sg?: number;
  /** On an anchor: its last array result. */
  _last?: CellValue[][];
  /** The formula is being worked out right now (a circular reference comes back to it). */
  _busy?: boolean;
  /** The formula text `_run` and `_tree` were made from: a copy of the cell with another text must not use them. */
  _rf?: string;
  /** The key `_run` was made at: a closure serving a filled form reads from where it runs, so a cell moved with its text makes its own. */
  _rk?: number;
  /** The formula's compiled closure. */
  _run?: Run;
  /** The formula's tree (none for a text that cannot be read). */
  _tree?: FormulaNode;
  /** The recalculation of an edit that marked the formula to be worked out (each one has its own number). */
  _dm?: number;
}

/**
 * A stored cell. Never changed in place once stored, except for the fields
 * recalculation writes (`v`, `spill`, `x` and the scratch). Fields starting
 * with "_" are not saved, except `_typed`.
 */
export interface Cell extends SavedCell, CellScratch {}

/** An entry of `cols` or `rows`; a width or height of 0 is stored as `hidden`. */
export interface LineRecord {
  w?: number;
  h?: number;
  hidden?: true;
  s?: number;
}

/** What the grid remembers of a sheet when it leaves it; the file reader sets only r and c. */
export interface SheetSel {
  r: number;
  c: number;
  fr?: number;
  fc?: number;
  sx?: number;
  sy?: number;
}

/** Where a sheet lies in the opened .xlsx package. */
export interface SheetSource {
  path: string;
  rid: string;
  sheetId: number | string;
}

/** A conditional-format rule; a plain record whose kinds are read by the conditional-format module. */
export interface CfRule {
  sqref: string;
  type: string;
  pri?: number;
  stop?: true;
  op?: string;
  f?: string[];
  text?: string;
  rank?: number;
  percent?: true;
  bottom?: true;
  above?: false;
  equal?: true;
  std?: number;
  period?: string;
  dxf?: Record<string, unknown>;
  dxfId?: number;
  scale?: Record<string, unknown>[];
  bar?: Record<string, unknown>;
  icons?: Record<string, unknown>;
  raw?: string;
}

/** Criteria of one filtered column: values, conditions, or a file's markup kept as it was. */
export interface FilterCriteria {
  vals?: string[];
  blank?: boolean;
  custom?: { op: string; val: string }[];
  and?: boolean;
  raw?: string;
}

/** The auto-filter: the block (heading row first) and criteria by absolute column index. */
export interface SheetFilter {
  ref: string;
  cols: { [col: string]: FilterCriteria };
}

export interface AnchorPoint {
  r: number;
  c: number;
  ro: number;
  co: number;
}

export interface Anchor {
  type: 'two' | 'one' | 'abs';
  from?: AnchorPoint;
  to?: AnchorPoint;
  ext?: { cx: number; cy: number };
  x?: number;
  y?: number;
}

export interface ChartSeries {
  name?: { f: string } | { v: string } | null;
  cat?: { f: string } | null;
  val?: { f: string };
  [k: string]: unknown;
}

/** The chart of a chart drawing; the chart module holds the rest of its fields. */
export interface ChartModel {
  type: string;
  series: ChartSeries[];
  range: string | null;
  [k: string]: unknown;
}

/** A chart, picture or shape on a sheet. */
export interface Drawing {
  id: string;
  idx: number | null;
  anchor: Anchor;
  kind: 'chart' | 'pic' | 'shape';
  part?: string | null;
  chart?: ChartModel;
  dirty?: boolean;
  moved?: boolean;
  [k: string]: unknown;
}

export interface Bounds {
  r2: number;
  c2: number;
}

/** The stored cells of one row, by ascending column. */
interface RowCells {
  cols: number[];
  cells: Cell[];
}

/** Position of column `c` in a row, or where it would go (as -1 - position). */
function findCol(cols: readonly number[], c: number): number {
  let lo = 0;
  let hi = cols.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const x = cols[mid];
    if (x === c) return mid;
    if (x < c) lo = mid + 1;
    else hi = mid;
  }
  return -1 - lo;
}

/**
 * A sheet's cell map: key → cell, as a `Map` gives it, kept row by row. Keys of rows past
 * 65,536 are not small integers, which makes one big map slow to fill and to probe; rows
 * also give the stored cells of a block in order without visiting empty positions.
 * Iteration goes row by row, each row left to right; a cell removed during a walk is not
 * met, one stored further on is.
 */
export class CellMap implements Map<number, Cell> {
  private rows: (RowCells | undefined)[] = [];
  private count = 0;
  readonly [Symbol.toStringTag] = 'Map';

  constructor(entries?: Iterable<readonly [number, Cell]> | null) {
    if (entries) for (const [k, v] of entries) this.set(k, v);
  }

  get size(): number {
    return this.count;
  }

  get(k: number): Cell | undefined {
    const r = Math.floor(k / MAXC);
    const row = this.rows[r];
    if (!row) return undefined;
    const i = findCol(row.cols, k - r * MAXC);
    return i >= 0 ? row.cells[i] : undefined;
  }

  has(k: number): boolean {
    return this.get(k) !== undefined;
  }

  set(k: number, cell: Cell): this {
    const r = Math.floor(k / MAXC);
    const c = k - r * MAXC;
    let row = this.rows[r];
    if (!row) this.rows[r] = row = { cols: [], cells: [] };
    const cols = row.cols;
    const n = cols.length;
    if (n === 0 || cols[n - 1] < c) {
      cols.push(c);
      row.cells.push(cell);
      this.count++;
      return this;
    }
    const i = findCol(cols, c);
    if (i >= 0) row.cells[i] = cell;
    else {
      cols.splice(-1 - i, 0, c);
      row.cells.splice(-1 - i, 0, cell);
      this.count++;
    }
    return this;
  }

  delete(k: number): boolean {
    const r = Math.floor(k / MAXC);
    const row = this.rows[r];
    if (!row) return false;
    const i = findCol(row.cols, k - r * MAXC);
    if (i < 0) return false;
    row.cols.splice(i, 1);
    row.cells.splice(i, 1);
    this.count--;
    return true;
  }

  clear(): void {
    this.rows = [];
    this.count = 0;
  }

  forEach(visit: (cell: Cell, k: number, map: Map<number, Cell>) => void, thisArg?: unknown): void {
    const rows = this.rows;
    for (let r = 0; r < rows.length; r++) {
      let row = rows[r];
      if (!row) continue;
      const base = r * MAXC;
      let i = 0;
      while (i < row.cols.length) {
        const c = row.cols[i];
        visit.call(thisArg, row.cells[i], base + c, this);
        // the walk goes on after this column, whatever was stored or removed meanwhile
        const now = this.rows[r];
        if (now !== row) {
          if (!now) break;
          row = now;
        }
        i = row.cols[i] === c ? i + 1 : -1 - findCol(row.cols, c + 0.5);
      }
    }
  }

  *entries(): MapIterator<[number, Cell]> {
    const rows = this.rows;
    for (let r = 0; r < rows.length; r++) {
      let row = rows[r];
      if (!row) continue;
      const base = r * MAXC;
      let i = 0;
      while (i < row.cols.length) {
        const c = row.cols[i];
        yield [base + c, row.cells[i]];
        // the walk goes on after this column, whatever was stored or removed meanwhile
        const now = this.rows[r];
        if (now !== row) {
          if (!now) break;
          row = now;
        }
        i = row.cols[i] === c ? i + 1 : -1 - findCol(row.cols, c + 0.5);
      }
    }
  }

  *keys(): MapIterator<number> {
    for (const [k] of this.entries()) yield k;
  }

  *values(): MapIterator<Cell> {
    for (const e of this.entries()) yield e[1];
  }

  [Symbol.iterator](): MapIterator<[number, Cell]> {
    return this.entries();
  }

  /** The last row and the last column holding a stored cell; -1 for each when none. */
  extent(): Bounds {
    const rows = this.rows;
    let r2 = -1;
    let c2 = -1;
    for (let r = 0; r < rows.length; r++) {
      const cols = rows[r]?.cols;
      if (!cols || !cols.length) continue;
      r2 = r;
      if (cols[cols.length - 1] > c2) c2 = cols[cols.length - 1];
    }
    return { r2, c2 };
  }

  /** Calls `visit` with each stored cell of a block and its key, row by row, each row left to right,
   * without making a list; the block must not change during the walk. */
  visitBlock(r1: number, c1: number, r2: number, c2: number, visit: (cell: Cell, k: number) => void): void {
    const rows = this.rows;
    const last = Math.min(r2, rows.length - 1);
    for (let r = Math.max(0, r1); r <= last; r++) {
      const row = rows[r];
      if (!row || !row.cols.length) continue;
      const cols = row.cols;
      const cells = row.cells;
      let i = findCol(cols, c1);
      if (i < 0) i = -1 - i;
      for (; i < cols.length && cols[i] <= c2; i++) visit(cells[i], r * MAXC + cols[i]);
    }
  }

  /** Keys of the stored cells of a block, row by row, each row left to right. */
  keysInOrder(r1: number, c1: number, r2: number, c2: number): number[] {
    const out: number[] = [];
    this.visitBlock(r1, c1, r2, c2, (_cell, k) => out.push(k));
    return out;
  }
}

let idCounter = 0;

/** A sheet id: "s", the time in base 36, then a page-wide counter in base 36. */
export function newSheetId(): string {
  idCounter += 1;
  return 's' + Date.now().toString(36) + idCounter.toString(36);
}

export class Sheet {
  id: string;
  name: string;
  private _cells = new CellMap();
  cols: Map<number, LineRecord> = new Map();
  rows: Map<number, LineRecord> = new Map();
  merges: CellRange[] = [];
  freeze: { r: number; c: number } = { r: 0, c: 0 };
  defW = 64;
  defH = 20;
  grid = true;
  headings = true;
  tab: ColorRef | null = null;
  zoom = 100;
  hidden = false;
  src: SheetSource | null = null;
  touched = false;
  origName: string;
  sel: SheetSel | null = null;
  cf: CfRule[] = [];
  af: SheetFilter | null = null;
  drawings: Drawing[] = [];
  drawingSrc: { path: string } | null = null;
  drawDeleted?: true;
  kind?: 'other';
  veryHidden?: true;

  private _bounds: Bounds | null = null;

  /** The stored cells; a map given here is taken over as the sheet's own cell map. */
  get cells(): Map<number, Cell> {
    return this._cells;
  }

  set cells(m: Map<number, Cell>) {
    this._cells = m instanceof CellMap ? m : new CellMap(m);
  }

  /** Keys of the stored cells of a block, row by row; a tall block costs only its stored cells. */
  keysInOrder(r1: number, c1: number, r2: number, c2: number): number[] {
    return this._cells.keysInOrder(r1, c1, r2, c2);
  }

  /** Each stored cell of a block, row by row, without a list; the block must not change meanwhile. */
  visitBlock(r1: number, c1: number, r2: number, c2: number, visit: (cell: Cell, k: number) => void): void {
    this._cells.visitBlock(r1, c1, r2, c2, visit);
  }

  constructor(name: string) {
    this.id = newSheetId();
    this.name = name;
    this.origName = name;
  }

  /** Forget the cached bounds; call after storing or removing cells or changing merges. */
  dropBounds(): void {
    this._bounds = null;
  }

  /**
   * Keeps the cached bounds current after one cell was stored or removed: a stored cell can only widen
   * them; removing one on their edge is the only case that needs a scan again.
   */
  noteCell(key: number, stored: boolean): void {
    const b = this._bounds;
    if (!b) return;
    const r = Math.floor(key / MAXC);
    const c = key - r * MAXC;
    if (stored) {
      if (r > b.r2 || c > b.c2) this._bounds = { r2: Math.max(r, b.r2), c2: Math.max(c, b.c2) };
    } else if (r >= b.r2 || c >= b.c2) this._bounds = null;
  }

  /** Last row and column holding any stored cell or merged area; -1 for each when none. */
  bounds(): Bounds {
    if (this._bounds) return this._bounds;
    let { r2, c2 } = this._cells.extent();
    for (const m of this.merges) {
      if (m.r2 > r2) r2 = m.r2;
      if (m.c2 > c2) c2 = m.c2;
    }
    return (this._bounds = { r2, c2 });
  }

  /** The same over cells holding a value or a formula; styled empty cells do not count. */
  dataBounds(): Bounds {
    let r2 = -1;
    let c2 = -1;
    for (const [k, cell] of this.cells) {
      if (cell.f === undefined && (cell.v === undefined || cell.v === null || cell.v === '')) continue;
      const r = Math.floor(k / MAXC);
      const c = k - r * MAXC;
      if (r > r2) r2 = r;
      if (c > c2) c2 = c;
    }
    return { r2, c2 };
  }

  get(r: number, c: number): Cell | undefined {
    return this.cells.get(r * MAXC + c);
  }

  colW(c: number): number {
    const line = this.cols.get(c);
    if (!line) return this.defW;
    return line.hidden ? 0 : (line.w ?? this.defW);
  }

  rowH(r: number): number {
    const line = this.rows.get(r);
    if (!line) return this.defH;
    return line.hidden ? 0 : (line.h ?? this.defH);
  }

  mergeAt(r: number, c: number): CellRange | null {
    for (const m of this.merges) if (r >= m.r1 && r <= m.r2 && c >= m.c1 && c <= m.c2) return m;
    return null;
  }

  /** A stored cell's own style (0 when it has none); an empty position takes its row's, else its column's. */
  styleAt(r: number, c: number): number {
    const cell = this.cells.get(r * MAXC + c);
    if (cell) return cell.s ?? 0;
    return this.rows.get(r)?.s ?? this.cols.get(c)?.s ?? 0;
  }
}
