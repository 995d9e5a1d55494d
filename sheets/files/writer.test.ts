// @vitest-environment jsdom
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Book, Sheet, key } from '../engine';
import { unzipText } from '../../scripts/testkit/zip';
import { zipParts } from '../../scripts/testkit/zip';
import { xlsxBytes, exportXlsx, skeleton, useChartWriter } from './writer';
import { packageProblems } from './testing/soundness';
import { importXlsx, NOT_WORKBOOK } from './reader';
import { CNS, NS, NSCT, XLSX_MIME } from './package';
import { buildXlsx, worksheet } from './testing/testPackage';
import { ZipArchive } from '../../platform';

/**
 * Keys are row then column from zero, so key(0, 1) is B1 and the formula in B2 gives 12.5 * 2 =
 * 25. The text "Name" stands on both sheets, and the second sheet is the active one.
 */
function twoSheets(): Book {
  const b = Book.blank('Two');
  b.sheets.push(new Sheet('Second'));
  const [a, s2] = b.sheets as [Sheet, Sheet];
  a.cells.set(key(0, 0), { v: 'Name' });
  a.cells.set(key(0, 1), { v: 12.5, s: b.style({ font: 'Calibri', sz: 11, b: true, nf: '0.00%' }) });
  a.cells.set(key(1, 0), { v: true });
  a.cells.set(key(1, 1), { f: 'B1*2', v: 25 });
  s2.cells.set(key(2, 2), { v: 'Name' });
  b.active = 1;
  b.recalc();
  return b;
}

describe('writing into the opened package', () => {
  it('carries parts the save leaves alone over still compressed, and writes changed ones afresh', async () => {
    // About 4,000 characters of repeated text, so the stored form differs clearly from the plain
    // one and comparing compressed bytes means something.
    const custom = '<root>' + 'kept part '.repeat(400) + '</root>';
    const src = buildXlsx([{ name: 'A', xml: worksheet('<row r="1"><c r="A1"><v>1</v></c></row>') }], { files: { 'customXml/item1.xml': custom } });
    const book = await importXlsx(src);
    // The cell is put straight into the sheet's map, so the sheet is touched by hand inside the
    // same op. The later check that its part differs from the source depends on this edit reaching
    // the save.
    book.op(() => {
      book._touchSheet(0);
      book.sheets[0]!.cells.set(key(0, 0), { v: 2 });
    });
    const out = xlsxBytes(book, src);
    const before = new ZipArchive(src);
    const after = new ZipArchive(out);
    // Compares the entry's data as it lies in the archive, without inflating it. The next check
    // inflates it, so together they cover both the carried bytes and their content.
    expect(after.stored('customXml/item1.xml')!.data).toEqual(before.stored('customXml/item1.xml')!.data);
    expect(after.text('customXml/item1.xml')).toBe(custom);
    // Guards against a save that merely copies the whole source: the edited sheet must have new
    // text.
    expect(after.text('xl/worksheets/sheet1.xml')).not.toBe(before.text('xl/worksheets/sheet1.xml'));
    expect(packageProblems(out)).toEqual([]);
    expect((await importXlsx(out)).sheets[0]!.get(0, 0)!.v).toBe(2);
  });
});

