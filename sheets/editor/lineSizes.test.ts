/*
 * Checks the rows-and-columns menu as plain data, the px conversions behind the size dialogs, and
 * the sizes that fit a column or row to its contents. Menu entries are compared by label and by
 * the action they carry, so no page is needed. The fitting checks build a fresh book each time and
 * pass in a fixed-width text measure, which lets every expected size be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { Book, MAXC, MAXR, key, type CellStyle } from '../engine';
import { colWidthPx, colWidthShown, fitColumn, fitRow, rowColItems, rowHeightPx, rowHeightShown, typedNumber, type RowColItem } from './lineSizes';

const labels = (items: RowColItem[]) => items.map((i) => (i === '-' ? '-' : i.t));

describe('rows-and-columns entries', () => {
  // Rows 2 to 4 count as 3 and the one column as 1; a count of one drops the number, hence "Delete
  // column" beside "Delete 3 rows".
  it('labels a block of three rows in one column', () => {
    expect(labels(rowColItems({ r1: 2, c1: 0, r2: 4, c2: 0 }))).toEqual([
      'Insert 3 rows above', 'Insert 3 rows below', 'Insert column left', 'Insert column right', '-',
      'Delete 3 rows', 'Delete column', '-',
      'Hide 3 rows', 'Unhide rows', 'Hide column', 'Unhide columns', '-',
      'Row height…', 'Column width…', 'Fit columns to contents',
    ]);
  });

  it('gives whole columns only column entries, whole rows only row entries, every cell the columns capped', () => {
    const cols = rowColItems({ r1: 0, c1: 1, r2: MAXR - 1, c2: 2 }, { wholeCols: true });
    expect(labels(cols)).toEqual(['Insert 2 columns left', 'Insert 2 columns right', '-', 'Delete 2 columns', '-', 'Hide 2 columns', 'Unhide columns', '-', 'Column width…', 'Fit columns to contents']);
    const rows = rowColItems({ r1: 3, c1: 0, r2: 3, c2: MAXC - 1 }, { wholeRows: true });
    expect(labels(rows)).toEqual(['Insert row above', 'Insert row below', '-', 'Delete row', '-', 'Hide row', 'Unhide rows', '-', 'Row height…']);
    // With both flags set the columns win, so no row entries appear, and the column count is
    // capped at 1000.
    const all = rowColItems({ r1: 0, c1: 0, r2: MAXR - 1, c2: MAXC - 1 }, { wholeCols: true, wholeRows: true });
    expect(labels(all)[0]).toBe('Insert 1000 columns left');
    expect(labels(all)).not.toContain('Row height…');
  });

  it('caps rows at 5,000 and gives actions, icons and danger', () => {
    // Rows 10 to 8009 are 8000 lines, cut to 5000. The cap limits how many lines an action covers,
    // not where "below" starts: that stays at 8009 + 1 = 8010, while hiding ends at 10 + 5000 - 1
    // = 5009.
    const items = rowColItems({ r1: 10, c1: 0, r2: 8009, c2: 0 }).filter((i) => i !== '-') as Exclude<RowColItem, '-'>[];
    const del = items.find((i) => i.t === 'Delete 5000 rows')!;
    expect(del).toMatchObject({ ic: 'trash', danger: true, act: { k: 'delete', axis: 'r', at: 10, n: 5000 } });
    expect(items.find((i) => i.t === 'Insert 5000 rows below')!.act).toEqual({ k: 'insert', axis: 'r', at: 8010, n: 5000 });
    expect(items.find((i) => i.t === 'Hide 5000 rows')!.act).toEqual({ k: 'hide', axis: 'r', a: 10, b: 5009 });
    expect(items.find((i) => i.t === 'Insert 5000 rows above')!.ic).toBe('rowAbove');
  });

  // The range grows by a line on both sides so that hidden lines next to the selection are
  // reached; at row 0 the start is clamped, giving 0 to 1 instead of -1 to 1.
  it.each([
    [{ r1: 3, c1: 0, r2: 5, c2: 0 }, { a: 2, b: 6 }],
    [{ r1: 0, c1: 0, r2: 0, c2: 0 }, { a: 0, b: 1 }],
  ])('unhides one line beyond each side (%j)', (g, want) => {
    const it = rowColItems(g).find((i) => i !== '-' && i.t === 'Unhide rows') as Exclude<RowColItem, '-'>;
    expect(it.act).toMatchObject(want);
  });
});

describe('size dialogs', () => {
  // Characters are (px - 5) / 7 to two decimals: 64 px gives 59 / 7 = 8.43. Widths under the 5 px
  // padding show 0, never a negative number.
  it.each([
    [64, 8.43], [75, 10], [5, 0], [0, 0], [12, 1],
  ])('column %d px shows %d characters', (px, shown) => expect(colWidthShown(px)).toBe(shown));
  // The way back is chars * 7 + 5, rounded: 8.43 gives 64.01, stored as 64, so a shown width
  // returns to its px. Out of range gives null, not a clamped width.
  it.each([
    [10, 75], [0, 5], [255, 1790], [8.43, 64], [300, null], [-1, null],
  ])('column %d characters stores %s px', (ch, px) => expect(colWidthPx(ch)).toBe(px));
  it.each([
    [20, 15], [40, 30], [21, 15.75], [0, 0],
  ])('row %d px shows %d points', (px, pt) => expect(rowHeightShown(px)).toBe(pt));
  // Points times 4/3, rounded: 409 gives 545.33, stored as 545, and 409 is the last height
  // accepted.
  it.each([
    [30, 40], [15, 20], [0, 0], [409, 545], [410, null],
  ])('row %d points stores %s px', (pt, px) => expect(rowHeightPx(pt)).toBe(px));
  // A decimal comma reads as a point. Exponents and units are refused by the pattern, although
  // Number alone would take '1e3'; toBe treats NaN as equal to NaN.
  it.each([
    ['10', 10], [' 8,5 ', 8.5], ['.5', 0.5], ['abc', NaN], ['', NaN], ['1e3', NaN], ['10px', NaN],
  ])('reads %j as %d', (t, n) => expect(typedNumber(t)).toBe(n));
});

describe('fitting to contents', () => {
  // 7 px per character in any font, 10 px for bold ones
  const measure = (font: string, t: string) => t.length * (font.startsWith('bold') ? 10 : 7);
  // Builds a one-sheet book from [row, column, value, style] tuples, a given style being laid over
  // the book's first one. Cells go straight into the sheet's map, so dropBounds() comes before the
  // fitting code asks for bounds().
  const book = (cells: [number, number, unknown, Partial<CellStyle>?][]) => {
    const b = Book.blank('T');
    const sh = b.sheets[0]!;
    for (const [r, c, v, st] of cells) sh.cells.set(key(r, c), { v: v as never, ...(st ? { s: b.style({ ...b.styles[0], ...st }) } : {}) });
    sh.dropBounds();
    return b;
  };

  it('fits a column to its widest line, with indents, skipping wrapped, merged and empty cells', () => {
    const b = book([
      [0, 0, 'abcd'],
      [1, 0, 'ab\nabcdefgh'],
      [2, 0, 'x', { indent: 2 }],
      [3, 0, 'a very long wrapped text', { wrap: true }],
      [4, 0, 'merged and very long text'],
      [5, 0, ''],
      [6, 0, 1234.5678, { nf: '#,##0.00' }],
    ]);
    // Without this merge the 25 characters of row 4 would measure 175 px and decide the width.
    b.sheets[0]!.merges.push({ r1: 4, c1: 0, r2: 4, c2: 2 });
    // 'abcdefgh' 56 px is widest of the plain lines; '1,234.57' is 8 characters too
    expect(fitColumn(b, 0, 0, measure)).toBe(66);
    // Even at 10 px a character 'abc' reaches only 30 px; the number's 11 * 7 = 77 px plus 10 px
    // of margin make 87.
    const bold = book([[0, 0, 'abc', { b: true }], [1, 0, 12345678901234, {}]]);
    // General shows 1.23457E+13 (11 characters)
    expect(fitColumn(bold, 0, 0, measure)).toBe(87);
  });

  // Null means nothing was measured, so a caller can tell it from a narrow width; the bare 10 px
  // margin is not returned.
  it('changes nothing for an empty column or one whose text is merged', () => {
    const b = book([[0, 0, 'wide text'], [0, 1, '']]);
    b.sheets[0]!.merges.push({ r1: 0, c1: 0, r2: 0, c2: 1 });
    expect(fitColumn(b, 0, 0, measure)).toBeNull();
    expect(fitColumn(b, 0, 1, measure)).toBeNull();
    expect(fitColumn(b, 0, 5, measure)).toBeNull();
  });

  it('fits rows from line heights, wrapped lines and the default', () => {
    expect(fitRow(book([[0, 0, 'one line']]), 0, 0, measure)).toBe(23);
    expect(fitRow(book([]), 0, 0, measure)).toBe(20);
    // An empty string still counts as a line here, whereas fitColumn skips it.
    expect(fitRow(book([[0, 0, '']]), 0, 0, measure)).toBe(23);
    expect(fitRow(book([[0, 0, 'a\nb\nc']]), 0, 0, measure)).toBe(59);
    expect(fitRow(book([[0, 0, 'x', { sz: 20 }]]), 0, 0, measure)).toBe(38);
    // 64 px less 6 leaves 58 px: one four-letter word a line
    expect(fitRow(book([[0, 1, 'aaaa bbbb cccc dddd', { wrap: true }]]), 0, 0, measure)).toBe(77);
    // Size 6 needs only 10 + 5 = 15 px, so the sheet's default of 20 holds.
    expect(fitRow(book([[0, 0, 'tiny', { sz: 6 }]]), 0, 0, measure)).toBe(20);
  });
});
