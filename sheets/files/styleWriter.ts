// The styles part of one save. The file's own entries never move, so indexes kept in unchanged sheets and
// the `dxfId` of rules kept from the file stay valid; whatever the app needs beyond them is appended once.
import type { Book, CellStyle, ColorRef } from '../engine';
import { FMT_IDS, ST_ORDER, at, esc, kid, kids, mk, parseXml, place, ser, sortObj, xmlFailed } from './package';
import { colorXml, fmtCode, readStyles, type Borders, type StyleTables } from './styles';

/** A rule's own format, as the conditional-format dialogs make it. */
export interface RuleFormat {
  /**
   * In `dxf`, a flag that is false has the same result as a missing one: no element is written for
   * it.
   */
  b?: boolean;
  i?: boolean;
  u?: boolean | 'double';
  st?: boolean;
  color?: ColorRef;
  fill?: ColorRef;
  [k: string]: unknown;
}

// Keys compare entries whatever namespace declarations the serialiser put on them.
const NS_DECL = /\s+xmlns(?::[\w.-]+)?="[^"]*"/g;
/**
 * `fragment` and the parsed file can serialise the same entry with different xmlns declarations,
 * so an uncleaned key would miss matches and append duplicates. `border` also uses the cleaned
 * text to embed a diagonal in new markup.
 */
const keyOf = (el: Element) => ser(el).replace(NS_DECL, '');

/**
 * These are the keys of the records `readFont` returns, so `st` is the strike flag and `font` the
 * typeface name. A style's other keys, such as fill or alignment, must stay out or the comparison
 * in `font` would never match.
 */
const FONT_FIELDS = ['b', 'i', 'u', 'st', 'sz', 'color', 'font'] as const;
/**
 * `border` writes its side elements in this order, left, right, top, bottom, so reordering the
 * list reorders the XML.
 */
const SIDES = ['l', 'r', 't', 'b'] as const;
const SIDE_TAGS = { l: 'left', r: 'right', t: 'top', b: 'bottom' } as const;

/**
 * A side without a style counts as no side and a missing colour equals null, so null, {} and { l:
 * { c: '#FF0000' } } all compare equal.
 */
function sameBorder(a: Borders | null | undefined, b: Borders | null | undefined): boolean {
  const norm = (x: Borders | null | undefined) => JSON.stringify(SIDES.map((k) => (x?.[k]?.s ? [x[k]!.s, x[k]!.c ?? null] : null)));
  return norm(a) === norm(b);
}

/**
 * A missing, negative or fractional index becomes 0, because the result is used as an entry number
 * in the new xf. The reader's `idx` gives -1 for bad values instead, so that its table lookup
 * finds nothing.
 */
const ids = (el: Element, name: string) => {
  const n = Number(at(el, name) ?? 0);
  return Number.isInteger(n) && n >= 0 ? n : 0;
};

export class StyleWriter {
  doc: Document;
  root: Element;
  fontsEl: Element;
  fillsEl: Element;
  bordersEl: Element;
  xfsEl: Element;
  /**
   * A reading taken in the constructor and repeated by `takeDefault`. Fonts, fills and borders
   * appended in between are not in these arrays; they are found through the key maps below.
   * `numFmt` does add its new codes to `st.fmts`.
   */
  st: StyleTables;
  fontKey = new Map<string, number>();
  fillKey = new Map<string, number>();
  borderKey = new Map<string, number>();
  /**
   * Format code to id, the reverse of `st.fmts`.
   */
  fmts = new Map<string, number>();
  maxFmt: number;
  /**
   * App style index to `cellXfs` index. The key holds neither the book nor the style's content, so
   * one writer must serve one book whose styles stay put during the save.
   */
  cache = new Map<number, number>();
  /**
   * Filled on the first call of `dxf`, so a save without new rule formats never serialises the
   * existing entries.
   */
  dxfKey: Map<string, number> | null = null;
  /**
   * True when this is the styles part the workbook was read from: only then do a style's `_xf` and `_base`
   * and a rule's kept XML (whose `dxfId` points into this part) mean anything.
   */
  fromFile: boolean;
  /**
   * Equals the number of `xf` children at all times. `build` returns it as the next index, so code
   * that adds or removes an xf has to adjust it too.
   */
  private xfCount: number;

