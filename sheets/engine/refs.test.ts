/*
 * Checks, as exact text in and exact text out, how formula references come through copying, row
 * and column shifts, sheet renames and deletions, and how function names convert to and from their
 * file form. The reference functions run through one token rewriter whose callback decides what
 * becomes of a reference. rewrite and moveFormula share a token cache that outlives a single case,
 * while shifting, renaming and dropping tokenize afresh.
 */
import { describe, expect, it } from 'vitest';
import { rewrite, moveFormula, shiftFormula, renameSheetIn, dropSheetIn } from './refs';
import { toFile, fromFile, NEWFN } from './fileForm';

describe('rewrite', () => {
  it('keeps the very text when nothing changes, and writes changed refs in the normal form', () => {
    const f = "sum( a1 , 'Plain'!b2 )";
    expect(rewrite(f, () => undefined)).toBe(f);
    // Returning the reference, even unaltered, has it written anew, so a1 becomes A1 and needless
    // quotes go; undefined skips that step.
    expect(rewrite(f, (r) => r)).toBe("sum( A1 , Plain!B2 )");
    expect(rewrite('A1+B1', (r) => (r.a!.c === 0 ? r : undefined))).toBe('A1+B1');
    expect(rewrite("'My Sheet'!A1+B1", () => null)).toBe("'My Sheet'!#REF!+#REF!");
    // Only the first sheet of a 3-D reference is kept in front of #REF!.
    expect(rewrite('Jan:Mar!A1', () => null)).toBe('Jan!#REF!');
    expect(rewrite(null, () => null)).toBeNull();
    expect(rewrite(undefined, () => null)).toBeUndefined();
  });

  it('hands out copies, so a change never reaches the tokens', () => {
    rewrite('C3', (r) => {
      // The callback gets a copy of the cached token's reference. Were it the token's own, this
      // row 9 would stay in the cache and the move by one below would give C11.
      r.a!.r = 9;
      return undefined;
    });
    expect(moveFormula('C3', 1, 0)).toBe('C4');
  });
});

describe('moveFormula', () => {
  // Parts marked $ stay put, and one corner leaving the grid spoils the whole range: 16383 columns
  // right, A still fits as XFD but B does not.
  it.each<[string, number, number, string]>([
    ['A1+$A$1+A$1+$A1', 1, 1, 'B2+$A$1+B$1+$A2'],
    ['A1', -1, 0, '#REF!'],
    ['A:A', 0, 1, 'B:B'],
    ['A:A', 1, 0, 'A:A'],
    ['$A:B', 0, 2, '$A:D'],
    ['A:B', 0, -1, '#REF!'],
    ['3:$5', 2, 7, '5:$5'],
    ['1:1', -1, 0, '#REF!'],
    ['B5:B2', 1, 0, 'B6:B3'],
    ['Sheet1!A1:B2', 0, 16383, 'Sheet1!#REF!'],
    ["'My Sheet'!a1", 1, 0, "'My Sheet'!A2"],
    ['XFD1', 0, 1, '#REF!'],
    ['A1048576', 1, 0, '#REF!'],
    ['SUM(A1:A3)&"A1"', 1, 0, 'SUM(A2:A4)&"A1"'],
    ['$a$1', 1, 1, '$A$1'],
    ['Data!#REF!+1', 1, 1, 'Data!#REF!+1'],
  ])('%s moved %i, %i', (f, dr, dc, want) => {
    expect(moveFormula(f, dr, dc)).toBe(want);
  });

  it('returns the formula untouched for no move', () => {
    // Lower case shows the early return, since a rewritten reference would come back as A1.
    expect(moveFormula('a1', 0, 0)).toBe('a1');
  });
});

