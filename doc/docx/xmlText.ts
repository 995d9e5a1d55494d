// Text for Word parts. Everything we put into a Word part passes through `x`, so a file we write is
// well-formed whatever the document held.
import { xmlEsc, xmlSafe as dropForbidden } from '../../platform';

export { XML_DECL } from '../../platform';

/** Drops what XML cannot hold; a vertical tab (Word's manual line break) becomes a line feed. */
export function xmlSafe(s: string): string {
  return dropForbidden(s.replace(/\u000B/g, '\n'));
}

/** XML escape of a text or attribute value. */
export function x(v: unknown): string {
  return xmlEsc(String(v ?? '').replace(/\u000B/g, '\n'));
}
