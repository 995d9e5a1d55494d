// The page's open cell entry: the floating cell editor and the formula bar kept in step, reference boxes,
// pointing at cells, function suggestions and the argument hint, and committing into the workbook.
import {
  FN_HELP, MAXC, MAXR, addr, check, editText, format, keyR, keyC, moveFormula, quoteSheet, rangeStr, resolveColor, tokenize,
  type CellRange,
} from '../engine';
import { callAt, canPoint, closeBrackets, hintParts, longestLine, moveWithin, suggestions, wordBefore } from './entryText';
import { REF_COLORS } from './surface';
import { fontCss } from './text';
import type { Grid } from './grid';
import type { GridHit, RefBox } from './types';

/** The open entry. */
export interface EditSession {
  r: number;
  c: number;
  s: number;
  mode: 'enter' | 'edit';
  orig: string;
  via: 'cell' | 'bar';
  point: { start: number; end: number } | null;
  pointAt: { r: number; c: number } | null;
  pointFrom: { r: number; c: number } | null;
}

export type Move = 'down' | 'up' | 'right' | 'left';

/** What the entry needs of its page. */
export interface EntryHost {
  grid: Grid;
  book(): import('../engine').Book;
  op<T>(fn: () => T): T | undefined;
  selSnap(): unknown;
  toast(message: string, ms?: number): void;
  updateUI(): void;
  /** runs fn with the fields and toolbar brought up to date once, at its end, however often it changes them */
  oneUI(fn: () => void): void;
  updateStatus(): void;
  focusGrid(): void;
  /** after endEdit: focus straight to the key field when a hardware keyboard is in use */
  keysToSink(): boolean;
  hwKeys(): boolean;
  markDirty(): void;
}

export const PROBLEM = 'There’s a problem with this formula: ';
export const SPILLS = (anchor: string) => 'This cell shows a result that spills from ' + anchor + '. Typing here replaces it.';
export const FILL_CUT = 'Only the first 5,001 rows and 501 columns were filled.';
const FILL_ROWS = 5001;
const FILL_COLS = 501;
const MOVES: Record<Move, [number, number]> = { down: [1, 0], up: [-1, 0], right: [0, 1], left: [0, -1] };


const sameBoxes = (a: RefBox[], b: RefBox[] | null) =>
  !!b &&
  a.length === b.length &&
  a.every((x, i) => x.color === b[i].color && x.g.r1 === b[i].g.r1 && x.g.c1 === b[i].g.c1 && x.g.r2 === b[i].g.r2 && x.g.c2 === b[i].g.c2);

const BAR_FONT = '13px system-ui, -apple-system, "Segoe UI", sans-serif';

export class CellEntry {
  session: EditSession | null = null;
  readonly ed: HTMLTextAreaElement;
  readonly ac: HTMLDivElement;
  readonly hint: HTMLDivElement;
  /** the shown suggestions and the highlighted one */
  shown: string[] = [];
  acIndex = 0;
  private deaf: ReturnType<typeof setTimeout> | null = null;
  /** the formula bar's text width while editing; read again (a layout) only once its row has changed width */
  private barRoom = -1;
  private barWatched = false;
  /** the editor's last placement, so unchanged ones write no styles */
  private placed = '';
  /** measures the fields' text on a canvas outside the page, whose font never waits for the page's styles */
  private readonly widths: CanvasRenderingContext2D | null;
  private widthFont = '';

