/*
 * Checks the deck model: its tables, colour and font resolution, element factories, layout
 * geometry and the choice of a new slide's layout. Much of that code reads the open deck from the
 * shared page state instead of taking it as an argument, so a test sets state.deck first and then
 * calls the function. Colour lookups fall back to the first theme and slide sizes to 960 × 540
 * when no deck is open. The layout choice for opened files goes through a plugged-in stub, which
 * is taken out again after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { plugFiles, files } from './files';
import { THEMES, LAYOUTS, FONTS, METRIC, blankDeck, col, defaultSlide, fontStack, layoutEls, mkShape, mkText, newSlide, resolveText, sampleDeck, uid, xesc, type Deck, type ShapeElement } from './model';
import { state } from './state';

// A deck left open would change later results: col and resolveText would use its theme, and
// newSlide its size. The index matters too, because defaultSlide looks up the current slide's
// layout through it.
afterEach(() => {
  state.deck = null;
  state.cur = 0;
});

/**
 * Layout positions are products such as 0.06 × H, so both sides are rounded to three decimals
 * before comparing; otherwise floating-point noise could fail a correct layout.
 */
const box = (e: { x: number; y: number; w: number; h: number }) => [e.x, e.y, e.w, e.h].map((v) => Math.round(v * 1000) / 1000);

describe('tables', () => {
  it('holds six themes with the first as default, six layouts in menu order, 18 fonts and 10 fallbacks', () => {
    // Order counts here: blankDeck and the no-deck fallback both take THEMES[0], so moving another
    // theme to the front changes the default look.
    expect(THEMES.map((t) => t.key)).toEqual(['harbor', 'slate', 'ward', 'ember', 'field', 'stark']);
    expect(LAYOUTS.map((l) => l.name)).toEqual(['Title slide', 'Title and content', 'Section header', 'Two content', 'Title only', 'Blank']);
    expect(FONTS).toHaveLength(18);
    expect(Object.keys(METRIC)).toHaveLength(10);
  });

  it('gives decks copies of the theme that can change without touching the table', () => {
    const d = blankDeck(960, 540);
    expect(d.theme).toEqual(THEMES[0]);
    d.theme.accent = '#000000';
    d.theme.name = 'Mine';
    expect(THEMES[0].accent).toBe('#2563EB');
    expect(THEMES[0].name).toBe('Harbor');
    // The cast only gets past the readonly type. The throw comes from Object.freeze together with
    // the strict mode of ES modules; sloppy code would ignore the write silently.
    expect(() => ((THEMES[0] as { bg: string }).bg = '#111111')).toThrow();
  });
});

