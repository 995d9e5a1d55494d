// The page's keyboard: the hidden key field that holds focus while no entry is open, where keys go, the
// one key listener for the page, the keys of an entry and of the grid, and the name box.
import { LOC, MAXC, MAXR, addr, rangeStr } from '../engine';
import type { CellEntry } from './cellEntry';
import { cycleAbsolute, pageRows, parseGoTo } from './entryText';
import type { Grid } from './grid';
import { KeyTable, keyMatches } from './keyTable';

/** What the keyboard needs of its page. */
export interface KeyHost {
  grid: Grid;
  entry: CellEntry;
  book(): import('../engine').Book;
  op<T>(fn: () => T): T | undefined;
  undoRedo(redo: boolean): void;
  updateUI(): void;
  toast(message: string, ms?: number): void;
  save(): Promise<boolean>;
  /** runs a named page command; false when no part of the page offers it */
  command(name: string): boolean;
  /** shows another sheet (keeping or committing an open entry); false when refused */
  showSheet(i: number): boolean;
}

/** A layer over the page that takes keys while it is open (pop-up menus, the find bar, …). */
export interface KeyLayer {
  open(): boolean;
  /** the layer's own keys; true when it took the press */
  key?(e: KeyboardEvent): boolean;
}

const ARROWS: Record<string, [number, number]> = { ArrowDown: [1, 0], ArrowUp: [-1, 0], ArrowRight: [0, 1], ArrowLeft: [0, -1] };
const MOVE_OF: Record<string, 'down' | 'up' | 'right' | 'left'> = { ArrowDown: 'down', ArrowUp: 'up', ArrowRight: 'right', ArrowLeft: 'left' };

/** Today in the short date form of the device, as it is typed. */
export function shortDateText(d: Date, shortDate = LOC.shortDate): string {
  const dd = String(d.getDate()).padStart(2, '0');
  const mm = String(d.getMonth() + 1);
  return shortDate.startsWith('m') ? `${mm}/${d.getDate()}/${d.getFullYear()}` : `${dd}/${mm.padStart(2, '0')}/${d.getFullYear()}`;
}

/** The time as hours, ":" and two-digit minutes (9:05). */
export const timeText = (d: Date) => d.getHours() + ':' + String(d.getMinutes()).padStart(2, '0');

export class Keyboard {
  readonly sink: HTMLTextAreaElement;
  hwKeys: boolean;
  /** the keys of an open entry */
  readonly edit = new KeyTable();
  /** the keys of a selected chart or picture, tried before the grid's */
  readonly drawing = new KeyTable();
  /** the keys of the grid */
  readonly gridKeys = new KeyTable();
  /** open menus and bars that take keys first */
  readonly layers: KeyLayer[] = [];

  constructor(
    private host: KeyHost,
    readonly nameBox: HTMLInputElement,
    private toolbar: HTMLElement | null,
  ) {
    const doc = nameBox.ownerDocument;
    const win = doc.defaultView!;
    const sink = doc.createElement('textarea');
    sink.id = 'sink';
    sink.tabIndex = -1;
    sink.setAttribute('aria-hidden', 'true');
    sink.spellcheck = false;
    sink.setAttribute('autocapitalize', 'off');
    sink.setAttribute('autocomplete', 'off');
    sink.setAttribute('autocorrect', 'off');
    sink.style.cssText = 'position:fixed;left:-1000px;top:0;width:10px;height:10px;opacity:0;pointer-events:none;border:0;padding:0;resize:none';
    doc.body.append(sink);
    this.sink = sink;
    this.hwKeys = !!win.matchMedia?.('(pointer: fine)').matches;
    this.tables();
    doc.addEventListener('keydown', (e) => this.onKey(e));
    const g = host.grid;
    g.host.addEventListener('pointerup', () =>
      setTimeout(() => {
        if (!this.host.entry.open && !this.layers.some((l) => l.open())) this.focusGrid();
      }, 0),
    );
    const keepFocus = (e: MouseEvent) => {
      if (!this.hwKeys || e.button !== 0) return;
      const t = e.target as HTMLElement;
      if (this.isField(t) || t === host.entry.ed) return;
      e.preventDefault();
    };
    g.host.addEventListener('mousedown', keepFocus);
    toolbar?.addEventListener('mousedown', keepFocus);
    // a moment later, so the click's release does not undo it; not over what was typed meanwhile
    let fresh = false;
    nameBox.addEventListener('focus', () => {
      const was = nameBox.value;
      fresh = true;
      nameBox.select();
      setTimeout(() => nameBox.value === was && nameBox.select(), 0);
    });
    nameBox.addEventListener('mouseup', (e) => {
      if (fresh) e.preventDefault();
      fresh = false;
    });
    nameBox.addEventListener('keydown', (e) => this.nameKey(e));
  }

