// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { slideNode } from './draw';
import { THEMES, blankDeck, mkShape, mkText, P, type Deck, type ShapeElement, type Slide } from './model';
import { redrawSlide, renderStage, renderThumbs, updateThumb } from './stage';
import { drawSel, nodeOf, nudge, placeNode } from './select';
import { page } from './page';
import { state } from './state';

/**
 * Each slide holds four elements whose places the tests rely on: 0 a filled text, 1 a rectangle, 2
 * a line, 3 a text with only its hint. Every call makes new random ids, so nodes drawn for one
 * deck can't be matched by id to another.
 */
function deck(): Deck {
  const d = blankDeck(960, 540);
  d.slides = [0, 1].map(() => ({
    id: 'S' + Math.random(),
    bg: null,
    bgImage: null,
    els: [
      mkText({ id: 'a' + Math.random(), x: 40, y: 30, html: P('Title'), hint: 'Click to add title' }),
      mkShape('rect', { id: 'b' + Math.random(), x: 300, y: 200 }),
      mkShape('line', { id: 'c' + Math.random(), x: 100, y: 400, w: 200 }),
      mkText({ id: 'd' + Math.random(), x: 500, y: 30, hint: 'Click to add text' }),
    ],
  }));
  return d;
}

beforeEach(() => {
  // The page is rebuilt for each test, so no stage, thumbnail or selection frame carries over from
  // the one before.
  document.body.innerHTML = '<div id="thumbs"></div><div id="stageWrap"><div id="slideBox"><div id="slide"></div></div></div>';
  state.deck = deck();
  state.cur = 0;
  state.selId = null;
});

// `state` and `page` are module-wide. A test that fails while `page.editing` is set would
// otherwise leave typing on for the next one.
afterEach(() => {
  state.deck = null;
  page.editing = null;
});

/**
 * The reference for every comparison: a drawing made from nothing out of the slide's present data.
 * It covers the children only, so the slide node's own style has to be compared separately.
 */
const fresh = (s: Slide, mode: 'edit' | 'static') => slideNode(s, mode).innerHTML;
const stage = () => document.getElementById('slide')!;
const kids = (n: HTMLElement) => Array.from(n.children);

