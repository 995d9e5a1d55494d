// ZIP work spread over a few workers, so that packing or reading a large package neither holds up the
// page nor waits on one core: big entries compress in pieces side by side, their checksums join, and the
// entry carries a table of its pieces so that reading inflates them side by side too. Where there are no
// workers (or one cannot start) the same jobs run on the page. A job that a worker does not answer in
// good time is stopped with the worker and fails, so that nothing waits forever.
import { DAMAGED_ZIP, ZipError, ZipWriter, crc32, crc32Join, NODE_ZLIB, type ZipPiece } from './zip';
import { MISALIGNED, bytesOfInput, runZipJob, sizeOfInput, type PartReport, type RunPart, type DeflateJob, type DeflateResult, type InflateChecked, type InflateJob, type PackInput, type StoredRef, type StoredVerdict, type Unpacked, type ZipJob, type ZipJobResult } from './zipJobs';
import { decodeBase64Big } from './base64';

/** Entries larger than this compress in pieces of this size (a multiple of 3, so base64 cuts cleanly). */
export const PIECE = 3 * 2_796_202;
const MAX_WORKERS = 8;

/** The failure of a job a worker did not finish in good time. */
export const TIMED_OUT = 'Packing or unpacking took too long and was stopped.';

function workerCount(): number {
  if (NODE_ZLIB || typeof Worker !== 'function') return 0;
  const cores = (typeof navigator !== 'undefined' && navigator.hardwareConcurrency) || 4;
  return Math.max(1, Math.min(MAX_WORKERS, cores - 1));
}

const MB = 1024 * 1024;

// the bytes a job works on; a kept file's record, of a size not known before it is read, counts as endless
const weight = (job: ZipJob): number => {
  if (job.op === 'deflate' && job.range) return job.range[1] - job.range[0];
  if (job.op === 'inflateRun') return job.parts.reduce((n, p) => n + p.size, 0);
  const size = job.op === 'deflate' ? sizeOfInput(job.input) : job.op === 'inflate' || job.op === 'compare' ? job.size : job.op === 'take' ? job.bytes.length : job.op === 'same' ? sizeOfInput(job.a) : job.op === 'size' || job.op === 'hold' ? 0 : sizeOfInput(job.data);
  return size < 0 ? Infinity : size;
};

/** How long a worker may take over a job: half a minute, and a second more for every MB, far beyond any device's pace. */
export function jobLimit(job: ZipJob): number {
  const size = weight(job);
  return size === Infinity ? 120_000 : 30_000 + (size / MB) * 1000;
}

type Settled = { ok: true; value: ZipJobResult } | { ok: false; error: Error };

const failure = (message: string, zip: boolean) => (zip ? new ZipError(message) : new Error(message));

const spawnZipWorker = (): Worker => new Worker(new URL('./zipWorker.ts', import.meta.url), { type: 'module' });

/** How long workers let go by a call wait for the next one, by default (a package packed and read back, several files read in a row). */
export const LINGER = 5000;

// Idle workers let go by finished calls, by the function that started them, each with its timer.
const lingering = new Map<() => Worker, { workers: Worker[]; timer: ReturnType<typeof setTimeout> | null }>();

/**
 * Workers that the jobs of one call share, started as they are needed and let go at the end: stopped, or,
 * with `linger`, kept idle that many milliseconds for the next call (a worker's start is slow), then stopped.
 * A worker that broke, hung or was still busy is always stopped.
 */
export class ZipWorkerPool {
  private idle: Worker[] = [];
  private spares: Worker[] = [];
  private all = new Set<Worker>();

  constructor(private readonly spawn: () => Worker = spawnZipWorker, private readonly linger = spawn === spawnZipWorker ? LINGER : 0) {}

  /** A worker, or null where one cannot start. */
  take(): Worker | null {
    return this.idle.pop() ?? this.spawnOne();
  }

