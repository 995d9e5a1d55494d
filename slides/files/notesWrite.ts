// Speaker notes into a finished package: unchanged notes stay as they are, changed ones get new body
// paragraphs, new ones a notes slide (and the package a notes master when it has none).
import { addOverride, addRelTo, freePartName, relRecords, relsDoc as relsDocOf } from '../../platform';
import type { ZipPackage } from '../../platform';
import { xesc } from '../editor';
import { notesBodyOf, notesTextOf } from './notes';
import { GRP } from './shapes';
import { CLR_MAP, themeXml } from './themeXml';
import { NS, NS_R, P_NS, REL_NS, RT, SER, XH, kid, kids, parseXml, relPath, relsPathOf } from './xml';
import { page } from './page';

/**
 * The deck's slides and the package's slide list are walked in step, and each slide's wanted notes
 * are compared with the text its notes part already holds. Equal texts are left alone, differing
 * ones get new paragraphs, and a slide without a part gets a new notes slide tied to a notes
 * master. That master is looked up or built only when the first new notes slide needs it. Changes
 * to the content types, the presentation and its relationships collect in parsed documents and are
 * written at the end, so those parts and the slides must already be in the package.
 */
const OD = 'application/vnd.openxmlformats-officedocument.';

/** Notes text as compared and written: line feeds only, no trailing white space. */
export function notesText(text: string | null | undefined): string {
  // The end is trimmed just as notesTextOf trims it. If the two differed, notes nobody had changed
  // would compare as different and be rewritten.
  return String(text ?? '').replace(/\r\n?/g, '\n').replace(/\s+$/, '');
}

/** One paragraph per line of the notes. */
export function notesParas(text: string): string {
  // An empty text splits into one empty line, so the result has at least one paragraph, even for
  // cleared notes.
  return text
    .split('\n')
    .map((line) => (line ? `<a:p><a:r><a:rPr lang="en-US" dirty="0"/><a:t>${xesc(line)}</a:t></a:r></a:p>` : '<a:p><a:endParaRPr lang="en-US" dirty="0"/></a:p>'))
    .join('');
}

/**
 * Only names already in the package count as taken, so a part must be added before a name of the
 * same kind is asked for again.
 */
const firstFree = (pkg: ZipPackage, make: (k: number) => string) => freePartName((p) => pkg.has(p), make);

const relsDoc = (pkg: ZipPackage, part: string): Document => relsDocOf(pkg.text(relsPathOf(part)));

/** The relationships of a part that name parts of the package. */
const relList = (doc: Document, part: string) => relRecords(doc, part).filter((r) => !r.external).map((r) => ({ ...r, target: r.path! }));

const addRel = (doc: Document, type: string, target: string) => addRelTo(doc, type, target);

/**
 * Only the root element is serialised, with XH put in front. Anything that stood outside the root
 * in the old part is not carried over.
 */
const write = (pkg: ZipPackage, path: string, doc: Document) => pkg.add(path, XH + SER.serializeToString(doc.documentElement));

/** The "a:p" elements of XML text, in the document's namespaces. */
function paras(doc: Document, xml: string): Element[] {
  // The wrapper element binds the prefixes that the fragments use without declaring them. The
  // nodes belong to the wrapper's document, so deep copies are imported before they can be
  // inserted. Whole shapes and text bodies are made this way too.
  const w = parseXml(`<w ${NS}>${xml}</w>`).documentElement;
  return Array.from(w.children).map((e) => doc.importNode(e, true));
}

/**
 * The argument is the height of the slide image in EMU, 914400 to the inch; its width is fixed at
 * 4572000.
 */
