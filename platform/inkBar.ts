// The visible half of the drawing toolkit: the floating ink bar, the colour and thickness picker and the
// laser pointer. Each draws itself above everything else on the page and adds its looks once.
import type { ZQSpace } from './ns';
import { addStyleOnce } from './ui';

/**
 * Twelve swatches fill two rows of the picker's six-column grid, and the "Any colour" field then
 * starts a third row.
 */
export const COLORS = ['#111111', '#5b6472', '#ffffff', '#e5332a', '#ff8c1a', '#ffd400', '#6be36b', '#1f9d55', '#4aa8ff', '#1f3fbf', '#8b5cf6', '#ff6fa8'] as const;

/**
 * Button titles by tool id, also used as the accessible label. A tool with no entry here shows its
 * id instead.
 */
export const NAMES: Record<string, string> = {
  pencil: 'Pencil',
  pen: 'Pen',
  marker: 'Highlighter',
  laser: 'Laser pointer: draw, and it fades away',
  eraser: 'Eraser',
  clear: 'Clear the drawing on this slide',
  pointer: 'No drawing: tap to go to the next slide',
};

/**
 * `extra` lands inside the opening tag, which is how the laser icon sets its own colour while the
 * others follow the button's text colour.
 */
const svg = (body: string, extra = '') =>
  `<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"${extra}>${body}</svg>`;

/** The toolbar's icons: line drawings in a 24-unit box, in the button's text colour. */
export const IC: Record<string, string> = {
  pencil: svg('<path d="M4 20l1-4L16 5l3 3L8 19z"/><path d="M14 7l3 3"/><path d="M4 20l4-1"/>'),
  pen: svg('<path d="M5 19l2-6 8-8 4 4-8 8z"/><path d="M5 19l6-2"/><circle cx="10.5" cy="13.5" r="1"/>'),
  marker: svg('<path d="M8 15l-2 3h5l1-2"/><path d="M8 15l7-10 4 3-7 9z"/><path d="M4 21h16"/>'),
  laser: svg(
    '<circle cx="12" cy="12" r="2.6" fill="#e5332a" stroke="#e5332a"/><path d="M12 3v3M12 18v3M3 12h3M18 12h3M5.6 5.6l2.1 2.1M16.3 16.3l2.1 2.1M5.6 18.4l2.1-2.1M16.3 7.7l2.1-2.1"/>',
    ' style="color:#e5332a"',
  ),
  eraser: svg('<path d="M7 17l-3-3 9-9 6 6-6 6z"/><path d="M10 8l6 6"/><path d="M4 20h16"/>'),
  clear: svg('<path d="M4 7h16"/><path d="M9 7V4h6v3"/><path d="M6 7l1 13h10l1-13"/><path d="M10 11v6M14 11v6"/>'),
  pointer: svg('<path d="M6 3l12 9-5.5 1L15 19l-2.5 1-2.5-6L6 17z"/>'),
  smoothOn: svg('<path d="M3 14c3-6 5-6 7 0s4 6 7 0 3-3 4-2"/>'),
  smoothOff: svg('<path d="M3 15l4-6 4 6 4-6 4 6 2-3"/>'),
  close: svg('<path d="M6 6l12 12M18 6L6 18"/>'),
};

/**
 * The options decide which sections the picker has: swatches when `color` is not undefined,
 * thickness when `widths` holds at least one value, the smoothing box only when `smoothing` is
 * true.
 */
export interface PaletteOptions {
  color?: string;
  colors?: readonly string[];
  widths?: readonly number[];
  width?: number;
  /**
   * Scales the thickness samples only; `onWidth` still reports the unscaled width.
   */
  widthScale?: number;
  alpha?: number;
  smoothing?: boolean;
  /**
   * With this set, asking again for the picker on the anchor it is already open for just closes
   * it.
   */
  toggle?: boolean;
  onColor?(colour: string): void;
  onWidth?(width: number): void;
  onClose?(): void;
}

export interface PaletteHandle {
  el: HTMLElement;
  anchor: Element;
  close(): void;
}

/**
 * The bar keeps no tool or colour of its own. It reads them through `get` at every update, so the
 * caller has to call `update` after changing its state. `pick` and `color` receive the pressed
 * button, which can serve as a picker's anchor.
 */
export interface InkBarOptions {
  tools: string[];
  get(): { tool: string; color?: string | null; colors?: Record<string, string | undefined> };
  pick(tool: string, button: HTMLElement): void;
  color(button: HTMLElement): void;
  close?(): void;
  closeTitle?: string;
  dark?: boolean;
  /**
   * Names the stored place; bars that give no key share the one kept under 'bar'.
   */
  key?: string;
  bottom?: number;
  left?: boolean;
  /**
   * Left out means on here: only an explicit false drops the smoothing button, unlike in the
   * picker's options.
   */
  smoothing?: boolean;
}

