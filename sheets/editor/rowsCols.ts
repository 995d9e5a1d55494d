// Inserting, deleting, hiding and sizing rows and columns on the page: the rows-and-columns entries, the
// header-edge drag and double-click, fitting to contents and the two size dialogs.
import { MAXC, MAXR, type CellRange } from '../engine';
import type { SheetsPage } from './editorStart';
import { colWidthPx, colWidthShown, fitColumn, fitRow, rowColItems, rowHeightPx, rowHeightShown, typedNumber, type RowColAct } from './lineSizes';
import type { MenuEntry } from './menu';

/**
 * The dialog is optional, so the class also works without one; a null answer means nothing was
 * entered.
 */
type FormUi = { form?(o: { title: string; intro?: string; fields: { k: string; label?: string; value?: string; type?: string }[]; ok?: string }): Promise<Record<string, string> | null> };

/**
 * Hooks itself into the grid's resize and autofit callbacks and the toolbar's rows-and-columns
 * menu when constructed. Changes go through the page's op, except for fitting several columns,
 * which uses the book's own op and refreshes at the end.
 */
export class RowsCols {
  constructor(
    private page: SheetsPage,
    private ui: FormUi = {},
  ) {
    const g = page.grid;
    g.o.onResize = (axis, i, px) => this.resizeRC(axis, i, px);
    g.o.onAutofit = (axis, i) => this.autofit(axis, i);
    // The entries are built when the menu asks for them, so they match the selection of that
    // moment.
    page.toolbar.dropEntries.rowcol.push(() => this.items(page.grid.range()));
  }

  /**
   * An arrow field keeps its this when handed as a bare function to fitRow and fitColumn.
   */
  private measure = (font: string, text: string) => this.page.grid.measure(font, text);

  /** The menu entries for a selection range. */
  items(g: CellRange, only?: (label: string) => boolean): MenuEntry[] {
    const out: MenuEntry[] = [];
    for (const it of rowColItems(g, this.page.grid.sel)) {
      if (it === '-') {
        // The filter can drop whole groups, so a separator is added only after a real entry and
        // never twice running.
        if (out.length && out[out.length - 1] !== '-') out.push('-');
        continue;
      }
      if (only && !only(it.t)) continue;
      out.push({ t: it.t, ic: it.ic, danger: it.danger, f: () => this.run(it.act, g) });
    }
    // A group emptied at the end would leave its separator last.
    while (out[out.length - 1] === '-') out.pop();
    return out;
  }

  run(act: RowColAct, g: CellRange): void {
    const p = this.page;
    // When the open entry refuses to commit, the action is dropped and the user stays in the
    // entry.
    if (p.entry.open && !p.entry.commit()) return;
    switch (act.k) {
      case 'insert':
        return this.insertRC(act.axis, act.at, act.n);
      case 'delete':
        return this.deleteRC(act.axis, act.at, act.n);
      case 'hide':
      case 'unhide':
        p.op(() => p.book.setHidden(p.grid.s, act.axis, act.a, act.b, act.k === 'hide'));
        return;
      case 'size':
        return void this.sizeDialog(act.axis, g);
      case 'fit':
        return this.fitColumns(act.c1, act.c2);
    }
  }

  insertRC(axis: 'r' | 'c', at: number, count: number): void {
    if (!count) return;
    const p = this.page;
    const g = p.grid;
    // Selection and range are read before the shift, because the selection afterwards is built
    // from them.
    const was = g.sel;
    const range = g.range();
    // The callback returns true so that the selection moves only when op hands that back.
    const done = p.op(() => {
      p.book.shift(g.s, axis, at, count);
      return true;
    });
    if (!done) return;
    if (axis === 'r') {
      // Inserting 3 rows at 5 selects 5 to 7, held within the last row of the sheet.
      const end = Math.min(MAXR - 1, at + count - 1);
      g.selectRange(was.wholeRows ? { r1: at, c1: 0, r2: end, c2: MAXC - 1 } : { r1: at, c1: range.c1, r2: end, c2: range.c2 });
    } else {
      const end = Math.min(MAXC - 1, at + count - 1);
      g.selectRange(was.wholeCols ? { r1: 0, c1: at, r2: MAXR - 1, c2: end } : { r1: range.r1, c1: at, r2: range.r2, c2: end });
    }
  }

