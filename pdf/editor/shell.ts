// The PDF editor's undo steps, saving and recovery drafts: plain logic over the record store and a few
// page hooks, so it runs in Node as it runs on the page. Saves go against what is stored (another window,
// the list), one at a time, and a change made while one writes is saved by the next.
import {
  LEAVE_CHOICES, NotWritten, changedElsewhereText, changedSince, checkRecord, deletedElsewhereText, saveAgainstStored, saveFailureText, writeStoredFields,
  type PdfSpace,
  type ZQSpace,
} from '../../platform';
import { copyEdit, countMarks, draftKey, draftToOffer, keepSaveTime, norm, summary, type Draft, type EditRecord, type PdfRecord } from '../records';

export const AUTOSAVE_MS = 2_500;
export const DRAFT_MS = 6_000;
export const LATE_TEXT_MS = 3_000;
export const MAX_STEPS = 100;
export const TEXT_LIMIT = 120_000;
export const NOT_FOUND = 'This PDF was not found.';
export const LIST_PAGE = 'index.html';
/** List-record fields that are no content of the PDF: another window writing them is no conflicting save. */
export const NOT_CONTENT = ['name', 'created', 'updated', 'text', 'saved'];

export type StateKind = 'dirty' | 'saving' | 'saved' | 'failed';
export type LeaveAnswer = 'cancel' | 'discard' | 'save';

/** What the shell asks of the page; every member may be missing (Node tests, parts not built yet). */
export interface ShellHooks {
  state(kind: StateKind, text: string): void;
  buttons(canUndo: boolean, canRedo: boolean): void;
  /** The page list changed: drop the search index and rebuild the page views. */
  pagesChanged(): unknown;
  /** Only mark-ups and form values changed: redraw mark-ups, refill form layers. */
  redraw(): void;
  clearSelection(): void;
  indicator(): void;
  /** A pointer drag on the pages is under way (the pointer tools set it). */
  dragging(): boolean;
  choose(title: string, message: string, options: { k: string; t: string; cls?: string }[]): Promise<string | null>;
  form(title: string, fields: { k: string; label: string; value: string }[]): Promise<Record<string, string> | null>;
  alert(message: string): void;
  showName(name: string): void;
  /** Takes the focus from a form field, so its value commits. */
  blur(): void;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e ?? 'unknown error'));
const two = (n: number) => String(n).padStart(2, '0');
/** "Saved " and the local time as HH:MM. */
export const savedText = (t: Date) => 'Saved ' + two(t.getHours()) + ':' + two(t.getMinutes());

/** An undo step: the JSON text of `pages`, `ann` and `forms`, in that order. */
export const stepOf = (e: EditRecord) => JSON.stringify({ pages: e.pages, ann: e.ann, forms: e.forms });

export interface ShellOptions {
  autosave: boolean;
  hooks?: Partial<ShellHooks>;
  now?: () => number;
}

export class PdfShell {
  readonly DRAFT: string;
  dirty = false;
  autosave: boolean;
  hist: string[] = [];
  fut: string[] = [];
  hooks: Partial<ShellHooks>;
  /** The list record as this window last loaded or saved it: what every save is checked against. */
  private base: PdfRecord;
  private autoTimer: ReturnType<typeof setTimeout> | null = null;
  private draftTimer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> | null = null;
  private readonly now: () => number;
  /** A rename whose list-record write failed: the next save writes the name. */
  private nameUnwritten = false;

  constructor(
    readonly ZQ: PdfSpace,
    readonly ID: string,
    /** The list record; renames, saves and the late text read change it in place. */
    readonly meta: PdfRecord,
    /** The edit record in memory; the page views hold its page entries, so it is changed in place. */
    readonly E: EditRecord,
    options: ShellOptions,
  ) {
    this.DRAFT = draftKey(ID);
    this.autosave = options.autosave;
    this.hooks = options.hooks ?? {};
    this.now = options.now ?? Date.now;
    this.base = { ...meta };
  }

  /** Loads both records, or null when either is missing. */
  static async load(ZQ: PdfSpace, id: string): Promise<{ meta: PdfRecord; E: EditRecord } | null> {
    if (!id) return null;
    const [meta, e] = (await Promise.all([ZQ.docs.get(id), ZQ.edits.get(id)])) as [PdfRecord | undefined, unknown];
    if (!meta || !e) return null;
    return { meta, E: norm(e) };
  }

  // — undo

  snap(): void {
    this.pushStep(stepOf(this.E));
  }

  /** Records a step taken earlier (a press that only became a change later). */
  pushStep(step: string): void {
    this.hist.push(step);
    if (this.hist.length > MAX_STEPS) this.hist.splice(0, this.hist.length - MAX_STEPS);
    this.fut = [];
    this.updateButtons();
  }

  updateButtons(): void {
    this.hooks.buttons?.(this.hist.length > 0, this.fut.length > 0);
  }

  async undo(): Promise<void> {
    const step = this.hist.pop();
    if (step === undefined) return;
    this.fut.push(stepOf(this.E));
    await this.restore(step);
  }

