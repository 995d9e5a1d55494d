// The document editor's toolbar: buttons for the surface's commands and ours, the font, size and line
// lists, the two colour pickers, and the toolbar state that follows the caret.
import { esc } from '../../platform';
import type { EditorEngine } from './editorTypes';
import { SIZES, caretElementOf, pxToPt } from './editorFormat';

/**
 * The starting choices only; showFont adds other names as the caret meets them.
 */
export const FONTS = ['Times New Roman', 'Arial', 'Calibri', 'Cambria', 'Georgia', 'Verdana', 'Helvetica', 'Courier New'];
/**
 * The first entry, with the empty value, is the list's caption. The list returns to it after each
 * choice, so it does not show the caret's spacing.
 */
export const LINES: Array<[string, string]> = [
  ['', 'Line'],
  ['1.0', '1.0'],
  ['1.15', '1.15'],
  ['1.5', '1.5'],
  ['2.0', '2.0'],
];
export const REFRESH_MS = 160;

/**
 * Builds a line icon on a 24-unit grid, drawn at 18 pixels. It uses currentColor, so it follows
 * the button's text colour. The extra markup goes in after the path, for parts that need a fill,
 * such as the bullet dots.
 */
const path = (d: string, extra = '') =>
  `<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path d="${d}" stroke="currentColor" stroke-width="2" fill="none" stroke-linecap="round" stroke-linejoin="round"/>${extra}</svg>`;

/**
 * Keyed by button id and inserted as markup without escaping. A new button object in BUTTONS needs
 * an entry here, or its face reads "undefined".
 */
const ICONS: Record<string, string> = {
  undo: path('M9 14L4 9l5-5M4 9h10a6 6 0 010 12h-3'),
  redo: path('M15 14l5-5-5-5M20 9H10a6 6 0 000 12h3'),
  bigger: '<span class="g">A<sup>+</sup></span>',
  smaller: '<span class="g">A<sup>−</sup></span>',
  bold: '<span class="g" style="font-weight:700">B</span>',
  italic: '<span class="g" style="font-style:italic;font-family:Georgia,serif">I</span>',
  underline: '<span class="g" style="text-decoration:underline">U</span>',
  strike: '<span class="g" style="text-decoration:line-through">S</span>',
  sup: '<span class="g">x²</span>',
  sub: '<span class="g">x₂</span>',
  clear: path('M6 4h12M12 4L9 20M15 13l6 6M21 13l-6 6'),
  left: path('M4 6h16M4 10h10M4 14h16M4 18h10'),
  center: path('M4 6h16M7 10h10M4 14h16M7 18h10'),
  right: path('M4 6h16M10 10h10M4 14h16M10 18h10'),
  justify: path('M4 6h16M4 10h16M4 14h16M4 18h16'),
  bullets: path('M10 6h10M10 12h10M10 18h10', '<circle cx="5" cy="6" r="1.5" fill="currentColor"/><circle cx="5" cy="12" r="1.5" fill="currentColor"/><circle cx="5" cy="18" r="1.5" fill="currentColor"/>'),
  numbers: path('M10 6h10M10 12h10M10 18h10M4 4h2v4M4 14h3l-3 4h3'),
  outdent: path('M4 4h16M11 9h9M11 15h9M4 20h16M8 9l-4 3 4 3'),
  indent: path('M4 4h16M11 9h9M11 15h9M4 20h16M4 9l4 3-4 3'),
  table: path('M4 5h16v14H4zM4 10h16M4 15h16M10 5v14'),
  picture: path('M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4', '<circle cx="9" cy="9" r="1.5" fill="currentColor"/>'),
  widget: path('M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z'),
  pagebreak: path('M6 3v5h12V3M6 21v-5h12v5M3 12h3M9 12h2M13 12h2M18 12h3'),
  find: path('M10 17a7 7 0 100-14 7 7 0 000 14zM15 15l6 6'),
  print: path('M7 9V3h10v6M7 17H4v-7h16v7h-3M7 14h10v7H7z'),
};

/**
 * A button with cmd passes it to the engine's exec and shows its on state from the same name. One
 * without cmd works through a registered command or the switch in press, and refresh skips it.
 */
interface ButtonDef {
  id: string;
  title: string;
  cmd?: string;
}

