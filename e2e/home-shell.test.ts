// The suite home in the Windows shell (sample records, the update offer) and the update offer with the
// native shell's answers.
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';
import { readStore, seedStores } from './support/seed';
import { attachShell, attachWindowsShell, callPage } from './support/shell';

/**
 * Assigned through the callback below, so read it inside tests; a describe body runs while tests
 * are being collected and must not use it.
 */
let browser: Browser;
useBrowser((b) => (browser = b));

/**
 * Reads textContent in DOM order, so comparing the whole array checks the sorting as well as the
 * names, and markup in a name compares as plain characters.
 */
const names = (page: Page) => page.$$eval('#list .row .nm', (els) => els.map((e) => e.textContent));

/**
 * The version and one note carry markup so the tests can tell text from parsed HTML. Releases run
 * newest first, which is the order the notes are expected in.
 */
const MANIFEST = {
  build: 58, release: '2.1', version: '2.1 <img src=x onerror=alert(1)>', url: 'https://example.invalid/setup.exe?a=1&b=2',
  releases: [{ label: '2.1', notes: ['Faster lists', '<b>not bold</b>'] }, { label: '2.0', notes: ['Dark appearance'] }, { label: '1.9', notes: ['Old'] }],
};
/**
 * The default answer is an offer, because installed build 57 is below the manifest's 58. The
 * spread is shallow and comes last, so a passed manifest replaces the whole object and must itself
 * start from MANIFEST.
 */
const check = (fields: Record<string, unknown> = {}) => ({ available: true, build: 57, mode: 'install', manifest: MANIFEST, ...fields });

/** Serves "release.json" with a label, or none (404). */
async function routeRelease(context: BrowserContext, label: string | null): Promise<void> {
  // Registered on the context, so windows opened later get the same answer. Call it before the
  // page loads.
  await context.route('**/release.json', (route) =>
    label === null ? route.fulfill({ status: 404, body: 'Not found' }) : route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ release: label }) }),
  );
}

/**
 * Waits for the offer's button to appear. A test that expects no offer has no such signal and
 * sleeps for 3200 ms instead.
 */
const panel = (page: Page) => page.waitForSelector('.home-sheet .upd-go', { timeout: 6000 });

describe('samples in the Windows shell', () => {
  it('opens the sample page in the page editor with its blocks', async () => {
    const { page, context } = await freshPage(browser);
    // With no update available, no offer sheet comes up over the row that is clicked below.
    await attachWindowsShell(context, { update: { check: { available: false } } });
    await page.goto(appURL(''));
    await page.waitForFunction(() => document.querySelectorAll('#list .row').length === 4);
    await page.locator('#list .row', { hasText: 'Sample page' }).locator('.nm').click();
    await page.waitForURL(/vozav\/editor\.html\?id=/);
    // The address changes before the blocks are drawn, so the count is polled rather than read
    // once.
    await expect.poll(() => page.locator('.blk').count(), { timeout: 20_000 }).toBe(4);
    expect(await page.locator('#title, .title, h1').first().textContent()).toContain('Sample page');
    await context.close();
  });

  it('writes the samples once; they head the list and keep a record already there', async () => {
    const { page, context } = await freshPage(browser);
    await attachWindowsShell(context, { update: { check: { available: false } } });
    // Dated a minute back so that the samples written at start are newer and sort above it.
    await seedStores(context, 'doc', { docs: [{ id: 'dmine', name: 'Mine', html: '<p>mine</p>', created: 1, updated: Date.now() - 60_000 }] });
    await page.goto(appURL(''));
    // Four samples and the seeded record make five rows.
    await page.waitForFunction(() => document.querySelectorAll('#list .row').length === 5);
    expect(await names(page)).toEqual(['Sample page', 'Quarterly report', 'Household budget', 'Year ahead talk', 'Mine']);
    expect(await page.textContent('#list .row .info')).toMatch(/^4 blocks · Today/);
    const docs = await readStore(context, 'doc', 'docs');
    // The store holds three records although the list shows two documents from it: the one whose
    // id starts with zqo is left out of the list. Sorting the ids makes the check independent of
    // store order.
    expect(docs.map((d) => d.id).sort()).toEqual(['dmine', 'dmx3xkao0rept1', 'zqomx3xkao0rept1']);
    expect(await page.evaluate(() => localStorage.getItem('zq-samples'))).toBe('1');
    // a second start writes nothing: a removed sample stays removed
    await page.evaluate(
      () =>
        new Promise<void>((ok) => {
          // The version must equal the one the database already has: a lower number is refused and
          // a higher one would start an upgrade.
          const req = indexedDB.open('zq-writer', 1);
          req.onsuccess = () => {
            const tx = req.result.transaction('docs', 'readwrite');
            tx.objectStore('docs').delete('dmx3xkao0rept1');
            // Resolves when the transaction completes, not when the delete request succeeds, so
            // the removal is committed before the reload.
            tx.oncomplete = () => ok();
          };
        }),
    );
    await page.reload();
    await page.waitForSelector('#list .row');
    // The first row can appear before a repeated write would, so the pause gives a wrongly
    // restored sample time to show.
    await page.waitForTimeout(300);
    expect(await names(page)).toEqual(['Sample page', 'Household budget', 'Year ahead talk', 'Mine']);
    await page.screenshot({ path: '/tmp/home-samples-1280.png' });
    await context.close();
  });

  it('writes nothing in a plain browser', async () => {
    const { page, context } = await freshPage(browser);
    let fetched = false;
    // The comma expression sets the flag and still returns the promise of route.continue(), so
    // watching the request does not change what the page receives.
    await context.route('**/samples/seed.json', (route) => ((fetched = true), route.continue()));
    await page.goto(appURL(''));
    await page.waitForSelector('#empty:not([hidden])');
    await page.waitForTimeout(300);
    expect(fetched).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('zq-samples'))).toBeNull();
    await context.close();
  });
});

