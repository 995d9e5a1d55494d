// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { attr, findAll, scanXml, type XEl } from '../../platform';
import { CHART_KINDS, chartColor, chartIcon, chartKindName, chartLook, chartPalette, inkOn, lum, mixHex } from './chartLook';
import { blankDeck, THEMES } from './model';
import { state } from './state';
import { addTableCol, addTableRow, colFracs, curCell, delTableCol, delTableRow, fillTable, mkTable, tableCellStyle, tableHtml, tableXml, type SlideTable } from './tables';

// The chart and table helpers read the shared state object, so a deck or cell left over from one
// test would change the fallback colours, fonts or current cell that the next test expects.
afterEach(() => {
  state.deck = null;
  state.tblCur = null;
});

/**
 * Fractions reached by different chains of multiplication can differ in their last bits, so both
 * sides are cut to six decimals before an exact comparison.
 */
const round = (a: number[]) => a.map((v) => Math.round(v * 1e6) / 1e6);

describe('chart colours', () => {
  it('mixes colours channel by channel and reads luminance and ink', () => {
    // The third argument is the share of the second colour: red goes from 37 to 37 + 218 × 0.78 =
    // 207.04, which is CF.
    expect(mixHex('#2563EB', '#FFFFFF', 0.78)).toBe('#CFDDFB');
    expect(mixHex('red', 'blue', 0.5)).toBe('#800080');
    // Short hex is accepted, and a share above 1 counts as 1 rather than overshooting white.
    expect(mixHex('#000', '#fff', 2)).toBe('#FFFFFF');
    expect(lum('#FFFFFF')).toBeCloseTo(1, 6);
    expect(lum('#000000')).toBe(0);
    expect([inkOn('#FFFFFF'), inkOn('#2563EB'), inkOn('#FFD43B')]).toEqual(['#1F1F1F', '#FFFFFF', '#1F1F1F']);
  });

  it('takes the palette and look from the deck theme, or the first theme without a deck', () => {
    expect(chartPalette().slice(0, 3)).toEqual(['#2563EB', '#F59E0B', '#A5A5A5']);
    expect(chartLook()).toEqual({ text: '#38425A', bg: '#FFFFFF', font: 'Calibri' });
    state.deck = { ...blankDeck(960, 540), theme: { ...THEMES[5]! } };
    expect(chartPalette()).toHaveLength(10);
    // With ten palette colours, index 11 wraps to 1 and gives the same colour as 'accent2'. A
    // named slot or a literal colour takes precedence over the index.
    expect([chartColor(null, 0), chartColor(null, 11), chartColor('accent2', 0), chartColor('#123456', 3)]).toEqual(['#FFD43B', '#5C7CFA', '#5C7CFA', '#123456']);
  });

  it('names the eight kinds and gives an icon for any key', () => {
    expect(CHART_KINDS.map((k) => k.k)).toEqual(['hist', 'col', 'stack', 'bar', 'line', 'area', 'pie', 'doughnut']);
    expect([chartKindName('pie'), chartKindName('radar')]).toEqual(['Pie', 'Chart']);
    expect(chartIcon('nonsense')).toBe(chartIcon('col'));
    expect(chartIcon('pie')).toMatch(/^<svg class="ic" viewBox="0 0 24 24"[^>]*aria-hidden="true">/);
  });
});

