// Finding text in cells and replacing it, as plain data: the text each cell offers to a search, the
// match list, the step to the next or previous match, and one cell's replacement.
import { MAXC, format, numText, type Book, type Cell, type Sheet } from '../engine';

export interface FindOptions {
  matchCase?: boolean;
  wholeCell?: boolean;
  allSheets?: boolean;
  /** the texts for finding kept between searches */
  texts?: FindTexts;
}

export interface FindMatch {
  s: number;
  r: number;
  c: number;
}

/** The text a cell shows to a search: the number text for General numbers, else the formatted value. */
export function findText(book: Book, cell: Cell): string {
  const v = cell.v;
  if (v === undefined || v === null) return '';
  const nf = book.styles[cell.s ?? 0]?.nf;
  if (typeof v === 'number' && (!nf || nf === 'General')) return numText(v);
  return format(v, nf, book.d1904).t;
}

const hasValue = (cell: Cell) => (cell.v !== undefined && cell.v !== null && cell.v !== '') || cell.f !== undefined;

/** One sheet's texts for finding, in key order; formula texts beside them, lower-case forms made once. */
interface SheetTexts {
  gen: number;
  version: number;
  keys: number[];
  text: string[];
  low: string[];
  /** "=" and the formula, or null */
  formula: (string | null)[];
  formulaLow: (string | null)[];
  /** the texts joined, so that one native search skips every cell that does not hold the text */
  joined?: Joined;
  /** the joined texts made so far, and the next step */
  joining?: { j: Partial<Joined>; step: number };
}

/** Texts joined by a separator no search text holds, with where each one starts. */
interface Joined {
  text: string;
  low: string;
  starts: Int32Array;
  lowStarts: Int32Array;
  /** the same for formula texts, with the index of each formula's cell */
  f: string;
  fLow: string;
  fStarts: Int32Array;
  fLowStarts: Int32Array;
  fCell: Int32Array;
}

const SEP = '\u0000';

/** Texts for finding kept per sheet and recalculation generation, so a keystroke formats nothing twice. */
export class FindTexts {
  private sheets = new WeakMap<Sheet, SheetTexts>();
  private version = 0;
  /** a sheet's texts being made a slice at a time */
  private making: { sheet: Sheet; cells: Iterator<[number, Cell]>; out: SheetTexts } | null = null;

  /** Forgets every sheet's texts (after a change that may not raise the generation). */
  drop(): void {
    this.version++;
    this.making = null;
  }

  private fresh(book: Book, t: SheetTexts | undefined): t is SheetTexts {
    return !!t && t.gen === book.gen && t.version === this.version;
  }

  of(book: Book, s: number): SheetTexts {
    const sh = book.sheets[s];
    const had = this.sheets.get(sh);
    if (this.fresh(book, had)) return had;
    // a sheet half made in slices is finished rather than begun again
    const m = this.making;
    if (m && m.sheet === sh && m.out.gen === book.gen && m.out.version === this.version) {
      this.prepare(book, [s], Infinity);
      return this.sheets.get(sh)!;
    }
    const out = sheetTexts(book, sh);
    out.gen = book.gen;
    out.version = this.version;
    this.sheets.set(sh, out);
    return out;
  }

  /** Makes the texts of the given sheets for about `ms`, to go on later; true when all are ready. */
  prepare(book: Book, sheets: number[], ms: number): boolean {
    const end = performance.now() + ms;
    for (const s of sheets) {
      const sh = book.sheets[s];
      if (!sh) continue;
      let t = this.sheets.get(sh);
      if (!this.fresh(book, t)) {
        let m = this.making;
        if (!m || m.sheet !== sh || m.out.gen !== book.gen || m.out.version !== this.version) {
          const out = emptyTexts();
          out.gen = book.gen;
          out.version = this.version;
          m = this.making = { sheet: sh, cells: sh.cells.entries(), out };
        }
        for (let n = 1; ; n++) {
          const next = m.cells.next();
          if (next.done) {
            this.sheets.set(sh, m.out);
            this.making = null;
            break;
          }
          addCell(book, m.out, next.value[0], next.value[1]);
          if ((n & 1023) === 0 && performance.now() > end) return false;
        }
        t = m.out;
      }
      // the first keystroke would otherwise join every sheet's texts; a small sheet's steps take no time
      const big = t.keys.length > 1023;
      while (!joinStep(t)) if (big && performance.now() > end) return false;
    }
    return true;
  }
}

const emptyTexts = (): SheetTexts => ({ gen: 0, version: 0, keys: [], text: [], low: [], formula: [], formulaLow: [] });

