// Logic functions. Most are lazy: they get their argument nodes and work out only
// the branches they need.

import {
  Areas,
  E,
  Ref,
  bool,
  compare,
  ev,
  isErr,
  matrix,
  num,
  scalarOf,
  type EvalContext,
  type EvalValue,
  type FormulaNode,
  type Matrix,
  type Value,
} from './host';
import { def, eachInMatrix, eachInRef, fail, lift } from './framework';

/**
 * A slot written but left empty, as in IF(A1,,2), is a node of type 'miss'; an argument not
 * written at all is undefined.
 */
const isMiss = (n: FormulaNode | undefined): boolean => n !== undefined && n.t === 'miss';
const arrayLike = (v: EvalValue): boolean => Array.isArray(v) || (v instanceof Ref && !v.single);

/** A branch of IF: a missing argument stands for `absent`, an empty slot for `empty`. */
function branch(n: FormulaNode | undefined, ctx: EvalContext, absent: Value, empty: Value): EvalValue {
  if (n === undefined) return absent;
  if (isMiss(n)) return empty;
  return ev(n, ctx);
}

/** Element (i, j) of an IF branch: arrays repeat a single row or column, and give blank past their end. */
function elementOf(v: EvalValue, m: Matrix | null, i: number, j: number): Value {
  if (!m) {
    if (v instanceof Areas) throw E.val;
    return v instanceof Ref || Array.isArray(v) ? null : v;
  }
  // A side with a single row serves each i, and a single column each j. With {1;2} as the side,
  // element (1, 4) is 2; element (2, 0) lies past the end and is blank.
  const row = m.length === 1 ? m[0] : m[i];
  if (!row) return null;
  const x = row.length === 1 ? row[0] : row[j];
  return x === undefined ? null : x;
}

def(
  'IF',
  (nodes, ctx) => {
    const test = ev(nodes[0], ctx);
    if (!arrayLike(test)) {
      // With a scalar test just the chosen branch is worked out, so IF(TRUE,1,1/0) gives 1 and the
      // division is never reached.
      const b = bool(scalarOf(test, ctx));
      return b ? branch(nodes[1], ctx, true, 0) : branch(nodes[2], ctx, false, 0);
    }
    // An array test can send its elements either way, so both branches are worked out up front,
    // and an error thrown by one fails the whole call. An empty slot gives blank here, not 0.
    const yes = branch(nodes[1], ctx, true, null);
    const no = branch(nodes[2], ctx, false, null);
    const sideMatrix = (v: EvalValue): Matrix | null => (arrayLike(v) ? matrix(v, ctx) : null);
    const ym = sideMatrix(yes);
    const nm = sideMatrix(no);
    const yv = ym ? null : scalarOf(yes, ctx);
    const nv = nm ? null : scalarOf(no, ctx);
    return matrix(test, ctx).map((row, i) =>
      row.map((t, j) => {
        // An error in the test stays in its own element; the other elements still get their
        // results.
        if (isErr(t)) return t;
        let b: boolean;
        // The conversion to a logical can throw an error value. Catching it here confines it to
        // this element.
        try {
          b = bool(t);
        } catch (e) {
          if (isErr(e)) return e;
          throw e;
        }
        // IF({1,0},{10,20},5) gives {10,5}: the first element takes 10 from the yes side at the
        // same position, the second takes the scalar 5.
        return b ? (ym ? elementOf(yes, ym, i, j) : yv) : nm ? elementOf(no, nm, i, j) : nv;
      }),
    );
  },
  { lazy: true },
);

def(
  'IFS',
  (nodes, ctx) => {
    // Nodes go in pairs of condition and result. A last condition without a result is not looked
    // at, and pairs after the first true one are never worked out.
    for (let i = 0; i + 1 < nodes.length; i += 2) {
      if (bool(scalarOf(ev(nodes[i], ctx), ctx))) return ev(nodes[i + 1], ctx);
    }
    fail(E.na);
  },
  { lazy: true },
);

/** Works a node out; an error value it fails with is returned instead of thrown. */
function attempt(n: FormulaNode, ctx: EvalContext): EvalValue {
  try {
    return ev(n, ctx);
  } catch (e) {
    if (isErr(e)) return e;
    throw e;
  }
}