  deleteRC(axis: 'r' | 'c', at: number, count: number): void {
    if (!count) return;
    const p = this.page;
    const g = p.grid;
    const { r, c } = g.sel;
    // A negative count makes shift delete. The cursor then lands on the line that moved into the
    // gap.
    p.op(() => p.book.shift(g.s, axis, at, -count));
    if (axis === 'r') g.select(at, c);
    else g.select(r, at);
  }

  /** The end of a header-edge drag: every selected whole line when the dragged one is among them. */
  resizeRC(axis: 'c' | 'r', i: number, px: number): void {
    const p = this.page;
    const g = p.grid.range();
    const sel = p.grid.sel;
    // Dragging past the line's start gives a negative size, which becomes 0.
    const size = Math.max(0, Math.round(px));
    let a = i;
    let b = i;
    if (axis === 'c' && sel.wholeCols && i >= g.c1 && i <= g.c2) [a, b] = [g.c1, g.c2];
    // With the whole sheet selected, both flags are set: a column drag then resizes all columns,
    // but a row drag only the one row.
    if (axis === 'r' && sel.wholeRows && !sel.wholeCols && i >= g.r1 && i <= g.r2) [a, b] = [g.r1, g.r2];
    p.op(() => (axis === 'c' ? p.book.setColWidth(p.grid.s, a, b, size) : p.book.setRowHeight(p.grid.s, a, b, size)));
  }

  /** Fits one column or row to its contents; `alone` makes a column its own engine step without the refresh. */
  autofit(axis: 'c' | 'r', i: number, alone = false): void {
    const p = this.page;
    const s = p.grid.s;
    if (axis === 'r') {
      const h = fitRow(p.book, s, i, this.measure);
      p.op(() => p.book.setRowHeight(s, i, i, h));
      return;
    }
    const w = fitColumn(p.book, s, i, this.measure);
    // No width to fit leaves the column as it is.
    if (w === null) return;
    // Going to the book directly skips the page's op, so the caller has to run afterChange itself.
    if (alone) p.book.op(() => p.book.setColWidth(s, i, i, w), p.selSnap());
    else p.op(() => p.book.setColWidth(s, i, i, w));
  }

  /** Fits each column of the range (at most 201), each its own step, then refreshes once. */
  fitColumns(c1: number, c2: number): void {
    const p = this.page;
    const last = Math.min(c2, c1 + 200);
    // An error stops the remaining columns, but those already fitted stay and the refresh below
    // still runs.
    try {
      for (let c = c1; c <= last; c++) this.autofit('c', c, true);
    } catch (e) {
      p.toast('Could not do that: ' + (e instanceof Error ? e.message : String(e)), 4000);
    }
    p.afterChange();
  }

  /** The "Column width" or "Row height" dialog for a range; bad input changes nothing. */
  async sizeDialog(axis: 'c' | 'r', g: CellRange): Promise<void> {
    const p = this.page;
    if (!this.ui.form) return;
    const sh = p.grid.sheet;
    if (!sh) return;
    const cols = axis === 'c';
    // Lines of different sizes show the first one's.
    const shownValue = cols ? colWidthShown(sh.colW(g.c1)) : rowHeightShown(sh.rowH(g.r1));
    const out = await this.ui.form({
      title: cols ? 'Column width' : 'Row height',
      intro: cols ? 'In characters, as in Excel (the default is 8.43).' : 'In points, as in Excel (the default is 15).',
      fields: [{ k: 'v', label: cols ? 'Width' : 'Height', value: String(shownValue), type: 'text' }],
      ok: 'Set',
    });
    // Focus goes back to the grid after cancelling too.
    p.keys.focusGrid();
    if (!out) return;
    const n = typedNumber(out.v);
    const px = cols ? colWidthPx(n) : rowHeightPx(n);
    if (px === null) return;
    const s = p.grid.s;
    if (cols) {
      // A range reaching the last column changes only its first column.
      const c2 = g.c2 >= MAXC - 1 ? g.c1 : g.c2;
      p.op(() => p.book.setColWidth(s, g.c1, c2, px));
    } else {
      // Caps one step at 5,001 rows, so a whole-column selection does not set a height on each row
      // of the sheet.
      const r2 = Math.min(g.r2, g.r1 + 5000);
      p.op(() => p.book.setRowHeight(s, g.r1, r2, px));
    }
  }
}
