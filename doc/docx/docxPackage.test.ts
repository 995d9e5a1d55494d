// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { xmlProblem } from '../../scripts/testkit/xml';
import { docxBytes, htmlToDocx, numberingXml, stylesXml, DOCX_MIME } from './docxPackage';
import type { PngCodec } from './pngCodec';
import { dataUrlBytes } from './docxBody';
import { ZQ } from '../../platform';
import { installWidgets, widgets } from '../../vozav';
import { BMP_2x2, GIF_1x1, JPEG_204, PNG_40x20, WRITER_FIXTURES } from '../fixtures/writerFixtures';

const parts = (bytes: Uint8Array) => unzipSync(bytes);
/**
 * A part that is missing from the package makes this throw, which fails the test at the lookup.
 */
const text = (p: Record<string, Uint8Array>, name: string) => strFromU8(p[name]);
/**
 * Null is not the same as leaving `widgets` out: an absent value makes `docxBytes` fall back to
 * `ZQ.widgets`, null turns records off.
 */
const noWidgets = { widgets: null };

/**
 * Keys are app and id joined by a colon, as `stubWidgets` builds them. The slides record has no
 * `main`, so the optional part of the bundle is tested both ways; "AQID" is base64 for the bytes
 * 1, 2, 3.
 */
const records: Record<string, any> = {
  'sheets:zqowsheet1': { app: 'sheets', docs: { id: 'zqowsheet1', name: 'Budget', updated: 1 }, main: { k: 'zqowsheet1', book: { v: 1 } }, src: [] },
  'slides:zqowslides1': { app: 'slides', docs: { id: 'zqowslides1', name: 'Pitch', src: 'srcAB' }, src: [{ k: 'srcAB', b64: 'AQID' }] },
};
const stubWidgets = { collect: async (app: string, id: string) => records[app + ':' + id] ?? null };

