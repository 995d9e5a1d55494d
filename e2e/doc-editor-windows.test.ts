// The document editor beside other windows on the built app: two editors on one record, the list's
// rename and delete while an editor is open, leaving with changes nothing holds, odd stored records,
// and a framed editor whose record is missing.
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Dialog, Page } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';
import { openEditor } from './support/docEditor';
import { readStore, seedStores } from './support/seed';

let browser: Browser;
useBrowser((b) => (browser = b));

/**
 * Lets the tests read hooks such as `__zqDirty` off the window without declaring each one; it
 * exists for the type checker only.
 */
type Win = Window & Record<string, any>;

/** Every dialog of a page, answered: alerts accepted, leave prompts dismissed unless told. */
function dialogs(page: Page, leave: 'stay' | 'go' = 'stay'): Dialog[] {
  // The returned array goes on filling as dialogs appear, so a test can read it at the end. Once a
  // listener is attached, Playwright no longer closes dialogs by itself, and one left unanswered
  // would block the page. Dismissing a leave prompt means staying, accepting it means leaving.
  const seen: Dialog[] = [];
  page.on('dialog', (d) => {
    seen.push(d);
    if (d.type() === 'beforeunload' && leave === 'stay') void d.dismiss();
    else void d.accept();
  });
  return seen;
}

/** Types at the end of the first paragraph, as a person does. */
async function typeAtEnd(page: Page, text: string): Promise<void> {
  // End goes to the end of the line that was clicked, which is the end of the paragraph as long as
  // the text fits on one line, as it does in these records.
  await page.click('#surface p');
  await page.keyboard.press('End');
  await page.keyboard.type(text);
}

const state = (page: Page) => page.locator('#state').textContent();
/**
 * Needs a digit after the word, so neither "Not saved" nor the plain "Saved" shown after loading a
 * stored version counts.
 */
const savedState = (page: Page) => page.waitForFunction(() => /^Saved \d/.test(document.getElementById('state')!.textContent!));
/**
 * Reads the store itself and not what an editor shows. It gives undefined when the record is
 * absent, hence the optional access in the tests.
 */
const stored = async (context: BrowserContext, id: string) => (await readStore(context, 'doc', 'docs')).find((d) => d.id === id);
/**
 * Recovery drafts are kept apart from the documents, under a key made from the id: 'draft:w1' for
 * record w1. Two windows on one record therefore share a single draft slot.
 */
const storedDraft = async (context: BrowserContext, id: string) => (await readStore(context, 'doc', 'kv')).find((e) => e.k === 'draft:' + id)?.v;

async function openList(page: Page): Promise<void> {
  await page.goto(appURL('doc/index.html'));
  // Waits for a row, so the list must hold at least one record or this times out.
  await page.waitForSelector('.row');
}

async function rowMenu(page: Page, name: string, entry: string): Promise<void> {
  // The name matches as a substring, so the names in a test must not contain each other.
  await page.locator('.row', { hasText: name }).locator('.more').click();
  await page.locator('.sheet .menu-item', { hasText: entry }).click();
}

