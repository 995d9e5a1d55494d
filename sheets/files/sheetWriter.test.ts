// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Book, Sheet, key } from '../engine';
import type { Cell, CfRule } from '../engine';
import { cfXml, colsXml, filterXml, newSheetXml, paneXml, ruleXml, sheetDataXml, viewXml } from './sheetWriter';
import { StyleWriter } from './styleWriter';
import { SstWriter } from './sstWriter';
import { parseXml, STYLES_XML, xmlFailed } from './package';
import { readRule } from './styles';

/**
 * Puts the given cells, as zero-based row, column and cell, into the first sheet of a blank book,
 * so [0, 0, cell] lands in A1. Each call makes new writers, which is why the tests can expect
 * fixed numbers: the first shared text is 0, the first differential format is 0 and the first
 * added style is 1. With `fromFile: false` the styles part counts as new, so a `dxfId` from a read
 * file is not carried over.
 */
function setup(cells: [number, number, Cell][] = []) {
  const book = Book.blank();
  const sheet = book.sheets[0]!;
  for (const [r, c, cell] of cells) sheet.cells.set(key(r, c), cell);
  const sw = new StyleWriter(parseXml(STYLES_XML), { fromFile: false });
  const sst = new SstWriter();
  return { book, sheet, sw, sst };
}

describe('sheetDataXml', () => {
  // Each case is the A1 cell and its exact XML. Text without a formula goes to the shared strings
  // (`t="s"`, index 0), while a formula's text result stays inline as `t="str"`, even when empty.
  // Infinity and NaN have no number form in the file, so they become `#NUM!` errors. A literal
  // `_x0041_` would be read back as "A", so its first underscore is itself escaped as `_x005F_`.
  it.each<[string, Cell, string]>([
    ['formula with an empty text', { f: 'A2&""', v: '' }, '<c r="A1" t="str"><f>A2&amp;&quot;&quot;</f><v></v></c>'],
    ['formula without a value', { f: 'NOW()' }, '<c r="A1"><f>NOW()</f></c>'],
    ['number', { v: 0.1 + 0.2 }, '<c r="A1"><v>0.30000000000000004</v></c>'],
    ['infinite number', { v: Infinity }, '<c r="A1" t="e"><v>#NUM!</v></c>'],
    ['not a number, with a formula', { f: '1/0', v: NaN }, '<c r="A1" t="e"><f>1/0</f><v>#NUM!</v></c>'],
    ['boolean', { v: false }, '<c r="A1" t="b"><v>0</v></c>'],
    ['error', { v: { e: '#DIV/0!' } }, '<c r="A1" t="e"><v>#DIV/0!</v></c>'],
    ['text with a formula', { f: 'T("a")', v: 'a<b' }, '<c r="A1" t="str"><f>T(&quot;a&quot;)</f><v>a&lt;b</v></c>'],
    ['text with a formula that looks like an escape', { f: 'T("_x0041_")', v: '_x0041_' }, '<c r="A1" t="str"><f>T(&quot;_x0041_&quot;)</f><v>_x005F_x0041_</v></c>'],
    ['text', { v: 'hello' }, '<c r="A1" t="s"><v>0</v></c>'],
    ['new function', { f: 'XLOOKUP(1,B:B,C:C)', v: 1 }, '<c r="A1"><f>_xlfn.XLOOKUP(1,B:B,C:C)</f><v>1</v></c>'],
  ])('%s', (_name, cell, xml) => {
    const { book, sheet, sw, sst } = setup([[0, 0, cell]]);
    expect(sheetDataXml(book, sheet, sw, sst)).toBe(`<sheetData><row r="1">${xml}</row></sheetData>`);
  });

  it('writes a styled empty cell with its style, rows in order and an empty row record', () => {
    const { book, sheet, sw, sst } = setup();
    const s = book.style({ font: 'Calibri', sz: 11, b: true });
    sheet.cells.set(key(4, 2), { s });
    // The cells go in backwards, C5, B1, A1, and a Map keeps insertion order, so the expected
    // ascending rows and columns must come from the writer.
    sheet.cells.set(key(0, 1), { v: 1 });
    sheet.cells.set(key(0, 0), { v: 2 });
    // Row index 2 has a record but no cells and must still come out as row 3. Heights are held in
    // pixels and written in points: 30 × 0.75 = 22.5.
    sheet.rows.set(2, { h: 30, hidden: true, s });
    expect(sheetDataXml(book, sheet, sw, sst)).toBe(
      '<sheetData><row r="1"><c r="A1"><v>2</v></c><c r="B1"><v>1</v></c></row>' +
        '<row r="3" ht="22.5" customHeight="1" hidden="1" s="1" customFormat="1"/><row r="5"><c r="C5" s="1"/></row></sheetData>',
    );
  });

  it('writes a dynamic array as an array formula over its area and its other cells as values', () => {
    // The anchor is B2, and a spill 3 high and 2 wide from there covers B2:C4. The other cells
    // point back to the anchor through `sp` and are written as bare values, because the formula
    // belongs to the anchor alone.
    const anchor = key(1, 1);
    const { book, sheet, sw, sst } = setup([
      [1, 1, { f: 'SEQUENCE(3,2)', v: 1, spill: { h: 3, w: 2 } }],
      [1, 2, { v: 2, sp: anchor }],
      [2, 1, { v: 3, sp: anchor }],
    ]);
    const xml = sheetDataXml(book, sheet, sw, sst);
    expect(xml).toContain('<c r="B2"><f t="array" ref="B2:C4">_xlfn.SEQUENCE(3,2)</f><v>1</v></c><c r="C2"><v>2</v></c>');
    expect(xml).toContain('<c r="B3"><v>3</v></c>');
  });

  it('gives an empty element for an empty sheet', () => {
    const { book, sheet, sw, sst } = setup();
    expect(sheetDataXml(book, sheet, sw, sst)).toBe('<sheetData/>');
  });
});

