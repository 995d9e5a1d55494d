// Seeding the documents app's object database from a page of the app's origin, for the editor's tests.
import type { Page } from 'playwright-core';

export interface SeedRecord {
  id: string;
  name: string;
  html: string;
  created?: number;
  updated?: number;
  fmt?: Record<string, unknown>;
  srcHash?: string;
  srcName?: string;
  /** Pictures the HTML names by key. */
  pictures?: Record<string, string>;
}

/** Runs in the page: opens "zq-writer" with its stores and calls `fn` with it. */
const DB_SCRIPT = `
window.__zqTestDb = () => new Promise((ok, fail) => {
  const req = indexedDB.open('zq-writer', 1);
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains('docs')) db.createObjectStore('docs', { keyPath: 'id' });
    if (!db.objectStoreNames.contains('kv')) db.createObjectStore('kv', { keyPath: 'k' });
  };
  req.onsuccess = () => ok(req.result);
  req.onerror = () => fail(req.error);
});
window.__zqTestPut = async (store, value) => {
  const db = await window.__zqTestDb();
  await new Promise((ok, fail) => { const tx = db.transaction(store, 'readwrite'); tx.objectStore(store).put(value); tx.oncomplete = ok; tx.onerror = () => fail(tx.error); });
  db.close();
};
window.__zqTestGet = async (store, key) => {
  const db = await window.__zqTestDb();
  const v = await new Promise((ok, fail) => { const r = db.transaction(store).objectStore(store).get(key); r.onsuccess = () => ok(r.result); r.onerror = () => fail(r.error); });
  db.close();
  return v;
};
`;

async function ensureHelpers(page: Page): Promise<void> {
  const has = await page.evaluate(() => typeof (window as unknown as { __zqTestPut?: unknown }).__zqTestPut === 'function');
  if (!has) await page.evaluate(DB_SCRIPT);
}

/** Stores document records and settings (`kv` entries as key → value) in the page's origin. */
export async function seed(page: Page, docs: SeedRecord[], kv: Record<string, unknown> = {}): Promise<void> {
  await ensureHelpers(page);
  for (const d of docs) await page.evaluate((r) => (window as any).__zqTestPut('docs', r), { created: 1, updated: 1, ...d });
  for (const [k, v] of Object.entries(kv)) await page.evaluate(([k, v]) => (window as any).__zqTestPut('kv', { k, v }), [k, v] as const);
}

/** A stored document record, read from the database directly. */
export async function storedDoc(page: Page, id: string): Promise<SeedRecord | undefined> {
  await ensureHelpers(page);
  return page.evaluate((id) => (window as any).__zqTestGet('docs', id), id);
}

/** A stored settings value. */
export async function storedKv(page: Page, k: string): Promise<unknown> {
  await ensureHelpers(page);
  return page.evaluate(async (k) => ((await (window as any).__zqTestGet('kv', k)) ?? {}).v, k);
}
