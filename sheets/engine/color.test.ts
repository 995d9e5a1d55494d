/*
 * Checks how colour references turn into hex text and how tinting shifts lightness. A colour that
 * names nothing gives the caller's default, except a bad theme index, which gives black.
 */
import { describe, expect, it } from 'vitest';
import { INDEXED, OFFICE_THEME, resolveColor, tint } from './color';

describe('resolveColor', () => {
  // Untinted colours keep the letter case they were written in, while a tinted one is built anew
  // in lower case.
  it.each([
    ['theme:4:-0.25', '#2f5597'],
    ['theme:4:0.4', '#8faadc'],
    ['theme:0:-0.05', '#f2f2f2'],
    ['theme:4', '#4472C4'],
    ['theme:99', '#000000'],
    ['theme:', '#000000'],
    ['#abCDef', '#abCDef'],
    ['indexed:2', '#FF0000'],
    ['indexed:16', '#800000'],
    ['indexed:63', '#333333'],
  ])('%s gives %s', (ref, want) => expect(resolveColor(ref)).toBe(want));

  it.each(['indexed:64', 'indexed:65', 'indexed:200', 'indexed:', 'auto', '', undefined, null])(
    '%j gives the default',
    (ref) => {
      expect(resolveColor(ref, null, '#123456')).toBe('#123456');
      expect(resolveColor(ref)).toBeNull();
    },
  );

  it('uses the workbook theme when given', () => {
    // The standard list is frozen, so it is copied before an entry is changed.
    const theme = OFFICE_THEME.slice();
    theme[1] = '#111111';
    expect(resolveColor('theme:1', theme)).toBe('#111111');
  });
});

describe('tint', () => {
  it('returns its input unchanged for no tint', () => {
    expect(tint('#AbCdEf', 0)).toBe('#AbCdEf');
    expect(tint('#AbCdEf')).toBe('#AbCdEf');
  });
  it('handles greys and the extremes', () => {
    expect(tint('#808080', 1)).toBe('#ffffff');
    expect(tint('#808080', -1)).toBe('#000000');
    // Lightness goes from 0 to 0.5, and 127.5 rounds up to 128, which is 80 in hex.
    expect(tint('#000000', 0.5)).toBe('#808080');
  });
  it('has the standard 64-entry palette', () => {
    expect(INDEXED).toHaveLength(64);
    expect(INDEXED.slice(8, 16)).toEqual(INDEXED.slice(0, 8));
    for (const c of INDEXED) expect(c).toMatch(/^#[0-9A-F]{6}$/);
  });
});
