/*
 * Checks how typed dialog input turns into conditional-format rules, how the rules for a range are
 * picked and ordered, and which colours a preview gets. Most cases are table rows passed straight
 * to pure functions, so a new case is usually one more row. The listing and clearing tests build a
 * blank book instead, and the clearing test goes through the book's own step mechanism to watch
 * the undo stack. Two tests change a returned rule on purpose, because the preset tables are
 * shared by every caller and have to survive that.
 */
import { describe, expect, it } from 'vitest';
import { Book, MAXC, MAXR, PRESETS, SCALES } from '../engine';
import { asFormula, barRule, iconSetRule, listedRules, rankOf, ruleFromDialog, ruleLook, scaleRule, sqrefOf, NO_FORMULA, NO_TEXT, NO_VALUE } from './cfChoices';

describe('asFormula', () => {
  // Numbers come out in plain form whatever their typed style: 10:30 is 10.5 / 24 = 0.4375 of a
  // day. What parses to something other than a number becomes a quoted string with inner quotes
  // doubled, and that includes TRUE. A leading "=" is dropped and the rest is kept as typed.
  it.each([
    ['100', false, '100'],
    ['  100  ', false, '100'],
    ['5%', false, '0.05'],
    ['12%', false, '0.12'],
    ['-2.5', false, '-2.5'],
    ['₹1,200', false, '1200'],
    ['$3.50', false, '3.5'],
    ['1,000', false, '1000'],
    ['10:30', false, '0.4375'],
    ['=B1', false, 'B1'],
    ['  =SUM(A1:A3) ', false, 'SUM(A1:A3)'],
    ['abc', false, '"abc"'],
    [' say "hi" ', false, '"say ""hi"""'],
    ['TRUE', false, '"TRUE"'],
  ])('%j gives %j', (typed, d1904, want) => expect(asFormula(typed, d1904)).toBe(want));

  // The two date systems start 1462 days apart, so the same day is 45293 in one and 43831 in the
  // other. Dropping the flag on the way to the parser would shift each date rule by four years.
  it('reads dates as serials of the workbook’s date system', () => {
    const y1900 = Number(asFormula('2024-01-02', false));
    const y1904 = Number(asFormula('2024-01-02', true));
    expect(y1900).toBe(45293);
    expect(y1900 - y1904).toBe(1462);
  });
});

