// Slide drawing: one node per element, one node per slide, at the deck's own size in slide units (one unit
// is one CSS pixel); callers scale the whole with one transform. The stage, thumbnails, printing, the
// viewer and the audience screen all draw through here, so a slide looks the same everywhere.
import { esc } from '../../platform';
import { cssUrl } from './clean';
import { files } from './files';
import { ALIGN_CSS, col, fontStack, resolveText } from './model';
import type { ChartElement, FrameElement, GhostElement, Gradient, ImageElement, ShapeElement, Slide, SlideElement } from './model';
import { chartSvgOf } from './chartSvg';
import { isEmptyText, isPara, markEmptyParas } from './paragraphs';
import { tableHtml } from './tables';
import { IMAGES, state } from './state';

/**
 * 'edit' shows the hints of empty text boxes and is passed on to tables; 'static' leaves the hints
 * out.
 */
export type DrawMode = 'edit' | 'static';

/**
 * The default applies to values that do not convert to a finite number, such as undefined.
 * Number(null) and Number('') are 0, so num(undefined, 18) is 18 but num(null, 18) is 0.
 */
const num = (v: unknown, d = 0) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : d;
};
const r2 = (n: number) => Math.round(n * 100) / 100;

function div(cls: string): HTMLDivElement {
  const d = document.createElement('div');
  d.className = cls;
  return d;
}

function label(main: string, small: string): HTMLElement {
  const l = div('el-label');
  const a = document.createElement('b');
  a.textContent = main;
  const b = document.createElement('small');
  b.textContent = small;
  l.append(a, b);
  return l;
}

// — background and decoration

export interface SlideBackground {
  c: string | null;
  /**
   * A key into IMAGES, not an address. It may name a picture that is not in the map, which paintBg
   * has to handle.
   */
  img: string | null;
  grad: Gradient | null;
  tile: boolean;
}

function layoutOf(slide: Slide) {
  const d = state.deck;
  // Null covers three cases: a deck without layouts, a slide that names none, and a name the deck
  // does not have.
  return d?.layouts && slide.layout ? d.layouts[slide.layout] ?? null : null;
}

/** The slide's background: its own, else its layout's, else the theme's colour. */
export function bgOf(slide: Slide): SlideBackground {
  const th = state.deck?.theme;
  const lay = layoutOf(slide);
  // One own colour, picture or gradient is enough to switch off the layout's picture, gradient and
  // tiling together. The colour alone still falls back to the layout and then the theme, since it
  // lies beneath the rest.
  if (slide.bg || slide.bgImage || slide.bgGrad) {
    return { c: col(slide.bg) || col(lay?.bg) || th?.bg || null, img: slide.bgImage || null, grad: slide.bgGrad || null, tile: !!slide.bgTile };
  }
  if (lay) return { c: col(lay.bg) || th?.bg || null, img: lay.bgImage || null, grad: lay.bgGrad || null, tile: !!lay.bgTile };
  return { c: th?.bg || null, img: null, grad: null, tile: false };
}

/** The decoration of the slide's layout, unless the slide hides it. */
export function decorOf(slide: Slide): SlideElement[] {
  const lay = layoutOf(slide);
  return lay && !slide.hideMaster ? lay.els || [] : [];
}

/** Paints a node's background: a known picture over the colour, else the gradient, else the colour. */
export function paintBg(node: HTMLElement, slide: Slide): void {
  const b = bgOf(slide);
  const st = node.style;
  // fillSlide may redraw a node that already carries a background. Clearing the shorthand first
  // keeps an old picture or gradient from staying under the new paint.
  st.background = '';
  const pic = b.img ? IMAGES[b.img] : undefined;
  if (pic) {
    st.backgroundColor = b.c || '#FFFFFF';
    st.backgroundImage = cssUrl(pic);
    st.backgroundRepeat = b.tile ? 'repeat' : 'no-repeat';
    // Without tiling the picture is stretched to the full slide, whatever its own proportions.
    st.backgroundSize = b.tile ? 'auto' : '100% 100%';
    st.backgroundPosition = b.tile ? '0 0' : 'center';
  } else if (b.grad) {
    st.backgroundImage = files().gradCss(b.grad);
  } else {
    st.backgroundColor = b.c || '#FFFFFF';
  }
}

// — geometry

