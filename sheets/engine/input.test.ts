/*
 * Follows typed text into a value and number format, and a cell back into the text offered for
 * editing. The readers for numbers, times and dates are tested alone and through parseInput, and
 * the last test sends editText's output into parseInput to close the circle. The order of day and
 * month is shared state set by setDateOrder, so tests that depend on it set it first, and a hook
 * restores it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { partsToSerial } from './dates';
import { editText, parseDate, parseInput, parseNumber, parseTime } from './input';
import { LOC, setDateOrder } from './locale';

/**
 * Read while the file loads, before a test can change the order.
 */
const saved = LOC.md;
// Runs after failed tests too, so one failure does not pass its date order on to the next test.
afterEach(() => setDateOrder(saved));
/**
 * Months count from zero in Date, so 5 is June.
 */
const AT = new Date(2026, 5, 15, 12, 0, 0); // the device clock for "this year"
/**
 * Expected serials come from the engine's own conversion, so these rows check how text is read,
 * not the serial arithmetic; literal serials such as 60 and 45292 appear in later tests.
 */
const S = (y: number, m: number, d: number, d1904 = false) => partsToSerial(y, m, d, d1904);

describe('parseInput', () => {
  // Text that nearly fits a kind stays exactly as typed: "1,2345" has a bad group, "1e400" is too
  // large for a finite number, and "#SPILL!" is not taken as an error. Spaces around "true" are
  // ignored, but those around "hello" are kept.
  it.each([
    ['=SUM(A1:A3)', { f: 'SUM(A1:A3)' }],
    ['=', { v: '=' }],
    ["'123", { v: '123', text: true }],
    ["'", { v: '', text: true }],
    [' true ', { v: true }],
    ['False', { v: false }],
    ['#n/a', { v: { e: '#N/A' } }],
    ['#div/0!', { v: { e: '#DIV/0!' } }],
    ['#SPILL!', { v: '#SPILL!' }],
    ['', { v: null }],
    [undefined, { v: null }],
    ['  hello  ', { v: '  hello  ' }],
    ['1,2345', { v: '1,2345' }],
    ['1e400', { v: '1e400' }],
    ['12 apples', { v: '12 apples' }],
  ])('%j', (s, want) => expect(parseInput(s as string, false, AT)).toEqual(want));
});

describe('parseNumber', () => {
  // The third column is the format the text suggests, null where it suggests none. Groups of two
  // digits are accepted, so "12,34" is 1234, and the decimals typed carry into the format, up to
  // ten in the last row. A currency amount gets at most two, as "€5.125" shows, though its value
  // keeps the third.
  it.each([
    ['12%', 0.12, '0%'],
    ['12.5%', 0.125, '0.0%'],
    ['(1,234)', -1234, '#,##0'],
    ['1,234.567', 1234.567, '#,##0.000'],
    ['1,23,456', 123456, '#,##0'],
    ['12,34', 1234, '#,##0'],
    ['1e3', 1000, '0.00E+00'],
    ['-1.5E-2', -0.015, '0.00E+00'],
    ['-.5', -0.5, null],
    ['5.', 5, null],
    ['+7', 7, null],
    ['-(5)', -5, null],
    ['(5', 5, null],
    ['5)', 5, null],
    ['₹ 1,23,456', 123456, '"₹"#,##0'],
    ['$1,234.5', 1234.5, '"$"#,##0.0'],
    ['€5.125', 5.125, '"€"#,##0.00'],
    ['5 £', 5, '"£"#,##0'],
    ['-$5', -5, '"$"#,##0'],
    ['$-5', -5, '"$"#,##0'],
    ['(¥5)', -5, '"¥"#,##0'],
    ['(12)%', -0.12, '0%'],
    ['--5', -5, null],
    ['1.12345678901234%', 0.0112345678901234, '0.0000000000%'],
  ])('%j is %d with %j', (t, v, nf) => {
    const r = parseNumber(t)!;
    // Compared to 12 places, because dividing a percentage by 100 may not be exact in binary.
    expect(r.v).toBeCloseTo(v, 12);
    expect(r.nf).toBe(nf);
  });
  // Unlike NUMBERVALUE, this reader refuses a second percent sign and spaces between digits.
  it.each(['', '1,2345', '1234,567', '.', 'abc', '1.2.3', '5%%', '$', '1 000', ',5', '5e'])('%j is no number', (t) => {
    expect(parseNumber(t)).toBeNull();
  });
});

