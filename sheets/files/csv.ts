// CSV and tab-separated text: splitting into fields, reading the fields into a one-sheet workbook the
// way typed input is read (but never as formulas), and writing a sheet's shown values.
import { Book, MAXC, MAXR, fitSheetName, format, key, numText, parseInput } from '../engine';
import type { Cell } from '../engine';
import { TOO_LARGE, decodeText } from '../../platform';

/** Splits text into rows of fields; the delimiter is whichever of comma, semicolon and tab is most frequent. */
export function parseCSV(text: string): string[][] {
  const p = csvParser(text);
  p.step(Infinity);
  return p.rows;
}

/** The splitting done a stretch of characters at a time: `step` gives true once the text is all read. */
function csvParser(text: string) {
  let s = text;
  if (s.charCodeAt(0) === 0xfeff) s = s.slice(1);
  const delim = delimiterOf(s).charCodeAt(0);
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const n = s.length;
  let i = 0;
  const step = (chars: number): boolean => {
    const until = Math.min(n, i + chars);
    for (; i < until; i++) {
      if (quoted) {
        // up to the next quote in one slice: "" is one quote, a lone " ends the quoted part
        const q = s.indexOf('"', i);
        if (q < 0) {
          field += s.slice(i);
          i = n;
          break;
        }
        field += s.slice(i, q);
        if (s.charCodeAt(q + 1) === 34) {
          field += '"';
          i = q + 1;
        } else {
          quoted = false;
          i = q;
        }
        continue;
      }
      const ch = s.charCodeAt(i);
      if (ch === 34 && field === '') quoted = true;
      else if (ch === delim) {
        row.push(field);
        field = '';
      } else if (ch === 10 || ch === 13) {
        if (ch === 13 && s.charCodeAt(i + 1) === 10) i++;
        row.push(field);
        rows.push(row);
        row = [];
        field = '';
      } else {
        // a plain run up to the next delimiter or line end; quotes inside a field are its own characters
        let j = i + 1;
        for (let c = s.charCodeAt(j); j < n && c !== delim && c !== 10 && c !== 13; c = s.charCodeAt(++j));
        field += s.slice(i, j);
        i = j - 1;
      }
    }
    if (i < n) return false;
    if (field !== '' || row.length) {
      row.push(field);
      rows.push(row);
      field = '';
      row = [];
    }
    return true;
  };
  return { rows, step, size: n, at: () => i };
}

function delimiterOf(s: string): string {
  let comma = 0;
  let semi = 0;
  let tab = 0;
  const end = Math.min(s.length, 5000);
  for (let i = 0; i < end; i++) {
    const c = s.charCodeAt(i);
    if (c === 44) comma++;
    else if (c === 59) semi++;
    else if (c === 9) tab++;
  }
  if (comma >= semi && comma >= tab) return ',';
  return semi >= tab ? ';' : '\t';
}

