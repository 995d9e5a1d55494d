/*
 * Builds small Word packages in memory, reads them with docxToHtml and checks the HTML, page
 * set-up and picture map that come back, or the error the read ends with. The helpers at the top
 * write paragraph, run and numbering XML, and docx zips it with whatever style, numbering and
 * relationship parts a test adds. Many expectations compare whole strings, so a change in
 * attribute order or number format in the reader fails them. Some tests damage bytes of a finished
 * ZIP by header offset, and the encrypted packages come from the corpus folder. The widget tests
 * pass in a store that records what is written, while stripPrefix and fitPicture are called
 * directly.
 */
import { readFileSync } from 'node:fs';
import { corpusFiles, corpusPath } from '../../scripts/testkit/corpus';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ZipWriter } from '../../platform';
import { zipParts } from '../../scripts/testkit/zip';
import { docxToHtml, stripPrefix, NOT_DOCX } from './docxReader';
import { fitPicture, type PictureCodec } from './docxReaderPictures';
import type { PartBundle } from '../../vozav';
import type { WidgetStore } from './docxReaderWidgets';

/**
 * Binds the prefixes used in the test XML; a prefix left unbound would make the part ill-formed
 * for a namespace-aware parser. Markup needing another prefix, such as mc, has to declare it
 * itself.
 */
const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:v="urn:schemas-microsoft-com:vml"';

/**
 * styles, numbering and rels hold inner XML only, and docx wraps each in its root element. files
 * holds whole parts under their full path in the package.
 */
interface Pkg {
  styles?: string;
  numbering?: string;
  rels?: string;
  files?: Record<string, string | Uint8Array>;
}

function docx(body: string, pkg: Pkg = {}): Uint8Array {
  // Later entries win: pkg.files can replace the two parts above it, and styles, numbering and
  // rels replace a part of the same path given in files.
  const parts: Record<string, string | Uint8Array> = {
    '[Content_Types].xml': '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>',
    'word/document.xml': `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document ${W}><w:body>${body}</w:body></w:document>`,
    ...pkg.files,
  };
  // The test is against null, not for truth, so an empty string still writes a style part with
  // nothing in it. Leaving the field out writes no part, which is a different case for the reader.
  if (pkg.styles != null) parts['word/styles.xml'] = `<w:styles ${W}>${pkg.styles}</w:styles>`;
  if (pkg.numbering != null) parts['word/numbering.xml'] = `<w:numbering ${W}>${pkg.numbering}</w:numbering>`;
  if (pkg.rels != null) parts['word/_rels/document.xml.rels'] = `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${pkg.rels}</Relationships>`;
  return zipParts(parts);
}

/** A package whose directory names its document part twice, with different bodies. */
function twinned(first: string, second: string): Uint8Array {
  // The writer is used directly because zipParts takes an object, and an object cannot hold the
  // same path twice.
  const w = new ZipWriter();
  w.add('word/document.xml', `<w:document ${W}><w:body>${first}</w:body></w:document>`);
  w.add('word/document.xml', `<w:document ${W}><w:body>${second}</w:body></w:document>`);
  return w.bytes();
}

const p = (inner: string, pPr = '') => `<w:p>${pPr ? `<w:pPr>${pPr}</w:pPr>` : ''}${inner}</w:p>`;
/**
 * xml:space="preserve" marks outer blanks as part of the text, which 'in ' and ' caption ' need.
 * The text goes in unescaped, so a test can place an entity in it but must write a literal < or &
 * as an entity.
 */
const r = (text: string, rPr = '') => `<w:r>${rPr ? `<w:rPr>${rPr}</w:rPr>` : ''}<w:t xml:space="preserve">${text}</w:t></w:r>`;
const html = async (body: string, pkg?: Pkg) => (await docxToHtml(docx(body, pkg), { pictures: null, widgets: null })).html;

/**
 * A paragraph names a w:num, which in turn names a w:abstractNum holding the format per level. Id
 * 1 is bullets on levels 0 to 2, id 2 decimal on level 0, id 3 the format none. Id 9, used below,
 * is left undefined on purpose.
 */
const NUMBERING =
  '<w:abstractNum w:abstractNumId="1"><w:lvl w:ilvl="0"><w:numFmt w:val="bullet"/></w:lvl><w:lvl w:ilvl="1"><w:numFmt w:val="bullet"/></w:lvl><w:lvl w:ilvl="2"><w:numFmt w:val="bullet"/></w:lvl></w:abstractNum>' +
  '<w:abstractNum w:abstractNumId="2"><w:lvl w:ilvl="0"><w:numFmt w:val="decimal"/></w:lvl></w:abstractNum>' +
  '<w:abstractNum w:abstractNumId="3"><w:lvl w:ilvl="0"><w:numFmt w:val="none"/></w:lvl></w:abstractNum>' +
  '<w:num w:numId="1"><w:abstractNumId w:val="1"/></w:num><w:num w:numId="2"><w:abstractNumId w:val="2"/></w:num><w:num w:numId="3"><w:abstractNumId w:val="3"/></w:num>';
const num = (id: number, lvl = 0) => `<w:numPr><w:ilvl w:val="${lvl}"/><w:numId w:val="${id}"/></w:numPr>`;

