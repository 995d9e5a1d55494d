// HTML files as documents: the page's own markup stays, once everything that runs, submits or loads
// from elsewhere is gone. The shared sanitiser does the cleaning; DOMPurify has the last word.
import { cleanOutsideTree, parseInert, purifyHtml } from '../sanitize';
import { plainToHtml } from './textImportBasics';

export function htmlFileToHtml(text: string): string {
  const doc = parseInert(text);
  cleanOutsideTree(doc);
  const html = purifyHtml(doc.body ? doc.body.innerHTML : '').trim();
  if (html) return html;
  return plainToHtml(doc.documentElement?.textContent ?? '');
}
