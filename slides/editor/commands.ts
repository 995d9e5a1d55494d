// The command table and the small element actions it shares; the picture insertion, the reset to the
// theme or layout, and the New slide and Shape menus with the placement all toolbar menus share.
import { LAYOUTS, blankDeck, clamp, defaultSlide, layoutEls, mkShape, mkText, newSlide, sampleDeck, uid } from './model';
import type { ImageElement, ShapeElement, Slide, SlideElement } from './model';
import { stripProp } from './paragraphs';
import { files } from './files';
import { geom, slideNode } from './draw';
import { renderAll } from './stage';
import { IMAGES, state } from './state';
import { ACT, LATER, endTyping, page } from './page';
import { mutate, redo, save, snap, undo } from './history';
import { select, selEl, slide } from './select';
import { cloneEl, closeMenus, toast } from './wire';

const $ = (id: string) => document.getElementById(id);
export const NOT_PICTURE = 'That file is not a picture.';

// — element actions

/** The top-left corner that centres a w × h box on the slide. */
export function center(w: number, h: number): { x: number; y: number } {
  // Without a deck the sums fall back to 960 × 540. A 420 × 60 box on a 960 × 540 slide lands at x
  // 270, y 240. A box larger than the slide gets a negative corner, as nothing is clamped here.
  const d = state.deck;
  return { x: Math.round(((d?.w ?? 960) - w) / 2), y: Math.round(((d?.h ?? 540) - h) / 2) };
}

/** Adds `el` at the front of the current slide and selects it; `edit` starts typing in it. */
export function addEl(el: SlideElement, edit = false): void {
  const s = slide();
  if (!s) return;
  mutate(
    () => {
      // Drawing follows array order, with later elements painted over earlier ones, so pushing at
      // the end puts the element in front.
      s.els.push(el);
      state.selId = el.id;
    },
    { light: true },
  );
  select(el.id);
  // Typing starts after the selection has been set. The hook is optional, so without a startTyping
  // entry in LATER the element is just added and selected.
  if (edit) LATER.startTyping?.(el);
}

export function readFileAsDataURL(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    // A FileReader result may be a string, an ArrayBuffer or null, and anything but a string is
    // turned into a rejection. insertImageFile catches that and shows its message.
    r.onload = () => (typeof r.result === 'string' ? resolve(r.result) : reject(new Error('The file could not be read.')));
    r.onerror = () => reject(r.error ?? new Error('The file could not be read.'));
    r.readAsDataURL(file);
  });
}

/** The picture's natural size; 400 × 300 when it has none or does not load. */
export function imgSize(url: string): Promise<{ w: number; h: number }> {
  // This promise resolves in every branch, so callers can await it without a catch. Failure shows
  // up as the 400 × 300 fallback rather than as an error.
  return new Promise((resolve) => {
    const fallback = { w: 400, h: 300 };
    if (typeof Image === 'undefined') return resolve(fallback);
    const im = new Image();
    im.onload = () => resolve(im.naturalWidth > 0 && im.naturalHeight > 0 ? { w: im.naturalWidth, h: im.naturalHeight } : fallback);
    im.onerror = () => resolve(fallback);
    // The address is set last, once both handlers are in place, so neither outcome of the load can
    // be missed.
    im.src = url;
  });
}

export type OrderHow = 'toFront' | 'toBack' | 'forward' | 'backward';

/** Moves the selected element in drawing order; an element already at that end still makes a step. */
export function orderEl(how: OrderHow): void {
  const s = slide();
  const el = selEl();
  if (!s || !el) return;
  mutate(
    () => {
      // The index is taken before the removal, and inserting at i + 1 in the shortened list passes
      // exactly one neighbour. In [A, B, C, D], B moved forward has i = 1; the list becomes [A, C,
      // D], and insertion at 2 gives [A, C, B, D]. Backward inserts at 0 and gives [B, A, C, D].
      const i = s.els.indexOf(el);
      s.els.splice(i, 1);
      const n = s.els.length;
      const at = how === 'toFront' ? n : how === 'toBack' ? 0 : how === 'forward' ? Math.min(n, i + 1) : Math.max(0, i - 1);
      s.els.splice(at, 0, el);
    },
    { light: true },
  );
}