describe('docxToHtml: refusals', () => {
  // Different kinds of damage must all end in one message. The names constructor and __proto__ are
  // there because a plain object answers to them by inheritance: an entity table looked up without
  // an own-property check would find something and let the text through.
  it.each([
    ['a ZIP without word/document.xml', zipParts({ 'a.txt': 'x' })],
    ['an empty document part', zipParts({ 'word/document.xml': '  ' })],
    ['bytes that are not a ZIP (an encrypted package is a compound file)', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0, 0])],
    ['a document part cut off half-way', zipParts({ 'word/document.xml': `<w:document ${W}><w:body><w:p><w:r><w:t>Hi` })],
    ['a damaged style part', docx(p(r('x')), { styles: '<w:style w:styleId="A">' })],
    ['a document part with a declaration', zipParts({ 'word/document.xml': `<!DOCTYPE x [<!ENTITY a "b">]><w:document ${W}/>` })],
    ['a text with an entity named like a member of every object', docx(p(r('a&constructor;b')))],
    ['an attribute with such an entity', docx(p(r('x'), '<w:jc w:val="&__proto__;"/>'))],
    ['a package naming its document part twice', twinned(p(r('one')), p(r('two')))],
    ['a paragraph nested deeper than the walkers can follow', docx(p('<w:ins>'.repeat(20_000) + r('x') + '</w:ins>'.repeat(20_000)))],
  ])('%s fails with the reader’s sentence', async (_n, bytes) => {
    await expect(docxToHtml(bytes, { pictures: null, widgets: null })).rejects.toThrow(NOT_DOCX);
  });

  // 3,000,000,000 is above 2,147,483,647, so it would turn negative if the size were read as a
  // signed 32-bit number and slip under a limit. 600,000,000 covers the range below that.
  it.each([3_000_000_000, 600_000_000])('refuses a part declared to unpack to %d bytes, before inflating', async (size) => {
    const bytes = zipParts({ 'word/document.xml': `<w:document ${W}><w:body/></w:document>` });
    const dv = new DataView(bytes.buffer);
    // The closing record of a ZIP takes at least 22 bytes, so the search starts there and walks
    // back to the directory entry. With one part in the package, the first match is the right one.
    for (let i = bytes.length - 22; i > 0; i--) {
      if (dv.getUint32(i, true) === 0x02014b50) {
        // Offset 24 of a directory entry is the unpacked size. Only that number changes; the data
        // stays tiny, so a refusal must come from the declared size.
        dv.setUint32(i + 24, size, true);
        break;
      }
    }
    await expect(docxToHtml(bytes, { pictures: null, widgets: null })).rejects.toThrow('This file is too large to open');
  });

  // Password encryption wraps the package in a compound file whatever Office format is inside, so
  // encrypted workbooks serve for this reader too.
  const encrypted = corpusFiles('xlsx', 'docx reader, encrypted packages', (f) => f.startsWith('encrypt'));
  // With no corpus files, each would register no test at all; the single row 'none' leaves one
  // that shows up as skipped.
  it.skipIf(!encrypted.length).each(encrypted.length ? encrypted : ['none'])('refuses the password-encrypted package %s', async (f) => {
    await expect(docxToHtml(readFileSync(corpusPath('xlsx', f)), { pictures: null, widgets: null })).rejects.toThrow(NOT_DOCX);
  });

  it('refuses a document part whose compressed data is damaged', async () => {
    const bytes = zipParts({ 'word/document.xml': `<w:document ${W}><w:body>${p(r('x'.repeat(2000)))}</w:body></w:document>` });
    const dv = new DataView(bytes.buffer);
    // A local header has 30 fixed bytes, then the name and an extra field whose lengths stand at
    // offsets 26 and 28. The 17 characters of word/document.xml put the data at 47 when there is
    // no extra field. Damage before that point would hit the header instead of the compressed
    // data.
    const start = 30 + dv.getUint16(26, true) + dv.getUint16(28, true);
    // In a deflate stream, a first byte of 0xff asks for block type 3, which the format reserves,
    // so inflating fails at once.
    bytes.fill(0xff, start, start + 8);
    await expect(docxToHtml(bytes, { pictures: null, widgets: null })).rejects.toThrow(NOT_DOCX);
  });

  it('reads runs nested as deep as real documents go', async () => {
    // The counterpart to the refusal of 20,000 levels: a depth limit in the reader must lie above
    // 1,500.
    expect(await html(p('<w:ins>'.repeat(1_500) + r('deep') + '</w:ins>'.repeat(1_500)))).toBe('<p>deep</p>');
  });

  it('reads a document part written in UTF-16', async () => {
    const xml = `<?xml version="1.0" encoding="UTF-16"?><w:document ${W}><w:body>${p(r('ünï'))}</w:body></w:document>`;
    // Two bytes for the byte order mark, then two for each code unit, low byte first as the mark
    // ff fe says. For example, ü is U+00FC and becomes fc 00.
    const le = new Uint8Array(2 + xml.length * 2);
    le.set([0xff, 0xfe]);
    for (let i = 0; i < xml.length; i++) {
      le[2 + 2 * i] = xml.charCodeAt(i) & 255;
      le[3 + 2 * i] = xml.charCodeAt(i) >> 8;
    }
    expect((await docxToHtml(zipParts({ 'word/document.xml': le }), { pictures: null, widgets: null })).html).toBe('<p>ünï</p>');
  });

  it('gives one empty paragraph for a body with nothing in it', async () => {
    expect(await html('')).toBe('<p><br></p>');
  });
});

