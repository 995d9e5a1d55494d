// The PDF editor page in Chromium against pdfjs-dist's own viewer components (PDFViewer with its event
// bus and link service, on a bench page given the same kept bytes): the first page of a 2,000-page PDF
// made by LibreOffice from a text document, from navigation to the first page's picture on screen,
// median of 5 cold opens; then a scroll of 50 screens, counting drawings outside the near window, the
// most pixels held after a drawing and the longest near-window pass.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { benchApp, type BenchApp } from './browser';

const root = resolve(import.meta.dirname, '..');
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A 2,000-page PDF with embedded fonts, made once and kept under .tmp. */
export function longPdf(): Uint8Array | null {
  const dir = join(root, '.tmp');
  const pdf = join(dir, 'bench-long-text.pdf');
  if (existsSync(pdf)) return new Uint8Array(readFileSync(pdf));
  mkdirSync(dir, { recursive: true });
  const txt = join(dir, 'bench-long-text.txt');
  const lines: string[] = [];
  for (let p = 1; p <= 2000; p++) for (let l = 1; l <= 62; l++) lines.push(`Page ${p}, line ${l}: ordinary words of a long report, set in the default font.`);
  writeFileSync(txt, lines.join('\n'));
  try {
    execFileSync('soffice', ['--headless', '--convert-to', 'pdf', '--outdir', dir, txt], { stdio: 'ignore', timeout: 600_000 });
  } catch {
    return null;
  }
  return existsSync(pdf) ? new Uint8Array(readFileSync(pdf)) : null;
}

/** A fresh window with the PDF stored as record d1 (and, when given, mark-ups by page id). */
export async function seeded(app: BenchApp, b64: string, n: number, ann: Record<string, unknown[]> = {}): Promise<Page> {
  const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.goto(app.url('boot/theme.js'));
  await page.evaluate(
    `(async ([b64, n, ann]) => {
      const db = await new Promise((ok) => { const r = indexedDB.open('zq-pdf', 1); r.onupgradeneeded = () => { for (const [s, k] of [['docs', 'id'], ['edits', 'k'], ['src', 'k'], ['kv', 'k']]) r.result.createObjectStore(s, { keyPath: k }); }; r.onsuccess = () => ok(r.result); });
      const bin = atob(b64); const u = new Uint8Array(bin.length); for (let i = 0; i < bin.length; i++) u[i] = bin.charCodeAt(i);
      const tx = db.transaction(['docs', 'edits', 'src'], 'readwrite');
      tx.objectStore('docs').put({ id: 'd1', name: 'Long', pages: n, marks: 0, srcs: ['s1'], text: 'read', updated: 1 });
      tx.objectStore('edits').put({ k: 'd1', pages: Array.from({ length: n }, (_, i) => ({ u: 'p' + i, s: 's1', i, r: 0 })), ann, srcs: { s1: { name: 'Long', n } } });
      tx.objectStore('src').put({ k: 's1', blob: new Blob([u], { type: 'application/pdf' }) });
      await new Promise((ok) => (tx.oncomplete = ok));
      db.close();
    })(${JSON.stringify([b64, n, ann])})`,
  );
  return page;
}

/** The long PDF's page count and bytes in base 64, or none (said) when it cannot be made. */
export function longInput(): { n: number; b64: string } | null {
  const bytes = longPdf();
  if (!bytes) {
    console.log('soffice could not make the 2,000-page PDF: skipped');
    return null;
  }
  const n = Number(/\/Type\s*\/Pages[^]*?\/Count\s+(\d+)/.exec(Buffer.from(bytes).toString('latin1'))?.[1] ?? 2000);
  return { n, b64: Buffer.from(bytes).toString('base64') };
}

export default async function run(): Promise<void> {
  const input = longInput();
  if (!input) return;
  const { n, b64 } = input;
  const app = await benchApp();
  try {
    const ours: number[] = [];
    const peer: number[] = [];
    for (let k = 0; k < 5; k++) {
      const a = await seeded(app, b64, n);
      await a.goto(app.url('pdf/editor.html?id=d1'));
      await a.waitForFunction('(window.ZQ?.pdfEditor?.views.stats.firstAt ?? 0) > 0', null, { timeout: 120_000 });
      ours.push(await a.evaluate('window.ZQ.pdfEditor.views.stats.firstAt'));
      if (k === 4) await scroll(a, n);
      await a.context().close();
      const b = await seeded(app, b64, n);
      await b.goto(app.url('e2e/pages/pdf-viewer-peer/index.html?key=s1'));
      await b.waitForFunction('(window.peer?.firstAt ?? 0) > 0', null, { timeout: 120_000 });
      peer.push(await b.evaluate('window.peer.firstAt'));
      await b.context().close();
    }
    const [o, p] = [median(ours), median(peer)];
    console.log(`first page of ${n} pages, navigation to picture (median of 5 cold opens): editor ${o.toFixed(0)} ms, pdfjs PDFViewer ${p.toFixed(0)} ms, ratio ${(o / p).toFixed(2)} (goal ≤ 1.10)`);
  } finally {
    await app.close();
  }
}

async function scroll(page: Page, n: number): Promise<void> {
  const got = (await page.evaluate(`(async () => {
    const views = window.ZQ.pdfEditor.views;
    const view = document.getElementById('view');
    const frame = () => new Promise((ok) => requestAnimationFrame(() => ok()));
    views.stats.nearMs = 0; views.stats.nearSum = 0; views.stats.nearRuns = 0;
    for (let i = 0; i < 50; i++) {
      view.scrollTop += view.clientHeight;
      await frame();
      await frame();
    }
    for (let i = 0; i < 60 && views.nearList.some((v) => v.task); i++) await new Promise((ok) => setTimeout(ok, 50));
    return { far: views.stats.drawnFar, drawn: views.stats.drawn, peak: views.stats.peakAfterTrim, nearMs: views.stats.nearMs, mean: views.stats.nearSum / Math.max(1, views.stats.nearRuns), cur: views.cur };
  })()`)) as { far: number; drawn: number; peak: number; nearMs: number; mean: number; cur: number };
  console.log(`scroll of 50 screens of ${n} pages (to page ${got.cur + 1}): ${got.drawn} drawings, ${got.far} outside the near window; peak ${(got.peak / 1e6).toFixed(1)} M pixels (budget 48); near-window pass with its pump: mean ${got.mean.toFixed(2)} ms, longest ${got.nearMs.toFixed(2)} ms (goal < 2)`);
}
