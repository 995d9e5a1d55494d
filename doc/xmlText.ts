// Text for XML parts. Everything we put into a Word part passes through `x`, so a file we write is
// well-formed whatever the document held.

// Characters XML 1.0 forbids: controls other than tab, line feed and carriage return, U+FFFE, U+FFFF
// and surrogates that are not part of a pair.
const FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Drops what XML cannot hold; a vertical tab (Word's manual line break) becomes a line feed. */
export function xmlSafe(s: string): string {
  return s.replace(/\u000B/g, '\n').replace(FORBIDDEN, '');
}

/** XML escape of a text or attribute value. */
export function x(v: unknown): string {
  return xmlSafe(String(v ?? ''))
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

export const XML_DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
