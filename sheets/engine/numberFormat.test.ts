/*
 * Pins down the text, and for sections the colour, that format gives for a value and a code.
 * Tables of value, code and expected text run through show, which keeps only the text. Other
 * groups look at compiled tokens, rounding and the tests for kinds of code. The built-in codes
 * depend on the date order held in LOC, so that group restores it after each test. The last group
 * feeds pseudo-random codes to format and asks only for a string and no exception.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BUILTIN } from './builtinFormats';
import { LOC, setDateOrder } from './locale';
import {
  compileFormat, format, general, GENERAL, isDateFormat, isPercentFormat, isTextFormat, round, splitSections,
} from './numberFormat';

const show = (v: unknown, code?: string, d1904 = false) => format(v, code, d1904).t;
const RUPEE = '"₹"#,##0.00';

describe('numbers', () => {
  // Commas after the last digit place divide by a thousand each: 1234567 with one becomes 1234.567
  // and shows 1,235. Halves round away from zero, so 2.5 gives 3 and -2.5 gives -3, and 1.005
  // gives 1.01 although its double lies just below.
  it.each([
    [1234.5, '#,##0.00', '1,234.50'],
    [-1234.5, '#,##0.00', '-1,234.50'],
    [-1234.5, '#,##0.00;(#,##0.00)', '(1,234.50)'],
    [1234567, '#,##0,', '1,235'],
    [1234567, '0,,', '1'],
    [1234.5, '0.00,', '1.23'],
    [0.125, '0.0%', '12.5%'],
    [1234.5, RUPEE, '₹1,234.50'],
    [0.5, '#.00', '.50'],
    [0.5, '0.00', '0.50'],
    [5, '00000', '00005'],
    [5, '0,000', '0,005'],
    [1234567.891, '#,##0.000', '1,234,567.891'],
    [1, '0.0#', '1.0'],
    [1.25, '0.0#', '1.25'],
    [1.2, '0.0?', '1.2 '],
    [-0.4, '0', '-0'],
    [0, '#', ''],
    [12.5, '.00', '12.50'],
    [123, '"x"', 'x'],
    [5, ';;;', ''],
    [-5, ';;;', ''],
    [1.005, '0.00', '1.01'],
    [2.5, '0', '3'],
    [-2.5, '0', '-3'],
    [1234, '0 "units"', '1234 units'],
    [1234, '\\$#,##0', '$1,234'],
    [1234, '[$€-407]#,##0', '€1,234'],
    [1234, '[$-409]#,##0', '1,234'],
    [5, '0_);(0)', '5 '],
    [-5, '0_);(0)', '(5)'],
    [0, '0;-0;"zero"', 'zero'],
    [7, '#,##0;-#,##0;-', '7'],
    [1e22, '#,##0', '10,000,000,000,000,000,000,000'],
    [123.456, '0.' + '0'.repeat(20), '123.45600000000000000000'],
    [12, '0*-', '12'],
    [3, '?? ', ' 3 '],
  ])('%d with %j shows %j', (v, code, want) => expect(show(v, code)).toBe(want));
});

describe('scientific', () => {
  // Three places before the point make the exponent a multiple of three, so 12345 shows 12.3E+3.
  // Rounding can raise the exponent: the 9.999 of 99.99 rounds to 10.0 and is shown as 1.0E+02.
  it.each([
    [12345, '0.00E+00', '1.23E+04'],
    [12345, '##0.0E+0', '12.3E+3'],
    [0.000123, '0.00E+00', '1.23E-04'],
    [0, '0.00E+00', '0.00E+00'],
    [1, '0E-0', '1E0'],
    [99.99, '0.0E+00', '1.0E+02'],
    [999.96, '##0.0E+0', '1.0E+3'],
    [1234567, '##0.00E+00', '1.23E+06'],
    [-12345, '0.00E+00', '-1.23E+04'],
    [1e-300, '0.0E+0', '1.0E-300'],
    [5e-324, '0.00E+00', '4.94E-324'],
    [2.2e-308, '##0.0E+0', '22.0E-309'],
    [1.7976931348623157e308, '0.00E+00', '1.80E+308'],
  ])('%d with %j shows %j', (v, code, want) => expect(show(v, code)).toBe(want));
});

describe('fractions', () => {
  // A fixed denominator is not reduced, so 2.5 in tenths is 2 5/10. A fraction that rounds up to a
  // whole carries over: 0.97 * 8 = 7.76 rounds to 8/8, and 1.97 shows 2.
  it.each([
    [1.25, '# ?/?', '1 1/4'],
    [1.25, '?/?', '5/4'],
    [0.5, '?/?', '1/2'],
    [2.5, '# ?/10', '2 5/10'],
    [1.97, '# ?/8', '2'],
    [0, '# ?/?', '0'],
    [0.333, '# ??/??', '1/3'],
    [3.14159265, '# ???/???', '3 16/113'],
    [-1.25, '# ?/?', '-1 1/4'],
    [0.75, '# ??/100', '75/100'],
    [0.5, '0%# ?/?', '50'],
    [1e22, '# ?/?', '10000000000000000000000'],
  ])('%d with %j shows %j', (v, code, want) => expect(show(v, code)).toBe(want));
});

describe('dates and times', () => {
  // 0.0015 of a day is 129.6 seconds, shown as 0209.6 by mmss.0 and as 130 by [ss]. 0.999999
  // rounds up to a full day, which h wraps to 0 and [h] counts as 24. A value with no date, such
  // as -1, gives ########.
  it.each([
    [45292.75, 'dddd, d mmmm yyyy', 'Monday, 1 January 2024'],
    [45292.75, 'd-mmm-yy', '1-Jan-24'],
    [45292.75, 'yyyy-mm-dd hh:mm', '2024-01-01 18:00'],
    [45292.75, 'h:mm AM/PM', '6:00 PM'],
    [45292.25, 'h:mm am/pm', '6:00 am'],
    [45292.0, 'h A/P', '12 A'],
    [45292.5, 'hh:mm a/p', '12:00 p'],
    [45292.75, 'mmmmm', 'J'],
    [45292.75, 'ddd mmm', 'Mon Jan'],
    [1.5, '[h]:mm', '36:00'],
    [0.0015, 'mmss.0', '0209.6'],
    [0.0015, '[ss]', '130'],
    [0.5 + 0.6 / 86400, 'h:mm:ss', '12:00:01'],
    [0.5 + 0.6 / 86400, 'h:mm:ss.00', '12:00:00.60'],
    [0.999999, 'h:mm:ss', '0:00:00'],
    [0.999999, '[h]:mm:ss', '24:00:00'],
    [-1, 'd-mmm-yy', '########'],
    [-0.25, '[h]:mm', '-6:00'],
    [-0.26, '[h]:mm', '-6:14'],
    [60, 'd mmmm yyyy ddd', '29 February 1900 Wed'],
    [61, 'dd/mm/yyyy', '01/03/1900'],
    [0.5, 'hh:mm:ss', '12:00:00'],
    [45292.75, 'yyyy "year" m', '2024 year 1'],
    [45292.75, 'm/d/yyyy h:mm', '1/1/2024 18:00'],
    [3e6, 'yyyy', '########'],
    [3e6, '[h]', '72000000'],
    [1e300, 'hh:mm', '00:00'],
    [Number.MAX_VALUE, '[h]:mm', '########'],
  ])('%d with %j shows %j', (v, code, want) => expect(show(v, code)).toBe(want));

  it('reads a long run of one date letter in time proportional to its length', () => {
    const t0 = Date.now();
    // The run splits into groups of four, with the last two letters as yy. Serial 1 falls in 1900,
    // so each group shows 1900 and the rest 00.
    const t = show(1, 'yyyy'.repeat(15_000) + 'yy');
    expect(Date.now() - t0).toBeLessThan(1500);
    expect(t).toBe('1900'.repeat(15_000) + '00');
    expect(show(45292, 'mmmmmmm')).toBe('J01');
    expect(show(45292, 'dddddd')).toBe('Monday01');
  });

  it('reads the 1904 system', () => {
    expect(show(0, 'yyyy-mm-dd', true)).toBe('1904-01-01');
    // Serials of the two date systems lie 1462 days apart.
    expect(show(45292 - 1462, 'yyyy-mm-dd', true)).toBe('2024-01-01');
  });

  it('tells minutes from months', () => {
    const kinds = (code: string) => {
      const cf = compileFormat(code);
      return cf === GENERAL ? [] : cf[0]!.toks.filter((t) => t.k === 'date').map((t) => t.v);
    };
    // The same letters mean minutes after an hour or before seconds, and months elsewhere.
    expect(kinds('m/d h:mm')).toEqual(['m', 'd', 'h', 'MMi']);
    expect(kinds('mm:ss')).toEqual(['MMi', 'ss']);
    expect(kinds('[h]:mm')).toEqual(['MMi']);
    expect(kinds('mmmm m')).toEqual(['mmmm', 'm']);
    expect(kinds('yyy e b bb')).toEqual(['yyyy', 'yyyy', 'yy', 'yyyy']);
    expect(kinds('mmmmmm')).toEqual(['mmmmm', 'm']);
  });
});

describe('sections and conditions', () => {
  // Without conditions the sections serve positive, negative and zero values in turn; with them
  // the first one met is used. -3 shows 3 under [<=5], while -50 falls to the second section of
  // [>100]0;0 and keeps its minus.
  it.each([
    [3, '[Red][<=5]0;0.00', '3', '#FF0000'],
    [7, '[Red][<=5]0;0.00', '7.00', undefined],
    [-3, '[Red][<=5]0;0.00', '3', '#FF0000'],
    [-5, 'General;[Red]-General', '-5', '#FF0000'],
    [5, '[Blue]0;[Red]0', '5', '#0000FF'],
    [-5, '[Blue]0;[Red]0', '5', '#FF0000'],
    [5, '[COLOR10]0', '5', '#008000'],
    [5, '[Color4]0', '5', '#00FF00'],
    [5, '[color 3]0', '5', '#FF0000'],
    [5, '[Color99]0', '5', undefined],
    [150, '[>100]"big";[>10]"mid";"small"', 'big', undefined],
    [50, '[>100]"big";[>10]"mid";"small"', 'mid', undefined],
    [5, '[>100]"big";[>10]"mid";"small"', 'small', undefined],
    [-50, '[>100]0;0', '-50', undefined],
    [-50, '[<0]0;0', '50', undefined],
    [0, '0;-0;;@', '', undefined],
    [5, '0;"neg";"zero";@', '5', undefined],
    [5, '"a;b"0', 'a;b5', undefined],
    [5, '0\\;0', '0;5', undefined],
    [5, '[<;]0', '5', undefined],
  ])('%d with %j', (v, code, t, color) => {
    expect(format(v, code, false)).toEqual(color ? { t, color } : { t });
  });

  it('splits at the right semicolons', () => {
    // Semicolons inside quotes, inside brackets or after a backslash do not split, and a semicolon
    // at the end leaves an empty last section.
    expect(splitSections('0;"a;b";[x;y]0;\\;;')).toEqual(['0', '"a;b"', '[x;y]0', '\\;', '']);
  });
});

describe('other values', () => {
  // Three percent signs multiply 1e307 by 100 three times, past the largest double, hence #NUM!.
  // An empty fourth section hides text, as 0;0;0; shows.
  it.each([
    [undefined, '0', ''],
    [null, '0', ''],
    ['', '0', ''],
    [{ e: '#DIV/0!' }, '0.00', '#DIV/0!'],
    [true, '0.00', 'TRUE'],
    [false, '@', 'FALSE'],
    [Infinity, '0', '#NUM!'],
    [-Infinity, undefined, '#NUM!'],
    [NaN, 'General', '#NUM!'],
    [NaN, 'yyyy', '#NUM!'],
    [1e307, '0%%%', '#NUM!'],
    ['abc', '0.00', 'abc'],
    ['abc', '@', 'abc'],
    ['abc', '0;0;0;', ''],
    ['abc', '0;0;0;"<"@">"', '<abc>'],
    ['abc', '"x"@;0', 'xabc'],
    ['abc', undefined, 'abc'],
    [5, '@', '5'],
    [-5, '"n="@', '-n=5'],
    [5, '"["General"]"', '[5]'],
  ])('%j with %j shows %j', (v, code, want) => expect(show(v, code)).toBe(want));
});

describe('general', () => {
  // Without a width, 12345678901 keeps its 11 digits and 100000000000, with 12, turns to 1E+11.
  // The minus takes room too, so -0.5 in width 2 is -1.
  it.each([
    [1234567890123, undefined, '1.23457E+12'],
    [-1234567890123, undefined, '-1.2346E+12'],
    [0.1 + 0.2, undefined, '0.3'],
    [1 / 3, undefined, '0.333333333'],
    [3.14159, 4, '3.14'],
    [1e-10, undefined, '1E-10'],
    [123456789, 5, '123456789'],
    [0, undefined, '0'],
    [-7, undefined, '-7'],
    [12345678901, undefined, '12345678901'],
    [100000000000, undefined, '1E+11'],
    [1.5e100, undefined, '1.5E+100'],
    [1.23456789e-5, undefined, '0.000012346'],
    [2.5e-10, 3, '3E-10'],
    [-0.5, 2, '-1'],
  ])('%d (width %j) is %j', (v, w, want) => expect(general(v, w)).toBe(want));

  it('uses the width for General only', () => {
    expect(format(3.14159, undefined, false, 4).t).toBe('3.14');
    expect(format(3.14159, 'general', false, 4).t).toBe('3.14');
    expect(format(3.14159, '0.000', false, 4).t).toBe('3.142');
  });
});

describe('round', () => {
  // A result of zero loses its minus here: -0.001 to two places is 0.00.
  it.each([
    [1.005, 2, '1.01'], [2.5, 0, '3'], [-2.5, 0, '-3'], [0.125, 2, '0.13'],
    [-0.001, 2, '0.00'], [1e21, 2, '1000000000000000000000.00'], [123.456, 1, '123.5'],
  ])('round(%d, %d) is %j', (n, d, want) => expect(round(n, d)).toBe(want));
});

describe('kinds of code and the cache', () => {
  it('tells kinds of code', () => {
    expect(isDateFormat('dd/mm/yyyy')).toBe(true);
    expect(isDateFormat('[h]:mm')).toBe(true);
    // Only the first section decides, so dd in the second does not make this a date code.
    expect(isDateFormat('0.00;dd')).toBe(false);
    expect(isDateFormat('General')).toBe(false);
    expect(isDateFormat(undefined)).toBe(false);
    expect(isDateFormat('"d"0')).toBe(false);
    expect(isPercentFormat('0.0%')).toBe(true);
    expect(isPercentFormat('0;0%')).toBe(false);
    expect(isTextFormat('@')).toBe(true);
    expect(isTextFormat('"x"@')).toBe(false);
  });

  it('keys the cache safely by any text', () => {
    for (const code of ['__proto__', 'constructor', 'toString', 'hasOwnProperty']) {
      expect(() => format(5, code, false)).not.toThrow();
      // The same object must come back twice; a plain object as cache would find inherited members
      // under these keys.
      expect(compileFormat(code)).toBe(compileFormat(code));
    }
    // An underscore leaves a blank as wide as the next character, so each pair of underscores
    // gives one space.
    expect(show(5, '__proto__')).toBe(' proto ');
  });

  it('empties the cache when full and keeps working', () => {
    for (let i = 0; i < 2100; i++) expect(show(i, `0 "${i}"`)).toBe(`${i} ${i}`);
    expect(show(1, '0.0')).toBe('1.0');
  });
});

describe('built-in codes', () => {
  const saved = LOC.md;
  afterEach(() => setDateOrder(saved));
  it('shows the built-in formats', () => {
    // The order is set before BUILTIN is read, because setDateOrder changes entries 14 and 22.
    setDateOrder(false);
    expect(show(45292.75, BUILTIN[14])).toBe('01-01-2024');
    expect(show(45292.75, BUILTIN[22])).toBe('01-01-2024 18:00');
    setDateOrder(true);
    expect(show(45292.75, BUILTIN[14])).toBe('1/1/2024');
    expect(show(-1234, BUILTIN[6])).toBe('-₹1,234');
    expect(format(-1234, BUILTIN[6], false).color).toBe('#FF0000');
    expect(show(1234, BUILTIN[37])).toBe('1,234 ');
    expect(show(-1234, BUILTIN[38])).toBe('(1,234)');
    expect(show(0.0015, BUILTIN[47])).toBe('0209.6');
    expect(show(1.25, BUILTIN[12])).toBe('1 1/4');
    expect(Object.keys(BUILTIN)).toHaveLength(37);
  });
});

describe('random codes', () => {
  it('never throw', () => {
    // small deterministic generator, so a failure can be replayed
    let seed = 20240101;
    const rnd = () => {
      // The mask keeps 31 bits, so dividing by 2 to the 31st gives a value from 0 up to but not
      // including 1.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x80000000;
    };
    const alphabet = '0#?.,%E+-/@"\\_*[]$;:hmsdyabeAPMGeneralRd<>=()1234 5 ₹xX';
    const values = [0, -0, 1, -1, 0.5, 1234.5678, -98765.4321, 1e-12, 1e15, 1e300, -1e300, 45292.75, 'txt', true,
      5e-324, -Number.MAX_VALUE, Number.MAX_VALUE, 2.2e-308];
    // Odd turns step through values in order, and even turns draw a random number with a power of
    // ten from -320 to 319, which can reach infinity.
    for (let n = 0; n < 10_000; n++) {
      const len = 1 + Math.floor(rnd() * 16);
      let code = '';
      for (let i = 0; i < len; i++) code += alphabet[Math.floor(rnd() * alphabet.length)];
      // every other value is a random double of any size
      const v = n % 2 ? values[(n >> 1) % values.length] : (rnd() - 0.5) * 10 ** Math.floor(rnd() * 640 - 320);
      let r: { t: string } | undefined;
      // The code is passed as the message, so a failure names the text that threw.
      expect(() => {
        r = format(v, code, n % 2 === 0, n % 3 === 0 ? 6 : undefined);
      }, code).not.toThrow();
      expect(typeof r!.t).toBe('string');
    }
  });
});