  /**
   * Changes the document at once: missing lists and their first entries are created before
   * `readStyles` runs, so that index 0 exists both in the XML and in the tables.
   */
  constructor(doc: Document, opts: { fromFile?: boolean } = {}) {
    this.doc = doc;
    this.root = doc.documentElement;
    this.fromFile = opts.fromFile ?? true;
    const take = (name: string) => kid(this.root, name) ?? place(this.root, mk(doc, this.root, name), ST_ORDER);
    this.fontsEl = take('fonts');
    this.fillsEl = take('fills');
    this.bordersEl = take('borders');
    this.xfsEl = take('cellXfs');
    // Spreadsheet programs reserve the first two fills for none and gray125. Without both, the
    // first real colour would land on a reserved index and not show as written.
    if (!kids(this.fillsEl, 'fill').length) {
      this.fillsEl.appendChild(this.fragment('<fill><patternFill patternType="none"/></fill>'));
      this.fillsEl.appendChild(this.fragment('<fill><patternFill patternType="gray125"/></fill>'));
    }
    if (!kids(this.fontsEl, 'font').length) this.fontsEl.appendChild(this.fragment('<font><sz val="11"/><name val="Calibri"/></font>'));
    if (!kids(this.bordersEl, 'border').length) this.bordersEl.appendChild(this.fragment('<border><left/><right/><top/><bottom/><diagonal/></border>'));
    if (!kids(this.xfsEl, 'xf').length) this.xfsEl.appendChild(this.fragment('<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>'));

    this.st = readStyles(doc);
    // With duplicate entries the later index wins here; either is correct, since both describe the
    // same font.
    kids(this.fontsEl, 'font').forEach((el, i) => this.fontKey.set(keyOf(el), i));
    kids(this.fillsEl, 'fill').forEach((el, i) => this.fillKey.set(keyOf(el), i));
    kids(this.bordersEl, 'border').forEach((el, i) => this.borderKey.set(keyOf(el), i));
    // New ids are handed out from one above this, so a file without custom formats gets 164 first,
    // and a file whose highest id is 170 gets 171.
    let max = 163;
    for (const [id, code] of this.st.fmts) {
      const n = Number(id);
      if (!Number.isFinite(n)) continue;
      if (n > max) max = n;
      const had = this.fmts.get(code);
      // When two ids share a code, the higher one is kept.
      if (had === undefined || n > had) this.fmts.set(code, n);
    }
    this.maxFmt = max;
    this.xfCount = kids(this.xfsEl, 'xf').length;
  }

  /**
   * Makes the first cell format the workbook's own default style. Cells of style 0 are written without a
   * style index, so in a styles part that is not the workbook's own file (a new package) its default
   * would otherwise fall back to plain Calibri 11, losing the font and number format of such cells.
   */
  takeDefault(style: CellStyle | undefined): void {
    if (this.fromFile || !style) return;
    // `build` appends the new xf last, so the last child is the one to move. Taking it out again
    // and lowering the count leaves the other indexes unchanged.
    this.build(style);
    const all = kids(this.xfsEl, 'xf');
    const built = all[all.length - 1]!;
    this.xfsEl.removeChild(built);
    this.xfCount--;
    this.xfsEl.replaceChild(built, all[0]!);
    // `st.xfs` still holds the replaced element, which `build` would go on cloning as its base.
    this.st = readStyles(this.doc);
  }

