// DrawingML text and shapes as XML text: paragraphs and runs of a text element, the shape and picture
// elements and their fragments. Both package writers and the notes writer build from these.
import { P, col, normalizeContent, resolveText, toHex, xesc } from '../editor';
import type { ImageElement, InheritedStyle, LevelStyle, ShapeElement, Slide } from '../editor';
import type { PlaceholderKey } from './kept';
import type { RunStyle } from './text';
import { boxEq } from './write';
import { E, solid } from './xml';


/** The opening of every shape tree written. */
export const GRP =
  '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>' +
  '<p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/><a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/></a:xfrm></p:grpSpPr>';

/** Bullet elements by bullet kind. */
export const BU: Readonly<Record<'1' | 'n', string>> = Object.freeze({
  '1': '<a:buFont typeface="Arial"/><a:buChar char="\u2022"/>',
  n: '<a:buFont typeface="+mj-lt"/><a:buAutoNum type="arabicPeriod"/>',
});

/** A number of the model, or 0 when it is missing or not finite: no part ever holds NaN. */
export function fin(v: unknown): number {
  // Strings are converted as well, which lets attribute values such as data-lvl pass straight
  // through. Null converts to 0, while undefined and unreadable text become NaN and then 0.
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** A length as EMU; a length that is not a finite number counts as 0. */
const L = (v: unknown) => E(fin(v));

/**
 * Hundredths of the model size, rounded and held between 100 and 400000. A missing size counts as
 * 0 and so comes out as the minimum of 100.
 */
const szOf = (size: number) => Math.max(100, Math.min(400000, Math.round(fin(size) * 100)));

/** Run properties stating every field. */
export function rPr(s: RunStyle, tag = 'rPr'): string {
  // The name goes into attribute values, so it is escaped once here for both typefaces.
  const font = xesc(s.font || 'Calibri');
  return (
    `<a:${tag} lang="en-US" sz="${szOf(s.size)}" b="${s.b ? 1 : 0}" i="${s.i ? 1 : 0}"${s.u ? ' u="sng"' : ''} dirty="0">` +
    `${solid(s.color)}<a:latin typeface="${font}"/><a:cs typeface="${font}"/></a:${tag}>`
  );
}

/** Run properties stating only what differs from the level's, so that the text stays linked to its layout. */
export function rPrDiff(s: RunStyle, lv: LevelStyle, tag = 'rPr'): string {
  let a = ' lang="en-US"';
  // The tolerance keeps rounding noise in a size from cutting the text's link to its layout.
  if (Math.abs(fin(s.size) - fin(lv.size)) > 0.01) a += ` sz="${szOf(s.size)}"`;
  if (!!s.b !== !!lv.b) a += ` b="${s.b ? 1 : 0}"`;
  if (!!s.i !== !!lv.i) a += ` i="${s.i ? 1 : 0}"`;
  // Dropping an inherited underline needs an explicit "none"; leaving the attribute out would keep
  // the level's underline.
  if (!!s.u !== !!lv.u) a += ` u="${s.u ? 'sng' : 'none'}"`;
  a += ' dirty="0"';
  let kids = '';
  // Both colours go through toHex first, so two spellings it maps to the same value do not count
  // as a difference.
  if (toHex(s.color) !== toHex(lv.color)) kids += solid(s.color);
  if ((s.font || '') !== (lv.font || '')) {
    const f = xesc(s.font || '');
    kids += `<a:latin typeface="${f}"/><a:cs typeface="${f}"/>`;
  }
  return kids ? `<a:${tag}${a}>${kids}</a:${tag}>` : `<a:${tag}${a}/>`;
}

/** The run style of a node's content: its tag first, then its inline style, which overrides the tag. */
export function styleFrom(node: Element, s: RunStyle): RunStyle {
  // A copy, because the caller goes on using s for the siblings of this node.
  const o: RunStyle = { ...s };
  const tag = node.tagName.toUpperCase();
  if (tag === 'B' || tag === 'STRONG') o.b = true;
  else if (tag === 'I' || tag === 'EM') o.i = true;
  else if (tag === 'U') o.u = true;
  else if (tag === 'FONT') {
    const c = node.getAttribute('color');
    const f = node.getAttribute('face');
    if (c) o.color = c;
    if (f) o.font = f;
  }
  const st = (node as HTMLElement).style;
  if (!st) return o;
  const fw = st.getPropertyValue('font-weight');
  // Numeric weights count as bold from 600. Words such as "normal" convert to NaN, fail the
  // comparison and so switch off the bold set by a tag.
  if (fw) o.b = fw === 'bold' || fw === 'bolder' || (Number(fw) >= 600);
  const fs = st.getPropertyValue('font-style');
  if (fs) o.i = fs === 'italic' || fs === 'oblique';
  // Either property may hold the value, depending on how the style was parsed. Any value without
  // "underline", such as "none", switches off the underline taken from a tag or a parent.
  const td = st.getPropertyValue('text-decoration-line') || st.getPropertyValue('text-decoration');
  if (td) o.u = td.includes('underline');
  const c = st.getPropertyValue('color');
  if (c) o.color = c;
  const size = st.getPropertyValue('font-size');
  if (size) {
    const n = parseFloat(size);
    // Keywords and other lengths that do not read as a number are not taken.
    if (Number.isFinite(n) && n > 0) o.size = /pt\s*$/i.test(size) ? (n * 4) / 3 : n;
  }
  const ff = st.getPropertyValue('font-family');
  if (ff) {
    // Only the first family of the list is kept, without quotes, since a typeface attribute names
    // one font.
    const first = ff.split(',')[0].replace(/["']/g, '').trim();
    if (first) o.font = first;
  }
  return o;
}

/**
 * An alignment missing from this table, including an empty one, falls through to the alignment of
 * the whole element.
 */
const ALIGN: Record<string, string> = { left: 'l', start: 'l', center: 'ctr', right: 'r', end: 'r', justify: 'just' };

/** A detached block holding the text form of `html`, parsed inertly and normalised. */
function blockOf(html: string): HTMLElement {
  // A document created this way is not displayed, so parsing into it neither loads the images
  // named in the html nor runs its handlers.
  const doc = document.implementation.createHTMLDocument('');
  const div = doc.createElement('div');
  div.innerHTML = html;
  normalizeContent(div);
  return div;
}

/**
 * Paragraph spacing in hundredths of a point. An unset margin parses to NaN and ends up as 0, and
 * the caller then writes no spacing element.
 */
const marker = (n: number) => Math.round(fin(n) * 100);

/** The text element's paragraphs as "a:p" elements. */
export function parasXml(el: ShapeElement, plain = false): string {
  const t = resolveText(el);
  const base: RunStyle = { size: fin(el.size), font: t.font, color: t.color, b: !!el.bold, i: !!el.italic, u: !!el.underline };
  // This one value decides the mode for the whole element. With an inherited style only
  // differences are written; without one, or in plain mode, every property is stated.
  const inh: InheritedStyle | null = !plain && el.inh ? el.inh : null;
  const block = blockOf(el.html ?? P(''));
  const paras = Array.from(block.children) as HTMLElement[];
  // Zero, missing and NaN all count as the single spacing of 1.2.
  const lineH = fin(el.lineH) || 1.2;
  // The percentage is relative to 1.2 in thousandths of a percent, so a lineH of 1.5 gives 125000.
  const spacing = Math.round((lineH / 1.2) * 100000);
  // Linked text is compared with the spacing it would inherit, so a return to single spacing under
  // a wider layout is still written. Unlinked text is compared with 100000.
  const writeLn = inh ? Math.abs(lineH - (fin(inh.lineH) || 1.2)) > 0.001 : spacing !== 100000;
  const props = (s: RunStyle, lv: LevelStyle | null, tag?: string) => (lv ? rPrDiff(s, lv, tag) : rPr(s, tag));
  // A text body must hold at least one paragraph, so empty content still writes one. Its end
  // properties keep the element's style for text typed later.
  if (!paras.length) return `<a:p>${props(base, inh ? inh.lv?.[0] ?? {} : null, 'endParaRPr')}</a:p>`;
  let out = '';
  for (const p of paras) {
    const algn = ALIGN[p.style.getPropertyValue('text-align')] ?? (el.align || 'l');
    const bRaw = p.getAttribute('data-b');
    // Any other value of data-b, or none, means no bullet.
    const bul: '1' | 'n' | null = bRaw === '1' || bRaw === 'n' ? bRaw : null;
    // Negative, fractional and unreadable levels come down to a whole number of at least 0.
    const level = Math.max(0, Math.floor(fin(p.getAttribute('data-lvl'))));
    // Inherited styles are looked up no deeper than index 4, so level 6 borrows the style of entry
    // 4 while lvl still says 6. A missing entry becomes an empty object, and then every set
    // property counts as a difference.
    const lv: LevelStyle | null = inh ? inh.lv?.[Math.min(level, 4)] ?? {} : null;
    let attrs = '';
    let bullets = '';
    if (lv) {
      if (level) attrs += ` lvl="${level}"`;
      if (algn !== (lv.algn || 'l')) attrs += ` algn="${algn}"`;
      if (bul !== (lv.bul ?? null)) {
        if (!bul) {
          // The level's indent belongs to its bullet, so when the bullet is removed the indent is
          // cleared with it.
          attrs += ' marL="0" indent="0"';
          bullets = '<a:buNone/>';
        } else {
          // The text moves in by 457200 per level plus 342900 for the bullet, which hangs back by
          // that last amount. Level 2 gives 1257300.
          attrs += ` marL="${342900 + level * 457200}" indent="-342900"`;
          bullets = BU[bul];
        }
      }
    } else {
      // Without a bullet the margin is the level step alone, so level 1 gives 457200 with an
      // indent of 0.
      attrs += ` marL="${bul ? 342900 + level * 457200 : level * 457200}" indent="${bul ? -342900 : 0}"`;
      if (level) attrs += ` lvl="${level}"`;
      attrs += ` algn="${algn}"`;
      const bc = p.getAttribute('data-bc');
      // A custom character from data-bc applies only to character bullets; numbered paragraphs
      // ignore it. No bullet is stated outright as a:buNone.
      bullets = bul === '1' && bc ? `<a:buFont typeface="Arial"/><a:buChar char="${xesc(bc)}"/>` : bul ? BU[bul] : '<a:buNone/>';
    }
    // The schema fixes the order of these children: line spacing, space before, space after, then
    // the bullet. The string has to be built in that order.
    let kids = writeLn ? `<a:lnSpc><a:spcPct val="${spacing}"/></a:lnSpc>` : '';
    const before = marker(parseFloat(p.style.getPropertyValue('margin-top')));
    const after = marker(parseFloat(p.style.getPropertyValue('margin-bottom')));
    if (before) kids += `<a:spcBef><a:spcPts val="${before}"/></a:spcBef>`;
    if (after) kids += `<a:spcAft><a:spcPts val="${after}"/></a:spcAft>`;
    kids += bullets;
    const pPr = attrs || kids ? (kids ? `<a:pPr${attrs}>${kids}</a:pPr>` : `<a:pPr${attrs}/>`) : '';
    let runs = '';
    let last: RunStyle | null = null;
    // Walks the content depth first, handing each element's resolved style down to its children.
    // Text nodes append runs to the shared string, and last remembers the style of the latest one.
    const walk = (node: Node, s: RunStyle) => {
      for (let c = node.firstChild; c; c = c.nextSibling) {
        if (c.nodeType === 3) {
          // No-break spaces become ordinary ones and zero-width spaces are dropped. A node that
          // held nothing else writes no run and leaves last as it was.
          const text = (c.nodeValue ?? '').replace(/\u00a0/g, ' ').replace(/\u200b/g, '');
          if (text) {
            runs += `<a:r>${props(s, lv)}<a:t>${xesc(text)}</a:t></a:r>`;
            last = s;
          }
        } else if (c.nodeType === 1) {
          const e = c as Element;
          if (e.tagName.toUpperCase() === 'BR') {
            // A break that ends the paragraph adds no line of its own and is skipped. For a break
            // that closes a nested element, what follows that element decides: in a span followed
            // by "two" the break is written, in a span at the end it is not.
            const inner = node !== p && !!node.nextSibling;
            if (c.nextSibling || inner) runs += `<a:br>${props(s, lv)}</a:br>`;
          } else walk(e, styleFrom(e, s));
        }
      }
    };
    const start = styleFrom(p, base);
    walk(p, start);
    // The end mark takes the style of the last run, so text typed there continues in it. With no
    // run at all, the first styled descendant is tried, such as an empty span, and failing that
    // the element's own style is used.
    let end: RunStyle = last ?? base;
    if (!last) {
      const styled = p.querySelector('[style]');
      if (styled) end = styleFrom(styled, base);
    }
    out += `<a:p>${pPr}${runs}${props(end, lv, 'endParaRPr')}</a:p>`;
  }
  return out;
}

/** "a:xfrm" of an element's box, rotation and flips. */
export function xfrmXml(el: { x: number; y: number; w: number; h: number; rot?: number; flipH?: boolean; flipV?: boolean }): string {
  // The remainder in JavaScript keeps the sign, so a turn is added and reduced again: -90 becomes
  // 270.
  const deg = ((fin(el.rot) % 360) + 360) % 360;
  // The second remainder catches rounding up to a full turn: 359.999999 degrees rounds to
  // 21600000, which becomes 0 and writes no attribute.
  const rot = Math.round(deg * 60000) % 21600000;
  return (
    `<a:xfrm${rot ? ` rot="${rot}"` : ''}${el.flipH ? ' flipH="1"' : ''}${el.flipV ? ' flipV="1"' : ''}>` +
    `<a:off x="${L(el.x)}" y="${L(el.y)}"/><a:ext cx="${Math.max(0, L(el.w))}" cy="${Math.max(0, L(el.h))}"/></a:xfrm>`
  );
}

const RECT = '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>';
/**
 * The kind is put into the attribute without escaping, so only plain letters and digits are let
 * through. Anything else becomes a rectangle.
 */
const PRESET = /^[A-Za-z0-9]+$/;

export function geomXml(el: Pick<ShapeElement, 'kind' | 'custXml'>): string {
  // Custom geometry goes out as the XML kept on the element; when none was kept, a rectangle takes
  // its place.
  if (el.kind === 'cust') return el.custXml || RECT;
  const kind = PRESET.test(String(el.kind)) ? el.kind : 'rect';
  return `<a:prstGeom prst="${kind}"><a:avLst/></a:prstGeom>`;
}

export function fillXml(el: Pick<ShapeElement, 'kind' | 'fill'>): string {
  const fill = col(el.fill);
  // A line is written as unfilled even when the element carries a fill colour.
  return el.kind === 'line' || !fill ? '<a:noFill/>' : solid(fill);
}

export function lnXml(el: Pick<ShapeElement, 'kind' | 'stroke' | 'strokeW' | 'arrowStart' | 'arrowEnd'>): string {
  const c = col(el.stroke);
  const w = fin(el.strokeW);
  // A stroke needs both a colour and a width. Otherwise the absence of a line is stated
  // explicitly.
  if (!c || !w) return '<a:ln><a:noFill/></a:ln>';
  const line = el.kind === 'line';
  // Arrow heads are written for lines only, so the flags have no effect on any other kind.
  return `<a:ln w="${E(w)}">${solid(c)}${line && el.arrowStart ? '<a:headEnd type="triangle"/>' : ''}${line && el.arrowEnd ? '<a:tailEnd type="triangle"/>' : ''}</a:ln>`;
}

export function phXml(ref: PlaceholderKey): string {
  // The index is tested against null instead of for truth, so an index of 0 is still written.
  return `<p:ph${ref.type ? ` type="${xesc(ref.type)}"` : ''}${ref.idx != null ? ` idx="${xesc(ref.idx)}"` : ''}/>`;
}

export function cropXml(el: Pick<ImageElement, 'crop'>): string {
  const c = el.crop;
  if (!c) return '';
  // Crops are fractions of the picture and are written in thousandths of a percent, so 0.1 becomes
  // 10000.
  const v = (f: number) => Math.round(fin(f) * 100000);
  return `<a:srcRect l="${v(c.l)}" t="${v(c.t)}" r="${v(c.r)}" b="${v(c.b)}"/>`;
}

/** True when a placeholder sits where its layout puts it, so that it writes no position of its own. */
export function atLayoutPlace(el: ShapeElement, slide: Slide | null | undefined): boolean {
  // The slide must still use the layout that phBox belongs to. After a change of layout the same
  // box no longer speaks for the new one, and the position has to be written out.
  return !!el.phBox && boxEq(el, el.phBox) && !fin(el.rot) && !el.flipH && !el.flipV && !!slide && slide.layout === el.phLayout;
}

/** "p:sp" of a shape or text element. */
export function spXml(el: ShapeElement, id: number, slide: Slide | null | undefined, plain = false): string {
  const fill = col(el.fill);
  const stroke = col(el.stroke);
  const sw = fin(el.strokeW);
  const line = el.kind === 'line';
  const ph = plain ? null : el.ph ?? null;
  const outlined = !!stroke && !!sw;
  // Only an unfilled, unoutlined element outside a placeholder is marked as a text box; a fill or
  // a visible stroke makes it an ordinary shape.
  const txBox = !ph && !!el.txBox && !fill && !outlined;
  const name = ph ? 'Placeholder ' : txBox ? 'TextBox ' : line ? 'Line ' : 'Shape ';
  let x = `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="${name}${id}"/>`;
  x += ph ? '<p:cNvSpPr><a:spLocks noGrp="1"/></p:cNvSpPr>' : txBox ? '<p:cNvSpPr txBox="1"/>' : '<p:cNvSpPr/>';
  x += ph ? `<p:nvPr>${phXml(ph)}</p:nvPr></p:nvSpPr>` : '<p:nvPr/></p:nvSpPr>';
  if (ph) {
    // A placeholder writes only what it sets itself: position when moved, geometry when not a
    // rectangle, fill and stroke when present. What is left out comes from the layout, so a
    // missing fill is not stated as a:noFill here.
    let sp = atLayoutPlace(el, slide) ? '' : xfrmXml(el);
    if (el.kind !== 'rect') sp += geomXml(el);
    if (fill) sp += solid(fill);
    if (outlined) sp += lnXml(el);
    x += sp ? `<p:spPr>${sp}</p:spPr>` : '<p:spPr/>';
  } else x += `<p:spPr>${xfrmXml(el)}${geomXml(el)}${fillXml(el)}${lnXml(el)}</p:spPr>`;
  // Lines carry no text body at all, whatever html they hold.
  if (!line) {
    const inh = plain ? null : el.inh;
    let body: string;
    // The anchor is written only when the inherited one is known and differs, so an untouched
    // placeholder goes on following its layout.
    if (ph) body = inh && inh.anchor !== undefined && inh.anchor !== el.valign ? `<a:bodyPr anchor="${xesc(el.valign)}"/>` : '<a:bodyPr/>';
    else body = `<a:bodyPr wrap="square" lIns="91440" tIns="45720" rIns="91440" bIns="45720" rtlCol="0" anchor="${xesc(el.valign || 't')}"><a:noAutofit/></a:bodyPr>`;
    // An element without html still gets one empty paragraph, since the text body requires one.
    x += `<p:txBody>${body}<a:lstStyle/>${el.html != null ? parasXml(el, plain) : '<a:p><a:endParaRPr lang="en-US"/></a:p>'}</p:txBody>`;
  }
  return x + '</p:sp>';
}

/** "p:pic" of a picture element whose picture is the relationship `rId`. */
export function picXml(el: ImageElement, id: number, rId: string): string {
  return (
    `<p:pic><p:nvPicPr><p:cNvPr id="${id}" name="Picture ${id}"/><p:cNvPicPr><a:picLocks noChangeAspect="1"/></p:cNvPicPr><p:nvPr/></p:nvPicPr>` +
    `<p:blipFill><a:blip r:embed="${xesc(rId)}"/>${cropXml(el)}<a:stretch><a:fillRect/></a:stretch></p:blipFill>` +
    `<p:spPr>${xfrmXml(el)}${RECT}</p:spPr></p:pic>`
  );
}
