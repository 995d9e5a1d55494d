// @vitest-environment jsdom
// Saving into the opened package, case by case, over a small sound package with sections, a custom show,
// notes, a hyperlink between slides, a group holding a ghost and an animation.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { convert, hasSoffice } from '../../scripts/testkit/libreoffice';
import { ZipArchive, ZipWriter } from '../../platform';
import { mkText } from '../editor';
import type { Deck, ShapeElement, Slide, SlideElement } from '../editor';
import { buildDeckBlob, exportDeck, fileName, SOURCE_GONE } from './exportDeck';
import { page } from './page';
import { importPptx } from './read';
import { rebuildPptx } from './rebuild';
import { packageFaults } from './soundness';
import { SOURCES } from './sources';
import { corpusDeck } from './testing/corpus';
import { THEME, fileOf, phSp, spTree, textSp } from './testing/pptxPackage';
import { A_NS, NS_R, P_NS } from './xml';

/**
 * Root elements of the parts carry these three declarations because the shape snippets below use
 * the a:, p: and r: prefixes without declaring them. p14 and mc are declared where they are used.
 */
const D = `xmlns:a="${A_NS}" xmlns:p="${P_NS}" xmlns:r="${NS_R}"`;
const XH = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const RT = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/';
const OD = 'application/vnd.openxmlformats-officedocument.presentationml.';
/**
 * Takes id, type suffix and target triples. A target is relative to the folder of the part that
 * owns the list, so the presentation names slides/slide1.xml while a slide names
 * ../slideLayouts/slideLayout1.xml.
 */
const rels = (list: [string, string, string][]) =>
  XH + `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${list.map(([id, t, to]) => `<Relationship Id="${id}" Type="${RT}${t}" Target="${to}"/>`).join('')}</Relationships>`;
/**
 * Takes points and writes EMU, 12700 to the point: an x of 40 becomes 508000.
 */
const box = (x: number, y: number, w: number, h: number) => `<a:xfrm><a:off x="${x * 12700}" y="${y * 12700}"/><a:ext cx="${w * 12700}" cy="${h * 12700}"/></a:xfrm>`;
/**
 * The rid must match an entry in the owning slide's relationships. Slide 1 passes rId9, which its
 * rels list points at slide4.xml, so deleting slide 4 touches slide 1 as well.
 */
const linkSp = (id: number, text: string, rid: string) =>
  `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="l${id}"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr><p:spPr>${box(40, 400, 300, 40)}</p:spPr><p:txBody><a:bodyPr/><a:lstStyle/><a:p><a:r><a:rPr lang="en-US"><a:hlinkClick r:id="${rid}" action="ppaction://hlinksldjump"/></a:rPr><a:t>${text}</a:t></a:r></a:p></p:txBody></p:sp>`;
/**
 * The stored 90% font scale and 10% line spacing reduction belong to the text given here, which is
 * why a text change has to drop them.
 */
const fitSp = (id: number, text: string) =>
  `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="f${id}"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr><p:spPr>${box(40, 200, 300, 40)}</p:spPr><p:txBody><a:bodyPr><a:normAutofit fontScale="90000" lnSpcReduction="10000"/></a:bodyPr><a:lstStyle/><a:p><a:r><a:t>${text}</a:t></a:r></a:p></p:txBody></p:sp>`;
// a group at 100,100 pt drawing its children at half size; its second member is alternate content (a ghost)
const GROUP =
  `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="10" name="g"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr><a:xfrm><a:off x="${100 * 12700}" y="${100 * 12700}"/><a:ext cx="${200 * 12700}" cy="${200 * 12700}"/><a:chOff x="0" y="0"/><a:chExt cx="${400 * 12700}" cy="${400 * 12700}"/></a:xfrm></p:grpSpPr>` +
  textSp(11, 'Member one', [0, 0, 100, 50]) +
  `<mc:AlternateContent xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006"><mc:Choice Requires="p14">${textSp(12, 'Member two', [200, 200, 100, 50])}</mc:Choice><mc:Fallback>${textSp(12, 'Member two', [200, 200, 100, 50])}</mc:Fallback></mc:AlternateContent></p:grpSp>`;
