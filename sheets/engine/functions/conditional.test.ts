/*
 * Checks the conditional aggregates and SUMPRODUCT against worked answers and against plain scans.
 * The first suite evaluates its formulas over one small shared grid. The other two fill 3000-row
 * books, recalculate them, and compare the answers with totals worked out from the same data in
 * plain loops, since ranges that large can be answered from an index instead of cell by cell. The
 * loops' data must stay in step with the cells.
 */
import { describe, expect, it } from 'vitest';
import { bookOf } from '../testing/bookOf';
import { calc, calcIn, err } from '../testing/testBook';

/**
 * Column A mixes types on purpose, so changing a cell shifts several counts. For example, "<b"
 * gives 4: the texts '5', 'Apple' and 'a', plus the empty string in A8, while numbers never meet a
 * text comparison.
 */
const cells = {
  A1: 5, A2: '5', A3: 'Apple', A4: 'a', A5: 'ba', A6: true, A7: null, A8: '', A9: 7, A10: 1,
  B1: 1, B2: 2, B3: 3, B4: 4, B5: 5, B6: 6, B7: 7, B8: 8, B9: 9, B10: 10,
  C1: 'x', C2: 'y', C3: 'x', C4: 'y', C5: 'x', C6: 'y', C7: 'x', C8: 'y', C9: 'x', C10: '#N/A',
  D1: 1, D2: '=1/0', D3: 3,
};

describe('conditional aggregates', () => {
  // The whole-column rows prove that cells past the used area are counted without being read: A:A
  // has 2 empties in its ten used rows, plus 1048576 - 10 below them. A one-cell target is read at
  // the range's offsets, so SUMIF with B1 adds rows 1, 9 and 10 to get 20.
  it.each([
    ['COUNTIF(A1:A10, 5)', 2],
    ['COUNTIF(A1:A10, "5")', 2],
    ['COUNTIF(A1:A10, ">4")', 2],
    ['COUNTIF(A1:A10, "a*")', 2],
    ['COUNTIF(A1:A10, "<b")', 4],
    ['COUNTIF(A1:A10, TRUE)', 1],
    ['COUNTIF(A1:A10, "")', 2],
    ['COUNTIF(A1:A10, "<>")', 8],
    ['COUNTIF(A:A, "")', 1048576 - 8],
    ['COUNTIF(A:A, "<>")', 8],
    ['COUNTIF(D1:D3, "#DIV/0!")', 1],
    ['COUNTIF({1,2,3}, ">1")', 2],
    ['SUMIF(A1:A10, ">0", B1)', 20],
    ['SUMIF(B1:B10, ">5")', 40],
    ['SUMIF(C1:C10, "x", B1:B10)', 25],
    ['SUMIF(C1:C10, "X", B:B)', 25],
    ['SUMIF(B1:B3, ">0", D1:D3)', err('#DIV/0!')],
    ['SUMIF(B1:B3, "<>2", D1:D3)', 4],
    ['AVERAGEIF(C1:C10, "y", B1:B10)', 5],
    ['AVERAGEIF(B1:B3, ">0", D1:D3)', 2],
    ['AVERAGEIF(B1:B3, ">5")', err('#DIV/0!')],
    ['SUMIFS(B1:B10, C1:C10, "x", B1:B10, ">3")', 21],
    ['SUMIFS(B1:B10, C1:C9, "x")', err('#VALUE!')],
    ['SUMIFS(D1:D3, B1:B3, ">0")', err('#DIV/0!')],
    ['SUMIFS(B1:B10, C1:C10, "x", A1:A10)', 7],
    ['AVERAGEIFS(B1:B10, C1:C10, "y")', 5],
    ['AVERAGEIFS(B1:B10, C1:C10, "z")', err('#DIV/0!')],
    ['MAXIFS(B1:B10, C1:C10, "x")', 9],
    ['MINIFS(B1:B10, C1:C10, "y", B1:B10, ">2")', 4],
    ['MAXIFS(B1:B10, C1:C10, "z")', 0],
    ['COUNTIFS(C1:C10, "x", B1:B10, "<6")', 3],
    ['COUNTIFS(A:A, "", B:B, "")', 1048576 - 10],
    ['COUNTIFS(C1:C10, "x", B1:B5, ">0")', err('#VALUE!')],
    ['SUMPRODUCT(B1:B3, D1:D3)', err('#DIV/0!')],
    ['SUMPRODUCT(B1:B3, B1:B3)', 14],
    ['SUMPRODUCT({1,2}, {3,"x"})', 3],
    ['SUMPRODUCT({1,2}, {3;4})', err('#VALUE!')],
    ['SUMPRODUCT(B:B, B:B)', 385],
    ['SUMPRODUCT((C1:C10="x")*B1:B10)', 25],
  ])('%s', (f, want) => expect(calc(f, cells)).toEqual(want));
});

