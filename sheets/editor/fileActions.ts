// What the title bar and the More menu do with the whole file: the workbook shared or saved as an Excel
// file, the sheet on screen shared as CSV, and the spreadsheet renamed, duplicated or deleted.
import { isCancel, releaseSource, dropRecordSettings, replacePage, type StoreSpace } from '../../platform';
import { exportXlsx, exportCSV } from '../files';
import type { WorkbookJSON } from '../engine';
import { csvFileName, workbookFileName } from './fileNames';
import { TEXT_LIMIT } from './savePolicy';
import type { SheetsPage } from './editorStart';

/** The settings keys that belong to one spreadsheet (followed by its id): they go with it. */
export const RECORD_KEYS: readonly string[] = ['draft:', 'seen-notshown:'];
export const EDITOR_PAGE = 'editor.html';
export const LIST_ADDRESS = 'index.html';
export const DELETE_TITLE = 'Delete spreadsheet?';
export const DELETE_TEXT = 'It will be removed from this app. Copies you saved or shared stay where they are.';
export const XLSX_FAILED = 'Could not make the Excel file: ';

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export interface FileActions {
  /** The workbook as on screen, with its kept source file, as an .xlsx or .xlsm file. */
  buildFile(): Promise<Blob>;
  exportAs(kind: 'share' | 'save'): Promise<void>;
  exportCsv(): Promise<void>;
  renameDoc(): Promise<void>;
  duplicateDoc(): Promise<void>;
  deleteDoc(): Promise<void>;
}

export function fileActions(page: SheetsPage, ZQ: StoreSpace<'sheets'>, win: Window = window): FileActions {
  const { book, policy } = page;
  const alert = (m: string) => win.alert(m);

  const buildFile = async () => {
    page.entry.commit();
    const src = book.source ? ((await ZQ.srcs?.get(book.source)) as ArrayBuffer | null | undefined) : null;
    return exportXlsx(book, src ?? null);
  };

  const exportAs = async (kind: 'share' | 'save') => {
    try {
      const blob = await buildFile();
      const name = workbookFileName(book);
      if (kind === 'share') await ZQ.native.shareFile(blob, name, book.name);
      else {
        const msg = await ZQ.native.saveFile(blob, name);
        if (msg) page.toast(String(msg), 3500);
      }
    } catch (e) {
      if (!isCancel(e)) alert(XLSX_FAILED + messageOf(e));
    }
  };

  const exportCsv = async () => {
    try {
      page.entry.commit();
      const name = csvFileName(book, page.grid.s);
      const blob = new Blob([exportCSV(book, page.grid.s)], { type: 'text/csv' });
      await ZQ.native.shareFile(blob, name, name);
    } catch (e) {
      if (!isCancel(e)) alert(messageOf(e));
    }
  };

  const renameDoc = async () => {
    const answer = await ZQ.ui.form({ title: 'Rename', fields: [{ k: 'name', label: 'Name', value: book.name }] });
    const name = answer ? String(answer.name ?? '').trim() : '';
    if (!name) return;
    try {
      // the name goes to the list record at once; the workbook's other changes stay as unsaved as they were
      await page.stores.rename(name);
    } catch (e) {
      alert(messageOf(e));
      return;
    }
    book.name = name;
    page.setName();
    if (policy.autosave) await policy.saveDoc(true);
    // the record is newer now, so the draft of the unsaved changes is written again to stay the one offered
    else if (policy.dirty) await policy.writeDraft();
  };

  const duplicateDoc = async () => {
    page.entry.commit();
    const id = ZQ.docs.uid();
    const name = book.name + ' copy';
    try {
      const json = { ...book.toJSON(), name } as WorkbookJSON;
      await ZQ.books.put(id, json);
      await ZQ.docs.save({ id, name, sheets: book.sheets.length, text: book.text(TEXT_LIMIT), src: book.source ?? null });
    } catch (e) {
      alert(messageOf(e));
      return;
    }
    let opened = false;
    try {
      opened = (await ZQ.native?.windows?.open?.({ id })) === true;
    } catch {
      opened = false;
    }
    if (opened) return;
    if (await policy.confirmLeave()) replacePage(ZQ, EDITOR_PAGE + '?id=' + encodeURIComponent(id), win);
  };

  const deleteDoc = async () => {
    const ok = await ZQ.ui.confirm(DELETE_TITLE, DELETE_TEXT, 'Delete', true);
    if (!ok) return;
    // nothing writes this workbook again, whatever timers or the page's going would do
    const wasDirty = policy.dirty;
    policy.settle();
    page.stores.close();
    const src = page.record.src;
    try {
      await ZQ.books.remove(page.ID);
      await ZQ.docs.remove(page.ID);
    } catch (e) {
      // the page stays, and its work is saved again as before
      page.stores.close(false);
      if (wasDirty) policy.markDirty();
      alert(messageOf(e));
      return;
    }
    await releaseSource(ZQ, src);
    await dropRecordSettings(ZQ, page.ID, RECORD_KEYS);
    replacePage(ZQ, LIST_ADDRESS, win);
  };

  return { buildFile, exportAs, exportCsv, renameDoc, duplicateDoc, deleteDoc };
}
