// @vitest-environment jsdom
// Real workbooks made by other software: each opens (or, when damaged or encrypted, fails with the reader's
// sentence), and the values of its first sheet match what LibreOffice reads from the same file.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { CORPUS_ROOT, corpusFiles } from '../../scripts/testkit/corpus';
import { join } from 'node:path';
import { convert, hasSoffice } from '../../scripts/testkit/libreoffice';
import { Book as BookClass, format } from '../engine';
import type { Book, Cell } from '../engine';
import { importXlsx, NOT_WORKBOOK } from './reader';

const DIR = join(CORPUS_ROOT, 'xlsx');
const files = corpusFiles('xlsx', 'xlsx reader corpus', (f) => f.endsWith('.xlsx'));
const REFUSED = /^(BadWorkbook|encrypt)/;

/** Minimal CSV reader for LibreOffice's output (comma, double quotes). */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let q = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (q) {
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') q = false;
      else field += ch;
    } else if (ch === '"') q = true;
    else if (ch === ',') {
      row.push(field);
      field = '';
    } else if (ch === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else if (ch !== '\r') field += ch;
  }
  if (field || row.length) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

/** The value of a cell as plain text, the way LibreOffice writes raw values to CSV. */
function raw(book: Book, cell: Cell | undefined): string {
  const v = cell?.v;
  if (v === undefined || v === null) return '';
  if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE';
  if (typeof v === 'object') return v.e;
  if (typeof v === 'number') return String(Number(v.toPrecision(15)));
  return v;
}

describe.skipIf(!files.length)('corpus workbooks', () => {
  it.each(files)('%s opens or is refused with the reader’s sentence', async (name) => {
    const bytes = new Uint8Array(readFileSync(join(DIR, name)));
    if (REFUSED.test(name)) {
      await expect(importXlsx(bytes)).rejects.toThrow(/./);
      if (name.startsWith('encrypt')) await expect(importXlsx(bytes)).rejects.toThrow(NOT_WORKBOOK);
      return;
    }
    const book = await importXlsx(bytes);
    expect(book.sheets.length).toBeGreaterThan(0);
  });

  describe.skipIf(!hasSoffice)('against LibreOffice', () => {
    it.each(files.filter((f) => !REFUSED.test(f)))('%s: the first sheet has the same values', async (name) => {
      const bytes = new Uint8Array(readFileSync(join(DIR, name)));
      const book = await importXlsx(bytes);
      // LibreOffice shows a formula's value as the file cached it; we work formulas out again. Read the
      // cached values too, so a formula cell may match either.
      const recalc = BookClass.prototype.recalc;
      BookClass.prototype.recalc = function () {};
      const cached = await importXlsx(bytes).finally(() => (BookClass.prototype.recalc = recalc));
      // Raw values, unformatted, as text: the CSV filter's "save cell content as shown" off.
      const { first } = await convert(bytes, name, 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false');
      const lo = parseCsv(first.toString('utf8'));
      const shown = book.sheets.findIndex((s) => !s.hidden);
      const sheet = book.sheets[shown]!;
      const cachedSheet = cached.sheets[shown]!;
      const diffs: string[] = [];
      for (let r = 0; r < lo.length; r++) {
        for (let c = 0; c < lo[r]!.length; c++) {
          const want = lo[r]![c]!;
          const cell = sheet.cells.get(r * 16384 + c);
          const got = raw(book, cell);
          if (got === want) continue;
          if (cell?.f !== undefined && raw(cached, cachedSheet.cells.get(r * 16384 + c)) === want) continue;
          // LibreOffice writes numbers with their own rounding; compare numbers numerically.
          if (got !== '' && want !== '' && Number.isFinite(Number(got)) && Math.abs(Number(got) - Number(want)) <= 1e-9 * Math.max(1, Math.abs(Number(want)))) continue;
          // A formatted text that LibreOffice shows (such as a date) is allowed when our format gives it.
          if (cell && typeof cell.v === 'number' && format(cell.v, book.styles[cell.s ?? 0]?.nf ?? 'General', book.d1904).t === want) continue;
          diffs.push(`${String.fromCharCode(65 + (c % 26))}${r + 1}: ours ${JSON.stringify(got)}, LibreOffice ${JSON.stringify(want)}`);
        }
      }
      // and nothing of ours lies outside what LibreOffice wrote
      for (const [k, cell] of sheet.cells) {
        const r = Math.floor(k / 16384);
        const c = k % 16384;
        if (raw(book, cell) !== '' && lo[r]?.[c] === undefined) diffs.push(`R${r + 1}C${c + 1}: ours ${JSON.stringify(raw(book, cell))}, LibreOffice nothing`);
      }
      expect(diffs).toEqual([]);
    });
  });
});
