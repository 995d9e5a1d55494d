/*
 * Checks how pictures are picked from a workbook, read out of its zip package and handed to a
 * grid. The helpers build a small book and corrupt chosen entries of a real zip, while a fake
 * window collects the created images so the tests can fire load, error and pagehide by hand. Spies
 * on ZipArchive and URL then count which entries were read and which addresses were made and
 * released.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { zipSync } from 'fflate';
import { Book } from '../engine';
import { ZipArchive } from '../../platform';
import { Pictures, picturePaths, pictureType } from './pictures';

/**
 * The default source applies only when the argument is left out; an explicit null stays null and
 * stands for a book without a kept file.
 */
function bookWith(paths: string[], source: string | null = 'x1'): Book {
  const b = Book.blank();
  b.source = source;
  b.sheets[0]!.drawings = paths.map((img, i) => ({ id: 'd' + i, idx: i, kind: 'pic', img, anchor: { type: 'two' } }) as never);
  // The second sheet repeats the first path, so duplicates across sheets are covered, and adds a
  // chart that must be ignored. With no paths, img is undefined and is skipped too.
  b.addSheet(1).drawings = [{ id: 'dc', idx: 0, kind: 'chart', anchor: { type: 'two' } } as never, { id: 'dp', idx: 1, kind: 'pic', img: paths[0], anchor: { type: 'two' } } as never];
  return b;
}

/** A package whose entry `name` declares `size` unpacked bytes in the central directory. */
function withDeclaredSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  const out = zip.slice();
  const dv = new DataView(out.buffer);
  const dec = new TextDecoder();
  for (let p = 0; p + 46 < out.length; p++) {
    if (dv.getUint32(p, true) !== 0x02014b50) continue;
    const len = dv.getUint16(p + 28, true);
    // Only the declared size is overwritten; the packed data stays small. The test can thus claim
    // 600 MiB without allocating it.
    if (dec.decode(out.subarray(p + 46, p + 46 + len)) === name) dv.setUint32(p + 24, size, true);
  }
  return out;
}

/** A package whose entry `name` holds deflated data no inflater accepts (a block of the reserved type). */
function damaged(zip: Uint8Array, name: string): Uint8Array {
  const out = zip.slice();
  const dv = new DataView(out.buffer);
  const dec = new TextDecoder();
  for (let p = 0; p + 30 < out.length; p++) {
    if (dv.getUint32(p, true) !== 0x04034b50) continue;
    const n = dv.getUint16(p + 26, true);
    if (dec.decode(out.subarray(p + 30, p + 30 + n)) !== name) continue;
    // The data follows the 30-byte header, the name and the extra field. For the 16-byte name
    // xl/media/bad.png without extra bytes, that is p + 46.
    const at = p + 30 + n + dv.getUint16(p + 28, true);
    out.fill(0xff, at, at + 4);
  }
  return out;
}

/**
 * Nothing loads by itself here: complete stays false, and the tests call onload or onerror
 * themselves.
 */
class FakeImage {
  src = '';
  decoding = '';
  complete = false;
  naturalWidth = 0;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
}

function fakeWindow() {
  const listeners = new Map<string, () => void>();
  const images: FakeImage[] = [];
  // createElement ignores the tag and records each image, so images[0] is the first one shown.
  const win = {
    document: { createElement: () => (images.push(new FakeImage()), images.at(-1)!) },
    addEventListener: (type: string, fn: () => void) => listeners.set(type, fn),
  };
  return { win: win as unknown as Window, images, fire: (type: string) => listeners.get(type)?.() };
}

// The spies sit on a shared prototype and on globals, so they would otherwise carry over into the
// next test.
afterEach(() => vi.restoreAllMocks());

