// The title bar's More menu: autosave, appearance, rename, print, CSV, gridlines, duplicate and delete.
import type { StoreSpace } from '../../platform';
import type { MenuEntry } from './menu';
import type { SheetsPage } from './editorStart';
import type { FileActions } from './fileActions';

export const AUTOSAVE_ON = 'Autosave on';
export const AUTOSAVE_OFF = 'Autosave off: save with Save or ⌘S';
const THEME_WORDS: Readonly<Record<string, string>> = { auto: 'Automatic', light: 'Light', dark: 'Dark' };
/**
 * One click is one step round a cycle: automatic to light, light to dark, and dark back to
 * automatic.
 */
const NEXT_THEME: Readonly<Record<string, string>> = { auto: 'light', light: 'dark', dark: 'auto' };

/**
 * Anything can be thrown in JavaScript, so a value that isn't an Error is turned into text with
 * String.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The More menu's entries, read afresh each time it opens. */
export function moreEntries(page: SheetsPage, ZQ: StoreSpace<'sheets'>, files: FileActions, win: Window = window): MenuEntry[] {
  const { policy, book, grid } = page;
  // Read once while the entries are built, so the label and the step taken on a click start from
  // the same setting.
  const theme = String(ZQ.theme?.get?.() ?? 'auto');
  const sheet = grid.sheet;

  const flipAutosave = async () => {
    const on = !policy.autosave;
    try {
      // The store is written before the policy changes: if the write fails, the alert shows why
      // and the setting in memory stays as it was.
      await ZQ.kv.set('autosave', on);
    } catch (e) {
      win.alert(messageOf(e));
      return;
    }
    policy.autosave = on;
    page.toast(on ? AUTOSAVE_ON : AUTOSAVE_OFF);
    // the waiting write follows the new setting: a save when on, a draft when off
    if (policy.dirty) policy.markDirty();
  };

  const nextTheme = async () => {
    // A setting missing from the table moves to light, in line with its label, which then reads
    // Automatic.
    const next = NEXT_THEME[theme] ?? 'light';
    await ZQ.theme.set(next as 'auto' | 'light' | 'dark');
    page.toast('Appearance: ' + THEME_WORDS[next]);
  };

  const flipGrid = () => {
    const s = grid.s;
    page.op(() => {
      book._touchSheet(s);
      book.sheets[s].grid = !book.sheets[s].grid;
    });
  };

  // Async actions run behind void, so f hands the menu no promise. Gridlines read Off only for an
  // explicit false, the same test paintCells makes.
  return [
    { t: 'Autosave: ' + (policy.autosave ? 'On' : 'Off'), ic: 'save', f: () => void flipAutosave() },
    { t: 'Appearance: ' + (THEME_WORDS[theme] ?? 'Automatic'), ic: 'sun', f: () => void nextTheme() },
    '-',
    { t: 'Rename', ic: 'rename', f: () => void files.renameDoc() },
    { t: 'Print or save as PDF', ic: 'print', k: '⌘P', f: () => void page.commands.run('print') },
    { t: 'Share this sheet as CSV', ic: 'csv', f: () => void files.exportCsv() },
    { t: 'Show gridlines', ic: 'grid', k: sheet?.grid === false ? 'Off' : 'On', f: flipGrid },
    { t: 'Duplicate', ic: 'dup', f: () => void files.duplicateDoc() },
    '-',
    { t: 'Delete this spreadsheet', ic: 'trash', danger: true, f: () => void files.deleteDoc() },
  ];
}
