// The .docx writer: one document's HTML and page set-up as a Word package, with its styles, numbering,
// properties, pictures and one JSON part per widget carrying the widget's records.
import { CT_APP, CT_CORE, CT_RELS, NS_CP, NS_CT, NS_EP, NS_R, NS_RELS, REL_APP, REL_BASE, REL_CORE, REL_DOC, ZQ, contentTypesXml, relsXml, toBase64, zipAsync, type ZQSpace } from '../../platform';
import { PAGE_HEIGHT_TWIPS, PAGE_WIDTH_TWIPS, type DocFmt } from '../docHtml';
import { Builder, KEPT_KINDS, PICTURE_CONTENT_TYPES, PictureReader, pictureKind, WIDGET_BOX_TAG, type MediaEntry } from './docxBody';
import type { PictureTable } from '../docPictures';
import { writerSetup } from '../pageSetup';
import { canvasPngCodec, type PngCodec } from './pngCodec';
import { x, XML_DECL } from './xmlText';

export const DOCX_MIME = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

const NS = {
  w: 'http://schemas.openxmlformats.org/wordprocessingml/2006/main',
  r: NS_R,
  wp: 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing',
  a: 'http://schemas.openxmlformats.org/drawingml/2006/main',
  pic: 'http://schemas.openxmlformats.org/drawingml/2006/picture',
  ct: NS_CT,
  rels: NS_RELS,
  cp: NS_CP,
  ep: NS_EP,
};
const REL = REL_BASE;
export const WIDGET_REL_TYPE = 'urn:vi-raduda:widget';

/**
 * Shown as a widget's text when it has neither snapshot nor name; an app not listed here is
 * labelled "Widget".
 */
const KIND_LABEL: Readonly<Record<string, string>> = { sheets: 'Spreadsheet', slides: 'Presentation', pdf: 'PDF' };

/**
 * The one method the writer needs, so that a caller outside a page can pass in its own parser.
 */
export interface HtmlParser {
  parseFromString(text: string, type: 'text/html'): Document;
}

/**
 * A falsy result means there are no records for that id. `widgetBoxes` treats a rejection the same
 * way.
 */
interface WidgetSource {
  collect(app: string, id: string): Promise<any>;
}

export interface DocxOptions {
  /** The HTML parser; the page's own `DOMParser` when not given. */
  parser?: HtmlParser;
  /**
   * There is no default here: without a codec, pictures stay as they are. The canvas codec is
   * supplied by `installDocxWriter`.
   */
  codec?: PngCodec | null;
  /** The widget records; `ZQ.widgets` at call time when not given, none with null. */
  widgets?: WidgetSource | null;
  /** The time written into the core properties. */
  now?: Date;
  /** The record's picture table, for pictures the HTML names by key. */
  pictures?: PictureTable | null;
}

/**
 * An empty string counts as not given, for the title and the author alike.
 */
export interface DocxMeta {
  title?: string;
  author?: string;
}

/**
 * The id, such as "w1", ties three places together: the box's `data-id`, the relationship id
 * "rIdZQw1" and the part "word/zq/w1.json". They must stay in step.
 */
interface WidgetEntry {
  id: string;
  json: string;
}

/** The style part: the page set-up as document defaults, and the four default styles. */
export function stylesXml(settings: DocFmt): string {
  // Escaped because the name lands inside attribute values.
  const font = x(settings.font || 'Times New Roman');
  // Word stores sizes in half-points, so 10.5 becomes 21. Zero, missing or non-numeric settings
  // fall back to 12 points, which gives 24.
  const sz = Math.round((Number(settings.size) || 12) * 2);
  // Paragraph spacing is in twentieths of a point: 2 points become 40.
  const after = Math.round((Number(settings.spaceAfter) || 0) * 20);
  // With `lineRule="auto"` the value is in 240ths of a line, so 1.5 lines become 360. Zero falls
  // back to single spacing.
  const line = Math.round((Number(settings.line) || 1) * 240);
  return (
    XML_DECL +
    `<w:styles xmlns:w="${NS.w}"><w:docDefaults><w:rPrDefault><w:rPr><w:rFonts w:ascii="${font}" w:hAnsi="${font}" w:eastAsia="${font}" w:cs="${font}"/>` +
    `<w:sz w:val="${sz}"/><w:szCs w:val="${sz}"/><w:lang w:val="en-IN"/></w:rPr></w:rPrDefault>` +
    `<w:pPrDefault><w:pPr><w:spacing w:after="${after}" w:line="${line}" w:lineRule="auto"/></w:pPr></w:pPrDefault></w:docDefaults>` +
    `<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:qFormat/></w:style>` +
    `<w:style w:type="character" w:default="1" w:styleId="DefaultParagraphFont"><w:name w:val="Default Paragraph Font"/><w:uiPriority w:val="1"/><w:semiHidden/></w:style>` +
    `<w:style w:type="table" w:default="1" w:styleId="TableNormal"><w:name w:val="Normal Table"/><w:semiHidden/><w:tblPr><w:tblInd w:w="0" w:type="dxa"/>` +
    `<w:tblCellMar><w:top w:w="0" w:type="dxa"/><w:left w:w="108" w:type="dxa"/><w:bottom w:w="0" w:type="dxa"/><w:right w:w="108" w:type="dxa"/></w:tblCellMar></w:tblPr></w:style>` +
    `<w:style w:type="numbering" w:default="1" w:styleId="NoList"><w:name w:val="No List"/><w:semiHidden/></w:style></w:styles>`
  );
}

