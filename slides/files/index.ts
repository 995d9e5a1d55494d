// Presentation files: what the reader and writer of .pptx files share with the page, and the picture converters.

// — the small rules the editor needs before any .pptx is read or written
export { fileName, gradCss, collectFonts } from './names';
export { NS, P_NS, A_NS, NS_R, REL_NS, RT, XH, E, solid, relsPathOf, relPath, parseXml, SER, kids, kid, path, at, rid, firstAttr, num, numAt } from './xml';

// — kept source data
export { SNAPK, snapOf, sigOf, fnv, newRelMap } from './kept';
export type {
  RelInfo, RelMap, PlaceholderKey, PlaceholderBox, GroupKeep, LayoutPlaceholder, ReadBackground, SnapKey, ElementSnapshot, PartEntry,
  PlaceholderRef, ThemeContext, ImportStats, ImportResult, ReadEnv,
} from './kept';
export type { Deck, Slide, SlideElement, FileLayout, InheritedStyle, LevelStyle, Gradient, FramePreview } from '../editor';

// — package and XML access
export { resolveTarget, relsOf, relOfType, relMapFor, frag, parseDataUrl } from './package';
export { keepRaw, ghostOf, spidOf, standaloneXml } from './keep';

// — theme, colours, fills and lines
export {
  hexToRgb, rgbToHex, rgbToHsl, hslToRgb, hexDigits, resolveColor, parseTheme, readClrMap, defaultContext, DEFAULT_THEME, DEFAULT_CLR_MAP,
  PRST_CLR, gradOf, themeFill, readFill, readFillOwn, readLine,
} from './colors';
export type { ThemeFill, Outline } from './colors';

// — geometry
export { ID_TF, mapBox, plainBox, groupTf, KIND_MAP, kindOf, guideEnv, formula, custToPaths } from './geometry';
export type { Transform, Box } from './geometry';

// — placeholders, inherited text styles and text bodies
export { collectPh, normPh, phHint, findPh, textLists, lvSrcs, bodyPrsOf, anchorOf, runStyle, bulletOf, bulletChar, WING, mapBullet, lineHOf, inhFor, readText, cleanHtml } from './text';
export type { RunStyle, TextFields, TextPlaceholder } from './text';

// — shape trees and backgrounds
export { walkTree, readSp, readPic, readFrame, smartArtEls, smartArtText, chartPreview, readBg } from './tree';
export type { BgRecord } from './tree';

// — reading a .pptx, and file layouts on slides
export { importPptx, upgradeDeckPictures, Reading, pacer, NO_ZIP, NO_PRESENTATION, NO_SLIDES } from './read';
export type { MasterEnv } from './read';
export { phEl, slideFromLayout, changeLayout, applyInhReset, detachSource } from './layouts';

// — kept source files and speaker notes
export { SOURCES, getSource } from './sources';
export { notesBodyOf, notesTextOf } from './notes';

// — small writing helpers the editor's chart and table parts need
export { near, boxEq } from './write';
export { plugPresentationFiles } from './install';

// — the page they run on
export { page } from './page';
export type { PageRecord, SourceStore, ExportKind } from './page';
export { browserSurfaces } from './surfaces';
export type { Surfaces, Surface, DrawingContext, PixelData, LoadedPicture } from './surfaces';

// — picture converters
export { MAX_PIXELS, PictureError } from './raster';
export type { Rgba } from './raster';
export { dibToCanvas, decodeDib, DIB_MAX_SIDE } from './dib';
export type { DibBitmap, DibCanvas } from './dib';
export { tiffToDataUrl, decodeTiff, lzwDecode, packBitsDecode, decodeTiffInWorker, TIFF_WORKER_MIN } from './tiff';
export { metafileToDataUrl, readMetafile, planMetafile, METAFILE_MAX_SIDE } from './metafile';
export type { MetaBitmap, MetafilePlan, Box as MetafileBox, Draw as MetafileDraw } from './metafile';
export { convertPicture, CONVERTED_PICTURES } from './pictures';

// — writing: shape and text XML, a new package, speaker notes
export { GRP, BU, fin, rPr, rPrDiff, styleFrom, parasXml, xfrmXml, geomXml, fillXml, lnXml, phXml, cropXml, atLayoutPlace, spXml, picXml } from './shapes';
export { PPTX_TYPE, rasterize, mediaWriter, writePptx, buildPptx } from './pptx';
export type { PptxResult } from './pptx';
export { notesText, notesParas, writeNotes } from './notesWrite';

// — saving into the opened package, and the export entry points
export { BOXK, TEXTK, FILLS, chg, patchRaw, buildSourcedSlide, rebuildPptx, buildFromSource } from './rebuild';
export type { Rebuild, SlideBuild } from './rebuild';
export { SOURCE_GONE, buildDeckBlob, exportDeck } from './exportDeck';
