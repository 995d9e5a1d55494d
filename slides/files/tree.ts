// Shape trees of slides, layouts, masters and SmartArt drawings as deck elements, and backgrounds.
import { TOO_LARGE, ZipError } from '../../platform';
import { chartModelOf, chartSvg, P, uid } from '../editor';
import type { FrameElement, FramePreview, ImageElement, ShapeElement, SlideElement } from '../editor';
import { gradOf, hexToRgb, readFill, readFillOwn, readLine, resolveColor, themeFill } from './colors';
import { ID_TF, custToPaths, groupTf, kindOf, mapBox, plainBox } from './geometry';
import type { Box, Transform } from './geometry';
import { ghostOf, keepRaw, standaloneXml } from './keep';
import { snapOf } from './kept';
import type { PartEntry, PlaceholderRef, ReadEnv, ThemeContext } from './kept';
import { relMapFor, relOfType } from './package';
import { page } from './page';
import { findPh, phHint, readText } from './text';
import { at, kid, num, numAt, path, rid, SER } from './xml';

type Out = SlideElement[];

/** The archive's caps end the whole reading: no shape or preview keeps that error to itself. */
function rethrowCap(err: unknown): void {
  // Other errors return normally, so each catch block calls this first and then builds its own
  // fallback.
  if (err instanceof ZipError && err.message === TOO_LARGE) throw err;
}

/**
 * Children that hold a group's own properties rather than shapes. Without this set the walk would
 * append a ghost for each of them.
 */
const SKIP = new Set(['nvGrpSpPr', 'grpSpPr', 'extLst']);
/**
 * Placeholder types that become a ghost when they hold no text, where other empty placeholders are
 * shown with a hint.
 */
const QUIET_PH = new Set(['dt', 'ftr', 'sldNum', 'hdr']);

/** Outside decoration a ghost of the node is appended; in decoration nothing. */
function ghost(n: Element, out: Out, env: ReadEnv, preview: SlideElement[] | null = null): void {
  if (!env.decor) out.push(ghostOf(n, env, preview));
}

/** Appends the elements of the children of `container`, in drawing order. */
export async function walkTree(container: Element | null | undefined, tf: Readonly<Transform>, out: Out, env: ReadEnv): Promise<void> {
  // Siblings are read one after another, each awaited, so `out` keeps the document order and later
  // elements lie on top.
  for (let c = container?.firstElementChild ?? null; c; c = c.nextElementSibling) {
    const name = c.localName;
    if (SKIP.has(name)) continue;
    try {
      if (name === 'AlternateContent') {
        // The Fallback branch is preferred and Choice is walked only when there is none, so the
        // same content is not shown twice.
        const fb = kid(c, 'Fallback') ?? kid(c, 'Choice');
        const list: Out = [];
        // The branch is read as decoration because its shapes are not editable one by one: outside
        // decoration the whole node becomes a single ghost with `list` as its preview.
        if (fb) await walkTree(fb, tf, list, { ...env, decor: true });
        if (env.decor) out.push(...list);
        else out.push(ghostOf(c, env, list));
      } else if (name === 'grpSp') {
        const sub: Out = [];
        // Groups are flattened: `groupTf` folds the group's transform into the children's, so they
        // land in the same coordinates as ungrouped shapes. `inGroup` tells nested groups that an
        // outer one already records the membership.
        await walkTree(c, groupTf(c, tf), sub, { ...env, inGroup: true });
        // Only the outermost group is recorded. `sub` also holds the members of nested groups and
        // the ghosts, so `n` counts them all.
        if (!env.decor && !env.inGroup && sub.length) {
          const key = uid();
          const n = sub.length;
          sub.forEach((e, i) => {
            // The first member alone carries the group's XML and relation map; the rest are tied
            // to it by `key`. With three members, the first gets key, n = 3, raw and relmap, the
            // other two just key and n = 3.
            e.grp = i === 0 ? { key, n, raw: standaloneXml(c!), relmap: relMapFor(c, env.rels) } : { key, n };
          });
        }
        out.push(...sub);
      } else if (name === 'sp' || name === 'cxnSp') await readSp(c, tf, out, env);
      else if (name === 'pic') await readPic(c, tf, out, env);
      else if (name === 'graphicFrame') await readFrame(c, tf, out, env);
      else ghost(c, out, env);
    } catch (err) {
      // The readers push to `out` as their last step, so a shape that failed has left nothing half
      // built there and its ghost takes its place in the order.
      rethrowCap(err);
      console.warn('Kept a shape without showing it', err);
      ghost(c, out, env);
    }
  }
}

