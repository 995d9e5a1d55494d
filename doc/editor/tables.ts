// Tables in the editor: the insert menu with its 8 × 8 grid, the table bar above the table holding the
// caret, row and column operations, Tab between cells, and Backspace and Delete rules that never pull
// cells into each other. The operations change the document directly (they are not undo steps).
import { EMPTY_DOC_HTML } from '../docHtml';
import { caretElement } from './editorKeys';
import type { EditorEngine } from './editorTypes';

export const NO_CELL = 'Put the cursor inside a table first.';
export const GRID = 8;
const ZWSP = /\u200B/g;

export type Cell = HTMLTableCellElement;

/** The caret's cell, its row, its table and its column (the spans of the cells before it). */
export interface CellCtx {
  cell: Cell;
  row: HTMLTableRowElement;
  table: HTMLTableElement;
  col: number;
}

export const spanOf = (c: Cell) => Math.max(1, c.colSpan || 1);

/** The column a cell starts at. */
export function colOf(cell: Cell): number {
  let col = 0;
  for (const c of Array.from((cell.parentElement as HTMLTableRowElement).cells)) {
    if (c === cell) return col;
    col += spanOf(c);
  }
  return col;
}

/** The cell of a row whose span covers the column; null when the row is shorter. */
export function cellAt(row: HTMLTableRowElement, col: number): Cell | null {
  let at = 0;
  for (const c of Array.from(row.cells)) {
    const next = at + spanOf(c);
    if (col >= at && col < next) return c;
    at = next;
  }
  return null;
}

/** The table's own cells, in document order (cells of tables nested in cells are not counted). */
export function ownCells(table: HTMLTableElement): Cell[] {
  return Array.from(table.querySelectorAll<Cell>('td, th')).filter((c) => c.closest('table') === table);
}

/** The cell of `table` that holds a node (climbing out of nested tables); null outside it. */
export function ownCellOf(node: Node | null, table: HTMLTableElement): Cell | null {
  let el: Element | null = node ? (node.nodeType === 1 ? (node as Element) : node.parentElement) : null;
  let c = el?.closest('td, th') as Cell | null;
  while (c && c.closest('table') !== table) {
    el = c.parentElement;
    c = el?.closest('td, th') as Cell | null;
  }
  return c;
}

/** The cell context of a node inside the surface; null outside a table. */
export function cellContext(node: Node | null, surface: Element): CellCtx | null {
  const el = node ? (node.nodeType === 1 ? (node as Element) : node.parentElement) : null;
  const cell = el?.closest('td, th') as Cell | null;
  if (!cell || !surface.contains(cell)) return null;
  const row = cell.parentElement as HTMLTableRowElement;
  const table = cell.closest('table') as HTMLTableElement;
  return { cell, row, table, col: colOf(cell) };
}

export function newCell(doc: Document): Cell {
  const td = doc.createElement('td');
  td.innerHTML = EMPTY_DOC_HTML;
  return td;
}

/** The HTML of a new table of R rows and C columns, followed by an empty paragraph. */
export function tableHtml(rows: number, cols: number): string {
  const row = '<tr>' + `<td>${EMPTY_DOC_HTML}</td>`.repeat(cols) + '</tr>';
  return '<table><tbody>' + row.repeat(rows) + '</tbody></table>' + EMPTY_DOC_HTML;
}

/** Without column widths all columns share the width equally. */
export function dropWidths(table: HTMLTableElement): void {
  for (const g of Array.from(table.children)) if (g.localName === 'colgroup' || g.localName === 'col') g.remove();
}

const emptyCell = (c: Element) => !(c.textContent ?? '').replace(ZWSP, '').trim() && !c.querySelector('img, table');

/** What an operation leaves: the element that takes the caret, or null to leave the caret be. */
export type Landing = Element | null;

export function delTable(table: HTMLTableElement): Landing {
  const p = table.ownerDocument.createElement('p');
  p.innerHTML = '<br>';
  table.replaceWith(p);
  return p;
}

function newRowLike(row: HTMLTableRowElement): HTMLTableRowElement {
  const doc = row.ownerDocument;
  const tr = doc.createElement('tr');
  for (const c of Array.from(row.cells)) {
    const td = newCell(doc);
    if (spanOf(c) > 1) td.colSpan = spanOf(c);
    tr.append(td);
  }
  return tr;
}

