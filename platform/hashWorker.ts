// Computes one SHA-256 digest off the page's thread: receives `buf` (moved), answers `hex` or `error`.
const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (e: MessageEvent<{ buf: ArrayBuffer }>) => {
  try {
    const d = new Uint8Array(await crypto.subtle.digest('SHA-256', e.data.buf));
    let hex = '';
    for (let i = 0; i < d.length; i++) hex += (d[i] < 16 ? '0' : '') + d[i].toString(16);
    scope.postMessage({ hex });
  } catch (err) {
    scope.postMessage({ error: err instanceof Error ? err.message : String(err) });
  }
};
