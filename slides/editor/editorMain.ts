// The presentation editor page's entry: installs the platform modules on ZQ in the page's load order,
// publishes the presentation globals, then runs the start-up script. The opening bar and the appearance
// are classic scripts in the page head.
import { ZQ, installBridge, installFrame, installInk, installPinch, installProgress, installStore, installTheme, installUi } from '../../platform';
import { publishDeckGlobals } from './publish';
import { readAddress } from './page';
import { startPage } from './editorStart';
import './slides.css';
import './editor.css';

(window as unknown as { ZQ: typeof ZQ }).ZQ = ZQ;
installProgress(ZQ).start();
installTheme(ZQ);
installPinch(ZQ);
const slidesZQ = installStore(ZQ, 'slides');
installBridge(ZQ, 'slides');
installFrame(ZQ);
installInk(ZQ);
installUi(ZQ);
readAddress(location.search, !!ZQ.embed);
publishDeckGlobals();

startPage(slidesZQ).catch((e) => {
  ZQ.progress?.done?.();
  window.alert(e instanceof Error ? e.message : String(e));
});
