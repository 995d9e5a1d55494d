// New source files: PDFs stored as they are, pictures made into one PDF, and PDFs of blank pages.
import { PDFDocument } from 'pdf-lib';
import type { PdfSpace } from '../../platform';
import { A4 } from '../records';
import { isPasswordFailure, type ReadingEngine } from './engine';

/** A source file stored by `addFiles` or `addBlank`. */
export interface NewSource {
  key: string;
  name: string;
  n: number;
}

/** A file as the picker gives it: a name, a media type and its bytes. */
export interface FileLike {
  name: string;
  type?: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** A picture longer than this on its longer side is scaled down before it enters a PDF. */
export const PICTURE_MAX_PX = 3000;
/** The longer side of a page made from a picture, in points (about the long side of A4). */
export const PICTURE_PAGE_PT = 842;
export const PICTURE_QUALITY = 0.9;
/** "%PDF" must stand within this many first bytes. */
export const HEADER_WINDOW = 1024;

const IMAGE_EXT = /\.(jpe?g|png|heic|heif|gif|webp|bmp|tiff?)$/i;

export const isPdf = (f: { name?: string; type?: string }) => /\.pdf$/i.test(f.name ?? '') || f.type === 'application/pdf';
export const isImage = (f: { name?: string; type?: string }) => (f.type ?? '').startsWith('image/') || IMAGE_EXT.test(f.name ?? '');

/** True when "%PDF" stands within the first 1,024 bytes, each byte read as one character. */
export function hasPdfHeader(bytes: Uint8Array): boolean {
  const end = Math.min(bytes.length, HEADER_WINDOW) - 4;
  for (let i = 0; i <= end; i++) if (bytes[i] === 0x25 && bytes[i + 1] === 0x50 && bytes[i + 2] === 0x44 && bytes[i + 3] === 0x46) return true;
  return false;
}

const withoutPdf = (name: string) => name.replace(/\.pdf$/i, '');
const withoutExtension = (name: string) => name.replace(/\.[^.]*$/, '') || name;
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Turns pictures into the bytes of one PDF, one page each; the page's own picture toolkit is used. */
export type PicturesToPdf = (files: FileLike[]) => Promise<Uint8Array>;

export interface SourceMakers {
  ZQ: PdfSpace;
  engine: ReadingEngine;
  pictures: PicturesToPdf;
}

export function sourceMakers({ ZQ, engine, pictures }: SourceMakers) {
  /** Stores bytes under a new key and opens them; the stored file goes again when the opening fails. */
  async function storeAndOpen(bytes: Uint8Array, name: string, made: string[]): Promise<{ key: string; n: number }> {
    const key: string = ZQ.srcs.uid();
    await ZQ.srcs.put(key, bytes);
    made.push(key);
    try {
      const doc = await engine.source(key);
      return { key, n: doc.numPages };
    } catch (e) {
      if (isPasswordFailure(e)) throw new Error('No password was given for ' + name + '.');
      throw new Error('Could not read ' + name + ': ' + messageOf(e));
    }
  }

  async function addFiles(files: ArrayLike<FileLike> | Iterable<FileLike>): Promise<NewSource[]> {
    const all = Array.from(files as Iterable<FileLike>);
    const pdfs = all.filter(isPdf);
    const pics = all.filter((f) => !isPdf(f) && isImage(f));
    const out: NewSource[] = [];
    const made: string[] = [];
    try {
      for (const f of pdfs) {
        const bytes = new Uint8Array(await f.arrayBuffer());
        if (!hasPdfHeader(bytes)) throw new Error(f.name + ' is not a PDF file.');
        const { key, n } = await storeAndOpen(bytes, f.name, made);
        out.push({ key, name: withoutPdf(f.name), n });
      }
      if (pics.length) {
        const bytes = await pictures(pics);
        const name = pics.length === 1 ? withoutExtension(pics[0].name) : 'Pictures';
        const { key, n } = await storeAndOpen(bytes, name, made);
        out.push({ key, name, n });
      }
    } catch (e) {
      // no stored file may be left that no record names
      for (const key of made) {
        engine.forget(key);
        engine.dropPassword(key);
        try {
          await ZQ.srcs.remove(key);
        } catch {
          // a file that could not be removed now is pruned later
        }
      }
      throw e;
    }
    return out;
  }

  async function addBlank(n?: number, size?: { w: number; h: number }): Promise<NewSource> {
    const count = n && n > 0 ? Math.floor(n) : 1;
    const { w, h } = size ?? A4;
    const doc = await PDFDocument.create();
    for (let i = 0; i < count; i++) doc.addPage([w, h]);
    const bytes = await doc.save();
    const key: string = ZQ.srcs.uid();
    await ZQ.srcs.put(key, bytes);
    return { key, name: 'Blank', n: count };
  }

  return { isPdf, isImage, addFiles, addBlank };
}

/** Pictures to one PDF in a web page: each at most 3,000 pixels on its longer side, on white (so that
 * transparency becomes white), as JPEG at 0.9, on a page 842 points on its longer side with its shape. */
export async function picturesToPdfInPage(files: FileLike[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (const f of files) {
    const url = URL.createObjectURL(f as unknown as Blob);
    let jpeg: Uint8Array;
    let cw: number;
    let ch: number;
    try {
      let img: HTMLImageElement;
      try {
        img = await loadPicture(url);
      } catch {
        throw new Error('Could not read the picture ' + f.name);
      }
      const k = Math.min(1, PICTURE_MAX_PX / Math.max(img.naturalWidth, img.naturalHeight));
      cw = Math.max(1, Math.round(img.naturalWidth * k));
      ch = Math.max(1, Math.round(img.naturalHeight * k));
      const canvas = document.createElement('canvas');
      canvas.width = cw;
      canvas.height = ch;
      try {
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, cw, ch);
        ctx.drawImage(img, 0, 0, cw, ch);
        jpeg = await jpegOf(canvas);
      } finally {
        canvas.width = 0;
        canvas.height = 0;
      }
    } finally {
      URL.revokeObjectURL(url);
    }
    const picture = await doc.embedJpg(jpeg);
    const long = Math.max(cw, ch);
    const pw = (cw * PICTURE_PAGE_PT) / long;
    const ph = (ch * PICTURE_PAGE_PT) / long;
    doc.addPage([pw, ph]).drawImage(picture, { x: 0, y: 0, width: pw, height: ph });
  }
  return doc.save();
}

function loadPicture(url: string): Promise<HTMLImageElement> {
  return new Promise((ok, fail) => {
    const img = new Image();
    img.onload = () => (img.naturalWidth > 0 && img.naturalHeight > 0 ? ok(img) : fail(new Error('empty picture')));
    img.onerror = () => fail(new Error('undecodable picture'));
    img.src = url;
  });
}

function jpegOf(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((ok, fail) =>
    canvas.toBlob(
      (blob) => (blob ? blob.arrayBuffer().then((b) => ok(new Uint8Array(b)), fail) : fail(new Error('The picture could not be encoded.'))),
      'image/jpeg',
      PICTURE_QUALITY,
    ),
  );
}
