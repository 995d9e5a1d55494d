// Printing and sharing from the spreadsheet editor page in Chromium. Printing a 20,000 × 10 sheet: the
// time from "Print…" to the print call (target ≤ 2 s), and Chromium's PDF of the print layout beside
// LibreOffice's PDF of the same sheet as .xlsx. Sharing a 100,000 × 10 workbook: from the Share button to
// the download, beside a bare exportXlsx of the same workbook in the same page (target ≤ 1.1).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { JSDOM } from 'jsdom';
import { chromium, type Page } from 'playwright-core';
import { Book, key } from '../sheets/engine/index';
import { exportXlsx } from '../sheets/files/index';
import { convert, hasSoffice } from '../scripts/testkit/libreoffice';
import { serveFolder } from '../scripts/staticServer';
import { ID, seed } from './sheetsPage.bench';

const root = resolve(import.meta.dirname, '..');

/**
 * Returns the Book itself rather than its JSON, because the printing part needs both: the JSON to
 * seed the page and the Book to export for LibreOffice. There are no formulas here: five number
 * columns alternate with five text columns, so r = 3 starts with 21 and "text 94".
 */
function workbook(rows: number): Book {
  const b = Book.blank('Bench');
  const sh = b.sheets[0]!;
  for (let r = 0; r < rows; r++) for (let c = 0; c < 10; c++) sh.cells.set(key(r, c), { v: c % 2 ? 'text ' + ((r * 31 + c) % 5000) : (r * 7 + c) % 1000 });
  sh.dropBounds();
  return b;
}

/**
 * Expects the workbook to be seeded under ID in this page's own context. The editor counts as
 * ready once the grid canvas exists and the name box is filled.
 */
async function openEditor(page: Page, url: string) {
  await page.goto(new URL('sheets/editor.html?id=' + ID, url).toString());
  await page.waitForFunction(() => !!document.querySelector('.g-canvas') && (document.getElementById('nameBox') as HTMLInputElement).value !== '', null, { timeout: 120_000 });
}

