// Reading a 200-slide deck written by pptxgenjs here (a title, a bulleted body, notes and one distinct
// photo-sized picture of about 200 KB per slide) against pptxtojson's parse in the same run, with the peak
// memory and the longest stretch without a turn of the event loop.
import { JSDOM } from 'jsdom';
// its ES module build runs in Node; the package's main entry is a browser bundle
import { parse } from 'pptxtojson/dist/index.js';
import { SOURCES, importPptx, page } from '../slides/files/index';
import { fileOf } from '../slides/files/testing/pptxPackage';
import { bigDeck as deck } from './bigDeck';
import { bestOf, longestStretch } from './timing';

const SLIDES = 200;

/** One opening of the deck, its pictures and source bytes let go afterwards, as when the page is closed:
 * each run starts from the same memory, like the peer's, whose result is dropped. */
async function openOnce(bytes: Uint8Array): Promise<void> {
  const had = new Set(Object.keys(page.IMAGES));
  const { deck } = await importPptx(fileOf('big.pptx', bytes));
  for (const k of Object.keys(page.IMAGES)) if (!had.has(k)) delete page.IMAGES[k];
  if (deck.source) SOURCES.delete(deck.source);
}

export default async function run(): Promise<void> {
  const { window } = new JSDOM('');
  Object.assign(globalThis, { DOMParser: window.DOMParser, XMLSerializer: window.XMLSerializer, window, document: window.document, Node: window.Node });
  const bytes = await deck();
  console.log(`deck: ${SLIDES} slides by pptxgenjs, ${(bytes.length / 1e6).toFixed(1)} MB`);
  const before = process.memoryUsage.rss();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
  const ours = await bestOf('ours (importPptx)', () => openOnce(bytes));
  clearInterval(sampler);
  const stretch = await longestStretch(() => openOnce(bytes));
  console.log(`peak resident memory: ${(peak / 1e6).toFixed(0)} MB (${((peak - before) / 1e6).toFixed(0)} MB more)`);
  console.log(`longest stretch without a turn of the event loop: ${stretch.toFixed(0)} ms`);
  const peer = await bestOf('pptxtojson (parse)', () => parse(bytes.slice().buffer as ArrayBuffer));
  console.log(`ratio ours ÷ pptxtojson: ${(ours / peer).toFixed(2)} (at most 0.50 wanted)`);
}
