// Typing on the spreadsheet editor page in Chromium at 1280 × 800 on the 100,000-formula workbook of the
// engine benchmark (plus J1 feeding 100 formulas in K): a keystroke in the cell editor to the painted
// frame, and Enter committing a new J1 to the next painted frame (p95 over 100 commits), measured inside
// the page; beside it the engine's own time for that edit against HyperFormula's setCellContents.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { HyperFormula } from 'hyperformula';
import { chromium } from 'playwright-core';
import { Book, key } from '../sheets/engine/index';
import { traced as tracedStretch } from './frameTrace';
import { serveFolder } from '../scripts/staticServer';
import { generate, loadOurs, type Grid } from './engine.bench';
import { ID, seed } from './sheetsPage.bench';

const root = resolve(import.meta.dirname, '..');
const FEEDS = 100;
const COMMITS = 100;
// engine edits: warm-up, measured, and how many one side does before the other takes over
const WARM = 400;
const MEASURED = 1000;
const RUN = 50;

function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set && existsSync(set)) return set;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

export function withFeeds(grid: Grid): Grid {
  grid[0][9] = 1;
  for (let r = 0; r < FEEDS; r++) grid[r][10] = `=$J$1*${r + 1}`;
  return grid;
}

/** Event Timing's verdict on the keys pressed at `stamps`: how many took longer than one frame to be painted. */
function overFrame(slow: number[], stamps: number[]): string {
  const n = stamps.length;
  const over = stamps.filter((t) => slow.some((s) => Math.abs(s - t) < 0.5)).length;
  return `Event Timing: ${over} of ${n} keys over 16 ms (p95 within one frame: ${over <= Math.floor(n * 0.05) ? 'yes' : 'no'})`;
}
const takeSlow = (page: import('playwright-core').Page) => page.evaluate(() => ((window as any).__slow as number[]).splice(0));

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];

/** Each key press: from its time stamp to the first moment after the next frame was painted. */
const WATCH = `(() => {
  const w = window; w.__keys = [];
  addEventListener('keydown', (e) => {
    const t = e.timeStamp;
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => w.__keys.push([e.key, performance.now() - t, t]);
      ch.port2.postMessage(0);
    });
  }, true);
  // Event Timing: key presses whose next paint came more than one frame after them (entries are rounded to 8 ms)
  w.__slow = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'keydown' && e.duration > 16) w.__slow.push(e.startTime);
  }).observe({ type: 'event', durationThreshold: 16, buffered: false });
  // after the page's own listener: the work the press did before any frame
  w.__work = [];
  addEventListener('keydown', (e) => w.__work.push([e.key, performance.now() - e.timeStamp]), false);
})();`;

/**
 * The engine's time for a typed value against HyperFormula's setCellContents for the same text, both warm:
 * a few hundred edits first, then runs of edits on one side and then the other, so that neither pays
 * for the other having just filled the caches.
 */
export function engineShare(grid: Grid): void {
  const b = loadOurs(grid);
  const hf = HyperFormula.buildFromArray(grid, { licenseKey: 'gpl-v3' });
  const ours: number[] = [];
  const theirs: number[] = [];
  let n = 0;
  // both sides type the same texts, a run at a time
  const side = (times: number[] | null, edit: (text: string) => void) => {
    for (let i = 0; i < RUN; i++) {
      const text = String(2 + ((n + i) % 1000));
      const t0 = performance.now();
      edit(text);
      if (times) times.push(performance.now() - t0);
    }
  };
  const oursEdit = (text: string) => b.op(() => b.input(0, 0, 9, text));
  const theirsEdit = (text: string) => void hf.setCellContents({ sheet: 0, row: 0, col: 9 }, text);
  for (let i = 0; i < (WARM + MEASURED) / RUN; i++, n += RUN) {
    const warm = i < WARM / RUN;
    side(warm ? null : ours, oursEdit);
    side(warm ? null : theirs, theirsEdit);
  }
  const same = b.value(0, 0, 10) === hf.getCellValue({ sheet: 0, row: 0, col: 10 });
  hf.destroy();
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(`engine, median over ${ours.length} warm edits: ours ${med(ours).toFixed(4)} ms, HyperFormula ${med(theirs).toFixed(4)} ms, ratio ${(med(ours) / med(theirs)).toFixed(3)}${same ? '' : ' (K1 differs)'}`);
  const o = p95(ours);
  const h = p95(theirs);
  console.log(`engine, a typed value feeding ${FEEDS} formulas (p95): ours ${o.toFixed(4)} ms, HyperFormula setCellContents ${h.toFixed(4)} ms, ratio ${(o / h).toFixed(3)} (target ≤ 0.25)`);
}

