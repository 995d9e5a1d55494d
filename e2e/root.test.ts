import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';

let browser: Browser;
useBrowser((b) => (browser = b));

describe('root address', () => {
  it('is the suite home', async () => {
    const { page, context, errors } = await freshPage(browser);
    const res = await page.goto(appURL(''));
    expect(res?.ok()).toBe(true);
    await page.waitForSelector('#home .tiles');
    expect(await page.title()).toBe('ZQ Vozav Office');
    expect(page.url()).toBe(appURL(''));
    expect(await page.textContent('#home h1')).toBe('ZQ Vozav Office');
    expect(await page.getAttribute('#q', 'placeholder')).toBe('Search all your files');
    const release = await page.evaluate(async () => (await fetch('release.json', { cache: 'no-store' })).json());
    expect(typeof release.release).toBe('string');
    expect(errors).toEqual([]);
    await context.close();
  });
});
