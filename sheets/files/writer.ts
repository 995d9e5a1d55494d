// Saving a workbook as an .xlsx package. Writing into the opened file and writing a new package share one
// road (the package patcher): a workbook without the bytes it was opened from is written into a new
// package made from `skeleton`, with the styles and rules of its file taken as the model's own.
import { CT_APP, CT_CORE, CT_RELS, NS_CP, NS_EP, REL_APP, REL_CORE, contentTypesXml, crc32, relsXml, zipAsync, zipSync, type ZipSource } from '../../platform';
import { Book, fitDefinedNames, fitSheetNames, key } from '../engine';
import { CT, NS, NSR, REL, STYLES_XML, XLSX_MIME, chartPartWriter, nowStamp, openZip, storedOf, type Archive, type Parts } from './package';
import { NOT_WORKBOOK } from './reader';
import { patchPackage } from './patchBook';

const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
export { nowStamp, useChartWriter } from './package';
export type { ChartPartWriter, Parts } from './package';

/** A new minimal package: content types, root relationships, document properties, workbook, styles, strings. */
export function skeleton(now = nowStamp()): Parts {
  const p: Parts = new Map();
  p.set(
    '[Content_Types].xml',
    contentTypesXml(
      [['rels', CT_RELS], ['xml', 'application/xml']],
      [['/xl/workbook.xml', CT.book], ['/xl/styles.xml', CT.styles], ['/xl/sharedStrings.xml', CT.sst], ['/docProps/core.xml', CT_CORE], ['/docProps/app.xml', CT_APP]],
    ),
  );
  p.set(
    '_rels/.rels',
    relsXml([
      { id: 'rId1', type: REL.doc, target: 'xl/workbook.xml' },
      { id: 'rId2', type: REL_CORE, target: 'docProps/core.xml' },
      { id: 'rId3', type: REL_APP, target: 'docProps/app.xml' },
    ]),
  );
  p.set(
    'docProps/core.xml',
    DECL +
      `<cp:coreProperties xmlns:cp="${NS_CP}" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ` +
      'xmlns:dcmitype="http://purl.org/dc/dcmitype/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
      `<dcterms:created xsi:type="dcterms:W3CDTF">${now}</dcterms:created><dcterms:modified xsi:type="dcterms:W3CDTF">${now}</dcterms:modified>` +
      '</cp:coreProperties>',
  );
  p.set('docProps/app.xml', DECL + `<Properties xmlns="${NS_EP}"><Application>VI Raduda</Application></Properties>`);
  p.set(
    'xl/workbook.xml',
    DECL +
      `<workbook xmlns="${NS}" xmlns:r="${NSR}"><workbookPr/><bookViews><workbookView xWindow="0" yWindow="0" windowWidth="16000" windowHeight="10000"/></bookViews>` +
      '<sheets/><calcPr calcId="191029"/></workbook>',
  );
  p.set(
    'xl/_rels/workbook.xml.rels',
    relsXml([
      { id: 'rId1', type: REL.styles, target: 'styles.xml' },
      { id: 'rId2', type: REL.sst, target: 'sharedStrings.xml' },
    ]),
  );
  p.set('xl/styles.xml', STYLES_XML);
  p.set('xl/sharedStrings.xml', DECL + `<sst xmlns="${NS}" count="0" uniqueCount="0"/>`);
  return p;
}

// — the archive

const TOO_LARGE = 'This workbook is too large to save as one file.';

// Entries of the opened file that the save left as they were go in as they were stored (when their
// checksum holds: a damaged one is written afresh).
function* entries(parts: Parts): Iterable<readonly [string, ZipSource]> {
  for (const [p, v] of parts) {
    const stored = typeof v === 'string' ? undefined : storedOf(v);
    yield [p, stored && stored.crc === crc32(v as Uint8Array) ? stored : v];
  }
}

/** The archive bytes of the parts in their order, every entry compressed with DEFLATE at level 6. */
export function zipParts(parts: Parts, when = new Date()): Uint8Array {
  return zipSync(entries(parts), when, TOO_LARGE);
}

/** The same, leaving the thread between entries where the platform compresses in the background. */
export async function zipPartsAsync(parts: Parts, when = new Date()): Promise<Uint8Array> {
  return zipAsync(entries(parts), when, TOO_LARGE);
}

/** The parts of the opened file in archive order, or null without its bytes; bytes that are no archive fail as the reader would. */
function keptParts(srcBuf?: ArrayBuffer | Uint8Array | null): Parts | null {
  if (!srcBuf) return null;
  const zip: Archive = openZip(srcBuf instanceof Uint8Array ? srcBuf : new Uint8Array(srcBuf), NOT_WORKBOOK);
  return new Map(Object.entries(zip));
}

/** Writes into the opened package when its bytes are given, else into a new one. */
function writeParts(book: Book, srcBuf?: ArrayBuffer | Uint8Array | null): Parts {
  // checked again here: a name that reached the workbook some other way is fitted before it is written
  fitSheetNames(book);
  fitDefinedNames(book);
  const kept = keptParts(srcBuf);
  return kept ? patchPackage(book, kept, chartPartWriter()) : patchPackage(book, skeleton(), chartPartWriter(), nowStamp(), false);
}

/** The bytes of the written package, at once (fflate's DEFLATE). */
export function xlsxBytes(book: Book, srcBuf?: ArrayBuffer | Uint8Array | null): Uint8Array {
  return zipParts(writeParts(book, srcBuf));
}

/** The workbook as an .xlsx archive. */
export async function exportXlsx(book: Book, srcBuf?: ArrayBuffer | Uint8Array | null): Promise<Blob> {
  // the parts are made before the first wait, so later edits never reach this save
  const bytes = await zipPartsAsync(writeParts(book, srcBuf));
  return new Blob([bytes as BlobPart], { type: XLSX_MIME });
}

/** A new one-sheet workbook ("Sheet1") holding a grid of values from A1: texts, numbers and gaps. Charts
 * of other documents embed it as their data. */
export function gridXlsx(grid: readonly (readonly (string | number | null | undefined)[])[]): Promise<Uint8Array> {
  const book = Book.blank();
  grid.forEach((row, r) =>
    row.forEach((v, c) => {
      if (typeof v === 'number' ? Number.isFinite(v) : typeof v === 'string' && v !== '') book._setCell(0, key(r, c), { v });
    }),
  );
  return zipPartsAsync(writeParts(book));
}