function addCell(book: Book, out: SheetTexts, k: number, cell: Cell): void {
  if (!hasValue(cell)) return;
  const t = findText(book, cell);
  const f = cell.f !== undefined ? '=' + cell.f : null;
  out.keys.push(k);
  out.text.push(t);
  out.low.push(t.toLowerCase());
  out.formula.push(f);
  out.formulaLow.push(f === null ? null : f.toLowerCase());
}

function sheetTexts(book: Book, sh: Sheet): SheetTexts {
  const out = emptyTexts();
  sh.cells.forEach((cell, k) => addCell(book, out, k, cell));
  return out;
}

function startsOf(list: string[]): Int32Array {
  const out = new Int32Array(list.length + 1);
  let at = 0;
  for (let i = 0; i < list.length; i++) {
    out[i] = at;
    at += list[i].length + 1;
  }
  out[list.length] = at;
  return out;
}

// The joined texts are made in steps, so that preparing them in slices never holds the page for long.
const JOIN_STEPS: ((st: SheetTexts, j: Partial<Joined>) => void)[] = [
  (st, j) => {
    const fCell: number[] = [];
    const f: string[] = [];
    const fLow: string[] = [];
    st.formula.forEach((x, i) => {
      if (x === null) return;
      fCell.push(i);
      f.push(x);
      fLow.push(st.formulaLow[i]!);
    });
    Object.assign(j, { f: f.join(SEP), fLow: fLow.join(SEP), fStarts: startsOf(f), fLowStarts: startsOf(fLow), fCell: Int32Array.from(fCell) });
  },
  (st, j) => (j.text = st.text.join(SEP)),
  (st, j) => (j.low = st.low.join(SEP)),
  (st, j) => (j.starts = startsOf(st.text)),
  (st, j) => (j.lowStarts = startsOf(st.low)),
];

/** Takes the next step of joining a sheet's texts; true once they are joined. */
function joinStep(st: SheetTexts): boolean {
  if (st.joined) return true;
  const w = (st.joining ??= { j: {}, step: 0 });
  JOIN_STEPS[w.step++](st, w.j);
  if (w.step < JOIN_STEPS.length) return false;
  st.joined = w.j as Joined;
  st.joining = undefined;
  return true;
}

function joinedOf(st: SheetTexts): Joined {
  while (!joinStep(st));
  return st.joined!;
}

/** Indexes (ascending) of the joined texts that hold q. */
function hitsIn(all: string, starts: Int32Array, q: string): number[] {
  const out: number[] = [];
  let j = 0;
  const n = starts.length - 1;
  for (let i = all.indexOf(q); i >= 0 && j < n; ) {
    while (starts[j + 1] <= i) j++;
    out.push(j);
    j++;
    if (j >= n) break;
    i = all.indexOf(q, starts[j]);
  }
  return out;
}

/** Indexes of the sheet's cells that hold q (or equal it, for the whole cell), in key order. */
function cellHits(st: SheetTexts, q: string, matchCase: boolean, whole: boolean): number[] {
  const text = matchCase ? st.text : st.low;
  const formula = matchCase ? st.formula : st.formulaLow;
  const out: number[] = [];
  if (whole || q.includes(SEP)) {
    for (let j = 0; j < st.keys.length; j++) {
      const t = text[j];
      const f = formula[j];
      if (whole ? t === q || f === q : t.includes(q) || (f !== null && f.includes(q))) out.push(j);
    }
    return out;
  }
  const jn = joinedOf(st);
  const a = hitsIn(matchCase ? jn.text : jn.low, matchCase ? jn.starts : jn.lowStarts, q);
  if (!jn.fCell.length) return a;
  const b = hitsIn(matchCase ? jn.f : jn.fLow, matchCase ? jn.fStarts : jn.fLowStarts, q).map((i) => jn.fCell[i]);
  if (!b.length) return a;
  // both lists ascend: merge them, once each
  let i = 0;
  let k = 0;
  while (i < a.length || k < b.length) {
    const x = k >= b.length || (i < a.length && a[i] <= b[k]) ? a[i++] : b[k++];
    if (out[out.length - 1] !== x) out.push(x);
  }
  return out;
}

/** Matches kept compactly: per searched sheet with hits, the keys of its matching cells in order. */
export interface MatchList {
  parts: { s: number; keys: number[] }[];
  count: number;
}

/** The matches of `q` on sheet `s` (or every shown sheet), as a compact list. */
export function searchList(book: Book, s: number, q: string, options: FindOptions = {}): MatchList {
  const out: MatchList = { parts: [], count: 0 };
  if (!q) return out;
  const texts = options.texts ?? new FindTexts();
  const matchCase = !!options.matchCase;
  const want = matchCase ? q : q.toLowerCase();
  const sheets: number[] = [];
  if (options.allSheets) book.sheets.forEach((sh, i) => !sh.hidden && !sh.veryHidden && sh.kind !== 'other' && sheets.push(i));
  else if (book.sheets[s]) sheets.push(s);
  for (const i of sheets) {
    const st = texts.of(book, i);
    const hits = cellHits(st, want, matchCase, !!options.wholeCell);
    if (!hits.length) continue;
    const keys = hits;
    for (let j = 0; j < hits.length; j++) keys[j] = st.keys[hits[j]];
    out.parts.push({ s: i, keys });
    out.count += keys.length;
  }
  return out;
}

