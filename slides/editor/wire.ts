// Starting the editor on one deck and wiring its input: the command dispatch, the slide's pointer
// ladder, double-clicks, the thumbnails, dropped and pasted pictures, the keyboard and resizing.
import { ZQ } from '../../platform';
import { defaultSlide, uid } from './model';
import type { ShapeElement, SlideElement } from './model';
import { cleanImages } from './clean';
import { files } from './files';
import { NARROW_MAX, installStage, onStage, renderAll, startPan, zoomTo } from './stage';
import { IMAGES, state } from './state';
import { ACT, LATER, cellTyping, endTyping, page, type EditorContext } from './page';
import { lightRedraw, mutate, redo, saveDoc, setState, undo, updateUndo } from './history';
import { drawSel, getEl, goSlide, nudge, select, selEl, slide, startHandle, startMove } from './select';
import { replaceIcons } from './icons';
import { initNotes } from './notes';
import { initPresenter } from './presenter';

const $ = (id: string) => document.getElementById(id);
const TOAST_MS = 2600;

// — menus, notice, fields, paste

export function closeMenus(): void {
  // The menus are looked up afresh on each call, so ones added to the page later are closed too.
  for (const m of Array.from(document.querySelectorAll<HTMLElement>('.menu'))) m.hidden = true;
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Without a #toast element the message goes to ZQ.toast, if the platform has one; otherwise
 * nothing is shown.
 */
export function toast(message: string, ms = TOAST_MS): void {
  const t = $('toast');
  if (!t) {
    ZQ.toast?.(message, ms);
    return;
  }
  t.textContent = message;
  t.hidden = false;
  t.classList.add('on');
  // A newer notice must drop the older timer, or that one would hide it early: with 2600 ms each,
  // a notice shown at 0 and another at 2000 would both be gone at 2600 instead of 4600.
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    t.classList.remove('on');
    t.hidden = true;
  }, ms);
}

/**
 * An editable element counts as a field only while page.editing is unset; the text box being typed
 * in is handled by its own branch in onKey.
 */
export function isField(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  // The target of an event can be the document itself, which has no tagName.
  if (!el || !el.tagName) return false;
  if (/^(INPUT|SELECT|TEXTAREA)$/.test(el.tagName)) return true;
  return !!el.isContentEditable && !page.editing;
}

/** Clones an element with a new id, moved d units; a moved copy is written as a new shape. */
export function cloneEl(el: SlideElement, d: number): SlideElement {
  // The JSON round trip makes a deep copy, so changing the clone leaves nested data of the source
  // alone.
  const c = JSON.parse(JSON.stringify(el)) as SlideElement;
  c.id = uid();
  // A missing or unreadable coordinate counts as 0, so d = 16 gives 16 and not NaN.
  c.x = (Number(c.x) || 0) + d;
  c.y = (Number(c.y) || 0) + d;
  if (d) delete c.spid;
  return c;
}

export function pasteClip(): void {
  const clip = page.clip;
  const s = slide();
  if (!clip || !s) return;
  const c = cloneEl(clip, 16);
  mutate(
    () => {
      s.els.push(c);
      state.selId = c.id;
    },
    { light: true },
  );
  // The clip becomes the pasted copy, so repeated pastes step away from each other: an element
  // copied at x = 100 lands at 116, then 132, then 148.
  page.clip = JSON.parse(JSON.stringify(c)) as SlideElement;
  select(c.id);
}

// — pointer on the slide

const isTextShape = (el: SlideElement | null | undefined): el is ShapeElement =>
  !!el && el.type === 'shape' && el.kind !== 'line' && el.html !== null && el.html !== undefined;

/** The second tap, or a double-click: type, type in a cell, or open the chart's data. */
function openEl(el: SlideElement, e: PointerEvent | MouseEvent, dbl: boolean): void {
  // The order of cases follows the element type. An image opens only on a real double-click, so a
  // second single tap on a selected picture does nothing here; a line matches no case.
  if (isTextShape(el)) LATER.startTyping?.(el, { x: e.clientX, y: e.clientY });
  else if (el.type === 'table') LATER.startCell?.(el, e.target);
  else if (el.type === 'chart') LATER.openChartData?.(el);
  else if (dbl && el.type === 'image') {
    // The mode is set before the action runs. The chooser listeners in init put it back to
    // 'insert' when no file is picked.
    page.imgMode = 'replace';
    ACT.replaceImg?.();
  }
}

