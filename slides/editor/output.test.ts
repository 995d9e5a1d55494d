// @vitest-environment jsdom
// The pure parts of printing, the PDF export and the viewer: file names, scales, the capture rectangles
// and the viewer's addresses.
import { afterEach, describe, expect, it } from 'vitest';
import { blankDeck } from './model';
import { state } from './state';
import { printScale } from './print';
import { captureRects, pdfName, pdfPrintScale } from './pdfExport';
import { viewUrl } from './viewer';
import { rangeKey } from './picture';
import { publishedScript } from './snapshot';

// pdfName takes its name from the open deck, and the case without a deck relies on this reset.
afterEach(() => {
  state.deck = null;
});

describe('pdfName', () => {
  // A run of forbidden characters becomes a single space, but a space already there stays, hence
  // the two in 'Plan  Q3'. A name with nothing left after trimming falls back to 'Presentation',
  // and a .pptx ending is kept.
  it.each([
    ['a/b', 'a b.pdf'],
    ['a:b*c?d"e<f>g|h\\i/j', 'a b c d e f g h i j.pdf'],
    ['x::**y', 'x y.pdf'],
    ['Plan: Q3', 'Plan  Q3.pdf'],
    ['\\\\//::', 'Presentation.pdf'],
    ['', 'Presentation.pdf'],
    ['   ', 'Presentation.pdf'],
    ['Deck.pptx', 'Deck.pptx.pdf'],
    ['Deck.PPTX', 'Deck.PPTX.pdf'],
    ['pptx notes', 'pptx notes.pdf'],
    ['Quarterly review', 'Quarterly review.pdf'],
  ])('%j gives %j', (name, out) => {
    state.deck = { ...blankDeck(960, 540), name };
    expect(pdfName()).toBe(out);
  });

  it('a page without a deck names the file "Presentation.pdf"', () => {
    expect(pdfName()).toBe('Presentation.pdf');
  });
});

describe('print and export scales', () => {
  // The expected scale is the smaller of the width and height ratios. For 720 × 540 on the printed
  // page, 1040 / 720 is about 1.44 and 745 / 540 about 1.38, so height decides and the width
  // becomes 993.33.
  it.each([
    // [w, h, printed page, box w × h, print window]
    [960, 540, 1040 / 960, [1040, 585], 1074 / 960],
    [720, 540, 745 / 540, [993.33, 745], 745 / 540],
  ])('a %i × %i deck', (w, h, print, box, pdf) => {
    expect(printScale(w, h)).toBeCloseTo(print, 10);
    // Only one decimal is compared, since the table holds 993.33 for 993.333…
    expect(w * printScale(w, h)).toBeCloseTo(box[0]!, 1);
    expect(h * printScale(w, h)).toBeCloseTo(box[1]!, 1);
    expect(pdfPrintScale(w, h)).toBeCloseTo(pdf, 10);
    // the print window's slide stays inside its 24 px margins
    expect(w * pdfPrintScale(w, h)).toBeLessThanOrEqual(1074 + 1e-9);
    // The 1e-9 allows for rounding: multiplying 540 by 745 / 540 may land a hair above 745.
    expect(h * pdfPrintScale(w, h)).toBeLessThanOrEqual(745 + 1e-9);
  });

  it('stacks the capture rectangles with 24 px between', () => {
    // Each rectangle starts 540 + 24 = 564 below the previous one, so the third is at 1128.
    expect(captureRects({ w: 960, h: 540 }, 3)).toEqual([
      { x: 0, y: 0, w: 960, h: 540 },
      { x: 0, y: 564, w: 960, h: 540 },
      { x: 0, y: 1128, w: 960, h: 540 },
    ]);
    expect(captureRects({ w: 720, h: 540 }, 0)).toEqual([]);
  });
});

describe('viewUrl', () => {
  const at = (search: string) => ({ pathname: '/slides/editor.html', search });
  // Any earlier view, on or play is removed before the new flag goes last; the rest keeps its
  // order and encoding. Decoding a%26b would turn one id into two parameters.
  it.each([
    ['?id=d1&embed=1&play=3', true, '/slides/editor.html?id=d1&embed=1&view=1'],
    ['?id=d1&embed=1&play=3', false, '/slides/editor.html?id=d1&embed=1&on=1'],
    ['?view=1&id=d1&w=1&embed=1', false, '/slides/editor.html?id=d1&w=1&embed=1&on=1'],
    ['?on=1&id=d1&embed=1&view=1', true, '/slides/editor.html?id=d1&embed=1&view=1'],
    ['?id=a%26b&embed=1', true, '/slides/editor.html?id=a%26b&embed=1&view=1'],
    ['', true, '/slides/editor.html?view=1'],
    ['?play=0', false, '/slides/editor.html?on=1'],
  ])('%j to the viewer %s gives %j', (search, toViewer, out) => {
    expect(viewUrl(toViewer, at(search))).toBe(out);
  });
});

describe('font faces in slide pictures', () => {
  // Leading zeros and letter case do not count, 4?? stands for 400-4FF, and an empty range means
  // all of Unicode.
  it.each([
    // a rule's spelling and the loaded face's spelling of one range
    ['U+0000-00FF, U+0131, U+2000-206F', 'U+0-FF, U+131, U+2000-206F'],
    ['u+4??', 'U+400-4FF'],
    ['', 'U+0-10FFFF'],
  ])('%j and %j name the same range', (a, b) => {
    // The keys are compared with each other and not with a literal, so their format can change
    // freely.
    expect(rangeKey(a)).toBe(rangeKey(b));
  });

  it('tells other ranges apart', () => {
    expect(rangeKey('U+0-FF')).not.toBe(rangeKey('U+100-17F'));
  });
});

describe('DEVadozi', () => {
  it('reads and replaces the open deck, and reaches the file members at call time', async () => {
    const s = publishedScript();
    const d = blankDeck(720, 540, 'Set here');
    // Starts from a non-zero index to show that assigning a deck moves back to the first slide;
    // index 3 could lie beyond the new deck's end.
    state.cur = 3;
    s.deck = d;
    expect(state.deck).toBe(d);
    expect(s.deck).toBe(d);
    expect(state.cur).toBe(0);
    expect(s.deckText({ ...d, slides: [{ id: 'a', bg: null, bgImage: null, els: [{ id: 'e', type: 'shape', kind: 'rect', x: 0, y: 0, w: 1, h: 1, rot: 0, html: '<div>Hello</div>' } as never] }] })).toBe('Hello');
    // This deck was not read from a file, and the call resolves to null instead of rejecting.
    await expect(s.buildFromSource()).resolves.toBeNull();
    // An empty buffer must reject; the pattern accepts several messages because the failure can
    // arise at different stages.
    await expect(s.importPptx({ name: 'x.pptx', arrayBuffer: async () => new ArrayBuffer(0) })).rejects.toThrow(/not available|presentation part|zip/i);
  });
});
