/*
 * Runs the organiser's page list operations on a small five-page list and compares the new order,
 * the new selection and the mark-up tables. The helpers build a fresh list, read back which source
 * pages stand where, and hand out predictable ids. The move, drop and delete tables count pages
 * from 1 while the operations take indexes from 0, so those tests subtract 1 going in and add 1
 * coming out. A null in a move or drop row means the operation must report that nothing changes.
 */
import { describe, expect, it } from 'vitest';
import type { EditRecord, MarkUp, PageEntry } from '../records';
import { blankSize, deleted, dropAt, dropIndexAt, duplicated, extractName, extractRecord, inserted, moveBy, orgTitle, rotated, sourceEntries, type TileBox } from './orgOps';

/**
 * `i` keeps the place in the source, so after any reordering it still tells which page an entry
 * was; `order` relies on that.
 */
const five = (): PageEntry[] => [1, 2, 3, 4, 5].map((n) => ({ u: 'p' + n, s: 's1', i: n - 1, r: 0 }));
const order = (pages: PageEntry[]) => pages.map((p) => p.i + 1);
/**
 * One number runs across all prefixes, so the ids also pin the order in which they were asked for.
 */
const counter = () => {
  let n = 0;
  return (prefix: string) => prefix + 'new' + ++n;
};
const ink = (id: string): MarkUp => ({ id, t: 'ink', c: '#ff0000', pts: [[1, 2], [3, 4]], w: 2 });

describe('organiser: moving pages', () => {
  // The block lands at the first selected index plus the direction, counted among the pages left
  // over. Pages 1 and 4 moved later go to index 1 of 2, 3, 5, which gives 2, 1, 4, 3, 5 and closes
  // the gap between them.
  it.each([
    // [selected pages (from 1), direction, order after, selection after (from 1)]
    [[2, 3], 1, [1, 4, 2, 3, 5], [3, 4]],
    [[1, 4], 1, [2, 1, 4, 3, 5], [2, 3]],
    [[2, 4], -1, [2, 4, 1, 3, 5], [1, 2]],
    [[3], -1, [1, 3, 2, 4, 5], [2]],
    [[4, 5], -1, [1, 2, 4, 5, 3], [3, 4]],
    [[1], -1, null, null],
    [[5], 1, null, null],
    [[2, 5], 1, null, null],
  ] as const)('pages %j moved %i', (sel, dir, after, selAfter) => {
    const got = moveBy(five(), sel.map((n) => n - 1), dir);
    if (!after) return expect(got).toBeNull();
    expect(order(got!.pages)).toEqual(after);
    expect(got!.sel.map((j) => j + 1)).toEqual(selAfter);
  });

  // five tiles of 100 × 120 in one row, 20 apart; a sixth on the next row
  const tiles: TileBox[] = [0, 1, 2, 3, 4].map((k) => ({ left: k * 120, top: 0, width: 100, height: 120 })).concat([{ left: 0, top: 140, width: 100, height: 120 }]);
  // At 104, 50 the right edge of page 1 is about 10.8 away and the left edge of page 2 about 16.8,
  // and both mean index 1. At 290 both edges of page 3 are 50 away, and the strict comparison
  // keeps the left one, index 2.
  it.each([
    ['the left edge of page 5', 482, 60, 4],
    ['the right edge of page 5', 598, 60, 5],
    ['between pages 1 and 2, nearer 1', 104, 50, 1],
    ['between pages 1 and 2, nearer 2', 118, 50, 1],
    ['the left edge of the second row', 4, 200, 5],
    ['far below every tile', 50, 900, 6],
    ['the middle of page 3, a tie: the first found', 290, 60, 2],
  ])('drop index at %s', (_, x, y, want) => {
    expect(dropIndexAt(tiles, x, y)).toBe(want);
  });

  // The drop index counts places in the list before the move. Pages 1 and 3 dropped at 5 have
  // three unselected pages before that point, so the block starts at index 3.
  it.each([
    // [selected, drop index, order after, selection after]
    [[2, 3], 4, [1, 4, 2, 3, 5], [3, 4]],
    [[2, 3], 0, [2, 3, 1, 4, 5], [1, 2]],
    [[1, 3], 5, [2, 4, 5, 1, 3], [4, 5]],
    [[4], 1, [1, 4, 2, 3, 5], [2]],
    [[2], 1, null, null],
    [[2], 2, null, null],
    [[2, 3], 1, null, null],
    [[2, 3], null, null, null],
  ] as const)('dropping pages %j at %s', (sel, drop, after, selAfter) => {
    const got = dropAt(five(), sel.map((n) => n - 1), drop);
    if (!after) return expect(got).toBeNull();
    expect(order(got!.pages)).toEqual(after);
    expect(got!.sel.map((j) => j + 1)).toEqual(selAfter);
  });

  it('turns only the selected pages, left and right, round the full turn', () => {
    const pages = five();
    pages[1].r = 270;
    const right = rotated(pages, [1, 2], 90);
    expect(right.map((p) => p.r)).toEqual([0, 0, 90, 0, 0]);
    // 90 + 270 makes 360, which wraps to 0.
    expect(rotated(right, [2], 270).map((p) => p.r)).toEqual([0, 0, 0, 0, 0]);
    // Unselected entries are passed on as the same objects, and turned ones are copies, so the
    // input list keeps its 270.
    expect(right[0]).toBe(pages[0]);
    expect(pages[1].r).toBe(270);
  });
});

