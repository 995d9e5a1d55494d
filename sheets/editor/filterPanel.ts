// The filter on the page: turning it on and off, and the drop-down panel of one column with its value
// list, search, condition, sort buttons, Clear and Apply.
import type { SheetsPage } from './editorStart';
import { currentRegion } from './dataRegion';
import { CONDS, PARTIAL_NOTE, conditionCriterion, filterBlock, filterPanel, hiddenRows, hiddenText, listCriterion, type FilterPanel } from './filters';
import { esc } from '../../platform';
import { icon } from './icons';

export const FILTER_REMOVED = 'Filter removed';
export const NEED_HEADINGS = 'Select a table of data with a heading row first.';
export const FILTER_ON = 'Filter on: tap the buttons in the heading row';

/** How far left of the heading cell's right edge the panel is anchored. */
const ANCHOR_LEFT = 280;

/** Rows built when the panel opens, and at least as many more each time the list scrolls near its end. */
const FIRST_ROWS = 60;
const MORE_ROWS = 100;

/** One entry of the value list: its tick, and the row showing it once that row is built. */
interface ListEntry {
  t: string;
  n: number;
  on: boolean;
  low: string;
  cls: string;
  tick: HTMLInputElement | null;
}

type Make = <K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string) => HTMLElementTagNameMap[K];

export class FilterTools {
  constructor(private page: SheetsPage) {
    page.commands.add('filter', () => this.toggleFilter());
    page.grid.o.onFilter = (c) => this.filterMenu(c);
  }

  /** Turns the current sheet's filter off, or on over the data region around the selection. */
  toggleFilter(): void {
    const p = this.page;
    if (p.entry.open && !p.entry.commit()) return;
    const s = p.grid.s;
    if (p.book.sheets[s]?.af) {
      p.op(() => p.book.setFilter(s, null));
      if (!p.book.sheets[s]?.af) p.toast(FILTER_REMOVED);
      return;
    }
    const region = currentRegion(p.book, s, p.grid.range());
    if (region.r1 === region.r2) return p.toast(NEED_HEADINGS);
    p.op(() => p.book.setFilter(s, region));
    if (p.book.sheets[s]?.af) p.toast(FILTER_ON);
  }

  /** Opens the panel of absolute column `column` of the current sheet's filter. */
  filterMenu(column: number): void {
    const p = this.page;
    const s = p.grid.s;
    const g = filterBlock(p.book, s);
    if (!g) return;
    p.grid.select(g.r1, column);
    const panel = filterPanel(p.book, s, column);
    if (!panel) return;
    const crit = p.book.sheets[s].af?.cols?.[String(column)];
    const host = p.grid.host.getBoundingClientRect();
    const cell = p.grid.rect(g.r1, column, true);
    const anchor = { x: host.left + cell.x + cell.w - ANCHOR_LEFT, y: host.top + cell.y + cell.h };
    p.toolbar.menu([{ html: '', init: (el, close) => this.build(el, close, panel, column, !!crit) }], anchor);
  }

