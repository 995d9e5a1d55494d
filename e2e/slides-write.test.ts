// Writing a new .pptx in Chromium: the same parts as in Node, and SVG pictures drawn as PNGs of their natural size.
import type { Browser, Page } from 'playwright-core';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZipArchive, scanXml } from '../platform';
import type { XEl } from '../platform';
import { THEMES, defaultChart, mkShape, mkTable, mkText } from '../slides/editor';
import type { Deck, SlideElement } from '../slides/editor';
import { page as filesPage, writePptx } from '../slides/files';
import { appURL, freshPage, launch } from './support/browser';

/**
 * Runs the same presentation through the package writer twice, once inside a Chromium page and
 * once in Node, and compares the parts that come out. The page and its error list are opened once
 * and shared by the tests, which reach the writer through the page's `slidesFilesTest` hook. On
 * the Node side the writer takes its input from the shared `filesPage` object, so deck and images
 * must be set there before it is called. XML is compared in a normalised form first, then selected
 * parts as exact text.
 */
let browser: Browser;
let page: Page;
let errors: string[];
beforeAll(async () => {
  browser = await launch();
  // The parentheses make this an assignment to the outer variables; without them the brace would
  // start a block.
  ({ page, errors } = await freshPage(browser, { viewport: { width: 1280, height: 800 } }));
  await page.goto(appURL('e2e/pages/slides-files/index.html'));
  await page.waitForFunction(() => 'slidesFilesTest' in window);
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined, and the optional call keeps the clean-up
  // from adding a second error.
  await browser?.close();
});

const GIF = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
const SVG = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="37" height="23"><rect width="37" height="23" fill="red"/></svg>');
/** A part's XML with attributes in name order: serialisers of different engines order declarations differently. */
function canon(text: string): unknown {
  const walk = (e: XEl): unknown => {
    const attrs: string[] = [];
    // Names and values alternate in one flat list, hence the step of two: `b, 2, a, 1` becomes
    // `b=2, a=1` and sorts to `a=1, b=2`. Child elements are not sorted, so their order still
    // counts.
    for (let i = 0; i < e.attrs.length; i += 2) attrs.push(`${e.attrs[i]}=${e.attrs[i + 1]}`);
    return [e.ns, e.name, attrs.sort(), e.text, e.kids.map(walk)];
  };
  return walk(scanXml(text, { namespaces: true }));
}
const same = (parts: Record<string, string>) => Object.fromEntries(Object.entries(parts).map(([n, t]) => [n, /\.(xml|rels)$/.test(n) ? canon(t) : t]));
/**
 * Changes the element it is given and returns it, so the zero positions and sizes written in the
 * literals below are overwritten.
 */
const at = (el: SlideElement, x: number, y: number, w: number, h: number) => Object.assign(el, { x, y, w, h });

/**
 * Builds a new object on each call, with its own copy of the theme's top level, so the two runs do
 * not share one deck.
 */
function deck(): Deck {
  return {
    name: 'Both', w: 960, h: 540, theme: { ...THEMES[1] },
    slides: [
      {
        id: 'a', bg: null, bgImage: null, notes: 'Said aloud\n\nlater',
        els: [
          at(mkText({ html: '<div class="p" data-b="1">One <span style="font-size:12pt">two</span></div><div class="p" style="text-align:right">x<br>y</div>', lineH: 1.5 }), 40, 40, 500, 200),
          at(mkShape('star5', { fill: 'accent', rot: -30 }), 600, 40, 200, 200),
          at(mkShape('arrow', { stroke: '#000000', strokeW: 2 }), 40, 400, 300, 0),
          at({ id: 'g', type: 'image', src: 'gif', x: 0, y: 0, w: 0, h: 0, rot: 0, crop: { l: 0.2, t: 0, r: 0, b: 0.1 } }, 600, 300, 100, 100),
        ],
      },
      { id: 'b', bg: '#202020', bgImage: null, els: [at(mkTable(2, 3), 40, 40, 600, 100), at({ id: 'c', type: 'chart', chart: defaultChart('pie'), x: 0, y: 0, w: 0, h: 0, rot: 0 } as SlideElement, 40, 200, 400, 300)] },
    ],
  };
}

describe('a new package in the browser', () => {
  it('has the same parts as in Node', async () => {
    // Both runs get this one instant, so a time written into a part cannot differ between them.
    // Months count from 0, so 5 is June.
    const when = Date.UTC(2026, 5, 1, 12, 0, 0);
    const images = { gif: GIF };
    const inPage = (await page.evaluate(([d, i, w]) => (window as any).slidesFilesTest.write(d, i, w), [JSON.stringify(deck()), images, when] as const)) as {
      parts: Record<string, string>;
      leftOut: number;
    };
    const { window } = new JSDOM('');
    // Node has no DOM of its own, so these globals must be in place before `writePptx` runs.
    Object.assign(globalThis, { DOMParser: window.DOMParser, XMLSerializer: window.XMLSerializer, document: window.document });
    filesPage.deck = deck();
    filesPage.IMAGES = images;
    const { bytes, leftOut } = await writePptx(new Date(when));
    const zip = new ZipArchive(bytes);
    // Binary parts are reduced to a length such as `43 bytes`, so only their size is compared.
    const node = Object.fromEntries(zip.names().map((n) => [n, /\.(xml|rels)$/.test(n) ? zip.text(n) : `${zip.bytesOf(n)?.length} bytes`]));
    // Compares arrays, so the order of the parts must match as well as their names.
    expect(Object.keys(inPage.parts)).toEqual(Object.keys(node));
    const a = same(inPage.parts);
    const b = same(node as Record<string, string>);
    // The name sits beside the content so that a failure shows which part differs. Workbooks are
    // skipped here, though their names were compared above.
    for (const n of Object.keys(b)) if (!n.endsWith('.xlsx')) expect([n, a[n]]).toEqual([n, b[n]]);
    // Parts made from text, never parsed and written back, are the same to the byte.
    for (const n of Object.keys(node)) if (/^ppt\/(slides|notesSlides|notesMasters|slideMasters|theme)\/[^/]+\.xml$/.test(n)) expect(inPage.parts[n]).toBe(node[n]);
    expect([inPage.leftOut, leftOut]).toEqual([0, 0]);
    expect(errors).toEqual([]);
  });

  it('draws an SVG picture as a PNG of its natural size', async () => {
    // Width and height differ, so swapped sides would fail.
    expect(await page.evaluate((u) => (window as any).slidesFilesTest.rasterize(u), SVG)).toEqual({ width: 37, height: 23 });
    const out = (await page.evaluate(([d, i]) => (window as any).slidesFilesTest.write(d, i, 0), [
      JSON.stringify({ ...deck(), slides: [{ id: 's', bg: null, bgImage: null, els: [{ id: 'i', type: 'image', src: 'svg', x: 0, y: 0, w: 37, h: 23, rot: 0 }] }] }),
      { svg: SVG },
    ] as const)) as { parts: Record<string, string> };
    // The exact list also proves that no second media file, such as the SVG itself, is stored
    // there.
    expect(Object.keys(out.parts).filter((n) => n.startsWith('ppt/media/'))).toEqual(['ppt/media/image1.png']);
    expect(out.parts['[Content_Types].xml']).toContain('<Default Extension="png" ContentType="image/png"/>');
  });
});
