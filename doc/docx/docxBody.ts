// The body converter of the .docx writer: walks a parsed copy of document HTML and gives the body-level
// WordprocessingML elements in document order, gathering the pictures and the ordered-list numberings.
// It writes direct formatting only; the base font, size and spacing live in the style part's defaults.
import { decodeBase64 } from '../../platform';
import type { PageSetup } from '../docHtml';
import { PAGE_WIDTH_PT } from '../docHtml';
import { PICTURE_ATTR, pictureOf, type PictureTable } from '../docPictures';
import { x, xmlSafe } from './xmlText';

/** Run properties handed down the tree. */
export interface RunProps {
  b?: boolean;
  i?: boolean;
  u?: boolean;
  s?: boolean;
  va?: 'superscript' | 'subscript';
  font?: string;
  /** Six upper-case hexadecimal digits. */
  color?: string;
  size?: number;
  hl?: string;
}

/** Paragraph options handed down with paragraph-like elements. */
export interface ParaOpts {
  num?: { id: number; lvl: number };
  cell?: boolean;
  indentPt?: number;
}

export interface MediaEntry {
  name: string;
  ext: Exclude<PictureKind, 'other'>;
  bytes: Uint8Array;
  rid: string;
}

/** The tag of the element the package writer puts in place of each widget block. */
export const WIDGET_BOX_TAG = 'ZQ-WBOX';

export const BLOCK = new Set(['P', 'DIV', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'LI', 'UL', 'OL', 'TABLE', 'HR', 'BLOCKQUOTE', 'PRE']);

export const FONT_TAG_SIZES: Readonly<Record<string, number>> = { 1: 7.5, 2: 10, 3: 12, 4: 13.5, 5: 18, 6: 24, 7: 36 };

const SIZE_WORDS: Readonly<Record<string, number>> = {
  'xx-small': 7,
  'x-small': 7.5,
  small: 10,
  medium: 12,
  large: 13.5,
  'x-large': 18,
  'xx-large': 24,
  'xxx-large': 36,
};

const COLOR_NAMES: Readonly<Record<string, string>> = { black: '000000', white: 'FFFFFF', red: 'FF0000', blue: '0000FF', green: '008000', yellow: 'FFFF00' };

const JUSTIFY: Readonly<Record<string, string>> = { center: 'center', right: 'right', end: 'right', justify: 'both' };

/** A table's own entry for a key from the document, never one inherited from Object ("constructor"). */
function entry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

const SPACER = '<w:p><w:pPr><w:spacing w:after="0"/></w:pPr></w:p>';
const CLEAR_FLOAT = '<w:p><w:pPr><w:spacing w:after="0"/></w:pPr><w:r><w:br w:type="textWrapping" w:clear="all"/></w:r></w:p>';
const PAGE_BREAK = '<w:p><w:r><w:br w:type="page"/></w:r></w:p>';
const MAX_SPAN = 1000;

const ELEMENT = 1;
const TEXT = 3;
const isEl = (n: Node): n is Element => n.nodeType === ELEMENT;
const tagOf = (n: Node) => (isEl(n) ? n.nodeName.toUpperCase() : '');
const HTML_SPACE = /^[ \t\n\r\f]*$/;

const twips = (pt: number) => Math.round(pt * 20);
const emu = (pt: number) => Math.round(pt * 12700);
const hex2 = (n: number) => Math.max(0, Math.min(255, Math.round(n))).toString(16).padStart(2, '0').toUpperCase();

/** A CSS colour as six upper-case hexadecimal digits, or undefined when it is none or not recognised. */
export function hexColor(v: string | null | undefined): string | undefined {
  const s = (v ?? '').trim().toLowerCase();
  if (!s || s === 'transparent' || s === 'inherit' || s === 'initial') return undefined;
  let m = /^#([0-9a-f]{6})$/.exec(s);
  if (m) return m[1].toUpperCase();
  m = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(s);
  if (m) return (m[1] + m[1] + m[2] + m[2] + m[3] + m[3]).toUpperCase();
  m = /^rgba?\(\s*(\d+(?:\.\d+)?)\s*,\s*(\d+(?:\.\d+)?)\s*,\s*(\d+(?:\.\d+)?)\s*(?:,\s*(\d*\.?\d+)\s*)?\)$/.exec(s);
  if (m) {
    if (m[4] !== undefined && Number(m[4]) === 0) return undefined;
    return hex2(+m[1]) + hex2(+m[2]) + hex2(+m[3]);
  }
  return entry(COLOR_NAMES, s);
}

