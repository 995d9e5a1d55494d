// Formula text (without its leading "=") as a list of tokens whose texts join
// back to the formula exactly, plus reading and writing of reference texts.

import { MAXR as GRID_ROWS, MAXC as GRID_COLS, colName } from './address';

// Read once: module bindings of another file cost a lookup on every use in hot loops.
const MAXR = GRID_ROWS;
const MAXC = GRID_COLS;

export type TokenKind =
  | 'ws'
  | 'str'
  | 'err'
  | 'ref'
  | 'struct'
  | 'num'
  | 'func'
  | 'bool'
  | 'name'
  | 'op'
  | '('
  | ')'
  | ','
  | ';'
  | '{'
  | '}'
  | 'bad';

/** One corner of a reference; `ra`/`ca` mark a "$" before the digits/letters. */
export interface RefPoint {
  r: number;
  c: number;
  ra: boolean;
  ca: boolean;
}

export type RefKind = 'cell' | 'range' | 'cols' | 'rows' | 'bad';

/** A reference as written. Corners keep the order they were written in. */
export interface RefInfo {
  sheet: string | null;
  sheet2: string | null;
  kind: RefKind;
  a?: RefPoint;
  b?: RefPoint;
}

export interface FormulaToken {
  t: TokenKind;
  s: string;
  v?: string | number | boolean;
  ref?: RefInfo;
}

/** The error literals, in the order they are tried. */
export const ERRS: readonly string[] = Object.freeze([
  '#NULL!',
  '#DIV/0!',
  '#VALUE!',
  '#REF!',
  '#NAME?',
  '#NUM!',
  '#N/A',
  '#GETTING_DATA',
  '#SPILL!',
  '#CALC!',
  '#FIELD!',
  '#BLOCKED!',
  '#UNKNOWN!',
  '#CONNECT!',
  '#BUSY!',
]);

// — character classes (char codes)

function isAsciiLetter(ch: number): boolean {
  return (ch >= 65 && ch <= 90) || (ch >= 97 && ch <= 122);
}
function isDigit(ch: number): boolean {
  return ch >= 48 && ch <= 57;
}
/** Letters for names: ASCII letters and anything from U+00A1 up. */
function isLetter(ch: number): boolean {
  return isAsciiLetter(ch) || ch >= 0xa1;
}
function isNameStart(ch: number): boolean {
  return isLetter(ch) || ch === 95 /* _ */ || ch === 92 /* \ */;
}
function isNamePart(ch: number): boolean {
  return isLetter(ch) || isDigit(ch) || ch === 95 || ch === 46 /* . */ || ch === 63 /* ? */ || ch === 92;
}
function isWsStart(ch: number): boolean {
  return ch === 32 || ch === 9 || ch === 13 || ch === 10;
}
const WS_ANY = /\s/;

// — the reference pattern

const PLAIN = '[A-Za-z_\\u00A1-\\uFFFF][A-Za-z0-9_.\\u00A1-\\uFFFF]*';
const PLAIN_WHOLE = new RegExp('^' + PLAIN + '$');

/**
 * The reference pattern, matched by hand at i (it is tried at the start of
 * most tokens, so it must be cheap):
 *   optional sheet part: SHEET, optionally ":" and SHEET, then "!";
 *   then a cell ($?, 1-3 letters, $?, 1-7 digits) with an optional ":" and a
 *   second cell; or a column range; or a row range; or "#REF!".
 */
export interface RefMatch {
  /** End of the match. */
  end: number;
  /** Position of the "!" after the sheet part, or -1 without one. */
  bang: number;
  kind: RefKind;
  /** The reference, or null when a corner lies outside the grid. */
  info: RefInfo | null;
}

function plainSheetEnd(f: string, i: number): number {
  const ch = f.charCodeAt(i);
  if (!(isAsciiLetter(ch) || ch === 95 || ch >= 0xa1)) return -1;
  let j = i + 1;
  for (; j < f.length; j++) {
    const c = f.charCodeAt(j);
    if (!(isAsciiLetter(c) || isDigit(c) || c === 95 || c === 46 || c >= 0xa1)) break;
  }
  return j;
}

