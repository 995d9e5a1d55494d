// The sheet tabs of the bottom bar: drawing the strip, switching, presses, drags, the tab menu, renaming,
// the list of all sheets and adding a sheet.
import { resolveColor } from '../engine';
import type { SheetsPage } from './editorStart';
import { PALETTE, safeColor } from './formats';
import type { MenuAnchor, MenuEntry } from './menu';
import { sheetNameProblem } from './sheetNames';

/**
 * The dialogs are optional. Without confirm, deleting a sheet does nothing, and without form,
 * renaming does nothing. A null answer from form means no name was given.
 */
type TabsUi = {
  confirm?(title: string, message: string, ok?: string, danger?: boolean): Promise<boolean>;
  form?(o: { title: string; fields: { k: string; label?: string; value?: string }[]; ok?: string }): Promise<Record<string, string> | null>;
};

/**
 * Shown as a toast when a hidden sheet of kind 'other' is picked from the list of all sheets; that
 * sheet then stays hidden.
 */
export const CHART_SHEET = 'This sheet holds a chart, which is kept in the file but can’t be shown here.';
const DELETE_MESSAGE = 'The sheet and everything on it will be removed. Formulas that use it will show #REF!. You can undo this.';
/**
 * How long, in milliseconds, a touch must stay down on a tab before its menu opens.
 */
const HOLD_MS = 520;
/**
 * Sideways distance that turns a press into a drag: 5px is still a click, 6px starts the drag.
 * Vertical movement is not measured.
 */
const DRAG_PX = 6;

const isHidden = (sh: { hidden?: boolean; veryHidden?: boolean }) => !!(sh.hidden || sh.veryHidden);

/**
 * Draws the strip from the book and turns pointer events on it into sheet changes. Tabs carry the
 * sheet's index in the book, and the elements are replaced on every redraw, so neither an index
 * nor an element stays valid once the sheet list changes. Actions that alter the list first commit
 * an open entry where they could disturb it, run inside page.op, then show a sheet and redraw.
 */
export class SheetTabs {
  private strip: HTMLElement;
  /** the kind of the last pointer that pressed a tab */
  private pointerKind = 'mouse';
  private hold: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set when the hold timer has opened the menu, so the click that follows the lifted finger
   * doesn't also switch sheets.
   */
  private long = false;
  /** a drag that moved a sheet swallows the click after it */
  private dragged = false;
  /**
   * Signature of the strip as last drawn; a redraw is skipped while it still matches.
   */
  private drawn = '';

  constructor(
    private page: SheetsPage,
    private ui: TabsUi = {},
  ) {
    const doc = page.grid.host.ownerDocument;
    // The tabs element must already be in the document here, since the listeners are attached to
    // it straight away and only once.
    this.strip = doc.getElementById('tabs')!;
    this.wire(doc);
    // a change of cells leaves the strip as drawn: rebuilding it and scrolling the tab into view lays the page out
    const follow = () => {
      if (this.signature() !== this.drawn) this.renderTabs();
    };
    page.changed.push(follow);
    // sheets shown by other paths (undo, keys, a committed pointing entry) bring the strip along
    page.grid.painted.push(follow);
    this.renderTabs();
  }

  private get book() {
    return this.page.book;
  }

  /**
   * Joins everything the strip displays: the current index, then name, hidden mark and colour by
   * sheet. With sheet 0 shown, A plain and B hidden, it is 0, then A, then B with the hidden mark.
   * Anything new drawn on a tab has to be added here, or a change to it alone would not trigger a
   * redraw.
   */
  private signature(): string {
    const b = this.book;
    let out = String(this.page.grid.s);
    for (const sh of b.sheets) out += '\u0001' + sh.name + (isHidden(sh) ? '\u0002' : '') + (sh.tab ? safeColor(resolveColor(sh.tab, b.theme)) : '');
    return out;
  }

