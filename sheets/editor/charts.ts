// Charts and drawings on the page: inserting a chart from the selection, the menu of a chosen drawing,
// moving, raising and deleting drawings, changing a chart's kind and the "Chart" dialog.
import { MAXC, type Anchor, type CellRange, type Drawing } from '../engine';
import { CHART_TYPES, fromRange, type ChartRecord } from '../files';
import type { SheetsPage } from './editorStart';
import { currentRegion } from './dataRegion';
import { CANT_EDIT, NO_NUMBERS, chartFromDialog, chartOfType, guessRange, hasNumber, kindOf, type ChartChoices } from './chartEdits';
import { icon } from './icons';
import type { MenuEntry } from './menu';
import { choiceField, el as make, textField, tickBox } from './sheetForm';

export const CHART_ADDED = 'Chart added — drag it to move, drag a corner to resize, tap it for options';
/** The size of a new chart in sheet px: about 8 columns by 15 rows. */
export const NEW_CHART = { w: 480, h: 288, gap: 16 };

/**
 * What an open dialog gives its button handlers; they close it themselves.
 */
type Sheet = { close(): void; body: HTMLElement };
/**
 * The sheet function is optional, and without it editChart returns without opening anything.
 */
type ChartUi = {
  sheet?(o: { title?: string; body?: string | Element; buttons?: { t: string; cls?: string; f?: (s: Sheet) => void }[]; focus?: boolean; onClose?: () => void }): Sheet;
};

/**
 * Pairs of stored value and caption. The empty value stands for no legend and is turned into null
 * on Apply.
 */
const LEGENDS: [string, string][] = [['', 'None'], ['r', 'Right'], ['b', 'Bottom'], ['t', 'Top'], ['l', 'Left']];

/** The block a new chart is made from: the selection, or the data around one cell or whole lines. */
export function chartBlock(book: SheetsPage['book'], s: number, g: CellRange, wholeCols: boolean, wholeRows: boolean): CellRange {
  // A block of several cells is taken exactly as selected; only one cell or whole lines are
  // adjusted.
  const single = g.r1 === g.r2 && g.c1 === g.c2;
  if (!single && !wholeCols && !wholeRows) return g;
  const region = currentRegion(book, s, g);
  if (wholeCols) {
    const last = book.sheets[s]?.dataBounds().r2 ?? -1;
    // Starts at the top row and ends at the last row with data, but covers at least two rows. With
    // data down to row index 19, columns B:C give B1:C20; with a last row of -1 the block ends at
    // index 1.
    return { r1: 0, c1: g.c1, r2: Math.max(1, last), c2: Math.min(g.c2, MAXC - 1) };
  }
  // whole rows run as far right as the sheet holds data, not to its last column
  if (wholeRows) return { ...region, c1: 0, c2: Math.max(1, book.sheets[s]?.dataBounds().c2 ?? -1) };
  return region;
}

/** The click that ends the tap which opened a menu would land on the entry now under the finger: it is dropped. */
function swallowTapClick(doc: Document): void {
  const opened = performance.now();
  const guard = (e: MouseEvent) => {
    // The guard removes itself on the first click whatever its age, so at most one click is
    // dropped. After 350 ms that click is taken as a real choice and let through.
    doc.removeEventListener('click', guard, true);
    if (performance.now() - opened > 350) return;
    e.preventDefault();
    e.stopPropagation();
  };
  // Listening in the capture phase lets the guard stop the click before it reaches the menu entry.
  // Removal has to pass the same flag to find this listener.
  doc.addEventListener('click', guard, true);
}

/**
 * Connects the chart functions to the page: the toolbar, the grid's drawing callbacks and the
 * chartDialog command all end up in its methods. Drawings are addressed by their index in the
 * current sheet's list, and changes to the book run inside page.op.
 */
export class ChartTools {
  /** the "Chart" dialog is open: a second request (a double click seen twice) opens no second one */
  private editing = false;

