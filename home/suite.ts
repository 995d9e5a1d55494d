// The suite home: the header and New tiles, every app's files in one list with filters and search, the
// file menu, the "New" sheet, Open a file, the settings sheet, the window callbacks and start-up.
import './rows.css';
import './suite.css';
import { ZQ, esc, kindOf, nativeHandler, need, sendNative, when as whenOf } from '../platform';
import { mark, normalizeQuery, snipOf, type FoundHit } from './search';
import { APPS, appOf, editorPage, listPage, listOf, type SuiteApp } from './suiteApps';
import { HOME_TAIL, buildEntries, searchInSteps, type HomeEntry } from './suiteEntries';
import { homeKv, homeSheet, type HomeSheet, type HomeSheetOptions } from './homeSheet';
import { seedSamples } from './samples';

declare const __ZQ_PAGES__: readonly string[] | undefined;

/**
 * Session storage key for the chosen chip. What is kept is an app key or 'all', and readFilter
 * checks it again on the way in.
 */
const FILTER_KEY = 'vi-raduda-filter';
const ACCEPT = '.zqo,.docx,.xlsx,.xlsm,.csv,.tsv,.pptx,.pdf,.txt,.text,.rtf,.md,.markdown,.json,.xml,.html,.htm,.yaml,.yml,.ini,.cfg,.conf,.log';
const NONE_KNOWN =
  'ZQ Vozav Office opens Vozav pages (.zqo), Word (.docx), Excel (.xlsx, .csv), PowerPoint (.pptx), PDF and text files (.txt, .rtf, .md, .json, .xml, .html). For an older .doc, .xls or .ppt file, save it in the newer format first.';
/**
 * The tail of a sentence that openFiles begins with a count, so the leading space matters: with 5
 * files picked and 3 kept, the alert starts “2 files aren’t a kind ZQ Vozav Office opens”.
 */
const SOME_LEFT = ' a kind ZQ Vozav Office opens (for an older .doc, .xls or .ppt file, save it in the newer format first). The others open now.';
/** Rows drawn at once (a screenful), then at a time as the list scrolls towards them. */
const FIRST = 16;
/**
 * Rows added by each later batch, so a list of 100 is drawn in steps that end at 16, 46, 76 and
 * 100.
 */
const CHUNK = 30;
/**
 * Pixels below the bottom of the window within which the end of the list still counts as near, so
 * rows are added before the scroll reaches them.
 */
const AHEAD = 900;
/** Milliseconds a slice of a search may run before the page gets a turn. */
const SLICE_MS = 6;

export const LOGO =
  '<svg viewBox="0 0 40 40" aria-hidden="true"><rect x="3" y="3" width="34" height="34" rx="9" fill="#7b4fd6"/><rect x="9" y="10" width="10" height="9" rx="2" fill="#fff"/><rect x="21" y="10" width="10" height="9" rx="2" fill="#fff" opacity=".75"/><rect x="9" y="21" width="22" height="9" rx="2" fill="#fff" opacity=".9"/></svg>';
const GEAR =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><circle cx="12" cy="12" r="3.2" fill="none" stroke="currentColor" stroke-width="2"/><path d="M12 2.8v2.6M12 18.6v2.6M2.8 12h2.6M18.6 12h2.6M5.5 5.5l1.8 1.8M16.7 16.7l1.8 1.8M5.5 18.5l1.8-1.8M16.7 7.3l1.8-1.8" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';
const MORE =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><circle cx="5" cy="12" r="1.8" fill="currentColor"/><circle cx="12" cy="12" r="1.8" fill="currentColor"/><circle cx="19" cy="12" r="1.8" fill="currentColor"/></svg>';
const OPEN =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/></svg>';

/**
 * `app` must be a key of APPS, since the tile takes its badge and colours from there. `query` is
 * appended to the list page's address; the empty one for PDFs opens the plain list.
 */