describe('a new package', () => {
  it('writes both sheets with the ids of a new workbook and passes the soundness check', async () => {
    const bytes = xlsxBytes(twoSheets());
    expect(packageProblems(bytes)).toEqual([]);
    const parts = unzipText(bytes);
    expect([...parts.keys()].filter((p) => p.includes('worksheets/'))).toEqual(['xl/worksheets/sheet1.xml', 'xl/worksheets/sheet2.xml']);
    const wb = parts.get('xl/workbook.xml')!;
    // Sheets begin at rId3 because the skeleton's workbook relationships already use rId1 for
    // styles and rId2 for shared strings.
    expect(wb).toContain('<sheet name="Sheet1" sheetId="1" r:id="rId3"/>');
    expect(wb).toContain('name="Second" sheetId="2" r:id="rId4"');
    expect(parts.get('docProps/app.xml')).toContain('<Application>VI Raduda</Application>');
    const back = await importXlsx(bytes);
    expect(back.sheets.map((s) => s.name)).toEqual(['Sheet1', 'Second']);
    expect(back.sheets[0]!.get(1, 1)).toMatchObject({ f: 'B1*2', v: 25 });
    expect(back.active).toBe(1);
  });

  it('gives a blob of the workbook type', async () => {
    const blob = await exportXlsx(twoSheets());
    expect(blob.type).toBe(XLSX_MIME);
    // A loose lower bound that catches an empty or cut-off archive without tying the test to an
    // exact compressed size.
    expect(blob.size).toBeGreaterThan(500);
  });

  it('skeleton holds eight parts', () => {
    // The eight are content types, root relationships, two property parts, the workbook, its
    // relationships, styles and shared strings. No worksheet is among them; those are added while
    // writing.
    expect(skeleton().size).toBe(8);
  });
});

describe('the workbook part', () => {
  it('writes names, one hidden filter name per filtered sheet, the date system and sheet states', async () => {
    const b = twoSheets();
    // The apostrophe is there for quoting: the sheet element keeps it as it is, while the filter
    // name's reference must double it inside quotes.
    b.sheets.push(new Sheet("Bob's data"));
    b.sheets[2]!.hidden = true;
    // With both flags set, the state written is veryHidden, not hidden.
    b.sheets[2]!.veryHidden = true;
    b.sheets[1]!.hidden = true;
    // The filter name is made from this range: B2:D20 becomes $B$2:$D$20 behind the quoted sheet
    // name, with localSheetId 2.
    b.sheets[2]!.af = { ref: 'B2:D20', cols: {} };
    // Of these four, two survive. The filter name for sheet 0 goes because that sheet has no
    // filter, and the one for sheet 7 because the book has three sheets. XLOOKUP is written with
    // the _xlfn. prefix and read back without it.
    b.names = [
      { name: 'Rate', f: 'Sheet1!$B$1', sheet: null },
      { name: '_xlnm._FilterDatabase', f: 'Sheet1!$A$1:$A$2', sheet: 0, hidden: true },
      { name: 'Local', f: 'XLOOKUP(1,A:A,B:B)', sheet: 1 },
      { name: 'Gone', f: '1', sheet: 7 },
    ];
    b.d1904 = true;
    // The helper made sheet 1 active, but here it is hidden, so the visible first sheet takes its
    // place.
    b.active = 0;
    const bytes = xlsxBytes(b);
    expect(packageProblems(bytes)).toEqual([]);
    const wb = unzipText(bytes).get('xl/workbook.xml')!;
    expect(wb).toContain('<workbookPr date1904="1"/>');
    expect(wb).toContain('<sheet name="Second" sheetId="2" state="hidden" r:id="rId4"/>');
    expect(wb).toContain('<sheet name="Bob\'s data" sheetId="3" state="veryHidden" r:id="rId5"/>');
    expect(wb).toContain(
      '<definedNames><definedName name="Rate">Sheet1!$B$1</definedName><definedName name="Local" localSheetId="1">_xlfn.XLOOKUP(1,A:A,B:B)</definedName>' +
        '<definedName name="_xlnm._FilterDatabase" localSheetId="2" hidden="1">\'Bob\'\'s data\'!$B$2:$D$20</definedName></definedNames>',
    );
    expect(wb).toMatch(/<calcPr calcId="191029" fullCalcOnLoad="1"\/>/);
    const back = await importXlsx(bytes);
    expect(back.d1904).toBe(true);
    // The filter name comes last since it is added after the book's own names; its scope is the
    // sheet index, where null means the whole workbook.
    expect(back.names.map((n) => [n.name, n.f, n.sheet])).toEqual([
      ['Rate', 'Sheet1!$B$1', null],
      ['Local', 'XLOOKUP(1,A:A,B:B)', 1],
      ['_xlnm._FilterDatabase', "'Bob''s data'!$B$2:$D$20", 2],
    ]);
  });

  it('counts every text cell and each different text once', () => {
    const b = Book.blank();
    const s = b.sheets[0]!;
    // Four text cells with two different values: count is 4 for the cells, uniqueCount is 2 for
    // "a" and "b".
    ['a', 'b', 'a', 'a'].forEach((t, i) => s.cells.set(key(i, 0), { v: t }));
    const sst = unzipText(xlsxBytes(b)).get('xl/sharedStrings.xml')!;
    expect(sst).toContain('count="4" uniqueCount="2"');
  });
});

