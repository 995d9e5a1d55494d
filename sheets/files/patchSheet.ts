// A changed worksheet of the opened file is edited in its own part: what the app models is replaced by the
// writers' output, what it does not model stays, with its references moved by the change log.
import { fromFile, toFile } from '../engine';
import type { Book, Cell, Sheet } from '../engine';
import { NS, NSR, ORDER, kid, kids, mk, parseXml, place, ser, usedRef, xmlDecl, xmlFailed } from './package';
import { mergesXml } from './package';
import type { KeptPackage } from './patchArchive';
import { moveComments, moveNoteShapes } from './patchComments';
import { ownSteps, replay } from './patchLog';
import { patchTables, type TablePatch } from './patchTables';
import { cfXml, colsXml, filterXml, newSheetXml, paneXml, sheetDataXml, viewXml, type DynamicMark } from './sheetWriter';
import type { SstWriter } from './sstWriter';
import type { StyleWriter } from './styleWriter';
import { colorXml } from './styles';

const SHEET_DATA = /<((?:[A-Za-z_][\w.-]*:)?sheetData)(\s[^>]*)?(\/?)>/;

/** The part's text cut around its `sheetData` element, which stands whole in `data`. */
function cutSheetData(text: string): { head: string; data: string; tail: string; empty: string } | null {
  const open = SHEET_DATA.exec(text);
  if (!open) return null;
  const start = open.index;
  let end = start + open[0].length;
  if (open[3] !== '/') {
    const close = '</' + open[1] + '>';
    const i = text.indexOf(close, end);
    if (i < 0) return null;
    end = i + close.length;
  }
  return { head: text.slice(0, start), data: text.slice(start, end), tail: text.slice(end), empty: `<${open[1]}/>` };
}

/** XML text from a writer as nodes of `doc`, in the root's namespace. */
function nodes(doc: Document, xml: string): Element[] {
  if (!xml) return [];
  const ns = doc.documentElement.namespaceURI || NS;
  const w = parseXml(`<w xmlns="${ns}" xmlns:r="${NSR}">${xml}</w>`);
  if (xmlFailed(w)) return [];
  return kids(w.documentElement).map((e) => doc.importNode(e, true) as Element);
}

/** Puts the writer's nodes in the place of the root's `name` child, or in schema order when it has none. */
function replaceChild(root: Element, name: string, xml: string): void {
  const doc = root.ownerDocument;
  const old = kid(root, name);
  const fresh = nodes(doc, xml);
  if (old) {
    for (const n of fresh) root.insertBefore(n, old);
    root.removeChild(old);
  } else for (const n of fresh) place(root, n, ORDER);
}

const KEPT = new Set(['dataValidations', 'hyperlinks', 'ignoredErrors', 'protectedRanges', 'extLst']);
const FORMULAS = new Set(['formula', 'formula1', 'formula2']);
const REMOVE = '#REMOVE';

/**
 * Moves the references of the elements the app does not model through the log. Gives true when any
 * reference changed.
 */
function replayKept(root: Element, book: Book, sheet: Sheet): boolean {
  const attrHolders: Element[] = [];
  const textHolders: Element[] = [];
  const formulas: Element[] = [];
  for (const child of kids(root)) {
    if (!KEPT.has(child.localName)) continue;
    if (child.hasAttribute('sqref')) attrHolders.push(child);
    for (const el of Array.from(child.getElementsByTagName('*'))) {
      const n = el.localName;
      if (el.hasAttribute('sqref') || ((n === 'hyperlink' || n === 'protectedRange') && el.hasAttribute('ref'))) attrHolders.push(el);
      if (n === 'sqref') textHolders.push(el);
      // (an extension list's formula1 holds its text in an xm:f child, which is the holder then)
      if ((FORMULAS.has(n) && !el.firstElementChild) || (n === 'f' && el.namespaceURI !== NS)) formulas.push(el);
    }
  }
  if (!attrHolders.length && !textHolders.length && !formulas.length) return false;
  let changed = false;
  const wasEmpty = new Set(textHolders.filter((t) => !(t.textContent ?? '').trim()));
  replay(
    book,
    sheet,
    (step) => {
      for (const t of textHolders) {
        const before = t.textContent ?? '';
        const after = step(before);
        if (after !== before) {
          t.textContent = after;
          changed = true;
        }
      }
      for (const el of attrHolders) {
        const name = el.hasAttribute('sqref') ? 'sqref' : 'ref';
        const before = el.getAttribute(name) ?? '';
        if (before === REMOVE) continue;
        const after = step(before);
        if (after !== before) {
          el.setAttribute(name, after || REMOVE);
          changed = true;
        }
      }
    },
    (step) => {
      for (const el of formulas) {
        const before = el.textContent ?? '';
        const after = toFile(step(fromFile(before)));
        if (after !== before) {
          el.textContent = after;
          changed = true;
        }
      }
    },
  );
  if (!changed) return false;
  for (const el of attrHolders) {
    const name = el.hasAttribute('sqref') ? 'sqref' : 'ref';
    if (el.getAttribute(name) === REMOVE) el.parentNode?.removeChild(el);
  }
  // An extension-list rule or validation left without cells goes, and so does a container left empty.
  for (const t of textHolders) {
    if (wasEmpty.has(t) || (t.textContent ?? '').trim()) continue;
    const owner = t.parentNode as Element | null;
    if (!owner || owner === root) continue;
    const container = owner.parentNode as Element | null;
    container?.removeChild(owner);
    for (let c: Element | null = container; c && c !== root && c.childElementCount === 0; ) {
      const up: Element | null = c.parentNode as Element | null;
      up?.removeChild(c);
      c = up;
    }
  }
  for (const el of Array.from(root.getElementsByTagName('*'))) {
    if (el.localName === 'dataValidations' && el.namespaceURI !== NS && el.hasAttribute('count')) el.setAttribute('count', String(kids(el).length));
  }
  for (const name of ['conditionalFormatting', 'dataValidations', 'hyperlinks', 'ignoredErrors']) {
    for (const el of kids(root, name)) {
      const n = kids(el).length;
      if (!n) root.removeChild(el);
      else if (el.hasAttribute('count')) el.setAttribute('count', String(n));
    }
  }
  return true;
}

