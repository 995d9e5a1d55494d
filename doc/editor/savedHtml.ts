// The saved copy of the editing surface. Each top-level block is copied into a detached document (so
// pictures are never loaded or decoded again), stripped of what only the editor uses, and cached until a
// change reaches it: a keystroke in a long document copies one paragraph, not the document.
import DOMPurify from 'dompurify';
import { EMPTY_DOC_HTML } from '../docHtml';
import { unsafeStyle } from '../sanitize';
import { PICTURE_ATTR, PICTURE_KEY_RE } from '../docPictures';
import { dropShownAddresses } from './shownPictures';
import { TYPING_CLASS } from './typingBlock';

const ZWSP = '\u200B';
/** Elements that close a paragraph's run when they stand inside it. */
const SPLIT_OUT = new Set(['ul', 'ol', 'table', 'p', 'div', 'hr']);
/** A paragraph holding one of these is split into the blocks it holds. */
const SPLIT_IF = 'ul, ol, table, p, div';

/** Removes the marks of the editor's run-time state from a copied tree. */
export function stripEditing(root: Element): void {
  dropShownAddresses(root);
  for (const el of Array.from(root.querySelectorAll('.keep.picked'))) dropClasses(el, ['picked']);
  for (const el of Array.from(root.querySelectorAll('.' + TYPING_CLASS))) dropClasses(el, [TYPING_CLASS]);
  for (const el of Array.from(root.querySelectorAll('.zqw .zqw-live'))) el.remove();
  for (const el of Array.from(root.querySelectorAll('.zqw'))) {
    dropClasses(el, ['live', 'on', 'phone', 'dragging']);
    el.removeAttribute('data-take');
    // the surface's insertion can leave an empty style on the block
    if (el.getAttribute('style') === '') el.removeAttribute('style');
  }
  for (const el of Array.from(root.querySelectorAll('[contenteditable]'))) {
    if (el.getAttribute('contenteditable') !== 'false') el.removeAttribute('contenteditable');
  }
  // Left is the absence of an alignment, except on locked blocks, which always name theirs.
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[style*="text-align"]'))) {
    if (el.classList.contains('keep') || el.style.textAlign !== 'left') continue;
    el.style.removeProperty('text-align');
    if (!el.getAttribute('style')) el.removeAttribute('style');
  }
  // The surface writes 2.300 back as 2.3; the stored form keeps three decimals.
  for (const el of Array.from(root.querySelectorAll('[style*="line-height"]'))) {
    const style = el.getAttribute('style') ?? '';
    const fixed = style.replace(/(line-height:\s*)(\d+(?:\.\d+)?)(?=\s*(?:;|$))/, (_m, a: string, n: string) => a + Number(n).toFixed(3));
    if (fixed !== style) el.setAttribute('style', fixed);
  }
}

function dropClasses(el: Element, names: string[]): void {
  el.classList.remove(...names);
  if (!el.classList.length) el.removeAttribute('class');
}

/** A paragraph never holds blocks: it becomes the blocks it holds, with the text between as paragraphs. */
export function splitParagraphs(root: Element): void {
  // Deepest first, so a paragraph inside a paragraph is already split when its holder is walked.
  const paras = Array.from(root.querySelectorAll('p')).reverse();
  for (const p of paras) if (holdsBlocks(p)) splitParagraph(p);
}

/** Whether a paragraph holds a block of its own. */
export function holdsBlocks(p: Element): boolean {
  return Array.from(p.children).some((c) => c.matches(SPLIT_IF));
}

/** Replaces one paragraph by the blocks it holds, the inline runs between them becoming paragraphs;
 * gives what took its place. */
export function splitParagraph(p: Element): Node[] {
  const doc = p.ownerDocument;
  const out: Node[] = [];
  let run: HTMLElement | null = null;
  for (const node of Array.from(p.childNodes)) {
    if (node.nodeType === 1 && SPLIT_OUT.has((node as Element).localName)) {
      out.push(node);
      run = null;
    } else if (node.nodeType === 3 && !/\S/.test(node.nodeValue ?? '')) {
      if (run) run.append(node);
    } else {
      if (!run) {
        run = doc.createElement('p');
        out.push(run);
      }
      run.append(node);
    }
  }
  p.replaceWith(...out);
  return out;
}

/** U+200B only marks a caret place: it goes from every text node that holds anything else too. */
export function tidyZeroWidth(root: Node, skip?: (text: Text) => boolean): void {
  const doc = root.ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root, 4 /* text */);
  const hits: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = n as Text;
    if (t.data.length > 1 && t.data.includes(ZWSP) && !(skip && skip(t))) hits.push(t);
  }
  for (const t of hits) t.data = t.data.split(ZWSP).join('');
}