describe('organiser: duplicate, delete, blank page, insert', () => {
  it('duplicates pages 2 and 4 after page 4 with copies of their mark-ups under new ids, selected', () => {
    const E = { pages: five(), ann: { p2: [ink('a1')], p4: [ink('a2'), ink('a3')], p5: [ink('a4')] } };
    const got = duplicated(E, [3, 1], counter());
    // The selection arrives as 3, 1 but is sorted first. Each page takes its id before its
    // mark-ups do, hence pnew1, anew2, pnew3, anew4, anew5.
    expect(got.pages.map((p) => p.u)).toEqual(['p1', 'p2', 'p3', 'p4', 'pnew1', 'pnew3', 'p5']);
    expect(order(got.pages)).toEqual([1, 2, 3, 4, 2, 4, 5]);
    expect(got.sel).toEqual([4, 5]);
    expect(got.ann.pnew1.map((a) => a.id)).toEqual(['anew2']);
    expect(got.ann.pnew3.map((a) => a.id)).toEqual(['anew4', 'anew5']);
    // independent copies
    (got.ann.pnew1[0] as { pts: number[][] }).pts[0][0] = 99;
    // `pts` is nested, so a shallow copy of the mark-up would let this write through to the
    // original.
    expect((E.ann.p2[0] as { pts: number[][] }).pts[0][0]).toBe(1);
  });

  // The selection falls on the first deleted index, held to the last page left: deleting 4 and 5
  // gives index 3, cut to 2, which is page 3.
  it.each([
    // [selected, pages left, selection after]
    [[2, 3], [1, 4, 5], [2]],
    [[4, 5], [1, 2, 3], [3]],
    [[1], [2, 3, 4, 5], [1]],
  ] as const)('deleting %j', (sel, left, selAfter) => {
    const E = { pages: five(), ann: { p2: [ink('a1')], p3: [], p4: [ink('a2')] } };
    const got = deleted(E, sel.map((n) => n - 1))!;
    expect(order(got.pages)).toEqual(left);
    expect(got.sel.map((j) => j + 1)).toEqual(selAfter);
    for (const n of sel) expect(got.ann['p' + n]).toBeUndefined();
    // Lists that stay are the same arrays as in the input, not copies.
    for (const p of got.pages) if (E.ann[p.u as 'p2']) expect(got.ann[p.u]).toBe(E.ann[p.u as 'p2']);
  });

  it('refuses to delete every page', () => {
    expect(deleted({ pages: five(), ann: {} }, [0, 1, 2, 3, 4])).toBeNull();
  });

  // Only a quarter turn swaps the sides; 180 leaves them as they are.
  it.each([
    ['an upright Letter page', 0, { w: 612, h: 792 }, { w: 612, h: 792 }],
    ['a Letter page turned 90', 90, { w: 612, h: 792 }, { w: 792, h: 612 }],
    ['a page turned 270', 270, { w: 500, h: 300 }, { w: 300, h: 500 }],
    ['a page turned 180', 180, { w: 500, h: 300 }, { w: 500, h: 300 }],
    ['an entry without a view', 0, null, { w: 595.28, h: 841.89 }],
    ['an entry without a view, turned', 90, null, { w: 841.89, h: 595.28 }],
  ] as const)('a blank page after %s', (_, r, shown, want) => {
    expect(blankSize({ u: 'p', s: 's', i: 0, r }, shown)).toEqual(want);
  });

  it('inserts one entry per page of each source after the last selected page, selected', () => {
    const add = sourceEntries([{ key: 'sA', n: 3 }, { key: 'sB', n: 2 }], counter());
    expect(add.map((p) => [p.s, p.i, p.r])).toEqual([['sA', 0, 0], ['sA', 1, 0], ['sA', 2, 0], ['sB', 0, 0], ['sB', 1, 0]]);
    const got = inserted(five(), [0], add);
    expect(got.pages.map((p) => String(p.s) + p.i)).toEqual(['s10', 'sA0', 'sA1', 'sA2', 'sB0', 'sB1', 's11', 's12', 's13', 's14']);
    expect(got.sel).toEqual([1, 2, 3, 4, 5]);
    // With nothing selected the entry goes to the end, index 5.
    expect(inserted(five(), [], add.slice(0, 1)).sel).toEqual([5]);
  });
});