/**
 * Each character belongs with its font: the two private-use codes show as bullets in Symbol and
 * Wingdings but not in ordinary text fonts. Change text and fonts together.
 */
const BULLETS = [
  { text: '\uF0B7', fonts: '<w:rFonts w:ascii="Symbol" w:hAnsi="Symbol" w:hint="default"/>' },
  { text: 'o', fonts: '<w:rFonts w:ascii="Courier New" w:hAnsi="Courier New" w:cs="Courier New"/>' },
  { text: '\uF0A7', fonts: '<w:rFonts w:ascii="Wingdings" w:hAnsi="Wingdings" w:hint="default"/>' },
];
/**
 * Used in turn by depth: levels 0, 3 and 6 are decimal, 1, 4 and 7 letters, 2, 5 and 8 roman.
 */
const NUMBER_FORMATS = ['decimal', 'lowerLetter', 'lowerRoman'];

/** The numbering part: one bullet numbering shared by every bulleted list, one numbering per ordered list. */
export function numberingXml(orderedIds: readonly number[], starts: ReadonlyMap<number, { lvl: number; start: number }> = new Map()): string {
  const levels = (bullet: boolean) => {
    let o = '';
    // Nine levels, 0 to 8, is the most a Word numbering can define. The indent grows by 360 twips
    // a level, so level 0 sits at 360 and level 8 at 3240.
    for (let k = 0; k < 9; k++) {
      const b = BULLETS[k % 3];
      o +=
        `<w:lvl w:ilvl="${k}"><w:start w:val="1"/><w:numFmt w:val="${bullet ? 'bullet' : NUMBER_FORMATS[k % 3]}"/>` +
        `<w:lvlText w:val="${bullet ? b.text : `%${k + 1}.`}"/><w:lvlJc w:val="left"/><w:pPr><w:ind w:left="${360 * (k + 1)}" w:hanging="360"/></w:pPr>` +
        `${bullet ? `<w:rPr>${b.fonts}</w:rPr>` : ''}</w:lvl>`;
    }
    return o;
  };
  let o = XML_DECL + `<w:numbering xmlns:w="${NS.w}">`;
  // The schema wants all `w:abstractNum` elements before the first `w:num`, so both definitions
  // are written ahead of the loop.
  o += `<w:abstractNum w:abstractNumId="0"><w:multiLevelType w:val="hybridMultilevel"/>${levels(true)}</w:abstractNum>`;
  o += `<w:abstractNum w:abstractNumId="1"><w:multiLevelType w:val="hybridMultilevel"/>${levels(false)}</w:abstractNum>`;
  o += '<w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num>';
  // Ids must be unique and must not be 1, which the bullets have just taken.
  for (const id of orderedIds) {
    // Every ordered list counts on its own, from 1 or from the number it starts at.
    const s = starts.get(id);
    // A start of 10 at level 0 gives `first` 10 and no deeper override. A start of 4 at level 2
    // leaves `first` at 1 and adds a second override for level 2.
    const first = s && s.lvl === 0 ? s.start : 1;
    const deeper = s && s.lvl > 0 ? `<w:lvlOverride w:ilvl="${s.lvl}"><w:startOverride w:val="${s.start}"/></w:lvlOverride>` : '';
    // The level 0 override is written even for 1. All ordered lists share abstract numbering 1,
    // and without the override Word would let one list continue the count of the list before it.
    o += `<w:num w:numId="${id}"><w:abstractNumId w:val="1"/><w:lvlOverride w:ilvl="0"><w:startOverride w:val="${first}"/></w:lvlOverride>${deeper}</w:num>`;
  }
  return o + '</w:numbering>';
}