export interface InkBarHandle {
  el: HTMLElement;
  update(): void;
  show(on: boolean, inside?: Element | null): void;
  readonly shown: boolean;
}

/**
 * Coordinates are CSS pixels from the window's top left, matching the fixed canvas they are
 * painted on.
 */
export interface Laser {
  down(x: number, y: number): void;
  move(x: number, y: number): void;
  up(): void;
  hover(x: number, y: number): void;
  hide(): void;
  clear(): void;
}

export interface InkBarParts {
  COLORS: readonly string[];
  NAMES: Record<string, string>;
  IC: Record<string, string>;
  palette(anchor: Element, options: PaletteOptions): PaletteHandle | null;
  closePalette(): void;
  readonly paletteOpen: boolean;
  bar(options: InkBarOptions): InkBarHandle;
  laser: Laser;
}

/** What the bar needs of the core toolkit. */
interface InkCore {
  readonly smooth: boolean;
  setSmooth(on: boolean): void;
  onChange(fn: () => void): void;
}

/**
 * Milliseconds a finished stroke stays at full strength. The fade follows it, so a stroke is gone
 * 700 + 600 = 1300 ms after the pointer lifts.
 */
const LASER_HOLD = 700;
const LASER_FADE = 600;
/**
 * Used by the style text and as the fallback width when placing the picker. Less 12 px padding on
 * both sides it leaves 220 px, exactly six 30 px swatches with five 8 px gaps.
 */
const PANEL_WIDTH = 244;
const INSET = 6;

/**
 * The stacking order is laser, then bar, then picker, so the picker is never covered by the other
 * two. The laser canvas ignores the pointer, so presses reach the page beneath it.
 * `touch-action:none` lets a finger drag the bar without the browser scrolling instead, and the
 * bar needs its own `[hidden]` rule because `display:flex` would otherwise override the attribute.
 */
const CSS = `
.zq-laser{position:fixed;left:0;top:0;pointer-events:none;z-index:2147481000}
.zq-inkbar{position:fixed;left:0;top:0;z-index:2147482000;display:flex;align-items:center;gap:2px;padding:4px 6px;border-radius:14px;background:#fff;color:#1d2230;box-shadow:0 6px 24px rgba(0,0,0,.22),0 0 0 1px rgba(0,0,0,.06);touch-action:none;user-select:none;-webkit-user-select:none}
.zq-inkbar[hidden]{display:none}
.zq-inkbar button{position:relative;width:40px;height:40px;border:0;border-radius:10px;background:transparent;color:inherit;display:flex;align-items:center;justify-content:center;padding:0;cursor:pointer}
.zq-inkbar button.on{background:rgba(10,132,255,.14);color:#0a84ff}
.zq-inkbar .zq-ib-colbar{position:absolute;left:9px;right:9px;bottom:4px;height:3px;border-radius:2px}
.zq-inkbar .zq-ib-grip{width:12px;height:28px;cursor:grab;background:radial-gradient(circle,#9aa1ad 1.2px,transparent 1.4px) 0 0/6px 6px}
.zq-inkbar .zq-ib-sep{width:1px;height:24px;background:rgba(0,0,0,.12);margin:0 4px}
.zq-inkbar .zq-ib-dot{width:20px;height:20px;border-radius:50%;box-shadow:0 0 0 1px rgba(0,0,0,.25)}
.zq-inkbar .zq-ib-smooth{color:#9aa1ad}
.zq-inkbar .zq-ib-smooth.on{background:transparent;color:#0a84ff}
.zq-inkbar.dark{background:#23262e;color:#e8eaf0;box-shadow:0 6px 24px rgba(0,0,0,.5),0 0 0 1px rgba(255,255,255,.08)}
.zq-inkbar.dark .zq-ib-sep{background:rgba(255,255,255,.16)}
@media (max-width:520px){.zq-inkbar button{width:36px;height:38px}.zq-inkbar .zq-ib-grip{display:none}}
.zq-palette{position:fixed;z-index:2147483000;width:${PANEL_WIDTH}px;box-sizing:border-box;padding:12px;border-radius:14px;background:#fff;color:#1d2230;box-shadow:0 10px 32px rgba(0,0,0,.25),0 0 0 1px rgba(0,0,0,.06);font:13px/1.3 -apple-system,system-ui,sans-serif}
.zq-palette .zq-pal-sw{display:grid;grid-template-columns:repeat(6,30px);gap:8px;justify-content:space-between}
.zq-palette .zq-pal-sw button,.zq-palette .zq-pal-any{width:30px;height:30px;border-radius:50%;border:0;padding:0;cursor:pointer;box-shadow:0 0 0 1px rgba(0,0,0,.2) inset;position:relative;overflow:hidden}
.zq-palette .zq-pal-sw button.on{box-shadow:0 0 0 2px #fff,0 0 0 4px #0a84ff}
.zq-palette .zq-pal-any{background:conic-gradient(red,#ff0,lime,cyan,blue,#f0f,red)}
.zq-palette .zq-pal-any input{position:absolute;inset:0;opacity:0;width:100%;height:100%;cursor:pointer;border:0;padding:0}
.zq-palette h4{margin:12px 0 6px;font-size:12px;font-weight:600;color:#5b6472}
.zq-palette .zq-pal-w{display:flex;gap:6px}
.zq-palette .zq-pal-w button{flex:1;height:34px;border:0;border-radius:8px;background:rgba(0,0,0,.05);display:flex;align-items:center;justify-content:center;cursor:pointer}
.zq-palette .zq-pal-w button.on{background:rgba(10,132,255,.16);box-shadow:0 0 0 1.5px #0a84ff inset}
.zq-palette .zq-pal-w span{display:block;width:60%;border-radius:7px}
.zq-palette label.zq-pal-sm{display:flex;gap:8px;align-items:flex-start;margin-top:12px;cursor:pointer}
.zq-palette label.zq-pal-sm small{display:block;color:#7a8190;font-size:11px}
html.dark .zq-palette{background:#23262e;color:#e8eaf0}
html.dark .zq-palette h4{color:#a5acb9}
html.dark .zq-palette .zq-pal-w button{background:rgba(255,255,255,.08)}
.zq-idle .zq-inkbar,.zq-idle .zq-palette{display:none!important}
`;

