/*
 * Runs getSource against a store on an in-memory IndexedDB, handed over through page.srcs. Both
 * tests put a new IDBFactory in place before installing the store, so they start from an empty
 * database. What was read is then checked through the results and through SOURCES itself.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { installStore } from '../../platform';
import { page } from './page';
import type { SourceStore } from './page';
import { getSource, SOURCES } from './sources';
import { stubSpace } from '../../platform/testing/index';

// SOURCES and page.srcs belong to their modules and outlive a test; without this reset, bytes kept
// by one test would answer the next without a read.
afterEach(() => {
  SOURCES.clear();
  page.srcs = null;
});

describe('getSource', () => {
  it('reads the store once per key and keeps what it read', async () => {
    (globalThis as { indexedDB?: IDBFactory }).indexedDB = new IDBFactory();
    const ZQ = installStore(stubSpace(), 'slides');
    await ZQ.srcs.put('srcabc', new Uint8Array([1, 2, 3]));
    let reads = 0;
    const counted: SourceStore = { get: (k) => { reads++; return ZQ.srcs.get(k); } };
    page.srcs = counted;
    expect(new Uint8Array((await getSource('srcabc'))!)).toEqual(new Uint8Array([1, 2, 3]));
    expect(new Uint8Array((await getSource('srcabc'))!)).toEqual(new Uint8Array([1, 2, 3]));
    expect(reads).toBe(1);
    expect(SOURCES.has('srcabc')).toBe(true);
  });

  it('gives nothing for no key, an unknown key and a page without the store, adding nothing', async () => {
    (globalThis as { indexedDB?: IDBFactory }).indexedDB = new IDBFactory();
    page.srcs = installStore(stubSpace(), 'slides').srcs;
    expect(await getSource('srcnone')).toBeNull();
    // An empty key is falsy, so it returns null before memory or store is asked.
    expect(await getSource('')).toBeNull();
    expect(await getSource(null)).toBeNull();
    expect(SOURCES.size).toBe(0);
    page.srcs = null;
    expect(await getSource('srcnone')).toBeNull();
    // With page.srcs null the bytes can only come from memory, and toBe demands the same buffer,
    // not an equal copy.
    const bytes = new ArrayBuffer(2);
    SOURCES.set('srcmem', bytes);
    expect(await getSource('srcmem')).toBe(bytes);
  });
});
