// Reading what a person types into a cell, and the text that edits a cell so
// that typing it back gives the same value.
import { MONTHS, partsToSerial } from './dates';
import { LOC } from './locale';
import { compileFormat, format, GENERAL, isDateFormat, isPercentFormat } from './numberFormat';

/**
 * What parseNumber, parseTime and parseDate return: nf is the number format the typed form
 * implies, or null when it implies none, as for a plain 12.
 */
export interface ParsedNumber {
  v: number;
  nf: string | null;
}

/**
 * Readers tell the members apart by their keys: f is a formula without its equals sign, text marks
 * an entry forced to text by an apostrophe, and nf comes only with numbers. An empty entry is v
 * null.
 */
export type ParsedInput =
  | { f: string }
  | { v: string; text: true }
  | { v: number; nf: string | null }
  | { v: boolean | { e: string } | string | null };

const ERRORS = ['#NULL!', '#DIV/0!', '#VALUE!', '#REF!', '#NAME?', '#NUM!', '#N/A'];

// sign ( blanks currency blanks sign digits exponent blanks currency blanks ) blanks %
const NUMBER_RE =
  /^([+-])?(\()?\s*([₹$€£¥])?\s*([+-])?(\d{1,3}(?:,\d{2,3})+(?:\.\d*)?|\d+(?:\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*([₹$€£¥])?\s*(\))?\s*(%)?$/;

function zeros(n: number): string {
  return '0'.repeat(n);
}

/**
 * Matches the whole text or returns null, so 12 apples is no number. The pattern takes comma
 * groups of two or three digits, so 12,34,567 reads as 1234567 with the format #,##0.
 */
export function parseNumber(t: string): ParsedNumber | null {
  if (typeof t !== 'string' || t === '') return null;
  const m = NUMBER_RE.exec(t);
  if (!m) return null;
  const [, sign1, open, cur1, sign2, digits, exp, cur2, close, pct] = m;
  let v = Number(digits!.replace(/,/g, '') + (exp ?? ''));
  if (!Number.isFinite(v)) return null; // "1e400" stays text rather than an infinite value
  if (sign1 === '-' || sign2 === '-' || (open && close)) v = -v;
  const dot = digits!.indexOf('.');
  // Decimals typed become decimals shown: for 1,234.50 the length is 8 and the dot sits at 5, so
  // dec is 2 and the format is #,##0.00.
  const dec = dot < 0 ? 0 : digits!.length - dot - 1;
  let nf: string | null = null;
  if (pct) {
    // 12.5% is stored as 0.125 with the format 0.0%. The percent sign is tested first, so it
    // decides the format even when a currency sign or commas are present.
    v /= 100;
    nf = dec === 0 ? '0%' : '0.' + zeros(Math.min(dec, 10)) + '%';
  } else if (cur1 || cur2) {
    nf = '"' + (cur1 || cur2) + '"#,##0' + (dec > 0 ? '.' + zeros(Math.min(dec, 2)) : '');
  } else if (digits!.includes(',')) {
    nf = '#,##0' + (dec > 0 ? '.' + zeros(Math.min(dec, 10)) : '');
  } else if (exp) {
    nf = '0.00E+00';
  }
  return { v, nf };
}

const TIME_RE = /^(\d{1,2}):(\d{1,2})(?::(\d{1,2})(\.\d+)?)?\s*(am|pm|a|p)?$/i;

export function parseTime(s: string): ParsedNumber | null {
  if (typeof s !== 'string') return null;
  const m = TIME_RE.exec(s.trim());
  if (!m) return null;
  let h = Number(m[1]);
  const mi = Number(m[2]);
  const sec = m[3] === undefined ? 0 : Number(m[3]);
  const frac = m[4] === undefined ? 0 : Number(m[4]);
  const ap = m[5]?.toLowerCase();
  if (ap) {
    if (h < 1 || h > 12) return null;
    // The remainder sends 12 to 0 before the afternoon adds 12: 12 am gives hour 0, 12 pm gives 12
    // and 1 pm gives 13.
    h = (h % 12) + (ap[0] === 'p' ? 12 : 0);
  }
  if (mi > 59 || sec > 59) return null;
  // A time is a fraction of a day: 18:00 is 64800 / 86400 = 0.75. Without am or pm the hour may
  // pass 23, so 36:00 gives 1.5.
  const v = (h * 3600 + mi * 60 + sec + frac) / 86_400;
  const withSec = m[3] !== undefined;
  const nf = ap ? (withSec ? 'h:mm:ss AM/PM' : 'h:mm AM/PM') : withSec ? 'h:mm:ss' : 'h:mm';
  return { v, nf };
}

const SEP = '[-/.]';
const FORM_A = new RegExp(`^(\\d{4})${SEP}(\\d{1,2})${SEP}(\\d{1,2})$`);
const FORM_B = /^(\d{1,2})([-/.])(\d{1,2})(?:\2(\d{2,4}))?$/;
const FORM_C = /^(\d{1,2})[-/ ]([a-z]{3,9})\.?(?:[-/ ,]+(\d{2,4}))?$/i;
const FORM_D = /^([a-z]{3,9})\.?[-/ ](\d{1,2})(?:(?:,\s*|[-/ ])(\d{2,4}))?$/i;
const FORM_E = /^([a-z]{3,9})\.?[-/ ,]+(\d{4})$/i;

const MONTHS_LOWER = MONTHS.map((m) => m.toLowerCase());

/** Month 1 to 12 of an English month name or its start of three letters or more; 0 for none. */
function monthOf(name: string): number {
  const n = name.toLowerCase();
  if (n === 'sept') return 9;
  if (n.length < 3) return 0;
  for (let i = 0; i < 12; i++) if (MONTHS_LOWER[i]!.startsWith(n)) return i + 1;
  return 0;
}

function fullYear(text: string): number {
  const y = Number(text);
  // Years of three or four digits stand as typed; shorter ones turn at 30, so 29 is 2029 and 30 is
  // 1930.
  if (text.length >= 3) return y;
  return y < 30 ? 2000 + y : 1900 + y;
}

function daysIn(y: number, m: number): number {
  // 1900 counts as a leap year here because the serial numbers have a 29 February 1900, at serial
  // 60.
  if (m === 2) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 || y === 1900 ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

interface DateRead {
  y: number;
  m: number;
  d: number;
  nf: string;
}

/**
 * Tries the forms in turn and returns the parts unchecked; parseDate then rejects a month or day
 * out of range.
 */
function readDatePart(t: string, at: Date | undefined): DateRead | null {
  let m: RegExpExecArray | null;
  // the clock is read only for a date typed without its year
  const thisYear = () => (at ?? new Date()).getFullYear();
  if ((m = FORM_A.exec(t))) return { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]), nf: 'yyyy-mm-dd' };
  if ((m = FORM_B.exec(t))) {
    const a = Number(m[1]);
    const b = Number(m[3]);
    const year = m[4];
    if (m[2] === '.' && year === undefined) return null;
    // With the month first 3/4 is 4 March, otherwise 3 April.
    const [mon, day] = LOC.md ? [a, b] : [b, a];
    if (year !== undefined) return { y: fullYear(year), m: mon, d: day, nf: LOC.shortDate };
    return { y: thisYear(), m: mon, d: day, nf: LOC.md ? 'mmm-d' : 'd-mmm' };
  }
  if ((m = FORM_C.exec(t))) {
    const mon = monthOf(m[2]!);
    if (!mon) return null;
    const year = m[3];
    if (year === undefined) return { y: thisYear(), m: mon, d: Number(m[1]), nf: 'd-mmm' };
    return { y: fullYear(year), m: mon, d: Number(m[1]), nf: year.length === 4 ? 'd-mmm-yyyy' : 'd-mmm-yy' };
  }
  if ((m = FORM_D.exec(t))) {
    const mon = monthOf(m[1]!);
    if (!mon) return null;
    const day = Number(m[2]);
    if (m[3] !== undefined) return { y: fullYear(m[3]), m: mon, d: day, nf: 'mmm d, yyyy' };
    // A number too large for a day is read as a year: Jan 45 is 1 January 1945, while Jan 24 is
    // the 24th of this year.
    if (day > 31) return { y: fullYear(m[2]!), m: mon, d: 1, nf: 'mmm-yy' };
    return { y: thisYear(), m: mon, d: day, nf: 'mmm-d' };
  }
  if ((m = FORM_E.exec(t))) {
    const mon = monthOf(m[1]!);
    if (!mon) return null;
    return { y: Number(m[2]), m: mon, d: 1, nf: 'mmm-yy' };
  }
  return null;
}

function hasDigit(t: string): boolean {
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (c >= 48 && c <= 57) return true;
  }
  return false;
}

