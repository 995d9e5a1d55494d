// The publishing step every presentation page entry runs: the presentation script's names go on `window`
// under the same names (tables and functions as they are), and the page state as live properties, so the
// pages' own scripts and the bottom-sheet kit read and set the very state the modules use.
import { cleanDeck, cleanImages, cleanText } from './clean';
import { toHex } from './color';
import * as chartData from './chartData';
import * as chartLook from './chartLook';
import * as chartPart from './chartPart';
import { chartModelOf } from './chartRead';
import { chartSvg, chartSvgOf, fnum } from './chartSvg';
import * as draw from './draw';
import { files, plugFiles } from './files';
import * as model from './model';
import * as paragraphs from './paragraphs';
import * as stage from './stage';
import * as tables from './tables';
import { IMAGES, STATE_NAMES, state } from './state';
import { SOURCES, plugPresentationFiles } from '../files';
import { ACT, PAGE_NAMES, endTyping, page } from './page';
import type { EditorContext } from './page';
import type { ZQSpace } from '../../platform';
import * as history from './history';
import * as select from './select';
import * as commands from './commands';
import * as typing from './typing';
import * as inspector from './inspector';
import { closeMenus, toast, isField, pasteClip, cloneEl, init, onKey, loadEffects } from './wire';
import * as print from './print';
import * as pdfExport from './pdfExport';
import { slidePicture } from './picture';
import * as viewer from './viewer';
import { widgetSnapshot, publishedScript } from './snapshot';
import * as notes from './notes';
import * as slideshow from './slideshow';
import * as presenter from './presenter';
import * as showPen from './showPen';
import './tableEdit';
import './tableCmds';
import './chartPanel';

/** The page's export, for the files modules: through the editor context. */
const exportAs: EditorContext['exportAs'] = (kind, blob, name) => (page.CTX ? page.CTX.exportAs(kind, blob, name) : Promise.reject(new Error('No presentation is open.')));

/** Everything the pages use by name, besides the page state. */
export function deckGlobals(): Record<string, unknown> {
  return { ...model, ...paragraphs, ...draw, ...stage, ...chartLook, ...chartData, ...chartPart, chartModelOf, chartSvg, chartSvgOf, fnum, ...tables, toHex, cleanDeck, cleanImages, cleanText, files, plugFiles, IMAGES, SOURCES, ...history, ...select, ...commands, ...typing, ...inspector, closeMenus, toast, isField, pasteClip, cloneEl, init, onKey, ACT, endEdit: endTyping, exportAs, ...print, ...pdfExport, slidePicture, ...viewer, widgetSnapshot, ...notes, ...slideshow, ...presenter, ...showPen };
}

export function publishDeckGlobals(win: Window = window): void {
  plugPresentationFiles();
  loadEffects();
  Object.assign(win, deckGlobals());
  (win as unknown as { DEVadozi: unknown }).DEVadozi = publishedScript();
  // on the presentation pages only: other apps' pages load these modules too
  const zq = ((win as unknown as { ZQ?: ZQSpace }).ZQ ??= {} as ZQSpace);
  zq.widgetSnapshot = widgetSnapshot;
  const live = (holder: object, names: readonly string[]) => {
    for (const name of names)
      Object.defineProperty(win, name, {
        configurable: true,
        enumerable: true,
        get: () => (holder as Record<string, unknown>)[name],
        set: (v) => {
          (holder as Record<string, unknown>)[name] = v;
        },
      });
  };
  live(state, STATE_NAMES);
  live(page, PAGE_NAMES);
}
