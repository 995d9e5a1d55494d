// @vitest-environment jsdom
// Patching one kept worksheet part: what the app models is rewritten, the rest keeps its XML with its
// references moved by the change log; tables, comments and note shapes follow.
import { describe, expect, it } from 'vitest';
import type { Book } from '../engine';
import { unzipText } from '../../scripts/testkit/zip';
import { importXlsx, xlsxBytes } from './index';
import { packageProblems } from './testing/soundness';
import { buildXlsx, worksheet, type SheetSpec } from './testing/testPackage';
import { fixTabSelected } from './patchSheet';
import { moveCell, replay, type OwnStep } from './patchLog';
import { moveComments, moveNoteShapes } from './patchComments';

/**
 * Ends with a slash so that a relationship type name can be appended; the drawing XML further down
 * slices that slash off to get the namespace for its r prefix.
 */
const RT = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/';
const SS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
/**
 * A hyperlink points out of the package, so its entry alone gets TargetMode="External"; the other
 * types name a part by a path relative to the folder of the part that owns the relationships.
 */
const rels = (...items: [string, string, string][]) =>
  '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  items.map(([id, type, target]) => `<Relationship Id="${id}" Type="${RT}${type}" Target="${target}"${type === 'hyperlink' ? ' TargetMode="External"' : ''}/>`).join('') +
  '</Relationships>';

/** Numbers in A1:A{n}. */
const column = (n: number, c = 'A') => Array.from({ length: n }, (_, i) => `<row r="${i + 1}"><c r="${c}${i + 1}"><v>${i + 1}</v></c></row>`).join('');

/**
 * Round trip shared by most tests: build a package, import it, edit the workbook, then write it
 * against the same source bytes so that kept parts can be patched. It returns the text of the
 * written parts and also the edited workbook, for checks that saving left the model alone.
 */
async function saved(sheets: SheetSpec[], edit: (b: Book) => void, files: Record<string, string> = {}): Promise<{ parts: Map<string, string>; book: Book }> {
  const src = buildXlsx(sheets, { files });
  const book = await importXlsx(src);
  edit(book);
  const bytes = xlsxBytes(book, src);
  // Complaints that a part has no content type are let through, while any other package problem
  // fails the test that called this helper. Parts passed in through files can therefore be added
  // without an Override entry.
  expect(packageProblems(bytes).filter((p) => !p.includes('has no content type'))).toEqual([]);
  return { parts: unzipText(bytes), book };
}

/**
 * Indexes are zero-based: starting at 2 with a count of -3 removes rows 3, 4 and 5. Old row 6
 * becomes row 3 and old row 10 becomes row 7, which is where the expected references below come
 * from.
 */
const deleteRows3to5 = (b: Book) => b.op(() => b.shift(0, 'r', 2, -3));

