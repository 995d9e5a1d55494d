// The suite home's own pieces of the platform: its sheet (independent panels, no stack; Escape closes
// every open one) drawn with the shared sheet styles, and its settings store, which in a browser reads the
// documents' settings and writes a setting into every app's store.
import { ICON, esc, nativeDriver, nativeHandler, type Driver } from '../platform';
import { APPS, storeOf } from './suiteApps';

export interface HomeSheetOptions {
  title?: string;
  /** The body as markup (callers escape what is outside text). */
  body?: string;
  /** A footer with a primary "Done" button. */
  done?: boolean;
}

export interface HomeSheet {
  el: HTMLElement;
  body: HTMLElement;
  close(): void;
}

/** Shows a dialog panel over a dimmed backdrop; closing is the close button, "Done", the backdrop or Escape. */
declare module '../platform/ns' {
  interface ZQSpace {
    /** The suite home only: its own bottom sheet, which the update offer uses too. */
    homeSheet?: (options: HomeSheetOptions) => HomeSheet;
  }
}

export function homeSheet(options: HomeSheetOptions, win: Window = window): HomeSheet {
  const doc = win.document;
  const bg = doc.createElement('div');
  bg.className = 'sheet-bg home-sheet';
  const panel = doc.createElement('div');
  panel.className = 'sheet';
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  if (options.title) panel.setAttribute('aria-label', options.title);
  panel.innerHTML = `<div class="hd"><div class="ttl">${esc(options.title ?? '')}</div><button type="button" class="x" aria-label="Close">${ICON.x}</button></div><div class="bd">${options.body ?? ''}</div>`;
  if (options.done) panel.insertAdjacentHTML('beforeend', '<div class="ft"><button type="button" class="btn primary done">Done</button></div>');
  bg.append(panel);
  const body = panel.querySelector('.bd') as HTMLElement;

  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') handle.close();
  };
  const handle: HomeSheet = {
    el: bg,
    body,
    close() {
      doc.removeEventListener('keydown', onKey);
      bg.remove();
    },
  };
  (panel.querySelector('.hd > .x') as HTMLElement).addEventListener('click', () => handle.close());
  panel.querySelector('.ft .done')?.addEventListener('click', () => handle.close());
  // only a tap that starts and ends on the dimmed area closes
  let downOnBackdrop = false;
  bg.addEventListener('pointerdown', (e) => (downOnBackdrop = e.target === bg));
  bg.addEventListener('click', (e) => {
    if (e.target === bg && downOnBackdrop) handle.close();
    downOnBackdrop = false;
  });
  doc.addEventListener('keydown', onKey);
  doc.body.append(bg);
  return handle;
}

export interface HomeKv {
  get(key: string, fallback?: unknown): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
}

/** The shared native settings store (no app named), or null in a browser. */
function sharedSettings(): Driver | null {
  const handler = nativeHandler();
  return handler ? nativeDriver(handler) : null;
}

/** The home's settings store. Reads never fail; without the shell every app's store gets each write. */
export function homeKv(factory?: IDBFactory): HomeKv {
  return {
    async get(key, fallback) {
      try {
        const shared = sharedSettings();
        const r = shared ? await shared.get('kv', key) : await storeOf('doc', factory).get('kv', key);
        return r === undefined || r === null ? fallback : r.v;
      } catch {
        return fallback;
      }
    },
    async set(key, value) {
      const shared = sharedSettings();
      if (shared) {
        await shared.put('kv', { k: key, v: value });
        return value;
      }
      for (const app of APPS) {
        try {
          await storeOf(app.key, factory).put('kv', { k: key, v: value });
        } catch {
          // an app whose database cannot be opened keeps its own setting
        }
      }
      return value;
    },
  };
}