describe('organiser: extract and the title', () => {
  // The range runs from the lowest to the highest index, even when pages between them are not
  // chosen.
  it.each([
    [[1], 'Report – page 2'],
    [[1, 4], 'Report – pages 2–5'],
    [[4, 0, 2], 'Report – pages 1–5'],
  ])('names the extract of %j', (sel, want) => {
    expect(extractName('Report', sel)).toBe(want);
  });

  it('copies the chosen entries with new ids and their mark-ups with ids unchanged, and every form, picture and source', () => {
    const E: EditRecord = {
      pages: five(),
      ann: { p2: [ink('a1')], p5: [ink('a2')], p3: [ink('a3')] },
      forms: { s1: { name: 'Ann' } },
      imgs: { i1: 'data:image/png;base64,AA' },
      srcs: { s1: { name: 'Report', n: 5 }, s2: { name: 'Other', n: 1 } },
    };
    const before = JSON.stringify(E);
    const got = extractRecord(E, [4, 1], counter());
    expect(got.pages.map((p) => [p.u, p.i])).toEqual([['pnew1', 1], ['pnew2', 4]]);
    expect(Object.keys(got.ann)).toEqual(['pnew1', 'pnew2']);
    expect(got.ann.pnew1.map((a) => a.id)).toEqual(['a1']);
    expect(got.ann.pnew2.map((a) => a.id)).toEqual(['a2']);
    expect({ ...got.forms }).toEqual({ s1: { name: 'Ann' } });
    expect({ ...got.imgs }).toEqual({ ...E.imgs });
    // s2 is kept although no chosen page comes from it.
    expect(Object.keys(got.srcs)).toEqual(['s1', 's2']);
    // Writes to the extract's forms and mark-ups must leave the source record's JSON as it was.
    got.forms.s1.name = 'Bob';
    got.ann.pnew1[0].c = '#000000';
    expect(JSON.stringify(E)).toBe(before);
  });

  it.each([
    [0, 1, '1 page'],
    [0, 5, '5 pages'],
    [2, 5, '2 of 5 selected'],
    [1, 1, '1 of 1 selected'],
  ])('the title with %i of %i selected', (sel, total, want) => {
    expect(orgTitle(sel, total)).toBe(want);
  });
});
