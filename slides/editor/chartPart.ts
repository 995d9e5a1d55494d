// A slide chart as a native chart of the file: the DrawingML chart part with its caches and the editor's
// own model in an extension, the small workbook embedded beside it for Edit Data, the graphic frame that
// places it on a slide, and the writing of both into a package. The slide draws from this same part.
import { numRefXml, relsXml, strRefXml, xmlEsc } from '../../platform';
import { A_NS, E, NS_R, RT, XH, relPath, relsPathOf } from '../files';
import { chartData, colLetter, type SlideChart, type SlideChartData } from './chartData';
import { C_NS, ZQ_CHART_EXT, ZQ_CHART_NS, chartColor, chartLook, chartPalette, mixHex } from './chartLook';
import { toHex } from './color';
import type { ChartElement } from './model';

export interface ChartPartOptions {
  w?: number;
  h?: number;
  text?: string;
  bg?: string;
  /** The relationship id of the embedded workbook; none writes no external data. */
  embed?: string;
}

/** Records the content types of what a writer adds to a package. */
export interface ContentTypeRegistrar {
  ov(part: string, type: string): void;
  def(ext: string, type: string): void;
}

/** The package being written, as the chart writer needs it. */
export interface ChartPackage {
  has(path: string): boolean;
  add(path: string, data: string | Uint8Array): void | Promise<void>;
}

export const CT_CHART = 'application/vnd.openxmlformats-officedocument.drawingml.chart+xml';
export const CT_XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const AX_CAT = 50010001;
const AX_VAL = 50010002;

type Family = 'pie' | 'line' | 'area' | 'bar';
const familyOf = (kind: string): Family => (kind === 'pie' || kind === 'doughnut' ? 'pie' : kind === 'line' ? 'line' : kind === 'area' ? 'area' : 'bar');

const fill = (c: string) => `<a:solidFill><a:srgbClr val="${toHex(c)}"/></a:solidFill>`;
const noLine = '<a:ln><a:noFill/></a:ln>';

/**
 * The choices a slide chart's part makes for its look in a W × H box (0: the part's default box), shared by
 * the part's writer and the drawing made straight from the model, so that the two give one picture.
 */
export function partLook(model: SlideChart, D: SlideChartData, w?: number, h?: number) {
  const W = Number(w) || 560;
  const H = Number(h) || 340;
  const k = Math.max(0.85, Math.min(1.6, Math.min(W / 560, H / 340)));
  const fam = familyOf(model.kind);
  const pie = fam === 'pie';
  return {
    fam,
    pie,
    hist: model.kind === 'hist',
    stack: model.kind === 'stack',
    horizontal: model.kind === 'bar',
    /** A text size of p pt in hundredths of a point, in steps of half a point. */
    sz: (p: number) => Math.round(p * k * 2) * 50,
    gapWidth: model.kind === 'hist' ? 0 : model.kind === 'stack' ? 100 : 150,
    holeSize: 55,
    legend: model.legend === null || model.legend === undefined ? pie || D.series.length > 1 : !!model.legend,
    legendPos: pie ? 'r' : 'b',
  };
}

