// The spreadsheets list page: the list skeleton with what workbooks read, make and write. .xlsx and .xlsm
// files are read with their bytes kept as the source, CSV, TSV and text files become one-sheet workbooks;
// every workbook is a list record, its workbook JSON in `books` and, read from a package, its source.
import { ZQ as page, need, ZQX, installProgress, installTheme, installPinch, installFoundation, installFrame, installDedupe, installUi, installSheetsExport, dropRecordSettings, type DedupeResult , type StoreSpace } from '../platform';
// This app's view of the page's namespace object (the same object; members are still read at call time).
const ZQ = page as StoreSpace<'sheets'>;
import { Book, type WorkbookJSON } from '../sheets/engine';
import { importCSVInSteps, importXlsx, decodeCSV } from '../sheets/files';
import { installSheetModules, LIST_MODULES, RECORD_KEYS } from '../sheets/editor';
import { plainTextOf } from './search';
import { startList } from './list';
import { openSettingsSheet } from './settingsSheet';
import { baseName, datedName } from './fileMenu';
import { countPrefix, releaseSource } from './keptSources';
import type { ListApp, ListPage, ListRecord } from './listTypes';

export interface WorkbookListRecord extends ListRecord {
  sheets?: number;
  text?: string;
  src?: string | null;
}

type Rec = WorkbookListRecord;

export const XLS_REFUSAL = 'Old .xls files (Excel 97–2003) can’t be opened. Open it in Excel or Numbers and export it as .xlsx first.';
export const EXPORT_FIRST = 'Only Excel .xlsx and .csv files can be opened. Export this file as .xlsx first.';
export const SHEETS_ONLY = 'Only Excel .xlsx and .csv files can be opened.';
export const SHEETS_ACCEPT = '.xlsx,.xlsm,.csv,.tsv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,text/csv';
const TAKEN = /\.(xlsx|xlsm|csv|tsv|xls)$/i;

const LOGO =
  '<svg viewBox="0 0 36 36" aria-hidden="true"><rect x="4" y="5" width="28" height="26" rx="4" fill="currentColor"/><path d="M4 13h28M4 20.5h28M14 5v26M23 5v26" stroke="#fff" stroke-width="1.8"/></svg>';

/** The part of the name after its last dot, in lower case; "" when it has none. */
export function extOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i < 0 ? '' : name.slice(i + 1).toLowerCase();
}

/** The alert for a file the spreadsheets list will not read, or null to read it. */
export function refuseSheet(name: string): string | null {
  const ext = extOf(String(name ?? ''));
  if (ext === 'xls') return XLS_REFUSAL;
  if (ext === 'numbers' || ext === 'ods') return EXPORT_FIRST;
  return ['xlsx', 'xlsm', 'csv', 'tsv', 'txt'].includes(ext) ? null : SHEETS_ONLY;
}

/** "Opened 2 sheets": the sheets that are not hidden. */
export function openedSheets(book: { sheets: { hidden?: boolean }[] }): string {
  const n = book.sheets.filter((s) => !s.hidden).length;
  return 'Opened ' + n + (n === 1 ? ' sheet' : ' sheets');
}

/** The list record's fields that come from the workbook. */
function bookFields(book: Book): Pick<Rec, 'name' | 'sheets' | 'text' | 'src'> {
  return { name: book.name, sheets: book.sheets.length, text: book.text(20000), src: book.source ?? null };
}

/** Stores a new workbook: its JSON under a new id, then its list record with `extra`. */
export async function saveNew(book: Book, extra: Record<string, unknown> = {}): Promise<Rec> {
  const id = ZQ.docs.uid();
  await ZQ.books.put(id, book.toJSON());
  return (await ZQ.docs.save({ id, ...bookFields(book), ...extra })) as Rec;
}

/** Reads a chosen file into a workbook, storing its bytes as the source when it is a package. */
async function readBook(file: File): Promise<Book> {
  const ext = extOf(file.name);
  const bytes = new Uint8Array(await file.arrayBuffer());
  const base = baseName(file.name);
  let book: Book;
  if (ext === 'xlsx' || ext === 'xlsm') {
    book = await importXlsx(bytes);
    book.source = ZQ.uid('x');
    book.fileInfo = { ...(book.fileInfo ?? { app: '' }), ext };
    await ZQ.srcs.put(book.source, bytes);
  } else book = await importCSVInSteps(decodeCSV(bytes), base, (f) => ZQ.progress?.set?.(f));
  book.name = base || 'Spreadsheet';
  return book;
}

