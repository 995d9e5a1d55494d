// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { isEmptyText, levelLook, markEmptyParas, normalizeContent, stripProp, unmarkEmptyParas } from './paragraphs';
import type { InheritedStyle } from './model';

/**
 * Gives the parsed HTML a plain parent that is not a paragraph itself, since `normalizeContent`
 * and `markEmptyParas` work on the children of the node they get.
 */
const holder = (html: string) => {
  const d = document.createElement('div');
  d.innerHTML = html;
  return d;
};
/**
 * `normalizeContent` returns nothing and replaces the children in place, so the result is read
 * back from the same holder.
 */
const normal = (html: string) => {
  const d = holder(html);
  normalizeContent(d);
  return d.innerHTML;
};

describe('normalizeContent', () => {
  // Results are compared as exact markup, so spelling matters: a paragraph's kept styles are set
  // again and come out as `text-align: center;`, while inline runs are moved untouched and keep
  // `color:red` as written. Level 7 is cut to 4 by `Math.min(4, lvl)`. In the block of blocks, the
  // outer paragraph becomes the source for both inner blocks, so each gets its `data-b="1"`.
  it.each([
    ['an empty content', '', '<div class="p"><br></div>'],
    ['lists of two kinds', '<ul><li>a</li><li>b</li></ul><ol><li>c</li></ol>', '<div class="p" data-b="1">a</div><div class="p" data-b="1">b</div><div class="p" data-b="n">c</div>'],
    ['a paragraph then loose text', '<div class="p" data-b="1">one</div>two <b>bold</b>', '<div class="p" data-b="1">one</div><div class="p">two <b>bold</b></div>'],
    ['a paragraph keeps its own attributes only', '<div class="p x" data-b="n" data-lvl="2" data-q="1" id="k" style="text-align: right; margin-top: 4.5px; color: red">t</div>', '<div class="p" data-b="n" data-lvl="2" style="text-align: right; margin-top: 4.5px;">t</div>'],
    ['a bullet of "•" is not stored, deeper levels are 4', '<div class="p" data-b="1" data-bc="•" data-lvl="7">t</div>', '<div class="p" data-b="1" data-lvl="4">t</div>'],
    ['a block of blocks passes its attributes down', '<div class="p" data-b="1"><div>a</div><p>b</p></div>', '<div class="p" data-b="1">a</div><div class="p" data-b="1">b</div>'],
    ['surface divs become paragraphs', 'first<div>second</div><div><br></div>', '<div class="p">first</div><div class="p">second</div><div class="p"><br></div>'],
    ['a heading keeps its alignment', '<h1 style="text-align:center">Head</h1>', '<div class="p" style="text-align: center;">Head</div>'],
    ['inline runs nest to any depth', '<div class="p"><span style="color:red"><b><i>x</i></b></span></div>', '<div class="p"><span style="color:red"><b><i>x</i></b></span></div>'],
    ['an empty paragraph gets a break', '<div class="p" data-b="1"></div>', '<div class="p" data-b="1"><br></div>'],
  ])('%s', (_, html, want) => {
    expect(normal(html)).toBe(want);
  });

  it('is stable on its own output', () => {
    // The first pass makes three paragraphs: a bulleted "a" with its break, a plain "x", and "y"
    // with its bottom margin. The second pass must rebuild each with the same attributes.
    const once = normal('<ul><li>a<br></li></ul>x<div style="margin-bottom:6px">y</div>');
    expect(normal(once)).toBe(once);
  });
});

