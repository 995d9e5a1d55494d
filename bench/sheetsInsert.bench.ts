// Charts and the function picker on the spreadsheet editor page in Chromium, each from the person's press
// to the painted frame: inserting a chart from one cell of a 2,000-row table, applying the "Chart" dialog
// (a new kind and a new data block, so the series are rebuilt), opening "Insert a function" and each
// keystroke in its search. Then how soon a workbook with pictures paints its first screen beside the same
// workbook without them (the kept file is read only after that paint).
import { Book, key } from '../sheets/engine/index';
import type { Page } from 'playwright-core';
import { benchApp, originPage, p95 } from './browser';
import { ID, seed } from './sheetsPage.bench';
import { functionList } from '../sheets/editor/index';
import { traced } from './frameTrace';

const ROWS = 2000;

function table() {
  const b = Book.blank('Chart bench');
  const sh = b.sheets[0]!;
  sh.cells.set(key(0, 1), { v: 'Sales' });
  sh.cells.set(key(0, 2), { v: 'Costs' });
  for (let r = 1; r <= ROWS; r++) {
    sh.cells.set(key(r, 0), { v: 'Day ' + r });
    sh.cells.set(key(r, 1), { v: (r * 37) % 1000 });
    sh.cells.set(key(r, 2), { v: (r * 53) % 700 });
  }
  sh.dropBounds();
  return b.toJSON();
}

/** Arms timers on the next press of the given kind (capture phase): the work of the press (up to the next
 * task) and the time to the painted frame (the frame's callbacks, then the task after its paint). */
const ARM = `(kind) => {
  window.__took = new Promise((ok) => {
    document.addEventListener(kind, () => {
      const t0 = performance.now();
      let work = 0;
      setTimeout(() => (work = performance.now() - t0), 0);
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => ok([work || performance.now() - t0, performance.now() - t0]);
        ch.port2.postMessage(0);
      });
    }, { once: true, capture: true });
  });
}`;
const took = `window.__took`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? NaN;
function report(what: string, runs: [number, number][], target: number): void {
  const work = runs.map((r) => r[0]);
  const frame = runs.map((r) => r[1]);
  console.log(
    `${what}: work median ${median(work).toFixed(1)} ms, p95 ${p95(work).toFixed(1)} ms; painted frame median ${median(frame).toFixed(1)} ms, p95 ${p95(frame).toFixed(1)} ms (target ≤ ${target})`,
  );
}

export default async function run(): Promise<void> {
  const app = await benchApp();
  try {
    const { context, page } = await originPage(app, { width: 1280, height: 800 });
    await seed(page, table(), false);
    await page.goto(app.url('sheets/editor.html?id=' + ID));
    await page.waitForFunction(() => (document.getElementById('nameBox') as HTMLInputElement).value !== '');
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const g = (await page.locator('#grid').boundingBox())!;
    const arm = (kind: string) => page.evaluate(`(${ARM})(${JSON.stringify(kind)})`);
    const wait = () => page.evaluate(took) as Promise<[number, number]>;

    const inserts: [number, number][] = [];
    const applies: [number, number][] = [];
    for (let i = 0; i < 5; i++) {
      await page.mouse.click(g.x + 38 + 64 + 32, g.y + 22 + 30);
      await page.locator('#toolbar [data-dd="chart"]').click();
      await arm('click');
      await page.locator('.pop-menu .pm-cmd', { hasText: /^Column$/ }).click();
      inserts.push(await wait());
      await page.keyboard.press('Enter');
      await page.locator('.sheet [data-k="data"]').fill('A1:B' + (ROWS + 1));
      await page.locator('.sheet .chart-kind', { hasText: /^Line$/ }).click();
      await arm('click');
      await page.locator('.sheet .btn.primary').click();
      applies.push(await wait());
      await page.keyboard.press('Delete');
    }
    report(`insert a chart over ${ROWS.toLocaleString('en')} rows`, inserts, 100);
    report('apply the Chart dialog (rebuilt series)', applies, 100);

    await functionPicker(page);
    await context.close();
    await picturesAtOpening();
  } finally {
    await app.close();
  }
}