/**
 * The animation finds its shape by id alone. On slide 2, spid 4 is the box "Animated"; slide 1
 * also has a shape 4, but ids count per slide and only slide 2 gets this tail.
 */
const TIMING = '<p:timing><p:tnLst><p:par><p:cTn id="1"><p:childTnLst><p:set><p:cBhvr><p:cTn id="2"/><p:tgtEl><p:spTgt spid="4"/></p:tgtEl></p:cBhvr></p:set></p:childTnLst></p:cTn></p:par></p:tnLst></p:timing>';

/**
 * The position in this list fixes the names used in the tests: entry i becomes slide{i+1}.xml with
 * slide id 256 + i and presentation relationship rId{i+3}. The last entry is therefore slide4.xml,
 * 259 and rId6. Extra relationships must avoid rId1 and rId2, which go to the layout and the
 * notes.
 */
const SLIDES: { shapes: string; rels?: [string, string, string][]; tail?: string; notes?: string }[] = [
  { shapes: textSp(2, 'One', [40, 100, 300, 40]) + phSp(3, 'type="title"', null, '<a:p><a:r><a:t>Title one</a:t></a:r></a:p>') + linkSp(4, 'To four', 'rId9'), rels: [['rId9', 'slide', 'slide4.xml']], notes: 'Notes one' },
  { shapes: textSp(2, 'Two', [40, 100, 300, 40]) + GROUP + textSp(4, 'Animated', [40, 300, 300, 40]), tail: TIMING },
  { shapes: fitSp(2, 'Three') },
  { shapes: textSp(2, 'Four', [40, 100, 300, 40]) },
];

