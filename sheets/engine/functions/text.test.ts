/*
 * Runs formulas as text through calc or calcIn and compares the whole answer, error values and
 * array results included. Most formulas sit in tables and read the shared cells below, while the
 * large TEXTJOIN cases build a book, recalculate it and only then evaluate. The first SEARCH table
 * has no stored answers: it works them out with a regular expression built from the same pattern,
 * so two matchers are held against each other.
 */
import { describe, expect, it } from 'vitest';
import { bookOf } from '../testing/bookOf';
import { calc, calcIn, err } from '../testing/testBook';

/**
 * One code point in two UTF-16 units, which tells the two ways of counting apart: MID(A1, 2, 1)
 * gives the "a" that FIND reports at 3.
 */
const EMOJI = '😀';
/**
 * D2 is left out so that D1:D3 has a gap for the joining functions. E1:E2 pairs an error with a
 * boolean: CONCAT fails on the pair as a whole, while LEN answers per cell with the error and 4,
 * the length of TRUE.
 */
const cells = {
  A1: EMOJI + 'a', A2: 'abc', A3: 1, A4: null, A5: 2, A6: '',
  B1: '-', B2: '+',
  C1: 1, C2: 2, C3: 3, C4: 4,
  D1: 'x', D3: 'y',
  E1: { e: '#DIV/0!' }, E2: true,
};

describe('SEARCH with wildcards', () => {
  it('answers a pattern of many stars on a long text at once', () => {
    // The clock covers both searches, as a matcher that retries each way of sharing 3,000 letters
    // among six stars would not finish in time.
    const t0 = Date.now();
    // There is no "b" to end on, so no split of the letters can succeed and a naive matcher would
    // have to try them all.
    expect(calc('SEARCH("a*a*a*a*a*a*b", REPT("a", 3000))')).toEqual(err('#VALUE!'));
    // The match begins at the first "a", behind the two x's, hence 3.
    expect(calc('SEARCH("a*a*a*a*a*a*b", "xx" & REPT("a", 3000) & "b")')).toBe(3);
    expect(Date.now() - t0).toBeLessThan(1000);
  });

  // The columns are pattern, text and one-based start. The start matters: "*c" from 4 answers 4,
  // because the star takes "ab" on the way to the last "c", and "??" from 3 fails with one
  // character left.
  it.each<[string, string, number]>([
    ['b*d', 'abcbd', 1],
    ['?c', 'abcabc', 1],
    ['c?', 'abcabc', 1],
    ['*c', 'abcabc', 4],
    ['b*', 'abc', 1],
    ['x*', 'abc', 1],
    ['a?c*b', 'aac abxcb', 1],
    ['~?', 'a?b', 1],
    ['?', 'abc', 3],
    ['??', 'abc', 3],
  ])('finds %j in %j from %i where the whole-text pattern does', (p, text, start) => {
    // A tilde escape becomes a NUL mark before its character, so the mapping can recognise an
    // escaped character by looking one place back.
    const src = p.replace(/~([*?~])/g, '\0$1').split('').map((ch, i, a) => {
      // This test has to come before the wildcard tests, or the "?" of "~?" would turn into a
      // wildcard.
      if (a[i - 1] === '\0') return '\\' + ch;
      if (ch === '\0') return '';
      // A dot would stop at line breaks; this class matches them too.
      if (ch === '*') return '[\\s\\S]*';
      if (ch === '?') return '[\\s\\S]';
      return ch.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');
    });
    // Without the g flag exec would ignore lastIndex and search from the beginning. The i flag
    // matches SEARCH's disregard for case.
    const re = new RegExp(src.join(''), 'gi');
    re.lastIndex = start - 1;
    const m = re.exec(text);
    expect(calc(`SEARCH("${p}", "${text}", ${start})`)).toEqual(m ? m.index + 1 : err('#VALUE!'));
  });
});