export function rowAbove(x: CellCtx): Landing {
  const tr = newRowLike(x.row);
  x.row.before(tr);
  return tr.cells[0] ?? null;
}

export function rowBelow(x: CellCtx): Landing {
  const tr = newRowLike(x.row);
  x.row.after(tr);
  return tr.cells[0] ?? null;
}

function addColumn(x: CellCtx, after: boolean): Landing {
  for (const row of Array.from(x.table.rows)) {
    const c = cellAt(row, x.col);
    const td = newCell(row.ownerDocument);
    if (!c) row.append(td);
    else if (after) c.after(td);
    else c.before(td);
  }
  dropWidths(x.table);
  return null;
}

export const colLeft = (x: CellCtx) => addColumn(x, false);
export const colRight = (x: CellCtx) => addColumn(x, true);

export function delRow(x: CellCtx): Landing {
  const rows = Array.from(x.table.rows);
  if (rows.length <= 1) return delTable(x.table);
  const i = rows.indexOf(x.row);
  const next = rows[i + 1] ?? rows[i - 1];
  x.row.remove();
  return next.cells[0] ?? next;
}

/** Takes one column out of every row: a spanning cell gives up one column, others go. */
function removeColumn(table: HTMLTableElement, col: number): void {
  for (const row of Array.from(table.rows)) {
    const c = cellAt(row, col);
    if (!c) continue;
    if (spanOf(c) > 1) {
      c.colSpan = spanOf(c) - 1;
      if (c.colSpan === 1) c.removeAttribute('colspan');
    } else c.remove();
  }
}

/** Rows left without cells go; true when the table has none left. */
function dropEmptyRows(table: HTMLTableElement): boolean {
  for (const row of Array.from(table.rows)) if (!row.cells.length) row.remove();
  return table.rows.length === 0;
}

export function delCol(x: CellCtx): Landing {
  const rows = Array.from(x.table.rows);
  if (!rows.some((r) => r.cells.length > 1)) return delTable(x.table);
  removeColumn(x.table, x.col);
  if (dropEmptyRows(x.table)) return delTable(x.table);
  dropWidths(x.table);
  return x.table.rows[0]?.cells[0] ?? null;
}

export const TABLE_OPS = { rowAbove, rowBelow, colLeft, colRight, delRow, delCol, delTable: (x: CellCtx) => delTable(x.table) };
export type TableOp = keyof typeof TABLE_OPS;

/** Deletes the selected cells of a table: whole table, whole rows, whole columns, or else their content. */
export function deleteCells(table: HTMLTableElement, touched: Cell[]): Landing {
  const all = ownCells(table);
  const hit = new Set(touched);
  if (all.every((c) => hit.has(c))) return delTable(table);
  const rows = Array.from(table.rows);
  const hitRows = rows.filter((r) => Array.from(r.cells).some((c) => hit.has(c)));
  if (hitRows.every((r) => Array.from(r.cells).every((c) => hit.has(c)))) {
    const first = rows.indexOf(hitRows[0]);
    const last = rows.indexOf(hitRows[hitRows.length - 1]);
    const keep = rows.slice(last + 1).find((r) => !hitRows.includes(r)) ?? rows.slice(0, first).reverse().find((r) => !hitRows.includes(r));
    for (const r of hitRows) r.remove();
    if (!keep || !table.rows.length) return delTable(table);
    return keep.cells[0] ?? keep;
  }
  const cols = Array.from(new Set(touched.map(colOf))).sort((a, b) => b - a);
  const wholeCols = rows.every((r) =>
    cols.every((col) => {
      const c = cellAt(r, col);
      return !c || hit.has(c);
    }),
  );
  if (wholeCols) {
    for (const col of cols) removeColumn(table, col);
    if (dropEmptyRows(table)) return delTable(table);
    dropWidths(table);
    return table.rows[0]?.cells[0] ?? null;
  }
  for (const c of touched) c.innerHTML = EMPTY_DOC_HTML;
  return touched[0] ?? null;
}

/** Whether nothing but zero-width spaces lies between two points (no text, picture or table). */
export function nothingBetween(startNode: Node, startOffset: number, endNode: Node, endOffset: number): boolean {
  const doc = startNode.ownerDocument ?? (startNode as Document);
  const r = doc.createRange();
  try {
    r.setStart(startNode, startOffset);
    r.setEnd(endNode, endOffset);
  } catch {
    return false;
  }
  if (r.collapsed) return true;
  if (r.toString().replace(ZWSP, '')) return false;
  return !r.cloneContents().querySelector('img, table');
}

