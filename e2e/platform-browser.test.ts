import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';
import { bytesField, readStore, seedStores } from './support/seed';
import { attachWindowsShell } from './support/shell';

let browser: Browser;
useBrowser((b) => (browser = b));

const page = (dir: string, name = 'index.html') => appURL(`e2e/pages/platform/${dir}/${name}`);
const ready = (p: Page) => p.waitForSelector('body[data-ready="1"]');

async function clickOn(p: Page, selector: string) {
  const box = (await p.locator(selector).boundingBox())!;
  await p.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

describe('device bridge in a browser', () => {
  it('downloads a saved file and answers "Downloaded " and its name', async () => {
    const { context, page: p, errors } = await freshPage(browser);
    await p.goto(page('doc'));
    await ready(p);
    const download = p.waitForEvent('download');
    await clickOn(p, '#save');
    const file = await download;
    expect(file.suggestedFilename()).toBe('Notes.txt');
    const body = await new Promise<string>((ok, fail) => {
      file.createReadStream().then((s) => {
        let text = '';
        s.on('data', (c) => (text += c));
        s.on('end', () => ok(text));
        s.on('error', fail);
      }, fail);
    });
    expect(body).toBe('Hello');
    await expect.poll(() => p.locator('#zqToast').textContent()).toBe('Downloaded Notes.txt');
    expect(await p.evaluate(() => (window as any).ZQ.native.isNative)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lets a second toast replace the first, for its own time', async () => {
    const { context, page: p } = await freshPage(browser);
    await p.goto(page('sheets'));
    await ready(p);
    await clickOn(p, '#first');
    await clickOn(p, '#second');
    const toast = p.locator('#zqToast');
    expect(await p.locator('#zqToast').count()).toBe(1);
    expect(await toast.textContent()).toBe('Second notice');
    expect(await toast.evaluate((el) => getComputedStyle(el).opacity)).not.toBe('0');
    const box = (await toast.boundingBox())!;
    const height = p.viewportSize()!.height;
    expect(Math.round(height - (box.y + box.height))).toBe(84);
    await p.waitForFunction(() => document.getElementById('zqToast')!.style.opacity === '0', null, { timeout: 3000 });
    await context.close();
  });
});

describe('file hand-off in a browser', () => {
  it('takes Report.DOCX to the documents list and data.csv on to the spreadsheets list', async () => {
    const { context, page: p, errors } = await freshPage(browser);
    const said: string[] = [];
    p.on('console', (m) => said.push(m.text()));
    await p.goto(page('home'));
    await p.locator('#pick').setInputFiles([
      { name: 'Report.DOCX', mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', buffer: Buffer.from('word bytes') },
      { name: 'data.csv', mimeType: 'text/csv', buffer: Buffer.from('a,b\n1,2') },
    ]);
    await p.waitForURL(/\/platform\/sheets\/index\.html$/);
    await ready(p);
    expect(said.filter((t) => t.startsWith('Took'))).toEqual([
      'Took Report.DOCX (application/vnd.openxmlformats-officedocument.wordprocessingml.document): word bytes',
      'Took data.csv (text/csv): a,b\n1,2',
    ]);
    expect(await p.evaluate(() => sessionStorage.getItem('vi-raduda-incoming'))).toBe(null);
    // the stored files go two seconds after their page cleared them
    const stored = () =>
      p.evaluate(
        () =>
          new Promise<number>((ok) => {
            const r = indexedDB.open('zq-handoff', 1);
            r.onsuccess = () => {
              const c = r.result.transaction('files').objectStore('files').count();
              c.onsuccess = () => {
                ok(c.result);
                r.result.close();
              };
            };
          }),
      );
    expect(await stored()).toBe(2);
    await expect.poll(stored, { timeout: 5000, interval: 250 }).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('files the Windows shell opened', () => {
  it('are taken from the address it serves, and passed on to their own list', async () => {
    const { context, page: p } = await freshPage(browser);
    await attachWindowsShell(context, {
      pending: [
        { name: 'Plan.pdf', mime: 'application/pdf', size: 8, url: '/incoming/Plan.pdf' },
        { name: 'Budget.xlsx', mime: '', size: 2, url: '/incoming/Budget.xlsx' },
      ],
      incoming: { 'Plan.pdf': { bytes: '%PDF-1.4', type: 'application/pdf' }, 'Budget.xlsx': { bytes: 'PK', type: 'application/zip' } },
    });
    const said: string[] = [];
    p.on('console', (m) => said.push(m.text()));
    await p.goto(page('pdf'));
    await p.waitForURL(/\/platform\/sheets\/index\.html$/);
    await ready(p);
    expect(said.filter((t) => t.startsWith('Took'))).toEqual(['Took Plan.pdf (application/pdf): %PDF-1.4', 'Took Budget.xlsx (application/zip): PK']);
    expect(await p.evaluate(() => sessionStorage.getItem('vi-raduda-incoming'))).toBe(null);
    await context.close();
  });
});

describe('record store in a browser', () => {
  it('reads seeded records and keeps a PDF unencoded', async () => {
    const { context, page: p } = await freshPage(browser);
    await seedStores(context, 'pdf', {
      docs: [
        { id: 'd1', name: 'Old', updated: 1 },
        { id: 'd2', name: 'New', updated: 2 },
      ],
      src: [{ k: 's1', blob: bytesField('%PDF-1.4 seeded', 'application/pdf') }],
      kv: [{ k: 'theme', v: null }],
    });
    await p.goto(page('pdf'));
    await ready(p);
    const seen = await p.evaluate(async () => {
      const ZQ = (window as any).ZQ;
      const text = (b: Uint8Array | null) => (b ? new TextDecoder().decode(b) : null);
      await ZQ.srcs.put('s2', new TextEncoder().encode('%PDF-1.7 new'));
      return {
        names: (await ZQ.docs.list()).map((r: any) => r.name),
        theme: await ZQ.kv.get('theme', 'auto'),
        missing: await ZQ.kv.get('autosave', false),
        seeded: text(await ZQ.srcs.get('s1')),
      };
    });
    expect(seen).toEqual({ names: ['New', 'Old'], theme: null, missing: false, seeded: '%PDF-1.4 seeded' });
    const src = await readStore(context, 'pdf', 'src');
    expect(src.find((r) => r.k === 's2')).toEqual({ k: 's2', blob: { blobSize: 12, blobType: 'application/pdf' } });
    await context.close();
  });
});

describe('audience screen in a browser', () => {
  it('keeps a pop-up in step over the channel and hears when it goes', async () => {
    const { context, page: p, errors } = await freshPage(browser);
    await p.goto(page('slides'));
    await ready(p);
    const opened = context.waitForEvent('page');
    await clickOn(p, '#present');
    const popup = await opened;
    await popup.waitForLoadState();
    const address = new URL(popup.url());
    expect(address.origin + address.pathname).toBe(page('slides', 'audience.html'));
    expect(address.searchParams.get('s')).toMatch(/^[0-9a-f]{24}$/);
    await expect.poll(() => popup.locator('#deck').textContent()).toBe('Talk: 2 slides');
    expect(await p.locator('#screen').textContent()).toBe('connected');
    await clickOn(p, '#next');
    await expect.poll(() => popup.locator('#state').textContent()).toBe('slide 1');
    await popup.reload();
    await expect.poll(() => popup.locator('#state').textContent()).toBe('slide 1');
    expect(await popup.locator('#deck').textContent()).toBe('Talk: 2 slides');
    await popup.close({ runBeforeUnload: true });
    await expect.poll(() => p.locator('#screen').textContent()).toBe('gone');
    expect(await p.evaluate(() => (window as any).ZQ.native.audience!.status())).toEqual({ connected: false, canPresent: true });
    expect(errors).toEqual([]);
    await context.close();
  });
});
