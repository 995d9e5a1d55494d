// Writing the sample records in the Windows shell.
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { databaseDriver } from '../platform';
import { sampleSeed } from '../samples';
import { seedSamples } from './samples';
import { forgetStores } from './suiteApps';

afterEach(() => forgetStores());

/**
 * Holds just what `seedSamples` reads: a truthy `zqDesktop` or none, and a storage on a map of its
 * own, so each fake window begins without the mark. It has no `fetch`, so a test that gets past
 * the shell check must pass one in the options.
 */
function fakeWindow(desktop: boolean) {
  const local = new Map<string, string>();
  return {
    ...(desktop ? { zqDesktop: { update: () => null } } : {}),
    localStorage: { getItem: (k: string) => local.get(k) ?? null, setItem: (k: string, v: string) => void local.set(k, v) },
  } as unknown as Window;
}

/**
 * Cases for the write loop: `d1` is new, `zqo1` clashes with a record the test puts first, `nope`
 * is no store of `sheets`, and `other` is no app. Books are keyed by `k` instead of `id`, so the
 * key field has to come from the store table.
 */
const file = { v: 1, doc: { docs: [{ id: 'd1', name: 'Report', html: '<p>x</p>', created: 5, updated: 5 }, { id: 'zqo1', name: 'On the page', html: '' }] }, sheets: { books: [{ k: 'd2', book: {} }], nope: [{ k: 'x' }] }, other: { docs: [{ id: 'q' }] } };

describe('seedSamples', () => {
  it('outside the Windows shell writes nothing and fetches nothing', async () => {
    const fetched: string[] = [];
    const wrote = await seedSamples(fakeWindow(false), { fetch: async (u) => (fetched.push(u), { ok: true, json: async () => file }) });
    expect([wrote, fetched]).toEqual([false, []]);
  });

  it('writes once, stamps list records now, skips unknown apps and stores, and keeps an existing record', async () => {
    const factory = new IDBFactory();
    await databaseDriver('doc', factory).put('docs', { id: 'zqo1', name: 'Edited by the person', html: '<p>mine</p>', updated: 3 });
    const win = fakeWindow(true);
    const fetched: string[] = [];
    const options = { indexedDB: factory, now: () => 1234, fetch: async (u: string) => (fetched.push(u), { ok: true, json: async () => file }) };
    expect(await seedSamples(win, options)).toBe(true);
    expect(fetched).toEqual(['samples/seed.json']);
    const doc = databaseDriver('doc', factory);
    // The times of 5 in the fixture give way to the fixed clock's 1234 because the record goes
    // into `docs`; the book checked below sits in another store and comes back without a stamp.
    expect(await doc.get('docs', 'd1')).toEqual({ id: 'd1', name: 'Report', html: '<p>x</p>', created: 1234, updated: 1234 });
    expect((await doc.get('docs', 'zqo1'))!.name).toBe('Edited by the person');
    expect(await databaseDriver('sheets', factory).get('books', 'd2')).toEqual({ k: 'd2', book: {} });
    expect(win.localStorage.getItem('zq-samples')).toBe('1');
    // a second start does nothing
    expect(await seedSamples(win, options)).toBe(false);
    expect(fetched).toHaveLength(1);
  });

  it('leaves the mark unset when reading the file fails, so the next start tries again', async () => {
    const win = fakeWindow(true);
    // The refused response throws before any record is written or the mark is set.
    await expect(seedSamples(win, { indexedDB: new IDBFactory(), fetch: async () => ({ ok: false, json: async () => null }) })).rejects.toThrow();
    expect(win.localStorage.getItem('zq-samples')).toBeNull();
  });
});

describe('samples/seed.json', () => {
  it('is what the sample builder makes, with a page whose editor blocks name records of the same file', () => {
    const shipped = JSON.parse(readFileSync(resolve(import.meta.dirname, '../samples/seed.json'), 'utf8'));
    expect(shipped).toEqual(sampleSeed());
    const page = shipped.vozav.docs[0];
    expect(page.count).toBe(page.blocks.length);
    // A block's `type` doubles as the app key in the file, so each block that is not text must
    // name a record in that app's `docs`.
    for (const b of page.blocks.filter((x: { type: string }) => x.type !== 'text')) {
      expect(b.ref.startsWith('zqo')).toBe(true);
      expect(shipped[b.type].docs.some((r: { id: string }) => r.id === b.ref)).toBe(true);
    }
    const book = shipped.sheets.books.find((e: { k: string }) => e.k.startsWith('d')).book;
    expect(JSON.stringify(book)).toContain('SUM(B2:B5)');
  });
});