describe('shiftFormula', () => {
  const rows = (f: string, at: number, n: number) => shiftFormula(f, 'Sheet1', 'Sheet1', 'r', at, n);
  // The index counts from 0, so 2 means before row 3. Deleting four rows there removes rows 3 to
  // 6: A4:A9 starts at the first row after the gap and ends at 9 - 4, giving A3:A5. On inserts a
  // range's end is clamped to the last row, but a cell or range start pushed past it becomes
  // #REF!.
  it.each<[string, number, number, string]>([
    ['A5', 2, 3, 'A8'],
    ['A2:A5', 2, 3, 'A2:A8'],
    ['A1:A2', 2, 3, 'A1:A2'],
    ['A3:A5', 2, 3, 'A6:A8'],
    ['A3', 2, -2, '#REF!'],
    ['A2:A10', 2, -2, 'A2:A8'],
    ['A3:A4', 2, -2, '#REF!'],
    ['A4:A9', 2, -4, 'A3:A5'],
    ['A1:A4', 2, -4, 'A1:A2'],
    ['A1', 2, -2, 'A1'],
    ['A10', 2, -2, 'A8'],
    ['C:E', 2, 3, 'C:E'],
    ['3:5', 2, 3, '6:8'],
    ['3:5', 3, 1, '3:6'],
    ['$3:$5', 2, -3, '#REF!'],
    ['$3:$5', 3, -3, '$3:$3'],
    ['2:$5', 3, -1, '2:$4'],
    ['B5:B2', 2, -2, 'B3:B2'],
    ['B5:B2', 0, 1, 'B6:B3'],
    ['A1048576', 0, 1, '#REF!'],
    ['A1048570', 0, 10, '#REF!'],
    ['A5:A1048570', 2, 10, 'A15:A1048576'],
    ['A1048570:A1048576', 0, 10, '#REF!'],
    ['A1:A1048576', 5, 10, 'A1:A1048576'],
    ['A1:A1048576', 0, 10, 'A11:A1048576'],
  ])('%s, rows at %i by %i', (f, at, n, want) => {
    expect(rows(f, at, n)).toBe(want);
  });

  it.each<[string, string, string, string, string]>([
    ['columns move cells, not whole rows', 'A1+B1+3:4+C:D', 'Sheet1', 'c', 'A1+E1+3:4+F:G'],
    ['other sheets stay', 'Other!A5+A5', 'Sheet1', 'r', 'Other!A5+A8'],
    ['a qualified ref to the shifted sheet moves', "'My Sheet'!A5", 'Sheet1', 'r', "'My Sheet'!A8"],
    ['3-D refs stay', 'Sheet1:Sheet3!A5', 'Sheet1', 'r', 'Sheet1:Sheet3!A5'],
    ['sheet names match ignoring case', 'sheet1!A5', 'Sheet1', 'r', 'sheet1!A8'],
  ])('%s', (_t, f, own, axis, want) => {
    const shifted = f.includes('My Sheet') ? 'My Sheet' : 'Sheet1';
    expect(shiftFormula(f, own, shifted, axis as 'r' | 'c', 1, 3)).toBe(want);
  });

  it('works on the own sheet only when the shifted sheet is another', () => {
    // The bare A5 belongs to Calc, the formula's own sheet, so only the Data reference moves.
    expect(shiftFormula('A5+Data!A5', 'Calc', 'Data', 'r', 0, 1)).toBe('A5+Data!A6');
    expect(shiftFormula('A5', 'Calc', 'Data', 'r', 0, 0)).toBe('A5');
    const f = 'A1+B1';
    expect(shiftFormula(f, 'Sheet1', 'Sheet1', 'r', 5, 1)).toBe(f);
  });
});

