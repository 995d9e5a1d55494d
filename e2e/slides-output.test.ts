// Printing, the PDF export, slide pictures and the widget snapshot of the presentation editor on the built
// app: the laid-out pages as Chromium prints them (checked with pdfinfo and pdftotext), the native capture
// and its fallbacks through the stand-in shell, the pictures' pixels and fonts, and the list's export.
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';
import { attachShell, type ShellOptions, type StandInShell } from './support/shell';
import { RED_PIC, seedDeck, titledDeck } from './support/slideSeed';
import { listContext, openList } from './support/lists';
import { seedStores } from './support/seed';
import type { Deck } from '../slides/editor';

/**
 * Set by the callback on the next line and read by openEditor and the list tests when they run, so
 * a copy taken at module level could be made before it has a value.
 */
let browser: Browser;
useBrowser((b) => (browser = b));

/**
 * A loose view of window for the page's own globals, such as deck, renderAll, slidePicture and ZQ.
 * Types are erased before Playwright sends a callback to the page, so the cast is usable inside
 * evaluate functions, whereas a runtime helper from this module would not exist there.
 */
type W = Record<string, any>;
/**
 * Directory for screenshots. When it is unset, shot returns at once and the last describe block is
 * skipped.
 */
const SHOTS = process.env.SLIDE_SHOTS;
/**
 * Made once when the module loads. readPdf writes name.pdf into it, so each call needs its own
 * name or it overwrites an earlier PDF.
 */
const tmp = mkdtempSync(join(tmpdir(), 'slides-output-'));

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, name + '.png') });
}

/**
 * Opens the editor on a deck stored under the id d1, the same id the address asks for. The store,
 * the shell and the init script must all be in place before goto, because the page reads them
 * while it loads. Options are spread after the default viewport, so a caller can replace it, and
 * without a deck three titled slides are used.
 */
async function openEditor(options: BrowserContextOptions & { deck?: Deck; images?: Record<string, string>; shell?: ShellOptions; init?: () => void } = {}) {
  const { context, page, errors } = await freshPage(browser, { viewport: { width: 1280, height: 800 }, ...options });
  let shell: StandInShell | null = null;
  const deck = options.deck ?? titledDeck(3);
  if (options.shell) {
    shell = await attachShell(context, options.shell);
    shell.seed('slides', 'docs', { id: 'd1', name: deck.name, created: 1, updated: 1, slides: deck.slides.length, w: deck.w, h: deck.h, text: '', src: null });
    shell.seed('slides', 'decks', { k: 'd1', deck, images: options.images ?? {} });
  } else await seedDeck(context, deck, 'd1', options.images ?? {});
  // An init script runs before the page's own scripts, so a replaced window.print is already there
  // when the editor starts.
  if (options.init) await context.addInitScript(options.init);
  await page.goto(appURL('slides/editor.html?id=d1'));
  // Tests press keys and menu buttons right after this returns, so it waits for both the CTX
  // global and the first thumbnail. A deck that draws no thumbnail would run into the timeout
  // here.
  await page.waitForFunction(() => !!(window as W).CTX && !!document.querySelector('#thumbs .thumb'));
  return { context, page, errors, shell };
}

/** What pdfinfo and pdftotext say of a PDF. */
function readPdf(bytes: Buffer, name: string): { pages: number; size: [number, number]; text: string[] } {
  const file = join(tmp, name + '.pdf');
  writeFileSync(file, bytes);
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  // The non-null assertions make a report without these lines throw here instead of passing on
  // NaN. Sizes are in points, so A4 landscape reads as about 841.9 x 595.3.
  const pages = Number(/Pages:\s+(\d+)/.exec(info)![1]);
  const m = /Page size:\s+([\d.]+) x ([\d.]+)/.exec(info)!;
  // pdftotext counts pages from 1 and takes a first and last page, so each page gets a run of its
  // own with both set to i + 1; text[0] is page 1. The final dash sends the text to standard
  // output.
  const text = Array.from({ length: pages }, (_, i) => execFileSync('pdftotext', ['-f', String(i + 1), '-l', String(i + 1), file, '-'], { encoding: 'utf8' }));
  return { pages, size: [Number(m[1]), Number(m[2])], text };
}

/** The editor is back as it was: no marks on the body, no export container, the print container empty. */
async function editorBack(page: Page) {
  // An exact comparison with the empty string, so any class left on the body fails, not just the
  // known print marks.
  expect(await page.evaluate(() => document.body.className)).toBe('');
  expect(await page.locator('#pdfDeck').count()).toBe(0);
  // The print container may stay in the document if it is empty, or be absent altogether; both
  // count as 0. The export container above must be removed entirely.
  expect(await page.evaluate(() => document.getElementById('printDeck')?.childElementCount ?? 0)).toBe(0);
  expect(await page.isVisible('#slide')).toBe(true);
  expect(await page.isVisible('#thumbs')).toBe(true);
}

