// What the function library takes from the evaluator and the workbook, in one place.

export {
  E,
  UNSUP,
  Ref,
  Areas,
  intersect,
  isErr,
  isRef,
  isMatrix,
  num,
  int,
  str,
  bool,
  compare,
  sortCmp,
  scalarOf,
  matrix,
  textNumber,
  getDate1904,
  numText,
} from '../values';
export type { Value, Matrix, ErrorValue, EvalValue, EvalContext, EvalBook, FnEntry, FnFacts, FnReads } from '../values';
export type { FormulaNode } from '../parser';

import type { EvalContext } from '../values';
import type { Sheet } from '../sheet';
import { parseNumber } from '../input';

export { ev, makeRef, evName } from '../evaluate';

/** The sheet behind a context's book, when the book is a full workbook. */
export function sheetOf(ctx: EvalContext, s: number): Sheet | undefined {
  return (ctx.book as { sheets?: Sheet[] }).sheets?.[s];
}

/** Text read as a typed number only (no dates); null when it is not one. */
export function readNumber(t: string): number | null {
  const p = parseNumber(t);
  return p ? p.v : null;
}
