/*
 * Covers the editor's More sheet, the save command of the native shell, the toolbar's view of the
 * caret, picture blocks and the recovery draft. Tests seed a document, change it by real clicks
 * and typing, and then read the result from the store or from the editor's fresh HTML. Autosave
 * decides much of the outcome: some tests turn it on, while others rely on it being off. Where the
 * editor must be gone or hidden, the store is read from a blank page of the same origin.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';
import { seed, storedDoc, storedKv, type SeedRecord } from './support/docSeed';
import { openEditor } from './support/docEditor';

let browser: Browser;
useBrowser((b) => (browser = b));

/**
 * Held in the document as a data URL, so the picture needs no request of its own.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('document editor: More sheet and the native shell', () => {
  it('duplicates the document with its source fields and opens the copy', async () => {
    const { context, page } = await freshPage(browser);
    await openEditor(page, [{ id: 'm1', name: 'Report', html: '<p>Body</p>', srcHash: 'ab12', srcName: 'report.docx', fmt: { size: 11 } }]);
    await page.click('#more');
    expect(await page.locator('.sheet .ttl').textContent()).toBe('Report');
    const labels = await page.locator('.sheet .more button').allTextContents();
    // The exact list also fixes the order. Entries that switch something show or imply the present
    // state, so Autosave reads Off because this document was opened without turning it on.
    expect(labels).toEqual([
      'Autosave: Off (tap to change)',
      'Appearance: Automatic (tap to change)',
      'Hide page-split lines',
      'Turn spell check off',
      'Rename',
      'Print or save as PDF',
      'Duplicate',
      'Delete this document',
    ]);
    await page.locator('.sheet .more button', { hasText: 'Duplicate' }).click();
    // The address still holds m1 right after the click, so waiting for a different id is what
    // shows that the copy has been opened.
    await page.waitForURL((u) => u.searchParams.get('id') !== 'm1');
    const id = new URL(page.url()).searchParams.get('id')!;
    await page.waitForFunction(() => document.getElementById('name')!.textContent === 'Report copy');
    const copy = await storedDoc(page, id);
    // The source hash, source name and format settings travel with the body, while the name gains
    // " copy".
    expect(copy).toMatchObject({ name: 'Report copy', html: '<p>Body</p>', srcHash: 'ab12', srcName: 'report.docx', fmt: { size: 11 } });
    expect(copy?.created).toBeGreaterThan(1);
    await context.close();
  });

  it('deletes the document and goes to the list without writing it again', async () => {
    const { context, page } = await freshPage(browser);
    await openEditor(page, [{ id: 'm2', name: 'Gone', html: '<p>Body</p>' }], { autosave: true });
    await page.click('#surface p');
    // Leaves an unsaved change with autosave on, which is the case where a leaving editor might
    // write the deleted document back.
    await page.keyboard.type('x');
    await page.click('#more');
    await page.locator('.sheet .more button', { hasText: 'Delete this document' }).click();
    expect(await page.locator('.sheet .ttl').textContent()).toBe('Delete document?');
    await page.locator('.sheet').getByRole('button', { name: 'Delete' }).click();
    await page.waitForURL((u) => u.pathname.endsWith('/doc/index.html'));
    await page.goto(appURL('e2e/pages/doc-editor/blank.html'));
    // Read after the editor has been left and another page loaded, so a write made on the way out
    // would show up here as a record.
    expect(await storedDoc(page, 'm2')).toBeUndefined();
    await context.close();
  });

  it('switches autosave from the More sheet and saves 4 s later', async () => {
    const { context, page } = await freshPage(browser);
    await openEditor(page, [{ id: 'm3', name: 'Auto', html: '<p>Body</p>' }]);
    await page.click('#surface p');
    // Typed while autosave is still off. Switching it on afterwards must pick up this earlier
    // change, as nothing more is typed.
    await page.keyboard.type('x');
    await page.click('#more');
    await page.locator('.sheet .more button', { hasText: 'Autosave' }).click();
    await page.locator('#zqToast', { hasText: 'Autosave on' }).waitFor();
    // The digit after "Saved" stands apart from other texts of the state line, and 8 s leaves
    // twice the 4 s delay.
    await page.waitForFunction(() => /^Saved \d/.test(document.getElementById('state')!.textContent!), null, { timeout: 8000 });
    // The click lands in the middle of a wide paragraph, right of its short text, so the caret
    // goes to the end and x follows Body.
    expect((await storedDoc(page, 'm3'))?.html).toBe('<p>Bodyx</p>');
    await context.close();
  });

  it('answers the shell’s "save" with a quiet save and the toast “Saved”', async () => {
    const { context, page } = await freshPage(browser);
    await openEditor(page, [{ id: 'm4', name: 'Shell', html: '<p>Body</p>' }]);
    await page.click('#surface p');
    await page.keyboard.type('y');
    // Calls the global function directly, as the shell would, so no shell is needed for the test.
    await page.evaluate(() => (window as any).zqCommand('save'));
    await page.locator('#zqToast', { hasText: 'Saved' }).waitFor();
    expect((await storedDoc(page, 'm4'))?.html).toBe('<p>Bodyy</p>');
    await context.close();
  });

  it('shows the toolbar state of the caret and keeps the selection through a button', async () => {
    const { context, page } = await freshPage(browser);
    await openEditor(page, [{ id: 'm5', name: 'State', html: '<p><span style="font-size: 20pt">Title</span></p><p>plain <b>bold</b></p><p style="font-family: Arial">sans</p>' }]);
    // The caret starts in the first paragraph, and the size list follows its text.
    await page.waitForFunction(() => (document.getElementById('tbSize') as HTMLSelectElement).value === '20');
    await page.click('#surface b');
    // The toolbar follows the caret with a short delay, so its state is read after a pause.
    await page.waitForTimeout(250);
    expect(await page.locator('#toolbar [data-b="bold"]').getAttribute('class')).toContain('on');
    await page.click('#surface p:nth-child(3)');
    await page.waitForTimeout(250);
    expect(await page.locator('#tbFont').inputValue()).toBe('Arial');
    // Checks the way back as well: a button lit by the bold word has to go out in plain text.
    expect(await page.locator('#toolbar [data-b="bold"]').getAttribute('class')).not.toContain('on');
    // Select the word and press Italic: the surface keeps the selection and the focus.
    await page.dblclick('#surface p:nth-child(3)', { position: { x: 5, y: 5 } });
    expect(await page.evaluate(() => getSelection()!.toString())).toBe('sans');
    await page.click('#toolbar [data-b="italic"]');
    // A button normally takes the focus when clicked. The surface has to keep it, or the selection
    // that Italic works on could be lost.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('surface');
    expect(await page.evaluate(() => (window as any).__zqFreshHtml())).toContain('font-style: italic;');
    await context.close();
  });

  it('picks a picture block, shows the frame, and deletes the block with Backspace', async () => {
    const { context, page } = await freshPage(browser);
    await openEditor(page, [
      { id: 'm6', name: 'Pic', html: `<p>Above</p><div class="keep" contenteditable="false" style="text-align:left"><img alt="" src="${PNG}" style="width:120pt"><div>Caption</div></div><p>Below</p>` },
    ]);
    await page.click('#surface img');
    // The frame and the picked class belong together: one click on the picture brings up both.
    expect(await page.locator('.picframe').isVisible()).toBe(true);
    expect(await page.locator('#surface .keep.picked').count()).toBe(1);
    await page.click('.picframe [data-a="center"]');
    expect(await page.evaluate(() => (document.querySelector('#surface .keep') as HTMLElement).style.textAlign)).toBe('center');
    await page.screenshot({ path: '/tmp/doc-editor-picture.png' });
    // Dragging the handle 40 px to the right makes the picture 40 px (30 pt) wider.
    const h = (await page.locator('.picframe .pichandle').boundingBox())!;
    // Grabs the handle at its centre, so that the pointer's travel equals the distance dragged.
    await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2);
    await page.mouse.down();
    await page.mouse.move(h.x + h.width / 2 + 20, h.y + h.height / 2, { steps: 3 });
    // This point is 40 px from the start, not from the stop at 20 px. The width must be worked out
    // from where the drag began; adding up the offsets would count the first half twice.
    await page.mouse.move(h.x + h.width / 2 + 40, h.y + h.height / 2, { steps: 3 });
    await page.mouse.up();
    // CSS has 96 px and 72 pt to the inch, so 40 px are 30 pt and 120 + 30 = 150. The block is
    // centred by now, and the width still grows by the distance dragged, not by double that.
    expect(await page.evaluate(() => (document.querySelector('#surface .keep img') as HTMLElement).style.width)).toBe('150pt');
    expect(await page.evaluate(() => (window as any).__zqDirty())).toBe(true);
    // The block is still picked after the drag, so the key removes it whole, caption included.
    await page.keyboard.press('Backspace');
    expect(await page.evaluate(() => (window as any).__zqFreshHtml())).toBe('<p>Above</p><p>Below</p>');
    expect(await page.locator('.picframe').isVisible()).toBe(false);
    await context.close();
  });

  it('writes the recovery draft at once when the page is hidden with autosave off', async () => {
    const { context, page } = await freshPage(browser);
    await openEditor(page, [{ id: 'm7', name: 'Hide', html: '<p>Body</p>' }]);
    await page.click('#surface p');
    await page.keyboard.type('z');
    // Headless windows never become hidden: the page is told so as the browser would tell it.
    await page.evaluate(() => {
      // Defined on the document itself, where it hides the getter inherited from the prototype. It
      // must be set before the event, because a listener reads it when called.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // A second page of the same context shares the store, so the draft can be read while the
    // editor page stays open and untouched.
    const other = await context.newPage();
    await other.goto(appURL('e2e/pages/doc-editor/blank.html'));
    let draft: any;
    // Tries up to 30 times, 100 ms apart, and stops at the first draft found; after about 3 s
    // without one, the check below fails on undefined.
    for (let i = 0; i < 30 && !draft; i++) {
      await page.waitForTimeout(100);
      draft = await storedKv(other, 'draft:m7');
    }
    expect(draft?.html).toBe('<p>Bodyz</p>');
    // With autosave off the typed z goes to the draft alone, and the saved document keeps its old
    // text.
    expect((await storedDoc(other, 'm7'))?.html).toBe('<p>Body</p>');
    await context.close();
  });
});
