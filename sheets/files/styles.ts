// Reading the styles part, the theme, colours, conditional-format rules and filters of an opened workbook
// into the engine's records. Only what the app shows and edits is read; the rest stays in the file, since
// the writer reuses the file's own entries (`_xf`, a rule's `raw`, a filter column's XML).
import { BUILTIN, parseRange, rangeStr, fromFile } from '../engine';
import type { CellStyle, BorderEdge, CfRule, SheetFilter, FilterCriteria, ColorRef } from '../engine';
import { at, find, kid, kids, ser, esc } from './package';

/**
 * For attributes that are off when missing. Compare `flag` below, where the presence of the
 * element already means on.
 */
const on = (v: string | null) => v === '1' || v === 'true';

/** A colour element as a `ColorRef`; automatic and missing colours give null. */
export function color(el: Element | null | undefined): ColorRef | null {
  if (!el) return null;
  // `auto="0"` falls through to the other attributes.
  if (el.hasAttribute('auto')) {
    if (on(at(el, 'auto'))) return null;
  }
  const rgb = at(el, 'rgb');
  if (rgb !== null) {
    // The last six digits drop a leading alpha, so 804472C4 gives #4472C4. Text that is not hex
    // gives null, without trying the theme or index.
    const six = rgb.slice(-6).toUpperCase();
    return /^[0-9A-F]{6}$/.test(six) ? '#' + six : null;
  }
  const theme = at(el, 'theme');
  if (theme !== null) {
    const t = Number(at(el, 'tint') ?? 0);
    // Six decimals even out floating-point noise, so 0.399975585192419 becomes 0.399976 and equal
    // tints give equal strings. A zero or unreadable tint is left off, giving `theme:4` rather
    // than `theme:4:0`.
    const tint = Number.isFinite(t) ? Math.round(t * 1e6) / 1e6 : 0;
    return tint ? `theme:${theme}:${tint}` : `theme:${theme}`;
  }
  const indexed = at(el, 'indexed');
  if (indexed !== null) {
    const n = Number(indexed);
    // Indexes from 64 up are system colours rather than palette entries, so they count as
    // automatic.
    return Number.isInteger(n) && n >= 0 && n < 64 ? `indexed:${n}` : null;
  }
  return null;
}

