// @vitest-environment jsdom
// Saving into the opened package: unchanged sheets go back byte for byte, edits replay over what the app
// does not model, and LibreOffice reads the same values as our reader after every kind of edit.
import { readFileSync } from 'node:fs';
import { CORPUS_ROOT, corpusFiles, hasCorpus } from '../../scripts/testkit/corpus';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Book } from '../engine';
import { convert, hasSoffice } from '../../scripts/testkit/libreoffice';
import { unzipText } from '../../scripts/testkit/zip';
import { exportCSV, exportXlsx, importXlsx, parseCSV, xlsxBytes } from './index';
import { fromRange } from './chartModel';
import { packageProblems } from './testing/soundness';
import { buildXlsx, worksheet } from './testing/testPackage';
import { patchWorkbook } from './fixtures/patchWorkbook';

const CORPUS = join(CORPUS_ROOT, 'xlsx');
/**
 * Null without the corpus: the unchanged-save test then runs on the fixture alone, and the corpus
 * suite at the end is skipped.
 */
const BOOK1 = hasCorpus('xlsx', 'saving into corpus workbooks') ? readFileSync(join(CORPUS, 'Book1.xlsx')) : null;
/**
 * 44 and 34 are the character codes of the comma and the double quote, 76 is LibreOffice's number
 * for UTF-8, and the closing -1 exports every sheet to a file of its own.
 */
const ALL_SHEETS_CSV = 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true,false,false,-1';

/**
 * Relationship parts lie one folder deeper and end in .rels, so the pattern passes them over.
 * Sorting makes the lists comparable whatever the archive order.
 */
const sheetParts = (m: Map<string, string>) => [...m.keys()].filter((p) => /^xl\/worksheets\/[^/]+\.xml$/.test(p)).sort();
const noTab = (t: string) => t.replace(/\s+tabSelected="(?:1|true)"/g, '');

/**
 * Rows without trailing empty cells or rows, for comparing what two programs show. Error values count as
 * one: LibreOffice shows a reference into a deleted range (Data!#REF!) as #NAME?.
 */
