/*
 * Compiles each pattern of the first table twice, as a criterion and as a filter, and matches both
 * against the same text, so a row shows where the two modes part. The search table expects an
 * index into the whole text, not one counted from the start position, and -1 where nothing fits.
 */
import { describe, expect, it } from 'vitest';
import { compileWild, wildFind, wildTest } from './wildcard';

describe('wildcard patterns', () => {
  // [pattern, text, criteria match, filter match]
  it.each<[string, string, boolean, boolean]>([
    ['a*c', 'ABBC', true, true],
    ['a?c', 'abc', true, true],
    ['a?c', 'a\nc', true, false],
    ['a*c', 'a\nc', true, true],
    ['a~*c', 'a*c', true, false],
    ['a~*c', 'abc', false, false],
    ['~?', '?', true, false],
    ['', '', true, true],
    ['*', '', true, true],
    ['?', '', false, false],
    ['straße', 'STRAßE', true, true],
  ])('%j against %j', (p, text, criteria, filter) => {
    expect(wildTest(compileWild(p), text)).toBe(criteria);
    expect(wildTest(compileWild(p, true), text)).toBe(filter);
  });

  it('fails a pattern of many stars on a long text without going back more than once per star', () => {
    // The text holds no b, so the match has to fail.
    const p = '*a'.repeat(40) + 'b';
    expect(wildTest(compileWild(p), 'a'.repeat(5000))).toBe(false);
  });

  it.each<[string, string, number, number]>([
    ['b*d', 'abcde', 0, 1],
    ['b?d', 'abcde', 0, 1],
    ['b?e', 'abcde', 0, -1],
    ['c', 'abcabc', 3, 5],
    ['x*', 'abc', 0, -1],
  ])('finds %j in %j from %i', (p, text, from, at) => expect(wildFind(p, text, from)).toBe(at));
});