  /** A worker of its own, never one waiting idle (which the lanes are to have). */
  fresh(): Worker | null {
    return this.spares.pop() ?? this.spawnOne();
  }

  /**
   * Starts workers ahead of the jobs (as many as the page gives lanes), so that they are ready when the jobs
   * come; and `spare` more for the jobs that want a worker of their own (a worker's start is slow).
   */
  warm(count = workerCount(), spare = 0): this {
    const started: Worker[] = [];
    const want = Math.min(count, workerCount());
    while (this.all.size - this.spares.length < want) {
      const w = this.take();
      if (!w) break;
      started.push(w);
    }
    for (const w of started) this.give(w);
    if (workerCount()) for (let n = this.spares.length; n < Math.min(spare, MAX_WORKERS); n++) {
      const w = this.spawnOne();
      if (!w) break;
      this.spares.push(w);
    }
    return this;
  }

  private spawnOne(): Worker | null {
    const left = lingering.get(this.spawn)?.workers.pop();
    if (left) {
      this.all.add(left);
      return left;
    }
    try {
      const made = this.spawn();
      this.all.add(made);
      return made;
    } catch {
      return null;
    }
  }

  give(w: Worker): void {
    if (this.all.has(w)) this.idle.push(w);
  }

  /** Stops a worker that broke or hung. */
  drop(w: Worker): void {
    w.terminate();
    this.all.delete(w);
  }

  close(): void {
    // only workers known to be idle wait for the next call
    const free = this.linger > 0 ? new Set([...this.idle, ...this.spares].filter((w) => this.all.has(w))) : new Set<Worker>();
    for (const w of this.all) if (!free.has(w)) w.terminate();
    if (free.size) {
      const left = lingering.get(this.spawn) ?? { workers: [], timer: null };
      lingering.set(this.spawn, left);
      for (const w of free) if (left.workers.length < MAX_WORKERS * 2) left.workers.push(w);
      else w.terminate();
      if (left.timer) clearTimeout(left.timer);
      left.timer = setTimeout(() => {
        for (const w of left.workers.splice(0)) w.terminate();
        left.timer = null;
      }, this.linger);
    }
    this.all.clear();
    this.idle = [];
    this.spares = [];
  }
}

/** How jobs are spread: over how many workers, from which pool, and how long each may take. */
export interface ZipLanes {
  lanes?: number;
  pool?: ZipWorkerPool;
  limit?: (job: ZipJob) => number;
  /** Told of each job as it settles, by its place in the list. */
  settled?: (i: number, r: Settled) => void;
  /** Told of each part of an `each` run as soon as it is unpacked, by the job's place and the part's. */
  part?: (i: number, k: number, value: Unpacked | null) => void;
}

function ask(worker: Worker, job: ZipJob, limit: number, report?: PartReport): Promise<ZipJobResult> {
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(Object.assign(new Error(TIMED_OUT), { hung: true })), limit);
    const end = () => {
      clearTimeout(timer);
      worker.onmessage = null;
      worker.onerror = null;
    };
    worker.onmessage = (e: MessageEvent<{ done?: ZipJobResult; error?: string; zip?: boolean; part?: number; value?: Unpacked | null }>) => {
      if (e.data.part !== undefined) return report?.(e.data.part, e.data.value ?? null);
      end();
      if (e.data.error !== undefined) fail(failure(e.data.error, !!e.data.zip));
      else ok(e.data.done!);
    };
    worker.onerror = (e) => {
      e.preventDefault();
      end();
      fail(Object.assign(new Error(e.message || 'The ZIP worker failed.'), { workerFailed: true }));
    };
    // bytes handed to a job are its own copy: move them rather than copy them again
    const input = job.op === 'deflate' ? job.input : job.op === 'inflate' || job.op === 'inflateRun' ? job.data : null;
    const moved = job.op === 'take' ? [job.bytes.buffer as ArrayBuffer] : ArrayBuffer.isView(input) ? [input.buffer as ArrayBuffer] : [];
    try {
      worker.postMessage(job, moved);
    } catch (e) {
      end();
      fail(e);
    }
  });
}

