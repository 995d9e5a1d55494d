/*
 * Checks the pure helpers behind the ink bar and the colour picker with plain numbers and text, so
 * no page, layout or storage is involved. The placing cases share one window size, and their
 * expected corners are worked out from it and a box size set in the group. Changing an inset or a
 * default gap in the helpers therefore shifts these numbers too.
 */
import { describe, expect, it } from 'vitest';
import { anyColourStart, barPlace, COLORS, holdInside, palettePlace, readBarPlace } from './inkBar';

const view = { w: 1000, h: 800 };

describe('the colour picker’s place', () => {
  const size = { w: 244, h: 200 };
  // A window 800 high puts the "low" limit at 440, so the anchor at 460 goes above (460 - 200 - 8
  // = 252) although there would be room below it.
  it.each([
    ['below an anchor high in the window, centred on it', { left: 400, top: 50, width: 40, bottom: 90 }, { left: 298, top: 98 }],
    ['above an anchor low in the window', { left: 400, top: 500, width: 40, bottom: 540 }, { left: 298, top: 292 }],
    ['above when there is no room below', { left: 400, top: 300, width: 40, bottom: 700 }, { left: 298, top: 92 }],
    ['inside the left edge', { left: 0, top: 50, width: 20, bottom: 90 }, { left: 8, top: 98 }],
    ['inside the right edge', { left: 990, top: 50, width: 10, bottom: 90 }, { left: 748, top: 98 }],
    ['above an anchor just below the window’s middle', { left: 400, top: 460, width: 40, bottom: 500 }, { left: 298, top: 252 }],
  ])('%s', (_what, anchor, want) => expect(palettePlace(anchor, size, view)).toEqual(want));

  it('keeps 8 px from the top when the picker is taller than the room above', () => {
    expect(palettePlace({ left: 400, top: 460, width: 40, bottom: 500 }, { w: 244, h: 700 }, view).top).toBe(8);
  });
});

describe('the “Any colour” field', () => {
  // Swatches count as known in either letter case, and text that is not a six-digit hex colour
  // falls back to the grey.
  it.each([
    ['#123456', '#123456'],
    [COLORS[3], '#888888'],
    [COLORS[3].toUpperCase(), '#888888'],
    ['red', '#888888'],
    [null, '#888888'],
    [undefined, '#888888'],
  ])('starts at %s as %s', (color, want) => expect(anyColourStart(color, COLORS)).toBe(want));
});

describe('the drawing bar’s place', () => {
  const size = { w: 300, h: 48 };
  it('is held inside the window', () => {
    expect(holdInside(-50, -50, size, view)).toEqual({ x: 6, y: 6 });
    expect(holdInside(900, 790, size, view)).toEqual({ x: 694, y: 746 });
    expect(holdInside(200, 300, size, view)).toEqual({ x: 200, y: 300 });
    // a bar wider than the window stays at the inset
    expect(holdInside(100, 10, { w: 1200, h: 48 }, view)).toEqual({ x: 6, y: 10 });
  });

  // The remembered centre 0.25, 0.5 gives 250 - 150 = 100 and 400 - 24 = 376, and it overrides
  // `left`.
  it.each([
    ['centred at the bottom by default', null, {}, { x: 350, y: 734 }],
    ['at the left when asked', null, { left: true }, { x: 16, y: 734 }],
    ['above a given bottom gap', null, { bottom: 100 }, { x: 350, y: 652 }],
    ['at its remembered centre', { x: 0.25, y: 0.5 }, { left: true }, { x: 100, y: 376 }],
    ['inside the window for a remembered place off it', { x: 1.5, y: -1 }, {}, { x: 694, y: 6 }],
  ])('shows %s', (_what, remembered, opts, want) => expect(barPlace(remembered, opts, size, view)).toEqual(want));

  // Numbers in quotes and null coordinates are refused, not converted.
  it.each([
    ['{"x":0.2,"y":0.9}', { x: 0.2, y: 0.9 }],
    [null, null],
    ['', null],
    ['not json', null],
    ['{"x":"0.2","y":0.9}', null],
    ['{"x":null,"y":0.9}', null],
    ['[1,2]', null],
  ])('reads the remembered place %j', (raw, want) => expect(readBarPlace(raw)).toEqual(want));
});
