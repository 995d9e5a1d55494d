/*
 * Runs search and reference formulas against small fixtures, then against columns of 500 and 2000
 * rows, and compares the results with known positions and values. The small tables cover match
 * modes, blanks, errors and references built from text. The long columns are past the length at
 * which exact matches may use an index, so the same formulas are asked repeatedly there and must
 * keep giving the same answer. The last group edits cells between questions to check that an index
 * built earlier is not used for changed data.
 */
import { describe, expect, it } from 'vitest';
import { bookOf } from '../testing/bookOf';
import { calc, calcIn, err } from '../testing/testBook';

/**
 * Column A mixes text and a blank into ascending numbers, so approximate matches must step over
 * other kinds. B6 is blank to show that a blank result comes back as 0. G2 and G4 are both 20,
 * which separates a first match from a last one. F1 holds the literal text b*, which XMATCH finds
 * in mode 0, while MATCH reads the same text as a pattern.
 */
const cells = {
  A1: 1, A2: 3, A3: 'x', A4: 5, A5: null, A6: 9,
  B1: 'one', B2: 'three', B3: 'ex', B4: 'five', B5: 'blank', B6: null,
  D1: 'abc', E1: 'bcd', F1: 'b*',
  G1: 10, G2: 20, G3: 30, G4: 20,
  H1: 'a', H2: 'b', H3: 'c', H4: 'd',
};

describe('lookups', () => {
  // VLOOKUP(4, ...) lands on the 3 in A2, the largest number not above 4, and so gives 'three'.
  // The last row works because XLOOKUP returns a reference: it yields G2, and G2:G4 adds up to 20
  // + 30 + 20 = 70.
  it.each([
    ['VLOOKUP(4, A1:B6, 2)', 'three'],
    ['VLOOKUP(4, A1:B6, 2, FALSE)', err('#N/A')],
    ['VLOOKUP(5, A1:B6, 2, FALSE)', 'five'],
    ['VLOOKUP(9, A1:B6, 2, FALSE)', 0],
    ['VLOOKUP(100, A1:B6, 2)', 0],
    ['VLOOKUP(0, A1:B6, 2)', err('#N/A')],
    ['VLOOKUP("X", A1:B6, 2, FALSE)', 'ex'],
    ['VLOOKUP("?", A1:B6, 2, 0)', 'ex'],
    ['VLOOKUP(1, A1:B6, 0)', err('#VALUE!')],
    ['VLOOKUP(1, A1:B6, 3)', err('#REF!')],
    ['VLOOKUP(1/0, A1:B6, 2)', err('#DIV/0!')],
    ['VLOOKUP(Q1, A1:B6, 2, FALSE)', err('#N/A')],
    ['VLOOKUP(2, {1,"a";2,"b"}, 2, FALSE)', 'b'],
    ['VLOOKUP(5, A1:B6, 2, Q1)', 'five'],
    ['VLOOKUP(4, A1:B6, 2, )', err('#N/A')],
    ['VLOOKUP(4, A1:B6, 2, "x")', err('#VALUE!')],
    ['HLOOKUP("bcd", D1:F1, 1, FALSE)', 'bcd'],
    ['HLOOKUP("b", {"a","b";1,2}, 2, FALSE)', 2],
    ['HLOOKUP("a", {"a","b";1,2}, 3, FALSE)', err('#REF!')],
    ['LOOKUP(4, A1:A6, B1:B6)', 'three'],
    ['LOOKUP(4, {1,3,5;10,30,50})', 30],
    ['LOOKUP(4, {1,10;3,30;5,50})', 30],
    ['LOOKUP(0, A1:A6, B1:B6)', err('#N/A')],
    ['LOOKUP(9, A1:A6, B1:B2)', err('#N/A')],
    ['MATCH("b*", D1:E1, 0)', 2],
    ['MATCH(1, A1:B2, 0)', err('#N/A')],
    ['MATCH(4, A1:A6)', 2],
    ['MATCH(4, A1:A6, 1)', 2],
    ['MATCH(5, A1:A6, 0)', 4],
    ['MATCH(25, {30,20,10}, -1)', 1],
    ['MATCH(20, {30,20,10}, -1)', 2],
    ['MATCH(35, {30,20,10}, -1)', err('#N/A')],
    ['MATCH("~*", {"a","*"}, 0)', 2],
    ['MATCH(1/0, A1:A6, 0)', err('#DIV/0!')],
    ['MATCH(TRUE, {1,TRUE}, 0)', 2],
    ['XMATCH(20, G1:G4)', 2],
    ['XMATCH(20, G1:G4, 0, -1)', 4],
    ['XMATCH(25, G1:G4, -1)', 2],
    ['XMATCH(25, G1:G4, 1)', 3],
    ['XMATCH(40, G1:G4, 1)', err('#N/A')],
    ['XMATCH("b?d", D1:F1, 2)', 2],
    ['XMATCH("b*", D1:F1, 0)', 3],
    ['XLOOKUP(25, G1:G3, H1:H3, , -1)', 'b'],
    ['XLOOKUP(20, G1:G4, H1:H4, , 0, -1)', 'd'],
    ['XLOOKUP(99, G1:G4, H1:H4, "none")', 'none'],
    ['XLOOKUP(99, G1:G4, H1:H4)', err('#N/A')],
    ['XLOOKUP(10, G1:G4, H1:H4, 1/0)', 'a'],
    ['XLOOKUP(20, G1:G4, G1:H4)', [[20, 'b']]],
    ['XLOOKUP("bcd", D1:F1, {1,2,3})', [[2]]],
    ['XLOOKUP(30, {10,20,30}, {"a","b","c"})', [['c']]],
    ['SUM(XLOOKUP(20, G1:G4, G1:G4):G4)', 70],
  ])('%s', (f, want) => expect(calc(f, cells)).toEqual(want));
});

