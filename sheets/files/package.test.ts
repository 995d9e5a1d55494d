// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Sheet, key } from '../engine';
import {
  anchorOf, colPx, esc, kids, moveSqref, parseXml, place, ptToPx, pxToChars, pxToPt, relsPath, relTarget, resolve, unesc, unx,
  usedRef, mergesXml, openZip, NS, xmlFailed,
} from './package';

describe('units', () => {
  // Worked through for 9.140625: 256 times the width is 2340, the padding term adds 18, and 2358 ×
  // 7 / 256 = 64.48 truncates to 64. A width of -3 comes out negative and is clamped to 0.
  it.each([
    [9.140625, 64],
    [8.43, 59],
    [0, 0],
    [-3, 0],
  ])('colPx(%d) = %d', (w, px) => expect(colPx(w)).toBe(px));
  it('converts pixels to the file and back for every whole size', () => {
    // 64 / 7 × 256 is 2340.57, which rounds to 2341, and 2341 / 256 is the value expected here.
    expect(pxToChars(64)).toBe(9.14453125);
    // Rounding moves a stored width by at most half of 1/256 character, under 0.02 px, while colPx
    // adds about 0.49 px before it truncates. The result therefore lands on the same whole pixel.
    for (let px = 0; px <= 2000; px++) {
      expect(colPx(pxToChars(px))).toBe(px);
      // Three quarters of a whole pixel count is already a multiple of 0.25, so pxToPt loses
      // nothing here.
      expect(ptToPx(pxToPt(px))).toBe(px);
    }
  });
  it.each([
    [ptToPx, 15, 20],
    [ptToPx, 11.25, 15],
    [pxToPt, 20, 15],
    [pxToPt, 21, 15.75],
    [pxToPt, 13, 9.75],
  ])('%o(%d) = %d', (fn, v, want) => expect(fn(v)).toBe(want));
});

describe('escaping', () => {
  it('drops characters XML cannot hold and keeps tab, line breaks and apostrophes', () => {
    expect(esc('a\u0001b\uFFFFc\t\n\r\'<&>"')).toBe("abc\t\n&#13;'&lt;&amp;&gt;&quot;");
    // the carriage return survives a reader's line-end folding
    expect(parseXml(`<a>${esc('x\r\ny\rz')}</a>`).documentElement.textContent).toBe('x\r\ny\rz');
    // Half of a surrogate pair is no character and goes, while the complete pair on the next line
    // stays.
    expect(esc('x\uD800y')).toBe('xy');
    expect(esc('😀')).toBe('😀');
  });
  it('decodes in one pass, code points whole, invalid references as U+FFFD', () => {
    // A second pass would turn the result into a bare less-than sign and change what the text
    // says.
    expect(unesc('&amp;lt;')).toBe('&lt;');
    // The decimal and the hexadecimal reference name the same code point, which needs two UTF-16
    // units.
    expect(unesc('&#128512;&#x1F600;&apos;')).toBe('😀😀\'');
    // D800 is a lone surrogate and 1114112 is 0x110000, one past the last Unicode code point.
    expect(unesc('&#xD800;&#1114112;')).toBe('\uFFFD\uFFFD');
  });
  it('decodes _xHHHH_ escapes', () => {
    expect(unx('a_x000D_b')).toBe('a\rb');
  });
});

describe('parseXml', () => {
  it('gives text with a document type declaration to no parser: it reads as a failed parse', () => {
    const bomb = '<!DOCTYPE r [<!ENTITY a "xxxxxxxxxx"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]><r>&b;</r>';
    // parseXml hands the parser a single "<" in place of this text, which cannot be well-formed,
    // so xmlFailed sees an ordinary parse error.
    expect(xmlFailed(parseXml(bomb))).toBe(true);
    // The same words inside a comment declare nothing, so a plain search for them would refuse a
    // good part.
    expect(xmlFailed(parseXml('<!-- <!DOCTYPE r> --><r/>'))).toBe(false);
  });
});

describe('part paths', () => {
  // A leading slash starts at the package root, and surplus ".." steps stop there instead of
  // failing.
  it.each([
    ['xl/worksheets/sheet1.xml', '../drawings/drawing1.xml', 'xl/drawings/drawing1.xml'],
    ['xl/workbook.xml', 'worksheets/sheet2.xml', 'xl/worksheets/sheet2.xml'],
    ['xl/worksheets/sheet1.xml', '/xl/styles.xml', 'xl/styles.xml'],
    ['a.xml', '../../x.xml', 'x.xml'],
  ])('resolve(%s, %s)', (base, target, want) => expect(resolve(base, target)).toBe(want));
  it.each([
    ['xl/workbook.xml', 'xl/styles.xml', 'styles.xml'],
    ['xl/worksheets/sheet1.xml', 'xl/drawings/drawing1.xml', '../drawings/drawing1.xml'],
    ['xl/drawings/drawing1.xml', 'xl/charts/chart3.xml', '../charts/chart3.xml'],
  ])('relTarget(%s, %s)', (from, to, want) => expect(relTarget(from, to)).toBe(want));
  it('names relationship parts', () => {
    expect(relsPath('xl/worksheets/sheet1.xml')).toBe('xl/worksheets/_rels/sheet1.xml.rels');
    expect(relsPath('xl/workbook.xml')).toBe('xl/_rels/workbook.xml.rels');
  });
});

