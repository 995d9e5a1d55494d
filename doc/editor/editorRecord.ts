// The open document's record as the editor keeps it: every save goes against what is stored, so a save
// never writes over another window's newer text, never brings back the old name after a rename on the
// list and never makes a deleted document again. When it cannot write, this window's text is kept (as a
// recovery draft, or as a new document) and the person chooses.
import { NotWritten, changedElsewhereText, deletedElsewhereText, renameStored, saveAgainstStored, saveFailureText, type ZQSpace } from '../../platform';
import type { DocRecord } from '../docHtml';
import { withHtml } from '../docPictures';

export const CHANGED_ELSEWHERE = changedElsewhereText('doc');
export const DELETED_ELSEWHERE = deletedElsewhereText('doc');
export const CHANGED_NOTE = 'The text of this window is kept as a recovery draft.';
export const DELETED_NOTE = 'You can keep the text of this window as a new document.';

/** What the record keeper needs of the editor page. */
export interface RecordPage {
  /** The record this window now shows and saves; its name is shown again when it changed. */
  adopt(record: DocRecord): void;
  /** Writes this window's text as the record's recovery draft; fails when it cannot. */
  keepDraft(html: string): Promise<unknown>;
  /** The document HTML on screen now. */
  html(): string;
  /** Shows `html` as the saved document. */
  loadSaved(html: string): void;
  /** The pictures the page has shown, by key (undo may bring back one a save left out). */
  pictures?(): unknown;
  /** Saves as the Save button does. */
  saveNow(): Promise<boolean>;
  /** No more writes of any kind. */
  close(): void;
  /** Opens the editor on another record in place of this one (no history entry). */
  open(id: string): void;
  /** Goes to the list page. */
  toList(): void;
}

export class EditorRecord {
  /** The record as this window last loaded or saved it: the base every save is checked against. */
  record: DocRecord;
  private asking = false;

  constructor(
    private readonly ZQ: ZQSpace,
    first: DocRecord,
    private readonly page: RecordPage,
  ) {
    this.record = first;
  }

  /** Saves `html`; fails with `NotWritten` when another window changed or deleted the record. */
  async save(html: string): Promise<void> {
    const base = this.record;
    const out = await saveAgainstStored<DocRecord>(this.ZQ, 'doc', withHtml(base, html, this.page.pictures?.() ?? base.pictures), base);
    if (out.kind === 'saved') {
      this.adopt(out.record);
      return;
    }
    if (out.kind === 'changed') {
      let drafted = false;
      try {
        await this.page.keepDraft(html);
        drafted = true;
      } catch {
        // the sheet still offers both versions; leaving then warns, since nothing holds this text
      }
      void this.askChanged(out.stored);
      throw new NotWritten(CHANGED_ELSEWHERE, drafted);
    }
    void this.askDeleted();
    throw new NotWritten(DELETED_ELSEWHERE, false);
  }

  /** Renames the stored record; its text stays as stored. */
  async rename(name: string): Promise<void> {
    const stored = await renameStored<DocRecord>(this.ZQ, 'doc', this.record.id, name);
    if (!stored) {
      void this.askDeleted();
      return;
    }
    // Only the name is taken: the base stays what this window saved, so another window's text still counts.
    this.record = { ...this.record, name: stored.name };
    this.page.adopt(this.record);
  }

  /** Reads the stored name again (the page became visible): a rename on the list shows at once. */
  async refresh(): Promise<void> {
    let stored: DocRecord | undefined;
    try {
      stored = (await this.ZQ.docs.get(this.record.id)) as DocRecord | undefined;
    } catch {
      return;
    }
    if (stored && stored.name !== this.record.name) {
      this.record = { ...this.record, name: stored.name };
      this.page.adopt(this.record);
    }
  }

  private adopt(record: DocRecord): void {
    this.record = record;
    this.page.adopt(record);
  }

  private async askChanged(stored: DocRecord): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    try {
      const answer = await this.ZQ.ui.choose(CHANGED_ELSEWHERE, CHANGED_NOTE, [
        { k: 'load', t: 'Load the other version' },
        { k: 'keep', t: "Keep this window's version", cls: 'primary' },
      ]);
      if (answer === 'keep') {
        // What is stored now has been seen: the next save may go over it.
        this.adopt(stored);
        await this.page.saveNow();
      } else if (answer === 'load') {
        // This window's text stays in the recovery draft, offered when the document is next opened.
        this.adopt(stored);
        this.page.loadSaved(typeof stored.html === 'string' ? stored.html : '');
      }
    } finally {
      this.asking = false;
    }
  }

  private async askDeleted(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    try {
      const answer = await this.ZQ.ui.choose(DELETED_ELSEWHERE, DELETED_NOTE, [
        { k: 'discard', t: 'Discard', cls: 'danger' },
        { k: 'keep', t: 'Keep as New Document', cls: 'primary' },
      ]);
      if (answer === 'keep') await this.keepAsNew();
      else if (answer === 'discard') {
        this.page.close();
        this.page.toList();
      }
    } finally {
      this.asking = false;
    }
  }

  private async keepAsNew(): Promise<void> {
    const copy: DocRecord = { ...withHtml(this.record, this.page.html(), this.page.pictures?.() ?? this.record.pictures), id: this.ZQ.docs.uid(), created: 0 };
    delete copy.updated;
    try {
      await this.ZQ.docs.save(copy);
    } catch (e) {
      window.alert(saveFailureText(e));
      return;
    }
    this.page.close();
    this.page.open(copy.id);
  }
}
