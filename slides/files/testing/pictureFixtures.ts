// Byte-by-byte builders of bitmaps, metafiles and TIFFs for the converters' tests and benchmarks.
import type { Surfaces } from '../surfaces';

export class Bytes {
  private out: number[] = [];
  get length(): number {
    return this.out.length;
  }
  u8(...v: number[]): this {
    for (const x of v) this.out.push(x & 255);
    return this;
  }
  u16(v: number, le = true): this {
    return le ? this.u8(v, v >> 8) : this.u8(v >> 8, v);
  }
  u32(v: number, le = true): this {
    return le ? this.u8(v, v >> 8, v >> 16, v >>> 24) : this.u8(v >>> 24, v >> 16, v >> 8, v);
  }
  bytes(b: ArrayLike<number>): this {
    for (let i = 0; i < b.length; i++) this.out.push(b[i] & 255);
    return this;
  }
  zeros(n: number): this {
    for (let i = 0; i < n; i++) this.out.push(0);
    return this;
  }
  done(): Uint8Array {
    return Uint8Array.from(this.out);
  }
}

export interface DibOptions {
  width: number;
  height: number;
  bits: number;
  compression?: number;
  headerSize?: number;
  colorsUsed?: number;
  /** red, green, blue masks, written after a 40-byte header or inside a longer one */
  masks?: [number, number, number];
  /** colour table entries as [r, g, b] */
  table?: [number, number, number][];
}

/** A packed DIB: header, masks, colour table, then `bits` as given. */
export function packedDib(o: DibOptions, bits: ArrayLike<number>): Uint8Array {
  const headerSize = o.headerSize ?? 40;
  const b = new Bytes()
    .u32(headerSize).u32(o.width).u32(o.height).u16(1).u16(o.bits).u32(o.compression ?? 0)
    .u32(bits.length).u32(2835).u32(2835).u32(o.colorsUsed ?? o.table?.length ?? 0).u32(0);
  if (headerSize > 40) {
    const [r, g, bl] = o.masks ?? [0, 0, 0];
    b.u32(r).u32(g).u32(bl).zeros(headerSize - 52);
  } else if (o.masks) {
    b.u32(o.masks[0]).u32(o.masks[1]).u32(o.masks[2]);
  }
  for (const [r, g, bl] of o.table ?? []) b.u8(bl, g, r, 0);
  return b.bytes(bits).done();
}

/** The offsets of a packed DIB's parts, as a metafile record would name them. */
export function dibParts(o: DibOptions, dib: Uint8Array): { header: number; bits: number; bitsLength: number } {
  const headerSize = o.headerSize ?? 40;
  const bits = headerSize + (o.masks && headerSize === 40 ? 12 : 0) + (o.table?.length ?? 0) * 4;
  return { header: 0, bits, bitsLength: dib.length - bits };
}

/** Rows of bytes, each padded to the bitmap stride. */
export function rows(width: number, bits: number, data: number[][]): number[] {
  const stride = Math.floor((width * bits + 31) / 32) * 4;
  const out: number[] = [];
  for (const r of data) {
    out.push(...r);
    for (let i = r.length; i < stride; i++) out.push(0);
  }
  return out;
}

export interface BitmapRecord {
  type: 81 | 80 | 76 | 77;
  dest: [number, number, number, number];
  src: [number, number, number, number];
  /** a packed DIB (header and table first), or null for a fill */
  dib: { o: DibOptions; bytes: Uint8Array } | null;
}