describe('place', () => {
  const ORDER = ['sheetViews', 'cols', 'sheetData', 'conditionalFormatting', 'dataValidations'];
  const names = (el: Element) => kids(el).map((k) => k.localName).join(',');
  it('puts a new element in schema order, after others of its name, ignoring unknown ones', () => {
    const doc = parseXml(`<worksheet xmlns="${NS}"><sheetViews/><foo/><sheetData/><conditionalFormatting/><conditionalFormatting/><dataValidations/></worksheet>`);
    const ws = doc.documentElement;
    // cols has index 1 in ORDER. sheetViews (0) and the unknown foo (-1) are passed over, and
    // sheetData (2) is the first higher index, so cols goes before it.
    place(ws, doc.createElementNS(NS, 'cols'), ORDER);
    place(ws, doc.createElementNS(NS, 'conditionalFormatting'), ORDER);
    expect(names(ws)).toBe('sheetViews,foo,cols,sheetData,conditionalFormatting,conditionalFormatting,conditionalFormatting,dataValidations');
    const tail = parseXml(`<worksheet xmlns="${NS}"><sheetData/></worksheet>`);
    // No sibling ranks later than the new element, so place appends it.
    place(tail.documentElement, tail.createElementNS(NS, 'dataValidations'), ORDER);
    expect(names(tail.documentElement)).toBe('sheetData,dataValidations');
  });
});

describe('anchorOf', () => {
  it('finds an anchor inside alternate content, and none where there is none', () => {
    const doc = parseXml(
      '<r xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006" xmlns:xdr="x"><mc:AlternateContent><mc:Choice><xdr:oneCellAnchor/><xdr:twoCellAnchor/></mc:Choice></mc:AlternateContent><xdr:sp/></r>',
    );
    const [alt, sp] = kids(doc.documentElement);
    // The two-cell anchor wins although the one-cell anchor comes first in the document, because
    // anchorOf tries the names in its own order.
    expect(anchorOf(alt!)?.localName).toBe('twoCellAnchor');
    expect(anchorOf(sp!)).toBeNull();
  });
});

describe('sheet helpers', () => {
  it('usedRef and mergesXml', () => {
    const s = new Sheet('S');
    expect(usedRef(s)).toBe('A1');
    expect(mergesXml(s)).toBe('');
    s.cells.set(key(1, 1), { v: 1 });
    expect(usedRef(s)).toBe('B2');
    // This cell has a style and no value, yet it widens the block: zero-based row 8 and column 3
    // are D9.
    s.cells.set(key(8, 3), { s: 2 });
    expect(usedRef(s)).toBe('B2:D9');
  });
  it('moveSqref follows one change of the log', () => {
    // Deleting five rows from index 0 removes rows 1 to 5, which hold both ranges, so nothing is
    // left of the list.
    expect(moveSqref('A1:B5 D2', 'Data', { k: 'r', id: 's1', name: 'Data', at: 0, n: -5 })).toBe('');
    // Two rows inserted above row 2 fall inside A1:B5, which grows, and push D2 down to D4.
    expect(moveSqref('A1:B5 D2', 'Data', { k: 'r', id: 's1', name: 'Data', at: 1, n: 2 })).toBe('A1:B7 D4');
    expect(moveSqref('A1:B5 D2', 'Data', { k: 'r', id: 's2', name: 'Other', at: 1, n: 2 })).toBe('A1:B5 D2');
  });
});

describe('openZip', () => {
  it('refuses what is not a ZIP archive, and a declared size beyond the limit before inflating', () => {
    expect(() => openZip(new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 1, 2, 3]), 'not zip')).toThrow('not zip');
    // a central directory entry declaring 3 GB
    const b = new Uint8Array(46 + 1 + 22);
    const dv = new DataView(b.buffer);
    // The buffer is one 46-byte directory header, a one-byte name, and the 22-byte end record at
    // offset 47. ZIP numbers are little-endian, hence the true arguments.
    dv.setUint32(0, 0x02014b50, true);
    dv.setUint32(24, 0xc0000000, true);
    dv.setUint16(28, 1, true);
    dv.setUint32(47, 0x06054b50, true);
    dv.setUint16(47 + 10, 1, true);
    dv.setUint32(47 + 16, 0, true);
    // There is no entry data at all, so the error has to come from the declared size, and openZip
    // must pass it on in place of the caller's message.
    expect(() => openZip(b, 'not zip')).toThrow(/too large/);
  });
});
