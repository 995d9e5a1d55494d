// The spreadsheet editor page's start-up and its shared routines: reading the record, building the
// workbook and the grid, changes through `op`, saving and drafts, the state line, the toast and the hooks.
import { Book, addr, editText, rangeStr, type WorkbookJSON } from '../engine';
import { leaveEditor, newInWindowOrList, parseInChunks, warnBeforeLeaving, type StoreSpace, type ZQSpace } from '../../platform';
import { Grid } from './grid';
import { SavePolicy, draftToOffer, type LeaveAnswer, type WorkbookRecord } from './savePolicy';
import { statusParts } from './status';
import type { GridCallbacks } from './types';
import { CellEntry } from './cellEntry';
import { Keyboard } from './keyboard';
import { Commands } from './keyTable';
import { Toolbar } from './toolbar';
import { recordStores, type RecordStores } from './savedRecord';
import { installTitleBar } from './titleBar';
import { installEditTools } from './editTools';

export const NOT_FOUND = 'This spreadsheet was not found.';
export const LIST_PAGE = 'index.html';
const CIRCULAR = 'A formula refers to its own cell (a circular reference), so it shows 0.';

type ZQLike = Record<string, any>;
type Hooks = Window & { __zqKeepSafe?: () => void; zqCommand?: (cmd: string) => void; zqOnActivate?: () => void };

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const nextTurn = () => new Promise<void>((ok) => setTimeout(ok, 0));

/** How long one slice of the opening recalculation holds the page. */
const RECALC_SLICE_MS = 80;

/** Gives the page a turn without the clamping of nested timers. */
const giveWay = () =>
  new Promise<void>((ok) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => ok();
    ch.port2.postMessage(null);
  });

/** Resolves once the page has painted (or after 100 ms, where a hidden page paints nothing). */
const painted = () =>
  new Promise<void>((ok) => {
    const t = setTimeout(ok, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(t);
        ok();
      }, 0),
    );
  });

/** How long one stretch of parsing the stored workbook holds the page. */
const PARSE_STRETCH_MS = 40;

/** Recalculates the whole workbook a slice at a time, the opening bar moving from `from` to `to`. */
async function recalcGivingWay(book: Book, progress: { set?(f: number): void } | undefined, from: number, to: number): Promise<void> {
  const job = book.recalcInSlices();
  while (!job.step(RECALC_SLICE_MS)) {
    progress?.set?.(from + (to - from) * job.fraction);
    await giveWay();
  }
  progress?.set?.(to);
}

/** The page's shared state and routines, for the other parts of the page. */
export interface SheetsPage {
  ID: string;
  record: WorkbookRecord;
  book: Book;
  grid: Grid;
  policy: SavePolicy;
  op<T>(fn: () => T, opts?: { keepClip?: boolean; tabs?: boolean }): T | undefined;
  afterChange(opts?: { keepClip?: boolean; tabs?: boolean }): void;
  undoRedo(redo: boolean): void;
  updateUI(): void;
  updateStatus(): void;
  toast(message: string, ms?: number): void;
  setState(text: string, kind?: string): void;
  setName(): void;
  goHome(): void;
  /** the open cell entry and its fields */
  entry: CellEntry;
  /** the page's key tables and focus handling; other parts add their rows */
  keys: Keyboard;
  /** named page commands that keys and menus run */
  commands: Commands;
  /** the toolbar, its command table and the page's pop-up menus */
  toolbar: Toolbar;
  /** the stores saves go through, against what is stored */
  stores: RecordStores;
  /** shows another sheet, keeping an entry open for pointing or committing it; false when refused */
  showSheet(i: number): boolean;
  selSnap(): unknown;
  /** listeners told after every change to the workbook (steps, undo and redo) */
  changed: Array<() => void>;
  /** whether changes wait for the recovery question and the recovered workbook's recalculation */
  held(): boolean;
}

