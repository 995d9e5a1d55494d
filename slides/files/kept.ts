// What reading a .pptx keeps on the deck for writing it back, and the records that live only while a file is read.
import type { Deck, FileLayout, InheritedStyle, SlideElement, Slide } from '../editor';

/** One relationship of a part. */
export interface RelInfo {
  /** the relationship type URI, empty when missing */
  type: string;
  /** the resolved part path; null for an external target */
  target: string | null;
  /** the target as written for an external target, else null */
  ext: string | null;
}

/** Relationship id → relationship. Ids come from files: the map has no prototype, so "__proto__" is a key. */
export type RelMap = Record<string, RelInfo>;

export function newRelMap(): RelMap {
  return Object.create(null) as RelMap;
}

/** The placeholder reference of an element read from a slide. */
export interface PlaceholderKey {
  /** the `type` attribute as written, or null */
  type: string | null;
  /** the `idx` attribute as written, or null */
  idx: string | null;
}

export interface PlaceholderBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Kept on every element a top-level group gave; the first of them also holds the group's XML. */
export interface GroupKeep {
  key: string;
  n: number;
  raw?: string;
  relmap?: RelMap;
}

/** A layout placeholder of a `FileLayout`. */
export interface LayoutPlaceholder {
  type: string;
  typeAttr: string | null;
  idx: string | null;
  box: PlaceholderBox;
  inh: InheritedStyle;
  hint: string;
}

/** The background of a slide as read. */
export interface ReadBackground {
  bg: string | null;
  bgImage: string | null;
}

/** The element fields the writer compares with what was read, in this order. */
export const SNAPK = [
  'crop', 'x', 'y', 'w', 'h', 'rot', 'flipH', 'flipV', 'fill', 'stroke', 'strokeW', 'arrowStart', 'arrowEnd', 'kind',
  'html', 'size', 'font', 'color', 'bold', 'italic', 'underline', 'align', 'valign', 'lineH', 'src', 'ph', 'phLayout',
] as const;

export type SnapKey = (typeof SNAPK)[number];
export type ElementSnapshot = Record<SnapKey, unknown>;

/** A deep copy of the element's compared fields; a field the element lacks is null. */
export function snapOf(el: SlideElement): ElementSnapshot {
  const o = {} as ElementSnapshot;
  const rec = el as unknown as Record<string, unknown>;
  for (const k of SNAPK) {
    const v = rec[k];
    o[k] = v === undefined || v === null ? null : (JSON.parse(JSON.stringify(v)) as unknown);
  }
  return o;
}

/** FNV-1a over the UTF-16 code units of the text, in base 36, with ":" and the text's length. */
export function fnv(text: string): string {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h.toString(36) + ':' + text.length;
}

/**
 * The slide's signature: its elements without their ids, its background colour and picture, its layout and
 * whether it hides the master's shapes. Notes, ids and the kept fields of the slide do not count.
 */
export function sigOf(slide: Slide): string {
  const els = slide.els.map((el) => {
    const { id: _id, ...rest } = el;
    return rest;
  });
  return fnv(JSON.stringify({ els, bg: slide.bg, bgImage: slide.bgImage, layout: slide.layout, hide: !!slide.hideMaster }));
}

/** A part read once: its document (null when missing) and its relationships. */
export interface PartEntry {
  doc: Document | null;
  rels: RelMap;
}

/** A placeholder of a layout's or master's shape tree. */
export interface PlaceholderRef {
  /** its `type` attribute, "body" when it has none */
  type: string;
  typeAttr: string | null;
  idx: string | null;
  node: Element;
}

/**
 * The colours and fonts of one master. The lists and the theme's relationships are there while a file is read;
 * a small context (chart drawing) carries only the scheme, the colour map and the fonts.
 */
export interface ThemeContext {
  /** colour name → six hexadecimal digits */
  scheme: Record<string, string>;
  /** the master's colour map, name → name */
  clrMap: Record<string, string>;
  major?: string;
  minor?: string;
  fills?: Element[];
  bgFills?: Element[];
  themeRels?: RelMap;
  /** the placeholder colour while a theme fill is resolved */
  phClr?: string | null;
}

/** Counters of a reading. */
export type ImportStats = { img: number; tables: number; charts: number };

/** What reading a .pptx gives. */
export type ImportResult = { deck: Deck; stats: ImportStats };

/** What the shape-tree readers carry down. */
export interface ReadEnv {
  ctx: ThemeContext;
  defTxt: Element | null;
  txStyles: Element | null;
  phL: PlaceholderRef[];
  phM: PlaceholderRef[];
  /** picture part path → picture key, or null when it cannot be shown */
  img(path: string): Promise<string | null>;
  stats: ImportStats;
  /** part path → the part, read once */
  part(path: string): Promise<PartEntry>;
  rels: RelMap;
  decor: boolean;
  inGroup: boolean;
  smartArt: boolean;
  slideLayout: string | null;
}

export type { FileLayout };
