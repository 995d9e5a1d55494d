// The 2D drawing calls the grid makes; a canvas context has them all, and tests hand in a recorder.
import type { CellRange } from '../engine';
import type { ChartSurface } from '../files';

export type GridSurface = ChartSurface &
  Pick<
    CanvasRenderingContext2D,
    'clip' | 'setTransform' | 'setLineDash' | 'createLinearGradient' | 'drawImage' | 'scale' | 'lineDashOffset' | 'clearRect'
  >;

/** An off-screen picture a chart is drawn into once and copied from on every paint. */
export interface GridBitmap {
  ctx: GridSurface;
  image: CanvasImageSource;
  /** sets the size in device px, which also clears it */
  resize(w: number, h: number): void;
}

export type BitmapFactory = () => GridBitmap;

/** Line widths in host px by border style. */
export const BORDER_W: Readonly<Record<string, number>> = Object.freeze({
  thin: 1,
  hair: 1,
  dotted: 1,
  dashed: 1,
  dashDot: 1,
  dashDotDot: 1,
  double: 3,
  medium: 2,
  mediumDashed: 2,
  mediumDashDot: 2,
  mediumDashDotDot: 2,
  slantDashDot: 2,
  thick: 3,
});

/** Dash patterns in host px by border style; other styles are solid. */
export const BORDER_DASH: Readonly<Record<string, readonly number[]>> = Object.freeze({
  dotted: [1, 1],
  hair: [1, 1],
  dashed: [3, 2],
  mediumDashed: [6, 2],
  dashDot: [5, 2, 1, 2],
  mediumDashDot: [6, 2, 2, 2],
  dashDotDot: [5, 2, 1, 2, 1, 2],
  mediumDashDotDot: [6, 2, 2, 2, 2, 2],
  slantDashDot: [6, 2, 2, 2],
});

/** Colours of the reference boxes of a formula being typed, given out in turn. */
export const REF_COLORS: readonly string[] = Object.freeze(['#2f63cf', '#d13438', '#8a5cd8', '#0f9d58', '#c2610f', '#d1338a', '#0c8299', '#7a6b00']);

export const overlaps = (a: CellRange, r1: number, c1: number, r2: number, c2: number): boolean =>
  a.r1 <= r2 && a.r2 >= r1 && a.c1 <= c2 && a.c2 >= c1;
