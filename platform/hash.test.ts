/*
 * Checks the SHA-256 code against Node's own digest, which serves as the reference for every
 * expected value. Our own code and the platform digest are first compared directly over a range of
 * lengths. The later tests steer `hash` down its different paths by stubbing the globals it looks
 * at when called: crypto, Worker and isSecureContext. Those stubs and the fake worker's static
 * fields are shared state, so they are reset after each test.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hash, sha256Js, sha256Subtle, WORKER_MIN } from './hash';

/**
 * A repeatable pattern that starts 7, 38, 69 and repeats only after 256 bytes, so neighbouring
 * 64-byte blocks differ and a block read from the wrong offset changes the digest.
 */
const bytes = (n: number) => {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = (i * 31 + 7) & 255;
  return b;
};
const node = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** A stand-in worker that answers like ours, or fails when told to. */
class FakeWorker {
  /**
   * Static, because `hash` constructs the worker itself and the test never holds the instance.
   */
  static made = 0;
  static fail = false;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null;
  constructor() {
    FakeWorker.made++;
  }
  postMessage(msg: { buf: ArrayBuffer }) {
    const data = FakeWorker.fail ? { error: 'no digest here' } : { hex: node(new Uint8Array(msg.buf)) };
    setTimeout(() => this.onmessage?.({ data }), 0);
  }
  terminate() {}
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeWorker.made = 0;
  FakeWorker.fail = false;
});

describe('SHA-256', () => {
  // 55 bytes is the longest remainder whose end marker and length still fit one final block; 56
  // needs two. At 0 and 64 the final block is padding only.
  it.each([0, 1, 55, 56, 63, 64, 65, 1000, 2 * 1024 * 1024 + 1, 9_000_000])('our own code and the platform agree with Node for %s bytes', async (n) => {
    const b = bytes(n);
    const expected = node(b);
    expect(await sha256Js(b)).toBe(expected);
    expect(await sha256Subtle(b)).toBe(expected);
    expect(await hash(new Blob([b]))).toBe(expected);
  });

  it('gives the thread back after every 2 MiB of whole blocks', async () => {
    const pause = vi.fn(async () => {});
    // Pauses fall at 2,097,152 and 4,194,304 bytes. The last 100 bytes make one more whole block
    // and a 36-byte tail, neither of which reaches another pause.
    await sha256Js(bytes(2 * 2_097_152 + 100), pause);
    expect(pause).toHaveBeenCalledTimes(2);
  });

  it('uses our own code when the platform digest fails', async () => {
    const b = bytes(300);
    // The digest must exist and reject: `hash` then gets past its check for the function and falls
    // back from the catch.
    vi.stubGlobal('crypto', { subtle: { digest: () => Promise.reject(new Error('not here')) } });
    expect(await hash(new Blob([b]))).toBe(node(b));
  });

  it('sends files above 8,000,000 bytes to the worker where allowed, and reads again when it fails', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('isSecureContext', true);
    // The limit itself still stays in the page; only a larger size goes to the worker.
    const at = bytes(WORKER_MIN);
    const over = bytes(WORKER_MIN + 1);
    expect(await hash(new Blob([at]))).toBe(node(at));
    expect(FakeWorker.made).toBe(0);
    expect(await hash(new Blob([over]))).toBe(node(over));
    expect(FakeWorker.made).toBe(1);
    FakeWorker.fail = true;
    expect(await hash(new Blob([over]))).toBe(node(over));
    // The second construction shows the worker was tried before the fallback gave the right
    // digest.
    expect(FakeWorker.made).toBe(2);
  });

  it('keeps large files in the page outside a secure context', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('isSecureContext', false);
    const over = bytes(WORKER_MIN + 1);
    expect(await hash(new Blob([over]))).toBe(node(over));
    expect(FakeWorker.made).toBe(0);
  });

  it('fails when the file cannot be read', async () => {
    // The first read happens outside any try, so its error reaches the caller unchanged.
    const broken = { arrayBuffer: () => Promise.reject(new Error('Could not read a.pdf')) } as unknown as Blob;
    await expect(hash(broken)).rejects.toThrow('Could not read a.pdf');
  });
});
