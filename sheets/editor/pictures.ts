// The pictures of an opened workbook, read from the kept file as it was opened. Only the entries the
// drawings name are inflated, within the archive's cap; each becomes an image from a Blob address (an SVG
// too: an image runs no script), and every address is released when its picture is replaced or the page goes.
import { ZipArchive } from '../../platform';
import type { Book } from '../engine';
import type { PictureLike } from './types';

/** The picture paths of every picture drawing of every sheet, each once. */
export function picturePaths(book: Book): string[] {
  const out = new Set<string>();
  for (const sh of book.sheets) for (const d of sh.drawings ?? []) if (d.kind === 'pic' && typeof d.img === 'string' && d.img) out.add(d.img);
  return [...out];
}

/** A picture's type by its path's extension; anything unknown is tried as JPEG. */
export function pictureType(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'png') return 'image/png';
  if (ext === 'gif') return 'image/gif';
  if (ext === 'svg') return 'image/svg+xml';
  return 'image/jpeg';
}

type ImageHost = { images: Map<string, PictureLike>; draw(): void };
type SourceBytes = ArrayBuffer | Uint8Array | null | undefined;

export class Pictures {
  private urls = new Map<string, string>();

  constructor(
    private grid: ImageHost,
    private win: Window,
  ) {
    win.addEventListener('pagehide', () => this.releaseAll());
  }

  /** Loads every picture the drawings name; gives how many were handed to the grid. */
  async load(book: Book, source: (key: string) => Promise<SourceBytes>): Promise<number> {
    const paths = picturePaths(book);
    if (!paths.length || !book.source) return 0;
    let zip: ZipArchive;
    try {
      const raw = await source(book.source);
      if (!raw) return 0;
      zip = new ZipArchive(raw instanceof Uint8Array ? raw : new Uint8Array(raw));
    } catch (e) {
      console.error('The pictures could not be read:', e);
      return 0;
    }
    let n = 0;
    for (const path of paths) {
      if (!zip.has(path)) continue;
      try {
        const bytes = zip.bytesOf(path);
        if (!bytes) throw new Error('damaged entry');
        this.show(path, bytes);
        n++;
      } catch (e) {
        // too large or damaged: the empty frame stays
        console.error('Picture ' + path + ' could not be read:', e);
      }
    }
    return n;
  }

  private show(path: string, bytes: Uint8Array): void {
    const doc = this.win.document;
    this.release(path);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: pictureType(path) }));
    this.urls.set(path, url);
    const img = doc.createElement('img');
    img.decoding = 'async';
    img.onload = () => this.grid.draw();
    img.onerror = () => {
      console.error('Picture ' + path + ' cannot be shown');
      this.release(path);
    };
    img.src = url;
    this.grid.images.set(path, img);
  }

  private release(path: string): void {
    const url = this.urls.get(path);
    if (!url) return;
    URL.revokeObjectURL(url);
    this.urls.delete(path);
  }

  releaseAll(): void {
    for (const path of [...this.urls.keys()]) this.release(path);
  }
}
