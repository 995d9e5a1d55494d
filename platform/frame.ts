// Frame mode: a list or editor page shown inside a host page (a Vozav page's block, a document's widget).
// The framed page hides its chrome, keeps autosave on, gives its records ids that mark them as the host's,
// counts its record writes so the host can flush it, and reports to the host with frame messages.
import type { ZQSpace } from './ns';
import type { Incoming } from './bridge';

export type PageKind = 'editor' | 'start';

/** What a host learns from `embedFlush`: all writes settled, one failed, or they did not settle in time. */
export type FlushOutcome = 'written' | 'failed' | 'timeout';

/** A frame message as the framed page posts it to its host. */
export interface FrameMessage {
  zqEmbed: 1;
  t: 'focus' | 'open' | 'image' | 'play' | string;
  app?: string;
  page?: PageKind;
  id?: string;
  name?: string;
  [field: string]: unknown;
}

/** A file waiting for this page; inside a frame it is the host's own file object. */
export interface FramePendingFile {
  name: string;
  mime: string;
  size: number;
  url: string;
  file?: Blob & { name?: string; lastModified?: number };
}

const FLUSH_SETTLE_MS = 150;
const FLUSH_STEP_MS = 25;
const FLUSH_STEPS = 400;

/** True for ids of records that belong to a Vozav page ("zqo…") or a widget ("zqow…"). */
export function isEmbedded(id: unknown): boolean {
  return String(id ?? '').startsWith('zqo');
}

/** True when the record is there and is not one of a host's records. */
export function notEmbedded(record: unknown): boolean {
  return !!record && typeof record === 'object' && !isEmbedded((record as { id?: unknown }).id);
}

/** The app of a page: the second-last segment of its path. */
export function pageApp(pathname: string): string {
  const parts = pathname.split('/');
  return parts.length >= 3 ? parts[parts.length - 2] : '';
}

export function pageKind(pathname: string): PageKind {
  return pathname.endsWith('editor.html') ? 'editor' : 'start';
}

/**
 * The parent window when this page is to run in frame mode: "embed=1", a real parent, and that parent of
 * our own origin. A page framed by another origin stays an ordinary page.
 */
export function frameParent(win: Window): Window | null {
  if (new URLSearchParams(win.location.search).get('embed') !== '1') return null;
  const parent = win.parent;
  if (!parent || parent === win) return null;
  try {
    return parent.location.origin === win.location.origin ? parent : null;
  } catch {
    return null;
  }
}

/** A host's check of a frame message: our origin, from one of our frames (or the given one), marked. */
export function frameMessage(e: MessageEvent, win: Window, frame?: Window | null): FrameMessage | null {
  if (e.origin !== win.location.origin || !e.source) return null;
  const data = e.data as FrameMessage | null;
  if (!data || typeof data !== 'object' || data.zqEmbed !== 1) return null;
  if (frame) return e.source === frame ? data : null;
  for (let i = 0; i < win.frames.length; i++) if (win.frames[i] === e.source) return data;
  return null;
}

/** A framed page's check of a message from its host: our origin and our parent window. */
export function fromParent(e: MessageEvent, win: Window): boolean {
  return win.parent !== win && e.source === win.parent && e.origin === win.location.origin;
}

/** The address with `embed=1` (and `w=1` for a widget) added to its query, before any fragment. */
export function framedAddress(address: string, widget: boolean): string {
  const cut = address.indexOf('#');
  let base = cut < 0 ? address : address.slice(0, cut);
  const hash = cut < 0 ? '' : address.slice(cut);
  base += (base.includes('?') ? '&' : '?') + 'embed=1';
  // A widget's editor must go on making widget records, or a later tidy would take them for a page's.
  if (widget && !/[?&]w=1(&|$)/.test(base)) base += '&w=1';
  return base + hash;
}

const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

