// Test page for the PDF engine until the PDF pages exist: the PDF app's store and `pdf` on `ZQ`, plus a
// few helpers that move bytes between the test and the page.
import { ZQ as page, installStore } from '../../../platform';
import { PDFDocument } from 'pdf-lib';
import { installPdf, rendererData } from '../../../pdf';

const ZQ = installStore(page, 'pdf');
await installPdf(ZQ);

/** A picture file drawn here: `w` × `h`, filled with a colour, its top-left quarter left transparent. */
async function picture(name: string, w: number, h: number, type = 'image/png'): Promise<File> {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#2050c0';
  ctx.fillRect(0, 0, w, h);
  ctx.clearRect(0, 0, w / 4, h / 4);
  const blob = await new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), type, 0.9));
  c.width = c.height = 0;
  return new File([blob], name, { type });
}

Object.assign(window, {
  ZQ,
  t: {
    picture,
    data: rendererData(),
    /** The writer alone, the peer of the finished-PDF benchmark. */
    PDFDocument,
    async store(b64: string) {
      const key = ZQ.srcs.uid();
      await ZQ.srcs.put(key, ZQ.b64.from(b64));
      return key;
    },
    async bytes(key: string) {
      return ZQ.b64.to((await ZQ.srcs.get(key))!);
    },
    async storedKeys() {
      return ((await ZQ.db.all('src')) as { k: string }[]).map((r) => r.k).sort();
    },
    pixel(c: HTMLCanvasElement, x: number, y: number) {
      return [...c.getContext('2d')!.getImageData(x, y, 1, 1).data];
    },
  },
});
document.body.dataset.ready = '1';
