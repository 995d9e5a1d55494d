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
    // one parse for the whole list: thousands of entries are made far faster from markup (texts escaped)
    const rowHtml = (text: string, n: number | null, on: boolean, cls = '') =>
      `<label class="fp-item${cls ? ' ' + cls : ''}"><input type="checkbox"${on ? ' checked' : ''}><span class="fp-t">${esc(text)}</span>` +
      (n !== null ? `<span class="fp-n">${n}</span>` : '') + '</label>';
    let html = rowHtml('(Select all)', null, true, 'fp-all');
    for (const v of panel.values) html += rowHtml(v.t, v.n, v.on);
    if (panel.blanks) html += rowHtml('(Blanks)', panel.blanks.n, panel.blanks.on, 'fp-blank');
    list.innerHTML = html;
    const labels = list.children as HTMLCollectionOf<HTMLLabelElement>;
    const entry = (i: number) => ({ label: labels[i], tick: labels[i].firstElementChild as HTMLInputElement });
    const all = entry(0);
    const items = panel.values.map((v, i) => ({ v, low: v.t.toLowerCase(), ...entry(i + 1) }));
    const blanks = panel.blanks ? { low: '(blanks)', ...entry(panel.values.length + 1) } : null;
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
      const on = items.filter((i) => i.tick.checked).length;
      all.tick.checked = on === items.length;
      all.tick.indeterminate = on > 0 && on < items.length;
    };
    syncAll();
    all.tick.addEventListener('change', () => {
      const on = all.tick.checked;
      for (const i of items) if (!i.label.hidden) i.tick.checked = on;
      if (blanks) blanks.tick.checked = on;
      syncAll();
    });
    list.addEventListener('change', (e) => {
      if (e.target !== all.tick) syncAll();
    });
    search.addEventListener('input', () => {
      const q = search.value.trim().toLowerCase();
      for (const i of items) i.label.hidden = !!q && !i.low.includes(q);
      if (blanks) blanks.label.hidden = !!q && !blanks.low.includes(q);
    });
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
            values: items.map((i) => ({ t: i.v.t, n: i.v.n, on: i.tick.checked })),
            blanks: blanks ? { n: panel.blanks!.n, on: blanks.tick.checked } : null,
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
