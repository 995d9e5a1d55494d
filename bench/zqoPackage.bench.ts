// The .zqo package in Chromium on the page list: packing and reading back a page that holds a 50 MB PDF,
// a 10 MB workbook, a 20 MB presentation and 20 photos, against Python's zipfile at DEFLATE 6 writing and
// reading the same files in the same run. The file is read twice more, as is zipfile's, and the spread of
// both is printed beside the first figures. A long-task observer on the list page reports any main-thread
// task over 100 ms meanwhile; the page's peak heap is sampled and printed.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchApp } from './browser';

const MB = 1024 * 1024;
/** Further reads of the same file, after the first. */
const AGAIN = 2;

/** Bytes that compress like real files: runs of text between stretches of noise (already-compressed streams). */
function fileLike(size: number, seed: number, noise: number): Uint8Array {
  const out = new Uint8Array(size);
  // The xorshift steps below would stay at zero for ever from a zero state, so a seed of 0 becomes
  // 1.
  let x = seed >>> 0 || 1;
  const text = new TextEncoder().encode('BT /F1 11 Tf 72 700 Td (an ordinary line of words on a page) Tj ET\n<c r="A1" t="n"><v>12345</v></c>\n');
  let at = 0;
  while (at < size) {
    const run = Math.min(size - at, 4096);
    // Decides for a whole stretch of up to 4096 bytes. With seed 7 and noise 0.7 the first stretch
    // has 7 / 255 ≈ 0.03, below 0.7, and is noise.
    if ((x & 0xff) / 255 < noise) {
      for (let i = 0; i < run; i++) {
        x ^= x << 13;
        x ^= x >>> 17;
        x ^= x << 5;
        out[at + i] = x & 0xff;
      }
    } else for (let i = 0; i < run; i++) out[at + i] = text[(at + i) % text.length]!;
    // Moves the state on after every stretch. A text stretch does not touch `x` itself, so without
    // this step the same choice would repeat and the rest of the file would be text.
    x = (x * 1103515245 + 12345) >>> 0;
    at += run;
  }
  return out;
}

/**
 * Prints three numbers: milliseconds to write, milliseconds to read back, and the bytes read. The
 * write time includes reading the source files from disk.
 */
