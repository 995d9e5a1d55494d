// Working with tables on the stage: typing in cells, moving between them, pasting blocks of cells, the
// column drag, the Insert › Table menu and the table's inspector panel.
import { parseGrid } from './chartData';
import { col, type SlideElement } from './model';
import { addTableRow, colFracs, curCell, fillTable, syncTableH, type SlideTable } from './tables';
import { state } from './state';
import { ACT, LATER, endTyping, onTyping } from './page';
import { dropStep, mutate, save, snap } from './history';
import { drag, drawSel, nodeOf, select, selEl } from './select';
import { renderStage, thumbSoon, updateThumb } from './stage';
import { BUILDERS } from './commands';
import { closeMenus, toast } from './wire';
import './tableChart.css';
import { PANELS, bindElPanel, numField, panelAct as act, panelEl as h, panelNote as note, panelSection as section, panelSeg as seg, panelSwatch as swatch } from './inspector';

/** The most rows and cells per row a pasted block keeps. */
export const PASTE_ROWS = 60;
/**
 * The same limits, 60 and 20, are written out again in `newTableBox` in tableCmds.ts, so a change
 * here does not reach tables made by size.
 */
export const PASTE_COLS = 20;

/**
 * One typing session, from `startCellEdit` to `endCellEdit`. `td` is the node that carries the
 * session's listeners, and `before` is the table's stamp at the start, compared at the end to
 * decide whether the undo step stays.
 */
export interface CellEdit {
  el: SlideTable;
  r: number;
  c: number;
  td: HTMLElement;
  before: string;
}

/** The cell being typed in, or null. */
export const cellState: { cellEd: CellEdit | null } = { cellEd: null };

/** A pasted block cut to the rows and cells a table takes. */
export function capGrid(rows: string[][]): string[][] {
  // Both slices copy, so the caller's rows are left as they were. Short rows are not padded here.
  return rows.slice(0, PASTE_ROWS).map((r) => r.slice(0, PASTE_COLS).map((v) => String(v ?? '')));
}

/** "Pasted 3 rows × 2 columns." */
export function pastedText(rows: string[][]): string {
  // The column count is that of the first row, so an uneven block is described by its first row;
  // no rows at all gives 0 columns.
  const R = rows.length;
  const C = rows[0]?.length ?? 0;
  return `Pasted ${R} ${R === 1 ? 'row' : 'rows'} × ${C} ${C === 1 ? 'column' : 'columns'}.`;
}

/** The rendered text of a cell: carriage returns removed, one trailing line feed dropped. */
export function cellText(td: HTMLElement): string {
  // `textContent` steps in where the DOM has no `innerText`. Only one final line feed goes:
  // "a\n\n" becomes "a\n", so a blank line typed at the end is kept.
  return (td.innerText ?? td.textContent ?? '').replace(/\r/g, '').replace(/\n$/, '');
}

/**
 * Looked up afresh on each call, since a redraw may have replaced the table's nodes. Gives null
 * when the table or the cell is not on the stage.
 */
const tdOf = (el: SlideTable, r: number, c: number) => nodeOf(el.id)?.querySelector<HTMLElement>(`td[data-r="${r}"][data-c="${c}"]`) ?? null;
const sizeOf = (el: SlideTable) => ({ R: el.cells.length || 1, C: el.cells[0]?.length || 1 });
/**
 * Text and height are what count as an edit made by typing; other fields of the table do not enter
 * the comparison.
 */
const stamp = (el: SlideTable) => JSON.stringify([el.cells, el.h]);

// where the last press or release on the stage was, for the caret of a tap
let lastPoint: { x: number; y: number } | null = null;

/**
 * Browsers offer one of two calls for the caret under a point, and both end up as a range here. A
 * caret that falls outside the cell is refused, and the caller then puts it at the end of the
 * text.
 */
function caretAt(td: HTMLElement, p: { x: number; y: number }): Range | null {
  const d = document as Document & { caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null };
  let r: Range | null = null;
  if (d.caretPositionFromPoint) {
    const pos = d.caretPositionFromPoint(p.x, p.y);
    if (pos) {
      r = document.createRange();
      r.setStart(pos.offsetNode, pos.offset);
    }
  } else if (document.caretRangeFromPoint) r = document.caretRangeFromPoint(p.x, p.y);
  return r && td.contains(r.startContainer) ? r : null;
}

/**
 * Ends any open session first, then selects the table and only then looks up the cell, so the node
 * found is the one on the stage after selecting. A missing cell returns before `snap`, which
 * leaves no undo step without a session to settle it.
 */
