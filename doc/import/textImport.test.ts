/*
 * Checks the way from a text file's bytes to document HTML: which names count as text, how the
 * bytes decode, and what plain text, code, JSON, Markdown and RTF turn into. Some tests go through
 * `textToHtml`, where the file name picks the converter; the tables for JSON layout, Markdown and
 * RTF call their converters directly. Most results are compared as whole strings, so a change in
 * spacing, escaping or tag order shows up as a failure. Two further tests guard size: one the
 * refusal of texts with too many lines, the other the running time on long lines.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TEXT_LINES, isTextFile, readText, textToHtml, tidyJson, TEXT_EXT } from './textImport';
import { codeToHtml, plainToHtml } from './textImportBasics';
import { markdownToHtml, mdInline } from './markdown';
import { rtfToHtml } from './rtf';

/**
 * A body given as numbers becomes raw bytes, for input that is not valid UTF-8; a string is
 * encoded as UTF-8 by `File`.
 */
const file = (name: string, body: string | number[]) => new File([typeof body === 'string' ? body : new Uint8Array(body)], name);
const open = async (name: string, body: string | number[]) => (await textToHtml(file(name, body))).html;
/**
 * Must match the opening tag that the converters write for typewriter text, character for
 * character.
 */
const SPAN = `<span style="font-family:'Courier New',monospace">`;

describe('which files are text', () => {
  it.each([
    ['notes.TXT', true],
    ['a.b.markdown', true],
    ['conf', false],
    ['x.docx', false],
    ['.log', true],
  ])('%s → %s', (name, want) => {
    // The extension is what follows the last dot, in lower case. So ".log" counts although nothing
    // stands before the dot, and "conf" does not, having no dot.
    expect(isTextFile(name)).toBe(want);
  });
  it('lists the fifteen extensions', () => {
    expect(TEXT_EXT).toHaveLength(15);
  });
});

describe('decoding', () => {
  it.each([
    ['UTF-16 little-endian with its mark', [0xff, 0xfe, 0x41, 0, 0x3b1 & 0xff, 0x03], 'Aα'],
    ['UTF-16 big-endian with its mark', [0xfe, 0xff, 0, 0x41, 0x03, 0xb1], 'Aα'],
    ['UTF-8 with a mark loses it', [0xef, 0xbb, 0xbf, 0x68, 0x69], 'hi'],
    ['UTF-8', [0xc3, 0xa9], 'é'],
    ['0x93 that is not UTF-8 is a left curly quote', [0x93, 0x68, 0x94], '\u201ch\u201d'],
    ['Windows-1252 with undefined positions and Latin-1', [0x81, 0xe9, 0x80], '\u0081é€'],
  ])('%s', (_n, bytes, want) => {
    // In the first row `0x3b1 & 0xff` is 0xb1, the low byte of α, which comes before the high byte
    // 0x03. The last two rows are not valid UTF-8 and fall to Windows-1252, where 0x81 has no
    // character and comes out as U+0081.
    expect(readText(new Uint8Array(bytes))).toBe(want);
  });
});