declare module './ns' {
  interface ZQSpace {
    /** The frame members: pages without frame mode (the suite home) have none. */
    isEmbedded?: typeof isEmbedded;
    notEmbedded?: typeof notEmbedded;
    /** True inside a host's frame. */
    embed?: boolean;
    /** Goes to an address: in a frame it stays framed. */
    go?: (address: string) => void;
    embedSetActive?: (on: boolean) => void;
    embedFlush?: () => Promise<FlushOutcome>;
  }
  interface ZQOSpace {
    /** A host's files for new blocks or widgets, by the token their frame's address carries. */
    handoff?: Record<string, FramePendingFile['file']>;
  }
}

/** Installs the frame members once per page; the rest of frame mode only when the page is framed. */
export function installFrame(zq: ZQSpace, win: Window = window): ZQSpace {
  if (typeof zq.go === 'function') return zq;
  const params = new URLSearchParams(win.location.search);
  const parent = frameParent(win);
  const widget = params.get('w') === '1';

  zq.isEmbedded = isEmbedded;
  zq.notEmbedded = notEmbedded;
  zq.embed = !!parent;
  zq.go = (address: string) => {
    const to = String(address);
    if (zq.progress && typeof zq.progress.start === 'function' && to.includes('editor.html')) zq.progress.start();
    if (!parent) win.location.assign(to);
    else win.location.replace(framedAddress(to, widget));
  };
  if (!parent) return zq;

  const doc = win.document;
  const root = doc.documentElement;
  const app = pageApp(win.location.pathname);
  const page = pageKind(win.location.pathname);
  const prefix = widget ? 'zqow' : 'zqo';
  const token = params.get('take') ?? '';

  root.classList.add('zq-embed', 'zq-embed-' + page);
  if (params.get('on') !== '1') root.classList.add('zq-idle');
  const style = doc.createElement('style');
  style.id = 'zq-embed-css';
  style.textContent = EMBED_CSS;
  (doc.head ?? root).append(style);

  // The host decides when things are saved, so a framed editor always saves on its own.
  const kv = zq.kv;
  if (kv && typeof kv.get === 'function') {
    const get = kv.get;
    kv.get = (k: string, d?: unknown) => (k === 'autosave' ? Promise.resolve(true) : get.call(kv, k, d));
  }
  const docs = zq.docs;
  if (docs) docs.uid = () => (typeof zq.uid === 'function' ? zq.uid(prefix) : prefix + Date.now().toString(36) + Math.random().toString(36).slice(2, 7));

  let inflight = 0;
  let failures = 0;
  // Every write is counted alike, whatever its records; the wrap passes every argument on.
  const db = zq.db as unknown as Record<'put' | 'del' | 'update', (...args: unknown[]) => Promise<unknown>>;
  for (const name of ['put', 'del', 'update'] as const) {
    const inner = db && db[name];
    if (typeof inner !== 'function') continue;
    db[name] = (...args: unknown[]) => {
      inflight++;
      let call: Promise<unknown>;
      try {
        call = Promise.resolve(inner.apply(db, args));
      } catch (e) {
        call = Promise.reject(e);
      }
      return call.then(
        (v) => {
          inflight--;
          return v;
        },
        (e) => {
          inflight--;
          failures++;
          throw e;
        },
      );
    };
  }

  zq.embedSetActive = (on: boolean) => {
    root.classList.toggle('zq-idle', !on);
    setTimeout(() => win.dispatchEvent(new Event('resize')), 0);
  };

  zq.embedFlush = async (): Promise<FlushOutcome> => {
    const failedBefore = failures;
    let hookFailed = false;
    const hook = (win as unknown as { __zqKeepSafe?: () => unknown }).__zqKeepSafe;
    if (typeof hook === 'function') {
      try {
        const r = hook() as Promise<unknown> | undefined;
        if (r && typeof r.then === 'function') r.then(undefined, () => (hookFailed = true));
      } catch {
        hookFailed = true;
      }
    }
    await sleep(FLUSH_SETTLE_MS);
    for (let i = 0; inflight > 0 && i < FLUSH_STEPS; i++) await sleep(FLUSH_STEP_MS);
    if (inflight > 0) return 'timeout';
    return hookFailed || failures > failedBefore ? 'failed' : 'written';
  };

  const hostMap = (): Record<string, unknown> | null => {
    try {
      const m = (parent as unknown as { ZQO?: { handoff?: unknown } }).ZQO?.handoff;
      return m && typeof m === 'object' ? (m as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  };
  const hostFile = (): FramePendingFile['file'] | null => {
    const m = token ? hostMap() : null;
    // The token comes from the address: only the map's own entries count.
    const f = m && Object.prototype.hasOwnProperty.call(m, token) ? (m[token] as FramePendingFile['file']) : null;
    return f && typeof f.arrayBuffer === 'function' ? f : null;
  };
  if (zq.native && zq.native.incoming) {
    const framed: Incoming = {
      async pending(): Promise<FramePendingFile[]> {
        const f = hostFile();
        return f ? [{ name: String(f.name ?? ''), mime: f.type ?? '', size: f.size, url: '', file: f }] : [];
      },
      async toFiles(list: FramePendingFile[]): Promise<File[]> {
        const out: File[] = [];
        for (const entry of list ?? []) {
          const f = entry && entry.file;
          if (!f) continue;
          // A file of the host's window is not a file to this window's readers: copy it in.
          const bytes = await f.arrayBuffer();
          const W = win as unknown as { File: typeof File };
          out.push(new W.File([bytes], String(f.name ?? entry.name ?? ''), { type: f.type || '', lastModified: f.lastModified || Date.now() }));
        }
        return out;
      },
      async clear(): Promise<void> {
        const m = token ? hostMap() : null;
        if (m && Object.prototype.hasOwnProperty.call(m, token)) {
          try {
            delete m[token];
          } catch {
            /* the host keeps its entry */
          }
        }
      },
      onReceive(): void {},
    };
    zq.native.incoming = framed;
  }

  const post = (fields: Record<string, unknown>) => {
    try {
      parent.postMessage({ zqEmbed: 1, app, page, ...fields }, win.location.origin);
    } catch {
      /* the host has gone */
    }
  };
  const focus = (e: Event) => {
    if (e.isTrusted) post({ t: 'focus' });
  };
  win.addEventListener('pointerdown', focus, true);
  win.addEventListener('keydown', focus, true);

  const announce = async () => {
    const id = page === 'editor' ? (params.get('id') ?? '') : '';
    let name = '';
    if (id) {
      try {
        const r = await zq.docs?.get(id);
        name = r && r.name ? String(r.name) : '';
      } catch {
        name = '';
      }
    }
    post({ t: 'open', id, name });
  };
  if (doc.readyState === 'complete') void announce();
  else win.addEventListener('load', () => void announce(), { once: true });

  return zq;
}

const HIDE = 'display:none!important';
const EMBED_CSS = [
  `.zq-embed,.zq-embed body,.zq-embed #desk,.zq-embed .work,.zq-embed #main,.zq-embed #view,.zq-embed .stage-wrap{background:var(--panel2,#eef1f7)!important}`,
  `.zq-embed #title,.zq-embed .suite-back,.zq-embed #help{${HIDE}}`,
  `.zq-embed-start header.top,.zq-embed-start .search,.zq-embed-start h2.sec,.zq-embed-start #list,.zq-embed-start #empty,.zq-embed-start .filters{${HIDE}}`,
  `.zq-embed-start #shell{box-sizing:border-box;min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:12px}`,
  `.zq-embed-start .wrap{box-sizing:border-box;width:100%;max-width:560px;margin:0 auto;padding:0}`,
  `.zq-embed-start .actions{margin:0}`,
  ['#tools', '#toolbar', '#ribbon', '#fx', '#foot', '#tblBar', '#findBar', '#find', '#findbar', '.thumbs-pane', '#inspector', '#notesPane', '#side', '#top:empty']
    .map((s) => '.zq-embed.zq-idle ' + s)
    .join(',') + `{${HIDE}}`,
].join('\n');
