// The data commands on the page: AutoSum, fills, the region around the selection, the quick sorts, the
// sort dialog and removing duplicate rows, with the sum and Data drop-downs and their keys.
import { MAXC, MAXR, colName, rangeStr, type CellRange, type SortKey } from '../engine';
import type { SheetsPage } from './editorStart';
import { autoSumText, blockTotals, currentRegion, duplicateRows, looksLikeHeader, removeRows } from './dataRegion';
import type { MenuEntry } from './menu';

/**
 * Both members are optional, and a command whose dialog is not there does nothing to the data:
 * customSort returns early and removeDuplicates takes the answer as no.
 */
type DataUi = {
  confirm?(title: string, message: string, ok?: string, danger?: boolean): Promise<boolean>;
  sheet?(o: { title?: string; body?: string | Element; buttons?: { t: string; cls?: string; f?: (s: { close(): void; body: HTMLElement }) => void }[]; focus?: boolean }): { close(): void; body: HTMLElement };
};

const SELECT_DATA = 'Select the data to sort.';
/**
 * Zero and false count as filled; only a missing value, null and the empty text do not.
 */
const isFilled = (v: unknown) => v !== undefined && v !== null && v !== '';
const same = (a: CellRange, b: CellRange) => a.r1 === b.r1 && a.c1 === b.c1 && a.r2 === b.r2 && a.c2 === b.c2;
/** The active cell when it is a corner of the block (the selection runs from corner to corner), else the top-left. */
const cornerOf = (g: CellRange, a: { r: number; c: number }) =>
  (a.r === g.r1 || a.r === g.r2) && (a.c === g.c1 || a.c === g.c2) ? a : { r: g.r1, c: g.c1 };

/**
 * The commands read the selection from the page's grid each time they run and keep no state of
 * their own. Those that change cells do so inside page.op, and they first commit an open edit so
 * that the book holds what was typed. AutoSum on one cell is the exception: it throws the open
 * edit away and starts a new one.
 */
export class DataTools {
  constructor(
    private page: SheetsPage,
    private ui: DataUi = {},
  ) {
    const p = page;
    p.grid.o.onFillDown = () => this.fillDownToData();
    const gk = p.keys.gridKeys;
    gk.add({ keys: ['Mod+a'], run: () => this.selectRegion() });
    gk.add({ keys: ['Mod+d'], run: () => this.fillDir('down') });
    gk.add({ keys: ['Mod+r'], run: () => this.fillDir('right') });
    const sums: [string, string][] = [['Sum', 'SUM'], ['Average', 'AVERAGE'], ['Count numbers', 'COUNT'], ['Max', 'MAX'], ['Min', 'MIN']];
    // The entries are pushed as functions, so the test for the 'functions' command is made when
    // the list is asked for, not when this constructor runs.
    p.toolbar.dropEntries.sum.push(() => {
      const out: MenuEntry[] = sums.map(([t, name]) => ({ t, f: () => this.autoSum(name) }));
      if (p.commands.has('functions')) out.push('-', { t: 'All functions…', ic: 'func', f: () => void p.commands.run('functions') });
      return out;
    });
    p.toolbar.dropEntries.sort.push(() => {
      const out: MenuEntry[] = [
        { t: 'Sort A → Z', ic: 'az', f: () => this.quickSort(false) },
        { t: 'Sort Z → A', ic: 'za', f: () => this.quickSort(true) },
        { t: 'Custom sort…', ic: 'sort', f: () => this.customSort() },
      ];
      // The wording follows the filter state of the sheet shown at the time the list is built.
      if (p.commands.has('filter')) out.push({ t: p.grid.sheet?.af ? 'Remove filter' : 'Filter', ic: 'funnel', f: () => void p.commands.run('filter') });
      out.push(
        '-',
        { t: 'Remove duplicates…', ic: 'dedupe', f: () => void this.removeDuplicates() },
        { t: 'Fill down', ic: 'filldown', k: '⌘D', f: () => this.fillDir('down') },
        { t: 'Fill right', ic: 'fillright', k: '⌘R', f: () => this.fillDir('right') },
      );
      return out;
    });
  }