export default async function run(): Promise<void> {
  const dom = new JSDOM('').window;
  // Node has no DOMParser or XMLSerializer of its own, so jsdom's stand in, and any already
  // present are kept. This comes before exportXlsx is called in this process.
  Object.assign(globalThis, { DOMParser: globalThis.DOMParser ?? dom.DOMParser, XMLSerializer: globalThis.XMLSerializer ?? dom.XMLSerializer });
  const out = join(root, '.tmp', `bench-print-${process.pid}`);
  mkdirSync(out, { recursive: true });
  execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  const { server, url } = await serveFolder(out);
  const browser = await chromium.launch({ executablePath: execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(), args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'], headless: true });
  try {
    const blank = new URL('__bench.html', url).toString();
    // Each call makes a new context with its own storage, so the two workbooks can both be seeded
    // under the same ID without meeting. The caller closes the context.
    const fresh = async () => {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, acceptDownloads: true });
      const page = await context.newPage();
      await page.route(blank, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>bench</title>' }));
      await page.goto(blank);
      return { context, page };
    };

    // — printing 20,000 × 10
    const tall = workbook(20_000);
    {
      const { context, page } = await fresh();
      await seed(page, tall.toJSON(), false);
      // The replacement notes the time of the call and copies the print area as it stands at that
      // moment. It is added before the editor is opened, so it is in place when the page's scripts
      // start.
      await context.addInitScript(() => {
        window.print = () => {
          (window as any).__printedAt = performance.now();
          (window as any).__area = document.getElementById('printArea')!.cloneNode(true);
        };
      });
      await openEditor(page, url);
      await page.keyboard.press('Control+p');
      await page.waitForSelector('.print-dlg');
      const toCall = await page.evaluate(async () => {
        const button = Array.from(document.querySelectorAll('.sheet .btn')).find((b) => b.textContent === 'Print…') as HTMLElement;
        const t = performance.now();
        button.click();
        // Waiting in short timeouts gives the main thread back to the page so it can build the
        // layout. The 5 ms step does not blur the result, because the time is taken inside the
        // replaced print call.
        while (!(window as any).__printedAt) await new Promise((ok) => setTimeout(ok, 5));
        return (window as any).__printedAt - t;
      });
      console.log(`print 20,000 × 10: "Print…" to the print call ${toCall.toFixed(0)} ms (target ≤ 2,000)`);
      // The page has to finish leaving its printing state first; otherwise its own tidying could
      // undo the layout put back below.
      await page.waitForFunction(() => !document.body.classList.contains('printing'));
      await page.evaluate(() => {
        document.getElementById('printArea')!.replaceWith((window as any).__area);
        document.body.classList.add('printing');
      });
      const t = Date.now();
      // The page size comes from the layout's CSS where it sets one. The clock covers only
      // Chromium's making of the PDF, not the building of the print layout, which was timed above.
      const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
      const chromiumMs = Date.now() - t;
      const dir = mkdtempSync(join(tmpdir(), 'zq-bench-print-'));
      writeFileSync(join(dir, 'p.pdf'), pdf);
      // The page count is read from pdfinfo's output, so that tool must be installed: the call
      // throws without it.
      const pages = /Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [join(dir, 'p.pdf')], { encoding: 'utf8' }))?.[1];
      rmSync(dir, { recursive: true, force: true });
      if (hasSoffice) {
        const xlsx = new Uint8Array(await (await exportXlsx(tall)).arrayBuffer());
        // The clock starts after the export, so the LibreOffice figure covers the conversion
        // alone.
        const s = Date.now();
        await convert(xlsx, 'tall.xlsx', 'pdf', 600_000);
        const lo = Date.now() - s;
        console.log(`PDF of the print layout: Chromium ${chromiumMs} ms (${pages} pages), LibreOffice --convert-to pdf ${lo} ms: ratio ${(chromiumMs / lo).toFixed(2)}`);
      } else console.log(`PDF of the print layout: Chromium ${chromiumMs} ms (${pages} pages); LibreOffice not installed`);
      await context.close();
    }

    // — sharing 100,000 × 10
    {
      const { context, page } = await fresh();
      await seed(page, workbook(100_000).toJSON(), false);
      await openEditor(page, url);
      // The book is loaded once, outside the clock, and exported three times. Sorting and taking
      // index 1 gives the median, so one slow run, such as the first, does not set the figure:
      // 900, 1000 and 1400 ms give 1000.
      const bare = await page.evaluate(async (id) => {
        const w = window as any;
        const book = w.ZQX.Book.fromJSON(await w.ZQ.books.get(id));
        const times: number[] = [];
        for (let i = 0; i < 3; i++) {
          const t = performance.now();
          await w.ZQX.exportXlsx(book, null);
          times.push(performance.now() - t);
        }
        return times.sort((a, b) => a - b)[1];
      }, ID);
      const shared: number[] = [];
      for (let i = 0; i < 3; i++) {
        const ms = await page.evaluate(async () => {
          const w = window as any;
          const made = URL.createObjectURL;
          let at = 0;
          // The moment the page asks for an object URL is taken as the download being ready. The
          // call is still passed on with URL as its receiver, so the share carries on as usual.
          URL.createObjectURL = (o: Blob | MediaSource) => {
            at = performance.now();
            return made.call(URL, o);
          };
          const t = performance.now();
          (document.getElementById('bShare') as HTMLElement).click();
          while (!at) await new Promise((ok) => setTimeout(ok, 5));
          // Put back after each run, so the next one wraps the browser's own function and not the
          // previous wrapper.
          URL.createObjectURL = made;
          void w;
          return at - t;
        });
        shared.push(ms);
      }
      // The median of the three shares, to match how the bare export was measured.
      const ms = shared.sort((a, b) => a - b)[1];
      console.log(`share 100,000 × 10: Share to the download ${ms.toFixed(0)} ms, bare exportXlsx ${bare.toFixed(0)} ms: ratio ${(ms / bare).toFixed(2)} (target ≤ 1.1)`);
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
