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

/** The characters Windows-1252 gives the bytes 0x80 to 0x9F (undefined positions map to themselves). */
const CP1252 =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';


/** Windows-1252 text of bytes. */
export function cp1252(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    const part: number[] = [];
    const end = Math.min(bytes.length, i + 0x2000);
    for (let j = i; j < end; j++) {
      const b = bytes[j]!;
      part.push(b >= 0x80 && b <= 0x9f ? CP1252.charCodeAt(b - 0x80) : b);
    }
    s += String.fromCharCode(...part);
  }
  return s;
}

/** Decodes a text file: a UTF-16 byte-order mark, else strict UTF-8 (its mark dropped), else Windows-1252. */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le', { ignoreBOM: true }).decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be', { ignoreBOM: true }).decode(bytes.subarray(2));
  try {
    const s = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    return s.charCodeAt(0) === 0xfeff ? s.slice(1) : s;
  } catch {
    return cp1252(bytes);
  }
}
