/*
 * Runs the document editor end to end in a browser: loading, saving, drafts, leaving, toolbar
 * commands, shortcuts and .docx downloads. A test seeds records and settings through openEditor,
 * acts with real clicks and keys, then compares the surface, the status text and the stored
 * record. Contexts are opened and closed per test, while the browser is shared through one
 * variable that useBrowser fills. Several tests depend on real delays, so their waits are tied to
 * the 4 s autosave and the 8 s draft timer. The last group runs just where LibreOffice is
 * available.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';
import { readFileSync } from 'node:fs';
import { convert, foldSpace, hasSoffice } from '../scripts/testkit/libreoffice';
import { seed, storedDoc, storedKv, type SeedRecord } from './support/docSeed';
import { openEditor } from './support/docEditor';

let browser: Browser;
useBrowser((b) => (browser = b));

const BLANK = 'e2e/pages/doc-editor/blank.html';

/**
 * Returns the status text as it is at that moment, with no waiting for a change; after an
 * asynchronous save, wait for the text first.
 */
const state = (page: Page) => page.locator('#state').textContent();
/**
 * Calls a hook the editor page puts on window. Save tests compare its result with the stored html,
 * and command tests use it to see the content without depending on a save.
 */
const surfaceHtml = (page: Page) => page.evaluate(() => (window as any).__zqFreshHtml() as string);

