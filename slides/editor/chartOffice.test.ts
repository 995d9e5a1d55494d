// @vitest-environment jsdom
// LibreOffice as the judge: the workbook embedded beside each kind of chart converts to CSV with the
// series names, categories and values, and a one-slide presentation holding a chart and a table made by
// the part writers converts to PDF showing their texts.
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { contentTypesXml, relsXml, zipSync, CT_RELS, REL_DOC } from '../../platform';
import { A_NS, NS_R, RT, XH } from '../files';
import { CHART_KINDS } from './chartLook';
import { defaultChart, type SlideChart } from './chartData';
import { chartFrameXml, chartWorkbook, writeChartPart } from './chartPart';
import { mkTable, tableXml } from './tables';
import type { ChartElement } from './model';
import { convert, foldSpace, hasSoffice } from '../../scripts/testkit/libreoffice';

// Skipped tests don't fail a run, so this tells the reader that the conversions did not take
// place.
if (!hasSoffice) console.log('LibreOffice not found; the LibreOffice chart and table checks are skipped.');

const P_NS = 'http://schemas.openxmlformats.org/presentationml/2006/main';
const PML = 'application/vnd.openxmlformats-officedocument.presentationml';

/**
 * Relies on the `pdftotext` command being on the path; `execFileSync` throws when it can't be
 * started or exits with an error, which fails the test.
 */
