/*
 * Checks the two directions of package bookkeeping: relationship targets are resolved to part
 * paths and built back from them, and relationship parts are written and then parsed again. The
 * relationship text is produced once by relsXml and shared by its block, so a writing error shows
 * up in the reading test too. Damaged input must fail with the sentence the caller passed in.
 */
import { describe, expect, it } from 'vitest';
import { NS_RELS, contentTypesXml, dirOf, parseRels, relOfType, relTarget, relsPath, relsXml, resolve } from './opc';
import { XmlError } from './xml';

describe('part paths', () => {
  // For '..//media//image1.png' the base folder gives ppt and slides, '..' removes slides, and the
  // empty pieces between double slashes are skipped, leaving ppt/media/image1.png.
  it.each([
    ['xl/workbook.xml', 'worksheets/sheet1.xml', 'xl/worksheets/sheet1.xml'],
    ['xl/worksheets/sheet1.xml', '../drawings/d1.xml', 'xl/drawings/d1.xml'],
    ['word/document.xml', '/word/media/a.png', 'word/media/a.png'],
    ['', 'xl/./workbook.xml', 'xl/workbook.xml'],
    ['ppt/slides/slide1.xml', './image2.png', 'ppt/slides/image2.png'],
    ['ppt/slides/slide1.xml', '..//media//image1.png', 'ppt/media/image1.png'],
    ['', 'ppt/presentation.xml', 'ppt/presentation.xml'],
  ])('%s → %s', (base, target, path) => {
    expect(resolve(base, target)).toBe(path);
    // The way back is tried only for plain downward targets, because '../' contains './' too; here
    // that means the first and last rows.
    if (!target.startsWith('/') && !target.includes('./')) expect(resolve(base, relTarget(base, path))).toBe(path);
  });

  it('names the relationships part and the folder of a part', () => {
    expect(relsPath('xl/workbook.xml')).toBe('xl/_rels/workbook.xml.rels');
    // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name.
    expect(relsPath('[Content_Types].xml')).toBe('_rels/[Content_Types].xml.rels');
    expect(dirOf('a/b/c.xml')).toBe('a/b/');
    expect(dirOf('c.xml')).toBe('');
  });
});

describe('relationships', () => {
  // The ampersands must be escaped on writing and decoded on reading, or the comparison below
  // fails.
  const text = relsXml([
    { id: 'rId1', type: 'http://x/relationships/styles', target: 'styles.xml' },
    { id: 'rId2', type: 'http://purl.oclc.org/ooxml/officeDocument/relationships/image', target: 'media/a&b.png' },
    { id: 'rId3', type: 'http://x/relationships/hyperlink', target: 'https://example.com/?a=1&b=2', external: true },
  ]);

  it('reads back what it writes, resolving targets from the part', () => {
    expect(text).toContain(`<Relationships xmlns="${NS_RELS}">`);
    const rels = parseRels(text, 'word/document.xml', 'bad');
    // An external target keeps path null, since resolving a web address would turn it into a
    // meaningless part path.
    expect(rels).toEqual([
      { id: 'rId1', type: 'http://x/relationships/styles', target: 'styles.xml', mode: null, path: 'word/styles.xml' },
      { id: 'rId2', type: 'http://purl.oclc.org/ooxml/officeDocument/relationships/image', target: 'media/a&b.png', mode: null, path: 'word/media/a&b.png' },
      { id: 'rId3', type: 'http://x/relationships/hyperlink', target: 'https://example.com/?a=1&b=2', mode: 'External', path: null },
    ]);
    // The full types differ, so the match rests on the shared ending '/image'.
    expect(relOfType(rels, 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image')?.id).toBe('rId2');
    expect(parseRels(null, '', 'bad')).toEqual([]);
  });

  it('fails with the reader’s sentence on a damaged part', () => {
    expect(() => parseRels('<Relationships><Relationship', '', 'This file is damaged.')).toThrow('This file is damaged.');
    // A document type declaration is refused even though the rest is well formed.
    expect(() => parseRels('<!DOCTYPE r><Relationships/>', '', 'bad')).toThrow(XmlError);
  });

  it('writes content types', () => {
    // The pattern fixes the order, defaults before overrides, but accepts any namespace text.
    expect(contentTypesXml([['xml', 'application/xml']], [['/a.xml', 'x/y']])).toMatch(/<Types xmlns="[^"]+"><Default Extension="xml" ContentType="application\/xml"\/><Override PartName="\/a.xml" ContentType="x\/y"\/><\/Types>$/);
  });
});
