// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZipArchive, ZipPackage } from '../../platform';
import { THEMES, mkText, state } from '../editor';
import type { Deck } from '../editor';
import { notesTextOf } from './notes';
import { notesParas, notesText, writeNotes } from './notesWrite';
import { page } from './page';
import { mediaWriter, writePptx } from './pptx';
import { packageFaults } from './soundness';
import { parseXml } from './xml';

/**
 * The tests build small decks, save them with writePptx, and then read the package or open it
 * again and run writeNotes over it with different notes. The deck is handed over through the
 * shared page.deck, so each step must set it before it calls the writer. Each entry of the notes
 * list makes one slide, and undefined stands for a slide that has no notes. The last group tests
 * the picture writer, which takes its data from page.IMAGES in the same way.
 */
const deck = (notes: (string | undefined)[], w = 960, h = 540): Deck => ({
  name: 'N', w, h, theme: { ...THEMES[0] },
  slides: notes.map((n, i) => ({ id: 's' + i, bg: null, bgImage: null, els: [mkText({ html: `<div class="p">Slide ${i + 1}</div>` })], notes: n })),
});

/**
 * The deck is read while the file loads, before a test replaces it, and is put back once all tests
 * are done.
 */
const saved = state.deck;
afterAll(() => {
  page.deck = saved;
});

/**
 * The deck stays in page.deck after the call, so a test that goes on to call writeNotes sets its
 * own first.
 */
async function written(d: Deck): Promise<Uint8Array> {
  page.deck = d;
  return (await writePptx()).bytes;
}

const text = (pkg: ZipPackage | ZipArchive, p: string) => pkg.text(p) ?? '';

