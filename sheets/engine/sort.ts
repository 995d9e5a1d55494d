// Sorting the rows of a block by one or more columns.

import { MAXC, type CellRange } from './address';
import type { BookData } from './bookData';
import { setCell } from './undo';
import { moveFormula } from './refs';
import type { Cell } from './sheet';
import { sortCmp, type Value } from './values';

/** One sort key: an absolute column, descending when `desc`. */
export interface SortKey {
  c: number;
  desc?: boolean;
}

const isEmpty = (v: Value | undefined): boolean => v === undefined || v === null || v === '';

/**
 * The order of two cell values under one sort key: empty values (none or the empty text) last in both
 * directions; otherwise numbers, text without regard to case, truth values, then errors, reversed for `desc`.
 */
export function valueOrder(x: Value | undefined, y: Value | undefined, desc?: boolean): number {
  const ex = isEmpty(x);
  const ey = isEmpty(y);
  if (ex || ey) return ex && ey ? 0 : ex ? 1 : -1;
  const d = sortCmp(x as Value, y as Value);
  return desc ? -d : d;
}

/** The record a cell becomes when it lands `dr` rows from where it stood (null: the position is emptied). */
export function landed(cell: Cell | undefined, dr: number): Cell | null {
  if (!cell) return null;
  if (dr === 0) return cell;
  if (cell.sp !== undefined) return cell.s ? { s: cell.s } : null;
  if (cell.f === undefined) return cell;
  const out: Cell = { ...cell, f: moveFormula(cell.f, dr, 0) };
  // recalculation works these out again for the new place
  delete out.spill;
  delete out._g;
  delete out._sg;
  delete out._last;
  delete out._busy;
  return out;
}

/** Sorts the rows of `block` by `keys`; with `header` its first row stays where it is. */
export function sort(book: BookData, s: number, block: CellRange, keys: SortKey[], header?: boolean): void {
  const sh = book.sheets[s];
  if (!sh) return;
  const r1 = block.r1 + (header ? 1 : 0);
  const r2 = Math.min(block.r2, sh.dataBounds().r2);
  if (r2 - r1 + 1 < 2) return;
  const c1 = block.c1;
  const c2 = Math.min(block.c2, sh.bounds().c2);
  if (c2 < c1) return;

  const rows: { r: number; cells: (Cell | undefined)[]; keys: Value[] }[] = [];
  for (let r = r1; r <= r2; r++) {
    const cells: (Cell | undefined)[] = new Array(c2 - c1 + 1);
    for (let c = c1; c <= c2; c++) cells[c - c1] = sh.cells.get(r * MAXC + c);
    const vals = keys.map((k) => {
      const cell = k.c >= c1 && k.c <= c2 ? cells[k.c - c1] : sh.cells.get(r * MAXC + k.c);
      return (cell?.v ?? null) as Value;
    });
    rows.push({ r, cells, keys: vals });
  }

  rows.sort((a, b) => {
    for (let i = 0; i < keys.length; i++) {
      const d = valueOrder(a.keys[i], b.keys[i], keys[i].desc);
      if (d !== 0) return d;
    }
    return 0;
  });

  for (let i = 0; i < rows.length; i++) {
    const R = r1 + i;
    const row = rows[i];
    if (row.r === R) continue;
    for (let c = c1; c <= c2; c++) {
      const k = R * MAXC + c;
      const next = landed(row.cells[c - c1], R - row.r);
      const now = sh.cells.get(k);
      if ((next ?? undefined) === now) continue;
      setCell(book, s, k, next);
    }
  }
}