/** The path of a polygon kind in a w × h box; empty for kinds that are not polygons. */
export function shapePath(kind: string, w: number, h: number): string {
  let pts: [number, number][];
  switch (kind) {
    case 'triangle':
      pts = [[w / 2, 0], [w, h], [0, h]];
      break;
    case 'diamond':
      pts = [[w / 2, 0], [w, h / 2], [w / 2, h], [0, h / 2]];
      break;
    case 'rightArrow': {
      // The head is half the height deep, but no deeper than the box is wide. In a 200 × 120 box
      // it is 60 deep and starts at x = 140; in a very narrow box the shaft vanishes.
      const d = Math.min(h * 0.5, w);
      pts = [[0, h / 4], [w - d, h / 4], [w - d, 0], [w, h / 2], [w - d, h], [w - d, (3 * h) / 4], [0, (3 * h) / 4]];
      break;
    }
    case 'chevron': {
      const d = Math.min(w, h) * 0.5;
      pts = [[0, 0], [w - d, 0], [w, h / 2], [w - d, h], [0, h], [d, h / 2]];
      break;
    }
    case 'star5':
      pts = Array.from({ length: 10 }, (_, i) => {
        // Starts at the top, at -90 degrees, and goes round in ten steps of 36. Odd steps use 0.38
        // of the radius and form the inner corners.
        const a = ((-90 + i * 36) * Math.PI) / 180;
        const f = i % 2 ? 0.38 : 1;
        // Centre and vertical radius are both 0.52 of the height, so the top point touches 0 and
        // the two lowest points reach about 0.94 of the height.
        return [r2(w / 2 + Math.cos(a) * (w / 2) * f), r2(0.52 * h + Math.sin(a) * 0.52 * h * f)] as [number, number];
      });
      break;
    default:
      return '';
  }
  return 'M' + pts.map(([x, y]) => `${r2(x)},${r2(y)}`).join(' L') + ' Z';
}

/** The arrowhead length of a line of this width. */
export const arrowLength = (width: number) => Math.max(width * 3.2, 9);

/** A filled triangle with its tip at (x2, y2), pointing away from (x1, y1). */
export function arrowHead(x1: number, y1: number, x2: number, y2: number, width: number, colour: string): string {
  const L = arrowLength(width);
  // When both points coincide the length becomes 1 instead of 0. The direction is then 0, 0 and
  // the triangle shrinks to a single point instead of holding NaN.
  const len = Math.hypot(x2 - x1, y2 - y1) || 1;
  const ux = (x2 - x1) / len;
  const uy = (y2 - y1) / len;
  const bx = x2 - ux * L;
  const by = y2 - uy * L;
  // The direction turned by 90 degrees and half the head's length long, which makes the base as
  // wide as the head is long.
  const px = -uy * (L / 2);
  const py = ux * (L / 2);
  return `<path d="M${r2(x2)},${r2(y2)} L${r2(bx + px)},${r2(by + py)} L${r2(bx - px)},${r2(by - py)} Z" fill="${esc(colour)}"/>`;
}

function lineGeom(el: ShapeElement, stroke: string | null, width: number): string {
  if (!stroke || width <= 0) return '';
  const w = num(el.w);
  const h = num(el.h);
  // Flips are applied by swapping the end points. drawShape therefore leaves lines out of its
  // mirroring transform, which would otherwise turn them back.
  let x1 = el.flipH ? w : 0;
  let y1 = el.flipV ? h : 0;
  let x2 = el.flipH ? 0 : w;
  let y2 = el.flipV ? 0 : h;
  const L = arrowLength(width);
  const len = Math.hypot(x2 - x1, y2 - y1);
  const ux = len ? (x2 - x1) / len : 0;
  const uy = len ? (y2 - y1) / len : 0;
  // The heads are built before the ends are moved, so their tips stay on the true end points.
  let heads = '';
  if (el.arrowEnd) heads += arrowHead(x1, y1, x2, y2, width, stroke);
  if (el.arrowStart) heads += arrowHead(x2, y2, x1, y1, width, stroke);
  if (el.arrowEnd) {
    // Pulling back by 0.8 of the head's length ends the line inside the head. With width 5 that is
    // 12.8 of 16: no gap shows at the base, and the square end does not cover the tip.
    x2 -= ux * 0.8 * L;
    y2 -= uy * 0.8 * L;
  }
  if (el.arrowStart) {
    x1 += ux * 0.8 * L;
    y1 += uy * 0.8 * L;
  }
  // A round cap would add half the line width beyond the shortened end, so caps are flat as soon
  // as there is a head.
  const cap = el.arrowStart || el.arrowEnd ? 'butt' : 'round';
  return `<line x1="${r2(x1)}" y1="${r2(y1)}" x2="${r2(x2)}" y2="${r2(y2)}" stroke="${esc(stroke)}" stroke-width="${width}" stroke-linecap="${cap}"/>${heads}`;
}