/** Runs the jobs, each settled on its own, in workers where the page has them. */
export async function settleZipJobs(jobs: readonly ZipJob[], o: ZipLanes = {}): Promise<Settled[]> {
  const out: Settled[] = new Array(jobs.length);
  // the biggest jobs start first, so that the longest one is not left to the end
  const order = jobs.map((_, i) => i).sort((a, b) => weight(jobs[b]!) - weight(jobs[a]!));
  const pool = o.pool ?? new ZipWorkerPool();
  const limit = o.limit ?? jobLimit;
  let next = 0;
  const report = (i: number): PartReport | undefined => (o.part ? (k, value) => o.part!(i, k, value) : undefined);
  const here = async (i: number) => {
    try {
      out[i] = { ok: true, value: await runZipJob(jobs[i]!, report(i)) };
    } catch (e) {
      out[i] = { ok: false, error: e instanceof Error ? e : new Error(String(e)) };
    }
    o.settled?.(i, out[i]!);
  };
  const lane = async () => {
    let worker = pool.take();
    try {
      for (let n = next++; n < jobs.length; n = next++) {
        const i = order[n]!;
        if (!worker) {
          await here(i);
          continue;
        }
        try {
          out[i] = { ok: true, value: await ask(worker, jobs[i]!, limit(jobs[i]!), report(i)) };
        } catch (e) {
          const err = e as Error & { workerFailed?: boolean; hung?: boolean };
          if (err.hung) {
            // a worker that does not answer is stopped, and the job fails rather than waiting forever
            pool.drop(worker);
            worker = pool.take();
            out[i] = { ok: false, error: err };
          } else if (err.workerFailed) {
            // the worker itself broke: this job and the rest of this lane run on the page
            pool.drop(worker);
            worker = null;
            await here(i);
            continue;
          } else out[i] = { ok: false, error: err };
        }
        o.settled?.(i, out[i]!);
      }
    } finally {
      if (worker) pool.give(worker);
    }
  };
  const lanes = Math.min(o.lanes ?? workerCount(), jobs.length);
  try {
    if (!lanes) for (let i = 0; i < jobs.length; i++) await here(i);
    else await Promise.all(Array.from({ length: lanes }, lane));
  } finally {
    if (!o.pool) pool.close();
  }
  return out;
}

/** The results of the jobs in their order; the first failure fails the call. */
export async function runZipJobs(jobs: readonly ZipJob[], o?: ZipLanes): Promise<ZipJobResult[]> {
  return (await settleZipJobs(jobs, o)).map((r) => {
    if (!r.ok) throw r.error;
    return r.value;
  });
}

const isRef = (input: PackInput): input is StoredRef => typeof input === 'object' && !ArrayBuffer.isView(input) && typeof (input as Blob).arrayBuffer !== 'function';

/**
 * The jobs that compress one entry: one for an entry of up to a piece, else one a piece, each ending on a
 * byte boundary so that they join; `size` is that of a kept file's record, read beforehand.
 */
