// @vitest-environment jsdom
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { parseInert, sanitizeOutsideHtml } from '../sanitize';
import { pastedPieces } from './paste';
import { saveCopy } from './savedHtml';
import { keepOwnPictures, pictureBox, showPictures, usePictures } from './shownPictures';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const EMF = 'data:image/x-emf;base64,AQAAAGwAAAA=';
const CONVERTED = 'data:image/png;base64,QUJD';
/** The type and base64 of what a blob address holds. */
async function held(src: string | null): Promise<string> {
  // An address that names no registered blob gives 'none', so a box left in place fails the
  // comparison instead of throwing.
  const blob = resolveObjectURL(src ?? '');
  return blob ? `data:${blob.type};base64,${Buffer.from(await blob.arrayBuffer()).toString('base64')}` : 'none';
}
const svgText = (src: string | null) => decodeURIComponent((src ?? '').replace(/^data:image\/svg\+xml;charset=utf-8,/, ''));

describe('pictures shown by key on the surface', () => {
  it('gives shared pictures one address, boxes then converts the others, and saves only the keys', async () => {
    const surface = document.createElement('div');
    // p1 stands twice to show the sharing. 30pt by 15pt at 4/3 pixels per point makes the 40 by 20
    // box expected below.
    surface.innerHTML =
      '<div class="keep" contenteditable="false"><img data-pic="p1" alt=""><img data-pic="p1" alt="">' +
      '<img data-pic="p2" alt="chart.emf" style="width:30pt;height:15pt"><img data-pic="p9" alt="gone.emf"></div>';
    usePictures(surface, { p1: PNG, p2: EMF, p9: 'javascript:alert(1)' });
    const asked: [string, number[]][] = [];
    // showPictures runs without a pause up to its first converter call, so the pictures already
    // have their addresses when the promise comes back; that is why the box can be checked before
    // the await.
    const done = showPictures(surface, surface, async (name, bytes) => {
      asked.push([name, Array.from(bytes)]);
      return CONVERTED;
    });
    const [a, b, emf, gone] = Array.from(surface.querySelectorAll('img'));
    // a box of the picture's size with its name until the converter is done
    expect(svgText(emf!.getAttribute('src'))).toMatch(/^<svg [^>]*width="40" height="20".*>chart\.emf<\/text><\/svg>$/);
    await done;
    expect(a!.getAttribute('src')).toMatch(/^blob:/);
    expect(b!.getAttribute('src')).toBe(a!.getAttribute('src'));
    expect(await held(a!.getAttribute('src'))).toBe(PNG);
    expect(await held(emf!.getAttribute('src'))).toBe(CONVERTED);
    // The single call shows that p9 never reaches the converter. The name comes from the type,
    // image/x-emf losing 'image/' and 'x-', not from the alt text chart.emf.
    expect(asked).toEqual([['picture.emf', [1, 0, 0, 0, 0x6c, 0, 0, 0]]]);
    // a key naming anything but a picture stays a box, and nothing runs
    expect(svgText(gone!.getAttribute('src'))).toContain('>gone.emf</text>');

    // saveCopy works on an imported copy, so dropping src there leaves the live surface showing
    // its pictures. The result equals the starting markup, class and contenteditable included.
    expect(saveCopy(surface.firstChild!, document.implementation.createHTMLDocument(''))).toBe(
      '<div class="keep" contenteditable="false"><img data-pic="p1" alt=""><img data-pic="p1" alt="">' +
        '<img data-pic="p2" alt="chart.emf" style="width:30pt;height:15pt"><img data-pic="p9" alt="gone.emf"></div>',
    );
  });

  it('keeps the box when the converter cannot read the picture', async () => {
    const surface = document.createElement('div');
    surface.innerHTML = '<img data-pic="p1" alt="scan.tiff">';
    usePictures(surface, { p1: 'data:image/tiff;base64,SUkqAA==' });
    await showPictures(surface, surface, async () => null);
    expect(svgText(surface.querySelector('img')!.getAttribute('src'))).toContain('>scan.tiff</text>');
  });

  it('writes a file name into the box as text', () => {
    const img = document.createElement('img');
    // The box is put together as an SVG string, so an unescaped name would become markup in it.
    img.setAttribute('alt', '<b onclick="x">&.emf');
    const svg = svgText(pictureBox(img));
    expect(svg).toContain('>&lt;b onclick=&quot;x&quot;&gt;&amp;.emf</text>');
    expect(svg).toMatch(/width="200" height="80"/);
  });

  it('a paste of pictures copied from the surface keeps their keys; a look-alike from elsewhere does not', async () => {
    const surface = document.createElement('div');
    surface.innerHTML = '<p>a<img data-pic="p1" alt="" style="width:100pt;height:50pt">b<img data-pic="p2" alt="x.emf"></p>';
    usePictures(surface, { p1: PNG, p2: EMF });
    // With no conversion p2 keeps its box. Box addresses are recorded as made by the page too, so
    // it still counts as the surface's own.
    await showPictures(surface, surface, async () => null);
    // The last picture borrows the key p1 but carries a data address that this page never gave
    // out.
    const copied = '<meta charset="utf-8"><!--StartFragment-->' + surface.innerHTML + '<img data-pic="p1" src="data:image/png;base64,QUJD"><!--EndFragment-->';
    const own = keepOwnPictures(surface, copied, parseInert);
    // Restoring has to follow cleaning, as the text marks pass through the sanitiser where the
    // display addresses would be dropped. Each mark carries its own index, so pieces can be
    // restored one by one.
    const pasted = pastedPieces(own.html).map((piece) => own.restore(sanitizeOutsideHtml(piece))).join('');
    expect(pasted).toBe('<p>a<img data-pic="p1" alt="" style="width:100pt;height:50pt">b<img data-pic="p2" alt="x.emf"></p><img src="data:image/png;base64,QUJD" alt="">');
    // nothing of this page's in the clipboard: the HTML goes on as it was
    expect(keepOwnPictures(surface, '<p><img src="data:image/png;base64,AA"></p>', parseInert).html).toBe('<p><img src="data:image/png;base64,AA"></p>');
  });
});