export default async function run(): Promise<void> {
  const grid = withFeeds(generate(100_000));
  engineShare(grid);
  const book = loadOurs(grid);
  book.sheets[0].dropBounds();
  const json = book.toJSON();

  const out = join(root, '.tmp', `bench-typing-${process.pid}`);
  mkdirSync(out, { recursive: true });
  execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  const { server, url } = await serveFolder(out);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'], headless: true });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const blank = new URL('__bench.html', url).toString();
    await page.route(blank, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>bench</title>' }));
    await page.goto(blank);
    await seed(page, json, false);
    await context.addInitScript(WATCH);
    await page.goto(new URL('sheets/editor.html?id=' + ID, url).toString());
    await page.waitForFunction(() => !!document.querySelector('.g-canvas') && (document.getElementById('nameBox') as HTMLInputElement).value !== '', null, { timeout: 180_000 });
    const grid0 = (await page.locator('#grid').boundingBox())!;
    // keystrokes: a long text typed into L2
    await page.mouse.click(grid0.x + 38 + 64 * 11 + 32, grid0.y + 22 + 20 + 10);
    await page.evaluate(() => ((window as any).__keys.length = 0));
    await takeSlow(page);
    const prof = process.env.PROFILE ? await page.context().newCDPSession(page) : null;
    if (prof) { await prof.send('Profiler.enable'); await prof.send('Profiler.setSamplingInterval', { interval: 100 }); await prof.send('Profiler.start'); }
    await tracedStretch(browser, page, 'keystrokes in the cell editor', async () => {
      for (const ch of 'typing stays instant on a big workbook') {
        await page.keyboard.press(ch === ' ' ? 'Space' : ch);
        await page.waitForTimeout(20);
      }
      return 38;
    });
    if (prof) {
      const { profile } = await prof.send('Profiler.stop');
      const self = new Map<string, number>();
      const dt = profile.timeDeltas ?? [];
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      (profile.samples ?? []).forEach((id, i) => {
        const n = byId.get(id)!;
        const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
        self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0) / 1000);
      });
      console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(1).padStart(7)} ms ${k}`).join('\n'));
    }
    await page.waitForTimeout(100);
    const keyed = await page.evaluate(() => (window as any).__keys as [string, number, number][]);
    const keys = keyed.map((k) => k[1]);
    const keysSlow = await takeSlow(page);
    await page.keyboard.press('Escape');
    // the same keys into the name box, which paints nothing of the grid: the frame pipeline alone
    await page.locator('#nameBox').click();
    await page.evaluate(() => ((window as any).__keys.length = 0));
    await takeSlow(page);
    for (const ch of 'typing stays instant on a big workbook') {
      await page.keyboard.press(ch === ' ' ? 'Space' : ch);
      await page.waitForTimeout(20);
    }
    await page.waitForTimeout(100);
    const plainKeyed = await page.evaluate(() => (window as any).__keys as [string, number, number][]);
    const plain = plainKeyed.map((k) => k[1]);
    const plainSlow = await takeSlow(page);
    await page.keyboard.press('Escape');
    // the work of one keystroke in the cell editor, without waiting for a frame
    await page.mouse.click(grid0.x + 38 + 64 * 11 + 32, grid0.y + 22 + 20 + 10);
    await page.keyboard.press('x');
    const work = await page.evaluate(() => {
      const ed = document.querySelector('.cell-ed') as HTMLTextAreaElement;
      const times: number[] = [];
      for (let i = 0; i < 30; i++) {
        const t = performance.now();
        ed.value += 'y';
        ed.dispatchEvent(new Event('input'));
        (window as any).ZQ && (document.querySelector('.g-canvas') as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, 1, 1);
        times.push(performance.now() - t);
      }
      return times;
    });
    await page.keyboard.press('Escape');
    // commits: a new J1 each time, Enter, back up with ⇧Enter's grid move
    const commits: number[] = [];
    const commitStamps: number[] = [];
    const commitSlow: number[] = [];
    for (let i = 0; i < COMMITS; i++) {
      await page.mouse.click(grid0.x + 38 + 64 * 9 + 32, grid0.y + 22 + 10);
      await page.keyboard.type(String(3 + i));
      await page.evaluate(() => ((window as any).__keys.length = 0));
      await takeSlow(page);
      await page.keyboard.press('Enter');
      await page.waitForTimeout(25);
      const got = (await page.evaluate(() => (window as any).__keys as [string, number, number][])).find((k) => k[0] === 'Enter');
      if (got) commits.push(got[1]), commitStamps.push(got[2]);
      // the Enter's entry, once its paint is in (the typed digits before it were taken above)
      await page.waitForTimeout(60);
      commitSlow.push(...(await takeSlow(page)));
    }
    const k1 = await page.evaluate(() => (document.getElementById('fbar') as HTMLTextAreaElement).value);
    const enterWork = (await page.evaluate(() => (window as any).__work as [string, number][])).filter((k) => k[0] === 'Enter').map((k) => k[1]);
    console.log(`keystroke in the cell editor to the painted frame: p95 ${p95(keys).toFixed(1)} ms, max ${Math.max(...keys).toFixed(1)} ms over ${keys.length} keys (target ≤ 16); ${overFrame(keysSlow, keyed.map((k) => k[2]))}`);
    console.log(`  the same keys in the name box (frame pipeline alone): p95 ${p95(plain).toFixed(1)} ms, ${overFrame(plainSlow, plainKeyed.map((k) => k[2]))}; the entry's own work per key (input handling, without the paint): p95 ${p95(work).toFixed(2)} ms`);
    console.log(`Enter committing a value feeding ${FEEDS} formulas to the next painted frame: p95 ${p95(commits).toFixed(1)} ms, max ${Math.max(...commits).toFixed(1)} ms over ${commits.length} commits (target ≤ 16); ${overFrame(commitSlow, commitStamps)}; J2 shows ${JSON.stringify(k1)}`);
    console.log(`  the commit's own work before the frame (write, recalculation, refresh): p95 ${p95(enterWork).toFixed(1)} ms`);
    // the least a frame that repaints the grid costs: arrow keys moving the selection, which write nothing
    await page.evaluate(() => ((window as any).__keys.length = 0));
    await takeSlow(page);
    for (let i = 0; i < COMMITS; i++) {
      await page.keyboard.press(i % 8 < 4 ? 'ArrowDown' : 'ArrowUp');
      await page.waitForTimeout(25 + ((i * 7) % 17));
    }
    await page.waitForTimeout(100);
    const moved = (await page.evaluate(() => (window as any).__keys as [string, number, number][])).filter((k) => k[0].startsWith('Arrow'));
    console.log(`  arrow keys moving the selection (a repaint of the grid and nothing else, the floor of a commit's frame): p95 ${p95(moved.map((k) => k[1])).toFixed(1)} ms over ${moved.length} keys; ${overFrame(await takeSlow(page), moved.map((k) => k[2]))}`);
    // the screen's side, from a trace: how much of the window the compositor drew again per frame, and how long it took
    const traced = async (label: string, act: () => Promise<void>) => {
      await browser.startTracing(page, { categories: ['viz'] });
      await act();
      const ev = JSON.parse((await browser.stopTracing()).toString()).traceEvents as { name: string; dur?: number; args?: { root_damage_rect?: string } }[];
      const share = ev
        .filter((e) => e.name === 'DirectRenderer::DrawFrame ProcessForOverlays' && e.args?.root_damage_rect)
        .map((e) => {
          const [, w, h] = /(\d+)x(\d+)/.exec(e.args!.root_damage_rect!) ?? [];
          return Math.min(1, (Number(w) * Number(h)) / (1280 * 800));
        });
      const draw = ev.filter((e) => e.name === 'Display::DrawAndSwap' && e.dur).map((e) => e.dur! / 1000);
      if (!share.length || !draw.length) return;
      const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
      console.log(`  ${label} (trace, ${draw.length} frames): the compositor redraws median ${(med(share) * 100).toFixed(0)} %, largest ${(Math.max(...share) * 100).toFixed(0)} % of the window; its drawing median ${med(draw).toFixed(2)} ms, p95 ${p95(draw).toFixed(2)} ms`);
    };
    await traced('commits (click, a digit, Enter)', async () => {
      for (let i = 0; i < 10; i++) {
        await page.mouse.click(grid0.x + 38 + 64 * 9 + 32, grid0.y + 22 + 10);
        await page.keyboard.type(String(7 + i));
        await page.waitForTimeout(30);
        await page.keyboard.press('Enter');
        await page.waitForTimeout(60);
      }
    });
    await traced('arrow keys moving the selection', async () => {
      for (let i = 0; i < 16; i++) {
        await page.keyboard.press(i % 8 < 4 ? 'ArrowDown' : 'ArrowUp');
        await page.waitForTimeout(40);
      }
    });
    await page.mouse.click(grid0.x + 38 + 64 * 11 + 32, grid0.y + 22 + 20 + 10);
    await traced('keystrokes in the cell editor', async () => {
      for (const ch of 'typing stays instant') {
        await page.keyboard.press(ch === ' ' ? 'Space' : ch);
        await page.waitForTimeout(20);
      }
    });
    await page.keyboard.press('Escape');
    await page.locator('#nameBox').click();
    await traced('the same keys in the name box', async () => {
      for (const ch of 'typing stays instant') {
        await page.keyboard.press(ch === ' ' ? 'Space' : ch);
        await page.waitForTimeout(20);
      }
    });
    await page.keyboard.press('Escape');
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
