// Number formats: SpreadsheetML format codes compiled once into sections of
// tokens, then applied to cell values. The grid calls `format` for every
// visible cell on every paint, so per-call work avoids regular expressions
// and rebuilding anything that depends only on the code.
import { INDEXED } from './color';
import { DAYS, MONTHS, serialToPartsInto, type DateParts } from './dates';

export type FormatTokenKind =
  | 'lit' // literal text `v`
  | 'digit' // digit spot `v`: "0", "#" or "?"
  | 'point'
  | 'group' // grouping comma
  | 'scale' // scaling comma (÷ 1,000)
  | 'pct'
  | 'exp' // exponent, `v` "+" or "-"
  | 'fracbar'
  | 'text' // "@"
  | 'date' // date part `v`: yyyy, yy, mmmmm … MMi, Mi, ss, s
  | 'ampm' // `v` as written: AM/PM, A/P in any case
  | 'gen' // General spot
  | 'elapsed' // `v` h, m or s, `n` letters
  | 'subsec'; // fractions of a second, `n` digits

export interface FormatToken {
  k: FormatTokenKind;
  v?: string;
  n?: number;
}

export interface FormatCondition {
  op: '<' | '>' | '<=' | '>=' | '=' | '<>';
  v: number;
}

export interface FormatSection {
  toks: FormatToken[];
  color?: string;
  cond?: FormatCondition;
  date: boolean;
  text: boolean;
  comma: boolean;
  scale: number;
  pct: number;
  exp: boolean;
  frac: boolean;
  elapsed: boolean;
  gen: boolean;
  ampm: boolean;
  /** Work that depends only on the code, prepared when compiling. */
  plan: SectionPlan;
}

/** The whole code is General. */
export const GENERAL = 'General' as const;
export type CompiledFormat = typeof GENERAL | FormatSection[];

export interface FormatResult {
  t: string;
  color?: string;
}

const NAMED_COLORS = new Map<string, string>([
  ['black', '#000000'],
  ['blue', '#0000FF'],
  ['cyan', '#00FFFF'],
  ['green', '#00FF00'],
  ['magenta', '#FF00FF'],
  ['red', '#FF0000'],
  ['white', '#FFFFFF'],
  ['yellow', '#FFFF00'],
]);

// ——— splitting and scanning ———

/** Split a code at the ";" that stand outside quotes, brackets and escapes. */
export function splitSections(code: string): string[] {
  const out: string[] = [];
  let start = 0;
  let quoted = false;
  let bracket = false;
  for (let i = 0; i < code.length; i++) {
    const ch = code.charCodeAt(i);
    if (quoted) {
      if (ch === 34) quoted = false;
    } else if (ch === 92) {
      i++;
    } else if (ch === 34) {
      quoted = true;
    } else if (ch === 91) {
      bracket = true;
    } else if (ch === 93) {
      bracket = false;
    } else if (ch === 59 && !bracket) {
      out.push(code.slice(start, i));
      start = i + 1;
    }
  }
  out.push(code.slice(start));
  return out;
}

const DATE_LETTERS = 'ymdhsbe';
// Longest groups first, per letter; the stored form follows each.
const DATE_GROUPS: Record<string, [number, string][]> = {
  y: [[4, 'yyyy'], [3, 'yyyy'], [2, 'yy'], [1, 'yy']],
  e: [[1, 'yyyy']],
  m: [[5, 'mmmmm'], [4, 'mmmm'], [3, 'mmm'], [2, 'mm'], [1, 'm']],
  d: [[4, 'dddd'], [3, 'ddd'], [2, 'dd'], [1, 'd']],
  h: [[2, 'hh'], [1, 'h']],
  s: [[2, 'ss'], [1, 's']],
  b: [[2, 'yyyy'], [1, 'yy']],
};

interface Scan {
  toks: FormatToken[];
  color?: string;
  cond?: FormatCondition;
  date: boolean;
  text: boolean;
  pct: number;
  exp: boolean;
  frac: boolean;
  elapsed: boolean;
  gen: boolean;
  hasDigit: boolean;
}

function pushLit(toks: FormatToken[], s: string): void {
  if (s === '') return;
  const last = toks[toks.length - 1];
  if (last && last.k === 'lit') last.v += s;
  else toks.push({ k: 'lit', v: s });
}

function readBracket(body: string, sc: Scan): void {
  const lower = body.toLowerCase();
  const named = NAMED_COLORS.get(lower);
  if (named) {
    sc.color = named;
    return;
  }
  const pal = /^color\s*(\d+)$/.exec(lower);
  if (pal) {
    // Color1 is the first of the 56 palette colours that start at entry 8.
    const n = Number(pal[1]);
    if (n >= 1 && n <= 56) sc.color = INDEXED[7 + n];
    return;
  }
  const cond = /^(<=|>=|<>|<|>|=)\s*(-?[\d.]+)$/.exec(body);
  if (cond) {
    const v = Number(cond[2]);
    if (Number.isFinite(v)) sc.cond = { op: cond[1] as FormatCondition['op'], v };
    return;
  }
  if (body.charCodeAt(0) === 36) {
    const rest = body.slice(1);
    const dash = rest.indexOf('-');
    pushLit(sc.toks, dash < 0 ? rest : rest.slice(0, dash));
    return;
  }
  if (/^(h+|m+|s+)$/.test(lower)) {
    sc.toks.push({ k: 'elapsed', v: lower[0], n: lower.length });
    sc.date = true;
    sc.elapsed = true;
  }
  // any other bracket (a locale, a calendar) is ignored
}

