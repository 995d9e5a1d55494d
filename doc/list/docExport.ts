// Export of a stored document record without opening its editor: the record's HTML with the settings'
// page set-up overlaid by its own `fmt`, written as .docx and handed to the device bridge.
import { DEFAULT_NAMES, ZQ, exportRecord, need, type ExportKind, type ZQSpace } from '../../platform';
import type { DocRecord } from '../docHtml';
import { exportSetup } from '../pageSetup';

/** Writes a document record as .docx and shares it or saves it; settles once the bridge has the file. */
export async function exportDoc(record: DocRecord, kind: ExportKind = 'share', zq: ZQSpace = ZQ): Promise<void> {
  const settings = await need(zq.settings, 'The settings store').load();
  const setup = exportSetup(settings ?? {}, record.fmt);
  const toDocx = need(zq.htmlToDocx, 'The Word writer');
  const blob = await toDocx(record.html ?? '', setup, { title: record.name }, record.pictures);
  await exportRecord(blob, record.name, DEFAULT_NAMES.doc, '.docx', kind, zq);
}

/** Adds `exportDoc` to the page's bottom-sheet kit; the kit must be installed first. */
export function installRecordExport(zq: ZQSpace = ZQ): boolean {
  if (!zq.ui) return false;
  zq.ui.exportDoc = (record: DocRecord, kind?: ExportKind) => exportDoc(record, kind ?? 'share', zq);
  return true;
}