function sheetNameEnd(f: string, i: number): number {
  return f.charCodeAt(i) === 39 ? quotedEnd(f, i) : plainSheetEnd(f, i);
}

// What the last cellAt, lettersAt or digitsAt read; read right after the call.
let gotNum = 0;
let gotAbs = false;
let gotEnd = 0;

/** "$"? and 1 to 3 letters at i (at most `max` letters in a run); end or -1; the column in gotNum. */
function lettersAt(f: string, i: number, max: number): number {
  let j = i;
  gotAbs = f.charCodeAt(j) === 36;
  if (gotAbs) j++;
  const start = j;
  let c = 0;
  for (; j - start < max; j++) {
    const ch = f.charCodeAt(j);
    if (!isAsciiLetter(ch)) break;
    c = c * 26 + ((ch | 32) - 96);
  }
  const len = j - start;
  if (len < 1 || len > 3) return -1;
  gotNum = c - 1;
  return j;
}

/** "$"? and 1 to 7 digits at i (at most `max` digits in a run); end or -1; the number in gotNum. */
function digitsAt(f: string, i: number, max: number): number {
  let j = i;
  gotAbs = f.charCodeAt(j) === 36;
  if (gotAbs) j++;
  const start = j;
  let r = 0;
  for (; j - start < max; j++) {
    const ch = f.charCodeAt(j);
    if (!isDigit(ch)) break;
    r = r * 10 + (ch - 48);
  }
  const len = j - start;
  if (len < 1 || len > 7) return -1;
  gotNum = r;
  return j;
}

/** A cell at i, or null; its end in gotEnd. */
function cellAt(f: string, i: number): RefPoint | null {
  const e = lettersAt(f, i, 4);
  if (e < 0) return null;
  const ca = gotAbs;
  const c = gotNum;
  const d = digitsAt(f, e, 7);
  if (d < 0) return null;
  gotEnd = d;
  return { r: gotNum - 1, c, ra: gotAbs, ca };
}

const inGrid = (p: RefPoint): boolean => p.c < MAXC && p.r >= 0 && p.r < MAXR;

function bodyAt(f: string, i: number, bang: number, sheet: string | null, sheet2: string | null): RefMatch | null {
  const a = cellAt(f, i);
  if (a) {
    const e1 = gotEnd;
    if (f.charCodeAt(e1) === 58) {
      const b = cellAt(f, e1 + 1);
      if (b) {
        const info: RefInfo | null = inGrid(a) && inGrid(b) ? { sheet, sheet2, kind: 'range', a, b } : null;
        return { end: gotEnd, bang, kind: 'range', info };
      }
    }
    return { end: e1, bang, kind: 'cell', info: inGrid(a) ? { sheet, sheet2, kind: 'cell', a } : null };
  }
  let e = lettersAt(f, i, 4);
  if (e >= 0 && f.charCodeAt(e) === 58) {
    const ca1 = gotAbs;
    const c1 = gotNum;
    const e2 = lettersAt(f, e + 1, 3);
    if (e2 >= 0) {
      const ok = c1 < MAXC && gotNum < MAXC;
      const info: RefInfo | null = ok
        ? {
            sheet,
            sheet2,
            kind: 'cols',
            a: { r: 0, c: c1, ra: true, ca: ca1 },
            b: { r: MAXR - 1, c: gotNum, ra: true, ca: gotAbs },
          }
        : null;
      return { end: e2, bang, kind: 'cols', info };
    }
  }
  e = digitsAt(f, i, 8);
  if (e >= 0 && f.charCodeAt(e) === 58) {
    const ra1 = gotAbs;
    const r1 = gotNum;
    const e2 = digitsAt(f, e + 1, 7);
    if (e2 >= 0) {
      const r2 = gotNum;
      const ok = r1 >= 1 && r2 >= 1 && r1 <= MAXR && r2 <= MAXR;
      const info: RefInfo | null = ok
        ? {
            sheet,
            sheet2,
            kind: 'rows',
            a: { r: r1 - 1, c: 0, ra: ra1, ca: true },
            b: { r: r2 - 1, c: MAXC - 1, ra: gotAbs, ca: true },
          }
        : null;
      return { end: e2, bang, kind: 'rows', info };
    }
  }
  if (f.startsWith('#REF!', i)) return { end: i + 5, bang, kind: 'bad', info: { sheet, sheet2, kind: 'bad' } };
  return null;
}

