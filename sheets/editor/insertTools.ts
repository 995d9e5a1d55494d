// Wires the conditional-format dialogs, the charts, the pictures of an opened file, "Insert a function"
// and "Number format" into a started editor page.
import type { SheetsPage } from './editorStart';
import { CfDialogs } from './cfDialogs';
import { ChartTools } from './charts';
import { FunctionPicker } from './functionPicker';
import { CustomFormat } from './customFormat';
import { Pictures } from './pictures';

export interface InsertTools {
  cf: CfDialogs;
  charts: ChartTools;
  functions: FunctionPicker;
  numberFormat: CustomFormat;
  pictures: Pictures;
}

type Space = Record<string, any>;

export function installInsertTools(page: SheetsPage, ZQ: Space): InsertTools {
  const win = page.grid.host.ownerDocument.defaultView ?? window;
  const pictures = new Pictures(page.grid, win);
  // the kept file is read once, after the first paint, so opening never waits for pictures
  win.requestAnimationFrame(() =>
    win.setTimeout(() => void pictures.load(page.book, async (key) => (await ZQ.srcs?.get?.(key)) ?? null), 0),
  );
  return {
    cf: new CfDialogs(page, ZQ.ui),
    charts: new ChartTools(page, ZQ.ui),
    functions: new FunctionPicker(page, ZQ.ui),
    numberFormat: new CustomFormat(page, ZQ.ui),
    pictures,
  };
}
