// Paste and drop: what comes in is reduced to the simple formatting of document HTML (paragraphs, lists,
// tables, bold, italic, underline, strikethrough, sub- and superscript, alignment, pictures carried as data),
// then passed through the shared sanitiser; pictures copied or dropped on their own become picture blocks.
import { splitParagraphs } from './savedHtml';
import { pictureFiles } from './editorPictures';
import type { EditorEngine } from './editorTypes';
import { keepOwnPictures, showPictures } from './shownPictures';
import { parseInert, sanitizeOutsideHtml } from '../sanitize';
import { esc } from '../../platform';

/** Pasted tags that survive, and what they become. */
export const PASTE_TAGS: Readonly<Record<string, string>> = {
  p: 'p', div: 'p', h1: 'p', h2: 'p', h3: 'p', h4: 'p',
  br: 'br', b: 'b', strong: 'b', i: 'i', em: 'i', u: 'u', s: 's', strike: 's', sub: 'sub', sup: 'sup',
  ul: 'ul', ol: 'ol', li: 'li', table: 'table', tbody: 'tbody', thead: 'tbody', tr: 'tr', td: 'td', th: 'td', span: 'span',
};
/** Tags that go with their content. */
export const PASTE_DROP = new Set(['style', 'script', 'meta', 'link', 'title', 'xml', 'o:p']);
export const MAX_PASTED_PT = 450;
const PICTURE_SRC = /^data:image\/(?:png|jpe?g|gif);base64,/i;
const ALIGN_KEPT = new Set(['center', 'right', 'justify']);

/** A picture's shown width in whole points from its width style (else its width attribute). */
export function pastedWidthPt(style: string, attr: string | null): number | null {
  const read = (v: string | null) => {
    const m = /^\s*([\d.]+)\s*(pt|px)?\s*$/i.exec(v ?? '');
    const n = m ? parseFloat(m[1]) : NaN;
    return n > 0 ? ((m?.[2] ?? '').toLowerCase() === 'pt' ? n : n * 0.75) : null;
  };
  const pt = read(style) ?? read(attr);
  return pt === null ? null : Math.max(1, Math.round(Math.min(pt, MAX_PASTED_PT)));
}

function spanStyle(src: HTMLElement): string {
  const st = src.style;
  const out: string[] = [];
  const w = (st.fontWeight || '').trim().toLowerCase();
  if (w === 'bold' || w === 'bolder' || (/^\d+$/.test(w) && Number(w) >= 600 && Number(w) <= 900)) out.push('font-weight: bold');
  if ((st.fontStyle || '').toLowerCase() === 'italic') out.push('font-style: italic');
  if (/underline/i.test(st.textDecoration || '') || /underline/i.test(st.getPropertyValue('text-decoration-line'))) out.push('text-decoration: underline');
  return out.join('; ');
}

/** Cleans the child nodes of `src` into `target`, keeping only the document vocabulary. */
export function cleanNode(src: Node, target: Element): void {
  const doc = target.ownerDocument;
  for (const node of Array.from(src.childNodes)) {
    if (node.nodeType === 3) {
      target.append(doc.createTextNode((node.nodeValue ?? '').replace(/[\r\n]+/g, ' ')));
      continue;
    }
    if (node.nodeType !== 1) continue;
    const el = node as HTMLElement;
    const name = el.localName.toLowerCase();
    if (name === 'img') {
      const srcUrl = (el.getAttribute('src') ?? '').trim();
      if (!PICTURE_SRC.test(srcUrl)) continue;
      const img = doc.createElement('img');
      img.setAttribute('src', srcUrl);
      img.setAttribute('alt', '');
      const w = pastedWidthPt(el.style?.width ?? '', el.getAttribute('width'));
      if (w) img.style.width = w + 'pt';
      target.append(img);
      continue;
    }
    if (PASTE_DROP.has(name) || name.endsWith(':p')) continue;
    const as = PASTE_TAGS[name];
    if (!as) {
      cleanNode(el, target);
      continue;
    }
    const out = doc.createElement(as);
    if (as === 'td') {
      const span = parseInt(el.getAttribute('colspan') ?? '1', 10);
      if (span > 1) out.setAttribute('colspan', String(span));
    } else if (as === 'span') {
      const st = spanStyle(el);
      if (st) out.setAttribute('style', st);
    } else if (as === 'p') {
      const align = ((el.style?.textAlign || el.getAttribute('align')) ?? '').trim().toLowerCase();
      if (ALIGN_KEPT.has(align)) out.setAttribute('style', 'text-align: ' + align);
    }
    cleanNode(el, out);
    if (as === 'span' && !out.hasAttribute('style')) target.append(...Array.from(out.childNodes));
    else target.append(out);
  }
}

const BLOCK_TAGS = new Set(['p', 'ul', 'ol', 'li', 'table', 'tbody', 'tr', 'td']);
const isBlock = (n: Node | null) => !!n && n.nodeType === 1 && BLOCK_TAGS.has((n as Element).localName);