describe('two windows, the list and the editor', () => {
  it('a second window’s save keeps the first one’s text, offers both versions and loses neither', async () => {
    const { context, page: a, errors } = await freshPage(browser);
    await seedStores(context, 'doc', { docs: [{ id: 'w1', name: 'Shared', html: '<p>base</p>', created: 1, updated: 1 }] });
    // A page of the same context shares its storage with the first; a separate context would never
    // see the other's save.
    const b = await context.newPage();
    const seenA = dialogs(a);
    const seenB = dialogs(b);
    await openEditor(a, 'w1');
    // Both windows load the same base before either one types. That is what puts the second behind
    // once the first has saved.
    await openEditor(b, 'w1');

    await typeAtEnd(a, ' AAA');
    await a.click('#save');
    await savedState(a);
    await typeAtEnd(b, ' BBB');
    await b.click('#save');

    const sheet = b.locator('.sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.ttl').textContent()).toBe('This document was changed in another window.');
    expect(await state(b)).toBe('Not saved – This document was changed in another window.');
    // The refused save leaves the first window's text in the record, while the second window's
    // text is held as a draft, so both exist at this point.
    expect((await stored(context, 'w1'))?.html).toBe('<p>base AAA</p>');
    expect((await storedDraft(context, 'w1'))?.html).toBe('<p>base BBB</p>');
    await b.screenshot({ path: '/tmp/doc-windows-sheet.png' });
    // The changes of size and colours serve only the pictures. They happen with the sheet still
    // open, and no check depends on them.
    await b.setViewportSize({ width: 390, height: 844 });
    await b.screenshot({ path: '/tmp/doc-windows-sheet-phone.png' });
    await b.setViewportSize({ width: 1280, height: 800 });
    await b.emulateMedia({ colorScheme: 'dark' });
    await b.screenshot({ path: '/tmp/doc-windows-sheet-dark.png' });
    await b.emulateMedia({ colorScheme: 'light' });

    await sheet.getByRole('button', { name: "Keep this window's version" }).click();
    await savedState(b);
    // Choosing this window's version replaces the record, so ' AAA' is now gone from the store but
    // still on screen in the first window.
    expect((await stored(context, 'w1'))?.html).toBe('<p>base BBB</p>');

    // Now the first window is behind: it keeps the stored text and loads it.
    await typeAtEnd(a, ' again');
    await a.click('#save');
    await a.locator('.sheet').waitFor();
    // The draft slot now holds the first window's text, so loading the other version does not
    // begin with the typed words held nowhere.
    expect((await storedDraft(context, 'w1'))?.html).toBe('<p>base AAA again</p>');
    await a.locator('.sheet').getByRole('button', { name: 'Load the other version' }).click();
    await expect.poll(() => a.locator('#surface').textContent()).toBe('base BBB');
    // No time is shown here, because the text was just loaded and not saved by this window.
    expect(await state(a)).toBe('Saved');
    expect(await a.evaluate(() => (window as Win).__zqDirty())).toBe(false);
    expect((await stored(context, 'w1'))?.html).toBe('<p>base BBB</p>');
    // … and goes on saving from there
    await typeAtEnd(a, ' CCC');
    await a.click('#save');
    await savedState(a);
    // The save passes without a sheet, so loading also moved the window's idea of the stored
    // version forward.
    expect((await stored(context, 'w1'))?.html).toBe('<p>base BBB CCC</p>');

    // The conflict is handled in the page's own sheet; not one native dialog may have appeared in
    // either window.
    expect([...seenA, ...seenB].map((d) => d.message())).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a rename on the list stays through the editor’s save, and the editor shows the new name', async () => {
    const { context, page: list, errors } = await freshPage(browser);
    await seedStores(context, 'doc', { docs: [{ id: 'w2', name: 'Draft', html: '<p>Text</p>', created: 1, updated: 1 }] });
    const editor = await context.newPage();
    dialogs(editor);
    // Opened before the rename, so the editor holds the old name and could write it back with its
    // next save.
    await openEditor(editor, 'w2');
    await openList(list);
    await rowMenu(list, 'Draft', 'Rename');
    await list.fill('.sheet input[data-k="name"]', 'Final');
    await list.locator('.sheet .btn', { hasText: 'Save' }).click();
    // The write finishes some time after the click, so the store is polled; going on earlier would
    // let the editor read the old name.
    await expect.poll(async () => (await stored(context, 'w2'))?.name).toBe('Final');
    // Coming back to the editor's window shows the new name at once.
    await editor.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => editor.locator('#name').textContent()).toBe('Final');

    await typeAtEnd(editor, ' more');
    await editor.click('#save');
    await savedState(editor);
    // The editor's save has to bring its own text yet leave the name given on the list. Other
    // fields, such as the time of change, are not compared.
    expect(await stored(context, 'w2')).toMatchObject({ name: 'Final', html: '<p>Text more</p>' });
    expect(await editor.locator('#name').textContent()).toBe('Final');
    expect(await editor.title()).toBe('Final');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a delete on the list is never undone by the editor, which offers to keep the text as a new document', async () => {
    // on a phone, in the dark appearance
    const { context, page: list, errors } = await freshPage(browser, { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, colorScheme: 'dark' });
    await seedStores(context, 'doc', { docs: [{ id: 'w3', name: 'Gone', html: '<p>Words</p>', created: 1, updated: 1 }] });
    const editor = await context.newPage();
    const seen = dialogs(editor);
    await openEditor(editor, 'w3');
    await openList(list);
    await rowMenu(list, 'Gone', 'Delete');
    await list.locator('.sheet .btn.danger', { hasText: 'Delete' }).click();
    // The record must really be gone before the editor saves, otherwise the save would just be an
    // ordinary one.
    await expect.poll(async () => (await readStore(context, 'doc', 'docs')).length).toBe(0);

    await typeAtEnd(editor, ' kept');
    await editor.click('#save');
    const sheet = editor.locator('.sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.ttl').textContent()).toBe('This document was deleted in another window.');
    expect(await readStore(context, 'doc', 'docs')).toEqual([]);
    await editor.screenshot({ path: '/tmp/doc-windows-deleted-phone-dark.png' });
    // Leaving, a timer, keeping safe: still nothing comes back.
    await editor.evaluate(() => (window as Win).__zqSave());
    // Calling the save hook directly, with the sheet still open, must not create the record again
    // either.
    expect(await readStore(context, 'doc', 'docs')).toEqual([]);

    // A tap needs a context with touch turned on, as this one has.
    await sheet.getByRole('button', { name: 'Keep as New Document' }).tap();
    // Keeping the text leads to an address with a new id, so the test waits until the id is no
    // longer w3.
    await editor.waitForURL((u) => u.searchParams.get('id') !== 'w3');
    // The hook exists once the editor's script has run on the new page; the address alone changes
    // earlier than that.
    await editor.waitForFunction(() => typeof (window as Win).__zqDirty === 'function');
    const id = new URL(editor.url()).searchParams.get('id')!;
    expect(id).toMatch(/^d/);
    const docs = await readStore(context, 'doc', 'docs');
    // Exactly one record may exist: the old name and the typed text under the new id, with nothing
    // left under w3.
    expect(docs.map((d) => [d.id, d.name, d.html])).toEqual([[id, 'Gone', '<p>Words kept</p>']]);
    expect(await editor.locator('#surface').textContent()).toBe('Words kept');
    expect(seen.map((d) => d.type())).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a failing store: the alert says it once, and a reload with the changes raises the leave prompt', async () => {
    const { context, page, errors } = await freshPage(browser);
    await seedStores(context, 'doc', { docs: [{ id: 'w4', name: 'Full', html: '<p>Start</p>', created: 1, updated: 1 }] });
    const seen = dialogs(page);
    await openEditor(page, 'w4');
    // The device is full: every write of the object database is refused.
    await page.evaluate(() => {
      // Replacing the method on the prototype makes every object store of this page refuse writes.
      // The real one is kept on the window so it can be put back later, which works only because
      // the page is not reloaded in between.
      const put = IDBObjectStore.prototype.put;
      (window as Win).__realPut = put;
      IDBObjectStore.prototype.put = function () {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await typeAtEnd(page, ' typed');
    await page.click('#save');
    await expect.poll(() => state(page)).toBe('Not saved – Could not save: this device has no storage space left.');
    // The complete list is compared, so a second alert for the same failure would fail here.
    expect(seen.map((d) => [d.type(), d.message()])).toEqual([['alert', 'Could not save: this device has no storage space left.']]);

    // The leave prompt is dismissed, which cancels the reload, so the call has no load to wait
    // for. The short timeout bounds that wait and its error is ignored on purpose. Browsers raise
    // this prompt only after the user has acted on the page, which the typing and clicking above
    // provide.
    await page.reload({ timeout: 3000 }).catch(() => undefined);
    await expect.poll(() => seen.map((d) => d.type())).toEqual(['alert', 'beforeunload']);
    // Staying keeps the text on screen.
    expect(await page.locator('#surface').textContent()).toBe('Start typed');

    // Once a save holds the changes, leaving asks nothing.
    await page.evaluate(() => (IDBObjectStore.prototype.put = (window as Win).__realPut));
    await page.click('#save');
    await savedState(page);
    await page.reload();
    await page.waitForFunction(() => typeof (window as Win).__zqDirty === 'function');
    expect(await page.locator('#surface').textContent()).toBe('Start typed');
    // The same two entries as before: the second reload added no prompt.
    expect(seen.map((d) => d.type())).toEqual(['alert', 'beforeunload']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with autosave off, a written recovery draft holds the changes: reloading asks nothing', async () => {
    const { context, page } = await freshPage(browser);
    await seedStores(context, 'doc', { docs: [{ id: 'w5', name: 'Held', html: '<p>One</p>', created: 1, updated: 1 }] });
    const seen = dialogs(page);
    await openEditor(page, 'w5');
    await typeAtEnd(page, ' two');
    // Hiding the page writes the draft at once.
    await page.evaluate(() => {
      // Shadows the browser's value on this one document, so a handler that asks during the event
      // below sees a hidden page. The reload later brings a new document without it.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The draft must be in the store before the reload, since it is what makes leaving without a
    // prompt harmless.
    await expect.poll(async () => (await storedDraft(context, 'w5'))?.html).toBe('<p>One two</p>');
    await page.reload();
    await page.locator('.sheet').waitFor();
    expect(await page.locator('.sheet .ttl').textContent()).toBe('Recover unsaved changes?');
    // The offer to recover is a sheet in the page, so an empty list here means that no leave
    // prompt came up.
    expect(seen).toEqual([]);
    await context.close();
  });

  it('reads stored records of the wrong shape as missing fields, and stored HTML loads nothing from elsewhere', async () => {
    const { context, page, errors } = await freshPage(browser);
    const remote: string[] = [];
    // Every request to that host is noted and then aborted, so the test never reaches the network,
    // and the list shows whether anything was tried.
    await context.route(/^https?:\/\/t\.example\//, (route) => (remote.push(route.request().url()), route.abort()));
    // The first name is an object whose `toString` and `valueOf` are numbers, so turning it into a
    // string throws. The second record has an array where its HTML should be. The third points to
    // another host from a style and from an image.
    await seedStores(context, 'doc', {
      docs: [
        { id: 'o1', name: { toString: 1, valueOf: 1 }, html: '<p>odd name</p>', created: 1, updated: 3 },
        { id: 'o2', name: 'List html', html: ['<p>x</p>'], created: 1, updated: 2 },
        { id: 'o3', name: 'Remote', html: '<p style="background:url(http://t.example/a.png)">styled</p><p><img src="https://t.example/p.png">pic</p>', created: 1, updated: 1 },
      ],
    });
    const seen = dialogs(page);
    await openList(page);
    // The unusable name is shown as 'Document' and does not stop the other rows. The order follows
    // the `updated` values 3, 2, 1, newest first.
    await expect.poll(() => page.locator('.row .nm').allTextContents()).toEqual(['Document', 'List html', 'Remote']);
    await openEditor(page, 'o2');
    // The array is not joined into text: the document opens with one empty paragraph.
    expect(await page.locator('#surface').innerHTML()).toBe('<p><br></p>');
    await openEditor(page, 'o3');
    expect(await page.locator('#surface').textContent()).toBe('styledpic');
    // Both words survive while the style with the address and the image are removed.
    expect(await page.locator('#surface [style*="url"], #surface img').count()).toBe(0);
    // An empty list straight after opening would prove little, so a late request gets a moment to
    // show up.
    await page.waitForTimeout(300);
    expect(remote).toEqual([]);
    expect(seen.map((d) => d.message())).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a framed editor', () => {
  it('with a missing record goes to its start page in place: the host’s history and address stay', async () => {
    const { context, page } = await freshPage(browser);
    const seen = dialogs(page);
    // The host has a page behind it that going back in history would reach.
    await page.goto(appURL('e2e/pages/doc-editor/blank.html'));
    await page.goto(appURL('e2e/pages/chrome/host.html'));
    await page.waitForFunction(() => (window as Win).chrome_ready === true);
    // Taken before the frame exists, for the comparison at the end.
    const before = await page.evaluate(() => [history.length, location.href]);
    // The path climbs three folders from the host page to the root of the app; no record with this
    // id has been stored.
    await page.evaluate((src) => (window as Win).openFrame(src), '../../../doc/editor.html?embed=1&id=missing');
    const frame = (await (await page.$('#frame'))!.contentFrame())!;
    // The frame keeps `embed=1` but drops the id on its way to the start page.
    await frame.waitForURL(/\/doc\/index\.html\?embed=1$/);
    await frame.waitForSelector('#primary');
    expect(seen.map((d) => d.message())).toEqual(['This document was not found.']);
    // An ordinary navigation inside a frame adds an entry to the shared history. An unchanged
    // length shows that the frame replaced its address, so going back in the host is not caught by
    // the missing document.
    expect(await page.evaluate(() => [history.length, location.href])).toEqual(before);
    // Messages arrive asynchronously, so the list is polled, and others may stand beside the
    // expected one.
    await expect.poll(() => page.evaluate(() => (window as Win).messages)).toContainEqual({ zqEmbed: 1, app: 'doc', page: 'start', t: 'open', id: '', name: '' });
    await context.close();
  });
});
