// Editing an opened Office package in place: the content types and relationship parts as parsed
// documents, and free part names. The workbook and presentation writers both save into the file they
// opened through these, so both keep one set of rules for what they add and remove.
import { NS_CT, NS_RELS, resolve } from './opc';
import { holdsDeclaration } from './xml';
import { at, domParser, kids } from './xmlDom';

/** One relationship of a relationships document, its target resolved (null for an external one). */
export interface PartRel {
  id: string;
  type: string;
  /** the target as written */
  target: string;
  external: boolean;
  path: string | null;
  el: Element;
}

const failed = (d: Document) => !d.documentElement || d.getElementsByTagName('parsererror').length > 0;

/** The parsed text, or the parsed `fallback` when there is no text, it is not well-formed, or it declares a DTD or entities. */
export function partDoc(text: string | null, fallback: string): Document {
  const parser = domParser();
  if (text !== null && !holdsDeclaration(text)) {
    const d = parser.parseFromString(text, 'application/xml');
    if (!failed(d)) return d;
  }
  return parser.parseFromString(fallback, 'application/xml');
}

/** A relationships document of the text; an empty one for none, or for text that is not one. */
export function relsDoc(text: string | null): Document {
  const d = partDoc(text, `<Relationships xmlns="${NS_RELS}"/>`);
  return d.documentElement.localName === 'Relationships' ? d : partDoc(null, `<Relationships xmlns="${NS_RELS}"/>`);
}

/** The relationships of a relationships document, targets resolved from the part at `base`. */
export function relRecords(doc: Document, base: string): PartRel[] {
  return kids(doc.documentElement, 'Relationship').map((el) => {
    const target = at(el, 'Target') ?? '';
    const external = at(el, 'TargetMode') === 'External';
    return { id: at(el, 'Id') ?? '', type: at(el, 'Type') ?? '', target, external, path: external ? null : resolve(base, target), el };
  });
}

/** The first free "rId" + k of a relationships document, k from 1. */
export function freeRelId(doc: Document, also?: ReadonlySet<string>): string {
  const used = new Set(kids(doc.documentElement, 'Relationship').map((r) => at(r, 'Id')));
  let k = 1;
  while (used.has('rId' + k) || also?.has('rId' + k)) k++;
  return 'rId' + k;
}

/** Appends a relationship with the first free id (or `id` when given); gives the id. */
export function addRelTo(doc: Document, type: string, target: string, external = false, id = freeRelId(doc)): string {
  const root = doc.documentElement;
  const el = doc.createElementNS(root.namespaceURI ?? NS_RELS, 'Relationship');
  el.setAttribute('Id', id);
  el.setAttribute('Type', type);
  el.setAttribute('Target', target);
  if (external) el.setAttribute('TargetMode', 'External');
  root.appendChild(el);
  return id;
}

/** Adds an "Override" for the part unless one names it already. */
export function addOverride(types: Document, part: string, type: string): void {
  const root = types.documentElement;
  const name = '/' + part;
  if (kids(root, 'Override').some((o) => at(o, 'PartName') === name)) return;
  const el = types.createElementNS(root.namespaceURI ?? NS_CT, 'Override');
  el.setAttribute('PartName', name);
  el.setAttribute('ContentType', type);
  root.appendChild(el);
}

/** Removes every "Override" naming the part. */
export function dropOverride(types: Document, part: string): void {
  const root = types.documentElement;
  for (const o of kids(root, 'Override')) if (at(o, 'PartName') === '/' + part) root.removeChild(o);
}

/** The content type an "Override" gives the part, or null. */
export function overrideOf(types: Document, part: string): string | null {
  const o = kids(types.documentElement, 'Override').find((e) => at(e, 'PartName') === '/' + part);
  return o ? at(o, 'ContentType') : null;
}

/** Adds a "Default" for the extension, first in the part, unless one exists for it in any letter case. */
export function addDefault(types: Document, ext: string, type: string): void {
  const root = types.documentElement;
  const want = ext.toLowerCase();
  if (kids(root, 'Default').some((d) => (at(d, 'Extension') ?? '').toLowerCase() === want)) return;
  const el = types.createElementNS(root.namespaceURI ?? NS_CT, 'Default');
  el.setAttribute('Extension', ext);
  el.setAttribute('ContentType', type);
  root.insertBefore(el, root.firstChild);
}

/** The first of make(from), make(from + 1), … that `has` does not hold. */
export function freePartName(has: (path: string) => boolean, make: (k: number) => string, from = 1): string {
  let k = from;
  while (has(make(k))) k++;
  return make(k);
}

/** A free name beside a part, numbered like it: ppt/charts/chart3.xml gives ppt/charts/chart<k>.xml. */
export function freeNameLike(has: (path: string) => boolean, part: string): string {
  const slash = part.lastIndexOf('/');
  const dot = part.lastIndexOf('.');
  const cut = dot > slash ? dot : part.length;
  const stem = part.slice(0, cut).replace(/\d+$/, '');
  return freePartName(has, (k) => stem + k + part.slice(cut));
}
