// The PDF editor page's start-up: the password prompt, both records, the settings, the window hooks, the
// name, the page views, the recovery question and the late text read; then the hooks other parts use.
import { isPasswordFailure } from '../engine/engine';
import type { PdfEngine } from '../install';
import { leaveEditor, need, newInWindowOrList, warnBeforeLeaving, type PdfSpace } from '../../platform';
import { LATE_TEXT_MS, LIST_PAGE, NOT_FOUND, PdfShell, type StateKind } from './shell';
import { PageViews, type PageView } from './views';
import { Finder, type FindParts } from './find';
import { SIDE_FROM, SIDE_KEY, ThumbColumn, Thumbs, type ThumbParts } from './thumbs';
import { installZoom, type ZoomControls, type ZoomParts } from './zoom';
import type { Pinch } from '../../platform';
import { installMarkup, type Markup } from './markup';
import { installContent, type Content } from './content';
import type { Prefs } from './tools';
import { installCommands, type Commands } from './commands';
import { installOrganizer, type Organizer } from './organizer';
import { installCrop, type Crop } from './crop';

export const LOCKED_NOTE = 'The pages can’t be shown without the password.';
export const LOCKED_BUTTON = 'Enter the password…';

/** What the editor page offers the parts built on it (tools, zoom, search, organiser, commands). */
export interface PdfEditor {
  shell: PdfShell;
  views: PageViews;
  thumbs: Thumbs;
  column: ThumbColumn;
  finder: Finder;
  zoom: ZoomControls;
  /** Whether the thumbnail column is switched on ("pdf-side"). */
  side: { on: boolean; toggle(): void };
  /** Tool preferences ("pdf-tools" laid over the defaults). */
  prefs: Prefs;
  /** The tools, the mark-ups' drawing, the selection and the pointer tools. */
  markup: Markup;
  /** Text boxes and notes, placing, signatures and stamps, text marks and the screenshot. */
  content: Content;
  /** Set by the pointer tools while a drag on the pages runs. */
  drag: { on: boolean };
  /** Export, the More sheet and the keyboard's commands (set just after this object). */
  commands?: Commands;
  /** The page organiser and crop (set after the commands). */
  organizer?: Organizer;
  crop?: Crop;
  /** Hooks of parts not built yet; each does nothing until set. */
  parts: ZoomParts &
    FindParts &
    ThumbParts & {
    drawUi?: (v: PageView) => void;
    drawAnn?: (v: PageView) => void;
    placeSelbar?: () => void;
    dropIndex?: () => void;
    find?: (text: string) => void;
    widgetSnapshot?: (...args: unknown[]) => unknown;
    print?: () => unknown;
    selectedPage?: () => PageView | null;
    clearSelection?: () => void;
    /** Set by the page organiser. */
    openOrganiser?: () => void;
    organiserOpen?: () => boolean;
  };
}