describe('a workbook read from a file, written without its file', () => {
  it('keeps the file\'s default style for cells that carry none', async () => {
    // Entry 0 of cellXfs, used by cells without a style number, has the format 0.000 here instead
    // of General. A1 carries no s and B1 points at entry 1, so a writer that put its own default
    // first would change A1.
    const styles = `<styleSheet xmlns="${NS}"><numFmts count="1"><numFmt numFmtId="164" formatCode="0.000"/></numFmts><fonts count="1"><font><sz val="12"/><name val="Arial"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border/></borders><cellStyleXfs count="1"><xf/></cellStyleXfs><cellXfs count="2"><xf numFmtId="164" fontId="0"/><xf numFmtId="0" fontId="0"/></cellXfs></styleSheet>`;
    const opened = await importXlsx(buildXlsx([{ name: 'S', xml: worksheet('<row r="1"><c r="A1"><v>1.5</v></c><c r="B1" s="1"><v>2</v></c></row>') }], { styles }));
    // No source bytes are passed, so the file's styles have to come through the model into a
    // package made from the skeleton.
    const again = await importXlsx(xlsxBytes(opened));
    // The _xf field is taken off both styles, since toEqual would otherwise count it as a
    // difference from the plain expected objects.
    const { _xf: _a, ...first } = again.styles[0]!;
    const { _xf: _b, ...second } = again.styles[again.sheets[0]!.cells.get(key(0, 1))!.s ?? 0]!;
    expect(first).toEqual({ sz: 12, font: 'Arial', nf: '0.000' });
    expect(second).toEqual({ sz: 12, font: 'Arial' });
  });

  // Cell style 3 joins number format 200 with font 1, giving bold 14 point Arial with 0.0. Three
  // empty dxf entries precede the italic one, so a rule that lost its index would lose its look.
  const STYLES = `<styleSheet xmlns="${NS}"><numFmts count="1"><numFmt numFmtId="200" formatCode="0.0"/></numFmts><fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="14"/><name val="Arial"/></font></fonts>` +
    '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border/></borders>' +
    '<cellXfs count="3"><xf/><xf fontId="1" applyFont="1"/><xf/><xf numFmtId="200" fontId="1"/></cellXfs>' +
    '<dxfs count="4"><dxf/><dxf/><dxf/><dxf><font><i/></font></dxf></dxfs></styleSheet>';
  // A1 takes cell style 3, B1 takes shared string 0, and the rule takes dxf 3, so each lookup into
  // the styles and strings is used once.
  const SHEET = worksheet(
    '<row r="1"><c r="A1" s="3"><v>1.25</v></c><c r="B1" t="s"><v>0</v></c></row>',
    `<conditionalFormatting sqref="A1:A4"><cfRule type="cellIs" dxfId="3" priority="1" operator="greaterThan"><formula>1</formula></cfRule></conditionalFormatting>`,
  );
  const SST = `<sst xmlns="${NS}" count="1" uniqueCount="1"><si><r><rPr><b/></rPr><t>rich</t></r></si></sst>`;

  it('writes its styles and rules from the model, strips nothing it shows, and fails on bytes that are no archive', async () => {
    const src = buildXlsx([{ name: 'Data', xml: SHEET }], { styles: STYLES, sst: SST });
    const book = await importXlsx(src);
    // The same book is saved both ways: undefined builds a new package, src patches the opened
    // one. Both must read back alike.
    for (const given of [undefined, src]) {
      const bytes = xlsxBytes(book, given);
      expect(packageProblems(bytes)).toEqual([]);
      const back = await importXlsx(bytes);
      const a = back.sheets[0]!;
      // The style is looked up through the cell, because its index after a second read need not
      // equal the number in the file.
      expect(back.styles[a.get(0, 0)!.s!]).toMatchObject({ b: true, sz: 14, font: 'Arial', nf: '0.0' });
      expect(a.get(0, 1)).toMatchObject({ v: 'rich', rich: expect.stringContaining('<b/>') });
      expect(a.cf[0]).toMatchObject({ type: 'cellIs', op: 'greaterThan', f: ['1'], dxf: { i: true } });
    }
    // exportXlsx is async, so the error thrown while opening the three bytes arrives as a rejected
    // promise and has to be awaited.
    await expect(exportXlsx(book, new Uint8Array([1, 2, 3]))).rejects.toThrow(NOT_WORKBOOK);
  });
});

