/*
 * Checks conditional formatting by building a small workbook, recalculating it and asking
 * `forCell` for the look of single cells. Expected results are mostly lists of cell addresses, so
 * a test fails both when a cell is missed and when an extra one is painted. The cases run from
 * highlight rules and date periods through rule order to scales, bars and icons, then the caching
 * of rule statistics and the parsing of areas. Some tests write straight into a sheet's cell map
 * after painting has begun, which changes a value without the recalculation that would renew those
 * statistics.
 */
import { afterEach, describe as group, expect, it, vi } from 'vitest';
import './functions/index';
import { parseAddr } from './address';
import type { Book } from './book';
import { forCell, ranges, type Cfvo } from './cf';
import { SCALES } from './cfPresets';
import { partsToSerial } from './dates';
import type { CfRule } from './sheet';
import { E, type Value } from './values';
import { bookOf, type Fill } from './testing/bookOf';

/** A recalculated one-sheet book with the rules in place. */
function withRules(fill: Fill, ...rules: CfRule[]): Book {
  const b = bookOf(fill);
  // Plain assignment bypasses `addRule`, so putting the rules in records no undo step, and the
  // recalculation below has to be asked for explicitly.
  b.sheets[0].cf = rules;
  b.recalc();
  return b;
}

const at = (b: Book, a: string) => {
  // The assertion does nothing at run time; an address that parses to null would fail on `p.r` in
  // the next line.
  const p = parseAddr(a)!;
  return forCell(b, 0, p.r, p.c);
};
/** The addresses of `list` whose look has the field `k`. */
const hits = (b: Book, list: string[], k = 'fill') => list.filter((a) => (at(b, a) as Record<string, unknown> | undefined)?.[k] !== undefined);

const RED = { fill: '#FF0000' };
/**
 * The position in the array gives the row: `column([3, 7], 'C')` yields C1 = 3 and C2 = 7.
 * Shortening the array is how a test leaves the last cells of an area empty.
 */
const column = (vals: (Value | undefined)[], col = 'A'): Fill =>
  Object.fromEntries(vals.map((v, i) => [col + (i + 1), v]));
const A = (n: number) => Array.from({ length: n }, (_, i) => 'A' + (i + 1));