describe('helpers', () => {
  it('makes ids of eight base-36 characters', () => {
    // One Math.random() can yield fewer than eight base-36 digits, so uid keeps appending until it
    // has enough and then cuts. Repeating the call gives short draws a chance to turn up.
    for (let i = 0; i < 50; i++) expect(uid()).toMatch(/^[0-9a-z]{8}$/);
  });

  it.each([
    ['', null, null],
    [null, null, null],
    ['#ABCDEF', null, '#ABCDEF'],
    ['#12345680', null, '#12345680'],
    ['white', 'stark', '#FFFFFF'],
    ['accent', 'stark', '#FFD43B'],
    ['accent', null, '#2563EB'],
    ['bg', 'slate', '#1D2330'],
  ] as const)('col(%s) on theme %s gives %s', (v, theme, want) => {
    // Rows without a theme leave state.deck null, which is how 'accent' comes out as the first
    // theme's #2563EB. 'white' is a fixed name and ignores the theme, and hex values pass through
    // unchanged, eight digits included.
    if (theme) state.deck = { ...blankDeck(960, 540), theme: { ...THEMES.find((t) => t.key === theme)! } };
    expect(col(v)).toBe(want);
  });

  it('resolves text font and colour by role when the element has none', () => {
    state.deck = { ...blankDeck(960, 540), theme: { ...THEMES[1] } };
    expect(resolveText({ role: 'title', font: null, color: null })).toEqual({ font: 'Trebuchet MS', color: '#FFFFFF' });
    expect(resolveText({ role: null, font: null, color: null })).toEqual({ font: 'Calibri', color: '#CBD3E1' });
    // An element's own colour may still be a theme name, so it is resolved as well: accent2 on the
    // second theme becomes #F2C14E.
    expect(resolveText({ role: 'title', font: 'Arial', color: 'accent2' })).toEqual({ font: 'Arial', color: '#F2C14E' });
  });

  // Quotes are stripped so that a name cannot end its quoted CSS string early. Carlito appears
  // twice for Calibri, once as its metric fallback and once in the sans-serif tail. 'Liberation
  // Mono Serif' fits both patterns and ends in monospace because that test runs first.
  it.each([
    ['', '"Calibri", "Carlito", Carlito, Helvetica, Arial, sans-serif'],
    [null, '"Calibri", "Carlito", Carlito, Helvetica, Arial, sans-serif'],
    ['Open "Sans"', '"Open Sans", Carlito, Helvetica, Arial, sans-serif'],
    ['Consolas', '"Consolas", "Menlo", "Courier New", monospace'],
    ['Palatino Linotype', '"Palatino Linotype", "Palatino", Georgia, serif'],
    ['Courier New', '"Courier New", "Courier New", monospace'],
    ['Cambria', '"Cambria", "Caladea", Georgia, serif'],
    ['Liberation Mono Serif', '"Liberation Mono Serif", "Courier New", monospace'],
  ])('fontStack(%j)', (f, want) => {
    expect(fontStack(f)).toBe(want);
  });

  it('escapes XML and drops what XML cannot hold', () => {
    expect(xesc('a<b>&"c"')).toBe('a&lt;b&gt;&amp;&quot;c&quot;');
    expect(xesc('x\u0000\u0008\u000B\u000C\u001Fy\tz\n')).toBe('xy\tz\n');
    // Half a surrogate pair is no character and is dropped, while a complete pair survives. U+FFFE
    // and U+FFFF are also outside what XML 1.0 allows.
    expect(xesc('lone \uD800 and \uDC00, pair \uD83D\uDE00, \uFFFE\uFFFF end')).toBe('lone  and , pair \uD83D\uDE00,  end');
    expect(xesc(null)).toBe('');
  });
});

