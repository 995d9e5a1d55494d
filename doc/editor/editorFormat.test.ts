// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { nextSize, pxToPt, steppedMargin, stylePt } from './editorFormat';
import { scaledSize } from './editorPictures';
import { keyAction } from './editorKeys';
import { draftToOffer } from './editorStart';
import { countWords } from './editorEngine';

describe('sizes', () => {
  it('steps by one and along the size list', () => {
    // Stepping by one ignores the size list, so 36, its last entry, still grows to 37; the only
    // bound is the floor of 1 checked next.
    expect(nextSize(36, 1, true)).toBe(37);
    expect(nextSize(1, -1, true)).toBe(1);
    // No entry lies above 36, so the answer is null, and `stepSize` then leaves the text as it is.
    expect(nextSize(36, 1, false)).toBeNull();
    expect(nextSize(12, 1, false)).toBe(13);
    expect(nextSize(10.5, -1, false)).toBe(10);
    // 15 is not in the list; the search runs down from 36 and stops at the first smaller entry,
    // 14.
    expect(nextSize(15, -1, false)).toBe(14);
    expect(nextSize(8, -1, false)).toBeNull();
  });
  it('reads shown pixels as half points', () => {
    expect(pxToPt(16)).toBe(12);
    expect(pxToPt(14)).toBe(10.5);
    // 18.6667 × 0.75 × 2 is about 28.00005, which rounds to 28 and halves to 14, so fractional
    // pixels still give a clean size.
    expect(pxToPt(18.6667)).toBe(14);
  });
});

describe('indents', () => {
  it('steps 36 pt and never below 0', () => {
    expect(steppedMargin(0, 1)).toBe(36);
    expect(steppedMargin(36, -1)).toBe(0);
    // 10 − 36 would be −26; the floor turns it into 0, which `indent` takes as a sign to remove
    // the margin.
    expect(steppedMargin(10, -1)).toBe(0);
    expect(stylePt('72pt')).toBe(72);
    expect(stylePt('48px')).toBe(36);
    // Text that is not a plain number with an optional pt or px counts as 0 rather than NaN.
    expect(stylePt('')).toBe(0);
  });
});

describe('pictures', () => {
  it('scales to at most 900 px and shows at most 220 pt', () => {
    // The height shrinks by the same factor as the width: 900 / 4000 = 0.225, and 400 × 0.225 =
    // 90.
    expect(scaledSize(4000, 400)).toEqual({ w: 900, h: 90, shownPt: 220 });
    expect(scaledSize(200, 100)).toEqual({ w: 200, h: 100, shownPt: 150 });
    // A tenth of one pixel would round to nothing, so the height is held at 1.
    expect(scaledSize(9000, 1)).toEqual({ w: 900, h: 1, shownPt: 220 });
  });
});

describe('keys', () => {
  // A plain object is enough, since `keyAction` only reads these fields and calls no event method.
  const key = (key: string, o: Partial<KeyboardEventInit & { code: string }> = {}) => ({ key, code: '', ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, isComposing: false, ...o }) as KeyboardEvent;
  it('maps the shortcut table', () => {
    expect(keyAction(key('s', { ctrlKey: true }), false)).toBe('save');
    // The same press gives null outside the surface and bold inside it, while save above works in
    // both places.
    expect(keyAction(key('b', { metaKey: true }), false)).toBeNull();
    expect(keyAction(key('b', { metaKey: true }), true)).toBe('bold');
    expect(keyAction(key(']', { ctrlKey: true }), true)).toBe('sizeUp');
    expect(keyAction(key('>', { ctrlKey: true, shiftKey: true, code: 'Period' }), true)).toBe('sizeNext');
    expect(keyAction(key('+', { ctrlKey: true, shiftKey: true, code: 'Equal' }), true)).toBe('superscript');
    expect(keyAction(key('=', { ctrlKey: true }), true)).toBe('subscript');
    expect(keyAction(key('&', { ctrlKey: true, shiftKey: true, code: 'Digit7' }), true)).toBe('numbers');
    expect(keyAction(key('*', { ctrlKey: true, shiftKey: true, code: 'Digit8' }), true)).toBe('bullets');
    expect(keyAction(key('%', { altKey: true, shiftKey: true, code: 'Digit5' }), true)).toBe('strike');
    expect(keyAction(key('5', { ctrlKey: true }), true)).toBe('line15');
    expect(keyAction(key('Enter', { ctrlKey: true }), true)).toBe('pageBreak');
    // Undo is left to the browser, so no action may claim it.
    expect(keyAction(key('z', { ctrlKey: true }), true)).toBeNull();
    expect(keyAction(key('Tab', { shiftKey: true }), true)).toBe('shiftTab');
    expect(keyAction(key('F1'), false)).toBe('shortcuts');
  });
});

describe('recovery drafts', () => {
  const rec = { html: '<p>a</p>', updated: 1000 };
  it('offers only a newer draft that differs', () => {
    expect(draftToOffer({ html: '<p>b</p>', at: 2000 }, rec)).toEqual({ html: '<p>b</p>', at: 2000 });
    expect(draftToOffer({ html: '<p>b</p>', at: 900 }, rec)).toBeNull();
    expect(draftToOffer({ html: '<p>a</p>', at: 2000 }, rec)).toBeNull();
    // An empty draft is refused even though it is newer and differs.
    expect(draftToOffer({ html: '', at: 2000 }, rec)).toBeNull();
    expect(draftToOffer(null, rec)).toBeNull();
    // A record without a save time cannot outdate a draft, so even a time of 5 is offered.
    expect(draftToOffer({ html: '<p>b</p>', at: 5 }, { html: '' })).not.toBeNull();
  });
  it('counts words', () => {
    // Splitting an empty string would yield one piece, so blank text needs its own answer of 0.
    expect(countWords('  ')).toBe(0);
    expect(countWords(' one two\nthree ')).toBe(3);
  });
});
