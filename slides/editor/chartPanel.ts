// The chart data window (a bottom sheet over a working copy of the chart), the chart's inspector panel,
// the Insert › Chart menu and the chart commands. Names from files go into fields as values and into
// labels as text, never as markup.
import { ZQ } from '../../platform';
import { numIn, parseGrid, parseValues } from './chartData';
import { CHART_KINDS, chartColor, chartIcon, chartKindName, chartLook, type ChartKind } from './chartLook';
import { chartPictureOf, type ChartPicture } from './chartSvg';
import { uid, type ChartElement, type SlideElement } from './model';
import { state } from './state';
import { ACT, LATER, endTyping } from './page';
import { mutate } from './history';
import { selEl } from './select';
import { BUILDERS, addEl, center } from './commands';
import { closeMenus, toast } from './wire';
import { PANELS, bindElPanel, numField, panelAct as act, panelEl as h, panelNote as note, panelSection as section } from './inspector';
import { confirmRefusal, histNote, histStats, legendShown, modeFill, newChartBox, panelKind, pasteBlock, singleColoured, storedLegend, switchKind, toggledLegend, workingCopy, type PasteTarget } from './chartEdit';

// the markup is this app's own drawing (icons and the chart drawing escape every text they carry)
function svgNode(svg: string): Element | null {
  const t = document.createElement('template');
  t.innerHTML = svg;
  return t.content.firstElementChild;
}
const iconOf = (k: string) => svgNode(chartIcon(k));

function syncAttributes(cur: Element, next: Element): void {
  for (const a of Array.from(cur.attributes)) if (!next.hasAttribute(a.name)) cur.removeAttribute(a.name);
  for (const a of Array.from(next.attributes)) if (cur.getAttribute(a.name) !== a.value) cur.setAttribute(a.name, a.value);
}

/** A leaf's text, written into its one text node when it has one, so the node stays and is only told its new text. */
function setText(at: Element, text: string): void {
  if (at.textContent === text) return;
  const t = at.firstChild;
  if (t && t === at.lastChild && t.nodeType === Node.TEXT_NODE) (t as Text).data = text;
  else at.textContent = text;
}

// how far ahead a node put in or taken out of a drawing is looked for
const AHEAD = 12;

type Step = { op: 'keep' | 'drop' | 'change'; i: number; j: number } | { op: 'add'; i: number; j: number };

/**
 * How the children shown (`cur`) become the wanted ones (`next`), one step per child: kept, dropped, put
 * in before shown child i (or at the end), or changed in place. Nodes put in or taken out are looked for
 * a little way ahead, so the children after them are kept.
 */
function align<K>(cur: readonly K[], next: readonly K[], same: (a: K, b: K) => boolean): Step[] {
  const steps: Step[] = [];
  let i = 0;
  for (let j = 0; j < next.length; j++) {
    const n = next[j]!;
    if (i >= cur.length) {
      steps.push({ op: 'add', i, j });
      continue;
    }
    if (same(cur[i]!, n)) {
      steps.push({ op: 'keep', i: i++, j });
      continue;
    }
    // taken out: a little further on stands the node wanted here
    let k = 1;
    while (i + k < cur.length && k < AHEAD && !same(cur[i + k]!, n)) k++;
    if (i + k < cur.length && same(cur[i + k]!, n)) {
      for (let q = 0; q < k; q++) steps.push({ op: 'drop', i: i++, j });
      steps.push({ op: 'keep', i: i++, j });
      continue;
    }
    // put in: the node shown here is wanted a little further on
    k = 1;
    while (j + k < next.length && k < AHEAD && !same(next[j + k]!, cur[i]!)) k++;
    if (j + k < next.length && same(next[j + k]!, cur[i]!)) {
      for (let q = 0; q < k; q++) steps.push({ op: 'add', i, j: j + q });
      j += k;
      steps.push({ op: 'keep', i: i++, j });
      continue;
    }
    steps.push({ op: 'change', i: i++, j });
  }
  for (; i < cur.length; i++) steps.push({ op: 'drop', i, j: next.length });
  return steps;
}

/** Carries the steps out on the children of `shown`, `make(j)` giving the node of wanted child j. */
function applySteps(shown: Element, steps: readonly Step[], make: (j: number) => Element): void {
  const kids = Array.from(shown.children);
  for (const s of steps) {
    const at = kids[s.i];
    if (s.op === 'keep') continue;
    if (s.op === 'drop') at!.remove();
    else if (s.op === 'add') shown.insertBefore(make(s.j), at ?? null);
    else {
      const n = make(s.j);
      if (at!.tagName !== n.tagName || at!.childElementCount || n.childElementCount) at!.replaceWith(n);
      else {
        syncAttributes(at!, n);
        setText(at!, n.textContent ?? '');
      }
    }
  }
}