/** One empty colour element for the writer, or nothing for no colour. */
export function colorXml(tag: string, c: ColorRef | null | undefined): string {
  // No colour and an unrecognised string both give empty text, which callers use to leave the
  // element out or to put a default in its place.
  if (!c) return '';
  if (/^#[0-9a-fA-F]{6}$/.test(c)) return `<${tag} rgb="FF${c.slice(1).toUpperCase()}"/>`;
  // Accepts what `color` produces, including tints in exponent form such as 1e-6, which is how
  // JavaScript prints small numbers.
  let m = /^theme:(\d+)(?::(-?[\d.eE+-]+))?$/.exec(c);
  if (m) return `<${tag} theme="${m[1]}"${m[2] !== undefined ? ` tint="${esc(m[2])}"` : ''}/>`;
  m = /^indexed:(\d+)$/.exec(c);
  if (m) return `<${tag} indexed="${m[1]}"/>`;
  return '';
}

/**
 * Unset keys mean off or not given. The style writer compares these records with a style's font
 * keys, so a new field here also has to join its `FONT_FIELDS`, or fonts that use it would never
 * match their base.
 */
export interface FontSettings {
  b?: boolean;
  i?: boolean;
  st?: boolean;
  u?: boolean | 'double';
  sz?: number;
  color?: ColorRef;
  font?: string;
}

/**
 * The file format treats `<b/>` without a value as on, so just an explicit 0 or false turns it
 * off.
 */
const flag = (el: Element | null) => !!el && at(el, 'val') !== '0' && at(el, 'val') !== 'false';

export function readFont(font: Element | null | undefined): FontSettings {
  const out: FontSettings = {};
  if (!font) return out;
  if (flag(kid(font, 'b'))) out.b = true;
  if (flag(kid(font, 'i'))) out.i = true;
  if (flag(kid(font, 'strike'))) out.st = true;
  const u = kid(font, 'u');
  if (u && at(u, 'val') !== 'none') {
    const val = at(u, 'val');
    // The accounting variants are folded into plain single or double underline.
    out.u = val === 'double' || val === 'doubleAccounting' ? 'double' : true;
  }
  const sz = Number(at(kid(font, 'sz'), 'val'));
  // `Number(null)` is 0, so without the check for the element a font with no size would read as
  // size 0.
  if (kid(font, 'sz') && Number.isFinite(sz)) out.sz = sz;
  const c = color(kid(font, 'color'));
  if (c) out.color = c;
  const name = at(kid(font, 'name'), 'val');
  if (name) out.font = name;
  return out;
}

/**
 * Reduces a fill to the single colour the app shows. The pattern or gradient itself is lost here,
 * and survives a save as long as the writer can reuse the entry.
 */
export function readFill(fill: Element | null | undefined): ColorRef | null {
  const pf = kid(fill, 'patternFill');
  if (pf) {
    const type = at(pf, 'patternType');
    if (!type || type === 'none') return null;
    const fg = color(kid(pf, 'fgColor'));
    const bg = color(kid(pf, 'bgColor'));
    // A solid fill is painted even when neither colour is usable, for instance indexed 64, so it
    // becomes black.
    if (type === 'solid') return fg ?? bg ?? '#000000';
    return fg ?? bg ?? null;
  }
  const gf = kid(fill, 'gradientFill');
  // A gradient is shown in the colour of its first stop.
  if (gf) return color(kid(kid(gf, 'stop'), 'color'));
  return null;
}

export type Borders = { l?: BorderEdge; r?: BorderEdge; t?: BorderEdge; b?: BorderEdge };

/**
 * Returns null when no side is drawn, so callers can test the result directly. Diagonals are not
 * read; the writer copies them from the file's entry.
 */
export function readBorder(border: Element | null | undefined): Borders | null {
  if (!border) return null;
  const out: Borders = {};
  // The third item is the direction-neutral name some files use, tried when the usual element is
  // absent.
  const sides: [keyof Borders, string, string | null][] = [
    ['l', 'left', 'start'],
    ['r', 'right', 'end'],
    ['t', 'top', null],
    ['b', 'bottom', null],
  ];
  let any = false;
  for (const [k, name, alt] of sides) {
    const el = kid(border, name) ?? (alt ? kid(border, alt) : null);
    const s = at(el, 'style');
    // An element without a style draws nothing, even if it has a colour.
    if (!el || !s || s === 'none') continue;
    const edge: BorderEdge = { s };
    const c = color(kid(el, 'color'));
    if (c) edge.c = c;
    out[k] = edge;
    any = true;
  }
  return any ? out : null;
}

export interface DxfFormat {
  b?: boolean;
  i?: boolean;
  u?: boolean | 'double';
  st?: boolean;
  color?: ColorRef;
  fill?: ColorRef;
  nf?: string;
  bd?: Borders;
}

/**
 * Reads a partial format: keys that are absent leave the cell's own setting alone. Font size and
 * typeface are dropped even when the entry has them.
 */
export function readDxf(dxf: Element | null | undefined): DxfFormat {
  const out: DxfFormat = {};
  if (!dxf) return out;
  const font = kid(dxf, 'font');
  if (font) {
    const f = readFont(font);
    for (const k of ['b', 'i', 'u', 'st', 'color'] as const) if (f[k] !== undefined) (out as Record<string, unknown>)[k] = f[k];
  }
  const pf = kid(kid(dxf, 'fill'), 'patternFill');
  if (pf && at(pf, 'patternType') !== 'none') {
    // The reverse of `readFill`: differential formats keep the visible colour in `bgColor`, and
    // often have no pattern type, so a missing type is accepted above.
    const c = color(kid(pf, 'bgColor')) ?? color(kid(pf, 'fgColor'));
    if (c) out.fill = c;
  }
  const nf = at(kid(dxf, 'numFmt'), 'formatCode');
  if (nf !== null) out.nf = nf;
  const bd = readBorder(kid(dxf, 'border'));
  if (bd) out.bd = bd;
  return out;
}

/**
 * The arrays keep file order, so a position is the id other parts refer to. Filtering or sorting
 * one would shift every reference after the change.
 */
export interface StyleTables {
  fmts: Map<string, string>;
  fonts: FontSettings[];
  fills: (ColorRef | null)[];
  borders: (Borders | null)[];
  /**
   * Live elements of the document rather than copies; the style writer clones one before changing
   * it.
   */
  xfs: Element[];
  dxfs: DxfFormat[];
}

/**
 * Without a document or root the tables come back empty rather than null, so lookups in them
 * simply find nothing.
 */
export function readStyles(doc: Document | null): StyleTables {
  const t: StyleTables = { fmts: new Map(), fonts: [], fills: [], borders: [], xfs: [], dxfs: [] };
  const root = doc?.documentElement;
  if (!root) return t;
  for (const nf of kids(kid(root, 'numFmts'), 'numFmt')) {
    const id = at(nf, 'numFmtId');
    const code = at(nf, 'formatCode');
    // Keys stay text as in the attribute, which is why `fmtCode` turns its id into a string first.
    if (id !== null && code !== null) t.fmts.set(id, code);
  }
  t.fonts = kids(kid(root, 'fonts'), 'font').map(readFont);
  t.fills = kids(kid(root, 'fills'), 'fill').map(readFill);
  t.borders = kids(kid(root, 'borders'), 'border').map(readBorder);
  t.xfs = kids(kid(root, 'cellXfs'), 'xf');
  t.dxfs = kids(kid(root, 'dxfs'), 'dxf').map(readDxf);
  return t;
}

/**
 * The file's own definition goes before the built-in one with the same id; an id known to neither
 * gives General.
 */
export function fmtCode(tables: Pick<StyleTables, 'fmts'>, id: number | string): string {
  const own = tables.fmts.get(String(id));
  if (own !== undefined) return own;
  return BUILTIN[Number(id)] ?? 'General';
}

/**
 * -1 is outside every array, so a bad index finds no entry, while a missing attribute means entry
 * 0.
 */
const idx = (el: Element, name: string) => {
  const n = Number(at(el, name) ?? 0);
  return Number.isInteger(n) && n >= 0 ? n : -1;
};

export function xfStyle(tables: StyleTables, xf: Element, i: number): CellStyle {
  // The font record is copied because the lines below add keys to it, and many formats can share
  // one font. The border record is not copied, so a change to `bd` in place would reach every
  // style that uses it.
  const st: CellStyle = { ...(tables.fonts[idx(xf, 'fontId')] ?? {}) };
  const fill = tables.fills[idx(xf, 'fillId')];
  if (fill) st.fill = fill;
  const bd = tables.borders[idx(xf, 'borderId')];
  if (bd) st.bd = bd;
  const nf = fmtCode(tables, at(xf, 'numFmtId') ?? 0);
  // Defaults are left out here and below (General, general, bottom, zero), so equal looks give
  // equal records. The writer matches this by removing the alignment attributes of unset keys.
  if (nf !== 'General') st.nf = nf;
  const al = kid(xf, 'alignment');
  if (al) {
    const h = at(al, 'horizontal');
    if (h && h !== 'general') st.h = h;
    const v = at(al, 'vertical');
    if (v && v !== 'bottom') st.v = v;
    if (on(at(al, 'wrapText'))) st.wrap = true;
    const indent = Number(at(al, 'indent') ?? 0);
    if (Number.isFinite(indent) && indent) st.indent = indent;
    const rot = Number(at(al, 'textRotation') ?? 0);
    if (Number.isFinite(rot) && rot) st.rot = rot;
    if (at(al, 'shrinkToFit') === '1') st.shrink = true;
  }
  // Records which file entry the style came from, so that an unchanged style can be saved under
  // the same index.
  st._xf = i;
  return st;
}

/**
 * Colour indexes count in this order, light before dark in each pair, though the theme part lists
 * dk1 first. `theme:1` is therefore dk1.
 */
const THEME_NAMES = ['lt1', 'dk1', 'lt2', 'dk2', 'accent1', 'accent2', 'accent3', 'accent4', 'accent5', 'accent6', 'hlink', 'folHlink'];

export function readTheme(doc: Document | null): { colors: string[]; minor: string | null } | null {
  const scheme = doc ? find(doc.documentElement, 'clrScheme') : null;
  if (!scheme) return null;
  const colors: string[] = [];
  for (const name of THEME_NAMES) {
    const el = kid(scheme, name)?.firstElementChild;
    // One missing colour rejects the whole theme, since a gap would shift the indexes after it.
    if (!el) return null;
    // A system colour names a role in `val`; its last known RGB value is in `lastClr`.
    const v = el.localName === 'sysClr' ? at(el, 'lastClr') : at(el, 'val');
    colors.push(v === null ? '#000000' : '#' + v.toUpperCase());
  }
  const minor = at(kid(find(doc!.documentElement, 'minorFont'), 'latin'), 'typeface');
  return { colors, minor: minor || null };
}

/**
 * `Number('')` is 0, so blank text is checked separately to get the default rather than a zero.
 */
const numOr = (v: string | null, d: number) => {
  if (v === null) return d;
  const n = Number(v);
  return Number.isFinite(n) && v.trim() !== '' ? n : d;
};

function cfvo(el: Element): { t: string; v: string | null } {
  return { t: at(el, 'type') ?? '', v: at(el, 'val') };
}

/**
 * Turns one rule into a record and keeps its full XML in `raw`, so parts not read here are not
 * lost. `sqref` is passed in, as the range is not an attribute of the rule itself.
 */
export function readRule(el: Element, sqref: string, dxfs: DxfFormat[]): CfRule {
  const type = at(el, 'type') ?? '';
  const rule: CfRule = { sqref, type, pri: numOr(at(el, 'priority'), 0), raw: ser(el) };
  if (on(at(el, 'stopIfTrue'))) rule.stop = true;
  const op = at(el, 'operator');
  if (op !== null) rule.op = op;
  const fs = kids(el, 'formula').map((f) => fromFile(f.textContent ?? ''));
  if (fs.length) rule.f = fs;
  const text = at(el, 'text');
  if (text !== null) rule.text = text;
  if (type === 'top10') {
    // The format leaves out attributes that hold their default, so a missing rank means 10.
    rule.rank = numOr(at(el, 'rank'), 10);
    if (on(at(el, 'percent'))) rule.percent = true;
    if (on(at(el, 'bottom'))) rule.bottom = true;
  }
  if (type === 'aboveAverage') {
    const above = at(el, 'aboveAverage');
    // Above is the default, so just an explicit 0 or false is recorded.
    if (above === '0' || above === 'false') rule.above = false;
    if (on(at(el, 'equalAverage'))) rule.equal = true;
    rule.std = numOr(at(el, 'stdDev'), 0);
  }
  if (type === 'timePeriod') {
    const p = at(el, 'timePeriod');
    if (p !== null) rule.period = p;
  }
  const dxfId = at(el, 'dxfId');
  // A copy, so editing one rule's format does not change the table or other rules with the same
  // id. An id outside the table gives an empty format.
  if (dxfId !== null) rule.dxf = { ...(dxfs[Number(dxfId)] ?? {}) };
  const scale = kid(el, 'colorScale');
  if (scale) {
    const colors = kids(scale, 'color');
    // Thresholds and colours are two separate lists paired by position. With three thresholds and
    // two colours, the third gets white.
    rule.scale = kids(scale, 'cfvo').map((c, i) => ({ ...cfvo(c), color: color(colors[i]) ?? '#FFFFFF' }));
  }
  const bar = kid(el, 'dataBar');
  if (bar) {
    const vs = kids(bar, 'cfvo');
    // The first threshold is the low end and the second the high end; a missing one falls back to
    // the smallest or largest value in the range.
    rule.bar = {
      min: vs[0] ? cfvo(vs[0]) : { t: 'min', v: null },
      max: vs[1] ? cfvo(vs[1]) : { t: 'max', v: null },
      color: color(kid(bar, 'color')) ?? '#638EC6',
      ...(at(bar, 'showValue') === '0' ? { hide: true } : {}),
    };
  }
  const icons = kid(el, 'iconSet');
  if (icons) {
    rule.icons = {
      set: at(icons, 'iconSet') ?? '3TrafficLights1',
      cfvo: kids(icons, 'cfvo').map(cfvo),
      ...(at(icons, 'reverse') === '1' ? { reverse: true } : {}),
      ...(at(icons, 'showValue') === '0' ? { hide: true } : {}),
    };
  }
  return rule;
}

/**
 * Returns null when there is no element or its range cannot be parsed. A range such as $B$2:$D$20
 * is stored as B2:D20.
 */
export function readFilter(el: Element | null | undefined): SheetFilter | null {
  if (!el) return null;
  const range = parseRange(at(el, 'ref') ?? '');
  if (!range) return null;
  const af: SheetFilter = { ref: rangeStr(range), cols: {} };
  for (const fc of kids(el, 'filterColumn')) {
    // `colId` counts from the filter's left edge, while the record uses sheet columns. For a
    // filter starting at B, index 1, colId 2 is column 3.
    const col = range.c1 + numOr(at(fc, 'colId'), 0);
    const filters = kid(fc, 'filters');
    const custom = kid(fc, 'customFilters');
    let crit: FilterCriteria;
    // Date groups cannot be expressed as a list of values, so a column that has them skips this
    // branch and normally ends up as raw XML.
    if (filters && kids(filters, 'dateGroupItem').length === 0) {
      crit = { vals: kids(filters, 'filter').map((f) => at(f, 'val') ?? ''), blank: on(at(filters, 'blank')) };
    } else if (custom) {
      crit = { custom: kids(custom, 'customFilter').map((c) => ({ op: at(c, 'operator') ?? 'equal', val: at(c, 'val') ?? '' })), and: on(at(custom, 'and')) };
    } else {
      // Anything else, such as top-ten, keeps its XML so that it can be written back.
      crit = { raw: ser(fc) };
    }
    af.cols[col] = crit;
  }
  return af;
}
