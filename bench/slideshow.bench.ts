// The slideshow on the generated 100-slide deck: a key that steps to the next slide, from the key to the
// painted frame (Event Timing entries of 16 ms and more, and the time to the next frame measured inside the
// page), in the slideshow and in the presenter view with the audience pop-up open; then a pen stroke of
// 2,000 points fed at 240 events a second, its per-event work at the start and at the end of the stroke,
// beside re-simplifying the whole stroke on every event.
import type { Page } from 'playwright-core';
import { openBigDeck, recordLatency } from './slidesDeckPage';
import { benchApp, p95 } from './browser';

const STEPS = 99;

/**
 * The floor of the measure for a key that changes the whole screen: a bare page swapping two prepared
 * full-screen layers, each a photo-like picture under a title and lines of text, on every key.
 */
const ANCHOR_HTML = `<!doctype html><meta charset="utf-8"><title>anchor</title>
<style>html,body{margin:0;height:100%;background:#000;overflow:hidden}.l{position:absolute;inset:0;font:28px sans-serif;color:#123}
.l img{position:absolute;right:40px;top:120px;width:560px;height:420px}.l.off{visibility:hidden}h1{margin:40px;font-size:56px}</style>
<body><script>
function layer(seed) {
  const c = document.createElement('canvas'); c.width = 800; c.height = 600;
  const g = c.getContext('2d'); const d = g.createImageData(800, 600);
  for (let i = 0; i < d.data.length; i += 4) { const v = (i * seed * 2654435761) >>> 24; d.data[i] = v; d.data[i + 1] = (v * 3) & 255; d.data[i + 2] = 255 - v; d.data[i + 3] = 255; }
  g.putImageData(d, 0, 0);
  const l = document.createElement('div'); l.className = 'l'; l.style.background = seed % 2 ? '#fdfcf7' : '#f2f6fb';
  l.innerHTML = '<h1>Slide title ' + seed + '</h1>' + Array.from({ length: 8 }, (_, i) => '<p style="margin:12px 40px;width:560px">A line of ordinary words on the slide, number ' + (i + 1) + '</p>').join('');
  const img = new Image(); img.src = c.toDataURL('image/jpeg', 0.8); l.append(img); document.body.append(l); return l;
}
const a = layer(1), b = layer(2); b.classList.add('off');
addEventListener('keydown', () => { a.classList.toggle('off'); b.classList.toggle('off'); });
</script>`;
const POINTS = 2000;

/** Event Timing entries of keys at or above 16 ms, counted from now on. */
async function watchSlowKeys(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__slow = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[]) if (e.name === 'keydown') w.__slow.push(e.duration);
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
}

async function steps(page: Page, label: string, key = 'ArrowRight'): Promise<void> {
  await page.evaluate(() => ((window as any).__lat.length = 0, ((window as any).__work.length = 0), ((window as any).__slow.length = 0)));
  for (let i = 0; i < STEPS; i++) {
    await page.keyboard.press(key);
    // a person does not press faster than the next slide can be drawn ahead, nor in step with the screen: an
    // even gap locks onto the refresh and lands every key at the same point of a frame
    await page.waitForTimeout(30 + ((i * 7) % 17));
  }
  await page.waitForTimeout(200);
  const { lat, work, slow } = await page.evaluate(() => ({ lat: (window as any).__lat.splice(0) as number[], work: (window as any).__work.splice(0) as number[], slow: (window as any).__slow.splice(0) as number[] }));
  const overFrame = slow.filter((d) => d > 16).length;
  console.log(
    `${label.padEnd(34)} p95 ${p95(lat).toFixed(1).padStart(5)} ms to next frame, handler p95 ${p95(work).toFixed(2)} ms; Event Timing: ${overFrame} of ${lat.length} keys over 16 ms (p95 within one frame: ${overFrame <= Math.floor(lat.length * 0.05) ? 'yes' : 'no'})`,
  );
}

/** A stroke of `POINTS` points fed through the input protocol as a pen, 240 events a second. */
async function penStroke(page: Page): Promise<{ early: number; late: number; kept: number; raw: number }> {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(() => {
    const w = window as any;
    w.__moves = [];
    const layer = document.getElementById('present')!;
    let t0 = 0;
    layer.addEventListener('pointermove', () => (t0 = performance.now()), true);
    window.addEventListener('pointermove', () => w.__moves.push(performance.now() - t0));
  });
  const at = (k: number): [number, number] => [200 + (k / POINTS) * 880 + Math.sin(k / 20) * 30, 400 + Math.cos(k / 37) * 200];
  const send = (type: string, [x, y]: [number, number], buttons: number) =>
    cdp.send('Input.dispatchMouseEvent', { type: type as 'mouseMoved', x, y, button: type === 'mouseMoved' ? 'none' : 'left', buttons, clickCount: 1, pointerType: 'pen' });
  await send('mousePressed', at(0), 1);
  const start = Date.now();
  for (let k = 1; k < POINTS; k++) {
    await send('mouseMoved', at(k), 1);
    const due = start + (k * 1000) / 240;
    const wait = due - Date.now();
    if (wait > 1) await new Promise((ok) => setTimeout(ok, wait));
  }
  await send('mouseReleased', at(POINTS - 1), 0);
  await cdp.detach();
  return page.evaluate((n) => {
    const w = window as any;
    const m = w.__moves as number[];
    const med = (a: number[]) => a.reduce((x, y) => x + y, 0) / Math.max(1, a.length); // the mean: the page clock runs in 0.1 ms steps
    const stroke = w.PI.ink.get(w.presenting.i).at(-1);
    return { early: med(m.slice(0, 200)), late: med(m.slice(-200)), kept: stroke.pts.length, raw: n };
  }, POINTS);
}

