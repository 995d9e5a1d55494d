// The PDF editor's commands: export of the finished PDF (share, save, print), the Share button and the
// More sheet, the keyboard's commands and scrolling keys, the form layer's hook and the widget pictures.
import { actionButtons, exportFileName, need, replacePage, type PdfSpace } from '../../platform';
import { copyEdit, draftKey, summary, type PdfRecord } from '../records';
import type { PdfEngine } from '../install';
import { openingOptions } from '../engine/renderer';
import { rendererData } from '../engine/browserRenderer';
import { LIST_PAGE } from './shell';
import { installForms } from './forms';
import type { PdfEditor } from './start';
import type { PageView } from './views';
import type { Rect } from '../records';

export const PREPARING = 'Preparing the PDF…';
export const PREPARING_MS = 30_000;
export const SAVED_TOAST_MS = 3_500;
export const DEFAULT_AUTHOR = 'ZQ PDF';
export const SCROLL_STEP = 70;
export const SCREEN_PART = 0.9;
/**
 * Scroll presses closer together than this build on the previous press's target instead of the
 * position the smooth scroll has reached so far.
 */
export const PRESS_JOIN_MS = 450;
export const SNAP_WIDTH = 1_100;
export const SNAP_PAGES = 12;
export const SNAP_QUALITY = 0.82;
export const KEEP_FIELDS_TOAST = 'Form fields stay fillable when the pages are unchanged';
export const FLATTEN_TOAST = 'Form fields are flattened when shared';
const THEME_LABEL: Record<string, string> = { auto: 'Automatic', light: 'Light', dark: 'Dark' };
const THEME_NEXT: Record<string, string> = { auto: 'light', light: 'dark', dark: 'auto' };

export type ExportKind = 'share' | 'print' | 'save';
export interface ExportOptions {
  /** Page indexes: only those pages, in that order. */
  only?: number[];
  /** The name to use instead of the PDF's. */
  name?: string;
}

/** The file name of an exported PDF: reserved characters made "_", "Document" for no name. */
export const fileName = (name: string | null | undefined) => exportFileName(name, 'Document', '.pdf');

/** Whether a failure is a person closing a picker or a sheet. */
export const isCancel = (message: string) => /cancel|abort/i.test(message);

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * One pass over the text, so the ampersand of an inserted entity is not escaped again. Single
 * quotes are left alone, so the result belongs in text or double-quoted attributes.
 */
const escHtml = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

type Space = PdfSpace & Record<string, any>;

export interface Commands {
  exportAs(kind: ExportKind | string, options?: ExportOptions): Promise<void>;
  guarded(fn: () => unknown): Promise<void>;
  fileName: typeof fileName;
  openMore(): void;
  save(): Promise<void>;
  duplicate(): Promise<void>;
  removeAll(): Promise<void>;
  deletePdf(): Promise<void>;
  widgetSnapshot(options?: { compact?: boolean }): Promise<{ html: string }>;
  scrollKey(key: string, e: KeyboardEvent): boolean;
}