function startsWithCI(s: string, i: number, word: string): boolean {
  if (i + word.length > s.length) return false;
  return s.slice(i, i + word.length).toLowerCase() === word;
}

function scanSection(s: string): Scan {
  const sc: Scan = {
    toks: [], date: false, text: false, pct: 0, exp: false, frac: false,
    elapsed: false, gen: false, hasDigit: false,
  };
  const toks = sc.toks;
  const len = s.length;
  let i = 0;
  while (i < len) {
    const ch = s[i]!;
    if (ch === '"') {
      let j = s.indexOf('"', i + 1);
      if (j < 0) j = len;
      pushLit(toks, s.slice(i + 1, j));
      i = j + 1;
    } else if (ch === '\\') {
      if (i + 1 < len) {
        // keep a surrogate pair whole
        const cp = s.codePointAt(i + 1)!;
        const w = cp > 0xffff ? 2 : 1;
        pushLit(toks, s.slice(i + 1, i + 1 + w));
        i += 1 + w;
      } else i++;
    } else if (ch === '_') {
      pushLit(toks, ' ');
      i += 2;
    } else if (ch === '*') {
      i += 2;
    } else if (ch === '[') {
      let j = s.indexOf(']', i + 1);
      if (j < 0) j = len;
      readBracket(s.slice(i + 1, j), sc);
      i = j + 1;
    } else if ((ch === 'G' || ch === 'g') && startsWithCI(s, i, 'general')) {
      toks.push({ k: 'gen' });
      sc.gen = true;
      i += 7;
    } else if ((ch === 'A' || ch === 'a') && (startsWithCI(s, i, 'am/pm') || startsWithCI(s, i, 'a/p'))) {
      const w = startsWithCI(s, i, 'am/pm') ? 5 : 3;
      toks.push({ k: 'ampm', v: s.slice(i, i + w) });
      sc.date = true;
      i += w;
    } else if (DATE_LETTERS.includes(ch.toLowerCase()) && !((ch === 'e' || ch === 'E') && (s[i + 1] === '+' || s[i + 1] === '-'))) {
      const l = ch.toLowerCase();
      // no group is longer than five letters: counting further would make long runs cost their square
      let run = 1;
      while (run < 5 && i + run < len && s[i + run]!.toLowerCase() === l) run++;
      const group = DATE_GROUPS[l]!.find(([n]) => n <= run)!;
      toks.push({ k: 'date', v: group[1] });
      sc.date = true;
      i += group[0];
    } else if (ch === '0' || ch === '#' || ch === '?') {
      toks.push({ k: 'digit', v: ch });
      sc.hasDigit = true;
      i++;
    } else if (ch === '.') {
      let z = 0;
      if (sc.date) while (s[i + 1 + z] === '0') z++;
      if (z > 0) {
        toks.push({ k: 'subsec', n: z });
        i += 1 + z;
      } else {
        toks.push({ k: 'point' });
        i++;
      }
    } else if (ch === ',') {
      toks.push({ k: 'group' }); // decided after the scan
      i++;
    } else if (ch === '%') {
      toks.push({ k: 'pct' });
      sc.pct++;
      i++;
    } else if ((ch === 'E' || ch === 'e') && (s[i + 1] === '+' || s[i + 1] === '-')) {
      toks.push({ k: 'exp', v: s[i + 1] });
      sc.exp = true;
      i += 2;
    } else if (ch === '/' && !sc.date && sc.hasDigit) {
      toks.push({ k: 'fracbar' });
      sc.frac = true;
      i++;
    } else if (ch === '@') {
      toks.push({ k: 'text' });
      sc.text = true;
      i++;
    } else {
      const cp = s.codePointAt(i)!;
      const w = cp > 0xffff ? 2 : 1;
      pushLit(toks, s.slice(i, i + w));
      i += w;
    }
  }
  return sc;
}

function joinLiterals(toks: FormatToken[]): FormatToken[] {
  const out: FormatToken[] = [];
  for (const t of toks) {
    if (t.k === 'lit') pushLit(out, t.v!);
    else out.push(t);
  }
  return out;
}

function isHour(t: FormatToken | undefined): boolean {
  return !!t && ((t.k === 'date' && (t.v === 'h' || t.v === 'hh')) || (t.k === 'elapsed' && t.v === 'h'));
}

