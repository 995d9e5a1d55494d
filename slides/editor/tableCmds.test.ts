// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mkTable } from './tables';
import { frameTable, newTableBox, refillTable } from './tableCmds';
import { capGrid, dragFracs, pastedText } from './tableEdit';
import type { FrameElement } from './model';

/**
 * Each cell holds its own zero-based position, so an assertion can tell which source cell
 * survived: '59.19' comes from row 59, column 19.
 */
const block = (R: number, C: number) => Array.from({ length: R }, (_, r) => Array.from({ length: C }, (_, c) => `${r}.${c}`));

describe('table sizes', () => {
  // The third input is the slide width. Asking for 100 × 30 clamps to 60 × 20; the width is the
  // smaller of 20 × 170 and 960 × 0.84 = 806.4, rounded to 806, and the height is 60 × 37 = 2220.
  // Text that is no number counts as 3, while 0 is a number and clamps to 1.
  it.each([
    [[undefined, undefined, 960], { R: 3, C: 3, w: 510, h: 111 }],
    [[100, 30, 960], { R: 60, C: 20, w: 806, h: 2220 }],
    [[2, 10, 960], { R: 2, C: 10, w: 806, h: 74 }],
    [[1, 4, 720], { R: 1, C: 4, w: 605, h: 37 }],
    [['x', 0, 720], { R: 3, C: 1, w: 170, h: 111 }],
  ] as const)('addTable %j', ([R, C, W], want) => expect(newTableBox(R, C, W)).toEqual(want));
});

describe('pasted blocks', () => {
  it('keep at most 60 rows of 20 cells and tell what was kept', () => {
    const kept = capGrid(block(80, 30));
    expect([kept.length, kept[0]!.length, kept[59]![19]]).toEqual([60, 20, '59.19']);
    expect(pastedText(kept)).toBe('Pasted 60 rows × 20 columns.');
    expect(pastedText([['a']])).toBe('Pasted 1 row × 1 column.');
  });

  it('refill a table keeping its box and style, and colW only while the column count holds', () => {
    const t = mkTable(3, 4, { x: 5, y: 6, w: 400, h: 90, colW: [1, 2, 3, 4], color: 'accent2' });
    // The average row height of 90 / 3 = 30 carries over, so five rows make 150.
    refillTable(t, block(5, 4));
    expect([t.cells.length, t.h, t.colW, t.x, t.w, t.color]).toEqual([5, 150, [1, 2, 3, 4], 5, 400, 'accent2']);
    refillTable(t, block(5, 3));
    expect(t.colW).toBeNull();
  });
});

describe('kept table frames', () => {
  const frame = (preview: FrameElement['preview']): FrameElement => ({ id: 'f', type: 'frame', x: 10, y: 20, w: 300, h: 90, rot: 0, preview });
  it('pad uneven rows, keep fitting widths and the flags, size 14', () => {
    const t = frameTable(frame({ rows: [['a', 'b', 'c'], ['d']], colW: [1, 2, 3], header: false }))!;
    // `banded` is left out of the preview and still comes out true: only an explicit false turns a
    // flag off.
    expect([t.cells, t.colW, t.header, t.banded, t.size, t.x, t.h]).toEqual([[['a', 'b', 'c'], ['d', '', '']], [1, 2, 3], false, true, 14, 10, 90]);
    expect(frameTable(frame({ rows: [['a', 'b']], colW: [1, 2, 3] }))!.colW).toBeNull();
  });
  it('a preview without rows becomes one empty cell; no preview rows, no table', () => {
    // An empty `rows` array still counts as a table, unlike a preview that has no `rows` at all.
    expect(frameTable(frame({ rows: [] }))!.cells).toEqual([['']]);
    expect(frameTable(frame({ label: 'SmartArt' }))).toBeNull();
  });
});

describe('the column drag', () => {
  it('shares the two columns and stops at min(0.04, half their sum)', () => {
    expect(dragFracs([0.5, 0.5], 0, 0.1)).toEqual([0.6, 0.4]);
    expect(dragFracs([0.5, 0.5], 0, 5)).toEqual([0.96, 0.04]);
    // The pair adds up to 0.1, so the shrinking column stops at 0.04 and its neighbour takes 0.06.
    expect(dragFracs([0.9, 0.05, 0.05], 1, -1)).toEqual([0.9, 0.04, 0.06]);
    // Here half the sum, 0.03, is the smaller limit, which leaves this pair no room to move.
    expect(dragFracs([0.9, 0.03, 0.03, 0.04], 1, 1)).toEqual([0.9, 0.03, 0.03, 0.04]);
  });
});
