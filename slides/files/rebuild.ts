// Writing a deck opened from a .pptx back into the stored package, so that what the editor does not model
// survives: untouched slides stay as stored, changed ones are rebuilt around their kept XML, and the
// presentation part, its relationships, sections, custom shows and content types follow the deck.
import {
  ZipPackage, addDefault, addOverride, addRelTo, dropOverride, freeNameLike, freePartName, overrideOf, relRecords, relsDoc, relsPath, relsXml, serializeXml,
} from '../../platform';
import type { NewRel, PartRel } from '../../platform';
import { chartFrameXml, col, tableXml, writeChartPart } from '../editor';
import type { ChartElement, ImageElement, ShapeElement, Slide, SlideElement, TableElement } from '../editor';
import { ID_TF, groupTf } from './geometry';
import type { Transform } from './geometry';
import { SNAPK, sigOf } from './kept';
import type { RelInfo, RelMap } from './kept';
import { spidOf } from './keep';
import { writeNotes } from './notesWrite';
import { frag } from './package';
import { page } from './page';
import { MEDIA_TYPE, PPTX_TYPE, mediaWriter } from './pptx';
import type { PptxResult } from './pptx';
import { NO_PRESENTATION, NO_ZIP } from './read';
import { GRP, atLayoutPlace, cropXml, fillXml, geomXml, lnXml, parasXml, picXml, spXml, xfrmXml } from './shapes';
import { getSource } from './sources';
import { E, NS, NS_R, RT, XH, kid, kids, parseXml, relPath, solid } from './xml';

/**
 * rebuildPptx reopens the stored bytes as one shared working state, then walks the deck in order,
 * reusing, copying or building each slide part. Slides are built through buildSourcedSlide, which
 * groups the elements into units, hands out shape ids and patches each element's kept XML with
 * patchRaw. Part names, relationship ids and content types are claimed in that shared state as the
 * walk goes on, so the steps depend on their order. Stored slides the deck no longer uses are
 * deleted only after the walk. The presentation part, its relationships and the content types stay
 * in memory as documents and are written near the end, before the notes.
 */
const OD = 'application/vnd.openxmlformats-officedocument.';
const CT_SLIDE = OD + 'presentationml.slide+xml';

/**
 * These key lists decide which edits lead to a rewrite: patchRaw hands them to chg, so a position
 * or text property missing here would change in the editor without causing its XML to be written
 * again.
 */
export const BOXK = ['x', 'y', 'w', 'h', 'rot', 'flipH', 'flipV'] as const;
export const TEXTK = ['html', 'size', 'font', 'color', 'bold', 'italic', 'underline', 'align', 'lineH'] as const;
/**
 * The alternative fills a shape's properties may hold, of which the schema allows one, so patchRaw
 * clears whatever it finds from this list before it inserts a new fill.
 */
export const FILLS = ['noFill', 'solidFill', 'gradFill', 'blipFill', 'pattFill', 'grpFill'] as const;

/**
 * Undefined and null both become the text null, so a property that was absent when read and is
 * null now counts as unchanged. Arrays and objects compare by content, not by identity.
 */
const json = (v: unknown) => JSON.stringify(v ?? null);
const rec = (el: unknown) => el as Record<string, unknown>;

/** True when one of the keys holds another value than when the element was read. */
export function chg(el: SlideElement, keys: readonly string[]): boolean {
  // An element without a snapshot is compared with null, so every listed key that holds a value
  // counts as changed.
  const o = el._o as Record<string, unknown> | undefined;
  return keys.some((k) => json(rec(el)[k]) !== json(o ? o[k] : null));
}

/**
 * A ghost counts as unchanged whatever it holds, so it never stops its group from being written
 * whole.
 */
const unchanged = (el: SlideElement) => el.type === 'ghost' || !chg(el, SNAPK);

/** One slide of the stored presentation. */
interface StoredSlide {
  rid: string;
  sid: number;
  xml: string | null;
  rels: string | null;
}

/** The working state of one rebuild. */
export interface Rebuild {
  pkg: ZipPackage;
  presPath: string;
  pres: Document;
  presRels: Document;
  types: Document;
  /**
   * Keyed by part path, which is what a deck slide's orig is looked up by.
   */
  slides: Map<string, StoredSlide>;
  /**
   * The highest slide id handed out so far. It is raised before each use, so a new slide never
   * repeats a stored id.
   */
  maxSid: number;
  layouts: string[];
  media: ReturnType<typeof mediaWriter>;
  /**
   * Pictures that could not be written, summed over the slides and passed on with the result.
   */
  leftOut: number;
}

const ser = (doc: Document) => XH + serializeXml(doc.documentElement);
/**
 * Only the last segment of a relationship type is compared, so the same kind is recognised under
 * different namespace prefixes; a type without a slash is returned whole.
 */
const wordOf = (type: string) => type.slice(type.lastIndexOf('/') + 1);
const ridOf = (el: Element) => el.getAttributeNS(NS_R, 'id') ?? el.getAttribute('r:id') ?? '';

// Parts a slide owns: a copy of the slide gets copies of them, so that editing one never changes the other
// and no part has two owners. Media, layouts and masters stay shared.
const OWNED = new Set([
  'chart', 'diagramData', 'diagramLayout', 'diagramColors', 'diagramQuickStyle', 'diagramDrawing', 'oleObject', 'package',
  'comments', 'chartStyle', 'chartColorStyle', 'chartUserShapes', 'themeOverride', 'vmlDrawing', 'ctrlProp',
]);

