// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { defaultChart } from './chartData';
import { blankDeck, type ChartElement } from './model';
import { state } from './state';
import { mkTable } from './tables';
import { chartPanel, patchDrawing, patchPieces } from './chartPanel';
import { chartPictureOf, chartSvgOf } from './chartSvg';
import type { SlideChart } from './chartData';
import { tablePanel } from './tableEdit';

// The panels read the shared `state` object, so a deck left by one test would still be there for
// the next.
afterEach(() => {
  state.deck = null;
});

/**
 * Parsed as markup this would make an `img` element; written as text or as a field's value it
 * stays a plain string.
 */
const BAD = '<img src=x onerror="alert(1)">';

describe('panels', () => {
  it('put names from files in as text and values, never as markup', () => {
    state.deck = blankDeck(960, 540);
    const chart = { ...defaultChart('hist'), title: BAD };
    const el: ChartElement = { id: 'c', type: 'chart', x: 0, y: 0, w: 100, h: 100, rot: 0, chart };
    const p = chartPanel(el);
    expect(p.querySelector('img')).toBeNull();
    // The `value` property is read, since the panel sets the title on the input itself and not as
    // an attribute.
    expect(p.querySelector<HTMLInputElement>('#chartTitle')!.value).toBe(BAD);
    expect(p.querySelector('.ihead h2')!.textContent).toBe('Histogram chart');
    // The histogram's own note goes into the panel before the one about saving, hence the first
    // `.inote`.
    expect(Array.from(p.querySelectorAll('.inote')).map((n) => n.textContent)[0]).toBe('40 values in 5 bins of 10.');
  });

  it('the table panel tells the size and disables the deletes at one row or column', () => {
    state.deck = blankDeck(960, 540);
    const p = tablePanel(mkTable(1, 3));
    expect(p.querySelector('.ihead span')!.textContent).toBe('1 × 3 · slide 1');
    // With one row and three columns only the row delete is disabled: taking out a column still
    // leaves two.
    expect(p.querySelector('[data-act="tDelRow"]')!.hasAttribute('disabled')).toBe(true);
    expect(p.querySelector('[data-act="tDelCol"]')!.hasAttribute('disabled')).toBe(false);
    expect(p.querySelector<HTMLInputElement>('[data-tcolor]')!.value).toBe('#2563eb');
  });
});

