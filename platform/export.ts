// Export of a stored document record without opening its editor: the record's HTML with the settings'
// page set-up overlaid by its own `fmt`, written as .docx and handed to the device bridge. Everything is
// reached through `ZQ` at call time, since frame mode and the kit may wrap members after load.
import type { DocRecord } from '../doc/docHtml';
import { exportSetup } from '../doc/pageSetup';
import { ZQ, type ZQSpace } from './ns';

export type ExportKind = 'share' | 'save';

/** Default names by kind of file, for records without a name. */
export const DEFAULT_NAMES = { doc: 'Document', sheets: 'Spreadsheet', slides: 'Presentation' } as const;

/** The file name of an export: the name (or the default) with reserved characters made "_", then the extension. */
export function exportFileName(name: string | null | undefined, fallback: string, ext: string): string {
  return (name || fallback).replace(/[\\/:*?"<>|]/g, '_') + ext;
}

function need<T>(value: T | undefined | null, what: string): T {
  if (value == null) throw new Error(`${what} is not loaded on this page.`);
  return value;
}

/** Writes a document record as .docx and shares it or saves it; settles once the bridge has the file. */
export async function exportDoc(record: DocRecord, kind: ExportKind = 'share', zq: ZQSpace = ZQ): Promise<void> {
  const settings = await need(zq.settings, 'The settings store').load();
  const setup = exportSetup(settings ?? {}, record.fmt);
  const toDocx = need(zq.htmlToDocx, 'The Word writer') as (html: string, s: unknown, meta: unknown) => Promise<Blob>;
  const blob = await toDocx(record.html ?? '', setup, { title: record.name });
  const file = exportFileName(record.name, DEFAULT_NAMES.doc, '.docx');
  const native = need(zq.native, 'The device bridge');
  if (kind === 'share') {
    await native.shareFile(blob, file, record.name);
    return;
  }
  const message = await native.saveFile(blob, file);
  if (message) zq.toast?.(message, 3500);
}

/** Adds `exportDoc` to the page's bottom-sheet kit; the kit must be installed first. */
export function installRecordExport(zq: ZQSpace = ZQ): boolean {
  if (!zq.ui) return false;
  zq.ui.exportDoc = (record: DocRecord, kind?: ExportKind) => exportDoc(record, kind ?? 'share', zq);
  return true;
}