/** The saved form of one top-level node of the surface, made in `doc` (a detached document). */
export function saveCopy(node: Node, doc: Document): string {
  const wrap = doc.createElement('div');
  wrap.append(doc.importNode(node, true));
  stripEditing(wrap);
  splitParagraphs(wrap);
  tidyZeroWidth(wrap);
  return wrap.innerHTML;
}

/** A detached HTML document for copies: nothing in it loads or runs. */
export function detachedDocument(): Document {
  return document.implementation.createHTMLDocument('');
}

/**
 * The cache of saved copies: one entry per top-level element of the surface, dropped when a change record
 * reaches into it.
 */
export class BlockCache {
  private readonly cache = new WeakMap<Node, string>();
  private readonly changed = new Set<Node>();
  private readonly observer: MutationObserver;
  private readonly doc: Document;
  /** How many top-level nodes were copied anew, for measuring. */
  copies = 0;

  constructor(private readonly surface: HTMLElement, doc: Document = detachedDocument()) {
    this.doc = doc;
    this.observer = new MutationObserver((records) => this.note(records));
    this.observer.observe(surface, { childList: true, subtree: true, characterData: true, attributes: true });
  }

  private note(records: MutationRecord[]): void {
    for (const r of records) {
      let n: Node | null = r.target;
      // A change to the surface's own child list adds nothing: new nodes have no entry yet.
      if (n === this.surface) continue;
      while (n && n.parentNode !== this.surface) n = n.parentNode;
      if (n) this.changed.add(n);
    }
  }

  /** The document HTML for saving, copying only what changed since the last call. */
  html(): string {
    this.note(this.observer.takeRecords());
    const parts: string[] = [];
    for (const node of Array.from(this.surface.childNodes)) {
      if (node.nodeType !== 1) {
        parts.push(this.copy(node));
        continue;
      }
      let text = this.changed.has(node) ? undefined : this.cache.get(node);
      if (text === undefined) {
        text = this.copy(node);
        this.cache.set(node, text);
      }
      parts.push(text);
    }
    this.changed.clear();
    return finish(parts.join(''));
  }

  /** The document HTML made again from every top-level node, without the cache. */
  fresh(): string {
    return finish(Array.from(this.surface.childNodes, (n) => saveCopy(n, this.doc)).join(''));
  }

  private copy(node: Node): string {
    this.copies++;
    return saveCopy(node, this.doc);
  }

  disconnect(): void {
    this.observer.disconnect();
  }
}

function finish(html: string): string {
  return html.trim() ? html : EMPTY_DOC_HTML;
}

let purifier: ReturnType<typeof DOMPurify> | null = null;
// Pictures come only from the document itself, as opened files' pictures do.
const SRC_OK = /^data:image\//i;
const HREF_OK = /^(?:https?:|mailto:)/i;

/**
 * Document HTML made safe for the live surface: stored records and drafts keep the whole document
 * vocabulary (classes, locked blocks, widget attributes, styles), but nothing that runs or loads from
 * elsewhere: pictures only as `data:` addresses, no `url()` in styles. Anything but text gives an empty
 * document.
 */
export function surfaceHtml(html: unknown): string {
  if (typeof html !== 'string' || !html.trim()) return EMPTY_DOC_HTML;
  if (!purifier) {
    purifier = DOMPurify(window);
    purifier.addHook('uponSanitizeAttribute', (node, data) => {
      const v = String(data.attrValue ?? '').trim();
      // A picture named by key: only on pictures, only keys of the form the reader gives.
      if (data.attrName === PICTURE_ATTR && ((node as Element).localName !== 'img' || !PICTURE_KEY_RE.test(v))) data.keepAttr = false;
      if ((data.attrName === 'src' && !SRC_OK.test(v)) || (data.attrName === 'href' && !HREF_OK.test(v))) data.keepAttr = false;
      // Styles follow the rule of opened files: nothing loads from elsewhere.
      if (data.attrName === 'style' && unsafeStyle(v)) data.keepAttr = false;
    });
    purifier.addHook('afterSanitizeAttributes', (node) => {
      const el = node as Element;
      if (el.localName === 'img' && !el.hasAttribute('src') && !el.hasAttribute(PICTURE_ATTR)) el.remove();
    });
  }
  const out = purifier.sanitize(html, {
    ADD_ATTR: ['contenteditable'],
    FORBID_TAGS: ['style', 'link', 'meta', 'base', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'select', 'textarea'],
  }) as string;
  return out.trim() ? out : EMPTY_DOC_HTML;
}
