/*
 * Pins down how stored settings, a record's `fmt` and the built-in defaults combine, and that the
 * editor and an export treat zeros differently. The second group covers the HTML forms of an empty
 * body and of a widget block. The functions are called directly with plain objects, and one
 * settings value is shared by several tests, which also relies on the overlays copying their base.
 */
import { describe, expect, it } from 'vitest';
import { docHtmlOf, lineHeightText, widgetBlockHtml } from './docHtml';
import { editorSetup, exportSetup, pageVars, settingsSetup, textWidthPt, writerSetup } from './pageSetup';

const settings = settingsSetup({ font: 'Arial', mLeft: 60 });

describe('page set-up', () => {
  it('lays the stored settings over the built-in defaults', () => {
    expect(settings).toEqual({ font: 'Arial', size: 12, line: 1, spaceAfter: 2, mTop: 72, mBottom: 72, mLeft: 60, mRight: 72 });
    expect(settingsSetup(null).mLeft).toBe(72);
  });

  it('in the editor, zero or empty font, size and line take the settings; a gap of 0 stays', () => {
    // Size and line of 0 and an empty font count as unset, whereas a gap of 0 is a real choice and
    // replaces the 2.
    expect(editorSetup(settings, { size: 0, font: '', line: 0, spaceAfter: 0, mTop: 36 })).toEqual({ ...settings, spaceAfter: 0, mTop: 36 });
    expect(editorSetup(settings, undefined)).toEqual(settings);
    expect(editorSetup(settings, { font: 'Calibri', size: 11, line: 1.08 })).toMatchObject({ font: 'Calibri', size: 11, line: 1.08, mLeft: 60 });
  });

  it('in an export, every present field of fmt wins, zeros included', () => {
    // The same size of 0 that the editor ignores is kept here.
    expect(exportSetup(settings, { size: 0, mRight: 20 })).toEqual({ ...settings, size: 0, mRight: 20 });
  });

  it('the writer falls back to its own margins', () => {
    expect(writerSetup({ mTop: 10 })).toEqual({ font: 'Times New Roman', size: 12, line: 1, spaceAfter: 2, mTop: 10, mBottom: 54, mLeft: 54, mRight: 54 });
    // 595.3 pt of page width less two side margins of 54 pt leaves 487.3; the comparison is
    // approximate because of floating point.
    expect(textWidthPt(writerSetup())).toBeCloseTo(487.3, 5);
  });

  it('gives the page style variables', () => {
    // The quote inside the font name is dropped so that it can't end the CSS string early. Line
    // spacing 1.5 times 1.15 gives 1.725, and a missing gap becomes 0pt here, not the 2 of the
    // defaults.
    expect(pageVars({ font: 'Ca"libri', size: 11, line: 1.5, mTop: 72 })).toMatchObject({ '--font': '"Calibri"', '--size': '11pt', '--lh': '1.725', '--sa': '0pt', '--mt': '72pt', '--ml': '54pt' });
    expect(pageVars({})['--lh']).toBe('1.150');
  });
});

describe('document HTML forms', () => {
  it('an empty or missing body is one empty paragraph', () => {
    expect(docHtmlOf({ html: '' })).toBe('<p><br></p>');
    expect(docHtmlOf(undefined)).toBe('<p><br></p>');
    expect(docHtmlOf({ html: '<p>a</p>' })).toBe('<p>a</p>');
    expect(lineHeightText(2)).toBe('2.300');
  });

  it('writes widget blocks with escaped double-quoted attributes', () => {
    // The height of 50 comes out as 120, and the name is escaped while the snapshot goes in as
    // HTML.
    expect(widgetBlockHtml({ app: 'sheets', ref: 'zqowA', name: 'Q"1 & <2>', h: 50, w: 'left', snap: '<p>s</p>' })).toBe(
      '<div class="zqw keep" contenteditable="false" data-app="sheets" data-ref="zqowA" data-name="Q&quot;1 &amp; &lt;2&gt;" data-h="120" data-w="left"><div class="zqw-snap"><p>s</p></div></div>',
    );
  });
});
