// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Book } from '../engine';
import type { CellStyle } from '../engine';
import { StyleWriter } from './styleWriter';
import { NS, kid, kids, parseXml, ser, STYLES_XML } from './package';
import { readStyles, xfStyle } from './styles';

/**
 * The `count` attributes disagree with the real contents (fonts say 9 but hold 2, cellXfs say 7
 * but hold 2), which lets a test see them corrected. The second xf carries one of everything that
 * must survive a copy: custom format 170, the italic font, a patterned fill, a border with a
 * diagonal, an unmodelled `readingOrder` and a protection.
 */
const FILE = `<styleSheet xmlns="${NS}"><numFmts count="1"><numFmt numFmtId="170" formatCode="0.000"/></numFmts>
<fonts count="9"><font><sz val="11"/><color theme="1"/><name val="Calibri"/><family val="2"/><scheme val="minor"/></font><font><i/><sz val="10"/><name val="Arial"/></font></fonts>
<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill><fill><patternFill patternType="darkGrid"><fgColor rgb="FF00FF00"/></patternFill></fill></fills>
<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border><border diagonalUp="1"><left style="thin"/><right/><top/><bottom/><diagonal style="thin"/></border></borders>
<cellXfs count="7"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="170" fontId="1" fillId="2" borderId="1" xfId="0" applyNumberFormat="1"><alignment horizontal="left" readingOrder="2"/><protection locked="0"/></xf></cellXfs>
<dxfs count="1"><dxf><font><b/></font></dxf></dxfs></styleSheet>`;

/** A workbook whose styles are those of the file above, as the reader gives them. */
function opened(): { book: Book; sw: StyleWriter; doc: Document } {
  // The writer gets the same document the styles were read from, so its changes can be checked
  // through `doc` as well as through `sw`.
  const doc = parseXml(FILE);
  const t = readStyles(doc);
  const book = new Book();
  book.styles = t.xfs.map((xf, i) => xfStyle(t, xf, i));
  // The style list was replaced directly, so the book is reindexed before any test adds to it with
  // `book.style`.
  book.reindexStyles();
  return { book, sw: new StyleWriter(doc), doc };
}

const xfs = (sw: StyleWriter) => kids(sw.xfsEl, 'xf');
/** The `xf` element written for app style `i` (the index is worked out before the list is read). */
const xfOf = (sw: StyleWriter, book: Book, i: number) => {
  const n = sw.xf(book, i);
  return xfs(sw)[n]!;
};
const add = (book: Book, st: CellStyle) => book.style(st);

