// The stores the spreadsheet page saves through: every list record write goes against what is stored, so
// a save never writes over another window's newer workbook, never brings back an old name after a rename
// on the list and never makes a deleted spreadsheet again. A deleted page writes nothing at all.
import { changedElsewhereText, deletedElsewhereText, jsonInChunks, renameStored, saveAgainstStored, type StoreSpace } from '../../platform';
import type { SaveStores, WorkbookRecord } from './savePolicy';

export const CHANGED_ELSEWHERE = changedElsewhereText('sheets');
export const DELETED_ELSEWHERE = deletedElsewhereText('sheets');

export interface RecordStores extends SaveStores {
  /** Writes the new name to the stored record alone; its other fields stay as stored. */
  rename(name: string): Promise<void>;
  /** No more writes while the record is being deleted; `false` opens them again after a failed delete. */
  close(closed?: boolean): void;
}

/** The page's stores over `record` (the page's copy, which follows what is stored after each write). */
export function recordStores(ZQ: StoreSpace<'sheets'>, record: WorkbookRecord): RecordStores {
  // the record as this window last loaded or saved it: what another window's save is told from
  let base: WorkbookRecord = { ...record };
  let closed = false;
  const open = () => {
    if (closed) throw new Error(DELETED_ELSEWHERE);
  };
  return {
    async putBook(id, json) {
      open();
      // the workbook is written only while its list record is still there
      if (!(await ZQ.docs.get(id))) throw new Error(DELETED_ELSEWHERE);
      open();
      await ZQ.books.put(id, json);
    },
    async saveRecord(r) {
      open();
      const out = await saveAgainstStored<WorkbookRecord>(ZQ, 'sheets', { ...r }, base);
      if (out.kind === 'deleted') throw new Error(DELETED_ELSEWHERE);
      if (out.kind === 'changed') throw new Error(CHANGED_ELSEWHERE);
      base = out.record;
      Object.assign(record, out.record);
    },
    async setDraft(k, d) {
      if (closed) return;
      // as text with the map of its cells, like the workbook itself: the settings store copies one
      // string, and a recovery reads it in stretches
      if (!d) return void (await ZQ.kv.set(k, null));
      const { text, chunks } = jsonInChunks(d.book);
      await ZQ.kv.set(k, chunks ? { book: text, chunks, at: d.at } : { book: text, at: d.at });
    },
    async rename(name) {
      open();
      const stored = await renameStored<WorkbookRecord>(ZQ, 'sheets', record.id, name);
      if (!stored) throw new Error(DELETED_ELSEWHERE);
      // only the name is taken: the base stays what this window saved, so another window's save still counts
      base = { ...base, name: stored.name };
      record.name = stored.name;
    },
    close(to = true) {
      closed = to;
    },
  };
}
