// The real presentations of the shared corpus, reached beside the repository; absent on a fresh clone.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const CORPUS = join(import.meta.dirname, '../../../../shared/corpus/pptx');

/** The bytes of a corpus deck, or null (with one printed line) when the corpus is absent. */
export function corpusDeck(name: string): Uint8Array | null {
  const file = join(CORPUS, name);
  if (!existsSync(file)) {
    console.log(`../shared/corpus is absent: ${name} is skipped`);
    return null;
  }
  return new Uint8Array(readFileSync(file));
}

/** Elements of corpus slides to keep: the deck, the slide part, the local name and which of them (from 0). */
export const KEPT_ELEMENTS: [what: string, deck: string, part: string, name: string, n: number][] = [
  ['a picture', 'shp-picture.pptx', 'ppt/slides/slide1.xml', 'pic', 0],
  ['a group', 'shp-groupshape.pptx', 'ppt/slides/slide1.xml', 'grpSp', 0],
  ['a table frame', 'tbl-cell.pptx', 'ppt/slides/slide1.xml', 'graphicFrame', 0],
  ['an alternate-content block', 'shp-access-ole-object.pptx', 'ppt/slides/slide1.xml', 'AlternateContent', 0],
  ['a frame holding alternate content', 'shp-access-ole-object.pptx', 'ppt/slides/slide1.xml', 'graphicFrame', 0],
  ['a placeholder', 'ph-populated-placeholders.pptx', 'ppt/slides/slide5.xml', 'sp', 0],
  ['a picture placeholder', 'ph-populated-placeholders.pptx', 'ppt/slides/slide1.xml', 'pic', 0],
];
