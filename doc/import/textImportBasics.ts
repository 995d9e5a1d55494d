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

const plainLine = (l: string) => (/\S/.test(l) ? `<p>${esc(l).replace(/\t/g, '\u2003')}</p>` : '<p><br></p>');

/** One paragraph per line. */
export function plainToHtml(text: string): string {
  return dropTrailingEmpty(lines(text).map(plainLine), '<p><br></p>').join('');
}

const CODE_EMPTY = '<p style="margin:0"><br></p>';

/** One margin-less typewriter line per line, spaces kept. */
function codeLine(l: string): string {
  if (l === '') return CODE_EMPTY;
  let s = esc(l.replace(/\t/g, '    '));
  s = s.replace(/^ +/, (m) => '\u00a0'.repeat(m.length));
  s = s.replace(/ {2,}/g, (m) => ' ' + '\u00a0'.repeat(m.length - 1));
  return `<p style="margin:0"><span style="${MONO}">${s}</span></p>`;
}

export function codeToHtml(text: string): string {
  return dropTrailingEmpty(lines(text).map(codeLine), CODE_EMPTY).join('');
}

/** Lines a stretch of conversion takes before the page gets a turn. */
const CHUNK_LINES = 20_000;

/**
 * The same conversions line by line in stretches, the page getting a turn between them and `progress`
 * told the share done; `code` gives typewriter lines. The result equals `plainToHtml`/`codeToHtml`.
 */
export async function linesToHtmlInSteps(text: string, code: boolean, progress?: (f: number) => void): Promise<string> {
  const all = lines(text);
  const line = code ? codeLine : plainLine;
  const out: string[] = new Array(all.length);
  for (let i = 0; i < all.length; i += CHUNK_LINES) {
    const end = Math.min(all.length, i + CHUNK_LINES);
    for (let k = i; k < end; k++) out[k] = line(all[k]!);
    if (end < all.length) {
      progress?.(end / all.length);
      await new Promise((ok) => setTimeout(ok, 0));
    }
  }
  return dropTrailingEmpty(out, code ? CODE_EMPTY : '<p><br></p>').join('');
}



