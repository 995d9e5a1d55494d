// The work of packing and unpacking ZIP entries, done in a ZIP worker or, where there are no workers, on
// the page. Pieces of one entry compress on their own and each but the last ends on a byte boundary (a
// sync flush), so that they join into one DEFLATE stream, and so that each piece also inflates alone.
// Unpacking checks the size and checksum the directory (or the piece table) declares: in a browser its
// own inflater does both (the data read as a gzip stream).
import { Deflate, deflateSync, inflateSync } from 'fflate';
import { decodeBase64 } from './base64';
import { openEnd } from './deflateEnd';
import { DAMAGED_ZIP, NODE_ZLIB, ZipError, crc32 } from './zip';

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
  /** The stretch of a kept file's bytes this piece is made of, [start, end). */
  range?: readonly [number, number];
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
  /** A piece of an entry that is not its last: its data has no final block. */
  open?: boolean;
  /** The unpacked bytes given as they are (to be compared elsewhere), not as a blob. */
  raw?: boolean;
  /** A kept file of an object database to compare the unpacked bytes with, in the same job. */
  against?: StoredRef;
  /** With `against`: no data is given back when the kept file holds the same bytes (they are not written again). */
  dropSame?: boolean;
}

/** One of the entries or pieces an `inflateRun` job unpacks: its stretch [at, end) of the job's data. */
export interface RunPart {
  at: number;
  end: number;
  method: number;
  crc: number;
  size: number;
  open?: boolean;
  raw?: boolean;
}

/**
 * Entries or pieces that lie one after another in a package, read in one go (a blob read costs far more
 * in many small reads than in one) and unpacked one by one; each answers its data, or null when damaged.
 */
export interface InflateRunJob {
  op: 'inflateRun';
  data: Blob | Uint8Array;
  parts: readonly RunPart[];
  /** Each part is told as soon as it is unpacked (to the job's `report`), the job's own answer then being empty. */
  each?: boolean;
}

/** Told of a part of an `each` run as soon as it is unpacked: its place in the run, and its data or null when damaged. */
export type PartReport = (k: number, value: Unpacked | null) => void;

