// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Book, Sheet, key } from '../engine';
import { unzipText } from '../../scripts/testkit/zip';
import { xlsxBytes, exportXlsx, skeleton } from './writer';
import { packageProblems } from './soundness';
import { importXlsx } from './reader';
import { XLSX_MIME } from './package';

function twoSheets(): Book {
  const b = Book.blank('Two');
  b.sheets.push(new Sheet('Second'));
  const [a, s2] = b.sheets as [Sheet, Sheet];
  a.cells.set(key(0, 0), { v: 'Name' });
  a.cells.set(key(0, 1), { v: 12.5, s: b.style({ font: 'Calibri', sz: 11, b: true, nf: '0.00%' }) });
  a.cells.set(key(1, 0), { v: true });
  a.cells.set(key(1, 1), { f: 'B1*2', v: 25 });
  s2.cells.set(key(2, 2), { v: 'Name' });
  b.active = 1;
  b.recalc();
  return b;
}

describe('a new package', () => {
  it('writes both sheets with the ids of a new workbook and passes the soundness check', async () => {
    const bytes = xlsxBytes(twoSheets());
    expect(packageProblems(bytes)).toEqual([]);
    const parts = unzipText(bytes);
    expect([...parts.keys()].filter((p) => p.includes('worksheets/'))).toEqual(['xl/worksheets/sheet1.xml', 'xl/worksheets/sheet2.xml']);
    const wb = parts.get('xl/workbook.xml')!;
    expect(wb).toMatch(/<sheet name="Two"? ?[^>]*sheetId="1" r:id="rId3"\/>|name="Sheet1" sheetId="1" r:id="rId3"/);
    expect(wb).toContain('name="Second" sheetId="2" r:id="rId4"');
    expect(parts.get('docProps/app.xml')).toContain('<Application>VI Raduda</Application>');
    const back = await importXlsx(bytes);
    expect(back.sheets.map((s) => s.name)).toEqual(['Sheet1', 'Second']);
    expect(back.sheets[0]!.get(1, 1)).toMatchObject({ f: 'B1*2', v: 25 });
    expect(back.active).toBe(1);
  });

  it('gives a blob of the workbook type', async () => {
    const blob = await exportXlsx(twoSheets());
    expect(blob.type).toBe(XLSX_MIME);
    expect(blob.size).toBeGreaterThan(500);
  });

  it('skeleton holds eight parts', () => {
    expect(skeleton().size).toBe(8);
  });
});