describe('the package', () => {
  it('writes an empty document with every part, in order, and nothing extra', async () => {
    const p = parts(await docxBytes('<p><br></p>', {}, undefined, noWidgets));
    // Comparing the key list checks order as well as content, because the unzipped object keeps
    // its names in the order they were added.
    expect(Object.keys(p)).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'word/_rels/document.xml.rels',
      'word/document.xml',
      'word/styles.xml',
      'word/numbering.xml',
      'word/settings.xml',
      'docProps/core.xml',
      'docProps/app.xml',
    ]);
    const doc = text(p, 'word/document.xml');
    expect(doc).toMatch(/^<\?xml version="1.0" encoding="UTF-8" standalone="yes"\?>\n<w:document /);
    // Margins are points times 20: 72 points give 1440 and 54 points give 1080.
    expect(doc).toContain('<w:body><w:p></w:p><w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1080" w:bottom="1080" w:left="1080" w:header="567" w:footer="567" w:gutter="0"/></w:sectPr></w:body>');
    // With no ordered list in the HTML, the shared bullet numbering 1 is the single `w:num`
    // written.
    expect(text(p, 'word/numbering.xml')).not.toContain('w:numId="2"');
    const types = text(p, '[Content_Types].xml');
    expect(types).not.toMatch(/png|json/);
  });

  it('carries the page set-up as document defaults', () => {
    const s = stylesXml({ font: 'A&B', size: 10.5, line: 1.5, spaceAfter: 2 });
    expect(s).toContain('w:ascii="A&amp;B"');
    expect(s).toContain('<w:sz w:val="21"/>');
    expect(s).toContain('<w:spacing w:after="40" w:line="360" w:lineRule="auto"/>');
    // A line value of 0 counts as not set and becomes single spacing, 1 × 240; the missing space
    // after becomes 0.
    expect(stylesXml({ line: 0 })).toContain('w:after="0" w:line="240"');
    expect(xmlProblem(s)).toBeNull();
  });

  it('gives each ordered list a numbering that starts again at 1', () => {
    // Ordered ids begin at 2 because 1 belongs to the bullets.
    const n = numberingXml([2, 3, 4]);
    expect([...n.matchAll(/<w:num w:numId="(\d)">/g)].map((m) => m[1])).toEqual(['1', '2', '3', '4']);
    // Splitting gives one piece more than there are matches, so 4 pieces mean 3 overrides, one for
    // each ordered list.
    expect(n.split('<w:startOverride w:val="1"/>')).toHaveLength(4);
    expect(n).toContain('<w:lvlText w:val="%9."/>');
    expect(xmlProblem(n)).toBeNull();
  });

  it('ends with an empty paragraph after a closing table, escapes the title and stamps the time', async () => {
    // Months count from 0 here, so this is January. The 678 milliseconds are there to show that
    // the stamp drops them.
    const now = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 678));
    const p = parts(await docxBytes('<table><tr><td>x</td></tr></table>', { mTop: 72 }, { title: 'R&D <1>' }, { ...noWidgets, now }));
    expect(text(p, 'word/document.xml')).toContain('</w:tbl><w:p/><w:sectPr>');
    const core = text(p, 'docProps/core.xml');
    expect(core).toContain('<dc:title>R&amp;D &lt;1&gt;</dc:title><dc:creator>VI Raduda</dc:creator>');
    expect(core).toContain('<dcterms:created xsi:type="dcterms:W3CDTF">2026-01-02T03:04:05Z</dcterms:created>');
    // With no meta at all the title falls back to "Document".
    expect(text(parts(await docxBytes('', {}, undefined, noWidgets)), 'docProps/core.xml')).toContain('<dc:title>Document</dc:title>');
  });

  it('stores pictures in order with one default per extension', async () => {
    const p = parts(await docxBytes(`<p><img src="${PNG_40x20}"><img src="${JPEG_204}"><img src="${PNG_40x20}"></p>`, {}, undefined, noWidgets));
    // The repeated PNG is stored again as image3, and the number runs on across extensions instead
    // of starting over for each one.
    expect(Object.keys(p).filter((k) => k.startsWith('word/media/'))).toEqual(['word/media/image1.png', 'word/media/image2.jpeg', 'word/media/image3.png']);
    // Two PNG files still give one `Default` entry; the `<Override` right behind proves that no
    // further default follows.
    expect(text(p, '[Content_Types].xml')).toContain('<Default Extension="png" ContentType="image/png"/><Default Extension="jpeg" ContentType="image/jpeg"/><Override');
    expect(text(p, 'word/_rels/document.xml.rels')).toContain('<Relationship Id="rIdImg2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="media/image2.jpeg"/>');
  });

  it('converts pictures the file cannot hold to PNG through the codec, and leaves out the ones it cannot', async () => {
    const seen: string[] = [];
    const codec: PngCodec = {
      async toPng(_bytes, mime) {
        seen.push(mime);
        // The stub stands for a codec that manages BMP and GIF but not WebP. The bytes it hands
        // back are a real PNG, because the writer checks the result before using it.
        return mime === 'image/bmp' || mime === 'image/gif' ? dataUrlBytes(PNG_40x20)!.bytes : null;
      },
    };
    const html = `<p>a<img src="${BMP_2x2}"><img src="${GIF_1x1}"><img src="data:image/webp;base64,UklGRg=="><img src="data:image/png;base64,%%%">b</p>`;
    const p = parts(await docxBytes(html, {}, undefined, { ...noWidgets, codec }));
    // The PNG with undecodable data is dropped before the codec is asked, so its type is not in
    // the list.
    expect(seen).toEqual(['image/bmp', 'image/gif', 'image/webp']);
    expect(Object.keys(p).filter((k) => k.startsWith('word/media/'))).toEqual(['word/media/image1.png', 'word/media/image2.png']);
    // without a codec a GIF is still a picture Word shows; the rest stay out
    const q = parts(await docxBytes(html, {}, undefined, noWidgets));
    // BMP and WebP are left out here, so the GIF becomes image1: numbers go to stored pictures,
    // not to `img` tags.
    expect(Object.keys(q).filter((k) => k.startsWith('word/media/'))).toEqual(['word/media/image1.gif']);
    // The text after the four pictures must survive whatever happened to them.
    expect(text(q, 'word/document.xml')).toContain('>b</w:t>');
  });

  it('removes locked blocks without pictures', async () => {
    const doc = text(parts(await docxBytes('<p>a</p><div class="keep">hidden</div><p>b</p>', {}, undefined, noWidgets)), 'word/document.xml');
    expect(doc).not.toContain('hidden');
  });

  it('returns a Word file object', async () => {
    // One fixed time for both builds gives them the same core properties, which lets their lengths
    // be compared.
    const now = new Date(0);
    const blob = await htmlToDocx('<p>x</p>', {}, undefined, { ...noWidgets, now });
    expect(blob.type).toBe(DOCX_MIME);
    expect(blob.size).toBe((await docxBytes('<p>x</p>', {}, undefined, { ...noWidgets, now })).length);
  });
});

