// The list page of an editor app: the screen, the listing newest first, the search over names and
// contents, the rows and the opening of a record. Each app gives its texts and steps as a `ListApp`.
import './rows.css';
import './list.css';
import { ZQ, esc } from '../platform';
import { mark, match, normalizeQuery, type SearchHit } from './search';
import { fileActions } from './fileMenu';
import type { ListApp, ListPage, ListRecord } from './listTypes';

const SHARE_ICON =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path d="M12 3v12M7 8l5-5 5 5M5 13v6a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-6" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>';
export const MORE_ICON =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><circle cx="5" cy="12" r="1.8" fill="currentColor"/><circle cx="12" cy="12" r="1.8" fill="currentColor"/><circle cx="19" cy="12" r="1.8" fill="currentColor"/></svg>';
const GEAR_ICON =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="M12 15.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z" fill="none" stroke="currentColor" stroke-width="2"/><path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" fill="none" stroke="currentColor" stroke-width="1.6"/></svg>';
export const BACK_ICON = '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>';
export const PLUS_ICON = '<svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true"><path d="M12 5v14M5 12h14" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/></svg>';
export const OPEN_ICON =
  '<svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true"><path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/></svg>';

/** The suite home, relative to a list page. */
export const SUITE_HOME = '../index.html';

/** "Recent" or "Results", with " · " and the count when there are rows. */
export function sectionHeading(searching: boolean, rows: number): string {
  // No rows leave the count out: a search with no hits reads "Results", three listed files "Recent
  // · 3".
  return (searching ? 'Results' : 'Recent') + (rows > 0 ? ' · ' + rows : '');
}

/** The matches part of a row's info line. */
export function matchesText(count: number): string {
  // The separator leads here because this text follows the date: 1 gives " · 1 match", 3 gives " ·
  // 3 matches", 0 adds nothing.
  return count > 0 ? ' · ' + (count === 1 ? '1 match' : count + ' matches') : '';
}

/** Builds the page's screen into `root` and gives its parts. */
function buildScreen<R extends ListRecord>(app: ListApp<R>, root: HTMLElement): ListPage<R>['els'] & { settings: HTMLButtonElement; back: HTMLButtonElement; heading: HTMLElement; empty: HTMLElement } {
  const e = esc;
  // The app's texts are escaped, while its logo goes in as markup. `openFirst` swaps only the two
  // icons; the wording and what the buttons do come from the app, so its `primary` text must match
  // that flag.
  root.innerHTML = `
<div class="wrap">
  <header class="top">
    <button type="button" class="suite-back" id="back">${BACK_ICON}<span>All files</span></button>
    <div class="brand"><span class="logo">${app.logo}</span><div class="ttl"><h1>${e(app.title)}</h1><p class="sub">${e(app.subtitle)}</p></div></div>
    <button type="button" class="gear" id="settings" aria-label="Settings" title="Settings">${GEAR_ICON}</button>
  </header>
  <div class="bar">
    <div class="actions">
      <button type="button" class="big primary" id="primary"><span class="bi">${app.openFirst ? OPEN_ICON : PLUS_ICON}</span><span class="bt"><b>${e(app.primary.t)}</b><small>${e(app.primary.s)}</small></span></button>
      <button type="button" class="big" id="second"><span class="bi">${app.openFirst ? PLUS_ICON : OPEN_ICON}</span><span class="bt"><b>${e(app.second.t)}</b><small>${e(app.second.s)}</small></span></button>
    </div>
    <div class="search"><input type="search" id="q" placeholder="${e(app.placeholder)}" aria-label="${e(app.placeholder)}" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false"></div>
  </div>
  <h2 class="sec" id="sec">Recent</h2>
  <div id="list" role="list"></div>
  <div id="empty" hidden></div>
  <input type="file" id="picker" multiple hidden accept="${e(app.accept)}">
</div>`;
  // The result is cast without a null check, so each id asked for below has to stay in the markup
  // above.
  const q = <T extends HTMLElement>(sel: string) => root.querySelector(sel) as T;
  return {
    primary: q('#primary'),
    second: q('#second'),
    search: q('#q'),
    list: q('#list'),
    picker: q('#picker'),
    settings: q('#settings'),
    back: q('#back'),
    heading: q('#sec'),
    empty: q('#empty'),
  };
}

