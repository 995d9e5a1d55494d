// The document editor's start-up: read the record and the settings, lay the page set-up on the page,
// build the context, start the engine, offer a newer recovery draft, and answer the native shell.
import { actionButtons, leaveEditor, need, newInWindowOrList, replacePage, type ZQSpace } from '../../platform';
import type { DocRecord } from '../docHtml';
import { withHtml } from '../docPictures';
import { EditorRecord } from './editorRecord';
import { editorSetup, pageVars, settingsSetup } from '../pageSetup';
import { putDocument } from './blockShape';
import { knownPictures, usePictures } from './shownPictures';
import { MOBILE_MAX_PX } from './editorEngine';
import type { LeaveAnswer } from './editorSave';
import type { EditorCtx, EditorEngine } from './editorTypes';

export const NOT_FOUND = 'This document was not found.';
export const LIST_PAGE = 'index.html';

/**
 * Globals through which this start-up, the engine and the shell reach each other. All are
 * optional, so callers test them first; only a missing __startEditor is fatal, and startPage
 * throws for it. The single hook set here is zqCommand.
 */
type Hooks = Window & {
  __startEditor?: (ctx: EditorCtx) => EditorEngine;
  __zqSetHtml?: (html: string) => void;
  __zqSetAutosave?: (on: boolean) => void;
  __zqHtml?: () => string;
  __zqWidgetsReady?: () => Promise<void>;
  __zqFindOnOpen?: (words: string) => void;
  __zqBreaks?: () => void;
  zqCommand?: (cmd: string) => void;
};

const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Gives a promise an empty rejection handler, so a background failure raises no unhandled
 * rejection. Values without a then are ignored. A synchronous throw is not caught here, because it
 * happens before quiet is called.
 */
const quiet = (p: unknown) => {
  if (p && typeof (p as Promise<unknown>).then === 'function') (p as Promise<unknown>).then(undefined, () => undefined);
};
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const THEME_LABEL: Record<string, string> = { auto: 'Automatic', light: 'Light', dark: 'Dark' };
/**
 * A ring: auto leads to light, light to dark and dark back to auto.
 */
const THEME_NEXT: Record<string, string> = { auto: 'light', light: 'dark', dark: 'auto' };

/** The recovery draft is offered when it is newer than the record and differs from it. */
export function draftToOffer(draft: unknown, record: Pick<DocRecord, 'html' | 'updated'>): { html: string; at: number } | null {
  if (!draft || typeof draft !== 'object') return null;
  const d = draft as { html?: unknown; at?: unknown };
  if (typeof d.html !== 'string' || !d.html) return null;
  // Written as a negated comparison so that a missing or unreadable time, which becomes NaN, is
  // rejected too. A draft at 2000 against a record updated at 1500 passes; one at 1500 does not. A
  // record without a time counts as 0.
  if (!(Number(d.at) > (Number(record.updated) || 0))) return null;
  if (d.html === (record.html ?? '')) return null;
  return { html: d.html, at: Number(d.at) };
}

/** Back to the previous page, or to the documents list when there is none; a frame stays in its host. */
const goBack = (ZQ: ZQSpace): void => leaveEditor(ZQ, LIST_PAGE);

/**
 * Runs in a fixed order: settings and record, page, handlers, stored choices, engine, recovery
 * offer. The handlers are attached while engine is still null, so each of them has to cope with
 * that. A missing record or a failed read ends the start before any of it is wired.
 */
