// Printing, or saving as PDF through the print window: a table per sheet in the page's hidden print
// area, the page switched into its print mode, and the shell's print (or the browser's own) over it.
import type { CellRange } from '../engine';
import type { StoreSpace } from '../../platform';
import { cutBlock, fitScale, paperSize, printRange, printTable, PRINT_MARGIN, type Paper, type PrintChoices } from './printTable';
import type { SheetsPage } from './editorStart';

export const NOTHING_TO_PRINT = 'There is nothing to print on this sheet.';
export const PRINT_TITLE = 'Print or save as PDF';
const PAPER_NAMES: Readonly<Record<Paper, string>> = { a4: 'A4', letter: 'letter', legal: 'legal' };

/** "Only the first 20,001 rows and 501 columns of “Sheet1” are printed." */
export const cutText = (sheet: string) => 'Only the first 20,001 rows and 501 columns of \u201c' + sheet + '\u201d are printed.';

/** Letter for a device language of the United States, A4 elsewhere. */
export const defaultPaper = (language: string): Paper => (/^en-us/i.test(language) ? 'letter' : 'a4');

/**
 * The range given to doPrint matters only when the choice is 'sel'; for a sheet or the whole book
 * it is ignored.
 */
export interface Printing {
  printDialog(): void;
  doPrint(choices: PrintChoices, range: CellRange | null): Promise<void>;
}

function field(doc: Document, label: string, control: HTMLElement): HTMLElement {
  const wrap = doc.createElement('label');
  wrap.className = 'fld';
  const span = doc.createElement('span');
  span.textContent = label;
  wrap.append(span, control);
  return wrap;
}

/**
 * Options are pairs of stored value and shown text. If the chosen value matches none of them, the
 * browser falls back to showing the first.
 */
function select(doc: Document, name: string, options: [string, string][], chosen: string): HTMLSelectElement {
  const sel = doc.createElement('select');
  sel.name = name;
  for (const [v, t] of options) {
    const o = doc.createElement('option');
    o.value = v;
    o.textContent = t;
    o.selected = v === chosen;
    sel.append(o);
  }
  return sel;
}

/**
 * Hands back the label around the box, so a caller has to look up the input inside it to read
 * whether it is ticked.
 */
function tick(doc: Document, name: string, label: string, on: boolean): HTMLElement {
  const wrap = doc.createElement('label');
  wrap.className = 'print-tick';
  const box = doc.createElement('input');
  box.type = 'checkbox';
  box.name = name;
  box.checked = on;
  wrap.append(box, doc.createTextNode(label));
  return wrap;
}