  /** An input, selection list, multi-line field or editable element, never the key field. */
  isField(t: EventTarget | null): boolean {
    const el = t as HTMLElement | null;
    if (!el || el === this.sink || !el.tagName) return false;
    return el.tagName === 'INPUT' || el.tagName === 'SELECT' || el.tagName === 'TEXTAREA' || el.isContentEditable;
  }

  private sheetOpen(): boolean {
    return !!this.sink.ownerDocument.querySelector('.sheet-bg');
  }

  /** Sends keys back to the grid; nothing while an entry is open. */
  focusGrid(): void {
    if (this.host.entry.open) return;
    const doc = this.sink.ownerDocument;
    const a = doc.activeElement as HTMLElement | null;
    if (this.hwKeys) {
      if (a && this.isField(a) && a.closest('.sheet, #findBar')) return;
      this.toSink();
      return;
    }
    if (a && a !== doc.body && (this.host.grid.host.contains(a) || this.toolbar?.contains(a))) a.blur();
  }

  /** The key field takes focus holding one selected space. */
  toSink(): void {
    const s = this.sink;
    if (s.ownerDocument.activeElement === s && s.value === ' ' && s.selectionStart === 0 && s.selectionEnd === 1) return;
    if (s.value !== ' ') s.value = ' ';
    s.focus({ preventScroll: true });
    // a range rather than select(), which would run a second focus that may scroll
    s.setSelectionRange(0, 1);
  }

  /** After an entry ends: straight to the key field with a hardware keyboard and no bottom sheet open. */
  afterEntry(): boolean {
    if (!this.hwKeys || this.sheetOpen()) return false;
    this.toSink();
    return true;
  }

