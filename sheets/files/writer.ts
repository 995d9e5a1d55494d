// Saving a workbook as an .xlsx package. The save works over an archive, the content types, the workbook
// part and its relationships, so that writing into the opened file and writing a new package share one
// road; a workbook without the bytes it was opened from is written into a new package from `skeleton`.
import { deflateSync } from 'fflate';
import { colName, parseRange, quoteSheet, toFile } from '../engine';
import type { Book, ChartModel, Drawing, Sheet } from '../engine';
import {
  CNS, CT, NS, NSCT, NSP, NSR, REL, STYLES_XML, WB_ORDER, XDR, ANS, XLSX_MIME, at, dirOf, esc, kid, kids, mk, openZip,
  parseXml, place, relTarget, relsPath, resolve, ser, xmlDecl, type Archive,
} from './package';
import { NOT_WORKBOOK } from './reader';
import { SstWriter } from './sstWriter';
import { StyleWriter } from './styleWriter';
import { newSheetXml } from './sheetWriter';
import { patchPackage } from './patchBook';

const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const CT_DRAWING = 'application/vnd.openxmlformats-officedocument.drawing+xml';
const CT_CHART = 'application/vnd.openxmlformats-officedocument.drawingml.chart+xml';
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

const writableChart = (d: Drawing) => d.kind === 'chart' && !!d.chart && d.chart.type !== 'unknown' && !!d.anchor;

// — one save

const utf8 = new TextDecoder('utf-8');

class Save {
  parts: Parts;
  ct: Document;
  wbPath: string;
  wb: Document;
  rels: Document;
  taken = new Map<string, number>();

  constructor(parts: Parts) {
    this.parts = parts;
    this.ct = parseXml(this.text('[Content_Types].xml') ?? `<Types xmlns="${NSCT}"/>`);
    const root = parseXml(this.text('_rels/.rels') ?? `<Relationships xmlns="${NSP}"/>`);
    const doc = Array.from(root.getElementsByTagNameNS('*', 'Relationship')).find((r) => (r.getAttribute('Type') ?? '').endsWith('officeDocument'));
    this.wbPath = doc ? resolve('', doc.getAttribute('Target') ?? '') : 'xl/workbook.xml';
    this.wb = parseXml(this.text(this.wbPath) ?? `<workbook xmlns="${NS}" xmlns:r="${NSR}"/>`);
    this.rels = parseXml(this.text(relsPath(this.wbPath)) ?? `<Relationships xmlns="${NSP}"/>`);
  }

  text(p: string): string | null {
    const v = this.parts.get(p);
    if (v === undefined) return null;
    return typeof v === 'string' ? v : utf8.decode(v);
  }

  has(p: string): boolean {
    return this.parts.has(p);
  }

  override(part: string, type: string): void {
    const root = this.ct.documentElement;
    const name = '/' + part;
    if (kids(root, 'Override').some((o) => at(o, 'PartName') === name)) return;
    const el = this.ct.createElementNS(root.namespaceURI ?? NSCT, 'Override');
    el.setAttribute('PartName', name);
    el.setAttribute('ContentType', type);
    root.appendChild(el);
  }

  dropOverride(part: string): void {
    const root = this.ct.documentElement;
    for (const o of kids(root, 'Override')) if (at(o, 'PartName') === '/' + part) root.removeChild(o);
  }

  /** Appends a relationship with the lowest free id "rId" + k; gives the id. */
  static addRelTo(doc: Document, type: string, target: string): string {
    const root = doc.documentElement;
    const used = new Set(kids(root, 'Relationship').map((r) => at(r, 'Id')));
    let k = 1;
    while (used.has('rId' + k)) k++;
    const el = doc.createElementNS(root.namespaceURI ?? NSP, 'Relationship');
    el.setAttribute('Id', 'rId' + k);
    el.setAttribute('Type', type);
    el.setAttribute('Target', target);
    root.appendChild(el);
    return 'rId' + k;
  }

  addRel(type: string, target: string): string {
    return Save.addRelTo(this.rels, type, target);
  }

  relByType(word: string): Element | null {
    return kids(this.rels.documentElement, 'Relationship').find((r) => (at(r, 'Type') ?? '').endsWith('/' + word)) ?? null;
  }

  /** A new part name in the workbook's folder; worksheets go on upward from the last number taken. */
  freePart(folder: string, base: string, ext: string): string {
    const dir = dirOf(this.wbPath) + folder;
    const key = dir + base;
    let k = this.taken.get(key) ?? 1;
    while (this.has(`${dir}${base}${k}${ext}`)) k++;
    this.taken.set(key, k + 1);
    return `${dir}${base}${k}${ext}`;
  }

  put(p: string, text: string): void {
    this.parts.set(p, text);
  }
}

