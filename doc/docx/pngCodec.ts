// The page's own picture converter for the .docx writer: decodes a picture the file cannot hold and
// encodes it again as PNG on a canvas.

/** Turns a picture the file cannot hold (BMP, WebP, GIF, SVG, …) into PNG bytes; the page gives a canvas. */
export interface PngCodec {
  toPng(bytes: Uint8Array, mime: string): Promise<Uint8Array | null>;
}

/** A canvas-backed converter, or null where the page offers no picture decoding (Node). */
export function canvasPngCodec(): PngCodec | null {
  const g = globalThis as { Image?: new () => HTMLImageElement; document?: Document; URL?: typeof URL };
  if (typeof g.Image !== 'function' || !g.document?.createElement || !g.URL?.createObjectURL) return null;
  return {
    async toPng(bytes, mime) {
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime || 'application/octet-stream' }));
      try {
        const img = await new Promise<HTMLImageElement>((ok, fail) => {
          const el = new g.Image!();
          el.onload = () => ok(el);
          el.onerror = () => fail(new Error('The picture could not be decoded'));
          el.src = url;
        });
        const w = img.naturalWidth || img.width;
        const h = img.naturalHeight || img.height;
        if (!(w > 0 && h > 0)) return null;
        const canvas = g.document!.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const ctx = canvas.getContext('2d');
        if (!ctx) return null;
        ctx.drawImage(img, 0, 0, w, h);
        const blob = await new Promise<Blob | null>((ok) => canvas.toBlob(ok, 'image/png'));
        return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
      } catch {
        return null;
      } finally {
        URL.revokeObjectURL(url);
      }
    },
  };
}
