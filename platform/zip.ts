// ZIP packages (documents, workbooks, presentations). The reader lists the central directory once and
// inflates only the entries asked for, each into a buffer of the size the directory declares, so no entry
// can grow past what was checked against the cap; a directory naming one entry twice is refused, since
// readers that pick different copies would see different files. The writer compresses with the
// platform's DEFLATE where it has one (Node's zlib, a browser's compression streams: several times
// quicker than a script), else with fflate; it carries entries of an opened package over still
// compressed and stores media that is compressed already.
import { deflateSync, inflateSync } from 'fflate';
import { toBase64 } from './base64';

/** Most bytes the entries read from one package may unpack to. */
export const UNZIP_CAP = 512 * 1024 * 1024;

export const TOO_LARGE = 'This file is too large to open';
/** The failure of an archive whose directory or data does not hold together. */
export const DAMAGED_ZIP = 'Damaged ZIP archive';

export class ZipError extends Error {}

/** An entry as the archive holds it: enough to copy it into another archive without unpacking it. */
export interface ZipEntry {
  method: number;
  crc: number;
  csize: number;
  usize: number;
  offset: number;
  /** Where the entry's DEFLATE data is made of pieces that inflate on their own, as its piece table says. */
  pieces?: readonly ZipPiece[];
}

/**
 * A piece of a DEFLATE entry that inflates on its own: it starts on a byte boundary with no reference to
 * what came before, and each but the last ends with an empty stored block (a sync flush).
 */
export interface ZipPiece {
  /** Where it starts in the entry's compressed data. */
  c: number;
  /** Where its bytes start in the unpacked entry. */
  u: number;
  /** The CRC-32 of its unpacked bytes. */
  crc: number;
}

/** The id of the extra field holding an entry's piece table; other readers skip extra fields they do not know. */
export const PIECES_EXTRA = 0x515a;
const PIECES_VERSION = 1;

/** The extra field of a piece table: a version byte, then each piece's starts and checksum. */
export function piecesExtra(pieces: readonly ZipPiece[]): Uint8Array {
  const out = new Uint8Array(4 + 1 + pieces.length * 12);
  const dv = new DataView(out.buffer);
  dv.setUint16(0, PIECES_EXTRA, true);
  dv.setUint16(2, out.length - 4, true);
  out[4] = PIECES_VERSION;
  pieces.forEach((p, i) => {
    dv.setUint32(5 + i * 12, p.c, true);
    dv.setUint32(9 + i * 12, p.u, true);
    dv.setUint32(13 + i * 12, p.crc, true);
  });
  return out;
}

/**
 * The piece table in an entry's extra fields, when it is whole and agrees with the entry (starts rising
 * from 0 inside both sizes, checksums joining into the entry's); else none, and the entry inflates as one stream.
 */
export function readPieces(extra: Uint8Array, e: Omit<ZipEntry, 'pieces'>): ZipPiece[] | undefined {
  const dv = new DataView(extra.buffer, extra.byteOffset, extra.byteLength);
  for (let p = 0; p + 4 <= extra.length; ) {
    const id = dv.getUint16(p, true);
    const len = dv.getUint16(p + 2, true);
    if (p + 4 + len > extra.length) return undefined;
    if (id === PIECES_EXTRA) {
      if (e.method !== 8 || len < 1 + 24 || (len - 1) % 12 !== 0 || extra[p + 4] !== PIECES_VERSION) return undefined;
      const pieces: ZipPiece[] = [];
      for (let q = p + 5; q < p + 4 + len; q += 12) pieces.push({ c: dv.getUint32(q, true), u: dv.getUint32(q + 4, true), crc: dv.getUint32(q + 8, true) });
      let crc = 0;
      for (let i = 0; i < pieces.length; i++) {
        const { c, u } = pieces[i]!;
        const [c1, u1] = i + 1 < pieces.length ? [pieces[i + 1]!.c, pieces[i + 1]!.u] : [e.csize, e.usize];
        if ((i === 0 && (c !== 0 || u !== 0)) || c1 <= c || u1 <= u) return undefined;
        crc = i === 0 ? pieces[i]!.crc : crc32Join(crc, pieces[i]!.crc, u1 - u);
      }
      return crc === e.crc >>> 0 ? pieces : undefined;
    }
    p += 4 + len;
  }
  return undefined;
}

