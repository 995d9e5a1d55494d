// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { arrowHead, bgOf, decorOf, elNode, geom, shapePath, slideNode } from './draw';
import { blankDeck, mkShape, mkText, type Deck, type ImageElement, type ShapeElement, type Slide } from './model';
import { IMAGES, state } from './state';
import { defaultChart } from './chartData';

afterEach(() => {
  // The drawing code reads the deck from shared state, so a deck left by one test would give the
  // next one its size, theme and layouts.
  state.deck = null;
});

const PIC = 'data:image/png;base64,iVBORw0KGgo=';
// The entry stays for the whole run. The keys 'inone' and 'ilay' used below are not put into the
// map here, so they stand for pictures that cannot be found.
IMAGES.ipic = PIC;

describe('geometry', () => {
  // The expected strings below rest on this 100 × 50 box. The corner radius is 50 × 0.16667,
  // rounded to 8.33, and the heads of the arrow and the chevron are 25 deep, so they begin at x =
  // 75.
  const shape = (kind: string, f: Partial<ShapeElement> = {}) => mkShape(kind, { w: 100, h: 50, ...f });
  it.each([
    ['rect', '<rect x="0" y="0" width="100" height="50" fill="#F00" stroke="#00F" stroke-width="2" stroke-linejoin="round"/>'],
    ['roundRect', '<rect x="0" y="0" width="100" height="50" rx="8.33" ry="8.33" fill="#F00" stroke="#00F" stroke-width="2" stroke-linejoin="round"/>'],
    ['ellipse', '<ellipse cx="50" cy="25" rx="50" ry="25" fill="#F00" stroke="#00F" stroke-width="2" stroke-linejoin="round"/>'],
    ['triangle', '<path d="M50,0 L100,50 L0,50 Z" fill="#F00" stroke="#00F" stroke-width="2" stroke-linejoin="round"/>'],
    ['diamond', '<path d="M50,0 L100,25 L50,50 L0,25 Z" fill="#F00" stroke="#00F" stroke-width="2" stroke-linejoin="round"/>'],
    ['rightArrow', '<path d="M0,12.5 L75,12.5 L75,0 L100,25 L75,50 L75,37.5 L0,37.5 Z" fill="#F00" stroke="#00F" stroke-width="2" stroke-linejoin="round"/>'],
    ['chevron', '<path d="M0,0 L75,0 L100,25 L75,50 L0,50 L25,25 Z" fill="#F00" stroke="#00F" stroke-width="2" stroke-linejoin="round"/>'],
    ['hexagon', '<rect x="0" y="0" width="100" height="50" fill="#F00" stroke="#00F" stroke-width="2" stroke-linejoin="round"/>'],
  ])('%s', (kind, want) => {
    // The comparison is on the exact markup, so attribute order and spacing count too. The hexagon
    // row shows that a kind without geometry of its own is drawn as a rectangle.
    expect(geom(shape(kind), '#F00', '#00F', 2)).toBe(want);
  });

  it('draws a five-pointed star from ten points rounded to two decimals', () => {
    const d = shapePath('star5', 100, 100);
    // Cuts off the leading 'M' and the closing ' Z', then splits the rest into number pairs.
    const pts = d.slice(1, -2).split(' L').map((p) => p.split(',').map(Number));
    expect(pts).toHaveLength(10);
    expect(pts[0]).toEqual([50, 0]);
    // Odd points lie on the inner radius. Point 1 is at -54 degrees: x = 50 + 0.588 × 50 × 0.38 =
    // 61.17 and y = 52 - 0.809 × 52 × 0.38 = 36.01. The centre is at 52, not 50, because the star
    // is set slightly low.
    expect(pts[1]).toEqual([61.17, 36.01]);
    expect(pts[4]).toEqual([79.39, 94.07]);
    // Point 5 points straight down on the inner radius: 52 + 52 × 0.38 = 71.76.
    expect(pts[5]).toEqual([50, 71.76]);
  });

  it('strokes only with a colour and a width, and fills none without a colour', () => {
    expect(geom(shape('rect'), null, '#00F', 0)).toBe('<rect x="0" y="0" width="100" height="50" fill="none" stroke-linejoin="round"/>');
    expect(geom(shape('rect'), '#F00', null, 3)).not.toContain('stroke=');
  });

  it('scales freeform paths to the box with their own fill and stroke flags, a zero side as 0.001', () => {
    // The two paths carry opposite flags, so each must show just one of the two paints although
    // both colours are passed in.
    const el = shape('cust', { h: 0, cust: [{ d: 'M0 0 L1 1', fill: true, stroke: false }, { d: 'M0 1 L1 0', fill: false, stroke: true }] });
    expect(geom(el, '#F00', '#00F', 2)).toBe(
      '<path transform="scale(100 0.001)" d="M0 0 L1 1" fill="#F00" stroke-linejoin="round"/>' +
        '<path transform="scale(100 0.001)" d="M0 1 L1 0" fill="none" stroke="#00F" stroke-width="2" vector-effect="non-scaling-stroke" stroke-linejoin="round"/>',
    );
  });

  it.each([
    ['no colour', null, 3],
    ['width 0', '#00F', 0],
  ] as const)('draws nothing for a line with %s', (_, stroke, width) => {
    expect(geom(mkShape('line', { w: 100, h: 0 }), null, stroke, width)).toBe('');
  });

  it('shortens a line at its arrowheads and flattens its caps; a plain line has round caps', () => {
    const arrow = mkShape('line', { w: 100, h: 0, arrowEnd: true, arrowStart: true });
    const out = geom(arrow, null, '#00F', 5);
    // L = max(5 × 3.2, 9) = 16, each end shortened by 12.8
    expect(out).toContain('<line x1="12.8" y1="0" x2="87.2" y2="0" stroke="#00F" stroke-width="5" stroke-linecap="butt"/>');
    // The heads are expected at the full ends, 0 and 100, although the line between them is
    // shortened. Heads worked out from the shortened line would fall short of the box.
    expect(out).toContain(arrowHead(0, 0, 100, 0, 5, '#00F'));
    expect(out).toContain(arrowHead(100, 0, 0, 0, 5, '#00F'));
    // A flipped line swaps its end points and carries no transform, so x runs from 100 to 0.
    expect(geom(mkShape('line', { w: 100, h: 40, flipH: true }), null, '#00F', 1)).toBe('<line x1="100" y1="0" x2="0" y2="40" stroke="#00F" stroke-width="1" stroke-linecap="round"/>');
  });

  it('makes arrowheads of length max(3.2 × width, 9) with the tip at the end', () => {
    // A width of 1 gives 3.2, so the minimum of 9 applies: the base is at 91 and reaches 4.5 to
    // both sides.
    expect(arrowHead(0, 0, 100, 0, 1, '#000')).toBe('<path d="M100,0 L91,4.5 L91,-4.5 Z" fill="#000"/>');
    // A width of 10 gives a length of 32, so the base is at y = 68 and 16 wide on both sides. The
    // vertical direction also checks that the base turns with the line.
    expect(arrowHead(0, 0, 0, 100, 10, '#000')).toBe('<path d="M0,100 L-16,68 L16,68 Z" fill="#000"/>');
  });
});

