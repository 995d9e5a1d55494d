// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { blankDeck, mkShape, mkText, newSlide, P, type Deck, type ShapeElement, type Slide } from './model';
import { ACT, page } from './page';
import { state } from './state';
import { menuLeft, naturalHeight, orderEl, pictureBox, resetToTheme } from './commands';
import { plugFiles } from './files';

/**
 * Puts a new deck into the shared `state`, with its first slide current and nothing selected. The
 * default slide is made anew on each call, so tests never share one.
 */
function deck(w = 960, slides: Slide[] = [newSlide('blank')]): Deck {
  const d = blankDeck(w, 540, 'T');
  d.slides = slides;
  state.deck = d;
  state.cur = 0;
  state.selId = null;
  return d;
}

/**
 * Builds on `deck`, so calling it also replaces the deck in `state`. The layout's key, its `path`
 * and the entry in `layoutOrder` are the same string.
 */
const fileDeck = (): Deck => {
  const d = deck();
  d.layouts = { 'L1.xml': { path: 'L1.xml', name: 'Title and Content', els: [] } };
  d.layoutOrder = ['L1.xml'];
  return d;
};

beforeEach(() => {
  // Made anew before each test, so a message from an earlier one cannot satisfy a check on the
  // toast.
  document.body.innerHTML = '<div id="slide"></div><div id="thumbs"></div><div id="toast" hidden></div>';
});
afterEach(() => {
  // Both lists are shared by all tests here and are emptied in place. The counts of undo steps
  // below hold only when each test starts from zero.
  page.hist.length = 0;
  page.fut.length = 0;
  state.deck = null;
});

describe('element actions', () => {
  it('orders the selected element and counts a move at either end as a change', () => {
    const els = ['a', 'b', 'c'].map((id) => mkShape('rect', { id }));
    const d = deck(960, [{ id: 's', bg: null, bgImage: null, els }]);
    const ids = () => d.slides[0]!.els.map((e) => e.id).join('');
    // The element is already last, which is the front, so the order stays while the history still
    // grows by one.
    state.selId = 'c';
    orderEl('forward');
    expect(ids()).toBe('abc');
    expect(page.hist.length).toBe(1);
    state.selId = 'a';
    orderEl('backward');
    expect(ids()).toBe('abc');
    expect(page.hist.length).toBe(2);
    // The steps from here run `abc` to `bca`, then `bac`, then `cba`, each starting from the order
    // the one before left.
    orderEl('toFront');
    expect(ids()).toBe('bca');
    orderEl('backward');
    expect(ids()).toBe('bac');
    state.selId = 'c';
    orderEl('toBack');
    expect(ids()).toBe('cba');
    state.selId = null;
    orderEl('toBack');
    // Five steps come from the five calls made with a selection; the last call had none and adds
    // nothing.
    expect(page.hist.length).toBe(5);
  });

  // Uncropped, 200 wide gives 200 × 300 / 400 = 150. With the left half kept, the visible part is
  // 200 by 300, so the height is 300. A crop that leaves no width or no height would divide by
  // zero or give a flat picture, and the uncropped 150 is used instead.
  it.each([
    ['no crop', 200, { w: 400, h: 300 }, undefined, 150],
    ['left half kept', 200, { w: 400, h: 300 }, { l: 0, t: 0, r: 0.5, b: 0 }, 300],
    ['crop keeps no width', 200, { w: 400, h: 300 }, { l: 0.6, t: 0, r: 0.6, b: 0 }, 150],
    ['crop keeps no height', 200, { w: 400, h: 300 }, { l: 0, t: 0.5, r: 0, b: 0.5 }, 150],
  ])('natural proportions with %s', (_n, w, nat, crop, h) => {
    expect(naturalHeight(w, nat, crop)).toBe(h);
  });

  // On a 960 by 540 slide, 60 % is 576 by 324. For 4000 × 3000 the height is the tighter limit:
  // the scale is 0.108, the box 432 by 324, and centring gives x = (960 - 432) / 2 = 264. The two
  // smaller pictures already fit and are only centred.
  it.each([
    [4000, 3000, { x: 264, y: 108, w: 432, h: 324 }],
    [100, 50, { x: 430, y: 245, w: 100, h: 50 }],
    [400, 300, { x: 280, y: 120, w: 400, h: 300 }],
  ])('a %i × %i picture is placed at most 60 %% of the slide, never enlarged', (w, h, box) => {
    deck();
    expect(pictureBox(w, h)).toEqual(box);
  });

  it('keeps a menu 12 px inside the window, the left margin winning', () => {
    // The furthest left edge allowed is 390 - 200 - 12 = 178, so 350 is pulled back to it.
    expect(menuLeft(350, 200, 390)).toBe(178);
    expect(menuLeft(100, 200, 390)).toBe(100);
    // A menu wider than the window would get 390 - 500 - 12 = -122. The left margin is applied
    // last, so the menu starts in view and runs over on the right.
    expect(menuLeft(100, 500, 390)).toBe(12);
  });
});