  constructor(
    private page: SheetsPage,
    private ui: ChartUi = {},
  ) {
    const p = page;
    p.toolbar.dropEntries.chart.push(() => this.chartItems());
    p.grid.o.onDrawing = (i, how, point) => this.drawingSelected(i, how, point);
    p.grid.o.onDrawingChange = (i, anchor) => this.moveDrawing(i, anchor);
    // The selected drawing is read when the command runs, not when it is registered.
    p.commands.add('chartDialog', () => this.editChart(p.grid.drawSel));
  }

  /**
   * Read afresh on each use, because bringToFront replaces the array; without a sheet the list is
   * empty.
   */
  private get drawings(): Drawing[] {
    return this.page.grid.sheet?.drawings ?? [];
  }

  chartItems(): MenuEntry[] {
    return CHART_TYPES.map((t) => ({ t: t.t, ic: t.ic, f: () => this.insertChart(t.k) }));
  }

  /**
   * Takes the block from the selection, builds the chart record, places it beside the block and
   * selects it.
   */
  insertChart(kind: string): void {
    const p = this.page;
    // A cell still being typed in is committed first so that its value can count as chart data; if
    // the commit is refused, nothing is inserted.
    if (p.entry.open && !p.entry.commit()) return;
    const g = p.grid;
    const s = g.s;
    const block = chartBlock(p.book, s, g.range(), !!g.sel.wholeCols, !!g.sel.wholeRows);
    if (!hasNumber(p.book, s, block)) return p.toast(NO_NUMBERS);
    const chart = fromRange(p.book, s, block, kind as never);
    // The chart sits 16 px right of the block's last column, level with its first row, so it does
    // not cover its own data.
    const box = { x: g.cols.pos(block.c2 + 1) + NEW_CHART.gap, y: g.rows.pos(block.r1), w: NEW_CHART.w, h: NEW_CHART.h };
    const anchor = g.anchorFor(box);
    const i = p.op(() => p.book.addDrawing(s, { kind: 'chart', chart: chart as never, anchor }));
    // Without a numeric index there is no new drawing to select or reveal.
    if (typeof i !== 'number') return;
    g.selectDrawing(i);
    // The bottom right corner is revealed first and the top left last, so the top left has the
    // final say when both do not fit.
    if (anchor.to) g.reveal(anchor.to.r, anchor.to.c);
    if (anchor.from) g.reveal(anchor.from.r, anchor.from.c);
    p.toast(CHART_ADDED);
  }

  /**
   * A negative index means that nothing is selected, which only refreshes the page's controls. A
   * plain selection, with no how, does nothing more here.
   */
  drawingSelected(i: number, how?: 'edit' | 'menu', point?: { x: number; y: number }): void {
    if (i < 0) return this.page.updateUI();
    const d = this.drawings[i];
    if (!d) return;
    if (how === 'edit' && d.kind === 'chart') this.editChart(i);
    else if (how === 'menu') this.drawingMenu(i, point);
  }

  moveDrawing(i: number, anchor: Anchor): void {
    const p = this.page;
    p.op(() => p.book.updateDrawing(p.grid.s, i, { anchor }));
    p.grid.selectDrawing(i);
  }

