// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { defaultContext, gradOf, hexToRgb, hslToRgb, parseTheme, readClrMap, readFill, readFillOwn, readLine, resolveColor, rgbToHex, rgbToHsl, themeFill } from './colors';
import type { ThemeContext } from './kept';
import { gradCss } from './names';
import { parseXml } from './xml';

const A = 'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"';
/**
 * The wrapper declares the a: prefix, so snippets can use it without declaring it. The snippet's
 * first element is returned, not the wrapper.
 */
const el = (xml: string) => parseXml(`<w ${A}>${xml}</w>`).documentElement.firstElementChild as Element;
const fill = (inner: string) => el(`<a:solidFill>${inner}</a:solidFill>`);

describe('colour conversions', () => {
  it('converts between hex, RGB and HSL', () => {
    expect(hexToRgb('4472C4')).toEqual([0x44, 0x72, 0xc4]);
    // Eight digits carry opacity at the end; the last two are dropped.
    expect(hexToRgb('#FF000080')).toEqual([255, 0, 0]);
    expect(hexToRgb('zz')).toEqual([0, 0, 0]);
    // 255.4 rounds to 255, -3 is raised to 0 and 300 is lowered to 255.
    expect(rgbToHex(255.4, -3, 300)).toBe('FF00FF');
    // A channel that is not a number is written as 00.
    expect(rgbToHex(NaN, 1, 2)).toBe('000102');
    const hsl = rgbToHsl(0x44, 0x72, 0xc4);
    // The trip through HSL leaves small floating-point errors, so the channels are rounded before
    // comparing.
    expect(hslToRgb(...hsl).map(Math.round)).toEqual([0x44, 0x72, 0xc4]);
    // White has equal channels, so hue and saturation are 0 instead of the result of a division by
    // zero.
    expect(rgbToHsl(255, 255, 255)).toEqual([0, 0, 1]);
    expect(hslToRgb(0, 1, 0.5)).toEqual([255, 0, 0]);
  });
});

