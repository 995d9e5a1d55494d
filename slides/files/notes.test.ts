// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { ZipArchive } from '../../platform';
import { convert, hasSoffice } from '../../scripts/testkit/libreoffice';
import { notesBodyOf, notesTextOf, notesTextOfXml } from './notes';
import { relOfType, relsOf } from './package';
import { readdirSync } from 'node:fs';
import { CORPUS, corpusDeck } from './testing/corpus';
import { parseXml, rid } from './xml';

/**
 * The tests hold the two readers of speaker notes to the same answer: notesTextOf, which walks a
 * parsed document, and notesTextOfXml, which scans the raw text. Small hand-made shapes with known
 * results come first, then damaged input, then the notes parts of the corpus decks. The last group
 * compares whole decks with the words LibreOffice puts in its own conversion. The corpus and
 * LibreOffice groups are skipped, with a console message, when the decks or the program are
 * absent.
 */
const NS = 'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"';
const notesXml = (shapes: string) => `<p:notes ${NS}><p:cSld><p:spTree>${shapes}</p:spTree></p:cSld></p:notes>`;
const notes = (shapes: string) => parseXml(notesXml(shapes));
/**
 * The paragraphs go in as raw markup, so a case can pass broken XML on purpose. Shapes built here
 * share one id, which neither reader looks at.
 */
const sp = (type: string, paras: string) => `<p:sp><p:nvSpPr><p:cNvPr id="2" name="x"/><p:cNvSpPr/><p:nvPr><p:ph type="${type}"/></p:nvPr></p:nvSpPr><p:txBody><a:bodyPr/>${paras}</p:txBody></p:sp>`;

describe('notes text', () => {
  // Each row is a name, the shapes and the wanted text. Only the end is trimmed: "Keep  ", an
  // empty paragraph and a single space join to "Keep  \n\n ", which becomes "Keep", while an empty
  // first paragraph still gives "\nB". In the character reference row "&amp;lt;" must come out as
  // "&lt;"; decoding it twice would give "<".
  it.each([
    ['two paragraphs', sp('body', '<a:p><a:r><a:t>One</a:t></a:r></a:p><a:p><a:r><a:t>Two</a:t></a:r><a:r><a:t> more</a:t></a:r></a:p>'), 'One\nTwo more'],
    ['a break between runs', sp('body', '<a:p><a:r><a:t>Up</a:t></a:r><a:br/><a:r><a:t>down</a:t></a:r></a:p>'), 'Up\ndown'],
    ['a field shows its text', sp('body', '<a:p><a:r><a:t>Slide </a:t></a:r><a:fld id="{1}" type="slidenum"><a:t>3</a:t></a:fld><a:endParaRPr/></a:p>'), 'Slide 3'],
    ['runs without text, other children', sp('body', '<a:p><a:pPr/><a:r><a:rPr/></a:r><a:r><a:t>x</a:t></a:r></a:p>'), 'x'],
    ['trailing white space and empty paragraphs removed', sp('body', '<a:p><a:r><a:t>Keep  </a:t></a:r></a:p><a:p/><a:p><a:r><a:t> </a:t></a:r></a:p>'), 'Keep'],
    ['leading empty paragraphs kept', sp('body', '<a:p/><a:p><a:r><a:t>B</a:t></a:r></a:p>'), '\nB'],
    ['the first body placeholder only', sp('sldImg', '<a:p><a:r><a:t>no</a:t></a:r></a:p>') + sp('body', '<a:p><a:r><a:t>yes</a:t></a:r></a:p>') + sp('body', '<a:p><a:r><a:t>later</a:t></a:r></a:p>'), 'yes'],
    ['no body placeholder', sp('sldNum', '<a:p><a:r><a:t>1</a:t></a:r></a:p>'), ''],
    ['character references', sp('body', '<a:p><a:r><a:t>a &amp;lt; b &#x263A;</a:t></a:r></a:p>'), 'a &lt; b \u263A'],
    ['a shape of another namespace passed over', '<a:sp><p:nvSpPr><p:nvPr><p:ph type="body"/></p:nvPr></p:nvSpPr><p:txBody><a:p><a:r><a:t>no</a:t></a:r></a:p></p:txBody></a:sp>' + sp('body', '<a:p><a:r><a:t>yes</a:t></a:r></a:p>'), 'yes'],
  ])('%s, from the document and from the text', (_name, shapes, want) => {
    expect(notesTextOf(notes(shapes))).toBe(want);
    expect(notesTextOfXml(notesXml(shapes))).toBe(want);
  });

  // notesTextOf has no try block of its own, so its half of the test also needs parseXml to return
  // for bad text instead of throwing.
  it.each([
    ['not well-formed', notesXml(sp('body', '<a:p><a:r><a:t>x</a:r></a:p>'))],
    ['a document type declaration', '<!DOCTYPE p:notes [<!ENTITY e "x">]>' + notesXml(sp('body', '<a:p><a:r><a:t>&e;</a:t></a:r></a:p>'))],
    ['empty', ''],
  ])('gives no notes from a part that is %s', (_name, text) => {
    expect(notesTextOfXml(text)).toBe('');
    expect(notesTextOf(parseXml(text))).toBe('');
  });

  // The last case finds a body placeholder but no txBody inside it, which is a different early
  // return from having no document.
  it('gives the empty text without a document or a text body', () => {
    expect(notesTextOf(null)).toBe('');
    expect(notesBodyOf(null)).toBeNull();
    expect(notesTextOf(notes('<p:sp><p:nvSpPr><p:nvPr><p:ph type="body"/></p:nvPr></p:nvSpPr></p:sp>'))).toBe('');
  });
});

