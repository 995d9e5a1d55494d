// The shape of an ink stroke: which points are kept and the path drawn through them. The same functions
// run while the pen moves and when it lifts, so the line on screen never jumps at the end of a stroke.

export type InkPoint = [number, number];

/** Nearest hundredth, halves upwards. */
export function round2(v: number): number {
  return Math.round(v * 100) / 100;
}

/** Distance from P to the segment A–B. */
export function segDist(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  let t = len2 === 0 ? 0 : ((px - ax) * dx + (py - ay) * dy) / len2;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Ramer–Douglas–Peucker with an explicit stack, so long strokes cannot overflow the call stack. */
export function simplify(points: readonly InkPoint[], tolerance: number): InkPoint[] {
  const n = points.length;
  if (n < 3) return points.map((p) => [p[0], p[1]] as InkPoint);
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const stack: number[] = [0, n - 1];
  while (stack.length) {
    const b = stack.pop()!;
    const a = stack.pop()!;
    const [ax, ay] = points[a]!;
    const [bx, by] = points[b]!;
    // Squared distances: the same order as distances, without a square root per point.
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    let far = -1;
    let farDist = -1;
    for (let i = a + 1; i < b; i++) {
      const px = points[i]![0] - ax;
      const py = points[i]![1] - ay;
      let t = len2 === 0 ? 0 : (px * dx + py * dy) / len2;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      const ex = px - t * dx;
      const ey = py - t * dy;
      const d = ex * ex + ey * ey;
      if (d > farDist) {
        farDist = d;
        far = i;
      }
    }
    if (far >= 0 && farDist > tolerance * tolerance) {
      keep[far] = 1;
      stack.push(a, far, far, b);
    }
  }
  const out: InkPoint[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) out.push([points[i]![0], points[i]![1]]);
  return out;
}

/** The points kept for a stroke, rounded to hundredths. */
export function finish(points: readonly InkPoint[], tolerance: number, raw?: boolean): InkPoint[] {
  const kept = raw ? points : simplify(points, tolerance);
  return kept.map((p) => [round2(p[0]), round2(p[1])] as InkPoint);
}

/** Shortest decimal form of a rounded coordinate ("1.5", "2", "-0.25"). */
function num(v: number): string {
  const r = round2(v);
  return String(Object.is(r, -0) ? 0 : r);
}

function pair(x: number, y: number): string {
  return num(x) + ' ' + num(y);
}

/** SVG path text: straight segments when raw, otherwise curves through the midpoints ending at the last point. */
export function path(points: readonly InkPoint[], raw?: boolean): string {
  const n = points.length;
  if (n === 0) return '';
  if (n === 1) return 'M' + pair(points[0]![0], points[0]![1]) + 'l0.01 0';
  if (raw || n < 3) {
    let d = 'M' + pair(points[0]![0], points[0]![1]);
    for (let i = 1; i < n; i++) d += 'L' + pair(points[i]![0], points[i]![1]);
    return d;
  }
  return curves(points, 0, n, true, true);
}

/**
 * The curves of the smooth `path` at the points from + 1 to to − 2 (the curve at a point runs from midway
 * to the point before it, or from the first point, to midway to the point after it), as a path of their
 * own starting where the first of them starts, and with `end` the straight piece to point to − 1 that ends
 * the stroke: pieces of one stroke drawn apart meet exactly.
 */
export function curves(points: readonly InkPoint[], from: number, to: number, fromStart: boolean, end = false): string {
  const a = points[from]!;
  const b = points[from + 1] ?? a;
  let d = 'M' + (fromStart ? pair(a[0], a[1]) : pair((a[0] + b[0]) / 2, (a[1] + b[1]) / 2));
  for (let i = from + 1; i < to - 1; i++) {
    const [x, y] = points[i]!;
    const [nx, ny] = points[i + 1]!;
    d += 'Q' + pair(x, y) + ' ' + pair((x + nx) / 2, (y + ny) / 2);
  }
  return end ? d + 'L' + pair(points[to - 1]![0], points[to - 1]![1]) : d;
}

/** True when a pen is erasing: the eraser end (bit 32), the eraser button (5), or a held side button (bit 2). */
export function isEraser(e: Pick<PointerEvent, 'pointerType' | 'buttons' | 'button'>): boolean {
  if (e.pointerType !== 'pen') return false;
  return (e.buttons & 32) !== 0 || e.button === 5 || (e.buttons & 2) !== 0;
}
