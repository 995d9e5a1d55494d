// @vitest-environment jsdom
// Decks written by pptxgenjs, another program's idea of a .pptx: its masters as layouts, placeholders,
// notes, a table, a chart and pictures.
import PptxGenJS from 'pptxgenjs';
import { describe, expect, it } from 'vitest';
import { IMAGES } from '../editor';
import type { SlideElement } from '../editor';
import { importPptx } from './read';
import { fileOf } from './testing/pptxPackage';

/**
 * Bare base64 without a prefix, because pptxgenjs is given `image/png;base64,` before it while the
 * imported picture is expected to begin with `data:image/png;base64,`.
 */
const RED = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9]).toString('base64');

/**
 * Each slide covers a different part of the reader: a filled placeholder with notes, then bullets
 * and two picture types without notes, then a table and a chart on the default layout.
 */
async function made(): Promise<Uint8Array> {
  const p = new PptxGenJS();
  p.layout = 'LAYOUT_WIDE';
  p.theme = { headFontFace: 'Georgia', bodyFontFace: 'Verdana' };
  p.defineSlideMaster({ title: 'TITLE_SLIDE', background: { color: 'F1F1F1' }, objects: [{ placeholder: { options: { name: 'title', type: 'title', x: 1, y: 1, w: 10, h: 1 }, text: 'Title here' } }] });
  p.defineSlideMaster({ title: 'PICTURE_SLIDE', objects: [{ rect: { x: 0, y: 6.8, w: '100%', h: 0.7, fill: { color: '003366' } } }] });
  const s1 = p.addSlide({ masterName: 'TITLE_SLIDE' });
  // The name has to match the placeholder defined in TITLE_SLIDE; that is how the text is tied to
  // the layout.
  s1.addText('Welcome', { placeholder: 'title' });
  s1.addNotes('Say hello');
  const s2 = p.addSlide({ masterName: 'PICTURE_SLIDE' });
  s2.addText(
    [
      { text: 'Pictures', options: { bold: true, breakLine: true } },
      { text: 'First point', options: { bullet: true, breakLine: true } },
      { text: 'Second point', options: { bullet: true } },
    ],
    { x: 0.5, y: 0.3, w: 6, h: 1.2 },
  );
  s2.addImage({ data: 'image/png;base64,' + RED, x: 1, y: 1.5, w: 3, h: 3 });
  s2.addImage({ data: 'image/jpeg;base64,' + JPEG, x: 5, y: 1.5, w: 3, h: 3 });
  const s3 = p.addSlide();
  s3.addTable([[{ text: 'Name' }, { text: 'Score' }], [{ text: 'Ann' }, { text: '7' }]], { x: 0.5, y: 0.5, w: 6 });
  s3.addChart(p.ChartType.bar, [{ name: 'Sales', labels: ['Q1', 'Q2'], values: [3, 5] }], { x: 7, y: 0.5, w: 5, h: 4 });
  s3.addNotes('Table and chart');
  const out = (await p.write({ outputType: 'nodebuffer' })) as Buffer;
  // A Node Buffer can be a window into a larger shared memory block, so offset and length are
  // needed to keep foreign bytes out of the package.
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}

/**
 * Tags become spaces rather than nothing, so the words of neighbouring paragraphs do not run
 * together. Elements without text give an empty string and are dropped.
 */
const words = (els: SlideElement[]) => els.map((e) => ((e as { html?: string }).html ?? '').replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim()).filter(Boolean);

describe('decks written by pptxgenjs', () => {
  it('read with their size, theme, layouts, texts, notes, table, chart and pictures', async () => {
    const { deck, stats } = await importPptx(fileOf('Made by pptxgenjs.PPTX', await made()));
    expect(deck.name).toBe('Made by pptxgenjs');
    // 13.33 × 7.5 inches at 72 points to the inch
    expect([deck.w, deck.h]).toEqual([960, 540]);
    // The fonts and the background are those set in made(), the background being that of
    // TITLE_SLIDE. The accents are not set there, so they are the ones pptxgenjs writes by itself.
    expect(deck.theme).toMatchObject({ head: 'Georgia', body: 'Verdana', accent: '#4472C4', accent2: '#ED7D31', bg: '#F1F1F1' });
    // pptxgenjs writes its default layout first, then one per master in the order they were defined
    expect(deck.layoutOrder).toEqual(['ppt/slideLayouts/slideLayout1.xml', 'ppt/slideLayouts/slideLayout2.xml', 'ppt/slideLayouts/slideLayout3.xml']);
    expect(deck.layoutOrder!.map((k) => deck.layouts![k].name)).toEqual(['DEFAULT', 'TITLE_SLIDE', 'PICTURE_SLIDE']);
    const [one, two, three] = deck.slides;
    // The third slide names no master and so lands on the default layout, which is the first file.
    expect(deck.slides.map((s) => s.layout)).toEqual(['ppt/slideLayouts/slideLayout2.xml', 'ppt/slideLayouts/slideLayout3.xml', 'ppt/slideLayouts/slideLayout1.xml']);
    expect(words(one.els)).toEqual(['Welcome']);
    expect(words(two.els)).toEqual(['Pictures First point Second point']);
    // A slide without notes gives undefined, not an empty string.
    expect(deck.slides.map((s) => s.notes)).toEqual(['Say hello', undefined, 'Table and chart']);
    // one key per picture part, each showing that part's own bytes
    const pics = two.els.filter((e) => e.type === 'image').map((e) => e.src as string);
    expect(new Set(pics).size).toBe(2);
    expect(pics.map((k) => IMAGES[k])).toEqual(['data:image/png;base64,' + RED, 'data:image/jpeg;base64,' + JPEG]);
    // Both arrive as frames, told apart only by their order on the slide, which is the order
    // made() adds them in.
    const [table, chart] = three.els.filter((e) => e.type === 'frame') as (SlideElement & { preview: any })[];
    expect(table.preview.rows).toEqual([['Name', 'Score'], ['Ann', '7']]);
    // pptxgenjs draws its bar chart with upright bars unless told otherwise, hence `col`.
    expect(chart.preview.chart).toMatchObject({ kind: 'col', cats: ['Q1', 'Q2'], series: [{ name: 'Sales', vals: [3, 5] }] });
    expect(stats).toMatchObject({ img: 0, tables: 1 });
  });
});