describe('resolveColor', () => {
  // This context has no phClr, which is why the phClr row below expects black.
  const ctx = defaultContext();
  // Short values are padded on the left, so FFF becomes 000FFF. Opacity: 0.5 halved is 0.25, plus
  // 0.1 is 0.35, and 0.35 × 255 rounds to 89, or 59 in hex. At 99.6% the digits are left out; at
  // 99.4% they are FD. A 40% tint of black gives 0.6 × 255 = 153, or 99. White with lumOff before
  // lumMod is capped at 1 and then halved, giving 808080; the other order would give white. hueOff
  // and gamma change nothing.
  it.each([
    ['<a:srgbClr val="4472C4"/>', '#4472C4'],
    ['<a:srgbClr val="4472c4"/>', '#4472C4'],
    ['<a:srgbClr/>', '#000000'],
    ['<a:srgbClr val="FFF"/>', '#000FFF'],
    ['<a:srgbClr val="GG0000"/>', '#000000'],
    ['<a:srgbClr val="NaN"/>', '#000000'],
    ['<a:sysClr val="window" lastClr="F0F0F0"/>', '#F0F0F0'],
    ['<a:sysClr val="window"/>', '#FFFFFF'],
    ['<a:sysClr val="windowText"/>', '#000000'],
    ['<a:sysClr val="window" lastClr="oops"/>', '#000000'],
    ['<a:schemeClr val="bg1"/>', '#FFFFFF'],
    ['<a:schemeClr val="tx2"/>', '#44546A'],
    ['<a:schemeClr val="accent1"/>', '#4472C4'],
    ['<a:schemeClr val="nothing"/>', '#000000'],
    ['<a:schemeClr val="__proto__"/>', '#000000'],
    ['<a:schemeClr val="phClr"/>', '#000000'],
    ['<a:prstClr val="orange"/>', '#FFA500'],
    ['<a:prstClr val="navy"/>', '#000000'],
    ['<a:prstClr val="constructor"/>', '#000000'],
    ['<a:scrgbClr r="100000" g="0" b="21404"/>', '#FF007F'],
    ['<a:hslClr hue="0" sat="100000" lum="50000"/>', '#FF0000'],
    ['<a:otherClr val="FF0000"/>', '#000000'],
    ['<a:srgbClr val="4472C4"><a:lumMod val="75000"/></a:srgbClr>', '#2F5597'],
    ['<a:srgbClr val="4472C4"><a:alpha val="50000"/></a:srgbClr>', '#4472C480'],
    ['<a:srgbClr val="4472C4"><a:alpha val="99600"/></a:srgbClr>', '#4472C4'],
    ['<a:srgbClr val="4472C4"><a:alpha val="99400"/></a:srgbClr>', '#4472C4FD'],
    ['<a:srgbClr val="000000"><a:tint val="40000"/></a:srgbClr>', '#999999'],
    ['<a:srgbClr val="FFFFFF"><a:shade val="50000"/></a:srgbClr>', '#808080'],
    ['<a:srgbClr val="4472C4"><a:lumMod val="20000"/><a:lumOff val="80000"/></a:srgbClr>', '#DAE3F3'],
    ['<a:srgbClr val="808080"><a:satMod val="200000"/></a:srgbClr>', '#808080'],
    ['<a:srgbClr val="FF0000"><a:alpha val="50000"/><a:alphaMod val="50000"/><a:alphaOff val="10000"/></a:srgbClr>', '#FF000059'],
    ['<a:srgbClr val="FF0000"><a:alphaOff val="500000"/></a:srgbClr>', '#FF0000'],
    ['<a:srgbClr val="FF0000"><a:alpha val="-5"/></a:srgbClr>', '#FF000000'],
    ['<a:srgbClr val="FF0000"><a:alpha val="bad"/></a:srgbClr>', '#FF000000'],
    ['<a:srgbClr val="FFFFFF"><a:lumOff val="50000"/><a:lumMod val="50000"/></a:srgbClr>', '#808080'],
    ['<a:srgbClr val="336699"><a:hueOff val="5000"/><a:gamma/></a:srgbClr>', '#336699'],
  ])('%s → %s', (xml, want) => {
    const got = resolveColor(fill(xml), ctx);
    expect(got).toBe(want);
    expect(got).not.toContain('NaN');
  });

  // A missing holder and a holder without a colour both give null, which differs from an unknown
  // colour, which gives black.
  it('gives null without a colour element, and resolves phClr and the colour map of the context', () => {
    expect(resolveColor(null, ctx)).toBeNull();
    expect(resolveColor(el('<a:solidFill/>'), ctx)).toBeNull();
    // The map sends tx1 to accent2 instead of dk1, so the expected colour is accent2's ED7D31 and
    // not black.
    const own: ThemeContext = { ...ctx, phClr: 'ABCDEF', clrMap: { ...ctx.clrMap, tx1: 'accent2' } };
    expect(resolveColor(fill('<a:schemeClr val="phClr"/>'), own)).toBe('#ABCDEF');
    expect(resolveColor(fill('<a:schemeClr val="tx1"/>'), own)).toBe('#ED7D31');
    // A plain RGB colour needs no context at all.
    expect(resolveColor(fill('<a:srgbClr val="123456"/>'))).toBe('#123456');
  });
});

/**
 * The entries are uneven on purpose: dk1 has a last colour and lt1 has none, accent1 carries a
 * modifier, accent2 is empty and hlink is not hexadecimal. The gradient lists its 100% stop before
 * its 0% stop, so sorted order and written order give different first stops.
 */