function isSecond(t: FormatToken | undefined): boolean {
  return !!t && ((t.k === 'date' && (t.v === 's' || t.v === 'ss')) || (t.k === 'elapsed' && t.v === 's'));
}

function settleDateSection(sc: Scan): FormatToken[] {
  const src = sc.toks;
  const parts: number[] = [];
  src.forEach((t, i) => {
    if (t.k === 'date' || t.k === 'elapsed') parts.push(i);
  });
  const toks = src.map((t, i): FormatToken => {
    if (t.k === 'group') return { k: 'lit', v: ',' };
    if (t.k === 'pct') return { k: 'lit', v: '%' };
    if (t.k === 'date' && (t.v === 'm' || t.v === 'mm')) {
      const at = parts.indexOf(i);
      const before = at > 0 ? src[parts[at - 1]!] : undefined;
      const after = at + 1 < parts.length ? src[parts[at + 1]!] : undefined;
      if (isHour(before) || isSecond(after)) return { k: 'date', v: t.v === 'mm' ? 'MMi' : 'Mi' };
    }
    return t;
  });
  sc.pct = 0;
  return joinLiterals(toks);
}

function settleNumberSection(sc: Scan): { toks: FormatToken[]; comma: boolean; scale: number } {
  const toks = sc.toks;
  let first = -1;
  let last = -1;
  let point = -1;
  let exp = -1;
  toks.forEach((t, i) => {
    if (t.k === 'digit') {
      if (first < 0) first = i;
      last = i;
    } else if (t.k === 'point' && point < 0) point = i;
    else if (t.k === 'exp' && exp < 0) exp = i;
  });
  const intEnd = point >= 0 ? point : exp >= 0 ? exp : last + 1;
  let comma = false;
  let scale = 0;
  const out = toks.map((t, i): FormatToken => {
    if (t.k !== 'group') return t;
    if (first >= 0 && i > first && i < intEnd && i < last) {
      comma = true;
      return t;
    }
    if (last >= 0 && i > last) {
      let onlyCommas = true;
      for (let j = last + 1; j < i; j++) if (toks[j]!.k !== 'group') onlyCommas = false;
      if (onlyCommas) {
        scale++;
        return { k: 'scale' };
      }
    }
    return { k: 'lit', v: ',' };
  });
  return { toks: joinLiterals(out), comma, scale };
}

// ——— plans: what formatting needs, worked out once per section ———

const enum Mode {
  Text, // only text spots and literals: a number shows in General at the spots
  Date,
  Gen,
  Frac,
  Number,
}

interface FracPlan {
  fixed: number; // fixed denominator, 0 when searched
  maxDen: number;
  whole: boolean;
}

interface NumberPlan {
  intToks: FormatToken[];
  decToks: FormatToken[];
  expToks: FormatToken[];
  intSpots: number;
  decimals: number;
  expDigits: number;
  expPlus: boolean;
  hasPoint: boolean;
  engineering: boolean; // several integer spots and a "#": exponents in steps of the spot count
  /** Literal-only prefix and suffix around a plain run of spots, for the quick path. */
  quick: QuickPlan | null;
}

interface QuickPlan {
  pre: string;
  post: string; // after the decimals (or after the integer spots when there are none)
  zeros: number; // "0" spots in the integer part (all integer spots are "0" except leading "#")
  decimals: number; // all decimal spots are "0"
}

interface DatePlan {
  calendar: boolean; // needs the calendar date, not just the time of day
  subsec: boolean;
}

export interface SectionPlan {
  mode: Mode;
  num: NumberPlan | null;
  frac: FracPlan | null;
  date: DatePlan | null;
}

function planNumber(toks: FormatToken[], pct: number): NumberPlan {
  let point = -1;
  let exp = -1;
  toks.forEach((t, i) => {
    if (t.k === 'point' && point < 0) point = i;
    else if (t.k === 'exp' && exp < 0) exp = i;
  });
  const intEnd = point >= 0 ? point : exp >= 0 ? exp : toks.length;
  const decEnd = exp >= 0 ? exp : toks.length;
  const intToks = toks.slice(0, intEnd);
  const decToks = point >= 0 ? toks.slice(point + 1, Math.max(point + 1, decEnd)) : [];
  const expToks = exp >= 0 ? toks.slice(exp + 1) : [];
  const count = (a: FormatToken[]) => a.reduce((n, t) => n + (t.k === 'digit' ? 1 : 0), 0);
  const intSpots = count(intToks);
  const plan: NumberPlan = {
    intToks,
    decToks,
    expToks,
    intSpots,
    decimals: count(decToks),
    expDigits: Math.max(1, count(expToks)),
    expPlus: exp >= 0 && toks[exp]!.v === '+',
    hasPoint: point >= 0,
    engineering: intSpots > 1 && intToks.some((t) => t.k === 'digit' && t.v === '#'),
    quick: null,
  };
  plan.quick = planQuick(plan, pct);
  return plan;
}

