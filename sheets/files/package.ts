// What reading and writing .xlsx packages share: namespaces, relationship and content types, the XML and
// part-path helpers, unit conversions, schema order tables and the default styles part.
import type { Unzipped } from 'fflate';
import { NS_CT, NS_R, NS_RELS, REL_BASE, TOO_LARGE, XML_DECL, ZipArchive, ZipError, holdsDeclaration, parseRels, domParser, serializeXml, kids, kid, at, relsPath, type RelRecord, type StoredEntry } from '../../platform';
import { MAXC, rangeStr, shiftFormula } from '../engine';
import type { Book, ChartModel, Sheet } from '../engine';
import type { ChangeEntry } from '../engine';

export { dirOf, relOfType, relTarget, relsPath, resolve, xmlEsc as esc, xmlUnesc as unesc } from '../../platform';
export type { RelRecord } from '../../platform';

export const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
export const NSR = NS_R;
export const NSP = NS_RELS;
export const NSCT = NS_CT;
export const XDR = 'http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing';
export const CNS = 'http://schemas.openxmlformats.org/drawingml/2006/chart';
export const ANS = 'http://schemas.openxmlformats.org/drawingml/2006/main';

const RT = REL_BASE;
export const REL = {
  doc: RT + 'officeDocument',
  sheet: RT + 'worksheet',
  styles: RT + 'styles',
  sst: RT + 'sharedStrings',
  theme: RT + 'theme',
  calc: RT + 'calcChain',
  table: RT + 'table',
  drawing: RT + 'drawing',
  comments: RT + 'comments',
  vml: RT + 'vmlDrawing',
  image: RT + 'image',
  chart: RT + 'chart',
  metadata: RT + 'sheetMetadata',
} as const;

export const CT = {
  sheet: 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml',
  sst: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml',
  styles: 'application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml',
  book: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml',
  metadata: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheetMetadata+xml',
} as const;

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export const ORDER = [
  'sheetPr', 'dimension', 'sheetViews', 'sheetFormatPr', 'cols', 'sheetData', 'sheetCalcPr', 'sheetProtection',
  'protectedRanges', 'scenarios', 'autoFilter', 'sortState', 'dataConsolidate', 'customSheetViews', 'mergeCells',
  'phoneticPr', 'conditionalFormatting', 'dataValidations', 'hyperlinks', 'printOptions', 'pageMargins', 'pageSetup',
  'headerFooter', 'rowBreaks', 'colBreaks', 'customProperties', 'cellWatches', 'ignoredErrors', 'smartTags', 'drawing',
  'legacyDrawing', 'legacyDrawingHF', 'drawingHF', 'picture', 'oleObjects', 'controls', 'webPublishItems', 'tableParts',
  'extLst',
] as const;

export const WB_ORDER = [
  'fileVersion', 'fileSharing', 'workbookPr', 'workbookProtection', 'bookViews', 'sheets', 'functionGroups',
  'externalReferences', 'definedNames', 'calcPr', 'oleSize', 'customWorkbookViews', 'pivotCaches', 'smartTagPr',
  'smartTagTypes', 'webPublishing', 'fileRecoveryPr', 'webPublishObjects', 'extLst',
] as const;

export const ST_ORDER = ['numFmts', 'fonts', 'fills', 'borders', 'cellStyleXfs', 'cellXfs', 'cellStyles', 'dxfs', 'tableStyles', 'colors', 'extLst'] as const;

const DECL = XML_DECL;

export const STYLES_XML =
  DECL +
  `<styleSheet xmlns="${NS}">` +
  '<fonts count="1"><font><sz val="11"/><color theme="1"/><name val="Calibri"/><family val="2"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