  constructor(
    private host: EntryHost,
    readonly fbar: HTMLTextAreaElement,
    readonly fx: HTMLElement,
  ) {
    const doc = fbar.ownerDocument;
    const Observer = doc.defaultView?.ResizeObserver;
    if (Observer) {
      let rowWidth = -1;
      new Observer((seen) => {
        const w = seen[seen.length - 1].contentRect.width;
        if (w !== rowWidth) this.barRoom = -1;
        rowWidth = w;
      }).observe(fx);
      this.barWatched = true;
    }
    this.widths = doc.createElement('canvas').getContext?.('2d') ?? null;
    const ed = doc.createElement('textarea');
    ed.className = 'cell-ed';
    ed.setAttribute('aria-label', 'Edit cell');
    ed.spellcheck = false;
    ed.setAttribute('autocapitalize', 'off');
    ed.setAttribute('autocomplete', 'off');
    ed.setAttribute('autocorrect', 'off');
    ed.rows = 1;
    host.grid.host.append(ed);
    this.ed = ed;
    this.ac = doc.createElement('div');
    this.ac.id = 'ac';
    this.ac.setAttribute('role', 'listbox');
    this.hint = doc.createElement('div');
    this.hint.id = 'hint';
    doc.body.append(this.ac, this.hint);

    ed.addEventListener('input', () => {
      if (!this.session) return;
      this.session.point = null;
      this.onEditInput();
    });
    ed.addEventListener('focus', () => {
      if (this.session) this.session.via = 'cell';
    });
    fbar.addEventListener('focus', () => {
      if (!this.session) this.startEdit(fbar.value, 'edit', true);
      else {
        this.session.via = 'bar';
        this.session.mode = 'edit';
      }
    });
    fbar.addEventListener('input', () => {
      if (!this.session) return this.startEdit(fbar.value, 'edit', true);
      this.session.point = null;
      this.onEditInput();
    });
    // a press on the list keeps the field's focus; pressing a suggestion takes it
    this.ac.addEventListener('pointerdown', (e) => e.preventDefault());
    this.ac.addEventListener('mousedown', (e) => e.preventDefault());
    this.ac.addEventListener('click', (e) => {
      const b = (e.target as HTMLElement).closest('button');
      if (b && b.dataset.i) this.acceptAc(Number(b.dataset.i));
    });
    const refocus = () => {
      const s = this.session;
      if (!s || s.via !== 'cell') return;
      const a = doc.activeElement;
      if (a !== ed && a !== fbar) ed.focus({ preventScroll: true });
    };
    host.grid.host.addEventListener('pointerup', refocus);
    host.grid.host.addEventListener('click', refocus);
    // the hint follows the caret, not only the text
    for (const f of [ed, fbar]) {
      f.addEventListener('keyup', (e) => {
        if (this.session && /^(Arrow|Home|End|Page)/.test(e.key)) this.autocomplete();
      });
      f.addEventListener('pointerup', () => this.session && setTimeout(() => this.autocomplete(), 0));
    }
    doc.getElementById('fxNo')?.addEventListener('click', () => this.cancelEdit());
    doc.getElementById('fxOk')?.addEventListener('click', () => this.commit());
    for (const b of ['fxNo', 'fxOk']) doc.getElementById(b)?.addEventListener('mousedown', (e) => e.preventDefault());
    host.grid.painted.push(() => this.placeEditor());
  }

  get open(): boolean {
    return this.session !== null;
  }

  /** The field whose text counts. */
  field(): HTMLTextAreaElement {
    return this.session?.via === 'bar' ? this.fbar : this.ed;
  }

  edText(): string {
    return this.field().value;
  }