export class ZipArchive {
  private readonly entries: Map<string, ZipEntry>;
  private unpacked = 0;

  constructor(private readonly bytes: Uint8Array, private readonly cap = UNZIP_CAP) {
    const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const eocd = findEndRecord(bytes, dv);
    if (eocd < 0) throw new ZipError('Not a ZIP archive');
    this.entries = readDirectory(bytes, dv.getUint32(eocd + 16, true), dv.getUint16(eocd + 10, true), cap);
  }

  has(path: string): boolean {
    return this.entries.has(path);
  }

  names(): string[] {
    return [...this.entries.keys()];
  }

  /** The entry's bytes, or null when the archive has no such entry or cannot unpack it. */
  bytesOf(path: string): Uint8Array | null {
    const e = this.entries.get(path);
    if (!e) return null;
    if (this.unpacked + e.usize > this.cap) throw new ZipError(TOO_LARGE);
    const data = this.packed(e);
    if (!data) return null;
    this.unpacked += e.usize;
    if (e.method === 0) return data.slice(0, e.usize);
    if (e.method !== 8) return null;
    let out: Uint8Array;
    try {
      out = inflateSync(data, { out: new Uint8Array(e.usize) });
    } catch {
      throw new ZipError(DAMAGED_ZIP);
    }
    return out.length === e.usize ? out : out.slice();
  }

  /** The entry as stored (compressed bytes and directory facts), for carrying it over unchanged; null when absent or unreadable. */
  stored(path: string): StoredEntry | null {
    const e = this.entries.get(path);
    if (!e || (e.method !== 0 && e.method !== 8)) return null;
    const data = this.packed(e);
    return data && data.length === e.csize ? { method: e.method, crc: e.crc, size: e.usize, data } : null;
  }

  text(path: string): string | null {
    const b = this.bytesOf(path);
    if (!b) return null;
    // Parts are UTF-8 as a rule; UTF-16 ones announce themselves with a byte-order mark.
    if (b[0] === 0xff && b[1] === 0xfe) return new TextDecoder('utf-16le').decode(b);
    if (b[0] === 0xfe && b[1] === 0xff) return new TextDecoder('utf-16be').decode(b);
    return new TextDecoder().decode(b);
  }

  base64(path: string): string | null {
    const b = this.bytesOf(path);
    return b ? toBase64(b) : null;
  }

  private packed(e: ZipEntry): Uint8Array | null {
    const dv = new DataView(this.bytes.buffer, this.bytes.byteOffset, this.bytes.byteLength);
    if (e.offset + 30 > this.bytes.length || dv.getUint32(e.offset, true) !== 0x04034b50) return null;
    const start = e.offset + 30 + dv.getUint16(e.offset + 26, true) + dv.getUint16(e.offset + 28, true);
    return this.bytes.subarray(start, Math.min(this.bytes.length, start + e.csize));
  }
}

/** An entry's data as the archive holds it, still packed, as a slice of the archive's blob. */
export interface BlobEntry {
  /** 0 stored, 8 DEFLATE. */
  method: number;
  crc: number;
  /** Unpacked size. */
  size: number;
  data: Blob;
  /** The pieces it inflates in, one beside another, when its piece table agrees with it. */
  pieces?: readonly ZipPiece[];
  /** The archive it lies in and where its data starts there, so that neighbouring entries can be read at once. */
  within?: { blob: Blob; at: number };
}

/**
 * A ZIP archive read from a blob (a chosen file): the directory at once, an entry only when asked for, so a
 * large package is never read whole into the page. The directory is checked as `ZipArchive` checks it.
 */
export class ZipBlob {
  private unpacked = 0;

  /** `tail` holds the archive's last bytes, from `tailAt` on, read when it opened: entries lying there are not read again. */
  private constructor(private readonly blob: Blob, private readonly entries: Map<string, ZipEntry>, private readonly cap: number, private readonly tail: Uint8Array, private readonly tailAt: number) {}