/** The drawing part of a sheet new in the package, holding the charts the app models; the sheet's link id. */
function writeFreshDrawing(save: Save, book: Book, sheetPath: string, sheet: Sheet, s: number): string | null {
  const write = chartWriter;
  if (!write) return null;
  const charts = sheet.drawings.filter(writableChart);
  if (!charts.length) return null;
  const drawingPath = save.freePart('drawings/', 'drawing', '.xml');
  const sheetRels = parseXml(`<Relationships xmlns="${NSP}"/>`);
  const rid = Save.addRelTo(sheetRels, REL.drawing, relTarget(sheetPath, drawingPath));
  save.put(relsPath(sheetPath), xmlDecl(ser(sheetRels)));
  save.override(drawingPath, CT_DRAWING);
  const drawingRels = parseXml(`<Relationships xmlns="${NSP}"/>`);
  let body = '';
  let id = 0;
  for (const d of charts) {
    let xml: string;
    try {
      xml = write(d.chart!, book, s);
    } catch {
      continue; // a chart the writer cannot express is left out rather than failing the save
    }
    const chartPath = save.freePart('charts/', 'chart', '.xml');
    save.put(chartPath, xmlDecl(xml));
    save.override(chartPath, CT_CHART);
    const crid = Save.addRelTo(drawingRels, REL.chart, relTarget(drawingPath, chartPath));
    id++;
    const pt = (p: { c: number; co: number; r: number; ro: number } | undefined) =>
      `<xdr:col>${Math.round(p?.c ?? 0)}</xdr:col><xdr:colOff>${Math.round(p?.co ?? 0)}</xdr:colOff><xdr:row>${Math.round(p?.r ?? 0)}</xdr:row><xdr:rowOff>${Math.round(p?.ro ?? 0)}</xdr:rowOff>`;
    const frame =
      `<xdr:graphicFrame macro=""><xdr:nvGraphicFramePr><xdr:cNvPr id="${id}" name="Chart ${id}"/><xdr:cNvGraphicFramePr/></xdr:nvGraphicFramePr>` +
      '<xdr:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/></xdr:xfrm>' +
      `<a:graphic><a:graphicData uri="${CNS}"><c:chart xmlns:c="${CNS}" r:id="${crid}"/></a:graphicData></a:graphic></xdr:graphicFrame><xdr:clientData/>`;
    const a = d.anchor;
    if (a.type === 'two') body += `<xdr:twoCellAnchor editAs="oneCell"><xdr:from>${pt(a.from)}</xdr:from><xdr:to>${pt(a.to)}</xdr:to>${frame}</xdr:twoCellAnchor>`;
    else {
      const cx = a.ext?.cx ?? 4572000;
      const cy = a.ext?.cy ?? 2743200;
      body += `<xdr:oneCellAnchor><xdr:from>${pt(a.from)}</xdr:from><xdr:ext cx="${cx}" cy="${cy}"/>${frame}</xdr:oneCellAnchor>`;
    }
  }
  save.put(drawingPath, xmlDecl(`<xdr:wsDr xmlns:xdr="${XDR}" xmlns:a="${ANS}" xmlns:r="${NSR}">${body}</xdr:wsDr>`));
  save.put(relsPath(drawingPath), xmlDecl(ser(drawingRels)));
  return rid;
}

interface Entry {
  name: string;
  sheetId: string;
  rid: string;
  hidden: boolean;
  veryHidden: boolean;
}

/** The filter's hidden name text: the sheet and the block with every part absolute. */
function filterRef(sheet: Sheet): string | null {
  const g = sheet.af ? parseRange(sheet.af.ref) : null;
  if (!g) return null;
  return `${quoteSheet(sheet.name)}!$${colName(g.c1)}$${g.r1 + 1}:$${colName(g.c2)}$${g.r2 + 1}`;
}

/**
 * Writes the workbook into the parts of a package. `fromFile` says the parts are those of the file the
 * workbook was read from, so that its styles, kept rules and sheet sources mean something there.
 */
