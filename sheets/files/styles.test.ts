// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { parseXml, NS } from './package';
import { color, colorXml, readBorder, readDxf, readFill, readFilter, readFont, readRule, readStyles, readTheme, xfStyle, fmtCode } from './styles';

/**
 * Puts the spreadsheet namespace on the root tag; the children inherit it, so the samples can stay
 * short. The text must start with the root's opening tag.
 */
const el = (xml: string) => parseXml(xml.replace(/^<(\w+)/, `<$1 xmlns="${NS}"`)).documentElement;

// The reading cases cover the lost alpha (80 in 804472C4 is dropped), the tint rounded to six
// places, and the system colour 64, which counts as automatic.
describe('colours', () => {
  it.each([
    ['<color rgb="804472C4"/>', '#4472C4'],
    ['<color theme="4" tint="-0.25"/>', 'theme:4:-0.25'],
    ['<color theme="4" tint="0.399975585192419"/>', 'theme:4:0.399976'],
    ['<color theme="1"/>', 'theme:1'],
    ['<color indexed="10"/>', 'indexed:10'],
    ['<color indexed="64"/>', null],
    ['<color auto="1"/>', null],
    ['<color/>', null],
  ])('%s reads as %s', (xml, want) => expect(color(el(xml))).toBe(want));
  // Writing always gives full opacity, so a half-transparent file colour would come back as FF.
  // Null has to give empty text because callers join the result straight into markup.
  it.each([
    ['#4472C4', '<color rgb="FF4472C4"/>'],
    ['theme:4:-0.25', '<color theme="4" tint="-0.25"/>'],
    ['indexed:10', '<color indexed="10"/>'],
    [null, ''],
  ])('%s writes as %s', (c, want) => expect(colorXml('color', c)).toBe(want));
});

describe('fonts, fills and borders', () => {
  // `<b/>` alone is on while `val="0"` is off, and an off flag leaves no key at all, which
  // `toEqual` checks by the exact record.
  it('reads flags by presence and value', () => {
    expect(readFont(el('<font><b/><i val="0"/><u val="double"/><sz val="14"/><name val="Arial"/></font>'))).toEqual({ b: true, u: 'double', sz: 14, font: 'Arial' });
    expect(readFont(el('<font><b val="0"/><u/><strike/></font>'))).toEqual({ u: true, st: true });
  });
  // A solid fill with an automatic colour reads as black, while a pattern without colours such as
  // gray125 reads as no fill. Other patterns and gradients are reduced to one colour.
  it.each([
    ['<fill><patternFill patternType="none"/></fill>', null],
    ['<fill><patternFill patternType="gray125"/></fill>', null],
    ['<fill><patternFill patternType="solid"><fgColor indexed="64"/></patternFill></fill>', '#000000'],
    ['<fill><patternFill patternType="solid"><fgColor rgb="FFFFFF00"/></patternFill></fill>', '#FFFF00'],
    ['<fill><patternFill patternType="darkGrid"><bgColor rgb="FF00FF00"/></patternFill></fill>', '#00FF00'],
    ['<fill><gradientFill><stop position="0"><color theme="4"/></stop></gradientFill></fill>', 'theme:4'],
  ])('fill %s', (xml, want) => expect(readFill(el(xml))).toBe(want));
  // The empty right side and the top with style none both vanish from the record, and the bottom
  // without a colour has no `c` key.
  it('reads borders, with start standing in for left', () => {
    expect(readBorder(el('<border><start style="thin"><color rgb="FFFF0000"/></start><right/><top style="none"/><bottom style="double"/></border>'))).toEqual({
      l: { s: 'thin', c: '#FF0000' },
      b: { s: 'double' },
    });
    // No drawn side gives null rather than an empty record, so `xfStyle` sets no `bd`.
    expect(readBorder(el('<border><left/><right/></border>'))).toBeNull();
  });
  // `readFill` would return null for this element because it has no pattern type; in a
  // differential format the type may be left out.
  it('reads a differential fill from bgColor even without a pattern type', () => {
    expect(readDxf(el('<dxf><font><b/><color rgb="FF9C0006"/></font><fill><patternFill><bgColor rgb="FFFFC7CE"/></patternFill></fill></dxf>'))).toEqual({
      b: true,
      color: '#9C0006',
      fill: '#FFC7CE',
    });
  });
});

