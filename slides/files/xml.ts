// XML constants shared by the presentation's own parts.
// TODO(platform/xml.ts, platform/opc.ts): take the namespaces and the parser from the platform once they land.

export const NS_R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
export const A_NS = 'http://schemas.openxmlformats.org/drawingml/2006/main';
export const REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
export const RT = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/';
export const XH = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/** An XML document from the page's XML parser; a malformed text gives a document holding a parser error. */
export function parseXml(text: string): Document {
  return new DOMParser().parseFromString(text, 'application/xml');
}