describe('text functions', () => {
  // Several rows sit right at a limit. TEXTJOIN passes at 32,766 + 1 units and fails at 32,767 +
  // 1; REPT of "ab" passes at 2 × 16,383 and fails at 2 × 16,384. REPLACE(A1, 2, 1, "") leaves
  // half a surrogate pair, since it counts units where MID counts code points.
  it.each([
    ['CONCATENATE("a", 1, TRUE, A4)', 'a1TRUE'],
    ['CONCATENATE(C1:C3, "!")', [['1!'], ['2!'], ['3!']]],
    ['CONCAT(C1:C4, "x", {"p","q"})', '1234xpq'],
    ['CONCAT(D1:D3)', 'xy'],
    ['CONCAT(E1:E2)', err('#DIV/0!')],
    ['TEXTJOIN(B1:B2, FALSE, C1:C4)', '1-2+3-4'],
    ['TEXTJOIN(", ", TRUE, D1:D3)', 'x, y'],
    ['TEXTJOIN(", ", FALSE, D1:D3)', 'x, , y'],
    ['TEXTJOIN(", ", , D1:D3)', 'x, , y'],
    ['TEXTJOIN("-", TRUE, "a", "", A4, "b")', 'a-b'],
    ['TEXTJOIN("-", FALSE, "a", , "b")', 'a--b'],
    ['TEXTJOIN("", FALSE, REPT("a", 32767), "b")', err('#VALUE!')],
    ['TEXTJOIN("", FALSE, REPT("a", 32766), "b")', 'a'.repeat(32766) + 'b'],
    ['LEFT("abc", 0)', ''],
    ['LEFT("abc")', 'a'],
    ['LEFT("abc", A4)', 'a'],
    ['LEFT(A1, 1)', EMOJI],
    ['LEFT("abc", -1)', err('#VALUE!')],
    ['RIGHT("abc", 5)', 'abc'],
    ['RIGHT("abc", 0)', ''],
    ['RIGHT(A1)', 'a'],
    ['RIGHT(A1, 2)', EMOJI + 'a'],
    ['MID(A1, 2, 1)', 'a'],
    ['MID(A1, 1, 1)', EMOJI],
    ['MID("abc", 0, 1)', err('#VALUE!')],
    ['MID("abc", 5, 1)', ''],
    ['MID("abc", 2, 5)', 'bc'],
    ['MID("abc", 2)', ''],
    ['MID("abc", 1, -1)', err('#VALUE!')],
    ['LEN(A1)', 2],
    ['LEN(123.5)', 5],
    ['LEN(A4)', 0],
    ['LEN(E1:E2)', [[err('#DIV/0!')], [4]]],
    ['UPPER({"a","b";"c",1})', [['A', 'B'], ['C', '1']]],
    ['LOWER("ÀBÇ")', 'àbç'],
    ['UPPER("straße")', 'STRASSE'],
    ['PROPER("o\'neil 2nd")', "O'Neil 2Nd"],
    ['PROPER("HELLO wORLD-élan")', 'Hello World-Élan'],
    ['TRIM("  a   b  ")', 'a b'],
    ['TRIM(CHAR(9) & "a" & CHAR(9) & " b ")', 'a\t b'],
    ['TRIM("a" & UNICHAR(160) & "b")', 'a\u00a0b'],
    ['CLEAN("a" & CHAR(10) & CHAR(31) & "b" & CHAR(127))', 'ab\u007f'],
    ['SUBSTITUTE("aaa", "aa", "b")', 'ba'],
    ['SUBSTITUTE("aaa", "aa", "b", 2)', 'ab'],
    ['SUBSTITUTE("aaa", "aa", "b", 3)', 'aaa'],
    ['SUBSTITUTE("aAa", "a", "x")', 'xAx'],
    ['SUBSTITUTE("abc", "", "x")', 'abc'],
    ['SUBSTITUTE("abc", "b", "x", 0)', err('#VALUE!')],
    ['REPLACE("abcdef", 2, 3, "X")', 'aXef'],
    ['REPLACE("abc", 2, , "X")', 'aXbc'],
    ['REPLACE("abc", 0, 1, "X")', err('#VALUE!')],
    ['REPLACE("abc", 1, -1, "X")', err('#VALUE!')],
    ['REPLACE(A1, 2, 1, "")', '\ud83da'],
    ['FIND("a", A1)', 3],
    ['FIND("b", "abcb", 3)', 4],
    ['FIND("B", "abc")', err('#VALUE!')],
    ['FIND("", "abc", 4)', 4],
    ['FIND("", "abc", 5)', err('#VALUE!')],
    ['FIND("a", "abc", 0)', err('#VALUE!')],
    ['SEARCH("B", "abc")', 2],
    ['SEARCH("b?d", "abcd")', 2],
    ['SEARCH("c*", "abcabc", 4)', 6],
    ['SEARCH("~*", "a*b")', 2],
    ['SEARCH("?a", A1)', 2],
    ['SEARCH("x", "abc")', err('#VALUE!')],
    ['SEARCH("", "abc", 2)', 2],
    ['REPT("ab", 3)', 'ababab'],
    ['LEN(REPT("ab", 16383))', 32766],
    ['REPT("ab", 16384)', err('#VALUE!')],
    ['REPT("ab", -1)', err('#VALUE!')],
    ['REPT("ab", 0)', ''],
    ['EXACT("a", "A")', false],
    ['EXACT(1, "1")', true],
    ['CHAR(65)', 'A'],
    ['CHAR(256)', err('#VALUE!')],
    ['CHAR(0)', err('#VALUE!')],
    ['UNICHAR(128512)', EMOJI],
    ['UNICHAR(1114112)', err('#VALUE!')],
    ['UNICHAR(0)', err('#VALUE!')],
    ['CODE(A1)', 0xd83d],
    ['CODE("A")', 65],
    ['CODE("")', err('#VALUE!')],
    ['UNICODE(A1)', 0x1f600],
    ['UNICODE("")', err('#VALUE!')],
    ['T(5)', ''],
    ['T("x")', 'x'],
    ['T(E1)', ''],
    ['N("5")', 0],
    ['N(TRUE)', 1],
    ['N(C1:C3)', 1],
    ['N(A4)', 0],
    ['N(E1)', err('#DIV/0!')],
    ['TEXTBEFORE("a-b-c", "-", -1)', 'a-b'],
    ['TEXTBEFORE("a-b-c", "-")', 'a'],
    ['TEXTAFTER("a-b-c", "-", 2)', 'c'],
    ['TEXTAFTER("a-b-c", "-", -2)', 'b-c'],
    ['TEXTBEFORE("a-b-c", "-", 0)', 'a-b-c'],
    ['TEXTAFTER("a-b-c", "-", 0)', ''],
    ['TEXTBEFORE("a-b-c", "+")', err('#N/A')],
    ['TEXTAFTER("a-b-c", "+")', err('#N/A')],
    ['TEXTAFTER("a-b-c", "-", 3)', err('#N/A')],
    ['TEXTAFTER("aaa", "aa", 2)', ''],
    ['TEXTBEFORE("aaa", "aa", -2)', ''],
    ['TEXTBEFORE("aXbxc", "x")', 'aXb'],
  ])('%s', (f, want) => {
    expect(calc(f, cells)).toEqual(want);
  });
});

