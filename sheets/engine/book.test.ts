/*
 * Exercises the workbook without any file: its saved form, lookups, style table, search text and
 * used bounds. The saved-form tests share one densely filled workbook and compare what toJSON
 * gives before and after loading. The others start from a blank or new workbook and often write
 * straight into its maps and arrays, which skips the upkeep that op and input trigger. That is why
 * some of them call dropBounds or reindexStyles by hand before reading.
 */
import { describe, expect, it } from 'vitest';
import { Book, STYLE_KEYS, styleKey } from './book';
import { Sheet } from './sheet';
import { key } from './address';

/** A workbook that sets every saved field, so the round trip proves each one. */
function fixture(): Book {
  const b = Book.blank('Budget');
  const s = b.sheets[0]!;
  s.name = 'Data';
  s.origName = 'Orig';
  s.cells.set(key(0, 0), { v: 'Name', s: 1, rich: '<r>Name</r>' });
  // The saved form keeps _typed and x but leaves out _g and _busy, so a leading underscore alone
  // doesn't decide what is saved.
  s.cells.set(key(1, 0), { v: 42, f: 'SUM(B1:B3)', _typed: 1, x: 1, _g: 3, _busy: false });
  s.cells.set(key(2, 0), { v: { e: '#N/A' }, f: 'SEQUENCE(2)', spill: { h: 2, w: 1 }, _last: [[1], [2]] });
  s.cells.set(key(3, 0), { v: 2, sp: key(2, 0), _sg: 3 });
  s.cells.set(key(4, 1), { v: true, f: 'B1:B2*2', arr: 'B5:B6', dyn: 1 });
  s.cols.set(2, { w: 90, hidden: true });
  s.rows.set(5, { h: 30, s: 1 });
  s.merges = [{ r1: 7, c1: 0, r2: 8, c2: 1 }];
  s.freeze = { r: 1, c: 2 };
  s.defW = 70;
  s.defH = 22;
  s.grid = false;
  s.headings = false;
  s.tab = 'theme:4:0.4';
  s.zoom = 150;
  s.hidden = true;
  s.src = { path: 'xl/worksheets/sheet1.xml', rid: 'rId1', sheetId: 1 };
  s.touched = true;
  s.sel = { r: 1, c: 1, fr: 2, fc: 2, sx: 10, sy: 20 };
  s.cf = [{ sqref: 'A1:A5', type: 'cellIs', op: 'greaterThan', f: ['1'], dxf: { fill: '#FF0000' }, pri: 1 }];
  s.af = { ref: 'A1:B9', cols: { '1': { vals: ['x'], blank: true } } };
  s.drawings = [
    {
      id: 'd1', idx: 0, kind: 'chart', part: 'xl/charts/chart1.xml',
      anchor: { type: 'two', from: { r: 1, c: 1, ro: 0, co: 0 }, to: { r: 5, c: 5, ro: 9525, co: 0 } },
      chart: { type: 'bar', series: [{ name: { v: 'S' }, cat: null, val: { f: 'Data!$B$1:$B$3' } }], range: null },
      dirty: true, moved: true,
    },
  ];
  s.drawingSrc = { path: 'xl/drawings/drawing1.xml' };
  s.drawDeleted = true;
  // A second sheet carries kind and veryHidden, because the key list expected for the first sheet
  // has neither. It also gives the active index 1 and the name scoped to sheet 1 something to
  // point at.
  const other = new Sheet('Chart 1');
  other.kind = 'other';
  other.veryHidden = true;
  b.sheets.push(other);
  b.style({ b: true, bd: { l: { s: 'thin', c: '#000000' } }, _xf: 3 });
  b.names = [{ name: 'Total', f: 'Data!$A$2', sheet: null }, { name: 'x', f: '1', sheet: 1, hidden: true }];
  b.d1904 = true;
  b.active = 1;
  b.theme = ['#FFFFFF', '#000000', '#EEECE1', '#1F497D', '#4F81BD', '#C0504D', '#9BBB59', '#8064A2', '#4BACC6', '#F79646', '#0000FF', '#800080'];
  b.source = 'src123';
  b.log = [
    { k: 'r', id: s.id, name: 'Data', at: 2, n: -1 },
    { k: 'ren', id: s.id, from: 'Orig', to: 'Data' },
    { k: 'del', id: 'sx', name: 'Gone' },
  ];
  b.fileInfo = { app: 'Microsoft Excel', notShown: 'pivot tables', ext: 'xlsx' };
  return b;
}