/**
 * Compatibility mode 15 keeps Word from opening the file in its compatibility mode for older
 * formats. Tab stops of 720 twips are half an inch apart.
 */
function settingsXml(): string {
  return (
    XML_DECL +
    `<w:settings xmlns:w="${NS.w}"><w:defaultTabStop w:val="720"/><w:compat>` +
    `<w:compatSetting w:name="compatibilityMode" w:uri="http://schemas.microsoft.com/office/word" w:val="15"/></w:compat></w:settings>`
  );
}

function coreXml(meta: DocxMeta | undefined, now: Date): string {
  // Cuts the milliseconds, so 03:04:05.678Z becomes 03:04:05Z. An invalid date makes `toISOString`
  // throw, which fails the export.
  const t = now.toISOString().replace(/\.\d+Z$/, 'Z');
  return (
    XML_DECL +
    `<cp:coreProperties xmlns:cp="${NS.cp}" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">` +
    `<dc:title>${x(meta?.title || 'Document')}</dc:title><dc:creator>${x(meta?.author || 'VI Raduda')}</dc:creator>` +
    `<dcterms:created xsi:type="dcterms:W3CDTF">${t}</dcterms:created><dcterms:modified xsi:type="dcterms:W3CDTF">${t}</dcterms:modified></cp:coreProperties>`
  );
}

const appXml = () => XML_DECL + `<Properties xmlns="${NS.ep}"><Application>VI Raduda</Application></Properties>`;

function typesXml(media: MediaEntry[], hasWidgets: boolean): string {
  const defaults: [string, string][] = [['rels', CT_RELS], ['xml', 'application/xml']];
  // The set gives one entry per extension, in the order first met; a package may not declare the
  // same extension twice. An extension the builder produces needs an entry in
  // `PICTURE_CONTENT_TYPES`.
  for (const ext of new Set(media.map((m) => m.ext))) defaults.push([ext, PICTURE_CONTENT_TYPES[ext]]);
  // Declared just when a JSON part is really written, so plain documents do not mention the type.
  if (hasWidgets) defaults.push(['json', 'application/json']);
  const wml = 'application/vnd.openxmlformats-officedocument.wordprocessingml.';
  return contentTypesXml(defaults, [
    ['/word/document.xml', wml + 'document.main+xml'],
    ['/word/styles.xml', wml + 'styles+xml'],
    ['/word/numbering.xml', wml + 'numbering+xml'],
    ['/word/settings.xml', wml + 'settings+xml'],
    ['/docProps/core.xml', CT_CORE],
    ['/docProps/app.xml', CT_APP],
  ]);
}

const rootRelsXml = () =>
  relsXml([
    { id: 'rId1', type: REL_DOC, target: 'word/document.xml' },
    { id: 'rId2', type: REL_CORE, target: 'docProps/core.xml' },
    { id: 'rId3', type: REL_APP, target: 'docProps/app.xml' },
  ]);

/**
 * Targets are relative to the "word" folder. Picture ids come from the builder, which has already
 * used them in the document body, so they are passed through unchanged.
 */
function documentRelsXml(media: MediaEntry[], widgets: WidgetEntry[]): string {
  return relsXml([
    { id: 'rId1', type: REL + 'styles', target: 'styles.xml' },
    { id: 'rId2', type: REL + 'numbering', target: 'numbering.xml' },
    { id: 'rId3', type: REL + 'settings', target: 'settings.xml' },
    ...media.map((m) => ({ id: m.rid, type: REL + 'image', target: 'media/' + m.name })),
    ...widgets.map((w) => ({ id: 'rIdZQ' + w.id, type: WIDGET_REL_TYPE, target: 'zq/' + w.id + '.json' })),
  ]);
}

function defaultParser(): HtmlParser {
  // Looked up at call time, so the module can be loaded where there is no `DOMParser`, as long as
  // the caller passes a parser.
  const P = (globalThis as any).DOMParser;
  if (!P) throw new Error('This page cannot read document HTML.');
  return new P();
}

