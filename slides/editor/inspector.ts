// The inspector column: the slide panel with nothing selected, else the element panel. Panels are built
// from the deck each time they are drawn, with every text from a file put in as text, never as markup.
import { THEMES, col } from './model';
import type { ShapeElement, SlideElement } from './model';
import { toHex } from './color';
import { files } from './files';
import { bgOf } from './draw';
import { state } from './state';
import { LATER } from './page';
import { onStage } from './stage';
import { mutate } from './history';
import { selEl, slide } from './select';
import { resetToTheme } from './commands';
import { toast } from './wire';

const $ = (id: string) => document.getElementById(id);

/**
 * The order here is the order of the shape list. titleOf takes its headings from the same table,
 * and a kind missing from it is headed "Shape".
 */
export const KIND_NAMES: readonly [string, string][] = [
  ['cust', 'Freeform'], ['rect', 'Rectangle'], ['roundRect', 'Rounded rectangle'], ['ellipse', 'Oval'], ['triangle', 'Triangle'],
  ['diamond', 'Diamond'], ['rightArrow', 'Block arrow'], ['chevron', 'Chevron'], ['star5', 'Star'],
];

/**
 * Each number is a multiple of single spacing, not the stored line height: single is stored as
 * 1.2, so 1.5 here is 1.8 on the element. lineHeightOf and lineOption convert between the two.
 */
export const LINE_SPACING: readonly [number, string][] = [[1, 'Single'], [1.15, '1.15'], [1.5, '1.5'], [2, 'Double']];
/**
 * Colour values that colorRow does not label "Custom". Just accent and accent2 have buttons there,
 * so a value such as "title" shows no pressed button and no label either.
 */
const THEME_NAMES = new Set(['accent', 'accent2', 'text', 'title', 'white']);

// — the rules

/** A number field's value for an element field, or null when the text changes nothing. */
export function numRule(key: string, text: string, el: Pick<SlideElement, 'type'> & { kind?: string }): number | null {
  // Blank text has to be caught before the conversion, because Number('') is 0 and clearing the X
  // field would send the element to the left edge.
  if (!String(text).trim()) return null;
  const v = Number(text);
  if (!Number.isFinite(v)) return null;
  switch (key) {
    case 'strokeW':
      return Math.max(0, v);
    case 'w':
    case 'h':
      // A level line has no height and an upright one no width, so lines may go down to 0; other
      // elements keep at least 1. Typing -5 as the height of a rectangle gives 1.
      return Math.max(el.type === 'shape' && el.kind === 'line' ? 0 : 1, v);
    case 'rot':
      // The remainder keeps the sign of its left side, so one % is not enough: -90 stays -90, then
      // adding 360 gives 270. For 450 the steps are 90, 450 and 90 again. The result is at least 0
      // and below 360.
      return ((v % 360) + 360) % 360;
    case 'size':
      return Math.min(400, Math.max(1, v));
    default:
      return v;
  }
}

/** Sets a fill or an outline: a fill drops its gradient, an outline without width gets 2. */
export function applyColor(el: ShapeElement, field: 'fill' | 'stroke', value: string | null): void {
  el[field] = value;
  // The width default applies only when a colour is given, so None leaves the width alone and a
  // later colour finds the old one again: 5 stays 5. The test is written as "not above 0" so that
  // a missing width, which converts to NaN, also gets 2.
  if (field === 'fill') delete el.grad;
  else if (value && !(Number(el.strokeW) > 0)) el.strokeW = 2;
}

/**
 * Paths belong to the freeform kind alone, so any other kind deletes them. Nothing here can
 * rebuild them, and going back to a freeform takes an undo.
 */
export function applyKind(el: ShapeElement, kind: string): void {
  el.kind = kind;
  if (kind !== 'cust') {
    delete el.cust;
    delete el.custXml;
  }
  // This reads txBox and so must run before the next line clears it. A text box with a fill of its
  // own keeps it, and a shape that was no text box may stay unfilled.
  if (el.txBox && !el.fill) el.fill = 'accent';
  el.txBox = false;
}

