// The one cleaning step for every deck that enters a page: a stored deck, a recovery draft, a snapshot on
// the audience screen, a read .pptx, a deck from a .zqo package. Slide text is parsed in an inert
// document and cut down to the text form by our own rules, then passed through DOMPurify as the safety
// net; pictures are kept only as `data:image/` addresses. A clean deck comes out as it went in.
import DOMPurify from 'dompurify';
import type { Deck, ImageMap } from './model';
import { INLINE, PARA_STYLES, RUN_STYLES, isPara, parseText } from './paragraphs';

/** Elements whose content is code or markup of their own, dropped whole. */
const DROP_WHOLE = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'SVG', 'MATH', 'TEXTAREA', 'SELECT', 'TITLE', 'HEAD', 'XMP', 'NOEMBED', 'NOFRAMES']);
const STYLE_BAD = /url\s*\(|image-set\s*\(|expression\s*\(|@import|behavior\s*:|-moz-binding|javascript:|\\/i;
const PICTURE_OK = /^data:image\//i;
const PARA_ATTRS = ['data-b', 'data-bc', 'data-lvl'];

/** The declarations of a style text, split where no quote or bracket is open. */
function declarations(text: string): { name: string; value: string }[] {
  const out: { name: string; value: string }[] = [];
  let quote = '';
  let depth = 0;
  let start = 0;
  const take = (end: number) => {
    const d = text.slice(start, end);
    const at = d.indexOf(':');
    if (at > 0) out.push({ name: d.slice(0, at).trim().toLowerCase(), value: d.slice(at + 1).trim() });
    start = end + 1;
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === ';' && depth === 0) take(i);
  }
  take(text.length);
  return out;
}

/**
 * Keeps only the named style properties whose values are harmless. A style that keeps everything stays
 * exactly as written, so a clean deck comes out unchanged.
 */
function keptStyle(text: string | null, names: readonly string[]): string {
  if (!text) return '';
  const all = declarations(text);
  const kept = all.filter((d) => names.includes(d.name) && d.value && !STYLE_BAD.test(d.value) && !/[<>{}]/.test(d.value));
  if (kept.length === all.length) return text.trim();
  return kept.map((d) => `${d.name}: ${d.value}`).join('; ');
}

/** Leaves only the given attributes, in their places, with the given values. */
function setOnly(el: HTMLElement, attrs: Record<string, string | null>): void {
  for (const a of Array.from(el.attributes)) {
    const v = attrs[a.name];
    if (!v) el.removeAttribute(a.name);
    else if (v !== a.value) el.setAttribute(a.name, v);
  }
}

/** Our own rules over a parsed text: paragraphs, breaks and inline runs with what the form reads. */
function cleanTree(root: HTMLElement): void {
  // Deepest first, so that unwrapping never skips a child still to be seen.
  const all = Array.from(root.querySelectorAll<HTMLElement>('*')).reverse();
  for (const el of all) {
    const tag = el.tagName.toUpperCase();
    if (DROP_WHOLE.has(tag) || el.namespaceURI !== 'http://www.w3.org/1999/xhtml') {
      el.remove();
    } else if (isPara(el)) {
      const style = keptStyle(el.getAttribute('style'), PARA_STYLES);
      const data: Record<string, string | null> = { class: 'p', style };
      el.className = 'p';
      for (const a of PARA_ATTRS) data[a] = el.getAttribute(a);
      setOnly(el, data);
    } else if (tag === 'BR') {
      setOnly(el, {});
    } else if (INLINE.has(tag)) {
      const keep: Record<string, string | null> = { style: keptStyle(el.getAttribute('style'), RUN_STYLES) };
      if (tag === 'FONT') {
        const c = el.getAttribute('color');
        const f = el.getAttribute('face');
        keep.color = c && !STYLE_BAD.test(c) ? c : null;
        keep.face = f && !STYLE_BAD.test(f) ? f : null;
      }
      setOnly(el, keep);
    } else {
      el.replaceWith(...Array.from(el.childNodes));
    }
  }
  // Comments and processing instructions carry nothing the form needs.
  const walker = root.ownerDocument.createTreeWalker(root, 128 /* comments */);
  const comments: Node[] = [];
  while (walker.nextNode()) comments.push(walker.currentNode);
  for (const c of comments) c.parentNode?.removeChild(c);
}

// Our rules have already removed every style that loads or runs; DOMPurify is the safety net over them.
let purifier: ReturnType<typeof DOMPurify> | null = null;

const ALLOWED_TAGS = ['div', 'br', ...[...INLINE].map((t) => t.toLowerCase())];
const ALLOWED_ATTR = ['class', 'style', 'color', 'face', ...PARA_ATTRS];

/** One slide text made safe: our rules in an inert document, then DOMPurify. */
export function cleanText(html: string): string {
  const body = parseText(html);
  cleanTree(body);
  purifier ??= DOMPurify(window);
  // A bullet character is no address: dashes and other punctuation of U+2000 to U+2029 must not be taken for white space.
  return purifier.sanitize(body.innerHTML, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false, ADD_URI_SAFE_ATTR: ['data-bc'] }) as string;
}

/** Cleans every `html` field met in a tree of elements (slides, layouts, previews, groups). */
function cleanTexts(v: unknown, seen: Set<unknown>): void {
  if (!v || typeof v !== 'object' || seen.has(v)) return;
  seen.add(v);
  if (Array.isArray(v)) {
    for (const x of v) cleanTexts(x, seen);
    return;
  }
  const o = v as Record<string, unknown>;
  for (const k of Object.keys(o)) {
    if (k === 'html' && typeof o[k] === 'string') o[k] = cleanText(o[k] as string);
    else if (k !== 'html') cleanTexts(o[k], seen);
  }
}

/** Makes a deck from outside safe to draw, in place: its texts cleaned. Gives the deck. */
export function cleanDeck<D extends Deck>(deck: D): D {
  cleanTexts(deck.slides, new Set());
  if (deck.layouts) cleanTexts(deck.layouts, new Set());
  return deck;
}

/** The picture map's entries that are pictures held in the data itself; others are dropped. */
export function cleanImages(images: unknown): ImageMap {
  const out = Object.create(null) as ImageMap;
  if (!images || typeof images !== 'object') return out;
  for (const [k, v] of Object.entries(images as Record<string, unknown>)) if (typeof v === 'string' && PICTURE_OK.test(v.trim())) out[k] = v.trim();
  return out;
}

/** A picture address as a CSS `url()` value, quoted and escaped so it cannot end the value early. */
export function cssUrl(src: string): string {
  return `url("${src.replace(/[\\"\n\r\f]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ')}")`;
}