  static async open(blob: Blob, cap = UNZIP_CAP): Promise<ZipBlob> {
    const tailLength = Math.min(blob.size, 22 + 65535);
    const tailStart = blob.size - tailLength;
    const tail = new Uint8Array(await blob.slice(tailStart).arrayBuffer());
    const dv = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
    const eocd = findEndRecord(tail, dv);
    if (eocd < 0) throw new ZipError('Not a ZIP archive');
    const count = dv.getUint16(eocd + 10, true);
    const dirSize = dv.getUint32(eocd + 12, true);
    const dirAt = dv.getUint32(eocd + 16, true);
    if (dirAt >= tailStart) return new ZipBlob(blob, readDirectory(tail, dirAt - tailStart, count, cap), cap, tail, tailStart);
    if (dirAt + dirSize > blob.size) throw new ZipError(DAMAGED_ZIP);
    const dir = new Uint8Array(await blob.slice(dirAt, dirAt + dirSize).arrayBuffer());
    return new ZipBlob(blob, readDirectory(dir, 0, count, cap), cap, tail, tailStart);
  }

  // The stretch [start, end) of the archive: from the tail read when it opened where it lies there.
  private async read(start: number, end: number): Promise<Uint8Array> {
    if (start >= this.tailAt) return this.tail.subarray(start - this.tailAt, end - this.tailAt);
    return new Uint8Array(await this.blob.slice(start, end).arrayBuffer());
  }

  has(path: string): boolean {
    return this.entries.has(path);
  }

  names(): string[] {
    return [...this.entries.keys()];
  }

  /** The size the directory declares for an entry, or 0 when absent. */
  size(path: string): number {
    return this.entries.get(path)?.usize ?? 0;
  }

  /** The entry still packed, counted against the cap; null when absent, of an unknown method or cut short. */
  async packed(path: string): Promise<BlobEntry | null> {
    const e = this.entries.get(path);
    if (!e || (e.method !== 0 && e.method !== 8)) return null;
    if (this.unpacked + e.usize > this.cap) throw new ZipError(TOO_LARGE);
    const head = await this.read(e.offset, e.offset + 30);
    const hv = new DataView(head.buffer, head.byteOffset, head.byteLength);
    if (head.length < 30 || hv.getUint32(0, true) !== 0x04034b50) return null;
    const start = e.offset + 30 + hv.getUint16(26, true) + hv.getUint16(28, true);
    if (start + e.csize > this.blob.size) return null;
    this.unpacked += e.usize;
    const data = this.blob.slice(start, start + e.csize);
    const within = { blob: this.blob, at: start };
    return e.pieces ? { method: e.method, crc: e.crc, size: e.usize, data, pieces: e.pieces, within } : { method: e.method, crc: e.crc, size: e.usize, data, within };
  }

  /** A small entry's bytes, unpacked here; null when absent or unreadable. */
  async bytesOf(path: string): Promise<Uint8Array | null> {
    const e = await this.small(path);
    if (!e) return null;
    const data = e.data;
    // bytes of the tail are the reader's own: the caller gets a copy
    if (e.method === 0) return data.length === e.size ? (data.buffer === this.tail.buffer ? data.slice() : data) : null;
    try {
      const out = inflateSync(data, { out: new Uint8Array(e.size) });
      return out.length === e.size ? out : out.slice();
    } catch {
      throw new ZipError(DAMAGED_ZIP);
    }
  }

  async text(path: string): Promise<string | null> {
    const b = await this.bytesOf(path);
    return b ? new TextDecoder().decode(b) : null;
  }

  // A small entry read with its local header in one go (two reads only where the header's fields run long).
  private async small(path: string): Promise<{ method: number; size: number; data: Uint8Array } | null> {
    const e = this.entries.get(path);
    const apart = async () => {
      const p = await this.packed(path);
      return p && { method: p.method, size: p.size, data: new Uint8Array(await p.data.arrayBuffer()) };
    };
    if (!e || (e.method !== 0 && e.method !== 8) || e.csize > SMALL_ENTRY) return apart();
    if (this.unpacked + e.usize > this.cap) throw new ZipError(TOO_LARGE);
    const got = await this.read(e.offset, e.offset + 30 + HEADER_ROOM + e.csize);
    const hv = new DataView(got.buffer, got.byteOffset, got.byteLength);
    if (got.length < 30 || hv.getUint32(0, true) !== 0x04034b50) return null;
    const start = 30 + hv.getUint16(26, true) + hv.getUint16(28, true);
    if (start > 30 + HEADER_ROOM) return apart();
    if (start + e.csize > got.length) return null;
    this.unpacked += e.usize;
    return { method: e.method, size: e.usize, data: got.subarray(start, start + e.csize) };
  }
}