  onKey(e: KeyboardEvent): void {
    if (!this.isField(e.target) || e.target === this.sink) this.hwKeys = true;
    if (this.sheetOpen()) return;
    const layer = this.layers.find((l) => l.open());
    if (layer) {
      if (layer.key?.(e)) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        this.focusGrid();
      }
      return;
    }
    const entry = this.host.entry;
    if (keyMatches('Mod+s', e) || keyMatches('Mod+p', e) || keyMatches('Mod+f', e)) {
      e.preventDefault();
      const k = e.key.toLowerCase();
      if (k === 's') {
        entry.commit();
        void this.host.save().then((ok) => ok && this.host.toast('Saved'));
      } else if (k === 'p') this.host.command('print');
      else {
        entry.commit();
        this.host.command('find');
      }
      return;
    }
    if (entry.open) {
      this.edit.handle(e);
      return;
    }
    if (e.target !== this.sink && this.isField(e.target)) return;
    const g = this.host.grid;
    if (g.drawSel >= 0 && this.drawing.handle(e)) return;
    this.gridKeys.handle(e);
  }

  private tables(): void {
    const h = this.host;
    const en = h.entry;
    const g = h.grid;
    const isFormula = () => en.edText().startsWith('=');
    // — an open entry
    const ed = this.edit;
    for (const [k, cmd] of [['b', 'bold'], ['i', 'italic'], ['u', 'underline']] as const)
      ed.add({ keys: ['Mod+' + k], run: () => void (en.commit(), h.command(cmd)) });
    ed.add({ keys: ['ArrowDown', 'ArrowUp'], when: () => en.listShown, run: (e) => en.highlight(e.key === 'ArrowDown' ? 1 : -1) });
    ed.add({ keys: ['Tab', 'Enter'], when: () => en.listShown, run: () => en.acceptAc() });
    ed.add({ keys: ['Escape'], when: () => en.listShown, run: () => en.hideAc() });
    ed.add({
      keys: ['Alt+Shift?+Enter', 'Ctrl+Meta+Shift?+Enter'],
      run: () => {
        const f = en.field();
        f.setRangeText('\n', f.selectionStart ?? f.value.length, f.selectionEnd ?? f.value.length, 'end');
        if (en.session) en.session.point = null;
        en.onEditInput();
      },
    });
    ed.add({ keys: ['Mod+Shift?+Enter'], run: () => void en.commit(undefined, true) });
    ed.add({ keys: ['Enter'], run: () => void en.commit('down') });
    ed.add({ keys: ['Shift+Enter'], run: () => void en.commit('up') });
    ed.add({ keys: ['Tab'], run: () => void en.commit('right') });
    ed.add({ keys: ['Shift+Tab'], run: () => void en.commit('left') });
    ed.add({ keys: ['Escape'], run: () => en.cancelEdit() });
    ed.add({
      keys: ['F2'],
      run: () => {
        const s = en.session!;
        s.mode = s.mode === 'enter' ? 'edit' : 'enter';
      },
    });
    ed.add({
      keys: ['Shift?+F4'],
      when: isFormula,
      run: () => {
        const f = en.field();
        const out = cycleAbsolute(f.value, f.selectionStart ?? f.value.length);
        if (!out) return;
        f.value = out.text;
        f.setSelectionRange(out.caret, out.caret);
        if (en.session) en.session.point = null;
        en.onEditInput();
      },
    });
    const arrows = Object.keys(ARROWS);
    ed.add({
      keys: arrows,
      when: () => en.session!.mode === 'enter' && !(isFormula() && en.canPoint()),
      run: (e) => void en.commit(MOVE_OF[e.key]),
    });
    ed.add({
      keys: arrows.map((k) => 'Shift?+' + k),
      when: () => en.session!.mode === 'enter' && isFormula() && en.canPoint(),
      run: (e) => this.pointKey(ARROWS[e.key], e.shiftKey),
    });
    ed.add({ keys: ['Mod+z'], run: () => false, keepDefault: true });

    // — the grid
    const gk = this.gridKeys;
    const book = () => h.book();
    gk.add({ keys: arrows.map((k) => 'Shift?+' + k), run: (e) => g.move(ARROWS[e.key][0], ARROWS[e.key][1], e.shiftKey) });
    gk.add({ keys: arrows.map((k) => 'Mod+Shift?+' + k), run: (e) => g.jump(ARROWS[e.key][0], ARROWS[e.key][1], e.shiftKey) });
    const step = (dr: number, dc: number) => {
      const s = g.range();
      if (s.r1 !== s.r2 || s.c1 !== s.c2) en.moveWithin(dr, dc);
      else g.move(dr, dc);
    };
    gk.add({ keys: ['Enter'], run: () => step(1, 0) });
    gk.add({ keys: ['Shift+Enter'], run: () => step(-1, 0) });
    gk.add({ keys: ['Tab'], run: () => step(0, 1) });
    gk.add({ keys: ['Shift+Tab'], run: () => step(0, -1) });
    gk.add({ keys: ['Shift?+Home'], run: (e) => g.select(e.shiftKey ? g.sel.fr : g.sel.r, 0, e.shiftKey) });
    gk.add({ keys: ['Mod+Shift?+Home'], run: (e) => g.select(0, 0, e.shiftKey) });
    gk.add({
      keys: ['Mod+Shift?+End'],
      run: (e) => {
        const b = g.sheet?.dataBounds() ?? { r2: -1, c2: -1 };
        g.select(Math.max(0, b.r2), Math.max(0, b.c2), e.shiftKey);
      },
    });
    gk.add({
      keys: ['Shift?+PageDown', 'Shift?+PageUp', 'Alt+Shift?+PageDown', 'Alt+Shift?+PageUp'],
      run: (e) => {
        const down = e.key === 'PageDown' ? 1 : -1;
        if (e.altKey) return g.move(0, 10 * down, e.shiftKey);
        const n = pageRows(g.vh ?? 0, g.z, g.sheet?.defH ?? 20);
        const from = e.shiftKey ? g.sel.fr : g.sel.r;
        g.select(Math.max(0, from + n * down), e.shiftKey ? g.sel.fc : g.sel.c, e.shiftKey);
      },
    });
    gk.add({ keys: ['F2'], run: () => en.startEdit(undefined, 'edit') });
    gk.add({
      keys: ['Escape'],
      keepDefault: true,
      run: () => {
        this.host.command('escape');
        if (g.clip) {
          g.clip = null;
          g.draw();
        }
      },
    });
    gk.add({
      keys: ['Delete', 'Backspace', 'Shift+Delete', 'Shift+Backspace'],
      run: () => void h.op(() => book().clear(g.s, [g.range()], 'contents')),
    });
    gk.add({ keys: ['Mod+z'], run: () => h.undoRedo(false) });
    gk.add({ keys: ['Mod+Shift+z', 'Mod+y'], run: () => h.undoRedo(true) });
    const typeIn = (text: string) => h.op(() => book().input(g.s, g.sel.r, g.sel.c, text));
    gk.add({ keys: ['Mod+;'], run: () => void typeIn(shortDateText(new Date())) });
    gk.add({ keys: ['Mod+Shift?+:'], run: () => void typeIn(timeText(new Date())) });
    gk.add({ keys: ['Mod+Shift?+=', 'Mod+Shift?++'], run: () => g.setZoom(g.z * 1.1) });
    gk.add({ keys: ['Mod+-'], run: () => g.setZoom(g.z / 1.1) });
    gk.add({ keys: ['Mod+0'], run: () => g.setZoom(1) });
    const wholeLines = (cols: boolean) => {
      const s = g.range();
      const range = cols ? { r1: 0, r2: MAXR - 1, c1: s.c1, c2: s.c2 } : { r1: s.r1, r2: s.r2, c1: 0, c2: MAXC - 1 };
      g.selectRange(range, { r: g.sel.r, c: g.sel.c });
    };
    gk.add({ keys: ['Mod+ '], run: () => wholeLines(true) });
    gk.add({ keys: ['Shift+ '], run: () => wholeLines(false) });
    // every other ⌘ key is left alone; later rows of other parts (formats, clipboard, fills) come before this
    gk.add({ keys: (e) => e.ctrlKey || e.metaKey, run: () => undefined, keepDefault: true }, 100);
    gk.add(
      {
        keys: (e) => (e.key.length === 1 && !e.altKey) || e.key === 'Process' || e.key === 'Unidentified',
        keepDefault: true,
        run: () => {
          en.startEdit('', 'enter');
        },
      },
      100,
    );
    // — a selected chart or picture
    const dr = this.drawing;
    dr.add({
      keys: ['Delete', 'Backspace'],
      run: () => {
        const i = g.drawSel;
        g.selectDrawing(-1);
        h.op(() => book().deleteDrawing(g.s, i));
        h.toast('Deleted');
      },
    });
    dr.add({ keys: ['Escape'], run: () => g.selectDrawing(-1) });
    dr.add({ keys: ['Enter'], when: () => g.sheet?.drawings[g.drawSel]?.kind === 'chart', run: () => h.command('chartDialog') });
    dr.add({
      keys: arrows.map((k) => 'Shift?+' + k),
      run: (e) => {
        const i = g.drawSel;
        const d = g.sheet?.drawings[i];
        if (!d) return;
        const [dy, dx] = ARROWS[e.key];
        const step = e.shiftKey ? 10 : 2;
        const b = g.drawBox(d);
        const box = { x: Math.max(0, b.x + dx * step), y: Math.max(0, b.y + dy * step), w: b.w, h: b.h };
        h.op(() => book().updateDrawing(g.s, i, { anchor: g.anchorFor(box, d.anchor) }));
        g.selectDrawing(i);
      },
    });
    // other single characters do nothing while a drawing is selected
    dr.add({ keys: (e) => e.key.length === 1 && !e.ctrlKey && !e.metaKey, run: () => undefined }, 100);
  }

  /** An arrow in enter mode where a reference may go: walks the pointer, ⇧ for a range from the anchor. */
  private pointKey([dr, dc]: [number, number], shift: boolean): void {
    const en = this.host.entry;
    const s = en.session!;
    const g = this.host.grid;
    const from = s.pointAt ?? { r: s.r, c: s.c };
    const at = { r: Math.max(0, Math.min(MAXR - 1, from.r + dr)), c: Math.max(0, Math.min(MAXC - 1, from.c + dc)) };
    s.pointAt = at;
    if (shift && s.pointFrom) en.pointRef(at, false, s.pointFrom);
    else {
      s.pointFrom = at;
      en.pointRef(at, false, at);
    }
    g.reveal(at.r, at.c);
  }

  private nameKey(e: KeyboardEvent): void {
    const h = this.host;
    const g = h.grid;
    // the box's own keys; an open entry's keys do not see them
    if (e.key === 'Escape' || e.key === 'Enter') e.stopPropagation();
    if (e.key === 'Escape') {
      e.preventDefault();
      h.updateUI();
      this.nameBox.blur();
      this.focusGrid();
      return;
    }
    if (e.key !== 'Enter') return;
    e.preventDefault();
    const out = parseGoTo(h.book(), g.s, this.nameBox.value);
    if ('error' in out) {
      h.toast(out.error);
      return;
    }
    if (out.s !== g.s && !h.showSheet(out.s)) return;
    g.selectRange(out.range);
    this.nameBox.value = out.range.r1 === out.range.r2 && out.range.c1 === out.range.c2 ? addr(out.range.r1, out.range.c1) : rangeStr(out.range);
    this.nameBox.blur();
    h.updateUI();
    if (h.entry.open) h.entry.field().focus({ preventScroll: true });
    else this.focusGrid();
  }
}
