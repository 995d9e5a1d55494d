// Saving a workbook into the package it was opened from. Every save starts again from the opened file and
// applies the workbook as it is now plus the whole change log: kept sheets that did not change go back
// byte for byte, changed ones are patched in place, new ones are written whole, deleted ones are dropped.
// The whole package is built in one synchronous pass before anything waits, so edits made while the
// archive is being compressed cannot reach a half-written file.
import { colName, parseRange, quoteSheet, toFile } from '../engine';
import type { Book, Sheet } from '../engine';
import { CT, DYNAMIC_METADATA_XML, NSR, REL, STYLES_XML, WB_ORDER, at, dirOf, dynamicMarks, kid, kids, mk, nowStamp, parseXml, place, relTarget, relsPath, resolve, ser, xmlDecl, xmlFailed } from './package';
import { KeptPackage } from './patchArchive';
import { patchCharts } from './patchCharts';
import { drawingsChanged, hasWritableChart, writeDrawing } from './patchDrawing';
import { hasOwnLines } from './patchLog';
import { fixTabSelected, patchKeptRefs, patchSheet } from './patchSheet';
import { newSheetXml, type DynamicMark } from './sheetWriter';
import { SstWriter } from './sstWriter';
import { StyleWriter } from './styleWriter';
import type { ChartPartWriter, Parts } from './package';

interface Entry {
  name: string;
  sheetId: string;
  rid: string;
  state: string | null;
}

const CT_MACRO_BOOK = 'application/vnd.ms-excel.sheet.macroEnabled.main+xml';

function filterRef(sheet: Sheet): string | null {
  const g = sheet.af ? parseRange(sheet.af.ref) : null;
  if (!g) return null;
  return `${quoteSheet(sheet.name)}!$${colName(g.c1)}$${g.r1 + 1}:$${colName(g.c2)}$${g.r2 + 1}`;
}

/**
 * The `cm` number of the dynamic-array mark: the kept metadata part's own, or that of a part added on
 * first use. A kept part without the mark cannot be given it here, so its formulas go unmarked.
 */
function dynamicMark(pkg: KeptPackage): DynamicMark {
  let cm: string | null | undefined;
  return () => {
    if (cm !== undefined) return cm;
    const rel = pkg.relByType('sheetMetadata');
    if (rel) {
      const text = pkg.text(resolve(pkg.wbPath, at(rel, 'Target') ?? ''));
      const doc = text ? parseXml(text) : null;
      const marks = doc && !xmlFailed(doc) ? [...dynamicMarks(doc)] : [];
      cm = marks.length ? String(Math.min(...marks)) : null;
      return cm;
    }
    const path = dirOf(pkg.wbPath) + 'metadata.xml';
    if (pkg.has(path)) return (cm = null);
    pkg.put(path, xmlDecl(DYNAMIC_METADATA_XML));
    pkg.addRel(REL.metadata, relTarget(pkg.wbPath, path));
    pkg.override(path, CT.metadata);
    return (cm = '1');
  };
}

const stateOf = (sheet: Sheet) => (sheet.veryHidden ? 'veryHidden' : sheet.hidden ? 'hidden' : null);

/**
 * Writes the workbook into the parts of a package; gives the same map. `fromFile` false says the parts
 * are not those of the file the workbook was read from (a new package), so its styles' and rules' origin
 * in a file means nothing there.
 */
