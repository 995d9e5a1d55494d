// Trees of formulas that differ only by where they stand. A filled column holds one formula
// shifted row by row (=A1*2, =A2*2, …); its relative form, with every cell reference written
// as an offset from the formula's own cell, is the same for all of them. The text is read
// once per relative form and the other trees are made from that one by moving its references.

import { MAXC, MAXR } from './address';
import { parse, parseCache, parseTokens, type FormulaNode } from './parser';
import { tokenize, type RefInfo, type RefPoint } from './tokenizer';
import type { Run } from './evaluate';

/** A cell reference in the text: where it stands and what it says. */
interface Span {
  start: number;
  end: number;
  r: number;
  c: number;
  ra: boolean;
  ca: boolean;
}

/** The tree read at one cell, and which of its references move with the cell. */
export interface Template {
  node: FormulaNode;
  r: number;
  c: number;
  moving: Set<RefInfo>;
  /** No calls, names or table references: only operators over references and values. */
  flat: boolean;
  /** For a flat tree: one closure serving every cell of the form (the evaluator keeps it here). */
  run?: Run;
}

const CACHE_LIMIT = 20_000;
/** Deeper trees are read as they are: moving them is done by recursion. */
const MAX_DEPTH = 64;

// Relative form → its template, or null when the text cannot be read that way.
const templates = new Map<string, Template | null>();

/** Characters that run on in a name or a reference; a reference is only one when a whole run. */
function runs(ch: number): boolean {
  return (
    (ch >= 48 && ch <= 57) ||
    (ch >= 65 && ch <= 90) ||
    (ch >= 97 && ch <= 122) ||
    ch === 95 ||
    ch === 46 ||
    ch === 92 ||
    ch === 36 ||
    ch === 63 ||
    ch >= 0x80
  );
}

// What the last cellRun read.
let gotR = 0;
let gotC = 0;
let gotRa = false;
let gotCa = false;

/** Whether f[i, j) is exactly a cell in capitals inside the grid ($A$1, B20); the cell in got*. */
function cellRun(f: string, i: number, j: number): boolean {
  let p = i;
  gotCa = f.charCodeAt(p) === 36;
  if (gotCa) p++;
  const l0 = p;
  let c = 0;
  for (; p < j; p++) {
    const ch = f.charCodeAt(p);
    if (ch < 65 || ch > 90) break;
    c = c * 26 + (ch - 64);
  }
  if (p === l0 || p - l0 > 3 || c > MAXC) return false;
  gotRa = f.charCodeAt(p) === 36;
  if (gotRa) p++;
  const d0 = p;
  if (p >= j || f.charCodeAt(p) === 48) return false;
  let r = 0;
  for (; p < j; p++) {
    const ch = f.charCodeAt(p);
    if (ch < 48 || ch > 57) return false;
    r = r * 10 + (ch - 48);
  }
  if (p - d0 > 7 || r > MAXR) return false;
  gotR = r - 1;
  gotC = c - 1;
  return true;
}

/**
 * The relative form of formula text standing at (r0, c0): the text with each cell reference
 * outside strings, quoted names and brackets written as an offset from (r0, c0) (a "$" part as
 * it is). Two texts have one form only when one is the other moved. With `spans` the references
 * found are listed. Null for a text this cannot be told of.
 */
export function relativeKey(f: string, r0: number, c0: number, spans: Span[] | null): string | null {
  if (f.indexOf('\0') >= 0) return null;
  const n = f.length;
  let key = '';
  let from = 0;
  let i = 0;
  while (i < n) {
    const ch = f.charCodeAt(i);
    if (ch === 34 || ch === 39) {
      let j = i + 1;
      for (;;) {
        const q = f.indexOf(ch === 34 ? '"' : "'", j);
        if (q < 0) {
          j = n;
          break;
        }
        if (f.charCodeAt(q + 1) === ch) j = q + 2;
        else {
          j = q + 1;
          break;
        }
      }
      i = j;
      continue;
    }
    if (ch === 91) {
      let depth = 0;
      let j = i;
      for (; j < n; j++) {
        const b = f.charCodeAt(j);
        if (b === 91) depth++;
        else if (b === 93 && --depth === 0) break;
      }
      i = j + 1;
      continue;
    }
    if (!runs(ch)) {
      i++;
      continue;
    }
    let j = i + 1;
    while (j < n && runs(f.charCodeAt(j))) j++;
    // a name before "!" is a sheet's, whatever it looks like
    if (f.charCodeAt(j) !== 33 && cellRun(f, i, j)) {
      key += f.slice(from, i) + '\0' + (gotCa ? '$' + gotC : gotC - c0) + ',' + (gotRa ? '$' + gotR : gotR - r0) + '\0';
      from = j;
      if (spans) spans.push({ start: i, end: j, r: gotR, c: gotC, ra: gotRa, ca: gotCa });
    }
    i = j;
  }
  return from === 0 ? f : key + f.slice(from);
}

function samePoint(s: Span, p: RefPoint | undefined): boolean {
  return !!p && s.r === p.r && s.c === p.c && s.ra === p.ra && s.ca === p.ca;
}

