// ZIP work spread over a few workers, so that packing or reading a large package neither holds up the
// page nor waits on one core: big entries compress in pieces side by side and their checksums join.
// Where there are no workers (or one cannot start) the same jobs run on the page.
import { ZipError, ZipWriter, crc32, crc32Join, NODE_ZLIB } from './zip';
import { MISALIGNED, bytesOfInput, runZipJob, sizeOfInput, type DeflateJob, type DeflateResult, type InflateChecked, type PackInput, type StoredVerdict, type Unpacked, type ZipJob, type ZipJobResult } from './zipJobs';
import { decodeBase64Big } from './base64';

/** Entries larger than this compress in pieces of this size (a multiple of 3, so base64 cuts cleanly). */
export const PIECE = 3 * 1_398_101;
const MAX_WORKERS = 8;

function workerCount(): number {
  if (NODE_ZLIB || typeof Worker !== 'function') return 0;
  const cores = (typeof navigator !== 'undefined' && navigator.hardwareConcurrency) || 4;
  return Math.max(1, Math.min(MAX_WORKERS, cores - 1));
}

// a kept file's record, of a size not known before it is read, goes first
const weight = (job: ZipJob): number => {
  const size = job.op === 'deflate' ? sizeOfInput(job.input) : job.op === 'inflate' ? job.size : job.op === 'same' ? sizeOfInput(job.a) : sizeOfInput(job.data);
  return size < 0 ? Infinity : size;
};

type Settled = { ok: true; value: ZipJobResult } | { ok: false; error: Error };

const failure = (message: string, zip: boolean) => (zip ? new ZipError(message) : new Error(message));

function ask(worker: Worker, job: ZipJob): Promise<ZipJobResult> {
  return new Promise((ok, fail) => {
    worker.onmessage = (e: MessageEvent<{ done?: ZipJobResult; error?: string; zip?: boolean }>) => (e.data.error !== undefined ? fail(failure(e.data.error, !!e.data.zip)) : ok(e.data.done!));
    worker.onerror = (e) => {
      e.preventDefault();
      fail(Object.assign(new Error(e.message || 'The ZIP worker failed.'), { workerFailed: true }));
    };
    // bytes handed to a job are its own copy: move them rather than copy them again
    const input = job.op === 'deflate' ? job.input : job.op === 'inflate' ? job.data : null;
    worker.postMessage(job, ArrayBuffer.isView(input) ? [input.buffer as ArrayBuffer] : []);
  });
}

/** Runs the jobs, each settled on its own, in workers where the page has them. */
export async function settleZipJobs(jobs: readonly ZipJob[]): Promise<Settled[]> {
  const out: Settled[] = new Array(jobs.length);
  // the biggest jobs start first, so that the longest one is not left to the end
  const order = jobs.map((_, i) => i).sort((a, b) => weight(jobs[b]!) - weight(jobs[a]!));
  let next = 0;
  const here = async (i: number) => {
    try {
      out[i] = { ok: true, value: await runZipJob(jobs[i]!) };
    } catch (e) {
      out[i] = { ok: false, error: e instanceof Error ? e : new Error(String(e)) };
    }
  };
  const lane = async () => {
    let worker: Worker | null = null;
    try {
      worker = new Worker(new URL('./zipWorker.ts', import.meta.url), { type: 'module' });
    } catch {
      worker = null;
    }
    try {
      for (let n = next++; n < jobs.length; n = next++) {
        const i = order[n]!;
        if (!worker) {
          await here(i);
          continue;
        }
        try {
          out[i] = { ok: true, value: await ask(worker, jobs[i]!) };
        } catch (e) {
          if ((e as { workerFailed?: boolean }).workerFailed) {
            // the worker itself broke: this job and the rest of this lane run on the page
            worker.terminate();
            worker = null;
            await here(i);
          } else out[i] = { ok: false, error: e as Error };
        }
      }
    } finally {
      worker?.terminate();
    }
  };
  const lanes = Math.min(workerCount(), jobs.length);
  if (!lanes) for (let i = 0; i < jobs.length; i++) await here(i);
  else await Promise.all(Array.from({ length: lanes }, lane));
  return out;
}

/** The results of the jobs in their order; the first failure fails the call. */
export async function runZipJobs(jobs: readonly ZipJob[]): Promise<ZipJobResult[]> {
  return (await settleZipJobs(jobs)).map((r) => {
    if (!r.ok) throw r.error;
    return r.value;
  });
}

// A browser's own DEFLATE costs a third of a script's: where there is one, every entry goes whole to it
// (spread over the workers), which also holds up best when the device is busy. Elsewhere big entries are
// cut into pieces that the script compresses side by side.
const nativeDeflate = () => !NODE_ZLIB && typeof (globalThis as { CompressionStream?: unknown }).CompressionStream === 'function';