/** Buttons in order; a string is a group break. */
const BUTTONS: Array<ButtonDef | '|' | 'font' | 'size' | 'line' | 'fore' | 'hilite'> = [
  { id: 'undo', title: 'Undo (⌘Z)' },
  { id: 'redo', title: 'Redo (⇧⌘Z)' },
  '|',
  'font',
  'size',
  { id: 'bigger', title: 'Bigger (⌘Shift+>)' },
  { id: 'smaller', title: 'Smaller (⌘Shift+<)' },
  '|',
  { id: 'bold', title: 'Bold (⌘B)', cmd: 'bold' },
  { id: 'italic', title: 'Italic (⌘I)', cmd: 'italic' },
  { id: 'underline', title: 'Underline (⌘U)', cmd: 'underline' },
  { id: 'strike', title: 'Strikethrough (Alt+Shift+5)', cmd: 'strikeThrough' },
  { id: 'sup', title: 'Superscript (⌘Shift+=)', cmd: 'superscript' },
  { id: 'sub', title: 'Subscript (⌘=)', cmd: 'subscript' },
  'fore',
  'hilite',
  { id: 'clear', title: 'Clear formatting (⌘Space)' },
  '|',
  { id: 'left', title: 'Align left (⌘L)', cmd: 'justifyLeft' },
  { id: 'center', title: 'Centre (⌘E)', cmd: 'justifyCenter' },
  { id: 'right', title: 'Align right (⌘R)', cmd: 'justifyRight' },
  { id: 'justify', title: 'Justify (⌘J)', cmd: 'justifyFull' },
  'line',
  '|',
  { id: 'bullets', title: 'Bullets (⌘Shift+L)', cmd: 'insertUnorderedList' },
  { id: 'numbers', title: 'Numbering (⌘Shift+7)', cmd: 'insertOrderedList' },
  { id: 'outdent', title: 'Decrease indent (Shift+Tab / Ctrl+Shift+M)' },
  { id: 'indent', title: 'Increase indent (Tab / Ctrl+M)' },
  '|',
  { id: 'table', title: 'Table' },
  { id: 'picture', title: 'Insert picture (signature, key image)' },
  { id: 'widget', title: 'Insert a spreadsheet, presentation or PDF' },
  { id: 'pagebreak', title: 'Page break (⌘Enter)' },
  { id: 'find', title: 'Find and replace (⌘H)' },
  { id: 'print', title: 'Print or PDF (⌘P)' },
];

const optionOf = (value: string, label = value) => {
  const o = document.createElement('option');
  o.value = value;
  o.textContent = label;
  return o;
};

/**
 * Turns BUTTONS into one string of markup. The ids given to the lists and colour inputs are the
 * ones the constructor looks up, and data-b ties a button to its definition.
 */
function toolbarHtml(): string {
  return BUTTONS.map((b) => {
    if (b === '|') return '<span class="sep"></span>';
    if (b === 'font') return '<select id="tbFont" title="Font" aria-label="Font"></select>';
    if (b === 'size') return '<select id="tbSize" title="Font size (⌘[ / Ctrl+])" aria-label="Font size"></select>';
    if (b === 'line') return '<select id="tbLine" title="Line spacing" aria-label="Line spacing"></select>';
    if (b === 'fore' || b === 'hilite') {
      const title = b === 'fore' ? 'Text colour' : 'Highlight';
      const start = b === 'fore' ? '#c00000' : '#ffff00';
      const icon = b === 'fore' ? '<span class="g">A</span>' : path('M9 15l-3 3h5M14 4l6 6-8 8-6-6z');
      // The label wraps the colour input, so a click on the icon opens the picker. As it is not a
      // button element, the toolbar's click handler passes it by despite its data-b.
      return `<label class="tb colour" title="${title}" data-b="${b}">${icon}<i class="cbar" style="background:${start}"></i><input type="color" id="tb_${b}" value="${start}" aria-label="${title}"></label>`;
    }
    return `<button type="button" class="tb" data-b="${b.id}" title="${esc(b.title)}" aria-label="${esc(b.title)}">${ICONS[b.id]}</button>`;
  }).join('');
}

