// Writing a 200-slide deck as a new .pptx (a title, a bulleted body, notes and one distinct photo-sized
// picture of about 200 KB per slide, as the reader's benchmark reads) against pptxgenjs writing the same
// slides, in the same run, with the package sizes.
import { JSDOM } from 'jsdom';
import { THEMES, mkText, state } from '../slides/editor/index';
import type { Deck } from '../slides/editor/index';
import { page, writePptx } from '../slides/files/index';
import { photos } from './photos';
import { bestOf } from './timing';

const SLIDES = 200;
/**
 * 204,800 bytes for each picture, which becomes 273,068 characters as base64.
 */
const PIC = 200 * 1024;
const POINTS = ['First point', 'Second point', 'Third point'];

/**
 * Encoded once, ahead of both timings, so neither writer is charged for making the pictures.
 */
function pictures(): string[] {
  return photos(SLIDES, PIC).map((b) => Buffer.from(b).toString('base64'));
}

/**
 * Uses only the number of pictures: slides refer to them by key, and the data itself is put in
 * page.IMAGES by run.
 */
function deck(pics: string[]): Deck {
  // The theme is spread into a new object, so setting a property on the deck's theme does not
  // change the shared THEMES entry.
  const d: Deck = { name: 'Big', w: 960, h: 540, theme: { ...THEMES[0] }, slides: [] };
  pics.forEach((_, k) => {
    // Slides count from 1, so picture 0 is photo1. The keys built in run use the same k + 1 and
    // must stay in step with these.
    const i = k + 1;
    d.slides.push({
      id: 's' + i, bg: null, bgImage: null, notes: `Notes of slide ${i}`,
      els: [
        mkText({ x: 40, y: 30, w: 880, h: 90, size: 40, role: 'title', html: `<div class="p">Slide ${i}</div>` }),
        mkText({ x: 40, y: 150, w: 430, h: 350, size: 24, html: POINTS.map((t) => `<div class="p" data-b="1">${t} of slide ${i}</div>`).join('') }),
        { id: 'p' + i, type: 'image', src: 'photo' + i, x: 500, y: 150, w: 400, h: 300, rot: 0 },
      ],
    });
  });
  return d;
}

/**
 * The two interfaces cover just the pptxgenjs calls made here, as the package is imported by a
 * name unknown to the type checker.
 */
interface PeerSlide {
  addText(text: unknown, o: Record<string, unknown>): void;
  addImage(o: Record<string, unknown>): void;
  addNotes(t: string): void;
}
interface Peer {
  layout: string;
  addSlide(): PeerSlide;
  write(o: Record<string, unknown>): Promise<unknown>;
}

export default async function run(): Promise<void> {
  const { window } = new JSDOM('');
  Object.assign(globalThis, { DOMParser: window.DOMParser, XMLSerializer: window.XMLSerializer, window, document: window.document, Node: window.Node });
  const pics = pictures();
  const open = state.deck;
  // writePptx takes no arguments, so the deck and its pictures must both be in place on page
  // before the timing starts.
  page.deck = deck(pics);
  page.IMAGES = Object.fromEntries(pics.map((b, k) => ['photo' + (k + 1), 'data:image/jpeg;base64,' + b]));
  let size = 0;
  const ours = await bestOf('ours (writePptx)', async () => {
    // Each run overwrites the size, so the figure printed is that of the last run.
    size = (await writePptx()).bytes.length;
  });
  console.log(`our package: ${(size / 1e6).toFixed(2)} MB`);
  page.deck = open;
  const peerName: string = 'pptxgenjs';
  // A failed import gives null instead of an error, so our own figures stand even without the
  // peer.
  const Peer = await import(/* @vite-ignore */ peerName).then((m: { default: new () => Peer }) => m.default, () => null);
  if (!Peer) {
    console.log('pptxgenjs is not installed: no peer to compare with');
    return;
  }
  let peerSize = 0;
  const peer = await bestOf('pptxgenjs (write)', async () => {
    // Made anew inside the timed function, because slides added to a kept instance would add up:
    // 200, then 400.
    const p = new Peer();
    p.layout = 'LAYOUT_16x9';
    pics.forEach((b, k) => {
      const s = p.addSlide();
      // pptxgenjs takes inches, and these are the deck's numbers divided by 72: x 40 gives 0.56
      // and width 880 gives 12.2. A change to the layout in deck has to be repeated here.
      s.addText(`Slide ${k + 1}`, { x: 0.56, y: 0.42, w: 12.2, h: 1.25, fontSize: 40 });
      // Each point is its own run with breakLine, so the three become separate bulleted
      // paragraphs, like the three divs in our deck.
      s.addText(POINTS.map((t) => ({ text: `${t} of slide ${k + 1}`, options: { bullet: true, breakLine: true } })), { x: 0.56, y: 2.08, w: 5.97, h: 4.86, fontSize: 24 });
      s.addImage({ data: 'image/jpeg;base64,' + b, x: 6.94, y: 2.08, w: 5.56, h: 4.17 });
      s.addNotes(`Notes of slide ${k + 1}`);
    });
    // Compression is asked for explicitly, as pptxgenjs leaves it off by default, which would
    // affect both its time and its package size.
    const out = (await p.write({ outputType: 'uint8array', compression: true })) as Uint8Array;
    peerSize = out.length;
  });
  console.log(`pptxgenjs package: ${(peerSize / 1e6).toFixed(2)} MB`);
  // Below 1 means our writer was faster.
  console.log(`ratio ours ÷ pptxgenjs: ${(ours / peer).toFixed(2)}`);
}