/** Unpacked data, with what the kept file it was compared with is to it; no data when it is the same and was not asked for. */
export interface InflateChecked {
  data: Unpacked | null;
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

/** Starts reading a kept file where the job runs and holds it there under `token` for a `compare` job. */
export interface HoldJob {
  op: 'hold';
  token: string;
  against: StoredRef;
  /** The size of the entry it is to be compared with. */
  size: number;
}

/** Compares a piece of an entry, unpacked elsewhere, with the kept file a `hold` job of this worker reads, and keeps it. */
export interface TakeJob {
  op: 'take';
  token: string;
  /** Its place among the entry's pieces, and where its bytes start in the entry. */
  index: number;
  at: number;
  bytes: Uint8Array;
}

/** The entry of the pieces taken under `token`, with what the kept file is to it; with `release`, only lets them go. */
export interface CompareJob {
  op: 'compare';
  token: string;
  size: number;
  release?: boolean;
  /** No data is given back when the kept file holds the same bytes. */
  dropSame?: boolean;
}

/** The number of bytes a kept file holds (-1 when it is gone), read where the job runs. */
export interface SizeJob {
  op: 'size';
  ref: StoredRef;
}

export type ZipJob = DeflateJob | InflateJob | InflateRunJob | SameJob | StoredSameJob | SizeJob | HoldJob | TakeJob | CompareJob;
export type ZipJobResult = DeflateResult | Unpacked | (Unpacked | null)[] | InflateChecked | boolean | StoredVerdict | number;

/** The failure of base64 that does not cut into pieces where expected (it holds line breaks or spaces). */
export const MISALIGNED = 'The base64 text does not cut into pieces.';

/** The bytes an input holds, or those of the stretch [start, end) of them. */
export async function bytesOfInput(input: PackInput, range?: readonly [number, number]): Promise<Uint8Array> {
  if (isRef(input)) {
    const kept = keptData(await readRecord(input));
    if (kept === null) throw new Error(MISSING);
    return bytesOfInput(kept, range);
  }
  if (range) return stretchOf(input, range[0], range[1]);
  if (typeof input === 'string') return decodeBase64(input);
  if (isBytes(input)) return new Uint8Array((input as ArrayBufferView).buffer, (input as ArrayBufferView).byteOffset, (input as ArrayBufferView).byteLength);
  return new Uint8Array(await input.arrayBuffer());
}

// A stretch of bytes, blob or base64 without reading the rest (base64 is cut at whole groups of three bytes).
async function stretchOf(input: Exclude<PackInput, StoredRef>, start: number, end: number): Promise<Uint8Array> {
  if (isBytes(input)) return new Uint8Array(input.buffer, input.byteOffset + start, Math.max(0, Math.min(end, input.byteLength) - start));
  if (typeof input !== 'string') return new Uint8Array(await input.slice(start, end).arrayBuffer());
  const from = Math.floor(start / 3);
  const to = Math.ceil(end / 3);
  let bytes: Uint8Array | null = null;
  try {
    bytes = decodeBase64(input.slice(from * 4, to * 4));
  } catch {
    bytes = null;
  }
  const want = Math.max(0, end - start);
  // base64 with line breaks or spaces does not cut by length: it is decoded whole
  if (!bytes || bytes.length < start - from * 3 + want) return decodeBase64(input).subarray(start, end);
  return bytes.subarray(start - from * 3, start - from * 3 + want);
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
  const bytes = await bytesOfInput(job.input, job.range);
  // a kept file that is not the size its base64 promised (line breaks in it) is packed whole instead
  if (job.range && bytes.length !== job.range[1] - job.range[0]) throw new Error(MISALIGNED);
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
  // the platform's DEFLATE, its stream then opened at the end so that the next piece can follow it
  const Stream = CS();
  if (Stream) {
    try {
      const done = await gzipWhole(bytes, Stream);
      const data = done && (job.last ? done.data : openEnd(done.data as Uint8Array));
      if (done && data) return { crc: done.crc, size: done.size, data };
    } catch {
      // a platform without gzip in its compression streams
    }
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

// A piece that is not its entry's last gets an empty final block, so that it inflates alone.
const CLOSE = new Uint8Array([3, 0]);
// Compressed data up to this size is read at once and given to the inflater in one chunk: much quicker than a blob's stream.
const AT_ONCE = 32 * 1024 * 1024;

const DAMAGED_ERROR = () => new ZipError(DAMAGED_ZIP);

// The unpacked data, and its bytes (for comparing them without reading them back).
async function inflateEntry(job: InflateJob): Promise<{ data: Unpacked; bytes: Uint8Array }> {
  const { size, crc } = job;
  if (job.method === 0) {
    const bytes = await bytesOfInput(job.data);
    if (bytes.length !== size || crc32(bytes) !== crc >>> 0) throw DAMAGED_ERROR();
    // a slice of the package stays a blob in a browser
    return { data: NODE_ZLIB || isBytes(job.data) ? bytes : job.data, bytes };
  }
  if (job.method !== 8) throw DAMAGED_ERROR();
  const Stream = DS();
  if (Stream && typeof Blob === 'function') {
    const head = new Uint8Array([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
    const tail = new Uint8Array(8);
    const tv = new DataView(tail.buffer);
    tv.setUint32(0, crc >>> 0, true);
    tv.setUint32(4, size >>> 0, true);
    const out = new Uint8Array(size);
    let at = 0;
    try {
      let source: ReadableStream<Uint8Array>;
      if (sizeOfInput(job.data) <= AT_ONCE) {
        const packed = await bytesOfInput(job.data);
        source = new ReadableStream<Uint8Array>({
          start(c) {
            for (const part of [head, packed, ...(job.open ? [CLOSE] : []), tail]) c.enqueue(part);
            c.close();
          },
        });
      } else source = new Blob([head, job.data as Blob | Uint8Array<ArrayBuffer>, ...(job.open ? [CLOSE] : []), tail]).stream();
      const reader = source.pipeThrough(new Stream('gzip') as unknown as ReadableWritablePair<Uint8Array, Uint8Array>).getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // never more than the directory declares, however the data is made
        if (at + value.length > size) {
          await reader.cancel().catch(() => {});
          throw DAMAGED_ERROR();
        }
        out.set(value, at);
        at += value.length;
      }
    } catch {
      throw DAMAGED_ERROR();
    }
    if (at !== size) throw DAMAGED_ERROR();
    return { data: job.raw ? out : new Blob([out]), bytes: out };
  }
  let packed = await bytesOfInput(job.data);
  if (job.open) packed = join([packed, CLOSE], packed.length + CLOSE.length);
  let out: Uint8Array;
  try {
    out = inflateSync(packed, { out: new Uint8Array(size) });
  } catch {
    throw DAMAGED_ERROR();
  }
  if (out.length !== size || crc32(out) !== crc >>> 0) throw DAMAGED_ERROR();
  return { data: out, bytes: out };
}

// A run is read in stretches of at least this much, cut between its parts, the next one asked for while
// one inflates: its first parts inflate while the rest is read, and the first read is not held up by the rest.
const READ_STRETCH = 4 * 1024 * 1024;

async function inflateRun(job: InflateRunJob, report?: PartReport): Promise<(Unpacked | null)[]> {
  const stretches: { from: number; to: number; bytes?: Promise<Uint8Array> }[] = [];
  const of: number[] = []; // each part's stretch
  let from = -1;
  for (const [i, p] of job.parts.entries()) {
    if (from < 0) from = p.at;
    of.push(stretches.length);
    if (i < job.parts.length - 1 && p.end - from < READ_STRETCH) continue;
    stretches.push({ from, to: p.end });
    from = -1;
  }
  const read = (s: number): Promise<Uint8Array> | undefined => {
    const stretch = stretches[s];
    if (!stretch) return undefined;
    if (!stretch.bytes) {
      stretch.bytes = isBytes(job.data) ? Promise.resolve(job.data.subarray(stretch.from, stretch.to)) : stretchOf(job.data, stretch.from, stretch.to);
      stretch.bytes.catch(() => {}); // a failed read fails the job where its part is reached
    }
    return stretch.bytes;
  };
  const out: (Unpacked | null)[] = [];
  const answer = (i: number, value: Unpacked | null) => (job.each && report ? report(i, value) : out.push(value));
  for (const [i, p] of job.parts.entries()) {
    const stretch = stretches[of[i]!]!;
    const bytes = await read(of[i]!)!;
    void read(of[i]! + 1);
    try {
      const { data } = await inflateEntry({ op: 'inflate', method: p.method, crc: p.crc, size: p.size, data: bytes.subarray(p.at - stretch.from, p.end - stretch.from), ...(p.open ? { open: true } : {}), ...(p.raw ? { raw: true } : {}) });
      // each answer has a buffer of its own, so that each can be moved on
      if (isBytes(data) && data.buffer === bytes.buffer) answer(i, p.raw || NODE_ZLIB || typeof Blob !== 'function' ? data.slice() : new Blob([data as Uint8Array<ArrayBuffer>]));
      else answer(i, data);
    } catch (e) {
      if (!(e instanceof ZipError)) throw e;
      answer(i, null);
    }
  }
  return out;
}

const SCRATCH = 64 * 1024;

/** Whether two byte arrays hold the same bytes, compared four at a time however each lies in its buffer. */
export function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  const n = a.length;
  let i = 0;
  // single bytes until `a` is aligned
  for (const lead = Math.min(n, (4 - (a.byteOffset % 4)) % 4); i < lead; i++) if (a[i] !== b[i]) return false;
  if (i === n) return true;
  if ((b.byteOffset + i) % 4 === 0) {
    const words = (n - i) >> 2;
    const x = new Int32Array(a.buffer, a.byteOffset + i, words);
    const y = new Int32Array(b.buffer, b.byteOffset + i, words);
    for (let w = 0; w < words; w++) if (x[w] !== y[w]) return false;
    i += words << 2;
  } else if (n - i >= 4) {
    // `b` lies otherwise: copied a stretch at a time into an aligned buffer (a byte at a time is many times slower)
    const scratch = new Uint8Array(Math.min(SCRATCH, (n - i) & ~3));
    const y = new Int32Array(scratch.buffer);
    while (n - i >= 4) {
      const len = Math.min(scratch.length, (n - i) & ~3);
      scratch.set(b.subarray(i, i + len));
      const x = new Int32Array(a.buffer, a.byteOffset + i, len >> 2);
      for (let w = 0; w < len >> 2; w++) if (x[w] !== y[w]) return false;
      i += len;
    }
  }
  for (; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

async function same(job: SameJob): Promise<boolean> {
  if (typeof job.a === 'string' && typeof job.b === 'string') return job.a === job.b;
  const sizes = [sizeOfInput(job.a), sizeOfInput(job.b)];
  if (sizes[0]! >= 0 && sizes[1]! >= 0 && sizes[0] !== sizes[1]) return false;
  const [a, b] = await Promise.all([bytesOfInput(job.a), bytesOfInput(job.b)]);
  return equalBytes(a, b);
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

// A kept file's bytes, to compare with an entry of `size` bytes; or what it is to them without reading them.
function keptFor(ref: StoredRef, size: number): Promise<Uint8Array | StoredVerdict> {
  return readRecord(ref)
    .then(async (record): Promise<Uint8Array | StoredVerdict> => {
      if (record === undefined) return 'absent';
      const kept = keptData(record);
      const known = kept === null ? -1 : sizeOfInput(kept);
      if (kept === null || (known >= 0 && known !== size)) return 'different';
      return bytesOfInput(kept);
    })
    .catch((): StoredVerdict => 'absent'); // unknown here: the writer reads it again
}

// The kept file is read while the entry inflates, then compared; the bytes become a blob only when they are to be kept.
async function inflateAndCompare(job: InflateJob, against: StoredRef): Promise<InflateChecked> {
  const have = keptFor(against, job.size);
  const { bytes } = await inflateEntry({ ...job, raw: true });
  const kept = await have;
  const verdict: StoredVerdict = typeof kept === 'string' ? kept : equalBytes(bytes, kept) ? 'same' : 'different';
  if (verdict === 'same' && job.dropSame) return { data: null, verdict };
  return { data: job.raw ? bytes : asUnpacked(job.method === 0 && !isBytes(job.data) ? job.data : bytes), verdict };
}

// Bytes unpacked here as the page is to hold them: a blob where the platform keeps blobs off its memory.
const asUnpacked = (b: Uint8Array | Blob): Unpacked => (isBytes(b) && !NODE_ZLIB && typeof Blob === 'function' ? new Blob([b as Uint8Array<ArrayBuffer>]) : b);

// Kept files being read for the entries this worker compares, and the pieces taken so far, by token.
const held = new Map<string, { kept: Promise<Uint8Array | StoredVerdict>; parts: Uint8Array[]; lengths: number[]; differs: boolean }>();

function hold(job: HoldJob): boolean {
  held.set(job.token, { kept: keptFor(job.against, job.size), parts: [], lengths: [], differs: false });
  return true;
}

// Each piece is compared as it comes, so that little is left once the last one is unpacked.
async function take(job: TakeJob): Promise<boolean> {
  const h = held.get(job.token);
  if (!h) return false;
  const kept = await h.kept;
  if (typeof kept !== 'string' && !h.differs) h.differs = !equalBytes(job.bytes, kept.subarray(job.at, job.at + job.bytes.length));
  // kept as bytes: a blob is made only of an entry that is to be written
  h.parts[job.index] = job.bytes;
  h.lengths[job.index] = job.bytes.length;
  return true;
}

async function compare(job: CompareJob): Promise<InflateChecked | boolean> {
  const h = held.get(job.token);
  held.delete(job.token);
  if (job.release) return true;
  if (!h || h.lengths.reduce((n, l) => n + (l ?? 0), 0) !== job.size) throw DAMAGED_ERROR();
  const kept = await h.kept;
  const verdict: StoredVerdict = typeof kept === 'string' ? kept : h.differs ? 'different' : 'same';
  if (verdict === 'same' && job.dropSame) return { data: null, verdict };
  const data = NODE_ZLIB || typeof Blob !== 'function' ? join(h.parts, job.size) : new Blob(h.parts as Uint8Array<ArrayBuffer>[]);
  return { data, verdict };
}

// The size of a kept file, read where the job runs, so that a big one can be packed in pieces.
async function keptSize(ref: StoredRef): Promise<number> {
  const kept = keptData(await readRecord(ref));
  return kept === null ? -1 : sizeOfInput(kept);
}

/** Does one job; the parts of an `each` run go to `report` as they are unpacked. */
export function runZipJob(job: ZipJob, report?: PartReport): Promise<ZipJobResult> {
  if (job.op === 'deflate') return deflatePiece(job);
  if (job.op === 'inflate') return job.against ? inflateAndCompare(job, job.against) : inflateEntry(job).then((r) => r.data);
  if (job.op === 'inflateRun') return inflateRun(job, report);
  if (job.op === 'storedSame') return storedSame(job);
  if (job.op === 'size') return keptSize(job.ref);
  if (job.op === 'hold') return Promise.resolve(hold(job));
  if (job.op === 'take') return take(job);
  if (job.op === 'compare') return compare(job);
  return same(job);
}
