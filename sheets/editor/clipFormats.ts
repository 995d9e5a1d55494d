// What a copied block becomes for other apps (tab-separated text and a bare HTML table), what comes back
// from them, and the sheet's picture for a host document. No page needed: the HTML reader takes the
// page's DOMParser (or jsdom's in tests).
import { copy, format, numText, resolveColor, type Book, type CellStyle, type ClipEntry, type ClipRecord, type ColorRef } from '../engine';
import { esc } from '../../platform';

const isGeneral = (nf: string | undefined) => !nf || nf === 'General';

/** The text a clipboard entry shows: General numbers in full, everything else as formatted. */
function entryText(e: ClipEntry, d1904: boolean): string {
  const v = e.v;
  if (v === null || v === undefined || v === '') return '';
  const nf = e.style?.nf;
  if (typeof v === 'number' && isGeneral(nf)) return numText(v);
  try {
    return format(v, nf, d1904).t;
  } catch {
    return format(v, null, d1904).t;
  }
}

const needsQuotes = /[\t\n"]/;

/** The block as tab-separated text: rows joined by line feeds (none after the last), cells by tabs. */
export function clipText(clip: ClipRecord): string {
  const d1904 = !!clip.book?.d1904;
  return clip.cells
    .map((row) =>
      row
        .map((e) => {
          const t = entryText(e, d1904);
          return needsQuotes.test(t) ? '"' + t.replace(/"/g, '""') + '"' : t;
        })
        .join('\t'),
    )
    .join('\n');
}

const ALIGN = new Set(['general', 'left', 'center', 'right', 'fill', 'justify', 'centerContinuous', 'distributed']);
const SAFE_FONT = /^[A-Za-z0-9 .-]+$/;
const HEX = /^#[0-9a-fA-F]{6}$/;

/** A colour for a style attribute: "#" and six hexadecimal digits, or nothing. */
function cssColor(ref: ColorRef | undefined, theme: readonly string[] | null | undefined): string | null {
  if (!ref) return null;
  const c = resolveColor(ref, theme);
  return typeof c === 'string' && HEX.test(c) ? c : null;
}

/** The style attribute's text for a cell style, in a fixed order; only known CSS goes in. */
export function cellCss(st: CellStyle | null | undefined, theme?: readonly string[] | null): string {
  if (!st) return '';
  let css = '';
  if (st.b) css += 'font-weight:bold;';
  if (st.i) css += 'font-style:italic;';
  if (st.u) css += 'text-decoration:underline;';
  const color = cssColor(st.color, theme);
  if (color) css += 'color:' + color + ';';
  const fill = cssColor(st.fill, theme);
  if (fill) css += 'background:' + fill + ';';
  if (typeof st.h === 'string' && ALIGN.has(st.h)) css += 'text-align:' + st.h + ';';
  if (typeof st.font === 'string' && SAFE_FONT.test(st.font)) css += 'font-family:' + st.font + ';';
  if (typeof st.sz === 'number' && Number.isFinite(st.sz) && st.sz > 0) css += 'font-size:' + st.sz + 'pt;';
  return css;
}

function tableRows(clip: ClipRecord, h = clip.h, w = clip.w): string {
  const book = clip.book as Book;
  const d1904 = !!book?.d1904;
  const theme = book?.theme;
  let out = '';
  for (let i = 0; i < h; i++) {
    out += '<tr>';
    const row = clip.cells[i];
    for (let j = 0; j < w; j++) {
      const e = row[j];
      const text = esc(entryText(e, d1904)).replace(/\n/g, '<br>');
      out += '<td style="' + esc(cellCss(e.style, theme)) + '">' + text + '</td>';
    }
    out += '</tr>';
  }
  return out;
}

/** The block as a bare HTML table: one style attribute per cell, nothing else. */
export function clipHtml(clip: ClipRecord): string {
  return '<table>' + tableRows(clip) + '</table>';
}

/** Tab-separated text, with double-quoted cells, into rows of cell texts. */
export function tsvRows(text: string): string[][] {
  let t = String(text);
  // CR LF, LF and a lone CR all end a line; only a lone CR makes the text be rewritten first
  let cr = t.indexOf('\r') >= 0;
  if (cr && /\r(?!\n)/.test(t)) {
    t = t.replace(/\r\n?/g, '\n');
    cr = false;
  }
  const n = t.length;
  // one line without tabs is one cell, taken as written
  const last = n > 0 && t.charCodeAt(n - 1) === 10 ? (cr && n > 1 && t.charCodeAt(n - 2) === 13 ? n - 2 : n - 1) : n;
  const firstEnd = t.indexOf('\n');
  if (t.indexOf('\t') < 0 && (firstEnd < 0 || firstEnd >= last)) return [[t.slice(0, last)]];
  // the walk goes over the whole text with native searches, cutting each cell out of it once; the next quote is
  // kept so that lines without one are read tab by tab
  const rows: string[][] = [];
  let quote = t.indexOf('"');
  if (quote < 0) quote = n;
  let p = 0;
  while (p < n) {
    let nl = t.indexOf('\n', p);
    if (nl < 0) nl = n;
    let end = cr && nl < n && t.charCodeAt(nl - 1) === 13 ? nl - 1 : nl;
    const row: string[] = [];
    let w = 0;
    if (quote >= end) {
      for (;;) {
        const tab = t.indexOf('\t', p);
        if (tab < 0 || tab >= end) {
          row[w++] = t.slice(p, end);
          break;
        }
        row[w++] = t.slice(p, tab);
        p = tab + 1;
      }
    } else {
      for (;;) {
        let cell = '';
        if (p === quote) {
          // "" is one quote, a lone " closes the quoted part, which may run on over line ends
          let j = p + 1;
          for (;;) {
            const q = t.indexOf('"', j);
            if (q < 0) {
              // never closed: the cell runs to the end, less the last line end
              cell += t.slice(j, last);
              j = n;
              break;
            }
            cell += t.slice(j, q);
            if (t.charCodeAt(q + 1) === 34) {
              cell += '"';
              j = q + 2;
            } else {
              j = q + 1;
              break;
            }
          }
          if (j > end) {
            if (cr) cell = cell.replace(/\r\n/g, '\n');
            nl = t.indexOf('\n', j);
            if (nl < 0) nl = n;
            end = cr && nl < n && t.charCodeAt(nl - 1) === 13 ? nl - 1 : nl;
          }
          p = j;
          quote = t.indexOf('"', p);
          if (quote < 0) quote = n;
        }
        // what follows, up to the next tab, belongs to the same cell as written
        const tab = t.indexOf('\t', p);
        if (tab < 0 || tab >= end) {
          row[w++] = p < end ? cell + t.slice(p, end) : cell;
          break;
        }
        row[w++] = p < tab ? cell + t.slice(p, tab) : cell;
        p = tab + 1;
        if (quote < p) {
          quote = t.indexOf('"', p);
          if (quote < 0) quote = n;
        }
      }
    }
    rows.push(row);
    p = nl + 1;
    if (quote < p) {
      quote = t.indexOf('"', p);
      if (quote < 0) quote = n;
    }
  }
  return rows;
}

const BLOCKS = new Set(['P', 'DIV', 'LI', 'UL', 'OL', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'PRE', 'BLOCKQUOTE', 'TABLE', 'TR', 'SECTION', 'ARTICLE', 'HEADER', 'FOOTER', 'ADDRESS', 'DL', 'DT', 'DD', 'FIGURE', 'HR']);
const SKIP = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'HEAD', 'NOSCRIPT']);