// entries up to this size are read with their local header at once, which leaves this much room for its name and fields
const SMALL_ENTRY = 1024 * 1024;
const HEADER_ROOM = 1024;

/** The entries of a central directory that starts at `at` of `bytes` (offsets are the archive's own). */
function readDirectory(bytes: Uint8Array, at: number, count: number, cap: number): Map<string, ZipEntry> {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const entries = new Map<string, ZipEntry>();
  let p = at;
  let declared = 0;
  const dec = new TextDecoder();
  for (let n = 0; n < count; n++) {
    if (p + 46 > bytes.length || dv.getUint32(p, true) !== 0x02014b50) throw new ZipError(DAMAGED_ZIP);
    const method = dv.getUint16(p + 10, true);
    const crc = dv.getUint32(p + 16, true);
    const csize = dv.getUint32(p + 20, true);
    const usize = dv.getUint32(p + 24, true);
    const nameLen = dv.getUint16(p + 28, true);
    const extraLen = dv.getUint16(p + 30, true);
    const commentLen = dv.getUint16(p + 32, true);
    const offset = dv.getUint32(p + 42, true);
    const name = dec.decode(bytes.subarray(p + 46, p + 46 + nameLen));
    // Sizes too large for the classic fields (ZIP64) are beyond anything we open.
    if (csize === 0xffffffff || usize === 0xffffffff || offset === 0xffffffff) throw new ZipError(TOO_LARGE);
    declared += usize;
    if (entries.has(name)) throw new ZipError('Two entries share one name');
    const entry: ZipEntry = { method, crc, csize, usize, offset };
    if (extraLen) {
      const pieces = readPieces(bytes.subarray(p + 46 + nameLen, p + 46 + nameLen + extraLen), entry);
      if (pieces) entry.pieces = pieces;
    }
    entries.set(name, entry);
    p += 46 + nameLen + extraLen + commentLen;
  }
  if (declared > cap * 4) throw new ZipError(TOO_LARGE);
  return entries;
}

function findEndRecord(bytes: Uint8Array, dv: DataView): number {
  const stop = Math.max(0, bytes.length - 22 - 65535);
  for (let i = bytes.length - 22; i >= stop; i--) {
    if (bytes[i] === 0x50 && dv.getUint32(i, true) === 0x06054b50) return i;
  }
  return -1;
}

// — the writer

/** An entry of an opened archive as it is stored there: written into a new archive as it is. */
export interface StoredEntry {
  /** 0 stored, 8 DEFLATE. */
  method: number;
  crc: number;
  /** Unpacked size. */
  size: number;
  data: Uint8Array;
}

/** What an entry is written from: text (as UTF-8), bytes, or an entry carried over from an opened archive. */
export type ZipSource = string | Uint8Array | StoredEntry;

interface NativeZlib {
  deflateRawSync(b: Uint8Array, o: { level: number }): Uint8Array;
  crc32?(b: Uint8Array): number;
}

const nodeZlib: NativeZlib | null = (() => {
  const proc = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  try {
    return (proc?.getBuiltinModule?.('node:zlib') as NativeZlib | undefined) ?? null;
  } catch {
    return null;
  }
})();

/** True where Node's zlib does the work (tests and tools), not a browser. */
export const NODE_ZLIB = nodeZlib !== null;

const CRC_TABLE = (() => {
  const t = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  return t;
})();

