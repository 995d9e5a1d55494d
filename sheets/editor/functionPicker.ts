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

/** The stretch of a list of rows that is on screen, give or take `margin` pixels: the rows from `start` up
 * to `end` exist as elements, `before` and `after` are the heights of the rows above and below them. */
export function rowWindow(heights: readonly number[], top: number, view: number, margin: number): { start: number; end: number; before: number; after: number } {
  const from = Math.max(0, top - margin);
  const to = top + view + margin;
  let y = 0;
  let start = 0;
  while (start < heights.length && y + heights[start]! <= from) y += heights[start++]!;
  const before = y;
  let end = start;
  while (end < heights.length && y < to) y += heights[end++]!;
  let after = 0;
  for (let i = end; i < heights.length; i++) after += heights[i]!;
  return { start, end, before, after };
}

const sameNames = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((n, i) => n === b[i]);

type PickerUi = {
  sheet?(o: { title?: string; body?: string | Element; buttons?: { t: string; cls?: string }[]; focus?: boolean }): { close(): void; body: HTMLElement };
};

/** The picker's body, made once per page: opening shows it again. */
interface PickerBody {
  el: HTMLElement;
  field: HTMLInputElement;
  /** Shows the common entries, the search emptied. */
  reset(): void;
}

// pixels of rows kept as elements above and below the list's view
const MARGIN = 320;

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
      if (idle) idle.call(win, () => this.warm(), { timeout: 2000 });
      else win.setTimeout(() => this.warm(), 200);
    }
  }

  open(): void {
    if (!this.ui.sheet) return;
    const b = this.body();
    b.reset();
    this.sheet = this.ui.sheet({ title: 'Insert a function', body: b.el, focus: false });
    // the sheet rises from below: focusing must not scroll anything to meet it
    if (!this.page.grid.touchUI) b.field.focus({ preventScroll: true });
  }

  /** Makes the body and lays it out once out of sight, so the fonts and styles of its first showing are
   * ready before anyone asks for it. */
  private warm(): void {
    const b = this.body();
    if (b.el.isConnected) return;
    const doc = this.page.grid.host.ownerDocument;
    const box = doc.createElement('div');
    box.className = 'sheet';
    box.style.cssText = 'position:fixed;left:-10000px;top:0;width:560px;visibility:hidden;animation:none';
    box.append(b.el);
    doc.body.append(box);
    void box.offsetHeight;
    box.remove();
    b.el.remove();
  }

  private body(): PickerBody {
    if (this.made) return this.made;
    const doc = this.page.grid.host.ownerDocument;
    const win = doc.defaultView!;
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
    // one entry per function, made once; only those on screen (and a margin) are in the list at a time,
    // between two spacers standing for the rest, so a search lays out a screenful however much it finds
    const items = new Map<string, HTMLButtonElement>();
    const names = [...FUNCTION_NAMES, ...FN_COMMON.filter((n) => !FUNCTION_NAMES.includes(n))];
    // each entry's height as last laid out, else a guess from what it holds
    const height = new Map<string, number>();
    // the heights of the entries shown, in their order, worked out again only after a change
    let heights: number[] | null = null;
    const shownHeights = () => (heights ??= shown.map((n) => height.get(n)!));
    // a height learnt is only noted, for the next placing: the entries it concerns are laid out already,
    // the spacers stand for entries not laid out, whose heights are unchanged, and an entry taller than
    // guessed only reaches further past the view, so the frame that learnt it needs no other after it
    const sizes = new ResizeObserver((changes) => {
      for (const ch of changes) {
        const n = (ch.target as HTMLElement).dataset.fn!;
        const h = ch.borderBoxSize?.[0]?.blockSize ?? (ch.target as HTMLElement).offsetHeight;
        if (h > 0 && height.get(n) !== h) {
          height.set(n, h);
          heights = null;
        }
      }
    });
    for (const n of names) {
      const help = FN_HELP.get(n);
      const b = doc.createElement('button');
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
      height.set(n, help?.[1] ? 49 : 32);
      sizes.observe(b);
    }
    const above = doc.createElement('div');
    above.className = 'fn-pad';
    const below = doc.createElement('div');
    below.className = 'fn-pad';
    const none = doc.createElement('p');
    none.className = 'note';
    none.textContent = 'No functions match.';
    none.hidden = true;
    list.append(above, below, none);

    let shown: string[] = [];
    // the list's scroll position as last seen, so placing the rows never has to ask for a layout
    let top = 0;
    let from = 0;
    let to = 0;
    const place = () => {
      const w = rowWindow(shownHeights(), top, win.innerHeight * 0.45, MARGIN);
      // a focused entry scrolled far away stays, at the edge of the stretch it lies beyond, so the focus
      // never drops out of the sheet to the grid behind it
      const focused = doc.activeElement as HTMLElement | null;
      const held = focused?.parentElement === list && focused.dataset.fn ? shown.indexOf(focused.dataset.fn) : -1;
      const want = new Set<Node>();
      let before = w.before;
      let after = w.after;
      if (held >= 0 && held < w.start) {
        want.add(focused!);
        before -= height.get(shown[held]!)!;
      }
      for (let i = w.start; i < w.end; i++) want.add(items.get(shown[i]!)!);
      if (held >= w.end) {
        want.add(focused!);
        after -= height.get(shown[held]!)!;
      }
      above.style.height = before + 'px';
      below.style.height = after + 'px';
      // the entries kept are never moved (a focused one keeps its focus): those leaving go first, then
      // the new ones go in around them
      for (let at = above.nextSibling; at && at !== below; ) {
        const next = at.nextSibling;
        if (!want.has(at)) at.remove();
        at = next;
      }
      let at = above.nextSibling;
      for (const b of want) {
        if (at === b) at = at.nextSibling;
        else list.insertBefore(b, at);
      }
      from = w.start;
      to = w.end;
    };
    list.addEventListener(
      'scroll',
      () => {
        top = list.scrollTop;
        const w = rowWindow(shownHeights(), top, win.innerHeight * 0.45, MARGIN);
        if (w.start !== from || w.end !== to) place();
      },
      { passive: true },
    );
    // the keyboard can walk past the stretch faster than scroll events arrive (they come with frames):
    // an entry taking the focus brings its neighbours in at once, so Tab always finds the next one
    list.addEventListener('focusin', (e) => {
      const fn = (e.target as HTMLElement).dataset?.fn;
      const i = fn ? shown.indexOf(fn) : -1;
      if (i < 0 || (i > from && i + 1 < to) || (i === from && from === 0) || (i + 1 === to && to === shown.length)) return;
      const hs = shownHeights();
      let y = 0;
      for (let k = 0; k < i; k++) y += hs[k]!;
      top = Math.max(0, y - win.innerHeight * 0.2);
      place();
    });
    const draw = () => {
      for (const [g, b] of chipEls) b.classList.toggle('on', !search && g === group);
      const next = functionList(group, search);
      // a keystroke that keeps the same entries (a longer name of the few found) changes nothing below
      if (top === 0 && sameNames(next, shown)) return;
      shown = next;
      heights = null;
      none.hidden = shown.length > 0;
      // only a list the person scrolled goes back to its top (setting it would lay out the page)
      if (top > 0) {
        top = 0;
        list.scrollTop = 0;
      }
      // the keystroke's own frame lays out the whole stretch, so nothing is left for the frames after it
      place();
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
      group = 'Common';
      search = '';
      field.value = '';
      // a list put back on the page starts at its top, and is placed there afresh
      top = 0;
      shown = [];
      draw();
    };
    reset();
    return (this.made = { el, field, reset });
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
