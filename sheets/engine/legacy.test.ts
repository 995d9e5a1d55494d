/*
 * Checks that a formula marked as written before dynamic arrays keeps its old meaning while the
 * same text typed here may spill. The books come from withFormula, which sets the mark on one cell
 * and recalculates; the tests then read values back with shown. Further groups run unions and
 * intersections both ways, keep cached results for references to other workbooks, and check
 * differsWhenLegacy, which works from the formula text alone.
 */
import { describe, expect, it } from 'vitest';
import './functions/index';
import { Book } from './book';
import { copy, move, paste } from './clipboard';
import { fill } from './fill';
import { parseRange } from './address';
import { bookOf, keyOf, shown, type Fill } from './testing/bookOf';
import type { Cell } from './sheet';
import { E, type Value } from './values';
import { differsWhenLegacy } from './legacyMeaning';
import { moveFormula, shiftFormula } from './refs';

/**
 * A1:A3 feeds formulas in rows 1 to 3 and K9:O9 those in columns K to O, where a legacy formula
 * takes the cell on its own row or column.
 */
const DATA: Fill = { A1: 1, A2: -2, A3: 3, C1: 10, C2: 20, C3: 30, D3: 7, K9: -5, L9: -6, M9: 7, N9: 69, O9: 8 };

/** A recalculated book holding the data and one formula, written before dynamic arrays or not. */
function withFormula(at: string, f: string, legacy: boolean, cached?: Value): Book {
  const b = bookOf(DATA, { A1: 'a', A2: 'b', A3: 'c' });
  const cell: Cell = { f };
  if (legacy) cell.legacy = 1;
  else cell._typed = 1;
  // The cached value must be in place before recalc, since an external reference keeps it instead
  // of computing one.
  if (cached !== undefined) cell.v = cached;
  b.sheets[0].cells.set(keyOf(at), cell);
  b.recalc();
  return b;
}

const err = (v: { e: string }) => ({ e: v.e });

// In B2 the legacy ABS(A1:A3) takes A2 and gives 2, while the typed one starts from A1 and spills
// 1, 2, 3 downwards. In B5 no row of the range lines up, so the legacy result is #VALUE!.
describe('formulas written before dynamic arrays', () => {
  // [cell, formula, value as the file's author saw it, value as a formula typed here, what typed spills into]
  it.each<[string, string, Value, Value, Record<string, Value>?]>([
    ['B2', 'ABS(A1:A3)', 2, 1, { B3: 2, B4: 3 }],
    ['B5', 'ABS(A1:A3)', err(E.val), 1, { B6: 2 }],
    ['L96', 'ABS(K9:N9)', 6, 5, { M96: 6 }],
    ['N96', 'MOD(700,M9:O9)', 10, 0],
    ['B2', 'A1:A3*2', -4, 2, { B3: -4 }],
    ['B2', '-A1:A3', 2, -1],
    ['B2', 'A1:A3', -2, 1, { B3: -2 }],
    ['B7', 'A1:A3', err(E.val), 1],
    ['B2', 'Sheet2!A1:A3', 'b', 'a'],
    ['B2', 'SUM(A1:A3*2)', -4, 4],
    ['B2', 'IF(A1:A3>0,"pos","neg")', 'neg', 'pos', { B3: 'neg' }],
    ['F2', '{1,2,3}', 1, 1, { G2: 2 }],
    ['B2', 'SUM(A1:A3)', 2, 2],
    ['B2', 'SUMPRODUCT((A1:A3>0)*A1:A3)', 4, 4],
    ['B2', 'INDEX(A1:A3,3)', 3, 3],
    ['B2', 'MATCH(3,A1:A3*1,0)', 3, 3],
    ['B2', 'SUM({1,2}*2)', 6, 6],
    ['B2', 'LARGE(A1:A3*10,1)', 30, 30],
  ])('%s =%s', (at, f, legacyValue, typedValue, spilled) => {
    const old = withFormula(at, f, true);
    expect(shown(old, at)).toEqual(legacyValue);
    // a legacy formula never spills
    expect([...old.sheets[0].cells.values()].some((c) => c.sp !== undefined)).toBe(false);
    const typed = withFormula(at, f, false);
    expect(shown(typed, at)).toEqual(typedValue);
    for (const [a, v] of Object.entries(spilled ?? {})) expect(shown(typed, a)).toEqual(v);
  });

  it('keeps the mark through the saved form, copy and paste, and fill', () => {
    const b = withFormula('B2', 'ABS(A1:A3)', true);
    const back = Book.fromJSON(JSON.parse(JSON.stringify(b.toJSON())));
    // get counts rows and columns from 0, so (1, 1) is B2.
    expect(back.sheets[0].get(1, 1)).toMatchObject({ f: 'ABS(A1:A3)', legacy: 1, v: 2 });
    const clip = copy(b, 0, parseRange('B2')!);
    b.op(() => paste(b, 0, parseRange('E3')!, clip));
    // From B2 to E3 is one row down and three columns right, which turns A1:A3 into D2:D4.
    expect(b.sheets[0].get(2, 4)).toMatchObject({ f: 'ABS(D2:D4)', legacy: 1 });
    b.op(() => fill(b, 0, parseRange('B2')!, parseRange('B2:B3')!));
    // B3 now takes A3, hence 3; B4 stays empty because the filled copy does not spill.
    expect(b.sheets[0].get(2, 1)).toMatchObject({ f: 'ABS(A2:A4)', legacy: 1, v: 3 });
    expect(shown(b, 'B4')).toBeUndefined();
    b.op(() => move(b, copy(b, 0, parseRange('B2')!), 0, 9, 7));
    // A move keeps the reference as it was, and row 10 lies outside A1:A3, so the result becomes
    // #VALUE!.
    expect(b.sheets[0].get(9, 7)).toMatchObject({ f: 'ABS(A1:A3)', legacy: 1, v: { e: '#VALUE!' } });
  });
});

