/*
 * Exercises the logic behind the sheet tools on small workbooks built in memory, without a page:
 * sheet names, the filter panel and its criteria, and find and replace. The filter tests go both
 * ways, from stored criteria to what the panel shows and from ticks or a condition back to
 * criteria. The search tests compare results as short position strings and look closely at
 * FindTexts, which keeps cell texts between searches and must notice when they are out of date.
 * The stepping and replacing tests work on fixed matches and a shared book.
 */
import { describe, expect, it } from 'vitest';
import { Book, key, type FilterCriteria } from '../engine';
import { NAME_RULE, nameTaken, sheetNameProblem } from './sheetNames';
import { CONDS, LIST_LIMIT, conditionCriterion, conditionShown, filterPanel, listCriterion, listOrder } from './filters';
import { FindTexts, findStep, replaceIn, searchAll, searchList, stepList, type FindMatch } from './findReplace';
import { bookOf } from './testing/bookOf';


// Sheet 0 is the one being renamed and is left out of the comparison, so only “Sales” on sheet 1
// can clash. The clash message quotes the name trimmed but in the case typed. A blank name gives
// null, the same as a usable one, so a caller has to deal with blanks itself.
describe('sheetNameProblem', () => {
  const b = Book.blank('N');
  b.addSheet(null, 'Sales');
  it.each<[string, string | null]>([
    ...'\\/?*[]:'.split('').map((ch): [string, string] => ['Q1' + ch + 'Q2', NAME_RULE]),
    ['x'.repeat(31), null],
    ['x'.repeat(32), NAME_RULE],
    ["'Plan", NAME_RULE],
    ["Plan'", NAME_RULE],
    ["Pl'an", null],
    ['SALES', nameTaken('SALES')],
    ['  sales  ', nameTaken('sales')],
    ['SHEET1', null],
    ['  Budget  ', null],
    ['   ', null],
  ])('%j', (name, want) => {
    expect(sheetNameProblem(b, 0, name)).toBe(want);
  });
  it('counts 31 characters after trimming', () => {
    // The raw text has 35 characters, so measuring it before trimming would refuse it.
    expect(sheetNameProblem(b, 0, '  ' + 'y'.repeat(31) + '  ')).toBeNull();
  });
});

