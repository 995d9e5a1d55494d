// The workbook's own clipboard: copying a block, pasting it in one of four
// modes (tiled when the target is a multiple of it), and moving it (cut and paste).

import { MAXC, MAXR, type CellRange } from './address';
import type { BookData, CellStyle } from './bookData';
import { setCell, touchSheet } from './undo';
import { moveFormula, rewrite } from './refs';
import type { RefInfo } from './tokenizer';
import type { Cell, CellValue } from './sheet';

/**
 * One copied cell. The style is held as an object and not as an index, because an index has
 * meaning just in the book it came from. The formula stays as written at the source and is shifted
 * when pasted.
 */
export interface ClipEntry {
  v: CellValue;
  f?: string;
  /** The formula was written before dynamic arrays; pasted, it keeps that meaning. */
  legacy?: 1;
  rich?: string;
  style: CellStyle | null;
}

/**
 * The source corner stays with the cells, since paste works out formula offsets from it.
 */
export interface ClipRecord {
  /**
   * The sheet is found again by id when moving, so reordering sheets does no harm and a deleted
   * one is noticed.
   */
  sheetId: string;
  r: number;
  c: number;
  h: number;
  w: number;
  cells: ClipEntry[][];
  /**
   * Relative to the block's top-left cell, so paste adds the corner of each tile.
   */
  merges: CellRange[];
  /**
   * Compared by identity in paste to tell whether the styles come from another workbook.
   */
  book: BookData;
  /**
   * False pastes formulas exactly as they stand; move sets it because it has already rewritten
   * them.
   */
  moveFormulas?: false;
}

/**
 * Values and formulas keep the target's style, formats keeps the target's content, and all
 * replaces both. Both all and formulas remove merges in the way, but just all brings the clip's
 * own.
 */
export type PasteMode = 'all' | 'values' | 'formats' | 'formulas';

/** A copy of the style without its link to the opened file's formats. */
export function stripOrigin(style: CellStyle): CellStyle {
  // Deletes from a shallow copy, so the style object held by the clip or the other book stays
  // whole.
  const out = { ...style };
  delete out._xf;
  delete out._base;
  return out;
}

/**
 * A cell filled by another cell's array: `sp` names a different key and there is no formula. An
 * array's anchor may carry its own key and does not count.
 */
const isSpilled = (cell: Cell, key: number): boolean => cell.sp !== undefined && cell.f === undefined && cell.sp !== key;

/** The block cut to the sheet's used area, as a clip; nothing changes. */
export function copy(book: BookData, s: number, block: CellRange): ClipRecord {
  const sh = book.sheets[s];
  const bd = sh.bounds();
  // The outer max keeps at least one row and one column when the block starts past the used area.
  const r2 = Math.max(block.r1, Math.min(block.r2, bd.r2));
  const c2 = Math.max(block.c1, Math.min(block.c2, bd.c2));
  const h = r2 - block.r1 + 1;
  const w = c2 - block.c1 + 1;
  const cells: ClipEntry[][] = [];
  for (let i = 0; i < h; i++) {
    const row: ClipEntry[] = [];
    for (let j = 0; j < w; j++) {
      const r = block.r1 + i;
      const c = block.c1 + j;
      const key = r * MAXC + c;
      const cell = sh.cells.get(key);
      const st = sh.styleAt(r, c);
      // Index 0 means no style and becomes null; paste turns null back into 0.
      const entry: ClipEntry = { v: cell?.v ?? null, style: st ? (book.styles[st] ?? null) : null };
      if (cell?.f !== undefined && !isSpilled(cell, key)) {
        entry.f = cell.f;
        if (cell.legacy) entry.legacy = 1;
      }
      if (cell?.rich !== undefined) entry.rich = cell.rich;
      row.push(entry);
    }
    cells.push(row);
  }
  // A merge reaching past the cut block is left out. In a block starting at B2, the merge B3:C3
  // becomes rows 1 to 1 and columns 0 to 1.
  const merges = sh.merges
    .filter((m) => m.r1 >= block.r1 && m.r2 <= r2 && m.c1 >= block.c1 && m.c2 <= c2)
    .map((m) => ({ r1: m.r1 - block.r1, c1: m.c1 - block.c1, r2: m.r2 - block.r1, c2: m.c2 - block.c1 }));
  return { sheetId: sh.id, r: block.r1, c: block.c1, h, w, cells, merges, book };
}

/**
 * Both ends are inclusive, so sharing a single cell is an overlap.
 */
const overlaps = (m: CellRange, b: CellRange): boolean =>
  m.r1 <= b.r2 && m.r2 >= b.r1 && m.c1 <= b.c2 && m.c2 >= b.c1;

