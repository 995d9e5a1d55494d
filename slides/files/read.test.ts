// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IMAGES } from '../editor';
import type { FrameElement, ImageElement, ShapeElement } from '../editor';
import { sigOf } from './kept';
import { page } from './page';
import { NO_PRESENTATION, NO_SLIDES, importPptx, upgradeDeckPictures } from './read';
import { SOURCES } from './sources';
import { fileOf, phSp, picXml, pptx, spTree, textSp } from './testing/pptxPackage';
import type { DeckSpec } from './testing/pptxPackage';

/**
 * Builds a package in memory from a short description and reads it as if the user had opened the
 * file.
 */
const read = (spec: DeckSpec, name = 'deck.pptx') => importPptx(fileOf(name, pptx(spec)));
/**
 * Not a complete picture: these tests only need the bytes to come back unchanged, as base64.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

// The open deck is shared state that the upgrade tests set, so it is cleared to keep one test from
// seeing another's deck.
afterEach(() => {
  page.deck = null;
});

describe('reading a package', () => {
  it('reads slides in order with their layout, theme, notes, name and source', async () => {
    // The title gives no position, so its box can only come from the layout. The second slide has
    // a box of its own and no notes, for contrast.
    const spec: DeckSpec = { slides: [{ shapes: phSp(5, 'type="title"', null, '<a:p><a:r><a:t>Hello</a:t></a:r></a:p>'), notes: 'Say hi' }, { shapes: textSp(6, 'Two', [10, 10, 100, 40]) }] };
    const bytes = pptx(spec);
    const { deck, stats } = await importPptx(fileOf('Quarterly.PPTX', bytes));
    expect(deck.name).toBe('Quarterly');
    expect(deck.sourceName).toBe('Quarterly.PPTX');
    expect([deck.w, deck.h]).toEqual([960, 540]);
    // The whole file is kept byte for byte under the deck's source key; upgradeDeckPictures later
    // reads it again from there.
    expect(new Uint8Array(SOURCES.get(deck.source!)!)).toEqual(bytes);
    expect(deck.source).toMatch(/^src[0-9a-z]{8}$/);
    expect(deck.theme).toEqual({ key: 'imported', name: 'From file', bg: '#FAFAFA', title: '#111111', text: '#111111', accent: '#AA0000', accent2: '#00AA00', head: 'Georgia', body: 'Verdana' });
    expect(deck.layoutOrder).toEqual(['ppt/slideLayouts/slideLayout1.xml']);
    const layout = deck.layouts!['ppt/slideLayouts/slideLayout1.xml']!;
    expect(layout).toMatchObject({ name: 'slideLayout1', master: 'ppt/slideMasters/slideMaster1.xml' });
    // Each row is type, index, hint and first-level text size. The title has no index, which must
    // stay null and not turn into 0 or an empty string.
    expect(layout.phs!.map((p) => [p.type, p.idx, p.hint, p.inh.lv[0]!.size])).toEqual([['title', null, 'Click to add title', 44], ['body', '1', 'Click to add text', 28]]);
    expect(layout.phs![1]!.inh.lv[0]).toMatchObject({ bul: '1', bc: '•' });
    const [s1, s2] = deck.slides;
    expect(s1).toMatchObject({ orig: 'ppt/slides/slide1.xml', layout: 'ppt/slideLayouts/slideLayout1.xml', notes: 'Say hi', hideMaster: false, _obg: { bg: null, bgImage: null } });
    const title = s1!.els[0] as ShapeElement;
    // All of this is inherited: the slide's XML holds only the placeholder type and the word
    // Hello.
    expect(title).toMatchObject({ x: 40, y: 30, size: 44, font: 'Verdana', color: '#111111', role: 'title', phBox: { x: 40, y: 30, w: 880, h: 100 } });
    expect(s2!.notes).toBeUndefined();
    // The stored signature equals a fresh one as long as nobody has edited the slide; the upgrade
    // tests below rely on the same comparison.
    for (const s of deck.slides) expect(s._sig).toBe(sigOf(s));
    expect(stats).toEqual({ img: 0, tables: 0, charts: 0 });
    // Stored and loaded again, the slides are still as read.
    const back = JSON.parse(JSON.stringify(deck)) as typeof deck;
    // JSON drops properties that are undefined, so the signature must come out the same with and
    // without them, or every reloaded deck would look edited.
    for (const s of back.slides) expect(s._sig).toBe(sigOf(s));
  });

  // Sizes are stored at 12700 units to the point: 9144000 / 12700 = 720 and 6858000 / 12700 = 540.
  // A missing or unusable size falls back to 960 × 540.
  it.each([
    ['no sldSz', null, [960, 540]],
    ['4:3', '<p:sldSz cx="9144000" cy="6858000"/>', [720, 540]],
    ['zero and not a number', '<p:sldSz cx="0" cy="wide"/>', [960, 540]],
  ])('slide size: %s', async (_w, size, want) => {
    const { deck } = await read({ size, slides: [{}] });
    expect([deck.w, deck.h]).toEqual(want);
  });

  it('reads ppt/presentation.xml without root relationships; a slide without layout is read plainly and signed', async () => {
    const { deck } = await read({ rootRels: false, slides: [{ layout: null, shapes: textSp(2, 'x', [0, 0, 50, 20]) }] });
    const s = deck.slides[0]!;
    expect(s.layout).toBeNull();
    expect(s._sig).toBe(sigOf(s));
    // With no layout there is no theme to take a font from, so the default applies instead of the
    // package's Verdana.
    expect((s.els[0] as ShapeElement).font).toBe('Calibri');
  });

  it('lists a layout two masters name, or only a slide names, once where first met', async () => {
    // Puts a name on the layout's XML, so that the three layouts are not identical.
    const L = (n: string) => spTree(phSp(2, 'type="title"', [0, 0, 10, 10])).replace('<p:cSld>', `<p:cSld name="${n}">`);
    const { deck } = await read({
      layouts: { 'a.xml': L('A'), 'b.xml': L('B'), 'c.xml': L('C') },
      masters: [['a.xml', 'b.xml'], ['b.xml']],
      slides: [{ layout: 'c.xml' }, { layout: 'a.xml' }],
    });
    // Masters are walked before slides: the first gives a and b, the second repeats b, and c is
    // met only through a slide. So c comes last although the first slide uses it.
    expect(deck.layoutOrder).toEqual(['ppt/slideLayouts/a.xml', 'ppt/slideLayouts/b.xml', 'ppt/slideLayouts/c.xml']);
    expect(Object.keys(deck.layouts!)).toHaveLength(3);
  });

  it('shares one picture key per part; a picture it cannot show is counted once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Both slides use the same two picture parts, which is what lets the test tell counting by
    // part from counting by use.
    const r: [string, string, string][] = [['rP', 'image', '../media/a.png'], ['rT', 'image', '../media/b.tif']];
    const shapes = picXml(2, 'rP', [0, 0, 10, 10]) + picXml(3, 'rT', [0, 0, 10, 10]);
    const { deck, stats } = await read({ slides: [{ shapes, rels: r }, { shapes, rels: r }], media: { 'a.png': PNG, 'b.tif': new Uint8Array([1, 2, 3]) } });
    const [a1, t1] = deck.slides[0]!.els as [ImageElement, FrameElement];
    const [a2, t2] = deck.slides[1]!.els as [ImageElement, FrameElement];
    expect(a1.src).toBe(a2.src);
    expect(a1.src).toMatch(/^i[0-9a-z]{8}$/);
    expect(IMAGES[a1.src]).toBe('data:image/png;base64,iVBORwECAw==');
    expect([t1.type, t2.type]).toEqual(['frame', 'frame']);
    // Two frames stand for the TIFF, yet the count is 1, because the part is counted and not each
    // place that shows it.
    expect(stats.img).toBe(1);
    warn.mockRestore();
  });

  it('reads a slide whose layout part is missing with the default theme', async () => {
    const { deck } = await read({ slides: [{ layout: 'missing.xml', shapes: textSp(2, 'x', [0, 0, 50, 20]) }] });
    expect(deck.slides[0]!.layout).toBeNull();
    // The layout named by the master is still listed; the missing one leaves no entry behind.
    expect(deck.layoutOrder).toEqual(['ppt/slideLayouts/slideLayout1.xml']);
  });

  it('fails with its sentences, and with the archive reader’s own for what it cannot open, storing nothing', async () => {
    // The size is compared at the end to show that a failed reading leaves no source bytes in
    // memory.
    const before = SOURCES.size;
    // A sound ZIP archive without a presentation in it, so it passes the archive reader and fails
    // one step later than the plain text does.
    const notPptx = (await import('../../platform')).zipSync([['word/document.xml', '<w/>']]);
    await expect(importPptx(fileOf('a.pptx', notPptx))).rejects.toThrow(NO_PRESENTATION);
    await expect(importPptx(fileOf('a.pptx', new TextEncoder().encode('plain text')))).rejects.toThrow('Not a ZIP archive');
    await expect(read({ slides: [] })).rejects.toThrow(NO_SLIDES);
    expect(SOURCES.size).toBe(before);
  });

  it('a picture declared larger than the archive’s cap ends the reading (a ZIP bomb)', async () => {
    const bytes = pptx({ slides: [{ shapes: picXml(2, 'rP', [0, 0, 10, 10]), rels: [['rP', 'image', '../media/a.png']] }], media: { 'a.png': PNG } });
    // Make the central directory claim 600 MB for the picture: the reader refuses before inflating.
    const name = new TextEncoder().encode('ppt/media/a.png');
    // Offsets found through this view are used on `bytes` too, which works only when the array
    // starts at the beginning of its buffer.
    const dv = new DataView(bytes.buffer);
    // A central directory entry has 46 fixed bytes before its name, so no entry can start any
    // later than this.
    for (let p = 0; p < bytes.length - 46; p++) {
      if (dv.getUint32(p, true) !== 0x02014b50) continue;
      const len = dv.getUint16(p + 28, true);
      // The name's length is at offset 28, the name itself at 46 and the unpacked size at 24. Only
      // the claimed size changes; the picture's data stays tiny, so the refusal can come only from
      // the claim.
      if (len === name.length && bytes.subarray(p + 46, p + 46 + len).every((b, i) => b === name[i])) dv.setUint32(p + 24, 600 * 1024 * 1024, true);
    }
    const before = SOURCES.size;
    await expect(importPptx(fileOf('bomb.pptx', bytes))).rejects.toThrow('This file is too large to open');
    expect(SOURCES.size).toBe(before);
  });
});

describe('upgrading stored decks', () => {
  const spec: DeckSpec = { slides: [{ shapes: picXml(2, 'rP', [5, 5, 50, 50]) + textSp(3, 'keep', [0, 100, 100, 20]), rels: [['rP', 'image', '../media/a.png']] }], media: { 'a.png': PNG } };
  /** A deck as an older reader left it: the picture only labelled. */
  async function oldDeck() {
    const { deck } = await read(spec);
    const s = deck.slides[0]!;
    const pic = s.els[0] as unknown as Record<string, unknown>;
    // Keeps every other property of the picture, its raw XML among them, since the upgrade
    // compares that XML with the file. Only the type, the label and the missing `src` make it an
    // old frame.
    const frame = { ...pic, type: 'frame', preview: { label: 'Picture in a format this editor cannot show (it stays in the file)' } } as Record<string, unknown>;
    delete frame.src;
    s.els[0] = frame as unknown as FrameElement;
    // Signed again after the swap, otherwise the slide would count as edited before the upgrade
    // even starts.
    s._sig = sigOf(s);
    return deck;
  }

  it('shows the picture, keeps the slide untouched, and upgrades nothing the second time', async () => {
    const deck = await oldDeck();
    page.deck = deck;
    // The upgrade reads the source file again, and this size shows that doing so does not store a
    // second copy of it.
    const sources = SOURCES.size;
    expect(await upgradeDeckPictures()).toBe(1);
    expect(SOURCES.size).toBe(sources);
    const el = deck.slides[0]!.els[0] as ImageElement;
    expect(el).toMatchObject({ type: 'image', upgraded: true });
    expect(IMAGES[el.src]).toMatch(/^data:image\/png/);
    // The element's record of its original state has to get the new key too, or the picture would
    // look changed against it.
    expect(el._o!.src).toBe(el.src);
    expect('preview' in el).toBe(false);
    expect(deck.slides[0]!._sig).toBe(sigOf(deck.slides[0]!));
    expect(await upgradeDeckPictures()).toBe(0);
  });

  it('leaves a frame whose XML no longer matches, marked', async () => {
    const deck = await oldDeck();
    // A single added space is enough to break the match with the file, so the frame can no longer
    // be tied to its picture.
    (deck.slides[0]!.els[0] as FrameElement).raw += ' ';
    page.deck = deck;
    // Nothing was upgraded, so the count is 0 even though the frame gets the same mark as a
    // successful one.
    expect(await upgradeDeckPictures()).toBe(0);
    expect(deck.slides[0]!.els[0]).toMatchObject({ type: 'frame', upgraded: true });
  });

  it('a slide edited while the file is read again keeps its edit as an edit', async () => {
    const deck = await oldDeck();
    page.deck = deck;
    const bytes = SOURCES.get(deck.source!)!;
    // With the bytes gone from memory, the upgrade has to fetch them from `page.srcs`, which gives
    // the test a place to act in the middle of it.
    SOURCES.delete(deck.source!);
    const store = page.srcs;
    // Moves the text box while the upgrade waits for the file, just as a user could.
    page.srcs = { get: async () => { (deck.slides[0]!.els[1] as ShapeElement).x += 10; return bytes; } };
    try {
      expect(await upgradeDeckPictures()).toBe(1);
    } finally {
      // The store is shared by the whole module, so it is put back even when the expectation
      // fails.
      page.srcs = store;
    }
    const s = deck.slides[0]!;
    // The picture is upgraded, but the signature must not be renewed to match the moved box: that
    // would pass the edit off as the file's own content.
    expect(s._sig).not.toBe(sigOf(s));
  });
});

