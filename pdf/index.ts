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
export { BOTTOM, CANVAS_BUDGET, CROP_ROOM, EXACT_LIMIT, GAP, MAX_ZOOM, MIN_ZOOM, PageView, PageViews, SCREEN_PX, SIDE, boxOf, placeLeaf, shownSize, svgEl, zoomText } from './editor/views';
export { ZOOM_STEP, installZoom, pinchShown } from './editor/zoom';
export type { ZoomControls, ZoomParts } from './editor/zoom';
export { MAX_JOBS, QUIET_MS, SIDE_FROM, SIDE_KEY, THUMB_BUDGET, THUMB_H, THUMB_W, ThumbColumn, Thumbs, WINDOWED_FROM, fitThumb, thumbKey } from './editor/thumbs';
export type { ColumnOptions, Job, ThumbEngine, ThumbParts } from './editor/thumbs';
export { Finder, NO_MATCHES, SEARCHING, SEARCH_FAILED, firstFrom, itemAt, matchPages, normQuery, pageText, rawOffset, readAllText } from './editor/find';
export type { FindOptions, FindParts, Match, PageText } from './editor/find';
export type { Layers, Size, ViewEngine, ViewHooks, ViewsOptions } from './editor/views';
export { LOCKED_BUTTON, LOCKED_NOTE, startEditor } from './editor/start';
export type { PdfEditor } from './editor/start';
export { COLORS, DEF, DRAW_TOOLS, INK_TOOLS, KEYS, STROKE, TOOLS, TOOL_IDS, WIDTHS, hasColour, isDrawTool, isInk, mergePrefs } from './editor/tools';
export type { Prefs, ToolId, ToolInfo } from './editor/tools';
export { FIRST_PEN, FORMS_HIDDEN, FORMS_SHOWN, GROUPS, PREFS_KEY, SWITCH_TOAST_MS, Tools, switchToast } from './editor/ribbon';
export { HOLLOW_MIN, MIN_SCALE, TOL, baseToScreen, hit, hitIn, moveAnn, resizable, resizeTo, screenRectToBase, screenToBase, segDist, sound } from './editor/hit';
export type { Handle, Kept, ScreenRect } from './editor/hit';
export { annNode, annsOf, colourOf as drawnColour, drawAnnInto, multiplies, pictureOk } from './editor/markDraw';
export type { DrawEngine } from './editor/markDraw';
export { clientRectToBase, toBase, toClient } from './editor/space';
export { FRAME, HIT_FIRST, HIT_OTHER, MOVE_FINGER, MOVE_POINTER, Selection } from './editor/selection';
export type { Sel } from './editor/selection';
export { FIRST_PEN_MS, FLING_DECAY, FLING_STOP, HELD_STILL_MS, INK_EPS, INK_STEP, PAN_WINDOW_MS, Pointer, TAP_BOX, TAP_LINE, flingVelocity, shapeFrom, sizedShape } from './editor/pointer';
export { Keys, isTyping } from './editor/keys';
export type { KeyInfo, KeyRow } from './editor/keys';
export { installMarkup } from './editor/markup';
export type { Markup, MarkupParts } from './editor/markup';
export type { Ctx, Drag, Later } from './editor/context';
export { DEFAULT_AUTHOR, FLATTEN_TOAST, KEEP_FIELDS_TOAST, PREPARING, PREPARING_MS, PRESS_JOIN_MS, SAVED_TOAST_MS, SCREEN_PART, SCROLL_STEP, SNAP_PAGES, SNAP_QUALITY, SNAP_WIDTH, fileName, installCommands, isCancel } from './editor/commands';
export type { Commands, ExportKind, ExportOptions } from './editor/commands';
export { SIGN_HERE, checkedOf, combSpacing, fieldFont, installForms } from './editor/forms';
export type { FormParts, Forms } from './editor/forms';
export { blankSize, deleted, dropAt, dropIndexAt, duplicated, extractName, extractRecord, inserted, moveBy, orgTitle, pagesText, rotated, sourceEntries } from './editor/orgOps';
export type { Moved, TileBox, Uid } from './editor/orgOps';
export { ADDING_MS, ALL_PAGES_REFUSED, EDGE_PX, EDGE_STEP, HOLD_MS, MOVE_PX, NEAR_PX, TILE_H, TILE_W, installOrganizer } from './editor/organizer';
export type { CropOpener, Organizer, OrganizerEngine, OrganizerZQ } from './editor/organizer';
export { HANDLES, INK_BELOW, MIN_CROP, TRIM_MARGIN, TRIM_MAX_PX, TRIM_MAX_SCALE, contentBoxOf, cropFor, cropToast, dragFrame, marginsOf, printedPixels, trimScale } from './editor/cropBox';
export type { Handle as CropHandle, Margins } from './editor/cropBox';
export { NOTHING_TO_TRIM, installCrop } from './editor/crop';
export type { Crop, CropEngine, CropState, Scope as CropScope } from './editor/crop';