describe('stripProp', () => {
  // A run goes only when nothing is left on it: the red span outlives the loss of its weight, and
  // the `font` element that loses `face` stays for its `color`. `as const` keeps the property
  // names literal, as the parameter type of `stripProp` needs.
  it.each([
    ['bold', '<div class="p"><b>x</b><span style="font-weight: 700; color: red">y</span><span style="font-weight:bold">z</span></div>', '<div class="p">x<span style="color: red;">y</span>z</div>'],
    ['italic', '<div class="p"><i>a</i><em>b</em><span style="font-style: italic">c</span></div>', '<div class="p">abc</div>'],
    ['underline', '<div class="p"><u>a</u><span style="text-decoration: underline">b</span><span style="text-decoration-line: underline">c</span></div>', '<div class="p">abc</div>'],
    ['color', '<div class="p"><font color="#ff0000">a</font><span style="color: blue; font-size: 20px">b</span></div>', '<div class="p">a<span style="font-size: 20px;">b</span></div>'],
    ['font', '<div class="p"><font face="Arial" color="red">a</font><span style="font-family: Georgia">b</span></div>', '<div class="p"><font color="red">a</font>b</div>'],
    ['size', '<div class="p"><font size="7">a</font><span style="font-size: 30px"><br></span></div>', '<div class="p">a<br></div>'],
    ['align', '<div class="p" data-b="1" style="text-align: center; margin-top: 4px">a</div>', '<div class="p" data-b="1" style="margin-top: 4px;">a</div>'],
  ] as const)('%s', (prop, html, want) => {
    expect(stripProp(html, prop)).toBe(want);
  });

  it('keeps runs that still say something, and paragraph attributes', () => {
    // The class alone saves this span, because the last pass unwraps only `span` and `font`
    // elements without attributes.
    expect(stripProp('<div class="p" data-lvl="1"><span class="k">a</span></div>', 'bold')).toBe('<div class="p" data-lvl="1"><span class="k">a</span></div>');
  });
});

describe('levelLook', () => {
  // The index in `lv` is the paragraph's `data-lvl`, with 0 when it is absent. Level 0 has the
  // element's own size, 24, and the default bullet, so neither is written out; level 1 differs in
  // both.
  const inh: InheritedStyle = { lv: [{ size: 24, bc: '•' }, { size: 20, bc: '–' }, { size: 18 }, { size: 16 }, { size: 16 }] };
  const el = { inh, size: 24 };
  const para = (html: string) => holder(html).firstElementChild as HTMLElement;

  it('gives an indented bullet its level’s character and size, and takes them away again', () => {
    const p = para('<div class="p" data-b="1" data-lvl="1">Point</div>');
    levelLook(el, p);
    expect(p.outerHTML).toBe('<div class="p" data-b="1" data-lvl="1" data-bc="–"><span style="font-size: 20px;">Point</span></div>');
    // Back at level 0 the wanted size is null, so the run loses its font size and then its emptied
    // style attribute. The bare span stays, as `levelLook` never unwraps.
    p.removeAttribute('data-lvl');
    levelLook(el, p);
    expect(p.outerHTML).toBe('<div class="p" data-b="1"><span>Point</span></div>');
  });

  it('sets every sized run to the wanted size, and drops a character the level lacks', () => {
    // Level 2 has size 18 and no `bc`. Existing sized runs are overwritten, so no new span is
    // wrapped around them.
    const p = para('<div class="p" data-b="1" data-lvl="2" data-bc="*"><span style="font-size: 30px">a</span><b style="font-size: 12px">b</b></div>');
    levelLook(el, p);
    expect(p.outerHTML).toBe('<div class="p" data-b="1" data-lvl="2"><span style="font-size: 18px;">a</span><b style="font-size: 18px;">b</b></div>');
  });

  it.each([
    ['an element without an inherited style', { size: 24 }, '<div class="p" data-b="1" data-lvl="1">a</div>'],
    ['a paragraph without a bullet', el, '<div class="p" data-lvl="1">a</div>'],
  ])('leaves %s alone', (_, e, html) => {
    const p = para(html);
    levelLook(e, p);
    expect(p.outerHTML).toBe(html);
  });
});

describe('display marks', () => {
  it('marks empty paragraphs and trailing breaks, ignoring zero-width spaces, and removes the marks again', () => {
    // The paragraph with only a break gets `mt` but not `tbr`, which needs text as well. After "b"
    // the empty span is skipped, so the break still counts as last. The picture has no text, yet
    // its `img` rules out `mt`.
    const c = holder('<div class="p" data-b="1">\u200B</div><div class="p">a<br></div><div class="p"><br></div><div class="p">b<br><span></span></div><div class="p"><img src="data:image/png;base64,AA=="></div><div class="p">c</div>');
    markEmptyParas(c);
    expect(Array.from(c.children).map((p) => p.className)).toEqual(['p mt', 'p tbr', 'p mt', 'p tbr', 'p', 'p']);
    unmarkEmptyParas(c);
    expect(Array.from(c.children).map((p) => p.className)).toEqual(['p', 'p', 'p', 'p', 'p', 'p']);
  });

  it.each([
    ['<div class="p"><br></div>', true],
    ['<div class="p"> \u200B\u200B </div>', true],
    ['<div class="p">x</div>', false],
  ])('isEmptyText(%j) is %s', (html, want) => {
    expect(isEmptyText(holder(html))).toBe(want);
  });
});
