// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { clipboardWords, pastedHtml, pastedWidthPt } from './paste';

/**
 * Runs the string side of pasting on short snippets and on one saved word processor page, with
 * jsdom supplying the parser and the style objects. HTML goes through cleaning, paragraph
 * splitting, white space removal and the shared sanitiser, and the whole output is compared, so a
 * change in one of those steps shows up here. Width reading and the choice of clipboard words are
 * called directly; the event wiring and the insertion into a surface aren't exercised.
 */
const WORD = readFileSync(join(import.meta.dirname, '..', 'fixtures', 'pasteWord.html'), 'utf8');
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('pasted HTML', () => {
  it('keeps the document vocabulary of a word processor’s HTML and drops the rest', () => {
    expect(pastedHtml(WORD)).toBe(
      '<p>Quarterly report</p><p style="text-align: center"><b>Centred bold</b></p>' +
        '<p>Plain <i>italic</i> and <u>underlined</u> and <span style="font-weight: bold">heavy</span> and <s>struck</s> H<sub>2</sub>O x<sup>2</sup>.</p>' +
        '<p style="text-align: justify">Justified text with a link and a font.</p>' +
        '<ul><li>First point</li><li>Second point<ol><li>Nested</li></ol></li></ul>' +
        '<table><tbody><tr><td colspan="2">Header across</td></tr></tbody><tbody><tr><td><p>Cell one</p></td><td><p>Cell two</p></td></tr></tbody></table>' +
        `<p><img src="${PNG}" alt="" style="width: 450pt;"></p><p>Remote</p>Small heading<p>Last words</p>`,
    );
  });

  it('keeps only bold, italic and underline of a span, and drops a span left without style', () => {
    // 600 is the lowest numeric weight taken as bold. The second span has only a colour, so its
    // copy gets no style and its children move up into the parent, leaving a bare y.
    expect(pastedHtml('<span style="font-weight:600;font-style:italic;text-decoration:underline;color:red">x</span><span style="color:red">y</span>')).toBe(
      '<span style="font-weight: bold; font-style: italic; text-decoration: underline">x</span>y',
    );
    expect(pastedHtml('<span style="font-weight:500">n</span><strong>s</strong><em>e</em><strike>k</strike>')).toBe('n<b>s</b><i>e</i><s>k</s>');
  });

  it('keeps only data pictures of PNG, JPEG and GIF', () => {
    const gif = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
    expect(pastedHtml(`<img src="${gif}" style="width:30pt"><img src="data:image/svg+xml;base64,PHN2Zz4="><img src="http://x/y.png"><img src="javascript:alert(1)">`)).toBe(
      `<img src="${gif}" alt="" style="width: 30pt;">`,
    );
  });

  it('keeps column spans over 1, centre, right and justify, and splits paragraphs holding blocks', () => {
    expect(pastedHtml('<table><tr><td colspan="1">a</td><th colspan="3">b</th></tr></table>')).toBe('<table><tbody><tr><td>a</td><td colspan="3">b</td></tr></tbody></table>');
    // Left isn't among the kept alignments, so it leaves no style. The align attribute counts only
    // when the style names no alignment.
    expect(pastedHtml('<p style="text-align:left">l</p><div align="right">r</div><h2 style="text-align:center">c</h2>')).toBe('<p>l</p><p style="text-align: right">r</p><p style="text-align: center">c</p>');
    // The div becomes a paragraph around another paragraph, which cleanNode can build through the
    // DOM; splitParagraphs then cuts it into three siblings.
    expect(pastedHtml('<div>before<p>inner</p>after</div>')).toBe('<p>before</p><p>inner</p><p>after</p>');
  });

  it('makes line ends in text one space and drops comments', () => {
    expect(pastedHtml('<p>one\r\n\r\ntwo<!-- note --></p>')).toBe('<p>one two</p>');
  });

  it('drops white space that only laid out the source, and keeps spaces between words', () => {
    expect(pastedHtml('\n<p>a</p>\n<p>b <b>c</b> d</p>\n<ul>\n <li>e</li>\n</ul> ')).toBe('<p>a</p><p>b <b>c</b> d</p><ul><li>e</li></ul>');
    expect(pastedHtml('x <i>y</i>')).toBe('x <i>y</i>');
  });
});

describe('picture widths', () => {
  it('takes the width style, else the width attribute, in whole points up to 450', () => {
    expect(pastedWidthPt('120pt', '999')).toBe(120);
    expect(pastedWidthPt('200px', null)).toBe(150);
    expect(pastedWidthPt('', '100')).toBe(75);
    expect(pastedWidthPt('700pt', null)).toBe(450);
    // A percentage doesn't match the width pattern, so the attribute decides: 40 without a unit is
    // read as pixels, and 40 × 0.75 = 30.
    expect(pastedWidthPt('50%', '40')).toBe(30);
    expect(pastedWidthPt('', null)).toBeNull();
  });
});

describe('clipboard words', () => {
  it('are the text of the HTML, else the plain text', () => {
    // HTML without words gives an empty string and the plain text isn't consulted; the paste
    // handler relies on that to insert a copied picture as a picture.
    expect(clipboardWords('<meta charset="utf-8"><img src="x.png">', 'ignored')).toBe('');
    expect(clipboardWords('<p> Hello </p>', '')).toBe('Hello');
    expect(clipboardWords('', '  plain ')).toBe('plain');
  });
});
