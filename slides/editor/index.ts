// The presentation editor's public members.
import './slides.css';

// — the deck model, themes, layouts and shared helpers
export { EMU, THEMES, LAYOUTS, FONTS, METRIC, ALIGN_CSS, CSS_ALIGN, uid, clamp, esc, xesc, col, resolveText, fontStack, P, mkText, mkShape, layoutEls, newSlide, defaultSlide, blankDeck, sampleDeck } from './model';
export type {
  AlignCode, ChartElement, ColorValue, CustPath, Deck, DeckTheme, ElementBase, FileLayout, FrameElement, FramePreview, GhostElement, Gradient,
  ImageElement, ImageMap, InheritedStyle, LevelStyle, ShapeElement, ShapeKind, Slide, SlideElement, TableElement,
} from './model';
export { state, IMAGES } from './state';
export type { DeckState, Presenting } from './state';

// — the text form
export { INLINE, PARA_STYLES, RUN_STYLES, isPara, normalizeContent, levelLook, stripProp, parseText, isEmptyText, markEmptyParas, unmarkEmptyParas } from './paragraphs';
export type { StripProp } from './paragraphs';
export { toHex, readColor } from './color';

// — cleaning every deck that enters a page
export { cleanDeck, cleanImages, cleanText, cssUrl } from './clean';

// — the seam to the presentation files
export { files, plugFiles } from './files';
export type { PresentationFiles, ImportResult, PptxFile } from './files';

// — chart kinds, colours and namespaces
export { C_NS, ZQ_CHART_EXT, ZQ_CHART_NS, CHART_KINDS, chartIcon, chartKindName, mixHex, lum, inkOn, chartPalette, chartColor, chartLook } from './chartLook';
export type { ChartKind } from './chartLook';

// — the chart model and its data
export { numIn, parseValues, parseGrid, niceNear, niceStep, fmtEdge, histBins, chartData, defaultChart, colLetter, isSlideChart } from './chartData';
export type { SlideChart, ChartSeries, ChartBins, HistogramBins, SlideChartData } from './chartData';

// — chart parts: writing, the embedded workbook, reading back
export { chartXml, chartGrid, chartWorkbook, writeChartPart, chartFrameXml, CT_CHART, CT_XLSX } from './chartPart';
export type { ChartPartOptions, ContentTypeRegistrar, ChartPackage } from './chartPart';
export { chartModelOf } from './chartRead';
export { chartSvg, chartSvgOf, chartPictureOf, chartSceneOf, readChartScene, drawChartScene, ownChartContext, fnum } from './chartSvg';
export type { ChartSvgOptions, ChartPicture, ChartScene } from './chartSvg';

// — tables on slides
export { mkTable, colFracs, tableCellStyle, tableHtml, syncTableH, addTableRow, delTableRow, addTableCol, delTableCol, fillTable, curCell, selTable, tableXml } from './tables';
export type { SlideTable, CellStyle } from './tables';

// — slide drawing, thumbnails, stage and zoom
export { slideNode, fillSlide, elNode, geom, shapePath, arrowHead, arrowLength, bgOf, decorOf, paintBg, setHint } from './draw';
export type { DrawMode, SlideBackground } from './draw';
export { renderThumbs, updateThumb, thumbSoon, thumbW, renderStage, fitStage, zoomChip, zoomAt, zoomTo, startPan, installStage, renderAll, onStage, NARROW_MAX } from './stage';
export { redrawSlide } from './stage';
export type { StageHookSet } from './stage';
export { publishDeckGlobals, deckGlobals } from './publish';

