// The layers over the cells: reference boxes, the copied range, the selection, the fill preview, the
// headers, and the charts and pictures of the sheet.
import { MAXC, MAXR, colName, type CellRange, type Drawing } from '../engine';
import { Charts, type ChartRecord } from '../files';
import type { GridModel } from './model';
import type { GridBitmap } from './surface';
import type { PaneRegion } from './types';

/** A chart's cached picture and what it was drawn from. */
export interface ChartEntry {
  /**
   * Built by chartKey; when it differs from a freshly built key, paintDrawings redraws the chart.
   */
  key: string;
  bitmap: GridBitmap;
  /** the model object and change mark the key's JSON text was made from */
  model: unknown;
  dirty: unknown;
  /**
   * Kept so chartKey can skip JSON.stringify while both model and dirty are unchanged.
   */
  json: string;
}

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A block's box in a region, in view px, kept within a margin around the view so huge blocks stay exact. */
function blockBox(g: GridModel, b: CellRange, region: PaneRegion): Box {
  const x = g.HW + g.cols.pos(b.c1) - region.ox;
  const y = g.HH + g.rows.pos(b.r1) - region.oy;
  // The last index is capped before adding 1, so pos is asked for at most MAXC here and MAXR
  // below. Subtracting two positions gives the size of the whole block, whatever the widths inside
  // it.
  const w = g.cols.pos(Math.min(b.c2, MAXC - 1) + 1) - g.cols.pos(b.c1);
  const h = g.rows.pos(Math.min(b.r2, MAXR - 1) + 1) - g.rows.pos(b.r1);
  // Edges beyond the region are pulled to 8 px outside it, so a cut edge's stroke falls outside
  // the region rather than looking like a real border. With region.x 40 and region.w 600, a block
  // from -1000 to 5000 becomes 32 to 648.
  const lo = -8;
  const x1 = Math.max(x, region.x + lo);
  const y1 = Math.max(y, region.y + lo);
  const x2 = Math.min(x + w, region.x + region.w - lo);
  const y2 = Math.min(y + h, region.y + region.h - lo);
  // A block wholly outside the region leaves x2 below x1 or y2 below y1; the size then becomes 0
  // instead of negative.
  return { x: x1, y: y1, w: Math.max(0, x2 - x1), h: Math.max(0, y2 - y1) };
}

/**
 * Paints one pane's marks, and later marks cover earlier ones: references, copied range,
 * selection, fill preview. Line widths and insets are divided by g.z so they keep their thickness
 * as the zoom changes; 2 / z is 1 at zoom 2.
 */