export function patchPackage(book: Book, parts: Parts, chartWriter: ChartPartWriter | null, now = nowStamp(), fromFile = true): Parts {
  const pkg = new KeptPackage(parts);
  const wbDir = dirOf(pkg.wbPath);
  const wbRoot = pkg.wb.documentElement;

  // styles
  const stylesRel = pkg.relByType('styles');
  let stylesPath = stylesRel ? resolve(pkg.wbPath, at(stylesRel, 'Target') ?? '') : wbDir + 'styles.xml';
  if (!stylesRel || !pkg.has(stylesPath)) {
    stylesPath = wbDir + 'styles.xml';
    fromFile = false;
    pkg.put(stylesPath, STYLES_XML);
    // a relationship whose part is missing is pointed at the part written here
    if (stylesRel) stylesRel.setAttribute('Target', relTarget(pkg.wbPath, stylesPath));
    else pkg.addRel(REL.styles, relTarget(pkg.wbPath, stylesPath));
    pkg.override(stylesPath, CT.styles);
  }
  const stylesDoc = parseXml(pkg.text(stylesPath)!);
  const sw = new StyleWriter(stylesDoc, { fromFile });
  sw.takeDefault(book.styles[0]);

  // shared strings
  const sstRel = pkg.relByType('sharedStrings');
  let sstPath: string;
  if (sstRel) sstPath = resolve(pkg.wbPath, at(sstRel, 'Target') ?? '');
  else {
    sstPath = wbDir + 'sharedStrings.xml';
    pkg.addRel(REL.sst, relTarget(pkg.wbPath, sstPath));
    pkg.override(sstPath, CT.sst);
  }
  const sst = new SstWriter(sstRel ? pkg.text(sstPath) : null);

  // sheets
  let sheetsEl = kid(wbRoot, 'sheets');
  if (!sheetsEl) sheetsEl = place(wbRoot, mk(pkg.wb, wbRoot, 'sheets'), WB_ORDER);
  const fileSheets = new Map<string, { sheetId: string; state: string | null }>();
  let maxId = 0;
  for (const el of kids(sheetsEl, 'sheet')) {
    const rid = el.getAttributeNS(NSR, 'id') ?? el.getAttribute('r:id');
    if (rid) fileSheets.set(rid, { sheetId: at(el, 'sheetId') ?? '', state: at(el, 'state') });
    const n = Number(at(el, 'sheetId'));
    if (Number.isFinite(n) && n > maxId) maxId = n;
  }
  const relById = new Map(kids(pkg.rels.documentElement, 'Relationship').map((r) => [at(r, 'Id') ?? '', r] as const));
  const freshCharts = new Set<string>();
  const writers = { sw, sst, mark: dynamicMark(pkg) };
  const used = new Set<string>();
  const entries: Entry[] = [];

  book.sheets.forEach((sheet, s) => {
    const active = s === book.active;
    const rid = sheet.src?.rid ?? '';
    const rel = rid && !used.has(rid) && fileSheets.has(rid) ? relById.get(rid) : undefined;
    const path = rel ? resolve(pkg.wbPath, at(rel, 'Target') ?? '') : '';
    if (rel && pkg.has(path)) {
      used.add(rid);
      const file = fileSheets.get(rid)!;
      if (sheet.kind === 'other') {
        // not a worksheet: kept as it is, with the visibility the file gave it
        entries.push({ name: sheet.name, sheetId: file.sheetId, rid, state: file.state });
        return;
      }
      const linked = drawingsChanged(book, sheet) ? writeDrawing(pkg, book, path, sheet, s, false, chartWriter, freshCharts) : null;
      const text = pkg.text(path)!;
      if (sheet.touched || linked || hasOwnLines(book, sheet)) {
        pkg.put(path, patchSheet(pkg, path, text, book, sheet, writers, active, linked));
      } else {
        const fixed = fixTabSelected(patchKeptRefs(text, book, sheet) ?? text, active);
        if (fixed !== text) pkg.put(path, fixed);
      }
      entries.push({ name: sheet.name, sheetId: file.sheetId, rid, state: stateOf(sheet) });
      return;
    }
    const newPath = pkg.freePart('worksheets/', 'sheet', '.xml');
    const drawingRid = chartWriter && hasWritableChart(sheet) ? writeDrawing(pkg, book, newPath, sheet, s, true, chartWriter, freshCharts) : null;
    pkg.put(newPath, newSheetXml(book, sheet, sw, sst, active, drawingRid, writers.mark));
    const newRid = pkg.addRel(REL.sheet, relTarget(pkg.wbPath, newPath));
    pkg.override(newPath, CT.sheet);
    entries.push({ name: sheet.name, sheetId: String(++maxId), rid: newRid, state: stateOf(sheet) });
  });

  // sheets deleted in the app
  for (const rid of fileSheets.keys()) {
    if (used.has(rid)) continue;
    const rel = relById.get(rid);
    if (!rel) continue;
    const p = resolve(pkg.wbPath, at(rel, 'Target') ?? '');
    pkg.drop(p);
    pkg.drop(relsPath(p));
    pkg.dropOverride(p);
    rel.parentNode?.removeChild(rel);
  }

  while (sheetsEl.firstChild) sheetsEl.removeChild(sheetsEl.firstChild);
  for (const e of entries) {
    const el = mk(pkg.wb, sheetsEl, 'sheet');
    el.setAttribute('name', e.name);
    el.setAttribute('sheetId', e.sheetId);
    if (e.state) el.setAttribute('state', e.state);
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
    const list = place(wbRoot, mk(pkg.wb, wbRoot, 'definedNames'), WB_ORDER);
    for (const n of names) {
      const el = mk(pkg.wb, list, 'definedName');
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
  const calc = kid(wbRoot, 'calcPr') ?? place(wbRoot, mk(pkg.wb, wbRoot, 'calcPr'), WB_ORDER);
  calc.setAttribute('fullCalcOnLoad', '1');
  if (!calc.hasAttribute('calcId')) calc.setAttribute('calcId', '191029');
  const pr = kid(wbRoot, 'workbookPr') ?? place(wbRoot, mk(pkg.wb, wbRoot, 'workbookPr'), WB_ORDER);
  if (book.d1904) pr.setAttribute('date1904', '1');
  else pr.removeAttribute('date1904');

  // a stale calculation chain makes Excel repair the file; it rebuilds its own
  const chain = pkg.relByType('calcChain');
  if (chain) {
    const p = resolve(pkg.wbPath, at(chain, 'Target') ?? '');
    pkg.drop(p);
    pkg.dropOverride(p);
    chain.parentNode?.removeChild(chain);
  }

  patchCharts(pkg, book, freshCharts);

  // A package whose content types miss its main parts would not open in Excel; those that are missing are added.
  const macro = [...pkg.parts.keys()].some((p) => /vbaProject\.bin$/i.test(p));
  pkg.override(pkg.wbPath, macro ? CT_MACRO_BOOK : CT.book);
  pkg.override(stylesPath, CT.styles);
  pkg.override(sstPath, CT.sst);
  for (const e of entries) {
    const rel = kids(pkg.rels.documentElement, 'Relationship').find((r) => at(r, 'Id') === e.rid);
    if (rel && (at(rel, 'Type') ?? '').endsWith('/worksheet')) pkg.override(resolve(pkg.wbPath, at(rel, 'Target') ?? ''), CT.sheet);
  }

  sw.finish();
  pkg.put(stylesPath, ser(stylesDoc));
  pkg.put(sstPath, sst.xml());
  pkg.put(pkg.wbPath, xmlDecl(ser(pkg.wb)));
  pkg.put(relsPath(pkg.wbPath), xmlDecl(ser(pkg.rels)));
  pkg.put('[Content_Types].xml', xmlDecl(ser(pkg.ct)));

  const core = pkg.text('docProps/core.xml');
  if (core !== null) pkg.put('docProps/core.xml', core.replace(/(<(?:[\w.-]+:)?modified\b[^>]*>)[^<]*(<\/)/, `$1${now}$2`));
  return parts;
}
