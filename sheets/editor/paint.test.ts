/*
 * Checks what a GridModel draws by letting it paint on a recording context and then searching the
 * list of recorded calls. setup builds a one-sheet workbook, lets the test fill it, wires the
 * model to the recorder and hands back paint, which returns the calls of one paint. The small
 * finders turn that list into positions, so a test can compare the order of layers or read the
 * call that follows a known colour. Expected coordinates are worked out at zoom 1 from cells that
 * begin at x 38 and y 22, with columns 64 wide and rows 20 high.
 */
import { describe, expect, it, vi } from 'vitest';
import { Book, key, type CellStyle, type Drawing, type Sheet } from '../engine';
import { GridModel } from './model';
import { bitmaps, recorder, type Call } from './testing/recorder';

function setup(build?: (sh: Sheet, b: Book) => void, opts: { dpr?: number; w?: number; h?: number } = {}) {
  const book = Book.blank();
  build?.(book.sheets[0]!, book);
  const g = new GridModel();
  const rec = recorder();
  const pics = bitmaps();
  g.ctx = rec.ctx;
  g.newBitmap = pics.factory;
  g.DPR = opts.dpr ?? 1;
  g.resize(opts.w ?? 640, opts.h ?? 400);
  g.setBook(book);
  g.setSheet(0);
  // The recorder's one array is emptied and filled again, so a list kept from an earlier paint
  // changes under its holder. Read what you need from it before painting again.
  const paint = () => {
    rec.calls.length = 0;
    g.paint();
    return rec.calls;
  };
  return { book, g, rec, pics, paint };
}

/**
 * Gives back what b.style returns for the look; cells store that value as their s.
 */
const styled = (b: Book, st: CellStyle) => b.style(st);
/**
 * Returns −1 when nothing matches. With from, the search skips earlier calls of the same kind.
 */
const idx = (calls: Call[], f: (c: Call) => boolean, from = 0) => calls.findIndex((c, i) => i >= from && f(c));
/**
 * Property writes are recorded under '=' plus the name, method calls under the bare name, so the
 * two finders can't mistake one for the other. Without v, a write of whatever value matches.
 */
const set = (name: string, v?: unknown) => (c: Call) => c[0] === '=' + name && (v === undefined || c[1] === v);
const call = (name: string) => (c: Call) => c[0] === name;

const chart = (): Drawing => ({
  id: 'c1',
  idx: null,
  kind: 'chart',
  anchor: { type: 'two', from: { c: 1, r: 1, co: 0, ro: 0 }, to: { c: 5, r: 10, co: 0, ro: 0 } },
  chart: { type: 'col', series: [{ val: { f: 'Sheet1!$A$1:$A$3' } }], range: null, title: '', legend: null },
});

