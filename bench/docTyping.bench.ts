// Typing in the document editor: each keystroke timed from its keydown to the next frame inside the page,
// in a short document and in a generated 200-page one (95,915 words, 61 tables). Targets: median under
// 8 ms and p95 under 16 ms in the long document. The next frame comes at the display's next beat, so even a
// key the page ignores waits half a frame in the median and nearly a whole one at p95: that floor is printed
// beside each document's figures. With TRACE set, where each document's keystroke frames spend their time.
import { longDocHtml } from '../doc/testing/longDoc';
import { benchApp, p95 } from './browser';
import { openDocument, typingLatency } from './docEditorPage';

const KEYS = 150;

const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)] ?? NaN;

async function typingIn(html: string, label: string): Promise<number[]> {
  const app = await benchApp();
  const page = await openDocument(app, html);
  // a paragraph a little down the first screen, in the middle of its text
  const lat = await typingLatency(page, KEYS, 3, { browser: app.browser, label: label + ' keys' });
  const words = await page.evaluate(() => (document.getElementById('surface')!.textContent ?? '').trim().split(/\s+/).length);
  console.log(`${label.padEnd(34)} median ${median(lat).toFixed(1).padStart(5)} ms, p95 ${p95(lat).toFixed(1).padStart(5)} ms keydown to next frame over ${lat.length} keys (${words} words)`);
  console.log(`${'  floor: Shift, which it ignores'.padEnd(34)} median ${median(lat.floor).toFixed(1).padStart(5)} ms, p95 ${p95(lat.floor).toFixed(1).padStart(5)} ms`);
  await page.close();
  return lat;
}

export default async function run(): Promise<void> {
  const app = await benchApp();
  try {
    const short = await typingIn('<p>Intro</p><p>A short document with a few words in it.</p><p>Another paragraph.</p><p>The last paragraph of the short document.</p>', 'short document');
    const long = await typingIn(longDocHtml(), '200-page document (61 tables)');
    console.log(`long ÷ short: median ${(median(long) / median(short)).toFixed(2)}, p95 ${(p95(long) / p95(short)).toFixed(2)} (targets: median < 8 ms, p95 < 16 ms)`);
  } finally {
    await app.close();
  }
}
