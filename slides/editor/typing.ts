// Typing in a text element on the stage and the text formatting: the editable surface takes the keys;
// this module starts and ends it, cleans what it leaves and what is pasted, formats the selection or a
// whole element, and shows the target's style in the text tools.
import { ALIGN_CSS, CSS_ALIGN, FONTS, fontStack, resolveText } from './model';
import type { AlignCode, ShapeElement, SlideElement } from './model';
import { isPara, levelLook, markEmptyParas, normalizeContent, parseText, stripProp, unmarkEmptyParas, type StripProp } from './paragraphs';
import { toHex } from './color';
import { files } from './files';
import { setHint } from './draw';
import { onStage, thumbSoon, updateThumb } from './stage';
import { state } from './state';
import { LATER, endTyping, onTyping, page, type Editing } from './page';
import { dropStep, mutate, save, snap, updateUndo } from './history';
import { drawSel, nodeOf, select, selEl, slide } from './select';
import { insertImageFile, LIST } from './commands';

const $ = (id: string) => document.getElementById(id);

export type FmtProp = 'bold' | 'italic' | 'underline' | 'color' | 'font' | 'size' | 'sizeStep' | 'align' | 'bullets' | 'numbers' | 'indent' | 'outdent';

export interface CaretStyle {
  size: number;
  font: string;
  color: string;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  align: AlignCode;
  p: HTMLElement | null;
}

export type TextTarget = { mode: 'range'; el: ShapeElement } | { mode: 'element'; el: ShapeElement } | null;

/**
 * An empty string still counts as text, so an empty box can be typed in. Only null or undefined
 * html, lines and other element types are refused.
 */
const isTextEl = (el: SlideElement | null | undefined): el is ShapeElement =>
  !!el && el.type === 'shape' && el.kind !== 'line' && el.html !== null && el.html !== undefined;

/**
 * Typing comes before the selection. The cast holds because startEdit lets only elements that pass
 * isTextEl into page.editing.
 */
export function textTarget(): TextTarget {
  if (page.editing) return { mode: 'range', el: page.editing.el as ShapeElement };
  const el = selEl();
  return isTextEl(el) ? { mode: 'element', el } : null;
}

/**
 * The command acts on the document's current selection, so fmt calls restoreRange before it gets
 * here.
 */
function exec(cmd: string, value?: string): void {
  try {
    document.execCommand(cmd, false, value);
  } catch {
    // an engine that refuses the command leaves its own markup, which the text form accepts
  }
}

// — start and end

const contentOf = (n: HTMLElement | null) => n?.querySelector<HTMLElement>(':scope > .tx > .tx-c') ?? n?.querySelector<HTMLElement>('.tx-c') ?? null;

/**
 * Browsers offer one or the other of two calls for the caret under a point. The result is null
 * when neither exists or the point hits no text position.
 */
function caretAt(x: number, y: number): Range | null {
  const d = document as Document & { caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null };
  if (d.caretPositionFromPoint) {
    const p = d.caretPositionFromPoint(x, y);
    if (!p) return null;
    const r = document.createRange();
    r.setStart(p.offsetNode, p.offset);
    return r;
  }
  return document.caretRangeFromPoint?.(x, y) ?? null;
}

function placeCaret(c: HTMLElement, at?: { x: number; y: number }): void {
  const sel = document.getSelection();
  if (!sel) return;
  let r = at ? caretAt(at.x, at.y) : null;
  // A point outside this content, such as the blank part of the box, is dropped, and the caret
  // falls back to the text's start or end.
  if (r && !c.contains(r.startContainer)) r = null;
  if (!r) {
    r = document.createRange();
    // Zero-width spaces don't count as text. Content without real text gets the caret at the start
    // of its first paragraph, other content at the end of its last one.
    const empty = (c.textContent ?? '').replace(/\u200B/g, '') === '';
    if (empty) r.setStart(c.firstElementChild ?? c, 0);
    else {
      r.selectNodeContents(c.lastElementChild ?? c);
      r.collapse(false);
    }
  }
  r.collapse(true);
  sel.removeAllRanges();
  sel.addRange(r);
}

