// The device bridge: sharing, saving and printing files, files sent to the app, windows, the app's version
// and (presentations) the audience screen. With the native shell's message handler each member sends a
// native operation; without it each falls back to a browser service, so the same pages work in both.

import type { ZQSpace } from './ns';
import type { AppName } from './store';
import { blobText } from './base64';
import { isCancel, nativeHandler, sendNative, type NativeHandler } from './native';
import { makeToast } from './toast';

/** A file waiting for the list page of its kind. */
export interface PendingFile {
  name: string;
  mime?: string;
  size?: number;
  url?: string;
  idb?: string;
  /** Inside a frame, the host's file object: a file of another window, so not a `File` of this one. */
  file?: Blob & { name?: string; lastModified?: number };
}

export interface AudienceStatus {
  connected: boolean;
  canPresent: boolean;
}

/** Files sent to the app: the shell's pending list, the hand-off database or the page's session key. */
export interface Incoming {
  pending(): Promise<PendingFile[]>;
  toFiles(list: Partial<PendingFile>[]): Promise<File[]>;
  clear(): Promise<unknown>;
  next?(): Promise<unknown>;
  onReceive(listener: () => void): void;
}

/** Windows on devices that show one record per window. */
export interface Windows {
  available(): Promise<boolean>;
  /** Tells the shell which record this window shows (empty for none). */
  shows(id?: string, name?: string): void;
  focus(id: string): Promise<boolean>;
  open(options?: Record<string, unknown>): Promise<boolean>;
}

/** The audience screen of presentations. */
export interface Audience {
  status(): Promise<AudienceStatus>;
  start(snapshot: unknown, options?: { openWindow?: boolean }): Promise<boolean>;
  show(state: unknown): void;
  stop(): void;
  onChange(listener: (connected: boolean) => void): void;
}

/** The device bridge as installed on `ZQ.native`. */
export interface Native {
  isNative: boolean;
  shareFile(blob: Blob, name: string, title?: string): Promise<string>;
  saveFile(blob: Blob, name: string): Promise<string>;
  printPage(title?: string, margins?: object, size?: object, layout?: unknown): Promise<unknown>;
  openUrl(url: string): Promise<unknown> | undefined;
  incoming: Incoming;
  onBack(): void;
  blobToBase64(blob: Blob): Promise<string>;
  version(): Promise<string>;
  windows: Windows;
  /** PDFs only. */
  printPdf?(blob: Blob, title?: string): Promise<unknown>;
  /** PDFs and presentations only. */
  makePdf?(args?: Record<string, unknown>): Promise<string>;
  /** Presentations only. */
  audience?: Audience;
}

declare module './ns' {
  interface ZQSpace {
    native: Native;
    toast: (message: unknown, time?: number) => void;
  }
}

const INCOMING_KEY = 'vi-raduda-incoming';
const OCTET = 'application/octet-stream';

/** A blob's bytes as standard base64 text, without the data-address prefix. */
export function blobToBase64(blob: Blob): Promise<string> {
  return blobText(blob);
}

/** Starts a download of the blob under `name` from a temporary link. */
export function browserDownload(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 5000);
}

/** The shell's answer to `pendingFiles` as a list: JSON text, a list, or nothing. */
export function pendingFromShell(reply: unknown): PendingFile[] {
  const list = reply === undefined || reply === null || reply === '' ? [] : typeof reply === 'string' ? JSON.parse(reply) : reply;
  return Array.isArray(list) ? list : [];
}

/** The files the Windows shell left under the window's key: one entry or a list; entries without a name
 * are left out, and unreadable text counts as none. */
export function pendingFromSession(text: string | null | undefined): PendingFile[] {
  if (!text) return [];
  try {
    const v = JSON.parse(text);
    return (Array.isArray(v) ? v : [v]).filter((e) => e && e.name);
  } catch {
    return [];
  }
}

