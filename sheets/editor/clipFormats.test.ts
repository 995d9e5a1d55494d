// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Book, key, type CellStyle } from '../engine';
import { clipHtml, clipText, snapshotHtml, tableFromHtml, tsvRows } from './clipFormats';

/** A one-sheet book from rows of values (null leaves a position empty), with optional styles per cell. */
function bookOf(rows: unknown[][], styles: Record<string, Partial<CellStyle>> = {}, name = 'Sheet1') {
  const b = Book.blank('T');
  const sh = b.sheets[0]!;
  sh.name = name;
  rows.forEach((row, r) =>
    row.forEach((v, c) => {
      // Style keys are zero-based "row,column" strings, so '2,0' is the first cell of the third
      // row.
      const st = styles[r + ',' + c];
      // A null that has a style is still stored, as a formatted empty cell.
      if (v === null && !st) return;
      // The book's first style is spread underneath, so a partial style keeps its other
      // properties. That is why the HTML tests expect Calibri at 11pt on a cell that sets only
      // italics and a fill.
      sh.cells.set(key(r, c), { v: v as never, ...(st ? { s: b.style({ ...b.styles[0], ...st }) } : {}) });
    }),
  );
  // The cells went straight into the map, so the bounds are dropped before snapshotHtml sizes its
  // picture from them.
  sh.dropBounds();
  return b;
}
/**
 * Corners are zero-based and inclusive: clipOf(b, 2, 3) copies three rows and four columns.
 */
const clipOf = (b: Book, r2: number, c2: number) => b.copy(0, { r1: 0, c1: 0, r2, c2 });

describe('tab-separated text', () => {
  it('writes values as shown and quotes texts with tabs, line feeds and double quotes', () => {
    const b = bookOf(
      [
        ['a\tb', 'line\nfeed', 'say "hi"', null],
        [0.1 + 0.2, 1e21, true, { e: '#N/A' }],
        [0.5, 45000, 'plain', ''],
      ],
      { '2,0': { nf: '0%' }, '2,1': { nf: 'yyyy-mm-dd' } },
    );
    const text = clipText(clipOf(b, 2, 3));
    // The null in the first row still takes a position, so that row ends in a bare tab.
    // Unformatted numbers go through numText, which turns 0.1 + 0.2 into 0.3, while 0.5 and 45000
    // follow their own formats.
    expect(text).toBe('"a\tb"\t"line\nfeed"\t"say ""hi"""\t\n' + '0.3\t1E+21\tTRUE\t#N/A\n' + '50%\t2023-03-15\tplain\t');
    expect(text.endsWith('\n')).toBe(false);
  });

  // Three rules meet here: one trailing line end closes the last row without adding another, a
  // quote is special only at the start of a cell, and a single line without tabs skips quote
  // handling. So 'a\n\n' gives two rows, and '"a"\n' keeps its quotes.
  it.each([
    ['one cell', 'x', [['x']]],
    ['CR LF and a trailing line end', 'a\tb\r\nc\td\r\n', [['a', 'b'], ['c', 'd']]],
    ['bare CR', 'a\rb', [['a'], ['b']]],
    ['quoted tab, line feed and quotes', '"a\tb"\t"x\ny"\n"say ""hi"""', [['a\tb', 'x\ny'], ['say "hi"']]],
    ['text after a closing quote', '"ab"cd\te', [['abcd', 'e']]],
    ['a quote inside a cell is plain', 'a"b\tc', [['a"b', 'c']]],
    ['empty cells', '\t\n\t', [['', ''], ['', '']]],
    ['an unclosed quote runs to the end', '"ab\tc', [['ab\tc']]],
    ['a quoted line end under CR LF', '"a\r\nb"\tc\r\nd\r\n', [['a\nb', 'c'], ['d']]],
    ['mixed line ends', 'a\r\nb\nc\rd', [['a'], ['b'], ['c'], ['d']]],
    ['an unclosed quote over several lines', 'x\n"ab\ncd\tx\ny', [['x'], ['ab\ncd\tx\ny']]],
    ['only a line end', '\n', [['']]],
    ['a blank line before the end', 'a\n\n', [['a'], ['']]],
    ['an unclosed quote before the last CR LF', 'a\t"b\r\nc\r\n', [['a', 'b\nc']]],
    ['nothing', '', [['']]],
    ['one quoted line without tabs, taken as written', '"a"\n', [['"a"']]],
  ])('tsvRows reads %s', (_name, text, want) => {
    expect(tsvRows(text)).toEqual(want);
  });

  it('round-trips texts through clipText and tsvRows', () => {
    // The last text ends in a line feed on purpose: clipText quotes it, so tsvRows must not drop
    // it as the trailing line end of the block.
    const texts = ['a\tb', 'x\ny', '"q"', 'plain', '', 'x "in" y', 'end\n'];
    const b = bookOf([texts]);
    expect(tsvRows(clipText(clipOf(b, 0, texts.length - 1)))).toEqual([texts]);
  });
});

