// Markdown files as documents: headings, lists, quotations, fenced code, and the common inline marks.
// Only the plain, widely used forms are read; everything else stays as text.
import { esc } from '../../platform';
import { MONO, codeToHtml, lines } from './textImportBasics';

const FENCE = /^\s*(?:```|~~~)/;
const HEADING = /^ {0,3}(#{1,6})[ \t]+(.*)$/;
const RULE = /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/;
const ITEM = /^\s*([-*+]|\d+[.)])[ \t]+(.*)$/;
const QUOTE = /^\s*>[ ]?(.*)$/;
const TASK = /^\[([ xX])\][ \t]*/;

/** A link or image found by `findLinks`: its bracketed label and, for a link, the target as written. */
interface MdLink {
  label: string;
  target: string | null;
}

const isBlank = (c: string | undefined) => c === ' ' || c === '\t' || c === '\n' || c === '\r';

/**
 * Replaces each `[label](target "title")` and `![alt](…)` of the text with a mark `\uE002n\uE003`, in one
 * pass: open brackets wait on a stack, a "]" closes the latest one at most once, and the target runs to
 * the next ")" (found from a table made once). A link made ends every bracket still open before it.
 */
function findLinks(s: string, links: MdLink[]): string {
  const n = s.length;
  const nextClose = new Int32Array(n + 1);
  nextClose[n] = -1;
  for (let i = n - 1; i >= 0; i--) nextClose[i] = s[i] === ')' ? i : nextClose[i + 1]!;
  let out = '';
  let from = 0;
  const open: number[] = [];
  for (let i = 0; i < n; i++) {
    const ch = s[i];
    if (ch === '[') open.push(i);
    else if (ch === ']' && open.length) {
      const start = open.pop()!;
      if (s[i + 1] !== '(') continue;
      const close = nextClose[i + 2]!;
      if (close < 0) continue;
      const inside = s.slice(i + 2, close);
      let t = 0;
      while (t < inside.length && !isBlank(inside[t])) t++;
      if (t === 0) continue;
      const image = start > 0 && s[start - 1] === '!';
      const begin = image ? start - 1 : start;
      if (begin < from) continue;
      out += s.slice(from, begin) + `\uE002${links.length}\uE003`;
      links.push({ label: s.slice(start + 1, i), target: image ? null : inside.slice(0, t) });
      from = close + 1;
      i = close;
      open.length = 0;
    }
  }
  return out + s.slice(from);
}

/** Bold, italic and struck marks of text already free of code spans and links, as HTML. */
function mdMarks(text: string): string {
  let s = esc(text);
  s = s.replace(/(\*\*|__)(\S.*?)\1/g, '<b>$2</b>');
  s = s.replace(/(^|[^*\p{L}\p{N}_])\*([^\s*][^*]*?)\*(?![*\p{L}\p{N}_])/gu, '$1<i>$2</i>');
  s = s.replace(/(^|[^\p{L}\p{N}_])_([^\s_][^_]*?)_(?![\p{L}\p{N}_])/gu, '$1<i>$2</i>');
  return s.replace(/~~(.+?)~~/g, '<s>$1</s>');
}

/** Inline marks of one paragraph's text, as HTML. */
export function mdInline(text: string): string {
  const codes: string[] = [];
  const links: MdLink[] = [];
  let s = text.replace(/[\uE000-\uE003]/g, '').replace(/`([^`]+)`/g, (_m, c: string) => `\uE000${codes.push(c) - 1}\uE001`);
  s = mdMarks(findLinks(s, links));
  const code = (t: string) => t.replace(/\uE000(\d+)\uE001/g, (_m, n: string) => `<span style="${MONO}">${esc(codes[Number(n)] ?? '')}</span>`);
  // A target keeps its text as written: code spans in it go back to their backticks.
  const written = (t: string) => t.replace(/\uE000(\d+)\uE001/g, (_m, n: string) => '`' + (codes[Number(n)] ?? '') + '`');
  s = s.replace(/\uE002(\d+)\uE003/g, (_m, n: string) => {
    const link = links[Number(n)]!;
    const label = mdMarks(link.label);
    return link.target !== null && /^(?:https?:|mailto:)/i.test(link.target) ? `<a href="${esc(written(link.target))}">${label}</a>` : label;
  });
  return code(s);
}

/** A heading's text less the "#" characters and blanks at its end, found in one pass from the end. */
function withoutClosingHashes(text: string): string {
  let end = text.length;
  while (end > 0 && (text[end - 1] === '#' || /\s/.test(text[end - 1]!))) end--;
  return text.slice(0, end);
}

export function markdownToHtml(text: string): string {
  let out = '';
  let para: string[] = [];
  let list: { kind: 'ul' | 'ol'; items: string[] } | null = null;
  let fence: string[] | null = null;

  const endPara = () => {
    if (para.length) out += `<p>${mdInline(para.join(' ')) || '<br>'}</p>`;
    para = [];
  };
  const endList = () => {
    if (list) out += `<${list.kind}>` + list.items.map((t) => `<li>${mdInline(t) || '<br>'}</li>`).join('') + `</${list.kind}>`;
    list = null;
  };
  const endBoth = () => {
    endPara();
    endList();
  };

  for (const raw of lines(text)) {
    if (fence) {
      if (FENCE.test(raw)) {
        out += codeToHtml(fence.join('\n'));
        fence = null;
      } else fence.push(raw);
      continue;
    }
    if (FENCE.test(raw)) {
      endBoth();
      fence = [];
      continue;
    }
    const line = raw.trimEnd();
    if (line === '') {
      endBoth();
      continue;
    }
    let m = HEADING.exec(line);
    if (m) {
      endBoth();
      const n = m[1]!.length;
      out += `<h${n}>${mdInline(withoutClosingHashes(m[2]!))}</h${n}>`;
      continue;
    }
    if (RULE.test(line)) {
      endBoth();
      out += '<p><br></p>';
      continue;
    }
    m = ITEM.exec(line);
    if (m) {
      endPara();
      const kind = /\d/.test(m[1]!) ? 'ol' : 'ul';
      if (list && list.kind !== kind) endList();
      const item = m[2]!.replace(TASK, (_t, box: string) => (box === ' ' ? '☐ ' : '☑ '));
      (list ??= { kind, items: [] }).items.push(item);
      continue;
    }
    m = QUOTE.exec(line);
    if (m) {
      endBoth();
      out += `<blockquote><p>${mdInline(m[1]!) || '<br>'}</p></blockquote>`;
      continue;
    }
    if (list && /^\s{2,}\S/.test(line)) {
      const items: string[] = (list as { items: string[] }).items;
      items[items.length - 1] += ' ' + line.trim();
      continue;
    }
    endList();
    para.push(line.trim());
  }
  if (fence) out += codeToHtml(fence.join('\n'));
  endBoth();
  return out || '<p><br></p>';
}