describe('document editor: loading and saving', () => {
  it('autosaves 4 s after typing and stores what the page shows', async () => {
    const { context, page, errors } = await freshPage(browser);
    await openEditor(page, [{ id: 'd1', name: 'Letter', html: '<p>Hello</p>' }], { autosave: true });
    expect(await page.locator('#name').textContent()).toBe('Letter');
    expect(await state(page)).toBe('Saved');
    await page.click('#surface p');
    await page.keyboard.press('End');
    await page.keyboard.type(' world');
    expect(await state(page)).toBe('Unsaved changes');
    // The clock starts after the typing and one status check, a little later than the last
    // keystroke, so a 4 s delay can measure slightly short. The 3000 ms lower bound leaves room
    // for that and still fails if saving happens at once.
    const t0 = Date.now();
    // The pattern demands a time after the word, so the plain "Saved" shown on opening can't
    // satisfy it.
    await page.waitForFunction(() => /^Saved \d\d:\d\d/.test(document.getElementById('state')!.textContent!), null, { timeout: 9000 });
    expect(Date.now() - t0).toBeGreaterThan(3000);
    const rec = await storedDoc(page, 'd1');
    expect(rec?.html).toBe(await surfaceHtml(page));
    expect(rec?.html).toContain('Hello world');
    await page.screenshot({ path: '/tmp/doc-editor.png' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('writes a recovery draft 8 s after typing with autosave off, and Recover brings it back', async () => {
    const { context, page, errors } = await freshPage(browser);
    await openEditor(page, [{ id: 'd2', name: 'Notes', html: '<p>First line</p>' }]);
    await page.click('#surface p');
    await page.keyboard.press('End');
    await page.keyboard.type(' and more');
    // Stops short of the 8 s timer to prove that nothing is written early. The key has never been
    // set at this point, so the lookup gives undefined, not the null that a discarded draft gives.
    await page.waitForTimeout(6500);
    expect(await storedKv(page, 'draft:d2')).toBeUndefined();
    await page.waitForFunction(() => true, null, { timeout: 100 });
    let draft: any;
    // Polls up to 40 times 150 ms, about 6 s on top of the 6.5 s already waited, which covers the
    // 8 s mark with some slack.
    for (let i = 0; i < 40 && !draft; i++) {
      await page.waitForTimeout(150);
      draft = await storedKv(page, 'draft:d2');
    }
    expect(draft?.html).toContain('First line and more');
    // A draft is kept apart from the record: the stored html is still the old text and the status
    // still says unsaved.
    expect((await storedDoc(page, 'd2'))?.html).toBe('<p>First line</p>');
    expect(await state(page)).toBe('Unsaved changes');

    await page.reload();
    const sheet = page.locator('.sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.ttl').textContent()).toBe('Recover unsaved changes?');
    expect(await sheet.textContent()).toContain('This document has changes that weren’t saved when it was last closed.');
    // Behind the open sheet the surface holds the record's own text, "First line", which is 2
    // words. The draft's text comes in only after Recover.
    expect(await page.locator('#words').textContent()).toBe('2 words');
    await sheet.getByRole('button', { name: 'Recover' }).click();
    expect(await page.locator('#surface').textContent()).toBe('First line and more');
    // the recovered text is counted at once, not after the next edit
    expect(await page.locator('#words').textContent()).toBe('4 words');
    expect(await state(page)).toBe('Unsaved changes');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('does not offer a draft older than the record, and Discard removes a newer one', async () => {
    const { context, page } = await freshPage(browser);
    const now = Date.now();
    await openEditor(page, [{ id: 'd3', name: 'Old', html: '<p>Kept</p>', updated: now }], { 'draft:d3': { html: '<p>Older</p>', at: now - 1000 } });
    // There is no event for a sheet that doesn't appear, so the test gives it 400 ms to show up
    // before counting. Shortening this could let a late sheet go unnoticed.
    await page.waitForTimeout(400);
    expect(await page.locator('.sheet').count()).toBe(0);
    // Seeds no records, only the draft, so the record keeps its updated time of now. A draft
    // stamped one second later than that is newer and must be offered after the reload.
    await seed(page, [], { 'draft:d3': { html: '<p>Newer</p>', at: now + 1000 } });
    await page.reload();
    await page.locator('.sheet').getByRole('button', { name: 'Discard' }).click();
    await page.waitForFunction(async () => true);
    // Discard removes the draft asynchronously, so this polls for up to 2 s. A removed draft reads
    // as null here; waiting for undefined would run the loop to its end.
    for (let i = 0; i < 20 && (await storedKv(page, 'draft:d3')) !== null; i++) await page.waitForTimeout(100);
    expect(await storedKv(page, 'draft:d3')).toBeNull();
    expect(await page.locator('#surface').textContent()).toBe('Kept');
    await context.close();
  });

  it('keeps a change made during a slow save unsaved until the next save', async () => {
    const { context, page } = await freshPage(browser);
    await openEditor(page, [{ id: 'd4', name: 'Slow', html: '<p>One</p>' }], { autosave: true });
    // Every record write takes 2.5 s from now on.
    await page.evaluate(() => {
      const db = (window as any).ZQ.db;
      for (const name of ['put', 'update']) {
        // The const is new in each pass, so each wrapper calls its own original method. The
        // wrapping comes after openEditor, which keeps seeding and loading at normal speed.
        const inner = db[name];
        db[name] = async (...a: unknown[]) => {
          await new Promise((ok) => setTimeout(ok, 2500));
          return inner.apply(db, a);
        };
      }
    });
    await page.click('#surface p');
    await page.keyboard.press('End');
    await page.keyboard.type(' two');
    // The dirty flag has to drop when the save starts, not when it ends. Were it cleared at the
    // end, it would also wipe out the mark left by typing done while the write was running.
    await page.waitForFunction(() => (window as any).__zqDirty() === false, null, { timeout: 8000 });
    // The save is in flight now: type again.
    await page.keyboard.type(' three');
    expect(await state(page)).toBe('Unsaved changes');
    await page.waitForFunction(async () => true);
    for (let i = 0; i < 40 && !(await storedDoc(page, 'd4'))?.html.includes('two'); i++) await page.waitForTimeout(100);
    // The exact match shows that the first save wrote the text as it stood when it began: " three"
    // was already on the surface but is not in the record.
    expect((await storedDoc(page, 'd4'))?.html).toBe('<p>One two</p>');
    // The finished write must not announce "Saved" over the newer edit; both the status and the
    // flag still report a change.
    expect(await state(page)).toBe('Unsaved changes');
    expect(await page.evaluate(() => (window as any).__zqDirty())).toBe(true);
    // The next autosave needs about 4 s of delay plus the 2.5 s slowed write, so 12 s leaves a
    // margin.
    await page.waitForFunction(() => /^Saved \d/.test(document.getElementById('state')!.textContent!), null, { timeout: 12000 });
    expect((await storedDoc(page, 'd4'))?.html).toBe('<p>One two three</p>');
    await context.close();
  });

  it('saves without editing-only marks and splits a paragraph that holds a table', async () => {
    const { context, page } = await freshPage(browser);
    const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    await openEditor(page, [{ id: 'd5', name: 'Marks', html: `<p>Start</p><div class="keep" contenteditable="false" style="text-align:left"><img alt="" src="${png}" style="width:40pt"></div><p>End</p>` }]);
    // A picked block and a paragraph the surface has filled with a table, as editing leaves them.
    await page.click('#surface img');
    expect(await page.locator('#surface .keep.picked').count()).toBe(1);
    await page.evaluate(() => {
      // The table is put in through the DOM because an HTML parser, outside quirks mode, closes an
      // open paragraph when it meets a table, so the nesting couldn't be seeded as markup.
      const p = document.querySelector('#surface p')!;
      const t = document.createElement('table');
      t.innerHTML = '<tbody><tr><td contenteditable="true"><p>Cell</p></td></tr></tbody>';
      p.append(t, document.createTextNode(' '), document.createTextNode('After'));
    });
    await page.click('#surface p');
    await page.keyboard.press('Control+s');
    await page.waitForFunction(() => /^Saved \d/.test(document.getElementById('state')!.textContent!));
    const html = (await storedDoc(page, 'd5'))!.html;
    expect(html).not.toContain('contenteditable="true"');
    expect(html).not.toContain('picked');
    // The block's own contenteditable="false" belongs to the stored form and must survive, while
    // the "true" on the table cell and the picked class exist for editing only.
    expect(html).toContain('<div class="keep" contenteditable="false"');
    // One paragraph holding "Start", a table, a space and "After" is saved as three blocks:
    // paragraph, table, paragraph. The lone space after the table is dropped. Only the beginning
    // is compared, since the picture block and the last paragraph follow.
    expect(html.startsWith('<p>Start</p><table><tbody><tr><td><p>Cell</p></td></tr></tbody></table><p>After</p>')).toBe(true);
    await context.close();
  });

  it('copies one block again after a keystroke in a 1,000-paragraph document', async () => {
    const { context, page } = await freshPage(browser);
    // An init script runs before the page's own scripts, so it has to be added before openEditor
    // for the editor to meet the counting version of importNode.
    await context.addInitScript(() => {
      const imp = Document.prototype.importNode;
      (window as any).__imports = 0;
      Document.prototype.importNode = function (this: Document, node: Node, deep?: boolean) {
        // Counts only copies made into another document; imports into the live page don't add to
        // the number.
        if (this !== document) (window as any).__imports++;
        return imp.call(this, node, deep) as any;
      } as typeof imp;
    });
    const html = Array.from({ length: 1000 }, (_, i) => `<p>Paragraph number ${i + 1} of the long document.</p>`).join('');
    await openEditor(page, [{ id: 'd6', name: 'Long', html }]);
    await page.keyboard.press('Control+s');
    await page.waitForFunction(() => /^Saved \d/.test(document.getElementById('state')!.textContent!));
    // The first save may copy everything, so the counter goes back to zero after it and then
    // measures the second save alone.
    await page.evaluate(() => ((window as any).__imports = 0));
    await page.click('#surface p:nth-child(500)');
    await page.keyboard.press('End');
    await page.keyboard.type('!');
    // Empties the status so that the wait below can be met only by the second save, never by text
    // left from the first one.
    await page.evaluate(() => (document.getElementById('state')!.textContent = ''));
    await page.keyboard.press('Control+s');
    await page.waitForFunction(() => /^Saved \d/.test(document.getElementById('state')!.textContent!));
    // One edited paragraph out of 1,000 means one copied block. The comparison with surfaceHtml
    // further down guards the other side: reusing the earlier copies must still give the complete,
    // current text.
    expect(await page.evaluate(() => (window as any).__imports)).toBe(1);
    const saved = (await storedDoc(page, 'd6'))!.html;
    expect(saved).toContain('<p>Paragraph number 500 of the long document.!</p>');
    expect(saved).toBe(await surfaceHtml(page));
    await context.close();
  });

  it('tells a missing record and goes back', async () => {
    const { context, page } = await freshPage(browser);
    // Gives the tab a page to return to, since the editor is expected to go back in history when
    // the record is missing.
    await page.goto(appURL(BLANK));
    const said: string[] = [];
    // The handler must be in place before the editor loads. A native dialog blocks the page until
    // it is answered, and once a listener exists Playwright no longer dismisses dialogs by itself.
    page.on('dialog', (d) => {
      said.push(d.message());
      void d.accept();
    });
    await page.goto(appURL('doc/editor.html?id=nothing'));
    await page.waitForURL((u) => !u.pathname.endsWith('/doc/editor.html'), { timeout: 5000 });
    expect(said).toEqual(['This document was not found.']);
    await context.close();
  });

  it('asks “Save changes?” on Back and saves on Save', async () => {
    const { context, page } = await freshPage(browser);
    await openEditor(page, [{ id: 'd7', name: 'Leave', html: '<p>Text</p>' }]);
    await page.click('#surface p');
    await page.keyboard.press('Home');
    await page.keyboard.type('New ');
    await page.click('#back');
    const sheet = page.locator('.sheet');
    expect(await sheet.locator('.ttl').textContent()).toBe('Save changes?');
    expect(await sheet.textContent()).toContain('Do you want to save the changes you made to “Leave”?');
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    expect(page.url()).toContain('editor.html');
    await page.click('#back');
    // Without exact, the name would match as a case-insensitive substring and could also hit
    // another button with "save" in its label. That Back asks a second time shows that Cancel kept
    // the change pending.
    await page.locator('.sheet').getByRole('button', { name: 'Save', exact: true }).click();
    await page.waitForURL((u) => !u.pathname.endsWith('/doc/editor.html'));
    // Read once with no polling, so the write has to be complete before the editor leaves the
    // page.
    expect((await storedDoc(page, 'd7'))?.html).toBe('<p>New Text</p>');
    await context.close();
  });

  it('renames from the More sheet and keeps the last saved text', async () => {
    const { context, page } = await freshPage(browser);
    await openEditor(page, [{ id: 'd8', name: 'Draft', html: '<p>Saved text</p>' }]);
    await page.click('#surface p');
    await page.keyboard.type('Unsaved ');
    await page.click('#more');
    await page.locator('.sheet .more button', { hasText: 'Rename' }).click();
    const field = page.locator('.sheet input[data-k="name"]');
    // The outer spaces test trimming: the heading, the page title and the stored name must all
    // become "Report".
    await field.fill('  Report  ');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.getElementById('name')!.textContent === 'Report');
    expect(await page.title()).toBe('Report');
    const rec = await storedDoc(page, 'd8');
    expect(rec?.name).toBe('Report');
    // Renaming writes the name without the surface's current content, so the typed "Unsaved "
    // stays out of the record and the document remains unsaved.
    expect(rec?.html).toBe('<p>Saved text</p>');
    expect(await state(page)).toBe('Unsaved changes');
    await context.close();
  });
});

describe('document editor: toolbar and keys', () => {
  it('gives 14 pt to text typed after choosing 14 at the caret', async () => {
    const { context, page } = await freshPage(browser);
    await openEditor(page, [{ id: 't1', name: 'Sizes', html: '<p>Plain</p>' }]);
    await page.click('#surface p');
    await page.keyboard.press('End');
    // Nothing is selected, so there is no text to resize; the chosen size has to wait at the caret
    // and apply to what is typed next.
    await page.selectOption('#tbSize', '14');
    await page.keyboard.type('Big');
    const size = await page.evaluate(() => {
      const p = document.querySelector('#surface p')!;
      const span = Array.from(p.querySelectorAll('span')).find((s) => s.textContent!.includes('Big'))!;
      return span.style.fontSize;
    });
    expect(size).toBe('14pt');
    // Leaving the surface tidies the zero-width space away from text that has other characters.
    await page.click('#name');
    // textContent includes zero-width characters, so this exact comparison fails if one is left
    // behind.
    expect(await page.evaluate(() => document.querySelector('#surface')!.textContent)).toBe('PlainBig');
    await context.close();
  });

  it('makes 37 pt of 36 pt with Ctrl+] and leaves Bigger alone at 36', async () => {
    const { context, page } = await freshPage(browser);
    await openEditor(page, [{ id: 't2', name: 'Big', html: '<p><span style="font-size:36pt">Large</span></p>' }]);
    await page.dblclick('#surface span');
    // The button stops at 36 pt, whereas Ctrl+] adds 1 pt beyond that. The word selected by the
    // double click must also stay selected through the button press for the shortcut to act on it.
    await page.click('#toolbar [data-b="bigger"]');
    expect(await page.evaluate(() => document.querySelector('#surface')!.innerHTML)).toContain('36pt');
    await page.keyboard.press('Control+]');
    const html = await page.evaluate(() => document.querySelector('#surface')!.innerHTML);
    expect(html).toContain('font-size: 37pt');
    // The old size must be replaced, not kept on an outer span around the new one.
    expect(html).not.toContain('36pt');
    await context.close();
  });

  it('brings a 4000 px PNG in 900 px wide and shows it 220 pt wide', async () => {
    const { context, page } = await freshPage(browser);
    await openEditor(page, [{ id: 't3', name: 'Pictures', html: '<p><br></p>' }], { autosave: true });
    const b64 = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 4000;
      c.height = 400;
      const g = c.getContext('2d')!;
      g.fillStyle = '#3070c0';
      g.fillRect(0, 0, 4000, 400);
      return c.toDataURL('image/png').split(',')[1];
    });
    // The wait starts before the click and is awaited after it; the other way round, the chooser
    // could open before anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#toolbar [data-b="picture"]');
    await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') });
    await page.locator('#surface .keep img').waitFor();
    const info = await page.evaluate(async () => {
      const img = document.querySelector('#surface .keep img') as HTMLImageElement;
      // naturalWidth and naturalHeight are 0 until the picture has loaded, so decoding comes
      // first.
      await img.decode();
      return { w: img.naturalWidth, h: img.naturalHeight, width: img.style.width, png: img.src.startsWith('data:image/png') };
    });
    // 4000 px shrinks to 900, a factor of 0.225, and 400 px becomes 90 by the same factor. The 220
    // pt is the display width alone and doesn't change the pixels.
    expect(info).toEqual({ w: 900, h: 90, width: '220pt', png: true });
    // The empty paragraph was replaced by the block and a fresh paragraph for the caret.
    expect(await page.evaluate(() => (window as any).__zqFreshHtml().replace(/src="[^"]*"/, 'src=""'))).toBe(
      '<div class="keep" contenteditable="false" style="text-align: left;"><img alt="" src="" style="width:220pt"></div><p><br></p>',
    );
    // The frame's 100% gives the text width; Delete with the block picked removes it.
    await page.click('#surface .keep img');
    await page.click('.picframe [data-w="100"]');
    const width = await page.evaluate(() => (document.querySelector('#surface .keep img') as HTMLElement).style.width);
    // The page width less two 72 pt margins: 595.3 - 144 = 451.3, so the style must read 451.3pt.
    expect(width).toBe((595.3 - 72 - 72).toFixed(1) + 'pt');
    await page.keyboard.press('Delete');
    expect(await page.locator('#surface .keep').count()).toBe(0);
    await page.screenshot({ path: '/tmp/doc-editor-picture.png' });
    await context.close();
  });

  it('inserts a page break in place of an empty paragraph and after a full one', async () => {
    const { context, page } = await freshPage(browser);
    await openEditor(page, [{ id: 't4', name: 'Breaks', html: '<p>Text</p><p><br></p>' }]);
    await page.click('#surface p:nth-child(2)');
    await page.keyboard.press('Control+Enter');
    expect(await surfaceHtml(page)).toBe('<p>Text</p><hr class="pb" contenteditable="false"><p><br></p>');
    await page.click('#surface p');
    await page.keyboard.press('Control+Enter');
    // The first paragraph has text, so it stays and a break plus an empty paragraph go in behind
    // it. The earlier break and its paragraph move down unchanged, which leaves two breaks.
    expect(await surfaceHtml(page)).toBe('<p>Text</p><hr class="pb" contenteditable="false"><p><br></p><hr class="pb" contenteditable="false"><p><br></p>');
    await context.close();
  });

  it('undoes an inserted page break in one step', async () => {
    const { context, page } = await freshPage(browser);
    await openEditor(page, [{ id: 't7', name: 'Undo', html: '<p>Text</p>' }]);
    await page.click('#surface p');
    await page.click('#toolbar [data-b="pagebreak"]');
    expect(await surfaceHtml(page)).toBe('<p>Text</p><hr class="pb" contenteditable="false"><p><br></p>');
    await page.keyboard.press('Control+z');
    // The command added two nodes, the break and the paragraph after it, and a single Ctrl+Z must
    // take both away.
    expect(await surfaceHtml(page)).toBe('<p>Text</p>');
    await context.close();
  });

  it('keeps a JPEG as JPEG and refuses a file that is not a picture', async () => {
    const { context, page } = await freshPage(browser);
    await openEditor(page, [{ id: 't8', name: 'Jpeg', html: '<p>x</p>' }]);
    const b64 = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 200;
      c.height = 100;
      c.getContext('2d')!.fillRect(0, 0, 200, 100);
      return c.toDataURL('image/jpeg', 0.9).split(',')[1];
    });
    await page.setInputFiles('#pictureFile', { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') });
    await page.locator('#surface .keep img').waitFor();
    expect(await page.evaluate(() => (document.querySelector('#surface .keep img') as HTMLImageElement).src.slice(0, 23))).toBe('data:image/jpeg;base64,');
    // At 96 px and 72 pt to the inch, 200 px is 150 pt. That is under the 220 pt given to the wide
    // picture, so the natural size is kept.
    expect(await page.evaluate(() => (document.querySelector('#surface .keep img') as HTMLImageElement).style.width)).toBe('150pt');
    // Name and type both claim PNG while the bytes are plain text, so the refusal has to come from
    // reading the content. The picture count afterwards shows that no empty block was left.
    await page.setInputFiles('#pictureFile', { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await page.locator('#zqToast', { hasText: 'That picture could not be read. Try saving it as PNG or JPEG first.' }).waitFor();
    expect(await page.locator('#surface img').count()).toBe(1);
    await context.close();
  });

  it('clears formatting of the selection', async () => {
    const { context, page } = await freshPage(browser);
    await openEditor(page, [{ id: 't9', name: 'Clear', html: '<p><span style="color: rgb(200, 0, 0);">red</span> <b>bold</b> <sup>up</sup></p>' }]);
    await page.click('#surface p');
    await page.keyboard.press('Home');
    await page.keyboard.press('Shift+End');
    await page.keyboard.press('Control+Space');
    // A styled span, a bold element and a superscript are all unwrapped, while the words and the
    // spaces between them stay.
    expect(await surfaceHtml(page)).toBe('<p>red bold up</p>');
    await context.close();
  });

  it('indents by 36 pt and never below none; sets line spacing', async () => {
    const { context, page } = await freshPage(browser);
    await openEditor(page, [{ id: 't5', name: 'Indent', html: '<p>Para</p>' }]);
    await page.click('#surface p');
    await page.keyboard.press('Control+m');
    await page.keyboard.press('Control+m');
    expect(await surfaceHtml(page)).toBe('<p style="margin-left: 72pt;">Para</p>');
    // Three steps back from 72 pt go to 36, to 0 and then stay at 0. The style attribute must
    // vanish as well, not remain as a zero margin.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Control+Shift+M');
    expect(await surfaceHtml(page)).toBe('<p>Para</p>');
    await page.keyboard.press('Control+5');
    expect(await surfaceHtml(page)).toBe('<p style="line-height: 1.725;">Para</p>');
    await page.selectOption('#tbLine', '2.0');
    // The chosen 2.0 is written as 2.300, a factor of 1.15; by the same factor the 1.725 above
    // stands for 1.5.
    expect(await surfaceHtml(page)).toBe('<p style="line-height: 2.300;">Para</p>');
    // The list returns to its empty entry after use. A select fires change only when its value
    // changes, so the same spacing can then be picked again for another paragraph.
    expect(await page.locator('#tbLine').inputValue()).toBe('');
    await context.close();
  });

  it('opens the shortcut table with F1 and closes it with Esc', async () => {
    const { context, page } = await freshPage(browser);
    await openEditor(page, [{ id: 't6', name: 'Keys', html: '<p>x</p>' }]);
    await page.keyboard.press('F1');
    const box = page.locator('.keys-bg');
    expect(await box.isVisible()).toBe(true);
    expect(await box.textContent()).toContain('Keyboard shortcuts');
    await page.keyboard.press('Escape');
    // Checks visibility, not presence, so the table may stay in the DOM while hidden.
    expect(await box.isVisible()).toBe(false);
    await context.close();
  });
});

describe.skipIf(!hasSoffice)('document editor: Word files out', () => {
  it('Share and Save to Files give a .docx with the same words', async () => {
    const { context, page } = await freshPage(browser);
    await openEditor(page, [{ id: 'x1', name: 'Out', html: '<p>Alpha beta</p><ul><li>Gamma</li></ul>' }]);
    await page.click('#surface p');
    await page.keyboard.press('End');
    await page.keyboard.type(' delta');
    // The test never saves " delta" itself, so both buttons must export the text now on the
    // surface. The listener is again set up before the click so the download isn't missed.
    for (const id of ['#share', '#saveFiles']) {
      const dl = page.waitForEvent('download');
      await page.click(id);
      const d = await dl;
      expect(d.suggestedFilename()).toBe('Out.docx');
      const bytes = readFileSync(await d.path());
      const { first } = await convert(bytes, 'Out.docx', 'txt:Text (encoded):UTF8');
      // LibreOffice turns the file into plain text, where a list item may carry a bullet or dash;
      // the pattern strips that sign and the spaces after it, leaving just the words in order.
      expect(foldSpace(first.toString('utf8')).replace(/[•◦▪-]\s*/g, '')).toBe('Alpha beta delta Gamma');
    }
    await context.close();
  }, 120_000);
});
