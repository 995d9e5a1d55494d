/*
 * Checks the escaping and unescaping of text against literal strings, then feeds the output of one
 * into the other to show that nothing is lost.
 */
import { describe, expect, it } from 'vitest';
import { esc, xmlEsc, xmlSafe, xmlUnesc } from './text';

describe('esc', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [`<a href="x" title='y'>&</a>`, '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;'],
  ])('%j', (input, out) => {
    expect(esc(input)).toBe(out);
  });
});

describe('xmlEsc', () => {
  it('escapes markup and keeps a carriage return as a reference', () => {
    expect(xmlEsc('a<b>&"c"\r\n')).toBe('a&lt;b&gt;&amp;&quot;c&quot;&#13;\n');
  });

  it('drops what XML forbids: controls, U+FFFE/U+FFFF and lone surrogates, keeping pairs, tabs and line feeds', () => {
    expect(xmlEsc('a\u0000\u0001b\u000B\u000C\uFFFE\uFFFFc\tx\n')).toBe('abc\tx\n');
    // The two lone surrogates around x go, while the pair that forms one emoji stays.
    expect(xmlEsc('\uD800x\uDC00y\uD83D\uDE00')).toBe('xy\uD83D\uDE00');
    expect(xmlSafe('\u0008ok\u001F')).toBe('ok');
    expect(xmlEsc(null)).toBe('');
  });

  it('reads back through xmlUnesc', () => {
    const s = 'a<b>&"c"\'😀';
    expect(xmlUnesc(xmlEsc(s))).toBe(s);
    // 1114112 is 0x110000, one past the last code point, so it gives U+FFFD as the surrogate does;
    // an unknown name stays as written.
    expect(xmlUnesc('&#xD800;&#1114112;&bogus;')).toBe('\uFFFD\uFFFD&bogus;');
  });
});
