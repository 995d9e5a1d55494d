// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Book, MAXC, type Cell, type CellStyle } from '../engine';
import { csvFileName, workbookFileName } from './fileNames';
import { cutBlock, fitScale, paperSize, printRange, printTable } from './printTable';

/**
 * Cells are keyed by one number, row times MAXC plus column, both from zero. Writing to the map
 * directly skips the engine's editing steps, so a test can store a cell with a style and no value.
 */
const put = (b: Book, r: number, c: number, cell: Cell, s = 0) => b.sheets[s].cells.set(r * MAXC + c, cell);
/**
 * push returns the new length, so one less is the index of the style just added, ready for a
 * cell's s.
 */
const style = (b: Book, st: CellStyle) => b.styles.push(st) - 1;
/**
 * Starts from a blank book and overwrites its name, since the file names are derived from it.
 */
const book = (name = 'Book') => Object.assign(Book.blank(), { name });

describe('file names', () => {
  it.each([
    ['Q1/Q2:plan', 'Q1_Q2_plan.xlsx'],
    ['a\\b*c?d"e<f>g|h', 'a_b_c_d_e_f_g_h.xlsx'],
    ['', 'Spreadsheet.xlsx'],
    ['   ', 'Spreadsheet.xlsx'],
    ['Budget 2027', 'Budget 2027.xlsx'],
  ])('%j is shared as %s', (name, want) => expect(workbookFileName(book(name))).toBe(want));

  // The macro extension survives only when the book came from an xlsm file and its source is still
  // held; each other combination falls back to xlsx.
  it.each([
    ['xlsm', 'src1', 'Macro.xlsm'],
    ['xlsm', null, 'Macro.xlsx'],
    ['xlsx', 'src1', 'Macro.xlsx'],
    [undefined, null, 'Macro.xlsx'],
  ])('opened from %s with source %s: %s', (ext, source, want) => {
    const b = book('Macro');
    // A missing extension stands for a book that was not opened from a file, so it has no file
    // info at all.
    b.fileInfo = ext ? { app: 'Excel', ext } : null;
    b.source = source;
    expect(workbookFileName(b)).toBe(want);
  });

  it('names the sheet in a CSV file only with several sheets, with the same characters made safe', () => {
    const b = book('Budget');
    expect(csvFileName(b, 0)).toBe('Budget.csv');
    b.addSheet(null, 'Q1');
    expect(csvFileName(b, 1)).toBe('Budget - Q1.csv');
    // names read from other software's files may hold characters a file name cannot
    b.sheets[1].name = 'A"B<C>|';
    // Each forbidden character becomes its own underscore, so the neighbouring > and | at the end
    // give two in a row.
    expect(csvFileName(b, 1)).toBe('Budget - A_B_C__.csv');
    expect(csvFileName(book(''), 0)).toBe('Spreadsheet.csv');
  });
});