describe('pictures of a kept file', () => {
  it('names each picture path once and types pictures by extension', () => {
    expect(picturePaths(bookWith(['xl/media/a.png', 'xl/media/b.emf']))).toEqual(['xl/media/a.png', 'xl/media/b.emf']);
    // A name without a dot is compared whole, matches no known extension and ends as JPEG, just as
    // emf does.
    expect(['a.PNG', 'b.gif', 'c.svg', 'd.jpeg', 'e.emf', 'noext'].map(pictureType)).toEqual(['image/png', 'image/gif', 'image/svg+xml', 'image/jpeg', 'image/jpeg', 'image/jpeg']);
  });

  it('inflates only the named entries, skips missing, oversized and damaged ones, and releases every address', async () => {
    const good = new Uint8Array([137, 80, 78, 71, 1, 2, 3, 4]);
    let zip: Uint8Array = zipSync({ 'xl/media/a.png': good, 'xl/media/big.png': new Uint8Array(1000), 'xl/media/bad.png': new Uint8Array(2000), 'xl/media/other.png': good, 'xl/media/c.svg': new TextEncoder().encode('<svg/>') });
    zip = withDeclaredSize(zip, 'xl/media/big.png', 600 * 1024 * 1024);
    zip = damaged(zip, 'xl/media/bad.png');
    // The spy still calls the real bytesOf, so entries are truly inflated. It has to be set before
    // load runs.
    const read = vi.spyOn(ZipArchive.prototype, 'bytesOf');
    const made = vi.spyOn(URL, 'createObjectURL');
    const freed = vi.spyOn(URL, 'revokeObjectURL');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { win, images, fire } = fakeWindow();
    const grid = { images: new Map(), draw: vi.fn() };
    const pictures = new Pictures(grid, win);
    const book = bookWith(['xl/media/a.png', 'xl/media/gone.png', 'xl/media/big.png', 'xl/media/bad.png', 'xl/media/c.svg']);
    // Of five named paths, gone.png is missing and big.png and bad.png fail, which leaves 2.
    expect(await pictures.load(book, async (k) => (k === 'x1' ? zip : null))).toBe(2);
    // The missing path is stopped by the has check, and other.png is never asked for because no
    // drawing names it.
    expect(read.mock.calls.map((c) => c[0]).sort()).toEqual(['xl/media/a.png', 'xl/media/bad.png', 'xl/media/big.png', 'xl/media/c.svg']);
    expect([...grid.images.keys()]).toEqual(['xl/media/a.png', 'xl/media/c.svg']);
    const blobs = made.mock.calls.map((c) => (c[0] as Blob).type);
    expect(blobs).toEqual(['image/png', 'image/svg+xml']);
    // a loaded picture repaints the grid; one that cannot be shown gives its address back at once
    images[0]!.onload!();
    expect(grid.draw).toHaveBeenCalledTimes(1);
    images[1]!.onerror!();
    expect(freed).toHaveBeenCalledTimes(1);
    // loading again replaces the picture and releases the address it had; leaving releases the rest
    await pictures.load(book, async () => zip);
    // Reloading releases a.png's first address, making 2; the svg's was already given back by
    // onerror and is not counted again.
    expect(freed).toHaveBeenCalledTimes(2);
    fire('pagehide');
    // The second load left two live addresses, and pagehide releases both: 2 + 2 = 4.
    expect(freed).toHaveBeenCalledTimes(4);
  });

  it('does nothing without pictures, a kept file or its bytes, and survives a file that is no package', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const grid = { images: new Map(), draw: vi.fn() };
    const pictures = new Pictures(grid, fakeWindow().win);
    const source = vi.fn(async () => new Uint8Array([1, 2, 3]));
    expect(await pictures.load(bookWith([]), source)).toBe(0);
    expect(await pictures.load(bookWith(['a.png'], null), source)).toBe(0);
    // Both early exits happen before the source is asked for any bytes.
    expect(source).not.toHaveBeenCalled();
    expect(await pictures.load(bookWith(['a.png']), async () => null)).toBe(0);
    expect(await pictures.load(bookWith(['a.png']), source)).toBe(0);
    expect(grid.images.size).toBe(0);
  });
});
