/*
 * Checks how bitmaps in EMF and WMF files become a picture. The readMetafile tests list the bitmap
 * records found in the bytes, the planMetafile tests turn rectangles and bitmap sizes into a
 * canvas size and draws, and the metafileToDataUrl tests look at the finished data URL. The files
 * are mostly built in memory by the fixture helpers, so reading and planning need no canvas. Tests
 * that check drawn pixels are skipped when nodeSurfaces gives none. The last group makes
 * convertPicture fail and looks at what it logs.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { metafileToDataUrl, planMetafile, readMetafile } from './metafile';
import type { MetaBitmap } from './metafile';
import { convertPicture } from './pictures';
import type { Surfaces } from './surfaces';
import { emf, nodeSurfaces, packedDib, wmf } from './testing/pictureFixtures';
import type { BitmapRecord, DibOptions } from './testing/pictureFixtures';

/** A top-down 24-bit bitmap of one colour per pixel given. */
function dib24(width: number, height: number, colour: (x: number, y: number) => [number, number, number]) {
  // The negative height marks the rows as running top down, so row 0 of the bits is the top of the
  // picture.
  const o: DibOptions = { width, height: -height, bits: 24 };
  // Rows are padded to a multiple of four bytes: a width of 2 needs 6 bytes and takes 8, a width
  // of 4 takes exactly 12.
  const stride = Math.floor((width * 24 + 31) / 32) * 4;
  const bits = new Array<number>(stride * height).fill(0);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) {
    const [r, g, b] = colour(x, y);
    // Pixels are stored blue, green, red. Three values replace three, so the array keeps its
    // length and the later offsets hold.
    bits.splice(y * stride + x * 3, 3, b, g, r);
  }
  return { o, bytes: packedDib(o, bits) };
}
const red = dib24(4, 3, () => [255, 0, 0]);
const blue = dib24(2, 2, () => [0, 0, 255]);
/**
 * One red pixel with an alpha of 128, the bitmap whose transparency the PNG test needs.
 */
const alpha = { o: { width: 1, height: 1, bits: 32 }, bytes: packedDib({ width: 1, height: 1, bits: 32 }, [0, 0, 255, 128]) };

/**
 * Leaving `dib` out gives the red bitmap, while an explicit null stays null and makes a record
 * without a bitmap.
 */
const rec = (type: BitmapRecord['type'], dest: BitmapRecord['dest'], src: BitmapRecord['src'], dib: BitmapRecord['dib'] = red): BitmapRecord => ({ type, dest, src, dib });
const boxes = (b: MetaBitmap[] | null) => b?.map((m) => ({ dest: m.dest, src: m.src }));