describe('parseTime', () => {
  // Values are fractions of a day: 10:30 pm is 22.5 / 24 = 0.9375. Midnight is 12 am and gives 0,
  // and hours past 24 run into the next day, so "25:00" is more than 1.
  it.each([
    ['10:30 pm', 0.9375, 'h:mm AM/PM'],
    ['10:30PM', 0.9375, 'h:mm AM/PM'],
    ['12:00 am', 0, 'h:mm AM/PM'],
    ['12:00 p', 0.5, 'h:mm AM/PM'],
    ['25:00', 25 / 24, 'h:mm'],
    ['1:02:03', (3600 + 120 + 3) / 86400, 'h:mm:ss'],
    ['1:02:03.5 am', (3600 + 120 + 3.5) / 86400, 'h:mm:ss AM/PM'],
    ['99:59:59', (99 * 3600 + 59 * 60 + 59) / 86400, 'h:mm:ss'],
  ])('%j', (t, v, nf) => {
    const r = parseTime(t)!;
    expect(r.v).toBeCloseTo(v, 12);
    expect(r.nf).toBe(nf);
  });
  // With am or pm the hour must be 1 to 12; minutes and seconds stop at 59, and hours have at most
  // two digits.
  it.each(['13:00 pm', '10:60', '0:30 am', '10:00:60', '100:00', '10:', ':30', '1:2:3:4'])('%j is text', (t) => {
    expect(parseTime(t)).toBeNull();
    // Also shows that no other reader picks up what parseTime refuses.
    expect(parseInput(t)).toEqual({ v: t });
  });
  it('leaves a bare number to the number reader', () => expect(parseTime('10')).toBeNull());
});

