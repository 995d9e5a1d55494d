// Adding, changing and deleting a sheet's charts, pictures and shapes. The
// drawing list is replaced on every change, never changed in place.

import type { BookData } from './bookData';
import { touchFields } from './undo';
import type { Drawing } from './sheet';

function random36(n: number): string {
  let out = '';
  while (out.length < n) out += Math.floor(Math.random() * 36).toString(36);
  return out;
}

/** A drawing id: "d", the time in base 36 and four random base-36 characters. */
export function newDrawingId(): string {
  return 'd' + Date.now().toString(36) + random36(4);
}

/** Appends a drawing made in the app (front-most); gives its index. */
export function addDrawing(book: BookData, s: number, fields: Partial<Drawing>): number {
  const sh = book.sheets[s];
  touchFields(book, s);
  const d = { id: newDrawingId(), idx: null, dirty: true, ...fields } as Drawing;
  sh.drawings = [...sh.drawings, d];
  return sh.drawings.length - 1;
}

/** Replaces drawing `i` by a changed copy; a new anchor marks it moved, a new chart dirty. */
export function updateDrawing(book: BookData, s: number, i: number, changes: Partial<Drawing>): void {
  const sh = book.sheets[s];
  const d = sh.drawings[i];
  if (!d) return;
  touchFields(book, s);
  const out: Drawing = { ...d, ...changes };
  if ('anchor' in changes) out.moved = true;
  if ('chart' in changes) out.dirty = true;
  const next = sh.drawings.slice();
  next[i] = out;
  sh.drawings = next;
}

/** Removes drawing `i`; the drawing part then has to be written anew. */
export function deleteDrawing(book: BookData, s: number, i: number): void {
  const sh = book.sheets[s];
  if (!sh.drawings[i]) return;
  touchFields(book, s);
  sh.drawings = sh.drawings.filter((_, j) => j !== i);
  sh.drawDeleted = true;
}