/** Opens a chosen file as a workbook (new or replacing `found`) and stores everything. */
async function openBook(file: File, found: Rec | null, check: DedupeResult<Rec>): Promise<Rec> {
  let book: Book | null = null;
  try {
    book = await readBook(file);
    const marks = ZQ.dedupe.mark(check) as Record<string, unknown>;
    let record: Rec;
    if (found) {
      if (found.name) book.name = String(found.name);
      await ZQ.books.put(found.id, book.toJSON());
      record = (await ZQ.docs.save({ ...found, ...bookFields(book), ...marks })) as Rec;
      if (found.src && found.src !== book.source) await releaseSource(found.src);
    } else record = await saveNew(book, marks);
    ZQ.toast?.(openedSheets(book));
    return record;
  } catch (e) {
    // A source stored for this open that no record names would be room lost for good.
    if (book?.source) await releaseSource(book.source);
    console.error(e);
    throw e;
  }
}

async function newSpreadsheet(page: ListPage<Rec>): Promise<void> {
  try {
    const record = await saveNew(Book.blank(datedName('Spreadsheet')));
    await page.openDoc(record);
  } catch (e) {
    window.alert(String((e as Error)?.message ?? e));
  }
}

export const SHEETS_LIST: ListApp<Rec> = {
  app: 'sheets',
  title: 'Spreadsheets',
  subtitle: 'VI Raduda · Excel & CSV',
  primary: { t: 'New spreadsheet', s: 'A blank workbook' },
  second: { t: 'Open a file', s: '.xlsx or .csv' },
  placeholder: 'Search names and cell text',
  fallbackName: 'Spreadsheet',
  iconLabel: 'XLSX',
  empty: { bold: 'No spreadsheets yet', text: ['Start a new one, or open an Excel or CSV file', 'from Files, Mail or WhatsApp.'] },
  logo: LOGO,
  editor: 'editor.html',
  textOf: (r) => plainTextOf(r),
  passFind: () => '',
  countPrefix: (r) => countPrefix(r.sheets, 'sheet', 'sheets'),

  accept: SHEETS_ACCEPT,
  kind: 'spreadsheet',
  openingMs: 20_000,
  refuse: refuseSheet,
  takes: (name) => TAKEN.test(String(name ?? '')),
  noneTaken: SHEETS_ONLY,
  read: openBook,
  saves: true,

  exportRecord: (record, kind) => need(ZQ.ui.exportDoc, 'The record export')(record, kind),
  async duplicate(record, copy) {
    const json = (await ZQ.books.get(record.id)) as WorkbookJSON | null;
    if (!json) return false;
    await ZQ.books.put(copy.id, { ...json, name: copy.name });
    return true;
  },
  async renamed(record) {
    const json = (await ZQ.books.get(record.id)) as WorkbookJSON | null;
    if (json) await ZQ.books.put(record.id, { ...json, name: record.name });
  },
  async removed(record) {
    await ZQ.books.remove(record.id);
    await dropRecordSettings(ZQ, record.id, RECORD_KEYS);
    await releaseSource(record.src);
  },
  deleteTitle: 'Delete spreadsheet?',
  deleteMissing: 'This spreadsheet',
  deleteClosing: '” will be removed from this app. Copies you saved or shared stay where they are.',

  onPrimary: (page) => newSpreadsheet(page),
  settings: () =>
    openSettingsSheet({
      title: 'Settings',
      buttons: [{ t: 'Done', cls: 'primary' }],
      note: 'With Ask when closing, unsaved changes ask Save or Don’t Save when you close a spreadsheet.',
      logo: LOGO,
      product: 'VI Raduda',
      line: 'Spreadsheets are kept only on this device. Nothing is uploaded.',
    }),
};

/** Starts the spreadsheets list on this page, in the load order of a list page. */
export function startSheetsList(): ListPage<Rec> {
  installProgress(ZQ);
  installTheme(ZQ);
  installPinch(ZQ);
  installFoundation(ZQ, 'sheets', { handoff: true });
  installFrame(ZQ);
  installDedupe(ZQ);
  installSheetModules(ZQX, LIST_MODULES);
  installUi(ZQ);
  installSheetsExport(ZQ);
  const page = startList(SHEETS_LIST);
  void ZQ.theme.sync();
  return page;
}