describe('printRange', () => {
  // The cells and the merge are added to one book step by step, so each expectation shows what the
  // latest addition changed.
  it('runs from A1 to the furthest value, merged corner or bordered or filled cell', () => {
    const b = book();
    expect(printRange(b, 0)).toBeNull();
    put(b, 2, 1, { v: 5 });
    expect(printRange(b, 0)).toEqual({ r1: 0, c1: 0, r2: 2, c2: 1 });
    // The bordered cell has no value, yet row 9 and column 3 now set the far corner.
    put(b, 9, 3, { s: style(b, { bd: { b: { s: 'thin' } } }) });
    expect(printRange(b, 0)).toEqual({ r1: 0, c1: 0, r2: 9, c2: 3 });
    // The filled cell lies in column 0, so only the last row grows, from 9 to 12, and the last
    // column stays 3. Rows and columns are tracked separately.
    put(b, 12, 0, { s: style(b, { fill: '#ffff00' }) });
    expect(printRange(b, 0)).toEqual({ r1: 0, c1: 0, r2: 12, c2: 3 });
    // The merge ends at row 3, above the current last row, so only its column 6 widens the range.
    b.sheets[0].merges.push({ r1: 1, c1: 5, r2: 3, c2: 6 });
    expect(printRange(b, 0)).toEqual({ r1: 0, c1: 0, r2: 12, c2: 6 });
    // a style without borders or fill, and a border side of "none", count for nothing
    put(b, 40, 40, { s: style(b, { b: true, bd: { l: { s: 'none' } } }) });
    expect(printRange(b, 0)).toEqual({ r1: 0, c1: 0, r2: 12, c2: 6 });
    // A block passed in comes back as it is, with no look at what the sheet holds.
    expect(printRange(b, 0, { r1: 4, c1: 4, r2: 5, c2: 5 })).toEqual({ r1: 4, c1: 4, r2: 5, c2: 5 });
  });

  it('only a bordered empty D10 prints A1:D10', () => {
    const b = book();
    put(b, 9, 3, { s: style(b, { bd: { t: { s: 'medium' } } }) });
    expect(printRange(b, 0)).toEqual({ r1: 0, c1: 0, r2: 9, c2: 3 });
  });

  it('cuts a block to its first row and 20,000 more and first column and 500 more', () => {
    // Limits count from the block's own corner: 5 + 20,000 gives row 20,005 and 2 + 500 gives
    // column 502.
    expect(cutBlock({ r1: 5, c1: 2, r2: 30000, c2: 900 })).toEqual({ block: { r1: 5, c1: 2, r2: 20005, c2: 502 }, cut: true });
    // Ends are inclusive, so rows 0 to 20,000 are exactly the 20,001 allowed and nothing is cut.
    expect(cutBlock({ r1: 0, c1: 0, r2: 20000, c2: 500 }).cut).toBe(false);
  });
});

const rowsOf = (t: HTMLTableElement) => Array.from(t.tBodies[0].rows).map((tr) => Array.from(tr.cells).map((td) => td.textContent));
/**
 * Adds up the column spans of the cells a row owns; a cell reaching down from the row above is not
 * counted.
 */
const span = (t: HTMLTableElement) => Array.from(t.tBodies[0].rows).map((tr) => Array.from(tr.cells).reduce((n, td) => n + td.colSpan, 0));