  private build(root: HTMLElement, close: () => void, panel: FilterPanel, column: number, filtered: boolean): void {
    const p = this.page;
    const s = p.grid.s;
    const doc = root.ownerDocument;
    const make: Make = (tag, cls, text) => {
      const e = doc.createElement(tag);
      if (cls) e.className = cls;
      if (text !== undefined) e.textContent = text;
      return e;
    };
    const box = make('div', 'fp');
    box.append(make('div', 'fp-title', panel.title));

    const sorts = make('div', 'fp-sorts');
    for (const [t, ic, desc] of [['A → Z', 'az', false], ['Z → A', 'za', true]] as const) {
      const b = make('button', 'fp-btn');
      b.type = 'button';
      b.innerHTML = icon(ic);
      b.append(make('span', '', t));
      b.addEventListener('click', () => {
        close();
        const g = filterBlock(p.book, s);
        if (g) p.op(() => p.book.sort(s, g, [{ c: column, desc }], true));
      });
      sorts.append(b);
    }
    box.append(sorts);

    const choice = make('select', 'fp-cond');
    choice.setAttribute('aria-label', 'Condition');
    for (const c of CONDS) {
      const o = make('option', '', c.t);
      o.value = c.v;
      choice.append(o);
    }
    choice.value = panel.cond?.op ?? '';
    if (choice.value !== (panel.cond?.op ?? '')) choice.value = '';
    const value = make('input', 'fp-val');
    value.type = 'text';
    value.placeholder = 'Value';
    value.autocomplete = 'off';
    value.spellcheck = false;
    value.value = panel.cond?.val ?? '';
    box.append(choice, value);

    const listPart = make('div', 'fp-listpart');
    const search = make('input', 'fp-search');
    search.type = 'search';
    search.placeholder = 'Search';
    search.autocomplete = 'off';
    search.spellcheck = false;
    listPart.append(search);
    if (panel.partial) listPart.append(make('div', 'fp-note', PARTIAL_NOTE));
    const list = make('div', 'fp-list');
    // A long list is built a chunk at a time as it scrolls: the ticks live in `items`, the rows only show
    // them, and a spacer below the built rows keeps the scroll bar the length of the whole list. Rows are
    // made from markup (texts escaped), one parse a chunk.
    const rowHtml = (text: string, n: number | null, on: boolean, cls = '') =>
      `<label class="fp-item${cls ? ' ' + cls : ''}"><input type="checkbox"${on ? ' checked' : ''}><span class="fp-t">${esc(text)}</span>` +
      (n !== null ? `<span class="fp-n">${n}</span>` : '') + '</label>';
    list.innerHTML = rowHtml('(Select all)', null, true, 'fp-all');
    const all = { tick: list.firstElementChild!.firstElementChild as HTMLInputElement };
    const items: ListEntry[] = panel.values.map((v) => ({ t: v.t, n: v.n, on: v.on, low: v.t.toLowerCase(), cls: '', tick: null }));
    const blanks: ListEntry | null = panel.blanks
      ? { t: '(Blanks)', n: panel.blanks.n, on: panel.blanks.on, low: '(blanks)', cls: 'fp-blank', tick: null }
      : null;
    const spacer = make('div', 'fp-more');
    list.append(spacer);
    const byTick = new Map<HTMLInputElement, ListEntry>();
    let shown: ListEntry[] = [];
    let built = 0;
    // a row's height once measured; until then the spacer uses the style's estimate
    let rowH = 0;
    const buildTo = (n: number) => {
      const to = Math.min(shown.length, n);
      if (to <= built) return;
      let html = '';
      for (let i = built; i < to; i++) html += rowHtml(shown[i].t, shown[i].n, shown[i].on, shown[i].cls);
      spacer.insertAdjacentHTML('beforebegin', html);
      let label = spacer.previousElementSibling;
      for (let i = to - 1; i >= built; i--, label = label!.previousElementSibling) {
        const tick = label!.firstElementChild as HTMLInputElement;
        shown[i].tick = tick;
        byTick.set(tick, shown[i]);
      }
      built = to;
      const left = shown.length - built;
      spacer.style.height = rowH ? left * rowH + 'px' : `calc(var(--fp-row) * ${left})`;
    };
    const showList = (q: string) => {
      while (spacer.previousElementSibling !== list.firstElementChild) spacer.previousElementSibling!.remove();
      for (const e of shown) e.tick = null;
      byTick.clear();
      shown = items.filter((i) => !q || i.low.includes(q));
      if (blanks && (!q || blanks.low.includes(q))) shown.push(blanks);
      built = 0;
      buildTo(FIRST_ROWS);
    };
    showList('');
    const more = () => {
      if (built >= shown.length) return;
      rowH ||= (list.firstElementChild as HTMLElement).offsetHeight;
      const row = rowH || 24;
      // how far the spacer's top lies above a screenful below the list's bottom edge
      const past = list.getBoundingClientRect().bottom + list.clientHeight - spacer.getBoundingClientRect().top;
      if (past > 0) buildTo(built + Math.ceil(past / row) + MORE_ROWS);
    };
    list.addEventListener('scroll', more, { passive: true });
    // stepping through the ticks with Tab reaches past the built rows too
    list.addEventListener('focusin', (e) => {
      if (e.target === shown[built - 1]?.tick) buildTo(built + MORE_ROWS);
    });
    listPart.append(list);
    box.append(listPart);

    const foot = make('div', 'fp-foot');
    const clear = make('button', 'fp-btn', 'Clear');
    clear.type = 'button';
    clear.disabled = !filtered;
    const apply = make('button', 'fp-btn primary', 'Apply');
    apply.type = 'button';
    foot.append(clear, apply);
    box.append(foot);
    root.append(box);

    const syncAll = () => {
      let on = 0;
      for (const i of items) if (i.on) on++;
      all.tick.checked = on === items.length;
      all.tick.indeterminate = on > 0 && on < items.length;
    };
    syncAll();
    const tickAs = (e: ListEntry, on: boolean) => {
      e.on = on;
      if (e.tick) e.tick.checked = on;
    };
    all.tick.addEventListener('change', () => {
      const on = all.tick.checked;
      for (const e of shown) if (e !== blanks) tickAs(e, on);
      if (blanks) tickAs(blanks, on);
      syncAll();
    });
    list.addEventListener('change', (ev) => {
      const e = byTick.get(ev.target as HTMLInputElement);
      if (!e) return;
      e.on = e.tick!.checked;
      syncAll();
    });
    search.addEventListener('input', () => showList(search.value.trim().toLowerCase()));
    const showCond = () => {
      const on = choice.value !== '';
      value.hidden = !on;
      listPart.hidden = on;
    };
    showCond();
    choice.addEventListener('change', () => {
      showCond();
      if (choice.value) value.focus();
    });
    const run = () => {
      const crit = choice.value
        ? conditionCriterion(choice.value, value.value)
        : listCriterion({
            values: items.map((i) => ({ t: i.t, n: i.n, on: i.on })),
            blanks: blanks ? { n: blanks.n, on: blanks.on } : null,
            rest: panel.rest,
          });
      close();
      const done = p.op(() => (p.book.filterColumn(s, column, crit), true));
      if (done) p.toast(hiddenText(hiddenRows(p.book, s)));
    };
    value.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && !e.isComposing) {
        e.preventDefault();
        run();
      }
    });
    apply.addEventListener('click', run);
    clear.addEventListener('click', () => {
      close();
      p.op(() => p.book.filterColumn(s, column, null));
    });
  }
}
