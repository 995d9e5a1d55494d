// Text of a .pptx: placeholders and the chain of styles a text inherits, and text bodies turned into the
// editor's paragraph HTML with the element's base text fields.
import { ALIGN_CSS, P, cleanText, esc, normalizeContent, parseText } from '../editor';
import type { InheritedStyle, LevelStyle } from '../editor';
import { DEFAULT_THEME, hexDigits, resolveColor } from './colors';
import type { PlaceholderRef, ReadEnv, ThemeContext } from './kept';
import { at, firstAttr, kid, kids, num, path } from './xml';

type Maybe = Element | null | undefined;

// — placeholders

/** Every shape or picture of a layout's or master's shape tree (groups too) that is a placeholder, in order. */
export function collectPh(doc: Document | null | undefined): PlaceholderRef[] {
  const out: PlaceholderRef[] = [];
  const walk = (holder: Element | null) => {
    for (let c = holder?.firstElementChild ?? null; c; c = c.nextElementSibling) {
      const name = c.localName;
      if (name === 'grpSp') walk(c);
      else if (name === 'sp' || name === 'pic') {
        const ph = path(c, [name === 'sp' ? 'nvSpPr' : 'nvPicPr', 'nvPr', 'ph']);
        if (ph) out.push({ type: at(ph, 'type') ?? 'body', typeAttr: at(ph, 'type'), idx: at(ph, 'idx'), node: c });
      }
    }
  };
  walk(path(doc?.documentElement, ['cSld', 'spTree']));
  return out;
}

export function normPh(type: string | null | undefined): string {
  if (!type) return 'body';
  if (type === 'ctrTitle') return 'title';
  if (type === 'subTitle' || type === 'obj') return 'body';
  return type;
}

const HINTS: Record<string, string> = {
  title: 'Click to add title', ctrTitle: 'Click to add title', subTitle: 'Click to add subtitle', pic: 'Picture placeholder',
  tbl: 'Table placeholder', chart: 'Chart placeholder', media: 'Media placeholder',
};

/** The prompt an empty placeholder shows, by its type as written. */
export function phHint(type: string | null | undefined): string {
  return (type && Object.prototype.hasOwnProperty.call(HINTS, type) ? HINTS[type] : undefined) ?? 'Click to add text';
}

/** The placeholder of the same index, else the first of the same normalised type. */
export function findPh(list: readonly PlaceholderRef[], type: string | null | undefined, idx?: string | null): PlaceholderRef | null {
  if (idx != null) {
    const hit = list.find((p) => p.idx === String(idx));
    if (hit) return hit;
  }
  const t = normPh(type);
  return list.find((p) => normPh(p.type) === t) ?? null;
}

// — style sources

/** The style sources of a text body, most specific first. */
export function textLists(own: Maybe, phType: string | null, lph: PlaceholderRef | null, mph: PlaceholderRef | null, env: Pick<ReadEnv, 'txStyles' | 'defTxt'>): Element[] {
  const out: Maybe[] = [own];
  if (phType !== null) {
    out.push(path(lph?.node, ['txBody', 'lstStyle']), path(mph?.node, ['txBody', 'lstStyle']));
    const t = normPh(phType);
    out.push(kid(env.txStyles, t === 'title' ? 'titleStyle' : t === 'body' ? 'bodyStyle' : 'otherStyle'));
  }
  out.push(env.defTxt);
  return out.filter((e): e is Element => !!e);
}

/** The level paragraph properties of one outline level (from 0) in each source that has them. */
export function lvSrcs(lists: readonly Element[], level: number): Element[] {
  const name = `lvl${level + 1}pPr`;
  return lists.map((l) => kid(l, name)).filter((e): e is Element => !!e);
}

/** The body properties in force: the text's own, its layout placeholder's, its master placeholder's. */
export function bodyPrsOf(own: Maybe, lph: PlaceholderRef | null, mph: PlaceholderRef | null): Element[] {
  return [own, path(lph?.node, ['txBody', 'bodyPr']), path(mph?.node, ['txBody', 'bodyPr'])].filter((e): e is Element => !!e);
}

export function anchorOf(a: string | null | undefined): 't' | 'ctr' | 'b' {
  return a === 'ctr' || a === 'b' ? a : 't';
}

// — runs