/** Begins typing in a text element; the caret goes to the pointer's point when it lies in the text. */
export function startEdit(el: SlideElement, at?: { x: number; y: number }): void {
  // A second call for the element being typed in changes nothing, so its caret and its undo step
  // stay as they are.
  if (page.editing?.el === el || !isTextEl(el)) return;
  // The earlier typing must end before the new one is set up: endEdit clears page.editing and the
  // document selection, which would otherwise wipe the new caret.
  endTyping();
  select(el.id);
  const n = nodeOf(el.id);
  const c = contentOf(n);
  if (!n || !c) return;
  // The undo step is taken before the first key and after the early returns, so a missing node
  // leaves no stray step. endEdit drops it again if the text comes out unchanged.
  snap(slide());
  unmarkEmptyParas(c);
  c.contentEditable = 'true';
  c.spellcheck = true;
  n.classList.add('editing');
  c.addEventListener('input', onEditInput);
  c.addEventListener('paste', onEditPaste);
  n.addEventListener('mousedown', keepFocus);
  c.focus({ preventScroll: true });
  placeCaret(c, at);
  const sel = document.getSelection();
  // `before` is the stored html that endEdit compares with. The range is a clone because the
  // selection's own range moves with the caret.
  page.editing = { el, c, before: el.html, range: sel && sel.rangeCount ? sel.getRangeAt(0).cloneRange() : null } satisfies Editing;
  // Formatting commands then write style attributes instead of font tags. sizeSelection switches
  // this off for a moment and back on.
  exec('styleWithCSS', 'true');
  drawSel();
  LATER.inspector?.();
  updateToolbar();
}

/** A press on the box outside its text (below a short text) keeps the caret where it is. */
function keepFocus(e: MouseEvent): void {
  // Cancelling the mousedown stops the browser from moving the focus. Presses inside the text pass
  // through, so the browser can place the caret.
  const ed = page.editing;
  if (ed && !ed.c.contains(e.target as Node)) e.preventDefault();
}

const hintOf = (ed: Editing) => {
  const box = ed.c.parentElement;
  if (box) setHint(box, ed.c, ed.el as ShapeElement);
};

export function onEditInput(): void {
  const ed = page.editing;
  if (!ed) return;
  // Deleting everything can remove the last paragraph too. An empty one with a line break is put
  // back so the caret keeps a line to stand in.
  if (!ed.c.firstChild) ed.c.innerHTML = '<div class="p"><br></div>';
  (ed.el as ShapeElement).html = ed.c.innerHTML;
  hintOf(ed);
  thumbSoon();
  save();
}

/** Plain text from the clipboard, with CR LF and CR as LF. */
export function pasteLines(text: string): string[] {
  return text.replace(/\r\n?/g, '\n').split('\n');
}

export function onEditPaste(e: ClipboardEvent): void {
  // The browser's own paste is cancelled, so no foreign markup enters the text. An image file wins
  // over text in the same clipboard.
  e.preventDefault();
  const f = Array.from(e.clipboardData?.files ?? []).find((x) => x.type.startsWith('image/'));
  if (f) {
    page.imgMode = 'insert';
    void insertImageFile(f);
    return;
  }
  const text = e.clipboardData?.getData('text/plain') ?? '';
  if (!text) return;
  pasteLines(text).forEach((line, i) => {
    // A paragraph break goes before each line but the first, and an empty line inserts no text:
    // 'a', '', 'b' gives two breaks with an empty paragraph between.
    if (i) exec('insertParagraph');
    if (line) exec('insertText', line);
  });
  onEditInput();
}

export function endEdit(): void {
  const ed = page.editing;
  if (!ed) return;
  // Cleared before the rest runs, so a nested call returns at the guard above and updateToolbar at
  // the end no longer sees a typing target.
  page.editing = null;
  const { c, el } = ed;
  c.removeEventListener('input', onEditInput);
  c.removeEventListener('paste', onEditPaste);
  c.closest('.el')?.removeEventListener('mousedown', keepFocus as EventListener);
  // The order matters: the html is read after normalising and before markEmptyParas, so the marks
  // for empty paragraphs stay on the page and out of the stored text.
  normalizeContent(c);
  (el as ShapeElement).html = c.innerHTML;
  c.removeAttribute('contenteditable');
  markEmptyParas(c);
  c.closest('.el')?.classList.remove('editing');
  // The comparison uses the normalised html, so text that only normalizeContent rewrote counts as
  // changed and keeps its undo step.
  if ((el as ShapeElement).html === ed.before) {
    dropStep();
    updateUndo();
  } else save();
  document.getSelection()?.removeAllRanges();
  // Only the element just left loses the selection; if another one has been selected meanwhile, it
  // stays selected.
  if (state.selId === el.id) state.selId = null;
  hintOf(ed);
  updateThumb(state.cur);
  drawSel();
  updateToolbar();
}

