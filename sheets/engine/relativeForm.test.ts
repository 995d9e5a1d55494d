import { describe, expect, it } from 'vitest';
import { parse, parseCache, type FormulaNode } from './parser';
import { parseAt, relativeKey } from './relativeForm';
import { moveFormula } from './refs';
import { evaluate } from './evaluate';
import { Book } from './book';
import { bookOf, snapshot, type Fill } from './testing/bookOf';
import './functions/index';

/** A tree as parse reads the text afresh. */
function fresh(f: string): FormulaNode {
  parseCache.delete(f);
  return parse(f);
}

describe('trees read through the relative form', () => {
  // Formulas moved down and across as a fill moves them: each moved text, read after the first, is the tree parse gives.
  it.each([
    'A1*2+B1',
    'SUM($A$1:A1)',
    'SUMIF(B$1:B1,B1,A$1:A1)',
    'IF(C1>0,D1,"A1 and B2")',
    "'My Sheet'!A1+Sheet2!$B2+'It''s'!C$3",
    '(A1:B5 B2:C3)',
    'SUM(A:A,1:1,$C:D)+A1',
    'INDEX(A1:C3,2,2)&"x"&TEXT(B1,"0.00")',
    '-A1%+@B1^2',
    '{1,2;3,4}+A1',
    'Table1[Col1]+A1',
    '[1]Sheet1!A1+B1',
    '#REF!+A1',
    'LOG10(A1)',
    'a1+B1',
    'A1+B1+C1*(D1-(E1/(F1+G1)))',
  ])('%s', (f) => {
    for (const [r, c] of [[0, 0], [5, 0], [0, 3], [1000, 7]] as const) {
      const g = moveFormula(f, r, c);
      if (g.includes('#REF!') && !f.includes('#REF!')) continue;
      parseAt(f, 0, 0);
      expect(parseAt(g, r, c)).toEqual(fresh(g));
    }
  });

  // Texts of one relative form that are not moves of each other: the reader tells them apart.
  it.each([
    ['LOG10(1)', 'LOG11(1)', 0, 0, 1, 0],
    ['A1!B1', 'A2!B2', 0, 0, 1, 0],
    ['ABC1+1', 'ABD1+1', 0, 0, 0, 1],
    ['XFD1+A1', 'XFE1+B1', 0, 0, 0, 1],
    ['A1048576+B1', 'A1048577+B2', 0, 0, 1, 0],
    ['SUM(A1 B1)', 'SUM(A2 B2)', 0, 0, 1, 0],
    ['"x"&A1', '"x"&A2', 0, 0, 1, 0],
  ] as const)('%s then %s', (f, g, r, c, r2, c2) => {
    parseAt(f, r, c);
    let got: FormulaNode | Error;
    try {
      got = parseAt(g, r2, c2);
    } catch (e) {
      got = e as Error;
    }
    let want: FormulaNode | Error;
    try {
      want = fresh(g);
    } catch (e) {
      want = e as Error;
    }
    expect(got).toEqual(want);
  });

  it('reads a filled column once and shares what does not move', () => {
    const first = parseAt('A7*2+LEN("abc")', 6, 8) as Extract<FormulaNode, { t: 'bin' }>;
    const later = parseAt('A9*2+LEN("abc")', 8, 8) as Extract<FormulaNode, { t: 'bin' }>;
    expect(later).toEqual(fresh('A9*2+LEN("abc")'));
    expect(later.r).toBe(first.r);
    expect(later.l).not.toBe(first.l);
  });

  it('gives one form exactly to texts that are moves of each other', () => {
    expect(relativeKey('A1+$B$2+C$3', 0, 0, null)).toBe(relativeKey('B2+$B$2+D$3', 1, 1, null));
    expect(relativeKey('A1+$B$2', 0, 0, null)).not.toBe(relativeKey('B2+$B$3', 1, 1, null));
    expect(relativeKey('"A1"&A1', 0, 0, null)).not.toBe(relativeKey('"A2"&A2', 1, 0, null));
    expect(relativeKey('A1\0', 0, 0, null)).toBeNull();
  });
});

describe('one closure for a filled form of operators', () => {
  // Columns of numbers, text and an error; forms filled into H2:J9 are worked out as each text alone would be.
  it.each(['A1*2+B1', '$A$1+A1%-B$2', '-A2^2&"x"', 'A1=B1', 'Sheet2!A1+Sheet2!$B1', '(A1:B3 B2:C2)', '@A1:A9', 'C1/A2'])('%s', (form) => {
    const fill: Fill = {};
    for (let r = 1; r <= 12; r++) {
      fill['A' + r] = r % 5 === 0 ? 'x' : r;
      fill['B' + r] = r * 2;
      fill['C' + r] = r % 4 === 0 ? '=1/0' : r - 3;
    }
    for (let r = 1; r < 9; r++) for (let c = 7; c < 10; c++) fill[String.fromCharCode(65 + c) + (r + 1)] = '=' + moveFormula(form, r, c - 7);
    const b = bookOf(fill, { A1: 4, A2: 'y', B1: 1, B2: 2 });
    b.recalc();
    const cells = b.sheets[0].cells;
    for (let r = 1; r < 9; r++)
      for (let c = 7; c < 10; c++) {
        const cell = cells.get(r * 16384 + c)!;
        expect(cell.v, `${cell.f} in row ${r + 1}`).toEqual(evaluate(cell.f!, { book: b, s: 0, r, c, legacy: false }));
      }
    // filled texts other than the first share one closure (an intersection's right side is read as a name: each alone)
    if (!form.includes(' ')) expect(cells.get(2 * 16384 + 8)!._run).toBe(cells.get(8 * 16384 + 9)!._run);
  });
});

describe('a filled form whose cells move with their text', () => {
  // Rows inserted under a formula that reads only rows above it move the formula without changing its text.
  it.each([
    ['r', 1, 1],
    ['r', 4, 3],
    ['c', 1, 2],
  ] as const)('after inserting along %s at %i (%i lines), values are those of the workbook read afresh', (axis, at, n) => {
    const fill: Fill = {};
    for (let r = 1; r <= 10; r++) {
      fill['A' + r] = r;
      if (r > 1) fill['C' + r] = '=' + moveFormula('A1*2+$A$1', r - 2, 0);
    }
    const b = bookOf(fill);
    b.recalc();
    b.op(() => b.shift(0, axis, at, n));
    const again = Book.fromJSON(b.toJSON());
    expect(snapshot(b)).toBe(snapshot(again));
    b.op(() => b.input(0, 0, 0, '7'));
    again.op(() => again.input(0, 0, 0, '7'));
    expect(snapshot(b)).toBe(snapshot(again));
  });
});