/**
 * The common shapes ("0", "#,##0.00", "0.0%", a currency sign before the
 * spots) written without walking the tokens: literals, then "#" spots, "0"
 * spots and grouping commas, then a point and "0" spots, then literals.
 */
function planQuick(p: NumberPlan, pct: number): QuickPlan | null {
  let i = 0;
  let pre = '';
  const it = p.intToks;
  while (i < it.length && it[i]!.k === 'lit') pre += it[i++]!.v;
  let zeros = 0;
  let seenZero = false;
  let spots = 0;
  while (i < it.length && (it[i]!.k === 'digit' || it[i]!.k === 'group')) {
    const t = it[i++]!;
    if (t.k === 'digit') {
      spots++;
      if (t.v === '0') {
        zeros++;
        seenZero = true;
      } else if (t.v === '#' && !seenZero) {
        // leading "#" spots only show digits
      } else return null;
    }
  }
  if (spots === 0) return null;
  let post = '';
  let pctSeen = 0;
  const tail = (t: FormatToken): boolean => {
    if (t.k === 'lit') post += t.v;
    else if (t.k === 'pct') {
      post += '%';
      pctSeen++;
    } else if (t.k !== 'scale') return false;
    return true;
  };
  if (p.hasPoint) {
    if (i !== it.length) return null;
    let j = 0;
    const d = p.decToks;
    while (j < d.length && d[j]!.k === 'digit' && d[j]!.v === '0') j++;
    for (; j < d.length; j++) if (!tail(d[j]!)) return null;
  } else {
    for (; i < it.length; i++) if (!tail(it[i]!)) return null;
  }
  if (pctSeen !== pct) return null;
  return { pre, post, zeros, decimals: p.decimals };
}

function planFraction(toks: FormatToken[]): FracPlan {
  const bar = toks.findIndex((t) => t.k === 'fracbar');
  const before = toks.slice(0, bar);
  const after = toks.slice(bar + 1);
  let fixed = 0;
  let text = '';
  for (const t of after) {
    if (t.k === 'lit') text += t.v;
    else if (t.k === 'digit') text += t.v;
    else break;
  }
  let j = 0;
  while (j < text.length && text[j] === ' ') j++;
  if (text[j]! >= '1' && text[j]! <= '9') {
    let k = j;
    while (k < text.length && text[k]! >= '0' && text[k]! <= '9') k++;
    fixed = Number(text.slice(j, k));
  }
  // the search is bounded at four denominator spots
  const spots = Math.min(4, Math.max(1, after.reduce((n, t) => n + (t.k === 'digit' ? 1 : 0), 0)));
  const whole = before.some((t) => t.k === 'lit' && t.v!.includes(' '));
  return { fixed, maxDen: 10 ** spots - 1, whole };
}

function planDate(toks: FormatToken[]): DatePlan {
  let calendar = false;
  let subsec = false;
  for (const t of toks) {
    if (t.k === 'subsec') subsec = true;
    else if (t.k === 'date' && t.v !== 'h' && t.v !== 'hh' && t.v !== 's' && t.v !== 'ss' && t.v !== 'Mi' && t.v !== 'MMi')
      calendar = true;
  }
  return { calendar, subsec };
}

function compileSection(text: string): FormatSection {
  const sc = scanSection(text);
  let toks: FormatToken[];
  let comma = false;
  let scale = 0;
  if (sc.date) toks = settleDateSection(sc);
  else {
    const n = settleNumberSection(sc);
    toks = n.toks;
    comma = n.comma;
    scale = n.scale;
  }
  const sec: FormatSection = {
    toks,
    date: sc.date,
    text: sc.text,
    comma,
    scale,
    pct: sc.pct,
    exp: sc.exp && !sc.date,
    frac: sc.frac,
    elapsed: sc.elapsed,
    gen: sc.gen,
    ampm: sc.date && toks.some((t) => t.k === 'ampm'),
    plan: { mode: Mode.Number, num: null, frac: null, date: null },
  };
  if (sc.color) sec.color = sc.color;
  if (sc.cond) sec.cond = sc.cond;
  const hasDatePart = toks.some((t) => t.k === 'date' || t.k === 'elapsed');
  if (sec.text && !sc.hasDigit && !hasDatePart && !sec.gen) sec.plan.mode = Mode.Text;
  else if (sec.date) {
    sec.plan.mode = Mode.Date;
    sec.plan.date = planDate(toks);
  } else if (sec.gen) sec.plan.mode = Mode.Gen;
  else if (sec.frac) {
    sec.plan.mode = Mode.Frac;
    sec.plan.frac = planFraction(toks);
  } else sec.plan.num = planNumber(toks, sec.pct);
  return sec;
}

// ——— the cache ———

const CACHE_LIMIT = 2000;
// Keyed by code texts from files and people, so a Map (never a plain object).
const cache = new Map<string, CompiledFormat>();

