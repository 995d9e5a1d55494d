// Page-free rules of a cell entry: brackets added on commit, the call at the caret, where a reference may
// be pointed in, the F4 cycle, function suggestions, the name box's go-to, moving inside a block, page steps.
import { FN_HELP, FUNCTION_NAMES, parseRange, tokenize, type Book, type CellRange, type FormulaToken } from '../engine';

const tokensOf = (formula: string): FormulaToken[] | null => {
  try {
    return tokenize(formula);
  } catch {
    return null;
  }
};

/**
 * The text a committed formula gets before it is checked: the missing ")" appended (1 to 9 of them).
 * Brackets are counted as tokens, so those inside strings and quoted sheet names do not count; an open
 * string or text the tokenizer cannot read gets none.
 */
export function closeBrackets(text: string): string {
  if (!text.startsWith('=') || text.length < 2) return text;
  if ((text.split('"').length - 1) % 2 === 1) return text;
  const tokens = tokensOf(text.slice(1));
  if (!tokens) return text;
  let open = 0;
  for (const t of tokens) {
    if (t.t === '(') open++;
    else if (t.t === ')') open--;
  }
  return open >= 1 && open <= 9 ? text + ')'.repeat(open) : text;
}

/** The innermost named call around the end of a formula text (without "="), with its argument index. */
export function callAt(text: string): { name: string; arg: number } | null {
  const tokens = tokensOf(text);
  if (!tokens) return null;
  const stack: { name: string | null; arg: number; waiting: boolean }[] = [];
  for (const t of tokens) {
    if (t.t === 'ws') continue;
    const top = stack[stack.length - 1];
    if (t.t === 'func') {
      stack.push({ name: String(t.v ?? t.s).toUpperCase(), arg: 0, waiting: true });
    } else if (t.t === '(') {
      if (top && top.waiting) top.waiting = false;
      else stack.push({ name: null, arg: 0, waiting: false });
    } else {
      // a name never followed by its bracket is no call
      if (top && top.waiting) stack.pop();
      const cur = stack[stack.length - 1];
      if (t.t === ')') stack.pop();
      else if (t.t === ',' && cur) cur.arg++;
    }
  }
  for (let i = stack.length - 1; i >= 0; i--) {
    const e = stack[i];
    if (e.name && !e.waiting) return { name: e.name, arg: e.arg };
  }
  return null;
}

const POINT_AFTER = '=(,+-*/^&<>:;';

/** Whether a reference may be put in at the caret of an entry's text. */
export function canPoint(text: string, caret: number, span: { start: number; end: number } | null): boolean {
  if (!text.startsWith('=')) return false;
  if (span && caret === span.end) return true;
  const before = text.slice(0, caret).replace(/\s+$/, '');
  return before.length > 0 && POINT_AFTER.includes(before[before.length - 1]);
}