const THEME = `<a:theme ${A} name="T"><a:themeElements><a:clrScheme name="S">
  <a:dk1><a:sysClr val="windowText" lastClr="111111"/></a:dk1><a:lt1><a:sysClr val="window"/></a:lt1>
  <a:accent1><a:srgbClr val="ff0000"><a:lumMod val="50000"/></a:srgbClr></a:accent1><a:accent2/><a:hlink><a:srgbClr val="zz"/></a:hlink>
  </a:clrScheme><a:fontScheme name="F"><a:majorFont><a:latin typeface="Georgia"/></a:majorFont><a:minorFont><a:latin typeface="Verdana"/></a:minorFont></a:fontScheme>
  <a:fmtScheme><a:fillStyleLst><a:solidFill><a:schemeClr val="phClr"/></a:solidFill>
  <a:gradFill><a:gsLst><a:gs pos="100000"><a:schemeClr val="phClr"><a:shade val="50000"/></a:schemeClr></a:gs><a:gs pos="0"><a:schemeClr val="phClr"/></a:gs></a:gsLst><a:lin ang="5400000"/></a:gradFill>
  <a:blipFill><a:blip/><a:tile/></a:blipFill></a:fillStyleLst>
  <a:bgFillStyleLst><a:solidFill><a:srgbClr val="010203"/></a:solidFill><a:noFill/><a:pattFill/></a:bgFillStyleLst></a:fmtScheme></a:themeElements></a:theme>`;

describe('themes and colour maps', () => {
  it('reads the scheme without modifiers, system colours by their last colour, and the fonts', () => {
    // lt1 without a last colour becomes black, accent1 stays FF0000 because its lumMod is ignored,
    // and hlink becomes black. The empty accent2 and the absent dk2 keep the default theme's
    // colours.
    const t = parseTheme(parseXml(THEME));
    expect({ dk1: t.colors.dk1, lt1: t.colors.lt1, accent1: t.colors.accent1, accent2: t.colors.accent2, hlink: t.colors.hlink, dk2: t.colors.dk2 })
      .toEqual({ dk1: '111111', lt1: '000000', accent1: 'FF0000', accent2: 'ED7D31', hlink: '000000', dk2: '44546A' });
    expect([t.major, t.minor]).toEqual(['Georgia', 'Verdana']);
    // Without a theme part everything comes from the defaults.
    expect(parseTheme(null)).toMatchObject({ major: 'Calibri Light', minor: 'Calibri', colors: { accent6: '70AD47' } });
  });

  it('reads a master’s colour map over the default one', () => {
    const m = readClrMap(parseXml(`<p:sldMaster xmlns:p="urn:p"><p:clrMap bg1="dk1" tx1="lt1" accent1="accent1" __proto__="x"/></p:sldMaster>`));
    // Names already in the default map keep their place and take the new value; new names follow
    // at the end. __proto__ is stored as an ordinary entry, which works only because the record
    // has no prototype.
    expect(Object.entries(m)).toEqual([['bg1', 'dk1'], ['tx1', 'lt1'], ['bg2', 'lt2'], ['tx2', 'dk2'], ['accent1', 'accent1'], ['__proto__', 'x']]);
    expect(Object.getPrototypeOf(m)).toBeNull();
    expect({ ...readClrMap(null) }).toEqual({ bg1: 'lt1', tx1: 'dk1', bg2: 'lt2', tx2: 'dk2' });
  });
});