export function startCellEdit(el: SlideTable, r: number, c: number, ev: { clientX: number; clientY: number } | null, selectAll = false): void {
  endTyping();
  select(el.id);
  const td = tdOf(el, r, c);
  if (!td) return;
  snap();
  try {
    // Browsers without this value throw on the assignment, hence the catch. The plain-text mode
    // keeps formatting out of the cell.
    td.contentEditable = 'plaintext-only';
  } catch {
    td.contentEditable = 'true';
  }
  // Reads the value back, for a DOM that neither throws nor takes it.
  if (td.contentEditable !== 'plaintext-only') td.contentEditable = 'true';
  td.spellcheck = true;
  nodeOf(el.id)?.classList.add('editing');
  cellState.cellEd = { el, r, c, td, before: stamp(el) };
  state.tblCur = { id: el.id, r, c };
  td.addEventListener('input', onCellInput);
  td.addEventListener('paste', onCellPaste);
  td.addEventListener('keydown', onCellKey);
  // Without `preventScroll` the browser could scroll the stage to bring the cell into view.
  td.focus({ preventScroll: true });
  const sel = document.getSelection();
  const at = ev && !selectAll ? caretAt(td, { x: ev.clientX, y: ev.clientY }) : null;
  if (sel) {
    sel.removeAllRanges();
    if (at) sel.addRange(at);
    else {
      const all = document.createRange();
      all.selectNodeContents(td);
      // Collapsed to its end, the range is a caret after the last character; left whole, the first
      // key typed replaces the cell's text.
      if (!selectAll) all.collapse(false);
      sel.addRange(all);
    }
  }
  drawSel();
  LATER.inspector?.();
  LATER.toolbar?.();
}

/**
 * Writes each keystroke straight into the deck without `mutate`, because the `snap` in
 * `startCellEdit` already opened the undo step for the whole session. The thumbnail waits until
 * typing pauses.
 */
export function onCellInput(): void {
  const ed = cellState.cellEd;
  if (!ed) return;
  ed.el.cells[ed.r]![ed.c] = cellText(ed.td);
  syncTableH(ed.el);
  drawSel();
  thumbSoon();
  save();
}

export function endCellEdit(): void {
  const ed = cellState.cellEd;
  if (!ed) return;
  // Cleared before the rest, so a call that comes back here during the clean-up returns at once.
  cellState.cellEd = null;
  const { el, td } = ed;
  td.removeEventListener('input', onCellInput);
  td.removeEventListener('paste', onCellPaste);
  td.removeEventListener('keydown', onCellKey);
  // The text is read once more in case the last change came without an input event. The row may
  // have been removed meanwhile, hence the check.
  if (el.cells[ed.r]) el.cells[ed.r]![ed.c] = cellText(td);
  td.removeAttribute('contenteditable');
  nodeOf(el.id)?.classList.remove('editing');
  syncTableH(el);
  // A session that leaves text and height as they were, such as a letter typed and deleted again,
  // leaves no undo step behind.
  if (stamp(el) === ed.before) dropStep();
  else save();
  document.getSelection()?.removeAllRanges();
  updateThumb(state.cur);
  drawSel();
}

/** Tab (1) and Shift+Tab (−1): the next or previous cell, row by row; past the last cell a new row. */
export function cellMove(dir: number): void {
  const ed = cellState.cellEd;
  if (!ed) return;
  const el = ed.el;
  const { R, C } = sizeOf(el);
  // Cells are numbered row by row. In a table of 4 columns, Tab from row 1, column 3 gives 1 × 4 +
  // 3 + 1 = 8, which is row 2, column 0.
  const t = ed.r * C + ed.c + dir;
  // Shift+Tab in the first cell does nothing, and typing goes on there.
  if (t < 0) return;
  if (t >= R * C) {
    // The typing step is settled before the row is added, so the new row is a change of its own.
    endCellEdit();
    mutate(() => addTableRow(el, el.cells.length), { light: true });
    startCellEdit(el, el.cells.length - 1, 0, null, true);
    return;
  }
  endCellEdit();
  startCellEdit(el, Math.floor(t / C), t % C, null, true);
}

function onCellKey(e: KeyboardEvent): void {
  if (e.key !== 'Tab') return;
  // Otherwise Tab would move the focus out of the cell.
  e.preventDefault();
  cellMove(e.shiftKey ? -1 : 1);
}

