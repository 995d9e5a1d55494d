/*
 * Checks how mergePrefs lays stored values over DEF, and pins the tool lists, a key letter and the
 * switch toasts. The preference cases compare whole results, so a stray or missing entry also
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { NAMES } from '../../platform';
import { switchToast } from './ribbon';
import { DEF, DRAW_TOOLS, INK_TOOLS, KEYS, mergePrefs } from './tools';

describe('tool preferences', () => {
  // In the last row 'red' fails the six-digit hex pattern, nope is no key of DEF.c, -1 is not
  // above zero and the other strings fail the type checks.
  it.each([
    ['nothing stored', null, DEF],
    ['an empty object', {}, DEF],
    [
      'a stored colour and thickness win tool by tool; a missing tool keeps its default',
      { c: { pen: '#123456' }, w: { marker: 22 } },
      { ...DEF, c: { ...DEF.c, pen: '#123456' }, w: { ...DEF.w, marker: 22 } },
    ],
    ['size, keepFields and forms are taken when stored', { size: 20, keepFields: false, forms: false }, { ...DEF, size: 20, keepFields: false, forms: false }],
    ['values of the wrong shape are passed over', { c: { pen: 'red', nope: '#000000' }, w: { pen: -1, rect: 'x' }, size: 'big', forms: 'no' }, DEF],
  ])('%s', (_n, stored, want) => {
    expect(mergePrefs(stored)).toEqual(want);
  });

  it('never shares its maps with the defaults', () => {
    const p = mergePrefs(null);
    // DEF.c is frozen, so a shared map would make this write throw in module code.
    p.c.pen = '#000000';
    expect(DEF.c.pen).toBe('#1f3fbf');
  });
});

describe('the tool table', () => {
  it('keeps reading out of the drawing tools and the ink tools in the bar’s order', () => {
    expect(DRAW_TOOLS).not.toContain('read');
    // TOOLS has 18 ids; without read 17 remain, counting place, which has no title.
    expect(DRAW_TOOLS).toHaveLength(17);
    expect(INK_TOOLS).toEqual(['pencil', 'pen', 'marker', 'laser', 'eraser']);
    expect(Object.values(KEYS)).not.toContain('st');
    expect(KEYS.i).toBe('pencil');
  });
  it.each([
    ['eraser', 'Eraser'],
    ['pen', 'Back to the pen'],
    ['pencil', 'Back to the pencil'],
    ['marker', 'Back to the highlighter'],
    ['laser', 'Back to the laser pointer'],
  ])('the switch toast for %s', (t, want) => {
    expect(switchToast(t, NAMES)).toBe(want);
  });
});
