// "Insert a function": the engine's functions by group or by search, starting or continuing a formula
// with the chosen one.
import { FN_COMMON, FN_GROUPS, FN_HELP, FUNCTION_NAMES } from '../engine';
import type { SheetsPage } from './editorStart';

export const ALL = 'All';

/** The names listed for a group ("Common", a help group or "All") or, when given, a search text. */
export function functionList(group: string, search = ''): string[] {
  const q = search.trim();
  if (q) {
    const up = q.toUpperCase();
    const low = q.toLowerCase();
    return FUNCTION_NAMES.filter((n) => n.includes(up) || (FN_HELP.get(n)?.[1] ?? '').toLowerCase().includes(low));
  }
  if (group === 'Common') return [...FN_COMMON];
  if (group === ALL) return [...FUNCTION_NAMES];
  return FUNCTION_NAMES.filter((n) => FN_HELP.get(n)?.[2] === group);
}

/** The text a name starts a formula with in a field holding `value` with the selection from `start` to `end`. */
export function insertName(value: string, start: number, end: number, name: string): { value: string; caret: number } {
  const add = (value === '' ? '=' : '') + name + '(';
  return { value: value.slice(0, start) + add + value.slice(end), caret: start + add.length };
}

type PickerUi = {
  sheet?(o: { title?: string; body?: string | Element; buttons?: { t: string; cls?: string }[]; focus?: boolean }): { close(): void; body: HTMLElement };
};

/** The "Insert a function" sheet of a started page. */
export class FunctionPicker {
  constructor(
    private page: SheetsPage,
    private ui: PickerUi = {},
  ) {
    page.commands.add('functions', () => this.open());
    const doc = page.grid.host.ownerDocument;
    const fx = doc.getElementById('bFx');
    // the button keeps the focus (and the selection) in the field being edited
    fx?.addEventListener('mousedown', (e) => e.preventDefault());
    fx?.addEventListener('click', () => this.open());
  }

  open(): void {
    if (!this.ui.sheet) return;
    const p = this.page;
    const doc = p.grid.host.ownerDocument;
    let group = 'Common';
    let search = '';
    const body = doc.createElement('div');
    body.className = 'fn-pick';
    const field = doc.createElement('input');
    field.type = 'search';
    field.className = 'fn-search';
    field.placeholder = 'Search functions';
    field.setAttribute('autocapitalize', 'off');
    field.setAttribute('autocomplete', 'off');
    field.spellcheck = false;
    const chips = doc.createElement('div');
    chips.className = 'fn-chips';
    const list = doc.createElement('div');
    list.className = 'fn-list';
    body.append(field, chips, list);
    const chipEls = [...FN_GROUPS, ALL].map((g) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = 'chip';
      b.textContent = g;
      b.addEventListener('click', () => {
        group = g;
        search = '';
        field.value = '';
        draw();
      });
      chips.append(b);
      return [g, b] as const;
    });
    // each entry is made once, so a keystroke only puts the matching ones back in the list
    const items = new Map<string, HTMLButtonElement>();
    const item = (n: string) => {
      let b = items.get(n);
      if (b) return b;
      const help = FN_HELP.get(n);
      b = doc.createElement('button');
      b.type = 'button';
      b.className = 'fn-item';
      b.dataset.fn = n;
      const sig = doc.createElement('b');
      sig.textContent = n + '(' + (help ? help[0] : '…') + ')';
      b.append(sig);
      if (help?.[1]) {
        const d = doc.createElement('span');
        d.textContent = help[1];
        b.append(d);
      }
      items.set(n, b);
      return b;
    };
    const draw = () => {
      for (const [g, b] of chipEls) b.classList.toggle('on', !search && g === group);
      const names = functionList(group, search);
      if (!names.length) {
        const none = doc.createElement('p');
        none.className = 'note';
        none.textContent = 'No functions match.';
        list.replaceChildren(none);
        return;
      }
      list.replaceChildren(...names.map(item));
      list.scrollTop = 0;
    };
    // one listener for the whole list, so a redraw binds nothing
    list.addEventListener('mousedown', (e) => e.preventDefault());
    list.addEventListener('click', (e) => {
      const b = (e.target as HTMLElement).closest<HTMLElement>('[data-fn]');
      if (!b) return;
      sheet.close();
      this.pick(b.dataset.fn!);
    });
    field.addEventListener('input', () => {
      search = field.value.trim();
      draw();
    });
    draw();
    const sheet = this.ui.sheet({ title: 'Insert a function', body, focus: false });
    if (!p.grid.touchUI) field.focus();
  }

  /** Puts the name and "(" into the open entry's field, or starts an entry with them. */
  pick(name: string): void {
    const en = this.page.entry;
    if (!en.open) {
      en.startEdit('=' + name + '(', 'enter');
      return;
    }
    const f = en.field();
    const start = f.selectionStart ?? f.value.length;
    const end = f.selectionEnd ?? start;
    const out = insertName(f.value, start, end, name);
    f.value = out.value;
    if (en.session) en.session.point = null;
    f.focus({ preventScroll: true });
    f.setSelectionRange(out.caret, out.caret);
    en.onEditInput();
  }
}
