// The work of packing and unpacking ZIP entries, done in a ZIP worker or, where there are no workers, on
// the page. Pieces of one entry compress on their own and each but the last ends on a byte boundary (a
// sync flush), so that they join into one DEFLATE stream. Unpacking checks the size and checksum the
// directory declares: in a browser its own inflater does both (the data read as a gzip stream).
import { Deflate, deflateSync, inflateSync } from 'fflate';
import { decodeBase64 } from './base64';
import { NODE_ZLIB, ZipError, crc32 } from './zip';

/** A kept file's record in a store of an object database (its `b64` or `blob`), read where the job runs. */
export interface StoredRef {
  db: string;
  store: string;
  key: string;
}

/** What an entry is packed from: bytes, a blob, standard base64 text, or a kept file's record. */
export type PackInput = Uint8Array | Blob | string | StoredRef;

// byte arrays and blobs may come from another realm (a frame, a test window): told apart by shape
const isBytes = (v: unknown): v is Uint8Array => ArrayBuffer.isView(v);
const isBlob = (v: unknown): v is Blob => !!v && typeof v === 'object' && !ArrayBuffer.isView(v) && typeof (v as Blob).arrayBuffer === 'function' && typeof (v as Blob).size === 'number';
const isRef = (input: PackInput): input is StoredRef => typeof input === 'object' && !isBytes(input) && !isBlob(input);

/** The failure of a kept file gone before it was read. */
export const MISSING = 'A kept file could not be read.';

/** Unpacked data: a blob where the platform keeps it off the page's memory, else bytes. */
export type Unpacked = Blob | Uint8Array;

export interface DeflateJob {
  op: 'deflate';
  input: PackInput;
  /** The bytes the input holds, when it is base64 cut out of a longer text. */
  size?: number;
  /** The entry's last piece (or its only one). */
  last: boolean;
  /** The whole entry in one piece. */
  whole: boolean;
}

export interface DeflateResult {
  crc: number;
  size: number;
  /** A blob where the job ran in a worker (so the page never copies the bytes into the archive's blob). */
  data: Uint8Array | Blob;
}

export interface InflateJob {
  op: 'inflate';
  data: Blob | Uint8Array;
  method: number;
  crc: number;
  size: number;
  /** A kept file of an object database to compare the unpacked bytes with, in the same job. */
  against?: { db: string; store: string; key: string };
}

/** Unpacked data, with what the kept file it was compared with is to it. */
export interface InflateChecked {
  data: Unpacked;
  verdict: StoredVerdict;
}

export interface SameJob {
  op: 'same';
  a: PackInput;
  b: PackInput;
}

/** Whether a kept file of an app's object database holds these bytes, read where the job runs. */
export interface StoredSameJob {
  op: 'storedSame';
  db: string;
  store: string;
  key: string;
  data: PackInput;
}

/** What a kept file under a key is to bytes offered for it. */
export type StoredVerdict = 'absent' | 'same' | 'different';

export type ZipJob = DeflateJob | InflateJob | SameJob | StoredSameJob;
export type ZipJobResult = DeflateResult | Unpacked | InflateChecked | boolean | StoredVerdict;

/** The failure of base64 that does not cut into pieces where expected (it holds line breaks or spaces). */
export const MISALIGNED = 'The base64 text does not cut into pieces.';
const DAMAGED = 'Damaged ZIP archive';

/** The bytes an input holds. */
export async function bytesOfInput(input: PackInput): Promise<Uint8Array> {
  if (typeof input === 'string') return decodeBase64(input);
  if (isBytes(input)) return new Uint8Array((input as ArrayBufferView).buffer, (input as ArrayBufferView).byteOffset, (input as ArrayBufferView).byteLength);
  if (isRef(input)) {
    const kept = keptData(await readRecord(input));
    if (kept === null) throw new Error(MISSING);
    return bytesOfInput(kept);
  }
  return new Uint8Array(await input.arrayBuffer());
}

/** The number of bytes an input holds, without reading it (unknown for a kept file's record: -1). */
export function sizeOfInput(input: PackInput): number {
  if (isRef(input)) return -1;
  if (typeof input === 'string') {
    const pad = input.endsWith('==') ? 2 : input.endsWith('=') ? 1 : 0;
    return Math.max(0, Math.floor((input.length * 3) / 4) - pad);
  }
  return isBytes(input) ? input.byteLength : input.size;
}