async function pressMore(page: Page, label: string) {
  await page.click('#more');
  // hasText matches a substring and click insists on a single match, so the label must pick out
  // one button of the sheet.
  await page.locator('.sheet .btn', { hasText: label }).click();
}

describe('printing', () => {
  it('lays out one page per slide in a browser; Chromium prints them as A4 landscape pages with each title, and the editor comes back', async () => {
    const { context, page, errors } = await openEditor({
      deck: titledDeck(3, 'Print deck'),
      init: () => {
        // Measures inside the print call, because the editor takes the layout down again once
        // printing is over. Everything the later checks need has to be copied into __printed here.
        window.print = () => {
          const c = document.getElementById('printDeck')!;
          // Each slide box is measured relative to its page element, so the numbers do not depend
          // on how far down the stack the page lies.
          const boxes = Array.from(c.querySelectorAll<HTMLElement>('.pp-in')).map((b) => {
            const r = b.getBoundingClientRect();
            const p = b.parentElement!.getBoundingClientRect();
            return { w: r.width, h: r.height, pageH: p.height, left: r.left - p.left, top: r.top - p.top };
          });
          (window as W).__printed = { body: document.body.className, html: c.innerHTML, pages: c.children.length, boxes, editor: getComputedStyle(document.getElementById('work')!).display };
        };
      },
    });
    await page.keyboard.press('Control+p');
    await page.waitForFunction(() => !!(window as W).__printed);
    const printed = await page.evaluate(() => (window as W).__printed);
    expect(printed.body).toBe('printing');
    expect(printed.editor).toBe('none');
    expect(printed.pages).toBe(3);
    for (const b of printed.boxes) {
      // The 960 x 540 slide is scaled by 1040 / 960, which gives 540 * 1040 / 960 = 585 px of
      // height. In a 745 px page that leaves 160 px, so a centred box starts 80 px down.
      expect(b).toMatchObject({ w: 1040, h: 585, pageH: 745 });
      expect(b.top).toBeCloseTo((745 - 585) / 2, 0);
    }
    // Polled because the stub has already recorded its data while the editor may still be cleaning
    // up.
    await expect.poll(() => page.evaluate(() => document.body.className)).toBe('');
    await editorBack(page);

    // Chromium's print of that layout
    await page.evaluate((html) => {
      // The editor has already emptied its container, so the saved markup is put back together
      // with the classes on the body and the root element. page.pdf is a separate call and does
      // not go through the stubbed window.print.
      document.getElementById('printDeck')!.innerHTML = html;
      document.body.classList.add('printing');
      document.documentElement.classList.add('zq-deck-print');
    }, printed.html);
    // preferCSSPageSize takes the page size from the style rules; without it Chromium would use
    // the default paper format and the size checks below would say nothing about the layout.
    const pdf = readPdf(await page.pdf({ preferCSSPageSize: true, printBackground: true }), 'print');
    expect(pdf.pages).toBe(3);
    // Zero digits in toBeCloseTo allow a difference of less than half a point, enough for rounding
    // in the PDF.
    expect(pdf.size[0]).toBeCloseTo(841.9, 0);
    expect(pdf.size[1]).toBeCloseTo(595.3, 0);
    pdf.text.forEach((t, i) => expect(t).toContain('Title ' + (i + 1)));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with the native shell prints through "print" with 18 pt margins on A4 landscape; a 4:3 deck fills the page height', async () => {
    let pdf: Buffer | null = null;
    let box: number[] = [];
    // The print reply below closes over this variable, but the page exists only once openEditor
    // has returned. It is assigned before the menu is pressed, and so before the reply can run.
    let page!: Page;
    const { context, page: p, shell } = await openEditor({
      deck: titledDeck(2, 'Native print', 720),
      shell: {
        replies: {
          print: async () => {
            // The layout is measured and printed while the editor is still waiting for the shell's
            // answer. After the return it may be gone, so both steps have to happen within the
            // reply.
            box = await page.$eval('#printDeck .pp-in', (b) => [b.getBoundingClientRect().width, b.getBoundingClientRect().height]);
            pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
            return undefined;
          },
        },
      },
    });
    page = p;
    await pressMore(page, 'Print');
    await expect.poll(() => pdf !== null).toBe(true);
    expect(shell!.ops('print')[0]).toMatchObject({ title: 'Native print', margins: { top: 18, left: 18, bottom: 18, right: 18 }, size: { w: 841.9, h: 595.3 } });
    await expect.poll(() => page.evaluate(() => document.body.className)).toBe('');
    await editorBack(page);
    // A 720 x 540 slide at the 1040 px width used for 16:9 would be 780 px high, more than the 745
    // px page. Height is therefore the limit, and the width becomes 720 * 745 / 540 = 993.3 px.
    expect(box[0]).toBeCloseTo((720 * 745) / 540, 1);
    expect(box[1]).toBe(745);
    const read = readPdf(pdf!, 'native-print');
    expect(read.pages).toBe(2);
    expect(read.text[1]).toContain('Title 2');
    await context.close();
  });

  it('a failing print shows its message and still puts the editor back', async () => {
    const { context, page, shell } = await openEditor({ shell: { refuse: { print: 'The printer is not available.' } } });
    const alerts: string[] = [];
    // Once a dialog listener is registered, Playwright leaves the dialog to it. Without the
    // dismiss the page would stay blocked and the editor could not restore itself.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await page.keyboard.press('Control+p');
    await expect.poll(() => alerts).toEqual(['The printer is not available.']);
    // One call exactly: the failure is reported without a second attempt.
    expect(shell!.ops('print')).toHaveLength(1);
    await editorBack(page);
    await context.close();
  });
});

