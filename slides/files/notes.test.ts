// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { ZipArchive } from '../../platform';
import { convert, hasSoffice } from '../../scripts/testkit/libreoffice';
import { notesBodyOf, notesTextOf } from './notes';
import { relOfType, relsOf } from './package';
import { corpusDeck } from './testing/corpus';
import { parseXml, rid } from './xml';

const NS = 'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"';
const notes = (shapes: string) => parseXml(`<p:notes ${NS}><p:cSld><p:spTree>${shapes}</p:spTree></p:cSld></p:notes>`);
const sp = (type: string, paras: string) => `<p:sp><p:nvSpPr><p:cNvPr id="2" name="x"/><p:cNvSpPr/><p:nvPr><p:ph type="${type}"/></p:nvPr></p:nvSpPr><p:txBody><a:bodyPr/>${paras}</p:txBody></p:sp>`;

describe('notes text', () => {
  it.each([
    ['two paragraphs', sp('body', '<a:p><a:r><a:t>One</a:t></a:r></a:p><a:p><a:r><a:t>Two</a:t></a:r><a:r><a:t> more</a:t></a:r></a:p>'), 'One\nTwo more'],
    ['a break between runs', sp('body', '<a:p><a:r><a:t>Up</a:t></a:r><a:br/><a:r><a:t>down</a:t></a:r></a:p>'), 'Up\ndown'],
    ['a field shows its text', sp('body', '<a:p><a:r><a:t>Slide </a:t></a:r><a:fld id="{1}" type="slidenum"><a:t>3</a:t></a:fld><a:endParaRPr/></a:p>'), 'Slide 3'],
    ['runs without text, other children', sp('body', '<a:p><a:pPr/><a:r><a:rPr/></a:r><a:r><a:t>x</a:t></a:r></a:p>'), 'x'],
    ['trailing white space and empty paragraphs removed', sp('body', '<a:p><a:r><a:t>Keep  </a:t></a:r></a:p><a:p/><a:p><a:r><a:t> </a:t></a:r></a:p>'), 'Keep'],
    ['leading empty paragraphs kept', sp('body', '<a:p/><a:p><a:r><a:t>B</a:t></a:r></a:p>'), '\nB'],
    ['the first body placeholder only', sp('sldImg', '<a:p><a:r><a:t>no</a:t></a:r></a:p>') + sp('body', '<a:p><a:r><a:t>yes</a:t></a:r></a:p>') + sp('body', '<a:p><a:r><a:t>later</a:t></a:r></a:p>'), 'yes'],
    ['no body placeholder', sp('sldNum', '<a:p><a:r><a:t>1</a:t></a:r></a:p>'), ''],
  ])('%s', (_name, shapes, want) => {
    expect(notesTextOf(notes(shapes))).toBe(want);
  });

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
  for (const id of Array.from(pres.getElementsByTagNameNS('*', 'sldId'))) {
    const slide = presRels[rid(id, 'id') ?? '']?.target;
    if (!slide) continue;
    const notesPart = relOfType(await relsOf(zip, slide), 'notesSlide');
    out.push(notesPart ? notesTextOf(parseXml(zip.text(notesPart) ?? '')) : '');
  }
  return out;
}

const words = (s: string) => s.split(/\s+/).filter(Boolean);

describe.skipIf(!hasSoffice)('notes of real decks against LibreOffice', () => {
  it.each(['prs-notes.pptx', 'sld-notes.pptx'])('%s has the same words', async (name) => {
    const bytes = corpusDeck(name);
    if (!bytes) return;
    const ours = await deckNotes(bytes);
    const { first } = await convert(bytes, name, 'odp');
    const content = parseXml(new TextDecoder().decode(unzipSync(new Uint8Array(first))['content.xml']));
    const theirs = Array.from(content.getElementsByTagNameNS('*', 'page')).map((page) => {
      const frame = Array.from(page.getElementsByTagNameNS('*', 'frame')).find((f) => f.getAttribute('presentation:class') === 'notes');
      return frame ? Array.from(frame.getElementsByTagNameNS('*', 'p')).map((p) => p.textContent).join(' ') : '';
    });
    expect(ours.some((t) => t !== '')).toBe(true);
    expect(ours.map(words)).toEqual(theirs.map(words));
  }, 120_000);
});
if (!hasSoffice) console.log('LibreOffice is not installed: notes against LibreOffice skipped');