// — the editor page: history and saving, selection, input wiring, start-up
export { page, ACT, LATER, onTyping, endTyping, typingBusy, cellTyping, readAddress } from './page';
export type { DeckSnapshot, EditorContext, Editing, PageState, TypingHookSet, LaterMembers } from './page';
export { HISTORY_MAX, AUTOSAVE_MS, DRAFT_MS, snap, dropStep, mutate, undo, redo, updateUndo, lightRedraw, save, saveDoc, snapshotDoc, usedImages, keepSafe, confirmLeave, setAutosave, stopSaving, unheld, setState, deckText } from './history';
export { slide, getEl, selEl, select, goSlide, toSlide, nodeOf, placeNode, drawSel, snapMove, drag, startMove, startHandle, nudge } from './select';
export { snapPosition, snapTargets, resizeBox, turnAngle, lineEnds, moveLineEnd } from './handles';
export type { Box } from './handles';
export { closeMenus, toast, isField, cloneEl, pasteClip, dropIndex, onKey, init, loadEffects } from './wire';
export { icon, replaceIcons } from './icons';
export { startPage, draftToOffer, NOT_FOUND, NOT_A_DECK } from './editorStart';
export type { PresentationRecord } from './editorStart';
export { NOT_PICTURE, center, addEl, readFileAsDataURL, imgSize, orderEl, naturalHeight, pictureBox, insertImageFile, resetToTheme, plainLook, openMenu, menuLeft, BUILDERS, buildLayoutMenu, buildShapeMenu, SHAPE_MENU, LIST } from './commands';
export type { OrderHow } from './commands';
export { textTarget, startEdit, onEditInput, onEditPaste, endEdit, pasteLines, restoreRange, syncEdit, caretStyle, selectedParas, toggleList, stepLevel, fmtElement, fmt, sizeFieldValue, fillFontSelect, ensureFontOption, updateToolbar } from './typing';
export type { FmtProp, CaretStyle, TextTarget } from './typing';
// — printing, PDF export, slide pictures, the viewer, the widget snapshot and the published members
export { PRINT_ROOM, printScale, scaledSlide, printedPage, settleNode, printDeck } from './print';
export { CAPTURE_GAP, A4_PAGE, A4_POINTS, pdfPrintScale, captureRects, pdfName, b64Blob, exportPdf } from './pdfExport';
export { slidePicture } from './picture';
export { SWIPE_PX, TAP_PX, DOUBLE_MS, CLICK_STEP_MS, viewUrl, editHere, postPlay, startViewer, doneButton } from './viewer';
export { SNAPSHOT_MAX, SNAPSHOT_W, slideText, widgetSnapshot, publishedScript } from './snapshot';
export type { SnapshotOptions, PublishedScript } from './snapshot';
export { KIND_NAMES, LINE_SPACING, numRule, applyColor, applyKind, lineOption, lineHeightOf, numField, colorRow, slidePanel, bindSlidePanel, chooseTheme, elPanel, bindElPanel, PANELS, renderInspector, panelEl, panelSection, panelNote, panelAct, panelSeg, panelSwatch } from './inspector';
export type { PanelKids } from './inspector';

// — speaker notes, the slideshow, the presenter view, the pen and the audience page
export { initNotes, showNotes } from './notes';
export { AUD, audConnected, immersive, goFullscreen, fadeIn, present, showP, fitInto, pGo, pTo, toggleBlank, exitPresent, presKey, initSlideshow } from './slideshow';
export { PT, ptElapsed, ptTick, startTimer, stopTimer, pauseTimer, restartTimer, applyNotesSize, notesSize, layoutPV, pushAud, screenChip, showPV, presenterView, initPresenter } from './presenter';
export { PI, PSTROKE, pinkEl, setPath, drawPInk, clearPInk, erasePInk, setPTool, pPalette, showInk, initPInk } from './showPen';
export type { PenState, ShowStroke } from './showPen';
export { goStep, toStep, blankStep, elapsedOf, pauseFlip, restartAt, timeText, nextNotesSize, readNotesSize, strokeDistance, erases, NOTES_MIN, NOTES_MAX } from './showSteps';
export type { StepView, StepOutcome, PresenterTimer } from './showSteps';
export { startAudience, audienceStateOf, AUDIENCE_CHANNEL, AUDIENCE_DECK } from './audience';
export type { AudienceState } from './audience';
// — tables and charts on the stage: typing in cells, the column drag, the data window, panels and commands
export { PASTE_ROWS, PASTE_COLS, cellState, capGrid, pastedText, cellText, startCellEdit, onCellInput, endCellEdit, cellMove, onCellPaste, dragFracs, startColDrag, buildTableMenu, tablePanel, bindTablePanel } from './tableEdit';
export type { CellEdit } from './tableEdit';
export { ROW_PT, tableWidth, newTableBox, addTable, refillTable, frameTable } from './tableCmds';
export { autoLegend, legendShown, toggledLegend, storedLegend, singleColoured, workingCopy, switchKind, panelKind, pasteBlock, histStats, histNote, modeFill, confirmRefusal, newChartBox } from './chartEdit';
export type { PasteTarget } from './chartEdit';
export { chartDialog, chartPanel, bindChartPanel, buildChartMenu } from './chartPanel';
