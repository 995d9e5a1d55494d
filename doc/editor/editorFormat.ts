// Formatting on the editing surface: the surface's own commands where they fit the document vocabulary,
// and our own for sizes in points, line spacing, indents in points, clearing and inserting whole blocks.
import { LINE_FACTOR } from '../docHtml';

/** Font-size steps in points; the size list shows the same values. */
export const SIZES = [8, 9, 10, 10.5, 11, 12, 13, 14, 16, 18, 20, 22, 24, 28, 32, 36] as const;
/** Paragraph-like elements for line spacing, indents and insertion (locked blocks and the surface aside). */
export const BLOCK_SEL = 'p, li, h1, h2, h3, h4, h5, h6, div';
export const INDENT_PT = 36;
const ZWSP = '\u200B';

/** The next step above the size, or the last below it; null when there is none. */
export function nextSize(current: number, direction: 1 | -1, byOne: boolean): number | null {
  if (byOne) return Math.max(1, current + direction);
  if (direction > 0) return SIZES.find((s) => s > current) ?? null;
  for (let i = SIZES.length - 1; i >= 0; i--) if (SIZES[i] < current) return SIZES[i];
  return null;
}

/** A shown size in CSS pixels as points, to the nearest half point. */
export function pxToPt(px: number): number {
  return Math.round(px * 0.75 * 2) / 2;
}

/** The left margin after an indent step, in points; 0 means none. */
export function steppedMargin(current: number, direction: 1 | -1): number {
  return Math.max(0, (Number.isFinite(current) ? current : 0) + direction * INDENT_PT);
}

/** A style length in points ("36pt", "48px") as points. */
export function stylePt(value: string): number {
  const m = /^(-?[\d.]+)(pt|px)?$/.exec(value.trim());
  if (!m) return 0;
  const n = parseFloat(m[1]);
  return m[2] === 'px' ? n * 0.75 : n;
}

/** The element the caret's text sits in: a text node's parent, looking into an element caret's next node. */
export function caretElementOf(r: Range): Element | null {
  let n: Node | null = r.startContainer;
  if (n.nodeType === 1 && n.childNodes[r.startOffset]) {
    n = n.childNodes[r.startOffset];
    while (n.nodeType === 1 && n.firstChild && !(n as Element).matches('.keep, img, br, hr')) n = n.firstChild;
  }
  return n.nodeType === 1 ? (n as Element) : n.parentElement;
}

export interface FormatHost {
  surface: HTMLElement;
  markDirty(): void;
  refresh(force?: boolean): void;
  baseSize(): number;
  /** Splits paragraphs that came to hold blocks (the surface's list command makes them). */
  mend?(): void;
}

function isLocked(el: Element | null): boolean {
  return !!el?.closest('.keep');
}

export class Formatter {
  private saved: Range | null = null;

  constructor(private readonly host: FormatHost) {}

  private get surface(): HTMLElement {
    return this.host.surface;
  }

  /** The selection's range when it lies in the surface. */
  range(): Range | null {
    const sel = getSelection();
    if (!sel || !sel.rangeCount) return null;
    const r = sel.getRangeAt(0);
    return this.surface.contains(r.commonAncestorContainer) ? r : null;
  }

  rememberRange(): void {
    const r = this.range();
    if (r) this.saved = r.cloneRange();
  }

  restoreRange(): boolean {
    if (this.range()) {
      if (document.activeElement !== this.surface) this.surface.focus({ preventScroll: true });
      return true;
    }
    if (!this.saved || !this.surface.contains(this.saved.commonAncestorContainer)) return false;
    this.surface.focus({ preventScroll: true });
    const sel = getSelection();
    sel?.removeAllRanges();
    sel?.addRange(this.saved.cloneRange());
    return true;
  }

  hasSaved(): boolean {
    return !!this.saved;
  }

  /** Caret at the start of the element's content. */
  caretInto(el: Element): void {
    const r = document.createRange();
    r.setStart(el, 0);
    r.collapse(true);
    this.surface.focus({ preventScroll: true });
    const sel = getSelection();
    sel?.removeAllRanges();
    sel?.addRange(r);
    this.saved = r.cloneRange();
  }

  /** The element holding the caret (a text node's parent), inside the surface. */
  caretElement(): Element | null {
    const r = this.range() ?? this.saved;
    if (!r) return null;
    const el = caretElementOf(r);
    return el && this.surface.contains(el) ? el : null;
  }

  caretSize(): number {
    const el = this.caretElement();
    if (!el) return this.host.baseSize();
    const px = parseFloat(getComputedStyle(el).fontSize);
    return Number.isFinite(px) && px > 0 ? pxToPt(px) : this.host.baseSize();
  }

  /** The block holding the caret. */
  caretBlock(): HTMLElement | null {
    let el = this.caretElement();
    while (el && el !== this.surface) {
      if (el.matches(BLOCK_SEL) && !el.classList.contains('keep') && !isLocked(el)) return el as HTMLElement;
      el = el.parentElement;
    }
    return null;
  }