function onSlidePress(e: PointerEvent): void {
  // Other mouse buttons, a running pinch and the second finger of a touch are left alone, so they
  // neither select nor drag.
  if (e.button !== 0 || state.pinchOn || (e.pointerType === 'touch' && !e.isPrimary)) return;
  const t = e.target as HTMLElement;
  const h = t.closest<HTMLElement>('#selFrame [data-h]');
  // Handles are tested before everything else, so pressing one neither ends typing nor changes the
  // selection.
  if (h) {
    startHandle(e, h.dataset.h!);
    return;
  }
  if (t.closest('.colgrip')) return; // the table part owns the column drag
  // Only a direct child of the slide that is not decor counts; a press on decor is treated as a
  // press on the empty slide.
  const node = t.closest<HTMLElement>('#slide > .el:not(.decor)');
  // A press inside the table being typed in is left to the table. A press anywhere else ends the
  // typing and then goes on to select what was hit.
  if (cellTyping()) {
    if (node && getEl(node.dataset.id)?.type === 'table' && node.dataset.id === state.selId) return;
    endTyping();
  }
  // The same rule for a text box: returning without preventDefault lets the browser place the
  // caret.
  if (page.editing) {
    if (node && node.dataset.id === page.editing.el.id) return;
    endTyping();
  }
  if (!node) {
    select(null);
    // The small margin keeps a zoom of about 1, such as one reached by stepping in and out by
    // 1.25, from starting a pan.
    if (state.userZoom > 1.001) startPan(e);
    return;
  }
  const id = node.dataset.id!;
  // This must be read before select(id) changes the selection; read afterwards it would be true on
  // the first tap, and that tap would already open the element.
  const was = state.selId === id;
  select(id);
  e.preventDefault();
  startMove(e, (u) => {
    // The element is looked up again by its id when the callback runs, so one that has gone by
    // then opens nothing.
    const el = getEl(id);
    if (was && el) openEl(el, u, false);
  });
}

// — thumbnails

let dragFrom: number | null = null;

function thumbOf(t: EventTarget | null): HTMLElement | null {
  return (t as HTMLElement | null)?.closest?.('.thumb') ?? null;
}

function clearDropMark(): void {
  for (const t of Array.from(document.querySelectorAll('.thumb.drop-before,.thumb.drop-after'))) t.classList.remove('drop-before', 'drop-after');
}

/**
 * In a narrow window the left or right half of the thumbnail decides, otherwise the upper or lower
 * half. With a top of 200 and a height of 80, a pointer at 250 means after and one at 230 means
 * before.
 */
function dropAfter(th: HTMLElement, e: DragEvent): boolean {
  const r = th.getBoundingClientRect();
  return window.innerWidth <= NARROW_MAX ? e.clientX > r.left + r.width / 2 : e.clientY > r.top + r.height / 2;
}

/** Where a slide dragged from `from` lands when dropped at thumbnail `i`; null when it stays. */
export function dropIndex(from: number, i: number, after: boolean): number | null {
  // The result counts positions after the dragged slide has been taken out, so targets beyond it
  // shift down by one. Dragging 1 to after 3 gives 4, then 3; dragging 3 to before 1 gives 1;
  // dragging 2 to after 1 gives 2, its own place, so null.
  let t = i + (after ? 1 : 0);
  if (t > from) t -= 1;
  return t === from ? null : t;
}

