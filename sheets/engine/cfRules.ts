// Adding, clearing and replacing a sheet's conditional-format rules. Rule lists
// are always replaced whole, never changed in place.

import { parseRange, rangeStr, type CellRange } from './address';
import type { BookData } from './bookData';
import { touchSheet } from './undo';
import { moveFormula } from './refs';
import type { CfRule } from './sheet';

const overlaps = (a: CellRange, b: CellRange): boolean =>
  a.r1 <= b.r2 && a.r2 >= b.r1 && a.c1 <= b.c2 && a.c2 >= b.c1;

/** Block `a` without block `b`: the rows above, below, then the columns left and right within the shared rows. */
export function subtract(a: CellRange, b: CellRange): CellRange[] {
  if (!overlaps(a, b)) return [a];
  const out: CellRange[] = [];
  if (a.r1 < b.r1) out.push({ r1: a.r1, c1: a.c1, r2: b.r1 - 1, c2: a.c2 });
  if (a.r2 > b.r2) out.push({ r1: b.r2 + 1, c1: a.c1, r2: a.r2, c2: a.c2 });
  const r1 = Math.max(a.r1, b.r1);
  const r2 = Math.min(a.r2, b.r2);
  if (a.c1 < b.c1) out.push({ r1, c1: a.c1, r2, c2: b.c1 - 1 });
  if (a.c2 > b.c2) out.push({ r1, c1: b.c2 + 1, r2, c2: a.c2 });
  return out;
}

function areaOf(sqref: string): CellRange[] {
  const out: CellRange[] = [];
  for (const part of String(sqref ?? '').split(/\s+/)) {
    if (!part) continue;
    const g = parseRange(part);
    if (g) out.push(g);
  }
  return out;
}

/** Appends a rule ahead of the others: its priority goes one below the lowest, and never above 0. */
export function addRule(book: BookData, s: number, rule: CfRule): void {
  const sh = book.sheets[s];
  touchSheet(book, s);
  const next: CfRule = { ...rule };
  if (typeof rule.pri !== 'number') {
    let low = Infinity;
    for (const r of sh.cf) low = Math.min(low, r.pri ?? 0);
    next.pri = low === Infinity ? 0 : Math.min(0, low - 1);
  }
  sh.cf = [...sh.cf, next];
}

/** Removes the rules (all of them, or their parts inside `block`); gives how many changed or went. */
export function clearRules(book: BookData, s: number, block: CellRange | null): number {
  const sh = book.sheets[s];
  if (!sh.cf.length) return 0;
  touchSheet(book, s);
  if (!block) {
    const n = sh.cf.length;
    sh.cf = [];
    return n;
  }
  let count = 0;
  const next: CfRule[] = [];
  for (const rule of sh.cf) {
    const area = areaOf(rule.sqref);
    if (!area.some((g) => overlaps(g, block))) {
      next.push(rule);
      continue;
    }
    count++;
    const left = area.flatMap((g) => subtract(g, block));
    if (!left.length) continue;
    const out: CfRule = { ...rule, sqref: left.map(rangeStr).join(' ') };
    // Formulas are written for the top-left cell of the first range; when that cell
    // changes they are moved with it, so every remaining cell tests what it tested before.
    const dr = left[0].r1 - area[0].r1;
    const dc = left[0].c1 - area[0].c1;
    if ((dr || dc) && Array.isArray(rule.f)) out.f = rule.f.map((f) => moveFormula(f, dr, dc));
    next.push(out);
  }
  sh.cf = next;
  return count;
}

/** Puts a new rule list in place (the rule manager deletes and reorders this way). */
export function replaceRules(book: BookData, s: number, list: CfRule[]): void {
  const sh = book.sheets[s];
  touchSheet(book, s);
  sh.cf = list.slice();
}
