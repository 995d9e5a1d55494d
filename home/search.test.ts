// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mark, match, normalizeQuery, normalizeSpace, snippet, textOf, type SearchText } from './search';

/**
 * `textOf` caches by id and `updated` in a map shared by the whole module, so tests that use the
 * default `updated` need an id of their own, or they would get another test's text.
 */
const doc = (id: string, html: string, name = 'Notes', updated = 1) => ({ id, name, html, updated });

describe('textOf', () => {
  it('keeps paragraphs, cells and line breaks apart and never reads pictures', () => {
    const st = textOf(doc('a', '<p>one</p><p>two<br>three</p><table><tr><td>x</td><td>y</td></tr></table><p><img src="data:image/png;base64,secretword" alt="secretword">z</p>'));
    expect(st.text).toBe('one two three x y z');
    expect(st.lower).toBe(st.text);
  });

  it('is worked out once per saved version', () => {
    const cache = new Map<string, SearchText>();
    const first = textOf(doc('b', '<p>Old</p>', 'N', 5), cache);
    // `toBe` checks for the same object: the key is still `b:5`, so the changed HTML is not read
    // until `updated` moves on.
    expect(textOf(doc('b', '<p>Changed</p>', 'N', 5), cache)).toBe(first);
    expect(textOf(doc('b', '<p>Changed</p>', 'N', 6), cache).text).toBe('Changed');
  });

  it('normalises no-break and zero-width spaces', () => {
    expect(textOf(doc('c', '<p>a\u00a0\u00a0b\u200bc   d</p>')).text).toBe('a b c d');
    expect(normalizeQuery('  Red \u00a0 Fox\u200b ')).toBe('red fox');
  });
});

describe('mark', () => {
  it('marks longer words whole and escapes everything', () => {
    // At each position the longest word is tried first; with `cat` ahead, only the first three
    // letters of `catalogue` would be marked.
    expect(mark('Cat <catalogue> cat', 'cat catalogue')).toBe('<mark>Cat</mark> &lt;<mark>catalogue</mark>&gt; <mark>cat</mark>');
    expect(mark('a<b', [])).toBe('a&lt;b');
  });

  it('marks the written letters where lower-casing changes the length', () => {
    // "İ" lower-cases to two code units; the mark must still cover "Istanbul" after it, not shift.
    expect(mark('İİ Istanbul', 'istanbul')).toBe('İİ <mark>Istanbul</mark>');
  });

  it('takes the words literally', () => {
    expect(mark('a.b axb (c)', 'a.b (c)')).toBe('<mark>a.b</mark> axb <mark>(c)</mark>');
  });
});

describe('snippet', () => {
  const long = Array.from({ length: 80 }, (_, i) => 'word' + i).join(' ');

  it('starts at the text start for an early match', () => {
    const s = snippet('0123456789 target rest', 11, 6, ['target']);
    expect(s.startsWith('0123456789 <mark>target</mark>')).toBe(true);
  });

  it('cuts at spaces with ellipses on both sides', () => {
    const at = long.indexOf('word40');
    // `word40` starts at 270, so the cut is first set at 238 and then moves past the next space to
    // 242, the start of `word36`.
    const s = snippet(long, at, 6, ['word40']);
    expect(s.startsWith('… ')).toBe(true);
    expect(s.endsWith(' …')).toBe(true);
    const inner = s.slice(2, -2).replace(/<\/?mark>/g, '');
    expect(long.includes(inner)).toBe(true);
    expect(inner.startsWith('word')).toBe(true);
    // 32 is the reach before a match; moving the start forward to a space can only shorten it,
    // here to 28.
    expect(inner.indexOf('word40')).toBeLessThanOrEqual(32);
  });
});

describe('match', () => {
  it('counts whole-query occurrences without overlap and stops at 999', () => {
    const h = match(doc('m1', '<p>' + 'aa '.repeat(1500) + '</p>', 'X'), 'aa');
    expect(h).toMatchObject({ inName: 0, phrase: 1, count: 999 });
    // The count steps on by the query's length, so `aaaa` holds matches at 0 and 2 but not at 1.
    expect(match(doc('m2', '<p>aaaa</p>', 'X'), 'aa')?.count).toBe(2);
  });

  it('finds words apart without a phrase or count and marks each', () => {
    // The snippet is placed at `fox`, the first word of the query, and reaches back to the text
    // start, so `quick` falls inside it and is marked too.
    const h = match(doc('m3', '<p>the quick brown fox</p>', 'X'), 'fox quick');
    expect(h).toMatchObject({ phrase: 0, count: 0 });
    expect(h?.snip).toBe('the <mark>quick</mark> brown <mark>fox</mark>');
  });

  it('matches names with the words in any order, and gives no snippet for a name alone', () => {
    expect(match(doc('m4', '<p>nothing</p>', 'Fox and Hound'), 'hound fox')).toEqual({ inName: 1, phrase: 0, count: 0, snip: '' });
    expect(match(doc('m5', '<p>nothing</p>', 'Other'), 'fox')).toBeNull();
  });

  it('snips the written text where lower-casing changes the length', () => {
    const h = match(doc('m6', '<p>İİİ found here</p>', 'X'), 'found');
    expect(h?.snip).toBe('İİİ <mark>found</mark> here');
  });
});

describe('normalizeSpace', () => {
  it.each([
    ['a b', 'a b'],
    ['a  b', 'a b'],
    ['a\tb', 'a b'],
    [' \n a \u00a0\u200b b\u3000', ' a b '],
    ['a\u200bb', 'a b'],
    ['\ufeffa\u2028\u2029b', ' a b'],
  ])('%j → %j', (raw, want) => expect(normalizeSpace(raw)).toBe(want));

  it('treats every white space character as the plain pattern does', () => {
    // A white space character missing from the pattern's list of run starters would stay in front
    // of the space, and a wrongly listed one would vanish, so either mistake shows up here.
    for (let c = 0; c < 0x10000; c++) {
      const s = 'a' + String.fromCharCode(c) + ' ' + String.fromCharCode(c) + 'b';
      expect(normalizeSpace(s), c.toString(16)).toBe(s.replace(/[\s\u00a0\u200b]+/g, ' '));
    }
  });
});
