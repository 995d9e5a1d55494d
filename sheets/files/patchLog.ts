// Replaying the change log over what the app does not model. Every save starts from the opened file, so
// the whole log is applied each time, in order, with the sheet names of each entry's own moment.
import { dropSheetIn, renameSheetIn, shiftFormula } from '../engine';
import type { Book, ChangeEntry, Sheet } from '../engine';
import { moveSqref } from './package';

export type TextStep = (text: string) => string;
export type LineEntry = Extract<ChangeEntry, { k: 'r' | 'c' }>;

/** A row or column entry of one sheet with that sheet's name at the moment it was made. */
export interface OwnStep {
  entry: LineEntry;
  own: string;
}

/**
 * Walks the log for sheet `sh`: `fnF` gets a formula step for every entry, `fnSq` a range-list step for
 * the sheet's own row and column entries.
 */
export function replay(book: Book, sh: Sheet, fnSq: (step: TextStep) => void, fnF: (step: TextStep) => void): void {
  const names = new Map<string, string>();
  for (const s of book.sheets) names.set(s.id, s.origName);
  for (const e of book.log) {
    if (e.k === 'ren') {
      fnF((f) => renameSheetIn(f, e.from, e.to));
      names.set(e.id, e.to);
    } else if (e.k === 'del') {
      fnF((f) => dropSheetIn(f, e.name));
    } else {
      const own = names.get(sh.id) ?? sh.origName;
      fnF((f) => shiftFormula(f, own, e.name, e.k, e.at, e.n));
      if (e.id === sh.id) fnSq((sq) => moveSqref(sq, own, e));
    }
  }
}

/** The sheet's own row and column entries, in order. */
export function ownSteps(book: Book, sh: Sheet): OwnStep[] {
  const out: OwnStep[] = [];
  replayOwn(book, sh, (entry, own) => out.push({ entry, own }));
  return out;
}

function replayOwn(book: Book, sh: Sheet, visit: (e: LineEntry, own: string) => void): void {
  let own = sh.origName;
  for (const e of book.log) {
    if (e.id !== sh.id) continue;
    if (e.k === 'ren') own = e.to;
    else if (e.k === 'r' || e.k === 'c') visit(e, own);
  }
}

/** True when the log holds a row or column entry of the sheet. */
export function hasOwnLines(book: Book, sh: Sheet): boolean {
  return book.log.some((e) => (e.k === 'r' || e.k === 'c') && e.id === sh.id);
}

/** One cell through the sheet's row and column entries; null when a deletion took it. */
export function moveCell(r: number, c: number, steps: OwnStep[]): { r: number; c: number } | null {
  for (const { entry: e } of steps) {
    const p = e.k === 'r' ? r : c;
    let q = p;
    if (e.n > 0) {
      if (p >= e.at) q = p + e.n;
    } else if (p >= e.at - e.n) q = p + e.n;
    else if (p >= e.at) return null;
    if (e.k === 'r') r = q;
    else c = q;
  }
  return { r, c };
}

/** A range through the sheet's entries, without "$"; "" when it lay wholly in deleted lines. */
export function moveRange(ref: string, steps: OwnStep[]): string {
  let out = ref;
  for (const { entry, own } of steps) {
    out = moveSqref(out, own, entry);
    if (!out) return '';
  }
  return out;
}
