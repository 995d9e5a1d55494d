// The sheet's picture for a host document: published on ZQ, synchronous, never failing.
import type { SheetsPage } from './editorStart';
import { snapshotHtml } from './clipFormats';

/** Puts `widgetSnapshot` on the page's namespace object. */
export function publishSnapshot(page: SheetsPage, space: { widgetSnapshot?: (...args: unknown[]) => unknown }): void {
  space.widgetSnapshot = (options?: unknown) => {
    const compact = !!(options && typeof options === 'object' && (options as { compact?: unknown }).compact);
    try {
      return { html: snapshotHtml(page.book, page.grid.s, compact) };
    } catch {
      return { html: '' };
    }
  };
}