/** The same positions, the whole stroke simplified again on every event, in the page. */
async function wholeStrokeEachEvent(page: Page): Promise<{ early: number; late: number; kept: number }> {
  return page.evaluate((n) => {
    const ink = (window as any).ZQ.ink;
    const pts: [number, number][] = [];
    const times: number[] = [];
    let kept = 0;
    for (let k = 0; k < n; k++) {
      pts.push([200 + (k / n) * 660 + Math.sin(k / 20) * 22, 300 + Math.cos(k / 37) * 150]);
      const t0 = performance.now();
      const out = ink.finish(pts, 0.5, false);
      ink.path(out, false);
      times.push(performance.now() - t0);
      kept = out.length;
    }
    const med = (a: number[]) => a.reduce((x, y) => x + y, 0) / Math.max(1, a.length); // the mean: the page clock runs in 0.1 ms steps
    return { early: med(times.slice(0, 200)), late: med(times.slice(-200)), kept };
  }, POINTS);
}

export default async function run(): Promise<void> {
  const app = await benchApp();
  try {
    const page = await openBigDeck(app, 100);
    await recordLatency(page, ['keydown'], [['document', 'keydown']]);
    await watchSlowKeys(page);
    await page.keyboard.press('F5');
    await page.waitForTimeout(300);
    // a key the slideshow ignores: what the measure itself gives on this machine
    await steps(page, 'slideshow: a key that does nothing', 'x');
    await steps(page, 'slideshow: a key to the next slide');
    // the same measure on a bare page whose every key changes the whole screen
    const bare = await app.browser.newPage({ viewport: { width: 1280, height: 800 } });
    await bare.addInitScript('globalThis.__name = (f) => f');
    const anchorUrl = app.url('__anchor.html');
    await bare.route(anchorUrl, (r) => r.fulfill({ contentType: 'text/html', body: ANCHOR_HTML }));
    await bare.goto(anchorUrl);
    await bare.waitForTimeout(300);
    await recordLatency(bare, ['keydown'], [['document', 'keydown']]);
    await watchSlowKeys(bare);
    await steps(bare, 'bare page: two full-screen layers swapped');
    await bare.close();
    await page.keyboard.press('Escape');
    await page.keyboard.press('Home');
    const popped = page.waitForEvent('popup');
    await page.locator('#bPresenter').click();
    const pop = await popped;
    await pop.waitForLoadState();
    await page.waitForTimeout(300);
    await steps(page, 'presenter view with the audience pop-up');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Home');
    await page.waitForTimeout(300);

    await page.keyboard.press('F5');
    await page.keyboard.press('Control+p');
    await page.waitForTimeout(200);
    const ours = await penStroke(page);
    const whole = await wholeStrokeEachEvent(page);
    // simplify-js re-simplifying the whole stroke on every event, in the same page
    let peerTimes: { early: number; late: number; kept: number } | null = null;
    try {
      const { createRequire } = await import('node:module');
      await page.addScriptTag({ path: createRequire(import.meta.url).resolve('simplify-js') });
      peerTimes = await page.evaluate((n) => {
        const simplify = (window as any).simplify as (p: { x: number; y: number }[], tol: number, hq: boolean) => { x: number; y: number }[];
        const ink = (window as any).ZQ.ink;
        const pts: { x: number; y: number }[] = [];
        const times: number[] = [];
        let kept = 0;
        for (let k = 0; k < n; k++) {
          pts.push({ x: 200 + (k / n) * 660 + Math.sin(k / 20) * 22, y: 300 + Math.cos(k / 37) * 150 });
          const t0 = performance.now();
          const out = simplify(pts, 0.5, false);
          ink.path(out.map((q) => [q.x, q.y]), false);
          times.push(performance.now() - t0);
          kept = out.length;
        }
        const med = (a: number[]) => a.reduce((x, y) => x + y, 0) / Math.max(1, a.length); // the mean: the page clock runs in 0.1 ms steps
        return { early: med(times.slice(0, 200)), late: med(times.slice(-200)), kept };
      }, POINTS);
    } catch (e) {
      console.log('simplify-js could not be loaded (' + (e instanceof Error ? e.message : String(e)) + '): the toolkit’s whole-stroke simplification is the baseline');
    }
    console.log(`pen stroke, per event: first 200 ${ours.early.toFixed(3)} ms, last 200 ${ours.late.toFixed(3)} ms (flat: ${ours.late <= ours.early * 2 + 0.05 ? 'yes' : 'no'}); kept ${ours.kept} of ${ours.raw} points`);
    console.log(`whole stroke each event:  first 200 ${whole.early.toFixed(3)} ms, last 200 ${whole.late.toFixed(3)} ms; kept ${whole.kept} of ${POINTS} points`);
    if (peerTimes) {
      console.log(`simplify-js, whole stroke each event: first 200 ${peerTimes.early.toFixed(3)} ms, last 200 ${peerTimes.late.toFixed(3)} ms; kept ${peerTimes.kept} of ${POINTS} points`);
      console.log(`ratio at the end of the stroke (ours ÷ simplify-js on the whole stroke each event): ${(ours.late / Math.max(peerTimes.late, 1e-6)).toFixed(2)} (target 0.5 or less)`);
    } else console.log(`ratio at the end of the stroke (ours ÷ whole stroke each event): ${(ours.late / Math.max(whole.late, 1e-6)).toFixed(2)} (target 0.5 or less)`);
    await page.close();
  } finally {
    await app.close();
  }
}