describe('docxToHtml: runs', () => {
  // The expected strings also fix the nesting order, as with bold inside italic inside any span.
  // Sizes are in half-points, so 21 gives 10.5pt. The font name A';}{b(c)" comes out as Abc,
  // because quotes, semicolons, braces and brackets could otherwise end the CSS value or the
  // attribute.
  it.each([
    ['bold and italic', r('x', '<w:b/><w:i/>'), '<i><b>x</b></i>'],
    ['bold switched off', r('x', '<w:b w:val="0"/>'), 'x'],
    ['double underline is a plain underline', r('x', '<w:u w:val="double"/>'), '<u>x</u>'],
    ['underline none', r('x', '<w:u w:val="none"/>'), 'x'],
    ['strike and superscript', r('x', '<w:strike/><w:vertAlign w:val="superscript"/>'), '<sup><s>x</s></sup>'],
    ['colour 000000 and auto give none', r('x', '<w:color w:val="000000"/>') + r('y', '<w:color w:val="auto"/>'), 'xy'],
    ['colour', r('x', '<w:color w:val="FF0000"/>'), '<span style="color:#FF0000">x</span>'],
    ['a colour that is not six digits', r('x', '<w:color w:val="red;x:y"/>'), 'x'],
    ['highlight', r('x', '<w:highlight w:val="yellow"/>'), '<span style="background-color:#ffff00">x</span>'],
    ['highlight white gives none', r('x', '<w:highlight w:val="white"/>'), 'x'],
    ['shading', r('x', '<w:shd w:val="clear" w:fill="00FF00"/>'), '<span style="background-color:#00FF00">x</span>'],
    ['shading white', r('x', '<w:shd w:fill="ffffff"/>'), 'x'],
    ['font, size, caps in order', r('x', '<w:rFonts w:ascii="Arial"/><w:caps/><w:sz w:val="21"/>'), `<span style="font-family:&#39;Arial&#39;;font-size:10.5pt;text-transform:uppercase">x</span>`],
    ['a font name with quotes and braces', r('x', `<w:rFonts w:ascii="A&apos;;}{b(c)&quot;"/>`), `<span style="font-family:&#39;Abc&#39;">x</span>`],
    ['a size that is not a number', r('x', '<w:sz w:val="1;color:red"/>'), 'x'],
    ['theme fonts alone', r('x', '<w:rFonts w:asciiTheme="minorHAnsi"/>'), 'x'],
    ['text escaped, tabs kept, breaks', `<w:r><w:t>a&lt;b</w:t><w:tab/><w:t>c</w:t><w:br/><w:t>d</w:t><w:noBreakHyphen/></w:r>`, 'a&lt;b\tc<br>d-'],
    ['a field code gives nothing', `<w:r><w:instrText>PAGE</w:instrText></w:r>${r('v')}`, 'v'],
    ['a formatted run without text gives nothing', '<w:r><w:rPr><w:b/></w:rPr></w:r>', '<br>'],
    [
      'ruby keeps its base text, not its reading guide',
      `${r('in ')}<w:r><w:ruby><w:rubyPr><w:rubyAlign w:val="center"/></w:rubyPr><w:rt>${r('とうきょう')}</w:rt><w:rubyBase>${r('東京', '<w:b/>')}</w:rubyBase></w:ruby></w:r>${r('!')}`,
      'in <b>東京</b>!',
    ],
    ['text moved with changes tracked: kept where it went, gone where it was', `<w:moveFrom w:id="1" w:author="a">${r('old ')}</w:moveFrom>${r('a ')}<w:moveTo w:id="2" w:author="a">${r('moved')}</w:moveTo>`, 'a moved'],
    ['hyperlink text without its link; deleted text gone', `<w:hyperlink r:id="x">${r('link')}</w:hyperlink><w:del><w:r><w:delText>gone</w:delText></w:r></w:del><w:ins>${r('!')}</w:ins>`, 'link!'],
  ])('%s', async (_n, runs, want) => {
    expect(await html(p(runs))).toBe(`<p>${want}</p>`);
  });

  it('takes bold from a character style and size from a paragraph style, not from the default style', async () => {
    // Normal is the default style, and neither its size nor its italic may show up on a run, not
    // even through Big, which is based on it. Big's own 28 half-points do show, as 14pt.
    const styles =
      '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:rPr><w:sz w:val="40"/><w:i/></w:rPr></w:style>' +
      '<w:style w:type="paragraph" w:styleId="Big"><w:basedOn w:val="Normal"/><w:rPr><w:sz w:val="28"/></w:rPr></w:style>' +
      '<w:style w:type="character" w:styleId="Strong"><w:rPr><w:b/></w:rPr></w:style>';
    expect(await html(p(r('a', '<w:rStyle w:val="Strong"/>')) + p(r('b'), '<w:pStyle w:val="Big"/>'), { styles })).toBe(
      '<p><b>a</b></p><p><span style="font-size:14pt">b</span></p>',
    );
  });

  it('stops a style chain that loops', async () => {
    // A and B are based on each other. The italic stands on B, so the result proves that the walk
    // reaches B once before it stops at the loop.
    const styles = '<w:style w:type="character" w:styleId="A"><w:basedOn w:val="B"/></w:style><w:style w:type="character" w:styleId="B"><w:basedOn w:val="A"/><w:rPr><w:i/></w:rPr></w:style>';
    expect(await html(p(r('a', '<w:rStyle w:val="A"/>')), { styles })).toBe('<p><i>a</i></p>');
  });

  it('works a chain of 20,000 styles out once, each paragraph on its own style of it', async () => {
    const n = 20_000;
    let styles = '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:rPr><w:sz w:val="40"/></w:rPr></w:style>';
    // Style s0 is based on s1, s1 on s2, and so on to s19999, which is based on Normal. Bold
    // stands at the far end and italic on s5, so bold reaches the whole chain while italic reaches
    // just s0 to s5.
    for (let i = 0; i < n; i++) {
      const base = i + 1 < n ? `<w:basedOn w:val="s${i + 1}"/>` : '<w:basedOn w:val="Normal"/>';
      const own = i === n - 1 ? '<w:rPr><w:b/></w:rPr>' : i === 5 ? '<w:rPr><w:i/></w:rPr>' : '';
      styles += `<w:style w:type="paragraph" w:styleId="s${i}">${base}${own}</w:style>`;
    }
    // Paragraph i takes style s(10i). x0 uses s0 and gets both bold and italic; x1 uses s10, past
    // s5, and gets bold alone; x1999 uses s19990, close to the end.
    const body = Array.from({ length: 2000 }, (_, i) => p(r('x' + i), `<w:pStyle w:val="s${i * 10}"/>`)).join('');
    // worked out once per style this takes well under a second (bench/hostileFiles); walked per paragraph it
    // takes minutes, which the test's time limit catches without timing a shared machine
    const out = await html(body, { styles });
    expect(out.startsWith('<p><i><b>x0</b></i></p><p><b>x1</b></p>')).toBe(true);
    expect(out).toContain('<p><b>x1999</b></p>');
  }, 60_000);
});

