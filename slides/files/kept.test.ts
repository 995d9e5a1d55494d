/*
 * Checks that snapshots and slide signatures hold still when nothing they cover has changed, and
 * move when something has. One shape and one picture are built by hand, copied into `_o` by snapOf
 * and then hashed into `_sig` by sigOf; the tests edit, serialise or store such a slide and
 * compare again. The signature hashes JSON text, so it depends on key order surviving both JSON
 * and the store. Edits change the slide in place, which is why tests build a fresh one.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { installStore } from '../../platform';
import type { ImageElement, ShapeElement, Slide } from '../editor';
import { fnv, newRelMap, sigOf, SNAPK, snapOf } from './kept';
import { stubSpace } from '../../platform/testing/index';

/**
 * Leaves out `crop` and `src`, which the snapshot test needs in order to see null for fields an
 * element lacks.
 */
function shape(): ShapeElement {
  return {
    id: 'e1', type: 'shape', x: 10, y: 20.5, w: 300, h: 60, rot: 0, flipH: false, flipV: false, kind: 'rect', txBox: true, fill: '#FF000080',
    stroke: null, strokeW: 0, html: '<p class="p">Hi é</p>', role: null, font: 'Calibri', size: 18, color: null, bold: false, italic: false,
    underline: false, align: 'l', valign: 't', lineH: 1.2, hint: '', ph: { type: null, idx: '1' }, phLayout: 'ppt/slideLayouts/slideLayout2.xml',
    phBox: { x: 1, y: 2, w: 3, h: 4 }, spid: 4, inGroup: false,
  };
}

function slide(): Slide {
  const relmap = newRelMap();
  // Works as an ordinary key because newRelMap gives an object without a prototype. On a plain
  // `{}` this assignment would set the prototype, and the entry would be missing from the JSON.
  relmap['__proto__'] = { type: 'x/image', target: 'ppt/media/a.png', ext: null };
  const pic: ImageElement = { id: 'e2', type: 'image', x: 0, y: 0, w: 50, h: 40, rot: 90, src: 'iabc', crop: { l: 0.1, t: 0, r: 0, b: 0.25 }, raw: '<p:pic/>', relmap };
  const s: Slide = { id: 's1', bg: '#FFFFFF', bgImage: null, els: [shape(), pic], layout: 'ppt/slideLayouts/slideLayout2.xml', hideMaster: false, orig: 'ppt/slides/slide1.xml', notes: 'n' };
  // Snapshots must come before the signature: sigOf hashes each element field except `id`, so `_o`
  // is part of the text. `_sig` itself is not hashed and can be stored on the slide afterwards.
  for (const el of s.els) el._o = snapOf(el);
  s._sig = sigOf(s);
  return s;
}

describe('element snapshots', () => {
  it('hold the 27 compared keys in order, null where the element lacks one, as deep copies', () => {
    expect(SNAPK).toHaveLength(27);
    const el = shape();
    const o = snapOf(el);
    expect(Object.keys(o)).toEqual([...SNAPK]);
    expect(o.crop).toBeNull();
    expect(o.src).toBeNull();
    expect(o.ph).toEqual({ type: null, idx: '1' });
    (el.ph as { idx: string }).idx = '9';
    expect(o.ph).toEqual({ type: null, idx: '1' });
    // A colour changed and changed back is unchanged against the snapshot.
    el.fill = '#00FF00';
    el.fill = '#FF000080';
    expect(JSON.stringify(snapOf(el).fill)).toBe(JSON.stringify(o.fill));
  });
});

describe('slide signatures', () => {
  it('are FNV-1a over UTF-16 code units in base 36 with the length', () => {
    // Empty text skips the loop, so the starting value comes out unchanged, with length 0.
    expect(fnv('')).toBe((2166136261).toString(36) + ':0');
    expect(fnv('a')).toBe((0xe40c292c).toString(36) + ':1');
    // One code unit above 255 is XORed whole, not as bytes.
    expect(fnv('é')).not.toBe(fnv('Ã©'));
    // The emoji is a surrogate pair, so it counts as two code units.
    expect(fnv('😀').endsWith(':2')).toBe(true);
  });

  it('stay the same through JSON and through the decks store', async () => {
    const s = slide();
    const back = JSON.parse(JSON.stringify(s)) as Slide;
    expect(sigOf(back)).toBe(s._sig);
    (globalThis as { indexedDB?: IDBFactory }).indexedDB = new IDBFactory();
    const ZQ = installStore(stubSpace(), 'slides');
    await ZQ.decks.put('d1', { name: 'D', w: 960, h: 540, slides: [s] }, { iabc: 'data:image/png;base64,AA==' });
    const stored = ((await ZQ.decks.get('d1'))!.deck as { slides: Slide[] }).slides[0];
    expect(sigOf(stored)).toBe(s._sig);
    expect(stored._sig).toBe(s._sig);
    // Object.keys lists own keys, so this shows that the entry came back as a key and not as a
    // prototype.
    expect(Object.keys((stored.els[1] as ImageElement).relmap ?? {})).toEqual(['__proto__']);
  });

  // Name, edit, and whether the signature must change. Slide fields count if sigOf picks them;
  // element fields count unless they are the `id`, which is why `spid` does.
  const edits: [string, (s: Slide) => void, boolean][] = [
    ['notes', (s) => { s.notes = 'other'; }, false],
    ['slide id', (s) => { s.id = 's2'; }, false],
    ['element ids', (s) => { for (const e of s.els) e.id = e.id + 'x'; }, false],
    ['orig, gradient, tiling and kept background', (s) => { s.orig = null; s.bgGrad = null; s.bgTile = true; s._obg = { bg: null, bgImage: null }; }, false],
    ['moving an element', (s) => { s.els[0].x += 1; }, true],
    ['restyling an element', (s) => { (s.els[0] as ShapeElement).bold = true; }, true],
    ['a kept field of an element', (s) => { s.els[0].spid = 5; }, true],
    ['adding an element', (s) => { s.els.push({ ...shape(), id: 'e9' }); }, true],
    ['removing an element', (s) => { s.els.pop(); }, true],
    ['the background colour', (s) => { s.bg = '#000000'; }, true],
    ['the background picture', (s) => { s.bgImage = 'i2'; }, true],
    ['the layout', (s) => { s.layout = 'ppt/slideLayouts/slideLayout3.xml'; }, true],
    ['hiding the master shapes', (s) => { s.hideMaster = true; }, true],
  ];
  it.each(edits)('%s changes it: %s', (_what, edit, changes) => {
    const s = slide();
    edit(s);
    expect(sigOf(s) !== s._sig).toBe(changes);
  });

  it('count a missing hideMaster as false', () => {
    const s = slide();
    // `!!undefined` gives the same false that the fixture holds, so the hashed text is identical.
    delete s.hideMaster;
    expect(sigOf(s)).toBe(s._sig);
  });
});
