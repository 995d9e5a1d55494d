// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { parseText } from '../editor';
import type { Deck, FrameElement, ShapeElement } from '../editor';
import { applyInhReset, changeLayout, detachSource, slideFromLayout } from './layouts';
import { page } from './page';
import { importPptx } from './read';
import { BODY_STYLE, fileOf, phSp, pptx, spTree } from './testing/pptxPackage';

/**
 * These paths are the keys of `deck.layouts`, and their last parts must match the layout names
 * that `open` puts in the package.
 */
const L1 = 'ppt/slideLayouts/one.xml';
const L2 = 'ppt/slideLayouts/two.xml';

/**
 * Reads a one-slide package and makes it the page's deck. Layout one has a title, two bodies, and
 * a date, footer and number; layout two has a title, one body and a picture, so a slide moving
 * from one to two has a body too many and a picture too few.
 */
async function open(slideShapes: string, layout = 'one.xml', extra = ''): Promise<Deck> {
  const { deck } = await importPptx(fileOf('d.pptx', pptx({
    layouts: {
      'one.xml': spTree(phSp(2, 'type="title"', [40, 30, 880, 100]) + phSp(3, 'idx="1"', [40, 150, 430, 350]) + phSp(4, 'idx="2"', [490, 150, 430, 350]) + phSp(5, 'type="dt" idx="10"', [40, 500, 200, 30]) + phSp(6, 'type="ftr" idx="11"', [300, 500, 300, 30]) + phSp(7, 'type="sldNum" idx="12"', [700, 500, 200, 30])),
      'two.xml': spTree(phSp(2, 'type="title"', [60, 40, 840, 80]) + phSp(3, 'idx="1"', [60, 140, 840, 360]) + phSp(8, 'type="pic" idx="13"', [60, 400, 100, 100]) + extra),
    },
    slides: [{ layout, shapes: slideShapes }],
  })));
  // slideFromLayout, changeLayout and detachSource take the deck from `page`, not from an
  // argument.
  page.deck = deck;
  return deck;
}
/**
 * With `box` null the placeholder has no position of its own and takes the layout's, so it starts
 * out in place.
 */
const filled = (id: number, ph: string, text: string, box: [number, number, number, number] | null = null) => phSp(id, ph, box, `<a:p><a:r><a:t>${text}</a:t></a:r></a:p>`);

// `page` is shared by the tests, so the deck is dropped after each one.
afterEach(() => {
  page.deck = null;
});