export interface RunStyle {
  size: number;
  font: string;
  color: string;
  b: boolean;
  i: boolean;
  u: boolean;
}

const yes = (v: string | null) => v === '1' || v === 'true';

/** The default text colour: the scheme colour the colour map gives for "tx1". */
function tx1(ctx: ThemeContext): string {
  const name = ctx.clrMap?.tx1 ?? 'dk1';
  const v = ctx.scheme && Object.prototype.hasOwnProperty.call(ctx.scheme, name) ? ctx.scheme[name] : undefined;
  return '#' + (v === undefined ? '000000' : hexDigits(v));
}

/** The run style along a chain of run property elements, most specific first. */
export function runStyle(chain: readonly Maybe[], ctx: ThemeContext, scale = 1): RunStyle {
  let sz: number | null = null;
  let b: string | null = null;
  let i: string | null = null;
  let u: string | null = null;
  let color: string | null = null;
  let face: string | null = null;
  for (const e of chain) {
    if (!e) continue;
    if (sz === null) sz = num(at(e, 'sz'));
    if (b === null) b = at(e, 'b');
    if (i === null) i = at(e, 'i');
    if (u === null) u = at(e, 'u');
    if (color === null) {
      const f = kid(e, 'solidFill');
      if (f) color = resolveColor(f, ctx);
    }
    if (face === null) {
      const t = at(kid(e, 'latin'), 'typeface');
      if (t) face = t;
    }
  }
  const minor = ctx.minor ?? DEFAULT_THEME.minor;
  const major = ctx.major ?? DEFAULT_THEME.major;
  const font = !face || face.startsWith('+mn') ? minor : face.startsWith('+mj') ? major : face;
  const size = Math.round(((sz === null ? 18 : sz / 100) * scale) * 2) / 2;
  return { size, font, color: color ?? tx1(ctx), b: yes(b), i: yes(i), u: u !== null && u !== 'none' };
}

// — bullets and line height

/** "1" for a bullet, "n" for numbering, null for none, along paragraph property sources. */
export function bulletOf(srcs: readonly Element[]): '1' | 'n' | null {
  for (const s of srcs) {
    if (kid(s, 'buNone')) return null;
    if (kid(s, 'buAutoNum')) return 'n';
    if (kid(s, 'buChar') || kid(s, 'buBlip')) return '1';
  }
  return null;
}

export function bulletChar(srcs: readonly Element[]): string | null {
  let font: string | null = null;
  for (const s of srcs) {
    const f = kid(s, 'buFont');
    if (f) {
      font = at(f, 'typeface');
      break;
    }
  }
  for (const s of srcs) {
    if (kid(s, 'buNone') || kid(s, 'buAutoNum')) return null;
    const c = kid(s, 'buChar');
    if (c) return mapBullet(at(c, 'char'), font);
  }
  return null;
}

/** Symbol-font codes → the character they show. */
export const WING: Readonly<Record<number, string>> = Object.freeze({
  0x6c: '\u25CF', 0x6e: '\u25A0', 0x6f: '\u25A1', 0x70: '\u25FC', 0x71: '\u2751', 0x75: '\u25C6', 0x76: '\u2756',
  0x9f: '\u2022', 0xa1: '\u25CB', 0xa7: '\u25AA', 0xa8: '\u25FB', 0xaa: '\u2726', 0xd7: '\u27A2', 0x77: '\u25C6',
  0xd8: '\u27A2', 0xe0: '\u2794', 0xe8: '\u2794', 0xf0: '\u2794', 0xfb: '\u2718', 0xfc: '\u2714', 0xfe: '\u2611',
});

/** A bullet character of a font as the character it shows. */
export function mapBullet(ch: string | null | undefined, font: string | null | undefined): string | null {
  if (!ch) return null;
  let code = ch.codePointAt(0)!;
  let privateUse = false;
  if (code >= 0xf000 && code <= 0xf0ff) {
    code -= 0xf000;
    privateUse = true;
  }
  const f = (font ?? '').toLowerCase();
  if (f.includes('symbol')) return code === 0xb7 ? '\u2022' : code === 0xde ? '\u21D2' : code === 0xae ? '\u2192' : '\u2022';
  if (f.includes('wingdings') || f.includes('webdings') || privateUse) return WING[code] ?? '\u2022';
  return ch;
}

