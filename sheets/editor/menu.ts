// The page's one pop-up menu: a panel of entries over a transparent backdrop, placed under its anchor.
import { esc } from '../../platform';
import { icon } from './icons';
import { placeMenu } from './formats';

/**
 * A button row. The label, k and pv are escaped as plain text, and ic is a name handed to icon().
 */
export interface MenuCommand {
  t: string;
  ic?: string;
  k?: string;
  pv?: string;
  f?: () => void;
  disabled?: boolean;
  danger?: boolean;
}
/**
 * Free content whose html is inserted as markup, unescaped. A click inside does not close the menu
 * by itself; f receives close for that.
 */
export interface MenuBlock {
  html: string;
  f?(e: MouseEvent, close: () => void): void;
  /**
   * Runs once the panel is in the document but before it is measured, so content added here counts
   * towards its placement.
   */
  init?(el: HTMLElement, close: () => void): void;
}
export type MenuEntry = '-' | { h: string } | MenuBlock | MenuCommand;
/**
 * A point is in viewport coordinates, like the rectangle of an element.
 */
export type MenuAnchor = HTMLElement | { x: number; y: number };

const isField = (t: EventTarget | null) => {
  const el = t as HTMLElement | null;
  return !!el?.tagName && (el.tagName === 'INPUT' || el.tagName === 'SELECT' || el.tagName === 'TEXTAREA');
};

/** At most one open menu; opening one closes the one before. */
export class PopMenus {
  /**
   * Set and cleared together with the backdrop; null means no menu is open.
   */
  private panel: HTMLElement | null = null;
  private backdrop: HTMLElement | null = null;
  /** runs after a menu closes, whatever closed it */
  onClose: (() => void) | null = null;

  constructor(private doc: Document) {}

  get open(): boolean {
    return !!this.panel;
  }

  /**
   * The fields are cleared before onClose runs, so a handler sees open as false and may open
   * another menu. With nothing open, onClose is not called.
   */
  closeMenus(): void {
    this.panel?.remove();
    this.backdrop?.remove();
    const was = !!this.panel;
    this.panel = this.backdrop = null;
    if (was) this.onClose?.();
  }

  /**
   * Builds the panel, attaches it, runs the blocks' init and only then places it. A menu already
   * open is closed first, which also runs its onClose.
   */
  menu(entries: MenuEntry[], anchor: MenuAnchor): HTMLElement {
    this.closeMenus();
    const doc = this.doc;
    const win = doc.defaultView!;
    const backdrop = doc.createElement('div');
    backdrop.className = 'pop-backdrop';
    const panel = doc.createElement('div');
    panel.className = 'pop-menu';
    panel.setAttribute('role', 'menu');
    // If one command has an icon, those without get a gap of their own so the labels line up.
    const anyIcon = entries.some((e) => typeof e === 'object' && 't' in e && !!e.ic);
    const close = () => this.closeMenus();
    const inits: [HTMLElement, MenuBlock][] = [];
    for (const e of entries) {
      if (e === '-') {
        panel.append(Object.assign(doc.createElement('div'), { className: 'pm-sep' }));
      } else if ('h' in e) {
        const h = doc.createElement('div');
        h.className = 'pm-h';
        h.textContent = e.h;
        panel.append(h);
      } else if ('html' in e) {
        const b = doc.createElement('div');
        b.className = 'pm-block';
        b.innerHTML = e.html;
        b.addEventListener('click', (ev) => e.f?.(ev, close));
        panel.append(b);
        if (e.init) inits.push([b, e]);
      } else {
        const b = doc.createElement('button');
        b.type = 'button';
        b.className = 'pm-cmd' + (e.danger ? ' danger' : '');
        b.setAttribute('role', 'menuitem');
        b.disabled = !!e.disabled;
        b.innerHTML =
          (e.ic ? icon(e.ic) : anyIcon ? '<span class="pm-gap"></span>' : '') +
          `<span class="pm-t">${esc(e.t)}</span>` +
          (e.k ? `<span class="pm-k">${esc(e.k)}</span>` : '') +
          (e.pv ? `<span class="pm-pv">${esc(e.pv)}</span>` : '');
        // Closing comes before the command: were it the other way round, a menu opened by f would
        // be closed again at once.
        b.addEventListener('click', () => {
          if (b.disabled) return;
          close();
          e.f?.();
        });
        panel.append(b);
      }
    }
    // The press outside only closes the menu; it is not passed on to handlers higher in the page.
    backdrop.addEventListener('pointerdown', (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      close();
    });
    backdrop.addEventListener('mousedown', (ev) => ev.preventDefault());
    // presses inside keep the focus where it is, except on the panel's own fields
    panel.addEventListener('mousedown', (ev) => {
      if (!isField(ev.target)) ev.preventDefault();
    });
    doc.body.append(backdrop, panel);
    this.panel = panel;
    this.backdrop = backdrop;
    for (const [el, b] of inits) b.init!(el, close);
    // A point becomes a rectangle of no height, with top and bottom equal, so both kinds of anchor
    // go through the same placement.
    const r =
      anchor instanceof win.HTMLElement
        ? anchor.getBoundingClientRect()
        : { left: anchor.x, top: anchor.y, bottom: anchor.y };
    // offsetWidth and offsetHeight are real only because the panel is already in the document.
    const at = placeMenu(r, panel.offsetWidth, panel.offsetHeight, win.innerWidth, win.innerHeight, !(anchor instanceof win.HTMLElement));
    panel.style.left = at.left + 'px';
    panel.style.top = at.top + 'px';
    return panel;
  }
}
