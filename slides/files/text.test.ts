// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { cleanText, normalizeContent, parseText } from '../editor';
import { bulletChar, cleanHtml, collectPh, findPh, inhFor, mapBullet, normPh, phHint, readText, runStyle, textLists } from './text';
import { defaultContext } from './colors';
import { env, phRef, sp, xml, xfrm, DECL } from './testing/readEnv';
import { parseXml } from './xml';

/**
 * The body's own lstStyle is empty, so styles can only come from the paragraphs inside, the
 * placeholder matches passed in and the environment. `bodyPr` is replaceable so that a test can
 * set autofit.
 */
const body = (inner: string, bodyPr = '<a:bodyPr/>') => xml(`<p:txBody>${bodyPr}<a:lstStyle/>${inner}</p:txBody>`);
/**
 * A null type makes `textLists` skip the layout, master and txStyles sources and makes `readText`
 * return a null `inh`. With the default `env()`, whatever the XML leaves unset falls back to 18
 * points, left aligned, no bullet.
 */
const plain = { type: null, lph: null, mph: null };
/**
 * Checks that the HTML is a fixed point of cleaning and of normalising, each on its own.
 * `normalizeContent` changes the holder in place, so the result is read back from `innerHTML`; the
 * input must therefore already be spelled as the DOM serialises it.
 */
const fixed = (html: string) => {
  expect(cleanText(html)).toBe(html);
  const h = parseText(html);
  normalizeContent(h);
  expect(h.innerHTML).toBe(html);
};

describe('placeholders', () => {
  it('normalises types, prompts and matches by index, then by type', () => {
    // Types outside the mapping, such as "dt", pass through unchanged, while a missing type counts
    // as "body".
    expect(['ctrTitle', 'subTitle', 'obj', null, 'dt'].map(normPh)).toEqual(['title', 'body', 'body', 'body', 'dt']);
    expect(['title', 'ctrTitle', 'subTitle', 'pic', 'tbl', 'chart', 'media', 'obj', null].map(phHint)).toEqual([
      'Click to add title', 'Click to add title', 'Click to add subtitle', 'Picture placeholder', 'Table placeholder', 'Chart placeholder',
      'Media placeholder', 'Click to add text', 'Click to add text',
    ]);
    // The second entry has no type attribute, so `phRef` records it as "body". That leaves two
    // body placeholders, which tells an index match from a type match.
    const list = [phRef(sp({ ph: 'type="title"' })), phRef(sp({ ph: 'idx="1"' })), phRef(sp({ ph: 'type="body" idx="2"' }))];
    expect(findPh(list, 'ctrTitle')).toBe(list[0]);
    // Index 2 wins although list[1] is an earlier body placeholder; the search by type runs only
    // when no index matches.
    expect(findPh(list, null, '2')).toBe(list[2]);
    // No entry has index 9, so "obj" is normalised to "body" and the first body in the list is
    // taken.
    expect(findPh(list, 'obj', '9')).toBe(list[1]);
    expect(findPh(list, 'dt', null)).toBeNull();
  });

  it('collects placeholders inside groups, pictures too, in document order', () => {
    // The last shape has no `p:ph` and must be left out. The picture keeps its placeholder under
    // `nvPicPr` rather than `nvSpPr`, so it covers the other path in `collectPh`.
    const doc = parseXml(`<p:sldLayout ${DECL}><p:cSld><p:spTree>${sp({ ph: 'type="title"' })}<p:grpSp>${sp({ ph: 'idx="3"' })}<p:pic><p:nvPicPr><p:cNvPr id="9" name="p"/><p:cNvPicPr/><p:nvPr><p:ph type="pic" idx="4"/></p:nvPr></p:nvPicPr></p:pic></p:grpSp>${sp()}</p:spTree></p:cSld></p:sldLayout>`);
    // For the shape with only an index, `type` falls back to "body" while `typeAttr` stays null,
    // so callers can still tell that no type was written.
    expect(collectPh(doc).map((p) => [p.type, p.typeAttr, p.idx, p.node.localName])).toEqual([
      ['title', 'title', null, 'sp'], ['body', null, '3', 'sp'], ['pic', 'pic', '4', 'pic'],
    ]);
  });
});