/** Text of a CSV file's bytes, decoded as text files are: a spreadsheet program's Windows-1252 export keeps its accents. */
export function decodeCSV(bytes: Uint8Array | ArrayBuffer): string {
  return decodeText(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
}

/** A sheet name from a file name: fitted as every sheet name is, with "_" for the characters names cannot hold. */
export function csvSheetName(name: string | null | undefined): string {
  return fitSheetName(name ?? '', '_') || 'Sheet1';
}

const plural = (n: number, one: string, many: string) => `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;

/** Fields a CSV file may bring: about what the spreadsheet editor holds and still answers. */
export const MAX_CSV_FIELDS = 5_000_000;

/** Reads CSV text (or a file's bytes) into a recalculated one-sheet workbook. */
export function importCSV(input: string | Uint8Array | ArrayBuffer, name?: string | null): Book {
  const job = csvJob(parseCSV(typeof input === 'string' ? input : decodeCSV(input)), name);
  job.rows(0, Infinity);
  return job.finish();
}

/**
 * The same reading a stretch of rows at a time, the page getting a turn between stretches and
 * `progress` told the share done. A file with more fields than the editor holds fails with the readers'
 * "too large" sentence.
 */
export async function importCSVInSteps(input: string | Uint8Array | ArrayBuffer, name?: string | null, progress?: (f: number) => void): Promise<Book> {
  const text = typeof input === 'string' ? input : decodeCSV(input);
  // splitting is the first half of the bar, reading the fields the second
  const p = csvParser(text);
  while (!p.step(2_000_000)) {
    progress?.(p.at() / p.size / 2);
    await new Promise((ok) => setTimeout(ok, 0));
  }
  const job = csvJob(p.rows, name);
  if (job.fields > MAX_CSV_FIELDS) throw new Error(TOO_LARGE);
  for (let r = 0; r < job.count; ) {
    const next = job.rows(r, 40_000);
    if (next < job.count) {
      progress?.(0.5 + next / job.count / 2);
      await new Promise((ok) => setTimeout(ok, 0));
    }
    r = next;
  }
  return job.finish();
}

function csvJob(rows: string[][], name?: string | null) {
  const book = Book.blank(name || undefined);
  const sheet = book.sheets[0]!;
  sheet.name = sheet.origName = csvSheetName(name);
  let fields = 0;
  for (const row of rows) fields += row.length;
  let rowsLeft = 0;
  let fieldsLeft = 0;
  const cells = sheet.cells;
  return {
    count: rows.length,
    fields,
    /** Reads rows from `from` until about `budget` fields are done; gives the next row to read. */
    rows(from: number, budget: number): number {
      let done = 0;
      let r = from;
      for (; r < rows.length && done < budget; r++) {
        const row = rows[r]!;
        done += row.length + 1;
        if (r >= MAXR) {
          rowsLeft++;
          continue;
        }
        for (let c = 0; c < row.length; c++) {
          const field = row[c]!;
          if (field === '') continue;
          if (c >= MAXC) {
            fieldsLeft++;
            continue;
          }
          const k = key(r, c);
          if (/^0\d+$/.test(field) || /^\d{16,}$/.test(field)) {
            cells.set(k, { v: field });
            continue;
          }
          const p = parseInput(field, false);
          // nothing in a CSV file is ever worked out as a formula
          if ('f' in p) {
            cells.set(k, { v: field });
            continue;
          }
          const cell: Cell = { v: p.v ?? null };
          if ('nf' in p && p.nf) cell.s = book.style({ font: 'Calibri', sz: 11, nf: p.nf });
          cells.set(k, cell);
        }
      }
      return r;
    },
    finish(): Book {
      if (rowsLeft || fieldsLeft) {
        const parts: string[] = [];
        if (rowsLeft) parts.push(plural(rowsLeft, 'line after the last row', 'lines after the last row'));
        if (fieldsLeft) parts.push(plural(fieldsLeft, 'field after the last column', 'fields after the last column'));
        book.fileInfo = { app: 'sheets', notShown: `This file is larger than a sheet: ${parts.join(' and ')} weren’t read.` };
      }
      sheet.dropBounds();
      book.recalc();
      return book;
    },
  };
}

const NEEDS_QUOTES = /[",\n\r]|^\s|\s$/;

/** The CSV text of sheet `s`: shown values from A1 to the last value, comma-separated, CRLF lines. */
export function exportCSV(book: Book, s: number): string {
  const sheet = book.sheets[s];
  if (!sheet) return '\uFEFF\r\n';
  const { r2, c2 } = sheet.dataBounds();
  const lines: string[] = [];
  for (let r = 0; r <= r2; r++) {
    const fields: string[] = [];
    for (let c = 0; c <= c2; c++) {
      const cell = sheet.get(r, c);
      const v = cell?.v;
      let t: string;
      if (v === undefined || v === null) t = '';
      else if (typeof v === 'number') {
        const nf = cell?.s ? book.styles[cell.s]?.nf : undefined;
        t = nf && nf !== 'General' ? format(v, nf, book.d1904).t : numText(v);
      } else t = format(v, 'General', book.d1904).t;
      fields.push(NEEDS_QUOTES.test(t) ? '"' + t.replace(/"/g, '""') + '"' : t);
    }
    lines.push(fields.join(','));
  }
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}