// Replaces each widget block by a widget box, collecting the records of those that have them.
async function widgetBoxes(body: HTMLElement, source: WidgetSource | null): Promise<WidgetEntry[]> {
  const doc = body.ownerDocument;
  const entries: WidgetEntry[] = [];
  // Document order puts an outer widget before those nested in it. Once the outer one is replaced,
  // the nested originals are detached and the check below skips them.
  for (const block of Array.from(body.querySelectorAll('.zqw'))) {
    if (!body.contains(block)) continue; // inside a widget already replaced
    const app = block.getAttribute('data-app') ?? '';
    const ref = block.getAttribute('data-ref') ?? '';
    const name = block.getAttribute('data-name') ?? '';
    const snap = block.querySelector('.zqw-snap');
    let part: any = null;
    if (ref && source) {
      try {
        // Lookups run one after another, which keeps the numbering in document order. A failed one
        // costs that widget its records and nothing more.
        part = await source.collect(app, ref);
      } catch {
        part = null;
      }
    }
    let id = '';
    const side = block.getAttribute('data-w');
    if (part) {
      // Counts the entries made so far, not the blocks seen: if the first two widgets have no
      // records, the third is still "w1".
      id = 'w' + (entries.length + 1);
      const h = Number(block.getAttribute('data-h'));
      // Copies named fields only, so anything else on the collected object stays out of the file.
      // `main` is left out when null or undefined, and `src` is an array in all cases.
      const bundle: Record<string, unknown> = { app: part.app, docs: part.docs };
      if (part.main != null) bundle.main = part.main;
      bundle.src = Array.isArray(part.src) ? part.src : [];
      // A missing or non-numeric height is stored as 0, and any side other than left or right as
      // "full".
      const json = JSON.stringify({ format: 'zq-widget', version: 1, app, name, h: block.hasAttribute('data-h') && Number.isFinite(h) ? h : 0, w: side === 'left' || side === 'right' ? side : 'full', part: bundle });
      entries.push({ id, json });
    }
    const kind = KIND_LABEL[app] ?? 'Widget';
    const box = doc.createElement(WIDGET_BOX_TAG.toLowerCase());
    // Empty for a widget without records; such a box is written as plain content without a content
    // control.
    box.setAttribute('data-id', id);
    if (side === 'left' || side === 'right') box.setAttribute('data-side', side);
    box.setAttribute('data-kind', kind);
    if (name) box.setAttribute('data-name', name);
    const inner = snap?.innerHTML ?? '';
    // A snapshot of nothing but white space counts as empty and is replaced by the widget's name,
    // or its kind when it has no name.
    if (/\S/.test(inner)) box.innerHTML = inner;
    else {
      const p = doc.createElement('p');
      // Set as text, so markup characters in a widget's name stay literal.
      p.textContent = name || kind;
      box.appendChild(p);
    }
    block.replaceWith(box);
  }
  return entries;
}

// Pictures the file cannot hold become PNG where the codec can do it; a picture whose data cannot be
// decoded is left out rather than failing the whole export.
// Pictures kept from opened files (metafiles, TIFF, PICT) go back as they are.
async function preparePictures(body: HTMLElement, codec: PngCodec | null | undefined, pictures: PictureReader): Promise<void> {
  // Keyed by picture address, so a picture used several times is converted once. Failures are
  // stored as null, which keeps them from being tried again.
  const converted = new Map<string, string | null>();
  for (const img of Array.from(body.querySelectorAll('img'))) {
    let data;
    try {
      // Throws for data that cannot be decoded, such as broken base64; the image is then taken out
      // before the builder meets it.
      data = pictures.data(img);
    } catch {
      img.remove();
      continue;
    }
    // The reader has no bytes for this one, so the element is left untouched for the builder.
    if (!data) continue;
    const kind = pictureKind(data.bytes, data.mime);
    // Judged by `pictureKind` from the bytes together with the declared type. PNG, JPEG and the
    // kept kinds go in unchanged, and without a codec so does everything else.
    if (kind === 'png' || kind === 'jpeg' || KEPT_KINDS.has(kind) || !codec) continue;
    const address = pictures.address(img);
    if (!converted.has(address)) {
      let png: Uint8Array | null = null;
      try {
        png = await codec.toPng(data.bytes, data.mime);
      } catch {
        png = null;
      }
      // The codec's answer counts only if its bytes are recognised as PNG; this check passes no
      // declared type to lean on.
      converted.set(address, png && pictureKind(png) === 'png' ? 'data:image/png;base64,' + toBase64(png) : null);
    }
    const url = converted.get(address);
    // When conversion failed the old source stays, and the builder decides whether it can be
    // stored.
    if (url) img.setAttribute('src', url);
  }
}

