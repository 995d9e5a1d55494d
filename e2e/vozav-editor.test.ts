// The Vozav page editor on the built app: pages seeded into "zq-vozav" and documents into "zq-writer",
// driven with the mouse and keyboard.
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appURL, freshPage, recordToasts, toasts, useBrowser } from './support/browser';
import { readStore, seedStores } from './support/seed';

const EDITOR = 'vozav/editor.html';
let browser: Browser;
useBrowser((b) => (browser = b));

const shots = process.env.ZQ_SHOTS ?? '';
const dir = mkdtempSync(join(tmpdir(), 'vozav-editor-e2e-'));

type Blk = Record<string, unknown> & { id: string; type: string };
const pageRec = (id: string, blocks: Blk[], extra: Record<string, unknown> = {}) => ({ id, name: 'Trip plans', created: 1, updated: 1, page: { w: 1200, bg: 'dots' }, blocks, ...extra });
const docRec = (id: string, text: string, extra: Record<string, unknown> = {}) => ({ id, name: 'Letter ' + text, created: 1, updated: 1000, html: '<p>' + text + '</p>', ...extra });

/** A 1×1 PNG in base64. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

async function open(options: { width?: number; height?: number; touch?: boolean; dark?: boolean; blocks?: Blk[]; docs?: Record<string, unknown>[]; assets?: Record<string, unknown>[]; id?: string } = {}) {
  const { context, page, errors } = await freshPage(browser, {
    viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
    hasTouch: options.touch,
    isMobile: options.touch,
    colorScheme: options.dark ? 'dark' : 'light',
  });
  await recordToasts(context);
  const id = options.id ?? 'uPage1';
  await seedStores(context, 'vozav', { docs: [pageRec(id, options.blocks ?? [])], assets: options.assets ?? [] });
  if (options.docs?.length) await seedStores(context, 'doc', { docs: options.docs });
  await page.goto(appURL(EDITOR + '?id=' + id));
  await page.waitForFunction(() => (window as any).zqVozavEditor && document.getElementById('name')?.textContent !== '');
  await page.evaluate(() => (window as any).zqVozavEditor.started);
  return { context, page, errors };
}

const ed = (page: Page, expr: string) => page.evaluate(`(() => { const e = window.zqVozavEditor; return ${expr}; })()`);
const blockBox = async (page: Page, id: string) => (await page.locator(`.blk[data-id="${id}"]`).boundingBox())!;

describe('Vozav page editor: screen and layouts', () => {
  it('shows blocks of every kind in both layouts, light and dark, wide and on a phone', async () => {
    const blocks: Blk[] = [
      { id: 'b1', type: 'text', x: 40, y: 24, w: 640, h: 120, html: '<h2>Trip to Porto</h2><p>Three days, two bridges and a <b>lot</b> of tiles.</p>' },
      { id: 'b2', type: 'doc', x: 40, y: 200, w: 600, h: 700, ref: 'dA', title: 'Packing list' },
      { id: 'b3', type: 'image', x: 700, y: 24, w: 440, h: 320, asset: 'a1', title: 'Tiles' },
      { id: 'b4', type: 'sheets', x: 680, y: 400, w: 480, h: 300 },
    ];
    for (const [width, height, touch] of [[1280, 800, false], [390, 844, true]] as const) {
      for (const dark of [false, true]) {
        const { context, page, errors } = await open({ width, height, touch, dark, blocks, docs: [docRec('dA', 'Socks, a hat and sun cream.')], assets: [{ k: 'a1', b64: PNG, mime: 'image/png', t: 1 }] });
        await page.waitForSelector('.blk[data-id="b2"] iframe');
        await page.waitForTimeout(900);
        expect(await ed(page, 'e.mode')).toBe(width < 700 ? 'flow' : 'canvas');
        if (shots) {
          mkdirSync(shots, { recursive: true });
          await page.screenshot({ path: join(shots, `vozav-${width}-${dark ? 'dark' : 'light'}-${width < 700 ? 'flow' : 'canvas'}.png`) });
          await page.click('#layout');
          await page.waitForTimeout(600);
          await page.screenshot({ path: join(shots, `vozav-${width}-${dark ? 'dark' : 'light'}-${width < 700 ? 'canvas' : 'flow'}.png`) });
        }
        expect(errors).toEqual([]);
        await context.close();
      }
    }
  });
});