describe('filterPanel', () => {
  // A function, so that each test gets a new book and the filter set on one does not reach the
  // next.
  const table = () =>
    bookOf([
      ['Fruit', 'Where', 'Price'],
      ['Apple', 'North', 2],
      ['apple', 'South', 10],
      [undefined, 'North', 1],
      ['Pear', 'North', 2],
      ['Item 10', 'South', 3],
      ['Item 2', 'North', 4],
    ]);
  const withFilter = (b: Book, cols: Record<string, FilterCriteria> = {}) => {
    // Row 0 is the heading, which leaves six rows of data. setFilter has to come first because it
    // creates the `af` that the next line writes to; `cols` is keyed by the column number as text.
    b.setFilter(0, { r1: 0, c1: 0, r2: 6, c2: 2 });
    b.sheets[0].af!.cols = cols;
    return b;
  };

  it('lists texts apart by case with counts, blanks, numeric order and the heading as title', () => {
    const p = filterPanel(withFilter(table()), 0, 0)!;
    expect(p.title).toBe('Fruit');
    // “Item 2” and “Item 10” come first because they sort by their numbers. The row without a
    // fruit is counted under the blanks and not listed.
    expect(p.values.map((v) => [v.t, v.n, v.on])).toEqual([
      ['Item 2', 1, true],
      ['Item 10', 1, true],
      ['apple', 1, true],
      ['Apple', 1, true],
      ['Pear', 1, true],
    ]);
    expect(p.blanks).toEqual({ n: 1, on: true });
    expect(p.partial).toBe(false);
    // Sorted as plain text, 10 would come before 2. The price 2 occurs in two rows but is listed
    // once.
    expect(filterPanel(withFilter(table()), 0, 2)!.values.map((v) => v.t)).toEqual(['1', '2', '3', '4', '10']);
  });

  it('counts only rows passing the other columns and ticks a value list without regard to case', () => {
    // North leaves the rows Apple, blank, Pear and Item 2. The column's own criterion removes
    // nothing from its list and only sets the ticks, so Item 2 and Pear stay visible but unticked,
    // and “APPLE” ticks Apple.
    const p = filterPanel(withFilter(table(), { '1': { vals: ['north'], blank: false }, '0': { vals: ['APPLE'], blank: true } }), 0, 0)!;
    expect(p.values.map((v) => [v.t, v.n, v.on])).toEqual([
      ['Item 2', 1, false],
      ['Apple', 1, true],
      ['Pear', 1, false],
    ]);
    expect(p.blanks).toEqual({ n: 1, on: true });
    // The North rows have the prices 2, 1, 2 and 4, hence two rows for 2. The 10 and the 3 belong
    // to South and disappear.
    const price = filterPanel(withFilter(table(), { '1': { vals: ['north'], blank: false } }), 0, 2)!;
    expect(price.values.map((v) => [v.t, v.n])).toEqual([['1', 1], ['2', 2], ['4', 1]]);
  });

  it('names an empty heading by its column and shows formatted texts', () => {
    // The keys of the formats are row and column, so B2 shows 50% and B3 shows 25%. The heading 5
    // is a number and still serves as the title.
    const b = bookOf([[undefined, 5], [undefined, 0.5], [undefined, 0.25]], { '1,1': { nf: '0%' }, '2,1': { nf: '0%' } });
    b.setFilter(0, { r1: 0, c1: 0, r2: 2, c2: 1 });
    const p = filterPanel(b, 0, 1)!;
    expect(p.title).toBe('5');
    expect(p.values.map((v) => v.t)).toEqual(['25%', '50%']);
    expect(filterPanel(b, 0, 0)!.title).toBe('Column A');
    // Two blanks and not three, because the empty heading cell is no data.
    expect(filterPanel(b, 0, 0)!.blanks).toEqual({ n: 2, on: true });
  });

  it.each([
    [{ custom: [{ op: 'equal', val: '*ab*' }] }, { op: 'contains', val: 'ab' }],
    [{ custom: [{ op: 'notEqual', val: '*ab*' }] }, { op: 'notContains', val: 'ab' }],
    [{ custom: [{ op: 'equal', val: 'ab*' }] }, { op: 'beginsWith', val: 'ab' }],
    [{ custom: [{ op: 'equal', val: '*ab' }] }, { op: 'endsWith', val: 'ab' }],
    [{ custom: [{ op: 'equal', val: '*' }] }, { op: 'beginsWith', val: '' }],
    [{ custom: [{ op: 'notEqual', val: 'ab*' }] }, { op: 'notEqual', val: 'ab*' }],
    [{ custom: [{ op: 'greaterThan', val: '5' }, { op: 'lessThan', val: '9' }], and: true }, { op: 'greaterThan', val: '5' }],
    [{ vals: ['x'], blank: false }, null],
    [{ raw: '<x/>' }, null],
  ])('shows the stored condition %j back', (crit, want) => {
    // Wildcards at the ends of an equality decide which choice is shown, and a lone * reads as
    // “begins with” nothing. `notEqual` with ab* keeps its wildcard and stays as it is. Of two
    // conditions just the first is shown, and value lists or raw criteria give null.
    expect(conditionShown(crit as FilterCriteria)).toEqual(want);
    expect(filterPanel(withFilter(table(), { '0': crit as FilterCriteria }), 0, 0)!.cond).toEqual(want);
  });

  it('lists the first 3,000 texts of a longer column and keeps the rest passing', () => {
    const rows: unknown[][] = [['Code']];
    // This makes 3,005 texts, K00000 to K03004, so the last five do not fit in the list and land
    // in `rest`.
    for (let i = 0; i < LIST_LIMIT + 5; i++) rows.push(['K' + String(i).padStart(5, '0')]);
    const b = bookOf(rows);
    b.setFilter(0, { r1: 0, c1: 0, r2: rows.length - 1, c2: 0 });
    const p = filterPanel(b, 0, 0)!;
    expect(p.values.length).toBe(LIST_LIMIT);
    expect(p.partial).toBe(true);
    expect(p.rest).toEqual(['K03000', 'K03001', 'K03002', 'K03003', 'K03004']);
    // Unticking K00000 must hide sheet row 1 alone. The criterion also has to name the five
    // unlisted texts, or their rows would be hidden although the user never saw them.
    p.values[0].on = false;
    const crit = listCriterion(p)!;
    b.op(() => b.filterColumn(0, 0, crit));
    const hidden = [...b.sheets[0].rows].filter(([, rec]) => rec.hidden).map(([r]) => r);
    expect(hidden).toEqual([1]);
  });
});

