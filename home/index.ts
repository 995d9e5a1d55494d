// File lists and the suite home: the list pages' shared skeleton and search.

// — search core
export { textOf, plainTextOf, htmlText, match, find, snipOf, snippet, mark, searchable, normalizeSpace, normalizeQuery, lowerMapped, holdsQuery, MAX_COUNT, LIST_TAIL } from './search';
export type { SearchText, SearchHit, SearchPlace, FoundHit } from './search';

// — list page skeleton, file menu and opening, settings sheet
export { startList, sectionHeading, matchesText, SUITE_HOME, BACK_ICON, PLUS_ICON, OPEN_ICON, MORE_ICON } from './list';
export { fileActions, addedText, addEach, baseName, datedName, takeSent } from './fileMenu';
export { openSettingsSheet } from './settingsSheet';
export { releaseSource, dropDraft, countPrefix } from './keptSources';
export type { SettingsSheetOptions } from './settingsSheet';
export type { ListApp, ListPage, ListRecord, ExportKind } from './listTypes';
export { SHEETS_LIST, startSheetsList, saveNew as saveNewWorkbook, refuseSheet, openedSheets, XLS_REFUSAL, EXPORT_FIRST, SHEETS_ONLY, SHEETS_ACCEPT } from './sheetsList';
export type { WorkbookListRecord } from './sheetsList';
export { SLIDES_LIST, startSlidesList, saveNew as saveNewPresentation, newPresentation, openedSlides, PPTX_REFUSAL, SLIDES_ONLY, SLIDES_ACCEPT } from './slidesList';
export type { PresentationListRecord } from './slidesList';
export { PDF_LIST, startPdfList, makeDoc, openFiles, addEach as addPdfs, takeIncoming as takePdfs, built, exportDoc as exportPdfRecord, fileName as pdfFileName, createSheet, pdfText, pdfCounts, NEITHER, PDF_ONLY, MERGE_NOTE } from './pdfList';

// — the suite home (its page is home/homePage.ts): the app table and list, its sheet and settings store,
// the samples and the update offer
export { APPS, appOf, oneTitle, listOf, listPage, editorPage, storeOf } from './suiteApps';
export type { SuiteApp } from './suiteApps';
export { buildEntries, searchEntries, infoOf, match as matchEntry, HOME_TAIL } from './suiteEntries';
export type { HomeEntry } from './suiteEntries';
export { homeSheet, homeKv } from './homeSheet';
export type { HomeSheet, HomeSheetOptions, HomeKv } from './homeSheet';
export { seedSamples } from './samples';
export type { SeedOptions } from './samples';
export { installUpdate, findOffer, offerOf, putOff, releasesShown, showOffer, buildNumber, readAnswer } from './update';
export type { Offer, Manifest, Release, PutOff } from './update';
