// A filter column's panel as plain data: the listed texts with their counts and ticks, the condition
// shown back from its stored form, and the criterion that applying the panel stores.
import { MAXC, colName, filterTest, isErr, numText, parseRange, type Book, type CellRange, type FilterCriteria, type Value } from '../engine';

/** The condition choices, in the panel's order; the last four are stored as wildcard equalities. */
export const CONDS: ReadonlyArray<{ v: string; t: string }> = [
  { v: '', t: 'No condition' },
  { v: 'equal', t: 'Equals' },
  { v: 'notEqual', t: 'Does not equal' },
  { v: 'greaterThan', t: 'Greater than' },
  { v: 'lessThan', t: 'Less than' },
  { v: 'greaterThanOrEqual', t: 'Greater than or equal to' },
  { v: 'lessThanOrEqual', t: 'Less than or equal to' },
  { v: 'contains', t: 'Contains' },
  { v: 'notContains', t: 'Does not contain' },
  { v: 'beginsWith', t: 'Begins with' },
  { v: 'endsWith', t: 'Ends with' },
];

/** How many distinct texts a panel lists. */
export const LIST_LIMIT = 3000;
export const PARTIAL_NOTE = 'Showing the first 3,000 values. Values not listed stay shown.';

export interface PanelValue {
  t: string;
  n: number;
  on: boolean;
}

export interface FilterPanel {
  title: string;
  values: PanelValue[];
  blanks: { n: number; on: boolean } | null;
  /** the condition shown, as a choice of `CONDS` and its value */
  cond: { op: string; val: string } | null;
  /** more distinct texts than were listed */
  partial: boolean;
  /** the texts not listed, which applying keeps passing */
  rest: string[];
}

/** The condition choice and value that a stored criterion shows, or null without a condition. */
export function conditionShown(criterion: FilterCriteria | null | undefined): { op: string; val: string } | null {
  const first = criterion && Array.isArray(criterion.custom) ? criterion.custom[0] : undefined;
  if (!first) return null;
  const op = String(first.op ?? '');
  const val = String(first.val ?? '');
  const wrapped = val.length > 1 && val.startsWith('*') && val.endsWith('*');
  if (op === 'equal' && wrapped) return { op: 'contains', val: val.slice(1, -1) };
  if (op === 'notEqual' && val.startsWith('*') && val.endsWith('*')) return { op: 'notContains', val: val.slice(1, -1) };
  if (op === 'equal' && val.endsWith('*')) return { op: 'beginsWith', val: val.slice(0, -1) };
  if (op === 'equal' && val.startsWith('*')) return { op: 'endsWith', val: val.slice(1) };
  return { op, val };
}

/** The criterion a condition choice stores with the value as typed; null for "No condition". */
export function conditionCriterion(choice: string, value: string): FilterCriteria | null {
  const v = value;
  switch (choice) {
    case '':
      return null;
    case 'contains':
      return { custom: [{ op: 'equal', val: '*' + v + '*' }] };
    case 'notContains':
      return { custom: [{ op: 'notEqual', val: '*' + v + '*' }] };
    case 'beginsWith':
      return { custom: [{ op: 'equal', val: v + '*' }] };
    case 'endsWith':
      return { custom: [{ op: 'equal', val: '*' + v }] };
    default:
      return { custom: [{ op: choice, val: v }] };
  }
}

/** The value list that the panel's ticks store, or null when every entry passes. */
export function listCriterion(panel: Pick<FilterPanel, 'values' | 'blanks' | 'rest'>): FilterCriteria | null {
  const all = panel.values.every((v) => v.on);
  if (all && (!panel.blanks || panel.blanks.on)) return null;
  const vals = panel.values.filter((v) => v.on).map((v) => v.t);
  // texts the panel could not list were never unticked, so they keep passing
  for (const t of panel.rest ?? []) vals.push(t);
  return { vals, blank: !!panel.blanks?.on };
}

