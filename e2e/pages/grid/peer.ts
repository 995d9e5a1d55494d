// Benchmark page for the peer: the same generated workbook's cells in canvas-datagrid, with the same
// column widths, hidden columns, row heights, frozen row and column, fills and viewport, its draws timed
// inside the page over the same scroll steps as the grid's paints.
import canvasDatagrid, { type DataGrid } from 'canvas-datagrid';
import { format, key } from '../../../sheets/engine';
import { ROWS, generate } from './benchBook';

let grid: DataGrid | null = null;
let draws = 0;
const ROW_H = 20;
const TALL = 32;
const COLS = 9;
/** the number formats of the columns that carry one, as the generated styles give them */
const NF: Record<number, string> = { 2: 'yyyy-mm-dd', 3: '#,##0.00', 4: '#,##0.00' };

/** the top of row r in px at 100 %, tall rows counted as the generated sheet sets them */
const rowTop = (r: number) => r * ROW_H + Math.floor((r - 1) / 1000) * (TALL - ROW_H);

function mix(a: number[], b: number[], t: number): string {
  return `rgb(${a.map((v, i) => Math.round(v + (b[i]! - v) * t)).join(',')})`;
}

Object.assign(window, {
  peerBench: {
    setup() {
      const t0 = performance.now();
      const book = generate();
      const sh = book.sheets[0]!;
      const data: unknown[][] = new Array(ROWS);
      let lo = Infinity;
      let hi = -Infinity;
      for (let r = 0; r < ROWS; r++) {
        const row: unknown[] = new Array(COLS);
        for (let c = 0; c < COLS; c++) row[c] = sh.cells.get(key(r, c))?.v ?? '';
        data[r] = row;
        const d = row[3];
        if (r > 0 && typeof d === 'number') (lo = Math.min(lo, d)), (hi = Math.max(hi, d));
      }
      const built = performance.now() - t0;
      const host = document.getElementById('grid')!;
      const g = canvasDatagrid({ parentNode: host, editable: false, allowSorting: false, showPerformance: false });
      Object.assign(g.style, {
        width: '100%',
        height: '100%',
        cellFont: '14.67px Carlito',
        cellHeight: ROW_H,
        minRowHeight: ROW_H,
        cellWidth: 64,
        minColumnWidth: 10,
        cellPaddingLeft: 3,
        cellPaddingRight: 3,
        cellPaddingTop: 0,
        cellPaddingBottom: 0,
        cellBorderColor: '#e1e1e1',
        columnHeaderCellHeight: 22,
        columnHeaderCellFont: '13px Carlito',
        rowHeaderCellFont: '13px Carlito',
        rowHeaderCellWidth: 70,
      });
      g.schema = Array.from({ length: COLS }, (_, c) => ({
        name: String(c),
        title: String.fromCharCode(65 + c),
        type: NF[c] ? 'nf' + c : 'string',
        width: c === 1 ? 110 : 64,
        hidden: c === 6 || c === 7,
      }));
      for (const [c, nf] of Object.entries(NF)) g.formatters['nf' + c] = (e) => (typeof e.value === 'number' ? format(e.value, nf).t : String(e.value ?? ''));
      g.data = data;
      for (let r = 1000; r < ROWS; r += 1000) g.sizes.rows[r] = TALL;
      g.frozenRow = 1;
      g.frozenColumn = 1;
      // the style fills on one row in ten, the colour scale, the duplicates fill and the data bar's length
      const red = [0xf8, 0x69, 0x6b];
      const yellow = [0xff, 0xeb, 0x84];
      const green = [0x63, 0xbe, 0x7b];
      const mid = (lo + hi) / 2;
      g.addEventListener('rendercell', (e) => {
        const r = e.cell.rowIndex;
        const c = Number(e.cell.header.name);
        if (r <= 0 || !(c >= 0)) return;
        if (c === 0 && r % 10 === 0) e.ctx.fillStyle = '#fff2cc';
        else if (c === 1) e.ctx.fillStyle = '#FFC7CE';
        else if (c === 3 && typeof e.value === 'number') {
          const v = e.value;
          e.ctx.fillStyle = v < mid ? mix(red, yellow, (v - lo) / (mid - lo)) : mix(yellow, green, (v - mid) / (hi - mid));
        }
      });
      g.addEventListener('afterrendercell', (e) => {
        if (Number(e.cell.header.name) !== 8 || typeof e.value !== 'number' || e.cell.rowIndex <= 0) return;
        e.ctx.fillStyle = '#638EC6';
        e.ctx.fillRect(e.cell.x + 2, e.cell.y + 2, Math.max(0, (e.cell.width - 4) * e.value), e.cell.height - 4);
      });
      g.addEventListener('afterdraw', () => void draws++);
      grid = g;
      g.draw();
      return { built, DPR: devicePixelRatio, vw: host.clientWidth, vh: host.clientHeight };
    },
    /** times the draw of each of n scroll steps from row `from`, one step per animation frame, as the grid's run does */
    async run(from: number, n: number, step: number) {
      const g = grid!;
      let x = 0;
      let y = Math.max(0, rowTop(from) - rowTop(1));
      g.scrollLeft = x;
      g.scrollTop = y;
      const frame = () => new Promise((ok) => requestAnimationFrame(ok));
      const out: number[] = [];
      let timed = 0;
      for (let i = 0; i < n; i++) {
        await frame();
        // a sideways step draws on its own; the timed draw is the one the downward step makes
        if (i % 5 === 4) g.scrollLeft = x += 3;
        y += step;
        const before = draws;
        const t = performance.now();
        g.scrollTop = y;
        out.push(performance.now() - t);
        if (draws > before) timed++;
      }
      return { times: out, draws: timed, top: g.scrollTop };
    },
  },
});