/**
 * Called when a picker, a bar or the laser canvas is made, not when the toolkit is attached, so a
 * page that uses none of them gets no style from here.
 */
function addLooks(doc: Document): void {
  addStyleOnce(doc, 'zq-ink-css', CSS);
}

/**
 * The lower bound wins when the range is inverted: clamp(5, 8, -10) gives 8. The placing code
 * relies on this in windows smaller than the box.
 */
function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}

/** Where the colour picker goes: centred below its anchor, or above it when there is no room below or the
 * anchor sits low in the window; always 8 px inside the window. */
export function palettePlace(anchor: { left: number; top: number; width: number; bottom: number }, size: { w: number; h: number }, view: { w: number; h: number }): { left: number; top: number } {
  // An anchor at 400, 40 wide, with a 244 px picker gives 400 + 20 - 122 = 298. In a window too
  // narrow for the picker the result is 8.
  const left = clamp(anchor.left + anchor.width / 2 - size.w / 2, 8, view.w - size.w - 8);
  let top = anchor.bottom + 8;
  // In a window 800 high an anchor whose top lies below 440 sends the picker above even if it
  // would fit below. If the room above is too small the top stops at 8, and the picker may then
  // cover its anchor.
  if (top + size.h > view.h - 8 || anchor.top > view.h * 0.55) top = Math.max(8, anchor.top - size.h - 8);
  return { left, top };
}

/** The value the picker's "Any colour" field starts with: the current colour when it is none of the
 * swatches, a grey otherwise. */
export function anyColourStart(color: string | null | undefined, colors: readonly string[]): string {
  const c = color ?? '';
  const known = colors.some((s) => s.toLowerCase() === c.toLowerCase());
  // A colour field accepts only the form #rrggbb, so names, short hex forms and an absent colour
  // are replaced here before they reach it.
  return !known && /^#[0-9a-f]{6}$/i.test(c) ? c : '#888888';
}

/** A bar's top-left corner held inside the window, `INSET` px from its edges. */
export function holdInside(x: number, y: number, size: { w: number; h: number }, view: { w: number; h: number }): { x: number; y: number } {
  // The upper bound is never allowed below the inset, so a bar larger than the window keeps its
  // top-left corner, where the grip is, in view.
  return {
    x: clamp(x, INSET, Math.max(INSET, view.w - size.w - INSET)),
    y: clamp(y, INSET, Math.max(INSET, view.h - size.h - INSET)),
  };
}

/** A bar's remembered place (its centre as fractions of the window), read from its stored text. */
export function readBarPlace(raw: string | null): { x: number; y: number } | null {
  try {
    const v = raw ? JSON.parse(raw) : null;
    // `Number.isFinite` does not convert, so "0.2" in quotes is refused. The range is not checked
    // here: a fraction such as 1.5 passes and is pulled back inside by `holdInside` when the bar
    // is placed.
    return v && Number.isFinite(v.x) && Number.isFinite(v.y) ? { x: v.x, y: v.y } : null;
  } catch {
    return null;
  }
}