function savePackage(book: Book, parts: Parts, fromFile: boolean): Parts {
  const save = new Save(parts);
  const wbDir = dirOf(save.wbPath);
  const wbRoot = save.wb.documentElement;

  // styles
  const stylesRel = save.relByType('styles');
  let stylesPath = stylesRel ? resolve(save.wbPath, at(stylesRel, 'Target') ?? '') : wbDir + 'styles.xml';
  if (!stylesRel || !save.has(stylesPath)) {
    stylesPath = wbDir + 'styles.xml';
    save.put(stylesPath, STYLES_XML);
    if (!stylesRel) save.addRel(REL.styles, relTarget(save.wbPath, stylesPath));
    save.override(stylesPath, CT.styles);
  }
  const stylesDoc = parseXml(save.text(stylesPath)!);
  const sw = new StyleWriter(stylesDoc, { fromFile });

  // shared strings
  const sstRel = save.relByType('sharedStrings');
  let sstPath: string;
  if (sstRel) sstPath = resolve(save.wbPath, at(sstRel, 'Target') ?? '');
  else {
    sstPath = wbDir + 'sharedStrings.xml';
    save.addRel(REL.sst, relTarget(save.wbPath, sstPath));
    save.override(sstPath, CT.sst);
  }
  const sst = new SstWriter(sstRel ? save.text(sstPath) : null);

  // sheets: only new ones on this road; a kept sheet of the opened file is the patching road's
  let sheetsEl = kid(wbRoot, 'sheets');
  if (!sheetsEl) sheetsEl = place(wbRoot, mk(save.wb, wbRoot, 'sheets'), WB_ORDER);
  let maxId = 0;
  for (const el of kids(sheetsEl, 'sheet')) {
    const n = Number(at(el, 'sheetId'));
    if (Number.isFinite(n) && n > maxId) maxId = n;
  }
  const entries: Entry[] = [];
  book.sheets.forEach((sheet, s) => {
    const path = save.freePart('worksheets/', 'sheet', '.xml');
    const drawingRid = writeFreshDrawing(save, book, path, sheet, s);
    save.put(path, newSheetXml(book, sheet, sw, sst, s === book.active, drawingRid));
    const rid = save.addRel(REL.sheet, relTarget(save.wbPath, path));
    save.override(path, CT.sheet);
    entries.push({ name: sheet.name, sheetId: String(++maxId), rid, hidden: sheet.hidden, veryHidden: !!sheet.veryHidden });
  });

  // the sheet list, in tab order
  while (sheetsEl.firstChild) sheetsEl.removeChild(sheetsEl.firstChild);
  for (const e of entries) {
    const el = mk(save.wb, sheetsEl, 'sheet');
    el.setAttribute('name', e.name);
    el.setAttribute('sheetId', e.sheetId);
    if (e.hidden || e.veryHidden) el.setAttribute('state', e.veryHidden ? 'veryHidden' : 'hidden');
    el.setAttributeNS(NSR, 'r:id', e.rid);
    sheetsEl.appendChild(el);
  }

  // defined names, with one hidden filter name per filtered sheet
  const oldNames = kid(wbRoot, 'definedNames');
  if (oldNames) wbRoot.removeChild(oldNames);
  const names = book.names
    .filter((n) => n.name !== '_xlnm._FilterDatabase' && (n.sheet === null || n.sheet === undefined || (n.sheet >= 0 && n.sheet < book.sheets.length)))
    .map((n) => ({ name: n.name, f: n.f, sheet: n.sheet ?? null, hidden: !!n.hidden }));
  book.sheets.forEach((sheet, s) => {
    const f = filterRef(sheet);
    if (f) names.push({ name: '_xlnm._FilterDatabase', f, sheet: s, hidden: true });
  });
  if (names.length) {
    const list = place(wbRoot, mk(save.wb, wbRoot, 'definedNames'), WB_ORDER);
    for (const n of names) {
      const el = mk(save.wb, list, 'definedName');
      el.setAttribute('name', n.name);
      if (n.sheet !== null) el.setAttribute('localSheetId', String(n.sheet));
      if (n.hidden) el.setAttribute('hidden', '1');
      el.textContent = toFile(n.f) ?? '';
      list.appendChild(el);
    }
  }

  // view, calculation, date system
  const view = kid(kid(wbRoot, 'bookViews'), 'workbookView');
  if (view) {
    view.setAttribute('activeTab', String(book.active));
    if (view.hasAttribute('firstSheet')) view.setAttribute('firstSheet', '0');
  }
  const calc = kid(wbRoot, 'calcPr') ?? place(wbRoot, mk(save.wb, wbRoot, 'calcPr'), WB_ORDER);
  calc.setAttribute('fullCalcOnLoad', '1');
  if (!calc.hasAttribute('calcId')) calc.setAttribute('calcId', '191029');
  const pr = kid(wbRoot, 'workbookPr') ?? place(wbRoot, mk(save.wb, wbRoot, 'workbookPr'), WB_ORDER);
  if (book.d1904) pr.setAttribute('date1904', '1');
  else pr.removeAttribute('date1904');

  // a stale calculation chain makes Excel repair the file; it rebuilds its own
  const chain = save.relByType('calcChain');
  if (chain) {
    const p = resolve(save.wbPath, at(chain, 'Target') ?? '');
    save.parts.delete(p);
    save.dropOverride(p);
    chain.parentNode?.removeChild(chain);
  }

  sw.finish();
  save.put(stylesPath, ser(stylesDoc));
  save.put(sstPath, sst.xml());
  save.put(save.wbPath, xmlDecl(ser(save.wb)));
  save.put(relsPath(save.wbPath), xmlDecl(ser(save.rels)));
  save.put('[Content_Types].xml', xmlDecl(ser(save.ct)));

  const core = save.text('docProps/core.xml');
  if (core !== null) {
    save.put('docProps/core.xml', core.replace(/(<(?:[\w.-]+:)?modified\b[^>]*>)[^<]*(<\/)/, `$1${nowStamp()}$2`));
  }
  return parts;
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
  return kept ? patchPackage(book, kept, chartWriter) : savePackage(book, skeleton(), false);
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
