// Writing a large workbook: 100,000 rows × 10 columns of numbers, texts, formulas and styles, by our
// writer and by SheetJS and ExcelJS (each from its own model of the same cells) in the same run.
import { JSDOM } from 'jsdom';
import * as XLSX from 'xlsx';
import ExcelJS from 'exceljs';
import { Book, key } from '../sheets/engine';
import { exportXlsx, xlsxBytes } from '../sheets/files';
import { bestOf } from './timing';

const ROWS = 100_000;
const COLS = 10;

/**
 * One cell in a form that belongs to no library, from which the three models are filled. Where `f`
 * is set, `v` is its stored number.
 */
interface Plain {
  v: number | string;
  f?: string;
  bold?: boolean;
  nf?: string;
}

/** The cells of row r, column c: five numbers (some styled), three texts, two formulas. */
function cellAt(r: number, c: number): Plain {
  // Row and column count from 0 here: row 0, column 2 gives 2 / 4 = 0.5 with the format 0.000.
  // Bold and a number format never meet in one cell.
  if (c < 5) return { v: ((r * 7 + c) % 1000) / 4, bold: c === 1, nf: c === 2 ? '0.000' : undefined };
  if (c < 8) return { v: `word ${(r + c) % 500}` };
  // The formula text needs rows counted from 1, so row 0 refers to A1 and B1.
  return { v: ((r * 7) % 1000) / 2, f: `A${r + 1}*2+B${r + 1}` };
}

function ourBook(): Book {
  const book = Book.blank('Big');
  const sheet = book.sheets[0]!;
  // Both styles are registered once and their results shared by the cells, rather than made anew
  // for each row.
  const bold = book.style({ font: 'Calibri', sz: 11, b: true });
  const fmt = book.style({ font: 'Calibri', sz: 11, nf: '0.000' });
  for (let r = 0; r < ROWS; r++) {
    for (let c = 0; c < COLS; c++) {
      const p = cellAt(r, c);
      // The spreads leave out `f` and `s` altogether where a cell has none, instead of storing
      // them as undefined.
      sheet.cells.set(key(r, c), { v: p.v, ...(p.f ? { f: p.f } : {}), ...(p.bold ? { s: bold } : p.nf ? { s: fmt } : {}) });
    }
  }
  return book;
}

function sheetjsBook(): XLSX.WorkBook {
  const ws: XLSX.WorkSheet = {};
  for (let r = 0; r < ROWS; r++) {
    for (let c = 0; c < COLS; c++) {
      const p = cellAt(r, c);
      const cell: XLSX.CellObject = typeof p.v === 'number' ? { t: 'n', v: p.v } : { t: 's', v: p.v };
      if (p.f) cell.f = p.f;
      if (p.nf) cell.z = p.nf;
      ws[XLSX.utils.encode_cell({ r, c })] = cell;
    }
  }
  // SheetJS writes only the cells inside `!ref`. Its ends are inclusive and count from 0, so the
  // range is A1:J100000.
  ws['!ref'] = XLSX.utils.encode_range({ s: { r: 0, c: 0 }, e: { r: ROWS - 1, c: COLS - 1 } });
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, ws, 'Big');
  return wb;
}

function excelBook(): ExcelJS.Workbook {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Big');
  for (let r = 0; r < ROWS; r++) {
    // ExcelJS counts rows and columns from 1, hence the `+ 1` here and at `getCell`.
    const row = ws.getRow(r + 1);
    for (let c = 0; c < COLS; c++) {
      const p = cellAt(r, c);
      const cell = row.getCell(c + 1);
      cell.value = p.f ? { formula: p.f, result: p.v as number } : p.v;
      if (p.bold) cell.font = { bold: true };
      if (p.nf) cell.numFmt = p.nf;
    }
  }
  return wb;
}

const time = bestOf;

export default async function run(): Promise<void> {
  const { window } = new JSDOM('');
  Object.assign(globalThis, { DOMParser: window.DOMParser, XMLSerializer: window.XMLSerializer });
  // All three models are built before the first memory reading and the first timing, so building
  // them enters no figure.
  const book = ourBook();
  const sj = sheetjsBook();
  const ej = excelBook();
  const before = process.memoryUsage().rss;
  // This untimed write supplies the package size and the memory figure, before any other writer
  // has run.
  const blob = await exportXlsx(book);
  const peak = process.memoryUsage().rss;
  console.log(`workbook: ${ROWS.toLocaleString('en-GB')} rows × ${COLS} columns, ours ${(blob.size / 1e6).toFixed(1)} MB zipped`);
  // The blob is read out into bytes, so the time runs until the whole output is in memory.
  const ours = await time('ours (exportXlsx)', async () => new Uint8Array(await (await exportXlsx(book)).arrayBuffer()));
  await time('ours at once (xlsxBytes)', () => xlsxBytes(book));
  // SheetJS stores its parts uncompressed unless told otherwise; `compression` makes it deflate
  // them.
  const sheetjs = await time('xlsx (SheetJS)', () => XLSX.write(sj, { type: 'array', bookType: 'xlsx', compression: true }));
  const exceljs = await time('exceljs', () => ej.xlsx.writeBuffer(), 1);
  console.log(`ratio ours ÷ SheetJS: ${(ours / sheetjs).toFixed(2)}   ours ÷ ExcelJS: ${(ours / exceljs).toFixed(2)}`);
  console.log(`resident memory after our first write: ${((peak - before) / 1e6).toFixed(0)} MB more (${(peak / 1e6).toFixed(0)} MB in all)`);
}
