// The text form every slide text is stored in: flat `div.p` paragraphs holding text, line breaks and
// inline runs. Normalising rebuilds any HTML the editable surface or a file made into that form; the
// display marks are set on every draw and never stored.
import type { ShapeElement } from './model';

/** The inline tag names, as the web view reports them; every other element is a block. */
export const INLINE: ReadonlySet<string> = new Set(['SPAN', 'B', 'STRONG', 'I', 'EM', 'U', 'FONT', 'BR', 'A', 'SUB', 'SUP', 'S', 'STRIKE', 'MARK', 'CODE', 'SMALL', 'BIG']);

/** The paragraph styles the form keeps. */
export const PARA_STYLES = ['text-align', 'margin-top', 'margin-bottom'] as const;
/** The run style properties the form reads. */
export const RUN_STYLES = ['font-size', 'color', 'font-family', 'font-weight', 'font-style', 'text-decoration', 'text-decoration-line'] as const;

const BULLET = '\u2022';

const isElement = (n: Node): n is HTMLElement => n.nodeType === 1;
const isInline = (n: Node) => n.nodeType === 3 || (isElement(n) && INLINE.has(n.tagName.toUpperCase()));

/** A `div` of class "p". */
export function isPara(n: Node | null | undefined): boolean {
  return !!n && isElement(n) && n.tagName === 'DIV' && n.classList.contains('p');
}

/** Copies the paragraph attributes the form keeps, in its own spelling. */
function copyParaAttrs(to: HTMLElement, from: Element | null): void {
  if (!from) return;
  const b = from.getAttribute('data-b');
  if (b === '1' || b === 'n') to.setAttribute('data-b', b);
  const lvl = parseInt(from.getAttribute('data-lvl') || '', 10);
  if (lvl >= 1) to.setAttribute('data-lvl', String(Math.min(4, lvl)));
  const bc = from.getAttribute('data-bc');
  if (bc && bc !== BULLET) to.setAttribute('data-bc', bc);
  const st = (from as HTMLElement).style;
  if (st) for (const p of PARA_STYLES) {
    const v = st.getPropertyValue(p);
    if (v) to.style.setProperty(p, v);
  }
}

const hasContent = (p: Node) => Array.from(p.childNodes).some((c) => c.nodeType !== 3 || (c.textContent ?? '') !== '');

/** Rebuilds the children of a node in place into paragraphs of the form. */
export function normalizeContent(node: Element): void {
  const doc = node.ownerDocument;
  const out: HTMLElement[] = [];
  let cur: HTMLElement | null = null;
  const para = (from: Element | null) => {
    const p = doc.createElement('div');
    p.className = 'p';
    copyParaAttrs(p, from);
    out.push(p);
    return p;
  };
  const walk = (parent: Node, source: Element | null) => {
    for (const child of Array.from(parent.childNodes)) {
      if (child.nodeType !== 1 && child.nodeType !== 3) continue;
      if (child.nodeType === 3 && !child.textContent) continue;
      if (isInline(child)) {
        (cur ??= para(source)).append(child);
        continue;
      }
      const el = child as HTMLElement;
      if (Array.from(el.children).some((c) => !INLINE.has(c.tagName.toUpperCase()))) {
        cur = null;
        walk(el, isPara(el) ? el : source);
        cur = null;
        continue;
      }
      const p = para(isPara(el) ? el : (source ?? el));
      if (el.tagName === 'LI') p.setAttribute('data-b', el.parentElement?.tagName === 'OL' ? 'n' : '1');
      p.append(...Array.from(el.childNodes));
      cur = null;
    }
  };
  walk(node, null);
  if (!out.length) para(null);
  for (const p of out) if (!hasContent(p)) p.append(doc.createElement('br'));
  node.replaceChildren(...out);
}

/** Runs of a paragraph that state a font size. */
const sizedRuns = (p: Element) => Array.from(p.querySelectorAll<HTMLElement>('[style]')).filter((e) => e.style.fontSize);

