// Saving the 200-slide deck into the package it was opened from after moving one shape on slide 100,
// against pptx-automizer opening the same file and writing it back with that slide changed, in the same
// run, with the peak memory.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { importPptx, page, rebuildPptx } from '../slides/files/index';
import { fileOf } from '../slides/files/testing/pptxPackage';
import { bigDeck } from './bigDeck';
import { bestOf } from './timing';

/**
 * These three interfaces describe just the calls made below, because the package is loaded by a
 * name the type checker does not resolve.
 */
interface AutomizerSlide {
  modifyElement(name: string, fns: unknown[]): void;
}
interface AutomizerPres {
  load(file: string, name: string): AutomizerPres;
  addSlide(from: string, n: number, fn?: (s: AutomizerSlide) => void): AutomizerPres;
  write(file: string): Promise<unknown>;
}
interface AutomizerModule {
  default: new (o: Record<string, unknown>) => { loadRoot(file: string): AutomizerPres };
  modify: { setPosition(o: Record<string, number>): unknown };
}

export default async function run(): Promise<void> {
  const { window } = new JSDOM('');
  Object.assign(globalThis, { DOMParser: window.DOMParser, XMLSerializer: window.XMLSerializer, window, document: window.document, Node: window.Node });
  const bytes = await bigDeck();
  console.log(`deck: 200 slides by pptxgenjs, ${(bytes.length / 1e6).toFixed(1)} MB`);
  // Kept so that the page's own deck can be put back after our timing.
  const open = page.deck;
  const { deck } = await importPptx(fileOf('big.pptx', bytes));
  // rebuildPptx takes no arguments, so the deck to save is handed over through the page object.
  page.deck = deck;
  // Index 99 is slide 100, the same slide the peer changes at n === 100.
  const shape = deck.slides[99].els[0];
  // Moved once, before timing, so repeated runs save the same change instead of shifting the shape
  // further.
  shape.x += 12;
  // Taken after the deck is opened, so the growth printed later leaves out what opening had
  // already taken.
  const before = process.memoryUsage.rss();
  let peak = before;
  // The timer fires only when the event loop gets a turn, so a peak inside a long synchronous
  // stretch can be missed.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
  let size = 0;
  const ours = await bestOf('ours (rebuildPptx)', async () => {
    size = (await rebuildPptx())!.bytes.length;
  });
  clearInterval(sampler);
  page.deck = open;
  console.log(`our package: ${(size / 1e6).toFixed(1)} MB; peak resident memory ${(peak / 1e6).toFixed(0)} MB (${((peak - before) / 1e6).toFixed(0)} MB more)`);

  // Typed as string rather than as a literal, so compiling does not need the package; if the
  // import fails, the peer is null and the comparison is left out.
  const peerName: string = 'pptx-automizer';
  const peer = await import(/* @vite-ignore */ peerName).then((m: AutomizerModule) => m, () => null);
  if (!peer) {
    console.log('pptx-automizer is not installed: no peer to compare with');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'zq-automizer-'));
  try {
    writeFileSync(join(dir, 'big.pptx'), bytes);
    const theirs = await bestOf('pptx-automizer (write)', async () => {
      // A new instance for every run, since added slides would otherwise pile up from one run to
      // the next.
      const a = new peer.default({ templateDir: dir, outputDir: dir, removeExistingSlides: true, autoImportSlideMasters: false });
      // The same file serves twice: as the root that is written to and, under the name src, as the
      // source of slides.
      const pres = a.loadRoot('big.pptx').load('big.pptx', 'src');
      // Existing slides are removed, so all 200 have to be added again, counted from 1. Only slide
      // 100 gets a callback; the others pass undefined and are copied as they are.
      for (let n = 1; n <= 200; n++) pres.addSlide('src', n, n === 100 ? (s) => s.modifyElement('Text 0', [peer.modify.setPosition({ x: 1000000 })]) : undefined);
      await pres.write('out.pptx');
    });
    console.log(`ratio ours ÷ pptx-automizer: ${(ours / theirs).toFixed(2)} (at most 0.50 wanted)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