/**
 * Reads a text and tells whether its tree can serve every text of its relative form: each
 * reference found in the text must be a whole corner of a reference the reader made of it,
 * and each such reference must stand in the tree.
 */
function makeTemplate(f: string, r0: number, c0: number): { node: FormulaNode; tpl: Template | null } {
  const spans: Span[] = [];
  relativeKey(f, r0, c0, spans);
  const all = tokenize(f);
  const node = parseTokens(f, all);
  const moving = new Set<RefInfo>();
  let pos = 0;
  let si = 0;
  for (const t of all) {
    const end = pos + t.s.length;
    const first = si;
    while (si < spans.length && spans[si].start < end) {
      if (spans[si].start < pos || spans[si].end > end) return { node, tpl: null };
      si++;
    }
    const count = si - first;
    if (count > 0) {
      const ref = t.t === 'ref' ? t.ref : undefined;
      if (ref && ref.kind === 'cell' && count === 1 && samePoint(spans[first], ref.a)) moving.add(ref);
      else if (ref && ref.kind === 'range' && count === 2 && samePoint(spans[first], ref.a) && samePoint(spans[first + 1], ref.b)) moving.add(ref);
      else return { node, tpl: null };
    }
    pos = end;
  }
  if (si !== spans.length) return { node, tpl: null };
  // every moving reference stands in the tree (not turned into a name or another book's), and the tree is shallow
  let found = 0;
  let flat = true;
  const todo: [FormulaNode, number][] = [[node, 1]];
  while (todo.length) {
    const [n, d] = todo.pop()!;
    if (d > MAX_DEPTH) return { node, tpl: null };
    switch (n.t) {
      case 'ref':
        if (moving.has(n.ref)) found++;
        break;
      case 'name':
      case 'struct':
        flat = false;
        break;
      case 'fn':
        flat = false;
        for (const a of n.args) todo.push([a, d + 1]);
        break;
      case 'bin':
        todo.push([n.l, d + 1], [n.r, d + 1]);
        break;
      case 'neg':
      case 'at':
      case 'pct':
        todo.push([n.x, d + 1]);
        break;
    }
  }
  if (found !== moving.size) return { node, tpl: null };
  return { node, tpl: { node, r: r0, c: c0, moving, flat } };
}

function movePoint(p: RefPoint, dr: number, dc: number): RefPoint {
  return { r: p.ra ? p.r : p.r + dr, c: p.ca ? p.c : p.c + dc, ra: p.ra, ca: p.ca };
}

function moved(n: FormulaNode, dr: number, dc: number, moving: Set<RefInfo>): FormulaNode {
  switch (n.t) {
    case 'ref': {
      const ref = n.ref;
      if (!moving.has(ref)) return n;
      const out: RefInfo =
        ref.kind === 'range'
          ? { sheet: ref.sheet, sheet2: ref.sheet2, kind: 'range', a: movePoint(ref.a!, dr, dc), b: movePoint(ref.b!, dr, dc) }
          : { sheet: ref.sheet, sheet2: ref.sheet2, kind: 'cell', a: movePoint(ref.a!, dr, dc) };
      return { t: 'ref', ref: out };
    }
    case 'fn': {
      let args: FormulaNode[] | null = null;
      for (let i = 0; i < n.args.length; i++) {
        const a = moved(n.args[i], dr, dc, moving);
        if (a !== n.args[i]) (args ??= n.args.slice())[i] = a;
      }
      return args ? { t: 'fn', name: n.name, args } : n;
    }
    case 'bin': {
      const l = moved(n.l, dr, dc, moving);
      const r = moved(n.r, dr, dc, moving);
      return l === n.l && r === n.r ? n : { t: 'bin', op: n.op, l, r };
    }
    case 'neg':
    case 'at':
    case 'pct': {
      const x = moved(n.x, dr, dc, moving);
      return x === n.x ? n : { t: n.t, x };
    }
    default:
      return n;
  }
}

/**
 * The tree of formula text standing at row r, column c: the same as `parse` gives, read once
 * for every text of the same relative form. Throws a `ParseFailure` as `parse` does.
 */
export function parseAt(f: string, r: number, c: number): FormulaNode {
  const hit = parseCache.get(f);
  if (hit) return hit;
  const tpl = templateOf(f, r, c);
  return tpl ? treeAt(tpl, r, c) : parse(f);
}

/**
 * The template serving formula text standing at row r, column c (read now when it is the first
 * of its form), or null when the text is read on its own. Throws a `ParseFailure` as `parse` does.
 */
export function templateOf(f: string, r: number, c: number): Template | null {
  const key = relativeKey(f, r, c, null);
  if (key === null) return null;
  let tpl = templates.get(key);
  if (tpl === undefined) {
    tpl = makeTemplate(f, r, c).tpl;
    if (templates.size >= CACHE_LIMIT) templates.clear();
    templates.set(key, tpl);
  }
  return tpl;
}

/** The tree of the template's form at row r, column c. */
export function treeAt(tpl: Template, r: number, c: number): FormulaNode {
  const dr = r - tpl.r;
  const dc = c - tpl.c;
  if ((dr === 0 && dc === 0) || tpl.moving.size === 0) return tpl.node;
  return moved(tpl.node, dr, dc, tpl.moving);
}
