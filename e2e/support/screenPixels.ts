// Colours of points of the page as painted: a screenshot read back through a canvas.
import type { Page } from 'playwright-core';

/** The [r, g, b] of each page point (CSS px) in a fresh screenshot. */
export async function screenPixels(page: Page, points: [number, number][]): Promise<number[][]> {
  const png = await page.screenshot();
  return page.evaluate(
    async ([b64, pts]) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + b64;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const k = img.width / innerWidth;
      return pts.map(([x, y]) => Array.from(ctx.getImageData(Math.round(x * k), Math.round(y * k), 1, 1).data.slice(0, 3)));
    },
    [png.toString('base64'), points] as const,
  );
}
