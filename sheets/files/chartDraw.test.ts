/*
 * Draws charts on a surface that records calls instead of painting, then checks the operations,
 * texts and colours it saw. Books are built in memory from rows of values, and charts are laid
 * over them by fromRange or written out by hand. Text has a fixed width per character, so the
 * expected cuts, ticks and legend rows can be worked out by hand. The scale, text fitting and
 * value range functions are also tested directly.
 */
import { describe, expect, it } from 'vitest';
import { Book, Sheet, key } from '../engine';
import type { CellValue } from '../engine';
import { draw, fit, niceScale, valueRange, UNKNOWN_TEXT, type ChartSurface } from './chartDraw';
import { data, fromRange, type ChartModel } from './chartModel';

/**
 * The styles are those in force when the call was made; the surface's own fields change with the
 * next assignment.
 */
interface Call {
  op: string;
  args: unknown[];
  fill: unknown;
  stroke: unknown;
  font: string;
}

/** A drawing surface that records what is drawn; text is 6 px per character. */
function recorder(failOn?: string) {
  const calls: Call[] = [];
  let depth = 0;
  let saves = 0;
  const ctx = {
    font: '',
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    lineWidth: 1,
    lineJoin: 'miter',
    lineCap: 'butt',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    globalAlpha: 1,
    measureText: (t: string) => ({ width: t.length * 6 }),
  } as Record<string, unknown>;
  for (const op of ['translate', 'rotate', 'beginPath', 'closePath', 'moveTo', 'lineTo', 'arc', 'rect', 'fill', 'stroke', 'fillRect', 'strokeRect', 'fillText']) {
    ctx[op] = (...args: unknown[]) => {
      // Throws before the call is recorded, to imitate a surface that breaks in the middle of a
      // drawing.
      if (op === failOn) throw new Error('surface failed');
      calls.push({ op, args, fill: ctx.fillStyle, stroke: ctx.strokeStyle, font: ctx.font as string });
    };
  }
  // Saves and restores are counted but not put into `calls`, so lists of operations hold only
  // path, paint and transform calls.
  ctx.save = () => {
    depth++;
    saves++;
  };
  ctx.restore = () => {
    depth--;
  };
  return {
    ctx: ctx as unknown as ChartSurface,
    calls,
    texts: () => calls.filter((c) => c.op === 'fillText').map((c) => c.args[0] as string),
    // A getter, because a plain property would keep the value from the moment the recorder was
    // returned, which is 0.
    get depth() {
      return depth;
    },
    get saves() {
      return saves;
    },
  };
}

/**
 * Puts rows[r][c] into the cell at row r, column c of a sheet named S. A null makes no cell at
 * all, which is how the tests leave a blank.
 */
function bookOf(rows: CellValue[][]): Book {
  const b = new Book();
  const sh = new Sheet('S');
  rows.forEach((row, r) => row.forEach((v, c) => v !== null && sh.cells.set(key(r, c), { v })));
  b.sheets.push(sh);
  return b;
}

const column = (vals: CellValue[]) => vals.map((v) => [v]);
/**
 * Title and legend are switched off so that they take no room and add no texts; `extra` comes last
 * and can bring them back.
 */
const chartOver = (book: Book, rows: number, cols: number, kind: string, extra: Partial<ChartModel> = {}): ChartModel => ({
  ...fromRange(book, 0, { r1: 0, c1: 0, r2: rows - 1, c2: cols - 1 }, kind),
  title: '',
  legend: null,
  ...extra,
});

describe('niceScale', () => {
  // For 0 to 9 in 5 steps the raw step is 1.8, which rounds to 2 and takes the top to 10; in 8
  // steps it is 1.125, which rounds to 1 and leaves the top at 9. Equal ends are first stretched
  // to include zero.
  it.each([
    [0, 9, 5, { lo: 0, hi: 10, step: 2 }],
    [0, 9, 8, { lo: 0, hi: 9, step: 1 }],
    [0, 0, 5, { lo: 0, hi: 1, step: 0.2 }],
    [5, 5, 5, { lo: 0, hi: 5, step: 1 }],
    [-5, -5, 5, { lo: -5, hi: 0, step: 1 }],
    [100, 120, 5, { lo: 100, hi: 120, step: 5 }],
    [-37, 81, 6, { lo: -40, hi: 100, step: 20 }],
    [0, 0.3, 3, { lo: 0, hi: 0.3, step: 0.1 }],
    [0, 1234567, 4, { lo: 0, hi: 1400000, step: 200000 }],
  ])('niceScale(%d, %d, %d)', (min, max, n, want) => {
    const got = niceScale(min, max, n);
    // Compared with a tolerance, since steps such as 0.1 have no exact binary form.
    expect(got.lo).toBeCloseTo(want.lo, 9);
    expect(got.hi).toBeCloseTo(want.hi, 9);
    expect(got.step).toBeCloseTo(want.step, 9);
  });
});