group('highlight rules', () => {
  it.each([
    ['lessThan', ['A1', 'A4']],
    ['greaterThan', ['A2', 'A3']],
    ['equal', []],
    ['notEqual', ['A1', 'A2', 'A3', 'A4']],
    ['lessThanOrEqual', ['A1', 'A4']],
  ])('cell value %s 5 over 3, 7, "abc" and nothing', (op, want) => {
    const b = withRules(column([3, 7, 'abc']), { sqref: 'A1:A4', type: 'cellIs', op, f: ['5'], dxf: RED });
    // A4 lies in the area but holds nothing and compares as 0, hence it is below 5. The text "abc"
    // ranks above any number, hence it is greater than 5.
    expect(hits(b, A(4))).toEqual(want);
  });

  it('between orders its limits; an error in the cell or the limit never matches', () => {
    const vals = [1, 5, 10, 11, E.div];
    const b = withRules(
      column(vals),
      { sqref: 'A1:A5', type: 'cellIs', op: 'between', f: ['10', '5'], dxf: RED },
      { sqref: 'A1:A5', type: 'cellIs', op: 'notBetween', f: ['5', '10'], dxf: { b: true } },
      { sqref: 'A1:A5', type: 'cellIs', op: 'equal', f: ['1/0'], dxf: { i: true } },
    );
    // The limits are written 10 then 5 and both ends count, so 5 and 10 match.
    expect(hits(b, A(5))).toEqual(['A2', 'A3']);
    // The error in A5 is left out here too, although it is not between the limits either.
    expect(hits(b, A(5), 'b')).toEqual(['A1', 'A4']);
    expect(hits(b, A(5), 'i')).toEqual([]);
  });

  it('an expression follows the cell from the base cell of the first range', () => {
    const fill = { ...column([50, 150, 50, 50, 150]), ...column([200, 1, 200], 'C'), B1: 500 };
    const rel = withRules(fill, { sqref: 'A1:A10 C1:C10', type: 'expression', f: ['A1>100'], dxf: RED });
    // C1 is two columns right of the base cell A1, so `A1>100` becomes `C1>100` there: 200 matches
    // in C1 and C3, 1 in C2 does not.
    expect(hits(rel, [...A(5), 'C1', 'C2', 'C3'])).toEqual(['A2', 'A5', 'C1', 'C3']);
    const abs = withRules(fill, { sqref: 'A1:A10', type: 'expression', f: ['$A$1>40'], dxf: RED });
    // The absolute reference stays on A1, whose 50 exceeds 40, so the answer is the same for every
    // cell, whatever it holds.
    expect(hits(abs, A(3))).toEqual(['A1', 'A2', 'A3']);
    const truth = withRules(
      { A1: 1, A2: 0, A3: 'TRUE', A4: 'yes', A5: true },
      { sqref: 'A1:A5', type: 'expression', f: ['A1'], dxf: RED },
    );
    // A non-zero number, the logical value and the text "TRUE" count as true; 0 and other text do
    // not.
    expect(hits(truth, A(5))).toEqual(['A1', 'A3', 'A5']);
  });

  it.each<[string, string, string[]]>([
    // functions without arguments give the formatted cell's own row and column
    ['A1:B6', 'MOD(ROW(),2)=0', ['A2', 'B2', 'A4', 'B4', 'A6', 'B6']],
    ['B3:C5', 'ISEVEN(ROW())', ['B4', 'C4']],
    ['A:A', 'MOD(ROW(),2)=0', ['A2', 'A4', 'A6']],
    ['A1:D2', 'COLUMN()=3', ['C1', 'C2']],
    ['A5:B6 D1:D2', 'ROW()+COLUMN()=7', ['B5', 'A6']],
    // a relative reference moves with the cell, so it agrees with ROW()
    ['C3:C6', 'MOD(ROW(C3),2)=1', ['C3', 'C5']],
    ['C3:C6', 'ROW(C3)=ROW()', ['C3', 'C4', 'C5', 'C6']],
  ])('over %s, %s paints the right cells, empty ones too', (sqref, f, want) => {
    const b = withRules(column([1, 2, 3]), { sqref, type: 'expression', f: [f], dxf: RED });
    // All 24 cells of A1:D6 are asked, not just those in the area, so paint spilling outside the
    // area would show up. The list runs column by column while some expectations run row by row,
    // which is why both sides are sorted.
    const every = ['A', 'B', 'C', 'D'].flatMap((col) => [1, 2, 3, 4, 5, 6].map((r) => col + r));
    expect(hits(b, every).sort()).toEqual([...want].sort());
  });

  it('a formula the engine cannot work out matches nothing', () => {
    const b = withRules({ A1: 1 }, { sqref: 'A1', type: 'expression', f: ['NOSUCHFUNCTION(A1'], dxf: RED });
    expect(at(b, 'A1')).toBeUndefined();
  });

  it.each<[string, string | undefined, string[]]>([
    ['containsText', 'an', ['A1', 'A3']],
    ['notContainsText', 'an', ['A2', 'A4', 'A5', 'A6', 'A7']],
    ['beginsWith', 'BA', ['A1']],
    ['endsWith', 'e', ['A4', 'A6']],
    ['containsText', '#n/', ['A7']],
    ['containsText', '2.5', ['A5']],
  ])('%s “%s”', (type, text, want) => {
    const b = withRules(column(['Banana', 'kiwi', 'ANT', 'apple', 2.5, true, E.na]), { sqref: 'A1:A8', type, text, dxf: RED });
    // Seven values are filled in, so A8 is empty. An empty cell contains no text and therefore
    // matches only the negative rule. Other values are compared by their text: `true` ends with
    // "e" as TRUE, and the error is found by "#n/".
    expect(hits(b, A(8))).toEqual(type === 'notContainsText' ? [...want, 'A8'] : want);
  });

  it.each([
    ['containsBlanks', ['A2', 'A3', 'A5']],
    ['notContainsBlanks', ['A1', 'A4']],
    ['containsErrors', ['A4']],
    ['notContainsErrors', ['A1', 'A2', 'A3', 'A5']],
  ])('%s', (type, want) => {
    const b = withRules(column(['x', '  ', '', E.ref]), { sqref: 'A1:A5', type, dxf: RED });
    // Spaces alone, an empty string and a cell with nothing stored are equally blank. An error is
    // not blank, so A4 matches `notContainsBlanks`.
    expect(hits(b, A(5))).toEqual(want);
  });

  it('duplicates count texts without case, and keep the text "1" apart from the number 1', () => {
    const fill = column(['a', 'A', 1, '1', '', 'b']);
    const dup = withRules(fill, { sqref: 'A1:A7', type: 'duplicateValues', dxf: RED });
    expect(hits(dup, A(7))).toEqual(['A1', 'A2']);
    const uniq = withRules(fill, { sqref: 'A1:A7', type: 'uniqueValues', dxf: RED });
    // The empty string in A5 and the unfilled A7 appear in neither result: blanks are not
    // duplicates, nor are they unique values.
    expect(hits(uniq, A(7))).toEqual(['A3', 'A4', 'A6']);
    const kinds = withRules(column([E.na, E.na, true, 'TRUE', E.div]), { sqref: 'A1:A5', type: 'duplicateValues', dxf: RED });
    // Equal errors are duplicates of each other, but a different error is not, and the logical
    // value stays apart from the text "TRUE".
    expect(hits(kinds, A(5))).toEqual(['A1', 'A2']);
  });

  it.each<[string, Partial<CfRule>, number[], string[]]>([
    ['top 2 takes both equal values at the limit', { rank: 2 }, [1, 2, 3, 3], ['A3', 'A4']],
    ['bottom 1', { rank: 1, bottom: true }, [1, 2, 3, 3], ['A1']],
    ['10 per cent of five numbers is the largest', { rank: 10, percent: true }, [5, 1, 4, 2, 3], ['A1']],
    ['rank 0 counts as 10', { rank: 0 }, [5, 1], ['A1', 'A2']],
  ])('top10: %s', (_t, more, vals, want) => {
    const b = withRules({ ...column(vals), A9: 'text' }, { sqref: 'A1:A9', type: 'top10', ...more, dxf: RED });
    // The text in A9 takes no place in the ranking and is not painted. Ten per cent of five
    // numbers comes to 0.5, yet one cell is still chosen.
    expect(hits(b, A(9))).toEqual(want);
  });

  it.each<[string, Partial<CfRule>, string[]]>([
    ['above', {}, ['A3', 'A4']],
    ['below', { above: false }, ['A1', 'A2']],
    ['above by one standard deviation', { std: 1 }, ['A4']],
    ['below by one standard deviation', { above: false, std: 1 }, ['A1']],
    ['above or equal', { equal: true }, ['A3', 'A4', 'A5']],
    ['below or equal', { above: false, equal: true }, ['A1', 'A2', 'A5']],
  ])('aboveAverage %s over 1, 2, 3, 4 and 2.5', (_t, more, want) => {
    // 2.5 keeps the mean at 2.5 and makes the standard deviation exactly 1
    const b = withRules(column([1, 2, 3, 4, 2.5]), { sqref: 'A1:A5', type: 'aboveAverage', ...more, dxf: RED });
    // The squared distances from the mean add up to 5, and dividing by all five values gives 1.
    // With `std: 1` the limits are therefore 1.5 and 3.5, which leaves only 1 below and 4 above.
    expect(hits(b, A(5))).toEqual(want);
  });
});