describe('columns and view', () => {
  // Pixels become character widths by dividing by 7 and rounding to 1/256: 80 / 7 = 11.42857, or
  // 2925.7 / 256, gives 2926 / 256 = 11.4296875. Indexes 1 to 3 agree and merge into `min="2"
  // max="4"`, one-based. The hidden column has no width of its own, so it gets that of 64 pixels,
  // 9.14453125, without `customWidth`.
  it('joins agreeing neighbours and gives a hidden-only column the default width', () => {
    const { book, sheet, sw } = setup();
    for (const c of [1, 2, 3]) sheet.cols.set(c, { w: 80 });
    sheet.cols.set(4, { w: 100 });
    sheet.cols.set(6, { hidden: true });
    expect(colsXml(book, sheet, sw)).toBe(
      '<cols><col min="2" max="4" width="11.4296875" customWidth="1"/><col min="5" max="5" width="14.28515625" customWidth="1"/><col min="7" max="7" width="9.14453125" hidden="1"/></cols>',
    );
    // With no column records the whole element is left out, since `cols` may not be empty in the
    // format.
    sheet.cols.clear();
    expect(colsXml(book, sheet, sw)).toBe('');
  });

  // `r` and `c` count the frozen rows and columns, so they also give the zero-based first cell
  // that scrolls: one row and one column give B2. The active cell is written on the active pane,
  // here A1 even where that pane starts further down or right. Freezing both ways also needs
  // selections for the other two panes.
  it.each([
    [{ r: 0, c: 0 }, '<selection activeCell="A1" sqref="A1"/>'],
    [{ r: 1, c: 0 }, '<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/><selection pane="bottomLeft" activeCell="A1" sqref="A1"/>'],
    [{ r: 0, c: 2 }, '<pane xSplit="2" topLeftCell="C1" activePane="topRight" state="frozen"/><selection pane="topRight" activeCell="A1" sqref="A1"/>'],
    [{ r: 1, c: 1 }, '<pane xSplit="1" ySplit="1" topLeftCell="B2" activePane="bottomRight" state="frozen"/><selection pane="topRight"/><selection pane="bottomLeft"/><selection pane="bottomRight" activeCell="A1" sqref="A1"/>'],
  ])('freeze %j', (freeze, xml) => {
    const sheet = new Sheet('S');
    sheet.freeze = freeze;
    expect(paneXml(sheet)).toBe(xml);
  });

  it('writes the view flags', () => {
    const sheet = new Sheet('S');
    Object.assign(sheet, { grid: false, headings: false, zoom: 150, sel: { r: 3, c: 2 } });
    expect(viewXml(sheet, true)).toBe('<sheetView workbookViewId="0" tabSelected="1" showGridLines="0" showRowColHeaders="0" zoomScale="150" zoomScaleNormal="150"><selection activeCell="C4" sqref="C4"/></sheetView>');
  });
});

