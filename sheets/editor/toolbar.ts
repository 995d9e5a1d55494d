// The spreadsheet editor's toolbar: its controls and command table, the style change every format
// command goes through, the font and size controls, and the drop-downs it opens.
import { LOC, addr, format as formatValue, isDateFormat, resolveColor, todaySerial, type CellRange, type CellStyle } from '../engine';
import { esc } from '../../platform';
import type { SheetsPage } from './editorStart';
import { FONTS, PALETTE, changeDecimals, currencySign, nfName, numberFormats, safeColor, sizeDown, sizeUp, type NumberFormat } from './formats';
import { fillIcons, icon } from './icons';
import { PopMenus, type MenuAnchor, type MenuEntry } from './menu';

/**
 * Values are unknown so that a key can be present with undefined, which is how the callers below
 * ask for the default, as in "No fill" or bottom alignment.
 */
type StyleChanges = Partial<Record<keyof CellStyle, unknown>>;
/**
 * Without a confirm function, doMerge takes the answer to be no.
 */
type Ui = { confirm?(title: string, message: string, ok?: string, danger?: boolean): Promise<boolean> };

const caret = '<span data-ic="caret" class="cv"></span>';
/**
 * Only the title is escaped. The attributes and the inner part go in as markup, so callers must
 * hand over strings that are already valid HTML.
 */
const btn = (attrs: string, title: string, inner: string, dd = false) =>
  `<button type="button" class="tb${dd ? ' dd' : ''}" ${attrs} title="${esc(title)}" aria-label="${esc(title)}">${inner}${dd ? caret : ''}</button>`;
/**
 * Holds just the icon's name; the constructor calls fillIcons once these spans are in the page.
 */
const ic = (name: string) => `<span data-ic="${name}"></span>`;
const lbl = (t: string) => `<span class="tl">${esc(t)}</span>`;
const sep = '<span class="tsep" role="separator"></span>';

/** The toolbar's markup, group by group in the toolbar's order. */
function markup(cur: string): string {
  // Each array element is one group, and the join puts separators between groups only. A button's
  // data-act names an entry of ACT, its data-dd a case of openToolbarMenu. The ids matter too:
  // update() and the constructor look many of them up without a null check.
  return [
    btn('id="bUndo" data-act="undo"', 'Undo (⌘Z)', ic('undo')) + btn('id="bRedo" data-act="redo"', 'Redo (⇧⌘Z)', ic('redo')),
    `<select id="fFont" title="Font" aria-label="Font"></select>` +
      btn('data-act="sizeDown"', 'Smaller', ic('minus')) +
      `<input id="fSize" title="Font size" aria-label="Font size" inputmode="decimal" autocomplete="off" spellcheck="false" value="11">` +
      btn('data-act="sizeUp"', 'Larger', ic('plus')),
    btn('id="bB" data-act="b"', 'Bold (⌘B)', '<b class="tx">B</b>') +
      btn('id="bI" data-act="i"', 'Italic (⌘I)', '<i class="tx">I</i>') +
      btn('id="bU" data-act="u"', 'Underline (⌘U)', '<u class="tx">U</u>') +
      btn('id="bS" data-act="st"', 'Strikethrough', '<s class="tx">S</s>') +
      btn('data-dd="color"', 'Text colour', '<span class="cb"><b class="tx">A</b><span id="colorBar" class="bar"></span></span>', true) +
      btn('data-dd="fill"', 'Fill colour', `<span class="cb">${ic('fill')}<span id="fillBar" class="bar"></span></span>`, true) +
      btn('data-dd="borders"', 'Borders', ic('borders'), true),
    btn('id="bAl" data-act="alignL"', 'Align left', ic('al')) +
      btn('id="bAc" data-act="alignC"', 'Centre', ic('ac')) +
      btn('id="bAr" data-act="alignR"', 'Align right', ic('ar')) +
      btn('data-dd="valign"', 'Vertical alignment', ic('vb'), true) +
      btn('id="bWrap" data-act="wrap"', 'Wrap text', ic('wrap')) +
      btn('data-dd="merge"', 'Merge cells', ic('merge'), true),
    btn('data-dd="nf" class="nf"', 'Number format', '<span id="nfLbl">General</span>', true) +
      btn(`id="bCur" data-act="currency"`, 'Currency', `<span class="tx">${esc(cur)}</span>`) +
      btn('data-act="percent"', 'Percentage', '<span class="tx">%</span>') +
      btn('data-act="comma"', 'Thousands separator', '<span class="tx">,</span>') +
      btn('data-act="decLess"', 'Fewer decimals', ic('decless')) +
      btn('data-act="decMore"', 'More decimals', ic('decmore')),
    btn('data-dd="rowcol"', 'Insert or delete rows and columns', ic('rowcol') + lbl('Rows & Columns'), true) +
      btn('data-dd="sum"', 'AutoSum and functions', '<span class="tx">Σ</span>', true) +
      btn('data-dd="sort"', 'Sort and filter data', ic('sort') + lbl('Data'), true) +
      btn('id="bFilter" data-act="filter"', 'Filter: drop-downs on the heading row', ic('funnel') + lbl('Filter')) +
      btn('data-dd="cf"', 'Conditional formatting: colour cells by their values', ic('cf') + lbl('Conditional'), true) +
      btn('data-dd="chart"', 'Insert a chart', ic('chart') + lbl('Chart'), true) +
      btn('data-dd="freeze"', 'Freeze rows or columns', ic('freeze') + lbl('Freeze'), true) +
      btn('data-act="find"', 'Find and replace (⌘F)', ic('search')),
  ].join(sep);
}

