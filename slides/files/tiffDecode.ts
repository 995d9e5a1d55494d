// TIFF pictures: the first directory's strips, uncompressed, LZW or PackBits, decoded to RGBA. Pure, so it also
// runs in a worker.
import { fail, fitsArea } from './raster';
import type { Rgba } from './raster';

/**
 * Bytes per value of each TIFF field type, needed to tell whether an entry's values fit inside the
 * entry itself.
 */
const TYPE_SIZE: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8 };
/**
 * The count is a 32-bit number taken from the file; the cap keeps it from deciding how large an
 * array is allocated.
 */
const MAX_VALUES = 65_536;
/** Bytes per pixel of the image buffer: four 16-bit samples, or eight 8-bit ones. */
const MAX_PIXEL_BYTES = 8;
/**
 * The fast path in `decodeTiff` writes a pixel as one 32-bit word, which gives the byte order R,
 * G, B, A on a little-endian host only.
 */
const LITTLE_ENDIAN_HOST = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

interface Entry {
  type: number;
  /**
   * number of values, not of bytes
   */
  count: number;
  /** offset of the value field inside the directory entry */
  at: number;
}

/**
 * Reads numbers in the file's byte order and checks the range first, so damaged offsets end in the
 * decoder's own error and not in a RangeError from the DataView. The view takes over byteOffset,
 * so a subarray of a larger buffer works too.
 */
class TiffData {
  readonly view: DataView;
  constructor(readonly bytes: Uint8Array, readonly le: boolean) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  private check(offset: number, size: number): void {
    if (offset < 0 || offset + size > this.bytes.length) fail('The TIFF data ends early');
  }
  u16(offset: number): number {
    this.check(offset, 2);
    return this.view.getUint16(offset, this.le);
  }
  u32(offset: number): number {
    this.check(offset, 4);
    return this.view.getUint32(offset, this.le);
  }
  /** The values of a BYTE, SHORT, LONG or raw-bytes entry (at most 65,536); other types give none. */
  values(e: Entry | undefined): number[] {
    if (!e) return [];
    const size = e.type === 1 || e.type === 7 ? 1 : e.type === 3 ? 2 : e.type === 4 ? 4 : 0;
    if (size === 0) return [];
    const n = Math.min(e.count, MAX_VALUES);
    // Up to four bytes of values sit in the entry; more are stored elsewhere and the field holds
    // their offset. Two SHORTs are read in place, three SHORTs (6 bytes) through the offset. The
    // full count decides this, not the capped one.
    const start = (TYPE_SIZE[e.type] ?? 1) * e.count <= 4 ? e.at : this.u32(e.at);
    this.check(start, n * size);
    const out = new Array<number>(n);
    for (let i = 0; i < n; i++) {
      const o = start + i * size;
      out[i] = size === 1 ? this.bytes[o] : size === 2 ? this.view.getUint16(o, this.le) : this.view.getUint32(o, this.le);
    }
    return out;
  }
}