/** A cell's text as it would render: runs of white space made one, line breaks for <br> and block ends. */
function cellTextOf(node: Node): string {
  let out = '';
  const walk = (n: Node, pre: boolean) => {
    for (let ch = n.firstChild; ch; ch = ch.nextSibling) {
      if (ch.nodeType === 3) {
        const t = ch.nodeValue ?? '';
        out += pre ? t : t.replace(/[ \t\n\r\f]+/g, ' ');
      } else if (ch.nodeType === 1) {
        const tag = (ch as Element).tagName.toUpperCase();
        if (SKIP.has(tag)) continue;
        if (tag === 'BR') {
          out += '\n';
          continue;
        }
        const block = BLOCKS.has(tag);
        if (block && out && !out.endsWith('\n')) out += '\n';
        walk(ch, pre || tag === 'PRE');
        if (block && out && !out.endsWith('\n')) out += '\n';
      }
    }
  };
  walk(node, false);
  // spaces at line edges do not render
  return out
    .split('\n')
    .map((l) => l.replace(/^ +| +$/g, ''))
    .join('\n')
    .replace(/\u00a0/g, ' ')
    .replace(/\n$/, '');
}

/** The first table of an HTML text as rows of cell texts, parsed in an inert document; null without one. */
export function tableFromHtml(html: string, Parser: { new (): DOMParser } = DOMParser): string[][] | null {
  const doc = new Parser().parseFromString(String(html), 'text/html');
  const table = doc.querySelector('table');
  if (!table) return null;
  // rows of this table only, not of tables nested in its cells
  const rows = Array.from(table.querySelectorAll('tr')).filter((tr) => tr.closest('table') === table);
  const out: string[][] = [];
  const taken: boolean[][] = [];
  const mark = (r: number, c: number) => ((taken[r] ??= [])[c] = true);
  rows.forEach((tr, r) => {
    const row = (out[r] ??= []);
    let c = 0;
    for (const cell of Array.from(tr.children)) {
      const tag = cell.tagName.toUpperCase();
      if (tag !== 'TD' && tag !== 'TH') continue;
      while (taken[r]?.[c]) c++;
      const rs = Math.max(1, Math.min(1000, parseInt(cell.getAttribute('rowspan') ?? '1', 10) || 1));
      const cs = Math.max(1, Math.min(1000, parseInt(cell.getAttribute('colspan') ?? '1', 10) || 1));
      for (let i = 0; i < rs; i++) {
        if (r + i >= rows.length) break;
        const line = (out[r + i] ??= []);
        for (let j = 0; j < cs; j++) {
          mark(r + i, c + j);
          if (line[c + j] === undefined) line[c + j] = '';
        }
      }
      row[c] = cellTextOf(cell);
      c += cs;
    }
  });
  for (let r = 0; r < out.length; r++) {
    const row = (out[r] ??= []);
    for (let c = 0; c < row.length; c++) if (row[c] === undefined) row[c] = '';
  }
  return out;
}

