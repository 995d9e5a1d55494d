// DrawingML colours, theme colour schemes and colour maps, theme fill styles, gradients and outlines, turned
// into the plain values a deck stores.
import type { Gradient } from '../editor';
import { newRelMap } from './kept';
import type { ThemeContext } from './kept';

export type { ThemeContext };
import { at, kid, kids, num, numAt, path } from './xml';

type Rgb = [number, number, number];

/**
 * Frozen because it is shared: parseTheme and defaultContext work on copies made by table.
 */
const DEFAULT_COLORS: Readonly<Record<string, string>> = Object.freeze({
  dk1: '000000', lt1: 'FFFFFF', dk2: '44546A', lt2: 'E7E6E6', accent1: '4472C4', accent2: 'ED7D31', accent3: 'A5A5A5',
  accent4: 'FFC000', accent5: '5B9BD5', accent6: '70AD47', hlink: '0563C1', folHlink: '954F72',
});

/** The theme used where a master has none, or its theme lacks an entry. */
export const DEFAULT_THEME = Object.freeze({ colors: DEFAULT_COLORS, major: 'Calibri Light', minor: 'Calibri' });

/** The colour map used before a master's own: background and text names to the scheme's light and dark. */
export const DEFAULT_CLR_MAP: Readonly<Record<string, string>> = Object.freeze({ bg1: 'lt1', tx1: 'dk1', bg2: 'lt2', tx2: 'dk2' });

/** The preset colour names known; any other is black. */
export const PRST_CLR: Readonly<Record<string, string>> = Object.freeze({
  black: '000000', white: 'FFFFFF', red: 'FF0000', green: '008000', blue: '0000FF', yellow: 'FFFF00', gray: '808080',
  grey: '808080', orange: 'FFA500', purple: '800080',
});

/** A record keyed by names from files: no prototype, so no name reaches one. */
function table(from: Readonly<Record<string, string>> = {}): Record<string, string> {
  // The result is a new record, so callers can add to it without touching the defaults.
  return Object.assign(Object.create(null) as Record<string, string>, from);
}

/**
 * A context may hold ordinary objects, where a plain lookup of constructor would find an inherited
 * function; this gives undefined instead.
 */
function own(rec: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(rec, key) ? rec[key] : undefined;
}

/** Six hexadecimal digits of a colour value: shorter ones padded on the left; anything not hexadecimal is black. */
export function hexDigits(v: string | null | undefined): string {
  // FFF becomes 000FFF and longer values keep their first six digits. A leading # is not
  // hexadecimal and would give black, so callers strip it first.
  const t = (v ?? '').trim();
  if (!/^[0-9A-Fa-f]+$/.test(t)) return '000000';
  return t.padStart(6, '0').slice(0, 6).toUpperCase();
}

export function hexToRgb(hex: string): Rgb {
  // The # and any opacity digits are cut off first: #FF000080 is read as FF0000.
  const h = hexDigits(hex.replace(/^#/, '').slice(0, 6));
  return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)];
}

function hex2(v: number): string {
  // NaN and infinite values become 0; the rest is rounded and held to 0–255, so the result has
  // exactly two digits.
  const n = Math.max(0, Math.min(255, Math.round(Number.isFinite(v) ? v : 0)));
  return n.toString(16).toUpperCase().padStart(2, '0');
}

export function rgbToHex(r: number, g: number, b: number): string {
  return hex2(r) + hex2(g) + hex2(b);
}

/**
 * Takes channels of 0–255 and returns hue, saturation and lightness as fractions, with hue as a
 * part of a full turn.
 */
export function rgbToHsl(r: number, g: number, b: number): [number, number, number] {
  r /= 255; g /= 255; b /= 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  // For a grey, d would be 0 and the divisions below would fail.
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  // The largest channel picks the third of the colour wheel, counted in sixths. Where red is
  // largest and green is below blue the value would be negative, so 6 is added: 255, 0, 128 gives
  // about 5.5, a hue of about 0.92.
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h / 6, s, l];
}

