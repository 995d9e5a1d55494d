// Vozav pages and widgets: public members.

// — records of any app, part bundles
export { bundles, recordAccess, srcKeys, renameKeys, tableOf, MAIN_STORE } from './records';
export type { AppTable, PartBundle, SrcEntry, StoredRecord, RecordAccess, Bundles } from './records';

// — the page store
export { APPS, KINDS, PAGE_W, PART_PREFIX, UNTITLED, TEXT_MAX, rec, uid, pages, assets, parts, pageText, kv, installPageStore } from './store';
export type { Block, BlockType, EditorKind, PageRecord, AssetRecord } from './store';

// — the bottom-sheet kit
export { installVozavUi, KINDS as BLOCK_KINDS, PAGE_COLOR } from './kit';
export type { VozavUi, MenuItem, Kind } from './kit';

// — the .zqo package
export { zqo, pack, unpack, fileName, MIME, installZqo, NOT_ZQO, NEWER, TOO_BIG, PACKAGE_CAP } from './zqo';
export type { PackSource } from './zqo';

// — widget records
export { widgets, installWidgets } from './widgets';
export type { WidgetApp, WidgetKind, WidgetRef } from './widgets';

// — the page editor's geometry, undo history and frame message checks (the page itself is editorPage.ts)
export * from './geometry';
export { History, UNDO_MAX, takeRecord } from './history';
export { readBlockMessage, pageOwned, SHOT_B64_MAX } from './frameMessages';
export type { BlockMessage } from './frameMessages';

// — the page list
export { kinds, tidy, startVozavList, startVozavListPage, TIDY_AFTER, TIDY_AGE } from './list';
export type { VozavList } from './list';

// — widgets live in documents: the host the document editor plugs in, its menus and its rules
export { startWidgetHost, installWidgetHost, TEXTS as WIDGET_TEXTS, READY_TOAST_MS, FILE_TYPES as WIDGET_FILE_TYPES } from './widgetHost';
export type { DocWidgetHost } from './widgetHost';
export { widgetMenu, insertWidgetMenu, insertMine, ownFiles, MENU_NOTE, INSERT_TITLE, INSERT_NOTE, MINE_TITLE, NO_MINE, MINE_MAX } from './widgetMenu';
export * from './widgetRules';
