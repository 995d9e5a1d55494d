// SHA-256 fingerprints of opened files: in a worker for large files (so the page keeps answering), with
// the platform digest for the rest, and our own code where the page has no digest (an insecure context).
import { workerJob } from './worker';

/** Files above this many bytes go to the worker where workers are allowed. */
export const WORKER_MIN = 8_000_000;
/** Our own digest gives the thread back after every this many bytes. */
export const YIELD_EVERY = 2_097_152;
const WORKER_TIMEOUT_MS = 120_000;

export function toHex(bytes: ArrayBuffer | Uint8Array): string {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let out = '';
  for (let i = 0; i < b.length; i++) out += (b[i] < 16 ? '0' : '') + b[i].toString(16);
  return out;
}

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe,
  0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7,
  0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b,
  0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

/** Processes one 64-byte block at `off` of `data` into the state `h`. */
function block(h: Uint32Array, w: Uint32Array, data: Uint8Array, off: number): void {
  for (let i = 0; i < 16; i++, off += 4) w[i] = (data[off] << 24) | (data[off + 1] << 16) | (data[off + 2] << 8) | data[off + 3];
  for (let i = 16; i < 64; i++) {
    const a = w[i - 15];
    const b = w[i - 2];
    const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
    const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
    w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0;
  }
  let a = h[0], b = h[1], c = h[2], d = h[3], e = h[4], f = h[5], g = h[6], k = h[7];
  for (let i = 0; i < 64; i++) {
    const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const t1 = (k + S1 + ((e & f) ^ (~e & g)) + K[i] + w[i]) | 0;
    const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (S0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
    k = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  h[0] += a; h[1] += b; h[2] += c; h[3] += d; h[4] += e; h[5] += f; h[6] += g; h[7] += k;
}

const nextTurn = () => new Promise<void>((ok) => setTimeout(ok, 0));

/** SHA-256 in our own code, yielding to the page after every 2 MiB of whole blocks. */
export async function sha256Js(input: ArrayBuffer | Uint8Array, pause: () => Promise<void> = nextTurn): Promise<string> {
  const data = input instanceof Uint8Array ? input : new Uint8Array(input);
  const h = new Uint32Array([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);
  const w = new Uint32Array(64);
  const whole = data.length - (data.length % 64);
  for (let off = 0; off < whole; ) {
    block(h, w, data, off);
    off += 64;
    if (off % YIELD_EVERY === 0) await pause();
  }
  // The last partial block, the end marker and the length: one or two final blocks.
  const rest = data.length - whole;
  const tail = new Uint8Array(rest < 56 ? 64 : 128);
  tail.set(data.subarray(whole));
  tail[rest] = 0x80;
  const bits = data.length * 8;
  const view = new DataView(tail.buffer);
  view.setUint32(tail.length - 8, Math.floor(bits / 0x100000000));
  view.setUint32(tail.length - 4, bits >>> 0);
  for (let off = 0; off < tail.length; off += 64) block(h, w, tail, off);
  const out = new Uint8Array(32);
  const outView = new DataView(out.buffer);
  for (let i = 0; i < 8; i++) outView.setUint32(i * 4, h[i]);
  return toHex(out);
}

/** The platform's digest, as lower-case hexadecimal. */
export async function sha256Subtle(buf: ArrayBuffer | Uint8Array): Promise<string> {
  return toHex(await crypto.subtle.digest('SHA-256', buf as BufferSource));
}

/** The digest in a worker of its own; the bytes are moved to it, so `buf` is empty afterwards. */
export async function sha256Worker(buf: ArrayBuffer): Promise<string> {
  const answer = await workerJob<{ hex?: string; error?: string }>(
    () => new Worker(new URL('./hashWorker.ts', import.meta.url), { type: 'module' }),
    { buf }, [buf], WORKER_TIMEOUT_MS, { tooLong: 'The fingerprint took too long.', failed: 'The fingerprint worker failed.' },
  );
  if (answer && typeof answer.hex === 'string') return answer.hex;
  throw new Error((answer && answer.error) || 'The fingerprint failed.');
}

/** Whether this page may hash in a worker: workers exist and the page is a secure context. */
export function workersAllowed(): boolean {
  return typeof Worker === 'function' && typeof isSecureContext !== 'undefined' && isSecureContext === true;
}

/** The file's SHA-256 digest, 64 lower-case hexadecimal characters. */
export async function hash(file: Blob): Promise<string> {
  let buf = await file.arrayBuffer();
  if (buf.byteLength > WORKER_MIN && workersAllowed()) {
    try {
      return await sha256Worker(buf);
    } catch {
      // The first copy went to the worker; read the file again.
      buf = await file.arrayBuffer();
    }
  }
  if (typeof crypto !== 'undefined' && crypto.subtle && typeof crypto.subtle.digest === 'function') {
    try {
      return await sha256Subtle(buf);
    } catch {
      /* our own code below */
    }
  }
  return sha256Js(buf);
}
