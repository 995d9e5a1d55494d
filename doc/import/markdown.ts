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

/** Inline marks of one paragraph's text, as HTML. */
export function mdInline(text: string): string {
  const codes: string[] = [];
  let s = text.replace(/[\uE000\uE001]/g, '').replace(/`([^`]+)`/g, (_m, c: string) => `\uE000${codes.push(c) - 1}\uE001`);
  s = esc(s);
  s = s.replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1');
  // A title follows the target only after white space: the target is then read once, not again at
  // every shorter length when no ")" closes it.
  s = s.replace(/\[([^\]]*)\]\(([^\s)]+)(?:\s[^)]*)?\)/g, (_m, label: string, target: string) =>
    /^(?:https?:|mailto:)/i.test(target) ? `<a href="${target}">${label}</a>` : label,
  );
  s = s.replace(/(\*\*|__)(\S.*?)\1/g, '<b>$2</b>');
  s = s.replace(/(^|[^*\p{L}\p{N}_])\*([^\s*][^*]*?)\*(?![*\p{L}\p{N}_])/gu, '$1<i>$2</i>');
  s = s.replace(/(^|[^\p{L}\p{N}_])_([^\s_][^_]*?)_(?![\p{L}\p{N}_])/gu, '$1<i>$2</i>');
  s = s.replace(/~~(.+?)~~/g, '<s>$1</s>');
  return s.replace(/\uE000(\d+)\uE001/g, (_m, n: string) => `<span style="${MONO}">${esc(codes[Number(n)] ?? '')}</span>`);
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
