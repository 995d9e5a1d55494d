// EMF and WMF metafiles: the bitmaps they carry, taken out and drawn as the file places them. Vector records are
// not drawn.
import { dibToCanvas } from './dib';
import type { DibCanvas } from './dib';
import { page } from './page';
import { context2d, encode, fitsArea, newSurface } from './raster';
import type { Surface, Surfaces } from './surfaces';

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** One bitmap record: where it goes, which part of the bitmap, and where its header and bits lie in the file. */
export interface MetaBitmap {
  dest: Box;
  src: Box;
  headerOffset: number;
  bitsOffset: number;
  bitsLength: number;
}

/** A bitmap's source rectangle drawn into a rectangle of the result. */
export interface Draw {
  index: number;
  src: Box;
  dest: Box;
}

export interface MetafilePlan {
  width: number;
  height: number;
  /** one bitmap whose source rectangle is all of it: the bitmap itself is the result */
  whole: boolean;
  draws: Draw[];
}

const EMF_SIGNATURE = 0x464d4520;
const PLACEABLE = 0x9ac6cdd7;
/** The longer side of a picture made of several bitmaps. */
export const METAFILE_MAX_SIDE = 4000;

// Field offsets per EMF record type: destination x, y, w, h (null: the source size), source x, y, w, h (null: the
// destination size), header offset, bits offset, bits size.
const EMF_FIELDS: Record<number, (number | null)[]> = {
  81: [24, 28, 72, 76, 32, 36, 40, 44, 48, 56, 60],
  80: [24, 28, null, null, 32, 36, 40, 44, 48, 56, 60],
  76: [24, 28, 32, 36, 44, 48, null, null, 84, 92, 96],
  77: [24, 28, 32, 36, 44, 48, 100, 104, 84, 92, 96],
};

function readEmf(view: DataView): MetaBitmap[] {
  const out: MetaBitmap[] = [];
  const len = view.byteLength;
  for (let off = 0; off + 8 <= len;) {
    const type = view.getUint32(off, true);
    const size = view.getUint32(off + 4, true);
    if (size < 8 || off + size > len || type === 14) break;
    const f = EMF_FIELDS[type];
    // A record too short for its own fields is passed over.
    if (f && size >= Math.max(...f.map((v) => v ?? 0)) + 4) {
      const i = (k: number) => view.getInt32(off + (f[k] as number), true);
      const u = (k: number) => view.getUint32(off + (f[k] as number), true);
      const sx = i(4), sy = i(5);
      const dx = i(0), dy = i(1);
      const sw = f[6] === null ? i(2) : i(6);
      const sh = f[7] === null ? i(3) : i(7);
      const dw = f[2] === null ? sw : i(2);
      const dh = f[3] === null ? sh : i(3);
      const header = u(8);
      // A blit without a bitmap is a fill.
      if (header !== 0) {
        out.push({
          dest: { x: dx, y: dy, w: dw, h: dh }, src: { x: sx, y: sy, w: sw, h: sh },
          headerOffset: off + header, bitsOffset: off + u(9), bitsLength: u(10),
        });
      }
    }
    off += size;
  }
  return out;
}

function readWmf(view: DataView): MetaBitmap[] | null {
  const len = view.byteLength;
  const start = view.getUint32(0, true) === PLACEABLE ? 22 : 0;
  if (len - start < 18) return null;
  const out: MetaBitmap[] = [];
  for (let off = start + view.getUint16(start + 2, true) * 2; off + 6 <= len;) {
    const size = view.getUint32(off, true) * 2;
    const fn = view.getUint16(off + 4, true);
    if (size < 6 || off + size > len || fn === 0) break;
    const base = fn === 0x0f43 ? 2 : fn === 0x0b41 ? 0 : -1;
    const p = off + 6;
    const header = p + base + 20;
    if (base >= 0 && header <= off + size && header + 40 <= len) {
      const s = (k: number) => view.getInt16(p + base + k, true);
      const headerSize = view.getUint32(header, true);
      const bits = view.getUint16(header + 14, true);
      const compression = view.getUint32(header + 16, true);
      const colours = bits <= 8 ? view.getUint32(header + 32, true) || 1 << bits : 0;
      const bitsOffset = header + headerSize + colours * 4 + (compression === 3 && headerSize === 40 ? 12 : 0);
      out.push({
        src: { x: s(10), y: s(8), w: s(6), h: s(4) }, dest: { x: s(18), y: s(16), w: s(14), h: s(12) },
        headerOffset: header, bitsOffset, bitsLength: Math.max(0, len - bitsOffset),
      });
    }
    off += size;
  }
  return out;
}

