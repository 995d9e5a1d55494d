// Sizes along one axis of a sheet: a default plus the few lines that differ, with positions found by
// binary search so that nothing is stored per row or column.
import type { LineRecord } from '../engine';

export class Axis {
  readonly def: number;
  readonly max: number;
  readonly map: ReadonlyMap<number, LineRecord>;
  readonly field: 'w' | 'h';
  /** indices whose size differs from the default, ascending */
  readonly idx: number[];
  /** running sums of (size − def) over `idx` */
  readonly cum: number[];

  constructor(def: number, max: number, lines: ReadonlyMap<number, LineRecord>, field: 'w' | 'h') {
    this.def = def;
    this.max = max;
    this.map = lines;
    this.field = field;
    const idx: number[] = [];
    for (const i of lines.keys()) if (i >= 0 && i < max && Number.isInteger(i) && this.size(i) !== def) idx.push(i);
    idx.sort((a, b) => a - b);
    const cum: number[] = new Array(idx.length);
    let run = 0;
    for (let k = 0; k < idx.length; k++) {
      run += this.size(idx[k]!) - def;
      cum[k] = run;
    }
    this.idx = idx;
    this.cum = cum;
  }

  /** The size of line i: 0 when hidden, else its own size, else the default. */
  size(i: number): number {
    const e = this.map.get(i);
    if (!e) return this.def;
    if (e.hidden) return 0;
    const v = e[this.field];
    return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : this.def;
  }

  /** Start of line i: the sum of the sizes of 0 … i − 1. */
  pos(i: number): number {
    const idx = this.idx;
    let lo = 0;
    let hi = idx.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (idx[mid]! < i) lo = mid + 1;
      else hi = mid;
    }
    return i * this.def + (lo > 0 ? this.cum[lo - 1]! : 0);
  }

  /** The line whose span holds position p; a boundary belongs to the later line, hidden lines are stepped back over. */
  at(p: number): number {
    if (!(p > 0)) return this.first(0);
    let lo = 0;
    let hi = this.max - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.pos(mid) <= p) lo = mid;
      else hi = mid - 1;
    }
    while (lo > 0 && this.size(lo) === 0) lo--;
    return lo;
  }

  /** The first visible line from i on (the last line when all later ones are hidden). */
  first(i: number): number {
    let k = Math.max(0, i);
    while (k < this.max - 1 && this.size(k) === 0) k++;
    return k;
  }
}
