// Text functions. Lengths and positions count code points in LEFT, RIGHT, MID,
// LEN, UNICODE and UNICHAR, and UTF-16 units everywhere else, so FIND's answer
// can run ahead of MID's count by one for each astral character before it.

import { MAXC } from '../address';
import { parseDate, parseNumber, parseTime } from '../input';
import { format } from '../numberFormat';
import { E, Ref, bool, scalarOf, getDate1904, isErr, matrix, num, str, textNumber, type EvalContext, type Value } from './host';
import { DENSE_LIMIT, allValues, argNum, def, eachInMatrix, fail, lift, single } from './framework';
import { wildFind } from '../wildcard';
import { roundTo } from './numeric';

/** The longest text TEXTJOIN and REPT may build. */
export const TEXT_LIMIT = 32767;

/**
 * Truncates toward zero: 2.9 counts as 2, and -0.5 becomes zero and so passes the callers' tests
 * for negatives.
 */
const whole = (v: Value | undefined, dflt: number): number => Math.trunc(argNum(v, dflt));

// — code points

/** Code-unit index just past the first n code points of s (s.length when it has fewer). */
function unitsFor(s: string, n: number): number {
  let i = 0;
  while (n > 0 && i < s.length) {
    const c = s.charCodeAt(i);
    // A high surrogate takes two units only when a low one follows; a stray half counts as one
    // character. For an emoji followed by "a", n = 1 gives 2 and n = 2 gives 3.
    i += c >= 0xd800 && c <= 0xdbff && i + 1 < s.length && isLow(s.charCodeAt(i + 1)) ? 2 : 1;
    n--;
  }
  return i;
}

const isLow = (c: number): boolean => c >= 0xdc00 && c <= 0xdfff;

/**
 * Has to pair surrogates by the same rule as unitsFor, because RIGHT subtracts from this count and
 * hands the difference to unitsFor.
 */
export function codePoints(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length && isLow(s.charCodeAt(i + 1))) i++;
    n++;
  }
  return n;
}

// — joining

def('CONCATENATE', lift((xs) => xs.map((x) => str(x ?? null)).join('')));

// Not lifted, unlike CONCATENATE: a range is flattened into one text here, where CONCATENATE gives
// one result per cell.
def('CONCAT', (args, ctx) => {
  let out = '';
  for (const v of allValues(args, ctx)) out += str(v);
  return out;
}, { arrays: true });

/**
 * Visits every cell of a reference's used part row by row, empty ones included;
 * runs of empty cells in a large, sparse area arrive as counts so they cost nothing.
 */
function eachCellDense(ref: Ref, ctx: EvalContext, visit: (v: Value) => void, blanks: (n: number) => void): void {
  const book = ctx.book;
  const bd = book.bounds(ref.s);
  // Clipping to the used bounds keeps a whole-column reference finite. Cells beyond them are
  // neither visited nor counted as blanks.
  const r2 = Math.min(ref.r2, bd.r2);
  const c2 = Math.min(ref.c2, bd.c2);
  if (r2 < ref.r1 || c2 < ref.c1) return;
  const w = c2 - ref.c1 + 1;
  const total = (r2 - ref.r1 + 1) * w;
  // Small areas read each cell directly and never call blanks. Both routes must report the same
  // items in the same order, or TEXTJOIN's answer would depend on the size of the range.
  if (total <= DENSE_LIMIT) {
    for (let r = ref.r1; r <= r2; r++) for (let c = ref.c1; c <= c2; c++) visit(book.value(ref.s, r, c));
    return;
  }
  const pos = book
    .keysIn(ref.s, ref.r1, ref.c1, r2, c2)
    .map((k) => {
      // A key is row × MAXC + column. It becomes a row-by-row offset within the clipped area: with
      // w = 3, the third cell of the second row is 1 × 3 + 2 = 5.
      const r = Math.floor(k / MAXC);
      return (r - ref.r1) * w + (k - r * MAXC - ref.c1);
    })
    .sort((a, b) => a - b);
  // The first offset not yet reported. With cells at 0 and 4,999 of 5,000, the loop visits 0,
  // reports 4,998 blanks, visits 4,999 and leaves no tail.
  let next = 0;
  for (const p of pos) {
    // A repeated key would otherwise be visited twice and add an item.
    if (p < next) continue;
    if (p > next) blanks(p - next);
    const r = ref.r1 + Math.floor(p / w);
    visit(book.value(ref.s, r, ref.c1 + (p % w)));
    next = p + 1;
  }
  if (total > next) blanks(total - next);
}

