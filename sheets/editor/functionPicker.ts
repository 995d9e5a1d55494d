// "Insert a function": the engine's functions by group or by search, starting or continuing a formula
// with the chosen one.
import { FN_COMMON, FN_GROUPS, FN_HELP, FUNCTION_NAMES } from '../engine';
import type { SheetsPage } from './editorStart';

export const ALL = 'All';

// each name beside its description in lower case, worked out once for every search
let searchTexts: [name: string, low: string][] | null = null;

/** The names listed for a group ("Common", a help group or "All") or, when given, a search text. */
export function functionList(group: string, search = ''): string[] {
  const q = search.trim();
  if (q) {
    const up = q.toUpperCase();
    const low = q.toLowerCase();
    searchTexts ??= FUNCTION_NAMES.map((n) => [n, (FN_HELP.get(n)?.[1] ?? '').toLowerCase()]);
    const out: string[] = [];
    for (const [n, d] of searchTexts) if (n.includes(up) || d.includes(low)) out.push(n);
    return out;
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

/** The picker's body, made once per page: opening shows it again, a group or a search only hides and
 * shows its entries. */
interface PickerBody {
  el: HTMLElement;
  field: HTMLInputElement;
  /** Shows the common entries, the search emptied, with only those entries in the list. */
  reset(): void;
  /** Puts every entry in the list. */
  fill(): void;
}

/** The "Insert a function" sheet of a started page. */
export class FunctionPicker {
  private made: PickerBody | null = null;
  private sheet: { close(): void } | null = null;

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
    // made while the page is idle, so the first opening costs no more than the next ones
    const win = doc.defaultView;
    if (win && ui.sheet) {
      const idle = (win as Window & { requestIdleCallback?: (f: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
      if (idle) idle.call(win, () => this.body(), { timeout: 2000 });
      else win.setTimeout(() => this.body(), 200);
    }
  }

  open(): void {
    if (!this.ui.sheet) return;
    const b = this.body();
    b.reset();
    this.sheet = this.ui.sheet({ title: 'Insert a function', body: b.el, focus: false });
    // the sheet rises from below: focusing must not scroll anything to meet it
    if (!this.page.grid.touchUI) b.field.focus({ preventScroll: true });
    const win = this.page.grid.host.ownerDocument.defaultView;
    win?.requestAnimationFrame(() => win.setTimeout(() => b.fill(), 0));
  }

  private body(): PickerBody {
    if (this.made) return this.made;
    const doc = this.page.grid.host.ownerDocument;
    let group = 'Common';
    let search = '';
    const el = doc.createElement('div');
    el.className = 'fn-pick';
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
    el.append(field, chips, list);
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
    // one entry per function, in the list's order; the common ones move to the top while "Common" shows
    const items = new Map<string, HTMLButtonElement>();
    const names = [...FUNCTION_NAMES, ...FN_COMMON.filter((n) => !FUNCTION_NAMES.includes(n))];
    for (const n of names) {
      const help = FN_HELP.get(n);
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = 'fn-item';
      b.dataset.fn = n;
      b.hidden = true;
      const sig = doc.createElement('b');
      sig.textContent = n + '(' + (help ? help[0] : '…') + ')';
      b.append(sig);
      if (help?.[1]) {
        const d = doc.createElement('span');
        d.textContent = help[1];
        b.append(d);
      }
      items.set(n, b);
    }
    const none = doc.createElement('p');
    none.className = 'note';
    none.textContent = 'No functions match.';
    none.hidden = true;
    // an opening shows only the common entries, and the rest join the list after its first frame
    let full = false;
    let commonOnTop = true;
    list.append(...FN_COMMON.map((n) => items.get(n)!), none);
    const fill = () => {
      if (full) return;
      full = true;
      list.replaceChildren(...names.map((n) => items.get(n)!), none);
      commonOnTop = false;
      placeCommon(!search && group === 'Common');
    };
    const placeCommon = (top: boolean) => {
      if (top === commonOnTop) return;
      commonOnTop = top;
      if (top) list.prepend(...FN_COMMON.map((n) => items.get(n)!));
      else {
        // back to their places: before the next name that is not a common one
        for (let i = names.length - 1; i >= 0; i--) {
          const b = items.get(names[i]!)!;
          const next = i + 1 < names.length ? items.get(names[i + 1]!)! : none;
          if (b.nextSibling !== next) list.insertBefore(b, next);
        }
      }
    };
    const shown = new Set<string>();
    let scrolled = false;
    list.addEventListener('scroll', () => (scrolled = list.scrollTop > 0), { passive: true });
    const draw = () => {
      for (const [g, b] of chipEls) b.classList.toggle('on', !search && g === group);
      const want = functionList(group, search);
      if (search || group !== 'Common') fill();
      placeCommon(!search && group === 'Common');
      const next = new Set(want);
      for (const n of shown) if (!next.has(n)) items.get(n)!.hidden = true;
      for (const n of next) if (!shown.has(n)) items.get(n)!.hidden = false;
      shown.clear();
      for (const n of next) shown.add(n);
      none.hidden = next.size > 0;
      // only a list the person scrolled goes back to its top (setting it would lay out the page)
      if (scrolled) {
        list.scrollTop = 0;
        scrolled = false;
      }
    };
    // one listener for the whole list, so a redraw binds nothing
    list.addEventListener('mousedown', (e) => e.preventDefault());
    list.addEventListener('click', (e) => {
      const b = (e.target as HTMLElement).closest<HTMLElement>('[data-fn]');
      if (!b) return;
      this.sheet?.close();
      this.sheet = null;
      this.pick(b.dataset.fn!);
    });
    field.addEventListener('input', () => {
      search = field.value.trim();
      draw();
    });
    const reset = () => {
      // a list put back on the page starts at its top
      scrolled = false;
      group = 'Common';
      search = '';
      field.value = '';
      draw();
      if (full) {
        full = false;
        list.replaceChildren(...FN_COMMON.map((n) => items.get(n)!), none);
      }
    };
    return (this.made = { el, field, reset, fill });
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
