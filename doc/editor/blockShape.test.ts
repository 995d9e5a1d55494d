// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mendAtCaret, mendBlocks, putDocument } from './blockShape';

/**
 * Gives the markup after mending a detached element, so these cases involve no selection.
 */
const mended = (html: string) => {
  const root = document.createElement('div');
  root.innerHTML = html;
  mendBlocks(root);
  return root.innerHTML;
};

describe('block shape', () => {
  // In the first case the parser closes the paragraph at the list, and the stray end tag leaves an
  // empty paragraph behind; mending removes such leftovers. The last case shows the limit: an
  // empty paragraph that is the only child stays.
  it.each([
    ['a list the parser closed its paragraph for', '<p>Intro</p><p><ul><li>a</li></ul><p>After</p></p>', '<p>Intro</p><ul><li>a</li></ul><p>After</p>'],
    ['loose text after a block', '<p>x<table><tbody><tr><td>c</td></tr></tbody></table>y</p>', '<p>x</p><table><tbody><tr><td>c</td></tr></tbody></table><p>y</p>'],
    ['a good document stays as it is', '<p>a</p><ul><li>b</li></ul><p><br></p><hr class="pb" contenteditable="false"><p>c</p>', '<p>a</p><ul><li>b</li></ul><p><br></p><hr class="pb" contenteditable="false"><p>c</p>'],
    ['an empty document keeps its paragraph', '<p></p>', '<p></p>'],
  ])('%s', (_name, html, want) => {
    expect(mended(html)).toBe(want);
  });

  // The surface must be attached to the document, since a selection cannot be placed in detached
  // nodes.
  it('splits paragraphs built around lists in the live surface and keeps the caret', () => {
    const surface = document.createElement('div');
    document.body.append(surface);
    surface.innerHTML = '<p>Intro</p>';
    const p = document.createElement('p');
    // Set on the paragraph itself, the list really nests inside it; parsed as part of the
    // surface's markup, the list would have closed the paragraph.
    p.innerHTML = '<ul><li>apples</li></ul><p>after</p>';
    surface.append(p);
    const text = surface.querySelector('li')!.firstChild!;
    getSelection()!.collapse(text, 3);
    expect(mendAtCaret(surface)).toBe(true);
    expect(surface.innerHTML).toBe('<p>Intro</p><ul><li>apples</li></ul><p>after</p>');
    // Compares the node itself, not its text: the split has to move the list, because a rebuilt
    // copy would lose the caret.
    expect(getSelection()!.anchorNode).toBe(text);
    expect(getSelection()!.anchorOffset).toBe(3);
    // Nothing is nested any more, so a second call reports no change.
    expect(mendAtCaret(surface)).toBe(false);
  });

  it('puts stored HTML in safely', () => {
    const surface = document.createElement('div');
    putDocument(surface, '<p onclick="x()">a<ul><li>b</li></ul></p><ol start="12"><li>twelve</li></ol>');
    // a numbered list keeps the number it starts at (lists read from Word files)
    expect(surface.innerHTML).toBe('<p>a</p><ul><li>b</li></ul><ol start="12"><li>twelve</li></ol>');
  });
});
