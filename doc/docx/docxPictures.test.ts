// Pictures through a read and a save: the kinds the page cannot draw keep their bytes and type, and a
// picture placed many times is held and written once.
import { strFromU8, unzipSync } from 'fflate';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { convert, foldSpace, hasSoffice } from '../../scripts/testkit/libreoffice';
import { bigPng, docx, drawing, emf, para, pict, run, tiff, wmf } from '../testing/pictureDocx';
import { docxToHtml } from './docxReader';
import { docxBytes } from './docxPackage';

/**
 * Node has no DOMParser of its own, so jsdom supplies one. docxBytes is given it in each save
 * below to parse the HTML.
 */
const parser = new (new JSDOM('').window.DOMParser)();

const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');
/**
 * Yields [path, bytes] pairs of the media parts in a saved package, so one helper serves to count
 * pictures, read their names and compare their bytes.
 */
const mediaOf = (bytes: Uint8Array) => Object.entries(unzipSync(bytes)).filter(([k]) => k.startsWith('word/media/'));

describe('pictures the page cannot draw', () => {
  it.each([
    ['a TIFF', 'scan.tiff', tiff(), 'image/tiff', 'tiff'],
    ['a TIFF named .tif', 'scan.TIF', tiff(), 'image/tiff', 'tiff'],
    ['an EMF', 'chart.emf', emf(), 'image/x-emf', 'emf'],
    ['a WMF', 'clip.wmf', wmf(), 'image/x-wmf', 'wmf'],
    ['a PICT', 'old.pict', pict(), 'image/pict', 'pict'],
  ])('%s keeps its bytes, type and name, shows at its size, and goes back with its own content type', async (_what, name, bytes, mime, kind) => {
    const read = await docxToHtml(docx(para(drawing('rA') + run('Caption')), { rA: [name, bytes] }), { pictures: null, widgets: null });
    expect(read.html).toBe(
      '<div class="keep" contenteditable="false" style="text-align:left" title="Picture. Tap it and press Delete to remove.">' +
        `<img data-pic="p1" alt="${name}" style="width:100.0pt;height:50.0pt"><div>Caption</div></div>`,
    );
    expect(read.pictures).toEqual({ p1: `data:${mime};base64,${b64(bytes)}` });

    // The picture map from the read must go in with its HTML: the img holds just the key p1, and
    // the bytes are in the map alone.
    const saved = await docxBytes(read.html, {}, undefined, { parser, widgets: null, pictures: read.pictures });
    const media = mediaOf(saved);
    expect(media.map(([k]) => k)).toEqual([`word/media/image1.${kind}`]);
    expect(Buffer.from(media[0]![1]).equals(Buffer.from(bytes))).toBe(true);
    const parts = unzipSync(saved);
    expect(strFromU8(parts['[Content_Types].xml']!)).toContain(`<Default Extension="${kind}" ContentType="${mime}"/>`);
    // Word sizes count 12,700 units to the point, so the 100.0pt by 50.0pt in the HTML has to come
    // back as 1270000 by 635000.
    expect(strFromU8(parts['word/document.xml']!)).toContain('<wp:extent cx="1270000" cy="635000"/>');
  });

  it('leaves out a picture whose key names nothing, or names anything but a picture, and keeps the text', async () => {
    // In order: a key the map lacks, an address that is no data address, a data address of another
    // type, and no map at all. Each must save without a media part and without an error.
    for (const pictures of [{}, { p1: 'javascript:alert(1)' }, { p1: 'data:text/html;base64,PGI+' }, null] as (Record<string, string> | null)[]) {
      const saved = await docxBytes('<p>a<img data-pic="p1" alt="">b</p>', {}, undefined, { parser, widgets: null, pictures });
      expect(mediaOf(saved)).toEqual([]);
      expect(strFromU8(unzipSync(saved)['word/document.xml']!)).toMatch(/>a<\/w:t>.*>b<\/w:t>/);
    }
  });
});