/** Marks with `lead` each separator whose group starts a row of its own (or that ends a row). */
export function markLeadSeparators(bar: HTMLElement): void {
  // A colour label matches two of these selectors but is returned once, and the result is in
  // document order, which the searches to either side rely on.
  const items = Array.from(bar.querySelectorAll<HTMLElement>('.sep, .tb, select, label'));
  const top = (e: HTMLElement) => e.getBoundingClientRect().top;
  items.forEach((sep, i) => {
    if (!sep.classList.contains('sep')) return;
    // Hidden controls have no offsetParent and are skipped, so a separator is judged by the
    // nearest visible control on each side.
    const before = items.slice(0, i).reverse().find((e) => !e.classList.contains('sep') && e.offsetParent);
    const after = items.slice(i + 1).find((e) => !e.classList.contains('sep') && e.offsetParent);
    // Controls of different heights in one row can have slightly different tops, hence the
    // tolerance: 100 and 104 count as one row, 100 and 140 as two. A separator with nothing
    // visible on one side is marked as well.
    const alone = !before || !after || Math.abs(top(after) - top(before)) > 6;
    sep.classList.toggle('lead', alone);
  });
}

export class Toolbar {
  readonly el: HTMLElement;
  readonly font: HTMLSelectElement;
  readonly size: HTMLSelectElement;
  readonly line: HTMLSelectElement;
  /**
   * The caret's element and the selected text at the last full refresh; refresh compares against
   * them to skip work.
   */
  private lastEl: Element | null = null;
  private lastRangeText = '';
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The one option outside the standard sizes. It is replaced, not added to, so odd sizes do not
   * pile up in the list.
   */
  private extraSize: HTMLOptionElement | null = null;

  constructor(el: HTMLElement, private readonly engine: EditorEngine, private readonly pickPicture: () => void) {
    this.el = el;
    el.innerHTML = toolbarHtml();
    this.font = el.querySelector('#tbFont') as HTMLSelectElement;
    this.size = el.querySelector('#tbSize') as HTMLSelectElement;
    this.line = el.querySelector('#tbLine') as HTMLSelectElement;
    for (const f of FONTS) this.font.append(optionOf(f));
    for (const s of SIZES) this.size.append(optionOf(String(s)));
    for (const [v, t] of LINES) this.line.append(optionOf(v, t));
    // Separators that a wrap leaves at the start (or end) of a row are hidden; parts added later
    // (the zoom) and every change of width are looked at again.
    const tidy = () => markLeadSeparators(el);
    if (typeof ResizeObserver === 'function') new ResizeObserver(tidy).observe(el);
    // Watches only for direct children being added or removed. The lead class that tidy toggles is
    // an attribute change, so it does not set this observer off again.
    new MutationObserver(tidy).observe(el, { childList: true });

    // A press on a button never takes the focus or the selection from the surface.
    el.addEventListener('mousedown', (e) => {
      const t = e.target as Element;
      // Lists and colour inputs need the default press in order to open, so they are let through.
      // They can take the selection away, which is why their handlers restore the range.
      if (t.closest('select, input')) return;
      e.preventDefault();
    });
    el.addEventListener('click', (e) => {
      const b = (e.target as Element).closest('button[data-b]') as HTMLButtonElement | null;
      if (b) this.press(b.dataset.b as string);
    });
    this.font.addEventListener('change', () => {
      this.engine.restoreRange();
      this.engine.exec('fontName', this.font.value);
    });
    this.size.addEventListener('change', () => {
      this.engine.restoreRange();
      this.engine.setSize(parseFloat(this.size.value));
    });
    this.line.addEventListener('change', () => {
      const v = this.line.value;
      // Back to the caption before the spacing is applied. Otherwise choosing the same spacing
      // twice in a row would fire no second change event. Setting the value from script fires none
      // either.
      this.line.value = '';
      this.engine.setLine(v);
    });
    for (const kind of ['fore', 'hilite'] as const) {
      const input = el.querySelector(`#tb_${kind}`) as HTMLInputElement;
      const bar = input.parentElement?.querySelector('.cbar') as HTMLElement;
      // The input event follows the colour while it is being picked and moves only the bar; the
      // document is formatted on change, once the choice is made.
      input.addEventListener('input', () => (bar.style.background = input.value));
      input.addEventListener('change', () => {
        bar.style.background = input.value;
        this.engine.restoreRange();
        this.engine.exec(kind === 'fore' ? 'foreColor' : 'hiliteColor', input.value);
      });
    }
  }

