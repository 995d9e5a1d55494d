// Pictures of an opened Word file on the built app: one picture placed hundreds of times is stored and
// shown once, a TIFF and an EMF show as the converters' pictures (or a box with the file name), and
// saving and sharing give them back as they came.
import { strFromU8, unzipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bigPng, docx, drawing, emf as bareEmf, para, run } from '../doc/testing/pictureDocx';
import { convert, foldSpace, hasSoffice } from '../scripts/testkit/libreoffice';
import { emf, packedDib, tiff } from '../slides/files/testing/pictureFixtures';
import { freshPage, useBrowser } from './support/browser';
import { EDITOR_READY, openEditor } from './support/docEditor';
import { PNG_40x20 } from '../doc/fixtures/writerFixtures';
import { chooseWith, fileWriter, openList } from './support/lists';
import { readStore } from './support/seed';

let browser: Browser;
useBrowser((b) => (browser = b));

/**
 * Many placements of one picture: copying its bytes or its address for each would show up at once
 * in the sizes and counts checked below.
 */
const PLACED = 500;
const W = 48;
const H = 32;
/**
 * Three bytes a pixel: red grows by 5 a column, green by 8 a row, blue stays 160. Byte 145 is the
 * green of pixel 48, the first of row 1, so it is 8. The largest values, 47 × 5 = 235 and 31 × 8 =
 * 248, still fit a byte.
 */
const rgb = new Uint8Array(W * H * 3).map((_, i) => (i % 3 === 0 ? ((i / 3) % W) * 5 : i % 3 === 1 ? Math.floor(i / 3 / W) * 8 : 160));
const scan = tiff({ width: W, height: H, bits: 8, spp: 3, photometric: 2, strips: [rgb] });
const dib = { width: 5, height: 4, bits: 24 };
/**
 * Bitmap rows are padded to a multiple of four bytes: 5 pixels of 3 bytes make 15, padded to 16,
 * and 4 rows make the 64 bytes filled here.
 */
const chart = emf([{ type: 81, dest: [0, 0, 900, 700], src: [0, 0, 5, 4], dib: { o: dib, bytes: packedDib(dib, new Array(16 * 4).fill(0).map((_, i) => (i % 3 === 2 ? 200 : 40))) } }]);
const blank = bareEmf();

function wordFile(): string {
  // The 500 logo drawings share one paragraph and one relation id, rL, so the file itself carries
  // the logo once. "End" closes the text as a paragraph the tests can find, scroll to and type in.
  const body =
    para(run('Logos')) + para(Array.from({ length: PLACED }, () => drawing('rL')).join('')) +
    para(run('Scan')) + para(drawing('rT')) + para(drawing('rE')) + para(drawing('rB')) + para(run('End'));
  const bytes = docx(body, { rL: ['logo.png', bigPng(1000, 700)], rT: ['scan.tiff', scan], rE: ['chart.emf', chart], rB: ['blank.emf', blank] });
  return fileWriter('doc-pictures')('Pictures.docx', bytes);
}

/** Each picture on the surface: its key, the kind of address it shows and its drawn width. */
const shown = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('#surface img'), (i) => [i.getAttribute('data-pic'), i.src.slice(0, i.src.indexOf(':')), i.complete ? i.naturalWidth : -1].join(' ')),
  );