/** The picture box that keeps the picture's own proportions inside its crop; null when they cannot be told. */
export function naturalHeight(w: number, nat: { w: number; h: number }, crop?: ImageElement['crop']): number | null {
  let c = crop ?? { l: 0, t: 0, r: 0, b: 0 };
  const keptW = 1 - (Number(c.l) || 0) - (Number(c.r) || 0);
  const keptH = 1 - (Number(c.t) || 0) - (Number(c.b) || 0);
  // a crop that keeps nothing is ignored, as the drawing does
  if (!(keptW > 0.001) || !(keptH > 0.001)) c = { l: 0, t: 0, r: 0, b: 0 };
  // The kept part of the picture decides the proportions. With w = 200, a 400 × 300 picture and a
  // crop of 0.25 at left and right, the kept part is 200 × 300, so the height is 300. A natural
  // width of 0 divides to infinity or NaN and ends as null on the next line.
  const h = Math.round((w * (nat.h * (1 - c.t - c.b))) / (nat.w * (1 - c.l - c.r)));
  return Number.isFinite(h) && h > 0 ? h : null;
}

// — pictures

/** Where a new picture of natural size w × h goes: at most 60 % of the slide, never enlarged, centred. */
export function pictureBox(w: number, h: number): { x: number; y: number; w: number; h: number } {
  // The deck must exist here. A 1600 × 900 picture on a 960 × 540 slide gets k = 0.36 from both
  // limits, so the box is 576 × 324 at 192, 108. The 1 in the minimum is what keeps small pictures
  // at their own size.
  const d = state.deck!;
  const k = Math.min(1, (0.6 * d.w) / w, (0.6 * d.h) / h);
  const pw = Math.round(w * k);
  const ph = Math.round(h * k);
  return { ...center(pw, ph), w: pw, h: ph };
}

function pictureKey(): string {
  let k: string;
  // Short random strings are padded so that the key has 'i' plus eight characters, and the draw
  // repeats while the key is taken. The test looks at own properties, so names inherited from
  // Object do not count as taken.
  do k = 'i' + Math.random().toString(36).slice(2, 10).padEnd(8, '0');
  while (Object.prototype.hasOwnProperty.call(IMAGES, k));
  return k;
}

/** Adds a picture file by the picture mode: background, replacement of the selected picture, or a new one. */
export async function insertImageFile(file: File | null | undefined): Promise<void> {
  // The mode is read and put back to 'insert' before the first check or wait. A rejected file
  // therefore leaves no 'replace' or 'bg' behind for the next picture.
  const mode = page.imgMode;
  page.imgMode = 'insert';
  if (!file || !/^image\//.test(file.type)) {
    toast(NOT_PICTURE);
    return;
  }
  let url: string;
  try {
    url = await readFileAsDataURL(file);
  } catch {
    toast(NOT_PICTURE);
    return;
  }
  const key = pictureKey();
  // Slides and elements hold just this key, while the picture data sits in IMAGES. The entry is
  // made before any slide refers to it, so a redraw after the change can find it.
  IMAGES[key] = url;
  // Slide and selection are looked up after the file has been read, so the picture goes to
  // whatever is current at that moment, not to what was current when the chooser opened.
  const s = slide();
  if (!s) return;
  if (mode === 'bg') {
    mutate(() => void (s.bgImage = key), { light: true });
    return;
  }
  const el = selEl();
  // In replace mode without a selected picture the code falls through and adds a new one instead.
  if (mode === 'replace' && el?.type === 'image') {
    mutate(
      () => {
        el.src = key;
        // The crop fractions belonged to the old picture and would cut the new one in the wrong
        // places. The box keeps its size and position.
        delete el.crop;
      },
      { light: true },
    );
    return;
  }
  const nat = await imgSize(url);
  endTyping();
  const box = pictureBox(nat.w, nat.h);
  addEl({ id: uid(), type: 'image', src: key, ...box, rot: 0 } as ImageElement);
}