describe('references the app does not model', () => {
  it('drops a validation wholly in deleted rows and shrinks the others, with the count following', async () => {
    // A4:A4 lies inside the deleted band and ends up empty, while A1:A10 loses three rows and
    // becomes A1:A7. The emptied element is only marked during the replay and taken out
    // afterwards, and count is then set from the children that remain.
    const xml = worksheet(column(10), '<dataValidations count="2"><dataValidation type="whole" sqref="A4:A4"><formula1>0</formula1></dataValidation><dataValidation type="whole" sqref="A1:A10"><formula1>0</formula1></dataValidation></dataValidations>');
    const { parts } = await saved([{ name: 'Data', xml }], deleteRows3to5);
    const ws = parts.get('xl/worksheets/sheet1.xml')!;
    expect(ws).toContain('<dataValidations count="1"><dataValidation type="whole" sqref="A1:A7">');
    expect(ws).not.toContain('A4:A4');
  });

  it('removes the whole list when its only validation goes', async () => {
    // With its single child gone the dataValidations element has no content left, and replayKept
    // removes such a container from the worksheet instead of writing count="0".
    const xml = worksheet(column(10), '<dataValidations count="1"><dataValidation type="whole" sqref="A4"><formula1>0</formula1></dataValidation></dataValidations>');
    const { parts } = await saved([{ name: 'Data', xml }], deleteRows3to5);
    expect(parts.get('xl/worksheets/sheet1.xml')).not.toContain('dataValidation');
  });

  it('moves a hyperlink below inserted rows and drops one on a deleted cell, keeping its relationship', async () => {
    // One link reaches its target through the relationship rId1 and the other through a location
    // in the workbook, so both forms have their ref moved.
    const xml = worksheet(column(10), '<hyperlinks><hyperlink ref="A6" r:id="rId1"/><hyperlink ref="A3" location="A1"/></hyperlinks>');
    const sheetRels = rels(['rId1', 'hyperlink', 'https://example.com/']);
    // Two rows go in before row 2, so A6 becomes A8 and A3 becomes A5.
    const ins = await saved([{ name: 'Data', xml, rels: sheetRels }], (b) => b.op(() => b.shift(0, 'r', 1, 2)));
    expect(ins.parts.get('xl/worksheets/sheet1.xml')).toMatch(/<hyperlink ref="A8" r:id="rId1"\/><hyperlink ref="A5" location="A1"\/>/);
    const del = await saved([{ name: 'Data', xml, rels: sheetRels }], deleteRows3to5);
    const ws = del.parts.get('xl/worksheets/sheet1.xml')!;
    // The surviving link now carries the ref A3, the same text the dropped one had, so the whole
    // element with its r:id is compared to show which of the two is left.
    expect(ws).toContain('<hyperlinks><hyperlink ref="A3" r:id="rId1"/></hyperlinks>');
    expect(del.parts.get('xl/worksheets/_rels/sheet1.xml.rels')).toContain('https://example.com/');
  });

  it.each([
    ['a renamed sheet by its new name', (b: Book) => b.op(() => b.renameSheet(1, 'Fruit list')), "'Fruit list'!$A$1:$A$3"],
    ['a deleted sheet as #REF!', (b: Book) => b.op(() => b.deleteSheet(1)), '#REF!'],
  ])('names %s in a validation list, on a changed sheet and on an unchanged one', async (_n, edit, expected) => {
    // The same rule is used on Data and on Other, so one formula is checked along two paths:
    // patchSheet for the changed sheet and patchKeptRefs for the sheet that only mentions Lists.
    const dv = '<dataValidations count="1"><dataValidation type="list" sqref="B1"><formula1>Lists!$A$1:$A$3</formula1></dataValidation></dataValidations>';
    const data = worksheet(column(3), dv);
    const { parts } = await saved(
      [{ name: 'Data', xml: data }, { name: 'Lists', xml: worksheet(column(3)) }, { name: 'Other', xml: worksheet(column(2), dv) }],
      (b) => {
        edit(b);
        // Typing into A6 of Data makes that sheet count as changed; Other receives no edit of its
        // own. Index 0 still means Data after the second sheet is deleted.
        b.op(() => b.input(0, 5, 0, 'touched'));
      },
    );
    // Found by its ending: the third sheet keeps its part name even when the second sheet has been
    // deleted.
    const other = [...parts.keys()].find((p) => p.endsWith('sheet3.xml'))!;
    for (const p of ['xl/worksheets/sheet1.xml', other]) expect(parts.get(p), p).toContain(`<formula1>${expected}</formula1>`);
    // the unchanged sheet keeps its cells as the file had them
    expect(parts.get(other)).toContain('<sheetData><row r="1"><c r="A1"><v>1</v></c></row><row r="2"><c r="A2"><v>2</v></c></row></sheetData>');
  });

  it('removes an extension-list rule and validation whose cells were all deleted, and moves the rest', async () => {
    const X14 = 'http://schemas.microsoft.com/office/spreadsheetml/2009/9/main';
    const XM = 'http://schemas.microsoft.com/office/excel/2006/main';
    // Here the cells stand as text in an xm:sqref child, not in an attribute, so replayKept
    // collects them separately and removes the rule or validation that owns the text once it
    // becomes empty.
    const ext =
      `<extLst><ext uri="{78C0D931-6437-407d-A8EE-F0AAD7539E65}" xmlns:x14="${X14}"><x14:conditionalFormattings>` +
      `<x14:conditionalFormatting xmlns:xm="${XM}"><x14:cfRule type="dataBar" id="{1}"/><xm:sqref>A3:A5</xm:sqref></x14:conditionalFormatting>` +
      `<x14:conditionalFormatting xmlns:xm="${XM}"><x14:cfRule type="dataBar" id="{2}"/><xm:sqref>A8:A9</xm:sqref></x14:conditionalFormatting></x14:conditionalFormattings></ext>` +
      `<ext uri="{CCE6A557-97BC-4b89-ADB6-D9C93CAAB3DF}" xmlns:x14="${X14}"><x14:dataValidations xmlns:xm="${XM}" count="1"><x14:dataValidation type="list"><x14:formula1><xm:f>$A$7:$A$9</xm:f></x14:formula1><xm:sqref>A4</xm:sqref></x14:dataValidation></x14:dataValidations></ext></extLst>`;
    const { parts } = await saved([{ name: 'Data', xml: worksheet(column(10), ext) }], deleteRows3to5);
    const ws = parts.get('xl/worksheets/sheet1.xml')!;
    expect(ws).not.toContain('id="{1}"');
    // The second rule covered A8:A9, below the deleted band, so both ends move up by three.
    expect(ws).toContain('<xm:sqref>A5:A6</xm:sqref>');
    expect(ws).not.toContain('dataValidation');
    // Removing the validation empties its list, and then the ext element around that list; the
    // climb removes each of them and stops at extLst, which still holds the ext with the surviving
    // rule.
    expect(ws.match(/<ext /g)).toHaveLength(1);
  });
});