describe('docxToHtml: paragraphs', () => {
  // Indents and spacing are in twentieths of a point: 720 gives 36pt, a hanging 360 gives -18pt
  // and 120 gives 6pt. An automatic line of 360 is 360/240 = 1.5 lines, and the expected 1.725 is
  // that times 1.15. An exact line height yields no style.
  it.each([
    ['<w:jc w:val="both"/>', 'text-align:justify'],
    ['<w:jc w:val="end"/>', 'text-align:right'],
    ['<w:ind w:left="720" w:hanging="360"/>', 'margin-left:36pt;text-indent:-18pt'],
    ['<w:ind w:start="360" w:firstLine="240"/>', 'margin-left:18pt;text-indent:12pt'],
    ['<w:spacing w:before="0" w:after="120" w:line="360" w:lineRule="auto"/>', 'margin-top:0pt;margin-bottom:6pt;line-height:1.725'],
    ['<w:spacing w:line="240" w:lineRule="exact"/>', ''],
  ])('%s', async (pPr, style) => {
    // Without any style the paragraph must have no style attribute at all, not an empty one.
    expect(await html(p(r('x'), pPr))).toBe(style ? `<p style="${style}">x</p>` : '<p>x</p>');
  });

  // A page break is a block of its own in the HTML, so it splits the paragraph around it. A side
  // without text leaves no empty paragraph behind, while a column break stays inside as a line
  // break.
  it.each([
    ['only a page break', p('<w:r><w:br w:type="page"/></w:r>'), '<hr class="pb" contenteditable="false">'],
    ['text after a page break', p('<w:r><w:br w:type="page"/><w:t>after</w:t></w:r>'), '<hr class="pb" contenteditable="false"><p>after</p>'],
    ['text before and after', p(r('before') + '<w:r><w:br w:type="page"/></w:r>' + r('after')), '<p>before</p><hr class="pb" contenteditable="false"><p>after</p>'],
    ['break before', p(r('x'), '<w:pageBreakBefore/>'), '<hr class="pb" contenteditable="false"><p>x</p>'],
    ['break before switched off', p(r('x'), '<w:pageBreakBefore w:val="0"/>'), '<p>x</p>'],
    ['a column break is a line break', p('<w:r><w:t>a</w:t><w:br w:type="column"/><w:t>b</w:t></w:r>'), '<p>a<br>b</p>'],
  ])('page breaks: %s', async (_n, body, want) => {
    expect(await html(body)).toBe(want);
  });

  it('strips a typed prefix stepping over tags and entities', () => {
    // The count of 2 is in visible characters: &amp; is one and the tab is the other. The <b> tag
    // counts for nothing and stays, so the markup is still balanced afterwards.
    expect(stripPrefix('<b>&amp;\tx</b>', 2)).toBe('<b>x</b>');
  });
});