/** Codes the writer refers to by their built-in id instead of adding a custom format. */
export const FMT_IDS: ReadonlyMap<string, number> = new Map([
  ['0', 1], ['0.00', 2], ['#,##0', 3], ['#,##0.00', 4], ['0%', 9], ['0.00%', 10], ['0.00E+00', 11], ['# ?/?', 12],
  ['# ??/??', 13], ['h:mm AM/PM', 18], ['h:mm:ss AM/PM', 19], ['h:mm', 20], ['h:mm:ss', 21], ['mm:ss', 45],
  ['[h]:mm:ss', 46], ['mmss.0', 47], ['##0.0E+0', 48], ['@', 49],
]);

// — units

export const MDW = 7;

/** File width in characters to pixels; the file's widths include 5 px of padding. */
export function colPx(w: number): number {
  return Math.max(0, Math.trunc(((256 * w + Math.trunc(128 / MDW)) / 256) * MDW));
}

/** Pixels to the width the file stores, in 1/256 of a character. */
export function pxToChars(px: number): number {
  return Math.round((px / MDW) * 256) / 256;
}

export function ptToPx(pt: number): number {
  return Math.round((pt * 4) / 3);
}

/** Pixels to quarter points. */
export function pxToPt(px: number): number {
  return Math.round(((px * 3) / 4) * 4) / 4;
}

export const KR = (k: number): number => Math.floor(k / MAXC);
export const KC = (k: number): number => k % MAXC;

/** A number as an attribute: its shortest decimal form that reads back the same. */
export function numAttr(n: number): string {
  return String(n);
}

// — XML over the platform's namespace-aware document model

/**
 * Parses XML; a document that reports a parse error comes back with its `parsererror` element. Text holding
 * a document type declaration is not given to the parser at all (entity expansion could hang the page): it
 * comes back as a failed parse.
 */
export function parseXml(text: string): XMLDocument {
  return domParser().parseFromString(holdsDeclaration(text) ? '<' : text, 'application/xml');
}

/** True when the parser reported that the text was not well-formed (it then adds a `parsererror` element). */
export function xmlFailed(doc: Document): boolean {
  return !doc.documentElement || doc.getElementsByTagName('parsererror').length > 0;
}

/** Parses a part that must be well-formed; `what` names it in the failure. */
export function parseStrict(text: string, fail: string): XMLDocument {
  const doc = parseXml(text);
  if (xmlFailed(doc)) throw new Error(fail);
  return doc;
}

/** The XML text of a node. */
export const ser = serializeXml;
// Walking parsed parts by local names (shared with the presentation files).
export { kids, kid, at };

const XDA = 'http://schemas.microsoft.com/office/spreadsheetml/2017/dynamicarray';

/** A cell-metadata part whose first entry (`cm="1"` on a cell) marks a formula as a dynamic array. */
export const DYNAMIC_METADATA_XML =
  `<metadata xmlns="${NS}" xmlns:xda="${XDA}"><metadataTypes count="1">` +
  '<metadataType name="XLDAPR" minSupportedVersion="120000" copy="1" pasteAll="1" pasteValues="1" merge="1" splitFirst="1" ' +
  'rowColShift="1" clearFormats="1" clearComments="1" assign="1" coerce="1" cellMeta="1"/></metadataTypes>' +
  '<futureMetadata name="XLDAPR" count="1"><bk><extLst><ext uri="{bdbb8cdc-fa1e-496e-a857-3c3f30c029c3}">' +
  '<xda:dynamicArrayProperties fDynamic="1" fCollapsed="0"/></ext></extLst></bk></futureMetadata>' +
  '<cellMetadata count="1"><bk><rc t="1" v="0"/></bk></cellMetadata></metadata>';

/**
 * The `cm` numbers (cell-metadata entries, from 1) that mark a formula as a dynamic array: entries
 * whose record names the XLDAPR type and a future-metadata block with the dynamic-array property.
 */
