/*
 * Checks the formula tokenizer and the reference helpers exported beside it. Tables fix the token
 * kinds and values for chosen texts, and two seeded random runs try many more: one joins the
 * tokens back into the source text, the other sets matchRef against a regular expression. The
 * expected results of the second run are built here from the expression's capture groups, without
 * help from the tokenizer module. Because rng is seeded, a failing text turns up again on the next
 * run.
 */
import { describe, expect, it } from 'vitest';
import { tokenize, join, quoteSheet, refText, refInfo, matchRef, ERRS, type FormulaToken } from './tokenizer';
import { MAXR, MAXC } from './address';

const kinds = (f: string) => tokenize(f).map((t) => t.t);
const texts = (f: string) => tokenize(f).map((t) => t.s);

function rng(seed: number): () => number {
  // mulberry32: small, seeded, deterministic
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned, so the quotient is at least 0 and below 1, as the index
    // calculations in the tests need.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('tokenize', () => {
  it('joins back to the text for random formula texts', () => {
    const frags = [
      'A1', '$B$2', 'Sheet1!', "'It''s'!", 'SUM(', 'xlookup (', '"a""b"', '"open', '#REF!', '#n/a', '1.5e3', '.5',
      '1:3', 'C:E', 'Table1[[#This Row],[Col]]', '[x', ' ', '\t', '\n', '+', '-', '<=', '<>', '%', ':', '!', '@',
      '(', ')', ',', ';', '{', '}', "'", '$', '#', '~', 'é', '😀', 'TRUE', 'false', '_xlfn.', 'ZZZ1', 'A0', 'R1C1', '\\x',
    ];
    const next = rng(12345);
    for (let n = 0; n < 3000; n++) {
      let s = '';
      const len = Math.floor(next() * 12);
      for (let k = 0; k < len; k++) {
        s += next() < 0.8 ? frags[Math.floor(next() * frags.length)] : String.fromCharCode(Math.floor(next() * 0x3000));
      }
      const toks = tokenize(s);
      expect(join(toks)).toBe(s);
      // An empty token would leave no trace in the joined text, so it needs a check of its own.
      expect(toks.every((t) => t.s.length > 0)).toBe(true);
    }
  });

  it.each<[string, string[]]>([
    ['LOG10(2)', ['func', '(', 'num', ')']],
    ['A1B', ['name']],
    ['A1_x', ['name']],
    ['ZZZ1', ['name']],
    ['A0', ['name']],
    ['E5', ['ref']],
    ['1E5', ['num']],
    ['SUM (A1)', ['func', 'ws', '(', 'ref', ')']],
    ['A1 B1', ['ref', 'ws', 'name']],
    ['Sheet1!Total', ['name']],
    ["'My Sheet'!Total", ['name']],
    ['Sheet1!A1', ['ref']],
    ["'My Sheet'!A1:B2", ['ref']],
    ['Table1[[#This Row],[Col]]*2', ['struct', 'op', 'num']],
    ['[@Col]', ['struct']],
    ['T1[x]', ['struct']],
    ['1:3', ['ref']],
    ['1:3.5', ['num', 'op', 'num']],
    ['1.', ['num']],
    ['1e+5', ['num']],
    ['2e', ['num', 'name']],
    ['.5%', ['num', 'op']],
    ['true+False', ['bool', 'op', 'bool']],
    ['TRUE()', ['func', '(', ')']],
    ['"a""b"&"c', ['str', 'op', 'str']],
    ['{1,2;3,4}', ['{', 'num', ',', 'num', ';', 'num', ',', 'num', '}']],
    ['a<=b<>c>=d', ['name', 'op', 'name', 'op', 'name', 'op', 'name']],
    ['#N/A+#div/0!', ['err', 'op', 'err']],
    ['#FOO', ['bad', 'name']],
    ['#\ufb01eld!', ['bad', 'name', 'op']],
    ['#getting_data', ['err']],
    ['Sheet1!#REF!', ['ref']],
    ['$', ['bad']],
    ['A1:B2C', ['name', 'op', 'name']],
    ['Sheet1:Sheet3!A1', ['ref']],
    ['\\x.y?', ['name']],
  ])('%s', (f, want) => {
    expect(kinds(f)).toEqual(want);
  });

  it('gives values for literals, functions and errors', () => {
    const [s] = tokenize('"say ""hi"""');
    expect(s!.v).toBe('say "hi"');
    expect(tokenize('"open ""x')[0]!.v).toBe('open "x');
    expect(tokenize('#n/a')[0]!.v).toBe('#N/A');
    expect(tokenize('2.5e-1')[0]!.v).toBe(0.25);
    // `v` holds the bare name in capitals without its prefixes, while `s` keeps the text as typed,
    // which joining back relies on.
    expect(tokenize('_xlfn._xlws.filter(')[0]!.v).toBe('FILTER');
    expect(tokenize('_XLWS.sort(')[0]!.v).toBe('SORT');
    expect(tokenize('_xlfn.xlookup(')[0]!.s).toBe('_xlfn.xlookup');
    expect(ERRS).toHaveLength(15);
  });

  it('reads reference parts', () => {
    const ref = (f: string) => (tokenize(f)[0] as FormulaToken).ref!;
    expect(ref("'It''s'!A1")).toEqual({ sheet: "It's", sheet2: null, kind: 'cell', a: { r: 0, c: 0, ra: false, ca: false } });
    expect(ref('B2:$a$1')).toMatchObject({ kind: 'range', a: { r: 1, c: 1 }, b: { r: 0, c: 0, ra: true, ca: true } });
    // A column range covers every row: the row parts it lacks are filled with 0 and MAXR - 1 and
    // marked absolute. The row range below gets its columns in the same way.
    expect(ref('$C:E')).toEqual({
      sheet: null, sheet2: null, kind: 'cols',
      a: { r: 0, c: 2, ra: true, ca: true }, b: { r: MAXR - 1, c: 4, ra: true, ca: false },
    });
    expect(ref('3:$5')).toEqual({
      sheet: null, sheet2: null, kind: 'rows',
      a: { r: 2, c: 0, ra: false, ca: true }, b: { r: 4, c: MAXC - 1, ra: true, ca: true },
    });
    expect(ref("Jan:'Mar x'!B1")).toMatchObject({ sheet: 'Jan', sheet2: 'Mar x' });
    expect(ref('Data!#REF!')).toEqual({ sheet: 'Data', sheet2: null, kind: 'bad' });
    // XFD1048576 is the last cell of a sheet; one column or one row further the text is read as a
    // name.
    expect(kinds('XFD1048576')).toEqual(['ref']);
    expect(kinds('XFE1')).toEqual(['name']);
    expect(kinds('A1048577')).toEqual(['name']);
  });

  it('takes no reference right after a value, nor a number after a reference', () => {
    // A value just before, even with a space between, keeps A1 from being read as a reference, so
    // it becomes a name. Digits after a reference become a bad token instead of a number.
    expect(kinds('1 A1')).toEqual(['num', 'ws', 'name']);
    expect(kinds('A1 2')).toEqual(['ref', 'ws', 'bad']);
    expect(texts('(A1)B1')).toEqual(['(', 'A1', ')', 'B1']);
    expect(kinds('(A1)B1')[3]).toBe('name');
  });
});

