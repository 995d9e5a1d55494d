// Pictures a document holds once, however often it shows them: an opened file may place one picture
// thousands of times, and pictures the page cannot draw (metafiles, TIFF, PICT) must still travel with
// their own bytes. Such a picture stands in the document HTML as `<img data-pic="p1">` without a `src`;
// the record's picture table maps the key to the picture's data address, and the editor and the .docx
// writer resolve it.

/** Key → data address of a picture. */
export type PictureTable = Record<string, string>;

export const PICTURE_ATTR = 'data-pic';
/** The keys the reader gives: nothing else is ever looked up. */
export const PICTURE_KEY_RE = /^p\d{1,7}$/;
const DATA_PICTURE_RE = /^data:image\/[a-z0-9.+-]+(?:;[^,]*)?,/i;

/** File extensions of the pictures kept with their bytes though the page cannot draw them, and their types. */
export const KEPT_PICTURE_TYPES: ReadonlyMap<string, string> = new Map([
  ['emf', 'image/x-emf'], ['wmf', 'image/x-wmf'], ['tif', 'image/tiff'], ['tiff', 'image/tiff'], ['pict', 'image/pict'], ['pct', 'image/pict'],
]);

const DRAWN_RE = /^data:image\/(?:png|jpe?g|gif|bmp|webp)[;,]/i;

/** Whether the page draws the picture at this data address itself. */
export const pageDraws = (dataUrl: string): boolean => DRAWN_RE.test(dataUrl);

/** The data address a key names in a table, or null: an unknown key, or anything but a picture's data address. */
export function pictureOf(table: unknown, key: string | null | undefined): string | null {
  if (!key || !PICTURE_KEY_RE.test(key) || !table || typeof table !== 'object') return null;
  if (!Object.prototype.hasOwnProperty.call(table, key)) return null;
  const v = (table as Record<string, unknown>)[key];
  return typeof v === 'string' && DATA_PICTURE_RE.test(v) ? v : null;
}

/** The keys document HTML names, in order of first use. */
export function pictureKeys(html: string): string[] {
  const keys = new Set<string>();
  for (const m of html.matchAll(/\sdata-pic="(p\d{1,7})"/g)) keys.add(m[1]!);
  return [...keys];
}

/** The entries of a table that `html` still names; undefined when it names none. */
export function usedPictures(table: unknown, html: string): PictureTable | undefined {
  const out: PictureTable = {};
  let any = false;
  for (const k of pictureKeys(html)) {
    const v = pictureOf(table, k);
    if (v != null) {
      out[k] = v;
      any = true;
    }
  }
  return any ? out : undefined;
}

/** The valid entries of `more` laid over those of `table`. */
export function joinPictures(table: unknown, more: unknown): PictureTable {
  const out: PictureTable = {};
  for (const t of [table, more]) {
    if (!t || typeof t !== 'object') continue;
    for (const k of Object.keys(t)) {
      const v = pictureOf(t, k);
      if (v != null) out[k] = v;
    }
  }
  return out;
}

/**
 * A record with new document HTML, its picture table cut down to what that HTML names; `known` (the
 * pictures the editor has shown, which undo may bring back) is where the entries come from.
 */
export function withHtml<T extends { html?: string; pictures?: unknown }>(record: T, html: string, known: unknown = record.pictures): T {
  const out = { ...record, html };
  const used = known ? usedPictures(known, html) : undefined;
  if (used) out.pictures = used;
  else delete out.pictures;
  return out;
}
