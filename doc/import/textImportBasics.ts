// The two line-by-line forms every text conversion falls back on: paragraphs and typewriter lines.
import { esc } from '../../platform';
export { cp1252 } from '../../platform';

/** The typewriter style of code lines and code spans. */
export const MONO = "font-family:'Courier New',monospace";

export function lines(text: string): string[] {
  return text.split(/\r\n|\r|\n/);
}

export function dropTrailingEmpty(out: string[], empty: string): string[] {
  while (out.length > 1 && out[out.length - 1] === empty) out.pop();
  return out;
}

/** One paragraph per line. */
export function plainToHtml(text: string): string {
  const out = lines(text).map((l) => (/\S/.test(l) ? `<p>${esc(l).replace(/\t/g, '\u2003')}</p>` : '<p><br></p>'));
  return dropTrailingEmpty(out, '<p><br></p>').join('');
}

const CODE_EMPTY = '<p style="margin:0"><br></p>';

/** One margin-less typewriter line per line, spaces kept. */
export function codeToHtml(text: string): string {
  const out = lines(text).map((l) => {
    if (l === '') return CODE_EMPTY;
    let s = esc(l.replace(/\t/g, '    '));
    s = s.replace(/^ +/, (m) => '\u00a0'.repeat(m.length));
    s = s.replace(/ {2,}/g, (m) => ' ' + '\u00a0'.repeat(m.length - 1));
    return `<p style="margin:0"><span style="${MONO}">${s}</span></p>`;
  });
  return dropTrailingEmpty(out, CODE_EMPTY).join('');
}