/** The shell's answer to `caps` as a record: a structured value or JSON text; anything else is none. */
export function capsFrom(reply: unknown): Record<string, unknown> {
  if (reply && typeof reply === 'object') return reply as Record<string, unknown>;
  return typeof reply === 'string' && reply ? safeParse(reply) : {};
}

/** Whether a browser may open the address in a new tab: only ordinary web and mail addresses leave the
 * page, since anything else could run in this origin's name. */
export function opensOutside(url: string, base: string): boolean {
  try {
    return ['http:', 'https:', 'mailto:'].includes(new URL(url, base).protocol);
  } catch {
    return false;
  }
}

/** The notice after a save: the shell's "saved" names the file; a browser always downloads it. */
export function savedNotice(native: boolean, reply: unknown, name: string): string {
  if (native) return reply === 'saved' ? 'Saved ' + name : '';
  return 'Downloaded ' + name;
}

function sessionStore(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/** Installs `native` and `toast` (and the window callbacks) for the page's app. */
export function installBridge(ZQ: ZQSpace, app: AppName): ZQSpace {
  const handler = nativeHandler();
  const isNative = !!handler;
  const send = (op: string, args?: Record<string, unknown>) => sendNative(handler as NativeHandler, op, args);
  const pageTitle = () => document.title || '';

  ZQ.toast = makeToast(app);

  async function shareFile(blob: Blob, name: string, title?: string): Promise<string> {
    if (handler) {
      await send('share', { name, mime: blob.type || OCTET, b64: await blobToBase64(blob), title: title || name });
      return 'shared';
    }
    const file = new File([blob], name, { type: blob.type });
    const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
    let canShare = false;
    try {
      canShare = typeof nav.share === 'function' && !!nav.canShare?.({ files: [file] });
    } catch {
      canShare = false;
    }
    if (!canShare) {
      browserDownload(blob, name);
      return 'downloaded';
    }
    try {
      await nav.share({ files: [file], title: title || name });
    } catch (e) {
      if ((e as { name?: string })?.name === 'AbortError' || isCancel(e)) throw new Error('Sharing was cancelled.');
      throw new Error('Could not share ' + name + '.');
    }
    return 'shared';
  }

  async function saveFile(blob: Blob, name: string): Promise<string> {
    if (handler) {
      return savedNotice(true, await send('save', { name, mime: blob.type || OCTET, b64: await blobToBase64(blob) }), name);
    }
    browserDownload(blob, name);
    return savedNotice(false, undefined, name);
  }

  async function printPage(title?: string, margins?: object, size?: object, layout?: unknown): Promise<unknown> {
    if (handler) return send('print', { title: title || pageTitle(), margins: margins ?? {}, size: size ?? {}, layout: layout ?? null });
    window.print();
    return undefined;
  }

  async function printPdf(blob: Blob, title?: string): Promise<unknown> {
    if (handler) return send('printPdf', { title: title || pageTitle(), b64: await blobToBase64(blob) });
    const url = URL.createObjectURL(blob);
    let tab: Window | null = null;
    try {
      tab = window.open(url, '_blank');
    } catch {
      tab = null;
    }
    if (!tab) browserDownload(blob, (title || 'Document') + '.pdf');
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return undefined;
  }

  async function makePdf(args?: Record<string, unknown>): Promise<string> {
    if (!handler) throw new Error('Unknown call: pdf');
    return String((await send('pdf', { ...(args ?? {}) })) ?? '');
  }

  function openUrl(url: string): Promise<unknown> | undefined {
    if (handler) return send('openUrl', { url });
    if (opensOutside(url, location.href)) window.open(url, '_blank', 'noopener,noreferrer');
    return undefined;
  }

  async function version(): Promise<string> {
    if (!handler) return '';
    const v = await send('version');
    return v === undefined || v === null ? '' : String(v);
  }

  // Files sent to the app.
  const listeners: Array<() => void> = [];
  const incoming: Incoming = {
    async pending(): Promise<PendingFile[]> {
      if (handler) {
        try {
          return pendingFromShell(await send('pendingFiles'));
        } catch {
          return [];
        }
      }
      if (ZQ.handoff) {
        try {
          return await ZQ.handoff.pending();
        } catch {
          return [];
        }
      }
      try {
        return pendingFromSession(sessionStore()?.getItem(INCOMING_KEY));
      } catch {
        return [];
      }
    },

    async toFiles(list: Partial<PendingFile>[]): Promise<File[]> {
      const out: File[] = [];
      const fallbackName = app === 'pdf' ? 'Document.pdf' : 'document.docx';
      for (const entry of list ?? []) {
        if (entry.idb && ZQ.handoff) {
          out.push(await ZQ.handoff.file(entry as PendingFile));
          continue;
        }
        const name = entry.name || fallbackName;
        let res: Response;
        try {
          res = await fetch(String(entry.url ?? ''));
        } catch {
          throw new Error('Could not read ' + name);
        }
        if (!res.ok) throw new Error('Could not read ' + name);
        const blob = await res.blob();
        out.push(new File([blob], name, { type: entry.mime || blob.type || OCTET }));
      }
      return out;
    },

    async clear(): Promise<number> {
      if (handler) {
        const n = Number(await send('clearPending'));
        return Number.isFinite(n) ? n : 0;
      }
      if (ZQ.handoff) return ZQ.handoff.clear();
      try {
        sessionStore()?.removeItem(INCOMING_KEY);
      } catch {
        // nothing to forget
      }
      return 0;
    },

    async next(): Promise<unknown> {
      if (handler) {
        try {
          await send('nextPending');
        } catch {
          // the shell could not move on; the page stays
        }
        return undefined;
      }
      return ZQ.handoff ? ZQ.handoff.next() : undefined;
    },

    onReceive(listener: () => void): void {
      if (typeof listener === 'function') listeners.push(listener);
    },
  };

  (window as any).zqIncoming = () => {
    if (!listeners.length) {
      location.href = new URL('index.html', location.href).href;
      return;
    }
    for (const l of listeners) {
      try {
        l();
      } catch {
        // one listener's fault does not keep the others from hearing of the files
      }
    }
  };

  // Windows on devices that show one record per window.
  let caps: Promise<Record<string, unknown>> | null = null;
  const askCaps = () =>
    (caps ??= handler
      ? send('caps').then(capsFrom, (): Record<string, unknown> => ({}))
      : Promise.resolve<Record<string, unknown>>({}));
  const windows: Windows = {
    available: async () => (await askCaps()).multiWindow === true,
    shows(id?: string, name?: string): void {
      if (handler) send('docOpen', { id: id ?? '', name: name ?? '' }).catch(() => undefined);
    },
    async focus(id: string): Promise<boolean> {
      if (!handler) return false;
      try {
        return (await send('focusDoc', { id })) === 'focused';
      } catch {
        return false;
      }
    },
    async open(options?: Record<string, unknown>): Promise<boolean> {
      if (!handler || !(await windows.available())) return false;
      try {
        return (await send('openWindow', { ...(options ?? {}) })) === 'ok';
      } catch {
        return false;
      }
    },
  };

  const native: Native = {
    isNative,
    shareFile,
    saveFile,
    printPage,
    openUrl,
    incoming,
    onBack: () => undefined,
    blobToBase64,
    version,
    windows,
  };
  if (app === 'pdf') native.printPdf = printPdf;
  if (app === 'pdf' || app === 'slides') native.makePdf = makePdf;
  if (app === 'slides') native.audience = audienceBridge(handler);
  ZQ.native = native;
  return ZQ;
}

function safeParse(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' ? v : {};
  } catch {
    return {};
  }
}