export function compileFormat(code: string | null | undefined): CompiledFormat {
  if (typeof code !== 'string' || code === '') return GENERAL;
  const hit = cache.get(code);
  if (hit !== undefined) return hit;
  let compiled: CompiledFormat;
  if (code.length === 7 && code.toLowerCase() === 'general') compiled = GENERAL;
  else compiled = splitSections(code).slice(0, 4).map(compileSection);
  if (cache.size > CACHE_LIMIT) cache.clear();
  cache.set(code, compiled);
  return compiled;
}

// ——— rounding ———

const POW10: number[] = [];
for (let i = 0; i <= 22; i++) POW10.push(10 ** i);
const MAX_EXACT = 2 ** 53;

// Results of `roundTo`, kept in two module slots so the hot path makes no tuple.
let rInt = '0';
let rDec = '';

/** |x| written with d + 4 decimals and read back: the decimal value rounding works on. */
function decimalValue(x: number, k: number): number {
  const X = x * POW10[k]!;
  if (X < 1e15) {
    // Far from a half, the nearest whole to the exact product is the rounded
    // product's, which is what writing with k decimals gives.
    const T = Math.round(X);
    const gap = X - T;
    if (gap < 0.25 && gap > -0.25) return T / POW10[k]!;
  }
  return Number(x.toFixed(k));
}

/**
 * Digits of |x| rounded half away from zero on its decimal value to `d`
 * decimals (d ≤ 15), into rInt ("0" for none) and rDec (exactly d digits).
 */
function roundTo(x: number, d: number): void {
  if (x < 0) x = -x;
  if (x >= 1e21) {
    rInt = BigInt(Math.round(x)).toString();
    rDec = d > 0 ? '0'.repeat(d) : '';
    return;
  }
  if (d === 0 && Number.isInteger(x)) {
    rInt = String(x);
    rDec = '';
    return;
  }
  const y = decimalValue(x, d + 4 > 20 ? 20 : d + 4);
  const r = Math.round(y * POW10[d]! + 1e-9);
  if (r < MAX_EXACT) {
    const s = String(r);
    if (d === 0) {
      rInt = s;
      rDec = '';
      return;
    }
    const n = s.length;
    if (n > d) {
      rInt = s.slice(0, n - d);
      rDec = s.slice(n - d);
    } else {
      rInt = '0';
      rDec = n === d ? s : '0'.repeat(d - n) + s;
    }
    return;
  }
  // More digits than a double holds: show 15 significant ones and zeros after,
  // rather than the binary noise of the stored value.
  const s = y < 1e15 ? y.toPrecision(15) : BigInt(Math.round(y)).toString();
  const dot = s.indexOf('.');
  rInt = dot < 0 ? s : s.slice(0, dot);
  let fp = dot < 0 ? '' : s.slice(dot + 1, dot + 1 + d);
  if (fp.length < d) fp += '0'.repeat(d - fp.length);
  rDec = fp;
}

function hasNonZero(s: string): boolean {
  for (let i = 0; i < s.length; i++) if (s.charCodeAt(i) !== 48) return true;
  return false;
}

/** `n` as text with exactly `d` decimals, rounded half away from zero on its decimal value. */
export function round(n: number, d: number): string {
  if (!Number.isFinite(n)) return '#NUM!';
  d = Math.max(0, Math.min(15, Math.trunc(d) || 0));
  roundTo(n, d);
  const i = rInt;
  const f = rDec;
  const neg = n < 0 && (i !== '0' || hasNonZero(f));
  return (neg ? '-' : '') + i + (d > 0 ? '.' + f : '');
}

// ——— General ———

function trimZeros(s: string): string {
  if (s.indexOf('.') < 0) return s;
  let e = s.length;
  while (s.charCodeAt(e - 1) === 48) e--;
  if (s.charCodeAt(e - 1) === 46) e--;
  return s.slice(0, e);
}

/** Scientific General text with `sig` significant digits. */
function sci(v: number, sig: number): string {
  const s = v.toExponential(Math.max(0, Math.min(100, sig - 1)));
  const e = s.indexOf('e');
  const mant = trimZeros(s.slice(0, e));
  const sign = s[e + 1]!;
  const digits = s.slice(e + 2);
  return mant + 'E' + sign + (digits.length < 2 ? '0' + digits : digits);
}