describe('charts of new sheets', () => {
  // Returns the same bare chart for every call, so these tests cover the parts and links around a
  // chart and not its content.
  const chartXml = () => `<c:chartSpace xmlns:c="${CNS}"><c:chart/></c:chartSpace>`;

  function withCharts(): Book {
    const b = Book.blank();
    const s = b.sheets[0]!;
    s.cells.set(key(0, 0), { v: 1 });
    const chart = { type: 'bar', series: [], range: 'A1:A1' };
    // Two charts that can be written and two drawings that cannot. d1 is anchored at two corners;
    // d2 has one corner and no size, which makes the writer supply one.
    s.drawings = [
      { id: 'd1', idx: null, kind: 'chart', chart, anchor: { type: 'two', from: { c: 1, co: 0.4, r: 1, ro: 0 }, to: { c: 6, co: 0, r: 12, ro: 0 } } },
      { id: 'd2', idx: null, kind: 'chart', chart, anchor: { type: 'one', from: { c: 8, co: 0, r: 1, ro: 0 } } },
      { id: 'd3', idx: null, kind: 'chart', chart: { type: 'unknown', series: [], range: null }, anchor: { type: 'one' } },
      { id: 'd4', idx: null, kind: 'pic', anchor: { type: 'one' } },
    ];
    return b;
  }

  it('are written through the chart module with a drawing part and both content types', () => {
    // The chart writer is state shared by the whole module. It is reset in the finally block even
    // when a check fails, as the next test relies on there being none.
    useChartWriter(chartXml);
    try {
      const bytes = xlsxBytes(withCharts());
      expect(packageProblems(bytes)).toEqual([]);
      const parts = unzipText(bytes);
      // the picture and the chart of unknown type have nothing the app could write
      expect([...parts.keys()].filter((p) => /drawings|charts/.test(p))).toEqual([
        'xl/charts/chart1.xml', 'xl/charts/chart2.xml', 'xl/drawings/drawing1.xml', 'xl/drawings/_rels/drawing1.xml.rels',
      ]);
      expect(parts.get('xl/worksheets/sheet1.xml')).toContain('<drawing r:id="rId1"/>');
      expect(parts.get('xl/worksheets/_rels/sheet1.xml.rels')).toContain('Target="../drawings/drawing1.xml"');
      const drawing = parts.get('xl/drawings/drawing1.xml')!;
      // The anchor's column offset of 0.4 comes out as a whole 0.
      expect(drawing).toContain('<xdr:twoCellAnchor editAs="oneCell"><xdr:from><xdr:col>1</xdr:col><xdr:colOff>0</xdr:colOff>');
      // The size given to d2, in EMU: at 914,400 to the inch this is 5 by 3 inches.
      expect(drawing).toContain('<xdr:ext cx="4572000" cy="2743200"/>');
      expect(drawing).toContain('<xdr:cNvPr id="2" name="Chart 2"/>');
      // The space after the tag name limits the match to elements with attributes, which are the
      // drawing's references to its chart parts.
      expect(drawing.match(/<c:chart /g)!.length).toBe(2);
      const ct = parts.get('[Content_Types].xml')!;
      expect(ct).toContain('PartName="/xl/drawings/drawing1.xml" ContentType="application/vnd.openxmlformats-officedocument.drawing+xml"');
      expect(ct).toContain('PartName="/xl/charts/chart2.xml" ContentType="application/vnd.openxmlformats-officedocument.drawingml.chart+xml"');
    } finally {
      useChartWriter(null);
    }
  });

  it('are left out while no chart module writes them', () => {
    const parts = unzipText(xlsxBytes(withCharts()));
    expect([...parts.keys()].some((p) => /drawings|charts/.test(p))).toBe(false);
    expect(parts.get('xl/worksheets/sheet1.xml')).not.toContain('<drawing');
  });
});

