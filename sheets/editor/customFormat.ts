// "Number format": a typed number-format code with a live preview and a list of examples.
import { format, type CellValue } from '../engine';
import type { SheetsPage } from './editorStart';
import { el, textField } from './sheetForm';

/** The sample the examples show when the active cell holds no number. */
export const SAMPLE = 1234.567;

/** The eighteen example codes, the fifth with the page's currency sign. */
export function formatExamples(sign: string): string[] {
  return [
    '0', '0.00', '#,##0', '#,##0.00', '"' + sign.replace(/"/g, '') + '"#,##0.00',
    '[>=10000000]##\\,##\\,##\\,##0;[>=100000]##\\,##\\,##0;##,##0',
    '0%', '0.0%', 'dd/mm/yyyy', 'd-mmm-yy', 'dd mmm yyyy', 'mmm yyyy', 'dddd', 'h:mm AM/PM', '[h]:mm',
    '#,##0;[Red](#,##0)', '0.00 "kg"', '@',
  ];
}

/** A value's text under a code, or null when the code cannot format it. */
export function formatOrNull(value: unknown, code: string, d1904 = false): string | null {
  try {
    return format(value as CellValue, code, d1904).t;
  } catch {
    return null;
  }
}

/** The preview box's text: "—" when formatting fails, one space for an empty result. */
export function previewText(value: unknown, code: string, d1904 = false): string {
  const t = formatOrNull(value, code, d1904);
  if (t === null) return '—';
  return t === '' ? ' ' : t;
}

type FormatUi = {
  sheet?(o: {
    title?: string;
    body?: string | Element;
    buttons?: { t: string; cls?: string; f?: (s: { close(): void; body: HTMLElement }) => void }[];
    focus?: boolean;
  }): { close(): void; body: HTMLElement };
};

/** The "Number format" sheet of a started page. */
export class CustomFormat {
  constructor(
    private page: SheetsPage,
    private ui: FormatUi = {},
  ) {
    page.commands.add('customFormat', () => this.open());
  }

  open(): void {
    const p = this.page;
    if (!this.ui.sheet || (p.entry.open && !p.entry.commit())) return;
    const doc = p.grid.host.ownerDocument;
    const d1904 = p.book.d1904;
    const cell = p.grid.sheet?.get(p.grid.sel.r, p.grid.sel.c);
    const has = cell && cell.v !== undefined && cell.v !== null && cell.v !== '';
    const sample: unknown = has ? cell!.v : SAMPLE;
    const exampleValue = typeof sample === 'number' ? sample : SAMPLE;
    const body = el(doc, 'div', 'nf-form');
    const preview = el(doc, 'div', 'nf-preview');
    const { wrap: label, input: field } = textField(doc, 'code', 'Format code', { value: p.toolbar.activeStyle().nf || 'General', plain: true });
    field.className = 'nf-code';
    const note = el(doc, 'p', 'note', 'Examples (tap one):');
    const list = el(doc, 'div', 'nf-examples');
    for (const code of formatExamples(p.toolbar.cur)) {
      const b = el(doc, 'button', 'nf-ex');
      b.type = 'button';
      b.append(el(doc, 'b', '', code), el(doc, 'span', '', formatOrNull(exampleValue, code, d1904) ?? '—'));
      b.addEventListener('click', () => {
        field.value = code;
        show();
        field.focus();
      });
      list.append(b);
    }
    const show = () => (preview.textContent = previewText(sample, field.value, d1904));
    field.addEventListener('input', show);
    show();
    body.append(preview, label, note, list);
    const apply = (s: { close(): void }) => {
      const code = field.value.trim() || 'General';
      s.close();
      p.toolbar.setNf(code);
      p.keys.focusGrid();
    };
    const sheet = this.ui.sheet({
      title: 'Number format',
      body,
      buttons: [{ t: 'Cancel' }, { t: 'Apply', cls: 'primary', f: apply }],
    });
    field.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && !e.isComposing) {
        e.preventDefault();
        apply(sheet);
      }
    });
  }
}