/** The position element of a placeholder shape of a layout or master. */
const phXfrm = (p: PlaceholderRef | null) => path(p?.node, ['spPr', 'xfrm']);

const visibleText = (html: string | null) => (html ?? '').replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').trim() !== '';

/** A shape or connector: a text box, a shape or a line; a ghost for what shows nothing. */
export async function readSp(n: Element, tf: Readonly<Transform>, out: Out, env: ReadEnv): Promise<void> {
  // Values are settled in the order own XML, layout placeholder, master placeholder, then style
  // and theme. Text is read after geometry and outline, because lines skip it and the empty-shape
  // test needs fill, outline and gradient.
  const connector = n.localName === 'cxnSp';
  const nv = kid(n, connector ? 'nvCxnSpPr' : 'nvSpPr') ?? kid(n, 'nvSpPr');
  const ph = path(nv, ['nvPr', 'ph']);
  if (ph && env.decor) return;
  const typeAttr = at(ph, 'type');
  // A placeholder without a type counts as body for text and hints, while `typeAttr` stays null so
  // that lookups and the stored `ph` keep the fact that it was absent.
  const phType = ph ? typeAttr ?? 'body' : null;
  const lph = ph ? findPh(env.phL, typeAttr, at(ph, 'idx')) : null;
  // The master is searched by the type of the layout's match when there is one, as the slide's own
  // placeholder may give just an index. The index itself is not passed on.
  const mph = ph ? findPh(env.phM, lph ? lph.type : typeAttr, null) : null;
  const txBody = kid(n, 'txBody');
  const textEmpty = !txBody || (txBody.textContent ?? '').trim() === '';
  if (phType && QUIET_PH.has(phType) && textEmpty) return ghost(n, out, env);
  const spPr = kid(n, 'spPr');
  // A placeholder often has no position of its own and takes the layout's, then the master's. A
  // shape with none at all cannot be placed and becomes a ghost.
  const xfrm = kid(spPr, 'xfrm') ?? phXfrm(lph) ?? phXfrm(mph);
  if (!xfrm) return ghost(n, out, env);
  const box = mapBox(xfrm, tf);
  const ctx = env.ctx;
  const style = kid(n, 'style');

  const prstEl = kid(spPr, 'prstGeom') ?? (ph ? path(lph?.node, ['spPr', 'prstGeom']) : null);
  // A custom outline is inherited only if no preset was found, so a shape's own preset beats the
  // layout's custom path. The shape's own custom path still beats any preset, since `cust` is
  // tested first below.
  const cg = kid(spPr, 'custGeom') ?? (!prstEl && ph ? path(lph?.node, ['spPr', 'custGeom']) : null);
  const ext = kid(xfrm, 'ext');
  // The path gets the raw `cx` and `cy` of the xfrm, not the mapped box, which may have been
  // scaled by a group.
  const cust = cg ? custToPaths(cg, numAt(ext, 'cx'), numAt(ext, 'cy')) : null;
  const kind = cust ? 'cust' : kindOf(at(prstEl, 'prst') ?? 'rect', connector);
  const outline = readLine(spPr, ctx, style);

  // The text fields hold defaults here; `readText` overwrites those it returns when the shape has
  // a text body.
  const el: ShapeElement = {
    id: uid(), type: 'shape', kind, x: box.x, y: box.y, w: box.w, h: box.h, rot: box.rot, flipH: box.flipH, flipV: box.flipV,
    fill: readFill(spPr, ctx, style), stroke: outline ? outline.color : null, strokeW: outline ? outline.w : 0,
    arrowStart: outline ? outline.head : false, arrowEnd: outline ? outline.tail : false,
    txBox: at(kid(nv, 'cNvSpPr'), 'txBox') === '1', role: ph ? (/title/i.test(phType!) ? 'title' : 'body') : null, hint: '',
    html: null, font: null, size: 18, color: null, bold: false, italic: false, underline: false, align: 'l', valign: 't', lineH: 1.2,
  };
  if (cust) {
    el.cust = cust;
    el.custXml = SER.serializeToString(cg!);
  }
  // An own solid fill rules out a gradient. Otherwise the shape's own gradient is used, and the
  // theme's comes in only when the shape sets no fill of its own and its style has a `fillRef`.
  const grad = kid(spPr, 'solidFill') ? null : gradOf(spPr, ctx) ?? (!readFillOwn(spPr) && kid(style, 'fillRef') ? themeFill(kid(style, 'fillRef'), ctx)?.grad ?? null : null);
  if (grad) el.grad = grad;

  if (kind === 'line') {
    if (!outline) return ghost(n, out, env);
  } else {
    if (txBody) {
      const t = readText(txBody, env, { type: phType, lph, mph });
      // `inh` is split off so that the property exists on the element only when there is something
      // inherited.
      const { inh, ...fields } = t;
      Object.assign(el, fields);
      if (inh) el.inh = inh;
      // The style's font colour applies only if no solid fill occurs anywhere in the text body;
      // one coloured run is enough to switch it off. When the style gives none, SmartArt text
      // takes a colour that contrasts with the fill.
      if (style && !txBody.getElementsByTagNameNS('*', 'solidFill').length) {
        const fc = resolveColor(kid(style, 'fontRef'), ctx);
        if (fc) el.color = fc;
        else if (env.smartArt && el.fill) el.color = smartArtText(el.fill, ctx);
      }
    } else el.html = P('');
    // An empty placeholder stays visible through its hint. Any other shape without text, fill,
    // outline or gradient would be invisible, so it is kept as a ghost.
    if (textEmpty) {
      if (ph) el.hint = phHint(phType);
      else if (!el.fill && !outline && !grad) return ghost(n, out, env);
    }
  }

  if (!env.decor) {
    keepRaw(el, n, env);
    if (ph) {
      el.ph = { type: typeAttr, idx: at(ph, 'idx') };
      el.phLayout = env.slideLayout ?? null;
      // `phBox` is the inherited position even if the shape has its own xfrm. It is mapped with
      // the identity transform because layout and master placeholders are read here without any
      // group around them.
      const at0 = phXfrm(lph) ?? phXfrm(mph);
      el.phBox = at0 ? plainBox(mapBox(at0, ID_TF)) : null;
    }
    // The snapshot comes after every other field is set, so it describes the element as it was
    // read. Anything assigned later would not be part of it.
    el._o = snapOf(el);
  } else delete el.inh;

  // SmartArt may give the text its own rectangle, apart from the shape's. The text then needs a
  // second element, as one element has a single box and rotation.
  const txX = env.smartArt ? kid(n, 'txXfrm') : null;
  if (txX && visibleText(el.html)) {
    const tb = mapBox(txX, tf);
    // The xfrm angle is in 60000ths of a degree. The double remainder brings the sum into 0 to 360
    // even when negative: a box at -30 with no text turn gives 330, which the next line measures
    // as 30 degrees off upright.
    const turn = ((((box.rot + numAt(txX, 'rot') / 60000) % 360) + 360) % 360);
    const off = Math.min(turn, 360 - turn) > 0.5;
    // A turned box always splits, even if the text ends upright: a box at 90 with a text turn of
    // -5400000 sums to 0, yet drawing the text inside the shape would turn it by 90.
    if (off || Math.abs(tb.w - box.w) > 1 || Math.abs(tb.h - box.h) > 1 || box.rot !== 0) {
      // The copy keeps the text fields and drops everything that paints. Turns from 359.95 up
      // become 0, since rounding to one decimal would otherwise yield 360.
      const text: ShapeElement = {
        ...el, id: uid(), kind: 'rect', fill: null, stroke: null, strokeW: 0, arrowStart: false, arrowEnd: false,
        x: tb.x, y: tb.y, w: tb.w, h: tb.h, rot: Math.round((turn >= 359.95 ? 0 : turn) * 10) / 10, flipH: false, flipV: false,
      };
      delete text.grad;
      delete text.cust;
      delete text.custXml;
      // The shape goes first with its text emptied, so the text lies on top and is not drawn
      // twice. `smartArtEls` sets `decor` as well, so neither half carries kept XML.
      out.push({ ...el, html: P('') }, text);
      return;
    }
  }
  out.push(el);
}