declare module '../../platform/ns' {
  interface ZQSpace {
    pdfEditor?: PdfEditor;
  }
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
type Any = Record<string, any>;

export async function startEditor(ZQ: PdfSpace & Any, pdf: PdfEngine): Promise<void> {
  const ui = ZQ.ui as Any;
  const goHome = () => leaveEditor(ZQ, LIST_PAGE);

  // 1. the password prompt; after a Cancel the pages stay locked until the person asks again
  let locked = false;
  const lockNote = byId('locked');
  const showLocked = (on: boolean) => {
    lockNote.hidden = !on;
  };
  pdf.onPassword(async (again: boolean) => {
    if (locked) return null;
    const got = await ui.form({
      title: again ? 'Wrong password' : 'Password needed',
      intro: again ? 'That password didn’t open it. Try again.' : 'This PDF is protected with a password.',
      fields: [{ k: 'pw', label: 'Password', type: 'password' }],
      ok: 'Open',
    });
    if (!got) {
      locked = true;
      showLocked(true);
      return null;
    }
    return String(got.pw ?? '');
  });

  // 2. the records
  const params = new URLSearchParams(location.search);
  const ID = params.get('id') ?? '';
  let loaded: Awaited<ReturnType<typeof PdfShell.load>> = null;
  try {
    loaded = await PdfShell.load(ZQ, ID);
  } catch {
    loaded = null;
  }
  if (!loaded) {
    ZQ.progress?.done?.();
    window.alert(NOT_FOUND);
    goHome();
    return;
  }
  const { meta, E } = loaded;
  // start opening the first source while the settings are read
  const firstSrc = E.pages.find((p) => p.s)?.s;
  if (firstSrc) pdf.source(firstSrc).catch(() => undefined);

  // 3. appearance
  void Promise.resolve(ZQ.theme?.sync?.()).catch(() => undefined);
  const read = async (k: string, d: unknown) => {
    try {
      return await ZQ.kv.get(k, d);
    } catch {
      return d;
    }
  };

  // 4. tool preferences, read for the tools part; 5. autosave (both read at once)
  const [prefs, autosaveSetting, sideSetting] = (await Promise.all([read('pdf-tools', null), read('autosave', false), read(SIDE_KEY, true)])) as [Record<string, unknown> | null, unknown, unknown];

  // 5. autosave and the hooks of keeping work safe
  const autosave = autosaveSetting === true;
  const state = byId('state');
  const undoBtn = byId<HTMLButtonElement>('undo');
  const redoBtn = byId<HTMLButtonElement>('redo');
  const nameBtn = byId('name');
  const parts: PdfEditor['parts'] = {};
  const drag = { on: false };
  let views: PageViews;
  const shell = new PdfShell(ZQ, ID, meta, E, {
    autosave,
    hooks: {
      state: (kind: StateKind, text: string) => {
        state.textContent = text;
        state.className = kind === 'dirty' ? 'dirty' : kind === 'failed' ? 'err' : '';
      },
      buttons: (u, r) => {
        undoBtn.disabled = !u;
        redoBtn.disabled = !r;
      },
      pagesChanged: () => {
        parts.dropIndex?.();
        return views.buildPages();
      },
      redraw: () => {
        for (const v of views.views) {
          if (!v.hyd) continue;
          views.hooks.drawAnn?.(v);
          v.hyd.fl.textContent = '';
          v.flDone = false;
        }
        views.pump();
      },
      clearSelection: () => parts.clearSelection?.(),
      indicator: () => views.updPgInd(),
      dragging: () => drag.on,
      choose: (t, m, o) => ui.choose(t, m, o),
      form: (title, fields) => ui.form({ title, fields, ok: 'Save' }),
      alert: (m) => window.alert(m),
      showName: (n) => setName(n),
      blur: () => (document.activeElement as HTMLElement | null)?.blur?.(),
    },
  });
  const win = window as unknown as Any;
  win.__zqKeepSafe = () => shell.keepSafe();
  win.__zqConfirmLeave = () => shell.confirmLeave();
  window.addEventListener('pagehide', () => shell.keepSafe());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') shell.keepSafe();
  });
  warnBeforeLeaving(ZQ, () => shell.dirty && !shell.autosave);
  byId('back').addEventListener('click', async () => {
    if (await shell.confirmLeave()) goHome();
  });
  nameBtn.addEventListener('click', () => void shell.rename());

  // 6. the name, as text wherever it shows
  function setName(name: string) {
    nameBtn.textContent = name;
    document.title = name;
    ZQ.native?.windows?.shows?.(ID, name);
  }
  setName(meta.name);

  // 7. the page views and the commands
  const indicator = byId('pgind');
  const zoomLbl = byId('zoomlbl');
  const view = byId('view');
  const pagesEl = byId('pages');
  const sideEl = byId('side');
  const side = { on: sideSetting !== false, toggle: () => undefined as void };
  const sideShown = () => side.on && window.innerWidth >= SIDE_FROM;
  let thumbs: Thumbs;
  let column: ThumbColumn;
  views = new PageViews({
    E: () => E,
    engine: pdf as unknown as ConstructorParameters<typeof PageViews>[0]['engine'],
    view,
    pagesEl,
    hooks: {
      drawUi: (v) => parts.drawUi?.(v),
      drawAnn: (v) => parts.drawAnn?.(v),
      placeSelbar: () => parts.placeSelbar?.(),
      fromPage: (v) => thumbs.fromPage(v),
      kickThumbs: () => thumbs.kick(),
      quietThumbs: () => thumbs.quiet(),
      buildThumbs: () => column.buildThumbs(),
      markThumb: () => column.markThumb(),
      indicator: (t) => (indicator.textContent = t),
      zoomLabel: (t) => (zoomLbl.textContent = t),
      holdsSelection: (v) => parts.selectedPage?.() === v,
      drawFailed: (_v, e) => {
        if (isPasswordFailure(e)) showLocked(true);
      },
    },
  });
  thumbs = new Thumbs(views, pdf, {
    drawAnnThumb: (c, p, sc) => parts.drawAnnThumb?.(c, p, sc),
  });
  column = new ThumbColumn({ views, thumbs, side: sideEl, shown: sideShown });
  const thumbsBtn = byId('thumbsBtn');
  const showSide = () => {
    const on = sideShown();
    sideEl.hidden = !on;
    thumbsBtn.classList.toggle('on', on);
  };
  showSide();
  side.toggle = () => {
    side.on = !side.on;
    void Promise.resolve()
      .then(() => ZQ.kv.set(SIDE_KEY, side.on))
      .catch(() => undefined);
    showSide();
    column.buildThumbs();
    views.onResize();
  };
  thumbsBtn.addEventListener('click', () => side.toggle());
  let wide = window.innerWidth >= SIDE_FROM;
  window.addEventListener('resize', () => {
    const now = window.innerWidth >= SIDE_FROM;
    if (now === wide) return;
    wide = now;
    showSide();
    column.buildThumbs();
  });
  const zoom = installZoom(views, view, pagesEl, ZQ.pinch as Pinch | undefined, {
    cancelDrag: () => parts.cancelDrag?.(),
  });
  const finder = new Finder({
    views,
    view,
    read: (k, i) => pdf.readText(k, i),
    parts: {
      get clientRectToBase() {
        return parts.clientRectToBase;
      },
      get toClient() {
        return parts.toClient;
      },
    },
    drawUi: (v) => parts.drawUi?.(v),
  });
  parts.find = (q) => finder.openFind(q);
  parts.dropIndex = () => finder.dropIndex();
  byId('lockedBtn').addEventListener('click', async () => {
    locked = false;
    showLocked(false);
    await views.buildPages();
    views.retryAll();
  });
  undoBtn.addEventListener('click', () => void shell.undo());
  redoBtn.addEventListener('click', () => void shell.redo());
  win.zqCommand = (cmd: string) => {
    if (cmd === 'save') void shell.saveDoc(true).then((ok) => ok && ZQ.toast?.('Saved'));
    else if (cmd === 'print') void parts.print?.();
    else if (cmd === 'new') void newInWindowOrList(ZQ, () => shell.confirmLeave(), LIST_PAGE);
  };
  ZQ.native?.incoming?.onReceive?.(async () => {
    if (await shell.confirmLeave()) need(ZQ.go, 'Frame mode')(LIST_PAGE);
  });
  // the tools, the ribbon and the ink bar, the mark-ups, the selection, the pointer tools and the keys
  const markup = installMarkup({ ZQ, eng: pdf, E: () => E, views, shell, view, pagesEl, ribbon: byId('ribbon'), dragFlag: drag, stored: prefs });
  parts.drawAnn = markup.drawAnn;
  parts.drawUi = markup.drawUi;
  parts.placeSelbar = () => markup.sel.placeSelbar();
  const content = installContent(markup, ZQ as unknown as Parameters<typeof installContent>[1], pdf, () => shell.meta.name);
  parts.clearSelection = () => markup.sel.select(null);
  parts.selectedPage = () => markup.sel.sel?.v ?? null;
  parts.toClient = markup.toClient;
  parts.clientRectToBase = markup.clientRectToBase;
  // a pinch drops any gesture but a finger's pan
  parts.cancelDrag = () => {
    if (markup.ptr.drag?.kind !== 'pan') markup.ptr.cancelDrag();
  };
  ZQ.pdfEditor = { shell, views, thumbs, column, finder, zoom, side, prefs: markup.tools.prefs, markup, content, drag, parts };
  ZQ.pdfEditor.commands = installCommands(ZQ, pdf, ZQ.pdfEditor);
  ZQ.pdfEditor.crop = installCrop(ZQ, pdf, ZQ.pdfEditor, markup.ctx.eng);
  ZQ.pdfEditor.organizer = installOrganizer(ZQ as unknown as Parameters<typeof installOrganizer>[0], pdf as unknown as Parameters<typeof installOrganizer>[1], ZQ.pdfEditor, ZQ.pdfEditor.crop, markup.ctx.eng);

  // 8. the form-field preference (off hides the form layer), Read, the Undo and Redo buttons
  markup.tools.markForms();
  markup.tools.setTool('read');
  shell.updateButtons();

  // 9. the page views
  try {
    await views.buildPages();
  } catch (e) {
    ZQ.progress?.done?.();
    window.alert('Could not open this PDF: ' + messageOf(e));
    goHome();
    return;
  }
  // 10.
  ZQ.progress?.done?.();
  document.body.dataset.built = '1';
  // 11. the search asked for in the address
  const find = params.get('find');
  if (find) parts.find?.(find);
  // 12. the recovery draft
  const asked = shell.offerDraft();
  // 13. the late text read
  if (!meta.text && Object.keys(E.srcs).length) setTimeout(() => void shell.readText((keys, max) => pdf.plainText(keys, max)), LATE_TEXT_MS);
  await asked;
  // 14.
  ZQ.widgetSnapshot = (...args: unknown[]) => parts.widgetSnapshot?.(...args);
  document.body.dataset.ready = '1';
}