describe('docxToHtml: lists', () => {
  // A typed bullet makes a list item by itself, but a typed number needs a hanging indent too, or
  // it stays text. Levels count from 0. Going from level 0 to 2 opens two lists with no item
  // between them, and going back to 1 closes one. Levels 7 and 9 are held at 6, which is seven
  // nested lists.
  it.each([
    ['a typed bullet and tab', p(r('•\tword')), '<ul><li>word</li></ul>'],
    ['a typed number with a hanging indent', p(r('3.\tword'), '<w:ind w:left="720" w:hanging="360"/>'), '<ol><li>word</li></ol>'],
    ['a typed number without a hanging indent', p(r('3.\tword')), '<p>3.\tword</p>'],
    ['numbering with format none', p(r('x'), num(3)), '<p>x</p>'],
    ['bullet then number at the same level', p(r('a'), num(1)) + p(r('b'), num(2)), '<ul><li>a</li></ul><ol><li>b</li></ol>'],
    ['levels 0, 2, 1', p(r('a'), num(1, 0)) + p(r('c'), num(1, 2)) + p(r('b'), num(1, 1)), '<ul><li>a<ul><ul><li>c</li></ul><li>b</li></ul></li></ul>'],
    ['levels past 6 land at 6', p(r('a'), num(1, 7)) + p(r('b'), num(1, 9)), '<ul><ul><ul><ul><ul><ul><ul><li>a</li><li>b</li></ul></ul></ul></ul></ul></ul></ul>'],
    ['an unknown numbering id is a bullet', p(r('a'), num(9)), '<ul><li>a</li></ul>'],
    ['items lose their indents but keep alignment', p(r('a'), num(2) + '<w:jc w:val="center"/><w:ind w:left="720"/>'), '<ol><li style="text-align:center">a</li></ol>'],
  ])('%s', async (_n, body, want) => {
    expect(await html(body, { numbering: NUMBERING })).toBe(want);
  });

  it('takes numbering from the paragraph style, and numId 0 switches it off', async () => {
    // The style puts the paragraph on list 2. The second paragraph names the same style, but its
    // own numPr wins, and numId 0 there means no numbering.
    const styles = `<w:style w:type="paragraph" w:styleId="L"><w:pPr>${num(2)}</w:pPr></w:style>`;
    const body = p(r('a'), '<w:pStyle w:val="L"/>') + p(r('b'), '<w:pStyle w:val="L"/><w:numPr><w:numId w:val="0"/></w:numPr>');
    expect(await html(body, { styles, numbering: NUMBERING })).toBe('<ol><li>a</li></ol><p>b</p>');
  });
});

describe('docxToHtml: tables', () => {
  const tc = (inner: string, tcPr = '') => `<w:tc>${tcPr ? `<w:tcPr>${tcPr}</w:tcPr>` : ''}${inner}</w:tc>`;
  it('writes column widths, spans, shading and vertical merges', async () => {
    // The grid widths 2000 and 6000 add up to 8000, hence 25.0% and 75.0%. Cells that continue a
    // vertical merge, whether they say so or leave the value out, stay in the row as empty cells
    // and their own text is dropped; there is no rowspan.
    const body =
      '<w:tbl><w:tblGrid><w:gridCol w:w="2000"/><w:gridCol w:w="6000"/></w:tblGrid>' +
      `<w:tr>${tc(p(r('a')), '<w:vMerge w:val="restart"/><w:shd w:fill="FFAA00"/>')}${tc(p(r('b')))}</w:tr>` +
      `<w:tr>${tc(p(r('hidden')), '<w:vMerge/>')}${tc('<w:p/>')}</w:tr>` +
      `<w:tr>${tc(p(r('c')), '<w:vMerge w:val="continue"/><w:gridSpan w:val="2"/>')}</w:tr></w:tbl>`;
    expect(await html(body)).toBe(
      '<table><colgroup><col style="width:25.0%"><col style="width:75.0%"></colgroup><tbody>' +
        '<tr><td style="background-color:#FFAA00"><p>a</p></td><td><p>b</p></td></tr>' +
        '<tr><td><p><br></p></td><td><p><br></p></td></tr>' +
        '<tr><td colspan="2"><p><br></p></td></tr></tbody></table>',
    );
  });

  it('leaves out the column group when a width is 0', async () => {
    // One zero is enough to drop the whole group; worked out as shares, these widths would give a
    // column of 0%. The bare w:tc also shows that a cell without a paragraph gets an empty one.
    const body = '<w:tbl><w:tblGrid><w:gridCol w:w="0"/><w:gridCol w:w="10"/></w:tblGrid><w:tr><w:tc/></w:tr></w:tbl>';
    expect(await html(body)).toBe('<table><tbody><tr><td><p><br></p></td></tr></tbody></table>');
  });

  it('keeps rows and cells wrapped in content controls, as cover pages have them', async () => {
    // One content control here wraps a whole row and another a single cell. A reader that took
    // only direct w:tr and w:tc children would lose both.
    const sdt = (inner: string) => `<w:sdt><w:sdtPr><w:alias w:val="Subtitle"/></w:sdtPr><w:sdtContent>${inner}</w:sdtContent></w:sdt>`;
    const body =
      `<w:tbl><w:tr>${tc(p(r('Title')))}${tc(p(r('x')))}</w:tr>` +
      sdt(`<w:tr>${tc(p(r('Test Subtitle')))}${tc(p(r('y')))}</w:tr>`) +
      `<w:tr>${sdt(tc(p(r('Test User'))))}${tc(p(r('z')))}</w:tr></w:tbl>`;
    expect(await html(body)).toBe(
      '<table><tbody><tr><td><p>Title</p></td><td><p>x</p></td></tr>' +
        '<tr><td><p>Test Subtitle</p></td><td><p>y</p></td></tr>' +
        '<tr><td><p>Test User</p></td><td><p>z</p></td></tr></tbody></table>',
    );
  });
});

