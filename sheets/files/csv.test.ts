/*
 * Checks CSV in both directions: text is split into rows of fields, the fields become cells of a
 * one-sheet workbook, and a sheet's shown values become text again. The tables call the splitter,
 * the name fitter and the decoder directly, while the other tests build a workbook and look at its
 * cells, styles and notes. Reading in stretches is held to the same result as reading at once, and
 * the last test joins reading and writing.
 */
import { describe, expect, it } from 'vitest';
import { Book, MAXC, MAXR, key } from '../engine';
import { MAX_CSV_FIELDS, csvSheetName, decodeCSV, exportCSV, importCSV, importCSVInSteps, parseCSV } from './csv';

describe('parseCSV', () => {
  // A quote opens a quoted part where the field is still empty, so `ab"c` keeps its quote, and
  // text after a closing quote joins the field. In `"a""b"",c` both doubled quotes stand for one,
  // so the part is still open at the end and swallows `,c`.
  it.each<[string, string, string[][]]>([
    ['byte-order mark', '\uFEFFa,b\n1,2', [['a', 'b'], ['1', '2']]],
    ['comma beats semicolon on a tie', 'a,b;c', [['a', 'b;c']]],
    ['semicolons', 'a;b;c\n1,5;2', [['a', 'b', 'c'], ['1,5', '2']]],
    ['tabs only', 'a\tb\n1\t2', [['a', 'b'], ['1', '2']]],
    ['no delimiter at all', 'one\ntwo', [['one'], ['two']]],
    ['quoted line break, delimiter and quotes', '"a\nb,c ""q""",d', [['a\nb,c "q"', 'd']]],
    ['quote inside an unquoted field', 'ab"c,d', [['ab"c', 'd']]],
    ['characters after a closing quote', '"ab"cd,e', [['abcd', 'e']]],
    ['final line break', 'a,b\r\n1,2\r\n', [['a', 'b'], ['1', '2']]],
    ['no final line break', 'a\n1', [['a'], ['1']]],
    ['empty line in the middle', 'a\n\nb', [['a'], [''], ['b']]],
    ['lone carriage returns', 'a\rb', [['a'], ['b']]],
    ['open quote at the end', 'a,"bc', [['a', 'bc']]],
    ['trailing delimiter', 'a,', [['a', '']]],
    ['a quoted quote then a field', '"""",x', [['"', 'x']]],
    ['a closed quote opening again', '"a""b"",c', [['a"b",c']]],
    ['a quoted field ending the text', 'a,"b"""', [['a', 'b"']]],
    ['a quote opening a field after a delimiter', 'a,"b,c"\n"d"', [['a', 'b,c'], ['d']]],
  ])('%s', (_name, text, rows) => {
    expect(parseCSV(text)).toEqual(rows);
  });

  it('judges the delimiter on the first 5,000 characters only', () => {
    // No delimiter falls in the first 5,000 characters, so all counts are zero and the comma wins
    // the tie, giving two fields. Counting the whole text would choose the semicolon and give
    // three.
    expect(parseCSV('x'.repeat(5000) + ',a;b;c')[0]!.length).toBe(2);
  });
});