describe('plain text and code lines', () => {
  it.each([
    ['', '<p><br></p>'],
    ['a\r\n\r\nb\n\n\n', '<p>a</p><p><br></p><p>b</p>'],
    ['x<y>&"\tz', '<p>x&lt;y&gt;&amp;&quot;\u2003z</p>'],
    ['  \n\t', '<p><br></p>'],
  ])('plain %j', async (text, want) => {
    // Empty lines at the end are dropped, but the one between "a" and "b" stays as a paragraph of
    // its own. Blank input still gives one empty paragraph.
    expect(await open('a.txt', text)).toBe(want);
  });

  it('keeps indents and runs of spaces in a typewriter span', async () => {
    // Blanks at the start of a line all become non-breaking. Inside the line the first of a run
    // stays ordinary and the others become non-breaking, so the width is kept and the line can
    // still wrap.
    expect(await open('a.yaml', 'root:\n    key:  a   b\n\n\n')).toBe(
      `<p style="margin:0">${SPAN}root:</span></p>` + `<p style="margin:0">${SPAN}\u00a0\u00a0\u00a0\u00a0key: \u00a0a \u00a0\u00a0b</span></p>`,
    );
  });

  it('turns a tab into four spaces in code', async () => {
    expect(await open('a.log', '\tx')).toBe(`<p style="margin:0">${SPAN}\u00a0\u00a0\u00a0\u00a0x</span></p>`);
  });

  it('converts a long text in stretches, telling how far it got, with the same result as at once', async () => {
    // Every seventh line is empty, and the others hold a tab and angle brackets, so a stretch that
    // begins or ends at any of these must still match the conversion done at once.
    const text = Array.from({ length: 45_000 }, (_, i) => (i % 7 ? `line ${i}\t<${i}>` : '')).join('\n');
    for (const [name, whole] of [['long.txt', plainToHtml(text)], ['long.log', codeToHtml(text)]] as const) {
      const seen: number[] = [];
      const file = Object.assign(new Blob([text]), { name });
      expect((await textToHtml(file, (f) => seen.push(f))).html).toBe(whole);
      expect(seen.length).toBeGreaterThan(1);
      // Progress must rise strictly and stay between 0 and 1, both excluded: the end is told by
      // the promise, not by a last call with 1.
      expect(seen.every((f, i) => f > 0 && f < 1 && (i === 0 || f > seen[i - 1]!))).toBe(true);
    }
  });

  it('refuses a text with more lines than the editor holds with the readers’ sentence', async () => {
    // The closing line feed counts as starting one more line, so this makes 300,001 lines, one
    // over the limit. At 600,000 bytes it is far below the byte limit, so the line count is what
    // refuses it.
    const file = Object.assign(new Blob(['x\n'.repeat(MAX_TEXT_LINES)]), { name: 'huge.txt' });
    await expect(textToHtml(file)).rejects.toThrow('This file is too large to open');
    // Without a line feed in the text, carriage returns are counted instead.
    const old = Object.assign(new Blob(['x\r'.repeat(MAX_TEXT_LINES)]), { name: 'mac.txt' });
    await expect(textToHtml(old)).rejects.toThrow('This file is too large to open');
  });

  it('reads a .txt that begins with an RTF signature as RTF', async () => {
    // The signature may follow white space. The line feed is passed over by the RTF reader, but
    // the blank before the brace is ordinary text and opens the paragraph.
    expect(await open('a.txt', '\n {\\rtf1 {\\b hi}\\par}')).toBe('<p> <b>hi</b></p>');
  });
});

describe('JSON', () => {
  it('gives an object with one member as three lines', async () => {
    expect(await open('a.json', '{"a":1}')).toBe(
      `<p style="margin:0">${SPAN}{</span></p><p style="margin:0">${SPAN}\u00a0\u00a0&quot;a&quot;: 1</span></p><p style="margin:0">${SPAN}}</span></p>`,
    );
  });
  // `JSON.parse` serves only as a check. Writing its result back would turn 1.50 into 1.5, lose
  // 1e400 and drop the first "b", so the layout is made from the text's own tokens.
  it.each([
    ['numbers, order and repeated keys as written', '{"b":1.50,"a":1e400,"b":[1, {}, [],"x\\"y, z"]}', '{\n  "b": 1.50,\n  "a": 1e400,\n  "b": [\n    1,\n    {},\n    [],\n    "x\\"y, z"\n  ]\n}'],
    ['a bare value', ' 12 ', '12'],
    ['text that is not JSON stays', '{a:1}', '{a:1}'],
    ['strings holding brackets and colons', '["{:}"]', '[\n  "{:}"\n]'],
  ])('%s', (_n, text, want) => {
    expect(tidyJson(text)).toBe(want);
  });

  it('indents no further past a depth of 64: a file nested 5,000 deep stays near its own size', () => {
    const deep = '['.repeat(5000) + '1' + ']'.repeat(5000);
    const out = tidyJson(deep);
    const widths = out.split('\n').map((l) => l.length - l.trimStart().length);
    expect(Math.max(...widths)).toBe(128);
    expect(widths.slice(0, 66)).toEqual(Array.from({ length: 66 }, (_, i) => 2 * Math.min(i, 64)));
    expect(out.replace(/\s/g, '')).toBe(deep);
    // There are 5,000 opening lines, one value and 5,000 closing lines. Each has at most 128
    // blanks, one character and a line end, so 130 in all.
    expect(out.length).toBeLessThan(10_001 * 131);
  });
});