describe('saved form', () => {
  it('survives a round trip with every field', () => {
    const j = fixture().toJSON();
    // Going through JSON text proves the saved form is plain data: a Map or a class instance left
    // inside would not come back from it intact.
    expect(new Book().loadJSON(JSON.parse(JSON.stringify(j))).toJSON()).toEqual(j);
    // fromJSON recalculates, so start from values the workbook has worked out itself
    const b = fixture();
    b.recalc();
    const worked = b.toJSON();
    expect(Book.fromJSON(JSON.parse(JSON.stringify(worked))).toJSON()).toEqual(worked);
    // Comparing key arrays pins the order as well as the set, so a field added to the saved form
    // fails here until it is listed. It also catches a key whose value is undefined, which toEqual
    // on the objects would let pass.
    expect(Object.keys(j)).toEqual(['v', 'name', 'sheets', 'styles', 'names', 'd1904', 'active', 'theme', 'source', 'log', 'fileInfo']);
    expect(Object.keys(j.sheets[0]!)).toEqual([
      'id', 'name', 'cells', 'cols', 'rows', 'merges', 'freeze', 'defW', 'defH', 'grid', 'headings', 'tab', 'zoom',
      'hidden', 'src', 'touched', 'origName', 'sel', 'cf', 'af', 'drawings', 'drawingSrc', 'drawDeleted',
    ]);
    expect(j.sheets[1]).toMatchObject({ kind: 'other', veryHidden: true });
  });

  it('writes saved cell fields only', () => {
    const j = fixture().toJSON();
    // Saved cells are pairs of numeric key and record, which is just what the Map constructor
    // takes.
    const cells = new Map(j.sheets[0]!.cells);
    expect(cells.get(key(1, 0))).toEqual({ v: 42, f: 'SUM(B1:B3)', _typed: 1, x: 1 });
    expect(cells.get(key(2, 0))).toEqual({ v: { e: '#N/A' }, f: 'SEQUENCE(2)', spill: { h: 2, w: 1 } });
    expect(typeof j.sheets[0]!.cells[0]![0]).toBe('number');
  });

  it('loads into new records, sharing nothing with the saved form', () => {
    const j = fixture().toJSON();
    const b = Book.fromJSON(j);
    // The saved form is changed after loading, at three depths: an array inside a rule, a point
    // inside an anchor and an error value inside a cell. A shallow copy anywhere on those paths
    // would let the change show up in the workbook.
    (j.sheets[0]!.cf[0]!.f as string[])[0] = '2';
    j.sheets[0]!.drawings[0]!.anchor.from!.r = 99;
    (j.sheets[0]!.cells[2]![1].v as { e: string }).e = '#REF!';
    const s = b.sheets[0]!;
    expect(s.cf[0]!.f).toEqual(['1']);
    expect(s.drawings[0]!.anchor.from!.r).toBe(1);
    expect(s.get(2, 0)!.v).toEqual({ e: '#N/A' });
  });

  it('loads an empty object as a working empty workbook', () => {
    const b = new Book();
    b.name = 'Mine';
    // Missing fields fall back to defaults, except the name, which stays as it was set before the
    // load.
    b.loadJSON({});
    expect(b.sheets.map((s) => s.name)).toEqual(['Sheet1']);
    expect(b.styles).toEqual([{ font: 'Calibri', sz: 11 }]);
    expect([b.active, b.name, b.d1904, b.theme, b.source, b.fileInfo]).toEqual([0, 'Mine', false, null, null, null]);
    expect(b.bounds(0)).toEqual({ r2: -1, c2: -1 });
    // Getting 0 back shows that the default style can be found again after a load; a lookup left
    // empty would append a second copy.
    expect(b.style({ font: 'Calibri', sz: 11 })).toBe(0);
    const fresh = Book.fromJSON({});
    expect(fresh.sheetCount()).toBe(1);
    expect(fresh.text()).toBe('Sheet1');
    // and it works: a formula cell is worked out, and the step undoes
    fresh.op(() => {
      fresh._setCell(0, key(0, 0), { v: 2 });
      fresh._setCell(0, key(0, 1), { f: 'A1*3' });
    });
    expect(fresh.value(0, 0, 1)).toBe(6);
    fresh.undo();
    expect(fresh.sheets[0]!.cells.size).toBe(0);
  });

  // Each row gives a title, the saved form, what to read from the loaded workbook and the value
  // expected. An active index of 7 with three sheets is clamped to 2, and the text key '16385' is
  // 1 * 16384 + 1, so it has to load as the number for row 1, column 1.
  it.each<[string, Record<string, unknown>, (b: Book) => unknown, unknown]>([
    ['active beyond the last sheet', { sheets: [{ name: 'a' }, { name: 'b' }, { name: 'c' }], active: 7 }, (b) => b.active, 2],
    ['zero widths and zoom', { sheets: [{ name: 'a', defW: 0, defH: 0, zoom: 0 }] }, (b) => [b.sheets[0]!.defW, b.sheets[0]!.defH, b.sheets[0]!.zoom], [64, 20, 100]],
    ['no grid field', { sheets: [{ name: 'a' }] }, (b) => [b.sheets[0]!.grid, b.sheets[0]!.headings], [true, true]],
    ['missing id and origName', { sheets: [{ name: 'a' }] }, (b) => [/^s[0-9a-z]+$/.test(b.sheets[0]!.id), b.sheets[0]!.origName], [true, 'a']],
    ['truthy flags', { d1904: 1, sheets: [{ name: 'a', hidden: 1, touched: 'yes' }] }, (b) => [b.d1904, b.sheets[0]!.hidden, b.sheets[0]!.touched], [true, true, true]],
    ['empty name keeps the current one', { name: '' }, (b) => b.name, 'Spreadsheet'],
    ['string cell keys', { sheets: [{ name: 'a', cells: [['16385', { v: 1 }]] }] }, (b) => b.sheets[0]!.get(1, 1)?.v, 1],
  ])('loads %s', (_t, json, read, want) => {
    expect(read(new Book().loadJSON(json))).toEqual(want);
  });

  // The second argument of loadJSON keeps the undo stack; without it both stacks are emptied. The
  // generation stays 5 through both loads, since it is neither reset nor taken from the saved
  // form.
  it('keeps the undo stacks only when asked, and never the generation', () => {
    const b = fixture();
    const rec = { cells: new Map(), sheets: new Map(), book: null, sel: null };
    b.undoStack.push(rec);
    b.gen = 5;
    b.loadJSON(b.toJSON(), true);
    expect(b.undoStack).toHaveLength(1);
    b.loadJSON(b.toJSON());
    expect([b.undoStack.length, b.redoStack.length, b.gen]).toEqual([0, 0, 5]);
  });
});

