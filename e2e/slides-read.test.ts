// Reading .pptx files in Chromium: the same decks as in Node, cleaning that runs nothing, and chart pictures drawn.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { CORPUS, corpusDeck } from '../slides/files/testing/corpus';
import { appURL, freshPage, useBrowser } from './support/browser';

let browser: Browser;
let page: Page;
let errors: string[];
/**
 * One page serves all the tests in this file, so this list keeps growing until a test empties it.
 */
const requests: string[] = [];
useBrowser((b) => (browser = b));
beforeAll(async () => {
  ({ page, errors } = await freshPage(browser, { viewport: { width: 1280, height: 800 } }));
  // The listener is attached before the page is opened, so the requests of loading are recorded
  // too.
  page.on('request', (r) => requests.push(r.url()));
  await page.goto(appURL('e2e/pages/slides-files/index.html'));
  await page.waitForFunction(() => 'slidesFilesTest' in window);
});

const SHOTS = process.env.SLIDES_SHOTS;
/**
 * The list is read while the module loads, because `skipIf` needs it when the tests are collected.
 * A folder that cannot be read gives an empty list, which skips the tests that depend on it.
 */
const names = (() => {
  try {
    return readdirSync(CORPUS).filter((n) => n.endsWith('.pptx')).sort();
  } catch {
    return [];
  }
})();

type Read = { deck?: string; error?: string; images?: Record<string, string> };
/**
 * The bytes go to the page as base64 text, since a call into the page passes plain data rather
 * than a Buffer.
 */
const readIn = (bytes: Uint8Array, name: string) =>
  page.evaluate(([b, n]) => (window as any).slidesFilesTest.read(b, n), [Buffer.from(bytes).toString('base64'), name] as const) as Promise<Read>;

/** A deck's JSON with its ids, picture keys and source key made stable. */
function stable(json: string): unknown {
  const ids = new Map<string, string>();
  // Each value is renamed by its order of first appearance, and a repeated value gets its first
  // name again, so links inside the deck survive. An id seen first becomes id0, a picture key
  // after it pic1, and the same id later is id0 again.
  const same = (v: string, kind: string) => {
    if (!ids.has(v)) ids.set(v, kind + ids.size);
    return ids.get(v)!;
  };
  // The numbering follows the order in which the parser visits the values, so two decks compare
  // equal only if their keys come in the same order.
  return JSON.parse(json, (k, v) => {
    if (typeof v !== 'string') return v;
    // Chromium's serialiser repeats namespace declarations inside kept XML, so the signatures differ too.
    if (k === '_sig') return 'sig';
    if (k === 'raw' || k === 'custXml') return v.replace(/\s+xmlns(:\w+)?="[^"]*"/g, '');
    if (k === 'id' || k === 'key') return same(v, 'id');
    // Picture keys are known by their form and not by the property holding them, so each place
    // that refers to a picture is renamed alike.
    if (/^i[0-9a-z]{8}$/.test(v)) return same(v, 'pic');
    if (/^src[0-9a-z]{8}$/.test(v)) return 'source';
    return v;
  });
}

describe('reading in the browser', () => {
  it('cleaning deck text runs no handler and loads nothing', async () => {
    requests.length = 0;
    const out = await page.evaluate(() => {
      (window as any).hit = false;
      const html = '<div class="p">a<img src="x" onerror="window.hit=true"><svg><image href="y" onload="window.hit=true"/></svg><script>window.hit=true</script></div>';
      const r = (window as any).slidesFilesTest.clean(html);
      // Image errors and load events fire later, so the flag is read only after half a second.
      return new Promise<{ r: string; hit: boolean }>((ok) => setTimeout(() => ok({ r, hit: (window as any).hit }), 500));
    });
    expect(out.hit).toBe(false);
    expect(out.r).toBe('<div class="p">a</div>');
    // Relative sources x and y would show up as addresses ending in /x or /y if the page had tried
    // to load them.
    expect(requests.filter((u) => /\/(x|y)$/.test(u))).toEqual([]);
  });

  it.skipIf(!names.length)('gives the same decks as Node', async () => {
    // Node reads with jsdom's DOM, as the unit tests do.
    const dom = new JSDOM('');
    Object.assign(globalThis, { DOMParser: dom.window.DOMParser, XMLSerializer: dom.window.XMLSerializer, window: dom.window, document: dom.window.document, Node: dom.window.Node });
    // The import comes after the globals are set, so the module finds a DOM even if it looks for
    // one while loading; a static import would run first.
    const { importPptx } = await import('../slides/files');
    for (const name of names) {
      const bytes = corpusDeck(name)!;
      const inPage = await readIn(bytes, name);
      let node: Read;
      try {
        // The slice copies the bytes, so the buffer handed over holds this file from its first
        // byte, even if the original is a view into a larger one.
        node = { deck: JSON.stringify((await importPptx({ name, arrayBuffer: async () => bytes.slice().buffer as ArrayBuffer })).deck) };
      } catch (err) {
        node = { error: (err as Error).message };
      }
      if (node.error) {
        // A file that Node refuses must be refused in the browser with the same message; there is
        // then no deck to compare.
        expect(inPage.error, name).toBe(node.error);
        continue;
      }
      expect(inPage.error, name).toBeUndefined();
      // The browser converts metafiles and TIFFs that Node without a canvas leaves labelled.
      const a = stable(inPage.deck!) as { slides: unknown[] };
      const b = stable(node.deck!) as { slides: unknown[] };
      expect(a.slides.length, name).toBe(b.slides.length);
      // The slide count is checked for each deck that Node can read, the full content only where
      // Node's deck mentions none of these formats.
      if (!/emf|wmf|tif/i.test(JSON.stringify(b))) expect(a, name).toEqual(b);
    }
    expect(errors).toEqual([]);
  }, 300_000);

  it.skipIf(!names.includes('cht-charts.pptx'))('draws each chart frame of cht-charts.pptx as one SVG picture', async () => {
    const got = await readIn(corpusDeck('cht-charts.pptx')!, 'cht-charts.pptx');
    const deck = JSON.parse(got.deck!) as { slides: { els: { type: string; w: number; h: number; preview?: { els?: { src: string }[]; label?: string } }[] }[] };
    const frames = deck.slides.flatMap((s) => s.els).filter((e) => e.type === 'frame');
    // Without this check a deck with no frames would pass, as the loop below would not run at all.
    expect(frames.length).toBeGreaterThan(0);
    for (const f of frames) {
      expect(f.preview?.els).toHaveLength(1);
      // The preview holds only a key, and the picture itself is in the separate map of images.
      const url = got.images![f.preview!.els![0]!.src]!;
      expect(url.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
      expect(decodeURIComponent(url.slice(url.indexOf(',') + 1))).toMatch(/^<svg/);
      // The picture is shown in the page at its frame's size; a width above zero means that
      // Chromium could draw it.
      const size = await page.evaluate(([u, w, h]) => (window as any).slidesFilesTest.show(u, w, h), [url, f.w, f.h] as const);
      expect(size.width).toBeGreaterThan(0);
    }
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'charts.png'), fullPage: true });
    expect(errors).toEqual([]);
  });
});
