// A handful of worksheet functions for the engine's own tests, so that they do not
// depend on the function library.

import { ev } from '../evaluate';
import type { FormulaNode } from '../parser';
import { E, Ref, UNSUP, bool, isErr, matrix, num, scalarOf, type EvalContext, type EvalValue, type FnEntry, type Value } from '../values';

/**
 * Hands `visit` the values of a reference or array row by row, or a single value just once.
 */
function each(v: EvalValue, ctx: EvalContext, visit: (x: Value) => void): void {
  if (v instanceof Ref || Array.isArray(v)) for (const row of matrix(v, ctx)) for (const x of row) visit(x);
  else visit(scalarOf(v, ctx));
}

function cannot(): never {
  throw UNSUP;
}

export const MINI_FN = new Map<string, FnEntry>([
  [
    'SUM',
    {
      lazy: false,
      f: (args: EvalValue[], ctx) => {
        let s = 0;
        for (const a of args) {
          // Numbers count wherever they stand. Other values are converted with num only when given
          // directly as an argument; inside a reference or array they are skipped. An error in
          // either place is thrown and ends the sum.
          const direct = !(a instanceof Ref) && !Array.isArray(a);
          each(a, ctx, (x) => {
            if (isErr(x)) throw x;
            if (typeof x === 'number') s += x;
            else if (direct && x !== null) s += num(x);
          });
        }
        return s;
      },
    },
  ],
  [
    'SEQUENCE',
    {
      lazy: false,
      f: (args: EvalValue[], ctx) => {
        const h = num(scalarOf(args[0], ctx));
        const w = args[1] == null ? 1 : num(scalarOf(args[1], ctx));
        if (h < 1 || w < 1) throw E.calc;
        const out: Value[][] = [];
        for (let i = 0; i < h; i++) {
          const row: Value[] = [];
          // The count runs along the rows: with h = 2 and w = 3 the second row is 4, 5, 6.
          for (let j = 0; j < w; j++) row.push(i * w + j + 1);
          out.push(row);
        }
        return out;
      },
    },
  ],
  [
    'IF',
    {
      lazy: true,
      // Being lazy, the function receives nodes and evaluates only the chosen branch. If that
      // branch was not given, the truth value of the condition is the result.
      f: (nodes: FormulaNode[], ctx) => {
        const t = bool(scalarOf(ev(nodes[0], ctx), ctx));
        const n = t ? nodes[1] : nodes[2];
        return n ? ev(n, ctx) : t;
      },
    },
  ],
  [
    'IFERROR',
    {
      lazy: true,
      f: (nodes: FormulaNode[], ctx) => {
        try {
          const v = ev(nodes[0], ctx);
          // An error can come back as a value or be thrown, so both paths lead to the second
          // argument. Anything else that is thrown goes on to the caller.
          return isErr(scalarOf(v, ctx)) ? ev(nodes[1], ctx) : v;
        } catch (e) {
          if (isErr(e)) return ev(nodes[1], ctx);
          throw e;
        }
      },
    },
  ],
  ['ROWREF', { lazy: false, f: (_a, ctx) => new Ref(ctx.s, 0, 0, 2, 0) }],
  // What the dependency index reads of these is their facts; working them out is not needed.
  ['OFFSET', { lazy: false, volatile: true, f: cannot }],
  ['SUMIF', { lazy: false, reads: 'sizedByFirst', f: cannot }],
  ['SUMIFS', { lazy: false, reads: 'criteriaByFirst', f: cannot }],
  ['BIG', { lazy: false, f: () => [[1, Infinity], [NaN, 2]] }],
  [
    'UNSUPPORTED',
    {
      lazy: false,
      f: () => {
        throw UNSUP;
      },
    },
  ],
]);