export function printing(page: SheetsPage, ZQ: StoreSpace<'sheets'>, win: Window = window): Printing {
  const doc = win.document;
  const { book, grid } = page;

  const pageStyle = () => {
    let el = doc.getElementById('printPage') as HTMLStyleElement | null;
    if (!el) {
      el = doc.createElement('style');
      el.id = 'printPage';
      doc.head.append(el);
    }
    return el;
  };

  const doPrint = async (choices: PrintChoices, range: CellRange | null) => {
    const size = paperSize(choices.paper, choices.land);
    // The whole book means the indexes of its visible sheets without those of kind 'other'; the
    // other two choices use just the sheet on screen.
    const list =
      choices.what === 'book'
        ? book.sheets.flatMap((sh, i) => (sh.hidden || sh.veryHidden || sh.kind === 'other' ? [] : [i]))
        : [grid.s];
    const parts: HTMLElement[] = [];
    let cutSheet: string | null = null;
    for (const s of list) {
      // Passing null makes printRange measure the used area from A1. A sheet with nothing in it
      // gives null and is skipped without a heading or page.
      const found = printRange(book, s, choices.what === 'sel' ? range : null);
      if (!found) continue;
      const { block, cut } = cutBlock(found);
      // Several sheets may be cut, but the message names just the first.
      if (cut && cutSheet === null) cutSheet = book.sheets[s].name;
      const { table, width } = printTable(book, s, block, choices.grid, doc);
      const part = doc.createElement('div');
      part.className = 'print-part';
      const scale = choices.fit ? fitScale(choices.paper, choices.land, width) : 1;
      // A 1,000 px table on portrait A4 gets a zoom of about 0.698, while one that fits keeps 1
      // and no zoom style.
      if (scale !== 1) part.style.setProperty('zoom', String(scale));
      // This counts the sheets considered, not those with content, so a lone printed sheet of a
      // larger book still carries its name.
      if (list.length > 1) {
        const h = doc.createElement('div');
        h.className = 'print-h';
        h.textContent = book.sheets[s].name;
        part.append(h);
      }
      part.append(table);
      parts.push(part);
    }
    // Leaving here keeps the print area, the page rule and the body class untouched.
    if (!parts.length) {
      page.toast(NOTHING_TO_PRINT);
      return;
    }
    if (cutSheet !== null) page.toast(cutText(cutSheet), 5000);
    const area = doc.getElementById('printArea')!;
    const all = doc.createDocumentFragment();
    parts.forEach((p, i) => {
      // Breaks stand between parts: three sheets get two, and no blank page comes first.
      if (i) all.append(Object.assign(doc.createElement('div'), { className: 'print-break' }));
      all.append(p);
    });
    area.replaceChildren(all);
    doc.body.classList.add('printing');
    const native = !!ZQ.native?.isNative;
    const paper = PAPER_NAMES[choices.paper] ?? 'A4';
    // In the native shell the page rule has no margin, since the 36 points are handed to
    // printPage; adding them here too would count them twice. Elsewhere the rule carries paper,
    // orientation and margin itself.
    pageStyle().textContent = native
      ? '@media print { @page { margin: 0; } }'
      : '@media print { @page { size: ' + paper + ' ' + (choices.land ? 'landscape' : 'portrait') + '; margin: ' + PRINT_MARGIN + 'pt; } }';
    const m = PRINT_MARGIN;
    // A failure is shown and swallowed, so the clean-up below still gets scheduled and the page
    // does not stay in print mode.
    try {
      await ZQ.native.printPage(book.name, { top: m, left: m, bottom: m, right: m }, size);
    } catch (e) {
      win.alert(e instanceof Error ? e.message : String(e));
    }
    // The tables stay in place for a moment after printPage settles, longer in the browser, before
    // the page returns to normal.
    win.setTimeout(() => {
      doc.body.classList.remove('printing');
      area.replaceChildren();
    }, native ? 400 : 1000);
  };

  const printDialog = () => {
    // Committing first puts a half-typed value into the book before anything is printed.
    page.entry.commit();
    const range = grid.range();
    // With a single cell selected, the choice of printing the selection is not offered.
    const several = range.r1 !== range.r2 || range.c1 !== range.c2;
    const body = doc.createElement('div');
    body.className = 'print-dlg';
    const what = select(doc, 'what', [['sheet', 'This sheet'], ...(several ? [['sel', 'The selected cells'] as [string, string]] : []), ['book', 'All sheets']], 'sheet');
    const land = select(doc, 'land', [['0', 'Portrait'], ['1', 'Landscape']], '0');
    const paper = select(doc, 'paper', [['a4', 'A4'], ['letter', 'Letter'], ['legal', 'Legal']], defaultPaper(win.navigator.language || ''));
    const fit = tick(doc, 'fit', 'Fit all columns on one page width', true);
    const lines = tick(doc, 'grid', 'Print gridlines', false);
    const note = doc.createElement('p');
    note.className = 'note';
    note.textContent = 'The print window also offers \u201cSave as PDF\u201d.';
    body.append(field(doc, 'Print', what), field(doc, 'Orientation', land), field(doc, 'Paper', paper), fit, lines, note);
    ZQ.ui.sheet({
      title: PRINT_TITLE,
      body,
      focus: false,
      buttons: [
        { t: 'Cancel' },
        {
          t: 'Print…',
          cls: 'primary',
          f: (sheet) => {
            // Select values are strings, so '1' stands for landscape and is turned into a boolean
            // here.
            const choices: PrintChoices = {
              what: what.value as PrintChoices['what'],
              land: land.value === '1',
              paper: paper.value as Paper,
              fit: (fit.querySelector('input') as HTMLInputElement).checked,
              grid: (lines.querySelector('input') as HTMLInputElement).checked,
            };
            sheet.close();
            // Prints the range taken when the dialog opened. The promise is not awaited, so the
            // button handler returns at once.
            void doPrint(choices, range);
          },
        },
      ],
    });
  };

  return { printDialog, doPrint };
}
