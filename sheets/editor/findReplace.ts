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
  if (!nf || nf === 'General') {
    if (typeof v === 'number') return numText(v);
    if (typeof v === 'string') return v;
  }
  return format(v, nf, book.d1904).t;
}

const hasValue = (cell: Cell) => (cell.v !== undefined && cell.v !== null && cell.v !== '') || cell.f !== undefined;

/**
 * Texts joined, each followed by a separator no search text holds, so that one native search skips every
 * text that does not hold the search text; with where each one starts, and the lower-case form beside them.
 */
interface Joined {
  text: string;
  /** the same string as `text` when lower case changes nothing */
  low: string;
  /** where each text starts, and the end */
  starts: Int32Array;
  /** the same array as `starts` when lower case keeps every length */
  lowStarts: Int32Array;
}

/** One sheet's texts for finding, in key order, with the formula texts beside them. */
interface SheetTexts {
  gen: number;
  version: number;
  /** the keys of the cells with values */
  keys: Float64Array;
  text: Joined;
  /** "=" and the formula of each formula cell, with the index of its cell */
  formula: Joined;
  fCell: Int32Array;
  /** whether a formula or a spilled value gives some of the sheet's values, which any recalculation may change */
  fed: boolean;
}

const SEP = '\u0000';
/** texts joined and lower-cased at a time: large enough for few native calls, small enough for a slice */
const CHUNK = 4096;

/** Joins texts a chunk at a time, lower-casing each chunk in one call. */
class Joiner {
  private parts: string[] = [];
  private chunks: string[] = [];
  private lowChunks: string[] = [];
  private starts: number[] = [];
  /** made only once lower case changes a length */
  private lowStarts: number[] | null = null;
  private at = 0;
  private lowAt = 0;

  add(t: string): void {
    this.starts.push(this.at);
    this.at += t.length + 1;
    this.parts.push(t);
    if (this.parts.length === CHUNK) this.flush();
  }

  flush(): void {
    const parts = this.parts;
    if (!parts.length) return;
    this.parts = [];
    const text = parts.join(SEP) + SEP;
    const low = text.toLowerCase();
    this.chunks.push(text);
    this.lowChunks.push(low === text ? text : low);
    const first = this.starts.length - parts.length;
    const base = this.starts[first];
    let same = low.length === text.length;
    for (let i = first + 1; same && i <= this.starts.length; i++) same = low.charCodeAt((i < this.starts.length ? this.starts[i] : this.at) - base - 1) === 0;
    if (same && !this.lowStarts) {
      this.lowAt += low.length;
      return;
    }
    const ls = (this.lowStarts ??= this.starts.slice(0, first));
    for (let i = 0; i < parts.length; i++) {
      ls.push(this.lowAt);
      this.lowAt += (same ? parts[i] : parts[i].toLowerCase()).length + 1;
    }
  }

  finish(): Joined {
    this.flush();
    const text = this.chunks.join('');
    const low = this.lowChunks.join('');
    this.starts.push(this.at);
    const starts = Int32Array.from(this.starts);
    let lowStarts = starts;
    if (this.lowStarts) {
      this.lowStarts.push(this.lowAt);
      lowStarts = Int32Array.from(this.lowStarts);
    }
    return { text, low: low === text ? text : low, starts, lowStarts };
  }
}

/** A sheet's texts being made: the cells still to visit and what they gave so far. */
interface Making {
  sheet: Sheet;
  gen: number;
  version: number;
  cells: Iterator<[number, Cell]>;
  /** the key of the last cell visited */
  last: number;
  fed: boolean;
  keys: number[];
  text: Joiner;
  formula: Joiner;
  fCell: number[];
}

/** Texts for finding kept per sheet and recalculation generation, so a keystroke formats nothing twice. */
export class FindTexts {
  private sheets = new WeakMap<Sheet, SheetTexts>();
  private version = 0;
  /** a sheet's texts being made a slice at a time */
  private making: Making | null = null;

  /** Forgets every sheet's texts (after a change that may not raise the generation). */
  drop(): void {
    this.version++;
    this.making = null;
  }

  private fresh(book: Book, t: { gen: number; version: number } | null | undefined): boolean {
    return !!t && t.gen === book.gen && t.version === this.version;
  }

  /**
   * After a step, an undo or a redo: forgets the texts of the sheets whose cells it may have changed and of
   * those a formula feeds, keeping the others' for the new generation.
   */
  keepUnchanged(book: Book): void {
    const was = this.version;
    this.drop();
    const touched = stepSheets(book);
    if (!touched) return;
    for (const sh of book.sheets) {
      const t = this.sheets.get(sh);
      if (!t || t.version !== was || t.fed || touched.has(sh.id)) continue;
      t.gen = book.gen;
      t.version = this.version;
    }
  }

