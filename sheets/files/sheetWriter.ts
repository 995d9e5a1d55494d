// The pieces of a worksheet part that the app models, written as text without namespace prefixes: cells,
// columns, the view, conditional formats, the filter, and the whole part of a sheet new in the package.
// Cells are written as one text row by row, never as elements, so large sheets save quickly.
import { MAXC, addr, colName, differsWhenLegacy, parseRange, rangeStr, toFile } from '../engine';
import type { Book, Cell, CfRule, FilterCriteria, Sheet } from '../engine';
import { NS, NSR, esc, mergesXml, parseXml, pxToChars, pxToPt, usedRef, xesc, xmlDecl, xmlFailed } from './package';
import { colorXml } from './styles';
import type { SstWriter } from './sstWriter';
import type { RuleFormat, StyleWriter } from './styleWriter';

const colCache: string[] = [];
const colOf = (c: number) => colCache[c] ?? (colCache[c] = colName(c));

/** A number as the file holds it: the shortest decimal form that reads back the same. */
const numText = (n: number) => String(n);

// Most texts need no escaping; testing first spares the replacements.
const NEEDS_ESC = /[&<>"\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;
const escText = (s: string) => (NEEDS_ESC.test(s) ? esc(s) : s);

/**
 * Gives the `cm` number that marks a formula as a dynamic array in the package being written (making
 * the metadata part on first use), or null when the package cannot carry the mark.
 */
export type DynamicMark = () => string | null;

/**
 * A formula the file must mark as a dynamic array: marked so in its own file, or typed here and
 * spilling or meaning something else when read as written before dynamic arrays.
 */
function isDynamic(book: Book, cell: Cell): boolean {
  if (cell.arr !== undefined) return cell.dyn === 1;
  return !cell.legacy && (!!cell.spill || differsWhenLegacy(cell.f!, book.names.length > 0));
}

function cellXml(book: Book, k: number, r: number, c: number, rowText: string, cell: Cell, sw: StyleWriter, sst: SstWriter, mark?: DynamicMark): string {
  const ref = colOf(c) + rowText;
  const xs = cell.s ? sw.xf(book, cell.s) : 0;
  let head = xs ? `<c r="${ref}" s="${xs}"` : `<c r="${ref}"`;
  let marked = false;
  if (mark && cell.f !== undefined && isDynamic(book, cell)) {
    const cm = mark();
    if (cm) head += ` cm="${cm}"`;
    marked = !!cm;
  }
  let f = '';
  if (cell.f !== undefined && (cell.sp === undefined || cell.sp === k)) {
    const text = escText(toFile(cell.f));
    if (cell.arr) f = `<f t="array" ref="${esc(cell.arr)}">${text}</f>`;
    else if (cell.spill) f = `<f t="array" ref="${rangeStr({ r1: r, c1: c, r2: r + cell.spill.h - 1, c2: c + cell.spill.w - 1 })}">${text}</f>`;
    // a dynamic array of one cell: the mark goes with an array formula
    else if (marked) f = `<f t="array" ref="${ref}">${text}</f>`;
    else f = `<f>${text}</f>`;
  }
  const v = cell.v;
  if (v === undefined || v === null || v === '') {
    if (f) return v === '' ? `${head} t="str">${f}<v></v></c>` : `${head}>${f}</c>`;
    return head + '/>';
  }
  switch (typeof v) {
    case 'number':
      // Infinity and NaN have no form in the file; they are what a spreadsheet calls #NUM!.
      if (!Number.isFinite(v)) return `${head} t="e">${f}<v>#NUM!</v></c>`;
      return `${head}>${f}<v>${numText(v)}</v></c>`;
    case 'boolean':
      return `${head} t="b">${f}<v>${v ? 1 : 0}</v></c>`;
    case 'string':
      if (f) return `${head} t="str">${f}<v>${escText(xesc(v))}</v></c>`;
      head += ' t="s"';
      return `${head}><v>${cell.rich ? sst.richStr(cell.rich, v) : sst.str(v)}</v></c>`;
    default:
      return `${head} t="e">${f}<v>${esc((v as { e: string }).e)}</v></c>`;
  }
}

/** The `sheetData` element: every row with a stored cell or a row record, cells in column order. */
export function sheetDataXml(book: Book, sheet: Sheet, sw: StyleWriter, sst: SstWriter, mark?: DynamicMark): string {
  const n = sheet.cells.size;
  const keys = new Float64Array(n);
  // cells in key order: the map's own order when it is sorted already (the usual case), else a sorted copy
  let list: Cell[] | null = [];
  let i = 0;
  let last = -1;
  sheet.cells.forEach((cell, k) => {
    if (k < last) list = null;
    else list?.push(cell);
    keys[i++] = last = k;
  });
  if (!list) keys.sort();
  const rowIds = [...sheet.rows.keys()].sort((a, b) => a - b);
  // Small pieces joined a few thousand at a time: far cheaper than growing one text or row texts.
  const out: string[] = [];
  let chunk: string[] = ['<sheetData>'];
  let ki = 0;
  let ri = 0;
  while (ki < n || ri < rowIds.length) {
    const cellRow = ki < n ? Math.floor(keys[ki]! / MAXC) : Infinity;
    const recRow = ri < rowIds.length ? rowIds[ri]! : Infinity;
    const r = Math.min(cellRow, recRow);
    if (recRow === r) ri++;
    const rec = sheet.rows.get(r);
    let row = `<row r="${r + 1}"`;
    if (rec) {
      if (rec.h !== undefined && rec.h > 0) row += ` ht="${pxToPt(rec.h)}" customHeight="1"`;
      if (rec.hidden) row += ' hidden="1"';
      if (rec.s) row += ` s="${sw.xf(book, rec.s)}" customFormat="1"`;
    }
    if (cellRow !== r) {
      chunk.push(row + '/>');
      continue;
    }
    chunk.push(row + '>');
    const end = (r + 1) * MAXC;
    const base = r * MAXC;
    const rowText = String(r + 1);
    while (ki < n && keys[ki]! < end) {
      const k = keys[ki]!;
      chunk.push(cellXml(book, k, r, k - base, rowText, list ? list[ki]! : sheet.cells.get(k)!, sw, sst, mark));
      ki++;
    }
    chunk.push('</row>');
    if (chunk.length > 5000) {
      out.push(chunk.join(''));
      chunk = [];
    }
  }
  if (!out.length && chunk.length === 1) return '<sheetData/>';
  chunk.push('</sheetData>');
  out.push(chunk.join(''));
  return out.join('');
}

/** The `cols` element: runs of neighbouring columns that agree; nothing without column records. */
export function colsXml(book: Book, sheet: Sheet, sw: StyleWriter): string {
  if (!sheet.cols.size) return '';
  const ids = [...sheet.cols.keys()].sort((a, b) => a - b);
  let xml = '<cols>';
  for (let i = 0; i < ids.length; ) {
    const first = ids[i]!;
    const rec = sheet.cols.get(first)!;
    let j = i + 1;
    while (j < ids.length && ids[j] === ids[j - 1]! + 1) {
      const o = sheet.cols.get(ids[j]!)!;
      if (o.w !== rec.w || !!o.hidden !== !!rec.hidden || (o.s ?? 0) !== (rec.s ?? 0)) break;
      j++;
    }
    const lastCol = ids[j - 1]!;
    let col = `<col min="${first + 1}" max="${lastCol + 1}" width="${pxToChars(rec.w ?? sheet.defW)}"`;
    if (rec.s) col += ` style="${sw.xf(book, rec.s)}"`;
    if (rec.hidden) col += ' hidden="1"';
    if (rec.w !== undefined) col += ' customWidth="1"';
    xml += col + '/>';
    i = j;
  }
  return xml + '</cols>';
}

/** The pane and selection elements of a sheet view. */
export function paneXml(sheet: Sheet): string {
  const r = sheet.freeze?.r ?? 0;
  const c = sheet.freeze?.c ?? 0;
  const active = sheet.sel ? addr(sheet.sel.r, sheet.sel.c) : 'A1';
  if (!r && !c) return `<selection activeCell="${active}" sqref="${active}"/>`;
  const pane = r && c ? 'bottomRight' : r ? 'bottomLeft' : 'topRight';
  let xml = '<pane';
  if (c) xml += ` xSplit="${c}"`;
  if (r) xml += ` ySplit="${r}"`;
  xml += ` topLeftCell="${addr(r, c)}" activePane="${pane}" state="frozen"/>`;
  if (r && c) xml += '<selection pane="topRight"/><selection pane="bottomLeft"/>';
  return xml + `<selection pane="${pane}" activeCell="${active}" sqref="${active}"/>`;
}

export function viewXml(sheet: Sheet, active: boolean): string {
  let xml = '<sheetView workbookViewId="0"';
  if (active) xml += ' tabSelected="1"';
  if (sheet.grid === false) xml += ' showGridLines="0"';
  if (sheet.headings === false) xml += ' showRowColHeaders="0"';
  if (sheet.zoom && sheet.zoom !== 100) xml += ` zoomScale="${sheet.zoom}" zoomScaleNormal="${sheet.zoom}"`;
  return xml + '>' + paneXml(sheet) + '</sheetView>';
}

const quoted = (t: string) => '"' + t.replace(/"/g, '""') + '"';
const VISUAL = new Set(['colorScale', 'dataBar', 'iconSet']);
const TEXT_OPS: Record<string, string> = { containsText: 'containsText', notContainsText: 'notContains', beginsWith: 'beginsWith', endsWith: 'endsWith' };

function cfvoXml(p: Record<string, unknown> | undefined, dflt: string): string {
  const t = typeof p?.t === 'string' && p.t ? p.t : dflt;
  const v = p?.v;
  return `<cfvo type="${esc(t)}"${v !== undefined && v !== null && v !== '' ? ` val="${esc(v)}"` : ''}/>`;
}

/** One `cfRule` for a rule made in the app (or one whose kept XML cannot be used). */
export function ruleXml(rule: CfRule, pri: number, sw: StyleWriter): string {
  const first = (rule.sqref ?? '').trim().split(/\s+/)[0] ?? '';
  const g = parseRange(first);
  const tl = g ? addr(g.r1, g.c1) : 'A1';
  const type = rule.type;
  let xml = `<cfRule type="${esc(type)}"`;
  if (!VISUAL.has(type) && rule.dxf && Object.keys(rule.dxf).length) xml += ` dxfId="${sw.dxf(rule.dxf as RuleFormat)}"`;
  xml += ` priority="${pri}"`;
  if (rule.stop) xml += ' stopIfTrue="1"';
  const textOp = TEXT_OPS[type];
  if (rule.op && !textOp) xml += ` operator="${esc(rule.op)}"`;
  let fs: string[] = rule.f ?? [];
  if (textOp) {
    const text = rule.text ?? '';
    const T = quoted(text);
    xml += ` operator="${textOp}" text="${esc(text)}"`;
    fs = [
      type === 'containsText' ? `NOT(ISERROR(SEARCH(${T},${tl})))`
        : type === 'notContainsText' ? `ISERROR(SEARCH(${T},${tl}))`
          : type === 'beginsWith' ? `LEFT(${tl},LEN(${T}))=${T}`
            : `RIGHT(${tl},LEN(${T}))=${T}`,
    ];
  } else if (type === 'containsBlanks') fs = [`LEN(TRIM(${tl}))=0`];
  else if (type === 'notContainsBlanks') fs = [`LEN(TRIM(${tl}))>0`];
  else if (type === 'containsErrors') fs = [`ISERROR(${tl})`];
  else if (type === 'top10') {
    xml += ` rank="${rule.rank ?? 10}"`;
    if (rule.percent) xml += ' percent="1"';
    if (rule.bottom) xml += ' bottom="1"';
  } else if (type === 'aboveAverage') {
    if (rule.above === false) xml += ' aboveAverage="0"';
    if (rule.equal) xml += ' equalAverage="1"';
    if (rule.std) xml += ` stdDev="${rule.std}"`;
  } else if (type === 'timePeriod' && rule.period) xml += ` timePeriod="${esc(rule.period)}"`;
  xml += '>';
  if (type === 'colorScale' && rule.scale) {
    xml += '<colorScale>' + rule.scale.map((p) => cfvoXml(p, 'min')).join('') + rule.scale.map((p) => colorXml('color', p.color as string) || '<color rgb="FFFFFFFF"/>').join('') + '</colorScale>';
  } else if (type === 'dataBar' && rule.bar) {
    const b = rule.bar;
    xml += `<dataBar${b.hide ? ' showValue="0"' : ''}>${cfvoXml(b.min as Record<string, unknown>, 'min')}${cfvoXml(b.max as Record<string, unknown>, 'max')}${colorXml('color', b.color as string) || '<color rgb="FF638EC6"/>'}</dataBar>`;
  } else if (type === 'iconSet' && rule.icons) {
    const s = rule.icons;
    const pts = Array.isArray(s.cfvo) ? (s.cfvo as Record<string, unknown>[]) : [];
    xml += `<iconSet iconSet="${esc(s.set ?? '3TrafficLights1')}"${s.reverse ? ' reverse="1"' : ''}${s.hide ? ' showValue="0"' : ''}>${pts.map((p) => cfvoXml(p, 'percent')).join('')}</iconSet>`;
  } else {
    for (const f of fs) xml += `<formula>${esc(toFile(f))}</formula>`;
  }
  return xml + '</cfRule>';
}

const FORMULA = /<((?:[A-Za-z_][\w.-]*:)?formula)(\s[^>]*)?(?:\/>|>[\s\S]*?<\/\1>)/g;

/** A rule kept from the file with its new priority and current formulas, or null when it cannot be used. */
function keptRule(rule: CfRule, pri: number): string | null {
  const raw = rule.raw!;
  const start = /^<[^\s/>]+/.exec(raw);
  if (!start) return null;
  let xml = /\spriority="[^"]*"/.test(raw)
    ? raw.replace(/(\spriority=")[^"]*"/, `$1${pri}"`)
    : start[0] + ` priority="${pri}"` + raw.slice(start[0].length);
  let i = 0;
  xml = xml.replace(FORMULA, (m, tag: string, attrs: string | undefined) => {
    const f = rule.f?.[i++];
    return f === undefined ? m : `<${tag}${attrs ?? ''}>${esc(toFile(f))}</${tag}>`;
  });
  const doc = parseXml(xml);
  if (xmlFailed(doc) || doc.documentElement.localName !== 'cfRule') return null;
  return xml;
}

/** The `conditionalFormatting` elements, rules renumbered in priority order; nothing without rules. */
export function cfXml(book: Book, sheet: Sheet, sw: StyleWriter): string {
  void book;
  if (!sheet.cf.length) return '';
  const rules = sheet.cf.map((r, i) => ({ r, i })).sort((a, b) => (a.r.pri ?? 0) - (b.r.pri ?? 0) || a.i - b.i);
  const groups = new Map<string, string[]>();
  rules.forEach(({ r }, i) => {
    const pri = i + 1;
    // A kept rule's XML points into the file's own styles; only there may it be written as it was.
    const xml = (r.raw && sw.fromFile ? keptRule(r, pri) : null) ?? ruleXml(r, pri, sw);
    const list = groups.get(r.sqref);
    if (list) list.push(xml);
    else groups.set(r.sqref, [xml]);
  });
  let out = '';
  for (const [sqref, xs] of groups) out += `<conditionalFormatting sqref="${esc(sqref)}">${xs.join('')}</conditionalFormatting>`;
  return out;
}

function filterColumnXml(crit: FilterCriteria, colId: number): string {
  if (crit.raw) {
    const xml = /\scolId="[^"]*"/.test(crit.raw) ? crit.raw.replace(/(\scolId=")[^"]*"/, `$1${colId}"`) : null;
    if (!xml) return '';
    const doc = parseXml(xml);
    // A damaged kept column is left out: the model has nothing else to write for it.
    return xmlFailed(doc) || doc.documentElement.localName !== 'filterColumn' ? '' : xml;
  }
  if (crit.custom) {
    return `<filterColumn colId="${colId}"><customFilters${crit.and ? ' and="1"' : ''}>${crit.custom
      .map((c) => `<customFilter${c.op && c.op !== 'equal' ? ` operator="${esc(c.op)}"` : ''} val="${esc(c.val)}"/>`)
      .join('')}</customFilters></filterColumn>`;
  }
  return `<filterColumn colId="${colId}"><filters${crit.blank ? ' blank="1"' : ''}>${(crit.vals ?? []).map((v) => `<filter val="${esc(v)}"/>`).join('')}</filters></filterColumn>`;
}

/** The `autoFilter` element, or nothing. */
export function filterXml(sheet: Sheet): string {
  const g = sheet.af ? parseRange(sheet.af.ref) : null;
  if (!g || !sheet.af) return '';
  let xml = '';
  const cols = Object.keys(sheet.af.cols).map(Number).filter((c) => Number.isInteger(c)).sort((a, b) => a - b);
  for (const c of cols) {
    if (c < g.c1 || c > g.c2) continue;
    xml += filterColumnXml(sheet.af.cols[c]!, c - g.c1);
  }
  const ref = rangeStr(g);
  return xml ? `<autoFilter ref="${ref}">${xml}</autoFilter>` : `<autoFilter ref="${ref}"/>`;
}

/** A whole worksheet part for a sheet that is new in the package. */
export function newSheetXml(book: Book, sheet: Sheet, sw: StyleWriter, sst: SstWriter, active: boolean, drawingRid?: string | null, mark?: DynamicMark): string {
  let xml = `<worksheet xmlns="${NS}" xmlns:r="${NSR}">`;
  const tab = colorXml('tabColor', sheet.tab);
  if (tab) xml += `<sheetPr>${tab}</sheetPr>`;
  xml += `<dimension ref="${usedRef(sheet)}"/>`;
  xml += `<sheetViews>${viewXml(sheet, active)}</sheetViews>`;
  xml += `<sheetFormatPr defaultRowHeight="${pxToPt(sheet.defH)}"${sheet.defW !== 64 ? ` defaultColWidth="${pxToChars(sheet.defW)}"` : ''}/>`;
  xml += colsXml(book, sheet, sw);
  xml += sheetDataXml(book, sheet, sw, sst, mark);
  xml += filterXml(sheet);
  xml += mergesXml(sheet);
  xml += cfXml(book, sheet, sw);
  xml += '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/>';
  if (drawingRid) xml += `<drawing r:id="${esc(drawingRid)}"/>`;
  return xmlDecl(xml + '</worksheet>');
}
