// A generated long document for benchmarks and browser tests: paragraphs of ordinary prose with a table
// every few pages, about 480 words to an A4 page at 12 pt.
const WORDS = ('the report shows steady growth across every region while costs stayed close to plan and the team ' +
  'finished the quarter with new customers in three markets because the product kept its promise of fast ' +
  'answers and simple files that open anywhere people work together').split(' ');

/** Document HTML of `words` words (95,915 fill about 200 pages) with `tables` 4 × 3 tables spread through. */
export function longDocHtml(words = 95_915, tables = 61): string {
  const perPara = 64;
  const paras = Math.ceil(words / perPara);
  const tableEvery = Math.max(1, Math.floor(paras / Math.max(1, tables)));
  const out: string[] = [];
  let w = 0;
  let t = 0;
  for (let i = 0; i < paras; i++) {
    const n = Math.min(perPara, words - w);
    const text: string[] = [];
    for (let k = 0; k < n; k++) text.push(WORDS[(w + k) % WORDS.length]);
    w += n;
    out.push(i % 9 === 0 ? `<p>${text.slice(0, 5).join(' ')} <b>${text.slice(5, 9).join(' ')}</b> ${text.slice(9).join(' ')}</p>` : `<p>${text.join(' ')}</p>`);
    if (t < tables && i % tableEvery === tableEvery - 1) {
      t++;
      const cells = (r: number) => Array.from({ length: 3 }, (_, c) => `<td><p>${r === 0 ? 'Column ' + (c + 1) : String(r * 10 + c)}</p></td>`).join('');
      out.push(`<table><colgroup><col style="width: 40%"><col style="width: 30%"><col style="width: 30%"></colgroup><tbody>${[0, 1, 2, 3].map((r) => `<tr>${cells(r)}</tr>`).join('')}</tbody></table>`);
    }
  }
  return out.join('');
}

/** Plain text of `lines` lines, as a clipboard carries it. */
export function pastedLines(lines: number): string {
  return Array.from({ length: lines }, (_, i) => `Line ${i + 1}: ` + WORDS.slice(i % 20, (i % 20) + 12).join(' ')).join('\n');
}