function unquote(name: string): string {
  return name.length >= 2 && name.charCodeAt(0) === 39 && name.charCodeAt(name.length - 1) === 39
    ? name.slice(1, -1).replace(/''/g, "'")
    : name;
}

/** The reference pattern at i, or null when it does not match there. */
export function matchRef(f: string, i: number): RefMatch | null {
  const s1 = sheetNameEnd(f, i);
  if (s1 > 0) {
    let s2 = -1;
    let bang = -1;
    if (f.charCodeAt(s1) === 58) {
      s2 = sheetNameEnd(f, s1 + 1);
      if (s2 > 0 && f.charCodeAt(s2) === 33) bang = s2;
    } else if (f.charCodeAt(s1) === 33) bang = s1;
    if (bang > 0) {
      const sheet = unquote(f.slice(i, s1));
      const sheet2 = bang === s1 ? null : unquote(f.slice(s1 + 1, s2));
      const m = bodyAt(f, bang + 1, bang, sheet, sheet2);
      if (m) return m;
    }
  }
  return bodyAt(f, i, -1, null, null);
}

/** The RefInfo of a whole reference text ("Sheet1!$A$1:B2"), or null when it is not one. */
export function refInfo(text: string): RefInfo | null {
  const m = matchRef(text, 0);
  return m && m.end === text.length ? m.info : null;
}

// — writing references back

