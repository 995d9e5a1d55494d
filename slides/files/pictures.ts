// The one entry the reader uses for media parts the page cannot draw: the converter by the part's extension.
import { metafileSurfaceUrl } from './metafile';
import { page } from './page';
import { tiffSurfaceUrl } from './tiff';
import type { Surfaces } from './surfaces';

/** Extensions of the picture parts converted here. */
export const CONVERTED_PICTURES = ['tif', 'tiff', 'emf', 'wmf'] as const;

/**
 * The picture part at `path` as a data URL, or null: for a kind not converted here, a picture the converters
 * do not read, or a failure, which is logged as "Could not read " and the part path. Never throws.
 */
export async function convertPicture(path: string, bytes: Uint8Array | ArrayBuffer, surfaces: Surfaces | null = page.surfaces): Promise<string | null> {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  if (!surfaces || !(CONVERTED_PICTURES as readonly string[]).includes(ext)) return null;
  try {
    return ext === 'tif' || ext === 'tiff' ? await tiffSurfaceUrl(surfaces, bytes) : await metafileSurfaceUrl(surfaces, bytes);
  } catch (err) {
    console.warn('Could not read ' + path, err);
    return null;
  }
}
