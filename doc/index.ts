// The word processor's public members: the one door to doc/ and its rooms (docx/: the .docx reader and
// writer; import/: text files as documents; editor/: the editor page; list/: the documents list and the
// export of a stored record).

// — document HTML, page set-up and the .docx writer
export * from './docHtml';
export * from './docPictures';
export * from './pageSetup';
export { pageCss, PAGE_VAR_DEFAULTS } from './pageCss';
export { Builder, BLOCK, FONT_TAG_SIZES, WIDGET_BOX_TAG, hexColor, toPt, runProps, dataUrlBytes, imgSize, pictureKind } from './docx/docxBody';
export type { RunProps, ParaOpts, MediaEntry } from './docx/docxBody';
export { htmlToDocx, docxBytes, stylesXml, numberingXml, installDocxWriter, DOCX_MIME, WIDGET_REL_TYPE } from './docx/docxPackage';
export type { DocxOptions, DocxMeta, HtmlParser } from './docx/docxPackage';
export { canvasPngCodec, type PngCodec } from './docx/pngCodec';
export { exportDoc, installRecordExport } from './list/docExport';
export { x as xmlEscape, xmlSafe } from './docx/xmlText';

// — the .docx reader and text import
export { docxToHtml, NOT_DOCX, type DocxResult, type DocxFmt, type DocxReadOptions } from './docx/docxReader';
export { fitPicture, type PictureCodec } from './docx/docxReaderPictures';
export { installReaders } from './docx/docxReaderInstall';
export { textToHtml, isTextFile, TEXT_EXT, readText, tidyJson } from './import/textImport';
export { sanitizeOutsideHtml, cleanOutsideTree, purifyHtml, parseInert } from './sanitize';

// — the editor page
export { startEditor, defineEngine, plugIn, countWords, MOBILE_MAX_PX } from './editor/editorEngine';
export { BlockCache, saveCopy, splitParagraphs, stripEditing, tidyZeroWidth, surfaceHtml } from './editor/savedHtml';
export { SaveLoop, savedText, AUTOSAVE_MS, DRAFT_MS } from './editor/editorSave';
export type { SaveHost, LeaveAnswer } from './editor/editorSave';
export { SIZES, nextSize } from './editor/editorFormat';
export { SHORTCUTS } from './editor/editorKeys';
export { pictureBlockHtml, scalePictureFile, pictureFiles, UNREADABLE_PICTURE } from './editor/editorPictures';
export type { EditorCtx, EditorEngine, WidgetHost } from './editor/editorTypes';
export type { EditorEvent, KeyHandler } from './editor/extensionPoints';

// — page splits, zoom, print, tables, paste, find
export { pageBreaksAt, lineSplit, domMeasure, pageGeometry, marksKey, SplitMarks } from './editor/pageSplits';
export type { Measure, Band, PageGeometry } from './editor/pageSplits';
export { ZSTEPS, ZOOM_CHOICES, zoomScale, zoomStepFrom, zoomLabel, installZoom } from './editor/zoom';
export type { ZoomState, ZoomEngine } from './editor/zoom';
export { printLayout, pageRuleCss, installPrint } from './editor/print';
export type { PrintLayout } from './editor/print';
export { TABLE_OPS, tableHtml, cellContext, cellAt, colOf, ownCells, deleteCells, tableDeleteKey, moveCell, installTables, NO_CELL } from './editor/tables';
export type { CellCtx, TableOp } from './editor/tables';
export { cleanNode, pastedHtml, dropLayoutSpace, clipboardWords, PASTE_TAGS, installPaste } from './editor/paste';
export { buildIndex, nodeAt, searchPattern, replaceAllIn, installFind, HIGHLIGHT } from './editor/find';
export type { TextIndex, FindOptions } from './editor/find';
