// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Builder, dataUrlBytes, hexColor, imgSize, toPt, WIDGET_BOX_TAG } from './docxBody';
import { writerSetup } from '../pageSetup';
import { PNG_1200x10, PNG_40x20, JPEG_204, GIF_1x1 } from '../fixtures/writerFixtures';
import type { DocFmt } from '../docHtml';

/**
 * Every call builds its own Builder, so list ids, picture names and content control numbers start
 * afresh and one case cannot shift those of another. `out` holds the body-level elements
 * separately, for checks on how many there are and in what order; `xml` is the same output joined.
 */
function conv(html: string, fmt: DocFmt = {}) {
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  const b = new Builder(writerSetup(fmt));
  const out: string[] = [];
  b.blocks(doc.body, {}, out);
  return { b, out, xml: out.join('') };
}

/**
 * A text that holds `sub` n times splits into n + 1 pieces, hence the 1 taken off.
 */
const count = (s: string, sub: string) => s.split(sub).length - 1;

describe('colours and lengths', () => {
  // Short hex doubles each digit. Alpha matters only when it is 0, which means no colour; 0.5 is
  // dropped and the colour is written in full. Notations the patterns don't know, such as hsl,
  // give undefined instead of a guess.
  it.each([
    ['#abc', 'AABBCC'],
    ['  #C00000 ', 'C00000'],
    ['rgb(255, 0, 10)', 'FF000A'],
    ['rgba(0, 0, 0, 0)', undefined],
    ['rgba(1,2,3,0.5)', '010203'],
    ['green', '008000'],
    ['transparent', undefined],
    ['hsl(0,0%,0%)', undefined],
    ['', undefined],
  ])('hexColor(%j)', (v, want) => expect(hexColor(v)).toBe(want));

  // The second column is the inherited size, which only em and % use: 1.5 × 10 = 15, while 16px is
  // 16 × 0.75 = 12 whatever the base. The unit must follow the number directly, and a result that
  // is not above zero counts as no size.
  it.each([
    ['10pt', 12, 10],
    ['16px', 12, 12],
    ['1.5em', 10, 15],
    ['150%', 10, 15],
    ['xx-small', 12, 7],
    ['x-large', 12, 18],
    ['0pt', 12, undefined],
    ['-3pt', 12, undefined],
    ['10 pt', 12, undefined],
    ['12', 12, undefined],
  ])('toPt(%j, %d)', (v, base, want) => expect(toPt(v, base)).toBe(want));
});