describe('gradients', () => {
  const g = (inner: string) => gradOf(el(`<a:spPr><a:gradFill>${inner}</a:gradFill></a:spPr>`), defaultContext());
  // The stops are written out of order, and the one at 50% has no colour.
  const stops = '<a:gsLst><a:gs pos="100000"><a:srgbClr val="0000FF"/></a:gs><a:gs pos="0"><a:srgbClr val="FF0000"/></a:gs><a:gs pos="50000"/></a:gsLst>';
  it('sorts stops, drops those without a colour and needs two', () => {
    // 2700000 / 60000 gives 45 degrees. The stop without a colour is gone, and the other two are
    // in order of position.
    expect(g(stops + '<a:lin ang="2700000"/>')).toEqual({ ang: 45, radial: false, cx: 50, cy: 50, stops: [{ p: 0, c: '#FF0000' }, { p: 100, c: '#0000FF' }] });
    // One stop is too few for a gradient, so the result is null.
    expect(g('<a:gsLst><a:gs pos="0"><a:srgbClr val="FF0000"/></a:gs></a:gsLst>')).toBeNull();
    expect(gradOf(el('<a:spPr/>'), defaultContext())).toBeNull();
    // With neither a lin nor a path element the angle is 90.
    expect(g(stops)).toMatchObject({ ang: 90, radial: false });
    // Across, (50000 + 100000 - 50000) / 2000 is 50. Down, the missing b counts as 0, so (100000 +
    // 100000 - 0) / 2000 is 100.
    expect(g(stops + '<a:path path="circle"><a:fillToRect l="50000" t="100000" r="50000"/></a:path>')).toMatchObject({ ang: 90, radial: true, cx: 50, cy: 100 });
    // Without a fillToRect all four edges count as 0, which puts the centre at 50, 50.
    expect(g(stops + '<a:path path="circle"/>')).toMatchObject({ radial: true, cx: 50, cy: 50 });
    // An unreadable position counts as 0, and 33333 rounds to 33. An unreadable angle gives 0 and
    // not 90, because the lin element is there.
    expect(g('<a:gsLst><a:gs pos="x"><a:srgbClr val="FF0000"/></a:gs><a:gs pos="33333"><a:srgbClr val="00FF00"/></a:gs></a:gsLst><a:lin ang="bad"/>'))
      .toEqual({ ang: 0, radial: false, cx: 50, cy: 50, stops: [{ p: 0, c: '#FF0000' }, { p: 33, c: '#00FF00' }] });
  });
  it('writes CSS', () => {
    const s = [{ p: 0, c: '#FF0000' }, { p: 100, c: '#0000FF' }];
    // DrawingML counts angles from left to right and CSS from bottom to top, so 90 is added: 45
    // becomes 135.
    expect(gradCss({ ang: 45, radial: false, cx: 50, cy: 50, stops: s })).toBe('linear-gradient(135deg, #FF0000 0%, #0000FF 100%)');
    // 300 + 90 is 390, which wraps round to 30.
    expect(gradCss({ ang: 300, stops: s })).toBe('linear-gradient(30deg, #FF0000 0%, #0000FF 100%)');
    expect(gradCss({ radial: true, cx: 20, cy: 80, stops: s })).toBe('radial-gradient(circle farthest-corner at 20% 80%, #FF0000 0%, #0000FF 100%)');
    // A missing centre is written as 50%.
    expect(gradCss({ radial: true, stops: s })).toBe('radial-gradient(circle farthest-corner at 50% 50%, #FF0000 0%, #0000FF 100%)');
  });
});

