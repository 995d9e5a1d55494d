// Reads a Word file into document HTML and its page set-up. Only what the editor models comes across;
// the file itself is not kept.
import { ZQ, TOO_LARGE, UNZIP_CAP, ZipArchive, ZipError, esc, findAll as findAllIn, parseRels, type RelRecord } from '../../platform';
import { fitPicture, type PictureCodec, browserCodec } from './docxReaderPictures';
import { A_NS, R_NS, W_NS, WP_NS, XmlError, at, findAll, findFirst, isFallback, kid, kids, onOff, parseXml, wv, type XEl } from './docxReaderXml';
import { cssColor, cssFont, cssNumber } from './docxReaderCss';
import { readWidget, storeWidget, type PendingWidget, type WidgetStore } from './docxReaderWidgets';
import { EMPTY_DOC_HTML, PAGE_BREAK_HTML, PICTURE_TITLE, widgetBlockHtml, type DocFmt, type WidgetBlockSpec } from '../docHtml';
import { KEPT_PICTURE_TYPES, PICTURE_ATTR, pageDraws, type PictureTable } from '../docPictures';

export const NOT_DOCX = 'This is not a Word .docx file';

const EMPTY_P = EMPTY_DOC_HTML;
const PAGE_BREAK = PAGE_BREAK_HTML;

/** Word's highlight names and the colours they show. */
export const HL: ReadonlyMap<string, string> = new Map([
  ['yellow', '#ffff00'], ['green', '#00ff00'], ['cyan', '#00ffff'], ['magenta', '#ff00ff'], ['blue', '#0000ff'],
  ['red', '#ff0000'], ['darkBlue', '#000080'], ['darkCyan', '#008080'], ['darkGreen', '#008000'],
  ['darkMagenta', '#800080'], ['darkRed', '#800000'], ['darkYellow', '#808000'], ['lightGray', '#c0c0c0'],
  ['darkGray', '#808080'], ['black', '#000000'],
]);

export const BULLET_RE = /^(?:[•·▪●\-–*][^\S\n]*\t|[•·▪●][^\S\n]+)/;
export const NUMBER_RE = /^\d{1,3}[.)]\t/;

/** The page set-up the reader gives: the base font, size, line and gap always, margins when the file has them. */
export type DocxFmt = DocFmt & Required<Pick<DocFmt, 'font' | 'size' | 'line' | 'spaceAfter'>>;

export interface DocxResult {
  html: string;
  fmt: DocxFmt;
  /** Pictures shown more than once, or that the page cannot draw, by the key their `img` names. */
  pictures?: PictureTable;
}

export interface DocxReadOptions {
  /** Picture support for scaling large pictures down; the page's own by default, none in Node. */
  pictures?: PictureCodec | null;
  /** The widget records; `ZQ.widgets` at the time of the call by default. */
  widgets?: WidgetStore | null;
  /** Characters of document the read may make; half the archive reader's cap by default. */
  cap?: number;
}

export interface Ctx {
  zip: ZipArchive;
  styles: Map<string, XEl>;
  defRPr: XEl | null;
  defPPr: XEl | null;
  abs: Map<string, XEl>;
  nums: Map<string, string>;
  /** Numbering id → level → the start its `w:lvlOverride` gives. */
  overrides: Map<string, Map<number, number>>;
  /** The running numbers of each list (keyed by abstract numbering), level by level. */
  counters: Map<string, number[]>;
  /** Numbering id and level pairs whose start override has been applied. */
  restarted: Set<string>;
  rels: Map<string, string>;
  media: Map<string, ReadPicture | null>;
  /** Each distinct picture placed (a part at one fitted size) and how often, by its place in `shown`. */
  shown: { url: string; uses: number }[];
  placed: Map<string, number>;
  /** Relationship id and shown width → the picture as fitted to that width. */
  fitted: Map<string, string>;
  normalId: string;
  /** What each style id lends, worked out once per style. */
  props: Map<string, StyleProps | null>;
  /** When the reader next lets the page handle input. */
  yieldAt: number;
  /** Characters of document made so far, each distinct picture counted once, and the most. */
  made: number;
  cap: number;
  pictures: PictureCodec | null;
  widgets: WidgetStore | null;
  /** Widgets read and checked, stored only once the whole file has been read; marked in the HTML. */
  pending: { mark: string; widget: PendingWidget; spec: WidgetBlockSpec; inner: string }[];
  nonce: string;
}

const YIELD_MS = 40;

// The document made is held to the archive reader's cap, at two bytes a character: one picture placed
// thousands of times must end with the reader's sentence, not with the page out of memory.
const MADE_CAP = UNZIP_CAP / 2;

function made(ctx: Ctx, n: number): void {
  ctx.made += n;
  if (ctx.made > ctx.cap) throw new Error(TOO_LARGE);
}

/** Gives the page a turn now and then, so a long document does not block input. */
async function breathe(ctx: Ctx): Promise<void> {
  if (performance.now() < ctx.yieldAt) return;
  await new Promise((ok) => setTimeout(ok, 0));
  ctx.yieldAt = performance.now() + YIELD_MS;
}

