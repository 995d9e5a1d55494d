// Benchmark page: a generated workbook of a million rows in a Grid, with paints timed inside the page.
import type { Book } from '../../../sheets/engine';
import { generate } from './benchBook';
import { Grid } from '../../../sheets/editor';

let grid: Grid | null = null;
let book: Book | null = null;

Object.assign(window, {
  gridBench: {
    setup() {
      const t0 = performance.now();
      book = generate();
      const built = performance.now() - t0;
      grid = new Grid(document.getElementById('grid')!, {});
      grid.setBook(book);
      grid.setSheet(0);
      grid.layout();
      return { built, gen: book.gen, DPR: grid.DPR, vw: grid.vw, vh: grid.vh };
    },
    /** times paint() over n scroll steps from row `from` at zoom z, one step per animation frame, as scrolling goes */
    async run(from: number, z: number, n: number, step: number) {
      const g = grid!;
      g.setZoom(z);
      g.select(from, 1);
      g.paint();
      const frame = () => new Promise((ok) => requestAnimationFrame(ok));
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        await frame();
        g.scrollTo(g.scrollX + (i % 5 === 4 ? 3 : 0), g.scrollY + step);
        const t = performance.now();
        g.paint();
        out.push(performance.now() - t);
      }
      return { times: out, gen: book!.gen, row: g.rows.at(g.sy) };
    },
  },
});