/** The line spacing entry to show for a line height, or null when none is within 0.02. */
export function lineOption(lineH: number | undefined): number | null {
  // A missing, zero or unreadable height counts as 1.2, which is single spacing. A stored 1.38
  // gives 1.15 and finds that entry; the 0.02 margin absorbs rounding in stored heights.
  const k = (Number(lineH) || 1.2) / 1.2;
  const hit = LINE_SPACING.find(([v]) => Math.abs(v - k) < 0.02);
  return hit ? hit[0] : null;
}

/**
 * Rounding to three decimals keeps floating-point tails out of the deck, so 1.15 is stored as
 * 1.38.
 */
export const lineHeightOf = (v: number) => Math.round(v * 1.2 * 1000) / 1000;

// — building blocks

type Kids = (Node | string | null | false | undefined)[];

/**
 * Text goes in through textContent or as an appended string, which become text nodes, so a layout
 * name holding a tag shows its characters. Falsy children are skipped, which lets callers write
 * "condition && node" in the middle of a list. Attributes are applied before children, because
 * setting the text afterwards would wipe the children out.
 */
function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, ...kids: Kids): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (k === 'text') e.textContent = v;
    else if (k === 'class') e.className = v;
    else e.setAttribute(k, v);
  }
  for (const k of kids) if (k) e.append(k);
  return e;
}

const section = (title: string, ...kids: Kids) => h('section', { class: 'isec' }, h('h3', { text: title }), ...kids);
const note = (text: string) => h('p', { class: 'inote', text });
/**
 * The extra attributes are spread last and replace the defaults, so a caller that passes a class
 * has to repeat "ibtn" in it.
 */
const act = (name: string, label: string, extra: Record<string, string> = {}) => h('button', { type: 'button', class: 'ibtn', 'data-act': name, text: label, ...extra });
/**
 * One decimal, with 0 for anything that is not a number: 12.34 shows as 12.3. renderInspector uses
 * the same function when it refreshes a moved element, so its comparison with the text in the
 * field is like with like.
 */
const fixed1 = (v: unknown) => String(Math.round((Number(v) || 0) * 10) / 10);

/**
 * data-k names the element property this field edits. bindElPanel passes it to numRule and then
 * writes to the property of that name, so the key must match the element's field exactly.
 */
export function numField(label: string, key: string, value: unknown, step = 1): HTMLElement {
  const input = h('input', { type: 'number', step: String(step), 'data-k': key, 'aria-label': label, value: fixed1(value) });
  return h('label', { class: 'inum' }, h('span', { text: label }), input);
}

/**
 * The attr argument names the data attribute that carries each button's value; the binding code
 * looks the buttons up by it, so it has to match there (data-cv, data-bg, data-va).
 */
function seg(name: string, items: [string, string, boolean][], attr: string): HTMLElement {
  return h(
    'div',
    { class: 'iseg', role: 'group', 'aria-label': name },
    ...items.map(([v, label, on]) => h('button', { type: 'button', [attr]: v, 'aria-pressed': String(on), class: on ? 'on' : '', text: label })),
  );
}

/**
 * The input sits inside the label, so a click anywhere on the swatch opens the colour picker.
 */
function swatch(title: string, colour: string | null, input: HTMLInputElement): HTMLElement {
  const s = h('label', { class: 'isw', title }, input);
  s.style.background = colour || 'transparent';
  return s;
}

/** The panel building blocks, for the panels other parts give (tables, charts). */
export { h as panelEl, section as panelSection, note as panelNote, act as panelAct, seg as panelSeg, swatch as panelSwatch };
export type { Kids as PanelKids };

/**
 * The value may be a theme name, a hex colour or null, and the swatch shows what it resolves to.
 * The None button carries an empty string, which bindElPanel turns back into null.
 */