function trimmed(rows: string[][]): string[][] {
  const out = rows.map((r) => {
    // map returns a new array, so the pops below leave the caller's rows alone.
    const c = r.map((v) => (/^#(?:REF!|NAME\?)$/.test(v) ? '#ERROR' : v));
    while (c.length && c[c.length - 1] === '') c.pop();
    return c;
  });
  // This has to follow the trimming of cells: a last row of two empty strings is only now an empty
  // array that can go. Blank rows between filled ones stay, because they carry position.
  while (out.length && !out[out.length - 1]!.length) out.pop();
  return out;
}

/** LibreOffice's values of every worksheet equal what our reader shows of the written file. */
async function sameInLibreOffice(bytes: Uint8Array, label: string): Promise<void> {
  const back = await importXlsx(bytes);
  const { files } = await convert(bytes, 'saved.xlsx', ALL_SHEETS_CSV);
  const byName = new Map(files.map((f) => [f.name, trimmed(parseCSV(f.bytes.toString('utf8')))]));
  back.sheets.forEach((sheet, s) => {
    if (sheet.kind === 'other') return;
    // A workbook with a single sheet may come back as plain saved.csv, without the sheet name. The
    // fallback is limited to that case so that a missing sheet in a larger workbook still fails.
    const theirs = byName.get(`saved-${sheet.name}.csv`) ?? (back.sheets.length === 1 ? byName.get('saved.csv') : undefined);
    expect(theirs, `${label}: LibreOffice shows sheet ${sheet.name}`).toBeDefined();
    // Our values also go through CSV text and the same parser, so differences in quoting or line
    // ends between the two programs do not count.
    expect(trimmed(parseCSV(exportCSV(back, s))), `${label}: ${sheet.name}`).toEqual(theirs);
  });
}

/** LibreOffice shows the written file as it shows the opened one. */
async function sameAsOpened(bytes: Uint8Array, src: Uint8Array, label: string): Promise<void> {
  // Both files are converted under the same name, so the output names match and the comparison
  // covers sheet names and order as well as values.
  const show = async (b: Uint8Array) => (await convert(b, 'saved.xlsx', ALL_SHEETS_CSV)).files.map((f) => [f.name, trimmed(parseCSV(f.bytes.toString('utf8')))]);
  expect(await show(bytes), label).toEqual(await show(src));
}

describe('an unchanged save', () => {
  // The cases hold functions instead of bytes, so the fixture is built when its test runs.
  it.each([
    ...(BOOK1 ? [['Book1.xlsx', () => new Uint8Array(BOOK1)] as const] : []),
    ['the fixture workbook', () => patchWorkbook()] as const,
  ])('of %s gives every worksheet part back byte for byte, and a second save equals the first', async (_n, bytes) => {
    const src = bytes();
    const before = unzipText(src);
    const book = await importXlsx(src);
    const one = xlsxBytes(book, src);
    expect(packageProblems(one)).toEqual([]);
    const after = unzipText(one);
    expect(sheetParts(after)).toEqual(sheetParts(before));
    for (const p of sheetParts(before)) expect(after.get(p), p).toBe(before.get(p));
    // the workbook part is written anew with a full calculation on load
    expect(after.get('xl/workbook.xml')).toMatch(/fullCalcOnLoad="1"/);
    // The second save starts from the same book and the same source bytes, not from the first
    // output. It shows that saving left nothing behind in the book that changes the next result.
    const two = unzipText(xlsxBytes(book, src));
    // The core properties are left out because a save stamps the current time there, and two saves
    // may fall in different seconds.
    for (const [p, text] of after) if (p !== 'docProps/core.xml') expect(two.get(p), p).toBe(text);
    // The keys are not sorted here, so the order of the parts in the archive must repeat too.
    expect([...two.keys()]).toEqual([...after.keys()]);
  });

  it('moves only the selected-tab flag when another sheet is active', async () => {
    const src = patchWorkbook();
    const before = unzipText(src);
    const book = await importXlsx(src);
    book.active = 1;
    const after = unzipText(xlsxBytes(book, src));
    // Taking the one attribute out of the original text must give exactly the saved text, which
    // proves that nothing else in the sheet was rewritten.
    expect(after.get('xl/worksheets/sheet1.xml')).toBe(before.get('xl/worksheets/sheet1.xml')!.replace(' tabSelected="1"', ''));
    expect(after.get('xl/worksheets/sheet2.xml')).toMatch(/<sheetView tabSelected="1"/);
    // The flag was added to this sheet, so it is stripped from the saved text before comparing
    // with the original.
    expect(noTab(after.get('xl/worksheets/sheet2.xml')!)).toBe(before.get('xl/worksheets/sheet2.xml'));
    expect(after.get('xl/workbook.xml')).toMatch(/activeTab="1"/);
  });

  it('drops the calculation chain, keeps every other part, and renews only the modified time', async () => {
    const src = patchWorkbook();
    const before = unzipText(src);
    const after = unzipText(xlsxBytes(await importXlsx(src), src));
    // The chain has to go from three places: the part, its content type and the workbook's
    // relationship. If either of the last two stayed, it would name a part that is gone.
    expect(after.has('xl/calcChain.xml')).toBe(false);
    expect(after.get('[Content_Types].xml')).not.toContain('calcChain');
    expect(after.get('xl/_rels/workbook.xml.rels')).not.toContain('calcChain');
    for (const p of ['xl/tables/table1.xml', 'xl/comments1.xml', 'xl/drawings/vmlDrawing1.vml', 'xl/drawings/drawing1.xml', 'xl/charts/chart1.xml']) {
      expect(after.get(p), p).toBe(before.get(p));
    }
    expect(after.get('docProps/core.xml')).not.toContain('2020-01-01T00:00:00Z');
    expect(after.get('docProps/core.xml')).toMatch(/<dcterms:modified xsi:type="dcterms:W3CDTF">\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ</);
  });
});

describe('an .xlsm workbook', () => {
  it('keeps its macros byte for byte with the macro content type', async () => {
    // 37 is odd, so the first 256 products modulo 256 run through every byte value once. Many of
    // these sequences are not valid UTF-8, so decoding the part to text and encoding it again
    // would change it.
    const vba = new Uint8Array(Array.from({ length: 600 }, (_, i) => (i * 37) % 256));
    const MACRO = 'application/vnd.ms-excel.sheet.macroEnabled.main+xml';
    // The two chained replacements turn the workbook's type into the macro type: the first
    // shortens its tail to x, and the second swaps the whole shortened string. The third adds a
    // default type for the .bin extension.
    const src = patchWorkbook({
      'xl/vbaProject.bin': vba,
      '[Content_Types].xml': unzipText(patchWorkbook()).get('[Content_Types].xml')!
        .replace('spreadsheetml.sheet.main+xml', 'x')
        .replace('application/vnd.openxmlformats-officedocument.x', MACRO)
        .replace('<Default Extension="xml"', '<Default Extension="bin" ContentType="application/vnd.ms-office.vbaProject"/><Default Extension="xml"'),
    });
    const book = await importXlsx(src);
    // The edit makes this a changed save, where the macro part must survive beside a rewritten
    // sheet.
    book.op(() => book.input(0, 0, 0, 'changed'));
    const out = xlsxBytes(book, src);
    expect(packageProblems(out)).toEqual([]);
    // unzipText gives strings, which cannot show that binary data is intact, so the raw bytes are
    // read with fflate.
    const { unzipSync } = await import('fflate');
    expect(unzipSync(out)['xl/vbaProject.bin']).toEqual(vba);
    const ct = unzipText(out).get('[Content_Types].xml')!;
    expect(ct).toContain(`PartName="/xl/workbook.xml" ContentType="${MACRO}"`);
    expect(ct).toContain('Extension="bin" ContentType="application/vnd.ms-office.vbaProject"');
  });
});

describe('the sheets of the package', () => {
  it('drops a deleted sheet and names a new one after every part the file had', async () => {
    const src = patchWorkbook();
    const book = await importXlsx(src);
    // Index 1 is the second sheet. Deleting it before adding one frees the number 2, and the
    // checks below show that neither the part name nor the sheet id takes it up again.
    book.op(() => book.deleteSheet(1));
    book.op(() => book.addSheet());
    const out = xlsxBytes(book, src);
    expect(packageProblems(out)).toEqual([]);
    const parts = unzipText(out);
    expect(parts.has('xl/worksheets/sheet2.xml')).toBe(false);
    expect(parts.has('xl/worksheets/sheet4.xml')).toBe(true);
    expect(parts.get('[Content_Types].xml')).not.toContain('sheet2.xml');
    expect(parts.get('xl/_rels/workbook.xml.rels')).not.toContain('sheet2.xml');
    const wb = parts.get('xl/workbook.xml')!;
    // The surviving sheets keep ids 1 and 3, and the new sheet gets 4, one above the highest id in
    // use.
    expect(wb).toMatch(/<sheet name="Data" sheetId="1" r:id="rId1"\/><sheet name="Summary" sheetId="3" r:id="rId3"\/><sheet name="Sheet\d" sheetId="4" r:id="rId\d+"\/>/);
  });

  it('keeps a chart sheet with the visibility the file gave it', async () => {
    const src = buildXlsx([{ name: 'Data', xml: worksheet('<row r="1"><c r="A1"><v>1</v></c></row>') }, { name: 'Chart1', chart: true }]);
    const book = await importXlsx(src);
    // The book marks the chart sheet as hidden, a state of the app that must not leak into the
    // file.
    expect(book.sheets[1]!.hidden).toBe(true);
    const parts = unzipText(xlsxBytes(book, src));
    // The tag has to close right after r:id, so a state attribute written from the hidden flag
    // would fail the match.
    expect(parts.get('xl/workbook.xml')).toMatch(/<sheet name="Chart1" sheetId="2" r:id="rId2"\/>/);
    expect(parts.has('xl/chartsheets/sheet2.xml')).toBe(true);
  });

  it('points a styles relationship whose part is missing at the styles part it writes', async () => {
    const src = buildXlsx([{ name: 'Data', xml: worksheet('<row r="1"><c r="A1"><v>1</v></c></row>') }], {
      files: {
        'xl/_rels/workbook.xml.rels':
          '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/>' +
          '<Relationship Id="rId9" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="gone/styles.xml"/></Relationships>',
      },
    });
    const book = await importXlsx(src);
    const out = xlsxBytes(book, src);
    expect(packageProblems(out)).toEqual([]);
    const rels = unzipText(out).get('xl/_rels/workbook.xml.rels')!;
    // The existing rId9 is kept and only its target changes, relative to the workbook's folder.
    // The pattern allows both attribute orders because XML gives the order no meaning.
    expect(rels).toMatch(/Id="rId9"[^>]*Target="styles.xml"|Target="styles.xml"[^>]*Id="rId9"/);
  });

  it('writes from the workbook as it was when the save began', async () => {
    const src = patchWorkbook();
    const book = await importXlsx(src);
    book.op(() => book.input(0, 0, 1, 'during'));
    // The promise is deliberately not awaited yet. The next edit runs while the save is pending,
    // so exportXlsx has to capture the workbook before it first gives up control.
    const pending = exportXlsx(book, src);
    book.op(() => book.input(0, 0, 1, 'after'));
    const blob = await pending;
    // FileReader reports through events, so it is wrapped in a promise that rejects on a read
    // error and does not leave the test waiting.
    const bytes = await new Promise<Uint8Array>((ok, fail) => {
      const reader = new FileReader();
      reader.onload = () => ok(new Uint8Array(reader.result as ArrayBuffer));
      reader.onerror = () => fail(reader.error);
      reader.readAsArrayBuffer(blob);
    });
    const back = await importXlsx(bytes);
    expect(back.sheets[0]!.get(0, 1)!.v).toBe('during');
  });
});

/** One edit of each kind the log records, and adding a chart. */
const EDITS: [string, (b: Book) => void][] = [
  ['insert rows', (b) => b.op(() => b.shift(0, 'r', 2, 2))],
  ['delete rows', (b) => b.op(() => b.shift(0, 'r', 2, -3))],
  ['insert columns', (b) => b.op(() => b.shift(0, 'c', 1, 1))],
  ['delete a sheet', (b) => b.op(() => b.deleteSheet(1))],
  ['rename a sheet', (b) => b.op(() => b.renameSheet(1, 'Fruit list'))],
  [
    'add a chart',
    (b) =>
      b.op(() => {
        const sh = b.sheets[2]!;
        b._touchSheet(2);
        // The chart takes its data from A1:B6 of the first sheet but is placed on the third, so
        // its references have to cross sheets.
        const chart = fromRange(b, 0, { r1: 0, c1: 0, r2: 5, c2: 1 }, 'bar');
        // A new array replaces the list instead of a push into it, so anything still holding the
        // previous array does not gain the chart.
        sh.drawings = [...sh.drawings, { id: 'new', idx: null, kind: 'chart', chart, anchor: { type: 'two', from: { r: 2, c: 2, ro: 0, co: 0 }, to: { r: 12, c: 8, ro: 0, co: 0 } } }];
      }),
  ],
];

describe('after each kind of edit', () => {
  it.each(EDITS)('%s: the package is sound and reads back', async (_label, edit) => {
    const src = patchWorkbook();
    const book = await importXlsx(src);
    edit(book);
    // The snapshot is taken after the edit and before the save, so that a difference later can
    // only come from saving.
    const before = JSON.stringify(book.toJSON());
    const out = xlsxBytes(book, src);
    expect(packageProblems(out)).toEqual([]);
    // the save leaves the workbook as it was, and a second one writes the same parts
    expect(JSON.stringify(book.toJSON())).toBe(before);
    const first = unzipText(out);
    const second = unzipText(xlsxBytes(book, src));
    for (const [p, text] of first) if (p !== 'docProps/core.xml') expect(second.get(p), p).toBe(text);
    const back = await importXlsx(out);
    // a column inserted inside the table gets a name, and its header cell holds it in the file
    if (_label === 'insert columns') {
      // The column went in at index 1, so the new header cell is B1. It is empty in the book, but
      // the written table needs a column name there, and the reader brings that name back.
      expect(back.sheets[0]!.get(0, 1)!.v).toBe('Column2');
      // Only now, with both saves done, does the book get the same header; otherwise the CSV
      // comparison below would differ in this one cell.
      book.op(() => book.input(0, 0, 1, 'Column2'));
    }
    expect(back.sheets.map((s) => s.name)).toEqual(book.sheets.map((s) => s.name));
    // The edited book in memory is the reference here: what was written must read back with the
    // same values on every sheet.
    book.sheets.forEach((sh, s) => expect(exportCSV(back, s), sh.name).toBe(exportCSV(book, s)));
  });

  it('adding a chart makes the chart part, its relationship and content type', async () => {
    const src = patchWorkbook();
    const book = await importXlsx(src);
    // The index picks the chart edit by its position in EDITS, so it must change if an entry is
    // put in before it.
    EDITS[5]![1](book);
    const parts = unzipText(xlsxBytes(book, src));
    expect(parts.get('xl/worksheets/sheet3.xml')).toMatch(/<drawing r:id="rId\d+"\/>/);
    // The checks follow the chain from sheet to drawing to chart. The package already holds
    // drawing1 and chart1, so the new parts take number 2, and the targets are relative to the
    // folder of the part that refers to them.
    expect(parts.get('xl/worksheets/_rels/sheet3.xml.rels')).toContain('../drawings/drawing2.xml');
    expect(parts.get('xl/drawings/_rels/drawing2.xml.rels')).toContain('../charts/chart2.xml');
    const ct = parts.get('[Content_Types].xml')!;
    expect(ct).toContain('/xl/drawings/drawing2.xml');
    expect(ct).toContain('/xl/charts/chart2.xml');
  });

  describe.skipIf(!hasSoffice)('in LibreOffice', () => {
    it.each(EDITS)('%s: LibreOffice shows the values our reader shows', async (label, edit) => {
      const src = patchWorkbook();
      const book = await importXlsx(src);
      edit(book);
      // The written file is judged by a second program, which can catch a mistake that our writer
      // and reader share and a round trip would hide.
      await sameInLibreOffice(xlsxBytes(book, src), label);
    }, 120_000);
  });
});

describe.skipIf(!BOOK1)('the shared corpus', () => {
  const files = corpusFiles('xlsx', 'saving into corpus workbooks', (f) => /\.xlsx$/.test(f));
  it.each(files)('%s saves unchanged and after an edit', async (name) => {
    const src = new Uint8Array(readFileSync(join(CORPUS, name)));
    let book: Book;
    try {
      book = await importXlsx(src);
    } catch {
      return; // a file the reader refuses is not saved
    }
    // A sheet of kind other may come first, so the edits below go to the first one that is not.
    const s = book.sheets.findIndex((sh) => sh.kind !== 'other');
    // This save must come before the edits, because they change the same book.
    const unchanged = xlsxBytes(book, src);
    expect(packageProblems(unchanged).filter((p) => !preexisting(src, p))).toEqual([]);
    // Inserting a row at the very top pushes all the content down, which moves references
    // throughout the workbook. The next line then types into the new blank row and overwrites
    // nothing from the file.
    book.op(() => book.shift(s, 'r', 0, 1));
    book.op(() => book.input(s, 0, 0, 'edited'));
    const edited = xlsxBytes(book, src);
    expect(packageProblems(edited).filter((p) => !preexisting(src, p))).toEqual([]);
    if (hasSoffice) {
      // Unchanged sheets go back with the values the file cached, which LibreOffice shows without working
      // them out again (CalcChain.xlsx caches a stale one): they must show as the opened file does.
      await sameAsOpened(unchanged, src, name);
      // After an edit the opened file is no longer a fair reference, so LibreOffice is compared
      // with our own reader of the saved bytes.
      await sameInLibreOffice(edited, name + ' edited');
    }
  }, 240_000);
});

/** Problems the file had before we wrote it (for instance a part it never gave a content type). */
function preexisting(src: Uint8Array, problem: string): boolean {
  // Problems are matched by their exact text, so one that names a different part than before the
  // save counts as new.
  return packageProblems(src).includes(problem);
}