  /** Redraws the strip: one tab per shown sheet, the current one marked and scrolled into view. */
  renderTabs(): void {
    const doc = this.strip.ownerDocument;
    const b = this.book;
    const cur = this.page.grid.s;
    let current: HTMLElement | null = null;
    const tabs: HTMLElement[] = [];
    b.sheets.forEach((sh, i) => {
      // Skipped sheets still use up their index: with A, a hidden B and C, the strip has two tabs
      // carrying 0 and 2.
      if (isHidden(sh)) return;
      const t = doc.createElement('button');
      t.type = 'button';
      t.className = 'tab' + (i === cur ? ' cur' : '');
      t.setAttribute('role', 'tab');
      t.setAttribute('aria-selected', i === cur ? 'true' : 'false');
      t.dataset.i = String(i);
      const label = doc.createElement('span');
      label.className = 'tab-t';
      label.textContent = sh.name;
      t.append(label);
      // only a plain six-digit colour reaches the style
      const color = safeColor(resolveColor(sh.tab, b.theme));
      if (color) {
        const bar = doc.createElement('span');
        bar.className = 'tab-color';
        bar.style.background = color;
        t.append(bar);
      }
      if (i === cur) current = t;
      tabs.push(t);
    });
    this.strip.replaceChildren(...tabs);
    // Stored after drawing, whoever asked for the redraw, so the next change or paint finds
    // nothing left to do.
    this.drawn = this.signature();
    // The cast is needed because TypeScript does not track the assignment made inside the callback
    // and would take the variable to be null.
    (current as HTMLElement | null)?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }

  /** Shows another sheet; an entry that can take a reference stays open for pointing, any other is committed. */
  switchSheet(index: number): void {
    const p = this.page;
    if (index === p.grid.s || !p.book.sheets[index]) return;
    // A false result means the switch did not happen, so the strip and the view state are left
    // alone.
    if (!p.showSheet(index)) return;
    this.renderTabs();
    p.policy.markViewDirty();
  }

  /**
   * Finds the tab around an event target, or null for the bare strip. The optional call also
   * covers targets that have no closest method.
   */
  private tabAt(t: EventTarget | null): HTMLElement | null {
    return (t as HTMLElement | null)?.closest?.<HTMLElement>('.tab') ?? null;
  }

  private indexOf(tab: HTMLElement): number {
    return Number(tab.dataset.i);
  }

  /**
   * Cancels a pending hold. With clear false the long flag survives, which pointerup relies on:
   * the click comes after it and must still see that the menu was opened.
   */
  private stopHold(clear: boolean): void {
    if (this.hold) clearTimeout(this.hold);
    this.hold = null;
    if (clear) this.long = false;
  }

