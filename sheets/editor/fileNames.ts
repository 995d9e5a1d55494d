// The names of the files the spreadsheet editor hands over: the workbook as .xlsx (or .xlsm when it was
// opened from one and still keeps that file) and one sheet as .csv.
import type { Book } from '../engine';

const FORBIDDEN = /[\\/:*?"<>|]/g;
const clean = (name: string) => name.replace(FORBIDDEN, '_');
const nameOf = (book: Pick<Book, 'name'>) => (String(book.name ?? '').trim() ? String(book.name) : 'Spreadsheet');

/** ".xlsm" for a workbook opened from an .xlsm file that keeps its source; ".xlsx" otherwise. */
export function workbookExt(book: Pick<Book, 'fileInfo' | 'source'>): string {
  return book.fileInfo?.ext === 'xlsm' && !!book.source ? '.xlsm' : '.xlsx';
}

/** The workbook file's name: its name ("Spreadsheet" when empty) made safe for a file system. */
export function workbookFileName(book: Pick<Book, 'name' | 'fileInfo' | 'source'>): string {
  return clean(nameOf(book)) + workbookExt(book);
}

/** The CSV file's name: the workbook's name, and " - " with the sheet's name when there are several sheets. */
export function csvFileName(book: Pick<Book, 'name' | 'sheets'>, s: number): string {
  const sheet = book.sheets.length > 1 ? book.sheets[s] : undefined;
  return clean(nameOf(book) + (sheet ? ' - ' + sheet.name : '')) + '.csv';
}
