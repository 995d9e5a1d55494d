// A stand-in for the native shell, written from what the pages expect of it: the `zq` message handler with
// an in-memory record store, an operation log, scripted refusals, Android's piece writer, the window
// callbacks it calls and the addresses it serves. `StandInShell` is plain logic (unit tests post to it
// directly); `attachShell` wires it into a Playwright context. It is never part of the built app.

import type { BrowserContext, Page, Route } from 'playwright-core';

export interface PendingEntry {
  name: string;
  mime?: string;
  size?: number;
  url?: string;
}

export interface ShellOptions {
  /** Offer Android's `ZQAndroid` piece writer. */
  android?: boolean;
  /** Whether `db` knows the piece acts (srcBegin, srcAppend, srcEnd); without them it refuses "Unknown action". */
  pieces?: boolean;
  /** The answer to `caps`; null refuses it. */
  caps?: Record<string, unknown> | null;
  /** Refusals by operation ("save") or by `db` act ("db:srcAppend"): the message to refuse with. */
  refuse?: Record<string, string>;
  /** Fixed replies by operation, or functions of the message. */
  replies?: Record<string, unknown>;
  /** Android calls that answer false ("srcBegin", "srcAppend", "srcEnd"). */
  androidFails?: string[];
  /** Files waiting for the list pages, and the bytes served for them under "/incoming/". */
  pending?: PendingEntry[];
  incoming?: Record<string, { bytes: Uint8Array | string; type?: string }>;
  /** Status codes to serve for kept source files by key (e.g. 500), overriding the stored bytes. */
  srcStatus?: Record<string, number>;
}

export interface LoggedOp {
  op: string;
  [field: string]: unknown;
}

const KINDS: Record<string, string> = {
  zqo: 'vozav', docx: 'doc', txt: 'doc', text: 'doc', rtf: 'doc', md: 'doc', markdown: 'doc', json: 'doc', xml: 'doc', html: 'doc', htm: 'doc',
  yaml: 'doc', yml: 'doc', ini: 'doc', cfg: 'doc', conf: 'doc', log: 'doc', xlsx: 'sheets', xlsm: 'sheets', csv: 'sheets', tsv: 'sheets', pptx: 'slides', pdf: 'pdf',
};
const kindOfName = (name: string) => {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : (KINDS[name.slice(dot + 1).toLowerCase()] ?? null);
};

/** The app a page belongs to: the second-last segment of its path ("doc" for /doc/index.html). */
export function appOfUrl(url: string): string {
  try {
    const parts = new URL(url).pathname.split('/');
    return parts.length >= 2 ? parts[parts.length - 2] : '';
  } catch {
    return '';
  }
}

export class StandInShell {
  readonly options: ShellOptions;
  /** Every operation received, in order (`db` messages included, Android calls as op "android"). */
  readonly log: LoggedOp[] = [];
  /** Records as JSON text: "app/store" → key → JSON ("shared/kv" for the settings of all apps). */
  readonly records = new Map<string, Map<string, string>>();
  /** Kept source files written in pieces and finished: "app/key" → bytes. */
  readonly sources = new Map<string, Uint8Array>();
  /** Pieces of files being written: "app/key" → base64 pieces. */
  readonly partial = new Map<string, string[]>();
  pending: PendingEntry[];
  /** The presentation sent with the last audience "start", as JSON text. */
  audienceDeck: string | null = null;
  audienceConnected = false;

  constructor(options: ShellOptions = {}) {
    this.options = options;
    this.pending = [...(options.pending ?? [])];
  }

  /** The operations of one name, in order. */
  ops(op: string): LoggedOp[] {
    return this.log.filter((m) => m.op === op);
  }

  /** The `db` acts sent, in order. */
  acts(): string[] {
    return this.ops('db').map((m) => String(m.act));
  }

  private table(app: string, store: string): Map<string, string> {
    const name = store === 'kv' ? 'shared/kv' : `${app}/${store}`;
    let t = this.records.get(name);
    if (!t) this.records.set(name, (t = new Map()));
    return t;
  }

  /** Puts a record in as the shell keeps it (key field `id` in docs, `k` elsewhere). */
  seed(app: string, store: string, record: Record<string, unknown>): void {
    this.table(app, store).set(String(record[store === 'docs' ? 'id' : 'k']), JSON.stringify(record));
  }

  /** A stored record, parsed. */
  record(app: string, store: string, key: string): any {
    const json = this.table(app, store).get(key);
    return json === undefined ? undefined : JSON.parse(json);
  }

