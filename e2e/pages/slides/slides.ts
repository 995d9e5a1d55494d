// Test page: draws a deck (the welcome deck, or one a test passes in) with its thumbnails, stage and zoom
// chip, through the same publishing step as the presentation pages.
import { ZQ, installPinch } from '../../../platform';
import { IMAGES, cleanDeck, cleanImages, installStage, publishDeckGlobals, renderAll, sampleDeck, startPan, state, toHex, type Deck, type ImageMap } from '../../../slides/editor';
import { bigDeck } from '../../../slides/editor/testing/bigDeck';

installPinch(ZQ);
publishDeckGlobals();
installStage();
// As the editor will: a press on an empty part of the slide drags the view while zoomed in.
document.getElementById('slide')!.addEventListener('pointerdown', (e) => {
  if (!(e.target as Element).closest('.el')) startPan(e);
});

function load(deck: Deck, images: ImageMap = {}): void {
  state.deck = cleanDeck(deck);
  state.cur = 0;
  state.userZoom = 1;
  Object.assign(IMAGES, cleanImages(images));
  renderAll();
}

/** The 2D surface's reading of a colour, for comparing with toHex. */
function canvasHex(c: string): string {
  const ctx = document.createElement('canvas').getContext('2d')!;
  ctx.fillStyle = '#000';
  ctx.fillStyle = c;
  const v = String(ctx.fillStyle);
  if (v.startsWith('#')) return v.slice(1).toUpperCase();
  const m = /rgba?\(([^)]*)\)/.exec(v);
  if (!m) return '000000';
  return m[1]!.split(',').slice(0, 3).map((n) => Math.trunc(Number(n)).toString(16).padStart(2, '0')).join('').toUpperCase();
}

Object.assign(window, {
  slidesTest: {
    load,
    loadBig(n: number) {
      const { deck, images } = bigDeck(n);
      load(deck, images);
    },
    bigDeck,
    canvasHex,
    toHex,
  },
});
load(sampleDeck());
Object.assign(window, { slides_ready: true });