describe('conditional formats', () => {
  // The lowest `pri` comes first and ties keep list order, so -1, 0, 0 become 1, 2, 3. Numbers run
  // across the whole sheet, not per range, and the two A1:A9 rules share one element although a
  // B1:B9 rule stands between them in the list.
  it('renumbers by priority and groups rules of one range', () => {
    const { book, sheet, sw } = setup();
    sheet.cf = [
      { sqref: 'A1:A9', type: 'expression', pri: 0, f: ['A1>1'] },
      { sqref: 'B1:B9', type: 'expression', pri: 0, f: ['B1>1'] },
      { sqref: 'A1:A9', type: 'cellIs', pri: -1, op: 'greaterThan', f: ['5'], dxf: { b: true } },
    ];
    expect(cfXml(book, sheet, sw)).toBe(
      '<conditionalFormatting sqref="A1:A9"><cfRule type="cellIs" dxfId="0" priority="1" operator="greaterThan"><formula>5</formula></cfRule>' +
        '<cfRule type="expression" priority="2"><formula>A1&gt;1</formula></cfRule></conditionalFormatting>' +
        '<conditionalFormatting sqref="B1:B9"><cfRule type="expression" priority="3"><formula>B1&gt;1</formula></cfRule></conditionalFormatting>',
    );
  });

  // Quotes are doubled for the formula first and escaped for XML second, so the three `&quot;` at
  // the end are the doubled quote after hi plus the one closing the literal. The cell is the top
  // left of the first range, B2, and the operator follows the rule type rather than the given
  // `equal`.
  it('writes a text rule with the quote doubled and the top-left cell', () => {
    const { sw } = setup();
    const xml = ruleXml({ sqref: 'B2:B9 D1', type: 'containsText', op: 'equal', text: 'say "hi"' }, 4, sw);
    expect(xml).toBe(
      '<cfRule type="containsText" priority="4" operator="containsText" text="say &quot;hi&quot;">' +
        '<formula>NOT(ISERROR(SEARCH(&quot;say &quot;&quot;hi&quot;&quot;&quot;,B2)))</formula></cfRule>',
    );
  });

  // The patterns also pin defaults and omissions: a top10 rule without a rank gets 10, colours
  // gain an opaque `FF` prefix, and a data bar writes no `dxfId` even when the rule has a format.
  it.each<[Partial<CfRule>, RegExp]>([
    [{ type: 'top10', percent: true, bottom: true }, /type="top10" priority="1" rank="10" percent="1" bottom="1">/],
    [{ type: 'aboveAverage', above: false, equal: true, std: 2 }, /aboveAverage="0" equalAverage="1" stdDev="2"/],
    [{ type: 'containsBlanks' }, /<formula>LEN\(TRIM\(A1\)\)=0<\/formula>/],
    [{ type: 'timePeriod', period: 'lastWeek', dxf: { fill: '#FF0000' } }, /type="timePeriod" dxfId="0" priority="1" timePeriod="lastWeek">/],
    [{ type: 'colorScale', scale: [{ t: 'min', v: null, color: '#F8696B' }, { t: 'max', v: null, color: '#63BE7B' }] }, /<colorScale><cfvo type="min"\/><cfvo type="max"\/><color rgb="FFF8696B"\/><color rgb="FF63BE7B"\/><\/colorScale>/],
    [{ type: 'dataBar', bar: { min: { t: 'min', v: null }, max: { t: 'num', v: '100' }, color: '#638EC6', hide: true }, dxf: { b: true } }, /^<cfRule type="dataBar" priority="1"><dataBar showValue="0"><cfvo type="min"\/><cfvo type="num" val="100"\/><color rgb="FF638EC6"\/><\/dataBar>/],
    [{ type: 'iconSet', icons: { set: '3Arrows', cfvo: [{ t: 'percent', v: '0' }, { t: 'percent', v: '33' }, { t: 'percent', v: '67' }], reverse: true } }, /<iconSet iconSet="3Arrows" reverse="1"><cfvo type="percent" val="0"\/><cfvo type="percent" val="33"\/>/],
  ])('rule %j', (rule, re) => {
    const { sw } = setup();
    const xml = ruleXml({ sqref: 'A1:A5', ...rule } as CfRule, 1, sw);
    expect(xml).toMatch(re);
    // The patterns match just a fragment, so parsing the whole rule catches an unclosed tag or bad
    // escape elsewhere in it.
    expect(xmlFailed(parseXml(`<w xmlns="urn:x">${xml}</w>`))).toBe(false);
  });

  it('keeps a rule of the file with its new priority and current formula, and rebuilds a damaged one', () => {
    const { book, sheet } = setup();
    // Without `fromFile: false` the styles are taken as the file's own, so `dxfId="3"` in the kept
    // rule still points at something and may stay.
    const sw = new StyleWriter(parseXml(STYLES_XML));
    const el = parseXml(`<cfRule xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" type="expression" dxfId="3" priority="9" foo="1"><formula>A1&gt;2</formula></cfRule>`).documentElement;
    const kept = readRule(el, 'A1:A3', []);
    kept.f = ['A1>5'];
    // Both rules have priority 9, so list order makes them 1 and 2. The second has cut-off `raw`
    // text that cannot be parsed; it is rebuilt from the model's fields, which drops `foo` and
    // `dxfId`.
    sheet.cf = [kept, { ...kept, raw: '<cfRule type="expression" priority="2"><formula>A1' }];
    const xml = cfXml(book, sheet, sw);
    expect(xml).toContain('dxfId="3" priority="1" foo="1"><formula>A1&gt;5</formula>');
    expect(xml).toContain('<cfRule type="expression" priority="2"><formula>A1&gt;5</formula></cfRule>');
    // in a new styles part the file's dxfId means nothing: the rule is written from the model
    const fresh = new StyleWriter(parseXml(STYLES_XML), { fromFile: false });
    expect(cfXml(book, sheet, fresh)).not.toContain('dxfId="3"');
  });
});

