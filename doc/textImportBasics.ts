// The two line-by-line forms every text conversion falls back on: paragraphs and typewriter lines.
import { esc } from '../platform';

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


/** The characters Windows-1252 gives the bytes 0x80 to 0x9F (undefined positions map to themselves). */
const CP1252 =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';


/** Windows-1252 text of bytes. */
export function cp1252(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    const part: number[] = [];
    const end = Math.min(bytes.length, i + 0x2000);
    for (let j = i; j < end; j++) {
      const b = bytes[j]!;
      part.push(b >= 0x80 && b <= 0x9f ? CP1252.charCodeAt(b - 0x80) : b);
    }
    s += String.fromCharCode(...part);
  }
  return s;
}