describe('inherited styles', () => {
  // `n` counts from 1, as in the element names, whereas `lvSrcs` counts levels from 0.
  const lvl = (n: number, attrs: string, inner = '') => `<a:lvl${n}pPr ${attrs}>${inner}</a:lvl${n}pPr>`;
  const lst = (inner: string) => `<a:lstStyle>${inner}</a:lstStyle>`;
  // The arguments run from most to least specific. An empty string leaves that source without a
  // `lvl1pPr`, so `lvSrcs` drops it and the next source decides.
  const titleChain = (layout: string, master: string, titleStyle: string, def: string) => {
    const lph = phRef(`<p:sp><p:nvSpPr><p:cNvPr id="2" name="t"/><p:cNvSpPr/><p:nvPr><p:ph type="title"/></p:nvPr></p:nvSpPr><p:spPr/><p:txBody><a:bodyPr/>${lst(layout)}</p:txBody></p:sp>`);
    const mph = phRef(`<p:sp><p:nvSpPr><p:cNvPr id="2" name="t"/><p:cNvSpPr/><p:nvPr><p:ph type="title"/></p:nvPr></p:nvSpPr><p:spPr/><p:txBody><a:bodyPr/>${lst(master)}</p:txBody></p:sp>`);
    const e = env({ txStyles: xml(`<p:txStyles><p:titleStyle>${titleStyle}</p:titleStyle></p:txStyles>`), defTxt: xml(`<p:defaultTextStyle>${def}</p:defaultTextStyle>`) });
    return readText(body('<a:p><a:r><a:t>Hi</a:t></a:r></a:p>'), e, { type: 'title', lph, mph });
  };
  // Sizes are in hundredths of a point, so 4000 gives 40. With no source at all the size is 18. A
  // size that does not parse leaves the search open: "big" in the layout is passed over, the
  // master has nothing, and the title style's 2000 gives 20.
  it.each([
    ['layout', 40, [lvl(1, '', '<a:defRPr sz="4000"/>'), lvl(1, '', '<a:defRPr sz="3000"/>'), lvl(1, '', '<a:defRPr sz="2000"/>'), lvl(1, '', '<a:defRPr sz="1000"/>')]],
    ['master', 30, ['', lvl(1, '', '<a:defRPr sz="3000"/>'), lvl(1, '', '<a:defRPr sz="2000"/>'), lvl(1, '', '<a:defRPr sz="1000"/>')]],
    ['title style', 20, ['', '', lvl(1, '', '<a:defRPr sz="2000"/>'), lvl(1, '', '<a:defRPr sz="1000"/>')]],
    ['default style', 10, ['', '', '', lvl(1, '', '<a:defRPr sz="1000"/>')]],
    ['nothing', 18, ['', '', '', '']],
    ['a size that is no number', 20, [lvl(1, '', '<a:defRPr sz="big"/>'), '', lvl(1, '', '<a:defRPr sz="2000"/>'), '']],
  ] as const)('a title takes its size from the %s', (_what, size, chain) => {
    const t = titleChain(...(chain as unknown as [string, string, string, string]));
    expect(t.size).toBe(size);
    expect(t.font).toBe('Calibri');
    expect(t.html).not.toContain('NaN');
    // `inhFor` works out level 1 separately from the run, at scale 1. The two sizes agree here
    // because the body has no autofit scale.
    expect(t.inh?.lv[0]?.size).toBe(size);
  });

  it('runs take the first attribute along the chain, theme fonts and the tx1 colour', () => {
    const ctx = defaultContext();
    // Each attribute is settled on its own: b="1" from the first element beats the later "0",
    // while italic, underline, size and font come from the second. 2450 stays 24.5 because sizes
    // round to half points, and "+mj" selects the major theme font.
    const r = runStyle([xml('<a:rPr b="1"/>'), xml('<a:defRPr b="0" i="true" u="sng" sz="2450"><a:latin typeface="+mj-lt"/></a:defRPr>')], ctx, 1);
    expect(r).toEqual({ size: 24.5, font: 'Calibri Light', color: '#000000', b: true, i: true, u: true });
    // Only `solidFill` is read for colour, so the gradient does not end the search and the red of
    // the next source is used. u="none" does end its search and means false. The size is 33 × 0.5
    // = 16.5.
    expect(runStyle([xml('<a:rPr sz="3300" u="none"><a:gradFill/></a:rPr>'), xml('<a:defRPr><a:solidFill><a:srgbClr val="ff0000"/></a:solidFill></a:defRPr>')], ctx, 0.5)).toMatchObject({ size: 16.5, color: '#FF0000', u: false });
  });

  // U+F0A7 lies in the private range, so 0xF000 is taken off and 0xA7 is looked up in `WING` even
  // for Arial. An en dash in Arial is returned as it is. Symbol and Webdings characters without a
  // mapping fall back to •.
  it.each([
    ['Wingdings', '\u00A7', '\u25AA'],
    ['Arial', '\uF0A7', '\u25AA'],
    ['Arial', '\u2013', '\u2013'],
    ['Symbol', '\u00B7', '\u2022'],
    ['Symbol', 'x', '\u2022'],
    ['Webdings', 'z', '\u2022'],
  ])('a %s bullet %s shows %s', (font, ch, want) => {
    expect(mapBullet(ch, font)).toBe(want);
    expect(bulletChar([xml(`<a:pPr><a:buFont typeface="${font}"/><a:buChar char="${ch}"/></a:pPr>`)])).toBe(want);
  });

  it('gives five levels, the anchor and the line height', () => {
    // Only levels 1 and 2 are defined; the remaining levels must still come out, filled with
    // defaults.
    const lists = [xml(`<a:lstStyle>${lvl(1, 'algn="ctr"', '<a:lnSpc><a:spcPct val="90000"/></a:lnSpc><a:buChar char="•"/><a:defRPr sz="2800"/>')}${lvl(2, '', '<a:buAutoNum type="arabicPeriod"/>')}</a:lstStyle>`)];
    const inh = inhFor(lists, [xml('<a:bodyPr anchor="b"/>')], defaultContext());
    expect(inh.anchor).toBe('b');
    // 90 % of the 1.2 that stands for single spacing is 1.08. The line height is taken from level
    // 1 alone.
    expect(inh.lineH).toBe(1.08);
    expect(inh.lv).toHaveLength(5);
    expect(inh.lv[0]).toMatchObject({ size: 28, algn: 'ctr', bul: '1', bc: '•' });
    // Numbering yields no bullet character, and the missing size and alignment fall back to 18 and
    // "l".
    expect(inh.lv[1]).toMatchObject({ size: 18, algn: 'l', bul: 'n', bc: null });
    expect(textLists(null, null, null, null, { txStyles: null, defTxt: null })).toEqual([]);
  });
});

