// The PDF of the open deck. Where the native shell can capture the laid-out page, the slides are stacked at
// their own size and captured as a PDF in which text stays text; elsewhere the print window opens with one
// slide per A4 landscape page, where saving as PDF is one of the choices.
import { ZQ, decodeBase64 } from '../../platform';
import { files } from './files';
import type { Deck } from './model';
import { slideNode } from './draw';
import { state } from './state';
import { LATER, endTyping } from './page';
import { printedPage, settleNode } from './print';
import { toast } from './wire';

/** Between the stacked slides of the capture layout, in CSS px. */
export const CAPTURE_GAP = 24;
/** An A4 landscape page in CSS px and its margin, for the print window. */
export const A4_PAGE = { w: 1122, h: 793, margin: 24 } as const;
/** A4 landscape in points. */
export const A4_POINTS = { w: 841.9, h: 595.3 } as const;

/** The scale of a slide of w × h on a page of the print window. */
export function pdfPrintScale(w: number, h: number): number {
  return Math.min((A4_PAGE.w - 2 * A4_PAGE.margin) / w, (A4_PAGE.h - 2 * A4_PAGE.margin) / h);
}

/** The rectangle of each slide in the capture layout, in CSS px from the page's top left. */
export function captureRects(deck: Pick<Deck, 'w' | 'h'>, count: number): { x: number; y: number; w: number; h: number }[] {
  return Array.from({ length: count }, (_, i) => ({ x: 0, y: i * (deck.h + CAPTURE_GAP), w: deck.w, h: deck.h }));
}

/** The PDF's file name: the deck's file name with its final ".pptx" made ".pdf". */
export function pdfName(): string {
  return files().fileName().replace(/\.pptx$/i, '.pdf');
}

/** A Blob of the bytes of a standard base64 text. */
export function b64Blob(b64: string, type: string): Blob {
  return new Blob([decodeBase64(b64) as Uint8Array<ArrayBuffer>], { type });
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Exports the open deck as a PDF, shared or saved; true once handed over or printed. */
export async function exportPdf(kind: 'share' | 'save' = 'share'): Promise<true> {
  endTyping();
  const name = pdfName();
  const d = state.deck;
  if (!d) throw new Error('No presentation is open.');
  const title = d.name || 'Presentation';
  const body = document.body;
  document.getElementById('pdfDeck')?.remove();
  const box = document.createElement('div');
  box.id = 'pdfDeck';
  body.append(box);
  const sx = window.scrollX;
  const sy = window.scrollY;
  const tidy = () => {
    body.classList.remove('zq-pdf', 'zq-pdf-print');
    document.documentElement.classList.remove('zq-deck-pdf');
    box.remove();
    try {
      window.scrollTo(sx, sy);
    } catch {
      // a page that cannot scroll stays where it is
    }
  };
  try {
    for (const slide of d.slides) {
      const ps = document.createElement('div');
      ps.className = 'ps';
      ps.style.width = d.w + 'px';
      ps.style.height = d.h + 'px';
      ps.append(slideNode(slide));
      box.append(ps);
    }
    const rects = captureRects(d, d.slides.length);
    body.classList.add('zq-pdf');
    document.documentElement.classList.add('zq-deck-pdf');
    window.scrollTo(0, 0);
    await settleNode(box);
    const native = ZQ.native;
    if (native?.isNative && typeof native.makePdf === 'function') {
      let b64 = '';
      try {
        b64 = await native.makePdf({ rects, size: { w: d.w, h: d.h }, title });
      } catch (e) {
        // a shell that cannot capture leaves the print window
        if (!/unknown/i.test(messageOf(e))) throw e;
      }
      if (b64) {
        tidy();
        const pdf = b64Blob(b64, 'application/pdf');
        if (kind === 'save') {
          const message = await native.saveFile(pdf, name);
          if (message) toast(String(message), 3500);
        } else await native.shareFile(pdf, name, title);
        return true;
      }
    }
    box.replaceChildren();
    const s = pdfPrintScale(d.w, d.h);
    for (const slide of d.slides) box.append(printedPage(slide, s));
    body.classList.add('zq-pdf-print');
    await settleNode(box);
    if (native?.isNative) await native.printPage(title, { top: 0, left: 0, bottom: 0, right: 0 }, { ...A4_POINTS });
    else window.print();
    return true;
  } finally {
    if (box.isConnected) tidy();
  }
}

LATER.exportPdf = (kind) => exportPdf(kind);
