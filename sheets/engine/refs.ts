// Rewriting the references of formula text: copying a formula to another
// cell, inserting and deleting rows and columns, renaming and deleting sheets.
// Everything works on text and returns the very text it was given when nothing
// changed, so callers can compare and keep their records.

import { MAXR as GRID_ROWS, MAXC as GRID_COLS } from './address';
import { tokenize, refText, quoteSheet, type FormulaToken, type RefInfo, type RefPoint } from './tokenizer';

const MAXR = GRID_ROWS;
const MAXC = GRID_COLS;

/** Answer of a rewriting function: a new reference, null for "#REF!", nothing to keep it as written. */
export type RefRewriter = (ref: RefInfo) => RefInfo | null | undefined | void;

// Filling and pasting run the same few formula texts over and over. The
// tokens are kept read-only here; the map is emptied whole when full.
const TOKEN_CACHE: Map<string, FormulaToken[]> = new Map();
const TOKEN_CACHE_MAX = 1000;

function tokensOf(f: string): FormulaToken[] {
  let toks = TOKEN_CACHE.get(f);
  if (toks === undefined) {
    if (TOKEN_CACHE.size >= TOKEN_CACHE_MAX) TOKEN_CACHE.clear();
    toks = tokenize(f);
    TOKEN_CACHE.set(f, toks);
  }
  return toks;
}

function copyRef(ref: RefInfo): RefInfo {
  const out: RefInfo = { sheet: ref.sheet, sheet2: ref.sheet2, kind: ref.kind };
  if (ref.a) out.a = { ...ref.a };
  if (ref.b) out.b = { ...ref.b };
  return out;
}

function badText(ref: RefInfo): string {
  return (ref.sheet !== null ? quoteSheet(ref.sheet) + '!' : '') + '#REF!';
}

/** The formula with its references changed by `fn`; other text stays exactly as it was. */
export function rewrite(f: string, fn: RefRewriter): string;
export function rewrite(f: string | null | undefined, fn: RefRewriter): string | null | undefined;
export function rewrite(f: string | null | undefined, fn: RefRewriter): string | null | undefined {
  return rewriteTokens(f, fn, true);
}

/** The reference a name token spells, when it spells one. */
function spacedRef(text: string): RefInfo | null {
  const toks = tokenize(text);
  return toks.length === 1 && toks[0]!.t === 'ref' ? toks[0]!.ref! : null;
}

/**
 * `rewrite`, with the tokens taken from the cache when `cached`: copies of one
 * formula to many cells hit it, while passes over every formula of a workbook
 * (shifts, sheet renames) would only churn it.
 */
function rewriteTokens(f: string | null | undefined, fn: RefRewriter, cached: boolean): string | null | undefined {
  if (f === null || f === undefined || f === '') return f;
  const toks = cached ? tokensOf(f) : tokenize(f);
  let out = '';
  let copied = 0; // f is copied into out up to here
  let pos = 0;
  let depth = 0;
  let space = false;
  for (const tok of toks) {
    if (tok.t === '(') depth++;
    else if (tok.t === ')') depth--;
    // inside brackets a reference after a space (an intersection's right side) reads as a name
    const ref = tok.t === 'ref' ? tok.ref! : tok.t === 'name' && space && depth > 0 ? spacedRef(tok.s) : null;
    space = tok.t === 'ws';
    if (ref && ref.kind !== 'bad') {
      const res = fn(copyRef(ref));
      if (res !== undefined) {
        const s = res === null ? badText(ref) : refText(res);
        if (s !== tok.s) {
          out += f.slice(copied, pos) + s;
          copied = pos + tok.s.length;
        }
      }
    }
    pos += tok.s.length;
  }
  return copied === 0 ? f : out + f.slice(copied);
}

// — copying

function inRows(r: number): boolean {
  return r >= 0 && r < MAXR;
}
function inCols(c: number): boolean {
  return c >= 0 && c < MAXC;
}

function movePoint(p: RefPoint, dr: number, dc: number): boolean {
  if (!p.ra) p.r += dr;
  if (!p.ca) p.c += dc;
  return inRows(p.r) && inCols(p.c);
}

/** The formula as copied dr rows down and dc columns right (negative: up or left). */
export function moveFormula(f: string, dr: number, dc: number): string;
export function moveFormula(f: string | null | undefined, dr: number, dc: number): string | null | undefined;
export function moveFormula(f: string | null | undefined, dr: number, dc: number): string | null | undefined {
  if (!dr && !dc) return f;
  return rewriteTokens(f, moveBy(dr, dc), true);
}

function moveBy(dr: number, dc: number): RefRewriter {
  return (ref) => {
    const a = ref.a!;
    const b = ref.b!;
    if (ref.kind === 'cols') {
      if (!a.ca) a.c += dc;
      if (!b.ca) b.c += dc;
      return inCols(a.c) && inCols(b.c) ? ref : null;
    }
    if (ref.kind === 'rows') {
      if (!a.ra) a.r += dr;
      if (!b.ra) b.r += dr;
      return inRows(a.r) && inRows(b.r) ? ref : null;
    }
    if (!movePoint(a, dr, dc)) return null;
    if (ref.kind === 'range' && !movePoint(b, dr, dc)) return null;
    return ref;
  };
}

