// Chart kinds, colours and namespaces shared by the chart drawing, the chart parts and the table look.
import { THEMES, col } from './model';
import { toHex } from './color';
import { state } from './state';

/** The DrawingML chart namespace. */
export const C_NS = 'http://schemas.openxmlformats.org/drawingml/2006/chart';
/** The `uri` of the chart-part extension that carries the editor's own chart model. */
export const ZQ_CHART_EXT = '{E2A7F1C0-5B3D-4E8A-9C61-7D0B4A2F9E35}';
/** The namespace of that extension's `model` element. */
export const ZQ_CHART_NS = 'urn:vi-raduda:chart';

export type ChartKind = 'hist' | 'col' | 'stack' | 'bar' | 'line' | 'area' | 'pie' | 'doughnut';

export const CHART_KINDS: readonly { readonly k: ChartKind; readonly n: string; readonly d: string }[] = Object.freeze([
  { k: 'hist', n: 'Histogram', d: 'How often values fall in each range' },
  { k: 'col', n: 'Column', d: 'Compare amounts' },
  { k: 'stack', n: 'Stacked column', d: 'Parts of each total' },
  { k: 'bar', n: 'Bar', d: 'Columns on their side' },
  { k: 'line', n: 'Line', d: 'Change over time' },
  { k: 'area', n: 'Area', d: 'Change, filled in' },
  { k: 'pie', n: 'Pie', d: 'Shares of one whole' },
  { k: 'doughnut', n: 'Doughnut', d: 'A pie with a hole' },
]);

const ICONS: Record<ChartKind, string> = {
  hist: '<path d="M3 21h18"/><path d="M5 21v-6h3v6M8 21V9h3v12M11 21V5h3v16M14 21v-9h3v9M17 21v-4h3v4"/>',
  col: '<path d="M3 21h18"/><path d="M5 21v-8h4v8M10 21V6h4v15M15 21v-11h4v11"/>',
  stack: '<path d="M3 21h18"/><path d="M5 21V9h4v12M15 21V5h4v16M10 21v-8h4v8"/><path d="M5 15h4M15 12h4M10 17h4"/>',
  bar: '<path d="M3 3v18"/><path d="M3 5h8v4H3M3 10h15v4H3M3 15h11v4H3"/>',
  line: '<path d="M3 21h18"/><path d="M4 17l5-6 4 3 7-9"/>',
  area: '<path d="M3 21h18"/><path d="M4 19v-3l5-6 4 3 7-8v14z"/>',
  pie: '<circle cx="12" cy="12" r="9"/><path d="M12 3v9l7.8 4.5"/>',
  doughnut: '<circle cx="12" cy="12" r="9"/><circle cx="12" cy="12" r="4"/><path d="M12 3v5M15.5 14l4.3 2.5"/>',
};

const isKind = (k: unknown): k is ChartKind => CHART_KINDS.some((c) => c.k === k);

/** The 24 × 24 line icon of a chart kind; the column icon for any other key. */
export function chartIcon(k: string): string {
  const body = ICONS[isKind(k) ? k : 'col'];
  return `<svg class="ic" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;
}

export function chartKindName(k: string): string {
  return CHART_KINDS.find((c) => c.k === k)?.n ?? 'Chart';
}

function rgbOf(c: string | null | undefined): [number, number, number] {
  const h = toHex(c);
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}

const hex2 = (n: number) => Math.max(0, Math.min(255, Math.round(n))).toString(16).padStart(2, '0');

/** Colour a moved the fraction t towards colour b, channel by channel, as "#" and upper-case hex. */
export function mixHex(a: string | null | undefined, b: string | null | undefined, t: number): string {
  const x = rgbOf(a);
  const y = rgbOf(b);
  return ('#' + x.map((v, i) => hex2(v + (y[i]! - v) * t)).join('')).toUpperCase();
}

/** The relative luminance of a colour. */
export function lum(c: string | null | undefined): number {
  const [r, g, b] = rgbOf(c).map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The text colour to write on a fill. */
export function inkOn(c: string | null | undefined): string {
  return lum(c) > 0.45 ? '#1F1F1F' : '#FFFFFF';
}

const theme = () => state.deck?.theme ?? THEMES[0];

/** The ten chart colours: the theme's two accents, then eight fixed ones. */
export function chartPalette(): string[] {
  const t = theme();
  return [t.accent, t.accent2, '#A5A5A5', '#FFC000', '#5B9BD5', '#70AD47', '#264478', '#9E480E', '#636363', '#997300'];
}

/** The colour of a series or slice: its own, resolved through the theme, else the palette's. */
export function chartColor(v: string | null | undefined, i: number): string {
  if (v) return col(v) ?? v;
  const p = chartPalette();
  return p[((i % p.length) + p.length) % p.length]!;
}

export function chartLook(): { text: string; bg: string; font: string } {
  const t = theme();
  return { text: t.text || '#595959', bg: t.bg || '#FFFFFF', font: t.body || 'Calibri' };
}