export function colorRow(field: 'fill' | 'stroke', value: string | null, themed = true): HTMLElement {
  const resolved = col(value);
  const items: [string, string, boolean][] = [['', 'None', !value]];
  if (themed) items.push(['accent', 'Accent', value === 'accent'], ['accent2', 'Accent 2', value === 'accent2']);
  // A colour input accepts only the form #rrggbb, so a longer hex value is cut to seven
  // characters: #11223344 becomes #112233. Anything that does not resolve to a hex colour starts
  // the picker at the fixed blue.
  const input = h('input', { type: 'color', 'data-color': field, 'aria-label': 'Custom ' + field + ' color', value: resolved?.startsWith('#') ? resolved.slice(0, 7).toLowerCase() : '#2a4dd0' });
  const row = h('div', { class: 'icolor', 'data-field': field }, seg(field, items, 'data-cv'), swatch('Custom color', resolved, input));
  if (value && !THEME_NAMES.has(value)) row.append(h('span', { class: 'inote', text: 'Custom' }));
  return row;
}

// — the slide panel

const fromFile = () => !!state.deck?.layouts && Object.keys(state.deck.layouts).length > 0;

function themeCard(t: (typeof THEMES)[number], on: boolean): HTMLElement {
  const face = h('div', { class: 'tface' }, h('b', { text: 'Aa' }), h('span', { class: 'tbars' }, ...[t.accent, t.accent2, t.text].map((c) => {
    const bar = h('i');
    bar.style.background = c;
    return bar;
  })));
  face.style.background = t.bg;
  // JSON.stringify puts the font name in quotes and escapes quotes inside it, so a name with
  // spaces stays one family name in the style text.
  (face.firstChild as HTMLElement).style.cssText = `color:${t.title};font-family:${JSON.stringify(t.head)}`;
  return h('button', { type: 'button', class: 'tcard' + (on ? ' on' : ''), 'data-theme': t.key, 'aria-label': t.name + ' theme', 'aria-pressed': String(on) }, face, h('span', { text: t.name + ' · ' + t.head }));
}

/**
 * Needs an open deck and a current slide, which renderInspector checks before calling. Nothing is
 * wired here: bindSlidePanel adds the listeners, and only if the panel really goes on show.
 */
export function slidePanel(): HTMLElement {
  const d = state.deck!;
  const s = slide()!;
  const file = fromFile();
  const out = h('div', { class: 'ipanel', 'data-panel': 'slide' });
  out.append(h('header', { class: 'ihead' }, h('h2', { text: 'Slide ' + (state.cur + 1) }), h('span', { text: `${state.cur + 1} / ${d.slides.length} · ${d.w}×${d.h} pt` })));
  if (file) {
    const sel = h('select', { id: 'layoutSel', 'aria-label': 'Slide layout', title: 'Slide layout' });
    for (const p of d.layoutOrder ?? Object.keys(d.layouts!)) {
      const lay = d.layouts![p];
      // The order list may name a path that has no layout in the deck; such an entry is passed
      // over.
      if (!lay) continue;
      const o = h('option', { text: lay.name || p });
      o.value = p;
      o.selected = s.layout === p;
      sel.append(o);
    }
    const hidden = !!s.hideMaster;
    out.append(
      section(
        'Layout',
        sel,
        act('toggleMaster', hidden ? 'Background graphics hidden' : 'Hide background graphics', { 'aria-pressed': String(hidden), class: 'ibtn' + (hidden ? ' on' : '') }),
        note('Master slides and layouts come from ' + (d.sourceName || 'the file') + '. They are kept when you download, and slides you did not change go back exactly as they were.'),
      ),
    );
  }
  const bg = bgOf(s);
  // The picker needs a hex colour, so a background in another notation goes through toHex first.
  const bgInput = h('input', { type: 'color', id: 'bgColor', 'aria-label': 'Background color', value: (bg.c && bg.c.startsWith('#') ? bg.c : '#' + toHex(bg.c ?? '')).slice(0, 7).toLowerCase() });
  const pics = h('div', { class: 'irow' }, act('bgImage', (s.bgImage ? 'Replace' : 'Add') + ' background picture'));
  if (s.bgImage) pics.append(act('bgImageRemove', 'Remove', { class: 'ibtn danger' }));
  out.append(
    section(
      'Background',
      h('div', { class: 'irow' }, seg('Background', [['theme', file ? 'From layout' : 'Theme', !s.bg && !s.bgImage], ['custom', 'Custom', !!s.bg]], 'data-bg'), swatch('Background color', bg.c, bgInput)),
      pics,
      act('bgAll', 'Use this background on all slides'),
    ),
  );
  const cards = h('div', { class: 'tcards' }, ...THEMES.map((t) => themeCard(t, d.theme.key === t.key)));
  out.append(
    section(
      file ? 'Built-in themes' : 'Theme',
      file && note('Choosing one replaces the master slides and layouts from the file. Ctrl+Z undoes it.'),
      cards,
      h('div', { class: 'irow' }, act('resetSlide', file ? 'Reset slide to layout' : 'Match this slide to theme'), act('resetAll', file ? 'Reset all slides' : 'Match all slides')),
    ),
  );
  const kc = (t: string) => h('kbd', { text: t });
  out.append(section('Shortcuts', h('p', { class: 'inote' }, kc('Tap twice'), ' type in a box · ', kc('Ctrl M'), ' new slide · ', kc('F5'), ' present · ', kc('Alt F5'), ' presenter view · ', kc('Alt'), ' while dragging turns off snapping')));
  return out;
}