describe('runs and paragraphs', () => {
  it('writes an empty paragraph for <p><br></p> and drops a trailing line break', () => {
    // The trailing break is removed before writing, but the paragraph remembers that it had
    // content, so a lone break still gives an empty paragraph.
    expect(conv('<p><br></p>').xml).toBe('<w:p></w:p>');
    const { xml } = conv('<p>a<br></p>');
    expect(count(xml, '<w:r>')).toBe(1);
    expect(xml).not.toContain('<w:br/>');
  });

  it('splits text at tabs within one run and gives each text node its own run', () => {
    expect(conv('<p>a\tb</p>').xml).toBe('<w:p><w:r><w:t xml:space="preserve">a</w:t><w:tab/><w:t xml:space="preserve">b</w:t></w:r></w:p>');
    expect(count(conv('<p>a<b>b</b>c</p>').xml, '<w:r>')).toBe(3);
  });

  it('sizes relative to the inherited size, and says nothing of the base font and size', () => {
    // The inner em is taken from the outer span's 10pt, giving 15pt. Word sizes are in
    // half-points, hence 30.
    expect(conv('<p><span style="font-size:10pt"><span style="font-size:1.5em">x</span></span></p>').xml).toContain('<w:sz w:val="30"/><w:szCs w:val="30"/>');
    // Font and size are left out when they equal the page setup's own, so this case depends on the
    // default setup being Times New Roman at 12pt.
    expect(conv('<p><span style="font-family:\'Times New Roman\';font-size:12pt">x</span></p>').xml).not.toMatch(/rFonts|w:sz/);
    // Only the first family of the list is kept. Font size 5 maps to 18pt, written as 36
    // half-points.
    expect(conv('<p><font face="Arial, sans-serif" size="5" color="#00f">x</font></p>').xml).toContain('<w:rFonts w:ascii="Arial" w:hAnsi="Arial" w:cs="Arial"/><w:color w:val="0000FF"/><w:sz w:val="36"/>');
  });

  it('writes run properties in their order, and a style overrides the tag', () => {
    const { xml } = conv('<p><b><u><span style="background-color:#ff0">x</span></u></b></p>');
    // The order is fixed by `rPr`, not by how the tags nest, because the WordprocessingML schema
    // prescribes a sequence for these elements.
    expect(xml).toContain('<w:rPr><w:b/><w:bCs/><w:u w:val="single"/><w:shd w:val="clear" w:color="auto" w:fill="FFFF00"/></w:rPr>');
    expect(conv('<p><b style="font-weight:normal">x</b></p>').xml).not.toContain('<w:b/>');
    // Properties are worked out from the outside in, so the inner tag switches underline on again
    // after the outer style has switched it off.
    expect(conv('<p><span style="text-decoration:none"><u>x</u></span></p>').xml).toContain('<w:u ');
    expect(conv('<p><span style="background-color:rgba(0, 0, 0, 0)">x</span></p>').xml).not.toContain('w:shd');
    expect(conv('<p>x<sup>2</sup><sub>n</sub><s>gone</s></p>').xml).toMatch(/superscript.*subscript.*<w:strike\/>/);
  });

  it('writes paragraph properties: line spacing, indent and alignment', () => {
    // Line spacing is the CSS factor divided by 1.15, in 240ths of a line: 1.725 / 1.15 × 240 =
    // 360. The indent is in twentieths of a point: 36 × 20 = 720.
    expect(conv('<p style="line-height:1.725;margin-left:36pt;text-align:justify">x</p>').xml).toContain(
      '<w:pPr><w:spacing w:line="360" w:lineRule="auto"/><w:ind w:left="720"/><w:jc w:val="both"/></w:pPr>',
    );
    expect(conv('<p style="line-height:18px">x</p>').xml).not.toContain('w:line=');
    expect(conv('<p align="right">x</p>').xml).toContain('<w:jc w:val="right"/>');
    expect(conv('<p style="text-align:left">x</p>').xml).toBe('<w:p><w:r><w:t xml:space="preserve">x</w:t></w:r></w:p>');
    // A cell paragraph also gets zero space after. Both values must share one spacing element, so
    // they are collected as attributes first.
    const cell = conv('<table><tr><td><p style="line-height:1.725">c</p></td></tr></table>').xml;
    expect(cell).toContain('<w:spacing w:after="0" w:line="360" w:lineRule="auto"/>');
  });

  it('makes headings bold at the base size and every HR a page break', () => {
    expect(conv('<h1>T</h1>').xml).toBe('<w:p><w:r><w:rPr><w:b/><w:bCs/></w:rPr><w:t xml:space="preserve">T</w:t></w:r></w:p>');
    expect(conv('<p>a</p><hr><p>b</p>').xml).toContain('<w:p><w:r><w:br w:type="page"/></w:r></w:p>');
  });

  it('splits a paragraph at the blocks it holds and keeps loose inline content as paragraphs', () => {
    // The text and the bold element before the table are gathered into one temporary paragraph,
    // which is written out when the table is reached. That gives paragraph, table, paragraph.
    const { out } = conv('before<b>!</b><table><tr><td>c</td></tr></table>after');
    expect(out).toHaveLength(3);
    expect(out[1]).toMatch(/^<w:tbl>/);
  });

  it('keeps XML-forbidden characters out; a vertical tab becomes a line break', () => {
    // The vertical tab is itself forbidden in XML, so the text has to be split at it before the
    // cleaning step, or the line break would be lost. The lone surrogate goes, the valid pair
    // stays.
    const { xml } = conv('<p>a\u0001b\u000Bc\uFFFE\uD800d\uD83D\uDE00</p>');
    expect(xml).toContain('<w:t xml:space="preserve">ab</w:t></w:r><w:r><w:br/></w:r><w:r><w:t xml:space="preserve">cd\uD83D\uDE00</w:t>');
  });

  it('takes style words that name members of every object for what they are: not a colour, size, indent or alignment', () => {
    // A plain index into the lookup tables would find inherited members for these words and put
    // them into the XML; the tables are asked for their own keys only.
    for (const word of ['constructor', '__proto__', 'hasOwnProperty']) {
      expect(hexColor(word)).toBeUndefined();
      expect(toPt(word)).toBeUndefined();
      const { xml } = conv(
        `<p style="margin-left:${word};text-align:${word};color:${word};background-color:${word};font-size:${word}">a<font size="${word}" color="${word}">b</font></p>`,
      );
      expect(xml).toBe('<w:p><w:r><w:t xml:space="preserve">a</w:t></w:r><w:r><w:t xml:space="preserve">b</w:t></w:r></w:p>');
    }
  });
});