describe('update offer', () => {
  it('offers a newer build with the notes down to the installed label, all as text, and Later puts it off', async () => {
    const { page, context, errors } = await freshPage(browser, { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const shell = await attachWindowsShell(context, { update: { check: check() } });
    // The installed label is 1.9, so the notes stop before that entry: 2.1 and 2.0 are shown and
    // "Old" is not.
    await routeRelease(context, '1.9');
    await page.goto(appURL(''));
    await panel(page);
    expect(await page.textContent('.home-sheet .ttl')).toBe('Update available');
    expect(await page.textContent('.home-sheet .upd-line')).toBe('Version 2.1 <img src=x onerror=alert(1)> of ZQ Vozav Office is ready. Your files stay as they are.');
    // The line above shows the tag's characters as text; this shows that no element was made from
    // them as well.
    expect(await page.$('.home-sheet img')).toBeNull();
    expect(await page.$$eval('.upd-notes h4', (els) => els.map((e) => e.textContent))).toEqual(['2.1', '2.0']);
    expect(await page.$$eval('.upd-notes li', (els) => els.map((e) => e.textContent))).toEqual(['Faster lists', '<b>not bold</b>', 'Dark appearance']);
    expect(await page.textContent('.upd-go')).toBe('Update now');
    await page.screenshot({ path: '/tmp/home-update-390.png' });
    await page.tap('.upd-later');
    expect(await page.$('.home-sheet')).toBeNull();
    const later = JSON.parse((await page.evaluate(() => localStorage.getItem('zqUpdateLater'))) ?? '{}');
    // The time left is turned from milliseconds into hours and rounded, so the moment spent since
    // the tap does not matter: 47.999 becomes 48.
    expect([later.release, later.build, Math.round((later.until - Date.now()) / 3_600_000)]).toEqual(['2.1', 58, 48]);
    // a new window does not offer the put-off build again
    const other = await context.newPage();
    // A second page of the same context shares localStorage, where Later was recorded, but has its
    // own sessionStorage, so it counts as a window that has not asked yet.
    await other.goto(appURL(''));
    await other.waitForTimeout(3200);
    expect(await other.$('.home-sheet')).toBeNull();
    // Two checks, one per window: the put-off build is held back after the shell has answered, not
    // by leaving the question out.
    expect(shell.log.filter((m) => m.act === 'check')).toHaveLength(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('asks once per window, offers nothing for the installed build or the installed label, and shows only the newest notes without release.json', async () => {
    // First case: the manifest's build equals the installed 57. Second: 58 is newer than 57, but
    // release.json already says 2.1, so nothing is offered. Third: no release.json, and the build
    // number alone decides.
    for (const [answer, label, offered] of [
      [check({ manifest: { ...MANIFEST, build: 57 } }), null, false],
      [check(), '2.1', false],
      [check({ mode: 'open' }), null, true],
    ] as const) {
      const { page, context } = await freshPage(browser);
      await attachWindowsShell(context, { update: { check: answer } });
      await routeRelease(context, label);
      await page.goto(appURL(''));
      if (!offered) {
        await page.waitForTimeout(3200);
        expect(await page.$('.home-sheet')).toBeNull();
      } else {
        await panel(page);
        // With no installed label there is no place to stop the notes, so 2.0 and 1.9 must not
        // appear.
        expect(await page.$$eval('.upd-notes h4', (els) => els.map((e) => e.textContent))).toEqual(['2.1']);
        // The mode in the shell's answer picks the button text: "open" gives this one, "install"
        // gives "Update now".
        expect(await page.textContent('.upd-go')).toBe('Download the update');
        // closing without Later: not again in this window
        await page.click('.home-sheet .x');
        // A reload keeps the tab's sessionStorage, so this is still the same window and the offer
        // must not return.
        await page.reload();
        await page.waitForTimeout(3200);
        expect(await page.$('.home-sheet')).toBeNull();
      }
      await context.close();
    }
  });

  it('installs through the native shell: permission, error, progress, failure and Try again', async () => {
    const { page, context } = await freshPage(browser, { viewport: { width: 1280, height: 800 } });
    let install: Record<string, unknown> = { needPermission: true };
    // The reply function reads the variable install on each call, so assigning to it below changes
    // the answer to the next click without attaching the shell again.
    const shell = await attachShell(context, { replies: { update: (m: { act: string }) => (m.act === 'check' ? JSON.stringify(check()) : install) } });
    await routeRelease(context, '2.0');
    await page.goto(appURL(''));
    await panel(page);
    const msg = () => page.textContent('.upd-msg');
    await page.click('.upd-go');
    await page.waitForFunction(() => !(document.querySelector('.upd-progress') as HTMLElement).hidden);
    expect(await msg()).toBe('Allow ZQ Vozav Office to install apps (the switch on the screen that opened), then come back and tap Update now again.');
    // A missing permission leaves the button usable, since the user returns and taps the same one.
    expect(await page.isEnabled('.upd-go')).toBe(true);
    install = { error: 'Disk <b>full</b>' };
    await page.click('.upd-go');
    await page.waitForFunction(() => document.querySelector('.upd-msg')?.textContent === 'Disk <b>full</b>');
    // An answer with neither needPermission nor error means the download has begun; the button is
    // then disabled.
    install = {};
    await page.click('.upd-go');
    await page.waitForFunction(() => document.querySelector('.upd-msg')?.textContent === 'Downloading…');
    expect(await page.isDisabled('.upd-go')).toBe(true);
    // The three clicks so far each sent the manifest's address unchanged, including its "&".
    expect(shell.ops('update').filter((m) => m.act === 'install').map((m) => m.url)).toEqual([MANIFEST.url, MANIFEST.url, MANIFEST.url]);
    // The shell reports progress by calling a global function of the page with a fraction from 0
    // to 1, so 0.4 becomes 40% in both the text and the bar.
    await callPage(page, 'zqUpdateProgress', 0.4);
    expect(await msg()).toBe('Downloading… 40%');
    expect(await page.$eval('.upd-bar > span', (e) => (e as HTMLElement).style.width)).toBe('40%');
    await page.screenshot({ path: '/tmp/home-update-1280.png' });
    // A negative fraction means failure. The message passed with it is empty here, so the page
    // shows its own wording.
    await callPage(page, 'zqUpdateProgress', -1, '');
    expect(await msg()).toBe('The download stopped. Check the internet connection and try again.');
    expect(await page.textContent('.upd-go')).toBe('Try again');
    await page.click('.upd-go');
    await callPage(page, 'zqUpdateProgress', 0.55);
    expect(await page.$eval('.upd-bar > span', (e) => (e as HTMLElement).style.width)).toBe('55%');
    // The value 1 means finished and switches to the installer message instead of showing 100%.
    await callPage(page, 'zqUpdateProgress', 1);
    expect(await msg()).toBe('Downloaded. Opening the installer…');
    await context.close();
  });

  it('a plain browser asks nothing', async () => {
    const { page, context } = await freshPage(browser);
    await page.goto(appURL(''));
    await page.waitForTimeout(3000);
    // Null here means the window was never marked as having asked, which is stronger than seeing
    // no sheet.
    expect(await page.evaluate(() => sessionStorage.getItem('zqUpdateAsked'))).toBeNull();
    expect(await page.$('.home-sheet')).toBeNull();
    await context.close();
  });
});