const join = (chunks: Uint8Array[], length: number): Uint8Array => {
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
};

const CS = (): typeof CompressionStream | undefined => (NODE_ZLIB ? undefined : (globalThis as { CompressionStream?: typeof CompressionStream }).CompressionStream);
const DS = (): typeof DecompressionStream | undefined => (NODE_ZLIB ? undefined : (globalThis as { DecompressionStream?: typeof DecompressionStream }).DecompressionStream);

// A whole entry through the platform's gzip writer: its DEFLATE data, and the checksum from the trailer.
async function gzipWhole(bytes: Uint8Array, Stream: typeof CompressionStream): Promise<DeflateResult | null> {
  const source = new ReadableStream<Uint8Array>({
    start(c) {
      c.enqueue(bytes);
      c.close();
    },
  });
  const out = new Uint8Array(await new Response(source.pipeThrough(new Stream('gzip') as unknown as ReadableWritablePair<Uint8Array, Uint8Array>)).arrayBuffer());
  // a plain ten-byte header (no name, no extra field), then the data, the checksum and the size
  if (out.length < 18 || out[0] !== 0x1f || out[1] !== 0x8b || out[3] !== 0) return null;
  const tail = new DataView(out.buffer, out.byteOffset + out.length - 8, 8);
  return { crc: tail.getUint32(0, true), size: bytes.length, data: out.subarray(10, out.length - 8) };
}

