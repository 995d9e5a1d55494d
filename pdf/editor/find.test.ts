import { describe, expect, it } from 'vitest';
import { firstFrom, itemAt, matchPages, normQuery, pageText, rawOffset, readAllText, SEARCHING } from './find';
import type { PageView } from './views';

const items = (...strs: (string | [string, boolean])[]) => strs.map((s) => (Array.isArray(s) ? { str: s[0], hasEOL: s[1] } : { str: s }));

describe('the search index', () => {
  it('joins items with a space after line ends, lower case, every white-space run one space, item places kept', () => {
    // The empty and undefined items take no place in starts, so Year is item 2. Its trailing space
    // is already there when End comes, so End's own leading space is dropped and it starts at 26.
    const t = pageText([...items(['Annual  Report', true], 'of\u00a0the', '', ['\u200b Year ', true], ' End'), { str: undefined } as never]);
    expect(t.text).toBe('annual report of the year end');
    expect(t.starts).toEqual([0, 14, 20, 26]);
    expect(t.lens).toEqual([13, 6, 6, 3]);
    // each item's normalised characters map back to its own string
    expect(rawOffset('Annual  Report', 7, false)).toBe(8);
    expect(rawOffset('\u200b Year ', 0, true)).toBe(2);
    expect(rawOffset(' End', 0, true)).toBe(1);
    expect(itemAt(t, 21)).toEqual({ k: 2, off: 1 });
    expect(itemAt(t, 13)).toEqual({ k: 0, off: 13 });
    // a letter whose small form is longer stays as it is, keeping the places right
    const tr = pageText(items('İZMİR Port'));
    expect(tr.text).toBe('İzmİr port');
    expect(tr.lens).toEqual([10]);
  });

  it.each([
    ['  ANNUAL   report ', 1],
    ['report of', 1],
    ['year end', 1],
    ['nothing', 0],
  ])('the query %j finds %i match', (q, n) => {
    // The space between Year and End comes only from the empty item with hasEOL.
    const t = pageText(items(['Annual  Report', true], 'of the', 'Year', ['', true], 'End'));
    expect(matchPages([t], normQuery(q))).toHaveLength(n);
  });

  it('lists matches without overlap in page order; the first shown is on or after the current page', () => {
    const idx = [pageText(items('aaaa')), null, pageText(items('xaax aa'))];
    const m = matchPages(idx, 'aa');
    expect(m.map((x) => [x.j, x.at])).toEqual([
      [0, 0],
      [0, 2],
      [2, 1],
      [2, 5],
    ]);
    // Page 1 has no match, so the search moves on to entry 2; from page 3 nothing follows and it
    // wraps to 0.
    expect(firstFrom(m, 1)).toBe(2);
    expect(firstFrom(m, 3)).toBe(0);
    expect(matchPages(idx, '')).toEqual([]);
  });

  it('reads every page once, blank entries none, showing progress over 200 pages; a failed read fails the build', async () => {
    // 201 is the smallest count that shows progress; one blank page leaves 200 reads. Page 50
    // gives 5000 / 201, rounded to 25%.
    const views = Array.from({ length: 201 }, (_, j) => ({ p: j === 3 ? { u: 'b', s: null, i: -1 } : { u: 'p' + j, s: 's', i: j } })) as unknown as PageView[];
    const reads: number[] = [];
    const shown: string[] = [];
    const idx = await readAllText(views, async (_k, i) => (reads.push(i), { items: [{ str: 'P' + i }] }), (t) => shown.push(t));
    expect(reads).toHaveLength(200);
    expect(idx[3]).toBeNull();
    expect(idx[7]!.text).toBe('p7');
    expect(shown).toEqual([SEARCHING + ' 0%', SEARCHING + ' 25%', SEARCHING + ' 50%', SEARCHING + ' 75%', SEARCHING + ' 100%']);
    await expect(readAllText(views.slice(0, 2), async () => Promise.reject(new Error('damaged')), () => undefined)).rejects.toThrow('damaged');
  });
});
