// Live widgets in the document editor: typing in a document with 10 live spreadsheet widgets against the
// same document without them (target: at most 1.2 × the latency), the time to bring every widget's
// snapshot up to date (Share, printing and Duplicate wait for it) and the time of one snapshot.
import type { Page } from 'playwright-core';
import { Book, key } from '../sheets/engine';
import { seedStores } from '../e2e/support/seed';
import { benchApp, p95, type BenchApp } from './browser';
import { typingLatency } from './docEditorPage';

const KEYS = 150;
const WIDGETS = 10;
const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)] ?? NaN;

/**
 * A stored workbook of 40 rows by 8 columns. Each cell holds ten times its row plus its column, so
 * row 2, column 3 holds 23.
 */
function workbook(name: string) {
  const b = Book.blank(name);
  for (let r = 0; r < 40; r++) for (let c = 0; c < 8; c++) b.sheets[0]!.cells.set(key(r, c), { v: r * 10 + c });
  return b.toJSON();
}

const text = (i: number) => `<p>Paragraph ${i} of the report, with a few words to type beside.</p>`;
/**
 * The `data-ref` must equal a key of the seeded books in `openDocument`, or the widget would name
 * a workbook that isn't stored.
 */
const widget = (i: number) => `<div class="zqw keep" contenteditable="false" data-app="sheets" data-ref="zqowBench${i}" data-name="Figures ${i}" data-h="260"><div class="zqw-snap"></div></div>`;

/** The document: text, with a widget after every second paragraph when `widgets` is set. */
function documentHtml(widgets: number): string {
  let html = '';
  for (let i = 0; i < 24; i++) {
    html += text(i);
    // Odd paragraphs take the widgets: i = 1 gives widget 0 and i = 19 gives widget 9, while i =
    // 21 fails since 10.5 is not below 10. The 24 paragraphs have room for 12 at most.
    if (i % 2 === 1 && i / 2 < widgets) html += widget(Math.floor(i / 2));
  }
  return html;
}

/**
 * Each document gets its own browser context, so its stores start empty. The caller must close the
 * context, not just the page.
 */
async function openDocument(app: BenchApp, html: string): Promise<Page> {
  const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript('globalThis.__name = (f) => f');
  const blank = app.url('__zq-seed.html');
  const ids = Array.from({ length: WIDGETS }, (_, i) => 'zqowBench' + i);
  // Stores are filled before the editor opens, since it looks up the document by id on load. All
  // ten workbooks are seeded, even for a document with fewer widgets.
  await seedStores(context, 'sheets', { docs: ids.map((id) => ({ id, name: id, created: 1, updated: 1, sheets: 1, text: '', src: null })), books: ids.map((k) => ({ k, book: workbook(k) })) }, blank);
  await seedStores(context, 'doc', { docs: [{ id: 'dbench', name: 'Bench', html, created: 1, updated: 1 }] }, blank);
  const page = await context.newPage();
  await page.goto(app.url('doc/editor.html?id=dbench'));
  await page.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).__zqDirty === 'function');
  // every widget's editor is up
  await page.waitForFunction(
    (n) => {
      const frames = Array.from(document.querySelectorAll<HTMLIFrameElement>('#surface .zqw iframe'));
      // With no widgets, zero frames match a count of zero and `every` holds on an empty list, so
      // the plain document passes at once.
      return frames.length === n && frames.every((f) => typeof (f.contentWindow as any)?.ZQ?.widgetSnapshot === 'function');
    },
    html.split('class="zqw keep"').length - 1,
    { timeout: 60_000 },
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page;
}

/**
 * The clock runs inside the page, so the round trip between Node and the browser isn't counted.
 */
const timeReady = (page: Page): Promise<number> =>
  page.evaluate(async () => {
    const t = performance.now();
    await (window as any).__zqWidgetsReady();
    return performance.now() - t;
  });

export default async function run(): Promise<void> {
  const app = await benchApp();
  try {
    const plain = await openDocument(app, documentHtml(0));
    const without = await typingLatency(plain, KEYS, 2);
    await plain.context().close();

    const live = await openDocument(app, documentHtml(WIDGETS));
    // Index 2 counts paragraphs only, as widgets are `div` elements; in the generated HTML that
    // paragraph directly follows the first widget. Both documents are typed in at the same index.
    const withW = await typingLatency(live, KEYS, 2);
    const ready = await timeReady(live);
    // Nothing is typed between the two calls, so this is the cost of asking again.
    const again = await timeReady(live);
    await live.context().close();

    const one = await openDocument(app, documentHtml(1));
    const single = await timeReady(one);
    await one.context().close();

    const line = (label: string, lat: number[]) => console.log(`${label.padEnd(30)} median ${median(lat).toFixed(1).padStart(5)} ms, p95 ${p95(lat).toFixed(1).padStart(5)} ms keydown to next frame over ${lat.length} keys`);
    line('without widgets', without);
    line(`with ${WIDGETS} live widgets`, withW);
    console.log(`typing with ÷ without: median ${(median(withW) / median(without)).toFixed(2)}, p95 ${(p95(withW) / p95(without)).toFixed(2)} (target ≤ 1.2)`);
    console.log(`widgetsReady over ${WIDGETS} widgets: ${ready.toFixed(0)} ms first, ${again.toFixed(0)} ms again; one snapshot: ${single.toFixed(0)} ms`);
  } finally {
    await app.close();
  }
}
