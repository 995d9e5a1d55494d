// The current tool and the tool preferences, the ribbon of tool and action buttons, the colour and
// thickness palette, the ink bar and the pen's switch action. The palette, the bar and the laser are the
// ink toolkit's; this drives them.
import type { Ink, InkBarHandle } from '../../platform';
import type { Ctx } from './context';
import { DEF, INK_TOOLS, STROKE, TOOLS, WIDTHS, hasColour, isDrawTool, isInk, mergePrefs, type Prefs, type ToolId } from './tools';

export const PREFS_KEY = 'pdf-tools';
export const FIRST_PEN = 'The pencil draws; fingers scroll';
export const SWITCH_TOAST_MS = 1_200;
export const FORMS_SHOWN = 'Form fields shown';
export const FORMS_HIDDEN = 'Form fields hidden';

const icon = (body: string) => `<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

/** The ribbon's own icons (our markup, never outside text); the ink tools take the toolkit's. */
const ICONS: Record<string, string> = {
  read: icon('<path d="M3 5.5c3-1.3 6-1.3 9 .8 3-2.1 6-2.1 9-.8V19c-3-1.3-6-1.3-9 .8-3-2.1-6-2.1-9-.8z"/><path d="M12 6.3v13.5"/>'),
  select: icon('<path d="M6 3l12 9-5.5 1L15 19l-2.5 1-2.5-6L6 17z"/>'),
  hl: icon('<path d="M9 14l-2 3h5l1-2"/><path d="M9 14l6-9 4 3-6 8z"/><rect x="3" y="19" width="18" height="2.5" rx="1" fill="currentColor" stroke="none" opacity=".35"/>'),
  ul: icon('<path d="M7 4v6a5 5 0 0010 0V4"/><path d="M5 20h14"/>'),
  st: icon('<path d="M16 6.5C15 5 13.6 4.5 12 4.5c-2.5 0-4 1.3-4 3 0 4 8.5 2.5 8.5 7 0 1.9-1.8 3.5-4.5 3.5-2 0-3.6-.8-4.5-2.3"/><path d="M4 12h16"/>'),
  text: icon('<path d="M5 6V4h14v2"/><path d="M12 4v16"/><path d="M9 20h6"/>'),
  note: icon('<path d="M5 4h14v10l-5 6H5z"/><path d="M14 20v-6h5"/><path d="M8 8h8M8 11h5"/>'),
  rect: icon('<rect x="4" y="6" width="16" height="12" rx="1"/>'),
  oval: icon('<ellipse cx="12" cy="12" rx="8.5" ry="6.5"/>'),
  line: icon('<path d="M5 19L19 5"/>'),
  arrow: icon('<path d="M5 19L19 5"/><path d="M10 5h9v9"/>'),
  snap: icon('<path d="M4 8V5a1 1 0 011-1h3M16 4h3a1 1 0 011 1v3M20 16v3a1 1 0 01-1 1h-3M8 20H5a1 1 0 01-1-1v-3"/><circle cx="12" cy="12" r="3"/>'),
  sign: icon('<path d="M3 17c2.5 0 3.5-9 6-9 2 0-1 9 1.5 9 1.8 0 2.5-4 4-4 1.2 0 1 3 2.5 3 1 0 2-1 3-2"/><path d="M3 21h18"/>'),
  stamp: icon('<path d="M9.5 4h5l-1 7h-3z"/><path d="M5 14h14v3H5z"/><path d="M6 20h12"/>'),
  picture: icon('<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="9" cy="10" r="1.6"/><path d="M21 16l-5-5-8 8"/>'),
  crop: icon('<path d="M6 2v16h16"/><path d="M2 6h16v16"/>'),
  forms: icon('<rect x="3" y="6" width="18" height="5" rx="1"/><rect x="3" y="14" width="11" height="5" rx="1"/><path d="M6 8.5h5"/>'),
};

/**
 * These run once and do not become the current tool, so they stay out of the buttons map. Each id
 * must match an icon above and a branch in action().
 */
const ACTIONS: { id: string; title: string; label: string }[] = [
  { id: 'sign', title: 'Sign', label: 'Sign' },
  { id: 'stamp', title: 'Stamp', label: 'Stamp' },
  { id: 'picture', title: 'Picture', label: 'Picture' },
  { id: 'crop', title: 'Crop pages', label: 'Crop' },
];

/** The ribbon's groups of tools, in order. */
export const GROUPS: readonly ToolId[][] = [
  ['read', 'select'],
  ['hl', 'ul', 'st'],
  ['pencil', 'pen', 'marker', 'laser', 'eraser'],
  ['text', 'note', 'rect', 'oval', 'line', 'arrow'],
];

/** The toast for the switch action's new tool: "Eraser", or "Back to the " and the ink tool's name in lower
 * case up to its first colon. */
export function switchToast(tool: string, names: Record<string, string>): string {
  if (tool === 'eraser') return 'Eraser';
  // A tool without a name uses its id. A name such as "Marker: wide" gives "Back to the marker".
  const name = (names[tool] ?? tool).split(':')[0].toLowerCase();
  return 'Back to the ' + name;
}

/**
 * Keeps the one current tool and what is shown for it. Ribbon taps, the ink bar and the pen's
 * switch all end in setTool(), which updates the history, the body classes, the buttons and the
 * ink bar together, so the tool field should not be assigned directly. Colours and widths live in
 * prefs, which palette choices change in place and then save.
 */
export class Tools {
  tool: ToolId = 'read';
  /**
   * This can be any tool, reading included, whereas lastInk holds an ink tool other than the
   * eraser. The pen's switch falls back on lastInk when this one is not an ink tool.
   */
  prevTool: ToolId = 'pen';
  lastInk: ToolId = 'pen';
  prefs: Prefs;
  readonly buttons = new Map<string, HTMLButtonElement>();
  readonly bars = new Map<string, HTMLElement>();
  formsBtn: HTMLButtonElement | null = null;
  inkBar: InkBarHandle | null = null;

  constructor(
    private readonly c: Ctx,
    stored: unknown,
    private readonly save: (p: Prefs) => Promise<unknown> | unknown,
  ) {
    // The stored value may have any form; mergePrefs turns it into the complete preferences used
    // from here on.
    this.prefs = mergePrefs(stored);
  }

  private get ink(): Ink | undefined {
    return this.c.ZQ.ink;
  }

  savePrefs(): void {
    try {
      // Promise.resolve lets save return a plain value or a promise. A rejection is swallowed here
      // and a direct throw by the catch below, so a failed save does not interrupt drawing.
      void Promise.resolve(this.save(this.prefs)).catch(() => undefined);
    } catch {
      /* the change stays for this page */
    }
  }

  // — switching

  setTool(id: ToolId): void {
    const cur = this.tool;
    // Choosing the current tool again refreshes the display but leaves the history alone, so a
    // tool does not become its own predecessor. Going from marker to eraser sets both fields to
    // marker; going back sets prevTool to eraser and leaves lastInk at marker.
    if (id !== cur) {
      this.prevTool = cur;
      if (isInk(cur) && cur !== 'eraser') this.lastInk = cur;
    }
    this.tool = id;
    // A waiting placement survives only under the place tool, so code that starts one must do so
    // after switching to another tool, not before.
    if (id !== 'place') this.c.later.dropPending?.();
    const body = document.body;
    // The class list is live, so it is copied first; removing entries while walking the list
    // itself would skip some.
    for (const k of [...body.classList]) if (k.startsWith('t-')) body.classList.remove(k);
    body.classList.add('t-' + id);
    body.classList.toggle('drawing', isDrawTool(id));
    body.classList.toggle('noforms', !this.prefs.forms);
    for (const [t, b] of this.buttons) {
      b.classList.toggle('on', t === id);
      b.setAttribute('aria-pressed', String(t === id));
    }
    // Reading and selecting keep the selection; the other tools clear it.
    if (id !== 'select' && id !== 'read') this.c.sel.select(null);
    this.c.later.hideTextbar?.();
    this.ink?.closePalette();
    // Changing between ink tools leaves the laser's trail; leaving them clears it.
    if (!isInk(id)) this.ink?.laser.clear();
    this.drawStyle();
  }

  drawStyle(): void {
    for (const [t, bar] of this.bars) bar.style.background = this.prefs.c[t] ?? 'transparent';
    this.inkBar?.show(isInk(this.tool));
  }

  // — the palette

  openPalette(anchor: Element, toggle: boolean): void {
    const t = this.tool;
    const ink = this.ink;
    // Tools without a colour have no palette, and without the ink toolkit there is none to open.
    if (!ink || !hasColour(t)) return;
    const widths = WIDTHS[t];
    ink.palette(anchor, {
      color: this.prefs.c[t] ?? DEF.c[t],
      widths,
      width: widths ? this.prefs.w[t] : undefined,
      widthScale: t === 'marker' ? 0.5 : 1.6,
      alpha: STROKE[t] ?? 1,
      smoothing: t in STROKE,
      toggle,
      // The tool is the one current when the palette opened, so a choice goes to that tool even if
      // another has been picked since.
      onColor: (col) => {
        this.prefs.c[t] = col;
        this.savePrefs();
        this.drawStyle();
        this.inkBar?.update();
      },
      // The ribbon's bars show colour alone, so a new width needs no redraw.
      onWidth: (w) => {
        this.prefs.w[t] = w;
        this.savePrefs();
      },
    });
  }

  // — the ribbon

  buildRibbon(ribbon: HTMLElement): void {
    // The buttons go in front of this element; if there is none, the value is null and
    // insertBefore adds them at the end.
    const before = ribbon.querySelector('.grow');
    const frag = document.createDocumentFragment();
    const rule = () => {
      const r = document.createElement('span');
      r.className = 'rule';
      frag.append(r);
    };
    const info = new Map(TOOLS.map((t) => [t.id, t]));
    // Each button starts out as a tool button. The actions and the forms button take data-tool off
    // again afterwards.
    const mk = (id: string, title: string, label: string, svg: string) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'tb';
      b.dataset.tool = id;
      b.title = title;
      b.setAttribute('aria-label', label);
      b.innerHTML = svg; // our own icon markup
      frag.append(b);
      return b;
    };
    const IC = this.ink?.IC ?? {};
    GROUPS.forEach((group, gi) => {
      if (gi) rule();
      for (const id of group) {
        // Each id in GROUPS needs an entry in TOOLS with a title and a label; a missing entry
        // stops the build of the ribbon here.
        const t = info.get(id)!;
        // The ribbon's own icon comes first, then the toolkit's; with neither, the button is left
        // without a picture.
        const b = mk(id, t.title!, t.label!, ICONS[id] ?? IC[id] ?? '');
        if (hasColour(id)) {
          const bar = document.createElement('span');
          bar.className = 'cbar';
          b.append(bar);
          this.bars.set(id, bar);
        }
        b.addEventListener('click', () => this.tapTool(id, b));
        this.buttons.set(id, b);
      }
    });
    rule();
    for (const a of ACTIONS) {
      const b = mk(a.id, a.title, a.label, ICONS[a.id]);
      b.classList.add('act');
      delete b.dataset.tool;
      b.dataset.act = a.id;
      b.addEventListener('click', () => this.action(a.id));
    }
    const snapInfo = info.get('snap')!;
    const snap = mk('snap', snapInfo.title!, snapInfo.label!, ICONS.snap);
    snap.addEventListener('click', () => this.tapTool('snap', snap));
    // It stands among the actions but is a real tool, so it is registered for setTool() to mark it
    // as current.
    this.buttons.set('snap', snap);
    const forms = mk('forms', 'Show / hide form fields', 'Form fields', ICONS.forms);
    forms.classList.add('act');
    delete forms.dataset.tool;
    forms.id = 'formsBtn';
    forms.addEventListener('click', () => this.toggleForms());
    this.formsBtn = forms;
    rule();
    // Everything is gathered in the fragment and enters the page in one step.
    ribbon.insertBefore(frag, before);
    this.markForms();
  }

  /** A tap on a tool button: a coloured tool is chosen and its palette toggles; the others go back to
   * reading when tapped while current. */
  tapTool(id: ToolId, b: HTMLElement): void {
    if (hasColour(id)) {
      // The switch must come before the palette opens, because setTool() closes any open palette.
      if (this.tool !== id) this.setTool(id);
      this.openPalette(b, true);
      return;
    }
    // Reading has nothing to fall back to, so tapping it while current just sets it again.
    if (this.tool === id && id !== 'read') this.setTool('read');
    else this.setTool(id);
  }

  private action(id: string): void {
    const l = this.c.later;
    if (id === 'sign') l.signSheet?.();
    else if (id === 'stamp') l.stampSheet?.();
    else if (id === 'picture') l.pickPicture?.();
    else if (id === 'crop') l.cropFrame?.();
  }

  toggleForms(): void {
    this.prefs.forms = !this.prefs.forms;
    this.savePrefs();
    document.body.classList.toggle('noforms', !this.prefs.forms);
    this.markForms();
    this.c.ZQ.toast?.(this.prefs.forms ? FORMS_SHOWN : FORMS_HIDDEN);
  }

  markForms(): void {
    this.formsBtn?.classList.toggle('on', this.prefs.forms);
    this.formsBtn?.setAttribute('aria-pressed', String(this.prefs.forms));
    document.body.classList.toggle('noforms', !this.prefs.forms);
  }

  // — the ink bar and the pen's switch

  makeInkBar(): void {
    const ink = this.ink;
    // Without the toolkit inkBar stays null, and the other methods pass over it.
    if (!ink) return;
    this.inkBar = ink.bar({
      tools: [...INK_TOOLS],
      key: 'pdf',
      closeTitle: 'Stop drawing (Esc)',
      close: () => this.setTool('read'),
      // The bar gets a copy of the colours, so it cannot change the preferences through it. The
      // colour is null for tools that have none.
      get: () => ({ tool: this.tool, color: hasColour(this.tool) ? this.prefs.c[this.tool] : null, colors: { ...this.prefs.c } }),
      pick: (tool, button) => {
        // Tapping the current tool toggles its palette. Another tool is chosen first and then its
        // palette opened without toggling, as for the ribbon's buttons.
        if (tool === this.tool) {
          this.openPalette(button, true);
          return;
        }
        this.setTool(tool as ToolId);
        this.openPalette(button, false);
      },
      color: (button) => this.openPalette(button, true),
    });
    ink.onSwitch((action) => this.onSwitch(action));
  }

  onSwitch(action: string): void {
    // The pen's switch counts only while an ink tool is current, so pressing it while reading does
    // not start drawing.
    if (!isInk(this.tool)) return;
    if (action === 'showColorPalette') {
      const btn = this.inkBar?.el.querySelector('.zq-ib-color') as HTMLElement | null;
      // The palette hangs on the bar's colour button, so it opens only if that button and the bar
      // are showing.
      if (btn && !btn.hidden && this.inkBar?.shown) this.openPalette(btn, false);
      return;
    }
    if (action === 'switchPrevious') {
      // After select and then pen, prevTool is select, so the last ink tool is taken instead.
      this.setTool(isInk(this.prevTool) ? this.prevTool : this.lastInk);
      return;
    }
    // Other actions swap between the eraser and the last ink tool. setTool() notes that tool on
    // the way to the eraser, so a marker comes back as a marker.
    const next = this.tool === 'eraser' ? this.lastInk : 'eraser';
    this.setTool(next);
    this.c.ZQ.toast?.(switchToast(next, this.ink?.NAMES ?? {}), SWITCH_TOAST_MS);
  }
}
