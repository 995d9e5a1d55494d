// The 200-slide deck the .pptx reading and saving benchmarks open: written by pptxgenjs, each slide with a
// title, a bulleted body, notes and one distinct photo-sized picture of about 200 KB.
import PptxGenJS from 'pptxgenjs';
import { photos } from './photos';

export async function bigDeck(slides = 200, pic = 200 * 1024): Promise<Uint8Array> {
  const pics = photos(slides, pic);
  const p = new PptxGenJS();
  p.layout = 'LAYOUT_16x9';
  for (let i = 1; i <= slides; i++) {
    const s = p.addSlide();
    s.addText(`Slide ${i}`, { x: 0.5, y: 0.3, w: 9, h: 0.8, fontSize: 32, bold: true });
    s.addText(
      ['First point', 'Second point', 'Third point'].map((t) => ({ text: `${t} of slide ${i}`, options: { bullet: true, breakLine: true } })),
      { x: 0.5, y: 1.3, w: 4.5, h: 3.5, fontSize: 20 },
    );
    s.addImage({ data: 'image/jpeg;base64,' + Buffer.from(pics[i - 1]).toString('base64'), x: 5.3, y: 1.3, w: 4.2, h: 3.2 });
    s.addNotes(`Notes of slide ${i}`);
  }
  const out = (await p.write({ outputType: 'nodebuffer' })) as Buffer;
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}