describe('cell formats', () => {
  // The third xf points at font 9 and fill 9, which do not exist; reading it must not throw.
  it('builds a style from an xf, keeping its index', () => {
    const doc = parseXml(
      `<styleSheet xmlns="${NS}"><numFmts count="1"><numFmt numFmtId="164" formatCode="0.000"/></numFmts><fonts><font><sz val="11"/></font><font><b/><sz val="12"/></font></fonts><fills><fill><patternFill/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders><border/></borders><cellXfs><xf/><xf numFmtId="164" fontId="1"><alignment horizontal="center" vertical="top" wrapText="1" indent="2" textRotation="90" shrinkToFit="1"/></xf><xf numFmtId="14" fontId="9" fillId="9"/></cellXfs></styleSheet>`,
    );
    const t = readStyles(doc);
    // An xf without attributes uses entry 0 of each list. The first fill, the border and the
    // General format add no keys, leaving the size alone.
    expect(xfStyle(t, t.xfs[0]!, 0)).toEqual({ sz: 11, _xf: 0 });
    expect(xfStyle(t, t.xfs[1]!, 1)).toEqual({ b: true, sz: 12, nf: '0.000', h: 'center', v: 'top', wrap: true, indent: 2, rot: 90, shrink: true, _xf: 1 });
    // Format 14 is not declared in this part, so the code comes from the built-in table.
    expect(xfStyle(t, t.xfs[2]!, 2).nf).toBe(fmtCode(t, 14));
    expect(fmtCode(t, 999)).toBe('General');
    expect(readStyles(null).xfs).toEqual([]);
  });
});

describe('theme', () => {
  // The theme part lists dk1 before lt1, but colour indexes count lt1 as 0 and dk1 as 1, so the
  // reader swaps each dark and light pair.
  it('reads the 12 colours in spreadsheet order and the minor font', () => {
    const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
    const names = ['dk1', 'lt1', 'dk2', 'lt2', 'accent1', 'accent2', 'accent3', 'accent4', 'accent5', 'accent6', 'hlink', 'folHlink'];
    // Gives every name its own colour: lt1 at position 1 is 111111, which is 01b207 in hex. The
    // dk1 entry uses a system colour to cover `lastClr`.
    const scheme = names.map((n, i) => (n === 'dk1' ? `<a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1>` : `<a:${n}><a:srgbClr val="${(i * 111111).toString(16).padStart(6, '0').slice(-6)}"/></a:${n}>`)).join('');
    const doc = parseXml(`<a:theme xmlns:a="${A}"><a:themeElements><a:clrScheme>${scheme}</a:clrScheme><a:fontScheme><a:minorFont><a:latin typeface="Aptos"/></a:minorFont></a:fontScheme></a:themeElements></a:theme>`);
    const t = readTheme(doc)!;
    expect(t.colors).toHaveLength(12);
    // Black is the dk1 value, here at index 1 although it comes first in the XML.
    expect(t.colors[1]).toBe('#000000');
    expect(t.minor).toBe('Aptos');
    // A scheme with an empty or missing colour is refused as a whole.
    expect(readTheme(parseXml(`<a:theme xmlns:a="${A}"><a:clrScheme><a:dk1/></a:clrScheme></a:theme>`))).toBeNull();
  });
});

describe('rules and filters', () => {
  // Three thresholds meet two colours here, so the last threshold has to fall back to white.
  it('reads a colour scale with a missing colour, and a top-ten rule', () => {
    const r = readRule(el('<cfRule type="colorScale" priority="3"><colorScale><cfvo type="min"/><cfvo type="percentile" val="50"/><cfvo type="max"/><color rgb="FFF8696B"/><color rgb="FFFFEB84"/></colorScale></cfRule>'), 'A1:A9', []);
    expect(r.scale).toEqual([
      { t: 'min', v: null, color: '#F8696B' },
      { t: 'percentile', v: '50', color: '#FFEB84' },
      { t: 'max', v: null, color: '#FFFFFF' },
    ]);
    expect([r.sqref, r.pri, r.raw?.startsWith('<cfRule')]).toEqual(['A1:A9', 3, true]);
    // The rank is left out and becomes 10, `bottom` stays undefined, and the `_xlfn.` prefix is
    // gone from the formula.
    const top = readRule(el('<cfRule type="top10" dxfId="0" priority="1" percent="1"><formula>_xlfn.STDEV.S(A1)</formula></cfRule>'), 'B1', [{ b: true }]);
    expect([top.rank, top.percent, top.bottom, top.dxf, top.f]).toEqual([10, true, undefined, { b: true }, ['STDEV.S(A1)']]);
  });
  // The range starts at column B, index 1, so colId 1 becomes key 2, colId 2 key 3 and colId 0 key
  // 1.
  it('reads an auto-filter with column entries at absolute indexes', () => {
    const af = readFilter(
      el('<autoFilter ref="$B$2:$D$20"><filterColumn colId="1"><filters blank="1"><filter val="x"/></filters></filterColumn><filterColumn colId="2"><customFilters and="1"><customFilter operator="greaterThan" val="5"/><customFilter val="9"/></customFilters></filterColumn><filterColumn colId="0"><top10 val="3"/></filterColumn></autoFilter>'),
    )!;
    expect(af.ref).toBe('B2:D20');
    expect(af.cols[2]).toEqual({ vals: ['x'], blank: true });
    // The second condition has no operator and reads as equal.
    expect(af.cols[3]).toEqual({ custom: [{ op: 'greaterThan', val: '5' }, { op: 'equal', val: '9' }], and: true });
    // A top-ten filter has no record form, so its XML is kept as text.
    expect(af.cols[1]?.raw).toMatch(/^<filterColumn/);
    expect(readFilter(el('<autoFilter/>'))).toBeNull();
  });
});