describe('file layouts on slides', () => {
  it('a new slide holds the title and body prompts, the layout’s bullet on the body', async () => {
    await open('');
    const s = slideFromLayout(L1);
    expect(s).toMatchObject({ orig: null, layout: L1, bg: null, bgImage: null, hideMaster: false });
    // Layout one has six placeholders; the date, footer and number are in QUIET, which leaves
    // three.
    expect(s.els.map((e) => (e as ShapeElement).hint)).toEqual(['Click to add title', 'Click to add text', 'Click to add text']);
    const [title, body] = s.els as ShapeElement[];
    expect(title).toMatchObject({ role: 'title', size: 44, x: 40, y: 30, ph: { type: 'title', idx: null }, phLayout: L1, phBox: { x: 40, y: 30, w: 880, h: 100 }, txBox: false });
    expect(title!.raw).toBeUndefined();
    expect(body!.html).toBe('<div class="p" data-b="1" style="text-align: left;"><br></div>');
    // An unknown path still gives a slide naming that layout, but without elements.
    expect(slideFromLayout('ppt/slideLayouts/none.xml')).toMatchObject({ layout: 'ppt/slideLayouts/none.xml', els: [] });
  });

  it('changing the layout moves placeholders still in place, keeps moved ones and adds what is missing', async () => {
    const deck = await open(filled(2, 'type="title"', 'T') + filled(3, 'idx="1"', 'A') + filled(4, 'idx="2"', 'B'));
    const s = deck.slides[0]!;
    const [title, a, b] = s.els as ShapeElement[];
    title!.x += 10; // dragged away by the person
    a!.x += 0.05; // within the tolerance
    // The title is 10 away from its `phBox`, beyond the 0.06 allowed, so it keeps its place; `a`
    // is 0.05 away and is moved.
    changeLayout(s, L2);
    expect(s.layout).toBe(L2);
    // The title stays at x 50 but takes the new `phBox`, so a later change measures its distance
    // from 60 and not from 40.
    expect(title).toMatchObject({ x: 50, y: 30, phLayout: L2, phBox: { x: 60, y: 40, w: 840, h: 80 } });
    expect(a).toMatchObject({ x: 60, y: 140, w: 840, phLayout: L2, ph: { type: null, idx: '1' } });
    // Layout two has a single body and `a` takes it by its matching idx. Nothing is left for `b`,
    // which stays tied to layout one.
    expect(b).toMatchObject({ x: 490, phLayout: L1, ph: { type: null, idx: '2' } });
    expect(s.els).toHaveLength(4);
    expect((s.els[3] as ShapeElement).hint).toBe('Picture placeholder');
    const before = JSON.stringify(s);
    changeLayout(s, 'ppt/slideLayouts/none.xml');
    // A path without a layout returns before the slide is touched.
    expect(JSON.stringify(s)).toBe(before);
  });

  it('resetting a body strips run looks and sizes paragraphs of other levels', async () => {
    const deck = await open(phSp(3, 'idx="1"', null, '<a:p><a:r><a:rPr b="1" sz="1200"><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill></a:rPr><a:t>one</a:t></a:r></a:p><a:p><a:pPr lvl="1"/><a:r><a:t>two</a:t></a:r></a:p>'));
    const el = deck.slides[0]!.els[0] as ShapeElement;
    expect(el.size).toBe(12);
    applyInhReset(el);
    expect(el).toMatchObject({ size: 28, bold: false, color: '#111111' });
    const [p1, p2] = Array.from(parseText(el.html!).children);
    expect(p1!.innerHTML).toBe('one');
    // Level 1 inherits 20 where the element now has the first level's 28, so its text needs a
    // span. The first paragraph is level 0 and follows the element's own size.
    expect(p2!.innerHTML).toBe('<span style="font-size:20px">two</span>');
    expect(p2!.getAttribute('data-bc')).toBe('–');
    expect(BODY_STYLE).toContain('2000');
  });

  it('detaching the file leaves table text, drawings in place and no labels', async () => {
    const deck = await open(filled(2, 'type="title"', 'T'));
    const s = deck.slides[0]!;
    const frame = (preview: FrameElement['preview']): FrameElement => ({ id: 'f', type: 'frame', x: 100, y: 50, w: 200, h: 100, rot: 0, preview, raw: '<x/>' });
    // One of each case: a table, a drawing, a frame with a label alone, and a ghost. The last two
    // leave nothing behind, so with the title three elements remain.
    s.els.push(
      frame({ rows: [['a', 'b'], ['c', '<d>']], colW: [1, 1], header: true, banded: false }),
      frame({ els: [{ id: 'k', type: 'shape', kind: 'rect', txBox: false, x: 5, y: 6, w: 10, h: 10, rot: 0, fill: '#000000', stroke: null, strokeW: 0, html: null, role: null, font: null, size: 18, color: null, bold: false, italic: false, underline: false, align: 'l', valign: 't', lineH: 1.2, hint: '' }] }),
      frame({ label: 'Chart' }),
      { id: 'g', type: 'ghost', x: 0, y: 0, w: 0, h: 0, rot: 0, preview: null },
    );
    detachSource();
    expect(deck.source).toBeUndefined();
    expect(deck.layouts).toBeUndefined();
    expect(s.orig).toBeUndefined();
    expect(s.layout).toBeUndefined();
    expect(s.hideMaster).toBe(false);
    expect(s.els).toHaveLength(3);
    const [title, table, drawn] = s.els as ShapeElement[];
    // `in` also finds keys set to undefined, so the fields must really be deleted.
    expect(['raw', 'relmap', 'ph', 'inh', 'phBox', 'phLayout', '_o', 'spid', 'inGroup'].filter((k) => k in title!)).toEqual([]);
    expect(table).toMatchObject({ x: 100, y: 50, size: 14 });
    // Cells are joined with a bar, the first row is bold, and `<d>` is escaped so that it stays
    // text.
    expect(table!.html).toBe('<div class="p"><b>a   |   b</b></div><div class="p">c   |   &lt;d&gt;</div>');
    // A drawing's shapes are placed relative to their frame: 100 + 5 and 50 + 6.
    expect(drawn).toMatchObject({ x: 105, y: 56 });
    expect(drawn!.id).not.toBe('k');
  });
});
