// What the list pages' browser tests share: a context whose editor page is a stand-in, with every toast and
// alert written down across pages, and opening a list page once it has drawn.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appURL, freshPage, recordToasts, toasts } from './browser';
import { attachShell, type ShellOptions, type StandInShell } from './shell';

export interface ListContext {
  context: BrowserContext;
  page: Page;
  errors: string[];
  alerts: string[];
  shell: StandInShell | null;
}

/** A fresh context for the list of `app` (its folder), with the stand-in shell when options are given. */
export async function listContext(browser: Browser, app: string, shellOptions?: ShellOptions): Promise<ListContext> {
  const { context, page, errors } = await freshPage(browser);
  const shell = shellOptions ? await attachShell(context, shellOptions) : null;
  await context.route(new RegExp('/' + app + '/editor\\.html'), (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>Editor stand-in</title>' }));
  await recordToasts(context);
  const alerts: string[] = [];
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.dismiss();
  });
  return { context, page, errors, alerts, shell };
}

export { toasts };

/** Goes to a list page and waits until it has drawn its records. */
export async function openList(page: Page, path: string): Promise<void> {
  await page.goto(appURL(path));
  await page.waitForSelector('#primary');
  await page.waitForFunction(() => document.querySelector('#sec')?.textContent !== '');
}

/** Chooses files with the picker that the button `button` opens. */
export async function chooseWith(page: Page, button: string, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.click(button);
  await (await chooser).setFiles(files);
}

/** Writes test files under a fresh temporary folder, each in a folder of its own so that names may repeat. */
export function fileWriter(prefix: string): (name: string, bytes: Uint8Array | string) => string {
  const root = mkdtempSync(join(tmpdir(), prefix + '-'));
  return (name, bytes) => {
    const path = join(mkdtempSync(join(root, 'f')), name);
    writeFileSync(path, bytes);
    return path;
  };
}
