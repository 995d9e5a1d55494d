/*
 * Checks the date and time formulas against expected serials and errors, chiefly by running
 * formula text through calc on a small cell map. Dates are written as offsets from one base
 * serial, so a row can be verified by counting days. Separate cases set a book to the 1904 date
 * system, freeze the clock for TODAY and NOW, and compare networkdays and workday with plain
 * day-by-day walks. The last case also bounds the time two long-span formulas may take.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Book } from '../book';
import { bookOf } from '../testing/bookOf';
import { calc, calcIn, err } from '../testing/testBook';
import { WorkWeek, networkdays, workday } from './datetime';

// serials of the 1900 system
const JAN1 = 46023; // Thursday 1 January 2026
const FRI = JAN1 + 1; // 2 January 2026
const SUN = JAN1 + 3; // 4 January 2026
const MON = JAN1 + 4; // 5 January 2026

/**
 * A2 is blank and counts as serial 0, which falls in December 1899, hence the 12 in the
 * MONTH(A1:A2) row. B2 is text that a holiday list must skip, and B3 carries 18:00 as the fraction
 * 0.75.
 */
const cells = { A1: JAN1, A2: null, A3: '2026-01-02', B1: MON, B2: 'x', B3: JAN1 + 0.75 };

describe('date and time functions', () => {
  it.each([
    ['DATE(2026, 1, 1)', JAN1],
    ['DATE(24, 1, 1)', 8767],
    ['DATE(2026, 14, 1)', JAN1 + 365 + 31],
    ['DATE(2026, 3, 0)', JAN1 + 31 + 27],
    ['DATE(10000, 1, 1)', err('#NUM!')],
    ['DATE(-1, 1, 1)', err('#NUM!')],
    ['DATE(1900, 1, -5)', err('#NUM!')],
    ['DATE({2026;2027}, 1, 1)', [[JAN1], [JAN1 + 365]]],
    ['TIME(25, 0, 0)', 1 / 24],
    ['TIME(12, 30, 0)', 0.5 + 30 / 1440],
    ['TIME(-1, 0, 0)', err('#NUM!')],
    ['TIME(0, -1, 120)', 60 / 86400],
    ['YEAR(A1)', 2026],
    ['MONTH(A1)', 1],
    ['DAY(A1 + 40)', 10],
    ['HOUR(B3)', 18],
    ['MINUTE(TIME(1, 2, 3))', 2],
    ['SECOND(TIME(1, 2, 3))', 3],
    ['YEAR(-1)', err('#NUM!')],
    ['YEAR("x")', err('#VALUE!')],
    ['YEAR(A3)', 2026],
    ['MONTH(A1:A2)', [[1], [12]]],
    ['WEEKDAY(' + SUN + ')', 1],
    ['WEEKDAY(' + SUN + ', 2)', 7],
    ['WEEKDAY(' + SUN + ', 3)', 6],
    ['WEEKDAY(' + SUN + ', 4)', err('#NUM!')],
    ['WEEKDAY(' + MON + ', 11)', 1],
    ['WEEKDAY(' + MON + ', 12)', 7],
    ['WEEKDAY(' + SUN + ', 16)', 2],
    ['WEEKDAY(' + SUN + ', 17)', 1],
    ['WEEKDAY(-1)', err('#NUM!')],
    ['WEEKNUM(' + JAN1 + ')', 1],
    ['WEEKNUM(' + SUN + ')', 2],
    ['WEEKNUM(' + SUN + ', 2)', 1],
    ['WEEKNUM(' + MON + ', 2)', 2],
    ['WEEKNUM(' + JAN1 + ', 3)', err('#NUM!')],
    ['WEEKNUM(DATE(2027, 1, 1), 21)', 53],
    ['ISOWEEKNUM(DATE(2027, 1, 1))', 53],
    ['ISOWEEKNUM(' + JAN1 + ')', 1],
    ['ISOWEEKNUM(DATE(2024, 12, 30))', 1],
    ['EDATE(DATE(2026, 1, 31), 1)', JAN1 + 31 + 27],
    ['EDATE(DATE(2026, 3, 31), -1)', JAN1 + 31 + 27],
    ['EDATE(' + (JAN1 + 0.5) + ', 12)', JAN1 + 365],
    ['EOMONTH(DATE(2000, 2, 15), 0)', 36585],
    ['EOMONTH(DATE(2026, 1, 15), -1)', JAN1 - 1],
    ['EOMONTH(DATE(2026, 1, 15), 13)', JAN1 + 365 + 31 + 27],
    ['DAYS(' + MON + ', ' + (JAN1 + 0.9) + ')', 4],
    ['DAYS("2026-02-01", "2026-01-01")', 31],
    ['DAYS360(DATE(2026, 1, 31), DATE(2026, 3, 31))', 60],
    ['DAYS360(DATE(2026, 1, 30), DATE(2026, 3, 31))', 60],
    ['DAYS360(DATE(2026, 1, 29), DATE(2026, 3, 31))', 62],
    ['DAYS360(DATE(2026, 1, 29), DATE(2026, 3, 31), TRUE)', 61],
    ['DAYS360(DATE(2026, 2, 28), DATE(2026, 3, 31))', 30],
    ['DAYS360(DATE(2024, 2, 28), DATE(2024, 3, 31))', 33],
    ['DATEDIF(DATE(2026, 1, 15), DATE(2026, 3, 10), "MD")', 23],
    ['DATEDIF(DATE(2026, 1, 15), DATE(2026, 3, 10), "M")', 1],
    ['DATEDIF(DATE(2026, 1, 15), DATE(2026, 3, 10), "d")', 54],
    ['DATEDIF(DATE(2020, 5, 1), DATE(2026, 4, 30), "Y")', 5],
    ['DATEDIF(DATE(2020, 5, 1), DATE(2026, 4, 30), "YM")', 11],
    ['DATEDIF(DATE(2020, 5, 1), DATE(2026, 4, 30), "YD")', 364],
    ['DATEDIF(DATE(2020, 5, 1), DATE(2026, 6, 1), "YD")', 31],
    ['DATEDIF(DATE(2026, 3, 10), DATE(2026, 1, 15), "D")', err('#NUM!')],
    ['DATEDIF(DATE(2026, 1, 15), DATE(2026, 3, 10), "W")', err('#NUM!')],
    ['NETWORKDAYS(' + FRI + ', ' + MON + ')', 2],
    ['NETWORKDAYS(' + MON + ', ' + FRI + ')', -2],
    ['NETWORKDAYS(' + FRI + ', ' + MON + ', ' + MON + ')', 1],
    ['NETWORKDAYS(' + FRI + ', ' + MON + ', B1:B2)', 1],
    ['NETWORKDAYS(' + FRI + ', ' + MON + ', {' + SUN + ',"x"})', 2],
    ['NETWORKDAYS(DATE(2026, 1, 1), DATE(2026, 12, 31))', 261],
    ['NETWORKDAYS(' + SUN + ', ' + SUN + ')', 0],
    ['WORKDAY(' + FRI + ', 1)', MON],
    ['WORKDAY(' + MON + ', -1)', FRI],
    ['WORKDAY(' + FRI + ', 1, ' + MON + ')', MON + 1],
    ['WORKDAY(' + SUN + ', 0)', SUN],
    ['WORKDAY(' + (FRI + 0.7) + ', 5.9)', FRI + 7],
    ['WORKDAY(' + SUN + ', -1)', FRI],
    ['DATEVALUE("2026-02-01")', JAN1 + 31],
    ['DATEVALUE(" 2026-01-01 12:00 ")', JAN1],
    ['DATEVALUE("12:00")', err('#VALUE!')],
    ['DATEVALUE("x")', err('#VALUE!')],
    ['TIMEVALUE("18:00")', 0.75],
    ['TIMEVALUE("2026-01-01 6:00")', 0.25],
    ['TIMEVALUE("2026-01-01")', 0],
    ['TIMEVALUE("x")', err('#VALUE!')],
    ['YEARFRAC(DATE(2026, 1, 1), DATE(2026, 7, 1))', 0.5],
    ['YEARFRAC(DATE(2026, 1, 1), DATE(2026, 7, 1), 3)', 181 / 365],
    ['YEARFRAC(DATE(2026, 7, 1), DATE(2026, 1, 1), 2)', 181 / 360],
    ['YEARFRAC(DATE(2024, 1, 1), DATE(2024, 7, 1), 1)', 182 / 366],
    ['YEARFRAC(DATE(2023, 7, 1), DATE(2024, 7, 1), 1)', 366 / 365.5],
    ['YEARFRAC(DATE(2026, 1, 31), DATE(2026, 3, 31), 4)', 60 / 360],
  ])('%s', (f, want) => {
    const got = calc(f, cells);
    // Fractions of a day such as 1/24 are not exact in binary, so two numbers are compared to 12
    // decimals. Errors and spilled arrays go through toEqual.
    if (typeof want === 'number' && typeof got === 'number') expect(got).toBeCloseTo(want, 12);
    else expect(got).toEqual(want);
  });

  it('reads serials in the workbook’s 1904 system', () => {
    const book = Book.blank();
    // The flag has to be set before the formulas run, because the date functions read it from the
    // book at evaluation time.
    book.d1904 = true;
    book.recalc();
    expect(calcIn(book, 'DATE(1904, 1, 1)')).toBe(0);
    expect(calcIn(book, 'YEAR(0)')).toBe(1904);
    expect(calcIn(book, 'WEEKDAY(0)')).toBe(6); // a Friday
  });
});