describe('HTML table', () => {
  it('writes each style property in order and only what the style has (a changed style keeps the default font)', () => {
    // 'theme:4' is resolved through the book's theme to #4472C4. The fourth cell has no style of
    // its own, so its attribute stays empty.
    const b = bookOf([['x', 'y', 'z', 'w']], {
      '0,0': { b: true, i: true, u: true, color: '#FF0000', fill: 'theme:4', h: 'center', font: 'Arial', sz: 12 },
      '0,1': { i: true, fill: '#00FF00' },
      '0,2': { h: 'right', sz: 9.5 },
    });
    expect(clipHtml(clipOf(b, 0, 3))).toBe(
      '<table><tr>' +
        '<td style="font-weight:bold;font-style:italic;text-decoration:underline;color:#FF0000;background:#4472C4;text-align:center;font-family:Arial;font-size:12pt;">x</td>' +
        '<td style="font-style:italic;background:#00FF00;font-family:Calibri;font-size:11pt;">y</td>' +
        '<td style="text-align:right;font-family:Calibri;font-size:9.5pt;">z</td>' +
        '<td style="">w</td></tr></table>',
    );
  });

  it('escapes the text and writes line feeds as line breaks', () => {
    // Escaping has to come before line feeds turn into <br>; the other way round, the break itself
    // would be escaped and show as text.
    const b = bookOf([['<b>&</b>\nnext']]);
    expect(clipHtml(clipOf(b, 0, 0))).toBe('<table><tr><td style="">&lt;b&gt;&amp;&lt;/b&gt;<br>next</td></tr></table>');
  });

  it('leaves out hostile font names, colours and alignment words', () => {
    // Each value breaks a different check in cellCss: the font has characters outside the allowed
    // set, the colours are not exactly "#" and six hexadecimal digits, the alignment is not a
    // listed word and the size is not a number. Each is left out whole, not trimmed to its valid
    // part.
    const b = bookOf([['x']], {
      '0,0': { font: 'Evil"><img src=x onerror=alert(1)>', color: '#123456;background:url(x)' as never, fill: 'javascript:1' as never, h: 'left;x:1' as never, sz: '12pt;x' as never },
    });
    const html = clipHtml(clipOf(b, 0, 0));
    expect(html).toBe('<table><tr><td style="">x</td></tr></table>');
    // Parsing the result again shows what a receiving app would build from it, beyond the string
    // comparison.
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.querySelectorAll('img').length).toBe(0);
    expect(doc.querySelector('td')!.getAttributeNames()).toEqual(['style']);
  });

  it('keeps font names of letters, digits, spaces, hyphens and dots', () => {
    const b = bookOf([['x']], { '0,0': { font: 'Source Sans 3.1-Pro' } });
    expect(clipHtml(clipOf(b, 0, 0))).toContain('font-family:Source Sans 3.1-Pro;');
  });
});

