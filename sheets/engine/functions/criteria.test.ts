/*
 * Pins down which cell values a criterion accepts, how wildcard patterns match, and how date
 * criteria follow the locale. Criteria are mostly checked from a table, one value at a time.
 * Wildcards are also compared with a separately built regular expression and timed on a pattern
 * that would make backtracking explode. The date test changes shared locale state and must put it
 * back.
 */
import { describe, expect, it } from 'vitest';
import { criterion, wildMatch } from './criteria';
import type { Value } from './host';

const E = (e: string) => ({ e });

describe('criterion', () => {
  // [criterion, value, matches]
  const cases: [Value, Value, boolean][] = [
    [5, 5, true],
    [5, '5', true],
    [5, ' 5 ', true],
    [5, 6, false],
    [5, true, false],
    ['5', 5, true],
    ['5', '5', true],
    ['>4', 5, true],
    ['>4', '5', false],
    ['<b', 'a', true],
    ['<b', 1, false],
    ['<b', 'B', false],
    ['<=b', 'B', true],
    ['a*', 'Apple', true],
    ['a*', 'a', true],
    ['a*', 'ba', false],
    ['~*', '*', true],
    ['~*', 'x', false],
    ['a?c', 'abc', true],
    ['a?c', 'ac', false],
    ['', null, true],
    ['', '', true],
    ['', 0, false],
    ['=', null, true],
    ['<>', null, false],
    ['<>', '', false],
    ['<>', 'x', true],
    ['<>5', null, true],
    ['<>5', 5, false],
    ['<>5', 'a', true],
    ['true', true, true],
    ['TRUE', 'TRUE', false],
    [true, true, true],
    [true, 1, false],
    [null, null, true],
    [null, '', true],
    [null, 0, false],
    [E('#N/A'), E('#N/A'), true],
    [E('#N/A'), E('#REF!'), false],
    ['#n/a', E('#N/A'), true],
    ['abc', 'ABC', true],
    ['abc', 'abcd', false],
    ['a.b', 'axb', false],
    ['>=10', 10, true],
    ['<10', '9', false],
  ];
  // Equality crosses between numbers and numeric text, but ordering does not: 5 accepts ' 5 ',
  // while '>4' rejects '5'. A negated criterion accepts an empty cell unless it is the bare '<>'.
  it.each(cases)('criterion %j on %j → %s', (c, v, want) => expect(criterion(c)(v)).toBe(want));
});

describe('wildMatch', () => {
  it('spans line breaks and escapes tildes', () => {
    expect(wildMatch('a*b', 'a\nb')).toBe(true);
    expect(wildMatch('~~', '~')).toBe(true);
    expect(wildMatch('a~b', 'a~b')).toBe(true);
    expect(wildMatch('(x)', '(X)')).toBe(true);
  });

  // Naive backtracking would try a vast number of ways to place eight letters among 2000 before
  // failing, so all three matches share a one-second limit.
  it('answers a pattern of many stars on a long text at once', () => {
    const t0 = Date.now();
    expect(wildMatch('*a'.repeat(8) + '*b', 'a'.repeat(2000))).toBe(false);
    expect(criterion('*a*a*a*a*a*b')('a'.repeat(500))).toBe(false);
    expect(wildMatch('*a'.repeat(8) + '*b', 'a'.repeat(2000) + 'b')).toBe(true);
    expect(Date.now() - t0).toBeLessThan(1000);
  });

  it('agrees with the whole-text pattern on small cases', () => {
    const parts = ['a', 'B', '*', '?', '~*', '~?', '~~', '~', 'ß', '\n'];
    const texts = ['', 'a', 'ab', 'AB', 'b', '*', '?', '~', 'a*b', 'a?b', 'aab', 'ba', 'ẞ', 'ß', 'a\nb', '~a'];
    // An independent model of the rules: a tilde escapes only a following star, question mark or
    // tilde, and is otherwise literal.
    const toRe = (p: string) => {
      let src = '^';
      for (let i = 0; i < p.length; i++) {
        const ch = p[i]!;
        if (ch === '~' && i + 1 < p.length && /[*?~]/.test(p[i + 1]!)) src += '\\' + p[++i];
        else if (ch === '*') src += '[\\s\\S]*';
        else if (ch === '?') src += '[\\s\\S]';
        else src += ch.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');
      }
      return new RegExp(src + '$', 'i');
    };
    // That makes 1100 patterns against 16 texts. Joining parts also forms new escapes, such as '~'
    // followed by '*'.
    for (const a of parts) for (const b of parts) for (const c of ['', ...parts]) {
      const p = a + b + c;
      // Carrying the pattern and text in the compared arrays makes a failure show which pair
      // disagreed.
      for (const t of texts) expect([p, t, wildMatch(p, t)]).toEqual([p, t, toRe(p).test(t)]);
    }
  });
});

describe('dates in criteria', () => {
  it('follow the day order in force', async () => {
    const { setDateOrder, LOC } = await import('../locale');
    const { partsToSerial } = await import('../dates');
    const was = LOC.md;
    try {
      setDateOrder(false);
      const fifthJan = partsToSerial(2026, 1, 5, false);
      // 1 May: mid-April is before it
      expect(criterion('<1/5/2026')(fifthJan + 100)).toBe(true);
      // The same criterion text was just compiled under the other order, so this fails if the
      // criterion cache ignores day order. Serial fifthJan + 100 is 15 April.
      setDateOrder(true);
      // 5 January: mid-April is not
      expect(criterion('<1/5/2026')(fifthJan + 100)).toBe(false);
      expect(criterion('<1/5/2026')(fifthJan - 1)).toBe(true);
    } finally {
      // Runs even when an expectation throws, so the changed order does not leak into later tests.
      setDateOrder(was);
    }
  });
});