describe('TODAY and NOW', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Local time with months counted from 0: 15 January 2026 at 18:00, so 14 days after JAN1 plus
    // 0.75 of a day.
    vi.setSystemTime(new Date(2026, 0, 15, 18, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('read the device clock in the workbook’s date system', () => {
    expect(calc('TODAY()')).toBe(JAN1 + 14);
    expect(calc('NOW()')).toBe(JAN1 + 14.75);
    const book = bookOf({ A1: '=TODAY()' });
    book.d1904 = true;
    book.recalc();
    // Day 0 of the 1904 system is serial 1462 of the 1900 system, so the same day is numbered 1462
    // lower.
    expect(calcIn(book, 'TODAY()')).toBe(JAN1 + 14 - 1462);
  });
});

describe('working days over long spans', () => {
  const week = new WorkWeek(false);
  // Reference answer found by testing each day in turn, both ends included. It shares isWorkday
  // with the code under test, so it checks the counting and not the weekday rule itself.
  const walk = (a: number, b: number, hol: Set<number>): number => {
    if (a > b) return -walk(b, a, hol);
    let n = 0;
    for (let x = a; x <= b; x++) if (week.isWorkday(x) && !hol.has(x)) n++;
    return n;
  };
  const walkWorkday = (s: number, days: number, hol: Set<number>): number => {
    let x = s;
    let left = Math.abs(days);
    const step = days > 0 ? 1 : -1;
    while (left > 0) {
      // Stepping before testing keeps the start day out of the count, as workday does.
      x += step;
      if (week.isWorkday(x) && !hol.has(x)) left--;
    }
    return x;
  };

  it('match the day-by-day walk, across the 1900 leap day too', () => {
    // The first three are weekdays in 2026 (6 and 7 January, 10 February); 61 is 1 March 1900,
    // right after the serial the calendar lacks.
    const hol = [JAN1 + 5, JAN1 + 6, JAN1 + 40, 61];
    const holSet = new Set(hol);
    // networkdays and workday take their holidays sorted and without weekend days, the form
    // workdayHolidays gives them in real formulas.
    const sorted = hol.filter((h) => week.isWorkday(h)).sort((a, b) => a - b);
    // The pairs cover a span of over a year, a reversed one, two that cross serial 60 and a single
    // day.
    for (const [a, b] of [[JAN1, JAN1 + 400], [JAN1 + 3, JAN1 - 17], [1, 200], [55, 66], [JAN1, JAN1]]) {
      expect(networkdays(a, b, sorted, week)).toBe(walk(a, b, holSet));
    }
    // The starts 40 and 70 cross serial 60 forwards and backwards. In the last pair the start is
    // Monday 5 January and the next two days are holidays, so one working day ahead is JAN1 + 7.
    for (const [s, d] of [[JAN1, 250], [JAN1 + 2, -33], [40, 30], [70, -12], [JAN1 + 4, 1]]) {
      expect(workday(s, d, sorted, week)).toBe(walkWorkday(s, d, holSet));
    }
  });

  it('answer at once for a span of centuries', () => {
    // The day-by-day walks that give the expected answers are slow themselves; only the formulas are timed.
    const days = walk(1, 2958465, new Set());
    const workday = walkWorkday(1, 2000000, new Set());
    const t = Date.now();
    expect(calc('NETWORKDAYS(1, 2958465)')).toBe(days);
    expect(calc('WORKDAY(1, 2000000)')).toBe(workday);
    // The clock is real here, since the fake Date is undone after each TODAY and NOW test.
    expect(Date.now() - t).toBeLessThan(5000);
  });
});
