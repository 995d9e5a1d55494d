// @vitest-environment jsdom
// Every corpus deck read as the page reads it: decks that list slides open, templates fail with the
// sentence, and every text read is already in the form the editor keeps.
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cleanText, normalizeContent, parseText } from '../editor';
import type { SlideElement } from '../editor';
import { NO_PRESENTATION, NO_SLIDES, importPptx } from './read';
import { CORPUS, corpusDeck } from './testing/corpus';

/**
 * A folder that cannot be read gives an empty list, so loading these tests does not fail there.
 */
const names = (() => {
  try {
    return readdirSync(CORPUS).filter((n) => n.endsWith('.pptx')).sort();
  } catch {
    return [];
  }
})();

/**
 * Appends each string html to out, then descends into preview, which may be an element array or an
 * object with els. A null or missing list ends the recursion.
 */
function texts(els: SlideElement[] | null | undefined, out: string[] = []): string[] {
  for (const e of els ?? []) {
    const rec = e as unknown as { html?: string | null; preview?: unknown };
    if (typeof rec.html === 'string') out.push(rec.html);
    const pv = rec.preview as { els?: SlideElement[] } | SlideElement[] | null | undefined;
    texts(Array.isArray(pv) ? pv : pv?.els, out);
  }
  return out;
}

describe('corpus decks', () => {
  // Vitest fails a suite that has no tests, so an empty list registers one placeholder and returns
  // before it.each.
  if (!names.length) {
    it('are absent', () => console.log('../shared/corpus is absent: corpus decks are skipped'));
    return;
  }
  it.each(names)('%s', async (name) => {
    const bytes = corpusDeck(name)!;
    let res;
    try {
      // bytes may be a view into a larger buffer, so only its own range is copied out.
      res = await importPptx({ name, arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer });
    } catch (err) {
      // An import may fail, but only with one of these two messages.
      expect([NO_SLIDES, NO_PRESENTATION]).toContain((err as Error).message);
      return;
    }
    const deck = res.deck;
    expect(deck.slides.length).toBeGreaterThan(0);
    const all = deck.slides.flatMap((s) => texts(s.els));
    for (const l of Object.values(deck.layouts ?? {})) texts(l.els, all);
    for (const html of all) {
      expect(html).not.toContain('NaN');
      // Cleaning the text, or parsing and normalizing it, must give back the identical string.
      expect(cleanText(html)).toBe(html);
      const holder = parseText(html);
      normalizeContent(holder);
      expect(holder.innerHTML).toBe(html);
    }
  });
});
