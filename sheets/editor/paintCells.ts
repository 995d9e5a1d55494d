// The cell layers of one pane region: gridlines, fills, data bars, merged areas, text, borders and the
// filter buttons. Reads the workbook only.
import { CF, MAXC, parseRange, resolveColor, type BorderEdge, type Cell, type CellRange, type CellStyle } from '../engine';
import type { GridModel, RowCells } from './model';
import { BORDER_DASH, BORDER_W, overlaps } from './surface';
import { fontCss, mixWhite } from './text';
import type { PaneRegion } from './types';

const GRID_INK = '#dadce0';
/**
 * The pair \r\n comes first so that it counts as one break, not as two with an empty line between.
 */
const PARAGRAPHS = /\r\n|\n|\r/;

/** Merged areas of the sheet overlapping rows r0 … r1 and columns c0 … c1. */
function mergesIn(g: GridModel, r0: number, c0: number, r1: number, c1: number): CellRange[] {
  const all = g.sheet?.merges;
  if (!all || !all.length) return [];
  return all.filter((m) => overlaps(m, r0, c0, r1, c1));
}

/**
 * Bounds are inclusive and the first match wins. It serves for the ruled areas of conditional
 * looks as well as for merged areas.
 */
const mergeIn = (list: CellRange[], r: number, c: number): CellRange | null => {
  for (const m of list) if (r >= m.r1 && r <= m.r2 && c >= m.c1 && c <= m.c2) return m;
  return null;
};

/**
 * The steps depend on their order: fills hide gridlines, merged areas hide the gridlines inside
 * them, and text and borders lie on top of both. Coordinates are in unzoomed units, with region.ox
 * and region.oy taking off the scroll, and the caller must have set the scale and the region's
 * clip, because several steps draw beyond the region.
 */