/** Copies a part a slide owns (and what it owns in turn) under a free name; gives the copy's path. */
function copyOwned(R: Rebuild, part: string, done: Map<string, string>): string {
  // One map serves a whole slide, so a part reached by two relationships is copied once and both
  // point at the same copy.
  const known = done.get(part);
  if (known) return known;
  // A relationship may name a part the package does not hold; there is nothing to copy, so the
  // path is handed back as it came.
  if (!R.pkg.has(part)) return part;
  const to = freeNameLike((p) => R.pkg.has(p), part);
  // Recorded before the part's own relationships are followed, so that two parts naming each other
  // end in a lookup instead of endless recursion.
  done.set(part, to);
  R.pkg.copy(part, to);
  const type = overrideOf(R.types, part);
  if (type) addOverride(R.types, to, type);
  const text = R.pkg.text(relsPath(part));
  if (text !== null) {
    const doc = relsDoc(text);
    for (const r of relRecords(doc, part)) {
      // Outside targets and shared parts such as media keep the relationship as read; only owned
      // parts are copied and retargeted.
      if (r.external || !r.path || !OWNED.has(wordOf(r.type))) continue;
      const copy = copyOwned(R, r.path, done);
      r.el.setAttribute('Target', relPath(to, copy));
    }
    R.pkg.add(relsPath(to), ser(doc));
  }
  return to;
}

interface SlideRel extends NewRel {
  /** the part it names, null for an outside target */
  path: string | null;
  /**
   * Marks the layout's relationship so that relFor never hands its id to slide content.
   */
  layout?: boolean;
}

/**
 * A slide's stored relationships as the relationships of the slide at `path`: without the layout's, and for
 * a slide not written where it was read without its notes and with its own copies of the parts it owns.
 */
function keptRels(R: Rebuild, orig: string, stored: string | null, path: string, reuse: boolean, dropLayout: boolean, copies: Map<string, string>): SlideRel[] {
  const out: SlideRel[] = [];
  for (const r of relRecords(relsDoc(stored), orig)) {
    const word = wordOf(r.type);
    // The layout goes when the caller adds one of its own; an unedited copy passes false and keeps
    // it. Notes belong to a single slide, so a copied slide starts without that relationship.
    if ((dropLayout && word === 'slideLayout') || (!reuse && word === 'notesSlide')) continue;
    if (r.external || !r.path) {
      out.push({ id: r.id, type: r.type, target: r.target, external: true, path: null });
      continue;
    }
    const to = !reuse && OWNED.has(word) ? copyOwned(R, r.path, copies) : r.path;
    // A slide written back to its own path keeps the target text as stored. Under another path the
    // target is worked out afresh from there, and it may now name a copy.
    out.push({ id: r.id, type: r.type, target: reuse ? r.target : relPath(path, to), path: to, layout: word === 'slideLayout' });
  }
  return out;
}

/** The slide being built: its document, relationships, the picture adder and the shape id of the element at hand. */
export interface SlideBuild {
  doc: Document;
  relFor(info: RelInfo): string;
  picture(key: string | null | undefined): Promise<string | null>;
  /**
   * The builder sets this before each patchRaw call, which writes it into the element's kept XML.
   */
  id: number;
  /** counts a picture that could not be written */
  leftOut(): void;
}

/** The kept XML of a group or element with its relationship ids mapped to the slide being built. */
function mapRels(node: Element, relmap: RelMap | undefined, relFor: SlideBuild['relFor']): void {
  if (!relmap) return;
  for (const el of [node, ...Array.from(node.getElementsByTagName('*'))]) {
    // The own-property test keeps an attribute value such as "constructor" from matching something
    // inherited from Object. The hits are gathered first because the attributes are rewritten in
    // the next step.
    const hits = Array.from(el.attributes).filter((a) => a.namespaceURI === NS_R && Object.prototype.hasOwnProperty.call(relmap, a.value));
    for (const a of hits) el.setAttributeNS(NS_R, a.name, relFor(relmap[a.value]));
  }
}

const firstChild = (parent: Element, names: readonly string[]) => kids(parent).find((c) => names.includes(c.localName)) ?? null;

/**
 * With no reference node the new node becomes the first child, which suits callers whose usual
 * predecessor is optional in the schema.
 */
function insertAfter(parent: Element, node: Node, ref: Element | null): void {
  parent.insertBefore(node, ref ? ref.nextSibling : parent.firstChild);
}

