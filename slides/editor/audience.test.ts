// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startAudience, audienceStateOf } from './audience';
import { blankDeck, mkText, newSlide, P } from './model';

function deck() {
  const d = blankDeck(960, 540, 'Talk');
  // The middle slide carries an image with an `onerror` handler, so drawing it shows whether the
  // deck was cleaned on the way in.
  d.slides = [0, 1, 2].map((i) => {
    const s = newSlide('blank');
    s.els.push(mkText({ id: 't' + i, x: 10, y: 10, w: 300, h: 50, html: i === 1 ? '<div>Two<img src=x onerror="window.hit=1"></div>' : P('Slide ' + (i + 1)) }));
    return s;
  });
  return d;
}

/**
 * Goes through the same window function the native shell calls. Its promise settles after the deck
 * is fetched and drawn, so awaiting it is enough before looking at the page.
 */
const call = (msg: unknown) => (window as any).zqAudience(msg) as Promise<void>;
const box = () => document.getElementById('box')!;
const idle = () => document.getElementById('idle')!;

afterEach(() => vi.unstubAllGlobals());

describe('the audience page', () => {
  it('takes the served deck, cleaned, draws the clamped slide, goes black and idle', async () => {
    document.body.innerHTML = '<div id="idle"></div><div id="box" hidden></div>';
    // A native message handler on the window is meant to keep `startAudience` from opening a
    // broadcast channel.
    (window as any).webkit = { messageHandlers: { zq: { postMessage: () => undefined } } };
    const fetched: unknown[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      fetched.push([url, init.cache]);
      return new Response(JSON.stringify({ deck: deck(), images: { p: 'javascript:alert(1)' } }));
    });
    startAudience();
    // No deck has been loaded yet, so the state is only remembered and nothing is drawn.
    await call({ cmd: 'show', state: { i: 1 } });
    expect(box().hidden).toBe(true);
    // The index 1.7 is floored to 1, which is the second slide.
    await call({ cmd: 'load', state: { i: 1.7, blank: false, end: false } });
    expect(fetched).toEqual([['__audience/deck.json', 'no-store']]);
    expect([idle().hidden, box().hidden, box().textContent]).toEqual([true, false, 'Two']);
    expect(box().innerHTML).not.toContain('onerror');
    // Index 9 is clamped to 2, the last of three slides.
    await call({ cmd: 'show', state: { i: 9, blank: false, end: false } });
    expect(box().textContent).toBe('Slide 3');
    // A blank screen hides both elements, leaving the black page.
    await call({ cmd: 'show', state: { i: 2, blank: true, end: false } });
    expect([idle().hidden, box().hidden]).toEqual([true, true]);
    await call({ cmd: 'idle' });
    expect([idle().hidden, box().hidden, box().childNodes.length]).toEqual([false, true, 0]);
    vi.stubGlobal('fetch', async () => new Response('nope', { status: 404 }));
    await call({ cmd: 'load' });
    expect(idle().hidden).toBe(false);
    delete (window as any).webkit;
  });

  it('reads states as whole numbers and flags', () => {
    // Numeric text is accepted as an index, but a flag counts only when it is exactly `true`, so 1
    // reads as false.
    expect(audienceStateOf({ i: '3', blank: 1, end: true })).toEqual({ i: 3, blank: false, end: true });
    expect(audienceStateOf({ i: 'x' })).toEqual({ i: 0, blank: false, end: false });
    expect(audienceStateOf(null)).toBe(null);
  });
});
