/*
 * Reads each sample workbook twice, with importXlsx in Node and through a test page in Chromium,
 * and expects the same JSON from both. It skips when hasCorpus finds no samples.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { hasCorpus } from '../scripts/testkit/corpus';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import type { Browser } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';
import { importXlsx } from '../sheets/files';
import { bookToJSON } from '../sheets/engine';

let browser: Browser;
useBrowser((b) => (browser = b));
beforeAll(async () => {
  // Node has no DOMParser or XMLSerializer of its own, so jsdom's are made global before the
  // reader runs.
  const { window } = new JSDOM('');
  Object.assign(globalThis, { DOMParser: window.DOMParser, XMLSerializer: window.XMLSerializer });
});

/** Ids are made fresh on every read; everything else must be the same. */
function withoutIds(json: unknown): unknown {
  // The reviver visits values at every depth, so nested ids are masked too; an id that is not a
  // string stays and is compared.
  return JSON.parse(JSON.stringify(json), (k, v) => (k === 'id' && typeof v === 'string' ? '·' : v));
}

const CORPUS = join(import.meta.dirname, '../../shared/corpus/xlsx');

describe('the workbook reader in Chromium', () => {
  it.skipIf(!hasCorpus('xlsx', 'workbook reader in Chromium')).each(['Book1.xlsx', 'MergeCell.xlsx', 'SharedStrings.xlsx', 'CalcChain.xlsx'])('gives the same saved form as in Node for %s', async (name) => {
    const bytes = new Uint8Array(readFileSync(join(CORPUS, name)));
    const node = withoutIds(JSON.parse(JSON.stringify(bookToJSON(await importXlsx(bytes)))));
    const { page, context, errors } = await freshPage(browser);
    await page.goto(appURL('e2e/pages/xlsx/index.html'));
    // The page's script sets readWorkbook, possibly after goto returns; calling it sooner could
    // fail.
    await page.waitForFunction(() => 'readWorkbook' in window);
    const inPage = withoutIds(await page.evaluate((b) => (window as any).readWorkbook(b), Array.from(bytes)));
    expect(inPage).toEqual(node);
    expect(errors).toEqual([]);
    await context.close();
  });
});
