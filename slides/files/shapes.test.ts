// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mkShape, mkText } from '../editor';
import type { InheritedStyle, ShapeElement } from '../editor';
import { scanXml } from '../../platform';
import { cropXml, parasXml, picXml, rPr, spXml, styleFrom, xfrmXml } from './shapes';
import { NS, parseDataUrl } from './index';

/**
 * Size, colour and font are fixed so that the expected XML can be spelled out, and they equal
 * those of the inherited level style below. Fields in f override them.
 */
const text = (html: string, f: Partial<ShapeElement> = {}) => mkText({ html, size: 18, color: '#000000', font: 'Arial', ...f });
/**
 * The character class after the tag stops a:p from also counting a:pPr. Since the tag is pasted
 * into the pattern, it may carry attributes too, as the line spacing test does.
 */
const count = (x: string, tag: string) => (x.match(new RegExp(`<${tag}[ />]`, 'g')) ?? []).length;
/**
 * The fragments use namespace prefixes they do not declare, so they are wrapped in an element that
 * does. Nothing is asserted on the result; only an exception from scanXml fails a test.
 */
const wellFormed = (x: string) => scanXml(`<w ${NS}>${x}</w>`);
/**
 * This level carries a bullet, so a paragraph needs data-b="1" to match it; one without has to
 * state that its bullet is gone.
 */
const lv = { size: 18, color: '#000000', font: 'Arial', b: false, i: false, u: false, algn: 'l', bul: '1' as const };
const inh: InheritedStyle = { lv: [lv, lv, lv, lv, lv], lineH: 1.2 };

