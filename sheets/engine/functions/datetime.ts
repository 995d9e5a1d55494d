// Date and time functions over serials in the workbook's date system. Weekday
// counts over long spans go by whole weeks, so they cost the same for a week
// as for a century.

import { nowSerial, partsToSerial, serialToParts, todaySerial, type DateParts } from '../dates';
import { parseDate, parseTime } from '../input';
import { E, bool, getDate1904, num, str, type EvalContext, type Value } from './host';
import { allValues, argNum, def, fail, lift, single } from './framework';

/**
 * Cuts toward zero, so 5.9 gives 5 and -1.9 gives -1. dateOf rounds down instead, which keeps a
 * serial on its own day.
 */
const whole = (v: Value | undefined, dflt: number): number => Math.trunc(argNum(v, dflt));
/** The date of a serial: its whole-day part. */
const dateOf = (v: Value | undefined): number => Math.floor(argNum(v, 0));
const d1904Of = (ctx: EvalContext): boolean => ctx.book.d1904;

/**
 * Shared by the functions that take a date or time apart. An empty argument counts as serial 0; a
 * negative serial ends in #NUM! before it can reach serialToParts.
 */
function partsOf(v: Value | undefined, ctx: EvalContext): DateParts {
  const n = argNum(v, 0);
  if (n < 0) fail(E.num);
  return serialToParts(n, d1904Of(ctx));
}

/** Serial of the first day of a month; the month may run over into other years. */
const monthStart = (y: number, m: number, d1904: boolean): number => partsToSerial(y, m, 1, d1904);

/** Days in a month as the date system counts them (February 1900 has 29 in the 1900 system). */
const monthLength = (y: number, m: number, d1904: boolean): number =>
  monthStart(y, m + 1, d1904) - monthStart(y, m, d1904);

// Volatile because the result depends on the clock and not on other cells, so no cell change would
// mark it as stale.
def('TODAY', (_args, ctx) => todaySerial(d1904Of(ctx)), { volatile: true });
def('NOW', (_args, ctx) => nowSerial(d1904Of(ctx)), { volatile: true });

def(
  'DATE',
  lift(([y, m, d], ctx) => {
    let year = whole(y, 0);
    // The range is tested on the year as given, before 1900 is added: 24 becomes 1924, 1899
    // becomes 3799, and 10000 fails.
    if (year < 0 || year > 9999) fail(E.num);
    if (year < 1900) year += 1900;
    const s = partsToSerial(year, whole(m, 0), whole(d, 0), d1904Of(ctx));
    // Months and days may overflow, so a valid year can still end before the first serial: day -5
    // of January 1900 does.
    if (s < 0) fail(E.num);
    return s;
  }),
);

def(
  'TIME',
  lift(([h, m, s]) => {
    // Only the total must not be negative; single parts may be. TIME(0, -1, 120) is -60 + 120 = 60
    // seconds.
    const secs = whole(h, 0) * 3600 + whole(m, 0) * 60 + whole(s, 0);
    if (secs < 0) fail(E.num);
    // Whole days are dropped: 25 hours are 90000 seconds, the remainder is 3600, and the result is
    // 1/24.
    return (secs % 86400) / 86400;
  }),
);

def('YEAR', lift(([v], ctx) => partsOf(v, ctx).y));
def('MONTH', lift(([v], ctx) => partsOf(v, ctx).m));
def('DAY', lift(([v], ctx) => partsOf(v, ctx).d));
def('HOUR', lift(([v], ctx) => partsOf(v, ctx).H));
def('MINUTE', lift(([v], ctx) => partsOf(v, ctx).Mi));
def('SECOND', lift(([v], ctx) => partsOf(v, ctx).S));

/**
 * Turns a weekday counted from 0 = Sunday into the numbering that WEEKDAY's second argument asks
 * for, or null for an unknown type, which the caller reports as #NUM!.
 */
export function weekday(wd: number, type: number): number | null {
  switch (type) {
    case 1:
    case 17:
      return wd + 1;
    case 2:
    case 11:
      return ((wd + 6) % 7) + 1;
    case 3:
      return (wd + 6) % 7;
    case 12:
    case 13:
    case 14:
    case 15:
    case 16:
      // For types 12 to 16, type - 10 is the weekday the week starts on. With type 16 that is 6,
      // Saturday, so Sunday gives (0 - 6 + 7) % 7 + 1 = 2. Adding 7 keeps the remainder from going
      // negative.
      return ((wd - (type - 10) + 7) % 7) + 1;
    default:
      return null;
  }
}