/** LZW as TIFF writes it, into `out` from `pos` up to `limit`; gives the number of bytes written. */
export function lzwDecode(src: Uint8Array, out: Uint8Array, pos: number, limit: number): number {
  const start = pos;
  // Every table entry is a run of bytes already written: the previous string and the first byte after it.
  const entryPos = new Int32Array(4096);
  const entryLen = new Int32Array(4096);
  const n = src.length;
  // Codes 256 (clear) and 257 (end) are reserved, so the first free entry is 258.
  let size = 258;
  let width = 9;
  let acc = 0;
  let nacc = 0;
  let ip = 0;
  let prevPos = 0;
  let prevLen = 0;
  while (pos < limit) {
    if (nacc < width) {
      if (ip + 1 < n) {
        // At most 11 bits are left over here, so with 16 more the accumulator stays within 32
        // bits.
        acc = ((acc << 16) | (src[ip] << 8) | src[ip + 1]) >>> 0;
        ip += 2;
        nacc += 16;
      } else {
        while (nacc < width && ip < n) { acc = ((acc << 8) | src[ip++]) >>> 0; nacc += 8; }
        // Reading past the end of the strip counts as the end code.
        if (nacc < width) break;
      }
    }
    nacc -= width;
    const code = (acc >>> nacc) & ((1 << width) - 1);
    acc &= (1 << nacc) - 1;
    if (code === 257) break;
    if (code === 256) {
      size = 258;
      width = 9;
      // With no previous string, the first code after a clear adds no table entry.
      prevLen = 0;
      continue;
    }
    let len: number;
    if (code < 256) {
      out[pos] = code;
      len = 1;
    } else if (code < size) {
      len = entryLen[code];
      const from = entryPos[code];
      // The length is cut to the room left, so a long string cannot write past `limit`.
      const m = pos + len <= limit ? len : limit - pos;
      if (m < 16) for (let k = 0; k < m; k++) out[pos + k] = out[from + k];
      else out.copyWithin(pos, from, from + m);
    } else if (prevLen > 0) {
      // The code is the entry about to be made: the previous string followed by its own first
      // byte. After a single 7, code 258 stands for 7 7.
      len = prevLen + 1;
      const m = pos + prevLen <= limit ? prevLen : limit - pos;
      if (m < 16) for (let k = 0; k < m; k++) out[pos + k] = out[prevPos + k];
      else out.copyWithin(pos, prevPos, prevPos + m);
      if (pos + prevLen < limit) out[pos + prevLen] = out[prevPos];
    } else {
      break;
    }
    if (prevLen > 0 && size < 4096) {
      // The byte after the previous string in `out` is the first byte of the current one, so the
      // new entry is just that run made one longer and no bytes are copied.
      entryPos[size] = prevPos;
      entryLen[size] = prevLen + 1;
      size++;
      // TIFF widens codes one entry early: with 511 as the next free entry, 511 + 1 reaches 512
      // and the width becomes 10.
      if (size + 1 >= 1 << width && width < 12) width++;
    }
    prevPos = pos;
    prevLen = len;
    pos += len;
  }
  // `pos` advances by the full string even when the copy was cut, so it can lie past the limit.
  return Math.min(pos, limit) - start;
}

/** PackBits into `out` from `pos` up to `limit`; gives the number of bytes written. */
export function packBitsDecode(src: Uint8Array, out: Uint8Array, pos: number, limit: number): number {
  const start = pos;
  let i = 0;
  while (i < src.length && pos < limit) {
    // Shifting up and back sign-extends the byte: 0xfe becomes -2.
    const c = (src[i++] << 24) >> 24;
    if (c >= 0) {
      const m = Math.min(c + 1, src.length - i, limit - pos);
      out.set(src.subarray(i, i + m), pos);
      i += c + 1;
      pos += m;
    } else if (c !== -128) {
      if (i >= src.length) break;
      // A negative header means 1 - c copies of the next byte, so -2 gives three.
      const m = Math.min(1 - c, limit - pos);
      out.fill(src[i++], pos, pos + m);
      pos += m;
    }
  }
  return pos - start;
}

