// Wildcard patterns over whole texts, ignoring case: "*" any run, "?" one character.
// Criteria (COUNTIF and its relatives, MATCH, XLOOKUP) and SEARCH take "~" before a
// wildcard as that character itself; the filter has no escape and its "?" never
// matches a line break. A pattern is compiled to one entry per pattern unit (STAR,
// ANY, ANY_IN_LINE, else the unit in canonical case) and matched by walking it,
// going back only to the last "*": a regular expression of many "*" takes time
// exponential in their number on a text that fails.

const STAR = -1;
const ANY = -2;
const ANY_IN_LINE = -3;

/** A compiled pattern. */
export type Wild = Int32Array;

/** One UTF-16 unit in the case a case-insensitive regular expression compares it in. */
export function canon(code: number): number {
  const u = String.fromCharCode(code).toUpperCase();
  if (u.length !== 1) return code;
  const cu = u.charCodeAt(0);
  return code >= 128 && cu < 128 ? code : cu;
}

const isWild = (ch: string | undefined): boolean => ch === '*' || ch === '?' || ch === '~';

/** Compiles a criteria pattern (`filter` false) or a filter's pattern (`filter` true). */
export function compileWild(p: string, filter = false): Wild {
  const units: number[] = [];
  for (let i = 0; i < p.length; i++) {
    const ch = p[i]!;
    if (!filter && ch === '~' && i + 1 < p.length && isWild(p[i + 1])) units.push(canon(p.charCodeAt(++i)));
    else if (ch === '*') {
      if (units[units.length - 1] !== STAR) units.push(STAR);
    } else if (ch === '?') units.push(filter ? ANY_IN_LINE : ANY);
    else units.push(canon(p.charCodeAt(i)));
  }
  return Int32Array.from(units);
}

function unitFits(u: number, t: number): boolean {
  if (u === ANY) return true;
  if (u === ANY_IN_LINE) return t !== 10 && t !== 13;
  return u === canon(t);
}

/** Whether the whole text matches a compiled pattern; at most text length × pattern length steps. */
export function wildTest(g: Wild, text: string): boolean {
  const n = text.length;
  const m = g.length;
  let i = 0;
  let j = 0;
  let star = -1;
  let mark = 0;
  while (i < n) {
    const u = j < m ? g[j]! : 0;
    if (j < m && u === STAR) {
      star = j++;
      mark = i;
    } else if (j < m && unitFits(u, text.charCodeAt(i))) {
      i++;
      j++;
    } else if (star >= 0) {
      j = star + 1;
      i = ++mark;
    } else return false;
  }
  while (j < m && g[j] === STAR) j++;
  return j === m;
}

// Patterns come from cell text, so the cache is a Map.
const cache = new Map<string, Wild>();
const CACHE_LIMIT = 5000;

/** A criteria pattern compiled once. */
export function wildOf(p: string): Wild {
  let g = cache.get(p);
  if (g) return g;
  g = compileWild(p);
  if (cache.size > CACHE_LIMIT) cache.clear();
  cache.set(p, g);
  return g;
}

/**
 * Where a criteria pattern first matches inside text, searching from index `from`: the index, or -1.
 * The match starts where the part before the first "*" fits; the earliest such place leaves the most
 * text for the rest, so the rest is tried there alone.
 */
export function wildFind(p: string, text: string, from: number): number {
  const g = wildOf(p);
  let h = g.indexOf(STAR);
  if (h < 0) h = g.length;
  const n = text.length;
  let at = -1;
  for (let i = Math.max(0, from); i + h <= n && at < 0; i++) {
    let k = 0;
    while (k < h && unitFits(g[k]!, text.charCodeAt(i + k))) k++;
    if (k === h) at = i;
  }
  if (at < 0 || h === g.length) return at;
  // the rest begins with its "*"; a "*" after it lets the match end anywhere
  const rest = new Int32Array(g.length - h + 1);
  rest.set(g.subarray(h));
  rest[rest.length - 1] = STAR;
  return wildTest(rest, text.slice(at + h)) ? at : -1;
}