const PY = `
import sys, time, zipfile, os
src, out = sys.argv[1], sys.argv[2]
names = sorted(os.listdir(src))
t0 = time.perf_counter()
with zipfile.ZipFile(out, 'w', compression=zipfile.ZIP_DEFLATED, compresslevel=6) as z:
    for n in names:
        with open(os.path.join(src, n), 'rb') as f:
            z.writestr(n, f.read())
t1 = time.perf_counter()
total = 0
with zipfile.ZipFile(out) as z:
    for n in z.namelist():
        total += len(z.read(n))
t2 = time.perf_counter()
print((t1 - t0) * 1000, (t2 - t1) * 1000, total)
`;

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zq-bench-zqo-'));
  const files: Record<string, Uint8Array> = {
    'big.pdf': fileLike(50 * MB, 7, 0.7),
    'book.xlsx': fileLike(10 * MB, 11, 0.9),
    'deck.pptx': fileLike(20 * MB, 13, 0.8),
  };
  // Each photo has its own seed and length, so no two are alike. Together they add about 40 MB to
  // the 80 MB above.
  for (let i = 0; i < 20; i++) files[`photo${i}.jpg`] = fileLike(2 * MB + i * 1000, 100 + i, 0.98);
  const srcDir = join(dir, 'src');
  execFileSync('mkdir', ['-p', srcDir]);
  // The files go to disk because both sides take them from there: Python directly, the page
  // through the route below.
  for (const [n, b] of Object.entries(files)) writeFileSync(join(srcDir, n), b);
  const total = Object.values(files).reduce((n, b) => n + b.length, 0);

  const app = await benchApp();
  const page = await app.browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    // tsx names the functions it compiles with a helper the page does not have
    await page.addInitScript('globalThis.__name = (f) => f');
    // Answers the page's fetches from the source folder, so the large files need not be passed as
    // arguments to `evaluate`.
    await page.route('**/__bench/*', (route) => {
      const name = decodeURIComponent(new URL(route.request().url()).pathname.split('/__bench/')[1] ?? '');
      return route.fulfill({ status: 200, body: Buffer.from(readFileSync(join(srcDir, name))), contentType: 'application/octet-stream' });
    });
    await page.goto(app.url('vozav/index.html'));
    // The code evaluated next uses these globals at once, so it waits until the list page has set
    // them.
    await page.waitForFunction(() => !!(window as any).ZQO?.zqo && !!(window as any).zqVozavList);
    // This function runs in the page and cannot see the variables around it; the file names and
    // the repeat count therefore go in as an argument.
    const figures = await page.evaluate(async ({ names, AGAIN }) => {
      const { ZQO, ZQ } = window as any;
      const bytes = async (n: string): Promise<Uint8Array<ArrayBuffer>> => new Uint8Array(await (await fetch('/__bench/' + n)).arrayBuffer());
      const b64 = (b: Uint8Array) => ZQ.native.blobToBase64(new Blob([b as Uint8Array<ArrayBuffer>]));
      const t = Date.now();
      // Each document takes three records: its source file, its list entry, which names the source
      // by key, and its edits. The blocks further down refer to the list entry's id. The PDF is
      // stored as a blob, the workbook and the presentation as base64 text.
      await ZQO.rec.put('pdf', 'src', { k: 'sBig', blob: new Blob([await bytes('big.pdf')], { type: 'application/pdf' }) });
      await ZQO.rec.put('pdf', 'docs', { id: 'zqoPdfB', name: 'Big', srcs: ['sBig'], updated: t });
      await ZQO.rec.put('pdf', 'edits', { k: 'zqoPdfB', pages: [] });
      await ZQO.rec.put('sheets', 'src', { k: 'xBook', b64: await b64(await bytes('book.xlsx')) });
      await ZQO.rec.put('sheets', 'docs', { id: 'zqoBookB', name: 'Book', src: 'xBook', updated: t });
      await ZQO.rec.put('sheets', 'books', { k: 'zqoBookB', book: {} });
      await ZQO.rec.put('slides', 'src', { k: 'srcDeck', b64: await b64(await bytes('deck.pptx')) });
      await ZQO.rec.put('slides', 'docs', { id: 'zqoDeckB', name: 'Deck', src: 'srcDeck', updated: t });
      await ZQO.rec.put('slides', 'decks', { k: 'zqoDeckB', deck: {}, images: {} });
      const blocks: any[] = [
        { id: 'b1', type: 'pdf', ref: 'zqoPdfB' },
        { id: 'b2', type: 'sheets', ref: 'zqoBookB' },
        { id: 'b3', type: 'slides', ref: 'zqoDeckB' },
      ];
      for (const n of names.filter((n: string) => n.startsWith('photo'))) {
        // `photo3.jpg` becomes the key `aphoto3jpg`, and its block gets the id `baphoto3jpg`.
        const k = 'a' + n.replace(/\W/g, '');
        await ZQO.assets.put(k, await b64(await bytes(n)), 'image/jpeg');
        blocks.push({ id: 'b' + k, type: 'image', asset: k });
      }
      const pageRec = await ZQO.pages.save({ ...ZQO.pages.blank('Bench'), blocks });

      const long: number[] = [];
      const when: string[] = [];
      // The callback reads `t0`, declared just below; this works because observing starts only
      // after that line. Each entry of `when` is a start relative to `t0` and a duration, such as
      // `120+64`.
      const obs = new PerformanceObserver((l) => l.getEntries().forEach((e) => (long.push(e.duration), when.push(`${(e.startTime - t0).toFixed(0)}+${e.duration.toFixed(0)}`))));
      let t0 = performance.now();
      // Without buffering, long tasks from the seeding above are not reported.
      obs.observe({ type: 'longtask', buffered: false });
      let peak = 0;
      const mem = () => ((performance as any).memory?.usedJSHeapSize as number) ?? 0;
      // A timer fires only when the main thread is free, so a peak inside one long task can be
      // missed.
      const sampler = setInterval(() => (peak = Math.max(peak, mem())), 50);
      // Set again so that task starts are counted from the beginning of packing.
      t0 = performance.now();
      const file = await ZQO.zqo.pack(pageRec);
      const t1 = performance.now();
      const back = await ZQO.zqo.unpack(file, 'Bench');
      const t2 = performance.now();
      // the same file read again, for the spread of figures on a busy machine
      const again: number[] = [];
      for (let n = 0; n < AGAIN; n++) {
        const a = performance.now();
        await ZQO.zqo.unpack(file, 'Bench');
        again.push(performance.now() - a);
      }
      // Gives the observer time to deliver its last entries before it is disconnected.
      await new Promise((ok) => setTimeout(ok, 200));
      clearInterval(sampler);
      obs.disconnect();
      // Only plain figures go back to Node; the package itself stays in the page and is
      // represented by its size.
      return { pack: t1 - t0, read: t2 - t1, again, size: file.size, blocks: back.blocks.length, long, peak, when };
    }, { names: Object.keys(files), AGAIN });

    // Each call starts a new Python process that writes the archive over the previous one and
    // reads it back. The output is split at white space into numbers.
    const python = () => execFileSync('python3', ['-c', PY, srcDir, join(dir, 'peer.zip')]).toString().trim().split(/\s+/).map(Number);
    const [pyPack, pyRead] = python();
    // One more Python run for each further read in the page, of which only the read time is kept.
    const pyAgain = figures.again.map(() => python()[1]!);
    const r = (a: number, b: number) => (a / b).toFixed(2);
    console.log(`page of ${(total / MB).toFixed(0)} MB in ${figures.blocks} blocks, package ${(figures.size / MB).toFixed(1)} MB`);
    console.log(`pack   ${figures.pack.toFixed(0).padStart(6)} ms   zipfile ${pyPack!.toFixed(0).padStart(6)} ms   ratio ${r(figures.pack, pyPack!)} (target ≤ 1.0)`);
    console.log(`read   ${figures.read.toFixed(0).padStart(6)} ms   zipfile ${pyRead!.toFixed(0).padStart(6)} ms   ratio ${r(figures.read, pyRead!)} (target ≤ 1.5)`);
    const span = (l: number[]) => `${Math.min(...l).toFixed(0)}–${Math.max(...l).toFixed(0)}`;
    // For the three reads, `3 >> 1` is 1, the middle one after sorting. The sort works on a copy.
    const median = (l: number[]) => [...l].sort((a, b) => a - b)[l.length >> 1]!;
    const reads = [figures.read, ...figures.again];
    const pyReads = [pyRead!, ...pyAgain];
    console.log(`read ×${reads.length}  ${span(reads)} ms   zipfile ${span(pyReads)} ms   ratio of medians ${r(median(reads), median(pyReads))}`);
    // The list covers packing and every read. The length checks below keep `Math.max` from giving
    // -Infinity when there was no such task.
    const over = figures.long.filter((d) => d > 100);
    console.log(`main-thread tasks over 100 ms: ${over.length}${over.length ? ' (longest ' + Math.max(...over).toFixed(0) + ' ms)' : ''}; longest task ${figures.long.length ? Math.max(...figures.long).toFixed(0) : 0} ms`);
    if (process.env.ZQO_BENCH_TASKS) console.log('long tasks (start+duration ms from packing):', figures.when.join(' '));
    console.log(`peak heap ${(figures.peak / MB).toFixed(0)} MB`);
  } finally {
    // The page and the browser close before the folder goes, as the route serves its files from
    // there.
    await page.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
