// A presentation package's parts and relationships, over the platform's ZIP reader and package rules.
import { XmlError, parseRels, relsPath, resolve, toBase64 } from '../../platform';
import type { ZipArchive } from '../../platform';
import { newRelMap } from './kept';
import type { RelMap } from './kept';
import { NS, NS_R, parseXml } from './xml';

/** A relationship target resolved against the part that holds the relationship. */
export function resolveTarget(base: string, target: string): string {
  return resolve(base, target);
}

/** The relationships of a part; none when it has no relationships part or that part cannot be read. */
export async function relsOf(zip: ZipArchive, part: string): Promise<RelMap> {
  const map = newRelMap();
  const text = zip.text(relsPath(part));
  if (text === null) return map;
  let list;
  try {
    list = parseRels(text, part, 'This relationships part cannot be read.');
  } catch (err) {
    if (err instanceof XmlError) return map;
    throw err;
  }
  for (const r of list) {
    const external = r.mode === 'External';
    map[r.id] = { type: r.type, target: external ? null : r.path, ext: external ? r.target : null };
  }
  return map;
}

/** The target of the first relationship whose type ends in "/" and `kind`, or null. */
export function relOfType(rels: RelMap, kind: string): string | null {
  const end = '/' + kind;
  for (const id of Object.keys(rels)) if (rels[id].type.endsWith(end)) return rels[id].target;
  return null;
}

/** The relationships of `rels` that `node`, or any element inside it, names in the relationships namespace. */
export function relMapFor(node: Element | null | undefined, rels: RelMap): RelMap {
  const out = newRelMap();
  if (!node) return out;
  const all = [node, ...Array.from(node.getElementsByTagName('*'))];
  for (const el of all) {
    for (const a of Array.from(el.attributes)) {
      if (a.namespaceURI === NS_R && Object.prototype.hasOwnProperty.call(rels, a.value)) out[a.value] = rels[a.value];
    }
  }
  return out;
}

/** Element nodes of XML text, imported into `doc`; the text may use the "a", "r" and "p" prefixes. */
export function frag(doc: Document, xml: string): Element[] {
  const wrapper = parseXml(`<w ${NS}>${xml}</w>`).documentElement;
  if (!wrapper || wrapper.localName !== 'w') return [];
  return Array.from(wrapper.children).map((el) => doc.importNode(el, true));
}

/** The media type and base64 payload of a data URL, or null for any other text. */
export function parseDataUrl(url: string | null | undefined): { mime: string; b64: string } | null {
  if (!url) return null;
  const m = /^data:([^,;]*)((?:;[^,;]*)*?)(;base64)?,([\s\S]*)$/i.exec(url);
  if (!m) return null;
  const mime = m[1].trim();
  if (m[3]) return { mime, b64: m[4] };
  let text: string;
  try {
    text = decodeURIComponent(m[4]);
  } catch {
    return null;
  }
  return { mime, b64: toBase64(new TextEncoder().encode(text)) };
}
