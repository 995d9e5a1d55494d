// The Vozav page list on the built app: New page, .zqo files chosen in the picker (with the duplicate
// check), the page menu, tidying, start-up with new=1 and files of two kinds sent together.
import { describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appURL, freshPage, recordToasts, toasts, useBrowser } from './support/browser';
import { readStore, seedStores } from './support/seed';
import { attachShell, callPage } from './support/shell';

/**
 * Drives the page list in a browser and checks each step twice, in what the page shows and in what
 * the stores hold. The tests call listContext for a context of their own, most seed records before
 * opening the list, act as a user would, then read the records back. A bare page answers in the
 * editor's place, so the id in its address tells which page was opened. Seeding comes before the
 * load that should show it, except where a test plays a second window.
 */
const LIST = 'vozav/index.html';
const MIME = 'application/vnd.zq.vozav+zip';
/**
 * The folder may be absent; the one test that needs a real .docx looks first and skips itself.
 */
const DOCX = resolve(import.meta.dirname, '../../shared/corpus/docx');

let browser: Browser;
useBrowser((b) => (browser = b));

/**
 * Shared by the tests here, so two files of the same name need different sub folders or the later
 * one overwrites the earlier.
 */
const dir = mkdtempSync(join(tmpdir(), 'vozav-e2e-'));

/** A .zqo file on disk: a page with one text block and one document block. */
function zqoFile(name: string, title: string, text = 'hello', sub = ''): string {
  // The text goes into both blocks, so a different text gives different file content while the
  // name and title stay equal. The duplicate test relies on that.
  const files: Record<string, Uint8Array> = {
    mimetype: strToU8(MIME),
    'components/b1/part.json': strToU8(JSON.stringify({ app: 'doc', docs: { id: 'd', name: 'Letter', html: '<p>' + text + '</p>' }, main: null })),
    'layout.json': strToU8(JSON.stringify({ page: { w: 1200 }, blocks: [{ id: 'b1', type: 'doc', part: 'components/b1/', x: 0, y: 0, w: 400, h: 300 }, { id: 'b2', type: 'text', html: '<p>' + text + '</p>' }] })),
    'manifest.json': strToU8(JSON.stringify({ format: 'zq-vozav', version: 1, title })),
  };
  // With an empty sub, join drops the segment and the file lands straight in dir, which already
  // exists.
  const path = join(dir, sub, name);
  if (sub) mkdirSync(join(dir, sub), { recursive: true });
  writeFileSync(path, zipSync(files));
  return path;
}

async function listContext(): Promise<{ context: BrowserContext; page: Page; errors: string[]; alerts: string[] }> {
  const { context, page, errors } = await freshPage(browser);
  // The pattern has no end anchor, so it also matches addresses with a query, and the id stays
  // readable in the page's address. No editor code runs that could save over the record the list
  // just made.
  await context.route(/\/vozav\/editor\.html/, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>Editor stand-in</title>' }));
  await recordToasts(context);
  const alerts: string[] = [];
  // Once a dialog listener is set, Playwright no longer dismisses dialogs by itself. Without the
  // dismiss, an alert would hold up the page and the test would hang.
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.dismiss();
  });
  return { context, page, errors, alerts };
}

const editorId = (page: Page) => new URL(page.url()).searchParams.get('id');

async function openList(page: Page, query = ''): Promise<void> {
  await page.goto(appURL(LIST + query));
  await page.waitForSelector('#primary');
  // A filled list ends with a row and an empty one with #empty losing its hidden attribute, so
  // either counts as drawn. Waiting for rows alone would time out in the empty state.
  await page.waitForFunction(() => document.querySelector('#sec')?.textContent !== '' && (document.querySelector('#list .row') || !document.querySelector('#empty')?.hasAttribute('hidden')));
}

async function choose(page: Page, files: string[]): Promise<void> {
  // The wait starts before the click; started after it, the event could already have passed.
  // Awaiting it here instead would block, since the click is what opens the picker.
  const chooser = page.waitForEvent('filechooser');
  await page.click('#second');
  await (await chooser).setFiles(files);
}

async function menu(page: Page, name: string, item: string): Promise<void> {
  // hasText matches part of a row's text, so "Plan" also finds "Plan copy". With both rows present
  // the click would fail on two matches, so callers use the short name only while one such row is
  // listed.
  await page.locator('.row', { hasText: name }).locator('.more').click();
  await page.locator('.sheet .zqo-item', { hasText: item }).click();
}