describe('ruleFromDialog', () => {
  // The calls below pass no preset index, so index 0 applies and each expected rule carries this
  // format.
  const fill0 = { ...PRESETS[0].dxf };
  it.each([
    ['cellIs', 'greaterThan', { value: '100' }, { type: 'cellIs', op: 'greaterThan', f: ['100'] }],
    ['cellIs', 'lessThan', { value: '5%' }, { type: 'cellIs', op: 'lessThan', f: ['0.05'] }],
    ['cellIs', 'equal', { value: 'abc' }, { type: 'cellIs', op: 'equal', f: ['"abc"'] }],
    ['cellIs', 'between', { value: '1', value2: '=B1' }, { type: 'cellIs', op: 'between', f: ['1', 'B1'] }],
    ['containsText', undefined, { text: '  ' }, { type: 'containsText', text: '  ' }],
    ['containsText', undefined, { text: 'ab' }, { type: 'containsText', text: 'ab' }],
    ['duplicateValues', undefined, { which: 'Duplicate' }, { type: 'duplicateValues' }],
    ['duplicateValues', undefined, { which: 'Unique' }, { type: 'uniqueValues' }],
    ['top10', 'top', { count: '5', unit: 'items' }, { type: 'top10', rank: 5 }],
    ['top10', 'bottom', { count: '20', unit: 'percent' }, { type: 'top10', rank: 20, percent: true, bottom: true }],
    ['aboveAverage', 'above', {}, { type: 'aboveAverage' }],
    ['aboveAverage', 'below', {}, { type: 'aboveAverage', above: false }],
    ['containsBlanks', undefined, {}, { type: 'containsBlanks' }],
    ['expression', undefined, { formula: ' =A1>100 ' }, { type: 'expression', f: ['A1>100'] }],
    ['expression', undefined, { formula: 'MOD(ROW(),2)=0' }, { type: 'expression', f: ['MOD(ROW(),2)=0'] }],
  ] as const)('%s %s %j', (kind, variant, fields, want) => {
    const out = ruleFromDialog(kind, variant, fields);
    // The range stays blank here because the caller fills it in when the rule is added to a sheet.
    expect(out).toEqual({ rule: { sqref: '', dxf: fill0, ...want } });
  });

  // toEqual treats a key holding undefined as absent, so the table above can't catch stray keys.
  // Listing the keys, and testing with "in", does.
  it('leaves out fields a kind does not use', () => {
    const out = ruleFromDialog('top10', 'top', { count: '3' }) as unknown as { rule: Record<string, unknown> };
    expect(Object.keys(out.rule).sort()).toEqual(['dxf', 'rank', 'sqref', 'type']);
    const above = ruleFromDialog('aboveAverage', 'above', {}) as unknown as { rule: Record<string, unknown> };
    expect('above' in above.rule).toBe(false);
  });

  // A lone "=" counts as an empty formula once trimmed and stripped. Blank values are refused
  // after trimming, yet text of two spaces is accepted in the table above, since a space is
  // something a cell can contain. The last two messages come from the formula check and are passed
  // on unchanged.
  it.each([
    ['cellIs', 'greaterThan', { value: '   ' }, NO_VALUE],
    ['cellIs', 'between', { value: '1', value2: '' }, NO_VALUE],
    ['cellIs', 'between', { value: '', value2: '2' }, NO_VALUE],
    ['containsText', undefined, { text: '' }, NO_TEXT],
    ['expression', undefined, { formula: '  = ' }, NO_FORMULA],
    ['expression', undefined, { formula: '=A1>' }, 'The formula ends too early'],
    ['expression', undefined, { formula: 'SUM(A1' }, 'A bracket is missing'],
  ] as const)('%s %s %j says %j', (kind, variant, fields, message) => {
    expect(ruleFromDialog(kind, variant, fields)).toEqual({ message });
  });

  // Empty, zero and non-numeric counts fall back to 10; other numbers are rounded and then raised
  // to at least 1. So 2.5 gives 3, while 0.2 rounds to 0 and ends as 1, not 10, because the zero
  // test runs before rounding.
  it.each([
    ['', 10], ['0', 10], ['abc', 10], ['-3', 1], ['2.5', 3], ['7', 7], [' 12 ', 12], ['0.2', 1],
  ])('a count of %j ranks %i', (count, rank) => {
    expect(rankOf(count)).toBe(rank);
    expect((ruleFromDialog('top10', 'top', { count }) as { rule: { rank: number } }).rule.rank).toBe(rank);
  });

  it('copies the chosen preset’s format, so the table stays as it is', () => {
    const out = ruleFromDialog('containsBlanks', undefined, {}, 5) as { rule: { dxf: Record<string, unknown> } };
    expect(out.rule.dxf).toEqual({ b: true });
    // Writing to the result would show up in the preset table if the format were shared rather
    // than copied.
    out.rule.dxf.b = false;
    expect(PRESETS[5].dxf).toEqual({ b: true });
  });
});

describe('the sub-menus’ rules', () => {
  // Threshold i of n is i × 100 / n, rounded: for three icons 0, 33.3 and 66.7 become 0, 33 and
  // 67.
  it.each([
    [3, ['0', '33', '67']],
    [4, ['0', '25', '50', '75']],
    [5, ['0', '20', '40', '60', '80']],
  ])('an icon set of %i icons', (n, vs) => {
    expect(iconSetRule('x', n)).toEqual({ sqref: '', type: 'iconSet', icons: { set: 'x', cfvo: vs.map((v) => ({ t: 'percent', v })) } });
  });

  it('gives a colour scale its own copy of the points and a bar from min to max', () => {
    const r = scaleRule('gyr')!;
    expect(r.scale).toEqual(SCALES[0].scale);
    // Points are objects, so copying just the array would still let this write reach the preset;
    // each point needs its own copy.
    (r.scale![0] as { color: string }).color = '#000000';
    expect(SCALES[0].scale[0].color).toBe('#63BE7B');
    expect(barRule('green')).toEqual({ sqref: '', type: 'dataBar', bar: { min: { t: 'min' }, max: { t: 'max' }, color: '#63C384' } });
  });
});

describe('sqrefOf', () => {
  // Rows and columns count from 0 and both ends are included. A range reaching from row 0 to MAXR
  // - 1 therefore reads as whole columns, and one across all columns as whole rows.
  it.each([
    [{ r1: 1, c1: 1, r2: 1, c2: 1 }, 'B2'],
    [{ r1: 0, c1: 0, r2: 9, c2: 2 }, 'A1:C10'],
    [{ r1: 0, c1: 0, r2: MAXR - 1, c2: 2 }, 'A:C'],
    [{ r1: 0, c1: 3, r2: MAXR - 1, c2: 3 }, 'D:D'],
    [{ r1: 2, c1: 0, r2: 4, c2: MAXC - 1 }, '3:5'],
  ])('%j is %s', (g, want) => expect(sqrefOf(g)).toBe(want));
});

