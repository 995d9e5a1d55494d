// Small Word files holding pictures, built in tests: a picture placed many times, kinds the page cannot draw.
import { pngOf } from '../../scripts/testkit/pictures';
import { zipParts } from '../../scripts/testkit/zip';

const W =
  'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" ' +
  'xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"';
const RELS_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const IMAGE_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image';

export const drawing = (rid: string) =>
  `<w:r><w:drawing><wp:inline><wp:extent cx="1270000" cy="635000"/><a:graphic><a:graphicData><a:blip r:embed="${rid}"/></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>`;
export const para = (inner: string) => `<w:p>${inner}</w:p>`;
export const run = (t: string) => `<w:r><w:t>${t}</w:t></w:r>`;

/** A .docx whose body is `body`, with picture parts under word/media/ named by relationship id. */
export function docx(body: string, media: Record<string, [string, Uint8Array]>): Uint8Array {
  const rels = Object.entries(media)
    .map(([rid, [name]]) => `<Relationship Id="${rid}" Type="${IMAGE_REL}" Target="media/${name}"/>`)
    .join('');
  const parts: Record<string, string | Uint8Array> = {
    '[Content_Types].xml': '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>',
    'word/document.xml': `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document ${W}><w:body>${body}</w:body></w:document>`,
    'word/_rels/document.xml.rels': `<Relationships xmlns="${RELS_NS}">${rels}</Relationships>`,
  };
  for (const [name, bytes] of Object.values(media)) parts['word/media/' + name] = bytes;
  return zipParts(parts);
}

/** A 2 × 2 grey TIFF, uncompressed. */
export function tiff(): Uint8Array {
  const entries: [number, number, number][] = [[256, 3, 2], [257, 3, 2], [258, 3, 8], [259, 3, 1], [262, 3, 1], [273, 4, 110], [278, 3, 2], [279, 4, 4]];
  const b = new Uint8Array(114);
  const v = new DataView(b.buffer);
  b.set([0x49, 0x49, 0x2a, 0], 0);
  v.setUint32(4, 8, true);
  v.setUint16(8, entries.length, true);
  entries.forEach(([tag, type, value], i) => {
    const at = 10 + i * 12;
    v.setUint16(at, tag, true);
    v.setUint16(at + 2, type, true);
    v.setUint32(at + 4, 1, true);
    if (type === 3) v.setUint16(at + 8, value, true);
    else v.setUint32(at + 8, value, true);
  });
  b.set([0x20, 0x60, 0xa0, 0xe0], 110);
  return b;
}

/** An enhanced metafile's header record alone: enough to be told apart by its mark. */
export function emf(): Uint8Array {
  const b = new Uint8Array(108);
  const v = new DataView(b.buffer);
  v.setUint32(0, 1, true);
  v.setUint32(4, 108, true);
  b.set([0x20, 0x45, 0x4d, 0x46], 40);
  return b;
}

/** A placeable Windows metafile's opening. */
export const wmf = () => Uint8Array.from([0xd7, 0xcd, 0xc6, 0x9a, ...new Array(40).fill(0)]);
/** A PICT: a 512-byte preamble nobody reads, then the picture. */
export const pict = () => new Uint8Array(600).fill(0x11);

/** A PNG of one colour, its pixels stored without compression (so the package around it shrinks it). */
export function bigPng(width: number, height: number): Uint8Array {
  const raw = new Uint8Array(height * (1 + width * 3)).fill(0x80);
  for (let y = 0; y < height; y++) raw[y * (1 + width * 3)] = 0;
  return pngOf(width, height, raw, 0);
}