const attr = esc;

type Input = Blob | ArrayBuffer | Uint8Array;

async function bytesOf(file: Input): Promise<Uint8Array> {
  if (file instanceof Uint8Array) return file;
  if (file instanceof ArrayBuffer) return new Uint8Array(file);
  if (file && typeof (file as Blob).arrayBuffer === 'function') return new Uint8Array(await (file as Blob).arrayBuffer());
  throw new Error(NOT_DOCX);
}

function parsePart(zip: ZipArchive, path: string): XEl | null {
  const text = zip.text(path);
  if (text == null) return null;
  return parseXml(text);
}

/** Reads a .docx file (a file object or its bytes) into document HTML and page set-up. */
export async function docxToHtml(file: Input, opts: DocxReadOptions = {}): Promise<DocxResult> {
  const bytes = await bytesOf(file);
  try {
    const zip = new ZipArchive(bytes);
    const main = zip.text('word/document.xml');
    if (main == null || main.trim() === '') throw new Error(NOT_DOCX);
    const doc = parseXml(main);
    const ctx = load(zip, parsePart(zip, 'word/styles.xml'), parsePart(zip, 'word/numbering.xml'), parseRels(zip.text('word/_rels/document.xml.rels'), 'word/document.xml', NOT_DOCX));
    if (opts.cap !== undefined) ctx.cap = opts.cap;
    ctx.pictures = opts.pictures === undefined ? browserCodec() : opts.pictures;
    ctx.widgets = opts.widgets === undefined ? ((ZQ.widgets as WidgetStore | undefined) ?? null) : opts.widgets;
    const body = doc.ns === W_NS && doc.name === 'document' ? kid(doc, 'body') : null;
    const read = body ? await blocks(ctx, body) : '';
    const fmt = defaults(ctx, doc);
    const done = resolvePictures(ctx, await storeWidgets(ctx, read));
    const out: DocxResult = { html: done.html || EMPTY_P, fmt };
    if (done.pictures) out.pictures = done.pictures;
    return out;
  } catch (e) {
    // A cut-off or damaged part must not open as a shorter document: refuse the whole file.
    if (e instanceof ZipError && e.message === TOO_LARGE) throw new Error(TOO_LARGE);
    if (e instanceof ZipError || e instanceof XmlError || (e instanceof Error && e.message === NOT_DOCX)) throw new Error(NOT_DOCX);
    throw e;
  }
}

function load(zip: ZipArchive, styles: XEl | null, numbering: XEl | null, rels: RelRecord[]): Ctx {
  const ctx: Ctx = {
    zip, styles: new Map(), defRPr: null, defPPr: null, abs: new Map(), nums: new Map(), overrides: new Map(), counters: new Map(), restarted: new Set(), rels: new Map(),
    media: new Map(), shown: [], placed: new Map(), fitted: new Map(), normalId: 'Normal', props: new Map(), yieldAt: performance.now() + YIELD_MS, made: 0, cap: MADE_CAP, pictures: null, widgets: null, pending: [], nonce: Math.random().toString(36).slice(2),
  };
  let normal: string | null = null;
  for (const s of kids(styles, 'style')) {
    const id = wv(s, 'styleId');
    if (id != null && !ctx.styles.has(id)) ctx.styles.set(id, s);
    const d = wv(s, 'default');
    if (normal == null && wv(s, 'type') === 'paragraph' && (d === '1' || d === 'true') && id != null) normal = id;
  }
  if (normal != null) ctx.normalId = normal;
  const dd = kid(styles, 'docDefaults');
  ctx.defRPr = kid(kid(dd, 'rPrDefault'), 'rPr');
  ctx.defPPr = kid(kid(dd, 'pPrDefault'), 'pPr');
  for (const a of kids(numbering, 'abstractNum')) {
    const id = wv(a, 'abstractNumId');
    if (id != null && !ctx.abs.has(id)) ctx.abs.set(id, a);
  }
  for (const n of kids(numbering, 'num')) {
    const id = wv(n, 'numId');
    const a = wv(kid(n, 'abstractNumId'));
    if (id != null && a != null && !ctx.nums.has(id)) ctx.nums.set(id, a);
    if (id == null || ctx.overrides.has(id)) continue;
    const starts = new Map<number, number>();
    for (const o of kids(n, 'lvlOverride')) {
      const lv = parseInt(wv(o, 'ilvl') ?? '', 10);
      const st = parseInt(wv(kid(o, 'startOverride')) ?? wv(kid(kid(o, 'lvl'), 'start')) ?? '', 10);
      if (Number.isFinite(lv) && Number.isFinite(st) && st >= 0) starts.set(lv, st);
    }
    if (starts.size) ctx.overrides.set(id, starts);
  }
  // External targets are addresses on the web: never loaded, so not kept.
  for (const r of rels) if (r.mode !== 'External' && r.id) ctx.rels.set(r.id, r.target);
  return ctx;
}

// — styles

