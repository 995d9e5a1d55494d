/*
 * Checks how chartBlock widens or trims a selection to the cells worth charting, on one sheet with
 * a table and a distant number and on one blank sheet.
 */
import { describe, expect, it } from 'vitest';
import { Book, MAXC, MAXR, key } from '../engine';
import { chartBlock } from './charts';

describe('chartBlock', () => {
  const b = Book.blank();
  const sh = b.sheets[0]!;
  // a table A1:C10 and a lone number in E20
  for (let r = 0; r < 10; r++) for (let c = 0; c < 3; c++) sh.cells.set(key(r, c), { v: r ? r * 10 + c : 'H' + c });
  // E20 lies apart from the table, so it separates two rules: a single cell grows only to A1:C10,
  // while whole columns reach row index 19 and whole rows column index 4.
  sh.cells.set(key(19, 4), { v: 5 });
  sh.dropBounds();
  const empty = Book.blank();
  it.each([
    ['one cell of a table: the whole table', b, { r1: 3, c1: 1, r2: 3, c2: 1 }, false, false, { r1: 0, c1: 0, r2: 9, c2: 2 }],
    ['a block: as it is', b, { r1: 1, c1: 1, r2: 4, c2: 2 }, false, false, { r1: 1, c1: 1, r2: 4, c2: 2 }],
    ['whole columns: down to the last row with data', b, { r1: 0, c1: 1, r2: MAXR - 1, c2: 2 }, true, false, { r1: 0, c1: 1, r2: 19, c2: 2 }],
    ['whole columns of an empty sheet: at least two rows', empty, { r1: 0, c1: 0, r2: MAXR - 1, c2: 0 }, true, false, { r1: 0, c1: 0, r2: 1, c2: 0 }],
    ['whole rows: as far right as the data', b, { r1: 0, c1: 0, r2: 4, c2: MAXC - 1 }, false, true, { r1: 0, c1: 0, r2: 4, c2: 4 }],
  ])('%s', (_what, book, g, cols, rows, want) => expect(chartBlock(book, 0, g, cols, rows)).toEqual(want));
});
