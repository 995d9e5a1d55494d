/*
 * Checks the small text functions behind the list pages: which alert a file name gets, how counts
 * read, how new and exported files are named, and what text a PDF search runs on. The cases pass
 * plain values and compare the result, without starting a list page.
 */
import { describe, expect, it } from 'vitest';
import { EXPORT_FIRST, SHEETS_ONLY, XLS_REFUSAL, openedSheets, refuseSheet } from './sheetsList';
import { countPrefix } from './keptSources';
import { datedName } from './fileMenu';
import { fileName, pdfCounts, pdfText } from './pdfList';

describe('spreadsheets list choices', () => {
  // Null means the file is read. Extensions count in either case, and a name that is nothing but
  // an extension, ".csv", is accepted.
  it.each([
    ['Old.XLS', XLS_REFUSAL],
    ['Plan.numbers', EXPORT_FIRST],
    ['Plan.ODS', EXPORT_FIRST],
    ['Photo.png', SHEETS_ONLY],
    ['no extension', SHEETS_ONLY],
    ['Book.xlsx', null],
    ['Macro.XLSM', null],
    ['data.tsv', null],
    ['notes.txt', null],
    ['.csv', null],
  ])('%s', (name, alert) => {
    expect(refuseSheet(name)).toBe(alert);
  });

  it('counts the sheets that are not hidden in the closing notice', () => {
    expect(openedSheets({ sheets: [{}, { hidden: true }, {}] })).toBe('Opened 2 sheets');
    expect(openedSheets({ sheets: [{ hidden: true }, {}] })).toBe('Opened 1 sheet');
  });
});

describe('info lines and names', () => {
  it.each([
    [0, ''],
    [1, '1 sheet · '],
    [12, '12 sheets · '],
    [undefined, ''],
  ])('count %s', (n, text) => {
    expect(countPrefix(n, 'sheet', 'sheets')).toBe(text);
  });

  it('gives pages, then mark-ups, each only above 0', () => {
    expect(pdfCounts({ pages: 1, marks: 0 })).toBe('1 page · ');
    expect(pdfCounts({ pages: 3, marks: 1 })).toBe('3 pages · 1 mark-up · ');
    expect(pdfCounts({ pages: 0, marks: 4 })).toBe('4 mark-ups · ');
  });

  it('dates a new file with the day and the short month', () => {
    // Months count from 0, so this is 5 March. The pattern leaves the month's spelling open but
    // wants the day without a leading zero.
    const d = new Date(2026, 2, 5);
    expect(datedName('Spreadsheet', d)).toMatch(/^Spreadsheet 5 \S+$/);
  });

  it('names a PDF export with the reserved characters made "_"', () => {
    expect(fileName({ name: 'a\\b/c:d*e?f"g<h>i|j k' })).toBe('a_b_c_d_e_f_g_h_i_j k.pdf');
    expect(fileName({ name: '' })).toBe('Document.pdf');
  });

  it('searches a PDF text with white space normalised but not trimmed', () => {
    // Each run becomes one space: the two leading ones, the no-break space with its neighbour, and
    // the zero-width space with the last.
    expect(pdfText({ text: '  two\u00a0 words\u200b ' }).text).toBe(' two words ');
  });
});
