// Share and Save to Files on the built app: an opened corpus deck goes out as its own package rebuilt, named
// after the deck, and LibreOffice reads it; a closed share sheet shows nothing; a deck whose stored copy is
// gone says so and still gives a new package.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ZipArchive } from '../platform';
import { convert, hasSoffice } from '../scripts/testkit/libreoffice';
import { freshPage, recordToasts, useBrowser } from './support/browser';
import { chooseWith, openList } from './support/lists';

/**
 * The corpus path is worked out from this file's own directory, so the working directory of the
 * run doesn't matter. The folder lies outside the project and may be missing; then the suite below
 * is skipped, not failed.
 */
const CORPUS = resolve(import.meta.dirname, '../../shared/corpus/pptx');
const hasCorpus = existsSync(CORPUS);
if (!hasCorpus) console.log('slides-export: ../shared/corpus is absent, skipped');
const DECK = 'txt-font-props.pptx';
/**
 * Compared word for word with the toast: the first test requires that it is not shown, the last
 * that it is.
 */
const GONE = 'The original file is no longer on this device, so this copy uses simple master slides.';

let browser: Browser;
// The variable is filled through the callback, so it can be read only inside tests, not while the
// file loads.
useBrowser((b) => (browser = b));

type W = Window & { CTX?: unknown };

/** Opens the corpus deck from the presentations list into the editor. */
async function opened(init?: () => void): Promise<{ context: BrowserContext; page: Page; alerts: string[]; errors: string[] }> {
  const { context, page, errors } = await freshPage(browser);
  await recordToasts(context);
  // Init scripts run on navigations made after they are added, so this must come before the list
  // is opened. The function is sent to the page as source and can't use variables of the test.
  if (init) await context.addInitScript(init);
  const alerts: string[] = [];
  page.on('dialog', (d) => {
    alerts.push(d.message());
    // With a dialog listener attached, Playwright leaves the dialog to the listener; an unanswered
    // one would block the page and hang the test.
    void d.dismiss();
  });
  await openList(page, 'slides/index.html');
  await chooseWith(page, '#second', [join(CORPUS, DECK)]);
  await page.waitForURL(/editor\.html/);
  // The URL changes before the editor is ready. Waiting for both CTX and a first thumbnail keeps
  // the tests from clicking too early.
  await page.waitForFunction(() => !!(window as W).CTX && !!document.querySelector('#thumbs .thumb'));
  return { context, page, alerts, errors };
}

async function downloadOf(page: Page, button: string): Promise<{ name: string; bytes: Uint8Array }> {
  // The wait starts before the click, since a quick download could otherwise be over before
  // anything listens. path() then resolves only once the file is fully written.
  const wait = page.waitForEvent('download');
  await page.click(button);
  const d = await wait;
  return { name: d.suggestedFilename(), bytes: new Uint8Array(readFileSync((await d.path())!)) };
}

describe.skipIf(!hasCorpus)('exporting an opened deck from the editor', () => {
  it('Share and Save to Files download the deck rebuilt into its own package', async () => {
    const { context, page, alerts, errors } = await opened();
    const shared = await downloadOf(page, '#share');
    const saved = await downloadOf(page, '#saveFiles');
    expect([shared.name, saved.name]).toEqual(['txt-font-props.pptx', 'txt-font-props.pptx']);
    const src = new ZipArchive(new Uint8Array(readFileSync(join(CORPUS, DECK))));
    const out = new ZipArchive(shared.bytes);
    // For an unedited deck these parts must come out with exactly the text they had in the source,
    // which a deck written anew would not give.
    for (const p of ['ppt/slides/slide1.xml', 'ppt/slideMasters/slideMaster1.xml', 'ppt/theme/theme1.xml']) expect(out.text(p)).toBe(src.text(p));
    if (hasSoffice) {
      const pdf = (await convert(saved.bytes, 'out.pptx', 'pdf')).first;
      expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
      // latin1 maps each byte to one character, so a pattern can search binary data. /Count in the
      // PDF page tree is the number of pages, here five, and \b keeps 50 from matching.
      expect(pdf.toString('latin1')).toMatch(/\/Count 5\b/);
    }
    expect(alerts).toEqual([]);
    expect(await page.locator('#toast').textContent()).not.toBe(GONE);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it('a closed share sheet shows nothing', async () => {
    const { context, page, alerts } = await opened(() => {
      const nav = navigator as Navigator & { canShare?: unknown };
      nav.canShare = () => true;
      // AbortError is what the Web Share API rejects with when the user closes the sheet, so this
      // plays that case without a real sheet.
      nav.share = () => Promise.reject(new DOMException('Share canceled', 'AbortError'));
    });
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.click('#share');
    // An absence can't be awaited, so the page gets a fixed time in which a wrong alert or
    // download would appear.
    await page.waitForTimeout(1500);
    expect(alerts).toEqual([]);
    expect(downloads).toBe(0);
    await context.close();
  }, 60_000);

  it('a deck whose stored copy was removed shows the notice and downloads a new package', async () => {
    const { context, page, alerts } = await opened();
    await page.evaluate(async () => {
      const w = window as unknown as { SOURCES: Map<string, unknown>; ZQ: { srcs?: { get(k: string): Promise<unknown> } } };
      // Both places are emptied, the map in memory and the stored copy, and only after the deck
      // has opened normally. With either left, the original could still be found.
      w.SOURCES.clear();
      if (w.ZQ.srcs) w.ZQ.srcs.get = async () => null;
    });
    const d = await downloadOf(page, '#share');
    expect(d.name).toBe('txt-font-props.pptx');
    expect(await page.locator('#toast').textContent()).toBe(GONE);
    const zip = new ZipArchive(d.bytes);
    // This entry marks a package written by the app itself, not one rebuilt from the source.
    expect(zip.text('docProps/app.xml')).toContain('<Application>VI Raduda</Application>');
    if (hasSoffice) expect((await convert(d.bytes, 'new.pptx', 'pdf')).first.subarray(0, 5).toString()).toBe('%PDF-');
    expect(alerts).toEqual([]);
    await context.close();
  }, 120_000);
});