/** The chart part's text, without an XML declaration. */
export function chartXml(model: SlideChart, options: ChartPartOptions = {}): string {
  const D = chartData(model);
  const look = chartLook();
  const T = options.text || look.text;
  const B = options.bg || look.bg;
  const L = partLook(model, D, options.w, options.h);
  const sz = L.sz;
  const ink = toHex(T);
  const G = mixHex(T, B, 0.78);
  const fam = L.fam;
  const horizontal = L.horizontal;
  const hist = L.hist;
  const inkFill = `<a:solidFill><a:srgbClr val="${ink}"/></a:solidFill>`;
  const rich = (t: string, size: number, turned = false) =>
    `<c:tx><c:rich><a:bodyPr${turned ? ' rot="-5400000" vert="horz"' : ''}/><a:lstStyle/><a:p><a:pPr><a:defRPr sz="${size}" b="0">${inkFill}</a:defRPr></a:pPr><a:r><a:rPr lang="en-US" sz="${size}" b="0">${inkFill}</a:rPr><a:t>${xmlEsc(t)}</a:t></a:r></a:p></c:rich></c:tx><c:overlay val="0"/>`;
  const txPr = (size: number) => `<c:txPr><a:bodyPr/><a:lstStyle/><a:p><a:pPr><a:defRPr sz="${size}">${inkFill}</a:defRPr></a:pPr><a:endParaRPr lang="en-US"/></a:p></c:txPr>`;
  const pie = L.pie;
  const dLbls = model.labels
    ? `<c:dLbls><c:spPr><a:noFill/>${noLine}</c:spPr>${model.kind === 'pie' ? '<c:dLblPos val="ctr"/>' : ''}<c:showLegendKey val="0"/><c:showVal val="${pie ? 0 : 1}"/><c:showCatName val="0"/><c:showSerName val="0"/><c:showPercent val="${pie ? 1 : 0}"/><c:showBubbleSize val="0"/></c:dLbls>`
    : '';
  const n = D.cats.length;
  const palette = chartPalette();
  const series = (pie ? D.series.slice(0, 1) : D.series)
    .map((s, j) => {
      const c = chartColor(s.color, j);
      const L = colLetter(j + 1);
      let look = '';
      if (fam === 'line') {
        look = `<c:spPr><a:ln w="28575" cap="rnd">${fill(c)}<a:round/></a:ln></c:spPr><c:marker><c:symbol val="circle"/><c:size val="5"/><c:spPr>${fill(c)}<a:ln w="9525">${fill(c)}</a:ln></c:spPr></c:marker>`;
      } else if (pie) {
        look = `<c:spPr><a:ln w="12700">${fill(B)}</a:ln></c:spPr>` + D.cats.map((_, i) => `<c:dPt><c:idx val="${i}"/><c:bubble3D val="0"/><c:spPr>${fill(palette[i % 10]!)}<a:ln w="12700">${fill(B)}</a:ln></c:spPr></c:dPt>`).join('');
      } else {
        look = `<c:spPr>${fill(c)}${hist ? `<a:ln w="9525">${fill(B)}</a:ln>` : noLine}</c:spPr>${fam === 'bar' ? '<c:invertIfNegative val="0"/>' : ''}`;
      }
      return `<c:ser><c:idx val="${j}"/><c:order val="${j}"/><c:tx>${strRefXml(`Sheet1!$${L}$1`, [s.name])}</c:tx>${look}${dLbls}<c:cat>${strRefXml(`Sheet1!$A$2:$A$${n + 1}`, D.cats)}</c:cat><c:val>${numRefXml(`Sheet1!$${L}$2:$${L}$${n + 1}`, s.vals)}</c:val>${fam === 'line' ? '<c:smooth val="0"/>' : ''}</c:ser>`;
    })
    .join('');
  const axIds = `<c:axId val="${AX_CAT}"/><c:axId val="${AX_VAL}"/>`;
  let plot: string;
  if (pie) {
    plot = `<c:${model.kind}Chart><c:varyColors val="1"/>${series}<c:firstSliceAng val="0"/>${model.kind === 'doughnut' ? `<c:holeSize val="${L.holeSize}"/>` : ''}</c:${model.kind}Chart>`;
  } else if (fam === 'bar') {
    const stack = L.stack;
    plot = `<c:barChart><c:barDir val="${horizontal ? 'bar' : 'col'}"/><c:grouping val="${stack ? 'stacked' : 'clustered'}"/><c:varyColors val="0"/>${series}<c:gapWidth val="${L.gapWidth}"/>${stack ? '<c:overlap val="100"/>' : ''}${axIds}</c:barChart>`;
  } else if (fam === 'line') {
    plot = `<c:lineChart><c:grouping val="standard"/><c:varyColors val="0"/>${series}<c:marker val="1"/>${axIds}</c:lineChart>`;
  } else {
    plot = `<c:areaChart><c:grouping val="standard"/><c:varyColors val="0"/>${series}${axIds}</c:areaChart>`;
  }
  if (!pie) {
    const catTitle = horizontal ? model.yTitle : model.xTitle;
    const valTitle = horizontal ? model.xTitle : model.yTitle;
    const title = (t: string | undefined, turned: boolean) => (t ? `<c:title>${rich(String(t), sz(12), turned)}</c:title>` : '');
    const numFmt = '<c:numFmt formatCode="General" sourceLinked="1"/><c:majorTickMark val="none"/><c:minorTickMark val="none"/><c:tickLblPos val="nextTo"/>';
    plot += `<c:catAx><c:axId val="${AX_CAT}"/><c:scaling><c:orientation val="minMax"/></c:scaling><c:delete val="0"/><c:axPos val="${horizontal ? 'l' : 'b'}"/>${title(catTitle, horizontal)}${numFmt}<c:spPr><a:noFill/><a:ln w="9525">${fill(G)}</a:ln></c:spPr>${txPr(sz(12))}<c:crossAx val="${AX_VAL}"/><c:crosses val="autoZero"/><c:auto val="1"/><c:lblAlgn val="ctr"/><c:lblOffset val="100"/><c:noMultiLvlLbl val="0"/></c:catAx>`;
    plot += `<c:valAx><c:axId val="${AX_VAL}"/><c:scaling><c:orientation val="minMax"/></c:scaling><c:delete val="0"/><c:axPos val="${horizontal ? 'b' : 'l'}"/><c:majorGridlines><c:spPr><a:ln w="9525">${fill(G)}</a:ln></c:spPr></c:majorGridlines>${title(valTitle, !horizontal)}${numFmt}<c:spPr><a:noFill/>${noLine}</c:spPr>${txPr(sz(12))}<c:crossAx val="${AX_CAT}"/><c:crosses val="autoZero"/><c:crossBetween val="between"/></c:valAx>`;
  }
  let x = `<c:chartSpace xmlns:c="${C_NS}" xmlns:a="${A_NS}" xmlns:r="${NS_R}"><c:date1904 val="0"/><c:lang val="en-US"/><c:roundedCorners val="0"/><c:chart>`;
  x += model.title ? `<c:title>${rich(String(model.title), sz(18))}</c:title><c:autoTitleDeleted val="0"/>` : '<c:autoTitleDeleted val="1"/>';
  x += `<c:plotArea><c:layout/>${plot}<c:spPr><a:noFill/>${noLine}</c:spPr></c:plotArea>`;
  if (L.legend) x += `<c:legend><c:legendPos val="${L.legendPos}"/><c:overlay val="0"/>${txPr(sz(12))}</c:legend>`;
  x += '<c:plotVisOnly val="1"/><c:dispBlanksAs val="gap"/></c:chart>';
  x += `<c:spPr><a:noFill/>${noLine}</c:spPr>${txPr(sz(12))}`;
  if (options.embed) x += `<c:externalData r:id="${xmlEsc(options.embed)}"><c:autoUpdate val="0"/></c:externalData>`;
  x += `<c:extLst><c:ext uri="${ZQ_CHART_EXT}" xmlns:zq="${ZQ_CHART_NS}"><zq:model>${xmlEsc(JSON.stringify(model))}</zq:model></c:ext></c:extLst>`;
  return x + '</c:chartSpace>';
}