describe('dates under both orders', () => {
  // Year-first dates and named months read alike under both orders. Two-digit years turn at 30: 29
  // is 2029 and 30 is 1930. After a month name, 26 can be a day and is read as one, while 85
  // cannot and becomes the year 1985.
  it.each([
    // text, month first: [y, m, d, nf], day first: [y, m, d, nf]
    ['4/5/2026', [2026, 4, 5, 'm/d/yyyy'], [2026, 5, 4, 'dd/mm/yyyy']],
    ['4/5', [2026, 4, 5, 'mmm-d'], [2026, 5, 4, 'd-mmm']],
    ['4-5-26', [2026, 4, 5, 'm/d/yyyy'], [2026, 5, 4, 'dd/mm/yyyy']],
    ['1.5.2026', [2026, 1, 5, 'm/d/yyyy'], [2026, 5, 1, 'dd/mm/yyyy']],
    ['1/1/29', [2029, 1, 1, 'm/d/yyyy'], [2029, 1, 1, 'dd/mm/yyyy']],
    ['1/1/30', [1930, 1, 1, 'm/d/yyyy'], [1930, 1, 1, 'dd/mm/yyyy']],
    ['2026-05-04', [2026, 5, 4, 'yyyy-mm-dd'], [2026, 5, 4, 'yyyy-mm-dd']],
    ['2026/5.4', [2026, 5, 4, 'yyyy-mm-dd'], [2026, 5, 4, 'yyyy-mm-dd']],
    ['5 Jan', [2026, 1, 5, 'd-mmm'], [2026, 1, 5, 'd-mmm']],
    ['5-jan-2026', [2026, 1, 5, 'd-mmm-yyyy'], [2026, 1, 5, 'd-mmm-yyyy']],
    ['5 Sept 26', [2026, 9, 5, 'd-mmm-yy'], [2026, 9, 5, 'd-mmm-yy']],
    ['5 January, 2026', [2026, 1, 5, 'd-mmm-yyyy'], [2026, 1, 5, 'd-mmm-yyyy']],
    ['Jan 5, 2026', [2026, 1, 5, 'mmm d, yyyy'], [2026, 1, 5, 'mmm d, yyyy']],
    ['Janu 5', [2026, 1, 5, 'mmm-d'], [2026, 1, 5, 'mmm-d']],
    ['Jan 26', [2026, 1, 26, 'mmm-d'], [2026, 1, 26, 'mmm-d']],
    ['Mar 85', [1985, 3, 1, 'mmm-yy'], [1985, 3, 1, 'mmm-yy']],
    ['January 2026', [2026, 1, 1, 'mmm-yy'], [2026, 1, 1, 'mmm-yy']],
    ['Dec. 2026', [2026, 12, 1, 'mmm-yy'], [2026, 12, 1, 'mmm-yy']],
  ] as const)('%j', (t, mdWant, dmWant) => {
    for (const [md, want] of [[true, mdWant], [false, dmWant]] as const) {
      setDateOrder(md);
      // AT supplies 2026 for texts without a year, so the result does not depend on when the test
      // runs.
      expect(parseInput(t, false, AT)).toEqual({ v: S(want[0], want[1], want[2]), nf: want[3] });
    }
  });

  // An impossible date is not retried in the other order: "1/13/2026" has no month 13 and stays
  // text. A bad time spoils a good date, as in "5 Jan 25:60".
  it.each(['29/02/2025', '31/04/2026', '32/1/2026', '0/1/2026', '1/13/2026', 'Janx 5', '1.5 10:00', '5 Jan 25:60', 'Ja 5', '5/5/5/5'])(
    '%j is text (day first)',
    (t) => {
      setDateOrder(false);
      expect(parseInput(t, false, AT)).toEqual({ v: t });
    },
  );

  it('reads 29 February 1900 as serial 60 only in the 1900 system', () => {
    setDateOrder(false);
    // The 1900 system counts a 29 February that the calendar never had, and serial 60 stands for
    // it.
    expect(parseInput('29/02/1900', false, AT)).toEqual({ v: 60, nf: 'dd/mm/yyyy' });
    expect(parseInput('29/02/1900', true, AT)).toEqual({ v: '29/02/1900' });
    // The day before the 1904 system begins has no serial there, so it stays text; the next day is
    // serial 0.
    expect(parseInput('31/12/1903', true, AT)).toEqual({ v: '31/12/1903' });
    expect(parseInput('01/01/1904', true, AT)).toEqual({ v: 0, nf: 'dd/mm/yyyy' });
    expect(parseInput('29/02/2024', false, AT)).toEqual({ v: S(2024, 2, 29), nf: 'dd/mm/yyyy' });
  });

  it('reads a date with a time', () => {
    setDateOrder(false);
    const r = parseInput('2026-05-04 10:30', false, AT) as { v: number; nf: string };
    // The two formats are joined with a space, and the values are added: the date's serial plus
    // 10.5 / 24.
    expect(r.nf).toBe('yyyy-mm-dd h:mm');
    expect(r.v).toBeCloseTo(S(2026, 5, 4) + 10.5 / 24, 10);
    const q = parseInput('Jan 5 2026  6:15 pm', false, AT) as { v: number; nf: string };
    expect(q.nf).toBe('mmm d, yyyy h:mm AM/PM');
    expect(q.v).toBeCloseTo(S(2026, 1, 5) + 18.25 / 24, 10);
    expect(parseDate('10:30', false, AT)).toEqual(parseTime('10:30'));
    // Two parts with a dot are a number, although "1.5.2026" is a date.
    expect(parseInput('1.5')).toEqual({ v: 1.5, nf: null });
    // without a clock given, the device's year
    expect(parseInput('5 Jan')).toEqual({ v: S(new Date().getFullYear(), 1, 5), nf: 'd-mmm' });
  });
});