describe('fit', () => {
  const { ctx } = recorder();
  // "Revenue" is 42 px wide. At 41 px the ellipsis has to fit too: five letters with it take 36
  // px, six would take 42. At 11 px not even one letter with the ellipsis fits, so nothing is
  // left.
  it.each([
    ['Revenue', 60, 'Revenue'],
    ['Revenue', 42, 'Revenue'],
    ['Revenue', 41, 'Reven…'],
    ['Revenue', 35, 'Reve…'],
    ['Revenue', 12, 'R…'],
    ['Revenue', 11, ''],
    ['Revenue', 0, ''],
    [null, 50, ''],
  ])('%s in %d px gives %s', (t, w, want) => {
    expect(fit(ctx, t, w)).toBe(want);
  });
});

describe('the value range', () => {
  // Lines and scatters may start above zero when the low end is at least 60 % of the high end: 100
  // against 120 stays, 50 against 100 drops to 0. Columns start from zero, and a series without
  // numbers gets 0 to 1.
  it.each([
    ['col', [3, 5, 9], 'clustered', 0, 9],
    ['line', [100, 110, 120], 'clustered', 100, 120],
    ['line', [50, 100], 'clustered', 0, 100],
    ['scatter', [70, 100], 'clustered', 70, 100],
    ['col', [-4, -2], 'clustered', -4, 0],
    ['col', ['a', null], 'clustered', 0, 1],
  ])('%s over %o (%s) runs %d to %d', (type, vals, grouping, low, high) => {
    const b = bookOf(column(vals as CellValue[]));
    const m: ChartModel = { type, grouping, range: null, series: [{ val: { f: `S!A1:A${vals.length}` } }] };
    expect(valueRange(m, data(b, m, 0), vals.length)).toEqual({ low, high });
  });

  it('covers the stacks, or their shares for 100 % stacking', () => {
    // The first row stacks to 4 and -2, the second to 8 and -8. As shares of the magnitudes, the
    // first gives 4 of 6, or 66.7 %, upwards, and the second gives 8 of 16, or 50 %, downwards.
    const b = bookOf([[1, 3, -2], [4, 4, -8]]);
    const m: ChartModel = { type: 'col', grouping: 'stacked', range: null, series: [{ val: { f: 'S!A1:A2' } }, { val: { f: 'S!B1:B2' } }, { val: { f: 'S!C1:C2' } }] };
    expect(valueRange(m, data(b, m, 0), 2)).toEqual({ low: -8, high: 8 });
    const pct = { ...m, grouping: 'percentStacked' };
    expect(valueRange(pct, data(b, pct, 0), 2)).toEqual({ low: -50, high: 66.66666666666666 });
  });
});