/** What a style lends with the styles it is based on: run properties (nearest first) and numbering. */
export interface StyleProps {
  rPr: XEl;
  /** The run properties a paragraph style lends its runs: the default paragraph style's are left out. */
  paraRPr: XEl;
  numPr: XEl | null;
}

const NO_RPR: XEl = { name: 'rPr', ns: W_NS, attrs: [], kids: [], text: '' };

/** `own`'s properties, then those of `base` it does not set: the first of each name is what counts. */
function mergeRPr(own: XEl | null, base: XEl): XEl {
  if (!own || !own.kids.length) return base;
  if (!base.kids.length) return own;
  const names = new Set<string>();
  for (const k of own.kids) if (k.ns === W_NS) names.add(k.name);
  const kidsOut = own.kids.slice();
  for (const k of base.kids) if (!names.has(k.name)) kidsOut.push(k);
  return { name: 'rPr', ns: W_NS, attrs: [], kids: kidsOut, text: '' };
}

/**
 * What the style with that id lends, with the styles it is based on. Worked out once per style, from the
 * far end of the chain back, so a long chain costs its length once; a missing or repeated style, or a
 * chain longer than the file's style count, ends it.
 */
export function styleProps(ctx: Ctx, id: string | undefined): StyleProps | null {
  if (id == null) return null;
  const known = ctx.props.get(id);
  if (known !== undefined) return known;
  const walk: [string, XEl][] = [];
  const seen = new Set<string>();
  let base: StyleProps | null = null;
  let cur: string | undefined = id;
  while (cur != null && !seen.has(cur) && walk.length <= ctx.styles.size) {
    const done = ctx.props.get(cur);
    if (done !== undefined) {
      base = done;
      break;
    }
    const s = ctx.styles.get(cur);
    if (!s) break;
    seen.add(cur);
    walk.push([cur, s]);
    cur = wv(kid(s, 'basedOn'));
  }
  for (let i = walk.length - 1; i >= 0; i--) {
    const [sid, s] = walk[i]!;
    const own = kid(s, 'rPr');
    const numPr = kid(kid(s, 'pPr'), 'numPr');
    const props: StyleProps = {
      rPr: mergeRPr(own, base?.rPr ?? NO_RPR),
      paraRPr: sid === ctx.normalId ? (base?.paraRPr ?? NO_RPR) : mergeRPr(own, base?.paraRPr ?? NO_RPR),
      numPr: kid(numPr, 'numId') ? numPr : (base?.numPr ?? null),
    };
    ctx.props.set(sid, props);
    base = props;
  }
  if (!ctx.props.has(id)) ctx.props.set(id, null);
  return ctx.props.get(id)!;
}

function paraStyleId(ctx: Ctx, p: XEl): string {
  return wv(kid(kid(p, 'pPr'), 'pStyle')) ?? ctx.normalId;
}

/** The run properties a paragraph's style lends its runs (the default paragraph style's excepted). */
function paraStyleRPrs(ctx: Ctx, p: XEl): XEl[] {
  const props = styleProps(ctx, paraStyleId(ctx, p));
  return props && props.paraRPr.kids.length ? [props.paraRPr] : [];
}

// — runs

interface Seg {
  html: string;
  text: string;
}

/** The text of a run: text, tabs, line feeds for line breaks, hyphens; "\f" marks a page break. */
export function runText(r: XEl): string {
  let s = '';
  for (const k of r.kids) {
    if (k.ns !== W_NS) continue;
    switch (k.name) {
      case 't':
        s += k.text;
        break;
      case 'tab':
        s += '\t';
        break;
      case 'br':
        s += wv(k, 'type') === 'page' ? '\f' : '\n';
        break;
      case 'cr':
        s += '\n';
        break;
      case 'noBreakHyphen':
        s += '-';
        break;
    }
  }
  return s;
}

function runProp(list: (XEl | null)[], name: string): XEl | null {
  for (const rp of list) {
    const e = kid(rp, name);
    if (e) return e;
  }
  return null;
}