/** A small sound package: two layouts, four slides in sections A (1, 2) and B (3, 4), a custom show of 1 and 4. */
function fixture(): Uint8Array {
  const w = new ZipWriter();
  const ov = (p: string, t: string) => `<Override PartName="/${p}" ContentType="${OD}${t}"/>`;
  // Content types are declared by hand, so a part added to the package below needs its Override
  // here too. Only one notes part is listed because only the first slide has notes.
  const types = [
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>',
    ov('ppt/presentation.xml', 'presentation.main+xml'), ov('ppt/slideMasters/slideMaster1.xml', 'slideMaster+xml'),
    ov('ppt/slideLayouts/slideLayout1.xml', 'slideLayout+xml'), ov('ppt/slideLayouts/slideLayout2.xml', 'slideLayout+xml'),
    `<Override PartName="/ppt/theme/theme1.xml" ContentType="application/vnd.openxmlformats-officedocument.theme+xml"/>`,
    ...SLIDES.map((_, i) => ov(`ppt/slides/slide${i + 1}.xml`, 'slide+xml')),
    ov('ppt/notesSlides/notesSlide1.xml', 'notesSlide+xml'),
  ];
  w.add('[Content_Types].xml', XH + `<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">${types.join('')}</Types>`);
  w.add('_rels/.rels', rels([['rId1', 'officeDocument', 'ppt/presentation.xml']]));
  // Relationship ids start at rId3 because the presentation's rId1 and rId2 are the master and the
  // theme.
  const ids = SLIDES.map((_, i) => `<p:sldId id="${256 + i}" r:id="rId${i + 3}"/>`).join('');
  // Sections refer to slides by numeric slide id, whereas the custom show below uses relationship
  // ids. Deleting a slide must therefore clear two different kinds of reference.
  const section = (name: string, list: number[]) => `<p14:section name="${name}" id="{0000000${name === 'A' ? 1 : 2}-0000-0000-0000-000000000000}"><p14:sldIdLst>${list.map((i) => `<p14:sldId id="${i}"/>`).join('')}</p14:sldIdLst></p14:section>`;
  // The slide size of 12192000 by 6858000 EMU reads as 960 by 540 points. The custom show names
  // rId3 and rId6, which are slides 1 and 4.
  w.add(
    'ppt/presentation.xml',
    XH +
      `<p:presentation ${D}><p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst><p:sldIdLst>${ids}</p:sldIdLst><p:sldSz cx="12192000" cy="6858000"/><p:notesSz cx="6858000" cy="9144000"/>` +
      '<p:custShowLst><p:custShow name="Short" id="0"><p:sldLst><p:sld r:id="rId3"/><p:sld r:id="rId6"/></p:sldLst></p:custShow></p:custShowLst>' +
      `<p:extLst><p:ext uri="{521415D9-36F7-43E2-AB2F-B90AF26B5E84}"><p14:sectionLst xmlns:p14="http://schemas.microsoft.com/office/powerpoint/2010/main">${section('A', [256, 257])}${section('B', [258, 259])}</p14:sectionLst></p:ext></p:extLst></p:presentation>`,
  );
  w.add('ppt/_rels/presentation.xml.rels', rels([['rId1', 'slideMaster', 'slideMasters/slideMaster1.xml'], ['rId2', 'theme', 'theme/theme1.xml'], ...SLIDES.map((_, i) => [`rId${i + 3}`, 'slide', `slides/slide${i + 1}.xml`] as [string, string, string])]));
  w.add('ppt/theme/theme1.xml', XH + THEME);
  w.add(
    'ppt/slideMasters/slideMaster1.xml',
    XH + `<p:sldMaster ${D}>${spTree(phSp(2, 'type="title"', [40, 20, 880, 90]))}<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/><p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/><p:sldLayoutId id="2147483650" r:id="rId2"/></p:sldLayoutIdLst></p:sldMaster>`,
  );
  w.add('ppt/slideMasters/_rels/slideMaster1.xml.rels', rels([['rId1', 'slideLayout', '../slideLayouts/slideLayout1.xml'], ['rId2', 'slideLayout', '../slideLayouts/slideLayout2.xml'], ['rId3', 'theme', '../theme/theme1.xml']]));
  // The two layouts place their title differently, at 40,30 and at 100,50. A title without a
  // position of its own would visibly jump when its slide changes layout.
  [[40, 30, 880, 100], [100, 50, 700, 80]].forEach((b, i) => {
    w.add(`ppt/slideLayouts/slideLayout${i + 1}.xml`, XH + `<p:sldLayout ${D}>${spTree(phSp(2, 'type="title"', b as [number, number, number, number])).replace('<p:cSld>', `<p:cSld name="L${i + 1}">`)}</p:sldLayout>`);
    w.add(`ppt/slideLayouts/_rels/slideLayout${i + 1}.xml.rels`, rels([['rId1', 'slideMaster', '../slideMasters/slideMaster1.xml']]));
  });
  SLIDES.forEach((s, i) => {
    // All four slides start on layout 1. Notes take rId2, and the notes part points back at its
    // slide, so the two relationship lists must agree.
    const r: [string, string, string][] = [['rId1', 'slideLayout', '../slideLayouts/slideLayout1.xml'], ...(s.rels ?? [])];
    if (s.notes) {
      r.push(['rId2', 'notesSlide', `../notesSlides/notesSlide${i + 1}.xml`]);
      w.add(`ppt/notesSlides/notesSlide${i + 1}.xml`, XH + `<p:notes ${D}>${spTree(phSp(3, 'type="body" idx="1"', null, `<a:p><a:r><a:t>${s.notes}</a:t></a:r></a:p>`))}</p:notes>`);
      w.add(`ppt/notesSlides/_rels/notesSlide${i + 1}.xml.rels`, rels([['rId1', 'slide', `../slides/slide${i + 1}.xml`]]));
    }
    // The tail comes after the colour map override because the schema wants timing in that order.
    w.add(`ppt/slides/slide${i + 1}.xml`, XH + `<p:sld ${D}>${spTree(s.shapes)}<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr>${s.tail ?? ''}</p:sld>`);
    w.add(`ppt/slides/_rels/slide${i + 1}.xml.rels`, rels(r));
  });
  return w.bytes();
}

const SRC = fixture();
let deck: Deck;
/**
 * The page object is module state shared with the code under test, so its deck and pictures are
 * put back after the last test.
 */
const saved = { deck: page.deck, images: page.IMAGES };
afterAll(() => {
  Object.assign(page, { deck: saved.deck, IMAGES: saved.images });
});
// A new import before each test lets the tests change slides and elements freely. The deck must
// also be set on the page, since rebuildPptx takes no argument and works on the page's deck.
beforeEach(async () => {
  deck = (await importPptx(fileOf('fixture.pptx', SRC))).deck;
  deck.name = 'Fixture';
  page.deck = deck;
});