describe('docxToHtml: pictures', () => {
  const png = 'iVBORw0KGgo=';
  // rP is relative to the word folder and rRoot starts at the package root, yet both lead to the
  // same part. The upper-case ending must still give image/png. rX points outside the package.
  const rels =
    '<Relationship Id="rP" Type="image" Target="media/a.PNG"/><Relationship Id="rE" Type="image" Target="media/b.emf"/>' +
    '<Relationship Id="rRoot" Type="image" Target="/word/media/a.PNG"/><Relationship Id="rX" Type="image" Target="http://example.com/x.png" TargetMode="External"/>';
  const files = { 'word/media/a.PNG': Uint8Array.from(Buffer.from(png, 'base64')), 'word/media/b.emf': new Uint8Array([1]) };
  // The extent counts 12,700 units to the point: 1828800 is 144pt and 914400 is 72pt, the sizes
  // expected below.
  const drawing = (rid: string) =>
    `<w:r><w:drawing><wp:inline><wp:extent cx="1828800" cy="914400"/><a:graphic><a:graphicData><a:blip r:embed="${rid}"/></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>`;

  it('makes a picture block with size, alignment and the paragraph’s text', async () => {
    const out = await html(p(drawing('rP') + r(' caption '), '<w:jc w:val="center"/>'), { rels, files });
    expect(out).toBe(
      `<div class="keep" contenteditable="false" style="text-align:center" title="Picture. Tap it and press Delete to remove.">` +
        `<img src="data:image/png;base64,${png}" alt="" style="width:144.0pt;height:72.0pt"><div>caption</div></div>`,
    );
  });

  it('counts each distinct picture once against the cap: a small file placing one picture often opens, holding it once', async () => {
    // 30,000 bytes become 40,000 characters of base64. Counted for each of the 200 placements that
    // would be 8,000,000, far over the cap of 2,000,000; counted once it fits. With a cap of
    // 40,000, even the single copy is too much once its prefix is added.
    const big = { 'word/media/a.PNG': new Uint8Array(30_000).fill(1) };
    const body = p(Array.from({ length: 200 }, () => drawing('rP')).join(''));
    const bytes = docx(body, { rels, files: big });
    expect(bytes.length).toBeLessThan(10_000);
    const read = await docxToHtml(bytes, { pictures: null, widgets: null, cap: 2_000_000 });
    expect(read.html.match(/<img data-pic="p1" alt="" style="width:144.0pt;height:72.0pt">/g)).toHaveLength(200);
    expect(Object.keys(read.pictures!)).toEqual(['p1']);
    await expect(docxToHtml(bytes, { pictures: null, widgets: null, cap: 40_000 })).rejects.toThrow('This file is too large to open');
  });

  it('reads VML pictures with their own sizes and a root-relative target', async () => {
    // VML gives its size as CSS, and the values come through as written: 30pt, not the 30.0pt form
    // that a drawing's extent yields.
    const out = await html(p(`<w:r><w:pict><v:shape style="width:30pt;height:20.5pt"><v:imagedata r:id="rRoot"/></v:shape></w:pict></w:r>`), { rels, files });
    expect(out).toContain(`<img src="data:image/png;base64,${png}" alt="" style="width:30pt;height:20.5pt">`);
  });

  it('reads a picture given with a fallback for older readers once', async () => {
    // The slice cuts the 5 characters of <w:r> and the 6 of </w:r> from the helper's output, since
    // the drawing already sits in a run here. Choice and Fallback show the same picture, so a
    // reader taking both would draw it twice.
    const mc = `<w:r><mc:AlternateContent xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006"><mc:Choice Requires="wps">${drawing('rP').slice(5, -6)}</mc:Choice><mc:Fallback><w:pict><v:shape style="width:1pt;height:1pt"><v:imagedata r:id="rP"/></v:shape></w:pict></mc:Fallback></mc:AlternateContent></w:r>`;
    const out = await html(p(mc), { rels, files });
    expect(out.match(/<img/g)).toHaveLength(1);
  });

  it('leaves out a picture whose part is damaged', async () => {
    // The repeated byte makes the part compress well, so the bytes overwritten below are deflate
    // data and not stored picture bytes.
    const bytes = docx(p(drawing('rP') + r('text')), { rels, files: { 'word/media/a.PNG': new Uint8Array(3000).fill(7) } });
    const dv = new DataView(bytes.buffer);
    // Damage the deflated picture data inside its local entry.
    for (let i = 0; i < bytes.length - 4; i++) {
      // The name is compared as well as the signature, because the package has other entries
      // before this one and damaging those would test a different failure.
      if (dv.getUint32(i, true) === 0x04034b50 && new TextDecoder().decode(bytes.subarray(i + 30, i + 30 + dv.getUint16(i + 26, true))) === 'word/media/a.PNG') {
        const start = i + 30 + dv.getUint16(i + 26, true) + dv.getUint16(i + 28, true);
        bytes.fill(0xff, start, start + 6);
        break;
      }
    }
    // Damage to a picture costs only that picture. The same damage in the document part makes the
    // whole read fail.
    expect(await docxToHtml(bytes, { pictures: null, widgets: null }).then((x) => x.html)).toBe('<p>text</p>');
  });

  it.each(['rX', 'rMissing'])('a paragraph whose picture %s cannot be read stays text', async (rid) => {
    expect(await html(p(drawing(rid) + r('text')), { rels, files })).toBe('<p>text</p>');
  });

  describe('fitPicture', () => {
    const codec = (width: number): PictureCodec & { redraw: ReturnType<typeof vi.fn> } => ({
      size: async () => ({ width, height: width / 2 }),
      redraw: vi.fn(async (_s: string, w: number, h: number, type: string) => `data:${type};base64,small${w}x${h}`),
    });
    // Long enough to be worth shrinking, unlike the short address in the cases below, which is
    // left alone at the same pixel width.
    const big = 'data:image/jpeg;base64,' + 'A'.repeat(700_000);
    it('re-encodes a photo 4,000 pixels wide shown 144 pt wide at 500 pixels', async () => {
      const c = codec(4000);
      // 144pt is 2 inches, so 500 pixels works out at 250 per inch. The height follows the
      // picture's own ratio: 2,000 of 4,000 gives 250 of 500. A picture 700 pixels wide is above
      // 500 too, but is left alone.
      expect(await fitPicture(big, 144, c)).toBe('data:image/jpeg;base64,small500x250');
      expect(c.redraw).toHaveBeenCalledWith(big, 500, 250, 'image/jpeg', 0.88);
    });
    it.each([
      ['only 700 pixels wide', big, 700],
      ['a short data address', 'data:image/jpeg;base64,AAAA', 4000],
      ['a GIF', 'data:image/gif;base64,' + 'A'.repeat(700_000), 4000],
    ])('leaves a picture %s alone', async (_n, src, width) => {
      const c = codec(width);
      expect(await fitPicture(src, 144, c)).toBe(src);
      expect(c.redraw).not.toHaveBeenCalled();
    });
    it('keeps the picture when decoding fails or the new one is longer', async () => {
      // Shrinking is optional, so a failure in the codec must return the original address and not
      // throw.
      expect(await fitPicture(big, 144, { size: async () => Promise.reject(new Error('x')), redraw: async () => '' })).toBe(big);
      // The replacement is one character longer than the original, which is enough for it to be
      // thrown away.
      expect(await fitPicture(big, 144, { size: async () => ({ width: 4000, height: 10 }), redraw: async () => big + 'A' })).toBe(big);
    });
  });
});