describe('a picture placed many times', () => {
  const png = bigPng(1000, 700);
  const place = 2000;
  const body = para(run('Logos')) + para(Array.from({ length: place }, () => drawing('rL')).join('')) + para(run('The end'));
  const file = docx(body, { rL: ['logo.png', png] });

  it('opens within the cap holding the picture once, and saves back with one media part', async () => {
    // These two lengths set up the case: over 2,000,000 bytes of picture in a package under 8,000.
    // Without them the test could pass on a picture too small to strain the cap.
    expect(png.length).toBeGreaterThan(2_000_000);
    expect(file.length).toBeLessThan(8_000);
    const read = await docxToHtml(file, { pictures: null, widgets: null });
    expect(read.html.match(/<img data-pic="p1" alt="" style="width:100.0pt;height:50.0pt">/g)).toHaveLength(place);
    expect(read.html).not.toContain('base64');
    // An img tag as matched above is 62 characters, so 2,000 of them take about 124,000. One copy
    // of the picture inside the HTML would go far past this limit.
    expect(read.html.length).toBeLessThan(200_000);
    expect(Object.keys(read.pictures ?? {})).toEqual(['p1']);
    expect(read.pictures!.p1).toBe('data:image/png;base64,' + b64(png));

    const saved = await docxBytes(read.html, {}, undefined, { parser, widgets: null, pictures: read.pictures });
    expect(mediaOf(saved).map(([k]) => k)).toEqual(['word/media/image1.png']);
    const xml = strFromU8(unzipSync(saved)['word/document.xml']!);
    expect(xml.match(/r:embed="rIdImg1"/g)).toHaveLength(place);
    // every drawing has its own id, as Word requires
    const ids = [...xml.matchAll(/<wp:docPr id="(\d+)"/g)].map((m) => m[1]);
    // A set drops repeats, so its size equals the number of placements just when no two drawings
    // share an id.
    expect(new Set(ids).size).toBe(place);
  }, 60_000);

  it('a picture placed once stays in the HTML itself; distinct pictures past the cap end with the reader’s sentence', async () => {
    // The first 40,000 bytes are no complete PNG. That is enough here, since the read is expected
    // to pass them on as they are, in base64.
    const small = Uint8Array.from(png.subarray(0, 40_000));
    const once = await docxToHtml(docx(para(drawing('rA')), { rA: ['a.png', small] }), { pictures: null, widgets: null });
    expect(once.pictures).toBeUndefined();
    expect(once.html).toContain(`<img src="data:image/png;base64,${b64(small)}" alt=""`);
    const media: Record<string, [string, Uint8Array]> = {};
    // The last byte is the loop index, which makes the 60 pictures differ. Each has 39,991 bytes,
    // about 2,400,000 together, so they pass the cap of 2,000,000 even before base64 adds a third.
    // Identical bytes would leave open whether they count once.
    for (let i = 0; i < 60; i++) media['r' + i] = [`p${i}.png`, Uint8Array.from([...small.subarray(0, 39_990), i])];
    const many = docx(para(Object.keys(media).map(drawing).join('')), media);
    await expect(docxToHtml(many, { pictures: null, widgets: null, cap: 2_000_000 })).rejects.toThrow('This file is too large to open');
  });
});

describe.skipIf(!hasSoffice)('pictures written back, in LibreOffice', () => {
  it(
    'opens the file saved from one picture placed 2,000 times and from a kept TIFF, with their text',
    async () => {
      const png = bigPng(1000, 700);
      const logos = docx(para(run('Logos')) + para(Array.from({ length: 2000 }, () => drawing('rL')).join('')) + para(run('The end')), { rL: ['logo.png', png] });
      const scan = docx(para(run('Before the scan')) + para(drawing('rT')) + para(run('After the scan')), { rT: ['scan.tiff', tiff()] });
      // Both files are converted at the same time; the index goes into the file name to keep
      // pictures0.docx and pictures1.docx apart.
      const [a, b] = await Promise.all(
        [logos, scan].map(async (file, i) => {
          const read = await docxToHtml(file, { pictures: null, widgets: null });
          const saved = await docxBytes(read.html, {}, undefined, { parser, widgets: null, pictures: read.pictures });
          const txt = await convert(saved, `pictures${i}.docx`, 'txt:Text (encoded):UTF8');
          return foldSpace(txt.first.toString('utf8'));
        }),
      );
      // [\s\S] also matches line breaks, which a plain dot would not, so the text may run over
      // several lines as long as its order holds.
      expect(a).toMatch(/Logos[\s\S]*The end/);
      expect(b).toMatch(/Before the scan[\s\S]*After the scan/);
    },
    240_000,
  );
});
