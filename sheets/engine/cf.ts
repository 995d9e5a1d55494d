// Conditional formats: how a sheet's rules change the look of one cell and the
// statistics the rules need (gathered once per rule and recalculation). The
// editor's catalogues and rule descriptions are in cfPresets.ts.

import { MAXC, parseRange, type CellRange } from './address';
import type { LiveBook } from './bookData';
import { resolveColor } from './color';
import { partsToSerial, serialToParts, todaySerial } from './dates';
import { evaluate } from './evaluate';
import { moveFormula } from './refs';
import type { Cell, CfRule, Sheet } from './sheet';
import { compare, isErr, numText, type Value } from './values';
import { drawIcon } from './cfIcons';
import { BARS, ICON_SETS, PRESETS, SCALES, describe } from './cfPresets';

/** A threshold of a colour scale, data bar or icon set. */
export interface Cfvo {
  /**
   * The kinds with a meaning of their own are those tested in threshold; every other kind falls
   * back to reading `v` as a plain number.
   */
  t: string;
  /**
   * Formula text for the kind 'formula', otherwise a number or the text of one; the min and max
   * kinds ignore it.
   */
  v?: string | number;
  color?: string;
}

/** What the rules make of one cell. */
export interface CfLook {
  fill?: string;
  color?: string;
  b?: unknown;
  i?: unknown;
  u?: unknown;
  st?: unknown;
  bd?: unknown;
  nf?: string;
  /**
   * `f` runs from 0.1 at the low end to 0.9 at the high end, and `only` is true just when the
   * rule's bar has `hide` set to true.
   */
  bar?: { f: number; color: string; only: boolean };
  icon?: CfIcon;
}

/** An icon of an icon set: `i` from 0 (lowest) among `n`. */
export interface CfIcon {
  set: string;
  i: number;
  n: number;
  only?: boolean;
}

/** What is known of one rule's area in one recalculation. */
export interface CfStats {
  /**
   * The book's `gen` at gathering time; gather reuses the statistics only while this and the sheet
   * index still agree.
   */
  gen: number;
  s: number;
  nums: number[];
  /**
   * The same numbers as `nums` in ascending order, which percentiles and top or bottom ranks index
   * directly.
   */
  sorted: Float64Array;
  mean: number;
  /**
   * Population deviation (divided by n, not n - 1), and 0 for fewer than two numbers.
   */
  sd: number;
  /** by value key; filled only for the rules that test duplicates */
  counts: Map<unknown, number>;
  /**
   * Both ends stay undefined when the area holds no number, so readers need a fallback.
   */
  min?: number;
  max?: number;
}

// — caches for the life of the page

// Area texts and formulas come from files, so the caches are Maps.
const AREA_LIMIT = 5000;
const MOVED_LIMIT = 20000;
const areas = new Map<string, CellRange[]>();
const moved = new Map<string, string>();
/**
 * Keyed by the rule object, so an entry goes when its rule does. A rule edited in place keeps its
 * old statistics until `book.gen` changes.
 */
const statsOf = new WeakMap<CfRule, CfStats>();
/**
 * Keyed by the list object itself: adding a rule to the same array or changing a priority in it
 * doesn't renew the order; a new array does.
 */
const orderOf = new WeakMap<CfRule[], CfRule[]>();

/** The ranges of an area text, in order; pieces that are not range texts are dropped. */
export function ranges(sqref: string): CellRange[] {
  const text = String(sqref ?? '');
  let hit = areas.get(text);
  if (hit) return hit;
  hit = [];
  for (const part of text.split(/\s+/)) {
    if (!part) continue;
    const g = parseRange(part);
    if (g) hit.push(g);
  }
  if (areas.size > AREA_LIMIT) areas.clear();
  areas.set(text, hit);
  return hit;
}

/**
 * Shifts a rule's formula from its base cell to another cell and remembers the result, since
 * forCell asks for the same shifts at each call.
 */
