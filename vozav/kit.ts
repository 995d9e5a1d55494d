// The Vozav pages' bottom sheets: menus, questions and the one-line prompt, on the platform's sheet (one
// stack, one look), with the time labels of lists and the table of block kinds.
import './kit.css';
import { esc, installUi, once, when as timeLabel, type BottomSheet, type SheetOptions, type Ui, type ZQSpace } from '../platform';
import type { BlockType } from './store';

export interface MenuItem {
  k: string;
  t: string;
  sub?: string;
  /** An icon, as markup of our own. */
  ic?: string;
  danger?: boolean;
}

export interface Kind {
  t: string;
  ic: string;
  /** Colour in the light appearance … */
  color: string;
  /** … and in the dark one. */
  dark: string;
}

const icon = (body: string) =>
  `<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

export const KINDS: Readonly<Record<BlockType, Kind>> = Object.freeze({
  doc: { t: 'Document', color: '#2f63cf', dark: '#5b93f5', ic: icon('<path d="M6 2h8l5 5v15H6z"/><path d="M14 2v5h5M9 13h7M9 17h7"/>') },
  sheets: { t: 'Spreadsheet', color: '#14845a', dark: '#2fb57f', ic: icon('<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M3 9h18M3 14h18M9 4v16M15 4v16"/>') },
  slides: { t: 'Presentation', color: '#d4572a', dark: '#f0804f', ic: icon('<rect x="3" y="3" width="18" height="12" rx="1.5"/><path d="M12 15v4M8 21l4-2 4 2M8 11V9M12 11V7M16 11V8"/>') },
  pdf: { t: 'PDF', color: '#d9302a', dark: '#f06a5f', ic: icon('<path d="M6 2h8l5 5v15H6z"/><path d="M14 2v5h5"/><path d="M9 17c1.5-3 3-1 4-3s2 1 3 0"/>') },
  text: { t: 'Text', color: '#6b5bd6', dark: '#9a8cf2', ic: icon('<path d="M5 5h14M12 5v14"/>') },
  image: { t: 'Picture', color: '#0e8fa3', dark: '#3cc0d4', ic: icon('<rect x="3" y="4" width="18" height="16" rx="2"/><circle cx="9" cy="9.5" r="1.8"/><path d="M3 18l6-5 4 3 3-2 5 4"/>') },
});

/** Vozav pages' own badge colour, light and dark. */
export const PAGE_COLOR = { color: '#7b4fd6', dark: '#a585f0' };

export interface VozavUi {
  sheet(options: SheetOptions): BottomSheet;
  menu(title: string, items: (MenuItem | null | undefined | false)[]): Promise<string | null>;
  confirm(title: string, message: string, okText?: string, danger?: boolean): Promise<boolean>;
  prompt(title: string, label: string, value?: string): Promise<string | null>;
  when(time: number | null | undefined): string;
  KINDS: typeof KINDS;
  closeTop(): boolean;
}

/** The kit's texts in markup; button labels are only these constants. */
const CANCEL = 'Cancel';

/** Installs the Vozav kit as `ui` of the page. */
export function installVozavUi(zq: ZQSpace, win: Window = window): VozavUi {
  // The platform's sheet and its stack, made apart from `zq` so that `ui` here is the Vozav kit alone.
  const base = installUi({} as ZQSpace, win);
  const sheet = (o: SheetOptions) => base.sheet({ focus: false, ...o });

  const menu = (title: string, items: (MenuItem | null | undefined | false)[]): Promise<string | null> => {
    const q = once<string | null>();
    const list = win.document.createElement('div');
    list.className = 'zqo-menu';
    const s = sheet({ title, body: list, onClose: () => q.settle(null) });
    for (const it of items) {
      if (!it) continue;
      const b = win.document.createElement('button');
      b.type = 'button';
      b.className = 'zqo-item' + (it.danger ? ' danger' : '');
      b.dataset.k = it.k;
      b.innerHTML = `${it.ic ? `<span class="ic">${it.ic}</span>` : ''}<span class="tx"><b>${esc(it.t)}</b>${it.sub ? `<small>${esc(it.sub)}</small>` : ''}</span>`;
      b.addEventListener('click', () => {
        q.settle(it.k);
        s.close();
      });
      list.append(b);
    }
    return q.promise;
  };

  const confirm = (title: string, message: string, okText = 'OK', danger = false): Promise<boolean> => {
    const q = once<boolean>();
    const s = sheet({
      title,
      body: `<p>${esc(message)}</p>`,
      buttons: [
        { t: CANCEL },
        {
          t: esc(okText || 'OK'),
          cls: danger ? 'primary danger-fill' : 'primary',
          f: (h) => {
            q.settle(true);
            h.close();
          },
        },
      ],
      onClose: () => q.settle(false),
    });
    s.el.classList.add('ask');
    return q.promise;
  };

  const prompt = (title: string, label: string, value = ''): Promise<string | null> => {
    const q = once<string | null>();
    const body = win.document.createElement('label');
    body.className = 'fld';
    const span = win.document.createElement('span');
    span.textContent = label;
    const field = win.document.createElement('input');
    field.type = 'text';
    field.autocomplete = 'off';
    field.setAttribute('autocorrect', 'off');
    field.setAttribute('autocapitalize', 'off');
    field.spellcheck = false;
    field.value = value ?? '';
    body.append(span, field);
    const ok = (h: BottomSheet) => {
      q.settle(field.value);
      h.close();
    };
    const s = sheet({ title, body, buttons: [{ t: CANCEL }, { t: 'OK', cls: 'primary', f: ok }], onClose: () => q.settle(null) });
    field.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' || e.isComposing) return;
      e.preventDefault();
      ok(s);
    });
    setTimeout(() => {
      if (!field.isConnected) return;
      field.focus();
      field.select();
    }, 60);
    return q.promise;
  };

  const ui: VozavUi = {
    sheet,
    menu,
    confirm,
    prompt,
    when: (t) => (t ? timeLabel(Number(t)) : ''),
    KINDS,
    closeTop: () => base.closeTop(),
  };
  // the Vozav pages' kit stands where the other pages' bottom-sheet kit stands; its own users read it as VozavUi
  zq.ui = ui as unknown as Ui;
  return ui;
}