def(
  'WEEKDAY',
  lift(([v, t], ctx) => {
    const w = weekday(partsOf(v, ctx).wd, whole(t, 1));
    if (w === null) fail(E.num);
    return w;
  }),
);

/** First day of the week (0 = Sunday) for WEEKNUM's return types. */
const WEEK_START = new Map<number, number>([
  [1, 0], [17, 0], [2, 1], [11, 1], [12, 2], [13, 3], [14, 4], [15, 5], [16, 6],
]);

/**
 * A week belongs to the year that holds its Thursday, so the week is counted from that day t. 1
 * January 2027 is a Friday, four days past Monday; its Thursday is 31 December 2026, 364 days
 * after 1 January 2026, and 364 / 7 + 1 gives week 53.
 */
export function isoWeek(n: number, d1904: boolean): number {
  const fromMonday = (serialToParts(n, d1904).wd + 6) % 7;
  const t = n - fromMonday + 3;
  const y = serialToParts(t, d1904).y;
  return Math.floor((t - partsToSerial(y, 1, 1, d1904)) / 7) + 1;
}

def(
  'WEEKNUM',
  lift(([v, t], ctx) => {
    const n = dateOf(v);
    const type = whole(t, 1);
    const d1904 = d1904Of(ctx);
    // Type 21 must leave before the lookup, because WEEK_START has no entry for it and the call
    // would end in #NUM!.
    if (type === 21) return isoWeek(n, d1904);
    const first = WEEK_START.get(type);
    if (first === undefined) fail(E.num);
    const j = partsToSerial(serialToParts(n, d1904).y, 1, 1, d1904);
    // Days by which 1 January lies past the start of its week. For 2026, a Thursday, and weeks
    // from Sunday this is 4, so 4 January gives (3 + 4) / 7 + 1 = week 2; with weeks from Monday
    // it is 3 and the same day stays in week 1.
    const off = (serialToParts(j, d1904).wd - first + 7) % 7;
    return Math.floor((n - j + off) / 7) + 1;
  }),
);

def('ISOWEEKNUM', lift(([v], ctx) => isoWeek(dateOf(v), d1904Of(ctx))));

def(
  'EDATE',
  lift(([v, k], ctx) => {
    const d1904 = d1904Of(ctx);
    const p = serialToParts(dateOf(v), d1904);
    const m = p.m + whole(k, 0);
    // The day is capped at the target month's length, so 31 January plus one month is 28 February
    // 2026 and does not spill into March.
    return monthStart(p.y, m, d1904) + Math.min(p.d, monthLength(p.y, m, d1904)) - 1;
  }),
);

def(
  'EOMONTH',
  lift(([v, k], ctx) => {
    const d1904 = d1904Of(ctx);
    const p = serialToParts(dateOf(v), d1904);
    // The last day of a month is the day before the next month starts, which needs no month
    // lengths: from January with -1 this is 1 January less one day, 31 December.
    return monthStart(p.y, p.m + whole(k, 0) + 1, d1904) - 1;
  }),
);

def('DAYS', lift(([e, s]) => dateOf(e) - dateOf(s)));

/** Whether a serial is the last day of February in its date system. */
function lastOfFebruary(n: number, d1904: boolean): boolean {
  // Looking at the next serial lets the date system decide between 28 and 29 days, including its
  // own February 1900.
  return serialToParts(n, d1904).m === 2 && serialToParts(n + 1, d1904).m === 3;
}

export function days360(start: number, end: number, european: boolean, d1904: boolean): number {
  const a = serialToParts(start, d1904);
  const b = serialToParts(end, d1904);
  let d1 = a.d;
  let d2 = b.d;
  if (european) {
    if (d1 === 31) d1 = 30;
    if (d2 === 31) d2 = 30;
  } else {
    // The order matters, because the test on d2 below looks at the adjusted d1. From 28 February
    // to 31 March 2026, d1 becomes 30, then d2 becomes 30, and the result is 30.
    if (lastOfFebruary(start, d1904)) d1 = 30;
    if (d1 === 31) d1 = 30;
    // An end on the 31st is shortened only if the start is at day 30. From 29 January to 31 March
    // it stays 31, giving 60 + 2 = 62, where the European rule gives 61.
    if (d2 === 31 && d1 === 30) d2 = 30;
  }
  return (b.y - a.y) * 360 + (b.m - a.m) * 30 + d2 - d1;
}