/**
 * These strings serve as the buttons' data-k, as their titles and as the kind passed to
 * book.border. A new kind also needs a path in borderIcon, or its button shows only the faint
 * cell.
 */
const BORDER_KINDS = ['all', 'outer', 'inner', 'none', 'top', 'bottom', 'left', 'right', 'thickBottom', 'doubleBottom', 'topBottom'] as const;
const LINE_STYLES: [string, string][] = [['Thin', 'thin'], ['Medium', 'medium'], ['Thick', 'thick'], ['Dashed', 'dashed'], ['Dotted', 'dotted'], ['Double', 'double']];

/** A border kind drawn over a faint dashed cell. */
function borderIcon(kind: string): string {
  // An empty path, as for "none", leaves out the second path element, so just the dashed cell is
  // drawn.
  const lines: Record<string, string> = {
    all: 'M4 4h16v16H4zM12 4v16M4 12h16', outer: 'M4 4h16v16H4z', inner: 'M12 4v16M4 12h16', none: '',
    top: 'M4 4h16', bottom: 'M4 20h16', left: 'M4 4v16', right: 'M20 4v16', thickBottom: 'M4 19.5h16',
    doubleBottom: 'M4 17.5h16M4 21h16', topBottom: 'M4 4h16M4 20h16',
  };
  const w = kind === 'thickBottom' ? 3.2 : 1.8;
  return `<svg class="ic" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" stroke-linecap="round">` +
    `<path d="M4 4h16v16H4zM12 4v16M4 12h16" stroke-width="1" stroke-dasharray="1.5 2" opacity=".4"/>` +
    (lines[kind] ? `<path d="${lines[kind]}" stroke-width="${w}"/>` : '') + '</svg>';
}

/**
 * Both ends of a range are inclusive, so ranges that share a single corner cell overlap: rows 0 to
 * 1 and rows 1 to 2 meet at row 1.
 */
const overlaps = (a: CellRange, b: CellRange) => a.r1 <= b.r2 && b.r1 <= a.r2 && a.c1 <= b.c2 && b.c1 <= a.c2;