describe('factories', () => {
  it('makes text boxes, shapes and lines with their defaults', () => {
    const t = mkText({ x: 5 });
    expect(t).toMatchObject({ type: 'shape', kind: 'rect', txBox: true, x: 5, w: 300, h: 60, size: 18, align: 'l', valign: 't', lineH: 1.2, html: '<div class="p"><br></div>' });
    const s = mkShape('star5');
    expect(s).toMatchObject({ kind: 'star5', w: 200, h: 120, fill: 'accent', stroke: null, strokeW: 0, color: 'white', size: 20, align: 'ctr', valign: 'ctr', arrowEnd: false });
    expect(s.html).toBe('<div class="p" style="text-align:center"><br></div>');
    // 'arrow' is never stored as a kind: it becomes a line with arrowEnd set. Lines have zero
    // height and null html, so they hold no text.
    const a = mkShape('arrow');
    expect(a).toMatchObject({ kind: 'line', w: 200, h: 0, fill: null, stroke: 'accent', strokeW: 3, arrowEnd: true, arrowStart: false, html: null, color: null });
    expect(mkShape('line').arrowEnd).toBe(false);
    expect(mkText().id).not.toBe(mkText().id);
  });

  // The margin is W × 0.0625 rounded, which gives 60 and 45 and leaves inner widths of 840 and
  // 630.
  it.each([
    [960, 540, 60],
    [720, 540, 45],
  ])('lays out every built-in layout on a %i × %i slide (margin %i)', (W, H, m) => {
    const iw = W - 2 * m;
    const content = layoutEls('content', W, H) as ShapeElement[];
    expect(content.map(box)).toEqual([box({ x: m, y: 0.06 * H, w: iw, h: 0.16 * H }), box({ x: m, y: 0.26 * H, w: iw, h: 0.66 * H })]);
    expect(content[0]).toMatchObject({ role: 'title', size: 40, valign: 'b', hint: 'Click to add title' });
    expect(content[1]).toMatchObject({ role: 'body', size: 24, hint: 'Click to add text', html: '<div class="p" data-b="1"><br></div>' });

    const title = layoutEls('title', W, H) as ShapeElement[];
    expect(title.map(box)).toEqual([box({ x: m, y: 0.27 * H, w: iw, h: 0.25 * H }), box({ x: m, y: 0.54 * H, w: iw, h: 0.14 * H })]);
    expect(title[0]).toMatchObject({ size: 52, align: 'ctr', valign: 'b' });
    expect(title[1]).toMatchObject({ role: 'body', size: 24, align: 'ctr', valign: 't', hint: 'Click to add subtitle' });

    const section = layoutEls('section', W, H) as ShapeElement[];
    // The accent bar keeps a fixed 96 × 6 size on both slide widths. At H = 540 it runs from 302.4
    // to 308.4, between the title's end at 291.6 and the text's start at 324.
    expect(section.map(box)).toEqual([box({ x: m, y: 0.3 * H, w: iw, h: 0.24 * H }), box({ x: m + 7, y: 0.56 * H, w: 96, h: 6 }), box({ x: m, y: 0.6 * H, w: iw, h: 0.14 * H })]);
    expect(section[1]).toMatchObject({ kind: 'rect', fill: 'accent', html: null });
    expect(section[2]).toMatchObject({ size: 22, hint: 'Click to add text', html: '<div class="p"><br></div>' });

    const two = layoutEls('two', W, H) as ShapeElement[];
    // Each column gives up 12 units, leaving a gap of 24. On 960 the first spans 60 to 468 and the
    // second 492 to 900, which is exactly the right margin.
    const cw = iw / 2 - 12;
    expect(two.map(box)).toEqual([box({ x: m, y: 0.06 * H, w: iw, h: 0.16 * H }), box({ x: m, y: 0.26 * H, w: cw, h: 0.66 * H }), box({ x: W / 2 + 12, y: 0.26 * H, w: cw, h: 0.66 * H })]);
    expect(two[1]!.size).toBe(22);
    expect(layoutEls('titleonly', W, H)).toHaveLength(1);
    expect(layoutEls('blank', W, H)).toEqual([]);
    // An unknown key falls into the same default branch as 'blank' and yields no elements instead
    // of throwing.
    expect(layoutEls('nonsense', W, H)).toEqual([]);
  });

  it('gives the numbers the layouts are known by', () => {
    const [t, b] = layoutEls('content', 960, 540);
    expect([t!.x, t!.y, t!.w, t!.h]).toEqual([60, 32.4, 840, 86.4]);
    expect([b!.x, b!.y, b!.w, b!.h].map((v) => +v.toFixed(6))).toEqual([60, 140.4, 840, 356.4]);
    expect(layoutEls('two', 960, 540).slice(1).map((e) => [e.x, e.w])).toEqual([[60, 408], [492, 408]]);
    expect(layoutEls('two', 720, 540)[1]!.w).toBe(303);
  });

  it('sizes new slides by the open deck', () => {
    state.deck = blankDeck(720, 540);
    const s = newSlide('titleonly');
    expect(s).toMatchObject({ bg: null, bgImage: null });
    // 720 − 2 × 45 = 630; without the open deck the 960 fallback would give 840.
    expect(s.els[0]!.w).toBe(630);
  });
});