  startEdit(initial?: string, mode: 'enter' | 'edit' = 'enter', viaBar = false, selectAll = false): void {
    if (this.session) return;
    const g = this.host.grid;
    const book = this.host.book();
    const sh = g.sheet;
    if (!sh) return;
    let r = g.sel.r;
    let c = g.sel.c;
    const m = sh.mergeAt(r, c);
    if (m) {
      r = m.r1;
      c = m.c1;
    }
    const styleIdx = sh.styleAt(r, c);
    const style = book.styles[styleIdx] ?? book.styles[0];
    const cell = sh.get(r, c);
    const orig = editText(cell, style?.nf, book.d1904);
    const spilled = !!cell && typeof cell.sp === 'number';
    let text = initial ?? (spilled ? '' : orig);
    if (initial === undefined && spilled) {
      const anchor = sh.cells.get(cell!.sp!);
      if (anchor?.f !== undefined) this.host.toast(SPILLS(addr(keyR(cell!.sp!), keyC(cell!.sp!))));
    }
    this.session = { r, c, s: g.s, mode, orig, via: viaBar ? 'bar' : 'cell', point: null, pointAt: null, pointFrom: null };
    g.editing = true;
    g.placeHandles();
    const ed = this.ed;
    if (viaBar && initial !== undefined) text = this.fbar.value;
    ed.value = text;
    // focus first, while little else waits for layout: a text field's focus brings the layout up to date
    if (viaBar) {
      if (this.fbar.ownerDocument.activeElement !== this.fbar) this.fbar.focus({ preventScroll: true });
    } else {
      ed.style.pointerEvents = 'none';
      if (this.deaf) clearTimeout(this.deaf);
      this.deaf = setTimeout(() => {
        this.deaf = null;
        ed.style.pointerEvents = '';
      }, 450);
      // a hidden field cannot take focus
      ed.style.visibility = 'visible';
      ed.focus({ preventScroll: true });
      if (selectAll) ed.setSelectionRange(0, ed.value.length);
      else ed.setSelectionRange(ed.value.length, ed.value.length);
    }
    if (!viaBar || initial === undefined) this.fbar.value = text;
    // the cell's look
    const css = fontCss(style).replace(/([\d.]+)px/, (_m, px) => (Number(px) * g.z).toFixed(2) + 'px');
    ed.style.font = css;
    ed.style.lineHeight = '1.2';
    const fill = resolveColor(style?.fill, book.theme ?? null, null);
    let colour = resolveColor(style?.color, book.theme ?? null, '#000000') ?? '#000000';
    if (colour.toUpperCase() === '#FFFFFF' && !fill) colour = '#000000';
    ed.style.color = colour;
    ed.style.background = fill ?? '#ffffff';
    ed.style.textAlign = 'left';
    this.fx.classList.add('editing');
    if (this.barRoom < 0 || !this.barWatched) this.barRoom = Math.max(0, this.fbar.clientWidth - 24);
    this.placed = '';
    this.placeEditor();
    this.onEditInput();
  }

  /** Sets the formula bar's height for its text. */
  private sizeBar(): void {
    const f = this.fbar;
    const text = f.value;
    // one short line needs no layout read: measured off the page against the bar's width
    const oneLine = !text.includes('\n') && this.textWidth(BAR_FONT, text) < this.barRoom;
    if (oneLine && !f.classList.contains('multi') && f.style.height === '32px') return;
    f.style.height = '32px';
    f.classList.remove('multi');
    if (!oneLine && f.scrollHeight > 34) {
      f.style.height = Math.min(120, f.scrollHeight) + 'px';
      f.classList.add('multi');
    }
  }

  onEditInput(): void {
    const s = this.session;
    if (!s) return;
    const from = this.field();
    const to = from === this.ed ? this.fbar : this.ed;
    if (to.value !== from.value) to.value = from.value;
    this.sizeBar();
    this.placeEditor();
    const g = this.host.grid;
    // the grid repaints only when the boxes change, so plain typing costs no paint of the sheet
    const boxes = this.refBoxes(from.value);
    if (!sameBoxes(boxes, g.editRefs)) {
      g.editRefs = boxes;
      g.draw();
    }
    this.autocomplete();
  }

  /** The reference boxes of a formula text, coloured in turn. */
  refBoxes(text: string): RefBox[] {
    const boxes: RefBox[] = [];
    if (!text.startsWith('=')) return boxes;
    const g = this.host.grid;
    const here = g.sheet?.name.toLowerCase() ?? '';
    let n = 0;
    let tokens: ReturnType<typeof tokenize> = [];
    try {
      tokens = tokenize(text.slice(1));
    } catch {
      return boxes;
    }
    for (const t of tokens) {
      const ref = t.ref;
      if (t.t !== 'ref' || !ref || ref.kind === 'bad' || !ref.a) continue;
      const color = REF_COLORS[n++ % REF_COLORS.length];
      if (ref.sheet && ref.sheet.toLowerCase() !== here) continue;
      const a = ref.a;
      const b = ref.b ?? ref.a;
      let range: CellRange = { r1: Math.min(a.r, b.r), c1: Math.min(a.c, b.c), r2: Math.max(a.r, b.r), c2: Math.max(a.c, b.c) };
      if (ref.kind === 'cols') range = { r1: 0, r2: MAXR - 1, c1: range.c1, c2: range.c2 };
      if (ref.kind === 'rows') range = { r1: range.r1, r2: range.r2, c1: 0, c2: MAXC - 1 };
      boxes.push({ g: range, color });
    }
    return boxes;
  }

