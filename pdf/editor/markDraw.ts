// Drawing mark-ups as vector groups in a page's view space. Mark-ups also come from outside (widget parts,
// packages), so every drawing is made with DOM calls and text content, never from markup text; a colour
// that is not "#" and six hexadecimal digits draws black, as the finished PDF draws it.
import { path } from '../../platform';
import type { EditRecord, MarkUp } from '../records';
import { sound } from './hit';
import { svgEl, type PageView } from './views';

/** What the drawing takes from the engine (the finished PDF's own shapes and measuring). */
export interface DrawEngine {
  textBox(a: { text: string; size: number; w: number }): { lines: string[]; h: number };
  roundRect(x: number, y: number, w: number, h: number, r: number): string;
  arrowHead(a: { x1: number; y1: number; x2: number; y2: number; w: number }): [[number, number], [number, number]];
  FONT: string;
}

/** Text box layouts remembered by text, size and width: measuring is the slow part of drawing a page. */
export function rememberLayouts(textBox: DrawEngine['textBox'], max = 2000): DrawEngine['textBox'] {
  const seen = new Map<string, { lines: string[]; h: number }>();
  return (a) => {
    const key = a.size + '|' + a.w + '|' + a.text;
    let got = seen.get(key);
    if (!got) {
      got = textBox(a);
      if (seen.size >= max) seen.delete(seen.keys().next().value!);
      seen.set(key, got);
    }
    return got;
  };
}

const HEX = /^#?([0-9a-f]{6})$/i;
/** A colour as drawn: "#rrggbb", or black for anything else. */
export const colourOf = (c: unknown) => {
  const m = HEX.exec(String(c ?? ''));
  return m ? '#' + m[1] : '#000000';
};
/** Only pictures held in the record as PNG or JPEG data are shown. */
export const pictureOk = (url: unknown): url is string => typeof url === 'string' && /^data:image\/(png|jpeg)[;,]/i.test(url);

const NOTE = 22;

/** The drawing of one mark-up: a group carrying its id; an unknown kind or unsound numbers give an empty group. */
export function annNode(a: MarkUp, eng: DrawEngine, imgs: Record<string, string> | undefined): SVGGElement {
  const g = svgEl('g');
  if (a && typeof a.id === 'string') g.setAttribute('data-id', a.id);
  if (!sound(a)) return g;
  const c = colourOf((a as { c?: unknown }).c);
  switch (a.t) {
    case 'hl':
      for (const [x, y, w, h] of a.rects) g.append(svgEl('rect', { x, y, width: Math.max(0, w), height: Math.max(0, h), fill: c, 'fill-opacity': 0.38 }));
      break;
    case 'ul':
    case 'st':
      for (const [x, y, w, h] of a.rects) {
        const t = Math.max(0.8, 0.07 * h);
        const ly = a.t === 'ul' ? y + h - t / 2 : y + 0.55 * h + t / 2;
        g.append(svgEl('line', { x1: x, y1: ly, x2: x + w, y2: ly, stroke: c, 'stroke-width': t }));
      }
      break;
    case 'ink':
      g.append(
        svgEl('path', {
          d: path(a.pts, a.s === 0),
          fill: 'none',
          stroke: c,
          'stroke-width': a.w,
          'stroke-opacity': a.o ?? 1,
          'stroke-linecap': 'round',
          'stroke-linejoin': 'round',
        }),
      );
      break;
    case 'rect':
    case 'oval': {
      const fill = a.fill ? c : 'none';
      const common = { fill, 'fill-opacity': a.fill ? 0.25 : null, stroke: c, 'stroke-width': a.lw };
      const w = Math.max(0, a.w), h = Math.max(0, a.h);
      g.append(a.t === 'rect' ? svgEl('rect', { x: a.x, y: a.y, width: w, height: h, ...common }) : svgEl('ellipse', { cx: a.x + w / 2, cy: a.y + h / 2, rx: w / 2, ry: h / 2, ...common }));
      break;
    }
    case 'line':
    case 'arrow': {
      g.append(svgEl('line', { x1: a.x1, y1: a.y1, x2: a.x2, y2: a.y2, stroke: c, 'stroke-width': a.w, 'stroke-linecap': 'round' }));
      if (a.t === 'arrow') {
        const [p, q] = eng.arrowHead(a);
        g.append(
          svgEl('path', {
            d: `M${p[0]} ${p[1]}L${a.x2} ${a.y2}L${q[0]} ${q[1]}`,
            fill: 'none',
            stroke: c,
            'stroke-width': a.w,
            'stroke-linecap': 'round',
            'stroke-linejoin': 'round',
          }),
        );
      }
      break;
    }
    case 'text': {
      const lines = eng.textBox({ text: String(a.text ?? ''), size: a.size, w: a.w }).lines;
      const t = svgEl('text', { 'font-family': eng.FONT, 'font-size': a.size, fill: c });
      t.style.whiteSpace = 'pre';
      lines.forEach((line, k) => {
        const span = svgEl('tspan', { x: a.x, y: a.y + a.size * 0.86 + k * a.size * 1.25 });
        span.textContent = line === '' ? ' ' : line;
        t.append(span);
      });
      g.append(t);
      break;
    }
    case 'stamp': {
      g.append(svgEl('path', { d: eng.roundRect(a.x, a.y, a.w, a.h, 0.18 * a.h), fill: c, 'fill-opacity': 0.06, stroke: c, 'stroke-width': Math.max(1.5, 0.12 * a.size) }));
      const t = svgEl('text', { x: a.x + a.w / 2, y: a.y + a.h / 2 + 0.35 * a.size, 'text-anchor': 'middle', 'font-family': eng.FONT, 'font-size': a.size, 'font-weight': 700, fill: c });
      t.textContent = String(a.label ?? '');
      g.append(t);
      break;
    }
    case 'img': {
      const url = imgs?.[a.img];
      if (pictureOk(url)) {
        const im = svgEl('image', { x: a.x, y: a.y, width: Math.max(0, a.w), height: Math.max(0, a.h), preserveAspectRatio: 'none' });
        im.setAttribute('href', url);
        g.append(im);
      }
      break;
    }
    case 'note': {
      const { x, y } = a;
      g.append(svgEl('rect', { x, y, width: NOTE, height: NOTE, rx: 4, fill: c, stroke: '#000', 'stroke-opacity': 0.35, 'stroke-width': 0.8 }));
      for (const [dy, len] of [
        [7.5, 12],
        [11.5, 12],
        [15.5, 7],
      ])
        g.append(svgEl('line', { x1: x + 5, y1: y + dy, x2: x + 5 + len, y2: y + dy, stroke: '#000', 'stroke-opacity': 0.55, 'stroke-width': 1.4, 'stroke-linecap': 'round' }));
      break;
    }
  }
  return g;
}