export function chooseTheme(key: string): void {
  const t = THEMES.find((x) => x.key === key);
  const d = state.deck;
  if (!t || !d) return;
  // Read before the change, because detaching the source removes the layouts; asked afterwards,
  // fromFile would say no and the message would not appear.
  const file = fromFile();
  // The detaching, the reset of each slide and the new theme share one mutate call, so a single
  // undo brings all of them back.
  mutate(() => {
    if (file) {
      files().detachSource();
      for (const s of state.deck!.slides) resetToTheme(s);
    }
    // The deck gets a copy, so setting a field on its theme later does not alter the entry in
    // THEMES.
    state.deck!.theme = { ...t };
  });
  if (file) toast('Switched to a built-in theme. Ctrl+Z brings back the file\u2019s masters.', 4200);
}

/**
 * The listeners hold on to the slide that is current now. The panel may therefore serve only that
 * slide object, which renderInspector ensures by comparing identity before it keeps a panel.
 */
export function bindSlidePanel(panel: HTMLElement): void {
  const s = slide();
  if (!s) return;
  // The layout list exists only for a deck with layouts from a file, hence the optional call.
  panel.querySelector<HTMLSelectElement>('#layoutSel')?.addEventListener('change', (e) => {
    const path = (e.target as HTMLSelectElement).value;
    mutate(() => files().changeLayout(s, path));
  });
  for (const b of Array.from(panel.querySelectorAll<HTMLElement>('[data-theme]'))) b.addEventListener('click', () => chooseTheme(b.dataset.theme!));
  for (const b of Array.from(panel.querySelectorAll<HTMLElement>('[data-bg]')))
    b.addEventListener('click', () =>
      mutate(
        () => {
          delete s.bgGrad;
          delete s.bgTile;
          // Custom keeps a colour the slide already has and otherwise starts from the theme's
          // background, so the picker has a definite colour to work from.
          if (b.dataset.bg === 'theme') s.bg = null;
          else s.bg = s.bg || state.deck!.theme.bg;
        },
        { light: true },
      ),
    );
  panel.querySelector<HTMLInputElement>('#bgColor')?.addEventListener('change', (e) => {
    // The browser reports the colour in lower case while the deck stores upper case: #aa10ff is
    // kept as #AA10FF.
    const v = (e.target as HTMLInputElement).value.toUpperCase();
    mutate(
      () => {
        delete s.bgGrad;
        s.bg = v;
      },
      { light: true },
    );
  });
}

// — the element panel

