/*
 * Checks bitmap decoding against small bitmaps built in memory, then the drawing of the result on
 * a canvas. Most decoder cases go through one helper that packs a header, optional table or masks
 * and pixel bytes, and compare the RGBA output, top row first. Refused kinds must come back as
 * null, while a header outside the data must throw. The canvas tests need a Node canvas library
 * and are skipped without it, except those that must end before a surface is used.
 */
import { describe, expect, it } from 'vitest';
import { decodeDib, dibToCanvas } from './dib';
import type { DibBitmap } from './dib';
import { PictureError } from './raster';
import type { Surfaces } from './surfaces';
import { nodeSurfaces, packedDib, dibParts, rows } from './testing/pictureFixtures';
import type { DibOptions } from './testing/pictureFixtures';

/**
 * cut drops bytes from the end of the view only. The header and bit offsets still come from the
 * whole bitmap, so the decoder meets data shorter than its header promises.
 */
function decode(o: DibOptions, bits: number[], cut = 0): DibBitmap | null {
  const dib = packedDib(o, bits);
  const data = cut ? dib.subarray(0, dib.length - cut) : dib;
  const p = dibParts(o, dib);
  return decodeDib(new DataView(data.buffer, data.byteOffset, data.byteLength), p.header, p.bits, p.bitsLength);
}

/**
 * Splits the flat output into one [r, g, b, a] array per pixel. A refused or embedded bitmap
 * throws, so a test cannot pass on an empty result.
 */
function pixels(b: DibBitmap | null): number[][] {
  if (!b || b.kind !== 'pixels') throw new Error('no pixels');
  const out: number[][] = [];
  for (let i = 0; i < b.data.length; i += 4) out.push(Array.from(b.data.subarray(i, i + 4)));
  return out;
}

const W = [255, 255, 255, 255];
const K = [0, 0, 0, 255];

