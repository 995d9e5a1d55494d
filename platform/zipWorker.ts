// A ZIP worker: does the jobs the page sends one at a time and answers each with its result or failure.
import { ZipError } from './zip';
import { runZipJob, type ZipJob } from './zipJobs';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (e: MessageEvent<ZipJob>) => {
  try {
    // the parts of a run go back one by one as they are unpacked
    let done = await runZipJob(e.data, (part, value) => scope.postMessage({ part, value }, value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : []));
    // compressed pieces go back as blobs: made here, the page only puts them together
    if (typeof done === 'object' && !Array.isArray(done) && !(done instanceof Blob) && !(done instanceof Uint8Array) && done.data instanceof Uint8Array) done = { ...done, data: new Blob([done.data as Uint8Array<ArrayBuffer>]) };
    const moved = done instanceof Uint8Array ? [done] : Array.isArray(done) ? done.filter((d): d is Uint8Array => d instanceof Uint8Array) : [];
    scope.postMessage({ done }, moved.map((d) => d.buffer as ArrayBuffer));
  } catch (err) {
    scope.postMessage({ error: err instanceof Error ? err.message : String(err), zip: err instanceof ZipError });
  }
};