describe('PDF export', () => {
  it('captures the stacked slides through the shell and shares the PDF; a save shows its notice, a cancelled save none', async () => {
    let page!: Page;
    let seen: any = null;
    const { context, page: p, shell } = await openEditor({
      deck: titledDeck(3, 'Board: Q3/Q4'),
      shell: {
        replies: {
          // Runs while the editor waits for the capture, the moment when the stacked slides are
          // laid out.
          pdf: async () => {
            seen = await page.evaluate(() => ({
              body: document.body.className,
              blocks: Array.from(document.querySelectorAll('#pdfDeck .ps')).map((b) => {
                const r = b.getBoundingClientRect();
                // Adding the scroll offset turns viewport positions into document positions, the
                // coordinates in which the rectangles are handed to the shell.
                return { x: r.left + scrollX, y: r.top + scrollY, w: r.width, h: r.height };
              }),
              editor: getComputedStyle(document.getElementById('work')!).display,
            }));
            // The test never parses this string; it only has to come out unchanged as the b64 of
            // the share call below.
            return 'JVBERi0xLjQK';
          },
        },
      },
    });
    page = p;
    await pressMore(page, 'Export as PDF');
    await expect.poll(() => shell!.ops('share').length).toBe(1);
    const op = shell!.ops('pdf')[0] as any;
    // Slides are stacked with a 24 px gap, so the step is 540 + 24 = 564 and the tops lie at 0,
    // 564 and 1128.
    const rects = [0, 1, 2].map((i) => ({ x: 0, y: i * 564, w: 960, h: 540 }));
    expect(op.rects).toEqual(rects);
    expect(op.size).toEqual({ w: 960, h: 540 });
    expect(op.title).toBe('Board: Q3/Q4');
    expect(seen.body).toBe('zq-pdf');
    expect(seen.editor).toBe('none');
    // The same list is compared with what the shell was told and with what the page really shows.
    // If the gap changed in only one of the two, the captured pages would be cut at the wrong
    // height.
    expect(seen.blocks).toEqual(rects);
    // In the file name the colon and the slash each become a space. The colon's space joins the
    // one already there, hence two spaces after Board, while the title keeps the original
    // characters.
    expect(shell!.ops('share')[0]).toMatchObject({ name: 'Board  Q3 Q4.pdf', mime: 'application/pdf', b64: 'JVBERi0xLjQK', title: 'Board: Q3/Q4' });
    await editorBack(page);

    // evaluate waits for the promise of exportPdf, so the save call and the notice can be checked
    // straight away without polling.
    await page.evaluate(() => (window as W).DEVadozi.exportPdf('save'));
    expect(shell!.ops('save')[0]).toMatchObject({ name: 'Board  Q3 Q4.pdf', mime: 'application/pdf' });
    expect(await page.locator('#toast').textContent()).toBe('Saved Board  Q3 Q4.pdf');
    await editorBack(page);
    await context.close();
  });

  it('a cancelled save shows no notice; a failing capture is reported, and the editor comes back', async () => {
    const { context, page, shell } = await openEditor({ shell: { replies: { save: '' } } });
    await page.evaluate(() => (window as W).DEVadozi.exportPdf('save'));
    expect(shell!.ops('save')).toHaveLength(1);
    expect(await page.locator('#toast').isVisible()).toBe(false);
    await editorBack(page);
    await context.close();

    // This message differs from the unknown-call reply in the next test. A capture that exists but
    // fails is reported to the user and must not lead to the print window, which the zero print
    // calls below confirm.
    const failing = await openEditor({ shell: { refuse: { pdf: 'The capture ran out of memory.' } } });
    const alerts: string[] = [];
    failing.page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await pressMore(failing.page, 'Export as PDF');
    await expect.poll(() => alerts).toEqual(['Could not make the PDF: The capture ran out of memory.']);
    expect(failing.shell!.ops('print')).toHaveLength(0);
    await editorBack(failing.page);
    await failing.context.close();
  });

  it('a shell without the capture opens the print window: A4 landscape pages with margins 0, one slide on each', async () => {
    let page!: Page;
    let pdf: Buffer | null = null;
    let layout: any = null;
    const { context, page: p, shell } = await openEditor({
      deck: titledDeck(3, 'Fallback'),
      shell: {
        refuse: { pdf: 'Unknown call: pdf' },
        replies: {
          print: async () => {
            layout = await page.evaluate(() => ({
              body: document.body.className,
              pages: Array.from(document.querySelectorAll('#pdfDeck .pp')).map((pp) => {
                const r = pp.getBoundingClientRect();
                const b = pp.querySelector('.pp-in')!.getBoundingClientRect();
                return { w: r.width, h: r.height, bw: b.width, left: b.left - r.left };
              }),
            }));
            pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
            return undefined;
          },
        },
      },
    });
    page = p;
    await pressMore(page, 'Export as PDF');
    await expect.poll(() => pdf !== null).toBe(true);
    // The margins are 0 here because the page boxes carry their own white border, unlike plain
    // printing, which asks the shell for 18 pt.
    expect(shell!.ops('print')[0]).toMatchObject({ title: 'Fallback', margins: { top: 0, left: 0, bottom: 0, right: 0 }, size: { w: 841.9, h: 595.3 } });
    expect(shell!.ops('share')).toHaveLength(0);
    expect(layout.body).toBe('zq-pdf zq-pdf-print');
    expect(layout.pages).toHaveLength(3);
    for (const pp of layout.pages) {
      // A4 landscape is about 1122.5 x 793.7 CSS px, and the boxes use the whole pixels below
      // that, so a page does not spill over onto a second sheet. The slide is 1074 px wide, which
      // leaves (1122 - 1074) / 2 = 24 px on each side.
      expect(pp).toMatchObject({ w: 1122, h: 793, bw: 1074 });
      expect(pp.left).toBeCloseTo(24, 0);
    }
    const read = readPdf(pdf!, 'print-window');
    expect(read.pages).toBe(3);
    expect(read.size[0]).toBeCloseTo(841.9, 0);
    read.text.forEach((t, i) => expect(t).toContain('Title ' + (i + 1)));
    await editorBack(page);
    await context.close();
  });

  it('without a shell runs the browser’s print of the print window', async () => {
    const { context, page, errors } = await openEditor({
      init: () => {
        window.print = () => {
          // Class and page count are read during the call, since the container is removed
          // afterwards.
          (window as W).__printed = { body: document.body.className, pages: document.querySelectorAll('#pdfDeck .pp').length };
        };
      },
    });
    await pressMore(page, 'Export as PDF');
    await page.waitForFunction(() => !!(window as W).__printed);
    expect(await page.evaluate(() => (window as W).__printed)).toEqual({ body: 'zq-pdf zq-pdf-print', pages: 3 });
    await expect.poll(() => page.locator('#pdfDeck').count()).toBe(0);
    await editorBack(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the presentations list exports a row as PDF without a shell through the browser’s print of the print window', async () => {
    const { context, page, alerts } = await listContext(browser, 'slides');
    // Has to be added before openList navigates, or the list page would load with the real
    // window.print.
    await context.addInitScript(() => {
      window.print = () => {
        (window as W).__printed = { body: document.body.className, pages: document.querySelectorAll('#pdfDeck .pp').length };
      };
    });
    await seedStores(context, 'slides', {
      docs: [{ id: 'dr', name: 'Row deck', created: 1, updated: 2, slides: 2, w: 960, h: 540, text: '', src: null }],
      decks: [{ k: 'dr', deck: titledDeck(2, 'Row deck'), images: {} }],
    });
    await openList(page, 'slides/index.html');
    await page.locator('.row', { hasText: 'Row deck' }).locator('.more').click();
    await page.locator('.sheet .menu-item', { hasText: 'Export as PDF' }).click();
    await page.waitForFunction(() => !!(window as W).__printed);
    expect(await page.evaluate(() => (window as W).__printed)).toEqual({ body: 'zq-pdf zq-pdf-print', pages: 2 });
    await expect.poll(() => page.locator('#pdfDeck').count()).toBe(0);
    expect(alerts).toEqual([]);
    await context.close();
  });

  it('the presentations list exports a row as PDF through the shell and scrolls back where it was', async () => {
    let page!: Page;
    let during: any = null;
    const { context, page: p, shell, alerts } = await listContext(browser, 'slides', {
      replies: {
        pdf: async () => {
          during = await page.evaluate(() => ({ scroll: scrollY, body: document.body.className, blocks: document.querySelectorAll('#pdfDeck .ps').length }));
          return 'JVBERi0xLjQK';
        },
      },
    });
    page = p;
    // A low window makes the 24 rows overflow, so that the list has a scroll position to lose.
    await page.setViewportSize({ width: 1280, height: 500 });
    const deck = titledDeck(2, 'Listed deck');
    for (let i = 0; i < 24; i++) {
      const id = 'd' + i;
      shell!.seed('slides', 'docs', { id, name: i === 0 ? 'Listed deck' : 'Other ' + i, created: 1, updated: 100 - i, slides: 2, w: 960, h: 540, text: '', src: null });
      // The name inside the stored deck differs from the one in the row on purpose. The title and
      // file name checked below show that the row's name wins.
      shell!.seed('slides', 'decks', { k: id, deck: { ...deck, name: 'Stored name' }, images: {} });
    }
    await openList(page, 'slides/index.html');
    // Names run up to Other 23, so this text fits a single row; Other 2 would also match Other 20
    // to Other 23.
    const row = page.locator('.row', { hasText: 'Other 20' });
    await row.scrollIntoViewIfNeeded();
    const before = await page.evaluate(() => scrollY);
    // Guards the test itself: with the list near the top, coming back to the same position would
    // prove little.
    expect(before).toBeGreaterThan(100);
    await row.locator('.more').click();
    await page.locator('.sheet .menu-item', { hasText: 'Export as PDF' }).click();
    await expect.poll(() => shell!.ops('share').length).toBe(1);
    // The capture rectangles count from the top of the document, so the page has to be scrolled to
    // 0 while the shell takes them.
    expect(during).toEqual({ scroll: 0, body: 'zq-pdf', blocks: 2 });
    expect(shell!.ops('pdf')[0]).toMatchObject({ title: 'Other 20', size: { w: 960, h: 540 }, rects: [{ x: 0, y: 0, w: 960, h: 540 }, { x: 0, y: 564, w: 960, h: 540 }] });
    expect(shell!.ops('share')[0]).toMatchObject({ name: 'Other 20.pdf', mime: 'application/pdf' });
    // Not polled: the old position must be back by the time the share call has been seen.
    expect(await page.evaluate(() => scrollY)).toBe(before);
    expect(await page.locator('#pdfDeck').count()).toBe(0);
    // Only the export mark is ruled out, since the list page may have body classes of its own,
    // unlike the editor.
    expect(await page.evaluate(() => document.body.className)).not.toMatch(/zq-pdf/);
    expect(alerts).toEqual([]);
    await context.close();
  });
});

/** Pixels of a JPEG data address at points given as fractions of its size, with its size. */
const probe = (page: Page, url: string, points: [number, number][]) =>
  page.evaluate(
    async ([url, points]) => {
      // decode waits until the picture is ready to draw; without it drawImage could paint nothing
      // and each probe would read empty pixels.
      const img = new Image();
      img.src = url as string;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // Fractions let tests give places in slide units whatever the picture's size: 700 / 960 of a
      // 1000 px width reads column 729. They must stay below 1, because a point outside the canvas
      // reads as black. Alpha is dropped.
      const px = (points as [number, number][]).map(([fx, fy]) => Array.from(ctx.getImageData(Math.floor(fx * c.width), Math.floor(fy * c.height), 1, 1).data.slice(0, 3)));
      return { w: c.width, h: c.height, px };
    },
    [url, points] as const,
  );

/** The dark pixels of each column of a picture's top 260 × 960 px: the shape of the letters there. */
const darkColumns = (page: Page, url: string) =>
  page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    await img.decode();
    const c = document.createElement('canvas');
    // The picture is drawn unscaled at the top left. Canvas it does not cover stays transparent
    // with red 0 and would count as dark, so a picture must be at least 960 x 260 px, as both
    // callers' pictures are.
    c.width = 960;
    c.height = 260;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, 960, 260).data;
    const cols: number[] = [];
    for (let x = 0; x < 960; x++) {
      let n = 0;
      // Only the red channel is compared, which is enough for dark letters on a light slide; a
      // saturated blue or green would count as dark too.
      for (let y = 0; y < 260; y++) if (d[(y * 960 + x) * 4]! < 128) n++;
      cols.push(n);
    }
    return cols;
  }, url);

