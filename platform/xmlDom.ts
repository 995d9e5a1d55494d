// Walking and writing XML documents of the page's own parser, for the code that edits parts in place.

/** The page's XML parser; a page without one cannot read packages. */
export function domParser(): DOMParser {
  const P = (globalThis as { DOMParser?: typeof DOMParser }).DOMParser;
  if (!P) throw new Error('This page cannot read XML.');
  return new P();
}

/** The XML text of a node, through the page's serialiser. */
export function serializeXml(node: Node): string {
  const S = (globalThis as { XMLSerializer?: typeof XMLSerializer }).XMLSerializer;
  if (!S) throw new Error('This page cannot write XML.');
  return new S().serializeToString(node);
}

type Holder = Element | Document | null | undefined;

/** The child elements of `node`, only those of the local name `name` when one is given. */
export function kids(node: Holder, name?: string): Element[] {
  const out: Element[] = [];
  for (let n = node?.firstElementChild ?? null; n; n = n.nextElementSibling) if (!name || n.localName === name) out.push(n);
  return out;
}

/** The first child element of `node` with the local name `name`. */
export function kid(node: Holder, name: string): Element | null {
  for (let n = node?.firstElementChild ?? null; n; n = n.nextElementSibling) if (n.localName === name) return n;
  return null;
}

/** An attribute's value, or null. */
export function at(node: Element | null | undefined, attr: string): string | null {
  return node ? node.getAttribute(attr) : null;
}
