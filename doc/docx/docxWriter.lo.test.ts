// LibreOffice as the outside judge of the .docx writer: every fixture must open, give its text in order
// and keep its pictures and tables.
import { unzipSync, strFromU8 } from 'fflate';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { convert, foldSpace, hasSoffice } from '../../scripts/testkit/libreoffice';
import { docxBytes } from './docxPackage';
import { WRITER_FIXTURES } from '../fixtures/writerFixtures';

const parser = new (new JSDOM('').window.DOMParser)();
const widgets = {
  collect: async (app: string, id: string) => ({ app, docs: { id, name: id }, src: [] }),
};

// The half-width widget's floating box is a table of its own in the file.
const floatingBoxes = (html: string) => (html.match(/data-w="(left|right)"/g) ?? []).length;

describe.skipIf(!hasSoffice)('written files in LibreOffice', () => {
  const names = Object.keys(WRITER_FIXTURES);

  it(
    'gives each fixture’s text in order, and keeps its pictures and tables',
    async () => {
      // Fixtures are converted side by side, and `Promise.all` returns the results in the order of
      // `names`. The checks wait until all are done, so one conversion that rejects fails the test
      // before any fixture is compared.
      const results = await Promise.all(
        names.map(async (name) => {
          const f = WRITER_FIXTURES[name];
          const bytes = await docxBytes(f.html, {}, { title: name }, { parser, widgets });
          const [txt, odt] = await Promise.all([convert(bytes, name + '.docx', 'txt:Text (encoded):UTF8'), convert(bytes, name + '.docx', 'odt')]);
          // An .odt is a zip package whose `content.xml` holds the document body. Pictures, tables
          // and framed text are looked for there because the plain text export cannot show them as
          // elements.
          const content = strFromU8(unzipSync(new Uint8Array(odt.first))['content.xml']);
          return { name, f, text: foldSpace(txt.first.toString('utf8')), content };
        }),
      );
      for (const { name, f, text, content } of results) {
        // Position in the folded text just past the last piece found. For the text "a b a" and the
        // pieces a, b, a, the matches are at 0, 2 and 4; a piece that stands only before this
        // position gives -1 and fails.
        let at = 0;
        for (const piece of f.text) {
          // Framed text is only required to be present, and `at` stays put, so the order of the
          // other pieces is unaffected.
          if (f.inFrames?.includes(piece)) {
            expect(content, `${name}: “${piece}” in its frame`).toContain(piece);
            continue;
          }
          const i = text.indexOf(foldSpace(piece), at);
          expect(i, `${name}: “${piece}” in order in “${text}”`).toBeGreaterThanOrEqual(0);
          at = i + foldSpace(piece).length;
        }
        expect((content.match(/<draw:image[ >]/g) ?? []).length, name + ' pictures').toBe(f.pictures);
        // The space or ">" after the name keeps `<table:table-cell` and `<table:table-row` out of
        // the count.
        expect((content.match(/<table:table[ >]/g) ?? []).length, name + ' tables').toBe(f.tables + floatingBoxes(f.html));
      }
    },
    240_000,
  );
});