/** The vector markup of a shape's geometry in its w × h box. */
export function geom(el: ShapeElement, fill: string | null, stroke: string | null, width: number): string {
  if (el.kind === 'line') return lineGeom(el, stroke, width);
  const w = Math.max(0, num(el.w));
  const h = Math.max(0, num(el.h));
  const paint = `fill="${fill ? esc(fill) : 'none'}"`;
  const line = stroke && width > 0 ? ` stroke="${esc(stroke)}" stroke-width="${width}"` : '';
  const look = `${paint}${line} stroke-linejoin="round"`;
  switch (el.kind) {
    case 'roundRect': {
      // A sixth of the shorter side: a 200 × 120 box gets a radius of 20.
      const r = r2(Math.min(w, h) * 0.16667);
      return `<rect x="0" y="0" width="${w}" height="${h}" rx="${r}" ry="${r}" ${look}/>`;
    }
    case 'ellipse':
      return `<ellipse cx="${w / 2}" cy="${h / 2}" rx="${w / 2}" ry="${h / 2}" ${look}/>`;
    case 'cust': {
      const sx = w || 0.001;
      const sy = h || 0.001;
      return (el.cust || [])
        .map((p) => {
          const f = p.fill && fill ? `fill="${esc(fill)}"` : 'fill="none"';
          // The non-scaling stroke keeps the line width in slide units; otherwise the box's scale
          // would widen and distort it.
          const s = p.stroke && stroke && width > 0 ? ` stroke="${esc(stroke)}" stroke-width="${width}" vector-effect="non-scaling-stroke"` : '';
          return `<path transform="scale(${sx} ${sy})" d="${esc(p.d)}" ${f}${s} stroke-linejoin="round"/>`;
        })
        .join('');
    }
    default: {
      const d = shapePath(el.kind, w, h);
      // Kinds without a polygon, 'rect' among them, come out as a plain rectangle.
      return d ? `<path d="${d}" ${look}/>` : `<rect x="0" y="0" width="${w}" height="${h}" ${look}/>`;
    }
  }
}

function gradientDef(id: string, g: Gradient): string {
  const stops = (g.stops || []).map((s) => `<stop offset="${num(s.p)}%" stop-color="${esc(s.c)}"/>`).join('');
  // Positions are held in percent and written as fractions of the shape's box; a missing centre
  // means the middle, 50 / 100.
  if (g.radial) return `<radialGradient id="${esc(id)}" cx="${num(g.cx, 50) / 100}" cy="${num(g.cy, 50) / 100}" r="0.75">${stops}</radialGradient>`;
  // The gradient is laid out from left to right and then turned about the middle of the shape's
  // box.
  return `<linearGradient id="${esc(id)}" x1="0" y1="0" x2="1" y2="0" gradientTransform="rotate(${num(g.ang)} 0.5 0.5)">${stops}</linearGradient>`;
}

// — text

/** The hint of an empty text box, shown only while it has no text. */
export function setHint(box: HTMLElement, content: HTMLElement, el: Pick<ShapeElement, 'hint'>): void {
  const empty = !!el.hint && isEmptyText(content);
  box.classList.toggle('is-empty', empty);
  const first = content.firstElementChild;
  // The bullet mark is read from the first paragraph, and the class is set only while the box is
  // empty.
  box.classList.toggle('bul', empty && isPara(first) && !!first?.hasAttribute('data-b'));
  if (empty) {
    box.dataset.hint = el.hint;
    content.dataset.hint = el.hint;
  } else {
    delete box.dataset.hint;
    delete content.dataset.hint;
  }
}