export function onCellPaste(e: ClipboardEvent): void {
  // The browser's own paste is stopped in every case, so only the plain text read below can enter
  // the cell.
  e.preventDefault();
  const ed = cellState.cellEd;
  if (!ed) return;
  const text = (e.clipboardData?.getData('text/plain') ?? '').replace(/\r\n?/g, '\n');
  if (!text) return;
  // A tab character is what marks a block of cells. Several lines without one go into this single
  // cell as text.
  if (!text.includes('\t')) {
    // Inserts at the caret, replacing any selected text. The call after it may repeat an input
    // event's work, which is harmless: it copies the cell's text again.
    document.execCommand('insertText', false, text);
    onCellInput();
    return;
  }
  // a block from a spreadsheet: capped like the paste form, so a huge block cannot freeze the page
  const rows = capGrid(parseGrid(text, false));
  if (!rows.length) return;
  const { el, r, c } = ed;
  // Must come before the fill: ending the session writes the cell's own text into the table, and
  // done later it would overwrite the first pasted value.
  endCellEdit();
  mutate(() => fillTable(el, r, c, rows), { light: true });
  toast(pastedText(rows));
}

/** The pointer rules while a cell is typed in: another cell of the table moves typing there. */
function onPress(e: PointerEvent): void {
  // Stored ahead of every return, because `startFromWire` relies on the last press even when this
  // function does nothing else with it.
  lastPoint = { x: e.clientX, y: e.clientY };
  const t = e.target as HTMLElement;
  const grip = t.closest?.<HTMLElement>('#slide .colgrip');
  // Grips come before the typing rules, so a column can be dragged while a cell is open.
  if (grip && e.button === 0) {
    startColDrag(e, grip);
    return;
  }
  const ed = cellState.cellEd;
  if (!ed) return;
  const td = t.closest?.<HTMLElement>('td[data-r]');
  // A press in the cell already open is left to the browser, which places the caret. Cells of
  // other tables are not handled here.
  if (!td || td === ed.td || td.closest('.el') !== nodeOf(ed.el.id)) return;
  e.preventDefault();
  startCellEdit(ed.el, Number(td.dataset.r), Number(td.dataset.c), e, false);
}

/**
 * Finds the cell in three steps: the event's target, then the cell under the last press, then the
 * table's current cell. The last of these opens with all its text selected unless `selectAll` is
 * given as false.
 */
function startFromWire(el: SlideElement, target: EventTarget | null, selectAll?: boolean): void {
  if (el.type !== 'table') return;
  // a tap's release is captured by the stage, so the cell is the one under the pointer
  let td = (target as HTMLElement | null)?.closest?.<HTMLElement>('td[data-r]') ?? null;
  const node = nodeOf(el.id);
  // With `selectAll` the last press is ignored, so an old pointer position cannot pick the cell.
  if ((!td || !node?.contains(td)) && lastPoint && !selectAll)
    td = (document.elementsFromPoint(lastPoint.x, lastPoint.y).find((n) => n.matches('td[data-r]') && node?.contains(n)) as HTMLElement | undefined) ?? null;
  if (td) startCellEdit(el, Number(td.dataset.r), Number(td.dataset.c), selectAll ? null : lastPoint && { clientX: lastPoint.x, clientY: lastPoint.y }, !!selectAll);
  else {
    const { r, c } = curCell(el);
    startCellEdit(el, r, c, null, selectAll ?? true);
  }
}

// — the column drag

/** The two columns beside grip i after a move of dx (a fraction of the width), to four decimals. */
export function dragFracs(f0: number[], i: number, dx: number): number[] {
  // The pair's sum stays the same, so the other columns keep their widths. With [0.3, 0.2, 0.5],
  // grip 0 and dx −0.28, the sum is 0.5, the minimum 0.04, and 0.02 is raised to it: [0.04, 0.46,
  // 0.5]. Column i + 1 must exist.
  const s = f0[i]! + f0[i + 1]!;
  // Half the sum caps the minimum; for a very narrow pair the lower bound would otherwise exceed
  // the upper one.
  const m = Math.min(0.04, s / 2);
  const a = Math.min(s - m, Math.max(m, f0[i]! + dx));
  const next = f0.slice();
  next[i] = a;
  next[i + 1] = s - a;
  return next.map((v) => Math.round(v * 10000) / 10000);
}

/**
 * Sets widths and grip positions on the existing nodes, so the table is not rebuilt on every move
 * of the drag.
 */
function placeCols(el: SlideTable): void {
  const node = nodeOf(el.id);
  if (!node) return;
  const fr = colFracs(el);
  const cols = node.querySelectorAll<HTMLElement>('col');
  fr.forEach((f, i) => cols[i] && (cols[i]!.style.width = (f * 100).toFixed(3) + '%'));
  let run = 0;
  for (const g of Array.from(node.querySelectorAll<HTMLElement>('.colgrip'))) {
    const i = Number(g.dataset.ci);
    // A grip sits at the right edge of its column: fractions 0.3, 0.2 and 0.5 put grip 1 at
    // 50.000%.
    run = fr.slice(0, i + 1).reduce((a, b) => a + b, 0);
    g.style.left = (run * 100).toFixed(3) + '%';
  }
}