group('time periods', () => {
  afterEach(() => vi.useRealTimers());
  // Wednesday 17 January 2024
  const today = partsToSerial(2024, 1, 17);
  // The numbers are day offsets from that Wednesday. Weeks run from Sunday (-3) to Saturday (3),
  // and next month ends at 43 because February 2024 has 29 days. The 0.75 is six in the evening,
  // which still belongs to today.
  it.each<[string, number[], number[]]>([
    ['today', [0, 0.75], [-1, 1]],
    ['yesterday', [-1], [0]],
    ['tomorrow', [1], [0]],
    ['last7Days', [0, -6], [-7, 1]],
    ['thisWeek', [-3, 3], [-4, 4]],
    ['lastWeek', [-10, -4], [-11, -3]],
    ['nextWeek', [4, 10], [3, 11]],
    ['thisMonth', [-16, 14], [-17, 15]],
    ['lastMonth', [-47, -17], [-48, -16]],
    ['nextMonth', [15, 43], [14, 44]],
  ])('%s', (period, inside, outside) => {
    // Only `Date` is replaced, so real timers keep working. The clock is set before the book is
    // built, so recalculation and painting see the same day.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 0, 17, 12, 0));
    const days = [...inside, ...outside];
    const b = withRules(column(days.map((d) => today + d)), { sqref: 'A1:A10', type: 'timePeriod', period, dxf: RED });
    // The matching days are filled in first, so the expected cells are simply the first
    // `inside.length` addresses.
    expect(hits(b, A(days.length))).toEqual(A(inside.length));
  });
});

