// Slide pictures, the widget snapshot, the print layout and the PDF export, in Chromium on generated decks:
// `slidePicture` of a busy slide (text, shapes, a picture, a table and a chart) against html-to-image's
// `toJpeg` of the same slide node in the same run; a full widget snapshot of 20 slides; the print layout
// of 100 slides to the end of its settling; the PDF export of a 100-slide deck (layout, then Chromium's
// print of it) beside LibreOffice's conversion of the same deck's .pptx.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchApp, benchPage } from './browser';

const RUNS = 12;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** html-to-image's browser build, from this project's packages or NODE_PATH; null when it is not installed. */
function peerScript(): string | null {
  try {
    return createRequire(import.meta.url).resolve('html-to-image/dist/html-to-image.js');
  } catch {
    return null;
  }
}

export default async function run(): Promise<void> {
  const app = await benchApp();
  const dir = mkdtempSync(join(tmpdir(), 'slides-output-bench-'));
  try {
    const page = await benchPage(app, 'e2e/pages/slides/index.html', 'slides_ready');
    const peer = peerScript();
    if (peer) await page.addScriptTag({ path: peer });
    else console.log('html-to-image is not installed (a dev dependency for this benchmark only): slidePicture is timed alone');

    const pictures = await page.evaluate(
      async ({ runs, withPeer }) => {
        const w = window as any;
        w.slidesTest.loadBig(10);
        const slide = w.deck.slides[9];
        // the same node, where each tool finds it: out of sight at the slide's size
        const node = w.slideNode(slide);
        const holder = document.createElement('div');
        holder.style.cssText = 'position:fixed;left:-30000px;top:0;width:960px;height:540px;overflow:hidden';
        holder.append(node);
        document.body.append(holder);
        const ours: number[] = [];
        const theirs: number[] = [];
        let sizes = '';
        const peerPicture = () => w.htmlToImage.toJpeg(node, { quality: 0.85, backgroundColor: '#fff', width: 960, height: 540, canvasWidth: 1000, canvasHeight: 563, pixelRatio: 1 });
        // a first call each, so neither pays for loading fonts
        const a = await w.slidePicture(slide, 1000);
        const b = withPeer ? await peerPicture() : '';
        sizes = `ours ${Math.round(a.length / 1024)} KB` + (withPeer ? `, html-to-image ${Math.round(b.length / 1024)} KB` : '');
        for (let i = 0; i < runs; i++) {
          let t = performance.now();
          await w.slidePicture(slide, 1000);
          ours.push(performance.now() - t);
          if (withPeer) {
            t = performance.now();
            await peerPicture();
            theirs.push(performance.now() - t);
          }
        }
        holder.remove();
        return { ours, theirs, sizes };
      },
      { runs: RUNS, withPeer: !!peer },
    );
    const o = median(pictures.ours);
    console.log(`slidePicture, busy slide at 1000 px   median ${o.toFixed(1)} ms (${pictures.sizes})`);
    if (peer) {
      const t = median(pictures.theirs);
      console.log(`html-to-image toJpeg, same node        median ${t.toFixed(1)} ms`);
      console.log(`ratio ours / html-to-image             ${(o / t).toFixed(2)} (target at most 0.5)`);
    }

    const snapshot = await page.evaluate(async () => {
      const w = window as any;
      w.slidesTest.loadBig(20);
      const t = performance.now();
      const out = await w.ZQ.widgetSnapshot({});
      return { ms: performance.now() - t, pictures: (out.html.match(/<img /g) ?? []).length };
    });
    console.log(`widget snapshot, 20 slides             ${snapshot.ms.toFixed(0)} ms (${snapshot.pictures} pictures)`);

    // from the call to the print it asks for, on a 100-slide deck
    const toPrint = (call: 'printDeck' | 'exportPdf') =>
      page.evaluate(async (call) => {
        const w = window as any;
        w.slidesTest.loadBig(100);
        let at = 0;
        window.print = () => {
          at = performance.now();
        };
        const t = performance.now();
        await (call === 'printDeck' ? w.printDeck() : w.exportPdf('save'));
        return { ms: at - t };
      }, call);
    const printed = await toPrint('printDeck');
    console.log(`print layout, 100 slides, settled      ${printed.ms.toFixed(0)} ms`);
    // the PDF export in a browser: its print window laid out and settled
    const laid = await toPrint('exportPdf');
    // Chromium's PDF of the same print window, laid out again and held for the print
    await page.evaluate(async () => {
      const w = window as any;
      window.print = () => {};
      const box = document.createElement('div');
      box.id = 'pdfDeck';
      document.body.append(box);
      const s = w.pdfPrintScale(w.deck.w, w.deck.h);
      for (const slide of w.deck.slides) box.append(w.printedPage(slide, s));
      document.body.classList.add('zq-pdf', 'zq-pdf-print');
      await w.settleNode(box);
    });
    const t1 = Date.now();
    const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
    const printMs = Date.now() - t1;
    writeFileSync(join(dir, 'ours.pdf'), pdf);
    const ourPages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [join(dir, 'ours.pdf')], { encoding: 'utf8' }))?.[1]);
    console.log(`PDF export, 100 slides                 layout ${laid.ms.toFixed(0)} ms + Chromium's print ${printMs} ms = ${(laid.ms + printMs).toFixed(0)} ms, ${ourPages} pages`);

    const pptx = await page.evaluate(async () => {
      const w = window as any;
      document.body.classList.remove('zq-pdf', 'zq-pdf-print');
      document.getElementById('pdfDeck')?.remove();
      try {
        const blob: Blob = await w.DEVadozi.buildDeckBlob();
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let s = '';
        for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(s);
      } catch (e) {
        return 'ERR ' + (e as Error).message;
      }
    });
    if (pptx.startsWith('ERR ')) console.log('LibreOffice comparison skipped: ' + pptx.slice(4));
    else if (!existsSync('/usr/bin/soffice') && !existsSync('/usr/lib/libreoffice/program/soffice')) console.log('LibreOffice comparison skipped: soffice is not installed');
    else {
      const file = join(dir, 'deck.pptx');
      writeFileSync(file, Buffer.from(pptx, 'base64'));
      const profile = join(dir, 'lo-profile');
      const t = Date.now();
      execFileSync('soffice', ['-env:UserInstallation=file://' + profile, '--headless', '--convert-to', 'pdf', '--outdir', dir, file], { stdio: 'ignore', timeout: 240_000 });
      const loMs = Date.now() - t;
      const out = readdirSync(dir).find((n) => n === 'deck.pdf');
      const loPages = out ? Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [join(dir, out)], { encoding: 'utf8' }))?.[1]) : 0;
      console.log(`LibreOffice --convert-to pdf, same deck ${loMs} ms, ${loPages} pages (its start-up included)`);
      console.log(`ratio ours / LibreOffice               ${((laid.ms + printMs) / loMs).toFixed(2)}`);
    }
    await page.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await app.close();
  }
}