describe('listOrder', () => {
  // a text with digits whose other characters drop away reads as its number, so "Item 2" is numeric
  it('puts numeric texts by value, then other texts by language order with numbers by value', () => {
    // By value 9 comes before 10, and “a” has no digits, so it follows the numeric texts even
    // though it is first in the alphabet.
    expect(listOrder(['b10', 'b9.x', 'a'])).toEqual(['b9.x', 'b10', 'a']);
    // “x-y” has a minus sign but no digit, so it is sorted as text.
    expect(listOrder(['x-y', 'b', 'a'])).toEqual(['a', 'b', 'x-y']);
    // “1,000” counts as 1000 and so follows 10. Texts of equal value, such as “2” and “Item 2”,
    // come out in the order they went in.
    expect(listOrder(['10', 'b', '2', '1,000', 'Item 10', 'a', 'Item 2', '-3'])).toEqual(['-3', '2', 'Item 2', '10', 'Item 10', '1,000', 'a', 'b']);
  });
});

describe('listCriterion', () => {
  const v = (t: string, on = true) => ({ t, n: 1, on });
  it.each([
    ['all ticked', [v('a'), v('b')], { n: 2, on: true }, [], null],
    ['all ticked, no blanks', [v('a'), v('b')], null, [], null],
    ['blanks unticked', [v('a'), v('b')], { n: 2, on: false }, [], { vals: ['a', 'b'], blank: false }],
    ['blanks alone', [v('a', false), v('b', false)], { n: 2, on: true }, [], { vals: [], blank: true }],
    ['one of two', [v('Apple'), v('apple', false)], null, [], { vals: ['Apple'], blank: false }],
    ['unlisted kept', [v('a', false), v('b')], null, ['c', 'd'], { vals: ['b', 'c', 'd'], blank: false }],
    ['unlisted, all ticked', [v('a'), v('b')], null, ['c'], null],
  ])('%s', (_n, values, blanks, rest, want) => {
    // Null means the column needs no filter, also when unlisted texts exist, as long as everything
    // shown is ticked. As soon as one box is off, the ticked texts are named together with those
    // in `rest`, and `blank` says whether empty cells pass. Null for the blanks means there is no
    // such box.
    expect(listCriterion({ values, blanks, rest })).toEqual(want);
  });

  it('keeps the ticks of entries the search hid', () => {
    // search "x" then untick "(Select all)": only shown entries and the blanks box change
    const values = [v('ax'), v('b'), v('xc')];
    const shown = (t: string) => t.includes('x');
    for (const e of values) if (shown(e.t)) e.on = false;
    // “b” was hidden by the search and keeps its tick, so it is the one text left in the
    // criterion.
    expect(listCriterion({ values, blanks: { n: 1, on: false }, rest: [] })).toEqual({ vals: ['b'], blank: false });
  });
});

describe('conditionCriterion', () => {
  // The entry with an empty `v` is left out because it stands for no condition and gives null.
  it.each(CONDS.filter((c) => c.v).map((c) => [c.v]))('%s round trips through its stored form', (choice) => {
    const crit = conditionCriterion(choice, 'ab');
    expect(crit?.custom).toHaveLength(1);
    expect(conditionShown(crit)).toEqual({ op: choice, val: 'ab' });
  });
  it('stores the panel-only choices as wildcard equalities, the value as typed', () => {
    expect(conditionCriterion('contains', 'ab')).toEqual({ custom: [{ op: 'equal', val: '*ab*' }] });
    expect(conditionCriterion('notContains', 'ab')).toEqual({ custom: [{ op: 'notEqual', val: '*ab*' }] });
    // The spaces around the 1 must survive, since trimming them would change which texts match.
    expect(conditionCriterion('beginsWith', ' 1 ')).toEqual({ custom: [{ op: 'equal', val: ' 1 *' }] });
    expect(conditionCriterion('endsWith', 'z')).toEqual({ custom: [{ op: 'equal', val: '*z' }] });
    expect(conditionCriterion('greaterThanOrEqual', '3')).toEqual({ custom: [{ op: 'greaterThanOrEqual', val: '3' }] });
    expect(conditionCriterion('', 'x')).toBeNull();
  });
});