const matchOf = (s: number, k: number): FindMatch => {
  const r = Math.floor(k / MAXC);
  return { s, r, c: k - r * MAXC };
};

/** Every match of a compact list, in order. */
export function listMatches(list: MatchList): FindMatch[] {
  const out: FindMatch[] = [];
  for (const p of list.parts) for (const k of p.keys) out.push(matchOf(p.s, k));
  return out;
}

/** The matches of `q` on sheet `s` (or every shown sheet), in sheet and key order. */
export function searchAll(book: Book, s: number, q: string, options: FindOptions = {}): FindMatch[] {
  return listMatches(searchList(book, s, q, options));
}

/** The first index of keys above k (or at least k when `orEqual`). */
function firstAbove(keys: number[], k: number, orEqual: boolean): number {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (keys[mid] > k || (orEqual && keys[mid] === k)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** `findStep` over a compact list: the match and its number counting from 1, or null. */
export function stepList(list: MatchList, at: FindMatch, direction: 1 | -1): { m: FindMatch; n: number } | null {
  if (!list.count) return null;
  const k = at.r * MAXC + at.c;
  const parts = list.parts;
  let before = 0;
  const pick = (pi: number, i: number, offset: number) => ({ m: matchOf(parts[pi].s, parts[pi].keys[i]), n: offset + i + 1 });
  const offsets: number[] = [];
  for (const p of parts) {
    offsets.push(before);
    before += p.keys.length;
  }
  if (direction === 1) {
    for (let pi = 0; pi < parts.length; pi++) {
      const p = parts[pi];
      if (p.s < at.s) continue;
      const i = p.s === at.s ? firstAbove(p.keys, k, false) : 0;
      if (i < p.keys.length) return pick(pi, i, offsets[pi]);
    }
    const first = pick(0, 0, 0);
    return first.m.s === at.s && first.m.r === at.r && first.m.c === at.c ? null : first;
  }
  for (let pi = parts.length - 1; pi >= 0; pi--) {
    const p = parts[pi];
    if (p.s > at.s) continue;
    const i = (p.s === at.s ? firstAbove(p.keys, k, true) : p.keys.length) - 1;
    if (i >= 0) return pick(pi, i, offsets[pi]);
  }
  const lp = parts.length - 1;
  const last = pick(lp, parts[lp].keys.length - 1, offsets[lp]);
  return last.m.s === at.s && last.m.r === at.r && last.m.c === at.c ? null : last;
}

const order = (a: FindMatch, b: FindMatch) => a.s - b.s || a.r - b.r || a.c - b.c;

/** The match to go to from `at` (1 the next, -1 the previous), wrapping; never `at` itself; null when none. */
export function findStep(matches: FindMatch[], at: FindMatch, direction: 1 | -1): FindMatch | null {
  if (!matches.length) return null;
  if (direction === 1) {
    for (const m of matches) if (order(m, at) > 0) return m;
    const first = matches[0];
    return order(first, at) === 0 ? null : first;
  }
  for (let i = matches.length - 1; i >= 0; i--) if (order(matches[i], at) < 0) return matches[i];
  const last = matches[matches.length - 1];
  return order(last, at) === 0 ? null : last;
}

const escapeRe = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Every occurrence of q in t replaced by p as it stands (no replacement patterns). */
function replaceLiteral(t: string, q: string, p: string, matchCase: boolean): string {
  return t.replace(new RegExp(escapeRe(q), matchCase ? 'g' : 'gi'), () => p);
}

/** The text to type into a cell for replacing q by p, or null when the cell does not change. */
export function replaceIn(book: Book, _s: number, cell: Cell | null | undefined, q: string, p: string, options: FindOptions = {}): string | null {
  if (!cell || !q) return null;
  const t = cell.f !== undefined ? '=' + cell.f : findText(book, cell);
  const matchCase = !!options.matchCase;
  if (options.wholeCell) return (matchCase ? t === q : t.toLowerCase() === q.toLowerCase()) && p !== t ? p : null;
  const next = replaceLiteral(t, q, p, matchCase);
  return next !== t ? next : null;
}

/** The message after a search. */
export const matchesText = (n: number) => (n === 0 ? 'No matches' : n === 1 ? '1 match' : n + ' matches');
/** The notice after replacing all. */
export const replacementsText = (n: number) => (n === 1 ? '1 replacement' : n + ' replacements');
