/*
 * Runs the XML scanner on short literal strings and checks either the tree it returns or the error
 * it throws. Well-formed input covers tree shape, namespaces, fragments and searches; a table of
 * malformed input covers refusals. The declaration check has its own table, with each row tried as
 * a string and as UTF-8 bytes because the two take separate code paths.
 */
import { describe, expect, it } from 'vitest';
import { XmlError, attr, attrNs, findAll, findFirst, holdsDeclaration, scanFragment, scanXml, textOf } from './xml';

const W = 'http://w';

describe('scanXml', () => {
  it('reads elements, attributes, text, CDATA and entities', () => {
    const root = scanXml('\uFEFF<?xml version="1.0"?>\n<!-- c --><a x="1" y=\'&lt;2&gt;\'>t&amp;<b/><![CDATA[<raw>]]>&#x1F600;</a>');
    expect(root.name).toBe('a');
    expect(attr(root, 'x')).toBe('1');
    expect(attr(root, 'y')).toBe('<2>');
    // Only the root's direct text is joined, across the child element: "t&", then the CDATA
    // content undecoded, then the decoded character reference.
    expect(root.text).toBe('t&<raw>😀');
    expect(root.kids.map((k) => k.name)).toEqual(['b']);
  });

  it('resolves namespaces for elements and attributes when asked', () => {
    const root = scanXml(`<w:doc xmlns:w="${W}" xmlns:r="http://r" w:val="v" plain="p"><inner xmlns="${W}"><w:x r:id="7"/></inner><w:y/></w:doc>`, { namespaces: true });
    expect([root.ns, root.name]).toEqual([W, 'doc']);
    expect(attrNs(root, W, 'val')).toBe('v');
    expect(attrNs(root, '', 'plain')).toBe('p');
    // A scan with namespaces drops `xmlns` attributes and renames the rest to "uri|local", so the
    // name as written finds nothing.
    expect(attr(root, 'xmlns:w')).toBeUndefined();
    const x = findFirst(root, (e) => e.name === 'x')!;
    expect(x.ns).toBe(W);
    expect(attrNs(x, 'http://r', 'id')).toBe('7');
    expect(root.kids[0]!.ns).toBe(W);
    // The end tag of `inner` restores the outer scope, where `w` is still bound.
    expect(root.kids[1]!.ns).toBe(W);
  });

  it.each([
    ['a document type declaration', '<!DOCTYPE a [<!ENTITY e "x">]><a>&e;</a>'],
    ['an entity declaration inside', '<a><!ENTITY e "x"></a>'],
    ['an unknown entity', '<a>&e;</a>'],
    ['a bare ampersand', '<a>a & b</a>'],
    ['mismatched tags', '<a><b></a></b>'],
    ['an unclosed element', '<a><b/>'],
    ['two roots', '<a/><b/>'],
    ['text outside the root', '<a/>x'],
    ['a repeated attribute', '<a x="1" x="2"/>'],
    ['an unquoted attribute', '<a x=1/>'],
    ['"<" in an attribute', '<a x="<"/>'],
    ['an unbound prefix', '<p:a/>'],
    ['no root', '<?xml version="1.0"?>'],
  ])('refuses %s', (_name, text) => {
    // Namespaces are on for the unbound prefix, which a scan without them accepts.
    expect(() => scanXml(text, { namespaces: true })).toThrow(XmlError);
  });

  it('fails with the given message', () => {
    expect(() => scanXml('<a>', { fail: 'This part is damaged.' })).toThrow('This part is damaged.');
  });

  it('reads deep nesting without recursion, and refuses nesting past a given depth', () => {
    const depth = 200_000;
    const text = '<a>'.repeat(depth) + 'deep' + '</a>'.repeat(depth);
    const root = scanXml(text);
    expect(textOf(root)).toBe('deep');
    // One less than the depth, since the search starts below the root.
    expect(findAll(root, (e) => e.name === 'a').length).toBe(depth - 1);
    // The scanner's stack also holds a placeholder root, so its length is 11 when the eleventh tag
    // opens, and 11 > 10 fails; the tenth sees 10 and passes.
    expect(() => scanXml('<a>'.repeat(11) + '</a>'.repeat(11), { maxDepth: 10 })).toThrow(XmlError);
    expect(scanXml('<a>'.repeat(10) + '</a>'.repeat(10), { maxDepth: 10 }).name).toBe('a');
  });
});

describe('scanFragment', () => {
  it('hands each finished top-level element over without keeping it', () => {
    const seen: string[] = [];
    // The callback runs once an element is finished, so its children can be counted: row 1 has one
    // direct child, the self-closed row 2 none.
    const kept = scanFragment('<row r="1"><c r="A1"><v>1</v></c></row>\n<row r="2"/>', 'damaged', (el) => seen.push(attr(el, 'r')! + ':' + el.kids.length));
    expect(seen).toEqual(['1:1', '2:0']);
    expect(kept).toEqual([]);
  });

  it('keeps prefixes out of names and fails with the reader’s sentence', () => {
    const [row] = scanFragment('<x:row><x:c x:t="s"/></x:row>', 'damaged');
    expect(row!.name).toBe('row');
    // Without namespaces the prefix is cut from element names only; attributes stay as written.
    expect(attr(row!.kids[0], 'x:t')).toBe('s');
    expect(() => scanFragment('<row><c></row>', 'The sheet is damaged.')).toThrow('The sheet is damaged.');
  });

  it('skips fallbacks in a search when told', () => {
    const root = scanXml('<a><Fallback><p/></Fallback><b><p/></b></a>');
    expect(findAll(root, (e) => e.name === 'p', (e) => e.name === 'Fallback').length).toBe(1);
  });
});

describe('holdsDeclaration', () => {
  // A closed comment or CDATA section is stepped over and the search goes on, while an unclosed
  // one ends it with false. A bare "<!" at the very end already counts as a declaration.
  const cases: [string, boolean][] = [
    ['<a/>', false],
    ['<!DOCTYPE a><a/>', true],
    ['<a><!ENTITY x "y"></a>', true],
    ['<a><!-- <!DOCTYPE a> --></a>', false],
    ['<a><!-- <!DOCTYPE a> --><!DOCTYPE b></a>', true],
    ['<a><![CDATA[ <!DOCTYPE a> ]]></a>', false],
    ['<a><![CDATA[ ]]><!ELEMENT a ANY></a>', true],
    ['<a><!-- never closed <!DOCTYPE a>', false],
    ['<a><!-x></a>', true],
    ['<a>text<!', true],
    ['<a>text<', false],
    ['', false],
  ];
  it.each(cases)('%s → %s, as text and as bytes', (xml, want) => {
    expect(holdsDeclaration(xml)).toBe(want);
    expect(holdsDeclaration(new TextEncoder().encode(xml))).toBe(want);
  });
});
