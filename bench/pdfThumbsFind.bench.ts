// The PDF editor's thumbnails and search in Chromium on the 2,000-page PDF of the page-view benchmark,
// with the thumbnail column shown: thumbnail drawings in the first 5 s after opening without scrolling
// (goal: no more than the rows in view plus 12); building the search index over every page against
// pdfjs-dist's own find controller counting every match of the same word (goal ≤ 1.1×); and the first
// page drawn while the index builds compared with a plain open.
import { benchApp } from './browser';
import { longInput, median, seeded } from './pdfEditor.bench';

const WORD = 'ordinary';

export default async function run(): Promise<void> {
  const input = longInput();
  if (!input) return;
  const { n, b64 } = input;
  const app = await benchApp();
  try {
    // thumbnails in the first 5 s
    const a = await seeded(app, b64, n);
    await a.goto(app.url('pdf/editor.html?id=d1'));
    await a.waitForFunction('!!window.ZQ?.pdfEditor?.thumbs', null, { timeout: 120_000 });
    await a.waitForTimeout(5000);
    const t = (await a.evaluate(`(() => {
      const side = document.getElementById('side').getBoundingClientRect();
      const inView = [...document.querySelectorAll('#side .trow')].filter((r) => { const b = r.getBoundingClientRect(); return b.bottom > side.top && b.top < side.bottom; }).length;
      const s = window.ZQ.pdfEditor.thumbs.stats;
      return { drawn: s.drawn, fromPage: s.fromPage, inView };
    })()`)) as { drawn: number; fromPage: number; inView: number };
    console.log(`thumbnails in the first 5 s of ${n} pages: ${t.drawn} drawings, ${t.fromPage} from drawn pages, ${t.inView} rows in view (goal ≤ ${t.inView + 12})`);
    await a.context().close();

    const ours: number[] = [];
    const peer: number[] = [];
    let counts = '';
    for (let k = 0; k < 3; k++) {
      const o = await seeded(app, b64, n);
      await o.goto(app.url('pdf/editor.html?id=d1'));
      await o.waitForFunction('document.body.dataset.ready === "1"', null, { timeout: 120_000 });
      const got = (await o.evaluate(`(async () => {
        const f = window.ZQ.pdfEditor.finder;
        f.field.value = ${JSON.stringify(WORD)};
        const t0 = performance.now();
        await f.doFind();
        return { ms: performance.now() - t0, found: f.matches.length };
      })()`)) as { ms: number; found: number };
      ours.push(got.ms);
      await o.context().close();
      const p = await seeded(app, b64, n);
      await p.goto(app.url('e2e/pages/pdf-viewer-peer/index.html?key=s1&find=' + WORD));
      await p.waitForFunction('(window.peer?.findMs ?? 0) > 0', null, { timeout: 300_000 });
      const pg = (await p.evaluate('({ ms: window.peer.findMs, found: window.peer.found })')) as { ms: number; found: number };
      peer.push(pg.ms);
      await p.context().close();
      counts = `${got.found} matches, pdfjs ${pg.found}`;
    }
    const [o, p] = [median(ours), median(peer)];
    console.log(`search index of ${n} pages and the matches of "${WORD}" (median of 3): editor ${o.toFixed(0)} ms, pdfjs PDFFindController ${p.toFixed(0)} ms, ratio ${(o / p).toFixed(2)} (goal ≤ 1.10); ${counts}`);

    // the first page while the index builds (a search handed over in the address) against a plain open
    const plain: number[] = [];
    const searching: number[] = [];
    for (let k = 0; k < 3; k++) {
      for (const [list, q] of [[plain, ''], [searching, '&find=' + WORD]] as const) {
        const s = await seeded(app, b64, n);
        await s.goto(app.url('pdf/editor.html?id=d1' + q));
        await s.waitForFunction('(window.ZQ?.pdfEditor?.views.stats.firstAt ?? 0) > 0', null, { timeout: 120_000 });
        list.push((await s.evaluate('window.ZQ.pdfEditor.views.stats.firstAt')) as number);
        await s.context().close();
      }
    }
    console.log(`first page drawn (median of 3): plain open ${median(plain).toFixed(0)} ms, while the index builds ${median(searching).toFixed(0)} ms, ratio ${(median(searching) / median(plain)).toFixed(2)}`);
  } finally {
    await app.close();
  }
}
