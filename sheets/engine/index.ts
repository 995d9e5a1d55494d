// The spreadsheet engine's public members. No DOM: everything here runs in Node as well as on a page.

// — addresses, ranges, colours, date serials, locale, number formats, input parsing
export { MAXR, MAXC, key, keyR, keyC, colName, colIndex, addr, parseAddr, parseRange, rangeStr } from './address';
export type { CellRange, CellAddress } from './address';
export { INDEXED, OFFICE_THEME, tint, resolveColor } from './color';
export type { ColorRef } from './color';
export { MONTHS, DAYS, serialToParts, partsToSerial, todaySerial, nowSerial } from './dates';
export type { DateParts } from './dates';
export { LOC, setDateOrder } from './locale';
export type { Locale } from './locale';
export { BUILTIN } from './builtinFormats';
export {
  format, general, compileFormat, isDateFormat, isTextFormat, isPercentFormat, round, GENERAL,
} from './numberFormat';
export type {
  FormatResult, FormatSection, FormatToken, FormatTokenKind, FormatCondition, CompiledFormat,
} from './numberFormat';
export { parseInput, parseNumber, parseDate, parseTime, editText } from './input';
export type { ParsedInput, ParsedNumber, EditableCell } from './input';

// — workbook and sheet model, formula tokens and reference rewriting
export { ERRS, tokenize, join, refInfo, refText, quoteSheet } from './tokenizer';
export type { FormulaToken, TokenKind, RefInfo, RefKind, RefPoint } from './tokenizer';
export { Book, STYLE_KEYS, styleKey } from './book';
export type { Recalculation } from './recalc';
export { BookData } from './bookData';
export type { CellStyle, BorderEdge, DefinedName, ChangeEntry, FileInfo, UndoRecord, LiveBook } from './bookData';
export { Sheet, newSheetId } from './sheet';
export type {
  Cell,
  SavedCell,
  CellScratch,
  CellValue,
  LineRecord,
  SheetSel,
  SheetSource,
  CfRule,
  SheetFilter,
  FilterCriteria,
  Drawing,
  Anchor,
  AnchorPoint,
  ChartModel,
  ChartSeries,
  Bounds,
} from './sheet';
export { sheetToJSON, sheetFromJSON, bookToJSON, loadBookJSON, defaultStyles } from './workbookJson';
export type { WorkbookJSON, SheetJSON } from './workbookJson';
export { rewrite, moveFormula, shiftFormula, renameSheetIn, dropSheetIn } from './refs';
export type { RefRewriter } from './refs';
export { NEWFN, toFile, fromFile } from './fileForm';

// — formula parser, evaluator, recalculation, undo and the change log
export {
  E,
  UNSUP,
  Ref,
  Areas,
  intersect,
  isErr,
  isRef,
  isMatrix,
  num,
  int,
  str,
  bool,
  numText,
  compare,
  sortCmp,
  scalarOf,
  matrix,
  setDate1904,
  textNumber,
} from './values';
export type { Value, Matrix, ErrorValue, EvalValue, EvalContext, EvalBook, FnEntry, FnFacts, FnReads } from './values';
export { parse, parseCache, ParseFailure } from './parser';
export type { FormulaNode } from './parser';
export { check } from './check';
export { differsWhenLegacy } from './legacyMeaning';
export { evaluate, ev, makeRef, evName, setFunctionTable } from './evaluate';
export { PART_OF_ARRAY } from './undo';

// — function library
export { FN, FUNCTION_NAMES, def, lift, nums, foldNums, allValues, refValues, eachInRef, pairNums, flat } from './functions/index';
export type { FnImpl, Impl, LazyImpl, Gather } from './functions/index';
export { criterion, compileCriterion, wildRe, wildMatch, roundTo, to15, percentile, lookupIndex, xfind, useSize } from './functions/index';
export type { Criterion, Test } from './functions/index';
export { FN_HELP, FN_GROUPS, FN_COMMON } from './functions/index';
export type { FnHelp } from './functions/index';

// — cell edits, rows and columns, copy and paste, sheets
export {
  restyle, putCell, input, eachIn, clear, format as formatCells, border, setColWidth, setRowHeight, setHidden, merge, unmerge,
  EACH_LIMIT,
} from './edits';
export type { StyleChanges, ClearWhat, BorderKind } from './edits';
export { shift, shiftSqref, shiftChart, NO_ROOM_ROWS, NO_ROOM_COLS } from './shift';
export { copy, paste, move, movedRef, stripOrigin } from './clipboard';
export type { ClipRecord, ClipEntry, PasteMode } from './clipboard';
export { uniqueName, addSheet, deleteSheet, renameSheet, moveSheet, duplicateSheet, fixNameScopes, fitSheetName, fitSheetNames, fitDefinedName, fitDefinedNames } from './sheetList';

// — fill, sort, filters, rules, drawings, conditional formats
export { fill, seriesFor, LISTS } from './fill';
export type { FillEntry, FillResult, Series } from './fill';
export { sort, landed, valueOrder } from './sort';
export type { SortKey } from './sort';
export { setFilter, filterColumn, applyFilter, showRows, filterTest, shownText } from './filters';
export { addRule, clearRules, replaceRules, subtract } from './cfRules';
export { addDrawing, updateDrawing, deleteDrawing, newDrawingId } from './drawings';
export { CF, forCell, ranges } from './cf';
export { describe, PRESETS, SCALES, BARS, ICON_SETS } from './cfPresets';
export type { CfLook, CfIcon, CfStats, Cfvo } from './cf';
export { drawIcon, iconColor } from './cfIcons';
export type { IconSurface, IconRef } from './cfIcons';