function wireThumbs(): void {
  const list = $('thumbs');
  if (!list) return;
  list.addEventListener('click', (e) => {
    const th = thumbOf(e.target);
    if (th) goSlide(Number(th.dataset.i));
  });
  list.addEventListener('dblclick', (e) => {
    const th = thumbOf(e.target);
    if (th) LATER.present?.(Number(th.dataset.i));
  });
  list.addEventListener('keydown', (e) => {
    const th = thumbOf(e.target);
    if (th && (e.key === 'Enter' || e.key === ' ')) {
      // Keeps Space from scrolling the page.
      e.preventDefault();
      goSlide(Number(th.dataset.i));
    }
  });
  list.addEventListener('dragstart', (e) => {
    const th = thumbOf(e.target);
    if (!th || !e.dataTransfer) return;
    // A value other than null marks a thumbnail drag, which is also how wireDrops tells it from
    // files dragged in.
    dragFrom = Number(th.dataset.i);
    e.dataTransfer.effectAllowed = 'move';
    // Some browsers start no drag without data. The text is not read back; dragFrom carries the
    // index.
    e.dataTransfer.setData('text/plain', 'slide');
  });
  list.addEventListener('dragover', (e) => {
    if (dragFrom === null) return;
    const th = thumbOf(e.target);
    // Without this the browser refuses the drop. It also runs between thumbnails, where a drop
    // then ends the drag and moves nothing.
    e.preventDefault();
    clearDropMark();
    if (th) th.classList.add(dropAfter(th, e) ? 'drop-after' : 'drop-before');
  });
  list.addEventListener('dragleave', (e) => {
    // dragleave bubbles up from the thumbnails, so moving from one to the next must not clear the
    // mark; leaving the list does.
    if (!list.contains(e.relatedTarget as Node | null)) clearDropMark();
  });
  list.addEventListener('drop', (e) => {
    if (dragFrom === null) return;
    e.preventDefault();
    // dragFrom is cleared next, after which the window's drop listener could no longer tell this
    // drag from a file drop.
    e.stopPropagation();
    const from = dragFrom;
    dragFrom = null;
    clearDropMark();
    const th = thumbOf(e.target);
    if (!th) return;
    const t = dropIndex(from, Number(th.dataset.i), dropAfter(th, e));
    if (t === null) return;
    mutate(() => {
      const d = state.deck!;
      // The slide is taken out first because t already allows for the gap. The moved slide then
      // becomes the current one.
      const [s] = d.slides.splice(from, 1);
      d.slides.splice(t, 0, s!);
      state.cur = t;
      state.selId = null;
    });
  });
  // This also comes when the drag is cancelled or ends outside the list. A dragFrom left set would
  // make wireDrops ignore files dragged in later.
  list.addEventListener('dragend', () => {
    dragFrom = null;
    clearDropMark();
  });
}

// — files dragged over the window, paste

function wireDrops(): void {
  const hint = $('dropHint');
  // While a drag is still moving, the browser reveals the types but not the files, so the test
  // looks at the types.
  const hasFiles = (e: DragEvent) => dragFrom === null && !!e.dataTransfer && Array.from(e.dataTransfer.types).includes('Files');
  window.addEventListener('dragover', (e) => {
    if (!hasFiles(e)) return;
    e.preventDefault();
    if (hint) hint.hidden = false;
  });
  window.addEventListener('dragleave', (e) => {
    // relatedTarget is null when the pointer leaves the window, not when it passes from one
    // element to another.
    if (!e.relatedTarget && hint) hint.hidden = true;
  });
  window.addEventListener('drop', (e) => {
    if (hint) hint.hidden = true;
    if (!hasFiles(e)) return;
    e.preventDefault();
    // Only the first of several dropped files is used.
    const f = e.dataTransfer!.files[0];
    if (!f) return;
    if (f.type.startsWith('image/')) {
      page.imgMode = 'insert';
      void LATER.insertPicture?.(f);
    } else toast('To open a .pptx, go back to your presentations and choose Open a file.', 4000);
  });
  document.addEventListener('paste', (e) => {
    // While text is typed or a field has the focus, pasting stays with the browser.
    if (page.editing || state.presenting || isField(e.target)) return;
    // A picture on the system clipboard wins over an element copied in the editor.
    const f = Array.from(e.clipboardData?.files ?? []).find((x) => x.type.startsWith('image/'));
    if (f) {
      e.preventDefault();
      page.imgMode = 'insert';
      void LATER.insertPicture?.(f);
    } else if (page.clip) {
      e.preventDefault();
      pasteClip();
    }
  });
}