def(
  'DAYS360',
  lift(([s, e, m], ctx) => days360(dateOf(s), dateOf(e), m !== undefined && m !== null && bool(m), d1904Of(ctx))),
);

export function datedif(start: number, end: number, unit: string, d1904: boolean): number | null {
  if (start > end) return null;
  const a = serialToParts(start, d1904);
  const b = serialToParts(end, d1904);
  // Complete months only: a month whose day has not been reached is taken off. 15 January to 10
  // March is 2 - 1 = 1.
  const months = (b.y - a.y) * 12 + b.m - a.m - (b.d < a.d ? 1 : 0);
  switch (unit) {
    case 'D':
      return end - start;
    case 'M':
      return months;
    case 'Y':
      return Math.floor(months / 12);
    case 'YM':
      return months % 12;
    case 'MD': {
      const d = b.d - a.d;
      // Borrows the length of the month before the end date: from the 15th to 10 March 2026 this
      // is -5 + 28 = 23.
      return d >= 0 ? d : d + monthLength(b.y, b.m - 1, d1904);
    }
    case 'YD': {
      let from = partsToSerial(b.y, a.m, a.d, d1904);
      // Measures from the latest anniversary of the start. With a start on 1 May and an end on 30
      // April 2026, 1 May 2026 is still ahead, so 1 May 2025 is used and the result is 364.
      if (from > end) from = partsToSerial(b.y - 1, a.m, a.d, d1904);
      return end - from;
    }
    default:
      return null;
  }
}

def(
  'DATEDIF',
  lift(([s, e, u], ctx) => {
    const n = datedif(dateOf(s), dateOf(e), str(u ?? null).toUpperCase(), d1904Of(ctx));
    if (n === null) fail(E.num);
    return n;
  }),
);

// — working days

/** Counting of Monday-to-Friday days between serials, by whole weeks. */
export class WorkWeek {
  constructor(readonly d1904: boolean) {}

  isWorkday(n: number): boolean {
    const wd = serialToParts(n, this.d1904).wd;
    return wd !== 0 && wd !== 6;
  }

  /** Working days in [a, b]; the weekday sequence repeats every 7 serials inside it. */
  private countRun(a: number, b: number): number {
    // Needed by count, whose split around serial 60 passes an empty run when a span starts or ends
    // on 60.
    if (b < a) return 0;
    const n = b - a + 1;
    const weeks = Math.floor(n / 7);
    let count = weeks * 5;
    // Only the days past the last whole week are tested, at most six. The start of this rest does
    // not matter, since any seven days in a row hold five weekdays.
    for (let x = a + weeks * 7; x <= b; x++) if (this.isWorkday(x)) count++;
    return count;
  }

  /** Working days in [a, b], weekends only. */
  count(a: number, b: number): number {
    // serial 60 of the 1900 system is a day the calendar lacks, which breaks the weekly cycle
    if (!this.d1904 && a <= 60 && b >= 60) {
      return this.countRun(a, 59) + (this.isWorkday(60) ? 1 : 0) + this.countRun(61, b);
    }
    return this.countRun(a, b);
  }
}

/** The holiday serials that fall on working days, sorted and without repeats. */
function workdayHolidays(v: unknown, ctx: EvalContext, week: WorkWeek): number[] {
  if (v === undefined || v === null) return [];
  const set = new Set<number>();
  for (const x of allValues([v as Value], ctx)) {
    if (typeof x !== 'number') continue;
    const d = Math.floor(x);
    // Weekend holidays are left out because the weekday count never included them, so subtracting
    // them would make the result too small. The set keeps a repeated date from being subtracted
    // twice.
    if (week.isWorkday(d)) set.add(d);
  }
  return [...set].sort((a, b) => a - b);
}