const MIN = 60_000;

describe('Vozav page list', () => {
  it('lists pages newest first with their blocks, and New page opens the editor on a new page', async () => {
    const { context, page, errors } = await listContext();
    await seedStores(context, 'vozav', {
      docs: [
        { id: 'uOld', name: 'Older', updated: 1000, created: 1, page: { w: 1200 }, blocks: [] },
        { id: 'uNew', name: 'Trip <plans>', updated: Date.now(), created: 1, page: { w: 1200 }, blocks: [{ id: 'b1', type: 'doc' }, { id: 'b2', type: 'image' }, { id: 'b3', type: 'doc' }, { id: 'b4', type: 'text' }] },
      ],
    });
    await openList(page);
    expect(await page.title()).toBe('Vozav pages · VI Raduda');
    expect(await page.textContent('#sec')).toBe('Recent · 2');
    // One name holds angle brackets. Set as markup, the bracketed word would become an element and
    // be missing from the text read here.
    expect(await page.locator('.row .nm').allTextContents()).toEqual(['Trip <plans>', 'Older']);
    // Four seeded blocks, doc, image, doc and text, are counted by kind: 2, 1 and 1. Text is named
    // before pictures although the image block comes earlier on the page.
    expect(await page.locator('.row .info').first().textContent()).toMatch(/^2 documents, 1 text, 1 picture · Today \d/);
    expect(await page.locator('.row .info').nth(1).textContent()).toMatch(/^Empty · /);
    await page.click('#primary');
    await page.waitForURL(/editor\.html\?id=u/);
    const made = (await readStore(context, 'vozav', 'docs')).find((p) => p.id === editorId(page));
    // The month is matched as any single word, because its spelling follows the browser's
    // language; only the day number is fixed.
    expect(made.name).toMatch(new RegExp('^Page ' + new Date().getDate() + ' \\S+$'));
    expect(made).toMatchObject({ count: 0, page: { w: 1200, bg: 'dots' } });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the empty state', async () => {
    const { context, page } = await listContext();
    await openList(page);
    // With no pages the heading drops the count altogether instead of showing a zero.
    expect(await page.textContent('#sec')).toBe('Recent');
    expect(await page.textContent('#empty')).toContain('No pages yet');
    await context.close();
  });

  it('opens a chosen .zqo, opens the copy already here for the same file, and asks without Replace for another of the same name', async () => {
    const { context, page } = await listContext();
    const first = zqoFile('trip.zqo', 'Trip', 'one');
    await openList(page);
    await choose(page, [first]);
    await page.waitForURL(/editor\.html\?id=u/);
    const id = editorId(page);
    let stored = await readStore(context, 'vozav', 'docs');
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ id, name: 'Trip', srcName: 'trip.zqo', count: 2 });
    expect(stored[0].srcHash).toMatch(/^[0-9a-f]{64}$/);
    // The first block in the file is the document one. Opening the page stores its content as a
    // separate record in the doc app, and the block's ref must be that record's id.
    const docRef = stored[0].blocks[0].ref;
    expect((await readStore(context, 'doc', 'docs')).map((d) => d.id)).toEqual([docRef]);

    await openList(page);
    // The same file on disk is chosen again rather than built anew: zip entries carry a
    // modification time, so a rebuilt file could differ in its bytes.
    await choose(page, [first]);
    await page.waitForURL((u) => u.searchParams.get('id') === id);
    expect(await toasts(page)).toContain('Already here: opened your copy of trip.zqo');

    await openList(page);
    // Same file name and title, but "two" instead of "one" inside, so this is a different file
    // that only looks like the stored one.
    await choose(page, [zqoFile('trip.zqo', 'Trip', 'two', 'other')]);
    await page.waitForSelector('.sheet');
    expect(await page.textContent('.sheet .ttl')).toBe('Already in VI Raduda');
    expect(await page.locator('.sheet .ft .btn').allTextContents()).toEqual(['Keep both', 'Open the copy here']);
    await page.click('.sheet .ft .btn >> text=Keep both');
    // The list's own address has no id, and null differs from the old id too. The first condition
    // keeps the wait from ending before the editor opens.
    await page.waitForURL((u) => !!u.searchParams.get('id') && u.searchParams.get('id') !== id);
    stored = await readStore(context, 'vozav', 'docs');
    expect(stored).toHaveLength(2);
    await context.close();
  });

  it('counts the files added when one of three is refused', async () => {
    const { context, page, alerts } = await listContext();
    const other = join(dir, 'notes.txt');
    writeFileSync(other, 'text');
    await openList(page);
    await choose(page, [zqoFile('a.zqo', 'A'), other, zqoFile('b.zqo', 'B')]);
    // Several files chosen at once are added without opening the editor, so the test waits for
    // rows here rather than for a new address.
    await page.waitForFunction(() => document.querySelectorAll('#list .row').length === 2);
    await expect.poll(() => toasts(page)).toContain('Added 2 of 3 files');
    expect(alerts).toEqual(['Choose an ZQ Vozav (.zqo) file.']);
    expect(page.url()).toContain(LIST);
    await context.close();
  });

  it('duplicates a page with copies of its records, deletes the copy, and renames by reading the page again', async () => {
    const { context, page } = await listContext();
    const now = Date.now();
    // One sheet is spread over three stores: its record, a book under the same id, and source
    // bytes under the key that src names. A copy or a delete has to deal with all three.
    await seedStores(context, 'sheets', { docs: [{ id: 'zqoS1', name: 'Budget', src: 'xS1', updated: now }], books: [{ k: 'zqoS1', book: { n: 1 } }], src: [{ k: 'xS1', b64: 'AQID' }] });
    await seedStores(context, 'vozav', {
      docs: [{ id: 'uA', name: 'Plan', updated: now, created: 1, page: { w: 1200 }, blocks: [{ id: 'b1', type: 'sheets', ref: 'zqoS1' }, { id: 'b2', type: 'image', asset: 'aP' }] }],
      assets: [{ k: 'aP', b64: 'iVBORw0KGgo=', mime: 'image/png', t: now }],
    });
    await openList(page);
    await menu(page, 'Plan', 'Duplicate');
    await page.waitForFunction(() => document.querySelectorAll('#list .row').length === 2);
    const pagesNow = await readStore(context, 'vozav', 'docs');
    const copy = pagesNow.find((p) => p.name === 'Plan copy');
    expect(copy.blocks[0].ref).toMatch(/^zqo/);
    // New keys for both the sheet and the picture mean that editing or deleting the copy cannot
    // touch what the first page uses.
    expect(copy.blocks[0].ref).not.toBe('zqoS1');
    expect(copy.blocks[1].asset).not.toBe('aP');
    // Both sides are sorted because the copy's id is made at run time and may fall before or after
    // zqoS1.
    expect((await readStore(context, 'sheets', 'docs')).map((d) => d.id).sort()).toEqual([copy.blocks[0].ref, 'zqoS1'].sort());

    await menu(page, 'Plan copy', 'Delete');
    expect(await page.textContent('.sheet .bd p')).toBe('“Plan copy” and everything on it will be removed from this app. Copies you saved or shared stay where they are.');
    await page.click('.sheet .ft .btn.danger-fill');
    await page.waitForFunction(() => document.querySelectorAll('#list .row').length === 1);
    // Only the copy's records may go. The first page still names zqoS1, its source xS1 and the
    // picture aP, so these must outlive the delete.
    expect((await readStore(context, 'sheets', 'docs')).map((d) => d.id)).toEqual(['zqoS1']);
    expect((await readStore(context, 'sheets', 'src')).map((d) => d.k)).toEqual(['xS1']);
    expect((await readStore(context, 'vozav', 'assets')).map((a) => a.k)).toEqual(['aP']);

    // another window saves the page meanwhile: Rename changes only the name of what is stored
    await seedStores(context, 'vozav', { docs: [{ id: 'uA', name: 'Plan', updated: now + 5, created: 1, page: { w: 1200 }, blocks: [{ id: 'b9', type: 'text', html: 'newer' }] }] });
    // The row on screen was drawn before the store changed and still stands for blocks b1 and b2.
    // Saving that older copy would lose b9.
    await menu(page, 'Plan', 'Rename');
    await page.fill('.sheet input', '  Holiday  ');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.row .nm >> text=Holiday');
    const renamed = (await readStore(context, 'vozav', 'docs')).find((p) => p.id === 'uA');
    expect(renamed).toMatchObject({ name: 'Holiday', blocks: [{ id: 'b9', type: 'text', html: 'newer' }] });
    await context.close();
  });

  it('tidies block records and pictures no page names once they are over ten minutes old, never a widget or one’s own', async () => {
    const { context, page } = await listContext();
    const now = Date.now();
    await seedStores(context, 'vozav', {
      docs: [{ id: 'uP', name: 'P', updated: now, page: {}, blocks: [{ id: 'b', type: 'sheets', ref: 'zqoUsed' }, { id: 'c', type: 'image', asset: 'aUsed' }] }],
      assets: [
        { k: 'aUsed', b64: '', mime: 'image/png', t: now - 60 * MIN },
        { k: 'aOld', b64: '', mime: 'image/png', t: now - 11 * MIN },
        { k: 'aNew', b64: '', mime: 'image/png', t: now - 9 * MIN },
      ],
    });
    // Of seven records two go: zqoOld, at 11 minutes, and zqoShare, at 60. zqoUsed is named by the
    // page, zqoNew is only 9 minutes old, zqowWidget and dMine are of other kinds by their prefix,
    // and zqoKeeper is fresh. xShared stays because zqoKeeper still names it, while xOld goes with
    // its only user.
    await seedStores(context, 'sheets', {
      docs: [
        { id: 'zqoUsed', updated: now - 60 * MIN },
        { id: 'zqoOld', updated: now - 11 * MIN, src: 'xOld' },
        { id: 'zqoNew', updated: now - 9 * MIN },
        { id: 'zqowWidget', updated: now - 60 * MIN },
        { id: 'dMine', updated: now - 60 * MIN },
        { id: 'zqoShare', updated: now - 60 * MIN, src: 'xShared' },
        { id: 'zqoKeeper', updated: now, src: 'xShared' },
      ],
      books: [{ k: 'zqoOld', book: {} }],
      src: [{ k: 'xOld', b64: 'AA==' }, { k: 'xShared', b64: 'AA==' }],
    });
    await seedStores(context, 'pdf', { docs: [{ id: 'zqoPdfOld', updated: 0 }] });
    await openList(page);
    // openList returns once the rows are drawn and does not wait for tidying, so the count is
    // polled: 7 less 2 leaves 5.
    await expect.poll(async () => (await readStore(context, 'sheets', 'docs')).length, { timeout: 8000 }).toBe(5);
    await expect.poll(async () => (await readStore(context, 'pdf', 'docs')).length).toBe(0);
    expect((await readStore(context, 'sheets', 'docs')).map((d) => d.id).sort()).toEqual(['dMine', 'zqoKeeper', 'zqoNew', 'zqoUsed', 'zqowWidget']);
    expect((await readStore(context, 'sheets', 'books')).length).toBe(0);
    expect((await readStore(context, 'sheets', 'src')).map((s) => s.k)).toEqual(['xShared']);
    await expect.poll(async () => (await readStore(context, 'vozav', 'assets')).map((a) => a.k).sort()).toEqual(['aNew', 'aUsed']);
    await context.close();
  });

  it('with new=1 makes and opens a new page, and neither takes sent files nor tidies', async () => {
    const { context, page } = await listContext();
    await seedStores(context, 'sheets', { docs: [{ id: 'zqoOrphan', updated: 0 }] });
    // This visit only serves to reach ZQ.handoff. Keep it short: a plain start tidies, and would
    // remove zqoOrphan before the visit under test.
    await page.goto(appURL(LIST));
    await page.waitForSelector('#primary');
    await page.evaluate(async (mime) => {
      const ZQ = (window as any).ZQ;
      await ZQ.handoff.give([new File([new Uint8Array([80, 75])], 'waiting.zqo', { type: mime })]);
    }, MIME);
    await page.goto(appURL(LIST + '?new=1'));
    await page.waitForURL(/editor\.html\?id=u/);
    // Something that must not happen gives no event to wait for, so a fixed pause comes before the
    // stores are read.
    await new Promise((ok) => setTimeout(ok, 2000));
    expect((await readStore(context, 'sheets', 'docs')).map((d) => d.id)).toEqual(['zqoOrphan']);
    expect((await readStore(context, 'vozav', 'docs')).map((p) => p.id)).toEqual([editorId(page)]);
    await context.close();
  });

  it('adds a .zqo sent with a .docx here, then goes on to the documents list, which takes the .docx', async (ctx) => {
    const docx = existsSync(DOCX) ? readdirSync(DOCX).find((n) => n.endsWith('.docx')) : undefined;
    if (!docx) {
      console.log('../shared/corpus is absent: the sent-files test is skipped');
      ctx.skip();
      return;
    }
    const { context, page } = await listContext();
    // The documents list opens the .docx it takes, so that app's editor needs an answer as well.
    await context.route(/\/doc\/editor\.html/, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>Editor stand-in</title>' }));
    await openList(page);
    // Bytes cross into the page as plain number arrays and become a Uint8Array again there.
    const zqo = Array.from(zipSync({ mimetype: strToU8(MIME), 'layout.json': strToU8('{"blocks":[]}'), 'manifest.json': strToU8('{"format":"zq-vozav","title":"Sent"}') }));
    const word = Array.from(readFileSync(join(DOCX, docx)));
    await page.evaluate(
      async ({ zqo, word, mime }) => {
        const ZQ = (window as any).ZQ;
        await ZQ.handoff.give([new File([new Uint8Array(zqo)], 'sent.zqo', { type: mime }), new File([new Uint8Array(word)], 'letter.docx')]);
        (window as any).zqIncoming();
      },
      { zqo, word, mime: MIME },
    );
    await page.waitForURL(/\/doc\//, { timeout: 15_000 });
    expect((await readStore(context, 'vozav', 'docs')).map((p) => p.name)).toEqual(['Sent']);
    // The documents list takes the file only after it has loaded, so reaching its address does not
    // yet mean the record is stored.
    await expect.poll(async () => (await readStore(context, 'doc', 'docs')).map((d) => d.srcName), { timeout: 15_000 }).toContain('letter.docx');
    await context.close();
  });

  it('through the native shell: reads pages with db naming the app, takes a sent .zqo, and runs New from the menu command', async () => {
    const { context, page } = await listContext();
    const zqo = zipSync({ mimetype: strToU8(MIME), 'layout.json': strToU8('{"blocks":[{"type":"text","html":"<p>x</p>"}]}'), 'manifest.json': strToU8('{"format":"zq-vozav","title":"From the shell"}') });
    // The shell is attached and seeded before the first load, so that the list finds it, and the
    // waiting file, at start-up.
    const shell = await attachShell(context, { pending: [{ name: 'sent.zqo', url: '/incoming/sent.zqo' }], incoming: { 'sent.zqo': { bytes: zqo } } });
    shell.seed('vozav', 'docs', { id: 'uShell', name: 'Kept natively', updated: Date.now(), page: { w: 1200 }, blocks: [] });
    await page.goto(appURL(LIST));
    // one sent file and nothing else waiting: it is added and opened
    await page.waitForURL(/editor\.html\?id=u/);
    // With the shell attached the pages are kept on its side, so they are read from there and not
    // with readStore.
    const sent = shell.record('vozav', 'docs', editorId(page) as string);
    expect(sent).toMatchObject({ name: 'From the shell', count: 1, srcName: 'sent.zqo' });
    expect(shell.pending).toEqual([]);
    // Messages for the kv store are left out of this check; those for other stores must carry the
    // app's name.
    expect(shell.ops('db').filter((m) => m.store !== 'kv').every((m) => m.app === 'vozav')).toBe(true);
    expect(shell.ops('docOpen')[0]).toMatchObject({ id: '', name: '' });
    await page.goto(appURL(LIST));
    await page.waitForFunction(() => document.querySelectorAll('#list .row').length === 2);
    expect(await page.locator('.row .nm').allTextContents()).toEqual(['From the shell', 'Kept natively']);
    await callPage(page, 'zqCommand', 'new');
    // The path is tested as well as the id, because the list's address has no id and would pass
    // the second condition at once.
    await page.waitForURL((u) => /editor\.html/.test(u.pathname) && u.searchParams.get('id') !== sent.id);
    expect(shell.record('vozav', 'docs', editorId(page) as string)).toMatchObject({ count: 0, text: '' });
    await context.close();
  });
});
