// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { cleanDeck, cleanImages, cleanText, cssUrl } from './clean';
import { blankDeck, mkShape, mkText, sampleDeck, type Deck, type ShapeElement } from './model';

/**
 * Each row gives a title, the markup going in and the exact markup wanted back. Whole strings are
 * compared, so the order of attributes and the spacing inside `style` count too.
 */
const HOSTILE: [string, string, string][] = [
  ['a handler on a paragraph', '<div class="p" onmouseover="x()">Hi</div>', '<div class="p">Hi</div>'],
  ['a picture that fails on purpose', '<div class="p">A<img src="x" onerror="x()">B</div>', '<div class="p">AB</div>'],
  ['a script', '<div class="p">A<script>x()</script>B</div>', '<div class="p">AB</div>'],
  ['a link to script', '<div class="p"><a href="javascript:x()" target="_blank">link</a></div>', '<div class="p"><a>link</a></div>'],
  ['an SVG with a handler', '<div class="p">t<svg onload="x()"><text>s</text></svg></div>', '<div class="p">t</div>'],
  ['a style that loads', '<div class="p" style="text-align: center; background: url(http://evil/x)"><span style="color: red; background-image: url(http://e/)">r</span></div>', '<div class="p" style="text-align: center"><span style="color: red">r</span></div>'],
  ['a run style that loads', '<div class="p"><span style="font-family: x; color: red; behavior: url(a)">r</span></div>', '<div class="p"><span style="font-family: x; color: red">r</span></div>'],
  ['a frame, a form and an object', '<div class="p">a<iframe src="http://e"></iframe><form action="http://e"><input value="v"></form><object data="x"></object>b</div>', '<div class="p">ab</div>'],
  ['a block wrapper of our own', '<div class="p"><p onclick="x()">t</p><table><tr><td>c</td></tr></table></div>', '<div class="p">tc</div>'],
  ['font attributes beyond colour and face', '<div class="p"><font color="red" face="Arial" size="7" onclick="x()">f</font></div>', '<div class="p"><font color="red" face="Arial">f</font></div>'],
  ['a class, an id and foreign data', '<div class="p mt evil" id="k" data-x="1" data-b="1" data-bc="-" data-lvl="2">t</div>', '<div class="p" data-b="1" data-bc="-" data-lvl="2">t</div>'],
  ['a comment hiding markup', '<div class="p">a<!-- <img src=x onerror=x()> -->b</div>', '<div class="p">ab</div>'],
  ['a base and a meta refresh', '<base href="http://e/"><meta http-equiv="refresh" content="0;url=http://e"><div class="p">t</div>', '<div class="p">t</div>'],
];

describe('cleaning slide text', () => {
  it.each(HOSTILE)('%s: the text survives, nothing else does', (_, html, want) => {
    const out = cleanText(html);
    expect(out).toBe(want);
    // Looks at the output without regard to the row's third column, so a row whose wanted markup
    // itself held a handler, an address or a loading tag would still fail here.
    expect(out).not.toMatch(/on\w+=|javascript:|url\(|<img|<script|<svg|href|src=/i);
  });

  it('leaves a clean deck drawing as before', () => {
    const d = sampleDeck();
    // Uses only markup the rules keep, written in uneven styles on purpose. `keptStyle` returns a
    // style as written when no declaration is dropped; a rebuilt one would read `text-align:
    // right; margin-top: 4px` with spaces and fail the comparison below.
    d.slides[0]!.els.push(mkText({ html: '<div class="p" data-b="n" style="text-align:right;margin-top:4px"><span style="font-size: 20px; color: #FF0000"><b>x</b></span><br></div><div class="p"><font color="#00ff00" face="Georgia">y</font></div>' }));
    // Taken as a string because `cleanDeck` works in place: the object itself would change along
    // with the deck.
    const before = JSON.stringify(d);
    cleanDeck(d);
    expect(JSON.stringify(d)).toBe(before);
  });

  it('reaches every text: slides, layouts, frame previews and ghosts', () => {
    const bad = '<div class="p" onclick="x()">t</div>';
    // Sits in a frame's `preview.els`, while the ghost's `preview` is a bare array. The walk
    // follows objects and arrays alike, so it needs to know neither form.
    const inner = mkShape('rect', { html: bad });
    const d: Deck = {
      ...blankDeck(960, 540),
      layouts: { l: { name: 'L', els: [mkText({ html: bad })] } },
      slides: [{
        id: 's', bg: null, bgImage: null,
        els: [
          mkText({ html: bad }),
          { id: 'f', type: 'frame', x: 0, y: 0, w: 1, h: 1, rot: 0, preview: { els: [inner] } },
          { id: 'g', type: 'ghost', x: 0, y: 0, w: 0, h: 0, rot: 0, preview: [mkText({ html: bad })] },
        ],
      }],
    };
    cleanDeck(d);
    // Searching the whole serialised deck catches a text missed at any depth.
    expect(JSON.stringify(d)).not.toContain('onclick');
    // The search above would also pass on emptied texts; this shows that the words and their
    // paragraph stay.
    expect((d.layouts!.l!.els[0] as ShapeElement).html).toBe('<div class="p">t</div>');
  });
});

describe('the picture map', () => {
  it('keeps only pictures held in the data', () => {
    // The entries to drop differ in their reason: a remote address, a script address, a `data:`
    // address that is no image, and a value that is no string.
    const images = cleanImages({ a: 'data:image/png;base64,AAAA', b: 'http://evil/x.png', c: 'javascript:x()', d: 'data:text/html,<script>', e: 12, __proto__x: 'data:image/gif;base64,R0' });
    // The underscore sorts before `a` by character code.
    expect(Object.keys(images).sort()).toEqual(['__proto__x', 'a']);
    // `toEqual` ignores prototypes, so the map made without one still matches `{}`.
    expect(cleanImages(null)).toEqual({});
  });

  it('quotes and escapes a picture address for CSS', () => {
    expect(cssUrl('data:image/png;base64,AA==')).toBe('url("data:image/png;base64,AA==")');
    // An unescaped quote would end the CSS string, and the rest would be read as a new
    // declaration. It becomes a backslash, its hex code 22 and a space, which ends the escape; the
    // bracket and semicolon mean nothing inside the quotes and stay.
    expect(cssUrl('data:image/png,") ; background:url(http://e)')).toBe('url("data:image/png,\\22 ) ; background:url(http://e)")');
  });
});
