// The app platform layer's public members.
export { ZQ, ZQX, ZQO, need } from './ns';
export type { ZQSpace, ZQXSpace, ZQOSpace } from './ns';

// — record store, device bridge, file hand-off
export { DATABASES, DEFAULT_SETTINGS, PDF_CACHE_FILE_MAX, PDF_CACHE_TOTAL_MAX, PDF_PIECE, SourceCache, databaseDriver, driverFor, installStore, nativeDriver, openDatabase, uid } from './store';
export type { AppName, AppStores, Base64Pair, BookStore, DeckStore, DocSettings, Driver, EditStore, ListStore, PdfSourceFiles, SettingsStore, SourceFiles, StoreOptions, StoreSpace, PdfSpace } from './store';
export type { BookEntry, DeckEntry, KeyedEntry, ListRecord, SettingEntry, SourceEntry, StoreName, StoreRecords } from './records';
export { jsonInChunks, parseInChunks } from './chunkedJson';
export type { JsonChunks, ChunkReading } from './chunkedJson';
export { androidPieces, isCancel, nativeHandler, refusal, sendNative } from './native';
export type { AndroidPieces, NativeHandler } from './native';
export { asBytes, blobText, decodeBase64, decodeBase64Big, encodeBase64, toBase64 } from './base64';

// — the shared layer: escapes, ZIP, XML, Office packages
export { esc, xmlEsc, xmlSafe, xmlUnesc, cp1252, decodeText } from './text';
export { numRefXml, strRefXml } from './chartCache';
export { ZipArchive, ZipError, ZipWriter, TOO_LARGE, UNZIP_CAP, ZIP_TOO_LARGE, crc32, deflateLater, deflateNow, storedAsIs, zipAsync, zipSync } from './zip';
export type { StoredEntry, ZipEntry, ZipSource } from './zip';
export { ZipPackage } from './zipPackage';
export { ZipBlob, crc32Join } from './zip';
export type { BlobEntry, PackedEntry } from './zip';
export { zipInWorkers, unpackInWorkers, sameBytes, storedSame, settleZipJobs, runZipJobs, PIECE } from './zipWorkers';
export { ZipWorkerPool, TIMED_OUT, jobLimit } from './zipWorkers';
export type { ZipLanes } from './zipWorkers';
export { PIECES_EXTRA } from './zip';
export type { ZipPiece } from './zip';
export type { UnpackEntry } from './zipWorkers';
export { bytesOfInput, sizeOfInput, runZipJob, storedKeyExists } from './zipJobs';
export type { PackInput, StoredRef, StoredVerdict, Unpacked, ZipJob } from './zipJobs';
export { XmlError, XML_NS, attr, attrNs, findAll, findFirst, holdsDeclaration, scanFragment, scanXml, textOf } from './xml';
export type { ScanOptions, XEl } from './xml';
export {
  CT_APP, CT_CORE, CT_RELS, NS_CP, NS_CT, NS_EP, NS_R, NS_RELS, REL_APP, REL_BASE, REL_CORE, REL_DOC, XML_DECL,
  contentTypesXml, dirOf, parseRels, relOfType, relTarget, relsPath, relsXml, resolve,
} from './opc';
export type { NewRel, RelRecord } from './opc';
export { addDefault, addOverride, addRelTo, dropOverride, freeNameLike, freePartName, freeRelId, overrideOf, partDoc, relRecords, relsDoc } from './opcEdit';
export type { PartRel } from './opcEdit';
export { blobToBase64, browserDownload, installBridge } from './bridge';
export type { Audience, AudienceStatus, Incoming, Native, PendingFile, Windows } from './bridge';
export { makeToast, showToast } from './toast';
export { installHandoff, kindOf, pageKind } from './handoff';
export type { Handoff, HandoffOptions } from './handoff';
export { installFoundation } from './foundation';
export {
  LIST_FIELDS, FMT_FIELDS, RECORD_SHAPES, checkShape, checkRecord, checkRecords,
  sameContent, changedSince, withRecordLock, updateStored, saveAgainstStored, renameStored, writeStoredFields, NotWritten,
  changedElsewhereText, deletedElsewhereText, saveFailureText, UnsavedWork, warnBeforeLeaving, leaveEditor, replacePage, LEAVE_CHOICES, newInWindowOrList,
  releaseSource, dropRecordSettings,
} from './safeWork';
export type { FieldKind, RecordShape, SaveOutcome, SaveRuleOptions } from './safeWork';
export type { FoundationOptions } from './foundation';

// — appearance, opening bar, pinch zoom, bottom sheets, frame mode, duplicate detection
export { installTheme } from './theme';
export type { Theme, ThemeChoice, ThemeEventDetail } from './theme';
export { installProgress } from './progress';
export type { Progress } from './progress';
export { installPinch, wheelFactor } from './pinch';
export type { Pinch, PinchHandlers, PinchHandle } from './pinch';
export { installUi, ICON, when, dateAndTime, once, actionButtons } from './ui';
export type { Ui, UiOptions, BottomSheet, SheetOptions, SheetButton, FormField, FormOptions, ChoiceOption, SelectOption, ActionRow } from './ui';
export { installFrame, isEmbedded, notEmbedded, frameMessage, fromParent, framedAddress } from './frame';
export type { FlushOutcome, FrameMessage, FramePendingFile, PageKind } from './frame';
export { hash, sha256Js, sha256Subtle, sha256Worker, WORKER_MIN } from './hash';
export { domParser, serializeXml, kids, kid, at } from './xmlDom';
export { workerJob } from './worker';
export type { WorkerJobTexts } from './worker';
export { installDedupe, stem, ALREADY_HERE } from './duplicates';
export type { Dedupe, DedupeResult, DedupeAct, DedupeOptions } from './duplicates';

// — record export
export { exportFileName, exportRecord, DEFAULT_NAMES, exportWorkbook, exportPresentation, exportPresentationPdf, installSheetsExport, installSlidesExport } from './export';
export type { ExportKind, PresentationScript } from './export';

// — ink toolkit
export { installInk } from './ink';
export type { Ink, SwitchAction } from './ink';
export { simplify, finish, path, segDist, isEraser, round2 } from './inkStroke';
export { curves } from './inkStroke';
export type { InkPoint } from './inkStroke';
export { COLORS, NAMES, IC } from './inkBar';
export type { PaletteOptions, PaletteHandle, InkBarOptions, InkBarHandle, Laser } from './inkBar';
