// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { zipSync, strToU8, unzipSync } from 'fflate';
import { ZipWriter } from '../../platform';
import { key, bookToJSON } from '../engine';
import { importXlsx, readSst } from './reader';
import { buildXlsx, worksheet } from './testing/testPackage';

/**
 * Keys in this map come from key(row, column), both counted from zero, so B3 is looked up as
 * key(2, 1). The sheet defaults to the first.
 */
const cellsOf = (b: Awaited<ReturnType<typeof importXlsx>>, s = 0) => b.sheets[s]!.cells;
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/** The package with a second entry of the same name after the first. */
function withTwin(bytes: Uint8Array, name: string, body: string): Uint8Array {
  // ZipWriter is used here because zipSync takes an object, and an object can hold a name only
  // once. Every entry is copied first, so the added one is the later of the two.
  const w = new ZipWriter();
  for (const [n, b] of Object.entries(unzipSync(bytes))) w.add(n, b);
  w.add(name, body);
  return w.bytes();
}

describe('refusals', () => {
  it.each([
    ['no package relationships', buildXlsx([{ name: 'A', xml: worksheet('') }], { rootRels: null }), 'This file is not an Excel workbook.'],
    ['not a ZIP at all (an encrypted file)', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]), 'This file is not an Excel workbook.'],
    [
      'a workbook relationship to a missing part',
      zipSync({ '_rels/.rels': strToU8(`<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="r" Type="${R}/officeDocument" Target="xl/workbook.xml"/></Relationships>`) }),
      'The workbook part is missing.',
    ],
    ['a malformed worksheet', buildXlsx([{ name: 'Data', xml: worksheet('<row r="1"><c r="A1"><v>1</v></row>') }]), 'The sheet “Data” in this file is damaged and can’t be read.'],
    ['a malformed workbook part', buildXlsx([{ name: 'A', xml: worksheet('') }], { workbookExtra: '<definedNames>' }), 'This file is not an Excel workbook.'],
    ['two entries of one name', withTwin(buildXlsx([{ name: 'A', xml: worksheet('<row r="1"><c r="A1"><v>1</v></c></row>') }]), 'xl/worksheets/sheet1.xml', worksheet('<row r="1"><c r="A1"><v>2</v></c></row>')), 'This file is not an Excel workbook.'],
  ])('%s', async (_what, bytes, message) => {
    // toThrow with a string passes when the error message contains it. A broken worksheet is
    // expected to name its sheet, while a broken package or workbook part gets the general
    // sentence.
    await expect(importXlsx(bytes)).rejects.toThrow(message);
  });
});

/** The package with `decl` put before the root element of one part. */
function withDoctype(bytes: Uint8Array, name: string, decl: string): Uint8Array {
  const files = unzipSync(bytes);
  // The group is optional, so the pattern matches at position 0 even without an XML declaration,
  // and d is then empty. With one, decl lands right after it, because an XML declaration has to
  // stay at the very start of the part.
  const text = new TextDecoder().decode(files[name]!).replace(/(<\?xml[^>]*\?>)?/, (d) => d + decl);
  // The computed name comes after the spread, so the changed part replaces the old one instead of
  // standing beside it.
  return zipSync({ ...files, [name]: strToU8(text) });
}

