// Test page: draws icons of icon sets on white canvases and reads pixels back.
import { CF } from '../../../sheets/engine';

export interface IconProbe {
  set: string;
  i: number;
  n: number;
  /** points to read, in canvas pixels */
  points: [number, number][];
}

export interface IconDrawn {
  pixels: [number, number, number, number][];
  left: { fill: string; alpha: number; identity: boolean; lineWidth: number };
}

export const BOX = { x: 8, y: 8, size: 48, canvas: 64 };

function draw(p: IconProbe): IconDrawn {
  const canvas = document.createElement('canvas');
  canvas.width = BOX.canvas;
  canvas.height = BOX.canvas;
  document.body.append(canvas);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, BOX.canvas, BOX.canvas);
  // a state of the caller's own, which the drawing must leave as it was
  ctx.fillStyle = '#010203';
  ctx.lineWidth = 3;
  CF.drawIcon(ctx, { set: p.set, i: p.i, n: p.n }, BOX.x, BOX.y, BOX.size);
  const pixels = p.points.map(([x, y]) => {
    const d = ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
    return [d[0], d[1], d[2], d[3]] as [number, number, number, number];
  });
  return {
    pixels,
    left: { fill: String(ctx.fillStyle), alpha: ctx.globalAlpha, identity: ctx.getTransform().isIdentity, lineWidth: ctx.lineWidth },
  };
}

Object.assign(window, {
  cfIcons: (list: IconProbe[]) => list.map(draw),
  cfIconSets: () => CF.ICON_SETS.map((s) => ({ k: s.k, n: s.n })),
  cf_ready: true,
});