// — keys

const isMod = (e: KeyboardEvent) => e.ctrlKey || e.metaKey;

function newSlideAfter(): void {
  mutate(() => {
    const d = state.deck!;
    const s = defaultSlide();
    // With slide 2 current, the new slide goes in at index 3 and becomes current.
    d.slides.splice(state.cur + 1, 0, s);
    state.cur += 1;
    state.selId = null;
  });
}

function textStyle(what: 'bold' | 'italic' | 'underline'): void {
  LATER.textStyle?.(what, true);
}

/**
 * The order of the tests is the rule here: slideshow, viewer, save and print, typing in a cell,
 * typing in a box, fields, keys for the whole deck, keys without a selection, and last the keys
 * for the selected element. A key placed higher also works in the states tested below it.
 */
export function onKey(e: KeyboardEvent): void {
  const k = e.key;
  const mod = isMod(e);
  const done = () => e.preventDefault();
  // This comes before the viewer test, so a slideshow running in a viewer page still gets its
  // keys.
  if (state.presenting) {
    LATER.slideshowKey?.(e);
    return;
  }
  if (page.VIEW) return;
  // Save and print sit above the typing branches, so they work in the middle of typing.
  if (mod && !e.shiftKey && k.toLowerCase() === 's') return done(), void saveDoc();
  if (mod && !e.shiftKey && k.toLowerCase() === 'p') return done(), void LATER.printDeck?.();
  if (cellTyping()) {
    if (k === 'Escape') {
      done();
      // The id is read before typing ends, so the table can be selected again afterwards.
      const id = state.selId;
      endTyping();
      select(id);
    }
    return; // Tab and typing belong to the table part
  }
  if (page.editing) {
    if (k === 'Escape') {
      done();
      const id = page.editing.el.id;
      endTyping();
      select(id);
    } else if (k === 'Tab') done(), LATER.levelStep?.(e.shiftKey ? -1 : 1);
    else if (mod && (k === ']' || k === '[')) done(), LATER.sizeStep?.(k === ']' ? 2 : -2);
    else if (mod && /^[biu]$/i.test(k)) done(), LATER.textStyle?.(({ b: 'bold', i: 'italic', u: 'underline' } as const)[k.toLowerCase() as 'b'], false);
    // Keys not matched above return without preventDefault, so the browser types them.
    return;
  }
  if (isField(e.target)) return;
  const el = selEl();
  // With Caps Lock on, Ctrl+B arrives as a capital B without Shift; the test further down matches
  // small letters only.
  if (mod && !e.shiftKey && !e.altKey && /^[BIU]$/.test(k) && isTextShape(el)) return done(), textStyle(({ B: 'bold', I: 'italic', U: 'underline' } as const)[k as 'B']);
  // The Alt forms must come first, since the F5 and Enter tests below do not look at Alt.
  if ((e.altKey && k === 'F5') || (mod && e.altKey && k === 'Enter')) return done(), LATER.presenter?.(state.cur);
  if (k === 'F5' && !e.shiftKey) return done(), LATER.present?.(0);
  if ((k === 'F5' && e.shiftKey) || (mod && k === 'Enter')) return done(), LATER.present?.(state.cur);
  if (mod && (k === '=' || k === '+')) return done(), zoomTo(state.userZoom * 1.25);
  if (mod && (k === '-' || k === '_')) return done(), zoomTo(state.userZoom / 1.25);
  if (mod && k === '0') return done(), zoomTo(1);
  if (mod && k.toLowerCase() === 'z') return done(), e.shiftKey ? redo() : undo();
  if (mod && k.toLowerCase() === 'y') return done(), redo();
  if (mod && k.toLowerCase() === 'm') return done(), newSlideAfter();
  // Paging works with an element selected too, while the arrows then move that element.
  if (k === 'PageDown') return done(), goSlide(state.cur + 1);
  if (k === 'PageUp') return done(), goSlide(state.cur - 1);
  if (!el) {
    const fromThumbs = !!(e.target as HTMLElement | null)?.closest?.('#thumbs');
    const go = (i: number) => {
      done();
      goSlide(i);
      // Keys pressed in the thumbnail list move the focus along to the new current thumbnail, so
      // the next arrow press still comes from the list.
      if (fromThumbs) $('thumbs')?.querySelector<HTMLElement>('.thumb.on')?.focus();
    };
    if (!mod && (k === 'ArrowDown' || k === 'ArrowRight')) return go(state.cur + 1);
    if (!mod && (k === 'ArrowUp' || k === 'ArrowLeft')) return go(state.cur - 1);
    if (!mod && k === 'Home') return go(0);
    if (!mod && k === 'End') return go((state.deck?.slides.length ?? 1) - 1);
    if (mod && k.toLowerCase() === 'v' && page.clip && !navigator.clipboard) pasteClip();
    return;
  }
  if (k === 'Delete' || k === 'Backspace') return done(), void ACT.delEl?.();
  if (k === 'Escape') return select(null);
  if (k === 'Enter') {
    done();
    if (isTextShape(el)) LATER.startTyping?.(el);
    else if (el.type === 'table') LATER.startCell?.(el, null, true);
    else if (el.type === 'chart') LATER.openChartData?.(el);
    return;
  }
  if (mod && k.toLowerCase() === 'd') return done(), void ACT.dupEl?.();
  if (mod && k.toLowerCase() === 'c') {
    // A frame is not copied, and the clip taken earlier stays. There is no preventDefault, so the
    // browser's own copy still happens.
    if (el.type !== 'frame') page.clip = JSON.parse(JSON.stringify(el)) as SlideElement;
    return;
  }
  if (mod && k.toLowerCase() === 'x') {
    // a kept frame cannot be copied, so cutting it would only lose it
    if (el.type === 'frame') return done();
    done();
    // The clip is taken before the element is deleted.
    page.clip = JSON.parse(JSON.stringify(el)) as SlideElement;
    void ACT.delEl?.();
    return;
  }
  if (mod && /^[biu]$/.test(k)) return done(), textStyle(({ b: 'bold', i: 'italic', u: 'underline' } as const)[k as 'b']);
  if (mod && (k === ']' || k === '[')) return done(), LATER.sizeStep?.(k === ']' ? 2 : -2);
  // Arrows nudge by 1 unit, or by 10 with Shift.
  const step = e.shiftKey ? 10 : 1;
  const arrows: Record<string, [number, number]> = { ArrowLeft: [-step, 0], ArrowRight: [step, 0], ArrowUp: [0, -step], ArrowDown: [0, step] };
  if (arrows[k] && !mod) return done(), nudge(...arrows[k]!);
}