describe('tableFromHtml', () => {
  it('reads header, body and footer rows, spans, no-break spaces and line breaks', () => {
    // The colspan fills column 1 with an empty text, so "C" lands in column 2. The rowspan of
    // "tall" takes column 0 of the next row, which pushes "x" to column 1. Rows are not padded to
    // a common width, so the footer stays one cell long, and the second table is ignored.
    const html =
      '<meta charset="utf-8"><table><thead><tr><th colspan="2">Head&nbsp;A</th><th>C</th></tr></thead>' +
      '<tbody><tr><td rowspan="2">tall</td><td>b<br>two</td><td>c\n</td></tr><tr><td>x</td><td><p>p1</p><p>p2</p></td></tr></tbody>' +
      '<tfoot><tr><td>f</td></tr></tfoot></table><table><tr><td>second</td></tr></table>';
    expect(tableFromHtml(html)).toEqual([
      ['Head A', '', 'C'],
      ['tall', 'b\ntwo', 'c'],
      ['', 'x', 'p1\np2'],
      ['f'],
    ]);
  });

  it('gives nothing without a table and runs nothing it reads', () => {
    expect(tableFromHtml('<p>no table</p>')).toBeNull();
    const w = window as unknown as { hit?: number };
    // Script contents are skipped as text too, so only "a" is left in the cell.
    const rows = tableFromHtml('<table><tr><td><img src=x onerror="window.hit=1">a<script>window.hit=2</script></td></tr></table>');
    expect(rows).toEqual([['a']]);
    expect(w.hit).toBeUndefined();
  });

  it('fills out rows where spans left gaps', () => {
    // The span reserves column 0 in all three rows, so the last row, which has no cells, comes out
    // as one empty text and not as an empty array.
    expect(tableFromHtml('<table><tr><td rowspan="3">a</td><td>b</td></tr><tr><td>c</td></tr><tr></tr></table>')).toEqual([
      ['a', 'b'],
      ['', 'c'],
      [''],
    ]);
  });
});

describe('widget snapshot', () => {
  // Fills only the first column and the far corner; that corner is enough to stretch the bounds to
  // rows × cols. With one column it replaces the last number.
  const big = (rows: number, cols: number, name = 'Sheet1') => {
    const b = Book.blank('T');
    const sh = b.sheets[0]!;
    sh.name = name;
    for (let r = 0; r < rows; r++) sh.cells.set(key(r, 0), { v: r });
    sh.cells.set(key(rows - 1, cols - 1), { v: 'end' });
    sh.dropBounds();
    return b;
  };

  it('shows an empty sheet as one paragraph', () => {
    expect(snapshotHtml(Book.blank('T'), 0)).toBe('<p style="color:#64748b">Empty spreadsheet</p>');
  });

  it('fits inside the limits without the line', () => {
    const b = bookOf([[1, 'two']]);
    // The expected 25% and 75% rest on a default column width of 64: 64 / (64 + 192) = 0.25.
    b.sheets[0]!.cols.set(1, { w: 192 });
    expect(snapshotHtml(b, 0)).toBe(
      '<table class="zqw-tbl"><colgroup><col style="width:25.00%"><col style="width:75.00%"></colgroup>' +
        '<tr><td style="">1</td><td style="">two</td></tr></table>',
    );
  });

  it.each([
    [false, 'Showing 80 of 100 rows and 20 of 25 columns of “Sheet1”.', 80, 20],
    [true, 'Showing 30 of 100 rows and 8 of 25 columns of “Sheet1”.', 30, 8],
  ])('cuts a larger sheet (compact %s)', (compact, line, rows, cols) => {
    // 100 rows by 25 columns is over both limits in either mode, so the closing line must name the
    // cut and the full counts.
    const html = snapshotHtml(big(100, 25), 0, compact);
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.querySelectorAll('tr').length).toBe(rows);
    expect(doc.querySelectorAll('col').length).toBe(cols);
    expect(doc.querySelector('tr')!.children.length).toBe(cols);
    expect(doc.querySelector('p')!.getAttribute('style')).toBe('font-size:9pt;color:#64748b');
    expect(doc.querySelector('p')!.textContent).toBe(line);
  });

  it('escapes the sheet name, names an unnamed sheet, counts hidden columns as 0 and a zero total as 1', () => {
    // A hundred rows pass the limit of 80, which is what brings out the closing line with the
    // sheet name; two columns alone would not.
    const b = big(100, 2, '<i>x</i>');
    b.sheets[0]!.cols.set(1, { hidden: true });
    const html = snapshotHtml(b, 0);
    expect(html).toContain('<col style="width:100.00%"><col style="width:0.00%">');
    expect(html).toContain('of “&lt;i&gt;x&lt;/i&gt;”.');
    // With its only column hidden the widths add up to 0. Dividing by 1 instead gives 0.00%, where
    // 0 / 0 would write NaN into the style.
    const none = big(100, 1, '');
    none.sheets[0]!.cols.set(0, { hidden: true });
    const h2 = snapshotHtml(none, 0);
    expect(h2).toContain('<col style="width:0.00%">');
    expect(h2).toContain('of “Sheet”.');
  });
});