function textBox(el: ShapeElement, mode: DrawMode): HTMLElement {
  const box = div('tx v-' + (el.valign === 'ctr' || el.valign === 'b' ? el.valign : 't'));
  const c = div('tx-c');
  const { font, color } = resolveText(el);
  const st = c.style;
  st.fontFamily = fontStack(font);
  st.fontSize = num(el.size, 18) + 'px';
  st.color = color;
  // The second fallback catches a stored 0, which num accepts as a number but which would collapse
  // the lines onto each other.
  st.lineHeight = String(num(el.lineH, 1.2) || 1.2);
  st.fontWeight = el.bold ? '700' : '400';
  if (el.italic) st.fontStyle = 'italic';
  if (el.underline) st.textDecoration = 'underline';
  st.textAlign = ALIGN_CSS[el.align] || 'left';
  c.innerHTML = el.html || '';
  // Runs after the markup has been set, since it works on the paragraphs created from it.
  markEmptyParas(c);
  box.append(c);
  if (mode === 'edit') setHint(box, c, el);
  return box;
}

// — elements

function place(n: HTMLElement, el: SlideElement): void {
  const st = n.style;
  st.left = num(el.x) + 'px';
  // Unlike the size, the position may be negative, so an element can stick out past the slide's
  // edge.
  st.top = num(el.y) + 'px';
  st.width = Math.max(0, num(el.w)) + 'px';
  st.height = Math.max(0, num(el.h)) + 'px';
  const rot = num(el.rot);
  if (rot) st.transform = `rotate(${rot}deg)`;
}

function asDecor(el: SlideElement): HTMLElement {
  // Layout decoration and previews are drawn in static mode even on the stage, so their empty
  // boxes show no hints.
  const n = elNode(el, 'static');
  n.classList.add('decor');
  return n;
}

function drawShape(n: HTMLElement, el: ShapeElement, mode: DrawMode): void {
  const fill = col(el.fill);
  const stroke = col(el.stroke);
  const width = num(el.strokeW);
  let paint = fill;
  let defs = '';
  // A gradient is used only if the shape also has a fill colour; without one the shape stays
  // unfilled.
  if (el.grad && fill) {
    const id = 'gr' + el.id;
    defs = `<defs>${gradientDef(id, el.grad)}</defs>`;
    paint = `url(#${id})`;
  }
  // A drawing area with a side of 0 would show nothing, so the surface is at least 1 × 1. The
  // geometry still works from the element's own size.
  const w = Math.max(num(el.w), 1);
  const h = Math.max(num(el.h), 1);
  const flip = el.kind !== 'line' && (el.flipH || el.flipV) ? ` style="transform:scale(${el.flipH ? -1 : 1},${el.flipV ? -1 : 1})"` : '';
  const holder = div('geo');
  holder.innerHTML = `<svg width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" overflow="visible"${flip}>${defs}${geom(el, paint, stroke, width)}</svg>`;
  n.append(holder);
  // Null or undefined means the shape has no text. An empty string still gets a text box, which
  // can then show its hint. The box is added beside the drawing, so the flip does not mirror the
  // text.
  if (el.kind !== 'line' && el.html !== null && el.html !== undefined) n.append(textBox(el, mode));
}

function drawImage(n: HTMLElement, el: ImageElement): void {
  const src = el.src ? IMAGES[el.src] : undefined;
  // An empty string means that no opacity needs to be set. Values below 0 are raised to 0.
  const op = el.opacity !== undefined && num(el.opacity, 1) < 1 ? String(Math.max(0, num(el.opacity, 1))) : '';
  const flip = el.flipH || el.flipV ? `scale(${el.flipH ? -1 : 1},${el.flipV ? -1 : 1})` : '';
  const img = () => {
    const i = document.createElement('img');
    i.draggable = false;
    i.alt = '';
    if (src) i.src = src;
    return i;
  };
  const c = el.crop;
  if (c) {
    const l = num(c.l), t = num(c.t), r = num(c.r), b = num(c.b);
    const kw = 1 - l - r;
    const kh = 1 - t - b;
    if (kw > 0.001 && kh > 0.001) {
      // Crops that only cut away are drawn as an enlarged background. A negative side adds empty
      // space, which needs the separately placed image further down.
      if (l >= 0 && t >= 0 && r >= 0 && b >= 0 && src) {
        const layer = div('pic crop');
        const st = layer.style;
        st.backgroundImage = cssUrl(src);
        st.backgroundSize = `${100 / kw}% ${100 / kh}%`;
        // A CSS percentage position shares out the overhang, so the value is the left crop's part
        // of the total: l = 0.1 and r = 0.3 give 25 %. With no crop in a direction the division is
        // skipped.
        st.backgroundPosition = `${l + r ? (l / (l + r)) * 100 : 0}% ${t + b ? (t / (t + b)) * 100 : 0}%`;
        if (flip) st.transform = flip;
        if (op) st.opacity = op;
        n.append(layer);
        return;
      }
      if (!src) return;
      n.classList.add('clip');
      const layer = div('pic');
      if (flip) layer.style.transform = flip;
      if (op) layer.style.opacity = op;
      const i = img();
      i.className = 'cropped';
      i.style.width = `${100 / kw}%`;
      i.style.height = `${100 / kh}%`;
      // The offset is measured in the enlarged picture: l = 0.25 with half the width kept gives
      // -50 %, while a negative crop moves the picture inwards.
      i.style.left = `${(-l / kw) * 100}%`;
      i.style.top = `${(-t / kh) * 100}%`;
      layer.append(i);
      n.append(layer);
      return;
    }
  }
  // Reached without a crop, or with one that keeps 0.001 or less of a side; the whole picture then
  // fills the box.
  if (!src) return;
  const i = img();
  i.className = 'pic';
  if (flip) i.style.transform = flip;
  if (op) i.style.opacity = op;
  n.append(i);
}

