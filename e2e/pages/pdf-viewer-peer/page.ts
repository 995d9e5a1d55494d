// The peer of the PDF editor's benchmarks: pdfjs-dist's own viewer components over the same kept bytes
// (the PDF app's store), marking when the first page's picture is on screen; with `find`, its find
// controller counts every match of that word, marking how long that took.
import * as pdfjs from 'pdfjs-dist';
import { EventBus, PDFFindController, PDFLinkService, PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';
import 'pdfjs-dist/web/pdf_viewer.css';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { ZQ as page, installStore } from '../../../platform';
import { rendererData } from '../../../pdf';

// Reads the PDF kept under the address's `key` (s1 without one), opens it with pdf.js and hands it
// to the viewer and the link service, while progress is written to `window.peer`. The event bus
// joins the parts: `pagesinit` sets the zoom and, when a word is given, starts the search, and
// `pagerendered` counts the drawn pages.
pdfjs.GlobalWorkerOptions.workerSrc = new URL(workerUrl, location.href).href;
const ZQ = installStore(page, 'pdf');
const key = new URLSearchParams(location.search).get('key') ?? 's1';
const bytes = await ZQ.srcs.get(key);
const container = document.getElementById('viewerContainer') as HTMLDivElement;
const eventBus = new EventBus();
const linkService = new PDFLinkService({ eventBus });
const findWord = new URLSearchParams(location.search).get('find');
const findController = findWord ? new PDFFindController({ eventBus, linkService }) : undefined;
const viewer = new PDFViewer({ container, eventBus, linkService, findController });
linkService.setViewer(viewer);
const w = window as unknown as Record<string, unknown>;
w.peer = { viewer, rendered: 0, firstAt: 0 };
eventBus.on('pagerendered', (e: { pageNumber: number }) => {
  const p = w.peer as { rendered: number; firstAt: number };
  p.rendered++;
  // Only the first drawing of page 1 sets the mark; drawing it again raises `rendered` but leaves
  // `firstAt` alone.
  if (e.pageNumber === 1 && !p.firstAt) p.firstAt = performance.now();
});
eventBus.on('pagesinit', () => {
  viewer.currentScaleValue = 'page-width';
});
const doc = await pdfjs.getDocument({ data: bytes!, ...rendererData() }).promise;
viewer.setDocument(doc as never);
linkService.setDocument(doc as never);
if (findController && findWord) {
  const peer = w.peer as Record<string, unknown>;
  eventBus.on('pagesinit', () => {
    const t0 = performance.now();
    eventBus.dispatch('find', { source: null, type: '', query: findWord, caseSensitive: false, entireWord: false, highlightAll: true, findPrevious: false, matchDiacritics: false });
    const check = () => {
      // An empty array is truthy, so a page searched without a match still counts; the search is
      // over when each page has its entry.
      const got = (findController.pageMatches as unknown[]).filter(Boolean).length;
      if (got === doc.numPages) {
        peer.findMs = performance.now() - t0;
        // Matches are added up over the pages: lists of 2, 0 and 1 give 3.
        peer.found = (findController.pageMatches as unknown[][]).reduce((n, m) => n + m.length, 0);
      } else setTimeout(check, 5);
    };
    check();
  });
}