const atStartOf = (el: Node, node: Node, offset: number) => nothingBetween(el, 0, node, offset);
const atEndOf = (el: Node, node: Node, offset: number) => nothingBetween(node, offset, el, el.childNodes.length);

/** The table's own cells a range touches; a range that only reaches an edge of a cell does not touch it. */
export function touchedCells(table: HTMLTableElement, r: Range): Cell[] {
  return ownCells(table).filter((c) => {
    if (!r.intersectsNode(c)) return false;
    if (c.contains(r.endContainer) && !c.contains(r.startContainer) && atStartOf(c, r.endContainer, r.endOffset)) return false;
    if (c.contains(r.startContainer) && !c.contains(r.endContainer) && atEndOf(c, r.startContainer, r.startOffset)) return false;
    return true;
  });
}

const topBlockOf = (surface: Element, node: Node): Element | null => {
  let n: Node | null = node;
  while (n && n.parentNode !== surface) n = n.parentNode;
  return n && n.nodeType === 1 ? (n as Element) : null;
};

const BLOCK_START = 'p, li, h1, h2, h3, h4, h5, h6, div';

export interface TableHost {
  surface: HTMLElement;
  markDirty(): void;
  caretInto(el: Element): void;
  toast(message: string): void;
}

/** The result of a Backspace (forward false) or Delete (forward true): whether the key was handled. */
export function tableDeleteKey(host: TableHost, forward: boolean, sel: Selection | null): boolean {
  const surface = host.surface;
  if (!sel || !sel.rangeCount) return false;
  const r = sel.getRangeAt(0);
  if (!surface.contains(r.commonAncestorContainer)) return false;
  if (!r.collapsed) {
    const blocks = Array.from(surface.children).filter((b) => r.intersectsNode(b));
    if (blocks.length !== 1 || blocks[0].localName !== 'table') return false;
    const table = blocks[0] as HTMLTableElement;
    const a = ownCellOf(r.startContainer, table);
    const b = ownCellOf(r.endContainer, table);
    if (a && a === b) return false;
    const touched = touchedCells(table, r);
    if (!touched.length) return false;
    land(host, deleteCells(table, touched));
    host.markDirty();
    return true;
  }
  const x = cellContext(r.startContainer, surface);
  if (x) {
    if (!forward) {
      if (!atStartOf(x.cell, r.startContainer, r.startOffset)) return false;
      if (x.row.cells[0] === x.cell && Array.from(x.row.cells).every(emptyCell)) {
        land(host, delRow(x));
        host.markDirty();
      }
      return true;
    }
    return atEndOf(x.cell, r.startContainer, r.startOffset);
  }
  const block = topBlockOf(surface, r.startContainer);
  if (!block) return false;
  const near = forward ? block.nextElementSibling : block.previousElementSibling;
  if (near?.localName !== 'table') return false;
  const edge = forward ? atEndOf(block, r.startContainer, r.startOffset) : atStartOf(block, r.startContainer, r.startOffset);
  if (!edge) return false;
  const all = document.createRange();
  all.selectNode(near);
  sel.removeAllRanges();
  sel.addRange(all);
  host.toast('Table selected. Press ' + (forward ? 'Delete' : 'Backspace') + ' again to remove it.');
  return true;
}

/** Puts the caret at the start of what an operation left. */
function land(host: TableHost, el: Landing): void {
  if (!el || !host.surface.contains(el)) return;
  const inner = el.matches(BLOCK_START) ? el : (el.querySelector(BLOCK_START) ?? el);
  host.caretInto(inner);
}

/** Tab (1) and Shift+Tab (-1) in a cell; past the last cell a row is added. False outside a table. */
export function moveCell(host: TableHost, direction: 1 | -1, sel: Selection | null): boolean {
  if (!sel || !sel.rangeCount) return false;
  const x = cellContext(sel.getRangeAt(0).startContainer, host.surface);
  if (!x) return false;
  const cells = ownCells(x.table);
  const i = cells.indexOf(x.cell) + direction;
  if (i >= cells.length) {
    const rows = Array.from(x.table.rows);
    const last = rows[rows.length - 1];
    const lastCtx: CellCtx = { cell: last.cells[0], row: last, table: x.table, col: 0 };
    land(host, rowBelow(lastCtx));
    host.markDirty();
    return true;
  }
  const target = cells[Math.max(0, i)];
  host.surface.focus({ preventScroll: true });
  const r = document.createRange();
  r.selectNodeContents(target);
  sel.removeAllRanges();
  sel.addRange(r);
  return true;
}

