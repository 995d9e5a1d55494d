// Saving a workbook as an .xlsx package. Writing into the opened file and writing a new package share one
// road (the package patcher): a workbook without the bytes it was opened from is written into a new
// package made from `skeleton`, with the styles and rules of its file taken as the model's own.
import { deflateSync } from 'fflate';
import type { Book, ChartModel } from '../engine';
import { CT, NS, NSCT, NSP, NSR, REL, STYLES_XML, XLSX_MIME, openZip, type Archive } from './package';
import { NOT_WORKBOOK } from './reader';
import { patchPackage } from './patchBook';

const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const CT_CORE = 'application/vnd.openxmlformats-package.core-properties+xml';
const CT_APP = 'application/vnd.openxmlformats-officedocument.extended-properties+xml';
const REL_CORE = 'http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties';
const REL_APP = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/extended-properties';
const NS_CP = 'http://schemas.openxmlformats.org/package/2006/metadata/core-properties';
const NS_APP = 'http://schemas.openxmlformats.org/officeDocument/2006/extended-properties';

/** The current time in UTC without fractions of a second. */
export function nowStamp(d = new Date()): string {
  return d.toISOString().replace(/\.\d+Z$/, 'Z');
}

/** Parts of a package being written, in archive order: bytes as read, or text written in this save. */
export type Parts = Map<string, Uint8Array | string>;

/** A new minimal package: content types, root relationships, document properties, workbook, styles, strings. */
export function skeleton(now = nowStamp()): Parts {
  const p: Parts = new Map();
  p.set(
    '[Content_Types].xml',
    DECL +
      `<Types xmlns="${NSCT}"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>` +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      `<Override PartName="/xl/workbook.xml" ContentType="${CT.book}"/>` +
      `<Override PartName="/xl/styles.xml" ContentType="${CT.styles}"/>` +
      `<Override PartName="/xl/sharedStrings.xml" ContentType="${CT.sst}"/>` +
      `<Override PartName="/docProps/core.xml" ContentType="${CT_CORE}"/>` +
      `<Override PartName="/docProps/app.xml" ContentType="${CT_APP}"/></Types>`,
  );
  p.set(
    '_rels/.rels',
    DECL +
      `<Relationships xmlns="${NSP}"><Relationship Id="rId1" Type="${REL.doc}" Target="xl/workbook.xml"/>` +
      `<Relationship Id="rId2" Type="${REL_CORE}" Target="docProps/core.xml"/>` +
      `<Relationship Id="rId3" Type="${REL_APP}" Target="docProps/app.xml"/></Relationships>`,
  );
  p.set(
    'docProps/core.xml',
    DECL +
      `<cp:coreProperties xmlns:cp="${NS_CP}" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ` +
      'xmlns:dcmitype="http://purl.org/dc/dcmitype/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
      `<dcterms:created xsi:type="dcterms:W3CDTF">${now}</dcterms:created><dcterms:modified xsi:type="dcterms:W3CDTF">${now}</dcterms:modified>` +
      '</cp:coreProperties>',
  );
  p.set('docProps/app.xml', DECL + `<Properties xmlns="${NS_APP}"><Application>VI Raduda</Application></Properties>`);
  p.set(
    'xl/workbook.xml',
    DECL +
      `<workbook xmlns="${NS}" xmlns:r="${NSR}"><workbookPr/><bookViews><workbookView xWindow="0" yWindow="0" windowWidth="16000" windowHeight="10000"/></bookViews>` +
      '<sheets/><calcPr calcId="191029"/></workbook>',
  );
  p.set(
    'xl/_rels/workbook.xml.rels',
    DECL +
      `<Relationships xmlns="${NSP}"><Relationship Id="rId1" Type="${REL.styles}" Target="styles.xml"/>` +
      `<Relationship Id="rId2" Type="${REL.sst}" Target="sharedStrings.xml"/></Relationships>`,
  );
  p.set('xl/styles.xml', STYLES_XML);
  p.set('xl/sharedStrings.xml', DECL + `<sst xmlns="${NS}" count="0" uniqueCount="0"/>`);
  return p;
}

// — chart parts

/** Writes a chart part from its model; `s` is the sheet's index. The chart module installs it. */
export type ChartPartWriter = (chart: ChartModel, book: Book, s: number) => string;

let chartWriter: ChartPartWriter | null = null;

/** Lets the chart module write the chart parts of charts made in the app. */
export function useChartWriter(fn: ChartPartWriter | null): void {
  chartWriter = fn;
}

// — the archive. DEFLATE at level 6 by the platform where it has one (Node's zlib, a browser's
// compression streams: several times quicker than a script), else by fflate.

interface NativeZlib {
  deflateRawSync(b: Uint8Array, o: { level: number }): Uint8Array;
  crc32?(b: Uint8Array): number;
}

const nodeZlib: NativeZlib | null = (() => {
  const proc = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  try {
    return (proc?.getBuiltinModule?.('node:zlib') as NativeZlib | undefined) ?? null;
  } catch {
    return null;
  }
})();

const CRC_TABLE = (() => {
  const t = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  return t;
})();

