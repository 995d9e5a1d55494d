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

/** Everything the pages use by name, besides the page state. */
export function deckGlobals(): Record<string, unknown> {
  return { ...model, ...paragraphs, ...draw, ...stage, ...chartLook, ...chartData, ...chartPart, chartModelOf, chartSvg, chartSvgOf, fnum, ...tables, toHex, cleanDeck, cleanImages, cleanText, files, plugFiles, IMAGES, SOURCES };
}

export function publishDeckGlobals(win: Window = window): void {
  plugPresentationFiles();
  Object.assign(win, deckGlobals());
  for (const name of STATE_NAMES) {
    Object.defineProperty(win, name, {
      configurable: true,
      enumerable: true,
      get: () => state[name],
      set: (v) => {
        (state as unknown as Record<string, unknown>)[name] = v;
      },
    });
  }
}
