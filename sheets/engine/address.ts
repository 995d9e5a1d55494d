// Grid limits, cell keys, column letters and A1 address and range texts.

export const MAXR = 1_048_576;
export const MAXC = 16_384;

/** A block of cells, 0-based, inclusive, with r1 ≤ r2 and c1 ≤ c2. */
export interface CellRange {
  r1: number;
  c1: number;
  r2: number;
  c2: number;
}

/** A parsed cell address; `ca`/`ra` mark a "$" before the letters/digits. */
export interface CellAddress {
  r: number;
  c: number;
  ca: boolean;
  ra: boolean;
}

export function key(r: number, c: number): number {
  return r * MAXC + c;
}

export function keyR(k: number): number {
  return Math.floor(k / MAXC);
}

export function keyC(k: number): number {
  return k % MAXC;
}

// Headings and address texts ask for the same narrow columns on every paint.
const NAME_CACHE: string[] = [];
const NAME_CACHED = 1000;

function buildColName(c: number): string {
  let n = c + 1;
  let s = '';
  while (n > 0) {
    const d = (n - 1) % 26;
    s = String.fromCharCode(65 + d) + s;
    n = (n - 1 - d) / 26;
  }
  return s;
}

export function colName(c: number): string {
  if (c >= 0 && c < NAME_CACHED) {
    const hit = NAME_CACHE[c];
    if (hit !== undefined) return hit;
    return (NAME_CACHE[c] = buildColName(c));
  }
  return buildColName(c);
}

/** Column number of letters in either case ("A" is 0); letters only. */
export function colIndex(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const ch = s.charCodeAt(i) | 32; // lower case
    n = n * 26 + (ch - 96);
  }
  return n - 1;
}

export function addr(r: number, c: number): string {
  return colName(c) + (r + 1);
}

function isLetter(ch: number): boolean {
  return (ch >= 65 && ch <= 90) || (ch >= 97 && ch <= 122);
}

function isDigit(ch: number): boolean {
  return ch >= 48 && ch <= 57;
}

export function parseAddr(s: string): CellAddress | null {
  if (typeof s !== 'string') return null;
  const len = s.length;
  let i = 0;
  let ca = false;
  let ra = false;
  if (i < len && s.charCodeAt(i) === 36) {
    ca = true;
    i++;
  }
  let c = 0;
  const l0 = i;
  while (i < len && isLetter(s.charCodeAt(i))) {
    c = c * 26 + ((s.charCodeAt(i) | 32) - 96);
    i++;
  }
  const letters = i - l0;
  if (letters < 1 || letters > 3) return null;
  if (i < len && s.charCodeAt(i) === 36) {
    ra = true;
    i++;
  }
  let r = 0;
  const d0 = i;
  while (i < len && isDigit(s.charCodeAt(i))) {
    r = r * 10 + (s.charCodeAt(i) - 48);
    i++;
  }
  const digits = i - d0;
  if (digits < 1 || digits > 7 || i !== len) return null;
  c -= 1;
  if (c >= MAXC || r < 1 || r > MAXR) return null;
  return { r: r - 1, c, ca, ra };
}

function allLetters(s: string): boolean {
  if (s.length < 1 || s.length > 3) return false;
  for (let i = 0; i < s.length; i++) if (!isLetter(s.charCodeAt(i))) return false;
  return true;
}

function allDigits(s: string): boolean {
  if (s.length < 1 || s.length > 7) return false;
  for (let i = 0; i < s.length; i++) if (!isDigit(s.charCodeAt(i))) return false;
  return true;
}

/**
 * Range text to a range. Whole-column and whole-row texts outside the grid
 * (row 0, past the last row, letters past XFD) are refused, so no range
 * outside the grid reaches the sheet operations.
 */
export function parseRange(s: string): CellRange | null {
  if (typeof s !== 'string') return null;
  const t = s.indexOf('$') >= 0 ? s.split('$').join('') : s;
  const parts = t.split(':');
  if (parts.length === 1) {
    const a = parseAddr(parts[0]!);
    return a ? { r1: a.r, c1: a.c, r2: a.r, c2: a.c } : null;
  }
  const p = parts[0]!;
  const q = parts[1]!;
  if (allLetters(p) && allLetters(q)) {
    const a = colIndex(p);
    const b = colIndex(q);
    if (a >= MAXC || b >= MAXC) return null;
    return { r1: 0, c1: Math.min(a, b), r2: MAXR - 1, c2: Math.max(a, b) };
  }
  if (allDigits(p) && allDigits(q)) {
    const a = Number(p);
    const b = Number(q);
    if (a < 1 || b < 1 || a > MAXR || b > MAXR) return null;
    return { r1: Math.min(a, b) - 1, c1: 0, r2: Math.max(a, b) - 1, c2: MAXC - 1 };
  }
  const a = parseAddr(p);
  const b = parseAddr(q);
  if (!a || !b) return null;
  return {
    r1: Math.min(a.r, b.r),
    c1: Math.min(a.c, b.c),
    r2: Math.max(a.r, b.r),
    c2: Math.max(a.c, b.c),
  };
}

export function rangeStr(g: CellRange): string {
  if (g.r1 === 0 && g.r2 >= MAXR - 1) return colName(g.c1) + ':' + colName(g.c2);
  if (g.c1 === 0 && g.c2 >= MAXC - 1) return g.r1 + 1 + ':' + (g.r2 + 1);
  if (g.r1 === g.r2 && g.c1 === g.c2) return addr(g.r1, g.c1);
  return addr(g.r1, g.c1) + ':' + addr(g.r2, g.c2);
}
