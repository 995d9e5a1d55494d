// The page organiser's list operations: plain functions over the page list and the mark-ups, so that
// every change is checked in Node before the screen puts it on the record.
import { A4, type EditRecord, type MarkUp, type PageEntry, type Table } from '../records';
import type { Size } from './views';

export type Uid = (prefix: string) => string;

/** A page list and the selection that follows it (ascending page indexes). */
export interface Moved {
  pages: PageEntry[];
  sel: number[];
}

/** A tile's box on screen, in page order. */
export interface TileBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

const asc = (sel: Iterable<number>) => [...new Set(sel)].sort((a, b) => a - b);
const deep = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** The selected pages put back as one block: `at` counts the pages left over that stand before it. */
function placeBlock(pages: readonly PageEntry[], sel: readonly number[], at: (rest: PageEntry[]) => number): Moved {
  const chosen = new Set(sel);
  const block = sel.map((j) => pages[j]);
  const rest = pages.filter((_, j) => !chosen.has(j));
  const k = Math.max(0, Math.min(rest.length, at(rest)));
  return { pages: [...rest.slice(0, k), ...block, ...rest.slice(k)], sel: block.map((_, n) => k + n) };
}

/** Move earlier (−1) or later (+1): the selected pages gathered into one block at the first selected
 * index ∓ 1; null at the ends, where nothing moves. */
export function moveBy(pages: readonly PageEntry[], selection: Iterable<number>, dir: -1 | 1): Moved | null {
  const sel = asc(selection).filter((j) => j >= 0 && j < pages.length);
  if (!sel.length) return null;
  if (dir < 0 && sel[0] === 0) return null;
  if (dir > 0 && sel[sel.length - 1] === pages.length - 1) return null;
  return placeBlock(pages, sel, () => sel[0] + dir);
}

/** The drop index under a point: the nearest left-edge middle (before a page) or right-edge middle
 * (after it) of the tiles whose vertical centre lies within one tile height; the end when none counts. */
export function dropIndexAt(tiles: readonly TileBox[], x: number, y: number): number {
  let best = Infinity;
  let at = tiles.length;
  tiles.forEach((t, j) => {
    const cy = t.top + t.height / 2;
    if (Math.abs(cy - y) > t.height) return;
    for (const [px, idx] of [
      [t.left, j],
      [t.left + t.width, j + 1],
    ]) {
      const d = Math.hypot(px - x, cy - y);
      if (d < best) {
        best = d;
        at = idx;
      }
    }
  });
  return at;
}

/** A drop of the selected pages at `drop`: after as many unselected pages as stood before it; null when
 * there is no drop index, a single page drops on its own place, or the order would not change. */
export function dropAt(pages: readonly PageEntry[], selection: Iterable<number>, drop: number | null | undefined): Moved | null {
  const sel = asc(selection).filter((j) => j >= 0 && j < pages.length);
  if (drop === null || drop === undefined || !sel.length) return null;
  if (sel.length === 1 && drop === sel[0]) return null;
  const chosen = new Set(sel);
  let before = 0;
  for (let j = 0; j < Math.min(drop, pages.length); j++) if (!chosen.has(j)) before++;
  const out = placeBlock(pages, sel, () => before);
  if (out.pages.every((p, j) => p === pages[j])) return null;
  return out;
}

/** Each selected page turned by `by` degrees clockwise (90 or 270). */
export function rotated(pages: readonly PageEntry[], selection: Iterable<number>, by: number): PageEntry[] {
  const sel = new Set(selection);
  return pages.map((p, j) => (sel.has(j) ? { ...p, r: ((((Number(p.r) || 0) + by) % 360) + 360) % 360 } : p));
}

/** Copies of a page's mark-ups, each with a new id. */
const copiedMarks = (list: readonly MarkUp[] | undefined, uid: Uid): MarkUp[] => (list ?? []).map((a) => ({ ...deep(a), id: uid('a') }));

/** Duplicate: a copy of each selected page with a new id and copies of its mark-ups with new ids, all
 * inserted after the last selected page and selected. */
