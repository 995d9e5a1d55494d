// One job in a worker of its own: the message goes in (its buffers moved), the first answer comes back, and
// the worker ends. The caller makes the worker so that the bundler sees each worker's own address.

export interface WorkerJobTexts {
  /** the failure when no answer comes in time */
  tooLong: string;
  /** the failure when the worker itself fails */
  failed: string;
}

export function workerJob<A>(make: () => Worker, message: unknown, transfer: Transferable[], timeoutMs: number, texts: WorkerJobTexts): Promise<A> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = make();
    } catch (e) {
      reject(e);
      return;
    }
    const stop = () => {
      clearTimeout(timer);
      worker.terminate();
    };
    const timer = setTimeout(() => {
      stop();
      reject(new Error(texts.tooLong));
    }, timeoutMs);
    worker.onmessage = (e: MessageEvent<A>) => {
      stop();
      resolve(e.data);
    };
    worker.onerror = (e) => {
      e.preventDefault();
      stop();
      reject(new Error(e.message || texts.failed));
    };
    worker.postMessage(message, transfer);
  });
}