/** A press that does nothing on the page, then opening "Insert a function" and typing in its search. */
export async function functionPicker(page: Page): Promise<void> {
  const arm = (kind: string) => page.evaluate(`(${ARM})(${JSON.stringify(kind)})`);
  const wait = () => page.evaluate(took) as Promise<[number, number]>;
  // the floor of the measure here: a key the page ignores while the grid has the focus
  const floor: [number, number][] = [];
  await page.keyboard.press('Escape');
  for (let i = 0; i < 20; i++) {
    await arm('keydown');
    await page.keyboard.press('Shift');
    floor.push(await wait());
  }
  report('a key that does nothing (the floor)', floor, 16);
  const opens: [number, number][] = [];
  // the search's keys and, beside them, the floor of typing: the same letters in a field of the same look in
  // the same sheet that nothing listens to (the browser's own work of a keystroke: the text put in, a frame
  // laid out and painted), each typed first in every other round, so both meet the sheet in the same state
  // as often. Once with the sheet risen, once straight after opening, while the sheet still rises and fades
  // in (its first 0.22 s), when every frame also redraws the moving sheet over the page
  const risen = { keys: [] as [number, number][], plain: [] as [number, number][] };
  const rising = { keys: [] as [number, number][], plain: [] as [number, number][] };
  const WORD = 'average';
  const typeIn = async (field: string, into: [number, number][]) => {
    await page.locator(field).focus();
    for (const ch of WORD) {
      await arm('keydown');
      await page.keyboard.type(ch);
      into.push(await wait());
    }
  };
  const SEARCH = '.sheet .fn-search:not(.bench-plain)';
  const PLAIN = '.sheet .bench-plain';
  const plainField = () => {
    const f = document.createElement('input');
    f.type = 'search';
    f.className = 'fn-search bench-plain';
    document.querySelector('.sheet .fn-search')!.after(f);
  };
  /** Opens the picker beside a plain field and types the word into the fields given, in that order: after
   * the sheet has risen (the opening is measured then, before the plain field goes in) or at once. */
  const round = async (fields: [string, [number, number][]][], settle = false) => {
    await page.keyboard.press('Escape');
    if (settle) {
      await arm('click');
      await page.locator('#bFx').click();
      opens.push(await wait());
      await page.evaluate(plainField);
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)).then(() => new Promise((ok) => setTimeout(ok, 50))));
    } else {
      // the plain field goes in with the sheet, before its first frame, so neither field's keys pay for
      // the rising sheet laid out and drawn again when it is added
      await page.evaluate(`(() => {
        const watch = new MutationObserver(() => {
          if (!document.querySelector('.sheet .fn-search')) return;
          watch.disconnect();
          (${plainField})();
        });
        watch.observe(document.body, { childList: true });
      })()`);
      await page.locator('#bFx').click();
    }
    for (const [field, into] of fields) await typeIn(field, into);
    await page.evaluate(() => document.querySelector('.sheet .bench-plain')!.remove());
    await page.locator('.sheet .hd .x').click();
  };
  // PICKER_ROUNDS gives more rounds of each kind, for comparing two builds on more keys
  const ROUNDS = Number(process.env.PICKER_ROUNDS) || 6;
  for (let i = 0; i < ROUNDS; i++)
    await round(i % 2 ? [[PLAIN, risen.plain], [SEARCH, risen.keys]] : [[SEARCH, risen.keys], [PLAIN, risen.plain]], true);
  for (let i = 0; i < ROUNDS; i++)
    await round(i % 2 ? [[PLAIN, rising.plain], [SEARCH, rising.keys]] : [[SEARCH, rising.keys], [PLAIN, rising.plain]]);
  report('open Insert a function', opens, 16);
  const ratios = (keys: [number, number][], plain: [number, number][]) =>
    `search keystroke against the floor of typing: p95 ratio ${(p95(keys.map((k) => k[1])) / p95(plain.map((k) => k[1]))).toFixed(2)}, median ratio ${(median(keys.map((k) => k[1])) / median(plain.map((k) => k[1]))).toFixed(2)}`;
  report('a keystroke in its search, the sheet risen', risen.keys, 16);
  report('a keystroke in a plain field of the risen sheet (the floor of typing)', risen.plain, 16);
  console.log(ratios(risen.keys, risen.plain));
  report('a keystroke in its search while the sheet rises', rising.keys, 16);
  report('a keystroke in a plain field while the sheet rises (the floor of typing then)', rising.plain, 16);
  // per key of the word while the sheet rises: what the search holds then, how many entries it finds, and
  // each round's work and painted frame beside the same key's in the plain field
  const fmt = (xs: [number, number][]) => xs.map(([w, f]) => `${w.toFixed(1)}/${f.toFixed(1)}`).join(' ');
  for (let k = 0; k < WORD.length; k++) {
    const typed = WORD.slice(0, k + 1);
    const nth = (xs: [number, number][]) => xs.filter((_, i) => i % WORD.length === k);
    const mine = nth(rising.keys);
    console.log(
      `  "${typed}", ${functionList('Common', typed).length} found: frame median ${median(mine.map((x) => x[1])).toFixed(1)} ms; work/frame ${fmt(mine)}; plain field ${fmt(nth(rising.plain))}`,
    );
  }
  console.log(ratios(rising.keys, rising.plain));
  const over = (xs: [number, number][]) => `${xs.filter((x) => x[1] > 16).length} of ${xs.length}`;
  console.log(`keys over 16 ms: risen search ${over(risen.keys)}, plain ${over(risen.plain)}; rising search ${over(rising.keys)}, plain ${over(rising.plain)}`);
  // with TRACE set: where the frames of the search keystrokes spend their time, beside the plain field's
  const browser = page.context().browser();
  if (process.env.TRACE && browser) {
    const typed = async (field: string) => {
      const into: [number, number][] = [];
      for (let i = 0; i < 3; i++) await round([[field, into]]);
      return into.length;
    };
    await traced(browser, page, 'the search keystrokes', () => typed(SEARCH));
    await traced(browser, page, 'the plain field keystrokes', () => typed(PLAIN));
  }
}

