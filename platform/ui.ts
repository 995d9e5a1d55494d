// The bottom-sheet kit: every question, menu and form of the app pages is a titled panel rising from the
// bottom over a dimmed page. One kit for all apps; the PDF app's drop-downs (value and label pairs) are an
// option of the install, not a copy.
import UI_CSS from './ui.css?inline';
import type { ZQSpace } from './ns';
import { esc } from './text';
import type { ExportKind } from './export';
import type { ListRecord } from './records';
import { showToast } from './toast';

export interface SheetButton {
  /** The label as HTML, so it may hold an icon. */
  t: string;
  /** Extra classes: "primary" or "danger". */
  cls?: string;
  /** The action; without one the button closes the sheet. */
  f?: (sheet: BottomSheet, button: HTMLButtonElement) => void;
}

export interface SheetOptions {
  title?: string;
  /** HTML text (inserted as markup; callers escape what they put in) or an element. */
  body?: string | Element;
  buttons?: SheetButton[];
  /** Called when the sheet closes, however that happens. */
  onClose?: () => void;
  /** False stops the automatic focus of the first field. */
  focus?: boolean;
}

export interface BottomSheet {
  el: HTMLElement;
  body: HTMLElement;
  close(): void;
}

/** A drop-down option: a text, or (PDF copy) a value and its label. */
export type SelectOption = string | [value: string | number, label: string];

export interface FormField {
  k: string;
  label?: string;
  value?: string | number | null;
  type?: string;
  options?: SelectOption[];
  placeholder?: string;
}

export interface FormOptions {
  title: string;
  intro?: string;
  fields: FormField[];
  ok?: string;
}

export interface ChoiceOption<K = string> {
  k: K;
  t: string;
  cls?: string;
}

export interface UiOptions {
  /** PDF copy: drop-down options may be value and label pairs, compared with the value as text. */
  selectPairs?: boolean;
}

export interface Ui {
  sheet(options: SheetOptions): BottomSheet;
  confirm(title: string, message: string, ok?: string, danger?: boolean): Promise<boolean>;
  choose<K = string>(title: string, message: string, options: ChoiceOption<K>[]): Promise<K | null>;
  form(options: FormOptions): Promise<Record<string, string> | null>;
  when(t: number): string;
  closeTop(): boolean;
  /** The page's toast (the device bridge's), reached at the time of the call. */
  toast(message: string, ms?: number): void;
  ICON: { x: string };
  /** Writes a stored document record as .docx and shares or saves it (added by the record export). */
  exportDoc?(record: ListRecord, kind?: ExportKind): Promise<void>;
  /** Presentations: writes a stored deck as PDF and shares or saves it. */
  exportPdf?(record: ListRecord, kind?: ExportKind): Promise<void>;
}

declare module './ns' {
  interface ZQSpace {
    ui: Ui;
  }
}

export const ICON = {
  x: '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2" stroke-linecap="round" fill="none"/></svg>',
};