describe('importCSV', () => {
  it('reads in stretches with the same workbook as at once, telling how far it got', async () => {
    // About 1.4 million characters, fewer than one splitting stretch takes, so the progress seen
    // comes from the row half. A row costs 5 of the 40,000 budget (4 fields plus 1), so a stretch
    // is 8,000 rows and the reports run 0.58, 0.66, up to 0.98.
    const text = Array.from({ length: 50_000 }, (_, r) => `${r},x${r},${r % 3 ? '12.5%' : ''},"q,${r}"`).join('\n');
    const seen: number[] = [];
    const stepped = await importCSVInSteps(text, 'Big', (f) => seen.push(f));
    // The sheet id is left out, so two workbooks built separately are compared by everything else
    // they save.
    const json = (b: ReturnType<typeof importCSV>) => ({ ...b.toJSON(), sheets: b.toJSON().sheets.map(({ id: _id, ...rest }) => rest) });
    expect(json(stepped)).toEqual(json(importCSV(text, 'Big')));
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((f, i) => f > 0 && f < 1 && (i === 0 || f > seen[i - 1]!))).toBe(true);
  });

  it('refuses a file with more fields than the editor holds', async () => {
    const line = 'a,b,c,d,e,f,g,h,i,j\n';
    // Ten fields on 500,001 lines make 5,000,010, just over the limit. The count is taken after
    // splitting and before any cell is made.
    await expect(importCSVInSteps(line.repeat(MAX_CSV_FIELDS / 10 + 1), 'Huge')).rejects.toThrow('This file is too large to open');
  });
  const cell = (b: Book, r: number, c: number) => b.sheets[0]!.get(r, c);

  it('reads values the way typed input is read, but keeps codes and formulas as text', () => {
    // The leading zero and the 16 digits are caught by patterns before typed-input parsing sees
    // them; `=1+2` is parsed, found to be a formula and stored as its own text.
    const b = importCSV('007,1234567890123456,12%,TRUE,=1+2,hello,\'5,#N/A,3.5\n', 'Data');
    expect(cell(b, 0, 0)).toEqual({ v: '007' });
    expect(cell(b, 0, 1)).toEqual({ v: '1234567890123456' });
    expect(cell(b, 0, 2)!.v).toBe(0.12);
    expect(b.styles[cell(b, 0, 2)!.s!]).toMatchObject({ font: 'Calibri', sz: 11, nf: '0%' });
    expect([cell(b, 0, 3)!.v, cell(b, 0, 4), cell(b, 0, 5)!.v, cell(b, 0, 6)!.v, cell(b, 0, 7)!.v, cell(b, 0, 8)!.v]).toEqual([
      true, { v: '=1+2' }, 'hello', '5', { e: '#N/A' }, 3.5,
    ]);
    expect(b.sheets[0]!.name).toBe('Data');
    expect([b.source, b.log.length, b.fileInfo]).toEqual([null, 0, null]);
  });

  it('shares one style between equal formats and makes no cell of an empty field', () => {
    const b = importCSV('10%,,20%', 'x');
    expect(cell(b, 0, 1)).toBeUndefined();
    // Both fields carry the format `0%`, so the style lookup gives the same index twice.
    expect(cell(b, 0, 0)!.s).toBe(cell(b, 0, 2)!.s);
  });

  it.each([
    ['a:b', 'a_b'],
    ['x'.repeat(40), 'x'.repeat(31)],
    ['', 'Sheet1'],
    [null, 'Sheet1'],
    ["'quoted'", 'quoted'],
    ['a'.repeat(30) + '😀', 'a'.repeat(30)],
    ["'''", 'Sheet1'],
    ['[*?/\\]', '______'],
    ['Report\u0007 Q1', 'Report Q1'],
    ['a\u0000b\uD800\uFFFE', 'ab'],
  ])('sheet name of %j is %j', (name, sheet) => {
    // A cut at 31 units would split the emoji's surrogate pair, so the whole emoji goes and 30
    // letters stay. Forbidden characters become "_", control characters and lone surrogates
    // vanish, and a name with nothing left falls back to Sheet1.
    expect(csvSheetName(name)).toBe(sheet);
    expect(importCSV('1', name).sheets[0]!.origName).toBe(sheet);
  });

  it('reads nothing past the last column or row and says how much was left out', () => {
    const wide = Array.from({ length: MAXC + 3 }, (_, i) => String(i % 10)).join(',');
    const b = importCSV(wide + '\nnext', 'wide');
    const sheet = b.sheets[0]!;
    expect(sheet.get(0, MAXC - 1)!.v).toBe((MAXC - 1) % 10);
    expect(sheet.get(1, 0)!.v).toBe('next');
    // The three surplus fields are counted and dropped; they don't wrap into the next row.
    expect(sheet.get(1, 1)).toBeUndefined();
    expect(b.fileInfo?.notShown).toBe('This file is larger than a sheet: 3 fields after the last column weren’t read.');
  }, 30_000);

  it('counts the lines past the last row', () => {
    const text = '1\n'.repeat(MAXR) + 'x\ny\n';
    const b = importCSV(text, 'tall');
    expect(b.sheets[0]!.get(MAXR - 1, 0)!.v).toBe(1);
    expect(b.fileInfo?.notShown).toBe('This file is larger than a sheet: 2 lines after the last row weren’t read.');
  }, 60_000);

  it.each([
    ['UTF-16 little-endian', [0xff, 0xfe, 0x61, 0, 0x2c, 0, 0xe9, 0, 0x0a, 0], 'a,é\n'],
    ['UTF-16 big-endian', [0xfe, 0xff, 0, 0x61, 0, 0x2c, 0, 0xe9], 'a,é'],
    ['UTF-8 with a mark', [0xef, 0xbb, 0xbf, 0x61, 0xc3, 0xa9], 'aé'],
    ['UTF-8', [0x61, 0xc3, 0xa9], 'aé'],
    ['Windows-1252', [0x43, 0x61, 0x66, 0xe9, 0x3b, 0x80, 0x0a], 'Café;€\n'],
  ])('decodes %s', (_name, bytes, text) => {
    // With no mark, 0xe9 followed by 0x3b is not valid UTF-8, which is what sends the last case to
    // Windows-1252.
    expect(decodeCSV(new Uint8Array(bytes))).toBe(text);
  });

  it('reads the bytes of a UTF-16 file', () => {
    const bytes = new Uint8Array([0xff, 0xfe, 0x61, 0, 0x2c, 0, 0x32, 0]);
    const b = importCSV(bytes, 'u');
    expect([b.sheets[0]!.get(0, 0)!.v, b.sheets[0]!.get(0, 1)!.v]).toEqual(['a', 2]);
  });
});

