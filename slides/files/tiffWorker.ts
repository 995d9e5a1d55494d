// Decodes one TIFF off the page's thread: receives `buf` (moved), answers `image` (its pixels moved), null, or `error`.
import { decodeTiff } from './tiffDecode';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (e: MessageEvent<{ buf: ArrayBuffer }>) => {
  try {
    const image = decodeTiff(new Uint8Array(e.data.buf));
    if (!image) scope.postMessage({ image: null });
    else {
      const data = image.data.buffer as ArrayBuffer;
      scope.postMessage({ image: { width: image.width, height: image.height, data } }, [data]);
    }
  } catch (err) {
    scope.postMessage({ error: err instanceof Error ? err.message : String(err) });
  }
};
