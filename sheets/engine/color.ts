// Colour references of a workbook: "#RRGGBB", "theme:N[:T]" and "indexed:N".

/** "#" and six hex digits, "theme:N", "theme:N:T" or "indexed:N"; anything else is no colour. */
export type ColorRef = string;

/** The theme used when a workbook has none of its own, in file order. */
export const OFFICE_THEME: readonly string[] = Object.freeze([
  '#FFFFFF', '#000000', '#E7E6E6', '#44546A', '#4472C4', '#ED7D31',
  '#A5A5A5', '#FFC000', '#5B9BD5', '#70AD47', '#0563C1', '#954F72',
]);

/** The default legacy palette, entries 0 to 63. */
export const INDEXED: readonly string[] = Object.freeze([
  '#000000', '#FFFFFF', '#FF0000', '#00FF00', '#0000FF', '#FFFF00', '#FF00FF', '#00FFFF',
  '#000000', '#FFFFFF', '#FF0000', '#00FF00', '#0000FF', '#FFFF00', '#FF00FF', '#00FFFF',
  '#800000', '#008000', '#000080', '#808000', '#800080', '#008080', '#C0C0C0', '#808080',
  '#9999FF', '#993366', '#FFFFCC', '#CCFFFF', '#660066', '#FF8080', '#0066CC', '#CCCCFF',
  '#000080', '#FF00FF', '#FFFF00', '#00FFFF', '#800080', '#800000', '#008080', '#0000FF',
  '#00CCFF', '#CCFFFF', '#CCFFCC', '#FFFF99', '#99CCFF', '#FF99CC', '#CC99FF', '#FFCC99',
  '#3366FF', '#33CCCC', '#99CC00', '#FFCC00', '#FF9900', '#FF6600', '#666699', '#969696',
  '#003366', '#339966', '#003300', '#333300', '#993300', '#993366', '#333399', '#333333',
]);

/**
 * Takes a channel from 0 to 1, clamps it and pads to two digits: 0.5 gives 128 and so "80", 0
 * gives "00".
 */
function hex2(v: number): string {
  const n = Math.max(0, Math.min(255, Math.round(v * 255)));
  return (n < 16 ? '0' : '') + n.toString(16);
}

/**
 * The caller passes the hue plus or minus a third, so `t` can leave 0 to 1 by less than one turn
 * and is wrapped once.
 */
function hueToRgb(p: number, q: number, t: number): number {
  if (t < 0) t += 1;
  if (t > 1) t -= 1;
  if (t < 1 / 6) return p + (q - p) * 6 * t;
  if (t < 1 / 2) return q;
  if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
  return p;
}

/** Lighten (t > 0) or darken (t < 0) a "#RRGGBB" colour in HSL lightness. */
export function tint(hex: string, t?: number): string {
  // Zero, absent and NaN all mean no tint, and the text comes back with its letter case kept.
  if (!t) return hex;
  const n = parseInt(hex.slice(1, 7), 16);
  // Written this way round because NaN fails every comparison, so unreadable digits are returned
  // as they came.
  if (!(n >= 0)) return hex;
  const r = ((n >> 16) & 255) / 255;
  const g = ((n >> 8) & 255) / 255;
  const b = (n & 255) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  let l = (max + min) / 2;
  let h = 0;
  let s = 0;
  if (max !== min) {
    const d = max - min;
    s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
    // Hue is counted in sixths of the circle from the strongest channel; adding 6 keeps it from
    // going negative when blue exceeds green.
    if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h /= 6;
  }
  // Darkening scales towards 0 and lightening closes part of the gap to 1: 0.4 becomes 0.3 at
  // -0.25 and 0.64 at 0.4.
  l = t < 0 ? l * (1 + t) : l * (1 - t) + t;
  if (s === 0) {
    const v = hex2(l);
    return '#' + v + v + v;
  }
  // `q` is the highest channel value and `p` the lowest, with the lightness midway between them.
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  return '#' + hex2(hueToRgb(p, q, h + 1 / 3)) + hex2(hueToRgb(p, q, h)) + hex2(hueToRgb(p, q, h - 1 / 3));
}

/** A colour reference to "#RRGGBB", or `def` (null when absent) when it names none. */
export function resolveColor(
  c: ColorRef | null | undefined,
  theme?: readonly string[] | null,
  def?: string | null,
): string | null {
  const fallback = def === undefined ? null : def;
  if (typeof c !== 'string' || c === '') return fallback;
  // Code 35 is "#"; such a colour is returned as written.
  if (c.charCodeAt(0) === 35) return c;
  if (c.startsWith('theme:')) {
    const rest = c.slice(6);
    const colon = rest.indexOf(':');
    const idxText = colon < 0 ? rest : rest.slice(0, colon);
    // Number('') is 0, which would pick the first entry, so empty text is made NaN and ends as
    // black.
    const idx = idxText === '' ? NaN : Number(idxText);
    const t = colon < 0 ? 0 : Number(rest.slice(colon + 1));
    const list = theme || OFFICE_THEME;
    // An index outside the list gives black and not the fallback.
    const entry = Number.isInteger(idx) && idx >= 0 && idx < list.length ? list[idx]! : '#000000';
    // A tint that is not a number counts as none.
    return tint(entry, Number.isFinite(t) ? t : 0);
  }
  if (c.startsWith('indexed:')) {
    const idx = c.length > 8 ? Number(c.slice(8)) : NaN;
    // Unlike a theme index, one outside the palette, such as 64, gives the fallback.
    if (Number.isInteger(idx) && idx >= 0 && idx < INDEXED.length) return INDEXED[idx]!;
    return fallback;
  }
  return fallback;
}