function titleOf(el: SlideElement): string {
  if (el.type === 'frame') return el.preview?.rows ? 'Table' : el.preview?.chart ? 'Chart' : el.preview?.label || 'Object';
  if (el.type === 'image') return 'Picture';
  if (el.type !== 'shape') return 'Shape';
  // The order of the tests decides the heading. A placeholder is called that whatever its kind, a
  // line is recognised before text boxes are considered, and a freeform text box falls through to
  // "Freeform".
  if (el.inh) return 'Placeholder';
  if (el.kind === 'line') return el.arrowStart || el.arrowEnd ? 'Arrow' : 'Line';
  if (el.txBox && el.kind !== 'cust') return 'Text box';
  return KIND_NAMES.find(([k]) => k === el.kind)?.[1] ?? 'Shape';
}

export function elPanel(el: SlideElement): HTMLElement {
  const out = h('div', { class: 'ipanel', 'data-panel': el.type });
  out.append(h('header', { class: 'ihead' }, h('h2', { text: titleOf(el) }), h('span', { text: 'slide ' + (state.cur + 1) })));
  const arrange = (full: boolean) =>
    section('Arrange', h('div', { class: 'irow wrap' }, act('toFront', 'Bring to front'), full && act('forward', 'Forward'), full && act('backward', 'Backward'), act('toBack', 'Send to back')));
  // A frame returns early with a reduced panel: X and Y but no size or rotation, no duplicate
  // button, and just the two outer arrange buttons, since arrange(false) yields falsy entries that
  // h skips.
  if (el.type === 'frame') {
    const pv = el.preview;
    out.append(section('Position · pt', h('div', { class: 'igrid' }, numField('X', 'x', el.x), numField('Y', 'y', el.y))));
    if (pv?.rows) out.append(act('frameToTable', 'Edit table here'), note('Makes it an editable table in this app\u2019s style. Its own PowerPoint look is replaced; Ctrl+Z undoes it.'));
    else if (pv?.chart) out.append(act('frameToChart', 'Edit chart here'), note('Makes it an editable chart with the same data. Its own PowerPoint look is replaced; Ctrl+Z undoes it.'));
    out.append(note('Tables, charts and SmartArt keep their original formatting and data. Move them here' + (pv?.rows || pv?.chart ? ', edit them here as above,' : ';') + ' or edit their contents in PowerPoint.'));
    out.append(arrange(false), act('delEl', 'Delete', { class: 'ibtn danger' }));
    return out;
  }
  const pos = h('div', { class: 'igrid' }, numField('X', 'x', el.x), numField('Y', 'y', el.y), numField('W', 'w', el.w), numField('H', 'h', el.h), numField('Rot°', 'rot', el.rot || 0));
  if (el.type === 'image') pos.append(act('flipH', 'Flip', { 'aria-pressed': String(!!el.flipH), class: 'ibtn' + (el.flipH ? ' on' : '') }));
  out.append(section('Position and size · pt', pos));
  if (el.type === 'shape') {
    if (el.kind === 'line') {
      out.append(
        section(
          'Line',
          colorRow('stroke', el.stroke),
          numField('Width', 'strokeW', el.strokeW || 1, 0.5),
          h('div', { class: 'irow' }, act('arrowStart', 'Arrow at start', { 'aria-pressed': String(!!el.arrowStart), class: 'ibtn' + (el.arrowStart ? ' on' : '') }), act('arrowEnd', 'Arrow at end', { 'aria-pressed': String(!!el.arrowEnd), class: 'ibtn' + (el.arrowEnd ? ' on' : '') })),
        ),
      );
    } else {
      const kinds = h('select', { id: 'kindSel', 'aria-label': 'Shape type' });
      for (const [k, name] of KIND_NAMES) {
        // Freeform is offered only while the shape is one, because a shape without paths could not
        // become one. After a switch to Rectangle the entry disappears, and the changed option
        // count makes syncPanel refuse, so the panel is built anew.
        if (k === 'cust' && el.kind !== 'cust') continue;
        const o = h('option', { text: name });
        o.value = k;
        o.selected = el.kind === k;
        kinds.append(o);
      }
      out.append(section('Fill', colorRow('fill', el.fill)), section('Outline', colorRow('stroke', el.stroke), numField('Width', 'strokeW', el.strokeW || 0, 0.5)), section('Shape', kinds));
    }
    if (el.inh) out.append(note('Placeholder from the layout. Its look stays linked to the master unless you change it.'));
    // The type is tested rather than the truth of the value, so a shape whose text is an empty
    // string still gets its text controls.
    if (el.kind !== 'line' && typeof el.html === 'string') {
      const lines = h('select', { id: 'lineSel', 'aria-label': 'Line spacing' });
      const shown = lineOption(el.lineH);
      for (const [v, name] of LINE_SPACING) {
        const o = h('option', { text: 'Line spacing: ' + name });
        o.value = String(v);
        lines.append(o);
      }
      // An index of -1 leaves the list blank for a spacing that matches no entry; without it the
      // browser would show the first one, "Single", for a height such as 1.44.
      lines.selectedIndex = shown === null ? -1 : LINE_SPACING.findIndex(([v]) => v === shown);
      const va = el.valign || 't';
      out.append(section('Text box', seg('Vertical alignment', [['t', 'Top', va === 't'], ['ctr', 'Middle', va === 'ctr'], ['b', 'Bottom', va === 'b']], 'data-va'), lines, act('clearFmt', el.inh ? 'Reset text to layout' : 'Reset text to theme')));
    }
  }
  if (el.type === 'image')
    out.append(section('Picture', h('div', { class: 'irow wrap' }, act('replaceImg', 'Replace'), act('natSize', 'Original proportions'), el.crop && act('uncrop', 'Remove crop'), act('imgBg', 'Set as background'))));
  out.append(arrange(true), h('div', { class: 'irow' }, act('dupEl', 'Duplicate'), act('delEl', 'Delete', { class: 'ibtn danger' })));
  return out;
}