describe('speaker notes', () => {
  // Both "\r\n" and a lone "\r" become one line feed, and the space after "c" goes with the empty
  // lines at the end. An empty text still gives one paragraph, since splitting it yields a single
  // empty line.
  it('normalises the text and writes one paragraph per line', () => {
    expect(notesText('a\r\nb\rc \n\n')).toBe('a\nb\nc');
    expect(notesParas('a\n\n<b>')).toBe(
      '<a:p><a:r><a:rPr lang="en-US" dirty="0"/><a:t>a</a:t></a:r></a:p><a:p><a:endParaRPr lang="en-US" dirty="0"/></a:p><a:p><a:r><a:rPr lang="en-US" dirty="0"/><a:t>&lt;b&gt;</a:t></a:r></a:p>',
    );
    expect(notesParas('')).toBe('<a:p><a:endParaRPr lang="en-US" dirty="0"/></a:p>');
  });

  // The width of the slide image is fixed at 4572000, so a 720 by 540 deck gives 4572000 * 540 /
  // 720 = 3429000 for the height.
  it('sizes the first notes master from the deck', async () => {
    const zip = new ZipArchive(await written(deck(['x'], 720, 540)));
    expect(text(zip, 'ppt/notesMasters/notesMaster1.xml')).toContain('<a:ext cx="4572000" cy="3429000"/>');
    expect(text(zip, '[Content_Types].xml').match(/notesMaster\+xml/g)).toHaveLength(1);
  });

  // The first save has no notes and therefore no notes master. With the theme removed as well, the
  // new note forces writeNotes to build both, and the theme takes the freed name theme1.xml.
  it('makes a theme from the deck for a notes master when the package has none to copy', async () => {
    const pkg = ZipPackage.open(await written(deck([undefined])));
    pkg.remove('ppt/theme/theme1.xml');
    page.deck = deck(['Now'], 960, 540);
    await writeNotes(pkg);
    expect(text(pkg, 'ppt/notesMasters/_rels/notesMaster1.xml.rels')).toContain('Target="../theme/theme1.xml"');
    expect(text(pkg, 'ppt/theme/theme1.xml')).toContain(`<a:clrScheme name="${THEMES[0].name}">`);
  });

  describe('in a package that has notes', () => {
    let bytes: Uint8Array;
    // The saved package has notes parts for slides 1 and 2 and none for slide 3. Each test opens
    // its own package from these bytes.
    beforeAll(async () => {
      bytes = await written(deck(['One\ntwo', 'Keep me', undefined]));
    });

    it('leaves unchanged notes (trailing returns aside) exactly as they are', async () => {
      const pkg = ZipPackage.open(bytes);
      // The first text normalises to "One\ntwo", equal to what is stored, and the empty third text
      // has no part to clear. The content types part is not in the list below because writeNotes
      // writes it back even when no notes differ.
      page.deck = deck(['One\r\ntwo\r\n\r\n', 'Keep me', '']);
      const before = new ZipArchive(bytes);
      await writeNotes(pkg);
      for (const n of ['ppt/notesSlides/notesSlide1.xml', 'ppt/notesSlides/notesSlide2.xml', 'ppt/slides/_rels/slide3.xml.rels', 'ppt/presentation.xml'])
        expect(text(pkg, n)).toBe(text(before, n));
      expect(pkg.names().filter((n) => n.startsWith('ppt/notesSlides/') && n.endsWith('.xml'))).toHaveLength(2);
      // Untouched entries are carried over as stored.
      const out = new ZipArchive(await pkg.bytes());
      expect(out.stored('ppt/slides/slide1.xml')!.data).toEqual(before.stored('ppt/slides/slide1.xml')!.data);
    });

    it('replaces the body of changed notes, clears them to one empty paragraph, and adds new ones', async () => {
      const pkg = ZipPackage.open(bytes);
      // One deck covers three paths: a text that differs, a text cleared while its part exists,
      // and a text for a slide without a notes part.
      page.deck = deck(['Changed', '', 'New\n\nthree']);
      await writeNotes(pkg);
      const n1 = parseXml(text(pkg, 'ppt/notesSlides/notesSlide1.xml'));
      expect(notesTextOf(n1)).toBe('Changed');
      // The list style directly before the single paragraph shows that the old paragraphs are gone
      // while the rest of the text body stayed.
      expect(text(pkg, 'ppt/notesSlides/notesSlide2.xml')).toContain('<a:lstStyle/><a:p><a:endParaRPr lang="en-US" dirty="0"/></a:p></p:txBody>');
      expect(notesTextOf(parseXml(text(pkg, 'ppt/notesSlides/notesSlide3.xml')))).toBe('New\n\nthree');
      expect(text(pkg, 'ppt/notesSlides/notesSlide3.xml').match(/<a:p>/g)).toHaveLength(3);
      // The master made by the first save is found through the presentation's list and used again
      // for slide 3.
      expect(pkg.names().filter((n) => n.startsWith('ppt/notesMasters/') && n.endsWith('.xml'))).toHaveLength(1);
      expect(packageFaults(await pkg.bytes())).toEqual([]);
    });

    it('adds a body placeholder to a notes part that has none', async () => {
      const pkg = ZipPackage.open(bytes);
      const part = 'ppt/notesSlides/notesSlide2.xml';
      // The shape with id 3 is the body placeholder writeNotes puts into a new notes slide. The
      // lazy match stops at the first closing tag, so no other shape is cut.
      pkg.add(part, text(pkg, part).replace(/<p:sp><p:nvSpPr><p:cNvPr id="3"[\s\S]*?<\/p:sp>/, ''));
      expect(text(pkg, part)).not.toContain('type="body"');
      page.deck = deck(['One\ntwo', 'Now with a body', undefined]);
      await writeNotes(pkg);
      // The id is 900 plus the zero-based slide index, which is 901 for the second slide.
      expect(text(pkg, part)).toContain('<p:cNvPr id="901" name="Notes Placeholder"/>');
      expect(notesTextOf(parseXml(text(pkg, part)))).toBe('Now with a body');
      expect(packageFaults(await pkg.bytes())).toEqual([]);
    });
  });
});

describe('pictures of a rebuild', () => {
  it('skips paths in use, writes each key once and remembers keys that cannot be written', async () => {
    const pkg = ZipPackage.create();
    // This entry takes number 1, so the first picture must move on to 2. The key that cannot be
    // written uses up no number, which is why the next picture gets 3.
    pkg.add('ppt/media/zqimage1.png', new Uint8Array([1]));
    page.IMAGES = { a: 'data:image/png;base64,AAAA', b: 'data:image/gif;base64,R0lG', bad: 'nope' };
    const m = mediaWriter(pkg, 'zqimage');
    expect(await m.write('a')).toBe('ppt/media/zqimage2.png');
    expect(await m.write('a')).toBe('ppt/media/zqimage2.png');
    expect(await m.write('bad')).toBeNull();
    expect(await m.write('b')).toBe('ppt/media/zqimage3.gif');
    expect([...m.exts]).toEqual(['png', 'gif']);
    expect(pkg.text('ppt/media/zqimage1.png')).toBe('\u0001');
  });
});
