// Cases of the rules that keep work safe, written once so each editor's tests run them over its own
// records: the save against what is stored (two windows, a rename, a delete) and records of the wrong
// shape. Each case gets a fresh object database of its own (fake-indexeddb).
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { ZQSpace } from '../ns';
import type { ListRecord } from '../records';
import { stubSpace } from './stubSpace';
import { installStore, type AppName } from '../store';
import { checkRecord, renameStored, saveAgainstStored } from '../safeWork';

export interface SaveRuleSubject {
  app: AppName;
  /** A list record of the app as a list page would first store it. */
  sample(id: string): ListRecord;
  /** The record with its content changed, as an editor would save it; `n` tells one change from another. */
  edit(record: ListRecord, n: number): ListRecord;
}

/** Two pages ("windows") on one object database, each with its own namespace object. */
export function twoWindows(app: AppName): { a: ZQSpace; b: ZQSpace } {
  const factory = new IDBFactory();
  return { a: installStore(stubSpace(), app, { indexedDB: factory }), b: installStore(stubSpace(), app, { indexedDB: factory }) };
}

/** Runs the save rule's cases over one app's records. */
export function saveRuleCases(subject: SaveRuleSubject): void {
  const { app } = subject;
  const start = async () => {
    const { a, b } = twoWindows(app);
    const first = await a.docs.save(subject.sample('r1'));
    // both windows open the record
    const seenA = (await a.docs.get('r1'))!;
    const seenB = (await b.docs.get('r1'))!;
    return { a, b, first, seenA, seenB };
  };

  describe('saving against what is stored (' + app + ')', () => {
    it('a second window never writes over the first one’s newer save, and keeps it on the second try too', async () => {
      const { a, b, seenA, seenB } = await start();
      const savedA = await saveAgainstStored(a, app, subject.edit(seenA, 1), seenA);
      expect(savedA.kind).toBe('saved');
      const byB = await saveAgainstStored(b, app, subject.edit(seenB, 2), seenB);
      expect(byB.kind).toBe('changed');
      const stored = await b.docs.get('r1');
      expect(stored).toEqual(savedA.kind === 'saved' ? savedA.record : null);
      if (byB.kind === 'changed') expect(byB.stored).toEqual(stored);
      // still the same base: still not written
      expect((await saveAgainstStored(b, app, subject.edit(seenB, 3), seenB)).kind).toBe('changed');
      // the first window goes on from its own save
      if (savedA.kind === 'saved') expect((await saveAgainstStored(a, app, subject.edit(savedA.record, 4), savedA.record)).kind).toBe('saved');
    });

    it('taking the stored record as the base (keep this window’s version) writes this window’s content', async () => {
      const { a, b, seenA, seenB } = await start();
      await saveAgainstStored(a, app, subject.edit(seenA, 1), seenA);
      const byB = await saveAgainstStored(b, app, subject.edit(seenB, 2), seenB);
      if (byB.kind !== 'changed') throw new Error('expected a change from the other window');
      const kept = await saveAgainstStored(b, app, subject.edit(seenB, 2), byB.stored);
      expect(kept.kind).toBe('saved');
      const stored = await a.docs.get('r1');
      const { updated: _u, created: _c, ...content } = subject.edit(seenB, 2);
      expect(stored).toMatchObject(content);
    });

    it('two saves of two windows at once: one is written, the other finds it', async () => {
      const { a, b, seenA, seenB } = await start();
      const [x, y] = await Promise.all([saveAgainstStored(a, app, subject.edit(seenA, 1), seenA), saveAgainstStored(b, app, subject.edit(seenB, 2), seenB)]);
      expect([x.kind, y.kind].sort()).toEqual(['changed', 'saved']);
    });

    it('a rename on the list stays through the editor’s next save, which is not a change of content', async () => {
      const { a, b, seenA } = await start();
      const renamed = await renameStored<{ name?: string }>(b, app, 'r1', 'New name');
      expect(renamed?.name).toBe('New name');
      const out = await saveAgainstStored(a, app, subject.edit(seenA, 1), seenA);
      expect(out.kind).toBe('saved');
      expect((await b.docs.get('r1'))?.name).toBe('New name');
      if (out.kind === 'saved') expect(out.record.name).toBe('New name');
    });

    it('a record deleted in another window is never made again by a save or a rename', async () => {
      const { a, b, seenA } = await start();
      await b.docs.remove('r1');
      expect((await saveAgainstStored(a, app, subject.edit(seenA, 1), seenA)).kind).toBe('deleted');
      expect(await renameStored(a, app, 'r1', 'Back again')).toBeNull();
      expect(await a.docs.get('r1')).toBeUndefined();
      expect(await a.docs.list()).toEqual([]);
    });

    it('every save moves `updated` forward, even within one millisecond, and keeps `created`', async () => {
      const { a, first, seenA } = await start();
      const now = () => Number(first.updated);
      const one = await saveAgainstStored(a, app, subject.edit(seenA, 1), seenA, { now });
      if (one.kind !== 'saved') throw new Error('not saved');
      const two = await saveAgainstStored(a, app, subject.edit(one.record, 2), one.record, { now });
      if (two.kind !== 'saved') throw new Error('not saved');
      expect(one.record.updated).toBeGreaterThan(Number(first.updated));
      expect(two.record.updated).toBeGreaterThan(one.record.updated!);
      expect(two.record.created).toBe(first.created);
    });
  });
}