export function paintSelection(g: GridModel, region: PaneRegion): void {
  const ctx = g.ctx;
  const sh = g.sheet;
  if (!ctx || !sh) return;
  const z = g.z;
  if (g.editRefs) {
    for (const ref of g.editRefs) {
      const b = blockBox(g, ref.g, region);
      // Appends a hex alpha of 31/255, about 12%, so ref.color has to be in six-digit hex form. A
      // canvas ignores a colour it cannot parse and would keep the previous fill.
      ctx.fillStyle = ref.color + '1f';
      ctx.fillRect(b.x, b.y, b.w, b.h);
      ctx.strokeStyle = ref.color;
      ctx.lineWidth = 1.5 / z;
      ctx.strokeRect(b.x + 0.5 / z, b.y + 0.5 / z, b.w - 1 / z, b.h - 1 / z);
    }
  }
  // The dashed frame belongs to the sheet the range was copied from, so it is skipped while
  // another sheet is open.
  if (g.clip && g.clip.s === g.s) {
    const b = blockBox(g, g.clip.g, region);
    ctx.setLineDash([5 / z, 3 / z]);
    ctx.lineDashOffset = 0;
    ctx.strokeStyle = '#2f63cf';
    ctx.lineWidth = 2 / z;
    ctx.strokeRect(b.x + 1 / z, b.y + 1 / z, b.w - 2 / z, b.h - 2 / z);
    // The dash pattern stays on the context until cleared, and the selection outline below must be
    // solid.
    ctx.setLineDash([]);
  }
  const G = g.range();
  const tl = sh.mergeAt(G.r1, G.c1);
  // A range counts as single when it is one cell or exactly one merged block. Then there is no
  // tint and no inner frame, since the active cell fills the whole selection.
  const single =
    (G.r1 === G.r2 && G.c1 === G.c2) || (!!tl && tl.r1 === G.r1 && tl.c1 === G.c1 && tl.r2 === G.r2 && tl.c2 === G.c2);
  const sel = g.sel;
  const act = sh.mergeAt(sel.r, sel.c) ?? { r1: sel.r, c1: sel.c, r2: sel.r, c2: sel.c };
  const gb = blockBox(g, G, region);
  const ab = blockBox(g, act, region);
  if (!single) {
    ctx.beginPath();
    ctx.rect(gb.x, gb.y, gb.w, gb.h);
    ctx.rect(ab.x, ab.y, ab.w, ab.h);
    ctx.fillStyle = 'rgba(47,99,207,0.13)';
    // Both rectangles share one path, so the active cell is enclosed twice and the even-odd rule
    // leaves it untinted while the rest of the range is filled.
    ctx.fill('evenodd');
  }
  ctx.strokeStyle = '#2f63cf';
  ctx.lineWidth = 2 / z;
  ctx.strokeRect(gb.x, gb.y, gb.w, gb.h);
  if (!single) {
    ctx.lineWidth = 1 / z;
    ctx.strokeRect(ab.x + 1 / z, ab.y + 1 / z, ab.w - 2 / z, ab.h - 2 / z);
  }
  if (g.fillPreview) {
    const b = blockBox(g, g.fillPreview, region);
    ctx.setLineDash([4 / z, 3 / z]);
    ctx.strokeStyle = '#5b6b86';
    ctx.lineWidth = 1.5 / z;
    ctx.strokeRect(b.x, b.y, b.w, b.h);
    ctx.setLineDash([]);
  }
}

export const HEADER_INK = {
  light: { bg: '#f3f5fa', text: '#4b5567', sep: '#d6dbe4', selBg: '#dde8ff', selText: '#1d3f8c', accent: '#2f63cf', corner: '#c4ccdb' },
  dark: { bg: '#16213a', text: '#9fb0cf', sep: '#2a3a5c', selBg: '#22386a', selText: '#e8eefb', accent: '#2f63cf', corner: '#3b4d72' },
} as const;

const HEAD_FAMILY = '11px -apple-system, system-ui, "Segoe UI", sans-serif';
const HEAD_FONT = HEAD_FAMILY;
const HEAD_BOLD = '600 ' + HEAD_FAMILY;