// — inserting and deleting rows and columns

/** Sheet names in references match ignoring case, as the evaluator finds sheets. */
function sameSheet(x: string | null, y: string): boolean {
  return x !== null && (x === y || x.toLowerCase() === y.toLowerCase());
}

/**
 * The formula after n rows (axis "r") or columns ("c") were inserted before
 * index `at` (n > 0), or −n deleted from `at` on (n < 0), on sheet `sheet`;
 * the formula itself stands on sheet `own`.
 */
export function shiftFormula(f: string, own: string, sheet: string, axis: 'r' | 'c', at: number, n: number): string;
export function shiftFormula(
  f: string | null | undefined,
  own: string,
  sheet: string,
  axis: 'r' | 'c',
  at: number,
  n: number,
): string | null | undefined;
export function shiftFormula(
  f: string | null | undefined,
  own: string,
  sheet: string,
  axis: 'r' | 'c',
  at: number,
  n: number,
): string | null | undefined {
  if (!n) return f;
  const field = axis === 'r' ? 'r' : 'c';
  const limit = axis === 'r' ? MAXR : MAXC;
  return rewriteTokens(f, (ref) => {
    if (ref.sheet2 !== null) return undefined;
    if (!sameSheet(ref.sheet ?? own, sheet)) return undefined;
    if (axis === 'r' && ref.kind === 'cols') return undefined;
    if (axis === 'c' && ref.kind === 'rows') return undefined;
    const a = ref.a!;
    if (ref.kind === 'cell') {
      const p = a[field];
      if (n > 0) {
        if (p < at) return undefined;
        if (p + n >= limit) return null;
        a[field] = p + n;
        return ref;
      }
      const d = -n;
      if (p < at) return undefined;
      if (p < at + d) return null;
      a[field] = p - d;
      return ref;
    }
    const b = ref.b!;
    const aIsLo = a[field] <= b[field];
    const lo = aIsLo ? a[field] : b[field];
    const hi = aIsLo ? b[field] : a[field];
    let nlo: number;
    let nhi: number;
    if (n > 0) {
      nlo = lo >= at ? lo + n : lo;
      nhi = hi >= at ? Math.min(hi + n, limit - 1) : hi;
      if (nlo >= limit) return null;
    } else {
      const d = -n;
      const end = at + d; // first index after the deleted band
      if (lo >= at && hi < end) return null;
      nlo = lo >= end ? lo - d : lo >= at ? at : lo;
      nhi = hi >= end ? hi - d : hi >= at ? at - 1 : hi;
    }
    if (nlo === lo && nhi === hi) return undefined;
    (aIsLo ? a : b)[field] = nlo;
    (aIsLo ? b : a)[field] = nhi;
    return ref;
  }, false);
}

// — renaming and deleting sheets

/** The unquoted sheet qualifier of a "Sheet!Name" token and the rest after "!", or null. */
function splitQualified(s: string): [string, string] | null {
  if (s.charCodeAt(0) === 39) {
    let j = 1;
    while (j < s.length) {
      if (s.charCodeAt(j) === 39) {
        if (s.charCodeAt(j + 1) === 39) {
          j += 2;
          continue;
        }
        break;
      }
      j++;
    }
    if (s.charCodeAt(j + 1) !== 33) return null;
    return [s.slice(1, j).replace(/''/g, "'"), s.slice(j + 2)];
  }
  const bang = s.indexOf('!');
  return bang > 0 ? [s.slice(0, bang), s.slice(bang + 1)] : null;
}

/** The formula naming sheet `to` wherever it named `from`, in references and in sheet-local names. */
export function renameSheetIn(f: string, from: string, to: string): string;
export function renameSheetIn(f: string | null | undefined, from: string, to: string): string | null | undefined;
export function renameSheetIn(f: string | null | undefined, from: string, to: string): string | null | undefined {
  const g = rewriteTokens(f, (ref) => {
    let hit = false;
    if (sameSheet(ref.sheet, from)) {
      ref.sheet = to;
      hit = true;
    }
    if (sameSheet(ref.sheet2, from)) {
      ref.sheet2 = to;
      hit = true;
    }
    return hit ? ref : undefined;
  }, false);
  if (g === null || g === undefined || g.indexOf('!') < 0) return g;
  // Names behind a sheet qualifier ("'My Sheet'!Total"); only name tokens, so
  // text literals that merely look like a qualifier keep their text.
  let out = '';
  let changed = false;
  for (const tok of tokenize(g)) {
    let s = tok.s;
    if (tok.t === 'name') {
      const parts = splitQualified(s);
      if (parts && sameSheet(parts[0], from)) s = quoteSheet(to) + '!' + parts[1];
      if (s !== tok.s) changed = true;
    }
    out += s;
  }
  return changed ? out : g;
}

/** The formula with every reference into the deleted sheet as "#REF!" behind that sheet's name. */
export function dropSheetIn(f: string, name: string): string;
export function dropSheetIn(f: string | null | undefined, name: string): string | null | undefined;
export function dropSheetIn(f: string | null | undefined, name: string): string | null | undefined {
  const drop: RefRewriter = (ref) => (sameSheet(ref.sheet, name) || sameSheet(ref.sheet2, name) ? null : undefined);
  return rewriteTokens(f, drop, false);
}