export function dynamicMarks(doc: Document | null): Set<number> {
  const out = new Set<number>();
  const root = doc?.documentElement;
  if (!root || root.localName !== 'metadata') return out;
  const types = kids(kid(root, 'metadataTypes'), 'metadataType').map((t) => at(t, 'name'));
  const dynamic: boolean[] = [];
  for (const fm of kids(root, 'futureMetadata')) {
    if (at(fm, 'name') !== 'XLDAPR') continue;
    kids(fm, 'bk').forEach((bk, i) => {
      const p = find(bk, 'dynamicArrayProperties');
      const flag = at(p, 'fDynamic');
      dynamic[i] = flag === '1' || flag === 'true';
    });
  }
  kids(kid(root, 'cellMetadata'), 'bk').forEach((bk, i) => {
    for (const rc of kids(bk, 'rc')) {
      if (types[Number(at(rc, 't')) - 1] === 'XLDAPR' && dynamic[Number(at(rc, 'v'))]) out.add(i + 1);
    }
  });
  return out;
}

/** The first element anywhere below `el` with that local name (any namespace). */
export function find(el: Element | Document | null | undefined, name: string): Element | null {
  if (!el) return null;
  return el.getElementsByTagNameNS('*', name)[0] ?? null;
}

/** An element of `doc` named like its neighbour `like` would be (namespace and prefix). */
export function mk(doc: Document, like: Element | null, name: string): Element {
  const ns = like?.namespaceURI || NS;
  const prefix = like?.prefix;
  return doc.createElementNS(ns, prefix ? prefix + ':' + name : name);
}

/**
 * Text that will be read back through `unx`: a literal "_x" HHHH "_" in it gets its underscore
 * written as _x005F_, as Excel does, so it is not taken for an escape on reading.
 */
export function xesc(s: string): string {
  return s.indexOf('_x') < 0 ? s : s.replace(/_(?=x[0-9a-fA-F]{4}_)/g, '_x005F_');
}

