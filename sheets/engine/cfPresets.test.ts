/*
 * Checks the one-line texts that the rules list shows and the table of icon sets. Each row of the
 * first group pairs part of a rule with the exact text expected, including names that fall through
 * untranslated. The library's `describe` is imported as `group` because the function under test
 * has the same name.
 */
import { describe as group, expect, it } from 'vitest';
import { describe, ICON_SETS } from './cfPresets';
import type { CfRule } from './sheet';

group('describe', () => {
  // The rows for 'beginsWith' as an operator and for 'notContainsErrors' hold the fallback: a name
  // without a text of its own is shown as it stands.
  it.each<[Partial<CfRule>, string]>([
    [{ type: 'cellIs', op: 'between', f: ['1', '10'] }, 'Cell value between 1 and 10'],
    [{ type: 'cellIs', op: 'notBetween', f: ['1', '10'] }, 'Cell value not between 1 and 10'],
    [{ type: 'cellIs', op: 'greaterThanOrEqual', f: ['$B$1'] }, 'Cell value ≥ $B$1'],
    [{ type: 'cellIs', op: 'notEqual', f: ['"a"'] }, 'Cell value ≠ "a"'],
    [{ type: 'cellIs', op: 'beginsWith', f: ['1'] }, 'Cell value beginsWith 1'],
    [{ type: 'expression', f: ['A1>100'] }, 'Formula: =A1>100'],
    [{ type: 'containsText', text: 'abc' }, 'Text contains “abc”'],
    [{ type: 'notContainsText', text: 'abc' }, 'Text doesn’t contain “abc”'],
    [{ type: 'beginsWith', text: 'a' }, 'Text begins with “a”'],
    [{ type: 'endsWith', text: 'z' }, 'Text ends with “z”'],
    [{ type: 'duplicateValues' }, 'Duplicate values'],
    [{ type: 'uniqueValues' }, 'Unique values'],
    [{ type: 'top10' }, 'Top 10'],
    [{ type: 'top10', rank: 5, percent: true, bottom: true }, 'Bottom 5%'],
    [{ type: 'aboveAverage' }, 'Above average'],
    [{ type: 'aboveAverage', above: false }, 'Below average'],
    [{ type: 'containsBlanks' }, 'Blank cells'],
    [{ type: 'notContainsBlanks' }, 'Cells that aren’t blank'],
    [{ type: 'containsErrors' }, 'Cells with errors'],
    [{ type: 'notContainsErrors' }, 'notContainsErrors'],
    [{ type: 'timePeriod', period: 'last7Days' }, 'Date: last7Days'],
    [{ type: 'colorScale' }, 'Colour scale'],
    [{ type: 'dataBar' }, 'Data bars'],
    [{ type: 'iconSet' }, 'Icon set'],
  ])('%j', (rule, want) => {
    // The spread comes last, so the row's type replaces the 'x'; the defaults only complete the
    // rule.
    expect(describe({ sqref: 'A1', type: 'x', ...rule })).toBe(want);
  });
});

group('tables', () => {
  it('icon sets name their number of icons', () => {
    // Order and length are compared as well, so adding or moving a set means changing this list
    // too.
    expect(ICON_SETS.map((s) => [s.k, s.n])).toEqual([
      ['3Arrows', 3], ['3TrafficLights1', 3], ['3Symbols', 3], ['3Flags', 3],
      ['4Arrows', 4], ['5Arrows', 5], ['5Rating', 5], ['5Quarters', 5],
    ]);
  });
});
