// RTF files as documents: paragraphs with bold, italic, underline and strike-through, and the special
// characters. Fonts, colours, sizes, layout and tables are not read; table cells come out tab-separated.
import { esc } from '../../platform';
import { cp1252, dropTrailingEmpty } from './textImportBasics';

/** Destinations whose groups are passed over. */
export const SKIP: ReadonlySet<string> = new Set([
  'fonttbl', 'colortbl', 'stylesheet', 'info', 'pict', 'object', 'header', 'footer', 'headerl', 'headerr', 'headerf',
  'footerl', 'footerr', 'footerf', 'footnote', 'themedata', 'colorschememapping', 'latentstyles', 'datastore',
  'xmlnstbl', 'listtable', 'listoverridetable', 'rsidtbl', 'generator', 'mmathPr', 'fldinst', 'pgdsctbl', 'revtbl',
  'filetbl', 'shp', 'nonshppict', 'shpinst', 'blipuid', 'wgrffmtfilter', 'pntext', 'pntxta', 'pntxtb', 'listtext',
  'operator', 'author', 'title', 'company', 'comment', 'bkmkstart', 'bkmkend', 'xe', 'tc', 'atnid', 'annotation',
]);

/** Symbol words and their characters. */
export const SYM: ReadonlyMap<string, string> = new Map([
  ['emdash', '\u2014'], ['endash', '\u2013'], ['bullet', '\u2022'], ['lquote', '\u2018'], ['rquote', '\u2019'],
  ['ldblquote', '\u201c'], ['rdblquote', '\u201d'], ['emspace', '\u2003'], ['enspace', '\u2002'], ['qmspace', '\u2005'],
]);

interface State {
  b: number;
  i: number;
  u: number;
  s: number;
  skip: boolean;
  uc: number;
}

interface Run {
  text: string;
  b: number;
  i: number;
  u: number;
  s: number;
}

/**
 * Reads the source in one pass. Characters join `runs`, a paragraph end moves those to `paras`,
 * and HTML is made only once the input is used up. Broken input doesn't throw: stray or missing
 * braces are tolerated.
 */
export function rtfToHtml(src: string): string {
  let st: State = { b: 0, i: 0, u: 0, s: 0, skip: false, uc: 1 };
  const stack: State[] = [];
  let pending = 0;
  let runs: Run[] = [];
  const paras: Run[][] = [];

  const text = (t: string) => {
    if (st.skip) return;
    const last = runs[runs.length - 1];
    // Extends the last run while the formatting is the same, so one stretch of bold gives one
    // `<b>` and not one for each character.
    if (last && last.b === st.b && last.i === st.i && last.u === st.u && last.s === st.s) last.text += t;
    else runs.push({ text: t, b: st.b, i: st.i, u: st.u, s: st.s });
  };
  const endPara = () => {
    if (st.skip) return;
    paras.push(runs);
    runs = [];
  };
  /** A character that may be a fallback of a Unicode character: passed over when one is due. */
  const fallbackOr = (t: string) => {
    if (pending > 0) pending--;
    else text(t);
  };

  const n = src.length;
  let i = 0;
  while (i < n) {
    const c = src[i]!;
    if (c === '{') {
      // The copy is needed because the control words change `st` in place.
      stack.push({ ...st });
      pending = 0;
      i++;
    } else if (c === '}') {
      const saved = stack.pop();
      // An unmatched "}" finds the stack empty and leaves the state as it is.
      if (saved) st = saved;
      pending = 0;
      i++;
    } else if (c === '\\') {
      const next = src[i + 1] ?? '';
      if (/[a-zA-Z]/.test(next)) {
        // The slice keeps each match from copying the rest of the file. One blank after the word
        // belongs to it, so `\b0  plain` with two blanks keeps one.
        const m = /^([a-zA-Z]+)(-?\d+)?( )?/.exec(src.slice(i + 1, i + 64))!;
        const word = m[1]!;
        const param = m[2] != null ? parseInt(m[2], 10) : null;
        i += 1 + m[0].length;
        if (word === 'bin' && param != null && param > 0) {
          // `i` already stands past the word and its blank. Jumping over the data keeps braces
          // inside it from upsetting the stack.
          i += param;
          continue;
        }
        // A word without a number switches on, as in `\b`; only zero, as in `\b0`, switches off.
        const on = param !== 0 ? 1 : 0;
        switch (word) {
          case 'par':
          case 'sect':
          case 'row':
            endPara();
            break;
          case 'line':
            text('\n');
            break;
          case 'tab':
          case 'cell':
            text('\t');
            break;
          case 'b':
            st.b = on;
            break;
          case 'i':
            st.i = on;
            break;
          case 'ul':
          case 'uld':
          case 'uldb':
          case 'ulw':
            st.u = on;
            break;
          case 'ulnone':
            st.u = 0;
            break;
          case 'strike':
            st.s = on;
            break;
          case 'plain':
            st.b = st.i = st.u = st.s = 0;
            break;
          case 'uc':
            st.uc = param != null && param >= 0 ? param : 1;
            break;
          case 'u':
            if (param != null) {
              // The number may be written as a signed 16-bit value: -3913 stands for 61623.
              const code = param < 0 ? param + 65536 : param;
              text(String.fromCharCode(code));
              pending = st.uc;
            }
            break;
          // A word in neither table is ignored and the text after it still shows, which is how the
          // result of a field survives.
          default: {
            const sym = SYM.get(word);
            if (sym) text(sym);
            else if (SKIP.has(word)) st.skip = true;
          }
        }
      } else if (next === "'") {
        const hex = src.slice(i + 2, i + 4);
        i += 4;
        if (/^[0-9a-fA-F]{2}$/.test(hex)) fallbackOr(cp1252(new Uint8Array([parseInt(hex, 16)])));
      } else if (next === '*') {
        st.skip = true;
        i += 2;
      } else {
        i += 2;
        if (next === '\\' || next === '{' || next === '}') fallbackOr(next);
        else if (next === '~') fallbackOr('\u00a0');
        else if (next === '_') fallbackOr('\u2011');
        else if (next === '\n' || next === '\r') {
          // Acts like `\par`. With CR LF only the CR is taken here; the LF is then passed over as
          // a bare line end, so one paragraph ends, not two.
          if (pending > 0) pending--;
          else endPara();
        } else if (pending > 0) pending--;
      }
    } else if (c === '\n' || c === '\r') i++;
    else {
      fallbackOr(c);
      i++;
    }
  }
  if (runs.length) endPara();

  const out = paras.map((p) => {
    const html = p
      .map((r) => {
        // Escaping comes first, or the `<br>` and the tags wrapped around it below would be
        // escaped too.
        let h = esc(r.text).replace(/\n/g, '<br>').replace(/\t/g, '\u2003');
        if (r.s) h = `<s>${h}</s>`;
        if (r.u) h = `<u>${h}</u>`;
        if (r.i) h = `<i>${h}</i>`;
        if (r.b) h = `<b>${h}</b>`;
        return h;
      })
      .join('');
    // Blankness is judged without the tags, so a paragraph holding just a tab or a line break
    // becomes the plain empty one, which `dropTrailingEmpty` can then match at the end.
    const bare = html.replace(/<[^>]*>/g, '');
    return /[^\s\u00a0\u2003]/.test(bare) ? `<p>${html}</p>` : '<p><br></p>';
  });
  return dropTrailingEmpty(out, '<p><br></p>').join('') || '<p><br></p>';
}