/** How many of the sorted numbers lie in [a, b]. */
function countIn(sorted: number[], a: number, b: number): number {
  // Index of the first element not below x, or the length if there is none.
  const lower = (x: number): number => {
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (sorted[mid] < x) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  // The numbers are whole, so lower(b + 1) counts those up to and including b. For [5, 8, 9] and
  // the span 5 to 8 this is 2 - 0 = 2.
  return b < a ? 0 : lower(b + 1) - lower(a);
}

export function networkdays(start: number, end: number, holidays: number[], week: WorkWeek): number {
  // A reversed span is counted forwards and negated; both ends count either way.
  if (start > end) return -networkdays(end, start, holidays, week);
  return week.count(start, end) - countIn(holidays, start, end);
}

export function workday(start: number, days: number, holidays: number[], week: WorkWeek): number {
  // Zero days returns the start untouched, even on a weekend or holiday.
  if (days === 0) return start;
  const need = Math.abs(days);
  // every seven days hold five weekdays, and each holiday takes away at most one
  const span = Math.ceil(((need + holidays.length) / 5) * 7) + 7;
  // The answer lies between lo and hi throughout: within never falls as k grows, and span is long
  // enough to hold the needed days. From a Friday with one day ahead, span is 9 and the search
  // narrows to k = 3, Monday.
  let lo = 1;
  let hi = span;
  // Working days among the k days after or before the start, with the start itself left out.
  const within = (k: number): number =>
    days > 0
      ? networkdays(start + 1, start + k, holidays, week)
      : networkdays(start - k, start - 1, holidays, week);
  // the smallest distance k at which `need` working days have been passed
  while (lo < hi) {
    const mid = Math.floor((lo + hi) / 2);
    if (within(mid) >= need) hi = mid;
    else lo = mid + 1;
  }
  return days > 0 ? start + lo : start - lo;
}

// Not wrapped in lift, since the third argument is a whole list of holidays for one result. Start
// and end are each reduced to a single value.
def('NETWORKDAYS', (args, ctx) => {
  const week = new WorkWeek(d1904Of(ctx));
  const s = Math.floor(num(single(args[0], ctx)));
  const e = Math.floor(num(single(args[1], ctx)));
  return networkdays(s, e, workdayHolidays(args[2], ctx, week), week);
});

def('WORKDAY', (args, ctx) => {
  const week = new WorkWeek(d1904Of(ctx));
  const s = Math.floor(num(single(args[0], ctx)));
  const days = Math.trunc(num(single(args[1], ctx)));
  return workday(s, days, workdayHolidays(args[2], ctx, week), week);
});

// — text read as dates and times

def(
  'DATEVALUE',
  lift(([v]) => {
    const t = str(v ?? null).trim();
    // A time on its own holds no date, so it is refused before parseDate sees the text.
    if (parseTime(t)) fail(E.val);
    const d = parseDate(t, getDate1904());
    if (!d) fail(E.val);
    return Math.floor(d.v);
  }),
);

def(
  'TIMEVALUE',
  lift(([v]) => {
    const t = str(v ?? null).trim();
    const d = parseTime(t) ?? parseDate(t, getDate1904());
    if (!d) fail(E.val);
    // Keeps the part of the day only, so a date without a time gives 0.
    return d.v - Math.floor(d.v);
  }),
);

const yearLength = (y: number): number => (y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0) ? 366 : 365);

export function yearfrac(start: number, end: number, basis: number, d1904: boolean): number {
  // Swapping makes the order of the two dates irrelevant to the result.
  if (start > end) [start, end] = [end, start];
  switch (basis) {
    case 0:
      return days360(start, end, false, d1904) / 360;
    case 2:
      return (end - start) / 360;
    case 3:
      return (end - start) / 365;
    case 4:
      return days360(start, end, true, d1904) / 360;
    default: {
      const y1 = serialToParts(start, d1904).y;
      const y2 = serialToParts(end, d1904).y;
      if (y1 === y2) return (end - start) / yearLength(y1);
      let total = 0;
      for (let y = y1; y <= y2; y++) total += yearLength(y);
      // Divides by the average length of the calendar years touched. From 1 July 2023 to 1 July
      // 2024 that is 366 / ((365 + 366) / 2) = 366 / 365.5.
      return (end - start) / (total / (y2 - y1 + 1));
    }
  }
}

def(
  'YEARFRAC',
  lift(([s, e, b], ctx) => yearfrac(argNum(s, 0), argNum(e, 0), whole(b, 0), d1904Of(ctx))),
);