const textOf = (el: SlideElement) => ((el as ShapeElement).html ?? '').replace(/<[^>]+>/g, '');
/**
 * Cutting at each shape's opening tag keeps a neighbour's position out of the answer: the piece
 * holding "Title one" ends where the link shape begins. Text that is not found gives an empty
 * string.
 */
const shapeWith = (xml: string, text: string) => xml.split('<p:sp>').find((s) => s.includes(text)) ?? '';
const blobBytes = (b: Blob) =>
  new Promise<Uint8Array>((ok) => {
    const r = new FileReader();
    r.onload = () => ok(new Uint8Array(r.result as ArrayBuffer));
    r.readAsArrayBuffer(b);
  });
/**
 * Matches the whole text exactly, so "One" does not find "Title one". With equal texts the first
 * element wins.
 */
const el = (s: Slide, text: string) => s.els.find((e) => textOf(e) === text) as ShapeElement;

/**
 * Every test that saves through here also checks the package as a whole against the stored one,
 * then reads the result back from its bytes.
 */
async function save(): Promise<ZipArchive> {
  const out = await rebuildPptx();
  expect(out).not.toBeNull();
  expect(packageFaults(out!.bytes, SRC)).toEqual([]);
  return new ZipArchive(out!.bytes);
}
const before = new ZipArchive(SRC);
/**
 * Compares part texts as stored, so even a harmless reserialisation counts as a change.
 */
const sameAsStored = (zip: ZipArchive, p: string) => zip.text(p) === before.text(p);
const pres = (zip: ZipArchive) => zip.text('ppt/presentation.xml')!;
/**
 * The list is cut out first because master ids and section entries in the same part also have
 * numeric ids. Values such as rId3 do not match, as the pattern wants digits only.
 */
const sldIds = (zip: ZipArchive) => Array.from(pres(zip).split('<p:sldIdLst>')[1].split('</p:sldIdLst>')[0].matchAll(/id="(\d+)"/g), (m) => Number(m[1]));
/**
 * Gives one array per section in file order. The second alternative catches a self-closed list, so
 * an emptied section still counts, as an empty array.
 */
const sections = (zip: ZipArchive) => Array.from(pres(zip).matchAll(/<p14:sldIdLst>(.*?)<\/p14:sldIdLst>|<p14:sldIdLst\/>/g), (m) => Array.from((m[1] ?? '').matchAll(/id="(\d+)"/g), (x) => Number(x[1])));

