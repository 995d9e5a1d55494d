import { describe, expect, it } from 'vitest';
import { cellText, familyOf, fontCss, mixWhite, wrapText } from './text';

/**
 * With the default of 7 px a character, a room of 7 * 5 holds exactly five characters.
 */
const fixed = (w = 7) => (t: string) => t.length * w;

describe('fonts', () => {
  // Point sizes turn into pixels by 4/3, so the default 11 gives 14.67 and 9 gives 12.00. A stray
  // quote is only stripped from a name, while a semicolon, a backslash or a name of nothing but
  // quotes falls back to the default family.
  it.each([
    [{}, '14.67px Carlito, Calibri, -apple-system, sans-serif'],
    [{ b: true, i: true, sz: 12, font: 'Cambria' }, 'italic bold 16.00px Caladea, Cambria, -apple-system, sans-serif'],
    [{ font: 'Comic Sans MS', sz: 9 }, '12.00px "Comic Sans MS", -apple-system, sans-serif'],
    [{ font: 'Calibri Light' }, '14.67px Carlito, "Calibri Light", -apple-system, sans-serif'],
    [{ font: 'Bad"Name' }, '14.67px "BadName", -apple-system, sans-serif'],
    [{ font: 'x;y' }, '14.67px Carlito, Calibri, -apple-system, sans-serif'],
    [{ font: 'a\\"b' }, '14.67px Carlito, Calibri, -apple-system, sans-serif'],
    [{ font: '""' }, '14.67px Carlito, Calibri, -apple-system, sans-serif'],
    [{ sz: -3 }, '14.67px Carlito, Calibri, -apple-system, sans-serif'],
  ])('fontCss(%j)', (style, want) => {
    expect(fontCss(style)).toBe(want);
  });

  it.each([
    [undefined, 'Carlito, Calibri, -apple-system, sans-serif'],
    ['ARIAL', 'Arial, Helvetica, -apple-system, sans-serif'],
    ['Consolas', 'Menlo, Consolas, monospace, -apple-system, sans-serif'],
    ['My Font', '"My Font", -apple-system, sans-serif'],
  ])('familyOf(%s)', (name, want) => {
    expect(familyOf(name)).toBe(want);
  });

  it('mixWhite moves each channel towards white', () => {
    // Red 0x63 is 99, and 99 + 156 * 0.85 = 231.6 rounds to 232, which is e8.
    expect(mixWhite('#638EC6', 0.85)).toBe('#e8eef6');
    expect(mixWhite('#000000', 0)).toBe('#000000');
    expect(mixWhite('#000000', 1)).toBe('#ffffff');
  });
});

describe('wrapText', () => {
  it.each([
    ['words where they fit', 'aaa bbb ccc', 7 * 7, ['aaa bbb', 'ccc']],
    ['trailing spaces dropped at a break', 'aaa   bbb', 7 * 4, ['aaa', 'bbb']],
    ['a long first word broken by letters', 'abcdefghij', 7 * 4, ['abcd', 'efgh', 'ij']],
    ['a long later word broken by letters', 'ab abcdefghij', 7 * 4, ['ab', 'abcd', 'efgh', 'ij']],
    ['paragraphs at CR LF, LF and CR, empty ones kept', 'a\r\nb\n\nc\rd', 70, ['a', 'b', '', 'c', 'd']],
    ['no room: one letter a line', 'abc', 0, ['a', 'b', 'c']],
  ])('%s', (_n, text, width, want) => {
    expect(wrapText(text, width, fixed())).toEqual(want);
  });
});

describe('cellText', () => {
  // "1,234.50" measures 56 px. A room of 55 passes through the one pixel of tolerance; a room of
  // 54 fails and holds floor(54 / 7) = 7 marks.
  it.each([
    ['General number that fits', 3.25, undefined, 100, '3.25'],
    ['General decimals shortened to the room', 1 / 3, undefined, 7 * 5, '0.333'],
    ['General whole number too wide turns into marks at once', 123456789, 'General', 7 * 5, '#####'],
    ['General with no room shows one mark', 1.5, undefined, 1, '#'],
    ['formatted number one px wider than the room still shows', 1234.5, '#,##0.00', 7 * 8 - 1, '1,234.50'],
    ['formatted number two px wider turns into marks', 1234.5, '#,##0.00', 7 * 8 - 2, '#######'],
    ['text is never marked', 'a long text here', undefined, 7, 'a long text here'],
    ['booleans are never marked', true, '0.00', 1, 'TRUE'],
    ['errors are never marked', { e: '#DIV/0!' }, undefined, 1, '#DIV/0!'],
    ['empty value', null, undefined, 100, ''],
  ])('%s', (_n, v, nf, room, want) => {
    expect(cellText(v as never, nf, room, fixed()).t).toBe(want);
  });

  it('keeps the colour of the format, also with marks', () => {
    expect(cellText(-5, '0;[Red]-0', 100, fixed())).toEqual({ t: '-5', color: '#FF0000' });
    expect(cellText(-123456, '0;[Red]-0', 14, fixed())).toEqual({ t: '##', color: '#FF0000' });
  });
});
