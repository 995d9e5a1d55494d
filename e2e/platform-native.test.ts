import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';
import { attachShell, callPage, type ShellOptions } from './support/shell';

let browser: Browser;
useBrowser((b) => (browser = b));

const page = (dir: string, name = 'index.html') => appURL(`e2e/pages/platform/${dir}/${name}`);
const ready = (p: Page) => p.waitForSelector('body[data-ready="1"]');

async function withShell(dir: string, options: ShellOptions = {}) {
  const { context, page: p, errors } = await freshPage(browser);
  const shell = await attachShell(context, options);
  await p.goto(page(dir));
  await ready(p);
  return { context, p, shell, errors };
}

// Makes a file of n bytes in the page, writes it as a kept PDF source, and answers a checksum.
const writeInPage = (p: Page, key: string, n: number) =>
  p.evaluate(
    async ([key, n]) => {
      const bytes = new Uint8Array(n as number);
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + 7) & 255;
      await (window as any).ZQ.srcs.put(key, bytes);
      return bytes.reduce((a, b) => (a * 33 + b) >>> 0, 5381);
    },
    [key, n] as const,
  );
const readInPage = (p: Page, key: string) =>
  p.evaluate(async (key) => {
    const bytes: Uint8Array | null = await (window as any).ZQ.srcs.get(key);
    return bytes ? { n: bytes.length, sum: bytes.reduce((a, b) => (a * 33 + b) >>> 0, 5381) } : null;
  }, key);

describe('record store with the native shell', () => {
  it('keeps records in the shell, one db operation each, and shares the settings store', async () => {
    const { context, p, shell, errors } = await withShell('doc');
    shell.seed('sheets', 'kv', { k: 'theme', v: 'dark' });
    const seen = await p.evaluate(async () => {
      const ZQ = (window as any).ZQ;
      await ZQ.docs.save({ id: 'd1', name: 'Letter', html: '<p>Hi</p>', created: 0 });
      return { isNative: ZQ.native.isNative, list: (await ZQ.docs.list()).map((r: any) => r.name), theme: await ZQ.kv.get('theme', 'auto'), none: await ZQ.kv.get('nope', 7) };
    });
    expect(seen).toEqual({ isNative: true, list: ['Letter'], theme: 'dark', none: 7 });
    expect(shell.record('doc', 'docs', 'd1')).toMatchObject({ name: 'Letter', html: '<p>Hi</p>' });
    expect(shell.acts()).toEqual(['put', 'all', 'get', 'get']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('writes a large PDF in pieces and reads it back from the served address on the next page', async () => {
    const { context, p, shell } = await withShell('pdf');
    const sum = await writeInPage(p, 's1', 7_000_000);
    expect(shell.acts()).toEqual(['srcBegin', 'srcAppend', 'srcAppend', 'srcAppend', 'srcEnd']);
    expect(shell.sources.get('pdf/s1')?.length).toBe(7_000_000);
    await p.reload();
    await ready(p);
    expect(await readInPage(p, 's1')).toEqual({ n: 7_000_000, sum });
    expect(shell.acts()).not.toContain('get');
    await context.close();
  });

  it('stores one base64 entry when the shell answers "Unknown action"', async () => {
    const { context, p, shell } = await withShell('pdf', { pieces: false });
    await writeInPage(p, 's1', 10);
    await writeInPage(p, 's2', 10);
    expect(shell.acts()).toEqual(['srcBegin', 'put', 'put']);
    expect(Buffer.from(shell.record('pdf', 'src', 's1').b64, 'base64').length).toBe(10);
    await context.close();
  });

  it('writes through the Android object, and a 404 gives no file', async () => {
    const { context, p, shell } = await withShell('pdf', { android: true });
    const sum = await writeInPage(p, 's1', 4_000_000);
    await expect.poll(() => shell.sources.get('pdf/s1')?.length).toBe(4_000_000);
    expect(shell.ops('android').map((m) => m.call)).toEqual(['srcBegin', 'srcAppend', 'srcAppend', 'srcEnd']);
    await p.reload();
    await ready(p);
    expect(await readInPage(p, 's1')).toEqual({ n: 4_000_000, sum });
    expect(await readInPage(p, 'missing')).toBe(null);
    expect(shell.ops('db')).toEqual([]);
    await context.close();
  });
});

describe('device bridge with the native shell', () => {
  it('saves through the shell and shows "Saved " and the name', async () => {
    const { context, p, shell } = await withShell('doc');
    let downloaded = false;
    p.on('download', () => (downloaded = true));
    await p.locator('#save').click();
    await expect.poll(() => p.locator('#zqToast').textContent()).toBe('Saved Notes.txt');
    expect(shell.ops('save')).toEqual([{ op: 'save', name: 'Notes.txt', mime: 'text/plain', b64: 'SGVsbG8=' }]);
    expect(downloaded).toBe(false);
    await context.close();
  });

  it('shows nothing when the person cancels the folder picker', async () => {
    const { context, p } = await withShell('doc', { replies: { save: 'cancelled' } });
    await p.locator('#save').click();
    await p.waitForTimeout(300);
    expect(await p.locator('#zqToast').count()).toBe(0);
    expect(await p.locator('#log li').count()).toBe(0);
    await context.close();
  });

  it('takes its own waiting files from the served addresses and asks for the next page', async () => {
    const { context, p, shell } = await withShell('doc', {
      pending: [
        { name: 'a.docx', mime: '', size: 4, url: '/incoming/a.docx' },
        { name: 'b.csv', mime: 'text/csv', size: 3, url: '/incoming/b.csv' },
      ],
      incoming: { 'a.docx': { bytes: 'word', type: 'application/octet-stream' }, 'b.csv': { bytes: 'a,b' } },
    });
    await expect.poll(() => shell.log.map((m) => m.op)).toEqual(['pendingFiles', 'clearPending', 'nextPending']);
    expect(await p.locator('#log li').allTextContents()).toEqual(['Took a.docx (application/octet-stream): word']);
    expect(shell.pending.map((e) => e.name)).toEqual(['b.csv']);
    // files sent while no listener waits take the page to its list
    const nav = p.waitForEvent('framenavigated');
    await callPage(p, 'zqIncoming');
    await nav;
    expect(p.url()).toBe(page('doc'));
    await context.close();
  });

  it('sends the deck to the audience screen, which reads it from beside its page', async () => {
    const { context, p, shell } = await withShell('slides');
    await p.locator('#present').click();
    await expect.poll(() => p.locator('#log li').allTextContents()).toEqual(['Present: true']);
    expect(JSON.parse(shell.audienceDeck!).deck.name).toBe('Talk');
    await p.locator('#next').click();
    await expect.poll(() => shell.ops('audience').map((m) => m.cmd)).toEqual(['start', 'show']);
    expect(shell.ops('audience')[1].state).toBe('{"i":1,"blank":false,"end":false}');

    const screen = await context.newPage();
    await screen.goto(page('slides', 'audience.html'));
    await callPage(screen, 'zqAudience', { cmd: 'load', state: { i: 1 } });
    await expect.poll(() => screen.locator('#deck').textContent()).toBe('Talk: 2 slides');
    expect(await screen.locator('#state').textContent()).toBe('slide 1');
    await p.locator('#stop').click();
    await expect.poll(() => shell.audienceDeck).toBe(null);
    await callPage(screen, 'zqAudience', { cmd: 'load' });
    await expect.poll(() => screen.locator('#deck').textContent()).toBe('idle');
    await callPage(p, 'zqAudienceChanged', false);
    expect(await p.locator('#screen').textContent()).toBe('gone');
    await context.close();
  });
});