describe('indexed criteria', () => {
  // many formulas over the same ranges are answered from a per-generation index
  const fill: Record<string, number | string> = {};
  const keys = ['a', 'B', 'c', '5', 'x'];
  for (let i = 1; i <= 3000; i++) {
    // Rows whose remainder is 3 hold the number 5, the others a text key, so each of the five
    // values fills 600 rows. For "b" the rows are 1, 6, ... 2996, which sum to 899100.
    fill['A' + i] = i % 5 === 3 ? 5 : keys[i % 5];
    fill['B' + i] = i;
  }
  const book = bookOf(fill);
  book.recalc();
  const scan = (want: (k: number | string) => boolean) => {
    let s = 0;
    let n = 0;
    for (let i = 1; i <= 3000; i++)
      if (want(fill['A' + i])) {
        s += i;
        n++;
      }
    return { s, n };
  };
  it.each([
    ['"b"', (k: number | string) => k === 'B'],
    ['5', (k: number | string) => k === 5 || k === '5'],
    ['"=5"', (k: number | string) => k === 5 || k === '5'],
    ['"x"', (k: number | string) => k === 'x'],
    ['"zz"', () => false],
  ])('criterion %s gives the same sums and counts from the index as from a scan', (c, want) => {
    const { s, n } = scan(want);
    // Repeating the formulas lets later rounds meet whatever the first one left cached; the answer
    // must not change.
    for (let round = 0; round < 3; round++) {
      expect(calcIn(book, `SUMIF(A1:A3000, ${c}, B1:B3000)`)).toBe(s);
      expect(calcIn(book, `COUNTIF(A:A, ${c})`)).toBe(n);
    }
  });
});

describe('indexed criteria with several pairs', () => {
  const fill: Record<string, number | string | null> = {};
  const rows: { a: string | number; c: string; b: number | string }[] = [];
  for (let i = 1; i <= 3000; i++) {
    // Five appears both as a number (row 4) and as text (row 2), and the criteria 5 and "5" must
    // each find both, though through different index keys.
    const a = i % 4 === 0 ? 5 : ['x', 'Y', '5'][i % 3];
    const c = 'g' + (i % 7);
    const b = i === 1234 ? 'text' : i * 1.5;
    fill['A' + i] = a;
    fill['C' + i] = c;
    fill['B' + i] = b;
    rows.push({ a, c, b });
  }
  fill['B2999'] = '=1/0';
  // NaN stands in for the error, and its type is still number, so the scan has to filter it out
  // explicitly. Row 2999 holds text '5' in group g3, so SUMIFS must fail there but not for g0.
  rows[2998].b = NaN; // an error at row 2999
  const book = bookOf(fill);
  book.recalc();
  const pick = (fa: (a: string | number) => boolean, g: string) => rows.filter((r) => fa(r.a) && r.c === g);
  const isFive = (a: string | number) => a === 5 || a === '5';

  it('SUMIFS, COUNTIFS, AVERAGEIFS, MAXIFS and MINIFS agree with a scan', () => {
    for (let round = 0; round < 3; round++) {
      for (const g of ['g0', 'g3']) {
        const hit = pick(isFive, g);
        const numbers = hit.map((r) => r.b).filter((b): b is number => typeof b === 'number' && !Number.isNaN(b));
        const hasErr = hit.some((r) => Number.isNaN(r.b));
        expect(calcIn(book, `COUNTIFS(A:A, 5, C:C, "${g}")`)).toBe(hit.length);
        expect(calcIn(book, `SUMIFS(B:B, A:A, "5", C:C, "${g}")`)).toEqual(
          hasErr ? err('#DIV/0!') : numbers.reduce((x, y) => x + y, 0),
        );
        // Unlike SUMIFS, this passes over the error cell, so the divisor is the count of numeric
        // hits, not hit.length.
        expect(calcIn(book, `AVERAGEIFS(B:B, A:A, 5, C:C, "${g}")`)).toBeCloseTo(
          numbers.reduce((x, y) => x + y, 0) / numbers.length,
          9,
        );
        expect(calcIn(book, `MAXIFS(B:B, A:A, 5, C:C, "${g}")`)).toBe(Math.max(...numbers));
        // The pairs are given in the opposite order and "y" must find 'Y'. The cast to number
        // holds because the text at row 1234 falls in g2, which is not queried.
        expect(calcIn(book, `MINIFS(B:B, C:C, "${g}", A:A, "y")`)).toBe(
          Math.min(...pick((a) => a === 'Y', g).map((r) => r.b as number)),
        );
      }
      expect(calcIn(book, 'COUNTIFS(A:A, "x", C:C, "nope")')).toBe(0);
    }
  });
});
