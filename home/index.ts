// File lists and the suite home: the list pages' shared skeleton and search.

// — search core
export { textOf, plainTextOf, htmlText, match, find, snipOf, snippet, mark, searchable, normalizeSpace, normalizeQuery, lowerMapped, holdsQuery, MAX_COUNT, LIST_TAIL } from './search';
export type { SearchText, SearchHit, SearchRecord, SearchPlace, FoundHit } from './search';

// — list page skeleton, file menu and opening, settings sheet
export { startList, sectionHeading, matchesText, SUITE_HOME } from './list';
export { fileActions, addedText, baseName } from './fileMenu';
export { openSettingsSheet } from './settingsSheet';
export type { SettingsSheetOptions } from './settingsSheet';
export type { ListApp, ListPage, ListRecord, ExportKind } from './listTypes';