describe('quoteSheet and refText', () => {
  it.each([
    ["It's", "'It''s'"],
    ['A1', "'A1'"],
    ['R2C3', "'R2C3'"],
    ['rc', "'rc'"],
    ['true', "'true'"],
    ['Q1.Data', 'Q1.Data'],
    ['Data_2', 'Data_2'],
    ['Sales Report', "'Sales Report'"],
    ['1st', "'1st'"],
    ['Ünsal', 'Ünsal'],
  ])('%s', (name, want) => {
    // Quotes are needed where the bare name could be read as something else, such as a cell, a
    // row-and-column address or a truth value, and where it starts with a digit or holds a space.
    // An apostrophe inside is doubled.
    expect(quoteSheet(name)).toBe(want);
  });

  it('writes references in the normal form', () => {
    for (const [text, want] of [
      ['sheet1!$a$1:b2', 'sheet1!$A$1:B2'],
      ["'Q1'!A1", "'Q1'!A1"],
      ["'Plain'!c:$e", 'Plain!C:$E'],
      ['Jan:Mar!3:$5', 'Jan:Mar!3:$5'],
      ["'My Sheet'!#REF!", "'My Sheet'!#REF!"],
      ['B5:B2', 'B5:B2'],
    ]) {
      // Column letters become capitals and needless quotes go, but the sheet name keeps its case
      // and the corners keep their written order.
      expect(refText(refInfo(text!)!)).toBe(want);
    }
    expect(refInfo('A1+1')).toBeNull();
  });
});

