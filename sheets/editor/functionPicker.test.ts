/*
 * Pins down the three helpers behind the function picker that need no page: which names a group or
 * a search lists, what text and caret an inserted name gives, and which rows of a long list are
 * kept as elements. The listing tests run against the engine's real tables, so a function added
 * there without a known group can fail them. The other two are tables of inputs with the exact
 * result wanted.
 */
import { describe, expect, it } from 'vitest';
import { FN_COMMON, FN_GROUPS, FN_HELP, FUNCTION_NAMES } from '../engine';
import { functionList, insertName, rowWindow } from './functionPicker';

describe('functionList', () => {
  it('lists the common functions in their own order, SUM first', () => {
    const list = functionList('Common');
    expect(list).toEqual([...FN_COMMON]);
    expect(list).toHaveLength(15);
    expect(list[0]).toBe('SUM');
  });

  it('lists every function under "All", those without help too', () => {
    const all = functionList('All');
    expect(all).toEqual([...FUNCTION_NAMES]);
    // A function without help has no description to search and no group, so "All" or a search by
    // name is the only way to it.
    const bare = all.filter((n) => !FN_HELP.has(n));
    expect(bare.length).toBeGreaterThan(0);
  });

  it('lists each group’s functions by name, and every helped function in some group', () => {
    const seen = new Set<string>();
    for (const group of FN_GROUPS.filter((x) => x !== 'Common')) {
      const list = functionList(group);
      expect(list.length, group).toBeGreaterThan(0);
      // The helper filters without sorting, so this holds only while the engine's own name list is
      // in order.
      expect(list).toEqual([...list].sort());
      for (const n of list) {
        expect(FN_HELP.get(n)?.[2]).toBe(group);
        seen.add(n);
      }
    }
    expect(FUNCTION_NAMES.filter((n) => FN_HELP.has(n) && !seen.has(n))).toEqual([]);
  });

  it('searches names in any case and descriptions without regard to case, ignoring the group', () => {
    const text = functionList('Math', '  text ');
    expect(text).toContain('TEXT');
    expect(text).toContain('TEXTJOIN');
    // These names lack the search text, so a description must have matched; that is why the `!`
    // below holds.
    const byDescription = text.filter((n) => !n.includes('TEXT'));
    expect(byDescription.length).toBeGreaterThan(0);
    for (const n of byDescription) expect(FN_HELP.get(n)![1].toLowerCase()).toContain('text');
    expect(functionList('All', 'vlook')).toEqual(['VLOOKUP']);
    expect(functionList('All', 'zzqq')).toEqual([]);
  });
});

// A selection is replaced: in '=A1+B1' from 4 to 6, B1 gives way to 'SUM(' and the caret lands at
// 4 + 4 = 8.
describe('insertName', () => {
  it.each([
    ['', 0, 0, { value: '=SUM(', caret: 5 }],
    ['=A1+', 4, 4, { value: '=A1+SUM(', caret: 8 }],
    ['=A1+B1', 4, 6, { value: '=A1+SUM(', caret: 8 }],
    ['=(', 1, 1, { value: '=SUM((', caret: 5 }],
  ])('%j with %i…%i', (value, start, end, want) => expect(insertName(value, start, end, 'SUM')).toEqual(want));
});

describe('rowWindow', () => {
  // Ten rows of 10 pixels, 100 in all. From 45 with view 20 and margin 10, the stretch wanted is
  // 35 to 75: row 3 ends at 40, so it is the first kept, and row 7 is the last.
  const tens = Array.from({ length: 10 }, () => 10);
  it.each([
    // at the top: the rows down to the view's end and the margin
    [tens, 0, 30, 10, { start: 0, end: 4, before: 0, after: 60 }],
    // scrolled: a row only partly above the margin stays
    [tens, 45, 20, 10, { start: 3, end: 8, before: 30, after: 20 }],
    // at the bottom, and past it (a list made shorter under a scrolled view)
    [tens, 80, 20, 0, { start: 8, end: 10, before: 80, after: 0 }],
    [tens, 500, 20, 0, { start: 10, end: 10, before: 100, after: 0 }],
    // rows of their own heights; an empty list
    [[5, 50, 5, 5], 10, 10, 0, { start: 1, end: 2, before: 5, after: 10 }],
    [[], 0, 100, 50, { start: 0, end: 0, before: 0, after: 0 }],
  ])('%j from %i, view %i, margin %i', (heights, top, view, margin, want) => {
    const w = rowWindow(heights, top, view, margin);
    expect(w).toEqual(want);
    // the spacers and the rows made stand for the whole list
    expect(w.before + heights.slice(w.start, w.end).reduce((a, b) => a + b, 0) + w.after).toBe(heights.reduce((a, b) => a + b, 0));
  });
});