export function startColDrag(e: PointerEvent, grip: HTMLElement): void {
  const el = selEl();
  const node = grip.closest<HTMLElement>('.el');
  // Only the selected table can be resized; a grip that belongs to another element is ignored.
  if (!el || el.type !== 'table' || node?.dataset.id !== el.id) return;
  e.preventDefault();
  // `onPress` runs in the capture phase on the document, so stopping here keeps the press from
  // handlers further down.
  e.stopPropagation();
  const t = el as SlideTable;
  const i = Number(grip.dataset.ci);
  const f0 = colFracs(t);
  const w0 = Number(t.w) || 1;
  const x0 = e.clientX;
  // Null is kept as null, so a cancelled drag does not turn unset widths into explicit ones.
  const colW0 = t.colW ? t.colW.slice() : null;
  let moved = false;
  drag(
    e,
    (m) => {
      const px = m.clientX - x0;
      // A press that moves less than 2 pixels changes nothing and makes no undo step. Once past
      // that, small distances count too, so the column can return to its start.
      if (!moved && Math.abs(px) < 2) return;
      // Taken once per drag and before `colW` changes, so undo returns to the old widths.
      if (!moved) snap();
      moved = true;
      // Screen pixels become slide units, then a fraction of the table: 60 px at scale 1.5 is 40
      // units, or 0.1 of a table 400 wide. Each move starts from `f0`, so rounding does not add
      // up.
      t.colW = dragFracs(f0, i, px / (state.scale || 1) / w0);
      placeCols(t);
    },
    () => {
      if (!moved) return;
      syncTableH(t);
      drawSel();
      updateThumb(state.cur);
      save();
    },
    () => {
      // A cancelled drag restores the widths, drops the step and redraws, since `placeCols` had
      // already changed the nodes on the stage.
      if (!moved) return;
      t.colW = colW0;
      dropStep();
      renderStage();
    },
  );
}

// — the Insert › Table menu

export function buildTableMenu(menu: HTMLElement): void {
  const label = h('div', { class: 'tmlabel', text: 'Insert table' });
  const grid = h('div', { class: 'tmgrid', role: 'group', 'aria-label': 'Table size' });
  const buttons: HTMLButtonElement[] = [];
  for (let r = 1; r <= 8; r++)
    for (let c = 1; c <= 10; c++) {
      const b = h('button', { type: 'button', 'aria-label': `${r} by ${c} table`, 'data-r': String(r), 'data-c': String(c) });
      b.addEventListener('pointerenter', () => {
        // Lights the rectangle from the top left corner to this button: 3 × 4 marks twelve
        // buttons.
        for (const o of buttons) o.classList.toggle('on', Number(o.dataset.r) <= r && Number(o.dataset.c) <= c);
        label.textContent = `${r} × ${c} table`;
      });
      b.addEventListener('click', () => {
        closeMenus();
        // Looked up in `ACT` at the click: tableCmds.ts registers the command and itself imports
        // this module. It splits the "r,c" text again.
        void ACT.addTable?.(r + ',' + c);
      });
      buttons.push(b);
      grid.append(b);
    }
  // Fires on leaving the whole grid, not on passing from one button to the next.
  grid.addEventListener('pointerleave', () => {
    for (const o of buttons) o.classList.remove('on');
    label.textContent = 'Insert table';
  });
  const paste = h('button', { type: 'button', class: 'tmpaste' }, h('b', { text: 'From a spreadsheet…' }), h('small', { text: 'Paste cells from Excel, Numbers or Google Sheets' }));
  paste.addEventListener('click', () => {
    closeMenus();
    void ACT.tPaste?.();
  });
  menu.replaceChildren(label, grid, paste);
}

// — the table panel

const toggle = (name: string, label: string, on: boolean) => act(name, label, { class: 'ibtn' + (on ? ' on' : ''), 'aria-pressed': String(on) });

/**
 * Only builds the nodes. The `data-tc`, `data-tcolor` and `data-talign` attributes set here are
 * what `bindTablePanel` searches for, so the names must agree in both.
 */
