// TIFF pictures re-encoded as PNG; large ones are decoded in a worker so the page stays responsive.
import { workerJob } from '../../platform';
import { page } from './page';
import { encode, rgbaToSurface } from './raster';
import type { Rgba } from './raster';
import type { Surfaces } from './surfaces';
import { decodeTiff } from './tiffDecode';

export { decodeTiff, lzwDecode, packBitsDecode } from './tiffDecode';

/** Files above this many bytes are decoded off the page's thread where workers exist. */
export const TIFF_WORKER_MIN = 1 << 20;
const WORKER_TIMEOUT_MS = 60_000;

type Answer = { image?: { width: number; height: number; data: ArrayBuffer } | null; error?: string };

/** The TIFF decoded in a worker of its own (a copy of the bytes goes to it). */
export async function decodeTiffInWorker(bytes: Uint8Array): Promise<Rgba | null> {
  const copy = bytes.slice().buffer;
  const a = await workerJob<Answer>(
    () => new Worker(new URL('./tiffWorker.ts', import.meta.url), { type: 'module' }),
    { buf: copy }, [copy], WORKER_TIMEOUT_MS, { tooLong: 'Decoding the picture took too long.', failed: 'The picture worker failed.' },
  );
  if (a && a.image) return { width: a.image.width, height: a.image.height, data: new Uint8ClampedArray(a.image.data) };
  if (a && a.image === null) return null;
  throw new Error(a?.error || 'Decoding the picture failed.');
}

async function decodeSoon(bytes: Uint8Array): Promise<Rgba | null> {
  if (bytes.length >= TIFF_WORKER_MIN && typeof Worker === 'function' && typeof window !== 'undefined') {
    try {
      return await decodeTiffInWorker(bytes);
    } catch {
      // A page that cannot start the worker decodes here.
    }
  }
  return decodeTiff(bytes);
}

/** The TIFF as a PNG data URL; null for a kind it does not read, for bad data and without surfaces. */
export async function tiffToDataUrl(bytes: Uint8Array | ArrayBuffer, surfaces: Surfaces | null = page.surfaces): Promise<string | null> {
  if (!surfaces) return null;
  try {
    return await tiffSurfaceUrl(surfaces, bytes);
  } catch {
    return null;
  }
}

/** As `tiffToDataUrl`, throwing on a failure rather than giving nothing. */
export async function tiffSurfaceUrl(surfaces: Surfaces, bytes: Uint8Array | ArrayBuffer): Promise<string | null> {
  const image = await decodeSoon(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
  return image ? encode(rgbaToSurface(surfaces, image), 'image/png') : null;
}