export async function startPage(ZQ: ZQSpace): Promise<void> {
  const win = window as Hooks;
  const params = new URLSearchParams(location.search);
  const id = params.get('id') ?? '';
  const draftKey = 'draft:' + id;

  let settings: Record<string, unknown>;
  try {
    settings = await need(ZQ.settings, 'The settings store').load();
  } catch {
    // A settings failure does not stop the document from opening; a copy of the defaults is used,
    // or an empty object.
    settings = { ...(ZQ.settings?.DEFAULTS ?? {}) };
  }
  let record: DocRecord | null = null;
  try {
    // An empty id skips the store and ends in the not-found message, as an unknown id does.
    record = id ? ((await ZQ.docs.get(id)) as DocRecord | null) ?? null : null;
  } catch (e) {
    window.alert(messageOf(e));
    goBack(ZQ);
    return;
  }
  if (!record) {
    ZQ.progress?.done?.();
    window.alert(NOT_FOUND);
    goBack(ZQ);
    return;
  }
  // Replaced by the keeper's adopt callback when the stored record changes, so the closures below
  // must read rec when they run and not hold a copy.
  let rec: DocRecord = record;

  // — the page set-up
  const surface = byId('surface');
  const setup = editorSetup(settingsSetup(settings), rec.fmt);
  for (const [k, v] of Object.entries(pageVars(setup))) surface.style.setProperty(k, v);

  // — the name
  const showName = () => {
    byId('name').textContent = rec.name || 'Document';
    document.title = rec.name || 'Document';
    ZQ.native?.windows?.shows?.(rec.id, rec.name);
  };
  showName();
  usePictures(surface, rec.pictures);
  putDocument(surface, rec.html);

  let engine: EditorEngine | null = null;
  // Stores the time beside the text because draftToOffer compares it with the record's. The result
  // is returned so that the caller can tell a written draft from a failed one.
  const writeDraft = (html: string) => ZQ.kv.set(draftKey, { html, at: Date.now() });
  // Saves and renames go against what is stored (another window, the list).
  const keeper = new EditorRecord(ZQ, rec, {
    adopt: (r) => {
      // Must be compared before rec is replaced; afterwards both names would be the same and the
      // title would not be updated.
      const renamed = r.name !== rec.name;
      rec = r;
      usePictures(surface, r.pictures);
      if (renamed) showName();
    },
    keepDraft: writeDraft,
    // Until the __zqHtml hook exists, the text of the record stands in for what the surface shows.
    html: () => (win.__zqHtml ? win.__zqHtml() : rec.html),
    loadSaved: (html) => engine?.resetTo(html),
    pictures: () => knownPictures(surface),
    saveNow: () => (engine ? engine.save(false) : Promise.resolve(false)),
    close: () => engine?.close(),
    open: (other) => replacePage(ZQ, 'editor.html?id=' + encodeURIComponent(other)),
    toList: () => need(ZQ.go, 'Frame mode')(LIST_PAGE),
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void keeper.refresh();
  });
  // Resolves to true when the page may be left: there is no engine, or nothing is unsaved.
  // Otherwise the __zqConfirmLeave hook decides.
  const leave = async () => (engine ? engine.dirty === false || (await (window as unknown as { __zqConfirmLeave: () => Promise<boolean> }).__zqConfirmLeave()) : true);

  // — the native shell
  win.zqCommand = (cmd: string) => {
    if (!engine) return;
    if (cmd === 'save') {
      void engine.save(true).then((ok) => ok && ZQ.toast?.('Saved'));
    } else if (cmd === 'print') {
      engine.run('print');
    } else if (cmd === 'new') {
      void newInWindowOrList(ZQ, leave, LIST_PAGE);
    }
  };
  ZQ.native?.incoming?.onReceive?.(async () => {
    if (await leave()) need(ZQ.go, 'Frame mode')(LIST_PAGE);
  });

  // — stored choices
  const MOBILE = window.innerWidth <= MOBILE_MAX_PX;
  // Narrow screens keep their zoom under a key of their own, so a choice made there does not
  // replace the one for wide windows. The width is measured once, at opening.
  const zoomKey = MOBILE ? 'zoomPhone' : 'zoom';
  // Reads a stored choice and falls back to the default when the store fails, so a lost preference
  // cannot stop the editor from opening.
  const read = async (k: string, d: unknown) => {
    try {
      return await ZQ.kv.get(k, d);
    } catch {
      return d;
    }
  };
  const zoom = String((await read(zoomKey, MOBILE ? 'fit' : '1')) ?? (MOBILE ? 'fit' : '1'));
  // Only a stored true switches autosave on, while spell check and the split lines below stay on
  // unless exactly false is stored.
  const autosave = (await read('autosave', false)) === true;
  // Read before the engine starts, because the engine can overwrite or clear this same key through
  // saveDraft and clearDraft.
  const draft = await read(draftKey, null);
  if ((await read('spell', true)) === false) surface.spellcheck = false;
  else surface.spellcheck = true;
  if ((await read('breaks', true)) === false) document.body.classList.add('nobreaks');
  quiet(ZQ.theme?.sync?.());

  const ask = (): Promise<LeaveAnswer> =>
    ZQ.ui.choose('Save changes?', 'Do you want to save the changes you made to “' + (rec.name || 'Document') + '”?', [
      { k: 'cancel', t: 'Cancel' },
      { k: 'discard', t: 'Don’t Save', cls: 'danger' },
      { k: 'save', t: 'Save', cls: 'primary' },
    ]);

  const ctx: EditorCtx = {
    fmt: { font: setup.font, size: setup.size, line: setup.line, spaceAfter: setup.spaceAfter },
    zoom,
    setZoom: (v) => {
      // The try catches a store that throws at once; quiet handles one whose promise fails later.
      try {
        quiet(ZQ.kv.set(zoomKey, v));
      } catch {
        // the zoom is only remembered for this visit
      }
    },
    autosave,
    ask,
    // The engine ignores a failed draft, but counts only written ones as holding the work.
    saveDraft: writeDraft,
    clearDraft: async () => {
      try {
        // Null is what draftToOffer treats as no draft.
        await ZQ.kv.set(draftKey, null);
      } catch {
        // drafts ignore failures
      }
    },
    save: (html) => keeper.save(html),
    exportAs: (kind, html) => need(ZQ.ui.exportDoc, 'The record export')(withHtml(rec, html, knownPictures(surface)), kind),
    print: (layout) => {
      // the print layout names the page size `page`
      const l = (layout ?? {}) as { margins?: object; page?: object };
      return ZQ.native.printPage(rec.name, l.margins, l.page, layout);
    },
    // Wrapped in a function because openMore is a const declared further down; naming it directly
    // here would throw before it is initialised.
    more: () => openMore(),
  };

  // — the More sheet
  const openMore = () => {
    if (!engine) return;
    const eng = engine;
    // The states are read when the sheet opens, and each entry's label and action are built from
    // that one reading, so they agree with each other.
    const on = eng.autosave;
    const theme = String(ZQ.theme?.get?.() ?? 'auto');
    const hidden = document.body.classList.contains('nobreaks');
    const entries: Array<[string, string, () => unknown, string?]> = [
      ['autosave', 'Autosave: ' + (on ? 'On' : 'Off') + ' (tap to change)', () => setAutosave(!on)],
      ['theme', 'Appearance: ' + (THEME_LABEL[theme] ?? 'Automatic') + ' (tap to change)', () => nextTheme(theme)],
      ['breaks', hidden ? 'Show page-split lines' : 'Hide page-split lines', () => toggleBreaks(hidden)],
      ['spell', surface.spellcheck ? 'Turn spell check off' : 'Turn spell check on', () => toggleSpell()],
      ['rename', 'Rename', () => rename()],
      ['print', 'Print or save as PDF', () => eng.run('print')],
      ['dup', 'Duplicate', () => duplicate()],
      ['del', 'Delete this document', () => remove(), 'danger'],
    ];
    const body = document.createElement('div');
    body.className = 'more';
    const sheet = ZQ.ui.sheet({ title: rec.name || 'Document', body, focus: false });
    actionButtons(body, entries, () => sheet.close(), (e) => window.alert(messageOf(e)));
  };

  const setAutosave = async (on: boolean) => {
    // Stored before the engine is told: if the write fails, the running autosave stays as it was
    // and no success message appears.
    await ZQ.kv.set('autosave', on);
    win.__zqSetAutosave?.(on);
    ZQ.toast?.(on ? 'Autosave on' : 'Autosave off: save with Save or ⌘S');
  };
  const nextTheme = async (current: string) => {
    const next = THEME_NEXT[current] ?? 'light';
    await need(ZQ.theme, 'The appearance').set(next);
    ZQ.toast?.('Appearance: ' + THEME_LABEL[next]);
  };
  const toggleBreaks = async (hidden: boolean) => {
    // Here hidden is the state before the tap. With hidden true the class is removed, the lines
    // are asked for again through __zqBreaks, and true is stored under breaks, meaning shown. With
    // hidden false the class is added and false is stored.
    document.body.classList.toggle('nobreaks', !hidden);
    if (hidden) win.__zqBreaks?.();
    await ZQ.kv.set('breaks', hidden);
  };
  const toggleSpell = async () => {
    const on = !surface.spellcheck;
    surface.spellcheck = on;
    ZQ.toast?.(on ? 'Spell check on' : 'Spell check off');
    await ZQ.kv.set('spell', on);
  };
  const rename = async () => {
    const got = await ZQ.ui.form({ title: 'Rename', fields: [{ k: 'name', label: 'Name', value: rec.name }] });
    const name = String(got?.name ?? '').trim();
    // A cancelled form and a name of blanks alone both end here, leaving the name unchanged.
    if (!name) return;
    // The stored text keeps the new name; unsaved changes stay unsaved.
    await keeper.rename(name);
  };
  // Copies the text as shown, unsaved changes included, once any widgets are ready. Where the
  // shell can open windows, the original stays open and no question about leaving is needed.
  const duplicate = async () => {
    await win.__zqWidgetsReady?.();
    const shown = win.__zqHtml ? win.__zqHtml() : rec.html;
    const html = ZQ.widgets?.copyAll ? await ZQ.widgets.copyAll(shown) : shown;
    // A new object, so deleting updated below does not touch rec. The other fields are shared with
    // the original, since the spread copies one level only.
    const copy: DocRecord = { ...rec, id: ZQ.docs.uid(), name: (rec.name || 'Document') + ' copy', created: 0, html };
    delete copy.updated;
    let windows = false;
    try {
      windows = !!(await ZQ.native?.windows?.available?.());
    } catch {
      windows = false;
    }
    if (windows) {
      await ZQ.docs.save(copy);
      await ZQ.native.windows.open({ id: copy.id });
      return;
    }
    // This page is about to be replaced, so leaving must be agreed first. Saving comes afterwards,
    // so a refusal leaves no stray copy in the list.
    if (!(await leave())) return;
    await ZQ.docs.save(copy);
    replacePage(ZQ, 'editor.html?id=' + encodeURIComponent(copy.id));
  };
  const remove = async () => {
    const yes = await ZQ.ui.confirm('Delete document?', 'It will be removed from this app. Copies you saved or shared stay where they are.', 'Delete', true);
    if (!yes) return;
    await ZQ.docs.remove(rec.id);
    // Closed only after the removal succeeded: a failed removal leaves the editor working, and a
    // successful one is not undone by a late save.
    engine?.close();
    need(ZQ.go, 'Frame mode')(LIST_PAGE);
  };

  // — back
  byId('back').addEventListener('click', async () => {
    if (await leave()) goBack(ZQ);
  });

  // — start
  const start = win.__startEditor;
  if (typeof start !== 'function') throw new Error('The editor did not load.');
  engine = start(ctx);
  ZQ.progress?.done?.();

  const find = params.get('find');
  if (find) {
    // Drops the search words from the address, so a reload does not start the search again; the
    // history entry and its state are kept.
    history.replaceState(history.state, '', 'editor.html?id=' + encodeURIComponent(id));
    setTimeout(() => win.__zqFindOnOpen?.(find), 60);
  }

  // Offered after the start because recovery goes through the __zqSetHtml hook. An answer other
  // than the two choices leaves the stored draft untouched here.
  const offer = draftToOffer(draft, rec);
  if (offer) {
    const answer = await ZQ.ui.choose('Recover unsaved changes?', 'This document has changes that weren’t saved when it was last closed.', [
      { k: 'discard', t: 'Discard', cls: 'danger' },
      { k: 'recover', t: 'Recover', cls: 'primary' },
    ]);
    if (answer === 'recover') win.__zqSetHtml?.(offer.html);
    else if (answer === 'discard') quiet(ctx.clearDraft());
  }
}