const REF_RE = /(?<![A-Za-z0-9_.$])(\$?)([A-Za-z]{1,3})(\$?)(\d+)(?::(\$?)([A-Za-z]{1,3})(\$?)(\d+))?(?![A-Za-z0-9_(])/g;

// A1 → $A$1 → A$1 → $A1 → A1
function cyclePart(colAbs: string, col: string, rowAbs: string, row: string): string {
  const ca = !!colAbs;
  const ra = !!rowAbs;
  const [nc, nr] = !ca && !ra ? [true, true] : ca && ra ? [false, true] : !ca && ra ? [true, false] : [false, false];
  return (nc ? '$' : '') + col + (nr ? '$' : '') + row;
}

/** The F4 cycle of "$" anchors on the reference at the caret; null when the caret stands on none. */
export function cycleAbsolute(text: string, caret: number): { text: string; caret: number } | null {
  REF_RE.lastIndex = 0;
  for (let m = REF_RE.exec(text); m; m = REF_RE.exec(text)) {
    const start = m.index;
    const end = start + m[0].length;
    if (caret < start || caret > end) continue;
    let ref = cyclePart(m[1], m[2], m[3], m[4]);
    if (m[6] !== undefined) ref += ':' + cyclePart(m[5], m[6], m[7], m[8]);
    return { text: text.slice(0, start) + ref + text.slice(end), caret: start + ref.length };
  }
  return null;
}

const WORD_RE = /(?:^|[=(,+\-*/^&<>:;\s])([A-Za-z][A-Za-z0-9.]*)$/;
const CELL_LIKE = /^[A-Za-z]{1,3}\d+$/;

/** The word being typed at the end of the text and where it starts, or null. */
export function wordBefore(textBeforeCaret: string): { word: string; start: number } | null {
  const m = WORD_RE.exec(textBeforeCaret);
  if (!m) return null;
  return { word: m[1], start: textBeforeCaret.length - m[1].length };
}

/** Function names for the word before the caret: with help first, then shorter, then A to Z; at most 8. */
export function suggestions(textBeforeCaret: string): string[] {
  const w = wordBefore(textBeforeCaret);
  if (!w || CELL_LIKE.test(w.word)) return [];
  const up = w.word.toUpperCase();
  const out = FUNCTION_NAMES.filter((n) => n.startsWith(up))
    .sort((a, b) => Number(FN_HELP.has(b)) - Number(FN_HELP.has(a)) || a.length - b.length || (a < b ? -1 : a > b ? 1 : 0))
    .slice(0, 8);
  return out.length === 1 && out[0] === up ? [] : out;
}

export const NO_SHEET = (name: string) => `There is no sheet called “${name}”.`;
export const GO_TO_HELP = 'Type a cell like B12, a range like A1:D20, or Sheet2!A1.';

const unquote = (name: string) => {
  let n = name;
  if (n.startsWith("'")) n = n.slice(1);
  if (n.endsWith("'")) n = n.slice(0, -1);
  return n.replace(/''/g, "'");
};

/** The name box's target: a sheet index and range, or the toast's text when there is none. */
export function parseGoTo(book: Book, s: number, text: string): { s: number; range: CellRange } | { error: string } {
  const t = text.trim();
  let sheet = s;
  let address = t;
  const bang = t.lastIndexOf('!');
  if (bang > 0) {
    const name = unquote(t.slice(0, bang));
    const i = book.sheetIndex(name);
    if (i < 0) return { error: NO_SHEET(name) };
    sheet = i;
    address = t.slice(bang + 1);
  }
  const range = parseRange(address);
  if (range) return { s: sheet, range };
  const f = book.nameFormula(address, s);
  if (f) {
    const m = /^\s*=?\s*(?:('(?:[^']|'')+'|[^'!]+)!)?([^!]+?)\s*$/.exec(f);
    const g = m ? parseRange(m[2]) : null;
    if (m && g) {
      let at = sheet;
      if (m[1]) {
        const i = book.sheetIndex(unquote(m[1]));
        if (i >= 0) at = i;
      }
      return { s: at, range: g };
    }
  }
  return { error: GO_TO_HELP };
}

/** One step of the active cell inside a block: Tab order for sideways steps, Enter order for up and down. */
export function moveWithin(g: CellRange, r: number, c: number, dr: number, dc: number): { r: number; c: number } {
  if (dc) {
    c += dc;
    if (c > g.c2) {
      c = g.c1;
      r++;
    } else if (c < g.c1) {
      c = g.c2;
      r--;
    }
    if (r > g.r2) r = g.r1;
    else if (r < g.r1) r = g.r2;
  } else if (dr) {
    r += dr;
    if (r > g.r2) {
      r = g.r1;
      c++;
    } else if (r < g.r1) {
      r = g.r2;
      c--;
    }
    if (c > g.c2) c = g.c1;
    else if (c < g.c1) c = g.c2;
  }
  return { r, c };
}

/** Rows a Page Down moves: the rows that fit, less 2, at least 1. */
export function pageRows(viewHeight: number, zoom: number, defH: number): number {
  return Math.max(1, Math.floor(viewHeight / (zoom || 1) / (defH || 20)) - 2);
}

/** The longest line of a text (lines split at line feeds; the first of equal lengths). */
export function longestLine(text: string): string {
  let best = '';
  for (const line of text.split('\n')) if (line.length > best.length) best = line;
  return best;
}

/** The argument hint's parts: the function's arguments with the emphasised ones marked. */
export function hintParts(name: string, arg: number): { name: string; args: { t: string; on: boolean }[] } | null {
  const help = FN_HELP.get(name);
  if (!help) return null;
  const list = help[0] ? help[0].split(',').map((a) => a.trim()) : [];
  const cur = Math.min(arg, list.length - 1);
  const args = list.map((t, i) => ({ t, on: i === cur || (t.includes('…') && arg >= i) }));
  return { name, args };
}
