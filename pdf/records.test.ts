/*
 * Checks the rules of edit records and the store calls behind saving, deleting and drafting a PDF.
 * The pure cases take a new record from `sample()`, so a case may change it freely. The store
 * cases build their own namespace with `nodeZQ()` over a fresh fake database, pass records through
 * the functions under test and read the results back from the same stores. No case relies on what
 * another one stored.
 */
import { describe, expect, it } from 'vitest';
import { nodeZQ } from './testing/node';
import { copyEdit, countMarks, deleteRecords, draftKey, draftToOffer, norm, problems, saveRecords, writeDraft, type Draft, type EditRecord, type PdfRecord } from './records';
import type { ListRecord } from '../platform';

/**
 * Meets every rule of `problems`, so a case can break one at a time. Source sA has 2 pages, which
 * makes 0 and 1 its valid indexes, and the blank page carries -1.
 */
const sample = (): EditRecord =>
  norm({
    pages: [
      { u: 'p1', s: 'sA', i: 0, r: 0 },
      { u: 'p2', s: 'sA', i: 1, r: 90, c: [10, 10, 100, 100] },
      { u: 'p3', s: null, i: -1, r: 0, w: 300, h: 400 },
    ],
    ann: {
      p1: [{ id: 'a1', t: 'ink', c: '#ff0000', pts: [[1, 2]], w: 2 }],
      p2: [
        { id: 'a2', t: 'rect', c: '#000000', x: 1, y: 2, w: 3, h: 4, lw: 1, fill: false },
        { id: 'a3', t: 'img', x: 0, y: 0, w: 10, h: 10, img: 'i1', sig: true },
      ],
      p3: [],
    },
    forms: { sA: { name: 'Ann', ok: true } },
    imgs: { i1: 'data:image/png;base64,AAAA' },
    srcs: { sA: { name: 'Report', n: 2 } },
  });

describe('edit records', () => {
  it('opens a stored record that lacks members with them empty and without its key', () => {
    const e = norm({ k: 'd1', pages: [{ u: 'p1', s: null, i: -1, r: 0 }] });
    expect(e).toEqual({ pages: [{ u: 'p1', s: null, i: -1, r: 0 }], ann: {}, forms: {}, imgs: {}, srcs: {} });
    // `toEqual` treats a member set to undefined as absent, so the missing key needs its own
    // check.
    expect('k' in e).toBe(false);
    expect(norm(undefined)).toEqual({ pages: [], ann: {}, forms: {}, imgs: {}, srcs: {} });
    expect(norm({ pages: 'x', ann: [1], forms: null }).pages).toEqual([]);
  });

  it('keeps field names such as "__proto__" and "constructor" as ordinary keys', () => {
    // `JSON.parse` makes "__proto__" an own member; an object literal with that key would set the
    // prototype instead.
    const e = norm(JSON.parse('{"forms":{"sA":{"__proto__":"x","constructor":"y"}}}'));
    expect(Object.keys(e.forms.sA)).toEqual(['__proto__', 'constructor']);
    e.forms.sA['__proto__'] = 'typed';
    e.forms.sA['toString'] = 'also';
    expect(e.forms.sA['__proto__']).toBe('typed');
    expect(Object.getPrototypeOf(e.forms.sA)).toBe(null);
    // The JSON round trip brings ordinary prototypes back; the second `norm` inside `copyEdit`
    // removes them again.
    const copy = copyEdit(e);
    expect(copy.forms.sA['__proto__']).toBe('typed');
    expect(Object.getPrototypeOf(copy.forms.sA)).toBe(null);
  });

  it('copies deeply: a change to the copy leaves the original alone', () => {
    const e = sample();
    const copy = copyEdit(e);
    expect(copy).toEqual(e);
    // `norm` alone passes mark-up lists on as they are, so a change this deep would reach the
    // original without the JSON round trip.
    (copy.ann.p1[0] as { pts: number[][] }).pts[0][0] = 99;
    copy.pages[0].r = 180;
    copy.forms.sA.name = 'Bob';
    expect((e.ann.p1[0] as { pts: number[][] }).pts[0][0]).toBe(1);
    expect(e.pages[0].r).toBe(0);
    expect(e.forms.sA.name).toBe('Ann');
  });

  it('counts the mark-ups of its pages', () => {
    // One mark on p1, two on p2 and an empty list on p3 give 3.
    expect(countMarks(sample())).toBe(3);
    expect(countMarks(norm({}))).toBe(0);
  });

  // `found` is the whole list in order, page problems before mark-up problems. One change can
  // cause two: renaming p2 to p1 repeats a key and also leaves the marks under p2 without a page.
  it.each([
    { case: 'a sound record', change: () => {}, found: [] },
    { case: 'an unknown source', change: (e: EditRecord) => (e.pages[0].s = 'sZ'), found: ['page 0 names the unknown source sZ'] },
    { case: 'an index past the source', change: (e: EditRecord) => (e.pages[1].i = 2), found: ['page 1 has index 2 outside 2 pages'] },
    { case: 'a negative index', change: (e: EditRecord) => (e.pages[1].i = -1), found: ['page 1 has index -1 outside 2 pages'] },
    { case: 'a blank entry with an index', change: (e: EditRecord) => (e.pages[2].i = 0), found: ['blank page 2 has index 0'] },
    { case: 'a repeated key', change: (e: EditRecord) => (e.pages[1].u = 'p1'), found: ['page 1 repeats the key p1', 'mark-ups stand under p2, which is no page'] },
    { case: 'mark-ups of no page', change: (e: EditRecord) => (e.ann.p9 = []), found: ['mark-ups stand under p9, which is no page'] },
    { case: 'an odd rotation', change: (e: EditRecord) => (e.pages[0].r = 45), found: ['page 0 has rotation 45'] },
    { case: 'a source named "__proto__"', change: (e: EditRecord) => (e.pages[0].s = '__proto__'), found: ['page 0 names the unknown source __proto__'] },
  ])('checks its rules: $case', ({ change, found }) => {
    const e = sample();
    change(e);
    expect(problems(e)).toEqual(found);
  });
});