describe('backgrounds and decoration', () => {
  const layoutDeck = (): Deck => ({
    ...blankDeck(960, 540),
    layouts: { L: { name: 'Layout', bg: '#111111', bgImage: 'ilay', bgTile: true, els: [mkText({ id: 'decor' })] } },
  });
  // The slide names layout L by default; cases that need no layout pass undefined for it.
  const slide = (f: Partial<Slide> = {}): Slide => ({ id: 's', bg: null, bgImage: null, els: [], layout: 'L', ...f });

  it.each([
    ['the theme without a layout', false, { layout: undefined }, { c: '#FFFFFF', img: null, grad: null, tile: false }],
    ['the layout', true, {}, { c: '#111111', img: 'ilay', grad: null, tile: true }],
    ['its own colour', true, { bg: 'accent' }, { c: '#2563EB', img: null, grad: null, tile: false }],
    ['its own picture over the layout’s colour', true, { bgImage: 'ipic' }, { c: '#111111', img: 'ipic', grad: null, tile: false }],
    ['its own gradient', true, { bgGrad: { stops: [] } }, { c: '#111111', img: null, grad: { stops: [] }, tile: false }],
  ])('a slide takes %s', (_, withLayouts, f, want) => {
    state.deck = withLayouts ? layoutDeck() : blankDeck(960, 540);
    // With a picture or gradient of its own the slide still takes the layout's colour beneath it,
    // but not the layout's tiling, which belongs to the layout's picture.
    expect(bgOf(slide(f))).toEqual(want);
  });

  it('draws the layout decoration unless the slide hides it', () => {
    state.deck = layoutDeck();
    expect(decorOf(slide()).map((e) => e.id)).toEqual(['decor']);
    expect(decorOf(slide({ hideMaster: true }))).toEqual([]);
    // The slide has no elements of its own, so the node found here can come from the layout alone.
    const n = slideNode(slide());
    expect(n.querySelector('.el.decor')?.getAttribute('data-id')).toBe('decor');
  });

  it('paints a known picture over the colour, else the colour; a missing picture falls back', () => {
    state.deck = blankDeck(960, 540);
    const withPic = slideNode(slide({ layout: undefined, bgImage: 'ipic', bg: '#123456' }));
    expect(withPic.style.backgroundImage).toContain(PIC);
    expect(withPic.style.backgroundSize).toBe('100% 100%');
    const missing = slideNode(slide({ layout: undefined, bgImage: 'inone', bg: '#123456' }));
    expect(missing.style.backgroundImage).toBe('');
    // The style reads back in rgb form: hex 12, 34 and 56 are 18, 52 and 86.
    expect(missing.style.backgroundColor).toBe('rgb(18, 52, 86)');
  });
});

