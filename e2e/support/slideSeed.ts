// Seeded presentations for the browser tests of printing, the PDF export, slide pictures and the viewer:
// small decks built in the test, written into the presentations' object database.
import type { BrowserContext } from 'playwright-core';
import { seedStores } from './seed';
import { blankDeck, mkShape, mkText, P, type Deck } from '../../slides/editor';

/** A 1 × 1 red PNG. */
export const RED_PIC = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/** A deck of `count` slides, each titled "Title n" with a filled box at (600, 300) 200 × 120 in #1E7B34. */
export function titledDeck(count: number, name = 'Output deck', w = 960): Deck {
  const d = blankDeck(w, 540, name);
  for (let i = 1; i <= count; i++) {
    d.slides.push({
      id: 's' + i,
      bg: null,
      bgImage: null,
      els: [
        mkText({ id: 't' + i, x: 60, y: 40, w: 520, h: 80, size: 40, html: P('Title ' + i) }),
        mkShape('rect', { id: 'box' + i, x: 600, y: 300, w: 200, h: 120, fill: '#1E7B34', stroke: null, html: null }),
      ],
    });
  }
  return d;
}

/** Stores a deck under `id` with its list record and pictures. */
export async function seedDeck(context: BrowserContext, deck: Deck, id = 'd1', images: Record<string, string> = {}, extra: Record<string, unknown> = {}): Promise<void> {
  await seedStores(context, 'slides', {
    docs: [{ id, name: deck.name, created: 1000, updated: 1000, slides: deck.slides.length, w: deck.w, h: deck.h, text: '', src: null, ...extra }],
    decks: [{ k: id, deck, images }],
  });
}
