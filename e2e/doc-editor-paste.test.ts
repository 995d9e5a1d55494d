/*
 * Checks what the document editor makes of content brought in from outside, by clipboard or by
 * drag and drop. Paste tests put real items on the system clipboard and press the shortcut; drop
 * tests build a DataTransfer inside the page and dispatch the event at a chosen point. The result
 * is read as the editor's own HTML or from the elements on the surface, after waiting for the new
 * content to show. Together they cover cleaned HTML, pictures, plain text and which form wins when
 * several are offered.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';
import { seed, type SeedRecord } from './support/docSeed';
import { EDITOR_READY, openEditor } from './support/docEditor';

let browser: Browser;
useBrowser((b) => (browser = b));

const WORD = readFileSync(join(import.meta.dirname, '..', 'doc', 'fixtures', 'pasteWord.html'), 'utf8');

const openPaste = (page: Page, doc: SeedRecord) => openEditor(page, doc, {}, { ready: EDITOR_READY.findBar });

const clipboard = { permissions: ['clipboard-read', 'clipboard-write'], viewport: { width: 1200, height: 900 } };

/** Puts items on the system clipboard: texts by type, and a picture drawn on the page when asked. */
async function copy(page: Page, items: { html?: string; text?: string; picture?: boolean }): Promise<void> {
  await page.evaluate(async ({ html, text, picture }) => {
    const parts: Record<string, Blob> = {};
    // An absent or empty item adds no type at all, so the editor meets a clipboard that truly
    // lacks that form.
    if (html) parts['text/html'] = new Blob([html], { type: 'text/html' });
    if (text) parts['text/plain'] = new Blob([text], { type: 'text/plain' });
    if (picture) {
      const c = document.createElement('canvas');
      c.width = 40;
      c.height = 20;
      c.getContext('2d')!.fillRect(0, 0, 40, 20);
      // toBlob answers through a callback, so it is wrapped in a promise; the picture has to be
      // encoded before the ClipboardItem is built.
      parts['image/png'] = await new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), 'image/png'));
    }
    // A write replaces the previous clipboard content, so nothing carries over from an earlier
    // copy in the same test.
    await navigator.clipboard.write([new ClipboardItem(parts)]);
  }, items);
}

const surfaceHtml = (page: Page) => page.evaluate(() => (window as any).__zqFreshHtml() as string);

