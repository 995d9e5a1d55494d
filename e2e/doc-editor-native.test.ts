/*
 * Runs the document editor with a native shell attached to its browser context and follows one
 * document through it. The record is seeded into the shell before the page loads, then edited,
 * saved, shared and left open while a new window is requested. Checks read the operations and
 * records the shell holds, and the steps build on each other: the shared file has to contain the
 * text typed and saved earlier.
 */
import { expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { unzipSync, strFromU8 } from 'fflate';
import { appURL, freshPage, useBrowser } from './support/browser';
import { attachShell, callPage } from './support/shell';

let browser: Browser;
useBrowser((b) => (browser = b));

it('with the native shell: tells the window’s record, saves through it, shares and opens new windows', async () => {
  const { context, page, errors } = await freshPage(browser);
  const shell = await attachShell(context, { caps: { multiWindow: true }, replies: { openWindow: 'ok' } });
  shell.seed('doc', 'docs', { id: 'n1', name: 'Native', html: '<p>From the shell</p>', created: 1, updated: 1 });
  await page.goto(appURL('doc/editor.html?id=n1'));
  await page.waitForFunction(() => typeof (window as any).__zqDirty === 'function');
  expect(shell.ops('docOpen').at(-1)).toMatchObject({ id: 'n1', name: 'Native' });

  await page.click('#surface p');
  await page.keyboard.press('Home');
  // Home has put the caret before the first letter, so the saved paragraph reads "Hi. From the
  // shell".
  await page.keyboard.type('Hi. ');
  await page.keyboard.press('Control+s');
  // The record is read from the shell right after this, so the wait holds until the state line
  // shows "Saved" followed by a digit.
  await page.waitForFunction(() => /^Saved \d/.test(document.getElementById('state')!.textContent!));
  expect(shell.record('doc', 'docs', 'n1').html).toBe('<p>Hi. From the shell</p>');

  await page.click('#share');
  await page.waitForFunction(() => !(document.getElementById('share') as HTMLButtonElement).disabled);
  await expect.poll(() => shell.ops('share').length).toBe(1);
  const share = shell.ops('share')[0];
  expect(share.name).toBe('Native.docx');
  // A .docx file is a zip archive, and its body text is in word/document.xml; the shell receives
  // it as base64.
  const files = unzipSync(new Uint8Array(Buffer.from(String(share.b64), 'base64')));
  expect(strFromU8(files['word/document.xml'])).toContain('Hi. From the shell');

  await callPage(page, 'zqCommand', 'new');
  await expect.poll(() => shell.ops('openWindow').length).toBe(1);
  expect(shell.ops('openWindow')[0]).toMatchObject({ new: true });
  // The command must leave this page on its own document and put the new one in another window.
  expect(page.url()).toContain('editor.html?id=n1');
  expect(errors).toEqual([]);
  await context.close();
});