const CANNOT_SHOW = 'Picture in a format this editor cannot show (it stays in the file)';

/** A picture, or a labelled frame for one that cannot be shown. */
export async function readPic(n: Element, tf: Readonly<Transform>, out: Out, env: ReadEnv): Promise<void> {
  const ph = path(n, ['nvPicPr', 'nvPr', 'ph']);
  if (ph && env.decor) return;
  const lph = ph ? findPh(env.phL, at(ph, 'type'), at(ph, 'idx')) : null;
  // Unlike shapes, a picture placeholder takes its position from the layout only, not from the
  // master.
  const xfrm = path(n, ['spPr', 'xfrm']) ?? phXfrm(lph);
  if (!xfrm) return ghost(n, out, env);
  const box = mapBox(xfrm, tf);
  const blipFill = kid(n, 'blipFill');
  const blip = kid(blipFill, 'blip');
  const embed = rid(blip, 'embed');
  // The own-property test keeps an id such as "constructor" from matching something inherited from
  // Object.
  const target = embed && Object.prototype.hasOwnProperty.call(env.rels, embed) ? env.rels[embed].target : null;
  const key = target ? await env.img(target) : null;
  let el: ImageElement | FrameElement;
  if (key) {
    const img: ImageElement = { id: uid(), type: 'image', src: key, x: box.x, y: box.y, w: box.w, h: box.h, rot: box.rot, flipH: box.flipH, flipV: box.flipV };
    const sr = kid(blipFill, 'srcRect');
    // Crop edges are in 100000ths of the picture's size: l = 25000 becomes 0.25, a quarter cut
    // from the left. A missing `srcRect` must yield zeros, and then no crop is stored.
    const crop = { l: numAt(sr, 'l') / 100000, t: numAt(sr, 't') / 100000, r: numAt(sr, 'r') / 100000, b: numAt(sr, 'b') / 100000 };
    if (crop.l || crop.t || crop.r || crop.b) img.crop = crop;
    const amt = num(at(kid(blip, 'alphaModFix'), 'amt'));
    // Opacity uses the same unit, rounded to two decimals: 33333 gives 33 and then 0.33. Without
    // an amount the field stays unset.
    if (amt !== null) img.opacity = Math.round(amt / 1000) / 100;
    el = img;
  } else {
    el = { id: uid(), type: 'frame', x: box.x, y: box.y, w: box.w, h: box.h, rot: box.rot, flipH: box.flipH, flipV: box.flipV, preview: { label: CANNOT_SHOW } };
  }
  if (!env.decor) {
    keepRaw(el, n, env);
    if (ph) {
      const rec = el as unknown as Record<string, unknown>;
      rec.ph = { type: at(ph, 'type'), idx: at(ph, 'idx') };
      rec.phLayout = env.slideLayout ?? null;
      const lx = phXfrm(lph);
      rec.phBox = lx ? plainBox(mapBox(lx, ID_TF)) : null;
    }
    el._o = snapOf(el);
  }
  out.push(el);
}