/**
 * Every channel may differ by up to tol, because JPEG compression shifts colours slightly. Callers
 * raise it to 40 for the red picture.
 */
const near = (a: number[], b: number[], tol = 24) => a.every((v, i) => Math.abs(v - b[i]!) <= tol);

describe('slide pictures', () => {
  it('a 960 × 540 slide at W 1000 is a 1000 × 563 JPEG with the box’s colour where it lies and white around', async () => {
    const deck = titledDeck(1);
    // Covers x 100 to 260 and y 300 to 420, so its centre is (180, 360), the second point probed
    // below.
    deck.slides[0]!.els.push({ id: 'pic', type: 'image', x: 100, y: 300, w: 160, h: 120, rot: 0, src: 'p1' });
    const { context, page, errors } = await openEditor({ deck, images: { p1: RED_PIC } });
    const url = await page.evaluate(() => (window as W).slidePicture((window as W).deck.slides[0], 1000));
    expect(url).toMatch(/^data:image\/jpeg;base64,/);
    const got = await probe(page, url, [
      [700 / 960, 360 / 540],
      [180 / 960, 360 / 540],
      [900 / 960, 500 / 540],
    ]);
    // The height follows the slide's proportions: 1000 * 540 / 960 = 562.5, rounded up to 563.
    expect([got.w, got.h]).toEqual([1000, 563]);
    expect(near(got.px[0]!, [0x1e, 0x7b, 0x34])).toBe(true);
    expect(near(got.px[1]!, [255, 0, 0], 40)).toBe(true);
    expect(near(got.px[2]!, [255, 255, 255])).toBe(true);
    // the out-of-sight box is gone
    expect(await page.evaluate(() => Array.from(document.body.children).filter((c) => (c as HTMLElement).style.left === '-30000px').length)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws text in the page’s own web fonts, as the stage does', async () => {
    const deck = titledDeck(1);
    // The family does not exist yet when the editor opens. It is defined further down, which is
    // why the slide has to be rendered again after that.
    deck.slides[0]!.els = [{ ...deck.slides[0]!.els[0]!, font: 'Shipped Probe', size: 120, w: 900, h: 200, html: '<div>Rag Wiggle</div>' } as any];
    const { context, page } = await openEditor({ deck });
    // This machine has Carlito and Caladea installed, which a picture may use by name: the shipped Caladea
    // file goes in under a name only the page's style rules know.
    await page.evaluate(async () => {
      let src = '';
      for (const sheet of Array.from(document.styleSheets))
        for (const r of Array.from(sheet.cssRules))
          if (r instanceof CSSFontFaceRule && /Caladea/.test(r.style.getPropertyValue('font-family')) && r.style.getPropertyValue('font-weight') === '400' && r.style.getPropertyValue('font-style') === 'normal' && /U\+0-FF|U\+0000-00FF/i.test(r.style.getPropertyValue('unicode-range')))
            src = new URL(/url\("?([^")]+)/.exec(r.style.getPropertyValue('src'))![1]!, sheet.href ?? location.href).href;
      // The source address was made absolute above, because a relative one would be resolved
      // against this document instead of the style sheet it came from.
      const st = document.createElement('style');
      st.textContent = `@font-face { font-family: "Shipped Probe"; src: url("${src}") format("woff2"); }`;
      document.head.append(st);
      // Loads the face before the redraw, so the stage is not drawn with a fallback font.
      await document.fonts.load('120px "Shipped Probe"');
      (window as W).renderAll();
      await document.fonts.ready;
    });
    // At width 960 one slide unit is one pixel, so the columns line up with those of the page
    // screenshot.
    const rows = async () => darkColumns(page, await page.evaluate(() => (window as W).slidePicture((window as W).deck.slides[0], 960)));
    // a picture made without the font files first: its face falls back to another font
    await page.route(/\.woff2?$/, (r) => r.abort());
    // Comes before the picture with the font, so that a font file fetched for that one cannot
    // serve this one. The second picture also shows that a failed fetch does not stick.
    const withoutFont = await rows();
    await page.unroute(/\.woff2?$/);
    const withFont = await rows();
    // the drawing as the page shows it, for comparison
    await page.evaluate(async () => {
      const box = document.createElement('div');
      // Fixed at the corner and above everything else, so the clip below sees the slide unscaled
      // and uncovered.
      box.style.cssText = 'position:fixed;left:0;top:0;z-index:99999';
      box.append((window as W).slideNode((window as W).deck.slides[0]));
      document.body.append(box);
      await document.fonts.ready;
    });
    const png = await page.screenshot({ clip: { x: 0, y: 0, width: 960, height: 260 } });
    const shotCols = await darkColumns(page, 'data:image/png;base64,' + png.toString('base64'));
    // Sums the differences column by column, so letters of another width or position add up even
    // if the total amount of ink is alike.
    const diff = (a: number[], b: number[]) => a.reduce((s, v, i) => s + Math.abs(v - b[i]!), 0);
    const total = shotCols.reduce((s, v) => s + v, 0);
    // Makes sure there is real text to compare; the limits below are relative to this amount.
    expect(total).toBeGreaterThan(1000);
    // the picture matches the page's own drawing far better than one without the font
    expect(diff(withFont, shotCols)).toBeLessThan(total * 0.1);
    expect(diff(withoutFont, shotCols)).toBeGreaterThan(diff(withFont, shotCols) * 3);
    await context.close();
  });

  it('gives null, not an error, when the canvas refuses; fetches pictures of this origin only', async () => {
    const { context, page, errors } = await openEditor({ deck: titledDeck(1) });
    const remote: string[] = [];
    page.on('request', (r) => {
      // Only requests of type fetch are recorded. The stage may load the remote picture through an
      // image element, which has another resource type and is allowed.
      if (r.resourceType() === 'fetch' && !r.url().startsWith(appURL(''))) remote.push(r.url());
    });
    await page.route(appURL('own-picture.png'), (r) => r.fulfill({ status: 200, contentType: 'image/png', body: Buffer.from(RED_PIC.split(',')[1]!, 'base64') }));
    // The remote address answers properly, so the white area checked below cannot come from an
    // unreachable host.
    await page.route('http://remote.invalid/**', (r) => r.fulfill({ status: 200, contentType: 'image/png', body: Buffer.from(RED_PIC.split(',')[1]!, 'base64') }));
    const url = await page.evaluate(async (own) => {
      const w = window as W;
      w.IMAGES.own = own;
      w.IMAGES.far = 'http://remote.invalid/far.png';
      const s = w.deck.slides[0];
      // The two pictures cover x 0 to 200 and 300 to 500, both from y 300 to 500. The probes hit
      // their centres at (100, 400) and (400, 400).
      s.els.push({ id: 'own', type: 'image', x: 0, y: 300, w: 200, h: 200, rot: 0, src: 'own' });
      s.els.push({ id: 'far', type: 'image', x: 300, y: 300, w: 200, h: 200, rot: 0, src: 'far' });
      return w.slidePicture(s, 960);
    }, appURL('own-picture.png'));
    const got = await probe(page, url, [
      [100 / 960, 400 / 540],
      [400 / 960, 400 / 540],
    ]);
    expect(near(got.px[0]!, [255, 0, 0], 40)).toBe(true);
    expect(near(got.px[1]!, [255, 255, 255])).toBe(true);
    expect(remote).toEqual([]);

    await page.evaluate(() => {
      // Replaced only after the probe has finished, and it stays in force for this page: from here
      // on every canvas refuses to give out its data.
      HTMLCanvasElement.prototype.toDataURL = () => {
        throw new DOMException('The canvas has been tainted by cross-origin data.', 'SecurityError');
      };
    });
    expect(await page.evaluate(() => (window as W).slidePicture((window as W).deck.slides[0], 500))).toBeNull();
    // The off-screen box must also be removed on the failing path, not just after a successful
    // picture.
    expect(await page.evaluate(() => Array.from(document.body.children).filter((c) => (c as HTMLElement).style.left === '-30000px').length)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('widget snapshot', () => {
  // match gives null when nothing is found, hence the empty array, so markup without pictures
  // counts as 0.
  const pictures = (html: string) => (html.match(/<img /g) ?? []).length;

  it('compact holds the first slide and its line; full holds 20 of 25 slides and its line', async () => {
    const { context, page } = await openEditor({ deck: titledDeck(5) });
    const compact = await page.evaluate(() => (window as W).ZQ.widgetSnapshot({ compact: true }));
    expect(pictures(compact.html)).toBe(1);
    expect(compact.html).toMatch(/^<p style="text-align:center"><img src="data:image\/jpeg;base64,[^"]+" alt="Slide 1" style="border:1px solid #d6dbe4"><\/p>/);
    expect(compact.html).toContain('<p style="font-size:9pt;color:#64748b">Showing 1 of 5 slides.</p>');
    const all5 = await page.evaluate(() => (window as W).ZQ.widgetSnapshot({}));
    expect(pictures(all5.html)).toBe(5);
    // All five slides fit within the limit of 20, so the line about a partial view is left out.
    expect(all5.html).not.toContain('Showing');
    // Swaps the deck inside the open page instead of loading another one, so the snapshot has to
    // read the current deck each time.
    await page.evaluate((deck) => {
      const w = window as W;
      w.deck = deck;
      w.renderAll();
    }, titledDeck(25));
    const full = await page.evaluate(() => (window as W).ZQ.widgetSnapshot());
    expect(pictures(full.html)).toBe(20);
    expect(full.html).toContain('alt="Slide 20"');
    expect(full.html.endsWith('<p style="font-size:9pt;color:#64748b">Showing 20 of 25 slides.</p>')).toBe(true);
    await context.close();
  });

  it('lists slides by their text when pictures fail, and says so for a deck without slides', async () => {
    const deck = titledDeck(3);
    // Mixes entities, inline tags, runs of spaces and two blocks. In the expected line the
    // entities stay escaped, the bold tag is gone and each run of spaces is one space, while the
    // two blocks join without a space, as in &lt;today&gt;second line.
    deck.slides[1]!.els[0] = { ...deck.slides[1]!.els[0]!, html: '<div>Fish &amp; <b>chips</b>   &lt;today&gt;</div><div>second   line</div>' } as any;
    // A slide without any element is still listed, by its number alone and without the separating
    // dot.
    deck.slides[2]!.els = [];
    const { context, page } = await openEditor({ deck });
    await page.evaluate(() => {
      HTMLCanvasElement.prototype.toDataURL = () => {
        throw new DOMException('refused', 'SecurityError');
      };
    });
    const snap = await page.evaluate(() => (window as W).ZQ.widgetSnapshot());
    expect(snap.html).toBe('<p><b>Slide 1</b> · Title 1</p><p><b>Slide 2</b> · Fish &amp; chips &lt;today&gt;second line</p><p><b>Slide 3</b></p>');
    await page.evaluate(() => {
      const w = window as W;
      w.deck.slides = [];
      w.renderAll();
    });
    expect(await page.evaluate(() => (window as W).ZQ.widgetSnapshot({ compact: true }))).toEqual({ html: '<p style="color:#64748b">Empty presentation</p>' });
    await context.close();
  });

  it('is null on the framed list page, where no deck is open', async () => {
    const { context, page } = await freshPage(browser);
    await page.goto(appURL('e2e/pages/chrome/host.html'));
    await page.waitForFunction(() => (window as W).chrome_ready === true);
    // The address is relative to the host page in e2e/pages/chrome, so three steps up reach the
    // root of the app.
    await page.evaluate(() => (window as W).openFrame('../../../slides/index.html?embed=1'));
    const frame = (await (await page.$('#frame'))!.contentFrame())!;
    // Waits for the snapshot function and for the list itself, so the null below is an answer of
    // the loaded page.
    await frame.waitForFunction(() => typeof (window as W).ZQ?.widgetSnapshot === 'function' && !!document.querySelector('#primary'));
    // Null means that no deck is open at all; an open deck without slides gives the
    // empty-presentation text instead.
    expect(await frame.evaluate(() => (window as W).ZQ.widgetSnapshot({ compact: true }))).toBeNull();
    await context.close();
  });
});

describe('print preview screenshots', () => {
  it.skipIf(!SHOTS)('the printed layout, light and dark, on a desk and a phone', async () => {
    for (const [dark, phone] of [[false, false], [true, false], [false, true], [true, true]]) {
      const size = phone ? { viewport: { width: 390, height: 844 }, hasTouch: true } : {};
      const { context, page } = await openEditor({ deck: titledDeck(2, 'Shots'), colorScheme: dark ? 'dark' : 'light', ...size });
      await page.evaluate(async () => {
        const w = window as W;
        window.print = () => {};
        // This promise stays pending for 100 seconds, which holds the print layout on screen long
        // enough for the screenshot. An immediate answer would let the editor restore itself
        // first.
        w.CTX.print = () => new Promise((ok) => setTimeout(ok, 100000));
        // Not awaited, because the call stays pending as long as the print does and evaluate would
        // hang with it.
        void w.printDeck();
      });
      await page.waitForFunction(() => document.body.classList.contains('printing'));
      // Gives names such as print-light and print-phone-dark, so the four combinations do not
      // overwrite one another.
      await shot(page, 'print-' + (phone ? 'phone-' : '') + (dark ? 'dark' : 'light'));
      await context.close();
    }
  });
});
