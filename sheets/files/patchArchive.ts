// The opened package during one save: its parts in archive order, the content types, the workbook part
// and its relationships, with the small operations every step of writing into it shares.
import { addOverride, addRelTo, dropOverride, freePartName, partDoc, relRecords } from '../../platform';
import type { PartRel } from '../../platform';
import { NS, NSCT, NSP, NSR, at, dirOf, kids, relsPath, resolve } from './package';
import type { Parts } from './package';

export { addRelTo };
export type { PartRel };

const utf8 = new TextDecoder('utf-8');

export class KeptPackage {
  parts: Parts;
  ct: Document;
  wbPath: string;
  wb: Document;
  rels: Document;
  private taken = new Map<string, number>();

  constructor(parts: Parts) {
    this.parts = parts;
    this.ct = this.doc('[Content_Types].xml', `<Types xmlns="${NSCT}"/>`);
    const root = this.doc('_rels/.rels', `<Relationships xmlns="${NSP}"/>`);
    const doc = kids(root.documentElement, 'Relationship').find((r) => (at(r, 'Type') ?? '').endsWith('officeDocument'));
    this.wbPath = doc ? resolve('', at(doc, 'Target') ?? '') : 'xl/workbook.xml';
    this.wb = this.doc(this.wbPath, `<workbook xmlns="${NS}" xmlns:r="${NSR}"/>`);
    this.rels = this.doc(relsPath(this.wbPath), `<Relationships xmlns="${NSP}"/>`);
  }

  /** A part parsed, or `fallback` when it is missing or not well-formed. */
  doc(p: string, fallback: string): Document {
    return partDoc(this.text(p), fallback);
  }

  text(p: string): string | null {
    const v = this.parts.get(p);
    if (v === undefined) return null;
    return typeof v === 'string' ? v : utf8.decode(v);
  }

  has(p: string): boolean {
    return this.parts.has(p);
  }

  put(p: string, text: string): void {
    this.parts.set(p, text);
  }

  drop(p: string): void {
    this.parts.delete(p);
  }

  override(part: string, type: string): void {
    addOverride(this.ct, part, type);
  }

  dropOverride(part: string): void {
    dropOverride(this.ct, part);
  }

  addRel(type: string, target: string): string {
    return addRelTo(this.rels, type, target);
  }

  relByType(word: string): Element | null {
    return kids(this.rels.documentElement, 'Relationship').find((r) => (at(r, 'Type') ?? '').endsWith('/' + word)) ?? null;
  }

  /** A new part name in the workbook's folder; the search goes on upward from the last number taken. */
  freePart(folder: string, base: string, ext: string): string {
    const dir = dirOf(this.wbPath) + folder;
    const key = dir + base;
    const name = freePartName((p) => this.has(p), (k) => `${dir}${base}${k}${ext}`, this.taken.get(key) ?? 1);
    this.taken.set(key, Number(name.slice(key.length, name.length - ext.length)) + 1);
    return name;
  }

  /** The relationships document of a part (an empty one when it has none). */
  relsOf(part: string): Document {
    return this.doc(relsPath(part), `<Relationships xmlns="${NSP}"/>`);
  }

  /** The relationships of a part as records. */
  relList(part: string, doc = this.relsOf(part)): PartRel[] {
    return relRecords(doc, part);
  }
}