/** The first percentage line spacing as a line height (100 % is 1.2), or null. */
export function lineHOf(srcs: readonly Element[]): number | null {
  for (const s of srcs) {
    const pct = num(at(path(s, ['lnSpc', 'spcPct']), 'val'));
    if (pct !== null) return Math.round((pct / 100000) * 1.2 * 1000) / 1000;
  }
  return null;
}

/** The inherited look of a placeholder: five level styles, the anchor and the line height. */
export function inhFor(lists: readonly Element[], bodyPrs: readonly Element[], ctx: ThemeContext): InheritedStyle {
  const lv: LevelStyle[] = [];
  for (let n = 0; n < 5; n++) {
    const srcs = lvSrcs(lists, n);
    const r = runStyle(srcs.map((s) => kid(s, 'defRPr')), ctx, 1);
    lv.push({ size: r.size, color: r.color, font: r.font, b: r.b, i: r.i, u: r.u, algn: firstAttr(srcs, 'algn') ?? 'l', bul: bulletOf(srcs), bc: bulletChar(srcs) });
  }
  return { lv, anchor: anchorOf(firstAttr(bodyPrs, 'anchor')), lineH: lineHOf(lvSrcs(lists, 0)) ?? 1.2 };
}

// — text bodies

/** The text fields `readText` gives an element. */
export interface TextFields {
  html: string;
  size: number;
  font: string;
  color: string;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  align: 'l';
  valign: 't' | 'ctr' | 'b';
  lineH: number;
  inh: InheritedStyle | null;
}

/** The placeholder a text belongs to: its type as written ("body" without one; null for no placeholder) and its matches. */
export interface TextPlaceholder {
  type: string | null;
  lph: PlaceholderRef | null;
  mph: PlaceholderRef | null;
}

type Piece = { br: true } | { br?: false; text: string; st: RunStyle };

interface Para {
  level: number;
  algn: string;
  bul: '1' | 'n' | null;
  bc: string | null;
  pieces: Piece[];
  end: RunStyle;
  before: number;
  after: number;
}

const tenth = (v: number) => Math.round(v * 10) / 10;

function spacing(srcs: readonly Element[], name: string, scale: number, size: number): number {
  for (const s of srcs) {
    const sp = kid(s, name);
    if (!sp) continue;
    const pts = num(at(kid(sp, 'spcPts'), 'val'));
    if (pts !== null) return (pts / 100) * scale;
    const pct = num(at(kid(sp, 'spcPct'), 'val'));
    if (pct !== null) return (pct / 100000) * size * 1.2;
    return 0;
  }
  return 0;
}

/** The CSS of the properties in which a run differs from the base style. */
function runCss(st: RunStyle, base: RunStyle): string {
  const out: string[] = [];
  if (st.size !== base.size) out.push(`font-size:${st.size}px`);
  if (st.color !== base.color) out.push(`color:${st.color}`);
  if (st.font !== base.font) out.push(`font-family:${st.font.replace(/[;"<>]/g, '')}`);
  if (st.b !== base.b) out.push(`font-weight:${st.b ? 700 : 400}`);
  if (st.i !== base.i) out.push(`font-style:${st.i ? 'italic' : 'normal'}`);
  if (st.u !== base.u) out.push(`text-decoration:${st.u ? 'underline' : 'none'}`);
  return out.join(';');
}