describe('widgets in the package', () => {
  it('exports two widgets as two content controls tagged "zqw:" and a JSON part each', async () => {
    const p = parts(await docxBytes(WRITER_FIXTURES.widgets.html, {}, undefined, { widgets: stubWidgets }));
    const doc = text(p, 'word/document.xml');
    // The ids in the tags must equal the names of the JSON parts read below.
    expect([...doc.matchAll(/<w:tag w:val="(zqw:[^"]*)"\/>/g)].map((m) => m[1])).toEqual(['zqw:w1', 'zqw:w2']);
    const w1 = JSON.parse(text(p, 'word/zq/w1.json'));
    const w2 = JSON.parse(text(p, 'word/zq/w2.json'));
    // `JSON.stringify` writes keys in the order they were set, so this also pins the layout of the
    // JSON.
    expect(Object.keys(w1)).toEqual(['format', 'version', 'app', 'name', 'h', 'w', 'part']);
    expect(w1).toMatchObject({ format: 'zq-widget', version: 1, app: 'sheets', name: 'Budget', h: 300, w: 'left' });
    expect(w1.part).toEqual(records['sheets:zqowsheet1']);
    expect(w2).toMatchObject({ app: 'slides', w: 'full', part: { src: [{ k: 'srcAB', b64: 'AQID' }] } });
    // A record without `main` must leave the key out, not store it as null.
    expect('main' in w2.part).toBe(false);
    // an empty snapshot shows the widget's name
    expect(doc).toMatch(/zqw:w2.*<w:t xml:space="preserve">Pitch<\/w:t>/);
    expect(text(p, 'word/_rels/document.xml.rels')).toContain('<Relationship Id="rIdZQw2" Type="urn:vi-raduda:widget" Target="zq/w2.json"/>');
    expect(text(p, '[Content_Types].xml')).toContain('<Default Extension="json" ContentType="application/json"/>');
  });

  it('numbers only widgets with records, and writes the rest as snapshots alone', async () => {
    // Three cases in a row: no reference, a reference whose lookup fails, and a reference with a
    // record.
    const html =
      '<div class="zqw keep" data-app="pdf"><div class="zqw-snap"></div></div>' +
      '<div class="zqw keep" data-app="pdf" data-ref="zqowgone"><div class="zqw-snap"><p>gone snap</p></div></div>' +
      '<div class="zqw keep" data-app="sheets" data-ref="zqowsheet1"><div class="zqw-snap"></div></div>';
    // A rejected promise plays a broken store; the export is expected to carry on without that
    // widget's records.
    const failing = { collect: async (app: string, id: string) => (id === 'zqowgone' ? Promise.reject(new Error('store')) : stubWidgets.collect(app, id)) };
    const p = parts(await docxBytes(html, {}, undefined, { widgets: failing }));
    // The third block gets number 1, since blocks without records use up no number.
    expect(Object.keys(p).filter((k) => k.startsWith('word/zq/'))).toEqual(['word/zq/w1.json']);
    const doc = text(p, 'word/document.xml');
    expect(doc.match(/<w:sdt>/g)).toHaveLength(1);
    // One pattern checks the order of all three. The first block has neither snapshot nor name and
    // shows its kind, "PDF"; the third falls back to "Spreadsheet" in the same way. A content
    // control at the end is followed by an empty paragraph.
    expect(doc).toMatch(/>PDF<\/w:t>.*gone snap.*zqw:w1.*>Spreadsheet<\/w:t>.*<\/w:sdt><w:p\/><w:sectPr>/);
  });

  it('collects stored records through the installed widget records module', async () => {
    // This puts the records module on the shared `ZQ` object, which `docxBytes` reads when it is
    // called without options, as below.
    installWidgets(ZQ);
    try {
      await widgets.rec.put('pdf', 'docs', { id: 'zqowpdf1', name: 'Scan', srcs: ['s1'] });
      await widgets.rec.put('pdf', 'src', { k: 's1', blob: new Uint8Array([7, 8]) });
      const html = '<div class="zqw keep" data-app="pdf" data-ref="zqowpdf1" data-name="Scan"><div class="zqw-snap"><p>page</p></div></div>';
      const p = parts(await docxBytes(html));
      // The stored blob of bytes 7 and 8 comes back as base64 "Bwg=", because JSON cannot hold raw
      // bytes.
      expect(JSON.parse(text(p, 'word/zq/w1.json')).part).toEqual({ app: 'pdf', docs: { id: 'zqowpdf1', name: 'Scan', srcs: ['s1'] }, src: [{ k: 's1', b64: 'Bwg=' }] });
    } finally {
      // `ZQ` is shared by all tests in this module, so the records module is taken off again even
      // when an expectation fails.
      delete ZQ.widgets;
    }
  });

  it('without the widget records module widgets go in as snapshots alone', async () => {
    const p = parts(await docxBytes(WRITER_FIXTURES.widgets.html, {}, undefined, noWidgets));
    // No content control is written for a widget without records; its snapshot goes in as ordinary
    // content.
    expect(text(p, 'word/document.xml')).not.toContain('<w:sdt>');
    expect(text(p, '[Content_Types].xml')).not.toContain('json');
  });
});

describe('every fixture', () => {
  it.each(Object.keys(WRITER_FIXTURES))('%s writes only well-formed XML parts', async (name) => {
    // U+0001 is not allowed in XML 1.0 even as a character reference, so the title checks that the
    // writer deals with it and not just with `&` and `<`.
    const p = parts(await docxBytes(WRITER_FIXTURES[name].html, {}, { title: 'T\u0001' }, { widgets: stubWidgets }));
    for (const [k, v] of Object.entries(p)) {
      // Pictures and widget JSON are not XML and are passed over.
      if (!/\.(xml|rels)$/.test(k)) continue;
      // The part name is given as the message, so a failure says which part is malformed.
      expect(xmlProblem(strFromU8(v)), k).toBeNull();
    }
  });
});