/** A CSS length (font sizes, left margins) in points, with `base` the inherited font size. */
export function toPt(v: string | null | undefined, base?: number): number | undefined {
  const s = (v ?? '').trim().toLowerCase();
  const b = base && base > 0 ? base : 12;
  const word = entry(SIZE_WORDS, s);
  if (word !== undefined) return word;
  const m = /^(-?\d*\.?\d+)(pt|px|em|%)$/.exec(s);
  if (!m) return undefined;
  const n = Number(m[1]);
  const pt = m[2] === 'pt' ? n : m[2] === 'px' ? n * 0.75 : m[2] === 'em' ? n * b : (n / 100) * b;
  return pt > 0 && Number.isFinite(pt) ? pt : undefined;
}

// ——— inline styles, read from the attribute so the page and Node agree on what a value says

const styleCache = new WeakMap<Element, Map<string, string>>();

/** The declarations of an element's `style` attribute, by lower-case property name. */
export function styleOf(el: Element): Map<string, string> {
  let m = styleCache.get(el);
  if (m) return m;
  m = new Map();
  const text = el.getAttribute('style') ?? '';
  let depth = 0;
  let quote = '';
  let start = 0;
  const take = (decl: string) => {
    const i = decl.indexOf(':');
    if (i <= 0) return;
    const name = decl.slice(0, i).trim().toLowerCase();
    const value = decl
      .slice(i + 1)
      .replace(/!important\s*$/i, '')
      .trim();
    if (name) m!.set(name, value);
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === ';' && depth === 0) {
      take(text.slice(start, i));
      start = i + 1;
    }
  }
  take(text.slice(start));
  styleCache.set(el, m);
  return m;
}

const css = (el: Element, name: string) => styleOf(el).get(name) ?? '';