/** The kept XML of an element with its changes applied, as a node of the slide document; null when it holds none. */
export async function patchRaw(el: SlideElement, b: SlideBuild, slide: Slide): Promise<Element | null> {
  const node = frag(b.doc, el.raw ?? '')[0];
  // Kept XML that is empty or yields no node gives null, and the builder then writes nothing for
  // this element.
  if (!node) return null;
  mapRels(node, el.relmap, b.relFor);
  // A ghost gets its relationship ids mapped but keeps its shape ids, which is why the builder
  // reserves those before numbering anything else.
  if (el.type === 'ghost') return node;
  const c = node.localName === 'cNvPr' ? node : node.getElementsByTagNameNS('*', 'cNvPr')[0];
  c?.setAttribute('id', String(b.id));
  const ph = rec(el).ph as { type: string | null; idx: string | null } | undefined;
  // A placeholder left on the layout it came from while its slide moved to another would resolve against
  // the new layout: it is written with its own position.
  const offLayout = !!ph && (rec(el).phLayout ?? null) !== (slide.layout ?? null);
  // An element that came from a group and is now written on its own always gets a position,
  // because the one in its kept XML counts in the group's child coordinates, not the slide's.
  const moved = chg(el, BOXK) || chg(el, ['phLayout']) || !!el.inGroup || offLayout;
  // For a table or chart frame only the position is patched here; the rest of the frame is
  // returned as kept.
  if (node.localName === 'graphicFrame') {
    if (moved) {
      let xfrm = kid(node, 'xfrm');
      if (!xfrm) {
        xfrm = frag(b.doc, '<p:xfrm/>')[0];
        insertAfter(node, xfrm, kid(node, 'nvGraphicFramePr'));
      }
      // The transform is emptied rather than replaced, so the frame keeps the element itself and
      // its attributes. Extents are held at zero or above because the format allows no negative
      // size.
      while (xfrm.firstChild) xfrm.removeChild(xfrm.firstChild);
      for (const n of frag(b.doc, `<a:off x="${E(num(el.x))}" y="${E(num(el.y))}"/><a:ext cx="${Math.max(0, E(num(el.w)))}" cy="${Math.max(0, E(num(el.h)))}"/>`)) xfrm.appendChild(n);
    }
    return node;
  }
  const spPr = kid(node, 'spPr');
  if (!spPr) return node;
  // A null type or idx removes the attribute instead of writing the word null, as the placeholder
  // would otherwise look for a match that no layout has.
  if (ph && chg(el, ['ph'])) {
    const p = node.getElementsByTagNameNS('*', 'ph')[0];
    if (p) {
      for (const k of ['type', 'idx'] as const) {
        if (ph[k] != null) p.setAttribute(k, ph[k]!);
        else p.removeAttribute(k);
      }
    }
  }
  if (moved) {
    const old = kid(spPr, 'xfrm');
    // A placeholder sitting exactly where its layout puts it loses its own transform, so it goes
    // on following the layout. Anything else gets an explicit one, placed first because the schema
    // wants it ahead of geometry and fill.
    if (ph && atLayoutPlace(el as ShapeElement, slide)) {
      if (old) spPr.removeChild(old);
    } else {
      const x = frag(b.doc, xfrmXml(el))[0];
      if (old) spPr.replaceChild(x, old);
      else spPr.insertBefore(x, spPr.firstChild);
    }
  }
  if (node.localName === 'pic') {
    const img = el as ImageElement;
    const fill = kid(node, 'blipFill');
    const blip = fill ? kid(fill, 'blip') : null;
    // When the new picture cannot be written, the old one stays in the XML and the miss is
    // counted.
    if (chg(el, ['src'])) {
      const rid = await b.picture(img.src);
      if (rid && blip) {
        blip.setAttributeNS(NS_R, 'r:embed', rid);
        // The blip's extensions can carry another form of the old picture, such as an SVG, which a
        // viewer may prefer over the embedded image, so they go with it.
        const ext = kid(blip, 'extLst');
        if (ext) blip.removeChild(ext);
      } else if (!rid) b.leftOut();
    }
    // Any old crop is removed first, so clearing the crop leaves none. A new one must follow the
    // blip directly to keep the schema's order.
    if (chg(el, ['crop']) && fill) {
      for (const s of kids(fill, 'srcRect')) fill.removeChild(s);
      const crop = img.crop ? frag(b.doc, cropXml(img))[0] : null;
      if (crop) insertAfter(fill, crop, blip);
    }
    return node;
  }
  const sh = el as ShapeElement;
  const line = sh.kind === 'line';
  // Looked up at each call, not stored, because a change of kind replaces the geometry node and
  // the fill step below needs the current one as its anchor.
  const geom = () => firstChild(spPr, ['prstGeom', 'custGeom']);
  if (chg(el, ['kind'])) {
    const g = frag(b.doc, geomXml(sh))[0];
    const old = geom();
    if (old) spPr.replaceChild(g, old);
    else insertAfter(spPr, g, kid(spPr, 'xfrm'));
  }
  // The new fill goes right after the geometry, or after the transform when there is none. Lines
  // are skipped, so theirs stays as kept.
  if (chg(el, ['fill']) && !line) {
    for (const f of kids(spPr).filter((k) => (FILLS as readonly string[]).includes(k.localName))) spPr.removeChild(f);
    insertAfter(spPr, frag(b.doc, fillXml(sh))[0], geom() ?? kid(spPr, 'xfrm'));
  }
  if (chg(el, ['stroke', 'strokeW', 'arrowStart', 'arrowEnd'])) {
    const ln = frag(b.doc, lnXml(sh))[0];
    const old = kid(spPr, 'ln');
    // The outline has to come before effects, 3D settings and extensions. If none of these exist
    // the reference is null and the outline is appended.
    if (old) spPr.replaceChild(ln, old);
    else spPr.insertBefore(ln, firstChild(spPr, ['effectLst', 'effectDag', 'scene3d', 'sp3d', 'extLst']));
  }
  const textChanged = chg(el, TEXTK);
  // A shape whose html is null has no text to write, so its text body, if any, stays as kept.
  if (!line && sh.html != null && (textChanged || chg(el, ['valign']))) {
    let body = kid(node, 'txBody');
    if (!body) {
      body = frag(b.doc, '<p:txBody><a:bodyPr/><a:lstStyle/></p:txBody>')[0];
      // The text body belongs ahead of the shape's extension list; without such a list it is
      // appended.
      node.insertBefore(body, kid(node, 'extLst'));
    }
    let pr = kid(body, 'bodyPr');
    if (!pr) {
      pr = frag(b.doc, '<a:bodyPr/>')[0];
      body.insertBefore(pr, body.firstChild);
    }
    if (chg(el, ['valign'])) pr.setAttribute('anchor', sh.valign);
    if (textChanged) {
      // The stored font scale and line spacing reduction were worked out for the old text and
      // would shrink the new one. The autofit element itself stays, so the setting survives.
      const fit = kid(pr, 'normAutofit');
      fit?.removeAttribute('fontScale');
      fit?.removeAttribute('lnSpcReduction');
      // Only the paragraphs are exchanged; the body properties and list style around them stay as
      // kept.
      for (const p of kids(body, 'p')) body.removeChild(p);
      for (const p of frag(b.doc, parasXml(sh))) body.appendChild(p);
    }
  }
  return node;
}

