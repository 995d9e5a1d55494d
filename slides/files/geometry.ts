// Positions, sizes and shapes: DrawingML transforms to boxes in points through the groups around them, preset
// shapes to the editor's kinds, and custom geometry to path data in a unit box.
import type { CustPath, ShapeKind } from '../editor';
import { at, kid, kids, num, numAt, path } from './xml';

/** Maps a point in EMU of the current space to (x × sx + tx, y × sy + ty) in EMU of the slide. */
export interface Transform {
  sx: number;
  sy: number;
  tx: number;
  ty: number;
}

export const ID_TF: Readonly<Transform> = Object.freeze({ sx: 1, sy: 1, tx: 0, ty: 0 });

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
  rot: number;
  flipH: boolean;
  flipV: boolean;
}

const EMU = 12700;
const tenth = (v: number) => Math.round(v * 10) / 10;

/** The box in points of an `xfrm` element under a transform. */
export function mapBox(xfrm: Element | null | undefined, tf: Readonly<Transform> = ID_TF): Box {
  const off = kid(xfrm, 'off');
  const ext = kid(xfrm, 'ext');
  return {
    x: tenth((numAt(off, 'x') * tf.sx + tf.tx) / EMU),
    y: tenth((numAt(off, 'y') * tf.sy + tf.ty) / EMU),
    w: tenth((numAt(ext, 'cx') * tf.sx) / EMU),
    h: tenth((numAt(ext, 'cy') * tf.sy) / EMU),
    rot: tenth((numAt(xfrm, 'rot') / 60000) % 360),
    flipH: at(xfrm, 'flipH') === '1',
    flipV: at(xfrm, 'flipV') === '1',
  };
}

export function plainBox(box: { x: number; y: number; w: number; h: number } | null | undefined): { x: number; y: number; w: number; h: number } | null {
  return box ? { x: box.x, y: box.y, w: box.w, h: box.h } : null;
}

/** The transform for the children of a group (`grpSp`), under the transform around it. */
export function groupTf(group: Element | null | undefined, tf: Readonly<Transform> = ID_TF): Transform {
  const xfrm = path(group, ['grpSpPr', 'xfrm']);
  if (!xfrm) return { ...tf };
  const ox = numAt(kid(xfrm, 'off'), 'x');
  const oy = numAt(kid(xfrm, 'off'), 'y');
  const cx = numAt(kid(xfrm, 'ext'), 'cx');
  const cy = numAt(kid(xfrm, 'ext'), 'cy');
  const chx = numAt(kid(xfrm, 'chOff'), 'x');
  const chy = numAt(kid(xfrm, 'chOff'), 'y');
  const chcx = numAt(kid(xfrm, 'chExt'), 'cx');
  const chcy = numAt(kid(xfrm, 'chExt'), 'cy');
  const kx = chcx !== 0 ? cx / chcx : 1;
  const ky = chcy !== 0 ? cy / chcy : 1;
  return { sx: tf.sx * kx, sy: tf.sy * ky, tx: tf.sx * (ox - chx * kx) + tf.tx, ty: tf.sy * (oy - chy * ky) + tf.ty };
}

/** The editor's shape kind of each preset geometry it draws. */
export const KIND_MAP: Readonly<Record<string, ShapeKind>> = Object.freeze(Object.assign(Object.create(null) as Record<string, ShapeKind>, {
  rect: 'rect', snip1Rect: 'rect', snip2SameRect: 'rect', flowChartProcess: 'rect', textBox: 'rect', wedgeRectCallout: 'rect',
  roundRect: 'roundRect', round1Rect: 'roundRect', round2SameRect: 'roundRect', flowChartAlternateProcess: 'roundRect', plaque: 'roundRect', wedgeRoundRectCallout: 'roundRect',
  ellipse: 'ellipse', flowChartConnector: 'ellipse',
  triangle: 'triangle', rtTriangle: 'triangle',
  diamond: 'diamond', flowChartDecision: 'diamond',
  rightArrow: 'rightArrow',
  chevron: 'chevron', homePlate: 'chevron',
  star5: 'star5',
  line: 'line', straightConnector1: 'line', bentConnector2: 'line', bentConnector3: 'line', curvedConnector3: 'line',
}));

/** The kind of a preset; one not in the table is a line for a connector and a rectangle otherwise. */
export function kindOf(prst: string | null | undefined, connector: boolean): ShapeKind {
  const k = prst && Object.prototype.hasOwnProperty.call(KIND_MAP, prst) ? KIND_MAP[prst] : undefined;
  return k ?? (connector ? 'line' : 'rect');
}

const ANGLE = Math.PI / 180 / 60000;

/** The shape guides of a `custGeom` for a path space of w by h: the built-in names, then the adjust values and guides in order. */
export function guideEnv(cg: Element | null | undefined, w: number, h: number): Map<string, number> {
  const env = new Map<string, number>();
  const ss = Math.min(w, h);
  const ls = Math.max(w, h);
  const builtIn: [string, number][] = [
    ['w', w], ['h', h], ['l', 0], ['t', 0], ['r', w], ['b', h], ['hc', w / 2], ['vc', h / 2], ['ss', ss], ['ls', ls],
    ['cd2', 10800000], ['cd4', 5400000], ['cd8', 2700000], ['3cd4', 16200000], ['3cd8', 8100000], ['5cd8', 13500000], ['7cd8', 18900000],
  ];
  for (const [k, v] of builtIn) env.set(k, v);
  for (const n of [2, 3, 4, 5, 6, 8, 10, 12, 32]) { env.set('wd' + n, w / n); env.set('hd' + n, h / n); }
  for (const n of [2, 4, 6, 8, 16, 32]) env.set('ssd' + n, ss / n);
  for (const gd of [...kids(kid(cg, 'avLst'), 'gd'), ...kids(kid(cg, 'gdLst'), 'gd')]) {
    const name = at(gd, 'name');
    if (name !== null) env.set(name, formula(at(gd, 'fmla') ?? '', env));
  }
  return env;
}

