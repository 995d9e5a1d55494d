// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ZipArchive } from '../../platform';
import { ghostOf, keepRaw, spidOf, standaloneXml } from './keep';
import { newRelMap } from './kept';
import type { RelMap } from './kept';
import { relsOf } from './package';
import { corpusDeck, KEPT_ELEMENTS } from './testing/corpus';
import { parseXml } from './xml';
import type { SlideElement } from '../editor';

const NSS = 'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"';
const MC = 'http://schemas.openxmlformats.org/markup-compatibility/2006';
/**
 * Matches by local name in any namespace and takes the first hit in document order.
 */
const first = (doc: Document, name: string) => doc.getElementsByTagNameNS('*', name)[0];

describe('standalone XML of a kept element', () => {
  it('declares the namespaces it and its descendants use, with the file’s own prefixes', () => {
    // The namespaces are declared on the root, outside the element that is cut out. `p14` and `v`
    // occur only inside the value of `Requires`, where serializing alone would not see them as
    // used, and `unused` occurs nowhere.
    const doc = parseXml(`<p:sld ${NSS} xmlns:mc="${MC}" xmlns:p14="urn:p14" xmlns:v="urn:v" xmlns:unused="urn:u"><p:cSld><p:spTree>` +
      `<mc:AlternateContent><mc:Choice Requires="p14 v"><p:sp><p:nvSpPr><p:cNvPr id="4" name="A"/></p:nvSpPr></p:sp></mc:Choice>` +
      `<mc:Fallback><p:pic><p:blipFill><a:blip r:embed="rId2"/></p:blipFill></p:pic></mc:Fallback></mc:AlternateContent>` +
      `</p:spTree></p:cSld></p:sld>`);
    const raw = standaloneXml(first(doc, 'AlternateContent'));
    // Prefixes such as `ns1:` are what a serializer makes up when it does not use the file's own.
    expect(raw).not.toMatch(/ns\d+:/);
    expect(raw).toContain('r:embed="rId2"');
    for (const p of ['mc', 'p', 'a', 'r', 'p14', 'v']) expect(raw, p).toContain(`xmlns:${p}=`);
    expect(raw).not.toContain('xmlns:unused');
    const alone = parseXml(raw);
    expect(alone.documentElement.localName).toBe('AlternateContent');
    // The prefix must still lead to the same URI, or the `Requires` value would name a namespace
    // that the text no longer declares.
    expect(alone.documentElement.lookupNamespaceURI('p14')).toBe('urn:p14');
    // Prefixes named only in Ignorable and ProcessContent count too.
    const ign = parseXml(`<p:sld ${NSS} xmlns:mc="${MC}" xmlns:x14="urn:x14" xmlns:w="urn:w"><p:sp mc:Ignorable="x14" mc:ProcessContent="w:body"/></p:sld>`);
    // `Ignorable` lists bare prefixes, while `ProcessContent` lists qualified names, so `w` is the
    // part of `w:body` before the colon.
    const t = standaloneXml(first(ign, 'sp'));
    expect(t).toContain('xmlns:x14="urn:x14"');
    expect(t).toContain('xmlns:w="urn:w"');
    // An element that declares its own namespaces keeps them once.
    const selfDeclared = standaloneXml(parseXml(`<a:x xmlns:a="urn:a"><a:y/></a:x>`).documentElement);
    // The whole text is compared, so a second declaration of `a`, on the root or on the child,
    // would fail.
    expect(selfDeclared).toBe('<a:x xmlns:a="urn:a"><a:y/></a:x>');
  });

  it('keeps an element: its XML, the relationships it names, its shape id and its group flag', () => {
    // The picture names `rId2` alone. `rId1` is in the map below to show that relationships the
    // element does not use are left out.
    const doc = parseXml(`<p:sld ${NSS}><p:pic><p:nvPicPr><p:cNvPr id="7" name="P"/></p:nvPicPr><p:blipFill><a:blip r:embed="rId2"/></p:blipFill></p:pic></p:sld>`);
    const rels: RelMap = newRelMap();
    rels.rId1 = { type: 'x/slideLayout', target: 'ppt/slideLayouts/slideLayout1.xml', ext: null };
    rels.rId2 = { type: 'x/image', target: 'ppt/media/image1.png', ext: null };
    const el = keepRaw({ id: 'e', type: 'image', x: 0, y: 0, w: 1, h: 1, rot: 0, src: 'i1' } as SlideElement, first(doc, 'pic'), { rels, inGroup: true });
    expect(Object.keys(el.relmap ?? {})).toEqual(['rId2']);
    expect([el.spid, el.inGroup]).toEqual([7, true]);
    // A ghost takes no position from the XML: its box stays all zeros, though its shape id is
    // still read.
    const g = ghostOf(first(doc, 'pic'), { rels, inGroup: false }, null);
    expect(g).toMatchObject({ type: 'ghost', x: 0, y: 0, w: 0, h: 0, rot: 0, preview: null, spid: 7, inGroup: false });
    expect(g.id).toMatch(/^[0-9a-z]{8}$/);
    expect(g).not.toHaveProperty('_o');
  });

  // The node itself may be the `cNvPr`, and a missing or non-numeric id gives 0. For a group the
  // first match in document order is its own id 3, which comes before the child's 9.
  it.each([
    ['<p:sp><p:nvSpPr><p:cNvPr id="12"/></p:nvSpPr></p:sp>', 12],
    ['<p:cNvPr id="5"/>', 5],
    ['<p:sp><p:spPr/></p:sp>', 0],
    ['<p:sp><p:nvSpPr><p:cNvPr id="x1"/></p:nvSpPr></p:sp>', 0],
    ['<p:grpSp><p:nvGrpSpPr><p:cNvPr id="3"/></p:nvGrpSpPr><p:sp><p:nvSpPr><p:cNvPr id="9"/></p:nvSpPr></p:sp></p:grpSp>', 3],
  ])('shape id of %s is %d', (xml, want) => {
    expect(spidOf(parseXml(`<w ${NSS}>${xml}</w>`).documentElement.firstElementChild)).toBe(want);
  });
});

