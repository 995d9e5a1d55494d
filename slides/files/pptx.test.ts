// @vitest-environment jsdom
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZipArchive, crc32 } from '../../platform';
import { THEMES, defaultChart, mkShape, mkTable, mkText, state } from '../editor';
import type { Deck, SlideElement } from '../editor';
import { convert, hasSoffice } from '../../scripts/testkit/libreoffice';
import { page } from './page';
import { writePptx } from './pptx';
import { importPptx } from './read';
import { packageFaults } from './soundness';
import type { Surfaces } from './surfaces';

/** A PNG of one colour. */
function png(w: number, h: number, rgb: [number, number, number]): string {
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence 12 bytes more
  // than the data. The length field counts the data alone.
  const chunk = (type: string, data: Uint8Array) => {
    const b = Buffer.alloc(12 + data.length);
    b.writeUInt32BE(data.length, 0);
    b.write(type, 4, 'latin1');
    Buffer.from(data).copy(b, 8);
    // The checksum covers type and data but not the length, so it starts at byte 4. The shift by
    // zero makes the value unsigned, because writeUInt32BE rejects negative numbers.
    b.writeUInt32BE(crc32(new Uint8Array(b.subarray(4, 8 + data.length))) >>> 0, 8 + data.length);
    return b;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // 8 bits per channel and colour type 2, plain RGB without alpha; the three zeros are the
  // compression, filter and interlace methods.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Every row starts with one filter byte, left at 0 for no filter by Buffer.alloc. At 40 by 30
  // pixels a row takes 121 bytes and the whole image 3630.
  const raw = Buffer.alloc((w * 3 + 1) * h);
  // The added 1 skips the row's filter byte: with w = 40, pixel x = 2 in row y = 1 starts at 121 +
  // 1 + 6 = 128.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) raw.set(rgb, y * (w * 3 + 1) + 1 + x * 3);
  const sig = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array())]).toString('base64');
}

const PNG = 'data:image/png;base64,' + png(40, 30, [40, 90, 200]);
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEAAwADAAD/2wBDABsSFBcUERsXFhceHBsgKEIrKCUlKFE6PTBCYFVlZF9VXVtqeJmBanGQc1tdhbWGkJ6jq62rZ4C8ybqmx5moq6T/2wBDARweHigjKE4rK06kbl1upKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKT/wAARCAAkABkDASIAAhEBAxEB/8QAHwAAAQUBAQEBAQEAAAAAAAAAAAECAwQFBgcICQoL/8QAtRAAAgEDAwIEAwUFBAQAAAF9AQIDAAQRBRIhMUEGE1FhByJxFDKBkaEII0KxwRVS0fAkM2JyggkKFhcYGRolJicoKSo0NTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqDhIWGh4iJipKTlJWWl5iZmqKjpKWmp6ipqrKztLW2t7i5usLDxMXGx8jJytLT1NXW19jZ2uHi4+Tl5ufo6erx8vP09fb3+Pn6/8QAHwEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoL/8QAtREAAgECBAQDBAcFBAQAAQJ3AAECAxEEBSExBhJBUQdhcRMiMoEIFEKRobHBCSMzUvAVYnLRChYkNOEl8RcYGRomJygpKjU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6goOEhYaHiImKkpOUlZaXmJmaoqOkpaanqKmqsrO0tba3uLm6wsPExcbHyMnK0tPU1dbX2Nna4uPk5ebn6Onq8vP09fb3+Pn6/9oADAMBAAIRAxEAPwDeuLiK3QvLIIgTgM7YGaW3vba5YrBcRSMBkqrAnFPmhiuF2TRJIoOcOoIz+NNhtLaBi8NvFGxGCUQA4/CkrgTUUUUwCiiigAooooAKKKKACiiigD//2Q==';
const GIF = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
/**
 * Percent-encoded text, not base64, with a natural size of 30 by 20 that the fake surfaces report
 * again below.
 */
const SVG = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="30" height="20"><rect width="30" height="20" fill="red"/></svg>');

// Node has no canvas: a stand-in that "draws" any picture as a fixed PNG and records the sizes asked for.
const drawn: [number, number][] = [];
/**
 * Everything but SVG is refused, so a bitmap sent through the surfaces would fail here and not be
 * quietly redrawn. The drawing calls do nothing; toDataURL returns a valid red PNG of the canvas
 * size.
 */