export function crc32(b: Uint8Array): number {
  if (nodeZlib?.crc32) return nodeZlib.crc32(b) >>> 0;
  let c = -1;
  for (let i = 0; i < b.length; i++) c = CRC_TABLE[(c ^ b[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

// x^(2^k) modulo the CRC polynomial, for joining the checksums of pieces
function multModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ 0xedb88320 : b >>> 1;
  }
  return p >>> 0;
}
const X2N = (() => {
  const t = new Uint32Array(32);
  let p = 0x40000000;
  t[0] = p;
  for (let n = 1; n < 32; n++) t[n] = p = multModP(p, p);
  return t;
})();

/** The CRC-32 of two pieces one after the other, from each piece's CRC-32 and the second one's length. */
export function crc32Join(crcA: number, crcB: number, lengthB: number): number {
  let p = 0x80000000;
  // the length in bytes is 2^3 times as many bits: start at x^(2^3)
  for (let n = lengthB, k = 3; n > 0; n = Math.floor(n / 2), k++) if (n % 2) p = multModP(X2N[k & 31]!, p);
  return (multModP(p, crcA >>> 0) ^ crcB) >>> 0;
}

/** DEFLATE at level 6, at once. */
export function deflateNow(b: Uint8Array): Uint8Array {
  return nodeZlib ? nodeZlib.deflateRawSync(b, { level: 6 }) : deflateSync(b, { level: 6 });
}

/** DEFLATE at level 6, in the background where the platform can. */
export async function deflateLater(b: Uint8Array): Promise<Uint8Array> {
  const CS = (globalThis as { CompressionStream?: typeof CompressionStream }).CompressionStream;
  if (!nodeZlib && CS) {
    try {
      // one chunk: a blob's stream feeds it in small pieces, which costs a good deal more
      const source = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(b);
          c.close();
        },
      });
      const stream = source.pipeThrough(new CS('deflate-raw' as CompressionFormat) as unknown as ReadableWritablePair<Uint8Array, Uint8Array>);
      return new Uint8Array(await new Response(stream).arrayBuffer());
    } catch {
      // a platform without raw DEFLATE in its compression streams
    }
  }
  return deflateNow(b);
}

/** The failure of an archive too large for the classic ZIP fields. */
export const ZIP_TOO_LARGE = 'This file is too large to save as one file.';

// Media formats that are compressed already: DEFLATE would only spend time on them.
const PACKED_MEDIA = /\.(?:png|jpe?g|jpe|gif|webp|emz|wdp|mp3|mp4|m4a|zip)$/i;

/** True for an entry written as it is rather than compressed again. */
export function storedAsIs(path: string): boolean {
  return PACKED_MEDIA.test(path);
}

const enc = new TextEncoder();

/** An entry compressed elsewhere: its data in pieces, with the checksum and size of what it unpacks to. */
export interface PackedEntry {
  method: number;
  crc: number;
  size: number;
  /** Blobs where the pieces were made in workers: the page then never copies them. */
  chunks: readonly (Uint8Array | Blob)[];
  /** Where the data is made of pieces that inflate on their own: written as the entry's piece table. */
  pieces?: readonly ZipPiece[];
}

/** Builds an archive entry by entry, in the order added. */
export class ZipWriter {
  private chunks: (Uint8Array | Blob)[] = [];
  private central: Uint8Array[] = [];
  private offset = 0;
  private readonly time: number;
  private readonly date: number;

  constructor(when = new Date(), private readonly tooLarge = ZIP_TOO_LARGE) {
    this.time = (when.getHours() << 11) | (when.getMinutes() << 5) | (when.getSeconds() >> 1);
    this.date = (Math.max(0, when.getFullYear() - 1980) << 9) | ((when.getMonth() + 1) << 5) | when.getDate();
  }

  /** Adds an entry, compressing it at once. */
  add(path: string, source: ZipSource): void {
    if (isStored(source)) return this.put(path, source);
    const b = typeof source === 'string' ? enc.encode(source) : source;
    if (storedAsIs(path)) return this.put(path, { method: 0, crc: crc32(b), size: b.length, data: b });
    this.put(path, { method: 8, crc: crc32(b), size: b.length, data: deflateNow(b) });
  }

  /** Adds an entry, compressing it in the background where the platform can. */
  async addLater(path: string, source: ZipSource): Promise<void> {
    if (isStored(source) || storedAsIs(path)) return this.add(path, source);
    const b = typeof source === 'string' ? enc.encode(source) : source;
    this.put(path, { method: 8, crc: crc32(b), size: b.length, data: await deflateLater(b) });
  }

  /** Adds an entry compressed elsewhere, its pieces written one after another as they are. */
  addPacked(path: string, e: PackedEntry): void {
    this.put(path, e);
  }

