// Information functions: what kind of value an argument is, error tests, and
// facts about cells and sheets.

import { E, Ref, ev, isErr, matrix, num, scalarOf, type EvalContext, type EvalValue, type FormulaNode, type Value } from './host';
import { def, fail, lift, single } from './framework';

/**
 * A reference to one cell counts as a scalar here, so ISERROR(A1) gives a plain logical, not an
 * array of one.
 */
const arrayLike = (v: EvalValue): boolean => Array.isArray(v) || (v instanceof Ref && !v.single);

def('ISBLANK', lift(([v]) => v === undefined || v === null));
def('ISNUMBER', lift(([v]) => typeof v === 'number'));
def('ISTEXT', lift(([v]) => typeof v === 'string'));
def('ISLOGICAL', lift(([v]) => typeof v === 'boolean'));
def('ISNONTEXT', lift(([v]) => typeof v !== 'string'));
def('ISEVEN', lift(([v]) => Math.abs(Math.floor(num(v ?? null))) % 2 === 0));
def('ISODD', lift(([v]) => Math.abs(Math.floor(num(v ?? null))) % 2 === 1));
def('ISREF', (args) => args[0] instanceof Ref);

/** Works a node out; an error value it fails with comes back as the value. */
function attempt(n: FormulaNode | undefined, ctx: EvalContext): EvalValue {
  if (n === undefined) return null;
  try {
    return ev(n, ctx);
  } catch (e) {
    if (isErr(e)) return e;
    throw e;
  }
}

/**
 * ISERR and ISNA split ISERROR between them: an error passes exactly one of the two.
 */
const ERROR_TESTS: [string, (v: Value) => boolean][] = [
  ['ISERROR', (v) => isErr(v)],
  ['ISERR', (v) => isErr(v) && v.e !== '#N/A'],
  ['ISNA', (v) => isErr(v) && v.e === '#N/A'],
];

for (const [name, test] of ERROR_TESTS) {
  def(
    name,
    (nodes, ctx) => {
      // The function is lazy so that it gets the node and can catch the argument's failure itself;
      // ISERROR(1/0) is then true.
      const v = attempt(nodes[0], ctx);
      if (arrayLike(v)) return matrix(v, ctx).map((row) => row.map((x) => test(x)));
      return test(scalarOf(v, ctx));
    },
    { lazy: true },
  );
}

def('NA', () => fail(E.na));

/** ERROR.TYPE's numbers, in order from 1; any other error counts as the last. */
const ERROR_NUMBERS = ['#NULL!', '#DIV/0!', '#VALUE!', '#REF!', '#NAME?', '#NUM!', '#N/A', '#GETTING_DATA'];

def(
  'ERROR.TYPE',
  (nodes, ctx) => {
    const v = scalarOf(attempt(nodes[0], ctx), ctx);
    if (!isErr(v)) fail(E.na);
    const i = ERROR_NUMBERS.indexOf(v.e);
    // '#N/A' sits at index 6 and gives 7. An error missing from the list, such as #SPILL!, gives
    // 8, the same as the last entry.
    return i < 0 ? ERROR_NUMBERS.length : i + 1;
  },
  { lazy: true },
);

def('TYPE', (args, ctx) => {
  const a = args[0];
  // Size is tested before the argument is reduced to a single value, as the array answer 64 would
  // be lost afterwards.
  if (a !== undefined && arrayLike(a)) return 64;
  const v = single(a, ctx);
  if (v === null || typeof v === 'number') return 1;
  if (typeof v === 'string') return 2;
  if (typeof v === 'boolean') return 4;
  return 16;
});

/**
 * Of a larger range just the first cell counts: ISFORMULA(B1:B2) asks about B1. Null means there
 * is no formula there, which FORMULATEXT turns into #N/A.
 */
function topLeftFormula(a: EvalValue | undefined, ctx: EvalContext): string | null {
  if (!(a instanceof Ref)) fail(E.val);
  return ctx.book.formulaAt(a.s, a.r1, a.c1);
}

def('ISFORMULA', (args, ctx) => topLeftFormula(args[0], ctx) !== null);

def('FORMULATEXT', (args, ctx) => {
  const f = topLeftFormula(args[0], ctx);
  if (f === null) fail(E.na);
  return '=' + f;
});

def('SHEET', (args, ctx) => {
  const a = args[0];
  return (a instanceof Ref ? a.s : ctx.s) + 1;
});

def('SHEETS', (args, ctx) => (args[0] instanceof Ref ? 1 : ctx.book.sheetCount()));
