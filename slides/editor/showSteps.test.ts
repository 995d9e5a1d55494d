/*
 * Checks slideshow stepping, the presenter timer, the notes size and eraser hits on plain values,
 * without a page or a real clock. The step functions take a view and give back the next one with
 * exit and draw flags, so their cases stand alone. The timer functions change the timer they are
 * given, so the calls in that test depend on their order and on the times passed in.
 */
import { describe, expect, it } from 'vitest';
import { segDist } from '../../platform';
import { blankStep, elapsedOf, erases, goStep, nextNotesSize, pauseFlip, readNotesSize, restartAt, timeText, toStep, type PresenterTimer, type StepView } from './showSteps';

const v = (o: Partial<StepView>): StepView => ({ i: 0, mode: 'show', blank: false, end: false, cover: false, ...o });

// In 'show' a step past the last slide exits at once, while 'pv' first goes to an end state and
// exits on the next step. A step that lifts the cover or the blank leaves i and end as they were.
describe('stepping over five slides', () => {
  // [before, d, after (the fields that change), exit, draw]
  const table: [Partial<StepView>, number, Partial<StepView>, boolean, boolean][] = [
    [{ i: 1 }, 1, { i: 2 }, false, true],
    [{ i: 0 }, -1, { i: 0 }, false, true],
    [{ i: 4 }, 1, { i: 4 }, true, false],
    [{ i: 2, cover: true }, 1, { i: 2, cover: false }, false, false],
    [{ i: 2, cover: true }, -1, { i: 2, cover: false }, false, false],
    [{ mode: 'pv', i: 4 }, 1, { i: 4, end: true }, false, true],
    [{ mode: 'pv', i: 4, end: true }, 1, { i: 4, end: true }, true, false],
    [{ mode: 'pv', i: 4, end: true }, -1, { i: 4, end: false }, false, true],
    [{ mode: 'pv', i: 2, blank: true }, 1, { i: 2, blank: false }, false, true],
    [{ mode: 'pv', i: 4, blank: true, end: true }, 1, { i: 4, blank: false, end: true }, false, true],
    [{ mode: 'pv', i: 0 }, -1, { i: 0 }, false, true],
  ];
  it.each(table)('%o by %i', (before, d, after, exit, draw) => {
    const o = goStep(v(before), d, 5);
    // The row's changes lie over the view before, so a field the row leaves out must come back
    // unchanged.
    expect(o.next).toEqual(v({ ...before, ...after }));
    expect([o.exit, o.draw]).toEqual([exit, draw]);
  });

  it('jumps clamp and leave the black screen and the end, in both modes', () => {
    expect(toStep(v({ i: 2, cover: true }), 9, 5).next).toEqual(v({ i: 4 }));
    expect(toStep(v({ mode: 'pv', i: 4, end: true, blank: true }), 0, 5).next).toEqual(v({ mode: 'pv', i: 0 }));
    expect(toStep(v({ i: 2 }), -3, 5).next.i).toBe(0);
    // With no slides the index is 0, not the −1 that count − 1 would give.
    expect(toStep(v({ i: 0 }), 3, 0).next.i).toBe(0);
  });

  it('the black screen is the cover in the slideshow and `blank` in the presenter view', () => {
    // Switching the cover asks for no draw, whereas switching blank does.
    expect(blankStep(v({ cover: false }))).toEqual({ next: v({ cover: true }), exit: false, draw: false });
    expect(blankStep(v({ cover: true })).next.cover).toBe(false);
    expect(blankStep(v({ mode: 'pv', blank: false }))).toEqual({ next: v({ mode: 'pv', blank: true }), exit: false, draw: true });
  });
});

describe('presenter timer', () => {
  it('shows m:ss, then h:mm:ss from an hour', () => {
    // Part seconds are dropped, so 999 ms is still 0:00, and a negative time shows as zero.
    const cases: [number, string][] = [[0, '0:00'], [999, '0:00'], [90_000, '1:30'], [3_599_999, '59:59'], [3_600_000, '1:00:00'], [36_061_000, '10:01:01'], [-5, '0:00']];
    for (const [ms, t] of cases) expect([ms, timeText(ms)]).toEqual([ms, t]);
  });

  it('pausing at 1:30 and resuming a minute later goes on from 1:30; restarting while paused stays at 0:00', () => {
    const t: PresenterTimer = { start: 1000, acc: 0, paused: false, tick: null };
    pauseFlip(t, 91_000);
    // The minute spent paused adds nothing: 91,000 − 1,000 stays 90,000, and ten seconds after
    // resuming it is 100,000.
    expect(elapsedOf(t, 151_000)).toBe(90_000);
    pauseFlip(t, 151_000);
    expect(elapsedOf(t, 161_000)).toBe(100_000);
    pauseFlip(t, 161_000);
    restartAt(t, 170_000);
    expect([t.paused, elapsedOf(t, 200_000)]).toEqual([true, 0]);
    pauseFlip(t, 200_000);
    expect(elapsedOf(t, 205_000)).toBe(5_000);
  });
});

describe('notes size', () => {
  it('steps from the kept size, else the shown one, else 22, within 12 to 56', () => {
    // A size of 0 means there is none, so this starts from 22.
    expect(nextNotesSize(0, 0, 2)).toBe(24);
    expect(nextNotesSize(0, 18, -2)).toBe(16);
    expect(nextNotesSize(30, 18, 2)).toBe(32);
    expect(nextNotesSize(12, 0, -2)).toBe(12);
    expect(nextNotesSize(56, 0, 2)).toBe(56);
  });

  it('reads back only sizes in range', () => {
    // Both bounds are accepted; anything unusable reads as 0, which nextNotesSize takes as no kept
    // size.
    const cases: [string | null, number][] = [[null, 0], ['', 0], ['abc', 0], ['11', 0], ['57', 0], ['12', 12], ['56', 56], ['30', 30]];
    for (const [raw, n] of cases) expect([raw, readNotesSize(raw)]).toEqual([raw, n]);
  });
});

describe('erasing', () => {
  it('reaches half the width plus 10 slide units from a line or a single point', () => {
    const marker = { w: 22, pts: [[100, 100], [300, 100]] as [number, number][] };
    // The reach is 22 / 2 + 10 = 21, and a distance of exactly 21 already misses.
    expect(erases(marker, 200, 120.9, segDist)).toBe(true);
    expect(erases(marker, 200, 121, segDist)).toBe(false);
    expect(erases(marker, 321, 100, segDist)).toBe(false);
    expect(erases(marker, 320, 100, segDist)).toBe(true);
    const dot = { w: 4, pts: [[50, 50]] as [number, number][] };
    expect(erases(dot, 50, 61.9, segDist)).toBe(true);
    // The reach is 12 in a straight line: 9 across and 9 down is about 12.7 away.
    expect(erases(dot, 59, 59, segDist)).toBe(false);
    expect(erases({ w: 4, pts: [] }, 0, 0, segDist)).toBe(false);
  });
});
