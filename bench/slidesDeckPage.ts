// Opens the presentation editor in the benchmark browser on the generated deck of n slides, stored
// the way the list page stores it.
import type { Page } from 'playwright-core';
import { DATABASES } from '../platform';
import { bigDeck } from '../slides/editor/testing/bigDeck';
import type { BenchApp } from './browser';

/** Records inside the page each event's time to the next frame (`__lat`) and the handlers' own time (`__work`):
 * from a capture listener on the window for each of `capture` to the bubble listeners `done`. */
export async function recordLatency(page: Page, capture: string[], done: [on: 'window' | 'document', type: string][]): Promise<void> {
  await page.evaluate(
    ({ capture, done }) => {
      const w = window as any;
      w.__lat = [];
      w.__work = [];
      let start = 0;
      const note = (e: Event) => {
        const t = e.timeStamp;
        start = performance.now();
        requestAnimationFrame(() => w.__lat.push(performance.now() - t));
      };
      const finish = () => w.__work.push(performance.now() - start);
      for (const type of capture) window.addEventListener(type, note, true);
      for (const [on, type] of done) (on === 'window' ? window : document).addEventListener(type, finish);
    },
    { capture, done },
  );
}

export async function openBigDeck(app: BenchApp, n = 100): Promise<Page> {
  const page = await app.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.addInitScript('globalThis.__name = (f) => f');
  const seedUrl = app.url('__seed.html');
  await page.route(seedUrl, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
  await page.goto(seedUrl);
  const { deck, images } = bigDeck(n);
  await page.evaluate(
    async ({ spec, deck, images }) => {
      const db: IDBDatabase = await new Promise((ok, fail) => {
        const req = indexedDB.open(spec.name, spec.version);
        req.onupgradeneeded = () => {
          for (const [s, keyPath] of Object.entries(spec.stores)) req.result.createObjectStore(s, { keyPath: keyPath as string });
        };
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      await new Promise<void>((ok, fail) => {
        const tx = db.transaction(['docs', 'decks'], 'readwrite');
        tx.objectStore('docs').put({ id: 'b1', name: deck.name, created: 1, updated: 1, slides: deck.slides.length, w: 960, h: 540, text: '', src: null });
        tx.objectStore('decks').put({ k: 'b1', deck, images });
        tx.oncomplete = () => ok();
        tx.onerror = () => fail(tx.error);
      });
      db.close();
    },
    { spec: DATABASES.slides as { name: string; version: number; stores: Record<string, string> }, deck, images },
  );
  await page.goto(app.url('slides/editor.html?id=b1'));
  await page.waitForFunction(() => !!(window as any).CTX && !!document.querySelector('#thumbs .thumb'));
  return page;
}