  /** Ends the entry into the workbook; false (still open) when the formula cannot be read. */
  commit(move?: Move, fillSel = false): boolean {
    const s = this.session;
    if (!s) return true;
    const field = this.field();
    let text = field.value;
    this.hideAc();
    if (text.startsWith('=') && text.length > 1) {
      const closed = closeBrackets(text);
      if (closed !== text) {
        text = closed;
        field.value = text;
        this.onEditInput();
        this.hideAc();
      }
      const problem = check(text.slice(1));
      if (problem) {
        this.host.toast(PROBLEM + problem, 4000);
        field.focus({ preventScroll: true });
        return false;
      }
    }
    const via = s.via;
    // the fields are hidden after the selection's fields are written: setting a field's value brings
    // pending styles up to date, so these style changes would cost a forced style pass there
    this.close();
    const g = this.host.grid;
    // pointing may have shown another sheet; the entry's cell and the next move are on its own
    if (g.s !== s.s && this.host.book().sheets[s.s]) {
      g.setSheet(s.s);
      g.select(s.r, s.c);
    }
    const book = this.host.book();
    let touchNext = false;
    // the write and the move each change the selection's fields: brought up to date once
    try {
      this.host.oneUI(() => {
        if (text !== s.orig || fillSel) {
          const sel = g.range();
          const many = sel.r1 !== sel.r2 || sel.c1 !== sel.c2;
          let cut = false;
          this.host.op(() => {
            if (fillSel && many) {
              const r2 = Math.min(sel.r2, sel.r1 + FILL_ROWS - 1);
              const c2 = Math.min(sel.c2, sel.c1 + FILL_COLS - 1);
              cut = r2 < sel.r2 || c2 < sel.c2;
              const formula = text.startsWith('=') && text.length > 1;
              for (let r = sel.r1; r <= r2; r++)
                for (let c = sel.c1; c <= c2; c++)
                  book.input(s.s, r, c, formula ? '=' + moveFormula(text.slice(1), r - s.r, c - s.c) : text);
            } else book.input(s.s, s.r, s.c, text);
          });
          if (cut) this.host.toast(FILL_CUT, 4000);
          this.maybeAutoWidth(s.s, s.r, s.c);
        }
        if (move) {
          const [dr, dc] = MOVES[move];
          const sel = g.range();
          if (sel.r1 !== sel.r2 || sel.c1 !== sel.c2) this.moveWithin(dr, dc);
          else g.move(dr, dc);
          touchNext = g.touchUI && !this.host.hwKeys() && via === 'cell' && (move === 'down' || move === 'right');
        }
      });
    } finally {
      this.hideFields();
    }
    if (touchNext) {
      this.startEdit(undefined, 'enter', false, true);
      return true;
    }
    this.host.focusGrid();
    return true;
  }

  endEdit(): void {
    this.close();
    this.hideFields();
  }

  /** Ends the entry's state and moves focus on; the fields keep their look until `hideFields`. */
  private close(): void {
    const g = this.host.grid;
    const had = this.session;
    this.session = null;
    g.editing = false;
    g.editRefs = null;
    const doc = this.ed.ownerDocument;
    const sunk = had ? this.host.keysToSink() : false;
    const a = doc.activeElement as HTMLElement | null;
    if (!sunk && (a === this.ed || a === this.fbar)) a.blur();
  }

  private hideFields(): void {
    const g = this.host.grid;
    // hidden, not taken out of the layout: showing and hiding it then costs no layout
    this.ed.style.visibility = 'hidden';
    this.fx.classList.remove('editing');
    this.hideAc();
    // a bar left one line tall keeps its height: no style change to undo
    const f = this.fbar;
    if (f.classList.contains('multi')) f.classList.remove('multi');
    if (f.style.height && f.style.height !== '32px') f.style.height = '';
    g.placeHandles();
    g.draw();
  }

  cancelEdit(): void {
    if (!this.session) return;
    this.endEdit();
    this.host.updateUI();
    this.host.focusGrid();
  }

  /** One step of the active cell inside the selected block, wrapping. */
  moveWithin(dr: number, dc: number): void {
    const g = this.host.grid;
    const block = g.range();
    const p = moveWithin(block, g.sel.r, g.sel.c, dr, dc);
    g.selectRange(block, p);
  }

