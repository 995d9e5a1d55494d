// The ZIP reader for opened packages (documents and workbooks): it lists the central directory once and
// inflates only the entries asked for, each into a buffer of the size the directory declares, so no entry
// can grow past what was checked against the cap.
import { inflateSync } from 'fflate';

/** Most bytes the entries read from one package may unpack to. */
export const UNZIP_CAP = 512 * 1024 * 1024;

export const TOO_LARGE = 'This file is too large to open';

export class ZipError extends Error {}

interface ZipEntry {
  method: number;
  csize: number;
  usize: number;
  offset: number;
}

export class ZipArchive {
  private readonly entries = new Map<string, ZipEntry>();
  private unpacked = 0;

  constructor(private readonly bytes: Uint8Array, private readonly cap = UNZIP_CAP) {
    const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const eocd = findEndRecord(bytes, dv);
    if (eocd < 0) throw new ZipError('Not a ZIP archive');
    const count = dv.getUint16(eocd + 10, true);
    let p = dv.getUint32(eocd + 16, true);
    let declared = 0;
    const dec = new TextDecoder();
    for (let n = 0; n < count; n++) {
      if (p + 46 > bytes.length || dv.getUint32(p, true) !== 0x02014b50) throw new ZipError('Damaged ZIP archive');
      const method = dv.getUint16(p + 10, true);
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
      if (!this.entries.has(name)) this.entries.set(name, { method, csize, usize, offset });
      p += 46 + nameLen + extraLen + commentLen;
    }
    if (declared > cap * 4) throw new ZipError(TOO_LARGE);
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
    const dv = new DataView(this.bytes.buffer, this.bytes.byteOffset, this.bytes.byteLength);
    if (e.offset + 30 > this.bytes.length || dv.getUint32(e.offset, true) !== 0x04034b50) return null;
    const start = e.offset + 30 + dv.getUint16(e.offset + 26, true) + dv.getUint16(e.offset + 28, true);
    const data = this.bytes.subarray(start, Math.min(this.bytes.length, start + e.csize));
    this.unpacked += e.usize;
    if (e.method === 0) return data.slice(0, e.usize);
    if (e.method !== 8) return null;
    let out: Uint8Array;
    try {
      out = inflateSync(data, { out: new Uint8Array(e.usize) });
    } catch {
      throw new ZipError('Damaged ZIP archive');
    }
    return out.length === e.usize ? out : out.slice();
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
}

function findEndRecord(bytes: Uint8Array, dv: DataView): number {
  const stop = Math.max(0, bytes.length - 22 - 65535);
  for (let i = bytes.length - 22; i >= stop; i--) {
    if (bytes[i] === 0x50 && dv.getUint32(i, true) === 0x06054b50) return i;
  }
  return -1;
}

export function toBase64(b: Uint8Array): string {
  // Node's Buffer is far quicker where it exists; pages go through btoa in chunks.
  const NodeBuffer = (globalThis as { Buffer?: { from(a: ArrayBufferLike, o: number, n: number): { toString(enc: string): string } } }).Buffer;
  if (NodeBuffer) return NodeBuffer.from(b.buffer, b.byteOffset, b.byteLength).toString('base64');
  let bin = '';
  for (let i = 0; i < b.length; i += 0x8000) bin += String.fromCharCode.apply(null, b.subarray(i, i + 0x8000) as unknown as number[]);
  return btoa(bin);
}