/** Where a bar shows: at its remembered place, else at the bottom, centred or (with `left`) at the left. */
export function barPlace(remembered: { x: number; y: number } | null, opts: { left?: boolean; bottom?: number }, size: { w: number; h: number }, view: { w: number; h: number }): { x: number; y: number } {
  // The remembered point is the centre, so half the bar's size is taken off: 0.25 of 1000 with a
  // bar 300 wide gives 250 - 150 = 100.
  const x = remembered ? remembered.x * view.w - size.w / 2 : opts.left ? 16 : view.w / 2 - size.w / 2;
  // A `bottom` of 0 is honoured rather than replaced by 18, but `holdInside` still leaves the 6 px
  // inset.
  const y = remembered ? remembered.y * view.h - size.h / 2 : view.h - size.h - (opts.bottom ?? 18);
  return holdInside(x, y, size, view);
}

/** Adds the bar, picker and laser members to the toolkit object. */
export function attachInkBar(ink: InkCore & Partial<InkBarParts>, win: Window, zq: ZQSpace): void {
  const doc = win.document;
  // The one picker that may be open at a time, or null. It is set at the end of `palette` and
  // cleared by the handle's `close`, and `paletteOpen` reads it.
  let open: { handle: PaletteHandle; opts: PaletteOptions; cleanup(): void } | null = null;

  const closePalette = () => open?.handle.close();

  const palette = (anchor: Element, opts: PaletteOptions): PaletteHandle | null => {
    // The old picker is closed first, so its `onClose` has run before a new one is built. A press
    // on the anchor does not count as an outside press, so the picker is still open when the
    // anchor's click arrives here and `toggle` can take effect.
    if (open) {
      const sameAnchor = open.handle.anchor === anchor;
      open.handle.close();
      if (sameAnchor && opts.toggle) return null;
    }
    addLooks(doc);
    const el = doc.createElement('div');
    el.className = 'zq-palette';
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-label', 'Colour');
    // Follows the choice while the picker is open, so the thickness samples can be repainted
    // without the caller passing the colour again.
    let current = opts.color;
    const samples: HTMLElement[] = [];
    const paintSamples = () => {
      for (const s of samples) s.style.background = current ?? '#111';
    };
    const swatchButtons: HTMLButtonElement[] = [];
    const hasWidths = !!opts.widths && opts.widths.length > 0;
    // Only undefined leaves the swatches out; a colour that matches none of them still shows the
    // grid, with no swatch marked.
    if (opts.color !== undefined) {
      const colors = opts.colors ?? COLORS;
      const grid = doc.createElement('div');
      grid.className = 'zq-pal-sw';
      for (const c of colors) {
        const b = doc.createElement('button');
        b.type = 'button';
        b.style.background = c;
        b.setAttribute('aria-label', 'Colour ' + c);
        b.title = 'Colour ' + c;
        if (c.toLowerCase() === (opts.color ?? '').toLowerCase()) b.classList.add('on');
        b.addEventListener('click', () => {
          current = c;
          for (const o of swatchButtons) o.classList.toggle('on', o === b);
          paintSamples();
          opts.onColor?.(c);
          // With nothing else to choose, a swatch tap finishes the job. When thicknesses are shown
          // the picker stays open so that both can be set.
          if (!hasWidths) handle.close();
        });
        swatchButtons.push(b);
        grid.appendChild(b);
      }
      // The label is the visible rainbow circle, and the real colour field lies over it fully
      // transparent, so a tap opens the browser's own colour chooser.
      const any = doc.createElement('label');
      any.className = 'zq-pal-any';
      any.title = 'Any colour';
      const input = doc.createElement('input');
      input.type = 'color';
      input.setAttribute('aria-label', 'Any colour');
      input.value = anyColourStart(opts.color, colors);
      // The browser can send this event many times while a colour is being adjusted, so `onColor`
      // must cope with repeated calls. The picker stays open throughout.
      input.addEventListener('input', () => {
        current = input.value;
        for (const o of swatchButtons) o.classList.remove('on');
        paintSamples();
        opts.onColor?.(input.value);
      });
      any.appendChild(input);
      grid.appendChild(any);
      el.appendChild(grid);
    }
    if (hasWidths) {
      const h = doc.createElement('h4');
      h.textContent = 'Thickness';
      el.appendChild(h);
      const row = doc.createElement('div');
      row.className = 'zq-pal-w';
      const buttons: HTMLButtonElement[] = [];
      for (const w of opts.widths!) {
        const b = doc.createElement('button');
        b.type = 'button';
        b.setAttribute('aria-label', 'Thickness ' + w);
        b.title = 'Thickness ' + w;
        if (w === opts.width) b.classList.add('on');
        const bar = doc.createElement('span');
        // Samples stay between 2 and 14 px high so they fit the button: a width of 4 at scale 2
        // shows as 8 px, and 40 at scale 1 as 14.
        bar.style.height = clamp(w * (opts.widthScale ?? 1), 2, 14) + 'px';
        bar.style.opacity = String(opts.alpha ?? 1);
        samples.push(bar);
        b.appendChild(bar);
        b.addEventListener('click', () => {
          for (const o of buttons) o.classList.toggle('on', o === b);
          opts.onWidth?.(w);
        });
        buttons.push(b);
        row.appendChild(b);
      }
      el.appendChild(row);
      // Runs after the loop because it colours the sample bars collected there.
      paintSamples();
    }
    if (opts.smoothing) {
      const label = doc.createElement('label');
      label.className = 'zq-pal-sm';
      const box = doc.createElement('input');
      box.type = 'checkbox';
      box.checked = ink.smooth;
      // Goes through the toolkit's setter, which tells the subscribers, so a bar's smoothing
      // button changes along with this box.
      box.addEventListener('change', () => ink.setSmooth(box.checked));
      const text = doc.createElement('span');
      text.textContent = 'Smooth strokes';
      const note = doc.createElement('small');
      note.textContent = 'Off: the line stays exactly as you draw it';
      text.appendChild(note);
      label.append(box, text);
      el.appendChild(label);
    }
    // Has to be in the page before it is placed, since a detached element measures 0 by 0.
    doc.body.appendChild(el);

    // Place below the anchor, or above it when there is no room or the anchor sits low in the window.
    const { left, top } = palettePlace(anchor.getBoundingClientRect(), { w: el.offsetWidth || PANEL_WIDTH, h: el.offsetHeight }, { w: win.innerWidth, h: win.innerHeight });
    el.style.left = left + 'px';
    el.style.top = top + 'px';

    let closed = false;
    // Presses on the anchor are left to the anchor's own handler; closing here as well would make
    // its click open the picker afresh. The delayed close acts on this picker's handle only, so
    // one opened in the meantime stays.
    const onDown = (e: Event) => {
      const t = e.target as Node | null;
      if (t && (el.contains(t) || anchor.contains(t))) return;
      // One turn later, so the page's own handler of this tap still finds the picker open.
      setTimeout(() => handle.close(), 0);
    };
    // Listening on the window in the capture phase, this runs before handlers further down the
    // page. Stopping the event keeps one Escape from closing the picker and also leaving something
    // beneath it.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      handle.close();
    };
    let listening = false;
    // Waits one turn so that the event which opened the picker cannot count as a press outside it.
    // If the picker closes before then, `cleanup` cancels the timer and no listeners are added.
    const listenTimer = win.setTimeout(() => {
      if (closed) return;
      listening = true;
      win.addEventListener('pointerdown', onDown, true);
      win.addEventListener('keydown', onKey, true);
    }, 0);
    const cleanup = () => {
      win.clearTimeout(listenTimer);
      if (listening) {
        win.removeEventListener('pointerdown', onDown, true);
        win.removeEventListener('keydown', onKey, true);
      }
    };
    const handle: PaletteHandle = {
      el,
      anchor,
      close() {
        // Outside presses, Escape, a swatch and the caller can all ask for the close; this guard
        // makes `onClose` run once.
        if (closed) return;
        closed = true;
        el.remove();
        cleanup();
        // Compares handles so that closing an older picker cannot clear the record of a newer one.
        if (open && open.handle === handle) open = null;
        // Comes last, so the callback already sees `paletteOpen` as false and may open another
        // picker.
        opts.onClose?.();
      },
    };
    open = { handle, opts, cleanup };
    return handle;
  };

  // Builds a hidden bar and adds it to the page. Nothing is measured or placed until `show(true)`,
  // and the button states are first read from the caller then too.
  const bar = (opts: InkBarOptions): InkBarHandle => {
    addLooks(doc);
    const key = 'zqInkBar:' + (opts.key ?? 'bar');
    const el = doc.createElement('div');
    el.className = 'zq-inkbar';
    el.hidden = true;
    // Evaluated at each update, so a theme switch shows the next time the bar is updated.
    const isDark = () => !!opts.dark || doc.documentElement.classList.contains('dark');
    const grip = doc.createElement('div');
    grip.className = 'zq-ib-grip';
    grip.title = 'Drag to move';
    el.appendChild(grip);
    const toolButtons = new Map<string, { b: HTMLButtonElement; colbar?: HTMLElement }>();
    const mkButton = (title: string, icon: string, cls = '') => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.title = title;
      b.setAttribute('aria-label', title);
      if (cls) b.className = cls;
      b.innerHTML = icon; // our own icon markup, never outside text
      return b;
    };
    for (const tool of opts.tools) {
      const b = mkButton(NAMES[tool] ?? tool, IC[tool] ?? '');
      b.dataset.tool = tool;
      let colbar: HTMLElement | undefined;
      // These tools carry a strip showing their own colour, filled in by `update` from the
      // caller's `colors`.
      if (tool === 'pencil' || tool === 'pen' || tool === 'marker') {
        colbar = doc.createElement('span');
        colbar.className = 'zq-ib-colbar';
        b.appendChild(colbar);
      }
      b.addEventListener('click', () => opts.pick(tool, b));
      toolButtons.set(tool, { b, colbar });
      el.appendChild(b);
    }
    const sep = doc.createElement('div');
    sep.className = 'zq-ib-sep';
    el.appendChild(sep);
    const colorButton = mkButton('Colour and thickness', '', 'zq-ib-color');
    const dot = doc.createElement('span');
    dot.className = 'zq-ib-dot';
    colorButton.appendChild(dot);
    colorButton.addEventListener('click', () => opts.color(colorButton));
    el.appendChild(colorButton);
    let smoothButton: HTMLButtonElement | null = null;
    if (opts.smoothing !== false) {
      smoothButton = mkButton('', IC.smoothOn!, 'zq-ib-smooth');
      smoothButton.addEventListener('click', () => {
        ink.setSmooth(!ink.smooth);
        // Read after the setter has run, so the message describes the new state.
        zq.toast?.(ink.smooth ? 'Smooth strokes on' : 'Smooth strokes off: lines stay exactly as you draw them', 2200);
      });
      el.appendChild(smoothButton);
    }
    if (opts.close) {
      const closeButton = mkButton(opts.closeTitle ?? 'Stop drawing', IC.close!, 'zq-ib-close');
      closeButton.addEventListener('click', () => opts.close?.());
      el.appendChild(closeButton);
    }
    doc.body.appendChild(el);

    let remembered: { x: number; y: number } | null = null;
    try {
      // `readBarPlace` already copes with bad text; the surrounding try is for browsers that
      // refuse access to storage. The bar then takes its default place.
      remembered = readBarPlace(win.localStorage.getItem(key));
    } catch {
      remembered = null;
    }
    const view = () => ({ w: win.innerWidth, h: win.innerHeight });
    const moveTo = (x: number, y: number) => {
      // The element sits at the window's corner and is moved by the transform. The drawn position
      // is rounded to whole pixels, while the exact one is kept in the data attributes that
      // dragging reads.
      el.style.transform = `translate(${Math.round(x)}px,${Math.round(y)}px)`;
      el.dataset.x = String(x);
      el.dataset.y = String(y);
    };
    const place = () => {
      // A hidden bar measures 0 by 0: centring it then would put its left edge, not its middle, at
      // the centre.
      if (el.hidden) return;
      const p = barPlace(remembered, opts, { w: el.offsetWidth, h: el.offsetHeight }, view());
      moveTo(p.x, p.y);
    };
    // Places the bar again from its fractions. A centre at 0.25 is 250 px in a 1000 px window and
    // 150 px in one of 600, where a bar 300 wide is held at the 6 px inset.
    win.addEventListener('resize', place);

    // Pulls the tool and colours from the caller and the smoothing from the toolkit, then repaints
    // the buttons. It does not move the bar.
    const update = () => {
      const state = opts.get();
      el.classList.toggle('dark', isDark());
      for (const [tool, { b, colbar }] of toolButtons) {
        b.classList.toggle('on', tool === state.tool);
        if (colbar) colbar.style.background = state.colors?.[tool] ?? 'transparent';
      }
      colorButton.hidden = !state.color;
      if (state.color) dot.style.background = state.color;
      if (smoothButton) {
        const on = ink.smooth;
        smoothButton.classList.toggle('on', on);
        smoothButton.innerHTML = on ? IC.smoothOn! : IC.smoothOff!;
        const title = on ? 'Smooth strokes: on (tap for exactly as drawn)' : 'Smooth strokes: off (lines stay exactly as drawn)';
        smoothButton.title = title;
        smoothButton.setAttribute('aria-label', title);
      }
    };
    // Smoothing can also be changed from a picker or another bar; the subscription keeps this
    // button in step.
    ink.onChange(update);

    // Dragging by the grip or the frame (not the buttons); the place is kept as fractions of the window.
    let drag: { id: number; dx: number; dy: number } | null = null;
    el.addEventListener('pointerdown', (e) => {
      // `closest` also catches presses on the icon inside a button, so those remain clicks rather
      // than starting a drag.
      if ((e.target as Element).closest('button')) return;
      const x = Number(el.dataset.x ?? 0);
      const y = Number(el.dataset.y ?? 0);
      // Keeps the distance from the pointer to the bar's corner, so the bar does not jump on
      // pickup: a press at 120 on a bar at 100 gives 20, and moving to 300 puts the bar at 280.
      drag = { id: e.pointerId, dx: e.clientX - x, dy: e.clientY - y };
      try {
        el.setPointerCapture(e.pointerId);
      } catch {
        /* capture is a nicety */
      }
      e.preventDefault();
    });
    el.addEventListener('pointermove', (e) => {
      // A second finger has another pointer id and cannot move or end the drag.
      if (!drag || e.pointerId !== drag.id) return;
      const p = holdInside(e.clientX - drag.dx, e.clientY - drag.dy, { w: el.offsetWidth, h: el.offsetHeight }, view());
      moveTo(p.x, p.y);
    });
    // Serves both a release and a cancelled pointer, so an interrupted drag keeps the place it
    // reached. A press without movement stores the current place too, and from then on the bar
    // uses it instead of the default.
    const endDrag = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      drag = null;
      const x = Number(el.dataset.x ?? 0) + el.offsetWidth / 2;
      const y = Number(el.dataset.y ?? 0) + el.offsetHeight / 2;
      // Stores the centre as `barPlace` expects it: a bar 300 wide at 100 in a 1000 px window
      // gives 250 / 1000 = 0.25, which leads back to 100.
      remembered = { x: x / win.innerWidth, y: y / win.innerHeight };
      try {
        win.localStorage.setItem(key, JSON.stringify(remembered));
      } catch {
        /* the place then lasts for this page only */
      }
    };
    el.addEventListener('pointerup', endDrag);
    el.addEventListener('pointercancel', endDrag);

    return {
      el,
      update,
      show(on: boolean, inside?: Element | null) {
        // While an element is full screen, only it and its contents are displayed, so the bar may
        // have to move into it. This happens before the shown state is compared, so a bar already
        // visible moves as well.
        if (inside && !inside.contains(el)) inside.appendChild(el);
        const shown = !el.hidden;
        // Showing a visible bar only refreshes its buttons and leaves its position alone, even in
        // the middle of a drag.
        if (shown === !!on) {
          if (shown) update();
          return;
        }
        if (on) {
          // Must come before `place`, which does nothing while the bar is hidden.
          el.hidden = false;
          update();
          place();
        } else {
          el.hidden = true;
          // Closes whichever picker is open, including one that was not opened from this bar.
          closePalette();
        }
      },
      get shown() {
        return !el.hidden;
      },
    };
  };

  ink.COLORS = COLORS;
  ink.NAMES = NAMES;
  ink.IC = IC;
  ink.palette = palette;
  ink.closePalette = closePalette;
  // A getter, because a plain assignment would fix the value at what it was when the toolkit was
  // attached.
  Object.defineProperty(ink, 'paletteOpen', { get: () => open !== null, enumerable: true });
  ink.bar = bar;
  ink.laser = makeLaser(win);
}