const TILES: readonly { app: SuiteApp['key']; t: string; s: string; query: string }[] = [
  { app: 'vozav', t: 'New Vozav page', s: 'Everything on one page · .zqo', query: '?new=1' },
  { app: 'doc', t: 'New document', s: 'Word .docx', query: '?new=1' },
  { app: 'sheets', t: 'New spreadsheet', s: 'Excel .xlsx', query: '?new=1' },
  { app: 'slides', t: 'New presentation', s: 'PowerPoint .pptx', query: '?new=1' },
  { app: 'pdf', t: 'PDFs', s: 'Read · mark up · sign', query: '' },
];

/** The kind of a file name, by its extension in any case, or null. */
export const appFor = (name: string): SuiteApp['key'] | null => kindOf(name) as SuiteApp['key'] | null;

/** Whether the build has the page (always, where the build does not say). */
export function isBuilt(path: string): boolean {
  // `typeof` is the one test that does not throw when the name was never defined, so the page also
  // runs where no build step supplies the list.
  const pages = typeof __ZQ_PAGES__ !== 'undefined' ? __ZQ_PAGES__ : null;
  // The list holds bare paths, so the query is cut off first: 'doc/index.html?new=1' is looked up
  // as 'doc/index.html'.
  return !pages || pages.includes(path.split('?')[0]);
}

/** Whether New can make a file of the app here: its list page makes the file and its editor page opens it. */
const canMake = (key: string): boolean => isBuilt(listPage(key)) && isBuilt(editorPage(key, ''));

/**
 * Both shades go into the inline style as custom properties, which leaves the choice between light
 * and dark to the style sheet.
 */
const colours = (app: SuiteApp) => `--kl:${app.light};--kd:${app.dark}`;
const badge = (app: SuiteApp) => `<span class="badge" style="${colours(app)}" aria-hidden="true"><span>${esc(app.badge)}</span></span>`;

// Rows of one drawing share their minutes: formatting a time is the costly part of a row.
const times = new Map<number, string>();

/** "Today 09:30", "Yesterday 18:02" or a date and time; empty for no time. */
export function when(t: number): string {
  // buildEntries stores 0 for a missing or unreadable time, and smallLine drops the empty text.
  if (!t) return '';
  // The key is the whole minute, so 09:30:05 and 09:30:50 share one formatted text.
  const minute = Math.floor(t / 60_000);
  let text = times.get(minute);
  if (text === undefined) {
    // Bounds the table by emptying it whole; the texts are simply formatted again when next asked
    // for.
    if (times.size > 5000) times.clear();
    times.set(minute, (text = whenOf(t)));
  }
  return text;
}

/** The small line of a row: the entry's info, its time and the matches. */
export function smallLine(e: HomeEntry, hit: { count: number } | null): string {
  const parts = [e.info, when(e.updated)];
  if (hit && hit.count > 0) parts.push(hit.count === 1 ? '1 match' : hit.count + ' matches');
  // Empty parts are dropped before joining, so no stray separator shows: '3 sheets · Today 09:30 ·
  // 2 matches', or just 'Today 09:30' for a document found by nothing but its name.
  return parts.filter(Boolean).join(' · ');
}

function readFilter(win: Window): string {
  try {
    const v = win.sessionStorage.getItem(FILTER_KEY);
    // A stored value that is not an app key, 'all' included, becomes 'all'. Reading session
    // storage can itself throw, hence the same answer from the catch.
    return v && appOf(v) ? v : 'all';
  } catch {
    return 'all';
  }
}

/**
 * The object startSuite fills and returns. Its methods call one another through it and read its
 * fields at the time of the call, so a field changed from outside counts from the next draw or
 * menu on.
 */
export interface Suite {
  entries: HomeEntry[];
  /**
   * 'all' or an app key; draw treats a key it does not know as no filter.
   */
  filter: string;
  /**
   * False until the shell has answered 'caps', so a menu built before then has no item for a new
   * window.
   */
  multiWindow: boolean;
  render(): Promise<void>;
  draw(): void;
  openDoc(entry: HomeEntry): Promise<void>;
  /**
   * Resolves to true only when the shell answers 'ok'. A missing shell, no window support or a
   * failed call gives false instead of a rejection, so the caller can fall back to this window.
   */
  openWindow(options: Record<string, unknown>): Promise<boolean>;
  docMenu(entry: HomeEntry): HomeSheet;
  chooseNew(): HomeSheet;
  openSettings(): HomeSheet;
  openFiles(files: File[]): Promise<void>;
}

