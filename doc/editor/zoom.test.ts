/*
 * Checks the zoom arithmetic on plain numbers, without calling `installZoom` or needing a laid-out
 * page.
 */
import { describe, expect, it } from 'vitest';
import { snapUnit, zoomLabel, zoomScale, zoomStepFrom } from './zoom';

const PAGE = (595.3 * 96) / 72;

describe('zoom', () => {
  it('fits a 400 px desk with 6 px of inner spacing at 0.486', () => {
    // 12 is the spacing on both sides and 2 the spare pixels `layoutZoom` also takes off: 386 /
    // 793.73 = 0.4863, kept to three decimals.
    expect(zoomScale('fit', 400 - 12 - 2, 700, PAGE)).toBe(0.486);
  });

  it('shows the whole page by the smaller of width and height, within 0.2 and 4', () => {
    // Height decides here: 700 / 1122.3 gives 0.624, against 2.52 by width.
    expect(zoomScale('page', 2000, 700, PAGE)).toBe(Math.round((700 / (PAGE * 1.414)) * 1000) / 1000);
    // A numeric value ignores the room, so zeros do no harm.
    expect(zoomScale('0.1', 0, 0, PAGE)).toBe(0.2);
    expect(zoomScale('9', 0, 0, PAGE)).toBe(4);
    expect(zoomScale('1.37', 0, 0, PAGE)).toBe(1.37);
  });

  it('steps to the next step above or below, and stops at the ends', () => {
    expect(zoomStepFrom(0.9, 1)).toBe(1);
    expect(zoomStepFrom(0.486, 1)).toBe(0.5);
    expect(zoomStepFrom(1.37, -1)).toBe(1.25);
    // Only steps below 0.5 - 0.01 count, and the list starts at 0.5.
    expect(zoomStepFrom(0.5, -1)).toBeNull();
    expect(zoomStepFrom(4, 1)).toBeNull();
  });

  it('labels other zooms by their rounded percentage', () => {
    expect(zoomLabel('fit')).toBe('Fit width');
    // 0.67 is a step but not a list choice, so its label is computed.
    expect(zoomLabel('0.67')).toBe('67%');
    expect(zoomLabel('1.37')).toBe('137%');
  });

  it('snaps a measured unit to 1 or the factor', () => {
    // 1.49 lies 0.01 from the factor and 0.49 from 1.
    expect(snapUnit(1.49, 1.5)).toBe(1.5);
    expect(snapUnit(1.02, 1.5)).toBe(1);
  });
});