  async redo(): Promise<void> {
    const step = this.fut.pop();
    if (step === undefined) return;
    this.hist.push(stepOf(this.E));
    await this.restore(step);
  }

  async restore(step: string): Promise<void> {
    const s = norm({ ...JSON.parse(step), imgs: {}, srcs: {} });
    const pagesDiffer = JSON.stringify(s.pages) !== JSON.stringify(this.E.pages);
    this.E.pages = s.pages;
    this.E.ann = s.ann;
    this.E.forms = s.forms;
    this.hooks.clearSelection?.();
    if (pagesDiffer) await this.hooks.pagesChanged?.();
    else this.hooks.redraw?.();
    this.changed();
  }

  // — changes and timers

  changed(): void {
    if (!this.dirty) {
      this.dirty = true;
      this.hooks.state?.('dirty', 'Unsaved changes');
    }
    this.stopTimers();
    if (this.autosave) {
      this.autoTimer = setTimeout(() => {
        this.autoTimer = null;
        if (!this.dirty) return;
        if (this.hooks.dragging?.()) this.changed();
        else void this.saveDoc(true);
      }, AUTOSAVE_MS);
    } else {
      this.draftTimer = setTimeout(() => {
        this.draftTimer = null;
        if (this.dirty) void this.writeDraft();
      }, DRAFT_MS);
    }
    this.updateButtons();
    this.hooks.indicator?.();
  }

  /** Switching autosave while dirty starts the timer of the new setting. */
  setAutosave(on: boolean): void {
    this.autosave = on;
    if (this.dirty) this.changed();
  }

  stopTimers(): void {
    if (this.autoTimer) clearTimeout(this.autoTimer);
    if (this.draftTimer) clearTimeout(this.draftTimer);
    this.autoTimer = this.draftTimer = null;
  }

  // — saving

  /** Drops placed pictures that neither the mark-ups nor any undo or redo step names. */
  gcImages(): void {
    const texts = [JSON.stringify(this.E.ann), ...this.hist, ...this.fut];
    for (const k of Object.keys(this.E.imgs)) {
      const quoted = JSON.stringify(k);
      if (!texts.some((t) => t.includes(quoted))) delete this.E.imgs[k];
    }
  }

  markCount(): number {
    return countMarks(this.E);
  }

  async saveDoc(quiet = false): Promise<boolean> {
    while (this.running) {
      try {
        await this.running;
      } catch {
        // the waiting save tries for itself
      }
    }
    if (this.autoTimer) clearTimeout(this.autoTimer);
    this.autoTimer = null;
    if (!quiet) this.hooks.state?.('saving', 'Saving…');
    this.dirty = false;
    const run = (async () => {
      this.gcImages();
      await this.writeRecords();
    })();
    this.running = run;
    try {
      await run;
      if (!this.dirty) {
        this.hooks.state?.('saved', savedText(new Date(this.now())));
        if (this.draftTimer) clearTimeout(this.draftTimer);
        this.draftTimer = null;
        void this.clearDraft();
      }
      return true;
    } catch (e) {
      this.dirty = true;
      this.hooks.state?.('failed', 'Not saved – ' + messageOf(e));
      if (!quiet) this.hooks.alert?.(saveFailureText(e));
      return false;
    } finally {
      if (this.running === run) this.running = null;
    }
  }

  /** The edit record, then the list record; neither is written over another window's save or a deletion. */
  private async writeRecords(): Promise<void> {
    const stored = checkRecord<PdfRecord & Record<string, unknown>>('pdf', await this.ZQ.db.get('docs', this.ID));
    if (!stored) throw new NotWritten(deletedElsewhereText('pdf'), false);
    if (changedSince(stored, this.base as unknown as Record<string, unknown>, NOT_CONTENT)) throw new NotWritten(changedElsewhereText('pdf'), false);
    await this.ZQ.edits.put(this.ID, norm(this.E));
    const next: PdfRecord = { ...this.meta, ...summary(this.E), saved: this.now() };
    const out = await saveAgainstStored<PdfRecord>(this.ZQ, 'pdf', next, this.base, { notContent: NOT_CONTENT, now: this.now, listOwned: this.nameUnwritten ? [] : ['name'] });
    if (out.kind === 'deleted') throw new NotWritten(deletedElsewhereText('pdf'), false);
    if (out.kind === 'changed') throw new NotWritten(changedElsewhereText('pdf'), false);
    Object.assign(this.meta, out.record);
    this.base = { ...out.record };
    this.nameUnwritten = false;
  }

  // — drafts

  async writeDraft(): Promise<void> {
    try {
      await this.ZQ.kv.set(this.DRAFT, { e: copyEdit(this.E), at: this.now() } satisfies Draft);
    } catch {
      // the draft is a safety net; the next change tries again
    }
  }

  async clearDraft(): Promise<void> {
    try {
      await this.ZQ.kv.set(this.DRAFT, null);
    } catch {
      // a stale draft is older than the save and so not offered
    }
  }

