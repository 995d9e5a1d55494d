// When the spreadsheet page writes what: autosave or a recovery draft a few seconds after the last change,
// the view state alone after a zoom, one save at a time, keeping work safe when the page goes, and the
// leave question. No page here: the stores, the clock and the questions are passed in.
import { UnsavedWork } from '../../platform';

export const AUTOSAVE_MS = 3000;
export const DRAFT_MS = 8000;
export const VIEW_MS = 1500;
export const TEXT_LIMIT = 20000;

export type StateKind = '' | 'dirty' | 'err';
export type LeaveAnswer = 'cancel' | 'discard' | 'save';

/** The list record of a spreadsheet; fields the page does not know are kept as read. */
export interface WorkbookRecord {
  id: string;
  name?: string;
  created?: number;
  updated?: number;
  sheets?: number;
  text?: string;
  src?: string | null;
  srcHash?: string;
  srcName?: string;
  [field: string]: unknown;
}

/** What a save reads of the workbook. */
export interface SavedBook {
  name: string;
  sheets: readonly unknown[];
  source: string | null;
  toJSON(): unknown;
  text(limit?: number): string;
}

export interface RecoveryDraft {
  /** the workbook's saved form, or that form as JSON text (which the settings store copies fast) */
  book: unknown;
  at: number;
  /** where the cells lie in `book` when it is JSON text */
  chunks?: unknown;
}

export interface SaveStores {
  putBook(id: string, json: unknown): Promise<unknown>;
  /** writes the list record; the store sets `updated` (and `created` the first time) */
  saveRecord(record: WorkbookRecord): Promise<unknown>;
  setDraft(key: string, draft: RecoveryDraft | null): Promise<unknown>;
}

export interface SaveClock {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
  now(): number;
}

