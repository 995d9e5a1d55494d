// Speaker notes as the notes slide of a slide holds them: the body placeholder's paragraphs as lines.
import { attrNs, findFirst, scanXml, textOf, type XEl } from '../../platform';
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

const xkid = (el: XEl | null | undefined, name: string): XEl | null => el?.kids.find((k) => k.name === name) ?? null;

/**
 * The notes text straight from the part's text, as `notesTextOf` gives it from the parsed document: reading
 * a deck only needs the words, so the light scanner serves. Text that is not well-formed gives no notes.
 */
export function notesTextOfXml(text: string | null | undefined): string {
  if (!text) return '';
  let root: XEl;
  try {
    root = scanXml(text, { namespaces: true });
  } catch {
    return '';
  }
  const sp = findFirst(root, (e) => e.name === 'sp' && e.ns === P_NS && attrNs(xkid(xkid(xkid(e, 'nvSpPr'), 'nvPr'), 'ph'), '', 'type') === 'body');
  const body = xkid(sp, 'txBody');
  if (!body) return '';
  const lines = body.kids.filter((k) => k.name === 'p').map((p) => {
    let line = '';
    for (const c of p.kids) {
      if (c.name === 'br') line += '\n';
      else if (c.name === 'r' || c.name === 'fld') {
        const t = xkid(c, 't');
        if (t) line += textOf(t);
      }
    }
    return line;
  });
  return lines.join('\n').replace(/\s+$/, '');
}
