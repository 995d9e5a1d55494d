// Test page: draws chart models over given cells on canvases, and reads pixels back.
import { Book, Sheet, key } from '../../../sheets/engine';
import type { CellValue } from '../../../sheets/engine';
import { Charts, importXlsx, type ChartRecord } from '../../../sheets/files';

const canvases: HTMLCanvasElement[] = [];

/** Draws one chart in a fresh canvas at one device pixel per CSS pixel; gives its number, picture and the state left behind. */
function paint(book: Book, chart: ChartRecord, s: number, w: number, h: number) {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  document.body.append(canvas);
  const ctx = canvas.getContext('2d')!;
  let error: string | null = null;
  try {
    Charts.draw(ctx, chart, book, s, w, h);
  } catch (e) {
    error = String(e);
  }
  canvases.push(canvas);
  const t = ctx.getTransform();
  return {
    id: canvases.length - 1,
    png: canvas.toDataURL('image/png'),
    error,
    left: { fill: ctx.fillStyle, identity: t.isIdentity, alpha: ctx.globalAlpha },
  };
}

function bookOf(rows: CellValue[][]): Book {
  const b = new Book();
  const sh = new Sheet('Data');
  rows.forEach((row, r) => row.forEach((v, c) => v !== null && sh.cells.set(key(r, c), { v })));
  b.sheets.push(sh);
  return b;
}

const hex = (n: number) => n.toString(16).padStart(2, '0');

Object.assign(window, {
  chartTest: {
    draw(rows: CellValue[][], chart: ChartRecord, w = 480, h = 288) {
      return paint(bookOf(rows), chart, 0, w, h);
    },
    /** The colours found within r pixels of (x, y), as "#rrggbb". */
    probe(id: number, x: number, y: number, r = 0): string[] {
      const ctx = canvases[id]!.getContext('2d')!;
      const size = 2 * r + 1;
      const px = ctx.getImageData(Math.round(x) - r, Math.round(y) - r, size, size).data;
      const out = new Set<string>();
      for (let i = 0; i < px.length; i += 4) out.add('#' + hex(px[i]!) + hex(px[i + 1]!) + hex(px[i + 2]!));
      return [...out];
    },
    async workbook(bytes: number[]) {
      const book = await importXlsx(new Uint8Array(bytes));
      const out: { type: string; error: string | null; png: string; id: number }[] = [];
      book.sheets.forEach((sh, s) => {
        for (const d of sh.drawings) if (d.kind === 'chart' && d.chart) out.push({ type: d.chart.type, ...paint(book, d.chart as ChartRecord, s, 480, 288) });
      });
      return out;
    },
  },
});