function movedFormula(f: string, dr: number, dc: number): string {
  if (!dr && !dc) return f;
  // The two numbers come first and hold no comma, so commas inside the formula can't make two
  // different keys equal.
  const k = dr + ',' + dc + ',' + f;
  let hit = moved.get(k);
  if (hit === undefined) {
    hit = moveFormula(f, dr, dc);
    // The whole cache is dropped once it is over the limit; entries are only recomputed, so this
    // costs time but changes no result.
    if (moved.size > MOVED_LIMIT) moved.clear();
    moved.set(k, hit);
  }
  return hit;
}

/** The sheet's rules, lowest priority first; equal priorities keep their list order. */
function ordered(sh: Sheet): CfRule[] {
  const list = sh.cf;
  let hit = orderOf.get(list);
  if (!hit) {
    // The copy keeps the sheet's own list in its order, as sort works in place. A missing priority
    // counts as 0.
    hit = list.slice().sort((a, b) => (a.pri ?? 0) - (b.pri ?? 0));
    orderOf.set(list, hit);
  }
  return hit;
}

// — values

/** A formula worked out at a cell; an array counts by its top-left element; anything thrown gives no value. */
function valueOf(book: LiveBook, s: number, r: number, c: number, f: string): Value | undefined {
  try {
    const v = evaluate(f, { book, s, r, c });
    // An empty array gives null, the value of a blank, while undefined is kept for a formula that
    // failed.
    if (Array.isArray(v)) return (v[0]?.[0] ?? null) as Value;
    return v as Value;
  } catch {
    return undefined;
  }
}

/**
 * Stricter than Number(), which would also read "0x10" as 16; such texts count as 0 in asNumber.
 */
const PLAIN_NUMBER = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

function asNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'string' && PLAIN_NUMBER.test(v)) return Number(v);
  return 0;
}

/**
 * The key a value is counted under: texts ignore case; a Map keeps the text "1" and the
 * number 1 apart by their types, and errors get keys no text can have.
 */
function valueKey(v: Value): unknown {
  if (typeof v === 'string') return v.toLowerCase();
  // Symbol.for returns the same symbol for the same name, so two separate error objects with equal
  // codes are counted together; the objects themselves would be different Map keys.
  if (isErr(v)) return Symbol.for('error ' + v.e);
  return v;
}

// — statistics

