// Wires the clipboard, the rows-and-columns commands, the data tools, the context menu and the widget
// snapshot into a started editor page.
import type { SheetsPage } from './editorStart';
import { PageClipboard } from './clipboard';
import { RowsCols } from './rowsCols';
import { DataTools } from './dataTools';
import { ContextMenu } from './contextMenu';
import { publishSnapshot } from './snapshot';
import { installInsertTools, type InsertTools } from './insertTools';
import { SheetTabs } from './tabs';
import { FindBar } from './findBar';
import { FilterTools } from './filterPanel';
import { addSheetToolsStyle } from './sheetToolsStyle';

/**
 * The tools built for one page, handed back so that the caller can reach them later.
 */
export interface EditTools {
  clipboard: PageClipboard;
  lines: RowsCols;
  data: DataTools;
  context: ContextMenu;
  insert: InsertTools;
  tabs: SheetTabs;
  find: FindBar;
  filters: FilterTools;
}

type Space = Record<string, any>;

/**
 * The order matters in two places: the context menu is given the clipboard, line and data tools,
 * so these are built first, and the find bar switches sheets through the tabs.
 */
export function installEditTools(page: SheetsPage, ZQ: Space): EditTools {
  const clipboard = new PageClipboard(page);
  const lines = new RowsCols(page, ZQ.ui);
  // If ZQ.ui is undefined, DataTools falls back to an empty set of dialogs.
  const data = new DataTools(page, ZQ.ui);
  const context = new ContextMenu(page, clipboard, lines, data);
  publishSnapshot(page, ZQ);
  const insert = installInsertTools(page, ZQ);
  addSheetToolsStyle(page.grid.host.ownerDocument);
  const tabs = new SheetTabs(page, ZQ.ui);
  // The arrow function calls switchSheet on tabs itself, so the method keeps its object.
  const find = new FindBar(page, (i) => tabs.switchSheet(i));
  const filters = new FilterTools(page);
  return { clipboard, lines, data, context, insert, tabs, find, filters };
}