function pdfText(pdf: Buffer): string {
  const dir = mkdtempSync(join(tmpdir(), 'zq-pdf-'));
  try {
    const f = join(dir, 'a.pdf');
    writeFileSync(f, pdf);
    return execFileSync('pdftotext', ['-layout', f, '-'], { encoding: 'utf8' });
  } finally {
    // Runs after a failed extraction too, so no temporary folder is left behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A small presentation package around one slide's shape tree, until the .pptx writer lands. */
async function onePptx(shapes: (add: (path: string, data: string | Uint8Array) => void, rels: { id: string; type: string; target: string }[]) => Promise<string>): Promise<Uint8Array> {
  // Keyed by package path, so adding a path again replaces its data instead of making a second zip
  // entry.
  const entries = new Map<string, string | Uint8Array>();
  const add = (p: string, d: string | Uint8Array) => void entries.set(p, d);
  // rId1 is taken by the layout, so the relationships that `shapes` pushes need other ids.
  const slideRels = [{ id: 'rId1', type: RT + 'slideLayout', target: '../slideLayouts/slideLayout1.xml' }];
  const overrides: [string, string][] = [];
  const defaults: [string, string][] = [['rels', CT_RELS], ['xml', 'application/xml']];
  // Has to run before the rest: it adds the chart parts and pushes their relationships, which the
  // content type scans and the slide's .rels below read.
  const tree = await shapes(add, slideRels);
  // Without an override a chart part would fall under the plain 'xml' default and not be known as
  // a chart. The `_rels` test keeps the relationship parts, which have a default of their own,
  // out.
  for (const p of entries.keys()) if (p.startsWith('ppt/charts/chart') && !p.includes('_rels')) overrides.push(['/' + p, 'application/vnd.openxmlformats-officedocument.drawingml.chart+xml']);
  if ([...entries.keys()].some((p) => p.endsWith('.xlsx'))) defaults.push(['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet']);
  // The group properties that must open every shape tree. They use shape id 1, so the shapes on
  // the slide start at 2.
  const grp = '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>';
  const ns = `xmlns:a="${A_NS}" xmlns:r="${NS_R}" xmlns:p="${P_NS}"`;
  add('ppt/slides/slide1.xml', `${XH}<p:sld ${ns}><p:cSld><p:spTree>${grp}${tree}</p:spTree></p:cSld></p:sld>`);
  add('ppt/slides/_rels/slide1.xml.rels', relsXml(slideRels));
  add('ppt/slideLayouts/slideLayout1.xml', `${XH}<p:sldLayout ${ns}><p:cSld><p:spTree>${grp}</p:spTree></p:cSld></p:sldLayout>`);
  add('ppt/slideLayouts/_rels/slideLayout1.xml.rels', relsXml([{ id: 'rId1', type: RT + 'slideMaster', target: '../slideMasters/slideMaster1.xml' }]));
  // The layout's id differs from the master's id in presentation.xml because both are drawn from
  // one range. Each r:id is looked up in the part's own .rels, so rId1 means the layout here and
  // the master in presentation.xml.
  add('ppt/slideMasters/slideMaster1.xml', `${XH}<p:sldMaster ${ns}><p:cSld><p:spTree>${grp}</p:spTree></p:cSld><p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/><p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst></p:sldMaster>`);
  add('ppt/slideMasters/_rels/slideMaster1.xml.rels', relsXml([{ id: 'rId1', type: RT + 'slideLayout', target: '../slideLayouts/slideLayout1.xml' }, { id: 'rId2', type: RT + 'theme', target: '../theme/theme1.xml' }]));
  const clr = (n: string, v: string) => `<a:${n}><a:srgbClr val="${v}"/></a:${n}>`;
  // Each style list of the format scheme has three entries, the fewest the schema allows.
  add(
    'ppt/theme/theme1.xml',
    `${XH}<a:theme xmlns:a="${A_NS}" name="T"><a:themeElements><a:clrScheme name="T">${clr('dk1', '000000')}${clr('lt1', 'FFFFFF')}${clr('dk2', '44546A')}${clr('lt2', 'E7E6E6')}${clr('accent1', '4472C4')}${clr('accent2', 'ED7D31')}${clr('accent3', 'A5A5A5')}${clr('accent4', 'FFC000')}${clr('accent5', '5B9BD5')}${clr('accent6', '70AD47')}${clr('hlink', '0563C1')}${clr('folHlink', '954F72')}</a:clrScheme><a:fontScheme name="T"><a:majorFont><a:latin typeface="Calibri"/><a:ea typeface=""/><a:cs typeface=""/></a:majorFont><a:minorFont><a:latin typeface="Calibri"/><a:ea typeface=""/><a:cs typeface=""/></a:minorFont></a:fontScheme><a:fmtScheme name="T"><a:fillStyleLst><a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:fillStyleLst><a:lnStyleLst><a:ln w="6350"><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln><a:ln w="12700"><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln><a:ln w="19050"><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln></a:lnStyleLst><a:effectStyleLst><a:effectStyle><a:effectLst/></a:effectStyle><a:effectStyle><a:effectLst/></a:effectStyle><a:effectStyle><a:effectLst/></a:effectStyle></a:effectStyleLst><a:bgFillStyleLst><a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:bgFillStyleLst></a:fmtScheme></a:themeElements></a:theme>`,
  );
  // The slide size is in EMU, 914400 to the inch, so this is a 13.333 × 7.5 inch slide.
  add('ppt/presentation.xml', `${XH}<p:presentation ${ns}><p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst><p:sldIdLst><p:sldId id="256" r:id="rId2"/></p:sldIdLst><p:sldSz cx="12192000" cy="6858000"/><p:notesSz cx="6858000" cy="9144000"/></p:presentation>`);
  add('ppt/_rels/presentation.xml.rels', relsXml([{ id: 'rId1', type: RT + 'slideMaster', target: 'slideMasters/slideMaster1.xml' }, { id: 'rId2', type: RT + 'slide', target: 'slides/slide1.xml' }, { id: 'rId3', type: RT + 'theme', target: 'theme/theme1.xml' }]));
  add('_rels/.rels', relsXml([{ id: 'rId1', type: REL_DOC, target: 'ppt/presentation.xml' }]));
  overrides.push(['/ppt/presentation.xml', PML + '.presentation.main+xml'], ['/ppt/slides/slide1.xml', PML + '.slide+xml'], ['/ppt/slideLayouts/slideLayout1.xml', PML + '.slideLayout+xml'], ['/ppt/slideMasters/slideMaster1.xml', PML + '.slideMaster+xml'], ['/ppt/theme/theme1.xml', 'application/vnd.openxmlformats-officedocument.theme+xml']);
  // Comes after the last push to `overrides`, since the list is turned into text here.
  add('[Content_Types].xml', contentTypesXml(defaults, overrides));
  return zipSync([...entries]);
}

describe.skipIf(!hasSoffice)('LibreOffice reads what the chart and table writers make', () => {
  it.each(CHART_KINDS.map((k) => k.k))('the %s workbook converts to CSV with its names, categories and values', async (kind) => {
    // The three numbers matter only to the histogram; the other kinds are checked by their series.
    const m: SlideChart = { ...defaultChart(kind), values: [1.5, 2, 30] };
    const csv = (await convert(await chartWorkbook(m), 'chart.xlsx', 'csv')).first.toString('utf8').replace(/\r/g, '');
    // Splitting at commas is enough while no name or category contains one. `trim` leaves the
    // empty corner cell alone, because the first line starts with its comma.
    const rows = csv.trim().split('\n').map((r) => r.split(','));
    if (kind === 'hist') {
      // The histogram's sheet has the frequency table on the left, an empty column, then the raw
      // numbers in the fourth column, which is why index 3 is read below.
      expect(rows[0]).toEqual(['', 'Frequency', '', 'Data']);
      expect(rows.slice(1, 4).map((r) => r[3])).toEqual(['1.5', '2', '30']);
    } else {
      expect(rows[0]).toEqual(['', ...m.series.map((s) => s.name)]);
      expect(rows.slice(1).map((r) => r[0])).toEqual(m.cats);
      // Only the first category's values are compared, as numbers, because CSV cells are text.
      expect(rows[1]!.slice(1).map(Number)).toEqual(m.series.map((s) => s.vals[0]));
    }
  }, 180_000);

  it('a slide with a chart and a table converts to PDF showing the chart title, its categories and the cells', async () => {
    const bytes = await onePptx(async (add, rels) => {
      const files = new Map<string, string | Uint8Array>();
      // Each part goes to `files`, so that `has` can answer for it, and to the package through
      // `add`.
      const zip = { has: (p: string) => files.has(p), add: (p: string, d: string | Uint8Array) => void (files.set(p, d), add(p, d)) };
      const el: ChartElement = { id: 'c', type: 'chart', x: 40, y: 40, w: 420, h: 300, rot: 0, chart: { ...defaultChart('col'), title: 'Quarterly sales', cats: ['Spring', 'Summer', 'Autumn', 'Winter'] } };
      // The content type callbacks do nothing, because `onePptx` works out the types from the
      // paths it was given.
      const part = await writeChartPart(zip, el, { ov() {}, def() {} });
      // Targets are relative to ppt/slides, so the leading 'ppt/' is swapped for '../'. The id
      // must be the one handed to `chartFrameXml` below.
      rels.push({ id: 'rId2', type: RT + 'chart', target: '../' + part.slice('ppt/'.length) });
      const table = mkTable(2, 2, { x: 500, y: 60, w: 400, h: 80, cells: [['Region', 'Total'], ['Northwest', '1234']] });
      return chartFrameXml(el, 2, 'rId2') + tableXml(table, 3);
    });
    const pdf = await convert(bytes, 'deck.pptx', 'pdf');
    // `-layout` pads columns with runs of spaces, so spacing is folded before phrases such as
    // 'Quarterly sales' are looked for.
    const text = foldSpace(pdfText(pdf.first));
    // The first five texts come from the chart and the last four from the table, so a shape that
    // is not drawn fails the test. Positions are not checked.
    for (const w of ['Quarterly sales', 'Spring', 'Summer', 'Autumn', 'Winter', 'Region', 'Total', 'Northwest', '1234']) expect(text).toContain(w);
  }, 180_000);
});