describe('docxToHtml: widgets', () => {
  // Returns a new object on each call, so a test can spread and change it freely. The id in docs
  // equals the key of main, and the key in src is the one that docs and main point to.
  const bundle = (app = 'sheets'): PartBundle => ({ app, docs: { id: 'zqowold', name: 'Sums', src: 'xkey1' }, main: { k: 'zqowold', source: 'xkey1' }, src: [{ k: 'xkey1', b64: 'QUJD' }] });
  // extra is spread last, so a test can replace any field. The app is named twice, here and inside
  // the bundle, and the two must agree for the widget to be accepted.
  const part = (extra: Record<string, unknown> = {}) => JSON.stringify({ format: 'zq-widget', version: 1, app: 'sheets', name: 'Sums', h: 300.4, w: 'full', part: bundle(), ...extra });
  // The tag is the link to the data: zqw:w1 leads to the part word/zq/w1.json. The content is what
  // remains if the widget cannot be restored.
  const sdt = (tag: string, content = p(r('snapshot'))) => `<w:sdt><w:sdtPr><w:tag w:val="${tag}"/></w:sdtPr><w:sdtContent>${content}</w:sdtContent></w:sdt>`;
  const store = () => {
    const written: PartBundle[] = [];
    let n = 0;
    // The comma expression records the bundle and then hands out the next id. The counter belongs
    // to one store() call, so the first write in each test gives zqownew1.
    const s: WidgetStore = { KINDS: { sheets: {}, slides: {}, pdf: {} }, write: async (b) => (written.push(b), `zqownew${++n}`) };
    return { s, written };
  };
  const read = (body: string, files: Record<string, string>, widgets: WidgetStore | null) => docxToHtml(docx(body, { files }), { pictures: null, widgets }).then((x) => x.html);

  it('becomes a widget block with a new record holding the part’s bundle', async () => {
    const { s, written } = store();
    const out = await read(sdt('zqw:w1'), { 'word/zq/w1.json': part() }, s);
    // The height 300.4 is rounded to 300. The width 'full' gives no data-w, while 'left' in a
    // later test does.
    expect(out).toBe('<div class="zqw keep" contenteditable="false" data-app="sheets" data-ref="zqownew1" data-name="Sums" data-h="300"><div class="zqw-snap"><p>snapshot</p></div></div>');
    expect(written).toEqual([bundle()]);
  });

  it('stores the list record with fields of the wrong kind left out', async () => {
    const { s, written } = store();
    // updated holds text and is dropped, while created holds a number and is kept, so one bad
    // field does not cost the whole record.
    const odd = { ...bundle(), docs: { id: 'zqowold', name: 'Sums', src: 'xkey1', updated: 'soon', created: 7 } };
    await read(sdt('zqw:w1'), { 'word/zq/w1.json': part({ part: odd }) }, s);
    expect(written[0]!.docs).toEqual({ id: 'zqowold', name: 'Sums', src: 'xkey1', created: 7 });
  });

  it('gives two different widgets when the same file is read twice', async () => {
    const { s } = store();
    const files = { 'word/zq/w1.json': part() };
    // Both reads share one store, so its counter gives the second widget another id. A reader that
    // reused the id from the file would make the two results equal.
    expect(await read(sdt('zqw:w1'), files, s)).not.toBe(await read(sdt('zqw:w1'), files, s));
  });

  it('takes the cell of a half-width widget’s floating box as its snapshot', async () => {
    const { s } = store();
    // The table is only the floating frame: its cell's content becomes the snapshot and the table
    // markup goes. The height of 0 passed below leaves data-h out.
    const box = `<w:tbl><w:tr><w:tc>${p(r('in box'))}</w:tc></w:tr></w:tbl>`;
    const out = await read(sdt('zqw:w1', box), { 'word/zq/w1.json': part({ w: 'left', h: 0 }) }, s);
    expect(out).toBe('<div class="zqw keep" contenteditable="false" data-app="sheets" data-ref="zqownew1" data-name="Sums" data-w="left"><div class="zqw-snap"><p>in box</p></div></div>');
  });

  // KINDS is a plain object in these tests, so toString is found on it by inheritance; an app must
  // be one of its own keys. The last three cases have the right format but a list or main record
  // of the wrong shape.
  it.each([
    ['a tag with a slash', 'zqw:a/b', part()],
    ['no part', 'zqw:w2', part()],
    ['another format', 'zqw:w1', part({ format: 'x' })],
    ['an app that is not a widget kind', 'zqw:w1', part({ app: 'toString', part: bundle('toString') })],
    ['apps that differ', 'zqw:w1', part({ part: bundle('pdf') })],
    ['JSON that does not parse', 'zqw:w1', '{'],
    ['a list record without an id', 'zqw:w1', part({ part: { ...bundle(), docs: { name: 'Sums' } } })],
    ['a main record that is no object', 'zqw:w1', part({ part: { ...bundle(), main: 'x' } })],
    ['a main record with a key that is no text', 'zqw:w1', part({ part: { ...bundle(), main: { k: 5 } } })],
  ])('stays ordinary content with %s', async (_n, tag, json) => {
    const { s, written } = store();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await read(sdt(tag), { 'word/zq/w1.json': json }, s)).toBe('<p>snapshot</p>');
    // Checks have to come before the write, or a refused part would leave a record in the store
    // that no widget points to.
    expect(written).toHaveLength(0);
    warn.mockRestore();
  });

  it('comes in as its snapshot without the widget records, or when writing fails', async () => {
    expect(await read(sdt('zqw:w1'), { 'word/zq/w1.json': part() }, null)).toBe('<p>snapshot</p>');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // This store accepts the app but rejects the write, so the failure comes after the checks have
    // passed. The read must still finish, with the snapshot and a warning.
    const failing: WidgetStore = { KINDS: { sheets: {} }, write: async () => Promise.reject(new Error('disk full')) };
    expect(await read(sdt('zqw:w1'), { 'word/zq/w1.json': part() }, failing)).toBe('<p>snapshot</p>');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('docxToHtml: page set-up', () => {
  it('falls back without a style part and reads absolute margins of the last section', async () => {
    // The first section's settings sit inside its paragraph and the last section's at the end of
    // the body; the latter win. Margins are in twentieths of a point: the top of -1440 counts by
    // its absolute value and gives 72, and 1080 gives 54.
    const body = p(r('x'), '<w:sectPr><w:pgMar w:top="100" w:left="100"/></w:sectPr>') + '<w:sectPr><w:pgMar w:top="-1440" w:bottom="1440" w:left="1080" w:right="720"/></w:sectPr>';
    const { fmt } = await docxToHtml(docx(body), { pictures: null, widgets: null });
    expect(fmt).toEqual({ font: 'Times New Roman', size: 12, line: 1, spaceAfter: 0, mTop: 72, mBottom: 72, mLeft: 54, mRight: 36 });
  });

  it('takes font, size and spacing from the default style before the document defaults', async () => {
    // Font and size fall back one by one: the style names Georgia;x, cleaned to Georgiax, while
    // the size of 22 half-points, 11pt, comes from the document defaults. Spacing does not mix
    // that way. With no section settings in the body, the result has no margins.
    const styles =
      '<w:docDefaults><w:rPrDefault><w:rPr><w:rFonts w:ascii="Calibri"/><w:sz w:val="22"/></w:rPr></w:rPrDefault><w:pPrDefault><w:pPr><w:spacing w:after="200" w:line="276" w:lineRule="auto"/></w:pPr></w:pPrDefault></w:docDefaults>' +
      '<w:style w:type="paragraph" w:default="1" w:styleId="Body"><w:pPr><w:spacing w:before="10"/></w:pPr><w:rPr><w:rFonts w:hAnsi="Georgia;x"/></w:rPr></w:style>';
    const { fmt } = await docxToHtml(docx(p(r('x')), { styles }), { pictures: null, widgets: null });
    // The default style's spacing decides alone, even without an "after" or a line.
    expect(fmt).toEqual({ font: 'Georgiax', size: 11, line: 1, spaceAfter: 0 });
  });
});
