// Every real Word file opens, and its text is the text LibreOffice reads from it.
import { readFileSync } from 'node:fs';
import { CORPUS_ROOT, corpusFiles } from '../../scripts/testkit/corpus';
import { describe, expect, it } from 'vitest';
import { convert, foldSpace, hasSoffice } from '../../scripts/testkit/libreoffice';
import { docxToHtml } from './docxReader';

const DIR = CORPUS_ROOT + '/docx/';
const files = corpusFiles('docx', 'docx corpus', (f) => f.endsWith('.docx'));

// List labels are drawn by the reader of a file, not stored as text; leave them out on both sides.
const LABEL = /^\s*(?:[•·▪●○■□◦\-–*]|\(?(?:\d{1,3}|[a-zA-Z]|[ivxlcdm]{1,6})[.)])\s+/i;
/**
 * Labels go line by line before foldSpace runs, because LABEL is anchored to the start of a line.
 * "1. Scope" and "• Scope" both become "Scope"; a paragraph that really begins with "a) " loses it
 * too, equally on both sides.
 */
const unlabel = (text: string) => foldSpace(text.split(/\r?\n/).map((l) => l.replace(LABEL, '')).join('\n'));

/**
 * Closing block tags and breaks become line ends before the other tags are dropped, or unlabel
 * would find no line starts. The ampersand is decoded last, so that "&amp;lt;" ends as the text
 * "&lt;" and not as "<".
 */
function htmlText(html: string): string {
  return html
    .replace(/<(?:br|hr)[^>]*>|<\/(?:p|li|td|div|h\d)>/g, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}

describe.skipIf(!files.length)('the corpus of real Word files', () => {
  it('opens every file', async () => {
    for (const f of files) {
      const { html, fmt } = await docxToHtml(readFileSync(DIR + f), { pictures: null, widgets: null });
      expect(html.length, f).toBeGreaterThan(0);
      expect(fmt.font, f).toBeTruthy();
    }
  });

  describe.skipIf(!hasSoffice)('against LibreOffice', () => {
    it('gives the same text as LibreOffice for every file', async () => {
      const differ: string[] = [];
      // Files go in batches of eight, each awaited before the next, which bounds the conversions
      // under way at once. Differences are collected, not thrown, so one run names every file that
      // differs.
      for (let i = 0; i < files.length; i += 8) {
        await Promise.all(
          files.slice(i, i + 8).map(async (f) => {
            const bytes = readFileSync(DIR + f);
            const theirs = unlabel((await convert(bytes, f, 'txt:Text (encoded):UTF8')).first.toString('utf8'));
            const ours = unlabel(htmlText((await docxToHtml(bytes, { pictures: null, widgets: null })).html));
            if (ours !== theirs) differ.push(`${f}\n  ours:   ${ours.slice(0, 300)}\n  theirs: ${theirs.slice(0, 300)}`);
          }),
        );
      }
      expect(differ, differ.join('\n')).toEqual([]);
    }, 180_000);
  });
});