/**
 * Brings the drawing shown to the new one element by element: where a shape or text only moved or
 * changed colour its attributes change in place, and where nodes were put in or taken out (an axis with
 * one more step) the nodes after them stay, so a keystroke restyles, lays out and paints only what it
 * changed rather than a whole new drawing.
 */
export function patchDrawing(shown: Element, next: Element): void {
  syncAttributes(shown, next);
  const want = Array.from(next.children);
  applySteps(shown, align(Array.from(shown.children), want, (a, b) => a.isEqualNode(b)), (j) => want[j]!);
}

/**
 * The same for a drawing known by its pieces: `shownPieces` are the texts of the children shown, one
 * each. Pieces are compared as texts, and only the new or changed ones are made into nodes (in one
 * parse), so a keystroke no longer parses and compares the whole drawing.
 */
export function patchPieces(shown: Element, shownPieces: readonly string[], next: ChartPicture): void {
  const steps = align(shownPieces, next.pieces, (a, b) => a === b);
  const wanted = steps.filter((s) => s.op === 'add' || s.op === 'change').map((s) => s.j);
  const made = new Map<number, Element>();
  const head = svgNode(next.head + wanted.map((j) => next.pieces[j]).join('') + '</svg>');
  if (!head) return;
  const nodes = Array.from(head.children);
  wanted.forEach((j, q) => made.set(j, nodes[q]!));
  syncAttributes(shown, head);
  applySteps(shown, steps, (j) => made.get(j)!);
}
const isRound = (k: string) => k === 'pie' || k === 'doughnut';

let open = false;

function input(attrs: Record<string, string>, value: string): HTMLInputElement {
  const i = h('input', attrs);
  i.value = value;
  return i;
}