/** A text body as the element's text fields. */
export function readText(txBody: Element | null | undefined, env: Pick<ReadEnv, 'ctx' | 'txStyles' | 'defTxt'>, ph: TextPlaceholder): TextFields {
  const ctx = env.ctx;
  const own = kid(txBody, 'bodyPr');
  const bodyPrs = bodyPrsOf(own, ph.lph, ph.mph);
  const anchor = firstAttr(bodyPrs, 'anchor') ?? 't';
  const fs = num(at(kid(own, 'normAutofit'), 'fontScale'));
  const scale = fs !== null && fs > 0 ? fs / 100000 : 1;
  const lists = textLists(kid(txBody, 'lstStyle'), ph.type, ph.lph, ph.mph, env);
  let lineH: number | null = null;
  let base: RunStyle | null = null;
  const paras: Para[] = [];
  for (const p of kids(txBody, 'p')) {
    const pPr = kid(p, 'pPr');
    const lvl = num(at(pPr, 'lvl'));
    const level = lvl === null ? 0 : Math.max(0, Math.min(8, Math.trunc(lvl)));
    const srcs = [...(pPr ? [pPr] : []), ...lvSrcs(lists, level)];
    const defs = srcs.map((s) => kid(s, 'defRPr'));
    const bul = bulletOf(srcs);
    if (lineH === null) lineH = lineHOf(srcs);
    const pieces: Piece[] = [];
    for (let c = p.firstElementChild; c; c = c.nextElementSibling) {
      if (c.localName === 'br') pieces.push({ br: true });
      else if (c.localName === 'r' || c.localName === 'fld') {
        const text = kid(c, 't')?.textContent ?? '';
        if (!text) continue;
        const st = runStyle([kid(c, 'rPr'), ...defs], ctx, scale);
        base ??= st;
        pieces.push({ text, st });
      }
    }
    const end = runStyle([kid(p, 'endParaRPr'), ...defs], ctx, scale);
    const firstRun = pieces.find((x): x is { text: string; st: RunStyle } => !x.br);
    const size = firstRun ? firstRun.st.size : end.size;
    paras.push({
      level, algn: firstAttr(srcs, 'algn') ?? 'l', bul, bc: bul === '1' ? bulletChar(srcs) : null, pieces, end,
      before: paras.length ? spacing(srcs, 'spcBef', scale, size) : 0, after: spacing(srcs, 'spcAft', scale, size),
    });
  }
  const baseStyle: RunStyle = base ?? paras[0]?.end ?? runStyle(lvSrcs(lists, 0).map((s) => kid(s, 'defRPr')), ctx, 1);
  let html = '';
  for (const p of paras) {
    let attrs = '';
    if (p.bul) attrs += ` data-b="${p.bul}"`;
    if (p.bc && p.bc !== '\u2022') attrs += ` data-bc="${esc(p.bc)}"`;
    if (p.level > 0) attrs += ` data-lvl="${Math.min(4, p.level)}"`;
    let style = 'text-align:' + (ALIGN_CSS[p.algn] ?? 'left');
    if (p.before > 0.05) style += `;margin-top:${tenth(p.before)}px`;
    if (p.after > 0.05) style += `;margin-bottom:${tenth(p.after)}px`;
    attrs += ` style="${esc(style)}"`;
    let inner = '';
    for (const x of p.pieces) {
      if (x.br) inner += '<br>';
      else {
        const css = runCss(x.st, baseStyle);
        inner += css ? `<span style="${esc(css)}">${esc(x.text)}</span>` : esc(x.text);
      }
    }
    if (!p.pieces.length) inner = p.end.size !== baseStyle.size ? `<span style="font-size:${p.end.size}px"><br></span>` : '<br>';
    html += `<div class="p"${attrs}>${inner}</div>`;
  }
  if (!paras.length) html = P('');
  return {
    html: cleanHtml(html), size: baseStyle.size, font: baseStyle.font, color: baseStyle.color, bold: baseStyle.b, italic: baseStyle.i,
    underline: baseStyle.u, align: 'l', valign: anchorOf(anchor), lineH: lineH ?? 1.2,
    inh: ph.type !== null ? inhFor(lists, bodyPrs, ctx) : null,
  };
}

/**
 * HTML in the form the editor keeps: parsed in an inert document (nothing in it loads or runs), rebuilt into
 * paragraphs by the editor's own normalising and passed through its deck cleaning, so that the editor's
 * cleaning step and its normalising leave it as it is.
 */
export function cleanHtml(html: string): string {
  // Cleaning first drops code and foreign content whole, before normalising could turn it into text. The
  // reader's own HTML holds only paragraphs, runs and breaks (texts and attribute values escaped): one
  // cleaning after normalising is then enough, and it is what makes the result safe.
  const holder = parseText(OTHER_TAG.test(html) ? cleanText(html) : html);
  normalizeContent(holder);
  return cleanText(holder.innerHTML);
}

/** A "<" that opens anything but a paragraph, run or break: a comment, a declaration, any other element. */
const OTHER_TAG = /<(?!\/?(?:div|span|br|b|i|u)[\s/>])/i;
