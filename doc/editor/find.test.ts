// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { allMatches, buildIndex, isWholeMatch, matchFrom, nodeAt, noteOf, rangeOf, replaceAllIn, searchPattern } from './find';

const root = (html: string) => {
  const d = document.createElement('div');
  d.innerHTML = html;
  return d;
};
/**
 * An empty `find` would break this helper, since searchPattern gives null for it and the `!` only
 * hides that from the type checker.
 */
const count = (text: string, find: string, wholeWord = true, matchCase = false) => allMatches(text, searchPattern(find, { wholeWord, matchCase })!, () => undefined);

describe('text index', () => {
  it('joins text nodes, with a line feed between blocks, leaving out locked blocks', () => {
    const r = root('<p>Hello <b>wor</b>ld</p><div class="keep"><div>Caption cat</div></div><ul><li>cat</li><li>dog</li></ul><table><tr><td>a</td><td>b</td></tr></table>');
    const index = buildIndex(r);
    // The caption is skipped because an ancestor is `.keep`. Bold text shares its paragraph's
    // block, so no line feed comes before "wor"; "cat" starts at 12 because the line feed takes
    // position 11.
    expect(index.text).toBe('Hello world\ncat\ndog\na\nb');
    expect(index.starts).toEqual([0, 6, 9, 12, 16, 20, 22]);
  });

  it('finds the node of a position: a match never begins at a node’s end or ends at its start', () => {
    const index = buildIndex(root('<p>ab<b>cd</b>ef</p>'));
    // The nodes start at 0, 2 and 4, so position 2 is a border: as a start it is offset 0 of "cd",
    // as an end offset 2 of "ab".
    expect(nodeAt(index, 2)).toMatchObject({ offset: 0 });
    expect(nodeAt(index, 2)!.node.data).toBe('cd');
    expect(nodeAt(index, 2, true)!.node.data).toBe('ab');
    expect(nodeAt(index, 2, true)!.offset).toBe(2);
    expect(nodeAt(index, 6, true)).toMatchObject({ offset: 2 });
    const r = rangeOf(index, 1, 5)!;
    expect(r.toString()).toBe('bcde');
  });
});

describe('search pattern', () => {
  it('takes the Find text literally', () => {
    expect(count('a.b axb (a) [x]', 'a.b')).toBe(1);
    expect(count('cost $5 or $50?', '$5')).toBe(1);
    expect(count('x/y x\\y', 'x/y', false)).toBe(1);
  });

  it('matches whole words of every script, and parts of words with Whole word off', () => {
    expect(count('cat cats concat Cat', 'cat')).toBe(2);
    expect(count('cat cats concat Cat', 'cat', false)).toBe(4);
    expect(count('cat cats concat Cat', 'cat', true, true)).toBe(1);
    expect(count('Straße straßen', 'straße')).toBe(1);
    // The longer word goes on with a vowel sign, which is a mark and not a letter, so WORD_CHAR
    // needs marks to refuse it.
    expect(count('कमल कमला', 'कमल')).toBe(1);
    expect(count('किताब किताबें', 'किताब')).toBe(1);
    expect(count('naïve naïveté', 'naïve')).toBe(1);
    expect(count('item1 item 1', 'item')).toBe(1);
    // An underscore is not in WORD_CHAR, so it ends a word here, unlike with `\b`.
    expect(count('under_score', 'under')).toBe(1);
  });

  it('is nothing for an empty Find box', () => {
    expect(searchPattern('', { wholeWord: true, matchCase: false })).toBeNull();
  });

  it('steps over matches and wraps from a position', () => {
    const re = searchPattern('cat', { wholeWord: true, matchCase: false })!;
    expect(matchFrom('cat and cat', re, 1)).toEqual([8, 11]);
    // matchFrom does not wrap by itself; findNext wraps by calling it again from 0.
    expect(matchFrom('cat and cat', re, 9)).toBeNull();
    expect(isWholeMatch('Cat', re)).toBe(true);
    expect(isWholeMatch('cat ', re)).toBe(false);
  });
});

describe('replace all', () => {
  it('puts the replacement in literally, node by node, leaving matches across nodes', () => {
    const r = root('<p>cat and cat</p><p>ca<b>t</b></p><p>a cat<b>alogue</b></p><div class="keep">cat</div>');
    // Only the first paragraph changes: the second's match spans two nodes, and the third's joined
    // text reads "catalogue". `$&` stays literal because the text is spliced with slice.
    const n = replaceAllIn(buildIndex(r), searchPattern('cat', { wholeWord: true, matchCase: false })!, '$&x $1');
    expect(n).toBe(2);
    expect(r.innerHTML).toBe('<p>$&amp;x $1 and $&amp;x $1</p><p>ca<b>t</b></p><p>a cat<b>alogue</b></p><div class="keep">cat</div>');
  });

  it('notes the count', () => {
    expect([noteOf(0), noteOf(1), noteOf(7)]).toEqual(['Not found', '1 match', '7 matches']);
  });
});