/** The first family of a font list, quotes removed, trimmed. */
function firstFamily(v: string): string | undefined {
  const f = (v.split(',')[0] ?? '').trim().replace(/^["']|["']$/g, '').trim();
  return f || undefined;
}

/** An element's run properties: the parent's, then its tag, then its inline style. */
export function runProps(el: Element, parent: RunProps): RunProps {
  const p: RunProps = { ...parent };
  const tag = tagOf(el);
  if (tag === 'B' || tag === 'STRONG') p.b = true;
  else if (tag === 'I' || tag === 'EM') p.i = true;
  else if (tag === 'U' || tag === 'INS') p.u = true;
  else if (tag === 'S' || tag === 'STRIKE' || tag === 'DEL') p.s = true;
  else if (tag === 'SUP') p.va = 'superscript';
  else if (tag === 'SUB') p.va = 'subscript';
  else if (tag === 'FONT') {
    const face = el.getAttribute('face');
    if (face) p.font = firstFamily(face) ?? p.font;
    const color = hexColor(el.getAttribute('color'));
    if (color) p.color = color;
    const size = entry(FONT_TAG_SIZES, (el.getAttribute('size') ?? '').trim());
    if (size) p.size = size;
  }
  const st = styleOf(el);
  if (!st.size) return p;
  const weight = (st.get('font-weight') ?? '').toLowerCase();
  if (/bold|[6-9]00/.test(weight)) p.b = true;
  else if (/normal|[1-5]00/.test(weight)) p.b = false;
  const fs = (st.get('font-style') ?? '').trim().toLowerCase();
  if (fs === 'italic') p.i = true;
  else if (fs === 'normal') p.i = false;
  const deco = (st.get('text-decoration-line') ?? st.get('text-decoration') ?? '').trim().toLowerCase();
  if (deco.includes('underline')) p.u = true;
  if (deco.includes('line-through')) p.s = true;
  if (deco === 'none') p.u = p.s = false;
  const va = (st.get('vertical-align') ?? '').trim().toLowerCase();
  if (va === 'super') p.va = 'superscript';
  else if (va === 'sub') p.va = 'subscript';
  const size = toPt(st.get('font-size'), parent.size);
  if (size !== undefined) p.size = size;
  const fam = st.get('font-family');
  if (fam) p.font = firstFamily(fam) ?? p.font;
  const color = hexColor(st.get('color'));
  if (color) p.color = color;
  const hl = hexColor(st.get('background-color'));
  if (hl) p.hl = hl;
  return p;
}

// ——— pictures

export interface DataUrl {
  mime: string;
  bytes: Uint8Array;
}

/**
 * The bytes of a data address, or null for any other address. Fails with the decoder's error when
 * the data cannot be decoded.
 */
export function dataUrlBytes(src: string | null | undefined): DataUrl | null {
  const m = /^data:([^,;]*)((?:;[^,;]*)*?)(;base64)?,([\s\S]*)$/i.exec((src ?? '').trim());
  if (!m) return null;
  const mime = m[1].trim().toLowerCase() || 'image/png';
  const data = m[4];
  if (m[3]) {
    return { mime, bytes: decodeBase64(data.replace(/[\s]/g, '')) };
  }
  return { mime, bytes: new TextEncoder().encode(decodeURIComponent(data)) };
}

/**
 * The pictures of one export: each `img`'s address (its own, or its picture table entry) and its data,
 * decoded once per address however many pictures share it.
 */
export class PictureReader {
  private readonly decoded = new Map<string, DataUrl | null>();

  constructor(readonly table: PictureTable | null | undefined = null) {}

  /** The data address an `img` shows: its table entry when it names one, else its `src`. */
  address(img: Element): string {
    const key = img.getAttribute(PICTURE_ATTR);
    if (key != null && !img.hasAttribute('src')) return pictureOf(this.table, key) ?? '';
    return img.getAttribute('src') ?? '';
  }

  /** The picture data of an `img`. Fails like `dataUrlBytes`. */
  data(img: Element): DataUrl | null {
    const src = this.address(img);
    if (this.decoded.has(src)) return this.decoded.get(src)!;
    const data = dataUrlBytes(src);
    this.decoded.set(src, data);
    return data;
  }
}

export type PictureKind = 'png' | 'jpeg' | 'gif' | 'emf' | 'wmf' | 'tiff' | 'pict' | 'other';

/** Content types of the pictures a package may hold, by kind. */
export const PICTURE_CONTENT_TYPES: Readonly<Record<Exclude<PictureKind, 'other'>, string>> = {
  png: 'image/png', jpeg: 'image/jpeg', gif: 'image/gif', emf: 'image/x-emf', wmf: 'image/x-wmf', tiff: 'image/tiff', pict: 'image/pict',
};

/** Kinds written as they are although the page cannot draw them. */
export const KEPT_KINDS: ReadonlySet<PictureKind> = new Set(['emf', 'wmf', 'tiff', 'pict']);

/**
 * What a picture's bytes really are, whatever its address claims; a PICT has no mark of its own, so its
 * declared type counts for it.
 */
export function pictureKind(bytes: Uint8Array, mime = ''): PictureKind {
  const b = bytes;
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 6 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'gif';
  if (b.length >= 8 && ((b[0] === 0x49 && b[1] === 0x49 && b[2] === 0x2a && b[3] === 0) || (b[0] === 0x4d && b[1] === 0x4d && b[2] === 0 && b[3] === 0x2a))) return 'tiff';
  if (b.length >= 44 && b[0] === 1 && b[1] === 0 && b[2] === 0 && b[3] === 0 && b[40] === 0x20 && b[41] === 0x45 && b[42] === 0x4d && b[43] === 0x46) return 'emf';
  if (b.length >= 18 && ((b[0] === 0xd7 && b[1] === 0xcd && b[2] === 0xc6 && b[3] === 0x9a) || ((b[0] === 1 || b[0] === 2) && b[1] === 0 && b[2] === 9 && b[3] === 0))) return 'wmf';
  if (/^image\/(?:x-)?pict$/i.test(mime) && b.length > 512) return 'pict';
  return 'other';
}

/** Natural size in pixels from the bytes; 200 × 80 when the format cannot be measured. */
export function imgSize(b: Uint8Array): { w: number; h: number } {
  const be16 = (i: number) => (b[i] << 8) | b[i + 1];
  const be32 = (i: number) => ((b[i] << 24) >>> 0) + (b[i + 1] << 16) + (b[i + 2] << 8) + b[i + 3];
  if (b.length >= 24 && b[0] === 0x89 && b[1] === 0x50) return { w: be32(16), h: be32(20) };
  if (b.length >= 10 && b[0] === 0x47 && b[1] === 0x49) return { w: b[6] | (b[7] << 8), h: b[8] | (b[9] << 8) };
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    let i = 2;
    while (i + 8 < b.length) {
      if (b[i] !== 0xff) {
        i++;
        continue;
      }
      const mk = b[i + 1];
      if (mk >= 0xc0 && mk <= 0xcf && mk !== 0xc4 && mk !== 0xc8 && mk !== 0xcc) return { w: be16(i + 7), h: be16(i + 5) };
      if (mk === 0xff) {
        i++;
        continue;
      }
      i += 2 + be16(i + 2);
    }
  }
  return { w: 200, h: 80 };
}

/** A picture length in points: a number and an optional unit; percent, auto and the like give none. */
function picLen(v: string | null | undefined): number | undefined {
  const m = /^\s*(\d*\.?\d+)\s*(pt|in|cm|mm|px)?\s*$/i.exec(v ?? '');
  if (!m) return undefined;
  const n = Number(m[1]);
  const f = { pt: 1, in: 72, cm: 28.3465, mm: 2.83465, px: 0.75 }[(m[2] ?? 'px').toLowerCase() as 'pt'] ?? 0.75;
  return n * f;
}

// ——— inline items

type Item = { k: 'run'; xml: string; ws: boolean } | { k: 'br' } | { k: 'block'; el: Element; props: RunProps };

/** One converter per export. */
export class Builder {
  readonly s: PageSetup;
  readonly def: { font: string; size: number };
  readonly media: MediaEntry[] = [];
  /** Media entries by picture table key: a picture shown often is written once. */
  private readonly mediaOf = new Map<string, MediaEntry>();
  private drawings = 0;
  readonly pictures: PictureReader;
  readonly nums: number[] = [];
  /** Ordered lists that begin at another number than 1 (their `start`): numbering id → level and start. */
  readonly starts = new Map<number, { lvl: number; start: number }>();
  textWidthPt: number;
  pid = 0;
  floating = false;

  constructor(settings: PageSetup, pictures: PictureReader = new PictureReader()) {
    this.s = settings;
    this.pictures = pictures;
    this.def = { font: settings.font, size: Number(settings.size) };
    this.textWidthPt = PAGE_WIDTH_PT - settings.mLeft - settings.mRight;
  }

  /** "w:rPr" for a run, or nothing when the run has nothing to say. */
  rPr(p: RunProps): string {
    let o = '';
    if (p.font && p.font !== this.def.font) {
      const f = x(p.font);
      o += `<w:rFonts w:ascii="${f}" w:hAnsi="${f}" w:cs="${f}"/>`;
    }
    if (p.b) o += '<w:b/><w:bCs/>';
    if (p.i) o += '<w:i/><w:iCs/>';
    if (p.s) o += '<w:strike/>';
    if (p.color) o += `<w:color w:val="${p.color}"/>`;
    if (p.size !== undefined && Math.abs(p.size - this.def.size) > 0.01) {
      const hp = Math.round(p.size * 2);
      o += `<w:sz w:val="${hp}"/><w:szCs w:val="${hp}"/>`;
    }
    if (p.u) o += '<w:u w:val="single"/>';
    if (p.hl) o += `<w:shd w:val="clear" w:color="auto" w:fill="${p.hl}"/>`;
    if (p.va) o += `<w:vertAlign w:val="${p.va}"/>`;
    return o ? `<w:rPr>${o}</w:rPr>` : '';
  }

  /** "w:pPr" from an element's inline style and the options, or nothing. */
  paraProps(el: Element | null, opts: ParaOpts): string {
    let o = '';
    if (opts.num) o += `<w:numPr><w:ilvl w:val="${opts.num.lvl}"/><w:numId w:val="${opts.num.id}"/></w:numPr>`;
    let sp = '';
    if (opts.cell) sp += ' w:after="0"';
    const lh = el ? css(el, 'line-height') : '';
    const lm = /^\s*(\d*\.?\d+)/.exec(lh);
    if (lm && Number(lm[1]) !== 0 && !/px|pt/i.test(lh)) sp += ` w:line="${Math.round((Number(lm[1]) / 1.15) * 240)}" w:lineRule="auto"`;
    if (sp) o += `<w:spacing${sp}/>`;
    if (!opts.num) {
      const ml = el ? (toPt(css(el, 'margin-left'), 12) ?? toPt(css(el, 'padding-left'), 12) ?? 0) : 0;
      const left = twips(ml + (opts.indentPt ?? 0));
      if (left !== 0) o += `<w:ind w:left="${left}"/>`;
    }
    const align = ((el && (css(el, 'text-align') || el.getAttribute('align'))) || '').trim().toLowerCase();
    const jc = entry(JUSTIFY, align);
    if (jc) o += `<w:jc w:val="${jc}"/>`;
    return o ? `<w:pPr>${o}</w:pPr>` : '';
  }

  /** Appends to `out` the body-level elements made from the children of `container`. */
  blocks(container: Element, props: RunProps, out: string[], extra?: ParaOpts): void {
    const opts = extra ?? {};
    const doc = container.ownerDocument;
    let loose: Element | null = null;
    const flushLoose = () => {
      if (loose) this.para(loose, props, opts, out);
      loose = null;
    };
    const mine: string[] = [];
    const start = out.length;
    for (const node of Array.from(container.childNodes)) {
      const tag = tagOf(node);
      if (tag === WIDGET_BOX_TAG) {
        flushLoose();
        this.widgetBox(node as Element, props, opts, out);
      } else if (BLOCK.has(tag)) {
        if (isSkippedKeep(node as Element)) continue;
        flushLoose();
        this.block(node as Element, props, opts, out);
      } else if (node.nodeType === TEXT && !loose && HTML_SPACE.test(node.nodeValue ?? '')) {
        continue;
      } else if (node.nodeType === TEXT || isEl(node)) {
        loose ??= doc.createElement('p');
        loose.appendChild(node.cloneNode(true));
      }
    }
    flushLoose();
    // Word merges tables that touch, and a cell must end with a paragraph.
    mine.push(...out.splice(start));
    for (let i = 0; i < mine.length; i++) {
      out.push(mine[i]);
      if (isTable(mine[i]) && i + 1 < mine.length && isTable(mine[i + 1])) out.push(SPACER);
    }
    if (opts.cell && mine.length && isTable(mine[mine.length - 1])) out.push(SPACER);
  }

  /** One block element. */
  block(el: Element, props: RunProps, opts: ParaOpts, out: string[]): void {
    const tag = tagOf(el);
    if (tag === 'UL' || tag === 'OL') this.list(el, runProps(el, props), opts, out, 0);
    else if (tag === 'TABLE') this.table(el, runProps(el, props), out);
    else if (tag === 'HR') out.push(PAGE_BREAK);
    else if (tag === WIDGET_BOX_TAG) this.widgetBox(el, props, opts, out);
    else if (/^H[1-6]$/.test(tag)) this.para(el, { ...runProps(el, props), b: true }, opts, out);
    else this.para(el, runProps(el, props), opts, out);
  }

  /** The items of an element's inline content. */
  inline(el: Element, props: RunProps, items: Item[], skipLists = false): void {
    for (const node of Array.from(el.childNodes)) {
      if (node.nodeType === TEXT) this.text(node.nodeValue ?? '', props, items);
      else if (isEl(node)) {
        const tag = tagOf(node);
        if (tag === 'BR') items.push({ k: 'br' });
        else if (tag === 'IMG') {
          const run = this.image(node);
          if (run) items.push({ k: 'run', xml: run, ws: false });
        } else if (tag === 'STYLE' || tag === 'SCRIPT') continue;
        else if (BLOCK.has(tag) || tag === WIDGET_BOX_TAG) {
          if (skipLists && (tag === 'UL' || tag === 'OL')) continue;
          items.push({ k: 'block', el: node, props });
        } else this.inline(node, runProps(node, props), items);
      }
    }
  }

  private text(raw: string, props: RunProps, items: Item[]): void {
    const ws = raw.includes('\n') && HTML_SPACE.test(raw);
    const t = raw.replace(/\u200B/g, '').replace(/\r?\n/g, ' ');
    if (!t) return;
    // A vertical tab is Word's own manual line break.
    const lines = t.split('\u000B');
    lines.forEach((line, li) => {
      if (li > 0) items.push({ k: 'br' });
      const clean = xmlSafe(line);
      if (!clean) return;
      let r = `<w:r>${this.rPr(props)}`;
      clean.split('\t').forEach((piece, i) => {
        if (i > 0) r += '<w:tab/>';
        if (piece) r += `<w:t xml:space="preserve">${x(piece)}</w:t>`;
      });
      items.push({ k: 'run', xml: r + '</w:r>', ws });
    });
  }

  /**
   * A paragraph-like element: its inline content grouped into Word paragraphs, nested blocks converted
   * where they stand. Gives the number of paragraphs written for the element.
   */
  para(el: Element, props: RunProps, opts: ParaOpts, out: string[], skipLists = false): number {
    const items: Item[] = [];
    this.inline(el, props, items, skipLists);
    let written = 0;
    let hadBlock = false;
    let cur: Item[] = [];
    const cont: ParaOpts = { cell: opts.cell, indentPt: opts.num ? 18 * (opts.num.lvl + 1) : opts.indentPt };
    const write = (atEnd: boolean) => {
      let had = cur.length > 0;
      while (cur.length && cur[cur.length - 1].k === 'br') cur.pop();
      // White space of pretty-printed markup between nested blocks is not a paragraph.
      if ((hadBlock || !atEnd) && cur.length && cur.every((it) => it.k === 'run' && it.ws)) {
        cur = [];
        had = false;
      }
      // At the end line breaks alone still make an empty paragraph, and an element without nested
      // blocks always gives one.
      if (cur.length || (atEnd && (had || (!hadBlock && written === 0)))) {
        const runs = cur.map((it) => (it.k === 'run' ? it.xml : '<w:r><w:br/></w:r>')).join('');
        out.push(`<w:p>${this.paraProps(el, written === 0 ? opts : cont)}${runs}</w:p>`);
        written++;
      }
      cur = [];
    };
    for (const it of items) {
      if (it.k !== 'block') {
        cur.push(it);
        continue;
      }
      write(false);
      hadBlock = true;
      const tag = tagOf(it.el);
      if ((tag === 'P' || tag === 'DIV') && opts.num && written === 0) {
        written += this.para(it.el, runProps(it.el, it.props), opts, out);
      } else this.block(it.el, it.props, cont, out);
    }
    write(true);
    return written;
  }

  /** A bulleted or numbered list at level `lvl`. */
  list(el: Element, props: RunProps, opts: ParaOpts, out: string[], lvl: number): void {
    let id = 1;
    if (tagOf(el) === 'OL') {
      id = this.nums.length ? this.nums[this.nums.length - 1] + 1 : 2;
      this.nums.push(id);
      const start = Number(el.getAttribute('start') ?? 1);
      if (Number.isInteger(start) && start >= 0 && start !== 1) this.starts.set(id, { lvl: Math.min(lvl, 8), start });
    }
    const base: ParaOpts = { cell: opts.cell };
    for (const child of Array.from(el.children)) {
      const tag = tagOf(child);
      if (tag === 'LI') {
        this.para(child, runProps(child, props), { ...base, num: { id, lvl: Math.min(lvl, 8) } }, out, true);
        for (const sub of Array.from(child.children)) {
          const st = tagOf(sub);
          if (st === 'UL' || st === 'OL') this.list(sub, runProps(sub, props), base, out, lvl + 1);
        }
      } else if (tag === 'UL' || tag === 'OL') this.list(child, runProps(child, props), base, out, lvl + 1);
    }
  }

  /** A fixed-layout table over the text width. */
  table(el: Element, props: RunProps, out: string[]): void {
    const rows: Element[] = [];
    const sections = { THEAD: [] as Element[], BODY: [] as Element[], TFOOT: [] as Element[] };
    for (const c of Array.from(el.children)) {
      const t = tagOf(c);
      if (t === 'TR') sections.BODY.push(c);
      else if (t === 'THEAD' || t === 'TBODY' || t === 'TFOOT') {
        const list = t === 'THEAD' ? sections.THEAD : t === 'TFOOT' ? sections.TFOOT : sections.BODY;
        for (const r of Array.from(c.children)) if (tagOf(r) === 'TR') list.push(r);
      }
    }
    rows.push(...sections.THEAD, ...sections.BODY, ...sections.TFOOT);
    if (!rows.length) return;
    const cellsOf = (r: Element) => Array.from(r.children).filter((c) => tagOf(c) === 'TD' || tagOf(c) === 'TH');
    // Browsers show at most 1,000 columns for a span; a larger figure from a file must not size the grid.
    const span = (c: Element) => Math.min(MAX_SPAN, Math.max(1, parseInt(c.getAttribute('colspan') ?? '', 10) || 1));
    const ncols = Math.max(1, ...rows.map((r) => cellsOf(r).reduce((n, c) => n + span(c), 0)));
    const T = twips(this.textWidthPt);
    let widths = new Array<number>(ncols).fill(Math.floor(T / ncols));
    const cols = Array.from(el.querySelectorAll('col'));
    if (cols.length === ncols) {
      const w = cols.map((c) => {
        const m = /^\s*(\d*\.?\d+)/.exec(css(c, 'width') || c.getAttribute('width') || '');
        return m ? Number(m[1]) : 0;
      });
      const sum = w.reduce((a, b) => a + b, 0);
      if (sum > 0) widths = w.map((v) => Math.round((T * v) / sum));
    }
    const border = (n: string) => `<w:${n} w:val="single" w:sz="8" w:space="0" w:color="000000"/>`;
    let o =
      `<w:tbl><w:tblPr><w:tblW w:w="${T}" w:type="dxa"/><w:tblBorders>${['top', 'left', 'bottom', 'right', 'insideH', 'insideV'].map(border).join('')}</w:tblBorders>` +
      `<w:tblLayout w:type="fixed"/><w:tblCellMar><w:left w:w="100" w:type="dxa"/><w:right w:w="100" w:type="dxa"/></w:tblCellMar><w:tblLook w:val="04A0"/></w:tblPr>` +
      `<w:tblGrid>${widths.map((w) => `<w:gridCol w:w="${w}"/>`).join('')}</w:tblGrid>`;
    for (const r of rows) {
      o += '<w:tr>';
      let c = 0;
      for (const cell of cellsOf(r)) {
        if (c >= ncols) break;
        const n = Math.min(span(cell), ncols - c);
        const w = widths.slice(c, c + n).reduce((a, b) => a + b, 0);
        const cp = runProps(cell, tagOf(cell) === 'TH' ? { ...props, b: true } : props);
        const content: string[] = [];
        this.blocks(cell, cp, content, { cell: true });
        if (!content.length) content.push(SPACER);
        const fill = hexColor(css(cell, 'background-color'));
        o +=
          `<w:tc><w:tcPr><w:tcW w:w="${w}" w:type="dxa"/>${n > 1 ? `<w:gridSpan w:val="${n}"/>` : ''}` +
          `${fill ? `<w:shd w:val="clear" w:color="auto" w:fill="${fill}"/>` : ''}</w:tcPr>${content.join('')}</w:tc>`;
        c += n;
      }
      for (; c < ncols; c++) o += `<w:tc><w:tcPr><w:tcW w:w="${widths[c]}" w:type="dxa"/></w:tcPr><w:p/></w:tc>`;
      o += '</w:tr>';
    }
    out.push(o + '</w:tbl>');
  }

  /** A widget box: its snapshot, in a content control when records travel with it. */
  widgetBox(box: Element, props: RunProps, opts: ParaOpts, out: string[]): void {
    const id = box.getAttribute('data-id') ?? '';
    const side = box.getAttribute('data-side');
    const half = side === 'left' || side === 'right';
    const full = this.textWidthPt;
    const content: string[] = [];
    if (half) this.textWidthPt = full / 2 - 6;
    try {
      this.blocks(box, props, content, opts);
    } finally {
      this.textWidthPt = full;
    }
    if (!content.length || isTable(content[content.length - 1])) content.push(SPACER);
    let body = content.join('');
    if (!half && this.floating) {
      out.push(CLEAR_FLOAT);
      this.floating = false;
    }
    if (half) {
      this.floating = true;
      const w = twips(full / 2 - 6);
      body =
        `<w:tbl><w:tblPr><w:tblpPr w:leftFromText="${side === 'right' ? 240 : 0}" w:rightFromText="${side === 'left' ? 240 : 0}" w:topFromText="60" w:bottomFromText="120" w:vertAnchor="text" w:horzAnchor="margin" w:tblpXSpec="${side}" w:tblpY="1"/>` +
        `<w:tblW w:w="${w}" w:type="dxa"/><w:tblLayout w:type="fixed"/><w:tblCellMar><w:left w:w="0" w:type="dxa"/><w:right w:w="0" w:type="dxa"/></w:tblCellMar><w:tblLook w:val="04A0"/></w:tblPr>` +
        `<w:tblGrid><w:gridCol w:w="${w}"/></w:tblGrid><w:tr><w:tc><w:tcPr><w:tcW w:w="${w}" w:type="dxa"/></w:tcPr>${body}</w:tc></w:tr></w:tbl>`;
    }
    if (!id) {
      out.push(body);
      return;
    }
    this.pid++;
    const kind = box.getAttribute('data-kind') || 'Widget';
    const name = box.getAttribute('data-name') || '';
    const alias = 'ZQ Vozav Office: ' + kind + (name ? ' · ' + name : '');
    out.push(`<w:sdt><w:sdtPr><w:alias w:val="${x(alias)}"/><w:tag w:val="${x('zqw:' + id)}"/><w:id w:val="${100000 + this.pid}"/></w:sdtPr><w:sdtContent>${body}</w:sdtContent></w:sdt>`);
  }

  /**
   * One picture's run, or nothing when it cannot be written: not a data address, data that cannot
   * be decoded, or bytes of a kind no package holds (the package writer converts what it can first).
   */
  image(img: Element): string | null {
    let data: DataUrl | null;
    try {
      data = this.pictures.data(img);
    } catch {
      return null;
    }
    if (!data) return null;
    const kind = pictureKind(data.bytes, data.mime);
    if (kind === 'other') return null;
    // pictures named by the same key share one part; every other picture has its own
    const key = img.hasAttribute('src') ? null : img.getAttribute(PICTURE_ATTR);
    let entry = key != null ? this.mediaOf.get(key) : undefined;
    if (!entry) {
      const m = this.media.length + 1;
      entry = { name: `image${m}.${kind}`, ext: kind, bytes: data.bytes, rid: `rIdImg${m}` };
      this.media.push(entry);
      if (key != null) this.mediaOf.set(key, entry);
    }
    const { name, rid } = entry;
    const n = ++this.drawings;
    const nat = imgSize(data.bytes);
    let w = picLen(css(img, 'width')) ?? picLen(img.getAttribute('width')) ?? nat.w * 0.75;
    let h = picLen(css(img, 'height')) ?? picLen(img.getAttribute('height')) ?? (nat.w > 0 ? (nat.h * w) / nat.w : nat.h * 0.75);
    if (w > this.textWidthPt) {
      h *= this.textWidthPt / w;
      w = this.textWidthPt;
    }
    const cx = emu(w);
    const cy = emu(h);
    const pid = 100 + n;
    return (
      `<w:r><w:drawing><wp:inline distT="0" distB="0" distL="0" distR="0"><wp:extent cx="${cx}" cy="${cy}"/><wp:docPr id="${pid}" name="Picture ${n}"/>` +
      `<wp:cNvGraphicFramePr><a:graphicFrameLocks noChangeAspect="1"/></wp:cNvGraphicFramePr><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture">` +
      `<pic:pic><pic:nvPicPr><pic:cNvPr id="${pid}" name="${name}"/><pic:cNvPicPr/></pic:nvPicPr><pic:blipFill><a:blip r:embed="${rid}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
      `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>`
    );
  }
}

const isTable = (xml: string) => xml.startsWith('<w:tbl>');

/** A locked block without a picture: nothing of it goes into the file. */
function isSkippedKeep(el: Element): boolean {
  return el.classList.contains('keep') && !el.querySelector('img');
}
