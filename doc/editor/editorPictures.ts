// Pictures in the document: a file comes in scaled to at most 900 pixels and shown at most 220 pt wide;
// a picked picture gets a frame with a resize handle and buttons for width, alignment and deletion; a
// click in a locked block (picture or widget) picks it, and Delete then removes it.
import { EMPTY_DOC_HTML } from '../docHtml';

export const MAX_PICTURE_PX = 900;
export const MAX_SHOWN_PT = 220;
export const JPEG_QUALITY = 0.88;
export const MIN_PICTURE_PX = 16;
export const UNREADABLE_PICTURE = 'That picture could not be read. Try saving it as PNG or JPEG first.';

/** The size a picture comes in at: at most 900 px wide, each side at least 1 px. */
export function scaledSize(w: number, h: number): { w: number; h: number; shownPt: number } {
  const scale = Math.min(1, MAX_PICTURE_PX / w);
  const sw = Math.max(1, Math.round(w * scale));
  const sh = Math.max(1, Math.round(h * scale));
  return { w: sw, h: sh, shownPt: Math.round(Math.min(sw * 0.75, MAX_SHOWN_PT)) };
}

/** The locked picture block for a data address, followed by an empty paragraph for the caret. */
export function pictureBlockHtml(src: string, widthPt: number): string {
  return `<div class="keep" contenteditable="false" style="text-align:left"><img alt="" src="${src.replace(/"/g, '&quot;')}" style="width:${widthPt}pt"></div>${EMPTY_DOC_HTML}`;
}

