// Reading an .xlsx or .xlsm package into a workbook. Every decision also records where a thing came from
// (part paths, relationship ids, indexes into the file's tables, raw XML), because saving writes the
// workbook back into the very package it was read from.
import { Book, Sheet, MAXC, MAXR, fitDefinedNames, fitSheetNames, key, parseAddr, parseRange, fromFile, moveFormula, partsToSerial } from '../engine';
import type { Cell, CellStyle, ChartModel, Drawing, Anchor, AnchorPoint, CfRule } from '../engine';
import {
  anchorOf, at, colPx, dynamicMarks, find, kid, kids, openZip, parseStrict, ptToPx, readRels, readRelsRoot, readText, relOfType,
  REL, unesc, unx, CNS, NSR, type Archive, type RelRecord,
} from './package';
import { color, readFilter, readRule, readStyles, readTheme, xfStyle } from './styles';
import { attr, holdsDeclaration, scanFragment, type XEl } from '../../platform';
import { runText, splitSheetData } from './sheetData';

export const NOT_WORKBOOK = 'This file is not an Excel workbook.';
export const NO_WORKBOOK_PART = 'The workbook part is missing.';

const on = (v: string | null | undefined) => v === '1' || v === 'true';

/** A sheet's own sentence when its part cannot be read. */
function damagedSheet(name: string): string {
  return `The sheet “${name}” in this file is damaged and can’t be read.`;
}

/** Turns a chart part into a model; the chart module replaces this with its reader. */
export type ChartPartReader = (xml: string, path: string) => ChartModel;

let chartReader: ChartPartReader = () => unknownChart();

export function unknownChart(): ChartModel {
  return { type: 'unknown', series: [], range: null };
}

/** Lets the chart module read chart parts of opened files into models. */
export function useChartReader(fn: ChartPartReader): void {
  chartReader = fn;
}

/** A drawing id: "d", the time in base 36 and four random base-36 characters. */
export function drawingId(): string {
  let rnd = '';
  while (rnd.length < 4) rnd += Math.floor(Math.random() * 36).toString(36);
  return 'd' + Date.now().toString(36) + rnd;
}

// — shared strings

export type SstEntry = string | { t: string; rich: string };

// Open tags of the elements read by pattern; a lazy attribute run keeps "/>" apart from ">".
const SI_OPEN = /<((?:[A-Za-z_][\w.-]*:)?si)(?:\s[^>]*?)?(\/)?>/g;
const RPH_OPEN = /<((?:[A-Za-z_][\w.-]*:)?rPh)(?:\s[^>]*?)?(\/)?>/g;
const T_OPEN = /<((?:[A-Za-z_][\w.-]*:)?t)(?:\s[^>]*?)?(\/)?>/g;
const RUN = /<(?:[A-Za-z_][\w.-]*:)?r[\s>\/]/;

/** Each element of one name in `text`: its content (empty for an empty element) and where it stands. */
function eachElement(text: string, open: RegExp, visit: (content: string, start: number, end: number) => void): void {
  open.lastIndex = 0;
  for (let m = open.exec(text); m; m = open.exec(text)) {
    const start = m.index;
    if (m[2]) {
      visit('', start, open.lastIndex);
      continue;
    }
    const close = '</' + m[1] + '>';
    const at = text.indexOf(close, open.lastIndex);
    if (at < 0) break;
    visit(text.slice(open.lastIndex, at), start, at + close.length);
    open.lastIndex = at + close.length;
  }
}

function withoutPhonetic(content: string): string {
  if (content.indexOf('rPh') < 0) return content;
  let out = '';
  let from = 0;
  eachElement(content, RPH_OPEN, (_c, start, end) => {
    out += content.slice(from, start);
    from = end;
  });
  return out + content.slice(from);
}