describe('readMetafile', () => {
  it('walks the EMF bitmap records', () => {
    // Five records give four entries, because the one without a bitmap is passed over. The type 80
    // record has an empty destination size and gets its source's 2 by 2; the first type 76 record
    // has an empty source size and gets its destination's 9 by 10.
    const file = emf([
      rec(81, [1, 2, 30, 40], [0, 0, 4, 3]),
      rec(80, [5, 6, 0, 0], [1, 1, 2, 2]),
      rec(76, [7, 8, 9, 10], [0, 0, 0, 0]),
      rec(76, [0, 0, 50, 50], [0, 0, 0, 0], null),
      rec(77, [11, 12, 13, 14], [1, 0, 2, 3]),
    ]);
    expect(boxes(readMetafile(file))).toEqual([
      { dest: { x: 1, y: 2, w: 30, h: 40 }, src: { x: 0, y: 0, w: 4, h: 3 } },
      { dest: { x: 5, y: 6, w: 2, h: 2 }, src: { x: 1, y: 1, w: 2, h: 2 } },
      { dest: { x: 7, y: 8, w: 9, h: 10 }, src: { x: 0, y: 0, w: 9, h: 10 } },
      { dest: { x: 11, y: 12, w: 13, h: 14 }, src: { x: 1, y: 0, w: 2, h: 3 } },
    ]);
    const first = (readMetafile(file) as MetaBitmap[])[0];
    // `headerOffset` counts from the start of the file: the number found there is the header's own
    // size, 40. With 24 bits there is no colour table, so the pixels follow directly.
    expect(new DataView(file.buffer).getUint32(first.headerOffset, true)).toBe(40);
    expect(first.bitsOffset - first.headerOffset).toBe(40);
  });

  it('stops at EOF, at a record that runs past the end and at a size below 8', () => {
    const two = emf([rec(81, [0, 0, 1, 1], [0, 0, 4, 3]), rec(81, [0, 0, 1, 1], [0, 0, 4, 3])]);
    const one = emf([rec(81, [0, 0, 1, 1], [0, 0, 4, 3])]);
    // A record after EOF is not read.
    const afterEof = new Uint8Array(one.length + (two.length - one.length));
    afterEof.set(one);
    // The two files differ in length by exactly one bitmap record. The first record of `two`,
    // which starts at byte 88 after the file header, is copied in behind the EOF of `one`.
    afterEof.set(two.subarray(88, 88 + (two.length - one.length)), one.length);
    expect(readMetafile(afterEof)?.length).toBe(1);
    // Without EOF the walk ends where a record would run past the end.
    const noEof = emf([rec(81, [0, 0, 1, 1], [0, 0, 4, 3]), rec(81, [0, 0, 1, 1], [0, 0, 4, 3])], false);
    expect(readMetafile(noEof)?.length).toBe(2);
    // One missing byte makes the second record run past the end; the first is still returned.
    expect(readMetafile(noEof.subarray(0, noEof.length - 1))?.length).toBe(1);
    const zero = noEof.slice();
    // Overwrites the size field of the first record, four bytes into it. A size of 4 cannot even
    // hold the type and size fields, so the walk ends there with an empty list, not null.
    new DataView(zero.buffer).setUint32(88 + 4, 4, true);
    expect(readMetafile(zero)).toEqual([]);
  });

  it('reads WMF bitmap records with and without the placeable header', () => {
    const withPlaceable = wmf([{ fn: 0x0f43, dest: [1, 2, 30, 40], src: [0, 1, 4, 2], dib: red.bytes }]);
    const m = readMetafile(withPlaceable) as MetaBitmap[];
    expect(boxes(m)).toEqual([{ dest: { x: 1, y: 2, w: 30, h: 40 }, src: { x: 0, y: 1, w: 4, h: 2 } }]);
    expect(m[0].bitsOffset - m[0].headerOffset).toBe(40);
    // The bits reach the last byte of this file, so a wrong offset or length would show.
    expect(m[0].bitsOffset + m[0].bitsLength).toBe(withPlaceable.length);
    // The destination at -1, -2 checks that coordinates are read as signed numbers.
    const plain = wmf([{ fn: 0x0b41, dest: [3, 4, 5, 6], src: [0, 0, 4, 3], dib: red.bytes }, { fn: 0x0f43, dest: [-1, -2, 8, 8], src: [0, 0, 2, 2], dib: blue.bytes }], false);
    expect(boxes(readMetafile(plain))).toEqual([
      { dest: { x: 3, y: 4, w: 5, h: 6 }, src: { x: 0, y: 0, w: 4, h: 3 } },
      { dest: { x: -1, y: -2, w: 8, h: 8 }, src: { x: 0, y: 0, w: 2, h: 2 } },
    ]);
    // A colour table and masks move the bits.
    const table = packedDib({ width: 1, height: 1, bits: 8, colorsUsed: 0, table: [[1, 2, 3]] }, [0, 0, 0, 0]);
    // At 8 bits, a `colorsUsed` of 0 stands for a full table of 256 entries of four bytes, so the
    // pixels start 40 + 1024 = 1064 bytes after the header.
    const t = readMetafile(wmf([{ fn: 0x0f43, dib: table }], false)) as MetaBitmap[];
    expect(t[0].bitsOffset - t[0].headerOffset).toBe(40 + 256 * 4);
    // Records that only draw lines or shapes give an empty list; null is kept for data that cannot
    // be read as either kind.
    const vector = wmf([{ fn: 0x0324, params: [1, 0, 2, 0, 3, 0, 4, 0] }, { fn: 0x0418, params: [1, 0, 2, 0, 3, 0, 4, 0] }]);
    expect(readMetafile(vector)).toEqual([]);
  });

  it('refuses data too short for either kind', () => {
    expect(readMetafile(new Uint8Array(43))).toBeNull();
  });

  it('survives garbage and truncation without hanging', () => {
    const file = emf([rec(81, [0, 0, 1, 1], [0, 0, 4, 3]), rec(77, [0, 0, 1, 1], [0, 0, 4, 3])]);
    const w = wmf([{ fn: 0x0f43, dib: red.bytes }]);
    // A fixed seed gives the same 300 damaged files on each run, so a failure can be repeated.
    let seed = 11;
    const rand = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
    for (let n = 0; n < 300; n++) {
      // Odd rounds damage the EMF and even rounds the WMF. `slice` copies the bytes, so damage
      // does not add up from round to round; the result is then cut at a random length, which may
      // be 0.
      const bytes = (n % 2 ? file : w).slice();
      for (let k = 0; k < 8; k++) bytes[Math.floor(rand() * bytes.length)] = Math.floor(rand() * 256);
      const cut = bytes.subarray(0, Math.floor(rand() * bytes.length));
      expect(() => readMetafile(cut)).not.toThrow();
    }
  });
});

