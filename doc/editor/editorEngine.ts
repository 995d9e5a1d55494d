// The document editor's engine: one window function, `__startEditor`, which the start-up script calls once
// with the page's context. It owns the editing surface, saving and recovery drafts, the toolbar, keys and
// pictures; print, find, tables, page-split marks, zoom and widgets plug into its extension points.
import { warnBeforeLeaving, type ExportKind, type ZQSpace } from '../../platform';
import { EMPTY_DOC_HTML } from '../docHtml';
import { BlockCache, tidyZeroWidth } from './savedHtml';
import { mendAtCaret, mendNested, putDocument } from './blockShape';
import { Formatter } from './editorFormat';
import { installKeys, shortcutTable } from './editorKeys';
import { PicturePicker, UNREADABLE_PICTURE, pictureBlockHtml, scalePictureFile } from './editorPictures';
import { SaveLoop, type StateKind } from './editorSave';
import { Toolbar } from './editorToolbar';
import type { EditorCtx, EditorEngine, WidgetHost } from './editorTypes';
import { ExtensionPoints } from './extensionPoints';

export const MOBILE_MAX_PX = 760;
export const WORDS_MS = 1200;
export const WORDS_IDLE_MS = 2000;

type Win = Window & Record<string, unknown>;

/** Runs `fn` in idle time, at most `limit` ms later; at once where there are no idle callbacks. */
export function whenIdle(fn: () => void, limit: number): void {
  const ric = (window as unknown as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number }).requestIdleCallback;
  if (typeof ric === 'function') ric(fn, { timeout: limit });
  else fn();
}

/** The number of words in a text. */
export function countWords(text: string): number {
  const t = text.trim();
  return t ? t.split(/\s+/).length : 0;
}

/** The font and size new text starts with: the page set-up's, else Times New Roman 12 pt. */
export function editorBase(fmt: { font?: unknown; size?: unknown }): { font: string; size: number } {
  return { font: (typeof fmt.font === 'string' && fmt.font) || 'Times New Roman', size: Number(fmt.size) || 12 };
}

/** The alert for a failed Share or Save to Files; none when the person cancelled. */
export function exportFailure(kind: ExportKind, error: unknown): string | null {
  const m = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(m) ? null : 'Could not ' + kind + ': ' + m;
}

/** The footer's count of words. */
export function wordsLabel(text: string): string {
  return countWords(text) + ' words';
}

/** Parts that plug into the engine as it starts (tables, find, marks, zoom, print, widgets). */
const plugins: Array<(engine: EditorEngine) => void> = [];