describe('draw', () => {
  const values = bookOf([['x', 'v'], ['a', 3], ['b', 5], ['c', 9]]);

  it('shows only the box, frame and placeholder for an unknown chart', () => {
    const r = recorder();
    draw(r.ctx, { type: 'unknown', series: [], range: null }, values, 0, 300, 200);
    expect(r.calls.map((c) => c.op)).toEqual(['fillRect', 'strokeRect', 'fillText']);
    expect(r.texts()).toEqual([UNKNOWN_TEXT]);
    // Inset by half a pixel on each side, so the 1 px frame lies on whole pixels inside the box.
    expect(r.calls[1]!.args).toEqual([0.5, 0.5, 299, 199]);
    expect(r.depth).toBe(0);
  });

  it.each([
    [216, ['0', '2', '4', '6', '8', '10']],
    [336, ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']],
  ])('picks the axis steps from the free height (%d px box)', (h, ticks) => {
    const r = recorder();
    draw(r.ctx, chartOver(values, 4, 2, 'col'), values, 0, 400, h);
    // Keeps the axis numbers and drops the category letters.
    expect(r.texts().filter((t) => /^\d+$/.test(t))).toEqual(ticks);
  });

  it('labels a 100 % stacked chart in percent', () => {
    const b = bookOf([['', 'p', 'q'], ['a', 1, 3], ['b', 2, 2]]);
    const r = recorder();
    draw(r.ctx, chartOver(b, 3, 3, 'col', { grouping: 'percentStacked' }), b, 0, 400, 300);
    const pct = r.texts().filter((t) => t.endsWith('%'));
    expect(pct[0]).toBe('0%');
    expect(pct[pct.length - 1]).toBe('100%');
  });

  it('thins crowded category labels and leaves out markers past 40 categories', () => {
    const many = bookOf(Array.from({ length: 200 }, (_, i) => ['Cat ' + i, i]));
    const r = recorder();
    draw(r.ctx, chartOver(many, 200, 2, 'col'), many, 0, 480, 288);
    const cats = r.texts().filter((t) => t.startsWith('Cat') || t.startsWith('C…'));
    expect(cats.length).toBeGreaterThan(3);
    expect(cats.length).toBeLessThan(40);

    const b41 = bookOf(Array.from({ length: 41 }, (_, i) => ['c' + i, i]));
    const dots = (n: number, b: Book) => {
      const rr = recorder();
      draw(rr.ctx, chartOver(b, n, 2, 'line'), b, 0, 480, 288);
      // Series markers are the arcs of radius 3.
      return rr.calls.filter((c) => c.op === 'arc' && c.args[2] === 3).length;
    };
    expect(dots(41, b41)).toBe(0);
    expect(dots(40, b41)).toBe(40);
  });

  it('breaks a line at a blank cell', () => {
    const b = bookOf(column([1, 2, null, 4, 5]));
    const r = recorder();
    draw(r.ctx, { type: 'line', range: null, series: [{ val: { f: 'S!A1:A5' } }] }, b, 0, 480, 288);
    // The last four path calls are the piece from 4 to 5 and then the zero line, which is drawn
    // after the series. Had the blank not broken the line, the first of the four would be a
    // lineTo.
    const widest = r.calls.filter((c) => c.op === 'moveTo' || c.op === 'lineTo');
    const line = widest.slice(-4).map((c) => c.op);
    expect(line).toEqual(['moveTo', 'lineTo', 'moveTo', 'lineTo']);
  });

  it('labels pie slices of at least 4 % and draws an empty circle without positive values', () => {
    const b = bookOf([['a', 97], ['b', 2], ['c', 1]]);
    const r = recorder();
    draw(r.ctx, chartOver(b, 3, 2, 'pie'), b, 0, 480, 288);
    expect(r.texts().filter((t) => t.endsWith('%'))).toEqual(['97%']);
    const zero = bookOf([['a', 0], ['b', 'x']]);
    const z = recorder();
    draw(z.ctx, chartOver(zero, 2, 2, 'pie'), zero, 0, 480, 288);
    // The background is a fillRect and the frame a strokeRect, so neither counts here: the one
    // stroke left is the empty circle.
    expect(z.calls.filter((c) => c.op === 'fill')).toHaveLength(0);
    expect(z.calls.filter((c) => c.op === 'stroke').map((c) => c.stroke)).toEqual(['#d9d9d9']);
  });

  it('paints slices and their legend swatches in the workbook accents a file names', () => {
    const b = bookOf([['a', 1], ['b', 2], ['c', 3]]);
    b.theme = ['#FFFFFF', '#000000', '#EEEEEE', '#222222', '#112233', '#445566', '#778899', '#AABBCC', '#DDEEFF', '#102030'];
    // "theme:5" names entry 5 of the list above, #445566. The second point has no colour of its
    // own and takes the second palette colour, which is the same entry.
    const m: ChartModel = { type: 'pie', legend: 'r', range: null, series: [{ cat: { f: 'S!A1:A3' }, val: { f: 'S!B1:B3' }, points: ['theme:5', null, '#ABCDEF'] }] };
    const r = recorder();
    draw(r.ctx, m, b, 0, 480, 288);
    // The first fillRect is the background; the others are the legend squares.
    const swatches = r.calls.filter((c) => c.op === 'fillRect').slice(1).map((c) => c.fill);
    const slices = r.calls.filter((c) => c.op === 'fill').map((c) => c.fill);
    expect(swatches).toEqual(['#445566', '#445566', '#ABCDEF']);
    expect(slices).toEqual(swatches);
  });

  it('stops a side legend at the last item that fits', () => {
    // Twelve items would need 204 px, more than there is, so the list starts at the top edge
    // instead of being centred.
    const wide = bookOf([Array.from({ length: 12 }, (_, i) => 'S' + i), Array.from({ length: 12 }, (_, i) => i + 1)]);
    const m: ChartModel = {
      ...fromRange(wide, 0, { r1: 0, c1: 0, r2: 1, c2: 11 }, 'pie'),
      series: [{ cat: { f: 'S!A1:L1' }, val: { f: 'S!A2:L2' } }],
      legend: 'r',
      labels: false,
      title: '',
    };
    const r = recorder();
    draw(r.ctx, m, wide, 0, 300, 100);
    // 84 px of free height hold four 17 px items
    expect(r.texts()).toEqual(['S0', 'S1', 'S2', 'S3']);
  });

  it('cuts titles that are too long', () => {
    const r = recorder();
    draw(r.ctx, chartOver(values, 4, 2, 'col', { title: 'A very long title for such a small chart box' }), values, 0, 120, 100);
    expect(r.texts()[0]).toMatch(/…$/);
    // The title may use the box width less 20 px, so 100 px here.
    expect(r.texts()[0]!.length * 6).toBeLessThanOrEqual(100);
  });

  it('restores the surface when drawing fails midway', () => {
    // The failures come at different depths: arc at the first slice, lineTo at the first grid
    // line, fillText and rotate inside the second save that the turned axis title opens.
    for (const op of ['arc', 'fillText', 'lineTo', 'rotate']) {
      const r = recorder(op);
      const m = chartOver(values, 4, 2, op === 'arc' ? 'pie' : 'line', { yTitle: 'Y' });
      expect(() => draw(r.ctx, m, values, 0, 300, 200)).toThrow('surface failed');
      // Without a save the depth would be 0 as well, and the next check would prove nothing.
      expect(r.saves).toBeGreaterThan(0);
      expect(r.depth).toBe(0);
    }
  });
});