/** The run's HTML pieces, one per stretch between page breaks. */
function runHtml(ctx: Ctx, r: XEl, styleRPrs: XEl[]): string[] | null {
  const text = runText(r);
  if (!text) return null;
  const own = kid(r, 'rPr');
  const lookup: (XEl | null)[] = [own];
  const runStyle = styleProps(ctx, wv(kid(own, 'rStyle')));
  if (runStyle) lookup.push(runStyle.rPr);
  for (const x of styleRPrs) lookup.push(x);

  let open = '';
  let close = '';
  const wrap = (tag: string) => {
    open = `<${tag}>` + open;
    close = close + `</${tag}>`;
  };
  if (onOff(runProp(lookup, 'b'))) wrap('b');
  if (onOff(runProp(lookup, 'i'))) wrap('i');
  const u = runProp(lookup, 'u');
  if (u && wv(u) !== 'none') wrap('u');
  if (onOff(runProp(lookup, 'strike'))) wrap('s');
  const va = wv(runProp(lookup, 'vertAlign'));
  if (va === 'superscript') wrap('sup');
  else if (va === 'subscript') wrap('sub');

  const css: string[] = [];
  const fonts = kid(own, 'rFonts');
  const font = cssFont(wv(fonts, 'ascii') ?? wv(fonts, 'hAnsi'));
  if (font) css.push(`font-family:'${font}'`);
  const sz = cssNumber(wv(runProp(lookup, 'sz')));
  if (sz != null && sz > 0) css.push(`font-size:${sz / 2}pt`);
  const color = wv(kid(own, 'color'));
  const c = color && color !== 'auto' && color !== '000000' ? cssColor(color) : null;
  if (c) css.push(`color:${c}`);
  const hl = wv(kid(own, 'highlight'));
  let bg = hl != null ? HL.get(hl) : undefined;
  if (!bg) {
    const fill = wv(kid(own, 'shd'), 'fill');
    if (fill && fill.toLowerCase() !== 'auto' && fill.toUpperCase() !== 'FFFFFF') bg = cssColor(fill) ?? undefined;
  }
  if (bg) css.push(`background-color:${bg}`);
  if (onOff(runProp(lookup, 'caps'))) css.push('text-transform:uppercase');
  if (css.length) {
    open = `<span style="${attr(css.join(';'))}">` + open;
    close = close + '</span>';
  }
  return text.split('\f').map((t) => (t ? open + esc(t).replace(/\n/g, '<br>') + close : ''));
}

const ENTERED = new Set(['hyperlink', 'ins', 'moveTo', 'smartTag', 'fldSimple', 'customXml', 'sdt', 'sdtContent']);

/** The paragraph's content, split at page breaks. */
function inlineHtml(ctx: Ctx, p: XEl): Seg[] {
  const styleRPrs = paraStyleRPrs(ctx, p);
  const segs: Seg[] = [{ html: '', text: '' }];
  const walk = (el: XEl) => {
    for (const k of el.kids) {
      if (k.ns !== W_NS) continue;
      if (k.name === 'r') {
        // A ruby run: the base text stays, the reading guide above it does not.
        const ruby = kid(k, 'ruby');
        if (ruby) {
          const base = kid(ruby, 'rubyBase');
          if (base) walk(base);
          continue;
        }
        const pieces = runHtml(ctx, k, styleRPrs);
        if (!pieces) continue;
        const texts = runText(k).split('\f');
        for (let n = 0; n < pieces.length; n++) {
          if (n > 0) segs.push({ html: '', text: '' });
          const s = segs[segs.length - 1]!;
          s.html += pieces[n];
          s.text += texts[n];
        }
      } else if (ENTERED.has(k.name)) walk(k);
    }
  };
  walk(p);
  return segs;
}

/** The text of every run anywhere in a paragraph. */
export function paraText(p: XEl): string {
  let s = '';
  // ruby reading guides and moved-away text are set aside, as deleted text is
  const aside = (e: XEl) => isFallback(e) || (e.ns === W_NS && (e.name === 'rt' || e.name === 'moveFrom' || e.name === 'del'));
  for (const r of findAllIn(p, (e) => e.ns === W_NS && e.name === 'r', aside)) s += runText(r);
  return s;
}

/** Removes `count` characters of text from the start of HTML, stepping over tags; an entity is one. */
export function stripPrefix(html: string, count: number): string {
  let i = 0;
  let left = count;
  let out = '';
  while (i < html.length && left > 0) {
    const ch = html[i]!;
    if (ch === '<') {
      const e = html.indexOf('>', i);
      const end = e < 0 ? html.length : e + 1;
      out += html.slice(i, end);
      i = end;
    } else if (ch === '&') {
      const e = html.indexOf(';', i);
      i = e < 0 ? i + 1 : e + 1;
      left--;
    } else {
      i++;
      left--;
    }
  }
  return out + html.slice(i);
}

// — paragraphs

const pt = (twips: string | undefined): number | null => {
  const n = cssNumber(twips);
  return n == null ? null : n / 20;
};

/** The paragraph's own formatting as an inline style attribute (with its leading space), or ''. */
export function pAttrs(p: XEl, listItem: boolean): string {
  const pPr = kid(p, 'pPr');
  if (!pPr) return '';
  const css: string[] = [];
  const jc = wv(kid(pPr, 'jc'));
  if (jc === 'center') css.push('text-align:center');
  else if (jc === 'right' || jc === 'end') css.push('text-align:right');
  else if (jc === 'both' || jc === 'distribute') css.push('text-align:justify');
  const ind = kid(pPr, 'ind');
  if (ind && !listItem) {
    const left = pt(wv(ind, 'left') ?? wv(ind, 'start')) ?? 0;
    if (left > 0.5) css.push(`margin-left:${left}pt`);
    const first = pt(wv(ind, 'firstLine'));
    const hang = pt(wv(ind, 'hanging'));
    if (first != null && first > 0.5) css.push(`text-indent:${first}pt`);
    else if (hang != null && hang > 0.5) css.push(`text-indent:${-hang}pt`);
  }
  const sp = kid(pPr, 'spacing');
  if (sp) {
    const before = pt(wv(sp, 'before'));
    if (before != null) css.push(`margin-top:${before}pt`);
    const after = pt(wv(sp, 'after'));
    if (after != null) css.push(`margin-bottom:${after}pt`);
    const rule = wv(sp, 'lineRule');
    const line = cssNumber(wv(sp, 'line'));
    if (line != null && line > 0 && (rule == null || rule === 'auto')) css.push(`line-height:${((line / 240) * 1.15).toFixed(3)}`);
  }
  return css.length ? ` style="${attr(css.join(';'))}"` : '';
}