/** The jobs that compress one entry: one for a small entry (or any where the platform deflates), else one a piece. */
function piecesOf(input: PackInput, whole = nativeDeflate(), piece = PIECE): DeflateJob[] {
  const size = sizeOfInput(input);
  if (size <= piece || whole) return [{ op: 'deflate', input: ArrayBuffer.isView(input) ? input.slice() : input, last: true, whole: true }];
  const jobs: DeflateJob[] = [];
  for (let at = 0; at < size; at += piece) {
    const end = Math.min(size, at + piece);
    const last = end === size;
    if (typeof input === 'string') {
      const piece = input.slice((at / 3) * 4, last ? input.length : (end / 3) * 4);
      jobs.push({ op: 'deflate', input: piece, size: end - at, last, whole: false });
    } else jobs.push({ op: 'deflate', input: (input as Uint8Array | Blob).slice(at, end), last, whole: false });
  }
  return jobs;
}

export interface ZipInWorkersOptions {
  /** Entries written as they are, not compressed. */
  stored?: readonly string[];
  /** The time every entry carries. */
  when?: Date;
  /** Big entries in pieces (the default where the platform has no DEFLATE of its own) or whole. */
  pieces?: boolean;
  /** The size of a piece, in bytes (`PIECE` unless given; a multiple of 3 is kept). */
  piece?: number;
  type: string;
}

/**
 * An archive of the entries in their order, every one but those named `stored` at DEFLATE level 6,
 * compressed in workers (big entries in pieces side by side), given as a blob never joined into one buffer.
 */
export async function zipInWorkers(entries: readonly (readonly [string, PackInput])[], o: ZipInWorkersOptions): Promise<Blob> {
  const stored = new Set(o.stored ?? []);
  const whole = o.pieces === undefined ? nativeDeflate() : !o.pieces;
  const piece = o.piece ? Math.max(3, o.piece - (o.piece % 3)) : PIECE;
  const plan = entries.map(([name, input]) => ({ name, input, jobs: stored.has(name) ? [] : piecesOf(input, whole, piece) }));
  let settled = await settleZipJobs(plan.flatMap((p) => p.jobs));
  // base64 with line breaks cannot be cut by length: such an entry is decoded whole and cut again
  const again = plan.filter((p, i, all) => {
    const from = all.slice(0, i).reduce((n, q) => n + q.jobs.length, 0);
    return settled.slice(from, from + p.jobs.length).some((r) => !r.ok && r.error.message === MISALIGNED);
  });
  for (const p of again) p.input = await decodeBase64Big(p.input as string);
  if (again.length) {
    for (const p of again) p.jobs = piecesOf(p.input, whole, piece);
    settled = await settleZipJobs(plan.flatMap((p) => p.jobs));
  }
  const zip = new ZipWriter(o.when ?? new Date());
  let at = 0;
  for (const p of plan) {
    if (stored.has(p.name)) {
      const bytes = await bytesOfInput(p.input);
      zip.add(p.name, { method: 0, crc: crc32(bytes), size: bytes.length, data: bytes });
      continue;
    }
    let crc = 0;
    let size = 0;
    const chunks: (Uint8Array | Blob)[] = [];
    for (let n = 0; n < p.jobs.length; n++) {
      const r = settled[at++]!;
      if (!r.ok) throw r.error;
      const piece = r.value as DeflateResult;
      crc = n === 0 ? piece.crc : crc32Join(crc, piece.crc, piece.size);
      size += piece.size;
      chunks.push(piece.data);
    }
    zip.addPacked(p.name, { method: 8, crc, size, chunks });
  }
  return zip.blob(o.type);
}

/** An entry to unpack: as the package holds it, and the kept file to compare it with, if any. */
export interface UnpackEntry {
  method: number;
  crc: number;
  size: number;
  data: Blob | Uint8Array;
  against?: { db: string; store: string; key: string };
}

/**
 * Unpacks entries read from a package in workers, each checked against its declared size and checksum;
 * an entry with `against` is also compared there with that kept file (its verdict given beside it).
 */
export async function unpackInWorkers(entries: readonly UnpackEntry[]): Promise<{ data: Unpacked; verdict?: StoredVerdict }[]> {
  const jobs = entries.map((e): ZipJob => ({ op: 'inflate', method: e.method, crc: e.crc, size: e.size, data: ArrayBuffer.isView(e.data) ? e.data.slice() : e.data, ...(e.against ? { against: e.against } : {}) }));
  return (await runZipJobs(jobs)).map((r, i) => (entries[i]!.against ? (r as InflateChecked) : { data: r as Unpacked }));
}

/** Whether two kept files hold the same bytes, compared off the page's thread where they are large. */
export async function sameBytes(a: PackInput, b: PackInput): Promise<boolean> {
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  const sizes = [sizeOfInput(a), sizeOfInput(b)];
  if (sizes[0]! >= 0 && sizes[1]! >= 0 && sizes[0] !== sizes[1]) return false;
  const [r] = await runZipJobs([{ op: 'same', a, b }]);
  return r === true;
}

/**
 * Whether the record under `key` in a store of an object database is absent, or holds the same bytes as
 * `data` or others; read and compared off the page's thread, so a large kept file never passes through it.
 */
export async function storedSame(db: string, store: string, key: string, data: PackInput): Promise<StoredVerdict> {
  const [r] = await runZipJobs([{ op: 'storedSame', db, store, key, data }]);
  return r as StoredVerdict;
}
