// Small .pptx packages written part by part for the reader's tests.
import { ZipWriter } from '../../../platform';
import { A_NS, NS_R, P_NS } from '../xml';

/**
 * Namespace declarations for the root element of a part. The shape builders below use the prefixes
 * without declaring them, so their output is well-formed only inside such a root.
 */
const D = `xmlns:a="${A_NS}" xmlns:p="${P_NS}" xmlns:r="${NS_R}"`;
const RT = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/';

/**
 * The type is only the last segment, appended to RT: 'slide' becomes the full relationship type.
 * Ids and targets go in unescaped, and targets are relative to the folder of the part that owns
 * the relationships.
 */
export const rels = (list: [id: string, type: string, target: string][]) =>
  `<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${list.map(([id, t, target]) => `<Relationship Id="${id}" Type="${RT}${t}" Target="${target}"/>`).join('')}</Relationships>`;

/**
 * Every colour slot holds a different value, so a resolved colour tells which slot it came from;
 * heading and body fonts differ likewise.
 */
export const THEME = `<a:theme ${D} name="T"><a:themeElements><a:clrScheme name="c"><a:dk1><a:srgbClr val="111111"/></a:dk1><a:lt1><a:srgbClr val="FAFAFA"/></a:lt1><a:dk2><a:srgbClr val="222222"/></a:dk2><a:lt2><a:srgbClr val="EEEEEE"/></a:lt2><a:accent1><a:srgbClr val="AA0000"/></a:accent1><a:accent2><a:srgbClr val="00AA00"/></a:accent2></a:clrScheme><a:fontScheme name="f"><a:majorFont><a:latin typeface="Georgia"/></a:majorFont><a:minorFont><a:latin typeface="Verdana"/></a:minorFont></a:fontScheme><a:fmtScheme name="s"><a:fillStyleLst><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:fillStyleLst><a:bgFillStyleLst><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:bgFillStyleLst></a:fmtScheme></a:themeElements></a:theme>`;

/**
 * The root group takes shape id 1, so shapes passed in should number from 2.
 */
export const spTree = (inner = '') => `<p:cSld><p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>${inner}</p:spTree></p:cSld>`;
/**
 * Takes points and writes EMU, 12700 to the point: x = 40 becomes 508000.
 */
const box = (x: number, y: number, w: number, h: number) => `<a:xfrm><a:off x="${x * 12700}" y="${y * 12700}"/><a:ext cx="${w * 12700}" cy="${h * 12700}"/></a:xfrm>`;
/**
 * `ph` is the raw attribute text of the placeholder element, such as 'type="title"'. A null box
 * leaves the shape properties empty, so the shape states no position of its own.
 */
export const phSp = (id: number, ph: string, b: [number, number, number, number] | null, body = '<a:p/>', lst = '') =>
  `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="s${id}"/><p:cNvSpPr/><p:nvPr><p:ph ${ph}/></p:nvPr></p:nvSpPr><p:spPr>${b ? box(...b) : ''}</p:spPr><p:txBody><a:bodyPr/><a:lstStyle>${lst}</a:lstStyle>${body}</p:txBody></p:sp>`;
/**
 * `rid` has to match a relationship id given in the slide's `rels`.
 */
export const picXml = (id: number, rid: string, b: [number, number, number, number]) =>
  `<p:pic><p:nvPicPr><p:cNvPr id="${id}" name="p${id}"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill><a:blip r:embed="${rid}"/></p:blipFill><p:spPr>${box(...b)}</p:spPr></p:pic>`;
/**
 * The text is inserted as it stands, so markup characters must arrive already escaped.
 */
export const textSp = (id: number, text: string, b: [number, number, number, number]) =>
  `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="t${id}"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr><p:spPr>${box(...b)}</p:spPr><p:txBody><a:bodyPr/><a:lstStyle/><a:p><a:r><a:t>${text}</a:t></a:r></a:p></p:txBody></p:sp>`;

export interface SlideSpec {
  /** shapes of the slide's tree */
  shapes?: string;
  /** the layout file name the slide uses, or null for none */
  layout?: string | null;
  /** extra relationships of the slide */
  rels?: [string, string, string][];
  /**
   * Plain text of the notes body; an empty string still writes a notes part, only undefined leaves
   * it out.
   */
  notes?: string;
  /**
   * Raw text added straight after the namespace declarations in the slide's root tag, so it needs
   * a leading space.
   */
  root?: string;
}

export interface DeckSpec {
  /**
   * The whole slide size element as XML; undefined gives 12192000 by 6858000 EMU (960 by 540
   * points), null leaves the element out.
   */
  size?: string | null;
  rootRels?: boolean;
  slides: SlideSpec[];
  /** layouts by file name: their shape tree; every master lists those of `listed` */
  layouts?: Record<string, string>;
  /** layout file names each master lists */
  masters?: string[][];
  /**
   * Keyed by file name under ppt/media; a slide reaches one through its own `rels`, with a target
   * like ../media/name.
   */
  media?: Record<string, Uint8Array | string>;
  /**
   * Placed before the master's own placeholders, which use ids 2, 3 and 4.
   */
  masterShapes?: string;
}

/**
 * Sizes are in hundredths of a point: 28 for the first level, 20 for the second.
 */
export const BODY_STYLE = '<a:lvl1pPr><a:buChar char="•"/><a:defRPr sz="2800"/></a:lvl1pPr><a:lvl2pPr><a:buChar char="–"/><a:defRPr sz="2000"/></a:lvl2pPr>';