// Several rows depend on the order of the tests in `markdownToHtml`. "- - -" would also pass as a
// list item, so rules are tried first; "  - b" is an item before it can be a continuation, so
// nested lists come out flat.
describe('Markdown', () => {
  it.each([
    ['# Title #', '<h1>Title</h1>'],
    ['###### six', '<h6>six</h6>'],
    ['#word', '<p>#word</p>'],
    ['- [x] done\n- [ ] todo', '<ul><li>☑ done</li><li>☐ todo</li></ul>'],
    ['1. one\n- two', '<ol><li>one</li></ol><ul><li>two</li></ul>'],
    ['***', '<p><br></p>'],
    ['- - -', '<p><br></p>'],
    ['a\nb\n\nc', '<p>a b</p><p>c</p>'],
    ['- a\n\n- b', '<ul><li>a</li></ul><ul><li>b</li></ul>'],
    ['- a\n  - b', '<ul><li>a</li><li>b</li></ul>'],
    ['- a\n   more', '<ul><li>a more</li></ul>'],
    ['- a\nafter', '<ul><li>a</li></ul><p>after</p>'],
    ['> one\n> two', '<blockquote><p>one</p></blockquote><blockquote><p>two</p></blockquote>'],
    ['```js\nif (a <  b)\n```\nend', `<p style="margin:0">${SPAN}if (a &lt; \u00a0b)</span></p><p>end</p>`],
    ['text\n~~~\nopen\n\nrest', `<p>text</p><p style="margin:0">${SPAN}open</span></p><p style="margin:0"><br></p><p style="margin:0">${SPAN}rest</span></p>`],
    ['', '<p><br></p>'],
    ['<b>x</b>', '<p>&lt;b&gt;x&lt;/b&gt;</p>'],
  ])('%j', (text, want) => {
    expect(markdownToHtml(text)).toBe(want);
  });

  // A target runs to the next ")", so `javascript:alert(1)` stops after the "1" and the last ")"
  // stays as text. Links are taken out before the bold and italic marks are read, which keeps
  // `__init__` in an address whole. Once the inner link `[b]` is made, the outer bracket can no
  // longer become one.
  it.each([
    ['[site](https://a.example/x "Title")', '<a href="https://a.example/x">site</a>'],
    ['[mail](MAILTO:me@x.org)', '<a href="MAILTO:me@x.org">mail</a>'],
    ['[js](javascript:alert(1))', 'js)'],
    ['[rel](docs/a.md)', 'rel'],
    ['![alt text](pic.png)', 'alt text'],
    ['snake_case_name and _it_', 'snake_case_name and <i>it</i>'],
    ['**bold** and *it* and a*b*c', '<b>bold</b> and <i>it</i> and a*b*c'],
    ['__b__ ~~gone~~', '<b>b</b> <s>gone</s>'],
    ['`a <*b*>` x', `${SPAN}a &lt;*b*&gt;</span> x`],
    ['2 * 3 * 4', '2 * 3 * 4'],
    ['[init](https://docs.python.org/3/x.html#object.__init__)', '<a href="https://docs.python.org/3/x.html#object.__init__">init</a>'],
    ['[x](https://a.example/`c`?a=1&b="2")', '<a href="https://a.example/`c`?a=1&amp;b=&quot;2&quot;">x</a>'],
    ['[a [b](https://b.example) c](https://c.example)', '[a <a href="https://b.example">b</a> c](https://c.example)'],
    ['[**bold** `k`](https://k.example) ![*pic*](p.png)', `<a href="https://k.example"><b>bold</b> ${SPAN}k</span></a> <i>pic</i>`],
    ['[a]] (x) [b]()', '[a]] (x) [b]()'],
  ])('inline %j', (text, want) => {
    expect(mdInline(text)).toBe(want);
  });

  // These inputs would take quadratic time if each bracket searched the rest of the line or a
  // pattern backtracked over the blanks or hashes.
  it('reads long lines in time proportional to their length: a link left open, inner blanks, a heading of hashes', () => {
    const n = 120_000;
    const started = performance.now();
    expect(mdInline('[a](' + 'b'.repeat(n))).toBe('[a](' + 'b'.repeat(n));
    expect(mdInline('[a]('.repeat(n / 4))).toBe('[a]('.repeat(n / 4));
    // The first image's target runs to the only ")" at the very end and takes in all the later
    // ones, so just its label is left.
    expect(mdInline('![a]('.repeat(n / 5) + ')')).toBe('a');
    expect(mdInline('['.repeat(n) + '](https://x.example)')).toBe('['.repeat(n - 1) + '<a href="https://x.example"></a>');
    expect(markdownToHtml('a' + ' '.repeat(n) + 'b  ')).toBe('<p>a' + ' '.repeat(n) + 'b</p>');
    expect(markdownToHtml('# t' + ' #'.repeat(n / 2) + ' x # #')).toBe('<h1>t' + ' #'.repeat(n / 2) + ' x</h1>');
    // One limit covers all six conversions together.
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

describe('RTF', () => {
  it.each([
    ['bold then plain', '{\\rtf1 \\b bold\\b0  plain\\par}', '<p><b>bold</b> plain</p>'],
    ['a Unicode character with its fallback', '{\\rtf1 a\\u8212?b}', '<p>a\u2014b</p>'],
    ['a wider fallback', '{\\rtf1\\uc2 \\u8364\\\'80\\\'80x}', '<p>\u20acx</p>'],
    ['an optional destination', '{\\rtf1 {\\*\\generator Word}text}', '<p>text</p>'],
    ['an escaped byte', "{\\rtf1 caf\\'e9}", '<p>café</p>'],
    ['skipped tables', '{\\rtf1{\\fonttbl{\\f0 Arial;}}{\\colortbl;\\red0;}x}', '<p>x</p>'],
    ['a table row', '{\\rtf1 \\trowd a\\cell b\\cell\\row}', '<p>a\u2003b\u2003</p>'],
    ['symbols and escapes', '{\\rtf1 \\ldblquote x\\rdblquote\\~\\{\\}\\\\\\_}', '<p>\u201cx\u201d\u00a0{}\\\u2011</p>'],
    ['groups restore the state', '{\\rtf1 {\\i a}b{\\ul c\\ulnone d}{\\strike e}}', '<p><i>a</i>b<u>c</u>d<s>e</s></p>'],
    ['plain switches all off', '{\\rtf1 \\b\\i x\\plain y}', '<p><b><i>x</i></b>y</p>'],
    ['line breaks and blank paragraphs', '{\\rtf1 a\\line b\\par\\par\\tab\\par\\par}', '<p>a<br>b</p>'],
    ['binary data passed over', '{\\rtf1 a\\bin3 }{}b}', '<p>ab</p>'],
    ['unbalanced braces', '}}{\\rtf1 x', '<p>x</p>'],
    ['a backslash before a line end', '{\\rtf1 a\\\nb}', '<p>a</p><p>b</p>'],
    ['nothing at all', '{\\rtf1}', '<p><br></p>'],
    ['a field keeps its result', '{\\rtf1 {\\field{\\*\\fldinst HYPERLINK "x"}{\\fldrslt link}}}', '<p>link</p>'],
    ['escaped markup', '{\\rtf1 <b>&}', '<p>&lt;b&gt;&amp;</p>'],
  ])('%s', (_n, src, want) => {
    // Doubled backslashes in the table are single ones in the RTF. In the row on binary data the
    // three characters passed over are "}{}", which would close the group early if read. In the
    // table row `\cell` also follows the last cell, hence the em space at the end.
    expect(rtfToHtml(src)).toBe(want);
  });
});