describe('drawing a slide again', () => {
  // each change, then what must come out of it: the drawing equals a fresh one, and the nodes of the
  // elements the change left alone are the same nodes
  const cases: [string, (s: Slide, d: Deck) => void, number[]][] = [
    ['one element moved', (s) => (s.els[1]!.x = 310), [0, 1, 2, 3]],
    ['one element moved and another turned', (s) => ((s.els[0]!.y = 44.5), (s.els[1]!.rot = 30)), [0, 2, 3]],
    ['one element moved and resized', (s) => ((s.els[1]!.x = 310), (s.els[1]!.w = 90)), [0, 2, 3]],
    ['two elements swapped their places', (s) => ([s.els[0]!.x, s.els[1]!.x] = [s.els[1]!.x, s.els[0]!.x]), [0, 1, 2, 3]],
    ['one text changed', (s) => ((s.els[3] as ShapeElement).html = P('Now with text')), [0, 1, 2]],
    ['an element removed', (s) => s.els.splice(1, 1), [0, 1, 2]],
    ['an element added', (s) => s.els.push(mkShape('ellipse', { id: 'new', x: 10, y: 10 })), [0, 1, 2, 3]],
    ['the order changed', (s) => s.els.push(s.els.splice(0, 1)[0]!), [0, 1, 2, 3]],
    ['the theme changed', (_s, d) => (d.theme = { ...THEMES[1]! }), []],
    ['the background changed', (s) => (s.bg = '#123456'), []],
    ['nothing changed', () => {}, [0, 1, 2, 3]],
  ];

  // `keptAt` holds places in the slide after the change, not before it. Removing element 1 leaves
  // the old elements 0, 2 and 3 at places 0, 1 and 2, so all three count as kept.
  it.each(cases)('%s', (_name, change, keptAt) => {
    for (const mode of ['edit', 'static'] as const) {
      // A deck of its own for each mode, since `change` alters it. It is also put in `state.deck`,
      // so the theme case changes the very deck that is open.
      const d = (state.deck = deck());
      const s = d.slides[0]!;
      const n = document.createElement('div');
      redrawSlide(n, s, mode);
      // Keyed by element id rather than place, so a node can still be found after elements are
      // removed or reordered.
      const before = new Map(s.els.map((el, i) => [el.id, kids(n)[i]]));
      change(s, d);
      redrawSlide(n, s, mode);
      expect(n.innerHTML).toBe(fresh(s, mode));
      expect(n.getAttribute('style')).toBe(slideNode(s, mode).getAttribute('style'));
      // Compared by identity, as an equal-looking new node would not count as kept. An added
      // element has no entry in the map, so it gives false.
      const kept = s.els.map((el, i) => before.get(el.id) === kids(n)[i]);
      // Turns the flags into places: true, false, true, true becomes 0, 2, 3.
      expect(kept.flatMap((k, i) => (k ? [i] : []))).toEqual(keptAt);
    }
  });

  it('a node changed on the page since it was drawn is drawn afresh, and a kept node stays last', () => {
    const s = state.deck!.slides[0]!;
    const n = document.createElement('div');
    const keep = document.createElement('div');
    redrawSlide(n, s, 'edit', keep);
    const text = kids(n)[0] as HTMLElement;
    // what typing leaves behind when the text came out the same
    text.querySelector('.tx-c')!.setAttribute('contenteditable', 'true');
    const other = kids(n)[1];
    redrawSlide(n, s, 'edit', keep);
    // The slide's data is the same in both drawings and only the node's attribute differs, so
    // reuse can't be decided from the data alone.
    expect(kids(n)[0]).not.toBe(text);
    expect(kids(n)[1]).toBe(other);
    expect(n.lastElementChild).toBe(keep);
    // A fresh drawing has no such extra node, so it must go before the markup is compared.
    keep.remove();
    expect(n.innerHTML).toBe(fresh(s, 'edit'));
  });

  it('the stage after a change matches a full drawing, and the thumbnail after updateThumb matches a fresh one', () => {
    const s = state.deck!.slides[0]!;
    renderStage();
    renderThumbs();
    const frame = document.querySelector('#thumbs .tframe')!;
    const pic = frame.firstElementChild;
    (s.els[1] as ShapeElement).fill = '#FF0000';
    s.els.splice(2, 1);
    renderStage();
    updateThumb(0);
    const sel = document.getElementById('selFrame')!;
    expect(stage().lastElementChild).toBe(sel);
    sel.remove();
    expect(stage().innerHTML).toBe(fresh(s, 'edit'));
    // The thumbnail's slide node stays the same one while its content is brought up to date.
    expect(frame.firstElementChild).toBe(pic);
    expect(frame.firstElementChild!.innerHTML).toBe(fresh(s, 'static'));
  });
});

describe('the selection frame', () => {
  it('keeps its parts while the same kind of element is placed again, and changes them with the kind', () => {
    const s = state.deck!.slides[0]!;
    renderStage();
    const frame = () => document.getElementById('selFrame')!;
    const parts = () => Array.from(frame().querySelectorAll<HTMLElement>('[data-h]')).map((h) => h.dataset.h);
    state.selId = s.els[1]!.id;
    drawSel();
    const handles = kids(frame());
    expect(parts()).toEqual(['rot', 'nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w']);
    s.els[1]!.x = 320;
    drawSel();
    expect(kids(frame())).toEqual(handles);
    // `toEqual` accepts nodes that merely look alike, so identity is checked handle by handle.
    expect(kids(frame()).every((h, i) => h === handles[i])).toBe(true);
    expect(frame().style.left).toBe('320px');
    // a line shows its two ends where its start and end are
    state.selId = s.els[2]!.id;
    (s.els[2] as ShapeElement).flipH = true;
    drawSel();
    expect(parts()).toEqual(['p1', 'p2']);
    expect(frame().className).toBe('sel line');
    const [p1, p2] = kids(frame()) as HTMLElement[];
    // The line is 200 wide and flipped, so its start lies at the frame's right edge (200px) and
    // its end at the left (0px).
    expect([p1!.style.left, p2!.style.left]).toEqual(['200px', '0px']);
    // typing in a text box: the dashed frame without handles, then back
    state.selId = s.els[0]!.id;
    page.editing = { el: s.els[0], c: null, before: '', range: null } as never;
    drawSel();
    expect(frame().className).toBe('sel editing');
    // The nine parts are still in the frame while typing; the class is what sets this state apart.
    expect(parts()).toHaveLength(9);
    page.editing = null;
    state.selId = null;
    drawSel();
    // Without a selection the frame is emptied as well as hidden, so the next selection has to
    // build its parts again.
    expect([frame().hidden, frame().childElementCount]).toEqual([true, 0]);
    state.selId = s.els[1]!.id;
    drawSel();
    expect([frame().hidden, frame().className, parts().length]).toEqual([false, 'sel', 9]);
  });
});