/** The bytes of a package built from its description. */
export function pptx(spec: DeckSpec): Uint8Array {
  const w = new ZipWriter();
  const layouts = spec.layouts ?? { 'slideLayout1.xml': spTree(phSp(2, 'type="title"', [40, 30, 880, 100]) + phSp(3, 'idx="1"', [40, 150, 880, 350])) };
  const masters = spec.masters ?? [Object.keys(layouts)];
  w.add('[Content_Types].xml', '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>');
  if (spec.rootRels !== false) w.add('_rels/.rels', rels([['rId1', 'officeDocument', 'ppt/presentation.xml']]));
  const presRels: [string, string, string][] = [];
  // This map and the next also fill presRels as they go, so the presentation's relationships can
  // be written only after both have run.
  const masterIds = masters.map((_, i) => {
    presRels.push([`rIdM${i + 1}`, 'slideMaster', `slideMasters/slideMaster${i + 1}.xml`]);
    return `<p:sldMasterId id="${2147483648 + i}" r:id="rIdM${i + 1}"/>`;
  }).join('');
  const slideIds = spec.slides.map((_, i) => {
    presRels.push([`rIdS${i + 1}`, 'slide', `slides/slide${i + 1}.xml`]);
    return `<p:sldId id="${256 + i}" r:id="rIdS${i + 1}"/>`;
  }).join('');
  const size = spec.size === undefined ? '<p:sldSz cx="12192000" cy="6858000"/>' : spec.size ?? '';
  w.add('ppt/presentation.xml', `<p:presentation ${D}><p:sldMasterIdLst>${masterIds}</p:sldMasterIdLst><p:sldIdLst>${slideIds}</p:sldIdLst>${size}<p:defaultTextStyle><a:lvl1pPr><a:defRPr sz="1800"/></a:lvl1pPr></p:defaultTextStyle></p:presentation>`);
  w.add('ppt/_rels/presentation.xml.rels', rels(presRels));
  w.add('ppt/theme/theme1.xml', THEME);
  masters.forEach((list, i) => {
    // Layout ids follow the position in the list, rIdL1 for the first; the master's layout id list
    // below counts the same way, and the two must stay in step.
    const mr: [string, string, string][] = [['rIdT', 'theme', '../theme/theme1.xml'], ...list.map((l, j) => [`rIdL${j + 1}`, 'slideLayout', `../slideLayouts/${l}`] as [string, string, string])];
    w.add(`ppt/slideMasters/slideMaster${i + 1}.xml`, `<p:sldMaster ${D}>${spTree((spec.masterShapes ?? '') + phSp(2, 'type="title"', [40, 20, 880, 90]) + phSp(3, 'type="body" idx="1"', [40, 140, 880, 360]) + phSp(4, 'type="ftr" idx="11"', [300, 500, 300, 30]))}<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2"/><p:sldLayoutIdLst>${list.map((_, j) => `<p:sldLayoutId id="${2147483700 + j}" r:id="rIdL${j + 1}"/>`).join('')}</p:sldLayoutIdLst><p:txStyles><p:titleStyle><a:lvl1pPr><a:defRPr sz="4400"/></a:lvl1pPr></p:titleStyle><p:bodyStyle>${BODY_STYLE}</p:bodyStyle></p:txStyles></p:sldMaster>`);
    w.add(`ppt/slideMasters/_rels/slideMaster${i + 1}.xml.rels`, rels(mr));
  });
  for (const [name, tree] of Object.entries(layouts)) {
    // Only a tree opening with a bare cSld tag gets a name, taken from the file: slideLayout1.xml
    // gives "slideLayout1". Other trees go in unchanged.
    w.add(`ppt/slideLayouts/${name}`, `<p:sldLayout ${D}>${tree.startsWith('<p:cSld') ? tree.replace('<p:cSld>', `<p:cSld name="${name.replace('.xml', '')}">`) : tree}</p:sldLayout>`);
    // A layout points back to the first master that lists it: found at index 1, it names
    // slideMaster2.xml. One that no master lists falls back to slideMaster1.xml.
    const m = masters.findIndex((l) => l.includes(name));
    w.add(`ppt/slideLayouts/_rels/${name}.rels`, rels([['rId1', 'slideMaster', `../slideMasters/slideMaster${m < 0 ? 1 : m + 1}.xml`]]));
  }
  spec.slides.forEach((s, i) => {
    const sr: [string, string, string][] = [];
    // Undefined picks the first key of `layouts`, while null is kept and leaves the slide without
    // a layout relationship.
    const layout = s.layout === undefined ? Object.keys(layouts)[0] : s.layout;
    if (layout) sr.push(['rId1', 'slideLayout', `../slideLayouts/${layout}`]);
    if (s.notes !== undefined) {
      sr.push(['rIdN', 'notesSlide', `../notesSlides/notesSlide${i + 1}.xml`]);
      w.add(`ppt/notesSlides/notesSlide${i + 1}.xml`, `<p:notes ${D}>${spTree(phSp(3, 'type="body" idx="1"', null, `<a:p><a:r><a:t>${s.notes}</a:t></a:r></a:p>`))}</p:notes>`);
    }
    // rId1 and rIdN may already be taken by the layout and the notes, so extra relationships need
    // other ids.
    sr.push(...(s.rels ?? []));
    w.add(`ppt/slides/slide${i + 1}.xml`, `<p:sld ${D}${s.root ?? ''}>${spTree(s.shapes ?? '')}</p:sld>`);
    w.add(`ppt/slides/_rels/slide${i + 1}.xml.rels`, rels(sr));
  });
  for (const [name, bytes] of Object.entries(spec.media ?? {})) w.add(`ppt/media/${name}`, bytes);
  return w.bytes();
}

/** A file as the reader takes it. */
export const fileOf = (name: string, bytes: Uint8Array) => ({ name, arrayBuffer: async () => bytes.slice().buffer as ArrayBuffer });
