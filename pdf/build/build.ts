// The finished PDF: a new file written from an edit record with every edit applied. Where it can, the
// source file is kept whole so that its fields, bookmarks and links survive; a source the writer cannot
// read goes in as pictures of its pages.
import {
  BlendMode,
  LineCapStyle,
  PDFCheckBox,
  PDFDict,
  PDFDocument,
  PDFDropdown,
  PDFName,
  PDFHexString,
  PDFNull,
  PDFRef,
  PDFOptionList,
  PDFPage,
  PDFRadioGroup,
  PDFTextField,
  StandardFonts,
  concatTransformationMatrix,
  degrees,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  type PDFFont,
  type PDFImage,
  type RGB,
} from 'pdf-lib';
import { type PdfSpace, decodeBase64 } from '../../platform';
import { A4, drawable, finite, type EditRecord, type MarkUp, type PageEntry, type TextBoxMark } from '../records';
import { isBlank, type ReadingEngine } from '../engine/engine';
import { ASC, FONT, LINE, arrowHead, inkPath, measuring, roundRect } from './measure';

export const PRODUCER = 'ZQ PDF';
export const NO_PAGES = 'There are no pages to save.';
export const FIELDS_NOT_FILLED = 'Some form fields could not be filled: ';
/** Raster pages: CSS pixels per point and JPEG quality. */
export const RASTER_SCALE = 2;
export const RASTER_QUALITY = 0.88;
/** Text pictures: pixels per point. */
export const TEXT_PICTURE_PX = 4;
/**
 * Objects the PDF library reads or writes between turns given back to the page. Its own default (a turn
 * every 50 or 100 objects, each a timer the browser holds back to 4 ms) spends most of a large file waiting;
 * a few thousand objects are a few tens of milliseconds of work.
 */
export const OBJECTS_PER_TURN = 2000;

export interface BuildOptions {
  title?: string;
  keepFields?: boolean;
  only?: number[];
  author?: string;
}

type Matrix = [number, number, number, number, number, number];
type Fonts = { regular: PDFFont; bold: PDFFont };

export interface BuilderParts {
  ZQ: PdfSpace;
  engine: ReadingEngine;
  /** Whether the renderer draws widgets from its form storage. */
  lib: { ENABLE_STORAGE?: number };
  text: ReturnType<typeof measuring>;
  makeCanvas: () => HTMLCanvasElement;
  /** JPEG bytes of a canvas at a quality. */
  jpeg: (c: HTMLCanvasElement, quality: number) => Promise<Uint8Array>;
}

/** A colour "#rrggbb" (the "#" optional, any case); anything else is black. */
export function colourOf(c: unknown): RGB {
  const m = /^#?([0-9a-f]{6})$/i.exec(String(c ?? ''));
  if (!m) return rgb(0, 0, 0);
  const n = parseInt(m[1], 16);
  return rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
}

/** "D:" and the UTC date and time as 14 digits, marked as UTC. */
export function pdfDate(at = new Date()): string {
  return 'D:' + at.toISOString().replace(/[-:T]/g, '').slice(0, 14) + 'Z';
}

const invert = ([a, b, c, d, e, f]: number[]): Matrix => {
  const det = a * d - b * c;
  return [d / det, -b / det, -c / det, a / det, (c * f - d * e) / det, (b * e - a * f) / det];
};
const apply = (m: Matrix, x: number, y: number): [number, number] => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];

