// The editor page's own state beside the deck state: typing, the copied element, the editor context, the
// saving mark and the history. Like `state`, one record the modules read at call time; the publishing
// step shows each field on `window` under the same name.
import type { Deck, ImageMap, SlideElement } from './model';

/** What a saved, drafted or audience presentation holds. */
export interface DeckSnapshot {
  deck: Deck;
  images: ImageMap;
  at?: number;
}

/** The editor context the editor page hands to `init`. */
export interface EditorContext {
  deck: Deck;
  images: ImageMap;
  autosave: boolean;
  save(snapshot: DeckSnapshot): Promise<unknown>;
  /** Writes the recovery draft; resolves to whether it was written, never fails. */
  saveDraft(snapshot: DeckSnapshot): Promise<boolean>;
  clearDraft(): Promise<unknown>;
  ask(): Promise<'cancel' | 'discard' | 'save' | null | undefined>;
  exportAs(kind: 'share' | 'save', blob: Blob, name: string): Promise<unknown>;
  print(): Promise<unknown>;
  more(): void;
  back(): Promise<unknown> | void;
}

/** The text box being typed in (the text editing fills it). */
export interface Editing {
  el: SlideElement;
  c: HTMLElement;
  before: string | null;
  range: Range | null;
}

export interface PageState {
  editing: Editing | null;
  clip: SlideElement | null;
  CTX: EditorContext | null;
  dirty: boolean;
  /** Undo and redo lists of JSON texts of {deck, cur}. */
  hist: string[];
  fut: string[];
  /** The drag in progress: only its cancel. */
  curDrag: { cancel: () => void } | null;
  imgMode: 'insert' | 'replace' | 'bg';
  VIEW: boolean;
  PLAY: number | null;
}

export const page: PageState = { editing: null, clip: null, CTX: null, dirty: false, hist: [], fut: [], curDrag: null, imgMode: 'insert', VIEW: false, PLAY: null };

export const PAGE_NAMES = Object.keys(page) as (keyof PageState)[];

/** Reads the address parameters `view` and `play` (`view` counts only inside a host page's frame). */
export function readAddress(search: string, framed: boolean): void {
  const q = new URLSearchParams(search);
  page.VIEW = q.get('view') === '1' && framed;
  const play = q.get('play');
  if (play === null) page.PLAY = null;
  else {
    const n = Math.floor(Number(play));
    page.PLAY = Number.isFinite(n) && n > 0 ? n : 0;
  }
}

// — extension points for the typing parts (text boxes, table cells, notes)

export interface TypingHookSet {
  /** Ends any typing (text box or cell); each may call `save()` itself. */
  end: (() => void)[];
  /** True while a text box or a table cell is being typed in. */
  busy: (() => boolean)[];
  /** True while a table cell is being typed in. */
  cell: (() => boolean)[];
}

const typingHooks: TypingHookSet = { end: [], busy: [], cell: [] };

export function onTyping<K extends keyof TypingHookSet>(kind: K, fn: TypingHookSet[K][number]): void {
  (typingHooks[kind] as unknown[]).push(fn);
}

export function endTyping(): void {
  for (const fn of typingHooks.end) fn();
}

/** Text in a text box or a cell is being typed. */
export function typingBusy(): boolean {
  return !!page.editing || typingHooks.busy.some((f) => f());
}

export function cellTyping(): boolean {
  return typingHooks.cell.some((f) => f());
}

/** The command table: the command issue fills it; unknown names do nothing. */
export const ACT: Record<string, (value?: string) => unknown> = Object.create(null) as Record<string, (value?: string) => unknown>;

/** Members later parts of the editor provide (slideshow, presenter view, printing, chart window, text
 * typing); read at call time, so a missing one simply does nothing. */
export interface LaterMembers {
  present?: (from: number) => void;
  presenter?: (from: number) => void;
  printDeck?: () => unknown;
  exportPdf?: (kind: 'share' | 'save') => Promise<unknown>;
  startTyping?: (el: SlideElement, at?: { x: number; y: number }) => void;
  startCell?: (el: SlideElement, target: EventTarget | null, selectAll?: boolean) => void;
  openChartData?: (el: SlideElement) => void;
  textStyle?: (what: 'bold' | 'italic' | 'underline', whole: boolean) => void;
  sizeStep?: (d: number) => void;
  levelStep?: (d: number) => void;
  align?: (v: string) => void;
  insertPicture?: (file: File) => unknown;
  toggleMenu?: (name: string, button: HTMLElement) => void;
  slideshowKey?: (e: KeyboardEvent) => void;
  inspector?: () => void;
  toolbar?: () => void;
  startViewer?: () => void;
  doneButton?: () => void;
}

export const LATER: LaterMembers = {};
