// Workbooks for the editor's unit tests, from rows of values.
import { Book, key, type CellStyle } from '../../engine';

/**
 * A book from rows of values; undefined leaves a position unstored, null stores an empty cell. Styles are
 * keyed "row,column"; the rows go onto sheet `s` of `b` when given.
 */
export function bookOf(rows: unknown[][], styles: Record<string, Partial<CellStyle>> = {}, b = Book.blank('T'), s = 0): Book {
  const sh = b.sheets[s]!;
  rows.forEach((row, r) =>
    row.forEach((v, c) => {
      const st = styles[r + ',' + c];
      if (v === undefined && !st) return;
      sh.cells.set(key(r, c), { v: (v ?? null) as never, ...(st ? { s: b.style({ ...b.styles[0], ...st }) } : {}) });
    }),
  );
  sh.dropBounds();
  return b;
}