describe('document type declarations', () => {
  // Fully expanded, lol9 would give "ha" four times, which is only eight characters. The tests
  // therefore check that the declaration itself is refused, not that a large expansion is
  // survived.
  const BOMB = '<!DOCTYPE sst [<!ENTITY e "ha"><!ENTITY lol9 "&e;&e;&e;&e;">]>';
  const SS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  // A1 points at shared string 0, so the cases that pass their own shared strings put the text
  // under test into a cell that uses it.
  const sheet = [{ name: 'Data', xml: worksheet('<row r="1"><c r="A1" t="s"><v>0</v></c></row>') }];
  // These cases reach different checks. importXlsx tests the workbook part itself before parsing
  // it; refuseDeclarations covers strings, styles and kept parts but passes over worksheets, which
  // are refused in the sheet loop with the sheet's own sentence. The last case has no declaration
  // and fails in readSst on the unknown entity.
  it.each([
    ['in the shared strings', buildXlsx(sheet, { sst: `<?xml version="1.0"?>${BOMB}<sst xmlns="${SS}"><si><t>&lol9;</t></si></sst>` }), 'This file is not an Excel workbook.'],
    ['after a comment in the styles', buildXlsx(sheet, { styles: `<!-- x -->${BOMB}<styleSheet xmlns="${SS}"/>` }), 'This file is not an Excel workbook.'],
    ['in the workbook part', withDoctype(buildXlsx(sheet), 'xl/workbook.xml', BOMB), 'This file is not an Excel workbook.'],
    ['in a kept part no reader uses', buildXlsx(sheet, { files: { 'docProps/custom.xml': `${BOMB}<Properties/>` } }), 'This file is not an Excel workbook.'],
    ['in a worksheet', buildXlsx([{ name: 'Data', xml: BOMB + worksheet('<row r="1"><c r="A1"><v>1</v></c></row>') }]), 'The sheet “Data” in this file is damaged and can’t be read.'],
    ['entity references without a declaration', buildXlsx(sheet, { sst: `<sst xmlns="${SS}"><si><t>&e;</t></si></sst>` }), 'This file is not an Excel workbook.'],
  ])('%s', async (_what, bytes, message) => {
    await expect(importXlsx(bytes)).rejects.toThrow(message);
  });

  it('keeps declarations inside comments, CDATA and text apart from real ones', async () => {
    // The same characters stand once in a comment and once in CDATA. Neither is a real
    // declaration, so the import must succeed and the CDATA text must arrive in the cell
    // literally.
    const sst = `<sst xmlns="${SS}"><!-- <!DOCTYPE x> --><si><t><![CDATA[<!DOCTYPE a>]]></t></si></sst>`;
    const book = await importXlsx(buildXlsx(sheet, { sst }));
    expect(String(book.sheets[0]!.cells.get(key(0, 0))?.v)).toContain('<!DOCTYPE a>');
  });
});