// — start

function wireButtons(): void {
  const on = (id: string, fn: () => unknown) => $(id)?.addEventListener('click', () => void fn());
  on('bPresent', () => LATER.present?.(state.cur));
  on('bPresenter', () => LATER.presenter?.(state.cur));
  on('share', () => files().exportDeck('share').catch((e: Error) => window.alert(e.message)));
  on('saveFiles', () => files().exportDeck('save').catch((e: Error) => window.alert(e.message)));
  on('save', () => saveDoc());
  on('more', () => page.CTX?.more());
  on('back', () => page.CTX?.back());
}

function wireDispatch(): void {
  // toolbar and slide-action buttons keep the text selection while typing
  document.addEventListener('mousedown', (e) => {
    if ((e.target as HTMLElement).closest?.('#ribbon button, #slideActs button, .menu button')) e.preventDefault();
  });
  // Listening in the capture phase closes menus even if a handler further in stops the event.
  document.addEventListener(
    'pointerdown',
    (e) => {
      // A press on a menu's own button is left out: closing the menu here would make the click
      // that follows find it hidden and open it again.
      if (!(e.target as HTMLElement).closest?.('.menu, [data-menu]')) closeMenus();
    },
    true,
  );
  document.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const m = t.closest?.<HTMLElement>('[data-menu]');
    if (m) {
      const menu = $(m.dataset.menu!);
      if (LATER.toggleMenu) LATER.toggleMenu(m.dataset.menu!, m);
      else if (menu) {
        // This is read before closeMenus hides everything. A menu that was open gives false and so
        // stays closed, which makes its button a toggle.
        const open = menu.hidden;
        closeMenus();
        menu.hidden = !open;
      }
      return;
    }
    const a = t.closest?.<HTMLElement>('[data-act]');
    if (!a || (a as HTMLButtonElement).disabled || a.getAttribute('aria-disabled') === 'true') return;
    const name = a.dataset.act!;
    const v = a.dataset.v;
    // Other names run only if they are ACT's own keys, so an inherited name such as constructor is
    // never called.
    if (name === 'align') LATER.align?.(v ?? '');
    else if (Object.prototype.hasOwnProperty.call(ACT, name)) void ACT[name]!(v);
  });
}