function value(token: string | undefined, env: Map<string, number>): number {
  if (token === undefined) return 0;
  return num(token) ?? env.get(token) ?? 0;
}

/** The value of a guide formula: an operator and up to three arguments. */
export function formula(fmla: string, env: Map<string, number>): number {
  const [op, ...rest] = fmla.trim().split(/\s+/);
  const [a, b, c] = [0, 1, 2].map((i) => value(rest[i], env));
  let v: number;
  switch (op) {
    case 'val': v = a; break;
    case '*/': v = c === 0 ? 0 : (a * b) / c; break;
    case '+-': v = a + b - c; break;
    case '+/': v = c === 0 ? 0 : (a + b) / c; break;
    case '?:': v = a > 0 ? b : c; break;
    case 'abs': v = Math.abs(a); break;
    case 'at2': v = Math.atan2(b, a) / ANGLE; break;
    case 'cat2': v = a * Math.cos(Math.atan2(c, b)); break;
    case 'sat2': v = a * Math.sin(Math.atan2(c, b)); break;
    case 'cos': v = a * Math.cos(b * ANGLE); break;
    case 'sin': v = a * Math.sin(b * ANGLE); break;
    case 'tan': v = a * Math.tan(b * ANGLE); break;
    case 'max': v = Math.max(a, b); break;
    case 'min': v = Math.min(a, b); break;
    case 'mod': v = Math.sqrt(a * a + b * b + c * c); break;
    case 'pin': v = b < a ? a : b > c ? c : b; break;
    case 'sqrt': v = Math.sqrt(a); break;
    default: v = 0;
  }
  // A guide never holds NaN (the square root of a negative number, say): it counts as 0.
  return Number.isFinite(v) ? v : 0;
}

const five = (v: number) => {
  const r = Math.round(v * 1e5) / 1e5;
  return String(r === 0 ? 0 : r);
};

/** The paths of a custom geometry in a unit box, or null when it has no path list or draws nothing. */
export function custToPaths(cg: Element | null | undefined, boxW: number, boxH: number): CustPath[] | null {
  const list = kid(cg, 'pathLst');
  if (!list) return null;
  const out: CustPath[] = [];
  for (const p of kids(list, 'path')) {
    const W = num(at(p, 'w')) || boxW || 1;
    const H = num(at(p, 'h')) || boxH || 1;
    const env = guideEnv(cg, W, H);
    const coord = (v: string | null) => (v === null ? 0 : value(v, env));
    const point = (pt: Element): [number, number] => [coord(at(pt, 'x')), coord(at(pt, 'y'))];
    const write = ([x, y]: [number, number]) => `${five(x / W)} ${five(y / H)}`;
    const d: string[] = [];
    let cur: [number, number] = [0, 0];
    let start: [number, number] = [0, 0];
    for (let cmd = p.firstElementChild; cmd; cmd = cmd.nextElementSibling) {
      const pts = kids(cmd, 'pt');
      switch (cmd.localName) {
        case 'moveTo':
          if (!pts[0]) break;
          cur = start = point(pts[0]);
          d.push('M ' + write(cur));
          break;
        case 'lnTo':
          if (!pts[0]) break;
          cur = point(pts[0]);
          d.push('L ' + write(cur));
          break;
        case 'cubicBezTo':
          if (pts.length !== 3) break;
          d.push('C ' + pts.map((q) => write(point(q))).join(' '));
          cur = point(pts[2]);
          break;
        case 'quadBezTo':
          if (pts.length !== 2) break;
          d.push('Q ' + pts.map((q) => write(point(q))).join(' '));
          cur = point(pts[1]);
          break;
        case 'arcTo': {
          const wR = coord(at(cmd, 'wR'));
          const hR = coord(at(cmd, 'hR'));
          const st = coord(at(cmd, 'stAng'));
          const sw = coord(at(cmd, 'swAng'));
          const param = (ang: number) => Math.atan2(wR * Math.sin(ang * ANGLE), hR * Math.cos(ang * ANGLE));
          const t1 = param(st);
          const cx = cur[0] - wR * Math.cos(t1);
          const cy = cur[1] - hR * Math.sin(t1);
          const on = (ang: number): [number, number] => {
            const t = param(ang);
            return [cx + wR * Math.cos(t), cy + hR * Math.sin(t)];
          };
          const end = on(st + sw);
          if (wR !== 0 && hR !== 0) {
            const radii = `${five(wR / W)} ${five(hR / H)} 0`;
            const dir = sw > 0 ? 1 : 0;
            // An arc whose end is its start draws nothing: a whole turn or more goes as two halves.
            if (Math.abs(sw) >= 21600000) {
              const mid = on(st + sw / 2);
              const big = Math.abs(sw / 2) > 10800000 ? 1 : 0;
              d.push(`A ${radii} ${big} ${dir} ${write(mid)}`, `A ${radii} ${big} ${dir} ${write(end)}`);
            } else {
              d.push(`A ${radii} ${Math.abs(sw) > 10800000 ? 1 : 0} ${dir} ${write(end)}`);
            }
          } else {
            d.push('L ' + write(end));
          }
          cur = end;
          break;
        }
        case 'close':
          d.push('Z');
          cur = start;
          break;
      }
    }
    if (d.length) out.push({ d: d.join(' '), fill: at(p, 'fill') !== 'none', stroke: at(p, 'stroke') !== 'false' });
  }
  return out.length ? out : null;
}