/** Gives a placeholder's bulleted paragraph the bullet character and size of its level. */
export function levelLook(el: Pick<ShapeElement, 'inh' | 'size'>, p: HTMLElement): void {
  if (!el.inh || !p.hasAttribute('data-b')) return;
  const level = Math.min(4, parseInt(p.getAttribute('data-lvl') || '0', 10) || 0);
  const lv = el.inh.lv?.[level];
  if (!lv) return;
  if (lv.bc && lv.bc !== BULLET) p.setAttribute('data-bc', lv.bc);
  else p.removeAttribute('data-bc');
  const wanted = lv.size !== undefined && lv.size !== el.size ? lv.size : null;
  const runs = sizedRuns(p);
  if (!runs.length) {
    if (wanted === null) return;
    const span = p.ownerDocument.createElement('span');
    span.style.fontSize = wanted + 'px';
    span.append(...Array.from(p.childNodes));
    p.append(span);
    return;
  }
  for (const r of runs) {
    if (wanted === null) r.style.removeProperty('font-size');
    else r.style.fontSize = wanted + 'px';
    if (!r.getAttribute('style')) r.removeAttribute('style');
  }
}

export type StripProp = 'bold' | 'italic' | 'underline' | 'color' | 'font' | 'size' | 'align';

const STRIP: Record<StripProp, { styles: string[]; attr?: string; tags?: string[] }> = {
  bold: { styles: ['font-weight'], tags: ['B', 'STRONG'] },
  italic: { styles: ['font-style'], tags: ['I', 'EM'] },
  underline: { styles: ['text-decoration', 'text-decoration-line'], tags: ['U'] },
  color: { styles: ['color'], attr: 'color' },
  font: { styles: ['font-family'], attr: 'face' },
  size: { styles: ['font-size'], attr: 'size' },
  align: { styles: [] },
};

/** Parses slide text in an inert document and gives its holder. */
export function parseText(html: string): HTMLElement {
  // One inert document serves every call (making a document costs far more than parsing a short text); each
  // text gets a body of its own, parsed exactly as the document's own body would be.
  if (!inert || inert.parser !== DOMParser) inert = { parser: DOMParser, doc: new DOMParser().parseFromString('<!doctype html><body></body>', 'text/html') };
  const holder = inert.doc.createElement('body');
  holder.innerHTML = html;
  return holder;
}

let inert: { parser: typeof DOMParser; doc: Document } | null = null;

function unwrap(e: Element): void {
  e.replaceWith(...Array.from(e.childNodes));
}

/** Removes one property from every run of the text, so that all of it follows the element's own. */
export function stripProp(html: string, prop: StripProp): string {
  const holder = parseText(html);
  const rule = STRIP[prop];
  for (const e of Array.from(holder.querySelectorAll<HTMLElement>('*'))) {
    for (const s of rule.styles) e.style.removeProperty(s);
    if (prop === 'align' && isPara(e)) e.style.removeProperty('text-align');
    if (rule.attr && e.tagName !== 'DIV') e.removeAttribute(rule.attr);
    if (e.hasAttribute('style') && !e.getAttribute('style')!.trim()) e.removeAttribute('style');
    if (rule.tags?.includes(e.tagName)) unwrap(e);
  }
  for (const e of Array.from(holder.querySelectorAll('span, font'))) if (!e.attributes.length) unwrap(e);
  return holder.innerHTML;
}

const ZWSP = /\u200B/g;

/** True when the content has no text once zero-width spaces and surrounding white space are ignored. */
export function isEmptyText(content: Node): boolean {
  return (content.textContent ?? '').replace(ZWSP, '').trim() === '';
}

/** Nothing to draw: empty text, or an empty run. */
const blank = (n: Node): boolean =>
  n.nodeType === 3 ? !n.textContent : n.nodeType === 1 && !['BR', 'IMG'].includes((n as Element).tagName) && Array.from(n.childNodes).every(blank);

/** The last leaf of a node, trailing empty text and empty runs aside. */
function lastLeaf(n: Node): Node | null {
  const kids = Array.from(n.childNodes);
  while (kids.length && blank(kids[kids.length - 1]!)) kids.pop();
  const last = kids[kids.length - 1];
  if (!last) return null;
  return last.nodeType === 1 && last.childNodes.length ? lastLeaf(last) : last;
}

/** Sets the display marks: `mt` on paragraphs without text or picture, `tbr` after a trailing break. */
export function markEmptyParas(content: Element): void {
  for (const p of Array.from(content.children)) {
    if (!isPara(p)) continue;
    p.classList.toggle('mt', isEmptyText(p) && !p.querySelector('img'));
    const leaf = lastLeaf(p);
    p.classList.toggle('tbr', !!leaf && leaf.nodeType === 1 && (leaf as Element).tagName === 'BR' && !isEmptyText(p));
  }
}

/** Removes the display marks, as typing needs. */
export function unmarkEmptyParas(content: Element): void {
  for (const p of Array.from(content.querySelectorAll('.mt, .tbr'))) p.classList.remove('mt', 'tbr');
}