export function installCommands(ZQ: Space, pdf: PdfEngine, ed: PdfEditor): Commands {
  const { shell, views, markup } = ed;
  // A function rather than a stored value, so each command works on the record the shell holds at
  // the moment of the call.
  const E = () => shell.E;
  const toast = (m: string, ms?: number) => ZQ.toast?.(m, ms);
  const hideToast = () => ZQ.toast?.('');
  const alert = (m: string) => window.alert(m);
  const view = document.getElementById('view') as HTMLElement;

  // — the form layer
  const forms = installForms({
    E,
    views,
    shell,
    fields: (k, i) => pdf.fields(k, i),
    // the signatures part takes the page and the field's rectangle as its target
    signAt: (v, rect) => (markup.later.signSheet as ((target: { v: PageView; rect: Rect }) => void) | undefined)?.({ v, rect }),
  });
  views.hooks.ensureForms = (v) => void forms.ensureForms(v);

  // — export
  async function author(): Promise<string> {
    // A failed read and a blank value both end in DEFAULT_AUTHOR. Trimming is only for the test: a
    // name with spaces around it is returned as it was stored.
    let a: unknown = '';
    try {
      a = await ZQ.kv.get('pdf-author', '');
    } catch {
      a = '';
    }
    return String(a ?? '').trim() ? String(a) : DEFAULT_AUTHOR;
  }

  async function exportAs(kind: string, options: ExportOptions = {}): Promise<void> {
    // Leaving the focused element lets its blur handlers run before the record is read for the
    // build.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // This toast is set to last long because a build can take a while. It is cleared by hideToast
    // after the build, or by guarded when the build throws, so callers run exportAs through
    // guarded.
    toast(PREPARING, PREPARING_MS);
    // Only null or undefined falls back to the PDF's own name; an empty name is kept as the title,
    // and fileName then supplies "Document" for the file.
    const title = options.name ?? shell.meta.name;
    const bytes = await pdf.build(E(), { title, keepFields: markup.tools.prefs.keepFields, only: options.only, author: await author() });
    hideToast();
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
    const file = fileName(title);
    const native = need(ZQ.native, 'The device bridge');
    // Share and print are matched by name; any other kind takes the last branch and is saved.
    if (kind === 'share') await native.shareFile(blob, file, title);
    else if (kind === 'print') await need(native.printPdf, 'Printing')(blob, title);
    else {
      const answer = await native.saveFile(blob, file);
      if (answer) toast(answer, SAVED_TOAST_MS);
    }
  }

  // Awaiting fn inside the try catches both a direct throw and a rejected promise. A message
  // containing "cancel" or "abort" ends quietly, as the person closed the picker; others are
  // shown.
  async function guarded(fn: () => unknown): Promise<void> {
    try {
      await fn();
    } catch (e) {
      hideToast();
      const m = messageOf(e);
      if (!isCancel(m)) alert(m);
    }
  }

  async function save(): Promise<void> {
    // The toast depends on the result of saveDoc, so a save that reports false is not announced as
    // done.
    if (await shell.saveDoc(false)) toast('Saved');
  }

  // — the More sheet's entries
  async function flipKeepFields(): Promise<void> {
    markup.tools.prefs.keepFields = !markup.tools.prefs.keepFields;
    markup.tools.savePrefs();
    toast(markup.tools.prefs.keepFields ? KEEP_FIELDS_TOAST : FLATTEN_TOAST);
  }

  async function flipAutosave(): Promise<void> {
    // The new setting is put on the shell before it is stored. If work is already waiting,
    // shell.changed() is called once more, because the edit that reported it came while the old
    // setting applied.
    const on = !shell.autosave;
    shell.autosave = on;
    await ZQ.kv.set('autosave', on);
    if (shell.dirty) shell.changed();
    toast(on ? 'Autosave on' : 'Autosave off: save with Save or ⌘S');
  }

  async function nextTheme(): Promise<void> {
    // The order is auto, light, dark and back to auto. A missing theme counts as auto, and an
    // unknown value leads to light.
    const next = THEME_NEXT[String(ZQ.theme?.get?.() ?? 'auto')] ?? 'light';
    await need(ZQ.theme, 'The appearance').set(next);
    toast('Appearance: ' + THEME_LABEL[next]);
  }

  async function duplicate(): Promise<void> {
    // A failed save doesn't stop the copy, which is taken from the record in memory and not from
    // storage.
    await shell.saveDoc(true).catch(() => false);
    const id = ZQ.docs.uid();
    const e = copyEdit(E());
    // The content is stored before the list record, so if this step fails no row appears in the
    // list that has nothing behind it.
    await ZQ.edits.put(id, e);
    // pages, mark-ups and sources from memory: a failed save leaves the stored list record behind
    const copy = { ...shell.meta, ...summary(e), id, name: shell.meta.name + ' copy', created: 0 } as PdfRecord;
    await ZQ.docs.save(copy);
    let opened = false;
    try {
      opened = !!(await ZQ.native?.windows?.open?.({ id }));
    } catch {
      opened = false;
    }
    if (opened) return;
    // Without a new window, this page moves to the copy. Only the id changes and the other
    // parameters and the hash stay: "/app/pdf.html?id=a&x=1" becomes "pdf.html?id=b&x=1".
    const at = new URL(location.href);
    at.searchParams.set('id', id);
    replacePage(ZQ, at.pathname.split('/').pop() + at.search + at.hash);
  }

  async function removeAll(): Promise<void> {
    const yes = await ZQ.ui.confirm('Remove all mark-ups?', 'Highlights, drawings, text, notes, signatures and stamps on every page are removed. You can undo this.', 'Remove', true);
    if (!yes) return;
    // The undo step has to be taken before the lists are emptied; taken later, it would hold the
    // record without its mark-ups.
    shell.snap();
    for (const k of Object.keys(E().ann)) E().ann[k] = [];
    // The selection is dropped before redrawing, since the mark-up it pointed to is no longer in
    // any list.
    markup.sel.select(null);
    for (const v of views.views) if (v.hyd) markup.drawAnn(v);
    shell.changed();
  }

  async function deletePdf(): Promise<void> {
    const yes = await ZQ.ui.confirm('Delete PDF?', 'It will be removed from this app. Copies you saved or shared stay where they are.', 'Delete', true);
    if (!yes) return;
    // Clearing the dirty flag and stopping the timers comes first, so that no timed save writes
    // the record back between the removals. If a removal fails, shell.changed() reports the work
    // as changed again and the editor stays open.
    shell.dirty = false;
    shell.stopTimers();
    try {
      // the list record first: a row left behind would open "not found" with the work counted as clean
      await ZQ.docs.remove(shell.ID);
      await ZQ.edits.remove(shell.ID);
      // Only the keys of this record's sources are handed over, and only after its edits are gone.
      await ZQ.srcs.prune(Object.keys(E().srcs));
    } catch (err) {
      shell.changed();
      alert(messageOf(err));
      return;
    }
    try {
      await ZQ.kv.set(draftKey(shell.ID), null);
    } catch {
      // a draft without its record is never offered
    }
    need(ZQ.go, 'Frame mode')(LIST_PAGE);
  }

  function openMore(): void {
    const theme = String(ZQ.theme?.get?.() ?? 'auto');
    // Returns a function for the row to call later. The exports go through guarded, so closing a
    // picker is silent; errors of the other rows reach the handler given to actionButtons below.
    const run = (kind: ExportKind) => () => guarded(() => exportAs(kind));
    // Each row holds an id, a label, an action and, for the last two, a danger style. The labels
    // read the settings when the sheet opens, so a flipped setting shows in its row at the next
    // opening.
    const rows: [string, string, () => unknown, string?][] = [
      ['save', 'Save now', save],
      ['files', 'Save to Files', run('save')],
      ['print', 'Print', run('print')],
      ['pages', 'Pages: reorder, rotate, insert…', () => ed.parts.openOrganiser?.()],
      ['fields', 'Form fields when shared: ' + (markup.tools.prefs.keepFields ? 'stay fillable when possible' : 'flattened (filled in, not editable)'), flipKeepFields],
      ['autosave', 'Autosave: ' + (shell.autosave ? 'On' : 'Off') + ' (tap to change)', flipAutosave],
      ['theme', 'Appearance: ' + (THEME_LABEL[theme] ?? 'Automatic') + ' (tap to change)', nextTheme],
      ['rename', 'Rename', () => shell.rename()],
      ['dup', 'Duplicate', duplicate],
      ['clear', 'Remove all my mark-ups', removeAll, 'danger'],
      ['del', 'Delete this PDF', deletePdf, 'danger'],
    ];
    const body = document.createElement('div');
    body.className = 'more';
    const sheet = ZQ.ui.sheet({ title: shell.meta.name, body, focus: false });
    actionButtons(body, rows, () => sheet.close(), (e) => alert(messageOf(e)));
  }

  // — scrolling keys
  let last = { top: 0, left: 0, at: -Infinity };
  // Returns true when the key was used and false when it was not, which is the case for unknown
  // keys and while the organiser or a sheet is open.
  function scrollKey(key: string, e: KeyboardEvent): boolean {
    if (ed.parts.organiserOpen?.() || document.querySelector('body > .sheet-bg')) return false;
    // A page step leaves a tenth of the screen in common: 720 pixels for a view 800 high.
    const screen = SCREEN_PART * view.clientHeight;
    // Sideways scrolling counts only beyond 2 pixels of overflow, so a rounding difference doesn't
    // take the arrow keys away from turning pages.
    const wide = view.scrollWidth - view.clientWidth > 2;
    const now = performance.now();
    // During a smooth scroll, scrollTop lags behind its target. Three quick presses of the down
    // arrow from 1000 aim at 1070, 1140 and 1210, because each starts from the remembered target;
    // read from scrollTop, they would fall short.
    const joined = now - last.at < PRESS_JOIN_MS;
    let top = joined ? last.top : view.scrollTop;
    let left = joined ? last.left : view.scrollLeft;
    // A held key jumps without animation, as do Home and End.
    let jump = e.repeat;
    // The order of the tests matters for the space key: with Shift it fails the page-down test and
    // so reaches the page-up one.
    if (key === 'arrowdown') top += SCROLL_STEP;
    else if (key === 'arrowup') top -= SCROLL_STEP;
    else if (key === 'pagedown' || (key === ' ' && !e.shiftKey)) top += screen;
    else if (key === 'pageup' || key === ' ') top -= screen;
    else if (key === 'home') (top = 0), (jump = true);
    else if (key === 'end') (top = view.scrollHeight), (jump = true);
    else if (key === 'arrowright' || key === 'arrowleft') {
      const dir = key === 'arrowright' ? 1 : -1;
      if (!wide) {
        views.goPage(views.cur + dir, !e.repeat);
        // goPage moves the view on its own, so the remembered target is stale; with -Infinity the
        // next press can't join it and reads the real position.
        last.at = -Infinity;
        return true;
      }
      left += dir * SCROLL_STEP;
    } else return false;
    // The limits are applied before the target is remembered. With 3,000 pixels of content in a
    // view of 800, presses past the end stay at 2200, and the first press upwards moves at once.
    // This also brings End down from scrollHeight to the last reachable position.
    top = Math.max(0, Math.min(view.scrollHeight - view.clientHeight, top));
    left = Math.max(0, Math.min(view.scrollWidth - view.clientWidth, left));
    last = { top, left, at: now };
    view.scrollTo({ top, left, behavior: jump ? 'auto' : 'smooth' });
    return true;
  }

  // — the key rows
  const keys = markup.keys;
  // Each of these rows yields true through the comma expression once its command has been started,
  // and false when the key or the modifier doesn't match.
  keys.addKeyRow({ at: 30, stop: true, run: ({ key, mod }) => mod && key === 'f' && (ed.finder.openFind(), true) });
  keys.addKeyRow({ at: 40, stop: true, run: ({ key, mod }) => mod && key === 's' && (void save(), true) });
  keys.addKeyRow({ at: 50, stop: true, run: ({ key, mod }) => mod && key === 'p' && (void guarded(() => exportAs('print')), true) });
  // Both signs are accepted because on many keyboards "+" is Shift with "=".
  keys.addKeyRow({ at: 60, stop: true, run: ({ key, mod }) => mod && (key === '=' || key === '+') && (ed.zoom.zoomIn(), true) });
  keys.addKeyRow({ at: 70, stop: true, run: ({ key, mod }) => mod && key === '-' && (ed.zoom.zoomOut(), true) });
  keys.addKeyRow({ at: 80, stop: true, run: ({ key, mod }) => mod && key === '0' && (ed.zoom.fitWidth(), true) });
  keys.addKeyRow({ at: 200, stop: true, run: ({ key, e }) => scrollKey(key, e) });

  // — the title row's Share and More, the shell's print
  const shareBtn = document.getElementById('shareBtn');
  shareBtn?.addEventListener('click', () => void guarded(() => exportAs('share')));
  document.getElementById('moreBtn')?.addEventListener('click', () => openMore());
  ed.parts.print = () => guarded(() => exportAs('print'));

  // — widget pictures
  async function widgetSnapshot(options: { compact?: boolean } = {}): Promise<{ html: string }> {
    const want = options.compact ? 1 : SNAP_PAGES;
    // Fields are kept here whatever the person's export setting says, and the renderer draws them
    // with the page.
    const bytes = await pdf.build(E(), { title: shell.meta.name, keepFields: true });
    const task = pdf.lib.getDocument({ ...openingOptions(rendererData()), data: bytes });
    let doc: Awaited<typeof task.promise> | null = null;
    const parts: string[] = [];
    try {
      doc = await task.promise;
      const total = doc.numPages;
      const n = Math.min(want, total);
      for (let j = 1; j <= n; j++) {
        const page = await doc.getPage(j);
        const vp1 = page.getViewport({ scale: 1 });
        // Pages are scaled to a fixed width: one of 595 × 842 points gets k ≈ 1.849 and a picture
        // of 1,100 × 1,557 pixels.
        const k = SNAP_WIDTH / vp1.width;
        const c = document.createElement('canvas');
        c.width = SNAP_WIDTH;
        c.height = Math.max(1, Math.round(vp1.height * k));
        try {
          const ctx = c.getContext('2d', { alpha: false }) as CanvasRenderingContext2D;
          // JPEG has no transparency, so the page needs a white ground before it is drawn.
          ctx.fillStyle = '#fff';
          ctx.fillRect(0, 0, c.width, c.height);
          await page.render({ canvasContext: ctx, canvas: c, viewport: page.getViewport({ scale: k }), annotationMode: pdf.lib.AnnotationMode.ENABLE }).promise;
          const url = c.toDataURL('image/jpeg', SNAP_QUALITY);
          parts.push(`<p style="text-align:center"><img src="${escHtml(url)}" alt="Page ${j}" style="max-width:100%;border:1px solid #d6dbe4"></p>`);
        } finally {
          // Runs for each page, even after an error. A canvas of 1,100 × 1,557 pixels takes about
          // 6.9 MB, so releasing it here keeps twelve pages from piling up.
          c.width = c.height = 0;
          page.cleanup();
        }
      }
      // Added only when pages were left out: the compact form of a five-page PDF ends with
      // "Showing 1 of 5 pages."
      if (n < total) parts.push(`<p style="font-size:9pt;color:#64748b">Showing ${n} of ${total} pages.</p>`);
    } finally {
      // If loading failed there is no document to destroy, so the loading task is destroyed
      // instead.
      if (doc) await doc.destroy().catch(() => undefined);
      else await task.destroy().catch(() => undefined);
    }
    if (!parts.length) return { html: '<p style="color:#64748b">Empty PDF</p>' };
    return { html: parts.join('') };
  }
  ed.parts.widgetSnapshot = (o?: unknown) => widgetSnapshot((o ?? {}) as { compact?: boolean });

  return { exportAs, guarded, fileName, openMore, save, duplicate, removeAll, deletePdf, widgetSnapshot, scrollKey };
}