describe('searchAll', () => {
  const book = () => {
    // B1 holds 0.5 shown as 50% and C1 holds 1000 shown as 1,000, so searching by value and
    // searching by shown text give different results.
    const b = bookOf([['Apple pie', 0.5, 1000, null], ['apple', true, undefined, '']], { '0,1': { nf: '0%' }, '0,2': { nf: '#,##0' } });
    b.input(0, 2, 0, '=SUM(A1:A3)');
    // Its result is 50, so a search for “50” finds this cell and the 50% in B1. It is also the
    // cell that “*” finds, through its formula.
    b.input(0, 2, 1, '=10*5');
    b.addSheet(null, 'Two');
    bookOf([['pineapple']], {}, b, 1);
    b.addSheet(null, 'Hid');
    bookOf([['apple']], {}, b, 2);
    // The hidden sheet has a matching “apple” that a search of all sheets must leave out.
    b.sheets[2].hidden = true;
    b.recalc();
    return b;
  };
  // Gives sheet, row and column, all counted from 0, so that a failure reads as positions.
  const at = (ms: FindMatch[]) => ms.map((m) => m.s + ':' + m.r + ',' + m.c);
  it.each([
    ['0.5', {}, []],
    ['50', {}, ['0:0,1', '0:2,1']],
    ['1,000', {}, ['0:0,2']],
    ['true', {}, ['0:1,1']],
    ['apple', {}, ['0:0,0', '0:1,0']],
    ['apple', { matchCase: true }, ['0:1,0']],
    ['Apple', { matchCase: true }, ['0:0,0']],
    ['apple', { wholeCell: true }, ['0:1,0']],
    ['apple', { allSheets: true }, ['0:0,0', '0:1,0', '1:0,0']],
    ['sum', {}, ['0:2,0']],
    ['=sum(a1:a3)', { wholeCell: true }, ['0:2,0']],
    ['=sum(a1:a3)', { wholeCell: true, matchCase: true }, []],
    ['*', {}, ['0:2,1']],
    ['', {}, []],
  ])('%j %j', (q, opts, want) => {
    // The search looks at the text as shown and at the formula with its equals sign, so “0.5”
    // finds nothing where 50% is shown. “*” is a plain character here and no wildcard. An empty
    // search finds nothing instead of every cell.
    expect(at(searchAll(book(), 0, q, opts))).toEqual(want);
  });

  it('finds each cell once, text or formula, in key order', () => {
    const b = Book.blank('M');
    for (let r = 0; r < 50; r++) {
      // Every third row, 17 of the 50, gets a formula and the other 33 a text holding “ab” twice.
      b.input(0, r, 0, r % 3 ? 'ab ab' + r : '=' + r + '+0');
      b.input(0, r, 1, 'x');
    }
    b.recalc();
    // A formula such as =12+0 has the 1 in its result and in its formula, yet the cell may appear
    // once.
    const got = at(searchAll(b, 0, '1', {}));
    const want: string[] = [];
    for (let r = 0; r < 50; r++) if (String(r).includes('1') || (r % 3 === 0 && '0'.includes('1'))) want.push('0:' + r + ',0');
    expect(got).toEqual(want);
    // 33 is the number of cells; counting each occurrence would give 66.
    expect(searchList(b, 0, 'ab', {}).count).toBe(33);
    expect(searchList(b, 0, '+0', {}).count).toBe(17);
  });

  it('makes the texts a slice at a time and finds the same', () => {
    const b = book();
    const texts = new FindTexts();
    let turns = 0;
    // Even with a budget of 0 one call does some work, and this small book is finished by the
    // first, so the loop body never runs.
    while (!texts.prepare(b, [0, 1], 0)) turns++;
    expect(turns).toBe(0);
    const big = Book.blank('B');
    for (let r = 0; r < 5000; r++) big.sheets[0].cells.set(key(r, 0), { v: 'row ' + r });
    const slow = new FindTexts();
    // Counts the calls that ended unfinished, so more than two shows that the 5,000 cells really
    // are spread over several slices.
    for (turns = 0; !slow.prepare(big, [0], 0); ) turns++;
    expect(turns).toBeGreaterThan(2);
    // The 111 are row 49 itself, rows 490 to 499 and rows 4900 to 4999: 1 + 10 + 100.
    expect(searchList(big, 0, 'row 49', { texts: slow }).count).toBe(111);
    // a search while a sheet is half made finishes it, with the same matches
    const half = new FindTexts();
    expect(half.prepare(big, [0], 0)).toBe(false);
    expect(searchList(big, 0, 'row 49', { texts: half }).count).toBe(111);
    expect(half.prepare(big, [0], 0)).toBe(true);
    // a search of another sheet leaves a half made one to go on from where it was
    big.addSheet(null, 'Two');
    for (let r = 0; r < 5000; r++) big.sheets[1].cells.set(key(r, 0), { v: 'two ' + r });
    // `n` starts at 1 so that the last call, the one that gives true, is counted too.
    const turnsOf = (t: FindTexts) => {
      let n = 1;
      while (!t.prepare(big, [1], 0)) n++;
      return n;
    };
    const whole = turnsOf(new FindTexts());
    const other = new FindTexts();
    expect(other.prepare(big, [1], 0)).toBe(false);
    expect(searchList(big, 0, 'row 49', { texts: other }).count).toBe(111);
    // One slice was made before the other sheet was searched. Needing one call fewer now proves
    // that slice was kept; starting over would need `whole` again.
    expect(turnsOf(other)).toBe(whole - 1);
    expect(searchList(big, 1, 'two 49', { texts: other }).count).toBe(111);
    expect(at(searchAll(b, 0, 'apple', { allSheets: true, texts }))).toEqual(['0:0,0', '0:1,0', '1:0,0']);
  });

  it('finds what a plain look at each cell finds, also where lower case changes a length or a text holds the separator', () => {
    // texts whose lower case is longer (İ) only past the first few thousand, so chunks of both kinds meet; a NUL inside a text
    const b = Book.blank('L');
    const texts: string[] = [];
    for (let r = 0; r < 9000; r++) {
      // Rows 5007 and 7507 get the İ, whose lower case is two characters long, so positions in the
      // lowered text no longer line up with the original. Row 300 holds the NUL, and the capital
      // of “Row” varies so that Match case makes a difference.
      const t = r === 300 ? 'a\u0000b' : r % 2500 === 7 && r > 5000 ? 'İstanbul ' + r : r % 3 ? 'Row ' + r : 'row ' + r;
      texts.push(t);
      b.sheets[0].cells.set(key(r, 0), { v: t });
      if (r % 1000 === 5) b.sheets[0].cells.set(key(r, 1), { f: 'ROW()', v: r + 1 });
    }
    b.recalc();
    // One FindTexts serves every search below, so what it keeps for one set of options must not
    // spoil the next.
    const kept = new FindTexts();
    // The reference answer: it looks at the cells one by one with no kept texts, so any shortcut
    // in the real search that skips or misplaces a match shows up as a difference.
    const plain = (q: string, o: { matchCase?: boolean; wholeCell?: boolean }) => {
      const out: string[] = [];
      b.sheets[0].cells.forEach((cell, k) => {
        // A cell key is the row times 16384 plus the column, so the division gives the row and the
        // remainder below gives the column.
        const r = Math.floor(k / 16384);
        const own = (t: string) => (o.matchCase ? t : t.toLowerCase());
        const t = own(cell.f !== undefined ? String(cell.v) : texts[r]);
        const f = cell.f !== undefined ? own('=' + cell.f) : null;
        const want = own(q);
        if (o.wholeCell ? t === want || f === want : t.includes(want) || (f !== null && f.includes(want))) out.push('0:' + r + ',' + (k % 16384));
      });
      return out;
    };
    for (const q of ['row 41', 'Row 41', 'i̇stanbul 5007', 'İstanbul 7507', 'stanbul', 'row 8999', 'ul 5007', '\u0000', 'a\u0000b', 'b', '=row', '=ROW()', '1006'])
      for (const o of [{}, { matchCase: true }, { wholeCell: true }, { wholeCell: true, matchCase: true }])
        expect([q, o, at(searchAll(b, 0, q, { ...o, texts: kept }))]).toEqual([q, o, plain(q, o)]);
  });

  it('after a step keeps only the texts of sheets it left alone and no formula feeds', () => {
    const b = Book.blank('K');
    b.addSheet(null, 'Two');
    b.addSheet(null, 'Three');
    b.input(0, 0, 0, 'pear');
    b.input(1, 0, 0, 'plum');
    // The third sheet joins cells of the other two, so its shown text changes when either of them
    // does, without an edit of its own.
    b.input(2, 0, 0, '=' + b.sheets[0].name + '!A1&Two!A1');
    b.recalc();
    const texts = new FindTexts();
    const find = (q: string) => at(searchAll(b, 0, q, { allSheets: true, texts }));
    expect(find('pear')).toEqual(['0:0,0', '2:0,0']);
    // Each call makes the change, lets keepUnchanged drop what is out of date and then asks sheet
    // by sheet whether the texts are still there. The `find` calls between steps matter: they make
    // the dropped texts again, so the next step starts from a full set.
    const step = (fn: () => void, want: boolean[]) => {
      fn();
      texts.keepUnchanged(b);
      expect([0, 1, 2].map((s) => texts.ready(b, [s]))).toEqual(want);
    };
    // Sheet 0 was edited and sheet 2 reads from it, so both are dropped and only sheet 1 is kept.
    // Undo and redo must give the same result.
    step(() => b.op(() => b.input(0, 0, 0, 'apple')), [false, true, false]);
    expect(find('pear')).toEqual([]);
    expect(find('appleplum')).toEqual(['2:0,0']);
    step(() => b.undo(), [false, true, false]);
    expect(find('pear')).toEqual(['0:0,0', '2:0,0']);
    step(() => b.redo(), [false, true, false]);
    expect(find('apple')).toEqual(['0:0,0', '2:0,0']);
    // Sheet 2 is dropped as well, although its formula does not read the cell D4 that changed.
    step(() => b.op(() => b.input(1, 3, 3, 'fig')), [true, false, false]);
    expect(find('fig')).toEqual(['1:3,3']);
    // a step that records the whole workbook (a rename) keeps nothing
    step(() => b.op(() => b.renameSheet(1, 'Deux')), [false, false, false]);
    expect(find('plum')).toEqual(['1:0,0', '2:0,0']);
  });

  it('keeps the texts per generation and sees changes after a recalculation or a drop', () => {
    const b = book();
    const texts = new FindTexts();
    expect(searchAll(b, 0, 'pear', { texts })).toEqual([]);
    // The edit goes through `op`, so the texts kept by the search above count as old and the new
    // cell is found without a drop.
    b.op(() => b.input(0, 5, 5, 'Pear'));
    expect(at(searchAll(b, 0, 'pear', { texts }))).toEqual(['0:5,5']);
    // Writing straight to the cell map goes unnoticed, so the next search still gives one match.
    // Code that changes cells this way has to call `drop` itself.
    b.sheets[0].cells.set(key(6, 6), { v: 'pear' });
    expect(searchAll(b, 0, 'pear', { texts })).toHaveLength(1);
    texts.drop();
    expect(searchAll(b, 0, 'pear', { texts })).toHaveLength(2);
  });
});

