// The finished PDF in Chromium against the writer alone (the same plan of copied pages, no mark-ups) and
// against qpdf, on joining two 1,000-page PDFs, reordering a 2,000-page PDF with every tenth page turned
// and 50 mark-ups, and writing an unchanged 2,000-page file.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { bestOf } from './timing';
import { browserPage } from './browser';

/**
 * Each page gets 18 lines, at y from 780 down to 100 in steps of 40, since 60 itself fails the
 * test. The label and page number make the text of each page different.
 */
async function manyPages(n: number, label: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < n; i++) {
    const p = doc.addPage([595.28, 841.89]);
    for (let y = 780; y > 60; y -= 40) p.drawText(`${label} page ${i + 1}, a line of ordinary words at ${y}`, { x: 50, y, size: 11, font });
  }
  return doc.save({ useObjectStreams: true });
}

/**
 * Our figure goes first, so a result under 1 means the build was faster or smaller than its peer.
 */
const ratio = (a: number, b: number) => (a / b).toFixed(2);

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zq-bench-pdf-'));
  const { page, close } = await browserPage('e2e/pages/pdf-engine/index.html');
  try {
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    const a = await manyPages(1000, 'A');
    const b = await manyPages(1000, 'B');
    const big = await manyPages(2000, 'C');
    // qpdf reads these files from disk while the page gets the same bytes through its own store
    // below, so the three contenders start from identical input.
    for (const [name, bytes] of [['a.pdf', a], ['b.pdf', b], ['big.pdf', big]] as const) writeFileSync(join(dir, name), bytes);
    await page.evaluate(
      async ([a64, b64, c64]) => {
        const { ZQ } = window as any;
        for (const [k, v] of [['sA', a64], ['sB', b64], ['sC', c64]]) await ZQ.srcs.put(k, ZQ.b64.from(v));
      },
      [a, b, big].map((x) => Buffer.from(x).toString('base64')),
    );

    // the reorder: pages in reverse pairs, every tenth turned, 50 mark-ups spread over the file
    const order = Array.from({ length: 2000 }, (_, i) => (i % 2 ? i - 1 : i + 1));
    // A plan is a list of pairs, source key and page index from 0, in output order. The keys must
    // be those stored above. The reorder swaps neighbours, giving 1, 0, 3, 2 and so on; with an
    // even page count the last swap stays within the file.
    const cases = [
      { name: 'join 2 × 1,000 pages', plan: [...Array.from({ length: 1000 }, (_, i) => ['sA', i]), ...Array.from({ length: 1000 }, (_, i) => ['sB', i])], turn: false, marks: 0 },
      { name: 'reorder 2,000 pages', plan: order.map((i) => ['sC', i]), turn: true, marks: 50 },
      { name: 'unchanged 2,000 pages', plan: Array.from({ length: 2000 }, (_, i) => ['sC', i]), turn: false, marks: 0, identity: true },
    ] as const;

    for (const c of cases) {
      console.log(`\n${c.name}`);
      let ourSize = 0;
      const ours = await bestOf('  build', async () => {
        ourSize = await page.evaluate(
          async ({ plan, turn, marks }) => {
            const { ZQ } = window as any;
            // The id u comes from the output position j, not the source page, and the mark-ups
            // below are keyed by it. With 50 marks they land on p0, p40 up to p1960, all of them
            // pages that are also turned.
            const pages = plan.map(([s, i]: [string, number], j: number) => ({ u: 'p' + j, s, i, r: turn && j % 10 === 0 ? 90 : 0 }));
            const ann: Record<string, unknown[]> = {};
            for (let m = 0; m < marks; m++) ann['p' + m * 40] = [{ id: 'a' + m, t: 'rect', c: '#ff0000', x: 50, y: 50, w: 100, h: 40, lw: 2, fill: true }];
            const bytes = await ZQ.pdf.build({ pages, ann, forms: {}, imgs: {}, srcs: {} });
            return bytes.length;
          },
          { plan: c.plan as unknown as [string, number][], turn: c.turn, marks: c.marks },
        );
      });
      let peerSize = 0;
      const writer = await bestOf('  pdf-lib alone', async () => {
        peerSize = await page.evaluate(
          async ({ plan, identity }) => {
            const { ZQ, t } = window as any;
            const D = t.PDFDocument;
            const loaded = new Map();
            // Each source is parsed once however many pages the plan takes from it. Without
            // updateMetadata: false, pdf-lib would rewrite the document's metadata on loading.
            for (const [s] of plan) if (!loaded.has(s)) loaded.set(s, await D.load(await ZQ.srcs.get(s), { updateMetadata: false }));
            // Only the unchanged case has the identity field; it is loaded and saved whole, with
            // no page copied.
            if (identity) return (await loaded.get(plan[0][0]).save({ useObjectStreams: true })).length;
            const out = await D.create();
            const copied = new Map();
            for (const [s, doc] of loaded) {
              // All pages of one source go through a single copyPages call, so that shared objects
              // such as the font are copied once instead of once per page. The copies come back in
              // the order asked, which is why wanted[n] names the nth one.
              const wanted = plan.filter(([k]: [string, number]) => k === s).map(([, i]: [string, number]) => i);
              (await out.copyPages(doc, wanted)).forEach((p: unknown, n: number) => copied.set(s + '#' + wanted[n], p));
            }
            // Copies were made source by source, so the output order comes from walking the plan
            // again.
            for (const [s, i] of plan) out.addPage(copied.get(s + '#' + i));
            return (await out.save({ useObjectStreams: true })).length;
          },
          { plan: c.plan as unknown as [string, number][], identity: 'identity' in c },
        );
      });
      // The Set keeps first-seen order, so a join gives a.pdf before b.pdf, as in the plan.
      const files = [...new Set(c.plan.map(([s]) => s))].map((s) => join(dir, s === 'sA' ? 'a.pdf' : s === 'sB' ? 'b.pdf' : 'big.pdf'));
      // qpdf counts pages from 1, hence the + 1: the reorder is passed as 2,1,4,3 and so on. In a
      // join, 1-z takes each file whole.
      const pagesArg =
        c.name.startsWith('join') ? files.flatMap((f) => [f, '1-z']) : [files[0], (c.plan as unknown as [string, number][]).map(([, i]) => i + 1).join(',')];
      // Pages 1, 11, 21 up to 1991 of the output, the same ones that j % 10 === 0 turns in our
      // build.
      const rotate = c.turn ? ['--rotate=+90:' + Array.from({ length: 200 }, (_, k) => k * 10 + 1).join(',')] : [];
      const out = join(dir, 'qpdf.pdf');
      // This time includes starting the process and reading and writing files, which the two
      // in-page builds do not have. A missing qpdf or a failing exit code throws and ends the
      // benchmark.
      const qpdf = await bestOf('  qpdf', () => execFileSync('qpdf', ['--empty', '--pages', ...pagesArg, '--', ...rotate, out]));
      // Run outside the timer and only for the size: pdf-lib saves with object streams, so qpdf's
      // file is repacked the same way before the sizes are compared.
      execFileSync('qpdf', ['--object-streams=generate', out, join(dir, 'qpdf-os.pdf')]);
      const qSize = statSync(join(dir, 'qpdf-os.pdf')).size;
      console.log(`  build ÷ pdf-lib ${ratio(ours, writer)} (target ≤ 1.2), build ÷ qpdf ${ratio(ours, qpdf)} (target ≤ 1.5)`);
      console.log(`  size: build ${ourSize} B, pdf-lib ${peerSize} B, qpdf object streams ${qSize} B, build ÷ qpdf ${ratio(ourSize, qSize)} (target ≤ 1.1)`);
    }
  } finally {
    // Runs after a failure too, so neither the browser nor the large temporary PDFs outlive a case
    // that throws.
    await close();
    rmSync(dir, { recursive: true, force: true });
  }
}
