// The XML of a presentation package: constants, parsing that never throws, and lookups by local name.
import { NS_R as R_NS, NS_RELS, REL_BASE, XML_DECL, relTarget, relsPath, domParser, serializeXml, kids, kid, at } from '../../platform';
import { EMU, toHex } from '../editor';

/** The relationships namespace of `r:id`, `r:embed` and the like. */
export const NS_R = R_NS;
export const A_NS = 'http://schemas.openxmlformats.org/drawingml/2006/main';
export const P_NS = 'http://schemas.openxmlformats.org/presentationml/2006/main';
/** The declarations of "a", "r" and "p" written on every root element made from text. */
export const NS = `xmlns:a="${A_NS}" xmlns:r="${NS_R}" xmlns:p="${P_NS}"`;
/** The default namespace of relationship parts. */
export const REL_NS = NS_RELS;
/** The start of every relationship type: `RT` + "slideLayout", "image", … */
export const RT = REL_BASE;
/** The declaration every XML part written begins with. */
export const XH = XML_DECL;

/** Slide units (points) as EMU, halves rounded upwards. */
export function E(v: number): number {
  return Math.round(v * EMU);
}

/** A DrawingML solid fill of a colour. */
export function solid(c: string | null | undefined): string {
  return `<a:solidFill><a:srgbClr val="${toHex(c)}"/></a:solidFill>`;
}

/** The relationships part of a part ("" for the package's own). */
export const relsPathOf: (part: string) => string = relsPath;
/** The target a relationship of part `from` writes for part `to`. */
export const relPath: (from: string, to: string) => string = relTarget;

/**
 * The part's XML document. Never throws: text that is not well-formed, or that carries a document type
 * declaration (packages never do), gives a document in which nothing is found.
 */
export function parseXml(text: string): Document {
  const parser = domParser();
  if (!/<!DOCTYPE/i.test(text)) {
    const doc = parser.parseFromString(text, 'application/xml');
    if (doc.documentElement && doc.getElementsByTagName('parsererror').length === 0) return doc;
  }
  return parser.parseFromString('<empty/>', 'application/xml');
}

/** The page's XML serialiser. */
export const SER = { serializeToString: serializeXml };

type Holder = Element | Document | null | undefined;

// Walking parsed parts by local names, as the workbook files do.
export { kids, kid, at };

/** Follows `kid` down the names; null as soon as one is missing. */
export function path(node: Holder, names: readonly string[]): Element | null {
  let cur: Holder = node;
  for (const name of names) {
    cur = kid(cur, name);
    if (!cur) return null;
  }
  return cur && (cur as Document).nodeType === 9 ? (cur as Document).documentElement : (cur as Element | null | undefined) ?? null;
}

/** The attribute in the relationships namespace, else the one literally named "r:" + `attr`. */
export function rid(node: Element | null | undefined, attr: string): string | null {
  if (!node) return null;
  return node.getAttributeNS(NS_R, attr) ?? node.getAttribute('r:' + attr);
}

export function firstAttr(nodes: readonly (Element | null | undefined)[], attr: string): string | null {
  for (const n of nodes) {
    const v = at(n, attr);
    if (v !== null) return v;
  }
  return null;
}

const NUMBER = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

/** A text as a number, or null when it does not read as one: such values count as missing. */
export function num(text: string | null | undefined): number | null {
  return text != null && NUMBER.test(text) ? Number(text) : null;
}

/** A numeric attribute, or `fallback` when it is missing or not a number. */
export function numAt(node: Element | null | undefined, attr: string, fallback = 0): number {
  return num(at(node, attr)) ?? fallback;
}