describe('findStep', () => {
  // The matches are in order of sheet, row and column, and sheet 1 has none, so stepping from
  // there has to cross to a neighbouring sheet.
  const ms: FindMatch[] = [
    { s: 0, r: 1, c: 1 },
    { s: 0, r: 6, c: 3 },
    { s: 2, r: 0, c: 0 },
  ];
  it.each([
    [{ s: 0, r: 4, c: 2 }, 1, ms[1]],
    [{ s: 0, r: 4, c: 2 }, -1, ms[0]],
    [{ s: 0, r: 6, c: 3 }, 1, ms[2]],
    [{ s: 0, r: 6, c: 3 }, -1, ms[0]],
    [{ s: 2, r: 0, c: 0 }, 1, ms[0]],
    [{ s: 0, r: 1, c: 1 }, -1, ms[2]],
    [{ s: 1, r: 0, c: 0 }, 1, ms[2]],
    [{ s: 1, r: 99, c: 0 }, -1, ms[1]],
    [{ s: 0, r: 1, c: 0 }, 1, ms[0]],
  ])('from %j going %i', (from, dir, want) => {
    // The start need not be a match: from row 4 of sheet 0, forward gives row 6 and back gives row
    // 1. Past either end the step wraps round, so forward from the last match gives the first.
    expect(findStep(ms, from, dir as 1 | -1)).toEqual(want);
    // the compact list the bar keeps steps the same way and numbers the match
    const list = { parts: [{ s: 0, keys: [key(1, 1), key(6, 3)] }, { s: 2, keys: [key(0, 0)] }], count: 3 };
    // `n` counts from 1, as in “2 of 3”, hence the + 1.
    expect(stepList(list, from, dir as 1 | -1)).toEqual({ m: want, n: ms.indexOf(want) + 1 });
  });
  it('never gives the active cell itself and nothing for no matches', () => {
    // With the active cell as the only match, wrapping round would come back to it, so the step
    // gives null instead.
    expect(stepList({ parts: [{ s: 0, keys: [key(1, 1)] }], count: 1 }, ms[0], -1)).toBeNull();
    expect(stepList({ parts: [], count: 0 }, ms[0], 1)).toBeNull();
    expect(findStep([ms[0]], ms[0], 1)).toBeNull();
    expect(findStep([ms[0]], ms[0], -1)).toBeNull();
    expect(findStep([], ms[0], 1)).toBeNull();
  });
});

