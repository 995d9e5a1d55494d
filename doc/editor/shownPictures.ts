// Pictures the document names by key, shown on the editing surface. The surface gets a display address
// for each (a blob address made once per picture, so a picture placed thousands of times is held once;
// for a picture the page cannot draw, a plain box of its size with its file name, then the converter's
// PNG). The saved copy drops these addresses again: the key is what is stored.
import { decodeBase64, esc } from '../../platform';
import { PICTURE_ATTR, joinPictures, pageDraws, pictureOf, type PictureTable } from '../docPictures';

interface Shown {
  table: PictureTable;
  /** Display addresses by the data address they stand for. */
  urls: Map<string, string>;
  /** Every display address this page gave, boxes included. */
  made: Set<string>;
}

const surfaces = new WeakMap<Element, Shown>();

/**
 * Adds a record's picture table to those the surface's pictures are shown from: a key once shown stays
 * known, as undo may bring its picture back after a save left it out.
 */
export function usePictures(surface: Element, table: unknown): void {
  const cur = surfaces.get(surface);
  surfaces.set(surface, { table: joinPictures(cur?.table, table), urls: cur?.urls ?? new Map(), made: cur?.made ?? new Set() });
}

/** The pictures the surface has known, by key. */
export function knownPictures(surface: Element): PictureTable {
  return joinPictures(surfaces.get(surface)?.table, null);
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
 * Gives every picture under `root` that names a key and has no address yet its display address. Pictures the page cannot draw
 * show as boxes at once and as the converter's PNG once it is ready; settles when every conversion is done.
 */
export async function showPictures(surface: Element, root: ParentNode = surface, convert: PictureConverter = slidesConverter): Promise<void> {
  let shown = surfaces.get(surface);
  if (!shown) surfaces.set(surface, (shown = { table: {}, urls: new Map(), made: new Set() }));
  const give = (img: Element, url: string) => {
    shown.made.add(url);
    img.setAttribute('src', url);
  };
  const waiting = new Map<string, HTMLImageElement[]>();
  for (const img of Array.from(root.querySelectorAll<HTMLImageElement>(`img[${PICTURE_ATTR}]:not([src])`))) {
    const data = pictureOf(shown.table, img.getAttribute(PICTURE_ATTR));
    const known = data != null ? shown.urls.get(data) : undefined;
    if (known) give(img, known);
    else if (data != null && pageDraws(data)) {
      const url = blobUrl(data);
      shown.urls.set(data, url);
      give(img, url);
    } else {
      give(img, pictureBox(img));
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
    for (const img of imgs) if (surface.contains(img) && pictureOf(shown.table, img.getAttribute(PICTURE_ATTR)) === data) give(img, url);
  }
}

/** The saved form of pictures shown by key: only the key stays. */
export function dropShownAddresses(root: ParentNode): void {
  for (const img of Array.from(root.querySelectorAll(`img[${PICTURE_ATTR}]`))) img.removeAttribute('src');
}

const MARK = '\uE014';
const MARK_END = '\uE015';

/**
 * Clipboard HTML copied from this surface keeps its pictures named by key: cleaning would drop their
 * display addresses, so they stand aside as text marks and come back after it. Only a picture whose
 * address is the one this page made for its key counts as the surface's own.
 */
export function keepOwnPictures(surface: Element, html: string, parse: (html: string) => Document): { html: string; restore(clean: string): string } {
  const shown = surfaces.get(surface);
  const none = { html, restore: (clean: string) => clean };
  if (!shown || !html.includes(PICTURE_ATTR + '=')) return none;
  const doc = parse(html);
  const kept: string[] = [];
  const nonce = Math.random().toString(36).slice(2);
  for (const img of Array.from(doc.querySelectorAll(`img[${PICTURE_ATTR}]`))) {
    const key = img.getAttribute(PICTURE_ATTR);
    const data = pictureOf(shown.table, key);
    const src = img.getAttribute('src');
    if (data == null || !src || !shown.made.has(src)) continue;
    // what comes back skips the sanitiser: only a plain size, the key and the name as text
    const style = (img as HTMLElement).style;
    const plain = (v: string | undefined) => !!v && /^\d+(?:\.\d+)?(?:pt|px)$/.test(v);
    const size = plain(style?.width) && plain(style?.height) ? ` style="width:${style.width};height:${style.height}"` : '';
    kept.push(`<img ${PICTURE_ATTR}="${key}" alt="${esc(img.getAttribute('alt') ?? '')}"${size}>`);
    img.replaceWith(doc.createTextNode(`${MARK}${nonce}:${kept.length - 1}${MARK_END}`));
  }
  if (!kept.length) return none;
  const re = new RegExp(`${MARK}${nonce}:(\\d+)${MARK_END}`, 'g');
  return { html: doc.documentElement.outerHTML, restore: (clean) => clean.replace(re, (_m, i: string) => kept[Number(i)] ?? '') };
}
