// Pasting plain text into the document editor: 2,000 and 20,000 lines, from the paste to the last line
// on the page, with the page's longest task; and 500 lines beside the surface's own text insertion (what
// a paste did before, its time growing with the square of the lines).
import { pastedLines } from '../doc/testing/longDoc';
import { benchApp } from './browser';
import { openDocument } from './docEditorPage';

async function paste(lines: number, own: boolean): Promise<{ ms: number; longest: number }> {
  const app = await benchApp();
  const page = await openDocument(app, '<p>Pasted below</p>');
  page.setDefaultTimeout(600_000);
  await page.click('#surface p');
  await page.keyboard.press('End');
  const text = pastedLines(lines);
  const out = await page.evaluate(
    async ({ text, lines, own }) => {
      const long: number[] = [];
      new PerformanceObserver((l) => l.getEntries().forEach((e) => long.push(e.duration))).observe({ type: 'longtask' });
      const surface = document.getElementById('surface')!;
      const t0 = performance.now();
      if (own) document.execCommand('insertText', false, text);
      else {
        const dt = new DataTransfer();
        dt.setData('text/plain', text);
        surface.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
      }
      while (surface.children.length < lines) await new Promise((ok) => setTimeout(ok, 5));
      const ms = performance.now() - t0;
      await new Promise((ok) => setTimeout(ok, 200));
      return { ms, longest: Math.max(0, ...long) };
    },
    { text, lines, own },
  );
  await page.close();
  return out;
}

export default async function run(): Promise<void> {
  const app = await benchApp();
  try {
    const own = await paste(500, true);
    console.log(`surface's own text insertion, 500 lines   ${own.ms.toFixed(0).padStart(6)} ms (one task)`);
    for (const lines of [500, 2000, 20000]) {
      const r = await paste(lines, false);
      console.log(`paste ${lines.toLocaleString('en').padStart(6)} lines                   ${r.ms.toFixed(0).padStart(6)} ms, longest task ${r.longest.toFixed(0)} ms` + (lines === 500 ? `; ratio to the surface's own ${(r.ms / own.ms).toFixed(3)}` : ''));
    }
  } finally {
    await app.close();
  }
}