interface ListKind {
  kind: 'ul' | 'ol';
  level: number;
  /** The number the file shows for a numbered item. */
  number?: number;
}

/** The Word numbering of a paragraph: its own, else its style chain's; "0" switches it off. */
export function numPr(ctx: Ctx, p: XEl): ListKind | null {
  let np = kid(kid(p, 'pPr'), 'numPr');
  if (!kid(np, 'numId')) {
    np = styleProps(ctx, paraStyleId(ctx, p))?.numPr ?? null;
  }
  if (!np) return null;
  const numId = wv(kid(np, 'numId'));
  if (numId == null || numId === '0') return null;
  const lv = parseInt(wv(kid(np, 'ilvl')) ?? '0', 10);
  const level = Number.isFinite(lv) && lv > 0 ? lv : 0;
  let fmt = 'bullet';
  const absId = ctx.nums.get(numId);
  const abs = absId != null ? ctx.abs.get(absId) : undefined;
  const lvlOf = (k: number) => kids(abs, 'lvl').find((l) => parseInt(wv(l, 'ilvl') ?? '', 10) === k);
  if (abs) {
    const lvl = lvlOf(level);
    const f = wv(kid(lvl, 'numFmt'));
    if (lvl && f != null) fmt = f;
  }
  if (fmt === 'none') return null;
  if (fmt === 'bullet') return { kind: 'ul', level };
  return { kind: 'ol', level, number: countItem(ctx, numId, absId ?? '#' + numId, level, (k) => parseInt(wv(kid(lvlOf(k), 'start')) ?? '', 10)) };
}

/**
 * The number of an item as the file counts it: lists sharing an abstract numbering count on together, a
 * numbering's start override restarts its level the first time it is used, and every deeper level starts
 * again after an item.
 */
function countItem(ctx: Ctx, numId: string, key: string, level: number, startOf: (level: number) => number): number {
  const c = ctx.counters.get(key) ?? [];
  ctx.counters.set(key, c);
  const first = (k: number) => {
    const s = startOf(k);
    return Number.isFinite(s) && s >= 0 ? s : 1;
  };
  const override = ctx.overrides.get(numId)?.get(level);
  const mark = numId + ':' + level;
  if (override != null && !ctx.restarted.has(mark)) {
    ctx.restarted.add(mark);
    c[level] = override - 1;
  } else if (c[level] == null) c[level] = first(level) - 1;
  c[level]! += 1;
  c.length = level + 1;
  return c[level]!;
}

// — blocks

interface OpenList {
  kind: 'ul' | 'ol';
  item: boolean;
  /** The number the next item of a numbered list shows. */
  next: number;
}

class Out {
  html = '';
  lists: OpenList[] = [];

  closeLists(): void {
    while (this.lists.length) this.closeInner();
  }
  closeInner(): void {
    const l = this.lists.pop()!;
    this.html += (l.item ? '</li>' : '') + `</${l.kind}>`;
  }
  item(kind: 'ul' | 'ol', level: number, style: string, content: string, number?: number): void {
    const L = Math.min(level, 6);
    while (this.lists.length > L + 1) this.closeInner();
    if (this.lists.length === L + 1 && this.lists[L]!.kind !== kind) this.closeInner();
    // A number the open list would not give starts a list of its own that begins there.
    if (number != null && this.lists.length === L + 1 && this.lists[L]!.next !== number) this.closeInner();
    if (this.lists.length === L + 1 && this.lists[L]!.item) {
      this.html += '</li>';
      this.lists[L]!.item = false;
    }
    while (this.lists.length < L + 1) {
      const at = this.lists.length === L && number != null && kind === 'ol' ? number : 1;
      this.html += at !== 1 ? `<${kind} start="${at}">` : `<${kind}>`;
      this.lists.push({ kind, item: false, next: at });
    }
    this.html += `<li${style}>${content || '<br>'}`;
    this.lists[L]!.item = true;
    this.lists[L]!.next = (number ?? this.lists[L]!.next) + 1;
  }
  block(html: string): void {
    this.closeLists();
    this.html += html;
  }
}

const isPicture = (e: XEl) => (e.ns === W_NS && e.name === 'drawing') || e.name === 'imagedata';

