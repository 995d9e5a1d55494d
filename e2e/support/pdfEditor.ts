// Seeding and opening the PDF editor page for browser tests.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Browser, Page } from 'playwright-core';
import { appURL, freshPage } from './browser';
import { bytesField, seedStores } from './seed';

/**
 * Builds small PDFs with pdf-lib and opens the PDF editor on one that is already stored. openPdf
 * seeds the stores first and only then loads the page, so the record exists when the editor looks
 * for it. The id d1 ties the list record, the edit record and the address together, and s1 ties
 * the page list to the stored bytes.
 */
export const SHOTS = resolve(import.meta.dirname, '../../.tmp/shots');

/** A PDF of the given page sizes; each page's lines come from `lines` (default: a title and lines of words). */
export async function pdfOf(sizes: [number, number][], lines?: (n: number) => string[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const [n, [w, h]] of sizes.entries()) {
    const p = doc.addPage([w, h]);
    // The callback gets a zero-based page number. An empty array still counts as an answer and
    // leaves the page blank; undefined gives the default text.
    const own = lines?.(n);
    if (own) {
      own.forEach((t, k) => p.drawText(t, { x: 40, y: h - 60 - k * 24, size: 14, font }));
      continue;
    }
    p.drawText('Page ' + (n + 1), { x: 40, y: h - 60, size: 28, font });
    // PDF y runs upwards, so lines go down by subtraction: on an 842 pt page from 732 to 84, 28
    // lines.
    for (let y = h - 110; y > 60; y -= 24) p.drawText('A line of words on the page to read and select.', { x: 40, y, size: 13, font });
  }
  return doc.save();
}

export interface OpenOptions {
  n: number;
  bytes: Uint8Array;
  pages?: Record<string, unknown>[];
  kv?: Record<string, unknown>;
  viewport?: { width: number; height: number };
  touch?: boolean;
  dark?: boolean;
  query?: string;
  /** Mark-ups by page id. */
  ann?: Record<string, unknown[]>;
  locale?: string;
  permissions?: string[];
}

export async function openPdf(browser: Browser, o: OpenOptions) {
  const { context, page, errors } = await freshPage(browser, {
    viewport: o.viewport ?? { width: 1280, height: 800 },
    hasTouch: !!o.touch,
    isMobile: !!o.touch,
    colorScheme: o.dark ? 'dark' : 'light',
    ...(o.locale ? { locale: o.locale } : {}),
    ...(o.permissions ? { permissions: o.permissions } : {}),
  });
  // Once a listener is set, Playwright leaves dialogs to it, and an unanswered one would block the
  // page.
  page.on('dialog', (d) => void d.dismiss());
  const n = o.n;
  await seedStores(context, 'pdf', {
    docs: [{ id: 'd1', name: 'Report', pages: n, marks: 0, srcs: ['s1'], created: 1000, updated: 1000, text: 'seeded' }],
    edits: [{ k: 'd1', pages: o.pages ?? Array.from({ length: n }, (_, i) => ({ u: 'p' + i, s: 's1', i, r: 0 })), ann: o.ann ?? {}, forms: {}, imgs: {}, srcs: { s1: { name: 'Report', n } } }],
    src: [{ k: 's1', blob: bytesField(o.bytes, 'application/pdf') }],
    kv: Object.entries(o.kv ?? {}).map(([k, v]) => ({ k, v })),
  });
  // The query is appended after id=d1, so it has to begin with an ampersand.
  await page.goto(appURL('pdf/editor.html?id=d1' + (o.query ?? '')));
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  return { context, page, errors };
}

export async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(700);
  await page.screenshot({ path: join(SHOTS, name + '.png') });
}
