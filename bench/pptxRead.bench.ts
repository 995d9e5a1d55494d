// Reading a 200-slide deck (a title, a bulleted body, notes and one distinct photo-sized picture of about
// 200 KB per slide) against pptxtojson's parse when it is installed, with the peak memory and the longest
// stretch without a turn of the event loop.
import { JSDOM } from 'jsdom';
import { importPptx } from '../slides/files/index';
import { fileOf, phSp, picXml, pptx } from '../slides/files/testing/pptxPackage';
import { photos } from './photos';
import { bestOf } from './timing';

const SLIDES = 200;
const PIC = 200 * 1024;

function deck(): Uint8Array {
  const pics = photos(SLIDES, PIC);
  const media: Record<string, Uint8Array> = {};
  const slides = [];
  for (let i = 1; i <= SLIDES; i++) {
    media[`photo${i}.jpg`] = pics[i - 1];
    const bullets = ['First point', 'Second point', 'Third point'].map((t) => `<a:p><a:r><a:t>${t} of slide ${i}</a:t></a:r></a:p>`).join('');
    slides.push({
      shapes: phSp(2, 'type="title"', null, `<a:p><a:r><a:t>Slide ${i}</a:t></a:r></a:p>`) + phSp(3, 'idx="1"', [40, 150, 430, 350], bullets) + picXml(4, 'rP', [500, 150, 400, 300]),
      rels: [['rP', 'image', `../media/photo${i}.jpg`]] as [string, string, string][],
      notes: `Notes of slide ${i}`,
    });
  }
  return pptx({ slides, media });
}

/** Watches the event loop: the longest gap between two turns while `fn` runs. */
async function longestStretch(fn: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let worst = 0;
  const t = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
  }, 1);
  try {
    await fn();
  } finally {
    clearInterval(t);
  }
  return Math.max(worst, performance.now() - last);
}

export default async function run(): Promise<void> {
  const { window } = new JSDOM('');
  Object.assign(globalThis, { DOMParser: window.DOMParser, XMLSerializer: window.XMLSerializer, window, document: window.document, Node: window.Node });
  const bytes = deck();
  console.log(`deck: ${SLIDES} slides, ${(bytes.length / 1e6).toFixed(1)} MB`);
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const ours = await bestOf('ours (importPptx)', () => importPptx(fileOf('big.pptx', bytes)));
  clearInterval(sampler);
  const stretch = await longestStretch(() => importPptx(fileOf('big.pptx', bytes)));
  console.log(`peak resident memory: ${(peak / 1e6).toFixed(0)} MB (${((peak - before) / 1e6).toFixed(0)} MB more)`);
  console.log(`longest stretch without a turn of the event loop: ${stretch.toFixed(0)} ms`);
  type Parse = (b: ArrayBuffer) => Promise<unknown>;
  const peerName: string = 'pptxtojson';
  const parse = await import(/* @vite-ignore */ peerName).then((m: { parse?: Parse }) => m.parse ?? null, () => null);
  if (!parse) console.log('pptxtojson is not installed: no peer to compare with');
  else {
    const peer = await bestOf('pptxtojson (parse)', () => parse(bytes.slice().buffer as ArrayBuffer));
    console.log(`ratio ours ÷ pptxtojson: ${(ours / peer).toFixed(2)}`);
  }
}
