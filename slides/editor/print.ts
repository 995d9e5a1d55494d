// Printing the deck: one landscape page per slide, each the slide's static drawing scaled into a box, in a
// container shown alone while the system prints. The scaled box and the settling wait serve the PDF
// export, the slide pictures and the viewer too.
import type { Slide } from './model';
import { slideNode } from './draw';
import { state } from './state';
import { LATER, endTyping, page } from './page';
import './output.css';

/** Room for a slide on a printed landscape page, in CSS px (inside the printer's small margins). */
export const PRINT_ROOM = { w: 1040, h: 745 } as const;

/** The scale of a slide of w × h on a printed page. */
export function printScale(w: number, h: number): number {
  return Math.min(PRINT_ROOM.w / w, PRINT_ROOM.h / h);
}

function div(cls: string): HTMLDivElement {
  const d = document.createElement('div');
  d.className = cls;
  return d;
}

/** A box of the slide's size times s (floored when asked) holding its static drawing scaled by s from the
 * top-left corner. */
export function scaledSlide(slide: Slide, s: number, cls: string, floor = false): HTMLDivElement {
  const d = state.deck;
  const w = (d?.w ?? 960) * s;
  const h = (d?.h ?? 540) * s;
  const box = div(cls);
  box.style.width = (floor ? Math.floor(w) : w) + 'px';
  box.style.height = (floor ? Math.floor(h) : h) + 'px';
  const node = slideNode(slide);
  node.style.transform = `scale(${s})`;
  box.append(node);
  return box;
}

/** One printed page `pp` holding the scaled box `pp-in`. */
export function printedPage(slide: Slide, s: number): HTMLDivElement {
  const p = div('pp');
  p.append(scaledSlide(slide, s, 'pp-in'));
  return p;
}

const nextFrame = () =>
  new Promise<void>((ok) => {
    // a page in the background gets no frames: do not wait on them for ever
    const t = setTimeout(ok, 250);
    requestAnimationFrame(() => {
      clearTimeout(t);
      ok();
    });
  });

const BG_URL = /url\(\s*(["']?)(.*?)\1\s*\)/g;

/** Waits until what the box shows is ready to capture: the web fonts, every picture decoded (its own
 * failures ignored), then two animation frames. */
export async function settleNode(box: Element): Promise<void> {
  try {
    await document.fonts?.ready;
  } catch {
    // without the fonts' signal the capture goes on
  }
  for (const img of Array.from(box.querySelectorAll('img'))) {
    try {
      await img.decode();
    } catch {
      // a picture that cannot be decoded does not stop the capture
    }
  }
  // backgrounds and cropped pictures are drawn from style addresses
  const seen = new Set<string>();
  for (const el of Array.from(box.querySelectorAll<HTMLElement>('[style*="url("]'))) {
    for (const m of el.style.backgroundImage.matchAll(BG_URL)) {
      const src = m[2] ?? '';
      if (!src || seen.has(src)) continue;
      seen.add(src);
      const img = new Image();
      img.src = src;
      try {
        await img.decode();
      } catch {
        // likewise
      }
    }
  }
  await nextFrame();
  await nextFrame();
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The print container, made once at the end of the body. */
function printContainer(): HTMLElement {
  let c = document.getElementById('printDeck');
  if (!c) {
    c = document.createElement('div');
    c.id = 'printDeck';
    document.body.append(c);
  }
  return c;
}

/** Prints the open deck one slide per landscape page; the page is put back afterwards, also on failure. */
export async function printDeck(): Promise<void> {
  endTyping();
  const c = printContainer();
  c.replaceChildren();
  const d = state.deck;
  if (!d) return;
  const s = printScale(d.w, d.h);
  for (const slide of d.slides) c.append(printedPage(slide, s));
  document.body.classList.add('printing');
  document.documentElement.classList.add('zq-deck-print');
  try {
    await settleNode(c);
    if (page.CTX) await page.CTX.print();
    else window.print();
  } finally {
    document.body.classList.remove('printing');
    document.documentElement.classList.remove('zq-deck-print');
    c.replaceChildren();
  }
}

// Ctrl+P, the More sheet and the native command start printing without waiting: a failure is told here.
LATER.printDeck = () =>
  printDeck().catch((e) => {
    if (!/cancel|abort/i.test(messageOf(e))) window.alert(messageOf(e));
  });