/** The TIFF's first picture as RGBA; null for a kind that is not read. Throws on data that ends early. */
export function decodeTiff(input: Uint8Array | ArrayBuffer): Rgba | null {
  const bytes = input instanceof Uint8Array ? input : new Uint8Array(input);
  if (bytes.length < 8) return null;
  const mark = (bytes[0] << 8) | bytes[1];
  if (mark !== 0x4949 && mark !== 0x4d4d) return null;
  const t = new TiffData(bytes, mark === 0x4949);
  if (t.u16(2) !== 42) return null;

  const ifd = t.u32(4);
  const count = t.u16(ifd);
  const tags = new Map<number, Entry>();
  for (let i = 0; i < count; i++) {
    const at = ifd + 2 + i * 12;
    const tag = t.u16(at);
    // The first entry wins when a tag is repeated.
    if (!tags.has(tag)) tags.set(tag, { type: t.u16(at + 2), count: t.u32(at + 4), at: at + 8 });
  }
  // The fallback serves for a missing tag, a count of zero and a field type that `values` does not
  // read.
  const first = (tag: number, fallback: number): number => t.values(tags.get(tag))[0] ?? fallback;

  const width = first(256, 0);
  const height = first(257, 0);
  // The size must be checked before the buffers below are allocated from it.
  if (!width || !height || !fitsArea(width, height)) return null;
  const compression = first(259, 1);
  const bits = first(258, 8);
  const photometric = first(262, 2);
  const spp = first(277, 1);
  if (compression !== 1 && compression !== 5 && compression !== 32773) return null;
  // Samples must be interleaved (284 is 1) and stored in strips; tag 322, the tile width, marks a
  // tiled picture.
  if (first(284, 1) !== 1 || (bits !== 8 && bits !== 16) || tags.has(322)) return null;
  if (photometric > 3 || spp < 1 || (photometric === 2 && spp < 3)) return null;
  const colorMap = photometric === 3 ? t.values(tags.get(320)) : [];
  if (photometric === 3 && colorMap.length === 0) return null;
  const offsets = t.values(tags.get(273));
  if (offsets.length === 0) return null;
  const B = bits / 8;
  if (spp * B > MAX_PIXEL_BYTES) return null;
  const counts = t.values(tags.get(279));
  // A stored 0 is treated like a missing tag: one strip of the whole height. Otherwise a strip
  // without a byte count would have length 0.
  const rowsPerStrip = first(278, height) || height;
  const predictor = first(317, 1);
  const premultiplied = first(338, 0) === 1;

  const rowLen = width * spp * B;
  const total = rowLen * height;
  const buf = new Uint8Array(total);
  let fill = 0;
  for (let s = 0; s < offsets.length && fill < total; s++) {
    const off = offsets[s];
    const avail = Math.max(0, bytes.length - off);
    // A missing or zero byte count is replaced by the uncompressed strip size, and either is cut
    // to what the data holds after the offset.
    const strip = bytes.subarray(Math.min(off, bytes.length), Math.min(off, bytes.length) + Math.min(counts[s] || rowsPerStrip * rowLen, avail));
    if (compression === 5) fill += lzwDecode(strip, buf, fill, total);
    else if (compression === 32773) fill += packBitsDecode(strip, buf, fill, total);
    else {
      buf.set(strip.subarray(0, total - fill), fill);
      fill += strip.length;
    }
  }
  const n = width * height;
  const data = new Uint8ClampedArray(n * 4);
  if (photometric === 2 && B === 1 && (spp === 3 || (spp === 4 && !premultiplied)) && LITTLE_ENDIAN_HOST) {
    // The common case, four bytes at a time, with the predictor undone on the way.
    const out = new Uint32Array(data.buffer);
    const alpha = spp === 4;
    for (let y = 0, p = 0, q = 0; y < height; y++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let x = 0; x < width; x++, p++, q += spp) {
        if (predictor === 2) {
          r = (r + buf[q]) & 255; g = (g + buf[q + 1]) & 255; b = (b + buf[q + 2]) & 255;
          if (alpha) a = (a + buf[q + 3]) & 255;
        } else {
          r = buf[q]; g = buf[q + 1]; b = buf[q + 2];
          if (alpha) a = buf[q + 3];
        }
        // Red goes in the lowest byte, which comes first in memory here. The unsigned shift undoes
        // the sign that an alpha of 128 or more would give.
        out[p] = (r | (g << 8) | (b << 16) | ((alpha ? a : 255) << 24)) >>> 0;
      }
    }
    return { width, height, data };
  }
  if (predictor === 2 && B === 1) {
    for (let r = 0; r < total; r += rowLen) {
      // Starts one pixel into the row, so the sums do not carry over from the row above; storing
      // into the byte array wraps at 256.
      for (let i = r + spp, e = r + rowLen; i < e; i++) buf[i] = buf[i] + buf[i - spp];
    }
  }

  // Just the high byte of a 16-bit sample is used; in little-endian data it is the second one.
  const hi = B === 2 && t.le ? 1 : 0;
  const step = spp * B;
  // The map holds all reds, then all greens, then all blues, so 768 values make 256 colours. An
  // index past its end gives black.
  const m = Math.floor(colorMap.length / 3);
  for (let p = 0, q = hi, o = 0; p < n; p++, q += step, o += 4) {
    let r: number, g: number, b: number, a = 255;
    if (photometric === 2) {
      r = buf[q]; g = buf[q + B]; b = buf[q + 2 * B];
      if (spp > 3) a = buf[q + 3 * B];
    } else if (photometric === 3) {
      const v = buf[q];
      r = v < m ? colorMap[v] >> 8 : 0;
      g = v < m ? colorMap[m + v] >> 8 : 0;
      b = v < m ? colorMap[2 * m + v] >> 8 : 0;
    } else {
      r = g = b = photometric === 0 ? 255 - buf[q] : buf[q];
      if (spp > 1) a = buf[q + B];
    }
    // Alpha 0 would divide by zero and alpha 255 changes nothing, so both are left out. At alpha
    // 128 a stored 50 becomes 99.6, rounded to 100.
    if (premultiplied && a > 0 && a < 255) {
      const k = 255 / a;
      r = Math.min(255, Math.round(r * k)); g = Math.min(255, Math.round(g * k)); b = Math.min(255, Math.round(b * k));
    }
    data[o] = r; data[o + 1] = g; data[o + 2] = b; data[o + 3] = a;
  }
  return { width, height, data };
}