/**
 * White space that only laid out the source (line ends between its blocks) would show on our page, which
 * keeps spaces as typed: it goes when it stands beside a block, inside a list or table, or at either end.
 */
export function dropLayoutSpace(root: Element): void {
  const walker = root.ownerDocument.createTreeWalker(root, 4 /* text */);
  const gone: Text[] = [];
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    if (/[^ \t\n\r\f]/.test(n.data)) continue;
    const parent = n.parentNode as Element;
    const inFrame = ['ul', 'ol', 'table', 'tbody', 'tr'].includes(parent.localName);
    const atEdge = parent === root && (!n.previousSibling || !n.nextSibling);
    if (inFrame || atEdge || isBlock(n.previousSibling) || isBlock(n.nextSibling)) gone.push(n);
  }
  for (const n of gone) n.remove();
}

/** Pasted or dropped HTML as document HTML: cleaned to our vocabulary, then through the shared sanitiser. */
export function pastedHtml(html: string): string {
  return pastedPieces(html).map(sanitizeOutsideHtml).join('');
}

/** Pasted HTML cleaned to our vocabulary, in pieces of whole blocks, each still to be sanitised. */
export function pastedPieces(html: string): string[] {
  const doc = parseInert(html);
  const box = doc.createElement('div');
  if (doc.body) cleanNode(doc.body, box);
  // A paragraph never holds another block.
  splitParagraphs(box);
  dropLayoutSpace(box);
  const nodes = Array.from(box.childNodes, (n) => ({ html: n.nodeType === 1 ? (n as Element).outerHTML : esc(n.nodeValue ?? ''), block: isBlock(n) }));
  return pieceTogether(nodes, HTML_PIECE);
}

/** One insertion (one step of the surface's undo history) takes at most this many blocks and characters;
 * larger pastes go in pieces of this size between frames, so the page keeps answering. Pasted HTML is
 * cleaned and sanitised piece by piece too, so its pieces are smaller. */
export const PLAIN_PIECE = { blocks: 2500, chars: 250_000 };
export const HTML_PIECE = { blocks: 800, chars: 100_000 };

/** Groups top-level nodes into pieces that end only after a block, each within the piece limits. */
function pieceTogether(nodes: Array<{ html: string; block: boolean }>, limit: { blocks: number; chars: number }): string[] {
  const out: string[] = [];
  let cur: string[] = [];
  let chars = 0;
  let blocks = 0;
  for (const n of nodes) {
    cur.push(n.html);
    chars += n.html.length;
    if (n.block) blocks++;
    if (n.block && (blocks >= limit.blocks || chars >= limit.chars)) {
      out.push(cur.join(''));
      cur = [];
      chars = 0;
      blocks = 0;
    }
  }
  if (cur.length) out.push(cur.join(''));
  return out;
}

/** Plain text of several lines as paragraphs of document HTML, one a line, in pieces. */
export function plainPieces(text: string): string[] {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  return pieceTogether(lines.map((l) => ({ html: l ? '<p>' + esc(l) + '</p>' : '<p><br></p>', block: true })), PLAIN_PIECE);
}

/** The words of a clipboard: the text of its HTML, else its plain text, trimmed. */
export function clipboardWords(html: string, text: string): string {
  if (html) return (parseInert(html).body?.textContent ?? '').trim();
  return text.trim();
}

/** Puts the caret at a window point when it lies in the surface. */
function caretAtPoint(surface: HTMLElement, x: number, y: number): void {
  const d = document as Document & { caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null };
  let r: Range | null = null;
  if (typeof d.caretPositionFromPoint === 'function') {
    const p = d.caretPositionFromPoint(x, y);
    if (p) {
      r = document.createRange();
      r.setStart(p.offsetNode, p.offset);
    }
  } else if (typeof document.caretRangeFromPoint === 'function') r = document.caretRangeFromPoint(x, y);
  if (!r || !surface.contains(r.startContainer)) return;
  r.collapse(true);
  surface.focus({ preventScroll: true });
  const sel = getSelection();
  sel?.removeAllRanges();
  sel?.addRange(r);
}

