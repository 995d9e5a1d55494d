// Layout-only steps on the spreadsheet editor page in Chromium over the 100,000-formula workbook of the
// engine benchmark (with a chart): a column edge dragged, "Freeze top row" chosen from the toolbar and a
// chart dragged by its frame, each timed from the release to the next painted frame (target ≤ 50 ms),
// beside a bare recalculation of the same workbook that such a step used to cost.
import type { Page } from 'playwright-core';
import { benchApp, originPage } from './browser';
import { generate, loadOurs } from './engine.bench';
import { ID, seed } from './sheetsPage.bench';

// Every release noted, and the time from it to the frame painted after it (a message posted from the
// next animation frame arrives once that frame is on screen).
const RELEASES = `(() => {
  const w = window; w.__released = [];
  w.addEventListener('pointerup', () => {
    const t0 = performance.now();
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => w.__released.push(performance.now() - t0);
      ch.port2.postMessage(0);
    });
  }, true);
})();`;

function workbook() {
  const b = loadOurs(generate(100_000));
  b.sheets[0]!.drawings.push({
    id: 'c1',
    idx: null,
    kind: 'chart',
    anchor: { type: 'two', from: { c: 10, r: 3, co: 0, ro: 0 }, to: { c: 14, r: 13, co: 0, ro: 0 } },
    chart: { type: 'col', series: [{ val: { f: 'Sheet1!$A$1:$A$5' } }], range: null, title: '', legend: null },
  } as never);
  return b;
}

async function lastRelease(page: Page): Promise<number> {
  await page.waitForTimeout(300);
  const all = await page.evaluate(() => (window as any).__released as number[]);
  return all[all.length - 1] ?? NaN;
}

export default async function run(): Promise<void> {
  const app = await benchApp();
  try {
    const { context, page } = await originPage(app, { width: 1400, height: 800 });
    const book = workbook();
    const t = performance.now();
    book.recalc();
    const full = performance.now() - t;
    await seed(page, book.toJSON(), false);
    await context.addInitScript(RELEASES);
    await page.goto(app.url('sheets/editor.html?id=' + ID));
    await page.waitForFunction(() => !!document.querySelector('.g-canvas') && (document.getElementById('nameBox') as HTMLInputElement).value !== '', null, { timeout: 180_000 });
    await page.waitForTimeout(1500);
    const g = (await page.locator('#grid').boundingBox())!;
    const cursor = () => page.evaluate(() => (document.querySelector('.g-scroll') as HTMLElement).style.cursor);

    // the right edge of column B, found by the resize cursor along the column headings
    let edge = 0;
    for (let x = g.x + 100; x < g.x + 260 && !edge; x++) {
      await page.mouse.move(x, g.y + 11);
      if ((await cursor()) === 'col-resize') edge = x;
    }
    if (!edge) throw new Error('column edge not found');
    await page.mouse.down();
    await page.mouse.move(edge + 60, g.y + 11, { steps: 6 });
    await page.mouse.up();
    const resize = await lastRelease(page);

    await page.locator('[data-dd="freeze"]').first().click();
    await page.getByText('Freeze top row', { exact: true }).click();
    const freeze = await lastRelease(page);

    // the chart: selected with a click, then dragged by its frame
    const chartAt = { x: edge + 60 + 64 * 9 + 60, y: g.y + 22 + 20 * 6 };
    await page.mouse.click(chartAt.x, chartAt.y);
    const frame = page.locator('.g-obj');
    await frame.waitFor({ state: 'visible', timeout: 5000 });
    const box = (await frame.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 80, box.y + box.height / 2 + 60, { steps: 8 });
    await page.mouse.up();
    const move = await lastRelease(page);
    const moved = ((await frame.boundingBox())?.x ?? box.x) - box.x;

    console.log(`bare recalculation of the workbook in Node ${full.toFixed(0)} ms (what each step used to cost)`);
    console.log(`release to painted frame: column resize ${resize.toFixed(1)} ms, freeze panes ${freeze.toFixed(1)} ms, chart move ${move.toFixed(1)} ms${moved > 40 ? '' : ' (the chart did not move)'} (target ≤ 50)`);
  } finally {
    await app.close();
  }
}