describe('the moved node on its own layer', () => {
  it('from its first nudge while it stays selected; a redraw keeps that node and draws the slide as afresh', async () => {
    const s = state.deck!.slides[0]!;
    const [a, b] = [s.els[0]!.id, s.els[1]!.id];
    renderStage();
    // Elements are named by their `data-id`; the selection frame has none and falls back to its
    // id. The list follows page order, which puts the frame last.
    const lifted = () => Array.from(stage().querySelectorAll<HTMLElement>('.lift'), (n) => n.dataset.id ?? n.id);
    state.selId = b;
    drawSel();
    // Selecting alone lifts nothing; it takes a move.
    expect(lifted()).toEqual([]);
    nudge(1, 0);
    // a nudge shows with the next frame
    await new Promise((ok) => requestAnimationFrame(ok));
    expect(lifted()).toEqual([b, 'selFrame']);
    renderStage();
    drawSel();
    expect(lifted()).toEqual([b, 'selFrame']);
    const node = nodeOf(b);
    // another element changes: the moved node stays as it is, its layer with it
    (s.els[3] as ShapeElement).fill = '#00FF00';
    renderStage();
    drawSel();
    expect(nodeOf(b)).toBe(node);
    expect(lifted()).toEqual([b, 'selFrame']);
    // another selection ends it, also for a later return to the same element
    for (const id of [a, b]) {
      // First the other element, then the nudged one again: coming back to it must not bring its
      // layer back.
      state.selId = id;
      drawSel();
      expect(lifted()).toEqual([]);
    }
    state.selId = null;
    drawSel();
    document.getElementById('selFrame')!.remove();
    // The markup includes class names, so this also shows that no `lift` is left on any element.
    expect(stage().innerHTML).toBe(fresh(s, 'edit'));
  });
});

describe('placing a node', () => {
  it('a move places the node and keeps its drawing; a new size or flip draws the shape again as a fresh drawing would', () => {
    const s = state.deck!.slides[0]!;
    const el = s.els[1] as ShapeElement;
    el.kind = 'triangle';
    renderStage();
    const n = () => nodeOf(el.id)!;
    const drawing = () => n().querySelector('.geo svg')!;
    placeNode(el);
    // Taken after a first placement, so the check below concerns the move alone.
    const path = drawing().firstElementChild;
    el.x = 333;
    placeNode(el);
    expect(n().style.left).toBe('333px');
    expect(drawing().firstElementChild).toBe(path);
    // The changes add up: the last round compares a shape that is 260 wide, flipped and green.
    for (const change of [() => (el.w = 260), () => (el.flipV = true), () => (el.fill = '#00FF00')]) {
      change();
      placeNode(el);
      const want = slideNode(s, 'edit').querySelector<SVGElement>(`[data-id="${el.id}"] .geo svg`)!;
      // Only the drawing inside the node is compared: its markup, view box, width and flip
      // transform, not where the node stands.
      const look = (g: SVGElement) => [g.innerHTML, g.getAttribute('viewBox'), g.getAttribute('width'), g.style.transform];
      expect(look(drawing() as SVGElement)).toEqual(look(want));
    }
  });
});
