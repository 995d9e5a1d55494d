// DrawingML colours: a colour element with its modifiers resolved against a theme's scheme and colour map.

/** The colours and fonts of one master, as far as colour resolving and chart drawing need them. */
export interface ThemeContext {
  /** Colour name to six hexadecimal digits. */
  scheme: Record<string, string>;
  /** The master's colour map, name to name. */
  clrMap: Record<string, string>;
  major?: string;
  minor?: string;
  /** The placeholder colour while a theme fill is resolved. */
  phClr?: string;
  [field: string]: unknown;
}

/** The only preset colour names known; every other is black. */
export const PRST_CLR: Readonly<Record<string, string>> = Object.freeze({
  black: '000000', white: 'FFFFFF', red: 'FF0000', green: '008000', blue: '0000FF', yellow: 'FFFF00', gray: '808080', grey: '808080', orange: 'FFA500', purple: '800080',
});

export function hexToRgb(hex: string): [number, number, number] {
  const h = (hex.replace(/^#/, '') + '000000').slice(0, 6);
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16) || 0) as [number, number, number];
}

export function rgbToHex(r: number, g: number, b: number): string {
  return [r, g, b].map((v) => Math.max(0, Math.min(255, Math.round(v))).toString(16).padStart(2, '0')).join('').toUpperCase();
}

export function rgbToHsl(r: number, g: number, b: number): [number, number, number] {
  const R = r / 255, G = g / 255, B = b / 255;
  const max = Math.max(R, G, B), min = Math.min(R, G, B);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === R ? (G - B) / d + (G < B ? 6 : 0) : max === G ? (B - R) / d + 2 : (R - G) / d + 4;
  return [h / 6, s, l];
}

export function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  if (s === 0) return [l * 255, l * 255, l * 255];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const ch = (t: number) => {
    let x = t;
    if (x < 0) x += 1;
    if (x > 1) x -= 1;
    if (x < 1 / 6) return p + (q - p) * 6 * x;
    if (x < 1 / 2) return q;
    if (x < 2 / 3) return p + (q - p) * (2 / 3 - x) * 6;
    return p;
  };
  return [ch(h + 1 / 3) * 255, ch(h) * 255, ch(h - 1 / 3) * 255];
}

const DEFAULT_MAP: Record<string, string> = { bg1: 'lt1', tx1: 'dk1', bg2: 'lt2', tx2: 'dk2' };
const num = (el: Element, name: string) => Number(el.getAttribute(name) ?? 0) || 0;
const pad6 = (s: string) => s.padStart(6, '0').slice(0, 6);

function baseOf(el: Element, ctx: ThemeContext | null | undefined): [number, number, number] {
  switch (el.localName) {
    case 'srgbClr':
      return hexToRgb(pad6(el.getAttribute('val') || '000000'));
    case 'sysClr':
      return hexToRgb(pad6(el.getAttribute('lastClr') || (el.getAttribute('val') === 'window' ? 'FFFFFF' : '000000')));
    case 'schemeClr': {
      const v = el.getAttribute('val') || '';
      if (v === 'phClr') return hexToRgb(pad6((ctx?.phClr || '000000').slice(0, 6)));
      const mapped = ctx?.clrMap?.[v] ?? DEFAULT_MAP[v] ?? v;
      return hexToRgb(pad6(ctx?.scheme?.[mapped] || '000000'));
    }
    case 'prstClr':
      return hexToRgb(PRST_CLR[el.getAttribute('val') || ''] || '000000');
    case 'scrgbClr':
      return [num(el, 'r'), num(el, 'g'), num(el, 'b')].map((v) => Math.max(0, v / 100000) ** (1 / 2.2) * 255) as [number, number, number];
    case 'hslClr':
      return hslToRgb(num(el, 'hue') / 21600000, num(el, 'sat') / 100000, num(el, 'lum') / 100000);
    default:
      return [0, 0, 0];
  }
}

/** The colour of a holder's colour element with its modifiers applied, or null when it holds none. */
export function resolveColor(holder: Element | null | undefined, ctx?: ThemeContext | null): string | null {
  const el = holder ? Array.from(holder.children).find((c) => c.localName.endsWith('Clr')) : undefined;
  if (!el) return null;
  let [r, g, b] = baseOf(el, ctx);
  let a = 1;
  const hsl = (f: (h: number, s: number, l: number) => [number, number, number]) => {
    const [h, s, l] = rgbToHsl(r, g, b);
    const [h2, s2, l2] = f(h, s, l);
    [r, g, b] = hslToRgb(h2, Math.max(0, Math.min(1, s2)), Math.max(0, Math.min(1, l2)));
  };
  for (const m of Array.from(el.children)) {
    const v = num(m, 'val') / 100000;
    switch (m.localName) {
      case 'alpha': a = v; break;
      case 'alphaMod': a *= v; break;
      case 'alphaOff': a += v; break;
      case 'lumMod': hsl((h, s, l) => [h, s, l * v]); break;
      case 'lumOff': hsl((h, s, l) => [h, s, l + v]); break;
      case 'satMod': hsl((h, s, l) => [h, s * v, l]); break;
      case 'tint': [r, g, b] = [r, g, b].map((c) => c + (255 - c) * (1 - v)) as [number, number, number]; break;
      case 'shade': [r, g, b] = [r, g, b].map((c) => c * v) as [number, number, number]; break;
    }
  }
  a = Math.max(0, Math.min(1, a));
  return '#' + rgbToHex(r, g, b) + (a < 0.995 ? Math.round(a * 255).toString(16).padStart(2, '0').toUpperCase() : '');
}