describe('lists', () => {
  it('gives ordered lists their own ids and bullets id 1 at nesting depth', () => {
    // Id 1 is kept for bullets, so ordered lists count from 2. The nested bullet list does not use
    // up a number, and the second ordered list gets 3.
    const { b, xml } = conv('<ol><li>a<ul><li>b</li></ul></li></ol><p>p</p><ol><li>c</li></ol>');
    expect(b.nums).toEqual([2, 3]);
    expect(xml).toContain('<w:numPr><w:ilvl w:val="0"/><w:numId w:val="2"/></w:numPr>');
    expect(xml).toContain('<w:numPr><w:ilvl w:val="1"/><w:numId w:val="1"/></w:numPr>');
    expect(xml).toContain('<w:numId w:val="3"/>');
  });

  it('caps nesting at level 8', () => {
    // Ten nested lists have depths 0 to 9; the last is held at 8, so 8 appears twice.
    const html = '<ul><li>x'.repeat(10) + '</li></ul>'.repeat(10);
    const levels = [...conv(html).xml.matchAll(/w:ilvl w:val="(\d)"/g)].map((m) => +m[1]);
    expect(levels).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 8]);
  });

  it('numbers only the first paragraph of an item; the next is indented', () => {
    // Later paragraphs of an item are indented 18pt per level, counted from one: 18 × (0 + 1) × 20
    // = 360.
    const { out } = conv('<ol><li><p>one</p><p>two</p></li></ol>');
    expect(out).toHaveLength(2);
    expect(out[0]).toContain('<w:numId w:val="2"/>');
    expect(out[1]).toContain('<w:ind w:left="360"/>');
    expect(out[1]).not.toContain('numPr');
  });

  it('writes text after a nested list before that list, and ignores pretty-printing white space', () => {
    // The item's own content is written first with nested lists skipped, and those lists are
    // converted afterwards. The white space before the first paragraph must not count as a
    // paragraph, or it would take the bullet.
    const { out } = conv('<ul>\n  <li>\n    <p>first</p>\n    <ul><li>inner</li></ul>\n    tail\n  </li>\n</ul>');
    expect(out.map((p) => [...p.matchAll(/<w:t[^>]*>([^<]*)/g)].map((m) => m[1]).join('').trim())).toEqual(['first', 'tail', 'inner']);
    expect(out[0]).toContain('<w:numId w:val="1"/>');
  });
});