/** An EMF: the header record, the bitmap records, and EOF unless `eof` is false. */
export function emf(records: BitmapRecord[], eof = true): Uint8Array {
  const b = new Bytes();
  b.u32(1).u32(88).zeros(32).u32(0x464d4520).u32(0x10000).u32(0).zeros(88 - 52);
  for (const r of records) {
    const fixed = r.type === 81 || r.type === 80 ? 80 : r.type === 76 ? 100 : 108;
    const parts = r.dib ? dibParts(r.dib.o, r.dib.bytes) : null;
    const bodyLen = r.dib ? r.dib.bytes.length : 0;
    const size = fixed + bodyLen + ((4 - (bodyLen % 4)) % 4);
    const rec = new Bytes().u32(r.type).u32(size).zeros(16);
    const [dx, dy, dw, dh] = r.dest;
    const [sx, sy, sw, sh] = r.src;
    const header = parts ? fixed : 0;
    const bits = parts ? fixed + parts.bits : 0;
    const bitsLen = parts ? parts.bitsLength : 0;
    if (r.type === 81 || r.type === 80) {
      rec.u32(dx).u32(dy).u32(sx).u32(sy).u32(sw).u32(sh).u32(header).u32(parts?.bits ?? 0).u32(bits).u32(bitsLen)
        .u32(0).u32(0xcc0020).u32(r.type === 81 ? dw : 0).u32(r.type === 81 ? dh : 0);
      if (r.type === 80) {
        // SetDIBitsToDevice carries start scan and scan count where StretchDIBits has its raster operation.
      }
    } else {
      rec.u32(dx).u32(dy).u32(dw).u32(dh).u32(0xcc0020).u32(sx).u32(sy).zeros(24).u32(0).u32(0)
        .u32(header).u32(parts?.bits ?? 0).u32(bits).u32(bitsLen);
      if (r.type === 77) rec.u32(sw).u32(sh);
    }
    if (r.dib) rec.bytes(r.dib.bytes);
    while (rec.length < size) rec.u8(0);
    b.bytes(rec.done());
  }
  if (eof) b.u32(14).u32(20).u32(0).u32(16).u32(20);
  return b.done();
}

export interface WmfRecord {
  fn: 0x0f43 | 0x0b41 | number;
  dest?: [number, number, number, number];
  src?: [number, number, number, number];
  dib?: Uint8Array;
  /** raw parameter bytes of a record that is not a bitmap */
  params?: number[];
}

/** A WMF with or without the placeable header, its standard header and the records, then EOF. */
export function wmf(records: WmfRecord[], placeable = true): Uint8Array {
  const b = new Bytes();
  if (placeable) b.u32(0x9ac6cdd7).u16(0).u16(0).u16(0).u16(100).u16(100).u16(1440).u32(0).u16(0);
  b.u16(1).u16(9).u16(0x300).u32(0).u16(0).u32(0).u16(0);
  for (const r of records) {
    const p = new Bytes();
    if (r.fn === 0x0f43 || r.fn === 0x0b41) {
      const [dx, dy, dw, dh] = r.dest ?? [0, 0, 0, 0];
      const [sx, sy, sw, sh] = r.src ?? [0, 0, 0, 0];
      p.u32(0xcc0020);
      if (r.fn === 0x0f43) p.u16(0);
      p.u16(sh).u16(sw).u16(sy).u16(sx).u16(dh).u16(dw).u16(dy).u16(dx).bytes(r.dib ?? []);
    } else {
      p.bytes(r.params ?? []);
    }
    if (p.length % 2) p.u8(0);
    const body = p.done();
    b.u32((6 + body.length) / 2).u16(r.fn).bytes(body);
  }
  b.u32(3).u16(0);
  return b.done();
}

export interface TiffOptions {
  le?: boolean;
  width: number;
  height: number;
  bits?: number;
  spp?: number;
  compression?: number;
  photometric?: number;
  predictor?: number;
  rowsPerStrip?: number;
  /** leave StripByteCounts out */
  noByteCounts?: boolean;
  colorMap?: number[];
  extraSamples?: number;
  planar?: number;
  tiled?: boolean;
  /** the strips' stored bytes */
  strips: Uint8Array[];
}