/** The text of one paragraph of a table cell. */
const paraText = (p: Element) => Array.from(p.getElementsByTagNameNS('*', 't')).map((t) => t.textContent ?? '').join('');

/** A graphic frame: a table, SmartArt, an embedded object or a chart, shown from its preview. */
export async function readFrame(n: Element, tf: Readonly<Transform>, out: Out, env: ReadEnv): Promise<void> {
  const xfrm = kid(n, 'xfrm');
  if (!xfrm) return ghost(n, out, env);
  // Frames are placed without rotation, whatever the mapped transform says.
  const box = { ...mapBox(xfrm, tf), rot: 0 };
  const gd = path(n, ['graphic', 'graphicData']);
  const uri = at(gd, 'uri') ?? '';
  let preview: FramePreview | null = null;
  if (uri.includes('/table')) {
    env.stats.tables++;
    const tbl = kid(gd, 'tbl');
    const tblPr = kid(tbl, 'tblPr');
    // Other children of the table and its rows are filtered out. A cell's paragraphs are joined
    // with line breaks, and a missing or zero column width becomes 1 so that no column vanishes.
    preview = {
      rows: Array.from(tbl?.children ?? []).filter((r) => r.localName === 'tr').map((tr) =>
        Array.from(tr.children).filter((c) => c.localName === 'tc').map((tc) => Array.from(kid(tc, 'txBody')?.children ?? []).filter((p) => p.localName === 'p').map(paraText).join('\n').trim()),
      ),
      colW: Array.from(kid(tbl, 'tblGrid')?.children ?? []).filter((g) => g.localName === 'gridCol').map((g) => num(at(g, 'w')) || 1),
      header: at(tblPr, 'firstRow') === '1',
      banded: at(tblPr, 'bandRow') === '1',
    };
  } else if (uri.includes('diagram')) {
    let els: SlideElement[] | null = null;
    try {
      els = await smartArtEls(n, env);
    } catch (err) {
      rethrowCap(err);
      console.warn('SmartArt', err);
    }
    if (els) preview = { els };
    else {
      preview = { label: 'SmartArt' };
      // This counter covers every frame shown with a label alone, including SmartArt and embedded
      // objects; a chart that was drawn is not counted.
      env.stats.charts++;
    }
  } else if (uri.includes('/ole')) {
    let els: SlideElement[] = [];
    try {
      const pic = gd?.getElementsByTagNameNS('*', 'pic')[0];
      if (pic?.parentElement) {
        const list: Out = [];
        // The object's fallback picture is read with the frame's own transform, so subtracting the
        // box origin makes it relative to the frame: a picture at x 120 in a frame at x 100 gets
        // 20. Keeping only images drops the labelled frame `readPic` returns for an unreadable
        // picture.
        await walkTree(pic.parentElement, tf, list, { ...env, decor: true });
        els = list.filter((e) => e.type === 'image').map((e) => ({ ...e, x: Math.round((e.x - box.x) * 10) / 10, y: Math.round((e.y - box.y) * 10) / 10 }));
      }
    } catch (err) {
      rethrowCap(err);
      console.warn('Embedded object', err);
      els = [];
    }
    if (els.length) preview = { els };
    else {
      preview = { label: 'Embedded object' };
      env.stats.charts++;
    }
  } else if (uri.includes('/chart')) {
    try {
      preview = gd ? await chartPreview(gd, box, env) : null;
    } catch (err) {
      rethrowCap(err);
      console.warn('Could not draw a chart', err);
      preview = null;
    }
  }
  // Reached by charts that failed or gave no picture and by frames of an unknown kind, so
  // `preview` is never null below.
  if (!preview) {
    env.stats.charts++;
    preview = { label: uri.includes('chart') ? 'Chart' : 'Embedded object' };
  }
  const el: FrameElement = { id: uid(), type: 'frame', x: box.x, y: box.y, w: box.w, h: box.h, rot: 0, preview };
  if (!env.decor) {
    keepRaw(el, n, env);
    el._o = snapOf(el);
  }
  out.push(el);
}

