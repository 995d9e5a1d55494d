// The word processor's public members.

// — document HTML, page set-up and the .docx writer
export * from './docHtml';
export * from './pageSetup';
export { pageCss, PAGE_VAR_DEFAULTS } from './pageCss';
export { Builder, BLOCK, FONT_TAG_SIZES, WIDGET_BOX_TAG, hexColor, toPt, runProps, dataUrlBytes, imgSize, pictureKind } from './docxBody';
export type { RunProps, ParaOpts, MediaEntry } from './docxBody';
export { htmlToDocx, docxBytes, stylesXml, numberingXml, installDocxWriter, DOCX_MIME, WIDGET_REL_TYPE } from './docxPackage';
export type { DocxOptions, DocxMeta, HtmlParser } from './docxPackage';
export { canvasPngCodec, type PngCodec } from './pngCodec';
export { exportDoc, installRecordExport } from './docExport';
export { x as xmlEscape, xmlSafe } from './xmlText';

// — the .docx reader and text import
export { docxToHtml, NOT_DOCX, type DocxResult, type DocxFmt, type DocxReadOptions } from './docxReader';
export { fitPicture, type PictureCodec } from './docxReaderPictures';
export { installReaders } from './docxReaderInstall';
export { textToHtml, isTextFile, TEXT_EXT, readText, tidyJson } from './textImport';
export { sanitizeOutsideHtml, cleanOutsideTree, purifyHtml, parseInert } from './sanitize';

// — the editor page
export { startEditor, defineEngine, plugIn, countWords, MOBILE_MAX_PX } from './editorEngine';
export { BlockCache, saveCopy, splitParagraphs, stripEditing, tidyZeroWidth, surfaceHtml } from './savedHtml';
export { SaveLoop, savedText, AUTOSAVE_MS, DRAFT_MS } from './editorSave';
export type { SaveHost, LeaveAnswer } from './editorSave';
export { SIZES, nextSize } from './editorFormat';
export { SHORTCUTS } from './editorKeys';
export { pictureBlockHtml, scalePictureFile, pictureFiles, UNREADABLE_PICTURE } from './editorPictures';
export type { EditorCtx, EditorEngine, WidgetHost } from './editorTypes';

// — page splits, zoom, print, tables, paste, find
export { pageBreaksAt, lineSplit, domMeasure, pageGeometry, marksKey, SplitMarks } from './pageSplits';
export type { Measure, Band, PageGeometry } from './pageSplits';
export { ZSTEPS, ZOOM_CHOICES, zoomScale, zoomStepFrom, zoomLabel, installZoom } from './zoom';
export type { ZoomState, ZoomEngine } from './zoom';
export { printLayout, pageRuleCss, installPrint } from './print';
export type { PrintLayout } from './print';
export { TABLE_OPS, tableHtml, cellContext, cellAt, colOf, ownCells, deleteCells, tableDeleteKey, moveCell, installTables, NO_CELL } from './tables';
export type { CellCtx, TableOp } from './tables';
export { cleanNode, pastedHtml, dropLayoutSpace, clipboardWords, PASTE_TAGS, installPaste } from './paste';
export { buildIndex, nodeAt, searchPattern, replaceAllIn, installFind, HIGHLIGHT } from './find';
export type { TextIndex, FindOptions } from './find';