/** Opening a workbook whose kept file holds a large picture, beside the same workbook with no kept file:
 * the time to the first painted screen, and when the picture shows. */
export async function picturesAtOpening(): Promise<void> {
  const { JSDOM } = await import('jsdom');
  const dom = new JSDOM('').window;
  Object.assign(globalThis, { DOMParser: globalThis.DOMParser ?? dom.DOMParser, XMLSerializer: globalThis.XMLSerializer ?? dom.XMLSerializer });
  const { importXlsx } = await import('../sheets/files/index');
  const { pictureWorkbook } = await import('../scripts/testkit/pictures');
  const bytes = pictureWorkbook([3000, 2000]);
  const book = await importXlsx(bytes);
  book.source = 'xbench';
  const app = await benchApp();
  const open = async (withSource: boolean) => {
    const { context, page } = await originPage(app, { width: 1280, height: 800 });
    const json = book.toJSON() as unknown as Record<string, unknown>;
    if (withSource) await seed(page, json, false, { id: 'dpics', k: 'xbench', b64: Buffer.from(bytes).toString('base64') });
    else await seed(page, { ...json, source: null }, false, undefined);
    const t0 = Date.now();
    await page.goto(app.url('sheets/editor.html?id=' + (withSource ? 'dpics' : ID)));
    await page.waitForFunction(() => (document.getElementById('nameBox') as HTMLInputElement).value !== '');
    const shown = Date.now() - t0;
    let picture = NaN;
    if (withSource) {
      // the picture's red, in the middle of B3:E9
      await page.waitForFunction(() => {
        const c = document.querySelector('.g-canvas') as HTMLCanvasElement;
        const d = c.getContext('2d')!.getImageData(Math.round(198 * devicePixelRatio), Math.round(132 * devicePixelRatio), 1, 1).data;
        return d[0]! > 200 && d[1]! < 60;
      });
      picture = Date.now() - t0;
    }
    await context.close();
    return { shown, picture };
  };
  const plain: number[] = [];
  const pics: number[] = [];
  const seen: number[] = [];
  for (let i = 0; i < 3; i++) {
    plain.push((await open(false)).shown);
    const p = await open(true);
    pics.push(p.shown);
    seen.push(p.picture);
  }
  console.log(
    `open with a ${(bytes.length / 1024).toFixed(0)} KB kept file holding a 3000 × 2000 picture: first screen ${median(pics).toFixed(0)} ms against ${median(plain).toFixed(0)} ms without it (ratio ${(median(pics) / median(plain)).toFixed(2)}); the picture shows at ${median(seen).toFixed(0)} ms`,
  );
}
