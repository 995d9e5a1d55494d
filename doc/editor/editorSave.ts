// Saving an open document: the state line, autosave or recovery drafts a few seconds after the last
// change, one save at a time, keeping work safe on hide and unload, and the leave question.
import { NotWritten, UnsavedWork, saveFailureText } from '../../platform';

/** Milliseconds after the last change before the record is saved (autosave on). */
export const AUTOSAVE_MS = 4000;
/** Milliseconds after the last change before a recovery draft is written (autosave off). */
export const DRAFT_MS = 8000;
/** A timer that fires within this long of a desk scroll starts again instead. */
export const SCROLL_QUIET_MS = 800;
/** The longest wait for idle time once a timer has fired. */
export const IDLE_LIMIT_MS = 3000;

export type StateKind = '' | 'dirty' | 'err';
export type LeaveAnswer = 'save' | 'discard' | 'cancel' | null;

export interface SaveHost {
  /** The document HTML for saving. */
  html(): string;
  save(html: string): Promise<unknown>;
  saveDraft(html: string): unknown;
  clearDraft(): unknown;
  ask(): Promise<LeaveAnswer>;
  state(text: string, kind: StateKind): void;
  alert(message: string): void;
  /** Time of the desk's last scroll (0 when never). */
  lastScroll(): number;
  /** Runs `fn` in idle time, at most `limit` ms later. */
  idle?(fn: () => void, limit: number): void;
  /** Called on every change, after the state is updated. */
  changed?(): void;
  now?(): number;
}

/** "Saved " and the hour and minute with two digits each, in the device's locale. */
export function savedText(t: number): string {
  return 'Saved ' + new Date(t).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e ?? 'unknown error'));

export class SaveLoop {
  dirty = false;
  autosave: boolean;
  /** Set once the record is gone: nothing is written any more. */
  closed = false;
  /** Which changes a save or a recovery draft holds (the leave warning asks). */
  readonly work = new UnsavedWork();
  private inflight: Promise<boolean> | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private draftTimer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped on every change, so a save can tell whether one came in meanwhile. */
  private get generation(): number {
    return this.work.version;
  }

  constructor(private readonly host: SaveHost, autosave: boolean) {
    this.autosave = autosave;
  }

  private now(): number {
    return this.host.now ? this.host.now() : Date.now();
  }

  /** A change to the document. */
  markDirty(): void {
    this.work.change();
    if (!this.dirty) {
      this.dirty = true;
      this.host.state('Unsaved changes', 'dirty');
    }
    this.host.changed?.();
    this.startTimer();
  }

  private startTimer(): void {
    if (this.autosave) {
      this.clear('save');
      this.saveTimer = setTimeout(() => this.timerFired('save'), AUTOSAVE_MS);
    } else {
      this.clear('draft');
      this.draftTimer = setTimeout(() => this.timerFired('draft'), DRAFT_MS);
    }
  }

  private clear(which: 'save' | 'draft' | 'both'): void {
    if (which !== 'draft' && this.saveTimer) clearTimeout(this.saveTimer);
    if (which !== 'save' && this.draftTimer) clearTimeout(this.draftTimer);
    if (which !== 'draft') this.saveTimer = null;
    if (which !== 'save') this.draftTimer = null;
  }

  private timerFired(which: 'save' | 'draft'): void {
    const wait = which === 'save' ? AUTOSAVE_MS : DRAFT_MS;
    // Still scrolling: try again later rather than work under the person's finger.
    if (this.now() - this.host.lastScroll() < SCROLL_QUIET_MS) {
      const t = setTimeout(() => this.timerFired(which), wait);
      if (which === 'save') this.saveTimer = t;
      else this.draftTimer = t;
      return;
    }
    if (which === 'save') this.saveTimer = null;
    else this.draftTimer = null;
    const run = () => {
      if (!this.dirty || this.closed) return;
      if (which === 'save') void this.save(true);
      else this.writeDraft();
    };
    if (this.host.idle) this.host.idle(run, IDLE_LIMIT_MS);
    else run();
  }

  private writeDraft(): void {
    const gen = this.generation;
    try {
      const r = this.host.saveDraft(this.host.html()) as Promise<unknown> | undefined;
      if (r && typeof r.then === 'function') r.then(() => this.work.hold(gen), () => undefined);
      else this.work.hold(gen);
    } catch {
      // a draft that cannot be written is no worse than none
    }
  }

  /** Saves the record; resolves true when it was written. Saves run one after another. */
  async save(quiet: boolean): Promise<boolean> {
    while (this.inflight) await this.inflight.catch(() => false);
    if (this.closed) return false;
    this.clear('save');
    if (!quiet) this.host.state('Saving…', '');
    const html = this.host.html();
    const gen = this.generation;
    this.dirty = false;
    const run = (async () => {
      try {
        await this.host.save(html);
        this.work.hold(gen);
        if (gen === this.generation && !this.dirty) {
          this.host.state(savedText(this.now()), '');
          this.clear('draft');
          try {
            await this.host.clearDraft();
          } catch {
            // clearing the draft may fail: it is offered only when it differs from the record
          }
        }
        return true;
      } catch (e) {
        this.dirty = true;
        this.clear('both');
        this.host.state('Not saved – ' + message(e), 'err');
        // Not written because another window changed or deleted the record: a sheet says so already.
        const told = e instanceof NotWritten;
        if (told && e.drafted) this.work.hold(gen);
        if (!quiet && !told) this.host.alert(saveFailureText(e));
        return false;
      }
    })();
    this.inflight = run;
    try {
      return await run;
    } finally {
      if (this.inflight === run) this.inflight = null;
    }
  }

  /** Whether a save is running now. */
  get saving(): boolean {
    return this.inflight !== null;
  }

  /** Writes unsaved work at once: the record with autosave, the recovery draft without. */
  keepSafe(): Promise<boolean> | void {
    if (!this.dirty || this.closed) return;
    if (this.autosave) return this.save(true);
    this.writeDraft();
  }

  setAutosave(on: boolean): void {
    this.autosave = !!on;
    this.clear('both');
    if (this.dirty) this.startTimer();
  }

  /** Resolves true when the page may be left. */
  async confirmLeave(): Promise<boolean> {
    if (!this.dirty || this.closed) return true;
    const answer = await this.host.ask();
    if (answer === 'save') return this.save(false);
    if (answer === 'discard') {
      this.dirty = false;
      this.work.settle();
      this.clear('both');
      try {
        await this.host.clearDraft();
      } catch {
        // leaving goes on
      }
      return true;
    }
    return false;
  }

  /** After the record is deleted: no more writes of any kind. */
  close(): void {
    this.closed = true;
    this.dirty = false;
    this.work.settle();
    this.clear('both');
  }

  /** The surface now shows what is stored (another window's version was loaded): nothing is unsaved. */
  markSaved(): void {
    this.work.change();
    this.work.settle();
    this.dirty = false;
    this.clear('both');
    this.host.state('Saved', '');
  }

  /** Whether there are unsaved changes that no save and no recovery draft holds. */
  get unheld(): boolean {
    return this.dirty && !this.closed && this.work.unheld;
  }
}
