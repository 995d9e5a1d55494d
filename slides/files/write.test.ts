/*
 * Checks the length, colour and box helpers that the slide writers use, then the page record they
 * share with the editor. The helper cases compare return values and touch no shared state. The
 * page cases work on one live module state: a value set through page is read back through state
 * and the other way round. The last one swaps a member and puts it back.
 */
import { describe, expect, it } from 'vitest';
import { IMAGES, state } from '../editor';
import type { Deck } from '../editor';
import { page } from './page';
import { boxEq, near } from './write';
import { E, solid } from './xml';

describe('writing helpers', () => {
  it('turn points into EMU with halves upwards', () => {
    // Math.round(-0.5) gives negative zero, which toEqual tells apart from 0; as text both read
    // "0". 1.5 rounds to 2.
    expect([E(1), E(0.5), E(-0.5 / 12700), E(1.5 / 12700), E(10.25)].map(String)).toEqual(['12700', '6350', '0', '2', '130175']);
  });
  it('write solid fills as six digits', () => {
    expect(solid('#ff0000')).toBe('<a:solidFill><a:srgbClr val="FF0000"/></a:solidFill>');
    expect(solid('#4472C480')).toBe('<a:solidFill><a:srgbClr val="4472C4"/></a:solidFill>');
  });
  it('compare lengths and boxes within 0.06', () => {
    expect([near(1, 1.05), near(1, 1.07), near(null, 0.05), near(undefined, undefined)]).toEqual([true, false, true, true]);
    expect(boxEq({ x: 0, y: 0, w: 10, h: 5 }, { x: 0.05, y: -0.05, w: 10, h: 5.01 })).toBe(true);
    expect(boxEq({ x: 0, y: 0, w: 10, h: 5 }, { x: 0.1, y: 0, w: 10, h: 5 })).toBe(false);
    // A missing length counts as 0, a missing box does not.
    expect(boxEq(null, { x: 0, y: 0, w: 0, h: 0 })).toBe(false);
  });
});

describe('the page record', () => {
  it('reads and sets the editor’s page state itself, and lets tests replace members', () => {
    const deck = { name: 'D', w: 960, h: 540, slides: [] } as unknown as Deck;
    page.deck = deck;
    expect(state.deck).toBe(deck);
    state.deck = null;
    expect(page.deck).toBeNull();
    expect(page.IMAGES).toBe(IMAGES);
    const shown: string[] = [];
    const before = page.toast;
    page.toast = (m) => void shown.push(m);
    page.toast('Hello');
    expect(shown).toEqual(['Hello']);
    page.toast = before;
    // Node has no canvas of its own: no surfaces until a test gives some.
    expect(page.surfaces).toBeNull();
    expect(page.srcs).toBeNull();
  });
});
