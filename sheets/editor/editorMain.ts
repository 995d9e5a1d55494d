// The spreadsheet editor page's entry: the platform modules on ZQ in the page's load order, then the
// spreadsheet modules on ZQX, then the start-up. The opening bar and the appearance are classic scripts.
import { ZQ, ZQX, installProgress, installTheme, installPinch, installStore, installBridge, installFrame, installUi } from '../../platform';
import { Grid } from './grid';
import { REF_COLORS } from './surface';
import { familyOf, fontCss } from './text';
import { EDITOR_MODULES, installSheetModules } from './install';
import { startSheetsPage } from './editorStart';
import './editor.css';
import './print.css';

(window as unknown as { ZQ: typeof ZQ; ZQX: typeof ZQX }).ZQ = ZQ;
(window as unknown as { ZQX: typeof ZQX }).ZQX = ZQX;
installProgress(ZQ).start();
installTheme(ZQ);
installPinch(ZQ);
installStore(ZQ, 'sheets');
installBridge(ZQ, 'sheets');
installFrame(ZQ);
installUi(ZQ);
installSheetModules(ZQX, EDITOR_MODULES, { Grid, fontCss, familyOf, REF_COLORS });

startSheetsPage(ZQ).catch((e) => {
  ZQ.progress?.done?.();
  window.alert(e instanceof Error ? e.message : String(e));
});