/** Pastes the clip at the target, repeated when the target is a larger multiple of it. */
export function paste(book: BookData, s: number, target: CellRange, clip: ClipRecord, mode: PasteMode = 'all'): CellRange {
  const sh = book.sheets[s];
  const th = target.r2 - target.r1 + 1;
  const tw = target.c2 - target.c1 + 1;
  let reps = [1, 1];
  // Both sides must divide evenly and at least one must be larger: a 1 by 2 clip on a 3 by 4
  // target gives three by two tiles. Otherwise the clip is pasted once at the corner.
  if (th % clip.h === 0 && tw % clip.w === 0 && (th > clip.h || tw > clip.w)) reps = [th / clip.h, tw / clip.w];
  const foreign = clip.book !== book;
  // Keyed by the style object, so cells and tiles that share one look it up in the book once.
  const interned = new Map<CellStyle, number>();
  const intern = (st: CellStyle | null): number => {
    if (!st) return 0;
    let hit = interned.get(st);
    if (hit === undefined) {
      hit = book.style(foreign ? stripOrigin(st) : { ...st });
      interned.set(st, hit);
    }
    return hit;
  };
  const withMerges = mode === 'all' || mode === 'formulas';
  for (let ri = 0; ri < reps[0]; ri++)
    for (let ci = 0; ci < reps[1]; ci++) {
      const r0 = target.r1 + ri * clip.h;
      const c0 = target.c1 + ci * clip.w;
      const rep = { r1: r0, c1: c0, r2: r0 + clip.h - 1, c2: c0 + clip.w - 1 };
      // A merge that is even partly covered goes entirely. touchSheet runs before the list is
      // replaced, so undo has the old one to return to.
      if (withMerges && sh.merges.some((m) => overlaps(m, rep))) {
        touchSheet(book, s);
        sh.merges = sh.merges.filter((m) => !overlaps(m, rep));
      }
      for (let i = 0; i < clip.h; i++)
        for (let j = 0; j < clip.w; j++) {
          const r = r0 + i;
          const c = c0 + j;
          // Past the last column, r * MAXC + c would be the key of a cell in the next row, so what
          // falls off the sheet is dropped.
          if (r >= MAXR || c >= MAXC) continue;
          const e = clip.cells[i][j];
          const key = r * MAXC + c;
          const present = sh.cells.get(key);
          const st = mode === 'all' || mode === 'formats' ? intern(e.style) : sh.styleAt(r, c);
          let cell: Cell;
          if (mode === 'formats') {
            // Starts from the existing cell so its value and formula survive; the other modes
            // start afresh, which drops the old formula and rich text.
            cell = { ...(present ?? { v: null }) };
            if (st) cell.s = st;
            else delete cell.s;
          } else {
            cell = { v: e.v ?? null };
            if (st) cell.s = st;
            if ((mode === 'all' || mode === 'formulas') && e.f !== undefined) {
              // The distance runs from the entry's own source cell, so each tile shifts by its own
              // amount. A1*2 copied from A2 to C2 moves by 0 rows and 2 columns and becomes C1*2.
              cell.f = clip.moveFormulas === false ? e.f : moveFormula(e.f, r - (clip.r + i), c - (clip.c + j));
              cell._typed = 1;
              if (e.legacy) cell.legacy = 1;
            }
            if ((mode === 'all' || mode === 'formulas') && e.rich !== undefined) cell.rich = e.rich;
          }
          delete cell.spill;
          // An empty cell is stored just for its style. An empty, unstyled entry removes what was
          // there, which is how pasting blanks clears the target.
          const keep = cell.f !== undefined || (cell.v !== null && cell.v !== undefined) || !!cell.s;
          if (keep) setCell(book, s, key, cell);
          else if (present) setCell(book, s, key, null);
        }
      // Added after this tile's overlapping merges have gone. Later tiles cover other cells, so
      // they do not remove these again.
      if (mode === 'all' && clip.merges.length) {
        touchSheet(book, s);
        sh.merges = [
          ...sh.merges,
          ...clip.merges.map((m) => ({ r1: m.r1 + r0, c1: m.c1 + c0, r2: m.r2 + r0, c2: m.c2 + c0 })),
        ];
      }
    }
  return { r1: target.r1, c1: target.c1, r2: target.r1 + clip.h * reps[0] - 1, c2: target.c1 + clip.w * reps[1] - 1 };
}

/**
 * The reference rewriter of a move: a reference lying wholly inside the moved
 * block follows it (and names the destination sheet when there is one).
 */