function masterXml(ih: number): string {
  const lv = [1, 2, 3, 4, 5]
    .map(
      (L) =>
        `<a:lvl${L}pPr marL="${(L - 1) * 457200}" algn="l" defTabSz="914400" rtl="0" eaLnBrk="1" latinLnBrk="0" hangingPunct="1"><a:defRPr sz="1200" kern="1200"><a:solidFill><a:schemeClr val="tx1"/></a:solidFill>` +
        `<a:latin typeface="+mn-lt"/><a:ea typeface="+mn-ea"/><a:cs typeface="+mn-cs"/></a:defRPr></a:lvl${L}pPr>`,
    )
    .join('');
  // The notes box starts 457200 below the slide image and ends 685800 above the 9144000 page
  // height. For a 960 by 540 deck the image is 2571750 high, so the box starts at 3714750 and is
  // 4743450 high. Once a slide is 1.6 times as tall as it is wide no room is left, and the height
  // is held at 0 instead of going negative.
  const by = 685800 + ih + 457200;
  return (
    XH +
    `<p:notesMaster ${NS}><p:cSld><p:bg><p:bgRef idx="1001"><a:schemeClr val="bg1"/></p:bgRef></p:bg><p:spTree>${GRP}` +
    '<p:sp><p:nvSpPr><p:cNvPr id="2" name="Slide Image Placeholder 1"/><p:cNvSpPr><a:spLocks noGrp="1" noRot="1" noChangeAspect="1"/></p:cNvSpPr><p:nvPr><p:ph type="sldImg" idx="2"/></p:nvPr></p:nvSpPr>' +
    `<p:spPr><a:xfrm><a:off x="1143000" y="685800"/><a:ext cx="4572000" cy="${ih}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom><a:noFill/><a:ln w="12700"><a:solidFill><a:prstClr val="black"/></a:solidFill></a:ln></p:spPr></p:sp>` +
    '<p:sp><p:nvSpPr><p:cNvPr id="3" name="Notes Placeholder 2"/><p:cNvSpPr><a:spLocks noGrp="1"/></p:cNvSpPr><p:nvPr><p:ph type="body" sz="quarter" idx="3"/></p:nvPr></p:nvSpPr>' +
    `<p:spPr><a:xfrm><a:off x="685800" y="${by}"/><a:ext cx="5486400" cy="${Math.max(0, 9144000 - by - 685800)}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr>` +
    '<p:txBody><a:bodyPr vert="horz" lIns="91440" tIns="45720" rIns="91440" bIns="45720" rtlCol="0"/><a:lstStyle/><a:p><a:endParaRPr lang="en-US"/></a:p></p:txBody></p:sp>' +
    `</p:spTree></p:cSld><p:clrMap ${CLR_MAP}/><p:notesStyle>${lv}</p:notesStyle></p:notesMaster>`
  );
}