/** Opens the data window on a chart element, or for a new chart of `kind`. */
export function chartDialog(el: SlideElement | null, kind: ChartKind = 'col'): void {
  const ui = ZQ.ui;
  if (!ui || open) return;
  endTyping();
  const target = el && el.type === 'chart' ? (el as ChartElement) : null;
  const m = workingCopy(target?.chart, kind);
  const box = { w: Number(target?.w) || 480, h: Number(target?.h) || 300 };
  const root = h('div', { class: 'chd' });
  const kinds = h('div', { class: 'kinds', role: 'group', 'aria-label': 'Chart type' });
  const preview = h('div', { class: 'pv' });
  const opts = h('div', { class: 'opts' });
  const data = h('div', { class: 'data' });
  const stats = h('p', { class: 'stats' });
  let valuesText = (m.values ?? []).join('\n');
  root.append(kinds, h('div', { class: 'cols' }, h('div', {}, preview, opts), data));

  // the pieces of the drawing shown, so the next one is compared piece by piece
  let shownPieces: readonly string[] | null = null;
  let bg = '';
  const renew = () => {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    const pic = chartPictureOf(m, box.w, box.h, { merged: true });
    const look = chartLook();
    // the note on an empty preview in the chart's own text colour, readable on its background in either theme
    if (look.bg !== bg) {
      preview.style.background = bg = look.bg;
      preview.style.color = look.text;
    }
    const shown = preview.firstElementChild;
    if (pic && shown && shownPieces && shown.tagName === 'svg') patchPieces(shown, shownPieces, pic);
    else if (pic) {
      const n = svgNode(pic.head + pic.pieces.join('') + '</svg>');
      if (n) preview.replaceChildren(n);
    } else preview.replaceChildren(h('p', { class: 'empty', text: 'Add some numbers to see the chart.' }));
    shownPieces = pic ? pic.pieces : null;
    if (m.kind === 'hist') stats.textContent = histStats(m, valuesText);
  };
  // a keystroke in the grid renews the preview with the next frame: the keys typed before it draw once,
  // and the field's own editing never waits on laying out a drawing the key before it changed
  let frame = 0;
  const renewSoon = () => {
    if (!frame) frame = requestAnimationFrame(renew);
  };

  const drawKinds = () => {
    kinds.replaceChildren(
      ...CHART_KINDS.map((k) => {
        const b = h('button', { type: 'button', title: k.d, 'aria-pressed': String(m.kind === k.k), class: m.kind === k.k ? 'on' : '', 'data-kind': k.k }, iconOf(k.k), h('span', { text: k.n }));
        b.addEventListener('click', () => {
          switchKind(m, k.k);
          valuesText = (m.values ?? []).join('\n');
          drawAll();
        });
        return b;
      }),
    );
  };

  const drawOpts = () => {
    const field = (label: string, key: 'title' | 'xTitle' | 'yTitle', ph: string) => {
      const i = input({ type: 'text', placeholder: ph, 'aria-label': label }, m[key] ?? '');
      i.addEventListener('input', () => {
        m[key] = i.value;
        renew();
      });
      return h('label', { class: 'f' }, h('span', { text: label }), i);
    };
    const check = (label: string, on: boolean, set: (v: boolean) => void) => {
      const c = h('input', { type: 'checkbox' });
      c.checked = on;
      c.addEventListener('change', () => {
        set(c.checked);
        renew();
      });
      return h('label', {}, c, ' ' + label);
    };
    opts.replaceChildren(field('Chart title', 'title', 'No title'));
    if (!isRound(m.kind)) opts.append(field('Horizontal axis title', 'xTitle', 'None'), field('Vertical axis title', 'yTitle', 'None'));
    opts.append(
      h('div', { class: 'checks' }, check('Data labels', !!m.labels, (v) => void (m.labels = v)), check('Legend', legendShown(m), (v) => void (m.legend = v))),
    );
    if (singleColoured(m)) {
      const hist = m.kind === 'hist';
      const cur = hist ? m.color : (m.series[0]?.color ?? null);
      const setC = (v: string | null) => {
        if (hist) m.color = v;
        else m.series[0]!.color = v;
        drawOpts();
        renew();
      };
      const dot = (c: string) => {
        const d = h('span', { class: 'dot' });
        d.style.background = c;
        return d;
      };
      const a1 = h('button', { type: 'button', class: !cur || cur === 'accent' ? 'on' : '' }, dot(chartColor('accent', 0)), 'Accent');
      const a2 = h('button', { type: 'button', class: cur === 'accent2' ? 'on' : '' }, dot(chartColor('accent2', 0)), 'Accent 2');
      const resolved = chartColor(cur, 0);
      const well = input({ type: 'color', title: 'Custom colour', 'aria-label': 'Custom colour' }, resolved.slice(0, 7).toLowerCase());
      a1.addEventListener('click', () => setC(null));
      a2.addEventListener('click', () => setC('accent2'));
      well.addEventListener('change', () => setC(well.value.toUpperCase()));
      opts.append(h('div', { class: 'colours' }, h('span', { text: 'Colour' }), a1, a2, well));
    }
  };

  const drawHist = () => {
    const ta = h('textarea', { class: 'vals', 'aria-label': 'Values', placeholder: 'Paste a column from Excel, or type numbers separated by spaces, commas or new lines' });
    ta.value = valuesText;
    ta.addEventListener('input', () => {
      valuesText = ta.value;
      m.values = parseValues(ta.value).values;
      renew();
    });
    const b = m.bins;
    const mode = h('select', { 'aria-label': 'Bins' });
    for (const [v, t] of [['auto', 'Automatic'], ['count', 'Number of bins'], ['width', 'Bin width']] as const) {
      const o = h('option', { text: t });
      o.value = v;
      o.selected = (b.mode || 'auto') === v;
      mode.append(o);
    }
    const count = input({ type: 'number', min: '1', max: '200', step: '1', 'aria-label': 'Number of bins' }, String(b.count ?? 8));
    const width = input({ type: 'number', min: '0', step: 'any', 'aria-label': 'Bin width' }, String(b.width ?? ''));
    const start = input({ type: 'number', step: 'any', placeholder: 'Automatic', 'aria-label': 'First bin starts at' }, String(b.start ?? ''));
    const countL = h('label', { class: 'f' }, h('span', { text: 'Number of bins' }), count);
    const widthL = h('label', { class: 'f' }, h('span', { text: 'Bin width' }), width);
    const show = () => {
      countL.hidden = m.bins.mode !== 'count';
      widthL.hidden = m.bins.mode !== 'width';
    };
    for (const [i, k] of [[count, 'count'], [width, 'width'], [start, 'start']] as const)
      i.addEventListener('input', () => {
        m.bins[k] = i.value;
        renew();
      });
    mode.addEventListener('change', () => {
      modeFill(m, mode.value as 'auto' | 'count' | 'width');
      count.value = String(m.bins.count ?? '');
      width.value = String(m.bins.width ?? '');
      show();
      renew();
    });
    show();
    data.replaceChildren(h('label', { class: 'f' }, h('span', { text: 'Values' }), ta), h('label', { class: 'f' }, h('span', { text: 'Bins' }), mode), countL, widthL, h('label', { class: 'f' }, h('span', { text: 'First bin starts at' }), start), stats);
  };

  const drawGrid = () => {
    const pie = isRound(m.kind);
    const shown = pie ? m.series.slice(0, 1) : m.series;
    // laid out as rows of cells rather than as a table (see the style sheet), so the roles say what it is
    const table = h('table', { role: 'table' });
    const headRow = h('tr', { role: 'row' }, h('th', { role: 'columnheader', text: pie ? 'Slice' : 'Category' }));
    const paste = (t: PasteTarget) => (e: ClipboardEvent) => {
      const text = e.clipboardData?.getData('text/plain') ?? '';
      if (!text) return;
      const rows = parseGrid(text, true);
      if (rows.length === 1 && rows[0]!.length === 1) return;
      if (!rows.length) return;
      e.preventDefault();
      pasteBlock(m, rows, t);
      drawAll();
    };
    shown.forEach((s, j) => {
      const i = input({ type: 'text', 'aria-label': 'Name of series ' + (j + 1) }, s.name ?? '');
      i.addEventListener('input', () => {
        s.name = i.value;
        renewSoon();
      });
      i.addEventListener('paste', paste({ at: 'name', c: j }));
      headRow.append(h('th', { role: 'columnheader' }, i));
    });
    table.append(headRow);
    m.cats.forEach((cat, r) => {
      const ci = input({ type: 'text', 'aria-label': 'Category ' + (r + 1), 'data-cat': String(r) }, cat ?? '');
      ci.addEventListener('input', () => {
        m.cats[r] = ci.value;
        renewSoon();
      });
      ci.addEventListener('paste', paste({ at: 'cat', r }));
      const tr = h('tr', { role: 'row' }, h('td', { role: 'rowheader' }, ci));
      shown.forEach((s, j) => {
        const v = s.vals[r];
        const vi = input({ type: 'text', inputmode: 'decimal', 'aria-label': 'Value', class: 'val' }, v === null || v === undefined ? '' : String(v));
        vi.addEventListener('input', () => {
          s.vals[r] = numIn(vi.value);
          renewSoon();
        });
        vi.addEventListener('paste', paste({ at: 'value', r, c: j }));
        tr.append(h('td', { role: 'cell' }, vi));
      });
      table.append(tr);
    });
    const btn = (label: string, disabled: boolean, fn: () => void) => {
      const b = h('button', { type: 'button', text: label });
      b.disabled = disabled;
      b.addEventListener('click', fn);
      return b;
    };
    const btns = h(
      'div',
      { class: 'gbtns' },
      btn('+ Row', false, () => {
        m.cats.push('Category ' + (m.cats.length + 1));
        drawAll();
        const f = data.querySelector<HTMLInputElement>(`[data-cat="${m.cats.length - 1}"]`);
        f?.focus();
        f?.select();
      }),
      btn('\u2212 Row', m.cats.length < 2, () => {
        m.cats.pop();
        for (const s of m.series) s.vals = s.vals.slice(0, m.cats.length);
        drawAll();
      }),
    );
    if (!pie)
      btns.append(
        btn('+ Series', false, () => {
          m.series.push({ name: 'Series ' + (m.series.length + 1), vals: [], color: null });
          drawAll();
        }),
        btn('\u2212 Series', m.series.length < 2, () => {
          m.series.pop();
          drawAll();
        }),
      );
    data.replaceChildren(
      h('h4', { text: 'Data' + (pie ? ' \u00b7 a pie uses the first column of numbers' : '') }),
      h('div', { class: 'grid' }, table),
      btns,
      h('p', { class: 'note', text: 'Copy cells from Excel, Numbers or Google Sheets (with the names in the first row and column, or numbers only) and paste them into any box.' }),
    );
  };

  const drawAll = () => {
    drawKinds();
    drawOpts();
    if (m.kind === 'hist') drawHist();
    else drawGrid();
    renew();
  };
  drawAll();

  const confirm = (sheet: { close(): void }) => {
    if (m.kind === 'hist') m.values = parseValues(valuesText).values;
    const why = confirmRefusal(m);
    if (why) {
      toast(why);
      return;
    }
    m.legend = storedLegend(m);
    if (target) mutate(() => void (target.chart = m), { light: true });
    else if (state.deck) {
      const b = newChartBox(state.deck.w, state.deck.h);
      addEl({ id: uid(), type: 'chart', ...center(b.w, b.h), w: b.w, h: b.h, rot: 0, chart: m } as ChartElement);
    }
    sheet.close();
  };
  open = true;
  const sheet = ui.sheet({
    title: target ? 'Edit chart' : 'Insert chart',
    body: root,
    focus: false,
    onClose: () => {
      open = false;
      if (frame) cancelAnimationFrame(frame);
    },
    buttons: [{ t: 'Cancel' }, { t: target ? 'Done' : 'Insert', cls: 'primary', f: (s) => confirm(s) }],
  });
  sheet.el.querySelector('.sheet')?.classList.add('chartsheet');
  sheet.el.classList.add('chartsheet');
  setTimeout(() => {
    if (window.matchMedia?.('(pointer: coarse)').matches) return;
    (data.querySelector<HTMLElement>('textarea.vals') ?? data.querySelector<HTMLElement>('input.val'))?.focus();
  }, 60);
}