describe('planMetafile', () => {
  // The byte offsets stay 0, as the plans expected here follow from the rectangles and the decoded
  // size given beside them.
  const bm = (dest: number[], src: number[]): MetaBitmap => ({
    dest: { x: dest[0], y: dest[1], w: dest[2], h: dest[3] }, src: { x: src[0], y: src[1], w: src[2], h: src[3] },
    headerOffset: 0, bitsOffset: 0, bitsLength: 0,
  });
  it('gives one bitmap at its source size, whatever its destination', () => {
    expect(planMetafile([{ bitmap: bm([0, 0, 9000, 9000], [0, 0, 40, 30]), width: 40, height: 30 }])).toMatchObject({ width: 40, height: 30, whole: true });
    // An empty source rectangle stands for the whole bitmap.
    expect(planMetafile([{ bitmap: bm([0, 0, 1, 1], [0, 0, 0, 0]), width: 40, height: 30 }])).toMatchObject({ width: 40, height: 30, whole: true });
    // The signs of the source size are dropped while its corner stays at 5, 6, so the canvas is 10
    // by 8. Since this is a part of the bitmap, `whole` is false.
    expect(planMetafile([{ bitmap: bm([0, 0, 1, 1], [5, 6, -10, -8]), width: 40, height: 30 }])).toEqual({
      width: 10, height: 8, whole: false, draws: [{ index: 0, src: { x: 5, y: 6, w: 10, h: 8 }, dest: { x: 0, y: 0, w: 10, h: 8 } }],
    });
  });
  it('places several bitmaps in their destinations, the longer side at most 4,000 pixels', () => {
    // Together the destinations cover 8000 by 1000. Halving brings the longer side to 4000, so the
    // canvas is 4000 by 500 and the second bitmap starts at x 2000.
    const side = planMetafile([
      { bitmap: bm([0, 0, 4000, 1000], [0, 0, 0, 0]), width: 40, height: 10 },
      { bitmap: bm([4000, 0, 4000, 1000], [0, 0, 20, 10]), width: 40, height: 10 },
    ]);
    expect(side?.width).toBe(4000);
    expect(side?.height).toBe(500);
    expect(side?.draws.map((d) => d.dest)).toEqual([{ x: 0, y: 0, w: 2000, h: 500 }, { x: 2000, y: 0, w: 2000, h: 500 }]);
    expect(side?.draws[1].src).toEqual({ x: 0, y: 0, w: 20, h: 10 });
    // Negative sizes and an offset box: from the smaller to the larger edge, moved by the box's top left.
    const flipped = planMetafile([
      { bitmap: bm([110, 220, -10, -20], [0, 0, 0, 0]), width: 2, height: 2 },
      { bitmap: bm([110, 200, 5, 5], [0, 0, 0, 0]), width: 2, height: 2 },
    ]);
    expect(flipped).toMatchObject({ width: 15, height: 20, draws: [{ dest: { x: 0, y: 0, w: 10, h: 20 } }, { dest: { x: 10, y: 0, w: 5, h: 5 } }] });
    // Destinations without any area still give a canvas of at least one pixel.
    expect(planMetafile([{ bitmap: bm([0, 0, 0, 0], [0, 0, 0, 0]), width: 1, height: 1 }, { bitmap: bm([0, 0, 0, 0], [0, 0, 0, 0]), width: 1, height: 1 }]))
      .toMatchObject({ width: 1, height: 1 });
  });
  it('refuses a source rectangle that would need a surface above the pixel bound', () => {
    // The bitmap is only 4 by 4, but its source rectangle asks for 900 million pixels.
    expect(planMetafile([{ bitmap: bm([0, 0, 1, 1], [0, 0, 30_000, 30_000]), width: 4, height: 4 }])).toBeNull();
    expect(planMetafile([])).toBeNull();
  });
});