onTyping('end', endEdit);

// — the selection while typing

export function restoreRange(): void {
  const ed = page.editing;
  if (!ed) return;
  // A press on a text tool may have taken the focus from the text, and the editing commands need
  // it back there.
  if (document.activeElement !== ed.c) ed.c.focus({ preventScroll: true });
  const sel = document.getSelection();
  if (ed.range && sel) {
    sel.removeAllRanges();
    // A clone goes in because the selection adopts the range it is given, and later caret moves
    // would otherwise change ed.range.
    sel.addRange(ed.range.cloneRange());
  }
}

/** Stores the typed text after a command: the deck follows the content. */
export function syncEdit(): void {
  const ed = page.editing;
  if (!ed) return;
  (ed.el as ShapeElement).html = ed.c.innerHTML;
  const sel = document.getSelection();
  // A selection outside the text, for example in a ribbon field, is ignored, so the last range in
  // the text is kept for the next command.
  if (sel && sel.rangeCount && ed.c.contains(sel.anchorNode)) ed.range = sel.getRangeAt(0).cloneRange();
  hintOf(ed);
  thumbSoon();
  save();
  updateToolbar();
}

export function caretStyle(): CaretStyle | null {
  const ed = page.editing;
  if (!ed) return null;
  const c = ed.c;
  const r = ed.range;
  // The style is read at the start of the stored range. A text node has no computed style, so its
  // parent stands in, and the content itself gives way to its first child.
  let node: Node = r && c.contains(r.startContainer) ? r.startContainer : c;
  if (node.nodeType === 3) node = node.parentNode ?? c;
  if (node === c) node = c.firstElementChild ?? c;
  const e = node as HTMLElement;
  const cs = getComputedStyle(e);
  let underline = false;
  // text-decoration is not inherited in computed style, so an underline set further out is found
  // only by walking up to and including the content.
  for (let n: HTMLElement | null = e; n; n = n === c ? null : n.parentElement) {
    if (/underline/.test(getComputedStyle(n).textDecorationLine || getComputedStyle(n).textDecoration || '')) underline = true;
  }
  // The climb ends at the nearest paragraph. Reaching the content means the caret is in loose
  // text, and p becomes null.
  let p: HTMLElement | null = e;
  while (p && p !== c && !isPara(p)) p = p.parentElement;
  if (p === c) p = null;
  const w = parseInt(cs.fontWeight, 10);
  return {
    size: parseFloat(cs.fontSize) || 18,
    font: (cs.fontFamily.split(',')[0] ?? '').replace(/["']/g, '').trim(),
    color: '#' + toHex(cs.color),
    bold: (Number.isFinite(w) ? w : 400) >= 600,
    italic: cs.fontStyle === 'italic',
    underline,
    align: CSS_ALIGN[getComputedStyle(p ?? e).textAlign] ?? 'l',
    p,
  };
}

/** The top-level paragraphs the selection touches, or the first when it touches none. */
export function selectedParas(): HTMLElement[] {
  const ed = page.editing;
  if (!ed) return [];
  const c = ed.c;
  const kids = Array.from(c.childNodes);
  // With loose nodes or no content there are no paragraphs to format. Normalising may move or
  // replace the nodes the stored range points into, so the range is set anew at the end.
  if (!kids.length || kids.some((k) => !isPara(k))) {
    normalizeContent(c);
    const r = document.createRange();
    r.selectNodeContents(c);
    r.collapse(false);
    ed.range = r;
  }
  const paras = Array.from(c.children) as HTMLElement[];
  const r = ed.range;
  const hit = r ? paras.filter((p) => r.intersectsNode(p)) : [];
  return hit.length ? hit : paras.slice(0, 1);
}

/**
 * With a bare caret, size, font and colour would affect only what is typed next; widening to the
 * paragraph makes them act on its text. Without a paragraph, or with text selected, nothing
 * changes.
 */
function selectCaretPara(): void {
  const ed = page.editing;
  const sel = document.getSelection();
  if (!ed || !sel || !sel.rangeCount || !sel.getRangeAt(0).collapsed) return;
  const p = caretStyle()?.p;
  if (!p) return;
  const r = document.createRange();
  r.selectNodeContents(p);
  sel.removeAllRanges();
  sel.addRange(r);
}

/** A size on the selection: the surface's largest size step, turned into px spans. */
function sizeSelection(px: number): void {
  const ed = page.editing!;
  // The command knows only the steps 1 to 7, not px. With CSS off, step 7 leaves font tags with
  // size 7, which serve as markers to find and replace.
  exec('styleWithCSS', 'false');
  exec('fontSize', '7');
  exec('styleWithCSS', 'true');
  for (const f of Array.from(ed.c.querySelectorAll<HTMLElement>('font[size="7"]'))) {
    const s = document.createElement('span');
    s.style.fontSize = px + 'px';
    // The same font tag may also carry a colour or a face, which would be lost with it, so both
    // move to the span.
    const color = f.getAttribute('color');
    const face = f.getAttribute('face');
    if (color) s.style.color = color;
    if (face) s.style.fontFamily = face;
    s.append(...Array.from(f.childNodes));
    // Sizes further in would win over the new outer one: a 20px run inside a 40px span would stay
    // at 20px. They are removed, along with style attributes left empty.
    for (const d of Array.from(s.querySelectorAll<HTMLElement>('[style]'))) {
      d.style.removeProperty('font-size');
      if (!d.getAttribute('style')) d.removeAttribute('style');
    }
    f.replaceWith(s);
  }
  // Some engines write the largest step as CSS even so; its keyword is xxx-large, and it is turned
  // into the same px value.
  for (const s of Array.from(ed.c.querySelectorAll<HTMLElement>('span[style]'))) if (s.style.fontSize === 'xxx-large') s.style.fontSize = px + 'px';
}

// — paragraph commands, shared by both modes

/** Bullets or numbers on the paragraphs: off when all have the mark, else on for all. */
export function toggleList(paras: HTMLElement[], mark: '1' | 'n'): void {
  // Mixed marks count as not all: '1' and 'n' with mark '1' both become '1'. An empty list changes
  // nothing.
  const all = paras.length > 0 && paras.every((p) => p.getAttribute('data-b') === mark);
  for (const p of paras) {
    if (all) p.removeAttribute('data-b');
    else p.setAttribute('data-b', mark);
  }
}

export function stepLevel(el: Pick<ShapeElement, 'inh' | 'size'>, paras: HTMLElement[], d: number): void {
  for (const p of paras) {
    // A missing or unreadable level counts as 0, and the result stays within 0 to 4, so 4 + 1
    // stays 4. Level 0 is kept as no attribute.
    const lvl = Math.max(0, Math.min(4, (parseInt(p.getAttribute('data-lvl') || '0', 10) || 0) + d));
    if (lvl) p.setAttribute('data-lvl', String(lvl));
    else p.removeAttribute('data-lvl');
    // This must follow the attribute change, since the paragraph is the only argument that carries
    // the new level.
    levelLook(el, p);
  }
}

const half = (v: number) => Math.round(v * 2) / 2;

/** One formatting command on all the text of an element. */
export function fmtElement(el: ShapeElement, prop: FmtProp, value?: string): void {
  const html = el.html ?? '';
  switch (prop) {
    case 'bold':
    case 'italic':
    case 'underline':
      // The toggle goes by the element's own flag, not by its runs. If the flag is off and some
      // runs are bold, the element turns bold and the runs lose their own weight.
      el[prop] = !el[prop];
      el.html = stripProp(html, prop);
      return;
    case 'color':
      el.color = value ?? null;
      el.html = stripProp(html, 'color');
      return;
    case 'font':
      el.font = value ?? null;
      el.html = stripProp(html, 'font');
      return;
    case 'size': {
      const v = Number(value);
      // Missing, unreadable, zero and negative sizes are refused before anything is changed.
      if (!(v > 0)) return;
      el.html = stripProp(html, 'size');
      el.size = v;
      return;
    }
    case 'sizeStep': {
      // Runs keep their proportion to the element: from 18 to 20, a 27px run becomes 27 * 20 / 18
      // = 30px. The ratio uses the size after the floor of 1.
      const old = Number(el.size) || 18;
      const next = Math.max(1, old + (Number(value) || 0));
      const holder = parseText(html);
      for (const r of Array.from(holder.querySelectorAll<HTMLElement>('[style]'))) {
        // Styled nodes without a size of their own give NaN, fail the test and keep following the
        // element.
        const v = parseFloat(r.style.fontSize);
        if (v > 0) r.style.fontSize = Math.max(1, half((v * next) / old)) + 'px';
      }
      el.html = holder.innerHTML;
      el.size = next;
      return;
    }
    case 'align':
      el.align = (value as AlignCode) || 'l';
      el.html = stripProp(html, 'align');
      return;
    // Bullets, numbers, indent and outdent work on a parsed copy. Normalising first makes its
    // children paragraphs, which the attributes need.
    default: {
      const holder = parseText(html);
      normalizeContent(holder);
      const paras = Array.from(holder.children) as HTMLElement[];
      if (prop === 'bullets' || prop === 'numbers') toggleList(paras, prop === 'bullets' ? '1' : 'n');
      else stepLevel(el, paras, prop === 'indent' ? 1 : -1);
      el.html = holder.innerHTML;
    }
  }
}

/** One formatting command on the text target; nothing without one. */
export function fmt(prop: FmtProp, value?: string): void {
  const t = textTarget();
  if (!t) return;
  if (t.mode === 'element') {
    // In element mode each command goes through mutate. In range mode, none takes a snap here; the
    // one from startEdit covers the typing.
    mutate(() => fmtElement(t.el, prop, value), { light: true });
    return;
  }
  restoreRange();
  const ed = page.editing!;
  if (prop === 'size' || prop === 'sizeStep' || prop === 'font' || prop === 'color') selectCaretPara();
  switch (prop) {
    case 'bold':
    case 'italic':
    case 'underline':
      exec(prop);
      break;
    case 'color':
      exec('foreColor', value);
      break;
    case 'font':
      exec('fontName', value);
      break;
    case 'size':
    case 'sizeStep': {
      // caretStyle reads ed.range, which selectCaretPara leaves alone, so the step starts from the
      // size at the start of that range. The whole selection gets one size, in whole px: 13.5 + 2
      // gives 16. fmtElement scales each run instead.
      const cur = caretStyle()?.size ?? 18;
      const px = prop === 'size' ? Number(value) : Math.max(1, Math.round(cur + (Number(value) || 0)));
      if (px > 0) sizeSelection(px);
      break;
    }
    case 'align':
      for (const p of selectedParas()) p.style.textAlign = ALIGN_CSS[value ?? 'l'] ?? 'left';
      break;
    case 'bullets':
    case 'numbers':
      toggleList(selectedParas(), prop === 'bullets' ? '1' : 'n');
      break;
    case 'indent':
    case 'outdent':
      stepLevel(ed.el as ShapeElement, selectedParas(), prop === 'indent' ? 1 : -1);
      break;
  }
  // Changes made straight to the nodes, such as alignment, marks and levels, fire no input event,
  // so the element's html has to be stored here.
  syncEdit();
}

// — the text tools

/** The size field's rule: above 0 and below 4,000, rounded to halves; null when refused. */
export function sizeFieldValue(text: string): number | null {
  const v = Number(String(text).trim());
  if (!String(text).trim() || !Number.isFinite(v) || v <= 0 || v >= 4000) return null;
  return half(v);
}

const tools = () => Array.from(document.querySelectorAll<HTMLInputElement | HTMLButtonElement | HTMLSelectElement>('#ribbon .tx'));

function fontOption(name: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = o.textContent = name;
  o.style.fontFamily = fontStack(name);
  return o;
}

/** The font list: the usual fonts, then the extra names, then the theme's. */
export function fillFontSelect(extra: readonly string[] = []): void {
  const sel = $('fontSel') as HTMLSelectElement | null;
  if (!sel) return;
  const th = state.deck?.theme;
  const names = new Set<string>();
  // The set keeps a repeated name at its first place, and the test drops the empty names that
  // stand for a missing theme font.
  for (const n of [...FONTS, ...extra, th?.head ?? '', th?.body ?? '']) if (n) names.add(n);
  sel.replaceChildren(...Array.from(names, fontOption));
}

export function ensureFontOption(name: string): void {
  const sel = $('fontSel') as HTMLSelectElement | null;
  // A select shows a value only if it has an option for it, so a font unknown to the list is added
  // before updateToolbar sets it.
  if (sel && name && !Array.from(sel.options).some((o) => o.value === name)) sel.append(fontOption(name));
}

/**
 * The text last accepted or shown in the size field; applySize puts it back when an entry is
 * refused.
 */
let lastSize = '';

export function updateToolbar(): void {
  wireTools();
  const t = textTarget();
  const on = (act: string, v: boolean, val?: string) => {
    for (const b of Array.from(document.querySelectorAll<HTMLElement>(`#ribbon [data-act="${act}"]${val ? `[data-v="${val}"]` : ''}`))) {
      b.classList.toggle('on', v);
      b.setAttribute('aria-pressed', String(v));
    }
  };
  for (const x of tools()) x.disabled = !t;
  const size = $('sizeIn') as HTMLInputElement | null;
  const colour = $('colorIn') as HTMLInputElement | null;
  const font = $('fontSel') as HTMLSelectElement | null;
  if (!t) {
    if (size) size.value = lastSize = '';
    colour?.style.removeProperty('--sw');
    for (const a of ['bold', 'italic', 'underline', 'bullets', 'numbers']) on(a, false);
    for (const a of ['l', 'ctr', 'r', 'just']) on('align', false, a);
    return;
  }
  let st: Omit<CaretStyle, 'p'> & { b: string | null };
  const cs = t.mode === 'range' ? caretStyle() : null;
  if (cs) st = { ...cs, b: cs.p?.getAttribute('data-b') ?? null };
  else {
    const el = t.el;
    const r = resolveText(el);
    // In element mode the first paragraph's mark stands for the whole text, so mixed lists light
    // the button of the first one.
    const first = parseText(el.html ?? '').firstElementChild;
    st = { size: Number(el.size) || 18, font: r.font, color: r.color, bold: !!el.bold, italic: !!el.italic, underline: !!el.underline, align: el.align, b: first?.getAttribute('data-b') ?? null };
  }
  if (font && st.font) {
    ensureFontOption(st.font);
    font.value = st.font;
  }
  // The field is left alone while it has the focus, so a half-typed number is not overwritten.
  if (size && document.activeElement !== size) size.value = lastSize = String(Math.round(st.size * 10) / 10);
  // A colour input takes only # and six digits, so an alpha part is cut off: #FF0000CC becomes
  // #ff0000.
  const hex = (st.color.startsWith('#') ? st.color : '#' + toHex(st.color)).slice(0, 7).toLowerCase();
  if (colour) {
    colour.value = hex;
    colour.style.setProperty('--sw', hex);
  }
  on('bold', st.bold);
  on('italic', st.italic);
  on('underline', st.underline);
  // Distributed text has no button of its own and lights the one for justified.
  for (const a of ['l', 'ctr', 'r', 'just']) on('align', st.align === a || (a === 'just' && st.align === 'dist'), a);
  on('bullets', st.b === '1');
  on('numbers', st.b === 'n');
}

let wired = false;
let fontsOf: unknown = null;

function wireTools(): void {
  // The deck is compared by identity, so its fonts are collected once per deck object and not at
  // each toolbar update.
  if (state.deck && fontsOf !== state.deck) {
    fontsOf = state.deck;
    fillFontSelect(files().collectFonts(state.deck));
  }
  if (wired || typeof document === 'undefined') return;
  const font = $('fontSel') as HTMLSelectElement | null;
  const size = $('sizeIn') as HTMLInputElement | null;
  const colour = $('colorIn') as HTMLInputElement | null;
  // Leaving before `wired` is set lets a later updateToolbar try again once the fields exist.
  // After that the listeners are added just once.
  if (!font || !size || !colour) return;
  wired = true;
  font.addEventListener('change', () => {
    const v = font.value;
    font.blur();
    fmt('font', v);
  });
  const applySize = () => {
    const v = sizeFieldValue(size.value);
    if (v === null) {
      size.value = lastSize;
      return;
    }
    // The field is set here because it may still have the focus, in which case updateToolbar skips
    // it.
    size.value = lastSize = String(v);
    fmt('size', String(v));
  };
  size.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    applySize();
  });
  colour.addEventListener('input', () => fmt('color', colour.value.toUpperCase()));
}

// — the slots of the page

LATER.startTyping = (el, at) => startEdit(el, at);
LATER.textStyle = (what) => fmt(what);
LATER.sizeStep = (d) => fmt('sizeStep', String(d));
// Only the sign of d counts: any step above 0 indents by one level, and the rest outdent by one.
LATER.levelStep = (d) => fmt(d > 0 ? 'indent' : 'outdent');
LATER.align = (v) => fmt('align', v);
LATER.toolbar = updateToolbar;
LIST.bullets = () => fmt('bullets');
LIST.numbers = () => fmt('numbers');
onStage('all', () => {
  // Forgetting the deck makes the next update collect the fonts again, even when the same deck
  // object was changed in place.
  fontsOf = null;
  updateToolbar();
});
onStage('stage', updateToolbar);

