// The context menu of cells and headers: clipboard entries, then the rows-and-columns list on headers and
// whole lines, or the insert and delete sub-menus, clearing, fills and quick sorts on cells.
import type { SheetsPage } from './editorStart';
import type { GridHit } from './types';
import type { MenuEntry } from './menu';
import type { PageClipboard } from './clipboard';
import type { RowsCols } from './rowsCols';
import type { DataTools } from './dataTools';

/**
 * Creating one is enough to hook it up: the constructor takes over the grid's onContext callback.
 * The entries are built anew at each opening, so labels and disabled states reflect the selection
 * and page clipboard of that moment.
 */
export class ContextMenu {
  constructor(
    private page: SheetsPage,
    private clip: PageClipboard,
    private lines: RowsCols,
    private data: DataTools,
  ) {
    page.grid.o.onContext = (hit, point, touch) => this.contextMenu(hit, point, !!touch);
  }

  /** Opens the menu at the pressed point (grid px); `touch` after a long press. */
  contextMenu(hit: GridHit, point: { x: number; y: number }, touch = false): void {
    const p = this.page;
    // An open cell entry is committed first, and the menu stays shut if that fails. Copy and paste
    // do nothing while an entry is open.
    if (p.entry.open && !p.entry.commit()) return;
    // The point is relative to the grid's host, while the menu is placed in viewport coordinates.
    const box = p.grid.host.getBoundingClientRect();
    const at = { x: box.left + point.x, y: box.top + point.y };
    const g = p.grid.range();
    const sel = p.grid.sel;
    const pc = this.clip.clip;
    // Null text makes pasteData use the page clipboard; without one, the system clipboard is read
    // asynchronously.
    const paste = (mode?: 'values') => (pc ? this.clip.pasteData(null, null, mode) : void this.clip.pasteFromSystem(mode));
    // Pasting only formatting needs a copied block on the page. A cut is moved whole whatever the
    // mode, so it is disabled then too.
    const entries: MenuEntry[] = [
      { t: 'Cut', ic: 'cut', k: '⌘X', f: () => void this.clip.copyToSystem(true) },
      { t: 'Copy', ic: 'copy', k: '⌘C', f: () => void this.clip.copyToSystem(false) },
      { t: 'Paste', ic: 'paste', k: '⌘V', f: () => paste() },
      { t: 'Paste values only', f: () => paste('values') },
      { t: 'Paste formatting only', disabled: !pc || pc.cut, f: () => this.clip.pasteData(null, null, 'formats') },
      '-',
    ];
    // Whole selected rows or columns get the header list even when the press landed on a cell.
    if (hit.area !== 'cell' || sel.wholeCols || sel.wholeRows) entries.push(...this.lines.items(g));
    else {
      // Both corners are inclusive, so rows 2 to 4 count as 3.
      const nr = g.r2 - g.r1 + 1;
      const nc = g.c2 - g.c1 + 1;
      // The sub-menus open from a timeout, after the chosen entry's handler has returned. Insert
      // picks its entries by label, so a label in RowsCols that stops starting with "Insert" drops
      // out here. Fill down is disabled only when the selection lies wholly in the first row, and
      // Fill right likewise for the first column.
      entries.push(
        { t: 'Insert…', ic: 'plus', f: () => void setTimeout(() => p.toolbar.menu(this.lines.items(g, (t) => t.startsWith('Insert')), at), 0) },
        {
          t: 'Delete…',
          ic: 'trash',
          // One use deletes at most 5000 rows or 1000 columns: with 6000 rows selected, 5000 is
          // passed on.
          f: () =>
            void setTimeout(
              () =>
                p.toolbar.menu(
                  [
                    { t: 'Delete row' + (nr > 1 ? 's' : ''), danger: true, f: () => this.lines.deleteRC('r', g.r1, Math.min(nr, 5000)) },
                    { t: 'Delete column' + (nc > 1 ? 's' : ''), danger: true, f: () => this.lines.deleteRC('c', g.c1, Math.min(nc, 1000)) },
                  ],
                  at,
                ),
              0,
            ),
        },
        '-',
        { t: 'Clear contents', ic: 'eraser', k: '⌫', f: () => void p.op(() => p.book.clear(p.grid.s, [g], 'contents')) },
        { t: 'Clear formatting', f: () => void p.op(() => p.book.clear(p.grid.s, [g], 'formats')) },
        '-',
        { t: 'Fill down', ic: 'filldown', disabled: g.r1 === 0 && g.r2 === 0, f: () => this.data.fillDir('down') },
        { t: 'Fill right', ic: 'fillright', disabled: g.c1 === 0 && g.c2 === 0, f: () => this.data.fillDir('right') },
        { t: 'Sort A → Z', ic: 'az', f: () => this.data.quickSort(false) },
        { t: 'Sort Z → A', ic: 'za', f: () => this.data.quickSort(true) },
      );
    }
    if (touch) entries.push('-', { t: 'Edit cell', ic: 'rename', f: () => p.entry.startEdit(undefined, 'edit') });
    p.toolbar.menu(entries, at);
  }
}
