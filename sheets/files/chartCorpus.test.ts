// @vitest-environment jsdom
// Charts of real workbooks: read into models through the workbook reader, drawn, and written back as parts
// that read to the same model.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { CORPUS_ROOT, corpusFiles } from '../../scripts/testkit/corpus';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { importXlsx, Charts } from './index';
import type { ChartModel } from './chartModel';

const DIR = join(CORPUS_ROOT, 'xlsx');
/**
 * Worked out while the file loads, because skipIf and it.each below need the list before any test
 * runs.
 */
const withCharts = corpusFiles('xlsx', 'chart corpus')
  .filter((f) => f.endsWith('.xlsx'))
  .filter((f) => {
    try {
      return Object.keys(unzipSync(new Uint8Array(readFileSync(join(DIR, f))))).some((p) => /^xl\/charts\/chart\d+\.xml$/.test(p));
    } catch {
      return false; // encrypted or damaged packages hold no charts we could read
    }
  })
  .sort();

function counting() {
  let depth = 0;
  const handler: ProxyHandler<Record<string, unknown>> = {
    get(t, k) {
      if (k === 'save') return () => void depth++;
      if (k === 'restore') return () => void depth--;
      if (k === 'measureText') return (s: string) => ({ width: s.length * 6 });
      return k in t ? t[k as string] : () => undefined;
    },
    set(t, k, v) {
      t[k as string] = v;
      return true;
    },
  };
  return { ctx: new Proxy({}, handler) as unknown as CanvasRenderingContext2D, depth: () => depth };
}

describe.skipIf(!withCharts.length)('charts of the corpus workbooks', () => {
  it('finds the workbooks that hold charts', () => {
    expect(withCharts).toContain('Book1.xlsx');
  });

  it.each(withCharts)('%s', async (name) => {
    const book = await importXlsx(new Uint8Array(readFileSync(join(DIR, name))));
    // The sheet index travels with each chart, since reading its data, drawing it and writing it
    // are all given the sheet it stands on.
    const charts = book.sheets.flatMap((sh, s) => sh.drawings.filter((d) => d.kind === 'chart').map((d) => ({ s, chart: d.chart as ChartModel })));
    expect(charts.length).toBeGreaterThan(0);
    for (const { s, chart } of charts) {
      expect(chart.type).not.toBe('unknown');
      expect(chart.series.length).toBeGreaterThan(0);
      const d = Charts.data(book, chart, s);
      // One numeric value is enough to show that the chart's references reached real cells.
      expect(d.series.some((se) => se.vals.some((v) => typeof v === 'number'))).toBe(true);
      const c = counting();
      Charts.draw(c.ctx, chart, book, s, 480, 288);
      // Zero means that each save was matched by a restore.
      expect(c.depth()).toBe(0);
      // Writes the chart as XML and reads it again; the fields compared below must survive that
      // round trip.
      const back = Charts.parseXml(Charts.toXml(chart, book, s));
      expect([back.type, back.grouping, back.title, back.legend, back.labels]).toEqual([chart.type, chart.grouping, chart.title, chart.legend, chart.labels]);
      expect(back.series.map((se) => [se.name, se.cat, se.val])).toEqual(chart.series.map((se) => [se.name, se.cat, se.val]));
    }
  });

  it('reads the doughnut and column charts of Book1.xlsx', async () => {
    const book = await importXlsx(new Uint8Array(readFileSync(join(DIR, 'Book1.xlsx'))));
    const charts = book.sheets.flatMap((sh) => sh.drawings.filter((d) => d.kind === 'chart').map((d) => d.chart as ChartModel));
    // Sorted, so the order of the sheets and drawings in the file does not matter.
    expect(charts.map((c) => c.type).sort()).toEqual(['col', 'doughnut']);
    const doughnut = charts.find((c) => c.type === 'doughnut')!;
    expect(doughnut.series[0]).toMatchObject({ name: { f: 'Sheet2!$A$1' }, cat: { f: 'Sheet2!$A$2:$A$5' }, val: { f: 'Sheet2!$B$2:$B$5' } });
    expect(doughnut.series[0]!.points).toEqual(['theme:4', 'theme:5', 'theme:6', 'theme:7']);
    expect([doughnut.labels, doughnut.legend]).toEqual([true, 'r']);
  });
});
