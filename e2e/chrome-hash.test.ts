/*
 * Compares the SHA-256 digests a page computes along four paths with the one Node computes for the
 * same input.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';

let browser: Browser;
useBrowser((b) => (browser = b));

/**
 * Gives 7, 38, 69 and so on, wrapping at 256: index 9 gives 286 & 255 = 30. The page receives just
 * the length, so it must build its bytes by the same rule.
 */
const bytes = (n: number) => {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = (i * 31 + 7) & 255;
  return b;
};

describe('SHA-256 in the browser', () => {
  it('gives Node’s digest on every path for empty, 1-byte, 2 MiB + 1 and 9,000,000-byte inputs', async () => {
    const { context, page, errors } = await freshPage(browser);
    await page.goto(appURL('e2e/pages/chrome/hash.html'));
    await page.waitForFunction(() => (window as unknown as { chrome_ready?: boolean }).chrome_ready === true);
    for (const n of [0, 1, 2 * 1024 * 1024 + 1, 9_000_000]) {
      const expected = createHash('sha256').update(bytes(n)).digest('hex');
      const got = await page.evaluate((n) => (window as unknown as { allPaths(n: number): Promise<Record<string, string>> }).allPaths(n), n);
      // The size goes in as the message, since one loop covers four sizes.
      expect(got, `${n} bytes`).toEqual({ subtle: expected, worker: expected, js: expected, file: expected });
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
