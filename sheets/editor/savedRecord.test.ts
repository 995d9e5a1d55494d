/*
 * Checks the stores that the spreadsheet page saves through, using two windows that share one
 * storage. Window `a` owns the stores under test, while `b` plays the list or another editor by
 * writing to the same record directly. What decides each outcome is how the stored record differs
 * from the one `a` last loaded or saved. The last test follows a recovery draft from being written
 * to being parsed again.
 */
import { describe, expect, it } from 'vitest';
import { twoWindows } from '../../platform/testing/index';
import { parseInChunks, type StoreSpace } from '../../platform';
import { CHANGED_ELSEWHERE, DELETED_ELSEWHERE, recordStores } from './savedRecord';
import { draftToOffer, type WorkbookRecord } from './savePolicy';

/**
 * The record is read back after saving because the stores compare against the record as stored,
 * with the fields the store itself sets.
 */
async function start() {
  const w = twoWindows('sheets') as unknown as { a: StoreSpace<'sheets'>; b: StoreSpace<'sheets'> };
  await w.a.docs.save({ id: 'r1', name: 'Budget', sheets: 1, text: 'a', src: null });
  await w.a.books.put('r1', { name: 'Budget' });
  const rec = (await w.a.docs.get('r1')) as WorkbookRecord;
  return { ...w, rec, stores: recordStores(w.a, rec) };
}

describe('the spreadsheet page’s stores', () => {
  it('save over the stored record, follow it, and let a rename on the list stand', async () => {
    const { a, b, rec, stores } = await start();
    // A copy is passed in, so `rec` can show the new text only because saveRecord copies the
    // result into the page's record.
    await stores.saveRecord({ ...rec, text: 'one' });
    expect(rec.text).toBe('one');
    // The short wait puts the other window's save at a later time than this window's own.
    await new Promise((ok) => setTimeout(ok, 2));
    // the list renames; this window's next save keeps that name
    await b.docs.save({ ...(await b.docs.get('r1'))!, name: 'Renamed' });
    // “Budget” is the name this window last saved, so it counts as no change here and the stored
    // “Renamed” stays, while the new text is written.
    await stores.saveRecord({ ...rec, name: 'Budget', text: 'two' });
    expect(await a.docs.get('r1')).toMatchObject({ name: 'Renamed', text: 'two' });
  });

  it('refuse to write over another window’s newer workbook, or to make a deleted one again', async () => {
    const { a, b, rec, stores } = await start();
    await new Promise((ok) => setTimeout(ok, 2));
    // Here the other window changed the text and not just the name, so the next save is refused
    // and its text stays.
    await b.docs.save({ ...(await b.docs.get('r1'))!, text: 'other window' });
    await expect(stores.saveRecord({ ...rec, text: 'mine' })).rejects.toThrow(CHANGED_ELSEWHERE);
    expect((await a.docs.get('r1'))!.text).toBe('other window');
    await b.docs.remove('r1');
    await expect(stores.putBook('r1', { name: 'x' })).rejects.toThrow(DELETED_ELSEWHERE);
    await expect(stores.saveRecord({ ...rec, text: 'mine' })).rejects.toThrow(DELETED_ELSEWHERE);
    expect(await a.docs.get('r1')).toBeUndefined();
  });

  it('rename the record alone, after which this window still saves; closed, they write nothing', async () => {
    const { a, rec, stores } = await start();
    await new Promise((ok) => setTimeout(ok, 2));
    // The rename takes over just the name into the base, and the save after it must not mistake
    // that rename for another window's change.
    await stores.rename('Plan');
    expect(rec.name).toBe('Plan');
    expect(await a.docs.get('r1')).toMatchObject({ name: 'Plan', text: 'a' });
    await stores.saveRecord({ ...rec, text: 'after' });
    expect((await a.docs.get('r1'))!.text).toBe('after');
    // Once closed, putBook throws but setDraft returns quietly, so a late draft cannot bring up an
    // error.
    stores.close();
    await expect(stores.putBook('r1', {})).rejects.toThrow(DELETED_ELSEWHERE);
    await stores.setDraft('draft:r1', { book: {}, at: 1 });
    expect(await a.kv.get('draft:r1', null)).toBeNull();
    stores.close(false);
    await stores.putBook('r1', { name: 'again' });
    expect(await a.books.get('r1')).toMatchObject({ name: 'again' });
  });

  it('write a recovery draft as the workbook’s text with the map of its cells, offered and read back in stretches', async () => {
    const { a, stores } = await start();
    // The book is large enough for its text to come with a map of the cells; setDraft leaves
    // `chunks` out when there is none.
    const book = { name: 'Big', sheets: [{ id: 's1', cells: Array.from({ length: 9000 }, (_, i) => [i, { v: i }]) }] };
    await stores.setDraft('draft:r1', { book, at: 5 });
    const stored = (await a.kv.get('draft:r1', null)) as { book: string };
    expect(stored.book).toBe(JSON.stringify(book));
    const offer = draftToOffer(stored, { updated: 4 })!;
    expect(offer.chunks).toBeTruthy();
    expect(await parseInChunks(offer.book as string, offer.chunks, { giveWay: async () => {}, budget: 0 })).toEqual(book);
    await stores.setDraft('draft:r1', null);
    // Clearing stores null under the key, so the read gives null and not the “gone” passed with
    // it.
    expect(await a.kv.get('draft:r1', 'gone')).toBeNull();
  });
});