describe('document editor: paste', () => {
  it('cleans HTML from a word processor into document HTML', async () => {
    const { context, page, errors } = await freshPage(browser, clipboard);
    await openPaste(page, { id: 'v1', name: 'Paste', html: '<p><br></p>' });
    await page.click('#surface p');
    await copy(page, { html: WORD, text: 'Quarterly report' });
    await page.keyboard.press('Control+v');
    // The table shows that the pasted content has reached the surface; reading the HTML sooner
    // could catch the empty starting paragraph.
    await page.waitForFunction(() => !!document.querySelector('#surface table'));
    const html = await surfaceHtml(page);
    // The two paragraphs must touch, so an empty one left between them would fail here.
    expect(html).toContain('<p>Quarterly report</p><p style="text-align: center">');
    expect(html).not.toContain('<p> </p>');
    expect(html).toContain('<p style="text-align: center"><b>Centred bold</b></p>');
    expect(html).toContain('<i>italic</i>');
    expect(html).toContain('<u>underlined</u>');
    expect(html).toContain('<span style="font-weight: bold">heavy</span>');
    expect(html).toContain('<td colspan="2">Header across</td>');
    // The nested list has to sit inside the item it belongs to, not beside it as a sibling of that
    // item.
    expect(html).toContain('<li>Second point<ol><li>Nested</li></ol></li>');
    expect(html).toMatch(/<img src="data:image\/png;base64,[^"]+" alt="" style="width: 450pt;">/);
    // Looks for leftovers of the source's formatting, classes, links, handlers and scripts, and
    // for any address outside the document.
    expect(html).not.toMatch(/font-family|font-size|color|class=|Mso|<a |<font|onclick|<script|example\.com|file:/);
    // A paste has to count as an edit, or the user could leave without a hint that there is
    // something to save.
    expect(await page.textContent('#state')).toBe('Unsaved changes');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('pastes a picture alone as a picture block, and plain text with Mod+Shift+V', async () => {
    const { context, page } = await freshPage(browser, clipboard);
    await openPaste(page, { id: 'v2', name: 'Pictures', html: '<p>Start</p>' });
    await page.click('#surface p');
    await page.keyboard.press('End');
    await copy(page, { picture: true });
    await page.keyboard.press('Control+v');
    await page.waitForSelector('#surface .keep img');
    // The first 22 characters are exactly the "data:image/png;base64," prefix, which shows the
    // picture is embedded without comparing its bytes.
    const block = await page.$eval('#surface .keep', (k) => ({ style: (k as HTMLElement).style.textAlign, src: k.querySelector('img')!.getAttribute('src')!.slice(0, 22), w: k.querySelector('img')!.style.width }));
    // The canvas is 40 px wide and a CSS pixel is 0.75 pt, so the picture keeps its natural size
    // at 40 × 0.75 = 30 pt.
    expect(block).toEqual({ style: 'left', src: 'data:image/png;base64,', w: '30pt' });

    // The same words are offered as HTML with bold and a picture and as plain text, so the result
    // tells which form was used.
    await copy(page, { html: '<p><b>Bold</b> words<img src="data:image/png;base64,iVBORw0KGgo="></p>', text: 'Bold words' });
    await page.keyboard.press('Control+Shift+v');
    await page.waitForFunction(() => document.getElementById('surface')!.textContent!.includes('Bold words'));
    const html = await surfaceHtml(page);
    expect(html).toContain('Bold words');
    expect(html).not.toContain('<b>Bold</b>');
    // The one picture is the block pasted before; a second would mean that the HTML form had been
    // read.
    expect(await page.locator('#surface img').count()).toBe(1);
    await context.close();
  });

  it('pastes only the text of a clipboard holding a picture and plain text but no HTML', async () => {
    const { context, page } = await freshPage(browser, clipboard);
    await openPaste(page, { id: 'v3', name: 'Mixed', html: '<p>Start</p>' });
    await page.click('#surface p');
    await page.keyboard.press('End');
    await copy(page, { text: ' and more', picture: true });
    await page.keyboard.press('Control+v');
    // The whole surface text is compared, so the wait also fails if the words land in another
    // place or come in twice.
    await page.waitForFunction(() => document.getElementById('surface')!.textContent === 'Start and more');
    expect(await page.locator('#surface img').count()).toBe(0);
    await context.close();
  });

  it('drops two picture files at the drop point, in order, and ignores a text file', async () => {
    const { context, page, errors } = await freshPage(browser, { viewport: { width: 1200, height: 900 } });
    await openPaste(page, { id: 'v4', name: 'Drop', html: '<p>First</p><p>Second</p>' });
    // The DataTransfer is made in the page and passed on as a handle, because its files could not
    // be copied through the test process as plain data.
    const files = async (kinds: Array<'wide' | 'tall' | 'text'>) =>
      page.evaluateHandle(async (kinds) => {
        const dt = new DataTransfer();
        for (const k of kinds) {
          if (k === 'text') {
            dt.items.add(new File(['hello'], 'note.txt', { type: 'text/plain' }));
            continue;
          }
          const c = document.createElement('canvas');
          // The shapes differ so that the pictures can be told apart later by their natural width,
          // 80 against 20.
          c.width = k === 'wide' ? 80 : 20;
          c.height = k === 'wide' ? 20 : 80;
          c.getContext('2d')!.fillRect(0, 0, c.width, c.height);
          const blob = await new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), 'image/png'));
          dt.items.add(new File([blob], k + '.png', { type: 'image/png' }));
        }
        return dt;
      }, kinds);
    const first = (await page.locator('#surface p', { hasText: 'First' }).boundingBox())!;
    // A point 2 px inside the right edge of the first paragraph's box, at half its height, so the
    // drop belongs after "First" and before "Second".
    const at = { clientX: first.x + first.width - 2, clientY: first.y + first.height / 2 };
    await page.dispatchEvent('#surface', 'drop', { dataTransfer: await files(['text']), ...at });
    // Nothing is expected to change, so there is no condition to wait for; the pause gives an
    // unwanted picture time to appear.
    await page.waitForTimeout(200);
    expect(await page.locator('#surface img').count()).toBe(0);
    await page.dispatchEvent('#surface', 'drop', { dataTransfer: await files(['wide', 'tall']), ...at });
    await page.waitForFunction(() => document.querySelectorAll('#surface .keep img').length === 2);
    // Reduces the surface to one word per block: a picture block becomes "wide" or "tall" by its
    // natural width, and an empty block becomes a dot. The dots are filtered out before comparing,
    // so empty paragraphs around the pictures do not matter.
    const order = await page.$$eval('#surface > *', (els) =>
      els.map((e) => (e.classList.contains('keep') ? ((e.querySelector('img') as HTMLImageElement).naturalWidth > 40 ? 'wide' : 'tall') : e.textContent || '·')),
    );
    expect(order.filter((x) => x !== '·')).toEqual(['First', 'wide', 'tall', 'Second']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('cleans HTML dropped from elsewhere like a paste', async () => {
    const { context, page } = await freshPage(browser, { viewport: { width: 1200, height: 900 } });
    await openPaste(page, { id: 'v5', name: 'Drop HTML', html: '<p>Start</p>' });
    const dt = await page.evaluateHandle(() => {
      const d = new DataTransfer();
      // Carries inline styles, an event handler and a remote picture around the words, of which
      // just the words and the bold may stay.
      d.setData('text/html', '<p style="color:red;font-size:20pt" onmouseover="alert(1)">Dropped <img src="https://example.com/x.png"><b>words</b></p>');
      d.setData('text/plain', 'Dropped words');
      return d;
    });
    const box = (await page.locator('#surface p').boundingBox())!;
    await page.dispatchEvent('#surface', 'drop', { dataTransfer: dt, clientX: box.x + box.width - 2, clientY: box.y + box.height / 2 });
    await page.waitForFunction(() => document.getElementById('surface')!.textContent!.includes('Dropped'));
    const html = await surfaceHtml(page);
    expect(html).toContain('Dropped <b>words</b>');
    expect(html).not.toMatch(/color|font-size|onmouseover|<img|example\.com/);
    await context.close();
  });
});
