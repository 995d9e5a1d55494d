// XML constants shared by the presentation's own parts.
import { NS_R, NS_RELS, REL_BASE, XML_DECL } from '../../platform';

export { NS_R };
export const A_NS = 'http://schemas.openxmlformats.org/drawingml/2006/main';
export const REL_NS = NS_RELS;
export const RT = REL_BASE;
export const XH = XML_DECL;

/** An XML document from the page's XML parser; a malformed text gives a document holding a parser error. */
export function parseXml(text: string): Document {
  return new DOMParser().parseFromString(text, 'application/xml');
}
