// Pixel probes of the spreadsheet grid's canvas, in grid coordinates.
import type { Page } from 'playwright-core';

/** The colour at (x, y) of the grid's canvas, as [r, g, b]. */
export async function gridPixel(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([px, py]) => {
      const c = document.querySelector('.g-canvas') as HTMLCanvasElement;
      const d = c.getContext('2d')!.getImageData(Math.round(px * devicePixelRatio), Math.round(py * devicePixelRatio), 1, 1).data;
      return [d[0], d[1], d[2]];
    },
    [x, y],
  );
}

/** Whether two colours differ by at most 6 in each channel. */
export const nearColor = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - want[i]) <= 6);