  /** The archive's bytes. */
  bytes(): Uint8Array {
    const pieces = this.pieces();
    const out = new Uint8Array(pieces.reduce((n, c) => n + sizeOf(c), 0));
    let at = 0;
    for (const c of pieces) {
      if (!ArrayBuffer.isView(c)) throw new Error('An entry packed into blobs is read with blob().');
      out.set(c, at);
      at += c.length;
    }
    return out;
  }

  /** The archive as a blob, its pieces never joined into one buffer here. */
  blob(type: string): Blob {
    return new Blob(this.pieces() as (Uint8Array<ArrayBuffer> | Blob)[], { type });
  }

  private pieces(): (Uint8Array | Blob)[] {
    const count = this.central.length;
    if (count > 0xffff) throw new Error(this.tooLarge);
    const dirSize = this.central.reduce((n, c) => n + c.length, 0);
    const end = new Uint8Array(22);
    const ev = new DataView(end.buffer);
    ev.setUint32(0, 0x06054b50, true);
    ev.setUint16(8, count, true);
    ev.setUint16(10, count, true);
    ev.setUint32(12, dirSize, true);
    ev.setUint32(16, this.offset, true);
    return [...this.chunks, ...this.central, end];
  }

  private put(path: string, e: StoredEntry | PackedEntry): void {
    const name = enc.encode(path);
    const data = 'chunks' in e ? e.chunks : [e.data];
    const packed = data.reduce((n, c) => n + sizeOf(c), 0);
    if (e.size > 0xfffffffe || packed > 0xfffffffe || this.offset > 0xfffffffe) throw new Error(this.tooLarge);
    const head = new Uint8Array(30 + name.length);
    const hv = new DataView(head.buffer);
    hv.setUint32(0, 0x04034b50, true);
    hv.setUint16(4, 20, true);
    hv.setUint16(6, 0x0800, true); // names in UTF-8
    hv.setUint16(8, e.method, true);
    hv.setUint16(10, this.time, true);
    hv.setUint16(12, this.date, true);
    hv.setUint32(14, e.crc, true);
    hv.setUint32(18, packed, true);
    hv.setUint32(22, e.size, true);
    hv.setUint16(26, name.length, true);
    head.set(name, 30);
    // the piece table goes in the directory only, where a reader finds it before reading any entry
    const extra = 'pieces' in e && e.pieces && e.pieces.length > 1 ? piecesExtra(e.pieces) : null;
    const dir = new Uint8Array(46 + name.length + (extra?.length ?? 0));
    const dv = new DataView(dir.buffer);
    dv.setUint32(0, 0x02014b50, true);
    dv.setUint16(4, 20, true);
    dv.setUint16(6, 20, true);
    dv.setUint16(8, 0x0800, true);
    dv.setUint16(10, e.method, true);
    dv.setUint16(12, this.time, true);
    dv.setUint16(14, this.date, true);
    dv.setUint32(16, e.crc, true);
    dv.setUint32(20, packed, true);
    dv.setUint32(24, e.size, true);
    dv.setUint16(28, name.length, true);
    if (extra) dv.setUint16(30, extra.length, true);
    dv.setUint32(42, this.offset, true);
    dir.set(name, 46);
    if (extra) dir.set(extra, 46 + name.length);
    this.chunks.push(head, ...data);
    this.central.push(dir);
    this.offset += head.length + packed;
  }
}

// byte arrays may come from another realm (a frame, a test window): told apart from blobs by shape
const sizeOf = (c: Uint8Array | Blob): number => (ArrayBuffer.isView(c) ? c.byteLength : c.size);

function isStored(v: ZipSource): v is StoredEntry {
  return typeof v !== 'string' && !(v instanceof Uint8Array);
}

/** The archive of the entries in their order, compressed at once. */
export function zipSync(entries: Iterable<readonly [string, ZipSource]>, when = new Date(), tooLarge?: string): Uint8Array {
  const zip = new ZipWriter(when, tooLarge);
  for (const [p, v] of entries) zip.add(p, v);
  return zip.bytes();
}

/** The same, leaving the thread between entries where the platform compresses in the background. */
export async function zipAsync(entries: Iterable<readonly [string, ZipSource]>, when = new Date(), tooLarge?: string): Promise<Uint8Array> {
  const zip = new ZipWriter(when, tooLarge);
  for (const [p, v] of entries) await zip.addLater(p, v);
  return zip.bytes();
}