  /** Whether the texts of the given sheets are all made. */
  ready(book: Book, sheets: number[]): boolean {
    return sheets.every((s) => !book.sheets[s] || this.fresh(book, this.sheets.get(book.sheets[s])));
  }

  of(book: Book, s: number): SheetTexts {
    const sh = book.sheets[s];
    const had = this.sheets.get(sh);
    if (had && this.fresh(book, had)) return had;
    // a sheet half made in slices is finished rather than begun again; another one half made goes on later
    const other = this.making && this.making.sheet !== sh ? this.making : null;
    this.prepare(book, [s], Infinity);
    if (other) this.making = other;
    return this.sheets.get(sh)!;
  }

  /** Makes the texts of the given sheets for about `ms`, to go on later; true when all are ready. */
  prepare(book: Book, sheets: number[], ms: number): boolean {
    const end = performance.now() + ms;
    for (const s of sheets) {
      const sh = book.sheets[s];
      if (!sh || this.fresh(book, this.sheets.get(sh))) continue;
      let m = this.making;
      if (!m || m.sheet !== sh || !this.fresh(book, m)) {
        m = this.making = { sheet: sh, gen: book.gen, version: this.version, cells: sh.cells.entries(), last: -1, fed: false, keys: [], text: new Joiner(), formula: new Joiner(), fCell: [] };
      }
      const made = m;
      const add = (cell: Cell, k: number) => {
        made.last = k;
        if (cell.sp !== undefined) made.fed = true;
        if (!hasValue(cell)) return;
        if (cell.f !== undefined) {
          made.fCell.push(made.keys.length);
          made.formula.add('=' + cell.f);
        }
        made.keys.push(k);
        made.text.add(findText(book, cell));
      };
      if (ms === Infinity) {
        // the rest at once, without a pair for each cell: the walk goes in key order, so the cells
        // visited so far are the ones up to the last key
        const last = m.last;
        sh.cells.forEach((cell, k) => k > last && add(cell, k));
      } else
        for (let n = 1; ; n++) {
          const next = m.cells.next();
          if (next.done) break;
          add(next.value[1], next.value[0]);
          if ((n & 1023) === 0 && performance.now() > end) return false;
        }
      this.sheets.set(sh, { gen: m.gen, version: m.version, keys: Float64Array.from(m.keys), text: m.text.finish(), formula: m.formula.finish(), fCell: Int32Array.from(m.fCell), fed: m.fed || m.fCell.length > 0 });
      this.making = null;
      // a small sheet takes no time: the next one goes on in the same call
      if (m.keys.length > 1023 && performance.now() > end) return this.ready(book, sheets);
    }
    return true;
  }
}

/** The ids of the sheets whose cells the newest step or undone step records; null when it records the whole book. */
function stepSheets(book: Book): Set<string> | null {
  const out = new Set<string>();
  for (const rec of [book.undoStack[book.undoStack.length - 1], book.redoStack[book.redoStack.length - 1]]) {
    if (!rec) continue;
    if (rec.book !== null) return null;
    for (const id of rec.sheets.keys()) out.add(id);
    let prev = '';
    for (const k of rec.cells.keys()) {
      // cells are recorded as the sheet's id, ":" and the key; a long step records many of one sheet
      if (prev && k.startsWith(prev) && k.lastIndexOf(':') === prev.length - 1) continue;
      const id = k.slice(0, k.lastIndexOf(':'));
      out.add(id);
      prev = id + ':';
    }
  }
  return out;
}

/** Indexes (ascending) of the joined texts that hold q, or equal it when `whole`. */
function hitsIn(all: string, starts: Int32Array, q: string, whole: boolean): number[] {
  const out: number[] = [];
  const n = starts.length - 1;
  if (q.includes(SEP)) {
    // a search text that could reach over from one text into the next looks at each one alone
    for (let j = 0; j < n; j++) {
      const t = all.slice(starts[j], starts[j + 1] - 1);
      if (whole ? t === q : t.includes(q)) out.push(j);
    }
    return out;
  }
  let j = 0;
  for (let i = all.indexOf(q); i >= 0 && j < n; ) {
    while (starts[j + 1] <= i) j++;
    if (!whole || (i === starts[j] && i + q.length === starts[j + 1] - 1)) out.push(j);
    j++;
    if (j >= n) break;
    i = all.indexOf(q, starts[j]);
  }
  return out;
}

/** Indexes of the sheet's cells that hold q (or equal it, for the whole cell), in key order. */
function cellHits(st: SheetTexts, q: string, matchCase: boolean, whole: boolean): number[] {
  const hits = (jn: Joined) => hitsIn(matchCase ? jn.text : jn.low, matchCase ? jn.starts : jn.lowStarts, q, whole);
  const a = hits(st.text);
  if (!st.fCell.length) return a;
  const b = hits(st.formula).map((i) => st.fCell[i]);
  if (!b.length) return a;
  // both lists ascend: merge them, once each
  const out: number[] = [];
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