function isBlank(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13 || c === 160 || c === 0x3000;
}

const TIME_SHAPE_RE = /^\d{1,2}:\d{1,2}(?::\d{1,2}(?:\.\d+)?)?\s*(?:am|pm|a|p)?$/i;

/** A typed date, time, or date with a time; `at` is the device clock (for the current year). */
export function parseDate(t: string, d1904?: boolean, at?: Date): ParsedNumber | null {
  // texts compared or summed by formulas are mostly words: leave them quickly
  if (typeof t !== 'string' || t.length > 64 || !hasDigit(t)) return null;
  let datePart = t;
  let time: ParsedNumber | null = null;
  // the shortest leading part followed by blanks after which a time ends the text
  for (let i = 1; i < t.length; i++) {
    // Stops only at the first blank of each run. In 1 Jan 2024 6:30 pm the third stop leaves 6:30
    // pm, which has the shape of a time, so 1 Jan 2024 becomes the date part.
    if (!isBlank(t.charCodeAt(i)) || isBlank(t.charCodeAt(i - 1))) continue;
    let j = i;
    while (j < t.length && isBlank(t.charCodeAt(j))) j++;
    const rest = t.slice(j);
    if (rest !== '' && TIME_SHAPE_RE.test(rest)) {
      datePart = t.slice(0, i);
      time = parseTime(rest);
      if (!time) return null;
      break;
    }
  }
  if (!time && TIME_SHAPE_RE.test(t)) return parseTime(t);
  const read = readDatePart(datePart, at);
  if (!read) return null;
  if (read.m < 1 || read.m > 12 || read.d < 1 || read.d > daysIn(read.y, read.m)) return null;
  const serial = partsToSerial(read.y, read.m, read.d, d1904);
  if (serial < 0) return null; // before the epoch of the date system
  if (!time) return { v: serial, nf: read.nf };
  // Day number and day fraction add up: in the 1900 system, 1 January 2024 at 18:00 is 45292 +
  // 0.75.
  return { v: serial + time.v, nf: read.nf + ' ' + time.nf };
}