describe('unions and intersections', () => {
  // A union is read area after area: the first sum is 2 + 60 = 62. An intersection is the shared
  // cells: A1:C3 and B2:D4 meet in B2:C3, where 20 + 30 = 50.
  it.each<[string, Value]>([
    ['SUM((A1:A3,C1:C3))', 62],
    ['COUNT((A1:A3,C1:C3))', 6],
    ['RANK(A1,(A1,A2,A3),1)', 2],
    ['LARGE((A1:A3,C1:C3),2)', 20],
    ['SMALL((A1,C1),1)', 1],
    ['MAX((A1,C3),5)', 30],
    ['INDEX((A1:A3,C1:C3),2,1,2)', 20],
    ['INDEX((A1:A3,C1:C3),1,1,3)', err(E.ref)],
    ['INDEX(A1:A3,2,1,2)', err(E.ref)],
    ['(C2:D3 D3:E4)', 7],
    ['SUM(A1:C3 B2:D4)', 50],
    ['AVERAGE((A1,C1))', 5.5],
    ['COUNTA((A1:A3,C1:C3))', 6],
    ['MEDIAN((A1:A3,C1:C3))', 6.5],
    ['MIN((A1:A3,C1:C3))', -2],
    ['PRODUCT((A1,C1),2)', 20],
    ['SUM(A1:A3 A2:C2)', -2],
    ['(A1:A2 C1:C2)', err(E.null)],
    ['ABS((A1,A2))', err(E.val)],
    ['SUM((A1,Sheet2!A1))', err(E.val)],
    ['SUM((A1:A3,C1:C3) C2:C3)', 50],
  ])('=%s', (f, want) => {
    expect(shown(withFormula('H1', f, false), 'H1')).toEqual(want);
    expect(shown(withFormula('H1', f, true), 'H1')).toEqual(want);
  });

  it('move both sides of an intersection when copied or shifted', () => {
    expect(moveFormula('SUM(A1:C3 B2:D4)', 1, 1)).toBe('SUM(B2:D4 C3:E5)');
    expect(moveFormula('(A1:B2 Sheet2!B1)', 1, 0)).toBe('(A2:B3 Sheet2!B2)');
    // Two rows inserted at index 0 push both ranges down by 2.
    expect(shiftFormula('SUM(A1:C3 B2:D4)', 'Sheet1', 'Sheet1', 'r', 0, 2)).toBe('SUM(A3:C5 B4:D6)');
  });

  it('leaves a space outside brackets as it was: no operator there', () => {
    expect(shown(withFormula('H1', 'A1 A1:A2', false), 'H1')).toEqual(err(E.name));
  });
});

describe('references to other workbooks and add-ins', () => {
  it.each<[string, Value]>([
    ['[1]Uses!$A$1', 5],
    ['[1]Uses!$A$1:$B$2*2', 'kept'],
    ["'[Book2.xlsx]Sheet1'!A1+1", 12],
    ["SUM('C:\\data\\[Book2.xlsx]Sheet1'!A1:A3)", 3],
    ['[1]!Total', 8],
    ['[1]!EUROCONVERT(A1,"EUR","DEM")', 1.95583],
    ['EUROCONVERT(A1,"EUR","DEM")', 1.95583],
  ])('=%s keeps the value the file cached', (f, cached) => {
    const b = withFormula('H1', f, true, cached);
    expect(shown(b, 'H1')).toEqual(cached);
    // The engine sets x when it keeps a cached result; withFormula never does.
    expect(b.sheets[0].get(0, 7)).toMatchObject({ f, x: 1 });
  });

  it('is #NAME? when typed here', () => {
    expect(shown(withFormula('H1', '[1]Uses!$A$1', false), 'H1')).toEqual(err(E.name));
  });

  it('reads [0]!Name as a name of this workbook', () => {
    const b = withFormula('H1', '[0]!Rate*2', true, 99);
    // The name is added after the first recalculation, so a second one is needed; 0.25 * 2
    // replaces the cached 99.
    b.names.push({ name: 'Rate', f: '0.25', sheet: null });
    b.recalc();
    expect(shown(b, 'H1')).toBe(0.5);
  });
});

describe('formulas whose meaning needs the dynamic-array mark', () => {
  it.each<[string, boolean]>([
    ['SUM(A1:A3)', false],
    ['A1+B1', false],
    ['VLOOKUP(A1,B:C,2,FALSE)', false],
    ['SUMPRODUCT(A1:A3*B1:B3)', false],
    ['IF(A1>0,B1,C1)', false],
    ['ABS(A1)', false],
    ['SUM(A1:A3*2)', true],
    ['A1:A3', true],
    ['ABS(A1:A3)', true],
    ['IF(A1:A3>0,1,0)', true],
    ['Rate*2', true],
    ['INDEX(A:A,3)+1', true],
    ['SUM(INDEX(A:C,0,1))', false],
    ['UNKNOWN(A1:A3)', false],
  ])('%s: %s', (f, want) => {
    expect(differsWhenLegacy(f)).toBe(want);
    // Without names, Rate*2 holds no colon and no reference function, so it is answered false
    // unread; the other texts give the same answer either way.
    if (f !== 'Rate*2') expect(differsWhenLegacy(f, false)).toBe(want);
  });
});
