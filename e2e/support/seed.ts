// Store seeding for browser tests: puts records into an app's object database (or reads them back) from a
// blank page of the app's origin, before the page under test loads. The databases are opened with the
// same version and stores as the app itself opens them.

import type { BrowserContext } from 'playwright-core';
import { DATABASES, type AppName } from '../../platform';
import { appURL } from './browser';

/** A field value that becomes a Blob of these bytes in the page (for kept PDF files). */
export function bytesField(bytes: Uint8Array | string, type = 'application/octet-stream'): { $bytes: string; type: string } {
  return { $bytes: Buffer.from(bytes).toString('base64'), type };
}

type Spec = { name: string; version: number; stores: Record<string, string> };

/** A blank page of the app's origin, with no scripts of its own (at `blank`, when given). */
async function blankPage(context: BrowserContext, blank = appURL('__zq-seed.html')) {
  const page = await context.newPage();
  await page.route(blank, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
  await page.goto(blank);
  return page;
}

/** Puts records into the stores of `app` in the context's object database: { docs: [...], kv: [...] }.
 * Outside the test runner (benchmarks) `blank` names the blank page of the app's origin to seed from. */
export async function seedStores(context: BrowserContext, app: AppName, stores: Record<string, Record<string, unknown>[]>, blank?: string): Promise<void> {
  const page = await blankPage(context, blank);
  try {
    await page.evaluate(
      async ({ spec, stores }) => {
        const db: IDBDatabase = await new Promise((ok, fail) => {
          const req = indexedDB.open(spec.name, spec.version);
          req.onupgradeneeded = () => {
            for (const [s, keyPath] of Object.entries(spec.stores)) if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s, { keyPath });
          };
          req.onsuccess = () => ok(req.result);
          req.onerror = () => fail(req.error);
        });
        const revive = (v: any): any => {
          if (v && typeof v === 'object' && typeof v.$bytes === 'string') {
            const bin = atob(v.$bytes);
            const out = new Uint8Array(bin.length);
            for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
            return new Blob([out], { type: v.type });
          }
          if (Array.isArray(v)) return v.map(revive);
          if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, revive(x)]));
          return v;
        };
        const names = Object.keys(stores);
        await new Promise<void>((ok, fail) => {
          const tx = db.transaction(names, 'readwrite');
          for (const s of names) for (const r of stores[s]) tx.objectStore(s).put(revive(r));
          tx.oncomplete = () => ok();
          tx.onerror = () => fail(tx.error);
        });
        db.close();
      },
      { spec: DATABASES[app] as Spec, stores },
    );
  } finally {
    await page.close();
  }
}

/** All records of one store of `app`, as JSON (Blobs come back as { blobSize, blobType }). */
export async function readStore(context: BrowserContext, app: AppName, store: string): Promise<any[]> {
  const page = await blankPage(context);
  try {
    return await page.evaluate(
      async ({ spec, store }) => {
        const db: IDBDatabase = await new Promise((ok, fail) => {
          const req = indexedDB.open(spec.name, spec.version);
          req.onupgradeneeded = () => {
            for (const [s, keyPath] of Object.entries(spec.stores)) if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s, { keyPath });
          };
          req.onsuccess = () => ok(req.result);
          req.onerror = () => fail(req.error);
        });
        const all: any[] = await new Promise((ok, fail) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => ok(req.result);
          req.onerror = () => fail(req.error);
        });
        db.close();
        return all.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, v instanceof Blob ? { blobSize: v.size, blobType: v.type } : v])));
      },
      { spec: DATABASES[app] as Spec, store },
    );
  } finally {
    await page.close();
  }
}
