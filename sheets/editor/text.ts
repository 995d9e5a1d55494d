// Fonts, text fitting and word wrap of grid cells. Pure: measuring is passed in, so all of it runs in Node.
import { format, general, type CellStyle, type CellValue } from '../engine';

/** Family lists for font names that devices lack or that have metric twins shipped with the page. */
export const FONT_MAP: ReadonlyMap<string, string> = new Map([
  ['calibri', 'Carlito, Calibri'],
  ['cambria', 'Caladea, Cambria'],
  ['calibri light', 'Carlito, "Calibri Light"'],
  ['aptos', '-apple-system, "Segoe UI", Carlito'],
  ['aptos narrow', '"Arial Narrow", Carlito'],
  ['arial', 'Arial, Helvetica'],
  ['times new roman', '"Times New Roman", Times'],
  ['verdana', 'Verdana'],
  ['tahoma', 'Tahoma, Verdana'],
  ['segoe ui', '-apple-system, "Segoe UI"'],
  ['georgia', 'Georgia'],
  ['courier new', '"Courier New", Courier'],
  ['helvetica', 'Helvetica, Arial'],
  ['helvetica neue', '"Helvetica Neue", Helvetica, Arial'],
  ['consolas', 'Menlo, Consolas, monospace'],
  ['trebuchet ms', '"Trebuchet MS"'],
  ['garamond', 'Garamond, Georgia'],
  ['book antiqua', '"Book Antiqua", Palatino, Georgia'],
]);

const TAIL = ', -apple-system, sans-serif';
const DEFAULT_FAMILY = (FONT_MAP.get('calibri') as string) + TAIL;

// A quoted family may hold almost anything except what ends the string or the declaration early;
// control characters, backslashes and semicolons make the 2D surface reject the whole shorthand.
const UNSAFE = /[\u0000-\u001f\u007f\\;{}]/;

/** The family list for a font name from a file; never an invalid font shorthand. */
export function familyOf(name: string | null | undefined): string {
  const low = (name || 'Calibri').toLowerCase();
  const known = FONT_MAP.get(low);
  if (known) return known + TAIL;
  const bare = String(name).replace(/"/g, '').trim();
  if (!bare || UNSAFE.test(bare)) return DEFAULT_FAMILY;
  return '"' + bare + '"' + TAIL;
}

/** The font shorthand of a cell style, as the grid, the cell editor, autofit and printing use it. */
export function fontCss(style: CellStyle | null | undefined): string {
  const st = style ?? {};
  const sz = typeof st.sz === 'number' && Number.isFinite(st.sz) && st.sz > 0 ? st.sz : 11;
  return (st.i ? 'italic ' : '') + (st.b ? 'bold ' : '') + ((sz * 4) / 3).toFixed(2) + 'px ' + familyOf(st.font);
}

/** The colour moved the share t of the way to white, as "#rrggbb" in lower case. */
export function mixWhite(colour: string, t: number): string {
  const hex = /^#?([0-9a-f]{6})$/i.exec(colour)?.[1] ?? '000000';
  let out = '#';
  for (let i = 0; i < 6; i += 2) {
    const x = parseInt(hex.slice(i, i + 2), 16);
    out += Math.round(x + (255 - x) * t).toString(16).padStart(2, '0');
  }
  return out;
}

export type Measure = (text: string) => number;

const PARAGRAPHS = /\r\n|\n|\r/;

/** Splits text into lines no wider than `width`: words where they fit, letters where a word alone is too wide. */
export function wrapText(text: string, width: number, measure: Measure): string[] {
  const out: string[] = [];
  for (const para of String(text).split(PARAGRAPHS)) {
    const pieces = para.match(/\s+|\S+/g) ?? [];
    let line = '';
    const breakLong = () => {
      // a single word wider than the room is cut into the longest prefixes that fit
      while (line.length > 1 && !/\s/.test(line) && measure(line) > width) {
        let lo = 1;
        let hi = line.length - 1;
        let fit = 1;
        while (lo <= hi) {
          const mid = (lo + hi) >> 1;
          if (measure(line.slice(0, mid)) <= width) {
            fit = mid;
            lo = mid + 1;
          } else hi = mid - 1;
        }
        out.push(line.slice(0, fit));
        line = line.slice(fit);
      }
    };
    for (const piece of pieces) {
      if (line !== '' && measure((line + piece).trimEnd()) > width) {
        out.push(line.trimEnd());
        line = piece.trimStart();
      } else line += piece;
      breakLong();
    }
    out.push(line);
  }
  return out;
}

export interface ShownText {
  t: string;
  color?: string;
}

const isGeneral = (nf: string | null | undefined) => !nf || nf === 'General';

function marks(room: number, measure: Measure): string {
  return '#'.repeat(Math.max(1, Math.floor(room / Math.max(1, measure('#')))));
}

function generalFit(v: number, room: number, measure: Measure): string {
  let t = general(v);
  if (measure(t) <= room) return t;
  for (let n = 10; n >= 1; n--) {
    t = general(v, n);
    if (measure(t) <= room) return t;
  }
  return marks(room, measure);
}

/**
 * The text and colour a value shows in a cell with `room` view px inside its margins: General numbers
 * shortened to fewer characters before they turn into "#" marks, formatted numbers turning into marks only
 * when wider than the room plus one; text, booleans and errors are never marked. A format that fails
 * shows the General text.
 */
export function cellText(value: CellValue | undefined, nf: string | null | undefined, room: number, measure: Measure, d1904 = false): ShownText {
  if (typeof value === 'number' && isGeneral(nf)) return { t: generalFit(value, room, measure) };
  let res: ShownText;
  try {
    const f = format(value, nf, d1904);
    res = f.color ? { t: f.t, color: f.color } : { t: f.t };
  } catch {
    if (typeof value === 'number') return { t: generalFit(value, room, measure) };
    res = { t: format(value, null, d1904).t };
  }
  if (typeof value === 'number' && measure(res.t) > room + 1) res = { ...res, t: marks(room, measure) };
  return res;
}
