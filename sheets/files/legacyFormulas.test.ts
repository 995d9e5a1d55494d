// @vitest-environment jsdom
// Formulas read from files keep the meaning their authors saw: without the dynamic-array mark a
// formula takes one cell of a reference and never spills; references to other workbooks keep the
// file's value; unions and intersections work. The mark survives saving through both write paths.
import { describe, expect, it } from 'vitest';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { Book, key, parseAddr } from '../engine';
import type { Value } from '../engine';
import { convert, hasSoffice } from '../../scripts/testkit/libreoffice';
import { DYNAMIC_METADATA_XML } from './package';
import { importXlsx } from './reader';
import { xlsxBytes } from './writer';
import { parseCSV } from './csv';

const SS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/** A one-sheet package of the given cells; `marked` adds the cell-metadata part the `cm` marks point at. */
function pkg(cells: string, marked = false): Uint8Array {
  const rels =
    `<Relationship Id="rId1" Type="${R}/worksheet" Target="worksheets/sheet1.xml"/>` +
    (marked ? `<Relationship Id="rId2" Type="${R}/sheetMetadata" Target="metadata.xml"/>` : '');
  // The content types are empty and there are no styles or shared strings, so the reader has to
  // find the sheet through the relationships alone.
  const files: Record<string, Uint8Array> = {
    '[Content_Types].xml': strToU8('<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>'),
    '_rels/.rels': strToU8(
      `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${R}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ),
    'xl/workbook.xml': strToU8(`<workbook xmlns="${SS}" xmlns:r="${R}"><sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>`),
    'xl/_rels/workbook.xml.rels': strToU8(`<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels}</Relationships>`),
    'xl/worksheets/sheet1.xml': strToU8(`<worksheet xmlns="${SS}"><sheetData>${cells}</sheetData></worksheet>`),
  };
  // `cm="1"` counts from one and points at the first cell-metadata record of this part.
  if (marked) files['xl/metadata.xml'] = strToU8(DYNAMIC_METADATA_XML);
  return zipSync(files);
}

const num = (a: string, v: number) => `<c r="${a}"><v>${v}</v></c>`;
/**
 * The type of `v` picks the cell's `t`: `str` for text, `e` for an error object, none for a
 * number. Text in `v` is not escaped, so it must hold no markup.
 */
const fml = (a: string, f: string, v: Value, extra = '') => {
  // The ampersand goes first; later it would escape the `&` of the entities just written.
  const esc = f.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
  if (typeof v === 'string') return `<c r="${a}" t="str"${extra}><f>${esc}</f><v>${v}</v></c>`;
  if (v && typeof v === 'object') return `<c r="${a}" t="e"${extra}><f>${esc}</f><v>${v.e}</v></c>`;
  return `<c r="${a}"${extra}><f>${esc}</f><v>${v}</v></c>`;
};

/**
 * Address and value alternate. The legacy results follow from these numbers: `ABS(A1:A3)` in B2
 * takes its own row, A2, and gives 2, but in B5 no row matches, hence `#VALUE!`. `MOD(700,M9:O9)`
 * in N96 takes column N, 69, and leaves 10. `A1:C3 A2:C2` sums -2, B2's 2 and 20, so E3 also
 * depends on B2 being right.
 */
const DATA = ['A1', 1, 'A2', -2, 'A3', 3, 'C1', 10, 'C2', 20, 'C3', 30, 'K9', -5, 'L9', -6, 'M9', 7, 'N9', 69, 'O9', 8];
const data = () => {
  const out: string[] = [];
  for (let i = 0; i < DATA.length; i += 2) out.push(num(DATA[i] as string, DATA[i + 1] as number));
  return out.join('');
};

// [cell, formula (file form), value the file cached and the author saw]
const LEGACY: [string, string, Value][] = [
  ['B2', 'ABS(A1:A3)', 2],
  ['B5', 'ABS(A1:A3)', { e: '#VALUE!' }],
  ['L96', 'ABS(K9:N9)', 6],
  ['N96', 'MOD(700,M9:O9)', 10],
  ['D2', 'A1:A3*10', -20],
  ['E1', 'SUM((A1:A3,C1:C3))', 62],
  ['E2', 'RANK(A1,(A1,A2,A3),1)', 2],
  ['E3', 'SUM(A1:C3 A2:C2)', 20],
  ['E4', 'SUMPRODUCT((A1:A3>0)*A1:A3)', 4],
];
/**
 * The package has no part for the other workbooks, so these values can come only from what the
 * file cached.
 */
const EXTERNAL: [string, string, Value][] = [
  ['F1', '[1]Uses!$A$1', 5],
  ['F2', "'[Book2.xlsx]Sheet1'!A1*2", 14],
  ['F3', '[1]!ADDIN(A1)', 'kept'],
];

/**
 * Cells are grouped by the row number in their `r` attribute and the rows sorted, because B5 is
 * listed after the cells of row 9. Within a row the given order stays, so C2 comes before B2.
 */
function rows(cells: string[]): string {
  const byRow = new Map<number, string[]>();
  for (const c of cells) {
    const r = Number(/r="[A-Z]+(\d+)"/.exec(c)![1]);
    if (!byRow.has(r)) byRow.set(r, []);
    byRow.get(r)!.push(c);
  }
  return [...byRow].sort((a, b) => a[0] - b[0]).map(([r, cs]) => `<row r="${r}">${cs.join('')}</row>`).join('');
}

const legacyFile = () => pkg(rows([data(), ...[...LEGACY, ...EXTERNAL].map(([a, f, v]) => fml(a, f, v))]));
// B2 written by a dynamic-array spreadsheet: marked, spilling over B2:B4
const markedFile = () =>
  pkg(rows([data(), `<c r="B2" cm="1"><f t="array" ref="B2:B4">ABS(A1:A3)</f><v>1</v></c>`, num('B3', 2), num('B4', 3), fml('D2', 'A1:A3*10', 10, ' cm="1"')]), true);

const at = (b: Book, a: string) => {
  const p = parseAddr(a)!;
  return b.sheets[0].cells.get(key(p.r, p.c));
};
/**
 * A missing cell and an empty one both read as null; use `at` where the difference matters.
 */
const value = (b: Book, a: string) => (at(b, a)?.v ?? null) as Value;

/**
 * Shared by reading, the saved form and both ways of writing, so a value or flag lost at any of
 * these steps fails here. The address is compared along with the value so that a failure names its
 * cell.
 */
function expectLegacy(b: Book): void {
  for (const [a, , v] of [...LEGACY, ...EXTERNAL]) expect([a, value(b, a)]).toEqual([a, v]);
  for (const [a] of LEGACY) expect(at(b, a)).toMatchObject({ legacy: 1 });
  for (const [a] of EXTERNAL) expect(at(b, a)).toMatchObject({ x: 1 });
  // nothing spilled
  expect([...b.sheets[0].cells.values()].filter((c) => c.sp !== undefined)).toEqual([]);
  // Had B2 spilled, B3 would hold 2.
  expect(at(b, 'B3')).toBeUndefined();
}

describe('formulas read from files', () => {
  it('without the mark keep their old meaning, with their text kept exactly', async () => {
    const b = await importXlsx(legacyFile());
    expectLegacy(b);
    expect(at(b, 'F2')?.f).toBe("'[Book2.xlsx]Sheet1'!A1*2");
  });

  it('with the mark spill as dynamic arrays', async () => {
    const b = await importXlsx(markedFile());
    expect(at(b, 'B2')).toMatchObject({ arr: 'B2:B4', dyn: 1, v: 1 });
    expect(at(b, 'B2')?.legacy).toBeUndefined();
    expect([value(b, 'B3'), value(b, 'B4')]).toEqual([2, 3]);
    expect(at(b, 'D2')?.legacy).toBeUndefined();
    // The file gives a value for D2 alone, so D3 and D4 must come from spilling it. The same
    // formula without the mark gives -20 in D2.
    expect([value(b, 'D2'), value(b, 'D3'), value(b, 'D4')]).toEqual([10, -20, 30]);
  });

  it('keep their meaning through the saved form', async () => {
    // Going through a JSON string leaves nothing but plain data, so the flags have to be part of
    // the saved form.
    const b = Book.fromJSON(JSON.parse(JSON.stringify((await importXlsx(legacyFile())).toJSON())));
    expectLegacy(b);
  });

  it.each([
    ['a new package', (b: Book) => xlsxBytes(b)],
    ['the opened package', (b: Book, src: Uint8Array) => xlsxBytes(b, src)],
  ])('keep their meaning saved into %s and opened again', async (_, save) => {
    const src = legacyFile();
    const b = await importXlsx(src);
    // Set by hand, since no edit is made between reading and saving.
    b.sheets[0].touched = true;
    const again = await importXlsx(save(b, src));
    expectLegacy(again);

    const msrc = markedFile();
    const m = await importXlsx(msrc);
    m.sheets[0].touched = true;
    const back = await importXlsx(save(m, msrc));
    expect(at(back, 'B2')).toMatchObject({ arr: 'B2:B4', dyn: 1, v: 1 });
    expect(at(back, 'D2')).toMatchObject({ spill: { h: 3, w: 1 }, v: 10 });
  });

  it('write the mark on a spilling formula typed here, and only there', async () => {
    const b = await importXlsx(legacyFile());
    // Row and column count from zero, so this is H7 and the sequence fills H7:H9.
    b.op(() => b.input(0, 6, 7, '=SEQUENCE(3)'));
    // one value here, another read as written before dynamic arrays: marked as well
    b.op(() => b.input(0, 0, 8, '=SUM(A1:A3*2)'));
    // `SUM` takes the whole range under either reading, so this formula needs no mark and comes
    // back as legacy with the same 4. Without its mark, I1 would take A1 alone and give 2.
    b.op(() => b.input(0, 1, 8, '=SUM(A1:A3)*2'));
    const bytes = xlsxBytes(b);
    const parts = unzipSync(bytes);
    const sheet = strFromU8(parts['xl/worksheets/sheet1.xml']!);
    // The list is exact: a mark on I2 or on any formula read from the file would fail it. I1 comes
    // first because rows are written in order.
    expect(sheet.match(/<c r="[A-Z]+\d+"[^>]* cm="\d+"/g)).toEqual(['<c r="I1" cm="1"', '<c r="H7" cm="1"']);
    // A `cm` number means nothing without the metadata part, so its relationship and its content
    // type are both checked.
    expect(strFromU8(parts['xl/_rels/workbook.xml.rels']!)).toMatch(/sheetMetadata" Target="metadata.xml"/);
    expect(strFromU8(parts['[Content_Types].xml']!)).toMatch(/\/xl\/metadata.xml/);
    const again = await importXlsx(bytes);
    expect(at(again, 'H7')).toMatchObject({ dyn: 1, arr: 'H7:H9' });
    expect(value(again, 'H9')).toBe(3);
    expect(at(again, 'I1')).toMatchObject({ f: 'SUM(A1:A3*2)', v: 4, dyn: 1 });
    expect(at(again, 'I2')).toMatchObject({ f: 'SUM(A1:A3)*2', v: 4, legacy: 1 });
    for (const [a, , v] of LEGACY) expect([a, value(again, a), at(again, a)?.legacy]).toEqual([a, v, 1]);
  });
});

/** A package with the cached values of its formulas taken out, so the judge must work them out. */
function withoutCachedValues(bytes: Uint8Array): Uint8Array {
  const parts = unzipSync(bytes);
  for (const name of Object.keys(parts)) {
    if (!name.startsWith('xl/worksheets/')) continue;
    // A value goes only where it directly follows a formula, so the plain numbers the formulas
    // read stay. The `t` of those formula cells goes too, as it described the value taken out.
    parts[name] = strToU8(strFromU8(parts[name]!).replace(/(<\/f>)<v>[^<]*<\/v>/g, '$1').replace(/ t="(?:e|str|b)"(?=[^>]*><f)/g, ''));
  }
  return zipSync(parts);
}

describe.skipIf(!hasSoffice)('legacy formulas in LibreOffice', () => {
  it('shows the values of our recalculation', async () => {
    const b = await importXlsx(legacyFile());
    const { first } = await convert(withoutCachedValues(xlsxBytes(b)), 'legacy.xlsx', 'csv');
    const grid = parseCSV(first.toString('utf8'));
    const shown = (a: string) => {
      const p = parseAddr(a)!;
      // A cell beyond the exported rows or fields counts as empty, so it fails the comparison
      // instead of throwing.
      return grid[p.r]?.[p.c] ?? '';
    };
    // The external references are not compared, as their values were just removed and there is no
    // workbook to fetch them from. Errors are compared by their code, such as `#VALUE!`, and
    // numbers as text.
    for (const [a, , v] of LEGACY) expect([a, shown(a)]).toEqual([a, typeof v === 'object' && v ? v.e : String(v)]);
  }, 120_000);
});
