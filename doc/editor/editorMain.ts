// The document editor page's entry: installs the platform modules on ZQ in the page's load order, then
// runs the start-up script. The opening bar and the appearance are classic scripts in the page head.
import { ZQ, installProgress, installTheme, installPinch, installStore, installBridge, installFrame, installInk, installUi } from '../../platform';
import { installWidgetHost, installWidgets } from '../../vozav';
import { installRecordExport } from '../list/docExport';
import { installDocxWriter } from '../docx/docxPackage';
import { pageCss } from '../pageCss';
import { defineEngine } from './editorEngine';
import './surfaceParts';
import { startPage } from './editorStart';
import './editor.css';

window.ZQ = ZQ;
installProgress(ZQ).start();
const pageStyle = document.createElement('style');
pageStyle.id = 'pageCss';
pageStyle.textContent = pageCss('.page');
document.head.append(pageStyle);
installTheme(ZQ);
installPinch(ZQ);
defineEngine();
installStore(ZQ, 'doc');
installBridge(ZQ, 'doc');
installFrame(ZQ);
installInk(ZQ);
installWidgets(ZQ);
installWidgetHost();
installDocxWriter(ZQ);
installUi(ZQ);
installRecordExport(ZQ);

startPage(ZQ).catch((e) => {
  ZQ.progress?.done?.();
  window.alert(e instanceof Error ? e.message : String(e));
});
