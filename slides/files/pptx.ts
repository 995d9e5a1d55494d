// A new .pptx package of the open deck: one master, one blank layout, one theme from the deck's theme,
// and every slide with its background and all of its content stated in full.
import { CT_APP, CT_CORE, CT_RELS, NS_CP, NS_CT, NS_EP, REL_APP, REL_CORE, ZipPackage, decodeBase64, relsXml, xmlEsc } from '../../platform';
import type { NewRel } from '../../platform';
import { bgOf, chartFrameXml, decorOf, mkText, tableXml, writeChartPart, xesc } from '../editor';
import type { FrameElement, SlideElement } from '../editor';
import { writeNotes } from './notesWrite';
import { NO_ZIP } from './read';
import { page } from './page';
import { parseDataUrl } from './package';
import { GRP, fin, picXml, spXml } from './shapes';
import { CLR_MAP, DEFAULT_NAME, themeXml } from './themeXml';
import { E, NS, RT, XH, relPath, solid } from './xml';

export const PPTX_TYPE = 'application/vnd.openxmlformats-officedocument.presentationml.presentation';
/**
 * Prefix shared by the content types of the slides and of the parts in `own`; each entry adds only
 * its ending.
 */
const OD = 'application/vnd.openxmlformats-officedocument.';

/** What writing a package gives: the file, and how many pictures had to be left out. */
export interface PptxResult {
  blob: Blob;
  /** The same file's bytes. */
  bytes: Uint8Array;
  /**
   * Counts uses, not distinct pictures: one unreadable key shown on three slides adds three. An
   * unreadable background picture counts as well, although the slide then gets a plain colour in
   * its place.
   */
  leftOut: number;
}

/**
 * Looked up with the mime type in lower case, so the keys must be lower case. Each extension here
 * also needs an entry in MEDIA_TYPE, because writePptx takes the content type of every written
 * extension from there.
 */
const MEDIA_EXT: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpeg', 'image/gif': 'gif' };
export const MEDIA_TYPE: Record<string, string> = { png: 'image/png', jpeg: 'image/jpeg', gif: 'image/gif' };

/** A picture as a PNG data URL drawn at its natural size, or null when it cannot be loaded or encoded. */
export async function rasterize(url: string): Promise<string | null> {
  const s = page.surfaces;
  const d = parseDataUrl(url);
  if (!s || !d) return null;
  try {
    const img = await s.loadImage(decodeBase64(d.b64), d.mime);
    // Width and height fall back separately when the picture reports 0, as one without a natural
    // size may: 0 × 300 gives a 1200 × 300 canvas.
    const c = s.createCanvas(img.width || 1200, img.height || 900);
    const ctx = c.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(img, 0, 0, c.width, c.height);
    const png = c.toDataURL('image/png');
    // A canvas that cannot be encoded gives a bare `data:,` instead of throwing, so the prefix is
    // what tells success from failure.
    return png.startsWith('data:image/png') ? png : null;
  } catch {
    return null;
  }
}

/** The bytes and extension of a picture key: its own PNG, JPEG or GIF, anything else drawn as a PNG. */
async function pictureOf(key: string): Promise<{ ext: string; b64: string } | null> {
  const d = parseDataUrl(page.IMAGES[key]);
  if (!d) return null;
  const ext = MEDIA_EXT[d.mime.toLowerCase()];
  // Base64 decoders skip white space, so a payload spread over lines needs no cleaning here.
  if (ext) return { ext, b64: d.b64 };
  // Reached for every type outside MEDIA_EXT. The redrawn picture is stored as PNG whatever it was
  // before, so its extension is fixed.
  const png = parseDataUrl(await rasterize(page.IMAGES[key]));
  return png ? { ext: 'png', b64: png.b64 } : null;
}

