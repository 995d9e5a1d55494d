// Test-only: the PDF engine in Node over the renderer's legacy build, a canvas library and a store kept in
// fake-indexeddb; fixtures made with the PDF writer and, for passwords, qpdf.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { IDBFactory } from 'fake-indexeddb';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import * as legacy from 'pdfjs-dist/legacy/build/pdf.mjs';
import { installStore, type PdfSpace, type StoreName, type ZQSpace } from '../../platform';
import { installPdf, type PdfOptions } from '../install';
import type { Renderer, RendererData } from '../engine/renderer';

const root = resolve(import.meta.dirname, '../..');
const pkg = join(root, 'node_modules', 'pdfjs-dist');

export const nodeData: RendererData = {
  cMapUrl: join(pkg, 'cmaps') + '/',
  standardFontDataUrl: join(pkg, 'standard_fonts') + '/',
  wasmUrl: join(pkg, 'wasm') + '/',
  iccUrl: join(pkg, 'iccs') + '/',
};

/** A fresh page-like namespace with the PDF app's store over its own fake database. */
export function nodeZQ(): PdfSpace {
  (globalThis as { indexedDB?: IDBFactory }).indexedDB = new IDBFactory();
  return installStore({} as ZQSpace, 'pdf', { indexedDB: (globalThis as { indexedDB?: IDBFactory }).indexedDB });
}

/** The renderer, counting its openings. */
export function countingRenderer(lib: Renderer = legacy as unknown as Renderer) {
  const counted = { opened: 0 };
  const wrapped = Object.create(lib) as Renderer;
  wrapped.getDocument = (o: Record<string, unknown>) => {
    counted.opened++;
    return lib.getDocument(o);
  };
  return Object.assign(counted, { lib: wrapped });
}

/** Widths of pdf-lib's own Helvetica, so measuring in Node matches what the writer sets. */
export async function helveticaMeasure() {
  const doc = await PDFDocument.create();
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  return (s: string, size: number, b?: boolean) => {
    try {
      return (b ? bold : regular).widthOfTextAtSize(s, size);
    } catch {
      return s.length * size * 0.6;
    }
  };
}

export async function nodeEngine(ZQ = nodeZQ(), options: PdfOptions = {}) {
  const pdf = await installPdf(ZQ, {
    measure: await helveticaMeasure(),
    jpeg: async (c, q) => new Uint8Array(await (c as unknown as { encode(f: string, q: number): Promise<Buffer> }).encode('jpeg', Math.round(q * 100))),
    lib: legacy as unknown as Renderer,
    data: nodeData,
    canvas: () => createCanvas(1, 1) as unknown as HTMLCanvasElement,
    pixelRatio: () => 1,
    pictures: async () => {
      throw new Error('Pictures are made in the browser tests.');
    },
    ...options,
  });
  return { ZQ, pdf };
}

export const nodeCanvas = (w = 1, h = 1) => createCanvas(w, h) as unknown as HTMLCanvasElement;

export interface PageSpec {
  w?: number;
  h?: number;
  text?: string[];
  rotate?: number;
}

/** A PDF with the given pages, each with its lines of text. */
export async function makePdf(pages: PageSpec[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const p of pages) {
    const page = doc.addPage([p.w ?? 595.28, p.h ?? 841.89]);
    if (p.rotate) page.setRotation({ type: 'degrees', angle: p.rotate } as never);
    (p.text ?? []).forEach((line, n) => page.drawText(line, { x: 40, y: (p.h ?? 841.89) - 60 - n * 16, size: 12, font }));
  }
  return doc.save();
}

/** The bytes encrypted by qpdf with a user and an owner password (AES-256). */
export function encrypt(bytes: Uint8Array, user: string, owner: string): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'zq-pdf-'));
  try {
    writeFileSync(join(dir, 'in.pdf'), bytes);
    execFileSync('qpdf', ['--encrypt', user, owner, '256', '--', join(dir, 'in.pdf'), join(dir, 'out.pdf')]);
    return new Uint8Array(readFileSync(join(dir, 'out.pdf')));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A file as the picker gives it. */
export function fileOf(name: string, bytes: Uint8Array | string, type = ''): File {
  return new File([typeof bytes === 'string' ? bytes : (bytes as Uint8Array<ArrayBuffer>)], name, { type });
}

/** The records of one store of the fake database. */
export async function storedKeys(ZQ: PdfSpace, store: StoreName): Promise<string[]> {
  return ((await ZQ.db.all(store)) as { k?: string; id?: string }[]).map((r) => r.k ?? r.id ?? '').sort();
}
