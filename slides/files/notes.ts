// Speaker notes as the notes slide of a slide holds them: the body placeholder's paragraphs as lines.
import { P_NS, at, kid, kids, path } from './xml';

/** The body placeholder shape of a notes slide, or null. */
export function notesBodyOf(doc: Document | null | undefined): Element | null {
  if (!doc) return null;
  for (const sp of Array.from(doc.getElementsByTagNameNS('*', 'sp'))) {
    if (sp.namespaceURI !== P_NS) continue;
    if (at(path(sp, ['nvSpPr', 'nvPr', 'ph']), 'type') === 'body') return sp;
  }
  return null;
}

/** The notes text: one line per paragraph, line breaks as line feeds, runs and fields by their text. */
export function notesTextOf(doc: Document | null | undefined): string {
  const body = kid(notesBodyOf(doc), 'txBody');
  if (!body) return '';
  const lines = kids(body, 'p').map((p) => {
    let line = '';
    for (let c = p.firstElementChild; c; c = c.nextElementSibling) {
      if (c.localName === 'br') line += '\n';
      else if (c.localName === 'r' || c.localName === 'fld') line += kid(c, 't')?.textContent ?? '';
    }
    return line;
  });
  return lines.join('\n').replace(/\s+$/, '');
}
