// The spreadsheet editor page with the stand-in native shell: the window's record, saving through
// zqCommand, and "new" with and without windows.
import { expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { Book, key } from '../sheets/engine';
import { appURL, freshPage, useBrowser } from './support/browser';
import { attachShell, callPage } from './support/shell';

/**
 * Filled in by the useBrowser callback below, so it is read only inside the test bodies.
 */
let browser: Browser;
useBrowser((b) => (browser = b));

function seed(shell: Awaited<ReturnType<typeof attachShell>>) {
  const b = Book.blank('Native book');
  b.sheets[0]!.cells.set(key(0, 0), { v: 7 });
  // The record starts with an empty text and updated at 1, so the checks after "save" can tell
  // that both were written anew.
  shell.seed('sheets', 'docs', { id: 'n1', name: 'Native book', created: 1, updated: 1, sheets: 1, text: '', src: null });
  shell.seed('sheets', 'books', { k: 'n1', book: b.toJSON() });
}

it('tells the window’s record, saves on "save" and opens a new window on "new"', async () => {
  const { context, page, errors } = await freshPage(browser);
  const shell = await attachShell(context, { caps: { multiWindow: true }, replies: { openWindow: 'ok' } });
  seed(shell);
  await page.goto(appURL('sheets/editor.html?id=n1'));
  // zqCommand being there doesn't show that the workbook is loaded; the filled name box does, so
  // both are awaited before a command is sent.
  await page.waitForFunction(() => typeof (window as any).zqCommand === 'function' && (document.getElementById('nameBox') as HTMLInputElement).value !== '');
  expect(shell.ops('docOpen').at(-1)).toMatchObject({ id: 'n1', name: 'Native book' });
  await callPage(page, 'zqCommand', 'save');
  // The record is read only after this toast; read earlier, it could still be the seeded one.
  await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'Saved');
  expect(shell.record('sheets', 'docs', 'n1')).toMatchObject({ name: 'Native book', sheets: 1, text: 'Sheet1', src: null });
  expect(shell.record('sheets', 'docs', 'n1').updated).toBeGreaterThan(1);
  await callPage(page, 'zqCommand', 'new');
  await expect.poll(() => shell.ops('openWindow').length).toBe(1);
  expect(shell.ops('openWindow')[0]).toMatchObject({ new: true });
  // The address is unchanged: the page asked the shell for a window and did not itself leave the
  // workbook.
  expect(page.url()).toContain('editor.html?id=n1');
  expect(errors).toEqual([]);
  await context.close();
});

it('without windows, "new" goes to the list page with new=1', async () => {
  const { context, page } = await freshPage(browser);
  const shell = await attachShell(context, { caps: { multiWindow: false } });
  seed(shell);
  await page.goto(appURL('sheets/editor.html?id=n1'));
  await page.waitForFunction(() => typeof (window as any).zqCommand === 'function' && (document.getElementById('nameBox') as HTMLInputElement).value !== '');
  // The wait for the new address is already running when the command sets off the navigation.
  await Promise.all([page.waitForURL(/sheets\/index\.html\?new=1/), callPage(page, 'zqCommand', 'new')]);
  expect(shell.ops('openWindow')).toHaveLength(0);
  await context.close();
});