describe('references', () => {
  const book = bookOf({ A1: 1, A2: 2, A3: 3, B1: 4, C1: 5, C3: 9, E1: 'A2' });
  // The rename comes before the recalculation because the name Block refers to the sheet as Data.
  book.sheets[0].name = 'Data';
  // Block stands for a range and Num for a constant, so INDIRECT can follow the first and must
  // answer #REF! for the second.
  book.names.push({ name: 'Block', f: 'Data!A1:A3', sheet: null }, { name: 'Num', f: '5', sheet: null });
  book.recalc();
  // A zero index takes a whole row or column: INDEX(A1:C3, 0, 3) covers C1:C3, which adds up to 5
  // + 9 = 14. ROW() giving 1000 and COLUMN() giving 26 show that these formulas are worked out at
  // Z1000. OFFSET by 1048575 rows still fits one cell on the last row, but not two.
  it.each([
    ['INDEX(A1:A10, 3)', 3],
    ['INDEX(A1:E1, 3)', 5],
    ['INDEX(A1:C3, 4, 1)', err('#REF!')],
    ['INDEX(A1:C3, -1, 1)', err('#VALUE!')],
    ['SUM(INDEX(A1:C3, 0, 3))', 14],
    ['SUM(INDEX(A1:C3, 1, 0))', 10],
    ['INDEX({1,2;3,4}, 2, 2)', 4],
    ['INDEX({1,2;3,4}, 0, 2)', [[2], [4]]],
    ['INDEX({1,2;3,4}, 2)', [[3, 4]]],
    ['INDEX({1,2,3}, 2)', 2],
    ['OFFSET(A1, -1, 0)', err('#REF!')],
    ['SUM(OFFSET(A1, 2, 1, 2, 2))', 9],
    ['ROWS(OFFSET(A1, 2, 1, 2, 2))', 2],
    ['OFFSET(A1, 0, 0, 0)', err('#REF!')],
    ['OFFSET(5, 1, 1)', err('#VALUE!')],
    ['OFFSET(A1, 1048575, 0)', null],
    ['OFFSET(A1:A2, 1048575, 0)', err('#REF!')],
    ['INDIRECT("Sheet9!A1")', err('#REF!')],
    ['INDIRECT("R1C1", FALSE)', 'UNSUP'],
    ['INDIRECT("R1C1", Q1)', 'UNSUP'],
    ['INDIRECT("A1", )', 1],
    ['INDIRECT("A1", TRUE)', 1],
    ['INDIRECT("Sheet1:Sheet2!A1")', 'UNSUP'],
    ['INDIRECT(" a3 ")', 3],
    ['INDIRECT(E1)', 2],
    ['SUM(INDIRECT("A1:A3"))', 6],
    ['SUM(INDIRECT("Block"))', 6],
    ['INDIRECT("Num")', err('#REF!')],
    ['INDIRECT("Nope")', err('#NAME?')],
    ['INDIRECT("1+1")', err('#REF!')],
    ['INDIRECT("data!C3")', 9],
    ['ROW()', 1000],
    ['ROW(C5)', 5],
    ['ROW(A2:B3)', [[2], [3]]],
    ['ROWS(ROW(A:A))', 100000],
    ['ROWS(A:A)', 1048576],
    ['COLUMNS(1:1)', 16384],
    ['COLUMN(C1:D1)', [[3, 4]]],
    ['COLUMN()', 26],
    ['ROW(5)', err('#VALUE!')],
    ['ROWS({1,2;3,4})', 2],
    ['COLUMNS({1,2;3,4})', 2],
    ['ROWS(5)', 1],
    ['ADDRESS(2, 3)', '$C$2'],
    ['ADDRESS(2, 3, 2)', 'C$2'],
    ['ADDRESS(2, 3, 3)', '$C2'],
    ['ADDRESS(2, 3, 4, TRUE, "My Sheet")', "'My Sheet'!C2"],
    ['ADDRESS(2, 3, 4, , "Data")', 'Data!C2'],
    ['ADDRESS(0, 3)', err('#VALUE!')],
    ['TRANSPOSE({1,2;3,4})', [[1, 3], [2, 4]]],
    ['TRANSPOSE(A1:C1)', [[1], [4], [5]]],
    ['HYPERLINK("http://x", "go")', 'go'],
    ['HYPERLINK(12)', '12'],
  ])('%s', (f, want) => expect(calcIn(book, f)).toEqual(want));
});