export interface SaveHost {
  book(): SavedBook;
  record: WorkbookRecord;
  stores: SaveStores;
  clock: SaveClock;
  state(text: string, kind?: StateKind): void;
  alert(message: string): void;
  ask(title: string, message: string, answers: { k: LeaveAnswer; t: string; cls?: string }[]): Promise<LeaveAnswer | null>;
  /** a cell entry is open */
  entryOpen(): boolean;
  /** commits the open entry (it may stay open when its formula cannot be read) */
  commitEntry(): void;
  /** the time as the device writes hours and minutes */
  clockText?(t: number): string;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** "Saved " and the hour and minute with two digits each, as the device's locale writes them. */
export function savedText(t: number): string {
  return 'Saved ' + new Date(t).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

/** A stored draft worth offering: it has a workbook and is later than the record's last save. */
export function draftToOffer(draft: unknown, record: Pick<WorkbookRecord, 'updated'>): RecoveryDraft | null {
  if (!draft || typeof draft !== 'object') return null;
  const d = draft as { book?: unknown; at?: unknown; chunks?: unknown };
  if (!d.book || (typeof d.book !== 'object' && typeof d.book !== 'string')) return null;
  const at = Number(d.at);
  if (!(at > (Number(record.updated) || 0))) return null;
  return d.chunks && typeof d.book === 'string' ? { book: d.book, at, chunks: d.chunks } : { book: d.book, at };
}

export class SavePolicy {
  dirty = false;
  readonly draftKey: string;
  /** Which changes a save or a recovery draft holds (the leave warning asks). */
  readonly work = new UnsavedWork();
  private running: Promise<unknown> | null = null;
  private timers: { save?: unknown; draft?: unknown; view?: unknown } = {};

  /** `framed`: inside a host page's frame autosave is always on and no drafts are written. */
  constructor(
    private readonly host: SaveHost,
    public autosave: boolean,
    private readonly framed = false,
  ) {
    this.draftKey = 'draft:' + host.record.id;
    if (framed) this.autosave = true;
  }

  private arm(which: 'save' | 'draft' | 'view', ms: number, fn: () => void): void {
    this.stop(which);
    this.timers[which] = this.host.clock.set(() => {
      this.timers[which] = undefined;
      fn();
    }, ms);
  }

  private stop(which: 'save' | 'draft' | 'view'): void {
    if (this.timers[which] !== undefined) this.host.clock.clear(this.timers[which]);
    this.timers[which] = undefined;
  }

  /** The workbook changed: the state line, then the autosave or the draft timer. */
  markDirty(): void {
    this.work.change();
    if (!this.dirty) {
      this.dirty = true;
      this.host.state('Unsaved changes', 'dirty');
    }
    this.stop('save');
    this.stop('draft');
    if (this.autosave) {
      this.arm('save', AUTOSAVE_MS, () => {
        if (!this.dirty) return;
        // never while typing: the save waits until the entry ends
        if (this.host.entryOpen()) this.markDirty();
        else void this.saveDoc(true);
      });
    } else if (!this.framed) {
      this.arm('draft', DRAFT_MS, () => {
        if (this.dirty) void this.writeDraft();
      });
    }
  }

  /** After a zoom or a sheet switch: the stored workbook alone, only while it is clean, the list left alone. */
  markViewDirty(): void {
    this.arm('view', VIEW_MS, () => {
      if (this.dirty) return;
      this.host.stores.putBook(this.host.record.id, this.host.book().toJSON()).catch(() => {});
    });
  }

  /** The recovery draft of now; failures are ignored. */
  async writeDraft(): Promise<void> {
    if (this.framed) return;
    const version = this.work.version;
    try {
      await this.host.stores.setDraft(this.draftKey, { book: this.host.book().toJSON(), at: this.host.clock.now() });
      this.work.hold(version);
    } catch {
      /* a draft is a second chance, not a promise */
    }
  }

  async clearDraft(): Promise<void> {
    try {
      await this.host.stores.setDraft(this.draftKey, null);
    } catch {
      /* ignored */
    }
  }

  /** The two writes of a save: the workbook, then the list record with its four fields. */
  async store(): Promise<void> {
    const { host } = this;
    const book = host.book();
    // both writes describe the same moment, whatever changes while the first one runs
    const json = book.toJSON();
    const fields = { name: book.name, sheets: book.sheets.length, text: book.text(TEXT_LIMIT), src: book.source ?? null };
    await host.stores.putBook(host.record.id, json);
    const rec = Object.assign(host.record, fields);
    await host.stores.saveRecord(rec);
  }

  /** Saves now, one save at a time; gives true when stored. */
  async saveDoc(quiet = false): Promise<boolean> {
    while (this.running) {
      try {
        await this.running;
      } catch {
        /* the earlier save's failure is its own */
      }
    }
    const { host } = this;
    if (!quiet && host.entryOpen()) host.commitEntry();
    this.stop('save');
    if (!quiet) host.state('Saving…');
    this.dirty = false;
    const version = this.work.version;
    const run = this.store();
    this.running = run;
    try {
      await run;
      this.work.hold(version);
      if (!this.dirty) {
        host.state(host.clockText ? 'Saved ' + host.clockText(host.clock.now()) : savedText(host.clock.now()));
        this.stop('draft');
        void this.clearDraft();
      }
      return true;
    } catch (e) {
      this.dirty = true;
      host.state('Not saved – ' + messageOf(e), 'err');
      if (!quiet) host.alert('Could not save: ' + messageOf(e));
      return false;
    } finally {
      this.running = null;
    }
  }

  /** The workbook counts as clean and no timer writes it (it is being deleted). */
  settle(): void {
    this.dirty = false;
    this.work.settle();
    this.stop('save');
    this.stop('draft');
    this.stop('view');
  }

  /** The page is going: what is unsaved is written at once. */
  keepSafe(): void {
    if (this.host.entryOpen()) this.host.commitEntry();
    if (!this.dirty) return;
    // the save may not finish before the page goes, so the draft holds the state meanwhile;
    // the save clears it when it completes
    if (!this.framed) void this.writeDraft();
    if (this.autosave) void this.saveDoc(true);
  }

  /** Whether there are unsaved changes that no save and no recovery draft holds. */
  get unheld(): boolean {
    return this.dirty && this.work.unheld;
  }

  /** True when the page may be left. */
  async confirmLeave(): Promise<boolean> {
    const { host } = this;
    if (host.entryOpen()) host.commitEntry();
    if (!this.dirty) return true;
    const answer = await host.ask('Save changes?', 'Do you want to save the changes you made to “' + host.book().name + '”?', [
      { k: 'cancel', t: 'Cancel' },
      { k: 'discard', t: 'Don’t Save', cls: 'danger' },
      { k: 'save', t: 'Save', cls: 'primary' },
    ]);
    if (answer === 'save') return this.saveDoc(false);
    if (answer === 'discard') {
      this.dirty = false;
      this.work.settle();
      this.stop('save');
      this.stop('draft');
      await this.clearDraft();
      return true;
    }
    return false;
  }
}