function openChooser(mode: typeof page.imgMode): void {
  // The mode waits on the page object until insertImageFile picks it up, because the file input
  // itself cannot carry it.
  page.imgMode = mode;
  const input = $('fileImg') as HTMLInputElement | null;
  if (!input) return;
  // Browsers report a change only when the chosen file differs from the input's value. Emptying it
  // lets the same file be picked twice in a row.
  input.value = '';
  input.click();
}

// — reset to the theme or the layout

const custom = (v: unknown) => typeof v === 'string' && v.startsWith('#');

/** Gives one slide back the look of its theme (a deck made here) or of its layout (a deck from a file). */
export function resetToTheme(s: Slide): void {
  // The slide is changed in place and nothing is recorded here, so callers wrap this in mutate, as
  // resetSlide and resetAll do.
  s.bg = null;
  s.bgImage = null;
  delete s.bgGrad;
  const fileDeck = !!state.deck?.layouts && Object.keys(state.deck.layouts).length > 0;
  for (const el of s.els) {
    if (el.type !== 'shape') continue;
    const sh = el as ShapeElement;
    const text = typeof sh.html === 'string';
    if (fileDeck) {
      // In a deck with layouts, shapes that have both inherited settings and text are reset; other
      // shapes keep their look, since the loop moves on before the theme rules below.
      if (sh.inh && text) files().applyInhReset(sh);
      continue;
    }
    if (text) {
      // Colour and font can sit in the text's inline markup as well as on the shape, so both
      // places are cleared. A filled shape keeps its own text colour.
      sh.html = stripProp(stripProp(sh.html!, 'color'), 'font');
      sh.font = null;
      if (!sh.fill) sh.color = null;
    }
    // Just literal colours starting with '#' are replaced. Names such as 'accent' already follow
    // the theme and stay. A line's stroke goes back to 'text', other strokes to 'accent'.
    if (custom(sh.fill)) sh.fill = 'accent';
    if (custom(sh.stroke)) sh.stroke = sh.kind === 'line' ? 'text' : 'accent';
  }
}

/** Takes the inline run looks off a text, keeping paragraph marks other than alignment. */
export function plainLook(html: string): string {
  let h = html;
  for (const p of ['bold', 'italic', 'underline', 'color', 'font', 'size', 'align'] as const) h = stripProp(h, p);
  return h;
}

function clearFmt(): void {
  const el = selEl();
  if (!el || el.type !== 'shape' || typeof el.html !== 'string') return;
  mutate(
    () => {
      // A shape with inherited settings is handed over entirely to its reset; the plain defaults
      // below would override what it inherits.
      if (el.inh) {
        files().applyInhReset(el);
        return;
      }
      el.html = plainLook(el.html!);
      el.font = null;
      if (el.txBox) el.color = null;
      el.bold = el.italic = el.underline = false;
    },
    { light: true },
  );
}

// — menus

/** Opens a menu under its button, or closes it when it is the one open. */
export function openMenu(button: HTMLElement, id: string): void {
  const menu = $(id);
  if (!menu) return;
  // This must be read before closeMenus, which hides the open menu. Read afterwards, a second
  // click on the button would open the menu again instead of closing it.
  const wasOpen = !menu.hidden;
  closeMenus();
  if (wasOpen) return;
  if (id === 'mLayout') buildLayoutMenu(menu);
  else if (id === 'mShape') buildShapeMenu(menu);
  else BUILDERS[id]?.(menu);
  // The menu is shown before it is placed because a hidden element that is not laid out has an
  // offsetWidth of 0, which would spoil the right-edge limit.
  menu.hidden = false;
  placeMenu(menu, button);
}

/** Builders for the other toolbar menus (table, chart). */
export const BUILDERS: Record<string, (menu: HTMLElement) => void> = Object.create(null) as Record<string, (menu: HTMLElement) => void>;

/**
 * Keeps a margin of 12 at both window edges. A 300 wide menu under a button at 1100 in a 1280
 * window moves to 968. When the menu is wider than the window allows, the left margin wins and the
 * right side runs over.
 */
export function menuLeft(buttonLeft: number, menuW: number, winW: number): number {
  return Math.max(12, Math.min(winW - menuW - 12, buttonLeft));
}