/** Pictures into a package as `ppt/media/` + prefix + counter: each key once, paths in use skipped. */
export function mediaWriter(pkg: ZipPackage, prefix: string): { write(key: string): Promise<string | null>; exts: Set<string> } {
  // Remembers failures too, as null, so a picture that cannot be written is tried once however
  // many slides use it.
  const done = new Map<string, string | null>();
  const exts = new Set<string>();
  let n = 0;
  return {
    exts,
    // Calls must be awaited one after another: the key is looked up before the picture is loaded
    // but recorded only afterwards, so two overlapping calls for one key would store it twice.
    // writePptx awaits each call.
    async write(key) {
      // Tests with `has` because a stored null is an answer in itself; testing the value would
      // load a failed picture again.
      if (done.has(key)) return done.get(key)!;
      const pic = await pictureOf(key).catch(() => null);
      let path: string | null = null;
      if (pic) {
        // The counter runs across all extensions and is raised before use, so names go image1.png,
        // image2.jpeg. If image3.png is already in the package, the loop moves on to image4.png.
        do path = `ppt/media/${prefix}${++n}.${pic.ext}`;
        while (pkg.has(path));
        pkg.addBase64(path, pic.b64);
        // Only extensions really written get here, and each becomes one Default entry in the
        // content types.
        exts.add(pic.ext);
      }
      done.set(key, path);
      return path;
    },
  };
}

/** A frame that cannot be drawn from its preview, as a text box of its rows or label. */
function frameText(f: FrameElement): SlideElement {
  const rows = f.preview?.rows;
  // Rows win over the label. A row of Name and Score becomes the line `Name   |   Score`; with
  // neither rows nor label there is one empty line, which the next step turns into a `<br>`
  // paragraph so that the box still holds one.
  const lines = rows && rows.length ? rows.map((r) => r.join('   |   ')) : [f.preview?.label ?? ''];
  const html = lines.map((t) => `<div class="p">${t ? xesc(t) : '<br>'}</div>`).join('');
  return mkText({ x: f.x, y: f.y, w: f.w, h: f.h, rot: f.rot || 0, size: 14, color: '#333333', font: 'Arial', html });
}

/** Ghosts and frames turned into what a new package can hold, in order. */
function flatten(list: readonly SlideElement[], out: SlideElement[] = [], dx = 0, dy = 0): SlideElement[] {
  // Works depth first and appends to one shared `out`, so the drawing order of the source list is
  // kept at every level.
  for (const el of list) {
    // An element that needs no shift is passed on as the deck's own object, not a copy, so code
    // using the result must not change it. A shifted one is a shallow copy.
    const moved = (e: SlideElement) => (dx || dy ? ({ ...e, x: fin(e.x) + dx, y: fin(e.y) + dy } as SlideElement) : e);
    // A ghost's previews keep the offset they are given, while a frame adds its own position for
    // its children. A frame at 100, 50 holding a frame at 10, 20 with a box at 5, 5 puts the box
    // at 115, 75. A frame without preview elements becomes a text box.
    if (el.type === 'ghost') flatten(el.preview ?? [], out, dx, dy);
    else if (el.type === 'frame' && el.preview?.els?.length) flatten(el.preview.els, out, dx + fin(el.x), dy + fin(el.y));
    else if (el.type === 'frame') out.push(moved(frameText(el)));
    else out.push(moved(el));
  }
  return out;
}

/**
 * `rId1` here is the layout in the master's own relationships. The layout id 2147483649 must
 * differ from the master id 2147483648 in presentation.xml, since masters and layouts share one
 * range of ids.
 */
function masterXml(): string {
  // Sizes are in hundredths of a point, so 4400 is 44 points. `+mj-lt` and `+mn-lt` name the
  // theme's heading and body fonts, so the master follows the deck's theme without stating a font
  // itself.
  const lvl = (sz: number, face: string) =>
    `<a:lvl1pPr marL="0" algn="l" defTabSz="914400" rtl="0" eaLnBrk="1" latinLnBrk="0" hangingPunct="1"><a:defRPr sz="${sz}" kern="1200"><a:solidFill><a:schemeClr val="tx1"/></a:solidFill>` +
    `<a:latin typeface="${face}"/><a:ea typeface="+mn-ea"/><a:cs typeface="+mn-cs"/></a:defRPr></a:lvl1pPr>`;
  return (
    XH +
    `<p:sldMaster ${NS}><p:cSld><p:bg><p:bgRef idx="1001"><a:schemeClr val="bg1"/></p:bgRef></p:bg><p:spTree>${GRP}</p:spTree></p:cSld>` +
    `<p:clrMap ${CLR_MAP}/><p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst>` +
    `<p:txStyles><p:titleStyle>${lvl(4400, '+mj-lt')}</p:titleStyle><p:bodyStyle>${lvl(2400, '+mn-lt')}</p:bodyStyle><p:otherStyle>${lvl(1800, '+mn-lt')}</p:otherStyle></p:txStyles></p:sldMaster>`
  );
}