export function duplicated(E: Pick<EditRecord, 'pages' | 'ann'>, selection: Iterable<number>, uid: Uid): Moved & { ann: Table<MarkUp[]> } {
  const sel = asc(selection).filter((j) => j >= 0 && j < E.pages.length);
  const ann: Table<MarkUp[]> = Object.create(null);
  const copies = sel.map((j) => {
    const p = E.pages[j];
    const copy = { ...deep(p), u: uid('p') };
    ann[copy.u] = copiedMarks(E.ann[p.u], uid);
    return copy;
  });
  const at = sel.length ? sel[sel.length - 1] + 1 : E.pages.length;
  return { pages: [...E.pages.slice(0, at), ...copies, ...E.pages.slice(at)], sel: copies.map((_, n) => at + n), ann };
}

/** Delete: null when every page is selected (a PDF keeps one page); otherwise the pages left, the
 * mark-up lists left, and the selection on the page now at the first deleted index (or the last). */
export function deleted(E: Pick<EditRecord, 'pages' | 'ann'>, selection: Iterable<number>): (Moved & { ann: Table<MarkUp[]> }) | null {
  const sel = asc(selection).filter((j) => j >= 0 && j < E.pages.length);
  if (!sel.length || sel.length >= E.pages.length) return null;
  const gone = new Set(sel.map((j) => E.pages[j].u));
  const pages = E.pages.filter((_, j) => !sel.includes(j));
  const ann: Table<MarkUp[]> = Object.create(null);
  for (const k of Object.keys(E.ann)) if (!gone.has(k)) ann[k] = E.ann[k];
  return { pages, ann, sel: [Math.min(sel[0], pages.length - 1)] };
}

/** A blank page's size: the reference's size as its page view had it (A4 without one), its sides swapped
 * when the reference is turned a quarter. */
export function blankSize(ref: PageEntry | undefined, shown: Size | null | undefined): Size {
  const b = shown ?? A4;
  const r = ((((Number(ref?.r) || 0) % 360) + 360) % 360);
  return r === 90 || r === 270 ? { w: b.h, h: b.w } : { w: b.w, h: b.h };
}

/** Entries put in after the last selected page (or at the end), selected. */
export function inserted(pages: readonly PageEntry[], selection: Iterable<number>, add: readonly PageEntry[]): Moved {
  const sel = asc(selection).filter((j) => j >= 0 && j < pages.length);
  const at = sel.length ? sel[sel.length - 1] + 1 : pages.length;
  return { pages: [...pages.slice(0, at), ...add, ...pages.slice(at)], sel: add.map((_, n) => at + n) };
}

/** One entry per page of each new source, sources in order. */
export function sourceEntries(sources: readonly { key: string; n: number }[], uid: Uid): PageEntry[] {
  const out: PageEntry[] = [];
  for (const s of sources) for (let i = 0; i < s.n; i++) out.push({ u: uid('p'), s: s.key, i, r: 0 });
  return out;
}

/** The name of an extract: " – page N", or " – pages first–last" (counted from 1). */
export function extractName(name: string, selection: Iterable<number>): string {
  const sel = asc(selection);
  if (sel.length === 1) return name + ' – page ' + (sel[0] + 1);
  return name + ' – pages ' + (sel[0] + 1) + '–' + (sel[sel.length - 1] + 1);
}

/** The edit record of an extract kept in the app: copies of the chosen entries with new page ids, their
 * mark-ups copied under them with their ids unchanged, all form values, placed pictures and sources. */
export function extractRecord(E: EditRecord, selection: Iterable<number>, uid: Uid): EditRecord {
  const sel = asc(selection).filter((j) => j >= 0 && j < E.pages.length);
  const ann: Table<MarkUp[]> = Object.create(null);
  const pages = sel.map((j) => {
    const p = E.pages[j];
    const copy = { ...deep(p), u: uid('p') };
    ann[copy.u] = deep(E.ann[p.u] ?? []);
    return copy;
  });
  const copyOf = <T>(t: Table<T>): Table<T> => Object.assign(Object.create(null), deep(t));
  return { pages, ann, forms: copyOf(E.forms), imgs: copyOf(E.imgs), srcs: copyOf(E.srcs) };
}

/** The organiser's title: "N of M selected", or "M pages" ("1 page"). */
export function orgTitle(selected: number, total: number): string {
  if (selected > 0) return selected + ' of ' + total + ' selected';
  return total + (total === 1 ? ' page' : ' pages');
}

/** "1 page" or "N pages". */
export const pagesText = (n: number) => (n === 1 ? '1 page' : n + ' pages');