describe('packageProblems', () => {
  // Each row holds a label, the parts to replace or add, and the message expected. The limits in
  // the messages are those of a blank book: one cell style, no shared strings and no dxf entries.
  it.each<[string, Record<string, string>, RegExp]>([
    ['a missing override target', { '[Content_Types].xml': `<Types xmlns="${NSCT}"><Override PartName="/xl/nothing.xml" ContentType="x"/></Types>` }, /content type for missing part xl\/nothing\.xml/],
    ['a broken part', { 'xl/broken.xml': '<a><b></a>' }, /xl\/broken\.xml is not well-formed/],
    ['a style out of range', { 'xl/worksheets/sheet1.xml': worksheet('<row r="1"><c r="A1" s="5"><v>1</v></c></row>') }, /cell style 5 not below 1/],
    ['a shared string out of range', { 'xl/worksheets/sheet1.xml': worksheet('<row r="1"><c r="A1" t="s"><v>3</v></c></row>') }, /shared string 3 not below 0/],
    ['a dxfId out of range', { 'xl/worksheets/sheet1.xml': worksheet('', '<conditionalFormatting sqref="A1"><cfRule type="expression" dxfId="0" priority="1"><formula>1</formula></cfRule></conditionalFormatting>') }, /dxfId 0 not below 0/],
  ])('finds %s', (_name, files, re) => {
    // Starting from a complete written package means the faults come from the parts the row puts
    // in.
    const parts = unzipText(xlsxBytes(Book.blank()));
    const all: Record<string, string> = Object.fromEntries(parts);
    if (files['[Content_Types].xml']) all['[Content_Types].xml'] = files['[Content_Types].xml'];
    Object.assign(all, Object.fromEntries(Object.entries(files).filter(([p]) => p !== '[Content_Types].xml')));
    // The list is joined and searched, not compared whole, because one change can bring several
    // messages: replacing the content types also leaves the workbook and styles without theirs.
    expect(packageProblems(zipParts(all)).join('\n')).toMatch(re);
  });
});

describe('real workbooks read and written again', () => {
  const dir = '/work/shared/corpus/xlsx';
  // Where the folder does not exist the list is empty, and it.each registers no case.
  const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.xlsx')) : [];
  it.each(files)('%s', async (file) => {
    let book: Book;
    try {
      book = await importXlsx(readFileSync(join(dir, file)));
    } catch {
      return; // files the reader refuses (damaged, encrypted) have nothing to write
    }
    const bytes = xlsxBytes(book);
    expect(packageProblems(bytes)).toEqual([]);
    const back = await importXlsx(bytes);
    expect(back.sheets.map((s) => s.name)).toEqual(book.sheets.map((s) => s.name));
    // Sheets are paired by index, which the name comparison just above has shown to line up.
    book.sheets.forEach((s, i) => {
      const other = back.sheets[i]!;
      for (const [k, cell] of s.cells) {
        const v = cell.v;
        const w = other.cells.get(k)?.v;
        // A cell cannot store NaN or an infinity as a number, so these are expected back as the
        // #NUM! error. Undefined, null and empty text count as the same empty value in the branch
        // after this.
        if (typeof v === 'number' && !Number.isFinite(v)) expect(w).toEqual({ e: '#NUM!' });
        else if (v === undefined || v === null || v === '') expect(w === undefined || w === null || w === '').toBe(true);
        else expect(w).toEqual(v);
      }
    });
  }, 60_000);
});

