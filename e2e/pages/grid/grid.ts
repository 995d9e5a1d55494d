// Test page: a Grid over a workbook the test passes in, with its callbacks recorded and pixels read back.
import { Book, type WorkbookJSON } from '../../../sheets/engine';
import { Grid, type GridBitmap, type GridCallbacks } from '../../../sheets/editor';

const host = document.getElementById('grid')!;
const calls: [string, ...unknown[]][] = [];
const record =
  (name: string) =>
  (...args: unknown[]) => {
    calls.push([name, ...JSON.parse(JSON.stringify(args))]);
  };
const names = ['onEdit', 'onContext', 'onFill', 'onFillDown', 'onResizing', 'onAutofit', 'onZoom', 'onHandleEnd', 'onPointer', 'onFilter', 'onDrawing'] as const;
const callbacks: GridCallbacks = Object.fromEntries(names.map((n) => [n, record(n)]));
// what the editor does with sizes and moved drawings, so that tests see them take effect
callbacks.onSelect = (_sel, range) => calls.push(['onSelect', range]);
callbacks.onResize = (axis, i, size) => {
  calls.push(['onResize', axis, i, size]);
  book!.op(() => (axis === 'c' ? book!.setColWidth(grid.s, i, i, size) : book!.setRowHeight(grid.s, i, i, size)));
  grid.refresh();
};
callbacks.onDrawingChange = (i, anchor) => {
  calls.push(['onDrawingChange', i, anchor]);
  book!.op(() => book!.updateDrawing(grid.s, i, { anchor }));
  grid.refresh();
  grid.selectDrawing(i);
};
// while a formula is typed the editor takes pressed cells as references; tests say whether it does
let pointAnswer = false;
callbacks.onPointRef = (hit, final, start) => {
  calls.push(['onPointRef', hit ? { r: hit.r, c: hit.c } : null, final, start ? { r: start.r, c: start.c } : null]);
  return pointAnswer;
};
const grid = new Grid(host, callbacks);
let chartDraws = 0;
const makeBitmap = grid.newBitmap!;
grid.newBitmap = (): GridBitmap => {
  const b = makeBitmap();
  return {
    ...b,
    resize(w, h) {
      chartDraws++;
      b.resize(w, h);
    },
  };
};
let book: Book | null = null;
const hex = (n: number) => n.toString(16).padStart(2, '0');

/** Device pixels of the surface as "#rrggbb", from (x, y) over w × h. */
function pixels(x: number, y: number, w = 1, h = 1): string[] {
  const ctx = grid.canvas.getContext('2d')!;
  const d = ctx.getImageData(x, y, w, h).data;
  const out: string[] = [];
  for (let i = 0; i < d.length; i += 4) out.push('#' + hex(d[i]!) + hex(d[i + 1]!) + hex(d[i + 2]!));
  return out;
}

Object.assign(window, {
  gridTest: {
    grid,
    calls,
    /** the calls of a callback since the last look, then forgotten */
    take(name: string) {
      const got = calls.filter((c) => c[0] === name).map((c) => c.slice(1));
      for (let i = calls.length - 1; i >= 0; i--) if (calls[i]![0] === name) calls.splice(i, 1);
      return got;
    },
    book: () => book,
    pointing(on: boolean) {
      grid.editing = on;
      pointAnswer = on;
    },
    load(json: WorkbookJSON, opts: { dark?: boolean } = {}) {
      calls.length = 0;
      book = Book.fromJSON(json);
      grid.dark = !!opts.dark;
      document.body.classList.toggle('dark', !!opts.dark);
      grid.setBook(book);
      grid.setSheet(book.active);
      grid.layout();
      grid.paint();
      return { DPR: grid.DPR, vw: grid.vw, vh: grid.vh };
    },
    /** one device pixel at a point in host px */
    at(x: number, y: number) {
      return pixels(Math.floor(x * grid.DPR), Math.floor(y * grid.DPR))[0];
    },
    /** a row of device pixels across host px x0 … x1 at host y */
    across(y: number, x0: number, x1: number) {
      const d = grid.DPR;
      return pixels(Math.floor(x0 * d), Math.floor(y * d), Math.max(1, Math.round((x1 - x0) * d)), 1);
    },
    /** a column of device pixels down host px y0 … y1 at host x */
    down(x: number, y0: number, y1: number) {
      const d = grid.DPR;
      return pixels(Math.floor(x * d), Math.floor(y0 * d), 1, Math.max(1, Math.round((y1 - y0) * d)));
    },
    rect(r: number, c: number) {
      return grid.rect(r, c);
    },
    state() {
      return { z: grid.z, sx: grid.sx, sy: grid.sy, HW: grid.HW, HH: grid.HH, vw: grid.vw, vh: grid.vh, gen: book?.gen, chartDraws, pending: grid.framePending, canvasH: grid.canvas.height };
    },
    recalc() {
      book!.recalc();
      grid.draw();
    },
    zoom(z: number) {
      grid.setZoom(z);
    },
    paintNow() {
      grid.paint();
    },
    /** changes the grid element's height and reports, from the next size report, what was painted */
    resizeHost(h: number) {
      return new Promise((done) => {
        const ro = new ResizeObserver(() => {
          ro.disconnect();
          const y = Math.floor((h - 30) * grid.DPR);
          done({ canvasH: grid.canvas.height, pending: grid.framePending, low: pixels(Math.floor(100 * grid.DPR), y)[0] });
        });
        host.style.bottom = 'auto';
        host.style.height = h + 'px';
        ro.observe(host);
      });
    },
    /** times the grid's paint in the page */
    time(n: number, step: number) {
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        grid.scrollTo(grid.scrollX, grid.scrollY + step);
        const t = performance.now();
        grid.paint();
        out.push(performance.now() - t);
      }
      return out;
    },
  },
});