export function general(v: number, width?: number): string {
  if (v === 0) return '0';
  if (!Number.isFinite(v)) return '#NUM!';
  const room = width !== undefined && width < 11 ? Math.max(1, Math.floor(width)) : 11;
  const neg = v < 0;
  const a = neg ? -v : v;
  if (a < 1e11 && Number.isInteger(v)) {
    const s = String(v);
    if (s.length <= room) return s;
  }
  if (a >= 1e11 || a < 1e-9) {
    for (let sig = Math.max(1, room - (neg ? 6 : 5)); sig >= 1; sig--) {
      const s = sci(v, sig);
      if (s.length <= room) return s;
    }
    return sci(v, 1);
  }
  // integer digits of the number (0.x counts its "0")
  let intDigits = 1;
  for (let p = 10; p <= a && intDigits < 22; p *= 10) intDigits++;
  const dec = Math.max(0, Math.min(15, room - intDigits - (neg ? 1 : 0) - 1));
  roundTo(a, dec);
  const ip = rInt;
  const dp = rDec;
  let end = dp.length;
  while (end > 0 && dp.charCodeAt(end - 1) === 48) end--;
  if (end === 0 && ip === '0') return sci(v, Math.max(0, room - 6) + 1);
  const body = end > 0 ? ip + '.' + dp.slice(0, end) : ip;
  return neg ? '-' + body : body;
}

// ——— choosing a section ———

function holds(c: FormatCondition, v: number): boolean {
  switch (c.op) {
    case '<': return v < c.v;
    case '>': return v > c.v;
    case '<=': return v <= c.v;
    case '>=': return v >= c.v;
    case '=': return v === c.v;
    default: return v !== c.v;
  }
}

export interface ErrorLike {
  e: string;
}

const HASHES = '########';

function result(t: string, color: string | undefined): FormatResult {
  return color === undefined ? { t } : { t, color };
}

/** The text a value shows under a format code, with the section's colour. */
export function format(
  v: unknown,
  code?: string | null,
  d1904?: boolean,
  width?: number,
): FormatResult {
  if (typeof v === 'number') return formatNumber(v, compileFormat(code), !!d1904, width);
  if (v === null || v === undefined || v === '') return { t: '' };
  if (typeof v === 'string') return formatText(v, compileFormat(code));
  if (typeof v === 'boolean') return { t: v ? 'TRUE' : 'FALSE' };
  if (typeof v === 'object' && typeof (v as ErrorLike).e === 'string') return { t: (v as ErrorLike).e };
  return { t: String(v) };
}

function formatText(s: string, cf: CompiledFormat): FormatResult {
  if (cf === GENERAL) return { t: s };
  let sec: FormatSection | undefined;
  if (cf.length >= 4) sec = cf[3];
  else for (const x of cf) if (x.text) { sec = x; break; }
  if (!sec) return { t: s };
  let t = '';
  for (const tok of sec.toks) {
    if (tok.k === 'text') t += s;
    else if (tok.k === 'lit') t += tok.v;
  }
  return result(t, sec.color);
}

function formatNumber(v: number, cf: CompiledFormat, d1904: boolean, width?: number): FormatResult {
  if (!Number.isFinite(v)) return { t: '#NUM!' };
  if (cf === GENERAL) return { t: general(v, width) };
  const n = cf.length;
  const s0 = cf[0]!;
  const s1 = n > 1 ? cf[1] : undefined;
  let sec: FormatSection;
  let minus: boolean;
  if (s0.cond || (s1 && s1.cond)) {
    let idx: number;
    if (s0.cond && holds(s0.cond, v)) idx = 0;
    else if (s1 && s1.cond && holds(s1.cond, v)) idx = 1;
    else idx = s1 && s1.cond ? 2 : 1;
    sec = cf[idx] ?? s0;
    minus = v < 0 && !sec.cond;
  } else if (v < 0 && n > 1) {
    sec = s1!;
    minus = false;
  } else if (v === 0 && n > 2) {
    sec = cf[2]!;
    minus = false;
  } else {
    sec = s0;
    minus = v < 0;
  }
  const x = v < 0 ? -v : v;
  const plan = sec.plan;
  let t: string | null;
  switch (plan.mode) {
    case Mode.Date:
      t = formatDate(minus ? -x : x, sec, d1904);
      if (t === null) return { t: HASHES };
      return result(t, sec.color);
    case Mode.Text:
      t = spotsAndLiterals(sec, 'text', general(x));
      break;
    case Mode.Gen:
      t = spotsAndLiterals(sec, 'gen', general(x));
      break;
    case Mode.Frac: {
      const f = (x * 100 ** sec.pct) / 1000 ** sec.scale;
      t = Number.isFinite(f) ? formatFraction(f, plan.frac!) : null;
      break;
    }
    default:
      t = formatDigits(x, sec, plan.num!);
  }
  if (t === null) return { t: '#NUM!' };
  return result(minus ? '-' + t : t, sec.color);
}

function spotsAndLiterals(sec: FormatSection, spot: FormatTokenKind, text: string): string {
  let t = '';
  for (const tok of sec.toks) {
    if (tok.k === spot) t += text;
    else if (tok.k === 'lit') t += tok.v;
  }
  return t;
}

// ——— numbers ———

function groupDigits(s: string): string {
  const n = s.length;
  if (n <= 3) return s;
  let head = n % 3 || 3;
  let out = s.slice(0, head);
  for (; head < n; head += 3) out += ',' + s.slice(head, head + 3);
  return out;
}