/** Excel writes control characters as _xHHHH_ in text. */
export function unx(s: string): string {
  if (s.indexOf('_x') < 0) return s;
  return s.replace(/_x([0-9a-fA-F]{4})_/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
}

// — the archive

/** Largest total a workbook may unpack to: a bomb fails with a sentence instead of taking the tab down. */
export const MAX_UNZIPPED = 1024 * 1024 * 1024;

export type Archive = Unzipped;

// Entries read from an opened package, by the bytes they unpacked to: an entry the save leaves unchanged
// goes into the new package as it was stored.
const asStored = new WeakMap<Uint8Array, StoredEntry>();

/** The stored form of bytes `openZip` unpacked, for writing them again without compressing them again. */
export function storedOf(bytes: Uint8Array): StoredEntry | undefined {
  return asStored.get(bytes);
}

/**
 * Opens a ZIP archive through the shared reader, which checks the sizes its directory declares and
 * inflates each entry into a buffer of exactly that size, so nothing grows beyond the limits. Bytes that
 * are not a ZIP archive fail with `notZip`.
 */
export function openZip(bytes: Uint8Array, notZip: string): Archive {
  let zip: ZipArchive;
  try {
    zip = new ZipArchive(bytes, MAX_UNZIPPED);
  } catch (e) {
    throw new Error(e instanceof ZipError && e.message === TOO_LARGE ? TOO_LARGE : notZip);
  }
  const out: Archive = {};
  for (const name of zip.names()) {
    if (name.endsWith('/')) continue;
    let data: Uint8Array | null;
    try {
      data = zip.bytesOf(name);
    } catch (e) {
      throw new Error(e instanceof ZipError && e.message === TOO_LARGE ? TOO_LARGE : notZip);
    }
    if (!data) throw new Error(notZip);
    const stored = zip.stored(name);
    if (stored) asStored.set(data, stored);
    out[name] = data as Uint8Array<ArrayBuffer>;
  }
  return out;
}

const utf8 = new TextDecoder('utf-8');

export function readText(zip: Archive, p: string): string | null {
  const bytes = zip[p];
  return bytes ? utf8.decode(bytes) : null;
}

export function readRelsRoot(zip: Archive, fail = 'This file is not an Excel workbook.'): RelRecord[] {
  return parseRels(readText(zip, '_rels/.rels'), '', fail);
}

/** The relationships of one part; none when it has no relationships part. */
export function readRels(zip: Archive, part: string, fail = 'This file is not an Excel workbook.'): RelRecord[] {
  return parseRels(readText(zip, relsPath(part)), part, fail);
}

// — parts being written, and the chart module's writer

/** The current time in UTC without fractions of a second. */
export function nowStamp(d = new Date()): string {
  return d.toISOString().replace(/\.\d+Z$/, 'Z');
}

/** Parts of a package being written, in archive order: bytes as read, or text written in this save. */
export type Parts = Map<string, Uint8Array | string>;

/** Writes a chart part from its model; `s` is the sheet's index. The chart module installs it. */
export type ChartPartWriter = (chart: ChartModel, book: Book, s: number) => string;

let chartWriter: ChartPartWriter | null = null;

/** Lets the chart module write the chart parts of charts made in the app. */
export function useChartWriter(fn: ChartPartWriter | null): void {
  chartWriter = fn;
}

/** The chart module's writer, when it is loaded. */
export function chartPartWriter(): ChartPartWriter | null {
  return chartWriter;
}

// — shared helpers of reading and writing

export function place(parent: Element, el: Element, order: readonly string[]): Element {
  const mine = order.indexOf(el.localName);
  for (let n = parent.firstElementChild; n; n = n.nextElementSibling) {
    if (order.indexOf(n.localName) > mine) {
      parent.insertBefore(el, n);
      return el;
    }
  }
  parent.appendChild(el);
  return el;
}

/** The anchor that places a drawing, also when it is wrapped in an alternate-content block. */
export function anchorOf(top: Element): Element | null {
  if (top.localName.endsWith('Anchor')) return top;
  for (const name of ['twoCellAnchor', 'oneCellAnchor', 'absoluteAnchor']) {
    const found = top.getElementsByTagNameNS('*', name)[0];
    if (found) return found;
  }
  return null;
}

export function sortObj<T extends object>(o: T): T {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(o).sort()) out[k] = (o as Record<string, unknown>)[k];
  return out as T;
}

export function xmlDecl(text: string): string {
  return text.startsWith('<?xml') ? text : DECL + text;
}

/** The `ref` of a sheet's dimension: the block over every stored cell, "A1" when there is none. */
export function usedRef(sheet: Sheet): string {
  let r1 = Infinity;
  let c1 = Infinity;
  let r2 = -1;
  let c2 = -1;
  for (const k of sheet.cells.keys()) {
    const r = KR(k);
    const c = KC(k);
    if (r < r1) r1 = r;
    if (r > r2) r2 = r;
    if (c < c1) c1 = c;
    if (c > c2) c2 = c;
  }
  if (r2 < 0) return 'A1';
  return rangeStr({ r1, c1, r2, c2 });
}

export function mergesXml(sheet: Sheet): string {
  if (!sheet.merges.length) return '';
  return `<mergeCells count="${sheet.merges.length}">` + sheet.merges.map((m) => `<mergeCell ref="${rangeStr(m)}"/>`).join('') + '</mergeCells>';
}

/** Moves a range list by one row or column change of the change log; ranges wholly deleted go. */
export function moveSqref(sqref: string, own: string, entry: ChangeEntry): string {
  if (entry.k !== 'r' && entry.k !== 'c') return sqref;
  const out: string[] = [];
  for (const part of sqref.split(/\s+/)) {
    if (!part) continue;
    const moved = shiftFormula(part, own, entry.name, entry.k, entry.at, entry.n);
    if (moved.includes('#REF!')) continue;
    out.push(moved.replace(/\$/g, ''));
  }
  return out.join(' ');
}
