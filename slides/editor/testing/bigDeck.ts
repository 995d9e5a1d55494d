// Large decks for benchmarks and tests: every slide has a title, five bullets, two shapes and a picture,
// and every tenth slide also a table and a chart.
import { defaultChart } from '../chartData';
import { P, blankDeck, mkShape, mkText, uid, type Deck, type ImageMap, type SlideElement } from '../model';

/**
 * Built once when the module loads. The call works above the definition of btoaSafe because
 * function declarations are hoisted.
 */
const PICTURE =
  'data:image/svg+xml;base64,' +
  btoaSafe(
    '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="120"><defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#2563EB"/><stop offset="1" stop-color="#F59E0B"/></linearGradient></defs><rect width="160" height="120" fill="url(#g)"/><circle cx="50" cy="45" r="22" fill="#fff" opacity=".8"/></svg>',
  );

/**
 * Both branches encode one byte per character, so the input must stay within Latin-1; btoa throws
 * on anything higher.
 */
function btoaSafe(s: string): string {
  return typeof btoa === 'function' ? btoa(s) : Buffer.from(s, 'binary').toString('base64');
}

/** A deck of n slides with its picture map. */
export function bigDeck(n: number): { deck: Deck; images: ImageMap } {
  const deck = blankDeck(960, 540, `Deck of ${n} slides`);
  // Every slide's picture uses this one key, so the image map holds a single entry however large n
  // is.
  const key = 'i' + uid();
  for (let i = 0; i < n; i++) {
    const els: SlideElement[] = [
      mkText({ role: 'title', x: 60, y: 32.4, w: 840, h: 86.4, size: 40, valign: 'b', html: P(`Slide ${i + 1}: a title long enough to wrap now and then`) }),
      mkText({ role: 'body', x: 60, y: 140.4, w: 500, h: 356.4, size: 22, html: [1, 2, 3, 4, 5].map((b) => P(`Point ${b} of slide ${i + 1}, with a few more words`, 'data-b="1"')).join('') }),
      mkShape(i % 2 ? 'roundRect' : 'star5', { x: 600, y: 150, w: 140, h: 90, html: P('Shape', 'style="text-align:center"') }),
      mkShape('arrow', { x: 600, y: 280, w: 140, h: 0 }),
      { id: uid(), type: 'image', x: 760, y: 330, w: 160, h: 120, rot: 0, src: key },
    ];
    // The index starts at 0, so this picks slides 10, 20 and so on: 25 slides give two tables and
    // two charts, and fewer than ten give none.
    if (i % 10 === 9) {
      els.push({ id: uid(), type: 'table', x: 600, y: 360, w: 150, h: 90, rot: 0, cells: [['Q', 'Sales'], ['1', '12'], ['2', '15']], colW: null, header: true, banded: true, firstCol: false, color: 'accent', size: 12, align: 'l' });
      // The default chart supplies the remaining settings; categories and series are replaced
      // together so that three values match three labels.
      els.push({ id: uid(), type: 'chart', x: 760, y: 150, w: 160, h: 120, rot: 0, chart: { ...defaultChart('col'), cats: ['A', 'B', 'C'], series: [{ name: 'S', vals: [3, 5, 4], color: null }] } });
    }
    deck.slides.push({ id: uid(), bg: null, bgImage: null, els });
  }
  return { deck, images: { [key]: PICTURE } };
}
