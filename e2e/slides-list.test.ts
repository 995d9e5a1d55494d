// The presentations list on the built app: the refusal, New with a slide shape and a theme, opening a .pptx
// (once the reader is in the build), the file menu with Export as PDF, and search over slide text.
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { useBrowser } from './support/browser';
import { chooseWith, fileWriter, listContext, openList as openPage, toasts } from './support/lists';
import { readStore, seedStores } from './support/seed';
import { convert, foldSpace, hasSoffice } from '../scripts/testkit/libreoffice';
import { P, mkText } from '../slides/editor';

const CORPUS = resolve(import.meta.dirname, '../../shared/corpus/pptx');
/**
 * Only the test that opens a corpus deck depends on this; the others seed or create their own
 * data.
 */
const hasCorpus = existsSync(CORPUS);
if (!hasCorpus) console.log('slides-list: ../shared/corpus is absent; the corpus presentation is skipped');
const LIST = 'slides/index.html';
/**
 * The reason as the app words it, after "Could not open" and the file name. A build without the
 * reader is an accepted outcome below, not a failure.
 */
const NO_READER = 'Opening .pptx files is not available in this build.';
const file = fileWriter('slides-list');

let browser: Browser;
useBrowser((b) => (browser = b));


const openList = (page: Page) => openPage(page, LIST);

const choose = (page: Page, files: string[]) => chooseWith(page, '#second', files);