/** The bytes of the Word file for one document. */
export async function docxBytes(html: string, settings?: DocFmt | null, meta?: DocxMeta, options: DocxOptions = {}): Promise<Uint8Array> {
  const s = writerSetup(settings);
  const parser = options.parser ?? defaultParser();
  const doc = parser.parseFromString(`<!DOCTYPE html><html><head></head><body>${html ?? ''}</body></html>`, 'text/html');
  const body = doc.body;
  // Undefined and null differ: undefined takes whatever `ZQ.widgets` holds at this moment, null
  // means no records at all.
  const source = options.widgets !== undefined ? options.widgets : ((ZQ.widgets as WidgetSource | undefined) ?? null);
  // Must run before the `.keep` sweep below. Widget blocks carry that class too and would be
  // removed; the boxes that replace them do not.
  const widgets = await widgetBoxes(body, source);
  // Locked blocks without a picture are dropped, those with one stay. The `contains` test skips
  // blocks that went out with an outer one.
  for (const el of Array.from(body.querySelectorAll('.keep'))) if (body.contains(el) && !el.querySelector('img')) el.remove();
  // Preparation and builder share this one reader, so both resolve pictures through the same
  // table.
  const pictures = new PictureReader(options.pictures);
  await preparePictures(body, options.codec, pictures);

  const b = new Builder(s, pictures);
  const out: string[] = [];
  // Besides filling `out`, this collects the builder's `media`, `nums` and `starts`. The parts
  // listed further down read those, so the body has to be built first.
  b.blocks(body, {}, out);
  const last = out[out.length - 1];
  // Word expects a paragraph after a closing table, and an empty document needs at least one
  // block. A closing content control gets the same treatment.
  if (!last || last.startsWith('<w:tbl>') || last.startsWith('<w:sdt>')) out.push('<w:p/>');
  // Points to twips: 72 points become 1440.
  const m = (pt: number) => Math.round(pt * 20);
  // The section properties have to be the last child of the body, so they are kept apart from
  // `out` and joined on at the end.
  const sect =
    `<w:sectPr><w:pgSz w:w="${PAGE_WIDTH_TWIPS}" w:h="${PAGE_HEIGHT_TWIPS}"/>` +
    `<w:pgMar w:top="${m(s.mTop)}" w:right="${m(s.mRight)}" w:bottom="${m(s.mBottom)}" w:left="${m(s.mLeft)}" w:header="567" w:footer="567" w:gutter="0"/></w:sectPr>`;
  const documentXml =
    XML_DECL +
    `<w:document xmlns:w="${NS.w}" xmlns:r="${NS.r}" xmlns:wp="${NS.wp}" xmlns:a="${NS.a}" xmlns:pic="${NS.pic}"><w:body>${out.join('')}${sect}</w:body></w:document>`;

  // The zip keeps this order, with the content types first; pictures and widget parts follow the
  // fixed parts.
  const files: [string, string | Uint8Array][] = [
    ['[Content_Types].xml', typesXml(b.media, widgets.length > 0)],
    ['_rels/.rels', rootRelsXml()],
    ['word/_rels/document.xml.rels', documentRelsXml(b.media, widgets)],
    ['word/document.xml', documentXml],
    ['word/styles.xml', stylesXml(s)],
    ['word/numbering.xml', numberingXml(b.nums, b.starts)],
    ['word/settings.xml', settingsXml()],
    ['docProps/core.xml', coreXml(meta, options.now ?? new Date())],
    ['docProps/app.xml', appXml()],
  ];
  // These paths must match the targets in `documentRelsXml`, or Word cannot find the picture.
  for (const md of b.media) files.push(['word/media/' + md.name, md.bytes]);
  for (const w of widgets) files.push(['word/zq/' + w.id + '.json', w.json]);
  return zipAsync(files);
}

/** The Word file for one document, as a file object. */
export async function htmlToDocx(html: string, settings?: DocFmt | null, meta?: DocxMeta, options?: DocxOptions): Promise<Blob> {
  const bytes = await docxBytes(html, settings, meta, options);
  // The cast affects types alone; the bytes go into the blob as they are.
  return new Blob([bytes as BlobPart], { type: DOCX_MIME });
}

/** Installs `htmlToDocx` on the page's namespace object, converting pictures on the page's canvas. */
declare module '../../platform/ns' {
  interface ZQSpace {
    /** Document pages only. */
    htmlToDocx?: (html: string, settings?: DocFmt | null, meta?: DocxMeta, pictures?: PictureTable) => Promise<Blob>;
  }
}

/**
 * The default codec is created when this is called without one; passing null installs a writer
 * that does not convert pictures.
 */
export function installDocxWriter(zq: ZQSpace = ZQ, codec: PngCodec | null = canvasPngCodec()): void {
  // `widgets` and `parser` are left unset on purpose of lookup: each export takes the records
  // module and `DOMParser` present at that time, so the records module may be installed after the
  // writer.
  zq.htmlToDocx = (html: string, settings?: DocFmt | null, meta?: DocxMeta, pictures?: PictureTable) => htmlToDocx(html, settings, meta, { codec, pictures });
}
