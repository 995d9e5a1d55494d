// WordprocessingML over the platform's XML scanner: the namespaces a Word reader looks in, and small tools
// that find Word elements and attributes in a part read with namespaces.
import { attrNs, findAll as findAllIn, findFirst as findFirstIn, scanXml, type XEl } from '../../platform';

export { XmlError, type XEl } from '../../platform';

export const W_NS = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
export const R_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
export const A_NS = 'http://schemas.openxmlformats.org/drawingml/2006/main';
export const WP_NS = 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing';
const MC_NS = 'http://schemas.openxmlformats.org/markup-compatibility/2006';

/** The fallback of alternate content repeats its choice for older readers: it is never searched. */
export const isFallback = (e: XEl): boolean => e.ns === MC_NS && e.name === 'Fallback';

/** Deepest nesting of elements a part may have. */
export const MAX_DEPTH = 2000;

/** Parses a whole part with namespaces; throws XmlError when it is not well-formed. */
export function parseXml(text: string): XEl {
  // The readers walk the tree recursively; a part nested deeper than any real document would exhaust
  // the call stack there and fail without the reader's sentence.
  return scanXml(text, { namespaces: true, maxDepth: MAX_DEPTH });
}

/** The WordprocessingML element children of a node, optionally of one local name. */
export function kids(el: XEl | null | undefined, name?: string): XEl[] {
  const out: XEl[] = [];
  if (!el) return out;
  for (const k of el.kids) if (k.ns === W_NS && (name === undefined || k.name === name)) out.push(k);
  return out;
}

/** The first WordprocessingML child of that name, or null. */
export function kid(el: XEl | null | undefined, name: string): XEl | null {
  if (!el) return null;
  for (const k of el.kids) if (k.ns === W_NS && k.name === name) return k;
  return null;
}

/** A WordprocessingML attribute ("val" by default), or undefined. */
export function wv(el: XEl | null | undefined, name = 'val'): string | undefined {
  return attrNs(el, W_NS, name);
}

/** An attribute in any namespace (or none) by key. */
export function at(el: XEl | null | undefined, ns: string, name: string): string | undefined {
  return attrNs(el, ns, name);
}

/** Undefined when absent; false when switched off by "0", "false", "off" or "none"; true otherwise. */
export function onOff(el: XEl | null | undefined): boolean | undefined {
  if (!el) return undefined;
  const v = wv(el);
  return !(v === '0' || v === 'false' || v === 'off' || v === 'none');
}

/** Every descendant element, in document order, that passes the test; fallbacks are not searched. */
export function findAll(el: XEl, test: (e: XEl) => boolean): XEl[] {
  return findAllIn(el, test, isFallback);
}

/** The first descendant element that passes the test, or null; fallbacks are not searched. */
export function findFirst(el: XEl, test: (e: XEl) => boolean): XEl | null {
  return findFirstIn(el, test, isFallback);
}