// — the chart panel

export function chartPanel(el: SlideElement): HTMLElement {
  const c = (el as ChartElement).chart;
  const out = h('div', { class: 'ipanel', 'data-panel': 'chart' });
  out.append(h('header', { class: 'ihead' }, h('h2', { text: chartKindName(c.kind) + ' chart' }), h('span', { text: 'slide ' + (state.cur + 1) })));
  out.append(section('Position and size · pt', h('div', { class: 'igrid' }, numField('X', 'x', el.x), numField('Y', 'y', el.y), numField('W', 'w', el.w), numField('H', 'h', el.h))));
  const kind = h('select', { id: 'chartKind', 'aria-label': 'Chart type' });
  for (const k of CHART_KINDS) {
    const o = h('option', { text: k.n });
    o.value = k.k;
    o.selected = c.kind === k.k;
    kind.append(o);
  }
  const title = input({ type: 'text', id: 'chartTitle', placeholder: 'Chart title', 'aria-label': 'Chart title' }, c.title ?? '');
  const on = (name: string, label: string, v: boolean) => act(name, label, { class: 'ibtn' + (v ? ' on' : ''), 'aria-pressed': String(v) });
  out.append(
    section(
      'Chart',
      act('editChart', 'Edit data…'),
      c.kind === 'hist' && note(histNote(c)),
      kind,
      title,
      h('div', { class: 'irow wrap' }, on('chLabels', 'Data labels', !!c.labels), on('chLegend', 'Legend', legendShown(c))),
      note('Saved as a PowerPoint chart with its data inside, so Edit Data works in PowerPoint too.' + (c.kind === 'hist' ? ' A histogram goes into the file as columns of the counts.' : '')),
    ),
    section('Arrange', h('div', { class: 'irow wrap' }, act('toFront', 'Bring to front'), act('forward', 'Forward'), act('backward', 'Backward'), act('toBack', 'Send to back'))),
    h('div', { class: 'irow' }, act('dupEl', 'Duplicate'), act('delEl', 'Delete', { class: 'ibtn danger' })),
  );
  return out;
}