function placeMenu(menu: HTMLElement, button: HTMLElement): void {
  // The rectangle is relative to the viewport, as are the coordinates of a fixed element, so no
  // scroll offset is added.
  const b = button.getBoundingClientRect();
  menu.style.position = 'fixed';
  menu.style.left = menuLeft(b.left, menu.offsetWidth, window.innerWidth) + 'px';
  menu.style.top = b.bottom + 6 + 'px';
}

function preview(s: Slide): HTMLElement {
  const d = state.deck!;
  // On a 960 × 540 deck k is 0.125 and the box is 120 × 67.50 pixels. The node keeps its full size
  // and is shrunk by the transform, so the box has to clip and the scaling has to start at the
  // top-left corner.
  const k = 120 / d.w;
  const box = document.createElement('div');
  box.className = 'pvw';
  box.style.cssText = `width:120px;height:${(d.h * k).toFixed(2)}px;overflow:hidden;position:relative`;
  // Edit mode makes the hints of empty text boxes visible, which a static drawing leaves out.
  const n = slideNode(s, 'edit');
  n.style.transform = `scale(${k})`;
  n.style.transformOrigin = '0 0';
  n.style.pointerEvents = 'none';
  box.append(n);
  return box;
}

function menuButton(menu: HTMLElement, label: string, body: Node, onPick: () => void): void {
  const b = document.createElement('button');
  b.type = 'button';
  const name = document.createElement('span');
  name.textContent = label;
  b.append(body, name);
  b.addEventListener('click', () => {
    closeMenus();
    onPick();
  });
  menu.append(b);
}

/**
 * The slide is made inside the change, at the moment of the click, and goes right after the
 * current one. With cur = 2 it lands at index 3, and cur follows it there.
 */
function insertSlide(make: () => Slide): void {
  mutate(() => {
    const d = state.deck!;
    d.slides.splice(state.cur + 1, 0, make());
    state.cur += 1;
    state.selId = null;
  });
}

export function buildLayoutMenu(menu: HTMLElement): void {
  menu.replaceChildren();
  const d = state.deck;
  if (!d) return;
  // Entries in the order list that have no layout behind them are dropped. If none remain, the
  // built-in layouts are offered below.
  const order = (d.layoutOrder ?? []).filter((p) => d.layouts?.[p]);
  if (d.layouts && order.length) {
    // The layout is turned into a slide twice, once for the preview and again on the click, so the
    // picked slide is made at that moment and not taken from the menu.
    for (const path of order) menuButton(menu, d.layouts[path]!.name || '', preview(files().slideFromLayout(path)), () => insertSlide(() => files().slideFromLayout(path)));
    return;
  }
  for (const l of LAYOUTS) menuButton(menu, l.name, preview({ id: 'pv', bg: null, bgImage: null, els: layoutEls(l.key, d.w, d.h) }), () => insertSlide(() => newSlide(l.key)));
}

export const SHAPE_MENU: readonly [string, string][] = [
  ['rect', 'Rectangle'], ['roundRect', 'Rounded rectangle'], ['ellipse', 'Oval'], ['triangle', 'Triangle'], ['diamond', 'Diamond'],
  ['rightArrow', 'Block arrow'], ['chevron', 'Chevron'], ['star5', 'Star'], ['line', 'Line'], ['arrow', 'Arrow'],
];

