// Builds small .xlsx packages from given parts, for tests of the reader and writer.
import { zipSync, strToU8 } from 'fflate';

/**
 * Entries are read by position: the first one gets number 1, which serves as its sheetId, its
 * relationship id and the digit in its part name. With chart set, xml and rels are not looked at.
 */
export interface SheetSpec {
  name: string;
  xml?: string; // the worksheet part; omitted for a missing part
  state?: 'hidden' | 'veryHidden';
  chart?: boolean; // a chart sheet instead of a worksheet
  rels?: string; // the worksheet's relationships part
}

const SS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const RT = R + '/';

/**
 * All three arguments go in as raw XML, so callers escape their own text. The worksheet schema
 * fixes the order of elements: column definitions belong in before, conditional formatting or a
 * drawing in extra.
 */
export function worksheet(sheetData: string, extra = '', before = ''): string {
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="${SS}" xmlns:r="${R}">${before}<sheetData>${sheetData}</sheetData>${extra}</worksheet>`;
}

/**
 * Parts gather by path in one record and are zipped at the end. The sheet loop runs first because
 * the workbook part and its relationships are joined from the two lists it fills.
 */
export function buildXlsx(
  sheets: SheetSpec[],
  opts: { styles?: string; sst?: string; theme?: string; workbookExtra?: string; workbookPr?: string; activeTab?: number; files?: Record<string, string | Uint8Array>; rootRels?: string | null } = {},
): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  const put = (p: string, s: string | Uint8Array) => (files[p] = typeof s === 'string' ? strToU8(s) : s);
  const sheetEls: string[] = [];
  const wbRels: string[] = [];
  sheets.forEach((s, i) => {
    const n = i + 1;
    const state = s.state ? ` state="${s.state}"` : '';
    // The name is not escaped here, so one holding an ampersand or a double quote must arrive
    // already escaped.
    sheetEls.push(`<sheet name="${s.name}" sheetId="${n}"${state} r:id="rId${n}"/>`);
    if (s.chart) {
      wbRels.push(`<Relationship Id="rId${n}" Type="${RT}chartsheet" Target="chartsheets/sheet${n}.xml"/>`);
      put(`xl/chartsheets/sheet${n}.xml`, `<chartsheet xmlns="${SS}"/>`);
    } else {
      // The relationship is written even when xml is undefined; that is how a package with a
      // dangling sheet target is made.
      wbRels.push(`<Relationship Id="rId${n}" Type="${RT}worksheet" Target="worksheets/sheet${n}.xml"/>`);
      if (s.xml !== undefined) put(`xl/worksheets/sheet${n}.xml`, s.xml);
      if (s.rels) put(`xl/worksheets/_rels/sheet${n}.xml.rels`, s.rels);
    }
  });
  if (opts.styles) {
    // Ids ending in a letter cannot clash with the numbered rId1, rId2 and so on of the sheets.
    wbRels.push(`<Relationship Id="rIdS" Type="${RT}styles" Target="styles.xml"/>`);
    put('xl/styles.xml', opts.styles);
  }
  if (opts.sst) {
    wbRels.push(`<Relationship Id="rIdT" Type="${RT}sharedStrings" Target="sharedStrings.xml"/>`);
    put('xl/sharedStrings.xml', opts.sst);
  }
  if (opts.theme) {
    wbRels.push(`<Relationship Id="rIdH" Type="${RT}theme" Target="theme/theme1.xml"/>`);
    put('xl/theme/theme1.xml', opts.theme);
  }
  // Compared with undefined so that an activeTab of 0 still writes the element.
  const views = opts.activeTab !== undefined ? `<bookViews><workbookView activeTab="${opts.activeTab}"/></bookViews>` : '';
  put(
    'xl/workbook.xml',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><workbook xmlns="${SS}" xmlns:r="${R}">${opts.workbookPr ?? ''}${views}<sheets>${sheetEls.join('')}</sheets>${opts.workbookExtra ?? ''}</workbook>`,
  );
  put('xl/_rels/workbook.xml.rels', `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${wbRels.join('')}</Relationships>`);
  // Three cases: null leaves the part out, a string replaces it, and undefined gives the usual
  // link to xl/workbook.xml.
  if (opts.rootRels !== null) {
    put(
      '_rels/.rels',
      opts.rootRels ??
        `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${RT}officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    );
  }
  // Declares no types, so packageProblems would report xl/workbook.xml in such a package unless
  // files brings its own list.
  put('[Content_Types].xml', '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>');
  // Runs last, so a path given in files replaces the part built above.
  for (const [p, body] of Object.entries(opts.files ?? {})) put(p, body);
  return zipSync(files);
}