describe('tables', () => {
  it('completes short rows and sizes columns from the colgroup', () => {
    // The text width is 451.3pt, or 9026 twips. The shares are 2256.5 and 6769.5, each rounded up
    // on its own.
    const { xml } = conv('<table><colgroup><col style="width:25%"><col style="width:75%"></colgroup><tr><td>a</td><td>b</td></tr><tr><td>c</td></tr></table>', { mLeft: 72, mRight: 72 });
    expect(xml).toContain('<w:tblGrid><w:gridCol w:w="2257"/><w:gridCol w:w="6770"/></w:tblGrid>');
    expect(xml).toContain('<w:tblW w:w="9026" w:type="dxa"/>');
    expect(xml).toContain('<w:tc><w:tcPr><w:tcW w:w="6770" w:type="dxa"/></w:tcPr><w:p/></w:tc>');
  });

  it('counts grid columns from the widest row, spans and shades cells', () => {
    const { xml } = conv('<table><tr><td>a</td><td>b</td></tr><tr><td colspan="2" style="background-color:#d9e2f3">m</td><td>z</td></tr></table>');
    expect(count(xml, '<w:gridCol ')).toBe(3);
    expect(xml).toContain('<w:gridSpan w:val="2"/><w:shd w:val="clear" w:color="auto" w:fill="D9E2F3"/>');
    expect(conv('<table><tr><th>h</th></tr></table>').xml).toContain('<w:b/>');
    expect(conv('<table></table>').out).toHaveLength(0);
  });

  it('holds a huge column span to the thousand columns a browser shows, instead of running out of memory', () => {
    // The span is limited before the grid array is created. The second row has two cells and is
    // filled up with 998 empty ones.
    const { xml } = conv('<table><tr><td colspan="2000000000">wide</td></tr><tr><td>a</td><td>b</td></tr></table>');
    expect(count(xml, '<w:gridCol ')).toBe(1000);
    expect(xml).toContain('<w:gridSpan w:val="1000"/>');
  });

  it('puts spacer paragraphs between tables and at the end of a cell that ends with a table', () => {
    const spacer = '<w:p><w:pPr><w:spacing w:after="0"/></w:pPr></w:p>';
    // The first spacer stops Word from merging tables that touch; the second is there because a
    // cell must end with a paragraph.
    const { out } = conv('<table><tr><td>a</td></tr></table><table><tr><td><table><tr><td>in</td></tr></table></td></tr></table>');
    expect(out[1]).toBe(spacer);
    expect(out[2]).toContain(spacer + '</w:tc>');
  });
});

describe('pictures', () => {
  it('reads data addresses and measures PNG, GIF and JPEG', () => {
    expect(imgSize(dataUrlBytes(PNG_40x20)!.bytes)).toEqual({ w: 40, h: 20 });
    expect(imgSize(dataUrlBytes(GIF_1x1)!.bytes)).toEqual({ w: 1, h: 1 });
    expect(imgSize(dataUrlBytes(JPEG_204)!.bytes)).toEqual({ w: 204, h: 204 });
    // Bytes of no known format fall back to a fixed size, so a picture still gets an extent.
    expect(imgSize(new Uint8Array([1, 2, 3]))).toEqual({ w: 200, h: 80 });
    // Without a media type the address counts as PNG, and without the base64 mark its data is
    // percent-decoded.
    expect(dataUrlBytes('data:,a%20b')).toEqual({ mime: 'image/png', bytes: new TextEncoder().encode('a b') });
    expect(dataUrlBytes('https://example.com/a.png')).toBeNull();
  });

  it('limits a wide picture to the text width and names parts in order', () => {
    // The first picture is 1200 × 0.75 = 900pt wide and is cut to 451.3pt; its 7.5pt height
    // shrinks by the same factor to about 3.76pt. The second has only a width, so its height
    // follows from the natural proportions. At 12700 units per point, 72pt gives 914400.
    const { b, xml } = conv(`<p><img src="${PNG_1200x10}"><img src="${JPEG_204}" style="width:1in"><img src="${PNG_40x20}" width="30" height="15"></p>`, { mLeft: 72, mRight: 72 });
    expect(b.media.map((m) => [m.name, m.rid])).toEqual([
      ['image1.png', 'rIdImg1'],
      ['image2.jpeg', 'rIdImg2'],
      ['image3.png', 'rIdImg3'],
    ]);
    expect(xml).toContain('<wp:extent cx="5731510" cy="47763"/>');
    expect(xml).toContain('<wp:extent cx="914400" cy="914400"/>');
    expect(xml).toContain('<wp:extent cx="285750" cy="142875"/>');
    expect(xml).toContain('<wp:docPr id="101" name="Picture 1"/>');
  });

  it('leaves out web addresses, data it cannot decode and bytes it cannot hold', () => {
    // Each of the three pictures is given up before a media entry or drawing number is taken, so
    // the numbering of later pictures would have no gaps.
    const { b, out } = conv('<p>a<img src="https://example.com/x.png"><img src="data:image/png;base64,@@@"><img src="data:image/bmp;base64,Qk1GAAAA">b</p>');
    expect(b.media).toHaveLength(0);
    expect(out).toHaveLength(1);
  });

  it('writes a picture block as one aligned paragraph and its caption after it', () => {
    // A "keep" block is dropped only when it holds no picture. The caption is a nested block and
    // becomes its own paragraph, with alignment read from its own style.
    const { out } = conv(`<div class="keep" style="text-align:center"><img src="${PNG_40x20}"><div>Cap</div></div>`);
    expect(out).toHaveLength(2);
    expect(out[0]).toMatch(/^<w:p><w:pPr><w:jc w:val="center"\/><\/w:pPr><w:r><w:drawing>/);
    expect(out[1]).toContain('Cap');
  });
});