/** Writes every slide's notes into the package, after its slides, presentation part and content types. */
export async function writeNotes(pkg: ZipPackage): Promise<void> {
  const deck = page.deck;
  if (!deck) return;
  const rootRels = relList(relsDoc(pkg, ''), '');
  // The presentation part is found through the package's root relationships, with the usual path
  // as the fallback.
  const presPath = rootRels.find((r) => r.type === RT + 'officeDocument')?.target ?? 'ppt/presentation.xml';
  const pres = parseXml(pkg.text(presPath) ?? '');
  const presRels = relsDoc(pkg, presPath);
  const types = parseXml(pkg.text('[Content_Types].xml') ?? '');
  // Nothing has been written up to here, so a content types part that cannot be read leaves the
  // package as it was.
  if (types.documentElement.localName !== 'Types') return;
  const override = (part: string, type: string) => addOverride(types, part, type);
  const byId = new Map(relList(presRels, presPath).map((r) => [r.id, r]));
  const rIdOf = (el: Element) => el.getAttributeNS(NS_R, 'id') ?? el.getAttribute('r:id') ?? '';
  // An entry that cannot be resolved stays in the list as null. Dropping it would shift later
  // slides and put notes on the wrong ones.
  const listed = kids(kid(pres.documentElement, 'sldIdLst'), 'sldId').map((s) => byId.get(rIdOf(s))?.target ?? null);
  let master: string | null = null;
  let presChanged = false;
  const masterPath = (): string => {
    if (master) return master;
    // A listed master that resolves to a part is used again, so notes added later do not bring a
    // second one.
    for (const m of kids(kid(pres.documentElement, 'notesMasterIdLst'), 'notesMasterId')) {
      const r = byId.get(rIdOf(m));
      if (r) return (master = r.target);
    }
    // The names are collected before the new theme is added. They sort as text, so theme10 comes
    // before theme2, and theme1 is copied when it exists.
    const themes = pkg.names().filter((n) => /^ppt\/theme\/theme\d+\.xml$/.test(n)).sort();
    const themePath = firstFree(pkg, (k) => `ppt/theme/theme${k}.xml`);
    pkg.add(themePath, themes.length ? pkg.text(themes[0])! : themeXml(deck.theme));
    override(themePath, OD + 'theme+xml');
    // A missing, zero or unusable size falls back to 960 by 540, which also keeps the division
    // below from having a zero divisor.
    const w = Number(deck.w) > 0 ? Number(deck.w) : 960;
    const h = Number(deck.h) > 0 ? Number(deck.h) : 540;
    const ih = Math.round((4572000 * h) / w);
    const path = firstFree(pkg, (k) => `ppt/notesMasters/notesMaster${k}.xml`);
    pkg.add(path, masterXml(ih));
    pkg.add(relsPathOf(path), XH + `<Relationships xmlns="${REL_NS}"><Relationship Id="rId1" Type="${RT}theme" Target="${relPath(path, themePath)}"/></Relationships>`);
    override(path, OD + 'presentationml.notesMaster+xml');
    const rid = addRel(presRels, RT + 'notesMaster', relPath(presPath, path));
    const root = pres.documentElement;
    const lst = pres.createElementNS(P_NS, 'p:notesMasterIdLst');
    const id = pres.createElementNS(P_NS, 'p:notesMasterId');
    id.setAttributeNS(NS_R, 'r:id', rid);
    lst.appendChild(id);
    const after = kid(root, 'sldMasterIdLst');
    // The presentation's children have a fixed order in the file format, with the notes master
    // list right after the slide master list. Without a slide master list the new one goes first.
    root.insertBefore(lst, after ? after.nextSibling : root.firstChild);
    presChanged = true;
    return (master = path);
  };
  // Slides are paired by position, so extra ones on either side are left out.
  const count = Math.min(deck.slides.length, listed.length);
  for (let i = 0; i < count; i++) {
    const slidePart = listed[i];
    if (!slidePart) continue;
    const wanted = notesText(deck.slides[i].notes);
    const slideRels = relsDoc(pkg, slidePart);
    const notesPart = relList(slideRels, slidePart).find((r) => r.type === RT + 'notesSlide')?.target ?? null;
    if (notesPart && pkg.has(notesPart)) {
      const doc = parseXml(pkg.text(notesPart) ?? '');
      // Leaving before any write keeps the stored part exactly as it is.
      if (notesTextOf(doc) === wanted) continue;
      let body = notesBodyOf(doc);
      if (!body) {
        const tree = kid(kid(doc.documentElement, 'cSld'), 'spTree');
        // Without a shape tree there is nowhere to put a body, so the part is left alone.
        if (!tree) continue;
        const [sp] = paras(
          doc,
          `<p:sp><p:nvSpPr><p:cNvPr id="${900 + i}" name="Notes Placeholder"/><p:cNvSpPr><a:spLocks noGrp="1"/></p:cNvSpPr><p:nvPr><p:ph type="body" idx="1"/></p:nvPr></p:nvSpPr><p:spPr/><p:txBody><a:bodyPr/><a:lstStyle/></p:txBody></p:sp>`,
        );
        tree.appendChild(sp);
        body = sp;
      }
      let tx = kid(body, 'txBody');
      if (!tx) {
        [tx] = paras(doc, '<p:txBody><a:bodyPr/><a:lstStyle/></p:txBody>');
        body.appendChild(tx);
      }
      // Only the paragraphs are replaced. The body and list properties stay, and the new
      // paragraphs are appended after them, where the format expects them.
      for (const p of kids(tx, 'p')) tx.removeChild(p);
      for (const p of paras(doc, notesParas(wanted))) tx.appendChild(p);
      write(pkg, notesPart, doc);
      continue;
    }
    // Empty notes create no part. This differs from the branch above, where clearing existing
    // notes keeps the part with one empty paragraph.
    if (!wanted) continue;
    const m = masterPath();
    // The number is the next free one and need not match the slide's number.
    const part = firstFree(pkg, (k) => `ppt/notesSlides/notesSlide${k}.xml`);
    pkg.add(
      part,
      XH +
        `<p:notes ${NS}><p:cSld><p:spTree>${GRP}` +
        '<p:sp><p:nvSpPr><p:cNvPr id="2" name="Slide Image Placeholder 1"/><p:cNvSpPr><a:spLocks noGrp="1" noRot="1" noChangeAspect="1"/></p:cNvSpPr><p:nvPr><p:ph type="sldImg"/></p:nvPr></p:nvSpPr><p:spPr/></p:sp>' +
        '<p:sp><p:nvSpPr><p:cNvPr id="3" name="Notes Placeholder 2"/><p:cNvSpPr><a:spLocks noGrp="1"/></p:cNvSpPr><p:nvPr><p:ph type="body" idx="1"/></p:nvPr></p:nvSpPr><p:spPr/>' +
        `<p:txBody><a:bodyPr/><a:lstStyle/>${notesParas(wanted)}</p:txBody></p:sp></p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:notes>`,
    );
    pkg.add(
      relsPathOf(part),
      XH +
        `<Relationships xmlns="${REL_NS}"><Relationship Id="rId1" Type="${RT}notesMaster" Target="${relPath(part, m)}"/>` +
        `<Relationship Id="rId2" Type="${RT}slide" Target="${relPath(part, slidePart)}"/></Relationships>`,
    );
    override(part, OD + 'presentationml.notesSlide+xml');
    // The notes slide already points to its slide. This adds the link back, which is the one the
    // search for a notes part follows on a later save.
    addRel(slideRels, RT + 'notesSlide', relPath(slidePart, part));
    write(pkg, relsPathOf(slidePart), slideRels);
  }
  // Both parts are written together because the new list entry names a relationship id that exists
  // only in the changed relationships. Without a new master neither is touched.
  if (presChanged) {
    write(pkg, presPath, pres);
    write(pkg, relsPathOf(presPath), presRels);
  }
  // This comes last, once the loop has registered the types of every part it added.
  write(pkg, '[Content_Types].xml', types);
}
