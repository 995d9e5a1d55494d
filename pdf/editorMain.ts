// The PDF editor page's entry: installs the platform modules and the PDF engine on ZQ in the page's load
// order, then runs the start-up. The opening bar and the appearance are classic scripts in the page head.
import { ZQ, type PdfSpace, installProgress, installTheme, installPinch, installStore, installBridge, installFrame, installInk, installUi } from '../platform';
import { installPdf } from './install';
import { startEditor } from './editor/start';
import './editor/editor.css';

(window as unknown as { ZQ: typeof ZQ }).ZQ = ZQ;
installProgress(ZQ).start();
installTheme(ZQ);
installPinch(ZQ);
// The PDF store is installed just below; the engine reaches it through `ZQ` at call time.
const pdfZQ = ZQ as PdfSpace;
const engine = installPdf(pdfZQ);
installStore(ZQ, 'pdf');
installBridge(ZQ, 'pdf');
installFrame(ZQ);
installInk(ZQ);
installUi(ZQ, window, { selectPairs: true });

engine
  .then((pdf) => startEditor(pdfZQ, pdf))
  .catch((e) => {
    ZQ.progress?.done?.();
    window.alert(e instanceof Error ? e.message : String(e));
  });
