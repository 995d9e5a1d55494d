// The PDF editor's tools: their ids, ribbon titles, keys, default colours and thicknesses, and the tool
// preferences laid over those defaults. Plain data and pure functions; the ribbon drives them.

export type ToolId =
  | 'read'
  | 'select'
  | 'hl'
  | 'ul'
  | 'st'
  | 'pencil'
  | 'pen'
  | 'marker'
  | 'laser'
  | 'eraser'
  | 'text'
  | 'note'
  | 'rect'
  | 'oval'
  | 'line'
  | 'arrow'
  | 'snap'
  | 'place';

export interface ToolInfo {
  id: ToolId;
  /** The ribbon button's title; none for a tool without a button. */
  title?: string;
  /** The ribbon button's short label (accessible name and the text beside the icon on wide windows). */
  label?: string;
}

const PENCIL_NOTE = ' · Apple Pencil or S Pen draws, fingers scroll';

/** Every tool, in ribbon order. */
export const TOOLS: readonly ToolInfo[] = Object.freeze([
  { id: 'read', title: 'Read · select text (Esc)', label: 'Read' },
  { id: 'select', title: 'Select and move mark-ups (V)', label: 'Select' },
  { id: 'hl', title: 'Highlight text (H)', label: 'Highlight' },
  { id: 'ul', title: 'Underline text (U)', label: 'Underline' },
  { id: 'st', title: 'Strike through text', label: 'Strike through' },
  { id: 'pencil', title: 'Pencil (I)' + PENCIL_NOTE, label: 'Pencil' },
  { id: 'pen', title: 'Pen (P)' + PENCIL_NOTE, label: 'Pen' },
  { id: 'marker', title: 'Highlighter (M)', label: 'Highlighter' },
  { id: 'laser', title: 'Laser pointer (K): draw, and it fades away', label: 'Laser pointer' },
  { id: 'eraser', title: 'Eraser (E) · also the S Pen’s button, or a double tap on the Apple Pencil', label: 'Eraser' },
  { id: 'text', title: 'Text box (T)', label: 'Text box' },
  { id: 'note', title: 'Sticky note (N)', label: 'Sticky note' },
  { id: 'rect', title: 'Rectangle (R)', label: 'Rectangle' },
  { id: 'oval', title: 'Ellipse (O)', label: 'Ellipse' },
  { id: 'line', title: 'Line (L)', label: 'Line' },
  { id: 'arrow', title: 'Arrow (A)', label: 'Arrow' },
  { id: 'snap', title: 'Screenshot: drag over part of a page, or tap for the whole page (S)', label: 'Screenshot' },
  { id: 'place' },
]);

export const TOOL_IDS: readonly ToolId[] = TOOLS.map((t) => t.id);

/** The tools that draw on the page: all but reading. */
export const DRAW_TOOLS: readonly ToolId[] = TOOL_IDS.filter((t) => t !== 'read');
/** The ink bar's tools, in its order. */
export const INK_TOOLS: readonly ToolId[] = Object.freeze(['pencil', 'pen', 'marker', 'laser', 'eraser'] as ToolId[]);
/** Stroke opacity of the tools that leave strokes; these offer "Smooth strokes". */
export const STROKE: Readonly<Record<string, number>> = Object.freeze({ pencil: 0.85, pen: 1, marker: 0.4 });
/** Thickness choices. */
export const WIDTHS: Readonly<Record<string, readonly number[]>> = Object.freeze({
  pencil: [1, 1.5, 3],
  pen: [1, 2, 4],
  marker: [8, 14, 22],
  rect: [1, 2, 4],
  oval: [1, 2, 4],
  line: [1, 2, 4],
  arrow: [1, 2, 4],
});
/** The tool letters. Strike-through has none; Escape goes back to reading. */
export const KEYS: Readonly<Record<string, ToolId>> = Object.freeze({
  s: 'snap',
  v: 'select',
  h: 'hl',
  u: 'ul',
  i: 'pencil',
  p: 'pen',
  m: 'marker',
  k: 'laser',
  e: 'eraser',
  t: 'text',
  n: 'note',
  r: 'rect',
  o: 'oval',
  l: 'line',
  a: 'arrow',
});
/** The selection bar's colour swatches. */
export const COLORS: readonly string[] = Object.freeze(['#ffd400', '#6be36b', '#4aa8ff', '#ff6fa8', '#e5332a', '#ff8c1a', '#1f3fbf', '#111111']);

export interface Prefs {
  c: Record<string, string>;
  w: Record<string, number>;
  size: number;
  keepFields: boolean;
  forms: boolean;
}

export const DEF: Readonly<Prefs> = Object.freeze({
  c: Object.freeze({
    hl: '#ffd400',
    ul: '#e5332a',
    st: '#e5332a',
    pencil: '#3c4250',
    pen: '#1f3fbf',
    marker: '#ffd400',
    text: '#111111',
    note: '#ffb000',
    rect: '#e5332a',
    oval: '#e5332a',
    line: '#e5332a',
    arrow: '#e5332a',
  }) as Record<string, string>,
  // the highlighter's 12 is none of its choices: no choice shows as selected until one is made
  w: Object.freeze({ pencil: 1.5, pen: 2, marker: 12, rect: 2, oval: 2, line: 2, arrow: 2 }) as Record<string, number>,
  size: 14,
  keepFields: true,
  forms: true,
});

const HEX = /^#[0-9a-f]{6}$/i;
const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The stored preferences laid over the defaults: colours and thicknesses tool by tool, the stored entry
 * winning when it is sound; `size`, `keepFields` and `forms` taken when stored. */
export function mergePrefs(stored: unknown): Prefs {
  const s = isObj(stored) ? stored : {};
  const c: Record<string, string> = { ...DEF.c };
  const w: Record<string, number> = { ...DEF.w };
  if (isObj(s.c)) for (const [k, v] of Object.entries(s.c)) if (typeof v === 'string' && HEX.test(v) && k in DEF.c) c[k] = v;
  if (isObj(s.w)) for (const [k, v] of Object.entries(s.w)) if (typeof v === 'number' && v > 0 && Number.isFinite(v) && k in DEF.w) w[k] = v;
  return {
    c,
    w,
    size: typeof s.size === 'number' && s.size > 0 && Number.isFinite(s.size) ? s.size : DEF.size,
    keepFields: typeof s.keepFields === 'boolean' ? s.keepFields : DEF.keepFields,
    forms: typeof s.forms === 'boolean' ? s.forms : DEF.forms,
  };
}

export const hasColour = (t: string) => t in DEF.c;
export const isInk = (t: string) => (INK_TOOLS as readonly string[]).includes(t);
export const isDrawTool = (t: string) => (DRAW_TOOLS as readonly string[]).includes(t);
