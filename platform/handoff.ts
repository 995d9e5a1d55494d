// The hand-off of chosen files to the list page of their kind, for pages without the native shell. The
// waiting list lives in the window's session store, the files themselves in the database "zq-handoff";
// each list page takes its own kind and passes the rest on.

import type { ZQSpace } from './ns';
import type { PendingFile } from './bridge';

const LIST_KEY = 'vi-raduda-incoming';
const DB_NAME = 'zq-handoff';
const STORE = 'files';
const DELETE_AFTER = 2000;
const DUE_KEY = 'zq-handoff-gone';

const KINDS: ReadonlyMap<string, string> = new Map(
  Object.entries({
    vozav: ['zqo'],
    doc: ['docx', 'txt', 'text', 'rtf', 'md', 'markdown', 'json', 'xml', 'html', 'htm', 'yaml', 'yml', 'ini', 'cfg', 'conf', 'log'],
    sheets: ['xlsx', 'xlsm', 'csv', 'tsv'],
    slides: ['pptx'],
    pdf: ['pdf'],
  }).flatMap(([kind, exts]) => exts.map((e) => [e, kind] as const)),
);

/** The list page a file belongs to, by the extension of its name, or null. */
export function kindOf(name: unknown): string | null {
  const text = typeof name === 'string' ? name : '';
  const dot = text.lastIndexOf('.');
  if (dot < 0) return null;
  return KINDS.get(text.slice(dot + 1).toLowerCase()) ?? null;
}

/** The kind of the page at `pathname`: its directory's name ("doc" for /doc/index.html). */
export function pageKind(pathname: string): string {
  const parts = pathname.split('/');
  return parts.length >= 2 ? decodeURIComponent(parts[parts.length - 2]) : '';
}

function handoffKey(): string {
  let r = '';
  while (r.length < 6) r += Math.random().toString(36).slice(2);
  return Date.now().toString(36) + r.slice(0, 6);
}

export interface HandoffOptions {
  /** The object-database factory (tests give their own); the page's `indexedDB` otherwise. */
  indexedDB?: IDBFactory;
  /** The window's session store; the page's `sessionStorage` otherwise. */
  storage?: Storage;
  /** Where `next` goes; an ordinary navigation otherwise. */
  navigate?: (url: string) => void;
}

const STORE_FAILED = 'This device’s storage would not keep the files.';
const FULL = 'This device has no storage space left.';

/** The hand-off of chosen files between pages, through the database "zq-handoff". */
export interface Handoff {
  kindOf(name: unknown): string | null;
  /** Stores the files and lists them for the next page; answers the first file's kind. */
  give(files: ArrayLike<File> | File[]): Promise<string | null>;
  pending(): Promise<PendingFile[]>;
  file(entry: PendingFile): Promise<File>;
  /** Forgets this page's files; answers how many wait for other pages. */
  clear(): Promise<number>;
  /** Goes on to the list page of the next waiting file; false when none waits. */
  next(): Promise<boolean>;
}

declare module './ns' {
  interface ZQSpace {
    /** List pages and the suite home only. */
    handoff?: Handoff;
  }
}

