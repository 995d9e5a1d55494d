/*
 * Checks the TIFF decoder against files built in memory by the `tiff` fixture and against files
 * written by the libtiff command line tools. Options go through `tiff` to bytes, `decodeTiff`
 * turns these into RGBA or null, and `px` splits the result into pixels to compare with the
 * expected ones. Kinds that are not read must give null, while damaged data must throw a
 * PictureError and nothing else. The suites that need a canvas or the libtiff tools find out at
 * load time whether these are present and are skipped without them.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PictureError } from './raster';
import type { Rgba } from './raster';
import { decodeTiff, lzwDecode, packBitsDecode, tiffToDataUrl } from './tiff';
import { loadUtif, lzwEncode, nodeSurfaces, tiff } from './testing/pictureFixtures';
import type { TiffOptions } from './testing/pictureFixtures';
import type { Surfaces } from './surfaces';

const u8 = (...v: number[]) => Uint8Array.from(v);
/**
 * Splits the flat RGBA data into one array of four per pixel. A null picture throws, so an
 * unexpected refusal fails the test instead of comparing as empty.
 */
const px = (img: Rgba | null) => {
  if (!img) throw new Error('no picture');
  const out: number[][] = [];
  for (let i = 0; i < img.data.length; i += 4) out.push(Array.from(img.data.subarray(i, i + 4)));
  return out;
};

/** A 2 × 2 RGB picture's samples, the reference for the compressed and reordered forms below. */
const RGB = [10, 20, 30, 40, 50, 60, 70, 80, 90, 200, 210, 220];
/**
 * The same four pixels with the opaque alpha that the decoder adds to three-sample data.
 */
const RGB_PX = [[10, 20, 30, 255], [40, 50, 60, 255], [70, 80, 90, 255], [200, 210, 220, 255]];
/**
 * The valid base file of most cases below; `extra` overrides single fields, so a case differs from
 * a readable file just in what it names.
 */
const rgb = (extra: Partial<TiffOptions> = {}): TiffOptions => ({ width: 2, height: 2, bits: 8, spp: 3, photometric: 2, strips: [u8(...RGB)], ...extra });

/**
 * The encoder's side of predictor 2: past the first pixel of a row, a sample becomes its
 * difference from the same channel one pixel to the left, modulo 256. With rows of six samples, 10
 * 20 30 40 50 60 becomes 10 20 30 30 30 30; the next row starts afresh with 70 80 90.
 */
function predict(samples: number[], rowLen: number, spp: number): number[] {
  return samples.map((v, i) => (i % rowLen >= spp ? (v - samples[i - spp] + 256) & 255 : v));
}

