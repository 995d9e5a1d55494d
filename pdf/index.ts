// The PDF app's public members.

// — records
export { A4, DRAFT_PREFIX, MARK_KINDS, copyEdit, countMarks, deleteRecords, draftKey, draftToOffer, keepSaveTime, lastSave, norm, problems, saveRecords, summary, table, writeDraft } from './records';
export type { BoxMark, Draft, EditRecord, FormValue, InkMark, LineMark, MarkKind, MarkUp, NoteMark, PageEntry, PdfRecord, PictureMark, Rect, SourceInfo, StampMark, Table, TextBoxMark, TextMark } from './records';

// — engine
export { installPdf } from './install';
export type { PdfEngine, PdfOptions } from './install';
export { createEngine, isBlank, isPasswordFailure, PasswordFailure, MISSING_SOURCE } from './engine/engine';
export type { Drawing, FieldType, PasswordPrompt, PdfField, ReadingEngine, RenderOptions } from './engine/engine';
export { cappedSize, DrawQueue, MAX_PX } from './engine/queue';
export { hasPdfHeader, isImage, isPdf, sourceMakers } from './engine/sources';
export { rendererData } from './engine/browserRenderer';
export type { FileLike, NewSource, PicturesToPdf } from './engine/sources';
export type { Renderer, RendererData, RendererDoc, RendererPage, TextContent } from './engine/renderer';

// — the finished PDF, measuring, snapshots
export { ASC, FONT, LINE, arrowHead, canvasMeasure, inkPath, measuring, roundRect } from './build/measure';
export type { Measure } from './build/measure';
export { builder, colourOf, pdfDate, FIELDS_NOT_FILLED, NO_PAGES, PRODUCER } from './build/build';
export type { BuildOptions } from './build/build';
export { snapshots } from './build/snapshot';
export type { Snapshot } from './build/snapshot';

// — the editor page
export { AUTOSAVE_MS, DRAFT_MS, LATE_TEXT_MS, LIST_PAGE, MAX_STEPS, NOT_CONTENT, NOT_FOUND, PdfShell, TEXT_LIMIT, savedText, stepOf } from './editor/shell';
export type { LeaveAnswer, ShellHooks, ShellOptions, StateKind } from './editor/shell';
export { bbox, mergeRects } from './editor/geometry';
export type { Box, TextHeight } from './editor/geometry';
export { BOTTOM, CANVAS_BUDGET, EXACT_LIMIT, GAP, MAX_ZOOM, MIN_ZOOM, PageView, PageViews, SCREEN_PX, SIDE, boxOf, placeLeaf, shownSize, svgEl, zoomText } from './editor/views';
export { ZOOM_STEP, installZoom, pinchShown } from './editor/zoom';
export type { ZoomControls, ZoomParts } from './editor/zoom';
export { MAX_JOBS, QUIET_MS, SIDE_FROM, SIDE_KEY, THUMB_BUDGET, THUMB_H, THUMB_W, ThumbColumn, Thumbs, WINDOWED_FROM, fitThumb, thumbKey } from './editor/thumbs';
export type { ColumnOptions, Job, ThumbEngine, ThumbParts } from './editor/thumbs';
export { Finder, NO_MATCHES, SEARCHING, SEARCH_FAILED, firstFrom, itemAt, matchPages, normQuery, pageText, rawOffset, readAllText } from './editor/find';
export type { FindOptions, FindParts, Match, PageText } from './editor/find';
export type { Layers, Size, ViewEngine, ViewHooks, ViewsOptions } from './editor/views';
export { LOCKED_BUTTON, LOCKED_NOTE, startEditor } from './editor/start';
export type { PdfEditor } from './editor/start';