export function paintHeaders(g: GridModel, W: number, H: number): void {
  const ctx = g.ctx;
  if (!ctx) return;
  const ink = g.dark ? HEADER_INK.dark : HEADER_INK.light;
  const { HW, HH, cols, rows, sx, sy } = g;
  const z = g.z;
  // One device pixel in view px: at zoom 2 and DPR 2 this is 0.25. The separators use it to stay
  // hairlines.
  const dp = 1 / (z * g.DPR);
  const fz = g.fz;
  // The position of the first column that is not frozen equals the width of the frozen ones; it is
  // 0 when nothing is frozen.
  const FW = cols.pos(fz.c);
  const FH = rows.pos(fz.r);
  const G = g.range();
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';

  // column letters: the frozen part, then the scrolling part, each in its own band
  ctx.fillStyle = ink.bg;
  ctx.fillRect(HW, 0, W - HW, HH);
  // Each entry holds first index, last index, scroll offset and clip box. Frozen columns use
  // offset 0. Scrolling ones start at the column under sx + FW: with FW 100 and sx 50, a column at
  // 120 is drawn from HW + 70 and clipped at HW + 100.
  const colParts: [number, number, number, Box][] = [
    [cols.first(0), fz.c - 1, 0, { x: HW, y: 0, w: FW, h: HH }],
    [Math.max(fz.c, cols.at(sx + FW)), cols.at(sx + FW + W), sx, { x: HW + FW, y: 0, w: W, h: HH }],
  ];
  for (const [a, b, off, clip] of colParts) {
    // Without frozen columns the first part ends at -1 and has no width, so it is skipped.
    if (a > b || clip.w <= 0) continue;
    ctx.save();
    ctx.beginPath();
    ctx.rect(clip.x, clip.y, clip.w, clip.h);
    ctx.clip();
    for (let c = a; c <= b; c++) {
      const w = cols.size(c);
      // A zero-width column is passed over, or its separator would still be drawn over its
      // neighbour.
      if (w === 0) continue;
      const x = HW + cols.pos(c) - off;
      const inSel = c >= G.c1 && c <= G.c2;
      if (inSel) {
        ctx.fillStyle = ink.selBg;
        ctx.fillRect(x, 0, w, HH);
        ctx.fillStyle = ink.accent;
        ctx.fillRect(x, HH - 2 / z, w, 2 / z);
      }
      if (w > 8) {
        ctx.font = inSel ? HEAD_BOLD : HEAD_FONT;
        ctx.fillStyle = inSel ? ink.selText : ink.text;
        ctx.fillText(colName(c), x + w / 2, HH / 2 + 0.5);
      }
      ctx.fillStyle = ink.sep;
      ctx.fillRect(x + w - dp, 0, dp, HH);
    }
    ctx.restore();
  }

  // row numbers likewise
  ctx.fillStyle = ink.bg;
  ctx.fillRect(0, HH, HW, H - HH);
  const rowParts: [number, number, number, Box][] = [
    [rows.first(0), fz.r - 1, 0, { x: 0, y: HH, w: HW, h: FH }],
    [Math.max(fz.r, rows.at(sy + FH)), rows.at(sy + FH + H), sy, { x: 0, y: HH + FH, w: HW, h: H }],
  ];
  // Works as the column loop does, with sy and FH in place of sx and FW. Row indexes start at 0,
  // so the label is r + 1.
  for (const [a, b, off, clip] of rowParts) {
    if (a > b || clip.h <= 0) continue;
    ctx.save();
    ctx.beginPath();
    ctx.rect(clip.x, clip.y, clip.w, clip.h);
    ctx.clip();
    for (let r = a; r <= b; r++) {
      const h = rows.size(r);
      if (h === 0) continue;
      const y = HH + rows.pos(r) - off;
      const inSel = r >= G.r1 && r <= G.r2;
      if (inSel) {
        ctx.fillStyle = ink.selBg;
        ctx.fillRect(0, y, HW, h);
        ctx.fillStyle = ink.accent;
        ctx.fillRect(HW - 2 / z, y, 2 / z, h);
      }
      if (h > 8) {
        ctx.font = inSel ? HEAD_BOLD : HEAD_FONT;
        ctx.fillStyle = inSel ? ink.selText : ink.text;
        ctx.fillText(String(r + 1), HW / 2, y + h / 2 + 0.5);
      }
      ctx.fillStyle = ink.sep;
      ctx.fillRect(0, y + h - dp, HW, dp);
    }
    ctx.restore();
  }

  // the corner
  ctx.fillStyle = ink.bg;
  ctx.fillRect(0, 0, HW, HH);
  ctx.fillStyle = ink.sep;
  // These two lines come after both bands, so they also run across the accent strips of selected
  // headers.
  ctx.fillRect(HW - dp, 0, dp, H);
  ctx.fillRect(0, HH - dp, W, dp);
  ctx.beginPath();
  // A right triangle with 9 px legs, its square corner 4 px from the cells on both sides.
  ctx.moveTo(HW - 4, HH - 4);
  ctx.lineTo(HW - 4, HH - 13);
  ctx.lineTo(HW - 13, HH - 4);
  ctx.closePath();
  ctx.fillStyle = ink.corner;
  ctx.fill();
  g.lostState();
}