/** Converts the block-level children of a body, cell or content control. */
export async function blocks(ctx: Ctx, parent: XEl): Promise<string> {
  const out = new Out();
  for (const el of parent.kids) {
    if (el.ns !== W_NS) continue;
    await breathe(ctx);
    if (el.name === 'tbl') {
      out.closeLists();
      out.block(await tableHtml(ctx, el));
    } else if (el.name === 'sdt') {
      const content = kid(el, 'sdtContent');
      if (!content) continue;
      out.closeLists();
      out.block(await controlHtml(ctx, el, content));
    } else if (el.name === 'p') await paragraph(ctx, el, out);
  }
  out.closeLists();
  return out.html;
}

async function paragraph(ctx: Ctx, p: XEl, out: Out): Promise<void> {
  if (findFirst(p, isPicture)) {
    const pic = await pictureHtml(ctx, p);
    if (pic) {
      out.block(pic);
      return;
    }
  }
  const pPr = kid(p, 'pPr');
  const breakBefore = onOff(kid(pPr, 'pageBreakBefore')) === true;
  const segs = inlineHtml(ctx, p);
  for (const seg of segs) made(ctx, seg.html.length);
  if (breakBefore) out.block(PAGE_BREAK);
  let first = true;
  for (let n = 0; n < segs.length; n++) {
    // Text before a page break stays on the page before it.
    if (n > 0) out.block(PAGE_BREAK);
    const seg = segs[n]!;
    const broken = breakBefore || segs.length > 1;
    if (broken && !seg.text.trim()) continue;
    if (first) {
      first = false;
      plainOrItem(ctx, p, seg, out);
    } else out.block(`<p${pAttrs(p, false)}>${seg.html || '<br>'}</p>`);
  }
}

function plainOrItem(ctx: Ctx, p: XEl, seg: Seg, out: Out): void {
  let m = BULLET_RE.exec(seg.text);
  if (m) {
    out.item('ul', 0, pAttrs(p, true), stripPrefix(seg.html, m[0].length));
    return;
  }
  m = NUMBER_RE.exec(seg.text);
  if (m) {
    const hang = cssNumber(wv(kid(kid(p, 'pPr'), 'ind'), 'hanging'));
    if (hang != null && hang > 0) {
      out.item('ol', 0, pAttrs(p, true), stripPrefix(seg.html, m[0].length));
      return;
    }
  }
  const np = numPr(ctx, p);
  if (np) {
    out.item(np.kind, np.level, pAttrs(p, true), seg.html, np.number);
    return;
  }
  out.block(`<p${pAttrs(p, false)}>${seg.html || '<br>'}</p>`);
}

// — pictures

const MIME: ReadonlyMap<string, string> = new Map([
  ['png', 'image/png'], ['jpg', 'image/jpeg'], ['jpeg', 'image/jpeg'], ['gif', 'image/gif'], ['bmp', 'image/bmp'], ...KEPT_PICTURE_TYPES,
]);

/** A picture part as read: its data address and the part's file name. */
export interface ReadPicture {
  url: string;
  name: string;
}