describe('replaceIn', () => {
  // One book serves all the cases, which works because replaceIn gives back the new text and
  // leaves the cell as it was.
  const b = bookOf([[1000, 'Cost $5', 'a.b.a']], { '0,0': { nf: '#,##0' } });
  b.input(0, 1, 0, '=A1*2');
  b.input(0, 1, 1, '=5');
  b.input(0, 1, 2, '=SUM(C3:C4)');
  b.recalc();
  // There is no cell at 5,5, so that case checks that a missing cell gives null.
  const cell = (r: number, c: number) => b.sheets[0].get(r, c);
  it.each([
    ['a formatted number typed back', 0, 0, '1', '2', {}, '2,000'],
    ['the replacement taken literally', 0, 1, '$5', '$&-$1$$', {}, 'Cost $&-$1$$'],
    ['every occurrence, the search as plain text', 0, 2, 'A.', 'x', {}, 'xb.a'],
    ['case kept apart with Match case', 0, 2, 'A', 'x', { matchCase: true }, null],
    ['every occurrence without regard to case', 0, 2, 'A', 'x', {}, 'x.b.x'],
    ['a formula works on its text', 1, 2, 'c3', 'D3', {}, '=SUM(D3:C4)'],
    ['a value that matches but a formula that does not', 1, 0, '2000', '1', {}, null],
    ['whole cell on the formula text', 1, 1, '=5', '7', { wholeCell: true }, '7'],
    ['whole cell not matching the shown value', 1, 1, '5', '7', { wholeCell: true }, null],
    ['whole cell on a text', 0, 1, 'cost $5', 'x', { wholeCell: true }, 'x'],
    ['nothing when nothing changes', 0, 1, 'Cost', 'Cost', {}, null],
    ['no cell', 5, 5, 'a', 'b', {}, null],
  ])('%s', (_n, r, c, q, p, opts, want) => {
    // A plain value is replaced in its shown text, so 1,000 becomes 2,000, while a formula is
    // replaced in its formula text: 2000 is the result of =A1*2 but does not occur in it, so null.
    // Search and replacement are both literal: the dot in “A.” matches just a dot, and $& is
    // inserted as typed. Null also covers a replacement that would change nothing.
    expect(replaceIn(b, 0, cell(r, c), q, p, opts)).toBe(want);
  });
});