const fakeSurfaces: Surfaces = {
  loadImage: async (_b, mime) => {
    if (mime !== 'image/svg+xml') throw new Error('cannot decode');
    return { width: 30, height: 20 };
  },
  createCanvas: (width, height) => {
    drawn.push([width, height]);
    return { width, height, getContext: () => ({ createImageData: () => ({ data: new Uint8ClampedArray() }), putImageData() {}, drawImage() {} }), toDataURL: () => 'data:image/png;base64,' + png(width, height, [255, 0, 0]) };
  },
};

/**
 * One div of class "p" per argument, so each argument is a paragraph; a <br> inside one stays a
 * line break within it.
 */
const html = (...lines: string[]) => lines.map((l) => `<div class="p">${l}</div>`).join('');
/**
 * Changes the element in place and returns it, so the zero x, y, w and h in the literals below are
 * only fillers for the type.
 */
const at = (el: SlideElement, x: number, y: number, w = 200, h = 60) => Object.assign(el, { x, y, w, h });

/**
 * Builds a fresh deck on each call, so the read-back test can compare against one that the writer
 * has never touched.
 */
function deck(): Deck {
  // Lays eight kinds out in four columns, 230 apart, and two rows, 150 apart. star5 has i = 7, so
  // x = 20 + 3 * 230 = 710 and y = 180 + 150 = 330, which still fits the 960 by 540 slide.
  const shapes: SlideElement[] = ['rect', 'roundRect', 'ellipse', 'triangle', 'diamond', 'rightArrow', 'chevron', 'star5'].map((k, i) =>
    at(mkShape(k, { fill: '#2563EB', stroke: '#000000', strokeW: 1, html: html(`Kind ${k}`), size: 10 }), 20 + (i % 4) * 230, 180 + Math.floor(i / 4) * 150, 200, 120),
  );
  // Each oddity feeds an expectation below: markup characters in the name, an empty theme name,
  // notes with mixed and trailing line breaks, a picture key without usable data, and a last slide
  // shaped like one read from a file, with a layout, a placeholder, frames and a ghost.
  return {
    name: 'Test & <deck>',
    w: 960,
    h: 540,
    theme: { ...THEMES[0], name: '' },
    layouts: {
      'ppt/slideLayouts/slideLayout2.xml': {
        path: 'ppt/slideLayouts/slideLayout2.xml',
        name: 'Title and Content',
        bg: '#F0F0F0',
        els: [at(mkText({ html: html('Decoration text'), size: 12, color: '#555555' }), 700, 500, 240, 30)],
      },
    },
    slides: [
      {
        id: 's1', bg: '#FFFFEE', bgImage: null, notes: 'First line\r\n\r\nThird line\n\n',
        els: [
          at(mkText({ html: html('Hello <b>world</b>', 'Second<br>line'), size: 28 }), 40, 30, 600, 120),
          ...shapes,
          at(mkShape('arrow', { stroke: '#FF0000', strokeW: 3, arrowStart: true }), 40, 500, 300, 0),
        ],
      },
      {
        id: 's2', bg: null, bgImage: 'bgpic', notes: '',
        els: [
          at({ id: 'i1', type: 'image', src: 'png', x: 0, y: 0, w: 0, h: 0, rot: 0 }, 20, 20, 100, 75),
          at({ id: 'i2', type: 'image', src: 'png', x: 0, y: 0, w: 0, h: 0, rot: 0, crop: { l: 0.1, t: 0, r: 0, b: 0 } }, 140, 20, 100, 75),
          at({ id: 'i3', type: 'image', src: 'jpeg', x: 0, y: 0, w: 0, h: 0, rot: 0 }, 260, 20, 100, 75),
          at({ id: 'i4', type: 'image', src: 'gif', x: 0, y: 0, w: 0, h: 0, rot: 0 }, 380, 20, 100, 75),
          at({ id: 'i5', type: 'image', src: 'svg', x: 0, y: 0, w: 0, h: 0, rot: 0 }, 500, 20, 100, 75),
          at({ id: 'i6', type: 'image', src: 'missing', x: 0, y: 0, w: 0, h: 0, rot: 0 }, 620, 20, 100, 75),
          at(mkText({ html: html('Pictures slide') }), 20, 200, 400, 60),
        ],
      },
      {
        id: 's3', bg: null, bgImage: null, notes: 'Table and chart notes',
        els: [
          at(mkTable(2, 2, { cells: [['Cell A', 'Cell B'], ['Cell C', 'Cell D']] }), 40, 40, 400, 120),
          at({ id: 'c1', type: 'chart', chart: defaultChart('col'), x: 0, y: 0, w: 0, h: 0, rot: 0 } as SlideElement, 480, 40, 440, 300),
        ],
      },
      {
        id: 's4', bg: null, bgImage: null, layout: 'ppt/slideLayouts/slideLayout2.xml',
        els: [
          at(
            mkText({
              html: html('Placeholder title'), role: 'title', txBox: false, ph: { type: 'title', idx: null }, phLayout: 'ppt/slideLayouts/slideLayout2.xml',
              phBox: { x: 40, y: 40, w: 600, h: 80 }, inh: { lv: [{ size: 40, bul: null }], anchor: 'b' },
            }),
            40, 40, 600, 80,
          ),
          at({ id: 'f1', type: 'frame', x: 0, y: 0, w: 0, h: 0, rot: 0, preview: { rows: [['R1', 'x'], ['R2', 'y']] } }, 40, 200, 400, 80),
          at({ id: 'f2', type: 'frame', x: 0, y: 0, w: 0, h: 0, rot: 0, preview: { els: [at(mkText({ html: html('Inside frame') }), 10, 10, 200, 40)] } }, 500, 200, 300, 100),
          at({ id: 'g1', type: 'ghost', x: 0, y: 0, w: 0, h: 0, rot: 0, preview: [at(mkText({ html: html('Ghost text') }), 40, 350, 300, 40)] }, 0, 0, 10, 10),
        ],
      },
    ],
  } as Deck;
}

