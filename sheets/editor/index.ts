// The spreadsheet grid: a page-free model (geometry, selection, painting into a given 2D surface) and the
// page's `Grid` around it.
export { Axis } from './axis';
export { GridModel, storedZoom, HEADER_H, EMU } from './model';
export { Grid } from './grid';
export { FONT_MAP, familyOf, fontCss, mixWhite, wrapText, cellText } from './text';
export type { Measure, ShownText } from './text';
export { BORDER_W, BORDER_DASH, REF_COLORS } from './surface';
export type { GridSurface, GridBitmap, BitmapFactory } from './surface';
export type { Selection, GridHit, ResizeEdge, PaneRegion, DrawingBox, RefBox, GridCallbacks, PictureLike } from './types';
export type { ChartEntry } from './paintMarks';
export { statusText, statusParts } from './status';
export type { StatusPart } from './status';
export { SavePolicy, draftToOffer, savedText, AUTOSAVE_MS, DRAFT_MS, VIEW_MS } from './savePolicy';
export type { WorkbookRecord, SaveHost, SaveStores, SaveClock, RecoveryDraft, LeaveAnswer, StateKind } from './savePolicy';
export { installSheetModules, EDITOR_MODULES, LIST_MODULES } from './install';
export type { SheetModule, GridMembers } from './install';
export { closeBrackets, callAt, canPoint, cycleAbsolute, suggestions, wordBefore, parseGoTo, moveWithin, pageRows, longestLine, hintParts, NO_SHEET, GO_TO_HELP } from './entryText';
export { KeyTable, Commands, keyMatches } from './keyTable';
export type { KeyLike, KeyRow } from './keyTable';
export { CellEntry, PROBLEM, SPILLS, FILL_CUT } from './cellEntry';
export type { EditSession, EntryHost, Move } from './cellEntry';
export { Keyboard, shortDateText, timeText } from './keyboard';
export type { KeyHost, KeyLayer } from './keyboard';