describe('decodeTiff', () => {
  it('reads the kinds of the table', () => {
    // The low byte is a constant 0x55, so taking the wrong half of a 16-bit sample would show up
    // as 85.
    const be16 = RGB.flatMap((v) => [v, 0x55]);
    const le16 = RGB.flatMap((v) => [0x55, v]);
    // Worked values: grey 10, 5, 250 with the predictor sums to 10, 15 and 265, which wraps to 9.
    // Premultiplied 50, 100, 128 at alpha 128 is scaled by 255/128 to 100, 199, 255, while a pixel
    // with alpha 0 keeps its colour.
    const cases: [string, TiffOptions, number[][]][] = [
      ['uncompressed RGB, little-endian', rgb(), RGB_PX],
      ['uncompressed RGB, big-endian', rgb({ le: false }), RGB_PX],
      ['defaults: RGB, 8 bits, one strip of the whole height', { width: 1, height: 1, spp: 3, strips: [u8(1, 2, 3)] }, [[1, 2, 3, 255]]],
      ['16-bit big-endian: the high byte first', rgb({ le: false, bits: 16, strips: [u8(...be16)] }), RGB_PX],
      ['16-bit little-endian: the high byte second', rgb({ bits: 16, strips: [u8(...le16)] }), RGB_PX],
      ['RGB with alpha', { width: 1, height: 1, bits: 8, spp: 4, photometric: 2, strips: [u8(1, 2, 3, 4)] }, [[1, 2, 3, 4]]],
      ['RGB with alpha and the predictor', { width: 2, height: 1, bits: 8, spp: 4, photometric: 2, predictor: 2, strips: [u8(1, 2, 3, 4, 1, 1, 1, 255)] }, [[1, 2, 3, 4], [2, 3, 4, 3]]],
      ['grey with the predictor', { width: 3, height: 1, bits: 8, photometric: 1, predictor: 2, strips: [u8(10, 5, 250)] }, [[10, 10, 10, 255], [15, 15, 15, 255], [9, 9, 9, 255]]],
      ['premultiplied alpha undone', { width: 2, height: 1, bits: 8, spp: 4, photometric: 2, extraSamples: 1, strips: [u8(50, 100, 128, 128, 9, 9, 9, 0)] }, [[100, 199, 255, 128], [9, 9, 9, 0]]],
      ['unassociated alpha left as it is', { width: 1, height: 1, bits: 8, spp: 4, photometric: 2, extraSamples: 2, strips: [u8(50, 100, 128, 128)] }, [[50, 100, 128, 128]]],
      ['BlackIsZero', { width: 2, height: 1, bits: 8, photometric: 1, strips: [u8(0, 200)] }, [[0, 0, 0, 255], [200, 200, 200, 255]]],
      ['WhiteIsZero', { width: 2, height: 1, bits: 8, photometric: 0, strips: [u8(0, 200)] }, [[255, 255, 255, 255], [55, 55, 55, 255]]],
      ['grey with alpha', { width: 1, height: 1, bits: 8, spp: 2, photometric: 1, strips: [u8(7, 9)] }, [[7, 7, 7, 9]]],
      ['palette: high bytes of the map', { width: 2, height: 1, bits: 8, photometric: 3, colorMap: [...Array(256).keys()].map((i) => i * 257).concat(Array(256).fill(0x1200), Array(256).fill(0xff00)), strips: [u8(0, 5)] }, [[0, 0x12, 0xff, 255], [5, 0x12, 0xff, 255]]],
    ];
    for (const [name, o, want] of cases) expect(px(decodeTiff(tiff(o))), name).toEqual(want);
  });

  it('reads strips with and without byte counts', () => {
    // Six samples are one row of two RGB pixels, so this makes two strips of one row.
    const strips = [u8(...RGB.slice(0, 6)), u8(...RGB.slice(6))];
    expect(px(decodeTiff(tiff(rgb({ rowsPerStrip: 1, strips }))))).toEqual(RGB_PX);
    // Without byte counts each strip is rows per strip × row length bytes.
    expect(px(decodeTiff(tiff(rgb({ rowsPerStrip: 1, strips, noByteCounts: true }))))).toEqual(RGB_PX);
    // ... and no more than remain in the data: the last strip cut short leaves its pixels black.
    const cut = tiff(rgb({ rowsPerStrip: 1, strips, noByteCounts: true })).slice(0, -3);
    // The three bytes cut off are the last pixel's samples. The output buffer starts as zeros and
    // RGB data gets alpha 255, hence opaque black.
    expect(px(decodeTiff(cut))).toEqual([...RGB_PX.slice(0, 3), [0, 0, 0, 255]]);
  });

  it('undoes LZW, PackBits and the predictor', () => {
    const lzw = lzwEncode(u8(...RGB));
    expect(px(decodeTiff(tiff(rgb({ compression: 5, strips: [lzw] }))))).toEqual(RGB_PX);
    // Differences are taken before compression, so the decoder must undo LZW first and the
    // predictor second.
    const pred = lzwEncode(u8(...predict(RGB, 6, 3)));
    expect(px(decodeTiff(tiff(rgb({ compression: 5, predictor: 2, strips: [pred] }))))).toEqual(RGB_PX);
    // A literal run, a repeat and a no-op byte.
    const pb = u8(5, 10, 20, 30, 40, 50, 60, 0x80, 0xfe, 70, 1, 80, 90, 2, 200, 210, 220);
    // The header 5 copies six bytes, 0x80 does nothing, and 0xfe is -2, which repeats 70 three
    // times: bytes 6 to 8, the third pixel. The runs add up to 14 bytes for a 12-byte picture, so
    // the last one is cut.
    expect(px(decodeTiff(tiff(rgb({ compression: 32773, strips: [pb] }))))[2]).toEqual([70, 70, 70, 255]);
    // 16-bit samples keep the predictor as stored.
    const s16 = tiff({ width: 2, height: 1, bits: 16, spp: 1, photometric: 1, predictor: 2, strips: [u8(0, 10, 0, 5)] });
    // The high bytes are 10 and 5; summing the differences would have given 15 for the second
    // pixel.
    expect(px(decodeTiff(s16)).map((p) => p[0])).toEqual([10, 5]);
  });

  it('decodes LZW past the early width changes and across clear codes', () => {
    let seed = 1;
    // A seeded generator supplies three noisy bits on top of a pattern of period seven, so the
    // 32,400 bytes are the same on each run but do not collapse into a few long strings. The
    // largest value is 7 + 180 = 187, which fits a byte.
    const data = new Uint8Array(120 * 90 * 3).map((_, i) => ((seed = (seed * 69069 + 1) >>> 0) >>> 29) + (i % 7) * 30);
    const packed = lzwEncode(data);
    const out = new Uint8Array(data.length);
    expect(lzwDecode(packed, out, 0, out.length)).toBe(data.length);
    expect(out).toEqual(data);
    const img = decodeTiff(tiff({ width: 120, height: 90, bits: 8, spp: 3, photometric: 2, compression: 5, strips: [packed] }));
    // Index 13 of the RGBA data is the green of pixel 3, which is sample 3 × 3 + 1 = 10 of the RGB
    // data.
    expect(img?.data[3 * 4 + 1]).toBe(data[10]);
  });

  it('stops LZW and PackBits once the buffer is full', () => {
    // A repeating code string grows without end; it must stop at the limit.
    const bomb = lzwEncode(new Uint8Array(200_000));
    const out = new Uint8Array(1000);
    // Writing starts at 10 and must end at 500, so 490 bytes are reported and out[500] keeps its
    // zero.
    expect(lzwDecode(bomb, out, 10, 500)).toBe(490);
    expect(out[500]).toBe(0);
    // 0x81 is -127, a run of 128 copies. The second run is cut to 72 to reach 200 and the third is
    // not read.
    const pb = u8(0x81, 7, 0x81, 7, 0x81, 7);
    // The buffer is filled with 1 beforehand, so a byte written past the limit would be seen as a
    // 7.
    expect(packBitsDecode(pb, out.fill(1), 0, 200)).toBe(200);
    expect(out[200]).toBe(1);
    // Reading past the strip's end counts as the end code; a code with no previous string ends.
    expect(lzwDecode(u8(), out, 0, 10)).toBe(0);
    // These 24 bits are two nine-bit clear codes (256) and six bits left over, too few for another
    // code, so nothing is written.
    expect(lzwDecode(u8(0x80, 0x40, 0x20), out, 0, 10)).toBe(0);
  });

  it('refuses the kinds it does not read', () => {
    // Well-formed files of a kind outside the decoder's range, and data too short or wrongly
    // marked to be a TIFF. They must give null, not an exception. The area case is 8000 × 5001 =
    // 40,008,000 pixels, just over the limit.
    const refused: [string, Uint8Array][] = [
      ['short data', u8(0x49, 0x49, 42, 0)],
      ['not a byte order mark', tiff(rgb()).map((v, i) => (i < 2 ? 0x41 : v))],
      ['not 42', tiff(rgb()).map((v, i) => (i === 2 ? 43 : v))],
      ['tiled', tiff(rgb({ tiled: true }))],
      ['planar', tiff(rgb({ planar: 2 }))],
      ['1 bit', tiff({ width: 8, height: 1, bits: 1, photometric: 1, strips: [u8(0xf0)] })],
      ['4 bits', tiff({ width: 2, height: 1, bits: 4, photometric: 1, strips: [u8(0xf0)] })],
      ['32 bits', tiff({ width: 1, height: 1, bits: 32, photometric: 1, strips: [u8(0, 0, 0, 0)] })],
      ['CMYK', tiff({ width: 1, height: 1, bits: 8, spp: 4, photometric: 5, strips: [u8(1, 2, 3, 4)] })],
      ['YCbCr', tiff(rgb({ photometric: 6 }))],
      ['palette without a map', tiff({ width: 1, height: 1, bits: 8, photometric: 3, strips: [u8(0)] })],
      ['JPEG compression', tiff(rgb({ compression: 7 }))],
      ['deflate compression', tiff(rgb({ compression: 8 }))],
      ['no width', tiff(rgb({ width: 0 }))],
      ['area above 40,000,000 pixels', tiff(rgb({ width: 8000, height: 5001 }))],
      ['no strip offsets', tiff(rgb({ strips: [] }))],
      ['RGB of one sample', tiff(rgb({ spp: 1 }))],
    ];
    for (const [name, bytes] of refused) expect(decodeTiff(bytes), name).toBeNull();
  });

  it('fails clearly on directories and values outside the data, and on garbage', () => {
    const good = tiff(rgb());
    const farDir = good.slice();
    // Bytes 4 to 7 of the header hold the offset of the first directory; this one points far past
    // the end.
    new DataView(farDir.buffer).setUint32(4, 1 << 30, true);
    expect(() => decodeTiff(farDir)).toThrow(PictureError);
    // Twenty bytes keep the header but cut the directory inside its first entries.
    expect(() => decodeTiff(good.slice(0, 20))).toThrow(PictureError);
    let seed = 3;
    // A seeded generator, so a failing round comes back on the next run.
    const rand = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
    for (let n = 0; n < 400; n++) {
      const bytes = good.slice();
      // Changes start at byte 8 to leave the header valid; otherwise the early checks would return
      // null and the directory code would hardly be reached.
      for (let k = 0; k < 6; k++) bytes[8 + Math.floor(rand() * (bytes.length - 8))] = Math.floor(rand() * 256);
      try {
        decodeTiff(bytes.subarray(0, Math.floor(rand() * bytes.length)));
      } catch (err) {
        // A picture or null is fine too. What must not escape is another error, such as a
        // RangeError from reading outside the view.
        expect(err).toBeInstanceOf(PictureError);
      }
    }
  });

  it('gives null at once for a crafted file declaring a large picture in a small strip', () => {
    const before = process.memoryUsage().arrayBuffers;
    // 50,000,000 pixels of eight bytes would need a 400 MB sample buffer, so the refusal has to
    // come before that buffer is allocated. The memory check below allows 16 MiB of growth.
    const big = tiff({ width: 10_000, height: 5000, bits: 16, spp: 4, photometric: 2, compression: 5, strips: [lzwEncode(new Uint8Array(1000))] });
    expect(big.length).toBeLessThan(1024);
    expect(decodeTiff(big)).toBeNull();
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(16 << 20);
  });

  it('reads no more of a strip than the data and the image hold, whatever its declared byte count', () => {
    const file = tiff({ width: 500, height: 400, bits: 8, spp: 3, photometric: 2, compression: 32773, rowsPerStrip: 0xffffffff, strips: [u8(0x81, 9, 0x81, 9, 0x81, 9)] });
    const v = new DataView(file.buffer);
    // Declare the one strip as 4 GB long.
    for (let i = 10; i < file.length - 12; i += 12) if (v.getUint16(i - 2 + 2, true) === 279) v.setUint32(i + 8, 0xffffffff, true);
    expect(file.length).toBeLessThan(1024);
    const img = decodeTiff(file);
    expect(img?.data.length).toBe(500 * 400 * 4);
    expect(Array.from(img!.data.subarray(0, 4))).toEqual([9, 9, 9, 255]);
    // Three runs of 128 bytes fill 384 samples, or 128 pixels. Pixel 200 lies beyond them and
    // stays black, with the alpha of RGB data.
    expect(Array.from(img!.data.subarray(200 * 4, 200 * 4 + 4))).toEqual([0, 0, 0, 255]);
  });
});