describe('pictures', () => {
  const image = (f: Partial<ImageElement> = {}): ImageElement => ({ id: 'p', type: 'image', x: 0, y: 0, w: 200, h: 100, rot: 0, src: 'ipic', ...f });

  it('crops by a background sized and placed by the crop', () => {
    const n = elNode(image({ crop: { l: 0.1, t: 0, r: 0.3, b: 0.5 } }));
    const layer = n.querySelector<HTMLElement>('.pic.crop')!;
    // The kept part is 0.6 wide and 0.5 high, so the whole picture is drawn at 100 / 0.6 and 100 /
    // 0.5 percent of the box. The long fraction is the unrounded floating-point result.
    expect(layer.style.backgroundSize).toBe('166.66666666666663% 200%');
    // The position is the left crop's share of the horizontal crop: 0.1 / (0.1 + 0.3) = 25 %.
    // Vertically it is 0 / 0.5.
    expect(layer.style.backgroundPosition).toBe('25% 0%');
  });

  it('draws a negative crop smaller than its box inside a clipped box', () => {
    const n = elNode(image({ crop: { l: -0.25, t: 0, r: 0.25, b: 0 }, flipH: true }));
    expect(n.classList.contains('clip')).toBe(true);
    const img = n.querySelector<HTMLImageElement>('img.cropped')!;
    // The crops of -0.25 and 0.25 cancel out, so the picture keeps the full size of the box and
    // moves right by a quarter of it.
    expect([img.style.width, img.style.height, img.style.left, img.style.top]).toEqual(['100%', '100%', '25%', '0%']);
    // The mirroring sits on the parent, so the offset of the picture is mirrored along with it.
    expect((img.parentElement as HTMLElement).style.transform).toBe('scale(-1,1)');
  });

  it.each([
    ['at most 0.1 % left across', { l: 0.5, t: 0, r: 0.4995, b: 0 }],
    ['nothing left down', { l: 0, t: 0.6, r: 0, b: 0.4 }],
  ])('ignores a crop with %s', (_, crop) => {
    const n = elNode(image({ crop }));
    // An ignored crop must still leave the whole picture visible: the first case keeps 0.0005 of
    // the width, which is under the limit of 0.001.
    expect(n.querySelector('img.pic')).not.toBeNull();
    expect(n.querySelector('.crop, .cropped')).toBeNull();
  });

  it('draws nothing for a picture key not in the map, and applies opacity below 1', () => {
    expect(elNode(image({ src: 'inone' })).children).toHaveLength(0);
    expect(elNode(image({ opacity: 0.5 })).querySelector<HTMLElement>('img')!.style.opacity).toBe('0.5');
    // Full opacity writes no style at all, hence the empty string.
    expect(elNode(image({ opacity: 1 })).querySelector<HTMLElement>('img')!.style.opacity).toBe('');
  });
});

