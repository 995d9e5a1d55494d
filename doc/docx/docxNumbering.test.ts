// @vitest-environment jsdom
// Numbered lists keep the numbers the file shows: level starts, start overrides, restarts and lists that
// carry on after other text; what the writer stores from them shows the same numbers in LibreOffice.
import { describe, expect, it } from 'vitest';
import { zipParts } from '../../scripts/testkit/zip';
import { convert, hasSoffice } from '../../scripts/testkit/libreoffice';
import { docxBytes } from './docxPackage';
import { docxToHtml } from './docxReader';

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';

/**
 * Levels count from 0 in `w:ilvl` but from 1 in the `%n` placeholder, so level 0 shows as "%1."
 * and level 1 as "%2.". Without `start` the `w:start` element is left out altogether.
 */
const lvl = (ilvl: number, start?: number) => `<w:lvl w:ilvl="${ilvl}">${start == null ? '' : `<w:start w:val="${start}"/>`}<w:numFmt w:val="decimal"/><w:lvlText w:val="%${ilvl + 1}."/></w:lvl>`;
/**
 * Numberings 1, 2 and 3 share abstract numbering 1 and differ in their override: none, restart at
 * 1, start at 10. Numbering 4 has no override and gets its 5 from the level of abstract numbering
 * 2, so both ways of setting a start are covered.
 */
const NUMBERING =
  `<w:abstractNum w:abstractNumId="1">${lvl(0, 1)}${lvl(1, 1)}</w:abstractNum>` +
  `<w:abstractNum w:abstractNumId="2">${lvl(0, 5)}</w:abstractNum>` +
  '<w:num w:numId="1"><w:abstractNumId w:val="1"/></w:num>' +
  '<w:num w:numId="2"><w:abstractNumId w:val="1"/><w:lvlOverride w:ilvl="0"><w:startOverride w:val="1"/></w:lvlOverride></w:num>' +
  '<w:num w:numId="3"><w:abstractNumId w:val="1"/><w:lvlOverride w:ilvl="0"><w:startOverride w:val="10"/></w:lvlOverride></w:num>' +
  '<w:num w:numId="4"><w:abstractNumId w:val="2"/></w:num>';

/**
 * The text goes into the XML unescaped, so test texts must not hold `&` or `<`.
 */
const item = (text: string, numId: number, ilvl = 0) =>
  `<w:p><w:pPr><w:numPr><w:ilvl w:val="${ilvl}"/><w:numId w:val="${numId}"/></w:numPr></w:pPr><w:r><w:t>${text}</w:t></w:r></w:p>`;
const para = (text: string) => `<w:p><w:r><w:t>${text}</w:t></w:r></w:p>`;

/**
 * Packs just the three parts the numbering tests need; there are no relationship or style parts.
 */
function docx(body: string): Uint8Array {
  return zipParts({
    '[Content_Types].xml': '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>',
    'word/document.xml': `<w:document ${W}><w:body>${body}</w:body></w:document>`,
    'word/numbering.xml': `<w:numbering ${W}>${NUMBERING}</w:numbering>`,
  });
}

const read = async (body: string) => (await docxToHtml(docx(body), { pictures: null, widgets: null })).html;

/** Each item's number as a browser shows it: the list's start, counting on. */
function shownNumbers(html: string): string[] {
  const box = document.createElement('div');
  box.innerHTML = html;
  // Nested items match `ol > li` too, and come out in document order after the item that holds
  // them.
  return Array.from(box.querySelectorAll('ol > li'), (li) => {
    const ol = li.parentElement as HTMLOListElement;
    // A list with start 10 gives its second item 10 + 1 = 11. The index counts all element
    // children, so this holds while the `ol` has nothing but `li` in it.
    const n = (ol.hasAttribute('start') ? Number(ol.getAttribute('start')) : 1) + Array.from(ol.children).indexOf(li);
    // Taking the first child node alone keeps the text of a nested list out of its parent's label.
    return n + ' ' + (li.firstChild?.textContent ?? '');
  });
}

// Four items, a restarted list, a list that jumps to 10, text, then the jumped list carrying on.
const STORY =
  item('One', 1) + item('Two', 1) + item('Three', 1) + item('Four', 1) +
  item('Restarted to 1 from 5', 2) + item('Second of the restart', 2) +
  item('Jump to new list at 10', 3) + item('Eleven', 3) +
  para('A paragraph between') +
  item('Carrying on @12', 3) +
  item('Level start of 5', 4);

describe('.docx numbering as the file has it', () => {
  it('reads restarts, start overrides, level starts and lists that carry on', async () => {
    const html = await read(STORY);
    expect(shownNumbers(html)).toEqual([
      '1 One', '2 Two', '3 Three', '4 Four',
      '1 Restarted to 1 from 5', '2 Second of the restart',
      '10 Jump to new list at 10', '11 Eleven',
      '12 Carrying on @12',
      '5 Level start of 5',
    ]);
    // The paragraph splits one numbering into two `ol` elements. The second needs its own start,
    // 10 + 2 items = 12, or a browser would count from 1 again.
    expect(html).toContain('<ol start="10"><li>Jump to new list at 10</li><li>Eleven</li></ol><p>A paragraph between</p><ol start="12">');
  });

  it('starts a deeper level again after each item above it', async () => {
    const html = await read(item('a', 1) + item('a.1', 1, 1) + item('a.2', 1, 1) + item('b', 1) + item('b.1', 1, 1));
    // No `start` attributes appear because each of these lists begins at 1; "b.1" sits in a new
    // inner list, which makes it count afresh after "b".
    expect(html).toBe('<ol><li>a<ol><li>a.1</li><li>a.2</li></ol></li><li>b<ol><li>b.1</li></ol></li></ol>');
  });

  // The two-minute limit at the end of this test leaves room for the LibreOffice conversion.
  it('writes the numbers back: the file read again, and LibreOffice, show them', async () => {
    const html = await read(STORY);
    // A `collect` that resolves to null means no widget has records; passing it keeps the writer
    // from looking at `ZQ.widgets`.
    const bytes = await docxBytes(html, {}, { title: 'Numbers' }, { parser: new DOMParser(), widgets: { collect: async () => null } as never });
    const again = await docxToHtml(bytes, { pictures: null, widgets: null });
    expect(shownNumbers(again.html)).toEqual(shownNumbers(html));
    // The round trip through the reader has been checked by now, so a machine without LibreOffice
    // skips just the text export.
    if (!hasSoffice) {
      console.log('LibreOffice not found: its text export of the numbered lists is not checked');
      return;
    }
    const txt = (await convert(bytes, 'numbers.docx', 'txt:Text (encoded):UTF8')).first.toString('utf8');
    // Trimming drops list indents and the filter drops blank lines, since `toContain` on an array
    // needs a whole line to be equal. "1. One" therefore cannot be satisfied by a line such as
    // "11. One".
    const lines = txt.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
    for (const want of ['1. One', '4. Four', '1. Restarted to 1 from 5', '2. Second of the restart', '10. Jump to new list at 10', '11. Eleven', '12. Carrying on @12', '5. Level start of 5']) {
      expect(lines, txt).toContain(want);
    }
  }, 120_000);
});