describe('tiffToDataUrl', async () => {
  // Awaited while the tests are being collected, because skipIf below needs the answer before any
  // test runs.
  const surfaces = await nodeSurfaces();
  if (!surfaces) console.log('@napi-rs/canvas is not installed: TIFF drawing tests skipped');

  it('gives null without surfaces and for refused pictures', async () => {
    expect(await tiffToDataUrl(tiff(rgb()), null)).toBeNull();
    expect(await tiffToDataUrl(u8(1, 2, 3), surfaces)).toBeNull();
  });

  it.skipIf(!surfaces)('encodes the pixels as a PNG', async () => {
    const s = surfaces as Surfaces;
    const url = await tiffToDataUrl(tiff(rgb()), s);
    expect(url?.startsWith('data:image/png;base64,')).toBe(true);
    const img = await s.loadImage(Buffer.from((url as string).split(',')[1], 'base64'), 'image/png');
    expect([img.width, img.height]).toEqual([2, 2]);
  });
});

/**
 * Without arguments the tool may print its usage and exit with an error, which makes execFileSync
 * throw. An exit status therefore still means it is installed; ENOENT means it is not.
 */
const hasTiffcp = (() => {
  try {
    execFileSync('tiffcp', [], { stdio: 'ignore' });
    return true;
  } catch (err) {
    return (err as { status?: number }).status !== undefined && (err as { code?: string }).code !== 'ENOENT';
  }
})();
if (!hasTiffcp) console.log('tiffcp (libtiff-tools) is not installed: TIFFs made by libtiff skipped');

