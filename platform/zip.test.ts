/*
 * Checks the ZIP writer and reader against each other and against fflate as a second
 * implementation: archives written here are opened by fflate, and one made by fflate is read here.
 * A small parser of the central directory shows how each entry was stored, which the unpacked
 * contents cannot tell. The other cases cover refusals, the cap on unpacked size and text
 * decoding.
 */
import { unzipSync, zipSync as fflateZip } from 'fflate';
import { describe, expect, it } from 'vitest';
import { TOO_LARGE, ZipArchive, ZipError, ZipWriter, crc32, storedAsIs, zipAsync, zipSync } from './zip';

const enc = new TextEncoder();
/**
 * The body is one repeated byte that would deflate well, so storing it uncompressed shows that the
 * name decides, not the content.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(200).fill(7)]);

// The method each entry is stored with, from the central directory.
function methods(bytes: Uint8Array): Map<string, number> {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record takes 22 bytes when no comment follows it, so the backward search starts there.
  let eocd = bytes.length - 22;
  while (dv.getUint32(eocd, true) !== 0x06054b50) eocd--;
  const out = new Map<string, number>();
  let p = dv.getUint32(eocd + 16, true);
  for (let n = dv.getUint16(eocd + 10, true); n > 0; n--) {
    const len = dv.getUint16(p + 28, true);
    out.set(new TextDecoder().decode(bytes.subarray(p + 46, p + 46 + len)), dv.getUint16(p + 10, true));
    // A record is 46 fixed bytes plus name, extra field and comment: "a.xml" with neither of the
    // last two moves on by 51.
    p += 46 + len + dv.getUint16(p + 30, true) + dv.getUint16(p + 32, true);
  }
  return out;
}

describe('the writer', () => {
  const parts: [string, string | Uint8Array][] = [
    ['a.xml', '<a>' + 'ünï '.repeat(500) + '</a>'],
    ['media/p.png', PNG],
    ['empty.txt', ''],
  ];

  it.each([
    ['at once', async () => zipSync(parts)],
    ['in the background', () => zipAsync(parts)],
  ])('writes an archive other readers open, %s', async (_name, write) => {
    const bytes = await write();
    const back = unzipSync(bytes);
    expect(Object.keys(back)).toEqual(['a.xml', 'media/p.png', 'empty.txt']);
    expect(new TextDecoder().decode(back['a.xml'])).toBe(parts[0]![1]);
    expect([...back['media/p.png']!]).toEqual([...PNG]);
    // already-compressed media is stored as it is; text is deflated
    expect(methods(bytes)).toEqual(new Map([['a.xml', 8], ['media/p.png', 0], ['empty.txt', 8]]));
  });

  it('knows compressed media by its name', () => {
    expect(['x.png', 'x.JPG', 'x.jpeg', 'x.gif', 'a/b.webp'].every(storedAsIs)).toBe(true);
    expect(['x.xml', 'x.bmp', 'x.png.xml', 'x.svg'].some(storedAsIs)).toBe(false);
  });

  it('carries an entry of an opened archive over still compressed', () => {
    const source = fflateZip({ 'a.xml': enc.encode('<a>' + 'x'.repeat(5000) + '</a>') }, { level: 9 });
    const zip = new ZipArchive(source);
    const stored = zip.stored('a.xml')!;
    expect(stored.method).toBe(8);
    // The checksum covers the unpacked bytes, so it stays valid when the compressed data is
    // copied.
    expect(stored.crc).toBe(crc32(zip.bytesOf('a.xml')!));
    const w = new ZipWriter();
    w.add('a.xml', stored);
    const out = w.bytes();
    // the compressed bytes are the source's own
    expect(new ZipArchive(out).stored('a.xml')!.data).toEqual(stored.data);
    expect(new TextDecoder().decode(unzipSync(out)['a.xml'])).toBe('<a>' + 'x'.repeat(5000) + '</a>');
  });

  it('fails with the given sentence past what the classic fields hold', () => {
    const w = new ZipWriter(new Date(), 'Too large to save.');
    // 65,536 entries are one more than the 16-bit count holds. Adding them passes; the count is
    // checked when the archive is put together.
    for (let i = 0; i < 0x10000; i++) w.add('e' + i, { method: 0, crc: 0, size: 0, data: new Uint8Array(0) });
    expect(() => w.bytes()).toThrow('Too large to save.');
  });
});

describe('the reader', () => {
  it('refuses an archive naming one entry twice', () => {
    const w = new ZipWriter();
    w.add('word/document.xml', '<a/>');
    // The writer does not compare names, so it can produce the duplicate that the reader must
    // refuse.
    w.add('word/document.xml', '<b/>');
    expect(() => new ZipArchive(w.bytes())).toThrow(ZipError);
  });

  it('refuses what is no archive', () => {
    // These 16 bytes are shorter than the 22-byte end record, so the search for it finds nothing.
    expect(() => new ZipArchive(enc.encode('not a zip at all'))).toThrow(ZipError);
  });

  it('caps what the entries unpack to, before unpacking', () => {
    const bytes = zipSync([['a', 'x'.repeat(1000)], ['b', 'y'.repeat(1000)]]);
    // Opening allows four times the cap in declared sizes: 2000 > 1600 fails here, while 2000
    // against 6000 passes below.
    expect(() => new ZipArchive(bytes, 400)).toThrow(TOO_LARGE);
    const zip = new ZipArchive(bytes, 1500);
    expect(zip.text('a')).toBe('x'.repeat(1000));
    // Reads add up: 1000 bytes are already counted for "a", and another 1000 would pass 1500.
    expect(() => zip.bytesOf('b')).toThrow(TOO_LARGE);
  });

  it('reads text in UTF-8 or in UTF-16 with its byte-order mark, and as base64', () => {
    const le = new Uint8Array([0xff, 0xfe, 0x68, 0, 0x69, 0]);
    const zip = new ZipArchive(zipSync([['u8', 'ünï'], ['le', le]]));
    expect(zip.text('u8')).toBe('ünï');
    expect(zip.text('le')).toBe('hi');
    expect(zip.base64('u8')).toBe(Buffer.from('ünï').toString('base64'));
    expect(zip.text('none')).toBeNull();
    expect(zip.names()).toEqual(['u8', 'le']);
  });
});