describe('the slide list, sections and custom shows', () => {
  it('reorders without rewriting any slide part', async () => {
    // The parts keep their names and only the id list changes order: slide 3 comes first, so 258
    // leads.
    const [a, b, c, d] = deck.slides;
    deck.slides = [c, a, b, d];
    const zip = await save();
    expect(sldIds(zip)).toEqual([258, 256, 257, 259]);
    for (let i = 1; i <= 4; i++) expect(sameAsStored(zip, `ppt/slides/slide${i}.xml`) && sameAsStored(zip, `ppt/slides/_rels/slide${i}.xml.rels`)).toBe(true);
  });

  // Sections are consecutive runs, so once the order has reached a slide of B the later ones stay
  // in B. With slide 4 in front, slides 1 and 2 cannot return to A, which remains as an empty
  // section. A new slide gets 260, one above the highest id in use.
  it.each([
    ['slide 1 to the end joins B', [1, 2, 3, 0], [[257], [258, 259, 256]]],
    ['slide 4 to the front takes every slide into B', [3, 0, 1, 2], [[], [259, 256, 257, 258]]],
    ['a new slide after slide 2 joins A', [0, 1, -1, 2, 3], [[256, 257, 260], [258, 259]]],
  ] as [string, number[], number[][]][])('%s', async (_what, order, want) => {
    const old = deck.slides;
    // An index of -1 stands for a slide made in the editor: it has no orig, so no stored part, and
    // only its layout path ties it to the package.
    deck.slides = order.map((i) => (i < 0 ? { id: 'n', bg: null, bgImage: null, els: [], layout: 'ppt/slideLayouts/slideLayout1.xml' } : old[i]));
    expect(sections(await save())).toEqual(want);
  });

  it('duplicates an unchanged slide at a free part, without its notes part, with its own notes', async () => {
    // The JSON copy keeps orig, so two slides of the deck now name the same stored part. The first
    // keeps slide1.xml and the copy moves to slide5.xml.
    deck.slides.push(JSON.parse(JSON.stringify(deck.slides[0])) as Slide);
    const zip = await save();
    expect(zip.text('ppt/slides/slide5.xml')).toBe(before.text('ppt/slides/slide1.xml'));
    expect(sldIds(zip)).toEqual([256, 257, 258, 259, 260]);
    const copyRels = zip.text('ppt/slides/_rels/slide5.xml.rels')!;
    // A notes part points back at a single slide, so the copy cannot share it and gets
    // notesSlide2.xml with the same words.
    expect(copyRels).not.toContain('notesSlide1.xml');
    expect(copyRels).toContain('notesSlide2.xml');
    expect(zip.text('ppt/notesSlides/notesSlide2.xml')).toContain('Notes one');
    expect(sameAsStored(zip, 'ppt/notesSlides/notesSlide1.xml')).toBe(true);
  });

  it('deletes a slide with its parts, its custom show and section entries, and the links to it', async () => {
    deck.slides = deck.slides.slice(0, 3);
    const zip = await save();
    expect(zip.has('ppt/slides/slide4.xml') || zip.has('ppt/slides/_rels/slide4.xml.rels')).toBe(false);
    expect(zip.text('[Content_Types].xml')).not.toContain('slide4.xml');
    expect(zip.text('ppt/_rels/presentation.xml.rels')).not.toContain('slide4.xml');
    // One check covers both the slide list and the custom show, since both refer to slide 4 as
    // rId6.
    expect(pres(zip)).not.toContain('r:id="rId6"');
    expect(pres(zip)).toContain('<p:sld r:id="rId3"/>');
    expect(sections(zip)).toEqual([[256, 257], [258]]);
    // the hyperlink of slide 1 named the deleted slide: both it and its relationship are gone
    expect(zip.text('ppt/slides/_rels/slide1.xml.rels')).not.toContain('slide4.xml');
    // Slide 1 was not edited, yet its XML has to change: a link whose relationship is gone would
    // point at nothing. Only the link goes, and its words stay as plain text.
    expect(zip.text('ppt/slides/slide1.xml')).not.toContain('hlinkClick');
    expect(zip.text('ppt/slides/slide1.xml')).toContain('To four');
  });

  it('deletes a slide with notes together with its notes part', async () => {
    deck.slides = deck.slides.slice(1);
    const zip = await save();
    expect(zip.has('ppt/notesSlides/notesSlide1.xml') || zip.has('ppt/notesSlides/_rels/notesSlide1.xml.rels')).toBe(false);
    // The digit matters: the content type itself contains "notesSlide+xml", so only the part name
    // can match.
    expect(zip.text('[Content_Types].xml')).not.toContain('notesSlide1');
  });
});

describe.skipIf(!hasSoffice)('the slide list in LibreOffice', () => {
  it('reordered, duplicated and deleted slides with sections and a custom show convert with their text', async () => {
    const [a, b, c] = deck.slides;
    // Slide 4 is left out, and the copy of slide 1 stands right after it. The copy takes id 260
    // although 259 has become free.
    deck.slides = [c, a, JSON.parse(JSON.stringify(a)) as Slide, b];
    const zip = await save();
    const pdf = (await convert((await rebuildPptx())!.bytes, 'f.pptx', 'pdf')).first;
    const dir = mkdtempSync(join(tmpdir(), 'zq-f-'));
    writeFileSync(join(dir, 'f.pdf'), pdf);
    // pdftotext ends a page with a form feed, which leaves an empty last piece; the count below
    // filters it out. White space is folded because line breaks depend on the layout.
    const text = execFileSync('pdftotext', [join(dir, 'f.pdf'), '-']).toString().split('\f').map((t) => t.replace(/\s+/g, ' ').trim());
    rmSync(dir, { recursive: true, force: true });
    expect(text.filter(Boolean).length).toBe(4);
    ['Three', 'One', 'One', 'Two'].forEach((word, i) => expect(text[i].split(' ')).toContain(word));
    expect(text[1]).toContain('To four');
    expect(sections(zip)).toEqual([[], [258, 256, 260, 257]]);
    // The show loses the deleted slide 4 and does not gain the copy of slide 1.
    expect(pres(zip)).toContain('<p:sldLst><p:sld r:id="rId3"/></p:sldLst>');
  }, 120_000);
});

