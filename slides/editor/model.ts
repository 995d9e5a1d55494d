// The deck model: plain records that serialise to JSON as they stand, the built-in themes, layouts and
// fonts, and the factories that make slides and elements. Everything here reads the open deck through the
// page state, so the same functions serve the editor, the list page and the audience page.
import { esc, xmlEsc } from '../../platform';
import { state } from './state';
import { files } from './files';
import type { SlideChart } from './chartData';
import type { ElementSnapshot, GroupKeep, LayoutPlaceholder, PlaceholderBox, PlaceholderKey, ReadBackground, RelMap } from '../files';

/** English Metric Units per slide unit (one point). */
export const EMU = 12700;

/** A colour field: null, a theme colour name, or "#" and six (from files also eight) hex digits. */
export type ColorValue = string | null;

export interface DeckTheme {
  key: string;
  name: string;
  bg: string;
  title: string;
  text: string;
  accent: string;
  accent2: string;
  head: string;
  body: string;
}

/** A gradient fill: angle in degrees, radial or linear, centre in percent, stops in percent. */
export interface Gradient {
  ang?: number;
  radial?: boolean;
  cx?: number;
  cy?: number;
  stops: { p: number; c: string }[];
}

/** One level of a placeholder's inherited style, as the .pptx reader makes it. */
export interface LevelStyle {
  size?: number;
  color?: string | null;
  font?: string | null;
  b?: boolean;
  i?: boolean;
  u?: boolean;
  algn?: string;
  bul?: '1' | 'n' | null;
  bc?: string | null;
}

/** The inherited look of a placeholder: five level styles for outline levels 1 to 5. */
export interface InheritedStyle {
  lv: LevelStyle[];
  anchor?: string;
  lineH?: number;
}

/** One path of a freeform, in unit-square coordinates. */
export interface CustPath {
  d: string;
  fill?: boolean;
  stroke?: boolean;
}

/** Fields every element type may carry; the kept-XML fields are the .pptx writer's business. */
export interface ElementBase {
  id: string;
  type: 'shape' | 'image' | 'table' | 'chart' | 'frame' | 'ghost';
  x: number;
  y: number;
  w: number;
  h: number;
  rot: number;
  flipH?: boolean;
  flipV?: boolean;
  raw?: string;
  relmap?: RelMap;
  spid?: number;
  inGroup?: boolean;
  grp?: GroupKeep;
  _o?: ElementSnapshot;
  upgraded?: boolean;
}

export type ShapeKind = 'rect' | 'roundRect' | 'ellipse' | 'triangle' | 'diamond' | 'rightArrow' | 'chevron' | 'star5' | 'line' | 'cust';
export type AlignCode = 'l' | 'ctr' | 'r' | 'just' | 'dist';

export interface ShapeElement extends ElementBase {
  type: 'shape';
  kind: ShapeKind | string;
  txBox: boolean;
  fill: ColorValue;
  stroke: ColorValue;
  strokeW: number;
  arrowStart?: boolean;
  arrowEnd?: boolean;
  html: string | null;
  role: 'title' | 'body' | null;
  font: string | null;
  size: number;
  color: ColorValue;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  align: AlignCode;
  valign: 't' | 'ctr' | 'b';
  lineH: number;
  hint: string;
  grad?: Gradient;
  cust?: CustPath[];
  custXml?: string;
  inh?: InheritedStyle;
  ph?: PlaceholderKey;
  phLayout?: string | null;
  phBox?: PlaceholderBox | null;
}

export interface ImageElement extends ElementBase {
  type: 'image';
  src: string;
  crop?: { l: number; t: number; r: number; b: number };
  opacity?: number;
}

/** A table on a slide; its fields and drawing belong to the tables module. */
export interface TableElement extends ElementBase {
  type: 'table';
  cells: string[][];
  colW: number[] | null;
  header: boolean;
  banded: boolean;
  firstCol: boolean;
  color: string;
  size: number;
  align: 'l' | 'ctr' | 'r';
}

/** A chart on a slide. */
export interface ChartElement extends ElementBase {
  type: 'chart';
  chart: SlideChart;
}

/** What the .pptx reader keeps of a frame it cannot edit. */
export interface FramePreview {
  rows?: string[][];
  colW?: number[];
  header?: boolean;
  banded?: boolean;
  els?: SlideElement[];
  chart?: SlideChart;
  label?: string;
}

export interface FrameElement extends ElementBase {
  type: 'frame';
  preview: FramePreview | null;
}

export interface GhostElement extends ElementBase {
  type: 'ghost';
  preview: SlideElement[] | null;
}

export type SlideElement = ShapeElement | ImageElement | TableElement | ChartElement | FrameElement | GhostElement;