/** Builds the list page of `app` into the page's `#shell` and starts it. */
export function startList<R extends ListRecord>(app: ListApp<R>, win: Window = window): ListPage<R> {
  const doc = win.document;
  // A `#shell` already in the page is reused and its content replaced; otherwise one is added to
  // the end of the body.
  let root = doc.getElementById('shell');
  if (!root) {
    root = doc.createElement('div');
    root.id = 'shell';
    doc.body.append(root);
  }
  const els = buildScreen(app, root);
  let timer: ReturnType<typeof setTimeout> | null = null;

  // The cast covers a page that is still incomplete: its methods are put on below, before the
  // start-up part attaches handlers that call them.
  const page = {
    app,
    records: [] as R[],
    multiWindow: false,
    els,
  } as unknown as ListPage<R>;

  // A missing or empty name shows the app's fallback, in the row and in its buttons' labels alike.
  const nameOf = (r: R) => (r.name ? String(r.name) : app.fallbackName);

  // Reads the records from the store again and redraws, keeping whatever is typed in the search
  // box.
  page.render = async () => {
    let all: R[];
    try {
      all = (await ZQ.docs.list()) as R[];
    } catch {
      // A failed read leaves the earlier records and rows on screen instead of an empty list.
      return;
    }
    // Records that `ZQ.notEmbedded` turns down stay out of the list; without that function, those
    // whose id starts with "zqo" do.
    const keep = typeof ZQ.notEmbedded === 'function' ? ZQ.notEmbedded : (r: R) => !String(r?.id ?? '').startsWith('zqo');
    page.records = (all ?? []).filter((r) => r && keep(r));
    page.draw();
  };

  // Works only from `page.records` and the search box, so typing redraws without reading the
  // store.
  page.draw = () => {
    // `raw` keeps the text as typed for the "Nothing matches" line; `query` is the normalised form
    // used for matching and marking.
    const raw = els.search.value.trim();
    const query = normalizeQuery(raw);
    let rows: { r: R; hit: SearchHit | null }[];
    // Without a query the rows keep the order in which the store listed the records.
    if (!query) rows = page.records.map((r) => ({ r, hit: null }));
    else {
      rows = [];
      for (const r of page.records) {
        const hit = match(r, query, app.textOf as never);
        if (hit) rows.push({ r, hit });
      }
      // The first difference decides: name, then phrase, then number of matches, then the later
      // `updated`. A hit with `inName` 1 and one match comes before one with `inName` 0 and nine
      // matches.
      rows.sort((a, b) => {
        const x = a.hit as SearchHit;
        const y = b.hit as SearchHit;
        return y.inName - x.inName || y.phrase - x.phrase || y.count - x.count || (Number(b.r.updated) || 0) - (Number(a.r.updated) || 0);
      });
    }
    els.heading.textContent = sectionHeading(!!query, rows.length);
    root.classList.toggle('searching', !!query);
    const when = (t: number) => (ZQ.ui && typeof ZQ.ui.when === 'function' ? ZQ.ui.when(t) : new Date(t).toLocaleString());
    // Every draw replaces all the rows, so listeners belong on the list element; one attached to a
    // row would be lost at the next draw. `mark` and `hit.snip` supply markup here, so they must
    // arrive already escaped.
    els.list.innerHTML = rows
      .map(({ r, hit }) => {
        const name = query ? mark(nameOf(r), query) : esc(nameOf(r));
        const snip = hit && hit.snip ? `<div class="snip">${hit.snip}</div>` : '';
        // Each part brings its own separator, so absent parts leave none behind: a PDF of 3 pages
        // with 2 matches reads "3 pages · ", the date, then " · 2 matches".
        const info = (app.countPrefix ? app.countPrefix(r) : '') + when(Number(r.updated) || 0) + (hit ? matchesText(hit.count) : '');
        // Rows are reached with Tab and opened with Enter; their buttons say which file they act on.
        const plain = esc(nameOf(r));
        // `data-id` is the link back to the record: the click handler looks it up in
        // `page.records`. The `row`, `share` and `more` classes are what the handlers test for.
        return `<div class="row" role="listitem" tabindex="0" data-id="${esc(r.id)}"><div class="ico" aria-hidden="true"><span>${esc(app.iconLabel)}</span></div><div class="main"><div class="nm">${name}</div>${snip}<div class="info">${esc(info)}</div></div><button type="button" class="share" aria-label="Share ${plain}">${SHARE_ICON}</button><button type="button" class="more" aria-label="More for ${plain}">${MORE_ICON}</button></div>`;
      })
      .join('');
    els.list.hidden = rows.length === 0;
    els.empty.hidden = rows.length > 0;
    if (!rows.length) {
      els.empty.innerHTML = query
        ? `<p class="none">Nothing matches “${esc(raw)}”.</p>`
        : `<span class="logo">${app.logo}</span><p><b>${esc(app.empty.bold)}</b></p><p>${esc(app.empty.text[0])}<br>${esc(app.empty.text[1])}</p>`;
    }
  };

  // First tries to bring forward a window that has the record; only when none took the focus does
  // this page move to the editor. A focused window is not given `find`.
  page.openDoc = async (record, find = '') => {
    let focused = false;
    try {
      // Where there is no native shell or no window support the chain gives undefined, which
      // counts as not focused; a failing call is treated the same way.
      focused = !!(await ZQ.native?.windows?.focus(record.id));
    } catch {
      focused = false;
    }
    if (focused) return;
    // Both values are encoded, so a search such as "a & b" travels as "a%20%26%20b" and cannot
    // break the address into further parameters.
    const address = app.editor + '?id=' + encodeURIComponent(record.id) + (find ? '&find=' + encodeURIComponent(find) : '');
    if (typeof ZQ.go === 'function') ZQ.go(address);
    else {
      ZQ.progress?.start?.();
      win.location.assign(address);
    }
  };

  page.pick = () => els.picker.click();
  // Adds the file menu's functions, among them `docMenu`, `openMany` and `guarded`, which nothing
  // else here sets.
  Object.assign(page, fileActions(page, win));
  // Has to follow the assignment above, so that the app's own `takeIncoming` is the one that
  // stays.
  if (app.takeIncoming) {
    const take = app.takeIncoming;
    page.takeIncoming = () => take(page);
  }
  root.dataset.app = app.app;

  // — start-up, in order
  els.search.addEventListener('input', () => {
    // Each keystroke cancels the draw still waiting, so a quick run of typing draws once. The wait
    // is 120 ms from 41 records up and 0 ms for 40 or fewer.
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(
      () => {
        timer = null;
        page.draw();
      },
      page.records.length > 40 ? 120 : 0,
    );
  });

  els.list.addEventListener('keydown', (ev) => {
    const row = ev.target as HTMLElement;
    // Enter counts only when the row itself has the focus. On the Share or More button the target
    // is that button, whose own click must go ahead.
    if (ev.key !== 'Enter' || !row.classList?.contains('row')) return;
    ev.preventDefault();
    row.click();
  });
  els.list.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    const row = target?.closest?.('.row') as HTMLElement | null;
    if (!row) return;
    // The record may have left the list since the row was drawn; the click then does nothing.
    const record = page.records.find((r) => r.id === row.dataset.id);
    if (!record) return;
    // The buttons lie inside the row, so they are tested before opening; without the returns a tap
    // on Share would open the file too.
    if (target?.closest('.share')) {
      void page.guarded(() => app.exportRecord(record, 'share'));
      return;
    }
    if (target?.closest('.more')) {
      page.docMenu(record);
      return;
    }
    const raw = els.search.value.trim();
    // The app decides whether the search goes along. The PDF list passes "" when the name contains
    // the typed text, so "may" on "Invoice May" opens without a search.
    const find = raw ? app.passFind(record, raw, normalizeQuery(raw)) : '';
    // A click with Cmd or Ctrl asks for a window of its own; if that is refused, fails or is not
    // supported, the record opens the usual way.
    if ((ev as MouseEvent).metaKey || (ev as MouseEvent).ctrlKey) {
      void (async () => {
        let opened = false;
        try {
          opened = !!(await ZQ.native?.windows?.open(find ? { id: record.id, find } : { id: record.id }));
        } catch {
          opened = false;
        }
        if (!opened) await page.openDoc(record, find);
      })();
      return;
    }
    void page.openDoc(record, find);
  });

  // Starting from a resolved promise turns even an error thrown directly by `available()` into a
  // rejection, which the second handler answers with false. Until the answer arrives `multiWindow`
  // stays false.
  Promise.resolve()
    .then(() => ZQ.native?.windows?.available())
    .then(
      (on) => (page.multiWindow = on === true),
      () => (page.multiWindow = false),
    );

  els.primary.addEventListener('click', () => void app.onPrimary(page));
  els.second.addEventListener('click', () => void (app.onSecond ? app.onSecond(page) : page.pick()));
  els.picker.addEventListener('change', () => {
    // The files are copied to an array before the input is cleared, since clearing empties its
    // selection. Clearing lets the same file be chosen twice in a row and still raise `change`.
    const files = Array.from(els.picker.files ?? []);
    els.picker.value = '';
    if (files.length) void (app.picked ? app.picked(page, files) : page.openMany(files));
  });
  ZQ.native?.incoming?.onReceive(() => void page.takeIncoming());
  els.settings.addEventListener('click', () => void app.settings(page));
  els.back.addEventListener('click', () => win.location.assign(SUITE_HOME));

  // Coming back from the editor can restore this page from the browser's history cache without
  // running its script again, so the list is reloaded on `pageshow` and whenever the page becomes
  // visible.
  win.addEventListener('pageshow', () => void page.render());
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') void page.render();
  });
  const w = win as unknown as Record<string, unknown>;
  w.zqOnActivate = () => void page.render();

  ZQ.native?.windows?.shows('', '');

  // Where the primary button is not New, as in the PDF list, the app gives `onNew`; otherwise New
  // is a click on the primary button.
  const openNew = () => (app.onNew ? app.onNew(page) : els.primary.click());
  w.zqCommand = (command: string) => {
    if (command === 'new') void openNew();
    else if (command === 'open' && app.openCommand) page.pick();
  };

  const params = new URLSearchParams(win.location.search);
  // Read before the address is rewritten, which drops the parameters. With them gone, a reload
  // does not start New or Open again; the history state is kept.
  const asked = { new: params.get('new') === '1', open: app.openCommand === true && params.get('open') === '1' };
  if (asked.new || asked.open) win.history.replaceState(win.history.state, '', win.location.pathname);
  if (asked.new) void openNew();
  if (asked.open) page.pick();

  // Waiting files are taken after the first load has settled, even if it failed. The page is
  // returned without waiting, so `records` can still be empty for the caller.
  void page.render().then(() => page.takeIncoming());
  return page;
}
