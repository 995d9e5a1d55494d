/*
 * Runs values through the chunked writer and reader and holds both against plain JSON: the text
 * must equal what JSON.stringify writes, and the value read back must equal what JSON.parse gives.
 * The fixtures use a run length of 4, so that arrays of a few items are already cut. Altered texts
 * and maps go through the reader as well, to show that a bad map changes nothing in the result.
 */
import { describe, expect, it } from 'vitest';
import { jsonInChunks, parseInChunks, type JsonChunks } from './chunkedJson';

const cells = (n: number) => Array.from({ length: n }, (_, i) => [i * 16384, i % 3 ? { v: 'a"b\\' + i } : { f: 'A1+' + i, v: i / 7 }]);

/**
 * Members holding undefined or a function vanish from the text, while the same values inside `odd`
 * become null. The date passes through toJSON, and -0 is written as 0.
 */
const book = () => ({
  v: 1,
  name: 'Book "one"',
  sheets: [
    { id: 's1', name: 'cells', cells: cells(23), rows: [], drop: undefined, fn: () => 1 },
    { id: 's2', name: 'empty', cells: [], cols: cells(10) },
    { id: 's3', name: 'short', cells: cells(3) },
  ],
  styles: [{ nf: 'General' }],
  when: new Date(0),
  odd: [undefined, NaN, -0, Infinity, () => 1],
  deep: { a: { b: { long: cells(12) } } },
});

// no page to give back to in these tests: each stretch counts
const counting = () => {
  // With a budget of 0 the elapsed time reaches the limit before every run, so giveWay is called
  // once per run whatever the machine's speed.
  const seen = { ways: 0, fractions: [] as number[] };
  return { seen, reading: { giveWay: async () => void seen.ways++, budget: 0, progress: (f: number) => seen.fractions.push(f) } };
};

describe('jsonInChunks', () => {
  it.each([
    ['a workbook with long, short and empty arrays', book()],
    ['a bare long array', cells(9)],
    ['a value with no long array', { a: [1, 2], b: 'x' }],
    ['a number', 5],
    ['text', 'x"y'],
    ['null', null],
    ['an array of awkward items', [undefined, () => 1, Symbol('s'), new Date(86400000), { toJSON: () => 'j' }]],
  ])('writes what JSON.stringify writes: %s', (_, value) => {
    expect(jsonInChunks(value, 4).text).toBe(JSON.stringify(value));
  });

  it('maps the long arrays above the depth limit, each run of at most `run` items', () => {
    const { text, chunks } = jsonInChunks(book(), 4);
    expect(chunks!.size).toBe(text.length);
    // the arrays in the sheets and the top level are cut; short ones and those four levels down are not
    expect(chunks!.arrays.map((a) => [a.at, a.spans.length])).toEqual([
      [['sheets', 0, 'cells'], 6],
      [['sheets', 1, 'cols'], 3],
      [['odd'], 2],
    ]);
    // A span leaves out the array's brackets and the commas between runs, so its text must parse
    // once wrapped in brackets.
    for (const a of chunks!.arrays) for (const [from, to] of a.spans) expect(JSON.parse('[' + text.slice(from, to) + ']').length).toBeLessThanOrEqual(4);
    expect(jsonInChunks({ a: [1, 2, 3] }, 4).chunks).toBe(null);
  });
});

describe('parseInChunks', () => {
  it('gives what JSON.parse gives, a stretch at a time, the fraction rising to 1', async () => {
    const value = book();
    const { text, chunks } = jsonInChunks(value, 4);
    const { seen, reading } = counting();
    // The comparison is with the parsed text, not with `value`, since dates, NaN and undefined do
    // not survive JSON.
    expect(await parseInChunks(text, chunks, reading)).toEqual(JSON.parse(text));
    expect(seen.ways).toBeGreaterThanOrEqual(8);
    expect(seen.fractions.at(-1)).toBe(1);
    // Equal to its own sorted copy means that no fraction is lower than the one before.
    expect([...seen.fractions].sort((a, b) => a - b)).toEqual(seen.fractions);
  });

  // a map that does not fit the text (written by something else since) is not used: the text is read whole
  const edits: [string, (text: string, p: JsonChunks) => [string, unknown]][] = [
    ['no map', (t) => [t, undefined]],
    ['a map of another length', (t, p) => [t + ' ', p]],
    ['a text changed at the same length', (t, p) => [t.replace('"cells"', '"cellz"'), p]],
    ['a span moved by one', (t, p) => [t, { ...p, arrays: [{ ...p.arrays[0]!, spans: p.arrays[0]!.spans.map(([a, b]) => [a + 1, b + 1]) }] }]],
    ['a run left out', (t, p) => [t, { ...p, arrays: [{ ...p.arrays[0]!, spans: p.arrays[0]!.spans.slice(1) }] }]],
    ['a path to no array', (t, p) => [t, { ...p, arrays: [{ ...p.arrays[0]!, at: ['sheets', 0, 'name'] }] }]],
    ['a path of the wrong kind', (t, p) => [t, { ...p, arrays: [{ ...p.arrays[0]!, at: ['sheets', '0', 'cells'] }] }]],
    ['a map of the wrong shape', (t) => [t, { size: t.length, arrays: [{ at: 'x', spans: 3 }] }]],
  ];
  it.each(edits)('reads the text whole with %s', async (_, edit) => {
    const { text, chunks } = jsonInChunks({ name: 'n', cells: cells(10) }, 4);
    // The ten cells make runs of 4, 4 and 2, which each edit then puts out of step with the text.
    const [t, p] = edit(text, chunks!);
    expect(await parseInChunks(t, p, counting().reading)).toEqual(JSON.parse(t));
  });

  it('fails as JSON.parse does on text that is not JSON', async () => {
    await expect(parseInChunks('{"a":', null, counting().reading)).rejects.toThrow(SyntaxError);
  });
});
