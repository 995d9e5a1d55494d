// The .docx reader against mammoth on the same files in the same run: every real Word file of the corpus
// and one generated document of more than 200 pages with tables and pictures.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import mammoth from 'mammoth';
import { zipParts } from '../scripts/testkit/zip';
import { docxToHtml } from '../doc';

/**
 * The folder lies outside the project; if it is missing, `readdirSync` throws before anything is
 * timed.
 */
const CORPUS = join(import.meta.dirname, '../../shared/corpus/docx');

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"';

/** A document of `pages` pages: headings, body paragraphs, a bulleted list, a table and a picture on each. */
export function largeDocx(pages = 220): Uint8Array {
  const words = 'lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor incididunt ut labore'.split(' ');
  // Forty words starting at word n and wrapping round the list of 15, so n = 14 begins "labore
  // lorem ipsum".
  const sentence = (n: number) => Array.from({ length: 40 }, (_, i) => words[(n + i) % words.length]).join(' ');
  // The text goes into the XML unescaped, so it must hold no `&` or `<`. `xml:space` keeps the
  // leading blank of " bold part", which would otherwise join the word before it.
  const run = (t: string, rPr = '') => `<w:r>${rPr ? `<w:rPr>${rPr}</w:rPr>` : ''}<w:t xml:space="preserve">${t}</w:t></w:r>`;
  // The extent is in EMU, 12,700 to the point, so the picture is 200 by 100 points. Every page
  // points at the same `rIdImg`, so the package holds the image once.
  const pic = `<w:p><w:pPr><w:jc w:val="center"/></w:pPr><w:r><w:drawing><wp:inline><wp:extent cx="2540000" cy="1270000"/><wp:docPr id="1" name="p"/><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:pic><pic:nvPicPr><pic:cNvPr id="1" name="p.png"/><pic:cNvPicPr/></pic:nvPicPr><pic:blipFill><a:blip r:embed="rIdImg"/></pic:blipFill><pic:spPr/></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>`;
  let body = '';
  for (let p = 0; p < pages; p++) {
    body += `<w:p><w:pPr><w:pStyle w:val="Heading1"/></w:pPr>${run(`Chapter ${p + 1}`)}</w:p>`;
    for (let k = 0; k < 6; k++) body += `<w:p><w:pPr><w:jc w:val="both"/><w:spacing w:after="120"/></w:pPr>${run(sentence(p + k))}${run(' bold part', '<w:b/>')}${run(' and more text.', '<w:i/><w:color w:val="1F4E79"/>')}</w:p>`;
    // Levels run 0, 1, 0, so the second item is nested and, by the numbering part below, numbered
    // rather than bulleted.
    for (let k = 0; k < 3; k++) body += `<w:p><w:pPr><w:numPr><w:ilvl w:val="${k % 2}"/><w:numId w:val="1"/></w:numPr></w:pPr>${run(`Item ${k + 1} ${sentence(k)}`)}</w:p>`;
    body += '<w:tbl><w:tblGrid><w:gridCol w:w="3000"/><w:gridCol w:w="3000"/><w:gridCol w:w="3000"/></w:tblGrid>';
    for (let r = 0; r < 4; r++) {
      body += '<w:tr>';
      for (let c = 0; c < 3; c++) body += `<w:tc><w:tcPr>${r === 0 ? '<w:shd w:fill="D9E2F3"/>' : ''}</w:tcPr><w:p>${run(`Cell ${r}.${c}`)}</w:p></w:tc>`;
      body += '</w:tr>';
    }
    body += '</w:tbl>';
    body += pic;
    // The explicit break makes the page count at least `pages`, however the text is laid out.
    body += '<w:p><w:r><w:br w:type="page"/></w:r></w:p>';
  }
  // Only the eight signature bytes are real PNG. The rest is a fixed pattern (byte 8 is 63,352 &
  // 255 = 120), there to give the part its size, not to be decoded.
  const png = new Uint8Array(24_000);
  png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  for (let i = 8; i < png.length; i++) png[i] = (i * 7919) & 255;
  // The parts are tied by ids: `rIdImg` in the relationships serves the drawings, and `numId` 1
  // leads to abstract numbering 0 for the lists. Change an id in both places.
  return zipParts({
    '[Content_Types].xml': '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    '_rels/.rels': '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    'word/_rels/document.xml.rels': '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rIdImg" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="media/p.png"/><Relationship Id="rIdNum" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/numbering" Target="numbering.xml"/></Relationships>',
    'word/numbering.xml': `<w:numbering ${W}><w:abstractNum w:abstractNumId="0"><w:lvl w:ilvl="0"><w:numFmt w:val="bullet"/></w:lvl><w:lvl w:ilvl="1"><w:numFmt w:val="decimal"/></w:lvl></w:abstractNum><w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num></w:numbering>`,
    'word/media/p.png': png,
    'word/document.xml': `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document ${W}><w:body>${body}<w:sectPr><w:pgMar w:top="1440" w:bottom="1440" w:left="1440" w:right="1440"/></w:sectPr></w:body></w:document>`,
  });
}

/**
 * The mean time of one call. The first call is left out, so loading and early compilation don't
 * weigh on it; calls run one after another, never side by side.
 */
async function time(fn: () => Promise<unknown>, rounds: number): Promise<number> {
  await fn();
  const t0 = performance.now();
  for (let i = 0; i < rounds; i++) await fn();
  return (performance.now() - t0) / rounds;
}

export default async function bench(): Promise<void> {
  const files = readdirSync(CORPUS).filter((f) => f.endsWith('.docx')).sort().map((f) => ({ name: f, bytes: readFileSync(join(CORPUS, f)) as Uint8Array }));
  files.push({ name: 'generated-220-pages.docx', bytes: largeDocx() });
  let oursAll = 0;
  let theirsAll = 0;
  let refused = 0;
  console.log('file'.padEnd(34), 'ours ms'.padStart(9), 'mammoth ms'.padStart(11), 'ratio'.padStart(7));
  for (const f of files) {
    // Files over a million bytes get 3 rounds instead of 10, to keep the run short.
    const rounds = f.bytes.length > 1_000_000 ? 3 : 10;
    let ok = true;
    const ours = await time(async () => {
      try {
        await docxToHtml(f.bytes, { pictures: null, widgets: null });
      } catch {
        // A file our reader throws on stays in the table, marked as refused; its time up to the
        // throw still counts in the totals.
        ok = false;
      }
    }, rounds);
    // This copies the bytes, so it is done outside the timed call and isn't charged to mammoth.
    const buffer = Buffer.from(f.bytes);
    // A failure here becomes null, so one bad file can't end the run; its time counts too, but the
    // row carries no mark.
    const theirs = await time(() => mammoth.convertToHtml({ buffer }).catch(() => null), rounds);
    if (!ok) refused++;
    // The final ratio divides sums, so slow files weigh most: 1 against 10 ms and 50 against 100
    // ms give 51 / 110 = 0.464, not the mean 0.3.
    oursAll += ours;
    theirsAll += theirs;
    console.log(f.name.padEnd(34), ours.toFixed(2).padStart(9), theirs.toFixed(2).padStart(11), (ours / theirs).toFixed(3).padStart(7), ok ? '' : '(refused)');
  }
  console.log(`all ${files.length} files: ours ${oursAll.toFixed(1)} ms, mammoth ${theirsAll.toFixed(1)} ms, ratio ${(oursAll / theirsAll).toFixed(3)} (target ≤ 0.5); refused ${refused}`);
}
