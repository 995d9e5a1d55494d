// HTML files as documents: the page's own markup stays, once everything that runs, submits or loads
// from elsewhere is gone. The shared sanitiser does the cleaning; DOMPurify has the last word.
import { cleanOutsideTree, parseInert, purifyHtml } from '../sanitize';
import { plainToHtml } from './textImportBasics';

export const NO_TEXT = 'This file has no text that can be shown.';

export function htmlFileToHtml(text: string): string {
  const doc = parseInert(text);
  cleanOutsideTree(doc);
  const held = (doc.body?.textContent ?? '').trim() !== '';
  const html = purifyHtml(doc.body ? doc.body.innerHTML : '').trim();
  const box = parseInert(html).body;
  const shows = (box?.textContent ?? '').trim() !== '' || !!box?.querySelector('img,hr,table');
  if (html && (shows || !held)) return html;
  if (held) throw new Error(NO_TEXT);
  return plainToHtml(doc.documentElement?.textContent ?? '');
}
