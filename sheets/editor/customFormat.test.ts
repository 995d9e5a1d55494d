/*
 * Checks the example number-format codes and the preview text they produce, comparing exact
 * strings so that a change in the list's order or in the engine's formatting shows up.
 */
import { describe, expect, it } from 'vitest';
import { formatExamples, previewText, SAMPLE } from './customFormat';

describe('formatExamples', () => {
  it('gives the eighteen codes with the page’s currency sign fifth', () => {
    const codes = formatExamples('₹');
    expect(codes).toHaveLength(18);
    expect(codes[4]).toBe('"₹"#,##0.00');
    expect(formatExamples('$')[4]).toBe('"$"#,##0.00');
    expect(codes[5]).toBe('[>=10000000]##\\,##\\,##\\,##0;[>=100000]##\\,##\\,##0;##,##0');
    expect(codes[16]).toBe('0.00 "kg"');
  });

  it('shows the sample in each of them', () => {
    // As a date, 1234.567 is day 1234, 18 May 1903, at 13:36; [h] counts 1234 × 24 + 13 = 29629
    // hours.
    const shown = formatExamples('₹').map((code) => previewText(SAMPLE, code));
    expect(shown).toEqual([
      '1235', '1234.57', '1,235', '1,234.57', '₹1,234.57', '1,235', '123457%', '123456.7%',
      '18/05/1903', '18-May-03', '18 May 1903', 'May 1903', 'Monday', '1:36 PM', '29629:36', '1,235', '1234.57 kg', '1234.567',
    ]);
  });

  // The first condition that holds picks the section; -1234 meets neither and falls to the last.
  it.each([
    [12345678, '1,23,45,678'],
    [1234567, '12,34,567'],
    [-1234, '-1,234'],
  ])('groups %d in the Indian way', (v, want) => expect(previewText(v, formatExamples('₹')[5]!)).toBe(want));
});

describe('previewText', () => {
  it.each([
    ['abc', '0.00', 'abc'],
    ['abc', '"<"@">"', '<abc>'],
    [-5, '#,##0;[Red](#,##0)', '(5)'],
    [0, '0;-0;', ' '],
    [1234.567, '', '1234.567'],
  ])('%j under %j', (v, code, want) => expect(previewText(v, code)).toBe(want));
});
