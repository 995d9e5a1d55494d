// Benchmarks in the browser: the app is built once per run (with the test pages), served on a free
// loopback port as the browser tests serve it, and driven in Debian's Chromium. Figures are measured
// inside the page.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Server } from 'node:http';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { serveFolder } from '../scripts/staticServer';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/browser';

export interface BenchApp {
  browser: Browser;
  /** The address of a path of the built app. */
  url(path: string): string;
  close(): Promise<void>;
}

let opened: Promise<BenchApp> | null = null;

/** The built app and a browser, shared by every browser benchmark of one run. */
export function benchApp(): Promise<BenchApp> {
  opened ??= (async () => {
    const root = resolve(import.meta.dirname, '..');
    const out = join(root, '.tmp', `bench-${process.pid}`);
    mkdirSync(out, { recursive: true });
    execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'test', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    const { server, url } = await serveFolder(out);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
    const base = url.endsWith('/') ? url : url + '/';
    return {
      browser,
      url: (path: string) => new URL(path, base).toString(),
      async close() {
        await browser.close();
        await new Promise<void>((ok) => (server as Server).close(() => ok()));
        rmSync(out, { recursive: true, force: true });
        opened = null;
      },
    };
  })();
  return opened;
}

/** Builds and serves the app, opens `path` in Chromium, and gives the page and a way to close it all. */
export async function browserPage(path: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const app = await benchApp();
  const page = await app.browser.newPage();
  await page.goto(app.url(path));
  return { page, close: () => app.close() };
}

/**
 * A page in a new context of that size, open on an empty page of the app's own origin, so that records can be
 * put into the app's stores before its page opens.
 */
export async function originPage(app: BenchApp, viewport = { width: 1280, height: 800 }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.browser.newContext({ viewport });
  const page = await context.newPage();
  const blank = app.url('__bench.html');
  await page.route(blank, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>bench</title>' }));
  await page.goto(blank);
  return { context, page };
}

/** A page of the built app, open and ready (its `ready` flag set on the window). */
export async function benchPage(app: BenchApp, path: string, ready: string, viewport = { width: 1280, height: 800 }): Promise<Page> {
  const page = await app.browser.newPage({ viewport });
  // tsx names the functions it compiles with a helper the page does not have
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.goto(app.url(path));
  await page.waitForFunction((flag) => (window as unknown as Record<string, unknown>)[flag] === true, ready);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page;
}

/** The 95th percentile of a list of times. */
export function p95(times: number[]): number {
  const s = [...times].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)] ?? NaN;
}