/** A sheet name as it must stand before "!". */
export function quoteSheet(name: string): string {
  if (
    PLAIN_WHOLE.test(name) &&
    !/^[A-Za-z]{1,3}\d+$/.test(name) &&
    !/^R\d*C\d*$/i.test(name) &&
    !/^(?:TRUE|FALSE)$/i.test(name)
  )
    return name;
  return "'" + name.replace(/'/g, "''") + "'";
}

function pointText(p: RefPoint): string {
  return (p.ca ? '$' : '') + colName(p.c) + (p.ra ? '$' : '') + (p.r + 1);
}

/** The text of a reference in the normal form: capital letters, sheet names quoted only where needed. */
export function refText(ref: RefInfo): string {
  if (ref.kind === 'bad') return (ref.sheet !== null ? quoteSheet(ref.sheet) + '!' : '') + '#REF!';
  let out = '';
  if (ref.sheet !== null) {
    out = quoteSheet(ref.sheet);
    if (ref.sheet2 !== null) out += ':' + quoteSheet(ref.sheet2);
    out += '!';
  }
  const a = ref.a!;
  switch (ref.kind) {
    case 'cell':
      return out + pointText(a);
    case 'range':
      return out + pointText(a) + ':' + pointText(ref.b!);
    case 'cols': {
      const b = ref.b!;
      return out + (a.ca ? '$' : '') + colName(a.c) + ':' + (b.ca ? '$' : '') + colName(b.c);
    }
    case 'rows': {
      const b = ref.b!;
      return out + (a.ra ? '$' : '') + (a.r + 1) + ':' + (b.ra ? '$' : '') + (b.r + 1);
    }
  }
}

// — tokenizing

/** Kinds after which a reference cannot start (a value stands there already). */
function isValueKind(k: TokenKind | null): boolean {
  switch (k) {
    case 'num':
    case 'str':
    case 'ref':
    case 'name':
    case 'bool':
    case ')':
    case 'err':
      return true;
    default:
      return false;
  }
}

const SINGLE: (TokenKind | undefined)[] = [];
for (const c of '+-*/^&=<>%:@!') SINGLE[c.charCodeAt(0)] = 'op';
for (const c of '(),;{}') SINGLE[c.charCodeAt(0)] = c as TokenKind;

/** End of a number at i (digits, optional "." and digits, optional exponent), or i when none. */
function numberEnd(f: string, i: number): number {
  let j = i;
  while (isDigit(f.charCodeAt(j))) j++;
  if (j > i) {
    if (f.charCodeAt(j) === 46) {
      j++;
      while (isDigit(f.charCodeAt(j))) j++;
    }
  } else {
    if (f.charCodeAt(j) !== 46 || !isDigit(f.charCodeAt(j + 1))) return i;
    j++;
    while (isDigit(f.charCodeAt(j))) j++;
  }
  const e = f.charCodeAt(j);
  if (e === 101 || e === 69) {
    let k = j + 1;
    const sign = f.charCodeAt(k);
    if (sign === 43 || sign === 45) k++;
    if (isDigit(f.charCodeAt(k))) {
      while (isDigit(f.charCodeAt(k))) k++;
      j = k;
    }
  }
  return j;
}

const FN_PREFIX = /^(?:_xlfn\.(?:_xlws\.)?|_xlws\.)/i;

function nameEnd(f: string, i: number): number {
  while (i < f.length && isNamePart(f.charCodeAt(i))) i++;
  return i;
}

/** Position after optional whitespace. */
function skipWs(f: string, i: number): number {
  for (; i < f.length; i++) {
    const ch = f.charCodeAt(i);
    if (ch < 128 ? !(ch === 32 || (ch >= 9 && ch <= 13)) : !WS_ANY.test(f[i]!)) break;
  }
  return i;
}

/** End of a bracketed run starting at "[" (nesting), or the end of the text. */
function bracketEnd(f: string, i: number): number {
  let depth = 0;
  for (; i < f.length; i++) {
    const ch = f.charCodeAt(i);
    if (ch === 91) depth++;
    else if (ch === 93 && --depth === 0) return i + 1;
  }
  return f.length;
}

// Where a scan for a closing apostrophe that reaches the apostrophe at a given
// position ends (-1: none before the end). A scan depends only on the first
// apostrophe it meets, so remembering these keeps texts full of apostrophes linear.
let closeFor: string | null = null;
const closeMemo: Map<number, number> = new Map();

function closeFrom(f: string, x: number): number {
  if (closeFor !== f) {
    closeFor = f;
    closeMemo.clear();
  }
  const chain: number[] = [];
  let end: number;
  for (;;) {
    const hit = closeMemo.get(x);
    if (hit !== undefined) {
      end = hit;
      break;
    }
    chain.push(x);
    if (f.charCodeAt(x + 1) !== 39) {
      end = x;
      break;
    }
    // a doubled apostrophe stands for one; go on to the next apostrophe
    x = f.indexOf("'", x + 2);
    if (x < 0) {
      end = -1;
      break;
    }
  }
  for (const p of chain) closeMemo.set(p, end);
  return end;
}

/** End of a quoted sheet name (one or more characters) starting at the apostrophe at i, or -1. */
function quotedEnd(f: string, i: number): number {
  const x = f.indexOf("'", i + 1);
  if (x < 0) return -1;
  const close = closeFrom(f, x);
  return close > i + 1 ? close + 1 : -1;
}

/** A reference token at i, or null when the pattern does not match or the match is refused. */
function refAt(f: string, i: number): FormulaToken | null {
  const m = matchRef(f, i);
  if (!m) return null;
  const end = m.end;
  const next = end < f.length ? f.charCodeAt(end) : -1;
  if (m.bang < 0 && m.kind === 'cell') {
    // A lone cell: LOG10( is a function, A1B a name.
    if (f.charCodeAt(skipWs(f, end)) === 40) return null;
    if (next >= 0 && isNamePart(next)) return null;
  }
  if (m.bang < 0 && m.kind === 'rows' && (next === 46 || next === 101 || next === 69 || isDigit(next))) return null;
  if (!m.info) return null;
  if (m.kind !== 'bad' && next >= 0 && (isLetter(next) || isDigit(next) || next === 95 || next === 91)) return null;
  return { t: 'ref', s: f.slice(i, end), ref: m.info };
}

/** The token at i; `last` is the kind of the last token before it that is not whitespace. */
function readToken(f: string, i: number, last: TokenKind | null): FormulaToken {
  const n = f.length;
  const ch = f.charCodeAt(i);

  // Operators and brackets start no other kind of token, so they go first.
  const single = ch < 128 ? SINGLE[ch] : undefined;
  if (single !== undefined) {
    if (ch === 60 || ch === 62) {
      const c2 = f.charCodeAt(i + 1);
      if (c2 === 61 || (ch === 60 && c2 === 62)) return { t: 'op', s: f.slice(i, i + 2) };
    }
    return { t: single, s: f[i]! };
  }

  if (isWsStart(ch)) {
    return { t: 'ws', s: f.slice(i, skipWs(f, i + 1)) };
  }

  if (ch === 34) {
    let j = i + 1;
    let v = '';
    let closed = false;
    while (j < n) {
      const q = f.indexOf('"', j);
      if (q < 0) break;
      v += f.slice(j, q);
      if (f.charCodeAt(q + 1) === 34) {
        v += '"';
        j = q + 2;
      } else {
        j = q + 1;
        closed = true;
        break;
      }
    }
    if (!closed) {
      v += f.slice(j);
      j = n;
    }
    return { t: 'str', s: f.slice(i, j), v };
  }

  if (ch === 35) {
    // Compared piece by piece: upper-casing a whole run could change its length.
    for (const e of ERRS) {
      const seg = f.slice(i, i + e.length);
      if (seg.length === e.length && seg.toUpperCase() === e) return { t: 'err', s: seg, v: e };
    }
  }

  if (!isValueKind(last) && (ch === 36 || ch === 39 || isLetter(ch) || isDigit(ch) || ch === 95)) {
    const tok = refAt(f, i);
    if (tok) {
      return tok;
    }
  }

  if (ch === 91) {
    return { t: 'struct', s: f.slice(i, bracketEnd(f, i)) };
  }
  if (isLetter(ch) || ch === 95 || ch === 92) {
    let j = i + 1;
    while (j < n) {
      const c2 = f.charCodeAt(j);
      if (isLetter(c2) || isDigit(c2) || c2 === 95 || c2 === 46 || c2 === 92) j++;
      else break;
    }
    if (f.charCodeAt(j) === 91) {
      return { t: 'struct', s: f.slice(i, bracketEnd(f, j)) };
    }
  }

  if (isDigit(ch) || ch === 46) {
    if (!(last === 'ref' && isDigit(ch))) {
      const end = numberEnd(f, i);
      if (end > i) {
        const s = f.slice(i, end);
        return { t: 'num', s, v: Number(s) };
      }
    }
  }

  if (isNameStart(ch)) {
    const end = nameEnd(f, i + 1);
    const s = f.slice(i, end);
    if (f.charCodeAt(skipWs(f, end)) === 40) {
      return { t: 'func', s, v: (ch === 95 ? s.replace(FN_PREFIX, '') : s).toUpperCase() };
    }
    if (s.length === 4 || s.length === 5) {
      const up = s.toUpperCase();
      if (up === 'TRUE' || up === 'FALSE') return { t: 'bool', s, v: up === 'TRUE' };
    }
    if (f.charCodeAt(end) === 33 && end + 1 < n && isNameStart(f.charCodeAt(end + 1))) {
      const whole = f.slice(i, nameEnd(f, end + 2));
      return { t: 'name', s: whole, v: whole };
    }
    return { t: 'name', s, v: s };
  }

  if (ch === 39) {
    const q = quotedEnd(f, i);
    if (q > 0 && f.charCodeAt(q) === 33 && q + 1 < n && isNameStart(f.charCodeAt(q + 1))) {
      const whole = f.slice(i, nameEnd(f, q + 2));
      return { t: 'name', s: whole, v: whole };
    }
  }

  // One code unit; a surrogate pair gives two bad tokens, which still join back exactly.
  return { t: 'bad', s: f[i]! };
}

/** Reads formula text into tokens; never fails. Joining the tokens' `s` gives the text back. */
export function tokenize(f: string): FormulaToken[] {
  const out: FormulaToken[] = [];
  let last: TokenKind | null = null;
  for (let i = 0; i < f.length; ) {
    const tok = readToken(f, i, last);
    out.push(tok);
    if (tok.t !== 'ws') last = tok.t;
    i += tok.s.length;
  }
  return out;
}

/** The formula text of a list of tokens. */
export function join(tokens: readonly FormulaToken[]): string {
  let s = '';
  for (const t of tokens) s += t.s;
  return s;
}
