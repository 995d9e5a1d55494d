// What the document editor's parts share: the start-up script's context and the engine's operations.
import type { ExportKind } from '../../platform';
import type { DocFmt } from '../docHtml';
import type { LeaveAnswer } from './editorSave';
import type { EditorEvent, KeyHandler } from './extensionPoints';

/** The context the start-up script hands to `__startEditor`. */
export interface EditorCtx {
  fmt: DocFmt;
  /** The remembered zoom: "fit", "page" or a factor as text. */
  zoom: string;
  setZoom(v: string): void;
  autosave: boolean;
  ask(): Promise<LeaveAnswer>;
  saveDraft(html: string): unknown;
  clearDraft(): unknown;
  save(html: string): Promise<unknown>;
  exportAs(kind: ExportKind, html: string): Promise<unknown>;
  print(layout: unknown): Promise<unknown> | unknown;
  more(): void;
}

/** The widget host's calls into the engine's page (set by the widget host when it loads). */
export interface WidgetHost {
  widgetsReady?(): Promise<unknown> | unknown;
  phoneFitAll?(): void;
}

/** The engine's operations, used by its own parts and by the widget host inside it. */
export interface EditorEngine {
  ctx: EditorCtx;
  /** The editable surface (the page's text area). */
  surface: HTMLElement;
  /** The white page around the surface: holds the marks and the picture frame. */
  page: HTMLElement;
  /** The scrolling desk. */
  desk: HTMLElement;
  /** Screens at most 760 px wide at start. */
  MOBILE: boolean;
  /** Zoom factor of the page; 1 until zoom is laid out. */
  scale: number;
  baseFont: string;
  baseSize: number;
  readonly dirty: boolean;
  /** Whether the record is saved a few seconds after changes (else recovery drafts are kept). */
  readonly autosave: boolean;
  markDirty(): void;
  save(quiet: boolean): Promise<boolean>;
  exec(command: string, value?: string): boolean;
  refresh(force?: boolean): void;
  rememberRange(): void;
  restoreRange(): boolean;
  caretInto(el: Element): void;
  insertBlocks(html: string, caretSel?: string): void;
  setSize(points: number): void;
  stepSize(direction: 1 | -1, byOne: boolean): void;
  clearFormat(): void;
  setLine(value: string): void;
  indent(direction: 1 | -1): void;
  pageBreak(): void;
  insertPicture(file: Blob): Promise<boolean>;
  /** The shown size of the caret's text in points (the base size without a caret). */
  caretSize(): number;
  /** Moves the picture frame onto its picture again (after a zoom or a new layout). */
  placeFrame(): void;
  /** Unpicks the picture and the locked block. */
  unpick(): void;
  /** Deletes the picked locked block; true when there was one. */
  deletePicked(): boolean;
  // — where the parts that plug in later (print, find, tables, paste, marks, zoom) register
  /** Adds a key handler; the part added last is asked first, before the engine's own action. */
  addKeyHandler(handler: KeyHandler): void;
  /** Asks the key handlers about a key; true when one handled it. */
  handleKey(action: string, e: KeyboardEvent): boolean;
  /** Registers a command ("find", "print", "table", …), run by keys, toolbar buttons of that name and
   * the page's commands; each name once. */
  addCommand(name: string, run: () => unknown): void;
  hasCommand(name: string): boolean;
  /** Runs a command; false when none has the name. */
  run(name: string): boolean;
  /** Listens for changes of the document or of its layout. */
  on(event: EditorEvent, listener: () => void): void;
  emit(event: EditorEvent): void;
  widgetHost: WidgetHost | null;
  widgetsReady(): Promise<void>;
  /** After the record is deleted: nothing is written any more. */
  close(): void;
  /** Shows `html` as the saved document (another window's version): nothing is unsaved afterwards. */
  resetTo(html: string): void;
  toggleShortcuts(show?: boolean): void;
  readonly shortcutsOpen: boolean;
}
