// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { hslToRgb, resolveColor, rgbToHsl, type ThemeContext } from './colors';

const ctx: ThemeContext = { scheme: { dk1: '000000', lt1: 'FFFFFF', accent1: '4472C4', accent2: 'ED7D31' }, clrMap: { tx1: 'dk1', bg1: 'lt1' }, phClr: 'ABCDEF' };
const holder = (inner: string) =>
  new DOMParser().parseFromString(`<a:solidFill xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main">${inner}</a:solidFill>`, 'application/xml').documentElement;

describe('resolveColor', () => {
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
    expect(resolveColor(holder(inner), ctx)).toBe(want);
  });

  it('gives null without a holder, and HSL round-trips', () => {
    expect(resolveColor(null, ctx)).toBeNull();
    const [h, s, l] = rgbToHsl(68, 114, 196);
    expect(hslToRgb(h, s, l).map(Math.round)).toEqual([68, 114, 196]);
  });
});