export function paintCells(g: GridModel, region: PaneRegion): void {
  const ctx = g.ctx;
  const sh = g.sheet;
  const book = g.book;
  if (!ctx || !sh || !book) return;
  const [r0, r1] = region.r;
  const [c0, c1] = region.c;
  if (r0 > r1 || c0 > c1) return;
  const { cols, rows, HW, HH } = g;
  // One device pixel in drawing units: zoom 1.5 at ratio 2 gives 1/3.
  const dp = 1 / (g.z * g.DPR);
  const ox = region.ox;
  const oy = region.oy;
  const X = (c: number) => HW + cols.pos(c) - ox;
  const Y = (r: number) => HH + rows.pos(r) - oy;
  const fz = g.fz;
  // Looks back 12 columns but doesn't cross into the frozen ones from the scrolling side. With two
  // frozen columns, c0 = 20 starts at 8, while c0 = 5 starts at 2.
  const textC0 = Math.max(c0 - 12, c0 >= fz.c ? fz.c : 0);
  // Cells just before the region share an edge with it, so the border step needs them too.
  const bc0 = Math.max(0, c0 - 1);
  const br0 = Math.max(0, r0 - 1);
  // edges of the lines painted here, worked out once
  const xs: number[] = [];
  // Runs to c1 + 1 so that the right edge of the last column is in the list. The start is the
  // smaller of the two: with c0 = 2 and two frozen columns, text starts at 2 but borders start at
  // 1.
  for (let c = Math.min(textC0, bc0); c <= c1 + 1; c++) xs.push(X(c));
  const xBase = Math.min(textC0, bc0);
  const ys: number[] = [];
  for (let r = br0; r <= r1 + 1; r++) ys.push(Y(r));
  // Valid only from xBase to c1 + 1; outside that range the lookup gives undefined in spite of the
  // type. The other helpers over these lists have the same kind of limit.
  const x = (c: number) => xs[c - xBase]!;
  const y = (r: number) => ys[r - br0]!;
  // sizes and whole-line styles of the lines visited, looked up once per paint
  const ws: number[] = [];
  const colS: (number | undefined)[] = [];
  for (let c = xBase; c <= c1 + 1; c++) {
    ws.push(cols.size(c));
    colS.push(sh.cols.get(c)?.s);
  }
  const hs: number[] = [];
  const rowS: (number | undefined)[] = [];
  for (let r = br0; r <= r1 + 1; r++) {
    hs.push(rows.size(r));
    rowS.push(sh.rows.get(r)?.s);
  }
  const cw = (c: number) => ws[c - xBase]!;
  const rh = (r: number) => hs[r - br0]!;
  // the stored cells of the block visited, looked up once for all layers
  const rowList: RowCells[] = [];
  for (let r = br0; r <= r1; r++) rowList.push(g.cellsOfRow(r, xBase, c1));
  const cellAt = (r: number, c: number) => {
    const row = rowList[r - br0]!;
    // A row's list starts at a column of its own, so the index is counted from row.c0 and not from
    // xBase.
    return row.a[c - row.c0];
  };
  // A stored cell uses its own style or style 0 and doesn't fall back to its row or column. Only
  // where no cell is stored does the row's style count, then the column's.
  const styleAt = (r: number, c: number): number => {
    const cell = cellAt(r, c);
    return cell ? (cell.s ?? 0) : (rowS[r - br0] ?? colS[c - xBase] ?? 0);
  };
  const styles = book.styles;
  const theme = book.theme;

  // 1. gridlines: the device pixel just before each boundary (where a fill's edge covers it); an edge on
  // the pixel grid would tie under rounding of (edge − ½ px), so the edge itself is rounded
  if (sh.grid !== false) {
    const snap = (e: number) => Math.round(e / dp) * dp - dp / 2;
    ctx.beginPath();
    for (let c = c0; c <= c1 + 1; c++) {
      // After a hidden column two boundaries fall on the same place, and the line for it has been
      // dealt with at the column's left edge.
      if (c > 0 && (c - 1 >= xBase ? cw(c - 1) : cols.size(c - 1)) === 0) continue;
      const px = snap(x(c));
      ctx.moveTo(px, y(r0));
      ctx.lineTo(px, y(r1 + 1));
    }
    for (let r = r0; r <= r1 + 1; r++) {
      if (r > 0 && (r - 1 >= br0 ? rh(r - 1) : rows.size(r - 1)) === 0) continue;
      const py = snap(y(r));
      ctx.moveTo(x(c0), py);
      ctx.lineTo(x(c1 + 1), py);
    }
    ctx.strokeStyle = GRID_INK;
    ctx.lineWidth = dp;
    ctx.stroke();
  }

  // 2. fills and data bars of cells outside merged areas
  const merges = mergesIn(g, r0, c0, r1, c1);
  // Conditional looks are asked for only inside these areas, which spares the other cells a call
  // to cfAt.
  const ruled = g.ruleAreas(r0, c0, r1, c1);
  for (let r = r0; r <= r1; r++) {
    const h = rh(r);
    if (h === 0) continue;
    const yy = y(r);
    for (let c = c0; c <= c1; c++) {
      const w = cw(c);
      if (w === 0) continue;
      // Step 3 paints these as one box; filling them cell by cell would be covered anyway.
      if (merges.length && mergeIn(merges, r, c)) continue;
      const look = ruled.length && mergeIn(ruled, r, c) ? g.cfAt(r, c) : null;
      const fill = look?.fill ?? styles[styleAt(r, c)]?.fill;
      const xx = x(c);
      if (fill) {
        ctx.fillStyle = resolveColor(fill, theme, '#ffffff') ?? '#ffffff';
        // Starts one device pixel early to cover the gridline before the cell. At dp = 1 a cell
        // from 102 to 166 is filled from 101 to 166, which hides the lines centred at 101.5 and
        // 165.5.
        ctx.fillRect(xx - dp, yy - dp, w + dp, h + dp);
      }
      const bar = look?.bar;
      if (bar) {
        // The bar keeps 2 units free at either end: at f = 0.5 in a 64-wide cell it is 30 wide.
        const bw = Math.max(0, (w - 4) * bar.f);
        // The gradient is at least 1 long, because a canvas gradient whose ends coincide paints
        // nothing.
        const grad = ctx.createLinearGradient(xx + 2, 0, xx + 2 + Math.max(1, bw), 0);
        grad.addColorStop(0, bar.color);
        grad.addColorStop(1, mixWhite(bar.color, 0.85));
        ctx.fillStyle = grad;
        ctx.fillRect(xx + 2, yy + 2, bw, h - 4);
        ctx.strokeStyle = bar.color;
        ctx.lineWidth = dp;
        ctx.strokeRect(xx + 2 + dp / 2, yy + 2 + dp / 2, bw - dp, h - 4 - dp);
      }
    }
  }

  // 3. merged areas, filled from their top-left style: the inner gridlines go, the outline stays
  for (const m of merges) {
    // Worked out afresh because a merged area may start before the edges listed above or end after
    // them. The style below is read from the sheet for the same reason.
    const mx = HW + cols.pos(m.c1) - ox;
    const my = HH + rows.pos(m.r1) - oy;
    const w = cols.pos(m.c2 + 1) - cols.pos(m.c1);
    const h = rows.pos(m.r2 + 1) - rows.pos(m.r1);
    const fill = styles[sh.styleAt(m.r1, m.c1)]?.fill;
    ctx.fillStyle = (fill && resolveColor(fill, theme, '#ffffff')) || '#ffffff';
    // Stops one device pixel short at the right and bottom. At dp = 1 an area ending at 166 is
    // filled to 165, so the gridline centred at 165.5 stays as its outline.
    ctx.fillRect(mx, my, w - dp, h - dp);
  }

  // 4. text, from up to 12 columns to the left so that text running over from there shows; the fills
  // above set colours directly, so the remembered one is forgotten first
  g.lostState();
  // Searched again, since the text step starts further left than the fills did.
  const textMerges = mergesIn(g, r0, textC0, r1, c1);
  for (let r = r0; r <= r1; r++) {
    if (rh(r) === 0) continue;
    for (let c = textC0; c <= c1; c++) {
      const cell = cellAt(r, c);
      // Only empty values are left out; 0 and false are values and get their text.
      if (!cell || cell.v === undefined || cell.v === null || cell.v === '') continue;
      if (cw(c) === 0) continue;
      let m: CellRange | null = null;
      if (textMerges.length) {
        m = mergeIn(textMerges, r, c);
        // A merged area shows the value of its top-left cell, so values stored in its other cells
        // are not drawn.
        if (m && (m.r1 !== r || m.c1 !== c)) continue;
      }
      paintText(g, cell, r, c, m, region);
    }
  }
  // 5. merged areas whose top-left cell lies outside what step 4 visited
  for (const m of textMerges) {
    // Step 4 has been through areas that start inside its block. One over rows 5 to 12 in a region
    // starting at row 10 hasn't been drawn yet, so its text is placed from its true corner and the
    // region shows its part.
    if (m.r1 >= r0 && m.c1 >= textC0) continue;
    const top = sh.get(m.r1, m.c1);
    const v = top?.v;
    if (!top || v === undefined || v === null || v === '') continue;
    paintText(g, top, m.r1, m.c1, m, region);
  }

  // 6. borders, from one row and column before the region; later cells cover earlier ones
  const borderMerges = sh.merges.length ? mergesIn(g, br0, bc0, r1, c1) : [];
  for (let r = br0; r <= r1; r++) {
    const h = rh(r);
    if (h === 0) continue;
    for (let c = bc0; c <= c1; c++) {
      const bd = styles[styleAt(r, c)]?.bd;
      if (!bd) continue;
      paintBorder(g, bd, x(c), y(r), cw(c), h, dp, theme, borderMerges.length ? mergeIn(borderMerges, r, c) : null, r, c);
    }
  }

  // 7. filter buttons on the filter's heading row
  const af = sh.af;
  const fg = af ? parseRange(af.ref) : null;
  if (af && fg && fg.r1 >= r0 && fg.r1 <= r1 && rows.size(fg.r1) > 0) {
    // Inside this block rh and cw are plain sizes and hide the lookup functions of the same names.
    const rh = rows.size(fg.r1);
    for (let c = Math.max(fg.c1, c0); c <= Math.min(fg.c2, c1); c++) {
      const cw = cols.size(c);
      if (cw === 0) continue;
      // At most 16 and smaller in tight cells: a 20 × 64 heading gives 16, placed 2 from the right
      // and bottom edges. Where nothing is left, the button is skipped.
      const bs = Math.min(16, rh - 2, cw - 2);
      if (bs <= 0) continue;
      const bx = x(c) + cw - bs - 2;
      const by = y(fg.r1) + rh - bs - 2;
      // Filters are keyed by the sheet's column number as text, not by the place within the
      // filter's range. Only own properties count.
      const on = Object.prototype.hasOwnProperty.call(af.cols ?? {}, String(c));
      ctx.fillStyle = on ? '#dde8ff' : '#f3f4f6';
      ctx.fillRect(bx, by, bs, bs);
      ctx.strokeStyle = on ? '#2f63cf' : '#9aa3b2';
      ctx.lineWidth = dp;
      ctx.strokeRect(bx + dp / 2, by + dp / 2, bs - dp, bs - dp);
      const pts = on ? FUNNEL : TRIANGLE;
      ctx.beginPath();
      pts.forEach(([px, py], i) => (i ? ctx.lineTo(bx + px * bs, by + py * bs) : ctx.moveTo(bx + px * bs, by + py * bs)));
      ctx.closePath();
      ctx.fillStyle = on ? '#2f63cf' : '#4b5567';
      ctx.fill();
    }
  }
}

