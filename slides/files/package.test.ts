// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ZipArchive, ZipWriter } from '../../platform';
import { frag, parseDataUrl, relMapFor, relOfType, relsOf, resolveTarget } from './package';
import { parseXml, relPath, relsPathOf } from './xml';

/**
 * Serves twice: as the namespace bound to the r prefix and, with a slash added, as the start of
 * relationship type URIs.
 */
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const RT = R + '/';

/**
 * Goes through real ZIP bytes, so relsOf reads its parts the way it does from a packed file.
 */
function zip(parts: Record<string, string>): ZipArchive {
  const w = new ZipWriter();
  for (const [k, v] of Object.entries(parts)) w.add(k, v);
  return new ZipArchive(w.bytes());
}

const rels = (...entries: string[]) => `<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${entries.join('')}</Relationships>`;
/**
 * Values go in unescaped, so a target must already be XML text, as with the &amp; in rId3 below.
 */
const rel = (id: string, type: string, target: string, ext = false) => `<Relationship Id="${id}" Type="${RT}${type}" Target="${target}"${ext ? ' TargetMode="External"' : ''}/>`;

describe('targets and part paths', () => {
  // Columns are base part, target and expected path. In the fourth row ".." climbs from ppt/slides
  // to ppt, the empty and "." segments vanish, and ppt/media/x.png remains. Percent escapes such
  // as %20 stay undecoded.
  it.each([
    ['ppt/slides/slide1.xml', '../media/image1.png', 'ppt/media/image1.png'],
    ['ppt/slides/slide1.xml', '/ppt/media/image1.png', 'ppt/media/image1.png'],
    ['ppt/slides/slide1.xml', './image2.png', 'ppt/slides/image2.png'],
    ['ppt/slides/slide1.xml', '..//media/./x.png', 'ppt/media/x.png'],
    ['', 'ppt/presentation.xml', 'ppt/presentation.xml'],
    ['ppt/presentation.xml', 'slides/slide%201.xml', 'ppt/slides/slide%201.xml'],
  ])('%s + %s → %s', (base, target, want) => expect(resolveTarget(base, target)).toBe(want));

  it('names relationships parts and relative targets', () => {
    expect(relsPathOf('ppt/slides/slide3.xml')).toBe('ppt/slides/_rels/slide3.xml.rels');
    // An empty part path stands for the package itself, whose relationships sit in _rels/.rels at
    // the root.
    expect(relsPathOf('')).toBe('_rels/.rels');
    expect(relPath('ppt/slides/slide1.xml', 'ppt/media/image1.png')).toBe('../media/image1.png');
    expect(relPath('ppt/presentation.xml', 'ppt/slides/slide2.xml')).toBe('slides/slide2.xml');
  });
});

