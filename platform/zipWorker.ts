// A ZIP worker: does the jobs the page sends one at a time and answers each with its result or failure.
import { ZipError } from './zip';
import { runZipJob, type ZipJob } from './zipJobs';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (e: MessageEvent<ZipJob>) => {
  try {
    const done = await runZipJob(e.data);
    const moved = typeof done === 'object' && done && 'data' in done && !(done instanceof Blob) ? [done.data.buffer as ArrayBuffer] : [];
    scope.postMessage({ done }, moved);
  } catch (err) {
    scope.postMessage({ error: err instanceof Error ? err.message : String(err), zip: err instanceof ZipError });
  }
};
