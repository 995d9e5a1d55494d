// Placing with one tap what another part made ready (a picture, a signature, a stamp, a screenshot), and
// reading pictures from the file picker.
import type { PictureMark, StampMark } from '../records';
import type { Ctx } from './context';
import type { PageView } from './views';

export type Pending = { kind: 'img'; u: string; w: number; h: number; sig?: boolean } | { kind: 'stamp'; label: string; c: string; size: number };

export const PLACE_MSG = 'Tap the page where it should go';
export const PLACE_MS = 2600;
export const PICTURE_MAX = 1800;
export const BAD_PICTURE = 'Could not read that picture.';

/** A picture's box on the page: fitted and centred in a field's rectangle, else at most 80 % of the page's
 * width, never enlarged, centred on the tap; then kept on the page. */
export function pictureBox(w: number, h: number, x: number, y: number, page: { w: number; h: number }, rect?: readonly number[] | null): { x: number; y: number; w: number; h: number } {
  let k: number, cx: number, cy: number;
  if (rect) {
    const [rx, ry, rw, rh] = rect;
    k = Math.min(rw / w, rh / h);
    cx = rx + rw / 2;
    cy = ry + rh / 2;
  } else {
    k = Math.min(1, (0.8 * page.w) / w);
    cx = x;
    cy = y;
  }
  const W = w * k;
  const H = h * k;
  return { x: Math.max(0, Math.min(cx - W / 2, page.w - W)), y: Math.max(0, Math.min(cy - H / 2, page.h - H)), w: W, h: H };
}

/** A stamp's box: centred on the tap, never past the top or left edge. */
export function stampAt(box: { w: number; h: number }, x: number, y: number): { x: number; y: number; w: number; h: number } {
  return { x: Math.max(0, x - box.w / 2), y: Math.max(0, y - box.h / 2), w: box.w, h: box.h };
}

export interface PlacingParts {
  ctx: Ctx;
  stampBox(label: string, size: number): { w: number; h: number };
  toast(m: string, ms?: number): void;
}

export class Placing {
  pending: Pending | null = null;
  constructor(private readonly o: PlacingParts) {}

  startPlacing(p: Pending, msg?: string): void {
    this.o.ctx.tools.setTool('place');
    this.pending = p;
    this.o.toast(msg || PLACE_MSG, PLACE_MS);
  }

  drop(): void {
    this.pending = null;
  }

  placePending(v: PageView, x: number, y: number, rect?: readonly number[] | null): void {
    const p = this.pending;
    if (!p) return;
    const c = this.o.ctx;
    if (p.kind === 'img') {
      const key = c.ZQ.uid('i');
      c.E().imgs[key] = p.u;
      const b = pictureBox(p.w, p.h, x, y, v.base, rect);
      const a: PictureMark = { id: '', t: 'img', ...b, img: key, sig: !!p.sig };
      this.pending = null;
      c.sel.addAnn(v, a);
    } else {
      const b = stampAt(this.o.stampBox(p.label, p.size), x, y);
      const a: StampMark = { id: '', t: 'stamp', ...b, label: p.label, size: p.size, c: p.c };
      this.pending = null;
      c.sel.addAnn(v, a);
    }
  }
}

/** Reads a picture file, made at most `max` pixels on its longer side: PNG where it may hold transparency,
 * else JPEG; its size in points at 96 pixels per inch. */
export async function loadPicture(file: Blob, max: number): Promise<{ u: string; w: number; h: number }> {
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    try {
      await img.decode();
    } catch {
      throw new Error(BAD_PICTURE);
    }
    const W = img.naturalWidth;
    const H = img.naturalHeight;
    if (!W || !H) throw new Error(BAD_PICTURE);
    const k = Math.min(1, max / Math.max(W, H));
    const cv = document.createElement('canvas');
    cv.width = Math.max(1, Math.round(W * k));
    cv.height = Math.max(1, Math.round(H * k));
    cv.getContext('2d')!.drawImage(img, 0, 0, cv.width, cv.height);
    const png = /png|gif|webp/i.test(file.type);
    const u = png ? cv.toDataURL('image/png') : cv.toDataURL('image/jpeg', 0.9);
    const out = { u, w: cv.width * 0.75, h: cv.height * 0.75 };
    cv.width = cv.height = 0;
    return out;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The page's picker for one picture, emptied after each choice so the same file can come again. */
export function picturePicker(place: Placing, fail: (m: string) => void): () => void {
  let input: HTMLInputElement | null = null;
  return () => {
    if (!input) {
      input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.id = 'picpick';
      input.hidden = true;
      const el = input;
      el.addEventListener('change', async () => {
        const f = el.files?.[0];
        el.value = '';
        if (!f) return;
        try {
          const p = await loadPicture(f, PICTURE_MAX);
          place.startPlacing({ kind: 'img', u: p.u, w: p.w / 2, h: p.h / 2 });
        } catch (e) {
          fail(e instanceof Error ? e.message : String(e));
        }
      });
      document.body.append(el);
    }
    input.click();
  };
}