/** The digits of a text that counts as a number in the list's order, or null. */
function numericOf(t: string): number | null {
  if (!/\d/.test(t)) return null;
  const bare = t.replace(/[^0-9.-]/g, '');
  const n = Number(bare);
  return bare !== '' && Number.isFinite(n) ? n : null;
}

let collator: Intl.Collator | null = null;

/** The list's order: numeric texts by their numbers, others by the device's language with numbers by value. */
export function listOrder(texts: string[]): string[] {
  collator ??= new Intl.Collator(undefined, { numeric: true });
  const col = collator;
  const keyed = texts.map((t) => ({ t, n: numericOf(t) }));
  // numeric texts go first so that the order stays one order when they meet other texts
  keyed.sort((a, b) => {
    if (a.n !== null && b.n !== null) return a.n - b.n || col.compare(a.t, b.t);
    if (a.n !== null || b.n !== null) return a.n !== null ? -1 : 1;
    return col.compare(a.t, b.t);
  });
  return keyed.map((k) => k.t);
}

function rawText(v: Value | undefined): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'number') return numText(v);
  if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE';
  if (isErr(v)) return v.e;
  return String(v);
}

/** The filter block of sheet `s`, or null without a filter. */
export function filterBlock(book: Book, s: number): CellRange | null {
  const af = book.sheets[s]?.af;
  return af ? parseRange(af.ref) : null;
}

/** The last data row worth walking: a block over whole columns stops at the last stored row. */
function lastRow(book: Book, s: number, g: CellRange): number {
  return Math.min(g.r2, Math.max(g.r1, book.sheets[s].bounds().r2));
}

/** The panel of absolute column `column` of sheet `s`'s filter, or null when the sheet has none. */
export function filterPanel(book: Book, s: number, column: number): FilterPanel | null {
  const sh = book.sheets[s];
  const g = filterBlock(book, s);
  if (!sh || !sh.af || !g) return null;
  const cols = sh.af.cols ?? {};
  const others: [number, (cell: ReturnType<typeof sh.get>) => boolean][] = [];
  for (const k of Object.keys(cols)) {
    const c = Number(k);
    if (Number.isInteger(c) && c !== column) others.push([c, filterTest(book, cols[k])]);
  }
  const counts = new Map<string, number>();
  let blanks = 0;
  const r2 = lastRow(book, s, g);
  for (let r = g.r1 + 1; r <= r2; r++) {
    let pass = true;
    for (const [c, test] of others) if (!test(sh.cells.get(r * MAXC + c))) { pass = false; break; }
    if (!pass) continue;
    const t = book.shownText(sh.cells.get(r * MAXC + column));
    if (t === '') blanks++;
    else counts.set(t, (counts.get(t) ?? 0) + 1);
  }
  const sorted = listOrder([...counts.keys()]);
  const listed = sorted.slice(0, LIST_LIMIT);
  const crit = cols[String(column)];
  const list = crit && Array.isArray(crit.vals) ? new Set(crit.vals.map((v) => String(v).toLowerCase())) : null;
  const heading = rawText(sh.get(g.r1, column)?.v);
  return {
    title: heading !== '' ? heading : 'Column ' + colName(column),
    values: listed.map((t) => ({ t, n: counts.get(t)!, on: list ? list.has(t.toLowerCase()) : true })),
    blanks: blanks ? { n: blanks, on: list ? !!crit!.blank : true } : null,
    cond: conditionShown(crit),
    partial: sorted.length > listed.length,
    rest: sorted.slice(listed.length),
  };
}

/** Hidden rows among the data rows of the filter block. */
export function hiddenRows(book: Book, s: number): number {
  const sh = book.sheets[s];
  const g = filterBlock(book, s);
  if (!sh || !g) return 0;
  let n = 0;
  for (const [r, rec] of sh.rows) if (r > g.r1 && r <= g.r2 && (rec.hidden || rec.h === 0)) n++;
  return n;
}

/** The notice after applying: the hidden-row count, or that every row shows. */
export function hiddenText(n: number): string {
  if (!n) return 'All rows shown';
  return n === 1 ? '1 row hidden by the filter' : n + ' rows hidden by the filter';
}