/**
 * Points are in CSS pixels. `end` is null while the stroke is being drawn and afterwards holds the
 * lift time, from which the fade is computed.
 */
interface LaserStroke {
  pts: [number, number][];
  end: number | null;
}

/**
 * The methods only change the strokes and the dot and then ask for a frame; `draw` does all the
 * painting and keeps asking for frames while something is visible. The canvas is made at the first
 * `down` or `hover`.
 */
function makeLaser(win: Window): Laser {
  const doc = win.document;
  let canvas: HTMLCanvasElement | null = null;
  let strokes: LaserStroke[] = [];
  let current: LaserStroke | null = null;
  let dotAt: [number, number] | null = null;
  let requested = false;

  const host = () => (doc.fullscreenElement as HTMLElement | null) ?? doc.body;
  const ensure = () => {
    if (!canvas) {
      addLooks(doc);
      canvas = doc.createElement('canvas');
      canvas.className = 'zq-laser';
    }
    const h = host();
    // Moves the canvas when full screen has begun or ended since the last call, as it would
    // otherwise not be displayed there.
    if (canvas.parentNode !== h) h.appendChild(canvas);
  };
  // Matches the canvas's pixels to the screen's density and returns the scale for drawing. The
  // density is capped at 3 to limit the pixels painted: a 1000 px window at density 2 gets 2000,
  // at density 4 only 3000.
  const size = () => {
    if (!canvas) return 1;
    const ratio = Math.min(win.devicePixelRatio || 1, 3);
    const w = Math.round(win.innerWidth * ratio);
    const h = Math.round(win.innerHeight * ratio);
    // Assigning a canvas size clears and reallocates it even when the value is the same, hence the
    // comparison.
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    canvas.style.width = win.innerWidth + 'px';
    canvas.style.height = win.innerHeight + 'px';
    return ratio;
  };
  const request = () => {
    // Several pointer events within one frame share a single repaint.
    if (requested) return;
    requested = true;
    win.requestAnimationFrame(draw);
  };
  // Smooths the line by curving between midpoints with the recorded points as controls. For (0,0),
  // (10,0), (20,10) the curve bends at (10,0) and ends at (15,5), and a straight piece finishes
  // it. The extra 0.01 gives a one-point stroke some length, so its round caps show as a dot. The
  // list must not be empty.
  const trace = (ctx: CanvasRenderingContext2D, pts: [number, number][]) => {
    ctx.beginPath();
    ctx.moveTo(pts[0]![0], pts[0]![1]);
    for (let i = 1; i < pts.length - 1; i++) {
      const [x, y] = pts[i]!;
      const [nx, ny] = pts[i + 1]!;
      ctx.quadraticCurveTo(x, y, (x + nx) / 2, (y + ny) / 2);
    }
    const last = pts[pts.length - 1]!;
    ctx.lineTo(last[0] + 0.01, last[1]);
  };
  function draw() {
    // Cleared before the early returns, so that a frame which paints nothing does not block later
    // requests.
    requested = false;
    if (!canvas) return;
    const ratio = size();
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    // Clearing is done in canvas pixels, so the scale is reset first and then set again for
    // drawing in CSS pixels.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const now = Date.now();
    strokes = strokes.filter((s) => s.end === null || now - s.end < LASER_HOLD + LASER_FADE);
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    for (const s of strokes) {
      const age = s.end === null ? 0 : now - s.end;
      // An age of 1000 ms gives 1 - 300 / 600 = 0.5. A stroke still being drawn has age 0 and
      // stays at full strength.
      const alpha = age <= LASER_HOLD ? 1 : Math.max(0, 1 - (age - LASER_HOLD) / LASER_FADE);
      if (alpha <= 0 || s.pts.length === 0) continue;
      ctx.globalAlpha = alpha;
      trace(ctx, s.pts);
      // The same path is stroked twice: a wide red line with a glow, then a thin pale core on top.
      // The shadow is switched off in between so the core adds no glow of its own.
      ctx.lineWidth = 5;
      ctx.strokeStyle = 'rgba(255,45,35,.9)';
      ctx.shadowColor = 'rgba(255,40,30,.9)';
      ctx.shadowBlur = 14;
      ctx.stroke();
      ctx.shadowBlur = 0;
      ctx.shadowColor = 'transparent';
      ctx.lineWidth = 1.8;
      ctx.strokeStyle = 'rgba(255,225,220,.95)';
      ctx.stroke();
    }
    ctx.globalAlpha = 1;
    if (dotAt) {
      ctx.beginPath();
      ctx.arc(dotAt[0], dotAt[1], 6, 0, Math.PI * 2);
      ctx.fillStyle = '#ff2d23';
      ctx.shadowColor = 'rgba(255,40,30,.95)';
      ctx.shadowBlur = 16;
      ctx.fill();
      ctx.shadowBlur = 0;
      ctx.shadowColor = 'transparent';
      ctx.beginPath();
      ctx.arc(dotAt[0], dotAt[1], 2.2, 0, Math.PI * 2);
      ctx.fillStyle = '#ffd9d6';
      ctx.fill();
    }
    canvas.dataset.strokes = String(strokes.length);
    // The loop stops once no stroke or dot is left; the canvas was cleared earlier in that same
    // frame, so nothing stays behind.
    if (strokes.length || dotAt) request();
  }

  return {
    down(x, y) {
      ensure();
      // `current` and the list share this object, so points added by `move` appear in the next
      // frame.
      current = { pts: [[x, y]], end: null };
      strokes.push(current);
      dotAt = [x, y];
      request();
    },
    move(x, y) {
      // Does not create the canvas, unlike `hover`. With no stroke in progress it moves only the
      // dot.
      if (!canvas) return;
      if (current) {
        const last = current.pts[current.pts.length - 1]!;
        // Steps of 1 px or less add no point, which keeps the list short, though the dot still
        // follows them.
        if (Math.hypot(x - last[0], y - last[1]) > 1) current.pts.push([x, y]);
      }
      dotAt = [x, y];
      request();
    },
    up() {
      // Starts the hold and fade. Without a stroke in progress, `up` just removes the dot.
      if (current) current.end = Date.now();
      current = null;
      dotAt = null;
      request();
    },
    hover(x, y) {
      ensure();
      dotAt = [x, y];
      request();
    },
    hide() {
      // Finished strokes are left to fade out on their own.
      dotAt = null;
      request();
    },
    clear() {
      // Drops a stroke in progress as well, so further moves shift only the dot until the next
      // `down`.
      strokes = [];
      current = null;
      dotAt = null;
      request();
    },
  };
}
