// Strict XML well-formedness for tests: every part we write must parse without a single error.
import { JSDOM } from 'jsdom';

const { DOMParser } = new JSDOM('').window;

/** Null when `text` is well-formed XML, otherwise the parser's complaint. */
export function xmlProblem(text: string): string | null {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  const err = doc.getElementsByTagName('parsererror')[0];
  return err ? (err.textContent ?? 'not well-formed') : null;
}
