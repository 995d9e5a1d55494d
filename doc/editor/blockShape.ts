// The block shape of the live surface. The surface's own list command builds a list inside the
// paragraph it converts, and every paragraph made after it then nests there too, so tables, the table
// bar and Tab stop working. Lists, tables and paragraphs stand beside paragraphs, never inside one: the
// surface is mended after the commands that can nest them, and documents stored in that shape are
// mended when they are opened.
import { holdsBlocks, splitParagraph, surfaceHtml } from './savedHtml';
import { showPictures } from './shownPictures';

/** A paragraph holding one of these is in the wrong shape. */
const NESTED = 'p > ul, p > ol, p > table, p > p, p > div';
/** Top-level nodes that stay as they are; anything else that is not white space goes into a paragraph. */
const TOP_BLOCKS = new Set(['p', 'ul', 'ol', 'table', 'hr', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'figure', 'section', 'article', 'header', 'footer', 'nav', 'aside', 'dl', 'address', 'center']);

type Point = { node: Node; offset: number };

/** A selection end that survives its container being taken apart: inside a paragraph that goes, it is
 * held by the child it stands before (or the end of the last child). */
function anchorPoint(node: Node | null, offset: number, going: Set<Node>): Point | null {
  if (!node) return null;
  if (!going.has(node)) return { node, offset };
  const kids = node.childNodes;
  if (offset < kids.length) return { node: kids[offset], offset: -1 };
  const last = kids[kids.length - 1];
  return last ? { node: last, offset: -2 } : null;
}

function resolve(p: Point | null): { node: Node; offset: number } | null {
  if (!p || !p.node.isConnected) return null;
  if (p.offset >= 0) return p;
  const parent = p.node.parentNode;
  if (!parent) return null;
  const i = Array.prototype.indexOf.call(parent.childNodes, p.node) as number;
  return { node: parent, offset: p.offset === -1 ? i : i + 1 };
}

/** Splits the paragraphs of `root` that hold blocks, keeping the selection where it was. True when any was. */
export function mendNested(root: ParentNode): boolean {
  const holders = new Set<Element>();
  for (const child of Array.from(root.querySelectorAll(NESTED))) holders.add(child.parentElement as Element);
  if (root instanceof Element && root.localName === 'p' && holdsBlocks(root)) holders.add(root);
  if (!holders.size) return false;
  const sel = root.ownerDocument?.getSelection?.() ?? null;
  const going = new Set<Node>(holders);
  const a = sel && sel.rangeCount ? anchorPoint(sel.anchorNode, sel.anchorOffset, going) : null;
  const f = sel && sel.rangeCount ? anchorPoint(sel.focusNode, sel.focusOffset, going) : null;
  // Deepest first: an inner paragraph is split before the one holding it.
  const depth = (el: Node) => {
    let d = 0;
    for (let n: Node | null = el; n; n = n.parentNode) d++;
    return d;
  };
  const order = Array.from(holders, (el) => ({ el, d: depth(el) })).sort((x, y) => y.d - x.d).map((x) => x.el);
  for (const p of order) if (p.parentNode) splitParagraph(p);
  const ra = resolve(a);
  const rf = resolve(f) ?? ra;
  if (sel && ra && rf) {
    try {
      sel.setBaseAndExtent(ra.node, ra.offset, rf.node, rf.offset);
    } catch {
      // a point that no longer fits leaves the selection where the surface put it
    }
  }
  return true;
}

/** Mends the top-level block holding the selection (the cheap check after each input). */
export function mendAtCaret(surface: HTMLElement): boolean {
  const sel = getSelection();
  let n: Node | null = sel && sel.rangeCount ? sel.anchorNode : null;
  while (n && n.parentNode !== surface) n = n.parentNode;
  if (!n || n.nodeType !== 1) return false;
  const top = n as Element;
  return (top.localName === 'p' || !!top.querySelector('p')) && mendNested(top);
}

/**
 * Mends a whole surface or fragment as stored documents need: paragraphs holding blocks are split, the
 * empty paragraphs a parser leaves for the end tags of such paragraphs go, and loose text between
 * top-level blocks becomes a paragraph.
 */
export function mendBlocks(root: HTMLElement): void {
  mendNested(root);
  const doc = root.ownerDocument;
  let run: HTMLElement | null = null;
  for (const node of Array.from(root.childNodes)) {
    if (node.nodeType === 1) {
      const el = node as Element;
      if (TOP_BLOCKS.has(el.localName) || el.classList.contains('keep')) {
        run = null;
        if (el.localName === 'p' && !el.firstChild && root.childNodes.length > 1) el.remove();
        continue;
      }
    } else if (node.nodeType === 3) {
      if (!/\S/.test(node.nodeValue ?? '')) {
        if (run) run.append(node);
        continue;
      }
    } else continue;
    if (!run) {
      run = doc.createElement('p');
      root.insertBefore(run, node);
    }
    run.append(node);
  }
}

/** Puts stored document HTML into the surface, made safe and mended. */
export function putDocument(surface: HTMLElement, html: unknown): void {
  surface.innerHTML = surfaceHtml(html);
  mendBlocks(surface);
  void showPictures(surface);
}