/** The audience screen: the shell's second display, or in a browser a pop-up kept in step over the
 * broadcast channel "zq-audience". */
function audienceBridge(handler: NativeHandler | null): Audience {
  const listeners: Array<(connected: boolean) => void> = [];
  const changed = (connected: boolean) => {
    for (const l of listeners) {
      try {
        l(!!connected);
      } catch {
        // the others still hear of it
      }
    }
  };
  (window as any).zqAudienceChanged = changed;
  const onChange = (listener: (connected: boolean) => void) => {
    if (typeof listener === 'function') listeners.push(listener);
  };

  if (handler) {
    const send = (args: Record<string, unknown>) => sendNative(handler, 'audience', args);
    return {
      async status(): Promise<AudienceStatus> {
        try {
          const r = (await send({ cmd: 'status' })) as Partial<AudienceStatus> | string | null;
          const v = typeof r === 'string' ? safeParse(r) : (r ?? {});
          return v as AudienceStatus;
        } catch {
          return { connected: false, canPresent: false };
        }
      },
      async start(snapshot: unknown): Promise<boolean> {
        try {
          return (await send({ cmd: 'start', deck: JSON.stringify(snapshot) })) === 'ok';
        } catch {
          return false;
        }
      },
      show(state: unknown): void {
        send({ cmd: 'show', state: JSON.stringify(state) }).catch(() => undefined);
      },
      stop(): void {
        send({ cmd: 'stop' }).catch(() => undefined);
      },
      onChange,
    };
  }

  // through the window callback, as the shell would call it
  const announce = (connected: boolean) => ((window as any).zqAudienceChanged ?? changed)(connected);
  let popup: Window | null = null;
  let channel: BroadcastChannel | null = null;
  let deck: unknown = null;
  let state: unknown = null;
  // Every window of the origin hears the channel: the session in the pop-up's address and in every
  // message keeps two presentations from answering each other's screen.
  const session = audienceSession();
  const isOpen = () => !!popup && !popup.closed;
  const post = (msg: Record<string, unknown>) => {
    try {
      channel?.postMessage({ ...msg, s: session });
    } catch {
      // a snapshot the channel cannot carry; the audience keeps what it shows
    }
  };
  const openChannel = () => {
    if (channel || typeof BroadcastChannel === 'undefined') return;
    channel = new BroadcastChannel('zq-audience');
    channel.onmessage = (ev: MessageEvent) => {
      const data = ev.data as { cmd?: string; s?: unknown } | null;
      if (!data || data.s !== session) return;
      if (data.cmd === 'ready') {
        if (deck) post({ cmd: 'load', deck, state });
      } else if (data.cmd === 'closed') {
        popup = null;
        announce(false);
      }
    };
  };
  return {
    async status(): Promise<AudienceStatus> {
      return { connected: isOpen(), canPresent: true };
    },
    async start(snapshot: unknown, options?: { openWindow?: boolean }): Promise<boolean> {
      if (!options?.openWindow) return isOpen();
      deck = snapshot;
      state = null;
      openChannel();
      if (!isOpen()) {
        try {
          popup = window.open(audienceAddress(location.href, session), 'zq-audience', 'popup,width=960,height=540');
        } catch {
          popup = null;
        }
      } else {
        post({ cmd: 'load', deck: snapshot, state: null });
      }
      if (popup) announce(true);
      return !!popup;
    },
    show(s: unknown): void {
      state = s;
      if (channel) post({ cmd: 'show', state: s });
    },
    stop(): void {
      deck = null;
      state = null;
      if (channel) post({ cmd: 'idle' });
      if (isOpen()) popup!.close();
      popup = null;
    },
    onChange,
  };
}

/** A fresh session for one page's audience pop-up. */
function audienceSession(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The audience page beside this one, with the session in its address. */
export function audienceAddress(base: string, session: string): string {
  const u = new URL('audience.html', base);
  u.searchParams.set('s', session);
  return u.href;
}