describe('decodeDib', () => {
  it('reads every depth, table and mask kind', () => {
    // Worked example for the 56-byte header: bytes 0x10, 0x84 form 0x8410, which the 5-6-5 masks
    // split into 16, 32 and 16. Scaled by 255/31, 255/63 and 255/31 they round to 132, 130 and
    // 132. At 4 bits, 0x10 gives index 1 and then 0. At 5-5-5, 0x7c00 has only the top five colour
    // bits set, hence pure red.
    const cases: { name: string; o: DibOptions; bits: number[]; want: number[][] }[] = [
      { name: '1 bit without a table', o: { width: 3, height: 1, bits: 1 }, bits: rows(3, 1, [[0b10100000]]), want: [W, K, W] },
      { name: '1 bit with a table', o: { width: 2, height: 1, bits: 1, table: [[255, 0, 0], [0, 0, 255]] }, bits: rows(2, 1, [[0b01000000]]), want: [[255, 0, 0, 255], [0, 0, 255, 255]] },
      { name: '4 bits, high half first', o: { width: 3, height: 1, bits: 4, table: [[1, 2, 3], [4, 5, 6]] }, bits: rows(3, 4, [[0x10, 0x00]]), want: [[4, 5, 6, 255], [1, 2, 3, 255], [1, 2, 3, 255]] },
      { name: '4 bits without a table are black', o: { width: 1, height: 1, bits: 4 }, bits: rows(1, 4, [[0xf0]]), want: [K] },
      { name: '8 bits, an index past the table is black', o: { width: 2, height: 1, bits: 8, table: [[9, 8, 7]] }, bits: rows(2, 8, [[0, 5]]), want: [[9, 8, 7, 255], K] },
      { name: '16 bits 5-5-5 default', o: { width: 2, height: 1, bits: 16 }, bits: rows(2, 16, [[0xff, 0x7f, 0x00, 0x7c]]), want: [W, [255, 0, 0, 255]] },
      { name: '16 bits 5-6-5 masks after a 40-byte header', o: { width: 2, height: 1, bits: 16, compression: 3, masks: [0xf800, 0x07e0, 0x001f] }, bits: rows(2, 16, [[0xff, 0xff, 0xe0, 0x07]]), want: [W, [0, 255, 0, 255]] },
      { name: '16 bits masks inside a 56-byte header', o: { width: 1, height: 1, bits: 16, compression: 3, headerSize: 56, masks: [0xf800, 0x07e0, 0x001f] }, bits: rows(1, 16, [[0x10, 0x84]]), want: [[132, 130, 132, 255]] },
      { name: '24 bits are blue, green, red', o: { width: 1, height: 1, bits: 24 }, bits: rows(1, 24, [[1, 2, 3]]), want: [[3, 2, 1, 255]] },
      { name: '32 bits with masks are opaque', o: { width: 1, height: 1, bits: 32, compression: 3, masks: [0xff0000, 0xff00, 0xff] }, bits: [1, 2, 3, 0x80], want: [[3, 2, 1, 255]] },
      { name: '32 bits all-zero alpha is opaque', o: { width: 2, height: 1, bits: 32 }, bits: [1, 2, 3, 0, 4, 5, 6, 0], want: [[3, 2, 1, 255], [6, 5, 4, 255]] },
      { name: '32 bits real alpha is kept', o: { width: 2, height: 1, bits: 32 }, bits: [1, 2, 3, 0, 4, 5, 6, 128], want: [[3, 2, 1, 0], [6, 5, 4, 128]] },
      { name: 'a zero mask gives a zero channel', o: { width: 1, height: 1, bits: 32, compression: 3, masks: [0, 0xff00, 0xff] }, bits: [8, 9, 9, 9], want: [[0, 9, 8, 255]] },
    ];
    for (const c of cases) expect(pixels(decode(c.o, c.bits)), c.name).toEqual(c.want);
  });

  it('marks real transparency only for 32 bits without masks and some alpha', () => {
    // The flag needs both a 32-bit depth without masks and at least one non-zero fourth byte. An
    // alpha of 1 is enough, and with masks the fourth byte is not taken as alpha.
    const alpha = (o: DibOptions, bits: number[]) => (decode(o, bits) as { alpha: boolean }).alpha;
    expect(alpha({ width: 1, height: 1, bits: 32 }, [0, 0, 0, 1])).toBe(true);
    expect(alpha({ width: 1, height: 1, bits: 32 }, [5, 5, 5, 0])).toBe(false);
    expect(alpha({ width: 1, height: 1, bits: 32, compression: 3, masks: [0xff0000, 0xff00, 0xff] }, [0, 0, 0, 1])).toBe(false);
  });

  it('keeps the stride and row order: bottom-up by default, top-down for a negative height', () => {
    // Width 3 at 24 bits: 9 bytes of pixels padded to a 12-byte stride.
    const stored = rows(3, 24, [[1, 1, 1, 2, 2, 2, 3, 3, 3], [4, 4, 4, 5, 5, 5, 6, 6, 6]]);
    // The stride is floor((3 * 24 + 31) / 32) * 4 = 12, so two rows take 24 bytes.
    expect(stored.length).toBe(24);
    // All channels of a pixel are equal here, so the first one is enough to identify it.
    const up = pixels(decode({ width: 3, height: 2, bits: 24 }, stored)).map((p) => p[0]);
    expect(up).toEqual([4, 5, 6, 1, 2, 3]);
    const down = pixels(decode({ width: 3, height: -2, bits: 24 }, stored)).map((p) => p[0]);
    expect(down).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('stops on data that ends early, leaving the rows not decoded transparent', () => {
    // Each row is 3 pixel bytes plus 1 of padding, 12 bytes in all. With 3 cut, 9 remain: row 2
    // would end at 12, more than one past the end, so decoding stops. With 1 cut, 11 remain and
    // row 2 is read from a zero-padded copy; only its padding byte was lost.
    const stored = rows(1, 24, [[1, 1, 1], [2, 2, 2], [3, 3, 3]]);
    // Top-down, the last row cut by 3 bytes: rows 0 and 1 decode, row 2 is missing.
    expect(pixels(decode({ width: 1, height: -3, bits: 24 }, stored, 3))).toEqual([[1, 1, 1, 255], [2, 2, 2, 255], [0, 0, 0, 0]]);
    // A row that ends only one byte past the data is still read, the missing byte as 0.
    expect(pixels(decode({ width: 1, height: -3, bits: 24 }, stored, 1))[2]).toEqual([3, 3, 3, 255]);
    // Bottom-up, the first row drawn is the last stored: cut short, nothing decodes.
    expect(pixels(decode({ width: 1, height: 3, bits: 24 }, stored, 3))).toEqual([[0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0]]);
    // All-zero alpha made opaque only where rows were decoded.
    const a = pixels(decode({ width: 1, height: -2, bits: 32 }, [1, 2, 3, 0, 4, 5, 6, 0], 4));
    // One row was decoded, so the opaque fill covers just the first 4 output bytes and the second
    // pixel keeps its initial zeros.
    expect(a).toEqual([[3, 2, 1, 255], [0, 0, 0, 0]]);
  });

  it('counts a colour table that does not fit before the bits as none', () => {
    // The 40-byte header and one 4-byte entry put the table at 40 to 44, so it fits exactly when
    // the bits start at 44.
    const o: DibOptions = { width: 1, height: 1, bits: 8, table: [[10, 20, 30]] };
    const dib = packedDib(o, [0, 0, 0, 0]);
    const view = new DataView(dib.buffer);
    expect(pixels(decodeDib(view, 0, 44, 4))).toEqual([[10, 20, 30, 255]]);
    // Bits said to start inside the table: no table, so black.
    expect(pixels(decodeDib(view, 0, 42, 4))).toEqual([K]);
    // A table said to be larger than the space it has.
    const big = packedDib({ ...o, colorsUsed: 200 }, [0, 0, 0, 0]);
    // 200 entries would need 800 bytes from offset 40, far past the bits at 44, so the whole table
    // is ignored, not just its excess.
    expect(pixels(decodeDib(new DataView(big.buffer), 0, 44, 4))).toEqual([K]);
  });

  it('refuses what it does not read and what would be too large', () => {
    const one = rows(1, 24, [[0, 0, 0]]);
    // These give null, not an exception. In the last case a row of 10,000 pixels needs 30,000
    // bytes but only 4 are stored; the decoder checks this before allocating the 160,000,000 bytes
    // of output.
    const refused: [string, DibOptions, number[]][] = [
      ['core header', { width: 1, height: 1, bits: 24, headerSize: 12 }, one],
      ['zero width', { width: 0, height: 1, bits: 24 }, one],
      ['zero height', { width: 1, height: 0, bits: 24 }, one],
      ['width above 20,000', { width: 20_001, height: 1, bits: 24 }, one],
      ['height above 20,000', { width: 1, height: -20_001, bits: 24 }, one],
      ['area above 40,000,000 pixels', { width: 20_000, height: 20_000, bits: 1 }, one],
      ['depth 2', { width: 1, height: 1, bits: 2 }, one],
      ['run-length compression', { width: 1, height: 1, bits: 8, compression: 1 }, one],
      ['compression 6', { width: 1, height: 1, bits: 24, compression: 6 }, one],
      ['data shorter than one row', { width: 10_000, height: 4000, bits: 24 }, one],
    ];
    for (const [name, o, bits] of refused) expect(decode(o, bits), name).toBeNull();
  });

  it('fails clearly on a header outside the data', () => {
    // A header needs 40 bytes and the view has 30. The second call tests a negative offset, which
    // must fail the same range check.
    const view = new DataView(new Uint8Array(30).buffer);
    expect(() => decodeDib(view, 0, 0, 0)).toThrow();
    expect(() => decodeDib(view, -5, 0, 0)).toThrow();
  });

  it('hands a JPEG or PNG file to the surfaces', () => {
    // These bytes are no complete PNG: the decoder takes the type from the compression value and
    // passes the bytes on without looking at them. A depth of 0 is accepted because the embedded
    // kinds are handled before the depth check.
    const png = [0x89, 0x50, 0x4e, 0x47, 1, 2, 3];
    const b = decode({ width: 5, height: 4, bits: 0, compression: 5 }, png);
    expect(b).toMatchObject({ kind: 'embedded', width: 5, height: 4, mime: 'image/png' });
    expect(Array.from((b as { bytes: Uint8Array }).bytes)).toEqual(png);
    expect(decode({ width: 5, height: 4, bits: 24, compression: 4 }, [0xff, 0xd8])).toMatchObject({ kind: 'embedded', mime: 'image/jpeg' });
  });

  it('survives garbage: never hangs or throws anything but a clear error', () => {
    // A fixed seed makes the 300 inputs the same on each run, so a failure can be repeated.
    let seed = 7;
    const rand = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
    for (let n = 0; n < 300; n++) {
      const bytes = new Uint8Array(40 + Math.floor(rand() * 200)).map(() => Math.floor(rand() * 256));
      const view = new DataView(bytes.buffer);
      // Random bytes alone would mostly be refused at once. Valid header fields let them reach the
      // table, mask and row code: width 1 to 40, height -40 to 39, zero included.
      view.setUint32(0, 40, true);
      view.setInt32(4, 1 + Math.floor(rand() * 40), true);
      view.setInt32(8, Math.floor(rand() * 80) - 40, true);
      // The two remainders move together: depths 1, 8 and 24 run with compression 0, and 4, 16 and
      // 32 with compression 3.
      view.setUint16(14, [1, 4, 8, 16, 24, 32][n % 6], true);
      view.setUint32(16, [0, 3][n % 2], true);
      try {
        // Null and pixels are both accepted, and so is a PictureError, as when compression 3 finds
        // fewer than 52 bytes for header and masks. A RangeError from reading outside the view
        // would fail the test.
        decodeDib(view, 0, Math.floor(rand() * bytes.length), Math.floor(rand() * 100));
      } catch (err) {
        expect(err).toBeInstanceOf(PictureError);
      }
    }
  });
});

describe('dibToCanvas', async () => {
  // Vitest awaits an async describe while collecting tests, so surfaces is settled before skipIf
  // reads it.
  const surfaces = await nodeSurfaces();
  if (!surfaces) console.log('@napi-rs/canvas is not installed: drawing tests skipped');

  it('gives null without surfaces', async () => {
    const o: DibOptions = { width: 1, height: 1, bits: 24 };
    const dib = packedDib(o, rows(1, 24, [[1, 2, 3]]));
    // null has to be passed explicitly: leaving the argument out would select the default,
    // page.surfaces.
    expect(await dibToCanvas(new DataView(dib.buffer), 0, 40, 4, null)).toBeNull();
  });

  it.skipIf(!surfaces)('draws the pixels on a surface of the bitmap’s size', async () => {
    const o: DibOptions = { width: 2, height: 1, bits: 32 };
    const dib = packedDib(o, [1, 2, 3, 255, 4, 5, 6, 128]);
    const out = await dibToCanvas(new DataView(dib.buffer), 0, 40, 8, surfaces as Surfaces);
    expect(out?.alpha).toBe(true);
    expect([out?.canvas.width, out?.canvas.height]).toEqual([2, 1]);
    const px = out?.canvas.getContext('2d') as unknown as { getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
    // Only the opaque pixel is compared, since a canvas may return half-transparent colours
    // slightly rounded.
    expect(Array.from(px.getImageData(0, 0, 1, 1).data)).toEqual([3, 2, 1, 255]);
  });

  it.skipIf(!surfaces)('draws an embedded PNG scaled to the header’s size, without real transparency', async () => {
    const s = surfaces as Surfaces;
    const small = s.createCanvas(2, 2);
    const ctx = small.getContext('2d') as unknown as { fillStyle: string; fillRect(x: number, y: number, w: number, h: number): void };
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, 2, 2);
    // The data URL carries the PNG as base64 after its comma.
    const png = Uint8Array.from(Buffer.from(small.toDataURL('image/png').split(',')[1], 'base64'));
    const dib = packedDib({ width: 6, height: 3, bits: 0, compression: 5 }, png);
    const out = await dibToCanvas(new DataView(dib.buffer), 0, 40, png.length, s);
    expect([out?.canvas.width, out?.canvas.height, out?.alpha]).toEqual([6, 3, false]);
    const px = out?.canvas.getContext('2d') as unknown as { getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
    // The bottom right corner lies outside the picture's own 2 by 2 size, so red there shows it
    // was stretched to 6 by 3.
    expect(Array.from(px.getImageData(5, 2, 1, 1).data)).toEqual([255, 0, 0, 255]);
    // A file the surfaces cannot decode gives null.
    const bad = packedDib({ width: 6, height: 3, bits: 0, compression: 5 }, [1, 2, 3, 4]);
    expect(await dibToCanvas(new DataView(bad.buffer), 0, 40, 4, s)).toBeNull();
  });

  it('asks for no surface when the bitmap is refused', async () => {
    const asked: number[][] = [];
    // The size is recorded before the throw because dibToCanvas turns exceptions into null. The
    // null result alone would not show that a surface had been requested.
    const spy = { createCanvas: (w: number, h: number) => { asked.push([w, h]); throw new Error('no'); }, loadImage: () => Promise.reject(new Error('no')) } as unknown as Surfaces;
    const dib = packedDib({ width: 20_000, height: 20_000, bits: 32 }, [0, 0, 0, 0]);
    expect(await dibToCanvas(new DataView(dib.buffer), 0, 40, 4, spy)).toBeNull();
    // 6000 by 6000 is 36,000,000 pixels, within the area limit, so this one is refused because a
    // row needs 18,000 bytes and only 4 follow the header.
    const tall = packedDib({ width: 6000, height: 6000, bits: 24 }, [0, 0, 0, 0]);
    expect(await dibToCanvas(new DataView(tall.buffer), 0, 40, 4, spy)).toBeNull();
    expect(asked).toEqual([]);
  });
});