describe('reference pattern', () => {
  // The pattern as a regular expression: slow, but plainly right, so it checks the hand-written matcher.
  const Q = "'(?:[^']|'')+'";
  const P = '[A-Za-z_\\u00A1-\\uFFFF][A-Za-z0-9_.\\u00A1-\\uFFFF]*';
  const S = `(?:${Q}|${P})`;
  const CELL = '(\\$?)([A-Za-z]{1,3})(\\$?)(\\d{1,7})';
  // The code below reads the groups by number: 1 is the sheet part, 2 to 5 and 6 to 9 the two
  // cells, 10 to 13 a column range, 14 to 17 a row range, 18 the #REF!. A new capturing group in
  // any piece would shift them. The sticky flag allows a match only at lastIndex.
  const oracle = new RegExp(
    `(?:(${S}(?::${S})?)!)?(?:${CELL}(?::${CELL})?|(\\$?)([A-Za-z]{1,3}):(\\$?)([A-Za-z]{1,3})|(\\$?)(\\d{1,7}):(\\$?)(\\d{1,7})|(#REF!))`,
    'y',
  );

  const point = (ca: string, letters: string, ra: string, digits: string) => {
    // Letters are digits in base 26 with A as 1, and the final - 1 makes the column zero-based: AB
    // gives 1 * 26 + 2 - 1 = 27.
    const c = letters.toUpperCase().split('').reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0) - 1;
    const r = Number(digits);
    return c >= MAXC || r < 1 || r > MAXR ? null : { r: r - 1, c, ra: ra === '$', ca: ca === '$' };
  };
  const unq = (x: string) => (x.startsWith("'") ? x.slice(1, -1).replace(/''/g, "'") : x);
  const splitAt = (part: string): [string, string | null] => {
    // A quoted name is taken whole, so a colon inside the quotes does not split the part. Without
    // a colon after the first name there is no second sheet.
    const m = /^((?:'(?:[^']|'')+')|[^':]+):(.+)$/.exec(part);
    return m ? [unq(m[1]!), unq(m[2]!)] : [unq(part), null];
  };
  function expected(m: RegExpExecArray) {
    const [sheet, sheet2] = m[1] !== undefined ? splitAt(m[1]) : [null, null];
    const base = { sheet, sheet2 };
    let info: unknown = null;
    if (m[18]) info = { ...base, kind: 'bad' };
    else if (m[3] !== undefined) {
      const a = point(m[2]!, m[3], m[4]!, m[5]!);
      // undefined means that no second corner was written, null that it lies off the sheet. In the
      // latter case neither branch below applies and info stays null, though the text still
      // matched.
      const b = m[7] !== undefined ? point(m[6]!, m[7], m[8]!, m[9]!) : undefined;
      if (a && b) info = { ...base, kind: 'range', a, b };
      else if (a && b === undefined) info = { ...base, kind: 'cell', a };
    } else if (m[11] !== undefined) {
      const a = point(m[10]!, m[11], '$', '1');
      const b = point(m[12]!, m[13]!, '$', '1');
      if (a && b) info = { ...base, kind: 'cols', a: { ...a, r: 0 }, b: { ...b, r: MAXR - 1 } };
    } else {
      const a = point('$', 'A', m[14]!, m[15]!);
      const b = point('$', 'A', m[16]!, m[17]!);
      if (a && b) info = { ...base, kind: 'rows', a, b: { ...b, c: MAXC - 1 } };
    }
    return { end: m[0].length, sheeted: m[1] !== undefined, info };
  }

  it('matches what the regular pattern matches', () => {
    const frags = ['A', 'b', 'XFD', 'ABCD', '$', '1', '12345678', ':', '!', "'", "''", 'Sheet', ' ', '_', '.', '#REF!', 'é', 'x y', '9', 'ZZZ', '0'];
    const next = rng(777);
    let refs = 0;
    for (let n = 0; n < 20000; n++) {
      let s = '';
      const len = 1 + Math.floor(next() * 8);
      for (let k = 0; k < len; k++) s += frags[Math.floor(next() * frags.length)];
      // A sticky expression remembers where its last match ended, so it must be set back to 0 for
      // each new text.
      oracle.lastIndex = 0;
      const want = oracle.exec(s);
      const got = matchRef(s, 0);
      expect(got && { end: got.end, sheeted: got.bang >= 0, info: got.info }, s).toEqual(want && expected(want));
      if (got?.info) refs++;
    }
    // Guards against a run in which hardly any text holds a real reference, where agreement
    // between the two matchers would prove little.
    expect(refs).toBeGreaterThan(1000);
  });
});