describe('kept elements of real decks', () => {
  // Each row gives a deck, a part in it, a local name and the index `n` among the elements of that
  // name in the part.
  it.each(KEPT_ELEMENTS)('%s parses on its own and names exactly its relationships', async (_what, deck, part, name, n) => {
    const bytes = corpusDeck(deck);
    // When there are no bytes for the deck the case ends here and passes without checking
    // anything.
    if (!bytes) return;
    const zip = new ZipArchive(bytes);
    const doc = parseXml(zip.text(part) ?? '');
    const rels = await relsOf(zip, part);
    const node = doc.getElementsByTagNameNS('*', name)[n];
    // The ghost is only a carrier with the required fields; the checks below look at the XML and
    // relationships that `keepRaw` puts on it.
    const el = keepRaw<SlideElement>({ id: 'k', type: 'ghost', x: 0, y: 0, w: 0, h: 0, rot: 0, preview: null }, node, { rels, inGroup: false });
    const raw = el.raw as string;
    const alone = parseXml(raw);
    expect(alone.documentElement.localName).toBe(name);
    // Equal counts of descendants show that no element was lost or added on the way through text.
    expect(alone.documentElement.getElementsByTagName('*').length).toBe(node.getElementsByTagName('*').length);
    expect(raw).not.toMatch(/\bns\d+:/);
    // The relationship ids written in the element's text, found without the DOM.
    const named = new Set([...raw.matchAll(/\sr:[A-Za-z]+="([^"]+)"/g)].map((m) => m[1]).filter((id) => id in rels));
    // Comparing sets ignores order and repeats, so an id used twice counts once. A missing
    // relationship fails just as an extra one does.
    expect(new Set(Object.keys(el.relmap ?? {}))).toEqual(named);
  });
});