  /** The stored draft to offer, or null. */
  async draft(): Promise<Draft | null> {
    let raw: unknown = null;
    try {
      raw = await this.ZQ.kv.get(this.DRAFT, null);
    } catch {
      return null;
    }
    return draftToOffer(raw, this.meta);
  }

  /** Takes a draft back: one undo step of the state as loaded, then the draft's record. */
  async recover(d: Draft): Promise<void> {
    this.snap();
    const e = norm(d.e);
    this.E.pages = e.pages;
    this.E.ann = e.ann;
    this.E.forms = e.forms;
    this.E.imgs = e.imgs;
    this.E.srcs = e.srcs;
    await this.hooks.pagesChanged?.();
    this.changed();
  }

  /** Asks about a newer draft: Recover, Discard (the draft cleared), or closed (kept for next time). */
  async offerDraft(): Promise<'recover' | 'discard' | null> {
    const d = await this.draft();
    if (!d) return null;
    const answer = await this.hooks.choose?.('Recover unsaved changes?', 'This PDF has changes that weren’t saved when it was last closed.', [
      { k: 'discard', t: 'Discard', cls: 'danger' },
      { k: 'recover', t: 'Recover', cls: 'primary' },
    ]);
    if (answer === 'recover') await this.recover(d);
    else if (answer === 'discard') void this.clearDraft();
    return answer === 'recover' || answer === 'discard' ? answer : null;
  }

  // — leaving

  /** Writes what there is now, without waiting: a quiet save with autosave on, else the draft. */
  keepSafe(): void {
    if (!this.dirty) return;
    if (this.autosave) void this.saveDoc(true);
    else void this.writeDraft();
  }

  async confirmLeave(): Promise<boolean> {
    this.hooks.blur?.();
    if (!this.dirty) return true;
    if (this.autosave) return this.saveDoc(true);
    const answer = await this.hooks.choose?.('Save changes?', 'Do you want to keep the changes you made to “' + this.meta.name + '”?', [...LEAVE_CHOICES]);
    if (answer === 'save') return this.saveDoc(false);
    if (answer === 'discard') {
      this.dirty = false;
      this.stopTimers();
      await this.clearDraft();
      return true;
    }
    return false;
  }

  // — the list record's own writes, which are no saves

  /** Writes fields of the list record that are no save: `saved` is kept (first taken from `updated`). */
  private async writeList(fields: Partial<PdfRecord>): Promise<void> {
    const out = await writeStoredFields<PdfRecord>(this.ZQ, 'pdf', this.ID, (stored) => ({ ...keepSaveTime(stored), ...fields }), this.now);
    if (!out) return;
    if (out.saved !== undefined) {
      this.meta.saved = out.saved;
      this.base.saved = out.saved;
    }
    this.meta.updated = out.updated;
  }

  async rename(): Promise<void> {
    const got = await this.hooks.form?.('Rename', [{ k: 'name', label: 'Name', value: this.meta.name }]);
    const name = String(got?.name ?? '').trim();
    if (!name) return;
    await this.setNameTo(name);
  }

  /** Shows the new name at once and writes the list record, whatever the autosave setting. */
  async setNameTo(name: string): Promise<void> {
    this.meta.name = name;
    this.hooks.showName?.(name);
    try {
      await this.writeList({ name });
      this.nameUnwritten = false;
    } catch {
      // the name stays shown and in the record; the next save writes it
      this.nameUnwritten = true;
    }
  }

  /** Names new source files in the stored list record at once, its time of last save kept, so that with
   * autosave off an insert stores only what keeps those files and leaves the edit record to a save. */
  async nameSources(keys: readonly string[]): Promise<void> {
    const out = await writeStoredFields<PdfRecord>(this.ZQ, 'pdf', this.ID, (stored) => {
      const had: string[] = Array.isArray(stored.srcs) ? stored.srcs.map(String) : [];
      return { ...keepSaveTime(stored), srcs: [...had, ...keys.filter((k) => !had.includes(k))] };
    }, this.now);
    if (!out) throw new NotWritten(deletedElsewhereText('pdf'), false);
    if (out.saved !== undefined) this.meta.saved = this.base.saved = out.saved;
    // this window's own write: the next save is not one over another window's
    this.base.srcs = [...out.srcs];
    this.meta.updated = out.updated;
  }

  /** The list's search text read again from every source (pages were inserted); failures pass. */
  async rereadText(plainText: (keys: string[], max: number) => Promise<string>): Promise<void> {
    const keys = Object.keys(this.E.srcs);
    if (!keys.length) return;
    try {
      const found = (await plainText(keys, TEXT_LIMIT)).slice(0, TEXT_LIMIT);
      // only line breaks between empty pages: a scan
      const text = found.trim() ? found : ' ';
      this.meta.text = text;
      await this.writeList({ text });
    } catch {
      // the list keeps the text it had
    }
  }

  /** The list's search text, read from the sources when it never was; " " when they have none. */
  async readText(plainText: (keys: string[], max: number) => Promise<string>): Promise<void> {
    if (this.meta.text) return;
    await this.rereadText(plainText);
  }
}