describe('StyleWriter', () => {
  it('adds nothing for styles of the file and corrects the counts', () => {
    const { book, sw, doc } = opened();
    // A missing style and an index past the end of the list both give the default xf 0.
    expect([sw.xf(book, 0), sw.xf(book, 1), sw.xf(book, undefined), sw.xf(book, 99)]).toEqual([0, 1, 0, 0]);
    // The counts are read only after `finish`, the last step of a save.
    sw.finish();
    const root = doc.documentElement;
    expect(['fonts', 'fills', 'borders', 'cellXfs'].map((n) => kid(root, n)!.getAttribute('count'))).toEqual(['2', '3', '2', '2']);
  });

  it('makes a file style bold once: a copy of the base font and of the base xf', () => {
    const { book, sw } = opened();
    // Clearing `_xf` cuts the tie to the file's own xf, while `_base: 1` still names the xf to
    // copy. The file has xfs 0 and 1, so the new one gets index 2.
    const bold = add(book, { ...book.styles[1]!, b: true, _xf: undefined, _base: 1 });
    const i = sw.xf(book, bold);
    expect(sw.xf(book, bold)).toBe(i);
    expect(i).toBe(2);
    const xf = xfs(sw)[2]!;
    expect(xf.getAttribute('fontId')).toBe('2');
    // The copy keeps the italic, size and name of font 1, with `<b/>` placed ahead of `<i/>`;
    // child order matters in this format.
    expect(ser(kids(sw.fontsEl, 'font')[2]!)).toMatch(/^<font[^>]*><b\/><i\/><sz val="10"\/><name val="Arial"\/><\/font>$/);
    // The base xf sets only `applyNumberFormat`; the other three flags are added to the copy.
    expect([xf.getAttribute('applyFont'), xf.getAttribute('applyFill'), xf.getAttribute('applyBorder'), xf.getAttribute('applyNumberFormat')]).toEqual(['1', '1', '1', '1']);
    // the fill, border, format, protection and the unmodelled alignment attribute of the base stay
    expect([xf.getAttribute('fillId'), xf.getAttribute('borderId'), xf.getAttribute('numFmtId')]).toEqual(['2', '1', '170']);
    expect(kid(xf, 'protection')).not.toBeNull();
    expect(kid(xf, 'alignment')!.getAttribute('readingOrder')).toBe('2');
    // another style needing the same font reuses it
    const other = add(book, { ...book.styles[1]!, b: true, h: 'right', _xf: undefined, _base: 1 });
    expect(xfOf(sw, book, other).getAttribute('fontId')).toBe('2');
    // Two fonts from the file plus one bold copy, shared by both new styles.
    expect(kids(sw.fontsEl, 'font').length).toBe(3);
  });

  // Columns are the format code, the expected id, and how many `numFmt` elements get added.
  // Percent and General are built-in ids that need no element, `0.000` is already 170 in the file,
  // and the date format takes the next free id, 171.
  it.each([
    ['0.00%', '10', 0],
    ['dd/mm/yyyy', '171', 1],
    ['0.000', '170', 0],
    ['General', '0', 0],
  ])('number format %s gives id %s', (nf, id, added) => {
    const { book, sw, doc } = opened();
    expect(xfOf(sw, book, add(book, { font: 'Calibri', sz: 11, nf })).getAttribute('numFmtId')).toBe(id);
    expect(kids(kid(doc.documentElement, 'numFmts'), 'numFmt').length).toBe(1 + added);
  });

  // Ids below 164 are reserved for built-in formats. The second style differs only in being bold,
  // so it must share the first one's id instead of taking 165.
  it('starts custom formats at 164 in a part without any', () => {
    const doc = parseXml(STYLES_XML);
    const book = new Book();
    const sw = new StyleWriter(doc);
    const a = xfOf(sw, book, add(book, { nf: 'dd/mm/yyyy' }));
    const b = xfOf(sw, book, add(book, { nf: 'dd/mm/yyyy', b: true }));
    expect([a.getAttribute('numFmtId'), b.getAttribute('numFmtId')]).toEqual(['164', '164']);
  });

  it('drops fill, borders and alignment that were removed in the app', () => {
    const { book, sw } = opened();
    // The spread makes a copy, so the deletes leave the book's own style 1 as it was.
    const st = { ...book.styles[1]! };
    delete st.fill;
    delete st.bd;
    delete st.h;
    delete st._xf;
    const xf = xfOf(sw, book, add(book, { ...st, _base: 1 }));
    // Index 0 is the file's empty fill and its border without lines, so removal points there
    // instead of adding new elements.
    expect([xf.getAttribute('fillId'), xf.getAttribute('borderId')]).toEqual(['0', '0']);
    // readingOrder is not modelled and keeps the alignment alive
    expect(kid(xf, 'alignment')!.getAttribute('horizontal')).toBeNull();
    expect(xf.getAttribute('applyAlignment')).toBe('1');
    // Without `_base` there is no xf to inherit from, so the alignment holds only what the style
    // states, and with no `h` the element is absent altogether.
    const plain = xfOf(sw, book, add(book, { font: 'Calibri', sz: 11, color: 'theme:1', h: 'left' }));
    expect(kid(plain, 'alignment')!.getAttribute('horizontal')).toBe('left');
    const bare = xfOf(sw, book, add(book, { font: 'Calibri', sz: 11, color: 'theme:1', b: true }));
    expect(kid(bare, 'alignment')).toBeNull();
    expect(bare.getAttribute('applyAlignment')).toBeNull();
  });

  it('keeps a patterned fill whose colour did not change, and writes a border with the base diagonal', () => {
    const { book, sw } = opened();
    const xf = xfOf(sw, book, add(book, { ...book.styles[1]!, bd: { l: { s: 'thin' }, b: { s: 'double', c: '#FF0000' } }, _xf: undefined, _base: 1 }));
    // Still the file's darkGrid fill; writing the colour afresh as a solid fill would lose the
    // pattern.
    expect(xf.getAttribute('fillId')).toBe('2');
    // A side without a colour is written with indexed colour 64, and `#FF0000` gains an opaque
    // alpha to become `FFFF0000`. The diagonal is not in the style given here; it comes from
    // border 1 of the base.
    expect(ser(kids(sw.bordersEl, 'border')[Number(xf.getAttribute('borderId'))]!)).toMatch(
      /<border[^>]*><left style="thin"><color indexed="64"\/><\/left><right\/><top\/><bottom style="double"><color rgb="FFFF0000"\/><\/bottom><diagonal style="thin"\/><\/border>/,
    );
  });

  // Fill indexes 0 and 1 are reserved by spreadsheet programs for none and gray125, so a solid
  // fill placed there would not show as itself. The app's fill therefore lands at 2.
  it('fills an empty fills list with the two defaults first', () => {
    const doc = parseXml(`<styleSheet xmlns="${NS}"><fills count="0"/></styleSheet>`);
    const sw = new StyleWriter(doc);
    const book = new Book();
    sw.xf(book, add(book, { fill: '#112233' }));
    expect(kids(sw.fillsEl, 'fill').map((f) => kid(f, 'patternFill')!.getAttribute('patternType'))).toEqual(['none', 'gray125', 'solid']);
    expect(kids(sw.xfsEl, 'xf')[1]!.getAttribute('fillId')).toBe('2');
  });

  it('ignores the file indexes of styles when writing into a new styles part', () => {
    const { book } = opened();
    const sw = new StyleWriter(parseXml(STYLES_XML), { fromFile: false });
    const i = sw.xf(book, 1);
    // Index 1 alone proves little, as it equals the style's index in its old file. The format id
    // does: 164 is newly given, where the file had 170, and the missing protection shows that the
    // old xf was not copied.
    expect(i).toBe(1);
    const xf = xfs(sw)[1]!;
    expect(xf.getAttribute('numFmtId')).toBe('164');
    expect(kid(xf, 'protection')).toBeNull();
  });

  it('finds a dxf once and reuses one the file has', () => {
    const { sw } = opened();
    // The file's single dxf is already a bold font, so it is found at 0 and nothing is added.
    expect(sw.dxf({ b: true })).toBe(0);
    const a = sw.dxf({ fill: '#FFC7CE', color: '#9C0006' });
    // The same properties in another order must match the same entry.
    expect(sw.dxf({ color: '#9C0006', fill: '#FFC7CE' })).toBe(a);
    expect(a).toBe(1);
    expect(kid(sw.root, 'dxfs')!.getAttribute('count')).toBe('2');
  });
});
