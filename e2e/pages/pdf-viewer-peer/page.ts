// The peer of the PDF editor's benchmarks: pdfjs-dist's own viewer components over the same kept bytes
// (the PDF app's store), marking when the first page's picture is on screen.
import * as pdfjs from 'pdfjs-dist';
import { EventBus, PDFLinkService, PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';
import 'pdfjs-dist/web/pdf_viewer.css';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { ZQ as page, installStore } from '../../../platform';
import { rendererData } from '../../../pdf';

pdfjs.GlobalWorkerOptions.workerSrc = new URL(workerUrl, location.href).href;
const ZQ = installStore(page, 'pdf');
const key = new URLSearchParams(location.search).get('key') ?? 's1';
const bytes = await ZQ.srcs.get(key);
const container = document.getElementById('viewerContainer') as HTMLDivElement;
const eventBus = new EventBus();
const linkService = new PDFLinkService({ eventBus });
const viewer = new PDFViewer({ container, eventBus, linkService });
linkService.setViewer(viewer);
const w = window as unknown as Record<string, unknown>;
w.peer = { viewer, rendered: 0, firstAt: 0 };
eventBus.on('pagerendered', (e: { pageNumber: number }) => {
  const p = w.peer as { rendered: number; firstAt: number };
  p.rendered++;
  if (e.pageNumber === 1 && !p.firstAt) p.firstAt = performance.now();
});
eventBus.on('pagesinit', () => {
  viewer.currentScaleValue = 'page-width';
});
const doc = await pdfjs.getDocument({ data: bytes!, ...rendererData() }).promise;
viewer.setDocument(doc as never);
linkService.setDocument(doc as never);