describe('theme fills, shape fills and outlines', () => {
  const theme = parseXml(THEME);
  // The children of a style list are taken in document order, since an index picks an entry by its
  // position.
  const lists = (name: string) => Array.from(theme.getElementsByTagNameNS('*', name)[0].children);
  const ctx: ThemeContext = { ...defaultContext(), fills: lists('fillStyleLst'), bgFills: lists('bgFillStyleLst') };
  // Unless a row gives its own colour, the reference carries 336699, so that value in a result
  // shows the placeholder colour was used.
  const ref = (name: string, idx: string, clr = '<a:srgbClr val="336699"/>') => el(`<a:${name} idx="${idx}">${clr}</a:${name}>`);

  // Index 1 is the first entry of the fill list and 1001 the first of the background list. In fill
  // 2 the first stop as written is the 100% one with a 50% shade: 33, 66 and 99 in hex halve to
  // 1A, 33 and 4D. That is the single colour, while the gradient itself lists its stops sorted.
  it.each([
    ['fill 1: solid in the placeholder colour', ref('fillRef', '1'), { color: '#336699' }],
    ['fill 2: gradient, colour of its first stop as written', ref('fillRef', '2'), { color: '#1A334D', grad: { ang: 90, radial: false, cx: 50, cy: 50, stops: [{ p: 0, c: '#336699' }, { p: 100, c: '#1A334D' }] } }],
    ['fill 4: past the end, the placeholder colour', ref('fillRef', '4'), { color: '#336699' }],
    ['background 1001: solid of its own', ref('bgRef', '1001'), { color: '#010203' }],
    ['background 1002: no fill', ref('bgRef', '1002'), { color: null }],
    ['background 1003: another kind, the placeholder colour', ref('bgRef', '1003'), { color: '#336699' }],
    ['background 1009: past the end', ref('bgRef', '1009'), { color: '#336699' }],
    ['no colour of its own: phClr is black', ref('fillRef', '1', ''), { color: '#000000' }],
  ])('%s', (_name, r, want) => {
    const got = themeFill(r, ctx);
    expect(got).toEqual(want);
  });

  it('gives a picture fill with its tiling, and nothing for index 0 or none', () => {
    // The third entry is the blipFill. The element itself is handed back along with the
    // placeholder colour, and its tile child sets the flag.
    const blip = themeFill(ref('fillRef', '3'), ctx);
    expect(blip?.color).toBe('#336699');
    expect(blip?.blip?.localName).toBe('blipFill');
    expect(blip?.tile).toBe(true);
    expect(themeFill(ref('fillRef', '0'), ctx)).toBeNull();
    // A missing index and an unreadable one both count as 0, and so name no fill.
    expect(themeFill(el('<a:fillRef/>'), ctx)).toBeNull();
    expect(themeFill(ref('fillRef', 'x'), ctx)).toBeNull();
  });

  // The line is green and the fill blue, so a result shows which of the two references it came
  // from.
  const style = el('<p:style xmlns:p="urn:p"><a:lnRef idx="2"><a:srgbClr val="00FF00"/></a:lnRef><a:fillRef idx="1"><a:srgbClr val="0000FF"/></a:fillRef></p:style>');
  // noFill wins even with a solidFill beside it. The gradient gives its first stop as written, the
  // one at 90%. Picture, pattern and group fills have no single colour, yet they count as the
  // shape's own and so keep the style's blue out. prstGeom is no fill, so the style decides.
  it.each([
    ['<a:noFill/><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill>', null, true],
    ['<a:solidFill><a:srgbClr val="FF0000"/></a:solidFill>', '#FF0000', true],
    ['<a:gradFill><a:gsLst><a:gs pos="90000"><a:srgbClr val="00FFFF"/></a:gs><a:gs pos="0"><a:srgbClr val="FF0000"/></a:gs></a:gsLst></a:gradFill>', '#00FFFF', true],
    ['<a:blipFill/>', null, true],
    ['<a:pattFill/>', null, true],
    ['<a:grpFill/>', null, true],
    ['<a:prstGeom prst="rect"/>', '#0000FF', false],
  ])('fill of %s', (inner, want, ownFill) => {
    const spPr = el(`<a:spPr>${inner}</a:spPr>`);
    expect(readFill(spPr, ctx, style)).toBe(want);
    expect(readFillOwn(spPr)).toBe(ownFill);
  });

  it('reads outlines: the line’s own colour or the style’s, widths in points, arrow ends', () => {
    // The style is used unless a test passes null or another one.
    const ln = (inner: string, s: Element | null = style) => readLine(el(`<a:spPr>${inner}</a:spPr>`), ctx, s);
    // 19050 / 12700 is 1.5 points. An end of type none counts as no arrow.
    expect(ln('<a:ln w="19050"><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill><a:headEnd type="triangle"/><a:tailEnd type="none"/></a:ln>'))
      .toEqual({ color: '#FF0000', w: 1.5, head: true, tail: false });
    // noFill hides the line although the style offers green.
    expect(ln('<a:ln><a:noFill/></a:ln>')).toBeNull();
    // 12345 / 12700 is 0.972, rounded to 0.97. The colour comes from the style, as the line has
    // none of its own.
    expect(ln('<a:ln w="12345"/>')).toEqual({ color: '#00FF00', w: 0.97, head: false, tail: false });
    expect(ln('')).toEqual({ color: '#00FF00', w: 1, head: false, tail: false });
    // An unreadable width falls back to 1. A single stop is enough here, because only the first
    // stop's colour is read and no gradient is built.
    expect(ln('<a:ln w="bad"><a:gradFill><a:gsLst><a:gs pos="0"><a:srgbClr val="ABCDEF"/></a:gs></a:gsLst></a:gradFill><a:tailEnd type="arrow"/></a:ln>'))
      .toEqual({ color: '#ABCDEF', w: 1, head: false, tail: true });
    expect(ln('', null)).toBeNull();
    // Index 0 in the style means no line, even though a colour is given.
    expect(ln('', el('<p:style xmlns:p="urn:p"><a:lnRef idx="0"><a:srgbClr val="00FF00"/></a:lnRef></p:style>'))).toBeNull();
  });
});