/** Each slide's notes text, in the presentation's order. */
async function deckNotes(bytes: Uint8Array): Promise<string[]> {
  const zip = new ZipArchive(bytes);
  const pres = parseXml(zip.text('ppt/presentation.xml') ?? '');
  const presRels = await relsOf(zip, 'ppt/presentation.xml');
  const out: string[] = [];
  // The order comes from the sldId elements, since part names need not follow the order in which
  // slides are shown.
  for (const id of Array.from(pres.getElementsByTagNameNS('*', 'sldId'))) {
    const slide = presRels[rid(id, 'id') ?? '']?.target;
    // A slide whose relationship cannot be found adds no entry, whereas a slide without notes adds
    // an empty text and so keeps its place in the list.
    if (!slide) continue;
    const notesPart = relOfType(await relsOf(zip, slide), 'notesSlide');
    const text = notesPart ? zip.text(notesPart) : null;
    const fromDoc = notesTextOf(parseXml(text ?? ''));
    // the reader takes the notes from the text; both roads give the same words
    expect(notesTextOfXml(text)).toBe(fromDoc);
    out.push(fromDoc);
  }
  return out;
}

/**
 * This runs while the file loads because skipIf needs the answer when the tests are declared. A
 * missing folder gives an empty list, so the test is skipped and does not fail.
 */
const corpusNames = (() => {
  try {
    return readdirSync(CORPUS).filter((n) => n.endsWith('.pptx'));
  } catch {
    return [];
  }
})();
if (!corpusNames.length) console.log('../shared/corpus is absent: notes of every corpus deck skipped');

it.skipIf(!corpusNames.length)('reads the same notes from the text as from the document in every corpus deck', () => {
  let parts = 0;
  for (const name of corpusNames) {
    let zip: ZipArchive;
    // A corpus file that cannot be opened as an archive is passed over, as this test is only about
    // notes text.
    try {
      zip = new ZipArchive(corpusDeck(name)!);
    } catch {
      continue;
    }
    // The pattern allows no further slash after the folder, which keeps the relationship files
    // under _rels out.
    for (const n of zip.names().filter((n) => /^ppt\/notesSlides\/[^/]+\.xml$/.test(n))) {
      const text = zip.text(n);
      expect(notesTextOfXml(text), `${name} ${n}`).toBe(notesTextOf(parseXml(text ?? '')));
      parts++;
    }
  }
  // Without this count the test would also pass when no deck held a notes part and nothing had
  // been compared.
  expect(parts).toBeGreaterThan(0);
});

/**
 * Comparing words leaves out differences in line breaks and spacing: "One\nTwo" and "One Two" both
 * give ["One", "Two"].
 */
const words = (s: string) => s.split(/\s+/).filter(Boolean);

describe.skipIf(!hasSoffice)('notes of real decks against LibreOffice', () => {
  it.each(['prs-notes.pptx', 'sld-notes.pptx'])('%s has the same words', async (name) => {
    const bytes = corpusDeck(name);
    if (!bytes) return;
    const ours = await deckNotes(bytes);
    const { first } = await convert(bytes, name, 'odp');
    const content = parseXml(new TextDecoder().decode(unzipSync(new Uint8Array(first))['content.xml']));
    // A page without a notes frame gives an empty text, matching what deckNotes gives for a slide
    // without notes. Paragraphs are joined with a space so that the last word of one does not run
    // into the first of the next.
    const theirs = Array.from(content.getElementsByTagNameNS('*', 'page')).map((page) => {
      const frame = Array.from(page.getElementsByTagNameNS('*', 'frame')).find((f) => f.getAttribute('presentation:class') === 'notes');
      return frame ? Array.from(frame.getElementsByTagNameNS('*', 'p')).map((p) => p.textContent).join(' ') : '';
    });
    // Two lists of empty texts would be equal too, so at least one slide must really have notes.
    // The comparison below then covers the number and order of slides as well as their words.
    expect(ours.some((t) => t !== '')).toBe(true);
    expect(ours.map(words)).toEqual(theirs.map(words));
  }, 120_000);
});
if (!hasSoffice) console.log('LibreOffice is not installed: notes against LibreOffice skipped');
