// @vitest-environment jsdom
// Corpus decks edited and saved into their own package: the package stays sound, keeps what the editor
// does not model, and LibreOffice shows the change on the changed slide and every other slide as before.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ZipArchive } from '../../platform';
import { defaultChart, mkTable, mkText } from '../editor';
import type { Deck, ImageElement, ShapeElement, Slide, SlideElement } from '../editor';
import { convert, hasSoffice } from '../../scripts/testkit/libreoffice';
import { changeLayout } from './layouts';
import { page } from './page';
import { importPptx } from './read';
import { rebuildPptx } from './rebuild';
import { packageFaults } from './soundness';
import { corpusDeck } from './testing/corpus';
import { fileOf } from './testing/pptxPackage';

/**
 * The picture test registers this data URL under a key of its own, so that a picture element can
 * be pointed at an image the deck never held.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';

/**
 * The page object is shared module state which every test here overwrites, so both fields are kept
 * at load time and put back once the file's tests have run.
 */
const saved = { deck: page.deck, images: page.IMAGES };
afterAll(() => {
  page.deck = saved.deck;
  page.IMAGES = saved.images;
});

/**
 * Besides returning the deck it installs that same object as page.deck, because rebuildPptx takes
 * no argument. Edits made to the returned deck are therefore what gets saved. A corpus deck that
 * is absent gives null, and the callers then return early, so the test passes without checking
 * anything.
 */
async function open(name: string): Promise<{ deck: Deck; bytes: Uint8Array } | null> {
  const bytes = corpusDeck(name);
  if (!bytes) return null;
  const deck = (await importPptx(fileOf(name, bytes))).deck;
  page.deck = deck;
  return { deck, bytes };
}