describe('cells', () => {
  it('reads every cell type', async () => {
    // The entries are, by index: 0 plain text, 1 two formatted runs, 2 text with a phonetic
    // reading, 3 an empty element. E1 asks for index 9, which does not exist.
    const sst = `<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><si><t>plain</t></si><si><r><rPr><b/></rPr><t>bo</t></r><r><t>ld</t></r></si><si><t>漢</t><rPh sb="0" eb="1"><t>かん</t></rPh></si><si/></sst>`;
    const rows =
      '<row r="1">' +
      '<c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c><c r="D1" t="s"><v>3</v></c><c r="E1" t="s"><v>9</v></c>' +
      '</row><row r="2">' +
      '<c r="A2" t="str"><v>a_x000D_b</v></c><c r="B2" t="inlineStr"><is><r><t>in</t></r><r><t>line</t></r><rPh><t>x</t></rPh></is></c>' +
      '<c r="C2" t="b"><v>1</v></c><c r="D2" t="e"><v>#DIV/0!</v></c><c r="E2" t="e"><v></v></c>' +
      '<c r="F2" t="d"><v>2024-01-15T06:00:00</v></c><c r="G2"><v>1.5</v></c><c r="H2" s="0"/><c r="I2" s="3"/>' +
      '</row>';
    const b = await importXlsx(buildXlsx([{ name: 'S', xml: worksheet(rows) }], { sst }));
    const c = cellsOf(b);
    expect(c.get(key(0, 0))).toEqual({ v: 'plain' });
    expect(c.get(key(0, 1))?.v).toBe('bold');
    // A string with runs keeps its raw XML next to the joined text, so the formatting can be
    // written back on saving.
    expect(c.get(key(0, 1))?.rich).toMatch(/^<si><r><rPr><b\/><\/rPr><t>bo<\/t><\/r>/);
    // The phonetic part is cut out before texts are joined and runs are looked for, so the reading
    // is not appended and the entry stays a plain string without rich.
    expect(c.get(key(0, 2))).toEqual({ v: '漢' });
    expect(c.get(key(0, 3))).toEqual({ v: '' });
    expect(c.has(key(0, 4))).toBe(false); // index with no entry, no style: nothing stored
    // The escape _x000D_ in the file stands for the character with hex code 0D, a carriage return.
    expect(c.get(key(1, 0))?.v).toBe('a\rb');
    expect(c.get(key(1, 1))?.v).toBe('inline');
    expect(c.get(key(1, 2))?.v).toBe(true);
    expect(c.get(key(1, 3))?.v).toEqual({ e: '#DIV/0!' });
    // An error cell with an empty value falls back to #N/A, so it still holds an error instead of
    // becoming blank.
    expect(c.get(key(1, 4))?.v).toEqual({ e: '#N/A' });
    // 15 January 2024 is day 45306, and 06:00 adds 6/24 = 0.25.
    expect(c.get(key(1, 5))?.v).toBe(45306.25);
    expect(c.get(key(1, 6))?.v).toBe(1.5);
    // A cell with no value, no formula and style 0 carries nothing and is not stored. I2 beside it
    // has style 3, so it is kept with the style alone.
    expect(c.has(key(1, 7))).toBe(false);
    expect(c.get(key(1, 8))).toEqual({ s: 3 });
  });

  it('places cells without addresses after the previous one, rows without numbers after the previous row', async () => {
    // The first row has no number and becomes row index 0. Row 5 sets the index to 4, where C5 is
    // column 2 and its unaddressed neighbour column 3. The last row then follows at index 5,
    // starting again at column 0.
    const b = await importXlsx(buildXlsx([{ name: 'S', xml: worksheet('<row><c><v>1</v></c><c><v>2</v></c></row><row r="5"><c r="C5"><v>3</v></c><c><v>4</v></c></row><row><c><v>5</v></c></row>') }]));
    const c = cellsOf(b);
    expect([c.get(key(0, 0))?.v, c.get(key(0, 1))?.v, c.get(key(4, 2))?.v, c.get(key(4, 3))?.v, c.get(key(5, 0))?.v]).toEqual([1, 2, 3, 4, 5]);
  });

  it('expands shared formulas and marks array areas', async () => {
    const rows =
      '<row r="1"><c r="A1"><v>1</v></c><c r="B1"><f t="shared" ref="B1:B3" si="0">A1*2</f><v>2</v></c><c r="D1"><f t="array" ref="D1:D3">A1:A3*2</f><v>2</v></c></row>' +
      '<row r="2"><c r="A2"><v>2</v></c><c r="B2"><f t="shared" si="0"/><v>4</v></c><c r="C2"><f t="shared" si="7"/><v>9</v></c><c r="D2"><v>4</v></c></row>' +
      '<row r="3"><c r="A3"><v>3</v></c><c r="B3"><f t="shared" si="0"/><v>6</v></c></row>' +
      '<row r="4"><c r="A4"><f t="dataTable" ref="A4:A5" dt2D="0" dtr="0" r1="A1"/><v>8</v></c><c r="B4"><f>_xlfn.CONCAT("_xlfn.",A1)</f></c></row>';
    const b = await importXlsx(buildXlsx([{ name: 'S', xml: worksheet(rows) }]));
    const c = cellsOf(b);
    // B1 records the group's formula A1*2 with its own position. B2 has only the group number, so
    // the formula is moved by one row to A2*2, and B3 by two rows to A3*2.
    expect(c.get(key(1, 1))?.f).toBe('A2*2');
    expect(c.get(key(2, 1))?.f).toBe('A3*2');
    expect(c.get(key(1, 2))?.f).toBeUndefined(); // group never recorded
    expect(c.get(key(0, 3))?.arr).toBe('D1:D3');
    // D2 has a value but no formula and lies inside D1:D3, so sp points it at the cell that owns
    // the array.
    expect(c.get(key(1, 3))?.sp).toBe(key(0, 3));
    // D3 is not in the file: the reader makes nothing there (recalculation then fills the area)
    expect(c.get(key(2, 3))?.f).toBeUndefined();
    // The what-if table's formula is dropped and only the stored value stays.
    expect(c.get(key(3, 0))).toEqual({ v: 8 });
    // The prefix is removed from the function name but not from inside the quoted text.
    expect(c.get(key(3, 1))?.f).toBe('CONCAT("_xlfn.",A1)');
  });

  it('marks the areas of many array formulas without a pass over the sheet for each', async () => {
    // Large enough that a pass over the sheet per formula (quadratic) is far past the bound even on a
    // quick machine, while the linear walk stays far inside it on a loaded one.
    const n = 40_000;
    let rows = '';
    // Each area covers 2 cells while the sheet stores 80,000, so readRows walks the area. Passing
    // over all cells for each formula would take 40,000 × 80,000 = 3.2 billion steps.
    for (let i = 1; i <= n; i++) rows += `<row r="${i}"><c r="A${i}"><f t="array" ref="A${i}:B${i}">{1,2}</f><v>0</v></c><c r="B${i}"><v>0</v></c></row>`;
    const bytes = buildXlsx([{ name: 'S', xml: worksheet(rows) }]);
    // The clock starts after the package is built, so only the import is measured.
    const t0 = Date.now();
    const c = cellsOf(await importXlsx(bytes));
    expect(Date.now() - t0).toBeLessThan(15_000);
    // The file stores 0 in column B. The 2 comes from the recalculation at the end of the import,
    // which spreads {1,2} over the area.
    expect(c.get(key(n - 1, 1))).toMatchObject({ sp: key(n - 1, 0), v: 2 });
    expect(c.get(key(0, 1))?.sp).toBe(key(0, 0));
  });

  it('leaves out rows past the last row of the grid, so rows can still be inserted', async () => {
    // The extra row has both a custom height and a cell, so it could leave a trace in the row
    // records as well as in the cells. Both maps are checked below.
    const rows = '<row r="1"><c r="A1"><v>1</v></c></row><row r="1048577" ht="30" customHeight="1"><c><v>5</v></c></row>';
    const b = await importXlsx(buildXlsx([{ name: 'S', xml: worksheet(rows) }]));
    expect([...cellsOf(b).keys()]).toEqual([key(0, 0)]);
    expect([...b.sheets[0]!.rows.keys()]).toEqual([]);
    // One row is inserted at the top, so the value of A1 must move to A2.
    b.shift(0, 'r', 0, 1);
    expect(cellsOf(b).get(key(1, 0))?.v).toBe(1);
  });

  it('reads an inline text nested deeper than any real file without running out of stack', async () => {
    // A reader calling itself once per level would overflow the stack at this depth. The expected
    // "abc" also shows that the phonetic x is skipped and that reading goes on after the deep
    // part.
    const d = 100_000;
    const rows = `<row r="1"><c r="A1" t="inlineStr"><is><r><t>a</t></r>${'<r>'.repeat(d)}<t>b</t>${'</r>'.repeat(d)}<rPh><t>x</t></rPh><r><t>c</t></r></is></c></row>`;
    const b = await importXlsx(buildXlsx([{ name: 'S', xml: worksheet(rows) }]));
    expect(cellsOf(b).get(key(0, 0))?.v).toBe('abc');
  });

  it('gives type d cells the same serial in any time zone', async () => {
    const bytes1900 = buildXlsx([{ name: 'S', xml: worksheet('<row r="1"><c r="A1" t="d"><v>2024-01-15T06:00:00</v></c></row>') }]);
    const zone = process.env.TZ;
    try {
      // The zones include offsets of half and three quarters of an hour and one behind UTC, so a
      // conversion through local time would shift the fraction or the day.
      for (const tz of ['UTC', 'Asia/Kolkata', 'America/New_York', 'Pacific/Chatham']) {
        process.env.TZ = tz; // Node applies a changed zone at once
        expect(cellsOf(await importXlsx(bytes1900)).get(key(0, 0))?.v).toBe(45306.25);
      }
    } finally {
      // Assigning undefined to an environment variable in Node stores the text "undefined", so a
      // zone that was unset before has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
    const bytes = buildXlsx([{ name: 'S', xml: worksheet('<row r="1"><c r="A1" t="d"><v>2024-01-15T06:00:00</v></c><c r="B1" t="d"><v>1900-03-01</v></c></row>') }], { workbookPr: '<workbookPr date1904="1"/>' });
    const b = await importXlsx(bytes);
    expect(b.d1904).toBe(true);
    // The 1904 date system counts from 1,462 days later: 45306.25 − 1462 = 43844.25.
    expect(cellsOf(b).get(key(0, 0))?.v).toBe(43844.25);
  });
});

describe('sheets, views and sizes', () => {
  it('reads columns, rows, merges, view and freeze', async () => {
    const before =
      '<sheetPr><tabColor rgb="FF00B050"/></sheetPr><sheetViews><sheetView showGridLines="0" zoomScale="150" workbookViewId="0"><pane xSplit="1" ySplit="2" topLeftCell="B3" state="frozen"/><selection pane="bottomRight" activeCell="C7" sqref="C7"/></sheetView></sheetViews>' +
      '<sheetFormatPr defaultRowHeight="15"/><cols><col min="1" max="1" width="20" customWidth="1"/><col min="2" max="2" width="9.140625"/><col min="3" max="16384" width="5" customWidth="1"/></cols>';
    // Row 2 is 15.5 points high without customHeight, which is within a pixel of the 15-point
    // default, so no record is kept for it. Row 1 is custom: 30 points are 40 pixels.
    const rows = '<row r="1" ht="30" customHeight="1"><c r="A1"><v>1</v></c></row><row r="2" ht="15.5"/><row r="3" hidden="1" s="2" customFormat="1"/>';
    const extra = '<mergeCells count="2"><mergeCell ref="A5:B6"/><mergeCell ref="C1"/></mergeCells>';
    const b = await importXlsx(buildXlsx([{ name: 'S', xml: worksheet(rows, extra, before) }]));
    const s = b.sheets[0]!;
    expect(s.tab).toBe('#00B050');
    // ySplit gives the frozen rows and xSplit the frozen columns. The active cell C7 becomes row
    // 6, column 2, counted from zero.
    expect([s.grid, s.zoom, s.freeze, s.sel]).toEqual([false, 150, { r: 2, c: 1 }, { r: 6, c: 2 }]);
    expect(s.cols.get(0)).toEqual({ w: colPxOf(20) });
    expect(s.cols.has(1)).toBe(false); // within a pixel of the default width
    // Column A has its own record, and the third col element covers columns 3 to 16384, which is
    // 16,382 records.
    expect(s.cols.size).toBe(1 + 16382);
    expect(s.cols.get(16383)).toEqual({ w: 35 });
    expect(s.rows.get(0)).toEqual({ h: 40 });
    expect(s.rows.has(1)).toBe(false);
    expect(s.rows.get(2)).toEqual({ hidden: true, s: 2 });
    // The merge of the single cell C1 is left out, since it joins nothing.
    expect(s.merges).toEqual([{ r1: 4, c1: 0, r2: 5, c2: 1 }]);
  });

  it('keeps chart sheets hidden and notes what is not shown', async () => {
    const rels = `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="c1" Type="${R}/comments" Target="../comments1.xml"/></Relationships>`;
    const b = await importXlsx(
      buildXlsx([
        { name: 'One', xml: worksheet('', '<dataValidations count="0"/>') },
        { name: 'Chart', chart: true },
        { name: 'Two', xml: worksheet(''), rels },
      ]),
    );
    expect(b.sheets.map((s) => [s.name, s.kind ?? 'ws', s.hidden])).toEqual([['One', 'ws', false], ['Chart', 'other', true], ['Two', 'ws', false]]);
    // Phrases stand in the order they were noted, and chart sheets are added last, after all
    // sheets are read. The drop-down lists count although the element says count="0", because only
    // its presence is tested.
    expect(b.fileInfo?.notShown).toBe('This file’s drop-down lists, comments and chart sheets aren’t shown here, but they are kept when you save or share it.');
  });

  it('shows hidden worksheets when none is visible, and makes a visible sheet active', async () => {
    const all = await importXlsx(buildXlsx([{ name: 'A', xml: worksheet(''), state: 'hidden' }, { name: 'B', xml: worksheet(''), state: 'veryHidden' }], { activeTab: 1 }));
    expect(all.sheets.map((s) => s.hidden)).toEqual([false, false]);
    // Both sheets have been made visible by now, so the file's active tab 1 can stand. In the next
    // workbook tab 1 is hidden, and the first visible sheet takes over.
    expect(all.active).toBe(1);
    const some = await importXlsx(buildXlsx([{ name: 'A', xml: worksheet('') }, { name: 'B', xml: worksheet(''), state: 'hidden' }], { activeTab: 1 }));
    expect(some.active).toBe(0);
  });

  it('reads defined names in the app form', async () => {
    const b = await importXlsx(
      buildXlsx([{ name: 'S', xml: worksheet('') }], {
        workbookExtra: '<definedNames><definedName name="_xlnm._FilterDatabase" localSheetId="0" hidden="1">S!$A$1:$B$4</definedName><definedName name="Rate">_xlfn.XLOOKUP(1,S!A:A,S!B:B)</definedName></definedNames>',
      }),
    );
    // A name with localSheetId belongs to that sheet, counted from zero; without it, sheet is
    // null. hidden is set only for names the file marks so.
    expect(b.names).toEqual([
      { name: '_xlnm._FilterDatabase', f: 'S!$A$1:$B$4', sheet: 0, hidden: true },
      { name: 'Rate', f: 'XLOOKUP(1,S!A:A,S!B:B)', sheet: null },
    ]);
  });
});

describe('drawings', () => {
  it('reads pictures, grouped pictures and charts with their positions and parts', async () => {
    const X = 'http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing';
    const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
    const C = 'http://schemas.openxmlformats.org/drawingml/2006/chart';
    const from = '<xdr:from><xdr:col>1</xdr:col><xdr:colOff>10</xdr:colOff><xdr:row>2</xdr:row><xdr:rowOff>20</xdr:rowOff></xdr:from>';
    const drawing =
      `<xdr:wsDr xmlns:xdr="${X}" xmlns:a="${A}" xmlns:r="${R}" xmlns:c="${C}">` +
      `<xdr:twoCellAnchor>${from}<xdr:to><xdr:col>3</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>5</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:to><xdr:pic><xdr:blipFill><a:blip r:embed="i1"/></xdr:blipFill></xdr:pic><xdr:clientData/></xdr:twoCellAnchor>` +
      `<xdr:oneCellAnchor>${from}<xdr:ext cx="100" cy="200"/><xdr:grpSp><xdr:pic><xdr:blipFill><a:blip r:embed="i1"/></xdr:blipFill></xdr:pic></xdr:grpSp><xdr:clientData/></xdr:oneCellAnchor>` +
      `<xdr:absoluteAnchor><xdr:pos x="5" y="6"/><xdr:ext cx="7" cy="8"/><xdr:graphicFrame><a:graphic><a:graphicData uri="${C}"><c:chart r:id="c1"/></a:graphicData></a:graphic></xdr:graphicFrame><xdr:clientData/></xdr:absoluteAnchor>` +
      `</xdr:wsDr>`;
    const wsRels = `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="d1" Type="${R}/drawing" Target="../drawings/drawing1.xml"/></Relationships>`;
    const dRels = `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="i1" Type="${R}/image" Target="../media/image1.png"/><Relationship Id="c1" Type="${R}/chart" Target="../charts/chart1.xml"/></Relationships>`;
    const b = await importXlsx(
      buildXlsx([{ name: 'S', xml: worksheet('', '<drawing r:id="d1"/>'), rels: wsRels }], {
        files: { 'xl/drawings/drawing1.xml': drawing, 'xl/drawings/_rels/drawing1.xml.rels': dRels, 'xl/charts/chart1.xml': `<c:chartSpace xmlns:c="${C}"/>` },
      }),
    );
    const s = b.sheets[0]!;
    expect(s.drawingSrc).toEqual({ path: 'xl/drawings/drawing1.xml' });
    // The second anchor holds a picture inside a group. readDrawing takes a picture as 'pic' only
    // outside a group, so this one stays a 'shape'. idx is the anchor's position among the
    // drawing's top elements.
    expect(s.drawings.map((d) => [d.kind, d.idx])).toEqual([['pic', 0], ['shape', 1], ['chart', 2]]);
    // The path is resolved from the drawing's relationships; readDrawing does not open the image.
    expect(s.drawings[0]!.img).toBe('xl/media/image1.png');
    expect(s.drawings[0]!.anchor).toEqual({ type: 'two', from: { c: 1, co: 10, r: 2, ro: 20 }, to: { c: 3, co: 0, r: 5, ro: 0 } });
    expect(s.drawings[1]!.anchor).toEqual({ type: 'one', from: { c: 1, co: 10, r: 2, ro: 20 }, ext: { cx: 100, cy: 200 } });
    expect(s.drawings[2]!.anchor).toEqual({ type: 'abs', x: 5, y: 6, ext: { cx: 7, cy: 8 } });
    expect(s.drawings[2]!.part).toBe('xl/charts/chart1.xml');
    expect(s.drawings[2]!.chart?.type).toBeDefined();
    // The id contains the time and random characters, so only its form can be tested.
    expect(s.drawings[0]!.id).toMatch(/^d[0-9a-z]+$/);
  });
});

describe('readSst', () => {
  it('reads prefixed entries and keeps the XML of formatted ones', () => {
    // Entries are found by pattern with any prefix. Plain text keeps its outer spaces and has
    // &amp; decoded, while the kept XML retains the prefix as read.
    const list = readSst('<x:sst xmlns:x="s"><x:si><x:t xml:space="preserve"> a &amp; b </x:t></x:si><x:si><x:r><x:t>r</x:t></x:r></x:si><x:si/></x:sst>');
    expect(list).toEqual([' a & b ', { t: 'r', rich: '<x:si><x:r><x:t>r</x:t></x:r></x:si>' }, '']);
  });
  it('keeps empty elements with attributes apart from the next entry', () => {
    // If "/>" were taken for an ordinary open tag, the first entry would run on to the next
    // closing tag and swallow the second, shifting every later index.
    const list = readSst('<sst><si /><si a="1"><t xml:space="preserve"/><t>x</t></si><si><t>y</t><rPh sb="0"/><rPh><t>z</t></rPh></si></sst>');
    expect(list).toEqual(['', 'x', 'y']);
  });
});

describe('saved form', () => {
  it('is plain JSON', async () => {
    const b = await importXlsx(buildXlsx([{ name: 'S', xml: worksheet('<row r="1"><c r="A1"><v>1</v></c></row>') }]));
    const json = bookToJSON(b);
    // A Map, a Date or NaN in the saved form would come back from JSON as something else and fail
    // the comparison.
    expect(JSON.parse(JSON.stringify(json))).toEqual(json);
  });
});

/**
 * Expected pixel width for a column width in characters, cut down to whole pixels. Width 20 gives
 * 5138 / 256 × 7 = 140.49, so 140; width 5 gives 35.
 */
function colPxOf(w: number) {
  return Math.max(0, Math.trunc(((256 * w + 18) / 256) * 7));
}

describe('a workbook without sheets', () => {
  it('is refused', async () => {
    await expect(importXlsx(buildXlsx([]))).rejects.toThrow('This file is not an Excel workbook.');
  });
});