/** The upright box spanned by mapped corners: left, bottom, right, top. */
function spanned(m: Matrix, x: number, y: number, w: number, h: number): [number, number, number, number] {
  const pts = [apply(m, x, y), apply(m, x + w, y), apply(m, x, y + h), apply(m, x + w, y + h)];
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

const truthy = (v: unknown) => v === true || v === 'true' || v === 'Yes' || v === 'yes' || v === 'On' || v === 'on' || v === 1 || v === '1';

/** Sets the stored values into a loaded source's form; answers the names that refused their value. */
function fillForm(doc: PDFDocument, values: Record<string, unknown>): string[] {
  const refused: string[] = [];
  const form = doc.getForm();
  for (const name of Object.keys(values)) {
    const v = values[name];
    let field;
    try {
      field = form.getFieldMaybe(name);
    } catch {
      field = undefined;
    }
    if (!field) continue;
    try {
      if (field instanceof PDFTextField) field.setText(v === null || v === undefined ? '' : String(v));
      else if (field instanceof PDFCheckBox) truthy(v) ? field.check() : field.uncheck();
      else if (field instanceof PDFRadioGroup) {
        if (v === null || v === undefined || v === '') field.clear();
        else if (field.getOptions().includes(String(v))) field.select(String(v));
      } else if (field instanceof PDFDropdown || field instanceof PDFOptionList) {
        if (v === null || v === undefined || v === '' || (Array.isArray(v) && !v.length)) field.clear();
        else field.select(Array.isArray(v) ? v.map(String) : String(v));
      }
    } catch {
      refused.push(name);
    }
  }
  return refused;
}

/**
 * Puts the font the typed values are drawn with into the form's shared resources under the name their
 * default appearance gives it. Without it a reader that draws fields from their default appearance (as
 * it must when the file asks for appearances to be made) finds no such font.
 */
function formFontInResources(doc: PDFDocument): void {
  const form = doc.getForm();
  const font = form.getDefaultFont();
  const acro = form.acroForm.dict;
  let dr = acro.lookupMaybe(PDFName.of('DR'), PDFDict);
  if (!dr) {
    dr = doc.context.obj({});
    acro.set(PDFName.of('DR'), dr);
  }
  let fonts = dr.lookupMaybe(PDFName.of('Font'), PDFDict);
  if (!fonts) {
    fonts = doc.context.obj({});
    dr.set(PDFName.of('Font'), fonts);
  }
  if (!fonts.has(PDFName.of(font.name))) fonts.set(PDFName.of(font.name), font.ref);
}

/** Flattens a form; widgets without an appearance of their own get one first, so one odd widget does not
 * leave the whole form live. A form that still refuses is left as it is. */
function flatten(doc: PDFDocument): void {
  const form = doc.getForm();
  try {
    form.flatten();
    return;
  } catch {
    // make the missing appearances and try once more
  }
  for (const field of form.getFields()) {
    try {
      if (field instanceof PDFCheckBox || field instanceof PDFRadioGroup) field.defaultUpdateAppearances();
      else (field as { defaultUpdateAppearances?: (f: PDFFont) => void }).defaultUpdateAppearances?.(form.getDefaultFont());
    } catch {
      // a field that cannot be given an appearance stays as it is
    }
  }
  try {
    form.flatten();
  } catch {
    // the fields stay fillable
  }
}

export function builder({ ZQ, engine, lib, text, makeCanvas, jpeg }: BuilderParts) {
  /** Lines of text as a PNG picture `w` by `h` points at 4 pixels a point, line k's alphabetic baseline
   * `first` + k × size × 1.25 points from the top; the canvas is emptied at once. */
  function linesPicture(lines: string[], size: number, w: number, h: number, first: number, c: unknown, bold: boolean): string {
    const cv = makeCanvas();
    cv.width = Math.max(1, Math.ceil((w || 1) * TEXT_PICTURE_PX));
    cv.height = Math.max(1, Math.ceil(h * TEXT_PICTURE_PX));
    try {
      const ctx = cv.getContext('2d') as CanvasRenderingContext2D;
      ctx.scale(TEXT_PICTURE_PX, TEXT_PICTURE_PX);
      ctx.fillStyle = /^#?[0-9a-f]{6}$/i.test(String(c ?? '')) ? '#' + String(c).replace('#', '') : '#000000';
      ctx.font = (bold ? 'bold ' : '') + size + 'px ' + FONT;
      ctx.textBaseline = 'alphabetic';
      lines.forEach((line, k) => ctx.fillText(line, 0, first + k * size * LINE));
      return cv.toDataURL('image/png');
    } finally {
      cv.width = 0;
      cv.height = 0;
    }
  }

  /** A text box that Helvetica cannot write, as a picture of the box and its height in points. */
  function textPicture(a: Pick<TextBoxMark, 'text' | 'size' | 'w' | 'c'>): { url: string; h: number } {
    const { lines, h } = text.textBox(a);
    return { url: linesPicture(lines, a.size, a.w, h, a.size * ASC, a.c, false), h };
  }

  async function build(E: EditRecord, opts: BuildOptions = {}): Promise<Uint8Array> {
    const all = E.pages ?? [];
    const list: PageEntry[] = opts.only ? opts.only.map((i) => all[i]).filter((p): p is PageEntry => !!p) : all.slice();
    if (!list.length) throw new Error(NO_PAGES);

    const used: string[] = [];
    for (const p of list) if (!isBlank(p) && !used.includes(p.s!)) used.push(p.s!);

    const loaded = new Map<string, PDFDocument>();
    const raster = new Set<string>();
    for (const key of used) {
      const bytes = await ZQ.srcs.get(key);
      if (!bytes) throw new Error('The original file of this PDF is missing.');
      try {
        loaded.set(key, await PDFDocument.load(bytes, { updateMetadata: false, parseSpeed: OBJECTS_PER_TURN }));
      } catch {
        raster.add(key);
      }
    }

    const refused: string[] = [];
    const filled = new Set<string>();
    for (const key of used) {
      const values = E.forms?.[key];
      if (!values || !Object.keys(values).length) continue;
      const doc = loaded.get(key);
      if (!doc) continue; // drawn into its page pictures through the renderer's form storage

      filled.add(key);
      refused.push(...fillForm(doc, values));
    }

    const only = used.length === 1 ? loaded.get(used[0]) : undefined;
    const identity = !!only && list.length === only.getPageCount() && list.every((p, j) => p.s === used[0] && p.i === j);
    for (const key of filled) if (!(identity && opts.keepFields)) flatten(loaded.get(key)!);
    if (identity && opts.keepFields && filled.size) formFontInResources(only!);

    let out: PDFDocument;
    const pages: PDFPage[] = [];
    if (identity) {
      out = only!;
      pages.push(...out.getPages());
    } else {
      out = await PDFDocument.create();
      const firsts = new Map<string, PDFPage>();
      for (const key of used) {
        const src = loaded.get(key);
        if (!src) continue;
        const wanted: number[] = [];
        for (const p of list) if (p.s === key && !wanted.includes(p.i)) wanted.push(p.i);
        const copied = await out.copyPages(src, wanted);
        wanted.forEach((i, n) => firsts.set(key + '#' + i, copied[n]));
      }
      const placed = new Set<string>();
      for (const p of list) {
        if (isBlank(p)) pages.push(loosePage(out, p.w ?? A4.w, p.h ?? A4.h));
        else if (raster.has(p.s!)) pages.push(await rasterPage(out, p, E.forms?.[p.s!], refused));
        else {
          const k = p.s + '#' + p.i;
          if (!placed.has(k)) {
            placed.add(k);
            pages.push(firsts.get(k)!);
          } else {
            const [again] = await out.copyPages(loaded.get(p.s!)!, [p.i]);
            pages.push(again);
          }
        }
      }
      // The library walks the page tree from its start for every page added, which is quadratic in the
      // page count; putting each page first, from the last one back, walks nothing.
      for (let j = pages.length - 1; j >= 0; j--) out.insertPage(0, pages[j]!);
    }

    // embedded on first use, so a file without text mark-ups carries no unused fonts
    let embedded: Promise<Fonts> | null = null;
    const fonts = () => (embedded ??= Promise.all([out.embedFont(StandardFonts.Helvetica), out.embedFont(StandardFonts.HelveticaBold)]).then(([regular, bold]) => ({ regular, bold })));
    const pictures = new Map<string, Promise<PDFImage | null>>();
    const picture = (url: string) => {
      let hit = pictures.get(url);
      if (!hit) {
        hit = embedPicture(out, url);
        pictures.set(url, hit);
      }
      return hit;
    };

    for (const [j, p] of list.entries()) {
      const page = pages[j];
      const sourcePage = !isBlank(p) && !raster.has(p.s!);
      // the writer's own reading of the built-in rotation, as the renderer normalises it
      const own = sourcePage ? page.getRotation().angle : 0;
      const builtIn = Number.isFinite(own) && own % 90 === 0 ? ((own % 360) + 360) % 360 : 0;
      page.setRotation(degrees((((builtIn + (Number(p.r) || 0)) % 360) + 360) % 360));
      const crop = Array.isArray(p.c) && p.c.length >= 4 && finite(...p.c.slice(0, 4)) && p.c[2] > 0 && p.c[3] > 0;
      const marks = (E.ann?.[p.u] ?? []).filter((a) => a && drawable(a));
      if (!crop && !marks.length) continue;
      // only pages that are cropped or marked need the renderer's view space
      const m: Matrix = sourcePage
        ? invert((await engine.page(p.s!, p.i)).getViewport({ scale: 1 }).transform)
        : [1, 0, 0, -1, 0, isBlank(p) ? (p.h ?? A4.h) : page.getHeight()];
      if (crop) {
        const [l, b, r, t] = spanned(m, p.c![0], p.c![1], p.c![2], p.c![3]);
        page.setCropBox(l, b, r - l, t - b);
      }
      if (!marks.length) continue;
      if (!isBlank(p) && !raster.has(p.s!)) enclose(out, page);
      page.pushOperators(pushGraphicsState(), concatTransformationMatrix(...m));
      for (const a of marks) await drawMark(page, a, fonts, picture, E);
      page.pushOperators(popGraphicsState());
      for (const a of marks) if (a.t === 'note') addNote(out, page, a, m, opts.author || PRODUCER);
    }

    if (opts.title) out.setTitle(opts.title);
    out.setProducer(PRODUCER);
    out.setModificationDate(new Date());
    fillGaps(out);
    const bytes = await out.save({ useObjectStreams: true, objectsPerTick: OBJECTS_PER_TURN });
    if (refused.length) ZQ.toast?.(FIELDS_NOT_FILLED + refused.slice(0, 3).join(', '), 5000);
    return bytes;
  }

  /** A new page of that size, not yet in the page tree. */
  function loosePage(out: PDFDocument, w: number, h: number): PDFPage {
    const page = PDFPage.create(out);
    page.setSize(w, h);
    return page;
  }

  /** A page the writer could not read, as a JPEG picture of it with its form widgets drawn. */
  async function rasterPage(out: PDFDocument, p: PageEntry, values: Record<string, unknown> | undefined, refused: string[]): Promise<PDFPage> {
    const c = makeCanvas();
    const stored = values && Object.keys(values).length ? await storeValues(p, values, refused) : null;
    try {
      await engine.render(p, c, RASTER_SCALE, { dpr: 1, forms: false, stored: !!stored }).done;
      const size = await engine.baseSize(p);
      const img = await out.embedJpg(await jpeg(c, RASTER_QUALITY));
      const page = loosePage(out, size.w, size.h);
      page.drawImage(img, { x: 0, y: 0, width: size.w, height: size.h });
      return page;
    } finally {
      c.width = 0;
      c.height = 0;
      if (stored) for (const id of stored.ids) stored.storage.remove(id);
    }
  }

  /** Puts the typed values of a page's widgets into the renderer's form storage, so that the page's picture
   * shows them; a value it cannot take is noted by its field's name. */
  async function storeValues(p: PageEntry, values: Record<string, unknown>, refused: string[]) {
    const doc = await engine.source(p.s!);
    const storage = doc.annotationStorage;
    const widgets = (await (await engine.page(p.s!, p.i)).getAnnotations({ intent: 'display' })).filter(
      (a) => a.subtype === 'Widget' && a.fieldName && Object.prototype.hasOwnProperty.call(values, a.fieldName),
    );
    if (!storage || lib.ENABLE_STORAGE === undefined) {
      for (const a of widgets) if (!refused.includes(a.fieldName!)) refused.push(a.fieldName!);
      return null;
    }
    const ids: string[] = [];
    for (const a of widgets) {
      const v = values[a.fieldName!];
      const id = String(a.id);
      let value: object | null = null;
      if (a.fieldType === 'Tx') value = { value: v === null || v === undefined ? '' : String(v) };
      else if (a.fieldType === 'Btn' && a.checkBox) value = { value: truthy(v) };
      else if (a.fieldType === 'Btn' && a.radioButton) value = { value: v !== null && v !== undefined && v !== '' && String(v) === a.buttonValue };
      else if (a.fieldType === 'Ch') value = { value: v === null || v === undefined || v === '' ? [] : Array.isArray(v) ? v.map(String) : [String(v)] };
      if (!value) {
        if (!refused.includes(a.fieldName!)) refused.push(a.fieldName!);
        continue;
      }
      storage.setValue(id, value);
      ids.push(id);
    }
    return { storage, ids };
  }

  /** Draws one mark-up in view space (the page's matrix is in force). */
  async function drawMark(page: PDFPage, a: MarkUp, font: () => Promise<Fonts>, picture: (url: string) => Promise<PDFImage | null>, E: EditRecord): Promise<void> {
    const color = colourOf(a.c);
    const upright = (x: number, y: number, draw: () => void) => {
      page.pushOperators(pushGraphicsState(), concatTransformationMatrix(1, 0, 0, -1, x, y));
      draw();
      page.pushOperators(popGraphicsState());
    };
    switch (a.t) {
      case 'hl':
        for (const [x, y, w, h] of a.rects) page.drawRectangle({ x, y, width: w, height: h, color, opacity: 0.38, blendMode: BlendMode.Multiply });
        return;
      case 'ul':
      case 'st':
        for (const [x, y, w, h] of a.rects) {
          const t = Math.max(0.8, 0.07 * h);
          const at = a.t === 'ul' ? y + h - t : y + 0.55 * h;
          page.drawLine({ start: { x, y: at }, end: { x: x + w, y: at }, thickness: t, color });
        }
        return;
      case 'ink': {
        const o = a.o ?? 1;
        upright(0, 0, () =>
          page.drawSvgPath(inkPath(a.pts, a.s === 0), {
            x: 0,
            y: 0,
            borderColor: color,
            borderWidth: a.w,
            borderOpacity: o,
            borderLineCap: LineCapStyle.Round,
            blendMode: o < 1 ? BlendMode.Multiply : undefined,
          }),
        );
        return;
      }
      case 'rect':
        page.drawRectangle({ x: a.x, y: a.y, width: a.w, height: a.h, borderColor: color, borderWidth: a.lw, ...(a.fill ? { color, opacity: 0.25 } : {}) });
        return;
      case 'oval':
        page.drawEllipse({ x: a.x + a.w / 2, y: a.y + a.h / 2, xScale: Math.abs(a.w) / 2, yScale: Math.abs(a.h) / 2, borderColor: color, borderWidth: a.lw, ...(a.fill ? { color, opacity: 0.25 } : {}) });
        return;
      case 'line':
      case 'arrow': {
        const line = (x1: number, y1: number, x2: number, y2: number) =>
          page.drawLine({ start: { x: x1, y: y1 }, end: { x: x2, y: y2 }, thickness: a.w, color, lineCap: LineCapStyle.Round });
        line(a.x1, a.y1, a.x2, a.y2);
        if (a.t === 'arrow') for (const [hx, hy] of arrowHead(a)) line(a.x2, a.y2, hx, hy);
        return;
      }
      case 'text': {
        const fonts = await font();
        const { lines } = text.textBox(a);
        if (lines.every((l) => encodes(fonts.regular, l))) {
          lines.forEach((line, k) => upright(a.x, a.y + a.size * ASC + k * a.size * LINE, () => page.drawText(line, { x: 0, y: 0, size: a.size, font: fonts.regular, color })));
          return;
        }
        const pic = textPicture(a);
        const img = await picture(pic.url);
        if (img) upright(a.x, a.y + pic.h, () => page.drawImage(img, { x: 0, y: 0, width: a.w, height: pic.h }));
        return;
      }
      case 'stamp': {
        const fonts = await font();
        upright(0, 0, () =>
          page.drawSvgPath(roundRect(a.x, a.y, a.w, a.h, 0.18 * a.h), {
            x: 0,
            y: 0,
            borderColor: color,
            borderWidth: Math.max(1.5, 0.12 * a.size),
            borderOpacity: 1,
            color,
            opacity: 0.06,
          }),
        );
        const label = String(a.label ?? '');
        if (encodes(fonts.bold, label)) {
          const w = fonts.bold.widthOfTextAtSize(label, a.size);
          upright(a.x + (a.w - w) / 2, a.y + a.h / 2 + 0.35 * a.size, () => page.drawText(label, { x: 0, y: 0, size: a.size, font: fonts.bold, color }));
        } else {
          // a label Helvetica-Bold cannot write (other alphabets) goes in as a picture centred in the frame
          const width = text.measure(label, a.size, true);
          const pic = labelPicture(label, a.size, width, a.c);
          const img = await picture(pic.url);
          if (img) upright(a.x + (a.w - width) / 2, a.y + a.h / 2 + 0.35 * a.size + a.size * 0.3, () => page.drawImage(img, { x: 0, y: 0, width, height: pic.h }));
        }
        return;
      }
      case 'img': {
        const url = E.imgs?.[a.img];
        if (!url) return;
        const img = await picture(url);
        if (img) upright(a.x, a.y + a.h, () => page.drawImage(img, { x: 0, y: 0, width: a.w, height: a.h }));
        return;
      }
      default:
        return;
    }
  }

  /** A stamp label as a bold picture one line high, its baseline where the text's would be. */
  function labelPicture(label: string, size: number, width: number, c: unknown): { url: string; h: number } {
    const h = size * 1.2;
    return { url: linesPicture([label], size, width, h, size * 0.9, c, true), h };
  }

  return { build, textPicture };
}

function encodes(font: PDFFont, s: string): boolean {
  try {
    font.encodeText(s);
    return true;
  } catch {
    return false;
  }
}

/** Embeds a data URL picture once: PNG for image/png, JPEG otherwise; anything else is left out. */
async function embedPicture(out: PDFDocument, url: string): Promise<PDFImage | null> {
  const m = /^data:(image\/[a-z+.-]+)?(;[^,]*)?;base64,(.*)$/is.exec(url);
  if (!m) return null;
  try {
    const bytes = decodeBase64(m[3]);
    return (m[1] ?? '').toLowerCase() === 'image/png' ? await out.embedPng(bytes) : await out.embedJpg(bytes);
  } catch {
    return null;
  }
}

/** Gives every object number that flattening freed a null object, since the writer's cross-reference
 * stream otherwise lists the freed numbers in a form other readers call invalid. */
function fillGaps(doc: PDFDocument): void {
  const taken = new Set<number>();
  for (const [ref] of doc.context.enumerateIndirectObjects()) taken.add(ref.objectNumber);
  for (let n = 1; n <= doc.context.largestObjectNumber; n++) if (!taken.has(n)) doc.context.assign(PDFRef.of(n), PDFNull);
}

/** Wraps a source page's own content in a saved graphics state, so what it leaves changed cannot move
 * or recolour what is drawn over it. */
function enclose(out: PDFDocument, page: PDFPage): void {
  const start = out.context.register(out.context.contentStream([pushGraphicsState()]));
  const end = out.context.register(out.context.contentStream([popGraphicsState()]));
  page.node.wrapContentStreams(start, end);
}

function addNote(out: PDFDocument, page: PDFPage, a: Extract<MarkUp, { t: 'note' }>, m: Matrix, author: string): void {
  const [l, b, r, t] = spanned(m, a.x, a.y, 22, 22);
  const c = colourOf(a.c);
  const ctx = out.context;
  const note = ctx.obj({
    Type: 'Annot',
    Subtype: 'Text',
    Rect: [l, b, r, t],
    Contents: PDFHexString.fromText(String(a.text ?? '')),
    Name: 'Comment',
    C: [c.red, c.green, c.blue],
    F: 4,
    Open: false,
    T: PDFHexString.fromText(author),
    // a date is an ASCII string: in UTF-16 readers cannot parse it
    M: PDFHexString.of([...pdfDate()].map((ch) => ch.charCodeAt(0).toString(16).padStart(2, '0')).join('')),
  });
  page.node.addAnnot(ctx.register(note));
}
