// What a worksheet's `sheetData` needs beyond the shared scanner: rows and cells are the bulk of a workbook,
// so they are read from the text directly (the scanner's fragment mode) rather than through a document model.
import type { XEl } from '../../platform';

/** The text of a `t`-bearing element: every `t` below it outside phonetic runs, joined. */
export function runText(el: XEl): string {
  let out = '';
  // Walked with a list rather than by recursion: the scanner takes any depth, and so must this.
  const todo: XEl[] = el.kids.slice().reverse();
  while (todo.length) {
    const k = todo.pop()!;
    if (k.name === 'rPh') continue;
    if (k.name === 't') out += k.text;
    else for (let i = k.kids.length - 1; i >= 0; i--) todo.push(k.kids[i]!);
  }
  return out;
}

/**
 * Cuts the `sheetData` element out of a worksheet's text. Gives the text with an empty `sheetData` in its
 * place (small, for the document model) and the inner text of the rows; null when there is none.
 */
export function splitSheetData(xml: string): { rest: string; rows: string } | null {
  const open = /<((?:[A-Za-z_][\w.-]*:)?sheetData)(\s[^>]*)?(\/?)>/.exec(xml);
  if (!open) return null;
  const qname = open[1]!;
  const start = open.index;
  const afterOpen = start + open[0].length;
  if (open[3] === '/') return { rest: xml, rows: '' };
  const closeTag = '</' + qname + '>';
  const end = xml.indexOf(closeTag, afterOpen);
  if (end < 0) return null;
  return {
    rest: xml.slice(0, start) + '<' + qname + (open[2] ?? '') + '/>' + xml.slice(end + closeTag.length),
    rows: xml.slice(afterOpen, end),
  };
}
