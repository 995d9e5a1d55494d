// Opens the document editor in the benchmark browser on a record stored the way the documents list
// stores it.
import type { Browser, Page } from 'playwright-core';
import type { BenchApp } from './browser';
import { traced } from './frameTrace';
import { recordLatency } from './slidesDeckPage';

export async function openDocument(app: BenchApp, html: string, viewport = { width: 1280, height: 800 }): Promise<Page> {
  const page = await app.browser.newPage({ viewport });
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.goto(app.url('e2e/pages/doc-editor/blank.html'));
  await page.evaluate(async (html) => {
    const db: IDBDatabase = await new Promise((ok, fail) => {
      const req = indexedDB.open('zq-writer', 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore('docs', { keyPath: 'id' });
        req.result.createObjectStore('kv', { keyPath: 'k' });
      };
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
    await new Promise<void>((ok, fail) => {
      const tx = db.transaction('docs', 'readwrite');
      tx.objectStore('docs').put({ id: 'dbench', name: 'Bench', html, created: 1, updated: 1 });
      tx.oncomplete = () => ok();
      tx.onerror = () => fail(tx.error);
    });
    db.close();
  }, html);
  await page.goto(app.url('doc/editor.html?id=dbench'));
  await page.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).__zqDirty === 'function');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page;
}

/** Types `keys` keys into the top-level paragraph `at` (the last when there are fewer), a little down the
 * first screen, and gives each key's time from its keydown to the next frame; `floor` holds the same times
 * for as many presses of Shift, which the page ignores. With `trace` (and TRACE set), the keys are traced
 * and where their frames' time goes is printed. */
export async function typingLatency(page: Page, keys: number, at = 3, trace?: { browser: Browser; label: string }): Promise<number[] & { floor: number[] }> {
  const box = await page.evaluate((at) => {
    const list = document.querySelectorAll('#surface > p');
    const r = (list[Math.min(at, list.length - 1)] as HTMLElement).getBoundingClientRect();
    return [r.left + r.width / 2, r.top + 8] as [number, number];
  }, at);
  await page.mouse.click(...box);
  await page.waitForTimeout(1500);
  await recordLatency(page, ['keydown'], [['document', 'keydown']]);
  await page.evaluate(() => ((window as any).__lat.length = 0));
  const typing = async () => {
    for (let i = 0; i < keys; i++) await page.keyboard.press(i % 6 === 5 ? 'Space' : 'KeyE');
    return keys;
  };
  if (trace) await traced(trace.browser, page, trace.label, typing);
  else await typing();
  await page.waitForTimeout(300);
  const lat: number[] = await page.evaluate(() => (window as any).__lat.splice(0));
  // The same measure for a key the page does nothing with: the wait for the next frame alone, the floor.
  for (let i = 0; i < keys; i++) await page.keyboard.press('Shift');
  await page.waitForTimeout(300);
  const floor: number[] = await page.evaluate(() => (window as any).__lat.splice(0));
  return Object.assign(lat, { floor });
}