  /**
   * True when no edit is open or the open one was accepted. On false the callers stop, because the
   * typed text is not in the book.
   */
  private commit(): boolean {
    const e = this.page.entry;
    return !e.open || e.commit();
  }

  /** The block of data around the selection. */
  currentRegion(): CellRange {
    const p = this.page;
    return currentRegion(p.book, p.grid.s, p.grid.range());
  }

  /** ⌘A: the region around the active cell, then the whole sheet. */
  selectRegion(): void {
    const g = this.page.grid;
    const active = { r: g.sel.r, c: g.sel.c };
    const region = this.currentRegion();
    const single = region.r1 === region.r2 && region.c1 === region.c2;
    // From B2 inside A1:C5 the first press selects A1:C5. On the second press the region of that
    // block is the block itself, so the ranges match and the whole sheet is taken. A lone cell
    // with nothing around it goes to the whole sheet at once, and whole columns first shrink to
    // the rows with data.
    if (single || same(region, g.range())) g.selectRange({ r1: 0, c1: 0, r2: MAXR - 1, c2: MAXC - 1 }, active);
    else g.selectRange(region, cornerOf(region, active));
  }

  /** AutoSum: on one cell the editor opens with a proposal; on a block the totals are written. */
  autoSum(name: string): void {
    const p = this.page;
    const g = p.grid;
    const range = g.range();
    const m = g.sheet?.mergeAt(g.sel.r, g.sel.c);
    // A selected merged cell spans several rows or columns but counts as one cell, provided the
    // selection is exactly that merge.
    const single = (range.r1 === range.r2 && range.c1 === range.c2) || (!!m && same(m, range));
    if (single) {
      const text = autoSumText(p.book, g.s, range.r1, range.c1, name);
      if (p.entry.open) p.entry.cancelEdit();
      p.entry.startEdit(text, 'edit');
      // With no range to propose, the caret goes between the brackets so that one can be typed or
      // picked: '=SUM()' has 6 characters and the caret lands at 5.
      if (text.endsWith('()')) {
        const f = p.entry.field();
        f.setSelectionRange(text.length - 1, text.length - 1);
      }
      return;
    }
    if (!this.commit()) return;
    // Worked out after the commit, since the value just entered may decide which columns hold
    // numbers and whether the last row is empty.
    const totals = blockTotals(p.book, g.s, range, name);
    if (!totals.length) return;
    // All totals are written in one step rather than one step per column.
    p.op(() => {
      for (const t of totals) p.book.input(g.s, t.r, t.c, t.text);
    });
  }

  /** Fill down or right: from the line before for one line, else from the selection's first line. */
  fillDir(direction: 'down' | 'right'): void {
    const p = this.page;
    if (!this.commit()) return;
    // A copy, because its far edges are moved below and the grid's own selection must not change
    // with them.
    const g = { ...p.grid.range() };
    const s = p.grid.s;
    // whole lines fill as far as the sheet is used, not a million cells past it
    const used = p.book.sheets[s]?.bounds() ?? { r2: -1, c2: -1 };
    // With data down to row 9 the fill covers rows 0 to 9. The lower limit of r1 + 1 keeps at
    // least two rows even on an empty sheet; with one row left, the code below would take this for
    // a one-line selection and look for a source above row 0.
    if (p.grid.sel.wholeCols) g.r2 = Math.max(g.r1 + 1, used.r2);
    if (p.grid.sel.wholeRows) g.c2 = Math.max(g.c1 + 1, used.c2);
    let src: CellRange;
    let dest: CellRange = g;
    if (direction === 'down') {
      // One selected row is filled from the row above it: with only row 4 selected, the source is
      // row 3 and the target rows 3 to 4. The target includes the source row, just as it does for
      // a taller selection, where the first row is the source.
      if (g.r1 === g.r2) {
        if (g.r1 === 0) return;
        src = { ...g, r1: g.r1 - 1, r2: g.r1 - 1 };
        dest = { ...g, r1: g.r1 - 1 };
      } else src = { ...g, r2: g.r1 };
    } else if (g.c1 === g.c2) {
      // The same rule turned sideways: column 0 has nothing on its left to copy from.
      if (g.c1 === 0) return;
      src = { ...g, c1: g.c1 - 1, c2: g.c1 - 1 };
      dest = { ...g, c1: g.c1 - 1 };
    } else src = { ...g, c2: g.c1 };
    p.op(() => p.book.fill(s, src, dest));
  }

