/*
 * These tests pin the text rules of a cell entry by calling each function directly with plain
 * strings and caret offsets and comparing what it returns, with no page involved. Just the go-to
 * cases need a workbook; they share one that is built once and only read, so their rows do not
 * depend on order. Cases that name functions lean on the engine's function list and help table, so
 * a change there can alter the expected suggestions and hints.
 */
import { describe, expect, it } from 'vitest';
import { Book, MAXC, MAXR, Sheet, FN_HELP } from '../engine';
import { callAt, canPoint, closeBrackets, cycleAbsolute, hintParts, longestLine, moveWithin, pageRows, parseGoTo, suggestions } from './entryText';

describe('closeBrackets', () => {
  // Nine open brackets are still closed but ten leave the text alone. An odd number of double
  // quotes returns the text before any tokenizing, and "=A1)" counts to -1, so nothing is added.
  it.each([
    ['=SUM(A1:A3', '=SUM(A1:A3)'],
    ['=IF(A1,(B1', '=IF(A1,(B1))'],
    ['=SUM(A1)', '=SUM(A1)'],
    ['=A1&"("', '=A1&"("'],
    ['=SUM(A1&"(("', '=SUM(A1&"((")'],
    ["='a(b'!A1+1", "='a(b'!A1+1"],
    ["=SUM('x)'!A1", "=SUM('x)'!A1)"],
    ['=' + 'F('.repeat(9) + '1', '=' + 'F('.repeat(9) + '1' + ')'.repeat(9)],
    ['=' + 'F('.repeat(10) + '1', '=' + 'F('.repeat(10) + '1'],
    ['=SUM("abc', '=SUM("abc'],
    ['=', '='],
    ['SUM(', 'SUM('],
    ['=A1)', '=A1)'],
  ])('%s', (text, want) => expect(closeBrackets(text)).toBe(want));
});

describe('callAt', () => {
  // The texts come without "=". In "IF(A1,(1," the bare bracket has its own nameless entry that
  // takes the second comma, so IF stays at argument 1.
  it.each([
    ['SUM(', { name: 'SUM', arg: 0 }],
    ['IF(A1>0,', { name: 'IF', arg: 1 }],
    ['IF(A1,SUM(B1,B2', { name: 'SUM', arg: 1 }],
    ['IF(A1,SUM(B1,B2),', { name: 'IF', arg: 2 }],
    ['IF(A1,(1,', { name: 'IF', arg: 1 }],
    ['SUM(A1)', null],
    ['A1+', null],
    ['"open', null],
    ['SUM(A1,"a,b",', { name: 'SUM', arg: 2 }],
  ])('%s', (text, want) => expect(callAt(text)).toEqual(want));
});

describe('canPoint', () => {
  it.each([...'=(,+-*/^&<>:;'])('after %s', (op) => {
    // The "=" row uses the bare sign, so the very start of a formula is covered too.
    const text = op === '=' ? '=' : '=1' + op;
    expect(canPoint(text, text.length, null)).toBe(true);
  });
  // A caret at the end of the span just pointed in (6) may point again, replacing it, while 5
  // falls inside B2. In the last row only "=SUM(" lies before the caret.
  it.each([
    ['=A1', 3, null, false],
    ['=A1+  ', 6, null, true],
    ['=A1+B2', 6, { start: 4, end: 6 }, true],
    ['=A1+B2', 5, { start: 4, end: 6 }, false],
    ['A1+', 3, null, false],
    ['=SUM(', 5, null, true],
    ['=SUM(A1', 5, null, true],
  ] as const)('%s at %d', (text, caret, span, want) => expect(canPoint(text, caret, span)).toBe(want));
});

describe('cycleAbsolute', () => {
  it('cycles a cell through its four states', () => {
    const seen: string[] = [];
    let t = { text: '=A1', caret: 3 };
    for (let i = 0; i < 4; i++) {
      // The returned caret sits at the end of the new reference, so the next step finds the same
      // one.
      t = cycleAbsolute(t.text, t.caret)!;
      seen.push(t.text);
    }
    expect(seen).toEqual(['=$A$1', '=A$1', '=$A1', '=A1']);
  });
  // Both corners of a range cycle separately: $A1 becomes A1 and B$2 becomes $B2, with the caret
  // at 1 + 6 = 7. A caret touching either edge of a reference counts as on it.
  it.each([
    ['=$A1:B$2', 2, '=A1:$B2', 7],
    ['=SUM(B2)+C3', 5, '=SUM($B$2)+C3', 9],
    ['=SUM(B2)+C3', 7, '=SUM($B$2)+C3', 9],
    ['=SUM(B2)+C3', 11, '=SUM(B2)+$C$3', 13],
    ['=A1:A$3', 7, '=$A$1:$A3', 9],
  ])('%s at %d', (text, caret, want, wantCaret) => expect(cycleAbsolute(text, caret)).toEqual({ text: want, caret: wantCaret }));
  // LOG10 looks like a cell but the bracket after it rules it out. The fractional caret is swapped
  // for 9, past the end of the text.
  it.each([
    ['=1+2', 3],
    ['=LOG10(5)', 4],
    ['=A1+B2', 3.5],
  ])('nothing for %s', (text, caret) => expect(cycleAbsolute(text, Math.floor(caret) === caret ? caret : 9)).toBeNull());
});

