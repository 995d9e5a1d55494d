// Formula text to a tree, by recursive descent over the tokens. Each text is
// parsed once and its tree cached; trees are shared and never changed.

import { tokenize } from './tokenizer';
import type { FormulaToken, RefInfo } from './tokenizer';
import type { ErrorValue, Value } from './values';

export type FormulaNode =
  | { t: 'num'; v: number }
  | { t: 'str'; v: string }
  | { t: 'bool'; v: boolean }
  | { t: 'err'; v: string }
  | { t: 'ref'; ref: RefInfo }
  | { t: 'name'; v: string }
  | { t: 'struct'; v: string }
  | { t: 'fn'; name: string; args: FormulaNode[] }
  | { t: 'bin'; op: string; l: FormulaNode; r: FormulaNode }
  | { t: 'neg' | 'at' | 'pct'; x: FormulaNode }
  | { t: 'arr'; rows: Value[][] }
  | { t: 'miss' };

/** Why a formula cannot be read. */
export class ParseFailure {
  constructor(public parse: string) {}
}

/** How deep brackets, operators and calls may nest before the reader gives up. */
const MAX_NEST = 512;
const CACHE_LIMIT = 20_000;

export const parseCache = new Map<string, FormulaNode>();

const COMPARE = new Set(['=', '<>', '<', '>', '<=', '>=']);
const VALUE_KINDS = new Set(['num', 'str', 'bool', 'err']);

/** A workbook index as a file writes a reference to another workbook: [1], or [0] for its own. */
const BOOK_INDEX = /^\[\d+\]$/;

class Reader {
  i = 0;
  nest = 0;
  /** Brackets open around the current position; only inside them is a space the intersection operator. */
  brackets = 0;
  /** `gap[i]`: whitespace stood before token i. */
  constructor(
    private toks: FormulaToken[],
    private gap: boolean[],
  ) {}

  peek(): FormulaToken | undefined {
    return this.toks[this.i];
  }
  isOp(s: string): boolean {
    const t = this.toks[this.i];
    return !!t && t.t === 'op' && t.s === s;
  }

  expr(): FormulaNode {
    if (++this.nest > MAX_NEST) throw new ParseFailure('');
    let l = this.join();
    for (let t = this.peek(); t && t.t === 'op' && COMPARE.has(t.s); t = this.peek()) {
      this.i++;
      l = { t: 'bin', op: t.s, l, r: this.join() };
    }
    this.nest--;
    return l;
  }
  join(): FormulaNode {
    let l = this.add();
    while (this.isOp('&')) {
      this.i++;
      l = { t: 'bin', op: '&', l, r: this.add() };
    }
    return l;
  }
  add(): FormulaNode {
    let l = this.mul();
    while (this.isOp('+') || this.isOp('-')) {
      const op = this.toks[this.i++].s;
      l = { t: 'bin', op, l, r: this.mul() };
    }
    return l;
  }
  mul(): FormulaNode {
    let l = this.pow();
    while (this.isOp('*') || this.isOp('/')) {
      const op = this.toks[this.i++].s;
      l = { t: 'bin', op, l, r: this.pow() };
    }
    return l;
  }
  pow(): FormulaNode {
    let l = this.prefix();
    while (this.isOp('^')) {
      this.i++;
      l = { t: 'bin', op: '^', l, r: this.prefix() };
    }
    return l;
  }
  prefix(): FormulaNode {
    if (++this.nest > MAX_NEST) throw new ParseFailure('');
    let n: FormulaNode;
    if (this.isOp('-')) {
      this.i++;
      n = { t: 'neg', x: this.prefix() };
    } else if (this.isOp('+')) {
      this.i++;
      n = this.prefix();
    } else if (this.isOp('@')) {
      this.i++;
      n = { t: 'at', x: this.prefix() };
    } else n = this.postfix();
    this.nest--;
    return n;
  }
  postfix(): FormulaNode {
    let n = this.range();
    while (this.isOp('%')) {
      this.i++;
      n = { t: 'pct', x: n };
    }
    return n;
  }
  range(): FormulaNode {
    let l = this.span();
    while (this.brackets > 0 && this.gap[this.i] && this.startsReference()) l = { t: 'bin', op: ' ', l, r: this.span() };
    return l;
  }
  span(): FormulaNode {
    let l = this.primary();
    while (this.isOp(':')) {
      this.i++;
      l = { t: 'bin', op: ':', l, r: this.primary() };
    }
    return l;
  }
  /** The next token can begin a reference (after a space, the right side of an intersection). */
  startsReference(): boolean {
    const t = this.peek();
    return !!t && (t.t === 'ref' || t.t === 'name' || t.t === 'func' || t.t === '(');
  }

