// The status line of the spreadsheet page: sum, average and count of a selection, or the circular reference.
import { addr, general, eachIn, type Book, type CellRange } from '../engine';

export interface StatusPart {
  t: string;
  b?: boolean;
}

const shown = (v: number) => general(Number(v.toPrecision(15)));

/** The parts of the status text (bold ones marked) for a selection range of sheet s. */
export function statusParts(book: Book, s: number, range: CellRange): StatusPart[] {
  const sh = book.sheets[s];
  if (!sh) return [];
  const m = sh.mergeAt(range.r1, range.c1);
  const one =
    (range.r1 === range.r2 && range.c1 === range.c2) || (!!m && m.r1 === range.r1 && m.c1 === range.c1 && m.r2 === range.r2 && m.c2 === range.c2);
  if (!one) {
    let count = 0;
    let nums = 0;
    let sum = 0;
    // only stored cells are visited, so whole columns cost what they hold
    const visit = (v: unknown) => {
      if (v === undefined || v === null || v === '') return;
      count++;
      if (typeof v === 'number') {
        nums++;
        sum += v;
      }
    };
    eachIn(sh, range, false, (_r, _c, cell) => visit(cell?.v));
    if (nums > 0)
      return [{ t: 'Sum ' }, { t: shown(sum), b: true }, { t: ' · Average ' }, { t: shown(sum / nums), b: true }, { t: ' · Count ' }, { t: String(count), b: true }];
    if (count > 0) return [{ t: 'Count ' }, { t: String(count), b: true }];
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