export function movedRef(
  ref: RefInfo,
  own: string,
  source: string,
  block: CellRange,
  dr: number,
  dc: number,
  dest?: string | null,
): RefInfo | undefined {
  if (ref.sheet2 !== null) return undefined;
  // A reference without a sheet name belongs to the sheet its formula stands on.
  if (ref.sheet !== null ? ref.sheet !== source : own !== source) return undefined;
  if (ref.kind !== 'cell' && ref.kind !== 'range') return undefined;
  const pts = ref.kind === 'cell' ? [ref.a!] : [ref.a!, ref.b!];
  // Both corners must lie inside. With block A1:B2, the range A1:C2 stays put, since only part of
  // its cells move.
  for (const p of pts) if (p.r < block.r1 || p.r > block.r2 || p.c < block.c1 || p.c > block.c2) return undefined;
  // Absolute corners shift too, unlike in a copy, because the cell itself has moved: two down and
  // two right, $A$1 becomes $C$3.
  const out: RefInfo = { ...ref, a: { ...ref.a!, r: ref.a!.r + dr, c: ref.a!.c + dc } };
  if (ref.b) out.b = { ...ref.b, r: ref.b.r + dr, c: ref.b.c + dc };
  if (dest) out.sheet = dest;
  return out;
}

/** Cuts the clip's block from its sheet and pastes it at (r, c) on sheet `s`; null when its sheet is gone. */
export function move(book: BookData, clip: ClipRecord, s: number, r: number, c: number): CellRange | null {
  const si = book.sheets.findIndex((sh) => sh.id === clip.sheetId);
  if (si < 0) return null;
  const src = book.sheets[si];
  const block = { r1: clip.r, c1: clip.c, r2: clip.r + clip.h - 1, c2: clip.c + clip.w - 1 };
  const dr = r - clip.r;
  const dc = c - clip.c;
  const dest = s !== si ? book.sheets[s].name : null;
  if (clip.merges.length) {
    const inside = (m: CellRange) => m.r1 >= block.r1 && m.r2 <= block.r2 && m.c1 >= block.c1 && m.c2 <= block.c2;
    // Without this the merge would stay behind at the source as well as appear at the target.
    if (src.merges.some(inside)) {
      touchSheet(book, si);
      src.merges = src.merges.filter((m) => !inside(m));
    }
  }
  // Formulas first: an array's anchor must go before the cells of its area.
  const keys = book.keysIn(si, block.r1, block.c1, block.r2, block.c2);
  const first = keys.filter((k) => src.cells.get(k)!.f !== undefined);
  // The full order is built before the first cell is cleared, because clearing an anchor can take
  // further keys of this list with it.
  for (const k of [...first, ...keys.filter((k) => src.cells.get(k)!.f === undefined)]) setCell(book, si, k, null);
  // For formulas inside the block. References into the block follow it; the others keep pointing
  // where they did, which between sheets means naming the source sheet.
  const moveRef = (ref: RefInfo): RefInfo | undefined => {
    const hit = movedRef(ref, src.name, src.name, block, dr, dc, dest);
    if (hit) return hit;
    // Off to another sheet, a plain reference keeps pointing at the source sheet.
    if (dest && ref.sheet === null) return { ...ref, sheet: src.name };
    return undefined;
  };
  // Builds new entries, so the clip itself keeps its original formulas.
  const cells = clip.cells.map((row) =>
    row.map((e) => (e.f === undefined ? e : { ...e, f: rewrite(e.f, moveRef) })),
  );
  // A one-cell target makes paste place the clip exactly once.
  const pasted = paste(book, s, { r1: r, c1: c, r2: r, c2: c }, { ...clip, cells, moveFormulas: false }, 'all');
  const tgt = book.sheets[s];
  book.sheets.forEach((sh, i) => {
    // Changes are collected first and written afterwards, so the cell map is not altered while it
    // is being walked.
    const changes: [number, Cell][] = [];
    for (const [k, cell] of sh.cells) {
      if (cell.f === undefined) continue;
      if (sh === tgt) {
        const kr = Math.floor(k / MAXC);
        const kc = k - kr * MAXC;
        // Pasted formulas are already rewritten. When A1:B2 moves one row down, the pasted A2*2
        // again points into the old block and would wrongly become A3*2.
        if (kr >= pasted.r1 && kr <= pasted.r2 && kc >= pasted.c1 && kc <= pasted.c2) continue;
      }
      const f = rewrite(cell.f, (ref) => movedRef(ref, sh.name, src.name, block, dr, dc, dest));
      if (f !== cell.f) changes.push([k, { ...cell, f }]);
    }
    for (const [k, cell] of changes) setCell(book, i, k, cell);
  });
  return pasted;
}
