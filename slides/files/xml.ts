// XML constants and small helpers shared by the presentation's own parts.
import { NS_R, NS_RELS, REL_BASE, XML_DECL, relTarget, relsPath } from '../../platform';
import { EMU, toHex } from '../editor';

export { NS_R };
export const A_NS = 'http://schemas.openxmlformats.org/drawingml/2006/main';
export const REL_NS = NS_RELS;
export const RT = REL_BASE;
export const XH = XML_DECL;

/** Slide units (points) as EMU. */
export function E(v: number): number {
  return Math.round(v * EMU);
}

/** A DrawingML solid fill of a colour. */
export function solid(c: string | null | undefined): string {
  return `<a:solidFill><a:srgbClr val="${toHex(c)}"/></a:solidFill>`;
}

/** The relationships part of a part. */
export const relsPathOf: (part: string) => string = relsPath;
/** The target a relationship of part `from` writes for part `to`. */
export const relPath: (from: string, to: string) => string = relTarget;

/** An XML document from the page's XML parser; a malformed text gives a document holding a parser error. */
export function parseXml(text: string): Document {
  return new DOMParser().parseFromString(text, 'application/xml');
}