export interface Slide {
  id: string;
  bg: ColorValue;
  bgImage: string | null;
  els: SlideElement[];
  notes?: string;
  hideMaster?: boolean;
  layout?: string | null;
  bgGrad?: Gradient | null;
  bgTile?: boolean;
  orig?: string | null;
  _sig?: string;
  _obg?: ReadBackground;
}

/** A layout of an opened file, as the .pptx reader makes it (`path`, `master` and `phs` are always set by reading). */
export interface FileLayout {
  path?: string;
  name: string;
  master?: string | null;
  bg?: string | null;
  bgImage?: string | null;
  bgGrad?: Gradient | null;
  bgTile?: boolean;
  els: SlideElement[];
  phs?: LayoutPlaceholder[];
}

export interface Deck {
  name: string;
  w: number;
  h: number;
  theme: DeckTheme;
  slides: Slide[];
  source?: string;
  sourceName?: string;
  layouts?: Record<string, FileLayout>;
  layoutOrder?: string[];
}

/** Picture key to data URL; lives beside the deck so undo snapshots stay small. */
export type ImageMap = Record<string, string>;

export const THEMES: readonly Readonly<DeckTheme>[] = Object.freeze(
  (
    [
      ['harbor', 'Harbor', '#FFFFFF', '#14213D', '#38425A', '#2563EB', '#F59E0B', 'Georgia', 'Calibri'],
      ['slate', 'Slate', '#1D2330', '#FFFFFF', '#CBD3E1', '#4FB3A9', '#F2C14E', 'Trebuchet MS', 'Calibri'],
      ['ward', 'Ward', '#F2F7F9', '#0B4F6C', '#29414D', '#0596C7', '#E4572E', 'Segoe UI', 'Segoe UI'],
      ['ember', 'Ember', '#2A1B17', '#FFE9D9', '#EBD3C3', '#FF7A45', '#FFC857', 'Georgia', 'Trebuchet MS'],
      ['field', 'Field', '#EEF5EF', '#1E4635', '#33493F', '#2E8B57', '#C9732B', 'Cambria', 'Calibri'],
      ['stark', 'Stark', '#0A0A0A', '#FFFFFF', '#E6E6E6', '#FFD43B', '#5C7CFA', 'Arial Black', 'Arial'],
    ] as const
  ).map(([key, name, bg, title, text, accent, accent2, head, body]) => Object.freeze({ key, name, bg, title, text, accent, accent2, head, body })),
);

export const LAYOUTS: readonly { readonly key: string; readonly name: string }[] = Object.freeze([
  { key: 'title', name: 'Title slide' },
  { key: 'content', name: 'Title and content' },
  { key: 'section', name: 'Section header' },
  { key: 'two', name: 'Two content' },
  { key: 'titleonly', name: 'Title only' },
  { key: 'blank', name: 'Blank' },
]);

export const FONTS: readonly string[] = Object.freeze([
  'Calibri', 'Calibri Light', 'Arial', 'Arial Black', 'Helvetica', 'Segoe UI', 'Verdana', 'Tahoma', 'Trebuchet MS', 'Century Gothic',
  'Georgia', 'Cambria', 'Times New Roman', 'Garamond', 'Palatino Linotype', 'Book Antiqua', 'Courier New', 'Consolas',
]);

/** Metric-compatible or look-alike fallbacks for fonts the device may lack. */
export const METRIC: Readonly<Record<string, string>> = Object.freeze({
  Calibri: 'Carlito',
  'Calibri Light': 'Carlito',
  Cambria: 'Caladea',
  'Segoe UI': 'Helvetica Neue',
  'Palatino Linotype': 'Palatino',
  'Book Antiqua': 'Palatino',
  Garamond: 'Baskerville',
  Consolas: 'Menlo',
  'Century Gothic': 'Avenir Next',
  Tahoma: 'Verdana',
});

export const ALIGN_CSS: Readonly<Record<string, string>> = Object.freeze({ l: 'left', ctr: 'center', r: 'right', just: 'justify', dist: 'justify' });
export const CSS_ALIGN: Readonly<Record<string, AlignCode>> = Object.freeze({ left: 'l', start: 'l', center: 'ctr', right: 'r', end: 'r', justify: 'just' });

/** Eight random base-36 characters. */
export function uid(): string {
  let s = '';
  while (s.length < 8) s += Math.random().toString(36).slice(2);
  return s.slice(0, 8);
}

export function clamp(v: number, a: number, b: number): number {
  return Math.max(a, Math.min(b, v));
}

export { esc };

/** Text for an XML part: what XML cannot hold is dropped, markup characters escaped. */
export const xesc: (s: unknown) => string = xmlEsc;

const THEME_COLORS = ['accent', 'accent2', 'text', 'title', 'bg'] as const;