describe('text bodies', () => {
  const e = env();
  it('levels: 1 reads lvl2pPr; 6 reads lvl7pPr and is written as 4', () => {
    const lists = `<a:lstStyle><a:lvl2pPr><a:defRPr sz="2000"/></a:lvl2pPr><a:lvl7pPr><a:defRPr sz="1000"/></a:lvl7pPr></a:lstStyle>`;
    // The `lvl` attribute counts from 0, so 1 reads `lvl2pPr` and 6 reads `lvl7pPr`. A value that
    // is no number is treated as level 0.
    const tb = xml(`<p:txBody><a:bodyPr/>${lists}<a:p><a:r><a:t>base</a:t></a:r></a:p><a:p><a:pPr lvl="1"/><a:r><a:t>one</a:t></a:r></a:p><a:p><a:pPr lvl="6"/><a:r><a:t>six</a:t></a:r></a:p><a:p><a:pPr lvl="x"/><a:r><a:t>odd</a:t></a:r></a:p></p:txBody>`);
    const t = readText(tb, e, plain);
    const ps = Array.from(parseText(t.html).children);
    // Styles are looked up with levels up to 8, but `data-lvl` is capped at 4, and level 0 writes
    // no attribute.
    expect(ps.map((p) => p.getAttribute('data-lvl'))).toEqual([null, '1', '4', null]);
    // The first run sets the base size of 18, so runs of 20 and 10 points each need a span of
    // their own.
    expect(ps[1]!.innerHTML).toBe('<span style="font-size:20px">one</span>');
    expect(ps[2]!.innerHTML).toBe('<span style="font-size:10px">six</span>');
    fixed(t.html);
  });

  it('buNone on the paragraph removes the layout’s bullet; • writes no data-bc, ▪ does', () => {
    const lph = phRef(`<p:sp><p:nvSpPr><p:cNvPr id="2" name="b"/><p:cNvSpPr/><p:nvPr><p:ph idx="1"/></p:nvPr></p:nvSpPr><p:spPr/><p:txBody><a:bodyPr/><a:lstStyle><a:lvl1pPr><a:buChar char="•"/></a:lvl1pPr><a:lvl2pPr><a:buFont typeface="Wingdings"/><a:buChar char="§"/></a:lvl2pPr></a:lstStyle></p:txBody></p:sp>`);
    // A paragraph's own `pPr` comes before the level styles, so its `buNone` ends the search
    // before the layout's `buChar` is reached. The third paragraph takes § in Wingdings from level
    // 2, which maps to ▪.
    const t = readText(body('<a:p><a:r><a:t>a</a:t></a:r></a:p><a:p><a:pPr><a:buNone/></a:pPr><a:r><a:t>b</a:t></a:r></a:p><a:p><a:pPr lvl="1"/><a:r><a:t>c</a:t></a:r></a:p>'), e, { type: 'body', lph, mph: null });
    const ps = Array.from(parseText(t.html).children);
    expect(ps.map((p) => [p.getAttribute('data-b'), p.getAttribute('data-bc')])).toEqual([['1', null], [null, null], ['1', '\u25AA']]);
    fixed(t.html);
  });

  it('an en dash bullet stays in the HTML', () => {
    const t = readText(body('<a:p><a:pPr><a:buFont typeface="Arial"/><a:buChar char="\u2013"/></a:pPr><a:r><a:t>a</a:t></a:r></a:p>'), e, plain);
    expect(parseText(t.html).firstElementChild!.getAttribute('data-bc')).toBe('\u2013');
    fixed(t.html);
  });

  it('the autofit scale shrinks sizes and spacing in points', () => {
    const t = readText(body('<a:p><a:pPr><a:spcBef><a:spcPts val="900"/></a:spcBef><a:spcAft><a:spcPts val="1000"/></a:spcAft></a:pPr><a:r><a:rPr sz="3200"/><a:t>Big</a:t></a:r></a:p><a:p><a:pPr><a:spcBef><a:spcPct val="50000"/></a:spcBef></a:pPr><a:r><a:rPr sz="3200"/><a:t>Next</a:t></a:r></a:p>', '<a:bodyPr><a:normAutofit fontScale="62500"/></a:bodyPr>'), e, plain);
    // 32 points at a font scale of 62.5 % is 20.
    expect(t.size).toBe(20);
    const ps = Array.from(parseText(t.html).children) as HTMLElement[];
    // No space before the first paragraph; 10 pt after scaled to 6.25; half a 20-point line before the second.
    expect(ps[0]!.style.marginTop).toBe('');
    // Spacing is rounded to tenths, so 6.25 becomes 6.3.
    expect(ps[0]!.style.marginBottom).toBe('6.3px');
    // Percentage spacing is not multiplied by the scale again, since the run size already includes
    // it: 0.5 × 20 × 1.2 = 12.
    expect(ps[1]!.style.marginTop).toBe('12px');
    fixed(t.html);
  });

  it('a run differing only in bold gets font-weight alone; text is escaped', () => {
    // XML parsing turns the entities into a literal "<b>", which `readText` must escape again or
    // it would become an element. The field is read like a run, using the text stored in it.
    const t = readText(body('<a:p><a:r><a:t>plain </a:t></a:r><a:r><a:rPr b="1"/><a:t>&lt;b&gt;</a:t></a:r><a:br/><a:fld type="slidenum"><a:t>7</a:t></a:fld></a:p>'), e, plain);
    expect(t.html).toBe('<div class="p" style="text-align: left;">plain <span style="font-weight:700">&lt;b&gt;</span><br>7</div>');
    // The element's base style is that of the first run, so a later bold run does not make the
    // whole text bold.
    expect(t.bold).toBe(false);
    fixed(t.html);
  });

  it('an empty placeholder body gives one paragraph with its end size; no body paragraphs give one empty paragraph', () => {
    // Without runs, the first paragraph's end properties become the base style. The size is then
    // carried by the element and the empty line needs no span.
    const t = readText(body('<a:p><a:endParaRPr sz="4400"/></a:p>'), e, { type: 'title', lph: null, mph: null });
    expect(t.html).toBe('<div class="p" style="text-align: left;"><br></div>');
    expect(t.size).toBe(44);
    expect(t.inh?.lv).toHaveLength(5);
    // With no `a:p` there is neither a run nor an end style, so the base comes from the level 1
    // sources, and the HTML is the editor's own empty paragraph.
    const none = readText(xml('<p:txBody><a:bodyPr anchor="ctr"/></p:txBody>'), e, plain);
    expect(none.html).toBe('<div class="p"><br></div>');
    expect(none.valign).toBe('ctr');
    expect(none.inh).toBeNull();
    const second = readText(body('<a:p><a:r><a:t>x</a:t></a:r></a:p><a:p><a:endParaRPr sz="900"/></a:p>'), e, plain);
    // The base is 18 from the first run, so the empty second paragraph wraps its break in a span
    // to keep its 9 points.
    expect(second.html).toContain('<span style="font-size:9px"><br></span>');
    fixed(second.html);
  });

  it('takes the first percentage line spacing for the whole text', () => {
    // Spacing in points is passed over, so the search goes on to the second paragraph: 1.5 × 1.2 =
    // 1.8.
    const t = readText(body('<a:p><a:pPr><a:lnSpc><a:spcPts val="1200"/></a:lnSpc></a:pPr><a:r><a:t>a</a:t></a:r></a:p><a:p><a:pPr><a:lnSpc><a:spcPct val="150000"/></a:lnSpc></a:pPr><a:r><a:t>b</a:t></a:r></a:p>'), e, plain);
    expect(t.lineH).toBe(1.8);
  });
});