function gather(book: LiveBook, s: number, rule: CfRule): CfStats {
  // One rule can be asked about by every cell of its area, so the area is read once and the result
  // serves the later calls.
  const hit = statsOf.get(rule);
  if (hit && hit.gen === book.gen && hit.s === s) return hit;
  const sh = book.sheets[s];
  // only the duplicate and unique tests read the counts, so only they pay for them
  const counting = rule.type === 'duplicateValues' || rule.type === 'uniqueValues';
  const nums: number[] = [];
  const counts = new Map<unknown, number>();
  // Blanks and empty texts count nowhere. Texts, booleans and errors never enter `nums`, so the
  // mean, the ranks and the thresholds rest on real numbers alone.
  const take = (v: Cell['v']) => {
    if (v === undefined || v === null || v === '') return;
    if (typeof v === 'number') nums.push(v);
    if (counting) {
      const key = valueKey(v as Value);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  };
  const cells = sh.cells;
  const bd = book.bounds(s);
  for (const g of ranges(rule.sqref)) {
    // Cutting the range to the sheet's bounds keeps an area of whole columns from being probed far
    // past them; a range wholly outside is skipped below.
    const r2 = Math.min(g.r2, bd.r2);
    const c2 = Math.min(g.c2, bd.c2);
    if (r2 < g.r1 || c2 < g.c1) continue;
    // A small block is probed position by position; otherwise one walk over the cell map
    // is cheaper (a walk step costs a fraction of a lookup). Each cell is read once.
    if ((r2 - g.r1 + 1) * (c2 - g.c1 + 1) * 4 < cells.size) {
      // A block of 10 by 10 in a map of 1000 cells is probed here, as 100 * 4 < 1000; in a map of
      // 300 cells the walk below is taken.
      for (let r = g.r1; r <= r2; r++) {
        const base = r * MAXC;
        for (let c = g.c1; c <= c2; c++) {
          const cell = cells.get(base + c);
          if (cell) take(cell.v);
        }
      }
    } else {
      for (const [k, cell] of cells) {
        // Undoes the key `r * MAXC + c`, which works because a column index stays below MAXC.
        const r = Math.floor(k / MAXC);
        if (r < g.r1 || r > r2) continue;
        const c = k - r * MAXC;
        if (c >= g.c1 && c <= c2) take(cell.v);
      }
    }
  }
  const n = nums.length;
  const sorted = new Float64Array(n);
  let sum = 0;
  for (let i = 0; i < n; i++) {
    sorted[i] = nums[i];
    sum += nums[i];
  }
  // A Float64Array sorts by number; a plain array's sort without a comparer would put 10 before 9.
  sorted.sort();
  const mean = n ? sum / n : 0;
  let sq = 0;
  // Needs the finished mean, hence a second pass. For 2, 4, 4, 4, 5, 5, 7, 9 the mean is 5, the
  // squares add up to 32 and the deviation is √(32 / 8) = 2.
  for (let i = 0; i < n; i++) sq += (nums[i] - mean) * (nums[i] - mean);
  const st: CfStats = { gen: book.gen, s, nums, sorted, mean, sd: n >= 2 ? Math.sqrt(sq / n) : 0, counts };
  if (n) {
    st.min = sorted[0];
    st.max = sorted[n - 1];
  }
  statsOf.set(rule, st);
  return st;
}

/** A rule's base cell: the top-left cell of its first range. */
function baseOf(rule: CfRule): { r: number; c: number } | null {
  const g = ranges(rule.sqref)[0];
  return g ? { r: g.r1, c: g.c1 } : null;
}

/** A threshold's number; statistics are gathered only for the kinds that need them. */
function threshold(book: LiveBook, s: number, rule: CfRule, p: Cfvo): number {
  const t = p?.t;
  if (t === 'formula') {
    const base = baseOf(rule);
    if (!base || typeof p.v !== 'string') return 0;
    // The formula is worked out at the base cell without moving it, so all cells of the rule share
    // one threshold. A failed formula or an error counts as 0.
    return asNumber(valueOf(book, s, base.r, base.c, p.v));
  }
  if (t !== 'min' && t !== 'max' && t !== 'autoMin' && t !== 'autoMax' && t !== 'percent' && t !== 'percentile') {
    return asNumber(p?.v);
  }
  const st = gather(book, s, rule);
  const lo = st.min ?? 0;
  const hi = st.max ?? 0;
  switch (t) {
    case 'min':
      return lo;
    case 'autoMin':
      // Brings zero into the span: values from 20 to 80 start at 0, while values from -5 to 80
      // start at -5. 'autoMax' mirrors this for negative values.
      return Math.min(lo, 0);
    case 'max':
      return hi;
    case 'autoMax':
      return Math.max(hi, 0);
    case 'percent':
      // A share of the span, not of the count: with values from 10 to 50, 25 percent is 10 + 40 *
      // 25 / 100 = 20.
      return lo + ((hi - lo) * asNumber(p.v)) / 100;
    default: {
      const xs = st.sorted;
      if (!xs.length) return 0;
      // a percentile outside 0 to 100 is held to the ends of the list
      const h = Math.min(xs.length - 1, Math.max(0, (xs.length - 1) * (asNumber(p.v) / 100)));
      const i = Math.floor(h);
      // Interpolates between the two neighbours: for 10, 20, 30, 40 the 50th percentile has h =
      // 1.5 and gives 20 + 0.5 * 10 = 25. At the last element there is no right neighbour to read.
      return i + 1 < xs.length ? xs[i] + (h - i) * (xs[i + 1] - xs[i]) : xs[i];
    }
  }
}

// — colours

function rgb(hex: string): [number, number, number] {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex);
  // Anything but six hex digits, with or without the #, counts as white.
  if (!m) return [255, 255, 255];
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Blends each channel separately, `t` = 0 giving `a` and 1 giving `b`. Halfway from #F8696B to
 * #FFEB84 is #fcaa78. The padding keeps a channel below 16 at two digits.
 */
function mix(a: string, b: string, t: number): string {
  const x = rgb(a);
  const y = rgb(b);
  let out = '#';
  for (let k = 0; k < 3; k++) out += Math.round(x[k] + (y[k] - x[k]) * t).toString(16).padStart(2, '0');
  return out;
}

/**
 * Finds the neighbouring thresholds around `v` and blends their colours; values beyond the ends
 * take the end colours. The caller makes sure that the scale has at least one point.
 */
function scaleColor(book: LiveBook, s: number, rule: CfRule, v: number): string | null {
  const pts = rule.scale as unknown as Cfvo[];
  const th = pts.map((p) => threshold(book, s, rule, p));
  const cols = pts.map((p) => resolveColor(p?.color, book.theme, '#ffffff')!);
  const last = pts.length - 1;
  if (v <= th[0]) return cols[0];
  if (v >= th[last]) return cols[last];
  for (let i = 0; i < last; i++) {
    if (th[i] <= v && v <= th[i + 1]) {
      const span = th[i + 1] - th[i];
      // Two equal thresholds would make this 0 / 0, so the lower point's colour is taken.
      return mix(cols[i], cols[i + 1], span === 0 ? 0 : (v - th[i]) / span);
    }
  }
  // A value strictly between the end thresholds always has an enclosing pair, even with the middle
  // ones out of order, so only NaN leads here.
  return null;
}

// — highlight rules

function cellText(v: Value): string {
  if (typeof v === 'number') return numText(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (isErr(v)) return v.e;
  return String(v ?? '');
}

/**
 * A failed formula, a blank and an error are all false; the text "TRUE" in any case is true.
 */
function truthy(v: Value | undefined): boolean {
  if (v === true) return true;
  if (typeof v === 'number') return v !== 0;
  return typeof v === 'string' && v.toLowerCase() === 'true';
}

/**
 * The cell being tested, with `dr` and `dc` its distance from the rule's base cell. formula needs
 * both: the distance moves the references, the position is where the result is worked out.
 */
interface Place {
  book: LiveBook;
  s: number;
  r: number;
  c: number;
  dr: number;
  dc: number;
}

function formula(rule: CfRule, i: number, at: Place): Value | undefined {
  const f = rule.f?.[i];
  if (typeof f !== 'string') return undefined;
  return valueOf(at.book, at.s, at.r, at.c, movedFormula(f, at.dr, at.dc));
}

function cellIs(rule: CfRule, v: Value, at: Place): boolean {
  if (!rule.f?.length) return false;
  const a = formula(rule, 0, at);
  // An error on either side never matches, not even for 'notEqual'.
  if (a === undefined || isErr(a) || isErr(v)) return false;
  // A blank cell takes the type of the operand: it equals an empty text, and against a number it
  // is 0, so a blank is less than 5.
  const x: Value = v === null ? (typeof a === 'string' ? '' : 0) : v;
  const op = rule.op;
  if (op === 'between' || op === 'notBetween') {
    const b = formula(rule, 1, at);
    if (b === undefined || isErr(b)) return false;
    // The bounds may come in either order: between 10 and 1 is the same as between 1 and 10, both
    // ends included.
    const [lo, hi] = compare(a, b) <= 0 ? [a, b] : [b, a];
    const inside = compare(x, lo) >= 0 && compare(x, hi) <= 0;
    return op === 'between' ? inside : !inside;
  }
  const d = compare(x, a);
  switch (op) {
    case 'equal':
      return d === 0;
    case 'notEqual':
      return d !== 0;
    case 'greaterThan':
      return d > 0;
    case 'lessThan':
      return d < 0;
    case 'greaterThanOrEqual':
      return d >= 0;
    case 'lessThanOrEqual':
      return d <= 0;
    default:
      return false;
  }
}

function inPeriod(period: string | undefined, d: number, d1904: boolean): boolean {
  const today = todaySerial(d1904);
  const p = serialToParts(today, d1904);
  // With `wd` = 3 and today = 100, this week is 97 to 103, last week 90 to 96 and next week 104 to
  // 110.
  const week = today - p.wd;
  // First day of the month `k` months away. Near the turn of the year `p.m + k` leaves the year,
  // so partsToSerial has to carry it over.
  const month = (k: number) => partsToSerial(p.y, p.m + k, 1, d1904);
  switch (period) {
    case 'today':
      return d === today;
    case 'yesterday':
      return d === today - 1;
    case 'tomorrow':
      return d === today + 1;
    case 'last7Days':
      return d >= today - 6 && d <= today;
    case 'thisWeek':
      return d >= week && d <= week + 6;
    case 'lastWeek':
      return d >= week - 7 && d <= week - 1;
    case 'nextWeek':
      return d >= week + 7 && d <= week + 13;
    case 'thisMonth':
      return d >= month(0) && d < month(1);
    case 'lastMonth':
      return d >= month(-1) && d < month(0);
    case 'nextMonth':
      return d >= month(1) && d < month(2);
    default:
      return false;
  }
}

function matches(rule: CfRule, v: Value, at: Place): boolean {
  const { book, s } = at;
  switch (rule.type) {
    case 'cellIs':
      return cellIs(rule, v, at);
    case 'expression':
      return !!rule.f?.length && truthy(formula(rule, 0, at));
    case 'containsText':
    case 'notContainsText':
    case 'beginsWith':
    case 'endsWith': {
      // A blank holds no text, so of these four tests only 'notContainsText' accepts it.
      if (v === null) return rule.type === 'notContainsText';
      const t = cellText(v).toLowerCase();
      const want = String(rule.text ?? '').toLowerCase();
      if (rule.type === 'containsText') return t.includes(want);
      if (rule.type === 'notContainsText') return !t.includes(want);
      if (rule.type === 'beginsWith') return t.startsWith(want);
      return t.endsWith(want);
    }
    case 'containsBlanks':
    case 'notContainsBlanks': {
      const blank = v === null || (typeof v === 'string' && v.trim() === '');
      return rule.type === 'containsBlanks' ? blank : !blank;
    }
    case 'containsErrors':
      return isErr(v);
    case 'notContainsErrors':
      return !isErr(v);
    case 'duplicateValues':
    case 'uniqueValues': {
      if (v === null || v === '') return false;
      // The cell's own value is among the counts, so a unique value has exactly 1.
      const n = gather(book, s, rule).counts.get(valueKey(v)) ?? 0;
      return rule.type === 'duplicateValues' ? n > 1 : n === 1;
    }
    case 'top10': {
      if (typeof v !== 'number') return false;
      const xs = gather(book, s, rule).sorted;
      if (!xs.length) return false;
      const rank = rule.rank || 10;
      // For 25 numbers, 10 percent is 2.5, cut to 2; the next line keeps at least one and at most
      // all. The test is against the k-th value, so ties with it match too and more than k cells
      // can be marked.
      let k = rule.percent ? Math.floor((xs.length * rank) / 100) : rank;
      k = Math.max(1, Math.min(xs.length, Math.floor(k)));
      return rule.bottom ? v <= xs[k - 1] : v >= xs[xs.length - k];
    }
    case 'aboveAverage': {
      if (typeof v !== 'number') return false;
      const st = gather(book, s, rule);
      if (!st.nums.length) return false;
      const above = rule.above !== false;
      // With mean 5, deviation 2 and `std` 1 the limit is 7 above the average and 3 below it;
      // without `std` it is the mean itself.
      const limit = st.mean + (rule.std ? (above ? 1 : -1) * rule.std * st.sd : 0);
      if (above) return v > limit || (!!rule.equal && v === limit);
      return v < limit || (!!rule.equal && v === limit);
    }
    case 'timePeriod':
      // The fraction of a serial is the time of day, so it is dropped before comparing whole days.
      return typeof v === 'number' && inPeriod(rule.period, Math.floor(v), book.d1904);
    default:
      return false;
  }
}

/**
 * Only these members of a rule's format reach the look; a new one has to be added here and in
 * CfLook.
 */
const HIGHLIGHT_KEYS = ['fill', 'color', 'b', 'i', 'u', 'st', 'bd', 'nf'] as const;

function placeIn(rule: CfRule, r: number, c: number): { dr: number; dc: number } | null {
  const list = ranges(rule.sqref);
  for (const g of list) {
    // The distance is taken from the first range even when a later one holds the cell, and may be
    // negative: for "B2:B5 D1:D3" the cell D1 gives dr = -1, dc = 2.
    if (r >= g.r1 && r <= g.r2 && c >= g.c1 && c <= g.c2) return { dr: r - list[0].r1, dc: c - list[0].c1 };
  }
  return null;
}

/** How the sheet's rules change the look of one cell; nothing when no rule applies. */
export function forCell(book: LiveBook, s: number, r: number, c: number): CfLook | undefined {
  const sh = book.sheets[s];
  if (!sh || !sh.cf.length) return undefined;
  const cell = sh.get(r, c);
  const v = (cell ? (cell.v ?? null) : null) as Value;
  let out: CfLook | undefined;
  // Rules are taken in priority order and each property keeps the first value it gets, so later
  // rules only fill gaps. Scales, bars and icons move on with `continue` and never reach the
  // `stop` test at the end.
  for (const rule of ordered(sh)) {
    const off = placeIn(rule, r, c);
    if (!off) continue;
    switch (rule.type) {
      case 'colorScale': {
        if (!Array.isArray(rule.scale) || !rule.scale.length || typeof v !== 'number') continue;
        const fill = scaleColor(book, s, rule, v);
        if (fill === null) continue;
        out ??= {};
        if (out.fill === undefined) out.fill = fill;
        continue;
      }
      case 'dataBar': {
        const bar = rule.bar as { min?: Cfvo; max?: Cfvo; color?: string; hide?: boolean } | undefined;
        if (!bar || typeof v !== 'number') continue;
        const st = bar.min && bar.max ? null : gather(book, s, rule);
        const lo = bar.min ? threshold(book, s, rule, bar.min) : (st!.min ?? v);
        const hi = bar.max ? threshold(book, s, rule, bar.max) : (st!.max ?? v);
        // Where both ends are equal the bar is full. Otherwise with ends 0 and 200 a value of 50
        // gives 0.25, which becomes f = 0.1 + 0.8 * 0.25 = 0.3.
        const pos = hi === lo ? 1 : Math.max(0, Math.min(1, (v - lo) / (hi - lo)));
        out ??= {};
        out.bar ??= { f: 0.1 + 0.8 * pos, color: resolveColor(bar.color, book.theme, '#638EC6')!, only: bar.hide === true };
        continue;
      }
      case 'iconSet': {
        const icons = rule.icons as { set?: string; cfvo?: Cfvo[]; reverse?: boolean; hide?: boolean } | undefined;
        if (!icons || typeof v !== 'number') continue;
        const list = Array.isArray(icons.cfvo) ? icons.cfvo : [];
        const th = list.map((p) => threshold(book, s, rule, p));
        const n = Math.max(3, th.length);
        let i = 0;
        // The last threshold reached wins and the first is never tested, so lower values get icon
        // 0. With 0, 33, 67 a value of 80 gives 2, or 0 when reversed.
        for (let k = 1; k < th.length; k++) if (v >= th[k]) i = k;
        if (icons.reverse) i = n - 1 - i;
        out ??= {};
        out.icon ??= { set: icons.set || '3TrafficLights1', i, n, only: icons.hide === true };
        continue;
      }
    }
    if (!matches(rule, v, { book, s, r, c, dr: off.dr, dc: off.dc })) continue;
    out ??= {};
    const dxf = rule.dxf as Record<string, unknown> | undefined;
    if (dxf) {
      const o = out as Record<string, unknown>;
      for (const k of HIGHLIGHT_KEYS) {
        const x = dxf[k];
        // A false set by an earlier rule counts as a value, so it keeps a later rule's true out.
        if (x !== undefined && x !== null && o[k] === undefined) o[k] = x;
      }
    }
    // Reached only by a rule that matched, with or without a format of its own.
    if (rule.stop) break;
  }
  return out;
}

// — descriptions

/** The conditional-format members as the pages put them on the namespace object. */
export const CF = Object.freeze({ forCell, drawIcon, ranges, describe, PRESETS, SCALES, BARS, ICON_SETS });