  /** Answers one native operation from a page of `pageApp`; a refusal throws. */
  handle(message: Record<string, unknown>, pageApp = 'doc'): unknown {
    const msg = { ...message } as LoggedOp;
    this.log.push(msg);
    const op = String(msg.op ?? '');
    const refuse = this.options.refuse ?? {};
    if (op in refuse) throw new Error(refuse[op]);
    if (op === 'db' && `db:${msg.act}` in refuse) throw new Error(refuse[`db:${msg.act}`]);
    const replies = this.options.replies ?? {};
    if (op in replies) {
      const r = replies[op];
      return typeof r === 'function' ? (r as (m: LoggedOp) => unknown)(msg) : r;
    }
    const app = typeof msg.app === 'string' && msg.app ? msg.app : pageApp;
    switch (op) {
      case 'db':
        return this.db(msg, app);
      case 'android':
        return this.android(msg);
      case 'share':
      case 'print':
      case 'printPdf':
      case 'openUrl':
      case 'docOpen':
      case 'statusBar':
      case 'immersive':
      case 'pickFile':
      case 'nextPending':
        return undefined;
      case 'save':
        return 'saved';
      case 'pdf':
        return 'JVBERi0xLjQK'; // "%PDF-1.4\n"
      case 'version':
        return '1.0 (stand-in)';
      case 'caps':
        if (this.options.caps === null) throw new Error('Unknown call: caps');
        return this.options.caps ?? {};
      case 'focusDoc':
        return 'none';
      case 'openWindow':
        return (this.options.caps as { multiWindow?: boolean } | undefined)?.multiWindow ? 'ok' : 'no';
      case 'pendingFiles':
        return JSON.stringify(this.pending);
      case 'clearPending': {
        // files of no known kind wait for no app, so they go as well
        this.pending = this.pending.filter((p) => kindOfName(p.name) && kindOfName(p.name) !== pageApp);
        return String(this.pending.length);
      }
      case 'audience':
        return this.audience(msg);
      case 'update':
        return msg.act === 'check' ? { available: false, build: '', mode: '', manifest: null } : undefined;
      default:
        throw new Error('Unknown call: ' + op);
    }
  }

  private db(msg: LoggedOp, app: string): unknown {
    const store = String(msg.store ?? '');
    const key = String(msg.key ?? '');
    const act = String(msg.act ?? '');
    const at = `${app}/${key}`;
    if (act.startsWith('src') && this.options.pieces === false) throw new Error('Unknown action: ' + act);
    switch (act) {
      case 'get':
        return this.table(app, store).get(key) ?? '';
      case 'all':
        return '[' + [...this.table(app, store).values()].join(',') + ']';
      case 'put':
        JSON.parse(String(msg.json)); // a page that sends broken JSON is a bug worth seeing
        this.table(app, store).set(key, String(msg.json));
        return undefined;
      case 'del':
        this.table(app, store).delete(key);
        if (store === 'src') {
          this.sources.delete(at);
          this.partial.delete(at);
        }
        return undefined;
      case 'srcBegin':
        this.partial.set(at, []);
        return undefined;
      case 'srcAppend': {
        const parts = this.partial.get(at);
        if (!parts) throw new Error('No file is being written under ' + key);
        parts.push(String(msg.b64 ?? ''));
        return undefined;
      }
      case 'srcEnd': {
        const parts = this.partial.get(at);
        if (!parts) throw new Error('No file is being written under ' + key);
        this.partial.delete(at);
        this.sources.set(at, new Uint8Array(Buffer.from(parts.join(''), 'base64')));
        return undefined;
      }
      default:
        throw new Error('Unknown action: ' + act);
    }
  }

  private android(msg: LoggedOp): unknown {
    const call = String(msg.call);
    return this.db({ op: 'db', act: call, store: 'src', app: msg.app, key: msg.key, b64: msg.b64 }, String(msg.app ?? 'pdf'));
  }

  private audience(msg: LoggedOp): unknown {
    switch (msg.cmd) {
      case 'status':
        return { connected: this.audienceConnected, canPresent: true };
      case 'start':
        this.audienceDeck = String(msg.deck ?? '');
        return 'ok';
      case 'stop':
        this.audienceDeck = null;
        return undefined;
      default:
        return undefined;
    }
  }

  /** What "/__zq/src?app=…&key=…" answers. */
  serveSource(app: string, key: string): { status: number; body?: Uint8Array } {
    const status = this.options.srcStatus?.[key];
    if (status) return { status };
    const bytes = this.sources.get(`${app}/${key}`);
    return bytes ? { status: 200, body: bytes } : { status: 404 };
  }
}