describe('table model', () => {
  // Widths count only when there is one per column; otherwise the columns are equal. In the last
  // case 0 and -3 are each raised to 0.0001 before dividing, so the sum is 1.0002 and no column
  // vanishes.
  it.each([
    ['no widths', null, [1 / 3, 1 / 3, 1 / 3]],
    ['widths of another length', [1, 2], [1 / 3, 1 / 3, 1 / 3]],
    ['proportions', [1, 2, 1], [0.25, 0.5, 0.25]],
    ['zero and negative entries as 0.0001', [0, -3, 1], [0.0001 / 1.0002, 0.0001 / 1.0002, 1 / 1.0002]],
  ])('colFracs with %s', (_, colW, want) => {
    expect(round(colFracs(mkTable(2, 3, { colW: colW as number[] | null })))).toEqual(round(want));
  });

  it('shades header, banded and plain rows, with white borders and ink that reads', () => {
    const t = mkTable(4, 2, { color: '#2563EB', firstCol: true });
    expect(tableCellStyle(t, 0, 1)).toEqual({ fill: '#2563EB', color: '#FFFFFF', bold: true, border: '#FFFFFF' });
    // Banding counts from the first body row, so under a header row 1 is body row 0 and gets the
    // stronger tint (0.78 towards white), while row 2 gets 0.9. The bold here comes from firstCol,
    // not from the header.
    expect(tableCellStyle(t, 1, 0)).toEqual({ fill: mixHex('#2563EB', '#FFFFFF', 0.78), color: '#1F1F1F', bold: true, border: '#FFFFFF' });
    expect(tableCellStyle(t, 2, 1).fill).toBe(mixHex('#2563EB', '#FFFFFF', 0.9));
    // Without a header, row 0 itself becomes body row 0.
    expect(tableCellStyle({ ...t, header: false }, 0, 1)).toMatchObject({ fill: mixHex('#2563EB', '#FFFFFF', 0.78), bold: false });
    expect(tableCellStyle({ ...t, banded: false }, 2, 1).fill).toBe(mixHex('#2563EB', '#FFFFFF', 0.86));
    expect(tableCellStyle({ ...t, color: 'nonsense-but-set' }, 0, 0).fill).toBe('nonsense-but-set');
  });

  it('adds and removes rows and columns, keeping the width and growing the height by the average row', () => {
    const t = mkTable(2, 2, { w: 400, h: 80 });
    addTableRow(t, 1);
    // The average row is 80 / 2 = 40, so a third row brings the height to 120.
    expect([t.cells.length, t.h]).toEqual([3, 120]);
    addTableCol(t, 0);
    // The new column takes 1/3 and the old halves shrink to 0.5 × 2/3 = 1/3, leaving the sum at 1.
    expect(round(t.colW!)).toEqual(round([1 / 3, 1 / 3, 1 / 3]));
    expect(t.cells.every((r) => r.length === 3)).toBe(true);
    expect(delTableCol(t, 0)).toBe(true);
    // The two remaining thirds are divided by their sum of 2/3, which brings them back to halves.
    expect(round(t.colW!)).toEqual([0.5, 0.5]);
    expect(delTableRow(t, 0)).toBe(true);
    expect(t.h).toBe(80);
    const one = mkTable(1, 1);
    // The last row or column is refused, so a table keeps at least one cell.
    expect([delTableRow(one, 0), delTableCol(one, 0)]).toEqual([false, false]);
  });

  it('fills a 3 × 4 block into cell (1, 1) of a 2 × 2 table as a 4 × 5 table', () => {
    const t = mkTable(2, 2, { w: 400, h: 80 });
    // The block needs 1 + 3 rows and 1 + 4 columns. The table grows only as values run past its
    // edge, and cells outside the block stay empty.
    fillTable(t, 1, 1, [['a', 'b', 'c', 'd'], ['e', 'f', 'g', 'h'], ['i', 'j', 'k', 'l']]);
    expect(t.cells).toEqual([
      ['', '', '', '', ''],
      ['', 'a', 'b', 'c', 'd'],
      ['', 'e', 'f', 'g', 'h'],
      ['', 'i', 'j', 'k', 'l'],
    ]);
    // Each of the two added rows brings the current average of 40: 80, 120, 160.
    expect(t.h).toBe(160);
    // each new column took 1/(C + 1) of the width at the moment of adding
    expect(round(t.colW!)).toEqual(round([0.5 * (2 / 3) * (3 / 4) * (4 / 5), 0.5 * (2 / 3) * (3 / 4) * (4 / 5), (1 / 3) * (3 / 4) * (4 / 5), (1 / 4) * (4 / 5), 1 / 5]));
  });

  it('points at the last cell typed in, clamped, or the last cell', () => {
    const t = mkTable(3, 3);
    expect(curCell(t)).toEqual({ r: 2, c: 2 });
    // Row 9 is past the end, as it could be after rows were deleted, and is clamped to 2.
    state.tblCur = { id: t.id, r: 9, c: 1 };
    expect(curCell(t)).toEqual({ r: 2, c: 1 });
    // A cell remembered for another table is ignored.
    state.tblCur = { id: 'other', r: 0, c: 0 };
    expect(curCell(t)).toEqual({ r: 2, c: 2 });
  });
});

