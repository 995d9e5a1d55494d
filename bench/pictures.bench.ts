// Picture converters of presentations: a 6,000 × 4,000 LZW TIFF against utif2 (decode, decodeImage, toRGBA8) in the
// same run, and an EMF holding one 6,000 × 4,000 bitmap.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeDib, decodeTiff, readMetafile } from '../slides/files/index';
import { loadUtif } from '../slides/files/testing/pictureFixtures';
import { bestOf } from './timing';

/**
 * Picture width in pixels. With H this gives 24 million pixels, or 72,000,000 bytes at three bytes
 * each, and the raw picture, raw2tiff's arguments and the EMF all have to agree on the two.
 */
const W = 6000;
const H = 4000;

/**
 * Builds interleaved RGB rows from the top down: slow gradients with a little noise. The seed is
 * fixed, so each run measures the same bytes.
 */
function photo(): Uint8Array {
  const data = new Uint8Array(W * H * 3);
  let seed = 5;
  for (let y = 0, i = 0; y < H; y++) {
    for (let x = 0; x < W; x++, i += 3) {
      // The unsigned shift brings the state back into 32 bits, so the next step starts from a
      // non-negative integer.
      seed = (seed * 1103515245 + 12345) >>> 0;
      // The top three bits give 0 to 7, enough to make neighbouring pixels differ while the
      // gradient remains.
      const noise = seed >>> 29;
      // The mask wraps instead of clamping: at x = 2047 with noise 7, 255 + 7 = 262 is stored as
      // 6.
      data[i] = ((x >> 3) + noise) & 255;
      data[i + 1] = ((y >> 3) + noise) & 255;
      data[i + 2] = ((x + y) >> 5) & 255;
    }
  }
  return data;
}

/** An EMF: its header record, one StretchDIBits record with a top-down 24-bit bitmap, EOF. */
function emfOf(rgb: Uint8Array): Uint8Array {
  // Bitmap rows are padded to a multiple of 4 bytes. Here 144,031 / 32 rounds down to 4,500, times
  // 4 is 18,000, exactly W × 3, so no padding arises at this width.
  const stride = Math.floor((W * 24 + 31) / 32) * 4;
  const bitsLen = stride * H;
  // 80 bytes of fixed record fields, the 40-byte bitmap header, then the pixels.
  const recLen = 80 + 40 + bitsLen;
  const out = new Uint8Array(88 + recLen + 20);
  const v = new DataView(out.buffer);
  v.setUint32(0, 1, true); v.setUint32(4, 88, true); v.setUint32(40, 0x464d4520, true);
  const r = 88;
  v.setUint32(r, 81, true); v.setUint32(r + 4, recLen, true);
  v.setInt32(r + 40, W, true); v.setInt32(r + 44, H, true);
  // These offsets count from the start of the record, not of the file: the bitmap header at 80 and
  // the pixels at 120, each followed by its length.
  v.setUint32(r + 48, 80, true); v.setUint32(r + 52, 40, true); v.setUint32(r + 56, 120, true); v.setUint32(r + 60, bitsLen, true);
  v.setInt32(r + 72, W, true); v.setInt32(r + 76, H, true);
  const h = r + 80;
  // The negative height marks the rows as top-down, which lets the loop below copy them in order
  // without flipping.
  v.setUint32(h, 40, true); v.setInt32(h + 4, W, true); v.setInt32(h + 8, -H, true); v.setUint16(h + 12, 1, true); v.setUint16(h + 14, 24, true);
  for (let y = 0; y < H; y++) {
    for (let x = 0, s = y * W * 3, d = h + 40 + y * stride; x < W; x++, s += 3, d += 3) {
      // A 24-bit bitmap stores blue, green, red, so the first and third bytes swap places.
      out[d] = rgb[s + 2]; out[d + 1] = rgb[s + 1]; out[d + 2] = rgb[s];
    }
  }
  const e = r + recLen;
  v.setUint32(e, 14, true); v.setUint32(e + 4, 20, true);
  return out;
}

export default async function run(): Promise<void> {
  const rgb = photo();
  let tiffBytes: Uint8Array | null = null;
  const dir = mkdtempSync(join(tmpdir(), 'tiff-bench-'));
  try {
    writeFileSync(join(dir, 'photo.raw'), rgb);
    // The raw file has no header, so size, band count and colour layout must be given here. The 2
    // in lzw:2 selects horizontal differencing before compression.
    execFileSync('raw2tiff', ['-M', '-w', String(W), '-l', String(H), '-b', '3', '-p', 'rgb', '-c', 'lzw:2', '-r', '64', join(dir, 'photo.raw'), join(dir, 'photo.tif')], { stdio: 'ignore' });
    // Assigned last, so a failure in any earlier step leaves null: the TIFF part is skipped and
    // the EMF part still runs.
    tiffBytes = new Uint8Array(readFileSync(join(dir, 'photo.tif')));
  } catch {
    console.log('raw2tiff (libtiff-tools) is not installed: the TIFF benchmark is skipped');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  if (tiffBytes) {
    const t = tiffBytes;
    console.log(`6,000 × 4,000 LZW TIFF with predictor: ${(t.length / 1e6).toFixed(1)} MB`);
    const ours = await bestOf('decodeTiff', () => decodeTiff(t));
    const UTIF = await loadUtif();
    if (!UTIF) console.log('utif2 is not installed: no peer to compare with');
    if (UTIF) {
      const u = UTIF;
      // Copied out before timing starts, so the peer's figure does not include this copy.
      const ab = t.buffer.slice(t.byteOffset, t.byteOffset + t.byteLength) as ArrayBuffer;
      const peer = await bestOf('utif2', () => {
        const ifd = u.decode(ab)[0];
        // The pixels are left in the ifd object, where toRGBA8 picks them up, so the three calls
        // must keep this order.
        u.decodeImage(ab, ifd);
        return u.toRGBA8(ifd);
      });
      console.log(`ratio ours ÷ utif2: ${(ours / peer).toFixed(2)} (target ≤ 1)`);
    }
  }

  const emf = emfOf(rgb);
  // emfOf's array starts at byte 0 of its buffer, so file offsets can be used on this view
  // unchanged.
  const view = new DataView(emf.buffer);
  await bestOf('EMF 6,000 × 4,000 bitmap', () => {
    // A null result becomes an empty list, which leaves b undefined; the next line then throws
    // instead of timing nothing.
    const [b] = readMetafile(emf) ?? [];
    return decodeDib(view, b.headerOffset, b.bitsOffset, b.bitsLength);
  });
}