describe('presentations list', () => {
  it('shows its texts and refuses anything but .pptx', async () => {
    const { context, page, alerts } = await listContext(browser, 'slides');
    await openList(page);
    expect(await page.title()).toBe('Presentations · VI Raduda');
    expect(await page.locator('#empty').innerText()).toContain('No presentations yet');
    // The last name contains .pptx but doesn't end with it, so a check for the text anywhere in
    // the name would wrongly let it in.
    for (const name of ['Old.ppt', 'Deck.key', 'Deck.pptx.zip']) {
      // Emptied in place, because the dialog listener keeps pushing to this same array. Each name
      // must then give exactly one alert.
      alerts.length = 0;
      await choose(page, [file(name, 'x')]);
      await expect.poll(() => alerts).toEqual(['Only PowerPoint .pptx files can be opened. For an old .ppt file, open it in PowerPoint or Keynote and export it as .pptx first.']);
    }
    expect(await readStore(context, 'slides', 'docs')).toEqual([]);
    await context.close();
  });

  // Each row holds the button text, the slide width and the theme key. The height is 540 in both:
  // 960/540 is 16:9 and 720/540 is 4:3.
  it.each([
    ['Widescreen 16:9', 960, 'slate'],
    ['Standard 4:3', 720, 'stark'],
  ])('New in %s with a theme picked makes one title slide of that size and theme and opens it', async (shape, w, key) => {
    const { context, page, errors } = await listContext(browser, 'slides');
    await openList(page);
    await page.click('#primary');
    await page.waitForSelector('.sheet .theme-card');
    expect(await page.locator('.sheet .ttl').textContent()).toBe('New presentation');
    // Gives null when the focus is outside the sheet's body, so opening the sheet must not put the
    // focus on one of its controls.
    expect(await page.evaluate(() => document.activeElement?.closest('.sheet .bd') ? document.activeElement.tagName : null)).toBeNull();
    // Read before any click: widescreen is the preselected shape in both runs, so the 4:3 run
    // proves that the choice is really applied.
    expect(await page.locator('.sheet .shape button.on').textContent()).toBe('Widescreen 16:9');
    expect(await page.locator('.sheet .theme-card').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(
      ['Harbor theme', 'Slate theme', 'Ward theme', 'Ember theme', 'Field theme', 'Stark theme'],
    );
    await page.locator('.sheet .shape button', { hasText: shape }).click();
    // These keys stand in the same order as the labels checked above, and the index picks the
    // card: slate is 1, stark is 5. A change of card order must be made in both lists.
    const theme = ['harbor', 'slate', 'ward', 'ember', 'field', 'stark'].indexOf(key);
    await page.locator('.sheet .theme-card').nth(theme).click();
    await page.waitForURL(/editor\.html\?id=/);
    // The id in the editor's address ties the stores together: it must be the id of the docs
    // record and the key of the decks entry.
    const id = new URL(page.url()).searchParams.get('id');
    const [rec] = await readStore(context, 'slides', 'docs');
    expect(rec).toMatchObject({ id, slides: 1, w, h: 540, src: null });
    // On the 7th the name has to be "Presentation 7" and one more word without spaces. The
    // backslashes are doubled because the pattern is built from a string.
    expect(rec.name).toMatch(new RegExp('^Presentation ' + new Date().getDate() + ' \\S+$'));
    const [entry] = await readStore(context, 'slides', 'decks');
    expect(entry.k).toBe(id);
    expect(entry.images).toEqual({});
    // Size and name are held twice, in the list record and in the deck itself, and must agree.
    expect(entry.deck).toMatchObject({ w, h: 540, name: rec.name });
    expect(entry.deck.theme.key).toBe(key);
    expect(entry.deck.slides).toHaveLength(1);
    expect(entry.deck.slides[0].els.length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('closing the New sheet makes nothing', async () => {
    const { context, page } = await listContext(browser, 'slides');
    await openList(page);
    await page.click('#primary');
    await page.waitForSelector('.sheet .theme-card');
    await page.locator('.sheet .hd .x').click();
    // The sheet may take a moment to go, so its removal is polled; only then does an empty store
    // show that closing created nothing.
    await expect.poll(() => page.locator('.sheet .theme-card').count()).toBe(0);
    expect(await readStore(context, 'slides', 'docs')).toEqual([]);
    expect(page.url()).toContain(LIST);
    await context.close();
  });

  it.skipIf(!hasCorpus)('opens a .pptx from the corpus with its notice, source and slide count, or stores nothing while the reader is missing', async () => {
    const { context, page, alerts } = await listContext(browser, 'slides');
    await openList(page);
    const path = join(CORPUS, 'cht-charts.pptx');
    await choose(page, [path]);
    // Either outcome ends the wait: an alert when the reader is absent, or the editor's address
    // when the deck opens. Waiting for just one would time out on the other.
    await expect.poll(async () => alerts.length > 0 || page.url().includes('editor.html')).toBe(true);
    if (alerts.length) {
      expect(alerts).toEqual(['Could not open cht-charts.pptx: ' + NO_READER]);
      // A refused file must leave no half-made entry: no list record, no deck and no source.
      for (const store of ['docs', 'decks', 'src']) expect(await readStore(context, 'slides', store)).toEqual([]);
      console.log('slides-list: the .pptx reader is not in this build; opening is checked for its refusal only');
      await context.close();
      return;
    }
    const [rec] = await readStore(context, 'slides', 'docs');
    expect(rec.slides).toBeGreaterThan(0);
    expect(rec.src).toBeTruthy();
    // The src store holds a single entry, under the key that the list record points to.
    expect((await readStore(context, 'slides', 'src')).map((s) => s.k)).toEqual([rec.src]);
    expect(await toasts(page)).toContain('Opened ' + rec.slides + (rec.slides === 1 ? ' slide' : ' slides'));
    await openList(page);
    // Choosing the same file a second time must lead to the existing id with its own toast, and
    // the list must still hold one record.
    await choose(page, [path]);
    await page.waitForURL(new RegExp('id=' + rec.id));
    expect(await toasts(page)).toContain('Already here: opened your copy of cht-charts.pptx');
    expect(await readStore(context, 'slides', 'docs')).toHaveLength(1);
    await context.close();
  });

  it('search finds a slide word and passes no search; the menu has Export as PDF; Delete drops deck, draft and source', async () => {
    const { context, page, alerts } = await listContext(browser, 'slides');
    // The source key is the same in the deck, in the docs record and in the src store, as for an
    // opened file. That link is what Delete has to follow to remove the source as well.
    const deck = { name: 'Quarterly', w: 960, h: 540, theme: { key: 'harbor' }, slides: [{ id: 's1', els: [] }], source: 'srcabc' };
    await seedStores(context, 'slides', {
      docs: [
        { id: 'dq', name: 'Quarterly', slides: 1, w: 960, h: 540, text: 'Revenue grew in the harbour', src: 'srcabc', created: 1, updated: 20 },
        { id: 'do', name: 'Other', slides: 2, w: 960, h: 540, text: 'nothing here', src: null, created: 1, updated: 10 },
      ],
      decks: [{ k: 'dq', deck, images: {} }],
      src: [{ k: 'srcabc', b64: 'AAAA' }],
      kv: [{ k: 'draft:dq', v: { at: 1, deck, images: {} } }],
    });
    await openList(page);
    // The record updated at 20 comes before the one at 10, and a single slide takes the singular.
    expect(await page.locator('.row .info').allTextContents()).toEqual([expect.stringMatching(/^1 slide · /), expect.stringMatching(/^2 slides · /)]);
    // The word occurs only in the record's slide text, not in its name, and there with a capital,
    // so the search must cover the text and ignore case.
    await page.fill('#q', 'revenue');
    await expect.poll(() => page.locator('.row .nm').allTextContents()).toEqual(['Quarterly']);
    await page.locator('.row .nm').click();
    // The $ means nothing may follow the id: the search words must not be handed on to the editor
    // in the address.
    await page.waitForURL(/editor\.html\?id=dq$/);

    await openList(page);
    await page.locator('.row', { hasText: 'Quarterly' }).locator('.more').click();
    expect(await page.locator('.sheet .menu-item').allTextContents()).toEqual(['Open', 'Share…', 'Save to Files', 'Export as PDF', 'Duplicate', 'Rename', 'Delete']);
    await page.locator('.sheet .menu-item', { hasText: 'Delete' }).click();
    expect(await page.locator('.sheet p').first().textContent()).toBe('“Quarterly” will be removed from this app. Copies you saved or shared stay where they are.');
    await page.locator('.sheet .btn.danger', { hasText: 'Delete' }).click();
    await expect.poll(() => page.locator('.row .nm').allTextContents()).toEqual(['Other']);
    // Only the deleted presentation was seeded with a deck and a source, so both stores must now
    // be empty, while the other record stays in the list.
    expect(await readStore(context, 'slides', 'decks')).toEqual([]);
    expect(await readStore(context, 'slides', 'src')).toEqual([]);
    // A draft entry that is gone and one whose value is null both count as dropped.
    expect((await readStore(context, 'slides', 'kv')).find((k) => k.k === 'draft:dq')?.v ?? null).toBeNull();
    expect(alerts).toEqual([]);
    await context.close();
  });
});

describe('a presentation shared from the list', () => {
  it('is a .pptx that LibreOffice turns into one page per slide at the deck’s size, each with its text', async (ctx) => {
    if (!hasSoffice) {
      console.log('slides-list: soffice is absent; the LibreOffice check is skipped');
      // Skipping from inside the test reports it as skipped, where a plain return would count as a
      // pass.
      return ctx.skip();
    }
    const { context, page } = await listContext(browser, 'slides');
    // Each slide gets its own phrase, so the page texts below prove the order of the slides as
    // well as their content.
    const words = ['Harbour revenue', 'Second quarter plans', 'Thanks and questions'];
    const deck = {
      name: 'Shared deck', w: 960, h: 540, theme: { key: 'harbor' }, source: null,
      slides: words.map((t, i) => ({ id: 's' + i, els: [mkText({ x: 60, y: 60, w: 800, h: 80, size: 32, html: P(t) })] })),
    };
    await seedStores(context, 'slides', {
      docs: [{ id: 'dsh', name: 'Shared deck', slides: 3, w: 960, h: 540, text: words.join(' '), src: null, created: 1, updated: 2 }],
      decks: [{ k: 'dsh', deck, images: {} }],
    });
    await openList(page);
    const download = page.waitForEvent('download');
    await page.locator('.row', { hasText: 'Shared deck' }).locator('.share').click();
    const got = await download;
    expect(got.suggestedFilename()).toBe('Shared deck.pptx');
    const shared = readFileSync((await got.path()) as string);
    const pdf = (await convert(shared, 'Shared deck.pptx', 'pdf')).first;
    const dir = mkdtempSync(join(tmpdir(), 'zq-slides-share-'));
    // The PDF tools are given a file on disk. The finally block removes the folder even when one
    // of the checks throws.
    try {
      const file = join(dir, 'deck.pdf');
      writeFileSync(file, pdf);
      // With a page range pdfinfo prints a size line for each page, not one for the whole
      // document. The range may run past the last page.
      const info = execFileSync('pdfinfo', ['-f', '1', '-l', '10', file], { encoding: 'utf8' });
      expect(info).toMatch(/^Pages:\s+3$/m);
      // the deck's units are points: a 16:9 slide of 13.33 × 7.5 inches
      const sizes = [...info.matchAll(/^Page\s+\d+ size:\s+([\d.]+) x ([\d.]+)/gm)].map((m) => [Math.round(Number(m[1])), Math.round(Number(m[2]))]);
      // Sizes are rounded to whole points first, so a small conversion difference such as 959.8
      // still counts as 960.
      expect(sizes).toEqual([[960, 540], [960, 540], [960, 540]]);
      words.forEach((w, i) => {
        // pdftotext counts pages from 1, so slide i is page i + 1, and the final dash sends the
        // text to standard output. The whole page must equal the phrase once foldSpace has run, so
        // stray words on a slide fail too.
        const text = execFileSync('pdftotext', ['-f', String(i + 1), '-l', String(i + 1), file, '-'], { encoding: 'utf8' });
        expect(foldSpace(text)).toBe(w);
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    await context.close();
  });
});
