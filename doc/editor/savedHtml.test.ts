// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { BlockCache, saveCopy, splitParagraphs, surfaceHtml, tidyZeroWidth } from './savedHtml';

/**
 * Pins down how an edited surface becomes stored HTML and how stored HTML comes back. saveCopy is
 * given one block and a separate document, and its string shows the splitting, the tidying and the
 * removal of run-time marks. BlockCache gives the HTML of a whole surface and counts its copies,
 * so the tests can tell a reused block from a recopied one. surfaceHtml covers the way in, where
 * the input may be missing, of the wrong type or hold markup that must not run or load.
 */
const detached = () => document.implementation.createHTMLDocument('');

/** A paragraph holding blocks, as editing leaves it (the parser would never build one). */
function paraWith(...nodes: Array<Node | string>): HTMLParagraphElement {
  const p = document.createElement('p');
  for (const n of nodes) p.append(typeof n === 'string' ? document.createTextNode(n) : n);
  return p;
}
const el = (html: string) => {
  // Just the first node is returned, so the HTML must begin with the element itself; leading white
  // space would come back as a text node.
  const t = document.createElement('template');
  t.innerHTML = html;
  return t.content.firstChild as Element;
};

describe('saveCopy', () => {
  it('splits a paragraph holding a table into text, table and text', () => {
    // Appending doesn't merge strings, so ' ' and 'after' are two text nodes. The blank one beside
    // the table goes, while the space ending 'Before ' stays because its node holds words.
    const p = paraWith('Before ', el('<table><tbody><tr><td><p>x</p></td></tr></tbody></table>'), ' ', 'after');
    expect(saveCopy(p, detached())).toBe('<p>Before </p><table><tbody><tr><td><p>x</p></td></tr></tbody></table><p>after</p>');
  });

  it('drops white space between blocks and keeps inline runs together', () => {
    const p = paraWith(el('<ul><li>a</li></ul>'), '  ', el('<hr class="pb" contenteditable="false">'), el('<b>bold</b>'), ' tail');
    expect(saveCopy(p, detached())).toBe('<ul><li>a</li></ul><hr class="pb" contenteditable="false"><p><b>bold</b> tail</p>');
  });

  it('removes run-time marks and keeps locked blocks locked', () => {
    // The live and on classes, data-take and the zqw-live child belong to a running block and go;
    // data-app and data-ref are part of the saved document and must survive.
    const block = el(
      '<div class="zqw keep live on" contenteditable="false" data-app="sheets" data-ref="zqow1" data-take="t1"><div class="zqw-live">frame</div><div class="zqw-snap">snap</div></div>',
    );
    expect(saveCopy(block, detached())).toBe('<div class="zqw keep" contenteditable="false" data-app="sheets" data-ref="zqow1"><div class="zqw-snap">snap</div></div>');
    const dragged = el('<div class="zqw keep live phone dragging picked" contenteditable="false" data-app="pdf" style=""><div class="zqw-live"></div><div class="zqw-snap"></div></div>');
    expect(saveCopy(dragged, detached())).toBe('<div class="zqw keep" contenteditable="false" data-app="pdf"><div class="zqw-snap"></div></div>');
    const pic = el('<div class="keep picked" contenteditable="false"><img alt=""></div>');
    expect(saveCopy(pic, detached())).toBe('<div class="keep" contenteditable="false"><img alt=""></div>');
    expect(saveCopy(el('<p><span contenteditable="true">x</span></p>'), detached())).toBe('<p><span>x</span></p>');
  });

  it('keeps a lone zero-width space and removes it from text that has more', () => {
    // Text nodes are judged one at a time: one that is nothing but the zero-width space keeps it,
    // while the one between a and b is removed, giving ab.
    expect(saveCopy(el('<p><span>\u200B</span><span>a\u200Bb</span></p>'), detached())).toBe('<p><span>\u200B</span><span>ab</span></p>');
  });

  it('drops a left alignment except on locked blocks', () => {
    expect(saveCopy(el('<p style="text-align: left;">x</p>'), detached())).toBe('<p>x</p>');
    expect(saveCopy(el('<div class="keep" contenteditable="false" style="text-align: left;"></div>'), detached())).toBe(
      '<div class="keep" contenteditable="false" style="text-align: left;"></div>',
    );
  });

  it('writes unitless line heights with three decimals', () => {
    expect(saveCopy(el('<p style="line-height: 2.3;">x</p>'), detached())).toBe('<p style="line-height: 2.300;">x</p>');
    // Just the number is rewritten, 1.15 to 1.150; the margin in points and the missing final
    // semicolon stay as they were.
    expect(saveCopy(el('<p style="margin-left: 36pt; line-height: 1.15">x</p>'), detached())).toBe('<p style="margin-left: 36pt; line-height: 1.150">x</p>');
  });

  it('splits nested paragraphs from the inside out', () => {
    // The inner paragraph holds a block too, so both levels have to be split, and the result is
    // three siblings with no empty paragraph left between them.
    const inner = paraWith('in', el('<div>d</div>'));
    expect(saveCopy(paraWith('out', inner), detached())).toBe('<p>out</p><p>in</p><div>d</div>');
  });
});

