// Device-independent bitmaps, the pictures inside metafiles: decoded to RGBA pixels, or handed to the surfaces
// when they wrap a JPEG or PNG file.
import { page } from './page';
import { context2d, fail, fitsArea, newSurface, rgbaToSurface } from './raster';
import type { Rgba } from './raster';
import type { Surface, Surfaces } from './surfaces';

export const DIB_MAX_SIDE = 20_000;

export type DibBitmap =
  | (Rgba & { kind: 'pixels'; /** some pixel is not fully opaque on purpose */ alpha: boolean })
  | { kind: 'embedded'; width: number; height: number; mime: 'image/jpeg' | 'image/png'; bytes: Uint8Array };

export interface DibCanvas {
  canvas: Surface;
  alpha: boolean;
}

interface Field {
  shift: number;
  max: number;
}

function field(mask: number): Field {
  if (mask === 0) return { shift: 0, max: 1 };
  const shift = 31 - Math.clz32(mask & -mask);
  return { shift, max: mask >>> shift };
}

const DEFAULT_555: Field[] = [{ shift: 10, max: 31 }, { shift: 5, max: 31 }, { shift: 0, max: 31 }];

function channel(value: number, f: Field): number {
  const v = Math.round((((value >>> f.shift) & f.max) >>> 0) * 255 / f.max);
  return v > 255 ? 255 : v;
}

function inFile(view: DataView, offset: number, length: number): boolean {
  return Number.isInteger(offset) && offset >= 0 && length >= 0 && offset + length <= view.byteLength;
}

/**
 * The bitmap whose information header starts at `headerOffset` of `view` (the whole file) and whose pixel bits
 * start at `bitsOffset`; null for a kind that is not read. Throws when the header or the bits lie outside the data.
 */
