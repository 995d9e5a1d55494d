// The documents list with the stand-in native shell: files sent to the app, windows of their own.
import { hasCorpus } from '../scripts/testkit/corpus';
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';
import { attachShell, callPage, type ShellOptions } from './support/shell';

/**
 * Resolved from this file's own folder rather than the working directory, so the tests can be
 * started from anywhere.
 */
const CORPUS = resolve(import.meta.dirname, '../../shared/corpus/docx');
/**
 * Reads when called, not when the module loads, so a machine without the corpus can still load the
 * file and run the tests that need no real document.
 */
const docx = (name: string) => readFileSync(resolve(CORPUS, name));

let browser: Browser;
useBrowser((b) => (browser = b));

/**
 * Routes and shell go on the context before a test calls goto, so they are in place when the
 * list's first scripts run. The editor address is answered with a bare titled page: a test that
 * ends there can check the address and the stored record, but nothing inside the editor.
 */
async function shellPage(options: ShellOptions) {
  const { context, page, errors } = await freshPage(browser);
  await context.route(/\/doc\/editor\.html/, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>Editor stand-in</title>' }));
  const shell = await attachShell(context, options);
  const alerts: string[] = [];
  // With a dialog listener attached, Playwright leaves the dialog open until it is answered, and
  // the page would hang on it. The message is kept first, then the dialog is dismissed.
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.dismiss();
  });
  return { context, page, errors, shell, alerts };
}

/**
 * Gives an empty string while there is no toast element, so a poll can start before the first
 * toast appears.
 */
const toastText = (page: Page) => page.evaluate(() => document.getElementById('zqToast')?.textContent ?? '');

