// A strict, fast scanner for a worksheet's `sheetData`: rows and cells are the bulk of a workbook, so they
// are read from the text directly rather than through a document model. Anything that is not well-formed
// throws, so a damaged part is never read as an empty sheet.
import { unesc } from './package';

export interface XEl {
  name: string; // local name
  attrs: string[]; // name, value, name, value…: a handful per element, so a scan beats a table
  kids: XEl[];
  text: string; // joined text of direct text children
}

/** An attribute's value, or undefined. */
export function attr(el: XEl, name: string): string | undefined {
  const a = el.attrs;
  for (let i = 0; i < a.length; i += 2) if (a[i] === name) return a[i + 1];
  return undefined;
}

// Most elements have no attributes or children: they share these empty lists until they get their own.
const NO_ATTRS: string[] = [];
const NO_KIDS: XEl[] = [];

const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;
const NAME_OK = /^[A-Za-z_][\w.:-]*$/;

/**
 * Parses a fragment of XML elements (no declaration, no doctype) into a light tree. Comments, processing
 * instructions and CDATA are understood; entities are decoded with the package's one-pass decoder.
 */
export function parseFragment(s: string, fail: string, onTop?: (el: XEl) => void): XEl[] {
  const root: XEl = { name: '', attrs: NO_ATTRS, kids: [], text: '' };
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
      else if (raw.trim()) throw new Error(fail);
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
    for (let c = s.charCodeAt(j); j < n && !isSpace(c) && c !== 47 && c !== 62; c = s.charCodeAt(++j));
    const qname = s.slice(lt + 1, j);
    if (!qname || !NAME_OK.test(qname)) throw new Error(fail);
    let attrs: string[] = NO_ATTRS;
    for (;;) {
      while (j < n && isSpace(s.charCodeAt(j))) j++;
      if (j >= n) throw new Error(fail);
      const ch = s.charCodeAt(j);
      if (ch === 62 || ch === 47) break;
      const eq = s.indexOf('=', j);
      if (eq < 0) throw new Error(fail);
      let an = s.slice(j, eq);
      if (isSpace(an.charCodeAt(an.length - 1))) an = an.trim();
      if (!an || !NAME_OK.test(an)) throw new Error(fail);
      let q = eq + 1;
      while (q < n && isSpace(s.charCodeAt(q))) q++;
      const quote = s[q];
      if (quote !== '"' && quote !== "'") throw new Error(fail);
      const close = s.indexOf(quote, q + 1);
      if (close < 0) throw new Error(fail);
      const val = s.slice(q + 1, close);
      if (val.indexOf('<') >= 0) throw new Error(fail);
      if (attrs === NO_ATTRS) attrs = [];
      else for (let k = 0; k < attrs.length; k += 2) if (attrs[k] === an) throw new Error(fail);
      attrs.push(an, val.indexOf('&') >= 0 ? unesc(val) : val);
      j = close + 1;
      if (j < n) {
        const after = s.charCodeAt(j);
        if (!isSpace(after) && after !== 47 && after !== 62) throw new Error(fail);
      }
    }
    const colon = qname.indexOf(':');
    const el: XEl = { name: colon >= 0 ? qname.slice(colon + 1) : qname, attrs, kids: NO_KIDS, text: '' };
    const parent = stack[stack.length - 1]!;
    if (parent.kids === NO_KIDS) parent.kids = [];
    parent.kids.push(el);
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