  /** The `cellXfs` index for app style `i` of `book`. */
  xf(book: Book, i: number | undefined): number {
    // Style 0 and a missing style both mean the default format.
    if (!i) return 0;
    const hit = this.cache.get(i);
    if (hit !== undefined) return hit;
    const style = book.styles[i];
    let out = 0;
    if (style) {
      // An untouched style goes back to its own entry, which keeps everything in that xf the app
      // does not read. An index outside the list falls through to `build`.
      if (this.fromFile && style._xf !== undefined && style._xf >= 0 && style._xf < this.xfCount) out = style._xf;
      else out = this.build(style);
    }
    // A style index with no record is cached as 0 too.
    this.cache.set(i, out);
    return out;
  }

  /** One element from XML text in the styles part's namespace, imported into the document. */
  fragment(xml: string): Element {
    // The wrapper's default namespace passes to the parsed elements, so they match the entries
    // already in the part. Callers must escape their own values; malformed or empty text throws.
    const ns = this.root.namespaceURI ?? '';
    const doc = parseXml(`<w xmlns="${esc(ns)}">${xml}</w>`);
    const el = xmlFailed(doc) ? null : doc.documentElement.firstElementChild;
    if (!el) throw new Error('Bad style fragment.');
    return this.doc.importNode(el, true) as Element;
  }

  /**
   * Appends one xf and returns its index. It does not look for an equal xf, so repeated calls with
   * one style add repeated entries; `xf` prevents that with its cache.
   */
  build(style: CellStyle): number {
    // `_base` is an index into the file's own `cellXfs`, so in any other part the first entry
    // serves as the base.
    const baseIdx = this.fromFile && style._base !== undefined ? style._base : 0;
    const base = this.st.xfs[baseIdx] ?? this.st.xfs[0] ?? kids(this.xfsEl, 'xf')[0]!;
    const fontId = this.font(style, ids(base, 'fontId'));
    const fillId = this.fill(style, ids(base, 'fillId'));
    const borderId = this.border(style, ids(base, 'borderId'));
    const numFmtId = this.numFmt(style.nf, at(base, 'numFmtId') ?? '0');
    // Cloning carries over what the app does not model, such as protection, and leaves the base
    // entry as it was for the cells that use it.
    const xf = base.cloneNode(true) as Element;
    xf.setAttribute('numFmtId', String(numFmtId));
    xf.setAttribute('fontId', String(fontId));
    xf.setAttribute('fillId', String(fillId));
    xf.setAttribute('borderId', String(borderId));
    if (!xf.hasAttribute('xfId')) xf.setAttribute('xfId', '0');
    const apply: [string, number][] = [['applyNumberFormat', numFmtId], ['applyFont', fontId], ['applyFill', fillId], ['applyBorder', borderId]];
    // The flags are set for non-zero ids; for id 0 the clone keeps whatever the base had.
    for (const [name, id] of apply) if (id !== 0) xf.setAttribute(name, '1');

    const old = kid(xf, 'alignment');
    const attrs = new Map<string, string>();
    if (old) for (const a of Array.from(old.attributes)) attrs.set(a.name, a.value);
    // Unset values remove the attribute rather than keep the base's one, so clearing a wrap or a
    // rotation takes effect. Alignment attributes not named below survive from the base.
    const set = (name: string, v: unknown) => {
      if (v === undefined || v === null || v === false || v === 0 || v === '') attrs.delete(name);
      else attrs.set(name, v === true ? '1' : String(v));
    };
    set('horizontal', style.h);
    set('vertical', style.v);
    set('wrapText', style.wrap);
    set('indent', style.indent);
    set('textRotation', style.rot);
    set('shrinkToFit', style.shrink);
    if (old) xf.removeChild(old);
    if (attrs.size) {
      const al = mk(this.doc, xf, 'alignment');
      for (const [k, v] of attrs) al.setAttribute(k, v);
      // The schema wants alignment ahead of protection, which the clone may contain, hence the
      // insertion at the front.
      xf.insertBefore(al, xf.firstChild);
      xf.setAttribute('applyAlignment', '1');
    } else xf.removeAttribute('applyAlignment');

    this.xfsEl.appendChild(xf);
    return this.xfCount++;
  }