const change = (fn: () => void) => mutate(fn, { light: true });

/**
 * The listeners write straight into this element object, so the panel must not outlive it or be
 * reused for another element, even one with equal contents.
 */
export function bindElPanel(panel: HTMLElement, el: SlideElement): void {
  for (const input of Array.from(panel.querySelectorAll<HTMLInputElement>('input[data-k]')))
    input.addEventListener('change', () => {
      const key = input.dataset.k!;
      const v = numRule(key, input.value, el as SlideElement & { kind?: string });
      // Text that numRule turns down never reaches mutate, so the element keeps its value.
      if (v === null) {
        LATER.inspector?.();
        return;
      }
      change(() => void ((el as unknown as Record<string, number>)[key] = v));
    });
  // The rest concerns fills, kinds and text, which only shapes have; pictures and frames are done
  // after their number fields.
  if (el.type !== 'shape') return;
  for (const row of Array.from(panel.querySelectorAll<HTMLElement>('.icolor'))) {
    const field = row.dataset.field as 'fill' | 'stroke';
    for (const b of Array.from(row.querySelectorAll<HTMLElement>('[data-cv]'))) b.addEventListener('click', () => change(() => applyColor(el, field, b.dataset.cv || null)));
    row.querySelector<HTMLInputElement>('input[type=color]')?.addEventListener('change', (e) => {
      const v = (e.target as HTMLInputElement).value.toUpperCase();
      change(() => applyColor(el, field, v));
    });
  }
  panel.querySelector<HTMLSelectElement>('#kindSel')?.addEventListener('change', (e) => change(() => applyKind(el, (e.target as HTMLSelectElement).value)));
  for (const b of Array.from(panel.querySelectorAll<HTMLElement>('[data-va]'))) b.addEventListener('click', () => change(() => void (el.valign = b.dataset.va as ShapeElement['valign'])));
  // The list holds multiples, so picking 1.5 stores a line height of 1.8.
  panel.querySelector<HTMLSelectElement>('#lineSel')?.addEventListener('change', (e) => change(() => void (el.lineH = lineHeightOf(Number((e.target as HTMLSelectElement).value)))));
}