/** The text of each page of a PDF, white space folded. */
function pages(pdf: Uint8Array): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'zq-pdf-'));
  try {
    const file = join(dir, 'a.pdf');
    writeFileSync(file, pdf);
    // When the output has no "Pages:" line the count falls back to 0 and the result is an empty
    // list, which the length checks of the callers then reject.
    const n = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file]).toString())?.[1] ?? 0);
    // pdftotext counts pages from 1, hence i + 1. One run per page keeps the texts apart, so a
    // test can compare a single slide.
    return Array.from({ length: n }, (_, i) => execFileSync('pdftotext', ['-f', String(i + 1), '-l', String(i + 1), file, '-']).toString().replace(/\s+/g, ' ').trim());
  } finally {
    // Runs even when one of the tools throws, so a failed conversion leaves no temporary directory
    // behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Only tags are removed; entities stay encoded. An element without html, such as a picture, gives
 * an empty string and so never matches a non-empty search text.
 */
const textOf = (el: SlideElement) => ((el as ShapeElement).html ?? '').replace(/<[^>]+>/g, '');
/**
 * The cast hides a miss: when no element holds the text the result is undefined, and the caller's
 * next property access throws and ends the test.
 */
const find = (slide: Slide, text: string) => slide.els.find((e) => textOf(e).includes(text)) as ShapeElement;

describe.skipIf(!hasSoffice)('edited corpus decks in LibreOffice', () => {
  it('moves, restyles, aligns, adds a text box, a table and a chart, recolours, hides the master, reorders, duplicates and deletes', async () => {
    const o = await open('txt-font-props.pptx');
    if (!o) return;
    const { deck, bytes } = o;
    // These are references into the deck, so edits through them still count after deck.slides is
    // replaced by a new array further down.
    const [s1, s2, s3, s4] = deck.slides;
    const moved = find(s1, 'Italic = True');
    moved.x += 50;
    moved.html = moved.html!.replace('Italic = True', 'Italic edited');
    moved.bold = true;
    const plain = find(s2, 'A default textbox');
    plain.valign = 'b';
    s2.els.push(Object.assign(mkText({ html: '<div class="p">Added box</div>' }), { x: 40, y: 300, w: 300, h: 40 }));
    s2.els.push(Object.assign(mkTable(2, 2, { cells: [['Cell Alpha', 'Cell Beta'], ['Cell Gamma', 'Cell Delta']] }), { x: 400, y: 300, w: 300, h: 80 }) as SlideElement);
    s2.els.push({ id: 'c1', type: 'chart', chart: defaultChart('col'), x: 40, y: 40, w: 300, h: 200, rot: 0 } as SlideElement);
    s3.bg = '#FFEEDD';
    s3.hideMaster = true;
    s3.notes = 'New notes here';
    // The new order is old slides 3, 1, 2 and 4, then a copy of 4; anything that followed slide 4
    // is dropped. The expectations on the converted pages index by this order.
    deck.slides = [s3, s1, s2, s4, JSON.parse(JSON.stringify(s4)) as Slide];
    const out = (await rebuildPptx())!;
    expect(packageFaults(out.bytes, bytes)).toEqual([]);
    const zip = new ZipArchive(out.bytes);
    const before = new ZipArchive(bytes);
    // the untouched slide went back as stored; the copy is a new part; the deleted one is gone
    expect(zip.text('ppt/slides/slide4.xml')).toBe(before.text('ppt/slides/slide4.xml'));
    // The copy does not take over the name of a deleted slide: slide5.xml must be gone, and the
    // copy is looked for under the next number, slide6.xml.
    expect(zip.has('ppt/slides/slide5.xml')).toBe(false);
    expect(zip.text('ppt/slides/slide6.xml')).toBe(before.text('ppt/slides/slide4.xml'));
    expect(zip.text('ppt/slides/slide2.xml')).toContain('anchor="b"');
    expect(zip.text('ppt/slides/slide3.xml')).toContain('showMasterSp="0"');
    // The number of the notes part is not assumed; it is enough that one notes slide holds the new
    // text.
    expect(zip.names().filter((n) => /^ppt\/notesSlides\/[^/]+\.xml$/.test(n)).some((n) => zip.text(n)!.includes('New notes here'))).toBe(true);
    // The unedited deck is converted as well, and page text is compared between the two
    // conversions. Here want is indexed by the old slide order and got by the new one.
    const want = pages((await convert(bytes, 'a.pptx', 'pdf')).first);
    const got = pages((await convert(out.bytes, 'b.pptx', 'pdf')).first);
    expect(got.length).toBe(5);
    // Old slide 3 now comes first. Its new background, hidden master and notes must leave the
    // extracted text of the page as it was.
    expect(got[0]).toBe(want[2]);
    expect(got[1]).toContain('Italic edited');
    // The neighbouring text of the edited element has to survive the rewrite of its slide.
    expect(got[1]).toContain('Italic = False');
    for (const t of ['A default textbox', 'Added box', 'Cell Alpha', 'Cell Delta']) expect(got[2]).toContain(t);
    expect(got[3]).toBe(want[3]);
    expect(got[4]).toBe(want[3]);
  }, 180_000);

  it('replaces and crops pictures, and moves a slide to another layout', async () => {
    const o = await open('shp-picture.pptx');
    if (!o) return;
    // A new object is assigned instead of adding a key to the old one, so the images put back
    // after the tests do not contain this entry.
    page.IMAGES = { ...page.IMAGES, fresh: PNG };
    const pics = o.deck.slides[0].els.filter((e) => e.type === 'image') as ImageElement[];
    expect(pics.length).toBeGreaterThan(0);
    pics[0].src = 'fresh';
    if (pics[1]) pics[1].crop = { l: 0.1, t: 0.2, r: 0, b: 0 };
    const out = (await rebuildPptx())!;
    expect(packageFaults(out.bytes, o.bytes)).toEqual([]);
    const zip = new ZipArchive(out.bytes);
    expect(zip.has('ppt/media/zqimage1.png')).toBe(true);
    expect(zip.text('ppt/slides/_rels/slide1.xml.rels')).toContain('../media/zqimage1.png');
    if (pics[1]) expect(zip.text('ppt/slides/slide1.xml')).toContain('<a:srcRect l="10000" t="20000" r="0" b="0"/>');
    expect(pages((await convert(out.bytes, 'c.pptx', 'pdf')).first).length).toBe(2);

    const p = await open('ph-populated-placeholders.pptx');
    if (!p) return;
    const slide = p.deck.slides.find((s) => s.els.some((e) => textOf(e).includes('Title Text')))!;
    // Any layout other than the slide's own will do, so the first such one in the deck's order is
    // taken.
    const other = p.deck.layoutOrder!.find((l) => l !== slide.layout)!;
    changeLayout(slide, other);
    const moved = (await rebuildPptx())!;
    expect(packageFaults(moved.bytes, p.bytes)).toEqual([]);
    const idx = p.deck.slides.indexOf(slide);
    const text = pages((await convert(moved.bytes, 'd.pptx', 'pdf')).first);
    const was = pages((await convert(p.bytes, 'e.pptx', 'pdf')).first);
    expect(text[idx]).toContain('Title Text');
    // Moving one slide to another layout must not reach the others, so every other page has to
    // read exactly as it did before.
    text.forEach((t, i) => i !== idx && expect(t).toBe(was[i]));
  }, 180_000);

  it.each(['cht-charts.pptx', 'shp-groupshape.pptx', 'shp-access-ole-object.pptx', 'shp-shapes.pptx', 'sld-background.pptx'])(
    '%s with every first element moved, the first slide copied and a text box added converts with every slide',
    async (name) => {
      const o = await open(name);
      if (!o) return;
      for (const s of o.deck.slides) if (s.els[0]) s.els[0].x += 7;
      // The copy is taken after the move but before the text box is added. The last page must
      // therefore read like the old first page, while page one also holds the added text.
      o.deck.slides.push(JSON.parse(JSON.stringify(o.deck.slides[0])) as Slide);
      o.deck.slides[0].els.push(Object.assign(mkText({ html: '<div class="p">Added text</div>' }), { x: 10, y: 10, w: 200, h: 30 }));
      const out = (await rebuildPptx())!;
      const got = pages((await convert(out.bytes, 'g.pptx', 'pdf')).first);
      const was = pages((await convert(o.bytes, 'h.pptx', 'pdf')).first);
      expect(got.length).toBe(o.deck.slides.length);
      expect(got[0]).toContain('Added text');
      // Starts at 1 because the first page was changed on purpose. The copy lies beyond the old
      // page count and is checked on its own afterwards.
      for (let i = 1; i < was.length; i++) expect(got[i]).toBe(was[i]);
      expect(got[got.length - 1]).toBe(was[0]);
    },
    180_000,
  );
});