async function deflatePiece(job: DeflateJob): Promise<DeflateResult> {
  const bytes = await bytesOfInput(job.input);
  if (job.size !== undefined && bytes.length !== job.size) throw new Error(MISALIGNED);
  if (job.whole) {
    const Stream = CS();
    if (Stream) {
      try {
        const done = await gzipWhole(bytes, Stream);
        if (done) return done;
      } catch {
        // a platform without gzip in its compression streams
      }
    }
    // the script's DEFLATE gives the same bytes everywhere, so a package built from fixed records is always the same file
    return { crc: crc32(bytes), size: bytes.length, data: deflateSync(bytes, { level: 6 }) };
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  const z = new Deflate({ level: 6 }, (c) => {
    chunks.push(c);
    length += c.length;
  });
  z.push(bytes, job.last);
  if (!job.last) z.flush(true);
  return { crc: crc32(bytes), size: bytes.length, data: join(chunks, length) };
}

// The unpacked data, and its bytes in pieces as they came (for comparing them without reading them back).
async function inflateEntry(job: InflateJob): Promise<{ data: Unpacked; pieces: Uint8Array[] }> {
  const { size, crc } = job;
  if (job.method === 0) {
    const bytes = await bytesOfInput(job.data);
    if (bytes.length !== size || crc32(bytes) !== crc >>> 0) throw new ZipError(DAMAGED);
    // a slice of the package stays a blob in a browser
    return { data: NODE_ZLIB || isBytes(job.data) ? bytes : job.data, pieces: [bytes] };
  }
  if (job.method !== 8) throw new ZipError(DAMAGED);
  const Stream = DS();
  if (Stream && typeof Blob === 'function') {
    const head = new Uint8Array([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
    const tail = new Uint8Array(8);
    const tv = new DataView(tail.buffer);
    tv.setUint32(0, crc >>> 0, true);
    tv.setUint32(4, size >>> 0, true);
    const chunks: Uint8Array[] = [];
    let at = 0;
    try {
      const reader = new Blob([head, job.data as Blob | Uint8Array<ArrayBuffer>, tail]).stream().pipeThrough(new Stream('gzip') as unknown as ReadableWritablePair<Uint8Array, Uint8Array>).getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        at += value.length;
        // never more than the directory declares, however the data is made
        if (at > size) {
          await reader.cancel().catch(() => {});
          throw new ZipError(DAMAGED);
        }
        chunks.push(value);
      }
    } catch {
      throw new ZipError(DAMAGED);
    }
    if (at !== size) throw new ZipError(DAMAGED);
    return { data: new Blob(chunks as Uint8Array<ArrayBuffer>[]), pieces: chunks };
  }
  const packed = await bytesOfInput(job.data);
  let out: Uint8Array;
  try {
    out = inflateSync(packed, { out: new Uint8Array(size) });
  } catch {
    throw new ZipError(DAMAGED);
  }
  if (out.length !== size || crc32(out) !== crc >>> 0) throw new ZipError(DAMAGED);
  return { data: out, pieces: [out] };
}

async function same(job: SameJob): Promise<boolean> {
  if (typeof job.a === 'string' && typeof job.b === 'string') return job.a === job.b;
  const sizes = [sizeOfInput(job.a), sizeOfInput(job.b)];
  if (sizes[0]! >= 0 && sizes[1]! >= 0 && sizes[0] !== sizes[1]) return false;
  const [a, b] = await Promise.all([bytesOfInput(job.a), bytesOfInput(job.b)]);
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A kept file's bytes as its record holds them: base64, a blob or bytes. */
function keptData(r: unknown): Exclude<PackInput, StoredRef> | null {
  if (!r || typeof r !== 'object') return null;
  const { b64, blob } = r as { b64?: unknown; blob?: unknown };
  if (typeof b64 === 'string') return b64;
  if (isBlob(blob)) return blob;
  if (ArrayBuffer.isView(blob)) return new Uint8Array(blob.buffer, blob.byteOffset, blob.byteLength);
  return null;
}

// One request on a database opened by name at the version it has; a database that does not exist yet is left uncreated.
function onStore<T>(db: string, store: string, ask: (s: IDBObjectStore) => IDBRequest<T>): Promise<T | undefined> {
  return new Promise((ok, fail) => {
    const open = indexedDB.open(db);
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onerror = () => (open.error?.name === 'AbortError' ? ok(undefined) : fail(open.error));
    open.onsuccess = () => {
      const conn = open.result;
      try {
        const req = ask(conn.transaction(store, 'readonly').objectStore(store));
        req.onsuccess = () => (conn.close(), ok(req.result));
        req.onerror = () => (conn.close(), fail(req.error));
      } catch (e) {
        conn.close();
        fail(e);
      }
    };
  });
}

const readRecord = (ref: StoredRef): Promise<unknown> => onStore(ref.db, ref.store, (s) => s.get(ref.key));

/** Whether a store of an object database holds a record under the key, without reading the record. */
export async function storedKeyExists(ref: StoredRef): Promise<boolean> {
  return ((await onStore(ref.db, ref.store, (s) => s.count(ref.key))) ?? 0) > 0;
}

// Reads the record here (a worker opens the database itself), so the page never holds a large kept file.
async function storedSame(job: StoredSameJob): Promise<StoredVerdict> {
  const record = await readRecord(job);
  if (record === undefined) return 'absent';
  const have = keptData(record);
  return have !== null && (await same({ op: 'same', a: have, b: job.data })) ? 'same' : 'different';
}

// The kept file is read while the entry inflates, and compared with the pieces as they came.
async function inflateAndCompare(job: InflateJob, against: StoredRef): Promise<InflateChecked> {
  const have = readRecord(against).then(async (record): Promise<Uint8Array | StoredVerdict> => {
    if (record === undefined) return 'absent';
    const kept = keptData(record);
    const known = kept === null ? -1 : sizeOfInput(kept);
    if (kept === null || (known >= 0 && known !== job.size)) return 'different';
    return bytesOfInput(kept);
  }).catch((): StoredVerdict => 'absent'); // unknown here: the writer reads it again
  const { data, pieces } = await inflateEntry(job);
  const kept = await have;
  if (typeof kept === 'string') return { data, verdict: kept };
  if (kept.length !== job.size) return { data, verdict: 'different' };
  let at = 0;
  for (const p of pieces) {
    for (let i = 0; i < p.length; i++) if (p[i] !== kept[at + i]) return { data, verdict: 'different' };
    at += p.length;
  }
  return { data, verdict: 'same' };
}

/** Does one job. */
export function runZipJob(job: ZipJob): Promise<ZipJobResult> {
  if (job.op === 'deflate') return deflatePiece(job);
  if (job.op === 'inflate') return job.against ? inflateAndCompare(job, job.against) : inflateEntry(job).then((r) => r.data);
  if (job.op === 'storedSame') return storedSame(job);
  return same(job);
}
