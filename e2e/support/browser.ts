import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';

/** Chromium from the CHROMIUM setting, or the first one on PATH. Never downloaded. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set && existsSync(set)) return set;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium was not found: install it or set CHROMIUM_PATH.');
}

export const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', '--disable-quic'];

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
}

/** One browser for the test file: launched before its tests and closed after them; `take` receives it
 * before the file's own set-up runs. */
export function useBrowser(take: (browser: Browser) => void): void {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
    take(browser);
  });
  afterAll(async () => {
    await browser?.close();
  });
}

/** The address of the built test app, with a path under it. */
export function appURL(path = ''): string {
  return new URL(path, inject('baseURL')).toString();
}

/** A fresh context (its own storage) and a page in it; page errors are collected for assertions. */
export async function freshPage(browser: Browser, options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ acceptDownloads: true, ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { context, page, errors };
}

/** Writes down every toast the context's pages show, across page loads (read them with `toasts`). */
export async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    let last = '';
    const note = () => {
      const el = document.getElementById('zqToast');
      const text = el?.textContent ?? '';
      if (!el || text === last || !text) return;
      last = text;
      const list = JSON.parse(sessionStorage.getItem('toasts') || '[]');
      list.push(text);
      sessionStorage.setItem('toasts', JSON.stringify(list));
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** The toasts shown so far in this window. */
export const toasts = (page: Page): Promise<string[]> => page.evaluate(() => JSON.parse(sessionStorage.getItem('toasts') || '[]'));

/** Dispatches the page's own leave event and tells whether the page asked the browser to warn. */
export const leaveWarned = (page: Page): Promise<boolean> =>
  page.evaluate(() => {
    const e = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(e);
    return e.defaultPrevented;
  });