describe('metafileToDataUrl', async () => {
  // Awaited while the tests are being collected, because `skipIf` needs the answer at that point.
  // The cast below hides a possible null, so a test that is not skipped must hold without surfaces
  // too.
  const surfaces = await nodeSurfaces();
  if (!surfaces) console.log('@napi-rs/canvas is not installed: metafile drawing tests skipped');
  const s = surfaces as Surfaces;
  // Decodes the data URL again and draws it, so that the tests can check the type, the size and
  // single pixels of the real output.
  const picture = async (url: string | null) => {
    if (!url) return null;
    const [head, data] = url.split(',');
    const img = await s.loadImage(Buffer.from(data, 'base64'), head.slice(5, head.indexOf(';')));
    const c = s.createCanvas(img.width, img.height);
    const ctx = c.getContext('2d') as unknown as { drawImage(i: unknown, x: number, y: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
    ctx.drawImage(img, 0, 0);
    return { type: head.slice(5, head.indexOf(';')), width: img.width, height: img.height, at: (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data) };
  };
  // JPEG is lossy, so each channel may be off by up to 8.
  const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 8);

  it('gives null without surfaces, without bitmaps and when none decodes', async () => {
    expect(await metafileToDataUrl(emf([rec(81, [0, 0, 1, 1], [0, 0, 4, 3])]), null)).toBeNull();
    expect(await metafileToDataUrl(wmf([{ fn: 0x0324, params: [1, 0] }]), s)).toBeNull();
    const core = { ...red.o, headerSize: 12 };
    const bad = { o: core, bytes: packedDib(core, [0, 0, 0, 0]) };
    expect(await metafileToDataUrl(emf([rec(81, [0, 0, 1, 1], [0, 0, 4, 3], bad)]), s)).toBeNull();
  });

  it.skipIf(!surfaces)('gives one bitmap at its own size as JPEG, and cut to its source rectangle', async () => {
    // The destination of 5000 by 7000 plays no part for a single bitmap: the picture keeps its own
    // 4 by 3.
    const whole = await picture(await metafileToDataUrl(emf([rec(81, [0, 0, 5000, 7000], [0, 0, 4, 3])]), s));
    expect(whole).toMatchObject({ type: 'image/jpeg', width: 4, height: 3 });
    expect(near(whole!.at(1, 1), [255, 0, 0, 255])).toBe(true);
    // The left half is green and the right half blue, so a cut starting at x 2 must be blue from
    // its first pixel.
    const two = dib24(4, 2, (x) => (x < 2 ? [0, 255, 0] : [0, 0, 255]));
    const cut = await picture(await metafileToDataUrl(wmf([{ fn: 0x0f43, dest: [0, 0, 1, 1], src: [2, 0, 2, 2], dib: two.bytes }]), s));
    expect(cut).toMatchObject({ width: 2, height: 2 });
    expect(near(cut!.at(0, 0), [0, 0, 255, 255])).toBe(true);
  });

  it.skipIf(!surfaces)('places several bitmaps, and is PNG when one has real transparency', async () => {
    // The union of 8000 by 4000 is halved, and each bitmap fills 2000 pixels of the width. The
    // points at 1000 and 3000 lie in the middle of each half, away from the blurred edge.
    const both = await picture(await metafileToDataUrl(emf([rec(77, [0, 0, 4000, 4000], [0, 0, 4, 3]), rec(77, [4000, 0, 4000, 4000], [0, 0, 2, 2], blue)]), s));
    expect(both).toMatchObject({ type: 'image/jpeg', width: 4000, height: 2000 });
    expect(near(both!.at(1000, 1000), [255, 0, 0, 255])).toBe(true);
    expect(near(both!.at(3000, 1000), [0, 0, 255, 255])).toBe(true);
    // The single transparent pixel is stretched over the right half of a 20 by 10 canvas. The
    // point 15, 5 lies inside it and must keep the alpha of 128, which JPEG could not hold.
    const withAlpha = await picture(await metafileToDataUrl(emf([rec(81, [0, 0, 10, 10], [0, 0, 4, 3]), rec(81, [10, 0, 10, 10], [0, 0, 1, 1], alpha)]), s));
    expect(withAlpha).toMatchObject({ type: 'image/png', width: 20, height: 10 });
    expect(withAlpha!.at(15, 5)[3]).toBe(128);
  });

  it.skipIf(!surfaces)('gives a bitmap wrapping a PNG file as JPEG at the header’s size', async () => {
    const small = s.createCanvas(2, 2);
    const ctx = small.getContext('2d') as unknown as { fillStyle: string; fillRect(x: number, y: number, w: number, h: number): void };
    ctx.fillStyle = 'rgba(0, 255, 0, 0.5)';
    ctx.fillRect(0, 0, 2, 2);
    const png = Uint8Array.from(Buffer.from(small.toDataURL('image/png').split(',')[1], 'base64'));
    // The header says 8 by 6 while the wrapped PNG is 2 by 2: the header's size decides, and the
    // output is JPEG although the PNG is half transparent.
    const o: DibOptions = { width: 8, height: 6, bits: 0, compression: 5 };
    const out = await picture(await metafileToDataUrl(emf([rec(81, [0, 0, 1, 1], [0, 0, 0, 0], { o, bytes: packedDib(o, png) })]), s));
    expect(out).toMatchObject({ type: 'image/jpeg', width: 8, height: 6 });
  });

  it('gives null at once for crafted files declaring huge bitmaps or source rectangles', async () => {
    const asked: number[][] = [];
    const spy: Surfaces = {
      createCanvas: (w, h) => { asked.push([w, h]); return surfaces ? s.createCanvas(w, h) : { width: w, height: h, getContext: () => null, toDataURL: () => '' }; },
      loadImage: (b, m) => (surfaces ? s.loadImage(b, m) : Promise.reject(new Error('none'))),
    };
    // Declares 20,000 by 20,000 pixels of four bytes, 1.6 GB, with four bytes of pixel data behind
    // it. The other two files pair a tiny bitmap with a huge source rectangle.
    const huge = { o: { width: 20_000, height: 20_000, bits: 32 }, bytes: packedDib({ width: 20_000, height: 20_000, bits: 32 }, [0, 0, 0, 0]) };
    const files = [
      emf([rec(81, [0, 0, 1, 1], [0, 0, 0, 0], huge)]),
      emf([rec(81, [0, 0, 1, 1], [0, 0, 50_000, 50_000], blue)]),
      wmf([{ fn: 0x0f43, dest: [0, 0, 1, 1], src: [0, 0, 32_000, 32_000], dib: blue.bytes }]),
    ];
    const before = process.memoryUsage().arrayBuffers;
    for (const f of files) {
      expect(f.length).toBeLessThan(1024);
      expect(await metafileToDataUrl(f, spy)).toBeNull();
    }
    // Less than 16 MiB of new buffers shows that the declared sizes were not allocated.
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(16 << 20);
    // Four pixels leave room for a canvas of the blue 2 by 2 bitmap and nothing larger. An empty
    // list passes as well.
    expect(asked.every(([w, h]) => w * h <= 4)).toBe(true);
  });

  it('gives null for the vector-only EMF of a corpus deck, and logs failures by part path', async () => {
    const deck = join(import.meta.dirname, '../../../shared/corpus/pptx/shp-access-ole-object.pptx');
    if (!existsSync(deck)) {
      console.log('../shared/corpus is absent: the corpus EMF is skipped');
      return;
    }
    const bytes = unzipSync(readFileSync(deck))['ppt/media/image1.emf'];
    expect(readMetafile(bytes)).toEqual([]);
    expect(await metafileToDataUrl(bytes, s)).toBeNull();
    expect(await convertPicture('/ppt/media/image1.png', bytes, s)).toBeNull();
  });
});

describe('convertPicture', () => {
  it('logs "Could not read " and the part path when a converter fails', async () => {
    const logged: unknown[] = [];
    const warn = console.warn;
    // Keeps the first argument of each warning, which is where the message with the part path is
    // expected.
    console.warn = (...a: unknown[]) => void logged.push(a[0]);
    try {
      const broken: Surfaces = { createCanvas: () => { throw new Error('no surface'); }, loadImage: () => Promise.reject(new Error('no')) };
      // Little-endian TIFF bytes with the directory at byte 8. It declares five entries of 12
      // bytes, which would reach byte 70, but the data ends after 26.
      const t = new Uint8Array([0x49, 0x49, 42, 0, 8, 0, 0, 0, 5, 0, 0, 1, 3, 0, 1, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0]);
      // A TIFF whose directory runs past the data.
      expect(await convertPicture('/ppt/media/image3.tiff', t, broken)).toBeNull();
      expect(logged).toEqual(['Could not read /ppt/media/image3.tiff']);
    } finally {
      // Put back even when an expectation fails, so that later tests log normally.
      console.warn = warn;
    }
  });
});