const MUTED = '#64748b';

/** The sheet as a small HTML table for a host document (the widget's picture). */
export function snapshotHtml(book: Book, s: number, compact = false): string {
  const sh = book.sheets[s];
  const b = sh ? sh.bounds() : { r2: -1, c2: -1 };
  if (!sh || b.r2 < 0 || b.c2 < 0) return `<p style="color:${MUTED}">Empty spreadsheet</p>`;
  const rows = b.r2 + 1;
  const cols = b.c2 + 1;
  const h = Math.min(rows, compact ? 30 : 80);
  const w = Math.min(cols, compact ? 8 : 20);
  const clip = copy(book, s, { r1: 0, c1: 0, r2: h - 1, c2: w - 1 });
  const widths: number[] = [];
  for (let c = 0; c < w; c++) widths.push(sh.colW(c));
  const total = widths.reduce((a, x) => a + x, 0) || 1;
  const group = '<colgroup>' + widths.map((x) => `<col style="width:${((x / total) * 100).toFixed(2)}%">`).join('') + '</colgroup>';
  let html = '<table class="zqw-tbl">' + group + tableRows(clip, Math.min(h, clip.h), Math.min(w, clip.w)) + '</table>';
  if (rows > h || cols > w)
    html += `<p style="font-size:9pt;color:${MUTED}">Showing ${h} of ${rows} rows and ${w} of ${cols} columns of “${esc(sh.name || 'Sheet')}”.</p>`;
  return html;
}