  /** Widens a never-sized column for a long formatted number just entered, as an undo step of its own. */
  maybeAutoWidth(s: number, r: number, c: number): void {
    const book = this.host.book();
    const sh = book.sheets[s];
    const g = this.host.grid;
    const cell = sh?.get(r, c);
    if (!sh || !cell || typeof cell.v !== 'number' || sh.cols.has(c)) return;
    const style = book.styles[sh.styleAt(r, c)] ?? book.styles[0];
    const nf = style?.nf;
    if (!nf || nf === 'General') return;
    const shown = format(cell.v, nf, book.d1904).t;
    const want = Math.ceil(g.measure(fontCss(style), shown) + 10);
    if (want <= sh.colW(c)) return;
    book.op(() => book.setColWidth(s, c, c, want), this.host.selSnap());
    g.refresh();
    this.host.markDirty();
  }

  /** Whether the caret of the field in use stands where a reference may be put in. */
  canPoint(): boolean {
    const s = this.session;
    if (!s) return false;
    const f = this.field();
    return canPoint(f.value, f.selectionStart ?? f.value.length, s.point);
  }

  /** Puts a reference to a cell or a range into the formula; true when it took the tap or drag. */
  pointRef(hit: GridHit | { r: number; c: number } | null, _final = false, start?: { r: number; c: number }): boolean {
    const s = this.session;
    if (!s) return false;
    if (!hit) return true;
    if (!start && !this.canPoint()) return false;
    const g = this.host.grid;
    let ref: string;
    if (start) {
      const range = { r1: Math.min(start.r, hit.r), c1: Math.min(start.c, hit.c), r2: Math.max(start.r, hit.r), c2: Math.max(start.c, hit.c) };
      ref = range.r1 === range.r2 && range.c1 === range.c2 ? addr(range.r1, range.c1) : rangeStr(range);
    } else ref = addr(hit.r, hit.c);
    if (g.s !== s.s && g.sheet) ref = quoteSheet(g.sheet.name) + '!' + ref;
    const f = this.field();
    const span = s.point ?? { start: f.selectionStart ?? f.value.length, end: f.selectionEnd ?? f.value.length };
    f.value = f.value.slice(0, span.start) + ref + f.value.slice(span.end);
    s.point = { start: span.start, end: span.start + ref.length };
    f.setSelectionRange(s.point.end, s.point.end);
    f.focus({ preventScroll: true });
    this.onEditInput();
    return true;
  }

  autocomplete(): void {
    const s = this.session;
    const f = this.field();
    if (!s || !f.value.startsWith('=')) return this.hideAc();
    const before = f.value.slice(0, f.selectionStart ?? f.value.length);
    const list = suggestions(before);
    if (list.length) {
      this.showList(list);
      this.hint.style.display = 'none';
      this.placePopup(this.ac, f, false);
      return;
    }
    this.ac.style.display = 'none';
    this.shown = [];
    const call = callAt(before.slice(1));
    const parts = call ? hintParts(call.name, call.arg) : null;
    if (!parts) {
      this.hint.style.display = 'none';
      return;
    }
    const doc = this.hint.ownerDocument;
    const nodes: Node[] = [doc.createTextNode(parts.name + '(')];
    parts.args.forEach((a, i) => {
      if (i) nodes.push(doc.createTextNode(', '));
      if (a.on) {
        const em = doc.createElement('em');
        em.textContent = a.t;
        nodes.push(em);
      } else nodes.push(doc.createTextNode(a.t));
    });
    nodes.push(doc.createTextNode(')'));
    this.hint.replaceChildren(...nodes);
    this.hint.style.display = 'block';
    this.placePopup(this.hint, f, true);
  }

  private showList(list: string[]): void {
    const doc = this.ac.ownerDocument;
    this.shown = list;
    this.acIndex = 0;
    this.ac.replaceChildren(
      ...list.map((name, i) => {
        const b = doc.createElement('button');
        b.type = 'button';
        b.tabIndex = -1;
        b.dataset.i = String(i);
        b.setAttribute('role', 'option');
        if (i === 0) b.classList.add('on');
        const n = doc.createElement('b');
        n.textContent = name;
        b.append(n);
        const help = FN_HELP.get(name);
        if (help) {
          const d = doc.createElement('small');
          d.textContent = help[1];
          b.append(d);
        }
        return b;
      }),
    );
    this.ac.style.display = 'block';
  }