describe('numbers as text', () => {
  // NUMBERVALUE divides by 100 for each percent sign, so "50%%" is 0.005. FIXED rounds halves away
  // from zero (-2.5 gives -3), and 2.675 must give 2.68 although its binary value lies slightly
  // below. TEXT of an error cell is expected as plain text, not as an error value.
  it.each([
    ['TEXT(1234.5, "#,##0.00")', '1,234.50'],
    ['TEXT("0.25", "0%")', '25%'],
    ['TEXT(E1, "0")', '#DIV/0!'],
    ['TEXT(TRUE, "0")', 'TRUE'],
    ['TEXT("abc", "0")', 'abc'],
    ['TEXT(46023, "dd/mm/yyyy")', '01/01/2026'],
    ['TEXT(-3, "0;(0)")', '(3)'],
    ['VALUE("1,234.5")', 1234.5],
    ['VALUE(" 12% ")', 0.12],
    ['VALUE("(5)")', -5],
    ['VALUE(7)', 7],
    ['VALUE("12:00")', 0.5],
    ['VALUE("")', err('#VALUE!')],
    ['VALUE(TRUE)', err('#VALUE!')],
    ['VALUE("abc")', err('#VALUE!')],
    ['NUMBERVALUE("1.234,5", ",", ".")', 1234.5],
    ['NUMBERVALUE("50%%")', 0.005],
    ['NUMBERVALUE("")', 0],
    ['NUMBERVALUE(" 1 000 ")', 1000],
    ['NUMBERVALUE("1,234.5")', 1234.5],
    ['NUMBERVALUE("-1.5e2")', -150],
    ['NUMBERVALUE(".5")', 0.5],
    ['NUMBERVALUE("1.2.3")', err('#VALUE!')],
    ['NUMBERVALUE("12a")', err('#VALUE!')],
    ['NUMBERVALUE("1_5", "_")', 1.5],
    ['FIXED(1234.567, 1)', '1,234.6'],
    ['FIXED(1234.567, 1, TRUE)', '1234.6'],
    ['FIXED(1234.567, -2)', '1,200'],
    ['FIXED(1234.567)', '1,234.57'],
    ['FIXED(-2.5, 0)', '-3'],
    ['FIXED(2.675, 2)', '2.68'],
    ['DOLLAR(1234.5)', '₹1,234.50'],
    ['DOLLAR(-1234.5)', '-₹1,234.50'],
    ['DOLLAR(1234.5, 0)', '₹1,235'],
  ])('%s', (f, want) => {
    expect(calc(f, cells)).toEqual(want);
  });
});

