// Runs each SHA-256 path on the same made-up bytes, for comparison with Node's digest.
import { hash, sha256Js, sha256Subtle, sha256Worker } from '../../../platform';

function bytes(n: number): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = (i * 31 + 7) & 255;
  return b;
}

async function allPaths(n: number): Promise<Record<string, string>> {
  const b = bytes(n);
  return {
    subtle: await sha256Subtle(b),
    worker: await sha256Worker(b.slice().buffer),
    js: await sha256Js(b),
    file: await hash(new File([b], 'x.bin')),
  };
}

Object.assign(window, { allPaths, chrome_ready: true });
