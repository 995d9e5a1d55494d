/*
 * Checks the toolbar's format, size, colour and menu-placement helpers against fixed tables of
 * inputs and exact results. Vitest runs a table row as its own test and fills the %s marks of the
 * title from the row's values in order. Languages and the window size are passed in, so the
 * results do not follow the device's settings. The cases share no changing state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { changeDecimals, currencySign, nfName, numberFormats, PALETTE, placeMenu, safeColor, sizeDown, sizeUp, splitSec } from './formats';

describe('currencySign', () => {
  // The region is tested before the language, so es-US gives $ although es is a euro language.
  // pt-BR and de-CH are kept out of the euro and reach the ₹ fallback, as an empty or null
  // language does through en-IN.
  it.each([
    ['en-US', '$'], ['es-US', '$'], ['en-CA', '$'], ['en-au', '$'], ['en-NZ', '$'], ['zh-SG', '$'], ['zh-HK', '$'],
    ['en-GB', '£'], ['de-DE', '€'], ['fr', '€'], ['pt-PT', '€'], ['lt-LT', '€'], ['pt-BR', '₹'], ['de-CH', '₹'],
    ['ja-JP', '¥'], ['en-IN', '₹'], ['sv-SE', '₹'], ['', '₹'], [null, '₹'],
  ])('%s gives %s', (lang, sign) => expect(currencySign(lang)).toBe(sign));
});

describe('numberFormats', () => {
  it('uses the sign and the date order of the language', () => {
    const us = numberFormats('en-US');
    // The order matters here: the checks below pick presets by index.
    expect(us.map((f) => f.k)).toEqual(['General', 'number', 'currency', 'accounting', 'percent', 'sci', 'fraction', 'date', 'ldate', 'time', 'datetime', 'text']);
    expect(us[2].code).toBe('"$"#,##0.00');
    expect(us[3].code).toBe('_("$"* #,##0.00_);_("$"* (#,##0.00);_("$"* "-"??_);_(@_)');
    expect(us[7].code).toBe('m/d/yyyy');
    expect(us[10].code).toBe('m/d/yyyy h:mm');
    const gb = numberFormats('en-GB');
    expect(gb[2].code).toBe('"£"#,##0.00');
    expect(gb[7].code).toBe('dd/mm/yyyy');
    expect(gb[10].code).toBe('dd/mm/yyyy h:mm');
  });
});

describe('nfName', () => {
  // Exact preset codes match first, and "₹" is the preset sign only because en-IN is passed; other
  // codes are sorted by their content. Quoted text is dropped before looking for d or y, so "day"
  // h:mm is still a time.
  it.each([
    [undefined, 'General'], ['General', 'General'], ['#,##0.00', 'Number'], ['"₹"#,##0.00', 'Currency'], ['0.00E+00', 'Scientific'],
    ['# ?/?', 'Fraction'], ['dddd, d mmmm yyyy', 'Long date'], ['h:mm:ss AM/PM', 'Time'], ['dd/mm/yyyy h:mm', 'Date and time'],
    ['@', 'Text'], ['h:mm', 'Time'], ['[h]:mm:ss', 'Time'], ['d-mmm-yy', 'Date'], ['mm:ss', 'Time'], ['"day" h:mm', 'Time'],
    ['#,##0', 'Number'], ['0.0%', 'Percentage'], ['"$"#,##0', 'Currency'], ['[$€-2] #,##0', 'Currency'], ['0.0e+0', 'Scientific'], ['0.000', 'Number'],
  ])('%s is %s', (code, name) => expect(nfName(code, 'en-IN')).toBe(name));
});

describe('font size steps', () => {
  // Past the ends of the size lists the step is plus 4 or minus 1: 72 goes up to 76, 6 down to 5,
  // and 1 stays at 1.
  it.each([[72, 76, 48], [13, 14, 12], [11, 12, 10], [6, 8, 5], [1, 8, 1], [100, 104, 72], [8, 9, 6], [7, 8, 6]])('%s: up %s, down %s', (pt, up, down) => {
    expect(sizeUp(pt)).toBe(up);
    expect(sizeDown(pt)).toBe(down);
  });
});

describe('splitSec', () => {
  it('splits outside quotes and brackets', () => {
    expect(splitSec('#,##0;[Red](#,##0)')).toEqual(['#,##0', '[Red](#,##0)']);
    expect(splitSec('0;"a;b";[<=5;x]0')).toEqual(['0', '"a;b"', '[<=5;x]0']);
    expect(splitSec('0')).toEqual(['0']);
  });
});

describe('changeDecimals', () => {
  // Null means the code would not change. Digits in quotes or brackets do not count as places, an
  // exponent keeps its digits, and sections step separately. The value 5 has no effect, since it
  // is read only for General or empty codes.
  it.each([
    ['#,##0.00', 1, '#,##0.000'], ['#,##0.00', -1, '#,##0.0'], ['0.0', -1, '0'], ['0', -1, null],
    ['0%', 1, '0.0%'], ['0%', -1, null], ['0.00%', -1, '0.0%'],
    ['#,##0;[Red](#,##0)', 1, '#,##0.0;[Red](#,##0.0)'],
    ['[Blue][>=100]0.0;[Red]0', 1, '[Blue][>=100]0.00;[Red]0.0'],
    ['"₹"#,##0.00', 1, '"₹"#,##0.000'], ['0 "item 2"', 1, '0.0 "item 2"'], ['0 "in 2024"', -1, null],
    ['0.00E+00', 1, '0.000E+00'], ['0.00E+00', -1, '0.0E+00'], ['0.0E+00', -1, '0E+00'], ['0E+00', -1, null], ['##0.0E+0', 1, '##0.00E+0'],
    ['# ?/?', 1, null], ['# ?/?', -1, null], ['dd/mm/yyyy', 1, null], ['h:mm', -1, null],
    ['_("$"* #,##0.00_);_("$"* (#,##0.00);_("$"* "-"??_);_(@_)', 1, '_("$"* #,##0.000_);_("$"* (#,##0.000);_("$"* "-"??.0_);_(@_)'],
  ])('%s by %s gives %s', (code, d, out) => expect(changeDecimals(code, 5, d)).toBe(out));

  // General takes its places from the value at ten significant digits: 1/3 shows ten, so one fewer
  // leaves nine. 1.5e-8 is written out as 0.000000015, nine places, and drops to eight. A missing
  // value counts as 0.
  it.each([
    [12.5, 1, '0.00'], [12.5, -1, '0'], [undefined, 1, '0.0'], [3, 1, '0.0'], [1 / 3, -1, '0.000000000'], [1234.5678, 1, '0.00000'], [0.000015, 1, '0.0000000'], [1.5e-8, -1, '0.00000000'],
  ])('a General cell holding %s by %s gives %s', (v, d, out) => expect(changeDecimals('General', v, d)).toBe(out));
});

describe('PALETTE and colours', () => {
  it('holds seventy upper-case colours', () => {
    expect(PALETTE).toHaveLength(70);
    expect(PALETTE.every((c) => /^#[0-9A-F]{6}$/.test(c))).toBe(true);
    expect(PALETTE[10]).toBe('#980000');
  });
  it.each([['#ffe48a', '#ffe48a'], ['red', null], ['#fff', null], ['#12345g', null], ['#123456"><x', null], [7, null]])('%s is %s', (c, out) => expect(safeColor(c)).toBe(out));
});

describe('placeMenu', () => {
  const box = { left: 100, top: 40, bottom: 70 };
  // Worked for a 1280 by 800 window with a margin of 8: the left edge is capped at 1280 - 200 - 8
  // = 1072. Below the low element the menu would end at 734 + 300, past 792, so it goes above at
  // 700 - 300 - 4 = 396; a point instead gives 800 - 300 - 8 = 492.
  it.each([
    ['under an element', box, 200, 300, false, { left: 100, top: 74 }],
    ['near the right edge', { left: 1200, top: 40, bottom: 70 }, 200, 300, false, { left: 1072, top: 74 }],
    ['above an element near the bottom', { left: 100, top: 700, bottom: 730 }, 200, 300, false, { left: 100, top: 396 }],
    ['a point near the bottom', { left: 100, top: 700, bottom: 700 }, 200, 300, true, { left: 100, top: 492 }],
    ['taller than the room above', { left: 100, top: 200, bottom: 230 }, 200, 700, false, { left: 100, top: 8 }],
    ['wider than the window', { left: 0, top: 0, bottom: 0 }, 1400, 100, true, { left: 8, top: 4 }],
  ])('%s', (_n, b, w, h, pt, out) => expect(placeMenu(b, w, h, 1280, 800, pt)).toEqual(out));
});