function formatDigits(x: number, sec: FormatSection, p: NumberPlan): string | null {
  if (sec.pct) x *= POW10[2 * sec.pct] ?? 100 ** sec.pct;
  if (sec.scale) x /= POW10[3 * sec.scale] ?? 1000 ** sec.scale;
  if (!Number.isFinite(x)) return null;
  const decimals = p.decimals > 15 ? 15 : p.decimals;
  let e = 0;
  let ip: string;
  let dp: string;
  if (sec.exp && x !== 0) {
    e = Math.floor(Math.log10(x));
    const m = shift10(x, -e);
    if (m >= 10) e++;
    else if (m < 1) e--;
    const k = p.intSpots || 1;
    if (p.engineering) e = Math.floor(e / k) * k;
    else e -= k - 1;
    x = shift10(x, -e);
    roundTo(x, decimals);
    if (rInt.length > k) {
      // rounding reached ten to the spot count: one more step (a whole step
      // of the spot count for exponents in steps)
      const step = p.engineering ? k : 1;
      x /= 10 ** step;
      e += step;
      roundTo(x, decimals);
    }
  } else roundTo(x, decimals);
  ip = rInt;
  dp = rDec;
  if (p.decimals > decimals) dp += '0'.repeat(p.decimals - decimals);
  const intDigits = ip === '0' ? '' : ip;

  const q = p.quick;
  let out: string;
  if (q) {
    let digits = intDigits;
    if (digits.length < q.zeros) digits = '0'.repeat(q.zeros - digits.length) + digits;
    if (sec.comma) digits = groupDigits(digits);
    out = q.pre + digits + (p.hasPoint ? '.' + dp : '') + q.post;
  } else {
    out = writeInteger(intDigits, p.intToks, p.intSpots, sec.comma, p.decimals > 0);
    if (p.hasPoint) out += '.' + writeDecimals(dp, p.decToks);
  }
  if (sec.exp) {
    const ae = e < 0 ? -e : e;
    let es = String(ae);
    if (es.length < p.expDigits) es = '0'.repeat(p.expDigits - es.length) + es;
    out += 'E' + (e < 0 ? '-' : p.expPlus ? '+' : '') + es;
    for (const t of p.expToks) if (t.k === 'lit') out += t.v;
  }
  return out;
}

/** x × 10^n, in two steps where 10^n alone would overflow (denormals, the largest doubles). */
function shift10(x: number, n: number): number {
  if (n > 300) {
    x *= 1e300;
    n -= 300;
  } else if (n < -300) {
    x /= 1e300;
    n += 300;
  }
  return n >= 0 ? x * 10 ** n : x / 10 ** -n;
}

function writeInteger(digits: string, toks: FormatToken[], spots: number, comma: boolean, decSpots: boolean): string {
  let out = '';
  let left = digits.length; // digits not yet taken, from the right
  let seen = 0; // digit spots passed, from the right
  let placed = 0; // digits written so far, for grouping
  for (let i = toks.length - 1; i >= 0; i--) {
    const t = toks[i]!;
    if (t.k === 'digit') {
      seen++;
      // the leftmost spot takes every digit still left
      let take = seen === spots ? left : left > 0 ? 1 : 0;
      if (take === 0) {
        if (t.v === '0') {
          out = (comma && placed > 0 && placed % 3 === 0 ? '0,' : '0') + out;
          placed++;
        } else if (t.v === '?') out = ' ' + out;
      }
      for (; take > 0; take--) {
        const ch = digits[--left]!;
        out = (comma && placed > 0 && placed % 3 === 0 ? ch + ',' : ch) + out;
        placed++;
      }
    } else if (t.k === 'lit') out = t.v! + out;
    else if (t.k === 'pct') out = '%' + out;
  }
  // No integer spot but integer digits: they go in front (".00" shows 12.5 as
  // "12.50"). A section without any digit spot shows only its literals, so
  // ";;;" still hides values.
  if (spots === 0 && left > 0 && decSpots) out = digits + out;
  return out;
}

function writeDecimals(digits: string, toks: FormatToken[]): string {
  const pieces: string[] = [];
  const spotAt: number[] = [];
  const spotKind: string[] = [];
  let next = 0;
  for (const t of toks) {
    if (t.k === 'digit') {
      spotAt.push(pieces.length);
      spotKind.push(t.v!);
      pieces.push(digits[next++] ?? '0');
    } else if (t.k === 'lit') pieces.push(t.v!);
    else if (t.k === 'pct') pieces.push('%');
  }
  // trailing zeros at "#" spots drop and at "?" spots become blanks
  for (let j = spotAt.length - 1; j >= 0; j--) {
    const at = spotAt[j]!;
    const kind = spotKind[j]!;
    if (pieces[at] !== '0' || kind === '0') break;
    pieces[at] = kind === '#' ? '' : ' ';
  }
  return pieces.join('');
}

// ——— fractions ———

/** A whole number in plain digits, also from 10^21 up. */
function digitsOf(n: number): string {
  return n < 1e21 ? String(n) : BigInt(n).toString();
}