/** Registers a part that is handed the engine once it is built, before the document is focused. */
export function plugIn(part: (engine: EditorEngine) => void): void {
  plugins.push(part);
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

export function startEditor(ctx: EditorCtx): EditorEngine {
  const w = window as unknown as Win;
  const surface = byId('surface');
  const page = byId('page');
  const desk = byId('desk');
  const MOBILE = window.innerWidth <= MOBILE_MAX_PX;
  const toast = (m: string) => w.ZQ?.toast?.(m);

  try {
    document.execCommand('defaultParagraphSeparator', false, 'p');
    document.execCommand('styleWithCSS', false, 'true');
  } catch {
    // a surface without these commands still edits
  }

  const stateEl = byId('state');
  const setState = (text: string, kind: StateKind) => {
    stateEl.textContent = text;
    stateEl.className = kind;
  };

  let lastScroll = 0;
  desk.addEventListener('scroll', () => (lastScroll = Date.now()), { passive: true });

  const cache = new BlockCache(surface);
  let wordTimer: ReturnType<typeof setTimeout> | null = null;
  const wordsEl = byId('words');
  const footer = byId('footer');
  const countNow = () => {
    // Nothing is counted while the footer is hidden (phones).
    if (!footer || footer.offsetParent === null || getComputedStyle(footer).display === 'none') return;
    wordsEl.textContent = wordsLabel(surface.innerText || '');
  };

  const loop = new SaveLoop(
    {
      html: () => cache.html(),
      save: (html) => ctx.save(html),
      saveDraft: (html) => ctx.saveDraft(html),
      clearDraft: () => ctx.clearDraft(),
      ask: () => ctx.ask(),
      state: setState,
      alert: (m) => window.alert(m),
      lastScroll: () => lastScroll,
      idle: whenIdle,
      changed: () => {
        if (wordTimer) clearTimeout(wordTimer);
        wordTimer = setTimeout(() => whenIdle(countNow, WORDS_IDLE_MS), WORDS_MS);
        engine.emit('change');
      },
    },
    ctx.autosave,
  );

  let toolbar: Toolbar | null = null;
  const { font: baseFont, size: baseSize } = editorBase(ctx.fmt);
  const fmt = new Formatter({
    surface,
    markDirty: () => loop.markDirty(),
    refresh: (force) => toolbar?.refresh(!!force),
    baseSize: () => baseSize,
    mend: () => mendNested(surface),
  });

  let picker: PicturePicker | null = null;
  let keysBox: HTMLElement | null = null;
  let widgetHost: WidgetHost | null = null;
  const points = new ExtensionPoints();

  const engine: EditorEngine = {
    ctx,
    surface,
    page,
    desk,
    MOBILE,
    scale: 1,
    baseFont,
    baseSize,
    get dirty() {
      return loop.dirty;
    },
    get autosave() {
      return loop.autosave;
    },
    markDirty: () => loop.markDirty(),
    save: (quiet) => loop.save(quiet),
    exec: (c, v) => fmt.exec(c, v),
    refresh: (force) => toolbar?.refresh(!!force),
    rememberRange: () => fmt.rememberRange(),
    restoreRange: () => fmt.restoreRange(),
    caretInto: (el) => fmt.caretInto(el),
    insertBlocks: (html, caretSel) => fmt.insertBlocks(html, caretSel),
    setSize: (p) => fmt.setSize(p),
    stepSize: (d, one) => fmt.stepSize(d, one),
    clearFormat: () => fmt.clearFormat(),
    setLine: (v) => fmt.setLine(v),
    indent: (d) => fmt.indent(d),
    pageBreak: () => fmt.insertBlocks('<hr class="pb" contenteditable="false"><p><br></p>', 'p'),
    async insertPicture(file) {
      const pic = await scalePictureFile(file);
      if (!pic) {
        toast(UNREADABLE_PICTURE);
        return false;
      }
      const before = new Set(surface.querySelectorAll('.keep'));
      fmt.insertBlocks(pictureBlockHtml(pic.src, pic.shownPt), 'p');
      // The surface drops an alignment it finds redundant; the stored block always names one.
      for (const k of Array.from(surface.querySelectorAll<HTMLElement>('.keep'))) if (!before.has(k) && !k.style.textAlign) k.style.textAlign = 'left';
      return true;
    },
    caretSize: () => fmt.caretSize(),
    unpick: () => picker?.unpick(),
    placeFrame: () => picker?.place(),
    deletePicked() {
      if (!picker) return false;
      if (picker.block && surface.contains(picker.block)) return picker.deleteBlock();
      if (picker.picture && document.activeElement === surface) return picker.deletePicture();
      return false;
    },
    addKeyHandler: (h) => points.addKeyHandler(h),
    handleKey: (action, e) => points.handleKey(action, e),
    addCommand: (name, run) => points.addCommand(name, run),
    hasCommand: (name) => points.hasCommand(name),
    run: (name) => points.run(name),
    on: (event, listener) => points.on(event, listener),
    emit: (event) => points.emit(event),
    get widgetHost() {
      return widgetHost;
    },
    set widgetHost(h: WidgetHost | null) {
      widgetHost = h;
    },
    async widgetsReady() {
      try {
        await widgetHost?.widgetsReady?.();
      } catch {
        // a snapshot that cannot be brought up to date keeps its last one
      }
    },
    close: () => loop.close(),
    resetTo(html) {
      putDocument(surface, html);
      loop.markSaved();
      countNow();
      engine.emit('change');
    },
    toggleShortcuts(show?: boolean) {
      if (!keysBox) return;
      const open = show ?? keysBox.hidden;
      keysBox.hidden = !open;
      if (!open) surface.focus({ preventScroll: true });
    },
    get shortcutsOpen() {
      return !!keysBox && !keysBox.hidden;
    },
  };

  // — the surface
  surface.addEventListener('input', () => {
    // Enter in a list that a paragraph holds would nest the next paragraph there too.
    mendAtCaret(surface);
    loop.markDirty();
    picker?.place();
  });
  surface.addEventListener('blur', () => {
    tidyZeroWidth(surface, (t) => !!t.parentElement?.closest('.keep'));
  });
  document.addEventListener('selectionchange', () => {
    if (!fmt.range()) return;
    fmt.rememberRange();
    toolbar?.soon();
  });

  // — toolbar, pictures, keys
  const pictureInput = document.createElement('input');
  pictureInput.type = 'file';
  pictureInput.accept = 'image/*';
  pictureInput.hidden = true;
  pictureInput.id = 'pictureFile';
  pictureInput.addEventListener('change', () => {
    const f = pictureInput.files?.[0];
    pictureInput.value = '';
    if (f) void engine.insertPicture(f);
  });
  document.body.append(pictureInput);
  toolbar = new Toolbar(byId('toolbar'), engine, () => pictureInput.click());
  picker = new PicturePicker({ surface, page, desk, scale: () => engine.scale, markDirty: () => loop.markDirty() });
  keysBox = shortcutTable(() => engine.toggleShortcuts(false));
  document.body.append(keysBox);
  byId('keysLink')?.addEventListener('click', (e) => {
    e.preventDefault();
    engine.toggleShortcuts(true);
  });
  installKeys(engine);

  // — top bar
  byId('save').addEventListener('click', () => {
    // Phones put the keyboard away.
    (document.activeElement as HTMLElement | null)?.blur?.();
    void loop.save(false);
  });
  const exportButton = (id: string, kind: ExportKind) => {
    const b = byId<HTMLButtonElement>(id);
    b.addEventListener('click', async () => {
      b.disabled = true;
      try {
        await engine.widgetsReady();
        await ctx.exportAs(kind, cache.html());
      } catch (e) {
        const alert = exportFailure(kind, e);
        if (alert) window.alert(alert);
      } finally {
        b.disabled = false;
      }
    });
  };
  exportButton('share', 'share');
  exportButton('saveFiles', 'save');
  byId('more').addEventListener('click', () => ctx.more());

  // — keeping work safe
  const keepSafe = () => loop.keepSafe();
  window.addEventListener('beforeunload', () => void keepSafe());
  // Work that no save and no draft holds yet makes the browser ask before the page goes.
  // (a page without the namespace object is no frame and has no shell)
  warnBeforeLeaving(w.ZQ ?? ({} as ZQSpace), () => loop.unheld);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void keepSafe();
  });

  // — window hooks
  Object.assign(w, {
    __zqSetAutosave: (on: boolean) => loop.setAutosave(!!on),
    __zqConfirmLeave: () => loop.confirmLeave(),
    __zqKeepSafe: keepSafe,
    __zqDirty: () => loop.dirty,
    __zqSave: () => loop.save(true),
    __zqHtml: () => cache.html(),
    __zqFreshHtml: () => cache.fresh(),
    __zqSetHtml: (html: string) => {
      putDocument(surface, html);
      loop.markDirty();
      // The footer counts the new text at once (a recovered draft), not only after the next edit.
      countNow();
    },
    __zqWidgetsReady: () => engine.widgetsReady(),
    zqBeforeKey: () => {
      const a = document.activeElement;
      if ((!a || a === document.body) && fmt.hasSaved()) fmt.restoreRange();
    },
  });

  for (const part of plugins) part(engine);
  // The browser's own print where no part prints the document's way.
  if (!engine.hasCommand('print')) engine.addCommand('print', () => window.print());

  // — the start tail
  if (!surface.innerHTML.trim()) surface.innerHTML = EMPTY_DOC_HTML;
  countNow();
  toolbar.showFont(baseFont);
  toolbar.showSize(baseSize);
  if (!MOBILE) {
    const first = surface.querySelector('p, li, td');
    if (first) fmt.caretInto(first);
  }
  return engine;
}

/** Defines the engine's one window function, `__startEditor`, for the start-up script. */
export function defineEngine(win: Window = window): void {
  (win as unknown as Win).__startEditor = startEditor;
}
