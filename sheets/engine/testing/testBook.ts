// Formulas worked out on small real workbooks, for the function library's tests.

import { evaluate } from '../evaluate';
import { parseAddr } from '../address';
import { UNSUP, type EvalValue } from '../values';
import { bookOf, type Fill } from './bookOf';
import type { Book } from '../book';
import '../functions/index';

/** Works `formula` out in cell `at` of a recalculated workbook holding `fill`; "UNSUP" when the engine cannot. */
export function calcIn(book: Book, formula: string, at = 'Z1000', s = 0): EvalValue | 'UNSUP' {
  const p = parseAddr(at)!;
  try {
    return evaluate(formula.replace(/^=/, ''), { book, s, r: p.r, c: p.c });
  } catch (e) {
    if (e === UNSUP) return 'UNSUP';
    throw e;
  }
}

export function calc(formula: string, fill: Fill = {}, at?: string): EvalValue | 'UNSUP' {
  const book = bookOf(fill);
  book.recalc();
  return calcIn(book, formula, at);
}

export const err = (e: string) => ({ e });