/** The cache key of a chart's picture; the model's JSON text is made again only for a new model object. */
function chartKey(g: GridModel, d: Drawing, prev: ChartEntry | undefined, w: number, h: number, scale: number): { key: string; json: string } {
  // The text is reused only if both the model object and the dirty mark are identical. A change
  // made inside the same object must therefore alter d.dirty, or the old picture stays.
  const json = prev && prev.model === d.chart && prev.dirty === d.dirty ? prev.json : JSON.stringify(d.chart ?? null);
  // Includes the book's gen, so a new gen redraws charts even if their own model is unchanged.
  // Sizes are rounded, so 320.2 and 320.4 share a key; a different scale does not.
  return { key: json + '|' + (g.book?.gen ?? 0) + '|' + Math.round(w) + 'x' + Math.round(h) + '|' + scale, json };
}

/**
 * Draws in array order, so later drawings cover earlier ones, clipped to the area beside and below
 * the headers. Charts go through a bitmap kept per drawing id in g.chartCache; pictures come from
 * g.images.
 */
export function paintDrawings(g: GridModel, W: number, H: number): void {
  const ctx = g.ctx;
  const sh = g.sheet;
  const book = g.book;
  if (!ctx || !sh || !book || !sh.drawings.length) return;
  const scale = g.DPR * g.z;
  ctx.save();
  ctx.beginPath();
  ctx.rect(g.HW, g.HH, W - g.HW, H - g.HH);
  ctx.clip();
  sh.drawings.forEach((d, i) => {
    if (d.kind === 'shape') return;
    // While the selected drawing is dragged it follows g.dragBox; its stored position is not used.
    const box = i === g.drawSel && g.dragBox ? g.dragBox : g.drawBox(d);
    const r = g.drawScreen(d, box);
    if (r.x > W || r.y > H || r.x + r.w < g.HW || r.y + r.h < g.HH) return;
    if (d.kind === 'chart' && d.chart) {
      const prev = g.chartCache.get(d.id);
      const { key, json } = chartKey(g, d, prev, r.w, r.h, scale);
      let entry = prev;
      if (!entry || entry.key !== key) {
        // An outdated entry gives its bitmap to the new one, so a redraw allocates nothing new. If
        // none can be made, this chart is skipped and the loop goes on.
        const bitmap = entry?.bitmap ?? g.newBitmap?.();
        if (!bitmap) return;
        // Sized in device pixels and never below 1. A chart 300 wide at scale 2 gets 600 pixels,
        // and the transform lets Charts.draw keep working in view px.
        bitmap.resize(Math.max(1, Math.round(r.w * scale)), Math.max(1, Math.round(r.h * scale)));
        bitmap.ctx.setTransform(scale, 0, 0, scale, 0, 0);
        entry = { key, bitmap, model: d.chart, dirty: d.dirty, json };
        // Stored before drawing, so a chart that throws is not tried again on each repaint, only
        // once its key changes.
        g.chartCache.set(d.id, entry);
        try {
          Charts.draw(bitmap.ctx, d.chart as unknown as ChartRecord, book, g.s, r.w, r.h);
        } catch (e) {
          console.error('Chart could not be drawn:', e);
        }
      } else {
        // An equal key can come from a new model object with the same JSON. Remembering that
        // object lets the next paint skip stringify.
        entry.model = d.chart;
        entry.dirty = d.dirty;
      }
      ctx.drawImage(entry.bitmap.image, r.x, r.y, r.w, r.h);
    } else if (d.kind === 'pic') {
      const img = typeof d.img === 'string' ? g.images.get(d.img) : undefined;
      // A broken image is complete but has naturalWidth 0, and drawImage would throw on it. Such
      // pictures, and ones still loading, get the plain frame below.
      if (img && img.complete && img.naturalWidth > 0) ctx.drawImage(img as unknown as CanvasImageSource, r.x, r.y, r.w, r.h);
      else {
        ctx.fillStyle = '#f3f5fa';
        ctx.fillRect(r.x, r.y, r.w, r.h);
        ctx.strokeStyle = '#c4ccdb';
        ctx.lineWidth = 1 / g.z;
        ctx.strokeRect(r.x + 0.5 / g.z, r.y + 0.5 / g.z, r.w - 1 / g.z, r.h - 1 / g.z);
      }
    }
  });
  ctx.restore();
  g.lostState();
}
