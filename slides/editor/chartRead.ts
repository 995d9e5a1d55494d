// Reading a chart part back into the editor's chart model: the model the editor embedded, when it has the
// shape of one, else what the plot shows for the kinds the editor can edit.
import { isSlideChart, numIn, type SlideChart } from './chartData';
import type { ChartKind } from './chartLook';
import { ZQ_CHART_NS } from './chartLook';

const kids = (el: Element | null | undefined, name: string) => (el ? Array.from(el.children).filter((c) => c.localName === name) : []);
const kid = (el: Element | null | undefined, name: string) => kids(el, name)[0] ?? null;
const deep = (el: Element | null | undefined, name: string) => (el ? Array.from(el.getElementsByTagNameNS('*', name)) : []);
const val = (el: Element | null | undefined) => el?.getAttribute('val') ?? null;
const texts = (el: Element | null | undefined, name: string) => deep(el, name).map((e) => e.textContent ?? '');

const PLOTS = ['barChart', 'bar3DChart', 'lineChart', 'line3DChart', 'areaChart', 'area3DChart', 'pieChart', 'pie3DChart', 'doughnutChart'];

/** The cache of a reference node: its first string cache, number cache or literal, by index. */
function cacheOf(node: Element | null): (string | null)[] {
  if (!node) return [];
  const c = deep(node, 'strCache')[0] ?? deep(node, 'numCache')[0] ?? deep(node, 'strLit')[0] ?? deep(node, 'numLit')[0] ?? deep(node, 'multiLvlStrCache')[0];
  if (!c) return [];
  const count = Math.max(0, Math.min(1_000_000, parseInt(val(kid(c, 'ptCount')) ?? '0', 10) || 0));
  const out: (string | null)[] = new Array(count).fill(null);
  // a multi-level cache holds the categories' own names in its first level
  for (const pt of kids(c.localName === 'multiLvlStrCache' ? kid(c, 'lvl') : c, 'pt')) {
    const i = parseInt(pt.getAttribute('idx') ?? '', 10);
    if (i >= 0 && i < 1_000_000) out[i] = kid(pt, 'v')?.textContent ?? '';
  }
  return out;
}

const hasLabels = (el: Element | null) => kids(el, 'dLbls').some((d) => val(kid(d, 'showVal')) === '1' || val(kid(d, 'showPercent')) === '1');

function fromPlot(root: Element): SlideChart | null {
  const plotArea = deep(root, 'plotArea')[0];
  if (!plotArea) return null;
  const plot = Array.from(plotArea.children).find((c) => PLOTS.includes(c.localName));
  if (!plot) return null;
  const type = plot.localName.replace('3D', '');
  let kind: ChartKind;
  if (type === 'barChart') kind = val(kid(plot, 'barDir')) === 'bar' ? 'bar' : /stacked/i.test(val(kid(plot, 'grouping')) ?? '') ? 'stack' : 'col';
  else if (type === 'lineChart') kind = 'line';
  else if (type === 'areaChart') kind = 'area';
  else if (type === 'pieChart') kind = 'pie';
  else kind = 'doughnut';
  const sers = kids(plot, 'ser');
  if (!sers.length) return null;
  let cats: (string | null)[] = [];
  const series = sers.map((s, j) => {
    const c = cacheOf(kid(s, 'cat'));
    if (c.length > cats.length) cats = c;
    const tx = kid(s, 'tx');
    let name = texts(tx, 'v').join(' ');
    if (!name) name = texts(tx, 't').join('');
    if (!name) name = 'Series ' + (j + 1);
    const rgb = kid(kid(kid(s, 'spPr'), 'solidFill'), 'srgbClr');
    const colour = val(rgb);
    return { name, vals: cacheOf(kid(s, 'val')).map((v) => numIn(v)), color: colour ? '#' + colour : null };
  });
  const count = Math.max(cats.length, ...series.map((s) => s.vals.length));
  const chart = deep(root, 'chart')[0] ?? null;
  const titleOf = (el: Element | null | undefined) => texts(kid(el, 'title'), 't').join('');
  const catTitle = titleOf(deep(plotArea, 'catAx')[0]);
  const valTitle = titleOf(deep(plotArea, 'valAx')[0]);
  return {
    kind,
    title: titleOf(chart),
    xTitle: kind === 'bar' ? valTitle : catTitle,
    yTitle: kind === 'bar' ? catTitle : valTitle,
    labels: hasLabels(plot) || sers.some(hasLabels),
    legend: !!kid(chart, 'legend'),
    cats: Array.from({ length: count }, (_, i) => cats[i] ?? String(i + 1)),
    series,
    values: [],
    bins: { mode: 'auto', count: 8, width: 5, start: '' },
    color: null,
  };
}

/** The editor's chart model of a chart part, or null when it cannot be edited here. Never throws. */
export function chartModelOf(root: Element | Document | null | undefined): SlideChart | null {
  try {
    const el = root && 'documentElement' in root ? root.documentElement : root;
    if (!el) return null;
    const own = el.getElementsByTagNameNS(ZQ_CHART_NS, 'model')[0];
    if (own) {
      try {
        const m: unknown = JSON.parse(own.textContent ?? '');
        if (isSlideChart(m)) return m;
      } catch {
        /* not JSON: read the plot instead */
      }
    }
    return fromPlot(el);
  } catch {
    return null;
  }
}
