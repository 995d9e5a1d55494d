// Keeping an element's XML on a deck element so that the writer can put it back as read.
import { uid } from '../editor';
import type { GhostElement, SlideElement } from '../editor';
import type { ReadEnv } from './kept';
import { relMapFor } from './package';
import { SER, num } from './xml';

const XMLNS = 'http://www.w3.org/2000/xmlns/';
const MC_NS = 'http://schemas.openxmlformats.org/markup-compatibility/2006';

/** Prefixes that the markup-compatibility attributes name in their values. */
function prefixesInValues(el: Element, add: (prefix: string) => void): void {
  for (const a of Array.from(el.attributes)) {
    const inMc = a.namespaceURI === MC_NS;
    const name = a.localName;
    if ((inMc && (name === 'Ignorable' || name === 'MustUnderstand')) || (name === 'Requires' && !a.namespaceURI)) {
      for (const p of a.value.split(/\s+/)) if (p) add(p);
    } else if (inMc && name === 'ProcessContent') {
      for (const q of a.value.split(/\s+/)) if (q.includes(':')) add(q.slice(0, q.indexOf(':')));
    }
  }
}

/**
 * The element as standalone XML text: every in-scope namespace that it or an element inside it uses (in
 * names, and named in the values of the markup-compatibility attributes) is declared on it, so the text keeps
 * the file's own prefixes and parses on its own.
 */
export function standaloneXml(node: Element): string {
  const used = new Map<string, string>();
  let defaultNs: string | null | undefined;
  const add = (prefix: string | null) => {
    if (prefix === 'xml' || prefix === 'xmlns') return;
    if (prefix === null) {
      if (defaultNs === undefined) defaultNs = node.lookupNamespaceURI(null);
      return;
    }
    if (used.has(prefix)) return;
    const uri = node.lookupNamespaceURI(prefix);
    if (uri) used.set(prefix, uri);
  };
  const all = [node, ...Array.from(node.getElementsByTagName('*'))];
  for (const el of all) {
    add(el.prefix);
    for (const a of Array.from(el.attributes)) {
      if (a.namespaceURI === XMLNS) continue;
      if (a.prefix) add(a.prefix);
    }
    prefixesInValues(el, add);
  }
  const copy = node.cloneNode(true) as Element;
  for (const [prefix, uri] of used) {
    if (copy.getAttributeNS(XMLNS, prefix) === null) copy.setAttributeNS(XMLNS, 'xmlns:' + prefix, uri);
  }
  if (defaultNs && copy.getAttributeNS(XMLNS, 'xmlns') === null && !copy.hasAttribute('xmlns')) copy.setAttributeNS(XMLNS, 'xmlns', defaultNs);
  return SER.serializeToString(copy);
}

/** The `id` of the first `cNvPr` inside the node (the node itself included); 0 when none or not a number. */
export function spidOf(node: Element | null | undefined): number {
  if (!node) return 0;
  const c = node.localName === 'cNvPr' ? node : node.getElementsByTagNameNS('*', 'cNvPr')[0];
  return num(c?.getAttribute('id')) ?? 0;
}

/** Keeps `node` on the element: its XML, the relationships it names, its shape id and whether it sits in a group. */
export function keepRaw<T extends SlideElement>(el: T, node: Element, env: Pick<ReadEnv, 'rels' | 'inGroup'>): T {
  el.raw = standaloneXml(node);
  el.relmap = relMapFor(node, env.rels);
  el.spid = spidOf(node);
  el.inGroup = env.inGroup;
  return el;
}

/** A ghost for a shape the editor does not model: drawn only through its preview, written back as read. */
export function ghostOf(node: Element, env: Pick<ReadEnv, 'rels' | 'inGroup'>, preview: SlideElement[] | null): GhostElement {
  const g: GhostElement = { id: uid(), type: 'ghost', x: 0, y: 0, w: 0, h: 0, rot: 0, preview };
  return keepRaw(g, node, env);
}
