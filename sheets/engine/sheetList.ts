// Changing the list of sheets: adding, deleting, renaming, moving and
// duplicating, with names, formulas and chart references following.

import type { BookData } from './bookData';
import { setCell, touchBook } from './undo';
import { sheetFromJSON, sheetToJSON } from './workbookJson';
import { dropSheetIn, renameSheetIn } from './refs';
import { Sheet, newSheetId, type ChartModel, type Drawing } from './sheet';

type TextFix = (f: string) => string;

function fixChart(chart: ChartModel, fix: TextFix): ChartModel {
  const field = <T>(x: T): T =>
    x && typeof x === 'object' && 'f' in x && typeof (x as { f: unknown }).f === 'string'
      ? ({ ...x, f: fix((x as unknown as { f: string }).f) } as T)
      : x;
  const out = JSON.parse(JSON.stringify(chart)) as ChartModel;
  out.series = (out.series ?? []).map((se) => ({ ...se, name: field(se.name), cat: field(se.cat), val: field(se.val) }));
  if (typeof out.range === 'string' && out.range) out.range = fix(out.range);
  return out;
}

/** Runs `fix` over the formulas and chart references of one sheet, storing what changed. */
function fixSheet(book: BookData, i: number, fix: TextFix): boolean {
  const sh = book.sheets[i];
  const changes: [number, string][] = [];
  for (const [k, cell] of sh.cells) {
    if (cell.f === undefined) continue;
    const f = fix(cell.f);
    if (f !== cell.f) changes.push([k, f]);
  }
  for (const [k, f] of changes) setCell(book, i, k, { ...sh.cells.get(k)!, f });
  const changed = changes.length > 0;
  let drawings: Drawing[] | null = null;
  sh.drawings.forEach((d, j) => {
    if (!d.chart) return;
    const chart = fixChart(d.chart, fix);
    if (JSON.stringify(chart) === JSON.stringify(d.chart)) return;
    drawings ??= sh.drawings.slice();
    drawings[j] = { ...d, chart };
  });
  if (drawings) sh.drawings = drawings;
  return changed;
}

function fixNames(book: BookData, fix: TextFix): void {
  book.names = book.names.map((n) => {
    const f = fix(n.f);
    return f === n.f ? n : { ...n, f };
  });
}

const taken = (book: BookData, name: string): boolean => book.sheetIndex(name) >= 0;

/** `base` when free, else the base without a trailing " (n)" followed by the first free " (n)" from 2. */
export function uniqueName(book: BookData, base: string): string {
  if (!taken(book, base)) return base;
  const stem = base.replace(/ \(\d+\)$/, '');
  for (let n = 2; ; n++) {
    const name = `${stem} (${n})`;
    if (!taken(book, name)) return name;
  }
}

