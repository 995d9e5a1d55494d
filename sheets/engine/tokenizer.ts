// Formula text (without its leading "=") as a list of tokens whose texts join
// back to the formula exactly, plus reading and writing of reference texts.

import { MAXR, MAXC, colIndex, colName } from './address';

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
const ERRS_UPPER = ERRS.map((e) => e.toUpperCase());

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

const QUOTED = "'(?:[^']|'')+'";
const PLAIN = '[A-Za-z_\\u00A1-\\uFFFF][A-Za-z0-9_.\\u00A1-\\uFFFF]*';
const SHEET = `(?:${QUOTED}|${PLAIN})`;
const CELL = '(\\$?)([A-Za-z]{1,3})(\\$?)(\\d{1,7})';
// Groups: 1 sheet part; 2-5 first cell; 6-9 second cell; 10-13 column range;
// 14-17 row range; 18 "#REF!".
const REF_SRC =
  `(?:(${SHEET}(?::${SHEET})?)!)?` +
  `(?:${CELL}(?::${CELL})?` +
  '|(\\$?)([A-Za-z]{1,3}):(\\$?)([A-Za-z]{1,3})' +
  '|(\\$?)(\\d{1,7}):(\\$?)(\\d{1,7})' +
  '|(#REF!))';
const REF_AT = new RegExp(REF_SRC, 'y');
const REF_WHOLE = new RegExp('^' + REF_SRC + '$');
const PLAIN_WHOLE = new RegExp('^' + PLAIN + '$');

function unquote(name: string): string {
  return name.length >= 2 && name.charCodeAt(0) === 39 && name.charCodeAt(name.length - 1) === 39
    ? name.slice(1, -1).replace(/''/g, "'")
    : name;
}

/** Splits "A:B" (or "'x:y':B") at the colon outside apostrophes. */
function splitSheets(part: string): [string, string | null] {
  let inQuote = false;
  for (let i = 0; i < part.length; i++) {
    const ch = part.charCodeAt(i);
    if (ch === 39) inQuote = !inQuote;
    else if (ch === 58 && !inQuote) return [unquote(part.slice(0, i)), unquote(part.slice(i + 1))];
  }
  return [unquote(part), null];
}

function cellPoint(ca: string, letters: string, ra: string, digits: string): RefPoint | null {
  const c = colIndex(letters);
  const r = Number(digits);
  if (c >= MAXC || r < 1 || r > MAXR) return null;
  return { r: r - 1, c, ra: ra === '$', ca: ca === '$' };
}

/** RefInfo of a match of the reference pattern, or null when a corner lies outside the grid. */
function infoOf(m: RegExpExecArray): RefInfo | null {
  let sheet: string | null = null;
  let sheet2: string | null = null;
  if (m[1] !== undefined) [sheet, sheet2] = splitSheets(m[1]);
  if (m[18] !== undefined) return { sheet, sheet2, kind: 'bad' };
  if (m[3] !== undefined) {
    const a = cellPoint(m[2]!, m[3], m[4]!, m[5]!);
    if (!a) return null;
    if (m[7] === undefined) return { sheet, sheet2, kind: 'cell', a };
    const b = cellPoint(m[6]!, m[7], m[8]!, m[9]!);
    if (!b) return null;
    return { sheet, sheet2, kind: 'range', a, b };
  }
  if (m[11] !== undefined) {
    const c1 = colIndex(m[11]);
    const c2 = colIndex(m[13]!);
    if (c1 >= MAXC || c2 >= MAXC) return null;
    return {
      sheet,
      sheet2,
      kind: 'cols',
      a: { r: 0, c: c1, ra: true, ca: m[10] === '$' },
      b: { r: MAXR - 1, c: c2, ra: true, ca: m[12] === '$' },
    };
  }
  const r1 = Number(m[15]);
  const r2 = Number(m[17]);
  if (r1 < 1 || r2 < 1 || r1 > MAXR || r2 > MAXR) return null;
  return {
    sheet,
    sheet2,
    kind: 'rows',
    a: { r: r1 - 1, c: 0, ra: m[14] === '$', ca: true },
    b: { r: r2 - 1, c: MAXC - 1, ra: m[16] === '$', ca: true },
  };
}