/**
 * A numeric string such as "12" becomes 12, while null, undefined and NaN become 0, so no NaN gets
 * into a coordinate.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

/**
 * Accepts whatever namespace prefix the kept XML uses. Matches come in document order, so for a
 * single element the first id is its own and later ones belong to what it contains.
 */
const CNVPR_IDS = /<(?:[\w.-]+:)?cNvPr\b[^>]*?\sid="(\d+)"/g;
/** The shape ids the kept XML carries, in order. */
const idsIn = (xml: string | undefined) => Array.from((xml ?? '').matchAll(CNVPR_IDS), (m) => Number(m[1]));

/**
 * What gets written as one node: a kept group with its members, or a single element.
 */
type Unit = { group: SlideElement[] } | { el: SlideElement };

/** The slide's elements as written: kept groups whole when every member is a ghost or unchanged. */
function unitsOf(els: readonly SlideElement[]): Unit[] {
  const out: Unit[] = [];
  for (let i = 0; i < els.length; i++) {
    const g = els[i].grp;
    if (g?.raw && g.n > 0) {
      const members = els.slice(i, i + g.n);
      // The group survives only if its full run of members is still consecutive, of the same key
      // and unedited. With n = 3 at index 4, elements 4 to 6 are checked and i moves to 6, so the
      // loop goes on at 7. If one was deleted, moved away or edited, the remaining members are
      // written one by one.
      if (members.length === g.n && members.every((m) => m.grp?.key === g.key && unchanged(m))) {
        out.push({ group: members });
        i += g.n - 1;
        continue;
      }
    }
    out.push({ el: els[i] });
  }
  return out;
}

/** The transform a member of a kept group was read under: every group around it, outermost first. */
function memberTransform(groupRaw: string, el: SlideElement): Transform | null {
  const root = parseXml(groupRaw).documentElement;
  if (root.localName !== 'grpSp') return null;
  const own = parseXml(el.raw ?? '').documentElement;
  // The search matches on element name and shape id together and passes over the outermost group,
  // which has no parent element. If nothing matches, the caller places the ghost without a
  // wrapper.
  const found = [root, ...Array.from(root.getElementsByTagName('*'))].find((n) => n.localName === own.localName && n.parentElement && spidOf(n) === el.spid);
  if (!found) return null;
  const chain: Element[] = [];
  // Walking upwards meets the innermost group first, so each is put at the front; the transforms
  // must be combined from the outside in.
  for (let n = found.parentElement; n; n = n.parentElement) if (n.localName === 'grpSp') chain.unshift(n);
  let tf: Transform = { ...ID_TF };
  for (const g of chain) tf = groupTf(g, tf);
  return tf;
}

/** A group around a ghost that puts it where it was: the transforms it was read under. */
function placedGhost(doc: Document, node: Element, tf: Transform, id: number): Element {
  // The scale is expressed as group size over child size. With sx = 0.5 and tx = 914400 the width
  // is 500000 over a child width of 1000000, so a child at x = 200000 lands at 914400 + 100000 =
  // 1014400. The large base keeps six decimals of the scale after rounding.
  const K = 1000000;
  const xml =
    `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="${id}" name="Group ${id}"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr><a:xfrm>` +
    `<a:off x="${Math.round(tf.tx)}" y="${Math.round(tf.ty)}"/><a:ext cx="${Math.max(0, Math.round(tf.sx * K))}" cy="${Math.max(0, Math.round(tf.sy * K))}"/>` +
    `<a:chOff x="0" y="0"/><a:chExt cx="${K}" cy="${K}"/></a:xfrm></p:grpSpPr></p:grpSp>`;
  const g = frag(doc, xml)[0];
  g.appendChild(node);
  return g;
}

const NEW_SLIDE = XH + `<p:sld ${NS}><p:cSld><p:spTree>${GRP}</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>`;