  private wire(doc: Document): void {
    const strip = this.strip;
    // tabs never take the focus, so an open entry keeps its caret for pointing
    strip.addEventListener('mousedown', (e) => e.preventDefault());
    strip.addEventListener('pointerdown', (e) => {
      const tab = this.tabAt(e.target);
      if (!tab) return;
      this.pointerKind = e.pointerType || 'mouse';
      this.dragged = false;
      const i = this.indexOf(tab);
      // Touch never starts a drag here, which leaves sideways movement to the strip's own
      // scrolling; a new press also clears a long flag left from an earlier one.
      if (e.pointerType === 'touch') {
        this.stopHold(true);
        this.hold = setTimeout(() => {
          this.hold = null;
          this.long = true;
          this.tabMenu(i, tab);
        }, HOLD_MS);
        return;
      }
      if (e.button !== 0) return;
      this.drag(e, tab, i, doc);
    });
    strip.addEventListener('pointerup', () => this.stopHold(false));
    // The browser cancels the pointer when it takes the touch over for scrolling; no click
    // follows, so the long flag is cleared too.
    strip.addEventListener('pointercancel', () => this.stopHold(true));
    strip.addEventListener('click', (e) => {
      const tab = this.tabAt(e.target);
      if (!tab) return;
      if (this.long) {
        this.long = false;
        return;
      }
      if (this.dragged) {
        this.dragged = false;
        return;
      }
      const i = this.indexOf(tab);
      const p = this.page;
      // Tapping the current tab with touch or pen opens its menu, unless an entry is open. A mouse
      // click there does nothing, as the mouse has the context menu.
      if (i === p.grid.s) {
        if (!p.entry.open && this.pointerKind !== 'mouse') this.tabMenu(i, tab);
        return;
      }
      this.switchSheet(i);
    });
    strip.addEventListener('dblclick', (e) => {
      const tab = this.tabAt(e.target);
      if (tab) void this.renameSheet(this.indexOf(tab));
    });
    strip.addEventListener('contextmenu', (e) => {
      const tab = this.tabAt(e.target);
      if (!tab) return;
      e.preventDefault();
      // Stops a hold timer that is still running, so it can't open the same menu a second time.
      this.stopHold(false);
      this.tabMenu(this.indexOf(tab), tab);
    });
    doc.getElementById('bSheets')?.addEventListener('click', (e) => this.allSheets(e.currentTarget as HTMLElement));
    doc.getElementById('bAddSheet')?.addEventListener('click', () => this.addSheet());
  }

  /** A mouse or pen drag from a tab; dropping on another tab moves the sheet there. */
  private drag(down: PointerEvent, tab: HTMLElement, from: number, doc: Document): void {
    const x0 = down.clientX;
    let moving = false;
    let target: HTMLElement | null = null;
    const mark = (t: HTMLElement | null) => {
      if (t === target) return;
      target?.classList.remove('drop');
      target = t;
      target?.classList.add('drop');
    };
    const move = (e: PointerEvent) => {
      if (e.pointerId !== down.pointerId) return;
      if (!moving && Math.abs(e.clientX - x0) < DRAG_PX) return;
      moving = true;
      const over = this.tabAt(doc.elementFromPoint(e.clientX, e.clientY));
      // The dragged tab itself and anything outside the strip are no target, so letting go there
      // moves nothing.
      mark(over && over !== tab && this.strip.contains(over) ? over : null);
    };
    const end = (e: PointerEvent) => {
      if (e.pointerId !== down.pointerId) return;
      doc.removeEventListener('pointermove', move);
      doc.removeEventListener('pointerup', end);
      doc.removeEventListener('pointercancel', end);
      // Read before the mark is removed, because mark(null) also clears target. A cancelled
      // pointer gives -1, which means no move.
      const to = target && e.type === 'pointerup' ? this.indexOf(target) : -1;
      mark(null);
      // Set even when the drag ended on no other tab, so the click that may follow does not switch
      // sheets. The next press on a tab resets it.
      if (moving) this.dragged = true;
      if (to >= 0 && to !== from) this.moveTo(from, to);
    };
    doc.addEventListener('pointermove', move);
    doc.addEventListener('pointerup', end);
    doc.addEventListener('pointercancel', end);
  }

  /** One step moving sheet `from` to index `to`; the moved sheet is shown with its own view. */
  private moveTo(from: number, to: number): void {
    const p = this.page;
    // An entry that refuses to commit stops the move before anything has changed.
    if (p.entry.open && !p.entry.commit()) return;
    // Done before the order changes, because grid.s is an index and may stand for another sheet
    // afterwards.
    p.grid.leaveSheet();
    p.op(() => p.book.moveSheet(from, to), { tabs: true });
    this.show(to);
  }

  /** Shows sheet i after a change to the sheet list, without storing a view for what the grid showed. */
  private show(i: number): void {
    const p = this.page;
    p.grid.leaveSheet(false);
    // Keeps the index within the list: with 3 sheets, 5 becomes 2 and -1 becomes 0.
    p.grid.setSheet(Math.max(0, Math.min(i, p.book.sheets.length - 1)));
    p.updateUI();
    this.renderTabs();
    p.policy.markViewDirty();
  }