  drawingMenu(i: number, point?: { x: number; y: number }): void {
    const p = this.page;
    const d = this.drawings[i];
    if (!d) return;
    let at = point;
    // Without a pointer position the menu opens 20 px inside the top left corner of the object's
    // element.
    if (!at) {
      const r = p.grid.objEl.getBoundingClientRect();
      at = { x: r.left + 20, y: r.top + 20 };
    }
    const entries: MenuEntry[] = [];
    // Stays undefined for other drawings. They and charts of type 'unknown' get just the last two
    // entries, Bring to front and Delete.
    const chart = d.kind === 'chart' ? (d.chart as ChartRecord | undefined) : undefined;
    if (chart && chart.type !== 'unknown') {
      const where = at;
      entries.push(
        { t: 'Edit chart…', ic: 'chart', f: () => this.editChart(i) },
        {
          t: 'Change type',
          ic: 'cCol',
          // The second menu opens in a later task, after the click that chose this entry has been
          // handled, so that click cannot act on it.
          f: () => setTimeout(() => p.toolbar.menu(CHART_TYPES.map((t) => ({ t: t.t, ic: t.ic, f: () => this.setChartType(i, t.k) })), where), 0),
        },
        chart.legend ? { t: 'Hide legend', f: () => this.updateChart(i, { legend: null }) } : { t: 'Show legend', f: () => this.updateChart(i, { legend: 'r' }) },
        { t: chart.labels ? 'Hide data labels' : 'Show data labels', f: () => this.updateChart(i, { labels: !chart.labels }) },
        '-',
      );
    }
    entries.push({ t: 'Bring to front', f: () => this.bringToFront(i) }, { t: 'Delete', ic: 'trash', danger: true, f: () => this.deleteDrawing(i) });
    p.toolbar.menu(entries, at);
    if (p.grid.touchUI) swallowTapClick(p.grid.host.ownerDocument);
  }

  /**
   * Moves the drawing to the end of the list, so its index changes: with four drawings, index 1
   * becomes 3. The new index is carried out of the callback in to, and the selection follows it.
   */
  bringToFront(i: number): void {
    const p = this.page;
    const s = p.grid.s;
    let to = i;
    p.op(() => {
      p.book._touchSheet(s);
      // Read after _touchSheet, so the change lands on the object the book holds once that call is
      // done.
      const sh = p.book.sheets[s];
      // A copy is reordered and then assigned, which leaves the previous array in its old order.
      const list = [...sh.drawings];
      const [d] = list.splice(i, 1);
      if (!d) return;
      list.push(d);
      sh.drawings = list;
      sh.drawDeleted = true;
      to = list.length - 1;
    });
    p.grid.selectDrawing(to);
  }

  /**
   * Lays the changes over a shallow copy, so fields not mentioned are kept and the stored record
   * is not altered in place. A field can be overwritten this way but not removed.
   */
  updateChart(i: number, changes: Partial<ChartRecord>): void {
    const p = this.page;
    const d = this.drawings[i];
    if (!d?.chart) return;
    const chart = { ...(d.chart as ChartRecord), ...changes };
    p.op(() => p.book.updateDrawing(p.grid.s, i, { chart: chart as never }));
    p.grid.selectDrawing(i);
  }

  deleteDrawing(i: number): void {
    const p = this.page;
    if (!this.drawings[i]) return;
    // The selection is cleared before the deletion, as the same index could afterwards mean the
    // next drawing in the list.
    p.grid.selectDrawing(-1);
    p.op(() => p.book.deleteDrawing(p.grid.s, i));
    p.toast('Deleted');
  }

  setChartType(i: number, kind: string): void {
    const d = this.drawings[i];
    if (!d?.chart) return;
    this.updateChart(i, chartOfType(d.chart as ChartRecord, kind));
  }