  /** The innermost blocks the selection touches; the caret's block when none. */
  selectedBlocks(): HTMLElement[] {
    const r = this.range() ?? this.saved;
    if (!r) return [];
    const out = Array.from(this.surface.querySelectorAll<HTMLElement>(BLOCK_SEL)).filter(
      (el) => !isLocked(el) && r.intersectsNode(el) && !el.querySelector('p, li, table, div:not(.keep)'),
    );
    if (out.length) return out;
    const b = this.caretBlock();
    return b ? [b] : [];
  }

  exec(command: string, value?: string): boolean {
    this.surface.focus({ preventScroll: true });
    let ok = false;
    try {
      ok = document.execCommand(command, false, value);
    } catch {
      ok = false;
    }
    this.host.mend?.();
    this.host.markDirty();
    this.host.refresh(true);
    return ok;
  }

  setSize(points: number): void {
    if (!(points > 0)) return;
    this.surface.focus({ preventScroll: true });
    if (!this.range()) this.restoreRange();
    const r = this.range();
    if (!r) return;
    if (r.collapsed) {
      // What is typed next goes into this span and takes its size.
      const span = document.createElement('span');
      span.style.fontSize = points + 'pt';
      const text = document.createTextNode(ZWSP);
      span.append(text);
      r.insertNode(span);
      const caret = document.createRange();
      caret.setStart(text, 1);
      caret.collapse(true);
      const sel = getSelection();
      sel?.removeAllRanges();
      sel?.addRange(caret);
      this.saved = caret.cloneRange();
    } else {
      document.execCommand('styleWithCSS', false, 'true');
      document.execCommand('fontSize', false, '7');
      for (const el of Array.from(this.surface.querySelectorAll<HTMLElement>('font[size="7"], span[style*="xxx-large"]'))) {
        if (el.localName === 'font') {
          const span = document.createElement('span');
          span.style.fontSize = points + 'pt';
          span.append(...Array.from(el.childNodes));
          el.replaceWith(span);
        } else {
          el.style.fontSize = points + 'pt';
        }
      }
    }
    this.host.markDirty();
    this.host.refresh(true);
  }

  stepSize(direction: 1 | -1, byOne: boolean): void {
    const next = nextSize(this.caretSize(), direction, byOne);
    if (next !== null) this.setSize(next);
  }

  clearFormat(): void {
    this.surface.focus({ preventScroll: true });
    try {
      document.execCommand('removeFormat', false);
    } catch {
      // the unwrapping below still runs
    }
    const r = this.range();
    if (r) {
      for (const el of Array.from(this.surface.querySelectorAll('span, font, sup, sub'))) {
        if (isLocked(el) || !r.intersectsNode(el)) continue;
        el.replaceWith(...Array.from(el.childNodes));
      }
    }
    this.host.markDirty();
    this.host.refresh(true);
  }

  setLine(value: string): void {
    const v = parseFloat(value);
    if (!value || !(v > 0)) return;
    this.restoreRange();
    for (const b of this.selectedBlocks()) b.style.lineHeight = (v * LINE_FACTOR).toFixed(3);
    this.host.markDirty();
  }

  indent(direction: 1 | -1): void {
    this.restoreRange();
    if (this.caretElement()?.closest('li')) {
      this.exec(direction > 0 ? 'indent' : 'outdent');
      return;
    }
    for (const b of this.selectedBlocks()) {
      const m = steppedMargin(stylePt(b.style.marginLeft || '0'), direction);
      if (m) b.style.marginLeft = m + 'pt';
      else {
        b.style.removeProperty('margin-left');
        if (!b.getAttribute('style')) b.removeAttribute('style');
      }
    }
    this.host.markDirty();
  }

  insertBlocks(html: string, caretSel?: string): void {
    this.restoreRange();
    this.surface.focus({ preventScroll: true });
    const block = this.caretBlock();
    const sel = getSelection();
    if (block && sel && !block.closest('td, th')) {
      const r = document.createRange();
      if (isEmptyBlock(block)) r.selectNode(block);
      else {
        r.selectNodeContents(block);
        r.collapse(false);
      }
      sel.removeAllRanges();
      sel.addRange(r);
    }
    const match = caretSel || 'p';
    const before = new Set(this.surface.querySelectorAll(match));
    try {
      document.execCommand('insertHTML', false, html);
    } catch {
      // a surface that refuses the insertion changes nothing
    }
    this.host.mend?.();
    if (caretSel) {
      const fresh = Array.from(this.surface.querySelectorAll(match)).find((el) => !before.has(el));
      if (fresh) this.caretInto(fresh);
    }
    this.host.markDirty();
    this.host.refresh(true);
  }
}

/** A block with no text besides white space and no picture, table or rule. */
export function isEmptyBlock(el: Element): boolean {
  return !(el.textContent ?? '').replace(/[\s\u200B]/g, '') && !el.querySelector('img, table, hr');
}