/** The bitmap records of an EMF or WMF file, in record order; null for data too short to be either. */
export function readMetafile(input: Uint8Array | ArrayBuffer): MetaBitmap[] | null {
  const bytes = input instanceof Uint8Array ? input : new Uint8Array(input);
  if (bytes.length < 44) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const emf = view.getUint32(0, true) === 1 && view.getUint32(40, true) === EMF_SIGNATURE;
  return emf ? readEmf(view) : readWmf(view);
}

function sourceOf(b: MetaBitmap, width: number, height: number): Box {
  return { x: b.src.x, y: b.src.y, w: Math.abs(b.src.w) || width, h: Math.abs(b.src.h) || height };
}

/**
 * Where each decoded bitmap goes in the result: one bitmap cut to its source rectangle at full size, several
 * placed in their destination rectangles, scaled so the longer side is at most 4,000 pixels. Null when the
 * result would need a surface above the pixel bound.
 */
export function planMetafile(bitmaps: { bitmap: MetaBitmap; width: number; height: number }[]): MetafilePlan | null {
  if (bitmaps.length === 0) return null;
  if (bitmaps.length === 1) {
    const { bitmap, width, height } = bitmaps[0];
    const src = sourceOf(bitmap, width, height);
    if (!fitsArea(src.w, src.h)) return null;
    const whole = src.x === 0 && src.y === 0 && src.w === width && src.h === height;
    return { width: src.w, height: src.h, whole, draws: [{ index: 0, src, dest: { x: 0, y: 0, w: src.w, h: src.h } }] };
  }
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (const { bitmap: { dest: d } } of bitmaps) {
    x0 = Math.min(x0, d.x, d.x + d.w); x1 = Math.max(x1, d.x, d.x + d.w);
    y0 = Math.min(y0, d.y, d.y + d.h); y1 = Math.max(y1, d.y, d.y + d.h);
  }
  const k = Math.min(1, METAFILE_MAX_SIDE / Math.max(1, x1 - x0, y1 - y0));
  const draws = bitmaps.map(({ bitmap, width, height }, index) => {
    const d = bitmap.dest;
    return {
      index, src: sourceOf(bitmap, width, height),
      dest: { x: (Math.min(d.x, d.x + d.w) - x0) * k, y: (Math.min(d.y, d.y + d.h) - y0) * k, w: Math.abs(d.w) * k, h: Math.abs(d.h) * k },
    };
  });
  return { width: Math.max(1, Math.round((x1 - x0) * k)), height: Math.max(1, Math.round((y1 - y0) * k)), whole: false, draws };
}

/** As `metafileToDataUrl`, throwing when a surface or the encoder fails. */
export async function metafileSurfaceUrl(surfaces: Surfaces, input: Uint8Array | ArrayBuffer): Promise<string | null> {
  const bytes = input instanceof Uint8Array ? input : new Uint8Array(input);
  const records = readMetafile(bytes);
  if (!records || records.length === 0) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const decoded: { bitmap: MetaBitmap; width: number; height: number; dib: DibCanvas }[] = [];
  for (const bitmap of records) {
    const dib = await dibToCanvas(view, bitmap.headerOffset, bitmap.bitsOffset, bitmap.bitsLength, surfaces);
    if (dib) decoded.push({ bitmap, width: dib.canvas.width, height: dib.canvas.height, dib });
  }
  const plan = planMetafile(decoded);
  if (!plan) return null;
  const alpha = decoded.some((d) => d.dib.alpha);
  let result: Surface;
  if (plan.whole) {
    result = decoded[0].dib.canvas;
  } else {
    result = newSurface(surfaces, plan.width, plan.height);
    const ctx = context2d(result);
    for (const { index, src, dest } of plan.draws) {
      ctx.drawImage(decoded[index].dib.canvas, src.x, src.y, src.w, src.h, dest.x, dest.y, dest.w, dest.h);
    }
  }
  return alpha ? encode(result, 'image/png') : encode(result, 'image/jpeg', 0.9);
}

/** The bitmaps of an EMF or WMF file as one PNG (with real transparency) or JPEG data URL; null when it holds none
 * it can decode, for bad data and without surfaces. */
export async function metafileToDataUrl(bytes: Uint8Array | ArrayBuffer, surfaces: Surfaces | null = page.surfaces): Promise<string | null> {
  if (!surfaces) return null;
  try {
    return await metafileSurfaceUrl(surfaces, bytes);
  } catch {
    return null;
  }
}
