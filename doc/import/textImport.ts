// Text files opened as documents: the bytes are decoded, then turned into document HTML by the kind the
// extension (or an RTF signature) gives. No page set-up comes back: such documents follow the settings.
import { TOO_LARGE, decodeText } from '../../platform';
import { linesToHtmlInSteps } from './textImportBasics';
import { markdownToHtml } from './markdown';
import { rtfToHtml } from './rtf';
import { htmlFileToHtml } from './htmlImport';

/** The extensions opened as text documents. */
export const TEXT_EXT: readonly string[] = Object.freeze(['txt', 'text', 'rtf', 'md', 'markdown', 'json', 'xml', 'html', 'htm', 'yaml', 'yml', 'ini', 'cfg', 'conf', 'log']);
const CODE = new Set(['json', 'xml', 'yaml', 'yml', 'ini', 'cfg', 'conf', 'log']);

export function extOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i < 0 ? '' : name.slice(i + 1).toLowerCase();
}

export function isTextFile(name: string): boolean {
  return TEXT_EXT.includes(extOf(String(name ?? '')));
}

/** Decodes a text file: a UTF-16 byte-order mark, else strict UTF-8, else Windows-1252. */
export const readText = (bytes: Uint8Array): string => decodeText(bytes);

const MAX_JSON_INDENT = 64;

/**
 * JSON indented by two spaces, token by token, so numbers, strings, key order and repeated keys stay as
 * written. Text that is not JSON comes back unchanged.
 */
export function tidyJson(text: string): string {
  try {
    JSON.parse(text);
  } catch {
    return text;
  }
  const tok = /"(?:[^"\\]|\\.)*"|[{}[\],:]|[^\s{}[\],:"]+/g;
  let out = '';
  let depth = 0;
  let m: RegExpExecArray | null;
  let prev = '';
  // Past this depth lines indent no further: the document would otherwise grow with the square of the depth.
  const pad = '\n' + '  '.repeat(MAX_JSON_INDENT);
  const nl = () => pad.slice(0, 1 + 2 * Math.min(depth, MAX_JSON_INDENT));
  while ((m = tok.exec(text))) {
    const t = m[0];
    if (t === '{' || t === '[') {
      if (prev === '{' || prev === '[' || prev === ',') out += nl();
      out += t;
      depth++;
      prev = t;
      continue;
    }
    if (t === '}' || t === ']') {
      depth--;
      out += prev === '{' || prev === '[' ? t : nl() + t;
      prev = t;
      continue;
    }
    if (prev === '{' || prev === '[' || prev === ',') out += nl();
    out += t === ':' ? ': ' : t;
    prev = t;
  }
  return out;
}

/** Lines a text file may have: about what the document editor holds and still answers typing. */
export const MAX_TEXT_LINES = 300_000;
/** Bytes a text file may have (a text of that many lines of ordinary length). */
export const MAX_TEXT_BYTES = 40 * 1024 * 1024;

function lineCount(text: string): number {
  // line feeds, or carriage returns in a text that has none
  const end = text.indexOf('\n') >= 0 ? '\n' : '\r';
  let n = 1;
  for (let i = text.indexOf(end); i >= 0; i = text.indexOf(end, i + 1)) n++;
  return n;
}

/**
 * A text file's bytes as document HTML, the kind of conversion chosen by the name's extension. A file
 * larger than the editor can hold fails with the readers' "too large" sentence; plain and code lines are
 * converted in stretches with `progress` told how far it got.
 */
export async function textToHtml(file: Blob & { name?: string }, progress?: (f: number) => void): Promise<{ html: string }> {
  if (file.size > MAX_TEXT_BYTES) throw new Error(TOO_LARGE);
  const bytes = new Uint8Array(await file.arrayBuffer());
  const text = readText(bytes);
  if (lineCount(text) > MAX_TEXT_LINES) throw new Error(TOO_LARGE);
  const ext = extOf(file.name ?? '');
  let html: string;
  if (ext === 'rtf' || /^\s*\{\\rtf/.test(text)) html = rtfToHtml(text);
  else if (ext === 'md' || ext === 'markdown') html = markdownToHtml(text);
  else if (ext === 'html' || ext === 'htm') html = htmlFileToHtml(text);
  else if (ext === 'json') html = await linesToHtmlInSteps(tidyJson(text), true, progress);
  else if (CODE.has(ext)) html = await linesToHtmlInSteps(text, true, progress);
  else html = await linesToHtmlInSteps(text, false, progress);
  return { html };
}
