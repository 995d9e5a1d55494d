// Which formulas read which cells, read off the formula text. An edit of a few
// cells then works out only the formulas that can see them, instead of all.

import { MAXC } from './address';
import type { BookData } from './bookData';
import { functionTable } from './evaluate';
import { parse, parseCache, type FormulaNode } from './parser';
import type { Cell } from './sheet';
import type { FnEntry } from './values';

/** One reference a formula makes: sheet by name (null: its own), ordered block. */
interface StaticRef {
  sheet: string | null;
  r1: number;
  c1: number;
  r2: number;
  c2: number;
}

/** What a formula reads, or null when that cannot be told from its text. */
type Reads = StaticRef[] | null;

const readsOfNode = new WeakMap<FormulaNode, Reads>();
const NO_READS: StaticRef[] = [];

// Walked with a list rather than by recursion: a formula of thousands of terms is a tree that deep.
function collect(root: FormulaNode, out: StaticRef[]): boolean {
  // A function's reads beyond its arguments are added once its arguments are done, keeping their order.
  const todo: (FormulaNode | { t: 'after'; entry: FnEntry; args: FormulaNode[] })[] = [root];
  while (todo.length) {
    const n = todo.pop()!;
    switch (n.t) {
      case 'after':
        if (!readsBeyond(n.entry, n.args, out)) return false;
        break;
      case 'ref': {
        const ref = n.ref;
        if (ref.sheet2 !== null || !ref.a) {
          if (ref.kind !== 'bad') return false;
          break;
        }
        const a = ref.a;
        const b = ref.b ?? a;
        out.push({
          sheet: ref.sheet,
          r1: Math.min(a.r, b.r),
          c1: Math.min(a.c, b.c),
          r2: Math.max(a.r, b.r),
          c2: Math.max(a.c, b.c),
        });
        break;
      }
      case 'name':
      case 'struct':
        return false;
      case 'fn': {
        // what the function table says of it; a function it lacks cannot be worked out anyway
        const entry = functionTable().get(n.name);
        if (entry?.volatile) return false;
        if (entry?.reads) todo.push({ t: 'after', entry, args: n.args });
        for (let i = n.args.length - 1; i >= 0; i--) todo.push(n.args[i]);
        break;
      }
      case 'bin':
        // A range built from the results of calls can point anywhere.
        if (n.op === ':' && (n.l.t !== 'ref' || n.r.t !== 'ref')) return false;
        todo.push(n.r, n.l);
        break;
      case 'neg':
      case 'at':
      case 'pct':
        todo.push(n.x);
        break;
    }
  }
  return true;
}

function blockOf(n: FormulaNode): StaticRef | null {
  if (n.t !== 'ref' || n.ref.sheet2 !== null || !n.ref.a) return null;
  const a = n.ref.a;
  const b = n.ref.b ?? a;
  return { sheet: n.ref.sheet, r1: Math.min(a.r, b.r), c1: Math.min(a.c, b.c), r2: Math.max(a.r, b.r), c2: Math.max(a.c, b.c) };
}

/**
 * SUMIF(A1:A10,">0",B1) sums B1:B10, and the …IFS functions read their criteria
 * ranges at the size of an array target: those reads are added (or, where the size
 * cannot be told, the formula is worked out every time).
 */
function readsBeyond(entry: FnEntry, args: FormulaNode[], out: StaticRef[]): boolean {
  if (entry.reads === 'sizedByFirst' && args.length > 2 && args[2].t !== 'miss') {
    const first = blockOf(args[0]);
    const third = blockOf(args[2]);
    if (!first || !third) return false;
    out.push({ ...third, r2: third.r1 + (first.r2 - first.r1), c2: third.c1 + (first.c2 - first.c1) });
  }
  if (entry.reads === 'criteriaByFirst' && args.length && args[0].t !== 'ref') return false;
  return true;
}

/** The references of a formula, or null when it must be worked out at every recalculation. */
export function readsOf(f: string): Reads {
  let node: FormulaNode;
  try {
    node = parse(f);
  } catch {
    return NO_READS;
  }
  return readsOfTree(node);
}

/** The references of a tree; with `keep` they are remembered for the next reading of the same tree. */
export function readsOfTree(node: FormulaNode, keep = true): Reads {
  let r = readsOfNode.get(node);
  if (r === undefined) {
    const out: StaticRef[] = [];
    r = collect(node, out) ? out : null;
    if (keep) readsOfNode.set(node, r);
  }
  return r;
}

/** A formula cell that reads something. */
interface Reader {
  s: number;
  key: number;
  cell: Cell;
}

/** A block that formulas read, with those formulas; one per distinct block. */
interface Group {
  r1: number;
  c1: number;
  r2: number;
  c2: number;
  readers: Reader[];
}

// Blocks of rows in which short ranges are filed; taller ranges are filed by column.
const BLOCK = 256;
const TALL = BLOCK * 4;
const WIDE = 32;

class SheetIndex {
  /** Readers of single cells: by column, then by row (small keys, which maps take fastest); one reader stands alone. */
  cols = new Map<number, Map<number, Reader | Reader[]>>();
  groups = new Map<number | string, Group>();
  blocks = new Map<number, Group[]>();
  tall = new Map<number, Group[]>();
  wide: Group[] = [];
  /** 1 for a column some formula reads a cell of, outside `wide`: most formulas are read by none, and are told so at once. */
  read = new Uint8Array(MAXC);
}

