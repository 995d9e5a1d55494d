// Escaping text for the markup we build: HTML for pages and stored documents, XML for package parts.

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for markup: text content and attribute values in either quote. */
export function esc(s: unknown): string {
  return s === null || s === undefined ? '' : String(s).replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);
}

// Characters XML 1.0 forbids: controls other than tab, line feed and carriage return, U+FFFE, U+FFFF and
// surrogates that are not part of a pair. They never reach a part.
const XML_FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text without the characters XML cannot hold. */
export function xmlSafe(s: string): string {
  return s.replace(XML_FORBIDDEN, '');
}

/** XML text and attribute escaping; characters XML cannot hold are dropped. */
export function xmlEsc(s: unknown): string {
  return xmlSafe(String(s ?? ''))
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    // A bare carriage return would be folded into a line feed by every XML reader; a reference keeps it.
    .replace(/\r/g, '&#13;');
}

const XML_ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** One pass over entities and character references; an invalid code point gives U+FFFD. */
export function xmlUnesc(s: string): string {
  if (s.indexOf('&') < 0) return s;
  return s.replace(/&(?:(lt|gt|amp|quot|apos)|#(\d+)|#[xX]([0-9a-fA-F]+));/g, (_m, name: string, dec: string, hex: string) => {
    if (name) return XML_ENTITIES[name]!;
    const cp = dec !== undefined ? parseInt(dec, 10) : parseInt(hex, 16);
    if (!Number.isFinite(cp) || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return '\uFFFD';
    return String.fromCodePoint(cp);
  });
}
