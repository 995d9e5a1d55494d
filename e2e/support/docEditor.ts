// Opening the document editor on seeded records, for the editor's browser tests.
import type { Page } from 'playwright-core';
import { appURL } from './browser';
import { seed, type SeedRecord } from './docSeed';

type Hooks = Window & Record<string, unknown>;

/** What the editor page must have before a test goes on. Each runs in the page, so it closes over nothing. */
export const EDITOR_READY = {
  /** The engine has started. */
  engine: () => typeof (window as unknown as Hooks).__zqDirty === 'function',
  /** The find bar's hook for `find` in the address is there. */
  find: () => typeof (window as unknown as Hooks).__zqFindOnOpen === 'function',
  /** The find bar is built. */
  findBar: () => typeof (window as unknown as Hooks).__zqDirty === 'function' && !!document.getElementById('findbar')?.children.length,
  /** The table menu is built. */
  tables: () => typeof (window as unknown as Hooks).__zqDirty === 'function' && !!document.querySelector('.tblmenu'),
  /** The zoom control is built. */
  zoom: () => typeof (window as unknown as Hooks).__zqDirty === 'function' && !!document.getElementById('tbZoom'),
  /** Printing and the zoom control are ready. */
  print: () => typeof (window as unknown as Hooks).__zqPrintRestore === 'function' && !!document.getElementById('tbZoom'),
  /** Page-split marks and the zoom control are ready. */
  splits: () => typeof (window as unknown as Hooks).__zqBreaks === 'function' && !!document.getElementById('tbZoom'),
};

export interface OpenEditorOptions {
  /** Added to the address after the id, such as `&find=…`. */
  query?: string;
  /** What to wait for; the engine's start by default. */
  ready?: () => boolean;
}

/** Seeds the records (the first is opened) and the settings, opens the editor on the first record and
 * waits until it is ready. Given an id instead of records, opens a record the test stored itself. */
export async function openEditor(page: Page, docs: SeedRecord | SeedRecord[] | string, kv: Record<string, unknown> = {}, options: OpenEditorOptions = {}): Promise<void> {
  const list = typeof docs === 'string' ? [] : Array.isArray(docs) ? docs : [docs];
  const id = typeof docs === 'string' ? docs : list[0].id;
  if (typeof docs !== 'string') {
    await page.goto(appURL('e2e/pages/doc-editor/blank.html'));
    await seed(page, list, kv);
  }
  await page.goto(appURL('doc/editor.html?id=' + id + (options.query ?? '')));
  await page.waitForFunction(options.ready ?? EDITOR_READY.engine);
}