  /** Moves the highlighted suggestion, wrapping. */
  highlight(step: number): void {
    if (!this.shown.length) return;
    this.acIndex = (this.acIndex + step + this.shown.length) % this.shown.length;
    [...this.ac.children].forEach((b, i) => b.classList.toggle('on', i === this.acIndex));
    (this.ac.children[this.acIndex] as HTMLElement | undefined)?.scrollIntoView({ block: 'nearest' });
  }

  get listShown(): boolean {
    return this.shown.length > 0 && this.ac.style.display === 'block';
  }

  placePopup(box: HTMLElement, field: HTMLElement, above: boolean): void {
    const win = box.ownerDocument.defaultView!;
    const fr = field.getBoundingClientRect();
    const bw = box.offsetWidth;
    const bh = box.offsetHeight;
    let left = Math.min(fr.left, win.innerWidth - bw - 8);
    let top = above ? fr.top - 4 - bh : fr.bottom + 4;
    if (!above && top + bh > win.innerHeight - 8) top = fr.top - 4 - bh;
    else if (above && top < 4) top = fr.bottom + 4;
    left = Math.max(8, left);
    top = Math.max(4, top);
    box.style.left = left + 'px';
    box.style.top = top + 'px';
  }

  hideAc(): void {
    // every commit and keystroke comes here: write only what changes
    if (this.ac.style.display !== 'none') this.ac.style.display = 'none';
    if (this.hint.style.display !== 'none') this.hint.style.display = 'none';
    this.shown = [];
  }

  acceptAc(i?: number): void {
    const name = this.shown[i ?? this.acIndex];
    const f = this.field();
    if (!name || !this.session) return;
    const caret = f.selectionStart ?? f.value.length;
    const before = f.value.slice(0, caret);
    const w = wordBefore(before);
    const start = w ? w.start : caret;
    let after = f.value.slice(caret);
    if (after.startsWith('(')) after = after.slice(1);
    const head = f.value.slice(0, start) + name + '(';
    f.value = head + after;
    f.setSelectionRange(head.length, head.length);
    f.focus({ preventScroll: true });
    this.session.point = null;
    this.onEditInput();
  }

  /**
   * A field's text width. Setting the font of the grid's own canvas first brings the page's styles up to
   * date, a forced style pass on every keystroke; a canvas outside the page has no styles to wait for.
   */
  private textWidth(font: string, text: string): number {
    const ctx = this.widths;
    if (!ctx) return this.host.grid.measure(font, text);
    if (font !== this.widthFont) {
      ctx.font = font;
      this.widthFont = font;
    }
    return ctx.measureText(text).width;
  }

  /** Puts the cell editor over the edited cell, grown to show its text. */
  placeEditor(): void {
    const s = this.session;
    const ed = this.ed;
    if (!s) return;
    const g = this.host.grid;
    if (g.s !== s.s || !g.vw || !g.vh) {
      ed.style.visibility = 'hidden';
      return;
    }
    const r = g.rect(s.r, s.c);
    const maxW = Math.max(r.w, g.vw - r.x - 4);
    // grow sideways to fit the longest line (measured off the page, no layout read)
    const text = ed.value;
    const need = text ? this.textWidth(ed.style.font || '14px sans-serif', longestLine(text)) + 12 : 0;
    const w = need > r.w ? Math.min(maxW, need) : r.w;
    const tall = text.includes('\n') || need > maxW;
    const key = [r.x, r.y, w, r.h, tall ? text : ''].join(' ');
    if (key === this.placed && ed.style.visibility === 'visible') return;
    this.placed = key;
    ed.style.visibility = 'visible';
    ed.style.left = r.x + 'px';
    ed.style.top = r.y + 'px';
    ed.style.width = w + 'px';
    ed.style.height = r.h + 'px';
    // only text on several lines or wrapped needs its height read
    if (tall) {
      ed.style.height = 'auto';
      ed.style.height = Math.max(r.h, ed.scrollHeight + 4) + 'px';
    }
  }
}