describe('renaming and deleting sheets', () => {
  // References are renamed first, then sheet-local names such as Total in a second pass over name
  // tokens, which leaves quoted text alone. Q1 needs quotes because it reads as a cell address.
  it.each<[string, string, string, string]>([
    ["'My Sheet'!A1+'My Sheet'!Total", 'My Sheet', 'Sales', 'Sales!A1+Sales!Total'],
    ["'My Sheet'!A1+'My Sheet'!Total", 'My Sheet', 'Q1', "'Q1'!A1+'Q1'!Total"],
    ['Data!A1+Jan:Data!B2+A1', 'Data', "It's", "'It''s'!A1+Jan:'It''s'!B2+A1"],
    ['Data!Total&"Data!Total"', 'Data', 'New', 'New!Total&"Data!Total"'],
    ['data!a1', 'Data', 'New', 'New!A1'],
    ['Other!A1+Datax!Total', 'Data', 'New', 'Other!A1+Datax!Total'],
  ])('%s: %s to %s', (f, from, to, want) => {
    expect(renameSheetIn(f, from, to)).toBe(want);
  });

  it('keeps the text when the sheet is not named', () => {
    const f = 'sum(a1)';
    expect(renameSheetIn(f, 'Data', 'New')).toBe(f);
    expect(dropSheetIn(f, 'Data')).toBe(f);
  });

  // A 3-D reference is lost when either of its end sheets is deleted.
  it.each<[string, string, string]>([
    ['SUM(Data!A1:B2)', 'Data', 'SUM(Data!#REF!)'],
    ["'My Data'!C:C+A1", 'My Data', "'My Data'!#REF!+A1"],
    ['Jan:Data!A1', 'Data', 'Jan!#REF!'],
    ['Other!A1', 'Data', 'Other!A1'],
  ])('dropping from %s', (f, name, want) => {
    expect(dropSheetIn(f, name)).toBe(want);
  });
});

describe('file form', () => {
  it('holds the newer functions', () => {
    // Adding or removing an entry in the set means changing this count too.
    expect(NEWFN.size).toBe(84);
  });

  // A prefix already present is not doubled, and the function name keeps its letter case.
  it.each<[string, string]>([
    ['xlookup(A1,B:B,C:C)', '_xlfn.xlookup(A1,B:B,C:C)'],
    ['_xlfn.XLOOKUP(A1,B:B,C:C)', '_xlfn.XLOOKUP(A1,B:B,C:C)'],
    ['SUM(A1)+"xlookup("', 'SUM(A1)+"xlookup("'],
    ['FILTER(A1:A5,B1:B5)+SUM(1)', '_xlfn.FILTER(A1:A5,B1:B5)+SUM(1)'],
    ['_xlws.SORT(A1:A3)', '_xlfn._xlws.SORT(A1:A3)'],
    ['IFS (A1,1)', '_xlfn.IFS (A1,1)'],
    // references into a deleted sheet are plain "#REF!" in files, whatever sheet they named
    ['SUM(Lists!#REF!)+\'My sheet\'!#REF!', 'SUM(#REF!)+#REF!'],
    ['Lists!#REF!&"Lists!#REF!"', '#REF!&"Lists!#REF!"'],
    ['XLOOKUP(1,Old!#REF!,B:B)', '_xlfn.XLOOKUP(1,#REF!,B:B)'],
  ])('toFile %s', (f, want) => {
    expect(toFile(f)).toBe(want);
  });

  // Prefixes are matched ignoring case and dropped even where no bracket follows the name.
  it.each<[string, string]>([
    ['_xlfn._xlws.FILTER(A1:A5,B1:B5)', 'FILTER(A1:A5,B1:B5)'],
    ['_XLFN.concat(A1,"_xlfn.x")', 'concat(A1,"_xlfn.x")'],
    ['_xlws.SORT(A1:A3)', 'SORT(A1:A3)'],
    ['"_xlfn.IFS(1)"', '"_xlfn.IFS(1)"'],
    ['_xlfn.ANCHORARRAY', 'ANCHORARRAY'],
  ])('fromFile %s', (f, want) => {
    expect(fromFile(f)).toBe(want);
  });

  it('passes missing formulas and plain ones through', () => {
    const f = 'SUM(A1)';
    expect(toFile(f)).toBe(f);
    expect(fromFile(f)).toBe(f);
    expect(toFile(null)).toBeNull();
    expect(fromFile(undefined)).toBeUndefined();
    expect(fromFile(toFile('textjoin(",",TRUE,A1:A3)'))).toBe('textjoin(",",TRUE,A1:A3)');
  });
});