function drawFrame(n: HTMLElement, el: FrameElement): void {
  const pv = el.preview;
  // Drawn elements are preferred to rows, and rows to the label. The nested elements go back
  // through elNode, so a frame can hold any element type.
  if (pv && Array.isArray(pv.els)) {
    n.classList.add('dgm');
    for (const e of pv.els) n.append(asDecor(e));
    return;
  }
  if (pv && Array.isArray(pv.rows)) {
    const t = document.createElement('table');
    t.className = 'pv-rows';
    pv.rows.forEach((row, ri) => {
      const tr = t.insertRow();
      // A row that is not a list still produces a table row, just without cells, so the rows after
      // it keep their place.
      for (const cell of Array.isArray(row) ? row : []) {
        const td = document.createElement(ri === 0 ? 'th' : 'td');
        td.textContent = String(cell ?? '');
        tr.append(td);
      }
    });
    n.append(t);
    return;
  }
  n.append(label(pv?.label || 'Object', 'Kept from the file. Edit it in PowerPoint.'));
}

/** The node of one element, placed, sized and turned in slide units. */
export function elNode(el: SlideElement, mode: DrawMode = 'static'): HTMLElement {
  const n = div('el');
  n.dataset.id = String(el.id ?? '');
  // Ghosts leave before place is called, so the node gets no position, size or rotation, and the
  // elements inside use their own coordinates.
  if (el.type === 'ghost') {
    n.classList.add('decor', 'ghost');
    for (const e of (el as GhostElement).preview || []) n.append(asDecor(e));
    return n;
  }
  place(n, el);
  switch (el.type) {
    case 'table':
      n.classList.add('tbl');
      n.innerHTML = tableHtml(el, mode);
      break;
    case 'chart': {
      n.classList.add('chart');
      const c = el as ChartElement;
      // The chart is laid out for at least 20 × 20, even when its box is smaller. If no drawing
      // comes back, a label takes its place.
      const svg = c.chart ? chartSvgOf(c.chart, Math.max(20, num(el.w)), Math.max(20, num(el.h))) : null;
      if (svg) n.innerHTML = svg;
      else n.append(label('Chart', 'No numbers yet'));
      break;
    }
    case 'frame':
      n.classList.add('frame');
      drawFrame(n, el);
      break;
    case 'image':
      n.classList.add('img');
      drawImage(n, el);
      break;
    case 'shape':
      n.classList.add('shape');
      if (el.kind === 'line') n.classList.add('line');
      drawShape(n, el, mode);
      break;
  }
  return n;
}

/** The node of one slide at deck size: background, layout decoration, then its elements. */
export function slideNode(slide: Slide, mode: DrawMode = 'static'): HTMLElement {
  const n = div('slide-static');
  fillSlide(n, slide, mode);
  return n;
}

/** Draws a slide into an existing node (the stage keeps its node). */
export function fillSlide(n: HTMLElement, slide: Slide, mode: DrawMode): void {
  const d = state.deck;
  // The old contents go first, since the stage passes in the same node again and new elements
  // would otherwise pile up on it.
  n.replaceChildren();
  n.style.width = (d?.w ?? 960) + 'px';
  n.style.height = (d?.h ?? 540) + 'px';
  paintBg(n, slide);
  // Decoration is added before the slide's own elements and so lies behind them.
  for (const e of decorOf(slide)) n.append(asDecor(e));
  for (const el of slide.els) n.append(elNode(el, mode));
}