describe('commands', () => {
  // The width does not grow in step with the slide: 360 is half of 720, but 420 is less than half
  // of 960. The left edge follows as (960 - 420) / 2 = 270.
  it.each([
    [720, 360, 180],
    [960, 420, 270],
  ])('addText on a %i-wide slide makes a %i-wide box, centred', (w, bw, x) => {
    const d = deck(w);
    ACT.addText!();
    const el = d.slides[0]!.els[0] as ShapeElement;
    expect([el.w, el.h, el.x, el.y, el.size, el.hint]).toEqual([bw, 60, x, 240, 24, 'Type here']);
    // The new box becomes the selection, so the next command acts on it.
    expect(state.selId).toBe(el.id);
  });

  it('deletes the only slide: a blank slide for a deck made here, a default-layout slide for a file deck', () => {
    const d = deck();
    ACT.delSlide!();
    expect(d.slides.length).toBe(1);
    expect(d.slides[0]!.els).toEqual([]);
    expect(document.getElementById('toast')!.textContent).toBe('Slide deleted. Ctrl+Z brings it back.');
    // This replaces the first deck in `state`, so the second delete works on the deck with a
    // layout.
    const f = fileDeck();
    f.slides[0]!.layout = 'L1.xml';
    ACT.delSlide!();
    expect(f.slides.length).toBe(1);
    expect(f.slides[0]!.layout).toBe('L1.xml');
  });

  it('deleting the last slide makes the new last one current', () => {
    const d = deck(960, [newSlide('blank'), newSlide('blank'), newSlide('blank')]);
    // With two slides left, index 2 would point past the end, so `cur` has to drop to 1.
    state.cur = 2;
    ACT.delSlide!();
    expect([d.slides.length, state.cur]).toEqual([2, 1]);
  });

  it('duplicates a slide with new ids and every other field', () => {
    const s = newSlide('title');
    Object.assign(s, { notes: 'words', orig: 'ppt/slides/slide1.xml' });
    const d = deck(960, [s]);
    ACT.dupSlide!();
    const c = d.slides[1]!;
    expect(state.cur).toBe(1);
    expect(c.id).not.toBe(s.id);
    // Selection goes by element id, so a copy must share none with its source.
    expect(c.els.map((e) => e.id).some((id) => s.els.some((e) => e.id === id))).toBe(false);
    expect([c.notes, c.orig, c.els.length]).toEqual(['words', 'ppt/slides/slide1.xml', 2]);
  });

  it('moving the first slide up does nothing and records nothing', () => {
    const d = deck(960, [newSlide('blank'), newSlide('title')]);
    const first = d.slides[0];
    // Unlike `orderEl` at either end, a slide move that cannot happen leaves no undo step.
    ACT.slideUp!();
    expect([d.slides[0], page.hist.length]).toEqual([first, 0]);
    ACT.slideDown!();
    // The current index follows the moved slide, so the same slide stays open.
    expect([d.slides[1], state.cur, page.hist.length]).toEqual([first, 1, 1]);
  });

  it('clearFmt strips run looks of a text box and keeps size and alignment', () => {
    // `P` escapes its text, so the tags come out as `&lt;b&gt;`. The replacement puts real markup
    // in their place, which gives the command a styled run to strip.
    const el = mkText({ html: P('<b>x</b>').replace('&lt;b&gt;x&lt;/b&gt;', '<b style="color:red">x</b>'), font: 'Arial', color: '#f00', bold: true, size: 30, align: 'ctr' });
    deck(960, [{ id: 's', bg: null, bgImage: null, els: [el] }]);
    state.selId = el.id;
    ACT.clearFmt!();
    expect([el.html, el.font, el.color, el.bold, el.size, el.align]).toEqual(['<div class="p">x</div>', null, null, false, 30, 'ctr']);
  });

  it('natSize, commands without their target, and uncrop without a crop change nothing', () => {
    deck();
    // The slide is blank and nothing is selected, so each command runs without a target. It must
    // neither throw nor record an undo step.
    for (const c of ['natSize', 'flipH', 'uncrop', 'arrowEnd', 'dupEl', 'delEl', 'imgBg', 'clearFmt', 'forward']) ACT[c]!();
    expect(page.hist.length).toBe(0);
  });
});

