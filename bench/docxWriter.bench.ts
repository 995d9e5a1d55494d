// Time of the .docx writer on a generated document of about 200 pages: paragraphs with formatting,
// lists, tables and pictures, as the editor saves them.
import { JSDOM } from 'jsdom';
import { docxBytes } from '../doc';
import { JPEG_204, PNG_40x20 } from '../doc/fixtures/writerFixtures';

function bigDocument(sections: number): string {
  let h = '';
  for (let i = 0; i < sections; i++) {
    h += `<h2>Section ${i + 1}</h2>`;
    for (let p = 0; p < 6; p++)
      h += `<p style="line-height:1.150">Paragraph ${p} of section ${i}: <b>bold words</b>, <i>italic words</i>, <span style="font-size:14pt;color:#1f4e79">coloured text</span> and a long run of ordinary text that fills the line several times over so that the page holds a realistic amount of text.</p>`;
    h += '<ul><li>First point</li><li>Second point<ol><li>Detail</li><li>More detail</li></ol></li></ul>';
    h += '<table><colgroup><col style="width:30%"><col style="width:70%"></colgroup><tbody>';
    for (let r = 0; r < 5; r++) h += `<tr><td><p>Key ${r}</p></td><td><p>Value ${r} with some text</p></td></tr>`;
    h += '</tbody></table>';
    // Every fifth section has a picture: JPEG at 0, 10, 20 and PNG at 5, 15, 25. For 200 sections
    // that makes 40.
    if (i % 5 === 0) h += `<div class="keep" contenteditable="false" style="text-align:center"><img alt="" src="${i % 10 ? PNG_40x20 : JPEG_204}" style="width:120pt"></div>`;
    // A page break closes every tenth section, first after i = 9.
    if (i % 10 === 9) h += '<hr class="pb" contenteditable="false">';
  }
  return h;
}

export default async function run(): Promise<void> {
  // One parser serves all runs and is made before the clock starts, so jsdom's start-up isn't
  // measured.
  const parser = new (new JSDOM('').window.DOMParser)();
  const html = bigDocument(200);
  // An untimed warm-up on the first 20,000 characters. The cut may fall inside an element, which
  // HTML parsing tolerates.
  await docxBytes(html.slice(0, 20_000), {}, undefined, { parser, widgets: null });
  const runs: number[] = [];
  let size = 0;
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    size = (await docxBytes(html, {}, undefined, { parser, widgets: null })).length;
    runs.push(performance.now() - t0);
  }
  // Sorted, the three times put the best at index 0 and the median at 1; another number of runs
  // needs another median index.
  runs.sort((a, b) => a - b);
  console.log(`HTML ${(html.length / 1e6).toFixed(2)} MB → .docx ${(size / 1024).toFixed(0)} KiB; median ${runs[1].toFixed(0)} ms (best ${runs[0].toFixed(0)} ms)`);
}