describe('lookups', () => {
  it('finds sheets and names ignoring case', () => {
    const b = Book.blank();
    b.sheets.push(new Sheet('Second'));
    expect(b.sheetIndex('SHEET1')).toBe(0);
    expect(b.sheetIndex('second')).toBe(1);
    expect(b.sheetIndex('nope')).toBe(-1);
    // The two names differ in case only. On sheet 1 its own entry wins, while sheet 0 and a null
    // sheet fall back to the workbook-wide one.
    b.names = [
      { name: 'TAX', f: '0.2', sheet: null },
      { name: 'tax', f: '0.3', sheet: 1 },
    ];
    expect(b.nameFormula('Tax', 1)).toBe('0.3');
    expect(b.nameFormula('Tax', 0)).toBe('0.2');
    expect(b.nameFormula('Tax', null)).toBe('0.2');
    expect(b.nameFormula('other', 1)).toBeNull();
  });

  it('gives bounds, data bounds and cells in blocks', () => {
    const b = Book.blank();
    const s = b.sheets[0]!;
    expect(s.bounds()).toEqual({ r2: -1, c2: -1 });
    s.merges = [{ r1: 1, c1: 1, r2: 2, c2: 2 }];
    // Assigning merges directly leaves the cached bounds as they were, so they must be dropped
    // before the merged area counts.
    s.dropBounds();
    expect(s.bounds()).toEqual({ r2: 2, c2: 2 });
    expect(s.dataBounds()).toEqual({ r2: -1, c2: -1 });
    // A cell with just a style widens bounds but not dataBounds, so row 9 shows in the first and
    // the second ends at row 3, where the formula is. Merged areas don't count as data either.
    s.cells.set(key(9, 0), { s: 1 });
    s.cells.set(key(0, 5), { v: 'x' });
    s.cells.set(key(3, 3), { f: 'A1' });
    expect(s.bounds()).toEqual({ r2: 2, c2: 2 }); // cached until dropped
    s.dropBounds();
    expect(b.bounds(0)).toEqual({ r2: 9, c2: 5 });
    expect(s.dataBounds()).toEqual({ r2: 3, c2: 5 });
    expect(b.bounds(4)).toEqual({ r2: -1, c2: -1 });
    // Sorted before comparing, so the test doesn't depend on the order in which keysIn returns
    // keys.
    expect(b.keysIn(0, 0, 0, 9, 9).sort((x, y) => x - y)).toEqual([key(0, 5), key(3, 3), key(9, 0)]);
    expect(b.keysIn(0, 3, 3, 3, 3)).toEqual([key(3, 3)]);
    // The block spans 2 ** 34 positions but holds three stored cells, so a visit to every position
    // would never finish in practice.
    expect(b.keysIn(0, 0, 0, 1048575, 16383)).toHaveLength(3);
    expect(b.isFormula(0, 3, 3)).toBe(true);
    expect(b.isFormula(0, 0, 5)).toBe(false);
    expect(b.formulaAt(0, 3, 3)).toBe('A1');
    expect(b.formulaAt(0, 0, 5)).toBeNull();
    expect(b.mergeHit(0, 2, 1)).toBe(true);
    expect(b.mergeHit(0, 3, 1)).toBe(false);
    expect(s.mergeAt(1, 2)).toEqual({ r1: 1, c1: 1, r2: 2, c2: 2 });
  });

  it('sizes lines and finds styles of positions', () => {
    const s = new Sheet('a');
    s.cols.set(1, { w: 90, hidden: true });
    s.cols.set(2, { s: 4 });
    s.cols.set(3, { w: 90 });
    s.rows.set(0, { s: 7 });
    s.rows.set(1, { h: 0 as number, hidden: true });
    // Hiding wins over a stored size: column 1 keeps w 90 yet measures 0. Column 2 and row 0 have
    // just a style, so they get the default 64 and 20.
    expect([s.colW(1), s.colW(2), s.colW(3), s.colW(9), s.rowH(1), s.rowH(0)]).toEqual([0, 64, 90, 64, 0, 20]);
    s.cells.set(key(0, 0), { v: 1 });
    expect(s.styleAt(0, 0)).toBe(0); // a stored cell keeps its own style
    expect(s.styleAt(0, 2)).toBe(7); // the row's style wins over the column's
    expect(s.styleAt(5, 2)).toBe(4);
    expect(s.styleAt(5, 5)).toBe(0);
  });
});

