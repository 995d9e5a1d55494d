// A patched sheet's tables: their ranges follow the change log, their column list keeps the table's width
// (columns inserted inside a table get entries, deleted ones lose theirs), their column names agree with
// the header cells, and a table whose whole range was deleted goes with its part.
import { key, numText, parseRange, rangeStr } from '../engine';
import type { Book, Sheet } from '../engine';
import { at, kid, kids, mk, parseXml, relsPath, ser, xmlDecl, xmlFailed } from './package';
import type { KeptPackage } from './patchArchive';
import { moveRange, type OwnStep } from './patchLog';

export interface TablePatch {
  /** Header cells to write as text holding their column's name: cell key to name. */
  headers: Map<number, string>;
  /** Relationship ids of tables removed with their parts. */
  dropped: string[];
}

/** A header cell's value as a column name; "" when it gives none. */
function headerText(sheet: Sheet, r: number, c: number): string {
  const v = sheet.get(r, c)?.v;
  if (v === undefined || v === null) return '';
  if (typeof v === 'number') return numText(v);
  if (typeof v === 'object') return '';
  return String(v);
}

/** The table's column entries after the column steps: kept elements, null for a column inserted inside it. */
function followColumns(cols: (Element | null)[], ref: string, steps: OwnStep[]): { cols: (Element | null)[]; ref: string } {
  let g = parseRange(ref)!;
  let out = cols.slice();
  for (const step of steps) {
    const e = step.entry;
    if (e.k === 'c') {
      if (e.n > 0 && e.at > g.c1 && e.at <= g.c2) out.splice(e.at - g.c1, 0, ...Array<null>(e.n).fill(null));
      else if (e.n < 0) {
        const lo = Math.max(e.at, g.c1);
        const hi = Math.min(e.at - e.n - 1, g.c2);
        if (lo <= hi) out.splice(lo - g.c1, hi - lo + 1);
      }
    }
    const moved = moveRange(rangeStr(g), [step]);
    if (!moved) return { cols: [], ref: '' };
    g = parseRange(moved)!;
  }
  return { cols: out, ref: rangeStr(g) };
}

/** Rewrites one table part; gives false when the table's whole range is gone. */
function patchTable(doc: Document, sheet: Sheet, steps: OwnStep[], headers: Map<number, string>): boolean {
  const root = doc.documentElement;
  const ref = at(root, 'ref') ?? '';
  if (!parseRange(ref)) return true;
  const list = kid(root, 'tableColumns');
  let cols: (Element | null)[] = kids(list, 'tableColumn');
  let g = parseRange(ref)!;
  if (steps.length) {
    const moved = followColumns(cols, ref, steps);
    if (!moved.ref) return false;
    cols = moved.cols;
    g = parseRange(moved.ref)!;
    root.setAttribute('ref', moved.ref);
    const af = kid(root, 'autoFilter');
    const afRef = at(af, 'ref');
    if (af && afRef && parseRange(afRef)) {
      const m = moveRange(afRef, steps);
      if (m) af.setAttribute('ref', m);
    }
  }
  // the column list holds exactly one entry per column of the range
  const width = g.c2 - g.c1 + 1;
  while (cols.length < width) cols.push(null);
  cols.length = width;
  if (list) {
    let maxId = 0;
    for (const el of kids(list, 'tableColumn')) maxId = Math.max(maxId, Number(at(el, 'id')) || 0);
    for (const el of kids(list, 'tableColumn')) list.removeChild(el);
    cols = cols.map((el) => {
      if (el) return el;
      const made = mk(doc, list, 'tableColumn');
      made.setAttribute('id', String(++maxId));
      return made;
    });
    for (const el of cols) list.appendChild(el!);
    if (list.hasAttribute('count')) list.setAttribute('count', String(width));
  }
  const header = at(root, 'headerRowCount') !== '0';
  const taken = new Set<string>();
  cols.forEach((el, j) => {
    if (!el) return;
    if (!header && el.getAttribute('name')) {
      taken.add(el.getAttribute('name')!.toLowerCase());
      return;
    }
    const base = (header ? headerText(sheet, g.r1, g.c1 + j) : '') || 'Column' + (j + 1);
    let name = base;
    for (let k = 2; taken.has(name.toLowerCase()); k++) name = base + k;
    taken.add(name.toLowerCase());
    el.setAttribute('name', name);
    if (!header) return;
    const cell = sheet.get(g.r1, g.c1 + j);
    // Excel repairs a table whose header cell and column name disagree.
    if (!(typeof cell?.v === 'string' && cell.v === name)) headers.set(key(g.r1, g.c1 + j), name);
  });
  return true;
}

/** Rewrites the sheet's tables in the package; gives the header texts and the tables removed. */
export function patchTables(pkg: KeptPackage, sheetPath: string, sheet: Sheet, book: Book, steps: OwnStep[]): TablePatch {
  void book;
  const out: TablePatch = { headers: new Map(), dropped: [] };
  const relsDoc = pkg.relsOf(sheetPath);
  let relsChanged = false;
  for (const rel of pkg.relList(sheetPath, relsDoc)) {
    if (!rel.type.endsWith('/table') || !rel.path) continue;
    const text = pkg.text(rel.path);
    if (text === null) continue;
    const doc = parseXml(text);
    if (xmlFailed(doc)) continue;
    const before = ser(doc);
    if (!patchTable(doc, sheet, steps, out.headers)) {
      pkg.drop(rel.path);
      pkg.drop(relsPath(rel.path));
      pkg.dropOverride(rel.path);
      rel.el.parentNode?.removeChild(rel.el);
      relsChanged = true;
      out.dropped.push(rel.id);
      continue;
    }
    const after = ser(doc);
    if (after !== before) {
      const decl = /^<\?xml[^>]*\?>\s*/.exec(text);
      pkg.put(rel.path, decl && !after.startsWith('<?xml') ? decl[0] + after : after);
    }
  }
  if (relsChanged) pkg.put(relsPath(sheetPath), xmlDecl(ser(relsDoc)));
  return out;
}
