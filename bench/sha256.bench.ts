// Our own SHA-256 (used only where the page has no platform digest) against Node's, on the same 64 MiB.
import { createHash } from 'node:crypto';
import { sha256Js } from '../platform';

export default async function run(): Promise<void> {
  const n = 64 * 1024 * 1024;
  const data = new Uint8Array(n);
  for (let i = 0; i < n; i++) data[i] = (i * 31 + 7) & 255;
  const t0 = performance.now();
  const ours = await sha256Js(data);
  const t1 = performance.now();
  const peer = createHash('sha256').update(data).digest('hex');
  const t2 = performance.now();
  const mbs = (ms: number) => ((n / 1e6) / (ms / 1000)).toFixed(0);
  console.log(`64 MiB: ours ${(t1 - t0).toFixed(0)} ms (${mbs(t1 - t0)} MB/s), node ${(t2 - t1).toFixed(0)} ms (${mbs(t2 - t1)} MB/s), ratio ${((t1 - t0) / (t2 - t1)).toFixed(1)}, same digest ${ours === peer}`);
}