/** The grid of the embedded workbook: names, categories and values, and a histogram's raw data in column D. */
export function chartGrid(model: SlideChart): (string | number | null)[][] {
  const D = chartData(model);
  const grid: (string | number | null)[][] = [[null, ...D.series.map((s) => s.name)]];
  D.cats.forEach((c, i) => grid.push([c, ...D.series.map((s) => s.vals[i] ?? null)]));
  if (model.kind === 'hist') {
    const d = D.series.length + 2;
    const values = Array.isArray(model.values) ? model.values : [];
    const put = (r: number, v: string | number | null) => {
      while (grid.length <= r) grid.push([]);
      const row = grid[r]!;
      while (row.length <= d) row.push(null);
      row[d] = v;
    };
    put(0, 'Data');
    values.forEach((v, i) => put(i + 1, v));
  }
  return grid;
}

/** The bytes of the small workbook embedded beside a chart part, written by the spreadsheet files' own
 * writer (loaded only when a deck with a chart is written). */
export async function chartWorkbook(model: SlideChart): Promise<Uint8Array> {
  const { gridXlsx } = await import('../../sheets/files');
  return gridXlsx(chartGrid(model));
}

function firstFree(zip: ChartPackage, make: (i: number) => string): string {
  for (let i = 1; ; i++) if (!zip.has(make(i))) return make(i);
}

/** Writes a chart element's part, workbook and relationships into a package; gives the part's path. */
export async function writeChartPart(zip: ChartPackage, el: ChartElement, reg: ContentTypeRegistrar): Promise<string> {
  const model = el.chart;
  const part = firstFree(zip, (i) => `ppt/charts/chart${i}.xml`);
  const book = firstFree(zip, (i) => `ppt/embeddings/Microsoft_Excel_Worksheet${i}.xlsx`);
  await zip.add(book, await chartWorkbook(model));
  await zip.add(part, XH + chartXml(model, { w: el.w, h: el.h, embed: 'rId1' }));
  await zip.add(relsPathOf(part), relsXml([{ id: 'rId1', type: RT + 'package', target: relPath(part, book) }]));
  reg.ov(part, CT_CHART);
  reg.def('xlsx', CT_XLSX);
  return part;
}

/** The graphic frame that places a chart on a slide. */
export function chartFrameXml(el: ChartElement, id: number | string, rId: string): string {
  return (
    `<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="${xmlEsc(id)}" name="Chart ${xmlEsc(id)}"/><p:cNvGraphicFramePr><a:graphicFrameLocks noGrp="1"/></p:cNvGraphicFramePr><p:nvPr/></p:nvGraphicFramePr>` +
    `<p:xfrm><a:off x="${E(Number(el.x) || 0)}" y="${E(Number(el.y) || 0)}"/><a:ext cx="${Math.max(1, E(Number(el.w) || 0))}" cy="${Math.max(1, E(Number(el.h) || 0))}"/></p:xfrm>` +
    `<a:graphic><a:graphicData uri="${C_NS}"><c:chart xmlns:c="${C_NS}" r:id="${xmlEsc(rId)}"/></a:graphicData></a:graphic></p:graphicFrame>`
  );
}