const fallback = (n: FormulaNode | undefined, ctx: EvalContext): EvalValue => (n === undefined ? null : ev(n, ctx));

def(
  'IFERROR',
  (nodes, ctx) => {
    const v = attempt(nodes[0], ctx);
    if (arrayLike(v)) {
      // The fallback is worked out for each failing element and reduced to one value, which keeps
      // the array's shape. With no errors present it isn't worked out at all.
      return matrix(v, ctx).map((row) => row.map((x) => (isErr(x) ? scalarOf(fallback(nodes[1], ctx), ctx) : x)));
    }
    // v is returned unreduced, so a reference stays a reference for the caller.
    return isErr(scalarOf(v, ctx)) ? fallback(nodes[1], ctx) : v;
  },
  { lazy: true },
);

def(
  'IFNA',
  (nodes, ctx) => {
    const v = attempt(nodes[0], ctx);
    const s = scalarOf(v, ctx);
    return isErr(s) && s.e === '#N/A' ? fallback(nodes[1], ctx) : v;
  },
  { lazy: true },
);

/** The logical values of the arguments, as AND, OR and XOR take them. */
function logicVals(args: EvalValue[], ctx: EvalContext, each: (b: boolean) => void): void {
  // Stays false when the arguments hold no logical or number, for example a range of text; the
  // call then fails with #VALUE!.
  let taken = false;
  // Inside ranges and arrays, text and blanks are skipped, whereas a value given directly goes
  // through bool. An error in either place ends the call.
  const inner = (v: Value): void => {
    if (typeof v === 'boolean') each(v);
    else if (typeof v === 'number') each(v !== 0);
    else if (isErr(v)) throw v;
    else return;
    taken = true;
  };
  for (const a of args) {
    if (a instanceof Ref) eachInRef(a, ctx, inner);
    else if (Array.isArray(a)) eachInMatrix(a, inner);
    else if (a !== null) {
      each(bool(a));
      taken = true;
    }
  }
  if (!taken) fail(E.val);
}

def('AND', (args, ctx) => {
  let all = true;
  // The shortcut in &&= skips the assignment, not the walk: later arguments are still visited, so
  // an error after a FALSE is still raised.
  logicVals(args, ctx, (b) => (all &&= b));
  return all;
});
def('OR', (args, ctx) => {
  let any = false;
  logicVals(args, ctx, (b) => (any ||= b));
  return any;
});
def('XOR', (args, ctx) => {
  let odd = false;
  // Each true value flips the flag, so three of them leave it true and two leave it false.
  logicVals(args, ctx, (b) => b && (odd = !odd));
  return odd;
});
def('NOT', lift(([x]) => !bool(x ?? null)));
def('TRUE', () => true);
def('FALSE', () => false);

/**
 * SWITCH compares kinds first, so the number 1 doesn't match the text "1", and a blank matches
 * nothing but a blank.
 */
const kindOf = (v: Value): string => (v === null ? 'blank' : isErr(v) ? 'error' : typeof v);

def(
  'SWITCH',
  (nodes, ctx) => {
    const x = scalarOf(ev(nodes[0], ctx), ctx);
    if (isErr(x)) throw x;
    let i = 1;
    // Pairs start at node 1. In SWITCH(x,1,"a","z") the loop tries the pair at 1 and stops at i =
    // 3, where the lone last node is the default.
    for (; i + 1 < nodes.length; i += 2) {
      const v = scalarOf(ev(nodes[i], ctx), ctx);
      if (kindOf(v) === kindOf(x) && !isErr(v) && compare(v, x) === 0) return ev(nodes[i + 1], ctx);
    }
    if (i < nodes.length) return ev(nodes[i], ctx);
    fail(E.na);
  },
  { lazy: true },
);

def(
  'CHOOSE',
  (nodes, ctx) => {
    const k = Math.floor(num(scalarOf(ev(nodes[0], ctx), ctx)));
    // Node 0 is the index itself, so k picks its node without shifting and the highest valid k is
    // nodes.length - 1. An index of 2.9 picks the second choice.
    if (k < 1 || k >= nodes.length) fail(E.val);
    return ev(nodes[k], ctx);
  },
  { lazy: true },
);