function piecesOf(input: PackInput, whole: boolean, piece = PIECE, size = sizeOfInput(input)): DeflateJob[] {
  if (size <= piece || whole) return [{ op: 'deflate', input: ArrayBuffer.isView(input) ? input.slice() : input, last: true, whole: true }];
  const jobs: DeflateJob[] = [];
  for (let at = 0; at < size; at += piece) {
    const end = Math.min(size, at + piece);
    const last = end === size;
    if (isRef(input)) jobs.push({ op: 'deflate', input, range: [at, end], last, whole: false });
    else if (typeof input === 'string') {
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
  /** Big entries in pieces with their piece table (the default) or whole. */
  pieces?: boolean;
  /** The size of a piece, in bytes (`PIECE` unless given; a multiple of 3 is kept). */
  piece?: number;
  type: string;
}

/**
 * An archive of the entries in their order, every one but those named `stored` at DEFLATE level 6,
 * compressed in workers (big entries in pieces side by side, with their piece table), given as a blob
 * never joined into one buffer.
 */
export async function zipInWorkers(entries: readonly (readonly [string, PackInput])[], o: ZipInWorkersOptions): Promise<Blob> {
  const stored = new Set(o.stored ?? []);
  const whole = o.pieces === false;
  const piece = o.piece ? Math.max(3, o.piece - (o.piece % 3)) : PIECE;
  const pool = new ZipWorkerPool();
  try {
    // kept files' records are sized where they are read, so that big ones are cut too
    const refs = whole ? [] : entries.flatMap(([name, input], i) => (!stored.has(name) && isRef(input) ? [{ i, ref: input }] : []));
    const sized = await settleZipJobs(refs.map(({ ref }) => ({ op: 'size', ref })), { pool });
    const sizes = new Map(refs.map(({ i }, n) => [i, sized[n]!.ok ? (sized[n] as { value: number }).value : -1]));
    const plan = entries.map(([name, input], i) => ({ name, input, jobs: stored.has(name) ? [] : piecesOf(input, whole, piece, sizes.get(i)) }));
    let settled = await settleZipJobs(plan.flatMap((p) => p.jobs), { pool });
    // base64 with line breaks cannot be cut by length: such an entry is decoded whole and cut again
    const again = plan.filter((p, i, all) => {
      const from = all.slice(0, i).reduce((n, q) => n + q.jobs.length, 0);
      return settled.slice(from, from + p.jobs.length).some((r) => !r.ok && r.error.message === MISALIGNED);
    });
    for (const p of again) {
      // a kept file's record is packed whole where it is read
      if (isRef(p.input)) p.jobs = piecesOf(p.input, true);
      else {
        p.input = await decodeBase64Big(p.input as string);
        p.jobs = piecesOf(p.input, whole, piece);
      }
    }
    if (again.length) settled = await settleZipJobs(plan.flatMap((p) => p.jobs), { pool });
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
      let packed = 0;
      const chunks: (Uint8Array | Blob)[] = [];
      const pieces: ZipPiece[] = [];
      for (let n = 0; n < p.jobs.length; n++) {
        const r = settled[at++]!;
        if (!r.ok) throw r.error;
        const piece = r.value as DeflateResult;
        pieces.push({ c: packed, u: size, crc: piece.crc });
        crc = n === 0 ? piece.crc : crc32Join(crc, piece.crc, piece.size);
        size += piece.size;
        packed += ArrayBuffer.isView(piece.data) ? piece.data.byteLength : piece.data.size;
        chunks.push(piece.data);
      }
      zip.addPacked(p.name, { method: 8, crc, size, chunks, ...(pieces.length > 1 ? { pieces } : {}) });
    }
    return zip.blob(o.type);
  } finally {
    pool.close();
  }
}

/** An entry to unpack: as the package holds it, and the kept file to compare it with, if any. */
export interface UnpackEntry {
  method: number;
  crc: number;
  size: number;
  data: Blob | Uint8Array;
  against?: { db: string; store: string; key: string };
  /** With `against`: its data is not given back when the kept file holds the same bytes. */
  dropSame?: boolean;
  /** Its piece table, when it has one that agrees with it: the pieces then inflate side by side. */
  pieces?: readonly ZipPiece[];
  /** The archive it lies in and where its data starts there: neighbours are then read together. */
  within?: { blob: Blob; at: number };
}

/** An entry's data, with what its kept file is to it; no data where it is the same and `dropSame` was asked. */
export type Unpacking = { data: Unpacked | null; verdict?: StoredVerdict };

const ownData = (data: Blob | Uint8Array, start?: number, end?: number): Blob | Uint8Array => (ArrayBuffer.isView(data) ? data.slice(start, end) : start === undefined ? data : data.slice(start, end));

function wholeJob(e: UnpackEntry): InflateJob {
  return { op: 'inflate', method: e.method, crc: e.crc, size: e.size, data: ownData(e.data), ...(e.against ? { against: e.against, ...(e.dropSame ? { dropSame: true } : {}) } : {}) };
}

// The stretch [c0, c1) of the entry's data each piece takes, and the size it unpacks to.
function pieceSpans(e: UnpackEntry): { c0: number; c1: number; size: number; crc: number; open: boolean }[] {
  const pieces = e.pieces!;
  const csize = ArrayBuffer.isView(e.data) ? e.data.byteLength : e.data.size;
  return pieces.map((p, i) => {
    const last = i === pieces.length - 1;
    const [c1, u1] = last ? [csize, e.size] : [pieces[i + 1]!.c, pieces[i + 1]!.u];
    return { c0: p.c, c1, size: u1 - p.u, crc: p.crc, open: !last };
  });
}

// One job a piece: each inflates alone (an empty final block added to all but the last) and is checked against its own checksum.
function pieceJobs(e: UnpackEntry, compared: boolean): InflateJob[] {
  return pieceSpans(e).map((p) => {
    const job: InflateJob = { op: 'inflate', method: 8, crc: p.crc, size: p.size, data: ownData(e.data, p.c0, p.c1) };
    if (p.open) job.open = true;
    // compared with the kept file by the worker that holds it
    if (compared) job.raw = true;
    return job;
  });
}

// Runs no longer than this, and neighbours no further apart, are read in one go.
const RUN_CAP = 32 * MB;
const RUN_GAP = 64 * 1024;

type Unit = { entry: number; index: number; start: number; end: number; part: RunPart };

/**
 * The jobs for the entries' pieces and whole entries: those lying in one archive are cut into about as
 * many runs as there are lanes, each one stretch of the archive read at once; the rest go one a job.
 */
function runJobs(entries: readonly UnpackEntry[], plan: readonly InflateJob[][], compared: (i: number) => boolean, lanes: number): { jobs: ZipJob[]; units: Unit[][] } {
  const jobs: ZipJob[] = [];
  const units: Unit[][] = [];
  const byBlob = new Map<Blob, Unit[]>();
  plan.forEach((list, entry) => {
    const e = entries[entry]!;
    // an entry compared where it unpacks, whole, keeps its own job
    if (!e.within || (list.length === 1 && e.against)) {
      for (const job of list) (jobs.push(job), units.push([]));
      return;
    }
    const spans = list.length > 1 ? pieceSpans(e) : [{ c0: 0, c1: ArrayBuffer.isView(e.data) ? e.data.byteLength : e.data.size, size: e.size, crc: e.crc, open: false }];
    const mine = byBlob.get(e.within.blob) ?? [];
    byBlob.set(e.within.blob, mine);
    spans.forEach((p, index) => {
      const part: RunPart = { at: 0, end: 0, method: list.length > 1 ? 8 : e.method, crc: p.crc, size: p.size };
      if (p.open) part.open = true;
      if (list.length > 1 && compared(entry)) part.raw = true;
      mine.push({ entry, index, start: e.within!.at + p.c0, end: e.within!.at + p.c1, part });
    });
  });
  for (const [blob, all] of byBlob) {
    all.sort((a, b) => a.start - b.start);
    const total = all.reduce((n, u) => n + u.end - u.start, 0);
    const target = Math.min(RUN_CAP, Math.max(1, total / Math.max(1, lanes)));
    let run: Unit[] = [];
    let from = 0;
    let to = 0;
    const close = () => {
      if (!run.length) return;
      jobs.push({ op: 'inflateRun', data: blob.slice(from, to), parts: run.map((u) => ({ ...u.part, at: u.start - from, end: u.end - from })), each: true });
      units.push(run);
      run = [];
    };
    for (const u of all) {
      if (run.length && (u.start - to > RUN_GAP || to - from >= target)) close();
      if (!run.length) [from, to] = [u.start, u.end];
      run.push(u);
      to = Math.max(to, u.end);
    }
    close();
  }
  return { jobs, units };
}

// The pieces' results as the entry's: the data one after another, and what the kept file is to all of it.
function joinPieces(results: readonly ZipJobResult[], against: boolean): Unpacking {
  if (against && results.length === 1) return results[0] as InflateChecked;
  const parts = results.map((r) => (against ? (r as InflateChecked).data! : (r as Unpacked)));
  let data: Unpacked;
  if (parts.length === 1) data = parts[0]!;
  else if (parts.every((d) => ArrayBuffer.isView(d))) {
    const bytes = parts as Uint8Array[];
    const out = new Uint8Array(bytes.reduce((n, b) => n + b.byteLength, 0));
    let at = 0;
    for (const b of bytes) {
      out.set(b, at);
      at += b.byteLength;
    }
    data = out;
  } else data = new Blob(parts as (Blob | Uint8Array<ArrayBuffer>)[]);
  if (!against) return { data };
  const verdicts = results.map((r) => (r as InflateChecked).verdict);
  // a kept file not read for one piece is left for the writer to read again
  const verdict: StoredVerdict = verdicts.includes('different') ? 'different' : verdicts.every((v) => v === 'same') ? 'same' : 'absent';
  return { data, verdict };
}

let tokens = 0;

/**
 * Unpacks entries read from a package in workers, each checked against its declared size and checksum;
 * an entry with `against` is also compared there with that kept file (its verdict given beside it). An
 * entry with a piece table inflates piece by piece side by side (a worker of its own reading the kept
 * file meanwhile, and comparing the pieces with it); should a piece not inflate as its table says, the
 * entry is inflated again as one stream, which alone decides whether it is damaged.
 */
export interface UnpackOptions extends ZipLanes {
  /** Told of each entry once, as soon as it is unpacked (and compared), by its place in the list. */
  each?: (i: number, u: Unpacking) => void;
}

export async function unpackInWorkers(entries: readonly UnpackEntry[], o: UnpackOptions = {}): Promise<Unpacking[]> {
  const pool = o.pool ?? new ZipWorkerPool();
  const limit = o.limit ?? jobLimit;
  // an entry in pieces with a kept file to compare has a worker of its own that reads the kept file and takes its pieces, one job at a time
  const holders = new Map<number, { worker: Worker | null; token: string; queue: Promise<unknown> }>();
  const send = (h: { worker: Worker | null; queue: Promise<unknown> }, job: ZipJob): Promise<ZipJobResult> => {
    const done = h.queue.then(() => (h.worker ? ask(h.worker, job, limit(job)) : runZipJob(job)));
    h.queue = done.catch(() => {});
    return done;
  };
  try {
    const inPieces = (e: UnpackEntry) => !!e.pieces && e.pieces.length > 1 && e.method === 8;
    entries.forEach((e, i) => {
      if (!inPieces(e) || !e.against) return;
      const h = { worker: workerCount() ? pool.fresh() : null, token: `${Date.now()}-${++tokens}-${i}`, queue: Promise.resolve() as Promise<unknown> };
      holders.set(i, h);
      void send(h, { op: 'hold', token: h.token, against: e.against, size: e.size });
    });
    const plan = entries.map((e, i) => (inPieces(e) ? pieceJobs(e, holders.has(i)) : [wholeJob(e)]));
    const { jobs, units } = runJobs(entries, plan, (i) => holders.has(i), o.lanes ?? workerCount());
    // every job's place: its entry and piece where it runs alone, else the run's units
    const solo: { entry: number; index: number }[] = [];
    plan.forEach((list, entry) => {
      if (!entries[entry]!.within || (list.length === 1 && entries[entry]!.against)) list.forEach((_, index) => solo.push({ entry, index }));
    });
    const results: Settled[][] = plan.map((list) => new Array(list.length));
    const left = plan.map((list) => list.length);
    const taken: Promise<ZipJobResult>[] = [];
    // each entry once all its pieces are in and good: joined, or compared by its holder
    const finished: (Promise<Unpacking> | null)[] = plan.map(() => null);
    const finish = (entry: number) => {
      const holder = holders.get(entry);
      const e = entries[entry]!;
      const values = results[entry]!.map((r) => (r as { value: ZipJobResult }).value);
      const whole = holder ? (send(holder, { op: 'compare', token: holder.token, size: e.size, ...(e.dropSame ? { dropSame: true } : {}) }) as Promise<InflateChecked>) : Promise.resolve(joinPieces(values, !!e.against));
      const told = whole.then((u) => (o.each?.(entry, u), u));
      told.catch(() => {}); // a failure counts where the entries are gathered
      finished[entry] = told;
    };
    // a piece goes to its entry's holder as soon as it is unpacked; a piece told twice (its job run again on the page) counts once
    const got = (entry: number, index: number, r: Settled) => {
      if (results[entry]![index]) return;
      results[entry]![index] = r;
      const h = holders.get(entry);
      if (h && r.ok) taken.push(send(h, { op: 'take', token: h.token, index, at: entries[entry]!.pieces?.[index]?.u ?? 0, bytes: r.value as Uint8Array }));
      if (--left[entry]! === 0 && results[entry]!.every((x) => x.ok)) finish(entry);
    };
    const damaged = (): Settled => ({ ok: false, error: new ZipError(DAMAGED_ZIP) });
    let alone = 0;
    const place = jobs.map((_, n) => (units[n]!.length ? null : solo[alone++]!));
    await settleZipJobs(jobs, {
      ...o,
      pool,
      part: (n, k, value) => {
        const u = units[n]![k];
        if (u) got(u.entry, u.index, value ? { ok: true, value } : damaged());
      },
      settled: (n, r) => {
        const one = place[n];
        if (one) return got(one.entry, one.index, r);
        // parts told one by one are in already; the rest come with the job's answer
        units[n]!.forEach((u, k) => {
          if (!r.ok) return got(u.entry, u.index, r);
          const value = (r.value as (Unpacked | null)[])[k];
          got(u.entry, u.index, value ? { ok: true, value } : damaged());
        });
      },
    });
    await Promise.all(taken);
    const out: (Unpacking | null | Promise<Unpacking>)[] = [];
    const again: number[] = [];
    plan.forEach((jobs, i) => {
      const settled = results[i]!;
      const failed = settled.find((r) => !r.ok) as { error: Error } | undefined;
      const holder = holders.get(i);
      if (!failed) out.push(finished[i]!);
      else if (jobs.length > 1 && settled.every((r) => r.ok || r.error instanceof ZipError)) {
        if (holder) void send(holder, { op: 'compare', token: holder.token, size: 0, release: true }).catch(() => {});
        out.push(null);
        again.push(i);
      } else throw failed.error;
    });
    const done = await Promise.all(out);
    if (again.length) {
      const whole = await runZipJobs(again.map((i) => wholeJob(entries[i]!)), { ...o, pool, settled: undefined });
      again.forEach((i, n) => {
        done[i] = joinPieces([whole[n]!], !!entries[i]!.against);
        o.each?.(i, done[i]!);
      });
    }
    return done as Unpacking[];
  } finally {
    // what a holder keeps goes with it; what is kept here is let go
    for (const h of holders.values()) {
      if (!h.worker) await runZipJob({ op: 'compare', token: h.token, size: 0, release: true });
      else if (o.pool) pool.drop(h.worker);
    }
    if (!o.pool) pool.close();
  }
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