describe('paragraphs', () => {
  // The counts pin the rule for breaks. A break with nothing after it inside its parent, and
  // nothing after that parent, only ends the paragraph and is not written. A span ending in a
  // break but followed by more text does write it.
  it.each([
    ['one empty paragraph', '<div class="p"><br></div>', { p: 1, r: 0, br: 0 }],
    ['two lines with a break', '<div class="p">one<br>two</div>', { p: 1, r: 2, br: 1 }],
    ['a trailing break', '<div class="p">one<br></div>', { p: 1, r: 1, br: 0 }],
    ['a trailing break in a trailing span', '<div class="p">one<span>two<br></span></div>', { p: 1, r: 2, br: 0 }],
    ['a break inside a span that has a follower', '<div class="p"><span>one<br></span>two</div>', { p: 1, r: 2, br: 1 }],
    ['no-break and zero-width spaces', '<div class="p">a\u00a0b\u200b</div><div class="p">\u200b</div>', { p: 2, r: 1, br: 0 }],
  ])('%s', (_n, html, want) => {
    const x = parasXml(text(html));
    wellFormed(x);
    expect([count(x, 'a:p'), count(x, 'a:r'), count(x, 'a:br')]).toEqual([want.p, want.r, want.br]);
    expect(x).toContain('<a:endParaRPr');
  });

  it('turns no-break spaces into spaces', () => {
    expect(parasXml(text('<div class="p">a\u00a0b</div>'))).toContain('<a:t>a b</a:t>');
  });

  // Model sizes are pixels written as hundredths, so 12pt becomes 16 and then 1600. The results
  // are limited to 100 and 400000: 0.5px would give 50 and 5000px would give 500000. A keyword or
  // a zero is ignored, which leaves the element's own 18.
  it.each([
    ['font-size:12pt', 'sz="1600"'],
    ['font-size:20px', 'sz="2000"'],
    ['font-size:0.5px', 'sz="100"'],
    ['font-size:5000px', 'sz="400000"'],
    ['font-size:x-large', 'sz="1800"'],
    ['font-size:0', 'sz="1800"'],
  ])('a span with %s gives %s', (style, want) => {
    const x = parasXml(text(`<div class="p"><span style="${style}">t</span></div>`));
    expect(x).toMatch(new RegExp(`<a:rPr[^>]*${want}`));
    expect(x).not.toMatch(/NaN|Infinity/);
  });

  it('reads tags, then inline styles over them', () => {
    // The tag turns bold on and the weight of 400 turns it off again, which shows that the inline
    // style is read last.
    const d = document.createElement('b');
    d.setAttribute('style', 'font-weight: 400; font-style: italic; text-decoration: underline; font-family: "Times New Roman", serif; color: red');
    const s = styleFrom(d, { size: 10, font: 'A', color: '#000', b: false, i: false, u: false });
    expect(s).toEqual({ size: 10, font: 'Times New Roman', color: 'red', b: false, i: true, u: true });
  });

  it('writes line spacing on every paragraph only when it is not single, or differs from the inherited one', () => {
    const two = '<div class="p">a</div><div class="p">b</div>';
    // A lineH of 1.2 counts as single spacing, or 100000. A lineH of 1.5 gives 1.5 / 1.2 = 1.25,
    // hence 125000 in the next check.
    expect(parasXml(text(two, { lineH: 1.2 }))).not.toContain('a:lnSpc');
    expect(count(parasXml(text(two, { lineH: 1.5 })), 'a:spcPct val="125000"/')).toBe(2);
    // Single spacing has to be stated here, since leaving it out would let the inherited 1.5
    // apply.
    expect(parasXml(text(two, { lineH: 1.2, inh: { ...inh, lineH: 1.5 } }))).toContain('<a:spcPct val="100000"/>');
    expect(parasXml(text(two, { lineH: 1.5, inh: { ...inh, lineH: 1.5 } }))).not.toContain('a:lnSpc');
    expect(parasXml(text(two, { lineH: NaN }))).not.toContain('NaN');
  });

  it('writes spacing before and after as points', () => {
    // Margins are multiplied by 100 without any unit conversion, so 6px gives 600. The expected
    // string also fixes the order of the children: before, after, then bullet.
    const x = parasXml(text('<div class="p" style="margin-top:6px;margin-bottom:3px">a</div>'));
    expect(x).toContain('<a:spcBef><a:spcPts val="600"/></a:spcBef><a:spcAft><a:spcPts val="300"/></a:spcAft><a:buNone/>');
  });

  it('writes a placeholder paragraph matching its level with no paragraph properties and bare run properties', () => {
    // Level, alignment, bullet and run style all equal the inherited ones, so nothing but language
    // and the dirty flag is left to write.
    const x = parasXml(text('<div class="p" data-b="1">a</div>', { inh }));
    expect(x).toBe('<a:p><a:r><a:rPr lang="en-US" dirty="0"/><a:t>a</a:t></a:r><a:endParaRPr lang="en-US" dirty="0"/></a:p>');
  });

  it('states removed and added bullets against the layout', () => {
    const none = parasXml(text('<div class="p">a</div>', { inh }));
    expect(none).toContain('<a:pPr marL="0" indent="0"><a:buNone/></a:pPr>');
    const noBullets = { lv: inh.lv.map((l) => ({ ...l, bul: null })), lineH: 1.2 };
    const added = parasXml(text('<div class="p" data-b="1" data-lvl="2">a</div>', { inh: noBullets }));
    // The indent for level 2 is 342900 + 2 * 457200 = 1257300, with the bullet hanging back by
    // 342900.
    expect(added).toContain('<a:pPr lvl="2" marL="1257300" indent="-342900">');
  });

  it('writes a level-1 bullet without inherited style in full', () => {
    // Without inherited style everything is stated, alignment included. Level 1 gives 342900 +
    // 457200 = 800100.
    expect(parasXml(text('<div class="p" data-b="1" data-lvl="1" style="text-align:center">a</div>'))).toContain(
      '<a:pPr marL="800100" indent="-342900" lvl="1" algn="ctr"><a:buFont typeface="Arial"/><a:buChar char="\u2022"/></a:pPr>',
    );
    // The HTML parser turns the entity into a plain ampersand, so the writer must escape it again
    // for the attribute.
    expect(parasXml(text('<div class="p" data-b="1" data-bc="&amp;">a</div>'))).toContain('<a:buChar char="&amp;"/>');
    expect(parasXml(text('<div class="p" data-b="n">a</div>'))).toContain('<a:buAutoNum type="arabicPeriod"/>');
  });

  it('keeps any text well-formed: controls, lone surrogates and noncharacters are dropped', () => {
    // The font name holds a quote and an angle bracket, so the attribute values are put to the
    // test along with the text.
    const x = parasXml(text('<div class="p">a\u0001\ud800b\uffff&lt;&amp;"</div>', { font: 'A"<B' }));
    wellFormed(x);
    expect(x).toContain('<a:t>ab&lt;&amp;&quot;</a:t>');
  });

  it('clamps and rounds run sizes', () => {
    // A size of 0.5 gives 50 and is raised to 100. An empty font falls back to Calibri and an
    // empty colour comes out as black.
    expect(rPr({ size: 0.5, font: '', color: '', b: true, i: false, u: true })).toBe(
      '<a:rPr lang="en-US" sz="100" b="1" i="0" u="sng" dirty="0"><a:solidFill><a:srgbClr val="000000"/></a:solidFill><a:latin typeface="Calibri"/><a:cs typeface="Calibri"/></a:rPr>',
    );
  });
});

