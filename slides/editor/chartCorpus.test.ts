// @vitest-environment jsdom
// Chart parts of real presentations: each draws as SVG or gives null without an error, and reads into the
// editor's model with the categories and first values of its caches, or null for kinds not edited here.
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { parseXml } from '../files';
import { chartModelOf } from './chartRead';
import { chartSvg } from './chartSvg';
import { numIn } from './chartData';

const DIR = join(import.meta.dirname, '../../../shared/corpus/pptx');
/**
 * A missing folder gives an empty list, which makes both suites skip instead of fail. Sorting
 * keeps the order of the tests the same on every machine.
 */
const files = existsSync(DIR) ? readdirSync(DIR).filter((f) => /^cht-.*\.pptx$/.test(f)).sort() : [];
if (!files.length) console.log('Chart corpus not found; the corpus chart tests are skipped.');

/**
 * Theme colours and a font for chart parts that refer to the theme instead of naming their own.
 */
const ctx = { scheme: { accent1: '4472C4', accent2: 'ED7D31', accent3: 'A5A5A5', accent4: 'FFC000', accent5: '5B9BD5', accent6: '70AD47' }, clrMap: {}, minor: 'Calibri' };
/**
 * Counts the parts drawn and the parts that gave null, in that order. The first suite fills it and
 * the last one reads it, so the suites must run in this order and in one process.
 */
const drawn = [0, 0];
const EDITABLE = ['barChart', 'bar3DChart', 'lineChart', 'line3DChart', 'areaChart', 'area3DChart', 'pieChart', 'pie3DChart', 'doughnutChart'];

/** The first plot's first series' cache of one child, read plainly. */
function cache(ser: Element | undefined, child: string): (string | null)[] {
  // Looks at direct children only, so an element of the same name deeper in the series is not
  // taken.
  const node = ser && Array.from(ser.children).find((c) => c.localName === child);
  const c = node && (node.getElementsByTagNameNS('*', 'strCache')[0] ?? node.getElementsByTagNameNS('*', 'numCache')[0] ?? node.getElementsByTagNameNS('*', 'strLit')[0] ?? node.getElementsByTagNameNS('*', 'numLit')[0]);
  if (!c) return [];
  const n = Number(Array.from(c.children).find((e) => e.localName === 'ptCount')?.getAttribute('val') ?? 0);
  const out: (string | null)[] = new Array(n).fill(null);
  // Points are placed by their own index, because a cache may leave out empty ones. With a count
  // of 4 and points 0 and 2, the result has null at 1 and 3.
  for (const pt of Array.from(c.children).filter((e) => e.localName === 'pt')) out[Number(pt.getAttribute('idx'))] = Array.from(pt.children).find((e) => e.localName === 'v')?.textContent ?? null;
  return out;
}

describe.skipIf(!files.length)('chart parts of the corpus presentations', () => {
  it.each(files)('%s', (file) => {
    const zip = unzipSync(new Uint8Array(readFileSync(join(DIR, file))));
    const parts = Object.keys(zip).filter((p) => /^ppt\/charts\/chart\d+\.xml$/.test(p));
    expect(parts.length).toBeGreaterThan(0);
    for (const p of parts) {
      const doc = parseXml(strFromU8(zip[p]!));
      const svg = chartSvg(doc, 480, 300, ctx);
      if (svg !== null) expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 480 300"/);
      drawn[svg === null ? 1 : 0]++;
      const plot = doc.getElementsByTagNameNS('*', 'plotArea')[0];
      // Takes the first plot of any kind, so a chart that starts with a scatter plot is held to
      // give null even if an editable plot follows.
      const type = plot && Array.from(plot.children).find((c) => EDITABLE.includes(c.localName) || /Chart$/.test(c.localName));
      const model = chartModelOf(doc);
      if (!type || !EDITABLE.includes(type.localName) || !Array.from(type.children).some((c) => c.localName === 'ser')) {
        expect(model, p).toBeNull();
        continue;
      }
      expect(model, p).not.toBeNull();
      const ser = Array.from(type.children).find((c) => c.localName === 'ser');
      const cats = cache(ser, 'cat');
      // A category without text is expected to show its position counted from 1, so a gap at index
      // 2 reads "3".
      cats.forEach((c, i) => expect(model!.cats[i]).toBe(c ?? String(i + 1)));
      expect(model!.series[0]!.vals).toEqual(cache(ser, 'val').map((v) => numIn(v)));
    }
  });
});

describe.skipIf(!files.length)('the corpus as a whole', () => {
  it('draws most of its chart parts', () => {
    expect(drawn[0]).toBeGreaterThan(drawn[1]!);
  });
});