describe('editText', () => {
  // Text that would be read as something else when typed again gets a leading apostrophe, so "12"
  // becomes "'12", but not under the text format "@". Numbers are written to 15 significant
  // digits, which turns 0.1 + 0.2 into 0.3. A negative number under a date format is shown as a
  // plain number.
  it.each([
    [null, undefined, ''],
    [{ v: 0.1 + 0.2 }, undefined, '0.3'],
    [{ v: 0.125 }, '0.0%', '12.5%'],
    [{ v: 0.07 }, '0%', '7%'],
    [{ v: 0.75 }, 'h:mm AM/PM', '6:00:00 PM'],
    [{ v: 1.5 }, '[h]:mm', '36:00:00'],
    [{ v: 45292 }, 'd-mmm-yy', null], // date only: see the table below
    [{ v: -1 }, 'dd/mm/yyyy', '-1'],
    [{ v: 1.5e-7 }, undefined, '1.5e-7'],
    [{ v: 123456789012345680000 }, undefined, '123456789012345680000'],
    [{ v: 1e21 }, undefined, '1e+21'],
    [{ v: 1 / 3 }, '0.00', '0.333333333333333'],
    [{ v: -2 }, '#,##0', '-2'],
    [{ v: true }, undefined, 'TRUE'],
    [{ v: { e: '#REF!' } }, undefined, '#REF!'],
    [{ f: 'A1+1', v: 5 }, undefined, '=A1+1'],
    [{ v: null }, undefined, ''],
    [{ v: '=A1' }, undefined, "'=A1"],
    [{ v: '12' }, undefined, "'12"],
    [{ v: '12' }, '@', '12'],
    [{ v: 'TRUE' }, undefined, "'TRUE"],
    [{ v: "'x" }, undefined, "''x"],
    [{ v: '' }, undefined, "'"],
    [{ v: ' 5 ' }, undefined, "' 5 "],
    [{ v: 'hello' }, undefined, 'hello'],
    [{ v: '4/5' }, undefined, "'4/5"],
  ])('%j with %j', (cell, nf, want) => {
    // A null in the last column marks a row whose answer depends on the date order, so it is not
    // compared here.
    if (want !== null) expect(editText(cell, nf, false)).toBe(want);
  });

  it('writes dates in the short date of the order', () => {
    setDateOrder(false);
    // 45292 is 1 January 2024 and .75 is 18:00. The cell's own d-mmm-yy is not used: the date
    // takes the order's short form, and the time is added because the serial has a fraction.
    expect(editText({ v: 45292.75 }, 'd-mmm-yy')).toBe('01/01/2024 18:00:00');
    expect(editText({ v: 45292 }, 'd-mmm-yy')).toBe('01/01/2024');
    // A format with only a time leaves the date out of the edited text.
    expect(editText({ v: 45292.75 }, 'h:mm')).toBe('18:00:00');
    setDateOrder(true);
    expect(editText({ v: 45292.75 }, 'd-mmm-yy')).toBe('1/1/2024 18:00:00');
    expect(editText({ v: 45292.75 }, 'yyyy-mm-dd h:mm AM/PM')).toBe('1/1/2024 6:00:00 PM');
    expect(editText({ v: 0 }, 'yyyy', true)).toBe('1/1/1904');
  });

  it('gives back the same value when typed again', () => {
    for (const md of [true, false]) {
      setDateOrder(md);
      for (const [v, nf] of [[45292.75, 'd-mmm-yy'], [0.125, '0.0%'], [1234.5, '#,##0.00'], [0.3, undefined], [45292, 'dd/mm/yyyy']] as const) {
        // Writing and reading must happen under the same order, or day and month would change
        // places on the way back.
        const back = parseInput(editText({ v }, nf), false, AT) as { v: number };
        expect(back.v).toBeCloseTo(v, 9);
      }
      // Each of these except "plain" would be misread or lost without the apostrophe editText
      // adds.
      for (const text of ['12', 'TRUE', '#N/A', '=x', "'", '', '1/2', 'plain']) {
        // Matches on v alone, because text typed with an apostrophe comes back with a text flag as
        // well.
        expect(parseInput(editText({ v: text }), false, AT)).toMatchObject({ v: text });
      }
    }
  });
});