/**
 * Filled once in beforeAll and only read afterwards; the tests share a single written package.
 */
let parts: Map<string, string>;
let bytes: Uint8Array;
let leftOut: number;
/**
 * Taken while the module loads, before beforeAll replaces the deck.
 */
const saved = { deck: state.deck };

beforeAll(async () => {
  // Assigning page.deck writes through to the editor's state.deck, which is why afterAll puts the
  // old one back. IMAGES and surfaces only override what page returns.
  page.deck = deck();
  // bgpic and png hold identical bytes under two keys, and "missing" is the one entry that cannot
  // be written.
  page.IMAGES = { png: PNG, jpeg: JPEG, gif: GIF, svg: SVG, bgpic: PNG, missing: 'not a data url' };
  // Has to be in place before writePptx runs, since the SVG picture needs a surface to become a
  // PNG.
  page.surfaces = fakeSurfaces;
  // A fixed UTC time keeps the result repeatable; its 600 milliseconds are there to show that the
  // written time drops fractions. Month 0 is January.
  const r = await writePptx(new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 600)));
  leftOut = r.leftOut;
  bytes = r.bytes;
  expect(r.blob.type).toBe('application/vnd.openxmlformats-officedocument.presentationml.presentation');
  const zip = new ZipArchive(bytes);
  // Keeps only the XML and relationships parts as text; tests about media go back to the raw
  // bytes.
  parts = new Map(zip.names().filter((n) => /\.(xml|rels)$/.test(n)).map((n) => [n, zip.text(n) ?? '']));
});
afterAll(() => {
  page.deck = saved.deck;
});

/**
 * An absent part reads as empty text, so a toContain on it fails as an ordinary mismatch and not
 * as a type error.
 */
const part = (p: string) => parts.get(p) ?? '';

