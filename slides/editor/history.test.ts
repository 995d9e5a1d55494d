// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { blankDeck, mkShape, mkText, P, type Deck } from './model';
import { defaultChart } from './chartData';
import { mkTable } from './tables';
import { deckText, snap, undo, usedImages, HISTORY_MAX } from './history';
import { page } from './page';
import { state } from './state';
import { dropIndex } from './wire';
import { draftToOffer } from './editorStart';

afterEach(() => {
  page.hist.length = 0;
  page.fut.length = 0;
  state.deck = null;
});

function deckWith(els: unknown[], extra: Partial<Deck> = {}): Deck {
  const d = blankDeck(960, 540, 'T');
  d.slides.push({ id: 's1', bg: null, bgImage: null, els: els as never, notes: 'speaker words' } as never);
  return Object.assign(d, extra);
}

describe('search text', () => {
  it('joins paragraphs with spaces and skips notes', () => {
    expect(deckText(deckWith([mkText({ html: P('One') + P('Two') }), mkShape('rect', { html: P('  Three ') })]))).toBe('One Two Three');
  });
  it('takes tables, frame previews and chart titles with categories, but a histogram only by its title', () => {
    const t = mkTable(2, 2);
    t.cells = [['a', 'b'], ['c', '']];
    const col = { id: 'c1', type: 'chart', x: 0, y: 0, w: 10, h: 10, rot: 0, chart: { ...defaultChart('col'), title: 'Sales', cats: ['Q1', 'Q2'] } };
    const hist = { id: 'c2', type: 'chart', x: 0, y: 0, w: 10, h: 10, rot: 0, chart: { ...defaultChart('hist'), title: 'Ages', cats: ['x'] } };
    const frame = { id: 'f', type: 'frame', x: 0, y: 0, w: 1, h: 1, rot: 0, preview: { rows: [['k1', 'k2']] } };
    expect(deckText(deckWith([t, col, hist, frame]))).toBe('a b c Sales Q1 Q2 Ages k1 k2');
  });
  it('an empty deck gives an empty text; a long one is cut at 20,000 characters', () => {
    expect(deckText(deckWith([]))).toBe('');
    expect(deckText(deckWith([mkText({ html: P('x'.repeat(30000)) })])).length).toBe(20000);
  });
});

describe('pictures in use', () => {
  it('takes backgrounds, pictures, nested previews and layouts, skipping unknown keys', () => {
    const images = { bg: 'data:a', pic: 'data:b', ghost: 'data:c', deep: 'data:d', lay: 'data:e', layEl: 'data:f', unused: 'data:g' };
    const d = deckWith([
      { id: 'i', type: 'image', src: 'pic' },
      { id: 'g', type: 'ghost', preview: [{ id: 'x', type: 'image', src: 'ghost' }] },
      { id: 'f', type: 'frame', preview: { els: [{ id: 'y', type: 'ghost', preview: [{ id: 'z', type: 'image', src: 'deep' }] }] } },
      { id: 'm', type: 'image', src: 'missing' },
    ]);
    d.slides[0]!.bgImage = 'bg';
    d.layouts = { l1: { name: 'L', bgImage: 'lay', els: [{ id: 'q', type: 'image', src: 'layEl' } as never] } };
    expect(Object.keys(usedImages(d, images)).sort()).toEqual(['bg', 'deep', 'ghost', 'lay', 'layEl', 'pic']);
  });
});

describe('history', () => {
  it('keeps the last 80 steps', () => {
    state.deck = deckWith([]);
    for (let i = 0; i <= HISTORY_MAX; i++) {
      state.deck.name = 'v' + i;
      snap();
    }
    expect(page.hist.length).toBe(80);
    expect(JSON.parse(page.hist[0]!).deck.name).toBe('v1');
    undo();
    expect(state.deck.name).toBe('v80');
    expect(page.fut.length).toBe(1);
  });
});

describe('dropping a thumbnail', () => {
  it.each([
    [1, 2, true, 2],
    [1, 2, false, null],
    [1, 0, true, null],
    [1, 0, false, 0],
    [0, 4, true, 4],
  ])('from %s onto %s (after: %s) lands at %s', (from, i, after, want) => {
    expect(dropIndex(from, i, after)).toBe(want);
  });
});

describe('the draft to offer', () => {
  const deck = deckWith([]);
  it.each([
    ['newer with a deck', { deck, at: 20 }, 10, true],
    ['older than the record', { deck, at: 5 }, 10, false],
    ['no deck', { deck: { slides: 'no' }, at: 20 }, 10, false],
    ['cleared', null, 10, false],
    ['a record never saved', { deck, at: 1 }, undefined, true],
  ])('%s', (_n, draft, updated, offered) => {
    expect(!!draftToOffer(draft, updated as number | undefined)).toBe(offered);
  });
});