/** Decodes a picture file and encodes it again at its scaled size; null when it cannot be decoded. */
export async function scalePictureFile(file: Blob): Promise<{ src: string; shownPt: number } | null> {
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    if (!img.naturalWidth || !img.naturalHeight) return null;
    const size = scaledSize(img.naturalWidth, img.naturalHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.w;
    canvas.height = size.h;
    const g = canvas.getContext('2d');
    if (!g) return null;
    g.drawImage(img, 0, 0, size.w, size.h);
    const jpeg = /jpe?g/i.test(file.type);
    const src = jpeg ? canvas.toDataURL('image/jpeg', JPEG_QUALITY) : canvas.toDataURL('image/png');
    return { src, shownPt: size.shownPt };
  } catch {
    return null;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Picture files of a clipboard or drop: its image files, else the items that are image files. */
export function pictureFiles(data: DataTransfer | null): File[] {
  if (!data) return [];
  const files = Array.from(data.files ?? []).filter((f) => f.type.startsWith('image/'));
  if (files.length) return files;
  const out: File[] = [];
  for (const item of Array.from(data.items ?? [])) {
    if (item.kind === 'file' && item.type.startsWith('image/')) {
      const f = item.getAsFile();
      if (f) out.push(f);
    }
  }
  return out;
}

export interface PictureHost {
  surface: HTMLElement;
  page: HTMLElement;
  desk: HTMLElement;
  scale(): number;
  markDirty(): void;
}

const WIDTHS: Array<[number, string, string]> = [
  [25, '25%', 'Quarter of the page width'],
  [50, '50%', 'Half the page width'],
  [75, '75%', '75%'],
  [100, '100%', 'Full width'],
];
const ALIGNS: Array<[string, string, string]> = [
  ['left', 'Left', 'M4 6h16M4 10h10M4 14h16M4 18h10'],
  ['center', 'Centre', 'M4 6h16M7 10h10M4 14h16M7 18h10'],
  ['right', 'Right', 'M4 6h16M10 10h10M4 14h16M10 18h10'],
];
const svg = (d: string) => `<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path d="${d}" stroke="currentColor" stroke-width="2" fill="none" stroke-linecap="round"/></svg>`;

/** The picked picture with its frame, and the picked locked block. */
export class PicturePicker {
  picture: HTMLImageElement | null = null;
  block: HTMLElement | null = null;
  readonly frame: HTMLElement;
  private readonly bar: HTMLElement;

  constructor(private readonly host: PictureHost) {
    const frame = document.createElement('div');
    frame.className = 'picframe';
    frame.hidden = true;
    frame.innerHTML =
      `<div class="picbar">` +
      WIDTHS.map(([p, t, title]) => `<button type="button" data-w="${p}" title="${title}">${t}</button>`).join('') +
      ALIGNS.map(([a, title, d]) => `<button type="button" data-a="${a}" title="${title}" aria-label="${title}">${svg(d)}</button>`).join('') +
      `<button type="button" data-del title="Delete picture" aria-label="Delete picture">${svg('M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12')}</button>` +
      `</div><div class="pichandle" title="Drag to resize"></div>`;
    host.page.append(frame);
    this.frame = frame;
    this.bar = frame.querySelector('.picbar') as HTMLElement;
    // The frame's buttons never take the focus or the selection from the surface.
    frame.addEventListener('mousedown', (e) => e.preventDefault());
    this.bar.addEventListener('click', (e) => this.barClick(e));
    this.wireHandle(frame.querySelector('.pichandle') as HTMLElement);
    host.surface.addEventListener('click', (e) => this.surfaceClick(e));
    host.desk.addEventListener('scroll', () => this.place(), { passive: true });
    window.addEventListener('resize', () => this.place());
  }

  private surfaceClick(e: MouseEvent): void {
    const t = e.target as Element;
    const img = t.closest?.('img') as HTMLImageElement | null;
    const keep = t.closest?.('.keep') as HTMLElement | null;
    this.pickBlock(keep && this.host.surface.contains(keep) ? keep : null);
    if (img && this.host.surface.contains(img)) this.pick(img);
    else this.unpickPicture();
  }

  pickBlock(el: HTMLElement | null): void {
    if (this.block && this.block !== el) this.block.classList.remove('picked');
    this.block = el;
    el?.classList.add('picked');
  }

  pick(img: HTMLImageElement): void {
    this.picture = img;
    this.frame.hidden = false;
    this.place();
  }

  unpickPicture(): void {
    this.picture = null;
    this.frame.hidden = true;
  }

  unpick(): void {
    this.unpickPicture();
    this.pickBlock(null);
  }

  /** Follows the picture; hides when it has left the surface. */
  place(): void {
    const img = this.picture;
    if (!img) return;
    if (!this.host.surface.contains(img)) {
      this.unpickPicture();
      return;
    }
    const s = this.host.scale() || 1;
    const pr = this.host.page.getBoundingClientRect();
    const r = img.getBoundingClientRect();
    const f = this.frame.style;
    f.left = (r.left - pr.left) / s + 'px';
    f.top = (r.top - pr.top) / s + 'px';
    f.width = r.width / s + 'px';
    f.height = r.height / s + 'px';
    this.frame.classList.toggle('below', (r.top - pr.top) / s < 50);
  }

  /** The width between the page's margins, in CSS pixels. */
  textWidth(): number {
    const cs = getComputedStyle(this.host.surface);
    const outer = this.host.surface.getBoundingClientRect().width / (this.host.scale() || 1);
    return outer - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
  }

  setWidth(px: number): void {
    const img = this.picture;
    if (!img) return;
    const w = Math.max(MIN_PICTURE_PX, Math.min(this.textWidth(), px));
    img.style.width = (w * 0.75).toFixed(1) + 'pt';
    img.style.removeProperty('height');
    this.host.markDirty();
    this.place();
  }

  private barClick(e: MouseEvent): void {
    const b = (e.target as Element).closest('button') as HTMLButtonElement | null;
    const img = this.picture;
    if (!b || !img) return;
    if (b.dataset.w) this.setWidth((this.textWidth() * Number(b.dataset.w)) / 100);
    else if (b.dataset.a) {
      const holder = (img.closest('.keep') ?? img.closest('p, li, td, th')) as HTMLElement | null;
      if (holder && this.host.surface.contains(holder)) {
        holder.style.textAlign = b.dataset.a;
        this.host.markDirty();
        this.place();
      }
    } else if (b.hasAttribute('data-del')) this.deletePicture();
  }

  /** Removes the picked picture's locked block, or the picture itself when it has none. */
  deletePicture(): boolean {
    const img = this.picture;
    if (!img) return false;
    const keep = img.closest('.keep');
    (keep && this.host.surface.contains(keep) ? keep : img).remove();
    if (this.block && !this.host.surface.contains(this.block)) this.block = null;
    this.unpickPicture();
    this.host.markDirty();
    return true;
  }

  /** Removes the picked locked block; true when there was one. */
  deleteBlock(): boolean {
    const el = this.block;
    if (!el || !this.host.surface.contains(el)) {
      this.block = null;
      return false;
    }
    el.remove();
    this.block = null;
    if (this.picture && !this.host.surface.contains(this.picture)) this.unpickPicture();
    this.host.markDirty();
    return true;
  }

  private wireHandle(handle: HTMLElement): void {
    let startX = 0;
    let startW = 0;
    handle.addEventListener('pointerdown', (e) => {
      if (!this.picture) return;
      e.preventDefault();
      handle.setPointerCapture(e.pointerId);
      startX = e.clientX;
      startW = this.picture.getBoundingClientRect().width / (this.host.scale() || 1);
      const move = (ev: PointerEvent) => this.setWidth(startW + (ev.clientX - startX) / (this.host.scale() || 1));
      const up = () => {
        handle.removeEventListener('pointermove', move);
        handle.removeEventListener('pointerup', up);
        handle.removeEventListener('pointercancel', up);
      };
      handle.addEventListener('pointermove', move);
      handle.addEventListener('pointerup', up);
      handle.addEventListener('pointercancel', up);
    });
  }
}