/** Records of the wrong shape, as other software may leave them, with what reading them must give. */
export const WRONG_SHAPES: ReadonlyArray<{ what: string; raw: unknown; read: Record<string, unknown> | null }> = [
  { what: 'a name that is an object no text can be made of', raw: { id: 'w1', name: { toString: 1, valueOf: 1 }, updated: 5 }, read: { id: 'w1', updated: 5 } },
  { what: 'a name that is a number', raw: { id: 'w2', name: 42 }, read: { id: 'w2' } },
  { what: 'times that are texts', raw: { id: 'w3', name: 'Ok', created: 'yesterday', updated: '7' }, read: { id: 'w3', name: 'Ok' } },
  { what: 'a time that is not a finite number', raw: { id: 'w4', updated: Number.NaN }, read: { id: 'w4' } },
  { what: 'a source name that is a list', raw: { id: 'w5', srcName: ['a'], srcHash: 7 }, read: { id: 'w5' } },
  { what: 'no id', raw: { name: 'Lost' }, read: null },
  { what: 'an id that is a number', raw: { id: 9, name: 'Nine' }, read: null },
  { what: 'no record at all', raw: 'text', read: null },
  { what: 'a list instead of a record', raw: [{ id: 'w6' }], read: null },
];

/** Runs the wrong-shape cases through `checkRecord` and through the app's store (list and get). */
export function wrongShapeCases(app: AppName, own: typeof WRONG_SHAPES = []): void {
  const all = [...WRONG_SHAPES, ...own];
  describe('records of the wrong shape (' + app + ')', () => {
    it.each(all.map((c) => [c.what, c] as const))('%s', (_what, c) => {
      expect(checkRecord(app, c.raw)).toEqual(c.read);
    });

    it('one odd record neither blanks the list nor hides the others, and reads the same by id', async () => {
      const { a } = twoWindows(app);
      await a.docs.save({ id: 'good', name: 'Fine' });
      for (const c of all) {
        const raw = c.raw as Record<string, unknown>;
        if (raw && typeof raw === 'object' && !Array.isArray(raw) && typeof raw.id === 'string') await a.db.put('docs', raw as ListRecord);
      }
      const listed = await a.docs.list();
      const readable = all.filter((c) => c.read);
      expect(listed.map((r: { id: string }) => r.id).sort()).toEqual(['good', ...readable.map((c) => String(c.read?.id))].sort());
      for (const r of listed) expect(() => String(r.name ?? '')).not.toThrow();
      for (const c of readable) expect(await a.docs.get(String(c.read?.id))).toEqual(c.read);
    });
  });
}
