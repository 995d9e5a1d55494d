// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { blankDeck, mkShape, mkText, P, type Deck, type Slide } from './model';
import { defaultChart } from './chartData';
import { mkTable } from './tables';
import { deckText, dropStep, mutate, redo, snap, touched, undo, usedImages, HISTORY_MAX } from './history';
import { cleanDeck } from './clean';
import { page } from './page';
import { state } from './state';
import { dropIndex } from './wire';
import { draftToOffer } from './editorStart';

// The undo and redo lists and the deck sit in shared module objects, so steps left by one test
// would count in the next one's list lengths.
afterEach(() => {
  page.hist.length = 0;
  page.fut.length = 0;
  state.deck = null;
});

/**
 * Builds a deck of one slide from bare element objects, cast so that a test can leave out fields
 * it does not need. The slide has notes, so a search text that took them in would fail; `extra`
 * overwrites fields of the deck itself.
 */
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
    // The text follows the order of the elements. The empty fourth cell adds only a space, which
    // collapses with its neighbours, so "c" is followed directly by "Sales".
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
    // The key `deep` is reached only through a ghost inside a frame's preview, which proves the
    // walk is recursive. `missing` is named by an element but has no entry in the map, and
    // `unused` is the reverse; neither may come out.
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
    // The loop runs from 0 to 80, which is 81 steps, one over the limit: v0 falls off the front
    // and v1 becomes the oldest. The undo then takes the newest step, v80, and puts the present
    // deck on the redo list.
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

// The wanted index counts the slides after the dragged one is taken out. Moving slide 1 to after
// slide 2 gives 2, because slide 2 has shifted down to 1 by then. Dropping before the next slide
// or after the previous one changes nothing and gives null.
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
    // Only whether a draft is offered matters here, so the result is reduced to true or false. An
    // undefined time stands for a record without a save, against which a draft with a deck is
    // offered whatever its own time.
    expect(!!draftToOffer(draft, updated as number | undefined)).toBe(offered);
  });
});

