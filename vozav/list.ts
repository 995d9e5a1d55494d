// The Vozav page list: every page newest first, New page, opening .zqo files (chosen or sent to the app),
// each page's menu, and the tidying of block records and pictures that no page uses any more. It has the
// list pages' look and rows, without search or settings.
import './list.css';
import { ZQ, ZQO, ALREADY_HERE, esc, isCancel, installBridge, installDedupe, installHandoff, installProgress, installTheme } from '../platform';
import { BACK_ICON, MORE_ICON, OPEN_ICON, PLUS_ICON, SUITE_HOME, addEach, baseName, datedName, sectionHeading, takeSent } from '../home';
import { installPageStore, pages, parts, assets, rec, KINDS, type PageRecord } from './store';
import { installVozavUi, type MenuItem, type VozavUi } from './kit';
import { installZqo, pack, unpack, fileName } from './zqo';

export const TITLE = 'Vozav pages';
export const EDITOR = 'editor.html';
export const NOT_ZQO_NAME = 'Choose an ZQ Vozav (.zqo) file.';
export const KIND_WORD = 'Vozav page';
/**
 * Delay in milliseconds between the end of start-up and the tidying, so the list is drawn before
 * any records are read for removal.
 */
export const TIDY_AFTER = 1500;
/** Records younger than this may be being made right now: tidying leaves them. */
export const TIDY_AGE = 600_000;
/**
 * The picker also lets zip types through; openFile still refuses any name that does not end in
 * .zqo.
 */
const ACCEPT = '.zqo,application/vnd.zq.vozav+zip,application/zip';

/**
 * Block type, singular, plural. The order here is the order of the words in a row's summary,
 * whatever the order of the blocks on the page.
 */
const WORDS: ReadonlyArray<readonly [string, string, string]> = [
  ['doc', 'document', 'documents'],
  ['sheets', 'sheet', 'sheets'],
  ['slides', 'deck', 'decks'],
  ['pdf', 'PDF', 'PDFs'],
  ['text', 'text', 'texts'],
  ['image', 'picture', 'pictures'],
];

/** The block summary of a row: "2 documents, 1 text, 1 picture", or "Empty". */
export function kinds(page: Pick<PageRecord, 'blocks'> | null | undefined): string {
  // Blocks of type doc, image, doc give counts doc 2 and image 1, hence "2 documents, 1 picture".
  // Types that WORDS lacks are counted but not shown, and a missing page or block list counts as
  // no blocks.
  const count = new Map<string, number>();
  for (const b of page?.blocks ?? []) if (b && typeof b.type === 'string') count.set(b.type, (count.get(b.type) ?? 0) + 1);
  const out = WORDS.filter(([t]) => count.has(t)).map(([t, one, many]) => {
    const n = count.get(t) as number;
    return n + ' ' + (n === 1 ? one : many);
  });
  return out.length ? out.join(', ') : 'Empty';
}

/** Removes block records and pictures that no page names and that are older than ten minutes. Reads of
 * the pages failing remove nothing; widget records are the documents list's to tidy. */