describe('lookups over long columns', () => {
  const fill: Record<string, number | string> = {};
  // Column A rises in steps of 2, so 1000 stands in row 500 and 1001 is absent. Column C repeats
  // every 700 rows, which puts k5 in rows 5, 705 and 1405.
  for (let i = 1; i <= 2000; i++) {
    fill['A' + i] = i * 2;
    fill['B' + i] = 'v' + i;
    fill['C' + i] = 'k' + (i % 700);
  }
  const book = bookOf(fill);
  book.recalc();
  it('exact matches from the index agree with a scan, first and last', () => {
    // The rounds ask the same questions of unchanged data, so an answer from a stored index must
    // equal one from a scan.
    for (let round = 0; round < 3; round++) {
      expect(calcIn(book, 'VLOOKUP(1000, A:B, 2, FALSE)')).toBe('v500');
      expect(calcIn(book, 'VLOOKUP(1001, A:B, 2, FALSE)')).toEqual(err('#N/A'));
      expect(calcIn(book, 'MATCH("K5", C:C, 0)')).toBe(5);
      expect(calcIn(book, 'XMATCH("k5", C:C, 0, -1)')).toBe(1405);
      expect(calcIn(book, 'XLOOKUP("k0", C1:C2000, B1:B2000)')).toBe('v700');
    }
  });
  it('approximate matches bisect', () => {
    // 1001 falls between row 500 (1000) and row 501 (1002), so the lower one is taken. Below the
    // first value there is no match, and above the last one the final row wins.
    expect(calcIn(book, 'VLOOKUP(1001, A:B, 2)')).toBe('v500');
    expect(calcIn(book, 'MATCH(1, A:A)')).toEqual(err('#N/A'));
    expect(calcIn(book, 'MATCH(1e9, A:A)')).toBe(2000);
  });
});

describe('indexes across recalculations', () => {
  it('an edit is seen by the next lookup and criteria count', () => {
    const fill: Record<string, number | string> = {};
    for (let i = 1; i <= 500; i++) {
      fill['A' + i] = 'k' + i;
      fill['B' + i] = i;
    }
    const book = bookOf(fill);
    book.recalc();
    // Asked several times before the edit, so that an index for the column can already exist when
    // the data changes.
    for (let k = 0; k < 3; k++) {
      expect(calcIn(book, 'MATCH("k7", A:A, 0)')).toBe(7);
      expect(calcIn(book, 'COUNTIF(A:A, "new")')).toBe(0);
    }
    // Cell positions are row times 16384 plus column, so this is A3. It puts a k7 ahead of the one
    // in row 7, and the first match must move to 3.
    book.op(() => book._setCell(0, 2 * 16384, { v: 'k7' }));
    book.op(() => book._setCell(0, 3 * 16384, { v: 'new' }));
    expect(calcIn(book, 'MATCH("k7", A:A, 0)')).toBe(3);
    // The repeat checks that the answer also holds on a second request after the edit.
    expect(calcIn(book, 'MATCH("k7", A:A, 0)')).toBe(3);
    expect(calcIn(book, 'COUNTIF(A:A, "new")')).toBe(1);
    expect(calcIn(book, 'COUNTIF(A:A, "new")')).toBe(1);
  });
});
