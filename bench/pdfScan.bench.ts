// The PDF editor on a 300-page scan (distinct 2,500 × 3,500 JPEG pages) in Chromium against pdfjs-dist's
// own viewer on the same stored bytes: a scripted fling to the end and back, then the most pixels the
// editor held, the work of its scroll handler (near window and pump) per frame, and the tab's JavaScript
// heap — the page's and its renderer worker's, read through the browser's protocol — at its peak.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { PDFDocument } from 'pdf-lib';
import type { CDPSession, Page } from 'playwright-core';
import { benchApp } from './browser';

const root = resolve(import.meta.dirname, '..');
const PAGES = 300;

/** The scan, made once and kept under .tmp: every page its own picture, so no two decode alike. */
async function scanPdf(): Promise<Uint8Array> {
  const file = join(root, '.tmp', 'bench-scan-300.pdf');
  if (existsSync(file)) return new Uint8Array(readFileSync(file));
  mkdirSync(join(root, '.tmp'), { recursive: true });
  const doc = await PDFDocument.create();
  const c = createCanvas(2500, 3500);
  const g = c.getContext('2d');
  for (let p = 0; p < PAGES; p++) {
    g.fillStyle = `hsl(${(p * 37) % 360}, 20%, 94%)`;
    g.fillRect(0, 0, 2500, 3500);
    g.fillStyle = '#222';
    g.font = '64px sans-serif';
    for (let l = 0; l < 24; l++) g.fillText(`Scanned page ${p + 1}, line ${l + 1}: ordinary words`, 120, 200 + l * 130);
    g.strokeStyle = `hsl(${(p * 53) % 360}, 60%, 40%)`;
    g.lineWidth = 12;
    g.strokeRect(80 + (p % 40), 80, 2340, 3340);
    const jpg = await doc.embedJpg(c.toBuffer('image/jpeg', 50));
    const page = doc.addPage([595, 833]);
    page.drawImage(jpg, { x: 0, y: 0, width: 595, height: 833 });
  }
  const bytes = await doc.save();
  writeFileSync(file, bytes);
  return bytes;
}

/** The JavaScript heap in use by the page and by every worker it runs, through the protocol: workers are
 * reached by attaching to them and passing messages through the page's session. */
async function heapReader(cdp: CDPSession): Promise<() => Promise<{ page: number; workers: number }>> {
  const workers = new Set<string>();
  const waiting = new Map<number, (v: number) => void>();
  let next = 1;
  cdp.on('Target.attachedToTarget', (e: { sessionId: string; targetInfo: { type: string } }) => {
    if (e.targetInfo.type === 'worker') workers.add(e.sessionId);
  });
  cdp.on('Target.detachedFromTarget', (e: { sessionId: string }) => workers.delete(e.sessionId));
  cdp.on('Target.receivedMessageFromTarget', (e: { message: string }) => {
    const m = JSON.parse(e.message) as { id?: number; result?: { usedSize?: number } };
    if (m.id !== undefined) waiting.get(m.id)?.(m.result?.usedSize ?? 0);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const ask = (sessionId: string) =>
    new Promise<number>((ok) => {
      const id = next++;
      const done = (v: number) => {
        waiting.delete(id);
        ok(v);
      };
      waiting.set(id, done);
      setTimeout(() => done(0), 1000);
      void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }) }).catch(() => done(0));
    });
  return async () => {
    const page = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    let sum = 0;
    for (const w of workers) sum += await ask(w);
    return { page, workers: sum };
  };
}

/** Flings a scroller to its end and back a screen and a half a frame, sampling the tab's heap as it goes. */
async function fling(page: Page, scroller: string): Promise<{ page: number; workers: number; sum: number }> {
  const cdp = await page.context().newCDPSession(page);
  const heap = await heapReader(cdp);
  const peak = { page: 0, workers: 0, sum: 0 };
  const sample = async () => {
    const h = await heap();
    peak.page = Math.max(peak.page, h.page);
    peak.workers = Math.max(peak.workers, h.workers);
    peak.sum = Math.max(peak.sum, h.page + h.workers);
  };
  await sample();
  const run = page.evaluate(async (sel) => {
    const el = document.querySelector(sel) as HTMLElement;
    const frame = () => new Promise((ok) => requestAnimationFrame(() => ok(null)));
    const step = el.clientHeight * 1.5;
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 2) {
      el.scrollTop += step;
      await frame();
    }
    await new Promise((ok) => setTimeout(ok, 500));
    while (el.scrollTop > 0) {
      el.scrollTop -= step;
      await frame();
    }
    await new Promise((ok) => setTimeout(ok, 1500));
  }, scroller);
  let done = false;
  void run.then(() => (done = true));
  while (!done) {
    await sample();
    await new Promise((ok) => setTimeout(ok, 100));
  }
  await run;
  await sample();
  return peak;
}