export function decodeDib(view: DataView, headerOffset: number, bitsOffset: number, bitsLength: number): DibBitmap | null {
  if (!inFile(view, headerOffset, 40)) fail('The bitmap header ends early');
  const h = headerOffset;
  const headerSize = view.getUint32(h, true);
  if (headerSize < 40) return null;
  const width = view.getInt32(h + 4, true);
  const rawHeight = view.getInt32(h + 8, true);
  const height = Math.abs(rawHeight);
  if (width <= 0 || width > DIB_MAX_SIDE || height === 0 || height > DIB_MAX_SIDE || !fitsArea(width, height)) return null;
  const bits = view.getUint16(h + 14, true);
  const compression = view.getUint32(h + 16, true);

  if (compression === 4 || compression === 5) {
    if (!inFile(view, bitsOffset, bitsLength) || bitsLength < 1) fail('The bitmap’s picture file lies outside the data');
    const bytes = new Uint8Array(view.buffer, view.byteOffset + bitsOffset, bitsLength);
    return { kind: 'embedded', width, height, mime: compression === 4 ? 'image/jpeg' : 'image/png', bytes };
  }
  if (compression !== 0 && compression !== 3) return null;
  // The depth counts only for pixels stored here: a wrapped JPEG or PNG file usually declares 0.
  if (![1, 4, 8, 16, 24, 32].includes(bits)) return null;

  const end = view.byteLength;
  const stride = Math.floor((width * bits + 31) / 32) * 4;
  // A bitmap whose data cannot hold even one row is refused before anything is allocated.
  if (!Number.isInteger(bitsOffset) || bitsOffset < 0 || bitsOffset + stride > end + 1) return null;

  let fields: Field[] | null = null;
  if (compression === 3) {
    if (!inFile(view, h + 40, 12)) fail('The bitmap’s masks end early');
    fields = [field(view.getUint32(h + 40, true)), field(view.getUint32(h + 44, true)), field(view.getUint32(h + 48, true))];
  }

  // Colour table as RGBA; indices past its end (and every index without one) are black, 1 white for 1 bit.
  const table = new Uint8Array(256 * 4);
  for (let i = 0; i < 256; i++) table[i * 4 + 3] = 255;
  let hasTable = false;
  if (bits <= 8) {
    const used = view.getUint32(h + 32, true) || 1 << bits;
    const start = h + headerSize + (compression === 3 && headerSize === 40 ? 12 : 0);
    if (start + used * 4 <= bitsOffset && start + used * 4 <= end) {
      hasTable = true;
      for (let i = 0; i < Math.min(used, 256); i++) {
        table[i * 4] = view.getUint8(start + i * 4 + 2);
        table[i * 4 + 1] = view.getUint8(start + i * 4 + 1);
        table[i * 4 + 2] = view.getUint8(start + i * 4);
      }
    }
  }
  if (!hasTable && bits === 1) table.fill(255, 4, 8);

  const src = new Uint8Array(view.buffer, view.byteOffset, end);
  const data = new Uint8ClampedArray(width * height * 4);
  const bottomUp = rawHeight > 0;
  const withAlpha = bits === 32 && !fields;
  const [fr, fg, fb] = fields ?? DEFAULT_555;
  let anyAlpha = false;
  let rowsDone = 0;
  let padded: Uint8Array | null = null;

  for (let y = 0; y < height; y++) {
    const rowStart = bitsOffset + (bottomUp ? height - 1 - y : y) * stride;
    if (rowStart + stride > end + 1) break;
    // The last row may end one byte past the data: read it from a zero-padded copy.
    let row = src;
    let p = rowStart;
    if (rowStart + stride > end) {
      padded ??= new Uint8Array(stride);
      padded.fill(0);
      padded.set(src.subarray(rowStart, end));
      row = padded;
      p = 0;
    }
    let o = y * width * 4;
    switch (bits) {
      case 1:
      case 4:
      case 8:
        for (let x = 0; x < width; x++, o += 4) {
          const index = bits === 8 ? row[p + x]
            : bits === 4 ? (x & 1 ? row[p + (x >> 1)] & 15 : row[p + (x >> 1)] >> 4)
            : (row[p + (x >> 3)] >> (7 - (x & 7))) & 1;
          const t = index * 4;
          data[o] = table[t]; data[o + 1] = table[t + 1]; data[o + 2] = table[t + 2]; data[o + 3] = 255;
        }
        break;
      case 16:
        for (let x = 0; x < width; x++, o += 4) {
          const v = row[p + x * 2] | (row[p + x * 2 + 1] << 8);
          data[o] = channel(v, fr); data[o + 1] = channel(v, fg); data[o + 2] = channel(v, fb); data[o + 3] = 255;
        }
        break;
      case 24:
        for (let x = 0, q = p; x < width; x++, o += 4, q += 3) {
          data[o] = row[q + 2]; data[o + 1] = row[q + 1]; data[o + 2] = row[q]; data[o + 3] = 255;
        }
        break;
      case 32:
        if (withAlpha) {
          for (let x = 0, q = p; x < width; x++, o += 4, q += 4) {
            data[o] = row[q + 2]; data[o + 1] = row[q + 1]; data[o + 2] = row[q];
            const a = row[q + 3];
            data[o + 3] = a;
            if (a !== 0) anyAlpha = true;
          }
        } else {
          for (let x = 0, q = p; x < width; x++, o += 4, q += 4) {
            const v = (row[q] | (row[q + 1] << 8) | (row[q + 2] << 16) | (row[q + 3] << 24)) >>> 0;
            data[o] = channel(v, fr); data[o + 1] = channel(v, fg); data[o + 2] = channel(v, fb); data[o + 3] = 255;
          }
        }
        break;
    }
    rowsDone = y + 1;
  }
  // Files that leave the fourth byte at 0 mean no transparency at all; rows never decoded stay transparent.
  if (withAlpha && !anyAlpha) {
    for (let i = 3, n = rowsDone * width * 4; i < n; i += 4) data[i] = 255;
  }
  return { kind: 'pixels', width, height, data, alpha: withAlpha && anyAlpha };
}

/** The bitmap on a surface of its own size; throws where the bitmap cannot be read or drawn. */
export async function dibSurface(
  surfaces: Surfaces, view: DataView, headerOffset: number, bitsOffset: number, bitsLength: number,
): Promise<DibCanvas | null> {
  const bitmap = decodeDib(view, headerOffset, bitsOffset, bitsLength);
  if (!bitmap) return null;
  if (bitmap.kind === 'pixels') return { canvas: rgbaToSurface(surfaces, bitmap), alpha: bitmap.alpha };
  const picture = await surfaces.loadImage(bitmap.bytes, bitmap.mime);
  if (!picture || !(picture.width > 0) || !(picture.height > 0)) fail('The bitmap’s picture file could not be decoded');
  const canvas = newSurface(surfaces, bitmap.width, bitmap.height);
  context2d(canvas).drawImage(picture, 0, 0, bitmap.width, bitmap.height);
  return { canvas, alpha: false };
}

/** The bitmap on a surface with whether it has real transparency; null for anything it cannot read or draw. */
export async function dibToCanvas(
  view: DataView, headerOffset: number, bitsOffset: number, bitsLength: number,
  surfaces: Surfaces | null = page.surfaces,
): Promise<DibCanvas | null> {
  if (!surfaces) return null;
  try {
    return await dibSurface(surfaces, view, headerOffset, bitsOffset, bitsLength);
  } catch {
    return null;
  }
}