/** One slide rebuilt from its kept XML (or made new), with its relationships part. */
export async function buildSourcedSlide(slide: Slide, path: string, reuse: boolean, R: Rebuild): Promise<{ xml: string; relsXml: string }> {
  // a slide part the presentation no longer lists is still the slide's source when the package has it
  const stored = slide.orig ? R.slides.get(slide.orig) ?? (R.pkg.has(slide.orig) ? { rid: '', sid: 0, xml: R.pkg.text(slide.orig), rels: R.pkg.text(relsPath(slide.orig)) } : undefined) : undefined;
  let doc = stored?.xml != null ? parseXml(stored.xml) : null;
  let tree = doc ? kid(kid(doc.documentElement, 'cSld'), 'spTree') : null;
  // Without a slide root and a shape tree there is nothing to patch, so the slide starts from the
  // blank document below and takes over no stored relationships.
  const sourced = !!doc && doc.documentElement.localName === 'sld' && !!tree;
  if (!sourced) {
    doc = parseXml(NEW_SLIDE);
    tree = kid(kid(doc.documentElement, 'cSld'), 'spTree');
  }
  const d = doc!;
  const spTree = tree!;
  const root = d.documentElement;
  const cSld = kid(root, 'cSld')!;
  // Maps each original owned part to this slide's copy. Kept XML still names the original, and
  // relFor uses the map to lead it to the copy.
  const copies = new Map<string, string>();
  const rels: SlideRel[] = sourced ? keptRels(R, slide.orig!, stored!.rels, path, reuse, true, copies) : [];
  const newId = () => {
    // Gives the lowest free number: with rId1 and rId3 in use the next is rId2. It is worked out
    // from the current list, so each new relationship must be pushed before another id is asked
    // for.
    const used = new Set(rels.map((r) => r.id));
    let k = 1;
    while (used.has('rId' + k)) k++;
    return 'rId' + k;
  };
  // A layout the package does not hold falls back to the first one; openRebuild gives up when
  // there are none, so that entry exists.
  const layout = slide.layout && R.layouts.includes(slide.layout) ? slide.layout : R.layouts[0];
  rels.push({ id: newId(), type: RT + 'slideLayout', target: relPath(path, layout), path: layout, layout: true });
  const relFor = (info: RelInfo): string => {
    // A null target means a link out of the package. It shares an existing relationship only if
    // both address and type agree.
    if (info.target === null) {
      const ext = info.ext ?? '';
      const hit = rels.find((r) => r.external && r.target === ext && r.type === info.type);
      if (hit) return hit.id;
      const id = newId();
      rels.push({ id, type: info.type, target: ext, external: true, path: null });
      return id;
    }
    const want = copies.get(info.target) ?? info.target;
    // Two elements showing the same part share one relationship, so a picture used twice on a
    // slide is listed once.
    const hit = rels.find((r) => !r.external && !r.layout && r.path === want);
    if (hit) return hit.id;
    const id = newId();
    rels.push({ id, type: info.type, target: relPath(path, want), path: want });
    return id;
  };
  const picture = async (key: string | null | undefined) => {
    const p = key ? await R.media.write(key) : null;
    return p ? relFor({ type: RT + 'image', target: p, ext: null }) : null;
  };
  const b: SlideBuild = { doc: d, relFor, picture, id: 0, leftOut: () => void R.leftOut++ };

  // Everything drawn is removed and put back below in deck order, which is also the stacking
  // order. The tree's own group properties and extensions stay.
  for (const c of kids(spTree)) if (!['nvGrpSpPr', 'grpSpPr', 'extLst'].includes(c.localName)) spTree.removeChild(c);
  const end = kid(spTree, 'extLst');
  const put = (n: Node) => spTree.insertBefore(n, end);

  // Shape ids: every id in kept XML written as it is goes first, so that no new id repeats one of them.
  const units = unitsOf(slide.els);
  // Starting with 1 keeps that id from any shape numbered here and means Math.max below has at
  // least one value.
  const taken = new Set<number>([1]);
  for (const u of units) {
    if ('group' in u) idsIn(u.group[0].grp!.raw).forEach((i) => taken.add(i));
    else if (u.el.type === 'ghost') idsIn(u.el.raw).forEach((i) => taken.add(i));
    else if (u.el.raw) idsIn(u.el.raw).slice(1).forEach((i) => taken.add(i));
  }
  const ids = new Map<SlideElement, number>();
  for (const u of units) {
    if (!('el' in u) || u.el.type === 'ghost') continue;
    const s = u.el.spid;
    // Elements keep their stored id where possible, since animations refer to it. If two elements
    // carry id 5, the first keeps it and the second gets a number above every id taken.
    if (s && s > 0 && !taken.has(s)) {
      ids.set(u.el, s);
      taken.add(s);
    }
  }
  let next = Math.max(...taken) + 1;
  for (const u of units) if ('el' in u && u.el.type !== 'ghost' && !ids.has(u.el)) ids.set(u.el, next++);
  const groupRaw = new Map<string, string>();
  // Lets a ghost from a broken-up group find the group's XML, from which its old placement is
  // worked out.
  for (const e of slide.els) if (e.grp?.raw) groupRaw.set(e.grp.key, e.grp.raw);

  const chartPkg = { has: (p: string) => R.pkg.has(p), add: (p: string, v: string | Uint8Array) => R.pkg.add(p, v) };
  const reg = { ov: (p: string, t: string) => addOverride(R.types, p, t), def: (e: string, t: string) => addDefault(R.types, e, t) };
  for (const u of units) {
    if ('group' in u) {
      const first = u.group[0].grp!;
      const node = frag(d, first.raw!)[0];
      if (node) {
        // The whole group is written from the first member's copy of the XML, so that member's
        // relationship map is the one that applies.
        mapRels(node, first.relmap, relFor);
        put(node);
      }
      continue;
    }
    const el = u.el;
    const id = ids.get(el) ?? 0;
    if (el.raw) {
      b.id = id;
      const node = await patchRaw(el, b, slide);
      if (!node) continue;
      const gRaw = el.type === 'ghost' && el.inGroup && el.grp ? groupRaw.get(el.grp.key) : undefined;
      const tf = gRaw ? memberTransform(gRaw, el) : null;
      // A ghost cannot be repositioned through its own XML, so one that has left its group is
      // wrapped in a new group carrying the old transforms. The wrapper takes an id from the same
      // counter.
      put(tf ? placedGhost(d, node, tf, next++) : node);
    } else if (el.type === 'image') {
      const rid = await picture(el.src);
      if (!rid) R.leftOut++;
      else put(frag(d, picXml(el, id, rid))[0]);
    } else if (el.type === 'shape') put(frag(d, spXml(el, id, slide))[0]);
    else if (el.type === 'table') put(frag(d, tableXml(el as TableElement, id))[0]);
    else if (el.type === 'chart') {
      const part = await writeChartPart(chartPkg, el as ChartElement, reg);
      put(frag(d, chartFrameXml(el as ChartElement, id, relFor({ type: RT + 'chart', target: part, ext: null })))[0]);
    }
  }

  const obg = slide._obg ?? { bg: null, bgImage: null };
  // An unedited background stays as stored, including kinds the editor has no value for. A slide
  // made new has no stored background, so its own is always written.
  if (!sourced || (slide.bg ?? null) !== (obg.bg ?? null) || (slide.bgImage ?? null) !== (obg.bgImage ?? null)) {
    for (const old of kids(cSld, 'bg')) cSld.removeChild(old);
    let bg = '';
    if (slide.bgImage) {
      const rid = await picture(slide.bgImage);
      if (rid) bg = `<p:bg><p:bgPr><a:blipFill dpi="0" rotWithShape="1"><a:blip r:embed="${rid}"/><a:srcRect/><a:stretch><a:fillRect/></a:stretch></a:blipFill><a:effectLst/></p:bgPr></p:bg>`;
      else R.leftOut++;
    }
    // Also reached when the background picture could not be written, so the slide then falls back
    // to its colour.
    if (!bg && col(slide.bg)) bg = `<p:bg><p:bgPr>${solid(col(slide.bg))}<a:effectLst/></p:bgPr></p:bg>`;
    // The schema wants the background ahead of the shape tree.
    if (bg) cSld.insertBefore(frag(d, bg)[0], cSld.firstChild);
  }
  if (slide.hideMaster) root.setAttribute('showMasterSp', '0');
  else root.removeAttribute('showMasterSp');
  const timing = kid(root, 'timing');
  if (timing) {
    // Checked once all shapes are in place. A single animation target without a shape is enough to
    // drop the whole timing, since a dangling reference can make the file unreadable to
    // PowerPoint.
    const now = new Set(Array.from(d.getElementsByTagNameNS('*', 'cNvPr'), (c) => c.getAttribute('id')));
    if (Array.from(timing.getElementsByTagNameNS('*', 'spTgt')).some((t) => !now.has(t.getAttribute('spid')))) root.removeChild(timing);
  }
  return { xml: ser(d), relsXml: relsXml(rels.map(({ id, type, target, external }) => ({ id, type, target, external }))) };
}