describe('style table', () => {
  it('interns styles by the understood properties', () => {
    expect(STYLE_KEYS).toHaveLength(18);
    // A property outside STYLE_KEYS is ignored, while _xf counts, so two styles that look the same
    // but differ in _xf stay separate entries.
    expect(styleKey({ b: true })).toBe(styleKey({ b: true, zz: 1 } as never));
    expect(styleKey({ b: true })).not.toBe(styleKey({ b: true, _xf: 2 }));
    const b = new Book();
    const one = b.style({ b: true });
    expect(b.style({ b: true })).toBe(one);
    const l = { s: 'thin' };
    const t = { s: 'medium' };
    // Border sides are compared in the order they were written, so the same two sides swapped make
    // a new entry. With the default style, the bold one and these two, the table holds 4.
    expect(b.style({ bd: { l, t } })).not.toBe(b.style({ bd: { t, l } }));
    expect(b.styles).toHaveLength(4);
  });

  it('reindexes with the first of equal entries keeping the key', () => {
    const b = new Book();
    // Replacing the array leaves the lookup built for the old one, so reindexStyles has to run
    // before style is called. Entries 1 and 2 are equal, and 1 must win.
    b.styles = [{}, { i: true }, { i: true }];
    b.reindexStyles();
    expect(b.style({ i: true })).toBe(1);
  });
});