describe('resetToTheme', () => {
  it('on a deck made here: custom fills to accent, a custom line to text, white text on a filled shape stays', () => {
    const rect = mkShape('rect', { fill: '#123456', stroke: '#abcdef', color: 'white', html: '<div class="p"><span style="color:red;font-family:Arial">a</span></div>' });
    const line = mkShape('line', { stroke: '#ff0000' });
    const box = mkText({ color: '#00ff00', font: 'Arial' });
    const s: Slide = { id: 's', bg: '#000000', bgImage: 'i1', bgGrad: { type: 'lin', ang: 0, stops: [] } as never, els: [rect, line, box] };
    deck(960, [s]);
    resetToTheme(s);
    // The two background fields are set to null, but the `bgGrad` key itself must be gone: `in`
    // would still find a key holding undefined.
    expect([s.bg, s.bgImage, 'bgGrad' in s]).toEqual([null, null, false]);
    // The rectangle's outline goes to `accent` along with its fill, whereas the line's stroke goes
    // to `text`. The run's colour and font leave the markup, and the emptied span goes with them.
    expect([rect.fill, rect.stroke, rect.color, rect.html]).toEqual(['accent', 'accent', 'white', '<div class="p">a</div>']);
    expect(line.stroke).toBe('text');
    expect([box.color, box.font]).toEqual([null, null]);
  });

  it('on a file deck: only placeholders with text go back to their layout look', () => {
    const reset: string[] = [];
    // Swaps the real reset for a recorder, so the test shows which elements are handed over, not
    // what the reset does to them.
    plugFiles({ applyInhReset: (el) => void reset.push(el.id) });
    try {
      // The `inh` field is what sets this element apart from `other`, which has none; its content
      // is not looked at here.
      const ph = mkText({ id: 'ph', inh: {} as never, color: '#ff0000' });
      const other = mkShape('rect', { id: 'o', fill: '#123456' });
      const s: Slide = { id: 's', bg: '#000000', bgImage: null, els: [ph, other] };
      const d = fileDeck();
      d.slides = [s];
      resetToTheme(s);
      expect(reset).toEqual(['ph']);
      // The plain shape keeps its custom fill, unlike on a deck made here, while the slide's own
      // background is cleared on both kinds.
      expect([other.fill, s.bg]).toEqual(['#123456', null]);
    } finally {
      // Runs even when a check above throws. The plugged function outlives the test, and later
      // resets would otherwise go on writing to this test's list.
      plugFiles({ applyInhReset: () => {} });
    }
  });
});