/** Whether a mark-up goes into the multiplying layer: highlights and see-through strokes. */
export const multiplies = (a: MarkUp) => a.t === 'hl' || (a.t === 'ink' && (a.o ?? 1) < 1);

/** The mark-up list of a page, made in the record when the page has none yet. */
export function annsOf(E: EditRecord, v: PageView): MarkUp[] {
  const u = v.p.u;
  let list = E.ann[u];
  if (!Array.isArray(list)) list = E.ann[u] = [];
  return list;
}

/** Drawn groups kept by mark-up with the text they were drawn from: a change redraws only what changed. */
const drawn = new WeakMap<MarkUp, { sig: string; g: SVGGElement }>();

const signature = (a: MarkUp, imgs: Record<string, string> | undefined) => {
  const url = a.t === 'img' ? imgs?.[a.img] : undefined;
  return JSON.stringify(a) + (url === undefined ? '' : '|' + url.length + url.slice(0, 96) + url.slice(-32));
};

/** Puts `nodes` into `layer` in order, moving only the nodes that are out of place. */
function reconcile(layer: SVGSVGElement, nodes: readonly Element[]): void {
  let at = layer.firstChild;
  for (const n of nodes) {
    if (n === at) {
      at = at.nextSibling;
      continue;
    }
    layer.insertBefore(n, at);
  }
  while (at) {
    const next = at.nextSibling;
    at.remove();
    at = next;
  }
}

/** Draws a page's mark-ups again: both layers emptied, each mark-up in order into its layer, then the
 * interface layer. A page without layers is left alone. */
export function drawAnnInto(v: PageView, list: readonly MarkUp[] | undefined, eng: DrawEngine, imgs: Record<string, string> | undefined): boolean {
  const h = v.hyd;
  if (!h) return false;
  const mul: Element[] = [];
  const ann: Element[] = [];
  for (const a of list ?? []) {
    if (!sound(a)) continue;
    const sig = signature(a, imgs);
    let got = drawn.get(a);
    // a group stands in one place only: one shared by two pages is drawn anew
    if (!got || got.sig !== sig || (got.g.parentNode && got.g.parentNode !== h.mul && got.g.parentNode !== h.ann)) {
      got = { sig, g: annNode(a, eng, imgs) };
      drawn.set(a, got);
    }
    (multiplies(a) ? mul : ann).push(got.g);
  }
  reconcile(h.mul, mul);
  reconcile(h.ann, ann);
  return true;
}