describe('cleanHtml', () => {
  it('normalises into paragraphs and keeps only the text form', () => {
    const out = cleanHtml('loose <b>text</b><div class="p" data-b="1" onclick="x()" style="text-align:center;background:url(x)">two</div><script>bad()</script>');
    expect(out).not.toMatch(/onclick|script|url/);
    // Loose content gets a paragraph of its own, and the script disappears together with its text
    // instead of turning into words on the slide.
    expect(out).toBe('<div class="p">loose <b>text</b></div><div class="p" data-b="1" style="text-align: center;">two</div>');
    fixed(out);
  });

  // the reader's own paragraphs skip the first cleaning; anything else takes both, with the same result
  it.each([
    '<div class="p" style="text-align:center"><span style="font-size:20px">a &amp; b</span><br></div>',
    '<div class="p"><b>bold</b> <i>it</i> <u>u</u></div>',
    '<div class="p">x</div><script>bad()</script>',
    '<!-- note --><div class="p">a</div>',
    '<div class="p"><bx>t</bx><style>p{}</style></div>',
    '<div class="p"><img src="x" onerror="1">t</div>',
    '<DIV class="p">upper</DIV><svg><text>hidden</text></svg>',
  ])('%s comes out as two cleanings would make it', (html) => {
    // The expected value always cleans, normalises and cleans again. `cleanHtml` skips the first
    // cleaning when `OTHER_TAG` finds only div, span, br, b, i and u; "<bx>" does not pass as
    // "<b>", because a space, slash or ">" must follow the name.
    const h = parseText(cleanText(html));
    normalizeContent(h);
    expect(cleanHtml(html)).toBe(cleanText(h.innerHTML));
  });
});