  /** The fill square's double click: down as far as the neighbouring column's data runs. */
  fillDownToData(): void {
    const p = this.page;
    const sh = p.grid.sheet;
    if (!sh || !this.commit()) return;
    const g = p.grid.range();
    let end = g.r2;
    // Both neighbours are tried and the longer run wins. The run has to start in the row right
    // below the selection: with B2 selected and A filled to row 9, r goes from 2 to 9; if C stops
    // at row 5, the end is still 9.
    for (const c of [g.c1 - 1, g.c2 + 1]) {
      if (c < 0 || c >= MAXC) continue;
      let r = g.r2 + 1;
      if (r >= MAXR || !isFilled(sh.get(r, c)?.v)) continue;
      while (r + 1 < MAXR && isFilled(sh.get(r + 1, c)?.v)) r++;
      end = Math.max(end, r);
    }
    // Neither neighbour goes further down, so no step is opened and the selection stays.
    if (end <= g.r2) return;
    const active = { r: p.grid.sel.r, c: p.grid.sel.c };
    const dest = { ...g, r2: end };
    // The whole selection is the source, so several selected rows are all handed on to the fill,
    // not just the last one.
    p.op(() => p.book.fill(p.grid.s, g, dest));
    p.grid.selectRange(dest, cornerOf(dest, active));
  }

  /** Sorts the region by the active column. */
  quickSort(descending: boolean): void {
    const p = this.page;
    if (!this.commit()) return;
    const region = this.currentRegion();
    if (region.r2 <= region.r1) return p.toast(SELECT_DATA);
    const s = p.grid.s;
    // Guessed before the sort moves any rows, and used again for the message, so that both speak
    // of the same first row.
    const heading = looksLikeHeader(p.book, s, region);
    // The key column is held inside the region: with columns 2 to 5, an active column 7 would sort
    // by 5.
    const c = Math.max(region.c1, Math.min(region.c2, p.grid.sel.c));
    const active = { r: p.grid.sel.r, c: p.grid.sel.c };
    p.op(() => p.book.sort(s, region, [{ c, desc: descending }], heading));
    p.grid.selectRange(region, cornerOf(region, active));
    // Only the rows that took part are named: A1:C10 with headings is reported as A2:C10.
    const sorted = heading ? { ...region, r1: region.r1 + 1 } : region;
    p.toast('Sorted ' + rangeStr(sorted) + (heading ? ' (first row kept as headings)' : ''));
  }