/** The sheet's tables, comments and note shapes brought in line with the log. */
export function patchSheetParts(pkg: KeptPackage, sheetPath: string, book: Book, sheet: Sheet): TablePatch {
  const steps = ownSteps(book, sheet);
  const out = patchTables(pkg, sheetPath, sheet, book, steps);
  if (!steps.length) return out;
  for (const rel of pkg.relList(sheetPath)) {
    if (!rel.path) continue;
    const text = pkg.text(rel.path);
    if (text === null) continue;
    let next = text;
    if (rel.type.endsWith('/comments')) next = moveComments(text, steps);
    else if (rel.type.endsWith('/vmlDrawing')) next = moveNoteShapes(text, steps);
    if (next !== text) pkg.put(rel.path, next);
  }
  return out;
}

/** The sheet with the header cells of its tables holding their column names; the workbook stays as it is. */
function withHeaders(book: Book, sheet: Sheet, headers: Map<number, string>): Sheet {
  if (!headers.size) return sheet;
  const cells = new Map(sheet.cells);
  for (const [k, name] of headers) {
    const old = cells.get(k);
    const cell: Cell = { v: name };
    if (old?.s) cell.s = old.s;
    cells.set(k, cell);
  }
  // keys stay sorted for the cell writer when a header was added
  const sorted = [...cells.keys()].every((k, i, a) => i === 0 || a[i - 1]! < k) ? cells : new Map([...cells].sort((a, b) => a[0] - b[0]));
  void book;
  return { ...sheet, cells: sorted } as Sheet;
}

export interface PatchWriters {
  sw: StyleWriter;
  sst: SstWriter;
  mark?: DynamicMark;
}

/**
 * The new text of a kept worksheet part that changed. Writes the sheet's tables, comments and note shapes
 * into the package on the way. `drawingRid` is a drawing part linked in this save, or null.
 */
