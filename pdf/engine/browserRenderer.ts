// The renderer in a web page: PDF.js with its worker from the build, and its character maps, standard
// fonts and decoder data shipped with the app.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { Renderer, RendererData } from './renderer';

/** Where the renderer's data stand: copied into the build under "pdfjs/" beside the pages' assets, and
 * read from the package itself by the dev server. Full addresses, since the worker resolves relative
 * ones against its own address. */
export function rendererData(): RendererData {
  const base = import.meta.env.ZQ_PDFJS_COPIED ? new URL(/* @vite-ignore */ '../pdfjs/', import.meta.url) : new URL('/node_modules/pdfjs-dist/', location.href);
  const at = (dir: string) => new URL(dir + '/', base).href;
  return { cMapUrl: at('cmaps'), standardFontDataUrl: at('standard_fonts'), wasmUrl: at('wasm'), iccUrl: at('iccs') };
}

export type PdfJs = typeof import('pdfjs-dist');

/** Loads PDF.js and points it at its worker. */
export async function loadRenderer(): Promise<PdfJs & Renderer> {
  const lib = await import('pdfjs-dist');
  lib.GlobalWorkerOptions.workerSrc = new URL(workerUrl, location.href).href;
  return lib as unknown as PdfJs & Renderer;
}