function formatFraction(x: number, p: FracPlan): string {
  let whole = 0;
  let rest = x;
  if (p.whole) {
    whole = Math.floor(x);
    rest = x - whole;
  }
  let num: number;
  let den: number;
  if (p.fixed) {
    den = p.fixed;
    num = Math.round(rest * den);
  } else {
    num = Math.round(rest);
    den = 1;
    let best = Math.abs(rest - num);
    for (let d = 1; d <= p.maxDen && best > 0; d++) {
      const nn = Math.round(rest * d);
      const err = Math.abs(rest - nn / d);
      if (err < best - 1e-12) {
        best = err;
        num = nn;
        den = d;
      }
    }
  }
  if (p.whole) {
    if (num === den) {
      whole++;
      num = 0;
    }
    if (num === 0) return digitsOf(whole);
  }
  return (p.whole && whole !== 0 ? digitsOf(whole) + ' ' : '') + digitsOf(num) + '/' + digitsOf(den);
}

// ——— dates and times ———

// Beyond 31 December 9999 there is no calendar date to show.
const LAST_DAY_1900 = 2_958_466;
const LAST_DAY_1904 = 2_957_004;
const HALF_SECOND = 0.5 / 86_400;
// one record reused by every call: formatting a date makes no parts object
const PARTS: DateParts = { y: 0, m: 0, d: 0, wd: 0, H: 0, Mi: 0, S: 0, ms: 0 };

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function pad(n: number, w: number): string {
  let s = String(n);
  while (s.length < w) s = '0' + s;
  return s;
}

function formatDate(v: number, sec: FormatSection, d1904: boolean): string | null {
  const plan = sec.plan.date!;
  let sign = '';
  if (v < 0) {
    if (!sec.elapsed) return null;
    // a negative duration shows its size with the sign on the elapsed count
    sign = '-';
    v = -v;
  }
  if (plan.calendar && v >= (d1904 ? LAST_DAY_1904 : LAST_DAY_1900)) return null;
  if (!plan.subsec && Math.round((v - Math.floor(v)) * 86_400_000) % 1000 >= 500) v += HALF_SECOND;
  const p = PARTS;
  serialToPartsInto(v, d1904, p);
  let out = '';
  for (const t of sec.toks) {
    switch (t.k) {
      case 'lit':
        out += t.v;
        break;
      case 'date':
        out += datePart(t.v!, p, sec.ampm);
        break;
      case 'elapsed': {
        const f = t.v === 'h' ? 24 : t.v === 'm' ? 1440 : 86_400;
        const n = Math.floor(v * f + 1e-9);
        if (!Number.isFinite(n)) return null;
        out += sign + (n < 1e21 ? pad(n, t.n!) : digitsOf(n));
        break;
      }
      case 'subsec':
        out += '.' + pad(Math.floor(p.ms / 10 ** (3 - t.n!)), t.n!);
        break;
      case 'ampm': {
        const pm = p.H >= 12;
        const lower = t.v!.charCodeAt(0) === 97;
        const long = t.v!.length > 3;
        let s = long ? (pm ? 'PM' : 'AM') : pm ? 'P' : 'A';
        if (lower) s = s.toLowerCase();
        out += s;
        break;
      }
      case 'point':
        out += '.';
        break;
      case 'digit':
        if (t.v === '0') out += '0';
        break;
      default:
        break;
    }
  }
  return out;
}

function datePart(v: string, p: DateParts, ampm: boolean): string {
  switch (v) {
    case 'yyyy': return String(p.y);
    case 'yy': return two(((p.y % 100) + 100) % 100);
    case 'mmmmm': return MONTHS[p.m - 1]![0]!;
    case 'mmmm': return MONTHS[p.m - 1]!;
    case 'mmm': return MONTHS[p.m - 1]!.slice(0, 3);
    case 'mm': return two(p.m);
    case 'm': return String(p.m);
    case 'dddd': return DAYS[p.wd]!;
    case 'ddd': return DAYS[p.wd]!.slice(0, 3);
    case 'dd': return two(p.d);
    case 'd': return String(p.d);
    case 'hh': return two(ampm ? p.H % 12 || 12 : p.H);
    case 'h': return String(ampm ? p.H % 12 || 12 : p.H);
    case 'MMi': return two(p.Mi);
    case 'Mi': return String(p.Mi);
    case 'ss': return two(p.S);
    case 's': return String(p.S);
    default: return '';
  }
}

// ——— kinds of code ———

export function isDateFormat(code: string | null | undefined): boolean {
  const cf = compileFormat(code);
  return cf !== GENERAL && cf[0]!.date;
}

export function isTextFormat(code: string | null | undefined): boolean {
  return code === '@';
}

export function isPercentFormat(code: string | null | undefined): boolean {
  const cf = compileFormat(code);
  return cf !== GENERAL && cf[0]!.pct > 0;
}
