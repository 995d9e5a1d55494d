/*
 * Reads one generated workbook of 100,000 rows twice with our reader and prints each time, so the
 * first read can be compared with the second.
 */
import { JSDOM } from 'jsdom';
import { importXlsx } from '../sheets/files';
import { makeWorkbook } from './xlsxRead.bench';
export default async function (): Promise<void> {
  const { window } = new JSDOM('');
  Object.assign(globalThis, { DOMParser: window.DOMParser, XMLSerializer: window.XMLSerializer });
  const bytes = makeWorkbook(100000);
  for (let i = 0; i < 2; i++) { const t = performance.now(); await importXlsx(bytes); console.log('read', performance.now() - t); }
}