/** The shared-string list, read with text patterns (far quicker than a document model on large files). */
// An entity reference other than the five XML ones and character references: without a declaration it
// cannot be resolved, and kept strings are written back as they were read.
const UNKNOWN_ENTITY = /&(?!(?:lt|gt|amp|quot|apos|#\d+|#[xX][0-9a-fA-F]+);)/;

export function readSst(text: string | null): SstEntry[] {
  const out: SstEntry[] = [];
  if (!text) return out;
  if (holdsDeclaration(text) || UNKNOWN_ENTITY.test(text)) throw new Error(NOT_WORKBOOK);
  eachElement(text, SI_OPEN, (inner, start, end) => {
    const content = withoutPhonetic(inner);
    let joined = '';
    eachElement(content, T_OPEN, (t) => (joined += t));
    const value = unx(unesc(joined));
    out.push(RUN.test(content) ? { t: value, rich: text.slice(start, end) } : value);
  });
  return out;
}

// — cells

function isoSerial(text: string, d1904: boolean): number | null {
  const m = /^\s*(-?\d{4,})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:Z|[+-]\d{2}:?\d{2})?\s*$/.exec(text);
  if (!m) {
    const t = /^\s*T?(\d{2}):(\d{2})(?::(\d{2}))?\s*$/.exec(text);
    if (!t) return null;
    return (Number(t[1]) * 3600 + Number(t[2]) * 60 + Number(t[3] ?? 0)) / 86400;
  }
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return null;
  const secs = Number(m[4] ?? 0) * 3600 + Number(m[5] ?? 0) * 60 + Number(m[6] ?? 0);
  return partsToSerial(y, mo, d, d1904) + secs / 86400;
}

function lastKid(el: XEl, name: string): XEl | null {
  let found: XEl | null = null;
  for (const k of el.kids) if (k.name === name) found = k;
  return found;
}

interface SharedGroup {
  f: string;
  r: number;
  c: number;
}

const NO_MARKS: ReadonlySet<number> = new Set();

/** The dynamic-array marks of the cell-metadata part; a part that does not read marks nothing. */
function readMarks(text: string | null): ReadonlySet<number> {
  if (!text) return NO_MARKS;
  try {
    return dynamicMarks(parseStrict(text, NOT_WORKBOOK));
  } catch {
    return NO_MARKS;
  }
}

/** The key of a cell's address as `parseAddr` reads it ("$" allowed), or -1; made for every cell, so nothing is allocated. */
function cellKey(s: string): number {
  const len = s.length;
  let i = s.charCodeAt(0) === 36 ? 1 : 0;
  const l0 = i;
  let c = 0;
  for (; i < len; i++) {
    const ch = s.charCodeAt(i) | 32;
    if (ch < 97 || ch > 122) break;
    c = c * 26 + (ch - 96);
  }
  if (i === l0 || i - l0 > 3) return -1;
  if (s.charCodeAt(i) === 36) i++;
  const d0 = i;
  let r = 0;
  for (; i < len; i++) {
    const ch = s.charCodeAt(i);
    if (ch < 48 || ch > 57) return -1;
    r = r * 10 + (ch - 48);
  }
  if (i === d0 || i - d0 > 7 || c > MAXC || r < 1 || r > MAXR) return -1;
  return (r - 1) * MAXC + c - 1;
}

/** Reads the rows of `sheetData` into the sheet's cells and row records. */
function readRows(rowsText: string, sheet: Sheet, sst: SstEntry[], book: Book, marks: ReadonlySet<number>): void {
  const fail = damagedSheet(sheet.name);
  const shared = new Map<string, SharedGroup>();
  let rowIndex = -1;
  const cells = sheet.cells;
  const arrays: number[] = [];
  scanFragment(rowsText, fail, (row) => {
    if (row.name !== 'row') return;
    const rAttr = attr(row, 'r');
    const rn = rAttr !== undefined ? Number(rAttr) : NaN;
    rowIndex = Number.isInteger(rn) && rn >= 1 ? rn - 1 : rowIndex + 1;
    const ri = rowIndex;
    // row settings
    const line: { h?: number; hidden?: true; s?: number } = {};
    const ht = attr(row, 'ht');
    if (ht !== undefined) {
      const h = ptToPx(Number(ht));
      if (Number.isFinite(h) && (on(attr(row, 'customHeight')) || Math.abs(h - sheet.defH) > 1)) line.h = h;
    }
    if (on(attr(row, 'hidden'))) line.hidden = true;
    const rs = Number(attr(row, 's'));
    if (on(attr(row, 'customFormat')) && Number.isInteger(rs) && rs !== 0) line.s = rs;
    if ((line.h !== undefined || line.hidden || line.s !== undefined) && ri < MAXR) sheet.rows.set(ri, line);

    let col = -1;
    for (const c of row.kids) {
      if (c.name !== 'c') continue;
      const ref = attr(c, 'r');
      const at = ref !== undefined ? cellKey(ref) : -1;
      let r = ri;
      if (at >= 0) {
        r = Math.floor(at / MAXC);
        col = at % MAXC;
      } else col += 1;
      // past the grid's last row or column: nothing could show or keep it
      if (col >= MAXC || r >= MAXR) continue;
      const t = attr(c, 't');
      const s = Number(attr(c, 's') ?? 0) || 0;
      let fEl: XEl | null = null;
      let vEl: XEl | null = null;
      let isEl: XEl | null = null;
      for (const k of c.kids) {
        if (k.name === 'v') vEl = k;
        else if (k.name === 'f') fEl = k;
        else if (k.name === 'is') isEl = k;
      }
      const vText = vEl ? vEl.text : '';
      let v: Cell['v'];
      let rich: string | undefined;
      switch (t) {
        case undefined:
        case 'n':
          if (vText !== '') {
            const n = +vText;
            if (Number.isFinite(n)) v = n;
          }
          break;
        case 's': {
          const e = sst[+vText];
          if (typeof e === 'string') v = e;
          else if (e) {
            v = e.t;
            rich = e.rich;
          }
          break;
        }
        case 'str':
          v = unx(vText);
          break;
        case 'inlineStr':
          v = isEl ? unx(runText(isEl)) : '';
          break;
        case 'b':
          v = vText === '1' || vText === 'true';
          break;
        case 'e':
          v = { e: vText || '#N/A' };
          break;
        case 'd': {
          const serial = isoSerial(vText, book.d1904);
          if (serial !== null) v = serial;
          break;
        }
        default:
          if (vText !== '') {
            const n = +vText;
            if (Number.isFinite(n)) v = n;
          }
      }
      let f: string | undefined;
      let arr: string | undefined;
      if (fEl) {
        const ft = attr(fEl, 't');
        const text = fEl.text;
        if (ft === 'shared') {
          const si = attr(fEl, 'si') ?? '';
          if (text) {
            f = fromFile(text);
            shared.set(si, { f, r, c: col });
          } else {
            const g = shared.get(si);
            if (g) f = moveFormula(g.f, r - g.r, col - g.c);
          }
        } else if (ft !== 'dataTable' && text) {
          // (a what-if table's formula is dropped: the cell keeps its value)
          f = fromFile(text);
          const aref = attr(fEl, 'ref');
          if (ft === 'array' && aref) arr = aref;
        }
      }
      if (v === undefined && f === undefined && !s) continue;
      // One shape for the common plain cell keeps the objects small and alike.
      let cell: Cell;
      if (f === undefined && rich === undefined) cell = s ? { v, s } : { v };
      else {
        cell = {};
        if (v !== undefined) cell.v = v;
        if (f !== undefined) cell.f = f;
        if (s) cell.s = s;
        if (rich !== undefined) cell.rich = rich;
        if (arr !== undefined) cell.arr = arr;
        if (f !== undefined) {
          const cm = attr(c, 'cm');
          const dynamic = cm !== undefined && marks.has(Number(cm));
          // an array formula is one as before; a plain one without the mark keeps its old meaning
          if (arr !== undefined) {
            if (dynamic) cell.dyn = 1;
          } else if (!dynamic) cell.legacy = 1;
        }
      }
      if (v === undefined) delete cell.v;
      const k = key(r, col);
      cells.set(k, cell);
      if (arr) arrays.push(k);
    }
  });
  // Cells inside an array formula's area point at its cell.
  for (const k of arrays) {
    const cell = cells.get(k)!;
    const g = parseRange(cell.arr!);
    if (!g) continue;
    // Visit the area or the stored cells, whichever is fewer: a file of many small array
    // formulas must not cost a pass over the whole sheet for each of them.
    if ((g.r2 - g.r1 + 1) * (g.c2 - g.c1 + 1) <= cells.size) {
      for (let r = g.r1; r <= g.r2; r++) {
        for (let c = g.c1; c <= g.c2; c++) {
          const ok = key(r, c);
          const other = cells.get(ok);
          if (ok !== k && other && other.f === undefined) cells.set(ok, { ...other, sp: k });
        }
      }
      continue;
    }
    for (const [ok, other] of cells) {
      if (ok === k || other.f !== undefined) continue;
      const r = Math.floor(ok / MAXC);
      const c = ok % MAXC;
      if (r >= g.r1 && r <= g.r2 && c >= g.c1 && c <= g.c2) cells.set(ok, { ...other, sp: k });
    }
  }
}

/**
 * The view, sizes and columns of a worksheet, then its rows and cells. `marks`: the `cm` numbers that
 * mark a dynamic-array formula; a formula without one was written before dynamic arrays.
 */
export function readSheet(ws: Element, sheet: Sheet, rowsText: string, sst: SstEntry[], book: Book, marks: ReadonlySet<number> = NO_MARKS): void {
  const pr = kid(ws, 'sheetPr');
  const tab = color(kid(pr, 'tabColor'));
  if (tab) sheet.tab = tab;
  const fmt = kid(ws, 'sheetFormatPr');
  const dh = at(fmt, 'defaultRowHeight');
  if (dh !== null) {
    const h = ptToPx(Number(dh));
    sheet.defH = Number.isFinite(h) && h > 0 ? h : 20;
  }
  const dw = at(fmt, 'defaultColWidth');
  const bw = at(fmt, 'baseColWidth');
  if (dw !== null && Number.isFinite(Number(dw))) sheet.defW = colPx(Number(dw));
  else if (bw !== null && Number.isFinite(Number(bw))) sheet.defW = Math.ceil((Number(bw) * 7 + 5) / 8) * 8;

  const view = kid(kid(ws, 'sheetViews'), 'sheetView');
  if (view) {
    const g = at(view, 'showGridLines');
    if (g === '0' || g === 'false') sheet.grid = false;
    if (at(view, 'showRowColHeaders') === '0') sheet.headings = false;
    const z = Number(at(view, 'zoomScale'));
    sheet.zoom = z && Number.isFinite(z) ? z : 100;
    const pane = kid(view, 'pane');
    if (pane && (at(pane, 'state') ?? '').includes('frozen')) {
      sheet.freeze = { r: Number(at(pane, 'ySplit') ?? 0) || 0, c: Number(at(pane, 'xSplit') ?? 0) || 0 };
    }
    const sels = kids(view, 'selection');
    const last = sels[sels.length - 1];
    const a = last ? parseAddr(at(last, 'activeCell') ?? '') : null;
    if (a) sheet.sel = { r: a.r, c: a.c };
  }

  for (const col of kids(kid(ws, 'cols'), 'col')) {
    const min = Number(at(col, 'min'));
    const max = Math.min(Number(at(col, 'max')), MAXC);
    if (!Number.isInteger(min) || !Number.isInteger(max) || min < 1 || max < min) continue;
    const line: { w?: number; hidden?: true; s?: number } = {};
    const width = at(col, 'width');
    if (width !== null && Number.isFinite(Number(width))) {
      const w = colPx(Number(width));
      if (on(at(col, 'customWidth')) || Math.abs(w - sheet.defW) > 1) line.w = w;
    }
    if (on(at(col, 'hidden'))) line.hidden = true;
    const s = Number(at(col, 'style'));
    if (Number.isInteger(s) && s !== 0) line.s = s;
    if (line.w === undefined && !line.hidden && line.s === undefined) continue;
    for (let c = min - 1; c <= max - 1; c++) sheet.cols.set(c, { ...line });
  }

  readRows(rowsText, sheet, sst, book, marks);

  for (const m of kids(kid(ws, 'mergeCells'), 'mergeCell')) {
    const g = parseRange(at(m, 'ref') ?? '');
    if (g && (g.r1 !== g.r2 || g.c1 !== g.c2)) sheet.merges.push(g);
  }
  sheet.dropBounds();
}

// — drawings

function point(el: Element | null): AnchorPoint {
  const n = (name: string) => Number(kid(el, name)?.textContent ?? 0) || 0;
  return { c: n('col'), co: n('colOff'), r: n('row'), ro: n('rowOff') };
}

export function readAnchor(el: Element): Anchor {
  const ext = kid(el, 'ext');
  const size = { cx: Number(at(ext, 'cx') ?? 0) || 0, cy: Number(at(ext, 'cy') ?? 0) || 0 };
  if (el.localName === 'oneCellAnchor') return { type: 'one', from: point(kid(el, 'from')), ext: size };
  if (el.localName === 'absoluteAnchor') {
    const pos = kid(el, 'pos');
    return { type: 'abs', x: Number(at(pos, 'x') ?? 0) || 0, y: Number(at(pos, 'y') ?? 0) || 0, ext: size };
  }
  return { type: 'two', from: point(kid(el, 'from')), to: point(kid(el, 'to')) };
}

function relPath(rels: RelRecord[], id: string | null): string | null {
  if (!id) return null;
  return rels.find((r) => r.id === id)?.path ?? null;
}

export function readDrawing(zip: Archive, path: string, sheet: Sheet): void {
  const text = readText(zip, path);
  if (text === null) return;
  const doc = parseStrict(text, damagedSheet(sheet.name));
  const rels = readRels(zip, path);
  sheet.drawingSrc = { path };
  const charts: Drawing[] = [];
  kids(doc.documentElement).forEach((top, idx) => {
    const anchor = anchorOf(top);
    if (!anchor) return;
    const d: Drawing = { id: drawingId(), idx, anchor: readAnchor(anchor), kind: 'shape' };
    const frame = find(anchor, 'graphicFrame');
    if (frame) {
      const chart = Array.from(frame.getElementsByTagNameNS(CNS, 'chart'))[0];
      const part = chart ? relPath(rels, chart.getAttributeNS(NSR, 'id')) : null;
      if (part) {
        d.kind = 'chart';
        d.part = part;
        charts.push(d);
      }
    } else if (find(anchor, 'pic') && !find(anchor, 'grpSp')) {
      const blip = find(anchor, 'blip');
      const img = blip ? relPath(rels, blip.getAttributeNS(NSR, 'embed')) : null;
      if (img) {
        d.kind = 'pic';
        d.img = img;
      }
    }
    sheet.drawings.push(d);
  });
  for (const d of charts) {
    const xml = readText(zip, d.part!);
    let model: ChartModel;
    try {
      model = xml ? chartReader(xml, d.part!) : unknownChart();
    } catch {
      model = unknownChart();
    }
    d.chart = model;
  }
}

// — the workbook

function phrasesSentence(phrases: string[]): string | undefined {
  if (!phrases.length) return undefined;
  const list = phrases.length === 1 ? phrases[0]! : phrases.slice(0, -1).join(', ') + ' and ' + phrases[phrases.length - 1];
  return `This file’s ${list} aren’t shown here, but they are kept when you save or share it.`;
}

const XML_PART = /\.(?:xml|rels|vml)$/i;

/**
 * Refuses a package whose XML parts declare a document type, before any parser sees them: parts the save
 * keeps would otherwise go back with entity references and no declaration. Worksheets are left to their
 * own reading, which refuses them with the sheet's sentence; parts the workbook relates to are checked
 * whatever their names.
 */
function refuseDeclarations(zip: Archive, rels: RelRecord[]): void {
  const sheets = new Set<string>();
  const related = new Set<string>();
  for (const r of rels) {
    if (!r.path) continue;
    if (/worksheet$/.test(r.type)) sheets.add(r.path);
    else related.add(r.path);
  }
  for (const name in zip) {
    if (sheets.has(name) || !(XML_PART.test(name) || related.has(name))) continue;
    if (holdsDeclaration(zip[name]!)) throw new Error(NOT_WORKBOOK);
  }
}

/** Reads .xlsx or .xlsm bytes into a recalculated workbook; fails with a sentence for the person. */
export async function importXlsx(bytes: Uint8Array | ArrayBuffer): Promise<Book> {
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const zip = openZip(data, NOT_WORKBOOK);
  const root = readRelsRoot(zip, NOT_WORKBOOK);
  const docRel = root.find((r) => r.type === REL.doc || r.type.endsWith('officeDocument'));
  if (!docRel || !docRel.path) throw new Error(NOT_WORKBOOK);
  const wbPath = docRel.path;
  const wbText = readText(zip, wbPath);
  if (wbText === null) throw new Error(NO_WORKBOOK_PART);
  if (holdsDeclaration(wbText)) throw new Error(NOT_WORKBOOK);
  const wb = parseStrict(wbText, NOT_WORKBOOK).documentElement;
  if (wb.localName !== 'workbook') throw new Error(NOT_WORKBOOK);
  const rels = readRels(zip, wbPath, NOT_WORKBOOK);
  refuseDeclarations(zip, rels);

  const book = new Book();
  const wbPr = kid(wb, 'workbookPr');
  book.d1904 = on(at(wbPr, 'date1904'));

  const part = (type: string) => {
    const r = relOfType(rels, type);
    return r?.path ? readText(zip, r.path) : null;
  };
  const [stylesText, themeText, sstText, metaText] = await Promise.all([part(REL.styles), part(REL.theme), part(REL.sst), part(REL.metadata)]);
  const marks = readMarks(metaText);
  const tables = readStyles(stylesText ? parseStrict(stylesText, NOT_WORKBOOK) : null);
  const theme = readTheme(themeText ? parseStrict(themeText, NOT_WORKBOOK) : null);
  if (theme) book.theme = theme.colors;
  if (tables.xfs.length) {
    book.styles = tables.xfs.map((xf, i) => xfStyle(tables, xf, i));
  }
  if (theme?.minor) for (const st of book.styles as CellStyle[]) if (!st.font) st.font = theme.minor;
  book.reindexStyles();
  const sst = readSst(sstText);

  const phrases: string[] = [];
  const note = (p: string) => {
    if (!phrases.includes(p)) phrases.push(p);
  };
  let chartSheets = false;
  for (const el of kids(kid(wb, 'sheets'), 'sheet')) {
    const name = at(el, 'name') ?? '';
    const sheet = new Sheet(name);
    const rid = el.getAttributeNS(NSR, 'id') ?? el.getAttribute('r:id') ?? '';
    const rel = rels.find((r) => r.id === rid);
    sheet.src = { rid, path: rel?.path ?? '', sheetId: at(el, 'sheetId') ?? '' };
    const state = at(el, 'state');
    if (state === 'hidden') sheet.hidden = true;
    if (state === 'veryHidden') {
      sheet.hidden = true;
      sheet.veryHidden = true;
    }
    book.sheets.push(sheet);
    if (!rel || !rel.path || !/worksheet$/.test(rel.type)) {
      sheet.kind = 'other';
      chartSheets = true;
      continue;
    }
    const wsText = readText(zip, rel.path);
    if (wsText !== null) {
      const fail = damagedSheet(name);
      if (holdsDeclaration(wsText)) throw new Error(fail);
      const split = splitSheetData(wsText);
      const ws = parseStrict(split ? split.rest : wsText, fail).documentElement;
      if (ws.localName !== 'worksheet') throw new Error(fail);
      readSheet(ws, sheet, split ? split.rows : '', sst, book, marks);
      sheet.cf = readRules(ws, tables.dxfs);
      const af = readFilter(kid(ws, 'autoFilter'));
      if (af) sheet.af = af;
      if (kid(ws, 'dataValidations')) note('drop-down lists');
      const wsRels = readRels(zip, rel.path, fail);
      const drawingRel = wsRels.find((r) => r.type.endsWith('/drawing') && r.path);
      if (drawingRel) {
        readDrawing(zip, drawingRel.path!, sheet);
        if (sheet.drawings.some((d) => d.kind === 'shape')) note('shapes and text boxes');
        if (sheet.drawings.some((d) => d.kind === 'chart' && d.chart?.type === 'unknown')) note('some chart types');
      }
      if (wsRels.some((r) => r.type.endsWith('/comments'))) note('comments');
    }
    sheet.touched = false;
  }

  // A workbook that lists no sheet at all is damaged: nothing could be shown or saved back sensibly.
  if (!book.sheets.length) throw new Error(NOT_WORKBOOK);
  for (const s of book.sheets) if (s.kind === 'other') s.hidden = true;
  if (!book.sheets.some((s) => !s.hidden)) for (const s of book.sheets) if (s.kind !== 'other') {
    s.hidden = false;
    delete s.veryHidden;
  }

  const view = kid(kid(wb, 'bookViews'), 'workbookView');
  let active = Math.min(Number(at(view, 'activeTab') ?? 0) || 0, book.sheets.length - 1);
  if (active < 0) active = 0;
  if (book.sheets[active]?.hidden) {
    const first = book.sheets.findIndex((s) => !s.hidden);
    active = first < 0 ? 0 : first;
  }
  book.active = active;

  for (const dn of kids(kid(wb, 'definedNames'), 'definedName')) {
    const local = at(dn, 'localSheetId');
    const n = local === null ? null : Number(local);
    book.names.push({
      name: at(dn, 'name') ?? '',
      f: fromFile(dn.textContent ?? ''),
      sheet: n !== null && Number.isInteger(n) ? n : null,
      ...(on(at(dn, 'hidden')) ? { hidden: true } : {}),
    });
  }

  // Names other software would refuse are fitted once here, with every reference following.
  fitSheetNames(book);
  fitDefinedNames(book);
  if (chartSheets) note('chart sheets');
  const notShown = phrasesSentence(phrases);
  if (notShown) book.fileInfo = { ...(book.fileInfo ?? { app: 'sheets' }), notShown };

  book.recalc();
  return book;
}

function readRules(ws: Element, dxfs: ReturnType<typeof readStyles>['dxfs']): CfRule[] {
  const out: CfRule[] = [];
  for (const group of kids(ws, 'conditionalFormatting')) {
    const sqref = at(group, 'sqref') ?? '';
    for (const rule of kids(group, 'cfRule')) out.push(readRule(rule, sqref, dxfs));
  }
  return out;
}
