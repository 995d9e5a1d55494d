// A sheet's drawing part in the opened package: kept drawings keep their own XML with their anchors
// updated, charts the app changed or made are written from the model, and the part's order follows the
// app's front-to-back order.
import type { Anchor, AnchorPoint, Book, Drawing, Sheet } from '../engine';
import { ANS, CNS, NSP, NSR, REL, XDR, anchorOf, at, kid, kids, parseXml, relTarget, relsPath, ser, xmlDecl, xmlFailed } from './package';
import { addRelTo, type KeptPackage } from './patchArchive';
import { hasOwnLines } from './patchLog';
import type { ChartPartWriter } from './package';

export const CT_DRAWING = 'application/vnd.openxmlformats-officedocument.drawing+xml';
export const CT_CHART = 'application/vnd.openxmlformats-officedocument.drawingml.chart+xml';

const writableChart = (d: Drawing) => d.kind === 'chart' && !!d.chart && d.chart.type !== 'unknown' && !!d.anchor;

/** True when the sheet's drawing part must be rewritten. */
export function drawingsChanged(book: Book, sheet: Sheet): boolean {
  if (sheet.drawDeleted) return true;
  if (sheet.drawings.some((d) => d.idx === null || d.idx === undefined || d.moved || d.dirty)) return true;
  return sheet.drawings.length > 0 && hasOwnLines(book, sheet);
}

/** True when a sheet new in the package needs a drawing part. */
export function hasWritableChart(sheet: Sheet): boolean {
  return sheet.drawings.some(writableChart);
}

const KIND: Record<Anchor['type'], string> = { two: 'twoCellAnchor', one: 'oneCellAnchor', abs: 'absoluteAnchor' };

function setPoint(el: Element | null, p: AnchorPoint | undefined): void {
  if (!el || !p) return;
  const put = (name: string, v: number) => {
    const k = kid(el, name);
    if (k) k.textContent = String(Math.round(v || 0));
  };
  put('col', p.c);
  put('colOff', p.co);
  put('row', p.r);
  put('rowOff', p.ro);
}

function setExt(el: Element | null, ext: Anchor['ext']): void {
  if (!el || !ext) return;
  el.setAttribute('cx', String(ext.cx));
  el.setAttribute('cy', String(ext.cy));
}

/** Updates a kept anchor from the model when their kinds agree. */
function updateAnchor(el: Element, a: Anchor): void {
  if (el.localName !== KIND[a.type]) return;
  if (a.type === 'two') {
    setPoint(kid(el, 'from'), a.from);
    setPoint(kid(el, 'to'), a.to);
  } else if (a.type === 'one') {
    setPoint(kid(el, 'from'), a.from);
    setExt(kid(el, 'ext'), a.ext);
  } else {
    const pos = kid(el, 'pos');
    if (pos) {
      pos.setAttribute('x', String(a.x ?? 0));
      pos.setAttribute('y', String(a.y ?? 0));
    }
    setExt(kid(el, 'ext'), a.ext);
  }
}

const point = (p: AnchorPoint | undefined) =>
  `<xdr:col>${Math.round(p?.c ?? 0)}</xdr:col><xdr:colOff>${Math.round(p?.co ?? 0)}</xdr:colOff><xdr:row>${Math.round(p?.r ?? 0)}</xdr:row><xdr:rowOff>${Math.round(p?.ro ?? 0)}</xdr:rowOff>`;

/** The anchor element of a chart made in the app. */
function newAnchor(doc: Document, a: Anchor, id: number, rid: string): Element | null {
  const frame =
    `<xdr:graphicFrame macro=""><xdr:nvGraphicFramePr><xdr:cNvPr id="${id}" name="Chart ${id}"/><xdr:cNvGraphicFramePr/></xdr:nvGraphicFramePr>` +
    '<xdr:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/></xdr:xfrm>' +
    `<a:graphic><a:graphicData uri="${CNS}"><c:chart r:id="${rid}"/></a:graphicData></a:graphic></xdr:graphicFrame><xdr:clientData/>`;
  const body =
    a.type === 'two'
      ? `<xdr:twoCellAnchor editAs="oneCell"><xdr:from>${point(a.from)}</xdr:from><xdr:to>${point(a.to)}</xdr:to>${frame}</xdr:twoCellAnchor>`
      : `<xdr:oneCellAnchor><xdr:from>${point(a.from)}</xdr:from><xdr:ext cx="${a.ext?.cx ?? 4572000}" cy="${a.ext?.cy ?? 2743200}"/>${frame}</xdr:oneCellAnchor>`;
  const w = parseXml(`<w xmlns:xdr="${XDR}" xmlns:a="${ANS}" xmlns:c="${CNS}" xmlns:r="${NSR}">${body}</w>`);
  const el = xmlFailed(w) ? null : w.documentElement.firstElementChild;
  return el ? (doc.importNode(el, true) as Element) : null;
}