  /**
   * Returns the base's index when the style's font equals the base font, otherwise a matching or
   * new entry made from a clone of the base. For { b: true, sz: 11 } over a base of { sz: 11 },
   * the clone loses its `sz` and gets `<b/>` and `<sz val="11"/>` in front.
   */
  font(style: CellStyle, baseId: number): number {
    const want: Record<string, unknown> = {};
    for (const k of FONT_FIELDS) if (style[k] !== undefined && style[k] !== false) want[k] = style[k];
    const baseFont = { ...(this.st.fonts[baseId] ?? {}) } as Record<string, unknown>;
    delete baseFont.va;
    if (JSON.stringify(sortObj(want)) === JSON.stringify(sortObj(baseFont))) return baseId;
    const baseEl = kids(this.fontsEl, 'font')[baseId];
    const el = baseEl ? (baseEl.cloneNode(true) as Element) : this.fragment('<font/>');
    const drop = ['b', 'i', 'strike', 'u', 'sz', 'color', 'name'];
    // A font tied to a theme scheme follows the theme's typeface, so a new name would not hold
    // while the old scheme, family or charset stayed.
    if ((want.font ?? null) !== (baseFont.font ?? null)) drop.push('scheme', 'family', 'charset');
    for (const c of kids(el)) if (drop.includes(c.localName)) el.removeChild(c);
    let xml = '';
    if (want.b) xml += '<b/>';
    if (want.i) xml += '<i/>';
    if (want.st) xml += '<strike/>';
    if (want.u) xml += want.u === 'double' ? '<u val="double"/>' : '<u/>';
    if (typeof want.sz === 'number' && Number.isFinite(want.sz)) xml += `<sz val="${want.sz}"/>`;
    xml += colorXml('color', want.color as ColorRef | undefined);
    if (want.font) xml += `<name val="${esc(want.font)}"/>`;
    if (xml) {
      const front = this.fragment(`<font>${xml}</font>`);
      const first = el.firstChild;
      // Inserting each piece before the same old first child keeps b, i, strike, u, sz, color,
      // name in that order, ahead of what was kept.
      for (const c of kids(front)) el.insertBefore(c, first);
    }
    return this.addTo(this.fontsEl, this.fontKey, el);
  }

  fill(style: CellStyle, baseId: number): number {
    // An unchanged colour keeps the base fill, and with it a pattern or gradient that the app
    // reads as one plain colour.
    if ((style.fill ?? null) === (this.st.fills[baseId] ?? null)) return baseId;
    // Index 0 is the empty fill, so a cleared colour needs no new entry.
    if (!style.fill) return 0;
    const colour = colorXml('fgColor', style.fill);
    if (!colour) return 0;
    const el = this.fragment(`<fill><patternFill patternType="solid">${colour}<bgColor indexed="64"/></patternFill></fill>`);
    return this.addTo(this.fillsEl, this.fillKey, el);
  }

  border(style: CellStyle, baseId: number): number {
    if (sameBorder(style.bd, this.st.borders[baseId])) return baseId;
    const bd = style.bd;
    // No side left to draw means border 0, without carrying over the base's diagonal.
    if (!bd || !SIDES.some((k) => bd[k]?.s)) return 0;
    let xml = '';
    for (const k of SIDES) {
      const tag = SIDE_TAGS[k];
      const edge = bd[k];
      if (!edge?.s) {
        xml += `<${tag}/>`;
        continue;
      }
      xml += `<${tag} style="${esc(edge.s)}">${colorXml('color', edge.c) || '<color indexed="64"/>'}</${tag}>`;
    }
    // The app has no diagonal of its own, so the base's one is copied into the new border.
    const diag = kid(kids(this.bordersEl, 'border')[baseId], 'diagonal');
    xml += diag ? keyOf(diag) : '<diagonal/>';
    let el: Element;
    try {
      el = this.fragment(`<border>${xml}</border>`);
    } catch {
      // a diagonal whose prefix the fragment cannot resolve: write a plain one
      el = this.fragment(`<border>${xml.replace(/<[^<]*diagonal[\s\S]*$/, '')}<diagonal/></border>`);
    }
    return this.addTo(this.bordersEl, this.borderKey, el);
  }