const change = (fn: () => void) => mutate(fn, { light: true });

export function bindChartPanel(panel: HTMLElement, el: SlideElement): void {
  bindElPanel(panel, el);
  const c = (el as ChartElement).chart;
  panel.querySelector<HTMLSelectElement>('#chartKind')?.addEventListener('change', (e) => change(() => panelKind(c, (e.target as HTMLSelectElement).value as ChartKind)));
  const t = panel.querySelector<HTMLInputElement>('#chartTitle');
  t?.addEventListener('change', () => change(() => void (c.title = t.value)));
  t?.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    t.blur();
  });
}

// — the Insert › Chart menu

export function buildChartMenu(menu: HTMLElement): void {
  menu.replaceChildren(
    ...CHART_KINDS.map((k) => {
      const b = h('button', { type: 'button', 'data-kind': k.k }, h('span', { class: 'ci' }, iconOf(k.k)), h('b', { text: k.n }), h('small', { text: k.d }));
      b.addEventListener('click', () => {
        closeMenus();
        void ACT.addChart?.(k.k);
      });
      return b;
    }),
  );
}

const selChart = () => {
  const el = selEl();
  return el && el.type === 'chart' ? (el as ChartElement) : null;
};

Object.assign(ACT, {
  addChart: (v?: string) => chartDialog(null, (CHART_KINDS.some((k) => k.k === v) ? v : 'col') as ChartKind),
  editChart: () => {
    const el = selChart();
    if (el) chartDialog(el);
  },
  chLabels: () => {
    const el = selChart();
    if (el) change(() => void (el.chart.labels = !el.chart.labels));
  },
  chLegend: () => {
    const el = selChart();
    if (el) change(() => void (el.chart.legend = toggledLegend(el.chart)));
  },
} satisfies Record<string, (v?: string) => unknown>);

LATER.openChartData = (el) => chartDialog(el);
BUILDERS.mChart = buildChartMenu;
PANELS.chart = { panel: chartPanel, bind: bindChartPanel };