describe('listedRules', () => {
  const book = Book.blank();
  const sh = book.sheets[0]!;
  // List order matters here: b and d share priority 1 and must keep their order, and c has no
  // priority, which sorts as 0, between -1 and 1. The unreadable range of f matches no selection
  // but still shows up when every rule is asked for.
  sh.cf = [
    { sqref: 'A1:B2', type: 'a', pri: 2 },
    { sqref: 'Z1:Z9 C3', type: 'b', pri: 1 },
    { sqref: 'A1', type: 'c' },
    { sqref: 'A1:A5', type: 'd', pri: 1 },
    { sqref: 'K10:K20', type: 'e', pri: -1 },
    { sqref: 'bad', type: 'f', pri: -5 },
  ];
  const types = (g: { r1: number; c1: number; r2: number; c2: number }, all: boolean) => listedRules(book, 0, g, all).map((r) => r.type);
  it.each([
    ['overlapping the selection, no priority counting as 0, ties in list order', { r1: 0, c1: 0, r2: 2, c2: 2 }, false, ['c', 'b', 'd', 'a']],
    ['only a part of a range list', { r1: 5, c1: 25, r2: 5, c2: 25 }, false, ['b']],
    ['none there', { r1: 30, c1: 30, r2: 31, c2: 31 }, false, []],
    ['every rule when asked', { r1: 30, c1: 30, r2: 31, c2: 31 }, true, ['f', 'e', 'c', 'b', 'd', 'a']],
  ])('%s', (_what, g, all, want) => expect(types(g, all)).toEqual(want));
});

describe('clearing', () => {
  it('counts the rules touched, splits the rest, and makes no step for a sheet without rules', () => {
    const book = Book.blank();
    // The callback's result comes back through op, which is how callers learn the number of rules
    // touched.
    expect(book.op(() => book.clearRules(0, null))).toBe(0);
    expect(book.undoStack.length).toBe(0);
    book.op(() => {
      book.addRule(0, { sqref: 'A1:C3', type: 'containsBlanks' });
      book.addRule(0, { sqref: 'E5', type: 'containsBlanks' });
    });
    // Clearing B2 out of A1:C3 touches one rule and leaves the ring around it, which takes four
    // rectangles in the range list. The rule itself remains, so the full clear afterwards counts
    // two.
    expect(book.op(() => book.clearRules(0, { r1: 1, c1: 1, r2: 1, c2: 1 }))).toBe(1);
    const left = book.sheets[0]!.cf.find((r) => r.sqref !== 'E5')!;
    expect(left.sqref.split(' ').length).toBe(4);
    expect(book.op(() => book.clearRules(0, null))).toBe(2);
    expect(book.sheets[0]!.cf).toEqual([]);
  });
});

describe('ruleLook', () => {
  // A colour that can't be used is replaced as a whole: "#FFF; color: red" gives the default
  // white, not its leading part. Without a theme, theme:4 still resolves, to #4472C4.
  it.each([
    [{ sqref: '', type: 'iconSet' }, { text: '●▲▼', background: '#FFFFFF', color: '#000000', bold: false }],
    [{ sqref: '', type: 'cellIs', dxf: { fill: '#FFC7CE', color: '#9C0006' } }, { text: 'Aa', background: '#FFC7CE', color: '#9C0006', bold: false }],
    [{ sqref: '', type: 'cellIs', dxf: { b: true } }, { text: 'Aa', background: '#FFFFFF', color: '#000000', bold: true }],
    [{ sqref: '', type: 'dataBar', bar: { color: 'junk' } }, { text: 'Aa', background: 'linear-gradient(90deg, #638EC6, #FFFFFF)', color: '#000000', bold: false }],
    [
      { sqref: '', type: 'colorScale', scale: [{ color: 'theme:4' }, { color: 'x' }] },
      { text: 'Aa', background: 'linear-gradient(90deg, #4472C4, #FFFFFF)', color: '#000000', bold: false },
    ],
    [{ sqref: '', type: 'cellIs', dxf: { fill: '#FFF; color: red' } }, { text: 'Aa', background: '#FFFFFF', color: '#000000', bold: false }],
  ])('%j', (rule, want) => {
    expect(ruleLook(rule)).toEqual(want);
  });
});