function shapeIcon(kind: string): SVGSVGElement {
  const line = kind === 'line' || kind === 'arrow';
  const sh = mkShape(kind, line ? { w: 24, h: 16 } : { w: 26, h: 20 });
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('width', '30');
  svg.setAttribute('height', '24');
  // The 26 × 20 shape gets a border of 2 units on all sides, so strokes and arrowheads at the edge
  // stay inside the icon.
  svg.setAttribute('viewBox', '-2 -2 30 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.innerHTML = line ? geom(sh, null, 'currentColor', 2) : geom(sh, 'currentColor', null, 0);
  return svg;
}

export function buildShapeMenu(menu: HTMLElement): void {
  menu.replaceChildren();
  for (const [kind, name] of SHAPE_MENU) {
    const b = document.createElement('button');
    b.type = 'button';
    b.title = name;
    b.setAttribute('aria-label', name);
    b.dataset.kind = kind;
    b.append(shapeIcon(kind));
    b.addEventListener('click', () => {
      closeMenus();
      // Lines start 240 wide with height 0, which makes them horizontal; other shapes start at 200
      // × 120.
      const line = kind === 'line' || kind === 'arrow';
      const w = line ? 240 : 200;
      const h = line ? 0 : 120;
      addEl(mkShape(kind, { ...center(w, h), w, h }));
    });
    menu.append(b);
  }
}

// — the command table

function needSel<T extends SlideElement>(test: (el: SlideElement) => el is T, fn: (el: T) => void): () => void {
  // The selection is read when the command runs, not when the table is built. If nothing is
  // selected or the type does not fit, mutate is not called at all.
  return () => {
    const el = selEl();
    if (el && test(el)) mutate(() => fn(el), { light: true });
  };
}

const isImage = (el: SlideElement): el is ImageElement => el.type === 'image';
const isShape = (el: SlideElement): el is ShapeElement => el.type === 'shape';
const any = (el: SlideElement): el is SlideElement => !!el;

function newDeck(v?: string): void {
  closeMenus();
  endTyping();
  // This command replaces the whole deck without mutate, so it does those steps itself: the
  // snapshot comes before the replacement, then follow the redraw and the save.
  snap();
  if (v === 'sample') state.deck = sampleDeck();
  else {
    const d = blankDeck(v === '4x3' ? 720 : 960, 540);
    state.deck = d;
    d.slides = [newSlide('title')];
  }
  state.cur = 0;
  state.selId = null;
  renderAll();
  save();
  toast(v === 'sample' ? 'Welcome deck loaded.' : 'New deck. Ctrl+Z brings back the previous one.');
}

function renewIds(s: Slide): Slide {
  // Copying through JSON cuts all object links to the source slide. Picture keys are plain
  // strings, so the copy goes on using the same IMAGES entries. New ids go to the slide and its
  // direct elements; ids nested deeper stay as they were.
  const c = JSON.parse(JSON.stringify(s)) as Slide;
  c.id = uid();
  for (const el of c.els) el.id = uid();
  return c;
}

function moveSlide(d: -1 | 1): void {
  const deck = state.deck;
  const i = state.cur;
  // A move past either end returns before mutate, so it changes nothing.
  const j = i + d;
  if (!deck || j < 0 || j >= deck.slides.length) return;
  mutate(() => {
    [deck.slides[i], deck.slides[j]] = [deck.slides[j]!, deck.slides[i]!];
    state.cur = j;
    state.selId = null;
  });
}

Object.assign(ACT, {
  addText: () => {
    const d = state.deck;
    if (!d) return;
    // Half the slide width, capped at 420: a 960 wide deck gives 420, a 720 wide one 360.
    const w = Math.round(Math.min(420, d.w * 0.5));
    addEl(mkText({ ...center(w, 60), w, h: 60, size: 24, hint: 'Type here' }), true);
  },
  addImage: () => openChooser('insert'),
  replaceImg: () => openChooser('replace'),
  bgImage: () => openChooser('bg'),
  bgImageRemove: () => {
    const s = slide();
    if (s) mutate(() => void (s.bgImage = null), { light: true });
  },
  bgAll: () => {
    const s = slide();
    const d = state.deck;
    if (!s || !d) return;
    mutate(() => {
      for (const o of d.slides) {
        o.bg = s.bg;
        o.bgImage = s.bgImage;
        // Each slide gets its own copy of the gradient, so a later edit on one cannot show up on
        // the others.
        if (s.bgGrad) o.bgGrad = JSON.parse(JSON.stringify(s.bgGrad)) as Slide['bgGrad'];
        else delete o.bgGrad;
      }
    });
  },
  imgBg: () => {
    const s = slide();
    const el = selEl();
    if (!s || !el || el.type !== 'image') return;
    mutate(() => {
      // The key alone moves to the background; crop, flip and opacity go away with the element.
      s.bgImage = el.src;
      s.els = s.els.filter((e) => e !== el);
      state.selId = null;
    });
  },
  natSize: async () => {
    const el = selEl();
    if (!el || el.type !== 'image') return;
    const nat = await imgSize(IMAGES[el.src] ?? el.src);
    const h = naturalHeight(Number(el.w) || 0, nat, el.crop);
    // The selection may have changed while the picture loaded, so it is compared again before the
    // height is written. The width stays.
    if (h !== null && selEl() === el) mutate(() => void (el.h = h), { light: true });
  },
  flipH: needSel(any, (el) => {
    if (el.flipH) delete el.flipH;
    else el.flipH = true;
  }),
  uncrop: () => {
    const el = selEl();
    if (el?.type === 'image' && el.crop) mutate(() => void delete el.crop, { light: true });
  },
  arrowStart: needSel(isShape, (el) => void (el.arrowStart = !el.arrowStart)),
  arrowEnd: needSel(isShape, (el) => void (el.arrowEnd = !el.arrowEnd)),
  clearFmt,
  toFront: () => orderEl('toFront'),
  toBack: () => orderEl('toBack'),
  forward: () => orderEl('forward'),
  backward: () => orderEl('backward'),
  toggleMaster: () => {
    const s = slide();
    if (s) mutate(() => void (s.hideMaster = !s.hideMaster), { light: true });
  },
  dupEl: () => {
    const el = selEl();
    if (el && el.type !== 'frame') addEl(cloneEl(el, 16));
  },
  delEl: () => {
    const el = selEl();
    const s = slide();
    if (!el || !s) return;
    mutate(
      () => {
        s.els = s.els.filter((e) => e !== el);
        state.selId = null;
      },
      { light: true },
    );
    select(null);
  },
  bold: () => LATER.textStyle?.('bold', !page.editing),
  italic: () => LATER.textStyle?.('italic', !page.editing),
  underline: () => LATER.textStyle?.('underline', !page.editing),
  sizeUp: () => LATER.sizeStep?.(2),
  sizeDown: () => LATER.sizeStep?.(-2),
  // LIST is declared further down, which works because this body does not run until the command is
  // called.
  bullets: () => LIST.bullets?.(),
  numbers: () => LIST.numbers?.(),
  indent: () => LATER.levelStep?.(1),
  outdent: () => LATER.levelStep?.(-1),
  undo,
  redo,
  dupSlide: () => {
    const s = slide();
    if (!s) return;
    mutate(() => {
      state.deck!.slides.splice(state.cur + 1, 0, renewIds(s));
      state.cur += 1;
      state.selId = null;
    });
  },
  delSlide: () => {
    const d = state.deck;
    if (!d || !d.slides.length) return;
    mutate(() => {
      const fileDeck = !!d.layouts && !!d.layoutOrder?.length;
      // The substitute is chosen before the removal, so deleting the sole slide still leaves a
      // deck with one slide in it.
      const last = d.slides.length === 1 ? (fileDeck ? defaultSlide() : newSlide('blank')) : null;
      d.slides.splice(state.cur, 1);
      if (last) d.slides.push(last);
      // Deleting the last of three slides leaves cur at 2 with two slides remaining, and the clamp
      // brings it to 1.
      state.cur = clamp(state.cur, 0, d.slides.length - 1);
      state.selId = null;
    });
    toast('Slide deleted. Ctrl+Z brings it back.');
  },
  slideUp: () => moveSlide(-1),
  slideDown: () => moveSlide(1),
  resetSlide: () => {
    const s = slide();
    if (s) mutate(() => resetToTheme(s));
  },
  resetAll: () => {
    const d = state.deck;
    if (d) mutate(() => d.slides.forEach(resetToTheme));
  },
  newDeck,
} satisfies Record<string, (v?: string) => unknown>);

/** The list toggles the text formatting provides. */
export const LIST: { bullets?: () => void; numbers?: () => void } = {};

LATER.insertPicture = insertImageFile;
// The hook takes the menu name first and the button second, the reverse of openMenu.
LATER.toggleMenu = (name, button) => openMenu(button, name);

