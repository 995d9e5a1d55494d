/*
 * Runs full recalculations on small workbooks and checks values, the circle mark, spill sizes and
 * which cells are left over. Tests often write straight into a sheet's cell map, so nothing is
 * worked out until they call recalc. Several call it twice, because the second run starts from the
 * values, closures and spill cells the first one left behind.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setFunctionTable } from './evaluate';
import { bookOf, keyOf, shown } from './testing/bookOf';
import { MINI_FN } from './testing/miniFunctions';
import { E } from './values';

beforeAll(() => setFunctionTable(MINI_FN));

const cellAt = (b: ReturnType<typeof bookOf>, a: string, s = 0) => b.sheets[s].cells.get(keyOf(a));

describe('order and on-demand computation', () => {
  it('works formulas out through references in any order', () => {
    // A1 comes first in the order and pulls in A2 on demand: 5 + 1 = 6, then 6 * 2 = 12, and the
    // sum is 12 + 6 + 5 = 23.
    const b = bookOf({ A1: '=A2*2', A2: '=A3+1', A3: 5, B1: '=SUM(A1:A3)' });
    b.recalc();
    expect([shown(b, 'A1'), shown(b, 'A2'), shown(b, 'B1')]).toEqual([12, 6, 23]);
  });

  it('reads across sheets', () => {
    const b = bookOf({ A1: '=Sheet2!A1+1' }, { A1: '=Sheet1!B1*3' });
    b.sheets[0].cells.set(keyOf('B1'), { v: 2 });
    b.recalc();
    expect(shown(b, 'A1')).toBe(7);
  });

  it('keeps a reference to one empty cell blank, and a blank result of a sum 0', () => {
    const b = bookOf({ A1: '=A2', B1: '=SUM()' });
    b.recalc();
    expect(shown(b, 'A1')).toBe(null);
    expect(shown(b, 'B1')).toBe(0);
  });

  // A1 is worked out first and needs every cell below it. On-demand work is cut at CHAIN_LIMIT
  // (180) and resumed from the cut, so the stack does not grow with n. Cell i holds n - i + 1.
  it.each([20_000, 3_000])('computes a %i-cell chain written in reverse order', (n) => {
    const fill: Record<string, string | number> = {};
    for (let i = 1; i < n; i++) fill['A' + i] = `=A${i + 1}+1`;
    fill['A' + n] = 1;
    const b = bookOf(fill);
    b.recalc();
    expect(shown(b, 'A1')).toBe(n);
    expect(shown(b, 'A' + Math.floor(n / 2))).toBe(n - Math.floor(n / 2) + 1);
    b.recalc();
    expect(shown(b, 'A1')).toBe(n);
  });

  it('computes a chain of deeply nested formulas without running out of stack', () => {
    // The 150 minus signs cancel out, so each cell still adds 1. Each level takes three steps of
    // the parser's nesting count, about 452 in all, which stays under MAX_NEST (512).
    const deep = (x: string) => '-('.repeat(150) + x + ')'.repeat(150);
    const fill: Record<string, string | number> = {};
    for (let i = 1; i < 3000; i++) fill['A' + i] = '=' + deep(`A${i + 1}+1`);
    fill.A3000 = 1;
    const b = bookOf(fill);
    b.recalc();
    expect(shown(b, 'A1')).toBe(3000);
  });

  it('computes a deep chain that runs across columns in both directions', () => {
    const fill: Record<string, string | number> = { B1: 1 };
    for (let i = 2; i <= 5000; i++) fill['B' + i] = `=A${i - 1}+1`;
    for (let i = 1; i < 5000; i++) fill['A' + i] = `=B${i}+1`;
    const b = bookOf(fill);
    b.recalc();
    expect(shown(b, 'B5000')).toBe(2 * 5000 - 1);
  });
});

describe('circular references', () => {
  it('shows 0 in a cell that refers to itself and names it', () => {
    const b = bookOf({ A1: '=A1+1' });
    b.recalc();
    // The formula gives 0 + 1 = 1, but a cell that was read during its own computation is stored
    // as 0. The second run therefore does not count upwards.
    expect(shown(b, 'A1')).toBe(0);
    expect(b.circular).toEqual({ s: 0, r: 0, c: 0 });
    b.recalc();
    expect(shown(b, 'A1')).toBe(0);
  });

  it('works the other cells of the circle out from the value held', () => {
    // A1 goes first whatever the order written here. B1 reads the still empty A1 and gets 1; A1
    // would get 2 but is held at 0.
    const b = bookOf({ B1: '=A1+1', A1: '=B1+1' });
    b.recalc();
    expect(shown(b, 'A1')).toBe(0);
    expect(shown(b, 'B1')).toBe(1);
  });

  it('clears the mark once the circle is gone', () => {
    const b = bookOf({ A1: '=A1+1' });
    b.recalc();
    b.sheets[0].cells.set(keyOf('A1'), { f: '2' });
    b.recalc();
    expect(b.circular).toBe(null);
    expect(shown(b, 'A1')).toBe(2);
  });
});

describe('unsupported formulas', () => {
  it('shows #NAME? for a typed formula and keeps a file value', () => {
    const b = bookOf({ A1: '=FOO(1)' });
    // A record with a value and no `_typed` mark keeps its value when its function is unknown; `x`
    // of 1 marks it as unsupported.
    b.sheets[0].cells.set(keyOf('B1'), { f: 'FOO(1)', v: 5 });
    b.recalc();
    expect(shown(b, 'A1')).toEqual(E.name);
    expect(shown(b, 'B1')).toBe(5);
    expect(cellAt(b, 'B1')!.x).toBe(1);
    b.recalc();
    expect(shown(b, 'B1')).toBe(5);
  });

  it('gives #NAME? for a stored formula that cannot be read', () => {
    const b = bookOf({ A1: '=1+' });
    b.recalc();
    expect(shown(b, 'A1')).toEqual(E.name);
  });

  it('stores a non-finite result as #NUM!', () => {
    const b = bookOf({ A1: '=BIG()' });
    b.recalc();
    expect(shown(b, 'B1')).toEqual(E.num);
    // Key 1 is B1, filled by the spill from A1. JSON turns an infinite number into null, so the
    // error value has to be what is stored.
    expect(JSON.parse(JSON.stringify(b.toJSON())).sheets[0].cells.find((p: [number]) => p[0] === 1)[1].v).toEqual(E.num);
  });
});

describe('dynamic arrays', () => {
  it('spills, blocks on a typed value and comes back when it is cleared', () => {
    const b = bookOf({ B2: '=SEQUENCE(3)' });
    b.recalc();
    expect([shown(b, 'B2'), shown(b, 'B3'), shown(b, 'B4')]).toEqual([1, 2, 3]);
    expect(cellAt(b, 'B2')!.spill).toEqual({ h: 3, w: 1 });
    // The new record has no `sp`, so it counts as typed content and blocks the spill. B4 is then
    // written by no anchor and cleanSpills removes it.
    b.sheets[0].cells.set(keyOf('B3'), { v: 'x' });
    b.recalc();
    expect(shown(b, 'B2')).toEqual(E.spill);
    expect(shown(b, 'B4')).toBe(undefined);
    expect(cellAt(b, 'B2')!.spill).toBe(undefined);
    b.sheets[0].cells.delete(keyOf('B3'));
    b.recalc();
    expect([shown(b, 'B2'), shown(b, 'B3'), shown(b, 'B4')]).toEqual([1, 2, 3]);
  });

  it('is blocked by a merged area, even an empty one', () => {
    const b = bookOf({ A1: '=SEQUENCE(2,2)' });
    // Merge bounds count from 0, so this is B2:C3, which meets the result area A1:B2 in B2 alone.
    b.sheets[0].merges.push({ r1: 1, c1: 1, r2: 2, c2: 2 });
    b.recalc();
    expect(shown(b, 'A1')).toEqual(E.spill);
  });

  it('gives overlapping cells to the formula earlier in the order', () => {
    // The order goes by row, then column, so B1 fills B2 before A2 is tried, although A2 is
    // written first here.
    const b = bookOf({ A2: '=SEQUENCE(1,3)', B1: '=SEQUENCE(2)' });
    b.recalc();
    expect([shown(b, 'B1'), shown(b, 'B2')]).toEqual([1, 2]);
    expect(shown(b, 'A2')).toEqual(E.spill);
    expect(shown(b, 'C2')).toBe(undefined);
  });

  it('is blocked by a formula in the area', () => {
    const b = bookOf({ A1: '=SEQUENCE(3)', A3: '=1' });
    b.recalc();
    expect(shown(b, 'A1')).toEqual(E.spill);
  });

  it('fills a range result with 0 for empty cells; one element spills nothing', () => {
    const b = bookOf({ A1: 1, A3: 3, C1: '=A1:A3', D1: '=SEQUENCE(1)' });
    b.recalc();
    expect([shown(b, 'C1'), shown(b, 'C2'), shown(b, 'C3')]).toEqual([1, 0, 3]);
    expect(shown(b, 'D1')).toBe(1);
    expect(cellAt(b, 'D1')!.spill).toBe(undefined);
  });

  it('gives a reader of the spill area the right value after the extra pass', () => {
    // A1 is worked out before C2 exists and gets 0 in the first pass. Placing new spill cells sets
    // `grew`, and the second pass gives 2 * 10 = 20.
    const b = bookOf({ A1: '=C2*10', C1: '=SEQUENCE(3)' });
    b.recalc();
    expect(shown(b, 'A1')).toBe(20);
  });

  it('empties the area (keeping styles) when the result becomes an error', () => {
    const b = bookOf({ A1: 3, B1: '=SEQUENCE(A1)' });
    b.sheets[0].rows.set(2, { s: 4 });
    b.recalc();
    expect(cellAt(b, 'B3')).toMatchObject({ s: 4, v: 3 });
    b.sheets[0].cells.set(keyOf('A1'), { v: 'x' });
    b.recalc();
    expect(shown(b, 'B1')).toEqual(E.val);
    expect(cellAt(b, 'B2')).toBe(undefined);
    // The spill cell took its style from row 3, and cleaning up keeps a styled cell without its
    // value.
    expect(cellAt(b, 'B3')).toEqual({ s: 4 });
    expect(cellAt(b, 'B1')!.spill).toBe(undefined);
  });

  it('removes left-over spill cells from a workbook without formulas', () => {
    const b = bookOf({ A2: 1 });
    b.sheets[0].cells.set(keyOf('A2'), { sp: 0, v: 1 });
    b.recalc();
    expect(b.sheets[0].cells.size).toBe(0);
  });
});

describe('array formulas from files', () => {
  function fileArray(f: string, area = 'B2:C3') {
    const b = bookOf({});
    const cells = b.sheets[0].cells;
    const anchor = keyOf('B2');
    // The anchor goes in before its spill cells: the recalculation walks the map in insertion
    // order and must copy the area's values before it empties those cells.
    cells.set(anchor, { f, arr: area, v: 9 });
    for (const a of ['C2', 'B3', 'C3']) cells.set(keyOf(a), { sp: anchor, v: 8 });
    b.recalc();
    return b;
  }

  // Wanted values are in the order B2, C2, B3, C3. Places the result does not reach show #N/A, a
  // larger result is cut off, and a single value fills the anchor only.
  it.each<[string, unknown[]]>([
    ['SEQUENCE(2)', [1, E.na, 2, E.na]],
    ['SEQUENCE(3,3)', [1, 2, 4, 5]],
    ['5', [5, undefined, undefined, undefined]],
    ['FOO(1)', [9, 8, 8, 8]],
  ])('%s fills its fixed area', (f, want) => {
    const b = fileArray(f);
    expect(['B2', 'C2', 'B3', 'C3'].map((a) => shown(b, a))).toEqual(want);
    // For FOO(1) the values now come from `_last`, which the first run stored when it placed them.
    b.recalc();
    expect(['B2', 'C2', 'B3', 'C3'].map((a) => shown(b, a))).toEqual(want);
  });

  it.each<[string, unknown[]]>([
    ['{1,2}', [1, 2]],
    ['5', [5, undefined]],
  ])('%s over an area the size of the whole sheet keeps its own size', (f, want) => {
    const b = bookOf({});
    // The area has 2^34 positions, far over FILE_AREA_LIMIT, so it is ignored and the result sets
    // the size.
    b.sheets[0].cells.set(keyOf('A1'), { f, arr: 'A1:XFD1048576', v: 0 });
    b.recalc();
    expect(['A1', 'B1'].map((a) => shown(b, a))).toEqual(want);
    expect(b.sheets[0].cells.size).toBeLessThan(3);
  });
});