/** The toolbar of a started page. */
export class Toolbar {
  readonly menus: PopMenus;
  readonly cur: string;
  /**
   * The order counts: wire() binds a shortcut to the code at index 7.
   */
  readonly nf: NumberFormat[];
  /** the command table, by name */
  readonly ACT: Record<string, () => void>;
  /** entries that later parts give the "rowcol", "sum", "sort", "cf" and "chart" drop-downs */
  readonly dropEntries: Record<string, Array<() => MenuEntry[]>> = { rowcol: [], sum: [], sort: [], cf: [], chart: [] };
  /**
   * The last fill colour picked, shown in the bar under the fill button. It does not follow the
   * active cell, and "No fill" leaves it as it was.
   */
  private fillColor = '#ffe48a';
  /**
   * Line style and colour outlive the borders menu, so they hold for later borders until changed.
   * A null colour means that none has been picked.
   */
  private lineStyle = 'thin';
  private lineColor: string | null = null;
  /**
   * The names now in the font list; update() rebuilds the list when the active cell's font is not
   * among them.
   */
  private fonts: string[] = [];
  private el: HTMLElement;
  private fFont: HTMLSelectElement;
  private fSize: HTMLInputElement;
  private lang: string;

  /**
   * The order of steps matters. The currency sign is needed by the markup, the markup must be in
   * the page before its elements are looked up, and wire() reads the number formats, the menus and
   * both font fields.
   */
  constructor(private page: SheetsPage, private ui: Ui = {}) {
    const doc = page.grid.host.ownerDocument;
    this.lang = doc.defaultView?.navigator.language || 'en-IN';
    this.cur = currencySign(this.lang);
    this.nf = numberFormats(this.lang, LOC.shortDate);
    this.menus = new PopMenus(doc);
    // Closing a menu sends the keys back to the grid, which is why goToCell has to wait before it
    // takes the focus.
    this.menus.onClose = () => page.keys.focusGrid();
    this.el = doc.getElementById('toolbar')!;
    this.el.innerHTML = markup(this.cur);
    fillIcons(doc);
    this.fFont = doc.getElementById('fFont') as HTMLSelectElement;
    this.fSize = doc.getElementById('fSize') as HTMLInputElement;
    (doc.getElementById('fillBar') as HTMLElement).style.background = this.fillColor;
    this.ACT = this.commandTable();
    this.wire(doc);
    this.fillFonts();
  }

  private commandTable(): Record<string, () => void> {
    const p = this.page;
    // Pressing the alignment that the active cell already has clears it, so the three buttons work
    // as toggles.
    const align = (h: string) => () => {
      const now = this.activeStyle().h;
      this.styleChange({ h: now === h ? undefined : h });
    };
    return {
      undo: () => p.undoRedo(false),
      redo: () => p.undoRedo(true),
      b: () => this.toggle('b'),
      i: () => this.toggle('i'),
      u: () => this.toggle('u'),
      st: () => this.toggle('st'),
      // A style without a size counts as 11, the same default that the size field shows.
      sizeUp: () => this.styleChange({ sz: sizeUp(this.activeStyle().sz ?? 11) }),
      sizeDown: () => this.styleChange({ sz: sizeDown(this.activeStyle().sz ?? 11) }),
      alignL: align('left'),
      alignC: align('center'),
      alignR: align('right'),
      wrap: () => this.toggle('wrap'),
      // Quotes make the currency sign literal text in the format code, so a sign of several
      // letters is not read as format symbols.
      currency: () => this.setNf('"' + this.cur + '"#,##0.00'),
      percent: () => this.setNf('0%'),
      comma: () => this.setNf('#,##0.00'),
      decMore: () => this.changeDecimals(1),
      decLess: () => this.changeDecimals(-1),
      find: () => void p.commands.run('find'),
      filter: () => void p.commands.run('filter'),
    };
  }