/** Installs `handoff` on the page's namespace object. */
export function installHandoff(ZQ: ZQSpace, options: HandoffOptions = {}): ZQSpace & { handoff: Handoff } {
  const storage = (): Storage | null => {
    if (options.storage) return options.storage;
    try {
      return window.sessionStorage;
    } catch {
      return null;
    }
  };
  const navigate = options.navigate ?? ((url: string) => void (location.href = url));
  const ownKind = () => pageKind(location.pathname);

  let opening: Promise<IDBDatabase> | null = null;
  const open = () =>
    (opening ??= new Promise<IDBDatabase>((ok, fail) => {
      try {
        const req = (options.indexedDB ?? indexedDB).open(DB_NAME, 1);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
        };
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      } catch (e) {
        fail(e);
      }
    }));

  const inStore = async <T>(mode: IDBTransactionMode, make: (s: IDBObjectStore) => IDBRequest): Promise<T> => {
    const db = await open();
    return new Promise<T>((ok, fail) => {
      const tx = db.transaction(STORE, mode);
      const req = make(tx.objectStore(STORE));
      tx.oncomplete = () => ok(req.result as T);
      tx.onerror = () => fail(tx.error ?? req.error);
      tx.onabort = () => fail(tx.error ?? req.error);
    });
  };

  /** Deletes stored files, quietly: a file that stays behind is only wasted space. */
  const forget = async (keys: string[]) => {
    for (const k of keys) {
      try {
        await inStore('readwrite', (s) => s.delete(k));
      } catch {
        // nothing more to do for it
      }
    }
  };
  const storedKeys = (list: PendingFile[]) => list.map((e) => e.idb).filter((k): k is string => typeof k === 'string' && !!k);

  // Files due for deletion are noted in the window's store too: a list page usually goes on to the next
  // one at once, which would lose its timer, so every page that loads this module finishes the job.
  const readDue = (): Array<{ k: string; at: number }> => {
    try {
      const v = JSON.parse(storage()?.getItem(DUE_KEY) || '[]');
      return Array.isArray(v) ? v.filter((d) => d && typeof d.k === 'string' && typeof d.at === 'number') : [];
    } catch {
      return [];
    }
  };
  const writeDue = (due: Array<{ k: string; at: number }>) => {
    try {
      if (due.length) storage()?.setItem(DUE_KEY, JSON.stringify(due));
      else storage()?.removeItem(DUE_KEY);
    } catch {
      // the files then stay until the window's next hand-off replaces its list
    }
  };
  const sweep = async () => {
    const now = Date.now();
    const due = readDue();
    const ready = due.filter((d) => d.at <= now);
    if (!ready.length) return;
    writeDue(due.filter((d) => d.at > now));
    await forget(ready.map((d) => d.k));
  };
  const forgetLater = (keys: string[]) => {
    if (!keys.length) return;
    const at = Date.now() + DELETE_AFTER;
    writeDue([...readDue(), ...keys.map((k) => ({ k, at }))]);
    setTimeout(() => void sweep(), DELETE_AFTER);
  };
  {
    const waits = readDue().map((d) => d.at - Date.now());
    if (waits.length) setTimeout(() => void sweep(), Math.max(0, Math.min(DELETE_AFTER, ...waits)));
    // and once more for entries added later than the first of them
    if (waits.some((t) => t > 0)) setTimeout(() => void sweep(), Math.max(0, Math.min(DELETE_AFTER, Math.max(...waits))) + 10);
  }

  function readList(): PendingFile[] {
    try {
      const text = storage()?.getItem(LIST_KEY);
      if (!text) return [];
      const v = JSON.parse(text);
      return (Array.isArray(v) ? v : [v]).filter((e) => e && typeof e === 'object' && e.name);
    } catch {
      return [];
    }
  }

  function writeList(list: PendingFile[]): void {
    try {
      if (list.length) storage()?.setItem(LIST_KEY, JSON.stringify(list));
      else storage()?.removeItem(LIST_KEY);
    } catch {
      // the hand-off is lost with the window's storage; nothing else breaks
    }
  }

  ZQ.handoff = {
    kindOf,

    async give(files: ArrayLike<File> | File[]): Promise<string | null> {
      const earlier = readList();
      const list: PendingFile[] = [];
      try {
        for (const file of Array.from(files ?? [])) {
          if (!kindOf(file?.name)) continue;
          const key = handoffKey();
          await inStore('readwrite', (s) => s.put(file, key));
          list.push({ name: file.name, size: file.size, mime: file.type, idb: key });
        }
      } catch (e) {
        await forget(storedKeys(list));
        throw new Error((e as { name?: string } | null)?.name === 'QuotaExceededError' ? FULL : STORE_FAILED);
      }
      writeList(list);
      // the list just replaced can no longer be taken by anyone
      await forget(storedKeys(earlier));
      return list.length ? kindOf(list[0].name) : null;
    },

    async pending(): Promise<PendingFile[]> {
      return readList();
    },

    async file(entry: PendingFile): Promise<File> {
      let data: unknown;
      try {
        data = await inStore('readonly', (s) => s.get(String(entry.idb)));
      } catch {
        data = undefined;
      }
      if (data === undefined || data === null) throw new Error('Could not read ' + entry.name);
      if (data instanceof File) return data;
      const type = entry.mime || (data as Blob).type || 'application/octet-stream';
      return new File([data as BlobPart], entry.name, { type });
    },

    async clear(): Promise<number> {
      const kind = ownKind();
      const list = readList();
      // A file no app takes (a .doc the shell passed on) waits for nobody: it goes too, so the page says
      // what it opens instead of sending the person on to a list that does not exist.
      const going = list.filter((e) => !kindOf(e.name) || kindOf(e.name) === kind);
      const staying = list.filter((e) => kindOf(e.name) && kindOf(e.name) !== kind);
      writeList(staying);
      forgetLater(storedKeys(going));
      return staying.length;
    },

    async next(): Promise<boolean> {
      const kind = ownKind();
      const list = readList();
      // entries no list page can take, or this page's own, are passed over rather than ending the hand-off
      let skip = 0;
      while (skip < list.length && (!kindOf(list[skip].name) || kindOf(list[skip].name) === kind)) skip++;
      const rest = list.slice(skip);
      writeList(rest);
      forgetLater(storedKeys(list.slice(0, skip)));
      if (!rest.length) return false;
      navigate(new URL(`../${kindOf(rest[0].name)}/index.html`, location.href).href);
      return true;
    },
  };
  return ZQ as ZQSpace & { handoff: Handoff };
}