/**
 * Writes the drawing part of one sheet; `fresh` for a sheet new in the package. Gives the relationship id
 * of a drawing part linked to the sheet for the first time, or null. Chart parts written from the model
 * are added to `freshCharts`.
 */
export function writeDrawing(
  pkg: KeptPackage,
  book: Book,
  sheetPath: string,
  sheet: Sheet,
  s: number,
  fresh: boolean,
  chartWriter: ChartPartWriter | null,
  freshCharts: Set<string>,
): string | null {
  let drawingPath = !fresh && sheet.drawingSrc && pkg.has(sheet.drawingSrc.path) ? sheet.drawingSrc.path : null;
  let doc: Document | null = null;
  let rid: string | null = null;
  if (drawingPath) {
    const d = parseXml(pkg.text(drawingPath)!);
    if (!xmlFailed(d)) doc = d;
    else return null; // a damaged drawing part goes back as it came
  } else {
    if (!sheet.drawings.length) return null;
    drawingPath = pkg.freePart('drawings/', 'drawing', '.xml');
    doc = parseXml(`<xdr:wsDr xmlns:xdr="${XDR}" xmlns:a="${ANS}" xmlns:r="${NSR}"/>`);
    const sheetRels = fresh ? parseXml(`<Relationships xmlns="${NSP}"/>`) : pkg.relsOf(sheetPath);
    // A sheet whose drawing part is missing keeps its link and its drawing element: the link is repointed.
    const stale = fresh ? null : kids(sheetRels.documentElement, 'Relationship').find((r) => (at(r, 'Type') ?? '').endsWith('/drawing') && at(r, 'TargetMode') !== 'External');
    if (stale) stale.setAttribute('Target', relTarget(sheetPath, drawingPath));
    else rid = addRelTo(sheetRels, REL.drawing, relTarget(sheetPath, drawingPath));
    pkg.put(relsPath(sheetPath), xmlDecl(ser(sheetRels)));
    pkg.override(drawingPath, CT_DRAWING);
  }
  const root = doc.documentElement;
  const rels = pkg.relsOf(drawingPath);
  const noted = kids(root);
  let maxId = 0;
  for (const el of Array.from(root.getElementsByTagNameNS('*', 'cNvPr'))) maxId = Math.max(maxId, Number(at(el, 'id')) || 0);

  const chartXml = (d: Drawing): string | null => {
    if (!chartWriter) return null;
    try {
      return xmlDecl(chartWriter(d.chart!, book, s));
    } catch {
      return null; // a chart the writer cannot express is left as it was (or out, when new)
    }
  };

  const order: Element[] = [];
  for (const d of sheet.drawings) {
    const child = d.idx !== null && d.idx !== undefined ? noted[d.idx] : undefined;
    if (child) {
      const anchor = anchorOf(child);
      if (anchor && d.anchor) updateAnchor(anchor, d.anchor);
      if (d.kind === 'chart' && d.dirty && d.part && d.chart && d.chart.type !== 'unknown') {
        const xml = chartXml(d);
        if (xml) {
          pkg.put(d.part, xml);
          pkg.override(d.part, CT_CHART);
          freshCharts.add(d.part);
        }
      }
      order.push(child);
    } else if (writableChart(d)) {
      const xml = chartXml(d);
      if (!xml) continue;
      const chartPath = pkg.freePart('charts/', 'chart', '.xml');
      pkg.put(chartPath, xml);
      freshCharts.add(chartPath);
      pkg.override(chartPath, CT_CHART);
      const crid = addRelTo(rels, REL.chart, relTarget(drawingPath, chartPath));
      const el = newAnchor(doc, d.anchor, ++maxId, crid);
      if (el) order.push(el);
    }
  }
  for (const el of noted) root.removeChild(el);
  for (const el of order) root.appendChild(el);
  pkg.put(drawingPath, xmlDecl(ser(doc)));
  pkg.put(relsPath(drawingPath), xmlDecl(ser(rels)));
  return rid;
}
