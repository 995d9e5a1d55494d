// The workbook as the pages and the file code use it: its data (`BookData`) with
// the operations of the engine's modules as methods, and its saved form.

import { BookData, type UndoRecord } from './bookData';
import type { ColorRef } from './color';
import { Sheet, type Cell } from './sheet';
import { bookToJSON, loadBookJSON, sheetFromJSON, sheetToJSON, type SheetJSON, type WorkbookJSON } from './workbookJson';
import { cleanSpills, compute, recalc, recalcInSlices, spill, value, type Recalculation } from './recalc';
import { apply, op, redo, setCell, touchBook, touchBookLite, touchFields, trimUndo, undo } from './undo';
import type { Matrix, Value } from './values';
import type { CellRange } from './address';
import * as edits from './edits';
import * as shifting from './shift';
import * as clipboard from './clipboard';
import * as sheetList from './sheetList';
import * as filling from './fill';
import * as sorting from './sort';
import * as ruleList from './cfRules';
import * as drawingList from './drawings';
import * as filters from './filters';
import type { CfRule, Drawing, FilterCriteria } from './sheet';

export { STYLE_KEYS, styleKey, defaultStyles } from './bookData';
export type { BorderEdge, CellStyle, DefinedName, ChangeEntry, FileInfo, UndoRecord, LiveBook } from './bookData';

export class Book extends BookData {
  /** A new workbook holding one empty sheet "Sheet1". */
  static blank(name = 'Spreadsheet'): Book {
    const b = new Book();
    b.name = name;
    b.sheets = [new Sheet('Sheet1')];
    return b;
  }

  /** A new workbook loaded from its saved form and recalculated. */
  static fromJSON(json: Partial<WorkbookJSON> | Record<string, unknown>): Book {
    const b = new Book();
    b.loadJSON(json);
    b.recalc();
    return b;
  }

  // — saved form

  sheetJSON(sheet: Sheet): SheetJSON {
    return sheetToJSON(sheet);
  }

  sheetFromJSON(json: Partial<SheetJSON> | Record<string, unknown>): Sheet {
    return sheetFromJSON(json);
  }

  toJSON(): WorkbookJSON {
    return bookToJSON(this);
  }

  /** Replaces the contents; both undo stacks are emptied unless `keepHistory`. */
  loadJSON(json: Partial<WorkbookJSON> | Record<string, unknown>, keepHistory?: boolean): this {
    loadBookJSON(this, json, keepHistory);
    return this;
  }

  /** The workbook's words for searching the file list: sheet names and text values, at most `limit` characters. */
  text(limit?: number): string {
    const max = limit || 20000;
    const parts: string[] = [];
    let count = 0;
    for (const sh of this.sheets) {
      parts.push(sh.name);
      for (const cell of sh.cells.values()) {
        if (typeof cell.v !== 'string') continue;
        parts.push(cell.v);
        count += cell.v.length;
        if (count > max) break;
      }
    }
    return parts.join(' ').replace(/\s+/g, ' ').slice(0, max);
  }

  // — recalculation and undo: provided by their own modules

  /** A cell's value; during recalculation its formula is worked out first. */
  value(s: number, r: number, c: number): Value {
    return value(this, s, r, c);
  }

  /** Works out every formula. */
  recalc(): void {
    recalc(this);
  }

  /** The full recalculation worked through a slice at a time; no change may come in before it is done. */
  recalcInSlices(): Recalculation {
    return recalcInSlices(this);
  }

  compute(s: number, key: number, cell: Cell): void {
    compute(this, s, key, cell);
  }

  spill(s: number, key: number, cell: Cell, m: Matrix): Value {
    return spill(this, s, key, cell, m);
  }

  cleanSpills(): void {
    cleanSpills(this);
  }

  /** Runs `fn` as one undoable step (joining a running one) and recalculates. */
  op<T>(fn: () => T, sel?: unknown): T {
    return op(this, fn, sel);
  }

  _setCell(sheet: Sheet | number, key: number, cell: Cell | null): void {
    setCell(this, sheet, key, cell);
  }

  /** Records the sheet's own fields (not its cells) before the caller replaces some of them. */
  _touchSheet(sheet: Sheet | number): void {
    touchFields(this, sheet, true);
  }

  _touchBook(): void {
    touchBook(this);
  }

  _touchBookLite(): void {
    touchBookLite(this);
  }

  _apply(rec: UndoRecord): UndoRecord {
    return apply(this, rec);
  }

  trimUndo(): void {
    trimUndo(this);
  }

  undo(): UndoRecord | null {
    return undo(this);
  }

  redo(): UndoRecord | null {
    return redo(this);
  }

