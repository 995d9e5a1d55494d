// Snapshots: a picture of part of one page as it will be shared, with its mark-ups, signatures and
// filled-in form values, sharp at any zoom.
import type { EditRecord, PageEntry, Rect } from '../records';
import { cappedSize, MAX_PX } from '../engine/queue';
import type { ReadingEngine } from '../engine/engine';
import type { BuildOptions } from './build';

/** Pixels per point of a snapshot: aiming at 2,600 pixels on the longer side, within 2 … 5. */
export const SNAPSHOT_PX = 2600;
export const SNAPSHOT_MIN_K = 2;
export const SNAPSHOT_MAX_K = 5;

export interface Snapshot {
  canvas: HTMLCanvasElement;
  /** The size in points of the part shown, as seen. */
  w: number;
  h: number;
}

export interface SnapshotParts {
  engine: ReadingEngine;
  build: (E: EditRecord, opts?: BuildOptions) => Promise<Uint8Array>;
  makeCanvas: () => HTMLCanvasElement;
  annotationModeAll: number;
}

export function snapshots({ engine, build, makeCanvas, annotationModeAll }: SnapshotParts) {
  return async function snapshot(E: EditRecord, p: PageEntry, rect: Rect, opts: { author?: string; px?: number } = {}): Promise<Snapshot> {
    // The page is built with r set to 0, so rect applies to the unturned page; the turn is made on
    // the finished bitmap further down. The spread copy lets r and c change here without touching
    // the caller's p.
    const one: PageEntry = { ...p, r: 0 };
    delete one.c;
    const bytes = await build({ ...E, pages: [one] }, { keepFields: false, author: opts.author });
    const doc = await engine.openBytes(bytes);
    const [x, y, w, h] = rect;
    let first: HTMLCanvasElement;
    try {
      const page = await doc.getPage(1);
      // For a part of 600 × 800 points this gives 2600 / 800 = 3.25 pixels per point. A part 100
      // points long would give 26 and is held at 5; one of 2,000 would give 1.3 and is raised to
      // 2.
      const k = Math.min(SNAPSHOT_MAX_K, Math.max(SNAPSHOT_MIN_K, (opts.px || SNAPSHOT_PX) / Math.max(w, h)));
      const size = cappedSize(w * k, h * k, MAX_PX);
      // The scale is taken back from the width cappedSize returned, so the height and the drawing
      // follow any reduction.
      const kk = size.w / w;
      first = makeCanvas();
      first.width = size.w;
      first.height = Math.max(1, Math.round(h * kk));
      const ctx = first.getContext('2d', { alpha: false }) as CanvasRenderingContext2D;
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, first.width, first.height);
      // The shift brings the part's corner to the canvas origin: with x = 50, y = 100 and kk = 3
      // the drawing moves by -150 and -300 pixels.
      await page.render({ canvasContext: ctx, canvas: null, viewport: page.getViewport({ scale: kk }), transform: [1, 0, 0, 1, -x * kk, -y * kk], annotationMode: annotationModeAll }).promise;
    } finally {
      // A failing clean-up is swallowed, so it can't replace an error from the rendering.
      await doc.destroy().catch(() => {});
    }
    // Brings negative and large angles into 0 … 359: -90 becomes 270, 450 becomes 90, and a
    // missing value counts as 0.
    const r = (((Number(p.r) || 0) % 360) + 360) % 360;
    if (!r) return { canvas: first, w, h };
    const turned = makeCanvas();
    const sideways = r === 90 || r === 270;
    turned.width = sideways ? first.height : first.width;
    turned.height = sideways ? first.width : first.height;
    const tctx = turned.getContext('2d') as CanvasRenderingContext2D;
    tctx.translate(turned.width / 2, turned.height / 2);
    tctx.rotate((r * Math.PI) / 180);
    tctx.drawImage(first, -first.width / 2, -first.height / 2);
    // Sizing to zero frees the bitmap early, which is possible only after drawImage has copied it.
    first.width = 0;
    first.height = 0;
    return { canvas: turned, w: sideways ? h : w, h: sideways ? w : h };
  };
}
