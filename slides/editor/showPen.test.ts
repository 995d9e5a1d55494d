// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ZQ, installInk, path, type InkPoint } from '../../platform';
import { LiveStroke, type ShowStroke } from './showPen';

installInk(ZQ);

/** A wandering line of n positions, the same on every run. */
function walk(n: number): InkPoint[] {
  let x = 100;
  let y = 100;
  let a = 0;
  let seed = 7;
  const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  return Array.from({ length: n }, () => {
    a += (rnd() - 0.5) * 0.8;
    x += Math.cos(a) * 1.5;
    y += Math.sin(a) * 1.5;
    return [x, y] as InkPoint;
  });
}

/** The live drawing as one path text: the settled start, then the live end without its own move. */
function drawn(live: LiveStroke): string {
  const a = live.settled.getAttribute('d') ?? '';
  const b = live.end.getAttribute('d') ?? '';
  return a ? a + b.slice(b.search(/[QL]/)) : b;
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
      if (k % 37 === 0 || k === pts.length - 2) expect(drawn(live)).toBe(path(live.points(), raw));
    }
    expect(added).toBeGreaterThan(300);
    const finished = live.done();
    expect(finished.getAttribute('d')).toBe(drawn(live));
    expect(s.pts.length).toBeLessThanOrEqual(added + 1);
    if (raw) expect(s.pts.length).toBe(added + 1);
  });

  it('takes no position within 0.8 slide units of the last one taken', () => {
    const s: ShowStroke = { t: 'marker', c: '#ffd400', w: 22, o: 0.4, raw: true, pts: [] };
    const live = new LiveStroke(s, [0, 0]);
    expect([live.add([0.5, 0.5]), live.add([0.8, 0]), live.add([0.81, 0]), live.add([1.5, 0])]).toEqual([false, false, true, false]);
    expect(live.done().getAttribute('d')).toBe('M0 0L0.81 0');
  });
});