describe('tidyZeroWidth', () => {
  it('leaves skipped nodes alone', () => {
    const root = el('<div><p>a\u200B</p><div class="keep">b\u200B</div></div>');
    tidyZeroWidth(root, (t) => !!t.parentElement?.closest('.keep'));
    expect(root.innerHTML).toBe('<p>a</p><div class="keep">b\u200B</div>');
  });
  it('splitParagraphs leaves plain paragraphs as they are', () => {
    const root = el('<div><p>a <b>b</b></p></div>');
    splitParagraphs(root);
    expect(root.innerHTML).toBe('<p>a <b>b</b></p>');
  });
});

describe('BlockCache', () => {
  let cache: BlockCache | null = null;
  afterEach(() => cache?.disconnect());
  // Mutation observers deliver in a microtask, so a zero timeout is late enough for pending
  // records to have been handed over.
  const flush = () => new Promise((ok) => setTimeout(ok, 0));

  it('copies only the block a change reached', async () => {
    const surface = document.createElement('div');
    surface.innerHTML = Array.from({ length: 200 }, (_, i) => `<p>para ${i}</p>`).join('');
    document.body.append(surface);
    cache = new BlockCache(surface);
    cache.html();
    expect(cache.copies).toBe(200);
    // The change is deep in the block and html() follows in the same task, before an observer
    // callback could run, so the cache has to pick up pending records itself. One block is copied
    // again: 200 + 1 = 201.
    (surface.children[120].firstChild as Text).data += '!';
    const html = cache.html();
    expect(cache.copies).toBe(201);
    expect(html).toContain('<p>para 120!</p>');
    await flush();
    // A delivered record counts as well as a pending one.
    surface.children[5].setAttribute('style', 'text-align: center;');
    await flush();
    expect(cache.html()).toContain('<p style="text-align: center;">para 5</p>');
    expect(cache.copies).toBe(202);
    // New top-level nodes have no entry and are copied anyway.
    surface.append(document.createElement('p'));
    cache.html();
    expect(cache.copies).toBe(203);
    expect(cache.fresh()).toBe(cache.html());
  });

  it('gives an empty document as one empty paragraph', () => {
    const surface = document.createElement('div');
    cache = new BlockCache(surface);
    expect(cache.html()).toBe('<p><br></p>');
  });
});

describe('surfaceHtml', () => {
  it('keeps the document vocabulary and drops what runs', () => {
    const html =
      '<div class="keep" contenteditable="false" style="text-align:left"><img alt="" src="data:image/png;base64,AA" onerror="alert(1)"></div>' +
      '<p><font face="Arial" color="#ff0000" size="3">x</font><a href="javascript:alert(1)">y</a><script>alert(2)</script></p>' +
      '<div class="zqw keep" contenteditable="false" data-app="pdf" data-ref="zqow2" data-h="560"><div class="zqw-snap"></div></div>';
    // The link keeps its words but loses its address, the script goes with its content, and font
    // stays here although pasting has no entry for it.
    expect(surfaceHtml(html)).toBe(
      '<div class="keep" contenteditable="false" style="text-align:left"><img alt="" src="data:image/png;base64,AA"></div>' +
        '<p><font face="Arial" color="#ff0000" size="3">x</font><a>y</a></p>' +
        '<div class="zqw keep" contenteditable="false" data-app="pdf" data-ref="zqow2" data-h="560"><div class="zqw-snap"></div></div>',
    );
  });
  it('keeps pictures named by a key of the reader’s form, only on pictures', () => {
    expect(surfaceHtml('<p>a<img data-pic="p12" alt="scan.tiff" style="width:10pt;height:5pt">b</p>')).toBe('<p>a<img data-pic="p12" alt="scan.tiff" style="width:10pt;height:5pt">b</p>');
    // a key of another form is dropped, and a picture left with neither key nor address goes
    expect(surfaceHtml('<p>a<img data-pic="constructor">b<img data-pic="p1 x" src="data:image/png;base64,AA"><span data-pic="p1">c</span></p>')).toBe(
      '<p>ab<img src="data:image/png;base64,AA"><span>c</span></p>',
    );
  });
  it('shows a missing document, or one that is not text, as one empty paragraph', () => {
    expect(surfaceHtml('')).toBe('<p><br></p>');
    expect(surfaceHtml(undefined)).toBe('<p><br></p>');
    // Turned into a string, this array would read as a valid paragraph, so its type has to decide.
    // The object in the next case has a trim that can't be called.
    expect(surfaceHtml(['<p>x</p>'])).toBe('<p><br></p>');
    expect(surfaceHtml({ trim: 1 })).toBe('<p><br></p>');
  });
  it('loads nothing from elsewhere: styles with url() lose their style, remote pictures go', () => {
    // A style that could load something goes whole, so color:red is lost with it. The second
    // paragraph names its picture without url(), and the last picture's address has no scheme;
    // both still have to be caught.
    const html =
      '<p style="background:url(http://t.example/a.png);color:red">a</p>' +
      '<p style="background-image:image-set(\'http://t.example/b.png\' 1x)">b</p>' +
      '<p style="text-align:center">c<img src="https://t.example/p.png"><img src="//t.example/q.png"></p>';
    expect(surfaceHtml(html)).toBe('<p>a</p><p>b</p><p style="text-align:center">c</p>');
  });
});