describe('printTable', () => {
  it('leaves hidden rows and columns out and writes sizes in px', () => {
    const b = book();
    // The value tells where it came from: 21 would be row 2, column 1. The text check below can so
    // prove which lines were dropped.
    for (let r = 0; r < 3; r++) for (let c = 0; c < 3; c++) put(b, r, c, { v: r * 10 + c });
    b.setColWidth(0, 0, 0, 100);
    b.setHidden(0, 'c', 1, 1, true);
    b.setHidden(0, 'r', 1, 1, true);
    b.setRowHeight(0, 2, 2, 30);
    const { table, width } = printTable(b, 0, { r1: 0, c1: 0, r2: 2, c2: 2 }, true, document);
    expect(table.className).toBe('grid');
    // Column 0 was set to 100 px, column 1 is hidden and column 2 keeps the default 64, which
    // makes 164.
    expect(width).toBe(164);
    expect(table.style.width).toBe('164px');
    expect(Array.from(table.querySelectorAll('col')).map((c) => c.style.width)).toEqual(['100px', '64px']);
    // Row 1 and column 1 are gone, so 1, 10, 11, 12 and 21 must not appear.
    expect(rowsOf(table)).toEqual([['0', '2'], ['20', '22']]);
    expect(table.tBodies[0].rows[1].style.height).toBe('30px');
    expect(printTable(b, 0, { r1: 0, c1: 0, r2: 0, c2: 0 }, false, document).table.className).toBe('');
  });

  it.each([
    ['B2:C3 as one cell of two rows and two columns', [], { r1: 0, c1: 0, r2: 3, c2: 3 }, [1, 1], [2, 2]],
    ['with column C hidden it spans one column', [['c', 2]], { r1: 0, c1: 0, r2: 3, c2: 3 }, [1, 1], [2, 1]],
    ['with row 3 hidden it spans one row', [['r', 2]], { r1: 0, c1: 0, r2: 3, c2: 3 }, [1, 1], [1, 2]],
    ['its top-left outside the block starts at the first printed position', [], { r1: 2, c1: 2, r2: 3, c2: 3 }, [0, 0], [1, 1]],
    ['its top-left on a hidden row starts on the next row', [['r', 1]], { r1: 0, c1: 0, r2: 3, c2: 3 }, [1, 1], [1, 2]],
  ] as const)('a merged area B2:C3: %s', (_n, hide, block, [ri, ci], [rs, cs]) => {
    // Each case gives the lines to hide, the block, the row and cell index where the merged cell
    // is expected, and its row and column span. With row 1 hidden, the printed rows are 0, 2 and
    // 3, so the area starts at printed row 1 and spans one row.
    const b = book();
    put(b, 1, 1, { v: 'merged' });
    b.sheets[0].merges.push({ r1: 1, c1: 1, r2: 2, c2: 2 });
    // Each pair is an axis and a zero-based line, so ['c', 2] hides column C.
    for (const [axis, i] of hide) b.setHidden(0, axis, i, i, true);
    const { table } = printTable(b, 0, block, false, document);
    const td = table.tBodies[0].rows[ri].cells[ci];
    // Even when the block starts at C3, the text still comes from B2, the top-left cell of the
    // area.
    expect(td.textContent).toBe('merged');
    expect([td.rowSpan, td.colSpan]).toEqual([rs, cs]);
    // every printed row covers every printed column
    const cols = table.querySelectorAll('col').length;
    // Counts the columns filled in each printed row, with a spanning cell counted in each row it
    // reaches. In the first case row 2 gets 2 from the merged cell above and 1 + 1 from its own,
    // which makes the 4 columns. A lost or doubled cell would break the sum.
    const covered = Array.from(table.tBodies[0].rows).map(() => 0);
    Array.from(table.tBodies[0].rows).forEach((tr, i) => {
      for (const c of Array.from(tr.cells)) for (let k = 0; k < c.rowSpan; k++) covered[i + k] += c.colSpan;
    });
    expect(covered.every((n) => n === cols)).toBe(true);
    expect(span(table).length).toBe(table.tBodies[0].rows.length);
  });

  it('writes texts through the DOM, never as markup', () => {
    const b = book();
    put(b, 0, 0, { v: '<img src=x onerror=alert(1)>', s: style(b, { font: 'Times New Roman' }) });
    // The font name tries to close an attribute and open a tag, because style names from files
    // reach the page as well as cell texts.
    put(b, 0, 1, { v: 'x', s: style(b, { font: '"><script>x</script>' }) });
    const { table } = printTable(b, 0, { r1: 0, c1: 0, r2: 0, c2: 1 }, false, document);
    expect(table.querySelector('img, script')).toBeNull();
    expect(table.tBodies[0].rows[0].cells[0].textContent).toBe('<img src=x onerror=alert(1)>');
    expect(table.tBodies[0].rows[0].cells[0].style.font).toContain('Times New Roman');
  });

  it.each([
    ['a General number', { v: 1234.5678901234 }, {}, '1234.56789', { textAlign: 'right' }],
    ['a formatted number with its colour', { v: -3 }, { nf: '0.00;[Red]-0.00' }, '-3.00', { textAlign: 'right', color: 'rgb(255, 0, 0)' }],
    ['a truth value centred', { v: true }, {}, 'TRUE', { textAlign: 'center' }],
    ['text left', { v: 'abc' }, {}, 'abc', { textAlign: 'left' }],
    ['centerContinuous centred', { v: 'abc' }, { h: 'centerContinuous' }, 'abc', { textAlign: 'center' }],
    ['general: numbers right', { v: 2 }, { h: 'general' }, '2', { textAlign: 'right' }],
    ['vertical centre as middle', { v: 'a' }, { v: 'center' }, 'a', { verticalAlign: 'middle' }],
    ['vertical top', { v: 'a' }, { v: 'top' }, 'a', { verticalAlign: 'top' }],
    ['underline and strike-through together', { v: 'a' }, { u: 'double', st: true }, 'a', { textDecoration: 'underline line-through' }],
    ['the indent as 3 + 9 px per level', { v: 'a' }, { indent: 2 }, 'a', { paddingLeft: '21px' }],
    ['the style colour resolved with the theme', { v: 'a' }, { color: 'theme:4' }, 'a', { color: 'rgb(68, 114, 196)' }],
    ['the fill as background', { v: 'a' }, { fill: '#00ff00' }, 'a', { backgroundColor: 'rgb(0, 255, 0)' }],
    ['bold italic font in px', { v: 'a' }, { b: true, i: true, sz: 12, font: 'Arial' }, 'a', { fontStyle: 'italic', fontWeight: 'bold', fontSize: '16px' }],
  ])('the look of %s', (_n, cell, st, text, want) => {
    const b = book();
    // The style index is spread in last, so the cell always points at the style just stored.
    put(b, 0, 0, { ...cell, s: style(b, st as CellStyle) } as Cell);
    const td = printTable(b, 0, { r1: 0, c1: 0, r2: 0, c2: 0 }, false, document).table.tBodies[0].rows[0].cells[0];
    expect(td.textContent).toBe(text);
    // Checks only the properties the case names. Colours are compared in the rgb() form the DOM
    // gives back, not as they were written.
    for (const [k, v] of Object.entries(want)) expect(td.style[k as 'color']).toBe(v);
  });

  it.each([
    ['thin', '1px', 'solid'],
    ['medium', '2px', 'solid'],
    ['thick', '3px', 'solid'],
    ['double', '3px', 'double'],
    ['dashed', '1px', 'dashed'],
    ['mediumDashed', '1px', 'dashed'],
    ['dotted', '1px', 'dotted'],
    ['hair', '1px', 'dotted'],
    ['dashDot', '1px', 'solid'],
  ])('a %s border side prints %s %s', (s, w, kind) => {
    const b = book();
    // Only the left side has a colour. The bottom one must fall back to black, and the top, which
    // is not set at all, must get no border style.
    put(b, 0, 0, { s: style(b, { bd: { l: { s, c: '#ff0000' }, b: { s } } }) });
    const td = printTable(b, 0, { r1: 0, c1: 0, r2: 0, c2: 0 }, false, document).table.tBodies[0].rows[0].cells[0];
    expect([td.style.borderLeftWidth, td.style.borderLeftStyle, td.style.borderLeftColor]).toEqual([w, kind, 'rgb(255, 0, 0)']);
    expect(td.style.borderBottomColor).toBe('rgb(0, 0, 0)');
    expect(td.style.borderTopStyle).toBe('');
  });

  it('marks wrapping styles and texts with a line break "wrap"', () => {
    const b = book();
    put(b, 0, 0, { v: 'one\ntwo' });
    put(b, 0, 1, { v: 'long', s: style(b, { wrap: true }) });
    put(b, 0, 2, { v: 'plain' });
    const cells = printTable(b, 0, { r1: 0, c1: 0, r2: 0, c2: 2 }, false, document).table.tBodies[0].rows[0].cells;
    // The first cell has no wrapping style; its line break alone earns the class.
    expect(Array.from(cells).map((c) => c.className)).toEqual(['wrap', 'wrap', '']);
  });
});

