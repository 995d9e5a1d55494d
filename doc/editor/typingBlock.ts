// While text is typed into one top-level paragraph or heading, that block is laid out on its own: it holds
// its height and keeps its layout inside (through a class of the editor's own, which the saved copy drops),
// and a keystroke then lays out that one block instead of walking every block of a long document. It is
// also painted above its neighbours, so the browser's hover check after each layout, with the pointer
// resting where the person clicked to type, finds it first instead of trying every block before it.
// The held height follows the block's last line as lines come and go; the hold is let go as soon as
// anything but typing changes the document, the caret leaves the block, the zoom or a font changes, and
// once typing pauses, so whatever reads the layout afterwards (the page-split marks, printing) reads it as
// it naturally is. Only where nothing floats or is positioned, since a block laid out on its own stops
// wrapping around a float.

/** The class of the block held while it is typed into. */
export const TYPING_CLASS = 'zq-typing';

/** Typing that changes the text of one block. */
const TYPING_INPUT = new Set([
  'insertText',
  'insertCompositionText',
  'insertReplacementText',
  'deleteContentBackward',
  'deleteContentForward',
  'deleteWordBackward',
  'deleteWordForward',
  'deleteCompositionText',
]);

/** Blocks of text alone, whose layout is the same whether or not they are laid out on their own. */
const HELD = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6']);

/** How long typing pauses before the hold is let go (then in idle time). */
const PAUSE_MS = 400;
const PAUSE_IDLE_MS = 600;

export interface TypingHost {
  surface: HTMLElement;
  /** Whether nothing in the document floats or is positioned. */
  free(): boolean;
  on(event: 'change' | 'layout', listener: () => void): void;
}

/** The bottom of a block's last line below its top, in on-screen pixels; null for a block without lines. */
function lastLine(block: Element): number | null {
  const r = document.createRange();
  r.selectNodeContents(block);
  let bottom = -Infinity;
  for (const x of Array.from(r.getClientRects())) if (x.height > 0 && x.bottom > bottom) bottom = x.bottom;
  return bottom === -Infinity ? null : bottom - block.getBoundingClientRect().top;
}

export class TypingBlock {
  private readonly rule: HTMLStyleElement;
  private block: Element | null = null;
  private blocks = 0;
  /** The held height in the block's own pixels, and on-screen pixels per one of them. */
  private height = 0;
  private ratio = 1;
  private line = 0;
  private width = 0;
  private typing = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly host: TypingHost,
    private readonly idle: (fn: () => void, limit: number) => void,
  ) {
    this.rule = document.createElement('style');
    this.rule.id = 'typingBlock';
    document.head.append(this.rule);
    const surface = host.surface;
    surface.addEventListener('beforeinput', (e) => this.before(e));
    surface.addEventListener('input', (e) => this.after(e as InputEvent));
    surface.addEventListener('blur', () => this.release());
    // a picture that finishes loading changes the height of its block
    surface.addEventListener('load', () => this.release(), true);
    document.fonts?.addEventListener?.('loadingdone', () => this.release());
    document.addEventListener('selectionchange', () => {
      if (this.block && this.caretBlock() !== this.block) this.release();
    });
    // Changes that do not come from typing (commands, table work, line spacing, a new document) and zoom.
    host.on('change', () => {
      if (!this.typing) this.release();
    });
    // a new zoom lays the page out at another width
    host.on('layout', () => {
      if (this.block && this.host.surface.getBoundingClientRect().width !== this.width) this.release();
    });
  }

  /** Lets the block go: it is laid out with the rest again. */
  release(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.typing = false;
    if (!this.block) return;
    this.block = null;
    // with any copy an editing command made of the block
    for (const el of Array.from(this.host.surface.getElementsByClassName(TYPING_CLASS))) {
      el.classList.remove(TYPING_CLASS);
      if (!el.classList.length) el.removeAttribute('class');
    }
  }

  /** The top-level block holding the caret, when the selection lies within one. */
  private caretBlock(): Element | null {
    const sel = getSelection();
    if (!sel || !sel.rangeCount) return null;
    const top = (n: Node | null) => {
      while (n && n.parentNode !== this.host.surface) n = n.parentNode;
      return n && n.nodeType === 1 ? (n as Element) : null;
    };
    const a = top(sel.anchorNode);
    return a && (sel.isCollapsed || top(sel.focusNode) === a) ? a : null;
  }

  private before(e: InputEvent): void {
    this.typing = TYPING_INPUT.has(e.inputType);
    if (!this.typing) return this.release();
    const block = this.caretBlock();
    if (block && block === this.block && this.still()) return;
    this.release();
    this.typing = true;
    if (block && HELD.has(block.localName) && this.host.free()) this.hold(block);
  }

  private after(e: InputEvent): void {
    const typed = this.typing && TYPING_INPUT.has(e.inputType);
    this.typing = false;
    if (!this.block) return;
    if (!typed || !this.still() || this.caretBlock() !== this.block) return this.release();
    // The last line moved by as much as the block's natural height changed.
    const line = lastLine(this.block);
    if (line === null) return this.release();
    if (Math.abs(line - this.line) > 0.01) {
      this.height = Math.max(0, this.height + (line - this.line) / this.ratio);
      this.line = line;
      this.write();
    }
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.idle(() => {
        if (!this.timer) this.release();
      }, PAUSE_IDLE_MS);
    }, PAUSE_MS);
  }

  /** Whether the held block is still the same block of the same document shape. */
  private still(): boolean {
    const s = this.host.surface;
    return !!this.block && this.block.parentNode === s && s.childElementCount === this.blocks;
  }

  private hold(block: Element): void {
    const s = this.host.surface;
    const cs = getComputedStyle(block);
    const height = parseFloat(cs.height);
    const line = lastLine(block);
    if (!(height > 0) || line === null) return;
    const px = (v: string) => parseFloat(v) || 0;
    const box = cs.boxSizing === 'border-box' ? height : height + px(cs.paddingTop) + px(cs.paddingBottom) + px(cs.borderTopWidth) + px(cs.borderBottomWidth);
    this.block = block;
    this.blocks = s.childElementCount;
    this.height = height;
    this.ratio = block.getBoundingClientRect().height / box || 1;
    this.line = line;
    this.width = s.getBoundingClientRect().width;
    this.write();
    block.classList.add(TYPING_CLASS);
  }

  private write(): void {
    const h = Math.round(this.height * 1000) / 1000;
    this.rule.textContent =
      `@media screen { body:not(.printing) #${this.host.surface.id} > .${TYPING_CLASS} ` +
      `{ contain: size layout !important; height: ${h}px !important; min-height: 0 !important; max-height: none !important; position: relative; z-index: 1; } }`;
  }
}