def('TEXTJOIN', (args, ctx) => {
  const d = args[0];
  const delims: string[] = [];
  // A range or array supplies several delimiters, used in turn.
  if (d instanceof Ref || Array.isArray(d)) eachInMatrix(matrix(d, ctx), (v) => delims.push(str(v)));
  else delims.push(str(d ?? null));
  const ignoreEmpty = bool(single(args[1], ctx));
  const allEmptyDelims = delims.every((x) => x === '');
  let out = '';
  let items = 0;
  const add = (t: string): void => {
    // Returns before the count moves, so a skipped item does not use up a delimiter.
    if (t === '' && ignoreEmpty) return;
    // The delimiter goes in front of an item, never after the last. With "-" and "+", the second,
    // third and fourth items take "-", "+", "-", giving 1-2+3-4.
    if (items > 0) out += delims[(items - 1) % delims.length];
    out += t;
    items++;
    // Checked after each append, so a long join stops soon after passing the limit; exactly 32,767
    // units is allowed.
    if (out.length > TEXT_LIMIT) fail(E.val);
  };
  const addBlanks = (n: number): void => {
    if (ignoreEmpty) return;
    // Blanks joined by empty delimiters add no text, so a run of a million costs one addition. The
    // loop below could not end early here, as the length would never grow.
    if (allEmptyDelims) {
      items += n;
      return;
    }
    // every round of the delimiters adds at least one unit, so this stops soon past the limit
    for (let i = 0; i < n; i++) add('');
  };
  const item = (v: Value): void => add(str(v));
  for (let i = 2; i < args.length; i++) {
    const a = args[i];
    if (a instanceof Ref) eachCellDense(a, ctx, item, addBlanks);
    else if (Array.isArray(a)) eachInMatrix(a, item);
    else item(scalarOf(a, ctx));
  }
  return out;
}, { arrays: true });

// — pieces

def(
  'LEFT',
  lift(([t, n]) => {
    const s = str(t ?? null);
    const k = whole(n, 1);
    if (k < 0) fail(E.val);
    return s.slice(0, unitsFor(s, k));
  }),
);

def(
  'RIGHT',
  lift(([t, n]) => {
    const s = str(t ?? null);
    const k = whole(n, 1);
    if (k < 0) fail(E.val);
    const len = codePoints(s);
    // Skips the first len - k code points. For an emoji followed by "a", k = 1 skips one code
    // point, which is two units, and returns "a".
    return k >= len ? s : s.slice(unitsFor(s, len - k));
  }),
);

def(
  'MID',
  lift(([t, start, n]) => {
    const s = str(t ?? null);
    // A missing start becomes 0 and fails the range test below, while a missing length of 0 gives
    // empty text.
    const a = whole(start, 0);
    const k = whole(n, 0);
    if (a < 1 || k < 0) fail(E.val);
    const from = unitsFor(s, a - 1);
    // The second count runs over the rest of the text, so it is relative to from and must be added
    // to it.
    return s.slice(from, from + unitsFor(s.slice(from), k));
  }),
);

def('LEN', lift(([t]) => codePoints(str(t ?? null))));
def('LOWER', lift(([t]) => str(t ?? null).toLowerCase()));
def('UPPER', lift(([t]) => str(t ?? null).toUpperCase()));

/**
 * Expects text already in lower case, so A to Z are not listed. Digits and apostrophes fall
 * outside, which makes the letter after them a capital: "o'neil 2nd" becomes "O'Neil 2Nd".
 */
const inWordSet = (c: number): boolean => (c >= 0x61 && c <= 0x7a) || (c >= 0xc0 && c <= 0x24f);

export function proper(t: string): string {
  const s = t.toLowerCase();
  let out = '';
  let prevIn = false;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    const inSet = inWordSet(c);
    out += inSet && !prevIn ? s[i].toUpperCase() : s[i];
    prevIn = inSet;
  }
  return out;
}

def('PROPER', lift(([t]) => proper(str(t ?? null))));
// Only runs of spaces shrink inside the text, so inner tabs stay; trim() also removes tabs and
// other white space at the ends.
def('TRIM', lift(([t]) => str(t ?? null).replace(/ {2,}/g, ' ').trim()));
// eslint-disable-next-line no-control-regex
def('CLEAN', lift(([t]) => str(t ?? null).replace(/[\u0000-\u001f]/g, '')));

/**
 * A null instance replaces each occurrence; otherwise instance must be 1 or more, which SUBSTITUTE
 * checks before calling.
 */