/**
 * Corners as fractions of the button's side, so the shapes scale with it: at side 16, 0.5 is 8
 * units in.
 */
const FUNNEL: readonly [number, number][] = [[0.22, 0.25], [0.78, 0.25], [0.56, 0.52], [0.56, 0.78], [0.44, 0.7], [0.44, 0.52]];
const TRIANGLE: readonly [number, number][] = [[0.28, 0.38], [0.72, 0.38], [0.5, 0.66]];

type Align = 'left' | 'right' | 'center';

function alignOf(style: CellStyle, v: unknown): Align {
  const h = style.h;
  // Without a set alignment the kind of value decides: numbers go right, booleans and object
  // values to the centre, text left. Alignments not named below also end up left.
  if (!h || h === 'general') return typeof v === 'number' ? 'right' : typeof v === 'boolean' || (typeof v === 'object' && v !== null) ? 'center' : 'left';
  if (h === 'right') return 'right';
  if (h === 'center' || h === 'centerContinuous') return 'center';
  return 'left';
}

/** One cell's text (and icon) in its box, running over empty neighbours where it may. */
export function paintText(g: GridModel, cell: Cell, r: number, c: number, merged: CellRange | null, region: PaneRegion): void {
  const ctx = g.ctx;
  const book = g.book;
  if (!ctx || !book) return;
  const v = cell.v;
  const base: CellStyle = book.styles[cell.s ?? 0] ?? book.styles[0] ?? {};
  let style = base;
  const look = g.cfAt(r, c);
  if (look) {
    // The style object belongs to the workbook and is shared by other cells, so the look is laid
    // over a copy. The tests are for undefined because a look may also switch bold or italics off.
    style = { ...style };
    if (look.color !== undefined) style.color = look.color;
    if (look.b !== undefined) style.b = !!look.b;
    if (look.i !== undefined) style.i = !!look.i;
    if (look.u !== undefined) style.u = look.u === 'double' ? 'double' : !!look.u;
    if (look.st !== undefined) style.st = !!look.st;
    if (look.nf !== undefined) style.nf = look.nf;
  }
  const { cols, rows } = g;
  let x = g.HW + cols.pos(c) - region.ox;
  const y = g.HH + rows.pos(r) - region.oy;
  let w = merged ? cols.pos(merged.c2 + 1) - cols.pos(merged.c1) : cols.size(c);
  const h = merged ? rows.pos(merged.r2 + 1) - rows.pos(merged.r1) : rows.size(r);
  if (w <= 0 || h <= 0) return;

  const icon = look?.icon;
  if (icon) {
    const isz = Math.min(h - 4, 16);
    ctx.save();
    ctx.beginPath();
    ctx.rect(x, y, w, h);
    ctx.clip();
    // The error is swallowed here so that the restore below runs and the icon's clip doesn't stay
    // in force for later cells.
    try {
      CF.drawIcon(ctx, icon, x + 2, y + (h - isz) / 2, isz);
    } catch {
      /* a broken icon costs only the icon */
    }
    ctx.restore();
    // restore puts back the context's older font and colour, so what the model remembers having
    // set may no longer hold.
    g.lostState();
    if (icon.only) return;
    // The text gets what the icon leaves: a 16-wide icon takes 18 from the left of the box.
    x += isz + 2;
    w -= isz + 2;
    if (w <= 0) return;
  }
  // Bars are drawn only for cells outside merged areas, so a merged area keeps its text, or it
  // would show nothing.
  if (look?.bar?.only && !merged) return;

  // the font string is cached per style; a conditional look only needs its own when it turns weight or slant
  const font = style.b !== base.b || style.i !== base.i ? fontCss(style) : g.fontOf(base);
  const pad = 3;
  const indent = (typeof style.indent === 'number' && style.indent > 0 ? style.indent : 0) * 9;
  // Passes the room between the paddings, 58 for a 64-wide cell, so that a number too wide for it
  // can come back as marks.
  const shown = g.shownText(r, c, cell, style.nf, w - 2 * pad, font);
  const text = shown.t;
  if (!text) return;
  const color = shown.color ?? resolveColor(style.color, book.theme, '#000000') ?? '#000000';
  // Points to pixels at 96 dpi: 11 pt is about 14.7, which gives a line height of 18.
  const sz = ((typeof style.sz === 'number' && style.sz > 0 ? style.sz : 11) * 4) / 3;
  const align = alignOf(style, v);
  const valign = style.v === 'top' ? 'top' : style.v === 'center' ? 'center' : 'bottom';
  const lineH = Math.round(sz * 1.22);
  g.setFont(font);
  g.setFill(color);
  // Positions below are the top-left corner of a line, so the context must measure from there.
  if (ctx.textBaseline !== 'top') ctx.textBaseline = 'top';
  if (ctx.textAlign !== 'left') ctx.textAlign = 'left';

  if (style.wrap || PARAGRAPHS.test(text)) {
    const lines = style.wrap ? g.wrap(font, text, w - 2 * pad - indent) : text.split(PARAGRAPHS);
    const block = lines.length * lineH;
    // A block taller than its cell starts above it when aligned to the bottom, which keeps the
    // last lines in view; the clip cuts the rest.
    let top = valign === 'top' ? y + 2 : valign === 'center' ? y + (h - block) / 2 : y + h - block - 2;
    ctx.save();
    ctx.beginPath();
    ctx.rect(x, y, w, h);
    ctx.clip();
    g.setFont(font);
    for (const line of lines) {
      // Lines below the box end the loop, while lines above it are only skipped, since later ones
      // may still show.
      if (top > y + h) break;
      if (top + lineH >= y) textLine(g, line, align, x, w, top + (lineH - sz) / 2, pad, indent, style, sz, undefined, font);
      top += lineH;
    }
    ctx.restore();
    g.lostState();
    return;
  }

  const tw = shown.tw ?? g.measure(font, text);
  let left = x;
  let right = x + w;
  // Merged areas and numbers keep to their own box.
  if (!merged && typeof v !== 'number' && tw > w - 2 * pad) {
    const viewR = (g.vw ?? 0) / g.z;
    if (align !== 'right') {
      const need = align === 'center' ? x + w / 2 + tw / 2 + pad : x + tw + 2 * pad + indent;
      // Widens the box until the text fits, the view ends or a neighbour isn't empty. From x = 38
      // with 147-wide text the need is 191, so the right edge goes from 102 to 166 and then 230.
      // Hidden columns add 0 and don't stop it.
      for (let n = c + 1; right < need && right <= viewR && n < MAXC && g.emptyAt(r, n); n++) right += cols.size(n);
    }
    // Centred text takes both branches and may grow on both sides, each with its own limit.
    if (align !== 'left') {
      const need = align === 'center' ? x + w / 2 - tw / 2 - pad : x + w - tw - 2 * pad;
      for (let n = c - 1; left > need && left >= 0 && n >= 0 && g.emptyAt(r, n); n--) left -= cols.size(n);
    }
  }
  const top = valign === 'top' ? y + 2 : valign === 'center' ? y + (h - sz) / 2 : y + h - sz - 3;
  // text well inside its own box needs no clip, which spares the surface a clip per cell
  if (tw + 2 * pad + indent <= w && sz + 5 <= h) {
    g.setFont(font);
    g.setFill(color);
    textLine(g, text, align, x, w, top, pad, indent, style, sz, tw, font);
    return;
  }
  ctx.save();
  ctx.beginPath();
  // The clip is the widened box, but the line is still placed by the cell's own x and w, so
  // running over doesn't shift the text.
  ctx.rect(left, y, right - left, h);
  ctx.clip();
  g.setFont(font);
  textLine(g, text, align, x, w, top, pad, indent, style, sz, tw, font);
  ctx.restore();
  g.lostState();
}

