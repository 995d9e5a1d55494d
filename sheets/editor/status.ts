// The status line of the spreadsheet page: sum, average and count of a selection, or the circular reference.
import { addr, general, type Book, type CellRange, type Sheet } from '../engine';

export interface StatusPart {
  t: string;
  b?: boolean;
}

const shown = (v: number) => general(Number(v.toPrecision(15)));

interface Tally {
  count: number;
  nums: number;
  sum: number;
}

// The last block counted. A drag that only moves the block's bottom edge down adds the new rows to it:
// the cells are visited in the same order as a whole count would, so the sum is the same to the last bit.
let last: { sheet: Sheet; gen: number; size: number; r1: number; c1: number; r2: number; c2: number; t: Tally } | null = null;

function tallyOf(book: Book, sheet: Sheet, g: CellRange): Tally {
  const gen = book.gen;
  const size = sheet.cells.size;
  const grows = !!last && last.sheet === sheet && last.gen === gen && last.size === size && last.r1 === g.r1 && last.c1 === g.c1 && last.c2 === g.c2 && last.r2 <= g.r2;
  const t: Tally = grows ? { ...last!.t } : { count: 0, nums: 0, sum: 0 };
  // only stored cells are visited, so whole columns cost what they hold
  sheet.visitBlock(grows ? last!.r2 + 1 : g.r1, g.c1, g.r2, g.c2, (cell) => {
    const v = cell.v;
    if (v === undefined || v === null || v === '') return;
    t.count++;
    if (typeof v === 'number') {
      t.nums++;
      t.sum += v;
    }
  });
  last = { sheet, gen, size, r1: g.r1, c1: g.c1, r2: g.r2, c2: g.c2, t };
  return { ...t };
}

/** The parts of the status text (bold ones marked) for a selection range of sheet s. */
export function statusParts(book: Book, s: number, range: CellRange): StatusPart[] {
  const sh = book.sheets[s];
  if (!sh) return [];
  const m = sh.mergeAt(range.r1, range.c1);
  const one =
    (range.r1 === range.r2 && range.c1 === range.c2) || (!!m && m.r1 === range.r1 && m.c1 === range.c1 && m.r2 === range.r2 && m.c2 === range.c2);
  if (!one) {
    const t = tallyOf(book, sh, range);
    if (t.nums > 0)
      return [{ t: 'Sum ' }, { t: shown(t.sum), b: true }, { t: ' · Average ' }, { t: shown(t.sum / t.nums), b: true }, { t: ' · Count ' }, { t: String(t.count), b: true }];
    if (t.count > 0) return [{ t: 'Count ' }, { t: String(t.count), b: true }];
  }
  const circ = book.circular;
  if (circ && book.sheets[circ.s]) {
    const where = circ.s !== s ? book.sheets[circ.s]!.name + '!' : '';
    return [{ t: 'Circular reference: ' + where + addr(circ.r, circ.c) }];
  }
  return [];
}

/** The plain text of the status line. */
export function statusText(book: Book, s: number, range: CellRange): string {
  return statusParts(book, s, range)
    .map((p) => p.t)
    .join('');
}

