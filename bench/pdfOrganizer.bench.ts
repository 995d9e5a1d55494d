// The PDF editor's page organiser in Chromium on the 2,000-page PDF of the page-view benchmark: opening
// it (the grid shown, and thumbnails asked only for the tiles near its visible part); then a full round
// of organising (reverse the pages, turn every tenth, delete 100) with the time of each operation, and
// the finished PDF of the result built as Share builds it, against pdf-lib and qpdf making the same pages
// (targets of the finished-PDF benchmark's join and reorder: ≤ 1.2 and ≤ 1.5).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchApp } from './browser';
import { longInput, seeded } from './pdfEditor.bench';
import { bestOf } from './timing';

const ratio = (a: number, b: number) => (a / b).toFixed(2);

export default async function run(): Promise<void> {
  const input = longInput();
  if (!input) return;
  const { n, b64 } = input;
  const dir = mkdtempSync(join(tmpdir(), 'zq-bench-org-'));
  const file = join(dir, 'long.pdf');
  writeFileSync(file, Buffer.from(b64, 'base64'));
  const app = await benchApp();
  try {
    const page = await seeded(app, b64, n);
    await page.goto(app.url('pdf/editor.html?id=d1'));
    await page.waitForFunction('document.body.dataset.ready === "1"', null, { timeout: 120_000 });
    await page.waitForTimeout(1500);

    // opening: from the click to the grid in the page, then what the tiles asked for
    const openMs = (await page.evaluate(`(async () => {
      const t0 = performance.now();
      document.getElementById('pagesBtn').click();
      await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
      if (document.querySelectorAll('.otile').length !== ${n}) throw new Error('the grid is not whole');
      return performance.now() - t0;
    })()`)) as number;
    await page.waitForTimeout(2500);
    const asked = (await page.evaluate(`(() => {
      const grid = document.querySelector('#org .orggrid').getBoundingClientRect();
      const near = [...document.querySelectorAll('.otile')].filter((t) => { const b = t.getBoundingClientRect(); return b.bottom > grid.top - 300 && b.top < grid.bottom + 300; }).length;
      return { asked: window.ZQ.pdfEditor.organizer.stats.asked, near, painted: [...document.querySelectorAll('.otile')].filter((t) => t.painted).length };
    })()`)) as { asked: number; near: number; painted: number };
    console.log(`organiser on ${n} pages: grid shown in ${openMs.toFixed(0)} ms; thumbnails asked ${asked.asked} for ${asked.near} tiles within 300 px of the visible part (goal ≤ ${asked.near}), ${asked.painted} painted`);

    // a full round of organising, each operation timed from its call to the grid drawn again
    const round = (await page.evaluate(`(async () => {
      const org = window.ZQ.pdfEditor.organizer;
      const E = window.ZQ.pdfEditor.shell.E;
      const frame = () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
      const out = {};
      let t0 = performance.now();
      org.orgMutate(() => { E.pages = E.pages.slice().reverse(); });
      await frame();
      out.reverse = performance.now() - t0;
      org.sel.clear();
      for (let j = 0; j < E.pages.length; j += 10) org.sel.add(j);
      t0 = performance.now();
      org.ops.rotateRight();
      await frame();
      out.turn = performance.now() - t0;
      org.sel.clear();
      for (let j = 0; j < 100; j++) org.sel.add(j * 7 + 3);
      t0 = performance.now();
      const asked = org.ops.remove();
      await new Promise((ok) => setTimeout(ok, 50));
      [...document.querySelectorAll('.sheet button')].find((b) => b.textContent === 'Delete').click();
      await asked;
      await frame();
      out.remove = performance.now() - t0 - 50;
      out.pages = E.pages.length;
      out.plan = E.pages.map((p) => [p.i, p.r]);
      return out;
    })()`)) as { reverse: number; turn: number; remove: number; pages: number; plan: [number, number][] };
    console.log(`a round of organising: reverse ${round.reverse.toFixed(0)} ms, turn every tenth ${round.turn.toFixed(0)} ms, delete 100 ${round.remove.toFixed(0)} ms; ${round.pages} pages left`);

    // Share's build of the result against the writer and qpdf making the same pages
    const ours = await bestOf('  build (as Share)', () =>
      page.evaluate(`(async () => {
        const ed = window.ZQ.pdfEditor;
        const bytes = await window.ZQ.pdf.build(ed.shell.E, { title: 'Long', keepFields: ed.prefs.keepFields, author: 'ZQ PDF' });
        return bytes.length;
      })()`),
    );
    // the writer alone, in a page of its own with the same kept file and the same plan of pages
    const eng = await app.browser.newPage();
    await eng.addInitScript('globalThis.__name = (f) => f');
    await eng.goto(app.url('e2e/pages/pdf-engine/index.html'));
    await eng.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    await eng.evaluate(`(async () => { await window.ZQ.srcs.put('s1', window.ZQ.b64.from(${JSON.stringify(b64)})); })()`);
    const plan = JSON.stringify(round.plan);
    const same = await bestOf('  build (engine page)', () =>
      eng.evaluate(`(async () => {
        const pages = ${plan}.map(([i, r], j) => ({ u: 'p' + j, s: 's1', i, r }));
        return (await window.ZQ.pdf.build({ pages, ann: {}, forms: {}, imgs: {}, srcs: {} })).length;
      })()`),
    );
    const writer = await bestOf('  pdf-lib alone', () =>
      eng.evaluate(`(async () => {
        const D = window.t.PDFDocument;
        const doc = await D.load(await window.ZQ.srcs.get('s1'), { updateMetadata: false });
        const out = await D.create();
        const plan = ${plan};
        const copied = await out.copyPages(doc, plan.map(([i]) => i));
        copied.forEach((p, k) => {
          if (plan[k][1]) p.setRotation(window.t.degrees ? window.t.degrees(plan[k][1]) : { type: 'degrees', angle: plan[k][1] });
          out.addPage(p);
        });
        return (await out.save({ useObjectStreams: true })).length;
      })()`),
    );
    await eng.close();
    const turned = round.plan.map(([, r], k) => (r ? k + 1 : 0)).filter(Boolean);
    const qpdf = await bestOf('  qpdf', () =>
      execFileSync('qpdf', ['--empty', '--pages', file, round.plan.map(([i]) => i + 1).join(','), '--', '--rotate=+90:' + turned.join(','), join(dir, 'q.pdf')]),
    );
    console.log(`  build ÷ pdf-lib ${ratio(same, writer)} (target ≤ 1.2), build ÷ qpdf ${ratio(same, qpdf)} (target ≤ 1.5); the editor's build as Share ÷ qpdf ${ratio(ours, qpdf)}`);
    await page.context().close();
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