/**
 * There are no fonts and no fill lists, and accent6 is missing, so these rows show that a given
 * scheme is not topped up from the default one.
 */
const smallCtx: ThemeContext = { scheme: { dk1: '000000', lt1: 'FFFFFF', accent1: '4472C4', accent2: 'ED7D31' }, clrMap: { tx1: 'dk1', bg1: 'lt1' }, phClr: 'ABCDEF' };
/**
 * Here the solidFill is the root of its own document, parsed by the DOM's parser instead of
 * parseXml.
 */
const holder = (inner: string) =>
  new DOMParser().parseFromString(`<a:solidFill xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main">${inner}</a:solidFill>`, 'application/xml').documentElement;

describe('resolveColor against a small context, as charts give it', () => {
  // FF is padded to 0000FF. accent6 is not in the small scheme and so is black. A 50% tint of 128
  // gives 128 + 127 × 0.5 = 191.5, written C0; a 50% shade gives 64, written 40. An empty holder
  // gives null.
  it.each([
    ['<a:srgbClr val="12ab3C"/>', '#12AB3C'],
    ['<a:srgbClr val="FF"/>', '#0000FF'],
    ['<a:sysClr val="windowText" lastClr="111111"/>', '#111111'],
    ['<a:sysClr val="window"/>', '#FFFFFF'],
    ['<a:schemeClr val="accent2"/>', '#ED7D31'],
    ['<a:schemeClr val="tx1"/>', '#000000'],
    ['<a:schemeClr val="phClr"/>', '#ABCDEF'],
    ['<a:schemeClr val="accent6"/>', '#000000'],
    ['<a:prstClr val="orange"/>', '#FFA500'],
    ['<a:prstClr val="chartreuse"/>', '#000000'],
    ['<a:scrgbClr r="100000" g="0" b="0"/>', '#FF0000'],
    ['<a:hslClr hue="0" sat="100000" lum="50000"/>', '#FF0000'],
    ['<a:srgbClr val="FF0000"><a:alpha val="50000"/></a:srgbClr>', '#FF000080'],
    ['<a:srgbClr val="FF0000"><a:alpha val="99600"/></a:srgbClr>', '#FF0000'],
    ['<a:srgbClr val="4472C4"><a:lumMod val="75000"/></a:srgbClr>', '#2F5597'],
    ['<a:srgbClr val="4472C4"><a:lumMod val="60000"/><a:lumOff val="40000"/></a:srgbClr>', '#8FAADC'],
    ['<a:srgbClr val="808080"><a:tint val="50000"/></a:srgbClr>', '#C0C0C0'],
    ['<a:srgbClr val="808080"><a:shade val="50000"/></a:srgbClr>', '#404040'],
    ['', null],
  ])('%s gives %s', (inner, want) => {
    expect(resolveColor(holder(inner), smallCtx)).toBe(want);
  });

  it('gives null without a holder, and HSL round-trips', () => {
    expect(resolveColor(null, smallCtx)).toBeNull();
    // 68, 114 and 196 are 4472C4 in decimal.
    const [h, s, l] = rgbToHsl(68, 114, 196);
    expect(hslToRgb(h, s, l).map(Math.round)).toEqual([68, 114, 196]);
  });
});