/** The stored package as the rebuild starts from it; null when the bytes or the deck's layouts are gone. */
async function openRebuild(): Promise<Rebuild | null> {
  const deck = page.deck;
  if (!deck) return null;
  const bytes = await getSource(deck.source);
  if (!bytes) return null;
  if (typeof ZipPackage?.open !== 'function') throw new Error(NO_ZIP);
  const pkg = ZipPackage.open(new Uint8Array(bytes));
  // Layouts are limited to parts the package really holds, so a slide is never pointed at a
  // missing one.
  const layouts = (deck.layoutOrder ?? []).filter((p) => pkg.has(p));
  if (!layouts.length) return null;
  const rootRels = relRecords(relsDoc(pkg.text('_rels/.rels')), '');
  const presPath = rootRels.find((r) => wordOf(r.type) === 'officeDocument' && r.path)?.path ?? 'ppt/presentation.xml';
  const pres = parseXml(pkg.text(presPath) ?? '');
  if (pres.documentElement.localName !== 'presentation') throw new Error(NO_PRESENTATION);
  const presRels = relsDoc(pkg.text(relsPath(presPath)));
  const types = parseXml(pkg.text('[Content_Types].xml') ?? '');
  if (types.documentElement.localName !== 'Types') throw new Error(NO_PRESENTATION);
  const byId = new Map(relRecords(presRels, presPath).map((r) => [r.id, r]));
  const slides = new Map<string, StoredSlide>();
  // Slide ids in the format begin at 256, so a presentation without slides gives its first new one
  // that number.
  let maxSid = 255;
  for (const s of kids(kid(pres.documentElement, 'sldIdLst'), 'sldId')) {
    const sid = Number(s.getAttribute('id')) || 0;
    maxSid = Math.max(maxSid, sid);
    const r = byId.get(ridOf(s));
    // If a part is listed twice, the first entry counts; entries whose relationship leads nowhere
    // are passed over.
    if (!r?.path || slides.has(r.path)) continue;
    slides.set(r.path, { rid: r.id, sid, xml: pkg.text(r.path), rels: pkg.text(relsPath(r.path)) });
  }
  return { pkg, presPath, pres, presRels, types, slides, maxSid, layouts, media: mediaWriter(pkg, 'zqimage'), leftOut: 0 };
}