/** A TIFF with one directory holding the given tags; strips follow the directory. */
export function tiff(o: TiffOptions): Uint8Array {
  const le = o.le ?? true;
  type Tag = [tag: number, type: number, values: number[]];
  const tags: Tag[] = [[256, 4, [o.width]], [257, 4, [o.height]]];
  if (o.bits !== undefined) tags.push([258, 3, new Array(o.spp ?? 1).fill(o.bits)]);
  if (o.compression !== undefined) tags.push([259, 3, [o.compression]]);
  if (o.photometric !== undefined) tags.push([262, 3, [o.photometric]]);
  tags.push([273, 4, []]);
  if (o.spp !== undefined) tags.push([277, 3, [o.spp]]);
  if (o.rowsPerStrip !== undefined) tags.push([278, 4, [o.rowsPerStrip]]);
  if (!o.noByteCounts) tags.push([279, 4, o.strips.map((s) => s.length)]);
  if (o.planar !== undefined) tags.push([284, 3, [o.planar]]);
  if (o.predictor !== undefined) tags.push([317, 3, [o.predictor]]);
  if (o.colorMap) tags.push([320, 3, o.colorMap]);
  if (o.tiled) tags.push([322, 4, [0]]);
  if (o.extraSamples !== undefined) tags.push([338, 3, [o.extraSamples]]);
  tags.sort((a, b) => a[0] - b[0]);
  const size = (t: Tag) => (t[1] === 3 ? 2 : 4) * Math.max(1, t[0] === 273 ? o.strips.length : t[2].length);
  const dirLen = 2 + tags.length * 12 + 4;
  let extra = 8 + dirLen;
  const outside = new Map<number, number>();
  for (const t of tags) if (size(t) > 4) { outside.set(t[0], extra); extra += size(t); }
  const stripAt: number[] = [];
  for (const s of o.strips) { stripAt.push(extra); extra += s.length; }
  const b = new Bytes();
  b.u8(le ? 0x49 : 0x4d, le ? 0x49 : 0x4d).u16(42, le).u32(8, le).u16(tags.length, le);
  const value = (t: Tag) => (t[0] === 273 ? stripAt : t[2]);
  const put = (bb: Bytes, t: Tag, v: number) => (t[1] === 3 ? bb.u16(v, le) : bb.u32(v, le));
  for (const t of tags) {
    const v = value(t);
    b.u16(t[0], le).u16(t[1], le).u32(v.length, le);
    if (outside.has(t[0])) b.u32(outside.get(t[0]) as number, le);
    else {
      const inner = new Bytes();
      for (const x of v) put(inner, t, x);
      while (inner.length < 4) inner.u8(0);
      b.bytes(inner.done());
    }
  }
  b.u32(0, le);
  for (const t of tags) if (outside.has(t[0])) for (const x of value(t)) put(b, t, x);
  for (const s of o.strips) b.bytes(s);
  return b.done();
}

/** LZW as TIFF writes it (most significant bit first, early change), starting with a clear code. */
export function lzwEncode(data: Uint8Array): Uint8Array {
  const out: number[] = [];
  let acc = 0;
  let nacc = 0;
  let width = 9;
  const emit = (code: number) => {
    acc = (acc << width) | code;
    nacc += width;
    while (nacc >= 8) { out.push((acc >>> (nacc - 8)) & 255); nacc -= 8; }
    acc &= (1 << nacc) - 1;
  };
  let dict = new Map<string, number>();
  let next = 258;
  emit(256);
  let w = '';
  for (let i = 0; i < data.length; i++) {
    const c = String.fromCharCode(data[i]);
    const wc = w + c;
    if (w === '' || dict.has(wc) || wc.length === 1) { w = wc; continue; }
    emit(w.length === 1 ? w.charCodeAt(0) : (dict.get(w) as number));
    dict.set(wc, next++);
    if (next >= 1 << width && width < 12) width++;
    if (next >= 4094) { emit(256); dict = new Map(); next = 258; width = 9; }
    w = c;
  }
  if (w) emit(w.length === 1 ? w.charCodeAt(0) : (dict.get(w) as number));
  emit(257);
  if (nacc > 0) out.push((acc << (8 - nacc)) & 255);
  return Uint8Array.from(out);
}

/** `@napi-rs/canvas` as the converters' surfaces, or null where it is not installed. */
export async function nodeSurfaces(): Promise<Surfaces | null> {
  try {
    const name = '@napi-rs/canvas';
    const mod = (await import(/* @vite-ignore */ name)) as { createCanvas: unknown; loadImage: unknown };
    return { createCanvas: mod.createCanvas, loadImage: mod.loadImage } as Surfaces;
  } catch {
    return null;
  }
}

export interface Utif {
  decode(b: ArrayBuffer): object[];
  decodeImage(b: ArrayBuffer, ifd: object): void;
  toRGBA8(ifd: object): Uint8Array;
}

/** `utif2`, the TIFF decoder the converter is measured against, or null where it is not installed. */
export async function loadUtif(): Promise<Utif | null> {
  try {
    const name = 'utif2';
    const mod = (await import(/* @vite-ignore */ name)) as { default?: Utif } & Utif;
    return mod.default ?? mod;
  } catch {
    return null;
  }
}