/** One key per block: a number for the usual sizes, text for very tall or wide ones. */
function groupKey(rd: StaticRef): number | string {
  const h = rd.r2 - rd.r1;
  const w = rd.c2 - rd.c1;
  if (h < 1024 && w < 512) return (rd.r1 * MAXC + rd.c1) * 524288 + h * 512 + w;
  return rd.r1 + ':' + rd.c1 + ':' + rd.r2 + ':' + rd.c2;
}

function push<K, T>(m: Map<K, T[]>, k: K, e: T): void {
  const list = m.get(k);
  if (list) list.push(e);
  else m.set(k, [e]);
}

/** The readers of every cell of a workbook, as far as formula texts tell. */
export class DepIndex {
  private sheets: SheetIndex[] = [];
  /** Formulas to work out at every recalculation. */
  always = new Map<Cell, { s: number; key: number }>();
  entries = 0;
  stale = 0;

  /** `treeOf` gives a formula cell's tree when it is at hand, saving a second reading of its text. */
  constructor(
    private book: BookData,
    private treeOf: (cell: Cell, key: number) => FormulaNode | undefined = () => undefined,
    fill = true,
  ) {
    if (fill)
      book.sheets.forEach((sh, s) => {
        for (const [key, cell] of sh.cells) if (cell.f !== undefined) this.add(s, key, cell);
      });
  }

  private sheetAt(s: number): SheetIndex {
    let x = this.sheets[s];
    if (!x) x = this.sheets[s] = new SheetIndex();
    return x;
  }

  /** Files a formula cell under everything it reads. */
  add(s: number, key: number, cell: Cell): void {
    const tree = this.treeOf(cell, key);
    // a tree of its own (a moved text's) is not met again
    const reads = tree ? readsOfTree(tree, parseCache.get(cell.f!) === tree) : readsOf(cell.f!);
    // A blocked array may spill again when its area is cleared, which its text does not show.
    if (reads === null || (typeof cell.v === 'object' && cell.v !== null && cell.v.e === '#SPILL!')) {
      this.always.set(cell, { s, key });
      return;
    }
    const reader: Reader = { s, key, cell };
    for (let i = 0; i < reads.length; i++) {
      const rd = reads[i];
      const ts = rd.sheet === null ? s : this.book.sheetIndex(rd.sheet);
      if (ts < 0) continue;
      const x = this.sheetAt(ts);
      this.entries++;
      if (rd.c2 - rd.c1 < WIDE) for (let c = rd.c1; c <= rd.c2; c++) x.read[c] = 1;
      if (rd.r1 === rd.r2 && rd.c1 === rd.c2) {
        let col = x.cols.get(rd.c1);
        if (!col) x.cols.set(rd.c1, (col = new Map()));
        const had = col.get(rd.r1);
        if (had === undefined) col.set(rd.r1, reader);
        else if (Array.isArray(had)) had.push(reader);
        else col.set(rd.r1, [had, reader]);
        continue;
      }
      const gk = groupKey(rd);
      let g = x.groups.get(gk);
      if (!g) {
        g = { r1: rd.r1, c1: rd.c1, r2: rd.r2, c2: rd.c2, readers: [] };
        x.groups.set(gk, g);
        if (rd.c2 - rd.c1 >= WIDE) x.wide.push(g);
        else if (rd.r2 - rd.r1 >= TALL) for (let c = rd.c1; c <= rd.c2; c++) push(x.tall, c, g);
        else {
          const b1 = Math.floor(rd.r1 / BLOCK);
          const b2 = Math.floor(rd.r2 / BLOCK);
          for (let c = rd.c1; c <= rd.c2; c++) for (let b = b1; b <= b2; b++) push(x.blocks, c * 8192 + b, g);
        }
      }
      g.readers.push(reader);
    }
  }

  /** Calls `visit` with every live formula cell that reads the position. */
  readers(s: number, r: number, c: number, visit: (s: number, key: number, cell: Cell) => void): void {
    const x = this.sheets[s];
    if (!x) return;
    if (x.read[c] === 0) {
      if (x.wide.length) this.scan(x.wide, r, c, visit);
      return;
    }
    const one = x.cols.get(c)?.get(r);
    if (Array.isArray(one)) this.take(one, visit);
    else if (one) this.takeOne(one, visit);
    this.scan(x.blocks.get(c * 8192 + Math.floor(r / BLOCK)), r, c, visit);
    this.scan(x.tall.get(c), r, c, visit);
    if (x.wide.length) this.scan(x.wide, r, c, visit);
  }

  private scan(list: Group[] | undefined, r: number, c: number, visit: (s: number, key: number, cell: Cell) => void): void {
    if (!list) return;
    for (let i = 0; i < list.length; i++) {
      const g = list[i];
      if (r >= g.r1 && r <= g.r2 && c >= g.c1 && c <= g.c2) this.take(g.readers, visit);
    }
  }

  private take(list: Reader[], visit: (s: number, key: number, cell: Cell) => void): void {
    for (let i = 0; i < list.length; i++) this.takeOne(list[i], visit);
  }

  private takeOne(e: Reader, visit: (s: number, key: number, cell: Cell) => void): void {
    if (this.book.sheets[e.s]?.cells.get(e.key) !== e.cell) this.stale++;
    else visit(e.s, e.key, e.cell);
  }
}
