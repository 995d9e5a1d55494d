// The fill handle: a source block extended in one direction, each line of it
// continued as a series (numbers, numbered text, month and day names) or repeated.

import type { CellRange } from './address';
import { MAXC } from './address';
import type { BookData } from './bookData';
import { MONTHS, DAYS } from './dates';
import { putCell } from './edits';
import { isDateFormat } from './numberFormat';
import { moveFormula } from './refs';
import type { Cell } from './sheet';

/** One position of the source along a line: where it is, its stored cell and its style. */
export interface FillEntry {
  r: number;
  c: number;
  cell: Cell | undefined;
  s: number;
}

/** What one step of a series gives: a value, a formula to move, or neither (an empty cell). */
export interface FillResult {
  v?: Cell['v'];
  f?: string;
  /** The formula copied was written before dynamic arrays, and so is the copy. */
  legacy?: 1;
}

/** Step `i` (from 1) for the source entry it follows. */
export type Series = (i: number, entry: number) => FillResult;

/** Lists that count on by name; a text belongs to the first list that holds it. */
export const LISTS: readonly (readonly string[])[] = Object.freeze([
  MONTHS,
  Object.freeze(MONTHS.map((m) => m.slice(0, 3))),
  DAYS,
  Object.freeze(DAYS.map((d) => d.slice(0, 3))),
]);

const roundHalfUp = (x: number): number => Math.floor(x + 0.5);
const to15 = (x: number): number => (Number.isFinite(x) ? Number(x.toPrecision(15)) : x);

// The last run of digits, with what stands before it and a suffix free of digits.
const NUMBERED = /^([\s\S]*?)(\d+)(\D*)$/;

function listOf(t: string): { list: number; pos: number } | null {
  const low = t.toLowerCase();
  for (let l = 0; l < LISTS.length; l++) {
    const pos = LISTS[l].findIndex((x) => x.toLowerCase() === low);
    if (pos >= 0) return { list: l, pos };
  }
  return null;
}

function caseLike(model: string, t: string): string {
  const hasLetters = model.toLowerCase() !== model.toUpperCase();
  if (hasLetters && model === model.toUpperCase()) return t.toUpperCase();
  if (hasLetters && model === model.toLowerCase()) return t.toLowerCase();
  return t;
}

const plainValue = (cell: Cell | undefined): Cell['v'] | undefined =>
  cell && cell.f === undefined ? cell.v : undefined;

/** The fill values for one line of source cells (in line order) with their number formats. */
export function seriesFor(cells: (Cell | undefined)[], formats: (string | undefined)[], backward: boolean): Series {
  const n = cells.length;
  const sign = backward ? -1 : 1;
  const vals = cells.map(plainValue);

  if (n > 0 && vals.every((v) => typeof v === 'number')) {
    const nums = vals as number[];
    if (n === 1) {
      const v = nums[0];
      if (isDateFormat(formats[0])) return (i) => ({ v: v + sign * i });
      return () => ({ v });
    }
    const step = (nums[n - 1] - nums[0]) / (n - 1);
    const base = backward ? nums[0] : nums[n - 1];
    return (i) => ({ v: to15(base + sign * step * i) });
  }

  if (n > 0 && vals.every((v) => typeof v === 'string')) {
    const texts = vals as string[];
    const parts = texts.map((t) => NUMBERED.exec(t));
    const first = parts[0];
    if (first && parts.every((p) => p && p[1] === first[1] && p[3] === first[3])) {
      const numbers = parts.map((p) => Number(p![2]));
      const step = n === 1 ? 1 : (numbers[n - 1] - numbers[0]) / (n - 1);
      const base = backward ? numbers[0] : numbers[n - 1];
      const width = first[2].length;
      return (i) => {
        const x = roundHalfUp(base + sign * step * i);
        return { v: first[1] + (x < 0 ? '-' : '') + String(Math.abs(x)).padStart(width, '0') + first[3] };
      };
    }
    const names = texts.map(listOf);
    const head = names[0];
    if (head && names.every((x) => x && x.list === head.list)) {
      const list = LISTS[head.list];
      const last = names[n - 1]!;
      let step = n === 1 ? 1 : (last.pos - head.pos) / (n - 1);
      if (step === 0) step = 1;
      const base = backward ? head.pos : last.pos;
      const model = texts[0];
      return (i) => {
        const at = roundHalfUp(base + sign * step * i);
        const len = list.length;
        return { v: caseLike(model, list[((at % len) + len) % len]) };
      };
    }
  }

  return (_i, entry) => {
    const cell = cells[entry];
    if (!cell) return {};
    if (cell.f !== undefined && cell.sp === undefined) return cell.legacy ? { f: cell.f, legacy: 1 } : { f: cell.f };
    return { v: cell.v ?? null };
  };
}

type Direction = 'down' | 'up' | 'right' | 'left';

function directionOf(src: CellRange, dest: CellRange): Direction | null {
  if (dest.r2 > src.r2) return 'down';
  if (dest.r1 < src.r1) return 'up';
  if (dest.c2 > src.c2) return 'right';
  if (dest.c1 < src.c1) return 'left';
  return null;
}

/** Fills `dest`, which holds `src` and extends it in exactly one direction. */
export function fill(book: BookData, s: number, src: CellRange, dest: CellRange): void {
  const sh = book.sheets[s];
  const dir = directionOf(src, dest);
  if (!sh || !dir) return;
  const vertical = dir === 'down' || dir === 'up';
  const backward = dir === 'up' || dir === 'left';
  const count =
    dir === 'down' ? dest.r2 - src.r2 : dir === 'up' ? src.r1 - dest.r1 : dir === 'right' ? dest.c2 - src.c2 : src.c1 - dest.c1;
  const [a1, a2] = vertical ? [src.c1, src.c2] : [src.r1, src.r2];
  const [b1, b2] = vertical ? [src.r1, src.r2] : [src.c1, src.c2];
  const n = b2 - b1 + 1;

  for (let line = a1; line <= a2; line++) {
    const entries: FillEntry[] = [];
    for (let p = b1; p <= b2; p++) {
      const r = vertical ? p : line;
      const c = vertical ? line : p;
      const cell = sh.cells.get(r * MAXC + c);
      entries.push({ r, c, cell, s: sh.styleAt(r, c) });
    }
    const series = seriesFor(
      entries.map((e) => e.cell),
      entries.map((e) => book.styles[e.s]?.nf),
      backward,
    );
    for (let i = 1; i <= count; i++) {
      const at = backward ? b1 - i : b2 + i;
      const entry = backward ? n - 1 - ((i - 1) % n) : (i - 1) % n;
      const from = entries[entry];
      const r = vertical ? at : line;
      const c = vertical ? line : at;
      const got = series(i, entry);
      const st = from.s || undefined;
      if (got.f !== undefined) {
        const f = moveFormula(got.f, r - from.r, c - from.c);
        putCell(book, s, r, c, got.legacy ? { f, v: null, s: st, _typed: 1, legacy: 1 } : { f, v: null, s: st, _typed: 1 });
      } else if ('v' in got) {
        putCell(book, s, r, c, { v: got.v ?? null, s: st });
      } else {
        putCell(book, s, r, c, st ? { v: null, s: st } : null);
      }
    }
  }
}
