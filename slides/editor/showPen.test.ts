// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ZQ, installInk, path, type InkPoint } from '../../platform';
import { LiveStroke, type ShowStroke } from './showPen';

// done() draws through setPath, which writes an empty d while ZQ.ink is unset, so the toolkit goes
// in before any test runs.
installInk(ZQ);

/** A wandering line of n positions, the same on every run. */
function walk(n: number): InkPoint[] {
  let x = 100;
  let y = 100;
  let a = 0;
  let seed = 7;
  // The product stays below 2^53, so the arithmetic is exact and the walk never varies; the first
  // value is 117649 / 2147483647.
  const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  return Array.from({ length: n }, () => {
    a += (rnd() - 0.5) * 0.8;
    // Each position lies 1.5 from the one before, more than the 0.8 that add() requires, so none
    // of the walk is refused.
    x += Math.cos(a) * 1.5;
    y += Math.sin(a) * 1.5;
    return [x, y] as InkPoint;
  });
}

/** The live drawing as one path text: the settled pieces, then the live end, each after the first
 * without its own move (it starts where the one before ends). */
function drawn(live: LiveStroke): string {
  const ds = Array.from(live.g.children, (p) => p.getAttribute('d') ?? '');
  expect(live.g.lastElementChild).toBe(live.end);
  return ds.map((d, k) => (k ? d.slice(d.search(/[QL]/)) : d)).join('');
}

describe('a stroke being drawn', () => {
  it.each([false, true])('looks the same while drawn as the finished stroke (raw %s), at every length', (raw) => {
    const s: ShowStroke = { t: 'pen', c: '#e5332a', w: 4, o: 1, raw, pts: [] };
    const pts = walk(600);
    const live = new LiveStroke(s, pts[0]!);
    let added = 0;
    for (const [k, p] of pts.slice(1).entries()) {
      if (live.add(p)) added++;
      live.redraw();
      // A settle leaves one point in the tail and comes again 47 additions later, so checks 37
      // apart meet tails of different lengths; the second condition adds the last position.
      if (k % 37 === 0 || k === pts.length - 2) expect(drawn(live)).toBe(path(live.points(), raw));
    }
    expect(added).toBeGreaterThan(300);
    expect(live.g.children.length).toBeGreaterThan(4);
    const finished = live.done();
    expect(finished.getAttribute('d')).toBe(drawn(live));
    // s.pts is filled by done(); the extra one is the first point, given to the constructor, and
    // smoothing may thin the rest.
    expect(s.pts.length).toBeLessThanOrEqual(added + 1);
    if (raw) expect(s.pts.length).toBe(added + 1);
  });

  it('leaves a settled piece alone and keeps the live end short however long the stroke grows', () => {
    const s: ShowStroke = { t: 'pen', c: '#e5332a', w: 4, o: 1, raw: false, pts: [] };
    const pts = walk(3000);
    const live = new LiveStroke(s, pts[0]!);
    const seen = new Map<Element, string>();
    let longest = 0;
    for (const p of pts.slice(1)) {
      live.add(p);
      live.redraw();
      for (const piece of Array.from(live.g.children)) {
        if (piece === live.end) continue;
        const d = piece.getAttribute('d')!;
        // A piece seen for the first time is compared with itself, afterwards with the text it had
        // then.
        expect(seen.get(piece) ?? d).toBe(d);
        seen.set(piece, d);
      }
      longest = Math.max(longest, (live.end.getAttribute('d') ?? '').length);
    }
    expect(seen.size).toBeGreaterThan(40);
    // a few dozen raw points at most behind the live end
    expect(longest).toBeLessThan(1500);
  });

  it('takes no position within 0.8 slide units of the last one taken', () => {
    const s: ShowStroke = { t: 'marker', c: '#ffd400', w: 22, o: 0.4, raw: true, pts: [] };
    const live = new LiveStroke(s, [0, 0]);
    // Distance counts from the last position taken: exactly 0.8 is refused, and 1.5 is only 0.69
    // past the 0.81 just taken.
    expect([live.add([0.5, 0.5]), live.add([0.8, 0]), live.add([0.81, 0]), live.add([1.5, 0])]).toEqual([false, false, true, false]);
    expect(live.done().getAttribute('d')).toBe('M0 0L0.81 0');
  });
});