describe('table drawing', () => {
  it('escapes cell text, places grips in edit mode only and gives each row its share', () => {
    const t = mkTable(2, 3, { colW: [1, 1, 2], cells: [['<b>x</b>', 'a & b', 'line\nbreak'], ['', '', '']] });
    const box = document.createElement('div');
    box.innerHTML = tableHtml(t, 'edit');
    expect(box.querySelector('td')!.textContent).toBe('<b>x</b>');
    expect(box.querySelector('b')).toBeNull();
    expect(Array.from(box.querySelectorAll('col')).map((c) => (c as HTMLElement).style.width)).toEqual(['25%', '25%', '50%']);
    // Grips stand at the running sum of the widths, 0.25 and then 0.5. The last column has none
    // because its right side is the table's edge.
    expect(Array.from(box.querySelectorAll('.colgrip')).map((g) => [g.getAttribute('data-ci'), (g as HTMLElement).style.left])).toEqual([['0', '25%'], ['1', '50%']]);
    expect((box.querySelector('tr') as HTMLElement).style.height).toBe('50%');
    expect(box.querySelector('td[data-r="1"][data-c="2"]')).not.toBeNull();
    box.innerHTML = tableHtml(t, 'static');
    expect(box.querySelector('.colgrip')).toBeNull();
  });
});

describe('table XML', () => {
  // The frame uses the p: and a: prefixes without declaring them, so the wrapper binds them.
  const wrap = (x: string) => `<p:spTree xmlns:p="p" xmlns:a="a" xmlns:r="r">${x}</p:spTree>`;
  const parse = (t: SlideTable) => scanXml(wrap(tableXml(t, 7)));
  const all = (root: XEl, name: string) => findAll(root, (e) => e.name === name);

  it('writes a frame whose grid widths sum to its width, one row height each, and clamped sizes', () => {
    // These widths test the rounding: 100 gives 1270000 units, and a third rounds to 423333, so
    // the last column takes the remaining 423334. At 0.01 the 127 units split as 42, 42 and 43.
    for (const w of [100, 333.3, 0.01]) {
      const t = mkTable(2, 3, { x: 10, y: 20, w, h: 50, colW: [1, 1, 1] });
      const root = parse(t);
      const cols = all(root, 'gridCol').map((c) => Number(attr(c, 'w')));
      const ext = all(root, 'ext')[0]!;
      expect(cols.reduce((a, b) => a + b, 0)).toBe(Number(attr(ext, 'cx')));
    }
    const root = parse(mkTable(2, 2, { w: 100, h: 50 }));
    expect(all(root, 'tr').map((r) => attr(r, 'h'))).toEqual(['317500', '317500']);
    expect(attr(all(root, 'cNvPr')[0], 'name')).toBe('Table 7');
    expect(attr(all(root, 'tblPr')[0], 'firstRow')).toBe('1');
    // An empty cell has no text run and so no rPr, hence the fallback to the paragraph's end
    // properties. Sizes are in hundredths: 0.5 gives 50, raised to 100, and 5000 gives 500000, cut
    // to 400000.
    expect(attr(all(parse(mkTable(1, 1, { size: 0.5 })), 'rPr')[0] ?? all(parse(mkTable(1, 1, { size: 0.5 })), 'endParaRPr')[0], 'sz')).toBe('100');
    expect(attr(all(parse(mkTable(1, 1, { size: 5000 })), 'endParaRPr')[0], 'sz')).toBe('400000');
  });

  it('writes one paragraph per line, the empty one with end properties only, and drops what XML cannot hold', () => {
    // The blank middle line tests a paragraph without a run, and the last two characters are ones
    // XML 1.0 forbids even when escaped.
    const t = mkTable(1, 1, { cells: [['one\n\ntwo & <three> "4"\u0001\uFFFF']] });
    const xml = tableXml(t, 3);
    const ps = all(scanXml(wrap(xml)), 'p');
    expect(ps.map((p) => p.kids.map((k) => k.name))).toEqual([['pPr', 'r', 'endParaRPr'], ['pPr', 'endParaRPr'], ['pPr', 'r', 'endParaRPr']]);
    expect(all(scanXml(wrap(xml)), 't').map((e) => e.text)).toEqual(['one', 'two & <three> "4"']);
    // Writing must leave the table unchanged, so a second call gives the same text.
    expect(tableXml(t, 3)).toBe(xml);
  });
});
