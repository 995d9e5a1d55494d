// Whether a formula typed here would give another result if it were read as one written before
// dynamic arrays, which takes one cell of every reference given where one value is wanted. The file
// writers mark such formulas, like every spilling one, as dynamic arrays, so that a saved file opens
// with the same results here and elsewhere.

import { functionTable } from './evaluate';
import { parse, type FormulaNode } from './parser';

// Formula texts come from cells, so the cache is a Map.
const cache = new Map<string, boolean>();
const CACHE_LIMIT = 20_000;

function multiCell(n: Extract<FormulaNode, { t: 'ref' }>): boolean {
  const { a, b, kind } = n.ref;
  if (kind === 'cols' || kind === 'rows') return true;
  return !!a && !!b && (a.r !== b.r || a.c !== b.c);
}

/** Whether the node, standing where one value is wanted (`one`), could take one cell of a reference. */
function visit(n: FormulaNode, one: boolean): boolean {
  switch (n.t) {
    case 'ref':
      return one && multiCell(n);
    case 'name':
      return one;
    case 'bin':
      if (n.op === ':' || n.op === ',' || n.op === ' ') return one || visit(n.l, false) || visit(n.r, false);
      return visit(n.l, true) || visit(n.r, true);
    case 'neg':
    case 'pct':
      return visit(n.x, true);
    case 'at':
      return visit(n.x, false);
    case 'fn': {
      const entry = functionTable().get(n.name);
      // a function no table has cannot be worked out either way
      if (!entry) return false;
      if (one && entry.refs) return true;
      if (entry.arrays) return false;
      const argsOne = entry.elementwise || entry.lazy;
      return n.args.some((a) => visit(a, argsOne));
    }
    default:
      return false;
  }
}

// What a text must hold to name several cells: a range (":"), or a function that gives a reference.
const MAY_NAME_CELLS = /:|INDEX|OFFSET|INDIRECT/i;

/**
 * Whether the formula's meaning depends on being read as written with dynamic arrays. `names`: the
 * workbook has defined names (any name may stand for a range); without them, a text that cannot name
 * several cells is answered without reading it.
 */
export function differsWhenLegacy(f: string, names = true): boolean {
  if (!names && !MAY_NAME_CELLS.test(f)) return false;
  let hit = cache.get(f);
  if (hit !== undefined) return hit;
  try {
    hit = visit(parse(f), true);
  } catch {
    hit = false;
  }
  if (cache.size > CACHE_LIMIT) cache.clear();
  cache.set(f, hit);
  return hit;
}
