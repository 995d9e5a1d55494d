// Puts the spreadsheet modules on ZQX in the page's load order. The editor page loads them all; the
// spreadsheets list page loads core, formulas, workbook, conditional formats, charts and .xlsx.
import * as engine from '../engine';
import * as files from '../files';
import type { ZQXSpace } from '../../platform';

export type SheetModule = 'core' | 'formulas' | 'workbook' | 'xlsx' | 'cf' | 'charts' | 'grid' | 'help';

/** What the grid module puts on ZQX; passed in so that pages without a grid do not carry it. */
export interface GridMembers {
  Grid: unknown;
  fontCss: unknown;
  familyOf: unknown;
  REF_COLORS: unknown;
}

const MEMBERS = {
  core: {
    MAXR: engine.MAXR, MAXC: engine.MAXC, key: engine.key, colName: engine.colName, colIndex: engine.colIndex, addr: engine.addr,
    parseAddr: engine.parseAddr, parseRange: engine.parseRange, rangeStr: engine.rangeStr, numText: engine.numText,
    general: engine.general, format: engine.format, isDateFormat: engine.isDateFormat, parseInput: engine.parseInput,
    editText: engine.editText, todaySerial: engine.todaySerial, partsToSerial: engine.partsToSerial, LOC: engine.LOC,
    BUILTIN: engine.BUILTIN, tint: engine.tint, resolveColor: engine.resolveColor, OFFICE_THEME: engine.OFFICE_THEME,
  },
  formulas: {
    tokenize: engine.tokenize, check: engine.check, moveFormula: engine.moveFormula, shiftFormula: engine.shiftFormula,
    renameSheetIn: engine.renameSheetIn, dropSheetIn: engine.dropSheetIn, quoteSheet: engine.quoteSheet,
    toFile: engine.toFile, fromFile: engine.fromFile, FUNCTION_NAMES: engine.FUNCTION_NAMES,
  },
  workbook: { Book: engine.Book, Sheet: engine.Sheet, filterTest: engine.filterTest },
  xlsx: { importXlsx: files.importXlsx, exportXlsx: files.exportXlsx, parseCSV: files.parseCSV, importCSV: files.importCSV, exportCSV: files.exportCSV },
  cf: { CF: engine.CF },
  help: { FN_HELP: engine.FN_HELP, FN_GROUPS: engine.FN_GROUPS, FN_COMMON: engine.FN_COMMON },
} satisfies Record<Exclude<SheetModule, 'charts' | 'grid'>, Record<string, unknown>>;

type Members = typeof MEMBERS;
/** Every member a spreadsheet page may install; each page installs the modules it loads. */
type SheetMembers = Members['core'] & Members['formulas'] & Members['workbook'] & Members['xlsx'] & Members['cf'] & Members['help'] & GridMembers & { Charts: typeof files.Charts };

declare module '../../platform/ns' {
  interface ZQXSpace extends Partial<SheetMembers> {}
}

/** Installs the named modules on the namespace object, in the order given. */
export function installSheetModules(space: ZQXSpace, modules: readonly SheetModule[], grid?: GridMembers): ZQXSpace {
  for (const m of modules) {
    if (m === 'charts') space.Charts = files.Charts;
    else if (m === 'grid') {
      if (grid) Object.assign(space, grid);
    } else Object.assign(space, MEMBERS[m]);
  }
  return space;
}

export const EDITOR_MODULES: readonly SheetModule[] = ['core', 'formulas', 'workbook', 'xlsx', 'cf', 'charts', 'grid', 'help'];
export const LIST_MODULES: readonly SheetModule[] = ['core', 'formulas', 'workbook', 'cf', 'charts', 'xlsx'];
