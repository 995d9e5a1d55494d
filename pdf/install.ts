// Puts the PDF engine, `pdf`, on the page's namespace object (the PDF list and editor pages).
import type { PdfSpace } from '../platform';
import { createEngine, type EngineOptions } from './engine/engine';
import type { PdfJs } from './engine/browserRenderer';
import { picturesToPdfInPage, sourceMakers, type PicturesToPdf } from './engine/sources';
import { ASC, FONT, LINE, arrowHead, canvasMeasure, inkPath, measuring, roundRect, type Measure } from './build/measure';
import { builder } from './build/build';
import { snapshots } from './build/snapshot';

export interface PdfOptions extends Partial<Omit<EngineOptions, 'ZQ'>> {
  pictures?: PicturesToPdf;
  /** Text widths in points; a 2D canvas measures otherwise. */
  measure?: Measure;
  /** JPEG bytes of a canvas; the canvas's own encoder otherwise. */
  jpeg?: (c: HTMLCanvasElement, quality: number) => Promise<Uint8Array>;
}

const canvasJpeg = (c: HTMLCanvasElement, quality: number) =>
  new Promise<Uint8Array>((ok, fail) =>
    c.toBlob((b) => (b ? b.arrayBuffer().then((a) => ok(new Uint8Array(a)), fail) : fail(new Error('The page picture could not be encoded.'))), 'image/jpeg', quality),
  );

/** Builds the engine over a renderer (the page's PDF.js when none is given) and the page's record store. */
export async function installPdf(ZQ: PdfSpace, options: PdfOptions = {}) {
  let { lib, data } = options;
  if (!lib || !data) {
    const page = await import('./engine/browserRenderer');
    lib ??= await page.loadRenderer();
    data ??= page.rendererData();
  }
  const makeCanvas = options.canvas ?? (() => document.createElement('canvas'));
  const engine = createEngine({ ...options, ZQ, lib, data, canvas: makeCanvas });
  const makers = sourceMakers({ ZQ, engine, pictures: options.pictures ?? picturesToPdfInPage });
  const text = measuring(options.measure ?? canvasMeasure(makeCanvas));
  const { build } = builder({ ZQ, engine, lib: { ENABLE_STORAGE: lib.AnnotationMode.ENABLE_STORAGE }, text, makeCanvas, jpeg: options.jpeg ?? canvasJpeg });
  const snapshot = snapshots({ engine, build, makeCanvas, annotationModeAll: lib.AnnotationMode.ENABLE });
  const pdf = {
    ...engine,
    ...makers,
    build,
    ...text,
    roundRect,
    inkPath,
    arrowHead,
    FONT,
    LINE,
    ASC,
    snapshot,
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