describe('a new package', () => {
  it('is sound', () => {
    expect(packageFaults(bytes)).toEqual([]);
  });

  it('lists slides, their relationships and the slide size', () => {
    const pres = part('ppt/presentation.xml');
    // Slide ids start at 256, the lowest the format allows. The four slides take rId3 to rId6, so
    // the parts checked next start at rId7.
    expect(pres).toContain('<p:sldIdLst><p:sldId id="256" r:id="rId3"/><p:sldId id="257" r:id="rId4"/><p:sldId id="258" r:id="rId5"/><p:sldId id="259" r:id="rId6"/></p:sldIdLst>');
    // One deck unit is 12700 EMU, a point: 960 * 12700 = 12192000 and 540 * 12700 = 6858000.
    expect(pres).toContain('<p:sldSz cx="12192000" cy="6858000"/>');
    const rels = part('ppt/_rels/presentation.xml.rels');
    expect(rels).toMatch(/Id="rId7" Type="[^"]*presProps"/);
    expect(rels).toMatch(/Id="rId9" Type="[^"]*tableStyles"/);
    // The schema fixes the order of these children, so the notes master list must follow the slide
    // master list.
    expect(pres.indexOf('notesMasterIdLst')).toBeGreaterThan(pres.indexOf('</p:sldMasterIdLst>'));
  });

  it('writes each picture once, the background first, SVG as PNG, and leaves out what cannot be written', () => {
    // Five usable keys give five files. The SVG ends up as image5.png, and "missing" gets no file
    // at all.
    const media = [...new ZipArchive(bytes).names()].filter((n) => n.startsWith('ppt/media/'));
    // The background's key comes first; two keys with the same bytes give two files.
    expect(media).toEqual(['ppt/media/image1.png', 'ppt/media/image2.png', 'ppt/media/image3.jpeg', 'ppt/media/image4.gif', 'ppt/media/image5.png']);
    const rels = part('ppt/slides/_rels/slide2.xml.rels');
    expect(rels).toMatch(/Id="rId2" Type="[^"]*image" Target="..\/media\/image1.png"/);
    // Two elements show the key "png", and each has its own relationship to the one stored file.
    expect((rels.match(/image2\.png/g) ?? []).length).toBe(2);
    expect(part('ppt/slides/slide2.xml')).toContain('<a:blipFill dpi="0" rotWithShape="1"><a:blip r:embed="rId2"/>');
    // Crop fractions are written in thousandths of a percent, so 0.1 becomes 10000.
    expect(part('ppt/slides/slide2.xml')).toContain('<a:srcRect l="10000" t="0" r="0" b="0"/>');
    // A content type is declared once per extension, although three PNG files are stored.
    expect(part('[Content_Types].xml').match(/Extension="png"/g)).toHaveLength(1);
    // The canvas asked for has the natural size of the SVG, not the 100 by 75 box it is shown in.
    expect(drawn).toContainEqual([30, 20]);
    expect(leftOut).toBe(1);
    // Slide 2 has six image elements, one of them without data. The background is a fill and so
    // does not count as a p:pic.
    expect((part('ppt/slides/slide2.xml').match(/<p:pic>/g) ?? []).length).toBe(5);
  });

  it('writes a file-read slide plain: decoration first, placeholders as shapes, frames and ghosts from previews', () => {
    const s = part('ppt/slides/slide4.xml');
    // The title element carries placeholder data, yet it must come out as a plain shape with no
    // p:ph.
    expect(s).not.toContain('p:ph');
    // Later shapes are drawn on top, so the layout's decoration has to come before the slide's own
    // elements.
    expect(s.indexOf('Decoration text')).toBeLessThan(s.indexOf('Placeholder title'));
    expect(s).toContain('R1   |   x');
    expect(s).toMatch(/<a:rPr lang="en-US" sz="1400" b="0" i="0" dirty="0"><a:solidFill><a:srgbClr val="333333"\/><\/a:solidFill><a:latin typeface="Arial"\/>/);
    // A frame's preview elements are placed relative to the frame: 500 + 10 and 200 + 10 give 510
    // * 12700 = 6477000 and 210 * 12700 = 2667000.
    expect(s).toContain('<a:off x="6477000" y="2667000"/>');
    expect(s).toContain('Ghost text');
    // The slide has no background of its own, so the layout's #F0F0F0 is the one written.
    expect(s).toContain('<a:srgbClr val="F0F0F0"/>');
  });

  it('writes the default theme name, chart and table parts, escaped title and times without fractions', () => {
    const theme = part('ppt/theme/theme1.xml');
    // The deck's theme name is empty, so the default stands in each of the four places that carry
    // a name.
    expect(theme.match(/name="DU Voruzi Dev"/g)).toHaveLength(4);
    expect(part('ppt/slides/slide3.xml')).toContain('<a:tbl>');
    expect(part('ppt/slides/slide3.xml')).toContain('<c:chart xmlns:c=');
    expect(part('[Content_Types].xml')).toContain('Extension="xlsx"');
    // The title goes into XML text, so & and the angle brackets of the deck name must arrive
    // escaped.
    expect(part('docProps/core.xml')).toContain('<dc:title>Test &amp; &lt;deck&gt;</dc:title>');
    expect(part('docProps/core.xml')).toContain('>2026-01-02T03:04:05Z<');
  });

  it('writes notes and one notes master sized from the deck', () => {
    const master = part('ppt/notesMasters/notesMaster1.xml');
    // In points, the notes box stands at 54 by 292.5 and measures 432 by 373.5.
    expect(master).toContain('<a:off x="685800" y="3714750"/><a:ext cx="5486400" cy="4743450"/>');
    // The notes master has a theme part of its own, with the same text as the slide master's.
    expect(part('ppt/theme/theme2.xml')).toBe(part('ppt/theme/theme1.xml'));
    const n1 = part('ppt/notesSlides/notesSlide1.xml');
    // The notes of slide 1 hold a line, an empty line and a line. Each CRLF counts as one break
    // and the trailing breaks add nothing, hence three paragraphs.
    expect(n1.match(/<a:p>/g)).toHaveLength(3);
    // The empty middle line is kept as a paragraph without a run, so the spacing of the notes
    // survives.
    expect(n1).toContain('<a:p><a:endParaRPr lang="en-US" dirty="0"/></a:p>');
    // Notes parts are numbered by the slides that have notes, not by slide number: slides 1 and 3
    // have them, so slide 3 points to notesSlide2.
    expect(parts.has('ppt/notesSlides/notesSlide3.xml')).toBe(false);
    expect(part('ppt/slides/_rels/slide3.xml.rels')).toContain('../notesSlides/notesSlide2.xml');
  });
});

