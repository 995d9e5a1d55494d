// A strict, fast scanner for a worksheet's `sheetData`: rows and cells are the bulk of a workbook, so they
// are read from the text directly rather than through a document model. Anything that is not well-formed
// throws, so a damaged part is never read as an empty sheet.
import { unesc } from './package';

export interface XEl {
  name: string; // local name
  attrs: Map<string, string>;
  kids: XEl[];
  text: string; // joined text of direct text children
}

const NAME_END = /[\s/>]/;

/**
 * Parses a fragment of XML elements (no declaration, no doctype) into a light tree. Comments, processing
 * instructions and CDATA are understood; entities are decoded with the package's one-pass decoder.
 */
export function parseFragment(s: string, fail: string, onTop?: (el: XEl) => void): XEl[] {
  const root: XEl = { name: '', attrs: new Map(), kids: [], text: '' };
  const stack: XEl[] = [root];
  const names: string[] = [];
  let i = 0;
  const n = s.length;
  while (i < n) {
    const lt = s.indexOf('<', i);
    const textEnd = lt < 0 ? n : lt;
    if (textEnd > i) {
      const raw = s.slice(i, textEnd);
      const top = stack[stack.length - 1]!;
      if (top !== root) top.text += raw.indexOf('&') >= 0 ? unesc(raw) : raw;
      else if (/[^\s]/.test(raw)) throw new Error(fail);
    }
    if (lt < 0) break;
    const c1 = s.charCodeAt(lt + 1);
    if (c1 === 47 /* / */) {
      const gt = s.indexOf('>', lt);
      if (gt < 0) throw new Error(fail);
      const name = s.slice(lt + 2, gt).trim();
      const open = names.pop();
      if (open === undefined || open !== name) throw new Error(fail);
      const done = stack.pop()!;
      if (onTop && stack.length === 1) {
        root.kids.pop();
        onTop(done);
      }
      i = gt + 1;
      continue;
    }
    if (c1 === 33 /* ! */) {
      if (s.startsWith('<!--', lt)) {
        const end = s.indexOf('-->', lt + 4);
        if (end < 0) throw new Error(fail);
        i = end + 3;
        continue;
      }
      if (s.startsWith('<![CDATA[', lt)) {
        const end = s.indexOf(']]>', lt + 9);
        if (end < 0) throw new Error(fail);
        const top = stack[stack.length - 1]!;
        top.text += s.slice(lt + 9, end);
        i = end + 3;
        continue;
      }
      throw new Error(fail);
    }
    if (c1 === 63 /* ? */) {
      const end = s.indexOf('?>', lt + 2);
      if (end < 0) throw new Error(fail);
      i = end + 2;
      continue;
    }
    // a start tag
    let j = lt + 1;
    while (j < n && !NAME_END.test(s[j]!)) j++;
    const qname = s.slice(lt + 1, j);
    if (!qname || !/^[A-Za-z_][\w.:-]*$/.test(qname)) throw new Error(fail);
    const attrs = new Map<string, string>();
    for (;;) {
      while (j < n && (s[j] === ' ' || s[j] === '\t' || s[j] === '\n' || s[j] === '\r')) j++;
      if (j >= n) throw new Error(fail);
      const ch = s[j];
      if (ch === '>' || ch === '/') break;
      const eq = s.indexOf('=', j);
      if (eq < 0) throw new Error(fail);
      const an = s.slice(j, eq).trim();
      if (!an || /[\s<>"']/.test(an)) throw new Error(fail);
      let q = eq + 1;
      while (q < n && (s[q] === ' ' || s[q] === '\t' || s[q] === '\n' || s[q] === '\r')) q++;
      const quote = s[q];
      if (quote !== '"' && quote !== "'") throw new Error(fail);
      const close = s.indexOf(quote, q + 1);
      if (close < 0) throw new Error(fail);
      const val = s.slice(q + 1, close);
      if (val.indexOf('<') >= 0) throw new Error(fail);
      if (attrs.has(an)) throw new Error(fail);
      attrs.set(an, val.indexOf('&') >= 0 ? unesc(val) : val);
      j = close + 1;
      if (j < n && !/[\s/>]/.test(s[j]!)) throw new Error(fail);
    }
    const colon = qname.indexOf(':');
    const el: XEl = { name: colon >= 0 ? qname.slice(colon + 1) : qname, attrs, kids: [], text: '' };
    stack[stack.length - 1]!.kids.push(el);
    if (s[j] === '/') {
      if (s[j + 1] !== '>') throw new Error(fail);
      i = j + 2;
      if (onTop && stack.length === 1) {
        root.kids.pop();
        onTop(el);
      }
    } else {
      stack.push(el);
      names.push(qname);
      i = j + 1;
    }
  }
  if (names.length) throw new Error(fail);
  return root.kids;
}

/** The text of a `t`-bearing element: every `t` below it outside phonetic runs, joined. */
export function runText(el: XEl): string {
  let out = '';
  const walk = (e: XEl) => {
    for (const k of e.kids) {
      if (k.name === 'rPh') continue;
      if (k.name === 't') out += k.text;
      else walk(k);
    }
  };
  walk(el);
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
