// Export of a stored record without opening its editor: each app writes the record's file, and this hands
// it to the device bridge under the record's name. Everything is reached through `ZQ` at call time, since
// frame mode and the kit may wrap members after load.
import { need, ZQ, ZQX, type ZQSpace } from './ns';

/** Share through the share sheet, or save to a file. */
export type ExportKind = 'share' | 'save';

/** Default names by kind of file, for records without a name. */
export const DEFAULT_NAMES = { doc: 'Document', sheets: 'Spreadsheet', slides: 'Presentation' } as const;

/** The file name of an export: the name (or the default) with reserved characters made "_", then the extension. */
export function exportFileName(name: string | null | undefined, fallback: string, ext: string): string {
  return (name || fallback).replace(/[\\/:*?"<>|]/g, '_') + ext;
}

/**
 * Shares or saves the file written from a record, named after the record (`fallback` when it has no name)
 * with the extension `ext`; a save shows the bridge's message. Settles once the bridge has the file.
 */
export async function exportRecord(blob: Blob, name: string | null | undefined, fallback: string, ext: string, kind: ExportKind = 'share', zq: ZQSpace = ZQ): Promise<void> {
  const file = exportFileName(name, fallback, ext);
  const native = need(zq.native, 'The device bridge');
  if (kind === 'share') {
    await native.shareFile(blob, file, name ?? undefined);
    return;
  }
  const message = await native.saveFile(blob, file);
  if (message) zq.toast?.(message, 3500);
}

type Stored = Record<string, unknown> & { id: string; name?: string };

/** What the presentation script publishes on its pages, as the record exports use it. */
export interface PresentationScript {
  deck: unknown;
  buildDeckBlob(): Promise<Blob>;
  exportPdf(kind: ExportKind): Promise<unknown>;
  [member: string]: unknown;
}

const pageGlobals = (): Record<string, unknown> => (typeof window !== 'undefined' ? window : globalThis) as unknown as Record<string, unknown>;

/** Writes a workbook record as .xlsx (.xlsm when it was opened from one whose kept source is still stored). */
export async function exportWorkbook(record: Stored, kind: ExportKind = 'share', zq: ZQSpace = ZQ): Promise<void> {
  const json = await need(zq.books, 'The workbook store').get(record.id);
  if (!json) throw new Error('This spreadsheet was not found.');
  const book = need(ZQX.Book, 'The workbook module').fromJSON(json);
  book.name = record.name as string;
  let source: ArrayBuffer | null = null;
  if (book.source) {
    try {
      source = ((await need(zq.srcs, 'The kept files').get(book.source)) as ArrayBuffer | null) ?? null;
    } catch {
      source = null;
    }
  }
  const blob: Blob = await need(ZQX.exportXlsx, 'The .xlsx writer')(book, source);
  const ext = source && book.fileInfo?.ext === 'xlsm' ? '.xlsm' : '.xlsx';
  await exportRecord(blob, record.name, DEFAULT_NAMES.sheets, ext, kind, zq);
}

/** Makes the stored deck of a record the page's current deck, its pictures added to the page's map. */
async function currentDeck(record: Stored, zq: ZQSpace): Promise<PresentationScript> {
  const entry = await need(zq.decks, 'The presentation store').get(record.id);
  if (!entry || !entry.deck) throw new Error('This presentation was not found.');
  const globals = pageGlobals();
  const script = need(globals.DEVadozi as PresentationScript | undefined, 'The presentation script');
  const images = need(globals.IMAGES as Record<string, string> | undefined, 'The picture map');
  for (const [k, v] of Object.entries((entry.images ?? {}) as Record<string, string>)) if (!(k in images)) images[k] = v;
  (entry.deck as { name?: string }).name = record.name;
  script.deck = entry.deck;
  return script;
}

/** Writes a presentation record as .pptx and shares or saves it. */
export async function exportPresentation(record: Stored, kind: ExportKind = 'share', zq: ZQSpace = ZQ): Promise<void> {
  const script = await currentDeck(record, zq);
  const blob = await script.buildDeckBlob();
  await exportRecord(blob, record.name, DEFAULT_NAMES.slides, '.pptx', kind, zq);
}

/** A PDF of a presentation record, one page per slide, made and handed over by the presentation script. */
export async function exportPresentationPdf(record: Stored, kind: ExportKind = 'share', zq: ZQSpace = ZQ): Promise<void> {
  const script = await currentDeck(record, zq);
  await script.exportPdf(kind);
}

/** Adds the spreadsheets copy of `exportDoc` to the page's kit; the kit must be installed first. */
export function installSheetsExport(zq: ZQSpace = ZQ): boolean {
  if (!zq.ui) return false;
  zq.ui.exportDoc = (record: Stored, kind?: ExportKind) => exportWorkbook(record, kind ?? 'share', zq);
  return true;
}

/** Adds the presentations copies of `exportDoc` and `exportPdf` to the page's kit. */
export function installSlidesExport(zq: ZQSpace = ZQ): boolean {
  if (!zq.ui) return false;
  zq.ui.exportDoc = (record: Stored, kind?: ExportKind) => exportPresentation(record, kind ?? 'share', zq);
  zq.ui.exportPdf = (record: Stored, kind?: ExportKind) => exportPresentationPdf(record, kind ?? 'share', zq);
  return true;
}