function tool(cmd: string, ...args: string[]): string {
  // execFileSync throws when the program is absent or exits with an error, which fails the test
  // that called it.
  return execFileSync(cmd, args, { encoding: 'utf8' });
}

describe.skipIf(!hasSoffice)('a new package in LibreOffice', () => {
  it('converts to PDF with one page per slide at the slide size and every slide text on its page', async () => {
    const { first } = await convert(bytes, 'deck.pptx', 'pdf');
    const dir = mkdtempSync(join(tmpdir(), 'zq-pptx-'));
    try {
      const f = join(dir, 'deck.pdf');
      writeFileSync(f, first);
      const info = tool('pdfinfo', f);
      expect(info).toMatch(/Pages:\s+4/);
      // A deck unit is a point, so the PDF page has the same figures as the deck.
      expect(info).toMatch(/Page size:\s+960(\.\d+)? x 540 pts/);
      // Equal -f and -l values limit the output to one page, and "-" sends it to standard output.
      // Collapsing white space hides where lines were broken, and it turns the wide gaps of "R1
      // |   x" into single ones.
      const pageText = (n: number) => tool('pdftotext', '-f', String(n), '-l', String(n), f, '-').replace(/\s+/g, ' ');
      expect(pageText(1)).toContain('Hello world');
      expect(pageText(1)).toContain('Kind star5');
      expect(pageText(2)).toContain('Pictures slide');
      expect(pageText(3)).toContain('Cell D');
      for (const t of ['Decoration text', 'Placeholder title', 'R1 | x', 'Inside frame', 'Ghost text']) expect(pageText(4)).toContain(t);
    } finally {
      // Runs even when an expectation above fails, so no temporary directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);

  it('converts to ODP keeping every slide notes', async () => {
    const { first } = await convert(bytes, 'deck.pptx', 'odp');
    const content = new ZipArchive(new Uint8Array(first)).text('content.xml') ?? '';
    for (const t of ['First line', 'Third line', 'Table and chart notes']) expect(content).toContain(t);
  }, 120_000);
});
if (!hasSoffice) console.log('LibreOffice is not installed: the new package against LibreOffice skipped');

describe('a new package read back', () => {
  it('gives the same slides, texts, boxes, pictures and notes', async () => {
    const want = deck();
    // The importer gets just a name and an arrayBuffer method. Taking a slice first gives a buffer
    // that holds exactly these bytes, even if the array is a view into a larger one.
    const { deck: got } = await importPptx({ name: 'deck.pptx', arrayBuffer: async () => bytes.slice().buffer });
    expect(got.slides).toHaveLength(4);
    expect([got.w, got.h]).toEqual([960, 540]);
    // Only shapes contribute text. Each tag becomes a space, so words of neighbouring paragraphs
    // do not run together.
    const textOf = (els: SlideElement[]) => els.map((e) => (e.type === 'shape' ? (e.html ?? '').replace(/<[^>]+>/g, ' ') : '')).join(' ').replace(/\s+/g, ' ');
    expect(textOf(got.slides[0].els)).toContain('Hello world');
    const first = got.slides[0].els[0];
    const src = want.slides[0].els[0];
    // Boxes pass through the file's own units on the way, so a small tolerance is allowed instead
    // of exact equality.
    for (const k of ['x', 'y', 'w', 'h'] as const) expect(Math.abs(first[k] - src[k])).toBeLessThan(0.1);
    expect(got.slides[1].els.filter((e) => e.type === 'image')).toHaveLength(5);
    expect(got.slides[1].bgImage).toBeTruthy();
    // The frame was written as ordinary shapes, so its row text comes back as shape text and not
    // as a frame.
    expect(textOf(got.slides[3].els)).toContain('R1 | x');
    // Notes return normalised: CRLF becomes a single line feed, trailing breaks are gone, and
    // slides without notes count as empty text.
    expect(got.slides.map((s) => s.notes ?? '')).toEqual(['First line\n\nThird line', '', 'Table and chart notes', '']);
  });
});
