// Reading a large workbook: 100,000 rows × 10 columns of numbers, shared strings, formulas and styles,
// by our reader and by SheetJS and ExcelJS in the same run.
import { JSDOM } from 'jsdom';
import { zipSync, strToU8 } from 'fflate';
import * as XLSX from 'xlsx';
import ExcelJS from 'exceljs';
import { importXlsx } from '../sheets/files';
import { bestOf } from './timing';

const ROWS = 100_000;
const SS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/**
 * Writes the parts of the package as text and zips them, without any of the libraries under test.
 * Rows count from 1, as in cell references, and the cell contents depend only on the row and
 * column, so equal row counts give equal sheets.
 */
export function makeWorkbook(rows: number): Uint8Array {
  // A shared-string cell holds an index into this list, so its length has to agree with the `%
  // 500` used for the cells and with `uniqueCount`.
  const words = Array.from({ length: 500 }, (_, i) => `word ${i}`);
  const rowsXml: string[] = [];
  for (let r = 1; r <= rows; r++) {
    let cells = '';
    for (let c = 0; c < 10; c++) {
      // 65 is the code of "A", so columns 0 to 9 become A to J; this form of reference would fail
      // after Z.
      const ref = String.fromCharCode(65 + c) + r;
      // `%` and `/` are taken from left to right: row 1, column 0 gives 7 % 1000 / 4 = 1.75. The
      // style `c % 3` is a position in the `cellXfs` list below: A and D plain, B and E bold, C
      // with three decimals.
      if (c < 5) cells += `<c r="${ref}" s="${c % 3}"><v>${(r * 7 + c) % 1000 / 4}</v></c>`;
      else if (c < 8) cells += `<c r="${ref}" t="s"><v>${(r + c) % 500}</v></c>`;
      else cells += `<c r="${ref}"><f>A${r}*2+B${r}</f><v>${((r * 7) % 1000) / 2}</v></c>`;
    }
    rowsXml.push(`<row r="${r}">${cells}</row>`);
  }
  const sheet = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="${SS}"><sheetData>${rowsXml.join('')}</sheetData></worksheet>`;
  // `count` is the number of cells that use shared strings: columns F, G and H, so three for each
  // row.
  const sst = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><sst xmlns="${SS}" count="${rows * 3}" uniqueCount="500">${words.map((w) => `<si><t>${w}</t></si>`).join('')}</sst>`;
  // The order of the `xf` entries in `cellXfs` matters, since cells name them by position: 0
  // plain, 1 bold, 2 the number format 164 declared at the start.
  const styles = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><styleSheet xmlns="${SS}"><numFmts count="1"><numFmt numFmtId="164" formatCode="0.000"/></numFmts><fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border/></borders><cellStyleXfs count="1"><xf/></cellStyleXfs><cellXfs count="3"><xf/><xf fontId="1" applyFont="1"/><xf numFmtId="164" applyNumberFormat="1"/></cellXfs></styleSheet>`;
  // The parts are joined by relationship ids: the package points to the workbook, and `rId1` in
  // the workbook has to match the entry in its own relationships, which leads to the sheet.
  const files: Record<string, Uint8Array> = {
    '[Content_Types].xml': strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/><Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/></Types>`,
    ),
    '_rels/.rels': strToU8(`<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${R}/officeDocument" Target="xl/workbook.xml"/></Relationships>`),
    'xl/workbook.xml': strToU8(`<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="${SS}" xmlns:r="${R}"><sheets><sheet name="Data" sheetId="1" r:id="rId1"/></sheets></workbook>`),
    'xl/_rels/workbook.xml.rels': strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${R}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${R}/styles" Target="styles.xml"/><Relationship Id="rId3" Type="${R}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`,
    ),
    'xl/worksheets/sheet1.xml': strToU8(sheet),
    'xl/styles.xml': strToU8(styles),
    'xl/sharedStrings.xml': strToU8(sst),
  };
  return zipSync(files, { level: 6 });
}

const time = bestOf;

export default async function run(): Promise<void> {
  const { window } = new JSDOM('');
  // Node has neither of these classes, so jsdom's are made global before the first call of the
  // reader.
  Object.assign(globalThis, { DOMParser: window.DOMParser, XMLSerializer: window.XMLSerializer });
  const bytes = makeWorkbook(ROWS);
  console.log(`workbook: ${ROWS.toLocaleString('en-GB')} rows × 10 columns, ${(bytes.length / 1e6).toFixed(1)} MB zipped`);
  const before = process.memoryUsage().rss;
  const ours = await time('ours (importXlsx)', () => importXlsx(bytes));
  // Taken before the other two libraries run, so their memory does not enter the figure. It is a
  // single reading after our runs, not a maximum sampled during them.
  const peak = process.memoryUsage().rss;
  // Formulas and styles are asked for explicitly, so that SheetJS does that part of the work too.
  const sheetjs = await time('xlsx (SheetJS)', () => XLSX.read(bytes, { type: 'array', cellFormula: true, cellStyles: true }));
  // Timed once, where the other two give the best of three. The whole backing buffer is handed
  // over, which relies on `bytes` filling it from offset 0.
  const exceljs = await time('exceljs', async () => new ExcelJS.Workbook().xlsx.load(bytes.buffer as ArrayBuffer), 1);
  // Below 1 means our reader was faster: 2 s against 4 s prints 0.50.
  console.log(`ratio ours ÷ SheetJS: ${(ours / sheetjs).toFixed(2)}   ours ÷ ExcelJS: ${(ours / exceljs).toFixed(2)}`);
  console.log(`resident memory after our reads: ${((peak - before) / 1e6).toFixed(0)} MB more (${(peak / 1e6).toFixed(0)} MB in all)`);
}
