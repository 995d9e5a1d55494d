// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { at, firstAttr, kid, kids, num, numAt, parseXml, path, rid, SER } from './xml';

/**
 * Bound below to both r and q, so a lookup by namespace can be told from one by prefix.
 */
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const doc = parseXml(`<p:sld xmlns:p="urn:p" xmlns:a="urn:a" xmlns:r="${R}" xmlns:q="${R}"><p:cSld><a:ext n="1"/><p:ext n="2"/><p:spTree><p:pic><p:blipFill><a:blip q:embed="rId7" r:link="rId8"/></p:blipFill></p:pic></p:spTree></p:cSld></p:sld>`);

describe('XML lookups', () => {
  it('find elements and attributes by local name, whatever the prefix', () => {
    const cSld = kid(doc, 'sld') && kid(doc.documentElement, 'cSld');
    // Both ext elements are found although one is a: and the other p:, in document order.
    expect(kids(cSld, 'ext').map((e) => at(e, 'n'))).toEqual(['1', '2']);
    expect(kids(null, 'ext')).toEqual([]);
    expect(kid(doc, 'sld')?.localName).toBe('sld');
    const blip = path(doc.documentElement, ['cSld', 'spTree', 'pic', 'blipFill', 'blip']);
    expect(blip?.localName).toBe('blip');
    expect(path(doc.documentElement, ['cSld', 'nothing', 'pic'])).toBeNull();
    expect(at(blip, 'r:link')).toBe('rId8');
    expect(at(null, 'x')).toBeNull();
    // The relationships namespace under another prefix, and the literal name as a fallback.
    expect(rid(blip, 'embed')).toBe('rId7');
    // Here r stands for another namespace, so the namespaced lookup finds nothing and the literal
    // name "r:id" answers.
    expect(rid(parseXml('<x r:id="rId1" xmlns:r="urn:other"/>').documentElement, 'id')).toBe('rId1');
    expect(rid(null, 'id')).toBeNull();
    // The order of the list decides, not the document's: the null is skipped and the second ext
    // comes first.
    expect(firstAttr([null, kids(cSld, 'ext')[1], kids(cSld, 'ext')[0]], 'n')).toBe('2');
    expect(firstAttr([], 'n')).toBeNull();
  });

  it('reads numbers strictly: anything else counts as missing', () => {
    // Number alone would turn '' into 0 and '0x10' into 16, and would accept 'Infinity'; the
    // pattern test in front of it turns these away.
    const cases: [string | null, number | null][] = [['12700', 12700], ['-5', -5], ['1.5e3', 1500], [' 7 ', 7], ['', null], ['abc', null], ['0x10', null], ['Infinity', null], ['NaN', null], [null, null]];
    for (const [text, want] of cases) expect(num(text), String(text)).toBe(want);
    expect(numAt(parseXml('<x a="q"/>').documentElement, 'a', 3)).toBe(3);
  });

  it('never throws on bad parts: malformed text and document types give a part where nothing is found', () => {
    // The last two are refused for their document type, in either letter case, before their text
    // is parsed; the first three fail in the parser. The x lookup shows that nothing of the text
    // is left.
    for (const text of ['<a><b></a>', '', 'plain text', '<?xml version="1.0"?><!DOCTYPE x [<!ENTITY e "boom">]><x>&e;</x>', '<!doctype x><x><sp/></x>']) {
      const d = parseXml(text);
      expect(d.getElementsByTagNameNS('*', 'sp').length, text).toBe(0);
      expect(d.getElementsByTagNameNS('*', 'x').length, text).toBe(0);
      expect(kids(d.documentElement, 'b')).toEqual([]);
    }
    expect(SER.serializeToString(parseXml('<a x="1"/>'))).toBe('<a x="1"/>');
  });
});