/** The theme of the open deck, or the default theme when none is open. */
function openTheme(): DeckTheme {
  return state.deck?.theme ?? THEMES[0];
}

/** A colour field resolved against the open deck's theme; null stays null. */
export function col(v: ColorValue | undefined): string | null {
  if (v === null || v === undefined || v === '') return null;
  if (v === 'white') return '#FFFFFF';
  if ((THEME_COLORS as readonly string[]).includes(v)) return openTheme()[v as (typeof THEME_COLORS)[number]];
  return v;
}

/** The element's own font and resolved colour, else the theme's for its role. */
export function resolveText(el: Pick<ShapeElement, 'font' | 'color' | 'role'>): { font: string; color: string } {
  const th = openTheme();
  const title = el.role === 'title';
  return { font: el.font || (title ? th.head : th.body), color: col(el.color) || (title ? th.title : th.text) };
}

const MONO = /courier|consolas|mono/i;
const SERIF = /georgia|times|cambria|garamond|palatino|antiqua|serif|merriweather|baskerville|didot|bodoni/i;

/** A font-family list for drawing: the name, its metric fallback, then a tail of its kind. */
export function fontStack(f?: string | null): string {
  const name = (f || 'Calibri').replace(/"/g, '') || 'Calibri';
  const parts = [`"${name}"`];
  const metric = METRIC[name];
  if (metric) parts.push(`"${metric}"`);
  if (MONO.test(name)) parts.push('"Courier New"', 'monospace');
  else if (SERIF.test(name)) parts.push('Georgia', 'serif');
  else parts.push('Carlito', 'Helvetica', 'Arial', 'sans-serif');
  return parts.join(', ');
}

/** One paragraph of slide text: the attributes verbatim, the text escaped, a line break when empty. */
export function P(text: string, attrs = ''): string {
  return `<div class="p"${attrs ? ' ' + attrs : ''}>${text ? esc(text) : '<br>'}</div>`;
}

const CENTRED = 'style="text-align:center"';
const BULLET = 'data-b="1"';

export function mkText(fields: Partial<ShapeElement> = {}): ShapeElement {
  return {
    id: uid(), type: 'shape', kind: 'rect', txBox: true, x: 0, y: 0, w: 300, h: 60, rot: 0,
    fill: null, stroke: null, strokeW: 0, html: P(''), role: null, font: null, size: 18, color: null,
    bold: false, italic: false, underline: false, align: 'l', valign: 't', lineH: 1.2, hint: '',
    ...fields,
  };
}

/** A shape or a line; `arrow` is a line with an arrowhead at its end. */
export function mkShape(kind: string, fields: Partial<ShapeElement> = {}): ShapeElement {
  const line = kind === 'line' || kind === 'arrow';
  const base: ShapeElement = {
    id: uid(), type: 'shape', kind: line ? 'line' : kind, txBox: false, x: 0, y: 0, w: 200, h: line ? 0 : 120, rot: 0,
    fill: line ? null : 'accent', stroke: line ? 'accent' : null, strokeW: line ? 3 : 0,
    arrowStart: false, arrowEnd: kind === 'arrow',
    html: line ? null : P('', CENTRED), role: null, font: null, size: 20, color: line ? null : 'white',
    bold: false, italic: false, underline: false, align: 'ctr', valign: 'ctr', lineH: 1.2, hint: '',
  };
  return { ...base, ...fields };
}

const titleBox = (f: Partial<ShapeElement>) => mkText({ role: 'title', size: 40, valign: 'b', hint: 'Click to add title', ...f });
const bodyBox = (f: Partial<ShapeElement>) => mkText({ role: 'body', size: 24, hint: 'Click to add text', html: P('', BULLET), ...f });

/** The elements of a built-in layout on a W × H slide; positions are not rounded beyond the margin. */
export function layoutEls(key: string, W: number, H: number): SlideElement[] {
  const m = Math.round(W * 0.0625);
  const iw = W - 2 * m;
  const head = () => titleBox({ x: m, y: 0.06 * H, w: iw, h: 0.16 * H });
  switch (key) {
    case 'title':
      return [
        titleBox({ x: m, y: 0.27 * H, w: iw, h: 0.25 * H, size: 52, align: 'ctr', html: P('', CENTRED) }),
        mkText({ role: 'body', x: m, y: 0.54 * H, w: iw, h: 0.14 * H, size: 24, align: 'ctr', html: P('', CENTRED), hint: 'Click to add subtitle', valign: 't' }),
      ];
    case 'content':
      return [head(), bodyBox({ x: m, y: 0.26 * H, w: iw, h: 0.66 * H })];
    case 'section':
      return [
        titleBox({ x: m, y: 0.3 * H, w: iw, h: 0.24 * H, size: 48 }),
        mkShape('rect', { x: m + 7, y: 0.56 * H, w: 96, h: 6, fill: 'accent', html: null }),
        mkText({ role: 'body', x: m, y: 0.6 * H, w: iw, h: 0.14 * H, size: 22, hint: 'Click to add text' }),
      ];
    case 'two': {
      const cw = iw / 2 - 12;
      return [head(), bodyBox({ x: m, y: 0.26 * H, w: cw, h: 0.66 * H, size: 22 }), bodyBox({ x: W / 2 + 12, y: 0.26 * H, w: cw, h: 0.66 * H, size: 22 })];
    }
    case 'titleonly':
      return [head()];
    default:
      return [];
  }
}

/** A slide of a built-in layout, sized by the open deck. */
export function newSlide(key: string): Slide {
  const d = state.deck;
  return { id: uid(), bg: null, bgImage: null, els: layoutEls(key, d?.w ?? 960, d?.h ?? 540) };
}

/** The slide that New slide and deleting the last slide add. */
export function defaultSlide(): Slide {
  const d = state.deck;
  if (d?.layouts && d.layoutOrder && d.layoutOrder.length) {
    const layouts = d.layouts;
    const here = d.slides[state.cur]?.layout;
    const named = (p: string | undefined, re: RegExp) => !!p && !!layouts[p] && re.test(layouts[p].name || '');
    let path: string;
    if (here && layouts[here] && !named(here, /title/i)) path = here;
    else path = d.layoutOrder.find((p) => named(p, /content/i)) ?? (here && layouts[here] ? here : d.layoutOrder[0]);
    return files().slideFromLayout(path);
  }
  return newSlide('content');
}

export function blankDeck(w: number, h: number, name?: string): Deck {
  return { name: name || 'Untitled presentation', w, h, theme: { ...THEMES[0] }, slides: [] };
}

/** Sets one element's text to the given paragraphs. */
function said(el: SlideElement, ...paras: string[]): void {
  (el as ShapeElement).html = paras.join('');
}

const bullets = (...lines: string[]) => lines.map((t) => P(t, BULLET));

/** The welcome deck. It sets the open deck aside while it builds, so new slides take its size. */
export function sampleDeck(): Deck {
  const open = state.deck;
  const d = blankDeck(960, 540, 'Welcome to DU Voruzi Dev');
  state.deck = d;
  try {
    const s1 = newSlide('title');
    said(s1.els[0], P('DU Voruzi Dev', CENTRED));
    said(s1.els[1], P('A presentation editor that opens and saves PowerPoint files', CENTRED));

    const s2 = newSlide('content');
    said(s2.els[0], P('What you can do here'));
    said(
      s2.els[1],
      ...bullets(
        'Open a .pptx file and edit it right here',
        'Pick one of six themes and six layouts',
        'Add text, pictures, shapes and arrows; move, resize and turn them',
        'Present full screen',
        'Download the .pptx for any other presentation program',
      ),
    );

    const s3 = newSlide('titleonly');
    said(s3.els[0], P('How a file moves'));
    const g = (960 - 3 * 210) / 4;
    const labels = ['Open .pptx', 'Edit here', 'Download .pptx'];
    labels.forEach((t, i) => {
      const x = g + i * (210 + g);
      s3.els.push(mkShape('roundRect', { x, y: 250, w: 210, h: 96, size: 22, bold: true, fill: i === 1 ? 'accent' : 'accent2', html: P(t, CENTRED) }));
      if (i < labels.length - 1) s3.els.push(mkShape('arrow', { x: x + 210 + 14, y: 298, w: g - 28, h: 0, stroke: 'text', strokeW: 3 }));
    });
    s3.els.push(mkText({ x: g, y: 374, w: 795, h: 60, size: 18, align: 'ctr', html: P('Text, pictures, shapes, tables and charts carry over; what this editor does not show is kept as it was.', CENTRED) }));

    const s4 = newSlide('two');
    said(s4.els[0], P('Keyboard'));
    said(
      s4.els[1],
      ...bullets('Double-click a box to type in it', 'Esc stops typing', 'Arrow keys nudge; with Shift by 10 pt', 'Ctrl+D duplicates, Delete removes', 'Ctrl+Z undoes, Ctrl+Shift+Z redoes'),
    );
    said(s4.els[2], ...bullets('F5 starts the slideshow', 'Space, → or Page Down go forward', '← or Page Up go back', 'B blacks the screen, Esc ends the show'));

    const s5 = newSlide('section');
    said(s5.els[0], P('Your turn'));
    said(s5.els[2], P('Open a .pptx from your device, or start a blank presentation.'));

    d.slides = [s1, s2, s3, s4, s5];
    return d;
  } finally {
    state.deck = open;
  }
}