describe('changed slides', () => {
  // The title takes its place from the layout, so a position is written only when it really moved.
  // The two cases bracket the tolerance: 0.05 pt is 635 EMU and counts as no move, 1 pt is 12700
  // EMU and counts.
  it.each([
    ['a placeholder moved by 0.05 pt writes no position', 0.05, false],
    ['a placeholder moved by 1 pt writes its own position', 1, true],
  ] as [string, number, boolean][])('%s', async (_w, dx, written) => {
    const t = el(deck.slides[0], 'Title one');
    t.x += dx;
    const xml = (await save()).text('ppt/slides/slide1.xml')!;
    expect(shapeWith(xml, 'Title one').includes('<a:xfrm')).toBe(written);
  });

  it('a placeholder left behind when its slide moved to another layout keeps its own position', async () => {
    const s = deck.slides[0];
    const t = el(s, 'Title one');
    // Layout 2 has its title at x 100, layout 1 at 40. The element still holds the old place, so
    // the file must now state it, or the title would follow the new layout.
    s.layout = 'ppt/slideLayouts/slideLayout2.xml';
    const xml = (await save()).text('ppt/slides/slide1.xml')!;
    expect(shapeWith(xml, 'Title one')).toContain(`<a:off x="${Math.round(t.x * 12700)}"`);
  });

  it('changing only the vertical alignment sets the anchor and leaves the paragraphs', async () => {
    // The anchor is an attribute of the body properties, so the paragraphs can go back exactly as
    // they were stored; the second check compares them literally.
    el(deck.slides[3], 'Four').valign = 'ctr';
    const xml = (await save()).text('ppt/slides/slide4.xml')!;
    expect(xml).toContain('anchor="ctr"');
    expect(xml).toContain('<a:p><a:r><a:t>Four</a:t></a:r></a:p>');
  });

  it('new text drops the shrink-on-overflow scale but keeps the autofit', async () => {
    const e = el(deck.slides[2], 'Three');
    e.html = '<div class="p">Three and more</div>';
    const xml = (await save()).text('ppt/slides/slide3.xml')!;
    // The self-closed tag proves both halves: the fit setting is still there and its scale
    // attributes are gone.
    expect(xml).toMatch(/<a:normAutofit\/>/);
    expect(xml).toContain('Three and more');
  });

  // The timing refers to shape 4. Once that shape is gone the animation would have no target,
  // while removing shape 2 leaves the reference intact.
  it.each([
    ['deleting the animated shape drops the animations', 'Animated', false],
    ['deleting another shape keeps them', 'Two', true],
  ] as [string, string, boolean][])('%s', async (_w, text, kept) => {
    const s = deck.slides[1];
    s.els = s.els.filter((e) => textOf(e) !== text);
    expect((await save()).text('ppt/slides/slide2.xml')!.includes('<p:timing>')).toBe(kept);
  });

  it('an untouched group goes back whole, and new ids never repeat one inside it', async () => {
    const s = deck.slides[1];
    s.els.push(Object.assign(mkText({ html: '<div class="p">New box</div>' }), { x: 500, y: 50, w: 200, h: 40 }));
    const xml = (await save()).text('ppt/slides/slide2.xml')!;
    expect(xml.match(/<p:grpSp>/g)?.length).toBe(1);
    // The ghost holds shape 12 twice, as choice and as fallback, so the fallback is removed before
    // looking for repeats.
    const ids = Array.from(xml.replace(/<mc:Fallback>.*?<\/mc:Fallback>/g, '').matchAll(/<p:cNvPr id="(\d+)"/g), (m) => m[1]);
    expect(new Set(ids).size).toBe(ids.length);
    // The new box was pushed last, so its id is the last one in the XML. It must exceed 12, the
    // highest id, which sits inside the group.
    expect(Number(ids[ids.length - 1])).toBeGreaterThan(12);
  });

  it('a split group writes its members on the slide, each where it was', async () => {
    const s = deck.slides[1];
    const one = el(s, 'Member one');
    const ghost = s.els.find((e) => e.type === 'ghost')!;
    // Moving one member breaks up the group. The group draws 400 units in 200 points from 100,100,
    // so "Member one" is at 100,100 with size 50 by 25 and moves to x 110. The file must hold
    // these slide coordinates, no longer the group's own, and likewise for the ghost's preview.
    one.x += 10;
    const zip = await save();
    expect(zip.text('ppt/slides/slide2.xml')).not.toContain('name="g"');
    const back = (await importPptx(fileOf('b.pptx', (await rebuildPptx())!.bytes))).deck;
    const s2 = back.slides[1];
    expect(el(s2, 'Member one')).toMatchObject({ x: one.x, y: one.y, w: one.w, h: one.h });
    const g = s2.els.find((e) => e.type === 'ghost')!;
    const pv = (e: SlideElement) => (e as { preview: SlideElement[] }).preview.map((p) => [p.x, p.y, p.w, p.h]);
    expect(pv(g)).toEqual(pv(ghost));
    page.deck = deck;
  });
});