  /**
   * Falls back to 0 when every sheet is hidden, so callers get an index in any case.
   */
  private firstShown(): number {
    const i = this.book.sheets.findIndex((sh) => !isHidden(sh));
    return i < 0 ? 0 : i;
  }

  /** The menu of tab `index`. */
  tabMenu(index: number, anchor: MenuAnchor): void {
    const p = this.page;
    const b = p.book;
    const sh = b.sheets[index];
    if (!sh) return;
    // Hide and Delete are disabled when this is 1 or less, so the menu can't take away the last
    // visible sheet.
    const visible = b.sheets.filter((x) => !isHidden(x)).length;
    const entries: MenuEntry[] = [
      { t: 'Rename…', ic: 'rename', f: () => void this.renameSheet(index) },
      {
        t: 'Duplicate',
        ic: 'dup',
        f: () => {
          if (p.entry.open && !p.entry.commit()) return;
          p.grid.leaveSheet();
          const copy = p.op(() => b.duplicateSheet(index), { tabs: true });
          // The grid has already left its sheet, so one must be shown again even if no copy was
          // made; then it is the one it was on.
          this.show(copy ? index + 1 : p.grid.s);
        },
      },
      { t: 'Move left', ic: 'left', disabled: index === 0, f: () => this.moveTo(index, index - 1) },
      { t: 'Move right', ic: 'right', disabled: index === b.sheets.length - 1, f: () => this.moveTo(index, index + 1) },
      { t: 'Tab colour…', ic: 'color', f: () => this.colourMenu(index, anchor) },
      {
        t: 'Show gridlines',
        ic: 'grid',
        pv: sh.grid !== false ? 'On' : 'Off',
        f: () =>
          p.op(() => {
            b._touchSheet(index);
            // A missing value counts as on, so undefined and true both become false, and only
            // false becomes true.
            b.sheets[index].grid = b.sheets[index].grid === false;
          }),
      },
      {
        t: 'Hide sheet',
        ic: 'eye',
        disabled: visible <= 1,
        f: () => {
          const wasCurrent = index === p.grid.s;
          p.op(() => {
            b._touchBook();
            b.sheets[index].hidden = true;
          }, { tabs: true });
          // Looks at the sheet again after the step, so the grid moves to another one only if this
          // one really ended up hidden.
          if (wasCurrent && isHidden(b.sheets[index])) {
            p.grid.setSheet(this.firstShown());
            p.updateUI();
            p.policy.markViewDirty();
          }
          this.renderTabs();
        },
      },
      '-',
      { t: 'Delete sheet', ic: 'trash', danger: true, disabled: visible <= 1, f: () => void this.deleteSheet(index) },
    ];
    p.toolbar.menu(entries, anchor);
  }

  private colourMenu(index: number, anchor: MenuAnchor): void {
    const p = this.page;
    // No colour is stored as null, so undefined from the menu's first entry clears the tab's
    // colour.
    const set = (c: string | undefined) =>
      p.op(() => {
        p.book._touchSheet(index);
        const sh = p.book.sheets[index];
        sh.tab = c ?? null;
      });
    // Takes palette entries 10 to 29, at most twenty swatches.
    const sw = PALETTE.slice(10, 30)
      .map((c) => `<button type="button" class="sw" data-c="${c}" style="background:${c}" title="${c}" aria-label="${c}"></button>`)
      .join('');
    p.toolbar.menu(
      [
        { t: 'No colour', ic: 'x', f: () => set(undefined) },
        {
          html: `<div class="pm-pal">${sw}</div>`,
          f: (e, close) => {
            const c = safeColor((e.target as HTMLElement).closest<HTMLElement>('[data-c]')?.dataset.c);
            // A click in the gap between swatches finds no data-c and leaves the menu open.
            if (!c) return;
            close();
            set(c.toUpperCase());
          },
        },
      ],
      anchor,
    );
  }

