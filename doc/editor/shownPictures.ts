// Pictures the document names by key, shown on the editing surface. The surface gets a display address
// for each (a blob address made once per picture, so a picture placed thousands of times is held once;
// for a picture the page cannot draw, a plain box of its size with its file name, then the converter's
// PNG). The saved copy drops these addresses again: the key is what is stored.
import { decodeBase64, esc } from '../../platform';
import { PICTURE_ATTR, pageDraws, pictureOf } from '../docPictures';

interface Shown {
  table: unknown;
  /** Display addresses by the data address they stand for. */
  urls: Map<string, string>;
}

const surfaces = new WeakMap<Element, Shown>();

/** The picture table (the record's) that the surface's pictures are shown from. */
export function usePictures(surface: Element, table: unknown): void {
  const cur = surfaces.get(surface);
  surfaces.set(surface, { table, urls: cur?.urls ?? new Map() });
}

/** Converts a picture the page cannot draw into a PNG data address, or gives null. */
export type PictureConverter = (name: string, bytes: Uint8Array) => Promise<string | null>;

// The presentation files' converters, loaded only when a document holds such a picture.
const slidesConverter: PictureConverter = async (name, bytes) => {
  const files = await import('../../slides/files');
  return files.convertPicture(name, bytes);
};

function bytesOf(dataUrl: string): { mime: string; bytes: Uint8Array } | null {
  const m = /^data:([^;,]+)[^,]*?(;base64)?,/i.exec(dataUrl);
  if (!m || !m[2]) return null;
  try {
    return { mime: m[1]!.toLowerCase(), bytes: decodeBase64(dataUrl.slice(m[0].length)) };
  } catch {
    return null;
  }
}

function blobUrl(dataUrl: string): string {
  const U = globalThis.URL as typeof URL & { createObjectURL?: (b: Blob) => string };
  const data = typeof U.createObjectURL === 'function' ? bytesOf(dataUrl) : null;
  return data ? U.createObjectURL(new Blob([data.bytes as BlobPart], { type: data.mime })) : dataUrl;
}

const PX_PER = { pt: 4 / 3, px: 1, in: 96, cm: 96 / 2.54, mm: 96 / 25.4 } as const;

function lengthPx(v: string, fallback: number): number {
  const m = /^\s*(\d*\.?\d+)\s*(pt|px|in|cm|mm)?\s*$/i.exec(v);
  if (!m) return fallback;
  const n = Number(m[1]) * PX_PER[(m[2] ?? 'px').toLowerCase() as keyof typeof PX_PER];
  return n > 0 && Number.isFinite(n) ? Math.min(4000, Math.max(8, Math.round(n))) : fallback;
}

/** A plain box of the picture's size holding its file name, as a picture address. */
export function pictureBox(img: Element): string {
  const style = (img as HTMLElement).style;
  const w = lengthPx(style?.width ?? '', 200);
  const h = lengthPx(style?.height ?? '', 80);
  const name = img.getAttribute('alt') || 'Picture';
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect x="0.5" y="0.5" width="${w - 1}" height="${h - 1}" fill="#f4f4f4" stroke="#9a9a9a"/>` +
    `<text x="50%" y="50%" dominant-baseline="middle" text-anchor="middle" font-family="sans-serif" font-size="12" fill="#555">${esc(name)}</text></svg>`;
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}

/**
 * Gives every picture under `root` that names a key its display address. Pictures the page cannot draw
 * show as boxes at once and as the converter's PNG once it is ready; settles when every conversion is done.
 */
export async function showPictures(surface: Element, root: ParentNode = surface, convert: PictureConverter = slidesConverter): Promise<void> {
  const shown = surfaces.get(surface) ?? { table: null, urls: new Map<string, string>() };
  const waiting = new Map<string, HTMLImageElement[]>();
  for (const img of Array.from(root.querySelectorAll<HTMLImageElement>(`img[${PICTURE_ATTR}]`))) {
    const data = pictureOf(shown.table, img.getAttribute(PICTURE_ATTR));
    const known = data != null ? shown.urls.get(data) : undefined;
    if (known) img.setAttribute('src', known);
    else if (data != null && pageDraws(data)) {
      const url = blobUrl(data);
      shown.urls.set(data, url);
      img.setAttribute('src', url);
    } else {
      img.setAttribute('src', pictureBox(img));
      if (data == null) continue;
      const list = waiting.get(data) ?? [];
      list.push(img);
      waiting.set(data, list);
    }
  }
  for (const [data, imgs] of waiting) {
    const raw = bytesOf(data);
    let png: string | null = null;
    try {
      // the converters go by the extension of the picture's type, whatever its name says
      png = raw ? await convert('picture.' + raw.mime.replace(/^image\/(?:x-)?/, ''), raw.bytes) : null;
    } catch {
      png = null;
    }
    if (!png || !pageDraws(png)) continue;
    const url = blobUrl(png);
    shown.urls.set(data, url);
    // The box stays for a picture removed or shown anew meanwhile.
    for (const img of imgs) if (surface.contains(img) && pictureOf(shown.table, img.getAttribute(PICTURE_ATTR)) === data) img.setAttribute('src', url);
  }
}

/** The saved form of pictures shown by key: only the key stays. */
export function dropShownAddresses(root: ParentNode): void {
  for (const img of Array.from(root.querySelectorAll(`img[${PICTURE_ATTR}]`))) img.removeAttribute('src');
}
