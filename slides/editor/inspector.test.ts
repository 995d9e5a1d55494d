// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { THEMES, blankDeck, mkShape, mkText, newSlide } from './model';
import { applyColor, applyKind, chooseTheme, elPanel, lineHeightOf, lineOption, numRule, slidePanel } from './inspector';
import { undo } from './history';
import { page } from './page';
import { state } from './state';

// The undo stack and the open deck live in shared modules, so a test that left them filled would
// hand its deck and undo steps to the next one. The array is emptied in place, which keeps it the
// same object for every module that reads page.hist.
afterEach(() => {
  page.hist.length = 0;
  state.deck = null;
});

describe('inspector rules', () => {
  const rect = { type: 'shape' as const, kind: 'rect' };
  const line = { type: 'shape' as const, kind: 'line' };
  // The rows sit on the edges of numRule: a line may have zero width where a rectangle is held at
  // 1, angles wrap into 0 to 359, and blank or non-numeric text gives null instead of 0.
  it.each([
    ['w', '0', rect, 1],
    ['w', '0', line, 0],
    ['h', '-5', rect, 1],
    ['rot', '-90', rect, 270],
    ['rot', '450', rect, 90],
    ['strokeW', '-1', rect, 0],
    ['size', '900', rect, 400],
    ['size', '0', rect, 1],
    ['x', '-12.5', rect, -12.5],
    ['x', '', rect, null],
    ['y', 'abc', rect, null],
  ])('%s typed as %j gives %j', (k, t, el, v) => {
    expect(numRule(k, t, el)).toBe(v);
  });

  // The last check uses "in", so the grad key itself has to be gone; a key left behind with the
  // value undefined would fail.
  it('an outline colour on a shape without width gives 2; None keeps the width; a fill drops its gradient', () => {
    const el = mkShape('rect', { strokeW: 0, grad: { stops: [] } as never });
    applyColor(el, 'stroke', 'accent');
    expect(el.strokeW).toBe(2);
    el.strokeW = 5;
    applyColor(el, 'stroke', null);
    expect([el.stroke, el.strokeW]).toEqual([null, 5]);
    applyColor(el, 'fill', '#FF0000');
    expect([el.fill, 'grad' in el]).toEqual(['#FF0000', false]);
  });

  it('a text box made an oval takes the accent fill and becomes a shape; a freeform loses its paths', () => {
    const t = mkText();
    applyKind(t, 'ellipse');
    expect([t.kind, t.fill, t.txBox]).toEqual(['ellipse', 'accent', false]);
    const f = mkShape('cust', { cust: [{} as never], custXml: '<x/>' });
    applyKind(f, 'rect');
    expect(['cust' in f, 'custXml' in f]).toEqual([false, false]);
  });

  // 1.44 / 1.2 is 1.2, which is 0.05 away from the 1.15 entry and so matches nothing, while a
  // missing height counts as 1.2 and shows as single.
  it.each([
    [1.2, 1],
    [1.38, 1.15],
    [1.8, 1.5],
    [2.4, 2],
    [1.44, null],
    [undefined, 1],
  ])('line height %j shows %j', (lh, v) => {
    expect(lineOption(lh)).toBe(v);
  });
  it('line spacing values', () => {
    expect([1, 1.15, 1.5, 2].map(lineHeightOf)).toEqual([1.2, 1.38, 1.8, 2.4]);
  });
});

describe('panels', () => {
  // The slide panel draws its own b elements on the theme cards, so the search for a stray one is
  // limited to the notes. The frame panel draws no i of its own, so finding one there would mean
  // the label was parsed as markup.
  it('puts file texts in literally', () => {
    const d = blankDeck(960, 540);
    d.slides = [newSlide('blank')];
    d.layouts = { a: { path: 'a', name: '<img src=x onerror=alert(1)>', els: [] } };
    d.layoutOrder = ['a'];
    d.sourceName = '<b>deck</b>.pptx';
    state.deck = d;
    state.cur = 0;
    const p = slidePanel();
    expect(p.querySelector('img, .inote b')).toBeNull();
    expect(p.querySelector('#layoutSel option')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(p.textContent).toContain('Master slides and layouts come from <b>deck</b>.pptx.');
    const frame = { id: 'f', type: 'frame', x: 0, y: 0, w: 10, h: 10, rot: 0, preview: { label: '<i>Diagram</i>' } } as never;
    const fp = elPanel(frame);
    expect(fp.querySelector('h2')!.textContent).toBe('<i>Diagram</i>');
    expect(fp.querySelector('i')).toBeNull();
  });

  it('a theme card on a file deck drops the masters, resets every slide, and one undo brings all back', () => {
    // The message is read back from this element, so it has to exist before chooseTheme runs.
    document.body.innerHTML = '<div id="toast" hidden></div>';
    const d = blankDeck(960, 540);
    const s = newSlide('blank');
    s.bg = '#123456';
    s.layout = 'a';
    d.slides = [s];
    d.layouts = { a: { path: 'a', name: 'A', els: [] } };
    d.layoutOrder = ['a'];
    d.source = 'src1';
    state.deck = d;
    chooseTheme('ember');
    const n = state.deck!;
    expect([n.theme.key, n.layouts, n.source, n.slides[0]!.bg, n.slides[0]!.layout]).toEqual(['ember', undefined, undefined, null, undefined]);
    expect(document.getElementById('toast')!.textContent).toBe('Switched to a built-in theme. Ctrl+Z brings back the file\u2019s masters.');
    // A single undo has to restore the theme, the layouts and the slide background together, which
    // holds only while chooseTheme makes all its changes inside one mutate call.
    undo();
    expect([state.deck!.theme.key, !!state.deck!.layouts, state.deck!.slides[0]!.bg]).toEqual([THEMES[0]!.key, true, '#123456']);
  });
});