/** Panels that other parts give for their element types (tables, charts). */
export const PANELS: Record<string, { panel: (el: SlideElement) => HTMLElement; bind: (panel: HTMLElement, el: SlideElement) => void }> = Object.create(null) as typeof PANELS;

/** The panel on show and what it was built and bound for (an element, or the slide with nothing selected). */
let shown: { panel: HTMLElement; of: object; sig: string | null } | null = null;

/**
 * Fields that can change without altering anything else on the panel. renderInspector refreshes
 * just these while the signature from sigOf stays the same.
 */
const PLACE = new Set(['x', 'y', 'w', 'h', 'rot']);

/** Everything an element's panel shows but its place and size: the element's other fields, the slide number
 * and the theme its colours resolve against. */
function sigOf(el: SlideElement): string {
  return state.cur + '|' + JSON.stringify(state.deck?.theme) + '|' + JSON.stringify(el, function (this: unknown, k: string, v: unknown) {
    // JSON.stringify calls the replacer with the holding object as "this", which is why it is a
    // plain function and not an arrow. Only the element's own x, y, w, h and rot are left out; a
    // key of the same name in a nested object still counts.
    return this === el && PLACE.has(k) ? undefined : v;
  });
}
/**
 * Counts the draws that got past the focus step, so that renderInspector can tell whether giving
 * up the focus already caused one.
 */
let drawn = 0;
/**
 * The inspector box that has the leaveField listener, kept so repeated draws do not add it again.
 */
let wired: HTMLElement | null = null;

/** A field of these panels whose change is being given leaves the focus before the change redraws anything,
 * while that is still cheap: the redraw no longer takes the field away, and the focus goes where it went then. */
function leaveField(e: Event): void {
  const t = e.target;
  // Only a focused field inside a panel of this module is released. For panels supplied through
  // PANELS "shown" is null, so their fields keep the focus.
  if (t instanceof HTMLElement && t === document.activeElement && shown?.panel.contains(t)) t.blur();
}

/** Attributes that only show a state, which the listeners of a panel never read. */
const SHOWN = new Set(['value', 'style', 'aria-pressed', 'title']);

/**
 * Brings `old` to what `fresh` shows when both are built the same way and differ only in what they show
 * (texts, field values, pressed buttons, swatch colours); gives false, leaving `old` alone, when anything
 * else differs.
 */
function syncPanel(old: Node, fresh: Node): boolean {
  // Corrections are collected during the walk and applied only once the whole tree has matched.
  // Applying them on the way would leave the old panel half updated when a later node differs.
  const fixes: (() => void)[] = [];
  const same = (a: Node, b: Node): boolean => {
    if (a.nodeType !== b.nodeType || a.nodeName !== b.nodeName) return false;
    if (!(a instanceof Element) || !(b instanceof Element)) {
      if (a.nodeValue !== b.nodeValue) fixes.push(() => void (a.nodeValue = b.nodeValue));
      return true;
    }
    const input = a instanceof HTMLInputElement && b instanceof HTMLInputElement ? ([a, b] as const) : null;
    // Equal counts, together with the loop finding each new name on the old node, mean that both
    // carry the same set of attributes.
    if (a.attributes.length !== b.attributes.length) return false;
    for (const at of Array.from(b.attributes)) {
      const v = a.getAttribute(at.name);
      if (v === at.value) continue;
      // A difference in any other attribute, such as data-act or id, may change what a control
      // does, so the panel has to be rebuilt. A class counts as mere state on buttons alone, where
      // "on" marks the pressed one.
      if (v === null || !(SHOWN.has(at.name) || (at.name === 'class' && a.tagName === 'BUTTON'))) return false;
      fixes.push(() => a.setAttribute(at.name, at.value));
    }
    // Once a user has typed in a field its value no longer follows the value attribute, so the
    // live value is compared and set separately.
    if (input && input[0].value !== input[1].value) fixes.push(() => void (input[0].value = input[1].value));
    // Options are chosen through properties, which leave no trace in the attributes, so the
    // selection needs a check of its own.
    if (a instanceof HTMLSelectElement && b instanceof HTMLSelectElement && a.selectedIndex !== b.selectedIndex) fixes.push(() => void (a.selectedIndex = b.selectedIndex));
    const ak = a.childNodes;
    const bk = b.childNodes;
    if (ak.length !== bk.length) return false;
    for (let i = 0; i < ak.length; i++) if (!same(ak[i]!, bk[i]!)) return false;
    return true;
  };
  if (!same(old, fresh)) return false;
  for (const f of fixes) f();
  return true;
}

