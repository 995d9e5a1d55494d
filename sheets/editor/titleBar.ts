// The title bar's file buttons, the More menu and printing, wired into the page; ⌘P, the menu's entry and
// the shell's "print" command all open the print dialog.
import type { StoreSpace } from '../../platform';
import type { SheetsPage } from './editorStart';
import { fileActions, type FileActions } from './fileActions';
import { moreEntries } from './moreMenu';
import { printing, type Printing } from './print';

export function installTitleBar(page: SheetsPage, ZQ: StoreSpace<'sheets'>, win: Window = window): FileActions & Printing {
  const doc = win.document;
  const files = fileActions(page, ZQ, win);
  const print = printing(page, ZQ, win);
  const on = (id: string, fn: () => void) => doc.getElementById(id)?.addEventListener('click', fn);
  on('bShare', () => void files.exportAs('share'));
  on('bFiles', () => void files.exportAs('save'));
  on('docName', () => void files.renameDoc());
  on('bMore', () => {
    page.entry.commit();
    page.toolbar.menus.menu(moreEntries(page, ZQ, files, win), doc.getElementById('bMore')!);
  });
  page.commands.add('print', () => print.printDialog());
  return { ...files, ...print };
}