describe('exportCSV', () => {
  it('writes from A1 to the data bounds, shown values quoted where needed', () => {
    const b = Book.blank();
    const s = b.sheets[0]!;
    s.cells.set(key(2, 2), { v: 1234.5, s: b.style({ nf: '#,##0.00' }) });
    s.cells.set(key(2, 3), { v: 1234.5 });
    s.cells.set(key(3, 2), { v: ' lead' });
    s.cells.set(key(3, 3), { v: 'say "x"' });
    s.cells.set(key(4, 2), { v: true });
    s.cells.set(key(4, 3), { f: '1/0', v: { e: '#DIV/0!' } });
    s.cells.set(key(4, 4), { v: 45292, s: b.style({ nf: 'yyyy-mm-dd' }) });
    s.cells.set(key(9, 9), { s: b.style({ b: true }) }); // styled but empty: not counted
    s.rows.set(3, { hidden: true });
    // The far corner is E5, so even the two empty rows get four commas. The hidden row is written
    // too, and the styled empty cell at J10 doesn't stretch the bounds.
    expect(exportCSV(b, 0)).toBe(
      '\uFEFF,,,,\r\n,,,,\r\n,,"1,234.50",1234.5,\r\n,," lead","say ""x""",\r\n,,TRUE,#DIV/0!,2024-01-01\r\n',
    );
  });

  it('writes an empty sheet as the mark and one line break', () => {
    expect(exportCSV(Book.blank(), 0)).toBe('\uFEFF\r\n');
  });

  it('round-trips what it reads', () => {
    const text = 'name,amount,when\n"Smith, J.",12.5,2024-03-01\n';
    const out = exportCSV(importCSV(text, 'r'), 0);
    // The date is only required to be text, since it comes back in whatever format reading gave
    // it.
    expect(parseCSV(out)).toEqual([['name', 'amount', 'when'], ['Smith, J.', '12.5', expect.any(String)]]);
  });
});