describe('the preview renewed in place', () => {
  // Parsing through a template and writing back with `outerHTML` turns `<line/>` into
  // `<line></line>`, which is why the kept nodes are listed with closing tags.
  const svg = (body: string) => {
    const t = document.createElement('template');
    t.innerHTML = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${body}</svg>`;
    return t.content.firstElementChild!;
  };
  const line = (y: number) => `<line x1="0" y1="${y}" x2="100" y2="${y}"/><text y="${y}">${y}</text>`;
  const labels = '<text x="10">A</text><text x="20">B</text><text x="30">C</text>';
  // Two bars, the second twice as wide: `bars(3)` gives h3 and h6, `bars(4)` gives h4 and h8, so
  // both paths change together.
  const bars = (h: number) => `<path d="M0,0h${h}"/><path d="M5,0h${h * 2}"/>`;

  // each case: the drawing shown, the new one, and the markup of the nodes that must be the very nodes shown before
  it.each([
    ['one bar changes', line(10) + labels + bars(3), line(10) + labels + bars(4), ['<line x1="0" y1="10" x2="100" y2="10"></line>', '<text x="10">A</text>', '<text x="30">C</text>']],
    ['an axis with one more step', line(10) + line(20) + labels + bars(3), line(5) + line(10) + line(20) + labels + bars(5), ['<text x="10">A</text>', '<text x="20">B</text>', '<text x="30">C</text>']],
    ['an axis with one step less', line(5) + line(10) + line(20) + labels + bars(3), line(10) + line(20) + labels + bars(3), ['<text y="20">20</text>', '<text x="20">B</text>', '<path d="M5,0h6"></path>']],
    ['a wholly new drawing', labels, bars(1) + bars(2) + '<g><rect/></g>', []],
    ['an emptied drawing', labels + bars(2), '', []],
  ])('%s: it ends as the new drawing and keeps the nodes both share', (_, before, after, kept) => {
    const shown = svg(before);
    // Taken before the patch, because `shown` is changed in place. Markup is the key, so the node
    // found afterwards can be compared by identity with the one shown before.
    const was = new Map(Array.from(shown.children, (c) => [c.outerHTML, c]));
    // With one more axis step, the line at 5 and its label match nothing shown, while the line at
    // 10 stands two places further on in the new drawing. Both are put in before it, and the lines
    // and labels after it stay.
    patchDrawing(shown, svg(after));
    expect(shown.outerHTML).toBe(svg(after).outerHTML);
    for (const k of kept) expect(Array.from(shown.children).find((c) => c.outerHTML === k)).toBe(was.get(k));
  });

  it('a chart whose axis changes its steps keeps its category labels and ends as a fresh drawing of it', () => {
    state.deck = blankDeck(960, 540);
    const chart = defaultChart('col');
    chart.cats = Array.from({ length: 12 }, (_, i) => 'C' + (i + 1));
    chart.series = [{ name: 'S', vals: chart.cats.map((_, i) => (i % 5) + 1), color: null }];
    const shown = svg('');
    // The drawing's own svg tags are cut off and its content wrapped by `svg`, so both sides have
    // the same root. The first patch fills an empty drawing, putting in every child.
    patchDrawing(shown, svg(chartSvgOf(chart, 800, 460, { merged: true })!.replace(/^<svg[^>]*>|<\/svg>$/g, '')));
    const label = () => Array.from(shown.querySelectorAll('text')).find((t) => t.textContent === 'C7');
    const c7 = label();
    const steps = shown.querySelectorAll('line').length;
    // The values run from 1 to 5, so 7 goes past the old maximum and the axis needs other steps.
    chart.series[0]!.vals[0] = 7;
    const fresh = svg(chartSvgOf(chart, 800, 460, { merged: true })!.replace(/^<svg[^>]*>|<\/svg>$/g, ''));
    // `patchDrawing` moves nodes out of the drawing it is given, so it gets a clone; `fresh` must
    // stay whole for the comparison below.
    patchDrawing(shown, fresh.cloneNode(true) as Element);
    expect(shown.innerHTML).toBe(fresh.innerHTML);
    // Makes sure the axis really changed, otherwise the kept label would prove little.
    expect(shown.querySelectorAll('line').length).not.toBe(steps);
    expect(label()).toBe(c7);
  });
});

describe('the preview renewed piece by piece', () => {
  const parse = (svg: string) => {
    const t = document.createElement('template');
    t.innerHTML = svg;
    return t.content.firstElementChild!;
  };
  const base = (): SlideChart => {
    const c = defaultChart('col');
    c.cats = Array.from({ length: 12 }, (_, i) => 'C' + (i + 1));
    c.series = [{ name: 'S', vals: c.cats.map((_, i) => (i % 5) + 1), color: null }, { name: 'T', vals: c.cats.map((_, i) => (i % 3) + 1), color: null }];
    return c;
  };
  // each change is made to the chart the one before left
  const steps: [string, (c: SlideChart) => void][] = [
    ['a value inside the axis', (c) => void (c.series[0]!.vals[3] = 2.5)],
    ['a value that adds axis steps', (c) => void (c.series[0]!.vals[0] = 70)],
    ['a value that is no number', (c) => void (c.series[1]!.vals[2] = null)],
    ['a huge value', (c) => void (c.series[0]!.vals[0] = 1.5e40)],
    ['one more series', (c) => void c.series.push({ name: 'U', vals: [1, 2, 3], color: '#FF0000' })],
    ['one category less', (c) => void c.cats.pop()],
    ['titles and labels', (c) => Object.assign(c, { title: 'T & <b>', xTitle: 'x', yTitle: 'y', labels: true })],
    ['a bar chart', (c) => void (c.kind = 'bar')],
    ['a pie', (c) => void (c.kind = 'pie')],
    ['a line chart', (c) => void (c.kind = 'line')],
    ['a histogram', (c) => void (c.kind = 'hist')],
  ];

  it('ends each change as a fresh drawing of it, keeps the nodes whose pieces did not change, one child per piece', () => {
    state.deck = blankDeck(960, 540);
    const chart = base();
    // Each picture is drawn from a copy, as `chart` itself is changed in place by every step that
    // follows.
    let pic = chartPictureOf(structuredClone(chart), 800, 460, { merged: true })!;
    const shown = parse(pic.head + pic.pieces.join('') + '</svg>');
    for (const [what, change] of steps) {
      change(chart);
      const next = chartPictureOf(structuredClone(chart), 800, 460, { merged: true })!;
      const fresh = parse(next.head + next.pieces.join('') + '</svg>');
      // `patchPieces` pairs pieces with children by index, so a piece that parsed to no element or
      // to two would shift all those after it.
      expect(fresh.children.length, what).toBe(next.pieces.length);
      // `pic` still describes the drawing shown here. Where two pieces have the same text, the
      // later child stands for both.
      const before = new Map(Array.from(shown.children, (c, i) => [pic.pieces[i]!, c]));
      patchPieces(shown, pic.pieces, next);
      // the same drawing, attributes changed in place standing in another order
      expect(shown.isEqualNode(fresh), what).toBe(true);
      const kept = Array.from(shown.children).filter((c, i) => before.get(next.pieces[i]!) === c).length;
      // A piece is shared when its text was in the drawing before; of 9 shared pieces at least 4
      // must still be the same node.
      const shared = next.pieces.filter((p) => before.has(p)).length;
      // nodes put in or taken out far apart may be made anew, but most of what both share stays
      expect(kept, what).toBeGreaterThanOrEqual(Math.floor(shared * 0.5));
      // The next round must compare against the pieces `shown` now holds, or the steps would point
      // at the wrong children.
      pic = next;
    }
  });
});
