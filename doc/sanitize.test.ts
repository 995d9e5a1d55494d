// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { purifyHtml, sanitizeOutsideHtml } from './sanitize';

describe('the shared clean-up of outside HTML', () => {
  it('keeps the plain attributes that carry layout and formatting', () => {
    // Attributes are looked for one by one below, so their order in the output doesn't matter.
    const out = sanitizeOutsideHtml('<table><tr><td colspan="2" rowspan="3" width="50">a</td></tr></table><font color="#ff0000" size="3">b</font><p dir="rtl" align="center">c</p>');
    expect(out).toContain('colspan="2"');
    expect(out).toContain('rowspan="3"');
    expect(out).toContain('width="50"');
    expect(out).toContain('color="#ff0000"');
    expect(out).toContain('align="center"');
    expect(out).toContain('dir="rtl"');
  });
  // Each row pairs some markup with a text that must not appear anywhere in the result, whether as
  // a tag, an attribute name or part of a value.
  it.each([
    ['<a href="javascript:alert(1)">x</a>', 'javascript'],
    ['<a href="vbscript:x">x</a>', 'vbscript'],
    ['<img src="https://example.org/p.png">', 'example.org'],
    ['<img src="x" onerror="alert(1)">', 'onerror'],
    ['<p style="background:url(https://e.org/x)">x</p>', 'url('],
    ['<base href="https://e.org/"><p>x</p>', 'base'],
    ['<p srcset="a.png 1x">x</p>', 'srcset'],
    // outside HTML never reaches into a document's own picture table
    ['<img data-pic="p1" src="data:image/png;base64,AA">', 'data-pic'],
  ])('removes %s', (html, gone) => {
    // Both entry points have to pass every row, so a rule added to just one of them fails here.
    expect(sanitizeOutsideHtml(html)).not.toContain(gone);
    expect(purifyHtml(html)).not.toContain(gone);
  });
  it('keeps web links and data pictures', () => {
    // The exact match also shows that nothing is added to the markup. An https address stays on a
    // link, though the rows above require it to go from a picture, where only the data form is
    // kept here.
    expect(sanitizeOutsideHtml('<a href="https://x.org/a">d</a><img src="data:image/png;base64,AA">')).toBe('<a href="https://x.org/a">d</a><img src="data:image/png;base64,AA">');
  });
});