/** What a typed text is: a formula, forced text, a truth value, an error, a number, a date or time, or text. */
export function parseInput(s: string | null | undefined, d1904?: boolean, at?: Date): ParsedInput {
  if (s === null || s === undefined || s === '') return { v: null };
  if (typeof s !== 'string') s = String(s);
  if (s.charCodeAt(0) === 61 && s.length > 1) return { f: s.slice(1) };
  if (s.charCodeAt(0) === 39) return { v: s.slice(1), text: true };
  // Trimming serves recognition only; when nothing matches, the last return gives the text with
  // its blanks.
  const t = s.trim();
  const up = t.toUpperCase();
  if (up === 'TRUE') return { v: true };
  if (up === 'FALSE') return { v: false };
  if (ERRORS.includes(up)) return { v: { e: up } };
  const n = parseNumber(t) ?? parseDate(t, d1904, at);
  if (n) return n;
  return { v: s };
}

// ——— edit text ———

export interface EditableCell {
  v?: unknown;
  f?: string;
}

/** A number written plainly: 15 significant digits, shortest form that reads back the same. */
function plain(v: number): string {
  // Whole numbers skip the rounding below, which would turn 9007199254740991 into
  // 9007199254740990.
  if (Number.isInteger(v) && Math.abs(v) < 1e21) return String(v);
  if (!Number.isFinite(v)) return '#NUM!';
  // Rounding to 15 digits drops binary noise, so 0.1 + 0.2 is written 0.3.
  return String(Number(v.toPrecision(15)));
}

const CALENDAR_PARTS = new Set(['yyyy', 'yy', 'mmmmm', 'mmmm', 'mmm', 'mm', 'm', 'dddd', 'ddd', 'dd', 'd']);
/**
 * MMi and Mi are the minute tokens, kept apart from the months mm and m.
 */
const CLOCK_PARTS = new Set(['hh', 'h', 'MMi', 'Mi', 'ss', 's']);

function dateEditText(v: number, nf: string, d1904: boolean): string | null {
  const cf = compileFormat(nf);
  if (cf === GENERAL) return null;
  const sec = cf[0]!;
  // An elapsed format keeps whole days as hours, so 1.5 is edited as 36:00:00 and reads back as
  // 1.5.
  if (sec.elapsed) return format(v, '[h]:mm:ss', d1904).t;
  let hasDate = false;
  let hasTime = false;
  for (const t of sec.toks) {
    if (t.k !== 'date') continue;
    if (CALENDAR_PARTS.has(t.v!)) hasDate = true;
    else if (CLOCK_PARTS.has(t.v!)) hasTime = true;
  }
  const parts: string[] = [];
  if (hasDate || !hasTime) parts.push(format(v, LOC.shortDate, d1904).t);
  // A date-only format still gets its time when the value has a fraction; otherwise 45292.75 would
  // read back as 45292.
  if (hasTime || (hasDate && v !== Math.floor(v))) parts.push(format(v, sec.ampm ? 'h:mm:ss AM/PM' : 'h:mm:ss', d1904).t);
  const text = parts.join(' ');
  // a value with no date to show is edited as its number, so it survives a re-edit
  return text.includes('########') ? null : text;
}

export function editText(cell: EditableCell | null | undefined, nf?: string | null, d1904?: boolean): string {
  if (!cell) return '';
  if (typeof cell.f === 'string' && cell.f !== '') return '=' + cell.f;
  const v = cell.v;
  if (v === null || v === undefined) return '';
  if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE';
  if (typeof v === 'number') {
    // A null from dateEditText falls through to the plain number. For percentages, 0.07 * 100 is
    // 7.000000000000001, which plain rounds to give 7%.
    if (nf && isDateFormat(nf)) {
      const t = dateEditText(v, nf, !!d1904);
      if (t !== null) return t;
    } else if (nf && isPercentFormat(nf)) return plain(v * 100) + '%';
    return plain(v);
  }
  if (typeof v === 'string') {
    if (nf === '@') return v;
    if (v.charCodeAt(0) === 61) return "'" + v;
    const p = parseInput(v, d1904);
    // The apostrophe is added when parsing would not return the same text: 12 would become a
    // number, an empty string null, and a text starting with an apostrophe would lose it.
    if (!('v' in p) || p.v !== v || 'text' in p) return "'" + v;
    return v;
  }
  if (typeof v === 'object' && typeof (v as { e?: unknown }).e === 'string') return (v as { e: string }).e;
  return String(v);
}
