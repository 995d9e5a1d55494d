/*
 * Drives a test page through Playwright to check what happens when a text file is opened while a
 * copy of it may already be stored. One test runs five openings in a row against one growing set
 * of records, so each step depends on what the earlier ones left behind. Files go in through pick,
 * while state and records read the page's counters and stored documents back for comparison.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';

let browser: Browser;
useBrowser((b) => (browser = b));

type State = { opened: string | null; last: { act: string | null; same?: boolean } | null; done: number };
type W = Window & { state: State; ZQ: Record<string, any>; chrome_ready?: boolean };

/**
 * Spreads the state into a new object inside the page, so the test gets a snapshot and must call
 * again to see later changes.
 */
const state = (page: Page) => page.evaluate(() => ({ ...(window as unknown as W).state }));
/**
 * Copies four fields of each record, which lets the test compare whole records with toEqual
 * without tripping over other stored fields.
 */
const records = (page: Page) =>
  page.evaluate(async () => ((await (window as unknown as W).ZQ.docs.list()) as { id: string; name: string; text: string; srcName: string }[]).map((r) => ({ id: r.id, name: r.name, text: r.text, srcName: r.srcName })));

/**
 * Resolves once the page's done counter passes its value from before the file was set. When the
 * page asks a question, that comes after the answer, so such a call must be kept in a variable and
 * awaited after the click; awaiting it at once would block until the timeout.
 */
async function pick(page: Page, name: string, text: string): Promise<void> {
  // waits for this opening to be handled to its end (the result and any record written)
  const before = (await state(page)).done;
  await page.setInputFiles('#pick', { name, mimeType: 'text/plain', buffer: Buffer.from(text) });
  await page.waitForFunction((b) => (window as unknown as W).state.done > b, before);
}

describe('duplicate detection on a page with the store', () => {
  it('opens the copy already here for the same bytes, and asks for the same name with other bytes', async () => {
    const { context, page, errors } = await freshPage(browser, { viewport: { width: 420, height: 760 } });
    await page.goto(appURL('e2e/pages/chrome/dedupe.html'));
    await page.waitForFunction(() => (window as unknown as W).chrome_ready === true);

    let opening: Promise<void>;
    await pick(page, 'Notes.txt', 'first');
    const [first] = await records(page);
    expect(first).toMatchObject({ name: 'Notes', text: 'first', srcName: 'Notes.txt' });

    // The same bytes under another name: the record here opens, with the notice.
    await pick(page, 'Copy of notes.txt', 'first');
    expect(await state(page)).toMatchObject({ opened: first.id, last: { act: 'open', same: true } });
    // The notice names the file as it was just picked, not the stored record, which is called
    // Notes.
    await expect.poll(() => page.locator('#zqToast').textContent()).toBe('Already here: opened your copy of Copy of notes.txt');
    expect(await records(page)).toHaveLength(1);

    // The same name with other bytes: the question.
    opening = pick(page, 'notes.TXT ', 'second');
    // A locator is looked up afresh at every use, so this one also serves the later questions.
    const sheet = page.locator('.sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.ttl').textContent()).toBe('Already in VI Raduda');
    // The picked name keeps its capitals and trailing space in the message, yet it still matched
    // the stored Notes.txt.
    expect(await sheet.locator('.bd p').first().textContent()).toMatch(/^“notes\.TXT ” is already in VI Raduda as “Notes”, last changed .+, but this file is different\.$/);
    expect(await sheet.locator('.ft .btn').allTextContents()).toEqual(['Keep both', 'Replace', 'Open the copy here']);
    await sheet.getByRole('button', { name: 'Replace' }).click();
    await opening;
    await expect.poll(async () => (await records(page))[0]?.text).toBe('second');
    // The id is unchanged, so Replace wrote into the existing record: text and srcName are new,
    // the name stays.
    expect(await records(page)).toEqual([{ id: first.id, name: 'Notes', text: 'second', srcName: 'notes.TXT ' }]);

    // Closing the question by the dimmed page cancels: nothing is made.
    opening = pick(page, 'Notes.txt', 'third');
    await sheet.waitFor();
    // Half way across the 420 px window and 30 px from its top, which is above the panel.
    await page.mouse.click(210, 30);
    await opening;
    // A missing last result would give undefined and fail toBeNull, so this needs a recorded
    // answer whose act is null.
    await expect.poll(async () => (await state(page)).last?.act).toBeNull();
    expect(await records(page)).toHaveLength(1);

    // Keep both makes a second record.
    opening = pick(page, 'Notes.txt', 'fourth');
    await sheet.waitFor();
    await sheet.getByRole('button', { name: 'Keep both' }).click();
    await opening;
    await expect.poll(async () => (await records(page)).length).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});
