// Puts the PDF engine, `pdf`, on the page's namespace object (the PDF list and editor pages).
import type { ZQSpace } from '../platform/ns';
import { createEngine, type EngineOptions } from './engine/engine';
import type { PdfJs } from './engine/browserRenderer';
import { picturesToPdfInPage, sourceMakers, type PicturesToPdf } from './engine/sources';

export interface PdfOptions extends Partial<Omit<EngineOptions, 'ZQ'>> {
  pictures?: PicturesToPdf;
}

/** Builds the engine over a renderer (the page's PDF.js when none is given) and the page's record store. */
export async function installPdf(ZQ: ZQSpace, options: PdfOptions = {}) {
  let { lib, data } = options;
  if (!lib || !data) {
    const page = await import('./engine/browserRenderer');
    lib ??= await page.loadRenderer();
    data ??= page.rendererData();
  }
  const engine = createEngine({ ...options, ZQ, lib, data });
  const makers = sourceMakers({ ZQ, engine, pictures: options.pictures ?? picturesToPdfInPage });
  const pdf = {
    ...engine,
    ...makers,
    /** The renderer itself, for text layers and opening finished PDFs. */
    lib: lib as unknown as PdfJs,
  };
  ZQ.pdf = pdf;
  return pdf;
}

export type PdfEngine = Awaited<ReturnType<typeof installPdf>>;

declare module '../platform/ns' {
  interface ZQSpace {
    pdf?: PdfEngine;
  }
}