describe('saving and deleting', () => {
  it('saves the edit record first, then the list record with pages, marks and sources', async () => {
    const ZQ = nodeZQ();
    const order: string[] = [];
    const put = ZQ.edits.put;
    const save = ZQ.docs.save;
    // Logs the moment a call starts, then hands it on to the real store.
    ZQ.edits.put = (...a: Parameters<typeof put>) => (order.push('edits'), put(...a));
    ZQ.docs.save = <R extends ListRecord>(r: R) => (order.push('docs'), save(r));
    // Starts with zero counts and no sources, so the values expected below can only come from the
    // edit record.
    const rec: PdfRecord = { id: 'd1', name: 'Report', pages: 0, marks: 0, text: '', srcs: [] };
    const saved = await saveRecords(ZQ, rec, sample());
    expect(order).toEqual(['edits', 'docs']);
    expect(saved).toMatchObject({ pages: 3, marks: 3, srcs: ['sA'] });
    expect(saved.updated).toBeGreaterThan(0);
    expect((await ZQ.edits.get('d1'))!.k).toBe('d1');
  });

  it('deletes the edit record, the list record, then only the sources no other record lists', async () => {
    const ZQ = nodeZQ();
    await ZQ.srcs.put('sA', new Uint8Array([1]));
    await ZQ.srcs.put('sB', new Uint8Array([2]));
    const e = sample();
    // d1 now lists sA and sB while d2 lists only sA. Deleting d1 puts both forward for pruning,
    // and sA stays because d2 still names it.
    e.srcs.sB = { name: 'Other', n: 1 };
    await saveRecords(ZQ, { id: 'd1', name: 'One', pages: 0, marks: 0, srcs: [] }, e);
    await saveRecords(ZQ, { id: 'd2', name: 'Two', pages: 0, marks: 0, srcs: [] }, norm({ srcs: { sA: { name: 'Report', n: 2 } } }));
    await ZQ.kv.set(draftKey('d1'), { e, at: 1 });
    await deleteRecords(ZQ, 'd1', { draft: true });
    expect(await ZQ.edits.get('d1')).toBeFalsy();
    expect(await ZQ.docs.get('d1')).toBeFalsy();
    // Clearing a draft stores null under its key.
    expect(await ZQ.kv.get(draftKey('d1'), 'none')).toBe(null);
    expect(await ZQ.srcs.get('sA')).not.toBe(null);
    expect(await ZQ.srcs.get('sB')).toBe(null);
  });
});

describe('recovery drafts', () => {
  it('writes a copy under "draft:pdf:" and offers only one newer than the last save', async () => {
    const ZQ = nodeZQ();
    const e = sample();
    await writeDraft(ZQ, 'd1', e, 5000);
    const stored = (await ZQ.kv.get('draft:pdf:d1')) as Draft;
    expect(stored.at).toBe(5000);
    expect(norm(stored.e)).toEqual(e);
    // Only a strictly later draft counts: 5000 is offered against a save at 4000 but not at 5000.
    // Without a save time any draft holding an edit record is offered.
    expect(draftToOffer(stored, { updated: 4000 })?.at).toBe(5000);
    expect(draftToOffer(stored, { updated: 5000 })).toBe(null);
    expect(draftToOffer(stored, {})?.e).toEqual(e);
    expect(draftToOffer(null, {})).toBe(null);
    expect(draftToOffer({ at: 9 }, {})).toBe(null);
  });

  it('passes over a failing draft write', async () => {
    const ZQ = nodeZQ();
    ZQ.kv.set = async () => {
      throw new Error('full');
    };
    // `writeDraft` awaits the store inside its own try, so the rejection ends there and the caller
    // sees a normal finish.
    await expect(writeDraft(ZQ, 'd1', sample())).resolves.toBeUndefined();
  });
});
