import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appURL, freshPage, launch } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('root address', () => {
  it('answers with the suite page', async () => {
    const { page, context, errors } = await freshPage(browser);
    const res = await page.goto(appURL(''));
    expect(res?.ok()).toBe(true);
    await page.waitForLoadState('load');
    expect(await page.title()).toContain('VI Raduda');
    expect(errors).toEqual([]);
    await context.close();
  });
});