describe('filterXml', () => {
  // Keys are zero-based sheet columns, while `colId` counts from the range's left edge: C is 2, so
  // key 4 becomes 2 and the kept column's `colId="7"` is rewritten to 0. Key 9 lies right of E and
  // is dropped. `equal` is the format's default operator and is not written.
  it('writes columns inside the range by offset and leaves out others and damaged kept ones', () => {
    const sheet = new Sheet('S');
    sheet.af = {
      ref: 'C2:E10',
      cols: {
        3: { custom: [{ op: 'greaterThan', val: '5' }, { op: 'equal', val: 'x' }], and: true },
        4: { vals: ['a', 'b&c'], blank: true },
        2: { raw: '<filterColumn colId="7"><top10 val="3"/></filterColumn>' },
        9: { vals: ['z'] },
      },
    };
    expect(filterXml(sheet)).toBe(
      '<autoFilter ref="C2:E10"><filterColumn colId="0"><top10 val="3"/></filterColumn>' +
        '<filterColumn colId="1"><customFilters and="1"><customFilter operator="greaterThan" val="5"/><customFilter val="x"/></customFilters></filterColumn>' +
        '<filterColumn colId="2"><filters blank="1"><filter val="a"/><filter val="b&amp;c"/></filters></filterColumn></autoFilter>',
    );
    // An unparseable kept column is dropped, but the filter range itself survives; a range that
    // cannot be read gives no element at all.
    sheet.af.cols = { 2: { raw: '<filterColumn colId="0"><top10 val="3">' } };
    expect(filterXml(sheet)).toBe('<autoFilter ref="C2:E10"/>');
    sheet.af.ref = 'nonsense';
    expect(filterXml(sheet)).toBe('');
  });
});

describe('newSheetXml', () => {
  // 64 pixels is the default width and needs no attribute; 80 is written as 11.4296875.
  it.each([
    [64, false],
    [80, true],
  ])('default width %i px', (w, written) => {
    const { book, sheet, sw, sst } = setup([[0, 0, { v: 1 }]]);
    sheet.defW = w;
    sheet.tab = '#FF0000';
    sheet.merges.push({ r1: 0, c1: 0, r2: 1, c2: 1 });
    const xml = newSheetXml(book, sheet, sw, sst, false, 'rId1');
    expect(xmlFailed(parseXml(xml))).toBe(false);
    expect(xml.includes('defaultColWidth="11.4296875"')).toBe(written);
    // The order of the elements matters, as the worksheet schema is a fixed sequence. The
    // dimension covers the one filled cell, A1, and is not widened by the A1:B2 merge.
    expect(xml).toMatch(/<worksheet [^>]+><sheetPr><tabColor rgb="FFFF0000"\/><\/sheetPr><dimension ref="A1"\/><sheetViews>.*<sheetFormatPr defaultRowHeight="15"[^>]*\/><sheetData>.*<\/sheetData><mergeCells count="1"><mergeCell ref="A1:B2"\/><\/mergeCells><pageMargins [^>]+\/><drawing r:id="rId1"\/><\/worksheet>$/);
  });
});
