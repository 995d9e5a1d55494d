// Spreadsheet files: the .xlsx package, its reader and writer, and CSV.

// — package basics and the workbook reader
export {
  NS, NSR, NSP, NSCT, XDR, CNS, ANS, REL, CT, XLSX_MIME, ORDER, WB_ORDER, ST_ORDER, STYLES_XML, FMT_IDS, MDW,
  colPx, pxToChars, ptToPx, pxToPt, KR, KC, parseXml, ser, kids, kid, at, mk, esc, unesc, unx, dirOf, resolve,
  relsPath, relTarget, readText, readRelsRoot, readRels, relOfType, place, anchorOf, sortObj, xmlDecl, usedRef,
  mergesXml, moveSqref, openZip, parseStrict, xmlFailed,
} from './package';
export type { Archive, RelRecord } from './package';
export {
  color, colorXml, readFont, readFill, readBorder, readDxf, readStyles, fmtCode, xfStyle, readTheme, readRule, readFilter,
} from './styles';
export type { StyleTables, FontSettings, DxfFormat, Borders } from './styles';
export {
  importXlsx, readSst, readSheet, readDrawing, readAnchor, useChartReader, unknownChart, drawingId, NOT_WORKBOOK, NO_WORKBOOK_PART,
} from './reader';
export type { SstEntry, ChartPartReader } from './reader';

// — writers and CSV
export { StyleWriter } from './styleWriter';
export type { RuleFormat } from './styleWriter';
export { SstWriter } from './sstWriter';
export { sheetDataXml, colsXml, viewXml, paneXml, cfXml, ruleXml, filterXml, newSheetXml } from './sheetWriter';
export { exportXlsx, xlsxBytes, skeleton, zipParts, gridXlsx } from './writer';
export { nowStamp, useChartWriter } from './package';
export type { Parts, ChartPartWriter } from './package';
export { parseCSV, importCSV, importCSVInSteps, MAX_CSV_FIELDS, exportCSV, decodeCSV, csvSheetName } from './csv';

// — charts (the members also gather on `Charts`, which the pages put on ZQX)
export { Charts, installCharts } from './charts';
export { TYPES as CHART_TYPES, OFFICE, fromRange, refCells, data as chartData, absRef, fmtNum, palette as chartPalette } from './chartModel';
export type { ChartModel as ChartRecord, ChartSeries as ChartSeriesRecord, ChartData, ChartKind, ChartType, ChartGrouping, ChartTypeEntry } from './chartModel';
export { draw as drawChart, niceScale, fit as fitText, UNKNOWN_TEXT } from './chartDraw';
export type { ChartSurface } from './chartDraw';
export { toXml, parseXml as parseChartXml } from './chartXml';