const MENU_OPS: Array<[TableOp, string]> = [
  ['rowAbove', 'Insert row above'],
  ['rowBelow', 'Insert row below'],
  ['colLeft', 'Insert column left'],
  ['colRight', 'Insert column right'],
  ['delRow', 'Delete row'],
  ['delCol', 'Delete column'],
  ['delTable', 'Delete table'],
];

const BAR_OPS: Array<[TableOp, string, string, string?]> = [
  ['rowBelow', '+ Row', 'Add a row below'],
  ['colRight', '+ Column', 'Add a column on the right'],
  ['delRow', '− Row', 'Delete this row'],
  ['delCol', '− Column', 'Delete this column'],
  ['delTable', 'Delete table', 'Delete the whole table', 'danger'],
];

/** Wires the table menu, the table bar, Tab and the deletion rules into the engine. */
export function installTables(engine: EditorEngine): { menu: HTMLElement; bar: HTMLElement } {
  const { surface, desk } = engine;
  const toast = (m: string) => window.ZQ?.toast?.(m);
  const host: TableHost = { surface, markDirty: () => engine.markDirty(), caretInto: (el) => engine.caretInto(el), toast };

  const caretCtx = () => {
    const sel = getSelection();
    return sel && sel.rangeCount ? cellContext(sel.getRangeAt(0).startContainer, surface) : null;
  };
  const run = (op: TableOp): boolean => {
    const x = caretCtx();
    if (!x) return false;
    land(host, TABLE_OPS[op](x));
    engine.markDirty();
    return true;
  };

  // — the menu
  const menu = document.createElement('div');
  menu.className = 'tblmenu';
  menu.hidden = true;
  menu.setAttribute('role', 'menu');
  const label = document.createElement('div');
  label.className = 'tbllabel';
  label.textContent = 'Insert table';
  const grid = document.createElement('div');
  grid.className = 'tblgrid';
  for (let r = 1; r <= GRID; r++)
    for (let c = 1; c <= GRID; c++) {
      const sq = document.createElement('span');
      sq.dataset.r = String(r);
      sq.dataset.c = String(c);
      grid.append(sq);
    }
  const ops = document.createElement('div');
  ops.className = 'tblops';
  for (const [op, text] of MENU_OPS) {
    const b = document.createElement('button');
    b.type = 'button';
    b.dataset.op = op;
    b.textContent = text;
    ops.append(b);
  }
  menu.append(label, grid, ops);
  document.body.append(menu);

  const light = (rows: number, cols: number) => {
    for (const sq of Array.from(grid.children) as HTMLElement[]) sq.classList.toggle('on', Number(sq.dataset.r) <= rows && Number(sq.dataset.c) <= cols);
    label.textContent = rows ? 'Insert table: ' + rows + ' × ' + cols : 'Insert table';
  };
  grid.addEventListener('mouseover', (e) => {
    const sq = (e.target as HTMLElement).closest('span[data-r]') as HTMLElement | null;
    if (sq) light(Number(sq.dataset.r), Number(sq.dataset.c));
  });
  grid.addEventListener('mouseleave', () => light(0, 0));
  grid.addEventListener('click', (e) => {
    const sq = (e.target as HTMLElement).closest('span[data-r]') as HTMLElement | null;
    if (!sq) return;
    hideMenu();
    engine.insertBlocks(tableHtml(Number(sq.dataset.r), Number(sq.dataset.c)), 'td > p');
  });
  ops.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest('button[data-op]') as HTMLElement | null;
    if (!b) return;
    engine.restoreRange();
    hideMenu();
    if (!run(b.dataset.op as TableOp)) window.alert(NO_CELL);
    placeBar();
  });
  // Pressing inside the menu keeps the selection in the document.
  menu.addEventListener('mousedown', (e) => e.preventDefault());

  const tableButton = () => document.querySelector('#toolbar [data-b="table"]') as HTMLElement | null;
  const showMenu = () => {
    const b = tableButton();
    const r = b?.getBoundingClientRect();
    light(0, 0);
    menu.hidden = false;
    const w = menu.offsetWidth;
    menu.style.top = (r ? r.bottom + 4 : 60) + 'px';
    menu.style.left = Math.max(8, Math.min((r ? r.left : 8), window.innerWidth - w - 8)) + 'px';
    placeBar();
  };
  const hideMenu = () => {
    if (menu.hidden) return;
    menu.hidden = true;
    placeBar();
  };
  document.addEventListener(
    'mousedown',
    (e) => {
      if (menu.hidden) return;
      const t = e.target as Node;
      if (menu.contains(t) || tableButton()?.contains(t)) return;
      hideMenu();
    },
    true,
  );
  engine.addCommand('table', () => (menu.hidden ? showMenu() : hideMenu()));
  engine.addCommand('hideTableMenu', hideMenu);

  // — the bar
  const bar = (document.getElementById('tablebar') as HTMLElement | null) ?? document.createElement('div');
  if (!bar.parentElement) desk.append(bar);
  bar.id = 'tablebar';
  bar.setAttribute('role', 'toolbar');
  bar.setAttribute('aria-label', 'Table');
  bar.hidden = true;
  bar.innerHTML = BAR_OPS.map(([op, text, title, cls]) => `<button type="button" data-op="${op}" title="${title}"${cls ? ` class="${cls}"` : ''}>${text}</button>`).join('');
  bar.addEventListener('mousedown', (e) => e.preventDefault());
  bar.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest('button[data-op]') as HTMLElement | null;
    if (!b) return;
    run(b.dataset.op as TableOp);
    surface.focus({ preventScroll: true });
    placeBar();
  });

  const caretLineRect = (cell: Element): DOMRect | null => {
    const sel = getSelection();
    const r = sel && sel.rangeCount ? sel.getRangeAt(0) : null;
    const rect = r ? r.getBoundingClientRect() : null;
    if (rect && (rect.height > 0 || rect.width > 0)) return rect;
    return cell.getBoundingClientRect();
  };
  let frame = 0;
  const placeNow = () => {
    frame = 0;
    const x = document.activeElement === surface && menu.hidden ? caretCtx() : null;
    if (!x || !surface.contains(x.table)) {
      // typing outside tables comes here every frame: the page is left untouched
      if (!bar.hidden) bar.hidden = true;
      return;
    }
    bar.hidden = false;
    const t = x.table.getBoundingClientRect();
    const d = desk.getBoundingClientRect();
    const h = bar.offsetHeight;
    const w = bar.offsetWidth;
    let top = t.top - 6 - h;
    if (top < d.top + 4) top = t.bottom + 6;
    top = Math.max(d.top + 4, Math.min(top, d.bottom - 4 - h));
    // Kept on screen over a long table, the bar must not hide the line being edited: it goes above
    // that line, or below it when there is no room.
    const line = caretLineRect(x.cell);
    if (line && top < line.bottom + 2 && top + h > line.top - 2) {
      top = line.top - 6 - h >= d.top + 4 ? line.top - 6 - h : line.bottom + 6;
    }
    bar.style.top = top + 'px';
    bar.style.left = Math.max(8, Math.min(t.left, window.innerWidth - w - 8)) + 'px';
  };
  const placeBar = () => {
    if (!frame) frame = requestAnimationFrame(placeNow);
  };
  document.addEventListener('selectionchange', placeBar);
  desk.addEventListener('scroll', placeBar, { passive: true });
  window.addEventListener('resize', placeBar);
  surface.addEventListener('input', placeBar);
  surface.addEventListener('focus', placeBar);
  surface.addEventListener('blur', () => setTimeout(placeBar, 150));

  engine.addKeyHandler((action, e) => {
    // Escape hides the menu and goes on to the engine, which unpicks.
    if (action === 'escape') {
      hideMenu();
      return false;
    }
    if (action === 'tab' || action === 'shiftTab') {
      // Tab moves between cells, except in a list inside the cell, where it indents.
      const el = caretElement();
      const li = el?.closest('li');
      const cell = el?.closest('td, th');
      if (!cell || (li && cell.contains(li))) return false;
      return moveCell(host, e.shiftKey ? -1 : 1, getSelection());
    }
    if (action === 'delete') {
      const done = tableDeleteKey(host, e.key === 'Delete', getSelection());
      if (done) placeBar();
      return done;
    }
    return false;
  });
  return { menu, bar };
}