describe('suggestions', () => {
  it('puts names with help first, then shorter, then A to Z, at most 8', () => {
    const s = suggestions('=S');
    expect(s.length).toBe(8);
    const helped = s.map((n) => FN_HELP.has(n));
    expect(helped.indexOf(false) === -1 || helped.slice(helped.indexOf(false)).every((h) => !h)).toBe(true);
    for (let i = 1; i < s.length; i++) {
      // Lengths start over where the helped names end, so that one pair is not compared.
      if (helped[i] !== helped[i - 1]) continue;
      expect(s[i - 1].length < s[i].length || (s[i - 1].length === s[i].length && s[i - 1] < s[i])).toBe(true);
    }
  });
  // Words shaped like a cell get no list, nor does a name already typed in full when it is the
  // sole match.
  it.each([
    ['=VL', ['VLOOKUP']],
    ['=vl', ['VLOOKUP']],
    ['=A1', []],
    ['=SUM(ab12', []],
    ['=VLOOKUP', []],
    ['=1+', []],
    ['=SUM(A1)+XLO', ['XLOOKUP']],
  ])('%s', (text, want) => expect(suggestions(text)).toEqual(want));
  it('reads dotted names', () => {
    const s = suggestions('=STDEV.');
    // Checked first because every() passes on an empty list.
    expect(s.length).toBeGreaterThan(0);
    expect(s.every((n) => n.startsWith('STDEV.'))).toBe(true);
  });
});

describe('parseGoTo', () => {
  const b = Book.blank();
  b.sheets.push(new Sheet('Q1 Sales'), new Sheet("Bob's"));
  // The name "here" exists workbook-wide and on sheet 1, so the answer depends on the sheet asked
  // from.
  b.names.push({ name: 'Totals', f: "'Q1 Sales'!$B$2:$C$9", sheet: null }, { name: 'here', f: 'Sheet1!$D$4', sheet: null }, { name: 'here', f: '$E$5', sheet: 1 });
  // Ranges are zero-based: B12 is row 11, column 1.
  it.each([
    ['B12', 0, { s: 0, range: { r1: 11, c1: 1, r2: 11, c2: 1 } }],
    ['  a1:d20 ', 0, { s: 0, range: { r1: 0, c1: 0, r2: 19, c2: 3 } }],
    ["'Q1 Sales'!B3", 0, { s: 1, range: { r1: 2, c1: 1, r2: 2, c2: 1 } }],
    ['q1 sales!b3', 0, { s: 1, range: { r1: 2, c1: 1, r2: 2, c2: 1 } }],
    ["'Bob''s'!A1", 0, { s: 2, range: { r1: 0, c1: 0, r2: 0, c2: 0 } }],
    ['3:5', 0, { s: 0, range: { r1: 2, c1: 0, r2: 4, c2: MAXC - 1 } }],
    ['C:E', 0, { s: 0, range: { r1: 0, c1: 2, r2: MAXR - 1, c2: 4 } }],
    ['totals', 0, { s: 1, range: { r1: 1, c1: 1, r2: 8, c2: 2 } }],
    ['HERE', 0, { s: 0, range: { r1: 3, c1: 3, r2: 3, c2: 3 } }],
    ['here', 1, { s: 1, range: { r1: 4, c1: 4, r2: 4, c2: 4 } }],
    ['Nowhere!A1', 0, { error: 'There is no sheet called “Nowhere”.' }],
    ['hello', 0, { error: 'Type a cell like B12, a range like A1:D20, or Sheet2!A1.' }],
    ['', 0, { error: 'Type a cell like B12, a range like A1:D20, or Sheet2!A1.' }],
  ])('%s', (text, s, want) => expect(parseGoTo(b, s, text)).toEqual(want));
});

describe('moveWithin', () => {
  // Four steps visit each cell of this 2 by 2 block and end back at the start.
  const g = { r1: 0, c1: 0, r2: 1, c2: 1 };
  const walk = (dr: number, dc: number) => {
    const out: string[] = [];
    let p = { r: 0, c: 0 };
    for (let i = 0; i < 4; i++) {
      p = moveWithin(g, p.r, p.c, dr, dc);
      out.push(`${p.r},${p.c}`);
    }
    return out;
  };
  it.each([
    ['Enter', 1, 0, ['1,0', '0,1', '1,1', '0,0']],
    ['Shift+Enter', -1, 0, ['1,1', '0,1', '1,0', '0,0']],
    ['Tab', 0, 1, ['0,1', '1,0', '1,1', '0,0']],
    ['Shift+Tab', 0, -1, ['1,1', '1,0', '0,1', '0,0']],
  ])('%s', (_n, dr, dc, want) => expect(walk(dr, dc)).toEqual(want));
});

describe('pageRows, longestLine and hintParts', () => {
  // 600 / 0.5 / 20 is 60 rows, less 2 gives 58; a height of 30 would give -1 and is raised to 1.
  it.each([
    [600, 1, 20, 28],
    [600, 0.5, 20, 58],
    [30, 1, 20, 1],
    [0, 1, 20, 1],
    [800, 2, 25, 14],
  ])('%d px at %d with %d px rows', (h, z, d, want) => expect(pageRows(h, z, d)).toBe(want));
  it('longest line', () => {
    expect(longestLine('ab\ncd\nx')).toBe('ab');
    expect(longestLine('a\nlonger\n')).toBe('longer');
  });
  // Argument 9 of IF is clamped to its last one.
  it('emphasises the current argument, the last past the end, and "…" at or past it', () => {
    const on = (name: string, arg: number) => hintParts(name, arg)!.args.filter((a) => a.on).map((a) => a.t);
    expect(on('IF', 1).length).toBe(1);
    expect(on('IF', 1)[0]).toBe(hintParts('IF', 0)!.args[1].t);
    expect(on('IF', 9)).toEqual([hintParts('IF', 0)!.args.at(-1)!.t]);
    const sum = hintParts('SUM', 5)!.args;
    expect(sum.filter((a) => a.on).some((a) => a.t.includes('…'))).toBe(true);
    expect(hintParts('NOSUCH', 0)).toBeNull();
  });
});