export async function tidy(now = Date.now()): Promise<void> {
  let all: PageRecord[];
  try {
    all = await pages.list();
  } catch {
    // Without the page list every block record would look unused, so the run stops before anything
    // is compared.
    return;
  }
  // Keys join type and id, as in "doc:" plus the ref, because each app has its own store and an id
  // only means something together with its app.
  const used = new Set<string>();
  const pictures = new Set<string>();
  for (const p of all) {
    for (const b of p?.blocks ?? []) {
      if (!b) continue;
      if (b.ref) used.add(b.type + ':' + b.ref);
      if (b.asset) pictures.add(b.asset);
    }
  }
  // With a run at 10:00 the limit is 09:50: a record stamped 09:50 or later stays. A record
  // without a readable time counts as 0, which is older than any limit.
  const limit = now - TIDY_AGE;
  const embedded = (id: string) => (typeof ZQ.isEmbedded === 'function' ? !!ZQ.isEmbedded(id) : id.startsWith('zqo'));
  for (const app of KINDS) {
    let list;
    try {
      list = await rec.all(app, 'docs');
    } catch {
      // One app's store failing to read skips that app alone; the others and the pictures are
      // still tidied.
      continue;
    }
    for (const d of list) {
      const id = typeof d.id === 'string' ? d.id : '';
      // The same stores also hold records that are not embedded in a page, so only embedded ids
      // may go on. The "zqow" ids of widgets begin with "zqo" too and would pass the fallback
      // test, hence their own exclusion.
      if (!id || !embedded(id) || id.startsWith('zqow') || used.has(app + ':' + id)) continue;
      if ((Number(d.updated) || 0) >= limit) continue;
      // Removal takes a block, so one is made up from the type and ref. A failure is ignored: the
      // record stays and a later run meets it again.
      await parts.remove({ id: '', type: app, ref: id }).catch(() => {});
    }
  }
  let stored;
  try {
    stored = await rec.all('vozav', 'assets');
  } catch {
    return;
  }
  for (const a of stored) {
    const k = typeof a.k === 'string' ? a.k : '';
    if (!k || pictures.has(k) || (Number(a.t) || 0) >= limit) continue;
    await assets.remove(k).catch(() => {});
  }
}

const LOGO =
  '<svg viewBox="0 0 36 36" aria-hidden="true"><rect x="3" y="5" width="30" height="26" rx="5" fill="currentColor"/><rect x="7" y="9" width="10" height="8" rx="1.5" fill="#fff"/><rect x="19" y="9" width="10" height="4" rx="1" fill="#fff" opacity=".85"/><rect x="19" y="15" width="10" height="2" rx="1" fill="#fff" opacity=".7"/><rect x="7" y="20" width="22" height="7" rx="1.5" fill="#fff" opacity=".9"/></svg>';
/**
 * The body goes into the markup unescaped, so pass only fixed drawings. The stroke takes the
 * colour of the surrounding text.
 */