  /**
   * Tries the cheapest answer first: General, the base's own id, a built-in id, a code already in
   * the part, and last a new entry. Checking the base before the built-ins keeps the id the cell
   * already had.
   */
  numFmt(code: string | undefined, baseId: string): number {
    if (!code || code === 'General') return 0;
    if (fmtCode(this.st, baseId) === code) return Number(baseId) || 0;
    const builtin = FMT_IDS.get(code);
    if (builtin !== undefined) return builtin;
    const known = this.fmts.get(code);
    if (known !== undefined) return known;
    const id = ++this.maxFmt;
    let list = kid(this.root, 'numFmts');
    if (!list) list = place(this.root, mk(this.doc, this.root, 'numFmts'), ST_ORDER);
    const el = mk(this.doc, list, 'numFmt');
    el.setAttribute('numFmtId', String(id));
    el.setAttribute('formatCode', code);
    list.appendChild(el);
    list.setAttribute('count', String(kids(list, 'numFmt').length));
    // Both directions are recorded, so the next style with this code reuses the id and `fmtCode`
    // can resolve it.
    this.fmts.set(code, id);
    this.st.fmts.set(String(id), code);
    return id;
  }

  /**
   * Returns the index of an equal entry or appends this one. The index comes from the child count,
   * so the lists must hold nothing but their own kind of entry.
   */
  addTo(parent: Element, keys: Map<string, number>, el: Element): number {
    const k = keyOf(el);
    const hit = keys.get(k);
    if (hit !== undefined) return hit;
    parent.appendChild(el);
    const i = kids(parent).length - 1;
    keys.set(k, i);
    return i;
  }

  /** The `dxfs` index for a rule's format. */
  dxf(format: RuleFormat): number {
    let font = '';
    if (format.b) font += '<b/>';
    if (format.i) font += '<i/>';
    if (format.st) font += '<strike/>';
    if (format.u) font += format.u === 'double' ? '<u val="double"/>' : '<u/>';
    font += colorXml('color', format.color);
    let xml = font ? `<font>${font}</font>` : '';
    const fg = colorXml('fgColor', format.fill);
    // Both colours are written because differential fills take their visible colour from
    // `bgColor`, the one `readDxf` also looks at first.
    if (fg) xml += `<fill><patternFill patternType="solid">${fg}${colorXml('bgColor', format.fill)}</patternFill></fill>`;
    let list = kid(this.root, 'dxfs');
    if (!list) list = place(this.root, mk(this.doc, this.root, 'dxfs'), ST_ORDER);
    if (!this.dxfKey) {
      this.dxfKey = new Map();
      kids(list, 'dxf').forEach((el, i) => {
        const k = keyOf(el);
        // The first of several equal entries wins, so a new rule takes the lowest matching index.
        if (!this.dxfKey!.has(k)) this.dxfKey!.set(k, i);
      });
    }
    const el = this.fragment(`<dxf>${xml}</dxf>`);
    const k = keyOf(el);
    const hit = this.dxfKey.get(k);
    if (hit !== undefined) return hit;
    list.appendChild(el);
    const n = kids(list, 'dxf').length;
    list.setAttribute('count', String(n));
    this.dxfKey.set(k, n - 1);
    return n - 1;
  }

  /** Brings the counts up to date before the part is serialised. */
  finish(): void {
    // `numFmts` and `dxfs` are absent here because `numFmt` and `dxf` update those counts as they
    // append.
    for (const el of [this.fontsEl, this.fillsEl, this.bordersEl, this.xfsEl]) el.setAttribute('count', String(kids(el).length));
  }
}