/** A fresh window with the scan stored as record d1, its bytes fetched by the page (too large to pass in a script). */
async function seeded(app: Awaited<ReturnType<typeof benchApp>>, bytes: Uint8Array, n: number): Promise<Page> {
  const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.addInitScript('globalThis.__name = (f) => f');
  await context.route('**/__scan.pdf', (r) => r.fulfill({ status: 200, contentType: 'application/pdf', body: Buffer.from(bytes) }));
  await page.goto(app.url('boot/theme.js'));
  await page.evaluate(
    `(async (n) => {
      const blob = await (await fetch('/__scan.pdf')).blob();
      const db = await new Promise((ok) => { const r = indexedDB.open('zq-pdf', 1); r.onupgradeneeded = () => { for (const [s, k] of [['docs', 'id'], ['edits', 'k'], ['src', 'k'], ['kv', 'k']]) r.result.createObjectStore(s, { keyPath: k }); }; r.onsuccess = () => ok(r.result); });
      const tx = db.transaction(['docs', 'edits', 'src'], 'readwrite');
      tx.objectStore('docs').put({ id: 'd1', name: 'Scan', pages: n, marks: 0, srcs: ['s1'], text: '', updated: 1 });
      tx.objectStore('edits').put({ k: 'd1', pages: Array.from({ length: n }, (_, i) => ({ u: 'p' + i, s: 's1', i, r: 0 })), ann: {}, srcs: { s1: { name: 'Scan', n } } });
      tx.objectStore('src').put({ k: 's1', blob: new Blob([blob], { type: 'application/pdf' }) });
      await new Promise((ok) => (tx.oncomplete = ok));
      db.close();
    })(${n})`,
  );
  return page;
}

export default async function run(): Promise<void> {
  const bytes = await scanPdf();
  console.log(`scan: ${PAGES} pages of 2,500 × 3,500 JPEG, ${(bytes.length / 1e6).toFixed(0)} MB`);
  const app = await benchApp();
  try {
    const a = await seeded(app, bytes, PAGES);
    await a.goto(app.url('pdf/editor.html?id=d1'));
    await a.waitForFunction('(window.ZQ?.pdfEditor?.views.stats.firstAt ?? 0) > 0', null, { timeout: 180_000 });
    await a.evaluate('(() => { const s = window.ZQ.pdfEditor.views.stats; s.nearMs = 0; s.nearSum = 0; s.nearRuns = 0; s.peakAfterTrim = 0; })()');
    const ours = await fling(a, '#view');
    const st = (await a.evaluate('window.ZQ.pdfEditor.views.stats')) as { peakAfterTrim: number; nearMs: number; nearSum: number; nearRuns: number };
    await a.context().close();

    const b = await seeded(app, bytes, PAGES);
    await b.goto(app.url('e2e/pages/pdf-viewer-peer/index.html?key=s1'));
    await b.waitForFunction('(window.peer?.firstAt ?? 0) > 0', null, { timeout: 180_000 });
    const theirs = await fling(b, '#viewerContainer');
    await b.context().close();

    console.log(`fling to the end and back: most pixels held ${(st.peakAfterTrim / 1e6).toFixed(1)} M (budget 48); scroll handler per run mean ${(st.nearSum / Math.max(1, st.nearRuns)).toFixed(2)} ms, longest ${st.nearMs.toFixed(2)} ms (goal < 2)`);
    const mb = (h: { page: number; workers: number; sum: number }) => `${(h.sum / 1e6).toFixed(0)} MB (page ${(h.page / 1e6).toFixed(0)}, workers ${(h.workers / 1e6).toFixed(0)})`;
    console.log(`tab's JS heap at its peak: editor ${mb(ours)}, pdfjs PDFViewer ${mb(theirs)}, ratio ${(ours.sum / theirs.sum).toFixed(2)} (goal ≤ 1.2)`);
  } finally {
    await app.close();
  }
}
