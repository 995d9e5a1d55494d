// Numerical cores shared by the worksheet functions: plain numbers in, numbers out.

/** A number taken to 15 significant digits, which absorbs binary representation noise. */
export function to15(x: number): number {
  if (x === 0 || !isFinite(x)) return x;
  return Number(x.toPrecision(15));
}

/** Rounds half away from zero to d decimal places (d may be negative). */
export function roundTo(n: number, d: number): number {
  const f = Math.pow(10, d);
  if (f === 0) return 0;
  const x = to15(Math.abs(n) * f);
  // more digits than the number holds change nothing
  if (!isFinite(x)) return n;
  const r = Math.floor(x + 0.5);
  const res = (Math.sign(n) * r) / f;
  return res === 0 ? 0 : res;
}

export function mean(a: ArrayLike<number>): number {
  let s = 0;
  for (let i = 0; i < a.length; i++) s += a[i];
  return s / a.length;
}

/** Sum of squared deviations from the mean, worked out in two passes. */
export function devsq(a: ArrayLike<number>): number {
  const m = mean(a);
  let s = 0;
  for (let i = 0; i < a.length; i++) {
    const d = a[i] - m;
    s += d * d;
  }
  return s;
}

/** Variance, sample or population; null when there are too few numbers. */
export function variance(a: ArrayLike<number>, sample: boolean): number | null {
  const n = a.length;
  if (sample ? n < 2 : n < 1) return null;
  return devsq(a) / (sample ? n - 1 : n);
}

/** Percentile of numbers at fraction k; null when it cannot be worked out. */
export function percentile(nums: number[], k: number, exclusive: boolean): number | null {
  const n = nums.length;
  if (n === 0 || !(k >= 0) || k > 1) return null;
  const a = Float64Array.from(nums).sort();
  let h: number;
  if (exclusive) {
    h = k * (n + 1) - 1;
    if (h < 0 || h > n - 1) return null;
  } else h = k * (n - 1);
  const lo = Math.floor(h);
  const f = h - lo;
  return lo + 1 < n ? a[lo] + f * (a[lo + 1] - a[lo]) : a[lo];
}

export function median(nums: number[]): number | null {
  const n = nums.length;
  if (n === 0) return null;
  const a = Float64Array.from(nums).sort();
  const m = n >> 1;
  return n % 2 ? a[m] : (a[m - 1] + a[m]) / 2;
}

/** The most frequent number; among equals, the one that reached the top count first. */
export function mode(nums: ArrayLike<number>): number | null {
  const counts = new Map<number, number>();
  let best = 1;
  let answer: number | null = null;
  for (let i = 0; i < nums.length; i++) {
    const x = nums[i];
    const c = (counts.get(x) ?? 0) + 1;
    counts.set(x, c);
    if (c > best) {
      best = c;
      answer = x;
    }
  }
  return answer;
}

export function gcd2(a: number, b: number): number {
  a = Math.abs(a);
  b = Math.abs(b);
  while (b) {
    const t = a % b;
    a = b;
    b = t;
  }
  return a;
}
