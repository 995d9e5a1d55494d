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
}

/** Texts for finding kept per sheet and recalculation generation, so a keystroke formats nothing twice. */
export class FindTexts {
  private sheets = new WeakMap<Sheet, SheetTexts>();
  private version = 0;

  /** Forgets every sheet's texts (after a change that may not raise the generation). */
  drop(): void {
    this.version++;
  }

  of(book: Book, s: number): SheetTexts {
    const sh = book.sheets[s];
    const had = this.sheets.get(sh);
    if (had && had.gen === book.gen && had.version === this.version) return had;
    const out = sheetTexts(book, sh);
    out.gen = book.gen;
    out.version = this.version;
    this.sheets.set(sh, out);
    return out;
  }
}

function sheetTexts(book: Book, sh: Sheet): SheetTexts {
  const out: SheetTexts = { gen: 0, version: 0, keys: [], text: [], low: [], formula: [], formulaLow: [] };
  sh.cells.forEach((cell, k) => {
    if (!hasValue(cell)) return;
    const t = findText(book, cell);
    const f = cell.f !== undefined ? '=' + cell.f : null;
    out.keys.push(k);
    out.text.push(t);
    out.low.push(t.toLowerCase());
    out.formula.push(f);
    out.formulaLow.push(f === null ? null : f.toLowerCase());
  });
  return out;
}

/** The matches of `q` on sheet `s` (or every shown sheet), in sheet and key order. */
export function searchAll(book: Book, s: number, q: string, options: FindOptions = {}): FindMatch[] {
  const out: FindMatch[] = [];
  if (!q) return out;
  const texts = options.texts ?? new FindTexts();
  const want = options.matchCase ? q : q.toLowerCase();
  const whole = !!options.wholeCell;
  const sheets: number[] = [];
  if (options.allSheets) book.sheets.forEach((sh, i) => !sh.hidden && !sh.veryHidden && sh.kind !== 'other' && sheets.push(i));
  else if (book.sheets[s]) sheets.push(s);
  for (const i of sheets) {
    const st = texts.of(book, i);
    const text = options.matchCase ? st.text : st.low;
    const formula = options.matchCase ? st.formula : st.formulaLow;
    for (let j = 0; j < st.keys.length; j++) {
      const t = text[j];
      const f = formula[j];
      const hit = whole ? t === want || f === want : t.includes(want) || (f !== null && f.includes(want));
      if (!hit) continue;
      const k = st.keys[j];
      const r = Math.floor(k / MAXC);
      out.push({ s: i, r, c: k - r * MAXC });
    }
  }
  return out;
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
