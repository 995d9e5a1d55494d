// Bringing pictures that are far larger than they are shown down to about 250 dots per inch.

/** What scaling needs of the page: a picture's natural size, and the picture drawn at a new size. */
export interface PictureCodec {
  size(dataUrl: string): Promise<{ width: number; height: number }>;
  /** The picture drawn `width` × `height` pixels and encoded as `type` (JPEG at `quality`). */
  redraw(dataUrl: string, width: number, height: number, type: 'image/png' | 'image/jpeg', quality?: number): Promise<string>;
}

/** Data addresses shorter than this are left alone, however large the picture. */
export const FIT_MIN_CHARS = 700_000;
const DOTS_PER_INCH = 250;
const SLACK = 1.4;
const JPEG_QUALITY = 0.88;

/**
 * The picture as it should be stored for a shown width in points: re-encoded smaller when it is a large
 * PNG or JPEG far wider than needed, else unchanged. Never fails.
 */
export async function fitPicture(dataUrl: string, shownWidthPt: number, codec: PictureCodec | null = browserCodec()): Promise<string> {
  try {
    if (!codec || dataUrl.length < FIT_MIN_CHARS || !(shownWidthPt > 0)) return dataUrl;
    const type = /^data:image\/png[;,]/i.test(dataUrl) ? 'image/png' : /^data:image\/jpe?g[;,]/i.test(dataUrl) ? 'image/jpeg' : null;
    if (!type) return dataUrl;
    const w = Math.round((shownWidthPt / 72) * DOTS_PER_INCH);
    const nat = await codec.size(dataUrl);
    if (!(w > 0) || !(nat.width > SLACK * w) || !(nat.height > 0)) return dataUrl;
    const h = Math.max(1, Math.round((nat.height * w) / nat.width));
    const out = await codec.redraw(dataUrl, w, h, type, type === 'image/jpeg' ? JPEG_QUALITY : undefined);
    return typeof out === 'string' && out.startsWith('data:image/') && out.length < dataUrl.length ? out : dataUrl;
  } catch {
    return dataUrl;
  }
}

/** The page's own picture support, or null where there is none (Node). */
export function browserCodec(): PictureCodec | null {
  const g = globalThis as { Image?: new () => HTMLImageElement; document?: Document };
  if (typeof g.Image !== 'function' || !g.document?.createElement) return null;
  const load = (src: string) =>
    new Promise<HTMLImageElement>((ok, fail) => {
      const img = new g.Image!();
      img.onload = () => ok(img);
      img.onerror = () => fail(new Error('The picture could not be decoded'));
      img.src = src;
    });
  return {
    async size(src) {
      const img = await load(src);
      return { width: img.naturalWidth, height: img.naturalHeight };
    },
    async redraw(src, width, height, type, quality) {
      const img = await load(src);
      const canvas = g.document!.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const cx = canvas.getContext('2d');
      if (!cx) throw new Error('No drawing surface');
      cx.drawImage(img, 0, 0, width, height);
      return canvas.toDataURL(type, quality);
    },
  };
}