export function substitute(s: string, old: string, rep: string, instance: number | null): string {
  if (old === '') return s;
  // Splitting takes old literally and without overlap: "aaa" with "aa" replaced by "b" gives "ba".
  if (instance === null) return s.split(old).join(rep);
  let at = -1;
  for (let k = 0; k < instance; k++) {
    // Moves on by one unit, so overlapping occurrences count here: the second "aa" in "aaa" is at
    // index 1, giving "ab".
    at = s.indexOf(old, at + 1);
    if (at < 0) return s;
  }
  return s.slice(0, at) + rep + s.slice(at + old.length);
}

def(
  'SUBSTITUTE',
  lift(([t, o, n, k]) => {
    let instance: number | null = null;
    if (k !== undefined && k !== null) {
      instance = Math.trunc(num(k));
      if (instance < 1) fail(E.val);
    }
    return substitute(str(t ?? null), str(o ?? null), str(n ?? null), instance);
  }),
);

def(
  'REPLACE',
  lift(([t, start, n, rep]) => {
    const s = str(t ?? null);
    const a = whole(start, 0);
    const k = whole(n, 0);
    if (a < 1 || k < 0) fail(E.val);
    // With k = 0 nothing is removed and the new text is inserted before position a.
    return s.slice(0, a - 1) + str(rep ?? null) + s.slice(a - 1 + k);
  }),
);

function startOf(start: Value | undefined, within: string): number {
  const a = whole(start, 1);
  // One past the end is allowed, so an empty search text in "abc" can answer 4 but not 5.
  if (a < 1 || a > within.length + 1) fail(E.val);
  return a;
}

def(
  'FIND',
  lift(([f, w, start]) => {
    const find = str(f ?? null);
    const within = str(w ?? null);
    const a = startOf(start, within);
    if (find === '') return a;
    const at = within.indexOf(find, a - 1);
    if (at < 0) fail(E.val);
    return at + 1;
  }),
);

def(
  'SEARCH',
  lift(([f, w, start]) => {
    const find = str(f ?? null);
    const within = str(w ?? null);
    const a = startOf(start, within);
    if (find === '') return a;
    // wildFind works from zero, hence the - 1 going in and the + 1 coming out.
    const at = wildFind(find, within, a - 1);
    if (at < 0) fail(E.val);
    return at + 1;
  }),
);

def(
  'REPT',
  lift(([t, n]) => {
    const s = str(t ?? null);
    const k = whole(n, 0);
    if (k < 0) fail(E.val);
    // Multiplying first refuses an oversized result before any of it is built.
    if (s.length * k > TEXT_LIMIT) fail(E.val);
    return s.repeat(k);
  }),
);

// — numbers as text and back

def(
  'TEXT',
  lift(([v, f], ctx) => {
    let x: Value = v ?? null;
    if (typeof x === 'string') {
      // Text that reads as a number is formatted as one, so "0.25" under "0%" gives 25%.
      const n = textNumber(x);
      if (n !== null) x = n;
    }
    const code = str(f ?? null);
    return format(x, code, ctx.book.d1904).t;
  }),
);

/** Text read the way VALUE reads it; null when it is no number, date or time. */
export function valueOf(t: string): number | null {
  const s = t.trim();
  if (s === '') return null;
  // The first reader to accept the text wins, so text that reads as a number is never tried as a
  // date.
  const n = parseNumber(s) ?? parseDate(s, getDate1904()) ?? parseTime(s);
  return n ? n.v : null;
}

def(
  'VALUE',
  lift(([v]) => {
    if (typeof v === 'number') return v;
    const n = valueOf(str(v ?? null));
    if (n === null) fail(E.val);
    return n;
  }),
);

/**
 * Stricter than Number(), which would also accept "0x10" and "Infinity".
 */
const PLAIN_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

export function numberValue(text: string, dec = '.', group = ','): number | null {
  let s = text.replace(/\s+/g, '');
  // Group marks go before the decimal mark becomes a dot, because the group mark may itself be a
  // dot: "1.234,5" turns into "1234,5" and then "1234.5". The other order would delete the new
  // decimal point.
  if (group !== '') s = s.split(group).join('');
  if (dec !== '.' && dec !== '') {
    const at = s.indexOf(dec);
    if (at >= 0) s = s.slice(0, at) + '.' + s.slice(at + dec.length);
  }
  let pct = 0;
  while (s.endsWith('%')) {
    s = s.slice(0, -1);
    pct++;
  }
  if (s === '') return 0;
  if (!PLAIN_NUMBER.test(s)) return null;
  let n = Number(s);
  for (let i = 0; i < pct; i++) n /= 100;
  return n;
}