describe('TEXTJOIN over large ranges', () => {
  it('keeps an empty item for every empty cell above 4,096 cells', () => {
    // Two filled cells in 5,000 take the sparse route, where empty cells arrive as counts.
    const fill: Record<string, string | number> = { A1: 'a', A5000: 'b' };
    const book = bookOf(fill);
    book.recalc();
    const got = calcIn(book, 'TEXTJOIN(",", FALSE, A1:A5000)', 'C1');
    // 5,000 items need 4,999 delimiters, empty items included.
    expect(got).toBe('a' + ','.repeat(4999) + 'b');
    expect(calcIn(book, 'TEXTJOIN(",", TRUE, A1:A5000)', 'C1')).toBe('a,b');
    // the same answer as the same cells in a range below the dense limit
    const small = bookOf({ A1: 'a', A10: 'b' });
    small.recalc();
    expect(calcIn(small, 'TEXTJOIN(",", FALSE, A1:A10)', 'C1')).toBe('a' + ','.repeat(9) + 'b');
  });

  it('walks a wide sparse area row by row, with rotating delimiters', () => {
    const book = bookOf({ A1: 1, C1: 2, A2000: 3, C2000: 4, E1: '-', E2: '+' });
    book.recalc();
    const got = calcIn(book, 'TEXTJOIN(E1:E2, FALSE, A1:C2000)', 'H1') as string;
    // Four digits plus a delimiter between each of the 3 × 2,000 = 6,000 cells.
    expect(got.length).toBe(4 + 5999);
    expect(got.startsWith('1-+2')).toBe(true);
    // Delimiters 5,998 and 5,999 surround the empty B2000; the even one is "+" and the odd one
    // "-".
    expect(got.endsWith('3+-4')).toBe(true);
  });

  it('fails past the length limit over a huge empty area without building it', () => {
    // The two cells are over a million rows apart, so the used part of column A is the full
    // column.
    const book = bookOf({ A1: 'a', A1048576: 'b' });
    book.recalc();
    // Each empty cell adds a comma, so the limit is passed long before the last row.
    expect(calcIn(book, 'TEXTJOIN(",", FALSE, A:A)', 'C1')).toEqual(err('#VALUE!'));
    // With an empty delimiter the blanks add no text, and only "a" and "b" remain.
    expect(calcIn(book, 'LEN(TEXTJOIN("", FALSE, A:A))', 'C1')).toBe(2);
  });
});
