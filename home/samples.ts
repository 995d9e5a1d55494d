// The sample records: in the Windows shell, whose records live in the web view's databases, the home
// writes them once from "samples/seed.json", never over a record that is already there. Elsewhere the
// native shell keeps its own samples and a plain browser gets none.
import { DATABASES, type AppName, type StoreName, type StoreRecords } from '../platform';
import { appOf, storeOf } from './suiteApps';

const DONE_KEY = 'zq-samples';

export interface SeedOptions {
  /** Where the file is read from (tests give their own). */
  fetch?: (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>;
  indexedDB?: IDBFactory;
  now?: () => number;
}

function done(win: Window): boolean {
  try {
    return win.localStorage.getItem(DONE_KEY) === '1';
  } catch {
    return false;
  }
}

/** Writes the sample records when they are due; true when it wrote them. A failure ends the run. */
export async function seedSamples(win: Window = window, options: SeedOptions = {}): Promise<boolean> {
  if (done(win) || !(win as unknown as { zqDesktop?: unknown }).zqDesktop) return false;
  const get = options.fetch ?? ((url: string) => win.fetch(url, { cache: 'no-store' }));
  const res = await get('samples/seed.json');
  if (!res.ok) throw new Error('The sample records could not be read.');
  const file = (await res.json()) as Record<string, unknown>;
  if (!file || typeof file !== 'object') throw new Error('The sample records could not be read.');
  const now = (options.now ?? Date.now)();
  for (const [key, stores] of Object.entries(file)) {
    const app = appOf(key);
    if (!app || !stores || typeof stores !== 'object') continue;
    const table = DATABASES[app.key as AppName].stores;
    for (const [store, records] of Object.entries(stores as Record<string, unknown>)) {
      const field = Object.prototype.hasOwnProperty.call(table, store) ? table[store] : undefined;
      if (!field || !Array.isArray(records)) continue;
      const db = storeOf(app.key, options.indexedDB);
      for (const record of records) {
        if (!record || typeof record !== 'object') continue;
        const r = { ...(record as Record<string, unknown>) };
        const id = r[field];
        if (id === undefined || id === null || id === '') continue;
        // the store is one of the app's own (its key field was found above)
        const named = store as StoreName;
        if ((await db.get(named, String(id))) !== undefined) continue; // a sample never replaces a record
        if (store === 'docs') {
          r.created = now;
          r.updated = now;
        }
        await db.put(named, r as StoreRecords[StoreName]);
      }
    }
  }
  try {
    win.localStorage.setItem(DONE_KEY, '1');
  } catch {
    // the next start finds every sample written and skips them
  }
  return true;
}
