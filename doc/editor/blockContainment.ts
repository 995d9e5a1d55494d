// Top-level paragraphs, headings and tables laid out as layout roots of their own on screen: after a
// keystroke the browser then re-walks the one block that changed instead of every block of a long
// document. Containment leaves layout as it was except beside floats (a contained block stops wrapping
// around a float and holds its own) and for positioned content (it becomes their containing block), so it
// is dropped in the same turn either appears and taken back in idle time once both are gone. The browser
// gives each contained block a paint layer of its own, and placing one among many costs more the more
// blocks there are (a huge paste would slow down, and containing all at once takes seconds), so a document
// of more blocks than `MAX_CONTAINED_BLOCKS` is left as it is.
import { whenIdle } from './editorEngine';

/** The class on the page that lets its blocks be contained (see the editor's surface style). */
export const CONTAINED_CLASS = 'contained';

/** Content that contained blocks would lay out differently. */
export const UNCONTAINED = '.zqw[data-w="left"], .zqw[data-w="right"], [style*="float"], [style*="position"], [align="left"], [align="right"]';

/** The most top-level blocks a document may have for its blocks to be contained. */
export const MAX_CONTAINED_BLOCKS = 3000;

const CHECK_IDLE_MS = 2000;

/** Whether an element is, or holds, content that containment would move. */
function holdsUncontained(el: Element): boolean {
  return el.matches(UNCONTAINED) || el.querySelector(UNCONTAINED) !== null;
}

export class BlockContainment {
  private readonly observer: MutationObserver;
  private pending = false;
  private clear = false;

  constructor(
    private readonly surface: HTMLElement,
    private readonly host: HTMLElement,
    private readonly idle: (fn: () => void, limit: number) => void = whenIdle,
  ) {
    // Typing changes only text, which is not watched: ordinary keystrokes cost nothing here.
    this.observer = new MutationObserver((records) => this.note(records));
    this.observer.observe(surface, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'data-w', 'align'] });
    this.check();
  }

  /** Whether the blocks are contained now. */
  get on(): boolean {
    return this.host.classList.contains(CONTAINED_CLASS);
  }

  /** Whether nothing in the document floats or is positioned, so any one block may be laid out on its own
   * (true also for documents of too many blocks to contain them all). */
  get free(): boolean {
    if (this.clear) this.note(this.observer.takeRecords());
    return this.clear;
  }

  /** Looks through the whole document and contains its blocks where nothing in it would move. */
  check(): void {
    this.observer.takeRecords();
    this.clear = !this.surface.querySelector(UNCONTAINED);
    this.host.classList.toggle(CONTAINED_CLASS, this.clear && this.surface.childElementCount <= MAX_CONTAINED_BLOCKS);
  }

  private note(records: MutationRecord[]): void {
    if (!records.length) return;
    if (this.clear && records.some((r) => this.moves(r))) this.clear = false;
    if (!this.clear) return this.drop();
    if (!this.on) return this.later();
    if (records.some((r) => r.type === 'childList' && r.target === this.surface) && this.surface.childElementCount > MAX_CONTAINED_BLOCKS) this.drop();
  }

  /** Whether a change brings in, or turns a block into, content that containment would move. */
  private moves(r: MutationRecord): boolean {
    return r.type === 'attributes'
      ? r.target !== this.surface && (r.target as Element).matches(UNCONTAINED)
      : Array.from(r.addedNodes).some((n) => n.nodeType === 1 && holdsUncontained(n as Element));
  }

  private drop(): void {
    this.host.classList.remove(CONTAINED_CLASS);
    this.later();
  }

  /** A whole look in idle time, once, after changes while the blocks are not contained. */
  private later(): void {
    if (this.pending) return;
    this.pending = true;
    this.idle(() => {
      this.pending = false;
      if (!this.on) this.check();
    }, CHECK_IDLE_MS);
  }
}
