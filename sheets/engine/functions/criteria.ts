// The criteria language of COUNTIF and its relatives, and wildcard patterns.

import { ERRS } from '../tokenizer';
import { LOC } from '../locale';
import { wildOf, wildTest } from '../wildcard';
import { compare, getDate1904, isErr, readNumber, textNumber, type Value } from './host';

export type Test = (v: Value) => boolean;

/**
 * A compiled criterion. `keys` lists, when the criterion is a plain equality, the
 * index keys (see `valueKeys`) whose cells it matches, so large ranges can be
 * answered from an index instead of a scan.
 */
export interface Criterion {
  test: Test;
  /** Whether an empty cell meets it. */
  empty: boolean;
  keys: string[] | null;
}

const WILD = /[*?~]/;

// Patterns and criteria come from cell text, so these caches are Maps.
const reCache = new Map<string, RegExp>();
const critCache = new Map<string, Criterion>();
const CACHE_LIMIT = 5000;

/** A whole-text, case-insensitive pattern: "*" any run, "?" one character, "~" escapes. */
export function wildRe(p: string): RegExp {
  let re = reCache.get(p);
  if (re) return re;
  let src = '^';
  for (let i = 0; i < p.length; i++) {
    const ch = p[i];
    if (ch === '~' && i + 1 < p.length && WILD.test(p[i + 1])) {
      src += '\\' + p[++i];
    } else if (ch === '*') src += '[\\s\\S]*';
    else if (ch === '?') src += '[\\s\\S]';
    else src += ch.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');
  }
  re = new RegExp(src + '$', 'i');
  if (reCache.size > CACHE_LIMIT) reCache.clear();
  reCache.set(p, re);
  return re;
}

/** Whether text matches a wildcard pattern. */
export function wildMatch(p: string, text: string): boolean {
  if (!WILD.test(p)) return p.toLowerCase() === text.toLowerCase();
  return wildTest(wildOf(p), text);
}

export const isEmpty = (v: Value): boolean => v === null || v === '';

/** Text that, trimmed and not empty, reads as a typed number. */
function textAsNumber(v: string): number | null {
  const t = v.trim();
  return t === '' ? null : readNumber(t);
}

/** The keys a cell value files under in a criteria index. */
export function valueKeys(v: Value, out: string[]): void {
  out.length = 0;
  if (typeof v === 'number') out.push('n' + v);
  else if (typeof v === 'string') {
    out.push('t' + v.toLowerCase());
    const n = textAsNumber(v);
    if (n !== null) out.push('p' + n);
  } else if (typeof v === 'boolean') out.push(v ? 'b1' : 'b0');
  else if (isErr(v)) out.push('e' + v.e);
}

const OPS = ['<=', '>=', '<>', '<', '>', '='] as const;

function build(c: Value): Criterion {
  if (isErr(c)) {
    const e = c.e;
    return { test: (v) => isErr(v) && v.e === e, empty: false, keys: ['e' + e] };
  }
  if (typeof c === 'number') {
    return {
      test: (v) => v === c || (typeof v === 'string' && textAsNumber(v) === c),
      empty: false,
      keys: ['n' + c, 'p' + c],
    };
  }
  if (typeof c === 'boolean') return { test: (v) => v === c, empty: false, keys: [c ? 'b1' : 'b0'] };
  if (c === null) return { test: isEmpty, empty: true, keys: null };
  let op: string = '=';
  let rest = c;
  for (const o of OPS)
    if (c.startsWith(o)) {
      op = o;
      rest = c.slice(o.length);
      break;
    }
  const trimmed = rest.trim();
  const n = trimmed === '' ? null : textNumber(trimmed);
  if (op === '=' || op === '<>') {
    const eq = equality(rest, n);
    if (op === '=') return eq;
    if (rest === '') return { test: (v) => !isEmpty(v), empty: false, keys: null };
    const t = eq.test;
    return { test: (v) => !t(v), empty: !eq.empty, keys: null };
  }
  const cmp = cmpOp(op);
  if (n !== null) return { test: (v) => typeof v === 'number' && cmp(v - n), empty: false, keys: null };
  return { test: (v) => typeof v === 'string' && cmp(compare(v, rest)), empty: false, keys: null };
}

function cmpOp(op: string): (d: number) => boolean {
  switch (op) {
    case '<':
      return (d) => d < 0;
    case '>':
      return (d) => d > 0;
    case '<=':
      return (d) => d <= 0;
    default:
      return (d) => d >= 0;
  }
}

function equality(rest: string, n: number | null): Criterion {
  if (rest === '') return { test: isEmpty, empty: true, keys: null };
  const wild = WILD.test(rest);
  const lower = rest.toLowerCase();
  const textTest: Test = wild
    ? (v) => typeof v === 'string' && wildMatch(rest, v)
    : (v) => typeof v === 'string' && v.toLowerCase() === lower;
  if (n !== null) {
    return {
      test: (v) => v === n || textTest(v),
      empty: false,
      keys: wild ? null : ['n' + n, 't' + lower],
    };
  }
  const up = rest.toUpperCase();
  if (up === 'TRUE' || up === 'FALSE') {
    const b = up === 'TRUE';
    return { test: (v) => v === b, empty: false, keys: [b ? 'b1' : 'b0'] };
  }
  if (ERRS.includes(up)) return { test: (v) => isErr(v) && v.e === up, empty: false, keys: ['e' + up] };
  return { test: textTest, empty: false, keys: wild ? null : ['t' + lower] };
}

/** The compiled criterion for a criterion value (cached for text). */
export function compileCriterion(c: Value): Criterion {
  if (typeof c !== 'string') return build(c);
  // dates in criteria read in the current date system and day order
  const key = (getDate1904() ? '1' : '0') + (LOC.md ? 'm' : 'd') + c;
  let k = critCache.get(key);
  if (!k) {
    if (critCache.size > CACHE_LIMIT) critCache.clear();
    k = build(c);
    critCache.set(key, k);
  }
  return k;
}

/** The test a criterion value stands for. */
export function criterion(c: Value): Test {
  return compileCriterion(c).test;
}