describe('documents list with the native shell', () => {
  it('says what it opens when only a file no app takes was sent', async () => {
    const { context, page, shell, alerts } = await shellPage({
      pending: [{ name: 'Old.doc', url: '/incoming/Old.doc' }],
      incoming: { 'Old.doc': { bytes: 'doc' } },
    });
    await page.goto(appURL('doc/index.html'));
    await expect.poll(() => alerts).toEqual(['Documents open Word (.docx) and text files (.txt, .rtf, .md, .json…).']);
    // The refused file is dropped from the queue on the spot: nobody is asked to take it next, and
    // the queue ends empty.
    expect(shell.ops('nextPending')).toHaveLength(0);
    expect(shell.pending).toEqual([]);
    await context.close();
  });

  it.skipIf(!hasCorpus('docx', 'documents list with the native shell'))('adds the files sent to it without opening them while another app’s file waits, then sends the person on', async () => {
    const { context, page, errors, shell } = await shellPage({
      pending: [
        { name: 'Agenda.docx', url: '/incoming/Agenda.docx' },
        { name: 'notes.md', url: '/incoming/notes.md' },
        { name: 'Deck.pptx', url: '/incoming/Deck.pptx' },
      ],
      incoming: {
        'Agenda.docx': { bytes: docx('par-known-paragraphs.docx') },
        'notes.md': { bytes: '# Notes\n\nSome *words*.' },
        'Deck.pptx': { bytes: 'pptx' },
      },
    });
    await page.goto(appURL('doc/index.html'));
    // One nextPending call is the hand-over to the other app. It must come although two of the
    // three files were taken here.
    await expect.poll(() => shell.ops('nextPending').length).toBe(1);
    await expect.poll(() => toastText(page)).toBe('Added 2 files');
    expect(page.url()).toContain('doc/index.html');
    // The shell keeps records as JSON strings by store. Whether fmt is present tells the two kinds
    // apart: the Word file brings its page set-up, the Markdown file has none.
    const names = [...(shell.records.get('doc/docs')?.values() ?? [])].map((j) => JSON.parse(j)).map((r) => [r.name, r.srcName, 'fmt' in r]);
    // The default sort compares the inner arrays as joined text, such as
    // "Agenda,Agenda.docx,true", so the order of storing does not matter.
    expect(names.sort()).toEqual([
      ['Agenda', 'Agenda.docx', true],
      ['notes', 'notes.md', false],
    ]);
    expect(shell.pending.map((p) => p.name)).toEqual(['Deck.pptx']);
    await expect.poll(() => page.locator('.row').count()).toBe(2);
    // The window shows no record.
    expect(shell.ops('docOpen').at(-1)).toMatchObject({ id: '', name: '' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sends only another app’s files on at once, without an alert', async () => {
    const first = await shellPage({ pending: [{ name: 'Deck.pptx', url: '/incoming/Deck.pptx' }], incoming: { 'Deck.pptx': { bytes: 'x' } } });
    await first.page.goto(appURL('doc/index.html'));
    await expect.poll(() => first.shell.ops('nextPending').length).toBe(1);
    expect(first.alerts).toEqual([]);
    // Falls back to 0 because the store may have no entry when nothing was written to it.
    expect(first.shell.records.get('doc/docs')?.size ?? 0).toBe(0);
    await first.context.close();
  });

  it('opens a row in a window of its own where the shell has windows, and brings forward one that shows it', async () => {
    const rec = { id: 'dwin', name: 'Windowed', html: '<p>x</p>', created: 1, updated: 5 };
    // The focusDoc reply of 'focused' plays a window that already shows the document, which is
    // what makes the plain tap below stay on this page.
    const { context, page, errors, shell } = await shellPage({ caps: { multiWindow: true }, replies: { focusDoc: () => 'focused' } });
    // Seeded before goto so that the list's first drawing already has the row.
    shell.seed('doc', 'docs', rec);
    await page.goto(appURL('doc/index.html'));
    await page.waitForSelector('.row');
    await page.locator('.row .more').click();
    await page.locator('.sheet .menu-item', { hasText: 'Open in New Window' }).click();
    await expect.poll(() => shell.ops('openWindow').length).toBe(1);
    expect(shell.ops('openWindow')[0]).toMatchObject({ id: 'dwin' });
    // ControlOrMeta is Meta on macOS and Control elsewhere. The modified click must ask for a
    // second window and leave focusDoc unused.
    await page.locator('.row .nm').click({ modifiers: ['ControlOrMeta'] });
    await expect.poll(() => shell.ops('openWindow').length).toBe(2);
    // A plain tap asks for the window that shows it, which comes forward: this page stays.
    await page.locator('.row .nm').click();
    await expect.poll(() => shell.ops('focusDoc').length).toBe(1);
    expect(shell.ops('focusDoc')[0]).toMatchObject({ id: 'dwin' });
    expect(page.url()).toContain('doc/index.html');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('has no Open in New Window where the shell shows one record per window, and takes the New command', async () => {
    const { context, page, shell } = await shellPage({ caps: {} });
    shell.seed('doc', 'docs', { id: 'done', name: 'One', html: '<p>x</p>', created: 1, updated: 5 });
    await page.goto(appURL('doc/index.html'));
    await page.waitForSelector('.row');
    await page.locator('.row .more').click();
    // The whole menu is compared in order, so adding, renaming or moving an item means changing
    // this list too.
    expect(await page.locator('.sheet .menu-item').allTextContents()).toEqual(['Open', 'Share…', 'Save to Files', 'Duplicate', 'Rename', 'Delete']);
    await page.locator('.sheet .x').click();
    // The command comes in through the page's own function rather than the button, and must lead
    // to the same result: a blank record and a move to the editor.
    await callPage(page, 'zqCommand', 'new');
    await page.waitForURL(/editor\.html\?id=/);
    // The id is made at run time, so it is taken from the address and then used to look up the
    // stored record.
    const id = new URL(page.url()).searchParams.get('id') as string;
    expect(shell.record('doc', 'docs', id)).toMatchObject({ html: '<p><br></p>' });
    await context.close();
  });
});