export function hslToRgb(h: number, s: number, l: number): Rgb {
  if (s === 0) return [l * 255, l * 255, l * 255];
  // q is the largest channel and p the smallest, as fractions. For hue 0, saturation 1 and
  // lightness 0.5, q is 1 and p is 0, which gives 255, 0, 0.
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const hue = (t: number) => {
    // Red and blue are read a third of a turn away from the hue, which can leave 0–1 by less than
    // one turn, so one step brings them back.
    if (t < 0) t += 1;
    if (t > 1) t -= 1;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return [hue(h + 1 / 3) * 255, hue(h) * 255, hue(h - 1 / 3) * 255];
}

/** The context of the default theme, colour map and fonts, with no fill lists. */
export function defaultContext(): Required<Omit<ThemeContext, 'phClr'>> {
  // The records and lists are built anew on each call, so changing one context does not affect
  // another.
  return {
    scheme: table(DEFAULT_COLORS), clrMap: table(DEFAULT_CLR_MAP), major: DEFAULT_THEME.major, minor: DEFAULT_THEME.minor,
    fills: [], bgFills: [], themeRels: newRelMap(),
  };
}

function baseOf(c: Element, ctx: ThemeContext | null | undefined): Rgb {
  const name = c.localName;
  if (name === 'srgbClr') return hexToRgb(hexDigits(at(c, 'val')));
  if (name === 'sysClr') {
    const last = at(c, 'lastClr');
    // A lastClr that is present wins even when unreadable, which then gives black. Only without
    // one does val decide.
    return hexToRgb(last !== null ? hexDigits(last) : at(c, 'val') === 'window' ? 'FFFFFF' : '000000');
  }
  if (name === 'schemeClr') {
    const val = at(c, 'val') ?? '';
    if (val === 'phClr') return hexToRgb(ctx?.phClr ? hexDigits(ctx.phClr.replace(/^#/, '').slice(0, 6)) : '000000');
    const map = ctx?.clrMap ?? DEFAULT_CLR_MAP;
    const scheme = ctx?.scheme ?? DEFAULT_COLORS;
    // The name goes through the map and then the scheme: tx1 becomes dk1, then 000000. accent1 is
    // not in the default map and is looked up as it stands. A name the scheme lacks is black.
    const mapped = own(map, val) ?? val;
    const v = own(scheme, mapped);
    return hexToRgb(v === undefined ? '000000' : hexDigits(v));
  }
  if (name === 'prstClr') return hexToRgb(own(PRST_CLR, at(c, 'val') ?? '') ?? '000000');
  if (name === 'scrgbClr') {
    // These channels are linear, so they are raised to 1/2.2 for display: 21404 is 0.214, which
    // gives about 0.496 and so 127. Negative values are raised to 0 first, since a fractional
    // power of one is NaN.
    const lin = (a: string) => Math.pow(Math.max(0, numAt(c, a) / 100000), 1 / 2.2) * 255;
    return [lin('r'), lin('g'), lin('b')];
  }
  // Hue is in 60000ths of a degree, so a full turn is 360 × 60000 = 21600000.
  if (name === 'hslClr') return hslToRgb(numAt(c, 'hue') / 21600000, numAt(c, 'sat') / 100000, numAt(c, 'lum') / 100000);
  return [0, 0, 0];
}

const clamp01 = (v: number) => Math.max(0, Math.min(1, v));

/** The colour of the first colour element inside `holder` with its modifiers applied, or null. */
export function resolveColor(holder: Element | null | undefined, ctx?: ThemeContext | null): string | null {
  if (!holder) return null;
  let c: Element | null = null;
  for (let n = holder.firstElementChild; n; n = n.nextElementSibling) if (n.localName.endsWith('Clr')) { c = n; break; }
  if (!c) return null;
  let [r, g, b] = baseOf(c, ctx);
  let op = 1;
  // Each change goes to HSL and back, and is capped at once. Modifiers therefore depend on their
  // order: lightness pushed past 1 by lumOff is cut to 1 before a following lumMod sees it.
  const inHsl = (change: (hsl: [number, number, number]) => void) => {
    const hsl = rgbToHsl(r, g, b);
    change(hsl);
    [r, g, b] = hslToRgb(hsl[0], clamp01(hsl[1]), clamp01(hsl[2]));
  };
  for (let m = c.firstElementChild; m; m = m.nextElementSibling) {
    // A missing or unreadable val counts as 0, so a bad alpha makes the colour fully transparent.
    // Modifiers not listed below are skipped.
    const v = numAt(m, 'val') / 100000;
    switch (m.localName) {
      case 'alpha': op = v; break;
      case 'alphaMod': op *= v; break;
      case 'alphaOff': op += v; break;
      case 'lumMod': inHsl((x) => { x[2] *= v; }); break;
      case 'lumOff': inHsl((x) => { x[2] += v; }); break;
      case 'satMod': inHsl((x) => { x[1] *= v; }); break;
      // v is the share of the colour that stays; the rest moves towards white. shade does the same
      // towards black.
      case 'tint': r += (255 - r) * (1 - v); g += (255 - g) * (1 - v); b += (255 - b) * (1 - v); break;
      case 'shade': r *= v; g *= v; b *= v; break;
    }
  }
  // Opacity is capped only here, so it may pass 1 between modifiers.
  op = clamp01(op);
  // Two opacity digits follow only below 0.995; an almost opaque colour stays at six digits.
  return '#' + rgbToHex(r, g, b) + (op < 0.995 ? hex2(op * 255) : '');
}

function rootOf(doc: Document | Element | null | undefined): Element | null {
  if (!doc) return null;
  // A nodeType of 9 is a document; anything else is taken as the element itself.
  return (doc as Document).nodeType === 9 ? (doc as Document).documentElement : (doc as Element);
}

/** A theme part's colours and fonts, over the default theme. */
export function parseTheme(doc: Document | Element | null | undefined): { colors: Record<string, string>; major: string; minor: string } {
  const colors = table(DEFAULT_COLORS);
  let major: string = DEFAULT_THEME.major;
  let minor: string = DEFAULT_THEME.minor;
  const els = kid(rootOf(doc), 'themeElements');
  if (els) {
    const scheme = kid(els, 'clrScheme');
    for (let e = scheme?.firstElementChild ?? null; e; e = e.nextElementSibling) {
      const c = e.firstElementChild;
      // An empty entry keeps the default colour.
      if (!c) continue;
      // Only the val or lastClr is read, so modifiers inside the entry have no effect, and a
      // colour kind without that attribute becomes black.
      const v = c.localName === 'sysClr' ? at(c, 'lastClr') : at(c, 'val');
      colors[e.localName] = v === null ? '000000' : hexDigits(v);
    }
    major = at(path(els, ['fontScheme', 'majorFont', 'latin']), 'typeface') ?? major;
    minor = at(path(els, ['fontScheme', 'minorFont', 'latin']), 'typeface') ?? minor;
  }
  return { colors, major, minor };
}

/** A master's colour map over the default one. */
export function readClrMap(doc: Document | Element | null | undefined): Record<string, string> {
  const map = table(DEFAULT_CLR_MAP);
  const el = kid(rootOf(doc), 'clrMap');
  // Namespace declarations are attributes too and must not end up as colour names.
  for (const a of Array.from(el?.attributes ?? [])) if (!a.name.startsWith('xmlns')) map[a.localName] = a.value;
  return map;
}

function gradOfFill(gf: Element | null, ctx: ThemeContext | null | undefined): Gradient | null {
  if (!gf) return null;
  const stops: { p: number; c: string }[] = [];
  for (const gs of kids(kid(gf, 'gsLst'), 'gs')) {
    const c = resolveColor(gs, ctx);
    // Positions come in thousandths of a percent: 33333 becomes 33. A stop whose colour is missing
    // is dropped before the stops are counted.
    if (c) stops.push({ p: Math.round(numAt(gs, 'pos') / 1000), c });
  }
  // The sort is stable, so two stops at the same position keep their written order, which is what
  // makes a hard edge.
  stops.sort((a, b) => a.p - b.p);
  if (stops.length < 2) return null;
  const lin = kid(gf, 'lin');
  const pathEl = kid(gf, 'path');
  let cx = 50;
  let cy = 50;
  if (pathEl) {
    const r = kid(pathEl, 'fillToRect');
    // The centre lies midway between the left edge l and the right edge 100000 - r, in whole
    // percent. With l = 20000 and r = 60000 that is (20000 + 40000) / 2000 = 30.
    cx = Math.round((numAt(r, 'l') + (100000 - numAt(r, 'r'))) / 2000);
    cy = Math.round((numAt(r, 't') + (100000 - numAt(r, 'b'))) / 2000);
  }
  // A lin element wins over a path, so the gradient is radial only without one.
  return { ang: lin ? Math.round(numAt(lin, 'ang') / 60000) : 90, radial: !lin && !!pathEl, cx, cy, stops };
}

/** The gradient of the `gradFill` inside `holder`, or null. */
export function gradOf(holder: Element | null | undefined, ctx?: ThemeContext | null): Gradient | null {
  return gradOfFill(kid(holder, 'gradFill'), ctx);
}

/**
 * Takes the first stop as written, which need not be the one with the lowest position, so it can
 * differ from the first entry of the sorted gradient.
 */
function firstStopColor(gf: Element, ctx: ThemeContext | null | undefined): string | null {
  const gs = kid(kid(gf, 'gsLst'), 'gs');
  return gs ? resolveColor(gs, ctx) : null;
}

/**
 * A null color means no fill. grad can be null for a gradient with fewer than two usable stops,
 * and tile comes only together with blip.
 */
export interface ThemeFill {
  color: string | null;
  grad?: Gradient | null;
  blip?: Element;
  tile?: boolean;
}

/** The theme fill a `fillRef` or `bgRef` names, in the colour it gives; null without an index. */
export function themeFill(ref: Element | null | undefined, ctx: ThemeContext): ThemeFill | null {
  const idx = numAt(ref, 'idx');
  if (!ref || idx <= 0) return null;
  // Indexes count from 1 in the fill list and from 1001 in the background list: 3 is fills[2] and
  // 1001 is bgFills[0]. One past the end gives undefined and is handled below.
  const entry = idx >= 1001 ? ctx.bgFills?.[idx - 1001] : ctx.fills?.[idx - 1];
  const ph = resolveColor(ref, ctx);
  // phClr holds six bare digits, so the # and any opacity are cut off: #4472C480 becomes 4472C4.
  const sub: ThemeContext = { ...ctx, phClr: ph ? ph.slice(1, 7) : '000000' };
  if (!entry) return { color: ph };
  switch (entry.localName) {
    case 'solidFill': return { color: resolveColor(entry, sub) };
    // A gradient without a readable first stop still gets the reference's own colour.
    case 'gradFill': return { color: firstStopColor(entry, sub) ?? ph, grad: gradOfFill(entry, sub) };
    case 'blipFill': return { color: ph, blip: entry, tile: !!kid(entry, 'tile') };
    case 'noFill': return { color: null };
    default: return { color: ph };
  }
}

const OWN_FILLS = ['noFill', 'solidFill', 'gradFill', 'blipFill', 'pattFill', 'grpFill'];

/** The one fill colour of a shape, or null for no fill. */
export function readFill(spPr: Element | null | undefined, ctx: ThemeContext, style?: Element | null): string | null {
  // The shape's own fill is tried first and the style last. Kinds without a single colour must
  // return null before the style is asked, or the style's colour would show in their place.
  if (kid(spPr, 'noFill')) return null;
  const solid = kid(spPr, 'solidFill');
  if (solid) return resolveColor(solid, ctx);
  const gf = kid(spPr, 'gradFill');
  // A gradient without stops does not count and falls through to the style.
  if (gf && kid(kid(gf, 'gsLst'), 'gs')) return firstStopColor(gf, ctx);
  if (kid(spPr, 'blipFill') || kid(spPr, 'pattFill') || kid(spPr, 'grpFill')) return null;
  const ref = kid(style, 'fillRef');
  if (ref && numAt(ref, 'idx') > 0) return themeFill(ref, ctx)?.color ?? null;
  return null;
}

/**
 * True also for a shape whose own fill gives no colour, which tells it apart from a shape that
 * says nothing about its fill.
 */
export function readFillOwn(spPr: Element | null | undefined): boolean {
  return OWN_FILLS.some((n) => kid(spPr, n) !== null);
}

/**
 * w is in points; head and tail say whether that end carries an arrow or other mark.
 */
export interface Outline {
  color: string;
  w: number;
  head: boolean;
  tail: boolean;
}

/** A shape's outline, or null when it shows none. */
export function readLine(spPr: Element | null | undefined, ctx: ThemeContext, style?: Element | null): Outline | null {
  const ln = kid(spPr, 'ln');
  let color: string | null = null;
  let w: number | null = null;
  if (ln) {
    // An explicit noFill ends here, before the style could supply a colour.
    if (kid(ln, 'noFill')) return null;
    const solid = kid(ln, 'solidFill');
    const gf = kid(ln, 'gradFill');
    color = solid ? resolveColor(solid, ctx) : gf ? firstStopColor(gf, ctx) : null;
    // A missing or unreadable width stays null and becomes 1 below. Widths are in EMU, 12700 to a
    // point, so 19050 is 1.5.
    const width = num(at(ln, 'w'));
    if (width !== null) w = width / 12700;
  }
  // Reached without a line element and also when the line's own colour cannot be read; the width
  // found above is kept either way.
  if (!color) {
    const ref = kid(style, 'lnRef');
    if (ref && numAt(ref, 'idx') > 0) color = resolveColor(ref, ctx);
  }
  if (!color) return null;
  const end = (name: string) => {
    const t = at(kid(ln, name), 'type');
    return t !== null && t !== 'none';
  };
  // The width is rounded to two decimals: 12345 EMU is 0.972 and becomes 0.97.
  return { color, w: Math.round((w ?? 1) * 100) / 100, head: end('headEnd'), tail: end('tailEnd') };
}
