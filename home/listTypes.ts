// What a list page is made of: one skeleton, and per app the texts and the few steps that differ.
import type { AppName, DedupeResult, ExportKind, ListRecord } from '../platform';
import type { SearchText } from './search';

export type { ExportKind, ListRecord };

/** The texts and steps of one app's list page. */
export interface ListApp<R extends ListRecord = ListRecord> {
  app: AppName;
  title: string;
  subtitle: string;
  primary: { t: string; s: string };
  second: { t: string; s: string };
  placeholder: string;
  fallbackName: string;
  iconLabel: string;
  /** The bold line and the two parts of the text of the empty list. */
  empty: { bold: string; text: [string, string] };
  /** The app's logo as SVG markup (our own). */
  logo: string;
  /** The editor page, relative to the list page. */
  editor: string;
  textOf(record: R): SearchText;
  /** The search an opened row takes to the editor: empty for none. */
  passFind(record: R, raw: string, query: string): string;
  countPrefix?(record: R): string;

  /** The pickers' accept list. */
  accept: string;
  /** The word the duplicate check names files by. */
  kind: string;
  /** How long "Opening …" shows, in ms. */
  openingMs?: number;
  /** The alert for a chosen file the app will not read, or null to read it. */
  refuse(name: string): string | null;
  /** Whether a file sent to the app is this app's, by name. */
  takes(name: string): boolean;
  /** The alert when files were sent and none is this app's. */
  noneTaken: string;
  /** Reads the file into a record: `found` is the record to replace, or null for a new one (not yet saved). */
  read(file: File, found: R | null, check: DedupeResult<R>): Promise<R>;
  /** Whether `read` stores the record itself, with the duplicate check's fields (apps with records beside the list record). */
  saves?: boolean;
  closingToast?(record: R): string;

  exportRecord(record: R, kind: ExportKind): Promise<unknown>;
  extraEntry?: { t: string; f(record: R): Promise<unknown> };
  /** Fills in the copy's content from the record as stored; false when there is nothing to copy. */
  duplicate(record: R, copy: R): Promise<boolean>;
  renamed?(record: R): Promise<void>;
  /** Removes what the app keeps beside the list record, once that is gone. */
  removed?(record: R): Promise<void>;
  deleteTitle: string;
  deleteMissing: string;
  deleteClosing: string;

  /** Files chosen with the Open picker, when the app routes them its own way (the skeleton's `openMany` otherwise). */
  picked?(page: ListPage<R>, files: File[]): Promise<unknown>;
  /** Takes files sent to the app its own way, in place of the skeleton's `takeIncoming`. */
  takeIncoming?(page: ListPage<R>): Promise<void>;
  /** Whether the primary button is Open (its icon a folder) and the second one New. */
  openFirst?: boolean;
  /** Whether `zqCommand` "open" and the address `open=1` show the Open picker. */
  openCommand?: boolean;

  /** New (the primary button, `zqCommand` "new", `new=1`). */
  onPrimary(page: ListPage<R>): unknown;
  /** `zqCommand` "new" and `new=1`, when New is not the primary button. */
  onNew?(page: ListPage<R>): unknown;
  /** The second button; the Open picker when not given. */
  onSecond?(page: ListPage<R>): unknown;
  /** The Settings button. */
  settings(page: ListPage<R>): unknown;
}

/** The running list page, as the app's steps and the file menu reach it. */
export interface ListPage<R extends ListRecord = ListRecord> {
  app: ListApp<R>;
  /** The loaded records, newest first. */
  records: R[];
  multiWindow: boolean;
  els: {
    primary: HTMLButtonElement;
    second: HTMLButtonElement;
    search: HTMLInputElement;
    list: HTMLElement;
    picker: HTMLInputElement;
  };
  render(): Promise<void>;
  draw(): void;
  openDoc(record: R, find?: string): Promise<void>;
  /** Shows the Open picker. */
  pick(): void;
  docMenu(record: R): void;
  openDocFile(file: File, stay?: boolean): Promise<R | null>;
  openMany(files: File[], stay?: boolean): Promise<void>;
  takeIncoming(): Promise<void>;
  guarded(action: () => unknown): Promise<void>;
}