describe('document pictures', () => {
  it(
    'opens a file placing one picture 500 times with a TIFF and EMFs, shows each, and saves and shares them back',
    async () => {
      const file = wordFile();
      const { context, page, errors } = await freshPage(browser, { viewport: { width: 1280, height: 800 } });
      page.on('dialog', (d) => void d.dismiss());
      await openList(page, 'doc/index.html');
      await chooseWith(page, '#second', [file]);
      await page.waitForURL(/editor\.html\?id=/);
      await page.waitForFunction(EDITOR_READY.engine);

      let [rec] = await readStore(context, 'doc', 'docs');
      // 503 placements give four keys, numbered in the order the pictures appear in the text.
      expect(Object.keys(rec.pictures)).toEqual(['p1', 'p2', 'p3', 'p4']);
      // The record keeps the TIFF's own bytes, not the converted picture shown on the page, so
      // that it can be given back unchanged.
      expect(rec.pictures.p2).toBe('data:image/tiff;base64,' + Buffer.from(scan).toString('base64'));
      // The text holds keys instead of picture data. With the logo's data written out at each of
      // its 500 places it would go far beyond this limit.
      expect(rec.html.length).toBeLessThan(100_000);

      // the logo brought down to its shown size once; the TIFF and the drawable EMF converted; the empty EMF a box
      const logo = 'p1 blob ' + Math.round((100 / 72) * 250);
      // The widths tell which picture is shown: 48 is the TIFF's W and 5 is the width of the
      // bitmap inside the chart. The last has a data address instead of a blob one, being the
      // drawn box.
      const want = [...new Array(PLACED).fill(logo), 'p2 blob 48', 'p3 blob 5', 'p4 data 133'];
      await expect.poll(() => shown(page), { timeout: 15_000 }).toEqual(want);
      // One address in the set means the 500 images share a single blob rather than having one
      // each.
      expect(new Set(await page.evaluate(() => Array.from(document.querySelectorAll('#surface img[data-pic="p1"]'), (i) => i.getAttribute('src')))).size).toBe(1);
      await page.locator('#surface p', { hasText: 'End' }).scrollIntoViewIfNeeded();
      await page.screenshot({ path: '/tmp/doc-pictures-1280-light.png' });
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.screenshot({ path: '/tmp/doc-pictures-1280-dark.png' });

      // an edit and a save keep the keys, not the addresses shown
      await page.locator('#surface p', { hasText: 'End' }).click();
      // The click may put the caret anywhere in the word, so End moves it behind the last letter
      // before typing.
      await page.keyboard.press('End');
      await page.keyboard.type(' of file');
      await page.click('#save');
      await expect.poll(async () => (await readStore(context, 'doc', 'docs'))[0].html, { timeout: 10_000 }).toContain('End of file');
      [rec] = await readStore(context, 'doc', 'docs');
      // A blob address dies with the page that made it, so one saved in the text would show
      // nothing the next time the document is opened.
      expect(rec.html).not.toMatch(/blob:|svg\+xml/);
      expect(rec.html.match(/<img data-pic="p1"/g)).toHaveLength(PLACED);
      expect(Object.keys(rec.pictures)).toEqual(['p1', 'p2', 'p3', 'p4']);

      // shared from the list as a Word file
      await openList(page, 'doc/index.html');
      const download = page.waitForEvent('download');
      await page.locator('.row .share').click();
      const bytes = new Uint8Array(readFileSync((await (await download).path()) as string));
      const parts = unzipSync(bytes);
      const media = Object.keys(parts).filter((k) => k.startsWith('word/media/'));
      // Four media parts for 503 placements, in key order and with the extensions they came with.
      expect(media).toEqual(['word/media/image1.png', 'word/media/image2.tiff', 'word/media/image3.emf', 'word/media/image4.emf']);
      // Byte for byte the file that went in: converting is for display and must not reach the
      // shared document.
      expect(Buffer.from(parts['word/media/image2.tiff']!).equals(Buffer.from(scan))).toBe(true);
      expect(Buffer.from(parts['word/media/image3.emf']!).equals(Buffer.from(chart))).toBe(true);
      expect(strFromU8(parts['word/document.xml']!).match(/r:embed="rIdImg1"/g)).toHaveLength(PLACED);
      // Runs only where LibreOffice is installed. It shows that another program can open the
      // shared file and finds the text in its order, the edit included.
      if (hasSoffice) {
        const txt = foldSpace((await convert(bytes, 'pictures-shared.docx', 'txt:Text (encoded):UTF8')).first.toString('utf8'));
        expect(txt).toMatch(/Logos[\s\S]*Scan[\s\S]*End of file/);
      }
      expect(errors).toEqual([]);
      await context.close();
    },
    120_000,
  );

  it.each(['light', 'dark'] as const)('shows the pictures on a phone in %s', async (colorScheme) => {
    const file = wordFile();
    const { context, page, errors } = await freshPage(browser, { viewport: { width: 390, height: 844 }, colorScheme, hasTouch: true, isMobile: true });
    page.on('dialog', (d) => void d.dismiss());
    await openList(page, 'doc/index.html');
    await chooseWith(page, '#second', [file]);
    await page.waitForURL(/editor\.html\?id=/);
    await page.waitForFunction(EDITOR_READY.engine);
    // Takes the last three entries, the converted pictures and the box, and leaves out the 500
    // logos before them.
    await expect.poll(() => shown(page).then((s) => s.slice(-3)), { timeout: 15_000 }).toEqual(['p2 blob 48', 'p3 blob 5', 'p4 data 133']);
    await page.locator('#surface p', { hasText: 'End' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `/tmp/doc-pictures-phone-${colorScheme}.png` });
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);

  it('copies and pastes a picture named by key within the document, the copy keeping the key, and undo after a save brings it back whole', async () => {
    // The test copies and pastes through the real clipboard, which the browser context has to be
    // allowed to use.
    const { context, page, errors } = await freshPage(browser, { permissions: ['clipboard-read', 'clipboard-write'], viewport: { width: 1280, height: 800 } });
    // The image has a key and no src. The address is filled in from the pictures table when the
    // document is shown, and taken out again on saving.
    const block = '<div class="keep" contenteditable="false" style="text-align:left" title="Picture. Tap it and press Delete to remove."><img data-pic="p1" alt="" style="width:30pt;height:20pt"></div>';
    await openEditor(page, { id: 'dp', name: 'Shared', html: '<p>Top</p>' + block + '<p>Bottom</p>', pictures: { p1: PNG_40x20 } });
    await expect.poll(() => shown(page)).toEqual(['p1 blob 40']);
    await page.locator('#surface p', { hasText: 'Top' }).click();
    // Copies the whole document, picture included, then pastes it in a new paragraph after
    // "Bottom". From here on the text has two "Top" paragraphs, which is why the later click takes
    // the first.
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Control+c');
    await page.locator('#surface p', { hasText: 'Bottom' }).click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Control+v');
    await expect.poll(() => shown(page)).toEqual(['p1 blob 40', 'p1 blob 40']);
    await page.click('#save');
    await expect.poll(async () => ((await readStore(context, 'doc', 'docs'))[0].html.match(/<img data-pic="p1"/g) ?? []).length).toBe(2);
    let [rec] = await readStore(context, 'doc', 'docs');
    expect(rec.html).not.toContain('blob:');
    // Two places but still one entry: the pasted copy refers to p1 and does not bring a second set
    // of bytes under a new key.
    expect(rec.pictures).toEqual({ p1: PNG_40x20 });

    // a save without the picture leaves it out of the table; undo brings it back, and the next save keeps it
    await page.locator('#surface p', { hasText: 'Top' }).first().click();
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Delete');
    await page.click('#save');
    await expect.poll(async () => (await readStore(context, 'doc', 'docs'))[0].html).not.toContain('data-pic');
    // With no picture left the property is absent altogether, rather than an empty table.
    expect((await readStore(context, 'doc', 'docs'))[0]).not.toHaveProperty('pictures');
    await page.locator('#surface').click();
    // The stored record has lost the picture by now, so undo cannot get it from there; the open
    // editor must still have the bytes for p1.
    await page.keyboard.press('Control+z');
    await expect.poll(() => shown(page)).toEqual(['p1 blob 40', 'p1 blob 40']);
    await page.click('#save');
    await expect.poll(async () => ((await readStore(context, 'doc', 'docs'))[0].html.match(/<img data-pic="p1"/g) ?? []).length).toBe(2);
    [rec] = await readStore(context, 'doc', 'docs');
    // The table is written again with the same key and the same data, so the save in between cost
    // nothing.
    expect(rec.pictures).toEqual({ p1: PNG_40x20 });

    // the editor's own Share writes the picture once for both places
    const download = page.waitForEvent('download');
    await page.click('#share');
    const parts = unzipSync(new Uint8Array(readFileSync((await (await download).path()) as string)));
    // One media part and, below, two references to it: the table's single entry is carried over
    // into the package.
    expect(Object.keys(parts).filter((k) => k.startsWith('word/media/'))).toEqual(['word/media/image1.png']);
    expect(strFromU8(parts['word/document.xml']!).match(/r:embed="rIdImg1"/g)).toHaveLength(2);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});