// Characters no sheet name may hold: controls (not even allowed in the file's XML), lone surrogates and
// the two non-characters; and the ones other spreadsheets refuse.
const UNWRITABLE = /[\u0000-\u001F\u007F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const FORBIDDEN = /[\\/?*[\]:]/g;

/**
 * A sheet name other spreadsheets accept: unwritable characters dropped, each of \ / ? * [ ] : replaced by
 * `sub` (dropped when it is empty), no apostrophe at either end, at most 31 units without splitting a pair
 * of surrogates. Empty when nothing is left.
 */
export function fitSheetName(name: string, sub = ''): string {
  let s = name.replace(UNWRITABLE, '').replace(FORBIDDEN, sub).replace(/^'+|'+$/g, '');
  if (s.length > 31) {
    s = s.slice(0, 31);
    if (/[\uD800-\uDBFF]$/.test(s)) s = s.slice(0, -1);
    s = s.replace(/'+$/, '');
  }
  return s;
}

/**
 * Makes every sheet name fit and unique (without regard to case), renaming through `renameSheet` so that
 * formulas, defined names, charts and the kept file's parts follow. True when a name changed.
 */
export function fitSheetNames(book: BookData): boolean {
  let changed = false;
  const seen = new Set<string>();
  book.sheets.forEach((sh, i) => {
    let name = fitSheetName(sh.name) || `Sheet${i + 1}`;
    if (seen.has(name.toLowerCase()) || (name !== sh.name && taken(book, name) && book.sheetIndex(name) !== i)) {
      const stem = fitSheetName(name.slice(0, 26));
      for (let n = 2; ; n++) {
        const next = `${stem} (${n})`;
        if (!seen.has(next.toLowerCase()) && !taken(book, next)) {
          name = next;
          break;
        }
      }
    }
    seen.add(name.toLowerCase());
    if (name !== sh.name) {
      renameSheet(book, i, name);
      changed = true;
    }
  });
  return changed;
}

// What a defined name may hold: letters, digits, "_", ".", "\\" and "?"; it begins with a letter, "_" or
// "\\", and it is no cell reference (A1, R1C1, R or C alone) and no truth value.
const NAME_OUT = /[^\p{L}\p{N}_.\\?]/gu;
const NAME_START = /^[\p{L}_\\]/u;
const LOOKS_LIKE_REF = /^(?:[A-Za-z]{1,3}\d+|[Rr]\d*[Cc]\d*|[RrCc]|true|false)$/i;

/** A defined name other spreadsheets accept; "_" before one that would begin wrongly or read as a reference. */
export function fitDefinedName(name: string): string {
  let s = name.replace(UNWRITABLE, '').replace(NAME_OUT, '');
  if (!s) return '_Name';
  if (!NAME_START.test(s) || LOOKS_LIKE_REF.test(s)) s = '_' + s;
  if (s.length > 255) {
    s = s.slice(0, 255);
    if (/[\uD800-\uDBFF]$/.test(s)) s = s.slice(0, -1);
  }
  return s;
}

/**
 * Makes every defined name fit and unique within its scope (without regard to case). A name changes only
 * where no formula could reach it by its old name (formulas read such a text as something else, or find
 * the first of two equal names), so formulas stay as they are. True when a name changed.
 */
export function fitDefinedNames(book: BookData): boolean {
  let changed = false;
  const seen = new Set<string>();
  book.names = book.names.map((n) => {
    const scope = (n.sheet ?? '') + '|';
    let name = fitDefinedName(n.name);
    if (seen.has(scope + name.toLowerCase())) {
      const stem = name.slice(0, 250);
      for (let k = 2; ; k++) {
        if (!seen.has(scope + (stem + '_' + k).toLowerCase())) {
          name = stem + '_' + k;
          break;
        }
      }
    }
    seen.add(scope + name.toLowerCase());
    if (name === n.name) return n;
    changed = true;
    return { ...n, name };
  });
  return changed;
}

/** Local names of sheets at or after `at` move by `d`. */
export function fixNameScopes(book: BookData, at: number, d: number): void {
  book.names = book.names.map((n) =>
    n.sheet !== null && n.sheet !== undefined && n.sheet >= at ? { ...n, sheet: n.sheet + d } : n,
  );
}

/** A new empty sheet at `at` (at the end when absent), named "SheetN" unless a name is given. */
export function addSheet(book: BookData, at?: number | null, name?: string | null): Sheet {
  touchBook(book);
  let n = book.sheets.length + 1;
  while (taken(book, 'Sheet' + n)) n++;
  const sh = new Sheet(name || 'Sheet' + n);
  sh.touched = true;
  const i = at === undefined || at === null ? book.sheets.length : Math.max(0, Math.min(at, book.sheets.length));
  book.sheets = [...book.sheets.slice(0, i), sh, ...book.sheets.slice(i)];
  fixNameScopes(book, i, 1);
  return sh;
}

/** Deletes sheet `i`; refused (false) for a missing sheet or the last visible one. */
export function deleteSheet(book: BookData, i: number): boolean {
  const sh = book.sheets[i];
  if (!sh) return false;
  if (!sh.hidden && !book.sheets.some((o, j) => j !== i && !o.hidden)) return false;
  touchBook(book);
  book.sheets = book.sheets.filter((_, j) => j !== i);
  book.names = book.names.filter((n) => n.sheet !== i);
  fixNameScopes(book, i + 1, -1);
  const fix: TextFix = (f) => dropSheetIn(f, sh.name);
  for (let j = 0; j < book.sheets.length; j++) fixSheet(book, j, fix);
  fixNames(book, fix);
  book.log = [...book.log, { k: 'del', id: sh.id, name: sh.name }];
  if (book.active > book.sheets.length - 1) book.active = book.sheets.length - 1;
  return true;
}

/** Renames sheet `i`; every reference to it follows. */
export function renameSheet(book: BookData, i: number, name: string): void {
  const sh = book.sheets[i];
  name = fitSheetName(name);
  if (!sh || !name || name === sh.name) return;
  touchBook(book);
  const from = sh.name;
  // The rename itself does not count as a change to the sheet's contents.
  const touched = sh.touched;
  sh.name = name;
  const fix: TextFix = (f) => renameSheetIn(f, from, name);
  for (let j = 0; j < book.sheets.length; j++) {
    if (!fixSheet(book, j, fix) && j === i) sh.touched = touched;
  }
  fixNames(book, fix);
  book.log = [...book.log, { k: 'ren', id: sh.id, from, to: name }];
}

/** Moves the sheet at `i` to index `j`; local names and the active sheet follow. */
export function moveSheet(book: BookData, i: number, j: number): void {
  touchBook(book);
  const list = book.sheets.slice();
  const [sh] = list.splice(i, 1);
  list.splice(j, 0, sh);
  book.sheets = list;
  book.names = book.names.map((n) => {
    const k = n.sheet;
    if (k === null || k === undefined) return n;
    let to = k;
    if (k === i) to = j;
    else if (i < j && k > i && k <= j) to = k - 1;
    else if (j < i && k >= j && k < i) to = k + 1;
    return to === k ? n : { ...n, sheet: to };
  });
  book.active = j;
}

function drawingId(): string {
  let t = '';
  while (t.length < 6) t += Math.random().toString(36).slice(2);
  return 'd' + t.slice(0, 6);
}

/** A copy of sheet `i` placed after it, named "Name (2)", "Name (3)" and so on. */
export function duplicateSheet(book: BookData, i: number): Sheet {
  touchBook(book);
  const orig = book.sheets[i];
  const copy = sheetFromJSON(JSON.parse(JSON.stringify(sheetToJSON(orig))));
  copy.id = newSheetId();
  copy.src = null;
  copy.drawingSrc = null;
  copy.touched = true;
  copy.drawings = copy.drawings
    .filter((d) => d.kind === 'chart' && d.chart && d.chart.type !== 'unknown')
    .map((d) => ({ ...d, idx: null, part: null, dirty: true, id: drawingId() }));
  const name = uniqueName(book, orig.name + ' (2)');
  copy.name = name;
  copy.origName = name;
  const fix: TextFix = (f) => renameSheetIn(f, orig.name, name);
  for (const [k, cell] of copy.cells) if (cell.f !== undefined) copy.cells.set(k, { ...cell, f: fix(cell.f) });
  copy.drawings = copy.drawings.map((d) => (d.chart ? { ...d, chart: fixChart(d.chart, fix) } : d));
  book.sheets = [...book.sheets.slice(0, i + 1), copy, ...book.sheets.slice(i + 1)];
  fixNameScopes(book, i + 1, 1);
  return copy;
}