function crc32(b: Uint8Array): number {
  if (nodeZlib?.crc32) return nodeZlib.crc32(b) >>> 0;
  let c = -1;
  for (let i = 0; i < b.length; i++) c = CRC_TABLE[(c ^ b[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

function deflateNow(b: Uint8Array): Uint8Array {
  return nodeZlib ? nodeZlib.deflateRawSync(b, { level: 6 }) : deflateSync(b, { level: 6 });
}

async function deflateLater(b: Uint8Array): Promise<Uint8Array> {
  const CS = (globalThis as { CompressionStream?: typeof CompressionStream }).CompressionStream;
  if (!nodeZlib && CS) {
    try {
      // one chunk: a blob's stream feeds it in small pieces, which costs a good deal more
      const source = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(b);
          c.close();
        },
      });
      const stream = source.pipeThrough(new CS('deflate-raw' as CompressionFormat) as unknown as ReadableWritablePair<Uint8Array, Uint8Array>);
      return new Uint8Array(await new Response(stream).arrayBuffer());
    } catch {
      // a platform without raw DEFLATE in its compression streams
    }
  }
  return deflateNow(b);
}

const TOO_LARGE = 'This workbook is too large to save as one file.';

/** Local header and central directory entry of one archive entry. */
function entryHeaders(name: Uint8Array, crc: number, size: number, packed: number, offset: number, time: number, date: number): [Uint8Array, Uint8Array] {
  if (size > 0xfffffffe || packed > 0xfffffffe || offset > 0xfffffffe) throw new Error(TOO_LARGE);
  const head = new Uint8Array(30 + name.length);
  const hv = new DataView(head.buffer);
  hv.setUint32(0, 0x04034b50, true);
  hv.setUint16(4, 20, true);
  hv.setUint16(6, 0x0800, true); // names in UTF-8
  hv.setUint16(8, 8, true);
  hv.setUint16(10, time, true);
  hv.setUint16(12, date, true);
  hv.setUint32(14, crc, true);
  hv.setUint32(18, packed, true);
  hv.setUint32(22, size, true);
  hv.setUint16(26, name.length, true);
  head.set(name, 30);
  const dir = new Uint8Array(46 + name.length);
  const dv = new DataView(dir.buffer);
  dv.setUint32(0, 0x02014b50, true);
  dv.setUint16(4, 20, true);
  dv.setUint16(6, 20, true);
  dv.setUint16(8, 0x0800, true);
  dv.setUint16(10, 8, true);
  dv.setUint16(12, time, true);
  dv.setUint16(14, date, true);
  dv.setUint32(16, crc, true);
  dv.setUint32(20, packed, true);
  dv.setUint32(24, size, true);
  dv.setUint16(28, name.length, true);
  dv.setUint32(42, offset, true);
  dir.set(name, 46);
  return [head, dir];
}

class ZipOut {
  chunks: Uint8Array[] = [];
  central: Uint8Array[] = [];
  offset = 0;
  time: number;
  date: number;

  constructor(when: Date) {
    this.time = (when.getHours() << 11) | (when.getMinutes() << 5) | (when.getSeconds() >> 1);
    this.date = (Math.max(0, when.getFullYear() - 1980) << 9) | ((when.getMonth() + 1) << 5) | when.getDate();
  }

  add(path: string, raw: Uint8Array, packed: Uint8Array): void {
    const [head, dir] = entryHeaders(enc.encode(path), crc32(raw), raw.length, packed.length, this.offset, this.time, this.date);
    this.chunks.push(head, packed);
    this.central.push(dir);
    this.offset += head.length + packed.length;
  }

  bytes(): Uint8Array {
    const count = this.central.length;
    if (count > 0xffff) throw new Error(TOO_LARGE);
    const dirSize = this.central.reduce((n, c) => n + c.length, 0);
    const out = new Uint8Array(this.offset + dirSize + 22);
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.length;
    }
    for (const c of this.central) {
      out.set(c, at);
      at += c.length;
    }
    const ev = new DataView(out.buffer, at, 22);
    ev.setUint32(0, 0x06054b50, true);
    ev.setUint16(8, count, true);
    ev.setUint16(10, count, true);
    ev.setUint32(12, dirSize, true);
    ev.setUint32(16, this.offset, true);
    return out;
  }
}

const enc = new TextEncoder();
const raw = (v: Uint8Array | string) => (typeof v === 'string' ? enc.encode(v) : v);

/** The archive bytes of the parts in their order, every entry compressed with DEFLATE at level 6. */
export function zipParts(parts: Parts, when = new Date()): Uint8Array {
  const zip = new ZipOut(when);
  for (const [p, v] of parts) {
    const b = raw(v);
    zip.add(p, b, deflateNow(b));
  }
  return zip.bytes();
}

/** The same, leaving the thread between entries where the platform compresses in the background. */
export async function zipPartsAsync(parts: Parts, when = new Date()): Promise<Uint8Array> {
  const zip = new ZipOut(when);
  for (const [p, v] of parts) {
    const b = raw(v);
    zip.add(p, b, await deflateLater(b));
  }
  return zip.bytes();
}

/** The parts of the opened file in archive order, or null without its bytes; bytes that are no archive fail as the reader would. */
function keptParts(srcBuf?: ArrayBuffer | Uint8Array | null): Parts | null {
  if (!srcBuf) return null;
  const zip: Archive = openZip(srcBuf instanceof Uint8Array ? srcBuf : new Uint8Array(srcBuf), NOT_WORKBOOK);
  return new Map(Object.entries(zip));
}

/** Writes into the opened package when its bytes are given, else into a new one. */
function writeParts(book: Book, srcBuf?: ArrayBuffer | Uint8Array | null): Parts {
  const kept = keptParts(srcBuf);
  return kept ? patchPackage(book, kept, chartWriter) : patchPackage(book, skeleton(), chartWriter, nowStamp(), false);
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