describe('fonts of a deck', () => {
  it('lists element fonts and first run families once, in order, leaving previews out', async () => {
    const { collectFonts } = await import('./names');
    const { deck } = await read({ slides: [{ shapes: textSp(2, 'a', [0, 0, 10, 10]) }] });
    const el = deck.slides[0]!.els[0] as ShapeElement;
    el.html = '<div class="p"><span style="font-family:&quot;Fira Sans&quot;, serif">x</span><span style="font-family: Verdana">y</span></div>';
    deck.slides[0]!.els.push({ id: 'f', type: 'frame', x: 0, y: 0, w: 1, h: 1, rot: 0, preview: { els: [{ ...el, font: 'Hidden' }] } });
    // Verdana is the element's own font, Fira Sans the first family of the first span, with its
    // fallback serif left out. The second span repeats Verdana, and Hidden occurs only inside a
    // preview.
    expect(collectFonts(deck)).toEqual(['Verdana', 'Fira Sans']);
  });
});

describe('packages the archive reader refuses', () => {
  it('two entries of one name fail with the reader’s sentence, storing nothing', async () => {
    const bytes = pptx({ slides: [{}], media: { 'a.png': PNG, 'b.png': PNG } });
    // Rename the second picture's directory entry to the first's name.
    const from = new TextEncoder().encode('ppt/media/b.png');
    const dv = new DataView(bytes.buffer);
    for (let p = 0; p < bytes.length - 46; p++) {
      if (dv.getUint32(p, true) !== 0x02014b50) continue;
      const len = dv.getUint16(p + 28, true);
      // `ppt/media/` is 10 characters long, so this byte is the b of b.png. Both names have the
      // same length, so no offset or size in the archive has to change.
      if (len === from.length && bytes.subarray(p + 46, p + 46 + len).every((b, i) => b === from[i])) bytes[p + 46 + 10] = 'a'.charCodeAt(0);
    }
    const before = SOURCES.size;
    await expect(importPptx(fileOf('twice.pptx', bytes))).rejects.toThrow('Two entries share one name');
    expect(SOURCES.size).toBe(before);
  });
});