describe('paper and fitting', () => {
  // An unknown paper such as tabloid takes the A4 measures instead of failing.
  it.each([
    ['a4', false, 595.3, 841.9],
    ['a4', true, 841.9, 595.3],
    ['letter', false, 612, 792],
    ['letter', true, 792, 612],
    ['legal', false, 612, 1008],
    ['legal', true, 1008, 612],
    ['tabloid', false, 595.3, 841.9],
  ])('%s landscape %s is %s × %s pt', (paper, land, w, h) => expect(paperSize(paper, land)).toEqual({ w, h }));

  // The expected scale is the paper width less 72 points of margins, turned into px by 96/72, over
  // the table width. Portrait A4 leaves about 697.7 px, so a 600 px table stays at 1 and is not
  // enlarged.
  it.each([
    ['a4', false, 1000, ((595.3 - 72) * 96) / 72 / 1000],
    ['a4', true, 1200, ((841.9 - 72) * 96) / 72 / 1200],
    ['letter', false, 1000, ((612 - 72) * 96) / 72 / 1000],
    ['letter', true, 2000, ((792 - 72) * 96) / 72 / 2000],
    ['legal', false, 1000, ((612 - 72) * 96) / 72 / 1000],
    ['legal', true, 2000, ((1008 - 72) * 96) / 72 / 2000],
    ['a4', false, 600, 1],
  ])('%s landscape %s fits %s px by %s', (paper, land, width, want) => expect(fitScale(paper, land, width)).toBeCloseTo(want, 6));

  it('a 1,000 px table on portrait A4 scales by about 0.698', () => expect(fitScale('a4', false, 1000)).toBeCloseTo(0.698, 3));
});