describe('undo steps against plain copies of the whole deck', () => {
  // The same random stretch of work is run twice: once through the editor's history, once with every step a
  // plain JSON.stringify of {deck, cur}. Both must give the same decks at every point and the same lists.
  interface Steps {
    snap(only?: Slide | null): void;
    mutate(fn: () => void, light: boolean): void;
    drop(): void;
    touched(s?: Slide): void;
    undo(): void;
    redo(): void;
  }
  // Kept apart from the page's lists, so the plain run cannot disturb the steps recorded by the
  // editor's own history.
  const plainHist: string[] = [];
  const plainFut: string[] = [];
  const restorePlain = (t: string) => {
    const o = JSON.parse(t) as { deck: Deck; cur: number };
    // The plain side cleans the parsed deck just as the editor's restore does; otherwise a change
    // made by cleaning would show up as a difference between the histories.
    state.deck = cleanDeck(o.deck);
    state.cur = Math.min(Math.max(0, o.cur), state.deck.slides.length - 1);
    state.selId = null;
  };
  const plainEntry = () => JSON.stringify({ deck: state.deck, cur: state.cur });
  const plain: Steps = {
    snap: () => {
      plainHist.push(plainEntry());
      if (plainHist.length > HISTORY_MAX) plainHist.shift();
      plainFut.length = 0;
    },
    mutate: (fn) => (plain.snap(), fn()),
    drop: () => void plainHist.pop(),
    // Nothing to do here: each plain entry is written from the whole deck, so there is no kept
    // slide text to go stale.
    touched: () => undefined,
    undo: () => {
      const t = plainHist.pop();
      if (t === undefined) return;
      // The present deck must be stored before restoring, which replaces it; the other way round,
      // redo would bring back the deck just undone to.
      plainFut.push(plainEntry());
      restorePlain(t);
    },
    redo: () => {
      const t = plainFut.pop();
      if (t === undefined) return;
      plainHist.push(plainEntry());
      restorePlain(t);
    },
  };
  const ours: Steps = { snap, mutate: (fn, light) => mutate(fn, { light }), drop: dropStep, touched, undo, redo };

  // A repeatable generator: the same seed gives the same numbers, so both runs choose the same
  // operations and values. It returns a whole number from 0 to n - 1; seed 1 first gives x =
  // 1103527590, about 0.514 of the modulus, so r(10) is 5.
  function rng(seed: number) {
    let x = seed;
    return (n: number) => {
      x = (x * 1103515245 + 12345) % 2147483648;
      return Math.floor((x / 2147483648) * n);
    };
  }

  // The ids are fixed, so the two runs can give identical text. Slides without notes hold an
  // undefined field, which JSON leaves out, so the slide-by-slide writing has to leave it out too.
  function startDeck(): Deck {
    const d = blankDeck(960, 540, 'R');
    for (let i = 0; i < 6; i++)
      d.slides.push({ id: 's' + i, bg: null, bgImage: null, els: [mkText({ id: 't' + i, html: P('Slide ' + i) }), mkShape('rect', { id: 'r' + i, x: 10 * i })], notes: i % 2 ? 'n' + i : undefined } as never);
    return d;
  }

  /** Runs `count` random operations, giving the deck text and the current slide after each. */
  function run(h: Steps, seed: number, count: number): string[] {
    const r = rng(seed);
    state.deck = startDeck();
    state.cur = 0;
    // Counted per run, so that added elements and slides get the same ids in both.
    let n = 0;
    const seen: string[] = [];
    // Looked up afresh at each use, because undo and redo replace the whole deck and a slide held
    // from before would no longer belong to it.
    const cur = () => state.deck!.slides[state.cur]!;
    const any = () => state.deck!.slides[r(state.deck!.slides.length)]!;
    const ops = [
      // light changes of the current slide
      () => h.mutate(() => void (cur().els[0] && (cur().els[0]!.x = r(900))), true),
      () => h.mutate(() => void cur().els.push(mkShape('ellipse', { id: 'e' + n++, y: r(500) })), true),
      () => h.mutate(() => void cur().els.splice(0, 1), true),
      () => h.mutate(() => void (cur().bg = '#' + String(100000 + r(899999))), true),
      // a nudge, and a drag that goes on for some moves or is cancelled
      () => {
        const el = cur().els[0];
        if (!el) return;
        h.snap(cur());
        el.y = r(500);
      },
      () => {
        const el = cur().els.at(-1);
        if (!el) return;
        const x0 = el.x;
        h.snap(cur());
        for (let i = 0; i < 3; i++) el.x = r(900);
        if (r(2)) {
          // The position goes back before the step is dropped, since dropping only removes the
          // entry and does not restore the deck.
          el.x = x0;
          h.drop();
        }
      },
      // typing: one step, dropped when the text ends as it was
      () => {
        const el = cur().els.find((e) => typeof (e as { html?: unknown }).html === 'string') as { html: string } | undefined;
        if (!el) return;
        const before = el.html;
        h.snap(cur());
        el.html = P('typed ' + r(3));
        if (r(3) === 0) el.html = before;
        // Also true when the new text happens to equal the old, such as "typed 1" typed over
        // "typed 1", not just when it was put back.
        if (el.html === before) h.drop();
      },
      // whole-deck changes
      () => h.mutate(() => void state.deck!.slides.splice(state.cur + 1, 0, { ...JSON.parse(JSON.stringify(cur())), id: 'n' + n++ }), false),
      () => h.mutate(() => {
        // With one slide left nothing is removed, yet the step has already been recorded, and both
        // histories must hold it.
        if (state.deck!.slides.length < 2) return;
        state.deck!.slides.splice(state.cur, 1);
        state.cur = Math.min(state.cur, state.deck!.slides.length - 1);
      }, false),
      () => h.mutate(() => state.deck!.slides.reverse(), false),
      () => h.mutate(() => state.deck!.slides.forEach((x) => (x.bg = '#' + String(100000 + r(899999)))), false),
      () => h.mutate(() => void (state.deck!.theme = { ...state.deck!.theme, accent: '#' + String(100000 + r(899999)) }), false),
      // notes typed on any slide: a step on the first keystroke only
      () => {
        const s = any();
        h.snap(s);
        for (let i = 0; i < 3; i++) {
          s.notes = 'note ' + r(100);
          // The slide may be any in the deck, not just the current one, so its kept text is
          // discarded by naming it.
          h.touched(s);
        }
      },
      // changes outside any step: a rename, and pictures upgraded on some slides
      () => void (state.deck!.name = 'name ' + r(100)),
      () => {
        // No step is taken here, so without the call below the next step could reuse slide text
        // from before the upgrade. The rename above needs no such call, as the deck's own fields
        // are written afresh each time.
        any().els.forEach((e) => ((e as { upgraded?: boolean }).upgraded = true));
        h.touched();
      },
      // going to another slide is not a change
      () => void (state.cur = r(state.deck!.slides.length)),
      () => h.undo(),
      () => h.undo(),
      () => h.redo(),
    ];
    for (let i = 0; i < count; i++) {
      ops[r(ops.length)]!();
      seen.push(JSON.stringify(state.deck) + '@' + state.cur);
    }
    return seen;
  }

  it.each([1, 7, 42, 2024, 99991])('seed %s: the same decks after every operation and the same undo and redo lists', (seed) => {
    const got = run(ours, seed, 400);
    const hist = [...page.hist];
    const fut = [...page.fut];
    // The plain lists outlive each seed and are emptied here, while the page's lists are emptied
    // after each test.
    plainHist.length = plainFut.length = 0;
    const want = run(plain, seed, 400);
    expect(got).toEqual(want);
    // Entries are compared as strings, so key order and spacing must match JSON.stringify exactly,
    // not just the decks they parse to.
    expect(hist).toEqual(plainHist);
    expect(fut).toEqual(plainFut);
    // Guards against a run that ends with hardly any steps, where equal lists would prove little.
    expect(hist.length).toBeGreaterThan(20);
  });
});