  private async deleteSheet(index: number): Promise<void> {
    const p = this.page;
    const sh = p.book.sheets[index];
    if (!sh || !this.ui.confirm) return;
    const ok = await this.ui.confirm('Delete “' + sh.name + '”?', DELETE_MESSAGE, 'Delete', true);
    p.keys.focusGrid();
    // The list can change while the dialog is open, so the object is compared and not just the
    // index; if another sheet now sits there, nothing is deleted.
    if (!ok || p.book.sheets[index] !== sh) return;
    if (p.entry.open && !p.entry.commit()) return;
    const current = p.grid.s === index;
    // Passes false when the sheet being deleted is the one on screen, so no view is stored for it.
    p.grid.leaveSheet(!current);
    const done = p.op(() => p.book.deleteSheet(index), { tabs: true });
    if (!done) return this.show(p.grid.s);
    const b = p.book;
    // The sheet that slides into the gap is shown: deleting index 1 of 3 shows the new 1, deleting
    // index 2 shows 1. If that one is hidden, the first visible sheet is taken.
    let at = Math.min(index, b.sheets.length - 1);
    if (isHidden(b.sheets[at])) at = this.firstShown();
    this.show(at);
  }

  /** The rename dialog. */
  async renameSheet(index: number): Promise<void> {
    const p = this.page;
    const sh = p.book.sheets[index];
    if (!sh || !this.ui.form) return;
    const answer = await this.ui.form({ title: 'Rename sheet', fields: [{ k: 'name', label: 'Name', value: sh.name }], ok: 'Rename' });
    p.keys.focusGrid();
    // A cancelled dialog and a name of only spaces both become an empty text and end the rename.
    const name = answer?.name?.trim() ?? '';
    if (!name || p.book.sheets[index] !== sh) return;
    const problem = sheetNameProblem(p.book, index, name);
    if (problem) {
      window.alert(problem);
      return;
    }
    // Confirming the name unchanged makes no step.
    if (name === sh.name) return;
    if (p.entry.open && !p.entry.commit()) return;
    p.op(() => p.book.renameSheet(index, name), { tabs: true });
    this.renderTabs();
  }

  /** The "All sheets" menu: every sheet, hidden ones marked; choosing one shows it. */
  allSheets(anchor: HTMLElement): void {
    const p = this.page;
    const b = p.book;
    const entries: MenuEntry[] = b.sheets.map((sh, i) => ({
      t: (isHidden(sh) ? '(hidden) ' : '') + sh.name,
      ic: i === p.grid.s ? 'check' : undefined,
      f: () => {
        // Read again when the entry is chosen, since the sheet may have gone since the menu was
        // built.
        const now = b.sheets[i];
        if (!now) return;
        if (isHidden(now)) {
          if (now.kind === 'other') return p.toast(CHART_SHEET);
          p.op(() => {
            b._touchBook();
            b.sheets[i].hidden = false;
            // Both flags have to go, because either one alone keeps the sheet hidden.
            delete b.sheets[i].veryHidden;
          }, { tabs: true });
        }
        this.switchSheet(i);
        // switchSheet returns early if the sheet is already the current one, so the strip is
        // redrawn here to cover that case as well.
        this.renderTabs();
      },
    }));
    p.toolbar.menu(entries, anchor);
  }

  /** "Add a sheet": a new sheet after the current one, shown. */
  addSheet(): void {
    const p = this.page;
    if (p.entry.open && !p.entry.commit()) return;
    // With sheet 1 shown, the new one gets index 2 and later sheets move up by one.
    const at = p.grid.s + 1;
    const sh = p.op(() => p.book.addSheet(at), { tabs: true });
    if (!sh) return;
    p.grid.setSheet(at);
    p.updateUI();
    this.renderTabs();
    p.policy.markViewDirty();
  }
}