/** The RefInfo of a whole reference text ("Sheet1!$A$1:B2"), or null when it is not one. */
export function refInfo(text: string): RefInfo | null {
  const m = REF_WHOLE.exec(text);
  return m ? infoOf(m) : null;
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

const VALUE_KINDS: ReadonlySet<TokenKind> = new Set<TokenKind>(['num', 'str', 'ref', 'name', 'bool', ')', 'err']);
const NUM_AT = /(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/y;
const FN_PREFIX = /^(?:_xlfn\.(?:_xlws\.)?|_xlws\.)/i;

function nameEnd(f: string, i: number): number {
  while (i < f.length && isNamePart(f.charCodeAt(i))) i++;
  return i;
}

/** Position after optional whitespace. */
function skipWs(f: string, i: number): number {
  while (i < f.length && WS_ANY.test(f[i]!)) i++;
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

/** End of a quoted sheet name starting at the apostrophe at i, or -1. */
function quotedEnd(f: string, i: number): number {
  let j = i + 1;
  while (j < f.length) {
    if (f.charCodeAt(j) === 39) {
      if (f.charCodeAt(j + 1) === 39) {
        j += 2;
        continue;
      }
      return j > i + 1 ? j + 1 : -1;
    }
    j++;
  }
  return -1;
}

/** A reference token at i, or null when the pattern does not match or the match is refused. */
function refAt(f: string, i: number): FormulaToken | null {
  REF_AT.lastIndex = i;
  const m = REF_AT.exec(f);
  if (!m) return null;
  const end = i + m[0].length;
  const next = end < f.length ? f.charCodeAt(end) : -1;
  const noSheet = m[1] === undefined;
  if (noSheet && m[3] !== undefined && m[7] === undefined) {
    // A lone cell: LOG10( is a function, A1B a name.
    if (f.charCodeAt(skipWs(f, end)) === 40) return null;
    if (next >= 0 && isNamePart(next)) return null;
  }
  if (noSheet && m[15] !== undefined && (next === 46 || next === 101 || next === 69 || isDigit(next))) return null;
  const info = infoOf(m);
  if (!info) return null;
  if (info.kind !== 'bad' && next >= 0 && (isLetter(next) || isDigit(next) || next === 95 || next === 91)) return null;
  return { t: 'ref', s: m[0], ref: info };
}

/** Reads formula text into tokens; never fails. Joining the tokens' `s` gives the text back. */
export function tokenize(f: string): FormulaToken[] {
  const out: FormulaToken[] = [];
  const n = f.length;
  let last: TokenKind | null = null; // kind of the last non-whitespace token
  let i = 0;
  const push = (tok: FormulaToken): void => {
    out.push(tok);
    if (tok.t !== 'ws') last = tok.t;
    i += tok.s.length;
  };
  while (i < n) {
    const ch = f.charCodeAt(i);

    if (isWsStart(ch)) {
      push({ t: 'ws', s: f.slice(i, skipWs(f, i + 1)) });
      continue;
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
      push({ t: 'str', s: f.slice(i, j), v });
      continue;
    }

    if (ch === 35) {
      const rest = f.slice(i, i + 14).toUpperCase();
      const k = ERRS_UPPER.findIndex((e) => rest.startsWith(e));
      if (k >= 0) {
        push({ t: 'err', s: f.slice(i, i + ERRS[k]!.length), v: ERRS[k]! });
        continue;
      }
    }

    const valueBefore = last !== null && VALUE_KINDS.has(last);
    if (!valueBefore && (ch === 36 || ch === 39 || isLetter(ch) || isDigit(ch) || ch === 95)) {
      const tok = refAt(f, i);
      if (tok) {
        push(tok);
        continue;
      }
    }

    if (ch === 91) {
      push({ t: 'struct', s: f.slice(i, bracketEnd(f, i)) });
      continue;
    }
    if (isLetter(ch) || ch === 95 || ch === 92) {
      let j = i + 1;
      while (j < n) {
        const c2 = f.charCodeAt(j);
        if (isLetter(c2) || isDigit(c2) || c2 === 95 || c2 === 46 || c2 === 92) j++;
        else break;
      }
      if (f.charCodeAt(j) === 91) {
        push({ t: 'struct', s: f.slice(i, bracketEnd(f, j)) });
        continue;
      }
    }

    if (isDigit(ch) || ch === 46) {
      if (!(last === 'ref' && isDigit(ch))) {
        NUM_AT.lastIndex = i;
        const m = NUM_AT.exec(f);
        if (m) {
          push({ t: 'num', s: m[0], v: Number(m[0]) });
          continue;
        }
      }
    }

    if (isNameStart(ch)) {
      const end = nameEnd(f, i + 1);
      const s = f.slice(i, end);
      if (f.charCodeAt(skipWs(f, end)) === 40) {
        push({ t: 'func', s, v: s.replace(FN_PREFIX, '').toUpperCase() });
        continue;
      }
      const up = s.toUpperCase();
      if (up === 'TRUE' || up === 'FALSE') {
        push({ t: 'bool', s, v: up === 'TRUE' });
        continue;
      }
      if (f.charCodeAt(end) === 33 && end + 1 < n && isNameStart(f.charCodeAt(end + 1))) {
        const whole = f.slice(i, nameEnd(f, end + 2));
        push({ t: 'name', s: whole, v: whole });
        continue;
      }
      push({ t: 'name', s, v: s });
      continue;
    }

    if (ch === 39) {
      const q = quotedEnd(f, i);
      if (q > 0 && f.charCodeAt(q) === 33 && q + 1 < n && isNameStart(f.charCodeAt(q + 1))) {
        const whole = f.slice(i, nameEnd(f, q + 2));
        push({ t: 'name', s: whole, v: whole });
        continue;
      }
    }

    if (ch === 60 || ch === 62) {
      const two = f.slice(i, i + 2);
      if (two === '<=' || two === '>=' || two === '<>') {
        push({ t: 'op', s: two });
        continue;
      }
    }
    const c1 = f[i]!;
    if ('+-*/^&=<>%:@!'.includes(c1)) {
      push({ t: 'op', s: c1 });
      continue;
    }
    if ('(),;{}'.includes(c1)) {
      push({ t: c1 as TokenKind, s: c1 });
      continue;
    }
    // One code unit; a surrogate pair gives two bad tokens, which still join back exactly.
    push({ t: 'bad', s: c1 });
  }
  return out;
}

/** The formula text of a list of tokens. */
export function join(tokens: readonly FormulaToken[]): string {
  let s = '';
  for (const t of tokens) s += t.s;
  return s;
}
