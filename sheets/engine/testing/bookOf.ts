// Small workbooks for the engine's tests: cells given as {"A1": 1, "B2": "=A1+1"}.

import { parseAddr } from '../address';
import { Book } from '../book';
import { Sheet } from '../sheet';
import type { Cell } from '../sheet';
import type { Value } from '../values';

export type Fill = Record<string, Value | undefined>;

/** A cell record for a written value; text starting with "=" is a formula. */
export function cellOf(v: Value): Cell {
  if (typeof v === 'string' && v.startsWith('=')) return { f: v.slice(1), _typed: 1 };
  return { v };
}

export function keyOf(a: string): number {
  const p = parseAddr(a);
  if (!p) throw new Error('bad address ' + a);
  return p.r * 16384 + p.c;
}

/** A workbook with one sheet per fill (Sheet1, Sheet2, …), not yet recalculated. */
export function bookOf(...fills: Fill[]): Book {
  const b = Book.blank();
  fills.forEach((fill, i) => {
    const sh = i === 0 ? b.sheets[0] : new Sheet('Sheet' + (i + 1));
    if (i > 0) b.sheets.push(sh);
    for (const [a, v] of Object.entries(fill)) if (v !== undefined) sh.cells.set(keyOf(a), cellOf(v));
  });
  return b;
}

/** The value shown at an address of a sheet. */
export function shown(b: Book, a: string, s = 0): Value | undefined {
  const c = b.sheets[s].cells.get(keyOf(a));
  return c ? ((c.v ?? null) as Value) : undefined;
}

/** A small deterministic random source, so a failure can be replayed. */
export function rng(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

/** The cells of every sheet as one text, for comparing two workbooks. */
export const snapshot = (b: Book) => JSON.stringify(b.toJSON().sheets.map((s) => s.cells));
