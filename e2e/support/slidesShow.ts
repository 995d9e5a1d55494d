// Presentations for the slideshow tests: a seeded deck opened in the editor, screenshots when asked for.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { appURL, freshPage } from './browser';
import { seedStores } from './seed';
import { blankDeck, mkShape, mkText, newSlide, P, type Deck } from '../../slides/editor';

/**
 * Seeds a presentation and opens it in the slides editor for slideshow tests. openShow seeds, runs
 * the caller's hook, may install a fake clock, and only then navigates, so all of these are in
 * place before the page's scripts run. Screenshots are written only when SLIDE_SHOTS names a
 * folder.
 */
const SHOTS = process.env.SLIDE_SHOTS;
export const shot = async (page: Page, name: string) => {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, name + '.png') });
};

/** A deck of n slides, each with its number as a title; notes on the first two. */
export function showDeck(n = 5, name = 'Talk'): Deck {
  const d = blankDeck(960, 540, name);
  d.slides = Array.from({ length: n }, (_, i) => {
    const s = newSlide('blank');
    // Fills alternate by index: slides 1, 3 and 5 get accent, slides 2 and 4 accent2.
    s.els.push(mkShape('rect', { id: 'bg' + i, x: 60, y: 60, w: 840, h: 420, fill: i % 2 ? 'accent2' : 'accent', html: null }));
    s.els.push(mkText({ id: 't' + i, x: 100, y: 200, w: 760, h: 120, html: P('Slide ' + (i + 1)) }));
    return s;
  });
  // Notes are set on two slides, so n must be at least 2.
  d.slides[0]!.notes = 'Welcome everyone\nSecond line   ';
  d.slides[1]!.notes = '<b>not bold</b>';
  return d;
}

export type W = Record<string, any>;

export async function seedDeck(context: BrowserContext, deck: Deck, id = 'd1', record: Record<string, unknown> = {}) {
  // The record fields are spread last and so override the list record, not the deck itself.
  await seedStores(context, 'slides', {
    docs: [{ id, name: deck.name, created: 1000, updated: 1000, slides: deck.slides.length, w: deck.w, h: deck.h, text: '', src: null, ...record }],
    decks: [{ k: id, deck, images: {} }],
  });
}

export async function openShow(browser: Browser, options: BrowserContextOptions & { deck?: Deck; query?: string; clock?: boolean; before?: (c: BrowserContext) => Promise<void> } = {}) {
  // A viewport in the options replaces the default one whole.
  const { context, page, errors } = await freshPage(browser, { viewport: { width: 1280, height: 800 }, ...options });
  await seedDeck(context, options.deck ?? showDeck());
  await options.before?.(context);
  if (options.clock) await page.clock.install();
  await page.goto(appURL('slides/editor.html?id=d1' + (options.query ?? '')));
  // The first thumbnail shows that the deck has been drawn, not just that the script has loaded.
  await page.waitForFunction(() => !!(window as W).CTX && !!document.querySelector('#thumbs .thumb'));
  return { context, page, errors };
}