/** Wires paste, drop and dragging over the surface into the engine. */
export function installPaste(engine: EditorEngine): void {
  const { surface } = engine;

  const insertPictures = async (files: File[]) => {
    engine.rememberRange();
    // One after another, each after the one before, so they come in the order given.
    for (const f of files) await engine.insertPicture(f);
  };
  const insertHtml = (html: string) => {
    try {
      document.execCommand('insertHTML', false, html);
    } catch {
      // a surface that refuses the insertion keeps what it has
    }
  };

  /**
   * Inserts cleaned pieces at the selection: one piece as one step of the undo history; more, one piece a
   * frame with the opening bar, the caret kept after what went in so far even when the person clicks.
   */
  let pasting: Promise<void> = Promise.resolve();
  // The surface's insertion into an empty paragraph (or over a selection, which leaves one) takes time
  // that grows with the square of what goes in; a caret mark in that paragraph first keeps it linear.
  // The mark goes when the surface loses the focus and from the saved copy.
  const markCaret = () => {
    const sel = getSelection();
    const r = sel && sel.rangeCount ? sel.getRangeAt(0) : null;
    if (!r || !surface.contains(r.commonAncestorContainer)) return;
    let block: Node | null = r.startContainer;
    while (block && block !== surface && !(block.nodeType === 1 && (block as Element).matches('p, li, td, th, h1, h2, h3, h4, h5, h6, div'))) block = block.parentNode;
    const empty = !!block && block !== surface && !(block.textContent ?? '').length && !(block as Element).querySelector('img, table, hr');
    if (!r.collapsed || empty) document.execCommand('insertText', false, '\u200B');
  };
  const nextFrame = () => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
  const insertPieces = (make: () => string[], sanitize: (html: string) => string, large: boolean) => {
    const run = async () => {
      // A large clipboard is cleaned in a task of its own, after the frame that shows the paste began.
      if (large) await nextFrame();
      const pieces = make();
      if (pieces.length > 1) await nextFrame();
      markCaret();
      if (pieces.length <= 1) {
        insertHtml(sanitize(pieces[0] ?? ''));
        engine.markDirty();
        return;
      }
      const progress = window.ZQ?.progress;
      progress?.start?.();
      let at: Range | null = null;
      try {
        for (let i = 0; i < pieces.length; i++) {
          const html = sanitize(pieces[i]);
          if (at) {
            surface.focus({ preventScroll: true });
            const sel = getSelection();
            sel?.removeAllRanges();
            sel?.addRange(at);
            // The next piece starts a paragraph of its own; the text after the caret stays behind it.
            document.execCommand('insertParagraph', false);
            markCaret();
          }
          insertHtml(html);
          const sel = getSelection();
          at = sel && sel.rangeCount ? sel.getRangeAt(0).cloneRange() : null;
          if (!at || !surface.contains(at.startContainer)) break;
          progress?.set?.((i + 1) / pieces.length);
          await nextFrame();
        }
      } finally {
        engine.markDirty();
        progress?.done?.();
      }
    };
    pasting = pasting.then(run, run);
    return pasting;
  };
  const asIs = (html: string) => html;
  const LARGE_CHARS = 200_000;

  // ⌘⇧V (Ctrl+Shift+V) makes the next paste plain text; the paste itself goes on as usual.
  let plainNext = false;
  engine.addKeyHandler((action) => {
    if (action === 'plainPaste') plainNext = true;
    return false;
  });

  surface.addEventListener('paste', (e) => {
    const data = e.clipboardData;
    if (!data) return;
    e.preventDefault();
    const plain = plainNext;
    plainNext = false;
    const html = data.getData('text/html');
    const text = data.getData('text/plain');
    const pictures = pictureFiles(data);
    if (pictures.length && !plain && !clipboardWords(html, text)) {
      void insertPictures(pictures);
      return;
    }
    if (html && !plain) {
      // pictures copied from this document keep their keys; they are shown once they are in
      const own = keepOwnPictures(surface, html, parseInert);
      void insertPieces(() => pastedPieces(own.html), (piece) => own.restore(sanitizeOutsideHtml(piece)), html.length > LARGE_CHARS).then(() => showPictures(surface));
      return;
    }
    // A clipboard with HTML alone still pastes its words as plain text.
    const words = text || (html ? (parseInert(html).body?.textContent ?? '') : '');
    // The surface's own text insertion makes a paragraph a line, each costing more than the one before;
    // several lines go in as paragraphs built at once.
    if (/[\r\n]/.test(words)) void insertPieces(() => plainPieces(words), asIs, words.length > LARGE_CHARS);
    else {
      if (words) document.execCommand('insertText', false, words);
      engine.markDirty();
    }
  });

  // A drag that starts in the document moves text within it; the surface does that itself.
  let draggingInside = false;
  surface.addEventListener('dragstart', () => (draggingInside = true));
  document.addEventListener('dragend', () => (draggingInside = false));

  surface.addEventListener('dragover', (e) => {
    const types = Array.from(e.dataTransfer?.types ?? []);
    if (types.includes('Files')) {
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
    }
  });

  surface.addEventListener('drop', (e) => {
    const dt = e.dataTransfer;
    if (!dt) return;
    const hasFiles = Array.from(dt.types ?? []).includes('Files') || (dt.files?.length ?? 0) > 0;
    if (!hasFiles) {
      // HTML dropped from elsewhere goes through the same cleaning as a paste; text and moves are the surface's.
      const html = draggingInside ? '' : dt.getData('text/html');
      draggingInside = false;
      if (!html) return;
      e.preventDefault();
      caretAtPoint(surface, e.clientX, e.clientY);
      void insertPieces(() => pastedPieces(html), sanitizeOutsideHtml, html.length > LARGE_CHARS);
      return;
    }
    e.preventDefault();
    const pictures = pictureFiles(dt);
    if (!pictures.length) return;
    caretAtPoint(surface, e.clientX, e.clientY);
    void insertPictures(pictures);
  });
}
