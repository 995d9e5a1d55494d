/*
 * Checks the status text for single cells, merged areas, mixed blocks and whole columns, and the
 * circular reference message. Cases run against a small hand-filled book, except the last test,
 * which builds a larger one to compare a tally grown step by step with one made in a single pass.
 */
import { describe, expect, it } from 'vitest';
import { Book, MAXR, key } from '../engine';
import { statusText } from './status';

/**
 * Column A holds 1, 2, 'x', '' and 0.1: the empty text is not counted, so the count is 4, the sum
 * 3.1 and the average 3.1 / 3.
 */
function book(): Book {
  const b = Book.blank();
  b.sheets.push(new (b.sheets[0]!.constructor as never as new (n: string) => (typeof b.sheets)[0])('Other'));
  const sh = b.sheets[0]!;
  [1, 2, 'x', '', 0.1].forEach((v, r) => sh.cells.set(key(r, 0), { v }));
  sh.cells.set(key(0, 1), { v: 'a' });
  sh.cells.set(key(1, 1), { v: 1 / 3 });
  sh.merges.push({ r1: 10, c1: 0, r2: 11, c2: 1 });
  return b;
}

describe('statusText', () => {
  it.each([
    ['one cell', { r1: 0, c1: 0, r2: 0, c2: 0 }, ''],
    ['one whole merged area', { r1: 10, c1: 0, r2: 11, c2: 1 }, ''],
    ['numbers and texts', { r1: 0, c1: 0, r2: 4, c2: 0 }, 'Sum 3.1 · Average 1.033333333 · Count 4'],
    ['texts only', { r1: 0, c1: 1, r2: 0, c2: 2 }, 'Count 1'],
    ['a whole column', { r1: 0, c1: 1, r2: MAXR - 1, c2: 1 }, 'Sum 0.333333333 · Average 0.333333333 · Count 2'],
    ['nothing counted', { r1: 5, c1: 5, r2: 6, c2: 6 }, ''],
  ])('%s', (_n, range, want) => {
    expect(statusText(book(), 0, range)).toBe(want);
  });

  it('names a circular reference, with the sheet when it is on another one', () => {
    const b = book();
    b.circular = { s: 1, r: 2, c: 3 };
    expect(statusText(b, 0, { r1: 0, c1: 0, r2: 0, c2: 0 })).toBe('Circular reference: Other!D3');
    expect(statusText(b, 1, { r1: 0, c1: 0, r2: 0, c2: 0 })).toBe('Circular reference: D3');
  });

  it('follows a block growing row by row as a whole count would, and counts again after an edit', () => {
    const make = () => {
      const b = Book.blank();
      for (let r = 0; r < 3000; r++) for (let c = 0; c < 3; c++) b.sheets[0]!.cells.set(key(r, c), { v: c === 2 ? 't' : 0.1 * r + c / 7 });
      return b;
    };
    const b = make();
    let grown = '';
    // The bottom row runs 1, 8, 15 up to 2997, so each call extends the block counted before it.
    for (let r2 = 1; r2 < 3000; r2 += 7) grown = statusText(b, 0, { r1: 0, c1: 0, r2, c2: 2 });
    expect(grown).toBe(statusText(make(), 0, { r1: 0, c1: 0, r2: 2997, c2: 2 }));
    // shrinking, and a typed value, are counted afresh
    expect(statusText(b, 0, { r1: 0, c1: 0, r2: 1, c2: 2 })).toBe(statusText(make(), 0, { r1: 0, c1: 0, r2: 1, c2: 2 }));
    const before = statusText(b, 0, { r1: 0, c1: 0, r2: 9, c2: 0 });
    // Rows 0 to 9 sum to 4.5; replacing the 0.5 in row 5 with 1000 gives 1004. The number of
    // stored cells stays the same, so size alone would not reveal the edit.
    b.op(() => b.input(0, 5, 0, '1000'));
    const after = statusText(b, 0, { r1: 0, c1: 0, r2: 9, c2: 0 });
    expect(after).not.toBe(before);
    expect(after).toMatch(/^Sum 1004 /);
  });
});