describe('sheet names in written workbooks', () => {
  it('fits names from a file where they enter, references following, and again when writing', async () => {
    // Forty characters, nine over the 31 a sheet name may have.
    const long = 'L'.repeat(40);
    // The slash is not allowed in a sheet name, so 'a/b' becomes ab, and the formula on the second
    // sheet has to follow or it would point at nothing.
    const bytes = buildXlsx([
      { name: 'a/b', xml: worksheet('<row r="1"><c r="A1"><v>5</v></c></row>') },
      { name: long, xml: worksheet(`<row r="1"><c r="A1"><f>'a/b'!A1*2</f><v>10</v></c></row>`) },
    ]);
    const book = await importXlsx(bytes);
    expect(book.sheets.map((s) => s.name)).toEqual(['ab', 'L'.repeat(31)]);
    expect(book.sheets[1]!.cells.get(key(0, 0))?.f).toBe('ab!A1*2');
    // The control character is dropped while the space stays, so references to the sheet need
    // quotes from now on, as the last formula check shows.
    book.renameSheet(0, 'Report\u0007 Q1');
    const saved = xlsxBytes(book, bytes);
    const wb = unzipText(saved).get('xl/workbook.xml')!;
    expect(wb).toContain('name="Report Q1"');
    expect(wb).toContain(`name="${'L'.repeat(31)}"`);
    expect(packageProblems(saved)).toEqual([]);
    const again = await importXlsx(saved);
    // The value is still 5 * 2 = 10, so the two renames have not broken the reference.
    expect(again.sheets[1]!.cells.get(key(0, 0))?.v).toBe(10);
    expect(again.sheets[1]!.cells.get(key(0, 0))?.f).toBe("'Report Q1'!A1*2");
    // a name set past every entry point is still fitted when written
    again.sheets[0]!.name = 'x[1]\u0001';
    // Assigning name directly goes round renameSheet, so only the fitting at the start of a save
    // can remove the brackets and the control character.
    expect(unzipText(xlsxBytes(again, saved)).get('xl/workbook.xml')).toContain('name="x1"');
  });

  it('writes defined names other software accepts, each once in its scope, still pointing where they did', async () => {
    const book = twoSheets();
    // Each name tests one rule: the first has a space and a control character, the second reads as
    // a cell address, and the last two differ only in case, which counts as the same name.
    book.names = [
      { name: 'Tax rate\u0007', f: 'Two!$B$1', sheet: null },
      { name: 'A1', f: 'Two!$A$1', sheet: null },
      { name: 'Rate', f: 'Second!$C$3', sheet: null },
      { name: 'RATE', f: 'Two!$B$2', sheet: null },
    ];
    const saved = xlsxBytes(book);
    expect(packageProblems(saved)).toEqual([]);
    const again = await importXlsx(saved);
    // The first of two clashing names keeps its spelling and the later one gets a number, RATE_2.
    // The formulas are compared too, so a renamed entry must keep its own target.
    expect(again.names.map((n) => [n.name, n.f])).toEqual([['Taxrate', 'Two!$B$1'], ['_A1', 'Two!$A$1'], ['Rate', 'Second!$C$3'], ['RATE_2', 'Two!$B$2']]);
  });
});
