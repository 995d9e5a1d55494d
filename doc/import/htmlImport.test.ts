// @vitest-environment jsdom
import { File } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { textToHtml } from './textImport';
import { sanitizeOutsideHtml } from '../sanitize';

/**
 * Takes the whole path of `textToHtml`, so the name matters: the extension "html" is what sends
 * the text to `htmlFileToHtml`. The cast is there because `File` comes from `node:buffer`, while
 * the parameter uses the browser's type.
 */
const open = async (body: string) => (await textToHtml(new File([body], 'page.html') as unknown as globalThis.File)).html;
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('HTML files', () => {
  it('keeps the page’s own markup and styles', async () => {
    // The title sits in the head and `htmlFileToHtml` returns only the body's inner HTML, trimmed
    // at both ends. So neither "T" nor the blanks around the markup may show up.
    expect(await open('<html><head><title>T</title></head><body> <h2 style="color:red">Hi</h2><p>a <b>b</b></p> </body></html>')).toBe(
      '<h2 style="color:red">Hi</h2><p>a <b>b</b></p>',
    );
  });

  it('loses scripts, styles, form fields, frames, event attributes, classes and ids', async () => {
    const out = await open(
      '<head><base href="https://evil.example/"><style>p{}</style><script>alert(1)</script><meta http-equiv="refresh" content="0;url=x"></head>' +
        '<body><p class="c" id="i" onclick="x()" ONMOUSEOVER="y()">text</p><iframe src="x"></iframe><form><input value="v"><button>b</button></form>' +
        '<svg><script>1</script></svg><noscript>n</noscript><template>t</template><object data="x"></object><embed src="y"></body>',
    );
    // a form's own words stay (the button's label); its fields and the script inside the drawing go
    expect(out).toBe('<p>text</p>b');
  });

  it('keeps the text of pages inside a form, of list boxes, drawings and formulas', async () => {
    const out = await open(
      '<body><form action="https://x.example/post"><h1>Saved page</h1><p>Body text</p><label>Size <select><option>S</option><option selected>M</option></select></label>' +
        '<textarea>note &lt;b&gt;</textarea><button onclick="go()">Send</button><svg><text>chart words</text></svg><math><mi>x</mi><mo>=</mo><mn>2</mn></math>' +
        '<canvas><p>fallback</p></canvas></form></body>',
    );
    // Text from neighbouring controls runs together with no separator. The list box gives its
    // selected option "M" and not "S", and the escaped `<b>` of the text area must stay text, not
    // become a tag.
    expect(out).toBe('<h1>Saved page</h1><p>Body text</p>Size Mnote &lt;b&gt;Sendchart wordsx=2<p>fallback</p>');
  });



  // The first column is both the body and the test's name. A refused link keeps its `<a>` and
  // words, while a remote image goes altogether. In the row with `u\72l`, `\72` is the CSS escape
  // for "r", so the value reads as `url` and must be caught like the plain spelling.
  it.each([
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href=" https://a.example/ ">x</a>', '<a href="https://a.example/">x</a>'],
    ['<a href="mailto:me@x.org">x</a>', '<a href="mailto:me@x.org">x</a>'],
    ['<a href="page.html">x</a>', '<a>x</a>'],
    [`<img src="${PNG}" alt="">`, `<img src="${PNG}" alt="">`],
    ['<p>a<img src="https://t.example/p.png">b</p>', '<p>ab</p>'],
    ['<p>a<img src="http://t.example/p.png" srcset="x.png 2x">b</p>', '<p>ab</p>'],
    [`<img src="${PNG}" srcset="https://t.example/big.png 2x" alt="">`, `<img src="${PNG}" alt="">`],
    ['<video poster="https://t.example/p.png" src="https://t.example/v.mp4"></video>', '<video></video>'],
    ['<table background="https://t.example/bg.png"><tbody><tr><td>c</td></tr></tbody></table>', '<table><tbody><tr><td>c</td></tr></tbody></table>'],
    ['<p style="background:url(https://t.example/x.png)">s</p>', '<p>s</p>'],
    ['<p style="background:u\\72l(https://t.example/x.png)">s</p>', '<p>s</p>'],
    ['<p style="font-weight:bold">s</p>', '<p style="font-weight:bold">s</p>'],
  ])('%s', async (html, want) => {
    expect(await open(`<body>${html}</body>`)).toBe(want);
  });

  it('gives the text as paragraphs when the body is empty', async () => {
    // A blank body leaves no HTML and no held text, so the text of the whole document is used
    // instead. The two blanks at the end come from the body.
    expect(await open('<html><head><title>Only a title</title></head><body>  </body></html>')).toBe('<p>Only a title  </p>');
    expect(await open('')).toBe('<p><br></p>');
  });
});

describe('the shared sanitiser', () => {
  it('cleans pasted HTML the same way', () => {
    // Calls the sanitiser with no file or import step around it, so a change made for HTML files
    // that alters pasting fails here.
    expect(sanitizeOutsideHtml('<p onclick="x()">a<img src="https://t.example/p.png" onerror="x()"><script>1</script></p>')).toBe('<p>a</p>');
  });
});