group('order of rules', () => {
  it('the first rule in order wins each property; later ones add what is unset; stop ends the look', () => {
    const red = { sqref: 'A1', type: 'notContainsBlanks', dxf: { fill: '#FF0000' } };
    const yellowBold = { sqref: 'A1', type: 'notContainsBlanks', dxf: { fill: '#FFFF00', b: true } };
    expect(at(withRules({ A1: 1 }, red, yellowBold), 'A1')).toEqual({ fill: '#FF0000', b: true });
    // With `stop` on the first rule the second is not reached, so the bold it would have added is
    // missing.
    expect(at(withRules({ A1: 1 }, { ...red, stop: true }, yellowBold), 'A1')).toEqual({ fill: '#FF0000' });
    // priority, not list order, decides
    expect(at(withRules({ A1: 1 }, { ...red, pri: 2 }, { ...yellowBold, pri: 1 }), 'A1')).toEqual({ fill: '#FFFF00', b: true });
  });

  it('a colour scale before a highlight keeps its fill, and the highlight still adds bold', () => {
    const b = withRules(
      column([0, 100]),
      { sqref: 'A1:A2', type: 'colorScale', scale: [...SCALES[3].scale] },
      { sqref: 'A1:A2', type: 'notContainsBlanks', dxf: { fill: '#FF0000', b: true }, stop: true },
    );
    // 100 is the top of the scale and takes its last colour. That fill is already set when the
    // highlight is reached, so the red is ignored and only the bold is added.
    expect(at(b, 'A2')).toEqual({ fill: '#63BE7B', b: true });
  });

  it('a scale rule does not stop later rules; a rule with an empty or unreadable area applies nowhere', () => {
    const b = withRules(
      { A1: 5 },
      { sqref: 'zz', type: 'notContainsBlanks', dxf: { i: true } },
      { sqref: 'A1', type: 'dataBar', bar: {}, stop: true } as CfRule,
      { sqref: 'A1', type: 'notContainsBlanks', dxf: { u: true } },
      { sqref: 'A1', type: 'weird', dxf: { st: true } },
    );
    // The underline proves that `stop` on the data bar had no effect. Neither the unreadable area
    // nor the unknown rule type leaves a trace, and the lone 5 gets the widest bar.
    expect(at(b, 'A1')).toEqual({ bar: { f: 0.9, color: '#638EC6', only: false }, u: true });
  });
});

