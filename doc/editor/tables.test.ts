// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { cellAt, cellContext, colOf, deleteCells, delCol, delRow, colLeft, rowBelow, ownCells, tableHtml, touchedCells } from './tables';

/**
 * The body is emptied first, so each call leaves one tree in it. The returned div plays the
 * surface.
 */
const make = (html: string) => {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.replaceChildren(root);
  return root;
};
/**
 * Reads the first table as text: an empty cell shows as a dot and a span as a suffix, so 'a*2' is
 * a cell a over two columns.
 */
const shape = (root: Element) =>
  Array.from(root.querySelectorAll('table')[0]?.rows ?? []).map((r) => Array.from(r.cells).map((c) => (c.textContent || '·') + (c.colSpan > 1 ? '*' + c.colSpan : '')));
const cell = (root: Element, text: string) => Array.from(root.querySelectorAll('td')).find((c) => c.textContent === text)!;
/**
 * Starts from the text node, as a caret would. It is built anew for each operation, since the row
 * and column it holds can go stale once the table changes.
 */
const ctx = (root: Element, text: string) => cellContext(cell(root, text).firstChild, root)!;

describe('table cells and columns', () => {
  it('counts columns by the spans before a cell, and finds the cell covering a column', () => {
    const root = make('<table><tr><td colspan="2">a</td><td>b</td></tr><tr><td>c</td></tr></table>');
    // b is the second cell but starts at column 2, because a takes columns 0 and 1.
    expect(colOf(cell(root, 'b'))).toBe(2);
    const rows = root.querySelector('table')!.rows;
    expect(cellAt(rows[0], 1)?.textContent).toBe('a');
    expect(cellAt(rows[1], 1)).toBeNull();
  });

  it('leaves the cells of nested tables out of a table’s own cells', () => {
    const root = make('<table><tr><td>a<table><tr><td>inner</td></tr></table></td><td>b</td></tr></table>');
    // Only the first child's text is compared, as the first cell's whole text would read 'ainner'.
    expect(ownCells(root.querySelector('table')!).map((c) => c.firstChild!.textContent)).toEqual(['a', 'b']);
  });

  it('makes a new table without column widths, each cell an empty paragraph', () => {
    expect(tableHtml(1, 2)).toBe('<table><tbody><tr><td><p><br></p></td><td><p><br></p></td></tr></tbody></table><p><br></p>');
  });
});

describe('row and column operations', () => {
  it('adds a row like the caret’s, spans included', () => {
    const root = make('<table><tr><td colspan="2">a</td><td>b</td></tr></table>');
    rowBelow(ctx(root, 'a'));
    expect(shape(root)).toEqual([['a*2', 'b'], ['·*2', '·']]);
  });

  it('adds a column in every row and drops the column widths', () => {
    const root = make('<table><colgroup><col width="30%"><col width="70%"></colgroup><tr><td>a</td><td>b</td></tr><tr><td>c</td></tr></table>');
    // b starts at column 1. The second row has nothing there, so its new cell is appended at the
    // end.
    colLeft(ctx(root, 'b'));
    expect(shape(root)).toEqual([['a', '·', 'b'], ['c', '·']]);
    expect(root.querySelector('colgroup')).toBeNull();
  });

  it('deletes a column: a spanning cell gives up one column, and a short row left empty goes', () => {
    const root = make('<table><tr><td>a</td><td>b</td></tr><tr><td colspan="2">wide</td></tr><tr><td>c</td></tr></table>');
    // Column 0 goes: a is removed, wide drops from span 2 to 1, and c was its row's only cell, so
    // that row goes too.
    delCol(ctx(root, 'a'));
    expect(shape(root)).toEqual([['b'], ['wide']]);
  });

  it('deletes the table with its only column or its only row', () => {
    const one = make('<table><tr><td>a</td></tr><tr><td>b</td></tr></table><p>x</p>');
    delCol(ctx(one, 'a'));
    expect(one.innerHTML).toBe('<p><br></p><p>x</p>');
    const row = make('<table><tr><td>a</td><td>b</td></tr></table>');
    delRow(ctx(row, 'a'));
    expect(row.innerHTML).toBe('<p><br></p>');
  });

  it('gives the caret to the next row after deleting one, else the previous', () => {
    const root = make('<table><tr><td>a</td></tr><tr><td>b</td></tr><tr><td>c</td></tr></table>');
    expect(delRow(ctx(root, 'b'))?.textContent).toBe('c');
    // c is now the last row, so the caret falls back to the row before it, which is a since b is
    // gone.
    expect(delRow(ctx(root, 'c'))?.textContent).toBe('a');
  });
});

describe('deleting selected cells', () => {
  const grid = '<table><tr><td>a</td><td>b</td></tr><tr><td>c</td><td>d</td></tr><tr><td>e</td><td>f</td></tr></table>';
  const table = (root: Element) => root.querySelector('table')!;

  it('removes whole rows, whole columns, or else empties the cells', () => {
    let root = make(grid);
    expect(deleteCells(table(root), ['a', 'b', 'c', 'd'].map((t) => cell(root, t)))?.textContent).toBe('e');
    expect(shape(root)).toEqual([['e', 'f']]);
    root = make(grid);
    deleteCells(table(root), ['b', 'd', 'f'].map((t) => cell(root, t)));
    expect(shape(root)).toEqual([['a'], ['c'], ['e']]);
    root = make(grid);
    // b and c make up neither whole rows nor whole columns: columns 1 and 0 are checked, and a in
    // column 0 is not selected. The cells stay and only their content goes.
    deleteCells(table(root), ['b', 'c'].map((t) => cell(root, t)));
    expect(shape(root)).toEqual([['a', '·'], ['·', 'd'], ['e', 'f']]);
    root = make(grid);
    deleteCells(table(root), ownCells(table(root)));
    expect(root.innerHTML).toBe('<p><br></p>');
  });

  it('takes a range that only reaches the start of a cell as not touching it', () => {
    const root = make(grid);
    const r = document.createRange();
    r.setStart(cell(root, 'a').firstChild!, 0);
    // The range ends at offset 0 of e, which it meets without covering any of its content, so e is
    // left out; f lies past the end.
    r.setEnd(cell(root, 'e').firstChild!, 0);
    expect(touchedCells(table(root), r).map((c) => c.textContent)).toEqual(['a', 'b', 'c', 'd']);
  });
});