// Runs in the page before its own scripts. Android's calls are synchronous on the device; here they are
// answered at once and forwarded in order to the shell, which keeps the pieces.
function pageSide(setup: { android: boolean; androidFails: string[] }) {
  const w = window as any;
  const post = (m: unknown) => w.__zqShellPost(m);
  w.webkit = w.webkit || {};
  w.webkit.messageHandlers = w.webkit.messageHandlers || {};
  w.webkit.messageHandlers.zq = { postMessage: (m: unknown) => post(m) };
  if (setup.android) {
    const call = (name: string, app: string, key: string, b64?: string) => {
      if (setup.androidFails.includes(name)) return false;
      post({ op: 'android', call: name, app, key, b64 }).catch(() => undefined);
      return true;
    };
    w.ZQAndroid = {
      srcBegin: (app: string, key: string) => call('srcBegin', app, key),
      srcAppend: (app: string, key: string, b64: string) => call('srcAppend', app, key, b64),
      srcEnd: (app: string, key: string) => call('srcEnd', app, key),
    };
  }
}

/** Puts the stand-in shell into every page of the context: the handler, Android's object and the served addresses. */
export async function attachShell(context: BrowserContext, options: ShellOptions = {}): Promise<StandInShell> {
  const shell = new StandInShell(options);
  await context.exposeBinding('__zqShellPost', ({ frame }, message: Record<string, unknown>) => shell.handle(message, appOfUrl(frame.url())));
  await context.addInitScript(pageSide, { android: !!options.android, androidFails: options.androidFails ?? [] });
  await context.route('**/__zq/src?*', async (route: Route) => {
    // let Android's forwarded pieces land before answering
    await new Promise((ok) => setTimeout(ok, 50));
    const q = new URL(route.request().url()).searchParams;
    const { status, body } = shell.serveSource(q.get('app') ?? '', q.get('key') ?? '');
    await route.fulfill({ status, body: body ? Buffer.from(body) : 'Not found', contentType: body ? 'application/pdf' : 'text/plain' });
  });
  await context.route('**/incoming/**', async (route: Route) => {
    const name = decodeURIComponent(new URL(route.request().url()).pathname.split('/incoming/')[1] ?? '');
    const file = options.incoming?.[name];
    if (!file) return route.fulfill({ status: 404, body: 'Not found' });
    await route.fulfill({ status: 200, body: typeof file.bytes === 'string' ? file.bytes : Buffer.from(file.bytes), contentType: file.type ?? 'application/octet-stream' });
  });
  await context.route('**/__audience/deck.json', async (route: Route) => {
    if (shell.audienceDeck === null) return route.fulfill({ status: 404, body: 'Not found' });
    await route.fulfill({ status: 200, body: shell.audienceDeck, contentType: 'application/json' });
  });
  return shell;
}

/** Calls one of the page's window callbacks as the shell would (`zqIncoming`, `zqAudience`, `zqCommand`, …). */
export function callPage(page: Page, callback: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(([name, list]) => (window as any)[name as string]?.(...(list as unknown[])), [callback, args] as const);
}

export interface WindowsShellOptions {
  /** Files the shell opened, written once into the window's waiting list as it does. */
  pending?: PendingEntry[];
  incoming?: Record<string, { bytes: Uint8Array | string; type?: string }>;
  /** What `update` of `zqDesktop` answers, by `act`. */
  update?: Record<string, unknown>;
}

// The Windows shell offers no message handler: it writes the files it opens into the window's waiting
// list (once per window) and offers only the desktop object for the update offer.
function windowsSide(setup: { pending: PendingEntry[] | null }) {
  const w = window as any;
  try {
    if (setup.pending && !sessionStorage.getItem('zq-test-windows-shell')) {
      sessionStorage.setItem('zq-test-windows-shell', '1');
      sessionStorage.setItem('vi-raduda-incoming', JSON.stringify(setup.pending));
    }
  } catch {
    // pages without a session store get no files, as in the shell
  }
  w.zqDesktop = { update: (act: string, extra?: unknown) => w.__zqDesktopPost({ act, extra }) };
}

/** Puts a stand-in of the Windows shell into every page of the context; answers its call log. */
export async function attachWindowsShell(context: BrowserContext, options: WindowsShellOptions = {}): Promise<{ log: LoggedOp[] }> {
  const log: LoggedOp[] = [];
  await context.exposeBinding('__zqDesktopPost', (_source, msg: { act: string; extra?: unknown }) => {
    log.push({ op: 'update', act: msg.act, extra: msg.extra });
    return options.update?.[msg.act];
  });
  await context.addInitScript(windowsSide, { pending: options.pending ?? null });
  await context.route('**/incoming/**', async (route: Route) => {
    const name = decodeURIComponent(new URL(route.request().url()).pathname.split('/incoming/')[1] ?? '');
    const file = options.incoming?.[name];
    if (!file) return route.fulfill({ status: 404, body: 'Not found' });
    await route.fulfill({ status: 200, body: typeof file.bytes === 'string' ? file.bytes : Buffer.from(file.bytes), contentType: file.type ?? 'application/octet-stream' });
  });
  return { log };
}