group('scales, bars and icons', () => {
  // Each point is copied, so no test can alter the shared preset through its rule.
  const gyr = (): CfRule => ({ sqref: 'A1:A10', type: 'colorScale', scale: SCALES[0].scale.map((p) => ({ ...p })) });

  it('the green – yellow – red scale over 0, 50 and 100', () => {
    const b = withRules({ ...column([0, 50, 100]), A5: 'x' }, gyr());
    expect(A(3).map((a) => at(b, a)?.fill)).toEqual(['#63BE7B', '#ffeb84', '#F8696B']);
    // a number put in within the same recalculation is painted against the statistics already gathered
    b.sheets[0].cells.set(3 * 16384, { v: 25 });
    // The key `3 * 16384` is row index 3, column 0, so the 25 went into A4. It lies halfway
    // between 0 and 50, and each channel is averaged: red (99 + 255) / 2 = 177, which is b1. The
    // text in A5 and the empty A6 get no fill.
    expect(A(6).map((a) => at(b, a)?.fill)).toEqual(['#63BE7B', '#ffeb84', '#F8696B', '#b1d580', undefined, undefined]);
  });

  it('scale colours come through the workbook theme and mix channel by channel', () => {
    const b = withRules(column([0, 10, 5]), {
      sqref: 'A1:A3',
      type: 'colorScale',
      scale: [{ t: 'num', v: 0, color: 'theme:4' }, { t: 'num', v: 10, color: '#000000' }],
    });
    // The theme is set after the recalculation and still takes effect, so theme colours are looked
    // up when a cell is painted. `theme:4` is the fifth entry, and halfway to black halves its
    // channels: 12, 34, 56 become 09, 1a, 2b.
    b.theme = ['#ffffff', '#000000', '#eeeeee', '#111111', '#123456', '#000000', '#000000', '#000000', '#000000', '#000000', '#000000', '#000000'];
    expect(A(3).map((a) => at(b, a)?.fill)).toEqual(['#123456', '#000000', '#091a2b']);
  });

  it.each<[string, Cfvo, number]>([
    ['min', { t: 'min' }, 10],
    ['autoMin', { t: 'autoMin' }, 0],
    ['max', { t: 'max' }, 40],
    ['autoMax', { t: 'autoMax' }, 40],
    ['percent', { t: 'percent', v: '50' }, 25],
    ['percentile 25', { t: 'percentile', v: 25 }, 17.5],
    ['percentile past the end', { t: 'percentile', v: 150 }, 40],
    ['number', { t: 'num', v: '12' }, 12],
    ['formula', { t: 'formula', v: 'B1*2' }, 14],
    ['formula giving a number text', { t: 'formula', v: '"8"' }, 8],
    ['formula giving other text', { t: 'formula', v: '"eight"' }, 0],
  ])('a %s threshold', (_t, p, want) => {
    // a two-point scale from black at the threshold to white at 1000 shows where the threshold lies
    const b = withRules({ ...column([10, 20, 30, 40]), B1: 7 }, {
      sqref: 'A1:A4',
      type: 'colorScale',
      scale: [{ ...p, color: '#000000' }, { t: 'num', v: 1000, color: '#ffffff' }],
    });
    // statistics of 10 to 40 first; then the cell just at the threshold is black and one above it is not
    forCell(b, 0, 1, 0);
    // Writing to the map directly keeps the statistics of 10 to 40; an edit through `op` would
    // recalculate and shift the very threshold being measured. For `percentile 25` that threshold
    // is 10 + 0.75 × 10 = 17.5.
    b.sheets[0].cells.set(0, { v: want });
    const black = forCell(b, 0, 0, 0)?.fill;
    // A step of 100 on a scale reaching 1000 moves each channel by about 25, enough to leave black
    // after rounding.
    b.sheets[0].cells.set(0, { v: want + 100 });
    const grey = forCell(b, 0, 0, 0)?.fill;
    expect(black).toBe('#000000');
    expect(grey).not.toBe('#000000');
  });

  it('a data bar covers a tenth to nine tenths of the width; equal numbers give full bars', () => {
    const b = withRules(column([0, 50, 100, 'x']), { sqref: 'A1:A4', type: 'dataBar', bar: { color: '#63C384', hide: true } });
    // The share of the range is stretched over 0.8 and added to 0.1, so 50 of 100 gives 0.1 + 0.5
    // × 0.8 = 0.5.
    expect(A(4).map((a) => at(b, a)?.bar?.f)).toEqual([0.1, 0.5, 0.9, undefined]);
    expect(at(b, 'A1')?.bar).toMatchObject({ color: '#63C384', only: true });
    const same = withRules(column([3, 3]), { sqref: 'A1:A2', type: 'dataBar', bar: {} });
    expect(at(same, 'A1')?.bar?.f).toBe(0.9);
    const held = withRules(column([0, 200]), { sqref: 'A1:A2', type: 'dataBar', bar: { min: { t: 'num', v: 50 }, max: { t: 'num', v: 100 } } });
    // Values beyond fixed limits are held at the ends: 0 is drawn like 50, and 200 like 100.
    expect([at(held, 'A1')?.bar?.f, at(held, 'A2')?.bar?.f]).toEqual([0.1, 0.9]);
  });

  it('icon indexes follow the thresholds; the first threshold is not consulted; reverse turns them round', () => {
    const icons = { set: '3Arrows', cfvo: [0, 33, 67].map((v) => ({ t: 'percent', v: String(v) })) };
    const fill = column([0, 10, 50, 67, 100]);
    const b = withRules(fill, { sqref: 'A1:A6', type: 'iconSet', icons });
    // Over 0 to 100 the thresholds lie at 33 and 67. Reaching a threshold is enough, so 67 already
    // takes index 2.
    expect(A(6).map((a) => at(b, a)?.icon?.i)).toEqual([0, 0, 1, 2, 2, undefined]);
    expect(at(b, 'A1')?.icon).toEqual({ set: '3Arrows', i: 0, n: 3, only: false });
    const rev = withRules(fill, { sqref: 'A1:A6', type: 'iconSet', icons: { ...icons, reverse: true } });
    // Reversal counts from the other end of three icons, so index 2 becomes 0.
    expect(at(rev, 'A4')?.icon?.i).toBe(0);
    const bare = withRules({ A1: 5 }, { sqref: 'A1', type: 'iconSet', icons: {} });
    expect(at(bare, 'A1')?.icon).toEqual({ set: '3TrafficLights1', i: 0, n: 3, only: false });
  });

  it('text and empty cells are never touched by scales, bars or icons', () => {
    const b = withRules(
      { A1: 'x', A2: true },
      { ...gyr(), sqref: 'A1:A3' },
      { sqref: 'A1:A3', type: 'dataBar', bar: {} },
      { sqref: 'A1:A3', type: 'iconSet', icons: {} },
    );
    expect(A(3).map((a) => at(b, a))).toEqual([undefined, undefined, undefined]);
  });
});