/** One line at its alignment within (x, w), with its underline and strike-through bars. */
export function textLine(
  g: GridModel,
  text: string,
  align: Align,
  x: number,
  w: number,
  y: number,
  pad: number,
  indent: number,
  style: CellStyle,
  sz: number,
  width?: number,
  font = fontCss(style),
): void {
  const ctx = g.ctx!;
  const tw = width ?? g.measure(font, text);
  g.setFont(font);
  const left = align === 'right' ? x + w - pad - tw - indent : align === 'center' ? x + (w - tw) / 2 : x + pad + indent;
  ctx.fillText(text, left, y);
  // The bars use the fill colour already set for the text, so the caller must set it before this
  // function runs.
  if (style.u || style.st) {
    const thick = Math.max(0.8, sz / 16);
    if (style.u) ctx.fillRect(left, y + sz * 0.98, tw, thick);
    if (style.u === 'double') ctx.fillRect(left, y + sz * 0.98 + 2, tw, thick);
    if (style.st) ctx.fillRect(left, y + sz * 0.55, tw, thick);
  }
}

type Edges = NonNullable<CellStyle['bd']>;

/** One cell's borders; inside a merged area only the area's outer edges. Widths keep their screen size. */
export function paintBorder(
  g: GridModel,
  bd: Edges,
  x: number,
  y: number,
  w: number,
  h: number,
  dp: number,
  theme: string[] | null,
  m: CellRange | null,
  r: number,
  c: number,
): void {
  const ctx = g.ctx;
  if (!ctx || w === 0 || h === 0) return;
  const z = g.z;
  // One screen pixel in unzoomed units, so at zoom 2 it is 0.5.
  const o = 1 / z;
  const half = 0.5 / z;
  const edge = (e: BorderEdge | undefined, show: boolean, lines: (dbl: boolean) => number[][]) => {
    if (!e || !show) return;
    const s = typeof e.s === 'string' ? e.s : 'thin';
    ctx.strokeStyle = resolveColor(e.c, theme, '#000000') ?? '#000000';
    const dash = BORDER_DASH[s];
    // Set for solid lines as well, because the edge before may have left its dashes on the
    // context.
    ctx.setLineDash(dash ? dash.map((d) => d / z) : []);
    const dbl = s === 'double';
    const width = dbl ? o : (BORDER_W[s] ?? 1) / z;
    ctx.lineWidth = width;
    // the line's centre moves to the nearest place where it covers whole device pixels, so it stays crisp
    const n = Math.max(1, Math.round(width / dp));
    // A line an odd number of pixels wide is centred in the middle of a pixel, an even one on a
    // boundary. At dp = 1, 41.5 stays 41.5 for width 1 but moves to 42 for width 2, covering 41 to
    // 43.
    const snap = (v: number) => (n % 2 ? (Math.round(v / dp - 0.5) + 0.5) * dp : Math.round(v / dp) * dp);
    ctx.beginPath();
    for (const [ax, ay, bx, by] of lines(dbl)) {
      // Edges run straight along one axis, so only the coordinate across the line is snapped.
      if (ay === by) {
        const yy = snap(ay!);
        ctx.moveTo(ax!, yy);
        ctx.lineTo(bx!, yy);
      } else {
        const xx = snap(ax!);
        ctx.moveTo(xx, ay!);
        ctx.lineTo(xx, by!);
      }
    }
    ctx.stroke();
  };
  // A single top line lies half a screen pixel before the boundary, where the cell above puts its
  // single bottom line, so neighbours draw over one another and not side by side. The ends reach
  // out by the same half so that corners meet.
  edge(bd.t, !m || r === m.r1, (dbl) =>
    dbl ? [[x - o, y - o, x + w + o, y - o], [x, y + o, x + w, y + o]] : [[x - half, y - half, x + w + half, y - half]],
  );
  edge(bd.b, !m || r === m.r2, (dbl) =>
    dbl ? [[x - o, y + h - 2 * o, x + w + o, y + h - 2 * o], [x, y + h, x + w, y + h]] : [[x - half, y + h - half, x + w + half, y + h - half]],
  );
  edge(bd.l, !m || c === m.c1, (dbl) =>
    dbl ? [[x - o, y - o, x - o, y + h + o], [x + o, y, x + o, y + h]] : [[x - half, y - half, x - half, y + h + half]],
  );
  edge(bd.r, !m || c === m.c2, (dbl) =>
    dbl ? [[x + w - 2 * o, y, x + w - 2 * o, y + h], [x + w, y - o, x + w, y + h + o]] : [[x + w - half, y - half, x + w - half, y + h + half]],
  );
  // Strokes that follow, such as the filter buttons, expect a solid line.
  ctx.setLineDash([]);
}
