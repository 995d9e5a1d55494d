// Test page: the presentation files' converters with the browser's own canvas, as the page gets them.
import { ZipArchive } from '../../../platform';
import { SOURCES, cleanHtml, importPptx, metafileToDataUrl, page, parseXml, rasterize, standaloneXml, tiffToDataUrl, writePptx } from '../../../slides/files';

function bytesOf(b64: string): Uint8Array {
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
}

/** The converted picture's type, size and RGBA pixels (base64), or null; shown on the page for a screenshot. */
async function describe(url: string | null, scale: number) {
  if (!url) return null;
  const img = new Image();
  img.src = url;
  await img.decode();
  img.style.width = `${img.naturalWidth * scale}px`;
  document.body.append(img);
  const c = document.createElement('canvas');
  c.width = img.naturalWidth;
  c.height = img.naturalHeight;
  const ctx = c.getContext('2d')!;
  ctx.drawImage(img, 0, 0);
  const px = ctx.getImageData(0, 0, c.width, c.height).data;
  let bin = '';
  for (let i = 0; i < px.length; i++) bin += String.fromCharCode(px[i]);
  return { type: url.slice(5, url.indexOf(';')), width: c.width, height: c.height, pixels: btoa(bin) };
}

Object.assign(window, {
  slidesFilesTest: {
    hasSurfaces: () => page.surfaces !== null,
    tiff: async (b64: string, scale = 1) => describe(await tiffToDataUrl(bytesOf(b64)), scale),
    metafile: async (b64: string, scale = 1) => describe(await metafileToDataUrl(bytesOf(b64)), scale),
    /** The kept XML of the n-th element of that local name in the part's text. */
    keep: (xml: string, name: string, n: number) => standaloneXml(parseXml(xml).getElementsByTagNameNS('*', name)[n]),
    /** Slide text through the reader's cleaning, on this page's own document. */
    clean: (html: string) => cleanHtml(html),
    /** A .pptx read as the page reads it: the deck as JSON, or the error's message. */
    read: async (b64: string, name: string) => {
      try {
        const { deck, stats } = await importPptx({ name, arrayBuffer: async () => bytesOf(b64).buffer as ArrayBuffer });
        return { deck: JSON.stringify(deck), stats, images: Object.fromEntries(Object.entries(page.IMAGES)) };
      } catch (err) {
        return { error: (err as Error).message };
      }
    },
    /** One opening of a package, its pictures and source let go afterwards (for the benchmark): the slide count. */
    openOnce: async (bytes: Uint8Array) => {
      const had = new Set(Object.keys(page.IMAGES));
      const { deck } = await importPptx({ name: 'big.pptx', arrayBuffer: async () => bytes.slice().buffer as ArrayBuffer });
      for (const k of Object.keys(page.IMAGES)) if (!had.has(k)) delete page.IMAGES[k];
      if (deck.source) SOURCES.delete(deck.source);
      return deck.slides.length;
    },
    /** A deck (JSON) with its pictures written as a new package at the given time: each part's text, or its size. */
    write: async (deck: string, images: Record<string, string>, when: number) => {
      const open = page.deck;
      page.deck = JSON.parse(deck);
      page.IMAGES = images;
      try {
        const { bytes, leftOut } = await writePptx(new Date(when));
        const zip = new ZipArchive(bytes);
        const parts = Object.fromEntries(zip.names().map((n) => [n, /\.(xml|rels)$/.test(n) ? zip.text(n) : `${zip.bytesOf(n)?.length} bytes`]));
        return { parts, leftOut };
      } finally {
        page.deck = open;
      }
    },
    /** A picture drawn as a PNG by the page's canvas: its natural size, or null. */
    rasterize: async (url: string) => {
      const png = await rasterize(url);
      if (!png?.startsWith('data:image/png')) return null;
      const img = new Image();
      img.src = png;
      await img.decode();
      return { width: img.naturalWidth, height: img.naturalHeight };
    },
    /** Shows a picture of the picture map on the page, at its size in points; resolves once it is drawn. */
    show: async (url: string, w: number, h: number) => {
      const img = new Image();
      img.src = url;
      img.style.cssText = `width:${w}px;height:${h}px;background:#fff;image-rendering:auto`;
      document.body.append(img);
      await img.decode();
      return { width: img.naturalWidth, height: img.naturalHeight };
    },
  },
});