describe('paint', () => {
  it('draws its layers in order', () => {
    const { paint } = setup((sh, b) => {
      sh.cells.set(key(2, 0), { v: 'x', s: styled(b, { fill: '#ff0000' }) });
      sh.freeze = { r: 1, c: 0 };
      sh.drawings.push(chart());
    });
    const calls = paint();
    expect(calls.slice(0, 3)).toEqual([['setTransform', 1, 0, 0, 1, 0, 0], ['=fillStyle', '#ffffff'], ['fillRect', 0, 0, 640, 400]]);
    const clip = idx(calls, call('clip'));
    const grid = idx(calls, set('strokeStyle', '#dadce0'));
    const fill = idx(calls, set('fillStyle', '#ff0000'));
    const text = idx(calls, call('fillText'));
    const selection = idx(calls, set('strokeStyle', '#2f63cf'));
    // Text and clips restore the context too, so the search starts at the selection to find the
    // restore that follows it.
    const lift = idx(calls, call('restore'), selection);
    const chartAt = idx(calls, call('drawImage'));
    const pane = idx(calls, set('strokeStyle', '#9aa3b2'));
    const heads = idx(calls, set('fillStyle', '#f3f5fa'));
    const order = [clip, grid, fill, text, selection, lift, chartAt, pane, heads];
    // A missing layer gives −1, and a −1 in first place would still pass the sorting check below.
    expect(order.every((v) => v >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it.each([
    ['1 × at ratio 2', 2, 1],
    ['1.5 × at ratio 1', 1, 1.5],
    ['0.4 × at ratio 3', 3, 0.4],
  ])('snaps gridlines to one device pixel just before each boundary: %s', (_n, dpr, z) => {
    const { g, paint } = setup(undefined, { dpr });
    g.setZoom(z);
    const calls = paint();
    // Device pixels per drawing unit: 1.5 × at ratio 1 gives 1.5, and multiplying a recorded x by
    // it gives its place on the device grid.
    const k = dpr * z;
    const start = idx(calls, call('beginPath'), idx(calls, call('clip')));
    const end = idx(calls, set('strokeStyle', '#dadce0'));
    const part = calls.slice(start, end);
    // A vertical line is a moveTo whose next call keeps the same x; horizontal gridlines change x
    // and drop out.
    const xs = part.filter((c, i) => c[0] === 'moveTo' && part[i + 1]![1] === c[1]).map((c) => (c[1] as number) * k);
    expect(xs.length).toBeGreaterThan(5);
    // Line centres must lie half a pixel off the whole numbers. A boundary at 102 with k = 1.5 is
    // device pixel 153, so its line is centred at 152.5, and adding 0.5 gives a whole number
    // again.
    for (const x of xs) expect(Math.abs(x + 0.5 - Math.round(x + 0.5))).toBeLessThan(1e-6);
    expect(calls[end + 1]).toEqual(['=lineWidth', 1 / k]);
  });

  it('leaves out the boundary after a hidden column', () => {
    const { paint } = setup((sh) => sh.cols.set(1, { hidden: true }));
    const calls = paint();
    const end = idx(calls, set('strokeStyle', '#dadce0'));
    // Vertical gridlines start at y 22, the top of the cells, while horizontal ones are centred
    // half a pixel off, at 21.5, 41.5 and so on.
    const xs = calls.slice(0, end).filter((c) => c[0] === 'moveTo' && c[2] === 22).map((c) => c[1]);
    // Boundaries lie at 38, 102, 102 and 166, since column 1 has no width. The third is skipped;
    // drawn, it would put 101.5 in the list twice.
    expect(xs.slice(0, 3)).toEqual([37.5, 101.5, 165.5]);
  });

  it('never computes: no recalculation, no new generation', () => {
    const { book, g, paint } = setup((sh) => {
      sh.cells.set(key(0, 0), { v: 2 });
      sh.cells.set(key(0, 1), { f: 'A1*2', v: 4 });
    });
    const recalc = vi.spyOn(book, 'recalc');
    // Taken after setup, so only a change made by the two paints or the scroll can fail the test.
    const gen = book.gen;
    paint();
    g.scrollTo(300, 300);
    paint();
    expect(recalc).not.toHaveBeenCalled();
    expect(book.gen).toBe(gen);
  });

  it('a rule that throws costs only the conditional look', () => {
    const { paint } = setup((sh) => {
      sh.cells.set(key(0, 0), { v: 'kept' });
      sh.cf.push({
        type: 'cellIs',
        // A getter makes the failure happen at the moment the rule's range is read, inside the
        // paint, not while the sheet is being built.
        get sqref(): string {
          throw new Error('bad rule');
        },
      } as never);
    });
    const calls = paint();
    expect(calls.some((c) => c[0] === 'fillText' && c[1] === 'kept')).toBe(true);
  });
});

describe('text running over', () => {
  // Walks back from the text to the nearest rect, which is the clip set for it, and returns its x,
  // y and width.
  const clipOf = (calls: Call[], text: string) => {
    const t = idx(calls, (c) => c[0] === 'fillText' && c[1] === text);
    let at = t;
    while (at > 0 && calls[at]![0] !== 'rect') at--;
    return calls[at]!.slice(1, 4);
  };
  // At 7 px a character the 21 characters take 147, so the text needs to reach 38 + 147 + 6 = 191.
  // The box grows from 102 to 166 and then 230, which is 192 wide; a filled C1 stops it at 166,
  // which is 128 wide.
  it.each([
    ['runs over empty neighbours to the right', [[0, 0, 'a long text that runs']], 'a long text that runs', [38, 22, 192]],
    ['stops at a filled neighbour', [[0, 0, 'a long text that runs'], [0, 2, 'x']], 'a long text that runs', [38, 22, 128]],
  ])('%s', (_n, cells, text, want) => {
    const { paint } = setup((sh) => (cells as [number, number, string | number][]).forEach(([r, c, v]) => sh.cells.set(key(r, c), { v })));
    expect(clipOf(paint(), text)).toEqual(want);
  });

  it('a number never runs over: too wide, it turns into marks inside its cell', () => {
    const { paint } = setup((sh) => sh.cells.set(key(0, 0), { v: 1234567890 }));
    const drawn = paint().find((c) => c[0] === 'fillText')!;
    expect(drawn[1]).toBe('########');
    // The cell leaves 64 − 6 = 58 px. Ten digits need 70, while eight marks take 56, and right
    // alignment puts them 3 px from the cell's right edge.
    expect(drawn[2]).toBe(38 + 64 - 3 - 56);
  });

  it('right-aligned text runs left', () => {
    const { paint } = setup((sh, b) => sh.cells.set(key(0, 3), { v: 'a long text that runs', s: styled(b, { h: 'right' }) }));
    // D1 spans 230 to 294 and the text has to reach back to 141, so the box takes in C1 and B1 and
    // starts at 102.
    expect(clipOf(paint(), 'a long text that runs')).toEqual([38 + 64, 22, 192]);
  });
});

describe('borders', () => {
  // The bottom of A1 and the top of A2 are the same line, centred at 41.5, so whichever is stroked
  // last is the one seen.
  it('a later cell covers the edge an earlier one drew', () => {
    const { paint } = setup((sh, b) => {
      sh.cells.set(key(0, 0), { s: styled(b, { bd: { b: { s: 'thin', c: '#ff0000' } } }) });
      sh.cells.set(key(1, 0), { s: styled(b, { bd: { t: { s: 'thin', c: '#0000ff' } } }) });
    });
    const calls = paint();
    const red = idx(calls, set('strokeStyle', '#ff0000'));
    const blue = idx(calls, set('strokeStyle', '#0000ff'));
    expect(red).toBeGreaterThan(0);
    expect(blue).toBeGreaterThan(red);
  });

  it.each([
    [1, 2],
    [2, 1],
    [0.5, 4],
  ])('"medium" keeps 2 host px at zoom %s', (z, want) => {
    const { g, paint } = setup((sh, b) => sh.cells.set(key(0, 0), { s: styled(b, { bd: { b: { s: 'medium' } } }) }));
    g.setZoom(z);
    g.scrollTo(0, 0);
    const calls = paint();
    const at = idx(calls, set('strokeStyle', '#000000'));
    // A border writes its colour, then its dash, then its width, so the width is two calls on. A
    // border without a colour is drawn in black, which is what the search above relies on.
    expect(calls[at + 2]).toEqual(['=lineWidth', want]);
  });
});

describe('chart pictures', () => {
  it('are drawn again after a recalculation, a zoom or a model change, not after a scroll', () => {
    const { book, g, pics, paint } = setup((sh) => {
      [1, 2, 3].forEach((v, r) => sh.cells.set(key(r, 0), { v }));
      sh.drawings.push(chart());
    });
    // Adds up the sizes noted for the bitmaps made; one more size is taken as one more drawing of
    // the chart.
    const draws = () => pics.made.reduce((n, m) => n + m.sizes.length, 0);
    paint();
    expect(draws()).toBe(1);
    g.scrollTo(30, 10);
    paint();
    expect(draws()).toBe(1);
    const d = book.sheets[0]!.drawings[0]!;
    // An equal copy under a new identity must not cause a redraw: the model is judged by its
    // content, as the changed title further down confirms.
    d.chart = JSON.parse(JSON.stringify(d.chart));
    paint();
    expect(draws()).toBe(1);
    book.recalc();
    paint();
    expect(draws()).toBe(2);
    g.setZoom(1.5);
    paint();
    expect(draws()).toBe(3);
    d.chart = { ...d.chart!, title: 'New' };
    paint();
    expect(draws()).toBe(4);
    // The four drawings share one bitmap, which is reused instead of being replaced.
    expect(pics.made).toHaveLength(1);
  });

  it('a chart that throws is logged once and kept', () => {
    // setup calls bitmaps without an argument, so the model is wired by hand here, in the same
    // order.
    const book = Book.blank();
    book.sheets[0]!.drawings.push(chart());
    const g = new GridModel();
    g.ctx = recorder().ctx;
    const pics = bitmaps((name) => name === 'fillRect');
    g.newBitmap = pics.factory;
    g.resize(640, 400);
    g.setBook(book);
    g.setSheet(0);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    g.paint();
    g.paint();
    // Two paints and one message: the second paint must not try, or at least not report, the
    // broken chart again.
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });

  it('a picture shows its placeholder until it has loaded', () => {
    // There are 9525 EMU to a pixel at 96 dpi, so the size given is 50 × 40 px.
    const { g, paint } = setup((sh) =>
      sh.drawings.push({ id: 'p1', idx: null, kind: 'pic', img: 'xl/media/a.png', anchor: { type: 'one', from: { c: 1, r: 1, co: 0, ro: 0 }, ext: { cx: 9525 * 50, cy: 9525 * 40 } } }),
    );
    let calls = paint();
    // The headings use this colour as well, but they are painted after the drawings, so the first
    // match is the placeholder.
    expect(calls[idx(calls, set('fillStyle', '#f3f5fa')) + 1]).toEqual(['fillRect', 38 + 64, 22 + 20, 50, 40]);
    g.images.set('xl/media/a.png', { complete: true, naturalWidth: 10 });
    calls = paint();
    // Dropping the call's name and the image leaves x, y, width and height, the same box the
    // placeholder had.
    expect(calls.find(call('drawImage'))!.slice(2)).toEqual([102, 42, 50, 40]);
  });
});

describe('selection marks', () => {
  // The first reference covers two columns and two rows, 128 × 40. The second names only the
  // top-left cell of a merged area and must stay 64 × 20, not grow to 128 × 40.
  it('boxes references in their colours at alpha 1f, without growing over merged areas', () => {
    const { g, paint } = setup((sh) => sh.merges.push({ r1: 2, c1: 2, r2: 3, c2: 3 }));
    g.editRefs = [
      { g: { r1: 0, c1: 0, r2: 1, c2: 1 }, color: '#2f63cf' },
      { g: { r1: 2, c1: 2, r2: 2, c2: 2 }, color: '#d13438' },
    ];
    const calls = paint();
    const a = idx(calls, set('fillStyle', '#2f63cf1f'));
    const b = idx(calls, set('fillStyle', '#d134381f'));
    expect(calls[a + 1]).toEqual(['fillRect', 38, 22, 128, 40]);
    expect(calls[b + 1]).toEqual(['fillRect', 38 + 128, 22 + 40, 64, 20]);
  });

  it('draws the copied range dashed only on its own sheet', () => {
    const { g, book, paint } = setup();
    // Sheet is imported as a type only, so the class is reached through the first sheet's
    // constructor.
    book.sheets.push(new (book.sheets[0]!.constructor as new (n: string) => Sheet)('Two'));
    g.clip = { s: 0, g: { r1: 0, c1: 0, r2: 2, c2: 2 } };
    // A dash that begins with 5 is what tells the copied range from other dashed lines.
    expect(paint().some((c) => c[0] === 'setLineDash' && (c[1] as number[])[0] === 5)).toBe(true);
    g.clip = { s: 1, g: { r1: 0, c1: 0, r2: 2, c2: 2 } };
    expect(paint().some((c) => c[0] === 'setLineDash' && (c[1] as number[])[0] === 5)).toBe(false);
  });

  it('tints a block but not a single cell or a merged area selected whole', () => {
    const tinted = (calls: Call[]) => calls.some((c) => c[0] === '=fillStyle' && c[1] === 'rgba(47,99,207,0.13)');
    const { g, paint } = setup((sh) => sh.merges.push({ r1: 2, c1: 2, r2: 3, c2: 3 }));
    expect(tinted(paint())).toBe(false);
    // Selecting the corner of the merged area selects the area whole, which counts as one cell
    // here.
    g.select(2, 2);
    expect(tinted(paint())).toBe(false);
    g.selectRange({ r1: 0, c1: 0, r2: 0, c2: 1 });
    const calls = paint();
    expect(tinted(calls)).toBe(true);
    expect(calls[idx(calls, call('fill')) - 0]).toEqual(['fill', 'evenodd']);
  });
});

describe('filterHit', () => {
  // One model serves the whole table of cases, and nothing is painted: the test is pure geometry.
  // B2:D9 puts the headings in row 1 and the filter on columns 1 to 3, counted from 0.
  const { g } = setup((sh) => (sh.af = { ref: 'B2:D9', cols: {} }));
  it.each([
    ['near the right edge of a heading cell', { r: 1, c: 1, area: 'cell', x: 38 + 128 - 10, y: 0 }, false, true],
    ['20 px from the edge', { r: 1, c: 1, area: 'cell', x: 38 + 128 - 20, y: 0 }, false, false],
    ['20 px from the edge after a touch', { r: 1, c: 1, area: 'cell', x: 38 + 128 - 20, y: 0 }, true, true],
    ['below the heading row', { r: 2, c: 1, area: 'cell', x: 38 + 128 - 5, y: 0 }, false, false],
    ['outside the filter columns', { r: 1, c: 4, area: 'cell', x: 38 + 320 - 5, y: 0 }, false, false],
  ])('%s', (_n, hit, touch, want) => {
    // Set in each case because the model is shared; a value left from the case before would change
    // the reach.
    g.touchUI = touch;
    expect(g.filterHit(hit as never)).toBe(want);
  });
});