describe('shapes and fragments', () => {
  // Angles are brought into 0 to 360 and written in 60000ths of a degree: -90 becomes 270 and then
  // 16200000. A full turn and NaN both count as no rotation, so the attribute is left out.
  it.each([
    [-90, ' rot="16200000"'],
    [360, ''],
    [45.5, ' rot="2730000"'],
    [NaN, ''],
  ])('a rotation of %s writes "%s"', (rot, want) => {
    // One model unit is 12700 EMU, so 1, 2 and 3 give 12700, 25400 and 38100. The negative height
    // is raised to 0.
    expect(xfrmXml({ x: 1, y: 2, w: 3, h: -4, rot })).toBe(`<a:xfrm${want}><a:off x="12700" y="25400"/><a:ext cx="38100" cy="0"/></a:xfrm>`);
  });

  it('names shapes and writes text boxes, filled boxes and lines', () => {
    const box = spXml(mkText({ html: '<div class="p">a</div>' }), 2, null, true);
    expect(box).toContain('name="TextBox 2"');
    expect(box).toContain('<p:cNvSpPr txBox="1"/>');
    // A fill is enough to turn a text box into an ordinary shape, both in its name and in the
    // missing txBox flag.
    const filled = spXml(mkText({ html: '<div class="p">a</div>', fill: '#FF0000' }), 3, null, true);
    expect(filled).toContain('name="Shape 3"');
    expect(filled).not.toContain('txBox');
    const line = spXml(mkShape('arrow', { stroke: '#000000', strokeW: 2 }), 4, null, true);
    expect(line).toContain('name="Line 4"');
    expect(line).not.toContain('p:txBody');
    expect(line).toContain('<a:ln w="25400"><a:solidFill><a:srgbClr val="000000"/></a:solidFill><a:tailEnd type="triangle"/></a:ln>');
    for (const x of [box, filled, line]) wellFormed(x);
  });

  it('writes a placeholder linked to its layout unless plain', () => {
    // The x of 0.05 differs slightly from the 0 of the layout box and must still count as being in
    // place, so the linked form writes an empty p:spPr. An x of 1 is a real move and brings the
    // position back.
    const el = text('<div class="p" data-b="1">a</div>', { inh, ph: { type: 'body', idx: '1' }, phBox: { x: 0, y: 0, w: 300, h: 60 }, phLayout: 'L1', x: 0.05 });
    const slide = { id: 's', bg: null, bgImage: null, els: [el], layout: 'L1' };
    const linked = spXml(el, 5, slide);
    expect(linked).toContain('name="Placeholder 5"');
    expect(linked).toContain('<p:nvPr><p:ph type="body" idx="1"/></p:nvPr>');
    expect(linked).toContain('<p:spPr/>');
    expect(spXml({ ...el, x: 1 }, 5, slide)).toContain('<p:spPr><a:xfrm>');
    // In plain form the same element loses its placeholder and no longer leans on inherited style,
    // so size, bold and italic are spelled out.
    const plain = spXml(el, 5, slide, true);
    expect(plain).not.toContain('p:ph');
    expect(plain).toMatch(/<a:rPr lang="en-US" sz="1800" b="0" i="0" dirty="0">/);
  });

  it('writes crops and pictures', () => {
    expect(cropXml({ crop: { l: 0.1, t: 0, r: 0, b: 0 } })).toBe('<a:srcRect l="10000" t="0" r="0" b="0"/>');
    expect(cropXml({})).toBe('');
    // The crop must stand between the a:blip and the a:stretch, as the schema orders the children
    // of the picture fill.
    const pic = picXml({ id: 'p', type: 'image', src: 'k', x: 0, y: 0, w: 10, h: 10, rot: 0, crop: { l: 0.1, t: 0, r: 0, b: 0 } }, 7, 'rId2');
    expect(pic).toContain('<a:blip r:embed="rId2"/><a:srcRect l="10000" t="0" r="0" b="0"/><a:stretch>');
    wellFormed(pic);
  });

  it('reads data URLs', () => {
    // The payload is percent-encoded instead of base64, and %C3%A9 is the UTF-8 form of one
    // character. The result must be base64 of those bytes, with the charset parameter dropped from
    // the type.
    const svg = parseDataUrl('data:image/svg+xml;charset=utf-8,%3Csvg%3E%C3%A9%3C/svg%3E');
    expect(svg).toEqual({ mime: 'image/svg+xml', b64: Buffer.from('<svg>é</svg>').toString('base64') });
    expect(parseDataUrl('image/png;base64,AAAA')).toBeNull();
  });
});