export function renderInspector(): void {
  const box = $('inspector');
  if (!box || !state.deck || !slide()) return;
  if (wired !== box) {
    wired = box;
    // Listening in the capture phase runs leaveField before the field's own change listener, and
    // so before the redraw that listener may cause. It sits on the box and therefore survives the
    // replacement of panels.
    box.addEventListener('change', leaveField, true);
  }
  // a field holding the focus gives up its pending change first, as it would when its panel is replaced
  const active = document.activeElement;
  if (active instanceof HTMLElement && box.contains(active)) {
    // Blurring can fire a change event, which may edit the deck and draw the inspector from within
    // this call. If the counter then reads 8 where it was 7, the inner call has already drawn the
    // new state and this one stops.
    const n = drawn;
    active.blur();
    if (drawn !== n) return;
  }
  drawn++;
  const el = selEl();
  const of: object = el ?? slide()!;
  const ours = !el || !PANELS[el.type];
  // A panel can be kept only if it was built for this very object and is still the sole child of
  // the box. Identity matters because its listeners write to the object they were bound to.
  const kept = ours && shown?.of === of && shown.panel.parentNode === box && box.childNodes.length === 1 ? shown : null;
  // the same element moved or resized (a drag, a nudge, its X field): only its place and size fields change
  const sig = el && ours ? sigOf(el) : null;
  // The slide panel has no signature, so it never takes this shortcut and goes through building
  // and syncPanel instead.
  if (kept && sig !== null && kept.sig === sig) {
    for (const input of Array.from(kept.panel.querySelectorAll<HTMLInputElement>('input[data-k]'))) {
      const k = input.dataset.k!;
      if (!PLACE.has(k)) continue;
      const v = fixed1((el as unknown as Record<string, unknown>)[k]);
      // Both the attribute and the live value are set: the attribute so a later syncPanel finds
      // matching nodes, the live value because typing may have cut it loose from the attribute.
      if (input.getAttribute('value') !== v) input.setAttribute('value', v);
      if (input.value !== v) input.value = v;
    }
    return;
  }
  let panel: HTMLElement;
  let bind: () => void;
  if (!el) {
    panel = slidePanel();
    bind = () => bindSlidePanel(panel);
  } else if (!ours) {
    // Supplied panels are built, bound and swapped in on each draw; they are never recorded in
    // "shown", so nothing tries to keep or synchronise them.
    const give = PANELS[el.type]!;
    panel = give.panel(el);
    bind = () => give.bind(panel, el);
  } else {
    panel = elPanel(el);
    bind = () => bindElPanel(panel, el);
  }
  // the same element or slide drawn again: its panel keeps its nodes and listeners and takes the new values,
  // so nothing is laid out afresh
  if (kept && syncPanel(kept.panel, panel)) {
    // The signature must follow the new look, or the next drag would compare against the old one
    // and miss the shortcut above. The fresh panel is dropped without ever being bound.
    kept.sig = sig;
    return;
  }
  bind();
  // Taken before the swap, since the scroll position can fall back when the box loses its content;
  // a long panel would otherwise jump to the top after an edit.
  const keep = box.scrollTop;
  box.replaceChildren(panel);
  if (keep) box.scrollTop = keep;
  shown = ours ? { panel, of, sig } : null;
}

// bindElPanel also reaches the redraw through this slot, which is filled when the module loads.
LATER.inspector = renderInspector;
onStage('all', renderInspector);