/**
 * Meant to run once per page: a second call would add the click dispatch again, and each button
 * would act twice.
 */
export function init(ctx: EditorContext): void {
  page.CTX = ctx;
  state.deck = ctx.deck;
  // The shared IMAGES object is filled in place, because other modules hold the same object
  // through their imports.
  Object.assign(IMAGES, cleanImages(ctx.images));
  state.cur = 0;
  state.selId = null;
  replaceIcons(document);
  wireDispatch();
  const chooser = $('fileImg') as HTMLInputElement | null;
  chooser?.addEventListener('change', () => {
    const f = chooser.files?.[0];
    if (f) void LATER.insertPicture?.(f);
    else page.imgMode = 'insert';
  });
  // Closing the chooser without a file clears a leftover 'replace', so the next picture is not
  // taken for a replacement.
  chooser?.addEventListener('cancel', () => (page.imgMode = 'insert'));
  wireButtons();
  $('slide')?.addEventListener('pointerdown', onSlidePress);
  $('slide')?.addEventListener('dblclick', (e) => {
    if (cellTyping()) return;
    const node = (e.target as HTMLElement).closest<HTMLElement>('#slide > .el:not(.decor)');
    const el = node ? getEl(node.dataset.id) : undefined;
    // The second press of a double-click may already have opened the chart's data through
    // onSlidePress, so a chart window that is showing is not opened again.
    if (el && !(el.type === 'chart' && document.querySelector('.chart-win:not([hidden])'))) openEl(el, e, true);
  });
  $('stageWrap')?.addEventListener('pointerdown', (e) => {
    if ((e.target as HTMLElement).closest('#slideBox, .zoom-chip')) return;
    endTyping();
    select(null);
  });
  wireThumbs();
  wireDrops();
  document.addEventListener('keydown', onKey);
  installStage();
  // These are registered before renderAll, so that whatever the first drawing announces already
  // finds them.
  onStage('stage', drawSel);
  onStage('all', updateUndo);
  onStage('pinchStart', () => page.curDrag?.cancel());
  initNotes();
  initPresenter();
  renderAll();
  setState('Saved');
  ZQ.progress?.done?.();
  if (!page.VIEW) LATER.doneButton?.();
  if (page.VIEW) LATER.startViewer?.();
  else if (page.PLAY !== null) {
    // PLAY is compared with null because 0 is a valid slide, the first one.
    const at = page.PLAY;
    setTimeout(() => LATER.present?.(at), 60);
  }
}

export { lightRedraw };

let effects = false;

/** What the presentation script does on any page as it loads: new paragraphs of typed text are block
 * elements, and while a text box is typed in, its last text selection is kept for the toolbar. */
export function loadEffects(): void {
  // The flag keeps the listener from being added twice, and the document test lets the module load
  // outside a browser.
  if (effects || typeof document === 'undefined') return;
  effects = true;
  try {
    document.execCommand('defaultParagraphSeparator', false, 'div');
  } catch {
    // an engine without the command makes blocks anyway
  }
  document.addEventListener('selectionchange', () => {
    const ed = page.editing;
    const sel = document.getSelection();
    // A selection elsewhere, as after a click into a toolbar field, is ignored, so the last range
    // inside the text box is kept.
    if (!ed || !sel || !sel.rangeCount || !ed.c.contains(sel.anchorNode)) return;
    // The browser may go on changing the range it hands out, so a copy is stored.
    ed.range = sel.getRangeAt(0).cloneRange();
    LATER.toolbar?.();
  });
}