/** Removes a slide, its notes and their overrides from the package. */
function deleteSlide(R: Rebuild, path: string, st: StoredSlide): void {
  // Notes are found through the slide's stored relationships and removed with it, as they belong
  // to that slide alone.
  for (const r of relRecords(relsDoc(st.rels), path)) {
    if (wordOf(r.type) !== 'notesSlide' || !r.path) continue;
    R.pkg.remove(r.path);
    R.pkg.remove(relsPath(r.path));
    dropOverride(R.types, r.path);
  }
  R.pkg.remove(path);
  R.pkg.remove(relsPath(path));
  dropOverride(R.types, path);
  for (const r of relRecords(R.presRels, R.presPath)) if (r.id === st.rid) R.presRels.documentElement.removeChild(r.el);
}

const LINKS = new Set(['hlinkClick', 'hlinkHover', 'hlinkMouseOver']);

/** Drops a part's relationships to slides that are gone, and the hyperlinks and ids that named them. */
function dropDeadLinks(R: Rebuild, path: string, gone: ReadonlySet<string>): void {
  const text = R.pkg.text(relsPath(path));
  // A cheap text search for the file names spares parsing most relationship parts; the exact
  // comparison by path follows.
  if (text === null || ![...gone].some((g) => text.includes(g.slice(g.lastIndexOf('/') + 1)))) return;
  const doc = relsDoc(text);
  const dead: PartRel[] = relRecords(doc, path).filter((r) => !r.external && !!r.path && gone.has(r.path));
  if (!dead.length) return;
  const ids = new Set(dead.map((r) => r.id));
  for (const r of dead) doc.documentElement.removeChild(r.el);
  R.pkg.add(relsPath(path), ser(doc));
  // Parts in other formats lose the relationship only, because their content is not parsed here.
  if (!path.endsWith('.xml')) return;
  const slide = parseXml(R.pkg.text(path) ?? '');
  if (slide.documentElement.localName === 'empty') return;
  // Copied into an array because the live list would shift as elements are removed during the
  // walk.
  for (const el of Array.from(slide.getElementsByTagName('*'))) {
    const hit = Array.from(el.attributes).find((a) => a.namespaceURI === NS_R && ids.has(a.value));
    if (!hit) continue;
    // A hyperlink element means nothing without its target and goes entirely; any other element
    // only loses the attribute.
    if (LINKS.has(el.localName)) el.parentNode?.removeChild(el);
    else el.removeAttributeNode(hit);
  }
  R.pkg.add(path, ser(slide));
}

/** Refills the sections in deck order; a slide never goes to an earlier section than the one before it. */
function refillSections(pres: Document, sids: readonly number[]): void {
  const lst = pres.getElementsByTagNameNS('*', 'sectionLst')[0];
  if (!lst) return;
  const sections = kids(lst, 'section');
  if (!sections.length) return;
  const home = new Map<number, number>();
  sections.forEach((s, i) => {
    for (const id of kids(kid(s, 'sldIdLst'), 'sldId')) {
      const n = Number(id.getAttribute('id'));
      // If a slide id appears in more than one section, the first section keeps it.
      if (!home.has(n)) home.set(n, i);
    }
  });
  const lists: number[][] = sections.map(() => []);
  let prev = 0;
  for (const sid of sids) {
    const own = home.get(sid);
    // With sections A (256, 257) and B (258) and the new order 258, 256, slide 258 goes to B and
    // 256 follows it there, since going back to A would break the deck order. A slide with no
    // section joins the one before it, or the first section at the start.
    prev = own === undefined ? prev : Math.max(prev, own);
    lists[prev].push(sid);
  }
  sections.forEach((s, i) => {
    const name = (local: string) => (s.prefix ? s.prefix + ':' : '') + local;
    let list = kid(s, 'sldIdLst');
    // The new list takes over the section's namespace and prefix, and sits ahead of its extensions
    // as the schema asks.
    if (!list) {
      list = pres.createElementNS(s.namespaceURI, name('sldIdLst'));
      s.insertBefore(list, kid(s, 'extLst'));
    }
    while (list.firstChild) list.removeChild(list.firstChild);
    for (const sid of lists[i]) {
      const el = pres.createElementNS(s.namespaceURI, name('sldId'));
      el.setAttribute('id', String(sid));
      list.appendChild(el);
    }
  });
}