  /**
   * Opens the form for one chart. The inputs are read only on Apply, and chartFromDialog then
   * decides whether the series must be rebuilt.
   */
  editChart(i: number): void {
    const p = this.page;
    const d = this.drawings[i];
    if (!d || d.kind !== 'chart' || !d.chart) return;
    const chart = d.chart as ChartRecord;
    if (chart.type === 'unknown') return p.toast(CANT_EDIT);
    if (!this.ui.sheet || this.editing) return;
    const s = p.grid.s;
    // The stored range, else one guessed from the series, else empty. This same text goes to
    // chartFromDialog on Apply, where a differing data field means new cells.
    const shown = chart.range ?? guessRange(p.book, chart, s) ?? '';
    let kind = kindOf(chart);
    const doc = p.grid.host.ownerDocument;
    const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text?: string) => make(doc, tag, cls, text);
    const body = el('div', 'chart-form');
    const kinds = el('div', 'chart-kinds');
    const kindButtons = CHART_TYPES.map((t) => {
      const b = el('button', 'chart-kind');
      b.type = 'button';
      b.dataset.kind = t.k;
      b.innerHTML = icon(t.ic);
      b.append(el('span', '', t.t));
      b.classList.toggle('on', t.k === kind);
      // The choice lives in the kind variable, and the class only shows it. A kind that
      // CHART_TYPES lacks lights no button and is kept until one is pressed.
      b.addEventListener('click', () => {
        kind = t.k;
        for (const x of kindButtons) x.classList.toggle('on', x === b);
      });
      kinds.append(b);
      return b;
    });
    body.append(kinds);
    // Each call appends its field at once, so the order of the calls below is the order in the
    // form.
    const text = (k: string, caption: string, value: string, placeholder = '', plain = false) => {
      const { wrap, input } = textField(doc, k, caption, { value, placeholder, plain });
      body.append(wrap);
      return input;
    };
    const select = (k: string, caption: string, options: [string, string][], value: string) => {
      const { wrap, select: sel } = choiceField(doc, k, caption, options, value);
      body.append(wrap);
      return sel;
    };
    const title = text('title', 'Title', chart.title ?? '', 'No title');
    const data = text('data', 'Data (cells)', shown, 'e.g. A1:C10', true);
    const dir = select('byRow', 'Series in', [['cols', 'Columns'], ['rows', 'Rows']], chart.byRow ? 'rows' : 'cols');
    // The list can only show its own options, so a stored position outside them appears as Top.
    const legend = select('legend', 'Legend', LEGENDS, chart.legend && LEGENDS.some(([v]) => v === chart.legend) ? chart.legend : chart.legend ? 't' : '');
    const xTitle = text('xTitle', 'Horizontal axis title', chart.xTitle ?? '');
    const yTitle = text('yTitle', 'Vertical axis title', chart.yTitle ?? '');
    const { row: tickRow, box: labels } = tickBox(doc, 'Show values on the chart', 'labels');
    labels.checked = !!chart.labels;
    body.append(tickRow);
    // a legend position the dialog does not offer stays as it was unless the person picks another
    const keptLegend = chart.legend && !LEGENDS.some(([v]) => v === chart.legend) ? chart.legend : null;
    const legendAtOpen = legend.value;
    const apply = (sheet: Sheet) => {
      // The index is looked up again by object, since the list may have changed while the dialog
      // was open. If the drawing is gone, the dialog closes and nothing is stored.
      const at = this.drawings.indexOf(d);
      if (at < 0) return sheet.close();
      const choices: ChartChoices = {
        kind,
        title: title.value,
        data: data.value,
        byRow: dir.value === 'rows',
        legend: keptLegend && legend.value === legendAtOpen ? keptLegend : legend.value || null,
        xTitle: xTitle.value,
        yTitle: yTitle.value,
        labels: labels.checked,
      };
      const out = chartFromDialog(p.book, s, chart, shown, choices);
      // Returning before close leaves the dialog open with everything typed still in place.
      if ('message' in out) return p.toast(out.message);
      sheet.close();
      p.op(() => p.book.updateDrawing(s, at, { chart: out.chart as never }));
      p.grid.selectDrawing(at);
      p.keys.focusGrid();
    };
    // Set before the dialog opens and cleared by onClose, so every way of closing must call
    // onClose or no chart could be edited again.
    this.editing = true;
    this.ui.sheet({
      title: 'Chart',
      body,
      focus: false,
      onClose: () => (this.editing = false),
      buttons: [
        {
          t: 'Delete',
          cls: 'danger',
          f: (sheet) => {
            sheet.close();
            // Looked up at the moment of deletion for the same reason as in apply; a drawing
            // already gone is ignored.
            const at = this.drawings.indexOf(d);
            if (at >= 0) this.deleteDrawing(at);
          },
        },
        { t: 'Cancel' },
        { t: 'Apply', cls: 'primary', f: apply },
      ],
    });
  }
}