describe('element nodes', () => {
  it('places and turns a node, with negative sizes as 0', () => {
    const n = elNode(mkShape('rect', { x: 10, y: 20, w: -5, h: 30, rot: 45 }));
    expect([n.style.left, n.style.top, n.style.width, n.style.height, n.style.transform]).toEqual(['10px', '20px', '0px', '30px', 'rotate(45deg)']);
  });

  it('gives a horizontal line a drawing one unit high that may overflow', () => {
    const svg = elNode(mkShape('line', { w: 100, h: 0 })).querySelector('svg')!;
    // The height of 0 is raised to 1 for the drawing surface, and the visible overflow lets
    // strokes and arrowheads reach beyond it.
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('overflow')]).toEqual(['100', '1', 'visible']);
  });

  it('mirrors a flipped shape’s drawing but not its text, and paints a gradient fill', () => {
    const n = elNode(mkShape('triangle', { id: 'g1', flipV: true, grad: { ang: 45, stops: [{ p: 0, c: '#FF0000' }, { p: 100, c: '#0000FF' }] } }));
    const svg = n.querySelector('svg')!;
    expect(svg.getAttribute('style')).toBe('transform:scale(1,-1)');
    expect(svg.querySelector('linearGradient')!.getAttribute('gradientTransform')).toBe('rotate(45 0.5 0.5)');
    // The gradient's id is 'gr' plus the element's id, here 'gr' + 'g1'.
    expect(svg.querySelector('path')!.getAttribute('fill')).toBe('url(#grg1)');
    expect(n.querySelector<HTMLElement>('.tx')!.style.transform).toBe('');
  });

  it('shows the hint of an empty box in edit mode only, marked bul after a bullet', () => {
    // A lone line break in a paragraph counts as empty, and data-b is the mark that makes the box
    // a bulleted one.
    const el = mkText({ hint: 'Click to add text', html: '<div class="p" data-b="1"><br></div>' });
    const edit = elNode(el, 'edit').querySelector<HTMLElement>('.tx')!;
    expect([edit.classList.contains('is-empty'), edit.classList.contains('bul'), edit.dataset.hint]).toEqual([true, true, 'Click to add text']);
    expect(elNode(el, 'static').querySelector('.tx')!.classList.contains('is-empty')).toBe(false);
    // A zero-width space in front of a real character does not make the box empty.
    const full = elNode({ ...el, html: '<div class="p">\u200Bx</div>' }, 'edit').querySelector('.tx')!;
    expect(full.classList.contains('is-empty')).toBe(false);
  });

  it('labels kept frames and charts without numbers, and draws preview rows as a table with a header', () => {
    const frame = elNode({ id: 'f', type: 'frame', x: 0, y: 0, w: 100, h: 50, rot: 0, preview: { label: 'SmartArt <b>' } });
    // The tag in the label must come out as visible characters. textContent joins the bold and the
    // small part without a space, as it does in the chart's message below.
    expect(frame.textContent).toBe('SmartArt <b>Kept from the file. Edit it in PowerPoint.');
    const bare = elNode({ id: 'f', type: 'frame', x: 0, y: 0, w: 100, h: 50, rot: 0, preview: null });
    expect(bare.querySelector('b')!.textContent).toBe('Object');
    const rows = elNode({ id: 'f', type: 'frame', x: 0, y: 0, w: 100, h: 50, rot: 0, preview: { rows: [['A', 'B'], ['1', '<i>2</i>']] } });
    expect(Array.from(rows.querySelectorAll('th')).map((c) => c.textContent)).toEqual(['A', 'B']);
    // The escaped form in innerHTML shows that the cell was filled as text and that no italic
    // element was made.
    expect(rows.querySelectorAll('td')[1]!.innerHTML).toBe('&lt;i&gt;2&lt;/i&gt;');
    const chart = elNode({ id: 'c', type: 'chart', x: 0, y: 0, w: 100, h: 50, rot: 0, chart: defaultChart('col') });
    expect(chart.classList.contains('chart')).toBe(true);
    expect(chart.textContent).toBe('ChartNo numbers yet');
  });

  it('draws a ghost at 0, 0 with its elements as decoration', () => {
    const n = elNode({ id: 'g', type: 'ghost', x: 0, y: 0, w: 0, h: 0, rot: 0, preview: [mkShape('rect', { id: 'in' })] });
    // The exact class list also shows that a ghost gets no class for its type beyond these three.
    expect([...n.classList]).toEqual(['el', 'decor', 'ghost']);
    expect(n.querySelector('[data-id="in"]')!.classList.contains('decor')).toBe(true);
  });

  it('keeps markup characters of colours and paths out of the drawing', () => {
    const n = elNode(mkShape('cust', { fill: '"/><script>x()</script>', stroke: '#000', strokeW: 1, cust: [{ d: '"><img src=x onerror=x()>', fill: true, stroke: true }] }));
    // The strings go into the drawing through innerHTML, so an unescaped quote would end its
    // attribute and the parser would build the elements searched for here.
    expect(n.querySelector('script, img')).toBeNull();
  });
});
