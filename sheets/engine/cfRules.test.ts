/*
 * Edits conditional-format rules and drawings on small in-memory workbooks and checks the lists
 * that the sheet ends up with. Edits run inside b.op, which records a step for b.undo when
 * something changed; an edit that finds nothing to do must leave the undo stack empty. Rules and
 * drawings count as values that are replaced, so several tests hold on to an earlier list or
 * object and check that the edit left it alone.
 */
import { describe, expect, it } from 'vitest';
import { parseRange } from './address';
import { subtract } from './cfRules';
import type { CfRule, Drawing } from './sheet';
import { bookOf } from './testing/bookOf';

const R = (t: string) => parseRange(t)!;
/**
 * `more` is spread last, so a test can override the type as well as add a priority, formulas or
 * raw text.
 */
const rule = (sqref: string, more: Partial<CfRule> = {}): CfRule => ({ sqref, type: 'duplicateValues', ...more });

describe('rules', () => {
  it.each([
    [[0, 2], -1],
    [[], 0],
    [[5, 7], 0],
    [[undefined, -3], -4],
  ])('a rule added to priorities %j gets %d', (pris, want) => {
    // A missing priority counts as 0, and the result is one below the lowest but at most 0. So 0
    // and 2 give -1, 5 and 7 give 0 rather than 4, and a missing one beside -3 gives -4.
    const b = bookOf({});
    b.sheets[0].cf = pris.map((p) => rule('A1', p === undefined ? {} : { pri: p }));
    b.op(() => b.addRule(0, rule('B1')));
    expect(b.sheets[0].cf.at(-1)!.pri).toBe(want);
  });

  it('a rule bringing its own priority keeps it; the list is replaced, not changed', () => {
    const b = bookOf({});
    const before = b.sheets[0].cf;
    b.op(() => b.addRule(0, rule('A1', { pri: 7 })));
    expect(b.sheets[0].cf).not.toBe(before);
    expect(b.sheets[0].cf[0].pri).toBe(7);
    b.undo();
    expect(b.sheets[0].cf).toEqual([]);
  });

  it.each([
    ['A1:D4', 'B2:C3', ['A1:D1', 'A4:D4', 'A2:A3', 'D2:D3']],
    ['A1:B2', 'C3:D4', ['A1:B2']],
    ['A1:B2', 'A1:D4', []],
    ['A1:C1', 'B1', ['A1', 'C1']],
    ['A:A', 'A1:A5', ['A6:A1048576']],
  ])('%s without %s', (a, b, want) => {
    // The order of the pieces matters to toEqual: above, below, left, right. The side pieces span
    // just the shared rows, so D1 and D4 are not listed twice.
    expect(subtract(R(a), R(b))).toEqual(want.map(R));
  });

  it('clears a block out of the rules it meets and counts them', () => {
    const b = bookOf({});
    const untouched = rule('F1:F4');
    // The unreadable part of the third rule is skipped. Its B2 and C3 both lie in the block, so
    // nothing is left and the rule goes, yet it still counts: one trimmed plus one removed makes
    // 2.
    b.sheets[0].cf = [rule('A1:D4', { raw: '<cfRule/>' }), untouched, rule('B2 bad C3')];
    const n = b.op(() => b.clearRules(0, R('B2:C3')));
    expect(n).toBe(2);
    const cf = b.sheets[0].cf;
    expect(cf.map((x) => x.sqref)).toEqual(['A1:D1 A4:D4 A2:A3 D2:D3', 'F1:F4']);
    expect(cf[0].raw).toBe('<cfRule/>');
    expect(cf[1]).toBe(untouched);
  });

  it('moves the formulas when clearing changes the top-left cell of the area', () => {
    const b = bookOf({});
    b.sheets[0].cf = [rule('A1:A10', { type: 'expression', f: ['A1>$B$1'] })];
    b.op(() => b.clearRules(0, R('A1:A2')));
    // The first cell goes from A1 to A3, so the relative A1 moves two rows down while the absolute
    // $B$1 stays.
    expect(b.sheets[0].cf[0]).toMatchObject({ sqref: 'A3:A10', f: ['A3>$B$1'] });
  });

  it('clearing without a block removes every rule; a sheet without rules records nothing', () => {
    const b = bookOf({});
    expect(b.op(() => b.clearRules(0, null))).toBe(0);
    expect(b.undoStack.length).toBe(0);
    b.sheets[0].cf = [rule('A1'), rule('B1')];
    expect(b.op(() => b.clearRules(0, null))).toBe(2);
    expect(b.sheets[0].cf).toEqual([]);
    b.op(() => b.replaceRules(0, [rule('C1')]));
    expect(b.sheets[0].cf.map((x) => x.sqref)).toEqual(['C1']);
    // The list was assigned outside op, so the two undos take back the replacement and then this
    // clearing, which leaves the two original rules.
    b.undo();
    b.undo();
    expect(b.sheets[0].cf.length).toBe(2);
  });
});

describe('drawings', () => {
  const anchor: Drawing['anchor'] = { type: 'one', from: { r: 1, c: 1, ro: 0, co: 0 }, ext: { cx: 100, cy: 50 } };

  it('adds a drawing made in the app at the front, with a fresh id', () => {
    const b = bookOf({});
    const i = b.op(() => b.addDrawing(0, { kind: 'pic', anchor }));
    const j = b.op(() => b.addDrawing(0, { kind: 'shape', anchor }));
    // The returned number is the position in the list; the newest drawing stands last.
    expect([i, j]).toEqual([0, 1]);
    const [d, e] = b.sheets[0].drawings;
    expect(d).toMatchObject({ kind: 'pic', idx: null, dirty: true });
    expect(d.id).toMatch(/^d[0-9a-z]+$/);
    expect(d.id).not.toBe(e.id);
  });

  it('marks a moved anchor and a changed chart, and replaces the drawing', () => {
    const b = bookOf({});
    b.sheets[0].drawings = [{ id: 'x', idx: 3, kind: 'chart', anchor }];
    const before = b.sheets[0].drawings[0];
    b.op(() => b.updateDrawing(0, 0, { anchor: { ...anchor, ext: { cx: 1, cy: 1 } } }));
    expect(b.sheets[0].drawings[0]).toMatchObject({ moved: true, idx: 3 });
    // Moving sets `moved` alone. `dirty` appears once the chart itself changes, so the two kinds
    // of edit can be told apart.
    expect(b.sheets[0].drawings[0].dirty).toBeUndefined();
    expect(before.moved).toBeUndefined();
    b.op(() => b.updateDrawing(0, 0, { chart: { type: 'bar', series: [], range: null } }));
    expect(b.sheets[0].drawings[0].dirty).toBe(true);
  });

  it('deletes a drawing and notes it; a missing index does nothing', () => {
    const b = bookOf({});
    b.sheets[0].drawings = [{ id: 'x', idx: 0, kind: 'pic', anchor }];
    // Both indexes lie past the end of the one-item list, so the whole step records nothing.
    b.op(() => {
      b.updateDrawing(0, 4, { kind: 'shape' });
      b.deleteDrawing(0, 1);
    });
    expect(b.undoStack.length).toBe(0);
    b.op(() => b.deleteDrawing(0, 0));
    expect(b.sheets[0].drawings).toEqual([]);
    expect(b.sheets[0].drawDeleted).toBe(true);
    b.undo();
    expect(b.sheets[0].drawings.length).toBe(1);
    // Undo takes back the deletion flag together with the list.
    expect(b.sheets[0].drawDeleted).toBeUndefined();
  });
});