  /** The "Sort" sheet: up to two keys and the heading tick. */
  customSort(): void {
    const p = this.page;
    if (!this.commit() || !this.ui.sheet) return;
    // Region and sheet are fixed when the dialog opens; the note in the form names this region and
    // the Sort button uses the same one.
    const region = this.currentRegion();
    if (region.r2 <= region.r1) return p.toast(SELECT_DATA);
    const s = p.grid.s;
    const sh = p.book.sheets[s];
    const doc = p.grid.host.ownerDocument;
    const body = doc.createElement('div');
    body.className = 'sort-form';
    // At most 1000 columns are offered as keys. The sort itself still moves the full width of the
    // region.
    const lastC = Math.min(region.c2, region.c1 + 999);
    // A column goes by its heading when the tick is on and that cell is filled, else by its
    // letter. Error values are objects, so their code in e is shown.
    const label = (c: number, heading: boolean) => {
      const v = heading ? sh.get(region.r1, c)?.v : undefined;
      if (!isFilled(v)) return 'Column ' + colName(c);
      if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE';
      if (typeof v === 'object' && v && 'e' in v) return String((v as { e: string }).e);
      return String(v);
    };
    const el = <K extends keyof HTMLElementTagNameMap>(tag: K, text?: string) => {
      const e = doc.createElement(tag);
      if (text !== undefined) e.textContent = text;
      return e;
    };
    // Appends to the form as it goes, so the order of the calls is the order on screen. The value
    // is set after the options are in, because a select cannot take a value it has no option for.
    const field = (caption: string, options: [string, string][], value: string) => {
      const wrap = el('label');
      wrap.className = 'fld';
      const sel = el('select');
      for (const [v, t] of options) {
        const o = el('option', t);
        o.value = v;
        sel.append(o);
      }
      sel.value = value;
      wrap.append(el('span', caption), sel);
      body.append(wrap);
      return sel;
    };
    const orders: [string, string][] = [['asc', 'A → Z, smallest first'], ['desc', 'Z → A, largest first']];
    let controls: { tick: HTMLInputElement; by: HTMLSelectElement; order: HTMLSelectElement; then: HTMLSelectElement; order2: HTMLSelectElement };
    // Fills the form from scratch, since each column label depends on the heading tick. It runs
    // once before the dialog opens, which gives controls its first value, and again on each change
    // of the tick.
    const build = (heading: boolean) => {
      body.replaceChildren();
      const note = el('p', 'Sorting ' + rangeStr(region) + '.');
      note.className = 'note';
      const tickRow = el('label');
      tickRow.className = 'tick';
      const tick = el('input');
      tick.type = 'checkbox';
      tick.checked = heading;
      tickRow.append(tick, el('span', 'The first row has headings'));
      body.append(note, tickRow);
      const cols: [string, string][] = [];
      for (let c = region.c1; c <= lastC; c++) cols.push([String(c), label(c, heading)]);
      const active = p.grid.sel.c;
      // The active column is preselected when it is among those offered, else the first column of
      // the region.
      const by = field('Sort by', cols, String(active >= region.c1 && active <= lastC ? active : region.c1));
      const order = field('Order', orders, 'asc');
      // The empty value stands for no second key; the Sort button tests for it before turning the
      // value into a column number.
      const then = field('Then by', [['', '(none)'], ...cols], '');
      const order2 = field('Order', orders, 'asc');
      tick.addEventListener('change', () => build(tick.checked));
      controls = { tick, by, order, then, order2 };
    };
    build(looksLikeHeader(p.book, s, region));
    this.ui.sheet({
      title: 'Sort',
      body,
      focus: false,
      buttons: [
        { t: 'Cancel' },
        {
          t: 'Sort',
          cls: 'primary',
          f: (sheet) => {
            // Read at the click rather than when the dialog was made, because a changed tick
            // replaces the controls with new ones.
            const k = controls;
            const keys: SortKey[] = [{ c: Number(k.by.value), desc: k.order.value === 'desc' }];
            if (k.then.value !== '') keys.push({ c: Number(k.then.value), desc: k.order2.value === 'desc' });
            const heading = k.tick.checked;
            sheet.close();
            p.op(() => p.book.sort(s, region, keys, heading));
            p.grid.selectRange(region, { r: region.r1, c: region.c1 });
            p.keys.focusGrid();
          },
        },
      ],
    });
  }

  /** Removes the rows of the region that repeat an earlier row, after asking. */
  async removeDuplicates(): Promise<void> {
    const p = this.page;
    if (!this.commit()) return;
    const region = this.currentRegion();
    if (region.r2 <= region.r1) return p.toast('Select the data first.');
    const s = p.grid.s;
    const heading = looksLikeHeader(p.book, s, region);
    const message =
      'Rows of ' + rangeStr(region) + ' that repeat an earlier row exactly will be removed' + (heading ? ' (the first row is kept as headings)' : '') + '.';
    // Without a confirm dialog the answer is no, so rows are never removed unasked.
    const ok = this.ui.confirm ? await this.ui.confirm('Remove duplicates?', message, 'Remove') : false;
    // The keyboard goes back to the grid whichever answer was given.
    p.keys.focusGrid();
    if (!ok) return;
    // Rows are compared only after the answer, as they stand at that moment. The same region and
    // heading flag go to removeRows below, so the row numbers mean the same to both.
    const dups = new Set(duplicateRows(p.book, s, region, heading));
    if (!dups.size) return p.toast('No duplicate rows found.');
    p.op(() => removeRows(p.book, s, region, heading, dups));
    p.toast(dups.size === 1 ? '1 duplicate row removed' : dups.size + ' duplicate rows removed');
  }
}
