/*
 * Checks how a page behaves when it runs inside an iframe of a host page: the ids it makes, the
 * messages it posts, how it flushes its work and how it takes a file from the host. Each test
 * opens the host page with host, loads a page into its iframe with openFrame, then acts from the
 * host side through page and from the inside through frame. Messages pile up in an array on the
 * host window, which the tests poll because posting is asynchronous. The last test loads the same
 * address outside such a host and expects frame mode to stay off.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';

let browser: Browser;
useBrowser((b) => (browser = b));

type Space = Record<string, any>;
type HostWindow = Window & { ZQ: Space; messages: Record<string, unknown>[]; openFrame(src: string): Promise<void>; handOff(t: string, n: string, x: string): void };

/**
 * The returned close shuts the whole browser context, so every test starts with its own storage
 * and an empty message list.
 */
async function host(): Promise<{ page: Page; close(): Promise<void> }> {
  const { context, page } = await freshPage(browser);
  await page.goto(appURL('e2e/pages/chrome/host.html'));
  await page.waitForFunction(() => (window as unknown as { chrome_ready?: boolean }).chrome_ready === true);
  return { page, close: () => context.close() };
}

/**
 * Returns after the inner page has set its own ready flag, which is separate from the host's. The
 * Frame handle stays valid when the iframe moves to another address, so a test can go on using it
 * after a navigation.
 */
async function openFrame(page: Page, src: string): Promise<Frame> {
  await page.evaluate((src) => (window as unknown as HostWindow).openFrame(src), src);
  const frame = (await (await page.$('#frame'))!.contentFrame())!;
  await frame.waitForFunction(() => (window as unknown as { chrome_ready?: boolean }).chrome_ready === true);
  return frame;
}

const messages = (page: Page) => page.evaluate(() => (window as unknown as HostWindow).messages);