  // — cell edits, rows and columns, copy and paste, sheets: provided by their own modules

  input(s: number, r: number, c: number, text: string | null | undefined): void {
    edits.input(this, s, r, c, text);
  }

  putCell(s: number, r: number, c: number, cell: Cell | null): void {
    edits.putCell(this, s, r, c, cell);
  }

  eachIn(sheet: Sheet, block: CellRange, all: boolean, fn: (r: number, c: number, cell: Cell | undefined) => void): void {
    edits.eachIn(sheet, block, all, fn);
  }

  clear(s: number, blocks: CellRange[], what: edits.ClearWhat): void {
    edits.clear(this, s, blocks, what);
  }

  format(s: number, blocks: CellRange[], changes: Parameters<typeof edits.format>[3]): void {
    edits.format(this, s, blocks, changes);
  }

  border(s: number, block: CellRange, kind: edits.BorderKind, color?: ColorRef | null, line?: string | null): void {
    edits.border(this, s, block, kind, color, line);
  }

  setColWidth(s: number, c1: number, c2: number, px: number): void {
    edits.setColWidth(this, s, c1, c2, px);
  }

  setRowHeight(s: number, r1: number, r2: number, px: number): void {
    edits.setRowHeight(this, s, r1, r2, px);
  }

  setHidden(s: number, axis: 'r' | 'c', a: number, b: number, hidden: boolean): void {
    edits.setHidden(this, s, axis, a, b, hidden);
  }

  merge(s: number, block: CellRange, across?: boolean): void {
    edits.merge(this, s, block, across);
  }

  unmerge(s: number, block: CellRange): void {
    edits.unmerge(this, s, block);
  }

  restyle(index: number, changes: edits.StyleChanges): number {
    return edits.restyle(this, index, changes);
  }

  shift(s: number, axis: 'r' | 'c', at: number, n: number): void {
    shifting.shift(this, s, axis, at, n);
  }

  copy(s: number, block: CellRange): clipboard.ClipRecord {
    return clipboard.copy(this, s, block);
  }

  paste(s: number, target: CellRange, clip: clipboard.ClipRecord, mode?: clipboard.PasteMode): CellRange {
    return clipboard.paste(this, s, target, clip, mode);
  }

  move(clip: clipboard.ClipRecord, s: number, r: number, c: number): CellRange | null {
    return clipboard.move(this, clip, s, r, c);
  }

  uniqueName(base: string): string {
    return sheetList.uniqueName(this, base);
  }

  addSheet(at?: number | null, name?: string | null): Sheet {
    return sheetList.addSheet(this, at, name);
  }

  deleteSheet(i: number): boolean {
    return sheetList.deleteSheet(this, i);
  }

  renameSheet(i: number, name: string): void {
    sheetList.renameSheet(this, i, name);
  }

  moveSheet(i: number, j: number): void {
    sheetList.moveSheet(this, i, j);
  }

  duplicateSheet(i: number): Sheet {
    return sheetList.duplicateSheet(this, i);
  }

  fixNameScopes(at: number, d: number): void {
    sheetList.fixNameScopes(this, at, d);
  }

  // — fill, sort, rules, drawings and the filter: provided by their own modules

  fill(s: number, src: CellRange, dest: CellRange): void {
    filling.fill(this, s, src, dest);
  }

  sort(s: number, block: CellRange, keys: sorting.SortKey[], header?: boolean): void {
    sorting.sort(this, s, block, keys, header);
  }

  addRule(s: number, rule: CfRule): void {
    ruleList.addRule(this, s, rule);
  }

  clearRules(s: number, block: CellRange | null): number {
    return ruleList.clearRules(this, s, block);
  }

  replaceRules(s: number, list: CfRule[]): void {
    ruleList.replaceRules(this, s, list);
  }

  addDrawing(s: number, fields: Partial<Drawing>): number {
    return drawingList.addDrawing(this, s, fields);
  }

  updateDrawing(s: number, i: number, changes: Partial<Drawing>): void {
    drawingList.updateDrawing(this, s, i, changes);
  }

  deleteDrawing(s: number, i: number): void {
    drawingList.deleteDrawing(this, s, i);
  }

  setFilter(s: number, block: CellRange | null): void {
    filters.setFilter(this, s, block);
  }

  showRows(sheet: Sheet, a: number, b: number): void {
    filters.showRows(sheet, a, b);
  }

  filterColumn(s: number, c: number, criteria: FilterCriteria | null): void {
    filters.filterColumn(this, s, c, criteria);
  }

  applyFilter(s: number): void {
    filters.applyFilter(this, s);
  }

  shownText(cell: Cell | null | undefined): string {
    return filters.shownText(this, cell);
  }
}