  private wire(doc: Document): void {
    const p = this.page;
    const keys = p.keys;
    // One listener serves the whole bar. Clicks often land on an icon or label inside a button, so
    // closest() climbs to the element that carries the name.
    this.el.addEventListener('click', (e) => {
      const b = (e.target as HTMLElement).closest<HTMLButtonElement>('[data-act],[data-dd]');
      if (!b || b.disabled) return;
      const act = b.dataset.act;
      if (act) {
        this.ACT[act]?.();
        // After "find" the focus stays where that command left it; the other commands give the
        // keys back to the grid.
        if (act !== 'find') keys.focusGrid();
      } else if (b.dataset.dd) this.openToolbarMenu(b.dataset.dd, b);
    });
    // a mouse wheel scrolls the one-row toolbar sideways
    this.el.addEventListener(
      'wheel',
      (e) => {
        // Mostly sideways movement, or a bar that already fits, is left to the browser. Otherwise
        // the page must not scroll as well, and preventDefault works here only because the
        // listener is registered as not passive.
        if (Math.abs(e.deltaY) <= Math.abs(e.deltaX) || this.el.scrollWidth <= this.el.clientWidth) return;
        this.el.scrollLeft += e.deltaY;
        e.preventDefault();
      },
      { passive: false },
    );
    this.fFont.addEventListener('change', () => {
      this.styleChange({ font: this.fFont.value });
      keys.focusGrid();
    });
    const sizeOk = (v: number) => Number.isFinite(v) && v > 0 && v <= 409;
    // A decimal comma is accepted, so "10,5" gives 10.5. Text that is no number gives NaN and an
    // empty field gives 0; sizeOk refuses both.
    const typed = () => Number(this.fSize.value.trim().replace(',', '.'));
    // Moving the focus to the grid fires blur before focusGrid() returns. The flag keeps the blur
    // handler from dealing a second time with what Enter or Escape has just settled.
    let skipBlur = false;
    this.fSize.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        const v = typed();
        skipBlur = true;
        if (sizeOk(v) && this.fSize.value.trim()) this.styleChange({ sz: v });
        else this.fSize.value = String(this.activeStyle().sz ?? 11);
        keys.focusGrid();
        skipBlur = false;
      } else if (e.key === 'Escape') {
        e.preventDefault();
        // Keeps this Escape from handlers further up the page, since here it only restores the
        // size.
        e.stopPropagation();
        skipBlur = true;
        this.fSize.value = String(this.activeStyle().sz ?? 11);
        keys.focusGrid();
        skipBlur = false;
      }
    });
    this.fSize.addEventListener('blur', () => {
      if (skipBlur) return;
      const v = typed();
      // Leaving the field formats the selection only if the size differs from the active cell's,
      // so passing through it changes nothing. Enter has no such test and can give a mixed
      // selection the size already shown.
      if (this.fSize.value.trim() && sizeOk(v) && v !== (this.activeStyle().sz ?? 11)) this.styleChange({ sz: v });
      else this.fSize.value = String(this.activeStyle().sz ?? 11);
    });
    // the menu takes Escape first; the key handler then sends keys back to the grid
    keys.layers.push({
      open: () => this.menus.open,
      key: (e) => {
        if (e.key === 'Escape') this.menus.closeMenus();
        return false;
      },
    });
    // This is a single callback slot, so assigning it elsewhere would stop presses on the grid
    // from closing the menus.
    p.grid.o.onPointer = () => this.menus.closeMenus();
    const zoomV = doc.getElementById('zoomV');
    // Menu entries are percentages while setZoom takes a factor, so 75% passes 0.75.
    zoomV?.addEventListener('click', () =>
      this.menus.menu(
        [50, 75, 100, 125, 150, 200].map((z) => ({ t: z + '%', f: () => p.grid.setZoom(z / 100) })),
        zoomV,
      ),
    );
    // The named command and the key both go through ACT, so they do the same as the button.
    for (const [k, act] of [['b', 'bold'], ['i', 'italic'], ['u', 'underline']] as const) {
      p.commands.add(act, () => this.ACT[k]());
      keys.gridKeys.add({ keys: ['Mod+' + k], run: () => this.ACT[k]() });
    }
    // Each shortcut is listed by digit and by symbol because, with Shift held, a keyboard may
    // report "%" instead of "5".
    const nfKeys: [string[], string][] = [
      [['Mod+Shift+5', 'Mod+Shift?+%'], '0%'],
      [['Mod+Shift+4', 'Mod+Shift?+$'], '"' + this.cur + '"#,##0.00'],
      [['Mod+Shift+1', 'Mod+Shift?+!'], '#,##0.00'],
      [['Mod+Shift+3', 'Mod+Shift?+#'], this.nf[7].code],
    ];
    for (const [k, code] of nfKeys) keys.gridKeys.add({ keys: k, run: () => this.setNf(code) });
  }

  // — the style change and its users

  activeStyle(): CellStyle {
    // Looks at the active cell alone, not the whole selection. Without a sheet or a matching style
    // it falls back to the book's first style and then to an empty one, so callers need no null
    // check.
    const p = this.page;
    const sh = p.grid.sheet;
    const st = sh ? p.book.styles[sh.styleAt(p.grid.sel.r, p.grid.sel.c)] : undefined;
    return st ?? p.book.styles[0] ?? ({} as CellStyle);
  }

  /** Commits an open entry, then applies the changes to the selection as one step. */
  styleChange(changes: StyleChanges): void {
    const p = this.page;
    // An entry that refuses to commit stays open and the style change is dropped. The range is
    // read only afterwards, so it is the selection as the commit leaves it.
    if (p.entry.open && !p.entry.commit()) return;
    const range = p.grid.range();
    p.op(() => p.book.format(p.grid.s, [range], changes as Parameters<typeof p.book.format>[2]));
  }

  /**
   * The active cell decides for the whole selection: if it is bold and its neighbour is not, both
   * end up not bold.
   */
  toggle(key: 'b' | 'i' | 'u' | 'st' | 'wrap'): void {
    this.styleChange({ [key]: !this.activeStyle()[key] });
  }

  setNf(code: string): void {
    // General is stored as no format at all, which is also how a cell without a format reads.
    this.styleChange({ nf: code === 'General' ? undefined : code });
  }

  changeDecimals(delta: number): void {
    const p = this.page;
    const cell = p.grid.sheet?.get(p.grid.sel.r, p.grid.sel.c);
    // Calls the imported function of the same name, not this method. It gets the cell's value
    // along with the format, and a null result leaves the format alone.
    const next = changeDecimals(this.activeStyle().nf, cell?.v, delta);
    if (next !== null) this.setNf(next);
  }

  fillFonts(): void {
    // The set drops names that the book's styles share with the built-in list. Fonts used only by
    // this book are thereby offered too.
    const names = new Set<string>(FONTS);
    for (const s of this.page.book.styles) if (s?.font) names.add(s.font);
    this.fonts = [...names].sort(new Intl.Collator().compare);
    this.fFont.replaceChildren(
      ...this.fonts.map((f) => {
        const o = this.fFont.ownerDocument.createElement('option');
        o.value = o.textContent = f;
        return o;
      }),
    );
  }

  /** Brings the toolbar in step with the active cell. */
  update(): void {
    const p = this.page;
    const doc = this.el.ownerDocument;
    const st = this.activeStyle();
    const font = st.font || 'Calibri';
    // A select can only show a value that it has an option for, so the list is rebuilt before the
    // value is set.
    if (!this.fonts.includes(font)) this.fillFonts();
    this.fFont.value = font;
    // While the field has the focus, a half-typed size must not be overwritten.
    if (doc.activeElement !== this.fSize) this.fSize.value = String(st.sz ?? 11);
    const on = (id: string, v: boolean) => doc.getElementById(id)?.classList.toggle('on', v);
    on('bB', !!st.b);
    on('bI', !!st.i);
    on('bU', !!st.u);
    on('bS', !!st.st);
    on('bAl', st.h === 'left');
    // Centre also lights up for "centerContinuous". Pressing it then sets plain "center", because
    // the align command compares exact values.
    on('bAc', st.h === 'center' || st.h === 'centerContinuous');
    on('bAr', st.h === 'right');
    on('bWrap', !!st.wrap);
    doc.getElementById('nfLbl')!.textContent = nfName(st.nf, this.lang, this.nf);
    // Unlike the style buttons, this one reflects the sheet and not the active cell.
    on('bFilter', !!p.grid.sheet?.af);
    // Theme colours are resolved to a concrete one first, and black stands in when safeColor gives
    // nothing.
    const color = safeColor(resolveColor(st.color, p.book.theme, '#000000')) ?? '#000000';
    doc.getElementById('colorBar')!.style.background = color;
    (doc.getElementById('bUndo') as HTMLButtonElement).disabled = !p.book.undoStack.length;
    (doc.getElementById('bRedo') as HTMLButtonElement).disabled = !p.book.redoStack.length;
  }

  // — drop-downs

  menu(entries: MenuEntry[], anchor: MenuAnchor): HTMLElement {
    return this.menus.menu(entries, anchor);
  }

  closeMenus(): void {
    this.menus.closeMenus();
  }

  openToolbarMenu(name: string, anchor: HTMLElement): void {
    const p = this.page;
    // The other menus act on finished cells, so an open entry is committed first and a refused
    // commit opens no menu. "sum" is the exception and leaves the entry open.
    if (name !== 'sum' && p.entry.open && !p.entry.commit()) return;
    const g = p.grid.range();
    const sh = p.grid.sheet;
    if (!sh) return;
    switch (name) {
      case 'color':
      case 'fill':
        return void this.colorMenu(name, anchor);
      case 'borders':
        return void this.bordersMenu(anchor);
      case 'valign': {
        // Read once when the menu opens. The indent stays within 0 to 15, and going from 1 to 0
        // stores undefined so that the property is cleared.
        const ind = this.activeStyle().indent ?? 0;
        return void this.menu(
          [
            { t: 'Top', ic: 'vt', f: () => this.styleChange({ v: 'top' }) },
            { t: 'Middle', ic: 'vm', f: () => this.styleChange({ v: 'center' }) },
            { t: 'Bottom', ic: 'vb', f: () => this.styleChange({ v: undefined }) },
            '-',
            { t: 'Indent more', ic: 'right', f: () => this.styleChange({ indent: Math.min(15, ind + 1) }) },
            { t: 'Indent less', ic: 'left', f: () => this.styleChange({ indent: Math.max(0, ind - 1) || undefined }) },
          ],
          anchor,
        );
      }
      // Unmerge is enabled when a merged area touches the selection, even partly, and uses the
      // range from when the menu opened. The merge entries read the range once chosen.
      case 'merge':
        return void this.menu(
          [
            { t: 'Merge & centre', ic: 'merge', f: () => void this.doMerge('center') },
            { t: 'Merge across', f: () => void this.doMerge('across') },
            { t: 'Merge cells', f: () => void this.doMerge('plain') },
            { t: 'Unmerge', disabled: !sh.merges.some((m) => overlaps(m, g)), f: () => void p.op(() => p.book.unmerge(p.grid.s, g)) },
          ],
          anchor,
        );
      case 'nf':
        return void this.nfMenu(anchor);
      case 'freeze': {
        // Positions count from 0, so they equal the number of rows above and columns to the left.
        // At r = 2, c = 1 the fourth entry freezes two rows and one column, while the last freezes
        // three rows, the active one included.
        const { r, c } = p.grid.sel;
        return void this.menu(
          [
            { t: 'No frozen panes', disabled: !sh.freeze.r && !sh.freeze.c, f: () => this.setFreeze(0, 0) },
            { t: 'Freeze top row', f: () => this.setFreeze(1, 0) },
            { t: 'Freeze first column', f: () => this.setFreeze(0, 1) },
            { t: 'Freeze rows and columns above and left of ' + addr(r, c), disabled: r === 0 && c === 0, f: () => this.setFreeze(r, c) },
            { t: 'Freeze up to row ' + (r + 1), f: () => this.setFreeze(r + 1, 0) },
          ],
          anchor,
        );
      }
      case 'sort': {
        // The separator appears only after entries that other parts added, and the find entry only
        // if its command is registered.
        const extra = this.dropEntries.sort.flatMap((f) => f());
        const find: MenuEntry[] = p.commands.has('findReplace') ? [{ t: 'Find and replace…', ic: 'search', k: '⌘F', f: () => void p.commands.run('findReplace') }] : [];
        return void this.menu([...extra, ...(extra.length ? ['-' as const] : []), ...find, { t: 'Go to a cell…', ic: 'goto', f: () => this.goToCell() }], anchor);
      }
      case 'rowcol':
      case 'sum':
      case 'cf':
      case 'chart': {
        // The callbacks run at each opening, so the entries can depend on the current state. With
        // none registered, no menu opens.
        const entries = this.dropEntries[name].flatMap((f) => f());
        if (entries.length) this.menu(entries, anchor);
        return;
      }
    }
  }

  private goToCell(): void {
    const nb = this.page.keys.nameBox;
    // after the menu's own close has sent keys to the grid
    setTimeout(() => {
      nb.focus();
      nb.select();
    }, 0);
  }

  /**
   * Takes counts, not positions; 0 means nothing is frozen in that direction. The freeze is
   * written straight to the sheet and not through a book method, so _touchSheet is called first,
   * within the same op.
   */
  setFreeze(rows: number, cols: number): void {
    const p = this.page;
    p.op(() => {
      p.book._touchSheet(p.grid.s);
      p.book.sheets[p.grid.s].freeze = { r: rows, c: cols };
    });
  }

  async doMerge(kind: 'center' | 'across' | 'plain'): Promise<void> {
    const p = this.page;
    // Range and sheet are fixed before the question is asked, so a selection that moves while the
    // dialog is open does not redirect the merge.
    const g = p.grid.range();
    const s = p.grid.s;
    const sh = p.book.sheets[s];
    const perRow = new Map<number, number>();
    let filled = 0;
    sh.cells.forEach((cell, k) => {
      // A cell's key is row * 16384 + column: 32771 splits into row 2, column 3.
      const r = Math.floor(k / 16384);
      const c = k % 16384;
      if (r < g.r1 || r > g.r2 || c < g.c1 || c > g.c2) return;
      // A formula counts as content even when its result is empty; a stored empty string without
      // one does not.
      if (cell.f || (cell.v !== undefined && cell.v !== null && cell.v !== '')) {
        filled++;
        perRow.set(r, (perRow.get(r) ?? 0) + 1);
      }
    });
    // Merging across loses values only where a row holds more than one, so three rows with one
    // value each need no question. The other kinds ask as soon as the range holds two.
    const ask = kind === 'across' ? [...perRow.values()].some((n) => n > 1) : filled > 1;
    if (ask) {
      const msg = kind === 'across' ? 'Merging keeps only the first value in each row. The other values are removed.' : 'Merging keeps only the top-left value. The other values are removed.';
      const ok = this.ui.confirm ? await this.ui.confirm('Merge cells?', msg, 'Merge') : false;
      if (!ok) return;
    }
    // Merging and centring share one op, so they form a single step.
    p.op(() => {
      p.book.merge(s, g, kind === 'across');
      if (kind === 'center') p.book.format(s, [g], { h: 'center' });
    });
  }

  private nfMenu(anchor: HTMLElement): void {
    const p = this.page;
    const cell = p.grid.sheet?.get(p.grid.sel.r, p.grid.sel.c);
    const num = typeof cell?.v === 'number' ? cell.v : null;
    const d1904 = p.book.d1904;
    // Previews use the active cell's number where it suits the format. Dates need a number above 1
    // and otherwise show today; times keep just the fraction, so 45000.25 gives 0.25 and a whole
    // number gives 0.5, which is noon.
    const sample = (f: NumberFormat): unknown => {
      if (f.k === 'text') return 'abc';
      if (f.k === 'date' || f.k === 'ldate' || f.k === 'datetime') return num !== null && num > 1 ? num : todaySerial(d1904);
      const n = num ?? 1234.5;
      if (f.k === 'time') return n - Math.floor(n) || 0.5;
      return n;
    };
    const entries: MenuEntry[] = this.nf.map((f) => {
      const v = sample(f);
      const pv = f.k === 'text' ? 'abc' : formatValue(v as number, f.code, d1904).t;
      return { t: f.t, pv: pv.slice(0, 24), f: () => this.setNf(f.code) };
    });
    entries.push('-', { t: 'Custom format…', f: () => void p.commands.run('customFormat') });
    this.menu(entries, anchor);
  }

  private bordersMenu(anchor: HTMLElement): void {
    const p = this.page;
    const html =
      '<div class="pm-borders">' +
      BORDER_KINDS.map((k) => `<button type="button" data-k="${k}" title="${k}" aria-label="${k}">${borderIcon(k)}</button>`).join('') +
      '</div>';
    this.menu(
      [
        {
          html,
          // A click between the buttons finds no kind and leaves the menu open.
          f: (e, close) => {
            const b = (e.target as HTMLElement).closest<HTMLElement>('[data-k]');
            if (!b) return;
            close();
            const g = p.grid.range();
            p.op(() => p.book.border(p.grid.s, g, b.dataset.k as (typeof BORDER_KINDS)[number], this.lineColor, this.lineStyle));
          },
        },
        '-',
        { h: 'Line' },
        ...LINE_STYLES.map(([t, s]) => ({
          t: (s === this.lineStyle ? '✓ ' : '\u2002\u2002') + t,
          // Choosing a style only remembers it and reopens the menu with the tick moved; borders
          // change when a kind is pressed.
          f: () => {
            this.lineStyle = s;
            this.bordersMenu(anchor);
          },
        })),
        {
          t: 'Line colour…',
          ic: 'color',
          f: () =>
            this.pickColor((c) => {
              this.lineColor = c;
              this.bordersMenu(anchor);
            }),
        },
      ],
      anchor,
    );
  }

  colorMenu(kind: 'color' | 'fill', anchor: MenuAnchor): void {
    // Undefined stands for the automatic colour or no fill. Only the fill bar is painted here,
    // since update() sets the text colour bar from the active cell.
    const apply = (c: string | undefined) => {
      this.styleChange({ [kind]: c });
      if (kind === 'fill' && c) {
        this.fillColor = c;
        (this.el.ownerDocument.getElementById('fillBar') as HTMLElement).style.background = c;
      }
      this.page.keys.focusGrid();
    };
    const sw = PALETTE.map((c) => `<button type="button" class="sw" data-c="${c}" style="background:${c}" title="${c}" aria-label="${c}"></button>`).join('');
    this.menu(
      [
        kind === 'color' ? { t: 'Automatic (black)', ic: 'color', f: () => apply(undefined) } : { t: 'No fill', ic: 'x', f: () => apply(undefined) },
        {
          html: `<div class="pm-pal">${sw}</div>`,
          f: (e, close) => {
            // A click beside the swatches yields no colour and leaves the menu open.
            const c = safeColor((e.target as HTMLElement).closest<HTMLElement>('[data-c]')?.dataset.c);
            if (!c) return;
            close();
            apply(c);
          },
        },
        '-',
        {
          html: `<label class="pm-cmd pm-other">${icon('color')}<span class="pm-t">Other colour…</span><input type="color" class="pm-color" aria-label="Other colour…"></label>`,
          init: (el, close) => {
            const input = el.querySelector('input')!;
            // Colour inputs report lower-case hex, so the value is upper-cased before it is
            // checked and applied.
            const take = () => {
              const c = safeColor(input.value.toUpperCase());
              if (!c) return;
              close();
              apply(c);
            };
            // "change" fires when a colour is settled, whereas "input" would fire while dragging
            // and format the selection again and again.
            input.addEventListener('change', take);
          },
        },
      ],
      anchor,
    );
  }

  /** Opens the system colour picker; cb gets the chosen colour upper-cased. */
  pickColor(cb: (c: string) => void): void {
    const doc = this.el.ownerDocument;
    const input = doc.createElement('input');
    input.type = 'color';
    input.className = 'pick-color';
    input.style.cssText = 'position:fixed;left:-100px;top:0;width:10px;height:10px;opacity:0';
    doc.body.append(input);
    // Lets the callback run once at most, and tells the delayed clean-up below that the input is
    // already gone.
    let done = false;
    input.addEventListener('change', () => {
      if (done) return;
      done = true;
      const c = safeColor(input.value.toUpperCase());
      input.remove();
      if (c) cb(c);
    });
    // A picker closed without a choice may send no change event, so losing the focus also removes
    // the input. The half second leaves time for a change event that arrives after the blur.
    input.addEventListener('blur', () => setTimeout(() => !done && input.remove(), 500));
    input.focus();
    // Browsers open the picker only in answer to a user's action, so call this method directly
    // from a click, without awaiting anything first.
    input.click();
  }
}