  primary(): FormulaNode {
    const t = this.peek();
    if (!t) throw new ParseFailure('The formula ends too early');
    switch (t.t) {
      case 'num':
        this.i++;
        return { t: 'num', v: t.v as number };
      case 'str':
        this.i++;
        return { t: 'str', v: t.v as string };
      case 'bool':
        this.i++;
        return { t: 'bool', v: t.v as boolean };
      case 'err':
        this.i++;
        return { t: 'err', v: t.v as string };
      case 'ref':
        this.i++;
        return t.ref!.kind === 'bad' ? { t: 'err', v: '#REF!' } : { t: 'ref', ref: t.ref! };
      case 'name':
        this.i++;
        // after a space a reference reads as a name (a reference cannot follow a value)
        return (this.gap[this.i - 1] && asReference(t.s)) || { t: 'name', v: t.s };
      case 'struct':
        this.i++;
        return BOOK_INDEX.test(t.s) ? this.external(t.s) : { t: 'struct', v: t.s };
      case 'func':
        this.i++;
        return this.call(t.v as string);
      case '(': {
        this.i++;
        this.brackets++;
        let x = this.expr();
        // inside brackets a comma joins references into a union
        for (let t = this.peek(); t && t.t === ','; t = this.peek()) {
          this.i++;
          x = { t: 'bin', op: ',', l: x, r: this.expr() };
        }
        const close = this.peek();
        if (!close || close.t !== ')') throw new ParseFailure('A bracket is missing');
        this.i++;
        this.brackets--;
        return x;
      }
      case '{':
        this.i++;
        return this.array();
      default:
        throw new ParseFailure('Formula error');
    }
  }

  call(name: string): FormulaNode {
    // The tokenizer only makes a func token when "(" follows.
    const open = this.peek();
    if (!open || open.t !== '(') throw new ParseFailure(open ? 'Formula error' : 'A bracket is missing');
    this.i++;
    const args: FormulaNode[] = [];
    let t = this.peek();
    if (t && t.t === ')') {
      this.i++;
      return { t: 'fn', name, args };
    }
    this.brackets++;
    for (;;) {
      t = this.peek();
      if (t && (t.t === ',' || t.t === ')')) args.push({ t: 'miss' });
      else args.push(this.expr());
      t = this.peek();
      if (!t) throw new ParseFailure('A bracket is missing');
      this.i++;
      if (t.t === ')') {
        this.brackets--;
        return { t: 'fn', name, args };
      }
      if (t.t !== ',') throw new ParseFailure('Formula error');
    }
  }

  /**
   * What follows a workbook index: [1]Sheet!A1 and [1]!Name belong to another workbook and
   * [1]!FN( is an add-in's function, none of which can be worked out here (a struct node, or a
   * call of a function no table has); [0]!Name is a name of this workbook.
   */
  external(index: string): FormulaNode {
    const t = this.peek();
    if (t && !this.gap[this.i] && (t.t === 'ref' || t.t === 'name')) {
      this.i++;
      return { t: 'struct', v: index + t.s };
    }
    if (t && t.t === 'op' && t.s === '!') {
      this.i++;
      const n = this.peek();
      if (n && n.t === 'name') {
        this.i++;
        return index === '[0]' ? { t: 'name', v: n.s } : { t: 'struct', v: index + '!' + n.s };
      }
      if (n && n.t === 'func') {
        this.i++;
        const call = this.call(n.v as string);
        return call.t === 'fn' ? { t: 'fn', name: index + '!' + call.name, args: call.args } : call;
      }
    }
    return { t: 'struct', v: index };
  }

  array(): FormulaNode {
    const rows: Value[][] = [[]];
    for (;;) {
      let t = this.peek();
      let minus = false;
      while (t && t.t === 'op' && t.s === '-') {
        minus = !minus;
        this.i++;
        t = this.peek();
      }
      if (!t || !VALUE_KINDS.has(t.t)) throw new ParseFailure('Formula error');
      this.i++;
      let v: Value;
      if (t.t === 'num') v = minus ? -(t.v as number) : (t.v as number);
      else if (t.t === 'err') v = { e: t.v as string } as ErrorValue;
      else v = t.v as string | boolean;
      rows[rows.length - 1].push(v);
      t = this.peek();
      if (!t) throw new ParseFailure('Formula error');
      this.i++;
      if (t.t === '}') return { t: 'arr', rows };
      if (t.t === ';') rows.push([]);
      else if (t.t !== ',') throw new ParseFailure('Formula error');
    }
  }
}

/** A name token that is a reference written after a space, as a reference node. */
function asReference(text: string): FormulaNode | null {
  const toks = tokenize(text);
  const t = toks[0];
  if (toks.length !== 1 || t.t !== 'ref' || !t.ref || t.ref.kind === 'bad') return null;
  return { t: 'ref', ref: t.ref };
}

/** The tree of a formula; throws a `ParseFailure` when it cannot be read. */
export function parse(f: string): FormulaNode {
  const hit = parseCache.get(f);
  if (hit) return hit;
  return parseTokens(f, tokenize(f));
}

/** The tree of a formula from all its tokens (whitespace too), cached as `parse` caches it. */
export function parseTokens(f: string, all: readonly FormulaToken[]): FormulaNode {
  const toks: FormulaToken[] = [];
  const gap: boolean[] = [];
  let space = false;
  for (const t of all) {
    if (t.t === 'ws') space = true;
    else {
      toks.push(t);
      gap.push(space);
      space = false;
    }
  }
  gap.push(space);
  const rd = new Reader(toks, gap);
  let node: FormulaNode;
  try {
    node = rd.expr();
  } catch (e) {
    // Running out of stack passes on as it is, so that a caller deep in a chain can retry.
    if (e instanceof ParseFailure || e instanceof RangeError) throw e;
    throw new ParseFailure('');
  }
  const rest = rd.peek();
  if (rest) throw new ParseFailure('Something is wrong near \u201c' + rest.s + '\u201d');
  if (parseCache.size > CACHE_LIMIT) parseCache.clear();
  parseCache.set(f, node);
  return node;
}