/** The shapes of a SmartArt diagram's saved drawing, relative to the frame, or null. */
export async function smartArtEls(frame: Element, env: ReadEnv): Promise<SlideElement[] | null> {
  if (!env.part) return null;
  const relIds = frame.getElementsByTagNameNS('*', 'relIds')[0];
  if (!relIds) return null;
  const has = (id: string | null) => !!id && Object.prototype.hasOwnProperty.call(env.rels, id);
  let drawing: string | null = null;
  const dm = rid(relIds, 'dm');
  // The diagram's data part names its drawing in `dataModelExt`. That relation id is looked up in
  // the relations of the part holding the frame, not in those of the data part.
  const dataPath = has(dm) ? env.rels[dm!].target : null;
  if (dataPath) {
    const data = await env.part(dataPath);
    const ext = data.doc?.getElementsByTagNameNS('*', 'dataModelExt')[0];
    const relId = at(ext, 'relId');
    if (has(relId)) drawing = env.rels[relId!].target;
  }
  drawing ??= relOfType(env.rels, 'diagramDrawing');
  if (!drawing) return null;
  const entry = await env.part(drawing);
  const tree = kid(entry.doc?.documentElement, 'spTree');
  if (!tree) return null;
  const out: Out = [];
  // The drawing has its own relations, so `rels` must be swapped or its pictures would resolve
  // against the wrong part. The identity transform leaves positions relative to the drawing, and
  // `inGroup` is reset because a new tree starts.
  await walkTree(tree, ID_TF, out, { ...env, rels: entry.rels, decor: true, smartArt: true, inGroup: false });
  // An empty drawing counts as none, so the frame shows its label instead of a blank area.
  return out.length ? out : null;
}