describe('search text', () => {
  it('collects sheet names and text values', () => {
    const b = Book.blank();
    const s = b.sheets[0]!;
    s.name = 'Data';
    s.cells.set(key(0, 0), { v: 'hello  world' });
    s.cells.set(key(0, 1), { v: 42 });
    s.cells.set(key(0, 2), { v: 'x', f: '"x"' });
    // The number 42 is left out, the formula's text result is taken, and the double space shrinks
    // to one. With a limit of 5 the text is cut right after the space behind "Data".
    expect(b.text()).toBe('Data hello world x');
    expect(b.text(5)).toBe('Data ');
  });

  it('stops collecting a sheet past the limit', () => {
    const b = Book.blank();
    const s = b.sheets[0]!;
    s.cells.set(key(0, 0), { v: 'aaaa' });
    s.cells.set(key(1, 0), { v: 'bbbb' });
    s.cells.set(key(2, 0), { v: 'cccc' });
    b.sheets.push(new Sheet('Two'));
    // The sheet name alone fills the 6 characters, so no cell text fits. The full text is 25
    // characters long and passes whole under a limit of 30.
    expect(b.text(6)).toBe('Sheet1');
    expect(b.text(30)).toBe('Sheet1 aaaa bbbb cccc Two');
    const spy = Book.blank();
    spy.sheets[0]!.cells.set(0, { v: 'a\n\tb' });
    expect(spy.text()).toBe('Sheet1 a b');
  });
});

describe('bounds kept current by cell writes', () => {
  it('widens on a write beyond them, keeps them on one inside, and scans again only after removing an edge cell', () => {
    const b = Book.blank();
    const s = b.sheets[0]!;
    b.op(() => {
      b.input(0, 4, 2, 'a');
      b.input(0, 1, 6, 'b');
    });
    expect(s.bounds()).toEqual({ r2: 4, c2: 6 });
    // a scan of the bounds ends by reading the merged areas
    let scans = 0;
    const merges: typeof s.merges = [];
    // Bound before the iterator is replaced, so the counting version can hand over to the original
    // without calling itself.
    const plain = merges[Symbol.iterator].bind(merges);
    merges[Symbol.iterator] = () => (scans++, plain());
    s.merges = merges;
    // Each step builds on the one before: row, column, text, bounds expected and scans expected.
    // Clearing (2, 2) touches no edge and costs nothing. Clearing (9, 1) empties the last row, so
    // one scan finds row 4 again from the cell at (4, 2), while (1, 6) still holds column 6.
    const steps: [number, number, string, { r2: number; c2: number }, number][] = [
      [2, 2, 'inside', { r2: 4, c2: 6 }, 0],
      [9, 1, 'below', { r2: 9, c2: 6 }, 0],
      [2, 2, '', { r2: 9, c2: 6 }, 0],
      [9, 1, '', { r2: 4, c2: 6 }, 1],
    ];
    for (const [r, c, text, want, more] of steps) {
      const before = scans;
      b.op(() => b.input(0, r, c, text));
      expect(s.bounds()).toEqual(want);
      // Counted after bounds() has been read, so a scan put off until that read is included. The
      // text is compared too, so that a failure shows which step it came from.
      expect([text, scans - before]).toEqual([text, more]);
    }
  });
});
