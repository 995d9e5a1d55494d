// Small files shaped to be slow, and large text imports: how long each takes to open, and, for the
// large ones, the longest stretch without a turn of the event loop (what a page would feel as a freeze).
import { JSDOM } from 'jsdom';
import { zipSync, strToU8 } from 'fflate';
import { docxToHtml, textToHtml } from '../doc/index';
import { importCSVInSteps } from '../sheets/files/index';
import { Book } from '../sheets/engine/index';
import { longestStretch } from './timing';
import { bigPng, docx as pictureDocx, drawing, para } from '../doc/testing/pictureDocx';

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';

/**
 * Style s0 is based on s1, s1 on s2, and so on until the last one reaches Normal. Paragraph i uses
 * style s(i × 10): with n = 20,000 the first has the whole chain above it, and the last, s19990,
 * just ten styles down to Normal. All 2,000 references resolve only when n is at least 19,991.
 */
function styleChain(n: number): Uint8Array {
  let styles = '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"/>';
  for (let i = 0; i < n; i++) styles += `<w:style w:type="paragraph" w:styleId="s${i}"><w:basedOn w:val="${i + 1 < n ? 's' + (i + 1) : 'Normal'}"/></w:style>`;
  const body = Array.from({ length: 2000 }, (_, i) => `<w:p><w:pPr><w:pStyle w:val="s${i * 10}"/></w:pPr><w:r><w:t>x${i}</w:t></w:r></w:p>`).join('');
  return zipSync({
    '[Content_Types].xml': strToU8('<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>'),
    'word/document.xml': strToU8(`<w:document ${W}><w:body>${body}</w:body></w:document>`),
    'word/styles.xml': strToU8(`<w:styles ${W}>${styles}</w:styles>`),
  });
}

/**
 * A Blob with a name, which gives the importers both the content and the file extension.
 */
const file = (text: string, name: string) => Object.assign(new Blob([text]), { name });

/**
 * A rejection is caught inside the measured call and printed as a note after the times, so one
 * refused file does not end the run.
 */
async function timed(label: string, fn: () => Promise<unknown>): Promise<void> {
  const t = performance.now();
  let note = '';
  const worst = await longestStretch(() =>
    fn().catch((e: unknown) => {
      note = ` (${e instanceof Error ? e.message : String(e)})`;
    }),
  );
  const took = performance.now() - t;
  console.log(`${label.padEnd(44)} ${took.toFixed(0).padStart(6)} ms   longest stretch ${worst.toFixed(0).padStart(5)} ms${note}`);
}

export default async function run(): Promise<void> {
  const { window } = new JSDOM('');
  // Node has neither of these, so they must be global before the first import that parses markup.
  Object.assign(globalThis, { DOMParser: window.DOMParser, XMLSerializer: window.XMLSerializer });
  const words = 'alpha beta gamma delta epsilon zeta eta theta'.split(' ');
  const line = (i: number) => Array.from({ length: 10 }, (_, k) => words[(i + k) % 8]).join(' ');
  console.log('small files (each well under a second):');
  await timed('  .docx with a chain of 20,000 styles', () => docxToHtml(styleChain(20_000), { pictures: null, widgets: null }));
  // 2,000 drawings refer to the one picture stored under rL, which is why the file stays small.
  const logos = pictureDocx(para(Array.from({ length: 2000 }, () => drawing('rL')).join('')), { rL: ['logo.png', bigPng(1000, 700)] });
  await timed(`  .docx of ${(logos.length / 1e3).toFixed(0)} KB: a 2 MB picture 2,000 times`, () => docxToHtml(logos, { pictures: null, widgets: null }));
  // Each "**" follows a space or the start and touches a letter, so by Markdown's rules it can
  // open bold text but never close it.
  await timed('  Markdown with 20,000 unclosed "**"', () => textToHtml(file('**a '.repeat(20_000), 'stars.md')));
  await timed('  JSON nested 100,000 deep', () => textToHtml(file('['.repeat(100_000) + '1' + ']'.repeat(100_000), 'deep.json')));
  await timed('  a formula of 8,000 terms', async () => {
    const b = Book.blank();
    // The terms cycle through B1 to B100, so the length lies in the formula and not in the cells
    // it reads.
    b.op(() => b.input(0, 0, 0, '=' + Array.from({ length: 8000 }, (_, i) => `B${(i % 100) + 1}`).join('+')));
  });
  console.log('large imports (the page must keep answering):');
  // Built before the timing starts, like the CSV below.
  const text = Array.from({ length: 290_000 }, (_, i) => line(i)).join('\n');
  await timed(`  .txt of ${(text.length / 1e6).toFixed(0)} MB, 290,000 lines`, () => textToHtml(file(text, 'big.txt')));
  // The last field holds a comma inside quotes, so lines cannot simply be split at commas. Row 1
  // has "beta" and 1.75, from 7 % 1000 / 4.
  const csv = Array.from({ length: 500_000 }, (_, i) => `${i},${words[i % 8]},${(i * 7) % 1000 / 4},2026-01-${(i % 28) + 1},"x, ${i}"`).join('\n');
  await timed(`  CSV of ${(csv.length / 1e6).toFixed(0)} MB, 500,000 × 5`, () => importCSVInSteps(csv, 'big'));
  await timed('  .txt over the cap (60 MB)', () => textToHtml(file('x'.repeat(60 * 1024 * 1024), 'huge.txt')));
}