describe('what gives nothing', () => {
  it.each([
    ['no layouts', (d: Deck) => (d.layoutOrder = [])],
    ['layouts missing from the package', (d: Deck) => (d.layoutOrder = ['ppt/slideLayouts/nope.xml'])],
    ['no stored bytes', (d: Deck) => SOURCES.delete(d.source!)],
  ] as [string, (d: Deck) => void][])('%s', async (_w, spoil) => {
    spoil(deck);
    page.srcs = null;
    // Null differs from a thrown error: with the stored bytes gone, buildDeckBlob goes on to write
    // a new package, while bytes that cannot be read end in an alert.
    expect(await rebuildPptx()).toBeNull();
  });
});

describe('copies of slides that own parts', () => {
  it('a copied chart slide gets its own chart and workbook', async () => {
    const bytes = corpusDeck('shp-access-chart.pptx');
    // Without the corpus deck the test ends here and checks nothing.
    if (!bytes) return;
    const d = (await importPptx(fileOf('c.pptx', bytes))).deck;
    page.deck = d;
    const withChart = d.slides.findIndex((s) => s.els.some((e) => e.relmap && Object.values(e.relmap).some((r) => r.type.endsWith('/chart'))));
    expect(withChart).toBeGreaterThanOrEqual(0);
    d.slides.push(JSON.parse(JSON.stringify(d.slides[withChart])) as Slide);
    const out = (await rebuildPptx())!;
    // The comparison is with the corpus deck's own bytes, which is why the save helper, tied to
    // the small package, is not used.
    expect(packageFaults(out.bytes, bytes)).toEqual([]);
    const zip = new ZipArchive(out.bytes);
    const charts = (p: string) => Array.from((zip.text(p) ?? '').matchAll(/Target="([^"]*chart[^"]*)"/g), (m) => m[1]);
    const orig = charts(`ppt/slides/_rels/${d.slides[withChart].orig!.split('/').pop()}.rels`);
    // Finds the copy by the slide count after the push, which relies on the deck's parts being
    // numbered from 1 without gaps.
    const copy = charts(`ppt/slides/_rels/slide${d.slides.length}.xml.rels`);
    expect(copy.length).toBe(orig.length);
    for (const c of copy) expect(orig).not.toContain(c);
    const chartPart = 'ppt/charts/' + copy[0].split('/').pop();
    expect(zip.text('[Content_Types].xml')).toContain(`/${chartPart}"`);
    const wb = /Target="([^"]+\.xlsx)"/.exec(zip.text(chartPart.replace('charts/', 'charts/_rels/') + '.rels') ?? '');
    // The chart's relationships name its workbook, so differing lists mean the copy does not share
    // it. A chart without an embedded workbook skips this check.
    if (wb) expect(zip.text(chartPart.replace('charts/', 'charts/_rels/') + '.rels')).not.toBe(zip.text(`ppt/charts/_rels/${orig[0].split('/').pop()}.rels`));
  });
});