export async function startSheetsPage(ZQ: ZQLike): Promise<SheetsPage | null> {
  const win = window as Hooks;
  const ID = new URLSearchParams(location.search).get('id') ?? '';
  const progress = ZQ.progress;

  // in a frame the history is the host's, so the frame goes to its list in place
  const goHome = () => leaveEditor(ZQ as StoreSpace<'sheets'>, LIST_PAGE);
  const fail = (message: string) => {
    progress?.done?.();
    window.alert(message);
    goHome();
    return null;
  };

  // parsing stored JSON text a stretch at a time, the opening bar moving from `from` to `to`
  const reading = (from: number, to: number) => ({ giveWay, budget: PARSE_STRETCH_MS, progress: (f: number) => progress?.set?.(from + (to - from) * f) });

  // — the stored record and workbook, the opening bar on screen before a large one holds the page
  progress?.show?.();
  await painted();
  let record: WorkbookRecord | null;
  let json: WorkbookJSON | null;
  try {
    record = ID ? ((await ZQ.docs.get(ID)) ?? null) : null;
    json = record ? ((await ZQ.books.get(ID, reading(0.05, 0.3))) ?? null) : null;
  } catch (e) {
    return fail(messageOf(e));
  }
  if (!record || !json) return fail(NOT_FOUND);
  const rec: WorkbookRecord = record;
  progress?.set?.(0.3);
  await nextTurn();
  // what Book.fromJSON does, with the page given back between loading and recalculating
  const book = new Book();
  book.loadJSON(json);
  progress?.set?.(0.4);
  await nextTurn();
  await recalcGivingWay(book, progress, 0.4, 0.8);
  if (rec.name) book.name = rec.name;
  await nextTurn();

  // — settings and the recovery draft, read before the page takes any input
  const framed = !!ZQ.embed;
  let autosave = framed;
  let draft: ReturnType<typeof draftToOffer> = null;
  try {
    autosave = framed || (await ZQ.kv.get('autosave', false)) === true;
    if (!framed) draft = draftToOffer(await ZQ.kv.get('draft:' + ID, null), rec);
  } catch {
    /* settings that cannot be read count as the defaults */
  }

  // — the page's elements
  const nameBox = byId<HTMLInputElement>('nameBox');
  const fbar = byId<HTMLTextAreaElement>('fbar');
  const stat = byId('stat');
  const zoomV = byId('zoomV');
  const stateEl = byId('state');
  const toastEl = byId('toast');
  let toastTimer: ReturnType<typeof setTimeout> | null = null;
  const toast = (message: string, ms = 2600) => {
    toastEl.textContent = message;
    toastEl.classList.add('on');
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = setTimeout(() => toastEl.classList.remove('on'), ms);
  };
  const setState = (text: string, kind = '') => {
    stateEl.textContent = text;
    stateEl.className = kind;
  };

  // the entry and the keys are made once the page's routines exist; the grid's callbacks reach them later
  let entry: CellEntry;
  let keys: Keyboard;
  let toolbar: Toolbar | undefined;

  // changes wait while the recovery question is open, so that Recover replaces nothing newer
  let held = !!draft;
  let circularShown = false;

  const showZoom = () => (zoomV.textContent = Math.round(grid.z * 100) + '%');
  const callbacks: GridCallbacks = {
    onSelect: () => updateUI(),
    onZoom: () => {
      showZoom();
      policy.markViewDirty();
    },
    onFill: (src, dest) => {
      if (held) return;
      const active = { r: grid.sel.r, c: grid.sel.c };
      op(() => book.fill(grid.s, src, dest));
      grid.selectRange(dest, active);
    },
    onDrawingChange: (i, anchor) => {
      op(() => book.updateDrawing(grid.s, i, { anchor }));
      grid.selectDrawing(i);
    },
    onHandleEnd: () => updateUI(),
    beforeSelect: () => entry.commit(),
    onEdit: () => entry.startEdit(undefined, 'edit'),
    onPointRef: (hit, final, start) => entry.pointRef(hit, final, start),
  };
  const grid = new Grid(byId('grid'), callbacks);
  grid.dark = document.documentElement.classList.contains('dark');
  document.addEventListener('zq-theme', (e) => {
    grid.dark = !!(e as CustomEvent<{ dark?: boolean }>).detail?.dark;
    grid.draw();
  });

  const stores = recordStores(ZQ as StoreSpace<'sheets'>, rec);
  const policy = new SavePolicy(
    {
      book: () => book,
      record: rec,
      stores,
      clock: { set: (fn, ms) => setTimeout(fn, ms), clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>), now: () => Date.now() },
      state: setState,
      alert: (m) => window.alert(m),
      ask: (title, message, answers) => (ZQ.ui?.choose ? ZQ.ui.choose(title, message, answers) : Promise.resolve(null)) as Promise<LeaveAnswer | null>,
      entryOpen: () => entry.open,
      commitEntry: () => void entry.commit(),
    },
    autosave,
    framed,
  );

  const selSnap = () => {
    const s = grid.sel;
    const snap: Record<string, unknown> = { s: grid.s, r: s.r, c: s.c, fr: s.fr, fc: s.fc };
    if (s.wholeCols) snap.wholeCols = true;
    if (s.wholeRows) snap.wholeRows = true;
    return snap;
  };

  const changeListeners: Array<() => void> = [];
  const afterChange = (opts: { keepClip?: boolean; tabs?: boolean } = {}, changed = true) => {
    if (!opts.keepClip) grid.clip = null;
    if (grid.s > book.sheets.length - 1) grid.s = book.sheets.length - 1;
    grid.refresh();
    updateUI();
    if (changed) {
      policy.markDirty();
      for (const fn of changeListeners) fn();
    }
    if (book.circular && !circularShown) {
      circularShown = true;
      toast(CIRCULAR, 4500);
    }
  };

  function op<T>(fn: () => T, opts: { keepClip?: boolean; tabs?: boolean } = {}): T | undefined {
    if (held) {
      toast('Answer the question about unsaved changes first.');
      return undefined;
    }
    const steps = book.undoStack.length;
    try {
      const out = book.op(fn, selSnap());
      afterChange(opts);
      return out;
    } catch (e) {
      console.error(e);
      toast('Could not do that: ' + (e instanceof Error && e.message ? e.message : String(e)), 4000);
      // the engine put back what the failing step changed, so the workbook is as it was
      afterChange(opts, book.undoStack.length !== steps);
      return undefined;
    }
  }

  const undoRedo = (redo: boolean) => {
    if (held) return;
    entry.cancelEdit();
    const step = redo ? book.redo() : book.undo();
    if (!step) return;
    const snap = step.sel as { s?: number; r?: number; c?: number; fr?: number; fc?: number; wholeCols?: boolean; wholeRows?: boolean } | null;
    if (snap && typeof snap.s === 'number' && book.sheets[snap.s]) {
      if (snap.s !== grid.s) grid.setSheet(snap.s);
      const r = snap.r ?? 0;
      const c = snap.c ?? 0;
      grid.sel = { r, c, fr: snap.fr ?? r, fc: snap.fc ?? c };
      if (snap.wholeCols) grid.sel.wholeCols = true;
      if (snap.wholeRows) grid.sel.wholeRows = true;
      grid.reveal(r, c);
    }
    if (grid.s > book.sheets.length - 1) grid.setSheet(book.sheets.length - 1);
    grid.refresh();
    updateUI();
    policy.markDirty();
    for (const fn of changeListeners) fn();
  };

  // The status line follows a drag-select at most once a frame: a drag asks many times a frame.
  let statusFrame = 0;
  function updateStatus() {
    if (!statusFrame) statusFrame = requestAnimationFrame(drawStatus);
  }

  function drawStatus() {
    statusFrame = 0;
    const parts = statusParts(book, grid.s, grid.range());
    stat.replaceChildren(
      ...parts.map((p) => {
        if (!p.b) return document.createTextNode(p.t);
        const b = document.createElement('b');
        b.textContent = p.t;
        return b;
      }),
    );
  }

  // inside oneUI the fields are brought up to date once, at its end
  let uiHeld = 0;
  let uiOwed = false;
  function oneUI(fn: () => void) {
    uiHeld++;
    try {
      fn();
    } finally {
      if (--uiHeld === 0 && uiOwed) {
        uiOwed = false;
        updateUI();
      }
    }
  }

  function updateUI() {
    if (uiHeld) {
      uiOwed = true;
      return;
    }
    // while an entry is open the fields hold its text; only the status follows the selection
    if (entry && entry.open) return updateStatus();
    const g = grid.range();
    const sh = grid.sheet;
    if (!sh) return;
    const m = sh.mergeAt(grid.sel.r, grid.sel.c);
    const single = (g.r1 === g.r2 && g.c1 === g.c2) || (!!m && m.r1 === g.r1 && m.c1 === g.c1 && m.r2 === g.r2 && m.c2 === g.c2);
    if (document.activeElement !== nameBox) nameBox.value = single ? addr(grid.sel.r, grid.sel.c) : rangeStr(g);
    const cell = sh.get(grid.sel.r, grid.sel.c);
    let text = editText(cell, book.styles[cell?.s ?? 0]?.nf, book.d1904);
    if (cell && typeof cell.sp === 'number') {
      const anchor = sh.cells.get(cell.sp);
      if (anchor?.f) text = '=' + anchor.f;
    }
    fbar.value = text;
    toolbar?.update();
    updateStatus();
  }

  const commands = new Commands();
  const showSheet = (i: number) => {
    if (!book.sheets[i]) return false;
    if (entry.open && !(entry.edText().startsWith('=') && entry.canPoint()) && !entry.commit()) return false;
    grid.setSheet(i);
    updateUI();
    return true;
  };
  entry = new CellEntry(
    {
      grid,
      book: () => book,
      op: (fn) => op(fn),
      selSnap,
      toast: (m, ms) => toast(m, ms),
      updateUI: () => updateUI(),
      oneUI,
      updateStatus: () => updateStatus(),
      focusGrid: () => keys.focusGrid(),
      keysToSink: () => keys.afterEntry(),
      hwKeys: () => keys.hwKeys,
      markDirty: () => policy.markDirty(),
    },
    fbar,
    byId('fx'),
  );
  keys = new Keyboard(
    {
      grid,
      entry,
      book: () => book,
      op: (fn) => op(fn),
      undoRedo: (redo) => undoRedo(redo),
      updateUI: () => updateUI(),
      toast: (m, ms) => toast(m, ms),
      save: () => policy.saveDoc(false),
      command: (name) => commands.run(name),
      showSheet,
    },
    nameBox,
    byId('toolbar'),
  );

  const setName = () => {
    const name = book.name || 'Spreadsheet';
    byId('docName').textContent = name;
    document.title = name;
    ZQ.native?.windows?.shows?.(ID, name);
  };

  const keepSafe = () => policy.keepSafe();
  const confirmLeave = () => policy.confirmLeave();
  win.__zqKeepSafe = keepSafe;

  // — controls
  byId('bBack').addEventListener('click', async () => {
    if (await confirmLeave()) goHome();
  });
  byId('bSave').addEventListener('click', () => void policy.saveDoc(false).then((ok) => ok && toast('Saved')));
  byId('bZoomOut').addEventListener('click', () => grid.setZoom(grid.z / 1.15));
  byId('bZoomIn').addEventListener('click', () => grid.setZoom(grid.z * 1.15));
  stat.addEventListener('click', async () => {
    const text = stat.textContent ?? '';
    if (!text) return;
    try {
      await navigator.clipboard.writeText(text);
      toast('Copied: ' + text);
    } catch {
      /* no clipboard: nothing to say */
    }
  });

  // — the native shell and the page's life
  win.zqCommand = (cmd: string) => {
    if (cmd === 'save') void (entry.commit(), policy.saveDoc(false)).then((ok) => ok && toast('Saved'));
    else if (cmd === 'print') commands.run('print');
    else if (cmd === 'new') void newInWindowOrList(ZQ as ZQSpace, confirmLeave, LIST_PAGE);
  };
  win.zqOnActivate = () => {};
  ZQ.native?.incoming?.onReceive?.(async () => {
    if (await confirmLeave()) ZQ.go(LIST_PAGE);
  });
  window.addEventListener('beforeunload', keepSafe);
  // work that no save and no draft holds yet makes the browser ask before the page goes
  warnBeforeLeaving(ZQ as ZQSpace, () => policy.unheld);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') keepSafe();
  });
  ZQ.theme?.sync?.()?.catch?.(() => {});

  const page: SheetsPage = {
    ID, record: rec, book, grid, policy, op, afterChange, undoRedo, updateUI, updateStatus, toast, setState, setName, goHome,
    entry, keys, commands, showSheet, selSnap, toolbar: undefined as unknown as Toolbar, stores, changed: changeListeners,
    held: () => held,
  };
  page.toolbar = toolbar = new Toolbar(page, ZQ.ui);
  installTitleBar(page, ZQ as StoreSpace<'sheets'>);
  installEditTools(page, ZQ);

  // — show the workbook
  progress?.set?.(0.9);
  grid.setBook(book);
  grid.setSheet(book.active);
  grid.layout();
  showZoom();
  setName();
  updateUI();
  setState('Saved');
  progress?.done?.();
  keys.focusGrid();

  // — the not-shown notice, once per record
  const notShown = book.fileInfo?.notShown;
  if (notShown) {
    void (async () => {
      try {
        if ((await ZQ.kv.get('seen-notshown:' + ID, false)) === true) return;
        toast(String(notShown), 6000);
        await ZQ.kv.set('seen-notshown:' + ID, true);
      } catch {
        /* shown again next time */
      }
    })();
  }

  // — the recovery draft
  if (draft) {
    const answer = await (ZQ.ui?.choose
      ? ZQ.ui.choose('Recover unsaved changes?', 'This spreadsheet has changes that weren’t saved when it was last closed.', [
          { k: 'discard', t: 'Discard', cls: 'danger' },
          { k: 'recover', t: 'Recover', cls: 'primary' },
        ])
      : Promise.resolve(null));
    if (answer === 'recover') {
      // changes stay held until the recovered workbook is worked out
      progress?.set?.(0.1);
      await nextTurn();
      const saved = draft.book;
      const recovered = typeof saved === 'string' ? await parseInChunks(saved, draft.chunks, reading(0.1, 0.3)) : saved;
      progress?.set?.(0.3);
      await nextTurn();
      book.loadJSON(recovered as WorkbookJSON);
      if (rec.name) book.name = rec.name;
      // the grid shows the recovered sheets (with their saved values) while they are worked out
      grid.setBook(book);
      grid.setSheet(book.active);
      await recalcGivingWay(book, progress, 0.4, 0.9);
      progress?.done?.();
      held = false;
      grid.setBook(book);
      grid.setSheet(book.active);
      showZoom();
      setName();
      updateUI();
      policy.markDirty();
    } else {
      held = false;
      if (answer === 'discard') ZQ.kv.set('draft:' + ID, null).catch(() => {});
    }
  }
  return page;
}

