/*
 * Times three imports of one generated deck in the same process, printing the milliseconds of
 * each.
 */
import { JSDOM } from 'jsdom';
import { SOURCES, importPptx, page } from '/work/main/slides/files/index';
import { fileOf } from '/work/main/slides/files/testing/pptxPackage';
import { bigDeck as deck } from '/work/main/bench/bigDeck';
const { window } = new JSDOM('');
Object.assign(globalThis, { DOMParser: window.DOMParser, XMLSerializer: window.XMLSerializer, window, document: window.document, Node: window.Node });
const bytes = await deck();
for (let i = 0; i < 3; i++) {
  const t0 = performance.now();
  const had = new Set(Object.keys(page.IMAGES));
  const { deck: d } = await importPptx(fileOf('big.pptx', bytes));
  // Pictures this import added are dropped, as is its source below, so they don't pile up over the
  // rounds; the printed time includes this clean-up.
  for (const k of Object.keys(page.IMAGES)) if (!had.has(k)) delete page.IMAGES[k];
  if (d.source) SOURCES.delete(d.source);
  console.log(performance.now() - t0);
}