/** Builds the suite home into `#home` and starts it. */
export function startSuite(win: Window = window): Suite {
  const doc = win.document;
  const handler = nativeHandler();
  // Without a shell this returns a rejected promise instead of throwing, so callers deal with a
  // missing shell and a failed call in one way.
  const native = (op: string, args?: Record<string, unknown>) => (handler ? sendNative(handler, op, args) : Promise.reject(new Error('No native shell.')));

  // 1. the chosen filter
  const suite = { entries: [] as HomeEntry[], filter: readFilter(win), multiWindow: false } as Suite;

  // 2. window support, without waiting
  if (handler) {
    // Only a literal `true` in the answer turns window support on; any other shape, or a failure,
    // leaves it off.
    native('caps').then(
      (caps) => (suite.multiWindow = !!(caps && typeof caps === 'object' && (caps as { multiWindow?: unknown }).multiWindow === true)),
      () => (suite.multiWindow = false),
    );
  }

  // 3. the sheet, the settings store, the screen and its handlers
  ZQ.esc = esc;
  ZQ.kv = homeKv();
  ZQ.homeSheet = (o: HomeSheetOptions) => homeSheet(o, win);

  let root = doc.getElementById('home');
  // A page that already has `#home` keeps that element and only its content is replaced; otherwise
  // a `main` is added to the body.
  if (!root) {
    root = doc.createElement('main');
    root.id = 'home';
    doc.body.append(root);
  }
  root.innerHTML = `
<div class="wrap">
  <header class="top">
    <span class="logo">${LOGO}</span>
    <div class="ttl"><h1>ZQ Vozav Office</h1><p class="sub">Docs, sheets, slides and PDFs, on their own or together on one page</p></div>
    <button type="button" class="gear" id="settings" aria-label="Settings">${GEAR}<span>Settings</span></button>
  </header>
  <nav class="tiles" aria-label="New">
    ${TILES.map((t) => {
      const app = appOf(t.app) as SuiteApp;
      return `<a class="tile" data-app="${t.app}" href="${esc(listPage(t.app, t.query))}" style="${colours(app)}">${badge(app)}<span class="tt"><b>${esc(t.t)}</b><small>${esc(t.s)}</small></span></a>`;
    }).join('')}
    <button type="button" class="tile open" id="open"><span class="oi">${OPEN}</span><span class="tt"><b>Open a file</b><small>.zqo · .docx · .xlsx · .pptx · .pdf · .txt · .rtf · .json…</small></span></button>
  </nav>
  <div class="search"><input type="search" id="q" placeholder="Search all your files" aria-label="Search all your files" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false"></div>
  <div class="filters" id="filters"></div>
  <h2 class="sec"><span id="sec">Recent</span><a id="manage" hidden></a></h2>
  <div id="list" role="list"></div>
  <div id="more-rows" aria-hidden="true"></div>
  <div id="empty" hidden></div>
  <input type="file" id="picker" multiple hidden accept="${ACCEPT}">
</div>`;
  // The cast hides a null result, so the ids looked up below must stay in step with the markup
  // above, and the lookups must come after it is set.
  const $ = <T extends HTMLElement>(sel: string) => root!.querySelector(sel) as T;
  const search = $<HTMLInputElement>('#q');
  const filters = $('#filters');
  const heading = $('#sec');
  const manage = $<HTMLAnchorElement>('#manage');
  const list = $('#list');
  const sentinel = $('#more-rows');
  const empty = $('#empty');
  const picker = $<HTMLInputElement>('#picker');

  /** Tells the person that an app's pages are not part of this build, instead of a missing page. */
  const notBuilt = (app: SuiteApp) =>
    homeSheet({ title: app.name, body: `<p>${esc(app.name)} are not part of this build of ZQ Vozav Office yet.</p>`, done: true }, win);
  /** Follows an address of the suite unless its page is missing from the build. */
  const go = (path: string, app: SuiteApp) => {
    // The check ignores the query, so a link such as the list page with '?new=1' is judged by its
    // page alone.
    if (!isBuilt(path)) notBuilt(app);
    else win.location.assign(path);
  };

  // — the list
  let rows: { e: HomeEntry; hit: FoundHit | null }[] = [];
  // How many of `rows`, counted from the front, are in the page now. It must return to 0 whenever
  // the list is emptied.
  let drawn = 0;
  // The normalised query of the results on screen, set by `show`. While a sliced search runs it
  // can lag behind the search box, so later batches still mark the words their own rows were found
  // by.
  let query = '';

  // `data-i` is the row's index in `rows`, and rowOf reads it back on a tap. The markup and `rows`
  // therefore have to be replaced together, as `show` does.
  const rowHtml = (i: number) => {
    const { e, hit } = rows[i];
    const app = appOf(e.app) as SuiteApp;
    // The snippet is cut here, for rows that get drawn, and not during the search, so thousands of
    // hits cost no snippet work up front.
    const snip = hit && hit.place ? `<div class="snip">${snipOf(hit.place, HOME_TAIL)}</div>` : '';
    return `<div class="row" role="listitem" tabindex="0" data-i="${i}">${badge(app)}<div class="main"><div class="nm">${query ? mark(e.name, query) : esc(e.name)}</div>${snip}<div class="info">${esc(smallLine(e, hit))}</div></div><button type="button" class="more" aria-label="More">${MORE}</button></div>`;
  };

  const drawBatch = () => {
    // `drawn` is 0 only for the first batch, which takes FIRST rows; later ones take CHUNK, and
    // the last is cut to what remains.
    const end = Math.min(rows.length, drawn + (drawn ? CHUNK : FIRST));
    let html = '';
    for (let i = drawn; i < end; i++) html += rowHtml(i);
    // Appending leaves the rows already there untouched, so keyboard focus and scroll position
    // survive a new batch.
    list.insertAdjacentHTML('beforeend', html);
    drawn = end;
  };
  // Further batches follow while the end of the list is near the screen; measuring waits for the next
  // frame, so a redraw never forces a layout of its own.
  let more = 0;
  // Clearing `more` first lets a later scroll ask for a new frame. Each batch pushes the sentinel
  // down and it is measured again; the loop ends when it is far enough away or no rows are left.
  const drawMore = () => {
    more = 0;
    while (drawn < rows.length && sentinel.getBoundingClientRect().top < win.innerHeight + AHEAD) drawBatch();
  };
  const drawMoreSoon = () => {
    // A non-zero `more` is the id of a frame already asked for, so a burst of scroll events leads
    // to one measurement.
    if (!more && drawn < rows.length) more = win.requestAnimationFrame(drawMore);
  };

  // A search over thousands of texts runs in slices of a few milliseconds, the page answering input
  // between them; the list is redrawn at once when the last slice is done. A newer drawing drops an
  // older search still under way.
  let drawing = 0;
  suite.draw = () => {
    // Raised before anything else, so even a drawing without a query stops an older search at its
    // next slice.
    const ticket = ++drawing;
    const raw = search.value.trim();
    // The normalised form is what gets matched; the raw text is carried along only for the
    // “Nothing matches” message.
    const q = normalizeQuery(raw);
    const app = appOf(suite.filter);
    const pool = app ? suite.entries.filter((e) => e.app === app.key) : suite.entries;
    if (!q) {
      show(raw, q, app, pool.map((e) => ({ e, hit: null })));
      return;
    }
    const job = searchInSteps(pool, q);
    const slice = () => {
      // Without this check an older search could finish after a newer drawing and put its outdated
      // rows over it.
      if (ticket !== drawing) return;
      const found = job.step(SLICE_MS);
      // `step` gives null while entries remain. An empty array is truthy, so a search that finds
      // nothing still reaches `show` and its empty state.
      if (found) show(raw, q, app, found);
      else win.setTimeout(slice, 0);
    };
    // The first slice runs straight away, so a search that fits into one slice is on screen before
    // `draw` returns.
    slice();
  };

  const show = (raw: string, q: string, app: SuiteApp | undefined, found: typeof rows) => {
    times.clear(); // "Today" moves on
    query = q;
    // Counted over all entries, not the filtered or found ones, so the numbers on the chips stay
    // put while a person types or switches filter.
    const counts = new Map<string, number>([['all', suite.entries.length]]);
    for (const e of suite.entries) counts.set(e.app, (counts.get(e.app) ?? 0) + 1);
    const chips = [{ k: 'all', t: 'All' }, ...APPS.map((a) => ({ k: a.key as string, t: a.key === 'vozav' ? 'Vozav' : a.name }))];
    filters.innerHTML = chips
      .map((c) => {
        const n = counts.get(c.k) ?? 0;
        return `<button type="button" class="chip" data-f="${c.k}" aria-pressed="${suite.filter === c.k}">${esc(c.t)}${n ? `<span class="n">${n}</span>` : ''}</button>`;
      })
      .join('');
    rows = found;
    // Gives 'Results · 12' during a search, 'Documents · 4' under a filter and plain 'Recent' when
    // there is nothing to list.
    heading.textContent = (query ? 'Results' : app ? app.name : 'Recent') + (rows.length ? ' · ' + rows.length : '');
    manage.hidden = !app;
    if (app) {
      manage.textContent = 'Manage ' + app.name.toLowerCase() + ' ›';
      manage.href = listPage(app.key);
      // The click handler of this link reads the key back to check that the app's list page is in
      // the build.
      manage.dataset.app = app.key;
    }
    root!.classList.toggle('searching', !!query);
    list.innerHTML = '';
    drawn = 0;
    list.hidden = rows.length === 0;
    empty.hidden = rows.length > 0;
    if (rows.length) {
      // The first batch is drawn in the same turn so that the list never shows blank; whether more
      // is needed is measured in the next frame.
      drawBatch();
      drawMoreSoon();
    } else empty.innerHTML = emptyState(raw, query, app);
  };

  let reading = 0;
  suite.render = async () => {
    const ticket = ++reading;
    // listOf turns a failure into an empty list, so one broken store cannot reject the whole
    // reading. The results keep the order of APPS, which buildEntries relies on to pair lists with
    // apps.
    const lists = await Promise.all(APPS.map((a) => listOf(a.key)));
    if (ticket !== reading) return; // a later reading is on its way
    suite.entries = buildEntries(lists);
    // Drawing goes through the current filter and search text, so a refresh in the background
    // keeps both.
    suite.draw();
  };

  // — opening
  suite.openWindow = async (options) => {
    if (!handler || !suite.multiWindow) return false;
    try {
      return (await native('openWindow', options)) === 'ok';
    } catch {
      return false;
    }
  };

  suite.openDoc = async (entry) => {
    if (handler) {
      let focused = false;
      try {
        // The shell is asked first whether it can bring forward a window that has the file. Only
        // the answer 'focused' ends here; any other answer or a failure opens the editor in this
        // window.
        focused = (await native('focusDoc', { app: entry.app, id: entry.id })) === 'focused';
      } catch {
        focused = false;
      }
      if (focused) return;
    }
    ZQ.progress?.start?.();
    win.location.assign(editorPage(entry.app, entry.id));
  };

  suite.docMenu = (entry) => {
    const app = appOf(entry.app) as SuiteApp;
    const sheet = homeSheet(
      {
        title: entry.name,
        body:
          `<div class="menu"><button type="button" class="full" data-act="open">Open</button>` +
          (suite.multiWindow ? `<button type="button" class="full" data-act="window">Open in New Window</button>` : '') +
          `<button type="button" class="full" data-act="manage">Share, Rename or Delete…</button></div>` +
          `<p class="note">Sharing, saving to Files, renaming, duplicating and deleting are in the ${esc(app.name)} list.</p>`,
      },
      win,
    );
    sheet.body.addEventListener('click', (ev) => {
      // A press can land on an element inside a button, so the nearest ancestor with an action is
      // looked up; presses on the note or the gaps find none.
      const act = (ev.target as Element).closest<HTMLElement>('[data-act]')?.dataset.act;
      if (!act) return;
      sheet.close();
      if (act === 'open') void suite.openDoc(entry);
      else if (act === 'window') void suite.openWindow({ app: entry.app, id: entry.id });
      else go(listPage(entry.app), app);
    });
    return sheet;
  };

  suite.chooseNew = () => {
    // PDFs are held back here and added last, because their entry has a label of its own in place
    // of 'New ' and the singular.
    const links = APPS.filter((a) => a.key !== 'pdf').map((a) => ({ app: a, t: 'New ' + a.one }));
    links.push({ app: appOf('pdf') as SuiteApp, t: 'New PDF (merge, pictures, blank)' });
    const sheet = homeSheet(
      {
        title: 'New',
        body: `<div class="menu">${links.map((l) => `<a class="full new" data-app="${l.app.key}" href="${esc(listPage(l.app.key, '?new=1'))}">${badge(l.app)}<span>${esc(l.t)}</span></a>`).join('')}</div>`,
      },
      win,
    );
    sheet.body.addEventListener('click', (ev) => {
      const link = (ev.target as Element).closest<HTMLAnchorElement>('a[data-app]');
      // Where the app can make files, the link is left to the browser. Only for a missing page is
      // the navigation stopped and the notice shown.
      if (!link || canMake(link.dataset.app ?? '')) return;
      ev.preventDefault();
      sheet.close();
      notBuilt(appOf(link.dataset.app) as SuiteApp);
    });
    sheet.body.querySelector<HTMLElement>('a')?.focus();
    return sheet;
  };

  suite.openFiles = async (files) => {
    if (!files.length) return;
    // The kind is judged by the file name alone; the contents are not read here.
    const kept = files.filter((f) => appFor(f.name));
    if (!kept.length) {
      win.alert(NONE_KNOWN);
      return;
    }
    const left = files.length - kept.length;
    // The alert comes before the hand-over and does not stop it: the files of a known kind still
    // go on.
    if (left) win.alert(left + (left === 1 ? ' file isn’t' : ' files aren’t') + SOME_LEFT);
    let first: string | null;
    try {
      first = await need(ZQ.handoff, 'The hand-off').give(kept);
    } catch (e) {
      win.alert('Could not hand the files over: ' + (e instanceof Error ? e.message : String(e)));
      return;
    }
    // The answer of the hand-off is used as an app key, and that app's list page is opened. If it
    // is null or no known key, the home stays as it is.
    const app = appOf(first);
    if (app) go(listPage(app.key), app);
  };

  suite.openSettings = () => {
    // Buttons start unpressed; markChoice presses the right one once the setting is known.
    const choice = (group: string, value: string, label: string) => `<button type="button" class="choice" data-group="${group}" data-v="${value}" aria-pressed="false">${esc(label)}</button>`;
    const sheet = homeSheet(
      {
        title: 'Settings',
        done: true,
        body:
          `<h3>Appearance</h3><div class="choices">${choice('theme', 'auto', 'Automatic')}${choice('theme', 'light', 'Light')}${choice('theme', 'dark', 'Dark')}</div>` +
          `<h3>Saving</h3><div class="choices">${choice('autosave', 'ask', 'Ask when closing')}${choice('autosave', 'auto', 'Autosave')}</div>` +
          `<p class="note">These apply to documents, spreadsheets and presentations alike.</p>` +
          `<div class="about"><span class="logo">${LOGO}</span><div><b class="product">VI Raduda<span class="version"></span></b><p>Your files are kept only on this device. Nothing is uploaded.</p></div></div>`,
      },
      win,
    );
    const body = sheet.body;
    // Sets each button of the group, so pressing one releases the others.
    const markChoice = (group: string, value: string) =>
      body.querySelectorAll<HTMLElement>(`[data-group="${group}"]`).forEach((b) => b.setAttribute('aria-pressed', String(b.dataset.v === value)));
    markChoice('theme', ZQ.theme?.get?.() ?? 'auto');
    // The store answers later, so neither Saving button looks pressed until then. Anything but a
    // stored `true` counts as asking on close.
    void Promise.resolve(ZQ.kv.get('autosave', false)).then((on) => markChoice('autosave', on === true ? 'auto' : 'ask'));
    body.addEventListener('click', (ev) => {
      const b = (ev.target as Element).closest<HTMLElement>('[data-group]');
      if (!b) return;
      const v = b.dataset.v as string;
      // The press shows before the setting is stored. Autosave is kept as a boolean, so 'auto'
      // becomes true and 'ask' becomes false, matching the read above.
      markChoice(b.dataset.group as string, v);
      if (b.dataset.group === 'theme') void ZQ.theme?.set?.(v);
      else void Promise.resolve(ZQ.kv.set('autosave', v === 'auto')).catch(() => undefined);
    });
    if (handler) {
      native('version').then(
        (v) => {
          // No answer, null or an empty text leaves the version line blank; a number such as 12 is
          // shown as ' version 12'.
          const text = typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
          if (text) (body.querySelector('.version') as HTMLElement).textContent = ' version ' + text;
        },
        () => undefined,
      );
    }
    return sheet;
  };

  // handlers of the list, filters, search, tiles, Open, picker and Settings
  let timer: ReturnType<typeof setTimeout> | null = null;
  search.addEventListener('input', () => {
    if (timer !== null) clearTimeout(timer);
    // Up to 40 entries are searched on each keystroke. With more, the drawing waits for a pause of
    // 120 ms, and each further keystroke starts that wait again.
    if (suite.entries.length > 40) {
      timer = setTimeout(() => {
        timer = null;
        suite.draw();
      }, 120);
    } else suite.draw();
  });
  filters.addEventListener('click', (ev) => {
    const f = (ev.target as Element).closest<HTMLElement>('[data-f]')?.dataset.f;
    if (!f) return;
    // Set before the storing, so the filter works even where session storage refuses to write.
    suite.filter = f;
    try {
      win.sessionStorage.setItem(FILTER_KEY, f);
    } catch {
      // the choice then lasts as long as the page
    }
    suite.draw();
  });
  manage.addEventListener('click', (ev) => {
    const app = appOf(manage.dataset.app);
    if (app && !isBuilt(listPage(app.key))) {
      ev.preventDefault();
      notBuilt(app);
    }
  });
  const rowOf = (target: EventTarget | null) => {
    const row = (target as Element | null)?.closest?.<HTMLElement>('.row');
    // Gives undefined outside a row, or for an index that `rows` no longer has; the callers then
    // do nothing.
    return row ? rows[Number(row.dataset.i)]?.e : undefined;
  };
  const tapRow = (ev: MouseEvent | KeyboardEvent, entry: HomeEntry) => {
    // Tested first because the More button sits inside the row; otherwise a tap on it would open
    // the file.
    if ((ev.target as Element).closest('.more')) {
      suite.docMenu(entry);
      return;
    }
    if (ev.metaKey || ev.ctrlKey) {
      // openWindow answers false instead of failing, so a modified click where no window can be
      // opened still opens the file here.
      void suite.openWindow({ app: entry.app, id: entry.id }).then((opened) => (opened ? undefined : suite.openDoc(entry)));
      return;
    }
    void suite.openDoc(entry);
  };
  list.addEventListener('click', (ev) => {
    const entry = rowOf(ev.target);
    if (entry) tapRow(ev, entry);
  });
  list.addEventListener('keydown', (ev) => {
    // Only Enter on the row itself counts. On the More button the browser turns Enter into a
    // click, which the click handler already takes; without this test the menu would open twice.
    if (ev.key !== 'Enter' || !(ev.target as Element).classList.contains('row')) return;
    const entry = rowOf(ev.target);
    if (entry) tapRow(ev, entry);
  });
  win.addEventListener('scroll', drawMoreSoon, { passive: true });
  win.addEventListener('resize', drawMoreSoon);

  root.querySelectorAll<HTMLAnchorElement>('a.tile').forEach((a) =>
    a.addEventListener('click', (ev) => {
      const app = appOf(a.dataset.app) as SuiteApp;
      // Without window support a modified click is not taken over here, and the browser's own
      // handling of the link applies.
      if ((ev.metaKey || ev.ctrlKey) && suite.multiWindow && handler) {
        ev.preventDefault();
        void native('openWindow', { app: app.key, new: true }).catch(() => undefined);
        return;
      }
      if (!canMake(app.key)) {
        ev.preventDefault();
        notBuilt(app);
      }
    }),
  );
  $('#open').addEventListener('click', () => {
    if (handler) void native('pickFile').catch(() => undefined);
    else picker.click();
  });
  picker.addEventListener('change', () => {
    // The files are copied before the value is cleared, as clearing empties the picker's own list.
    // Clearing lets the same file be picked again and still raise a change event.
    const files = Array.from(picker.files ?? []);
    picker.value = '';
    void suite.openFiles(files);
  });
  $('#settings').addEventListener('click', () => suite.openSettings());

  // Functions set on the window so that code outside this page can call them by name.
  const w = win as unknown as Record<string, unknown>;
  w.zqCommand = (command: string) => {
    if (command === 'new') suite.chooseNew();
  };
  w.zqOnActivate = () => void suite.render();
  w.zqIncoming = () => undefined;
  win.addEventListener('pageshow', (e) => {
    // A page restored from the back-forward cache does not run its scripts again, so its list may
    // predate edits made in an editor. A first load is not `persisted` and is covered by the
    // start-up reading.
    if ((e as PageTransitionEvent).persisted) void suite.render();
  });
  doc.addEventListener('visibilitychange', () => {
    // Coming back can set off several readings close together; the ticket in `render` lets only
    // the newest one draw.
    if (doc.visibilityState === 'visible') void suite.render();
  });

  // 4. this window shows no record
  if (handler) void native('docOpen', { id: '', name: '' }).catch(() => undefined);

  // 5.–7. the stored appearance, the list, then the samples when due
  // the appearance is settled beside the first reading: neither waits for the other
  void Promise.resolve()
    .then(() => ZQ.theme?.sync?.())
    .catch(() => undefined);
  void (async () => {
    // The list is shown before the samples are considered, so seeding never delays it. A second
    // reading follows only when seedSamples reports that it wrote something.
    await suite.render();
    let wrote = false;
    try {
      wrote = await seedSamples(win);
    } catch {
      wrote = false;
    }
    if (wrote) await suite.render();
  })();
  return suite;
}


function emptyState(raw: string, query: string, app: SuiteApp | undefined): string {
  // Checked before the app, so a search without results under a filter says so instead of claiming
  // that the app has no files. The text appears as typed, not normalised.
  if (query) return `<p class="none">Nothing matches “${esc(raw)}”.</p>`;
  const logo = `<span class="logo">${LOGO}</span>`;
  if (!app) return `${logo}<p><b>No files yet</b></p><p>Start a Vozav page, a document, spreadsheet or presentation,<br>or open a file or PDF from Files, Mail or WhatsApp.</p>`;
  if (app.key === 'pdf') return `${logo}<p><b>No PDFs yet</b></p><p>Tap Open a file above, or share a PDF to VI Raduda.</p>`;
  // For spreadsheets this reads 'No spreadsheets yet' and 'Tap New spreadsheet above to start
  // one.' PDFs are handled earlier, as lower-casing their name would give 'pdfs'.
  return `${logo}<p><b>${esc('No ' + app.name.toLowerCase() + ' yet')}</b></p><p>${esc('Tap New ' + app.one + ' above to start one.')}</p>`;
}