describe('what the app models in a kept part', () => {
  it('removes the last merge, column setting and filter, and places first ones in schema order', async () => {
    const xml = worksheet(column(4), '<autoFilter ref="A1:A4"/><mergeCells count="1"><mergeCell ref="B1:C1"/></mergeCells>', '<cols><col min="1" max="1" width="20" customWidth="1"/></cols>');
    const gone = await saved([{ name: 'Data', xml }], (b) =>
      b.op(() => {
        const sh = b.sheets[0]!;
        // The fields below are assigned directly and not through an editing method such as input
        // or shift, so the sheet is touched by hand first.
        b._touchSheet(0);
        sh.merges = [];
        sh.cols = new Map();
        sh.af = null;
      }),
    );
    const ws = gone.parts.get('xl/worksheets/sheet1.xml')!;
    // When a writer gives no XML, replaceChild has nothing to insert and just removes the old
    // element, so no empty mergeCells, cols or autoFilter may stay behind.
    for (const tag of ['<mergeCells', '<cols', '<autoFilter']) expect(ws).not.toContain(tag);

    // The only extra element is pageMargins, which must come after the filter and the merges; it
    // shows that new elements are placed by schema order and not simply appended.
    const plain = worksheet(column(4), '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/>');
    const made = await saved([{ name: 'Data', xml: plain }], (b) =>
      b.op(() => {
        const sh = b.sheets[0]!;
        b._touchSheet(0);
        // Zero-based and inclusive at both ends: row 0, columns 1 to 2 is the range B1:C1.
        sh.merges = [{ r1: 0, c1: 1, r2: 0, c2: 2 }];
        sh.cols = new Map([[0, { w: 100 }]]);
        sh.af = { ref: 'A1:A4', cols: {} };
        sh.tab = '#FF0000';
      }),
    );
    const out = made.parts.get('xl/worksheets/sheet1.xml')!;
    // The model's #FF0000 is written as FFFF0000, with the alpha pair in front. Each entry is the
    // position of a tag in the output, listed in the order the schema asks for.
    const order = ['<sheetPr><tabColor rgb="FFFF0000"/>', '<dimension', '<cols>', '<sheetData>', '<autoFilter', '<mergeCells', '<pageMargins'].map((t) => out.indexOf(t));
    // A missing tag gives -1, which could pass the order check below if it came first in the list,
    // so presence is tested separately.
    expect(order.every((i) => i >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it('puts a new tab colour first in the sheet properties and changes nothing else there', async () => {
    // The old green tabColor has to be removed before the blue one goes in as first child;
    // otherwise two would stand there. The codeName attribute and pageSetUpPr are not modelled and
    // must survive.
    const xml = worksheet(column(2), '', '<sheetPr codeName="Data"><tabColor rgb="FF00FF00"/><pageSetUpPr fitToPage="1"/></sheetPr>');
    const { parts } = await saved([{ name: 'Data', xml }], (b) =>
      b.op(() => {
        b._touchSheet(0);
        b.sheets[0]!.tab = '#0000FF';
      }),
    );
    expect(parts.get('xl/worksheets/sheet1.xml')).toContain('<sheetPr codeName="Data"><tabColor rgb="FF0000FF"/><pageSetUpPr fitToPage="1"/></sheetPr>');
  });

  it('writes the cells of a part whose elements use the prefix x with that prefix', async () => {
    // Only the prefix x is bound to the spreadsheet namespace here. The cell writer's output is
    // put in as text after the document is serialized, so patchSheet has to add the prefix to
    // those tags itself.
    const xml = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><x:worksheet xmlns:x="${SS}"><x:sheetData><x:row r="1"><x:c r="A1"><x:v>1</x:v></x:c></x:row></x:sheetData></x:worksheet>`;
    const { parts } = await saved([{ name: 'Data', xml }], (b) => b.op(() => b.input(0, 1, 0, '=A1*2')));
    const ws = parts.get('xl/worksheets/sheet1.xml')!;
    expect(ws).toContain('<x:sheetData><x:row r="1"><x:c r="A1"><x:v>1</x:v></x:c></x:row><x:row r="2"><x:c r="A2"><x:f>A1*2</x:f><x:v>2</x:v></x:c></x:row></x:sheetData>');
    // An element without the prefix would be in no namespace at all in this part, and so would not
    // be read as a row or cell.
    expect(ws).not.toMatch(/<(sheetData|row|c|v|f)[\s>]/);
  });

  it('keeps everything else of the part, such as sheet protection and page set-up', async () => {
    const keep = '<sheetProtection sheet="1" objects="1"/><printOptions gridLines="1"/><pageMargins left="1" right="1" top="1" bottom="1" header="0.5" footer="0.5"/><pageSetup orientation="landscape"/><headerFooter><oddHeader>&amp;CTitle</oddHeader></headerFooter>';
    const xml = worksheet(column(2), keep);
    // Writing to A3 is enough to send the part through patchSheet, which rebuilds its cells and
    // leaves these elements as they were.
    const { parts } = await saved([{ name: 'Data', xml }], (b) => b.op(() => b.input(0, 2, 0, 'x')));
    const ws = parts.get('xl/worksheets/sheet1.xml')!;
    for (const piece of ['<sheetProtection sheet="1" objects="1"/>', '<printOptions gridLines="1"/>', '<pageSetup orientation="landscape"/>', '<oddHeader>&amp;CTitle</oddHeader>']) expect(ws).toContain(piece);
  });
});

const TABLE_RELS = rels(['rId1', 'table', '../tables/table1.xml']);
const table = (ref: string, cols: string[], extra = '') =>
  `<table xmlns="${SS}" id="1" name="T" displayName="T" ref="${ref}"${extra}><autoFilter ref="${ref}"/><tableColumns count="${cols.length}">` +
  cols.map((n, i) => `<tableColumn id="${i + 1}" name="${n}"/>`).join('') +
  '</tableColumns></table>';
/**
 * Declares the table part in the content types, which lets a test check that the declaration
 * disappears together with the table.
 */
const tableCt = (ct: string) => ct.replace('</Types>', '<Override PartName="/xl/tables/table1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.table+xml"/></Types>');

describe('tables', () => {
  const header = '<row r="1"><c r="A1" t="inlineStr"><is><t>Name</t></is></c><c r="B1" t="inlineStr"><is><t>Qty</t></is></c><c r="C1" t="inlineStr"><is><t>Price</t></is></c></row>';
  // Nine rows numbered 2 to 10, so with the header row the data fills exactly the A1:C10 range
  // used by the first tests below.
  const body = Array.from({ length: 9 }, (_, i) => `<row r="${i + 2}"><c r="A${i + 2}"><v>${i}</v></c></row>`).join('');
  const xml = worksheet(header + body, '<tableParts count="1"><tablePart r:id="rId1"/></tableParts>');

  it('gives a column inserted inside the table an entry with a unique name and a new id', async () => {
    // One column goes in before column B, so the table grows from A1:C10 to A1:D10 with the new
    // column between Name and Qty.
    const { parts } = await saved([{ name: 'Data', xml, rels: TABLE_RELS }], (b) => b.op(() => b.shift(0, 'c', 1, 1)), { 'xl/tables/table1.xml': table('A1:C10', ['Name', 'Qty', 'Price']) });
    const t = parts.get('xl/tables/table1.xml')!;
    expect(t).toContain('ref="A1:D10"');
    expect(t).toContain('<autoFilter ref="A1:D10"/>');
    // Existing ids stay with their columns and are not renumbered; the new entry takes 4, which no
    // column used, and is named after its position, the second in the table.
    expect(t).toContain('<tableColumns count="4"><tableColumn id="1" name="Name"/><tableColumn id="4" name="Column2"/><tableColumn id="2" name="Qty"/><tableColumn id="3" name="Price"/></tableColumns>');
    // The inserted column has no header cell in the workbook, yet B1 is written as a shared
    // string: withHeaders supplies the table's column name for the cell writer.
    expect(parts.get('xl/worksheets/sheet1.xml')).toMatch(/<c r="B1" t="s"><v>\d+<\/v><\/c>/);
  });

  it('drops the entries of deleted columns, so the count equals the width', async () => {
    const { parts } = await saved([{ name: 'Data', xml, rels: TABLE_RELS }], (b) => b.op(() => b.shift(0, 'c', 1, -1)), { 'xl/tables/table1.xml': table('A1:C10', ['Name', 'Qty', 'Price']) });
    expect(parts.get('xl/tables/table1.xml')).toContain('ref="A1:B10"');
    // Qty had id 2, so the ids left are 1 and 3; the gap is kept.
    expect(parts.get('xl/tables/table1.xml')).toContain('<tableColumns count="2"><tableColumn id="1" name="Name"/><tableColumn id="3" name="Price"/></tableColumns>');
  });

  it('removes a table whose whole range was deleted with its part, relationship, table part and content type', async () => {
    const src = buildXlsx([{ name: 'Data', xml, rels: TABLE_RELS }], { files: { 'xl/tables/table1.xml': table('A3:C5', ['Name', 'Qty', 'Price']) } });
    // Built once just to read the content types this package gets, so that the override for the
    // table can be added to real text and passed back in as a file.
    const ct = unzipText(src).get('[Content_Types].xml')!;
    const { parts } = await saved([{ name: 'Data', xml, rels: TABLE_RELS }], deleteRows3to5, { 'xl/tables/table1.xml': table('A3:C5', ['Name', 'Qty', 'Price']), '[Content_Types].xml': tableCt(ct) });
    expect(parts.has('xl/tables/table1.xml')).toBe(false);
    // The relationships part may be gone altogether once its only entry is removed, so a missing
    // part counts as an empty one.
    expect(parts.get('xl/worksheets/_rels/sheet1.xml.rels') ?? '').not.toContain('table');
    expect(parts.get('xl/worksheets/sheet1.xml')).not.toContain('tablePart');
    expect(parts.get('[Content_Types].xml')).not.toContain('table1.xml');
  });

  it('names columns from the header cells, uniquely, and writes every name into its header cell', async () => {
    // Three awkward headers: B1 is absent, C1 differs from A1 only in case, and D1 holds a number.
    const heads = '<row r="1"><c r="A1" t="inlineStr"><is><t>Name</t></is></c><c r="C1" t="inlineStr"><is><t>name</t></is></c><c r="D1"><v>12.5</v></c></row>';
    const { parts, book } = await saved(
      [{ name: 'Data', xml: worksheet(heads + body, '<tableParts count="1"><tablePart r:id="rId1"/></tableParts>'), rels: TABLE_RELS }],
      (b) => b.op(() => b.input(0, 5, 0, '5')),
      { 'xl/tables/table1.xml': table('A1:D10', ['a', 'b', 'c', 'd']) },
    );
    // Uniqueness ignores case, so "name" clashes with "Name" and becomes name2. The empty header
    // is named by its position, and the number 12.5 becomes the text of its name.
    expect(parts.get('xl/tables/table1.xml')).toContain('<tableColumn id="1" name="Name"/><tableColumn id="2" name="Column2"/><tableColumn id="3" name="name2"/><tableColumn id="4" name="12.5"/>');
    // Saves the same workbook a second time against an identical source and reads it back, which
    // checks the header cells through the importer and not through raw XML.
    const back = await importXlsx(xlsxBytes(book, buildXlsx([{ name: 'Data', xml: worksheet(heads + body, '<tableParts count="1"><tablePart r:id="rId1"/></tableParts>'), rels: TABLE_RELS }], { files: { 'xl/tables/table1.xml': table('A1:D10', ['a', 'b', 'c', 'd']) } })));
    expect([0, 1, 2, 3].map((c) => back.sheets[0]!.get(0, c)?.v)).toEqual(['Name', 'Column2', 'name2', '12.5']);
    // the workbook itself keeps its cells
    expect(book.sheets[0]!.get(0, 1)).toBeUndefined();
    // withHeaders fills in a copy of the cell map, so after two saves D1 is still a number here,
    // although the file holds it as text.
    expect(book.sheets[0]!.get(0, 3)!.v).toBe(12.5);
  });
});

describe('comments and note shapes', () => {
  // The deletion made by deleteRows3to5, written out as a log step so that the move functions can
  // be tested without a workbook.
  const steps: OwnStep[] = [{ own: 'Data', entry: { k: 'r', id: 's', name: 'Data', at: 2, n: -3 } }];

  it('moves a cell past a deleted band back, and loses one inside it', () => {
    // Rows and columns are zero-based: row 6 lies below the removed rows 2 to 4 and moves up by
    // three, row 3 is among them and gives null, and row 1 lies above and stays.
    expect(moveCell(6, 1, steps)).toEqual({ r: 3, c: 1 });
    expect(moveCell(3, 1, steps)).toBeNull();
    expect(moveCell(1, 1, steps)).toEqual({ r: 1, c: 1 });
    expect(moveCell(2, 4, [{ own: 'Data', entry: { k: 'c', id: 's', name: 'Data', at: 1, n: 2 } }])).toEqual({ r: 2, c: 6 });
  });

  it('moves a comment on B7 to B4 and removes one on B4 with its note shape', () => {
    // The comment from B7 lands on exactly the ref that the removed one had, so a mix-up of old
    // and new positions would lose or keep the wrong text.
    const comments = `<comments xmlns="${SS}"><commentList><comment ref="B7" authorId="0"><text><t>a</t></text></comment><comment ref="B4" authorId="0"><text><t>b</t></text></comment></commentList></comments>`;
    // The expected text is built in two steps: after the first replacement both comments say B4,
    // and only the body text "b" tells which one is cut.
    expect(moveComments(comments, steps)).toBe(comments.replace('ref="B7"', 'ref="B4"').replace('<comment ref="B4" authorId="0"><text><t>b</t></text></comment>', ''));
    // Row and Column in the shape data count from zero, so row 6 with column 1 is the cell B7. The
    // id keeps the original row, which tells the shapes apart after a move.
    const shape = (r: number) => `<v:shape id="s${r}"><x:ClientData ObjectType="Note"><x:Row>${r}</x:Row>\n  <x:Column>1</x:Column></x:ClientData></v:shape>`;
    const vml = `<xml xmlns:v="urn:schemas-microsoft-com:vml" xmlns:x="urn:schemas-microsoft-com:office:excel"><v:shapetype id="t"/>${shape(6)}${shape(3)}</xml>`;
    expect(moveNoteShapes(vml, steps)).toBe(vml.replace(shape(6), shape(6).replace('<x:Row>6', '<x:Row>3')).replace(shape(3), ''));
  });

  it('moves the comments of a saved sheet and keeps the package sound', async () => {
    const comments = `<comments xmlns="${SS}"><authors><author>A</author></authors><commentList><comment ref="A7" authorId="0"><text><t>x</t></text></comment></commentList></comments>`;
    const { parts } = await saved([{ name: 'Data', xml: worksheet(column(10)), rels: rels(['rId1', 'comments', '../comments1.xml']) }], deleteRows3to5, { 'xl/comments1.xml': comments });
    expect(parts.get('xl/comments1.xml')).toContain('<comment ref="A4" authorId="0">');
  });
});

describe('chart references', () => {
  const C = 'http://schemas.openxmlformats.org/drawingml/2006/chart';
  const XDR = 'http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing';
  // The series covers B2:B10 of Data, and the anchor below starts at zero-based row 1; two rows
  // inserted at that index should move both by two.
  const chart = `<c:chartSpace xmlns:c="${C}"><c:chart><c:plotArea><c:lineChart><c:ser><c:val><c:numRef><c:f>Data!$B$2:$B$10</c:f></c:numRef></c:val></c:ser></c:lineChart></c:plotArea></c:chart></c:chartSpace>`;
  const drawing =
    `<xdr:wsDr xmlns:xdr="${XDR}"><xdr:twoCellAnchor><xdr:from><xdr:col>3</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>1</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:from><xdr:to><xdr:col>8</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>12</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:to>` +
    `<xdr:graphicFrame macro=""><xdr:nvGraphicFramePr><xdr:cNvPr id="2" name="Chart 1"/><xdr:cNvGraphicFramePr/></xdr:nvGraphicFramePr><a:graphic xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><a:graphicData uri="${C}"><c:chart xmlns:c="${C}" xmlns:r="${RT.slice(0, -1)}" r:id="rId1"/></a:graphicData></a:graphic></xdr:graphicFrame><xdr:clientData/></xdr:twoCellAnchor></xdr:wsDr>`;
  const files = { 'xl/charts/chart1.xml': chart, 'xl/drawings/drawing1.xml': drawing, 'xl/drawings/_rels/drawing1.xml.rels': rels(['rId1', 'chart', '../charts/chart1.xml']) };
  const sheets = (): SheetSpec[] => [
    { name: 'Data', xml: worksheet(column(10, 'B'), '<drawing r:id="rId1"/>'), rels: rels(['rId1', 'drawing', '../drawings/drawing1.xml']) },
    { name: 'Other', xml: worksheet(column(1)) },
  ];

  it('follow inserted rows and a rename, and the drawing anchor moves with the rows', async () => {
    const { parts } = await saved(sheets(), (b) => {
      b.op(() => b.shift(0, 'r', 1, 2));
      b.op(() => b.renameSheet(0, 'Sales'));
      // With the flag cleared the chart is not written from its model, so the new references in
      // its part must come from the change log.
      for (const d of b.sheets[0]!.drawings) d.dirty = false;
    }, files);
    // The insertion turns rows 2 to 10 into 4 to 12, and the rename then changes the sheet name;
    // both log entries show up in one formula.
    expect(parts.get('xl/charts/chart1.xml')).toContain('<c:f>Sales!$B$4:$B$12</c:f>');
    expect(parts.get('xl/drawings/drawing1.xml')).toMatch(/<xdr:from><xdr:col>3<\/xdr:col><xdr:colOff>0<\/xdr:colOff><xdr:row>3<\/xdr:row>/);
  });

  it('a chart written from its model in the same save is not moved again', async () => {
    const { parts } = await saved(sheets(), (b) => {
      b.op(() => b.shift(0, 'r', 1, 2));
      const d = b.sheets[0]!.drawings[0]!;
      // Returning here ends only the edit: the save still runs, and the checks below apply in
      // either case.
      if (d.chart?.type === 'unknown') return;
      d.dirty = true;
    }, files);
    const text = parts.get('xl/charts/chart1.xml')!;
    expect(text).toContain('$B$4:$B$12');
    // The model already holds the range after the insertion. Applying the log to the written chart
    // as well would add two rows again and give 6 to 14.
    expect(text).not.toContain('$B$6:$B$14');
  });

  it('a deleted chart leaves an empty drawing part still linked from the sheet', async () => {
    const { parts } = await saved(sheets(), (b) =>
      b.op(() => {
        b._touchSheet(0);
        b.sheets[0]!.drawings = [];
        b.sheets[0]!.drawDeleted = true;
      }), files);
    expect(parts.get('xl/drawings/drawing1.xml')).not.toContain('twoCellAnchor');
    // The sheet still refers to the drawing by rId1, so the emptied drawing part has to stay in
    // the package for that link to resolve.
    expect(parts.get('xl/worksheets/sheet1.xml')).toContain('<drawing r:id="rId1"/>');
    expect(parts.has('xl/charts/chart1.xml')).toBe(true);
  });
});

describe('the log and the selected tab', () => {
  it('replays each entry with the sheet names of its own moment', async () => {
    const book = await importXlsx(buildXlsx([{ name: 'Data', xml: worksheet(column(3)) }, { name: 'Other', xml: worksheet(column(1)) }]));
    book.op(() => book.renameSheet(0, 'Sales'));
    book.op(() => book.shift(0, 'r', 0, 1));
    book.op(() => book.renameSheet(1, 'Else'));
    const forms: string[] = [];
    let f = 'Data!A1+Other!B2+A3';
    let sq = 'A1:A3 C5';
    // Each log entry calls both callbacks with a step function, and the result is stored back so
    // that the next entry works on it. From Data!A1 the first rename gives Sales!A1, the inserted
    // row gives Sales!A2, and the last rename turns Other!B2 into Else!B2.
    replay(book, book.sheets[1]!, (step) => (sq = step(sq)), (step) => forms.push((f = step(f))));
    expect(f).toBe("Sales!A2+Else!B2+A3");
    // These ranges, like the unqualified A3 in the formula, belong to the second sheet, so a row
    // inserted in the first one must not move them.
    expect(sq).toBe('A1:A3 C5');
    // The formula callback ran once for each of the three log entries, including the renames that
    // left the ranges alone.
    expect(forms).toHaveLength(3);
    let own = 'A1:A3';
    // Replayed for the sheet that received the row, the same kind of range does move, from A1:A3
    // to A2:A4.
    replay(book, book.sheets[0]!, (step) => (own = step(own)), () => {});
    expect(own).toBe('A2:A4');
  });

  // Only a flag of "1" or "true" is taken out, so "true" comes back as "1" on the active sheet. In
  // the last case the first view keeps its explicit "0", and the flag goes to the second view, the
  // first one without the attribute.
  it.each([
    ['<sheetViews><sheetView tabSelected="1" workbookViewId="0"/></sheetViews>', false, '<sheetViews><sheetView workbookViewId="0"/></sheetViews>'],
    ['<sheetViews><sheetView workbookViewId="0"/></sheetViews>', true, '<sheetViews><sheetView tabSelected="1" workbookViewId="0"/></sheetViews>'],
    ['<sheetViews><sheetView tabSelected="true" workbookViewId="0"/></sheetViews>', true, '<sheetViews><sheetView tabSelected="1" workbookViewId="0"/></sheetViews>'],
    ['<x:sheetViews><x:sheetView tabSelected="0"/><x:sheetView/></x:sheetViews>', true, '<x:sheetViews><x:sheetView tabSelected="0"/><x:sheetView tabSelected="1"/></x:sheetViews>'],
  ])('fixes the flag in %s (active %s)', (text, active, expected) => {
    expect(fixTabSelected(text, active)).toBe(expected);
  });
});
