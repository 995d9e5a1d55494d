// The spreadsheet editor page opened on a seeded workbook, with cell and header positions for real input
// and the stored workbook read back after a save.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { expect } from 'vitest';
import { Book, type WorkbookJSON } from '../../sheets/engine';
import { appURL, freshPage } from './browser';
import { readStore, seedStores } from './seed';

export const SHEET_ID = 'wb1';
/** Cell centres in grid px at 100 % with default sizes: 38 px row headers, 22 px column headers. */
export const cellX = (c: number) => 38 + 64 * c + 32;
export const cellY = (r: number) => 22 + 20 * r + 10;

export interface OpenSheet {
  context: BrowserContext;
  page: Page;
  errors: string[];
  grid: { x: number; y: number; width: number; height: number };
  at(r: number, c: number): { x: number; y: number };
  click(r: number, c: number, shift?: boolean): Promise<void>;
  /** the name box's text */
  nameBox(): Promise<string>;
  toast(): Promise<string>;
  /** saves and gives the stored workbook */
  saved(): Promise<Book>;
}

export async function openSheet(browser: Browser, book: Book, opts: BrowserContextOptions & { dark?: boolean } = {}): Promise<OpenSheet> {
  const { context, page, errors } = await freshPage(browser, { viewport: { width: 1280, height: 800 }, ...opts });
  await context.addInitScript((d) => localStorage.setItem('zq-theme', d ? 'dark' : 'light'), !!opts.dark);
  await seedStores(context, 'sheets', {
    docs: [{ id: SHEET_ID, name: book.name, created: 1000, updated: 1000, sheets: book.sheets.length, text: '', src: null }],
    books: [{ k: SHEET_ID, book: book.toJSON() }],
    kv: [{ k: 'autosave', v: false }],
  });
  await page.goto(appURL('sheets/editor.html?id=' + SHEET_ID));
  await page.waitForFunction(() => (document.getElementById('nameBox') as HTMLInputElement).value !== '');
  const grid = (await page.locator('#grid').boundingBox())!;
  const at = (r: number, c: number) => ({ x: grid.x + cellX(c), y: grid.y + cellY(r) });
  const click = async (r: number, c: number, shift = false) => {
    if (shift) await page.keyboard.down('Shift');
    await page.mouse.click(at(r, c).x, at(r, c).y);
    if (shift) await page.keyboard.up('Shift');
  };
  const saved = async () => {
    await page.locator('#bSave').click();
    await expect.poll(() => page.locator('#state').textContent()).toMatch(/^Saved/);
    const stored = (await readStore(context, 'sheets', 'books')).find((e) => e.k === SHEET_ID)?.book;
    return Book.fromJSON((typeof stored === 'string' ? JSON.parse(stored) : stored) as WorkbookJSON);
  };
  return {
    context, page, errors, grid, at, click, saved,
    nameBox: () => page.locator('#nameBox').inputValue(),
    toast: async () => (await page.locator('#toast').textContent()) ?? '',
  };
}

/** The labels of the open pop-up menu's commands, "-" for separators, with "(off)" after disabled ones. */
export async function menuLabels(page: Page): Promise<string[]> {
  return page.locator('.pop-menu > *').evaluateAll((els) =>
    els.map((e) => (e.classList.contains('pm-sep') ? '-' : (e.querySelector('.pm-t')?.textContent ?? '') + ((e as HTMLButtonElement).disabled ? ' (off)' : ''))),
  );
}

export const menuItem = (page: Page, label: string) => page.locator('.pop-menu .pm-cmd', { has: page.locator('.pm-t', { hasText: new RegExp('^' + label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$') }) });