def(
  'NUMBERVALUE',
  lift(([t, d, g]) => {
    const dec = d === undefined || d === null ? '.' : str(d);
    const group = g === undefined || g === null ? ',' : str(g);
    const n = numberValue(str(t ?? null), dec, group);
    if (n === null) fail(E.val);
    return n;
  }),
);

def('EXACT', lift(([a, b]) => str(a ?? null) === str(b ?? null)));

def(
  'CHAR',
  lift(([n]) => {
    const k = whole(n, 0);
    if (k < 1 || k > 255) fail(E.val);
    return String.fromCharCode(k);
  }),
);

def(
  'UNICHAR',
  lift(([n]) => {
    const k = whole(n, 0);
    // Past the last code point fromCodePoint would throw a RangeError; the test makes it a #VALUE!
    // instead.
    if (k < 1 || k > 0x10ffff) fail(E.val);
    return String.fromCodePoint(k);
  }),
);

def(
  'CODE',
  lift(([t]) => {
    const s = str(t ?? null);
    if (s === '') fail(E.val);
    // Reads one UTF-16 unit, so an emoji gives its high surrogate; UNICODE reads the whole code
    // point.
    return s.charCodeAt(0);
  }),
);

def(
  'UNICODE',
  lift(([t]) => {
    const s = str(t ?? null);
    if (s === '') fail(E.val);
    return s.codePointAt(0)!;
  }),
);

def('T', lift(([v]) => (typeof v === 'string' ? v : '')));

// Not lifted, so a range yields a single number instead of an array.
def('N', (args, ctx) => {
  const v = single(args[0], ctx);
  if (typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (isErr(v)) throw v;
  return 0;
});

const decimalsCode = (d: number): string => (d > 0 ? '.' + '0'.repeat(d) : '');

def(
  'FIXED',
  lift(([n, d, noCommas], ctx) => {
    const x = num(n ?? null);
    const dec = whole(d, 2);
    const plain = noCommas !== undefined && noCommas !== null && bool(noCommas);
    const code = (plain ? '0' : '#,##0') + decimalsCode(dec);
    // Rounding comes first because the format cannot express negative places: 1234.567 with -2
    // becomes 1200, then "1,200".
    return format(roundTo(x, dec), code, ctx.book.d1904).t;
  }),
);

def(
  'DOLLAR',
  lift(([n, d], ctx) => {
    const x = num(n ?? null);
    const dec = whole(d, 2);
    // Used for both signs; the second section puts the minus before the symbol, as in -₹1,234.50.
    const sec = '"₹"#,##0' + decimalsCode(dec);
    return format(roundTo(x, dec), sec + ';-' + sec, ctx.book.d1904).t;
  }),
);

/** Unit index of the k-th occurrence of `d` in `s` (k < 0 counts from the end); −1 when there are too few. */
export function nthOccurrence(s: string, d: string, k: number): number {
  let at = -1;
  if (k > 0) {
    let from = 0;
    for (let i = 0; i < k; i++) {
      // indexOf clamps a start past the end, so an empty delimiter would keep matching there
      // without this stop.
      if (from > s.length) return -1;
      at = s.indexOf(d, from);
      if (at < 0) return -1;
      // Steps one unit on, so overlapping matches count: the second "aa" in "aaa" is at 1.
      from = at + 1;
    }
  } else {
    let end = s.length;
    for (let i = 0; i < -k; i++) {
      // lastIndexOf treats a negative position as 0, so a match at the very start would be counted
      // again.
      if (end < 0) return -1;
      at = s.lastIndexOf(d, end);
      if (at < 0) return -1;
      end = at - 1;
    }
  }
  return at;
}

def(
  'TEXTBEFORE',
  lift(([t, dl, k]) => {
    const s = str(t ?? null);
    const d = str(dl ?? null);
    const n = whole(k, 1);
    // Handled here because nthOccurrence answers -1 for zero, which would become #N/A.
    if (n === 0) return s;
    const at = nthOccurrence(s, d, n);
    if (at < 0) fail(E.na);
    return s.slice(0, at);
  }),
);

def(
  'TEXTAFTER',
  lift(([t, dl, k]) => {
    const s = str(t ?? null);
    const d = str(dl ?? null);
    const n = whole(k, 1);
    if (n === 0) return '';
    const at = nthOccurrence(s, d, n);
    if (at < 0) fail(E.na);
    return s.slice(at + d.length);
  }),
);
