// Export of a stored record without opening its editor: each app writes the record's file, and this hands
// it to the device bridge under the record's name. Everything is reached through `ZQ` at call time, since
// frame mode and the kit may wrap members after load.
import { ZQ, type ZQSpace } from './ns';

export type ExportKind = 'share' | 'save';

/** Default names by kind of file, for records without a name. */
export const DEFAULT_NAMES = { doc: 'Document', sheets: 'Spreadsheet', slides: 'Presentation' } as const;

/** The file name of an export: the name (or the default) with reserved characters made "_", then the extension. */
export function exportFileName(name: string | null | undefined, fallback: string, ext: string): string {
  return (name || fallback).replace(/[\\/:*?"<>|]/g, '_') + ext;
}

/** The member, or the failure that names what the page has not loaded. */
export function required<T>(value: T | undefined | null, what: string): T {
  if (value == null) throw new Error(`${what} is not loaded on this page.`);
  return value;
}

/**
 * Shares or saves the file written from a record, named after the record (`fallback` when it has no name)
 * with the extension `ext`; a save shows the bridge's message. Settles once the bridge has the file.
 */
export async function exportRecord(blob: Blob, name: string | null | undefined, fallback: string, ext: string, kind: ExportKind = 'share', zq: ZQSpace = ZQ): Promise<void> {
  const file = exportFileName(name, fallback, ext);
  const native = required(zq.native, 'The device bridge');
  if (kind === 'share') {
    await native.shareFile(blob, file, name);
    return;
  }
  const message = await native.saveFile(blob, file);
  if (message) zq.toast?.(message, 3500);
}