/** Dark or light text on a SmartArt box, from its fill blended over white. */
export function smartArtText(fill: string, ctx: ThemeContext): string {
  const hex = fill.replace(/^#/, '');
  const [r, g, b] = hexToRgb(hex.slice(0, 6));
  // Digits seven and eight are the alpha. For #00000080 it is 128 / 255, about 0.5, so black over
  // white becomes 127 and the luminance about 0.498: not above 0.55, so the light text colour is
  // chosen. Opaque #FFFF00 gives about 0.93 and the dark one.
  const a = hex.length >= 8 ? parseInt(hex.slice(6, 8), 16) / 255 : 1;
  const over = (c: number) => c * a + 255 * (1 - a);
  const lum = (0.2126 * over(r) + 0.7152 * over(g) + 0.0722 * over(b)) / 255;
  const pick = (name: string, dflt: string) => {
    const v = ctx.scheme && Object.prototype.hasOwnProperty.call(ctx.scheme, name) ? ctx.scheme[name] : undefined;
    return '#' + (v ?? dflt).slice(0, 6).toUpperCase();
  };
  return lum > 0.55 ? pick('dk1', '000000') : pick('lt1', 'FFFFFF');
}

/** A chart frame's picture, drawn from its chart part, and the editable chart when there is one. */
export async function chartPreview(graphicData: Element, box: Pick<Box, 'w' | 'h'>, env: ReadEnv): Promise<FramePreview | null> {
  if (!env.part) return null;
  const chartEl = graphicData.getElementsByTagNameNS('*', 'chart')[0];
  const id = rid(chartEl, 'id');
  if (!id || !Object.prototype.hasOwnProperty.call(env.rels, id)) return null;
  const target = env.rels[id].target;
  if (!target) return null;
  const entry = await env.part(target);
  if (!entry.doc) return null;
  const svg = chartSvg(entry.doc, box.w, box.h, env.ctx);
  if (!svg) return null;
  const key = 'i' + uid();
  // The SVG is stored under a fresh key on each call and the element refers to it by `src`.
  // Encoding is required, as a bare # in a colour would end the data URL.
  page.IMAGES[key] = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
  const chart = chartModelOf(entry.doc);
  // The picture sits at 0, 0 because preview elements are placed relative to their frame.
  const pic: ImageElement = { id: uid(), type: 'image', x: 0, y: 0, w: box.w, h: box.h, rot: 0, src: key };
  const preview: FramePreview = { els: [pic] };
  if (chart) preview.chart = chart;
  return preview;
}

/** A background as read: a colour, a picture (tiled or not), a gradient. */
export interface BgRecord {
  color: string | null;
  image: string | null;
  grad?: import('../editor').Gradient | null;
  tile?: boolean;
}

/** The first background along the parts (a slide alone, or a layout and then its master), or null. */
export async function readBg(parts: readonly PartEntry[], ctx: ThemeContext, img: (path: string) => Promise<string | null>): Promise<BgRecord | null> {
  // A relation id has meaning only within its own part, so the caller passes the relations that
  // belong to the blip.
  const keyOf = async (blip: Element | null, rels: PartEntry['rels'] | undefined) => {
    const id = rid(blip, 'embed');
    const target = id && rels && Object.prototype.hasOwnProperty.call(rels, id) ? rels[id].target : null;
    return target ? img(target) : null;
  };
  // Order matters: the most specific part comes first and the first usable background ends the
  // search.
  for (const p of parts) {
    const bg = path(p.doc?.documentElement, ['cSld', 'bg']);
    if (!bg) continue;
    const bgPr = kid(bg, 'bgPr');
    if (bgPr) {
      const solid = kid(bgPr, 'solidFill');
      if (solid) return { color: resolveColor(solid, ctx), image: null };
      const gf = kid(bgPr, 'gradFill');
      // The first gradient stop also serves as the flat colour beside the gradient.
      if (gf) return { color: resolveColor(kid(kid(gf, 'gsLst'), 'gs'), ctx), image: null, grad: gradOf(bgPr, ctx) };
      const bf = kid(bgPr, 'blipFill');
      if (bf) return { color: null, image: await keyOf(kid(bf, 'blip'), p.rels), tile: !!kid(bf, 'tile') };
      // Properties with none of these three fills leave the decision to the next part.
      continue;
    }
    const ref = kid(bg, 'bgRef');
    if (ref) {
      const f = themeFill(ref, ctx);
      if (!f) return { color: resolveColor(ref, ctx), image: null };
      // This picture comes from the theme, so its id is resolved through the theme's relations,
      // not those of `p`.
      if (f.blip) return { color: f.color, image: await keyOf(kid(f.blip, 'blip'), ctx.themeRels), tile: !!f.tile };
      return { color: f.color, image: null, grad: f.grad ?? null };
    }
  }
  return null;
}