describe('widget boxes', () => {
  // A null side leaves the attribute out, which makes the box full width.
  const box = (id: string, side: string | null, inner: string) =>
    `<${WIDGET_BOX_TAG.toLowerCase()} data-id="${id}"${side ? ` data-side="${side}"` : ''} data-kind="Spreadsheet" data-name="B">${inner}</${WIDGET_BOX_TAG.toLowerCase()}>`;

  it('floats a half-width box, clears it before a full-width one and numbers content controls', () => {
    // Half width is 451.3 / 2 − 6 = 219.65pt, or 4393 twips. The left box sets the floating state,
    // "beside" flows next to it, and the full-width box first writes the clearing paragraph, which
    // makes four elements.
    const { out, b } = conv(box('w1', 'left', '<table><tr><td>t</td></tr></table>') + '<p>beside</p>' + box('w2', null, '<p>full</p>'), { mLeft: 72, mRight: 72 });
    expect(out).toHaveLength(4);
    expect(out[0]).toMatch(/^<w:sdt><w:sdtPr><w:alias w:val="ZQ Vozav Office: Spreadsheet · B"\/><w:tag w:val="zqw:w1"\/><w:id w:val="100001"\/><\/w:sdtPr><w:sdtContent><w:tbl><w:tblPr><w:tblpPr w:leftFromText="0" w:rightFromText="240"/);
    expect(out[0]).toContain('w:tblpXSpec="left"');
    // the snapshot's table is sized to the half width: (451.3 / 2 − 6) pt
    expect(out[0]).toContain('<w:tblW w:w="4393" w:type="dxa"/>');
    expect(out[1]).toContain('beside');
    expect(out[2]).toContain('<w:br w:type="textWrapping" w:clear="all"/>');
    expect(out[3]).toContain('<w:tag w:val="zqw:w2"/><w:id w:val="100002"/>');
    // The width is narrowed only while a half box converts its content and must be restored, or
    // everything after it would be laid out too narrow.
    expect(b.textWidthPt).toBeCloseTo(451.3, 5);
  });

  it('writes a box without an id as its content alone', () => {
    // An empty id means no content control, and no control number is used up.
    expect(conv(box('', null, '<p>snap</p>')).xml).toBe('<w:p><w:r><w:t xml:space="preserve">snap</w:t></w:r></w:p>');
  });
});
