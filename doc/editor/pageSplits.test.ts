// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { lineSplit, marksKey, pageBreaksAt, type Band, type Measure } from './pageSplits';

/**
 * A laid-out page for the split: every element carries its band as data-y="top,bottom", and text nodes
 * take their lines from their parent's data-lines="top-bottom top-bottom …".
 */
function layout(html: string): { root: HTMLElement; m: Measure } {
  // jsdom lays nothing out, so real rectangles would all be zero; the attributes stand in for them
  // through the Measure interface.
  const root = document.createElement('div');
  root.innerHTML = html;
  const band = (el: Element): Band => {
    const [top, bottom] = (el.getAttribute('data-y') ?? '0,0').split(',').map(Number);
    return { top, bottom };
  };
  const m: Measure = {
    box: band,
    // Lines belong to the parent element, so two text nodes under one parent both report the same
    // full set.
    lines: (t) =>
      (t.parentElement?.getAttribute('data-lines') ?? '')
        .split(' ')
        .filter(Boolean)
        .map((s) => {
          const [top, bottom] = s.split('-').map(Number);
          return { top, bottom };
        }),
    shown: (el) => !el.hasAttribute('data-hidden'),
  };
  return { root, m };
}

/** A paragraph of lines of 20 px from `top`. */
const para = (top: number, lines: number) => {
  const ls = Array.from({ length: lines }, (_, i) => `${top + i * 20}-${top + (i + 1) * 20}`).join(' ');
  return `<p data-y="${top},${top + lines * 20}" data-lines="${ls}">text</p>`;
};

describe('where pages split', () => {
  it('gives nothing for a document that fits, or an empty one', () => {
    expect(pageBreaksAt(layout(para(0, 3)).root, 100, layout(para(0, 3)).m)).toEqual([]);
    const empty = layout('');
    expect(pageBreaksAt(empty.root, 100, empty.m)).toEqual([]);
  });

  it('splits a paragraph at the top of its first line that ends below the page', () => {
    const { root, m } = layout(para(0, 3) + para(70, 4));
    // Lines of the second paragraph: 70-90, 90-110 (ends below 100), …
    expect(pageBreaksAt(root, 100, m)).toEqual([90]);
  });

  it('lets a bottom within half a pixel of the limit fit', () => {
    // The limit is 100 and the slack 0.5, so a bottom of 100.4 still fits. The second block starts
    // past the limit, so the page begins at its own top, 101.
    const { root, m } = layout('<p data-y="0,100.4" data-lines="0-100.4">a</p><p data-y="101,121" data-lines="101-121">b</p>');
    expect(pageBreaksAt(root, 100, m)).toEqual([101]);
  });

  it('starts a new page at the bottom of a page-break rule; two in a row give a page of the second', () => {
    const one = layout(para(0, 1) + '<hr class="pb" data-y="40,40">' + para(60, 1));
    expect(pageBreaksAt(one.root, 500, one.m)).toEqual([40]);
    // The second rule lies within the page that starts at 40, so it ends that page at 80 and
    // leaves it without text.
    const two = layout(para(0, 1) + '<hr class="pb" data-y="40,40"><hr class="pb" data-y="80,80">' + para(100, 1));
    expect(pageBreaksAt(two.root, 500, two.m)).toEqual([40, 80]);
  });

  it('moves a picture block that does not fit whole to the next page', () => {
    const { root, m } = layout(para(0, 3) + '<div class="keep" data-y="70,170"><img data-y="70,170"></div>');
    expect(pageBreaksAt(root, 100, m)).toEqual([70]);
  });

  it('splits a table between rows, and inside a row taller than a page at the limit', () => {
    const rows = [0, 40, 80, 120].map((y) => `<tr data-y="${y},${y + 40}"><td>x</td></tr>`).join('');
    const t = layout(`<table data-y="0,160"><tbody>${rows}</tbody></table>`);
    // The row 80-120 is the first to end past 100, so the split is at its top. The next page
    // reaches 180 and holds the rest.
    expect(pageBreaksAt(t.root, 100, t.m)).toEqual([80]);
    const tall = layout('<table data-y="0,250"><tbody><tr data-y="0,250"><td>x</td></tr></tbody></table>');
    // The row's top, 0, is no progress from the page's start, so pageBreaksAt falls back to the
    // limit: 100, then 200. The third page reaches 300 and the row ends at 250.
    expect(pageBreaksAt(tall.root, 100, tall.m)).toEqual([100, 200]);
  });

  it('splits a list at an item, or inside the item that straddles the limit', () => {
    const items = `<li data-y="0,40" data-lines="0-20 20-40">a</li><li data-y="40,100" data-lines="40-60 60-80 80-100">b</li><li data-y="100,140" data-lines="100-120 120-140">c</li>`;
    const l = layout(`<ul data-y="0,140">${items}</ul>`);
    expect(pageBreaksAt(l.root, 90, l.m)).toEqual([80]);
    expect(pageBreaksAt(l.root, 100, l.m)).toEqual([100]);
  });

  it('never splits a half-width widget, and splits a full one between its snapshot’s rows', () => {
    const snap = '<div class="zqw-snap" data-y="20,220"><p data-y="20,60">t</p><table data-y="60,220"><tbody><tr data-y="60,110"></tr><tr data-y="110,160"></tr><tr data-y="160,220"></tr></tbody></table></div>';
    const full = layout(`<div class="zqw" data-y="10,230">${snap}</div>`);
    // The snapshot's paragraph and first row end by 110; the row 110-160 passes the limit of 150,
    // so the split is at its top.
    expect(pageBreaksAt(full.root, 150, full.m)).toEqual([110]);
    const half = layout(para(0, 1) + `<div class="zqw" data-w="left" data-y="30,230">${snap}</div>`);
    // Taller than a page, it moves whole and then makes no progress: the next split is at the limit.
    expect(pageBreaksAt(half.root, 150, half.m)).toEqual([30, 180]);
    // A snapshot that is not shown has no usable rows, so the full-width widget is treated as one
    // block and gives the same splits as the half-width one.
    const hidden = layout(para(0, 1) + `<div class="zqw" data-y="30,230">${snap.replace('class="zqw-snap"', 'class="zqw-snap" data-hidden')}</div>`);
    expect(pageBreaksAt(hidden.root, 150, hidden.m)).toEqual([30, 180]);
  });

  it('lets a picture in a paragraph compete with the lines', () => {
    const { root, m } = layout('<p data-y="0,200" data-lines="0-20 140-160">a<img data-y="30,130">b</p>');
    // The first line past the limit starts at 140, but the picture (30-130) also passes it and
    // starts higher, so 30 wins.
    expect(lineSplit(root.firstElementChild!, 100, m)).toBe(30);
  });

  it('stops after 20,000 steps', () => {
    // At 100 px a page this row would need a million pages. Every step adds one split at the
    // limit, so the count of splits equals MAX_STEPS.
    const { root, m } = layout('<table data-y="0,100000000"><tbody><tr data-y="0,100000000"></tr></tbody></table>');
    expect(pageBreaksAt(root, 100, m).length).toBe(20000);
  });

  it('keys the marks by the rounded margin and positions', () => {
    // Rounding keeps the key the same for shifts too small to change a whole pixel, and
    // SplitMarks.draw leaves the marks alone while the key is unchanged.
    expect(marksKey(96.2, [954.4, 1909.6])).toBe('96:954,1910');
  });
});
