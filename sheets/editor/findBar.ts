// The find bar floating over the top right of the grid: searching as the person types, stepping through
// the matches across sheets, and replacing one or every match.
import { esc } from '../../platform';
import type { SheetsPage } from './editorStart';
import { FindTexts, listMatches, matchesText, replaceIn, replacementsText, searchList, stepList, type FindOptions, type MatchList } from './findReplace';
import { icon } from './icons';

const NO_TYPING_HELP = 'spellcheck="false" autocapitalize="off" autocomplete="off" autocorrect="off"';
const button = (cls: string, label: string, inner: string) =>
  `<button type="button" class="${cls}" title="${esc(label)}" aria-label="${esc(label)}">${inner}</button>`;
const tick = (cls: string, label: string) => `<label class="fb-tick"><input type="checkbox" class="${cls}"><span>${esc(label)}</span></label>`;

/** The bar's markup: the search row, the replace row, the ticks with the message. */
const MARKUP =
  `<div class="fb-row">` +
  `<input type="text" class="fb-q" placeholder="Find" aria-label="Find" ${NO_TYPING_HELP}>` +
  button('fb-prev', 'Previous match', icon('up')) +
  button('fb-next', 'Next match', icon('down')) +
  button('fb-close', 'Close', icon('x')) +
  `</div><div class="fb-row fb-rep">` +
  `<input type="text" class="fb-p" placeholder="Replace with" aria-label="Replace with" ${NO_TYPING_HELP}>` +
  `<button type="button" class="fb-one">Replace</button><button type="button" class="fb-all">All</button>` +
  `</div><div class="fb-row fb-ticks">` +
  tick('fb-case', 'Match case') +
  tick('fb-whole', 'Whole cell') +
  tick('fb-sheets', 'All sheets') +
  tick('fb-replace', 'Replace') +
  `<span class="fb-msg" role="status" aria-live="polite"></span></div>`;

/** How long one slice of preparing the texts for finding may hold the page. */
const SLICE_MS = 12;
/** After a change, the texts are made again once the person has paused this long. */
const RENEW_MS = 1000;
/** An idle turn is taken within this time even on a busy page. */
const IDLE_WAIT_MS = 2000;

export class FindBar {
  readonly el: HTMLElement;
  /** the matches of the last search, in sheet and key order */
  matches: MatchList = { parts: [], count: 0 };
  /** the number of the match last stepped to, 0 after a search */
  at = 0;
  readonly texts = new FindTexts();
  /** the number of the latest run of preparing the texts; older runs stop */
  private preparing = 0;
  private renew = 0;
  /** when the last key was pressed anywhere on the page */
  private lastKey = -Infinity;
  private q: HTMLInputElement;
  private p: HTMLInputElement;
  private msg: HTMLElement;
  private ticks: Record<'matchCase' | 'wholeCell' | 'allSheets' | 'replace', HTMLInputElement>;

  constructor(
    private page: SheetsPage,
    private switchSheet: (i: number) => void,
  ) {
    const doc = page.grid.host.ownerDocument;
    const el = doc.createElement('div');
    el.id = 'findBar';
    el.setAttribute('role', 'search');
    el.hidden = true;
    el.innerHTML = MARKUP;
    page.grid.host.append(el);
    this.el = el;
    const pick = <T extends HTMLElement>(cls: string) => el.querySelector<T>('.' + cls)!;
    this.q = pick('fb-q');
    this.p = pick('fb-p');
    this.msg = pick('fb-msg');
    this.ticks = {
      matchCase: pick('fb-case'),
      wholeCell: pick('fb-whole'),
      allSheets: pick('fb-sheets'),
      replace: pick('fb-replace'),
    };
    this.wire();
    page.changed.push(() => {
      this.texts.keepUnchanged(page.book);
      this.prepareSoon(RENEW_MS);
    });
    // after the workbook's first paint
    const win = page.grid.host.ownerDocument.defaultView;
    win?.requestAnimationFrame(() => this.prepareSoon(0));
    win?.addEventListener('keydown', (e) => (this.lastKey = e.timeStamp), { capture: true, passive: true });
    page.commands.add('find', () => this.openFind(false));
    page.commands.add('findReplace', () => this.openFind(true));
    page.keys.gridKeys.add({ keys: ['Escape'], when: () => this.open, run: () => (this.closeFind(), false) }, -1);
  }

  get open(): boolean {
    return !this.el.hidden;
  }

  private options(): FindOptions {
    return { matchCase: this.ticks.matchCase.checked, wholeCell: this.ticks.wholeCell.checked, allSheets: this.ticks.allSheets.checked, texts: this.texts };
  }