const mi = (body: string) => `<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;
const MENU_ICONS = {
  open: mi('<path d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5"/>'),
  share: mi('<path d="M12 3v12M7 8l5-5 5 5M5 13v6a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-6"/>'),
  save: mi('<path d="M12 4v11M7 10l5 5 5-5M5 20h14"/>'),
  dup: mi('<rect x="8" y="8" width="12" height="12" rx="2"/><path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2"/>'),
  rename: mi('<path d="M4 20h4L19 9l-4-4L4 16z"/>'),
  del: mi('<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13"/>'),
};

const messageOf = (e: unknown): string => (e && typeof e === 'object' && 'message' in e ? String((e as Error).message) : String(e ?? ''));
/**
 * Besides what isCancel recognises, a message containing "cancel" or "abort" in any letter case
 * counts, such as "The operation was aborted".
 */
const cancelled = (e: unknown) => isCancel(e) || /cancel|abort/i.test(messageOf(e));

export interface VozavList {
  records: PageRecord[];
  render(): Promise<void>;
  open(page: PageRecord): Promise<void>;
  newPage(): Promise<void>;
  pageMenu(page: PageRecord): Promise<void>;
  openFile(file: File, stay?: boolean): Promise<PageRecord | undefined>;
  openMany(files: File[], stay?: boolean): Promise<void>;
  takeIncoming(): Promise<void>;
  tidy(): Promise<void>;
  /** Settles after start-up (the first drawing, then the start-up step). */
  started: Promise<void>;
}

/** Builds and starts the page list in `#shell`. */
export function startVozavList(win: Window = window): VozavList {
  const doc = win.document;
  const root = doc.getElementById('shell') ?? doc.body.appendChild(doc.createElement('div'));
  root.id = 'shell';
  // This must come before the lookups below, which keep these elements for the life of the page.
  // Drawing later replaces only what is inside the list and empty elements, so the kept references
  // and their listeners stay valid.
  root.innerHTML = `
<div class="wrap vozav-list">
  <header class="top">
    <a class="suite-back" id="back" href="${SUITE_HOME}">${BACK_ICON}<span>All files</span></a>
    <div class="brand"><span class="logo">${LOGO}</span><div class="ttl"><h1>${TITLE}</h1><p class="sub">Docs, sheets, slides and PDFs on one page · .zqo</p></div></div>
  </header>
  <div class="bar">
    <div class="actions">
      <button type="button" class="big primary" id="primary"><span class="bi">${PLUS_ICON}</span><span class="bt"><b>New page</b><small>Arrange any kind of file on it</small></span></button>
      <button type="button" class="big" id="second"><span class="bi">${OPEN_ICON}</span><span class="bt"><b>Open an .zqo file</b><small>From Files, Mail, WhatsApp…</small></span></button>
    </div>
  </div>
  <h2 class="sec" id="sec">Recent</h2>
  <div id="list" role="list"></div>
  <div id="empty" hidden></div>
  <input type="file" id="picker" multiple hidden accept="${ACCEPT}">
</div>`;
  const q = <T extends HTMLElement>(sel: string) => root.querySelector(sel) as T;
  const els = { primary: q<HTMLButtonElement>('#primary'), second: q<HTMLButtonElement>('#second'), list: q('#list'), empty: q('#empty'), heading: q('#sec'), picker: q<HTMLInputElement>('#picker') };
  // Read at each use rather than once, so ZQ.ui has to be installed by the time rows are drawn,
  // not when this line runs.
  const ui = () => ZQ.ui as unknown as VozavUi;
  const alert = (text: string) => win.alert(text);
  const toast = (text: string, ms?: number) => ZQ.toast?.(text, ms);
  let taking = false;

  const list: VozavList = {
    records: [],
    started: Promise.resolve(),
    async render() {
      try {
        // The records are replaced before drawing, so a click on a row finds its page among the
        // same records. If the read fails, the rows already shown stay.
        list.records = await pages.list();
      } catch {
        return;
      }
      draw();
    },
    async open(page) {
      // A native window already showing this page is brought forward instead of opening the page
      // twice. No such shell, or a failing call, counts as not focused, and the editor then loads
      // in this window.
      let focused = false;
      try {
        focused = !!(await ZQ.native?.windows?.focus(page.id));
      } catch {
        focused = false;
      }
      if (focused) return;
      ZQ.progress?.start?.();
      win.location.assign(EDITOR + '?id=' + encodeURIComponent(page.id));
    },
    async newPage() {
      // The page is saved before leaving, because the editor is given nothing but the id.
      const page = await pages.save(pages.blank(datedName('Page')));
      win.location.assign(EDITOR + '?id=' + encodeURIComponent(page.id));
    },
    pageMenu,
    openFile,
    openMany,
    takeIncoming,
    tidy: () => tidy(),
  };

  function draw(): void {
    const rows = list.records;
    els.heading.textContent = sectionHeading(false, rows.length);
    els.list.innerHTML = rows
      .map((p) => {
        const info = kinds(p) + ' · ' + ui().when(Number(p.updated) || 0);
        // Names can come from files made elsewhere, so they are escaped before entering the
        // markup. The click handler reads data-id back to find the page.
        return `<div class="row" role="listitem" data-id="${esc(p.id)}"><div class="ico" aria-hidden="true"><span>ZQO</span></div><div class="main"><div class="nm">${esc(p.name || 'Untitled page')}</div><div class="info">${esc(info)}</div></div><button type="button" class="more" aria-label="More">${MORE_ICON}</button></div>`;
      })
      .join('');
    els.list.hidden = rows.length === 0;
    els.empty.hidden = rows.length > 0;
    if (!rows.length) {
      els.empty.innerHTML = `<span class="logo">${LOGO}</span><p><b>No pages yet</b></p><p>A Vozav page holds documents, spreadsheets, presentations,<br>PDFs, text and pictures together, in one .zqo file.</p>`;
    }
  }

  // Menu actions read the page again by id: a list copy drawn before another window saved it never
  // writes over the newer page.
  const current = async (page: PageRecord): Promise<PageRecord | undefined> => pages.get(page.id);

  async function pageMenu(page: PageRecord): Promise<void> {
    const items: MenuItem[] = [
      { k: 'open', t: 'Open', ic: MENU_ICONS.open },
      { k: 'share', t: 'Share…', sub: 'As an .zqo file', ic: MENU_ICONS.share },
      { k: 'save', t: 'Save to Files', ic: MENU_ICONS.save },
      { k: 'dup', t: 'Duplicate', ic: MENU_ICONS.dup },
      { k: 'rename', t: 'Rename', ic: MENU_ICONS.rename },
      { k: 'del', t: 'Delete', ic: MENU_ICONS.del, danger: true },
    ];
    const key = await ui().menu(page.name || 'Untitled page', items);
    if (!key) return;
    try {
      // Opening needs only the id, so the drawn copy will do. Awaiting inside the try brings a
      // failure to the catch below.
      if (key === 'open') return await list.open(page);
      const now = await current(page);
      // The page was removed since the list was drawn; redrawing drops its row.
      if (!now) return await list.render();
      const name = now.name || 'Untitled page';
      if (key === 'share' || key === 'save') {
        toast('Packing ' + name + '…');
        const file = await pack(now);
        if (key === 'share') await ZQ.native.shareFile(file, fileName(now), name);
        else {
          const message = await ZQ.native.saveFile(file, fileName(now));
          if (message) toast(message, 3500);
        }
        return;
      }
      if (key === 'dup') {
        // The copy takes the same route as a page shared as a file and opened again. It reaches
        // the list only through the save below, once it has its new name.
        const copy = await unpack(await pack(now), name);
        copy.name = name + ' copy';
        await pages.save(copy);
      } else if (key === 'rename') {
        const answer = await ui().prompt('Rename', 'Name', now.name ?? '');
        // Cancelling and entering only spaces both leave the name as it was; "  Plan " becomes
        // "Plan".
        const trimmed = answer == null ? '' : answer.trim();
        if (!trimmed) return;
        // The prompt may have been open for a long time, so the page is read once more and only
        // its name changes on the newest record.
        const fresh = await current(page);
        if (!fresh) return await list.render();
        fresh.name = trimmed;
        await pages.save(fresh);
      } else if (key === 'del') {
        const yes = await ui().confirm('Delete page?', '\u201c' + name + '\u201d and everything on it will be removed from this app. Copies you saved or shared stay where they are.', 'Delete', true);
        if (!yes) return;
        // Read again after the question, so the removal works from the page's latest blocks; if it
        // is already gone, the earlier copy is used.
        await pages.remove((await current(page)) ?? now);
      }
      await list.render();
    } catch (e) {
      if (!cancelled(e)) alert(messageOf(e));
    }
  }

  // With stay the user remains on the list, as when several files are added. Failures are shown in
  // an alert and end as undefined, so a caller adding many files can go on to the next.
  async function openFile(file: File, stay = false): Promise<PageRecord | undefined> {
    if (!/\.zqo$/i.test(file.name)) {
      alert(NOT_ZQO_NAME);
      return undefined;
    }
    try {
      // Compared with a fresh page list, not the drawn one. No act means stop, "open" with a
      // record means use the page already here, and any other answer reads the file in as a new
      // page.
      const check = await ZQ.dedupe.check(file, await pages.list(), KIND_WORD, { noReplace: true });
      if (!check.act) return undefined;
      if (check.act === 'open' && check.rec) {
        if (check.same) toast(ALREADY_HERE + file.name);
        if (!stay) await list.open(check.rec as PageRecord);
        return check.rec as PageRecord;
      }
      toast('Opening ' + file.name + '…');
      ZQ.progress?.start?.();
      const page = await unpack(file, baseName(file.name));
      // The mark must be on the page before the save, or it would not be stored with it.
      Object.assign(page, ZQ.dedupe.mark(check));
      await pages.save(page);
      if (stay) ZQ.progress?.done?.();
      else await list.open(page);
      return page;
    } catch (e) {
      ZQ.progress?.done?.();
      alert('Could not open ' + file.name + ': ' + messageOf(e));
      return undefined;
    }
  }

  async function openMany(files: File[], stay = false): Promise<void> {
    // One chosen file goes straight to the editor; three files are added one after another, then
    // the list is redrawn once.
    if (files.length === 1 && !stay) {
      await openFile(files[0]);
      return;
    }
    await addEach(files, (f) => openFile(f, true), toast);
    await list.render();
  }

  async function takeIncoming(): Promise<void> {
    // Start-up and the receive event can both call this while a round is running. The second call
    // returns at once, and the finally clause frees the flag even after a failure.
    if (taking) return;
    taking = true;
    try {
      await takeSent((name) => /\.zqo$/i.test(name), openMany);
    } catch (e) {
      alert(messageOf(e));
    } finally {
      taking = false;
    }
  }

  // — events
  els.list.addEventListener('click', (ev) => {
    // One listener on the list serves every row, since each drawing replaces the row elements and
    // would lose listeners of their own.
    const target = ev.target as Element | null;
    const row = target?.closest?.('.row') as HTMLElement | null;
    const page = row && list.records.find((p) => p.id === row.dataset.id);
    if (!page) return;
    if (target?.closest('.more')) return void pageMenu(page);
    // Command or Control click asks the shell for a separate window; if that is not possible, the
    // page opens the ordinary way.
    if ((ev as MouseEvent).metaKey || (ev as MouseEvent).ctrlKey) {
      void (async () => {
        let opened = false;
        try {
          opened = !!(await ZQ.native?.windows?.open({ id: page.id }));
        } catch {
          opened = false;
        }
        if (!opened) await list.open(page);
      })();
      return;
    }
    void list.open(page);
  });
  els.primary.addEventListener('click', () => void list.newPage().catch((e) => alert(messageOf(e))));
  els.second.addEventListener('click', () => els.picker.click());
  els.picker.addEventListener('change', () => {
    const files = Array.from(els.picker.files ?? []);
    // Clearing lets the same file be chosen again and still fire a change event. The files are
    // copied to an array first, because clearing empties the input's own list.
    els.picker.value = '';
    if (files.length) void openMany(files);
  });
  ZQ.native?.incoming?.onReceive(() => void takeIncoming());
  win.addEventListener('pageshow', (e) => {
    // A page brought back from the browser's back/forward cache does not run its start-up again,
    // so the rows could be out of date.
    if ((e as PageTransitionEvent).persisted) void list.render();
  });
  const w = win as unknown as Record<string, unknown>;
  w.zqCommand = (command: string) => {
    if (command === 'new') void list.newPage().catch((e) => alert(messageOf(e)));
  };
  w.zqOnActivate = () => void list.render();

  // — start-up
  const first = list.render();
  ZQ.native?.windows?.shows('', '');
  list.started = first.then(async () => {
    const params = new URLSearchParams(win.location.search);
    if (params.get('new') === '1') {
      // The query is dropped from the address before the page is made, so coming back to this
      // history entry or reloading it does not create another one.
      win.history.replaceState(win.history.state, '', win.location.pathname);
      await list.newPage().catch((e) => alert(messageOf(e)));
      return;
    }
    // Neither this nor the tidying is awaited, so `started` settles without them.
    void takeIncoming();
    setTimeout(() => void tidy().catch(() => {}), TIDY_AFTER);
  });
  return list;
}

/** The page list's modules in their order, then the list. */
export function startVozavListPage(win: Window = window): VozavList {
  // The installs come before the list starts, since its drawing and actions use what they put on
  // ZQ and ZQO.
  installProgress(ZQ, win);
  installTheme(ZQ, win);
  installPageStore(ZQ, ZQO);
  installHandoff(ZQ);
  installBridge(ZQ, 'doc');
  installVozavUi(ZQ, win);
  installDedupe(ZQ, win);
  installZqo(ZQO);
  // Fills in the test only where none is set yet; tidying relies on it to tell block records from
  // the rest.
  ZQ.isEmbedded ??= (id: unknown) => typeof id === 'string' && id.startsWith('zqo');
  const list = startVozavList(win);
  (win as unknown as { zqVozavList?: VozavList }).zqVozavList = list;
  // The wrapper accepts a missing theme or a plain return value as well as a promise, and a
  // rejected sync does not disturb the list.
  void Promise.resolve(ZQ.theme?.sync?.()).catch(() => {});
  return list;
}
