// @vitest-environment jsdom
// Every corpus deck opened and saved at once (and after a JSON round trip) goes back into its own package:
// the parts the rebuild does not name stay byte for byte, and the presentation lists the same slides.
import { readdirSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { ZipArchive, parseRels, scanXml, findAll, attr } from '../../platform';
import { mkText } from '../editor';
import type { Deck, Slide } from '../editor';
import { page } from './page';
import { importPptx } from './read';
import { rebuildPptx } from './rebuild';
import { packageFaults } from './soundness';
import { CORPUS, corpusDeck } from './testing/corpus';
import { fileOf } from './testing/pptxPackage';

const names = (() => {
  try {
    return readdirSync(CORPUS).filter((n) => n.endsWith('.pptx')).sort();
  } catch {
    return [];
  }
})();

const NAMED = new Set(['ppt/presentation.xml', 'ppt/_rels/presentation.xml.rels', '[Content_Types].xml', 'docProps/app.xml']);

const slideList = (zip: ZipArchive) =>
  findAll(scanXml(zip.text('ppt/presentation.xml') ?? '<x/>'), (e) => e.name.endsWith('sldId')).map((e) => `${attr(e, '|id')} ${attr(e, 'http://schemas.openxmlformats.org/officeDocument/2006/relationships|id')}`);
const partsNamed = (zip: ZipArchive) => ({
  rels: parseRels(zip.text('ppt/_rels/presentation.xml.rels'), 'ppt/presentation.xml', 'x').map((r) => r.path ?? r.target).sort(),
  types: findAll(scanXml(zip.text('[Content_Types].xml') ?? '<x/>'), (e) => e.name.endsWith('Override')).map((e) => String(attr(e, '|PartName'))).sort(),
});

/** A corpus deck and what reading it gave; null for decks the reader refuses, which have nothing to save. */
async function opened(name: string): Promise<{ bytes: Uint8Array; deck: Deck } | null> {
  const bytes = corpusDeck(name)!;
  try {
    return { bytes, deck: (await importPptx(fileOf(name, bytes))).deck };
  } catch {
    return null;
  }
}

const saved = page.deck;
afterAll(() => {
  page.deck = saved;
});

describe('corpus decks saved into their own package', () => {
  if (!names.length) {
    it('are absent', () => console.log('../shared/corpus is absent: saving corpus decks is skipped'));
    return;
  }
  it.each(names)('%s', async (name) => {
    const { bytes, deck } = (await opened(name)) ?? {};
    if (!bytes || !deck) return;
    const before = new ZipArchive(bytes);
    for (const round of [false, true]) {
      page.deck = round ? (JSON.parse(JSON.stringify(deck)) as Deck) : deck;
      const out = await rebuildPptx();
      expect(out).not.toBeNull();
      const after = new ZipArchive(out!.bytes);
      expect(after.names().sort()).toEqual(before.names().sort());
      for (const n of before.names()) {
        if (NAMED.has(n)) continue;
        expect(Buffer.from(after.bytesOf(n) ?? []).equals(Buffer.from(before.bytesOf(n) ?? [])), n).toBe(true);
      }
      expect(slideList(after)).toEqual(slideList(before));
      expect(partsNamed(after)).toEqual(partsNamed(before));
      // no fault of our own: whatever the original got wrong, it still gets wrong, and nothing more
      expect(packageFaults(out!.bytes, bytes)).toEqual(packageFaults(bytes, bytes));
    }
  });
});

describe('corpus decks edited and saved into their own package', () => {
  if (!names.length) {
    // said once above
    it.skip('need ../shared/corpus', () => undefined);
    return;
  }
  it.each(names)('%s', async (name) => {
    const { bytes, deck } = (await opened(name)) ?? {};
    if (!bytes || !deck) return;
    page.deck = deck;
    // every slide's first element moved, the first slide copied, the last one deleted, a text box added
    for (const s of deck.slides) if (s.els[0]) s.els[0].x += 7;
    deck.slides.push(JSON.parse(JSON.stringify(deck.slides[0])) as Slide);
    if (deck.slides.length > 2) deck.slides.splice(deck.slides.length - 2, 1);
    deck.slides[0].els.push(Object.assign(mkText({ html: '<div class="p">Added</div>' }), { x: 10, y: 10, w: 100, h: 30 }));
    const out = (await rebuildPptx())!;
    const had = new Set(packageFaults(bytes, bytes));
    expect(packageFaults(out.bytes, bytes).filter((f) => !had.has(f))).toEqual([]);
    expect(slideList(new ZipArchive(out.bytes)).length).toBe(deck.slides.length);
  });
});