describe('the export entry points', () => {
  const seen: string[] = [];
  const handed: [string, Blob, string][] = [];
  beforeEach(() => {
    seen.length = 0;
    handed.length = 0;
    // Recorders replace the page's handlers, so the order of calls can be checked as well as their
    // texts. A toast without a duration is trimmed to leave no trailing space.
    Object.assign(page, {
      endEdit: () => seen.push('endEdit'),
      toast: (m: string, ms?: number) => seen.push(`toast ${m} ${ms ?? ''}`.trim()),
      alert: (m: string) => seen.push(`alert ${m}`),
      exportAs: async (kind: 'share' | 'save', file: Blob, name: string) => void handed.push([kind, file, name]),
    });
  });

  // Characters a file name cannot hold become spaces; a name with nothing left after that falls
  // back to "Presentation".
  it.each([
    ['Q3/Q4 review', 'Q3 Q4 review.pptx'],
    ['', 'Presentation.pptx'],
    ['/:*?', 'Presentation.pptx'],
  ])('names %j as %j', (name, want) => {
    deck.name = name;
    expect(fileName()).toBe(want);
  });

  it('ends typing, rebuilds the stored file and hands it over', async () => {
    await exportDeck('share');
    // The list holds nothing but endEdit, so a normal export shows neither a toast nor an alert.
    expect(seen).toEqual(['endEdit']);
    expect(handed.map(([k, , n]) => [k, n])).toEqual([['share', 'Fixture.pptx']]);
    const zip = new ZipArchive(await blobBytes(handed[0][1]));
    expect(zip.text('ppt/slides/slide2.xml')).toBe(before.text('ppt/slides/slide2.xml'));
  });

  it('writes a new package with the notice when the stored file is gone', async () => {
    SOURCES.delete(deck.source!);
    page.srcs = null;
    const blob = await buildDeckBlob();
    expect(seen).toEqual(['endEdit', `toast ${SOURCE_GONE} 5000`]);
    expect(new ZipArchive(await blobBytes(blob)).has('ppt/slideLayouts/slideLayout1.xml')).toBe(true);
  });

  it('shows why building failed, and never falls back to a new package', async () => {
    // The bytes exist but are no zip. A new package here would silently lose what the stored file
    // held, so the export stops with a message.
    SOURCES.set(deck.source!, new TextEncoder().encode('not a zip').buffer as ArrayBuffer);
    await exportDeck('save');
    expect(handed).toEqual([]);
    expect(seen[1]).toMatch(/^alert Could not make the \.pptx file: ./);
  });

  it('reads the stored copy with the caps of an opened file', async () => {
    // the stored copy's directory claims an entry far beyond what any file may unpack to
    const big = SRC.slice();
    const dv = new DataView(big.buffer);
    // An end record without a comment is 22 bytes long and keeps the directory's offset at byte
    // 16. Byte 24 of the first directory entry is its unpacked size, set here to 4 GiB less one
    // byte. The copy made by slice keeps SRC intact for the other tests.
    const cd = dv.getUint32(big.length - 22 + 16, true);
    dv.setUint32(cd + 24, 0xffffffff, true);
    SOURCES.set(deck.source!, big.buffer);
    await exportDeck('share');
    expect(handed).toEqual([]);
    expect(seen.slice(1)).toEqual(['alert Could not make the .pptx file: This file is too large to open']);
  });

  // A cancelled share or save is the user's choice and stays silent; other failures are shown,
  // worded by the kind of export.
  it.each([
    ['share', 'The user aborted a request.', []],
    ['save', 'Cancelled', []],
    ['share', 'No room', ['alert Could not share: No room']],
    ['save', 'No room', ['alert Could not save: No room']],
  ] as [('share' | 'save'), string, string[]][])('%s failing with %j shows %j', async (kind, message, want) => {
    page.exportAs = async () => {
      throw new Error(message);
    };
    await exportDeck(kind);
    expect(seen.slice(1)).toEqual(want);
  });

  it('tells how many pictures could not be written after handing the file over', async () => {
    // Neither key has an entry among the page's pictures, so there is nothing to write for them.
    // The file is still handed over, and the toast gives the count of two.
    deck.slides[3].els.push({ id: 'p', type: 'image', src: 'gone', x: 0, y: 0, w: 10, h: 10, rot: 0 }, { id: 'q', type: 'image', src: 'gone2', x: 0, y: 0, w: 10, h: 10, rot: 0 });
    await exportDeck('save');
    expect(handed.length).toBe(1);
    expect(seen.slice(1)).toEqual(['toast 2 pictures could not be written into the file.']);
  });
});
