// Entry of the Vozav page editor: the modules in the page's load order, then the editor and the
// appearance from the settings. No pinch zoom and no frame mode: this page is never itself a frame.
import { ZQ, ZQO, installBridge, installDedupe, installInk, installProgress, installTheme } from '../platform';
import { installPageStore } from './store';
import { installVozavUi } from './kit';
import { installZqo } from './zqo';
import { startVozavEditor } from './editor';
import './editor.css';

window.ZQ = ZQ;
window.ZQO = ZQO;
installProgress(ZQ).start();
installTheme(ZQ);
installInk(ZQ);
installPageStore(ZQ, ZQO);
installBridge(ZQ, 'doc');
installVozavUi(ZQ);
installDedupe(ZQ);
installZqo(ZQO);
const editor = startVozavEditor();
void editor.started.then(() => Promise.resolve(ZQ.theme?.sync?.()).catch(() => undefined));