export function tablePanel(el: SlideElement): HTMLElement {
  const t = el as SlideTable;
  const { R, C } = sizeOf(t);
  const out = h('div', { class: 'ipanel', 'data-panel': 'table' });
  out.append(h('header', { class: 'ihead' }, h('h2', { text: 'Table' }), h('span', { text: `${R} × ${C} · slide ${state.cur + 1}` })));
  out.append(section('Position and size · pt', h('div', { class: 'igrid' }, numField('X', 'x', t.x), numField('Y', 'y', t.y), numField('W', 'w', t.w), numField('H', 'h', t.h))));
  const delRow = act('tDelRow', 'Delete row');
  const delCol = act('tDelCol', 'Delete column');
  // A table keeps at least one row and one column.
  if (R <= 1) delRow.setAttribute('disabled', '');
  if (C <= 1) delCol.setAttribute('disabled', '');
  out.append(
    section(
      'Rows and columns',
      h('div', { class: 'irow wrap' }, act('tRowAbove', 'Row above'), act('tRowBelow', 'Row below'), delRow),
      h('div', { class: 'irow wrap' }, act('tColLeft', 'Column left'), act('tColRight', 'Column right'), delCol),
      h('div', { class: 'irow wrap' }, act('tEven', 'Even column widths'), act('tPaste', 'Paste data…')),
      note('Tap a cell twice to type; Tab goes to the next cell and adds a row at the end. Drag the lines between columns to resize them. Rows and columns are added next to the cell you last typed in.'),
    ),
  );
  const base = col(t.color) || state.deck?.theme.accent || '#2563EB';
  // A colour input takes just # and six hex digits, so '#2563EB80' is cut to '#2563eb'. A base in
  // another notation shows the fixed blue in the input, while the swatch still gets the base
  // itself.
  const well = h('input', { type: 'color', 'data-tcolor': '', 'aria-label': 'Table colour', value: base.startsWith('#') ? base.slice(0, 7).toLowerCase() : '#2563eb' });
  out.append(
    section(
      'Style',
      h('div', { class: 'irow wrap' }, toggle('tHeader', 'Header row', !!t.header), toggle('tBanded', 'Banded rows', !!t.banded), toggle('tFirstCol', 'First column', !!t.firstCol)),
      h('div', { class: 'icolor' }, seg('Table colour', [['accent', 'Accent', t.color === 'accent'], ['accent2', 'Accent 2', t.color === 'accent2']], 'data-tc'), swatch('Custom colour', base, well)),
    ),
  );
  const al = t.align || 'l';
  out.append(section('Text', numField('Size', 'size', t.size, 1), seg('Alignment', [['l', 'Left', al === 'l'], ['ctr', 'Center', al === 'ctr'], ['r', 'Right', al === 'r']], 'data-talign')));
  out.append(
    section('Arrange', h('div', { class: 'irow wrap' }, act('toFront', 'Bring to front'), act('forward', 'Forward'), act('backward', 'Backward'), act('toBack', 'Send to back'))),
    h('div', { class: 'irow' }, act('dupEl', 'Duplicate'), act('delEl', 'Delete', { class: 'ibtn danger' })),
  );
  return out;
}

const change = (fn: () => void) => mutate(fn, { light: true });

/**
 * Listeners sit on the panel's own nodes, so each newly built panel has to be bound again.
 */
export function bindTablePanel(panel: HTMLElement, el: SlideElement): void {
  bindElPanel(panel, el);
  const t = el as SlideTable;
  // Stores the name, 'accent' or 'accent2', rather than a colour value; `tablePanel` compares
  // these names to mark the chosen button.
  for (const b of Array.from(panel.querySelectorAll<HTMLElement>('[data-tc]'))) b.addEventListener('click', () => change(() => void (t.color = b.dataset.tc!)));
  // Waits for `change` rather than `input`, so trying out colours in the picker does not make an
  // edit for each one.
  panel.querySelector<HTMLInputElement>('[data-tcolor]')?.addEventListener('change', (e) => {
    const v = (e.target as HTMLInputElement).value.toUpperCase();
    change(() => void (t.color = v));
  });
  for (const b of Array.from(panel.querySelectorAll<HTMLElement>('[data-talign]'))) b.addEventListener('click', () => change(() => void (t.align = b.dataset.talign as SlideTable['align'])));
}

// — wiring

onTyping('end', endCellEdit);
onTyping('busy', () => !!cellState.cellEd);
onTyping('cell', () => !!cellState.cellEd);
// Importing this module is what fills these registries; code elsewhere can then open cells, the
// menu and the panel through them.
LATER.startCell = startFromWire;
BUILDERS.mTable = buildTableMenu;
PANELS.table = { panel: tablePanel, bind: bindTablePanel };
if (typeof document !== 'undefined') {
  // The capture phase lets `onPress` act before handlers on the elements themselves, which the
  // grip drag depends on.
  document.addEventListener('pointerdown', onPress, true);
}
