// Icons of icon sets, drawn into a square box of a 2D surface. The colour comes
// from the set's name and the icon's place; the shape from the set's name.

/** The drawing calls the icons use; a canvas 2D context has them all. */
export interface IconSurface {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: string;
  globalAlpha: number;
  save(): void;
  restore(): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, a0: number, a1: number): void;
  fill(): void;
  stroke(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  translate(x: number, y: number): void;
  rotate(a: number): void;
}

export interface IconRef {
  set: string;
  i: number;
  n: number;
}

const BY_COUNT: Record<number, readonly string[]> = {
  3: ['#d9534f', '#f0ad4e', '#3fae49'],
  4: ['#d9534f', '#f0ad4e', '#9bbb59', '#3fae49'],
  5: ['#d9534f', '#f79646', '#f0ad4e', '#9bbb59', '#3fae49'],
};
const RED_TO_BLACK = ['#333333', '#808080', '#c0504d', '#ff0000'];

const pick = (list: readonly string[], i: number): string => list[Math.max(0, Math.min(list.length - 1, Math.floor(i)))];

/** The colour of icon `i` (0 = lowest) of `n` in the named set. */
export function iconColor(set: string, i: number, n: number): string {
  if (set.includes('Rating') || set.includes('Quarters')) return '#4472c4';
  if (set.includes('Gray')) return '#8a8f98';
  if (set.includes('RedToBlack')) return pick(RED_TO_BLACK, i);
  // more than five icons (no standard set has them) share the five-icon colours
  return pick(BY_COUNT[Math.max(3, Math.min(5, Math.floor(n)))], i);
}

const ARROW: readonly [number, number][] = [
  [0, -1], [0.85, 0], [0.35, 0], [0.35, 1], [-0.35, 1], [-0.35, 0], [-0.85, 0],
];

/** Draws the icon into the box at (x, y) with side `size`; the surface's state is left as it was. */
export function drawIcon(ctx: IconSurface, icon: IconRef, x: number, y: number, size: number): void {
  const set = String(icon?.set ?? '');
  const n = Math.max(1, icon?.n ?? 3);
  const i = Math.max(0, Math.min(n - 1, icon?.i ?? 0));
  const color = iconColor(set, i, n);
  const cx = x + size / 2;
  const cy = y + size / 2;
  const R = 0.42 * size;
  const share = n > 1 ? i / (n - 1) : 1;
  ctx.save();
  ctx.fillStyle = color;
  ctx.strokeStyle = color;
  if (set.includes('Arrows')) {
    ctx.translate(cx, cy);
    ctx.rotate(Math.PI * (1 - share));
    ctx.beginPath();
    ARROW.forEach(([px, py], k) => (k ? ctx.lineTo(px * R, py * R) : ctx.moveTo(px * R, py * R)));
    ctx.closePath();
    ctx.fill();
  } else if (set.includes('Rating')) {
    const solid = Math.round(((i + 1) / n) * 4);
    const alpha = ctx.globalAlpha;
    for (let k = 0; k < 4; k++) {
      const h = (0.3 + 0.17 * k) * size;
      ctx.globalAlpha = k < solid ? alpha : alpha * 0.25;
      ctx.fillRect(x + (k * size) / 4 + 1, y + size - h, size / 4 - 2, h);
    }
  } else if (set.includes('Quarters')) {
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.arc(cx, cy, R, 0, Math.PI * 2);
    ctx.stroke();
    if (share > 0) {
      const top = -Math.PI / 2;
      ctx.beginPath();
      if (share >= 1) ctx.arc(cx, cy, R, 0, Math.PI * 2);
      else {
        ctx.moveTo(cx, cy);
        ctx.arc(cx, cy, R, top, top + Math.PI * 2 * share);
        ctx.closePath();
      }
      ctx.fill();
    }
  } else if (set.includes('Flags')) {
    ctx.fillRect(x + 0.2 * size, y + 0.1 * size, 0.08 * size, 0.8 * size);
    ctx.beginPath();
    ctx.moveTo(x + 0.28 * size, y + 0.1 * size);
    ctx.lineTo(x + 0.85 * size, y + 0.3 * size);
    ctx.lineTo(x + 0.28 * size, y + 0.5 * size);
    ctx.closePath();
    ctx.fill();
  } else if (set.includes('Symbols')) {
    ctx.beginPath();
    ctx.arc(cx, cy, R, 0, Math.PI * 2);
    ctx.fill();
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = 0.12 * size;
    ctx.lineCap = 'round';
    ctx.beginPath();
    if (i === n - 1) {
      ctx.moveTo(cx - 0.45 * R, cy);
      ctx.lineTo(cx - 0.1 * R, cy + 0.4 * R);
      ctx.lineTo(cx + 0.5 * R, cy - 0.35 * R);
    } else if (i === 0) {
      ctx.moveTo(cx - 0.4 * R, cy - 0.4 * R);
      ctx.lineTo(cx + 0.4 * R, cy + 0.4 * R);
      ctx.moveTo(cx + 0.4 * R, cy - 0.4 * R);
      ctx.lineTo(cx - 0.4 * R, cy + 0.4 * R);
    } else {
      ctx.moveTo(cx, cy - 0.5 * R);
      ctx.lineTo(cx, cy + 0.1 * R);
      ctx.moveTo(cx, cy + 0.45 * R);
      ctx.lineTo(cx, cy + 0.47 * R);
    }
    ctx.stroke();
  } else {
    ctx.beginPath();
    ctx.arc(cx, cy, R, 0, Math.PI * 2);
    ctx.fill();
    ctx.globalAlpha *= 0.35;
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    ctx.arc(cx - 0.3 * R, cy - 0.3 * R, 0.35 * R, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.restore();
}