/**
 * Has no placeholders, so slides inherit no text boxes from it and must state everything they
 * show.
 */
const LAYOUT_XML = XH + `<p:sldLayout ${NS} type="blank" preserve="1"><p:cSld name="Blank"><p:spTree>${GRP}</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sldLayout>`;

/** The time as year-month-dayThh:mm:ssZ in UTC. */
const w3c = (d: Date) => d.toISOString().replace(/\.\d+Z$/, 'Z');

/** Writes the open deck as a new package. */
export async function writePptx(when = new Date()): Promise<PptxResult> {
  if (typeof ZipPackage?.create !== 'function') throw new Error(NO_ZIP);
  const deck = page.deck;
  if (!deck) throw new Error('There is no presentation open.');
  const pkg = ZipPackage.create();
  const media = mediaWriter(pkg, 'image');
  // `defs` collects content types by extension and `ovs` by part, as the chart writer reports them
  // through `reg`. They wait here because the content types are written after all slides.
  const defs: [string, string][] = [];
  const ovs: [string, string][] = [];
  const reg = {
    // Takes a path without the leading slash and stores it with one, as PartName requires. The
    // first registration of a part wins and later ones are ignored, since a part may be listed
    // only once.
    ov: (part: string, type: string) => { if (!ovs.some(([p]) => p === '/' + part)) ovs.push(['/' + part, type]); },
    def: (ext: string, type: string) => { if (!defs.some(([e]) => e === ext)) defs.push([ext, type]); },
  };
  const chartPkg = { has: (p: string) => pkg.has(p), add: (p: string, d: string | Uint8Array) => pkg.add(p, d) };
  let leftOut = 0;
  const slides = deck.slides;
  for (let i = 0; i < slides.length; i++) {
    const slide = slides[i];
    // The number in the name is the slide's place in the deck. The presentation's relationships
    // and the content types build the same name again from the index, so all of them must change
    // together.
    const part = `ppt/slides/slide${i + 1}.xml`;
    // The layout always takes `rId1`, so pictures and charts start at `rId2`.
    const rels: NewRel[] = [{ id: 'rId1', type: RT + 'slideLayout', target: '../slideLayouts/slideLayout1.xml' }];
    const addRel = (type: string, target: string) => {
      // Numbering by length gives unique ids only because entries are never removed from `rels`.
      const id = 'rId' + (rels.length + 1);
      rels.push({ id, type: RT + type, target });
      return id;
    };
    // Null means either no key or a picture that could not be written; counting the loss is left
    // to the caller. A picture used twice on a slide gets two relationships to one stored part.
    const picture = async (key: string | null | undefined) => {
      const path = key ? await media.write(key) : null;
      if (!path) return null;
      // Slides sit in ppt/slides, one folder beside the media: ppt/media/image3.png becomes
      // ../media/image3.png.
      return addRel('image', '../media/' + path.slice('ppt/media/'.length));
    };
    const bg = bgOf(slide);
    let bgXml = '';
    if (bg.img) {
      const rid = await picture(bg.img);
      if (rid) bgXml = `<p:bg><p:bgPr><a:blipFill dpi="0" rotWithShape="1"><a:blip r:embed="${rid}"/><a:srcRect/><a:stretch><a:fillRect/></a:stretch></a:blipFill><a:effectLst/></p:bgPr></p:bg>`;
      else leftOut++;
    }
    // Also the way out for a background picture that failed: the slide then takes its background
    // colour, or white when it has none.
    if (!bgXml) bgXml = `<p:bg><p:bgPr>${solid(bg.c || '#FFFFFF')}<a:effectLst/></p:bgPr></p:bg>`;
    let shapes = '';
    // Raised only for elements that are written, so a picture left out uses no number and ids stay
    // unique within the slide.
    let id = 2;
    // Later shapes are drawn over earlier ones, so the decoration has to come before the slide's
    // own elements or it would cover them.
    for (const el of flatten([...decorOf(slide), ...slide.els])) {
      if (el.type === 'image') {
        const rid = await picture(el.src);
        if (!rid) {
          leftOut++;
          continue;
        }
        shapes += picXml(el, id++, rid);
      } else if (el.type === 'table') shapes += tableXml(el, id++);
      else if (el.type === 'chart') {
        // The part is written first because its path, which the relationship needs, is known only
        // from the result.
        const chart = await writeChartPart(chartPkg, el, reg);
        shapes += chartFrameXml(el, id++, addRel('chart', relPath(part, chart)));
      } else if (el.type === 'shape') shapes += spXml(el, id++, slide, true);
    }
    pkg.add(part, XH + `<p:sld ${NS}><p:cSld>${bgXml}<p:spTree>${GRP}${shapes}</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>`);
    // Written after the loop over elements, when the list holds every picture and chart the slide
    // refers to.
    pkg.add(`ppt/slides/_rels/slide${i + 1}.xml.rels`, relsXml(rels));
  }
  pkg.add('ppt/slideMasters/slideMaster1.xml', masterXml());
  pkg.add(
    'ppt/slideMasters/_rels/slideMaster1.xml.rels',
    relsXml([
      { id: 'rId1', type: RT + 'slideLayout', target: '../slideLayouts/slideLayout1.xml' },
      { id: 'rId2', type: RT + 'theme', target: '../theme/theme1.xml' },
    ]),
  );
  pkg.add('ppt/slideLayouts/slideLayout1.xml', LAYOUT_XML);
  pkg.add('ppt/slideLayouts/_rels/slideLayout1.xml.rels', relsXml([{ id: 'rId1', type: RT + 'slideMaster', target: '../slideMasters/slideMaster1.xml' }]));
  pkg.add('ppt/theme/theme1.xml', themeXml(deck.theme));
  const n = slides.length;
  // Slide ids must be 256 or more. The master has `rId1` and the theme `rId2`, so the first slide
  // is id 256 with `rId3`, the second 257 with `rId4`.
  const ids = slides.map((_, i) => `<p:sldId id="${256 + i}" r:id="rId${i + 3}"/>`).join('');
  pkg.add(
    'ppt/presentation.xml',
    XH +
      `<p:presentation ${NS} saveSubsetFonts="1"><p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst>` +
      `<p:sldIdLst>${ids}</p:sldIdLst><p:sldSz cx="${Math.max(0, E(fin(deck.w)))}" cy="${Math.max(0, E(fin(deck.h)))}"/><p:notesSz cx="6858000" cy="9144000"/></p:presentation>`,
  );
  // Must number the slides exactly as `ids` does. With three slides they take `rId3` to `rId5`,
  // and the three property parts follow as `rId6`, `rId7` and `rId8`.
  pkg.add(
    'ppt/_rels/presentation.xml.rels',
    relsXml([
      { id: 'rId1', type: RT + 'slideMaster', target: 'slideMasters/slideMaster1.xml' },
      { id: 'rId2', type: RT + 'theme', target: 'theme/theme1.xml' },
      ...slides.map((_, i) => ({ id: `rId${i + 3}`, type: RT + 'slide', target: `slides/slide${i + 1}.xml` })),
      { id: `rId${n + 3}`, type: RT + 'presProps', target: 'presProps.xml' },
      { id: `rId${n + 4}`, type: RT + 'viewProps', target: 'viewProps.xml' },
      { id: `rId${n + 5}`, type: RT + 'tableStyles', target: 'tableStyles.xml' },
    ]),
  );
  pkg.add('ppt/presProps.xml', XH + `<p:presentationPr ${NS}/>`);
  pkg.add('ppt/viewProps.xml', XH + `<p:viewPr ${NS}><p:gridSpacing cx="76200" cy="76200"/></p:viewPr>`);
  pkg.add('ppt/tableStyles.xml', XH + '<a:tblStyleLst xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" def="{5C22544A-7EE6-4342-B048-85BDC9FD1C3A}"/>');
  // One moment serves as both creation and change time, and the same `when` is passed on to the
  // archive below.
  const now = w3c(when);
  pkg.add(
    'docProps/core.xml',
    XH +
      `<cp:coreProperties xmlns:cp="${NS_CP}" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" xmlns:dcmitype="http://purl.org/dc/dcmitype/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">` +
      `<dc:title>${xesc(deck.name ?? '')}</dc:title><dc:creator>${DEFAULT_NAME}</dc:creator>` +
      `<dcterms:created xsi:type="dcterms:W3CDTF">${now}</dcterms:created><dcterms:modified xsi:type="dcterms:W3CDTF">${now}</dcterms:modified></cp:coreProperties>`,
  );
  pkg.add('docProps/app.xml', XH + `<Properties xmlns="${NS_EP}"><Application>VI Raduda</Application><Slides>${n}</Slides></Properties>`);
  pkg.add(
    '_rels/.rels',
    relsXml([
      { id: 'rId1', type: RT + 'officeDocument', target: 'ppt/presentation.xml' },
      { id: 'rId2', type: REL_CORE, target: 'docProps/core.xml' },
      { id: 'rId3', type: REL_APP, target: 'docProps/app.xml' },
    ]),
  );
  // A Default covers every part with that extension, and an Override for a single part takes
  // precedence. Relationship parts need only the first entry; the presentation, slides and theme
  // need an Override because plain XML would not say what they are.
  const types: string[] = [`<Default Extension="rels" ContentType="${CT_RELS}"/>`, '<Default Extension="xml" ContentType="application/xml"/>'];
  for (const ext of media.exts) types.push(`<Default Extension="${ext}" ContentType="${MEDIA_TYPE[ext]}"/>`);
  for (const [ext, type] of defs) types.push(`<Default Extension="${xmlEsc(ext)}" ContentType="${xmlEsc(type)}"/>`);
  // Paths here have no leading slash, unlike those in `ovs`, because the loop below adds it.
  const own: [string, string][] = [
    ['ppt/presentation.xml', 'presentationml.presentation.main+xml'],
    ['ppt/slideMasters/slideMaster1.xml', 'presentationml.slideMaster+xml'],
    ['ppt/slideLayouts/slideLayout1.xml', 'presentationml.slideLayout+xml'],
    ['ppt/theme/theme1.xml', 'theme+xml'],
    ['ppt/presProps.xml', 'presentationml.presProps+xml'],
    ['ppt/viewProps.xml', 'presentationml.viewProps+xml'],
    ['ppt/tableStyles.xml', 'presentationml.tableStyles+xml'],
  ];
  for (const [p, t] of own) types.push(`<Override PartName="/${p}" ContentType="${OD}${t}"/>`);
  types.push(`<Override PartName="/docProps/app.xml" ContentType="${CT_APP}"/>`);
  slides.forEach((_, i) => types.push(`<Override PartName="/ppt/slides/slide${i + 1}.xml" ContentType="${OD}presentationml.slide+xml"/>`));
  for (const [p, t] of ovs) types.push(`<Override PartName="${xmlEsc(p)}" ContentType="${xmlEsc(t)}"/>`);
  types.push(`<Override PartName="/docProps/core.xml" ContentType="${CT_CORE}"/>`);
  pkg.add('[Content_Types].xml', XH + `<Types xmlns="${NS_CT}">${types.join('')}</Types>`);
  // Runs when the slides, their relationships and the content types are already in the package,
  // and has to finish before the bytes are taken, or the notes would not be in the file.
  await writeNotes(pkg);
  const bytes = await pkg.bytes(when);
  return { blob: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: PPTX_TYPE }), bytes, leftOut };
}

/** The open deck as a new .pptx file. */
export async function buildPptx(): Promise<Blob> {
  // Drops the count of pictures left out; a caller that wants to report it has to use writePptx.
  return (await writePptx()).blob;
}