describe.skipIf(!hasTiffcp)('TIFFs made by libtiff', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tiff-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // 23 rows do not divide by the 5 rows per strip used below, so that file ends in a shorter strip
  // of 3 rows.
  const W = 37, H = 23;
  // Neighbouring samples differ by 7, and the row number times 13 is added so that rows differ as
  // well; the sum wraps at 256.
  const samples = new Uint8Array(W * H * 3).map((_, i) => (i * 7 + ((i / 3 / W) | 0) * 13) & 255);
  const at = (name: string) => join(dir, name);
  const run = (tool: string, ...args: string[]) => execFileSync(tool, args, { stdio: 'ignore' });
  writeFileSync(at('rgb.tif'), tiff({ width: W, height: H, bits: 8, spp: 3, photometric: 2, strips: [samples] }));
  const red = samples.filter((_, i) => i % 3 === 0);
  writeFileSync(at('grey.raw'), red);
  // Multiplying by 257 puts the byte in both halves, 7 becoming 0x0707. The host's byte order then
  // makes no difference, and the high byte equals the 8-bit sample.
  writeFileSync(at('rgb16.raw'), new Uint8Array(new Uint16Array([...samples].map((v) => v * 257)).buffer));
  writeFileSync(at('cmyk.raw'), new Uint8Array(W * H * 4));
  // The 2 after `lzw` asks libtiff for the horizontal predictor.
  run('tiffcp', '-c', 'lzw:2', at('rgb.tif'), at('lzw.tif'));
  run('tiffcp', '-c', 'lzw', '-r', '5', at('rgb.tif'), at('lzw-strips.tif'));
  run('tiffcp', '-c', 'packbits', at('rgb.tif'), at('packbits.tif'));
  run('tiffcp', '-B', '-c', 'lzw:2', at('rgb.tif'), at('be.tif'));
  run('raw2tiff', '-M', '-w', String(W), '-l', String(H), '-b', '3', '-d', 'short', '-p', 'rgb', at('rgb16.raw'), at('rgb16le.tif'));
  run('tiffcp', '-B', at('rgb16le.tif'), at('rgb16be.tif'));
  run('raw2tiff', '-M', '-w', String(W), '-l', String(H), '-p', 'minisblack', at('grey.raw'), at('grey.tif'));
  run('raw2tiff', '-M', '-w', String(W), '-l', String(H), '-p', 'miniswhite', at('grey.raw'), at('white.tif'));
  run('tiffmedian', at('rgb.tif'), at('palette.tif'));
  // Reducing to a palette loses colours, so the palette file cannot be compared with the original.
  // libtiff's own expansion of it serves as the reference.
  run('pal2rgb', at('palette.tif'), at('palette-rgb.tif'));
  run('tiffcp', '-t', '-w', '16', '-l', '16', at('rgb.tif'), at('tiled.tif'));
  run('tiffcp', '-p', 'separate', at('rgb.tif'), at('planar.tif'));
  run('tiffdither', at('grey.tif'), at('bilevel.tif'));
  run('raw2tiff', '-M', '-w', String(W), '-l', String(H), '-b', '4', '-p', 'cmyk', at('cmyk.raw'), at('cmyk.tif'));
  const read = (name: string) => decodeTiff(readFileSync(at(name)));
  const original = read('rgb.tif') as Rgba;

  it('decodes each form pixel-equal to the uncompressed original', () => {
    // The reference comes from the decoder under test, so its first pixels are tied to the raw
    // samples before the other forms are compared with it.
    expect(px(original).slice(0, 2)).toEqual([[samples[0], samples[1], samples[2], 255], [samples[3], samples[4], samples[5], 255]]);
    for (const name of ['lzw.tif', 'lzw-strips.tif', 'packbits.tif', 'be.tif', 'rgb16le.tif', 'rgb16be.tif']) {
      expect(read(name)?.data, name).toEqual(original.data);
    }
    expect(px(read('grey.tif')).map((p) => p[0])).toEqual([...red]);
    expect(px(read('white.tif')).map((p) => p[0])).toEqual([...red].map((v) => 255 - v));
    expect(read('palette.tif')?.data).toEqual(read('palette-rgb.tif')?.data);
  });

  it('gives null for tiled, planar, 1-bit and CMYK pictures', () => {
    for (const name of ['tiled.tif', 'planar.tif', 'bilevel.tif', 'cmyk.tif']) expect(read(name), name).toBeNull();
  });

  it('agrees with utif2', async () => {
    const UTIF = await loadUtif();
    if (!UTIF) {
      console.log('utif2 is not installed: the comparison with it is skipped');
      return;
    }
    for (const name of ['rgb.tif', 'lzw.tif', 'packbits.tif', 'be.tif', 'grey.tif', 'palette.tif']) {
      const buf = readFileSync(at(name));
      // A Node Buffer can be a window into a larger shared ArrayBuffer, so exactly the file's own
      // bytes are cut out for UTIF.
      const ab = buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength);
      const ifd = UTIF.decode(ab)[0];
      // `decode` just parses the directories; the pixels that toRGBA8 needs are put on `ifd` by
      // this call.
      UTIF.decodeImage(ab, ifd);
      expect(Array.from(read(name)?.data ?? []), name).toEqual(Array.from(UTIF.toRGBA8(ifd)));
    }
  });
});