export function patchSheet(
  pkg: KeptPackage,
  path: string,
  text: string,
  book: Book,
  sheet: Sheet,
  { sw, sst, mark }: PatchWriters,
  active: boolean,
  drawingRid: string | null,
): string {
  const cut = cutSheetData(text);
  const doc = parseXml(cut ? cut.head + cut.empty + cut.tail : text);
  // A part the reader could not have opened: the sheet is written anew rather than broken further.
  if (xmlFailed(doc) || doc.documentElement.localName !== 'worksheet') return newSheetXml(book, sheet, sw, sst, active, drawingRid, mark);
  const root = doc.documentElement;

  // tab colour
  const tab = colorXml('tabColor', sheet.tab);
  let pr = kid(root, 'sheetPr');
  if (tab) {
    if (!pr) pr = place(root, mk(doc, root, 'sheetPr'), ORDER);
    for (const old of kids(pr, 'tabColor')) pr.removeChild(old);
    const [el] = nodes(doc, tab);
    if (el) pr.insertBefore(el, pr.firstChild);
  } else for (const old of kids(pr, 'tabColor')) pr!.removeChild(old);

  // view
  const view = kid(kid(root, 'sheetViews'), 'sheetView');
  if (view) {
    if (active) view.setAttribute('tabSelected', '1');
    else view.removeAttribute('tabSelected');
    if (sheet.grid === false) view.setAttribute('showGridLines', '0');
    else view.removeAttribute('showGridLines');
    if (sheet.zoom && sheet.zoom !== 100) view.setAttribute('zoomScale', String(sheet.zoom));
    else view.removeAttribute('zoomScale');
    for (const el of kids(view)) if (el.localName === 'pane' || el.localName === 'selection') view.removeChild(el);
    const first = view.firstElementChild;
    for (const n of nodes(doc, paneXml(sheet))) view.insertBefore(n, first);
  } else replaceChild(root, 'sheetViews', `<sheetViews>${viewXml(sheet, active)}</sheetViews>`);

  // dimension
  const dim = kid(root, 'dimension') ?? place(root, mk(doc, root, 'dimension'), ORDER);
  dim.setAttribute('ref', usedRef(sheet));

  replaceChild(root, 'cols', colsXml(book, sheet, sw));
  replaceChild(root, 'mergeCells', mergesXml(sheet));
  replaceChild(root, 'autoFilter', filterXml(sheet));

  if (drawingRid && !kid(root, 'drawing')) {
    const el = mk(doc, root, 'drawing');
    el.setAttributeNS(NSR, 'r:id', drawingRid);
    place(root, el, ORDER);
  }

  for (const el of kids(root, 'conditionalFormatting')) root.removeChild(el);
  for (const n of nodes(doc, cfXml(book, sheet, sw))) place(root, n, ORDER);

  if (book.log.length) replayKept(root, book, sheet);

  const tables = patchSheetParts(pkg, path, book, sheet);
  if (tables.dropped.length) dropTableParts(root, tables.dropped);

  // cells, written as text in a marker's place
  const marker = mk(doc, root, 'sheetData');
  marker.setAttribute('zqx', '1');
  const sd = kid(root, 'sheetData');
  if (sd) root.replaceChild(marker, sd);
  else place(root, marker, ORDER);
  let cells = sheetDataXml(book, withHeaders(book, sheet, tables.headers), sw, sst, mark);
  if (root.prefix) cells = cells.replace(/<(\/?)(sheetData|row|c|f|v)(?=[\s>/])/g, `<$1${root.prefix}:$2`);
  const out = ser(doc).replace(/<(?:[A-Za-z_][\w.-]*:)?sheetData\b[^>]*?\bzqx="1"[^>]*?(?:\/>|>\s*<\/(?:[A-Za-z_][\w.-]*:)?sheetData>)/, () => cells);
  return xmlDecl(out);
}

function dropTableParts(root: Element, ids: string[]): void {
  const parts = kid(root, 'tableParts');
  if (!parts) return;
  for (const el of kids(parts, 'tablePart')) {
    const id = el.getAttributeNS(NSR, 'id') ?? el.getAttribute('r:id');
    if (id && ids.includes(id)) parts.removeChild(el);
  }
  const n = kids(parts, 'tablePart').length;
  if (!n) root.removeChild(parts);
  else if (parts.hasAttribute('count')) parts.setAttribute('count', String(n));
}

/**
 * A kept sheet that did not change but whose unmodelled elements name a sheet the log renamed or deleted:
 * only those references are moved, the cells go back as the file had them. Null when nothing changes.
 */
export function patchKeptRefs(text: string, book: Book, sheet: Sheet): string | null {
  const names: string[] = [];
  for (const e of book.log) {
    const name = e.k === 'ren' ? e.from : e.k === 'del' ? e.name : null;
    // a quoted sheet name doubles its apostrophes
    if (name) names.push(name.toLowerCase(), name.toLowerCase().replace(/'/g, "''"));
  }
  if (!names.length) return null;
  const cut = cutSheetData(text);
  const outside = cut ? cut.head + cut.tail : text;
  const lower = outside.toLowerCase();
  if (!names.some((n) => lower.includes(n))) return null;
  const doc = parseXml(cut ? cut.head + '<sheetData zqx="1"/>' + cut.tail : text);
  if (xmlFailed(doc)) return null;
  if (!replayKept(doc.documentElement, book, sheet)) return null;
  let out = ser(doc);
  if (cut) out = out.replace(/<sheetData\b[^>]*?\bzqx="1"[^>]*?\/>/, () => cut.data);
  const decl = /^<\?xml[^>]*\?>\s*/.exec(text);
  return decl && !out.startsWith('<?xml') ? decl[0] + out : xmlDecl(out);
}

/**
 * The selected-tab flag of a part that otherwise goes back as it is, fixed in its text: the flag leaves the
 * first view that carries it, and the active sheet's first view without one gets it.
 */
export function fixTabSelected(text: string, active: boolean): string {
  let out = text.replace(/(<(?:[A-Za-z_][\w.-]*:)?sheetView\b[^>]*?)\s+tabSelected="(?:1|true)"/, '$1');
  if (active) {
    const re = /<((?:[A-Za-z_][\w.-]*:)?sheetView)(?=[\s/>])([^>]*)>/g;
    for (let m = re.exec(out); m; m = re.exec(out)) {
      if (/\stabSelected=/.test(m[2]!)) continue;
      const at = m.index + 1 + m[1]!.length;
      out = out.slice(0, at) + ' tabSelected="1"' + out.slice(at);
      break;
    }
  }
  return out;
}