describe('defaultSlide', () => {
  // The keys serve as layout paths, and layoutOrder follows their insertion order. That holds for
  // names like l1, whereas integer-like keys would be sorted numerically.
  const fileDeck = (names: Record<string, string>, cur: string | undefined): Deck => ({
    ...blankDeck(960, 540),
    layouts: Object.fromEntries(Object.entries(names).map(([p, name]) => [p, { name, els: [] }])),
    layoutOrder: Object.keys(names),
    slides: [{ id: 's', bg: null, bgImage: null, els: [], layout: cur }],
  });
  const asked: string[] = [];
  // Read while the suite is being collected, before a test has plugged its stub, so the cleanup
  // restores the real member.
  const original = files().slideFromLayout;
  afterEach(() => plugFiles({ slideFromLayout: original }));

  // A current layout whose name lacks "title" is kept. Otherwise the first name in layoutOrder
  // containing "content" wins, so 'Two Content' at l2 beats 'Title and Content' at l3. Failing
  // that, the current layout is used, then the first one.
  it.each([
    ['a layout without “title” stays', { l1: 'Title Slide', l2: 'Title and Content', l3: 'Picture' }, 'l3', 'l3'],
    ['a title layout moves to the first content layout', { l1: 'Title Slide', l2: 'Two Content', l3: 'Title and Content' }, 'l1', 'l2'],
    ['content is found in any case', { l1: 'TITLE ONLY', l2: 'CONTENT with caption' }, 'l1', 'l2'],
    ['without a content layout the title layout stays', { l1: 'Title Slide', l2: 'Blank Title' }, 'l1', 'l1'],
    ['a slide without a layout takes the first content layout', { l1: 'Title Slide', l2: 'Comparison', l3: 'Content' }, undefined, 'l3'],
    ['no content and no layout: the first layout', { l1: 'Title Slide', l2: 'Blank' }, undefined, 'l1'],
  ] as const)('%s', (_, names, cur, want) => {
    // The list is shared by all rows, so paths from earlier rows must go before the exact
    // comparison below.
    asked.length = 0;
    plugFiles({ slideFromLayout: (p) => (asked.push(p), { id: 'n', bg: null, bgImage: null, els: [], layout: p }) });
    state.deck = fileDeck(names, cur);
    expect(defaultSlide().layout).toBe(want);
    expect(asked).toEqual([want]);
  });

  it('makes a title-and-content slide on a deck made here', () => {
    // blankDeck sets no layouts, so defaultSlide skips the file branch and builds the built-in
    // 'content' layout.
    state.deck = blankDeck(960, 540);
    const s = defaultSlide();
    expect(s.els.map((e) => (e as ShapeElement).hint)).toEqual(['Click to add title', 'Click to add text']);
  });
});

describe('the welcome deck', () => {
  it('has five slides, puts the open deck back and is sized 960 × 540 whatever is open', () => {
    // The open deck is deliberately 720 wide. Had sampleDeck sized its slides by it, the first
    // title would be 630 wide instead of 840.
    const open = blankDeck(720, 540, 'Mine');
    state.deck = open;
    const d = sampleDeck();
    expect(state.deck).toBe(open);
    expect(d).toMatchObject({ name: 'Welcome to DU Voruzi Dev', w: 960, h: 540 });
    expect(d.slides).toHaveLength(5);
    expect(d.slides[0]!.els[0]!.w).toBe(840);
    const s3 = d.slides[2]!.els as ShapeElement[];
    const boxes = s3.filter((e) => e.kind === 'roundRect');
    // Three 210-wide boxes leave 330 units for four equal gaps of 82.5, so each box starts 292.5
    // after the one before.
    expect(boxes.map((b) => b.x)).toEqual([82.5, 375, 667.5]);
    expect(boxes.map((b) => b.fill)).toEqual(['accent2', 'accent', 'accent2']);
    const arrows = s3.filter((e) => e.kind === 'line');
    // An arrow starts 14 past its box and is 82.5 − 28 = 54.5 wide, so the first ends at 361, 14
    // short of the next box. Its y of 298 is the boxes' middle, 250 + 96 / 2.
    expect(arrows.map((a) => [a.x, a.y, a.w, a.h, a.arrowEnd, a.stroke])).toEqual([
      [306.5, 298, 54.5, 0, true, 'text'],
      [599, 298, 54.5, 0, true, 'text'],
    ]);
    // Decks must survive JSON unchanged, so values such as NaN, which JSON turns into null, have
    // no place in them.
    expect(JSON.parse(JSON.stringify(d))).toEqual(d);
  });
});