/** The picture a relationship names, or null. Read once per relationship. */
export function image(ctx: Ctx, rid: string | undefined): ReadPicture | null {
  if (!rid) return null;
  if (ctx.media.has(rid)) return ctx.media.get(rid)!;
  let pic: ReadPicture | null = null;
  const target = ctx.rels.get(rid);
  if (target) {
    const path = target.startsWith('/') ? target.slice(1) : 'word/' + target.replace(/^\.\//, '');
    const mime = MIME.get((path.split('.').pop() ?? '').toLowerCase());
    let b64: string | null = null;
    try {
      b64 = mime ? ctx.zip.base64(path) : null;
    } catch (e) {
      // A damaged picture part gives no picture; only the size cap stops the whole file.
      if (e instanceof ZipError && e.message === TOO_LARGE) throw e;
    }
    if (mime && b64) pic = { url: `data:${mime};base64,${b64}`, name: path.slice(path.lastIndexOf('/') + 1) };
  }
  ctx.media.set(rid, pic);
  return pic;
}

/**
 * The place of a picture in the HTML being made: a mark that becomes its address, or its key in the
 * picture table when it is shown more than once or cannot be drawn by the page. Its data is counted
 * against the cap once, however often it is placed.
 */
function placePicture(ctx: Ctx, pic: ReadPicture, url: string, size: string): string {
  let n = ctx.placed.get(url);
  if (n === undefined) {
    n = ctx.shown.length;
    ctx.placed.set(url, n);
    ctx.shown.push({ url, uses: 0 });
    made(ctx, url.length);
  }
  ctx.shown[n]!.uses++;
  const alt = pageDraws(url) ? '' : attr(pic.name);
  const html = `<img ${PIC_MARK}${ctx.nonce}:${n}${PIC_MARK_END} alt="${alt}"${size}>`;
  made(ctx, html.length);
  return html;
}

const PIC_MARK = '\uE012';
const PIC_MARK_END = '\uE013';

/** Puts each picture's address or key in place of its marks; the shared ones go into the table. */
function resolvePictures(ctx: Ctx, html: string): { html: string; pictures?: PictureTable } {
  if (!ctx.shown.length) return { html };
  const table: PictureTable = {};
  let keys = 0;
  const attrs = ctx.shown.map((s) => {
    if (s.uses < 2 && pageDraws(s.url)) return `src="${attr(s.url)}"`;
    const key = 'p' + ++keys;
    table[key] = s.url;
    return `${PICTURE_ATTR}="${key}"`;
  });
  const re = new RegExp(`${PIC_MARK}${ctx.nonce}:(\\d+)${PIC_MARK_END}`, 'g');
  const out = html.replace(re, (_m, i: string) => attrs[Number(i)] ?? '');
  return keys ? { html: out, pictures: table } : { html: out };
}

const num1 = (n: number) => n.toFixed(1);

async function pictureHtml(ctx: Ctx, p: XEl): Promise<string | null> {
  const imgs: string[] = [];
  for (const d of findAll(p, (e) => e.ns === W_NS && e.name === 'drawing')) {
    const ext = findFirst(d, (e) => e.ns === WP_NS && e.name === 'extent');
    const cx = cssNumber(at(ext, '', 'cx'));
    const cy = cssNumber(at(ext, '', 'cy'));
    const w = cx != null && cx > 0 ? cx / 12700 : null;
    const h = cy != null && cy > 0 ? cy / 12700 : null;
    for (const blip of findAll(d, (e) => e.ns === A_NS && e.name === 'blip')) {
      const rid = at(blip, R_NS, 'embed');
      const pic = image(ctx, rid);
      if (!pic || !rid) continue;
      // one picture placed often at one size is brought down once
      const fitKey = rid + '\u0000' + w;
      let src = w != null ? ctx.fitted.get(fitKey) : pic.url;
      if (src === undefined) {
        src = await fitPicture(pic.url, w!, ctx.pictures);
        ctx.fitted.set(fitKey, src);
      }
      const size = w != null && h != null ? ` style="width:${num1(w)}pt;height:${num1(h)}pt"` : '';
      imgs.push(placePicture(ctx, pic, src, size));
    }
  }
  const stack: XEl[] = [p];
  // VML pictures: sized by the style of the shape around them.
  const vml = (el: XEl) => {
    for (const k of el.kids) {
      if (isFallback(k)) continue;
      if (k.name === 'imagedata') {
          const pic = image(ctx, at(k, R_NS, 'id'));
        if (!pic) continue;
        const style = at(stack[stack.length - 1], '', 'style') ?? '';
        const m = /width:\s*([-+\d.]+)pt.*?height:\s*([-+\d.]+)pt/.exec(style);
        const w = m ? cssNumber(m[1]) : null;
        const h = m ? cssNumber(m[2]) : null;
        const size = w != null && h != null ? ` style="width:${m![1]}pt;height:${m![2]}pt"` : '';
        imgs.push(placePicture(ctx, pic, pic.url, size));
      } else if (!(k.ns === W_NS && k.name === 'drawing')) {
        stack.push(k);
        vml(k);
        stack.pop();
      }
    }
  };
  vml(p);
  if (!imgs.length) return null;
  const jc = wv(kid(kid(p, 'pPr'), 'jc'));
  const align = jc === 'center' ? 'center' : jc === 'right' || jc === 'end' ? 'right' : 'left';
  const text = paraText(p).replace(/\f/g, '').trim();
  return (
    `<div class="keep" contenteditable="false" style="text-align:${align}" title="${PICTURE_TITLE}">` +
    imgs.join('') +
    (text ? `<div>${esc(text).replace(/\n/g, '<br>')}</div>` : '') +
    '</div>'
  );
}

// — tables

/**
 * The `name` children of a table or row, with those wrapped in content controls (or custom XML) entered:
 * cover pages and forms wrap whole rows and single cells.
 */
function tableKids(parent: XEl, name: string): XEl[] {
  const out: XEl[] = [];
  const todo: XEl[] = [];
  for (let i = parent.kids.length - 1; i >= 0; i--) todo.push(parent.kids[i]!);
  while (todo.length) {
    const k = todo.pop()!;
    if (k.ns !== W_NS) continue;
    if (k.name === name) out.push(k);
    else if (k.name === 'sdt' || k.name === 'sdtContent' || k.name === 'customXml') {
      for (let i = k.kids.length - 1; i >= 0; i--) todo.push(k.kids[i]!);
    }
  }
  return out;
}

export async function tableHtml(ctx: Ctx, tbl: XEl): Promise<string> {
  let html = '<table>';
  const cols = kids(kid(tbl, 'tblGrid'), 'gridCol').map((c) => cssNumber(wv(c, 'w')));
  if (cols.length && cols.every((w) => w != null && w > 0)) {
    const sum = (cols as number[]).reduce((a, b) => a + b, 0);
    html += '<colgroup>' + (cols as number[]).map((w) => `<col style="width:${num1((100 * w) / sum)}%">`).join('') + '</colgroup>';
  }
  html += '<tbody>';
  for (const tr of tableKids(tbl, 'tr')) {
    html += '<tr>';
    for (const tc of tableKids(tr, 'tc')) {
      const tcPr = kid(tc, 'tcPr');
      const span = cssNumber(wv(kid(tcPr, 'gridSpan')));
      let a = span != null && span > 1 ? ` colspan="${Math.floor(span)}"` : '';
      const vm = kid(tcPr, 'vMerge');
      const vmv = wv(vm);
      if (vm && (vmv == null || vmv === 'continue')) {
        html += `<td${a}>${EMPTY_P}</td>`;
        continue;
      }
      const fill = wv(kid(tcPr, 'shd'), 'fill');
      const bg = fill && fill.toLowerCase() !== 'auto' && fill.toUpperCase() !== 'FFFFFF' ? cssColor(fill) : null;
      if (bg) a += ` style="background-color:${bg}"`;
      html += `<td${a}>${(await blocks(ctx, tc)) || EMPTY_P}</td>`;
    }
    html += '</tr>';
  }
  return html + '</tbody></table>';
}

// — content controls and widgets

async function controlHtml(ctx: Ctx, sdt: XEl, content: XEl): Promise<string> {
  const inner = await blocks(ctx, content);
  const tag = wv(kid(kid(sdt, 'sdtPr'), 'tag'));
  const m = tag != null ? /^zqw:([A-Za-z0-9_-]{1,40})$/.exec(tag) : null;
  if (!m) return inner;
  const w = readWidget(ctx.zip, m[1]!, ctx.widgets);
  if (!w) return inner;
  let snap = inner;
  if (w.w) {
    // A half-width widget travels in a floating one-cell table; its snapshot is that cell.
    const els = content.kids;
    const rows = els.length === 1 && els[0]!.ns === W_NS && els[0]!.name === 'tbl' ? kids(els[0]!, 'tr') : [];
    const cells = rows.length === 1 ? kids(rows[0]!, 'tc') : [];
    if (cells.length === 1) snap = (await blocks(ctx, cells[0]!)) || EMPTY_P;
  }
  const spec: WidgetBlockSpec = { app: w.part.app, ref: '', snap };
  if (w.name) spec.name = w.name;
  if (w.h > 0) spec.h = w.h;
  if (w.w) spec.w = w.w;
  const mark = `\uE010${ctx.nonce}:${ctx.pending.length}\uE011`;
  ctx.pending.push({ mark, widget: w, spec, inner });
  return mark;
}

/** Stores the widgets of a read that succeeded and puts their blocks in place of their marks. */
async function storeWidgets(ctx: Ctx, html: string): Promise<string> {
  if (!ctx.pending.length || !ctx.widgets) return html;
  const parts = new Map<string, string>();
  for (const p of ctx.pending) {
    const stored = await storeWidget(p.widget, ctx.widgets);
    parts.set(p.mark, stored ? widgetBlockHtml({ ...p.spec, ref: stored.ref }) : p.inner);
  }
  // a widget's snapshot may hold the mark of a widget inside it: one pass per level
  const re = new RegExp(`\uE010${ctx.nonce}:\\d+\uE011`, 'g');
  for (let i = 0; i <= ctx.pending.length && html.search(re) >= 0; i++) html = html.replace(re, (m) => parts.get(m) ?? '');
  return html;
}

// — page set-up

export function defaults(ctx: Ctx, doc: XEl): DocxFmt {
  const fmt: DocxFmt = { font: 'Times New Roman', size: 12, line: 1, spaceAfter: 0 };
  const normal = ctx.styles.get(ctx.normalId);
  const rprs = [kid(normal, 'rPr'), ctx.defRPr];
  for (const r of rprs) {
    const f = kid(r, 'rFonts');
    const name = wv(f, 'ascii') ?? wv(f, 'hAnsi');
    if (name != null) {
      const clean = cssFont(name);
      if (clean) fmt.font = clean;
      break;
    }
  }
  for (const r of rprs) {
    const sz = cssNumber(wv(kid(r, 'sz')));
    if (sz != null && sz > 0) {
      fmt.size = sz / 2;
      break;
    }
  }
  for (const pp of [kid(normal, 'pPr'), ctx.defPPr]) {
    const sp = kid(pp, 'spacing');
    if (!sp) continue;
    const after = cssNumber(wv(sp, 'after'));
    if (after != null) fmt.spaceAfter = after / 20;
    const rule = wv(sp, 'lineRule');
    const line = cssNumber(wv(sp, 'line'));
    if (line != null && line > 0 && (rule == null || rule === 'auto')) fmt.line = line / 240;
    break;
  }
  const sects = findAll(doc, (e) => e.ns === W_NS && e.name === 'sectPr');
  const mar = kid(sects[sects.length - 1], 'pgMar');
  const set = (k: 'mTop' | 'mBottom' | 'mLeft' | 'mRight', a: string) => {
    const v = cssNumber(wv(mar, a));
    if (v != null) fmt[k] = Math.abs(v) / 20;
  };
  set('mTop', 'top');
  set('mBottom', 'bottom');
  set('mLeft', 'left');
  set('mRight', 'right');
  return fmt;
}