group('statistics', () => {
  it('are gathered once per rule and recalculation, and again after a change', () => {
    const b = withRules(
      column([1, 2, 2, 3, 50]),
      { sqref: 'A1:A5', type: 'duplicateValues', dxf: RED },
      { sqref: 'A1:A5', type: 'colorScale', scale: [...SCALES[0].scale] },
      { sqref: 'A1:A5', type: 'expression', f: ['A1>2'], dxf: { b: true } },
    );
    // each gathering cuts the area at the sheet's used area once
    const spy = vi.spyOn(b, 'bounds');
    // The spy still calls the real `bounds`; clearing it first makes each result count only the
    // calls made by `fn`.
    const gatherings = (fn: () => void) => {
      spy.mockClear();
      fn();
      return spy.mock.calls.length;
    };
    const paint = () => {
      for (let r = 0; r < 5; r++) for (let c = 0; c < 3; c++) forCell(b, 0, r, c);
    };
    // Two paintings cost two gatherings, one for the duplicates and one for the scale. The
    // expression rule needs none.
    expect(gatherings(() => { paint(); paint(); })).toBe(2);
    // `op` recalculates when the step ends, which is what makes the gathered statistics stale. A1
    // changes from 1 to 2 and joins the two cells already holding 2.
    b.op(() => b.input(0, 0, 0, '2'));
    expect(gatherings(paint)).toBe(2);
    expect(gatherings(paint)).toBe(0);
    expect(hits(b, A(5))).toEqual(['A1', 'A2', 'A3', 'A4', 'A5']);
    // The duplicate rule comes first and wins the fill of the three cells holding 2; 3 and 50 are
    // left to the scale.
    expect(A(5).map((a) => (at(b, a) as { fill?: string })?.fill === RED.fill)).toEqual([true, true, true, false, false]);
  });

  it('are the same for a small block of a large sheet, read position by position', () => {
    // Column C brings the sheet to 43 stored cells against an area of 3 positions, the case in
    // which `keysIn` probes positions instead of walking the map.
    const fill: Fill = { ...column([1, 1, 2]), ...column(A(40).map((_, i) => i), 'C') };
    const b = withRules(fill, { sqref: 'A1:A3', type: 'duplicateValues', dxf: RED });
    expect(hits(b, A(3))).toEqual(['A1', 'A2']);
  });

  it('cut each range at the used area and count a cell in two ranges twice', () => {
    const b = withRules({ A1: 1, A2: 2 }, { sqref: 'A:A A1', type: 'uniqueValues', dxf: RED });
    // A1 lies in both ranges, so its 1 is counted twice and is no longer unique.
    expect(hits(b, ['A1', 'A2'])).toEqual(['A2']);
  });
});

group('areas', () => {
  it('reads the ranges of an area text and drops what is not a range', () => {
    // Extra spaces are harmless, indexes start at 0, and a single address becomes a range whose
    // two corners coincide.
    expect(ranges('  A1:B2   nonsense C3 ')).toEqual([
      { r1: 0, c1: 0, r2: 1, c2: 1 },
      { r1: 2, c1: 2, r2: 2, c2: 2 },
    ]);
    expect(ranges('')).toEqual([]);
  });
});