describe('relationships', () => {
  // Slide 1 repeats rId2 and uses ids that are also Object.prototype members, slide 2 is cut off
  // in mid tag, and slide 3 has a DOCTYPE. For slide 3 the replace strips the XML declaration that
  // rels() adds, because a declaration may stand only at the very start, before the DOCTYPE.
  const archive = zip({
    '_rels/.rels': rels(rel('rId1', 'officeDocument', 'ppt/presentation.xml')),
    'ppt/slides/_rels/slide1.xml.rels': rels(
      rel('rId2', 'image', '../media/image1.png'),
      rel('rId1', 'slideLayout', '../slideLayouts/slideLayout2.xml'),
      rel('rId3', 'hyperlink', 'https://example.com/a?b=1&amp;c=2', true),
      rel('__proto__', 'image', '../media/evil.png'),
      rel('constructor', 'image', '../media/c.png'),
      rel('rId2', 'image', '../media/image9.png'),
    ),
    'ppt/slides/_rels/slide2.xml.rels': '<Relationships><broken',
    'ppt/slides/_rels/slide3.xml.rels': '<?xml version="1.0"?><!DOCTYPE r [<!ENTITY e "x">]>' + rels(rel('rId1', 'image', '../media/&e;.png')).replace(/^<\?xml version="1.0"\?>/, ''),
  });

  it('reads a part’s map: resolved targets, external ones kept as written, later ids replacing earlier', async () => {
    const root = await relsOf(archive, '');
    expect(root.rId1).toEqual({ type: RT + 'officeDocument', target: 'ppt/presentation.xml', ext: null });
    const m = await relsOf(archive, 'ppt/slides/slide1.xml');
    // rId2 occurs twice; relsOf assigns in list order, so image9 overwrites image1.
    expect(m.rId2.target).toBe('ppt/media/image9.png');
    // An external target is not resolved against the part, but the XML parser has already turned
    // &amp; into &.
    expect(m.rId3).toEqual({ type: RT + 'hyperlink', target: null, ext: 'https://example.com/a?b=1&c=2' });
    expect(relOfType(m, 'slideLayout')).toBe('ppt/slideLayouts/slideLayout2.xml');
    expect(relOfType(m, 'notesSlide')).toBeNull();
    // With no relationships part at all, the text is null and the empty map comes back before any
    // parsing.
    expect(await relsOf(archive, 'ppt/slides/slide9.xml')).toEqual({});
    // Unreadable XML ends as an empty map and not as a rejection, so a damaged part costs a slide
    // its relationships but does not stop the caller.
    expect(Object.keys(await relsOf(archive, 'ppt/slides/slide2.xml'))).toEqual([]);
    expect(Object.keys(await relsOf(archive, 'ppt/slides/slide3.xml'))).toEqual([]);
  });

  it('keeps ids such as __proto__ and constructor as ordinary keys, also through JSON', async () => {
    const m = await relsOf(archive, 'ppt/slides/slide1.xml');
    // Without a prototype, reading or writing m['__proto__'] touches an ordinary entry instead of
    // the accessor inherited from Object.prototype.
    expect(Object.getPrototypeOf(m)).toBeNull();
    expect(m['__proto__'].target).toBe('ppt/media/evil.png');
    // toString is no own key of the map, so the hasOwnProperty test in relMapFor leaves it out
    // while the other two ids pass.
    const node = parseXml(`<p:pic xmlns:p="urn:p" xmlns:r="${R}"><a:blip xmlns:a="urn:a" r:embed="__proto__" r:link="constructor"/><x r:id="toString"/></p:pic>`).documentElement;
    const own = relMapFor(node, m);
    expect(Object.keys(own)).toEqual(['__proto__', 'constructor']);
    // JSON.parse defines "__proto__" as an own property and does not set the prototype, so both
    // keys survive the round trip on a plain object.
    const back = JSON.parse(JSON.stringify(own));
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.keys(back)).toEqual(['__proto__', 'constructor']);
    expect(back.constructor.target).toBe('ppt/media/c.png');
  });

  it('gives one element exactly the relationships it names', async () => {
    const m = await relsOf(archive, 'ppt/slides/slide1.xml');
    // The bare embed="rId1" is in no namespace and so is ignored, and rId77 is not in the map.
    // That leaves rId2 and rId3.
    const node = parseXml(`<p:pic xmlns:p="urn:p" xmlns:r="${R}" xmlns:a="urn:a"><a:blip r:embed="rId2" embed="rId1"/><a:hlinkClick r:id="rId3"/><a:x r:id="rId77"/></p:pic>`).documentElement;
    expect(Object.keys(relMapFor(node, m))).toEqual(['rId2', 'rId3']);
    expect(relMapFor(null, m)).toEqual({});
  });
});

describe('fragments and data URLs', () => {
  it('imports fragments written with the a, r and p prefixes', () => {
    const doc = parseXml('<root/>');
    // The loose text between the two elements is dropped, since frag takes only the element
    // children of its wrapper.
    const els = frag(doc, '<p:sp><a:off x="1"/></p:sp> text <a:t>x</a:t>');
    expect(els.map((e) => e.localName)).toEqual(['sp', 't']);
    expect(els[0].namespaceURI).toBe('http://schemas.openxmlformats.org/presentationml/2006/main');
    expect(els[0].ownerDocument).toBe(doc);
    // A fragment that is not well formed gives an empty list, not an exception.
    expect(frag(doc, '<p:sp>')).toEqual([]);
  });

  // A base64 payload passes through untouched, line break included. Any other payload is
  // percent-decoded and encoded again as UTF-8, so %C3%A9 becomes é. A missing comma fails the
  // pattern, and the truncated escape %E0%A4%A makes decodeURIComponent throw; both end as null.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', { mime: 'image/png', b64: 'iVBORw0KGgo=' }],
    ['data:image/svg+xml;charset=utf-8,%3Csvg%3E%C3%A9%3C%2Fsvg%3E', { mime: 'image/svg+xml', b64: Buffer.from('<svg>é</svg>').toString('base64') }],
    ['data:,A%20B', { mime: '', b64: Buffer.from('A B').toString('base64') }],
    ['data:image/png;base64,AAAA\nBBBB', { mime: 'image/png', b64: 'AAAA\nBBBB' }],
    ['https://example.com/x.png', null],
    ['data:image/png;base64', null],
    ['data:text/plain,%E0%A4%A', null],
    ['', null],
  ])('%s', (url, want) => expect(parseDataUrl(url)).toEqual(want));
});