/** The rebuilt package with the count of pictures left out, or null when the stored file or its layouts are gone. */
export async function rebuildPptx(when = new Date()): Promise<PptxResult | null> {
  const deck = page.deck;
  const R = await openRebuild();
  if (!R || !deck) return null;
  const { pkg, pres, presRels, types } = R;
  const used = new Set<string>();
  const order: { rid: string; sid: number }[] = [];
  for (const slide of deck.slides) {
    const st = slide.orig ? R.slides.get(slide.orig) : undefined;
    // The first deck slide from a stored part takes that part over; a second one from the same
    // source, such as a duplicate, gets a new path.
    const reuse = !!st && !used.has(slide.orig!);
    // Stored slides are still in the package at this point, so a new slide cannot take the name of
    // one about to be deleted, which would mix it up with the dead links below.
    const path = reuse ? slide.orig! : freePartName((p) => pkg.has(p), (k) => `ppt/slides/slide${k}.xml`);
    if (reuse) used.add(path);
    // A matching signature means no edit since reading. If the part is also reused, neither branch
    // below runs and its bytes stay as they are.
    const untouched = !!st && st.xml !== null && !!slide._sig && slide._sig === sigOf(slide);
    if (untouched && !reuse) {
      pkg.add(path, st.xml!);
      const rels = keptRels(R, slide.orig!, st.rels, path, false, false, new Map());
      pkg.add(relsPath(path), relsXml(rels.map(({ id, type, target, external }) => ({ id, type, target, external }))));
    } else if (!untouched) {
      const built = await buildSourcedSlide(slide, path, reuse, R);
      pkg.add(path, built.xml);
      pkg.add(relsPath(path), built.relsXml);
    }
    // Keeping both the relationship id and the slide id lets sections, custom shows and other
    // references to this slide go on working.
    if (reuse) order.push({ rid: st!.rid, sid: st!.sid });
    else {
      const rid = addRelTo(presRels, RT + 'slide', relPath(R.presPath, path));
      order.push({ rid, sid: ++R.maxSid });
      addOverride(types, path, CT_SLIDE);
    }
  }
  const gone = new Set<string>();
  const goneIds = new Set<string>();
  for (const [path, st] of R.slides) {
    if (used.has(path)) continue;
    deleteSlide(R, path, st);
    gone.add(path);
    goneIds.add(st.rid);
  }
  // hyperlinks and action buttons to a deleted slide, on slides and wherever else they are
  if (gone.size)
    for (const n of pkg.names()) {
      // Turns ppt/slides/_rels/slide2.xml.rels into ppt/slides/slide2.xml. The package's root
      // relationships do not match, and the presentation is skipped because its relationships are
      // still being edited in memory.
      const m = /^(.*?)_rels\/([^/]+)\.rels$/.exec(n);
      const part = m ? m[1] + m[2] : '';
      if (m && part && part !== R.presPath && pkg.has(part)) dropDeadLinks(R, part, gone);
    }

  const proot = pres.documentElement;
  let list = kid(proot, 'sldIdLst');
  if (!list) {
    list = pres.createElementNS(proot.namespaceURI, (proot.prefix ? proot.prefix + ':' : '') + 'sldIdLst');
    // The slide list must follow the master lists; searching from the last of them in schema order
    // finds the right predecessor even when some are absent.
    const after = ['handoutMasterIdLst', 'notesMasterIdLst', 'sldMasterIdLst'].map((n) => kid(proot, n)).find(Boolean) ?? null;
    insertAfter(proot, list, after);
  }
  while (list.firstChild) list.removeChild(list.firstChild);
  for (const o of order) {
    const el = pres.createElementNS(list.namespaceURI, (list.prefix ? list.prefix + ':' : '') + 'sldId');
    el.setAttribute('id', String(o.sid));
    el.setAttributeNS(NS_R, 'r:id', o.rid);
    list.appendChild(el);
  }
  refillSections(pres, order.map((o) => o.sid));
  // Custom shows name slides by the presentation's relationship id, so entries for deleted slides
  // are found by those ids and not by path.
  for (const show of kids(kid(proot, 'custShowLst'), 'custShow'))
    for (const s of Array.from(show.getElementsByTagNameNS('*', 'sld'))) if (goneIds.has(ridOf(s))) s.parentNode?.removeChild(s);
  // The set of picture types is complete only after every slide has been built.
  for (const ext of R.media.exts) addDefault(types, ext, MEDIA_TYPE[ext]);
  // The three documents go into the package before writeNotes, which is given only the package; a
  // later change to them here would be lost.
  pkg.add(R.presPath, ser(pres));
  pkg.add(relsPath(R.presPath), ser(presRels));
  pkg.add('[Content_Types].xml', ser(types));
  const app = pkg.text('docProps/app.xml');
  if (app !== null) {
    // The count follows $1 directly, so 12 slides give "$112$2". With just two groups in the
    // pattern this reads as group 1 followed by 12, which would no longer hold if the pattern grew
    // to eleven groups.
    const next = app.replace(/(<(?:[\w.-]+:)?Slides>)[^<]*(<\/)/, `$1${deck.slides.length}$2`);
    if (next !== app) pkg.add('docProps/app.xml', next);
  }
  await writeNotes(pkg);
  const out = await pkg.bytes(when);
  return { blob: new Blob([out as Uint8Array<ArrayBuffer>], { type: PPTX_TYPE }), bytes: out, leftOut: R.leftOut };
}

/** The open deck written into the package it was opened from, or null when that file or its layouts are gone. */
export async function buildFromSource(): Promise<Blob | null> {
  return (await rebuildPptx())?.blob ?? null;
}