describe('frame mode in a host page', () => {
  it('go keeps the history length and the widget mark; ids made there start "zqow"', async () => {
    const { page, close } = await host();
    const frame = await openFrame(page, 'start.html?embed=1&w=1');
    expect(await frame.evaluate(() => [(window as unknown as HostWindow).ZQ.embed, document.documentElement.className])).toEqual([true, 'zq-embed zq-embed-start zq-idle']);
    // Taken from the host, because an iframe's navigations count in the history its top page sees.
    const before = await page.evaluate(() => history.length);
    const id = await frame.evaluate(async () => {
      const ZQ = (window as unknown as HostWindow).ZQ;
      const rec = await ZQ.docs.save({ id: ZQ.docs.uid(), name: 'Budget' });
      return rec.id as string;
    });
    expect(id).toMatch(/^zqow/);
    // Only the id is passed here; the address checked below shows that go adds embed=1 and w=1
    // itself.
    await frame.evaluate((id) => (window as unknown as HostWindow).ZQ.go!('editor.html?id=' + encodeURIComponent(id)), id);
    await frame.waitForURL(/editor\.html/);
    await frame.waitForFunction(() => (window as unknown as { chrome_ready?: boolean }).chrome_ready === true);
    expect(new URL(frame.url()).search).toBe(`?id=${id}&embed=1&w=1`);
    // An ordinary navigation inside the iframe would add an entry and make the host's Back button
    // step through the frame, so go has to replace the current one.
    expect(await page.evaluate(() => history.length)).toBe(before);
    expect(await frame.evaluate(() => (window as unknown as HostWindow).ZQ.docs.uid())).toMatch(/^zqow/);
    // The fallback given is false, so true shows that autosave counts as on in this frame.
    expect(await frame.evaluate(() => (window as unknown as HostWindow).ZQ.kv.get('autosave', false))).toBe(true);
    await expect.poll(() => messages(page)).toContainEqual({ zqEmbed: 1, app: 'chrome', page: 'editor', t: 'open', id, name: 'Budget' });
    // The host page was not reloaded, so the message from the start page is still in the list
    // beside the editor's.
    expect(await messages(page)).toContainEqual({ zqEmbed: 1, app: 'chrome', page: 'start', t: 'open', id: '', name: '' });
    await close();
  });

  it('gives a Vozav block’s records "zqo" ids, hides the tools while idle and shows them when active', async () => {
    const { page, close } = await host();
    const frame = await openFrame(page, 'editor.html?embed=1&id=zqo1');
    // The lookahead is needed because "zqow", the prefix of the widget's ids, also begins with
    // "zqo".
    expect(await frame.evaluate(() => (window as unknown as HostWindow).ZQ.docs.uid())).toMatch(/^zqo(?!w)/);
    expect(await frame.isVisible('#toolbar')).toBe(false);
    expect(await frame.isVisible('#title')).toBe(false);
    // Called from the host through contentWindow, as an embedding page does; this works because
    // both pages share an origin.
    await page.evaluate(() => (document.querySelector('#frame') as HTMLIFrameElement).contentWindow!.ZQ.embedSetActive!(true));
    expect(await frame.isVisible('#toolbar')).toBe(true);
    expect(await frame.isVisible('#title')).toBe(false);
    await close();
  });

  it('reports the person’s key presses and taps as "focus", but not a focus a script gives', async () => {
    const { page, close } = await host();
    const frame = await openFrame(page, 'editor.html?embed=1&id=zqo1');
    // Waits for the message posted on opening, so the steps below start from a settled list.
    await expect.poll(async () => (await messages(page)).length).toBe(1);
    // Neither this focus call nor the key event dispatched by script may count. Both happen before
    // the real input, so a wrong report would push the total below past three.
    await frame.evaluate(() => (document.getElementById('field') as HTMLInputElement).focus());
    await frame.evaluate(() => document.getElementById('field')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'x', bubbles: true })));
    await page.click('#frame', { position: { x: 300, y: 200 } });
    await page.keyboard.press('a');
    await page.keyboard.press('b');
    // One click and two key presses make three messages, so the report is repeated for every input
    // and not sent just once.
    await expect.poll(async () => (await messages(page)).filter((m) => m.t === 'focus').length).toBe(3);
    expect((await messages(page)).find((m) => m.t === 'focus')).toEqual({ zqEmbed: 1, app: 'chrome', page: 'editor', t: 'focus' });
    await close();
  });

  it('an idle embedFlush settles as written within about 150 ms', async () => {
    const { page, close } = await host();
    await openFrame(page, 'editor.html?embed=1&id=zqo1');
    const [outcome, ms] = await page.evaluate(async () => {
      const ZQ = (document.querySelector('#frame') as HTMLIFrameElement).contentWindow!.ZQ;
      const t0 = performance.now();
      const outcome = await ZQ.embedFlush!();
      return [outcome, performance.now() - t0];
    });
    expect(outcome).toBe('written');
    // The lower bound sits 2 ms under the nominal 150 ms, and the upper one leaves room for a slow
    // machine while still catching a second waiting period.
    expect(ms).toBeGreaterThanOrEqual(148);
    expect(ms).toBeLessThan(260);
    await close();
  });

  // The title's %s takes the first value of the row, the expected outcome; the second value tells
  // the page whether its write is to fail.
  it.each([
    ['written', false],
    ['failed', true],
  ])('waits for the keep-safe hook’s slow write and reports it %s', async (outcome, fail) => {
    const { page, close } = await host();
    const frame = await openFrame(page, 'editor.html?embed=1&id=zqo1');
    await frame.evaluate((fail) => {
      const w = window as unknown as HostWindow & { __zqKeepSafe(): void; diskGate(): Promise<void> };
      // Holds the write open for 400 ms, far longer than the idle wait of about 150 ms, then lets
      // it through or rejects it. A flush that gave up after the idle time would answer too early
      // and miss the outcome.
      w.diskGate = () => new Promise((ok, no) => setTimeout(() => (fail ? no(new Error('Disk full')) : ok()), 400));
      // The hook returns undefined and swallows the rejection, so embedFlush can't learn the
      // result from the hook itself: it has to notice the save that the hook started.
      w.__zqKeepSafe = () => void w.ZQ.docs.save({ id: 'zqo1', name: 'Slow', html: '<p>x</p>' }).catch(() => {});
    }, fail);
    const [got, ms] = await page.evaluate(async () => {
      const ZQ = (document.querySelector('#frame') as HTMLIFrameElement).contentWindow!.ZQ;
      const t0 = performance.now();
      const got = await ZQ.embedFlush!();
      return [got, performance.now() - t0];
    });
    expect(got).toBe(outcome);
    // Measured from the call, so it proves that the answer came after the write had ended. The
    // upper bound of 700 ms allows 300 ms on top.
    expect(ms).toBeGreaterThanOrEqual(400);
    expect(ms).toBeLessThan(700);
    // After the failed write the record must not exist, which the optional chain turns into null.
    expect(await frame.evaluate(async () => (await (window as unknown as HostWindow).ZQ.docs.get('zqo1'))?.name ?? null)).toBe(fail ? null : 'Slow');
    await close();
  });

  it('takes the host’s file under the token as its own window’s file and removes the entry', async () => {
    const { page, close } = await host();
    await page.evaluate(() => (window as unknown as HostWindow).handOff('t42', 'Notes.txt', 'hello'));
    const frame = await openFrame(page, 'start.html?embed=1&take=t42');
    // Runs inside the frame, so instanceof below tests against the frame's own File. Each window
    // has its own constructor, and a File made by the host would give false. The second call to
    // pending comes after clear and has to find nothing.
    const got = await frame.evaluate(async () => {
      const inc = (window as unknown as HostWindow).ZQ.native.incoming;
      const pending = await inc.pending();
      const [file] = await inc.toFiles(pending);
      const cleared = await inc.clear();
      return { n: pending.length, name: file.name, type: file.type, time: file.lastModified, own: file instanceof File, text: await file.text(), cleared, again: (await inc.pending()).length };
    });
    expect(got).toEqual({ n: 1, name: 'Notes.txt', type: 'text/plain', time: 1234, own: true, text: 'hello', cleared: undefined, again: 0 });
    // Reads the host's side of the exchange: the token's entry must be gone there too, not merely
    // hidden from the frame.
    expect(await page.evaluate(() => Object.keys((window as unknown as { ZQO: { handoff: object } }).ZQO.handoff))).toEqual([]);
    await close();
  });

  it('stays an ordinary page at the top of a window and under a parent of another origin', async () => {
    const { page, close } = await host();
    const frame = await openFrame(page, 'start.html?embed=1&w=1');
    const url = new URL(frame.url());
    // The same address with embed=1 and w=1, now loaded as the top page, so the parameters alone
    // must not switch frame mode on.
    await page.goto(url.toString());
    await page.waitForFunction(() => (window as unknown as { chrome_ready?: boolean }).chrome_ready === true);
    // Ids begin with "d" here instead of "zqo", and the root element has none of the frame
    // classes.
    expect(await page.evaluate(() => [(window as unknown as HostWindow).ZQ.embed, (window as unknown as HostWindow).ZQ.docs.uid().slice(0, 1), document.documentElement.className])).toEqual([false, 'd', '']);
    // The server answers on 127.0.0.1; "localhost" is the same server under another origin.
    const foreign = new URL(appURL('e2e/pages/chrome/host.html'));
    foreign.hostname = 'localhost';
    await page.goto(foreign.toString());
    await page.waitForFunction(() => (window as unknown as { chrome_ready?: boolean }).chrome_ready === true);
    const framed = await openFrame(page, url.toString());
    expect(await framed.evaluate(() => (window as unknown as HostWindow).ZQ.embed)).toBe(false);
    // The framed page must also stay silent towards a parent it does not share an origin with.
    expect(await messages(page)).toEqual([]);
    await close();
  });
});