/** The hour and minute with two digits each, in the person's locale. */
export function clockTime(t: number): string {
  return new Date(t).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

/** The date (day, short month, and the year only when it is not this year) and the time. */
export function dateAndTime(t: number, now = Date.now()): string {
  const d = new Date(t);
  const sameYear = d.getFullYear() === new Date(now).getFullYear();
  const date = d.toLocaleDateString(undefined, sameYear ? { day: 'numeric', month: 'short' } : { day: 'numeric', month: 'short', year: 'numeric' });
  return date + ' ' + clockTime(t);
}

/** "Today 09:30", "Yesterday 18:02", or a date and the time. */
export function when(t: number, now = Date.now()): string {
  const d = new Date(t);
  const n = new Date(now);
  const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  if (sameDay(d, n)) return 'Today ' + clockTime(t);
  if (sameDay(d, new Date(n.getFullYear(), n.getMonth(), n.getDate() - 1))) return 'Yesterday ' + clockTime(t);
  return dateAndTime(t, now);
}

/** Settles a question once: the first answer wins, later closings change nothing. */
export function once<T>(): { promise: Promise<T>; settle: (v: T) => void } {
  let done = false;
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return {
    promise,
    settle: (v) => {
      if (done) return;
      done = true;
      resolve(v);
    },
  };
}

/** Adds a style element of the given id once per document: ahead of the page's own style sheets, or after them. */
export function addStyleOnce(doc: Document, id: string, css: string, ahead = false): void {
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = css;
  if (ahead) doc.head.prepend(style);
  else doc.head.appendChild(style);
}

/** Installs `ui` once per page. */
/** One row of a sheet of commands: its key, its label, what it does and an optional class ("danger"). */
export type ActionRow = readonly [key: string, label: string, act: () => unknown, cls?: string];

/** Fills a sheet's body with one wide button per row; a press closes the sheet, then runs the row, and a
 * failure reaches `fail` (an alert on the editors' More sheets). */
export function actionButtons(body: HTMLElement, rows: readonly ActionRow[], close: () => void, fail: (e: unknown) => void): void {
  for (const [k, label, act, cls] of rows) {
    const b = body.ownerDocument.createElement('button');
    b.type = 'button';
    b.className = 'btn wide' + (cls ? ' ' + cls : '');
    b.dataset.k = k;
    b.textContent = label;
    b.addEventListener('click', () => {
      close();
      void Promise.resolve().then(act).catch(fail);
    });
    body.append(b);
  }
}

export function installUi(zq: ZQSpace, win: Window = window, options: UiOptions = {}): Ui {
  if (zq.ui) return zq.ui;
  const doc = win.document;
  // The kit's look goes in with the kit, ahead of the page's style sheets so they may refine it; a page
  // that only imports the platform carries no style sheet for it.
  addStyleOnce(doc, 'zq-ui-style', UI_CSS, true);
  const open: BottomSheet[] = [];

  const sheet = (o: SheetOptions): BottomSheet => {
    const bg = doc.createElement('div');
    bg.className = 'sheet-bg';
    const panel = doc.createElement('div');
    panel.className = 'sheet';
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');
    panel.innerHTML = `<div class="hd"><div class="ttl">${esc(o.title ?? '')}</div><button type="button" class="x" aria-label="Close">${ICON.x}</button></div><div class="bd"></div>`;
    if (o.title) panel.setAttribute('aria-label', o.title);
    bg.append(panel);
    const body = panel.querySelector('.bd') as HTMLElement;
    if (typeof o.body === 'string') body.innerHTML = o.body;
    else if (o.body) body.append(o.body);

    let closed = false;
    const handle: BottomSheet = {
      el: bg,
      body,
      close() {
        if (closed) return;
        closed = true;
        const i = open.indexOf(handle);
        if (i >= 0) open.splice(i, 1);
        bg.remove();
        o.onClose?.();
      },
    };

    const buttons = o.buttons ?? [];
    if (buttons.length) {
      const ft = doc.createElement('div');
      ft.className = 'ft';
      for (const b of buttons) {
        const btn = doc.createElement('button');
        btn.type = 'button';
        btn.className = 'btn' + (b.cls ? ' ' + b.cls : '');
        btn.innerHTML = b.t;
        btn.addEventListener('click', () => (b.f ? b.f(handle, btn) : handle.close()));
        ft.append(btn);
      }
      panel.append(ft);
    }

    (panel.querySelector('.hd > .x') as HTMLElement).addEventListener('click', () => handle.close());
    // Only a tap that both starts and ends on the dimmed area closes: dragging out of the panel does not.
    let downOnBackdrop = false;
    bg.addEventListener('pointerdown', (e) => (downOnBackdrop = e.target === bg));
    bg.addEventListener('click', (e) => {
      if (e.target === bg && downOnBackdrop) handle.close();
      downOnBackdrop = false;
    });

    doc.body.append(bg);
    open.push(handle);
    if (o.focus !== false) {
      setTimeout(() => {
        if (closed) return;
        const field = body.querySelector<HTMLElement>('input:not([type=checkbox]):not([type=hidden])') ?? body.querySelector<HTMLElement>('textarea');
        field?.focus();
      }, 60);
    }
    return handle;
  };

  // A question's title is a sentence: it wraps instead of being cut short on a phone.
  const asking = (s: BottomSheet) => s.el.classList.add('ask');

  const confirm = (title: string, message: string, ok = 'OK', danger = false): Promise<boolean> => {
    const q = once<boolean>();
    asking(sheet({
      title,
      body: `<p>${esc(message)}</p>`,
      buttons: [
        { t: 'Cancel' },
        {
          t: esc(ok),
          cls: danger ? 'danger' : 'primary',
          f: (s) => {
            q.settle(true);
            s.close();
          },
        },
      ],
      onClose: () => q.settle(false),
    }));
    return q.promise;
  };

  const choose = <K = string>(title: string, message: string, choices: ChoiceOption<K>[]): Promise<K | null> => {
    const q = once<K | null>();
    asking(sheet({
      title,
      body: message ? `<p>${esc(message)}</p>` : '',
      buttons: choices.map((c) => ({
        t: esc(c.t),
        cls: c.cls,
        f: (s: BottomSheet) => {
          q.settle(c.k);
          s.close();
        },
      })),
      onClose: () => q.settle(null),
    }));
    return q.promise;
  };

  const optionHtml = (opt: SelectOption, value: FormField['value']): string => {
    if (options.selectPairs) {
      const [v, label] = Array.isArray(opt) ? opt : [opt, opt];
      const selected = value !== undefined && value !== null && String(v) === String(value);
      return `<option value="${esc(v)}"${selected ? ' selected' : ''}>${esc(label)}</option>`;
    }
    const text = String(opt);
    return `<option value="${esc(text)}"${opt === value ? ' selected' : ''}>${esc(text)}</option>`;
  };

  const control = (f: FormField): string => {
    const key = `data-k="${esc(f.k)}"`;
    const value = f.value ?? '';
    const placeholder = f.placeholder ? ` placeholder="${esc(f.placeholder)}"` : '';
    if (f.type === 'select') return `<select ${key}>${(f.options ?? []).map((o) => optionHtml(o, f.value)).join('')}</select>`;
    if (f.type === 'textarea') return `<textarea ${key}${placeholder}>${esc(value)}</textarea>`;
    return `<input ${key} type="${esc(f.type || 'text')}" value="${esc(value)}"${placeholder} autocomplete="off">`;
  };

  const form = (o: FormOptions): Promise<Record<string, string> | null> => {
    const q = once<Record<string, string> | null>();
    const intro = o.intro ? `<p class="note">${esc(o.intro)}</p>` : '';
    const fields = o.fields.map((f) => `<label class="fld"><span>${esc(f.label ?? '')}</span>${control(f)}</label>`).join('');
    const save = (s: BottomSheet) => {
      const out: Record<string, string> = {};
      s.body.querySelectorAll<HTMLInputElement>('[data-k]').forEach((c) => (out[c.dataset.k as string] = String(c.value)));
      q.settle(out);
      s.close();
    };
    const s = sheet({
      title: o.title,
      body: intro + fields,
      buttons: [{ t: 'Cancel' }, { t: esc(o.ok || 'Save'), cls: 'primary', f: save }],
      onClose: () => q.settle(null),
    });
    s.body.addEventListener('keydown', (e) => {
      const t = e.target as HTMLElement;
      if (e.key !== 'Enter' || e.isComposing || t.tagName !== 'INPUT') return;
      e.preventDefault();
      save(s);
    });
    return q.promise;
  };

  const closeTop = (): boolean => {
    const top = open[open.length - 1];
    if (!top) return false;
    top.close();
    return true;
  };

  // The bridge's toast when the page has one (it may be the PDF app's); the same notice code otherwise.
  const toast = (message: string, ms?: number): void => {
    if (typeof zq.toast === 'function') zq.toast(message, ms);
    else showToast(message, ms);
  };

  const ui: Ui = { sheet, confirm, choose, form, when: (t) => when(t), closeTop, toast, ICON };
  zq.ui = ui;
  return ui;
}