  /**
   * Tries three routes in order: a registered command named like the button, then the definition's
   * own cmd, then the switch. A registered command therefore takes precedence over the built-in
   * action of the same id.
   */
  private press(id: string): void {
    const e = this.engine;
    const def = BUTTONS.find((b): b is ButtonDef => typeof b === 'object' && b.id === id);
    // buttons of the parts that plug in (table menu, widgets, find, print) run their commands
    if (e.run(id)) return;
    if (def?.cmd) {
      e.exec(def.cmd);
      return;
    }
    // Table, widget, find and print have no case here; without a registered command, pressing them
    // does nothing.
    switch (id) {
      case 'undo':
        e.exec('undo');
        break;
      case 'redo':
        e.exec('redo');
        break;
      case 'bigger':
        e.stepSize(1, false);
        break;
      case 'smaller':
        e.stepSize(-1, false);
        break;
      case 'clear':
        e.clearFormat();
        break;
      case 'outdent':
        e.indent(-1);
        break;
      case 'indent':
        e.indent(1);
        break;
      case 'picture':
        // Remembered before the picker opens, since choosing a file can take the selection away
        // from the surface.
        e.rememberRange();
        this.pickPicture();
        break;
      case 'pagebreak':
        e.pageBreak();
        break;
    }
  }

  /** Refreshes the toolbar state 160 ms after the last selection change. */
  soon(): void {
    // Each call restarts the wait, so a burst of selection changes ends in a single refresh.
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.refresh(false);
    }, REFRESH_MS);
  }

  /**
   * Brings the on states, font and size in line with the caret. Without a selection, or with one
   * outside the surface, the toolbar keeps its last state. Pass force when formatting may have
   * changed while the caret stayed in the same element.
   */
  refresh(force: boolean): void {
    const sel = getSelection();
    if (!sel || !sel.rangeCount) return;
    const r = sel.getRangeAt(0);
    const surface = this.engine.surface;
    const el = caretElementOf(r);
    if (!el || !surface.contains(el)) return;
    const same = el === this.lastEl;
    // A plain caret that is still in the same element, as while typing, is taken to have the same
    // formatting.
    if (same && r.collapsed && !force) return;
    for (const b of Array.from(this.el.querySelectorAll<HTMLButtonElement>('button[data-b]'))) {
      const def = BUTTONS.find((d): d is ButtonDef => typeof d === 'object' && d.id === b.dataset.b);
      if (!def?.cmd) continue;
      let on = false;
      try {
        // A browser may throw for a command it does not support; the button then shows as off.
        on = document.queryCommandState(def.cmd);
      } catch {
        on = false;
      }
      b.classList.toggle('on', on);
    }
    const text = r.toString();
    // A selection that lengthens within one element, say from 3 to 5 characters, keeps the font
    // and size already shown, so the style lookup is skipped. The button states above are still
    // updated, because the added text may differ.
    const grew = same && !force && text.length > this.lastRangeText.length;
    this.lastEl = el;
    this.lastRangeText = text;
    if (grew) return;
    const cs = getComputedStyle(el);
    // Takes the first family and strips its quotes: "Courier New", monospace becomes Courier New,
    // which matches the option's value.
    this.showFont((cs.fontFamily.split(',')[0] ?? '').trim().replace(/^["']|["']$/g, ''));
    const px = parseFloat(cs.fontSize);
    if (px > 0) this.showSize(pxToPt(px));
  }

  /**
   * A select cannot show a value it has no option for, so an unlisted font is appended first. It
   * stays in the list, and the check keeps it from being added twice.
   */
  showFont(name: string): void {
    if (!name) return;
    if (!Array.from(this.font.options).some((o) => o.value === name)) this.font.append(optionOf(name));
    this.font.value = name;
  }

  /**
   * The extra option is left out of the first search, so a match there means a standard step. If
   * the steps held 12 and 14 and the caret stood in 13, an option 13 would go in before 14; a
   * later 13 reuses it, and a later 13.5 replaces it.
   */
  showSize(points: number): void {
    const v = String(points);
    if (!Array.from(this.size.options).some((o) => o.value === v && o !== this.extraSize)) {
      if (this.extraSize?.value !== v) {
        this.extraSize?.remove();
        this.extraSize = optionOf(v);
        // Extra sizes stand in order among the steps.
        const after = Array.from(this.size.options).find((o) => parseFloat(o.value) > points);
        // With no larger step, null makes insertBefore append the option at the end.
        this.size.insertBefore(this.extraSize, after ?? null);
      }
    }
    this.size.value = v;
  }
}