  private wire(): void {
    const el = this.el;
    const pick = (cls: string) => el.querySelector<HTMLElement>('.' + cls)!;
    this.q.addEventListener('input', () => this.searchAll());
    this.q.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && !e.isComposing) {
        e.preventDefault();
        this.findStep(e.shiftKey ? -1 : 1);
      } else if (e.key === 'Escape') {
        e.preventDefault();
        this.closeFind();
      }
    });
    this.p.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && !e.isComposing) {
        e.preventDefault();
        this.replaceOne();
      } else if (e.key === 'Escape') {
        e.preventDefault();
        this.closeFind();
      }
    });
    pick('fb-next').addEventListener('click', () => this.findStep(1));
    pick('fb-prev').addEventListener('click', () => this.findStep(-1));
    pick('fb-close').addEventListener('click', () => this.closeFind());
    pick('fb-one').addEventListener('click', () => this.replaceOne());
    pick('fb-all').addEventListener('click', () => this.replaceAll());
    for (const t of [this.ticks.matchCase, this.ticks.wholeCell, this.ticks.allSheets]) t.addEventListener('change', () => this.searchAll());
    this.ticks.replace.addEventListener('change', () => this.showReplace());
    // buttons keep the focus where it is, so the grid or a field keeps its keys
    el.addEventListener('mousedown', (e) => {
      const t = e.target as HTMLElement;
      if (t.closest('button')) e.preventDefault();
    });
  }

  private showReplace(): void {
    this.el.classList.toggle('rep', this.ticks.replace.checked);
  }

  /** Shows the bar (Replace ticked when asked) with the search text selected. */
  openFind(replace: boolean): void {
    const p = this.page;
    if (p.entry.open && !p.entry.commit()) return;
    this.el.hidden = false;
    if (replace) this.ticks.replace.checked = true;
    this.showReplace();
    this.q.focus();
    this.q.select();
    this.prepareSoon(0);
  }

  /**
   * Makes the texts for finding a slice at a time: while the page is idle from its first paint on and again a
   * while after each change, and in quick turns while the bar is open, so that a first keystroke finds them ready.
   */
  private prepareSoon(delay: number): void {
    const win = this.el.ownerDocument.defaultView;
    if (!win) return;
    const run = ++this.preparing;
    const idle = (win as Window & { requestIdleCallback?: (f: (d: { timeRemaining(): number }) => void, o?: { timeout: number }) => number }).requestIdleCallback;
    const next = () => {
      if (this.open) win.setTimeout(slice, 0);
      else if (idle) idle.call(win, slice, { timeout: IDLE_WAIT_MS });
      else win.setTimeout(slice, 50);
    };
    const slice = (d?: { timeRemaining(): number }) => {
      if (run !== this.preparing) return;
      const p = this.page;
      // the recovered workbook's values are not all worked out yet
      if (p.held()) return void win.setTimeout(next, RENEW_MS);
      // nor while the person types (in a cell entry or any field but this bar's): a slice would hold up the
      // keystroke that comes during it
      if (!this.open && (p.entry.open || win.performance.now() - this.lastKey < RENEW_MS)) return void win.setTimeout(next, RENEW_MS);
      const ms = this.open || !d ? SLICE_MS : Math.max(1, Math.min(SLICE_MS, d.timeRemaining()));
      const order = [p.grid.s, ...p.book.sheets.map((_, i) => i).filter((i) => i !== p.grid.s && !p.book.sheets[i].hidden && !p.book.sheets[i].veryHidden && p.book.sheets[i].kind !== 'other')];
      if (!this.texts.prepare(p.book, order, ms)) next();
    };
    win.clearTimeout(this.renew);
    this.renew = win.setTimeout(next, delay);
  }

  closeFind(): void {
    if (!this.open) return;
    this.el.hidden = true;
    this.matches = { parts: [], count: 0 };
    this.at = 0;
    const a = this.el.ownerDocument.activeElement as HTMLElement | null;
    if (a && this.el.contains(a)) a.blur();
    this.page.keys.focusGrid();
  }

  /** Rebuilds the match list from the bar's fields. */
  searchAll(): void {
    this.matches = { parts: [], count: 0 };
    this.at = 0;
    const q = this.q.value;
    if (!q) {
      this.msg.textContent = '';
      return;
    }
    this.matches = searchList(this.page.book, this.page.grid.s, q, this.options());
    this.msg.textContent = matchesText(this.matches.count);
  }

  /** Goes to the next (1) or previous (−1) match. */
  findStep(direction: 1 | -1): void {
    if (!this.matches.count) this.searchAll();
    const list = this.matches;
    if (!list.count) return;
    const g = this.page.grid;
    const here = { s: g.s, r: g.sel.r, c: g.sel.c };
    // null only when the one match is the active cell
    const step = stepList(list, here, direction) ?? { m: here, n: 1 };
    const m = step.m;
    if (m.s !== g.s) {
      this.switchSheet(m.s);
      if (g.s !== m.s) return;
    }
    g.select(m.r, m.c);
    this.at = step.n;
    this.msg.textContent = step.n + ' of ' + list.count;
  }

  /** "Replace": the active cell, then the next match. */
  replaceOne(): void {
    const p = this.page;
    const g = p.grid;
    const q = this.q.value;
    const cell = g.sheet?.get(g.sel.r, g.sel.c);
    const text = cell ? replaceIn(p.book, g.s, cell, q, this.p.value, this.options()) : null;
    if (text !== null) {
      const { r, c } = g.sel;
      const s = g.s;
      p.op(() => p.book.input(s, r, c, text));
    }
    this.searchAll();
    this.findStep(1);
  }

  /** "All": every match on its own sheet, as one step. */
  replaceAll(): void {
    const p = this.page;
    this.searchAll();
    if (!this.matches.count) return;
    const q = this.q.value;
    const rep = this.p.value;
    const opts = this.options();
    const list = listMatches(this.matches);
    const done = p.op(() => {
      let n = 0;
      for (const m of list) {
        const text = replaceIn(p.book, m.s, p.book.sheets[m.s]?.get(m.r, m.c), q, rep, opts);
        if (text === null) continue;
        p.book.input(m.s, m.r, m.c, text);
        n++;
      }
      return n;
    });
    if (done !== undefined) p.toast(replacementsText(done));
    this.searchAll();
  }
}
